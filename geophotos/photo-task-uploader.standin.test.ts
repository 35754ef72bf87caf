/*
 * Runs the photo task uploader against an HTTP service started in the same process, with the
 * phone's database in memory and dialogs, downloads and progress recorded. A test puts tasks on
 * the phone, adds its faults, runs an upload, then compares three sides: what the service
 * received, what the phone's tables hold and what the user was told. The task-level call rejects
 * on failure, the single submit reports through dialogs and a callback, and the batch resolves
 * with a report or a plain string. Faults and login changes must be in place before the upload
 * starts, because the first request already depends on them.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FaultSpec } from '../dev-server/faults';
import { submittedTasks } from '../dev-server/routes/geophotos-upload';
import { geophotoTasksOf } from '../dev-server/seeds/geophotos';
import { GpsUtils } from '../map';
import { FARM, OTHER_FARM } from './markers.test-double';
import { batchUploadMessage, type BatchUploadReport } from './photo-task-uploader';
import { testImage, UploadWorld } from './photo-task-uploader.test-double';

/**
 * Replaced before each test, so request logs, dialogs and received loads start empty and can be
 * compared by exact length and position. The helpers below read it when called, so they see the
 * current test's world.
 */
let world: UploadWorld;

beforeEach(async () => {
  // Creating the world also shortens the request time limits to 1500 ms; the "no answer" faults
  // further down rely on that to end as failures instead of hanging.
  world = await UploadWorld.create();
});

afterEach(async () => {
  // Closes the service and the database and puts the normal request time limits back, since those
  // limits are set globally and not per world.
  await world.dispose();
});

/**
 * Hashes the decoded image bytes, not the text of the data URL, so the result can be compared with
 * the sha1 the service records for an uploaded file. The input must contain "base64,"; without it
 * the split has no second part and Buffer.from throws.
 */
const sha1Hex = (dataUrl: string) => createHash('sha1').update(Buffer.from(dataUrl.split('base64,')[1], 'base64')).digest('hex');

/**
 * Gives the codes in the order the store answers them, which the batch tests use as the expected
 * order of sending.
 */
async function readyCodes(): Promise<string[]> {
  return (await world.store.getGeophotoMarkersToUpload()).map((t) => String(t.code));
}

/**
 * Doubles as a check that the task is still ready. In the rejection tests it is awaited while the
 * argument is being built, so a task that is no longer ready fails the test with this error and
 * cannot pass for the expected upload failure.
 */
async function taskOf(code: string) {
  const task = (await world.store.getGeophotoMarkersToUpload()).find((t) => t.code === code);
  if (!task) throw new Error(`task ${code} is not ready`);
  return task;
}

