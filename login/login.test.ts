/*
 * Drives a Login over a FakeLoginHost and checks what it leaves behind: headers, requests,
 * dialogs, toasts and its own fields. make builds the two objects and links them, and each group
 * passes the environment, fetch or clock it needs as options. The header, expiry and slow-answer
 * groups work below the network: they hand prepareCall a request from outgoing and play its answer
 * by hand. The renewal, keep-alive, handshake and environments groups replace fetch and let real
 * request code run over it. Time is controlled either by vitest's fake timers or by an injected
 * now.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpResult, OutgoingRequest } from '../app/base/ajax';
import { buildConfigWith, resetBuildConfig, useBuildConfig } from '../app/base/config';
import type { EnvironmentBean } from '../app/base/environment';
import { resetPlatform } from '../platform';
import { installFakePlatform, type FakePlatform } from '../platform/testing';
import { Login, type SSO2AuthBean } from './login';
import { FakeLoginHost, FakeLoginPage, MemoryAuthsStore, type FakeLoginHostOptions } from './login-host.fake';

/*
 * The login against a scripted network: headers, renewals, keep-alive,
 * expiry, the slow-answer notice, the environments file and the handshake
 * decisions.
 */

let platform: FakePlatform;
/**
 * Shared by all groups. The clean-up disposes the login held here at the end of a test.
 */
let login: Login;
let host: FakeLoginHost;

/**
 * Has single sign-on addresses. Groups that need a login without it pass an environment with
 * service_endpoint alone.
 */
const ENV: EnvironmentBean = {
  service_endpoint: 'https://srv.example/services/',
  service_sso2: 'https://srv.example/sso/',
  service_public_sso2: 'https://srv.example/sso-public/',
};

function make(options: FakeLoginHostOptions = {}): void {
  // The options are spread last, so they win over the defaults, even when a value is given as
  // undefined: environmentId: undefined really removes 'demo'.
  host = new FakeLoginHost({ environment: ENV, environmentId: 'demo', ...options });
  login = new Login(host, { back: vi.fn() }, vi.fn());
  // Host and login refer to each other, so this link can be made only after both exist. A test
  // that builds another Login has to set it again.
  host.login = login;
}

beforeEach(() => {
  // Hooks at file level run before those inside a describe block, so the platform is already in
  // place when make constructs a Login.
  platform = installFakePlatform();
});
afterEach(() => {
  // The question mark covers a first test that fails before any login was made.
  login?.dispose();
  resetPlatform();
  // Some groups install fake timers. Left in place, they would make flush hang in a later test,
  // because it waits for a real setTimeout.
  vi.useRealTimers();
});

/** A request being prepared: its headers and the hooks attached to its answer. */
function outgoing() {
  // A plain Map keeps names exactly as written, unlike real HTTP headers. That is what lets the
  // tests tell verticalization from Verticalization.
  const headers = new Map<string, string>();
  const always: ((r: HttpResult) => void)[] = [];
  const request: OutgoingRequest = {
    url: 'https://srv.example/services/x',
    method: 'GET',
    setRequestHeader: (name, value) => headers.set(name, value),
    getRequestHeader: (name) => headers.get(name) ?? null,
    // Handlers given to done and fail are dropped; only those given to always are run by answer.
    done: () => request,
    fail: () => request,
    always: (h) => {
      always.push(h);
      return request;
    },
    abort: () => undefined,
  };
  // Plays the arrival of an answer: builds a result and runs the attached hooks in order, before
  // returning. Statuses below 400 count as success, so 401 gives the textStatus 'error'.
  const answer = (status: number, responseHeaders: Record<string, string> = {}) => {
    const result = {
      url: request.url,
      method: 'GET',
      status,
      statusText: '',
      textStatus: status < 400 ? 'success' : 'error',
      responseText: '',
      // The name must match in letter case too; an absent header reads as null.
      getResponseHeader: (name: string) => responseHeaders[name] ?? null,
      getAllResponseHeaders: () => '',
    } as HttpResult;
    for (const hook of always) hook(result);
  };
  return { request, headers, answer };
}

/**
 * The refresh token is derived from the name, so a request body shows which pair was renewed:
 * pair('child', t) sends r-child. The age of a pair is the current time minus at.
 */
const pair = (token: string, at: number): SSO2AuthBean => ({ auth_token: token, refresh_token: `r-${token}`, auth_token_start_time: at });

/**
 * What a test wants the login to hold. Anything left out is cleared, not kept from before.
 */
interface Credentials {
  sso?: boolean;
  custom?: boolean;
  oauth?: boolean;
  user?: string;
  pw?: string;
}

/**
 * Sets all five fields, so a second call in the same test replaces the earlier credentials
 * completely. An empty password stays an empty string, because ?? replaces only null and
 * undefined; the 'user name without password' row depends on that.
 */
function hold(c: Credentials): void {
  // The pair starts at the current time, so it is fresh and prepareCall can set the header without
  // a renewal first.
  login.sso2AuthBean = c.sso ? pair('jwt-1', Date.now()) : null;
  login.customAuthToken = c.custom ? { auth_token: 'custom-1' } : null;
  login.access_token = c.oauth ? 'oauth-1' : null;
  login.username = c.user ?? null;
  login.password = c.pw ?? null;
}

