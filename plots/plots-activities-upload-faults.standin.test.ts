import { beforeAll, describe, expect, it } from 'vitest';
import { runUnsettledUploadCases, unsettledFailures } from '../data/sync/unsettled-cases.test-double';
import { describeFailures, runUploadFaultTable, UPLOAD_FAULT_LATE_MS, UPLOAD_FAULT_TIME_LIMIT_MS } from '../data/kit/upload-faults.test-double';
import type { Standin } from '../dev-server/server';
import { useUploadFaultStandin } from '../dev-server/upload-fault-standin.test-double';
import { listReceivedExecution } from '../dev-server/seeds/activities-tab';
import { plotsOf } from '../dev-server/seeds/plots';
import { plotActivitiesReceivedSeed } from '../dev-server/seeds/plots-activities';
import { PLOTS_FARM, PlotsWorld } from './plots.test-double';

/*
 * The first-generation activity road under the upload fault table: a
 * fertilizer made on the phone with its photo, used by two activities on
 * two plots; and under the cases of a lost answer: one activity beside a
 * like execution of the farm.
 */

const stand = useUploadFaultStandin(UPLOAD_FAULT_TIME_LIMIT_MS, () => PlotsWorld.dispose());
let standin: Standin;
let world: PlotsWorld;

beforeAll(() => {
  standin = stand();
});

const PHOTO = 'data:image/png;base64,iVBORw0KGgo=';
const received = () => plotActivitiesReceivedSeed.of(standin.world);

async function prepare(): Promise<void> {
  standin.reset();
  world = await PlotsWorld.create({ base: standin.url });
  const store = world.activities();
  const id = await store.insertProduct('FERTILIZER', 'Compost', 'WEIGHT', 'ORG', PHOTO, 'home made');
  const [first, second] = plotsOf(standin.world, PLOTS_FARM, 2026);
  for (const plot of [first, second]) {
    await store.insertActivity(plot.plot_id, 303, null, 1_781_000_000_000, 2500, `on ${plot.plot_id}`, null, [], [
      { warehouse_type: 'FERTILIZER', warehouse_id: -1, item_id: id, stocked_lot_id: -1, area: 2500, quantity: 40, unit_of_measure: '000020' },
    ]);
  }
}

function held(): string[] {
  const { fertilizers, attachments, actions } = received();
  const nameOf = (itemId: number) => String(fertilizers.find((f) => f.item_id === itemId)?.body.item_name);
  return [
    ...fertilizers.map((f) => `fertilizer ${String(f.body.item_name)}`),
    ...attachments.map((a) => `photo ${nameOf(a.item_id)}`),
    ...actions.map((a) => `activity ${a.plot_id}`),
  ];
}

async function waiting(): Promise<string[]> {
  const products = await world.allRows('PLOTS_ACTIVITIES_PRODUCTS');
  const activities = await world.allRows('PLOTS_ACTIVITIES');
  return [
    ...products.filter((p) => Number(p.item_id) < 0).map((p) => `fertilizer ${String(p.item_name)}`),
    ...products.filter((p) => typeof p.file_base64 === 'string' && p.file_base64 !== '').map((p) => `photo ${String(p.item_name)}`),
    ...activities.map((a) => `activity ${String(a.plot_id)}`),
  ];
}

describe('first-generation activities, products and photos under the upload fault table', () => {
  it('every request × every fault kind, then a clean run: each record once, nothing left waiting', async () => {
    const report = await runUploadFaultTable({
      standin,
      prepare,
      upload: () => world.activities().uploadActivitiesData(),
      held,
      waiting,
      lateMs: UPLOAD_FAULT_LATE_MS, localDb: () => world.db,
      receipts: /\/attachments$/,
      // The service lists neither the fertilizers made outside a warehouse nor a fertilizer's attachments.
      untellable: [
        { request: /^POST \/agri\/warehouse\/subjects\/\d+\/fertilizers$/, why: 'no read of the farm\'s fertilizers: the phone cannot tell whether the lost post made one' },
        { request: /\/fertilizers\/\d+\/attachments$/, why: 'no read of a fertilizer\'s attachments: the phone cannot tell whether the lost photo arrived' },
      ],
    });
    expect(report.requests.map((r) => r.replace(/\d+/g, 'N'))).toEqual([
      'POST /agri/warehouse/subjects/N/fertilizers',
      'POST /agri/warehouse/subjects/N/fertilizers/N/attachments',
      'GET /agri/plots/subjects/N/N/actions?count=N&offset=N&filter=execution_date%Nge%N&filter=execution_date%Nle%N',
      'POST /agri/plots/plots/N/actions',
      'GET /agri/plots/subjects/N/N/actions?count=N&offset=N&filter=execution_date%Nge%N&filter=execution_date%Nle%N',
      'POST /agri/plots/plots/N/actions',
    ]);
    expect(describeFailures(report)).toBe('');
    expect(report.outcomes.filter((o) => o.kind === 'emptyReceipt').length).toBe(1);
    // Before each activity's post its like executions are noted, and after a lost answer only one outside that note is taken for it:
    // only the fertilizer and its photo can come twice.
    expect(report.duplicates.map((d) => `${d.kind} #${d.request}`)).toEqual(['storedDropped #1', 'storedDropped #2', 'late #1', 'late #2', 'cutJson200 #1', 'cutJson200 #2']);
  }, 120_000);
});

// --- the cases of a lost answer -------------------------------------------------------------------

const DATE = 1_781_000_000_000;
let likeId: number | null = null;
let plotId = 0;

async function prepareOne(): Promise<void> {
  standin.reset();
  likeId = null;
  world = await PlotsWorld.create({ base: standin.url });
  plotId = plotsOf(standin.world, PLOTS_FARM, 2026)[0].plot_id;
  await world.activities().insertActivity(plotId, 303, null, DATE, 2500, 'compost', null, [], []);
}

/** An execution of the same plot, day, type, area and notes, stored on the farm before the phone's post. */
function storeLike(): void {
  const part = received();
  const id = part.nextActionId++;
  const body = { execution_date: DATE, area_covered: 2500, execution_notes: 'compost', activity_types: [{ act_type_id: 303, task_s_code: null }] };
  part.actions.push({ action_id: id, plot_id: plotId, body });
  listReceivedExecution(standin.world, { execution_id: id, subject_id: PLOTS_FARM, campaign: 2026, action_id: null, body, plotIds: [plotId] });
  likeId = id;
}

describe('first-generation activities after a lost answer', () => {
  it('a like execution of the farm before the post is not taken for the activity: the service holds both, once each', async () => {
    const rows = await runUnsettledUploadCases({
      name: 'first-generation activities',
      standin,
      create: { path: `/agri/plots/plots/${plotsOf(standin.world, PLOTS_FARM, 2026)[0].plot_id}/actions` },
      prepare: prepareOne,
      upload: () => world.activities().uploadActivitiesData(),
      held: () => received().actions.map((a) => (a.action_id === likeId ? 'like' : `activity ${a.plot_id}`)),
      waiting: async () => (await world.allRows('PLOTS_ACTIVITIES')).map((a) => `activity ${String(a.plot_id)}`),
      key: `activity ${plotsOf(standin.world, PLOTS_FARM, 2026)[0].plot_id}`,
      storeLike,
    });
    expect(rows.map((r) => r.name)).toEqual(['a like record already stored, the send held', 'a like record already stored, the send stored with its answer dropped']);
    expect(unsettledFailures(rows)).toEqual([]);
  }, 60_000);
});
