import type { AjaxRequest } from '../../app/base/ajax';
import { restCall, type RestCall, type RestServices } from './rest';

/*
 * A REST call the HTTP cache may answer: the images a server holds under a
 * fixed address (a photo's file) are read again from the phone's cache
 * rather than fetched anew. Otherwise as `restCall`, the login's request
 * preparation included.
 */

export function cachedRestCall<T = unknown>(services: RestServices, url: string, call: RestCall = {}): Promise<T> {
  const cached: RestServices = {
    ajax: <R>(request: AjaxRequest<R>, serviceRequireSSO2?: boolean) => services.ajax<R>({ ...request, cache: true }, serviceRequireSSO2),
    currentLogin: () => services.currentLogin(),
  };
  return restCall<T>(cached, url, call);
}
