import { describe, expect, it } from 'vitest';
import type { OnlineCreate } from '../data/kit';
import { onlineSaveAll } from '../app/ui/online-save';
import type { KeyValueStorage } from '../platform/key-value-storage';
import { runOnlineCreateTable, tableFailures, type SavingGuard } from '../data/kit/online-create-faults.test-double';
import { activityPlansReceivedSeed } from '../dev-server/seeds/activity-plans';
import { useStandinFile } from '../dev-server/standin-file.test-double';
import type { Standin } from '../dev-server/server';
import { PlotsWorld } from '../plots/plots.test-double';
import { ActivitiesWorld } from './activities.test-double';
import { activityCreate, type ActivityCreate } from './activity-creates';

/*
 * A planned activity on a plot, through the guard the plan editor builds
 * (`activityCreate`): its service gives no read that tells the new plan from
 * a like one, so a lost answer is told as "may have been stored" and the
 * user saves again only when the plan is not among the plot's activities.
 */

let standin: Standin;

useStandinFile((started) => (standin = started), { seed: {}, dispose: [() => ActivitiesWorld.dispose()] });

const PATH = '/agri/plots/plots/5001/activities';

describe('the online create table of a planned activity', () => {
  it('under every fault: nothing lost, nothing twice once the user looked, no false success, a lost answer told as "may have been stored"', async () => {
    let reopened: (() => SavingGuard<ActivityCreate>) | null = null;
    let storage: KeyValueStorage | null = null;
    const rows = await runOnlineCreateTable<ActivityCreate>({
      name: 'planned activity',
      named: (sent) => (sent.body as { action_description: string }).action_description,
      standin,
      path: PATH,
      reads: false,
      unpagedLook: 'the road reads nothing after a lost answer (it tells "may have been stored"): there is no look to page',
      reopen: async () => reopened!(),
      // The plan editor's door: every plot's plan through one batch, each question asked once.
      screenSave: (guard, body, dialogs) => onlineSaveAll(dialogs, [{ create: guard as OnlineCreate<ActivityCreate, unknown>, body }]),
      storage: () => storage!,
      open: async () => {
        standin.reset();
        const world = await ActivitiesWorld.create({ base: standin.url });
        world.plots.environment = PlotsWorld.environmentFor(standin.url, { activities: 'both' });
        storage = world.plots.services.storage;
        // A new guard over the same world and phone storage, as after a reload of the web view.
        reopened = () => activityCreate('plan', () => world.plots.services, (key) => key);
        return reopened();
      },
      body: () => ({
        url: `${standin.url}${PATH}`,
        body: { act_type_id: 301, planned_date: Date.UTC(2026, 5, 12), action_description: `P-${Math.random().toString(36).slice(2, 8)}`, fertilizers: [], phytochemicals: [], products: [], waters: [], blocks: [] },
      }),
      count: async (sent) => activityPlansReceivedSeed.of(standin.world).plans.filter((p) => p.body.action_description === (sent.body as { action_description: string }).action_description).length,
      storeLike: async () => undefined,
    });
    expect(tableFailures(rows)).toEqual([]);
  }, 120_000);
});
