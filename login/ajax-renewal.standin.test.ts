import { beforeEach, describe, expect, it } from 'vitest';
import type { Login } from './login';
import type { FakeLoginHost } from './login-host.fake';
import { useStandinFixture } from './standin-fixture.test-double';

/*
 * The REST wrapper with the real login against the stand-in: a request made
 * while the single-sign-on token is older than 4 minutes first renews it.
 */

const fixture = useStandinFixture();
let host: FakeLoginHost;
let login: Login;
let now: number;

beforeEach(() => {
  now = Date.now();
  const url = fixture.standin.url;
  ({ host, login } = fixture.makeLogin(
    {
      service_endpoint: `${url}/services/`,
      service_public_sso2: `${url}/sso-public/`,
      service_sso2: `${url}/sso/`,
      required_context: 'ZODUDOVIZI',
    },
    () => now,
  ));
});

function signIn(): Promise<void> {
  return new Promise((resolve, reject) =>
    login.directLogin(true, 'inspector', 'inspector', resolve, () => reject(new Error('login failed'))),
  );
}

function getRefDate(): Promise<unknown> {
  return new Promise((resolve, reject) =>
    host.ajax({
      url: `${fixture.standin.url}/services/configuration/campaign_ref_date/2026`,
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
    fixture.standin.log.clear();
    now += age;

    await getRefDate();

    // The push-token registration that follows a login may land at any time.
    const log = fixture.standin.log.list().filter((e) => !e.path.includes('/firebase/'));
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