describe('header precedence', () => {
  beforeEach(() => make());

  // The order of strength is JWT, custom token, OAuth2, Basic. The boolean is useCustomHeader,
  // which moves a custom token to JWT_AUTH and changes nothing when no custom token is held. The
  // last column is the complete set of headers, so an unexpected extra one fails the row.
  it.each<[string, Credentials, boolean, Record<string, string>]>([
    ['all kinds: the JWT wins', { sso: true, custom: true, oauth: true, user: 'u', pw: 'p' }, false, { Authorization: 'JWT jwt-1' }],
    ['custom token over OAuth2', { custom: true, oauth: true }, false, { Authorization: 'Bearer custom-1' }],
    ['custom token in its own header', { custom: true, oauth: true }, true, { JWT_AUTH: 'custom-1' }],
    ['custom header asked without a custom token', { oauth: true }, true, { Authorization: 'Bearer oauth-1' }],
    ['OAuth2 over Basic', { oauth: true, user: 'u', pw: 'p' }, false, { Authorization: 'Bearer oauth-1' }],
    ['Basic', { user: 'demo', pw: 'demo' }, false, { Authorization: 'Basic ZGVtbzpkZW1v' }],
    ['user name without password: no header', { user: 'demo', pw: '' }, false, {}],
    ['nothing held: no header', {}, false, {}],
  ])('%s', (_name, credentials, useCustomHeader, expected) => {
    hold(credentials);
    const { request, headers } = outgoing();
    // The second argument allows the expiry alert, the third asks for the custom token's own
    // header.
    login.prepareCall(request, true, useCustomHeader);
    expect(Object.fromEntries(headers)).toEqual(expected);
    // Outside the wrapper the custom token always travels as Bearer, never JWT_AUTH.
    const outside = useCustomHeader && credentials.custom ? { Authorization: 'Bearer custom-1' } : expected;
    expect(login.getAuthHeaders()).toEqual(outside);
  });

  // The two sources use header names that differ only in the first letter's case. In the first row
  // both are present, and the stored choice must add nothing.
  it.each<[string, string | undefined, string | null, Record<string, string>]>([
    ['environment and chosen application: only the environment header', 'VERT', 'QUILLET', { verticalization: 'VERT' }],
    ['chosen application only', undefined, 'ELSBRAND', { Verticalization: 'ELSBRAND' }],
    ['neither', undefined, null, {}],
  ])('%s', (_name, verticalization, selected, expected) => {
    host.environmentBean = { ...ENV, verticalization };
    if (selected) host.storage.setItem('selected_application', selected);
    hold({ sso: true });
    const { request, headers } = outgoing();
    login.prepareCall(request);
    // Taken out so that the comparison covers just the headers under test.
    headers.delete('Authorization');
    expect(Object.fromEntries(headers)).toEqual(expected);
  });
});

describe('expiry and the renewed OAuth2 token', () => {
  beforeEach(() => make());

  it('a 401 with X-Corvane-Token opens one expiry alert, marks the reload and takes the token', () => {
    hold({ oauth: true });
    const first = outgoing();
    const second = outgoing();
    login.prepareCall(first.request);
    login.prepareCall(second.request);
    first.answer(401, { 'X-Corvane-Token': 'oauth-2' });
    // Both requests were under way when the session ended. The second 401 has no renewal header,
    // so it must neither open another alert nor disturb the token taken from the first.
    second.answer(401);
    expect(login.access_token).toBe('oauth-2');
    expect(host.reloadOn401).toBe(true);
    expect(host.dialogs.map((d) => [d.text, d.title])).toEqual([['session_expired', 'warning']]);
    // followUp is what runs when the user closes the alert.
    host.lastDialog().followUp?.();
    expect(host.reloads).toBe(1);
  });

  it('without alertOnExpired still takes the token, and shows nothing', () => {
    hold({ oauth: true });
    const { request, answer } = outgoing();
    // With false the alert is off, yet the answer is still read for a renewed token, even though
    // its status is 401.
    login.prepareCall(request, false);
    answer(401, { 'X-Corvane-Token': 'oauth-3' });
    expect(login.access_token).toBe('oauth-3');
    expect(host.dialogs).toEqual([]);
  });

  it('a JWT request reads no renewal header and a custom-token 401 expires the session', () => {
    // With both held, the request travels with the JWT. The renewal header concerns the OAuth2
    // token, so it must not be taken from this answer, and a JWT 401 opens no expiry alert.
    hold({ sso: true, oauth: true });
    const jwt = outgoing();
    login.prepareCall(jwt.request);
    jwt.answer(401, { 'X-Corvane-Token': 'ignored' });
    expect(login.access_token).toBe('oauth-1');
    expect(host.dialogs).toEqual([]);
    // Clears the pair and the OAuth2 token, so the next request carries the custom token.
    hold({ custom: true });
    const custom = outgoing();
    login.prepareCall(custom.request);
    custom.answer(401);
    expect(host.lastDialog().text).toBe('session_expired');
  });

  it('a late renewal header does not bring back a token dropped by the switch to offline', () => {
    hold({ oauth: true });
    const { request, answer } = outgoing();
    login.prepareCall(request, false);
    // The order is the point: the request leaves with the token, the switch drops the token, and
    // only then does the answer arrive. Taking the header at that moment would make the login hold
    // a token while offline.
    login.switchToOffline();
    answer(200, { 'X-Corvane-Token': 'oauth-late' });
    expect(login.access_token).toBeNull();
  });
});

