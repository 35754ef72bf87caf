import type { HttpFailure } from '../app/base/ajax';
import { Config } from '../app/base/config';
import { t } from '../app/base/i18n';
import { isRecord } from '../data/kit';
import { Platform } from '../platform';
import { jwtAuthorization } from './applications-menu';
import type { Login } from './login';
import type { LoginHost } from './login-host';
import { CORVANE_REASON_HEADER, loginNow, privacyAskedStorageKey, UPDATE_IN_PROGRESS_HEADER } from './login-records';
import { serviceCall, viaWrapper } from './login-requests';
import { basicAuthorization, getLoginFailedReasonMessage, isMaintenancePending, isOutdatedVersion } from './login-rules';
import type { AuthsMap } from './sql-user-auths-store';

/*
 * The testlogin handshake: the server accepts or refuses a login (with the
 * device's data in the query, the road's Authorization), says which rights
 * and language the user has, and whether the app must or may be updated or
 * is about to go into maintenance. Before it, the user-context check of
 * environments that require one. Three variants: the login page's road, the
 * switch of application, and the silent login.
 */

/** The handshake answer members the login reads. */
export interface TestLoginAnswer {
  username?: string;
  auths?: AuthsMap | null;
  language?: string;
  version_check?: string;
  MOBILE_APP_TARGET_VERSION?: string;
  MOBILE_APP_MAINTENANCE_DATES?: string;
}

type Authorization = string | null;

function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/**
 * The rights of an answer as a map of contexts to lists of function texts;
 * null when the answer has none. Members that are not lists of texts are
 * dropped, and the map has no prototype, so a context named "constructor"
 * is answered like any other.
 */
export function toAuthsMap(value: unknown): AuthsMap | null {
  if (!isRecord(value)) return null;
  const auths = Object.create(null) as AuthsMap;
  for (const [context, functions] of Object.entries(value)) {
    if (Array.isArray(functions)) auths[context] = functions.filter((f): f is string => typeof f === 'string');
  }
  return auths;
}

function toAnswer(data: unknown): TestLoginAnswer {
  if (!isRecord(data)) return {};
  return {
    username: text(data.username),
    auths: toAuthsMap(data.auths),
    language: text(data.language),
    version_check: text(data.version_check),
    MOBILE_APP_TARGET_VERSION: text(data.MOBILE_APP_TARGET_VERSION),
    MOBILE_APP_MAINTENANCE_DATES: text(data.MOBILE_APP_MAINTENANCE_DATES),
  };
}

export class TestLoginHandshake {
  constructor(
    private readonly login: Login,
    private readonly host: LoginHost,
  ) {}

  private env() {
    return this.host.getEnvironment();
  }

  /** The testlogin address of the handshake, or with `no_data=true` of the keep-alive and the re-check. */
  testLoginUrl(noData: boolean): string {
    const host = this.host;
    const query = [
      ...(noData ? ['no_data=true'] : []),
      `app_name=${encodeURIComponent(Config.getAppName())}`,
      `app_version=${encodeURIComponent(host.getVersion())}`,
      `model=${encodeURIComponent(host.getDeviceModel())}`,
      `device=${encodeURIComponent(host.getDevice())}`,
      `os_version=${encodeURIComponent(host.getOsVersion())}`,
      `battery_status=${encodeURIComponent(host.getBatteryStatus())}`,
    ];
    return `${this.env().getServicesHost() ?? ''}testlogin?${query.join('&')}`;
  }

  /**
   * Whether the user holds the environment's required context: true without
   * one (nothing sent). A failed request is shown, and the promise rejects.
   */
  getUserContext(): Promise<boolean> {
    const required = this.env().getRequiredContext();
    if (required === undefined || required === '') return Promise.resolve(true);
    const login = this.login;
    const base = this.env().getPublicServiceSSO2();
    return serviceCall<unknown>(viaWrapper(this.host), base, `${base ?? ''}user-contexts`, 'public single-sign-on service not configured', {
      // Read at sending time, after the wrapper has renewed the pairs.
      prepare: jwtAuthorization(() => login.sso2AuthBeanParent?.auth_token ?? login.sso2AuthBean?.auth_token),
    }).then(
      ({ data: contexts }) => Array.isArray(contexts) && contexts.some((c) => c === required),
      (failed: HttpFailure) => {
        this.host.hideModalPreloader();
        this.host.alertRestError(failed);
        throw undefined;
      },
    );
  }

