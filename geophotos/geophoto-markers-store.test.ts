/*
 * Exercises the photo-task store against the tables behind `MarkersWorld`, checking what its reads
 * return, what its writes leave in the rows and how failures come out. A new world and store are
 * made before each test; a test seeds rows through the world, calls the store, then judges the
 * answer or re-reads the tables with plain SQL. The two share the world's current scope, so
 * assigning `world.scope` switches farm or user for the store already in hand. Seeding has to come
 * before `failWrites`, which makes later writes to the named table fail.
 */
import { afterAll, beforeEach, describe, expect, it, beforeAll } from 'vitest';
import type { GeophotoMarkersStore } from './geophoto-markers-store';
import { ELSEWHERE, FARM, HERE, MarkersWorld, OTHER_FARM, USER, type Scope } from './markers.test-double';
import { initTranslationsForTests } from '../app/base/i18n';

// The failure dialogs' general sentence and detail line, as the user reads them.
beforeAll(() => initTranslationsForTests({ generic_error_occurred: 'Something went wrong', database_error_detail: 'Detail: {{detail}}' }));

/**
 * Both are assigned only when a test is about to run. The `it.each` tables are built earlier,
 * while the tests are being collected, so their entries must reach `store` through a function and
 * not hold it directly.
 */
let world: MarkersWorld;
let store: GeophotoMarkersStore;

// Runs before the `beforeEach` hooks of the inner `describe` blocks, which is why those can
// already seed through `world`.
beforeEach(async () => {
  world = await MarkersWorld.create();
  store = world.store();
});
afterAll(() => MarkersWorld.dispose());

/** The same small farm in a scope: an open task with a photo, a free photo, a category, a reason, a filter. */
async function seedFarm(scope: Scope, tag: string): Promise<void> {
  // Keys 1 and 2 are the same in each scope and only the texts carry the tag. A query that drops
  // one of the three scope columns therefore finds foreign rows with matching keys, and the tag
  // shows where they came from.
  await world.marker({ marker_id: 1, code: `T1-${tag}`, name: `Task ${tag}`, category: `Cat ${tag}`, business_code: scope.subjectId, position_lat: 45, position_lon: 9 }, scope);
  await world.photo({ pk_photo: 1, marker_code: `T1-${tag}`, note: `note ${tag}`, photo_date: 1000, file_base64: 'data:x', position_lat: 45, position_lon: 9 }, scope);
  // Newer than the photo of the task (2000 against 1000), so the default photo page, newest first,
  // must list the free photo before it.
  await world.photo({ pk_photo: 2, marker_code: null, note: `free ${tag}`, photo_date: 2000, position_lat: 45, position_lon: 9 }, scope);
  await world.insert('GEOPHOTO_MARKERS_CATEGORIES', scope, { id_category: 1, code: `C-${tag}`, description: `Cat ${tag}` });
  await world.insert('GEOPHOTO_MARKERS_NOT_ACCESSIBILE_REASONS', scope, { code: `R-${tag}`, description: `Reason ${tag}` });
  await world.insert('GEOPHOTO_MARKERS_INSPECTOR_FILTER', scope, { filter_type: 'geophotoMarkersInspectorFilter_locality' });
  await world.insert('GEOPHOTO_MARKERS_INSPECTOR_FILTER_ENTITY', scope, { filter_id: 77, filter_text: `Loc ${tag}` });
}

