import { notSentFailure, type AjaxRequest, type HttpFailure, type HttpResult, type OutgoingRequest } from '../app/base/ajax';
import { Config } from '../app/base/config';
import { ConfigUtils } from '../app/base/config-utils';
import { EnvironmentsFileError, parseEnvironments, type EnvironmentsFile } from '../app/base/environment';
import { t } from '../app/base/i18n';
import type { LoginContract } from '../app/base/ajax';
import { Platform } from '../platform';
import { chooseEnvironment } from './environment-choice';
import { ApplicationStyles, StyleUtils } from '../app/app-suite';
import { ExternalBrowser } from '../app/ui/external-browser';
import type { UiPage, UiRouter } from '../app/ui/ui-host';
import { ApplicationsMenu, hasTokenPair, jwtAuthorization, requestApplications, requestImpersonation, type OnUserSelected } from './applications-menu';
import {
  applicationsTotal,
  isCredentialPageUi,
  singleApplication,
  ssoErrorMessages,
  type ApplicationsRecord,
} from './credential-login';
import type { ClosableHandle, EnvironmentPickerUi, LoginHost, LoginRouter } from './login-host';
import { LoginSettings } from './login-settings';
import { loginScreens } from './login-screens';
import { pageElement } from './page-dom';
import {
  CONSENT_SOFTWARE,
  initializeChecks as linkConsentBoxes,
  openDevicePrivacy,
  PrivacyCompetenceService,
  settleLoginConsents,
  translatePrivacy as fillPrivacyStatement,
  type ConsentSheetUi,
} from './privacy-consents';
import {
  basicAuthorization,
  getLoginFailedReasonMessage,
  isMaintenancePending,
  isOutdatedVersion,
  type LoginMessage,
} from './login-rules';
import type { AuthsMap } from './user-auths-store';

/*
 * The app's one login object: which environment is in use, who is logged in
 * with which tokens and rights, whether the app is online; the headers and
 * token renewals of every REST request; the environments file; the testlogin
 * handshake and the silent login roads.
 */

/** Local storage key of the environment of the last online login. */
export const ENVIRONMENT_SESSION_STORAGE_KEY = 'environment';
/** Local storage key set to "true" once every environment has been revealed. */
export const FORCE_ENVIRONMENTS_SESSION_STORAGE_KEY = 'force_environments';

export const USERNAME_STORAGE_KEY = 'username';
export const FATHER_USERNAME_STORAGE_KEY = 'fatherUsername';
export const PWD_SAVED_STORAGE_KEY = 'pwd_saved';
export const SELECTED_APPLICATION_STORAGE_KEY = 'selected_application';
export const APP_THEME_COLOR_STORAGE_KEY = 'app_theme_color';
export const FORCED_APP_LANGUAGE_STORAGE_KEY = 'forced_app_language';
export const LOGGED_OUT_STORAGE_KEY = 'logged_out';

/** "language_" + user id + "_" + environment id: the language applied at the user's last interactive login there. */
export function languageStorageKey(userId: string | null, environmentId: string | null): string {
  return `language_${userId}_${environmentId}`;
}

/** Environment id + "_" + user id in upper case + "_privacy_asked". */
export function privacyAskedStorageKey(environmentId: string | null, userId: string): string {
  return `${environmentId}_${userId.toUpperCase()}_privacy_asked`;
}

export const CORVANE_REASON_HEADER = 'X-CORVANE-REASON';
export const UPDATE_IN_PROGRESS_HEADER = 'X-Corvane-Update-In-Progress';
export const RENEWED_TOKEN_HEADER = 'X-Corvane-Token';

/** One single-sign-on token pair; replaced as a whole, never changed in place. */
export interface SSO2AuthBean {
  readonly auth_token: string;
  readonly refresh_token: string;
  /** When the pair was received, ms since the epoch. */
  readonly auth_token_start_time: number;
}

export interface CustomAuthToken {
  auth_token: string;
}

export type { ApplicationsRecord } from './credential-login';

/** Opens the applications menu; the handle tells whether its page still shows. */
export type ApplicationsMenuOpener = (
  router: UiRouter,
  applications: ApplicationsRecord,
  currentUser: string,
  authToken: string,
  onUserSelected: OnUserSelected,
) => { isShowing(): boolean };

/** What a login road put in place before its handshake, so that a failure can put it back. */
interface SessionSnapshot {
  own: SSO2AuthBean | null;
  parent: SSO2AuthBean | null;
  selectedApplication: string | null;
  themeColor: string | null;
}

/** The handshake answer members the login reads. */
export interface TestLoginAnswer {
  username?: string;
  auths?: AuthsMap | null;
  language?: string;
  version_check?: string;
  MOBILE_APP_TARGET_VERSION?: string;
  MOBILE_APP_MAINTENANCE_DATES?: string;
}

/** The single-sign-on answer of a login, an impersonation or a renewal. */
interface SSO2Answer {
  errors?: { key?: string }[];
  auth_token?: string;
  refresh_token?: string;
  username?: string;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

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

/** A failure that never reached a server (a service the environment lacks, an unusable answer). */
function localFailure(url: string, method: string, statusText: string, status = 0, base?: HttpResult): HttpFailure {
  if (base) return { ...base, textStatus: 'parsererror', statusText };
  return notSentFailure(url, method, statusText, status);
}

type Authorization = string | null;

export class Login implements LoginContract {
  static readonly KEEP_ALIVE_FREQUENCY_MILLIS = 3 * 60 * 1000;
  static readonly OAUTH_USE_INTERNAL_BROWSER = true;
  static readonly SSO2_REFRESH_TIME_MILLIS = 4 * 60 * 1000;
  static readonly DEFAULT_SSO2_LOGIN = 'pin';
  /** After this long without an answer the user is told the network is slow. */
  static readonly SLOW_ANSWER_NOTICE_MILLIS = 15 * 1000;

  /**
   * The app-wide receiver of the addresses handed back through the app's URL
   * scheme while a browser login waits for its answer.
   */
  static authUrlHandler: ((url: string) => void) | null = null;

  /** Stops waiting for a browser login: a late answer no longer completes it. */
  static stopWaitForAuth(): void {
    Login.authUrlHandler = null;
  }

