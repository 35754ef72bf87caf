import type { HttpFailure } from '../app/base/ajax';
import { t } from '../app/base/i18n';
import { isRecord, preparedRestCall, segment } from '../data/kit';
import { isCredentialPageUi, ssoErrorMessages } from './credential-login';
import type { Login } from './login';
import type { EnvironmentPickerUi, LoginHost } from './login-host';
import { DEFAULT_SSO2_LOGIN, FORCE_ENVIRONMENTS_SESSION_STORAGE_KEY, loginNow, type SSO2Answer } from './login-records';
import { viaClient } from './login-requests';
import { LoginSettings } from './login-settings';
import { pageElement } from './page-dom';
import type { VerticalizedApplications } from './verticalized-applications';
import { restoreSession, sessionSnapshot } from './session-snapshot';
import { tokenPair } from './token-renewal';

/*
 * The interactive credential login of the login page: the fields read (and
 * the hidden mode that reveals every environment), the privacy consent of
 * the device-only mode, the single-sign-on login for the access chosen, the
 * application to act as where the environment has verticalized
 * applications, the user-context check and the handshake. A road that fails
 * puts back what it replaced.
 */

/** Keeps a single-sign-on login's pair as own pair and, as a separate record, as parent pair. */
export function takeLoginPair(login: Login, host: LoginHost, answer: SSO2Answer): boolean {
  const own = tokenPair(answer, loginNow(host));
  const parent = tokenPair(answer, loginNow(host));
  if (own === null || parent === null) return false;
  login.sso2AuthBean = own;
  login.sso2AuthBeanParent = parent;
  return true;
}

export class CredentialRoad {
  constructor(
    private readonly login: Login,
    private readonly host: LoginHost,
    private readonly applications: VerticalizedApplications,
  ) {}

  /** The address of the single-sign-on login for the access chosen. */
  getSSO2UrlLogin(): string {
    const base = this.host.getEnvironment().getServiceSSO2() ?? '';
    const access = this.login.selected_sso2_login;
    return access === DEFAULT_SSO2_LOGIN ? `${base}login` : `${base}proxy-login/${segment(access)}`;
  }

  /** The single-sign-on login request (sent without the wrapper, without Authorization). */
  sso2Login(username: string, password: string, onAnswer: (answer: SSO2Answer) => void, onFailure: (failed: HttpFailure) => void): void {
    preparedRestCall<unknown>(viaClient(this.host), this.login.getSSO2UrlLogin(), { method: 'POST', json: { username, password } }).then(
      (answer) => onAnswer(isRecord(answer) ? (answer as SSO2Answer) : {}),
      (failed: HttpFailure) => onFailure(failed),
    );
  }

  /** The user name and password of the login page's fields. */
  private readCredentials(page: unknown): { username: string; password: string } {
    if (page === null || page === undefined) return { username: '', password: '' };
    const ui = this.host.loginPageUi(page);
    if (isCredentialPageUi(ui)) return { username: ui.getUsername(), password: ui.getPassword() };
    const value = (hook: string) => {
      const el = pageElement(page)?.querySelector<HTMLInputElement>(`.${hook}`);
      return el && typeof el.value === 'string' ? el.value : '';
    };
    return { username: value('kvdata-username'), password: value('kvdata-password') };
  }

  /** Hidden mode: the login page offers every environment of the file from now on. */
  private revealEveryEnvironment(page: unknown): void {
    const login = this.login;
    const ui = this.host.loginPageUi(page) as ReturnType<LoginHost['loginPageUi']> & { revealAllEnvironments?(ids: readonly string[]): void };
    this.host.storage.setItem(FORCE_ENVIRONMENTS_SESSION_STORAGE_KEY, 'true');
    if (typeof ui.revealAllEnvironments === 'function') {
      ui.revealAllEnvironments(login.environmentIds);
      return;
    }
    const field = ui.environment;
    field.setFieldVisible(true);
    // The field opens the picker again instead of the popup of always-visible environments.
    field.usePopup(null, () => undefined);
    const picker = login.envPicker as Partial<EnvironmentPickerUi> | null;
    picker?.setValues?.(login.environmentIds);
  }

  /** The interactive login from the login page, or with a token a browser login obtained. */
  doLogin(page: unknown, access_token: string | null, onLogin: () => void): void {
    const login = this.login;
    const { username, password } = this.readCredentials(page);
    if (access_token === null && login.customAuthToken === null) {
      if (username === LoginSettings.getHiddenModeUsername() && password === '') {
        this.revealEveryEnvironment(page);
        return;
      }
      if (username === '' || password === '') {
        this.host.alertOtherError(t('username_psw_not_empty'), undefined, t('warning'));
        return;
      }
    }
    const road = (privacyNeverAsked: boolean) => this.loginRoad(page, access_token, username, password, onLogin, privacyNeverAsked);
    if (login.isPrivacyAsked(username.toUpperCase())) {
      if (access_token === null) login.openPrivacy(() => road(true));
      else road(true);
      return;
    }
    road(false);
  }

  private loginRoad(page: unknown, accessToken: string | null, username: string, password: string, onLogin: () => void, privacyNeverAsked: boolean): void {
    const login = this.login;
    const host = this.host;
    const snapshot = sessionSnapshot(login, host);
    const failed = () => restoreSession(login, host, snapshot);
    const handshake = (beforeAnswer?: () => void) =>
      this.contextThenHandshake(page, accessToken, username, password, onLogin, privacyNeverAsked, failed, beforeAnswer);
    host.showModalPreloader(t('logging_in'));
    if (host.getEnvironment().getServiceSSO2() && accessToken === null) {
      login.sso2Login(
        username,
        password,
        (answer) => this.onSSO2LoginAnswer(answer, page, username, handshake, failed),
        (refused) => {
          login.handleLoginRefused(refused);
          failed();
        },
      );
      return;
    }
    handshake();
  }

  /** The user-context check, then the interactive handshake. */
  private contextThenHandshake(
    page: unknown,
    accessToken: string | null,
    username: string,
    password: string,
    onLogin: () => void,
    privacyNeverAsked: boolean,
    failed: () => void,
    beforeAnswer: () => void = () => undefined,
  ): void {
    const login = this.login;
    login.getUserContext().then(
      (holds) => {
        if (!holds) {
          this.host.alertOtherError(t('not_associated_context'), undefined, t('error'));
          this.host.hideModalPreloader();
          failed();
          return;
        }
        login.testLoginInteractive(page, accessToken, username, password, onLogin, privacyNeverAsked, failed);
        beforeAnswer();
      },
      () => failed(),
    );
  }

  private onSSO2LoginAnswer(answer: SSO2Answer, page: unknown, username: string, handshake: (beforeAnswer?: () => void) => void, failed: () => void): void {
    const host = this.host;
    const errors = ssoErrorMessages(answer.errors);
    if (errors.length > 0 || !takeLoginPair(this.login, host, answer)) {
      host.hideModalPreloader();
      host.alertOtherError(errors.length > 0 ? errors : t('username_password_incorrect'), undefined, t('error'));
      failed();
      return;
    }
    if (!host.getEnvironment().getEnabledVerticalizations()) {
      handshake();
      return;
    }
    this.applications.chooseAfterLogin(answer, page, username, handshake, failed);
  }
}