describe('every local query answers the current environment, user and farm only', () => {
  beforeEach(async () => {
    await seedFarm(HERE, 'here');
    // The index becomes the tag: the first foreign scope holds task code `T1-x0`, which the read
    // table below asks for from the current farm and must not get.
    for (const [i, scope] of ELSEWHERE.entries()) await seedFarm(scope, `x${i}`);
  });

  // Each entry is a label, a deferred read and the answer for the `here` rows alone. The waiting
  // count is one task but two photos because the free photo waits as well. The task given to the
  // compatible-photos read has no latitude or longitude, so none of the category, area and angle
  // rules applies and every free photo of the scope passes: that entry tests the scope, not the
  // rules.
  it.each([
    ['task page', () => store.loadMarkerPage().then((r) => r.map((m) => m.name)), ['Task here']],
    ['photo page', () => store.loadPhotoPage().then((r) => r.map((p) => p.note)), ['free here', 'note here']],
    ['photos of a task', () => store.loadGeophotoMarkerPhotos('T1-here').then((r) => r.map((p) => p.note)), ['note here']],
    ['photos of another farm\'s task code', () => store.loadGeophotoMarkerPhotos('T1-x0'), []],
    ['categories of the tasks', () => store.loadAvailableCategories(), ['Cat here']],
    ['farms of the tasks', () => store.loadMarkersSubjects(), [FARM]],
    ['one task', () => store.loadGeophotoMarker(1).then((m) => [m.name, m.num_of_photos]), ['Task here', 1]],
    ['category dictionary', () => store.getGeophotoMarkerCategories().then((r) => r.map((c) => c.code)), ['C-here']],
    ['reasons', () => store.getNotAccessibleReasons().then((r) => r.map((c) => c.code)), ['R-here']],
    ['saved filter', () => store.getLastSavedInspectorFilter().then((f) => f.filters.map((e) => e.displayValue)), ['Loc here']],
    ['ready for upload', () => store.getGeophotoMarkersToUpload().then((r) => r.map((m) => m.code)), ['T1-here']],
    ['waiting counts', () => store.countWaitingForUpload(), { markers: 1, photos: 2 }],
    ['free photos that fit', () => store.loadCompatibleGeophotoMarkerPhotos({ hasCoordinates: true }).then((r) => r.map((p) => p.note)), ['free here']],
  ])('%s', async (_name, read, expected) => {
    expect(await read()).toEqual(expected);
  });

  // The foreign tasks and photos share the keys written here, so a statement bound to the key
  // alone would change them too.
  it('writes touch the current farm only', async () => {
    await store.setMarkerNotEditable(1, 'R-here', 'gate locked');
    await store.confirmDeclarationGeophotoMarker(1, 1);
    await store.updateGeophotoMarkerPhotoNotes(1, 'changed', null);
    await store.deleteGeophotoMarkerPhoto(2);
    await store.updateMarkersObjectNames(0, 'none');
    // For each foreign task, `n` counts the photos of its own scope that are still free or carry
    // the changed note. Untouched data gives 1, the free photo. A delete that reached that farm
    // would give 0, and a note change that reached it would give 2.
    const others = await world.query(
      `SELECT m.marker_not_accessible_reason AS r, m.is_confirmed AS c, (SELECT COUNT(*) FROM GEOPHOTO_MARKERS_PHOTOS p WHERE p.environment = m.environment
       AND p.user_id = m.user_id AND p.subject_id = m.subject_id AND (p.note LIKE 'free%' OR p.note = 'changed')) AS n
       FROM GEOPHOTO_MARKERS m WHERE NOT (environment = ? AND user_id = ? AND subject_id = ?)`,
      [HERE.environment, HERE.userId, HERE.subjectId],
    );
    // Needed before the next check, since `every` is true for an empty array and would pass if the
    // foreign tasks had vanished.
    expect(others).toHaveLength(ELSEWHERE.length);
    expect(others.every((r) => r.r === null && r.c === null && r.n === 1)).toBe(true);
    // Lists carry a placeholder where an image is held, so a page does not load the images;
    // `loadPhotoBase64` fetches the real one by key.
    expect(await store.loadGeophotoMarkerPhotos('T1-here')).toMatchObject([{ note: 'changed', file_base64: 'TO_BE_LOADED' }]);
  });

  it('without a farm a read is refused with the translated "no farm selected" text, never a developer\'s message', async () => {
    // The cast forces a null past the type, to reach the state in which no farm is chosen. The
    // pattern below is anchored at both ends, so any text around the expected message fails the
    // test.
    world.scope = { ...HERE, subjectId: null as never };
    await expect(store.loadMarkerPage()).rejects.toThrow(/^no_subject_selected$/);
  });

  // Key 1 exists in the seeded scopes but not for farm 5. A photo that is not held rejects, which
  // keeps it apart from a held photo without an image, for which `loadPhotoBase64` answers null.
  it('a task or photo of another farm is not found here', async () => {
    world.scope = { ...HERE, subjectId: 5 };
    await expect(store.loadGeophotoMarker(1)).rejects.toThrow(/not held/);
    await expect(store.loadPhotoBase64(1)).rejects.toThrow(/not held/);
  });
});

