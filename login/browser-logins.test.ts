import { offerFace, resetFacesForTests } from '../app/faces';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { EnvironmentBean } from '../app/base/environment';
import { resetBuildConfig, useBuildConfig, buildConfigWith } from '../app/base/config';
import { resetPlatform } from '../platform';
import { installFakePlatform, type FakePlatform } from '../platform/testing';
import {
  customTokenScript,
  isSchemeReturn,
  loginCustomAuthEndpoint,
  loginOAuth2,
  newRequestId,
  oauth2Address,
  originOf,
  tokenOfMessage,
  tokenOfReturn,
} from './browser-logins';
import { Login } from './login';
import { FakeLoginHost } from './login-host.fake';
import { FakeLoginUi } from './login-ui-host.fake';
import { localLogout, logout, logoutPageAddress } from './logout';

let platform: FakePlatform;
let ui: FakeLoginUi;
let login: Login;
let doLogin: ReturnType<typeof vi.fn>;

function make(env: EnvironmentBean = {}): void {
  ui = new FakeLoginUi();
  ui.environmentBean = { service_endpoint: 'https://srv.example/services/', ...env };
  offerFace('login:ui', () => ui);
  const host = new FakeLoginHost({ environment: ui.environmentBean });
  login = new Login(host, null, () => undefined);
  doLogin = vi.fn();
  (login as unknown as { doLogin: typeof doLogin }).doLogin = doLogin;
}

beforeEach(() => {
  platform = installFakePlatform();
  vi.useFakeTimers();
});
afterEach(() => {
  login?.dispose();
  Login.stopWaitForAuth();
  resetFacesForTests();
  resetPlatform();
  resetBuildConfig();
  vi.useRealTimers();
});

/** The request id a login put into the address it opened. */
function requestIdOf(url: string): string {
  return new URL(url).searchParams.get('rid') ?? '';
}

describe('request ids and return addresses', () => {
  it('makes request ids that are random, not the time', () => {
    const ids = new Set(Array.from({ length: 200 }, () => newRequestId()));
    expect(ids.size).toBe(200);
    for (const id of ids) {
      expect(id).toMatch(/^[A-Za-z0-9_-]{21}$/);
      expect(Math.abs(Number(id) - Date.now())).not.toBeLessThan(1e6);
    }
  });

  it('puts the request id into the first placeholder only, as a query value', () => {
    expect(oauth2Address('https://idp/a?x={request_id}&y={request_id}', 'a&b')).toBe('https://idp/a?x=a%26b&y={request_id}');
    expect(oauth2Address('https://idp/plain', 'id')).toBe('https://idp/plain');
  });

  it('reads the token only of a return that answers this request', () => {
    expect(tokenOfReturn('ilverton://?request_id=R1&access_token=t%2Bk', 'R1')).toBe('t+k');
    expect(tokenOfReturn('ilverton://?request_id=R2&access_token=tk', 'R1')).toBeNull();
    expect(tokenOfReturn('ilverton://?request_id=R1', 'R1')).toBeNull();
    expect(isSchemeReturn('http://ilverton://?a=1')).toBe(true);
    expect(isSchemeReturn('https://evil.example/ilverton://')).toBe(false);
  });
});

describe('OAuth2 login', () => {
  it('in the in-app browser: the scheme address closes the window, and 400 ms later the login starts with the token', () => {
    make();
    loginOAuth2(login, null, 'https://idp.example/auth?rid={request_id}', vi.fn());
    const win = platform.inAppBrowser.lastWindow!;
    const rid = requestIdOf(win.openedUrl);
    win.startLoad('https://idp.example/next');
    expect(win.closed).toBe(false);
    win.startLoad(`http://ilverton://?request_id=${rid}&access_token=T1`);
    expect(win.closed).toBe(true);
    expect(doLogin).not.toHaveBeenCalled();
    vi.advanceTimersByTime(400);
    expect(doLogin).toHaveBeenCalledTimes(1);
    expect(doLogin.mock.calls[0][1]).toBe('T1');
  });

  it('in the in-app browser: a return page of the app posts the address; a wrong id starts nothing', () => {
    make();
    loginOAuth2(login, null, 'https://idp.example/auth?rid={request_id}', vi.fn());
    const win = platform.inAppBrowser.lastWindow!;
    win.postMessage({ type: 'corvane:open-url', url: 'ilverton://?request_id=forged&access_token=T9' });
    vi.advanceTimersByTime(400);
    expect(win.closed).toBe(true);
    expect(doLogin).not.toHaveBeenCalled();
  });

  it('in the system browser: a return with another id starts nothing and a correct one after it is ignored too', () => {
    make({ force_oauth2_external_browser: true });
    loginOAuth2(login, null, 'https://idp.example/auth?rid={request_id}', vi.fn());
    return Promise.resolve().then(() => {
      const opened = platform.systemBrowser.opened[0];
      const rid = requestIdOf(opened);
      expect(Login.authUrlHandler).not.toBeNull();
      Login.authUrlHandler?.('https://not-the-scheme/?request_id=' + rid);
      expect(Login.authUrlHandler).not.toBeNull();
      Login.authUrlHandler?.('ilverton://?request_id=other&access_token=X');
      vi.advanceTimersByTime(400);
      expect(Login.authUrlHandler).toBeNull();
      Login.authUrlHandler?.(`ilverton://?request_id=${rid}&access_token=X`);
      vi.advanceTimersByTime(400);
      expect(doLogin).not.toHaveBeenCalled();
    });
  });

  it('in the system browser: the right return starts the login', async () => {
    make({ force_oauth2_external_browser: true });
    loginOAuth2(login, null, 'https://idp.example/auth?rid={request_id}', vi.fn());
    await Promise.resolve();
    const rid = requestIdOf(platform.systemBrowser.opened[0]);
    Login.authUrlHandler?.(`ilverton://?request_id=${rid}&access_token=GOOD`);
    vi.advanceTimersByTime(400);
    expect(doLogin.mock.calls[0][1]).toBe('GOOD');
  });
});

