import type { HttpFailure } from '../app/base/ajax';
import { isRecord } from '../data/kit';
import { hasTokenPair } from './applications-menu';
import type { Login } from './login';
import type { LoginHost } from './login-host';
import { loginNow, SSO2_REFRESH_TIME_MILLIS, type SSO2Answer, type SSO2AuthBean } from './login-records';
import { localFailure, serviceCall, viaClient } from './login-requests';

/*
 * The renewal of the single-sign-on token pairs: before a request, a pair
 * older than four minutes is renewed at the service's "refresh" path, one
 * renewal at a time, and every request that finds the pairs old waits for it.
 */

/** A new token record of an answer, received now; null when the answer holds no pair. */
export function tokenPair(answer: SSO2Answer, now: number): SSO2AuthBean | null {
  if (!hasTokenPair(answer)) return null;
  return { auth_token: answer.auth_token, refresh_token: answer.refresh_token, auth_token_start_time: now };
}

export class TokenRenewal {
  /** The renewal of the single-sign-on pairs under way; every request that finds them old waits for it. */
  private renewal: Promise<void> | null = null;

  constructor(
    private readonly login: Login,
    private readonly host: LoginHost,
  ) {}

  private isOld(pair: SSO2AuthBean): boolean {
    return loginNow(this.host) - pair.auth_token_start_time > SSO2_REFRESH_TIME_MILLIS;
  }

  private renewalDue(): boolean {
    const own = this.login.sso2AuthBean;
    const parent = this.login.sso2AuthBeanParent;
    if (own !== null && this.isOld(own)) return true;
    return own !== null && parent !== null && own.auth_token !== parent.auth_token && this.isOld(parent);
  }

  refreshSSO2AuthToken(onSuccess: () => void, onError: (failed: HttpFailure) => void): void {
    if (this.renewal === null) {
      if (!this.renewalDue()) {
        onSuccess();
        return;
      }
      const run = this.renewPairs();
      this.renewal = run;
      const clear = () => {
        if (this.renewal === run) this.renewal = null;
      };
      run.then(clear, clear);
    }
    this.renewal.then(
      () => onSuccess(),
      (failed: HttpFailure) => onError(failed),
    );
  }

  /**
   * Renews the pairs that are old, one request per pair. When the own and the
   * parent pair are one and the same (no impersonation), one renewal serves
   * both: its refresh token is spent, so it is never sent twice.
   */
  private async renewPairs(): Promise<void> {
    const login = this.login;
    const own = login.sso2AuthBean;
    const parent = login.sso2AuthBeanParent;
    const shared = own !== null && parent !== null && own.auth_token === parent.auth_token;
    if (own !== null && this.isOld(own)) {
      const fresh = await this.requestRenewal(own.refresh_token);
      // A pair replaced meanwhile (a new login, an impersonation) stays.
      if (login.sso2AuthBean === own) login.sso2AuthBean = fresh;
      if (shared && login.sso2AuthBeanParent === parent) login.sso2AuthBeanParent = fresh;
    }
    const ownNow = login.sso2AuthBean;
    const parentNow = login.sso2AuthBeanParent;
    if (ownNow !== null && parentNow !== null && ownNow.auth_token !== parentNow.auth_token && this.isOld(parentNow)) {
      const fresh = await this.requestRenewal(parentNow.refresh_token);
      if (login.sso2AuthBeanParent === parentNow) login.sso2AuthBeanParent = fresh;
    }
  }

  /** The renewal request, straight to the HTTP client (the wrapper would wait for this very renewal). */
  private requestRenewal(refreshToken: string): Promise<SSO2AuthBean> {
    const base = this.host.getEnvironment().getServiceSSO2();
    return serviceCall<unknown>(viaClient(this.host), base, `${base ?? ''}refresh`, 'single-sign-on service not configured', {
      method: 'POST',
      json: { refresh_token: refreshToken },
    }).then(({ data, result }) => {
      const pair = tokenPair(isRecord(data) ? data : {}, loginNow(this.host));
      if (pair === null) throw localFailure(result.url, 'POST', 'no token pair in the answer', result);
      return pair;
    });
  }
}
