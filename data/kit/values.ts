import type { SqlValue } from '../sqlite/types';

/*
 * The small value helpers every store uses on the answers it reads and the
 * requests it builds. One copy of each: a store imports them from the kit.
 */

export type PlainRecord = Record<string, unknown>;

/** Whether a value is a plain JSON object (not null, not an array). */
export function isRecord(value: unknown): value is PlainRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A value as a bound parameter: texts and finite numbers as they are, truth values as 1/0, anything else as NULL. */
export function sqlValue(value: unknown): SqlValue {
  if (value === null || value === undefined) return null;
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string') return value;
  return null;
}

/**
 * A value as a bound parameter, keeping structured values: objects and
 * arrays as their JSON text, truth values as 1/0, non-finite numbers as NULL.
 */
export function sqlJsonValue(value: unknown): SqlValue {
  if (value === null || value === undefined) return null;
  if (typeof value === 'object') return JSON.stringify(value);
  return sqlValue(value);
}

/** One URL path segment from outside data, encoded as one component. */
export function segment(value: unknown): string {
  return encodeURIComponent(String(value));
}

export type QueryPairs = readonly (readonly [string, string | number])[];

/** A query string of the pairs in order, every key and value encoded as one component; repeated keys stay repeated. */
export function queryString(pairs: QueryPairs): string {
  return pairs.map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`).join('&');
}

/** The URL with the pairs' query string, or the URL alone when there are none. */
export function withQuery(url: string, pairs: QueryPairs): string {
  return pairs.length === 0 ? url : `${url}${url.includes('?') ? '&' : '?'}${queryString(pairs)}`;
}

/** The message of a failure of any kind: an Error's, a `{ message }` object's, or the text itself. */
export function messageOf(failure: unknown): string {
  if (typeof failure === 'string') return failure;
  if (isRecord(failure) && typeof failure.message === 'string') return failure.message;
  if (failure instanceof Error) return failure.message;
  return String(failure);
}