  /** The handshake GET; `authorization` is asked at sending time, so a renewed pair is used. */
  private sendTestLogin(
    authorization: () => Authorization,
    onAnswer: (answer: TestLoginAnswer) => void,
    onFailure: (failed: HttpFailure) => void,
  ): void {
    serviceCall<unknown>(viaWrapper(this.host), this.env().getServicesHost(), this.testLoginUrl(false), 'services host not configured', {
      prepare: (request) => {
        const value = authorization();
        if (value !== null) request.setRequestHeader('Authorization', value);
      },
    }).then(
      ({ data }) => onAnswer(toAnswer(data)),
      (failed: HttpFailure) => onFailure(failed),
    );
  }

  /** JWT of the own pair, else the custom token, else what the variant adds. */
  private tokenAuthorization(otherwise: () => Authorization): Authorization {
    const login = this.login;
    if (login.sso2AuthBean !== null) return `JWT ${login.sso2AuthBean.auth_token}`;
    if (login.customAuthToken !== null) return `Bearer ${login.customAuthToken.auth_token}`;
    return otherwise();
  }

  /** The refusal of a handshake or of the single-sign-on login: the reason, the update, bad credentials, or the status. */
  handleLoginRefused(failed: HttpFailure): void {
    if (this.env().getEnabledVerticalizations()) this.host.setAppTheme(this.login.oldTheme === '' ? null : this.login.oldTheme);
    this.host.hideModalPreloader();
    const header = (name: string) => {
      try {
        return failed.getResponseHeader(name);
      } catch {
        return null;
      }
    };
    const reason = getLoginFailedReasonMessage(header(CORVANE_REASON_HEADER));
    if (reason !== null) {
      this.host.alertOtherError(reason.message, undefined, reason.title);
    } else if (header(UPDATE_IN_PROGRESS_HEADER) === 'YES') {
      this.host.alertOtherError(t('update_in_progress'), undefined, t('warning'));
    } else if (failed.status === 401) {
      this.host.alertOtherError(t('username_password_incorrect'), undefined, t('error'));
    } else {
      this.host.alertRestError(failed);
    }
  }

  /**
   * The server's `version_check`: "UPDATE_REQUIRED" stops the login (the
   * variant decides how), "UPDATE_SUGGESTED" asks the user under the title
   * "warning" with the text "warning" (on every road), anything else goes on.
   */
  private versionCheckStep(
    answer: TestLoginAnswer,
    onSuccess: () => void,
    onRequired: () => void = () => this.host.alertOtherError(t('update_required'), undefined, t('error')),
    onCancel: () => void = () => undefined,
  ): void {
    if (answer.version_check === 'UPDATE_REQUIRED') {
      onRequired();
      return;
    }
    if (answer.version_check === 'UPDATE_SUGGESTED') {
      this.host.confirm(t('warning'), t('warning'), onSuccess, onCancel);
      return;
    }
    onSuccess();
  }

  private openStorePage(appId: string): void {
    this.host.openAppPage(`${Config.getUrlScheme()}://?1=1`, appId, appId);
  }

