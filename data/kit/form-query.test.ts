/*
 * Pins the exact text both query writers give for the same pairs, so swapping one for the other
 * fails here.
 */
import { describe, expect, it } from 'vitest';
import { formQuery, queryString } from './index';

describe('formQuery', () => {
  it('form-encodes the pairs in order, repeated keys repeated, where queryString writes URI components', () => {
    const pairs = [
      ['filter', 'planned_date ge 1'],
      ['filter', "a~(b)!'"],
      ['count', 25],
    ] as const;
    // Both filters survive because `formQuery` appends; `set` would keep only the last.
    expect(formQuery(pairs)).toBe('filter=planned_date+ge+1&filter=a%7E%28b%29%21%27&count=25');
    expect(queryString(pairs)).toBe("filter=planned_date%20ge%201&filter=a~(b)!'&count=25");
    expect(formQuery([])).toBe('');
  });
});
