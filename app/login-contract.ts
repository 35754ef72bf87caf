import type { HttpFailure, OutgoingRequest } from './ajax';

/**
 * What the application shell, the synchronisation and the REST wrapper need
 * of the login object. The login itself is built with the login screens; it
 * exists only from the home view's first initialisation on, so every caller
 * that can run earlier asks for it as `LoginContract | null` and copes with
 * "no login yet".
 */
export interface LoginContract {
  /** The current environment id; null/undefined/"" while none is known. */
  environmentId?: string | null;

  /** Rights of the logged-in user: context name -> list of function names; null when none. */
  auths: Record<string, string[]> | null;

  /** User name of the current login (the `user_id` of every stored row); null before any login. */
  getUserID(): string | null;

  /** True after an online login; false before any login, offline and after `switchToOffline`. */
  isLogged(): boolean;

  /** True when the login holds an OAuth2 access token. */
  hasAccessToken(): boolean;

  /** True when the user's rights list the function under the context (exact comparison). */
  hasContextFunction(context: string, functionName: string): boolean;

  /** The application type chosen at login (local storage "selected_application"), or null. */
  getSelectedApplication(): string | null;

  /**
   * Sets the request headers (verticalization, Authorization / JWT_AUTH) on a
   * request about to be sent, and attaches the expiry check, the OAuth2 token
   * renewal and the slow-answer notice to its completion. Called from the
   * request's `beforeSend` hook.
   */
  prepareCall(request: OutgoingRequest, alertOnExpired?: boolean, useCustomHeader?: boolean): void;

  /** A map with the single key "Authorization", for transfers outside the REST wrapper. */
  getAuthHeaders(): Record<string, string>;

  /**
   * Renews the single-sign-on token pair(s) older than 4 minutes, then calls
   * onSuccess; without a pair, or while it is fresh, calls onSuccess at once.
   * A failed renewal calls onFailure with the failed request and keeps the old pair.
   */
  refreshSSO2AuthToken(onSuccess: () => void, onFailure: (failed: HttpFailure) => void): void;

  /** The same renewal as a promise (rejects with the failed request). */
  refreshSSO2AuthTokenPromise(): Promise<void>;

  /** Runs onOnline only while logged in online; otherwise tries a silent login or tells the user. */
  checkOnline(onOnline: () => void, onOffline?: () => void): void;

  /** Makes sure of a login (silent login, offline mode at start-up) and reports the outcome. */
  checkConnectionAndLogin(
    onSuccess: () => void,
    onFailed?: () => void,
    isStartUp?: boolean,
    noAlert?: boolean,
  ): void;

  /** Loads the environments file (with a page: fills its environment picker). */
  loadEnvironments(page: unknown, onEnvironmentsLoaded?: () => void, onFailed?: () => void): void;

  /** Starts fetching the environments file, quietly, for the next `loadEnvironments`. */
  preloadEnvironments?(): void;

  /** Opens the login page; every login that succeeds from it ends in onLogin. */
  manualLogin(onLogin: () => void): void;

  /** Registers the push-message token of the device with the services host. */
  registerToken(token: string): void;

  /** Opens the verticalized-application menu again and logs in to the chosen application. */
  switchApplication(page: unknown): void;

  /** Offline badge on, logged-in flag and OAuth/custom tokens cleared, offline callback called. */
  switchToOffline(): void;

  /** Sets the privacy statement of an open login page again in the current language. */
  translatePrivacy(): void;
}