describe('task page: order, filters and category fallback', () => {
  beforeEach(async () => {
    // Tasks 10 and 12 point to this row by `category_code` and can borrow its limits. The two
    // Olive tasks have no category code and so nothing to borrow.
    await world.insert('GEOPHOTO_MARKERS_CATEGORIES', HERE, { id_category: 1, code: 'VINE', description: 'Vineyard', constraint_angle: 40, min_photos: 2, max_photos: 5 });
    await world.marker({ marker_id: 10, code: 'A', name: 'beta', category: 'Vineyard', category_code: 'VINE', distance: 300, due_date: 5000 });
    await world.marker({ marker_id: 11, code: 'B', name: 'Alpha', category: 'Olive', distance: null, due_date: null, constraint_angle: 15, status: 1 });
    await world.marker({ marker_id: 12, code: 'C', name: 'gamma', category: 'Vineyard', category_code: 'VINE', distance: 100, due_date: 1000, marker_not_accessible_reason: 'LOCKED' });
    await world.marker({ marker_id: 13, code: 'D', name: 'alpha', category: 'Olive', distance: 200, due_date: 3000, must_confirm: 1, is_confirmed: 1 });
    await world.photo({ pk_photo: 1, marker_code: 'A' });
    await world.photo({ pk_photo: 2, marker_code: 'D' });
    await world.insert('OBJECTS_OFFLINE_TILES', HERE, { obj_type: 'GEOPHOTO_MARKER', obj_id: 10, tile_id: 1 });
    await world.insert('OBJECTS_OFFLINE_TILES', HERE, { obj_type: 'GEOPHOTO_MARKER', obj_id: 10, tile_id: 2 });
    // Shares its object id with task 11 but belongs to another object type. Counting tiles by id
    // alone would give that task one tile where 0 is expected.
    await world.insert('OBJECTS_OFFLINE_TILES', HERE, { obj_type: 'WFS_LAYERS', obj_id: 11, tile_id: 3 });
  });

  const ids = (rows: { marker_id?: number }[]) => rows.map((r) => r.marker_id);

  // Missing values fall on opposite ends: task 11 has neither distance nor due date, and comes
  // last by distance but first by due date. By status, the submitted task 11 follows the three
  // open ones.
  it.each([
    ['name', [11, 13, 10, 12]],
    ['distance', [12, 13, 10, 11]],
    ['due_date', [11, 12, 13, 10]],
    ['status', [12, 13, 10, 11]],
  ] as const)('sort %s', async (sort, expected) => {
    expect(ids(await store.loadMarkerPage({ sort }))).toEqual(expected);
  });

  // Each task falls under one of the narrower filters. Task 13 has a photo, yet it is listed as
  // ready and confirmed and not under `with_photos`, because it requires a declaration and has its
  // answer. `to_do` is empty since each open task already has a photo or a not-accessible reason.
  // With no sort given, the rows come by name.
  it.each([
    ['all', [11, 13, 10, 12]],
    ['not_submitted_f', [13, 10, 12]],
    ['to_do', []],
    ['with_photos', [10]],
    ['not_accessible', [12]],
    ['ready_for_submit_confirmed', [13]],
    ['ready_for_submit_not_confirmed', []],
    ['submitted_f', [11]],
    ['verified', []],
  ] as const)('status filter %s', async (status, expected) => {
    expect(ids(await store.loadMarkerPage({ status }))).toEqual(expected);
  });

  it('search (name or description, any case), category, paging; limits fall back to the category; tiles counted', async () => {
    expect(ids(await store.loadMarkerPage({ search: 'ALP' }))).toEqual([11, 13]);
    // The apostrophe would end a quoted SQL text early; as a bound value it is merely a search
    // that finds nothing.
    expect(ids(await store.loadMarkerPage({ search: "it's" }))).toEqual([]);
    expect(ids(await store.loadMarkerPage({ category: 'Vineyard' }))).toEqual([10, 12]);
    // The name order is 11, 13, 10, 12; skipping one and taking two leaves 13 and 10.
    expect(ids(await store.loadMarkerPage({ count: 2, offset: 1 }))).toEqual([13, 10]);
    const [beta] = await store.loadMarkerPage({ search: 'beta' });
    // The task was stored without limits of its own, so 40, 2 and 5 come from its category, and
    // the two tiles seeded for it are counted.
    expect(beta).toMatchObject({ constraint_angle: 40, min_photos: 2, max_photos: 5, num_of_photos: 1, has_bg_ortophoto: 2, hasCoordinates: true });
    const [alpha] = await store.loadMarkerPage({ count: 1 });
    expect(alpha).toMatchObject({ constraint_angle: 15, min_photos: null, has_bg_ortophoto: 0 });
    // One task read alone keeps its own (empty) limits.
    expect(await store.loadGeophotoMarker(10)).toMatchObject({ constraint_angle: null, min_photos: null, num_of_photos: 1 });
    // Tests for the property itself: the tile count belongs to the page read, and here it must be
    // absent, not zero or undefined.
    expect('has_bg_ortophoto' in (await store.loadGeophotoMarker(10))).toBe(false);
  });
});

