import type { LoginHost } from './login-host';

/*
 * What the login keeps and reads besides its own fields: the local-storage
 * keys of the login, the answer headers it looks at, its time constants, the
 * single-sign-on token records and the rights map of a server answer.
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

/** Period of the keep-alive call while an OAuth2 token is held. */
export const KEEP_ALIVE_FREQUENCY_MILLIS = 3 * 60 * 1000;
/** Browser logins and the browser logout open in the in-app browser unless the environment forces the system browser. */
export const OAUTH_USE_INTERNAL_BROWSER = true;
/** Age after which a single-sign-on token pair is renewed before a request. */
export const SSO2_REFRESH_TIME_MILLIS = 4 * 60 * 1000;
/** The single-sign-on access that logs in at the service's "login" path. */
export const DEFAULT_SSO2_LOGIN = 'pin';
/** After this long without an answer the user is told the network is slow. */
export const SLOW_ANSWER_NOTICE_MILLIS = 15 * 1000;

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

/** The single-sign-on answer of a login, an impersonation or a renewal. */
export interface SSO2Answer {
  errors?: { key?: string }[];
  auth_token?: string;
  refresh_token?: string;
  username?: string;
}

/** The login's clock: the host's when it has one (tests), else the system's. */
export function loginNow(host: Pick<LoginHost, 'now'>): number {
  return host.now ? host.now() : Date.now();
}
