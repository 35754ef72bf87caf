import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setRequestTimeouts } from '../app/base/ajax';
import { ColleagueRecords, describeFailures, runUploadFaultTable, UPLOAD_FAULT_LATE_MS, UPLOAD_FAULT_TIME_LIMIT_MS, type AnswerIdRequest } from '../data/kit/upload-faults.test-double';
import { submittedTasks, uploadsOf, type InsertedTask } from '../dev-server/routes/geophotos-upload';
import { geophotoTasksOf } from '../dev-server/seeds/geophotos';
import { FARM } from './markers.test-double';
import type { BatchUploadReport } from './photo-task-uploader';
import { UploadWorld } from './photo-task-uploader.test-double';

/*
 * The photo-task road under the upload fault table, through the batch
 * upload the user starts: a task made on the phone with two photos and a
 * task of the server with one, beside a photo the service already holds of
 * it (downloaded, without its image).
 */

let world: UploadWorld;
let report: BatchUploadReport | null = null;

beforeAll(async () => {
  world = await UploadWorld.create();
  setRequestTimeouts({ requestMs: UPLOAD_FAULT_TIME_LIMIT_MS, transferMs: UPLOAD_FAULT_TIME_LIMIT_MS });
});
afterAll(async () => {
  await world.dispose();
});

const TABLES = ['GEOPHOTO_MARKERS', 'GEOPHOTO_MARKERS_PHOTOS'];
/** The service's code of its own photo of the server's task, held on the phone. */
const DOWNLOADED_PHOTO_CODE = 'PH90001';
/** The codes the fault-free run's photos of the phone-made task were given, in order (a fresh stand-in gives the same). */
let firstRunPhotoCodes: string[] | null = null;
/** Whether the service gives load ids with a one-time key (the photo records then signed). */
let signed = true;

/** The tasks a colleague made on their own phone while the insert of this phone's travelled. */
const colleagues = new ColleagueRecords<InsertedTask>();

async function prepare(): Promise<void> {
  colleagues.clear();
  world.standin.reset();
  world.received.giveOtp = signed;
  for (const table of TABLES) await world.markers.run(`DELETE FROM ${table}`);
  const { code } = await world.localTaskWithPhotos('North gate', [1, 2]);
  // One code in every run, so that a fault aimed at the first run's path meets the same path.
  await world.markers.run('UPDATE GEOPHOTO_MARKERS SET code = ? WHERE code = ?', ['LOCAL1', code]);
  await world.markers.run('UPDATE GEOPHOTO_MARKERS_PHOTOS SET marker_code = ? WHERE marker_code = ?', ['LOCAL1', code]);
  await world.serverTaskWithPhotos(47, 'T47', [10]);
  await world.store.insertGeophotoMarkerPhoto({ marker_code: 'T47', code: DOWNLOADED_PHOTO_CODE, photo_date: Date.UTC(2026, 0, 1), file_base64: null });
  report = null;
}

/** The task's name on the phone, the key of its records. */
async function nameOf(code: string): Promise<string> {
  const [row] = await world.markers.query('SELECT name FROM GEOPHOTO_MARKERS WHERE code = ?', [code]);
  return String(row?.name ?? code);
}

async function held(): Promise<string[]> {
  const inserted = world.received.inserted;
  const keys = [...colleagues.keys(inserted), ...inserted.filter((t) => !colleagues.has(t)).map((t) => `task ${String(t.body.marker_title)}`)];
  for (const load of world.received.loads.filter((l) => l.closed !== null)) {
    const name = await nameOf(load.code);
    keys.push(`submission ${name}`, ...load.photos.map((p, i) => `photo ${name} ${i + 1}`));
  }
  return keys;
}

async function waiting(): Promise<string[]> {
  const keys: string[] = [];
  for (const task of await world.store.getGeophotoMarkersToUpload()) {
    const name = String(task.name);
    if (typeof task.marker_id === 'number' && task.marker_id < 0) keys.push(`task ${name}`);
    keys.push(`submission ${name}`);
    const photos = await world.markers.query('SELECT pk_photo FROM GEOPHOTO_MARKERS_PHOTOS WHERE marker_code = ? AND file_base64 IS NOT NULL ORDER BY pk_photo', [String(task.code)]);
    keys.push(...photos.map((_p, i) => `photo ${name} ${i + 1}`));
  }
  return keys;
}

/** One batch run; its closing download brings the server's statuses: the tasks it holds as submitted are no longer open. */
async function upload(): Promise<void> {
  report = null;
  const syncDataTypes = async () => {
    for (const task of submittedTasks(world.standin.world)) await world.markers.run('UPDATE GEOPHOTO_MARKERS SET status = 1 WHERE code = ?', [task.code]);
  };
  const result = await world.uploader({ syncDataTypes }).uploadGeophotos();
  report = typeof result === 'object' ? result : null;
  firstRunPhotoCodes ??= world.received.loads.find((l) => l.code === 'LOCAL1' && l.closed !== null)?.photos.map((p) => p.photo_code) ?? [];
}