describe('photo page: order, filters, search', () => {
  beforeEach(async () => {
    await world.marker({ marker_id: 1, code: 'OPEN', name: 'Zeta', status: 0 });
    await world.marker({ marker_id: 2, code: 'SENT', name: 'Alpha', status: 1 });
    await world.photo({ pk_photo: 1, marker_code: 'OPEN', photo_date: 100, position_lat: 45.001, position_lon: 9, note: 'north' });
    await world.photo({ pk_photo: 2, marker_code: 'SENT', photo_date: 300, position_lat: 45.1, position_lon: 9 });
    await world.photo({ pk_photo: 3, marker_code: null, photo_date: 200, category: 'Mine', category_code: 'M' });
    // Names a task that is not held. The photo is not free, but it has no task name or status to
    // be sorted or filtered by.
    await world.photo({ pk_photo: 4, marker_code: 'GONE', photo_date: 50 });
  });

  const keys = (rows: { pk_photo?: unknown }[]) => rows.map((r) => r.pk_photo);

  it('sorts by date, task name (no task first) and distance (none first)', async () => {
    // The distances do not exist until the refresh has stored them, so it has to run before the
    // distance sort. Unlike the task page, this one puts rows without a distance first.
    expect(keys(await store.loadPhotoPage({ sort: 'date' }))).toEqual([2, 3, 1, 4]);
    expect(keys(await store.loadPhotoPage({ sort: 'name' }))).toEqual([3, 4, 2, 1]);
    expect(await store.updatePhotoGeophotoMarkersDistance({ lat: 45, lon: 9 })).toBe(true);
    const rows = await store.loadPhotoPage({ sort: 'distance' });
    expect(keys(rows)).toEqual([3, 4, 1, 2]);
    // Distances are in metres: 0.001 degrees of latitude is about 111.2 m. A precision of 0
    // accepts a difference below 0.5.
    expect(rows[2].distance).toBeCloseTo(111.2, 0);
  });

  // Synchronized or not is decided by the status of the photo's task: 1 for photo 2, 0 for photo
  // 1. Photo 4, whose task is not held, appears under `all_f` alone.
  it.each([
    ['all_f', [2, 3, 1, 4]],
    ['synchronized_f_p', [2]],
    ['no_synchronized_f_p', [1]],
    ['no_assigned_f_p', [3]],
  ] as const)('filter %s', async (filter, expected) => {
    expect(keys(await store.loadPhotoPage({ filter }))).toEqual(expected);
  });

  it('search matches the task name or the note; a free photo shows its own category', async () => {
    expect(keys(await store.loadPhotoPage({ search: 'zet' }))).toEqual([1]);
    expect(keys(await store.loadPhotoPage({ search: 'NORTH' }))).toEqual([1]);
    expect((await store.loadPhotoPage({ filter: 'no_assigned_f_p' }))[0]).toMatchObject({ category: 'Mine', category_code: 'M', name: null, file_base64: null });
  });
});

