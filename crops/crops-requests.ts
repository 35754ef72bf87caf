import type { AppServices } from '../app/base/services';
import { restCall } from '../data/kit';

// The stores import the error from here.

/*
 * The request frame of the crop services: uncached JSON calls through the
 * store kit's REST client with the login's headers, or with a JWT obtained
 * for the call (the crop-plan service). Paths and queries are encoded with
 * the kit's `segment` and `queryString`.
 */

export type CropsRequestServices = Pick<AppServices, 'ajax' | 'currentLogin'>;

export interface CropsCall {
  method?: 'GET' | 'POST' | 'PUT' | 'DELETE';
  body?: unknown;
  /** Sent with a JWT obtained for the call (the crop-plan service). */
  sso?: boolean;
  timeoutMs?: number;
}

/** One call; resolves with the parsed answer, rejects with the failed request (status 0: no answer). */
export function cropsJson<T = unknown>(services: CropsRequestServices, url: string, call: CropsCall = {}): Promise<T> {
  return restCall<T>(services, url, { method: call.method ?? 'GET', json: call.body, sso: call.sso, timeoutMs: call.timeoutMs });
}

