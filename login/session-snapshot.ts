import type { Login } from './login';
import type { LoginHost } from './login-host';
import { APP_THEME_COLOR_STORAGE_KEY, SELECTED_APPLICATION_STORAGE_KEY, type SSO2AuthBean } from './login-records';

/*
 * What a login road put in place before its handshake (the token pairs, the
 * chosen application and its colour), so that a road that fails can put it
 * back: the login never holds one account's tokens beside another account's
 * rights.
 */

export interface SessionSnapshot {
  own: SSO2AuthBean | null;
  parent: SSO2AuthBean | null;
  selectedApplication: string | null;
  themeColor: string | null;
}

export function sessionSnapshot(login: Login, host: LoginHost): SessionSnapshot {
  const storage = host.storage;
  return {
    own: login.sso2AuthBean,
    parent: login.sso2AuthBeanParent,
    selectedApplication: storage.getItem(SELECTED_APPLICATION_STORAGE_KEY),
    themeColor: storage.getItem(APP_THEME_COLOR_STORAGE_KEY),
  };
}

/** Puts back the token pairs and the chosen application that a failed login road replaced. */
export function restoreSession(login: Login, host: LoginHost, snapshot: SessionSnapshot): void {
  const storage = host.storage;
  login.sso2AuthBean = snapshot.own;
  login.sso2AuthBeanParent = snapshot.parent;
  const put = (key: string, value: string | null) => (value === null ? storage.removeItem(key) : storage.setItem(key, value));
  put(SELECTED_APPLICATION_STORAGE_KEY, snapshot.selectedApplication);
  put(APP_THEME_COLOR_STORAGE_KEY, snapshot.themeColor);
}
