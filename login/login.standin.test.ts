/*
 * Runs whole login sequences and checks both ends of them: what the login object reports
 * afterwards and what the server logged. Each test calls makeLogin, which fills the shared host
 * and login variables, then drives the login with directLogin, a test login or a host.ajax call
 * and reads standin.log to see which requests went out, in which order and with which headers. The
 * environment decides the road: with service_sso2 the login goes through single sign-on, without
 * it user and password travel as Basic credentials. Time is the shared variable now, so a token
 * pair ages by moving that variable and not by waiting.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { EnvironmentBean } from '../app/base/environment';
import { initTranslationsForTests } from '../app/base/i18n';
import { issueToken } from '../dev-server/auth';
import type { Standin } from '../dev-server/server';
import type { Login } from './login';
import type { FakeLoginHost } from './login-host.fake';
import { useStandinFixture } from './standin-fixture.test-double';

/*
 * The login against the stand-in services, with the real REST wrapper, the
 * HTTP client over Node's fetch and the rights table in an in-memory SQLite
 * database.
 */

const fixture = useStandinFixture();
let standin: Standin;
beforeAll(() => {
  standin = fixture.standin;
});

let host: FakeLoginHost;
let login: Login;
/**
 * Milliseconds. The login gets a function that reads this variable, so a change made after
 * makeLogin is seen by the login that already exists.
 */
let now: number;

/**
 * Both shapes have the public address; only the single sign-on shape names a required context,
 * which is what the user-contexts request in the first test is for.
 */
function environment(withSso: boolean): EnvironmentBean {
  return {
    service_endpoint: `${standin.url}/services/`,
    service_public_sso2: `${standin.url}/sso-public/`,
    ...(withSso ? { service_sso2: `${standin.url}/sso/`, required_context: 'ZODUDOVIZI' } : {}),
  };
}

/**
 * The outer parentheses turn the destructuring into an assignment to the two shared variables;
 * without them the line would be read as a block.
 */
function makeLogin(withSso: boolean): void {
  ({ host, login } = fixture.makeLogin(environment(withSso), () => now));
}

beforeEach(() => {
  // Set again before each test, because the renewal test moves the clock forward by more than
  // eight minutes.
  now = Date.now();
});

/**
 * Turns the callback pair of directLogin into a promise. The failure callback's arguments are
 * dropped, so a refused login shows up only as 'login failed'.
 */
function directLogin(user: string, password: string, isStartup = true): Promise<void> {
  return new Promise((resolve, reject) => login.directLogin(isStartup, user, password, resolve, () => reject(new Error('login failed'))));
}

/**
 * One string a row, with the four columns joined by slashes, for example
 * demo/inspector/CONTROLLI/MOBILE_INSPECTOR.
 */
const userAuthRows = () => fixture.userAuthRows(['environment', 'user_id', 'context', 'function']);

/**
 * The order matters: the first test takes the first two entries as rights the inspector must hold.
 */
const ALL_RIGHTS: [string, string][] = [
  ['CONTROLLI', 'MOBILE_INSPECTOR'],
  ['SERVIZI', 'AGENDA_VIS'],
  ['SERVIZI', 'AGENDA_GES'],
  ['ZODUDOVIZI', 'EDIT_PLOTS'],
  ['ZODUDOVIZI', 'VIEW_EXTERNAL_PLOTS'],
  ['ZODUDOVIZI', 'ENABLE_APP_CHECKS_DOWNLOAD'],
];

/**
 * A snapshot of yes and no answers in the order of ALL_RIGHTS, so the rights before and after
 * going offline can be compared as whole arrays.
 */
const answers = () => ALL_RIGHTS.map(([c, f]) => login.hasContextFunction(c, f));

