/*
 * Covers the fallback of `sanitizeMarkup` used when no HTML parser exists: the whole text is
 * escaped, then line-break tags are restored.
 */
import { describe, expect, it } from 'vitest';
import { sanitizeMarkup } from './markup';

describe('sanitizeMarkup without a document', () => {
  it('escapes everything but line breaks', () => {
    expect(sanitizeMarkup('a<br />b<script>alert(1)</script>')).toBe('a<br>b&lt;script&gt;alert(1)&lt;/script&gt;');
    expect(sanitizeMarkup('Tom "T"')).toBe('Tom &quot;T&quot;');
  });
});