/**
 * Another record's id at each read POST, one the phone holds as not the
 * new record's: at the insert the server's task it holds; at a photo record
 * a code already on the task's photos (the service's own photo of the
 * server's task; the phone-made task's first photo at its second). The
 * phone-made task's first photo record has none to compare with.
 */
function otherIds(request: AnswerIdRequest): Record<string, unknown> | null {
  if (request.path.endsWith('/markers/insert')) return { marker_id: 47 };
  if (request.path.includes('/markers/T47/')) return { value: DOWNLOADED_PHOTO_CODE };
  const earlierCode = request.earlier > 0 ? firstRunPhotoCodes?.[request.earlier - 1] : undefined;
  return earlierCode === undefined ? null : { value: earlierCode };
}

/**
 * A colleague's task like the phone-made one (its name and place), made on
 * their phone under a code of its own, stored as the insert arrives. A
 * photo record goes into the phone's own load, and a task takes one
 * submission (a colleague's closes it for good): neither has a like record.
 */
function colleagueLike({ path }: { method: string; path: string }): { store(): void; key: string } | null {
  if (!path.endsWith('/markers/insert')) return null;
  return {
    key: colleagues.key,
    store: () => {
      const part = geophotoTasksOf(world.standin.world);
      const uploads = uploadsOf(world.standin.world);
      const marker_id = uploads.nextMarkerId++;
      colleagues.put({ marker_id, business_id: FARM, marker_code: 'COLLEAGUE1', body: { business_id: FARM, marker_code: 'COLLEAGUE1', marker_title: 'North gate' } }, uploads.inserted);
      const model = part.tasks.find((t) => t.business_code === FARM)!;
      part.tasks.push({ ...model, marker_id, code: 'COLLEAGUE1', name: 'North gate', status: 0, from_phone: true, deleted: false });
    },
  };
}

async function toldNotSent(): Promise<string[]> {
  const keys: string[] = [];
  for (const failed of report?.failed ?? []) keys.push(`submission ${await nameOf(failed.code)}`);
  return keys;
}

async function toldSent(): Promise<string[]> {
  const keys: string[] = [];
  for (const code of report?.sent ?? []) keys.push(`submission ${await nameOf(code)}`);
  return keys;
}