describe('custom-token login', () => {
  it('injects the script on pages of the endpoint origin and takes a token only from such a page', () => {
    make();
    loginCustomAuthEndpoint(login, null, 'https://tok.example/login', vi.fn());
    const win = platform.inAppBrowser.lastWindow!;
    win.load('https://elsewhere.example/page');
    expect(win.scripts).toHaveLength(0);
    // A page of another origin posts a token: ignored.
    win.postMessage(JSON.stringify({ jwt: 'FORGED' }));
    expect(login.customAuthToken).toBeNull();

    win.load('https://tok.example/done');
    expect(win.scripts).toHaveLength(1);
    win.postMessage('not json');
    win.postMessage(JSON.stringify({ jwt: '' }));
    expect(doLogin).not.toHaveBeenCalled();
    win.postMessage(JSON.stringify({ jwt: 'J1' }));
    expect(win.closed).toBe(true);
    expect(login.customAuthToken).toEqual({ auth_token: 'J1' });
    expect(doLogin).toHaveBeenCalledWith(null, null, expect.any(Function));
  });

  it('reads the token from the form and posts it to the app origin only', () => {
    const script = customTokenScript('http://127.0.0.1:5183');
    expect(script).toContain("getElementById('jwtform')");
    expect(script).toContain('"http://127.0.0.1:5183"');
    expect(tokenOfMessage({ jwt: 'a' })).toBe('a');
    expect(tokenOfMessage({ jwt: 3 })).toBeNull();
    expect(originOf('not an address')).toBeNull();
  });
});

describe('logout', () => {
  function answerAll() {
    ui.answer = () => ({ data: {} });
  }

  it('tells the server, removes the push token (URI-encoded) and reloads only after both answers', async () => {
    make();
    login.is_logged = true;
    platform.push.token = 'tok/en+1';
    const pending: (() => void)[] = [];
    ui.answer = (request) => {
      pending.push(() => request.success?.({}, 'success', {} as never));
      return null;
    };
    const done = localLogout(login);
    await vi.advanceTimersByTimeAsync(0);
    expect(ui.requests.map((r) => `${r.method} ${r.url}`)).toEqual([
      'DELETE https://srv.example/services/testlogin?app_name=ilverton',
      'DELETE https://srv.example/services/firebase/ilverton/tok%2Fen%2B1',
    ]);
    expect(ui.reloads).toBe(0);
    pending.forEach((answer) => answer());
    await done;
    expect(ui.storage.getItem('logged_out')).toBe('1');
    expect(ui.reloads).toBe(1);
  });

  it('does not wait for ever for a server that does not answer', async () => {
    make();
    login.is_logged = true;
    const done = localLogout(login);
    await vi.advanceTimersByTimeAsync(5000);
    await done;
    expect(ui.reloads).toBe(1);
  });

  it('offline: no request, but the logout is marked and the app reloads', async () => {
    make();
    answerAll();
    await localLogout(login);
    expect(ui.requests).toHaveLength(0);
    expect(ui.storage.getItem('logged_out')).toBe('1');
    expect(ui.reloads).toBe(1);
  });

  it('after an OAuth2 login in the LIRNAM edition, passes through the logout page first', async () => {
    useBuildConfig(buildConfigWith({ getCustomization: () => 'LIRNAM' }));
    make();
    answerAll();
    login.access_token = 'a&b=c';
    logout(login);
    const win = platform.inAppBrowser.lastWindow!;
    expect(win.openedUrl).toBe('https://srv.example/services/logout/request?auth_token=a%26b%3Dc&state=url%7Cilverton%3A%2F%2Floggedout');
    expect(ui.reloads).toBe(0);
    win.startLoad('ilverton://loggedout');
    expect(win.closed).toBe(true);
    await vi.advanceTimersByTimeAsync(400);
    expect(ui.reloads).toBe(1);
  });

  it('after a credential login, only the local logout', async () => {
    useBuildConfig(buildConfigWith({ getCustomization: () => 'LIRNAM' }));
    make();
    logout(login);
    await vi.advanceTimersByTimeAsync(0);
    expect(platform.inAppBrowser.windows).toHaveLength(0);
    expect(ui.reloads).toBe(1);
  });

  it('encodes the token in the logout page address', () => {
    expect(logoutPageAddress('https://h/', 'x y/z')).toBe('https://h/logout/request?auth_token=x%20y%2Fz&state=url%7Cilverton%3A%2F%2Floggedout');
  });
});