describe('slow-answer notice', () => {
  beforeEach(() => {
    // Fake timers must be installed before the login is made and used, or its timers would run on
    // the real clock.
    vi.useFakeTimers();
    make();
    hold({ user: 'demo', pw: 'demo' });
  });

  it('opens after 15 s and closes by itself when the answer arrives', () => {
    const { request, answer } = outgoing();
    login.prepareCall(request);
    // One millisecond short of the limit; the single millisecond below reaches exactly 15,000.
    vi.advanceTimersByTime(14_999);
    expect(host.toasts).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(host.toasts.map((t) => [t.text, t.open])).toEqual([['network_connectivity_poor_or_insufficient', true]]);
    vi.advanceTimersByTime(5_000);
    answer(200);
    // The host keeps closed toasts in its list, so closing shows as open turning false and not as
    // an empty list.
    expect(host.toasts[0].open).toBe(false);
  });

  it('never shows for an answer within 15 s', () => {
    const { request, answer } = outgoing();
    login.prepareCall(request);
    vi.advanceTimersByTime(10_000);
    answer(200);
    // At 70 s in all, a timer that the answer had not cancelled would have fired long ago.
    vi.advanceTimersByTime(60_000);
    expect(host.toasts).toHaveLength(0);
  });
});

/** A scripted fetch: answers single-sign-on renewals when the test releases them. */
function renewalNetwork() {
  // Requests whose answers are held back until release is called; requests keeps the full record
  // for the assertions.
  const pending: { body: string; resolve: (r: Response) => void }[] = [];
  const requests: { url: string; body: string }[] = [];
  // Runs on across releases, so the new tokens are numbered in the order in which requests were
  // answered: the first gets jwt-new-1, the second jwt-new-2. Refused ones use up a number too.
  let issued = 0;
  const fetch = (url: string, init: RequestInit) => {
    const body = String(init.body ?? '');
    requests.push({ url, body });
    return new Promise<Response>((resolve) => pending.push({ body, resolve }));
  };
  // Answers what is waiting at this moment. splice(0) empties the queue first, so a request that
  // is sent as a result of an answer waits for the next call, and a call with nothing waiting does
  // nothing.
  const release = (status = 200) => {
    for (const p of pending.splice(0)) {
      issued++;
      const payload =
        status === 200 ? { auth_token: `jwt-new-${issued}`, refresh_token: `r-new-${issued}` } : { error: 'refused' };
      p.resolve(new Response(JSON.stringify(payload), { status, headers: { 'content-type': 'application/json' } }));
    }
  };
  return { fetch, requests, release };
}

