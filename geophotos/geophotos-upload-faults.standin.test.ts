import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setRequestTimeouts } from '../app/base/ajax';
import { ColleagueRecords, describeFailures, runUploadFaultTable, UPLOAD_FAULT_LATE_MS, UPLOAD_FAULT_TIME_LIMIT_MS } from '../data/kit/upload-faults.test-double';
import { geotaggedPhotosOf, type WorldGeophoto } from '../dev-server/seeds/geotagged-photos';
import { startStandin, type Standin } from '../dev-server/server';
import type { GeophotoBean, GeophotosUploadReport } from './geophotos-store';
import { GeophotosWorld, testImage } from './geophotos-store.test-double';

/*
 * The geotagged-photo road under the upload fault table: two photos of a
 * structure taken offline, each a new id, its record and its image.
 */

let standin: Standin;
let world: GeophotosWorld;
/**
 * Null until an upload resolves; after a run that rejects, toldNotSent finds no report and names
 * no photo.
 */
let report: GeophotosUploadReport | null = null;
/** The photos a colleague took of the same structure while a record of the phone's travelled. */
const colleagues = new ColleagueRecords<WorldGeophoto>();

beforeAll(async () => {
  standin = await startStandin({ port: 0, seed: { passwords: { demo: 'demo' } } });
});
afterAll(async () => {
  await GeophotosWorld.dispose();
  await standin.close();
});

/**
 * The seed picks the image and shifts the date by milliseconds only: seeds 5 and 6 give
 * 09:41:03.255 and 09:41:03.256. The upload writes dates to the second, so both records carry the
 * same date and the note tells them apart.
 */
const shot = (seed: number, note: string): GeophotoBean => ({
  geophoto_date: new Date(2026, 4, 17, 9, 41, 3, 250).getTime() + seed,
  file_base64: testImage(seed),
  status_id: 1,
  note,
  latitude: 45.54,
  longitude: 10.93,
  smartphone_model: 'Field phone 7',
});

async function prepare(): Promise<void> {
  standin.reset();
  world = await GeophotosWorld.create(standin);
  setRequestTimeouts({ requestMs: UPLOAD_FAULT_TIME_LIMIT_MS, transferMs: UPLOAD_FAULT_TIME_LIMIT_MS });
  const store = world.store();
  await store.insertGeophoto('STRUCTURE', 3001, 3001, shot(5, 'roof'), 0);
  await store.insertGeophoto('STRUCTURE', 3001, 3001, shot(6, 'gate'), 0);
  report = null;
  colleagues.clear();
}

/**
 * Record and image are listed apart, so a photo whose image never arrived shows as "photo roof"
 * without "file roof". Colleagues' photos carry the phone's notes and are therefore left out of
 * the phone's list and named by their own keys.
 */
function held(): string[] {
  const all = geotaggedPhotosOf(standin.world).photos;
  const photos = all.filter((p) => !p.deleted && p.geophoto_id >= 60001 && !colleagues.has(p));
  return [...colleagues.keys(all), ...photos.map((p) => `photo ${String(p.note)}`), ...photos.filter((p) => p.file !== null).map((p) => `file ${String(p.note)}`)];
}

/**
 * A row with any mark counts as both photo and file, even when its record has gone and only the
 * image is still owed.
 */
async function waiting(): Promise<string[]> {
  const rows = await world.photos('STRUCTURE', 'note, edit_type');
  return rows.filter((r) => r.edit_type !== null).flatMap((r) => [`photo ${String(r.note)}`, `file ${String(r.note)}`]);
}

/**
 * A colleague's photo of the same structure, with the phone's note, date and
 * place, stored under an id of their own as the phone's record arrives.
 */
function colleagueLike({ method, path }: { method: string; path: string }): { store(): Promise<void>; key: string } | null {
  // The pattern ends at the digits, so the record's path matches while the image's path, ending in
  // /file, does not.
  const id = /\/STRUCTURE\/3001\/(\d+)$/.exec(path)?.[1];
  if (method !== 'PUT' || id === undefined) return null;
  return {
    key: colleagues.key,
    store: async () => {
      // The row can be found by the id in the path because the upload writes a new id to the row
      // before it sends the record.
      const sent = (await world.photos('STRUCTURE', 'geophoto_id, note, geophoto_date')).find((r) => String(r.geophoto_id) === id)!;
      const part = geotaggedPhotosOf(standin.world);
      const model = part.photos.find((p) => p.object_type === 'STRUCTURE' && p.object_id === 3001)!;
      colleagues.put({ ...model, geophoto_id: part.nextGeophotoId++, note: sent.note as string, geophoto_date: null, latitude: 45.54, longitude: 10.93, file: null, deleted: false }, part.photos);
    },
  };
}

async function toldNotSent(): Promise<string[]> {
  const rows = await world.photos('STRUCTURE', 'pk_geophoto, note');
  // Keys of refused photos and of those whose object has no server id; a skipped photo is in
  // neither list.
  const pks = [...(report?.refused.map((r) => r.pk_geophoto) ?? []), ...(report?.waiting ?? [])];
  return rows.filter((r) => pks.includes(Number(r.pk_geophoto))).map((r) => `photo ${String(r.note)}`);
}

async function upload(): Promise<void> {
  report = null;
  report = await world.store().uploadGeophotos('STRUCTURE');
}

describe('geotagged photos under the upload fault table', () => {
  it('every request × every fault kind, then a clean run: each photo and image once, nothing left waiting', async () => {
    const table = await runUploadFaultTable({ standin, prepare, upload, held, waiting, toldNotSent, unpagedLook: 'no look: each write is a PUT to an id the service handed the phone alone, which a lost answer sends again to that same id', colleagueLike, lateMs: UPLOAD_FAULT_LATE_MS, localDb: () => world.db, receipts: /^PUT .*\/file$/ });
    expect(table.outcomes.filter((o) => o.kind === 'emptyReceipt').length).toBe(2);
    // Each photo's record is met by a colleague's like one: the phone's goes again to its own id, theirs stays.
    expect(table.outcomes.filter((o) => o.kind === 'colleagueWhileTravelling').map((o) => o.request)).toEqual([2, 5]);
    // Five-digit photo ids become N, while the four-digit 1001 and 3001 stay as they are. Each
    // photo makes three requests in this order, which puts the records at places 2 and 5.
    expect(table.requests.map((r) => r.replace(/\d{5}/g, 'N'))).toEqual(
      [1, 2].flatMap(() => [
        'GET /geophotos/geophotos/1001/geophotos/STRUCTURE/3001/new_geophoto_id',
        'PUT /geophotos/geophotos/1001/geophotos/STRUCTURE/3001/N?main_locale=it',
        'PUT /geophotos/geophotos/1001/geophotos/STRUCTURE/3001/N/file',
      ]),
    );
    expect(describeFailures(table)).toBe('');
  }, 180_000);
});
