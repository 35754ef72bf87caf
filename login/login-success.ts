import { Config } from '../app/base/config';
import { ConfigUtils } from '../app/base/config-utils';
import { t } from '../app/base/i18n';
import { isRecord, restCall } from '../data/kit';
import { Platform } from '../platform';
import type { Login } from './login';
import type { LoginHost } from './login-host';
import { applyStoredTheme, changeLanguage } from './login-language';
import {
  ENVIRONMENT_SESSION_STORAGE_KEY,
  FORCED_APP_LANGUAGE_STORAGE_KEY,
  languageStorageKey,
  PWD_SAVED_STORAGE_KEY,
  USERNAME_STORAGE_KEY,
} from './login-records';
import { loginRest } from './login-requests';
import type { TestLoginAnswer } from './test-login-handshake';
import { failureText } from '../app/ui/failure-messages';

/*
 * Login success: once the server has accepted a login, the login takes over
 * the user, rights and online state of the answer, applies the language,
 * fetches the sensor server's address, registers the push token, keeps the
 * rights (and, interactively, the environment, user, language and password)
 * for later, and hands the app on. The interactive twin ends a login from
 * the login page or a switch of application, the direct twin a silent login.
 * Beside it the login's small services: the sensor server's address and the
 * push token's registration and removal.
 */

export class LoginSuccess {
  constructor(
    private readonly login: Login,
    private readonly host: LoginHost,
  ) {}

  /** The language of a login: the forced one, else the edition's, else the user's from the answer. */
  private chooseLanguage(answer: TestLoginAnswer): string | null {
    const forced = this.host.storage.getItem(FORCED_APP_LANGUAGE_STORAGE_KEY);
    if (ConfigUtils.isCustomizationTambro()) return forced ?? 'mt';
    if (ConfigUtils.isCustomizationGeophoto()) return forced ?? 'en';
    return forced ?? answer.language ?? null;
  }

  private sensorServerStep(): Promise<void> {
    const env = this.host.getEnvironment();
    if (!env.isIoTStationsListModuleEnabledInHome() && !env.isIoTStationsListModuleEnabledInTabbar()) {
      return Promise.resolve();
    }
    return new Promise((resolve) => this.login.retrieveSensorServerUrl(resolve));
  }

  /** Registers the device's current push token; a push service that fails or is missing changes nothing. */
  private registerCurrentPushToken(): void {
    let pending: Promise<string | null>;
    try {
      pending = Platform.push.getToken();
    } catch {
      return;
    }
    pending
      .then((token) => {
        if (token) this.login.registerToken(token);
      })
      .catch(() => undefined);
  }

  /** Writes the rights to the local table; a failure is shown and the login goes on when it is closed. */
  private saveStoredAuths(): Promise<void> {
    return this.host.auths.saveAuths(this.host.getEnvironmentID(), this.login.username, this.login.auths).catch(
      (error: unknown) =>
        new Promise<void>((resolve) => {
          this.host.alertOtherError(failureText(error), () => resolve());
        }),
    );
  }

  /** Takes over an accepted interactive login (or switch of application) and hands the app to `onLogin`. */
  doLoginSuccess(page: unknown, data: TestLoginAnswer, access_token: string | null, username: string, password: string, onLogin: () => void): void {
    const login = this.login;
    const host = this.host;
    const storage = host.storage;
    applyStoredTheme(host);
    const pageUi = page !== null && page !== undefined ? host.loginPageUi(page) : null;
    let user = username;
    let pw = password;
    if (access_token !== null || login.customAuthToken !== null) {
      user = '';
      pw = '';
      pageUi?.setRememberMe(false);
    }
    login.access_token = access_token;
    login.username = data.username ?? user;
    login.password = pw;
    login.auths = data.auths ?? null;
    login.is_logged = true;
    if (typeof login.currentEnvironment === 'string') {
      storage.setItem(ENVIRONMENT_SESSION_STORAGE_KEY, login.currentEnvironment);
    }
    if (access_token !== null) login.keepAliveBearer();
    const language = this.chooseLanguage(data);
    if (language !== null) storage.setItem(languageStorageKey(login.username, host.getEnvironmentID()), language);
    const switching = login.switchingApplication;

    void (async () => {
      if (language !== null) await changeLanguage(host, language);
      await this.sensorServerStep();
      this.registerCurrentPushToken();
      storage.setItem(USERNAME_STORAGE_KEY, login.username ?? '');
      if (host.getEnvironment().getEnabledVerticalizations() && switching) host.resetProfileUser?.();
      login.switchingApplication = false;
      // A switch keeps the choice the user made at the login; otherwise the remember-me box decides.
      const remember = switching ? storage.getItem(PWD_SAVED_STORAGE_KEY) !== null : this.isRememberMeTicked(page);
      await this.rememberPassword(remember);
      await this.saveStoredAuths();
      // The consents are settled on the login page, which holds their sheet; a switch has no login page open.
      const finish = () => {
        if (!switching) login.router?.back(undefined, { animate: false });
        onLogin();
      };
      if (Config.isShowPrivacyChecks() === 'corvane') {
        login.getPrivacyCompetences(finish, () => this.abandonLogin(!switching, onLogin));
      } else {
        finish();
      }
    })();
  }

