/*
 * Checks how long photo images stay on the phone and which offline map tiles are requested for
 * open photo tasks. The cache tests put a period key into an in-memory storage, fill the database
 * with tasks and photos of several owners, run the clean-up at a fixed time and read back which
 * images survive. The tile tests go from the geometry of one task row to whole runs against a fake
 * map that records what it is asked for. Both suites work on a module-level world that is replaced
 * before each test, so rows do not carry over.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { memoryStorage } from '../app/base/services';
import { ELSEWHERE, HERE, MarkersWorld } from './markers.test-double';
import { cacheLimit, cleanSpace, getDefaultGeophotoMarkerCache, LOCAL_STORAGE_GEOPHOTOS_MARKERS_CACHE } from './phototask-cache';
import { prepareTilesDataMarkers, tileObjectOf, type MarkerTilesMap, type MarkerTileObject } from './phototask-tiles';

let world: MarkersWorld;

beforeEach(async () => {
  world = await MarkersWorld.create();
});
afterAll(() => MarkersWorld.dispose());

const DAY = 86_400_000;
/**
 * Fixed so the cut-off can be worked out: one calendar month back from 12 June 10:00 is 12 May
 * 10:00. A photo 40 days old (3 May) falls before it, one 20 days old (23 May) after it.
 */
const NOW = new Date(2026, 5, 12, 10, 0, 0).getTime();
const IMAGE = 'data:image/jpeg;base64,AAAA';

describe('photo cache periods', () => {
  // An empty string counts as no choice, like a missing key, and is left in place; a non-empty
  // value that is no known key is what gets removed. All three cases fall back to the period
  // flagged as default.
  it.each([
    [null, 'last_3_months', 'kept'],
    ['', 'last_3_months', 'kept'],
    ['last_month', 'last_month', 'kept'],
    ['all_f', 'all_f', 'kept'],
    ['forever', 'last_3_months', 'removed'],
  ])('stored %j gives %s (the stored value is %s)', (stored, effective, fate) => {
    const storage = memoryStorage();
    if (stored !== null) storage.setItem(LOCAL_STORAGE_GEOPHOTOS_MARKERS_CACHE, stored);
    expect(getDefaultGeophotoMarkerCache(storage)).toBe(effective);
    // With nothing stored, "kept" means the key is still absent: the clean-up of bad values must
    // not write the default back.
    expect(storage.getItem(LOCAL_STORAGE_GEOPHOTOS_MARKERS_CACHE)).toBe(fate === 'removed' ? null : stored);
  });

  it('a month back from the 31st lands on the last day of the shorter month; no period has no limit', () => {
    // Month numbers start at 0, so this is 31 March going back to 28 February. Both sides are
    // built from local calendar parts, which keeps the check independent of the machine's time
    // zone.
    expect(cacheLimit('last_month', new Date(2026, 2, 31, 12, 0, 0).getTime())).toBe(new Date(2026, 1, 28, 12, 0, 0).getTime());
    expect(cacheLimit('last_year', new Date(2028, 1, 29).getTime())).toBe(new Date(2027, 1, 28).getTime());
    expect(cacheLimit('all_f', NOW)).toBeNull();
  });

  it('the clean-up drops old images of closed tasks only, in every farm of the user, never those waiting for upload', async () => {
    const storage = memoryStorage();
    storage.setItem(LOCAL_STORAGE_GEOPHOTOS_MARKERS_CACHE, 'last_month');
    const other = ELSEWHERE[0];
    // The clean-up treats a status above 0 as closed, so 1 here and 3 in the other farm both
    // qualify, while 0 is open.
    await world.marker({ marker_id: 1, code: 'CLOSED', status: 1 });
    await world.marker({ marker_id: 2, code: 'OPEN', status: 0 });
    await world.marker({ marker_id: 1, code: 'CLOSED', status: 3 }, other);
    // The same code is open in this farm but closed in another: this farm's photo keeps its image.
    await world.marker({ marker_id: 3, code: 'SHARED', status: 0 });
    // Would cost photo 6 its image if the clean-up matched tasks by code without also comparing
    // the farm.
    await world.marker({ marker_id: 3, code: 'SHARED', status: 1 }, other);
    const photos: [number, string | null, string | null, number][] = [
      [1, 'S1', 'CLOSED', NOW - 40 * DAY], // dropped
      [2, 'S2', 'CLOSED', NOW - 20 * DAY], // too recent
      [3, 'S3', 'OPEN', NOW - 40 * DAY], // open task
      [4, 'S4', null, NOW - 40 * DAY], // no task
      [5, null, 'CLOSED', NOW - 40 * DAY], // waiting for upload
      [6, 'S6', 'SHARED', NOW - 40 * DAY], // its own task is open
    ];
    for (const [pk, code, marker, date] of photos) await world.photo({ pk_photo: pk, code, marker_code: marker, photo_date: date, file_base64: IMAGE });
    // The key 1 is used again on purpose: photo keys repeat between farms, so the check below has
    // to tell rows apart by their scope as well.
    await world.photo({ pk_photo: 1, code: 'O1', marker_code: 'CLOSED', photo_date: NOW - 40 * DAY, file_base64: IMAGE }, other);
    // Another user's and another environment's photos of closed tasks are theirs to clean.
    for (const owner of [ELSEWHERE[1], ELSEWHERE[2]]) {
      await world.marker({ marker_id: 1, code: 'CLOSED', status: 1 }, owner);
      await world.photo({ pk_photo: 1, code: 'X1', marker_code: 'CLOSED', photo_date: NOW - 40 * DAY, file_base64: IMAGE }, owner);
    }

    await cleanSpace(world.db, storage, NOW, { environment: HERE.environment, userId: HERE.userId });
    // The explicit order matters because the rows are compared as a list, with this farm's photos
    // first and then those of the two other owners.
    const kept = await world.query('SELECT environment, user_id, subject_id, pk_photo FROM GEOPHOTO_MARKERS_PHOTOS WHERE file_base64 IS NOT NULL ORDER BY environment, user_id, subject_id, pk_photo');
    const row = (scope: typeof HERE, pk: number) => ({ environment: scope.environment, user_id: scope.userId, subject_id: scope.subjectId, pk_photo: pk });
    // Two images are missing from the expected list: photo 1 of this farm and photo 1 of the
    // user's other farm.
    expect(kept).toEqual([...[2, 3, 4, 5, 6].map((pk) => row(HERE, pk)), row(ELSEWHERE[1], 1), row(ELSEWHERE[2], 1)]);
    // The rows stay; only images go.
    expect(await world.query('SELECT COUNT(*) AS n FROM GEOPHOTO_MARKERS_PHOTOS')).toEqual([{ n: 9 }]);

    storage.setItem(LOCAL_STORAGE_GEOPHOTOS_MARKERS_CACHE, 'all_f');
    // Gives all nine rows an image again, including the two just emptied; otherwise the count of
    // rows without one could not show that the second run dropped nothing.
    await world.run('UPDATE GEOPHOTO_MARKERS_PHOTOS SET file_base64 = ?', [IMAGE]);
    // This period has no limit, so the clean-up returns before it starts a transaction.
    await cleanSpace(world.db, storage, NOW, { environment: HERE.environment, userId: HERE.userId });
    expect(await world.query('SELECT COUNT(*) AS n FROM GEOPHOTO_MARKERS_PHOTOS WHERE file_base64 IS NULL')).toEqual([{ n: 0 }]);
  });
});

