import { describe, expect, it } from 'vitest';
import { Environment, type EnvironmentBean } from '../app/base/environment';
import type { Standin } from '../dev-server/server';
import { cropsOf } from '../dev-server/seeds/crops';
import { CropPlanService, type CropPlanServiceServices } from './crop-plan-service';
import { CROPS_PLAN, CropsWorld } from './crops.test-double';
import { useCropsStandin } from './crops-standin.test-double';

/*
 * The crop-plan tab's server steps against the stand-in: the lock (and a
 * plan another user holds), its release, the LPIS synchronisation with its
 * status reads, the configuration, and a token exchange that fails. Timers
 * run at once; the delays asked for are recorded.
 */

let standin: Standin;
let world: CropsWorld;
/**
 * The milliseconds of each timer the service asked for, in order.
 */
let delays: number[];
/**
 * How often the service reported the plan as in use, which is its signal to leave the screen.
 */
let leftForHome: number;

useCropsStandin((s, w) => {
  standin = s;
  world = w;
  world.environment = new Environment(
    {
      service_endpoint: `${standin.url}/services/`,
      service_crop_plans: `${standin.url}/crop-plans/`,
      service_crop_plans_pesticide: `${standin.url}/crop-plans-public/`,
      service_sso2_exchange_token: `${standin.url}/sso-exchange/`,
      map_background_epsg: 'EPSG:3857',
    } as unknown as EnvironmentBean,
    null,
  );
  delays = [];
  leftForHome = 0;
});

/**
 * Each call gives a new service with its own lockHeld, while the world, the server and the
 * recorders stay shared between them.
 */
function service(maxPollReads?: number): CropPlanService {
  const services: CropPlanServiceServices = {
    ...world.services,
    // Records the failure's status if it has one, else its text: a status of 409 becomes "error:
    // 409". The follow-up runs as if the user had closed the message; without it, a step waiting
    // for that would never end.
    alertError: (failure, followUp) => {
      world.alerts.push(`error: ${(failure as { status?: unknown })?.status ?? String(failure)}`);
      queueMicrotask(() => followUp?.());
    },
  };
  return new CropPlanService(services, {
    cropPlanId: () => world.cropPlanId,
    onPlanInUse: () => void (leftForHome += 1),
    maxPollReads,
    setTimer: (run, ms) => {
      delays.push(ms);
      queueMicrotask(run);
      return 0;
    },
    // Cancelling does nothing here, so a timer once set still runs; that is why setTimer can
    // return the same handle each time.
    clearTimer: () => undefined,
  });
}

/**
 * The server's own log as short texts such as "PUT lock 204", so the order and the answers are
 * compared together.
 */
const calls = () => cropsOf(standin.world).planCalls.map((c) => `${c.method} ${c.what} ${c.status}`);

/**
 * Goes round the service and locks the same plan as a different user, so that the service's next
 * lock or sync request is answered with 409.
 */
function lockAsInspector(): Promise<Response> {
  return fetch(`${standin.url}/crop-plans/v1/crop-plans/1001/plans/${CROPS_PLAN}/lock`, {
    method: 'PUT',
    headers: { Authorization: `Basic ${Buffer.from('inspector:inspector').toString('base64')}` },
  });
}

describe('the crop-plan lock', () => {
  it('takes the lock and gives it back once; a plan another user holds answers 409: its message, then the screen is left', async () => {
    const plan = service();
    // False says only that no other user holds the plan. It is also the result when the token
    // exchange fails, so lockHeld is what proves the lock was taken.
    expect(await plan.setLockStatus()).toBe(false);
    expect(plan.lockHeld).toBe(true);
    await plan.releaseLock();
    // The second release must send nothing: the log below holds a single DELETE.
    await plan.releaseLock();
    expect(calls()).toEqual(['PUT lock 204', 'DELETE unlock 204']);

    expect((await lockAsInspector()).status).toBe(204);
    const refused = service();
    expect(await refused.setLockStatus()).toBe(true);
    expect(world.alerts).toEqual(['error: plan_in_use_msg']);
    expect(leftForHome).toBe(1);
    // Nothing was taken: leaving the tab sends no release.
    await refused.releaseLock();
    expect(calls().at(-1)).toBe('PUT lock 409');
  });
});

