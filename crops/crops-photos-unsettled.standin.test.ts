import { describe, expect, it } from 'vitest';
import { setRequestTimeouts } from '../app/base/ajax';
import { UPLOAD_FAULT_TIME_LIMIT_MS } from '../data/kit/upload-faults.test-double';
import { runUnsettledUploadCases, unsettledFailures } from '../data/sync/unsettled-cases.test-double';
import { geotaggedPhotosOf } from '../dev-server/seeds/geotagged-photos';
import type { Standin } from '../dev-server/server';
import { QueuedPhotoSteps } from '../geophotos/photo-steps.test-double';
import { CROPS_ENV, CROPS_USER, CropsWorld } from './crops.test-double';
import { useStandinFile } from './crops-standin.test-double';
import { handedIdCases } from '../geophotos/handed-id-cases.test-double';

/*
 * A new photo of a crop declaration whose record lost its answer, sent by
 * the crops upload: a like photo of the declaration already on the
 * service, a change of the photo, and its deletion, after the lost answer
 * or while the record travels (the user's save then waits for the photo's
 * upload, as the app's does). The record goes under the id the service
 * handed out before it, kept on the phone. Every count is taken on the
 * stand-in's photos.
 */

let standin: Standin;
let world: CropsWorld;

useStandinFile((s) => {
  standin = s;
});

const IMAGE = `data:image/jpeg;base64,${Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]).toString('base64')}`;
const RECORD = '/geophotos/geophotos/1001/geophotos/CROP_GCP/2/60001';
const part = () => geotaggedPhotosOf(standin.world);
const steps = new QueuedPhotoSteps(
  () => world.locks,
  () => ({ scope: [CROPS_ENV, CROPS_USER, world.subjectId], objectType: 'CROP_GCP', pk: async () => 1 }),
);

describe('a new crop photo whose record lost its answer', () => {
  it('is one photo on the service, whatever follows', async () => {
    const rows = await runUnsettledUploadCases({
      name: 'crop photos',
      standin,
      create: { method: 'PUT', path: RECORD },
      key: 'mine',
      async prepare() {
        standin.reset();
        world = await CropsWorld.create(standin);
        setRequestTimeouts({ requestMs: UPLOAD_FAULT_TIME_LIMIT_MS, transferMs: UPLOAD_FAULT_TIME_LIMIT_MS });
        await world.insert('GEOPHOTOS', {
          campaign: 0, object_type: 'CROP_GCP', fk_object_id: 2, object_id: 2, status_id: 1, geophoto_date: new Date(2026, 4, 3, 14, 5, 9).getTime(), file_base64: IMAGE,
          pk_geophoto: 1, note: 'new', edit_type: 'INSERT',
        });
      },
      async upload() {
        await steps.settled();
        await world.store().uploadCropsData();
      },
      held: async () => {
        await steps.settled();
        return part()
          .photos.filter((p) => !p.deleted && p.object_type === 'CROP_GCP' && (p.geophoto_id >= 60001 || p.note === 'new'))
          .map((p) => (p.geophoto_id < 60001 ? 'like' : p.note === 'new' ? 'mine' : p.note === 'new, closer' ? 'changed' : String(p.note)));
      },
      async waiting() {
        await steps.settled();
        const rows = await world.rows('GEOPHOTOS', 'note, edit_type', 'pk_geophoto');
        return rows.filter((r) => r.edit_type !== null).map((r) => String(r.note));
      },
      storeLike() {
        const model = part().photos.find((p) => p.object_type === 'CROP_GCP')!;
        part().photos.push({ ...model, subject_id: 1001, object_id: 2, geophoto_id: 59999, note: 'new', deleted: false });
      },
      change: {
        within: () => steps.run(() => world.photos().updateGeophoto(1, 'CROP_GCP', { status_id: 2, note: 'new, closer' }, 0)),
        changedKey: 'changed',
        update: { method: 'PUT', path: RECORD },
      },
      remove: {
        run: () => steps.run(() => world.photos().deleteGeophoto(1, 'CROP_GCP', 0)),
        serviceDeletes: true,
      },
    });
    expect(rows.map((r) => r.name)).toEqual(handedIdCases(false));
    expect(unsettledFailures(rows)).toEqual([]);
  }, 120_000);
});