describe('photo distances are kept per farm', () => {
  it('two farms with the same photo key keep their own distances; a refresh drops a moved photo\'s old one', async () => {
    const there = { ...HERE, subjectId: OTHER_FARM };
    // From latitude 45 this photo is 0.01 degrees away, about 1112 m, while its namesake on the
    // other farm is a full degree away, about 111195 m. The gap makes a mixed-up distance obvious.
    await world.photo({ pk_photo: 1, position_lat: 45.01, position_lon: 9 });
    await world.photo({ pk_photo: 1, position_lat: 46, position_lon: 9 }, there);
    await store.updatePhotoGeophotoMarkersDistance({ lat: 45, lon: 9 });
    world.scope = there;
    await store.updatePhotoGeophotoMarkersDistance({ lat: 45, lon: 9 });
    // A precision of -2 accepts a difference below 50 m, enough for the rounding of one degree.
    expect((await store.loadPhotoPage())[0].distance).toBeCloseTo(111195, -2);
    world.scope = { ...HERE };
    // The other farm was refreshed last, so a distance stored by photo key alone would now read
    // about 111195 here.
    expect((await store.loadPhotoPage())[0].distance).toBeCloseTo(1112, 0);
    await world.run('UPDATE GEOPHOTO_MARKERS_PHOTOS SET position_lat = NULL WHERE subject_id = ?', [FARM]);
    // A refresh must also clear what it cannot compute; otherwise the photo would keep its former
    // 1112 m although it has no position any more.
    await store.updatePhotoGeophotoMarkersDistance({ lat: 45, lon: 9 });
    expect((await store.loadPhotoPage())[0].distance).toBeNull();
  });

  it('tasks: a task at latitude 0 has no coordinates of its own yet gets a distance; one without position gets none', async () => {
    // Zero is a real latitude, so a plain truth test on the coordinate would wrongly skip this
    // task. The seeded 5 must give way to about 111.2 m, the length of 0.001 degrees of longitude
    // on the equator. For the second task the same stale 5 must become null.
    await world.marker({ marker_id: 1, code: 'EQ', position_lat: 0, position_lon: 9, distance: 5 });
    await world.marker({ marker_id: 2, code: 'NONE', position_lat: null, position_lon: null, distance: 5 });
    expect(await store.updateGeophotoMarkersDistance({ lat: 0, lon: 9.001 })).toBe(true);
    const [eq, none] = await store.loadMarkerPage({ sort: 'distance' });
    expect(eq).toMatchObject({ marker_id: 1, hasCoordinates: true });
    expect(eq.distance).toBeCloseTo(111.2, 0);
    expect(none).toMatchObject({ marker_id: 2, distance: null });
    expect(world.log).toEqual(['show', 'hide']);
  });

  it('a failed write shows the database message under the preloader and answers false', async () => {
    await world.marker({ marker_id: 1, code: 'A', position_lat: 45, position_lon: 9, distance: 7 });
    // Comes after the seeding, which writes to the same table. The refresh then reports its
    // failure by answering false, where the photo writes further down reject, so a caller has to
    // check the result.
    await world.failWrites('GEOPHOTO_MARKERS');
    expect(await store.updateGeophotoMarkersDistance({ lat: 45, lon: 9 })).toBe(false);
    expect(world.log).toEqual(['show', 'hide', 'error:Something went wrong']);
    // The old distance survives: a failed refresh neither clears nor half-updates the column.
    expect((await world.query('SELECT distance FROM GEOPHOTO_MARKERS'))[0].distance).toBe(7);
  });
});

