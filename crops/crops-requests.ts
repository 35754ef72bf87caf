import type { HttpFailure } from '../app/base/ajax';
import type { AppServices } from '../app/base/services';

/*
 * The request frame of the crop services: uncached JSON calls through the
 * app's REST wrapper with the login's headers, or with a JWT obtained for
 * the call (the crop-plan service), and encoded paths and queries.
 */

export type CropsRequestServices = Pick<AppServices, 'ajax' | 'currentLogin'>;

export type QueryPairs = readonly (readonly [string, string | number])[];

export interface CropsCall {
  method?: 'GET' | 'POST' | 'PUT' | 'DELETE';
  body?: unknown;
  /** Sent with a JWT obtained for the call (the crop-plan service). */
  sso?: boolean;
  timeoutMs?: number;
}

/** One call; resolves with the parsed answer, rejects with the failed request (status 0: no answer). */
export function cropsJson<T = unknown>(services: CropsRequestServices, url: string, call: CropsCall = {}): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    services.ajax<T>(
      {
        url,
        method: call.method ?? 'GET',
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

/** A query of the pairs in order, keys and values encoded; repeated keys stay repeated. */
export function queryString(pairs: QueryPairs): string {
  return pairs.map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`).join('&');
}

/** A failure whose message is for the user. */
export class CropsError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CropsError';
  }
}
