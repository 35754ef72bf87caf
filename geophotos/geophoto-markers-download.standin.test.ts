import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { runDownloadFaultTable } from '../data/kit/download-faults.test-double';
import { startStandin, type Standin } from '../dev-server/server';
import { geophotoTasksOf, SEEDED_PHOTO_PNG, touch } from '../dev-server/seeds/geophotos';
import { FilterType } from './geophoto-markers-store';
import { canAttachPhoto, photoStatus } from './geophoto-marker-photo-view-rules';
import { downloadGeophotoFile } from './phototask-cache';
import { DEMO_FARM, MarkersDownloadWorld } from './geophoto-markers-download.test-double';

let standin: Standin;
let world: MarkersDownloadWorld;

beforeAll(async () => {
  // Port 0 lets the system choose a free port, so the address has to be read from standin.url
  // afterwards. The seeded passwords equal the user names because MarkersDownloadWorld.create logs
  // in with the user name as password.
  standin = await startStandin({ port: 0, seed: { passwords: { demo: 'demo', inspector: 'inspector' } } });
});
afterAll(async () => {
  await standin.close();
  await MarkersDownloadWorld.dispose();
});
// The reset comes first because tests change the seeded server records in place, and assertions
// such as requests()[0] count from the first request of their own test.
beforeEach(async () => {
  standin.reset();
  world = await MarkersDownloadWorld.create(standin.url);
});

/**
 * Marks an image held on the phone. Downloaded photo rows start with a null file_base64, so
 * finding this value after a run proves that the image was carried over from an earlier row.
 */
const IMAGE = 'data:image/jpeg;base64,/9j/held';

/**
 * Lists the photo-task requests in the order sent. A string replace changes one occurrence, so
 * /geophotomarkers/geophotomarkers/1001/markers becomes geophotomarkers/1001/markers. The query
 * string is kept as received, which makes parameter order and percent encoding part of the
 * expectations.
 */
function requests(): string[] {
  return standin.log
    .list()
    .filter((e) => e.path.startsWith('/geophotomarkers/'))
    .map((e) => `${e.path.replace('/geophotomarkers/', '')}${e.search}`);
}

/** What the demo farm holds before a download: work recorded on the phone, and server rows it replaces. */
async function seedPhoneWork(): Promise<void> {
  // A task made on the phone, with a photo waiting for upload.
  await world.task({ marker_id: -1, code: 'MOB_abcdefghi', name: 'Fatto sul telefono' });
  // A null code means that the server has not named the photo yet, which is how the tests tell a
  // photo waiting for upload from an uploaded one.
  await world.photo({ pk_photo: 1, code: null, marker_code: 'MOB_abcdefghi', file_base64: IMAGE, photo_date: 1 });
  // An open server task declared not accessible and answered; a submitted one answered and declared.
  await world.task({ marker_id: 7001, code: 'GPM-7001', status: 0, marker_not_accessible_reason: 'NO_ACCESS', marker_not_accessible_notes: 'cancello', is_confirmed: 1 });
  // is_confirmed 0 is an answer in its own right, different from the null of an unanswered task,
  // so a merge testing for truthiness would lose it.
  await world.task({ marker_id: 7003, code: 'GPM-7003', status: 0, marker_not_accessible_reason: 'FLOODED', is_confirmed: 0 });
  // The server closed 7003 meanwhile: the photo it has (uploaded) and one still waiting.
  await world.photo({ pk_photo: 2, code: 'PH-7003-1', marker_code: 'GPM-7003', file_base64: IMAGE, photo_date: 2 });
  await world.photo({ pk_photo: 3, code: null, marker_code: 'GPM-7003', file_base64: IMAGE, photo_date: 3 });
  // A task the server no longer lists, and a free photo.
  await world.task({ marker_id: 6999, code: 'GPM-6999', status: 0 });
  // With neither code nor marker_code this photo belongs to no task, so no task in the server's
  // answer can account for it. Keys 1 to 4 are now taken, and tests adding more photos start at 5.
  await world.photo({ pk_photo: 4, code: null, marker_code: null, file_base64: IMAGE, photo_date: 4 });
}

