import type { AppServices } from '../app/base/services';
import { ExternalBrowser } from '../app/ui/external-browser';
import { restCall, type RestCall } from '../data/kit';
import { isOwnAddress } from './own-hosts';

/*
 * The REST calls of the applications' screens (through the app's REST
 * wrapper with the login's request preparation, never from a cache), the
 * one-time web token, and the token's place in the addresses the screens
 * open: only on the environment's own hosts.
 */

export type CallServices = Pick<AppServices, 'ajax' | 'currentLogin' | 'getEnvironment'>;

export function getJson<T = Record<string, unknown>>(services: CallServices, url: string, call: RestCall = {}): Promise<T> {
  return restCall<T>(services, url, call);
}

/**
 * A request whose answer is not read: any success of the service counts,
 * empty ones included, but not a page in its place (the kit's `receipt`).
 */
export function send(services: CallServices, url: string, method: 'POST' | 'DELETE', call: RestCall = {}): Promise<unknown> {
  return restCall(services, url, { method, receipt: true, ...call });
}

/** The ready query parameter of a fresh one-time web token. */
export async function tokenParam(services: CallServices): Promise<string> {
  const host = services.getEnvironment().getServicesHost() ?? '';
  const answer = await restCall<{ new_token_param?: string }>(services, `${host}sso/ssotoken`);
  return String(answer?.new_token_param ?? '');
}

/** The address with the token added, when it lies on one of the environment's own hosts; else as it is. */
export function withOwnToken(services: Pick<AppServices, 'getEnvironment'>, url: string, param: string): string {
  return isOwnAddress(url, services.getEnvironment()) ? ExternalBrowser.addTokenToUrl(url, param) : url;
}