describe('photos', () => {
  it('keys count from 1 within the farm; the highest key is reused after its deletion; the stored photo comes back whole', async () => {
    // Key 9 on another farm must not push this farm's numbering, which still starts at 1.
    await world.photo({ pk_photo: 9 }, { ...HERE, subjectId: OTHER_FARM });
    const first = await store.insertGeophotoMarkerPhoto({ marker_code: 'T', file_base64: 'data:image/jpeg;base64,AAA', position_lat: 45, user_insert: USER });
    expect(first).toMatchObject({ pk_photo: 1, code: null, note: null, file_base64: 'data:image/jpeg;base64,AAA', user_insert: USER, category: null });
    expect('is_detached' in first).toBe(false);
    expect((await store.insertGeophotoMarkerPhoto({})).pk_photo).toBe(2);
    await store.deleteGeophotoMarkerPhoto(2);
    // With key 2 deleted, key 1 is the highest left and the next is 2 again. A photo key therefore
    // identifies a photo only while its row exists.
    expect((await store.insertGeophotoMarkerPhoto({})).pk_photo).toBe(2);
  });

  it('notes change alone or with the image; images load one at a time; a cleared image reads null', async () => {
    const { pk_photo: key } = await store.insertGeophotoMarkerPhoto({ marker_code: 'T', file_base64: 'data:old' });
    await store.updateGeophotoMarkerPhotoNotes(key!, 'fence', null);
    expect(await store.loadPhotoBase64(key!)).toBe('data:old');
    // The two arguments treat null differently. A null image keeps the stored one, as the call
    // with `fence` showed, but a null note is written as such: the list read below finds the note
    // gone.
    await store.updateGeophotoMarkerPhotoNotes(key!, null, 'data:new');
    expect(await store.loadPhotoBase64(key!)).toBe('data:new');
    // Done in plain SQL because passing null as the image to the note update means keeping it.
    await world.run('UPDATE GEOPHOTO_MARKERS_PHOTOS SET file_base64 = NULL');
    expect(await store.loadPhotoBase64(key!)).toBeNull();
    expect(await store.loadGeophotoMarkerPhotos('T')).toMatchObject([{ note: null, file_base64: null }]);
    expect(await store.loadGeophotoMarkerPhotos('NONE')).toEqual([]);
  });

  it('assigning gives the free photo to the task with the redrawn image, nothing else changes', async () => {
    const free = await store.insertGeophotoMarkerPhoto({ file_base64: 'data:plain', category_code: 'C', photo_date: 5 });
    await store.assignGeophotoMarkerPhoto({ ...free, file_base64: 'data:stamped' }, 'TASK');
    // Read from the table directly, since the store's list would show a placeholder in place of
    // the redrawn image.
    expect((await world.query('SELECT marker_code, file_base64, category_code, photo_date FROM GEOPHOTO_MARKERS_PHOTOS'))[0]).toEqual({
      marker_code: 'TASK', file_base64: 'data:stamped', category_code: 'C', photo_date: 5,
    });
  });

  it.each([
    ['insert', (s: GeophotoMarkersStore) => s.insertGeophotoMarkerPhoto({ file_base64: 'x' })],
    ['note', (s: GeophotoMarkersStore) => s.updateGeophotoMarkerPhotoNotes(1, 'n', null)],
    ['delete', (s: GeophotoMarkersStore) => s.deleteGeophotoMarkerPhoto(1)],
    ['assign', (s: GeophotoMarkersStore) => s.assignGeophotoMarkerPhoto({ pk_photo: 1, file_base64: 'x' }, 'T')],
  ])('a failed %s is reported as a failure and leaves the row as it was', async (_name, write) => {
    await world.photo({ pk_photo: 1, note: 'kept', file_base64: 'data:kept' });
    await world.failWrites('GEOPHOTO_MARKERS_PHOTOS');
    await expect(write(store)).rejects.toThrow(/disk full/);
    // One comparison covers the four writes: a second row would betray the insert, a missing row
    // the delete, another note the update and a task code the assignment.
    expect(await world.query('SELECT pk_photo, note, marker_code FROM GEOPHOTO_MARKERS_PHOTOS')).toEqual([{ pk_photo: 1, note: 'kept', marker_code: null }]);
  });
});

