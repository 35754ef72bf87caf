/*
 * Runs SensorAccess through the real RestWrapper against a local HTTP server and judges it by what
 * that server logged. Each test builds its own world around one sensor base address, and that
 * address alone decides which road the requests take. The assertions then read tokens, headers and
 * exchange calls from the shared log, so the log has to start empty for each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { RestWrapper, type AjaxRequest, type HttpFailure } from '../app/base/ajax';
import { Environment } from '../app/base/environment';
import { FakeLogin } from '../app/base/login-contract.test-double';
import { startStandin, type Standin } from '../dev-server/server';
import { stationsSeed } from '../dev-server/seeds/stations';
import { SensorAccess } from './sensor-access';
import { readingsUrl, sensorsUrl, stationsUrl } from './sensor-access-rules';

/*
 * Sensor-server requests against the stand-in: behind the proxy base each
 * request takes its own token (a reused one is refused), elsewhere the JWT
 * road; the login's own headers never leave the environment's hosts.
 */

let standin: Standin;
// The server's address exists only once this resolves, which is why otherOrigin is a function and
// the tests build their base addresses inside their own bodies.
beforeAll(async () => {
  standin = await startStandin({ port: 0, seed: { passwords: { demo: 'demo' } } });
});
afterAll(() => standin.close());
// The tests count log entries exactly and take the first one by position, so entries left by an
// earlier test would falsify them.
beforeEach(() => standin.reset());

/** The stand-in under another name: same server, another origin. */
const otherOrigin = () => standin.url.replace('127.0.0.1', 'localhost');

/**
 * The wrapper and SensorAccess share one login object, so a test can change its password after
 * this returns and the next request uses the new one.
 */
function world(sensorBase: string) {
  const login = new FakeLogin();
  login.userId = 'demo';
  login.password = 'demo';
  login.logged = true;
  const env = new Environment(
    { service_endpoint: `${standin.url}/services/`, service_telvaragri: `${standin.url}/agri/`, service_sso2_exchange_token: `${standin.url}/sso-exchange/`, iot_sensor_indexes_url: 'https://w/s?x={station_id}&{sso_token}' },
    null,
  );
  const alerts: HttpFailure[] = [];
  const wrapper = new RestWrapper({ getEnvironment: () => env, getLogin: () => login, alertRestError: (f) => alerts.push(f) });
  const opened: string[] = [];
  const access = new SensorAccess({
    ajax: <T>(request: AjaxRequest<T>, sso?: boolean) => wrapper.ajax(request, sso),
    currentLogin: () => login,
    getEnvironment: () => env,
    getSubjectId: () => 1001,
    translate: (key) => key,
    sensorServerUrl: () => sensorBase,
    openInAppBrowser: (url) => opened.push(url),
  });
  return { access, alerts, opened, login };
}

/**
 * Sensor-server paths hold "/farm/", which keeps the token and exchange requests out of the
 * counts.
 */
const sensorLog = () => standin.log.list().filter((e) => e.path.includes('/farm/'));
const exchanges = () => standin.log.list({ path: '/sso-exchange/exchange-sso1' });

