import { describe, expect, it } from 'vitest';
import { describeFailures, runUploadFaultTable, UPLOAD_FAULT_LATE_MS, UPLOAD_FAULT_TIME_LIMIT_MS } from '../data/sync/upload-faults.test-double';
import { workShiftsOf } from '../dev-server/seeds/workers';
import { useUploadFaultStandin } from '../dev-server/upload-fault-standin.test-double';
import { WorkShiftEventType as T } from './work-shift-values';
import { WorkShiftWorld } from './work-shift-world.test-double';

/*
 * The work-shift upload under the upload fault table: two completed shifts
 * of the demo farm, each run made by a fresh store over the same database,
 * as after a restart of the app.
 */

let world: WorkShiftWorld;
const standin = useUploadFaultStandin(UPLOAD_FAULT_TIME_LIMIT_MS, () => WorkShiftWorld.dispose());

const H = 3_600_000;
const START = new Date(2026, 4, 18, 6, 0, 0).getTime();
const STARTS = [START, START + 24 * H];

async function prepare(): Promise<void> {
  standin().reset();
  world = await WorkShiftWorld.create(standin());
  for (const start of STARTS) {
    await world.shift([[T.SHIFT_START, start], [T.PAUSE_START, start + H], [T.PAUSE_END, start + 2 * H, 60], [T.SHIFT_END, start + 8 * H, 60]]);
  }
}

async function upload(): Promise<void> {
  const store = world.store(UPLOAD_FAULT_TIME_LIMIT_MS);
  if (await store.hasWorkShiftsToBeUploaded()) await store.uploadWorkShiftsData();
}

/** The shifts the server took, one key per copy. */
function held(): string[] {
  return workShiftsOf(standin().world)
    .received.filter((r) => r.status === 200)
    .map((r) => `shift ${Math.min(...r.events.map((e) => e.event_date))} of ${r.events.length} events`);
}

async function waiting(): Promise<string[]> {
  const rows = await world.rows();
  const starts = new Set(rows.filter((r) => r.event_type === 'SHIFT_END').map((r) => Number(r.work_shift_start_event_date)));
  return [...starts].map((start) => `shift ${start} of ${rows.filter((r) => Number(r.work_shift_start_event_date) === start).length} events`);
}

describe('the work-shift road under the upload fault table', () => {
  it('every request × every fault kind, then a clean run: each shift held, nothing left waiting', async () => {
    const table = await runUploadFaultTable({
      standin: standin(),
      prepare,
      upload,
      held,
      waiting,
      lateMs: UPLOAD_FAULT_LATE_MS,
      isUploadRequest: (e) => !e.path.includes('__standin'),
      untellable: [{ request: /^POST \/services\/workshifts\/actions\//, why: 'the service offers no read of the shifts it took' }],
      localDb: () => world.db,
    });
    expect(describeFailures(table)).toBe('');
    expect(table.expected).toEqual(STARTS.map((s) => `shift ${s} of 4 events`));
    expect(table.requests).toEqual(['POST /services/workshifts/actions/1001', 'POST /services/workshifts/actions/1001']);
  }, 300_000);
});