describe('tasks made on the phone', () => {
  // Coordinates arrive as text, the way a form holds them, and must be stored as numbers: `'45.5'`
  // becomes 45.5.
  const form = (extra = {}) => ({ subject_id: FARM, name: 'Broken fence', category: 'Damage', category_code: 'DMG', description: 'east side', position_lat: '45.5', position_lon: '9.25', ...extra });

  it('take -1, -2, ... over the whole device, a MOB_ code, the farm as owner; one coordinate stores no position', async () => {
    // Belongs to another farm and still takes -1, so the next task gets -2. The later save by
    // another user gets -3, which shows that local ids ignore the scope, unlike photo keys.
    await world.marker({ marker_id: -1, code: 'MOB_old' }, { ...HERE, subjectId: OTHER_FARM });
    const stored = await store.saveLocalGeophotoMarkers(form());
    expect(stored).toMatchObject({
      marker_id: -2, name: 'Broken fence', status: 0, id_icon: 0, must_confirm: 0, is_confirmed: null, is_gps_required: null,
      business_code: FARM, business_name: 'Green Acres', position_lat: 45.5, position_lon: 9.25, subject_id: FARM,
    });
    expect(stored.code).toMatch(/^MOB_[A-Za-z0-9_-]{9}$/);
    world.scope = { ...HERE, userId: 'someone' };
    // An empty longitude drops the latitude as well. Converting the empty text with `Number` would
    // give 0 and place the task on the prime meridian.
    const next = await store.saveLocalGeophotoMarkers(form({ position_lon: '' }));
    expect(next).toMatchObject({ marker_id: -3, position_lat: null, position_lon: null });
  });

  it('count as waiting for upload with their photos; deleting one removes only this farm\'s photos of it', async () => {
    const made = await store.saveLocalGeophotoMarkers(form());
    await store.insertGeophotoMarkerPhoto({ marker_code: made.code as string });
    // Carries the same task code on another farm. It must neither raise the count nor go when the
    // task is deleted.
    await world.photo({ pk_photo: 1, marker_code: made.code as string }, { ...HERE, subjectId: OTHER_FARM });
    expect(await store.countWaitingForUpload()).toEqual({ markers: 1, photos: 1 });
    await store.deleteLocalGeophotoMarker({ code: made.code as string, marker_id: made.marker_id as number });
    expect(await store.countWaitingForUpload()).toEqual({ markers: 0, photos: 0 });
    expect(await world.query('SELECT subject_id FROM GEOPHOTO_MARKERS_PHOTOS')).toEqual([{ subject_id: OTHER_FARM }]);
  });

  it('a server task is never deleted as a local one; a failed insert rejects and stores nothing', async () => {
    await world.marker({ marker_id: 5, code: 'SRV' });
    // The refusal has to be a rejection, and the row must still be there afterwards; an id above
    // zero marks a task that was not made on the phone.
    await expect(store.deleteLocalGeophotoMarker({ code: 'SRV', marker_id: 5 })).rejects.toThrow();
    expect(await world.query('SELECT marker_id FROM GEOPHOTO_MARKERS')).toEqual([{ marker_id: 5 }]);
    await world.failWrites('GEOPHOTO_MARKERS');
    await expect(store.saveLocalGeophotoMarkers(form())).rejects.toThrow(/disk full/);
    expect(await world.query('SELECT COUNT(*) AS n FROM GEOPHOTO_MARKERS')).toEqual([{ n: 1 }]);
  });

  it('categories of the tasks: none for a farm without tasks, a null entry for a task without category', async () => {
    expect(await store.loadAvailableCategories()).toEqual([]);
    await world.marker({ marker_id: 1, code: 'A', category: null });
    // A caller has to cope with a null entry in the list, not just with an empty list.
    expect(await store.loadAvailableCategories()).toEqual([null]);
  });
});

