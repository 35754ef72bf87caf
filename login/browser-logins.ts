import { nanoid } from 'nanoid';
import { Config } from '../app/base/config';
import { t } from '../app/base/i18n';
import { ExternalBrowser } from '../app/ui/external-browser';
import { Platform, type InAppBrowserWindow } from '../platform';
import { Login } from './login';
import { loginUi } from './login-ui-host';
import { pageElement, query } from './page-dom';

/*
 * The logins that run in a browser page: OAuth2 (the server's page sends the
 * browser back through the app's URL scheme with the access token) and the
 * custom-token page (an injected script reads the token of its form and
 * posts it to the app). Both end in `Login.doLogin`.
 */

/** Delay between seeing a browser return and acting on it. */
export const BROWSER_RETURN_DELAY_MS = 400;

/** What a return page of the app's origin posts to hand an app address over. */
interface OpenUrlMessage {
  type: 'corvane:open-url';
  url: string;
}

/** Hands a browser login's result to the credential road. */
export function startDoLogin(login: Login, page: unknown, accessToken: string | null, onLogin: () => void): void {
  login.doLogin(page, accessToken, onLogin);
}

/** The app's own scheme prefix, "ilverton://". */
export function schemePrefix(): string {
  return `${Config.getUrlScheme()}://`;
}

/** Whether an address loaded in the in-app browser is the app's scheme (also behind "http://"). */
export function isSchemeReturn(url: string, prefix = schemePrefix()): boolean {
  return url.startsWith(prefix) || url.startsWith(`http://${prefix}`);
}

/** A random, unguessable request id (not the time: a return cannot be forged by guessing it). */
export function newRequestId(): string {
  return nanoid();
}

/** The OAuth2 address with its first "{request_id}" replaced by the id, as a query value. */
export function oauth2Address(template: string, requestId: string): string {
  return template.replace('{request_id}', () => encodeURIComponent(requestId));
}

/** The access token of a return address when it answers this request; null otherwise. */
export function tokenOfReturn(url: string, requestId: string): string | null {
  const params = ExternalBrowser.parseQueryParams(url);
  if (params.request_id !== requestId) return null;
  const token = params.access_token;
  return typeof token === 'string' && token !== '' ? token : null;
}

/** The app address a return page of the app's origin posted; null for any other message. */
export function openUrlMessage(data: unknown): string | null {
  if (typeof data !== 'object' || data === null) return null;
  const message = data as Partial<OpenUrlMessage>;
  return message.type === 'corvane:open-url' && typeof message.url === 'string' ? message.url : null;
}

function deviceHost() {
  return { getDevice: () => loginUi().getDevice() };
}

/** Clears the hand-off hook only while it is still this handler (a newer login keeps its own). */
export function clearHook(handler: (url: string) => void): void {
  if (Login.authUrlHandler === handler) Login.stopWaitForAuth();
}

/** The user name typed on the page, for the consent question. */
function typedUsername(page: unknown): string {
  const input = query<HTMLInputElement>(pageElement(page), '.kvdata-username');
  return (input?.value ?? '').toUpperCase();
}

/** Runs `goOn` once the consents allow it (the sheet first when they were never asked). */
function afterConsent(login: Login, page: unknown, goOn: () => void): void {
  if (login.isPrivacyAsked(typedUsername(page))) {
    login.openPrivacy(goOn);
    return;
  }
  goOn();
}

