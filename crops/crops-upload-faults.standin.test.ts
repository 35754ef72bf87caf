import { describe, expect, it } from 'vitest';
import { setRequestTimeouts } from '../app/base/ajax';
import { ColleagueRecords, describeFailures, runUploadFaultTable, UPLOAD_FAULT_LATE_MS, UPLOAD_FAULT_TIME_LIMIT_MS } from '../data/kit/upload-faults.test-double';
import { geotaggedPhotosOf, type WorldGeophoto } from '../dev-server/seeds/geotagged-photos';
import type { Standin } from '../dev-server/server';
import { CropsWorld } from './crops.test-double';
import { useStandinFile } from './crops-standin.test-double';

/*
 * The crop photo road under the upload fault table: a new photo of a
 * declaration (new id, record, image) and a changed one (its record).
 */

let standin: Standin;
let world: CropsWorld;
/** The photos a colleague took of the same declaration while the phone's new one travelled. */
const colleagues = new ColleagueRecords<WorldGeophoto>();

useStandinFile((s) => {
  standin = s;
});

const IMAGE = `data:image/jpeg;base64,${Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]).toString('base64')}`;
const part = () => geotaggedPhotosOf(standin.world);
const seededCropPhoto = () => part().photos.find((p) => p.object_type === 'CROP_GCP' && p.geophoto_id < 60001)!;

async function prepare(): Promise<void> {
  standin.reset();
  colleagues.clear();
  world = await CropsWorld.create(standin);
  setRequestTimeouts({ requestMs: UPLOAD_FAULT_TIME_LIMIT_MS, transferMs: UPLOAD_FAULT_TIME_LIMIT_MS });
  const base = { campaign: 0, object_type: 'CROP_GCP', fk_object_id: 2, object_id: 2, status_id: 1, geophoto_date: new Date(2026, 4, 3, 14, 5, 9, 42).getTime(), file_base64: IMAGE };
  await world.insert('GEOPHOTOS', { ...base, pk_geophoto: 1, note: 'new', edit_type: 'INSERT' });
  const held = seededCropPhoto();
  await world.insert('GEOPHOTOS', { ...base, pk_geophoto: 2, geophoto_id: held.geophoto_id, object_id: held.object_id as number, fk_object_id: held.object_id as number, note: 'changed', edit_type: 'UPDATE', file_base64: null });
}

function held(): string[] {
  const photos = part().photos.filter((p) => p.object_type === 'CROP_GCP' && !p.deleted && !colleagues.has(p));
  return [
    ...colleagues.keys(part().photos),
    ...photos.filter((p) => p.geophoto_id >= 60001).flatMap((p) => [`photo ${String(p.note)}`, ...(p.file ? [`file ${String(p.note)}`] : [])]),
    ...photos.filter((p) => p.note === 'changed').map(() => 'change changed'),
  ];
}

/** A colleague's photo of the same declaration with the phone's note, stored under an id of their own as the phone's new record arrives. */
function colleagueLike({ method, path }: { method: string; path: string }): { store(): void; key: string } | null {
  const id = Number(/\/CROP_GCP\/2\/(\d+)$/.exec(path)?.[1]);
  if (method !== 'PUT' || !(id >= 60001)) return null;
  return {
    key: colleagues.key,
    store: () => colleagues.put({ ...seededCropPhoto(), object_id: 2, geophoto_id: part().nextGeophotoId++, note: 'new', file: null, deleted: false }, part().photos),
  };
}

async function waiting(): Promise<string[]> {
  const rows = await world.rows('GEOPHOTOS', 'note, edit_type', 'pk_geophoto');
  // A new photo whose record went but whose image did not is marked for its record and image again.
  return rows.flatMap((r) =>
    r.edit_type === 'INSERT' || r.edit_type === 'UPDATE_AND_PHOTO' ? [`photo ${String(r.note)}`, `file ${String(r.note)}`] : r.edit_type === 'UPDATE' ? [`change ${String(r.note)}`] : [],
  );
}

describe('crop photos under the upload fault table', () => {
  it('every request × every fault kind, then a clean run: each photo, image and change once, nothing left waiting', async () => {
    const table = await runUploadFaultTable({ standin, prepare, upload: () => world.store().uploadCropsData(), held, waiting, unpagedLook: 'no look: each write is a PUT to an id the service handed the phone alone, which a lost answer sends again to that same id', colleagueLike, lateMs: UPLOAD_FAULT_LATE_MS, localDb: () => world.db, receipts: /^PUT .*\/file$/ });
    expect(table.outcomes.filter((o) => o.kind === 'emptyReceipt').length).toBe(1);
    // The new photo's record is met by a colleague's like one: the phone's goes again to its own id, theirs stays.
    expect(table.outcomes.filter((o) => o.kind === 'colleagueWhileTravelling').map((o) => o.request)).toEqual([2]);
    expect(table.requests.map((r) => r.replace(/\/\d{5}/g, '/N'))).toEqual([
      'GET /geophotos/geophotos/1001/geophotos/CROP_GCP/2/new_geophoto_id',
      'PUT /geophotos/geophotos/1001/geophotos/CROP_GCP/2/N?main_locale=it',
      'PUT /geophotos/geophotos/1001/geophotos/CROP_GCP/2/N/file',
      'PUT /geophotos/geophotos/1001/geophotos/CROP_GCP/1/N?main_locale=it',
    ]);
    expect(describeFailures(table)).toBe('');
  }, 180_000);
});
