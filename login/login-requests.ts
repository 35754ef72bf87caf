import { notSentFailure, type HttpFailure, type HttpResult } from '../app/base/ajax';
import { preparedRestAnswer, type PreparedCall, type RequestSender, type RestAnswer, type RestServices } from '../data/kit';
import type { LoginHost } from './login-host';

/*
 * How the login's own requests go out: through the store kit, over the
 * application's REST wrapper (which renews the single-sign-on pairs first) or,
 * for the requests that must not wait for that step (the single-sign-on login
 * and renewal, the environments file), over the HTTP client itself.
 */

/** A failure that never reached a server (a service the environment lacks), or an answer that cannot be used. */
export function localFailure(url: string, method: string, statusText: string, base?: HttpResult): HttpFailure {
  if (base) return { ...base, textStatus: 'parsererror', statusText };
  return notSentFailure(url, method, statusText, 0);
}

/** Requests through the application's REST wrapper. */
export function viaWrapper(host: Pick<LoginHost, 'ajax'>): RequestSender {
  return (request, serviceRequireSSO2) => host.ajax(request, serviceRequireSSO2);
}

/** Requests through the HTTP client itself: no token step, nothing added. */
export function viaClient(host: Pick<LoginHost, 'send'>): RequestSender {
  return (request) => host.send(request);
}

/** The REST wrapper with this login's request preparation, for `restCall`. */
export function loginRest(host: Pick<LoginHost, 'ajax'>, login: NonNullable<ReturnType<RestServices['currentLogin']>>): RestServices {
  return { ajax: (request, serviceRequireSSO2) => host.ajax(request, serviceRequireSSO2), currentLogin: () => login };
}

/**
 * A call to a service of the environment at `base`. When the environment
 * lacks the service nothing is sent and the promise rejects with a failure
 * saying so.
 */
export function serviceCall<T>(send: RequestSender, base: string | null | undefined, url: string, missing: string, call: PreparedCall = {}): Promise<RestAnswer<T>> {
  if (!base) return Promise.reject(localFailure(url, call.method ?? 'GET', missing));
  return preparedRestAnswer<T>(send, url, call);
}