describe('full photo-task download against the stand-in', () => {
  it("stores the farm's tasks and photos, the categories it may use, the record and the progress; then the tiles", async () => {
    await world.download().downloadGeophotoMarkersData();
    const tasks = await world.tasks();
    // The server counts 35 tasks, as the divisor in the progress percents below shows, but 34 are
    // stored: 7005 must not be among them.
    expect(tasks).toHaveLength(34);
    expect(tasks.some((t) => t.marker_id === 7005)).toBe(false);
    const first = (await world.tasks(DEMO_FARM, '*'))[0];
    expect(first).toMatchObject({
      marker_id: 7001, code: 'GPM-7001', status: 0, business_code: 1001, additional_id: 5001, locality_id: null, must_confirm: 0, is_gps_required: 1,
      id_icon: 1, min_photos: 1, max_photos: 3, marker_not_accessible_reason: null, is_confirmed: null,
      due_date: new Date(2026, 6, 15).getTime(), request_date: new Date(2026, 4, 20, 9, 30, 0).getTime(),
    });
    expect((await world.tasks()).find((t) => t.marker_id === 7002)).toBeDefined();
    expect((await world.tasks(DEMO_FARM, 'marker_id, is_gps_required')).find((t) => t.marker_id === 7002)?.is_gps_required).toBe(0);
    // Staged photos are numbered from 1 in the order received, and their images stay null because
    // the list carries none; downloadGeophotoFile fetches an image separately. These dates are
    // built in UTC, unlike the task dates above, which are local times.
    expect(await world.photos(DEMO_FARM, 'pk_photo, code, marker_code, file_base64, photo_date')).toEqual([
      { pk_photo: 1, code: 'PH-7003-1', marker_code: 'GPM-7003', file_base64: null, photo_date: Date.UTC(2026, 4, 25, 10, 15, 0) },
      { pk_photo: 2, code: 'PH-7004-1', marker_code: 'GPM-7004', file_base64: null, photo_date: Date.UTC(2026, 4, 25, 10, 15, 0) },
    ]);
    expect(await world.query('SELECT id_category, code FROM GEOPHOTO_MARKERS_CATEGORIES WHERE subject_id = ? ORDER BY id_category', [DEMO_FARM])).toEqual([
      { id_category: 1, code: 'VIG' },
      { id_category: 2, code: 'POZ' },
    ]);
    // The demo farmer lacks the not-accessible right: no reasons.
    expect(await world.query('SELECT code FROM GEOPHOTO_MARKERS_NOT_ACCESSIBILE_REASONS')).toEqual([]);
    expect(await world.syncRows()).toEqual([{ subject_id: DEMO_FARM, campaign: 0, data_type: 'GEOPHOTO_MARKERS', sync_date: world.plots.now, sync_date_server: null }]);
    // Both marks must be empty after a finished run: -1 holds rows while they are staged, -2 rows
    // set aside by an incremental run. A leftover would mean that the final move was incomplete.
    expect(await world.query('SELECT COUNT(*) AS n FROM GEOPHOTO_MARKERS WHERE subject_id IN (-1, -2)')).toEqual([{ n: 34 - 34 }]);
    // Tasks come in pages of 25 and photos in pages of 50. With 35 tasks, offsets 0 and 25 cover
    // the list and no third page is asked for. The categories request carries no farm.
    expect(requests()).toEqual([
      'geophotomarkers/1001/markers?main_locale=main_locale&count=25&offset=0',
      'geophotomarkers/1001/markers?main_locale=main_locale&count=25&offset=25',
      'geophotomarkers/1001/markers/photos?count=50&offset=0',
      'markers/categories',
    ]);
    // Opening the dialog records the first 0% text and the percent 0; setting a phase adds a 0%
    // text but no percent. So two 0% texts begin the list while percents holds a single 0, then 25
    // of 35 tasks gives 71.43, shown as 71%, and three times 100 follows.
    expect(world.progress).toEqual([
      {
        title: 'sync_preloader',
        texts: [
          'download_geophoto_markers: 0%', 'download_geophoto_markers: 0%', 'download_geophoto_markers: 71%', 'download_geophoto_markers: 100%',
          'download_geophotos_markers: 0%', 'download_geophotos_markers: 100%', 'download_geophotos_marker_categories: 0%', 'download_geophotos_marker_categories: 100%',
        ],
        percents: [0, (100 * 25) / 35, 100, 100, 100],
        closed: true,
      },
    ]);
    expect(world.tilesCalls).toEqual([{ text: 'download_background_photos', objectType: 'GEOPHOTO_MARKER', isDownloadTiles: false, objects: [] }]);
  });

  it('keeps what only the phone knows: phone-made tasks and their photos, photos waiting for upload, images, answers and open declarations', async () => {
    await seedPhoneWork();
    // A photo taken while the download runs (between the task pages and the photo pages).
    world.beforeRequest = async (url) => {
      if (!url.includes('/markers/photos')) return;
      // Cleared before the insert so that the hook acts once, on the first photo page. By then the
      // task pages have been answered, so the new photo exists in no earlier state of the run.
      world.beforeRequest = null;
      await world.photo({ pk_photo: 5, code: null, marker_code: 'GPM-7001', file_base64: IMAGE, photo_date: 5 });
    };
    await world.download().downloadGeophotoMarkersData();

    const tasks = await world.tasks();
    expect(tasks.find((t) => t.marker_id === -1)).toMatchObject({ code: 'MOB_abcdefghi' });
    expect(tasks.find((t) => t.marker_id === 6999)).toBeUndefined();
    // The server sends no reason for 7001, as the first test shows with null, so these values can
    // come only from the phone's row. They survive because the task is still open, status 0.
    expect(tasks.find((t) => t.marker_id === 7001)).toMatchObject({ status: 0, marker_not_accessible_reason: 'NO_ACCESS', marker_not_accessible_notes: 'cancello', is_confirmed: 1 });
    // Closed by the server: the answer stays, the declaration goes.
    expect(tasks.find((t) => t.marker_id === 7003)).toMatchObject({ status: 1, marker_not_accessible_reason: null, is_confirmed: 0 });

    // Downloaded photos take keys 1 and 2 (the uploaded one kept its image); every photo waiting for upload follows.
    const photos = await world.photos();
    expect(photos.slice(0, 2)).toEqual([
      { pk_photo: 1, code: 'PH-7003-1', marker_code: 'GPM-7003', file_base64: IMAGE, is_detached: null },
      { pk_photo: 2, code: 'PH-7004-1', marker_code: 'GPM-7004', file_base64: null, is_detached: null },
    ]);
    // The order among waiting photos is left open, so both sides are sorted. The default sort
    // compares the joined text of the arrays, which differs for these four, and so gives both
    // sides the same order.
    expect(photos.slice(2).map((p) => [p.code, p.marker_code, p.file_base64]).sort()).toEqual(
      [
        [null, 'MOB_abcdefghi', IMAGE],
        [null, 'GPM-7003', IMAGE],
        [null, null, IMAGE],
        [null, 'GPM-7001', IMAGE],
      ].sort(),
    );
    // Two downloaded photos take keys 1 and 2, so the four waiting ones get 3 to 6. Their old keys
    // 1, 3, 4 and 5 would otherwise collide with the downloaded rows.
    expect(photos.slice(2).map((p) => p.pk_photo)).toEqual([3, 4, 5, 6]);
  });

  it('a photo waiting for a task the server no longer lists goes free: listed without task, not as sent, and can be given to an open task', async () => {
    await world.task({ marker_id: 6999, code: 'GPM-6999', status: 0 });
    await world.photo({ pk_photo: 9, code: null, marker_code: 'GPM-6999', file_base64: IMAGE, photo_date: 9 });
    // A photo of a phone-made task is not the server's to drop.
    await world.task({ marker_id: -1, code: 'MOB_abcdefghi', name: 'Fatto sul telefono' });
    await world.photo({ pk_photo: 10, code: null, marker_code: 'MOB_abcdefghi', file_base64: IMAGE, photo_date: 10 });
    await world.download().downloadGeophotoMarkersData();
    // Filtering by the held image leaves the two phone photos and drops the downloaded ones, whose
    // file_base64 is null.
    const kept = (await world.photos()).filter((p) => p.file_base64 === IMAGE).map((p) => [p.marker_code, p.is_detached]);
    expect(kept.sort()).toEqual([[null, 1], ['MOB_abcdefghi', null]].sort());
    // Reads through the store's own page query instead of raw SQL, so that the row has the shape
    // which the status and attach rules below receive.
    const listed = (await world.markersStore().loadPhotoPage({})).find((r) => r.file_base64 !== null && r.marker_code === null);
    expect(photoStatus(listed?.marker_code, listed?.status, false).key).toBe('no_assigned_f_s');
    expect(canAttachPhoto(listed as never, { marker_id: 7001, code: 'GPM-7001', status: 0 } as never)).toBe(true);
    // Not the LIRNAM flag: no detached-photos notice is asked of the run in this edition.
    expect(world.storage.getItem('hasDetachedPhotos')).toBeNull();
  });

  it('LIRNAM edition: uploaded photos come back from the server, photos of closed or missing tasks go free, never those of phone-made tasks', async () => {
    await seedPhoneWork();
    await world.download({ isLirnam: () => true }).downloadGeophotoMarkersData();
    const photos = await world.photos();
    // The image is left out of this comparison: in this edition an uploaded photo is taken from
    // the server again, so the copy held on the phone is not expected to survive.
    expect(photos.slice(0, 2).map((p) => [p.code, p.marker_code, p.is_detached])).toEqual([
      ['PH-7003-1', 'GPM-7003', null],
      ['PH-7004-1', 'GPM-7004', null],
    ]);
    // The photo waiting for the closed 7003 goes free; the free photo stays free; the phone-made task keeps its photo.
    expect(photos.slice(2).map((p) => JSON.stringify([p.code, p.marker_code, p.is_detached])).sort()).toEqual(
      [JSON.stringify([null, 'MOB_abcdefghi', null]), JSON.stringify([null, null, 1]), JSON.stringify([null, null, null])].sort(),
    );
    // The flag is stored as text. It is 'true' here because this run detached the photo waiting
    // for the closed 7003; the photo that was already free does not count, as its null is_detached
    // shows.
    expect(world.storage.getItem('hasDetachedPhotos')).toBe('true');
    // On the second run the detached photo has no marker_code any more, so nothing new goes free.
    // The flag must then be rewritten to 'false' and not keep the value of the run before.
    await world.download({ isLirnam: () => true }).downloadGeophotoMarkersData();
    expect(world.storage.getItem('hasDetachedPhotos')).toBe('false');
  });

  it('a failure of the tiles comes after the finish: the download rejects, its rows and record stay', async () => {
    // The test tile store throws this after recording the call. Since 34 tasks and one record
    // remain, the rows must be committed before the tiles are prepared, and a tile error must not
    // undo them.
    world.tilesFailure = new Error('tiles down');
    await expect(world.download().downloadGeophotoMarkersData()).rejects.toThrow('tiles down');
    expect(await world.tasks()).toHaveLength(34);
    expect(await world.syncRows()).toHaveLength(1);
  });

  it("fetches one photo's image under the farm's path, smaller only for a maximum height other than 0", async () => {
    // Undefined and 0 both mean full size and send no maxHeight, while 100 is passed on. The three
    // requests below show the parameter in the last one alone.
    for (const height of [undefined, 0, 100]) {
      const image = await downloadGeophotoFile(world.services, { code: 'PH-7003-1' }, DEMO_FARM, height);
      expect(image.type).toBe('image/png');
    }
    expect(requests()).toEqual([
      'geophotomarkers/1001/markers/photos/PH-7003-1/file',
      'geophotomarkers/1001/markers/photos/PH-7003-1/file',
      'geophotomarkers/1001/markers/photos/PH-7003-1/file?maxHeight=100',
    ]);
    // The slash in the code has to be encoded as %2F to stay within one path segment; unencoded it
    // would address a different path. The 404 also shows that a failed fetch rejects with the HTTP
    // status.
    await expect(downloadGeophotoFile(world.services, { code: 'a/b' }, DEMO_FARM)).rejects.toMatchObject({ status: 404 });
    expect(requests().at(-1)).toBe('geophotomarkers/1001/markers/photos/a%2Fb/file');
  });

  it('a task sent twice is kept once and reported; the record is written and the next run succeeds', async () => {
    const record = geophotoTasksOf(standin.world).tasks[0];
    // Applies to one request, so the second run meets the seeded list again. The first and third
    // records share marker_id 7001, and totalcount equals the three records sent, so no further
    // page is needed.
    standin.faults.add({
      method: 'GET',
      path: '/geophotomarkers/geophotomarkers/1001/markers',
      status: 200,
      times: 1,
      body: { count: 3, totalcount: 3, records: [record, { ...record, marker_id: 7002, code: 'GPM-7002' }, { ...record, name: 'again' }] },
    });
    await world.download().downloadGeophotoMarkersData();
    // The first copy wins: 7001 keeps the name Filare nord and the later one named again is
    // dropped. Without this check two rows with the same id would reach the table.
    expect((await world.tasks(DEMO_FARM, 'marker_id, name')).map((t) => [t.marker_id, t.name])).toEqual([
      [7001, 'Filare nord'],
      [7002, 'Filare nord'],
    ]);
    expect(world.plots.alerts).toEqual([{ kind: 'alert', text: 'download_geophoto_markers_records_skipped {"ids":"7001"}', title: 'warning' }]);
    expect(await world.syncRows()).toHaveLength(1);
    await world.download().downloadGeophotoMarkersData();
    expect(await world.tasks()).toHaveLength(34);
  });

  it('a page with no rows ends the list, whatever its total says', async () => {
    // A total of 80 would call for four pages of 25. The empty page must stop the loop, or the
    // offset could never catch up with the total. An empty list still counts as success, so the
    // record is written.
    standin.faults.add({ method: 'GET', path: '/geophotomarkers/geophotomarkers/1001/markers', status: 200, body: { count: 0, totalcount: 80, records: [] } });
    await world.download().downloadGeophotoMarkersData();
    expect(requests().filter((r) => r.startsWith('geophotomarkers/1001/markers?'))).toHaveLength(1);
    expect(await world.tasks()).toEqual([]);
    expect(await world.syncRows()).toHaveLength(1);
  });

  it('an inspector downloads each farm of the filter, with that farm as business code, or each locality', async () => {
    // Replaces the demo world made by beforeEach, because rights and user id are fixed when a
    // world is created.
    world = await MarkersDownloadWorld.create(standin.url, 'inspector');
    const store = world.markersStore();
    await store.saveInspectorFilter({ filterType: FilterType.SUBJECT, filters: [{ value: 1001 }, { value: 1002 }] });
    await world.download().downloadGeophotoMarkersData();
    const tasks = await world.tasks();
    // Tasks of both farms are read here under subject_id 1001, the farm currently selected;
    // business_code tells which farm of the filter each came from.
    expect(tasks.filter((t) => t.business_code === 1002).map((t) => t.marker_id)).toEqual([7201, 7202, 7203]);
    expect(tasks.filter((t) => t.business_code === 1001)).toHaveLength(34);
    // The inspector holds the not-accessible right: the reasons come too.
    expect(await world.query('SELECT code FROM GEOPHOTO_MARKERS_NOT_ACCESSIBILE_REASONS WHERE subject_id = ? ORDER BY code', [DEMO_FARM])).toEqual([
      { code: 'FLOODED' },
      { code: 'NO_ACCESS' },
    ]);
    // The reasons are asked for before any task page. A demo run has no such request, since that
    // user lacks the right.
    expect(requests()[0]).toBe('geophotoconfig/reasons?locale=main_locale');

    await store.saveInspectorFilter({ filterType: FilterType.LOCALITY, filters: [{ value: 502 }] });
    // Clears the requests of the farm run, so that the checks below see those of the locality run
    // alone. The locality takes the farm's place in the path.
    standin.log.clear();
    await world.download().downloadGeophotoMarkersData();
    expect((await world.tasks()).map((t) => t.marker_id)).toEqual([7201, 7202, 7203]);
    expect(requests()).toContain('geophotomarkers/markers/502?main_locale=main_locale&count=25&offset=0');
    expect(requests()).toContain('geophotomarkers/markers/502/photos?count=50&offset=0');
  });

  it('every request failing in each way leaves the live rows and the record as they were; the next run succeeds', async () => {
    world = await MarkersDownloadWorld.create(standin.url, 'inspector');
    const report = await runDownloadFaultTable({
      standin,
      // Rebuilds the same start for each fault: phone work plus an existing record. Its sync_date
      // of 5 differs from the world's clock, so a run that wrongly updates the record shows up in
      // the snapshot.
      prepare: async () => {
        await world.clearAll();
        await seedPhoneWork();
        await world.run("INSERT INTO SYNC_DATA (environment, user_id, subject_id, campaign, data_type, sync_date) VALUES ('demo', 'inspector', 1001, 0, 'GEOPHOTO_MARKERS', 5)");
      },
      // The shorter time limit replaces the world's default of 2000 ms, keeping a table of many
      // failing runs within the 60 seconds allowed for this test.
      download: () => world.download({ requestTimeoutMs: 300 }).downloadGeophotoMarkersData(),
      snapshot: () => world.snapshot(),
    });
    // The four requests of the demo run plus the reasons, which an inspector may download. A
    // changed count means that the table no longer covers the same steps.
    expect(report.requests).toHaveLength(5);
    expect(report.failures).toEqual([]);
  }, 60_000);
});

