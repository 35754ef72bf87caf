import type { AjaxRequest, HttpFailure, HttpResult, OutgoingRequest } from '../../app/base/ajax';
import { requestSettings, type RestCall } from './rest';
import { receiptFailure } from './rest-receipt';

/*
 * REST calls that bring their own request preparation in place of the
 * current login's: the login's own requests (its handshake, renewals,
 * keep-alive, logout), the services that take only a JWT, public resources,
 * and the calls that read the whole answer (its status, its headers) besides
 * its body. Same request settings as `restCall`.
 */

/** How a request is handed over: the application's `ajax`, or the HTTP client itself. */
export type RequestSender = <T>(request: AjaxRequest<T>, serviceRequireSSO2?: boolean) => void;

/** Sets a request's headers and answer handlers just before it is sent. */
export type RequestPreparation = (request: OutgoingRequest) => void;

export interface PreparedCall extends Omit<RestCall, 'anonymous'> {
  /** The request's preparation; without one the request goes out as described. */
  prepare?: RequestPreparation;
}

/** An answer with the whole request result (status, headers). */
export interface RestAnswer<T> {
  readonly data: T;
  readonly result: HttpResult;
}

function sendPrepared<T>(send: RequestSender, url: string, call: PreparedCall, onAnswer: (data: T, result: HttpResult) => void, onFailure: (failed: HttpFailure) => void): void {
  const { prepare, ...rest } = call;
  const request: AjaxRequest<T> = {
    ...requestSettings<T>(url, rest),
    success: (data, _status, result) => {
      const foreign = call.receipt ? receiptFailure(data, result) : null;
      if (foreign) onFailure(foreign);
      else onAnswer(data, result);
    },
    error: (failed: HttpFailure) => onFailure(failed),
  };
  if (prepare) request.beforeSend = prepare;
  send<T>(request, call.sso === true);
}

/** One call with its own preparation; resolves with the answer, rejects with the failed request. */
export function preparedRestCall<T = unknown>(send: RequestSender, url: string, call: PreparedCall = {}): Promise<T> {
  return new Promise<T>((resolve, reject) => sendPrepared<T>(send, url, call, (data) => resolve(data), reject));
}

/** As `preparedRestCall`, resolving with the answer and its request result. */
export function preparedRestAnswer<T = unknown>(send: RequestSender, url: string, call: PreparedCall = {}): Promise<RestAnswer<T>> {
  return new Promise<RestAnswer<T>>((resolve, reject) => sendPrepared<T>(send, url, call, (data, result) => resolve({ data, result }), reject));
}
