import { restCall, type RestServices } from '../data/kit';

/*
 * The plot subsystem's two request shapes, for the activity screens that
 * still call them by these names: an uncached GET or POST through the store
 * kit's REST call (the login's request preparation included). The plot
 * folder itself calls `restCall` and the kit's `segment` / `queryString`.
 */

export { segment, queryString } from '../data/kit';

/** One GET; resolves with the parsed answer, rejects with the failed request (status 0: no answer). */
export function getJson<T = unknown>(services: RestServices, url: string, timeoutMs?: number): Promise<T> {
  return restCall<T>(services, url, { timeoutMs });
}

/**
 * One POST of a JSON text or of a multipart form; resolves with the answer
 * (parsed as `dataType` says), rejects with the failed request (status 0: no answer).
 */
export function postData<T = unknown>(services: RestServices, url: string, data: string | FormData, options: { dataType?: 'json' | 'text'; timeoutMs?: number } = {}): Promise<T> {
  return restCall<T>(services, url, { method: 'POST', body: data, dataType: options.dataType ?? 'json', timeoutMs: options.timeoutMs });
}