describe('waiting for upload and readiness', () => {
  /** An image held on the phone: a photo taken here (the download never brings one). */
  const IMAGE = 'data:image/jpeg;base64,/9j/2Q==';

  // `ready` is the default answer, which holds back a task whose declaration is unanswered;
  // `readyAny` is the answer with that check switched off. An answer of no (0) is still an answer,
  // and a null `must_confirm` is held back just like 1. `images` says how many of the photos hold
  // an image and means all of them when left out.
  it.each([
    { name: 'open, photos inside limits', row: { min_photos: 1, max_photos: 2 }, photos: 2, ready: true, readyAny: true },
    { name: 'too few photos', row: { min_photos: 3 }, photos: 2, ready: false, readyAny: false },
    { name: 'too many photos', row: { max_photos: 1 }, photos: 2, ready: false, readyAny: false },
    { name: 'no photos, declared not accessible', row: { marker_not_accessible_reason: 'GATE' }, photos: 0, ready: true, readyAny: true },
    { name: 'untouched', row: {}, photos: 0, ready: false, readyAny: false },
    { name: 'submitted with photos', row: { status: 1 }, photos: 1, ready: false, readyAny: false },
    { name: 'declaration not answered', row: { must_confirm: 1 }, photos: 1, ready: false, readyAny: true },
    { name: 'declaration answered no', row: { must_confirm: 1, is_confirmed: 0 }, photos: 1, ready: true, readyAny: true },
    { name: 'must_confirm null', row: { must_confirm: null }, photos: 1, ready: false, readyAny: true },
    { name: 'open, only the service\u2019s photos (no image held)', row: {}, photos: 2, ready: false, readyAny: false, images: 0 },
    { name: 'open, one photo of the service and one taken here', row: { min_photos: 2 }, photos: 2, ready: true, readyAny: true, images: 1 },
  ])('$name', async ({ row, photos, ready, readyAny, images }) => {
    await world.marker({ marker_id: 1, code: 'T', ...(row as Record<string, string | number | null>) });
    // The first `images` photos (all by default) were taken here and hold their image.
    for (let i = 1; i <= photos; i += 1) await world.photo({ pk_photo: i, marker_code: 'T', code: `srv${i}`, file_base64: i <= (images ?? photos) ? IMAGE : null });
    // From here on, only photos with an image are expected in the counts, whereas the limits look
    // at all of them: in the last case a minimum of 2 is met by two photos, but one is counted for
    // sending. The `??` matters because 0 images must stay 0.
    photos = images ?? photos;
    expect((await store.getGeophotoMarkersToUpload()).length).toBe(ready ? 1 : 0);
    expect((await store.getGeophotoMarkersToUpload(false)).length).toBe(readyAny ? 1 : 0);
    expect(await store.countGeophotoMarkersToUpload()).toEqual({ tasks: ready ? 1 : 0, photos: ready ? photos : 0 });
    expect(await store.countGeophotoMarkersToUpload(false)).toEqual({ tasks: readyAny ? 1 : 0, photos: readyAny ? photos : 0 });
  });

  // By the default rule A, B and C are ready, with 3 + 0 + 2 = 5 photos. Without the declaration
  // check D joins them, for 4 tasks and 6 photos. E exceeds its maximum of 1, and F has neither a
  // photo nor a reason.
  it('the counts of the ready tasks are those of the list, task for task, with photos of other farms and loose photos around', async () => {
    const tasks: [string, Record<string, string | number | null>, number][] = [
      ['A', { min_photos: 1, max_photos: 3 }, 3],
      ['B', { marker_not_accessible_reason: 'GATE' }, 0],
      ['C', { must_confirm: 1, is_confirmed: 1 }, 2],
      ['D', { must_confirm: 1 }, 1],
      ['E', { max_photos: 1 }, 2],
      ['F', {}, 0],
    ];
    // Runs on across the tasks, because a photo key must be unique within the farm and not just
    // within one task.
    let pk = 0;
    for (const [index, [code, row, photos]] of tasks.entries()) {
      await world.marker({ marker_id: index + 1, code, ...row });
      for (let i = 0; i < photos; i += 1) await world.photo({ pk_photo: (pk += 1), marker_code: code, code: `srv${pk}`, file_base64: IMAGE });
    }
    // A task whose only photo is the service's cannot be sent: it is not counted either.
    await world.marker({ marker_id: tasks.length + 1, code: 'G' });
    await world.photo({ pk_photo: (pk += 1), marker_code: 'G', code: 'srvG' });
    await world.photo({ pk_photo: (pk += 1), marker_code: null, code: null });
    // Task F has no photo on this farm, and photos filed under the same code elsewhere must not
    // make it ready. Key 1 can repeat because keys are per scope.
    for (const elsewhere of ELSEWHERE) await world.photo({ pk_photo: 1, marker_code: 'F', code: null }, elsewhere);
    for (const checkMustConfirm of [true, false]) {
      const list = await store.getGeophotoMarkersToUpload(checkMustConfirm);
      const photos = list.reduce((sum, task) => sum + (task.num_of_photos ?? 0), 0);
      expect(await store.countGeophotoMarkersToUpload(checkMustConfirm)).toEqual({ tasks: list.length, photos });
    }
    // Names the expected tasks outright, since list and counts could agree and both be wrong.
    // Sorting keeps the order of the list out of the check.
    expect((await store.getGeophotoMarkersToUpload(false)).map((t) => t.code).sort()).toEqual(['A', 'B', 'C', 'D']);
  });

  // A photo waits when it has no code, whether or not it belongs to a task, so photos 2 and 3
  // count and `SRV1` does not. Task B waits for its reason and C for its declaration and new
  // photo, although C has status 1 and would not be ready for upload; waiting is the wider notion.
  it('photos taken here and declarations made here count as waiting; downloaded photos do not', async () => {
    await world.marker({ marker_id: 1, code: 'A' });
    await world.marker({ marker_id: 2, code: 'B', marker_not_accessible_reason: 'GATE' });
    await world.marker({ marker_id: 3, code: 'C', status: 1, is_confirmed: 1 });
    await world.photo({ pk_photo: 1, marker_code: 'A', code: 'SRV1' });
    await world.photo({ pk_photo: 2, marker_code: 'C', code: null });
    await world.photo({ pk_photo: 3, marker_code: null, code: null });
    expect(await store.countWaitingForUpload()).toEqual({ markers: 2, photos: 2 });
  });
});