describe('download records', () => {
  it("dropping the other users' and farms' records keeps the current farm's and other data types", async () => {
    const insert = (user: string, farm: number, type = 'GEOPHOTO_MARKERS', env = 'demo') =>
      world.run('INSERT INTO SYNC_DATA (environment, user_id, subject_id, campaign, data_type, sync_date) VALUES (?, ?, ?, 0, ?, 1)', [env, user, farm, type]);
    await insert('demo', DEMO_FARM);
    await insert('demo', 1002);
    await insert('inspector', DEMO_FARM);
    await insert('demo', 1002, 'PLOTS');
    await insert('demo', 1002, 'GEOPHOTO_MARKERS', 'other');
    // Of the five records two must go: farm 1002 of the same user, and the inspector's for farm
    // 1001. The PLOTS record and the one of another environment differ in a column that limits the
    // deletion.
    await world.download().removeSyncDataOtherMarkers();
    expect(await world.query('SELECT environment, user_id, subject_id, data_type FROM SYNC_DATA ORDER BY environment, user_id, subject_id, data_type')).toEqual([
      { environment: 'demo', user_id: 'demo', subject_id: DEMO_FARM, data_type: 'GEOPHOTO_MARKERS' },
      { environment: 'demo', user_id: 'demo', subject_id: 1002, data_type: 'PLOTS' },
      { environment: 'other', user_id: 'demo', subject_id: 1002, data_type: 'GEOPHOTO_MARKERS' },
    ]);
    await world.download().removeSyncDataMarkers();
    expect((await world.query("SELECT COUNT(*) AS n FROM SYNC_DATA WHERE environment = 'demo' AND data_type = 'GEOPHOTO_MARKERS'"))[0].n).toBe(0);
  });
});

