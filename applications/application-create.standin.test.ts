import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { RestWrapper } from '../app/base/ajax';
import { Environment, type EnvironmentBean } from '../app/base/environment';
import { FakeLogin } from '../app/base/login-contract.test-double';
import type { AppServices } from '../app/base/services';
import { applicationsOf } from '../dev-server/seeds/applications';
import { startStandin, type Standin } from '../dev-server/server';
import { ApplicationCreationQueue, type CreationQueueOwner } from './application-creation-queue';
import type { ApplicationsUi } from './applications-host';

/*
 * The creation of an application against the stand-in, whose answer is not
 * read: a success that is not the service's (a portal's HTML page, a cut
 * JSON body, both in place of the route) tells the user it failed and
 * starts no wait, and the user's next try creates the application once; an
 * empty success of the service starts the wait.
 */

let standin: Standin;

beforeAll(async () => {
  standin = await startStandin({ port: 0, seed: { passwords: { demo: 'demo' } } });
});
afterAll(async () => {
  await standin.close();
});
beforeEach(() => standin.reset());

function creator() {
  const alerts: string[] = [];
  const events: string[] = [];
  const login = new FakeLogin();
  login.environmentId = 'demo';
  login.userId = 'demo';
  login.password = 'demo';
  login.logged = true;
  const environment = new Environment({ service_endpoint: `${standin.url}/services/` } as unknown as EnvironmentBean, null);
  const rest = new RestWrapper({ getEnvironment: () => environment, getLogin: () => login, alertRestError: () => undefined });
  let settled: () => void = () => undefined;
  const services = {
    ajax: (request: never, sso?: boolean) => rest.ajax(request, sso),
    currentLogin: () => login,
    getEnvironment: () => environment,
    getSubjectId: () => 1001,
    showModalPreloader: () => undefined,
    hideModalPreloader: () => undefined,
    alertRestError: (failed: { status?: unknown }) => {
      alerts.push(`rest ${String(failed?.status)}`);
      settled();
    },
  } as unknown as AppServices;
  const owner: CreationQueueOwner = {
    services,
    ui: {} as ApplicationsUi,
    tr: (key) => key,
    router: () => ({ navigate: () => undefined, back: () => undefined }),
    enableAppName: false,
    onStart: () => undefined,
    showWaiting: (text) => {
      if (text !== null) {
        events.push('waiting');
        settled();
      }
    },
    showAddButton: () => undefined,
  };
  const queue = new ApplicationCreationQueue(owner);
  /** One creation as the sheet's button starts it, until the user is told or the wait starts. */
  const create = () =>
    new Promise<void>((done) => {
      settled = done;
      queue.createApp('M11', 'Misura 11 - Biologico', null);
    }).finally(() => queue.cancelTimer());
  return { alerts, events, create };
}

const created = () => applicationsOf(standin.world).created.filter((c) => c.module_id === 'M11').length;
const CREATE = { method: 'POST', path: '/services/applications/1001/types/M11', times: 1 };

describe('the creation request', () => {
  it.each([
    ['an HTML page of a portal', { status: 200, body: '<!DOCTYPE html><html><body>Sign in</body></html>', headers: { 'Content-Type': 'text/html' } }],
    ['a cut JSON answer', { status: 200, body: '{"success": tr', headers: { 'Content-Type': 'application/json' } }],
    ['an HTML 503 of a proxy', { status: 503, body: '<html><body>Service Unavailable</body></html>', headers: { 'Content-Type': 'text/html' } }],
  ])('answered by %s: the user is told it failed, no wait starts; the next try creates it once', async (_name, fault) => {
    standin.faults.add({ ...CREATE, ...fault });
    const first = creator();
    await first.create();
    expect([first.alerts, first.events, created()]).toEqual([[`rest ${fault.status}`], [], 0]);
    const again = creator();
    await again.create();
    expect([again.alerts, again.events, created()]).toEqual([[], ['waiting'], 1]);
  });

  it('an empty success of the service counts: the wait starts, the application is created once', async () => {
    standin.faults.add({ ...CREATE, emptyBody: true });
    const run = creator();
    await run.create();
    expect([run.alerts, run.events, created()]).toEqual([[], ['waiting'], 1]);
  });
});
