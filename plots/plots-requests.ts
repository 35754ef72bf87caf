import type { HttpFailure } from '../app/base/ajax';
import type { AppServices } from '../app/base/services';

/*
 * The plot subsystem's requests to the agriculture and main services: an
 * uncached GET or POST through the app's REST wrapper with the login's request
 * headers. Every outside value that goes into a path or query is encoded.
 */

export type RequestServices = Pick<AppServices, 'ajax' | 'currentLogin'>;

/** One GET; resolves with the parsed answer, rejects with the failed request (status 0: no answer). */
export function getJson<T = unknown>(services: RequestServices, url: string, timeoutMs?: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    services.ajax<T>({
      url,
      method: 'GET',
      dataType: 'json',
      cache: false,
      ...(timeoutMs !== undefined && timeoutMs > 0 ? { timeout: timeoutMs } : {}),
      beforeSend: (request) => services.currentLogin()?.prepareCall(request),
      success: (data) => resolve(data),
      error: (failed: HttpFailure) => reject(failed),
    });
  });
}

/**
 * One POST of a JSON text or of a multipart form; resolves with the answer
 * (parsed as `dataType` says), rejects with the failed request (status 0: no answer).
 */
export function postData<T = unknown>(services: RequestServices, url: string, data: string | FormData, options: { dataType?: 'json' | 'text'; timeoutMs?: number } = {}): Promise<T> {
  const { dataType = 'json', timeoutMs } = options;
  return new Promise<T>((resolve, reject) => {
    services.ajax<T>({
      url,
      method: 'POST',
      data,
      ...(typeof data === 'string' ? { contentType: 'application/json' } : { contentType: false, processData: false }),
      dataType,
      cache: false,
      ...(timeoutMs !== undefined && timeoutMs > 0 ? { timeout: timeoutMs } : {}),
      beforeSend: (request) => services.currentLogin()?.prepareCall(request),
      success: (answer) => resolve(answer),
      error: (failed: HttpFailure) => reject(failed),
    });
  });
}

/** One path segment from outside data. */
export function segment(value: string | number): string {
  return encodeURIComponent(String(value));
}

/** A query string of the pairs in order, every key and value encoded as one component; repeated keys stay repeated. */
export function queryString(pairs: readonly (readonly [string, string | number])[]): string {
  return pairs.map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`).join('&');
}

/** Whether a failure came from the REST wrapper (it carries an HTTP status). */
export function isRequestFailure(failure: unknown): failure is HttpFailure {
  return typeof failure === 'object' && failure !== null && typeof (failure as { status?: unknown }).status === 'number';
}