describe('the upload road of one task', () => {
  it('inserts a phone-made task, sends each signed photo record and file, closes the load and keeps the server codes', async () => {
    const { code } = await world.localTaskWithPhotos('North gate', [1, 2]);
    await world.uploader().initUploadGeophotoMarkerPhotos(await taskOf(code));

    // The insert names the farm and the position in EPSG:3857, each coordinate in its shortest form.
    const [inserted] = world.received.inserted;
    // Latitude goes in first, but the pair comes out as x then y, the order the POINT text needs.
    // The numbers are the default position of localTaskWithPhotos.
    const [x, y] = GpsUtils.toMercator(45.4, 10.98);
    expect(inserted.body).toEqual({
      business_id: FARM,
      marker_code: code,
      category: 'VIN',
      marker_title: 'North gate',
      marker_description: 'North gate description',
      lat_lon: `POINT(${x} ${y})`,
      epsg_code: 'EPSG:3857',
    });
    // The task carries the server's id; its photos carry the server's codes.
    const [task] = await world.markers.query('SELECT marker_id FROM GEOPHOTO_MARKERS WHERE code = ?', [code]);
    expect(task.marker_id).toBe(inserted.marker_id);
    // Sorted by pk_photo because the two comparisons below go by position: the nth record and the
    // nth file received must belong to the nth row.
    const photos = await world.markers.query('SELECT pk_photo, code, file_base64 FROM GEOPHOTO_MARKERS_PHOTOS WHERE marker_code = ? ORDER BY pk_photo', [code]);

    const [load] = world.received.loads;
    // The query is empty because this task asks for no declaration; a task with must_confirm set
    // closes with is_declaration_confirmed, as a later test shows.
    expect(load.closed).toEqual({ query: {} });
    expect(load.photos.map((p) => p.photo_code)).toEqual(photos.map((p) => p.code));
    expect(load.photos.map((p) => p.file?.sha1)).toEqual(photos.map((p) => sha1Hex(String(p.file_base64))));
    expect(load.photos[0].file).toMatchObject({ contentType: 'image/jpeg' });
    // Day, hour and minute stay open so that a name built from local time passes in any zone:
    // 12:05 UTC is 00:05 on the 3rd at UTC-12 and 02:05 on the 4th at UTC+14. Seconds and the 042
    // milliseconds do not depend on the zone.
    expect(load.photos[0].file?.filename).toMatch(/^IMG_AR_2026-05-0[34]T\d\d-\d\d-09_042Z\.jpg$/);
    // The record's fields in their order, the UTC date with milliseconds, the signature last.
    const record = load.photos[0].record;
    // Comparing the key array checks the order as well as the presence of the fields, which
    // toMatchObject on the record would not do.
    expect(Object.keys(record)).toEqual([
      'photo_date', 'note', 'latitude', 'longitude', 'angle_heading', 'gps_altitude', 'gps_altitude_accuracy',
      'gps_accuracy', 'gps_course', 'gps_satellites', 'smartphone_model', 'file_signature',
    ]);
    expect(record).toMatchObject({ photo_date: '2026-05-03T12:05:09.042Z', latitude: 45.4, longitude: 10.98, angle_heading: 30, smartphone_model: 'Test phone' });
    expect(String(record.file_signature)).toHaveLength(32);
    // The values that differ per run are masked in a fixed sequence: the task code first, because
    // the load number is recognised by the /CODE/ before it, then the photo codes. Comparing the
    // whole list proves that each file follows its own record, that the second photo waits for the
    // first, and that the close comes last.
    expect(world.requests.map((r) => r.replace(code, 'CODE').replace(/\/CODE\/\d+/, '/CODE/L').replace(/PH\d+/, 'PH'))).toEqual([
      // The note before the insert: every task the farm's list shows (two pages, overlapping by one task).
      `GET /geophotomarkers/geophotomarkers/${FARM}/markers?main_locale=main_locale&count=25&offset=0`,
      `GET /geophotomarkers/geophotomarkers/${FARM}/markers?main_locale=main_locale&count=25&offset=24`,
      'POST /geophotomarkers/markers/insert',
      `GET /geophotomarkers/geophotomarkers/${FARM}/markers/CODE/load_id`,
      `POST /geophotomarkers/geophotomarkers/${FARM}/markers/CODE/L/photo`,
      `PUT /geophotomarkers/geophotomarkers/${FARM}/markers/CODE/L/photo/PH/file`,
      `POST /geophotomarkers/geophotomarkers/${FARM}/markers/CODE/L/photo`,
      `PUT /geophotomarkers/geophotomarkers/${FARM}/markers/CODE/L/photo/PH/file`,
      `POST /geophotomarkers/geophotomarkers/${FARM}/markers/CODE/L`,
    ]);
  });

  it('makes the service’s task submitted with the photos received, and refuses a second submission naming the task', async () => {
    const { code } = await world.localTaskWithPhotos('West row', [12]);
    await world.uploader().initUploadGeophotoMarkerPhotos(await taskOf(code));
    const part = geophotoTasksOf(world.standin.world);
    const task = part.tasks.find((t) => t.code === code)!;
    expect(task).toMatchObject({ status: 1, from_phone: true, name: 'West row', business_code: FARM, category_code: 'VIN' });
    // The position travelled as EPSG:3857 metres and was turned back into degrees, so it is
    // compared to nine decimals and not for equality.
    expect(task.position_lat).toBeCloseTo(45.4, 9);
    expect(task.position_lon).toBeCloseTo(10.98, 9);
    const [photo] = part.photos.filter((p) => p.marker_code === code);
    // The service keeps whole seconds, so 12:05:09.042Z becomes 12:05:09+0000, and it stores the
    // image without its data URL prefix.
    expect(photo).toMatchObject({ photo_date: '2026-05-03 12:05:09+0000', image_type: 'image/jpeg', image_base64: testImage(12).split('base64,')[1] });

    // Until the download brings the new status the task is still ready on the phone; the server refuses it.
    await expect(world.uploader().initUploadGeophotoMarkerPhotos(await taskOf(code))).rejects.toThrow('marker_already_submitted {"geophotomarker_name":"West row"}');
    // The refused second submission opened no load of its own.
    expect(world.received.loads).toHaveLength(1);
  });

  it('fails with the HTTP failure for a task the service does not know', async () => {
    // Written to the phone's database only, so the service has no such task. The reason makes it
    // ready although it has no photos; without one, taskOf would throw before any request was
    // made.
    await world.markers.marker({ marker_id: 49, code: 'UNKNOWN', name: 'Nowhere', business_code: FARM, marker_not_accessible_reason: 'GONE' });
    await expect(world.uploader().initUploadGeophotoMarkerPhotos(await taskOf('UNKNOWN'))).rejects.toMatchObject({ status: 404 });
  });

  it('sends the photo date as local time without zone in the TAMBRO edition', async () => {
    await world.serverTaskWithPhotos(50, 'T50', [13]);
    await world.uploader({ isTambro: () => true }).initUploadGeophotoMarkerPhotos(await taskOf('T50'));
    // The same instant serverTaskWithPhotos gives its photos. The expected text is built with the
    // local getters, so the test holds in whatever zone it runs; in UTC the record date is
    // 2026-01-02 03:04:05 and the file name has 2026-01-02T03-04-05_006Z.
    const at = new Date(Date.UTC(2026, 0, 2, 3, 4, 5, 6));
    const two = (n: number) => String(n).padStart(2, '0');
    const local = `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())} ${two(at.getHours())}:${two(at.getMinutes())}:${two(at.getSeconds())}`;
    const [photo] = world.received.loads[0].photos;
    expect(photo.record.photo_date).toBe(local);
    expect(photo.file?.filename).toBe(`IMG_AR_${local.replace(' ', 'T').replaceAll(':', '-')}_006Z.jpg`);
  });

  it('inserts a task without a position (or at 0) without lat_lon and epsg_code', async () => {
    const { code } = await world.localTaskWithPhotos('No place', [3], null);
    // One zero coordinate is enough to count as no position: latitude 0 with longitude 10 is left
    // out just like the missing position above, which is stored as empty strings.
    const zero = await world.localTaskWithPhotos('At zero', [4], { lat: '0', lon: '10' });
    await world.uploader().initUploadGeophotoMarkerPhotos(await taskOf(code));
    await world.uploader().initUploadGeophotoMarkerPhotos(await taskOf(zero.code));
    for (const inserted of world.received.inserted) {
      expect(inserted.body).not.toHaveProperty('lat_lon');
      expect(inserted.body).not.toHaveProperty('epsg_code');
    }
  });

  it('sends only the encoded reason of a task declared not accessible, with the declaration and notes as query values', async () => {
    await world.serverTaskWithPhotos(41, 'T/41 #', [], { name: 'Flooded', must_confirm: 1 });
    await world.store.setMarkerNotEditable(41, 'FLOOD/ROAD #2', 'gate & fence #3 closed');
    // Submitted directly (the batch offers no task with an unanswered declaration).
    await world.uploader().initUploadGeophotoMarkerPhotos(await world.store.loadGeophotoMarker(41));
    const [load] = world.received.loads;
    expect(load.not_accessible).toEqual({ reason: 'FLOOD/ROAD #2', query: { is_declaration_confirmed: '0', notes: 'gate & fence #3 closed' } });
    // The request carrying the reason ends the submission by itself, so no separate close follows
    // it.
    expect(load.closed).toBeNull();
    // The check above sees values the service has already decoded; this one looks at the raw
    // address. Unencoded, the slash in the code or reason would add a path segment, the # would
    // cut the address off, and the & in the notes would start another query value.
    expect(world.requests.at(-1)).toBe(
      `POST /geophotomarkers/geophotomarkers/${FARM}/markers/T%2F41%20%23/${load.load_id}/FLOOD%2FROAD%20%232?is_declaration_confirmed=0&notes=gate%20%26%20fence%20%233%20closed`,
    );
  });

  it('goes the photos road when a task declared not accessible has photos, and closes with the declaration answer', async () => {
    await world.serverTaskWithPhotos(42, 'T42', [5], { must_confirm: 1, is_confirmed: 1, marker_not_accessible_reason: 'GONE' });
    await world.uploader().initUploadGeophotoMarkerPhotos(await taskOf('T42'));
    const [load] = world.received.loads;
    // Photos take precedence: the stored reason is not sent at all, and the answered declaration
    // travels with the close instead.
    expect(load.not_accessible).toBeNull();
    expect(load.photos).toHaveLength(1);
    expect(load.closed).toEqual({ query: { is_declaration_confirmed: '1' } });
  });

  it('closes a task without photos or reason at once', async () => {
    await world.serverTaskWithPhotos(43, 'T43', [], { name: 'Empty' });
    // The task is written out by hand because one with neither photos nor a reason is not in the
    // ready list, so taskOf could not find it.
    await world.uploader().initUploadGeophotoMarkerPhotos({ marker_id: 43, code: 'T43', name: 'Empty', business_code: FARM, num_of_photos: 0, must_confirm: 0, hasCoordinates: true });
    expect(world.received.loads[0]).toMatchObject({ photos: [], closed: { query: {} } });
  });

  it('sends records without a signature when the load comes without a one-time key', async () => {
    // Must be set before the upload starts, as the one-time key arrives with the load id, ahead of
    // the first photo record.
    world.received.giveOtp = false;
    await world.serverTaskWithPhotos(44, 'T44', [6]);
    await world.uploader().initUploadGeophotoMarkerPhotos(await taskOf('T44'));
    const [load] = world.received.loads;
    expect(load.photos[0].record).not.toHaveProperty('file_signature');
    expect(load.closed).not.toBeNull();
  });

  it.each([
    ['value 0', { value: 0, otp: 'k' }],
    ['a negative value', { value: -3 }],
    ['no value', { otp: 'k' }],
  ])('refuses with the task named when the load id answer has %s, sending nothing', async (_name, body) => {
    await world.serverTaskWithPhotos(45, 'T45', [7]);
    world.standin.faults.add({ method: 'GET', path: '/geophotomarkers/geophotomarkers/*', status: 200, body } as FaultSpec);
    await expect(world.uploader().initUploadGeophotoMarkerPhotos(await taskOf('T45'))).rejects.toThrow('marker_already_submitted {"geophotomarker_name":"Task T45"}');
    // The one request is the load id read itself. A usable answer needs a value above zero; a key
    // alone does not open the load, as the first and third cases show.
    expect(world.requests).toHaveLength(1);
  });

  it('names the task\u2019s own farm in every path for an inspector, and the current farm in the insert', async () => {
    world.login.userId = 'inspector';
    world.login.password = 'inspector';
    world.login.auths = { CONTROLLI: ['MOBILE_INSPECTOR'] };
    await world.serverTaskWithPhotos(46, 'T46', [8], { business_code: OTHER_FARM });
    await world.uploader().initUploadGeophotoMarkerPhotos(await taskOf('T46'));
    expect(world.received.loads[0].subject_id).toBe(OTHER_FARM);
    // Has to run before the second upload below, whose insert and paths do not contain this farm
    // and task.
    expect(world.requests.every((r) => r.includes(`/geophotomarkers/${OTHER_FARM}/markers/T46/`))).toBe(true);

    const { code } = await world.localTaskWithPhotos('Inspector made', [9]);
    await world.uploader().initUploadGeophotoMarkerPhotos(await taskOf(code));
    // Index 0 is the phone-made task: T46 already had a server id and so caused no insert.
    expect(world.received.inserted[0].body.business_id).toBe(FARM);
  });

  it('a task whose photos hold no image (the service\u2019s own) is not offered, and submitted anyway it fails before posting a record', async () => {
    await world.serverTaskWithPhotos(47, 'T47', [10]);
    await world.markers.run('UPDATE GEOPHOTO_MARKERS_PHOTOS SET file_base64 = NULL');
    expect(await readyCodes()).toEqual([]);
    // Built by hand with num_of_photos 1, because the ready list has just been shown to leave this
    // task out.
    const task = { marker_id: 47, code: 'T47', name: 'Task T47', business_code: FARM, num_of_photos: 1, must_confirm: 0, hasCoordinates: true };
    await expect(world.uploader().initUploadGeophotoMarkerPhotos(task)).rejects.toThrow('marker_photo_without_image');
    // The load was opened before the image turned out to be missing, so a load exists but holds no
    // record.
    expect(world.received.loads[0].photos).toEqual([]);
  });

  it('sends only the photos taken on the phone: a photo of the service (no image held) is not sent again', async () => {
    await world.serverTaskWithPhotos(49, 'T49', [13]);
    // A row with a server code and no file_base64. Its photo_date of 1 places it long before the
    // phone's photo, so the result cannot come from sending only the earliest one.
    await world.markers.run("INSERT INTO GEOPHOTO_MARKERS_PHOTOS (environment, user_id, subject_id, code, marker_code, photo_date) VALUES ('demo', 'demo', ?, 'PH-SRV', 'T49', 1)", [FARM]);
    await world.uploader().initUploadGeophotoMarkerPhotos(await taskOf('T49'));
    const done = world.received.loads.filter((l) => l.closed);
    expect(done.map((l) => l.photos.map((p) => p.file?.sha1))).toEqual([[sha1Hex(testImage(13))]]);
  });

  it('fails with the decoding message when the image cannot be turned into bytes', async () => {
    world.received.giveOtp = false;
    await world.serverTaskWithPhotos(48, 'T48', [11]);
    await world.markers.run("UPDATE GEOPHOTO_MARKERS_PHOTOS SET file_base64 = 'data:image/jpeg;base64,@@not base64@@'");
    await expect(world.uploader().initUploadGeophotoMarkerPhotos(await taskOf('T48'))).rejects.toThrow('atob_upload_photos_error');
    const [load] = world.received.loads;
    expect(load.photos).toHaveLength(1); // the record went; the file could not
    expect(load.closed).toBeNull();
  });
});

