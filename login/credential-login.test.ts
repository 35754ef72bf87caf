/*
 * Runs the login code against a fake host whose fetch answers by address and records what was
 * sent. `make` builds the host and the login for one environment, `page` registers a login page
 * under a key object, and the tests then look at the recorded requests, the callbacks, the dialogs
 * and the storage. The variables below are shared, so a test that uses them has to call `make`
 * first, and `page` after it. Login roads run through promises: a test waits for the expected
 * effect with `vi.waitFor`, and uses `flush` where it wants to show that nothing more happens. The
 * last group needs no host and calls plain functions.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { EnvironmentBean } from '../app/base/environment';
import { resetPlatform } from '../platform';
import { installFakePlatform, type FakePlatform } from '../platform/testing';
import { applicationsTotal, singleApplication, toApplicationsRecord } from './credential-login';
import { Login } from './login';
import { FakeLoginHost, FakeLoginPage, FakePicker } from './login-host.fake';
import { LoginSettings } from './login-settings';

/*
 * The credential login, the silent login and the connection check against a
 * scripted network.
 */

let platform: FakePlatform;
let host: FakeLoginHost;
let login: Login;
let requests: { url: string; method: string; body: unknown; headers: Headers }[];
/**
 * Looked up when the request arrives, so a test can replace it after `make` and before the login
 * starts.
 */
let ssoAnswer: () => Response;

/**
 * A response body can be read only once, so answers are built anew for each request instead of
 * being kept as constants.
 */
const json = (status: number, body: unknown) => new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });

/**
 * Without `service_sso2`, `doLogin` goes from the field checks to the user-context check and the
 * handshake, with no single-sign-on request.
 */
const BASIC: EnvironmentBean = { service_endpoint: 'https://srv.example/services/' };
/**
 * The trailing slash matters: `getSSO2UrlLogin` appends `login` or `proxy-login/...` directly to
 * this base.
 */
const SSO: EnvironmentBean = { ...BASIC, service_sso2: 'https://srv.example/sso/', service_public_sso2: 'https://srv.example/pub/' };

/**
 * Having both getters makes `isCredentialPageUi` true, so `readCredentials` takes the values from
 * here and does not search for input elements.
 */
class CredentialPage extends FakeLoginPage {
  username = '';
  password = '';
  getUsername(): string {
    return this.username;
  }
  getPassword(): string {
    return this.password;
  }
}

/**
 * Starts a new request list, host and login. Pages belong to the host, so one registered before
 * this call is lost to the new login.
 */
function make(env: EnvironmentBean): void {
  requests = [];
  ssoAnswer = () => json(200, { errors: [], auth_token: 'jwt-a', refresh_token: 'r-a', username: 'demo' });
  host = new FakeLoginHost({ environment: env, environmentId: 'demo' });
  host.fetch = async (url, init) => {
    const body = typeof init.body === 'string' ? JSON.parse(init.body) : undefined;
    // Recorded before an answer is chosen, so refused logins are counted too. `Headers` makes the
    // later lookup by name independent of upper and lower case.
    requests.push({ url, method: init.method ?? 'GET', body, headers: new Headers(init.headers as HeadersInit) });
    if (url.endsWith('environments.json')) return json(200, { demo: host.environmentBean });
    // A proxy address such as `/sso/proxy-login/ldap` does not contain `/sso/login`; it falls
    // through to the empty object at the end.
    if (url.includes('/sso/login')) return ssoAnswer();
    if (url.includes('/testlogin?')) return json(200, { username: 'demo', auths: { Z: ['F'] }, language: 'en' });
    return json(200, {});
  };
  login = new Login(host, { back: vi.fn() }, vi.fn());
  host.login = login;
}

function page(username: string, password: string): { key: object; ui: CredentialPage } {
  // The page is identified by object identity, so two calls in one test give two separate pages
  // even with equal credentials.
  const key = {};
  const ui = new CredentialPage();
  ui.username = username;
  ui.password = password;
  host.pages.set(key, ui);
  return { key, ui };
}