  readonly router: LoginRouter | null;
  readonly onSwitchToOffline: () => void;
  page: unknown = null;
  username: string | null = null;
  password: string | null = null;
  access_token: string | null = null;
  is_logged = false;
  auths: AuthsMap | null = null;
  envPicker: unknown = null;
  accessPicker: unknown = null;
  /** The login page's consent sheet, made by the login page each time it opens. */
  privacyAndMarketing: ConsentSheetUi | null = null;
  currentEnvironment: string | null;
  environmentIds: string[] = [];
  sensorServerUrl: string | null = null;
  selected_sso2_login: string = Login.DEFAULT_SSO2_LOGIN;
  sso2AuthBean: SSO2AuthBean | null = null;
  sso2AuthBeanParent: SSO2AuthBean | null = null;
  customAuthToken: CustomAuthToken | null = null;
  competencePurposes: string[] = ['PRIVACY_2_MARK', 'PRIVACY_2_COM', 'PRIVACY_2_STATS'];
  applications: ApplicationsRecord | null = null;
  onLogin: () => void = () => undefined;
  switchingApplication = false;
  oldTheme = '';
  /** Opens the applications menu; the page class when not replaced (tests replace it). */
  applicationsMenuOpener: ApplicationsMenuOpener | null = null;
  /** Runs after the post-login step of a switch of application (the app resets its activities tab there). */
  onApplicationSwitched: () => void = () => undefined;
  currentKeepAliveTimer: ReturnType<typeof setTimeout> | null = null;

  private readonly host: LoginHost;
  /** The renewal of the single-sign-on pairs under way; every request that finds them old waits for it. */
  private renewal: Promise<void> | null = null;
  /** The environments file as this run last loaded it; null until a load succeeds. */
  private environmentsFileText: string | null = null;
  /** The quiet fetch of `preloadEnvironments`, until a load takes it. */
  private environmentsPreload: Promise<unknown> | null = null;
  /** The session-expired alert is open (one is enough: its button reloads the app). */
  private expiryShown = false;
  private readonly stopForegroundListener: () => void;

  constructor(host: LoginHost, router: LoginRouter | null, onSwitchToOffline: () => void) {
    this.host = host;
    this.router = router;
    this.onSwitchToOffline = onSwitchToOffline;
    this.currentEnvironment = host.storage.getItem(ENVIRONMENT_SESSION_STORAGE_KEY);
    this.stopForegroundListener = Platform.lifecycle.on('resume', () => this.onForeground());
  }

  /** Ends the foreground listener (the app's run ends with a reload; tests end it here). */
  dispose(): void {
    this.stopForegroundListener();
    if (this.currentKeepAliveTimer !== null) clearTimeout(this.currentKeepAliveTimer);
    this.currentKeepAliveTimer = null;
  }

  private now(): number {
    return this.host.now ? this.host.now() : Date.now();
  }

  private env() {
    return this.host.getEnvironment();
  }

  // ---------------------------------------------------------------------------
  // State
  // ---------------------------------------------------------------------------

  get environmentId(): string | null {
    return this.currentEnvironment;
  }

  getUserID(): string | null {
    return this.username;
  }

  isLogged(): boolean {
    return this.is_logged;
  }

  hasAccessToken(): boolean {
    return typeof this.access_token === 'string' && this.access_token !== '';
  }

  getSensorServerUrl(): string | null {
    return this.sensorServerUrl;
  }

  getApplications(): ApplicationsRecord | null {
    return this.applications;
  }

  getSelectedApplication(): string | null {
    return this.host.storage.getItem(SELECTED_APPLICATION_STORAGE_KEY);
  }

  getUseInternalBroswer(): boolean {
    return Login.OAUTH_USE_INTERNAL_BROWSER && this.env().getForceOauth2ExternalBrowser() !== true;
  }

  hasContextFunction(context: string, functionName: string): boolean {
    const auths = this.auths;
    if (auths === null || !Object.prototype.hasOwnProperty.call(auths, context)) return false;
    const functions = auths[context];
    return Array.isArray(functions) && functions.some((f) => f === functionName);
  }

  // ---------------------------------------------------------------------------
  // Online and offline
  // ---------------------------------------------------------------------------

  checkOnline(onOnline: () => void, onOffline?: () => void): void {
    if (this.env().getEnableOffline() === 'SILENT') {
      this.checkConnectionAndLogin(onOnline, onOffline, false, false);
      return;
    }
    this.checkOnlineOld(onOnline, onOffline);
  }

  checkOnlineOld(onOnline: () => void, onOffline?: () => void): void {
    if (this.isLogged()) {
      onOnline();
      return;
    }
    this.host.openDialog({
      title: t('warning'),
      text: t('warning_online_required'),
      buttons: [
        { text: t('switch_to_online'), onClick: () => this.host.reloadApp() },
        { text: t('close'), onClick: () => (onOffline ? onOffline() : this.host.showTab('#viewHome')) },
      ],
    });
  }

  switchToOffline(): void {
    this.host.setOfflineBadgeVisible(true);
    this.is_logged = false;
    this.access_token = null;
    this.customAuthToken = null;
    this.onSwitchToOffline();
  }

  switchToOnline(): void {
    this.host.setOfflineBadgeVisible(false);
  }

  /** Opens the app offline as the last user, with the rights kept from the last online login. */
  doOfflineLogin(onLogin: () => void): void {
    Login.stopWaitForAuth();
    const storage = this.host.storage;
    const storedUser = storage.getItem(USERNAME_STORAGE_KEY);
    if (storedUser !== null) this.username = storedUser;
    const language = storage.getItem(languageStorageKey(this.username, this.host.getEnvironmentID()));
    this.applyStoredTheme();
    const readRights = () => {
      this.loadStoredAuths().then((auths) => {
        this.auths = auths;
        onLogin();
      });
    };
    if (language) this.changeLanguage(language).then(readRights);
    else readRights();
  }

  private applyStoredTheme(): void {
    if (!this.env().getEnabledVerticalizations()) return;
    const color = this.host.storage.getItem(APP_THEME_COLOR_STORAGE_KEY);
    if (color) this.host.setAppTheme(color);
  }

  /** Changes the language; a failed change leaves the language as it was and the login goes on. */
  private changeLanguage(language: string): Promise<void> {
    return this.host.changeAppLanguage(language).catch(() => undefined);
  }

  /** The stored rights under the preloader; a read failure is shown and gives none. */
  private loadStoredAuths(): Promise<AuthsMap | null> {
    this.host.showModalPreloader();
    return this.host.auths.loadAuths(this.host.getEnvironmentID(), this.username).then(
      (auths) => {
        this.host.hideModalPreloader();
        return auths;
      },
      (error: unknown) =>
        new Promise<null>((resolve) => {
          this.host.hideModalPreloader();
          this.host.alertOtherError(error instanceof Error ? error.message : String(error), () => resolve(null));
        }),
    );
  }

  /** Writes the rights to the local table; a failure is shown and the login goes on when it is closed. */
  private saveStoredAuths(): Promise<void> {
    return this.host.auths.saveAuths(this.host.getEnvironmentID(), this.username, this.auths).catch(
      (error: unknown) =>
        new Promise<void>((resolve) => {
          this.host.alertOtherError(error instanceof Error ? error.message : String(error), () => resolve());
        }),
    );
  }

  // ---------------------------------------------------------------------------
  // Request authorisation
  // ---------------------------------------------------------------------------

