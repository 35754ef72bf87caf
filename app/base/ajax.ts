import { KeyedError } from './failures';

/*
 * The app's HTTP client and its REST wrapper.
 *
 * Every REST request of screens and stores is described by an `AjaxRequest`
 * and goes through `RestWrapper.ajax` (the application object's `ajax`), which
 * settles the single-sign-on token first where needed and hands the request to
 * `sendHttpRequest`, a small client over `fetch`. Outcomes reach the caller
 * only through the request's own handlers.
 */

/** How a request ended, in the words callers test for. */
export type HttpTextStatus = 'success' | 'notmodified' | 'nocontent' | 'error' | 'timeout' | 'abort' | 'parsererror';

/** The answer (or its absence) as handlers see it. Status 0 means that no answer arrived. */
export interface HttpResult {
  readonly url: string;
  readonly method: string;
  /** HTTP status; 0 when the server did not answer (network failure, time-out, abort). */
  readonly status: number;
  readonly statusText: string;
  readonly textStatus: HttpTextStatus;
  /** The answer's body as text ("" for byte answers and when there was no answer). */
  readonly responseText: string;
  /** The answer's body parsed as JSON, when it was JSON. */
  readonly responseJSON?: unknown;
  getResponseHeader(name: string): string | null;
  getAllResponseHeaders(): string;
}

/** A failed request: an HTTP failure with its `status` (0: no answer). */
export type HttpFailure = HttpResult;

/**
 * The request handed to the preparation hook just before it is sent: it takes
 * request headers and handlers for the answer. Handlers attached here run
 * before the request's own success, error and complete handlers.
 */
export interface OutgoingRequest {
  readonly url: string;
  readonly method: string;
  setRequestHeader(name: string, value: string): void;
  getRequestHeader(name: string): string | null;
  /** Runs on a successful answer. */
  done(handler: (result: HttpResult) => void): OutgoingRequest;
  /** Runs on a failure (status 0 when there was no answer). */
  fail(handler: (failed: HttpFailure) => void): OutgoingRequest;
  /** Runs at the end of the request, success or failure. */
  always(handler: (result: HttpResult) => void): OutgoingRequest;
  /** Ends the request; its failure handlers receive status 0 with "abort". */
  abort(): void;
}

export type RequestBody = string | FormData | Blob | ArrayBuffer | ArrayBufferView | URLSearchParams;

/** The description of one request, as callers fill it. */
export interface AjaxRequest<T = unknown> {
  url: string;
  /** "GET" when absent. */
  method?: string;
  /**
   * The body: text (JSON already stringified by the caller), a multipart
   * `FormData`, bytes, or a plain object of parameters (the query string of a
   * GET/HEAD/DELETE request, a form-encoded body otherwise).
   */
  data?: RequestBody | Record<string, unknown> | null;
  /**
   * Content type of the request; false sends none (multipart bodies get
   * theirs from the client). A text body without one is sent as a form. A
   * type the caller names is sent with or without a body (a service may ask
   * for one on a GET or a bodiless POST).
   */
  contentType?: string | false;
  /** Expected answer: "json", "text", or bytes ("arraybuffer", "blob"); from the answer's type when absent. */
  dataType?: 'json' | 'text' | 'arraybuffer' | 'blob';
  /** false (every caller): the client must not answer from a cache. */
  cache?: boolean;
  /** false: the body is sent exactly as given (bytes, multipart). Plain objects are always encoded. */
  processData?: boolean;
  /** Extra request headers. */
  headers?: Record<string, string>;
  /**
   * Milliseconds after which the request is given up (status 0, "timeout").
   * Absent (or not a positive number): the default of `requestTimeouts`, the
   * longer transfer time for uploads and byte downloads. Every request ends.
   */
  timeout?: number;
  /** Send cookies and credentials to other origins too. */
  withCredentials?: boolean;
  /** Preparation hook run just before sending (callers run `Login.prepareCall` here); false cancels the request. */
  beforeSend?: (request: OutgoingRequest) => void | boolean;
  success?: (data: T, textStatus: HttpTextStatus, result: HttpResult) => void;
  error?: (failed: HttpFailure, textStatus: HttpTextStatus, errorThrown: string) => void;
  complete?: (result: HttpResult, textStatus: HttpTextStatus) => void;
}

