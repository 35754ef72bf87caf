import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setRequestTimeouts } from '../app/base/ajax';
import { UPLOAD_FAULT_TIME_LIMIT_MS } from '../data/kit/upload-faults.test-double';
import { runUnsettledUploadCases, unsettledFailures } from '../data/sync/unsettled-cases.test-double';
import { geotaggedPhotosOf } from '../dev-server/seeds/geotagged-photos';
import { startStandin, type Standin } from '../dev-server/server';
import { GeophotosWorld, HERE, testImage } from './geophotos-store.test-double';
import { QueuedPhotoSteps } from './photo-steps.test-double';
import { handedIdCases } from './handed-id-cases.test-double';

/*
 * A photo taken on the phone whose record went with its answer lost, and
 * what comes next. The record goes under the id the service handed out
 * before it (kept on the phone), so a like photo on the service is another
 * id and a second send is the same record; a change goes in the same
 * record's request, a deletion as the service's delete. A change or delete
 * made while the record travels waits for the photo's upload, as the app's
 * save does (`QueuedPhotoSteps`). Every count is taken on the stand-in's
 * photos.
 */

let standin: Standin;
let world: GeophotosWorld;

beforeAll(async () => {
  standin = await startStandin({ port: 0, seed: { passwords: { demo: 'demo' } } });
});
afterAll(async () => {
  setRequestTimeouts();
  await GeophotosWorld.dispose();
  await standin.close();
});

const RECORD = '/geophotos/geophotos/1001/geophotos/STRUCTURE/3001/60001';
const SHOT = { geophoto_date: new Date(2026, 4, 17, 9, 41, 3).getTime(), file_base64: testImage(5), status_id: 1, note: 'roof', latitude: 45.54, longitude: 10.93 };

async function pk(): Promise<number> {
  return Number((await world.photos('STRUCTURE', 'pk_geophoto'))[0].pk_geophoto);
}

const steps = new QueuedPhotoSteps(
  () => world.locks,
  () => ({ scope: [HERE.environment, HERE.userId, HERE.subjectId], objectType: 'STRUCTURE', pk }),
);

describe('a new photo whose record lost its answer', () => {
  it('is one photo on the service, whatever follows', async () => {
    const rows = await runUnsettledUploadCases({
      name: 'geotagged photos',
      standin,
      create: { method: 'PUT', path: RECORD },
      key: 'mine',
      async prepare() {
        standin.reset();
        world = await GeophotosWorld.create(standin);
        setRequestTimeouts({ requestMs: UPLOAD_FAULT_TIME_LIMIT_MS, transferMs: UPLOAD_FAULT_TIME_LIMIT_MS });
        await world.store().insertGeophoto('STRUCTURE', 3001, 3001, SHOT, 0);
      },
      async upload() {
        await steps.settled();
        await world.store().uploadGeophotos('STRUCTURE');
      },
      held: async () => {
        await steps.settled();
        return geotaggedPhotosOf(standin.world)
          .photos.filter((p) => !p.deleted && p.object_type === 'STRUCTURE' && String(p.object_id) === '3001' && (p.geophoto_id >= 60001 || p.note === 'roof'))
          .map((p) => (p.geophoto_id < 60001 ? 'like' : p.note === 'roof' ? 'mine' : p.note === 'roof, south side' ? 'changed' : String(p.note)));
      },
      async waiting() {
        await steps.settled();
        const rows = await world.photos('STRUCTURE', 'note, edit_type');
        return rows.filter((r) => r.edit_type !== null).map((r) => String(r.note));
      },
      storeLike() {
        const part = geotaggedPhotosOf(standin.world);
        const model = part.photos.find((p) => p.object_type === 'STRUCTURE')!;
        part.photos.push({ ...model, subject_id: 1001, object_id: 3001, geophoto_id: 59999, note: 'roof', deleted: false });
      },
      change: {
        within: () => steps.run(async () => world.store().updateGeophoto(await pk(), 'STRUCTURE', { status_id: 2, note: 'roof, south side' }, 0)),
        changedKey: 'changed',
        update: { method: 'PUT', path: RECORD },
      },
      remove: {
        run: () => steps.run(async () => world.store().deleteGeophoto(await pk(), 'STRUCTURE', 0)),
        serviceDeletes: true,
      },
    });
    expect(rows.map((r) => r.name)).toEqual(handedIdCases(false));
    expect(unsettledFailures(rows)).toEqual([]);
  }, 120_000);
});
