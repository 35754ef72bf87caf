import { Config } from '../app/base/config';
import { ConfigUtils } from '../app/base/config-utils';
import { t } from '../app/base/i18n';
import { ExternalBrowser } from '../app/ui/external-browser';
import { preparedRestCall, segment } from '../data/kit';
import { Platform } from '../platform';
import { BROWSER_RETURN_DELAY_MS, clearHook, isSchemeReturn, openUrlMessage } from './browser-logins';
import { LOGGED_OUT_STORAGE_KEY, Login } from './login';
import { loginUi } from './login-ui-host';

/*
 * Logout: in the editions that sign out of the identity provider too, an
 * OAuth2 login first passes through the server's logout page; then the
 * server is told (testlogin DELETE), the push token is removed, the logout
 * is marked and the app reloads to the login page.
 */

/** Longest wait for the server's answers before the reload goes ahead anyway. */
export const LOGOUT_ANSWER_WAIT_MS = 5000;

/** "<scheme>://loggedout": where the logout page sends the browser back. */
export function logoutReturnAddress(): string {
  return `${Config.getUrlScheme()}://loggedout`;
}

/** The server's logout page for the token; the token is sent URI-encoded. */
export function logoutPageAddress(servicesHost: string, accessToken: string): string {
  return (
    `${servicesHost}logout/request?auth_token=${encodeURIComponent(accessToken)}` +
    `&state=url%7C${encodeURIComponent(logoutReturnAddress())}`
  );
}

/** The quiet DELETE of the logout (a 401 raises no session-expired alert); resolves when it has ended either way. */
function send(url: string, login: Login): Promise<void> {
  const ui = loginUi();
  return preparedRestCall((request) => ui.ajax(request), url, { method: 'DELETE', prepare: (request) => login.prepareCall(request, false) }).then(
    () => undefined,
    () => undefined,
  );
}

/** Removes the device's push token from the server; every failure is ignored. */
export async function removePushToken(login: Login): Promise<void> {
  let token: string | null = null;
  try {
    token = await Platform.push.getToken();
  } catch {
    return;
  }
  if (!token) return;
  const host = loginUi().getEnvironment().getServicesHost() ?? '';
  await send(`${host}firebase/${segment(Config.getAppName())}/${segment(token)}`, login);
}

function bounded(work: Promise<unknown>, ms: number): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, ms);
    work.then(
      () => {
        clearTimeout(timer);
        resolve();
      },
      () => {
        clearTimeout(timer);
        resolve();
      },
    );
  });
}

/**
 * The local logout. Online, the server is told and the push token removed;
 * both answers are waited for (at most `LOGOUT_ANSWER_WAIT_MS`), because a
 * reload would cancel the requests and leave the device registered for the
 * user's messages. Then "logged_out" is set and the app reloads.
 */
export async function localLogout(login: Login): Promise<void> {
  const ui = loginUi();
  if (login.isLogged()) {
    const host = ui.getEnvironment().getServicesHost() ?? '';
    const told = send(`${host}testlogin?app_name=${encodeURIComponent(Config.getAppName())}`, login);
    await bounded(Promise.all([told, removePushToken(login)]), LOGOUT_ANSWER_WAIT_MS);
  }
  ui.storage.setItem(LOGGED_OUT_STORAGE_KEY, '1');
  ui.reloadApp();
}

/** Ends the login and reloads the app. */
export function logout(login: Login): void {
  const token = login.access_token;
  if (token === null || !ConfigUtils.isCustomizationLirnam()) {
    void localLogout(login);
    return;
  }
  const ui = loginUi();
  const address = logoutPageAddress(ui.getEnvironment().getServicesHost() ?? '', token);
  const back = logoutReturnAddress();
  if (!login.getUseInternalBroswer()) {
    const handler = (url: string) => {
      if (!url.startsWith(back)) return;
      setTimeout(() => {
        clearHook(handler);
        Platform.splashScreen.hide();
        void localLogout(login);
      }, BROWSER_RETURN_DELAY_MS);
    };
    Login.authUrlHandler = handler;
    void Platform.systemBrowser.openUrl(address).catch(() => {
      // No browser to sign out in: sign out locally.
      clearHook(handler);
      void localLogout(login);
    });
    return;
  }
  const win = ExternalBrowser.openUrlInternal({ getDevice: () => ui.getDevice() }, address, t('close'));
  if (!win) {
    void localLogout(login);
    return;
  }
  let handled = false;
  const onReturn = (url: string) => {
    if (handled || !isSchemeReturn(url, back)) return;
    handled = true;
    win.close();
    setTimeout(() => void localLogout(login), BROWSER_RETURN_DELAY_MS);
  };
  win.on('loadstart', ({ url }) => onReturn(url));
  win.on('message', ({ data }) => {
    const url = openUrlMessage(data);
    if (url !== null) onReturn(url);
  });
}