export type FetchLike = (input: string, init: RequestInit) => Promise<Response>;

/**
 * How long a request may wait for its answer before it is given up as
 * unanswered (status 0, "no_response_error"). `requestMs` holds for ordinary
 * requests; `transferMs` for file uploads and downloads, whose bodies take
 * longer on a slow connection. Tests shorten them with `setRequestTimeouts`.
 */
export interface RequestTimeouts {
  requestMs: number;
  transferMs: number;
}

export const DEFAULT_REQUEST_TIMEOUTS: Readonly<RequestTimeouts> = Object.freeze({ requestMs: 60_000, transferMs: 300_000 });

const requestTimeouts: RequestTimeouts = { ...DEFAULT_REQUEST_TIMEOUTS };

/** The time limits in force. */
export function getRequestTimeouts(): Readonly<RequestTimeouts> {
  return { ...requestTimeouts };
}

/** Changes the time limits (positive milliseconds; other values are ignored); no argument restores the defaults. */
export function setRequestTimeouts(changes?: Partial<RequestTimeouts>): Readonly<RequestTimeouts> {
  if (!changes) Object.assign(requestTimeouts, DEFAULT_REQUEST_TIMEOUTS);
  for (const key of ['requestMs', 'transferMs'] as const) {
    const value = changes?.[key];
    if (typeof value === 'number' && Number.isFinite(value) && value > 0) requestTimeouts[key] = value;
  }
  return getRequestTimeouts();
}

function isTransferBody(data: unknown): boolean {
  return (
    (typeof FormData !== 'undefined' && data instanceof FormData) ||
    (typeof Blob !== 'undefined' && data instanceof Blob) ||
    data instanceof ArrayBuffer ||
    ArrayBuffer.isView(data)
  );
}

/** The time limit of a request: its own, else the transfer limit for files and bytes, else the ordinary one. */
export function timeoutOf(request: Pick<AjaxRequest, 'timeout' | 'data' | 'dataType'>): number {
  if (typeof request.timeout === 'number' && Number.isFinite(request.timeout) && request.timeout > 0) return request.timeout;
  const transfer = request.dataType === 'arraybuffer' || request.dataType === 'blob' || isTransferBody(request.data);
  return transfer ? requestTimeouts.transferMs : requestTimeouts.requestMs;
}

/** A request given up because no (complete) answer came within its time limit: told as no answer. */
export class RequestTimeoutError extends KeyedError {
  constructor(
    readonly url: string,
    readonly timeoutMs: number,
  ) {
    super('no_response_error', `no answer from ${url} within ${Math.round(timeoutMs / 1000)} s`);
    this.name = 'RequestTimeoutError';
  }
}

/**
 * A `fetch` that ends: the answer, read by `read` (its body included), must
 * arrive within `timeoutMs` (the ordinary limit when absent), else the
 * request is aborted and the promise rejects with `RequestTimeoutError`. For
 * the few requests that do not go through `sendHttpRequest` (translation
 * files, documents, images).
 */
