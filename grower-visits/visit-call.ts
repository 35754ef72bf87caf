import type { AjaxRequest, HttpFailure, LoginContract } from '../app/base/ajax';
import { isRecord } from '../data/kit';
import { pageOf, withNextKey, type SectionPage } from './visit-rules';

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
    const request: AjaxRequest<T> = {
      url,
      method,
      dataType: 'json',
      contentType: 'application/json',
      cache: false,
      beforeSend: (outgoing) => services.currentLogin()?.prepareCall(outgoing),
      success: (data, _status, result) => resolve((result?.status === 204 ? undefined : data) as T),
      error: (failed: HttpFailure) => {
        // A failure of another address is one of the token exchange: the wrapper showed it.
        const ours = typeof failed?.url !== 'string' || failed.url === url || failed.url.startsWith(url);
        reject(ours ? failed : ({ shown: true, failure: failed } satisfies ShownFailure));
      },
    };
    if (body !== undefined && (method === 'POST' || method === 'PUT')) request.data = JSON.stringify(body);
    services.ajax<T>(request, true);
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

export interface SectionPagerHooks<R> {
  /** The path of the list; null: nothing to list (the list ends at once, empty). */
  path(): string | null;
  /** Rows of an answered page; `first` for the first page of a (re)load. */
  rows(rows: R[], first: boolean): void;
  /** The list shows its empty element (a page without rows, a failed load). */
  empty(): void;
  /** Before a reload: rows removed, empty element hidden. */
  clear(): void;
  /** The scroll preloader shown or hidden. */
  loading(shown: boolean): void;
  /** A failed load (not yet shown to the user). */
  failed(failure: unknown): void;
}

/**
 * A visit-section list paged by `nextKey`: a reload wins over a load under
 * way (only the latest request's answer counts), the end of the scroll asks
 * the next page unless a load runs or the last page has come.
 */
export class SectionPager<R = Record<string, unknown>> {
  private key: string | null | undefined = undefined;
  private busy = false;
  private request = 0;

  constructor(
    private readonly client: VisitClient,
    private readonly hooks: SectionPagerHooks<R>,
  ) {}

  /** Whether the last page has come. */
  ended(): boolean {
    return this.key === null;
  }

  reloadAll(): Promise<void> {
    this.hooks.loading(true);
    this.hooks.clear();
    this.key = undefined;
    return this.load(true);
  }

  /** The next page at the end of the scroll. */
  loadMore(): Promise<void> {
    if (this.busy || this.key === null || this.key === undefined) return Promise.resolve();
    return this.load(false);
  }

  private async load(first: boolean): Promise<void> {
    const path = this.hooks.path();
    const number = ++this.request;
    if (path === null) {
      this.key = null;
      this.busy = false;
      this.hooks.loading(false);
      this.hooks.empty();
      return;
    }
    this.busy = true;
    let page: SectionPage<R>;
    try {
      page = pageOf<R>(await this.client.get(withNextKey(path, first ? null : (this.key ?? null))));
    } catch (failure) {
      if (number !== this.request) return;
      this.busy = false;
      this.key = null;
      this.hooks.loading(false);
      if (!isShownFailure(failure)) this.hooks.failed(failure);
      this.hooks.empty();
      return;
    }
    if (number !== this.request) return;
    this.busy = false;
    this.key = page.nextKey;
    if (page.rows.length > 0) this.hooks.rows(page.rows, first);
    else this.hooks.empty();
    if (this.key === null) this.hooks.loading(false);
  }
}