  /** The Authorization value by precedence: JWT, custom token, OAuth2 token, Basic; null without any credential. */
  private authorizationValue(): Authorization {
    if (this.sso2AuthBean !== null) return `JWT ${this.sso2AuthBean.auth_token}`;
    if (this.customAuthToken !== null) return `Bearer ${this.customAuthToken.auth_token}`;
    if (this.access_token !== null) return `Bearer ${this.access_token}`;
    return basicAuthorization(this.username, this.password);
  }

  prepareCall(xhr: OutgoingRequest, alertOnExpired = true, useCustomHeader = false): void {
    const verticalization = this.env().getVerticalization();
    if (typeof verticalization === 'string' && verticalization !== '') {
      xhr.setRequestHeader('verticalization', verticalization);
    } else {
      const selected = this.getSelectedApplication();
      if (selected !== null) xhr.setRequestHeader('Verticalization', selected);
    }

    if (this.sso2AuthBean !== null) {
      xhr.setRequestHeader('Authorization', `JWT ${this.sso2AuthBean.auth_token}`);
    } else if (this.customAuthToken !== null) {
      if (useCustomHeader) xhr.setRequestHeader('JWT_AUTH', this.customAuthToken.auth_token);
      else xhr.setRequestHeader('Authorization', `Bearer ${this.customAuthToken.auth_token}`);
      xhr.always((answer) => this.checkCustomTokenExpiry(answer, alertOnExpired));
    } else if (this.access_token !== null) {
      xhr.setRequestHeader('Authorization', `Bearer ${this.access_token}`);
      xhr.always((answer) => this.renewTokenIfAvailable(answer, alertOnExpired));
    } else {
      const basic = basicAuthorization(this.username, this.password);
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
    }, Login.SLOW_ANSWER_NOTICE_MILLIS);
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
  renewTokenIfAvailable(answer: HttpResult, alertOnExpired = true): void {
    if (answer.status === 401 && alertOnExpired) this.sessionExpired();
    const renewed = answer.getResponseHeader(RENEWED_TOKEN_HEADER);
    // A late answer must not bring back a token dropped meanwhile (offline switch).
    if (renewed && this.access_token !== null) this.access_token = renewed;
  }

  getAuthHeaders(): Record<string, string> {
    const value = this.authorizationValue();
    return value === null ? {} : { Authorization: value };
  }

  // ---------------------------------------------------------------------------
  // Single-sign-on renewal
  // ---------------------------------------------------------------------------

  private isOld(pair: SSO2AuthBean): boolean {
    return this.now() - pair.auth_token_start_time > Login.SSO2_REFRESH_TIME_MILLIS;
  }