/**
 * Lets the promise callbacks that are ready run, since they go before a timer, even one of zero
 * delay. It works only with real timers.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('single-sign-on renewal', () => {
  // A fixed clock reading. A pair is aged by starting it at T0 minus its age, and a renewed pair
  // must start at exactly T0.
  const T0 = 1_000_000_000;
  let now = T0;
  let net: ReturnType<typeof renewalNetwork>;

  beforeEach(() => {
    now = T0;
    net = renewalNetwork();
    make({ fetch: net.fetch, now: () => now });
  });

  // The limit is four minutes and belongs to the fresh side: at 240,000 ms the pair is used as it
  // is, at 240,001 ms it is renewed.
  it.each([
    [240_000, 0],
    [240_001, 1],
  ])('a pair %i ms old sends %i renewal', async (age, expected) => {
    login.sso2AuthBean = pair('jwt-1', T0 - age);
    const ok = vi.fn();
    login.refreshSSO2AuthToken(ok, vi.fn());
    if (expected === 0) expect(ok).toHaveBeenCalledOnce(); // at once, nothing sent
    await flush();
    // Does nothing in the first row, where no request is waiting, so both rows can share the same
    // steps.
    net.release();
    await flush();
    expect(net.requests).toHaveLength(expected);
    expect(ok).toHaveBeenCalledOnce();
  });

  it('renewals started together share one request and one new pair, also for an unimpersonated parent', async () => {
    const old = pair('jwt-1', T0 - 300_000);
    login.sso2AuthBean = old;
    // A copy has equal tokens but is a different object, so recognising that parent and login are
    // the same user cannot rest on object identity.
    login.sso2AuthBeanParent = { ...old };
    const a = vi.fn();
    const b = vi.fn();
    login.refreshSSO2AuthToken(a, vi.fn());
    login.refreshSSO2AuthToken(b, vi.fn());
    await flush();
    net.release();
    await flush();
    await flush();
    expect(net.requests).toEqual([{ url: 'https://srv.example/sso/refresh', body: JSON.stringify({ refresh_token: 'r-jwt-1' }) }]);
    expect(a).toHaveBeenCalledOnce();
    expect(b).toHaveBeenCalledOnce();
    // The answer carries no time, so the start time comes from the injected clock.
    expect(login.sso2AuthBean).toEqual({ auth_token: 'jwt-new-1', refresh_token: 'r-new-1', auth_token_start_time: T0 });
    expect(login.sso2AuthBeanParent).toEqual(login.sso2AuthBean);
  });

  it('renews an impersonating login: own pair, then the old parent pair with its own refresh token', async () => {
    login.sso2AuthBean = pair('child', T0 - 300_000);
    login.sso2AuthBeanParent = pair('father', T0 - 300_000);
    const ok = vi.fn();
    login.refreshSSO2AuthToken(ok, vi.fn());
    // The parent's request may go out only after the child's has been answered, so each round
    // releases whatever is waiting by then. A surplus round is harmless.
    for (let i = 0; i < 3; i++) {
      await flush();
      net.release();
    }
    await flush();
    // Each pair is renewed with its own refresh token, and the child's goes first. That order also
    // decides who gets jwt-new-1 and who gets jwt-new-2 below.
    expect(net.requests.map((r) => JSON.parse(r.body).refresh_token)).toEqual(['r-child', 'r-father']);
    expect(login.sso2AuthBean?.auth_token).toBe('jwt-new-1');
    expect(login.sso2AuthBeanParent?.auth_token).toBe('jwt-new-2');
    expect(ok).toHaveBeenCalledOnce();
  });

  it('a failed renewal keeps the pair and hands the failed request to every waiting caller', async () => {
    const old = pair('jwt-1', T0 - 300_000);
    login.sso2AuthBean = old;
    const errors: number[] = [];
    login.refreshSSO2AuthToken(vi.fn(), (f) => errors.push(f.status));
    login.refreshSSO2AuthToken(vi.fn(), (f) => errors.push(f.status));
    await flush();
    // One refusal answers the shared request, and both callers must hear of it.
    net.release(401);
    await flush();
    await flush();
    expect(errors).toEqual([401, 401]);
    // The very same object, so a refused renewal has not replaced or rebuilt the pair.
    expect(login.sso2AuthBean).toBe(old);
    // The next request tries again.
    login.refreshSSO2AuthToken(vi.fn(), vi.fn());
    await flush();
    // One request shared by the two refused callers and one for the third call: a failure must not
    // be remembered as the result of later renewals.
    expect(net.requests).toHaveLength(2);
  });
});

describe('keep-alive', () => {
  let requests: string[];
  beforeEach(() => {
    vi.useFakeTimers();
    requests = [];
    // Without single sign-on no renewal request can mix into the recorded addresses, which
    // therefore show only the keep-alive calls.
    make({
      environment: { service_endpoint: 'https://srv.example/services/' },
      fetch: async (url) => {
        requests.push(url);
        return new Response('{}', { status: 200, headers: { 'content-type': 'application/json' } });
      },
    });
    login.access_token = 'oauth-1';
  });

  it('keeps one timer however often it is started, and ticks every 3 minutes while the token is held', async () => {
    login.keepAliveBearer();
    const timer = login.currentKeepAliveTimer;
    login.keepAliveBearer();
    expect(login.currentKeepAliveTimer).toBe(timer);
    // Counts all timers pending on the fake clock, so a second chain would show even if the login
    // no longer referred to it.
    expect(vi.getTimerCount()).toBe(1);
    // The async variant also lets promises settle between timers. The tick needs that, as the next
    // timer is set in the course of asynchronous work.
    await vi.advanceTimersByTimeAsync(3 * 60 * 1000);
    expect(requests).toHaveLength(1);
    expect(requests[0]).toMatch(/\/services\/testlogin\?no_data=true&app_name=ilverton&app_version=1\.0\.0&model=samsung%20SM-G991B/);
    expect(login.currentKeepAliveTimer).not.toBeNull();
    // A different timer after the tick shows that the chain sets a new one each round, so a
    // reference taken earlier goes stale.
    expect(login.currentKeepAliveTimer).not.toBe(timer);
  });

  it('ends after the switch to offline, and a later OAuth2 login starts a new chain', async () => {
    login.keepAliveBearer();
    login.switchToOffline();
    // Ten minutes would hold three ticks, at 3, 6 and 9 minutes, if the chain had survived the
    // switch.
    await vi.advanceTimersByTimeAsync(10 * 60 * 1000);
    expect(requests).toEqual([]);
    // The field has to be empty again, because keepAliveBearer starts nothing while a timer is
    // held.
    expect(login.currentKeepAliveTimer).toBeNull();
    login.access_token = 'oauth-2';
    login.keepAliveBearer();
    await vi.advanceTimersByTimeAsync(3 * 60 * 1000);
    expect(requests).toHaveLength(1);
  });
});

describe('rights, online guard and offline login', () => {
  beforeEach(() => make());

  it('answers rights exactly', () => {
    // Before any rights are loaded the answer is a plain false, not an error.
    expect(login.hasContextFunction('ZODUDOVIZI', 'EDIT_PLOTS')).toBe(false);
    login.auths = { ZODUDOVIZI: ['EDIT_PLOTS'], CONTROLLI: [] };
    expect(login.hasContextFunction('ZODUDOVIZI', 'EDIT_PLOTS')).toBe(true);
    expect(login.hasContextFunction('zodudovizi', 'EDIT_PLOTS')).toBe(false);
    expect(login.hasContextFunction('ZODUDOVIZI', 'edit_plots')).toBe(false);
    expect(login.hasContextFunction('CONTROLLI', 'MOBILE_INSPECTOR')).toBe(false);
    // A plain object inherits a member called constructor, so the lookup must not take inherited
    // members for contexts.
    expect(login.hasContextFunction('constructor', 'x')).toBe(false);
  });

  it('guards online-only screens by the logged-in flag alone', () => {
    const online = vi.fn();
    const offline = vi.fn();
    login.is_logged = true;
    login.checkOnline(online, offline);
    expect(online).toHaveBeenCalledOnce();
    login.is_logged = false;
    login.checkOnline(online, offline);
    const dialog = host.lastDialog();
    expect([dialog.title, dialog.text, dialog.buttons?.map((b) => b.text)]).toEqual([
      'warning',
      'warning_online_required',
      ['switch_to_online', 'close'],
    ]);
    // The second button is 'close', which runs the caller's offline callback when there is one.
    dialog.buttons?.[1].onClick?.();
    expect(offline).toHaveBeenCalledOnce();
    // With no offline callback, closing the dialog leads to the home tab instead, so the user does
    // not stay on a screen that needs the network.
    login.checkOnline(online);
    host.lastDialog().buttons?.[1].onClick?.();
    expect(host.tabs).toEqual(['#viewHome']);
    // The first button, 'switch_to_online', reloads the application.
    host.lastDialog().buttons?.[0].onClick?.();
    expect(host.reloads).toBe(1);
  });

  // The storage has no user name here. The start must still finish, since onLogin is what lets the
  // application go on.
  it('opens offline with nobody ever logged in: no user, no rights, onLogin still runs', async () => {
    const done = vi.fn();
    login.doOfflineLogin(done);
    await flush();
    expect(done).toHaveBeenCalledOnce();
    expect(login.getUserID()).toBeNull();
    expect(login.auths).toBeNull();
  });

  it('opens offline as the last user with the language of that user in this environment', async () => {
    const store = host.auths as MemoryAuthsStore;
    await store.saveAuths('demo', 'inspector', { CONTROLLI: ['MOBILE_INSPECTOR'] });
    host.storage.setItem('username', 'inspector');
    // The key is made of user and environment. With the user inspector in the environment demo,
    // 'it' is chosen over the same user's 'de' from another environment and over the forced 'fr'.
    host.storage.setItem('language_inspector_demo', 'it');
    host.storage.setItem('language_inspector_other', 'de');
    host.storage.setItem('forced_app_language', 'fr');
    // The right is checked inside the callback because the rights must be loaded before onLogin
    // runs; a check afterwards would miss a late load.
    const done = vi.fn(() => expect(login.hasContextFunction('CONTROLLI', 'MOBILE_INSPECTOR')).toBe(true));
    login.doOfflineLogin(done);
    await flush();
    expect(done).toHaveBeenCalledOnce();
    expect(host.languages).toEqual(['it']);
    expect(login.isLogged()).toBe(false);
  });

  it('completes without rights when the stored rights cannot be read', async () => {
    (host.auths as MemoryAuthsStore).failLoad = new Error('disk I/O error');
    host.storage.setItem('username', 'demo');
    const done = vi.fn();
    login.doOfflineLogin(done);
    await flush();
    // The failing disk is told by its sentence in the user's words; the engine's English stays in the log.
    expect(host.lastDialog().text).toBe('database_io_error');
    // The login waits for the user to close the dialog; onLogin follows only after that, with
    // auths left null.
    expect(done).not.toHaveBeenCalled();
    host.lastDialog().followUp?.();
    await flush();
    expect(done).toHaveBeenCalledOnce();
    expect(login.auths).toBeNull();
  });

  it('switches to offline keeping the pair, user and rights', () => {
    const onOffline = vi.fn();
    // Replaces the login made by the hook, in order to pass in an offline callback that the test
    // can watch.
    login = new Login(host, null, onOffline);
    host.login = login;
    hold({ sso: true, custom: true, oauth: true, user: 'demo', pw: 'demo' });
    login.is_logged = true;
    login.auths = { A: ['B'] };
    login.switchToOffline();
    // The switch drops the OAuth2 and custom tokens but not the pair, which is why the headers two
    // lines further down still carry the JWT.
    expect([login.isLogged(), login.access_token, login.customAuthToken]).toEqual([false, null, null]);
    expect(login.sso2AuthBean).not.toBeNull();
    expect(login.getAuthHeaders()).toEqual({ Authorization: 'JWT jwt-1' });
    expect(login.hasContextFunction('A', 'B')).toBe(true);
    expect(host.offlineBadge).toEqual([true]);
    expect(onOffline).toHaveBeenCalledOnce();
  });
});

describe('foreground re-check', () => {
  it('does nothing while not logged in, and reloads on a 401 when logged in', async () => {
    // Installed before make, so any delay between coming to the foreground and the request runs on
    // the fake clock.
    vi.useFakeTimers();
    const requests: string[] = [];
    make({
      environment: { service_endpoint: 'https://srv.example/services/' },
      fetch: async (url) => {
        requests.push(url);
        return new Response('{}', { status: 401, headers: { 'content-type': 'application/json' } });
      },
    });
    // Clears what was recorded so far, so the history covers only the two resumes.
    platform.splashScreen.reset();
    platform.lifecycle.resume();
    // Gives a delayed request time to appear before the test claims there was none.
    await vi.advanceTimersByTimeAsync(1000);
    expect(requests).toEqual([]);
    expect(platform.splashScreen.history).toEqual([]);
    login.is_logged = true;
    hold({ user: 'demo', pw: 'demo' });
    platform.lifecycle.resume();
    // The splash screen is up as soon as resume returns, before the request is answered.
    expect(platform.splashScreen.history).toEqual(['show']);
    await vi.advanceTimersByTimeAsync(500);
    expect(requests).toHaveLength(1);
    expect(platform.splashScreen.history).toEqual(['show', 'hide']);
    // The server refused the credentials, so the application starts over instead of going on with
    // a session that has ended.
    expect(host.reloads).toBe(1);
  });
});

/**
 * Headers given by the caller come after the content type, so they can override it.
 */
