import { Window } from 'happy-dom';
import { describe, expect, it } from 'vitest';
import type { KeyValueStorage } from '../platform/key-value-storage';
import { runOnlineCreateTable, tableFailures, type PlayedDialogs, type SavingGuard } from '../data/kit/online-create-faults.test-double';
import { activityPlansReceivedSeed } from '../dev-server/seeds/activity-plans';
import { useStandinFile } from '../dev-server/standin-file.test-double';
import type { Standin } from '../dev-server/server';
import { PlotsWorld } from '../plots/plots.test-double';
import { ActivitiesWorld } from './activities.test-double';
import { activityCreate, type ActivityCreate } from './activity-creates';
import { activityPlanOps } from './activity-plan-ops';
import { editorFixture } from './activity-plan-ops.test-double';

/*
 * A planned activity on a plot, through the guard the plan editor builds
 * (`activityCreate`): its service gives no read that tells the new plan from
 * a like one, so a lost answer is told as "may have been stored" and the
 * user saves again only when the plan is not among the plot's activities.
 */

let standin: Standin;

useStandinFile((started) => (standin = started), { seed: {}, dispose: [() => ActivitiesWorld.dispose()] });

const PATH = '/agri/plots/plots/5001/activities';

/**
 * The plan editor's own save of a plan on plot 5001 whose description is the
 * body's: the editor page in a happy-dom document, its operations over the
 * world's services and the dialogs that play the user (`insertActivity`,
 * which posts each plot's plan through `postPlans`).
 */
async function planEditorSave(world: ActivitiesWorld, body: ActivityCreate, dialogs: PlayedDialogs): Promise<void> {
  const win = new Window();
  try {
    const ops = activityPlanOps({
      services: { ...world.plots.services, ...dialogs } as unknown as Parameters<typeof activityPlanOps>[0]['services'],
      store: world.store(),
      ui: { navbarSize: () => undefined, isCurrentPage: () => true, onBackKey: () => () => undefined, animateShown: () => undefined },
    });
    const fx = editorFixture(win.document as unknown as Document, {
      action: 'new_planned_activity',
      plots: [{ plot_id: 5001, plot_name: 'Plot 5001' }],
      blocks: [],
      isMulti: false,
      selectedActivityTypeBean: { activity_type_id: 301, activity_type_code: 'POT', description: 'Potatura', fg_irrigation: false, fg_phyto: true, fg_fertilizer: false, fg_worker: true },
      selectedActivityTaskBean: { code: 'SECCO', description: 'Potatura secca' },
    });
    fx.setGeneral({ description: (body.body as { action_description: string }).action_description, date: '12.06.2026 08:30', area: '' });
    fx.row('kvlist-products', {
      classes: ['kvelement-PHYTOCHEMICAL'],
      inputs: { quantity_used: '1.5', product_area_covered: '300' },
      records: { product: { item_id: 8001 }, unimis: { sco_unit_of_measure: 'KG' } },
    });
    fx.row('kvlist-worker', { classes: ['kvelement-worker'], inputs: { worker_used: '3' }, records: { worker: { subject_id: 501 } } });
    await ops.insertActivity(fx.editor);
  } finally {
    await win.happyDOM.close();
  }
}

describe('the online create table of a planned activity', () => {
  it('under every fault: nothing lost, nothing twice once the user looked, no false success, a lost answer told as "may have been stored"', async () => {
    let reopened: (() => SavingGuard<ActivityCreate>) | null = null;
    let storage: KeyValueStorage | null = null;
    let current: ActivitiesWorld | null = null;
    const rows = await runOnlineCreateTable<ActivityCreate>({
      name: 'planned activity',
      named: (sent) => (sent.body as { action_description: string }).action_description,
      standin,
      path: PATH,
      reads: false,
      unpagedLook: 'the road reads nothing after a lost answer (it tells "may have been stored"): there is no look to page',
      reopen: async () => reopened!(),
      // The plan editor's own save: every plot's plan through one batch, each question asked once.
      screenSave: (_guard, body, dialogs) => planEditorSave(current!, body, dialogs),
      storage: () => storage!,
      open: async () => {
        standin.reset();
        const world = await ActivitiesWorld.create({ base: standin.url });
        current = world;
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
