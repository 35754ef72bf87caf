import type { HttpFailure } from '../../app/base/ajax';
import type { SubjectHost } from './subject-types';

/**
 * One uncached JSON request through the application's REST wrapper with the
 * login's request headers. Resolves with the answer, rejects with the HTTP
 * failure (status 0 when nothing came back).
 */
export function requestJson<T = unknown>(
  host: Pick<SubjectHost, 'ajax' | 'getLogin'>,
  url: string,
  options: { method?: string; body?: unknown; serviceRequireSSO2?: boolean } = {},
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    host.ajax<T>(
      {
        url,
        method: options.method ?? 'GET',
        dataType: 'json',
        cache: false,
        ...(options.body !== undefined ? { data: JSON.stringify(options.body), contentType: 'application/json' } : {}),
        beforeSend: (request) => host.getLogin()?.prepareCall(request),
        success: (data) => resolve(data),
        error: (failed: HttpFailure) => reject(failed),
      },
      options.serviceRequireSSO2 ?? false,
    );
  });
}

/** One URL path segment from outside data, encoded. */
export function segment(value: string | number): string {
  return encodeURIComponent(String(value));
}

/** Whether a failure is an HTTP failure with this status. */
export function hasStatus(failure: unknown, status: number): boolean {
  return typeof failure === 'object' && failure !== null && (failure as { status?: unknown }).status === status;
}