function jsonResponse(status: number, body: unknown, headers: Record<string, string> = {}): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json', ...headers } });
}

describe('handshake decisions', () => {
  // A function and not a ready Response, because a body can be read only once. The fetch below
  // calls it at request time, so a test may replace it after make.
  let answer: () => Response;
  beforeEach(() => {
    answer = () => jsonResponse(200, { username: 'demo', auths: { Z: ['F'] }, version_check: 'OK' });
    make({ environment: { service_endpoint: 'https://srv.example/services/' }, fetch: async () => answer() });
  });

  // The first row sends both special headers with a 401, so it fixes the order: a stated reason
  // comes first, then a running update, then the bare status. Failures that fit none of these go
  // to the REST alert, told apart by kind.
  it.each([
    ['reason wins over the update header', 401, { 'X-CORVANE-REASON': 'sso.error.4', 'X-Corvane-Update-In-Progress': 'YES' }, 'alert', 'username_locked'],
    ['update in progress', 503, { 'X-Corvane-Update-In-Progress': 'YES' }, 'alert', 'update_in_progress'],
    ['bad credentials', 401, {}, 'alert', 'username_password_incorrect'],
    ['other failure: the REST message', 500, {}, 'rest', 'status 500'],
  ])('refusal: %s', async (_name, status, headers, kind, text) => {
    answer = () => jsonResponse(status, { error: 'x' }, headers);
    login.testLoginInteractive(null, null, 'demo', 'demo', vi.fn(), false);
    await flush();
    await flush();
    expect(host.lastDialog()).toMatchObject({ kind, text });
    expect(login.isLogged()).toBe(false);
  });

  it('silent login at start-up: a declined suggested update ends in onFailed, not in an empty app', async () => {
    answer = () => jsonResponse(200, { username: 'demo', version_check: 'UPDATE_SUGGESTED' });
    const onLogin = vi.fn();
    const onFailed = vi.fn();
    login.testLoginSilent(true, 'demo', 'demo', onLogin, onFailed);
    await flush();
    await flush();
    const question = host.lastDialog();
    expect(question).toMatchObject({ kind: 'confirm', title: 'warning', text: 'warning' });
    // The user declines. The caller is told through onFailed, so a start-up that ends here can
    // still continue with something else.
    question.onCancel?.();
    expect(onFailed).toHaveBeenCalledOnce();
    expect(onLogin).not.toHaveBeenCalled();
  });

  it('silent login at start-up: an accepted suggested update logs in', async () => {
    answer = () => jsonResponse(200, { username: 'demo', auths: { Z: ['F'] }, version_check: 'UPDATE_SUGGESTED' });
    const onLogin = vi.fn();
    const onFailed = vi.fn();
    login.testLoginSilent(true, 'demo', 'demo', onLogin, onFailed);
    await vi.waitFor(() => expect(host.dialogs).toHaveLength(1));
    expect(host.lastDialog()).toMatchObject({ kind: 'confirm', title: 'warning', text: 'warning' });
    // The login now waits for the user, so the preloader has to be down while the question is
    // open.
    expect(host.preloaderShown).toBe(false);
    host.lastDialog().followUp?.();
    await vi.waitFor(() => expect(onLogin).toHaveBeenCalledOnce());
    expect(login.isLogged()).toBe(true);
    expect(onFailed).not.toHaveBeenCalled();
  });

  // The first argument of testLoginSilent makes the difference. With false, the required update
  // does not stop the login; with true, the same answer leads to onFailed. Neither call may open a
  // dialog.
  it('silent login while running completes even when an update is required; at start-up it fails quietly', async () => {
    answer = () => jsonResponse(200, { username: 'demo', auths: { Z: ['F'] }, version_check: 'UPDATE_REQUIRED' });
    const onLogin = vi.fn();
    login.testLoginSilent(false, 'demo', 'demo', onLogin, vi.fn());
    await vi.waitFor(() => expect(onLogin).toHaveBeenCalledOnce());
    expect(login.isLogged()).toBe(true);
    expect(login.hasContextFunction('Z', 'F')).toBe(true);
    const onFailed = vi.fn();
    login.testLoginSilent(true, 'demo', 'demo', vi.fn(), onFailed);
    await vi.waitFor(() => expect(onFailed).toHaveBeenCalledOnce());
    expect(host.dialogs).toEqual([]);
  });

  it('after a switch of application with no token sends no Authorization header', async () => {
    const seen: (string | null)[] = [];
    host.fetch = async (url, init) => {
      // get returns null for an absent header, so the expected [null] means exactly one handshake,
      // sent without Authorization. Other requests are not recorded.
      if (url.includes('/testlogin?')) seen.push(new Headers(init.headers as [string, string][]).get('authorization'));
      return answer();
    };
    login.testLoginCall(null, vi.fn());
    await vi.waitFor(() => expect(seen).toEqual([null]));
  });

  it('a required context differing only in letter case is refused', async () => {
    host.environmentBean = { ...host.environmentBean, required_context: 'ZODUDOVIZI', service_public_sso2: 'https://srv.example/p/' };
    // The server's list holds the context in lower case only, and the comparison is exact, so the
    // user is refused.
    host.fetch = async () => jsonResponse(200, ['zodudovizi']);
    await expect(login.getUserContext()).resolves.toBe(false);
    host.environmentBean = { ...host.environmentBean, required_context: '' };
    // With no context required the answer is true without asking the server; a request would run
    // into this error.
    host.fetch = async () => {
      throw new Error('nothing may be sent');
    };
    await expect(login.getUserContext()).resolves.toBe(true);
  });
});

