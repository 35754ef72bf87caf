import type { AjaxRequest, HttpFailure, LoginContract } from '../app/base/ajax';
import { isRecord, restCall } from '../data/kit';

/*
 * The grower-visit call: one request to the visit service as a promise,
 * sent through the application's REST wrapper with a fresh portal token of
 * its own (the wrapper exchanges one per call, or uses the user's own
 * single-sign-on token where the environment has that service). A failed
 * exchange has already been shown by the wrapper: the promise rejects with
 * that failure marked as shown, so the screen hides its preloader and ends
 * its loading without a second alert.
 */

export interface VisitCallServices {
  ajax<T>(request: AjaxRequest<T>, serviceRequireSSO2?: boolean): void;
  currentLogin(): LoginContract | null;
  /** The visit service's base URL; absent when the environment names none. */
  baseUrl(): string | undefined;
}

export type VisitMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

/** A failure the user has already seen (the token exchange's alert). */
export interface ShownFailure {
  shown: true;
  failure: HttpFailure;
}

export function isShownFailure(failure: unknown): failure is ShownFailure {
  return isRecord(failure) && failure.shown === true;
}

/** One call: resolves with the parsed answer (undefined for no content), rejects with the failure. */
export function visitCall<T = unknown>(services: VisitCallServices, method: VisitMethod, path: string, body?: unknown): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const base = services.baseUrl();
    if (!base) {
      reject(new Error('the environment names no grower-visit service'));
      return;
    }
    const url = `${base}${path}`;
    const json = body !== undefined && (method === 'POST' || method === 'PUT') ? body : undefined;
    restCall<T>(services, url, { method, json, sso: true }).then(
      (data) => resolve((data === null || data === '' ? undefined : data) as T),
      (failed: HttpFailure) => {
        // A failure of another address is one of the token exchange: the wrapper showed it.
        const ours = typeof failed?.url !== 'string' || failed.url === url || failed.url.startsWith(url);
        reject(ours ? failed : ({ shown: true, failure: failed } satisfies ShownFailure));
      },
    );
  });
}

/** The calls of one screen bound to its services. */
export class VisitClient {
  constructor(readonly services: VisitCallServices) {}
  get<T = unknown>(path: string): Promise<T> {
    return visitCall<T>(this.services, 'GET', path);
  }
  post<T = unknown>(path: string, body: unknown): Promise<T> {
    return visitCall<T>(this.services, 'POST', path, body);
  }
  put<T = unknown>(path: string, body: unknown): Promise<T> {
    return visitCall<T>(this.services, 'PUT', path, body);
  }
  delete<T = unknown>(path: string): Promise<T> {
    return visitCall<T>(this.services, 'DELETE', path);
  }
}