describe('offline tiles around open tasks', () => {
  // The side sets the width alone; the height is fixed at 80. box(100) therefore covers x 1000 to
  // 1100 and y 2000 to 2080.
  const box = (side: number, x = 1000, y = 2000) => `POLYGON((${x} ${y},${x + side} ${y},${x + side} ${y + 80},${x} ${y + 80},${x} ${y}))`;
  // A minimal geometry reader for the tests: numbers at even places are x, those at odd places y.
  // Text with fewer than two numbers gives null, which is how the word "garbage" becomes an
  // unreadable area further down.
  const extentOf = (wkt: string): [number, number, number, number] | null => {
    const n = [...wkt.matchAll(/-?\d+(?:\.\d+)?/g)].map((m) => Number(m[0]));
    if (n.length < 2) return null;
    const xs = n.filter((_, i) => i % 2 === 0);
    const ys = n.filter((_, i) => i % 2 === 1);
    return [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)];
  };
  // The given fields are spread last so that they override the defaults, which describe a task
  // with a position and no geometry.
  const row = (fields: Record<string, unknown>) => ({ marker_id: 7, position_lat: 45, position_lon: 11, constraint_wkt_geometry_3857: null, draw_wkt_geometry_3857: null, ...fields });

  it.each([
    ['no geometry', {}, { type: 'ObjectLatLon', object_id: 7, position_lat: 45, position_lon: 11 }],
    ['both geometries empty', { constraint_wkt_geometry_3857: 'POLYGON EMPTY', draw_wkt_geometry_3857: ' polygon empty ' }, { type: 'ObjectLatLon', object_id: 7, position_lat: 45, position_lon: 11 }],
    ['a 100 m by 80 m area and 500 m around: 1100 m by 1080 m', { constraint_wkt_geometry_3857: box(100) }, { type: 'ObjectExtent', object_id: 7, extent: [500, 1500, 1600, 2580] }],
    ['both geometries: the box holding both', { constraint_wkt_geometry_3857: box(100), draw_wkt_geometry_3857: box(10, 1200, 1990) }, { type: 'ObjectExtent', object_id: 7, extent: [500, 1490, 1710, 2580] }],
  ])('%s', (_name, fields, expected) => {
    // The 500 is added on every side. For both geometries the joint box is x 1000 to 1210 and y
    // 1990 to 2080, which grows to 500, 1490, 1710, 2580.
    expect(tileObjectOf(row(fields), 500, extentOf)).toEqual(expected);
  });

  // A null source plays the part of a phone without an offline layer. The returned calls array is
  // filled while the code under test runs, so read it after awaiting.
  function fakeMap(source: { side_length_meters: number } | null) {
    const calls: { isDownloadTiles: boolean; objects: readonly MarkerTileObject[]; objectType: string }[] = [];
    const map: MarkerTilesMap = {
      source: async () => source as never,
      prepareTilesData: async (_text, objectType, isDownloadTiles, objects) => void calls.push({ objectType, isDownloadTiles, objects }),
      extentOf,
    };
    return { calls, map: async () => map };
  }

  // A function rather than a constant, because the world is replaced before each test and must be
  // looked up when the test runs.
  const services = () => ({
    scope: world.services.scope,
    // Returning the key unchanged lets the expected alert name a translation key instead of a text
    // in some language.
    translate: (k: string) => k,
    // Preloader and alert entries share one log, so a test can check their order as well as their
    // presence.
    showModalPreloader: () => world.log.push('show'),
    hideModalPreloader: () => world.log.push('hide'),
    alertError: (failure: unknown) => world.log.push(`alert:${String((failure as { message?: string }).message)}`),
  });

  it("prepares one object per open positioned task of the farm; an unreadable area falls back to the task's point and is shown", async () => {
    await world.marker({ marker_id: 1, code: 'A', position_lat: 45, position_lon: 11, constraint_wkt_geometry_3857: box(100) });
    // Has a readable area but no position, and is still left out: the position decides whether a
    // task takes part.
    await world.marker({ marker_id: 2, code: 'B', position_lat: null, position_lon: null, constraint_wkt_geometry_3857: box(100) });
    await world.marker({ marker_id: 3, code: 'C', status: 1, position_lat: 45, position_lon: 11 });
    await world.marker({ marker_id: 4, code: 'D', position_lat: 46, position_lon: 12, draw_wkt_geometry_3857: 'garbage' });
    await world.marker({ marker_id: 5, code: 'E', position_lat: 45, position_lon: 11 }, ELSEWHERE[0]);
    const { calls, map } = fakeMap({ side_length_meters: 500 });
    await prepareTilesDataMarkers(world.db, services(), map);
    expect(calls).toEqual([
      {
        objectType: 'GEOPHOTO_MARKER',
        isDownloadTiles: true,
        objects: [
          { type: 'ObjectExtent', object_id: 1, extent: [500, 1500, 1600, 2580] },
          { type: 'ObjectLatLon', object_id: 4, position_lat: 46, position_lon: 12 },
        ],
      },
    ]);
    // The preloader is hidden before the alert appears, and the unreadable area does not stop the
    // tiles of the other task from being prepared.
    expect(world.log).toEqual(['show', 'hide', 'alert:geophoto_markers_unreadable_geometry']);
  });

  it('without an offline layer no task is read and the tile store drops the tiles of photo tasks', async () => {
    // An open task with a position, which would yield an object if tasks were read; the empty list
    // below therefore means something.
    await world.marker({ marker_id: 1, code: 'A', position_lat: 45, position_lon: 11 });
    const { calls, map } = fakeMap(null);
    await prepareTilesDataMarkers(world.db, services(), map);
    expect(calls).toEqual([{ objectType: 'GEOPHOTO_MARKER', isDownloadTiles: false, objects: [] }]);
    // Neither the preloader nor an alert is shown on this path, although the tile store is still
    // called once.
    expect(world.log).toEqual([]);
  });
});