  private isRememberMeTicked(page: unknown): boolean {
    const shown = this.login.page ?? page;
    if (shown === null || shown === undefined) return false;
    return this.host.loginPageUi(shown).isRememberMe();
  }

  /**
   * Remembers the password in the secure storage, or forgets it. "pwd_saved"
   * is set only once the password reads back from the store: a device
   * without a lock refuses the write (the store has told the user), and
   * nothing is then remembered.
   */
  private rememberPassword(remember: boolean): Promise<void> {
    const storage = this.host.storage;
    const secure = this.host.getSecureStorage();
    const secret = this.login.password;
    if (!remember || !secret) {
      storage.removeItem(PWD_SAVED_STORAGE_KEY);
      secure.removePassword();
      return Promise.resolve();
    }
    return new Promise((resolve) =>
      secure.savePassword(secret, () =>
        secure.retrieveRememberedPassword(
          (stored) => {
            if (stored === secret) storage.setItem(PWD_SAVED_STORAGE_KEY, 'true');
            else storage.removeItem(PWD_SAVED_STORAGE_KEY);
            resolve();
          },
          () => {
            storage.removeItem(PWD_SAVED_STORAGE_KEY);
            resolve();
          },
        ),
      ),
    );
  }

  /**
   * The consents could not be read: the login is not completed. The app is
   * no longer online with this login's tokens, and the user is on the login
   * page (still open, or opened again after a switch of application).
   */
  private abandonLogin(loginPageShowing: boolean, onLogin: () => void): void {
    const login = this.login;
    login.is_logged = false;
    login.access_token = null;
    login.customAuthToken = null;
    login.sso2AuthBean = null;
    login.sso2AuthBeanParent = null;
    login.auths = null;
    if (login.currentKeepAliveTimer !== null) clearTimeout(login.currentKeepAliveTimer);
    login.currentKeepAliveTimer = null;
    this.host.hideModalPreloader();
    if (!loginPageShowing) login.manualLogin(onLogin);
  }

  /** Takes over an accepted silent login and runs `onLogin`. */
  doDirectLoginSuccess(isStartup: boolean, data: TestLoginAnswer, savedUsername: string, savedPw: string, onLogin: () => void): void {
    const login = this.login;
    applyStoredTheme(this.host);
    login.username = data.username ?? savedUsername;
    login.password = savedPw;
    login.auths = data.auths ?? null;
    login.is_logged = true;
    void (async () => {
      if (isStartup) {
        const language = this.chooseLanguage(data);
        if (language !== null) await changeLanguage(this.host, language);
      }
      await this.sensorServerStep();
      this.registerCurrentPushToken();
      void this.saveStoredAuths();
      onLogin();
    })();
  }

  // ---------------------------------------------------------------------------
  // The sensor server's address and the push token
  // ---------------------------------------------------------------------------

  private servicesHost(): string {
    return this.host.getEnvironment().getServicesHost() ?? '';
  }

  /** Fetches the sensor server's address; `callback` runs also after a failure (once its alert is closed). */
  retrieveSensorServerUrl(callback: () => void): void {
    restCall(loginRest(this.host, this.login), `${this.servicesHost()}configuration/sensor_url`).then(
      (answer) => {
        const url = isRecord(answer) && typeof answer.sensor_server_url === 'string' ? answer.sensor_server_url : undefined;
        if (url !== undefined) this.login.sensorServerUrl = url;
        callback();
      },
      (failed) => this.host.alertRestError(failed, callback),
    );
  }

  private pushTokenUrl(): string {
    return `${this.servicesHost()}firebase/${encodeURIComponent(Config.getAppName())}`;
  }

  /** Registers a push token with the services host; nothing for an empty token. A failure is shown. */
  registerToken(token: string | null | undefined): void {
    if (!token) return;
    const host = this.host;
    const query =
      `?locale=${encodeURIComponent(t('main_locale'))}` +
      `&app_version=${encodeURIComponent(host.getVersion())}` +
      `&device=${encodeURIComponent(host.getDevice())}` +
      `&os_version=${encodeURIComponent(host.getOsVersion())}`;
    restCall(loginRest(host, this.login), `${this.pushTokenUrl()}${query}`, { method: 'POST', json: { token } }).then(
      () => undefined,
      (failed) => host.alertRestError(failed),
    );
  }

  /** Removes a push token from the services host (at logout); nothing for an empty token. A failure is shown. */
  unregisterToken(token: string | null | undefined): void {
    if (!token) return;
    restCall(loginRest(this.host, this.login), `${this.pushTokenUrl()}/${encodeURIComponent(token)}`, { method: 'DELETE' }).then(
      () => undefined,
      (failed) => this.host.alertRestError(failed),
    );
  }
}