describe('sensor-server requests', () => {
  it('behind the proxy base every request carries a fresh token of its own, and none goes through the JWT exchange', async () => {
    const base = `${standin.url}/sensor-proxy/`;
    const { access } = world(base);
    const from = new Date('2026-01-01T00:00:00.000Z');
    const to = new Date(Date.now());
    // The three requests start together, so a token shared between calls in flight would show up
    // as fewer than three distinct values.
    await Promise.all([access.get(stationsUrl(base, 1001)), access.get(sensorsUrl(base, 1001, 301)), access.get(readingsUrl(base, 1001, 301, 3011, from, to, false))]);
    const tokens = sensorLog().map((e) => e.query.SSO_TOKEN);
    expect(tokens).toHaveLength(3);
    expect(new Set(tokens).size).toBe(3);
    expect(sensorLog().find((e) => e.path.endsWith('/data'))?.search).toMatch(/^\?from=2026-01-01T00:00:00\.000Z&to=.*&SSO_TOKEN=/);
    expect(exchanges()).toHaveLength(0);
    expect(stationsSeed.of(standin.world).requests.map((r) => r.status)).toEqual([200, 200, 200]);
  });

  it('the proxy refuses a token used a second time', async () => {
    const base = `${standin.url}/sensor-proxy/`;
    const { access } = world(base);
    // Taken by hand and sent with plain fetch, because access.get would fetch a new token for the
    // second call and never reuse one.
    const token = await access.getSSOToken();
    const once = await fetch(`${stationsUrl(base, 1001)}?SSO_TOKEN=${encodeURIComponent(token.new_token)}`);
    const twice = await fetch(`${stationsUrl(base, 1001)}?SSO_TOKEN=${encodeURIComponent(token.new_token)}`);
    expect([once.status, twice.status]).toEqual([200, 401]);
  });

  it('the login headers go to a proxy on the environment\'s hosts, never to one elsewhere', async () => {
    for (const [origin, carries] of [
      [standin.url, true],
      [otherOrigin(), false],
    ] as const) {
      // Without this second reset, the later pass would find the first pass's request at the head
      // of sensorLog and check the wrong headers.
      standin.reset();
      const base = `${origin}/sensor-proxy/`;
      const { access } = world(base);
      const answer = await access.get<{ results: unknown[] }>(stationsUrl(base, 1001));
      expect(answer.results).toHaveLength(5);
      const [request] = sensorLog();
      expect(Boolean(request.headers.authorization)).toBe(carries);
      // The token request itself stays on the main host with the login's headers.
      expect(standin.log.list({ path: '/services/sso/ssotoken' })[0].headers.authorization).toMatch(/^Basic /);
    }
  });

  it('any other base goes through the JWT exchange and never carries SSO_TOKEN', async () => {
    const base = `${otherOrigin()}/sensors/`;
    const { access } = world(base);
    // The base lacks the word "sensor-proxy", so authorise leaves the address unchanged and asks
    // for the single-sign-on road, which costs the one exchange counted below.
    await access.get(sensorsUrl(base, 1001, 301));
    const [request] = sensorLog();
    expect(request.query.SSO_TOKEN).toBeUndefined();
    expect(request.headers.authorization).toMatch(/^JWT /);
    expect(exchanges()).toHaveLength(1);
  });

  it('a failed token opens nothing and rejects with the failed request', async () => {
    const { access, opened, login } = world(`${standin.url}/sensor-proxy/`);
    // The 401 comes from the token request, which openURL awaits before it opens anything.
    login.password = 'wrong';
    await expect(access.openURL({ stationId: 301, sensorId: 3011, sensorName: 'a', groupId: '1', widgetId: '2' })).rejects.toMatchObject({ status: 401 });
    expect(opened).toEqual([]);
  });

  it('opens the sensor widget page with the token of its own opening', async () => {
    const { access, opened } = world(`${standin.url}/sensor-proxy/`);
    const selection = { stationId: 301, sensorId: 3011, sensorName: 'a', groupId: '1', widgetId: '2' };
    await access.openURL(selection);
    // The same selection again, so the token is the only part in which the two addresses can
    // differ.
    await access.openURL(selection);
    expect(opened).toHaveLength(2);
    expect(opened[0]).toMatch(/^https:\/\/w\/s\?x=301&sso_token=/);
    expect(opened[0]).not.toBe(opened[1]);
  });

  it('the widget probe tells the number of widgets with the first of them', async () => {
    const { access } = world(`${standin.url}/sensors/`);
    expect(await access.probe('METEO', 3013)).toMatchObject({ totalcount: 3, records: [{ widget_id: 111, fl_date: 0 }] });
    expect(await access.probe('METEO', 3014)).toEqual({ totalcount: 0, records: [] });
  });
});
