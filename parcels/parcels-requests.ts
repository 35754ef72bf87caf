import type { AppServices } from '../app/base/services';
import { restCall, segment } from '../data/kit';

/*
 * The request frame of the parcels service: the base ("parcels/" + farm id +
 * "/" on the services host, or on the TAMBRO parcels service), uncached JSON
 * calls through the store kit's REST client with the login's request
 * headers, and the filter forms. Every outside value that goes into a path
 * or a query is encoded (the kit's `segment`, `queryString`, `withQuery`);
 * user text goes into a filter only as one quoted value, never as filter
 * syntax.
 */

export type RequestServices = Pick<AppServices, 'ajax' | 'currentLogin'>;

export interface JsonCall {
  method?: 'GET' | 'POST';
  body?: unknown;
  /** Authorised with a fresh single-sign-on token instead of the login's headers. */
  sso?: boolean;
  timeoutMs?: number;
}

/** One call; resolves with the parsed answer, rejects with the failed request (status 0: no answer). */
export function callJson<T = unknown>(services: RequestServices, url: string, call: JsonCall = {}): Promise<T> {
  return restCall<T>(services, url, { method: call.method ?? 'GET', json: call.body, sso: call.sso, timeoutMs: call.timeoutMs });
}

/**
 * The name filter of a search: the operator, then the text upper-cased as
 * it is. The service takes everything after the operator as the value; the
 * query string encodes the whole filter, so no text can add a parameter.
 */
export function parcelNameFilter(search: string): string {
  return `^parcel_name like ${search.toUpperCase()}`;
}

/** Only parcels that have commitments. */
export const COMMITMENTS_FILTER = 'commitments ne';

/** "parcels/<farm>/" on a base, or null without a base or a farm. */
export function parcelsPrefix(base: string | null | undefined, subjectId: string | number | null | undefined): string | null {
  if (!base || subjectId === null || subjectId === undefined || subjectId === '') return null;
  return `${base}parcels/${segment(subjectId)}/`;
}

/** A local day as "YYYY-MM-DD". */
export function localDay(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

/** A local day as "YYYYMMDD". */
export function compactDay(ms: number): string {
  return localDay(ms).replace(/-/g, '');
}

/** A local time as "YYYYMMDDHHmmss". */
export function compactTime(ms: number): string {
  const d = new Date(ms);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${compactDay(ms)}${two(d.getHours())}${two(d.getMinutes())}${two(d.getSeconds())}`;
}
