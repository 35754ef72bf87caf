import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { endQuestionSession } from '../data/kit';
import type { FaultSpec } from '../dev-server/faults';
import { uploadsOf } from '../dev-server/routes/geophotos-upload';
import { geophotoTasksOf } from '../dev-server/seeds/geophotos';
import { INSERT_PATH, insertLedgerKey, TASKS_LIST_PATH, preparedUploadWorld } from './photo-task-uploader.test-double';

/*
 * A phone-made task whose insert the service stored and whose answer was
 * dropped, looked for in a read of the farm's task list that shows the task
 * under the phone's code but without its server id. A listed task without an
 * id cannot be bound: the look fails, the insert stays noted on the phone
 * (the user is told it is not sent yet),
 * nothing is submitted and nothing inserted again, and the next run's look
 * (the list whole again) binds the task to the id the service stored it
 * under. Counted on the stand-in's world: the tasks it stores and their loads.
 */

const worlds = preparedUploadWorld();
const current = worlds.current;

const INSERT = INSERT_PATH;
const LIST = TASKS_LIST_PATH;
const LEDGER = insertLedgerKey;
let code = '';

async function phoneTask() {
  const task = (await current().store.getGeophotoMarkersToUpload()).find((t) => t.code === code);
  if (!task) throw new Error(`task ${code} is not ready`);
  return task;
}

async function phoneMarkerId(): Promise<unknown> {
  const [row] = await current().markers.query('SELECT marker_id FROM GEOPHOTO_MARKERS WHERE code = ?', [code]);
  return row?.marker_id;
}

/** The phone-made tasks the stand-in stores under the phone's code. */
const storedMine = () => geophotoTasksOf(current().standin.world).tasks.filter((t) => t.from_phone === true && !t.deleted && t.code === code);
const closedLoads = () => uploadsOf(current().standin.world).loads.filter((l) => l.code === code && l.closed !== null);

/** The list's answer with the row of the phone's code stripped of its id, wherever the rows sit in the body. */
function withoutIdOfCode(body: unknown): unknown {
  if (Array.isArray(body)) return body.map(withoutIdOfCode);
  if (body === null || typeof body !== 'object') return body;
  const row = Object.fromEntries(Object.entries(body as Record<string, unknown>).map(([k, v]) => [k, withoutIdOfCode(v)]));
  return row.code === code ? { ...row, marker_id: null } : row;
}

beforeEach(async () => {
  await worlds.prepare();
  ({ code } = await current().localTaskWithPhotos('Well house', [1]));
});
afterAll(async () => {
  await worlds.dispose();
});

describe("a lost insert answer, the phone's task listed without its server id", () => {
  it('is not bound: the insert stays noted, nothing submitted or inserted again; the next run binds it to its stored id', async () => {
    const { standin } = current();
    standin.faults.add({ method: 'POST', path: INSERT, times: 1, dropAnswer: true } as FaultSpec);
    // Every read of the farm's list after the insert went shows the phone's task without an id (the note's read before it has none of it).
    standin.faults.add({
      method: 'GET',
      path: LIST,
      answerInstead: (answer) => (storedMine().length > 0 ? { ...answer, body: withoutIdOfCode(answer.body) } : answer),
    } as FaultSpec);
    await expect(current().uploader().initUploadGeophotoMarkerPhotos(await phoneTask())).rejects.toThrow(/marker_insert_not_sent_yet/);
    standin.faults.clear();

    expect(storedMine()).toHaveLength(1);
    expect(Number(await phoneMarkerId())).toBeLessThan(0);
    expect(current().services.storage.getItem(LEDGER())).toContain(code);
    expect(closedLoads()).toEqual([]);

    endQuestionSession();
    await current().uploader().initUploadGeophotoMarkerPhotos(await phoneTask());
    expect(storedMine()).toHaveLength(1);
    expect(await phoneMarkerId()).toBe(storedMine()[0]!.marker_id);
    expect(closedLoads()).toHaveLength(1);
    expect(current().services.storage.getItem(LEDGER())).toBeNull();
  }, 30_000);
});