/*
 * A fault at each step: the submission fails, the task stays ready with its
 * photos and images, and the next run completes it; the stand-in then holds
 * the task once, one closed load with each photo once.
 */
describe('a fault at each step of the upload road', () => {
  /*
   * The load-id read right after the insert is also what confirms the
   * insert's answer (the service holds a task under the phone's code): its
   * fault leaves the insert unsettled, the look finds the task under its
   * code, and the same run submits it.
   */
  const STEPS: { step: string; method: string; path: string; after?: number; confirmsInsert?: true }[] = [
    { step: 'insert', method: 'POST', path: '/geophotomarkers/markers/insert' },
    // The task's own paths (the farm's list, read for the insert's note, is not one of them).
    { step: 'load id', method: 'GET', path: `/geophotomarkers/geophotomarkers/${FARM}/markers/*`, confirmsInsert: true },
    { step: 'first photo record', method: 'POST', path: '/geophotomarkers/geophotomarkers/*' },
    { step: 'first photo file', method: 'PUT', path: '/geophotomarkers/geophotomarkers/*' },
    { step: 'second photo record', method: 'POST', path: '/geophotomarkers/geophotomarkers/*', after: 1 },
    { step: 'second photo file', method: 'PUT', path: '/geophotomarkers/geophotomarkers/*', after: 1 },
    { step: 'close', method: 'POST', path: '/geophotomarkers/geophotomarkers/*', after: 2 },
  ];
  // The file and the close are not read: a cut JSON body or a page in place of their answer fails them all the same.
  const KINDS: { kind: string; fault: Partial<FaultSpec> }[] = [
    { kind: 'HTTP 500', fault: { status: 500, body: { error: 'injected' } } },
    { kind: 'no answer', fault: { noAnswer: true } },
    { kind: 'an answer that is not JSON', fault: { status: 200, body: '{"value": ', headers: { 'Content-Type': 'application/json' } } },
    { kind: 'an HTML page', fault: { status: 200, body: '<!DOCTYPE html><html><body>Wi-Fi login</body></html>', headers: { 'Content-Type': 'text/html' } } },
  ];
  // Seven steps times four kinds of fault gives 28 cases. The two tables share no key, so merging
  // an entry of each loses nothing.
  const CASES = STEPS.flatMap((s) => KINDS.map((k) => ({ ...s, ...k })));

  it.each(CASES)('$step, $kind', async ({ method, path, after, fault, confirmsInsert }) => {
    const { code } = await world.localTaskWithPhotos('Fenced field', [21, 22]);
    // "after" lets that many matching requests through first. Under the task's address the posts
    // run record 1, record 2, close, so 1 hits the second record and 2 hits the close; the insert
    // has a different path and is not counted. With times 1 the fault is used up, and the second
    // run meets a working service.
    world.standin.faults.add({ method, path, after, times: 1, ...fault } as FaultSpec);
    if (confirmsInsert) {
      await world.uploader().initUploadGeophotoMarkerPhotos(await taskOf(code));
    } else {
      // Only the fact of failing is checked, since a status, a timeout and an unreadable answer
      // produce different errors.
      await expect(world.uploader().initUploadGeophotoMarkerPhotos(await taskOf(code))).rejects.toBeTruthy();

      expect(await readyCodes()).toEqual([code]);
      const photos = await world.markers.query('SELECT file_base64 FROM GEOPHOTO_MARKERS_PHOTOS WHERE marker_code = ?', [code]);
      expect(photos.map((p) => p.file_base64)).toEqual([testImage(21), testImage(22)]);
      // True even for the faults at the close: the injected answer replaces the service's own
      // handling, so the close was never carried out.
      expect(submittedTasks(world.standin.world)).toEqual([]);

      await world.uploader().initUploadGeophotoMarkerPhotos(await taskOf(code));
    }
    // Counts inserts over both runs: a task whose insert succeeded in the failed run must not be
    // inserted again by the next one.
    expect(world.received.inserted.map((t) => t.marker_code)).toEqual([code]);
    // A run that broke off can leave an open load behind, so only closed ones count as
    // submissions.
    const done = world.received.loads.filter((l) => l.closed);
    expect(done).toHaveLength(1);
    expect(done[0].photos.map((p) => p.file?.sha1)).toEqual([sha1Hex(testImage(21)), sha1Hex(testImage(22))]);
    const [task] = await world.markers.query('SELECT marker_id FROM GEOPHOTO_MARKERS WHERE code = ?', [code]);
    expect(task.marker_id).toBe(world.received.inserted[0].marker_id);
  });

  it.each([
    ['the server id of the task', 'GEOPHOTO_MARKERS'],
    ['the server code of a photo', 'GEOPHOTO_MARKERS_PHOTOS'],
  ])('a failed local write of %s ends the submission before the close; the next run completes it', async (_name, table) => {
    const { code } = await world.localTaskWithPhotos('Disk full', [23]);
    // Comes after the task is made, because making it writes to these same tables.
    await world.markers.failWrites(table);
    await expect(world.uploader().initUploadGeophotoMarkerPhotos(await taskOf(code))).rejects.toBeTruthy();
    expect(world.received.loads.filter((l) => l.closed)).toEqual([]);
    // All three triggers have to go before the second run, or its own local writes would fail too.
    for (const op of ['insert', 'update', 'delete']) await world.markers.run(`DROP TRIGGER fail_${op}_${table}`);

    await world.uploader().initUploadGeophotoMarkerPhotos(await taskOf(code));
    // The server's answer was heard and kept: the next run writes it and sends no second insert.
    expect(world.received.inserted).toHaveLength(1);
    expect(world.received.loads.filter((l) => l.closed)).toHaveLength(1);
  });
});

