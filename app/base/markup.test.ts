// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { escapeHtml, sanitizeMarkup } from './markup';

describe('escapeHtml', () => {
  it('escapes the five special characters and reads null as empty', () => {
    expect(escapeHtml(`<a href="x">Tom & 'Jerry'</a>`)).toBe('&lt;a href=&quot;x&quot;&gt;Tom &amp; &#39;Jerry&#39;&lt;/a&gt;');
    expect(escapeHtml(null)).toBe('');
    expect(escapeHtml(502)).toBe('502');
  });
});

describe('sanitizeMarkup', () => {
  it.each([
    ['plain text', 'Plot 12 saved', 'Plot 12 saved'],
    ['line breaks and formatting', 'a<br/>b<BR><b>c</b><i>d</i>', 'a<br>b<br><b>c</b><i>d</i>'],
    ['attributes are dropped', '<span style="x" onclick="evil()">t</span>', '<span>t</span>'],
    ['scripts go with their content', 'a<script>alert(1)</script>b', 'ab'],
    ['images and frames go', '<img src=x onerror=alert(1)><iframe src="//evil"></iframe>ok', 'ok'],
    ['links become their text', '<a href="javascript:alert(1)">click</a>', 'click'],
    ['unknown elements become their text', '<custom-el>t<u>u</u></custom-el>', 't<u>u</u>'],
    ['entities stay text', 'Tom &amp; Jerry &lt;3', 'Tom &amp; Jerry &lt;3'],
    ['comments go', 'a<!-- <script>x</script> -->b', 'ab'],
    ['svg payloads go', 'x<svg onload=alert(1)><script>alert(1)</script></svg>', 'x'],
    ['unclosed tags are closed', '<b>bold', '<b>bold</b>'],
  ])('%s', (_name, input, output) => {
    expect(sanitizeMarkup(input)).toBe(output);
  });
});
