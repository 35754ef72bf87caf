import { beforeAll, describe, expect, it } from 'vitest';
import { describeFailures, runUploadFaultTable, UPLOAD_FAULT_LATE_MS, UPLOAD_FAULT_TIME_LIMIT_MS } from '../data/sync/upload-faults.test-double';
import { activitiesOf } from '../dev-server/seeds/activities';
import type { Standin } from '../dev-server/server';
import { useUploadFaultStandin } from '../dev-server/upload-fault-standin.test-double';
import { PlotsWorld } from '../plots/plots.test-double';
import { ACT_FARM, ActivitiesWorld } from './activities.test-double';

/*
 * The offline executions road under the upload fault table: three saves,
 * one without plan on two plots, one of a plot's plan and one of a farm's plan.
 */

const stand = useUploadFaultStandin(UPLOAD_FAULT_TIME_LIMIT_MS, () => ActivitiesWorld.dispose());
let standin: Standin;
let world: ActivitiesWorld;

beforeAll(() => {
  standin = stand();
});

const DATE = Date.UTC(2026, 3, 14, 8);
const pruning = [{ act_type_id: 301, act_type_description: 'Potatura', task_s_code: 'VERDE' }];

async function prepare(): Promise<void> {
  standin.reset();
  world = await ActivitiesWorld.create({ base: standin.url });
  world.plots.now = Date.now();
  world.plots.environment = PlotsWorld.environmentFor(standin.url, { activities: 'both' });
  const store = world.store({ requestTimeoutMs: UPLOAD_FAULT_TIME_LIMIT_MS });
  await store.insertActions([{ execution_date: DATE, execution_notes: 'rows', activity_types: pruning, plot_id: 1 }, { execution_date: DATE, execution_notes: 'rows', activity_types: pruning, plot_id: 2 }], []);
  const plans = activitiesOf(standin.world).activities.filter((a) => a.subject_id === ACT_FARM && a.campaign === 2026);
  const onPlot = plans.find((a) => a.plot_id !== null);
  const onFarm = plans.find((a) => a.plot_id === null);
  if (!onPlot || !onFarm) throw new Error('the seed has no plan of the campaign on a plot and on the farm');
  await store.insertAction({ execution_date: DATE + 1, execution_notes: 'plan', action_id: onPlot.action_id, activity_types: pruning, plot_id: onPlot.plot_id }, []);
  await store.insertAction({ execution_date: DATE + 2, execution_notes: 'farm plan', action_id: onFarm.action_id }, []);
}

const held = () => activitiesOf(standin.world).executions.map((e) => `execution ${String(e.body.execution_notes)}`);

async function waiting(): Promise<string[]> {
  return [...new Set((await world.all('ACTIONS')).map((a) => `execution ${String(a.execution_notes)}`))];
}

describe('offline executions under the upload fault table', () => {
  it('every request × every fault kind, then a clean run: each execution once, nothing left waiting', async () => {
    const report = await runUploadFaultTable({
      standin,
      prepare,
      upload: () => world.store({ requestTimeoutMs: UPLOAD_FAULT_TIME_LIMIT_MS }).uploadActionsData(),
      held,
      waiting,
      lateMs: UPLOAD_FAULT_LATE_MS, localDb: () => world.plots.db,
    });
    // Before each post, the like executions of its day are noted.
    expect(report.requests.map((r) => r.replace(/\d+/g, 'N'))).toEqual([
      'GET /agri/plots/subjects/N/N/actions?count=N&offset=N&filter=execution_date%Nge%N&filter=execution_date%Nle%N',
      'POST /agri/plots/subjects/N/N/actions',
      'GET /agri/plots/subjects/N/N/actions?count=N&offset=N&filter=execution_date%Nge%N&filter=execution_date%Nle%N',
      'POST /agri/plots/plots/N/activities/N/actions',
      'GET /agri/plots/subjects/N/N/actions?count=N&offset=N&filter=execution_date%Nge%N&filter=execution_date%Nle%N',
      'POST /agri/plots/subjects/N/N/activities/N/actions',
    ]);
    expect(describeFailures(report)).toBe('');
  }, 120_000);
});