describe('loadEnvironments', () => {
  // The texts the next fetches will answer with, one for each. Once the list is used up, a fetch
  // gets an empty object.
  let files: string[];
  beforeEach(() => {
    files = [];
    make({
      environmentId: undefined,
      fetch: async (url) => {
        const text = files.shift() ?? '{}';
        expect(url).toBe('./environments.json');
        return new Response(text, { status: 200, headers: { 'content-type': 'application/json' } });
      },
    });
    // Together with the undefined environmentId this leaves no earlier choice, so the login has to
    // pick an environment itself.
    host.storage.removeItem('environment');
  });

  it('without a page stores the file and leaves the preloader to the continuation', async () => {
    files.push(JSON.stringify({ demo: { service_endpoint: 'x/' } }));
    const loaded = vi.fn();
    login.loadEnvironments(null, loaded);
    await vi.waitFor(() => expect(loaded).toHaveBeenCalledOnce());
    expect(Object.keys(host.environmentBeans ?? {})).toEqual(['demo']);
    // On success the preloader stays up, and whoever continues must hide it. On failure, as the
    // next test shows, it is already down.
    expect(host.preloaderShown).toBe(true);
  });

  it('without a page reports an unreadable file once and shows nothing', async () => {
    files.push('{ not json');
    const failed = vi.fn();
    login.loadEnvironments(null, vi.fn(), failed);
    await vi.waitFor(() => expect(failed).toHaveBeenCalledOnce());
    // Without a page the failure goes to the callback alone, which decides what the user sees.
    expect(host.dialogs).toEqual([]);
    expect(host.preloaderShown).toBe(false);
  });

  it('with a page says the file cannot be read, and loads again when the dialog closes', async () => {
    // The first text is valid JSON but an array, so it counts as unreadable just as broken text
    // does. The second answers the fetch made after the dialog closes.
    files.push('[1, 2]', JSON.stringify({ a: {}, b: { always_visible: true }, c: { always_visible: true, description: 'C env' } }));
    // An empty object is enough for a page: the host is asked for the fields that belong to this
    // same object.
    const page = {};
    login.loadEnvironments(page, vi.fn());
    await vi.waitFor(() => expect(host.dialogs).toHaveLength(1));
    expect(host.lastDialog()).toMatchObject({ kind: 'alert', text: 'environments_file_error', title: 'error_loading_environments' });
    host.lastDialog().followUp?.();
    const field = (host.loginPageUi(page) as FakeLoginPage).environment;
    await vi.waitFor(() => expect(field.picker).not.toBeNull());
    // Hidden environments, nothing stored, two flagged: the popup of the flagged ones.
    expect(login.environmentIds).toEqual(['a', 'b', 'c']);
    // a comes first in the file but is not flagged always_visible, so the first flagged one, b, is
    // chosen and a is missing from the popup.
    expect(login.environmentId).toBe('b');
    expect(field.popup).toEqual([
      { id: 'b', description: '' },
      { id: 'c', description: 'C env' },
    ]);
    // A choice in the popup must reach both the login and the picker, or the page would show one
    // environment and use another.
    field.choosePopup?.('c');
    expect(login.environmentId).toBe('c');
    expect(field.picker?.getValue()).toBe('c');
    expect(host.layouts.length).toBeGreaterThanOrEqual(2);
  });

  it('is fetched once per run: the login page after the start-up road fills its picker from the same file', async () => {
    let fetched = 0;
    host.fetch = async () => {
      fetched += 1;
      return new Response(JSON.stringify({ demo: { always_visible: true, service_endpoint: 'x/' } }), { status: 200 });
    };
    const onRoad = vi.fn();
    login.loadEnvironments(null, onRoad);
    await vi.waitFor(() => expect(onRoad).toHaveBeenCalledOnce());
    // Takes down the preloader that the start-up road leaves up, so the last check is about the
    // second load alone.
    host.hideModalPreloader();

    const page = {};
    login.loadEnvironments(page, vi.fn());
    const field = (host.loginPageUi(page) as FakeLoginPage).environment;
    // Read at once, with no waiting: a file already in memory fills the picker before
    // loadEnvironments returns.
    expect(field.picker?.getValue()).toBe('demo');
    expect(fetched).toBe(1);
    // Served from memory: no preloader flashes over the page.
    expect(host.preloaderShown).toBe(false);
  });

  it('a preload fetches the file quietly for the next load; a failed preload is fetched again by that load', async () => {
    let fetched = 0;
    // The preload gets the 500 and the later load gets the usable file.
    const answers = [new Response('', { status: 500 }), new Response(JSON.stringify({ demo: {} }), { status: 200 })];
    host.fetch = async () => {
      fetched += 1;
      return answers.shift() ?? new Response('{}', { status: 200 });
    };
    login.preloadEnvironments();
    // A second preload while the first is under way sends nothing of its own.
    login.preloadEnvironments();
    await vi.waitFor(() => expect(fetched).toBe(1));
    expect(host.preloaderShown).toBe(false);
    expect(host.dialogs).toEqual([]);
    const loaded = vi.fn();
    login.loadEnvironments(null, loaded);
    await vi.waitFor(() => expect(loaded).toHaveBeenCalledOnce());
    // Two in all: the failed preload and the fetch made by the load. A failure is not kept as a
    // result.
    expect(fetched).toBe(2);
    expect(Object.keys(host.environmentBeans ?? {})).toEqual(['demo']);
  });

  it('a file that failed is fetched again at the next load', async () => {
    files.push('{ not json', JSON.stringify({ demo: {} }));
    const failed = vi.fn();
    login.loadEnvironments(null, vi.fn(), failed);
    await vi.waitFor(() => expect(failed).toHaveBeenCalledOnce());
    const loaded = vi.fn();
    login.loadEnvironments(null, loaded);
    await vi.waitFor(() => expect(loaded).toHaveBeenCalledOnce());
    // Both texts were used up, so the second load really fetched and did not reuse the failure.
    expect(files).toEqual([]);
  });

  // An object would put "2024" first; the page keeps the order of the file.
  const NUMERIC = '{"b": {"always_visible": true}, "2024": {"always_visible": true}, "a": {}}';

  it('an id that looks like a number keeps its place: picker list, first environment, popup', async () => {
    files.push(NUMERIC);
    const page = {};
    login.loadEnvironments(page, vi.fn());
    const field = (host.loginPageUi(page) as FakeLoginPage).environment;
    await vi.waitFor(() => expect(field.picker).not.toBeNull());
    // The unflagged a is in the list too; the flag matters only for the first choice and for the
    // popup.
    expect(login.environmentIds).toEqual(['b', '2024', 'a']);
    // Hidden environments, nothing stored: the first flagged one in file order, and the popup in that order.
    expect(login.environmentId).toBe('b');
    expect(field.popup?.map((entry) => entry.id)).toEqual(['b', '2024']);
  });

  it('an id that looks like a number keeps its place when the environments are shown', async () => {
    // This setting is global, so the finally block puts it back even when an assertion fails;
    // otherwise later tests would run with the environments shown.
    useBuildConfig(buildConfigWith({ isHideEnvironments: () => false }));
    try {
      files.push('{"b": {}, "2024": {}, "a": {}}');
      const page = {};
      login.loadEnvironments(page, vi.fn());
      const field = (host.loginPageUi(page) as FakeLoginPage).environment;
      await vi.waitFor(() => expect(field.picker).not.toBeNull());
      // When environments are shown, none of them needs the flag: all three are offered, and the
      // first in the file is the one chosen.
      expect(field.picker?.ids).toEqual(['b', '2024', 'a']);
      expect(login.environmentId).toBe('b');
    } finally {
      resetBuildConfig();
    }
  });
});
