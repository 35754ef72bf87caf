import type { AjaxRequest, HttpFailure, RequestBody } from '../../app/base/ajax';
import type { AppServices } from '../../app/base/services';
import { receiptFailure } from './rest-receipt';
import { isRecord } from './values';

/*
 * REST as promises over the application's `ajax`: every store's requests go
 * through `restCall`, which adds the login's request preparation (headers,
 * token) once, asks the client not to answer from a cache, and resolves with
 * the parsed answer or rejects with the failed request (status 0: no answer).
 */

export type RestServices = Pick<AppServices, 'ajax' | 'currentLogin'>;

export interface RestCall {
  /** "GET" when absent. */
  method?: 'GET' | 'POST' | 'PUT' | 'DELETE' | 'PATCH' | 'HEAD';
  /** A JSON body: stringified and sent as "application/json". */
  json?: unknown;
  /**
   * A body sent as it is: a text (with `contentType`, "application/json"
   * when absent) or a multipart form (its content type from the client).
   */
  body?: RequestBody;
  /**
   * The content type of a text `body`; false sends none. Named without a
   * body (a GET, a bodiless POST), it is sent all the same.
   */
  contentType?: string | false;
  /** Expected answer; "json" when absent. */
  dataType?: AjaxRequest['dataType'];
  /**
   * The answer is only the receipt of a request that may be sent again (a
   * PUT or DELETE to a known id, a file upload): its body is not read and
   * any success counts, an empty one included, except one that plainly is
   * not the service's (an HTML page, a body declared JSON that does not
   * parse), which rejects as a parser error. Asks for a text answer.
   */
  receipt?: boolean;
  /** Milliseconds before the request is given up; the client's default when absent or not positive. */
  timeoutMs?: number;
  /** Authorised with a fresh single-sign-on token (the wrapper renews it first). */
  sso?: boolean;
  /** Without the login's request preparation (public resources). */
  anonymous?: boolean;
  headers?: Record<string, string>;
}

/** The request settings of a call (without the callbacks). */
export function requestSettings<T>(url: string, call: RestCall = {}): Omit<AjaxRequest<T>, 'success' | 'error' | 'beforeSend'> {
  const settings: Omit<AjaxRequest<T>, 'success' | 'error' | 'beforeSend'> = {
    url,
    method: call.method ?? 'GET',
    dataType: call.receipt ? 'text' : (call.dataType ?? 'json'),
    cache: false,
  };
  if (call.json !== undefined) {
    settings.data = JSON.stringify(call.json);
    settings.contentType = 'application/json';
  } else if (call.body !== undefined) {
    settings.data = call.body;
    if (typeof call.body === 'string') {
      settings.contentType = call.contentType ?? 'application/json';
    } else {
      settings.contentType = call.contentType ?? false;
      settings.processData = false;
    }
  } else if (call.contentType !== undefined) {
    settings.contentType = call.contentType;
  }
  if (call.timeoutMs !== undefined && call.timeoutMs > 0) settings.timeout = call.timeoutMs;
  if (call.headers) settings.headers = call.headers;
  return settings;
}

/** One call; resolves with the answer, rejects with the failed request. */
export function restCall<T = unknown>(services: RestServices, url: string, call: RestCall = {}): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    services.ajax<T>(
      {
        ...requestSettings<T>(url, call),
        beforeSend: call.anonymous ? undefined : (request) => services.currentLogin()?.prepareCall(request),
        success: (data, _textStatus, result) => {
          const foreign = call.receipt ? receiptFailure(data, result) : null;
          if (foreign) reject(foreign);
          else resolve(data);
        },
        error: (failed: HttpFailure) => reject(failed),
      },
      call.sso === true,
    );
  });
}

/** A store's REST calls bound to its services, with a default time limit. */
export class RestClient {
  constructor(
    private readonly services: RestServices,
    private readonly defaults: Pick<RestCall, 'timeoutMs' | 'sso'> = {},
  ) {}

  call<T = unknown>(url: string, call: RestCall = {}): Promise<T> {
    return restCall<T>(this.services, url, { ...this.defaults, ...call });
  }

  get<T = unknown>(url: string, call: Omit<RestCall, 'method' | 'json' | 'body'> = {}): Promise<T> {
    return this.call<T>(url, { ...call, method: 'GET' });
  }

  post<T = unknown>(url: string, json: unknown, call: Omit<RestCall, 'method' | 'json'> = {}): Promise<T> {
    return this.call<T>(url, { ...call, method: 'POST', json });
  }

  put<T = unknown>(url: string, json: unknown, call: Omit<RestCall, 'method' | 'json'> = {}): Promise<T> {
    return this.call<T>(url, { ...call, method: 'PUT', json });
  }

  delete<T = unknown>(url: string, call: Omit<RestCall, 'method'> = {}): Promise<T> {
    return this.call<T>(url, { ...call, method: 'DELETE' });
  }

  /** A multipart or raw-text POST. */
  postBody<T = unknown>(url: string, body: RequestBody, call: Omit<RestCall, 'method' | 'json' | 'body'> = {}): Promise<T> {
    return this.call<T>(url, { ...call, method: 'POST', body });
  }
}

/** Whether a failure came from the REST wrapper (it carries an HTTP status; 0: no answer). */
export function isRequestFailure(failure: unknown): failure is HttpFailure {
  return isRecord(failure) && typeof failure.status === 'number';
}

/** Whether a failure is a failed request with this status. */
export function hasStatus(failure: unknown, status: number): boolean {
  return isRequestFailure(failure) && failure.status === status;
}
