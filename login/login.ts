import type { HttpFailure, HttpResult, LoginContract, OutgoingRequest } from '../app/base/ajax';
import type { ApplicationsRecord } from './credential-login';
import { CredentialRoad } from './credential-road';
import { EnvironmentList } from './environment-list';
import { KeepAlive } from './keep-alive';
import { LoginConsents } from './login-consents';
import type { LoginHost, LoginRouter } from './login-host';
import {
  DEFAULT_SSO2_LOGIN,
  ENVIRONMENT_SESSION_STORAGE_KEY,
  KEEP_ALIVE_FREQUENCY_MILLIS,
  OAUTH_USE_INTERNAL_BROWSER,
  SELECTED_APPLICATION_STORAGE_KEY,
  SLOW_ANSWER_NOTICE_MILLIS,
  SSO2_REFRESH_TIME_MILLIS,
  type CustomAuthToken,
  type SSO2Answer,
  type SSO2AuthBean,
} from './login-records';
import type { LoginMessage } from './login-rules';
import { getLoginFailedReasonMessage } from './login-rules';
import { loginScreens } from './login-screens';
import type { LoginSuccess } from './login-success';
import { OfflineMode } from './offline-mode';
import { CONSENT_SOFTWARE, type ConsentSheetUi } from './privacy-consents';
import { RequestAuthorisation } from './request-authorisation';
import { SilentLogin } from './silent-login';
import { TestLoginHandshake, type TestLoginAnswer } from './test-login-handshake';
import { TokenRenewal } from './token-renewal';
import type { AuthsMap } from './sql-user-auths-store';
import { VerticalizedApplications, type ApplicationsMenuOpener } from './verticalized-applications';
import { failureText } from '../app/ui/failure-messages';

/*
 * The app's one login object: which environment is in use, who is logged in
 * with which tokens and rights, whether the app is online. Every caller
 * reads its state and calls its operations here; each concern of the login
 * is a part of its own, which this object composes:
 *
 *   offline-mode.ts            online and offline, the offline login
 *   request-authorisation.ts   the headers of every request, session expiry
 *   token-renewal.ts           renewal of the single-sign-on pairs
 *   keep-alive.ts              keep-alive and the re-check in the foreground
 *   environment-list.ts        the environments file and the picker
 *   test-login-handshake.ts     the user-context check and the handshake
 *   credential-road.ts         the login page's credential login
 *   silent-login.ts            the login without a page
 *   login-success.ts           login success, sensor server, push token
 *   verticalized-applications.ts  applications, impersonation, the switch
 *   login-consents.ts          the privacy consents of a login
 *   login-screens.ts           the roads built with the login page
 */

export {
  APP_THEME_COLOR_STORAGE_KEY,
  CORVANE_REASON_HEADER,
  ENVIRONMENT_SESSION_STORAGE_KEY,
  FATHER_USERNAME_STORAGE_KEY,
  FORCE_ENVIRONMENTS_SESSION_STORAGE_KEY,
  FORCED_APP_LANGUAGE_STORAGE_KEY,
  languageStorageKey,
  LOGGED_OUT_STORAGE_KEY,
  privacyAskedStorageKey,
  PWD_SAVED_STORAGE_KEY,
  RENEWED_TOKEN_HEADER,
  SELECTED_APPLICATION_STORAGE_KEY,
  UPDATE_IN_PROGRESS_HEADER,
  USERNAME_STORAGE_KEY,
  type CustomAuthToken,
  type SSO2AuthBean,
} from './login-records';
export { toAuthsMap, type TestLoginAnswer } from './test-login-handshake';
export type { ApplicationsMenuOpener } from './verticalized-applications';
export type { ApplicationsRecord } from './credential-login';

