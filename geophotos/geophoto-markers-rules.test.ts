/*
 * Checks the rules of the geophoto markers store by writing rows through a test world, calling the
 * store and comparing what it returns or leaves in the tables. Each test gets a new world and a
 * store made from it, and the store acts for whichever farm the world's scope names at the time of
 * the call. The cases go from inspector filters, downloaded lists and declarations to the matching
 * of free photos with a task by category, area and angle. The last case registers the module and
 * lets a farm change run through the functions it supplies to the subject holder.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildConfigWith, resetBuildConfig, useBuildConfig } from '../app/base/config';
import type { ModuleContext } from '../app/modules';
import { createAppSubjectHost, type SubjectApp } from '../login';
import { Subject } from '../login';
import { environmentBean, FakeSubjectHost } from '../login/subject/subject-host.fake';
import { GpsUtils } from '../map';
import type { GeophotoMarkerBean } from './geophoto-marker-beans';
import { bearing, FilterType, headingDeviation, type GeophotoMarkersStore } from './geophoto-markers-store';
import { FARM, HERE, MarkersWorld, OTHER_FARM } from './markers.test-double';
import geophotosModule from './module';

let world: MarkersWorld;
let store: GeophotoMarkersStore;

beforeEach(async () => {
  world = await MarkersWorld.create();
  store = world.store();
});
// Disposal is static and runs once after the last test, while worlds are created per test.
afterAll(() => MarkersWorld.dispose());

describe('inspector filter', () => {
  // The display value is the full name, a space and the fiscal code. Without a code it is the bare
  // name, with no trailing space.
  it('without a saved filter: the farm alone, named with its fiscal code when it has one', async () => {
    expect(await store.getLastSavedInspectorFilter()).toEqual({ filterType: FilterType.SUBJECT, filters: [{ value: FARM, displayValue: 'Green Acres GRNACR80' }] });
    // The subject is swapped after the store was built, so the next line also shows that the store
    // reads it at call time and keeps no copy.
    world.subject = { full_name: 'Green Acres' };
    expect(store.getDefaultInspectorFilter().filters[0].displayValue).toBe('Green Acres');
    expect(await store.isDefaultFilter()).toBe(true);
  });

  it('a save replaces the farm\'s filter whole; an empty list is kept as such; other farms keep theirs', async () => {
    // Changing the scope is enough to make the same store work for another farm. The other farm's
    // filter is saved first so that the two later saves for this farm have something they could
    // wrongly remove.
    world.scope = { ...HERE, subjectId: OTHER_FARM };
    await store.saveInspectorFilter({ filterType: FilterType.SUBJECT, filters: [{ value: 9, displayValue: 'Nine' }] });
    world.scope = { ...HERE };
    // Riva before Arco is deliberate: the read must give the entries back in the order saved, and
    // a sort by name would turn them round.
    await store.saveInspectorFilter({ filterType: FilterType.LOCALITY, filters: [{ value: 'Riva', displayValue: 'Riva' }, { value: 'Arco', displayValue: 'Arco' }] });
    expect(await store.getLastSavedInspectorFilter()).toEqual({
      filterType: FilterType.LOCALITY,
      filters: [{ value: 'Riva', displayValue: 'Riva' }, { value: 'Arco', displayValue: 'Arco' }],
    });
    expect(await store.isDefaultFilter()).toBe(false);
    // A saved empty list differs from no saved filter: the first reads back as an empty list, the
    // second falls back to the farm itself.
    await store.saveInspectorFilter({ filterType: FilterType.SUBJECT, filters: [] });
    expect(await store.getLastSavedInspectorFilter()).toEqual({ filterType: FilterType.SUBJECT, filters: [] });
    world.scope = { ...HERE, subjectId: OTHER_FARM };
    expect((await store.getLastSavedInspectorFilter()).filters).toEqual([{ value: 9, displayValue: 'Nine' }]);
  });

  it('two entries of the same value fail and leave the previous filter', async () => {
    await store.saveInspectorFilter({ filterType: FilterType.SUBJECT, filters: [{ value: 5, displayValue: 'Five' }] });
    // The second entry with value 6 makes the save fail. As a save replaces the old entries,
    // reading back 5 afterwards shows that the removal and the new entries succeed or fail
    // together.
    await expect(store.saveInspectorFilter({ filterType: FilterType.SUBJECT, filters: [{ value: 6, displayValue: 'a' }, { value: 6, displayValue: 'b' }] })).rejects.toThrow();
    expect((await store.getLastSavedInspectorFilter()).filters).toEqual([{ value: 5, displayValue: 'Five' }]);
  });

  it('worked entries: open tasks with photos or a reason, by farm or by locality, in entry order', async () => {
    // Of the four tasks, A counts because it is open with a photo and B because it has a reason,
    // even without a photo. C has a photo but status 1, so it is no longer open, and D is open
    // with neither photo nor reason.
    await world.marker({ marker_id: 1, code: 'A', business_code: 20, locality: 'Riva', locality_id: 7 });
    await world.marker({ marker_id: 2, code: 'B', business_code: 21, locality: 'Arco', marker_not_accessible_reason: 'GATE' });
    await world.marker({ marker_id: 3, code: 'C', business_code: 22, locality: 'Dro', status: 1 });
    await world.marker({ marker_id: 4, code: 'D', business_code: 23, locality: 'Nago' });
    await world.photo({ pk_photo: 1, marker_code: 'A' });
    await world.photo({ pk_photo: 2, marker_code: 'C' });
    const farms = [20, 21, 22, 23].map((value) => ({ value, displayValue: `F${value}` }));
    expect(await store.hasPartiallyWorkedMarker({ filterType: FilterType.SUBJECT, filters: farms })).toEqual({ hasMarkersWithPhotos: true, entitiesWithMarkersWithPhotos: ['F20', 'F21'] });
    // The result follows the order of the filter's entries: Nago drops out and Arco precedes Riva,
    // whereas marker id order would put Riva first.
    const places = ['Nago', 'Arco', 'Riva'].map((value) => ({ value, displayValue: value }));
    expect(await store.hasPartiallyWorkedMarker({ filterType: FilterType.LOCALITY, filters: places })).toEqual({ hasMarkersWithPhotos: true, entitiesWithMarkersWithPhotos: ['Arco', 'Riva'] });
    // With isTambro true the locality entry is matched on locality_id, so the value 7 finds marker
    // A. The default store above matches the locality's name instead.
    const byId = world.store({ isTambro: () => true });
    expect((await byId.hasPartiallyWorkedMarker({ filterType: FilterType.LOCALITY, filters: [{ value: 7, displayValue: 'Riva' }] })).hasMarkersWithPhotos).toBe(true);
    expect(await store.hasPartiallyWorkedMarker({ filterType: FilterType.SUBJECT, filters: [] })).toEqual({ hasMarkersWithPhotos: false, entitiesWithMarkersWithPhotos: [] });
  });
});

describe('categories, reasons and declarations', () => {
  it('the answers are staged under farm -1; a category that may not be used is left out', async () => {
    await store.saveDownloadedGeophotoMarkerCategories([
      { id_category: 1, can_insert: true, code: 'VINE', descr: 'vineyard', marker_angle: 30, min_photos: 1, max_photos: 4 },
      { id_category: 2, can_insert: false, code: 'HIDDEN', descr: 'Hidden' },
      { id_category: 3, can_insert: true, code: 'OLIVE', descr: 'Olive grove' },
    ]);
    await store.saveDownloadedGeophotoMarkerNotAccessibleReasons([{ code: 'GATE', description: 'Gate locked' }]);
    // The second category is gone because can_insert is false, and the missing marker_angle of the
    // third is stored as null.
    expect(await world.query('SELECT subject_id, code, description, constraint_angle FROM GEOPHOTO_MARKERS_CATEGORIES ORDER BY id_category')).toEqual([
      { subject_id: -1, code: 'VINE', description: 'vineyard', constraint_angle: 30 },
      { subject_id: -1, code: 'OLIVE', description: 'Olive grove', constraint_angle: null },
    ]);
    // Staged rows belong to subject -1, so the farm sees none of them until their subject_id is
    // changed. The two updates below do that by hand.
    expect(await store.getGeophotoMarkerCategories()).toEqual([]);
    await world.run('UPDATE GEOPHOTO_MARKERS_CATEGORIES SET subject_id = ?', [FARM]);
    await world.run('UPDATE GEOPHOTO_MARKERS_NOT_ACCESSIBILE_REASONS SET subject_id = ?', [FARM]);
    // OLIVE comes first although VINE has the lower id_category, so the list is not in id order.
    expect((await store.getGeophotoMarkerCategories()).map((c) => c.code)).toEqual(['OLIVE', 'VINE']);
    expect(await store.getNotAccessibleReasons()).toEqual([{ code: 'GATE', description: 'Gate locked' }]);
  });

  it('a duplicate key in an answer rolls the whole save back', async () => {
    await expect(store.saveDownloadedGeophotoMarkerNotAccessibleReasons([{ code: 'A', description: '1' }, { code: 'A', description: '2' }])).rejects.toThrow();
    await expect(
      store.saveDownloadedGeophotoMarkerCategories([{ id_category: 1, can_insert: true, code: 'X' }, { id_category: 1, can_insert: true, code: 'Y' }]),
    ).rejects.toThrow();
    // A count of 0 means that the first row of each answer, valid in itself, was not kept either.
    expect(await world.query('SELECT COUNT(*) AS n FROM GEOPHOTO_MARKERS_CATEGORIES')).toEqual([{ n: 0 }]);
    expect(await world.query('SELECT COUNT(*) AS n FROM GEOPHOTO_MARKERS_NOT_ACCESSIBILE_REASONS')).toEqual([{ n: 0 }]);
  });

  it('declaring: notes change only when given; accessible again clears both; answers are set and undone', async () => {
    await world.marker({ marker_id: 1, code: 'A', must_confirm: 1, marker_not_accessible_notes: 'old' });
    // Reads the reason, the notes and the answer together, so each step below also shows which of
    // the three it left alone.
    const read = async () => {
      const m = await store.loadGeophotoMarker(1);
      return [m.marker_not_accessible_reason, m.marker_not_accessible_notes, m.is_confirmed];
    };
    // Leaving the notes argument out keeps 'old', while passing null two lines further down clears
    // it. Undefined and null are therefore not interchangeable here.
    await store.setMarkerNotEditable(1, 'GATE');
    expect(await read()).toEqual(['GATE', 'old', null]);
    await store.setMarkerNotEditable(1, 'FLOOD', null);
    expect(await read()).toEqual(['FLOOD', null, null]);
    // The answer comes first and the marker id second. An answer of 0 is stored as 0 and stays
    // distinct from null, which means not answered.
    await store.confirmDeclarationGeophotoMarker(0, 1);
    expect(await read()).toEqual(['FLOOD', null, 0]);
    // Undoing resets the answer to null, and making the marker editable clears the reason. Both
    // are needed to get back to three nulls.
    await store.undoDeclarationGeophotoMarker(1);
    await store.setMarkerEditable(1);
    expect(await read()).toEqual([null, null, null]);
    // An id the farm does not hold changes nothing and succeeds.
    await expect(store.confirmDeclarationGeophotoMarker(1, 99)).resolves.toBeUndefined();
  });

  it('a failed declaration is reported and changes nothing', async () => {
    await world.marker({ marker_id: 1, code: 'A' });
    // The marker has to be inserted before this call, because writes to the table fail from here
    // on.
    await world.failWrites('GEOPHOTO_MARKERS');
    await expect(store.setMarkerNotEditable(1, 'GATE', 'n')).rejects.toThrow(/disk full/);
    expect((await store.loadGeophotoMarker(1)).marker_not_accessible_reason).toBeNull();
  });
});

describe('heading rules', () => {
  // The deviation is bearing minus heading, brought into the range from -180 up to but not
  // including 180. For example 350 - 10 = 340 becomes -20, and 0 - 330 = -330 becomes 30. An exact
  // half turn comes out as -180, never as +180.
  it.each([
    [350, 10, -20],
    [10, 350, 20],
    [0, 30, -30],
    [0, 330, 30],
    [180, 0, -180],
    [90, 90, 0],
  ])('bearing %d, heading %d: deviation %d', (b, h, d) => {
    expect(headingDeviation(b, h)).toBe(d);
  });

  it('bearing is clockwise from grid north; 180 when the points coincide', () => {
    // The arguments are x and y of the starting point, then x and y of the target. Ten units up
    // the y axis is north, so 0, and ten along the x axis is east, so 90.
    expect(bearing(0, 0, 0, 10)).toBe(0);
    expect(bearing(0, 0, 10, 0)).toBe(90);
    expect(bearing(0, 0, -10, 0)).toBe(270);
    expect(bearing(5, 5, 5, 5)).toBe(180);
  });
});

describe('compatible free photos', () => {
  const TASK_LAT = 45;
  const TASK_LON = 9;
  // The task's position in Mercator metres, the units in which the constraint areas below are
  // written.
  const [tx, ty] = GpsUtils.toMercator(TASK_LAT, TASK_LON);
  // Builds a WKT rectangle from two opposite corners. The first point is repeated at the end
  // because a polygon ring must be closed.
  const square = (x0: number, y0: number, x1: number, y1: number) => `POLYGON ((${x0} ${y0}, ${x1} ${y0}, ${x1} ${y1}, ${x0} ${y1}, ${x0} ${y0}))`;
  const task = (extra: Partial<GeophotoMarkerBean> = {}): GeophotoMarkerBean => ({
    marker_id: 1, code: 'T', category_code: 'VINE', position_lat: TASK_LAT, position_lon: TASK_LON, hasCoordinates: false, ...extra,
  });
  // A photo south of the task looks due north at it.
  const south = { position_lat: TASK_LAT - 0.001, position_lon: TASK_LON };
  const thisYear = Date.UTC(new Date().getUTCFullYear(), 0, 1, 0, 0, 1);
  let key = 0;
  // A null marker_code makes the photo free. The row is spread last, so a test can override the
  // date or assign the photo to a task.
  const photo = (row: Record<string, string | number | null>) => world.photo({ pk_photo: ++key, photo_date: thisYear, marker_code: null, ...row });
  const notes = async (t: GeophotoMarkerBean) => (await store.loadCompatibleGeophotoMarkerPhotos(t)).map((p) => p.note);
  // Pairs each unfit photo's note with its message. The notes serve as names for the photos in the
  // expectations.
  const failures = async (t: GeophotoMarkerBean) => (await store.loadNotCompatibleGeophotoMarkerPhotos(t)).map((p) => [p.note, p.error_msg]);

  beforeEach(() => (key = 0));

  // From the southern point the bearing is 0, so headings 30 and 330 deviate by -30 and 30 and
  // both pass a limit of 30, while 30.5 fails. The message gives the heading with its fraction
  // dropped, which is why it reads 30 against 30. A constraint angle of 0 switches the rule off,
  // so all five photos fit.
  it('angle: exactly the constraint passes either side, half a degree more fails; no heading or no angle skips the rule', async () => {
    for (const [note, heading] of [['+30', 30], ['-30', 330], ['30.5', 30.5], ['none', null], ['zero', 0]] as const) {
      await photo({ note, angle_heading: heading, ...south });
    }
    expect(await notes(task({ constraint_angle: 30 }))).toEqual(['+30', '-30', 'none', 'zero']);
    expect(await failures(task({ constraint_angle: 30 }))).toEqual([
      ['30.5', 'take_photo_within_constraint_angle {"current_angle":30,"marker_angle":30}'],
    ]);
    expect(await notes(task({ constraint_angle: 0 }))).toHaveLength(5);
  });

  it('a photo at the task\'s very point looks from bearing 180', async () => {
    await photo({ note: 'on the spot', angle_heading: 90, position_lat: TASK_LAT, position_lon: TASK_LON });
    // With coinciding points the bearing is 180, so heading 90 deviates by 90, well over the limit
    // of 30.
    expect(await notes(task({ constraint_angle: 30 }))).toEqual([]);
    expect((await failures(task({ constraint_angle: 30 })))[0][1]).toContain('"current_angle":90');
  });

  it('area: on the border passes, 1 cm outside fails, an empty area lets all pass, unreadable text fails the search', async () => {
    await photo({ note: 'edge', ...south });
    const [px, py] = GpsUtils.toMercator(south.position_lat, south.position_lon);
    // The photo's own position is the corner of the square, so it lies exactly on the border.
    // Moving the left edge 0.01 m east in the next check leaves it outside.
    expect(await notes(task({ constraint_wkt_geometry_3857: square(px, py, tx + 50, ty + 50) }))).toEqual(['edge']);
    expect(await notes(task({ constraint_wkt_geometry_3857: square(px + 0.01, py, tx + 50, ty + 50) }))).toEqual([]);
    expect(await failures(task({ constraint_wkt_geometry_3857: square(px + 0.01, py, tx + 50, ty + 50) }))).toEqual([['edge', 'photo_too_far']]);
    expect(await notes(task({ constraint_wkt_geometry_3857: 'POLYGON EMPTY' }))).toEqual(['edge']);
    // Broken text rejects the whole search and is not treated like an empty area, which would let
    // the photo through.
    await expect(store.loadCompatibleGeophotoMarkerPhotos(task({ constraint_wkt_geometry_3857: 'POLYGON ((1 2' }))).rejects.toThrow();
  });

  it('category: another code leaves the photo out; its message needs the label too', async () => {
    await photo({ note: 'labelled', category: 'Olive grove', category_code: 'OLIVE', ...south });
    await photo({ note: 'code only', category: null, category_code: 'OLIVE', ...south });
    await photo({ note: 'same', category: 'Vineyard', category_code: 'VINE', ...south });
    await photo({ note: 'none', ...south });
    // A photo without a category code passes the rule. 'code only' fails it but, lacking a label,
    // gets no message, so it appears in neither list.
    expect(await notes(task())).toEqual(['same', 'none']);
    expect(await failures(task())).toEqual([['labelled', 'category_code_mismatch {"category":"Olive grove"}']]);
  });

  it('the category label from outside goes into the message as text, never as markup', async () => {
    await photo({ note: 'odd', category: '<img src=x onerror=alert(1)>', category_code: 'OLIVE', ...south });
    const [[, message]] = await failures(task());
    // Plain text: the dialog escapes it, so the label reads as typed and makes no element.
    expect(message).toBe('category_code_mismatch {"category":"<img src=x onerror=alert(1)>"}');
  });

  it('a photo failing all three rules carries three lines in rule order', async () => {
    await photo({ note: 'bad', category: 'Olive grove', category_code: 'OLIVE', angle_heading: 200.7, ...south });
    // The photo breaks each rule: OLIVE is not VINE, the square starts 10 m north-east of the task
    // while the photo lies south, and heading 200.7 deviates by 159.3 from bearing 0, against a
    // limit of 10. The messages are joined by line breaks.
    const [[, message]] = await failures(task({ constraint_angle: 10, constraint_wkt_geometry_3857: square(tx + 10, ty + 10, tx + 20, ty + 20) }));
    expect(message).toBe(
      'category_code_mismatch {"category":"Olive grove"}\nphoto_too_far\ntake_photo_within_constraint_angle {"current_angle":200,"marker_angle":10}',
    );
  });

  it('no position on either side: every free photo fits and none is listed as unfit; last year\'s photos are never unfit', async () => {
    await photo({ note: 'far', category: 'Olive grove', category_code: 'OLIVE', position_lat: null, position_lon: null });
    await photo({ note: 'old', category: 'Olive grove', category_code: 'OLIVE', ...south, photo_date: Date.UTC(new Date().getUTCFullYear() - 1, 11, 31, 12) });
    await photo({ note: 'assigned', marker_code: 'OTHER', ...south });
    // A latitude of 0 counts as no position. The category rule is then skipped too, so OLIVE
    // photos fit a VINE task. The assigned photo stays out because only free ones are searched.
    expect(await notes(task({ position_lat: 0 }))).toEqual(['far', 'old']);
    expect(await failures(task({ position_lat: 0 }))).toEqual([]);
    // Here the task has a position. 'far' still fits because it has none itself, and 'old' breaks
    // the category rule but is left off the list for its date.
    expect(await failures(task())).toEqual([]);
    expect((await store.loadCompatibleGeophotoMarkerPhotos(task()))[0]).toMatchObject({ note: 'far', file_base64: null, is_detached: null });
  });

  it("this year's unfit photos are those from the 1 January of the app's clock, not of the machine's or the database's", async () => {
    // Both photos fail the category rule; the store's clock is in 2031, whatever the machine's date.
    await photo({ note: 'new year\'s eve', category: 'Olive grove', category_code: 'OLIVE', ...south, photo_date: new Date(2030, 11, 31, 23, 30).getTime() });
    await photo({ note: 'new year', category: 'Olive grove', category_code: 'OLIVE', ...south, photo_date: new Date(2031, 0, 1, 0, 30).getTime() });
    // Builds a store whose clock stands at the given day, over the same world and photos.
    const on = (day: Date) => world.store({ now: () => day.getTime() });
    const unfit = async (day: Date) => (await on(day).loadNotCompatibleGeophotoMarkerPhotos(task())).map((p) => p.note);
    expect(await unfit(new Date(2031, 5, 15, 12))).toEqual(['new year']);
    // At the very first moment of 2031 the limit has already moved to the new year.
    expect(await unfit(new Date(2031, 0, 1, 0, 0))).toEqual(['new year']);
    // There is only a lower limit: with the clock still in 2030, the photo dated half an hour into
    // 2031 is listed as well.
    expect(await unfit(new Date(2030, 11, 31, 23, 59))).toEqual(['new year\'s eve', 'new year']);
  });
});

describe('the module joins the farm holder', () => {
  // The build configuration set in the test outlives it, so it has to be put back for whatever
  // runs next.
  afterEach(() => resetBuildConfig());

  it('a change of farm is refused while this farm has a task ready for upload, and allowed once it has none', async () => {
    useBuildConfig(buildConfigWith({ getCustomization: () => 'TAMBRO' }));
    const subjectRecord = { subject_id: FARM, full_name: 'Green Acres' };
    const ctx = {
      app: { subject: { getSubject: () => subjectRecord } },
      services: world.services,
      // The callback uses an array declared further down. That works because it first runs inside
      // register, after the declaration has been reached.
      syncStore: (key: string, registered: unknown) => void synced.push([key, registered]),
      tabClass: () => undefined,
      onSyncRunEvent: () => undefined,
      onSwitchToOffline: () => undefined,
      offer: () => undefined,
    } as unknown as ModuleContext;
    const synced: [string, unknown][] = [];
    geophotosModule.register(ctx);
    // The synchronisation drives the photo-task downloads (and the geotagged photos' statuses) through the module's registration.
    expect(synced.map(([key]) => key)).toEqual(['geophotoMarkers', 'geophotos']);
    const appHost = createAppSubjectHost(() => ({}) as SubjectApp, () => null);

    const host = new FakeSubjectHost();
    host.bean = environmentBean({ geophotomarkers: 'both' });
    host.tabs.set('ViewGeophotoMarkers', {});
    // The fake host shares this object with the app host, so it gets the module's functions, and
    // the override on the next line applies to both. Answering false there leaves the photo tasks
    // as the only ground for a refusal.
    host.neighbours = appHost.neighbours;
    host.neighbours.hasInspectionInProgress = async () => false;
    const subject = new Subject(host);
    // The holder needs its host when constructed, so the host can be given the holder only
    // afterwards.
    host.subject = subject;
    subject.currentSubject = subjectRecord;
    // A refusal does not throw: the callback simply isn't run and the flag stays false.
    const tryChange = async () => {
      let changed = false;
      await subject.beforeChangeSubject(() => (changed = true));
      return changed;
    };

    // An open task with a reason counts as ready for upload even without a photo, so this one row
    // blocks the change.
    await world.marker({ marker_id: 1, code: 'A', marker_not_accessible_reason: 'GATE' });
    await world.marker({ marker_id: 2, code: 'B' }, { ...HERE, subjectId: OTHER_FARM });
    expect(await tryChange()).toBe(false);
    expect(host.events.some((e) => e.includes('cannot_change_subject_geophoto_markers_in_progress'))).toBe(true);

    // Status 1 closes the task. Its reason is still there, yet it no longer blocks, and the other
    // farm's open task has no say.
    await world.run('UPDATE GEOPHOTO_MARKERS SET status = 1 WHERE subject_id = ?', [FARM]);
    expect(await tryChange()).toBe(true);

    // The inspector filter the holder saves lands in this farm's rows.
    await appHost.neighbours.saveInspectorFilter!({ filterType: FilterType.SUBJECT, filters: [{ value: 44, displayValue: 'Forty-four' }] });
    // This store was made before the module was registered. It finds the entry because both work
    // on the same world's data.
    expect((await store.getLastSavedInspectorFilter()).filters).toEqual([{ value: 44, displayValue: 'Forty-four' }]);
  });
});