export function fetchWithin<T>(
  url: string,
  init: RequestInit,
  read: (response: Response) => Promise<T>,
  options: { timeoutMs?: number; fetch?: FetchLike } = {},
): Promise<T> {
  const timeoutMs = options.timeoutMs ?? requestTimeouts.requestMs;
  const fetchImpl = options.fetch ?? defaultFetch();
  const controller = new AbortController();
  const outer = init.signal;
  if (outer) {
    if (outer.aborted) controller.abort(outer.reason);
    else outer.addEventListener('abort', () => controller.abort(outer.reason), { once: true });
  }
  return new Promise<T>((resolve, reject) => {
    let ended = false;
    const end = (settle: () => void) => {
      if (ended) return;
      ended = true;
      clearTimeout(timer);
      settle();
    };
    const timer = setTimeout(() => {
      const error = new RequestTimeoutError(url, timeoutMs);
      end(() => reject(error));
      controller.abort(error);
    }, timeoutMs);
    fetchImpl(url, { ...init, signal: controller.signal })
      .then(read)
      .then(
        (value) => end(() => resolve(value)),
        (error: unknown) => end(() => reject(error)),
      );
  });
}

/** A placeholder-free URL: each "{name}" of the template replaced by the URI-encoded value. */
export function fillUrl(
  template: string,
  values: Record<string, string | number | boolean | null | undefined>,
): string {
  return template.replace(/\{([A-Za-z0-9_]+)\}/g, (whole, name: string) => {
    if (!Object.prototype.hasOwnProperty.call(values, name)) return whole;
    const value = values[name];
    return value === null || value === undefined ? '' : encodeURIComponent(String(value));
  });
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== 'object') return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

function encodeParams(params: Record<string, unknown>): string {
  const search = new URLSearchParams();
  for (const [key, value] of Object.entries(params)) {
    if (value === undefined) continue;
    if (Array.isArray(value)) {
      for (const item of value) search.append(key, item === null ? '' : String(item));
    } else {
      search.append(key, value === null ? '' : typeof value === 'object' ? JSON.stringify(value) : String(value));
    }
  }
  return search.toString();
}

function appendQuery(url: string, query: string): string {
  if (!query) return url;
  const hashAt = url.indexOf('#');
  const base = hashAt >= 0 ? url.slice(0, hashAt) : url;
  const hash = hashAt >= 0 ? url.slice(hashAt) : '';
  return base + (base.includes('?') ? '&' : '?') + query + hash;
}

const EMPTY_HEADERS = { get: () => null, forEach: () => undefined };

function makeResult(
  url: string,
  method: string,
  status: number,
  statusText: string,
  textStatus: HttpTextStatus,
  responseText: string,
  responseJSON: unknown,
  headers: Pick<Headers, 'get' | 'forEach'>,
): HttpResult {
  const result: HttpResult = {
    url,
    method,
    status,
    statusText,
    textStatus,
    responseText,
    getResponseHeader: (name: string) => headers.get(name),
    getAllResponseHeaders: () => {
      let all = '';
      headers.forEach((value, key) => {
        all += `${key}: ${value}\r\n`;
      });
      return all;
    },
  };
  if (responseJSON !== undefined) (result as { responseJSON?: unknown }).responseJSON = responseJSON;
  return result;
}

/** Runs a handler so that a fault in it neither stops the other handlers nor turns into a request failure. */
function runHandler(handler: () => void): void {
  try {
    handler();
  } catch (err) {
    setTimeout(() => {
      throw err;
    }, 0);
  }
}

function tryParseJson(text: string): { ok: true; value: unknown } | { ok: false } {
  if (text.trim() === '') return { ok: true, value: null };
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false };
  }
}

function defaultFetch(): FetchLike {
  return (input, init) => globalThis.fetch(input, init);
}

/**
 * Sends one request with `fetch` and reports its outcome to the handlers
 * attached in the preparation hook first, then to the request's own success
 * or error handler, then to its complete handler.
 */