describe('the LPIS synchronisation', () => {
  it('a synchronisation the service finishes at once closes the preloader without a status read', async () => {
    await service().syncCropPlan();
    expect(calls()).toEqual(['PUT sync 200']);
    expect(world.preloader).toEqual(['show', 'hide']);
    expect(world.alerts).toEqual([]);
  });

  it('three reads "in progress" and a fourth "completed": four reads 5000 ms apart, the preloader open until the last', async () => {
    cropsOf(standin.world).sync.inProgressReads = 3;
    await service().syncCropPlan();
    expect(calls()).toEqual(['PUT sync 200', 'GET status 200', 'GET status 200', 'GET status 200', 'GET status 200']);
    // Four reads need only three waits, because the first read follows the request without a
    // timer.
    expect(delays).toEqual([5000, 5000, 5000]);
    expect(world.preloader).toEqual(['show', 'hide']);
  });

  it('"completed" with errors: its message, and the caller goes on once it is closed', async () => {
    Object.assign(cropsOf(standin.world).sync, { inProgressReads: 1, withErrors: true });
    await service().syncCropPlan();
    expect(world.alerts).toEqual(['error: sync-failed-msg']);
    expect(world.preloader).toEqual(['show', 'hide']);
  });

  it('a server stuck "in progress" does not hold the app: after the last allowed read the preloader closes with a message', async () => {
    cropsOf(standin.world).sync.inProgressReads = 1000;
    // The limit of 4 reads is far below the 1000 "in progress" answers set above, so only the
    // limit can end the polling.
    await service(4).syncCropPlan();
    expect(calls().filter((c) => c.startsWith('GET status'))).toHaveLength(4);
    expect(world.alerts).toEqual(['warning: lpis_sync_timeout']);
    expect(world.preloader).toEqual(['show', 'hide']);
  });

  it('a 409 on the request leaves the screen; a failed status read is an ordinary failure and does not', async () => {
    expect((await lockAsInspector()).status).toBe(204);
    await service().syncCropPlan();
    expect(world.alerts).toEqual(['error: plan_in_use_msg']);
    expect(leftForHome).toBe(1);

    // The other user's lock has to go first, or the next sync request would be refused again and
    // no status read would take place.
    await fetch(`${standin.url}/crop-plans/v1/crop-plans/1001/plans/${CROPS_PLAN}/lock`, {
      method: 'DELETE',
      headers: { Authorization: `Basic ${Buffer.from('inspector:inspector').toString('base64')}` },
    });
    world.alerts.length = 0;
    cropsOf(standin.world).sync.inProgressReads = 1;
    // The fault hits one status read, so the 409 now comes after an accepted request.
    standin.faults.add({ path: `/crop-plans/v1.1/crop-plans/1001/plans/${CROPS_PLAN}/sync/status`, status: 409, times: 1 });
    await service().syncCropPlan();
    expect(world.alerts).toEqual(['error: 409']);
    // Still 1 from the first half: the 409 of the status read added nothing.
    expect(leftForHome).toBe(1);
    expect(world.preloader).toEqual(['show', 'hide', 'show', 'hide']);
  });

  it('a token exchange that fails is shown once, by the REST wrapper, and every step still ends with the preloader closed', async () => {
    // Set without a number of times, the fault meets the exchange of all four steps below, hence
    // four alerts. Their "rest:" prefix differs from the "error:" that alertError writes here, so
    // a second message from the service would show up in the list.
    standin.faults.add({ path: '/sso-exchange/exchange-sso1', status: 500 });
    const plan = service();
    expect(await plan.setLockStatus()).toBe(false);
    await plan.syncCropPlan();
    expect(await plan.getCropPlanConfig()).toBeNull();
    await expect(plan.findDeclaration('1', 'EPSG:3857')).resolves.toBeNull();
    expect(world.alerts).toEqual(['rest: 500', 'rest: 500', 'rest: 500', 'rest: 500']);
    expect(world.preloader).toEqual(['show', 'hide', 'show', 'hide']);
    // No plan request goes out without a token.
    expect(calls()).toEqual([]);
  });
});

describe('the plan configuration and the declaration by code', () => {
  it('reads the configuration from the pesticide service, and one declaration over all time', async () => {
    expect(await service().getCropPlanConfig()).toEqual({ paramName: 'enable_pesticides', paramValue: 'true' });
    const found = await service().findDeclaration('201', 'EPSG:3857');
    expect(found?.declCode).toBe('201');
    // An unknown code resolves with null instead of rejecting.
    await expect(service().findDeclaration('999999', 'EPSG:3857')).resolves.toBeNull();
  });
});