describe('the batch upload', () => {
  // Holds four photos in three tasks (1 + 2 + 1), the numbers the batch question shows. Callers
  // use the returned order and not the order of creation.
  async function threeTasks(): Promise<string[]> {
    await world.serverTaskWithPhotos(51, 'B51', [31]);
    await world.serverTaskWithPhotos(52, 'B52', [32, 33]);
    await world.serverTaskWithPhotos(53, 'B53', [34]);
    return readyCodes();
  }

  it('submits every ready task, skips one that fails, shows which failed and never reports the run as sent', async () => {
    const order = await threeTasks();
    // The middle task is the one that fails, so the test shows both that earlier work is kept and
    // that the batch goes on to the next task.
    const failing = order[1];
    world.standin.faults.add({ method: 'GET', path: `/geophotomarkers/geophotomarkers/${FARM}/markers/${failing}/load_id`, status: 503 } as FaultSpec);

    // The cast is needed because uploadGeophotos can also answer "no_markers_to_upload" or
    // "aborted".
    const result = (await world.uploader().uploadGeophotos()) as BatchUploadReport;
    expect(result.sent).toEqual([order[0], order[2]]);
    expect(result.failed.map((f) => [f.code, (f.failure as { status?: number }).status])).toEqual([[failing, 503]]);
    // A null message means the caller has nothing to announce as a success; the failure was
    // already told in a dialog.
    expect(batchUploadMessage(result)).toBeNull();
    expect(submittedTasks(world.standin.world).map((t) => t.code)).toEqual([order[0], order[2]]);

    // The question counts tasks and photos; progress 0, 33 and 67 (never 100 before it closes).
    expect(world.dialogs[1]).toBe(
      'confirm:photo_upload:markers_photos_upload_message.task {"count":3} markers_photos_upload_message.photo {"count":4} markers_photos_upload_message.proceed_message',
    );
    // Rounding makes thirds comparable: 0, 100/3 = 33.3 and 200/3 = 66.7 become 0, 33 and 67. The
    // failed task still moves the progress on, otherwise the third value would be missing.
    expect(world.progress.map((p) => ({ ...p, percents: p.percents.map((v) => Math.floor(v + 0.5)) }))).toEqual([
      { texts: ['upload_geophoto_markers'], percents: [0, 33, 67], closed: true },
    ]);
    expect(world.dialogs).toContain(`alert:warning:markers_not_submitted {"count":1,"markers":"Task ${failing}"}`);
    // The closing download runs once for the whole batch, even though one task failed.
    expect(world.downloads).toEqual([[{ dataType: 'GEOPHOTO_MARKERS', campaign: 0 }]]);
    expect(world.dialogs.at(-1)).toBe('reset-tab');
    // The failed task stays ready for the next run.
    expect(await readyCodes()).toContain(failing);
  });

  it('says sent only when every task went', async () => {
    await threeTasks();
    const result = await world.uploader().uploadGeophotos();
    // The success text is handed to the caller through batchUploadMessage; the batch itself raises
    // no alert, as the next check shows.
    expect(batchUploadMessage(result)).toEqual({ key: 'marker_submit_success', title: 'operation_result' });
    expect(world.dialogs.some((d) => d.startsWith('alert:'))).toBe(false);
  });

  it('answers "no_markers_to_upload" without any dialog when nothing is ready', async () => {
    await world.markers.marker({ marker_id: 54, code: 'B54', name: 'Untouched', business_code: FARM });
    // Has a reason, but its required declaration is unanswered, so it is held back; the task above
    // has neither photos nor a reason.
    await world.markers.marker({ marker_id: 55, code: 'B55', name: 'Unanswered', business_code: FARM, must_confirm: 1, marker_not_accessible_reason: 'R' });
    expect(await world.uploader().uploadGeophotos()).toBe('no_markers_to_upload');
    expect(world.dialogs).toEqual([]);
    expect(world.requests).toEqual([]);
  });

  it.each([
    ['the question is declined', [false], true],
    ['off WiFi the second question is declined', [true, false], false],
  ])('sends nothing when %s', async (_name, answers, wifi) => {
    await threeTasks();
    // Copied because the confirm double removes answers from the array as it uses them, which
    // would empty the array in the test table.
    world.answers = [...answers];
    expect(await world.uploader({ isWifi: () => wifi }).uploadGeophotos()).toBe('aborted');
    expect(world.requests).toEqual([]);
    expect(world.downloads).toEqual([]);
    if (!wifi) expect(world.dialogs.at(-1)).toBe('confirm:warning:geophoto_markers_cellular_confirm');
  });

  it('shows the TAMBRO dialog without a percentage', async () => {
    await threeTasks();
    await world.uploader({ isTambro: () => true }).uploadGeophotos();
    // The double records percentages only when the dialog was opened with one, so the empty list
    // shows that this edition asked for none.
    expect(world.progress).toEqual([{ texts: ['load_data_preloader'], percents: [], closed: true }]);
  });

  it('fails with the closing download\u2019s failure without resetting the tab; what was sent stays sent', async () => {
    await threeTasks();
    const failure = new Error('download failed');
    // Compared by identity: the download's own error object must come through unwrapped.
    await expect(world.uploader({ syncDataTypes: () => Promise.reject(failure) }).uploadGeophotos()).rejects.toBe(failure);
    expect(world.dialogs).not.toContain('reset-tab');
    expect(submittedTasks(world.standin.world)).toHaveLength(3);
  });
});