/** OAuth2 login through the server's page, in the in-app or the system browser. */
export function loginOAuth2(login: Login, page: unknown, oauth2Url: string, onLogin: () => void): void {
  afterConsent(login, page, () => {
    const requestId = newRequestId();
    const address = oauth2Address(oauth2Url, requestId);
    const prefix = schemePrefix();
    if (!login.getUseInternalBroswer()) {
      const handler = (url: string) => {
        if (!url.startsWith(prefix)) return;
        setTimeout(() => {
          clearHook(handler);
          const token = tokenOfReturn(url, requestId);
          if (token !== null) startDoLogin(login, page, token, onLogin);
        }, BROWSER_RETURN_DELAY_MS);
      };
      Login.authUrlHandler = handler;
      void Platform.systemBrowser.openUrl(address).catch((error: unknown) => {
        clearHook(handler);
        loginUi().alertError(error);
      });
      return;
    }
    const win = ExternalBrowser.openUrlInternal(deviceHost(), address, t('close'));
    if (!win) return;
    let handled = false;
    const onReturn = (url: string) => {
      if (handled || !isSchemeReturn(url, prefix)) return;
      handled = true;
      win.close();
      setTimeout(() => {
        Login.stopWaitForAuth();
        const token = tokenOfReturn(url, requestId);
        if (token !== null) startDoLogin(login, page, token, onLogin);
      }, BROWSER_RETURN_DELAY_MS);
    };
    win.on('loadstart', ({ url }) => onReturn(url));
    // In a web browser the scheme address arrives from the app's return page as a message.
    win.on('message', ({ data }) => {
      const url = openUrlMessage(data);
      if (url !== null) onReturn(url);
    });
  });
}

/** The origin of an address; null when it is not one. */
export function originOf(url: string, base?: string): string | null {
  try {
    const origin = new URL(url, base).origin;
    return origin === 'null' ? null : origin;
  } catch {
    return null;
  }
}

/**
 * The script injected into the custom-token page: when `form#jwtform` holds a
 * non-empty "token", it posts `{"jwt": token}` as JSON text through the
 * in-app browser's message channel (the phone's bridge, else the opener
 * window at the app's origin).
 */
export function customTokenScript(appOrigin: string): string {
  return `(function(){var f=document.getElementById('jwtform');if(!f)return;var e=f.elements&&f.elements.namedItem('token');
var v=e&&'value' in e?e.value:'';if(!v)return;var m=JSON.stringify({jwt:v});
if(window.webkit&&window.webkit.messageHandlers&&window.webkit.messageHandlers.cordova_iab){window.webkit.messageHandlers.cordova_iab.postMessage(m);return;}
if(window.opener){window.opener.postMessage(m,${JSON.stringify(appOrigin)});}})();`;
}

/** The token of a message of the custom-token page; null for any other message. */
export function tokenOfMessage(data: unknown): string | null {
  if (typeof data !== 'object' || data === null) return null;
  const jwt = (data as { jwt?: unknown }).jwt;
  return typeof jwt === 'string' && jwt !== '' ? jwt : null;
}

function appOrigin(): string {
  const loc = (globalThis as { location?: { origin?: string } }).location;
  return loc?.origin ?? '';
}

/**
 * Custom-token login: the page opens in the in-app browser; after each load
 * of a page of the endpoint's own origin the script reads the token. A
 * message is taken only while the window shows a page of that origin, so a
 * page the login hands over to elsewhere cannot post a token of its own.
 */
export function loginCustomAuthEndpoint(login: Login, page: unknown, url: string, onLogin: () => void): void {
  const base = appOrigin() || undefined;
  const endpointOrigin = originOf(url, base);
  const win: InAppBrowserWindow | null = ExternalBrowser.openUrlInternal(deviceHost(), url, t('close'));
  if (!win || endpointOrigin === null) {
    win?.close();
    return;
  }
  const script = customTokenScript(appOrigin());
  let handled = false;
  win.on('loadstop', ({ url: loaded }) => {
    if (originOf(loaded, base) !== endpointOrigin) return;
    win.executeScript(script).catch(() => undefined);
  });
  win.on('message', ({ data }) => {
    if (handled) return;
    const token = tokenOfMessage(data);
    if (token === null || originOf(win.url, base) !== endpointOrigin) return;
    handled = true;
    win.close();
    login.customAuthToken = { auth_token: token };
    startDoLogin(login, page, null, onLogin);
  });
}
