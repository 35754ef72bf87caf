/*
 * Drives RestWrapper against a locally started server and judges it by the requests that server
 * logged. The tests share one server, which is reset before each of them so that the log holds
 * only that test's calls. `call` wraps the handler-style request in a promise, and its flag
 * decides whether the token exchange runs before the request.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startStandin } from '../../dev-server/server';
import { RestWrapper, type HttpFailure, type RestEnvironment } from './ajax';
import { FakeLogin } from './login-contract.test-double';

type Standin = Awaited<ReturnType<typeof startStandin>>;
let standin: Standin;
/**
 * A function because the address is known only once beforeAll has started the server on whatever
 * port it received.
 */
const base = () => `${standin.url}/`;

beforeAll(async () => {
  standin = await startStandin({ port: 0 });
});
afterAll(async () => {
  await standin.close();
});
beforeEach(() => standin.reset());

function environment(): RestEnvironment {
  return {
    // Without this service a flagged request has to take the exchange route, which the first test
    // relies on.
    getServiceSSO2: () => undefined,
    getServiceSSO2ExchangeToken: () => `${base()}sso-exchange/`,
    getServicesHost: () => `${base()}services/`,
  };
}

function demoLogin(): FakeLogin {
  const login = new FakeLogin();
  login.userId = 'demo';
  login.password = 'demo';
  login.logged = true;
  login.verticalization = 'DEMO';
  return login;
}

function call(wrapper: RestWrapper, url: string, flagged: boolean): Promise<unknown> {
  return new Promise((resolve, reject) => {
    wrapper.ajax(
      {
        url,
        dataType: 'json',
        cache: false,
        beforeSend: (req) => demoLogin().prepareCall(req),
        success: (data) => resolve(data),
        // Only the status survives into the rejection, enough to name the cause when a test fails.
        error: (failed: HttpFailure) => reject(new Error(`HTTP ${failed.status}`)),
      },
      flagged,
    );
  });
}

describe('REST wrapper against the stand-in services', () => {
  it('sends a request that accepts only a JWT with the exchanged token as its only credential', async () => {
    const alerts: HttpFailure[] = [];
    const wrapper = new RestWrapper({
      getEnvironment: environment,
      getLogin: demoLogin,
      alertRestError: (failed) => alerts.push(failed),
    });
    const answer = await call(wrapper, `${base()}services/configuration/campaign_ref_date/2026`, true);
    expect(answer).toEqual({ reference_date: expect.any(String) });
    expect(alerts).toEqual([]);

    const log = standin.log.list().map((e) => ({ method: e.method, path: e.path, headers: e.headers }));
    // The order matters: the token from the first call is traded in the second, and only then can
    // the request itself leave.
    expect(log.map((e) => `${e.method} ${e.path}`)).toEqual([
      'GET /services/sso/ssotoken',
      'POST /sso-exchange/exchange-sso1',
      'GET /services/configuration/campaign_ref_date/2026',
    ]);
    // The token request carries the user's own credentials, the exchange none.
    expect(log[0].headers.authorization).toMatch(/^Basic /);
    expect(log[1].headers.authorization).toBeUndefined();
    const final = log[2].headers;
    expect(final.authorization).toMatch(/^JWT \S+$/);
    // The login's preparation would have added this header, so its absence shows that the hook was
    // not applied to the final request.
    expect(final.verticalization).toBeUndefined();
  });

  it('sends an unflagged request as prepared by the login, without any exchange', async () => {
    const wrapper = new RestWrapper({ getEnvironment: environment, getLogin: demoLogin, alertRestError: () => {} });
    await call(wrapper, `${base()}services/configuration/campaign_ref_date/2025`, false);
    const log = standin.log.list();
    expect(log.map((e) => e.path)).toEqual(['/services/configuration/campaign_ref_date/2025']);
    expect(log[0].headers.authorization).toMatch(/^Basic /);
    expect(log[0].headers.verticalization).toBe('DEMO');
  });
});
