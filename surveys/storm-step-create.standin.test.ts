import { describe, expect, it } from 'vitest';
import { runOnlineCreateTable, tableFailures } from '../data/kit/online-create-faults.test-double';
import { StoreKit, type OnlineCreate } from '../data/kit';
import { stormsSeed } from '../dev-server/seeds/storms';
import { standinForCreates } from '../plots/create-standin.test-double';
import { StormService, type StormStepSend } from './storm-service';
import { Step, type StormApplicationAnswer } from './storm-status';
import { submitStormStep } from './storm-step-save';

/*
 * The storm-damage wizard's application requests against the stand-in,
 * through the guard the wizard builds (`StormService.applicationCreate`):
 * no read tells this request's application from another, so after a lost
 * answer the user is told it may have been stored and submits again only
 * when the application's steps show none. Run for the new application
 * (POST without an id) and for the withdrawal step (POST with the id).
 */

const env = standinForCreates();

describe('the online create table of the storm-damage wizard\'s steps', () => {
  it.each([
    { what: 'a new application', send: { step: Step.TWO, appId: null }, path: '/storms/storms_damages/1001/application' },
    { what: 'the step with new photos', send: { step: Step.FIVE, appId: 'SD-2026-41' }, path: '/storms/storms_damages/1001/application/SD-2026-41' },
  ])('$what: nothing lost, nothing twice, no false success', async ({ send, path }) => {
    const sent = (body: StormStepSend) => stormsSeed.of(env.standin.world).applications.filter((a) => a.method === 'POST' && a.subjectId === 1001 && a.appId === body.appId).length;
    let world: Awaited<ReturnType<typeof env.world>> | null = null;
    // The first form of a world sends the row's step; a later form another application's step with new photos.
    let drawn = 0;
    // Demo's environment on the stand-in, with its storm-damage service.
    const guardOver = (over: Awaited<ReturnType<typeof env.world>>) => {
      const services = { ...over.services, getEnvironment: () => Object.assign(Object.create(over.services.getEnvironment()), { getServicesStormsDamages: () => `${env.standin.url}/storms/` }) };
      return new StormService(new StoreKit(() => over.db, services), services as never).applicationCreate();
    };
    const rows = await runOnlineCreateTable<StormStepSend>({
      name: 'storm step',
      named: null,
      standin: env.standin,
      path,
      reads: false,
      unpagedLook: 'the road reads nothing after a lost answer (it tells "may have been stored"): there is no look to page',
      open: async () => {
        world = await env.world();
        drawn = 0;
        return guardOver(world);
      },
      reopen: async () => guardOver(world!),
      // The wizard's own submission of a step.
      screenSave: (guard, body, dialogs) => submitStormStep(dialogs, guard as OnlineCreate<StormStepSend, StormApplicationAnswer>, body, (key) => key),
      storage: () => world!.services.storage,
      body: () => (drawn++ === 0 ? { ...send } : { step: Step.FIVE, appId: `SD-2026-${50 + drawn}` }),
      count: async (body) => sent(body),
      storeLike: async () => undefined,
    });
    expect(tableFailures(rows)).toEqual([]);
  }, 120_000);
});
