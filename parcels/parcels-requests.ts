import type { HttpFailure } from '../app/base/ajax';
import type { AppServices } from '../app/base/services';
import { quotedFilterValue } from '../app/utils/filter-values';

/*
 * The request frame of the parcels service: the base ("parcels/" + farm id +
 * "/" on the services host, or on the TAMBRO parcels service), uncached JSON
 * calls through the app's REST wrapper with the login's request headers,
 * and the query and filter forms. Every outside value that goes into a path
 * or a query is encoded; user text goes into a filter only as one quoted
 * value, never as filter syntax.
 */

export type RequestServices = Pick<AppServices, 'ajax' | 'currentLogin'>;

export type QueryPairs = readonly (readonly [string, string | number])[];

export interface JsonCall {
  method?: 'GET' | 'POST';
  body?: unknown;
  /** Authorised with a fresh single-sign-on token instead of the login's headers. */
  sso?: boolean;
  timeoutMs?: number;
}

/** One call; resolves with the parsed answer, rejects with the failed request (status 0: no answer). */
export function callJson<T = unknown>(services: RequestServices, url: string, call: JsonCall = {}): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const method = call.method ?? 'GET';
    services.ajax<T>(
      {
        url,
        method,
        dataType: 'json',
        cache: false,
        ...(call.body !== undefined ? { data: JSON.stringify(call.body), contentType: 'application/json' } : {}),
        ...(call.timeoutMs !== undefined && call.timeoutMs > 0 ? { timeout: call.timeoutMs } : {}),
        beforeSend: (request) => services.currentLogin()?.prepareCall(request),
        success: (data) => resolve(data),
        error: (failed: HttpFailure) => reject(failed),
      },
      call.sso === true,
    );
  });
}

export function segment(value: string | number): string {
  return encodeURIComponent(String(value));
}

/** A query string of the pairs in order, keys and values encoded; repeated keys stay repeated. */
export function queryString(pairs: QueryPairs): string {
  return pairs.map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`).join('&');
}

export function withQuery(url: string, pairs: QueryPairs): string {
  return pairs.length === 0 ? url : `${url}?${queryString(pairs)}`;
}

export { quotedFilterValue };

/** The name filter of a search: the text upper-cased, as one quoted value. */
export function parcelNameFilter(search: string): string {
  return `^parcel_name like ${quotedFilterValue(search.toUpperCase())}`;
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

export function isRequestFailure(failure: unknown): failure is HttpFailure {
  return typeof failure === 'object' && failure !== null && typeof (failure as { status?: unknown }).status === 'number';
}
