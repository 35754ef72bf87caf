import type { AjaxRequest, HttpFailure } from '../../app/base/ajax';
import { requestSettings, type RestCall, type RestServices } from './rest';
import { receiptFailure } from './rest-receipt';

/*
 * One REST call whose outcome goes to two handlers as soon as the answer
 * arrives, for the screens whose next step runs in the same turn as the
 * answer: the settings and the login's request preparation of `restCall`,
 * without its promise.
 */

export interface RestHandlers<T> {
  success(data: T): void;
  error(failed: HttpFailure): void;
}

export function sendRestCall<T = unknown>(services: RestServices, url: string, call: RestCall, handlers: RestHandlers<T>): void {
  const request: AjaxRequest<T> = {
    ...requestSettings<T>(url, call),
    success: (data, _textStatus, result) => {
      const foreign = call.receipt ? receiptFailure(data, result) : null;
      if (foreign) handlers.error(foreign);
      else handlers.success(data);
    },
    error: (failed: HttpFailure) => handlers.error(failed),
  };
  if (!call.anonymous) request.beforeSend = (outgoing) => services.currentLogin()?.prepareCall(outgoing);
  services.ajax<T>(request, call.sso === true);
}
