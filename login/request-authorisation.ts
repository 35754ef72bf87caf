import type { HttpResult, OutgoingRequest } from '../app/base/ajax';
import { t } from '../app/base/i18n';
import type { Login } from './login';
import type { ClosableHandle, LoginHost } from './login-host';
import { RENEWED_TOKEN_HEADER, SLOW_ANSWER_NOTICE_MILLIS } from './login-records';
import { basicAuthorization } from './login-rules';

/*
 * The preparation of every REST request: the verticalization header, the
 * Authorization of the login road taken (JWT, custom token, OAuth2 token or
 * Basic), the session-expired alert on a 401, the OAuth2 token the server
 * renews in its answers, and the slow-network notice.
 */

type Authorization = string | null;

export class RequestAuthorisation {
  /** The session-expired alert is open (one is enough: its button reloads the app). */
  private expiryShown = false;

  constructor(
    private readonly login: Login,
    private readonly host: LoginHost,
  ) {}

  /** The Authorization value by precedence: JWT, custom token, OAuth2 token, Basic; null without any credential. */
  private authorizationValue(): Authorization {
    const login = this.login;
    if (login.sso2AuthBean !== null) return `JWT ${login.sso2AuthBean.auth_token}`;
    if (login.customAuthToken !== null) return `Bearer ${login.customAuthToken.auth_token}`;
    if (login.access_token !== null) return `Bearer ${login.access_token}`;
    return basicAuthorization(login.username, login.password);
  }

  prepareCall(xhr: OutgoingRequest, alertOnExpired: boolean, useCustomHeader: boolean): void {
    const login = this.login;
    const verticalization = this.host.getEnvironment().getVerticalization();
    if (typeof verticalization === 'string' && verticalization !== '') {
      xhr.setRequestHeader('verticalization', verticalization);
    } else {
      const selected = login.getSelectedApplication();
      if (selected !== null) xhr.setRequestHeader('Verticalization', selected);
    }

    if (login.sso2AuthBean !== null) {
      xhr.setRequestHeader('Authorization', `JWT ${login.sso2AuthBean.auth_token}`);
    } else if (login.customAuthToken !== null) {
      if (useCustomHeader) xhr.setRequestHeader('JWT_AUTH', login.customAuthToken.auth_token);
      else xhr.setRequestHeader('Authorization', `Bearer ${login.customAuthToken.auth_token}`);
      xhr.always((answer) => this.checkCustomTokenExpiry(answer, alertOnExpired));
    } else if (login.access_token !== null) {
      xhr.setRequestHeader('Authorization', `Bearer ${login.access_token}`);
      xhr.always((answer) => login.renewTokenIfAvailable(answer, alertOnExpired));
    } else {
      const basic = basicAuthorization(login.username, login.password);
      if (basic !== null) xhr.setRequestHeader('Authorization', basic);
    }

    this.watchSlowAnswer(xhr);
  }

  /** Opens the slow-network notice when the answer takes longer than 15 s; closes it when the answer arrives. */
  private watchSlowAnswer(xhr: OutgoingRequest): void {
    let toast: ClosableHandle | null = null;
    let timer: ReturnType<typeof setTimeout> | null = setTimeout(() => {
      timer = null;
      toast = this.host.openToast({
        text: t('network_connectivity_poor_or_insufficient'),
        closeButtonText: t('ok'),
        onClosed: () => {
          toast = null;
        },
      });
    }, SLOW_ANSWER_NOTICE_MILLIS);
    xhr.always(() => {
      if (timer !== null) clearTimeout(timer);
      timer = null;
      const open = toast;
      toast = null;
      open?.close();
    });
  }

  private sessionExpired(): void {
    this.host.markReloadOn401();
    if (this.expiryShown) return;
    this.expiryShown = true;
    this.host.alertOtherError(t('session_expired'), () => this.host.reloadApp(), t('warning'));
  }

  private checkCustomTokenExpiry(answer: HttpResult, alertOnExpired: boolean): void {
    if (answer.status === 401 && alertOnExpired) this.sessionExpired();
  }

  /** Answer handler of requests authorised with the OAuth2 token: expiry, and the renewed token. */
  renewTokenIfAvailable(answer: HttpResult, alertOnExpired: boolean): void {
    if (answer.status === 401 && alertOnExpired) this.sessionExpired();
    const renewed = answer.getResponseHeader(RENEWED_TOKEN_HEADER);
    // A late answer must not bring back a token dropped meanwhile (offline switch).
    if (renewed && this.login.access_token !== null) this.login.access_token = renewed;
  }

  getAuthHeaders(): Record<string, string> {
    const value = this.authorizationValue();
    return value === null ? {} : { Authorization: value };
  }
}