export function sendHttpRequest<T>(request: AjaxRequest<T>, fetchImpl: FetchLike = defaultFetch()): void {
  const method = (request.method ?? 'GET').toUpperCase();
  let url = request.url;
  const headers = new Map<string, { name: string; value: string }>();
  const setHeader = (name: string, value: string) => headers.set(name.toLowerCase(), { name, value });

  const doneHooks: ((r: HttpResult) => void)[] = [];
  const failHooks: ((r: HttpFailure) => void)[] = [];
  const alwaysHooks: ((r: HttpResult) => void)[] = [];
  const controller = new AbortController();
  let settled = false;
  let endedBy: HttpTextStatus | null = null;
  let timer: ReturnType<typeof setTimeout> | undefined = undefined;

  const finish = (result: HttpResult, data?: unknown, errorThrown = '') => {
    if (settled) return;
    settled = true;
    if (timer !== undefined) clearTimeout(timer);
    const ok = result.textStatus === 'success' || result.textStatus === 'notmodified' || result.textStatus === 'nocontent';
    for (const hook of ok ? doneHooks : failHooks) runHandler(() => hook(result));
    for (const hook of alwaysHooks) runHandler(() => hook(result));
    if (ok) {
      if (request.success) runHandler(() => request.success!(data as T, result.textStatus, result));
    } else if (request.error) {
      runHandler(() => request.error!(result, result.textStatus, errorThrown || result.statusText));
    }
    if (request.complete) runHandler(() => request.complete!(result, result.textStatus));
  };
  const noAnswer = (textStatus: HttpTextStatus, reason: string) =>
    finish(makeResult(url, method, 0, reason, textStatus, '', undefined, EMPTY_HEADERS), undefined, reason);

  // Body and query string.
  let body: BodyInit | undefined;
  const data = request.data;
  const bodyless = method === 'GET' || method === 'HEAD';
  if (data !== undefined && data !== null) {
    if (isPlainObject(data)) {
      const encoded = encodeParams(data);
      if (bodyless || method === 'DELETE') url = appendQuery(url, encoded);
      else {
        body = encoded;
        if (request.contentType === undefined) setHeader('Content-Type', 'application/x-www-form-urlencoded; charset=UTF-8');
      }
    } else if (bodyless) {
      if (typeof data === 'string' || data instanceof URLSearchParams) url = appendQuery(url, String(data));
    } else {
      body = data as BodyInit;
      if (request.contentType === undefined && typeof data === 'string') {
        setHeader('Content-Type', 'application/x-www-form-urlencoded; charset=UTF-8');
      }
    }
  }
  if (typeof request.contentType === 'string' && request.contentType !== '') {
    setHeader('Content-Type', request.contentType);
  }
  if (request.dataType === 'json') setHeader('Accept', 'application/json, text/javascript, */*; q=0.01');
  for (const [name, value] of Object.entries(request.headers ?? {})) setHeader(name, value);

  const outgoing: OutgoingRequest = {
    get url() {
      return url;
    },
    method,
    setRequestHeader: (name, value) => setHeader(name, String(value)),
    getRequestHeader: (name) => headers.get(name.toLowerCase())?.value ?? null,
    done(handler) {
      doneHooks.push(handler);
      return outgoing;
    },
    fail(handler) {
      failHooks.push(handler);
      return outgoing;
    },
    always(handler) {
      alwaysHooks.push(handler);
      return outgoing;
    },
    abort() {
      if (settled) return;
      endedBy = 'abort';
      controller.abort();
      noAnswer('abort', 'abort');
    },
  };

  if (request.beforeSend) {
    let proceed: void | boolean;
    try {
      proceed = request.beforeSend(outgoing);
    } catch (err) {
      // A preparation that cannot run (no login yet, say) ends the request as
      // unanswered, so the caller's error path still runs.
      noAnswer('error', err instanceof Error ? err.message : String(err));
      return;
    }
    if (proceed === false) {
      settled = true; // cancelled by the caller: nothing is sent and nothing reported
      return;
    }
    if (settled) return; // aborted inside the hook
  }

  // Every request ends: without an answer (or with one whose body stops
  // coming) it is given up after its time limit.
  timer = setTimeout(() => {
    endedBy = 'timeout';
    controller.abort();
    noAnswer('timeout', 'timeout');
  }, timeoutOf(request));

  const init: RequestInit = {
    method,
    headers: Array.from(headers.values()).map(({ name, value }) => [name, value] as [string, string]),
    body,
    signal: controller.signal,
  };
  if (request.cache === false) init.cache = 'no-store';
  if (request.withCredentials) init.credentials = 'include';

  void (async () => {
    let response: Response;
    try {
      response = await fetchImpl(url, init);
    } catch (err) {
      if (endedBy) return; // time-out or abort already reported
      noAnswer('error', err instanceof Error ? err.message : 'error');
      return;
    }
    if (settled) return;
    const status = response.status;
    const ok = (status >= 200 && status < 300) || status === 304;
    const wantsBytes = request.dataType === 'arraybuffer' || request.dataType === 'blob';
    try {
      if (ok && wantsBytes) {
        const bytes = request.dataType === 'blob' ? await response.blob() : await response.arrayBuffer();
        if (settled) return;
        finish(makeResult(url, method, status, response.statusText, 'success', '', undefined, response.headers), bytes);
        return;
      }
      const text = status === 204 || method === 'HEAD' ? '' : await response.text();
      if (settled) return;
      const type = response.headers.get('content-type') ?? '';
      const isJson = request.dataType === 'json' || (request.dataType === undefined && /[/+]json\b/i.test(type));
      const parsed = isJson || /[/+]json\b/i.test(type) ? tryParseJson(text) : { ok: false as const };
      const json = parsed.ok ? parsed.value : undefined;
      if (!ok) {
        finish(makeResult(url, method, status, response.statusText, 'error', text, json, response.headers));
        return;
      }
      const textStatus: HttpTextStatus = status === 204 ? 'nocontent' : status === 304 ? 'notmodified' : 'success';
      if (isJson && !parsed.ok) {
        finish(
          makeResult(url, method, status, response.statusText, 'parsererror', text, undefined, response.headers),
          undefined,
          'parsererror',
        );
        return;
      }
      finish(makeResult(url, method, status, response.statusText, textStatus, text, json, response.headers), isJson ? json : text);
    } catch (err) {
      if (settled) return;
      // The body could not be read: the answer is incomplete, treat it as none.
      noAnswer(endedBy ?? 'error', err instanceof Error ? err.message : 'error');
    }
  })();
}