describe('online handshake against the stand-in', () => {
  it('single sign-on, user context and handshake: online, with the rights stored in USER_AUTHS', async () => {
    makeLogin(true);
    await directLogin('inspector', 'inspector');
    expect(login.isLogged()).toBe(true);
    expect(login.getUserID()).toBe('inspector');
    expect(login.sso2AuthBean?.auth_token).toBeTruthy();
    const log = standin.log.list().map((e) => `${e.method} ${e.path} ${e.status}`);
    // The order is a dependency: the first answer brings the token that the handshake carries.
    // Anything requested after these three is left out of the comparison.
    expect(log.slice(0, 3)).toEqual(['POST /sso/login 200', 'GET /sso-public/user-contexts 200', 'GET /services/testlogin 200']);
    const handshake = standin.log.list().find((e) => e.path === '/services/testlogin')!;
    expect(handshake.headers.authorization).toBe(`JWT ${login.sso2AuthBean?.auth_token}`);
    expect(handshake.query).toMatchObject({ app_name: 'ilverton', device: 'ANDROID', model: 'samsung SM-G991B (Android 13)' });

    const inspectorRights = standin.world.users.find((u) => u.username === 'inspector')!.auths;
    // The rows may be written after directLogin has resolved, so the table is polled until
    // something is in it.
    await vi.waitFor(async () => expect((await userAuthRows()).length).toBeGreaterThan(0));
    const expected = Object.entries(inspectorRights).flatMap(([c, fs]) => fs.map((f) => `demo/inspector/${c}/${f}`));
    expect(await userAuthRows()).toEqual(expected);

    // Going offline, the rights answer as at that login ...
    const atLogin = answers();
    // Without this check the comparisons below would also pass if all answers were false.
    expect(atLogin.slice(0, 2)).toEqual([true, true]);
    login.switchToOffline();
    expect(answers()).toEqual(atLogin);

    // ... and a later offline start reads the same rights from the table.
    login.dispose();
    // A new login object starts without the rights the first one held in memory, so equal answers
    // further down must come from the table.
    makeLogin(true);
    host.storage.setItem('username', 'inspector');
    await new Promise<void>((resolve) => login.doOfflineLogin(resolve));
    // An offline start restores the rights but does not count as logged in.
    expect(login.isLogged()).toBe(false);
    expect(answers()).toEqual(atLogin);
  });

  it('Basic credentials without single sign-on; a wrong password is refused with the reason after the lock', async () => {
    makeLogin(false);
    await directLogin('demo', 'demo', false);
    const handshake = standin.log.list().find((e) => e.path === '/services/testlogin')!;
    // Basic authentication encodes user and password joined by a colon, here demo:demo, in Base64.
    expect(handshake.headers.authorization).toBe('Basic ZGVtbzpkZW1v');
    expect(login.hasContextFunction('ZODUDOVIZI', 'EDIT_PLOTS')).toBe(true);
    expect(login.hasContextFunction('CONTROLLI', 'MOBILE_INSPECTOR')).toBe(false);

    login.dispose();
    makeLogin(false);
    // Only the lock message is translated here: every other text reads as its key.
    await initTranslationsForTests({ account_locked_for_minutes_one: 'locked: {{minutes}} minute', account_locked_for_minutes_other: 'locked: {{minutes}} minutes' });
    for (let i = 0; i < 5; i++) {
      login.testLoginInteractive(null, null, 'demo', 'wrong', vi.fn(), false);
      // Waiting for dialog i + 1 keeps the attempts strictly one after another, so the server
      // counts five separate refusals: four plain ones and the one that locks.
      await vi.waitFor(() => expect(host.dialogs).toHaveLength(i + 1));
    }
    expect(host.dialogs.slice(0, 4).map((d) => d.text)).toEqual(Array(4).fill('username_password_incorrect'));
    // The fifth refusal locks the account for 15 minutes and says so.
    expect(host.lastDialog()).toMatchObject({ kind: 'alert', title: 'warning', text: 'locked: 15 minutes' });
  });

  it('sends no Basic header without a password, and the refusal is the plain one', async () => {
    makeLogin(false);
    const failed = vi.fn();
    login.testLoginSilent(false, 'demo', '', vi.fn(), failed);
    await vi.waitFor(() => expect(failed).toHaveBeenCalledOnce());
    const handshake = standin.log.list().find((e) => e.path === '/services/testlogin')!;
    // The empty password drops only the header; the request itself still goes out, and the server
    // answers it with 401.
    expect(handshake.headers.authorization).toBeUndefined();
    expect(handshake.status).toBe(401);
  });
});

describe('token renewal against the stand-in', () => {
  it('two renewals started together make one refresh request, and both requests carry the new JWT', async () => {
    makeLogin(true);
    await directLogin('demo', 'demo');
    const firstPair = login.sso2AuthBean!;
    // Forgets the requests of the login itself, so the counts below cover only the renewal and the
    // two calls.
    standin.log.clear();
    // The pair is now 240,001 ms old, one millisecond past the four minutes for which it is used
    // without renewal.
    now += 4 * 60 * 1000 + 1;

    // Both calls are started in the same turn with the same aged pair, so a renewal that was not
    // shared would appear as a second /sso/refresh entry.
    const results = await Promise.all(
      [1, 2].map(
        () =>
          new Promise<string>((resolve, reject) =>
            host.ajax({
              url: login.testLoginUrl(true),
              dataType: 'json',
              cache: false,
              beforeSend: (request) => login.prepareCall(request),
              success: (_d, _s, result) => resolve(String(result.status)),
              error: (failed) => reject(new Error(`status ${failed.status}`)),
            }),
          ),
      ),
    );
    expect(results).toEqual(['200', '200']);
    const entries = standin.log.list();
    expect(entries.filter((e) => e.path === '/sso/refresh')).toHaveLength(1);
    expect(login.sso2AuthBean?.auth_token).not.toBe(firstPair.auth_token);
    // The unimpersonated parent got the same new pair: its spent refresh token is never sent again.
    expect(login.sso2AuthBeanParent).toEqual(login.sso2AuthBean);
    const calls = entries.filter((e) => e.path === '/services/testlogin');
    // Compared with the pair held afterwards: neither call may have left with the old token while
    // the renewal was under way.
    expect(calls.map((e) => e.headers.authorization)).toEqual(Array(2).fill(`JWT ${login.sso2AuthBean?.auth_token}`));

    // Later: the next renewal goes out with the new refresh token and is accepted.
    now += 4 * 60 * 1000 + 1;
    await login.refreshSSO2AuthTokenPromise();
    // The log was not cleared in between, so it lists the shared renewal and this one. The second
    // 200 shows that the new refresh token was the one sent.
    expect(standin.log.list().filter((e) => e.path === '/sso/refresh').map((e) => e.status)).toEqual([200, 200]);
  });

  it('an OAuth2 request takes the renewed token from X-Corvane-Token', async () => {
    makeLogin(false);
    // The token is issued directly in the server's world, with no login before it. As no other
    // credential is held, the request goes out as an OAuth2 one.
    login.access_token = issueToken(standin.world, 'demo');
    const before = login.access_token;
    await new Promise<void>((resolve, reject) =>
      host.ajax({
        url: login.testLoginUrl(true),
        dataType: 'json',
        cache: false,
        beforeSend: (request) => login.prepareCall(request),
        success: () => resolve(),
        error: (failed) => reject(new Error(`status ${failed.status}`)),
      }),
    );
    expect(login.access_token).not.toBe(before);
    // The new token must be one the server knows and must belong to the same user, not merely
    // differ from the old one.
    expect(standin.world.tokens.get(login.access_token!)).toBe('demo');
  });
});
