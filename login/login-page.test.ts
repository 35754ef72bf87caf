// @vitest-environment happy-dom
import { offerFace, resetFacesForTests } from '../app/faces';
import { readTemplate } from '../scripts/template-parts';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetPlatform } from '../platform';
import { installFakePlatform, type FakePlatform } from '../platform/testing';
import { Login } from './login';
import { FakeLoginHost } from './login-host.fake';
import {
  localizedAddress,
  loginPageDom,
  loginTapped,
  offlineTapped,
  prefillRememberedCredentials,
  resetPasswordTapped,
  TapCounter,
} from './login-page';
import { FakeLoginUi } from './login-ui-host.fake';

/**
 * The page's real HTML. Each test parses it into a new element, and since loginPageDom keeps one
 * LoginPage per root element, no test gets the controls of another.
 */
const TEMPLATE = readTemplate(join(__dirname, '..', 'www', 'fragments', 'pages', 'login', 'login.html'));

describe('five-tap reveal', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('five taps, each within a second of the one before, reveal; a pause starts the count again', () => {
    const reveal = vi.fn();
    const counter = new TapCounter(reveal);
    // Tap 1 at 0 ms sets a check for 1000 ms, but tap 2 at 900 ms has made the count 2 by then, so
    // the check finds a number other than its own and leaves the count alone.
    for (let i = 0; i < 4; i++) {
      counter.tap();
      vi.advanceTimersByTime(900);
    }
    counter.tap();
    expect(reveal).toHaveBeenCalledTimes(1);
    expect(counter.count).toBe(0);

    for (let i = 0; i < 4; i++) counter.tap();
    // The pause outlasts the 1000 ms window, so the count is back at 0 and the next tap is a first
    // one, not a fifth.
    vi.advanceTimersByTime(1001);
    counter.tap();
    expect(counter.count).toBe(1);
    expect(reveal).toHaveBeenCalledTimes(1);
  });
});

describe('sign-up and forgotten-password addresses', () => {
  // Only the first placeholder is filled, an address without one stays as it is, and "en_MT" is
  // the one locale that is renamed.
  it.each([
    ['https://x/{locale}/signup', 'it_IT', 'https://x/it_IT/signup'],
    ['https://x/{locale}/signup', 'en_MT', 'https://x/mt/signup'],
    ['https://x/{locale}/{locale}', 'de', 'https://x/de/{locale}'],
    ['https://x/plain', 'de', 'https://x/plain'],
  ])('%s with %s', (address, locale, expected) => {
    expect(localizedAddress(address, locale)).toBe(expected);
  });
});

describe('login page entries', () => {
  let platform: FakePlatform;
  let ui: FakeLoginUi;
  let login: Login;
  let page: { el: HTMLElement };

  beforeEach(() => {
    platform = installFakePlatform();
    ui = new FakeLoginUi();
    ui.storage.setItem('environment', 'demo');
    offerFace('login:ui', () => ui);
    login = new Login(new FakeLoginHost({ environmentId: 'demo' }), null, () => undefined);
    const holder = document.createElement('div');
    holder.innerHTML = TEMPLATE;
    page = { el: holder.firstElementChild as HTMLElement };
  });
  afterEach(() => {
    login.dispose();
    resetFacesForTests();
    resetPlatform();
  });

  it('prefills the father user name and the remembered password only when remember-me was chosen', async () => {
    const dom = loginPageDom(page);
    offerFace('login:secure-storage', () => ({ retrieveRememberedPassword: (cb) => cb('s3cret') }));
    // A stored user name alone is not enough: without "pwd_saved" the prefill unticks the box and
    // returns before it touches the fields.
    ui.storage.setItem('username', 'child');
    prefillRememberedCredentials(dom);
    expect([dom.isRememberMe(), dom.getUsername(), dom.getPassword()]).toEqual([false, '', '']);

    ui.storage.setItem('pwd_saved', 'true');
    // "child" is still stored under "username"; the father name wins when both are there.
    ui.storage.setItem('fatherUsername', 'father');
    prefillRememberedCredentials(dom);
    expect([dom.isRememberMe(), dom.getUsername(), dom.getPassword()]).toEqual([true, 'father', 's3cret']);
  });

  it('refuses the offline entry before any online login, and after one goes on with the kept rights', async () => {
    const onLogin = vi.fn();
    offlineTapped(login, onLogin);
    expect(ui.lastDialog().text).toBe('offline_login_not_available');
    expect(onLogin).not.toHaveBeenCalled();

    // The stored user name lifts the refusal and also becomes the login's user. The rights are
    // kept under environment and user, both "demo" here.
    ui.storage.setItem('username', 'demo');
    ui.auths.set('demo|demo', { ZODUDOVIZI: ['EDIT_PLOTS'] });
    offlineTapped(login, onLogin);
    // The rights arrive through a promise, so the callback runs after the tap has returned. The
    // page goes back before the callback, so the router can be checked once this wait ends.
    await vi.waitFor(() => expect(onLogin).toHaveBeenCalledTimes(1));
    expect(login.getUserID()).toBe('demo');
    expect(login.hasContextFunction('ZODUDOVIZI', 'EDIT_PLOTS')).toBe(true);
    expect(login.isLogged()).toBe(false);
    expect(ui.router.backs).toBe(1);
  });

  it('in a SILENT environment without network the login button enters offline with the typed values', () => {
    ui.environmentBean = { enable_offline: 'SILENT' };
    platform.network.setConnectionType('none');
    const dom = loginPageDom(page);
    dom.setUsername('typed');
    dom.setPassword('pw');
    // Both roads are stubbed, so the test sees only which one the button takes.
    const doOffline = vi.spyOn(login, 'doOfflineLogin').mockImplementation(() => undefined);
    const doLogin = vi.spyOn(login, 'doLogin').mockImplementation(() => undefined);
    // This name only satisfies the check for an earlier online login; the typed values are what
    // reach the login.
    ui.storage.setItem('username', 'demo');
    loginTapped(login, page as never, () => undefined);
    expect(doOffline).toHaveBeenCalledTimes(1);
    expect([login.username, login.password]).toEqual(['typed', 'pw']);
    expect(ui.router.backs).toBe(1);

    // SILENT matters only without a network: once connected, the same button takes the online
    // road.
    platform.network.setConnectionType('wifi');
    loginTapped(login, page as never, () => undefined);
    expect(doLogin).toHaveBeenCalledTimes(1);
  });

  it('leads the reset link by the access chosen', async () => {
    // "ldap" is a proxy login, so the reset needs an external address. The accreditation service
    // does not supply one, and the user gets a dialog.
    ui.environmentBean = { proxy_logins: ['ldap'], service_accreditation: 'https://acc/' };
    login.selected_sso2_login = 'ldap';
    resetPasswordTapped(login, page as never);
    expect(ui.lastDialog().text).toBe('not_available');

    ui.environmentBean = { proxy_logins: ['ldap'], recover_password_yelmor: 'https://idp/reset' };
    resetPasswordTapped(login, page as never);
    expect(platform.inAppBrowser.lastWindow?.openedUrl).toBe('https://idp/reset');

    // "pin" is not among the proxy logins, so the app's own reset page opens. Its code is imported
    // at the tap, hence the wait. The single entry also shows that the two proxy cases navigated
    // nowhere.
    login.selected_sso2_login = 'pin';
    resetPasswordTapped(login, page as never);
    await vi.waitFor(() => expect(ui.navigations.map((n) => n.url)).toEqual(['/resetPassword']));
  });
});