/** The settings of the current environment that the REST wrapper reads. */
export interface RestEnvironment {
  /** Base URL of the single-sign-on service (`service_sso2`); absent when the environment has none. */
  getServiceSSO2(): string | null | undefined;
  /** Base URL of the token exchange (`service_sso2_exchange_token`). */
  getServiceSSO2ExchangeToken(): string | null | undefined;
  /** Base URL of the main services (`service_endpoint`). */
  getServicesHost(): string | null | undefined;
}

export interface RestWrapperDeps {
  /** The current environment (built afresh on each call by the application object). */
  getEnvironment(): RestEnvironment;
  /** The login, or null while none has been created yet. */
  getLogin(): LoginContract | null | undefined;
  /** The application's REST error dialog. */
  alertRestError(failed: HttpFailure, followUp?: () => void, title?: string): void;
  /** The HTTP transport; the global `fetch` when absent. */
  fetch?: FetchLike;
}

/** Login context sent with every token exchange. */
export const SSO_EXCHANGE_LOGIN_CONTEXT = 'ZUZUZO';

function isPresent(value: string | null | undefined): value is string {
  return typeof value === 'string' && value !== '';
}

/**
 * The one REST wrapper: settles the single-sign-on token where the environment
 * needs it, then sends the request. It keeps no state between calls.
 */
export class RestWrapper {
  private readonly deps: RestWrapperDeps;

  constructor(deps: RestWrapperDeps) {
    this.deps = deps;
  }

  private send<T>(request: AjaxRequest<T>): void {
    sendHttpRequest(request, this.deps.fetch);
  }