  private renewalDue(): boolean {
    const own = this.sso2AuthBean;
    const parent = this.sso2AuthBeanParent;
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

  refreshSSO2AuthTokenPromise(): Promise<void> {
    return new Promise((resolve, reject) => this.refreshSSO2AuthToken(resolve, reject));
  }

  /**
   * Renews the pairs that are old, one request per pair. When the own and the
   * parent pair are one and the same (no impersonation), one renewal serves
   * both: its refresh token is spent, so it is never sent twice.
   */
  private async renewPairs(): Promise<void> {
    const own = this.sso2AuthBean;
    const parent = this.sso2AuthBeanParent;
    const shared = own !== null && parent !== null && own.auth_token === parent.auth_token;
    if (own !== null && this.isOld(own)) {
      const fresh = await this.requestRenewal(own.refresh_token);
      // A pair replaced meanwhile (a new login, an impersonation) stays.
      if (this.sso2AuthBean === own) this.sso2AuthBean = fresh;
      if (shared && this.sso2AuthBeanParent === parent) this.sso2AuthBeanParent = fresh;
    }
    const ownNow = this.sso2AuthBean;
    const parentNow = this.sso2AuthBeanParent;
    if (ownNow !== null && parentNow !== null && ownNow.auth_token !== parentNow.auth_token && this.isOld(parentNow)) {
      const fresh = await this.requestRenewal(parentNow.refresh_token);
      if (this.sso2AuthBeanParent === parentNow) this.sso2AuthBeanParent = fresh;
    }
  }

  private newPair(answer: SSO2Answer): SSO2AuthBean | null {
    if (!hasTokenPair(answer)) return null;
    return { auth_token: answer.auth_token, refresh_token: answer.refresh_token, auth_token_start_time: this.now() };
  }

  private requestRenewal(refreshToken: string): Promise<SSO2AuthBean> {
    return new Promise((resolve, reject) => {
      const base = this.env().getServiceSSO2();
      this.callService<SSO2Answer>(
        base,
        `${base ?? ''}refresh`,
        'single-sign-on service not configured',
        {
          method: 'POST',
          contentType: 'application/json',
          data: JSON.stringify({ refresh_token: refreshToken }),
          success: (answer, _status, result) => {
            const pair = this.newPair(isRecord(answer) ? answer : {});
            if (pair === null) reject(localFailure(result.url, 'POST', 'no token pair in the answer', 0, result));
            else resolve(pair);
          },
          error: (failed) => reject(failed),
        },
        'send',
      );
    });
  }

  /**
   * A JSON request, never answered from a cache, to a service of the
   * environment at `base`. When the environment lacks the service nothing is
   * sent and `error` gets a failure saying so. "send" goes straight to the
   * HTTP client, without the REST wrapper's token step.
   */
  private callService<T>(
    base: string | null | undefined,
    url: string,
    missing: string,
    request: Omit<AjaxRequest<T>, 'url' | 'dataType' | 'cache'> & { error: (failed: HttpFailure) => void },
    via: 'ajax' | 'send' = 'ajax',
  ): void {
    if (!base) {
      request.error(localFailure(url, request.method ?? 'GET', missing));
      return;
    }
    const full: AjaxRequest<T> = { ...request, url, dataType: 'json', cache: false };
    if (via === 'send') this.host.send(full);
    else this.host.ajax(full);
  }

  // ---------------------------------------------------------------------------
  // Keep-alive and foreground re-check
  // ---------------------------------------------------------------------------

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

  keepAliveBearer(): void {
    if (this.currentKeepAliveTimer !== null) return;
    this.currentKeepAliveTimer = setTimeout(() => {
      this.currentKeepAliveTimer = null;
      if (this.access_token === null) return;
      this.host.ajax({
        url: this.testLoginUrl(true),
        method: 'GET',
        dataType: 'json',
        cache: false,
        beforeSend: (request) => this.prepareCall(request, false),
        success: () => undefined,
        error: () => undefined,
      });
      this.keepAliveBearer();
    }, Login.KEEP_ALIVE_FREQUENCY_MILLIS);
  }

  private onForeground(): void {
    if (!this.is_logged) return;
    Platform.splashScreen.show();
    setTimeout(() => {
      this.host.ajax({
        url: this.testLoginUrl(true),
        method: 'GET',
        dataType: 'json',
        cache: false,
        beforeSend: (request) => this.prepareCall(request, false),
        success: () => Platform.splashScreen.hide(),
        error: (failed) => {
          Platform.splashScreen.hide();
          if (failed.status === 401) this.host.reloadApp();
        },
      });
    }, 500);
  }

  // ---------------------------------------------------------------------------
  // Environments file
  // ---------------------------------------------------------------------------

  loadEnvironments(page: unknown, onEnvironmentsLoaded?: () => void, onFailed?: () => void): void {
    const host = this.host;
    const failed = (problem: EnvironmentsFileError | HttpFailure) => {
      host.hideModalPreloader();
      if (page === null || page === undefined) {
        onFailed?.();
        return;
      }
      const retry = () => this.loadEnvironments(page, onEnvironmentsLoaded, onFailed);
      const title = t('error_loading_environments');
      // A file that arrived but cannot be read says so; a failed request is shown by its status.
      if (problem instanceof EnvironmentsFileError) host.alertOtherError(problem.message, retry, title);
      else host.alertRestError(problem, retry, title);
    };
    const loaded = (body: unknown) => {
      let file: EnvironmentsFile;
      try {
        file = parseEnvironments(typeof body === 'string' ? body : null);
        if (file.ids.length === 0) throw new EnvironmentsFileError('empty', 'the file lists no environment');
      } catch (error) {
        failed(error instanceof EnvironmentsFileError ? error : new EnvironmentsFileError('malformed', String(error)));
        return;
      }
      // Fetched once per run: the next loads (the login page's picker right
      // after the start-up road, the silent logins) use the same file.
      this.environmentsFileText = body as string;
      host.setEnvironmentsBean(file.beans);
      if (page === null || page === undefined) {
        // The continuation hides the preloader.
        onEnvironmentsLoaded?.();
        return;
      }
      const onLogin = onEnvironmentsLoaded ?? (() => undefined);
      this.fillEnvironmentPicker(page, file, onLogin);
      host.hideModalPreloader();
      this.setUIforEnvironment(page, false, onLogin);
    };
    if (this.environmentsFileText !== null) {
      loaded(this.environmentsFileText);
      return;
    }
    host.showModalPreloader();
    const preloading = this.environmentsPreload;
    this.environmentsPreload = null;
    if (preloading) {
      // The quiet fetch already on its way; should it have failed, the file is asked for again.
      preloading.then(loaded, () => this.fetchEnvironmentsFile().then(loaded, failed));
      return;
    }
    this.fetchEnvironmentsFile().then(loaded, failed);
  }

  /** Starts fetching the environments file, without preloader or messages, for the next `loadEnvironments`. */
  preloadEnvironments(): void {
    if (this.environmentsFileText !== null || this.environmentsPreload) return;
    const preloading = this.fetchEnvironmentsFile();
    // Its failure is handled by the load that uses it.
    preloading.catch(() => undefined);
    this.environmentsPreload = preloading;
  }

  private fetchEnvironmentsFile(): Promise<unknown> {
    const url = Config.getRemoteConfigJsonUrl() + Config.getConfigJsonFileName();
    return new Promise((resolve, reject) => {
      this.host.send<string>({
        url,
        method: 'GET',
        dataType: 'text',
        cache: false,
        success: (body) => resolve(body),
        error: (failure) => reject(failure),
      });
    });
  }

  private fillEnvironmentPicker(page: unknown, { ids, beans }: EnvironmentsFile, onLogin: () => void): void {
    const storage = this.host.storage;
    const field = this.host.loginPageUi(page).environment;
    // The file's order, which the map of entries loses for ids such as "2024".
    this.environmentIds = ids;
    const choice = chooseEnvironment({
      ids: this.environmentIds,
      beans,
      storedId: storage.getItem(ENVIRONMENT_SESSION_STORAGE_KEY),
      currentId: this.currentEnvironment,
      forced: storage.getItem(FORCE_ENVIRONMENTS_SESSION_STORAGE_KEY) === 'true',
      hideEnvironments: Config.isHideEnvironments(),
    });
    this.currentEnvironment = choice.current;
    const picker = field.createPicker(choice.pickerIds, (id) => {
      this.currentEnvironment = id;
      this.setUIforEnvironment(page, false, onLogin);
    });
    this.envPicker = picker;
    picker.setValue(choice.current);
    switch (choice.field) {
      case 'shown':
        field.usePopup(null, () => undefined);
        field.setFieldVisible(true);
        break;
      case 'hidden':
        field.setFieldVisible(false);
        break;
      case 'popup':
        field.setFieldVisible(true);
        field.usePopup(
          choice.popupIds.map((id) => ({ id, description: text(beans[id]?.description) ?? '' })),
          (id) => picker.setValue(id),
        );
        break;
      case 'label':
        field.setFieldVisible(false);
        field.showEnvironmentLabel(choice.current);
        break;
    }
  }

  /** Lays out the login options of the current environment on the login page. */
  setUIforEnvironment(page: unknown, forceCredentialsLogin: boolean, onLogin: () => void): void {
    this.host.layoutLoginOptions?.(page, forceCredentialsLogin, onLogin);
  }

  // ---------------------------------------------------------------------------
  // The testlogin handshake
  // ---------------------------------------------------------------------------

  getLoginFailedReasonMessage(reason: string | null | undefined): LoginMessage | null {
    return getLoginFailedReasonMessage(reason);
  }

  /**
   * Whether the user holds the environment's required context: true without
   * one (nothing sent). A failed request is shown, and the promise rejects.
   */
  getUserContext(): Promise<boolean> {
    const required = this.env().getRequiredContext();
    if (required === undefined || required === '') return Promise.resolve(true);
    return new Promise<boolean>((resolve, reject) => {
      const fail = (failed: HttpFailure) => {
        this.host.hideModalPreloader();
        this.host.alertRestError(failed);
        reject(undefined);
      };
      const base = this.env().getPublicServiceSSO2();
      this.callService<unknown>(base, `${base ?? ''}user-contexts`, 'public single-sign-on service not configured', {
        method: 'GET',
        // Read at sending time, after the wrapper has renewed the pairs.
        beforeSend: jwtAuthorization(() => this.sso2AuthBeanParent?.auth_token ?? this.sso2AuthBean?.auth_token),
        success: (contexts) => resolve(Array.isArray(contexts) && contexts.some((c) => c === required)),
        error: (failed) => fail(failed),
      });
    });
  }

  /** The handshake GET; `authorization` is asked at sending time, so a renewed pair is used. */
  private sendTestLogin(
    authorization: () => Authorization,
    onAnswer: (answer: TestLoginAnswer) => void,
    onFailure: (failed: HttpFailure) => void,
  ): void {
    this.callService<unknown>(this.env().getServicesHost(), this.testLoginUrl(false), 'services host not configured', {
      method: 'GET',
      beforeSend: (request) => {
        const value = authorization();
        if (value !== null) request.setRequestHeader('Authorization', value);
      },
      success: (data) => onAnswer(toAnswer(data)),
      error: (failed) => onFailure(failed),
    });
  }

  /** JWT of the own pair, else the custom token, else what the variant adds. */
  private tokenAuthorization(otherwise: () => Authorization): Authorization {
    if (this.sso2AuthBean !== null) return `JWT ${this.sso2AuthBean.auth_token}`;
    if (this.customAuthToken !== null) return `Bearer ${this.customAuthToken.auth_token}`;
    return otherwise();
  }

  /** The refusal of a handshake or of the single-sign-on login: the reason, the update, bad credentials, or the status. */
  handleLoginRefused(failed: HttpFailure): void {
    if (this.env().getEnabledVerticalizations()) this.host.setAppTheme(this.oldTheme === '' ? null : this.oldTheme);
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
      if (!isMaintenancePending(answer.MOBILE_APP_MAINTENANCE_DATES, this.now())) {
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
    onFailed: () => void = () => undefined,
  ): void {
    this.sendTestLogin(
      () =>
        this.tokenAuthorization(() => (accessToken !== null ? `Bearer ${accessToken}` : basicAuthorization(username, password))),
      (answer) =>
        this.versionControl(answer, () => {
          if (privacyNeverAsked) {
            this.host.storage.setItem(privacyAskedStorageKey(this.host.getEnvironmentID(), username), 'checked');
          }
          this.host.hideModalPreloader();
          this.versionCheckStep(answer, () => this.doLoginSuccess(page, answer, accessToken, username, password, onLogin));
        }),
      (failed) => {
        this.handleLoginRefused(failed);
        onFailed();
      },
    );
  }

  /**
   * The handshake after a switch of application, with the tokens the login
   * holds; `onFailed` runs after a refused context or a failed request has
   * been shown.
   */
  testLoginCall(page: unknown, onLogin: () => void, onFailed: () => void = () => undefined): void {
    this.getUserContext().then(
      (holds) => {
        if (!holds) {
          this.host.hideModalPreloader();
          this.host.alertOtherError(t('not_associated_context'), undefined, t('error'));
          onFailed();
          return;
        }
        this.sendTestLogin(
          () => this.tokenAuthorization(() => (this.access_token !== null ? `Bearer ${this.access_token}` : null)),
          (answer) => {
            this.host.hideModalPreloader();
            this.versionCheckStep(answer, () =>
              this.doLoginSuccess(page, answer, this.access_token, this.username ?? '', this.password ?? '', onLogin),
            );
          },
          (failed) => {
            this.handleLoginRefused(failed);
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
    this.getUserContext().then(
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
            const success = () => this.doDirectLoginSuccess(isStartup, answer, username, password, onLogin);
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

  // ---------------------------------------------------------------------------
  // Login success
  // ---------------------------------------------------------------------------

  /** The language of a login: the forced one, else the edition's, else the user's from the answer. */
  private chooseLanguage(answer: TestLoginAnswer): string | null {
    const forced = this.host.storage.getItem(FORCED_APP_LANGUAGE_STORAGE_KEY);
    if (ConfigUtils.isCustomizationTambro()) return forced ?? 'mt';
    if (ConfigUtils.isCustomizationGeophoto()) return forced ?? 'en';
    return forced ?? answer.language ?? null;
  }

  private sensorServerStep(): Promise<void> {
    const env = this.env();
    if (!env.isIoTStationsListModuleEnabledInHome() && !env.isIoTStationsListModuleEnabledInTabbar()) {
      return Promise.resolve();
    }
    return new Promise((resolve) => this.retrieveSensorServerUrl(resolve));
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
        if (token) this.registerToken(token);
      })
      .catch(() => undefined);
  }

  /** Takes over an accepted interactive login (or switch of application) and hands the app to `onLogin`. */
  doLoginSuccess(
    page: unknown,
    data: TestLoginAnswer,
    access_token: string | null,
    username: string,
    password: string,
    onLogin: () => void,
  ): void {
    const host = this.host;
    const storage = host.storage;
    this.applyStoredTheme();
    const pageUi = page !== null && page !== undefined ? host.loginPageUi(page) : null;
    let user = username;
    let pw = password;
    if (access_token !== null || this.customAuthToken !== null) {
      user = '';
      pw = '';
      pageUi?.setRememberMe(false);
    }
    this.access_token = access_token;
    this.username = data.username ?? user;
    this.password = pw;
    this.auths = data.auths ?? null;
    this.is_logged = true;
    if (typeof this.currentEnvironment === 'string') {
      storage.setItem(ENVIRONMENT_SESSION_STORAGE_KEY, this.currentEnvironment);
    }
    if (access_token !== null) this.keepAliveBearer();
    const language = this.chooseLanguage(data);
    if (language !== null) storage.setItem(languageStorageKey(this.username, host.getEnvironmentID()), language);
    const switching = this.switchingApplication;

    void (async () => {
      if (language !== null) await this.changeLanguage(language);
      await this.sensorServerStep();
      this.registerCurrentPushToken();
      storage.setItem(USERNAME_STORAGE_KEY, this.username ?? '');
      if (this.env().getEnabledVerticalizations() && switching) host.resetProfileUser?.();
      this.switchingApplication = false;
      // A switch keeps the choice the user made at the login; otherwise the remember-me box decides.
      const remember = switching ? storage.getItem(PWD_SAVED_STORAGE_KEY) !== null : this.isRememberMeTicked(page);
      await this.rememberPassword(remember);
      await this.saveStoredAuths();
      // The consents are settled on the login page, which holds their sheet; a switch has no login page open.
      const finish = () => {
        if (!switching) this.router?.back(undefined, { animate: false });
        onLogin();
      };
      if (Config.isShowPrivacyChecks() === 'corvane') {
        this.getPrivacyCompetences(finish, () => this.abandonLogin(!switching, onLogin));
      } else {
        finish();
      }
    })();
  }

  private isRememberMeTicked(page: unknown): boolean {
    const shown = this.page ?? page;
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
    const secret = this.password;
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
    this.is_logged = false;
    this.access_token = null;
    this.customAuthToken = null;
    this.sso2AuthBean = null;
    this.sso2AuthBeanParent = null;
    this.auths = null;
    if (this.currentKeepAliveTimer !== null) clearTimeout(this.currentKeepAliveTimer);
    this.currentKeepAliveTimer = null;
    this.host.hideModalPreloader();
    if (!loginPageShowing) this.manualLogin(onLogin);
  }

  /** Takes over an accepted silent login and runs `onLogin`. */
  doDirectLoginSuccess(
    isStartup: boolean,
    data: TestLoginAnswer,
    savedUsername: string,
    savedPw: string,
    onLogin: () => void,
  ): void {
    this.applyStoredTheme();
    this.username = data.username ?? savedUsername;
    this.password = savedPw;
    this.auths = data.auths ?? null;
    this.is_logged = true;
    void (async () => {
      if (isStartup) {
        const language = this.chooseLanguage(data);
        if (language !== null) await this.changeLanguage(language);
      }
      await this.sensorServerStep();
      this.registerCurrentPushToken();
      void this.saveStoredAuths();
      onLogin();
    })();
  }

  /** Fetches the sensor server's address; `callback` runs also after a failure (once its alert is closed). */
  retrieveSensorServerUrl(callback: () => void): void {
    this.host.ajax<unknown>({
      url: `${this.env().getServicesHost() ?? ''}configuration/sensor_url`,
      method: 'GET',
      dataType: 'json',
      cache: false,
      beforeSend: (request) => this.prepareCall(request),
      success: (answer) => {
        const url = isRecord(answer) ? text(answer.sensor_server_url) : undefined;
        if (url !== undefined) this.sensorServerUrl = url;
        callback();
      },
      error: (failed) => this.host.alertRestError(failed, callback),
    });
  }

  private pushTokenUrl(): string {
    return `${this.env().getServicesHost() ?? ''}firebase/${encodeURIComponent(Config.getAppName())}`;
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
    host.ajax({
      url: `${this.pushTokenUrl()}${query}`,
      method: 'POST',
      contentType: 'application/json',
      data: JSON.stringify({ token }),
      dataType: 'json',
      cache: false,
      beforeSend: (request) => this.prepareCall(request),
      success: () => undefined,
      error: (failed) => host.alertRestError(failed),
    });
  }

  /** Removes a push token from the services host (at logout); nothing for an empty token. A failure is shown. */
  unregisterToken(token: string | null | undefined): void {
    if (!token) return;
    this.host.ajax({
      url: `${this.pushTokenUrl()}/${encodeURIComponent(token)}`,
      method: 'DELETE',
      contentType: 'application/json',
      dataType: 'json',
      cache: false,
      beforeSend: (request) => this.prepareCall(request),
      success: () => undefined,
      error: (failed) => this.host.alertRestError(failed),
    });
  }

  // ---------------------------------------------------------------------------
  // Credential login
  // ---------------------------------------------------------------------------

  /** The address of the single-sign-on login for the access chosen. */
  getSSO2UrlLogin(): string {
    const base = this.env().getServiceSSO2() ?? '';
    return this.selected_sso2_login === Login.DEFAULT_SSO2_LOGIN
      ? `${base}login`
      : `${base}proxy-login/${encodeURIComponent(this.selected_sso2_login)}`;
  }

  /** The single-sign-on login request (sent without the wrapper, without Authorization). */
  sso2Login(username: string, password: string, onAnswer: (answer: SSO2Answer) => void, onFailure: (failed: HttpFailure) => void): void {
    this.host.send<unknown>({
      url: this.getSSO2UrlLogin(),
      method: 'POST',
      contentType: 'application/json',
      data: JSON.stringify({ username, password }),
      dataType: 'json',
      cache: false,
      success: (answer) => onAnswer(isRecord(answer) ? (answer as SSO2Answer) : {}),
      error: (failed) => onFailure(failed),
    });
  }

  /** Keeps a single-sign-on login's pair as own pair and, as a separate record, as parent pair. */
  private takeLoginPair(answer: SSO2Answer): boolean {
    const own = this.newPair(answer);
    const parent = this.newPair(answer);
    if (own === null || parent === null) return false;
    this.sso2AuthBean = own;
    this.sso2AuthBeanParent = parent;
    return true;
  }

  private sessionSnapshot(): SessionSnapshot {
    const storage = this.host.storage;
    return {
      own: this.sso2AuthBean,
      parent: this.sso2AuthBeanParent,
      selectedApplication: storage.getItem(SELECTED_APPLICATION_STORAGE_KEY),
      themeColor: storage.getItem(APP_THEME_COLOR_STORAGE_KEY),
    };
  }

  /**
   * Puts back the token pairs and the chosen application that a failed login
   * road replaced, so the login never holds one account's tokens beside
   * another account's rights.
   */
  private restoreSession(snapshot: SessionSnapshot): void {
    const storage = this.host.storage;
    this.sso2AuthBean = snapshot.own;
    this.sso2AuthBeanParent = snapshot.parent;
    const put = (key: string, value: string | null) => (value === null ? storage.removeItem(key) : storage.setItem(key, value));
    put(SELECTED_APPLICATION_STORAGE_KEY, snapshot.selectedApplication);
    put(APP_THEME_COLOR_STORAGE_KEY, snapshot.themeColor);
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
    const ui = this.host.loginPageUi(page) as ReturnType<LoginHost['loginPageUi']> & { revealAllEnvironments?(ids: readonly string[]): void };
    this.host.storage.setItem(FORCE_ENVIRONMENTS_SESSION_STORAGE_KEY, 'true');
    if (typeof ui.revealAllEnvironments === 'function') {
      ui.revealAllEnvironments(this.environmentIds);
      return;
    }
    const field = ui.environment;
    field.setFieldVisible(true);
    // The field opens the picker again instead of the popup of always-visible environments.
    field.usePopup(null, () => undefined);
    const picker = this.envPicker as Partial<EnvironmentPickerUi> | null;
    picker?.setValues?.(this.environmentIds);
  }

  /** The interactive login from the login page, or with a token a browser login obtained. */
  doLogin(page: unknown, access_token: string | null, onLogin: () => void): void {
    Login.stopWaitForAuth();
    const { username, password } = this.readCredentials(page);
    if (access_token === null && this.customAuthToken === null) {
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
    if (this.isPrivacyAsked(username.toUpperCase())) {
      if (access_token === null) this.openPrivacy(() => road(true));
      else road(true);
      return;
    }
    road(false);
  }

  private loginRoad(
    page: unknown,
    accessToken: string | null,
    username: string,
    password: string,
    onLogin: () => void,
    privacyNeverAsked: boolean,
  ): void {
    const snapshot = this.sessionSnapshot();
    const failed = () => this.restoreSession(snapshot);
    const handshake = () => this.contextThenHandshake(page, accessToken, username, password, onLogin, privacyNeverAsked, failed);
    this.host.showModalPreloader(t('logging_in'));
    if (this.env().getServiceSSO2() && accessToken === null) {
      this.sso2Login(
        username,
        password,
        (answer) => this.onSSO2LoginAnswer(answer, page, username, password, onLogin, privacyNeverAsked, handshake, failed),
        (refused) => {
          this.handleLoginRefused(refused);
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
    this.getUserContext().then(
      (holds) => {
        if (!holds) {
          this.host.alertOtherError(t('not_associated_context'), undefined, t('error'));
          this.host.hideModalPreloader();
          failed();
          return;
        }
        this.testLoginInteractive(page, accessToken, username, password, onLogin, privacyNeverAsked, failed);
        beforeAnswer();
      },
      () => failed(),
    );
  }

  private onSSO2LoginAnswer(
    answer: SSO2Answer,
    page: unknown,
    username: string,
    password: string,
    onLogin: () => void,
    privacyNeverAsked: boolean,
    handshake: () => void,
    failed: () => void,
  ): void {
    const host = this.host;
    const errors = ssoErrorMessages(answer.errors);
    if (errors.length > 0 || !this.takeLoginPair(answer)) {
      host.hideModalPreloader();
      host.alertOtherError(errors.length > 0 ? errors.join('<br/>') : t('username_password_incorrect'), undefined, t('error'));
      failed();
      return;
    }
    if (!this.env().getEnabledVerticalizations()) {
      handshake();
      return;
    }
    const father = answer.username ?? username;
    host.storage.setItem(FATHER_USERNAME_STORAGE_KEY, father);
    host.showModalPreloader();
    this.applications = null;
    this.getApplicationsFromServer().then(
      (applications) => {
        this.applications = applications;
        host.hideModalPreloader();
        const total = applicationsTotal(applications);
        if (total > 1) {
          this.oldTheme = StyleUtils.getAppTheme();
          const parentToken = this.sso2AuthBeanParent?.auth_token ?? '';
          let menu: { isShowing(): boolean } | null = null;
          menu = this.openMenu(this.pageRouter(page), applications, father, parentToken, (impersonation, type) => {
            if (menu?.isShowing()) this.router?.back(undefined, { animate: false });
            const pair = impersonation ? this.newPair(impersonation) : null;
            if (pair !== null) this.sso2AuthBean = pair;
            this.contextThenHandshake(page, null, username, password, onLogin, privacyNeverAsked, failed, () =>
              host.storage.setItem(SELECTED_APPLICATION_STORAGE_KEY, type),
            );
          });
          return;
        }
        const single = singleApplication(applications);
        if (single === null) {
          // Nothing to act as: say so rather than leave the user on a silent login page.
          host.alertOtherError(t('applications_not_found_error'), undefined, t('error'));
          failed();
          return;
        }
        host.showModalPreloader();
        host.storage.setItem(SELECTED_APPLICATION_STORAGE_KEY, single.type);
        host.storage.setItem(APP_THEME_COLOR_STORAGE_KEY, ApplicationStyles[single.type]);
        if (single.userId === father) {
          handshake();
          return;
        }
        this.impersonateChild(single.userId).then(handshake, failed);
      },
      () => failed(),
    );
  }

  /** The router of a page, else the login's own. */
  private pageRouter(page: unknown): UiRouter {
    const router = (page as Partial<UiPage> | null)?.router;
    return router ?? (this.router as unknown as UiRouter);
  }

  private openMenu(
    router: UiRouter,
    applications: ApplicationsRecord,
    currentUser: string,
    authToken: string,
    onUserSelected: OnUserSelected,
  ): { isShowing(): boolean } {
    if (this.applicationsMenuOpener) return this.applicationsMenuOpener(router, applications, currentUser, authToken, onUserSelected);
    return new ApplicationsMenu(router, applications, currentUser, authToken, onUserSelected, this.host);
  }

  // ---------------------------------------------------------------------------
  // Verticalized applications
  // ---------------------------------------------------------------------------

  /** The applications of the parent account (else of the own account). A failure is shown, and the promise rejects. */
  getApplicationsFromServer(): Promise<ApplicationsRecord> {
    // Read at sending time, after the wrapper has renewed the pairs.
    return requestApplications(this.host, () => this.sso2AuthBeanParent?.auth_token ?? this.sso2AuthBean?.auth_token).catch(
      (failed: HttpFailure) => {
        this.host.hideModalPreloader();
        this.host.alertRestError(failed);
        throw undefined;
      },
    );
  }

  /** The number of accounts in the held applications record, read first when none is held. */
  async getApplicationsTotalLength(): Promise<number> {
    if (this.applications === null) this.applications = await this.getApplicationsFromServer();
    return applicationsTotal(this.applications);
  }

  /** Acts as another account: the impersonation pair becomes the own pair. A failure is shown. */
  impersonateChild(userid: string): Promise<SSO2Answer> {
    return requestImpersonation(this.host, () => this.sso2AuthBeanParent?.auth_token, userid).then(
      (answer) => {
        this.sso2AuthBean = this.newPair(answer);
        return answer;
      },
      (failed: HttpFailure) => {
        this.host.hideModalPreloader();
        this.host.alertRestError(failed);
        throw failed;
      },
    );
  }

  /**
   * Opens the applications menu on the page's router and logs in again as
   * the account chosen there. Nothing happens without a parent pair (a login
   * by another road than the single sign-on).
   */
  switchApplication(page: unknown): void {
    const parent = this.sso2AuthBeanParent;
    if (parent === null) return;
    const host = this.host;
    this.switchingApplication = true;
    this.oldTheme = StyleUtils.getAppTheme();
    const snapshot = this.sessionSnapshot();
    const router = this.pageRouter(page);
    const currentUser = host.storage.getItem(FATHER_USERNAME_STORAGE_KEY) ?? '';
    let menu: { isShowing(): boolean } | null = null;
    menu = this.openMenu(router, this.applications ?? {}, currentUser, parent.auth_token, (impersonation, type) => {
      if (menu?.isShowing()) router.back(undefined, { animate: false });
      const pair = impersonation ? this.newPair(impersonation) : null;
      const parentNow = this.sso2AuthBeanParent ?? parent;
      this.sso2AuthBean = pair ?? { ...parentNow };
      if (type) host.storage.setItem(SELECTED_APPLICATION_STORAGE_KEY, type);
      this.testLoginCall(
        this.page,
        () => {
          this.onLogin();
          this.onApplicationSwitched();
        },
        () => {
          // Back to the account the app was working as, with its own tokens and rights.
          this.restoreSession(snapshot);
          this.switchingApplication = false;
          if (this.env().getEnabledVerticalizations()) host.setAppTheme(this.oldTheme === '' ? null : this.oldTheme);
        },
      );
    });
  }

  // ---------------------------------------------------------------------------
  // Silent login
  // ---------------------------------------------------------------------------

  /** The login without a page, with a user name and password (remembered, or those of the last login). */
  directLogin(isStartup: boolean, savedUsername: string, savedPw: string, onLogin: () => void, onFailed: () => void): void {
    Login.stopWaitForAuth();
    this.host.hideModalPreloader();
    this.host.showModalPreloader(t('logging_in'));
    const snapshot = this.sessionSnapshot();
    const failed = () => {
      this.restoreSession(snapshot);
      onFailed();
    };
    this.loadEnvironments(
      null,
      () => {
        if (!this.env().getServiceSSO2()) {
          this.testLoginSilent(isStartup, savedUsername, savedPw, onLogin, failed);
          return;
        }
        const father = this.host.storage.getItem(FATHER_USERNAME_STORAGE_KEY);
        const loginName = father ? father : savedUsername;
        this.sso2Login(
          loginName,
          savedPw,
          (answer) => {
            // An answer with errors is a refusal, like on the login page.
            if (ssoErrorMessages(answer.errors).length > 0 || !this.takeLoginPair(answer)) {
              this.host.hideModalPreloader();
              failed();
              return;
            }
            if (father && father !== savedUsername) {
              this.impersonateChild(savedUsername).then(
                () => this.testLoginSilent(isStartup, savedUsername, savedPw, onLogin, failed),
                () => failed(),
              );
              return;
            }
            this.testLoginSilent(isStartup, savedUsername, savedPw, onLogin, failed);
          },
          () => {
            this.host.hideModalPreloader();
            failed();
          },
        );
      },
      onFailed,
    );
  }

  checkConnectionAndLogin(onSuccess: (loggedInNow?: boolean) => void, onFailed?: (switchedOffline?: boolean) => void, isStartUp = false, noAlert = true): void {
    const host = this.host;
    if (this.env().getEnableOffline() !== 'SILENT') {
      if (this.isLogged()) {
        host.hideModalPreloader();
        onSuccess();
      } else if (onFailed) {
        host.hideModalPreloader();
        onFailed();
      }
      return;
    }
    const onlineAgain = () => {
      this.switchToOnline();
      host.hideModalPreloader();
      onSuccess(true);
    };
    const notOnline = (switched?: boolean) => {
      host.hideModalPreloader();
      if (noAlert) {
        if (onFailed) {
          if (switched) onFailed(true);
          else onFailed();
        }
        return;
      }
      host.openDialog({
        title: t('warning'),
        text: t('warning_online_required'),
        buttons: [
          {
            text: t('ok'),
            onClick: () => {
              host.hideModalPreloader();
              if (onFailed) {
                if (switched) onFailed(true);
                else onFailed();
              } else host.showTab('#viewHome');
            },
          },
        ],
      });
    };

    if (!Platform.network.isConnected()) {
      if (isStartUp) {
        host.hideModalPreloader();
        this.doOfflineLogin(() => onSuccess());
      } else if (this.isLogged()) {
        this.switchToOffline();
        notOnline(true);
      } else {
        notOnline();
      }
      return;
    }
    if (this.isLogged()) {
      host.hideModalPreloader();
      onSuccess();
      return;
    }
    if (host.storage.getItem(PWD_SAVED_STORAGE_KEY) !== null) {
      const user = host.storage.getItem(USERNAME_STORAGE_KEY) ?? '';
      host.getSecureStorage().retrieveRememberedPassword(
        (password) => {
          if (user !== '' && password !== '') this.directLogin(isStartUp, user, password, onlineAgain, () => notOnline());
          else notOnline();
        },
        () => notOnline(),
      );
      return;
    }
    if (this.username !== null && this.password !== null) {
      this.directLogin(isStartUp, this.username, this.password, onlineAgain, () => notOnline());
      return;
    }
    notOnline();
  }


  // ---------------------------------------------------------------------------
  // Privacy consents
  // ---------------------------------------------------------------------------

  /** True in the device-only consent mode while the consent was never accepted here for the name (given in upper case). */
  isPrivacyAsked(username: string): boolean {
    if (Config.isShowPrivacyChecks() !== true) return false;
    return this.host.storage.getItem(privacyAskedStorageKey(this.host.getEnvironmentID(), username)) === null;
  }

  /** The device-only consent sheet; `callback` runs once the privacy box is accepted. */
  openPrivacy(callback: () => void): void {
    const sheet = this.privacyAndMarketing;
    if (sheet === null) {
      // Without the sheet the consent cannot be asked, and the login must not go on without it.
      this.host.alertOtherError(t('generic_error_occurred'));
      return;
    }
    openDevicePrivacy(sheet, this.host, callback);
  }

  private consentService(): PrivacyCompetenceService {
    const env = () => this.env() as Partial<{ getServicesTelvarAgri(): string | undefined }>;
    const rest = {
      ajax: <T>(request: AjaxRequest<T>, serviceRequireSSO2?: boolean) => this.host.ajax(request, serviceRequireSSO2),
      getEnvironment: () => ({ getServicesTelvarAgri: () => env().getServicesTelvarAgri?.() }),
    };
    return new PrivacyCompetenceService(rest, this, false, this.competencePurposes);
  }

  /**
   * The server-mode consent step of an interactive login: `onLogin` runs once
   * the privacy acceptance exists; a failed read is shown and ends in `onFailed`.
   */
  getPrivacyCompetences(onLogin: () => void, onFailed: () => void = () => undefined): void {
    settleLoginConsents(this.privacyAndMarketing, this.consentService(), this.host, onLogin, onFailed);
  }

  setPrivacyCompetence(software: string, module: string, checked: boolean): Promise<void> {
    return this.consentService().setPrivacyCompetence(software, module, checked);
  }

  insertPrivacyCompetence(software: string = CONSENT_SOFTWARE, module: string): Promise<void> {
    return this.consentService().insertPrivacyCompetence(software, module);
  }

  deletePrivacyCompetence(software: string = CONSENT_SOFTWARE, module: string): Promise<void> {
    return this.consentService().deletePrivacyCompetence(software, module);
  }

  /** Links the boxes of the login page's purposes group. */
  initializeChecks(): void {
    if (this.privacyAndMarketing !== null) linkConsentBoxes(this.privacyAndMarketing);
  }

  /** Sets the privacy statement of the login page's sheet in the current language; nothing without a sheet. */
  translatePrivacy(): void {
    fillPrivacyStatement(this.privacyAndMarketing, ConfigUtils.isPrivacyChecksCorvane(), (url) => {
      void ExternalBrowser.openUrl(this.host, url);
    });
  }

  // ---------------------------------------------------------------------------
  // Roads built with the login page
  // ---------------------------------------------------------------------------

  /** Opens the login page; every login that succeeds from it ends in `onLogin`. */
  manualLogin(onLogin: () => void): void {
    this.onLogin = onLogin;
    loginScreens().manualLogin(this, onLogin);
  }

  /** Builds the language picker of the login page. */
  buildLanguagePicker(page: unknown): void {
    loginScreens().buildLanguagePicker(this, page);
  }

  /** Lays out the sign-up, forgotten-password and reset links of the current environment. */
  setCreateAccountForgotPasswordBtnsVisible(page: unknown): void {
    loginScreens().setCreateAccountForgotPasswordBtnsVisible(page);
  }

  /** OAuth2 login through the server's page in a browser. */
  loginOAuth2(page: unknown, oauth2_url: string, onLogin: () => void): void {
    loginScreens().loginOAuth2(this, page, oauth2_url, onLogin);
  }

  /** Login with the token of the custom-token page. */
  loginCustomAuthEndpoint(page: unknown, oauth2_url: string, onLogin: () => void): void {
    loginScreens().loginCustomAuthEndpoint(this, page, oauth2_url, onLogin);
  }

  /** Ends the login; ends with a reload of the app. */
  logout(): void {
    loginScreens().logout(this);
  }
}