describe('the single submit', () => {
  it('shows success, downloads the tasks again and then calls back', async () => {
    await world.serverTaskWithPhotos(61, 'S61', [41]);
    // The promise resolves only through the uploader's callback, so a missing callback shows up as
    // a test timeout.
    const done = new Promise<void>((resolve) => world.uploader().uploadGeophotoMarkerPhotos({ marker_id: 61, code: "S61", name: "S", business_code: FARM, num_of_photos: 1, must_confirm: 0, hasCoordinates: true }, resolve));
    await done;
    expect(world.dialogs).toEqual(['preloader', 'hide-preloader', 'alert:operation_result:marker_submit_success']);
    expect(world.downloads).toHaveLength(1);
  });

  it('shows the failure, still downloads again and calls back', async () => {
    await world.serverTaskWithPhotos(62, 'S62', [42]);
    world.standin.faults.add({ path: '/geophotomarkers/*', status: 500 } as FaultSpec);
    await new Promise<void>((resolve) =>
      world.uploader().uploadGeophotoMarkerPhotos({ marker_id: 62, code: 'S62', name: 'S', business_code: FARM, num_of_photos: 1, must_confirm: 0, hasCoordinates: true }, resolve),
    );
    // The load id read is what fails here, so the plain HTTP status reaches the user. A 500 at the
    // close is told by the task's name instead, as the tests on posts below show.
    expect(world.dialogs).toEqual(['preloader', 'hide-preloader', 'error:500']);
    expect(world.downloads).toHaveLength(1);
  });

  it('a close answered with a cut JSON body is reported as not yet confirmed; the next submission sends it and says so', async () => {
    await world.serverTaskWithPhotos(63, 'S63', [43]);
    const task = { marker_id: 63, code: 'S63', name: 'Orchard', business_code: FARM, num_of_photos: 1, must_confirm: 0, hasCoordinates: true };
    // The first post under this task is the photo record, so after 1 picks the close. The injected
    // answer stands in for the service's handling, which is why no submission is held afterwards.
    world.standin.faults.add({ method: 'POST', path: '/geophotomarkers/geophotomarkers/1001/markers/S63/*', after: 1, times: 1, status: 200, body: '{"success": tr', headers: { 'Content-Type': 'application/json' } } as FaultSpec);
    await new Promise<void>((resolve) => world.uploader().uploadGeophotoMarkerPhotos(task, resolve));
    expect(world.dialogs).toEqual(['preloader', 'hide-preloader', 'error:marker_submit_unconfirmed {"geophotomarker_name":"Orchard"}']);
    expect(submittedTasks(world.standin.world)).toEqual([]);
    // Emptied in place, since the field is readonly and the services keep writing to this same
    // array.
    world.dialogs.length = 0;
    await new Promise<void>((resolve) => world.uploader().uploadGeophotoMarkerPhotos(task, resolve));
    expect(world.dialogs).toEqual(['preloader', 'hide-preloader', 'alert:operation_result:marker_submit_success']);
    expect(submittedTasks(world.standin.world).map((t) => t.code)).toEqual(['S63']);
  });

  // A task closed since may have been closed by a colleague's submission: the look right after the close cannot tell either.
  it('a close the service took whose answer was cut is looked for at once and told as not confirmed, never as sent', async () => {
    await world.serverTaskWithPhotos(64, 'S64', [44]);
    const task = { marker_id: 64, code: 'S64', name: 'Orchard', business_code: FARM, num_of_photos: 1, must_confirm: 0, hasCoordinates: true };
    // Unlike the fault in the test before, cutBody lets the service carry out the close and spoils
    // only its answer. The dialog is the same in both cases while the held submissions differ.
    world.standin.faults.add({ method: 'POST', path: '/geophotomarkers/geophotomarkers/1001/markers/S64/*', after: 1, times: 1, cutBody: true } as FaultSpec);
    await new Promise<void>((resolve) => world.uploader().uploadGeophotoMarkerPhotos(task, resolve));
    expect(world.dialogs).toEqual(['preloader', 'hide-preloader', 'error:marker_submit_unconfirmed {"geophotomarker_name":"Orchard"}']);
    expect(submittedTasks(world.standin.world).map((t) => t.code)).toEqual(['S64']);
  });
});