export class Login implements LoginContract {
  static readonly KEEP_ALIVE_FREQUENCY_MILLIS = KEEP_ALIVE_FREQUENCY_MILLIS;
  static readonly OAUTH_USE_INTERNAL_BROWSER = OAUTH_USE_INTERNAL_BROWSER;
  static readonly SSO2_REFRESH_TIME_MILLIS = SSO2_REFRESH_TIME_MILLIS;
  static readonly DEFAULT_SSO2_LOGIN = DEFAULT_SSO2_LOGIN;
  /** After this long without an answer the user is told the network is slow. */
  static readonly SLOW_ANSWER_NOTICE_MILLIS = SLOW_ANSWER_NOTICE_MILLIS;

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
  private readonly offline: OfflineMode;
  private readonly authorisation: RequestAuthorisation;
  private readonly renewal: TokenRenewal;
  private readonly keepAlive: KeepAlive;
  private readonly environments: EnvironmentList;
  private readonly handshake: TestLoginHandshake;
  /** The login success (and the sensor server, the push token): loaded once a login starts, not with the login page. */
  private successLoading: Promise<LoginSuccess> | null = null;
  private readonly verticalized: VerticalizedApplications;
  private readonly credentials: CredentialRoad;
  private readonly silent: SilentLogin;
  private readonly consents: LoginConsents;

  constructor(host: LoginHost, router: LoginRouter | null, onSwitchToOffline: () => void) {
    this.host = host;
    this.router = router;
    this.onSwitchToOffline = onSwitchToOffline;
    this.currentEnvironment = host.storage.getItem(ENVIRONMENT_SESSION_STORAGE_KEY);
    this.offline = new OfflineMode(this, host);
    this.authorisation = new RequestAuthorisation(this, host);
    this.renewal = new TokenRenewal(this, host);
    this.environments = new EnvironmentList(this, host);
    this.handshake = new TestLoginHandshake(this, host);
    this.verticalized = new VerticalizedApplications(this, host);
    this.credentials = new CredentialRoad(this, host, this.verticalized);
    this.silent = new SilentLogin(this, host);
    this.consents = new LoginConsents(this, host);
    // Listens for the app's return to the foreground.
    this.keepAlive = new KeepAlive(this, host);
  }

  /** Ends the foreground listener (the app's run ends with a reload; tests end it here). */
  dispose(): void {
    this.keepAlive.dispose();
  }

