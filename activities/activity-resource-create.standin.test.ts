import { onlineSave } from '../app/ui/online-save';
import type { OnlineCreate } from '../data/kit';
import { describe, expect, it } from 'vitest';
import type { KeyValueStorage } from '../platform/key-value-storage';
import { runOnlineCreateTable, tableFailures, type SavingGuard } from '../data/kit/online-create-faults.test-double';
import { activitiesOf } from '../dev-server/seeds/activities';
import { useStandinFile } from '../dev-server/standin-file.test-double';
import type { Standin } from '../dev-server/server';
import { PlotsWorld } from '../plots/plots.test-double';
import { ACT_FARM, ActivitiesWorld } from './activities.test-double';
import { activityCreate, type ActivityCreate } from './activity-creates';

/*
 * A product, fertilizer, worker or water added to a plan or an execution,
 * through the guard the activity edit calls build (`activityCreate('resource')`):
 * a second like resource is a valid record and the service gives no read
 * of one, so a lost answer is told as "may have been stored" and the user
 * saves again only when the resource is not on the activity.
 */

let standin: Standin;

useStandinFile((started) => (standin = started), { seed: {}, dispose: [() => ActivitiesWorld.dispose()] });

/** The roads a resource takes: a worker added to an execution, a fertilizer added to a plot's plan. */
const ROADS = [
  { name: 'worker of an execution', path: `/agri/plots/subjects/${ACT_FARM}/2026/actions/88001/workers`, body: (mark: number) => ({ worker_id: 501, quantity: mark, sco_unit_measure: 'HH' }) },
  { name: 'fertilizer of a plan', path: '/agri/plots/plots/5001/activities/7503/fertilizersV2', body: (mark: number) => ({ item_id: 3101, quantity: mark, sco_unit_measure: 'KG', area_covered: null }) },
];

describe('the online create table of an activity resource', () => {
  it.each(ROADS)('$name: under every fault nothing lost, nothing twice once the user looked, no false success', async (road) => {
    let reopened: (() => SavingGuard<ActivityCreate>) | null = null;
    let storage: KeyValueStorage | null = null;
    const rows = await runOnlineCreateTable<ActivityCreate>({
      name: road.name,
      named: null,
      standin,
      path: road.path,
      reads: false,
      unpagedLook: 'the road reads nothing after a lost answer (it tells "may have been stored"): there is no look to page',
      reopen: async () => reopened!(),
      screenSave: (guard, body, dialogs) => onlineSave(dialogs, guard as OnlineCreate<ActivityCreate, unknown>, body),
      storage: () => storage!,
      open: async () => {
        standin.reset();
        const world = await ActivitiesWorld.create({ base: standin.url });
        world.plots.environment = PlotsWorld.environmentFor(standin.url, { activities: 'both' });
        storage = world.plots.services.storage;
        // A new guard over the same world and phone storage, as after a reload of the web view.
        reopened = () => activityCreate('resource', () => world.editServices, (key) => key);
        return reopened();
      },
      // The quantity marks the case's resource: no other one of the world has it.
      body: () => ({ url: `${standin.url}${road.path}`, body: road.body(1 + Math.floor(Math.random() * 1e6) / 100) }),
      count: async (sent) =>
        activitiesOf(standin.world).edits.filter((e) => e.method === 'POST' && e.path === road.path && (e.body as { quantity?: unknown }).quantity === (sent.body as { quantity: unknown }).quantity).length,
      storeLike: async () => undefined,
    });
    expect(tableFailures(rows)).toEqual([]);
  }, 120_000);
});