  /** The interactive version control: the store version the server expects, then the maintenance window. */
  private versionControl(answer: TestLoginAnswer, goOn: () => void): void {
    const appId = Config.getAppId?.();
    const target = answer.MOBILE_APP_TARGET_VERSION;
    if (!appId || !target) {
      goOn();
      return;
    }
    const maintenance = () => {
      if (!isMaintenancePending(answer.MOBILE_APP_MAINTENANCE_DATES, loginNow(this.host))) {
        goOn();
        return;
      }
      this.host.hideModalPreloader();
      this.host.alertOtherError(
        t('maintenance_msg'),
        () => {
          this.host.showModalPreloader();
          goOn();
        },
        t('warning'),
      );
    };
    Platform.device
      .getAppVersion()
      .catch(() => this.host.getVersion())
      .then((installed) => {
        if (!isOutdatedVersion(installed, target)) {
          maintenance();
          return;
        }
        this.host.hideModalPreloader();
        if (Config.getUpdateNewVersion?.() === true) {
          this.host.alertOtherError(t('old_version_mandatory'), () => this.openStorePage(appId), t('warning'));
        } else {
          this.host.confirm(t('old_version_msg'), t('warning'), () => this.openStorePage(appId), maintenance);
        }
      });
  }

  /**
   * The handshake of the login page's road (the road has run the user-context
   * check): credentials of the page fields, or the OAuth2 token handed to it.
   */
  testLoginInteractive(
    page: unknown,
    accessToken: string | null,
    username: string,
    password: string,
    onLogin: () => void,
    privacyNeverAsked: boolean,
    onFailed: () => void,
  ): void {
    const login = this.login;
    this.sendTestLogin(
      () =>
        this.tokenAuthorization(() => (accessToken !== null ? `Bearer ${accessToken}` : basicAuthorization(username, password))),
      (answer) =>
        this.versionControl(answer, () => {
          if (privacyNeverAsked) {
            this.host.storage.setItem(privacyAskedStorageKey(this.host.getEnvironmentID(), username), 'checked');
          }
          this.host.hideModalPreloader();
          this.versionCheckStep(answer, () => login.doLoginSuccess(page, answer, accessToken, username, password, onLogin));
        }),
      (failed) => {
        login.handleLoginRefused(failed);
        onFailed();
      },
    );
  }

  /**
   * The handshake after a switch of application, with the tokens the login
   * holds; `onFailed` runs after a refused context or a failed request has
   * been shown.
   */
  testLoginCall(page: unknown, onLogin: () => void, onFailed: () => void): void {
    const login = this.login;
    login.getUserContext().then(
      (holds) => {
        if (!holds) {
          this.host.hideModalPreloader();
          this.host.alertOtherError(t('not_associated_context'), undefined, t('error'));
          onFailed();
          return;
        }
        this.sendTestLogin(
          () => this.tokenAuthorization(() => (login.access_token !== null ? `Bearer ${login.access_token}` : null)),
          (answer) => {
            this.host.hideModalPreloader();
            this.versionCheckStep(answer, () =>
              login.doLoginSuccess(page, answer, login.access_token, login.username ?? '', login.password ?? '', onLogin),
            );
          },
          (failed) => {
            login.handleLoginRefused(failed);
            onFailed();
          },
        );
      },
      () => onFailed(),
    );
  }

  /**
   * The handshake of a login without a page. Every failure ends in
   * `onFailed`; at start-up an update the server requires, and an update it
   * suggests that the user declines, end there too (so start-up opens the
   * login page rather than leaving an empty app).
   */
  testLoginSilent(isStartup: boolean, username: string, password: string, onLogin: () => void, onFailed: () => void): void {
    const login = this.login;
    login.getUserContext().then(
      (holds) => {
        if (!holds) {
          this.host.hideModalPreloader();
          this.host.alertOtherError(t('not_associated_context'), onFailed, t('error'));
          return;
        }
        this.sendTestLogin(
          () => this.tokenAuthorization(() => basicAuthorization(username, password)),
          (answer) => {
            this.host.hideModalPreloader();
            const success = () => login.doDirectLoginSuccess(isStartup, answer, username, password, onLogin);
            if (!isStartup) success();
            // At a silent start-up the question is the plain "warning" under the title "warning".
            else this.versionCheckStep(answer, success, onFailed, onFailed);
          },
          () => {
            this.host.hideModalPreloader();
            onFailed();
          },
        );
      },
      () => onFailed(),
    );
  }
}