  // State and rights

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
    return Login.OAUTH_USE_INTERNAL_BROWSER && this.host.getEnvironment().getForceOauth2ExternalBrowser() !== true;
  }

  hasContextFunction(context: string, functionName: string): boolean {
    const auths = this.auths;
    if (auths === null || !Object.prototype.hasOwnProperty.call(auths, context)) return false;
    const functions = auths[context];
    return Array.isArray(functions) && functions.some((f) => f === functionName);
  }

  // Online and offline (offline-mode.ts)

  checkOnline(onOnline: () => void, onOffline?: () => void): void {
    this.offline.checkOnline(onOnline, onOffline);
  }

  checkOnlineOld(onOnline: () => void, onOffline?: () => void): void {
    this.offline.checkOnlineOld(onOnline, onOffline);
  }

  switchToOffline(): void {
    this.offline.switchToOffline();
  }

  switchToOnline(): void {
    this.offline.switchToOnline();
  }

  /** Opens the app offline as the last user, with the rights kept from the last online login. */
  doOfflineLogin(onLogin: () => void): void {
    Login.stopWaitForAuth();
    this.offline.doOfflineLogin(onLogin);
  }

  // Request authorisation (request-authorisation.ts), renewal (token-renewal.ts), keep-alive (keep-alive.ts)

  prepareCall(xhr: OutgoingRequest, alertOnExpired = true, useCustomHeader = false): void {
    this.authorisation.prepareCall(xhr, alertOnExpired, useCustomHeader);
  }

  /** Answer handler of requests authorised with the OAuth2 token: expiry, and the renewed token. */
  renewTokenIfAvailable(answer: HttpResult, alertOnExpired = true): void {
    this.authorisation.renewTokenIfAvailable(answer, alertOnExpired);
  }

  getAuthHeaders(): Record<string, string> {
    return this.authorisation.getAuthHeaders();
  }

  refreshSSO2AuthToken(onSuccess: () => void, onError: (failed: HttpFailure) => void): void {
    this.renewal.refreshSSO2AuthToken(onSuccess, onError);
  }

  refreshSSO2AuthTokenPromise(): Promise<void> {
    return new Promise((resolve, reject) => this.refreshSSO2AuthToken(resolve, reject));
  }

  keepAliveBearer(): void {
    this.keepAlive.keepAliveBearer();
  }

  // Environments file (environment-list.ts)

  loadEnvironments(page: unknown, onEnvironmentsLoaded?: () => void, onFailed?: () => void): void {
    this.environments.loadEnvironments(page, onEnvironmentsLoaded, onFailed);
  }

  /** Starts fetching the environments file, without preloader or messages, for the next `loadEnvironments`. */
  preloadEnvironments(): void {
    this.environments.preloadEnvironments();
  }

  /** Lays out the login options of the current environment on the login page. */
  setUIforEnvironment(page: unknown, forceCredentialsLogin: boolean, onLogin: () => void): void {
    this.host.layoutLoginOptions?.(page, forceCredentialsLogin, onLogin);
  }

  // The testlogin handshake (test-login-handshake.ts)

  /** The testlogin address of the handshake, or with `no_data=true` of the keep-alive and the re-check. */
  testLoginUrl(noData: boolean): string {
    return this.handshake.testLoginUrl(noData);
  }

  getLoginFailedReasonMessage(reason: string | null | undefined): LoginMessage | null {
    return getLoginFailedReasonMessage(reason);
  }

  /** Whether the user holds the environment's required context; a failed request is shown, and the promise rejects. */
  getUserContext(): Promise<boolean> {
    return this.handshake.getUserContext();
  }

  /** The refusal of a handshake or of the single-sign-on login: the reason, the update, bad credentials, or the status. */
  handleLoginRefused(failed: HttpFailure): void {
    this.handshake.handleLoginRefused(failed);
  }

  testLoginInteractive(
    page: unknown,
    accessToken: string | null,
    username: string,
    password: string,
    onLogin: () => void,
    privacyNeverAsked: boolean,
    onFailed: () => void = () => undefined,
  ): void {
    this.handshake.testLoginInteractive(page, accessToken, username, password, onLogin, privacyNeverAsked, onFailed);
  }

  testLoginCall(page: unknown, onLogin: () => void, onFailed: () => void = () => undefined): void {
    this.handshake.testLoginCall(page, onLogin, onFailed);
  }

  testLoginSilent(isStartup: boolean, username: string, password: string, onLogin: () => void, onFailed: () => void): void {
    this.handshake.testLoginSilent(isStartup, username, password, onLogin, onFailed);
  }

  // Login success, sensor server and push token (login-success.ts, loaded on first use)

  /** The login success, its module loaded on the first call; a failed load is shown and tried again at the next call. */
  private success(): Promise<LoginSuccess> {
    if (!this.successLoading) {
      const loading = import('./login-success').then(({ LoginSuccess }) => new LoginSuccess(this, this.host));
      loading.catch(() => {
        if (this.successLoading === loading) this.successLoading = null;
      });
      this.successLoading = loading;
    }
    return this.successLoading;
  }

  private withSuccess(work: (success: LoginSuccess) => void): void {
    this.success().then(work, (error: unknown) => this.host.alertOtherError(failureText(error)));
  }

  doLoginSuccess(page: unknown, data: TestLoginAnswer, access_token: string | null, username: string, password: string, onLogin: () => void): void {
    this.withSuccess((success) => success.doLoginSuccess(page, data, access_token, username, password, onLogin));
  }

  doDirectLoginSuccess(isStartup: boolean, data: TestLoginAnswer, savedUsername: string, savedPw: string, onLogin: () => void): void {
    this.withSuccess((success) => success.doDirectLoginSuccess(isStartup, data, savedUsername, savedPw, onLogin));
  }

  retrieveSensorServerUrl(callback: () => void): void {
    this.withSuccess((success) => success.retrieveSensorServerUrl(callback));
  }

  registerToken(token: string | null | undefined): void {
    this.withSuccess((success) => success.registerToken(token));
  }

  unregisterToken(token: string | null | undefined): void {
    this.withSuccess((success) => success.unregisterToken(token));
  }

  // Credential login (credential-road.ts) and silent login (silent-login.ts)

  getSSO2UrlLogin(): string {
    return this.credentials.getSSO2UrlLogin();
  }

  sso2Login(username: string, password: string, onAnswer: (answer: SSO2Answer) => void, onFailure: (failed: HttpFailure) => void): void {
    this.credentials.sso2Login(username, password, onAnswer, onFailure);
  }

  /** The interactive login from the login page, or with a token a browser login obtained. */
  doLogin(page: unknown, access_token: string | null, onLogin: () => void): void {
    Login.stopWaitForAuth();
    // The success's module loads while the server answers.
    void this.success().catch(() => undefined);
    this.credentials.doLogin(page, access_token, onLogin);
  }

  directLogin(isStartup: boolean, savedUsername: string, savedPw: string, onLogin: () => void, onFailed: () => void): void {
    Login.stopWaitForAuth();
    void this.success().catch(() => undefined);
    this.silent.directLogin(isStartup, savedUsername, savedPw, onLogin, onFailed);
  }

  checkConnectionAndLogin(onSuccess: (loggedInNow?: boolean) => void, onFailed?: (switchedOffline?: boolean) => void, isStartUp = false, noAlert = true): void {
    this.silent.checkConnectionAndLogin(onSuccess, onFailed, isStartUp, noAlert);
  }

  // Verticalized applications (verticalized-applications.ts)

  getApplicationsFromServer(): Promise<ApplicationsRecord> {
    return this.verticalized.getApplicationsFromServer();
  }

  getApplicationsTotalLength(): Promise<number> {
    return this.verticalized.getApplicationsTotalLength();
  }

  impersonateChild(userid: string): Promise<SSO2Answer> {
    return this.verticalized.impersonateChild(userid);
  }

  switchApplication(page: unknown): void {
    this.verticalized.switchApplication(page);
  }

  // Privacy consents (login-consents.ts)

  isPrivacyAsked(username: string): boolean {
    return this.consents.isPrivacyAsked(username);
  }

  openPrivacy(callback: () => void): void {
    this.consents.openPrivacy(callback);
  }

  getPrivacyCompetences(onLogin: () => void, onFailed: () => void = () => undefined): void {
    this.consents.getPrivacyCompetences(onLogin, onFailed);
  }

  setPrivacyCompetence(software: string, module: string, checked: boolean): Promise<void> {
    return this.consents.setPrivacyCompetence(software, module, checked);
  }

  insertPrivacyCompetence(software: string = CONSENT_SOFTWARE, module: string): Promise<void> {
    return this.consents.insertPrivacyCompetence(software, module);
  }

  deletePrivacyCompetence(software: string = CONSENT_SOFTWARE, module: string): Promise<void> {
    return this.consents.deletePrivacyCompetence(software, module);
  }

  initializeChecks(): void {
    this.consents.initializeChecks();
  }

  translatePrivacy(): void {
    this.consents.translatePrivacy();
  }

  // Roads built with the login page (login-screens.ts)

  /** Opens the login page; every login that succeeds from it ends in `onLogin`. */
  manualLogin(onLogin: () => void): void {
    this.onLogin = onLogin;
    loginScreens().manualLogin(this, onLogin);
  }

  buildLanguagePicker(page: unknown): void {
    loginScreens().buildLanguagePicker(this, page);
  }

  setCreateAccountForgotPasswordBtnsVisible(page: unknown): void {
    loginScreens().setCreateAccountForgotPasswordBtnsVisible(page);
  }

  loginOAuth2(page: unknown, oauth2_url: string, onLogin: () => void): void {
    loginScreens().loginOAuth2(this, page, oauth2_url, onLogin);
  }

  loginCustomAuthEndpoint(page: unknown, oauth2_url: string, onLogin: () => void): void {
    loginScreens().loginCustomAuthEndpoint(this, page, oauth2_url, onLogin);
  }

  /** Ends the login; ends with a reload of the app. */
  logout(): void {
    loginScreens().logout(this);
  }
}