  /**
   * Sends the request, possibly after a token step:
   * 1. environment with single sign-on and no OAuth2 token: the login renews
   *    its single-sign-on token when older than 4 minutes, then the request
   *    goes out as given;
   * 2. a request to a service that accepts only a single-sign-on JWT
   *    (serviceRequireSSO2): a token is obtained by exchange and the request
   *    goes out with "Authorization: JWT <token>" as its only prepared header;
   * 3. otherwise the request goes out as given.
   */
  ajax<T>(request: AjaxRequest<T>, serviceRequireSSO2 = false): void {
    const env = this.deps.getEnvironment();
    const login = this.deps.getLogin() ?? null;

    if (isPresent(env.getServiceSSO2()) && !(login?.hasAccessToken() ?? false)) {
      if (!login) {
        // No login yet: there is no token to renew.
        this.send(request);
        return;
      }
      login.refreshSSO2AuthToken(
        () => this.send(request),
        (failed) => {
          if (request.error) {
            runHandler(() => request.error!(failed, failed.textStatus, failed.statusText));
          } else {
            // Nobody waits for this failure: show it, so the request does not vanish silently.
            this.deps.alertRestError(failed);
          }
          if (request.complete) runHandler(() => request.complete!(failed, failed.textStatus));
        },
      );
      return;
    }

    if (serviceRequireSSO2) {
      this.getSSO2token(
        (token) => {
          this.send({
            ...request,
            beforeSend: (outgoing) => {
              outgoing.setRequestHeader('Authorization', `JWT ${token}`);
            },
          });
        },
        (failed) => {
          if (request.error) runHandler(() => request.error!(failed, failed.textStatus, failed.statusText));
          if (request.complete) runHandler(() => request.complete!(failed, failed.textStatus));
        },
      );
      return;
    }

    this.send(request);
  }

  /**
   * Obtains a fresh single-sign-on JWT: the first-generation token of the
   * services host ("sso/ssotoken", with the user's ordinary credentials) is
   * exchanged at "exchange-sso1". A failure of either step is shown as a REST
   * error; onFailure runs when the user closes it.
   */
  getSSO2token(onSuccess: (token: string) => void, onFailure: (failed: HttpFailure) => void): void {
    const env = this.deps.getEnvironment();
    const fail = (failed: HttpFailure) => this.deps.alertRestError(failed, () => onFailure(failed));
    const host = env.getServicesHost();
    const exchange = env.getServiceSSO2ExchangeToken();
    if (!isPresent(host) || !isPresent(exchange)) {
      // A misconfigured environment: no service can answer.
      fail(notSent(isPresent(host) ? `${host}sso/ssotoken` : 'sso/ssotoken', 'single-sign-on service not configured'));
      return;
    }
    const login = this.deps.getLogin() ?? null;
    this.send<{ new_token?: unknown }>({
      url: `${host}sso/ssotoken`,
      method: 'GET',
      dataType: 'json',
      cache: false,
      beforeSend: login ? (outgoing) => login.prepareCall(outgoing) : undefined,
      success: (answer, _status, result) => {
        const ssoToken = answer?.new_token;
        if (typeof ssoToken !== 'string' || ssoToken === '') {
          fail(unusableAnswer(result));
          return;
        }
        this.send<{ auth_token?: unknown }>({
          url: `${exchange}exchange-sso1`,
          method: 'POST',
          contentType: 'application/json',
          data: JSON.stringify({ ssoToken, loginContext: SSO_EXCHANGE_LOGIN_CONTEXT }),
          dataType: 'json',
          cache: false,
          success: (exchanged, _s, exchangeResult) => {
            const token = exchanged?.auth_token;
            if (typeof token !== 'string' || token === '') {
              fail(unusableAnswer(exchangeResult));
              return;
            }
            onSuccess(token);
          },
          error: (failed) => fail(failed),
        });
      },
      error: (failed) => fail(failed),
    });
  }
}

