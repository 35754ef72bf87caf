import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sendLedgerKey } from '../data/kit';
import { runUnsettledUploadCases, unsettledFailures } from '../data/sync/unsettled-cases.test-double';
import { submittedTasks } from '../dev-server/routes/geophotos-upload';
import { FARM, HERE } from './markers.test-double';
import { UploadWorld } from './photo-task-uploader.test-double';

/*
 * A photo task's submission (the close of its load) whose answer was lost,
 * and the cases of the send state: an entry of the earlier version of the
 * app, stored or not, and a full storage when the answer is heard. The
 * service's load-id read tells a submission apart (a task it took is open no
 * more), so every case ends with the task submitted once. The phone's task
 * stays ready until the download that follows every submission: it waits
 * while the service holds no submission of it. Counted on the stand-in's own
 * world.
 */

let world: UploadWorld | null = null;
const CODE = 'T70';
const TASK = { marker_id: 70, code: CODE, name: 'Lower terrace', business_code: FARM, num_of_photos: 0, must_confirm: 0, hasCoordinates: true };
const MARKERS = `/geophotomarkers/geophotomarkers/${FARM}/markers/${CODE}/*`;

const current = (): UploadWorld => {
  if (!world) throw new Error('no world prepared');
  return world;
};

beforeAll(async () => {
  world = await UploadWorld.create();
});
afterAll(async () => {
  await world?.dispose();
});

describe('a photo-task submission whose answer was lost', () => {
  it('is one submission on the service, whatever follows', async () => {
    const rows = await runUnsettledUploadCases({
      name: 'photo tasks',
      get standin() {
        return current().standin;
      },
      // The task has no photos: the only post under its address is the close of its load.
      create: { method: 'POST', path: MARKERS },
      key: 'mine',
      async prepare() {
        await world?.dispose();
        world = await UploadWorld.create();
        await world.serverTaskWithPhotos(70, CODE, [], { name: TASK.name });
      },
      upload: () => current().uploader().initUploadGeophotoMarkerPhotos(TASK),
      held: () => submittedTasks(current().standin.world).filter((t) => t.code === CODE).map(() => 'mine'),
      waiting: async () => (submittedTasks(current().standin.world).some((t) => t.code === CODE) ? [] : [CODE]),
      // The load-id read goes first; the look right after the lost close is the second.
      lookup: { method: 'GET', path: MARKERS, after: 1 },
      get ledger() {
        return { storage: current().services.storage, key: sendLedgerKey('photo-task-submissions', [HERE.environment, HERE.userId, HERE.subjectId]) };
      },
    });
    expect(unsettledFailures(rows)).toEqual([]);
    expect(rows.map((r) => r.name)).toEqual(['an entry of the earlier version, the post stored', 'an entry of the earlier version, the post never stored', 'a full storage when the answer is heard']);
  }, 60_000);
});
