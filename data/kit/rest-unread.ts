import type { AjaxRequest } from '../../app/base/ajax';
import { requestSettings, type RestCall, type RestServices } from './rest';

/*
 * A call whose answer nobody reads: a best-effort report to the server (an
 * image that could not be decoded, say). It goes out with the settings and
 * the login's request preparation of `restCall`, but asks for no answer
 * type, so it carries no JSON accept header and any answer ends it; its
 * outcome, answer or failure, is dropped.
 */

export function sendUnreadRestCall(services: RestServices, url: string, call: Omit<RestCall, 'dataType'> = {}): void {
  const { dataType: _unread, ...settings } = requestSettings(url, call);
  const request: AjaxRequest = {
    ...settings,
    success: () => undefined,
    error: () => undefined,
  };
  if (!call.anonymous) request.beforeSend = (outgoing) => services.currentLogin()?.prepareCall(outgoing);
  services.ajax(request, call.sso === true);
}
