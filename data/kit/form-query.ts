import type { QueryPairs } from './values';

/*
 * A query string form-encoded as the browser's URLSearchParams writes it: a
 * blank travels as "+", and "~", "(", ")", "!" and "'" are escaped. The
 * requests that have always gone out form-encoded stay so; `queryString`
 * writes every value as one URI component instead.
 */

/** The pairs in order, form-encoded; repeated keys stay repeated. */
export function formQuery(pairs: QueryPairs): string {
  const params = new URLSearchParams();
  for (const [key, value] of pairs) params.append(key, String(value));
  return params.toString();
}