describe('photo tasks under the upload fault table', () => {
  // Unsigned, a file sent under another photo's code of the load would be taken in its place: only the phone's check stops it.
  it.each(['with', 'without'])('%s a one-time key: every request × every fault kind, then a clean run: each task, submission and photo once; the user told the truth', async (key) => {
    signed = key === 'with';
    firstRunPhotoCodes = null;
    const table = await runUploadFaultTable({
      standin: world.standin, prepare, upload, held, waiting, toldNotSent, toldSent, knowsAfterRun: true, lateMs: UPLOAD_FAULT_LATE_MS, localDb: () => world.markers.db,
      receipts: /^PUT .*\/file$|^POST .*\/markers\/[^/]+\/\d+$/,
      // The insert answers the task's server id (a number), a photo record the photo's code (a text: the fault's text code is one
      // the phone cannot tell from the service's, its file then meets no photo and is refused).
      answerIds: { fields: (request) => (request.path.endsWith('/markers/insert') ? ['marker_id'] : ['value']), other: otherIds },
      // The farm's task list paged by 25: office tasks fill its first page, so the phone-made task lies past it; while the
      // later look asks for the second page, office tasks before it are deleted (and as many added after it, the total kept).
      shiftingList: {
        request: /^POST .*\/markers\/insert$/,
        path: '/geophotomarkers/geophotomarkers/1001/markers',
        fill: () => {
          const part = geophotoTasksOf(world.standin.world);
          const uploads = uploadsOf(world.standin.world);
          const model = part.tasks.find((t) => t.business_code === FARM)!;
          for (let i = part.tasks.filter((t) => t.business_code === FARM && !t.deleted).length; i < 25; i += 1) {
            part.tasks.push({ ...model, marker_id: uploads.nextMarkerId++, code: `OFFICE_${i}`, name: `Office ${i}`, status: 0, from_phone: false, deleted: false });
          }
        },
        shift: (form) => {
          // Office tasks listed before the phone-made one, so many that it moves onto the first page (read already).
          const part = geophotoTasksOf(world.standin.world);
          const uploads = uploadsOf(world.standin.world);
          const live = part.tasks.filter((t) => t.business_code === FARM && !t.deleted);
          const at = live.findIndex((t) => t.from_phone === true);
          const gone = live.slice(0, at).filter((t) => t.code !== 'T47').slice(0, at - 23);
          gone.forEach((t) => (t.deleted = true));
          if (form === 'deleted-and-added') for (const t of gone) part.tasks.push({ ...t, marker_id: uploads.nextMarkerId++, code: `${t.code}_AGAIN`, deleted: false });
        },
      },
      // The phone cannot tell its task in a list that shifted: it asks, and the user answers what the service holds.
      colleagueLike,
      toldUntellable: () => (world.choices.some((c) => c.text.startsWith('marker_insert_untellable')) ? ['task North gate'] : []),
      answerUntellable: async (_key, stored) => void world.press(stored ? 'marker_submit_untellable_on_server' : 'upload_untellable_later'),
    });
    // Where the list shifted under the insert's look, the user said the task is on the service; the next run's first read failed
    // and the app ended before the word was acted on: the run after took the service's task under the phone's code, once.
    expect(table.outcomes.filter((o) => o.word !== undefined).map((o) => [o.target, o.word])).toEqual(
      ['a deletion before the record', 'a deletion and an addition keeping the total'].map((form) => [`a list that shifts under a later look (${form})`, { told: ['task North gate'], readFailed: true }]),
    );
    expect(table.outcomes.filter((o) => o.target.startsWith('a list that shifts')).map((o) => [o.target, o.problem ?? 'ok'])).toEqual([
      ['a list that shifts under a later look (a deletion before the record)', 'ok'],
      ['a list that shifts under a later look (a deletion and an addition keeping the total)', 'ok'],
    ]);
    expect(table.requests.map((r) => r.replace(/\/1001\/markers\/[^/]+/, '/1001/markers/CODE').replace(/\/CODE\/\d+/, '/CODE/L').replace(/PH\d+/, 'PH'))).toEqual([
      // The note before the insert: every task the farm's list shows (two pages, overlapping by one task).
      'GET /geophotomarkers/geophotomarkers/1001/markers?main_locale=main_locale&count=25&offset=0',
      'GET /geophotomarkers/geophotomarkers/1001/markers?main_locale=main_locale&count=25&offset=24',
      'POST /geophotomarkers/markers/insert',
      'GET /geophotomarkers/geophotomarkers/1001/markers/CODE/load_id',
      'POST /geophotomarkers/geophotomarkers/1001/markers/CODE/L/photo',
      'PUT /geophotomarkers/geophotomarkers/1001/markers/CODE/L/photo/PH/file',
      'POST /geophotomarkers/geophotomarkers/1001/markers/CODE/L/photo',
      'PUT /geophotomarkers/geophotomarkers/1001/markers/CODE/L/photo/PH/file',
      'POST /geophotomarkers/geophotomarkers/1001/markers/CODE/L',
      'GET /geophotomarkers/geophotomarkers/1001/markers/CODE/load_id',
      'POST /geophotomarkers/geophotomarkers/1001/markers/CODE/L/photo',
      'PUT /geophotomarkers/geophotomarkers/1001/markers/CODE/L/photo/PH/file',
      'POST /geophotomarkers/geophotomarkers/1001/markers/CODE/L',
    ]);
    expect(describeFailures(table)).toBe('');
    expect(table.outcomes.filter((o) => o.kind === 'emptyReceipt').length).toBe(5);
    // Another's id at the insert (after the note's two pages), at the second photo of the phone-made task and at the photo of the server's task.
    expect(table.outcomes.filter((o) => o.kind === 'createdOtherId').map((o) => o.request)).toEqual([3, 7, 11]);
    expect(table.outcomes.filter((o) => o.kind === 'createdZeroId').map((o) => o.request)).toEqual([3, 5, 7, 11]);
    expect(table.outcomes.filter((o) => o.kind === 'colleagueWhileTravelling').map((o) => o.request)).toEqual([3]);
  }, 300_000);
});

describe("a 201 naming a colleague's task stored after the phone's last download", () => {
  /** The colleague's task: on the service, never downloaded to the phone. */
  let colleague = 0;

  async function prepareWithColleague(): Promise<void> {
    await prepare();
    const part = geophotoTasksOf(world.standin.world);
    colleague = uploadsOf(world.standin.world).nextMarkerId++;
    part.tasks.push({ ...part.tasks.find((t) => t.business_code === FARM)!, marker_id: colleague, code: 'OFFICE_GATE', name: 'Office gate', status: 0, from_phone: false, deleted: false });
  }

  it('is never the phone-made task: unsettled, looked for, the task inserted once and submitted', async () => {
    signed = true;
    firstRunPhotoCodes = null;
    const table = await runUploadFaultTable({
      standin: world.standin, prepare: prepareWithColleague, upload, held, waiting, toldNotSent, toldSent, knowsAfterRun: true, lateMs: UPLOAD_FAULT_LATE_MS,
      kinds: ['createdOtherId'],
      answerIds: { fields: ['marker_id'], other: (request) => (request.path.endsWith('/markers/insert') ? { marker_id: colleague } : null) },
      toldUntellable: () => (world.choices.some((c) => c.text.startsWith('marker_insert_untellable')) ? ['task North gate'] : []),
      answerUntellable: async (_key, stored) => void world.press(stored ? 'marker_submit_untellable_on_server' : 'upload_untellable_later'),
    });
    // The insert, after the two pages of the note that lists the colleague's task.
    expect(table.outcomes.map((o) => `${o.kind} #${o.request}`)).toEqual(['createdOtherId #3']);
    expect(describeFailures(table)).toBe('');
  }, 120_000);
});