/*
 * A 5xx at a post of the road may follow what the service stored before it
 * failed: the task is told not sent yet by its name (never the service's
 * error), stays ready on the phone, and the next submission looks before it
 * sends, so the service ends with the task once.
 */
describe('a 5xx at a post of the task', () => {
  // Resolves after a failure as well, because the uploader calls back either way; the outcome has
  // to be read from the recorded dialogs.
  const submitOnce = (task: Parameters<ReturnType<UploadWorld['uploader']>['uploadGeophotoMarkerPhotos']>[0]) =>
    new Promise<void>((resolve) => world.uploader().uploadGeophotoMarkerPhotos(task, resolve));

  it.each([
    ['nothing', { status: 500, body: { error: 'injected' } }, 0],
    ['the submission', { storedThenStatus: 500 }, 1],
  ])('a 500 at the close after the service stored %s is told not sent yet by the task; the next submission leaves one', async (_stored, fault, heldAfterFault) => {
    await world.serverTaskWithPhotos(65, 'S65', [45]);
    const task = { marker_id: 65, code: 'S65', name: 'Upper orchard', business_code: FARM, num_of_photos: 1, must_confirm: 0, hasCoordinates: true };
    // The photo record goes first under the task's address; the close is the one after it.
    world.standin.faults.add({ method: 'POST', path: `/geophotomarkers/geophotomarkers/${FARM}/markers/S65/*`, after: 1, times: 1, ...fault } as FaultSpec);
    await submitOnce(task);
    // The wording is the same for both cases, since a 500 alone does not reveal whether the
    // service stored the submission.
    expect(world.dialogs).toEqual(['preloader', 'hide-preloader', 'error:marker_submit_not_sent_yet {"geophotomarker_name":"Upper orchard"}']);
    expect(submittedTasks(world.standin.world).map((t) => t.code)).toEqual(heldAfterFault ? ['S65'] : []);

    world.dialogs.length = 0;
    // Taken between the two runs so that the second can be judged alone: 1 - 1 = 0 when the first
    // close was stored, 1 - 0 = 1 when it was not.
    const closesBefore = world.received.loads.filter((l) => l.closed).length;
    await submitOnce(task);
    // Stored before the 500, the look finds the task past open and nothing goes again; the list names no load, so a
    // colleague's submission would read the same, and the user is asked by the task's name. Else it is sent once now.
    expect(submittedTasks(world.standin.world).map((t) => t.code)).toEqual(['S65']);
    expect(world.received.loads.filter((l) => l.closed).length - closesBefore).toBe(heldAfterFault ? 0 : 1);
    // In the stored case a choice is shown and no button is pressed, yet the submission still ends
    // and calls back: it does not wait for the user's answer.
    expect(world.dialogs).toEqual(
      heldAfterFault
        ? ['preloader', 'choose:upload_untellable_title:marker_submit_untellable {"geophotomarker_name":"Upper orchard"}', 'hide-preloader', 'error:marker_submit_waits_for_word {"geophotomarker_name":"Upper orchard"}']
        : ['preloader', 'hide-preloader', 'alert:operation_result:marker_submit_success'],
    );
  });

  it('a 500 at the insert of a phone-made task that stored nothing is told not sent yet by the task; the next run inserts it once', async () => {
    const { code } = await world.localTaskWithPhotos('Lower meadow', [46]);
    world.standin.faults.add({ method: 'POST', path: '/geophotomarkers/markers/insert', times: 1, status: 500, body: { error: 'injected' } } as FaultSpec);
    await expect(world.uploader().initUploadGeophotoMarkerPhotos(await taskOf(code))).rejects.toMatchObject({
      message: `marker_insert_not_sent_yet {"geophotomarker_name":"Lower meadow"}`,
    });
    // The service holds nothing, so the phone must keep the task ready and the next run has to
    // send a real insert.
    expect(world.received.inserted).toEqual([]);
    expect(submittedTasks(world.standin.world)).toEqual([]);
    expect(await readyCodes()).toEqual([code]);

    await world.uploader().initUploadGeophotoMarkerPhotos(await taskOf(code));
    expect(world.received.inserted.map((t) => t.marker_code)).toEqual([code]);
    expect(submittedTasks(world.standin.world).map((t) => t.code)).toEqual([code]);
  });

  it('a 500 at the insert after the service stored the task is found by the look that follows: one task, submitted in the same run', async () => {
    const { code } = await world.localTaskWithPhotos('Lower meadow', [46]);
    world.standin.faults.add({ method: 'POST', path: '/geophotomarkers/markers/insert', times: 1, storedThenStatus: 500 } as FaultSpec);
    // The phone sees the same status as in the test above, but here the single call succeeds,
    // because the follow-up look finds the task under the phone's code.
    await world.uploader().initUploadGeophotoMarkerPhotos(await taskOf(code));
    expect(world.received.inserted.map((t) => t.marker_code)).toEqual([code]);
    expect(submittedTasks(world.standin.world).map((t) => t.code)).toEqual([code]);
  });
});