describe('incremental photo-task download against the stand-in', () => {
  // Lower and upper time of the incremental run. Requests send them as UTC text, so T0 appears as
  // 2026-06-01 08:00:00 with the space and colons encoded.
  const T0 = Date.parse('2026-06-01T08:00:00Z');
  const T1 = Date.parse('2026-06-02T10:00:00Z');

  /** The server's changes after the first download: 7001 submitted, 7002 withdrawn, 7004's photo gone, a new photo of 10001. */
  function changeServer(): void {
    const part = geophotoTasksOf(standin.world);
    const at = new Date(T1);
    const t7001 = part.tasks.find((t) => t.marker_id === 7001)!;
    t7001.status = 1;
    touch(t7001, at);
    const t7002 = part.tasks.find((t) => t.marker_id === 7002)!;
    // The task stays in the server's list with a flag, because an incremental answer has to name a
    // withdrawn task; simply leaving it out would read as unchanged.
    t7002.deleted = true;
    touch(t7002, at);
    const p7004 = part.photos.find((p) => p.code === 'PH-7004-1')!;
    p7004.deleted = true;
    touch(p7004, at);
    // Copied after touch, so the new photo carries the same change time as the removed one. The
    // spread also copies deleted, which has to be set back to false.
    part.photos.push({ ...p7004, code: 'PH-10001-1', marker_code: 'GPM-10001', deleted: false, image_base64: SEEDED_PHOTO_PNG });
  }

  it('without a recorded time downloads everything; then applies only the changes, keeping what the phone knows', async () => {
    const download = () => world.download();
    // A null start time selects the full load. T0 is still sent as the server time and recorded as
    // sync_date_server, ready to be the lower bound of the next run.
    await download().downloadGeophotoMarkersDataV2(null, T0);
    expect(await world.tasks()).toHaveLength(34);
    expect(await world.syncRows()).toEqual([{ subject_id: DEMO_FARM, campaign: 0, data_type: 'GEOPHOTO_MARKERS', sync_date: world.plots.now, sync_date_server: T0 }]);
    expect(requests()[0]).toBe('geophotomarkers_sync/1001/markers?main_locale=main_locale&dt_server_last_update=2026-06-01%2008%3A00%3A00&count=25&offset=0');

    // Phone work since then: an answer and a declaration on 7001, an image held for PH-7003-1, a photo waiting for 7001.
    await world.run("UPDATE GEOPHOTO_MARKERS SET is_confirmed = 1, marker_not_accessible_reason = 'NO_ACCESS' WHERE marker_id = 7001");
    await world.run('UPDATE GEOPHOTO_MARKERS_PHOTOS SET file_base64 = ? WHERE code = ?', [IMAGE, 'PH-7003-1']);
    await world.photo({ pk_photo: 9, code: null, marker_code: 'GPM-7001', file_base64: IMAGE, photo_date: 9 });
    // A task's stored photo count follows its photos (checked below), whatever else of it the download leaves.
    const withoutCount = ({ photo_count: _count, ...task }: Record<string, unknown>) => task;
    // Compares every other column of the tasks the server did not change. photo_count is left out
    // because GPM-10001 gains a photo and GPM-7004 loses one although neither task is in the
    // changes.
    const untouched = (await world.tasks(DEMO_FARM, '*')).filter((t) => ![7001, 7002].includes(Number(t.marker_id))).map(withoutCount);

    changeServer();
    standin.log.clear();
    await download().downloadGeophotoMarkersDataV2(T0, T1);
    expect(requests()[0]).toBe(
      'geophotomarkers_sync/1001/markers?main_locale=main_locale&dt_server_last_update=2026-06-02%2010%3A00%3A00&dt_last_update=2026-06-01%2008%3A00%3A00&count=25&offset=0',
    );
    const tasks = await world.tasks(DEMO_FARM, '*');
    expect(tasks.find((t) => t.marker_id === 7002)).toBeUndefined();
    // Closed now: the answer stays, the declaration goes.
    expect(tasks.find((t) => t.marker_id === 7001)).toMatchObject({ status: 1, is_confirmed: 1, marker_not_accessible_reason: null, parked_subject_id: null });
    expect(tasks.filter((t) => ![7001, 7002].includes(Number(t.marker_id))).map(withoutCount)).toEqual(untouched);
    const photos = await world.photos();
    // Counts waiting photos as well as downloaded ones: GPM-7001 has one through the photo taken
    // on the phone, GPM-10001 one through the download, and GPM-7004 falls to zero.
    for (const task of tasks) expect(task.photo_count, `photos of ${String(task.code)}`).toBe(photos.filter((p) => p.marker_code === task.code).length);
    expect(photos.map((p) => JSON.stringify([p.code, p.marker_code, p.file_base64])).sort()).toEqual(
      [JSON.stringify(['PH-10001-1', 'GPM-10001', null]), JSON.stringify(['PH-7003-1', 'GPM-7003', IMAGE]), JSON.stringify([null, 'GPM-7001', IMAGE])].sort(),
    );
    // The staged photo's key lies above every key held before.
    expect(photos.find((p) => p.code === 'PH-10001-1')!.pk_photo).toBeGreaterThan(9);
    // Photos the server removed are set aside under -2 until the run succeeds. They must be gone
    // afterwards, or a later restore would bring PH-7004-1 back.
    expect(await world.query('SELECT COUNT(*) AS n FROM GEOPHOTO_MARKERS_PHOTOS WHERE subject_id = -2')).toEqual([{ n: 0 }]);
    expect((await world.syncRows())[0].sync_date_server).toBe(T1);
  });

  it('every request failing in each way puts the set-aside rows back and keeps the record; the next run succeeds', async () => {
    const report = await runDownloadFaultTable({
      standin,
      // Each time the same start: the first download done, phone work since, then the server's changes.
      prepare: async () => {
        standin.reset();
        await world.clearAll();
        await world.download().downloadGeophotoMarkersDataV2(null, T0);
        await world.run('UPDATE GEOPHOTO_MARKERS SET is_confirmed = 1 WHERE marker_id = 7001');
        await world.photo({ pk_photo: 90, code: null, marker_code: 'GPM-7001', file_base64: IMAGE, photo_date: 9 });
        changeServer();
      },
      download: () => world.download({ requestTimeoutMs: 300 }).downloadGeophotoMarkersDataV2(T0, T1),
      snapshot: () => world.snapshot(),
    });
    // The changed tasks fit one page of 25, so this run needs fewer requests than the four of a
    // full one.
    expect(report.requests).toHaveLength(3);
    expect(report.failures).toEqual([]);
  }, 60_000);

  it('a photo set aside by a run that never ended gets a fresh key when a newer photo took its own meanwhile', async () => {
    await world.download().downloadGeophotoMarkersDataV2(null, T0);
    const parkedKey = (await world.photos()).find((p) => p.code === 'PH-7004-1')!.pk_photo as number;
    // Calls the photo step alone, without the finish or restore that would follow in a whole run.
    // The photo is left under -2 and its key becomes free for the farm.
    await world.download().saveDownloadedGeophotosV2([{ code: 'PH-7004-1', sync_status: 'DELETED' }], { repeated: [], invalid: 0, any: false } as never);
    // After the crash the user takes a photo: it gets the free key, the one the parked photo had.
    await world.markersStore().insertGeophotoMarkerPhoto({ marker_code: 'GPM-7001', file_base64: IMAGE, photo_date: 1 });
    // Confirms the collision this test depends on: if the new photo had received another key, the
    // restore would have nothing to resolve.
    expect((await world.photos()).map((p) => p.pk_photo)).toContain(parkedKey);
    await world.download().restoreGeophotoMarkers();
    const photos = await world.photos();
    expect(photos).toHaveLength(3);
    expect(new Set(photos.map((p) => p.pk_photo)).size).toBe(3);
    // The new photo keeps the key it took, and the restored one moves above it. Three distinct
    // keys for three photos show that neither row overwrote the other.
    expect(photos.find((p) => p.code === 'PH-7004-1')!.pk_photo).toBeGreaterThan(parkedKey);
    expect(await world.photos(-2)).toEqual([]);
  });

  it('rows set aside by a run that never ended go back to their own farm at the start of the next run, of any farm', async () => {
    world = await MarkersDownloadWorld.create(standin.url, 'inspector');
    await world.download().downloadGeophotoMarkersDataV2(null, T0);
    const before = await world.snapshot();
    changeServer();
    // The app ends after the first incremental page of tasks: 7001 and 7002 are set aside.
    const crashed = world.download();
    // Fetches the page directly so that the save step can be run on its own, leaving the database
    // as it would be if the app ended there.
    const page = await fetch(`${standin.url}/geophotomarkers/geophotomarkers_sync/1001/markers?dt_server_last_update=2026-06-02%2010:00:00&dt_last_update=2026-06-01%2008:00:00`, {
      headers: { Authorization: `Basic ${btoa('inspector:inspector')}` },
    }).then((r) => r.json() as Promise<{ records: unknown[] }>);
    await crashed.saveDownloadedGeophotoMarkersV2(page.records, DEMO_FARM, null, { repeated: [], invalid: 0, any: false } as never);
    // While set aside, a row's subject_id is -2, so parked_subject_id is the one place that still
    // names its farm. The restore reads the way home from it.
    expect((await world.tasks(-2)).map((t) => [t.marker_id, t.parked_subject_id])).toEqual([
      [7001, DEMO_FARM],
      [7002, DEMO_FARM],
    ]);
    // The next run is for another farm, and fails: the rows still go home first.
    world.plots.subjectId = 1002;
    // The failure makes sure that no new data of farm 1002 is stored, so what changes in the
    // database comes from the restore at the start of the run.
    standin.faults.add({ path: '/geophotomarkers/geophotomarkers_sync/1002/markers', status: 500 });
    await expect(world.download().downloadGeophotoMarkersDataV2(null, T1)).rejects.toMatchObject({ status: 500 });
    // Whole rows are compared, so besides returning to farm 1001 the tasks must have their old
    // status and an empty parked_subject_id again.
    expect(await world.snapshot()).toEqual(before);
  });
});