/**
 * A zero timer fires after the pending promise callbacks have run, so a request or callback that
 * was already on its way has shown up by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
const testlogins = () => requests.filter((r) => r.url.includes('/testlogin?'));

beforeEach(() => {
  platform = installFakePlatform();
});
afterEach(() => {
  // `login` is undefined while no test has called `make`, hence the optional call. Tests that
  // build none dispose the previous login again, so `dispose` has to bear repeated calls.
  login?.dispose();
  resetPlatform();
  // The hidden-mode name is set through a shared setting; without the reset, a changed name would
  // reach the tests that follow.
  LoginSettings.reset();
});

describe('checkConnectionAndLogin: network by state', () => {
  // The stored flag, the stored user and the secure password are separate members, so a row can
  // leave out exactly one of them.
  interface Row {
    silent: boolean;
    network: boolean;
    logged?: boolean;
    startUp?: boolean;
    pwdSaved?: boolean;
    storedUser?: string;
    securePassword?: string | 'fails';
    held?: [string, string];
    noAlert?: boolean;
  }
  // Each entry holds the test name, the starting state, the expected callbacks written as text,
  // and the number of handshake requests.
  const cases: [string, Row, string[], number][] = [
    ['not SILENT, logged in', { silent: false, network: false, logged: true }, ['onSuccess()'], 0],
    ['not SILENT, not logged in, alerts wanted: still onFailed at once', { silent: false, network: true, noAlert: false }, ['onFailed()'], 0],
    ['present, logged in', { silent: true, network: true, logged: true }, ['onSuccess()'], 0],
    ['present, remembered password', { silent: true, network: true, pwdSaved: true, storedUser: 'demo', securePassword: 'pw' }, ['onSuccess(true)'], 1],
    ['present, remembered password, no stored user', { silent: true, network: true, pwdSaved: true, securePassword: 'pw' }, ['onFailed()'], 0],
    ['present, remembered password, secure storage fails', { silent: true, network: true, pwdSaved: true, storedUser: 'demo', securePassword: 'fails' }, ['onFailed()'], 0],
    ['present, credentials held (empty password counts)', { silent: true, network: true, held: ['demo', ''] }, ['onSuccess(true)'], 1],
    ['present, nothing remembered or held', { silent: true, network: true }, ['onFailed()'], 0],
    ['absent at start-up: offline login', { silent: true, network: false, startUp: true, storedUser: 'demo' }, ['onSuccess()'], 0],
    ['absent, logged in: switched to offline', { silent: true, network: false, logged: true }, ['onFailed(true)'], 0],
    ['absent, not logged in', { silent: true, network: false }, ['onFailed()'], 0],
  ];

  it.each(cases)('%s', async (_name, row, calls, handshakes) => {
    make({ ...BASIC, enable_offline: row.silent ? 'SILENT' : 'FALSE' });
    platform.network.setConnectionType(row.network ? 'wifi' : 'none');
    login.is_logged = row.logged === true;
    if (row.pwdSaved) host.storage.setItem('pwd_saved', 'true');
    if (row.storedUser) host.storage.setItem('username', row.storedUser);
    // `fails` is a marker, not a password: nothing is stored and the next read is made to fail.
    // Other values are saved before the check starts.
    if (row.securePassword === 'fails') platform.secureStorage.failNext('get');
    else if (row.securePassword) await (await platform.secureStorage.open('ilverton')).set('password', row.securePassword);
    // The pair is an array and therefore truthy even when its password is empty, so `['demo', '']`
    // does reach the login.
    if (row.held) [login.username, login.password] = row.held;

    const seen: string[] = [];
    // Writes a call with its argument, so `onFailed()` and `onFailed(true)` stay distinct: the
    // second is the switch to offline.
    const record = (name: string) => (arg?: boolean) => seen.push(`${name}(${arg === undefined ? '' : String(arg)})`);
    // `??` replaces only a missing `noAlert`. The row that says `false` keeps it and so asks for
    // alerts, while the others run without them.
    login.checkConnectionAndLogin(record('onSuccess'), record('onFailed'), row.startUp === true, row.noAlert ?? true);
    await vi.waitFor(() => expect(seen).toHaveLength(calls.length));
    // The wait above ends as soon as the expected count is reached; this pause lets a surplus
    // callback arrive and fail the comparison below.
    await flush();
    expect(seen).toEqual(calls);
    expect(testlogins()).toHaveLength(handshakes);
    expect(host.dialogs).toEqual([]);
    expect(host.preloaderShown).toBe(false);
    if (calls[0] === 'onFailed(true)') {
      expect(login.isLogged()).toBe(false);
      expect(host.offlineBadge).toEqual([true]);
    }
    if (calls[0] === 'onSuccess(true)') expect(host.offlineBadge).toEqual([false]);
  });

  it('with alerts, "not online" asks first and its button calls onFailed, or shows home without it', async () => {
    make({ ...BASIC, enable_offline: 'SILENT' });
    const onFailed = vi.fn();
    login.checkConnectionAndLogin(vi.fn(), onFailed, false, false);
    const dialog = host.lastDialog();
    expect(dialog).toMatchObject({ kind: 'dialog', title: 'warning', text: 'warning_online_required' });
    expect(onFailed).not.toHaveBeenCalled();
    // The callback is tied to the button, not to the dialog opening, which is why it is checked
    // both before and after the click.
    dialog.buttons![0].onClick!();
    expect(onFailed).toHaveBeenCalledWith();
    login.checkConnectionAndLogin(vi.fn(), undefined, false, false);
    host.lastDialog().buttons![0].onClick!();
    expect(host.tabs).toEqual(['#viewHome']);
  });
});

describe('doLogin checks', () => {
  it('the hidden-mode name with an empty password reveals every environment and logs nobody in', () => {
    make(SSO);
    login.environmentIds = ['a', 'b', 'c'];
    const picker = new FakePicker(['a'], () => undefined);
    login.envPicker = picker;
    const { key, ui } = page('~+~+', '');
    // A popup is set first so that the null expected below proves `revealEveryEnvironment` removed
    // it and was not simply the starting state.
    ui.environment.usePopup([{ id: 'a', description: 'A' }], () => undefined);
    login.doLogin(key, null, vi.fn());
    expect(picker.ids).toEqual(['a', 'b', 'c']);
    expect(ui.environment.visible).toBe(true);
    expect(ui.environment.popup).toBeNull();
    expect(host.storage.getItem('force_environments')).toBe('true');
    // No wait is needed: `doLogin` returns right after revealing the environments, before the road
    // that sends requests.
    expect(requests).toEqual([]);
    expect(host.dialogs).toEqual([]);
  });

  it('the hidden-mode name is a setting, and with a password it is an ordinary login attempt', async () => {
    make(SSO);
    LoginSettings.configure({ hiddenModeUsername: '#reveal#' });
    // With the name reconfigured, `~+~+` is an ordinary user name, so its empty password leads to
    // the warning.
    login.doLogin(page('~+~+', '').key, null, vi.fn());
    expect(host.lastDialog()).toMatchObject({ text: 'username_psw_not_empty', title: 'warning' });
    login.doLogin(page('#reveal#', '').key, null, vi.fn());
    expect(host.storage.getItem('force_environments')).toBe('true');
    login.doLogin(page('#reveal#', 'secret').key, null, vi.fn());
    await vi.waitFor(() => expect(requests.filter((r) => r.url.endsWith('/sso/login'))).toHaveLength(1));
    // Index 0 is this login's request, because the two attempts before it returned without sending
    // one.
    expect(requests[0].body).toEqual({ username: '#reveal#', password: 'secret' });
  });

  it.each([
    ['empty user name', '', 'pw'],
    ['empty password', 'demo', ''],
  ])('%s: a warning and no request', async (_n, user, pw) => {
    make(SSO);
    login.doLogin(page(user, pw).key, null, vi.fn());
    await flush();
    expect(host.lastDialog()).toMatchObject({ kind: 'alert', text: 'username_psw_not_empty', title: 'warning' });
    expect(requests).toEqual([]);
  });

  it('an answer with two errors shows both, in order, in one alert; the pairs stay as they were', async () => {
    make(SSO);
    // The answer carries tokens as well as errors. `onSSO2LoginAnswer` looks at the errors first,
    // so `takeLoginPair` is not called and no pair is stored.
    ssoAnswer = () => json(200, { errors: [{ key: 'first_error' }, { key: 'second_error' }], auth_token: 'x', refresh_token: 'y' });
    login.doLogin(page('demo', 'pw').key, null, vi.fn());
    await vi.waitFor(() => expect(host.dialogs).toHaveLength(1));
    expect(host.lastDialog()).toMatchObject({ kind: 'alert', text: ['first_error', 'second_error'], title: 'error' });
    expect(login.sso2AuthBean).toBeNull();
    expect(testlogins()).toEqual([]);
  });

  it('an OAuth2 token skips the field checks and the single sign-on, and logs in with the token', async () => {
    make(SSO);
    const onLogin = vi.fn();
    // A token that is not null bypasses both the empty-field warning and the single-sign-on
    // branch, so empty fields are accepted here.
    login.doLogin(page('', '').key, 'oauth-1', onLogin);
    await vi.waitFor(() => expect(onLogin).toHaveBeenCalledOnce());
    expect(requests.some((r) => r.url.includes('/sso/'))).toBe(false);
    expect(testlogins()[0].headers.get('authorization')).toBe('Bearer oauth-1');
    expect(login.password).toBe('');
    expect(host.storage.getItem('pwd_saved')).toBeNull();
  });

  it('a custom token still goes through the single sign-on with the fields as they are', async () => {
    make(SSO);
    // A custom token lifts only the field checks. The access token passed to `doLogin` is still
    // null, and that is what selects the single-sign-on request.
    login.customAuthToken = { auth_token: 'custom' };
    login.doLogin(page('', '').key, null, vi.fn());
    await vi.waitFor(() => expect(requests.some((r) => r.url.endsWith('/sso/login'))).toBe(true));
    expect(requests.find((r) => r.url.endsWith('/sso/login'))!.body).toEqual({ username: '', password: '' });
  });

  it('a proxy access posts to proxy-login/<access>', async () => {
    make(SSO);
    // An access other than the default one becomes the last path segment after `proxy-login/`.
    login.selected_sso2_login = 'ldap';
    login.doLogin(page('demo', 'pw').key, null, vi.fn());
    await vi.waitFor(() => expect(requests.length).toBeGreaterThan(0));
    expect(requests[0].url).toBe('https://srv.example/sso/proxy-login/ldap');
  });
});

describe('remembered password at the login success', () => {
  it('a failed secure save leaves "pwd_saved" unset, and the login goes on', async () => {
    make(BASIC);
    platform.secureStorage.refuseWrites = true;
    const { key, ui } = page('demo', 'pw');
    ui.rememberMe = true;
    login.page = key;
    const onLogin = vi.fn();
    login.doLogin(key, null, onLogin);
    await vi.waitFor(() => expect(host.dialogs).toHaveLength(1));
    expect(host.lastDialog().text).toBe('secure_lock_not_active');
    // Plays the user closing the alert, after which the login is expected to reach `onLogin`.
    host.lastDialog().followUp!();
    await vi.waitFor(() => expect(onLogin).toHaveBeenCalledOnce());
    expect(host.storage.getItem('pwd_saved')).toBeNull();
  });
});

describe('silent login', () => {
  it('an answer with errors is a refusal: onFailed, no handshake, the earlier pairs back', async () => {
    make(SSO);
    ssoAnswer = () => json(200, { errors: [{ key: 'username_password_incorrect' }], auth_token: 'x', refresh_token: 'y' });
    const earlier = { auth_token: 'old', refresh_token: 'r-old', auth_token_start_time: 1 };
    login.sso2AuthBean = earlier;
    const onFailed = vi.fn();
    login.directLogin(false, 'demo', 'pw', vi.fn(), onFailed);
    await vi.waitFor(() => expect(onFailed).toHaveBeenCalledOnce());
    expect(testlogins()).toEqual([]);
    // `toBe` compares identity: the very object held before the attempt must be back, not an equal
    // copy.
    expect(login.sso2AuthBean).toBe(earlier);
    expect(host.dialogs).toEqual([]);
  });

  it('a stored father equal to the user logs in without impersonation', async () => {
    make(SSO);
    host.storage.setItem('fatherUsername', 'demo');
    const onLogin = vi.fn();
    login.directLogin(false, 'demo', 'pw', onLogin, vi.fn());
    await vi.waitFor(() => expect(onLogin).toHaveBeenCalledOnce());
    expect(requests.some((r) => r.url.includes('impersonation'))).toBe(false);
  });
});

describe('sensor server and push token', () => {
  it('with the stations module off no sensor request is sent; a failed one is shown and the login goes on after it', async () => {
    make(BASIC);
    const onLogin = vi.fn();
    login.directLogin(false, 'demo', 'pw', onLogin, vi.fn());
    await vi.waitFor(() => expect(onLogin).toHaveBeenCalledOnce());
    expect(requests.some((r) => r.url.includes('sensor_url'))).toBe(false);
    expect(login.getSensorServerUrl()).toBeNull();

    // From here requests are no longer recorded, and each one fails with status 500.
    host.fetch = async () => json(500, {});
    const done = vi.fn();
    login.retrieveSensorServerUrl(done);
    await vi.waitFor(() => expect(host.dialogs).toHaveLength(1));
    // Checked before the follow-up runs, which shows that `done` waits for the alert.
    expect(done).not.toHaveBeenCalled();
    host.lastDialog().followUp!();
    expect(done).toHaveBeenCalledOnce();
  });

  it('empty tokens send nothing; the removal addresses the app and the token', async () => {
    make(BASIC);
    login.registerToken('');
    login.unregisterToken(null);
    await flush();
    expect(requests).toEqual([]);
    login.unregisterToken('abc:def');
    await vi.waitFor(() => expect(requests).toHaveLength(1));
    // The colon is percent-encoded, so the token remains one path segment. Finding the DELETE at
    // index 0 also shows that the empty tokens sent nothing late.
    expect(requests[0]).toMatchObject({ method: 'DELETE', url: 'https://srv.example/services/firebase/ilverton/abc%3Adef' });
  });
});

describe('applications record', () => {
  // Each row gives a raw answer, the expected total and the expected single account. In the
  // odd-members row the text and the null become empty lists and the number 1 is dropped, leaving
  // `['e']` and a total of 1.
  it.each([
    ['missing member counts as empty', { QUILLET: [], ELSBRAND: ['a'] }, 1, { type: 'ELSBRAND', userId: 'a' }],
    ['two accounts in one application', { QUILLET: [], ELSBRAND: ['a', 'b'], HAWKMERE: [] }, 2, null],
    ['QUILLET first when one account', { HAWKMERE: [], QUILLET: ['q'] }, 1, { type: 'QUILLET', userId: 'q' }],
    ['odd members ignored', { QUILLET: 'x', ELSBRAND: [1, 'e'], HAWKMERE: null }, 1, { type: 'ELSBRAND', userId: 'e' }],
    ['nothing', {}, 0, null],
  ])('%s', (_n, answer, total, single) => {
    const record = toApplicationsRecord(answer);
    expect(applicationsTotal(record)).toBe(total);
    // The single account depends on the total over all types, so two ids under one type give null
    // as well.
    expect(singleApplication(record)).toEqual(single);
  });
});
