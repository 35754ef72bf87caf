import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { EnvironmentBean } from '../app/environment';
import { DBManager } from '../data/db-manager';
import { createNodeSqlitePlugin } from '../data/sqlite/node';
import { startStandin, type Standin } from '../dev-server/server';
import { installFakePlatform, resetPlatform } from '../platform';
import { Login } from './login';
import { FakeLoginHost } from './login-host.fake';
import { SqlUserAuthsStore } from './user-auths-store';

/*
 * The REST wrapper with the real login against the stand-in: a request made
 * while the single-sign-on token is older than 4 minutes first renews it.
 */

let standin: Standin;
let host: FakeLoginHost;
let login: Login;
let now: number;

beforeAll(async () => {
  standin = await startStandin({ port: 0, seed: { passwords: { demo: 'demo', inspector: 'inspector' } } });
});
afterAll(async () => {
  await standin.close();
});

beforeEach(async () => {
  standin.reset();
  now = Date.now();
  installFakePlatform();
  DBManager.init(createNodeSqlitePlugin());
  await DBManager.open();
  const environment: EnvironmentBean = {
    service_endpoint: `${standin.url}/services/`,
    service_public_sso2: `${standin.url}/sso-public/`,
    service_sso2: `${standin.url}/sso/`,
    required_context: 'ZODUDOVIZI',
  };
  host = new FakeLoginHost({ environment, environmentId: 'demo', fetch: (url, init) => fetch(url, init), now: () => now });
  host.storage.setItem('environment', 'demo');
  host.auths = new SqlUserAuthsStore(() => DBManager.getDatabase());
  login = new Login(host, { back: vi.fn() }, vi.fn());
  host.login = login;
  const file = JSON.stringify({ demo: environment });
  host.fetch = (url, init) =>
    url === './environments.json'
      ? Promise.resolve(new Response(file, { status: 200, headers: { 'content-type': 'application/json' } }))
      : fetch(url, init);
});
afterEach(async () => {
  login.dispose();
  resetPlatform();
  await DBManager.resetForTests();
});

function signIn(): Promise<void> {
  return new Promise((resolve, reject) =>
    login.directLogin(true, 'inspector', 'inspector', resolve, () => reject(new Error('login failed'))),
  );
}

function getRefDate(): Promise<unknown> {
  return new Promise((resolve, reject) =>
    host.ajax({
      url: `${standin.url}/services/configuration/campaign_ref_date/2026`,
      dataType: 'json',
      beforeSend: (req) => login.prepareCall(req),
      success: resolve,
      error: (failed) => reject(new Error(`HTTP ${failed.status}`)),
    }),
  );
}

describe('request with a stale single-sign-on token', () => {
  it.each([
    ['exactly 4 minutes old: sent as it is', 4 * 60_000, false],
    ['older than 4 minutes: one refresh first, then the call with the new token', 4 * 60_000 + 1, true],
  ])('%s', async (_title, age, renews) => {
    await signIn();
    const before = login.sso2AuthBean!.auth_token;
    standin.log.clear();
    now += age;

    await getRefDate();

    // The push-token registration that follows a login may land at any time.
    const log = standin.log.list().filter((e) => !e.path.includes('/firebase/'));
    const paths = log.map((e) => `${e.method} ${e.path}`);
    const call = log.find((e) => e.path.endsWith('/campaign_ref_date/2026'))!;
    if (renews) {
      expect(paths).toEqual(['POST /sso/refresh', 'GET /services/configuration/campaign_ref_date/2026']);
      expect(login.sso2AuthBean!.auth_token).not.toBe(before);
    } else {
      expect(paths).toEqual(['GET /services/configuration/campaign_ref_date/2026']);
    }
    expect(call.headers.authorization).toBe(`JWT ${login.sso2AuthBean!.auth_token}`);
  });
});
