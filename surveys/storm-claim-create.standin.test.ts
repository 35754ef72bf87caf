import { onlineSave } from '../app/ui/online-save';
import type { OnlineCreate } from '../data/kit';
import { describe, expect, it } from 'vitest';
import { runOnlineCreateTable, tableFailures } from '../data/kit/online-create-faults.test-double';
import { StoreKit } from '../data/kit';
import { STORM_CLAIM_PATH } from '../dev-server/routes/storms';
import { stormsSeed } from '../dev-server/seeds/storms';
import { standinForCreates } from '../plots/create-standin.test-double';
import { StormService } from './storm-service';

/*
 * The storm-damage claim against the stand-in, through the guard the claim
 * tab builds (`StormService.claimCreate`): the service gives no read of a
 * claim, so after a lost answer the user is told it may have been stored
 * and claims again only when the application's state shows none.
 */

const env = standinForCreates();

describe('the online create table of a storm-damage claim', () => {
  it('under every fault, then the user looking where "may have been stored" says before claiming again: nothing lost, nothing twice, no false success', async () => {
    const claims = () => stormsSeed.of(env.standin.world).claims.filter((c) => c.subjectId === 1001).length;
    let world: Awaited<ReturnType<typeof env.world>> | null = null;
    // Demo's environment on the stand-in, with its storm-damage service.
    const guardOver = (over: Awaited<ReturnType<typeof env.world>>) => {
      const services = { ...over.services, getEnvironment: () => Object.assign(Object.create(over.services.getEnvironment()), { getServicesStormsDamages: () => `${env.standin.url}/storms/` }) };
      return new StormService(new StoreKit(() => over.db, services), services as never).claimCreate();
    };
    const rows = await runOnlineCreateTable<null>({
      name: 'storm claim',
      named: null,
      standin: env.standin,
      path: STORM_CLAIM_PATH.replace(':subjectId', '1001'),
      reads: false,
      unpagedLook: 'the road reads nothing after a lost answer (it tells "may have been stored"): there is no look to page',
      oneRecord: "a farm's claim is posted without a body: every claim form is the farm's one claim",
      open: async () => {
        world = await env.world();
        return guardOver(world);
      },
      reopen: async () => guardOver(world!),
      screenSave: (guard, body, dialogs) => onlineSave(dialogs, guard as OnlineCreate<null, unknown>, body),
      storage: () => world!.services.storage,
      body: () => null,
      count: async () => claims(),
      storeLike: async () => undefined,
    });
    expect(tableFailures(rows)).toEqual([]);
  }, 120_000);
});