/** A successful answer that lacks what was asked for, reported like an unreadable answer. */
function unusableAnswer(result: HttpResult): HttpFailure {
  return { ...result, textStatus: 'parsererror' };
}

function notSent(url: string, reason: string): HttpFailure {
  return notSentFailure(url, 'GET', reason);
}

/**
 * A failure of a request that never reached a server (a service the
 * environment lacks, a request that could not be built), in the form of a
 * network failure: `statusText` says why, no answer, no headers.
 */
export function notSentFailure(url: string, method: string, statusText: string, status = 0): HttpFailure {
  return makeResult(url, method, status, statusText, 'error', '', undefined, EMPTY_HEADERS);
}


/**
 * What the application shell, the synchronisation and the REST wrapper need
 * of the login object. The login itself is built with the login screens; it
 * exists only from the home view's first initialisation on, so every caller
 * that can run earlier asks for it as `LoginContract | null` and copes with
 * "no login yet".
 */
export interface LoginContract {
  /** The current environment id; null/undefined/"" while none is known. */
  environmentId?: string | null;

  /** Rights of the logged-in user: context name -> list of function names; null when none. */
  auths: Record<string, string[]> | null;

  /** User name of the current login (the `user_id` of every stored row); null before any login. */
  getUserID(): string | null;

  /** True after an online login; false before any login, offline and after `switchToOffline`. */
  isLogged(): boolean;

  /** True when the login holds an OAuth2 access token. */
  hasAccessToken(): boolean;

  /** True when the user's rights list the function under the context (exact comparison). */
  hasContextFunction(context: string, functionName: string): boolean;

  /** The application type chosen at login (local storage "selected_application"), or null. */
  getSelectedApplication(): string | null;

  /**
   * Sets the request headers (verticalization, Authorization / JWT_AUTH) on a
   * request about to be sent, and attaches the expiry check, the OAuth2 token
   * renewal and the slow-answer notice to its completion. Called from the
   * request's `beforeSend` hook.
   */
  prepareCall(request: OutgoingRequest, alertOnExpired?: boolean, useCustomHeader?: boolean): void;

  /** A map with the single key "Authorization", for transfers outside the REST wrapper. */
  getAuthHeaders(): Record<string, string>;

  /**
   * Renews the single-sign-on token pair(s) older than 4 minutes, then calls
   * onSuccess; without a pair, or while it is fresh, calls onSuccess at once.
   * A failed renewal calls onFailure with the failed request and keeps the old pair.
   */
  refreshSSO2AuthToken(onSuccess: () => void, onFailure: (failed: HttpFailure) => void): void;

  /** The same renewal as a promise (rejects with the failed request). */
  refreshSSO2AuthTokenPromise(): Promise<void>;

  /** Runs onOnline only while logged in online; otherwise tries a silent login or tells the user. */
  checkOnline(onOnline: () => void, onOffline?: () => void): void;

  /** Makes sure of a login (silent login, offline mode at start-up) and reports the outcome. */
  checkConnectionAndLogin(
    onSuccess: () => void,
    onFailed?: () => void,
    isStartUp?: boolean,
    noAlert?: boolean,
  ): void;

  /** Loads the environments file (with a page: fills its environment picker). */
  loadEnvironments(page: unknown, onEnvironmentsLoaded?: () => void, onFailed?: () => void): void;

  /** Starts fetching the environments file, quietly, for the next `loadEnvironments`. */
  preloadEnvironments?(): void;

  /** Opens the login page; every login that succeeds from it ends in onLogin. */
  manualLogin(onLogin: () => void): void;

  /** Registers the push-message token of the device with the services host. */
  registerToken(token: string): void;

  /** Opens the verticalized-application menu again and logs in to the chosen application. */
  switchApplication(page: unknown): void;

  /** Offline badge on, logged-in flag and OAuth/custom tokens cleared, offline callback called. */
  switchToOffline(): void;

  /** Sets the privacy statement of an open login page again in the current language. */
  translatePrivacy(): void;
}
