// @vitest-environment happy-dom
import { readTemplate } from '../scripts/template-parts';
import { join } from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppServices } from '../app/base/services';
import type { TabPage } from '../app/tabs/tab-classes';
import { setUiApp } from '../app/ui/ui-host';
import { installFakePlatform, type FakePlatform } from '../platform/testing';
import { FARM, MarkersWorld, OTHER_FARM } from './markers.test-double';
import { offerFace } from '../app/faces';
import type { PhototabHost, TabPickerParams } from './phototab-host';
import { resetGeophotoMarkersViewForTests, ViewGeophotoMarkers } from './view-geophoto-markers';
import { GeophotoMarkersStore } from './geophoto-markers-store';
import type { SqlRow } from '../data/sqlite/types';
import type { LocalListStatement } from '../app/ui/local-list-manager';
import { boundListRows } from '../app/ui/row-window';

/*
 * The photo list of the photo-task tab over a real store in memory and a
 * fake application: what each item shows, the sort and filter pickers, the
 * distance sort and its position dialog, the search, images held only on
 * the server, and the viewer's hand-back.
 */

const template = readTemplate(join(__dirname, '..', 'www', 'fragments', 'views', 'geophotos', 'viewGeophotoMarkers.html'));
/**
 * The guillemets tell translated text from a raw key: a label shown as «me» has gone through
 * `translate`, a bare `me` would not match. Placeholder values follow as JSON.
 */
const tr = (key: string, values?: Record<string, unknown>) => `«${key}»${values ? JSON.stringify(values) : ''}`;
const JPEG = 'data:image/jpeg;base64,/9j/4AAQ';

/**
 * These variables are assigned anew in `beforeEach`. The doubles below read them at the time of
 * the call, so a test can change them after the view has been built.
 */
let world: MarkersWorld;
let platform: FakePlatform;
let log: string[];
let pickers: TabPickerParams[];
let online: boolean;
/** The server answers a thumbnail with an image (else 404). */
let thumbnails = false;
let searchText: string;
let requests: string[];
/**
 * The buttons of the last position dialog. Pressing one here plays the user's choice without any
 * dialog on the page.
 */
let gpsButtons: { onClick: () => void }[];
/**
 * One entry for each opening of the viewer. Its `onBack` lets a test play the return from the
 * viewer, with or without a change.
 */
let opened: { selected: Record<string, unknown>; task: Record<string, unknown> | null; note: boolean; onBack: (changed: boolean) => void }[];

/**
 * The world's services are spread first, so the entries below win over them; the scope and the
 * storage stay the world's own. The cast covers the members left out.
 */
function services(): AppServices {
  const login = {
    hasContextFunction: () => false,
    checkOnline: (onOnline: () => void) => onOnline(),
    checkConnectionAndLogin: () => undefined,
    isLogged: () => online,
    prepareCall: () => undefined,
  };
  return {
    ...world.services,
    translate: tr,
    showModalPreloader: () => undefined,
    hideModalPreloader: () => undefined,
    // A failure with a status is logged by that status alone, so `{ status: 404 }` becomes
    // `error:404`; anything else is logged as text.
    alertError: (failure: unknown) => log.push(`error:${String((failure as { status?: unknown })?.status ?? failure)}`),
    alertOtherError: (text: unknown) => log.push(`error:${String(text)}`),
    currentLogin: () => login,
    getSubjectId: () => world.scope.subjectId,
    getUserID: () => world.scope.userId,
    currentViewName: () => 'viewGeophotoMarkers',
    getEnvironment: () => ({
      getEnableGeophotoMarkersPhotosList: () => true,
      getServicesGeophotoMarkers: () => 'http://standin/geophotomarkers/',
      geophotoMarkersRequiresSSO2: () => false,
    }),
    // The URL is noted before the answer, and the answer comes before this call returns, so a
    // thumbnail's callbacks run inside the request itself.
    ajax: (request: { url: string; success: (data: unknown) => void; error: (f: unknown) => void }) => {
      requests.push(request.url);
      if (thumbnails) request.success(new Blob([request.url], { type: 'image/jpeg' }));
      else request.error({ status: 404 });
    },
  } as unknown as AppServices;
}

/**
 * The store is a real one over the world's database, so order, filter and search are those of its
 * SQL. The rest does nothing or leaves a trace in the log.
 */
function host(): PhototabHost {
  return {
    services: services(),
    store: world.store(),
    uploadGeophotos: async () => 'no_markers_to_upload',
    removeSyncDataMarkers: async () => undefined,
    syncDataTypes: async () => void log.push('sync'),
    downloadEverything: async () => undefined,
    // The camera hands back a shot at once. Its position timestamp of 7000 is what the last test
    // expects as the stored `photo_date`, later than the seeded dates of 1000 to 4000.
    openFreePhotoCamera: (_router, onPhoto) =>
      onPhoto({ imgBase64: JPEG, positionTimestamp: 7000, position: { latitude: 45.5, longitude: 10.9, accuracy: 4, altitude: null, altitudeAccuracy: null, heading: null, speed: null } }),
    deviceModel: () => 'Test phone',
    navigate: () => undefined,
    // The parameters are kept so that a test can call `onClose` as if the user had chosen a value.
    // `setValue` is logged because the fall-back from distance to date has to move the picker too,
    // not just the label.
    createPicker: (params) => {
      pickers.push(params);
      return { open: () => undefined, setValue: (v) => log.push(`picker:${v.join(',')}`), replaceColumn: () => undefined, destroy: () => undefined };
    },
    createChoicePage: () => undefined,
    ptrDone: () => void log.push('ptr-done'),
    closeFab: () => undefined,
    showTab: () => undefined,
    switchToFarmer: () => undefined,
    gpsApp: () => ({
      openChoice: (_title, _text, buttons) => {
        gpsButtons = buttons.map((b) => ({ onClick: () => b.onClick?.() }));
        return { open: () => undefined, close: () => undefined };
      },
      alertOtherError: () => undefined,
    }),
    notifyScreen: () => undefined,
    isTambro: () => false,
    isLirnam: () => false,
    isOmbrel: () => false,
    isHomeStyleGeophoto: () => false,
    formatDate: (v) => `d${String(v)}`,
    // Metres are rounded with no change to kilometres, so a distance of over a thousand metres
    // still reads as four digits and `m`.
    formatDistance: (m) => `${Math.round(m)} m`,
    localize: () => undefined,
  };
}

/**
 * Looked up at each call, because every mounting replaces the whole body and an element kept from
 * before would be detached.
 */
const pane = () => document.querySelector('#viewGeophotoMarkers_photos') as HTMLElement;
/**
 * The `data-kvrow` attribute is part of the selector so that an element of the same class without
 * it is not counted as a row.
 */
const items = () => [...pane().querySelectorAll<HTMLElement>('.kvelement-photo_item[data-kvrow]')];
const keys = () => items().map((i) => Number(i.getAttribute('data-pk-photo')));
const field = (item: HTMLElement, name: string) => item.querySelector(`.kvdata-${name}`)?.textContent ?? '';
/**
 * Reads the inline display and nothing else, so hiding by a style sheet goes unseen. A false
 * answer means that the element is there and hidden; a missing element answers true.
 */
const shown = (item: HTMLElement, selector: string) => (item.querySelector(selector) as HTMLElement | null)?.style.display !== 'none';
/** Waits for the list to reach the state (a busy machine may take a while). */
const until = (check: () => void) => vi.waitFor(check, { timeout: 10_000, interval: 20 });
/**
 * Forty timers of at least 5 ms, so 200 ms or more for queries and drawing. It comes before an
 * `until` whose expected rows may equal those already on the page, where the check would otherwise
 * pass before the reload had begun.
 */
const settle = async () => {
  for (let i = 0; i < 40; i += 1) await new Promise((r) => setTimeout(r, 5));
};
/**
 * Pickers are recognised by the values of their first column and not by the order of their
 * creation. If none matches, the test fails at the use of the result.
 */
const sortPicker = () => pickers.find((p) => p.columns[0].values.includes('distance') && p.columns[0].values.includes('date'))!;
const filterPicker = () => pickers.find((p) => p.columns[0].values.includes('no_assigned_f_p'))!;

/** Mounts the tab, shows the Photos pane and waits for its first rows (or its empty entry). */
async function showPhotos(rows = 4): Promise<ViewGeophotoMarkers> {
  document.body.innerHTML = `<div class="view" id="viewGeophotoMarkers">${template}</div>`;
  // The page is reduced to its element and a view with an empty router; the router is just passed
  // on to the viewer and the camera, which are doubles here.
  const page = { el: document.querySelector('.page') as HTMLElement, view: { el: document.querySelector('.view'), router: {} } } as unknown as TabPage;
  const view = new ViewGeophotoMarkers(page, host());
  // The list is started by the tab's own event, as when the user shows the pane.
  pane().dispatchEvent(new Event('tab:show', { bubbles: true }));
  await until(() => {
    if (rows === 0) expect(pane().querySelectorAll('.kvelement-noitems[data-kvrow]')).toHaveLength(1);
    else expect(items()).toHaveLength(rows);
  });
  // The first rows may be there while thumbnails are still being answered; the pause lets this end
  // before a test acts on the list.
  await settle();
  return view;
}

beforeEach(async () => {
  // Creating the world resets the database manager, so no rows of an earlier test remain.
  world = await MarkersWorld.create();
  platform = installFakePlatform();
  log = [];
  pickers = [];
  online = true;
  thumbnails = false;
  searchText = '';
  requests = [];
  gpsButtons = [];
  opened = [];
  // The view is reached through `getInstance()` as well, so the instance of the test before must
  // be forgotten before a new one is mounted.
  resetGeophotoMarkersViewForTests();
  setUiApp({
    searchbar: {
      create: () => ({
        // A getter, so that the view reads the text as it stands at that moment; a test types by
        // assigning `searchText`.
        get query() {
          return searchText;
        },
        enable: () => undefined,
        disable: () => undefined,
        toggle: () => undefined,
        clear: () => undefined,
      }),
    },
  });
  // The recorder takes the place of the real viewer, so a tap leaves an entry in `opened` and
  // loads no viewer code.
  offerFace('geophotos:viewer', () => (_router, _photos, selected, task, note, onBack) => opened.push({ selected, task, note, onBack }));
  // This task does not require a position (`is_gps_required` is 0), which is what lets its photo
  // show the sign of a missing position later on.
  await world.marker({ marker_id: 1, code: 'T-OPEN', name: 'beta row', category: 'Vineyard', status: 0, is_gps_required: 0 });
  await world.marker({ marker_id: 2, code: 'T-SENT', name: 'Alpha well', category: 'Well', status: 1 });
  await world.photo({ pk_photo: 1, marker_code: 'T-OPEN', photo_date: 1000, file_base64: JPEG, position_lat: 45.54, position_lon: 10.93, user_insert: world.scope.userId, note: "l'angolo" });
  // No image on the phone but a server code, so this row is the one that asks for a thumbnail. Its
  // place is 0.01 degrees north and east of photo 1.
  await world.photo({ pk_photo: 2, marker_code: 'T-SENT', photo_date: 2000, file_base64: null, code: 'PH-2', position_lat: 45.55, position_lon: 10.94, user_insert: 'someone' });
  await world.photo({ pk_photo: 3, marker_code: null, photo_date: 3000, file_base64: JPEG, category: 'Hedge', position_lat: null, position_lon: null });
  // A task code without a task row, and a latitude of exactly 0: zero has to count as a position,
  // far to the south, and not as a missing one.
  await world.photo({ pk_photo: 4, marker_code: 'T-GONE', photo_date: 4000, file_base64: JPEG, position_lat: 0, position_lon: 10.9 });
  // Another farm's photo under the same key: never listed, never its distance.
  await world.photo({ pk_photo: 3, marker_code: null, photo_date: 9000, file_base64: JPEG, position_lat: 45.54, position_lon: 10.93 }, { ...world.scope, subjectId: OTHER_FARM });
});
// Disposed after each test because `beforeEach` installs a new platform every time.
afterEach(() => platform.geolocation.dispose());
afterAll(() => MarkersWorld.dispose());

describe('the photo list', () => {
  it('lists the farm\'s photos newest first with their task, author, note and status', async () => {
    await showPhotos();
    await until(() => expect(keys()).toEqual([4, 3, 2, 1]));
    // The names follow the order just checked: 4 is the photo whose task is gone, 3 the free one,
    // 2 the sent one and 1 the user's own.
    const [gone, free, sent, mine] = items();
    expect(field(mine, 'name')).toBe('beta row');
    expect(field(mine, 'captured_by')).toBe('«me»');
    expect(field(mine, 'note')).toBe("l'angolo");
    expect(field(mine, 'status')).toBe('«no_synchronized_f_s»');
    expect(mine.querySelector('.kvdata-status')!.classList.contains('geophoto-status-not-synch')).toBe(true);
    expect(field(sent, 'captured_by')).toBe('someone');
    expect(field(sent, 'status')).toBe('«synchronized_f_s»');
    // A free photo: no task row, its own category, no author.
    expect(shown(free, '.kvelement-row_task')).toBe(false);
    expect(field(free, 'category')).toBe('Hedge');
    expect(field(free, 'captured_by')).toBe('«na»');
    expect(field(free, 'status')).toBe('«no_assigned_f_s»');
    expect(free.querySelector('.kvdata-status')!.classList.contains('geophoto-status-not-assigned')).toBe(true);
    // A photo whose task is no longer held counts as sent.
    expect(field(gone, 'status')).toBe('«synchronized_f_s»');
    // The sign of a photo without position shows only where its task may do without one.
    expect(shown(mine, '.kvelement-not_geolocated')).toBe(false);
    expect(shown(free, '.kvelement-not_geolocated')).toBe(false);
    // Removing the latitude alone is enough for the photo to count as without position; the
    // longitude stays.
    await world.run('UPDATE GEOPHOTO_MARKERS_PHOTOS SET position_lat = NULL WHERE pk_photo = 1');
    // Passing true reloads although neither farm nor search has changed. The calls without it in
    // these tests follow a change of one of the two.
    ViewGeophotoMarkers.getInstance()!.loadPhotoGeophotoMarkers(true);
    await until(() => expect(shown(items()[3], '.kvelement-not_geolocated')).toBe(true));
    // Under the date order no row shows a distance, not even those with a position.
    expect(items().every((i) => !shown(i, '.kvelement-distance'))).toBe(true);
  });

  it('filters by status key and sorts by task name with free photos first', async () => {
    await showPhotos();
    // Photo 4, whose task is gone, is listed under `all_f` alone, although its row shows the
    // synchronised status. That key comes last, so the sort below works on the whole list.
    const cases: [string, number[]][] = [
      ['synchronized_f_p', [2]],
      ['no_synchronized_f_p', [1]],
      ['no_assigned_f_p', [3]],
      ['all_f', [4, 3, 2, 1]],
    ];
    for (const [key, expected] of cases) {
      filterPicker().onClose([key]);
      await settle();
      await until(() => expect(keys(), key).toEqual(expected));
      expect(pane().querySelector('.kvdata-filter')!.textContent).toBe(`«${key}»`);
    }
    sortPicker().onClose(['name']);
    await settle();
    // Free photos and the one whose task is gone first (newest first), then names as stored: upper case first.
    await until(() => expect(keys()).toEqual([4, 3, 2, 1]));
  });

  it('sorts by distance from a fix, per farm; a cancelled position dialog falls back to date', async () => {
    // The fix lies exactly on photo 1, which makes its distance 0 m. An accuracy of 5 is accepted
    // without the dialog, while 500, used further down, brings it up.
    platform.geolocation.position = { ...platform.geolocation.position, latitude: 45.54, longitude: 10.93, accuracy: 5 };
    await showPhotos();
    sortPicker().onClose(['distance']);
    await settle();
    // Without a position first; the photo at latitude 0 is far away.
    await until(() => expect(keys()).toEqual([3, 1, 2, 4]));
    expect(field(items()[0], 'distance')).toBe('«na»');
    expect(field(items()[1], 'distance')).toBe('0 m');
    // From 45.54, 10.93 to 45.55, 10.94 is about 1,110 m north and 780 m east, so roughly 1,360 m.
    // The pattern leaves room for the exact formula.
    expect(field(items()[2], 'distance')).toMatch(/^1\d{3} m$/);

    // Another farm: its photos get their own distances from a new fix, never this farm's.
    world.scope = { ...world.scope, subjectId: OTHER_FARM };
    ViewGeophotoMarkers.getInstance()!.loadPhotoGeophotoMarkers();
    await settle();
    await until(() => expect(keys()).toEqual([3]));
    // This farm's photo has the key 3 as well, and the other farm's photo 3 had no distance. The 0
    // m shows that distances are not shared by key across farms.
    expect(field(items()[0], 'distance')).toBe('0 m');
    world.scope = { ...world.scope, subjectId: FARM };

    // Without a fix (sort chosen again after the subject change forgot it), the dialog's cancel gives the date order.
    platform.geolocation.position = { ...platform.geolocation.position, accuracy: 500 };
    gpsButtons = [];
    ViewGeophotoMarkers.getInstance()!.loadPhotoGeophotoMarkers();
    await until(() => expect(gpsButtons).toHaveLength(1));
    // The first button is the cancel.
    gpsButtons[0].onClick();
    await settle();
    await until(() => expect(keys()).toEqual([4, 3, 2, 1]));
    // The order, the label and the picker must all go back to the date; otherwise the screen would
    // name an order that the rows do not follow.
    expect(pane().querySelector('.kvdata-sort')!.textContent).toBe('«date»');
    expect(log).toContain('picker:date');
  });

  it('follows a change of farm even after the task list queried the new farm first', async () => {
    const view = await showPhotos();
    await until(() => expect(keys()).toEqual([4, 3, 2, 1]));
    world.scope = { ...world.scope, subjectId: OTHER_FARM };
    // Plays the task list noting the new farm first. The photo list must therefore notice the
    // change without relying on this field still holding the old farm.
    view.geophotoMarkerSubjectId = OTHER_FARM;
    view.loadPhotoGeophotoMarkers();
    await settle();
    await until(() => expect(keys()).toEqual([3]));
    expect(items()[0].querySelector('.kvdata-photo_date')!.textContent).not.toBe('');
  });

  it('by name and by distance each row is asked for after the row shown before it, and the rows are those of the order', async () => {
    platform.geolocation.position = { ...platform.geolocation.position, latitude: 45.54, longitude: 10.93, accuracy: 5 };
    // Ties in name, date and distance beside the photos of every test (images held: no thumbnail is asked for).
    await world.marker({ marker_id: 3, code: 'T-TWIN', name: 'beta row', status: 0 });
    // Photos 5, 6 and 7 share name and date with photo 1, and their place with photo 2. With both
    // equal, a row's successor is clear only if the order has a further, fixed tie-break.
    for (const pk of [5, 6, 7]) await world.photo({ pk_photo: pk, marker_code: pk === 7 ? 'T-OPEN' : 'T-TWIN', photo_date: 1000, file_base64: JPEG, position_lat: 45.55, position_lon: 10.94 });
    // Without an implementation of its own the spy passes each call on to the real method, so the
    // list works as usual while its queries are recorded.
    const asked = vi.spyOn(GeophotoMarkersStore.prototype, 'photoPageStatement');
    try {
      await showPhotos(7);
      for (const sort of ['name', 'distance']) {
        asked.mockClear();
        sortPicker().onClose([sort]);
        await settle();
        // The reference is the whole order read in one query; a count of -1 sets no limit.
        const expected = (await world.store().loadPhotoPage({ sort: sort as 'name' | 'distance', count: -1 })).map((r) => Number(r.pk_photo));
        await until(() => expect(keys(), sort).toEqual(expected));
        // Queries made under the previous order may still be recorded, so they are left out by
        // their sort.
        const queries = asked.mock.calls.map(([query]) => query!).filter((query) => query.sort === sort);
        expect(queries.length, sort).toBeGreaterThanOrEqual(expected.length);
        // The first row from the start, every other one after the row before it.
        expect(queries[0].after ?? null, sort).toBeNull();
        // With seven rows, queries two to seven must carry rows one to six. A query by offset
        // alone would have no `after` and give NaN here.
        expect(queries.slice(1, expected.length).map((query) => Number(query.after?.pk_photo)), sort).toEqual(expected.slice(0, -1));
      }
    } finally {
      // The spy sits on the prototype, so without this it would stay in place for the stores of
      // later tests.
      asked.mockRestore();
    }
  });

  it('the page after the last row is the one at the offset, also when a write comes between the statement and its run', async () => {
    await world.marker({ marker_id: 3, code: 'T-TWIN', name: 'beta row', status: 0 });
    for (const pk of [5, 6]) await world.photo({ pk_photo: pk, marker_code: 'T-TWIN', photo_date: 1000 + pk, file_base64: JPEG });
    const view = await showPhotos(6);
    sortPicker().onClose(['name']);
    await settle();
    // The list is private to the view; the cast reaches its `prepareQuery`, which makes the
    // statement without running it, so a write can be placed between the two.
    const list = (view as unknown as { photoList: { prepareQuery(count: number, offset: number, last: SqlRow | null): Promise<LocalListStatement | null> } }).photoList;
    const whole = await world.store().loadPhotoPage({ sort: 'name', count: -1 });
    const third = (await world.store().loadPhotoPage({ sort: 'name', count: 1, offset: 2 }))[0];
    expect(third.list_stamp).toEqual(expect.any(String));
    // One row at offset 3, given the row at offset 2 as the last one shown.
    const next = (await list.prepareQuery(1, 3, third))!;
    expect(next.sqlParams).toContain(third.list_stamp);
    expect((await world.query(next.sqlStatement, [...(next.sqlParams ?? [])])).map((r) => r.pk_photo)).toEqual([whole[3].pk_photo]);
    // A photo stored after the statement was made, ahead of the third row by name: the same statement now
    // answers the fourth row of the order as it is (the third row again), as paging by offset does.
    await world.marker({ marker_id: 4, code: 'T-FIRST', name: String(whole[0].name ?? ''), status: 0 });
    await world.photo({ pk_photo: 8, marker_code: 'T-FIRST', photo_date: 1, file_base64: JPEG });
    const now = await world.store().loadPhotoPage({ sort: 'name', count: -1 });
    expect(now.findIndex((r) => r.pk_photo === 8)).toBeLessThan(3);
    expect(now[3].pk_photo).toBe(third.pk_photo);
    // The very same statement and parameters are run again. Going on from the third row regardless
    // would give the row after it, not the one now at offset 3.
    expect((await world.query(next.sqlStatement, [...(next.sqlParams ?? [])])).map((r) => r.pk_photo)).toEqual([now[3].pk_photo]);
  });

  it('searches task names and notes, quotes included', async () => {
    const view = await showPhotos();
    // The capitals must find the note `l'angolo`, so case does not count, and the apostrophe must
    // not end the text inside the SQL.
    searchText = "L'ANG";
    view.loadPhotoGeophotoMarkers();
    await settle();
    await until(() => expect(keys()).toEqual([1]));
    searchText = 'alpha';
    view.loadPhotoGeophotoMarkers();
    await settle();
    await until(() => expect(keys()).toEqual([2]));
    // The 404 of photo 2's thumbnail is expected in every listing that shows it; any other error,
    // such as one of SQL syntax, fails the test.
    expect(log.filter((l) => l.startsWith('error') && l !== 'error:404')).toEqual([]);
  });

  it('every row of a loading is asked with the search it started with; a new search starts a new loading and the old one draws nothing more', async () => {
    const view = await showPhotos();
    // Taken before the spy is set: inside the mock the prototype's method is the spy itself, and
    // calling it there would never end.
    const statement = GeophotoMarkersStore.prototype.photoPageStatement;
    /** What the user does while the list asks for a row: by the search and offset of that row. */
    let whileAsked: (query: { search?: string | null; offset?: number }) => void = () => undefined;
    // A `function` and not an arrow, because the original needs the store it was called on as
    // `this`.
    const asked = vi.spyOn(GeophotoMarkersStore.prototype, 'photoPageStatement').mockImplementation(function (this: GeophotoMarkersStore, query) {
      whileAsked(query ?? {});
      return statement.call(this, query);
    });
    const searches = () => asked.mock.calls.map(([query]) => query?.search);
    /** The loading ran to its end: its indicator is hidden. */
    const ended = () => expect(pane().querySelector<HTMLElement>('.infinite-scroll-preloader')!.style.display).toBe('none');
    try {
      // Typed right after the loading's first row, the search bar's timer not yet run: the loading goes on with its own text.
      whileAsked = ({ search, offset }) => {
        if (search === '' && offset === 0) searchText = 'alpha';
      };
      view.loadPhotoGeophotoMarkers(true);
      await settle();
      await until(ended);
      expect(keys()).toEqual([4, 3, 2, 1]);
      expect(searches().length).toBeGreaterThanOrEqual(4);
      // As a set, the searches of all rows must come down to one value; a single row asked with
      // the text typed meanwhile would add a second.
      expect(new Set(searches())).toEqual(new Set(['']));

      // The timer runs: the text is not the loading's, so a new loading of it starts from its first row.
      asked.mockClear();
      // And the next text comes while that loading asks for its first row: its answer is dropped.
      whileAsked = ({ search, offset }) => {
        // The query carries the typed text in capitals. The condition holds for the first row of
        // that search alone, so the loading started here does not start another.
        if (search === 'ALPHA' && offset === 0) {
          searchText = 'beta';
          view.loadPhotoGeophotoMarkers();
        }
      };
      view.loadPhotoGeophotoMarkers();
      await settle();
      await until(ended);
      expect(keys()).toEqual([1]);
      expect(asked.mock.calls[0][0]).toMatchObject({ search: 'ALPHA', offset: 0 });
      expect(searches().slice(1)).toEqual(expect.arrayContaining(['BETA']));
      // Only the first query may belong to the old search. A second one with `ALPHA` would mean
      // that the replaced loading went on asking for rows.
      expect(new Set(searches().slice(1))).toEqual(new Set(['BETA']));
      // Waits once more, so that a late row of the dropped loading would have time to appear.
      await settle();
      expect(keys()).toEqual([1]);
    } finally {
      asked.mockRestore();
    }
  });

  it('a photo held only on the server: a thumbnail download online, the no-photo sign offline', async () => {
    await showPhotos();
    await until(() => expect(log).toContain('error:404'));
    // A single request for four photos: those with their image on the phone ask for none. The URL
    // is made of the farm, the photo's code and the height limit.
    expect(requests).toEqual(['http://standin/geophotomarkers/geophotomarkers/1001/markers/photos/PH-2/file?maxHeight=100']);
    expect(shown(items()[2], '.kvelement-no_photo')).toBe(true);

    online = false;
    requests = [];
    ViewGeophotoMarkers.getInstance()!.loadPhotoGeophotoMarkers(true);
    await until(() => expect(items()).toHaveLength(4));
    await settle();
    expect(requests).toEqual([]);
    expect(shown(items()[2], '.kvelement-no_photo')).toBe(true);
    expect(shown(items()[2], '.kvelement-photo')).toBe(false);
  });

  it("a row leaving the window releases its thumbnail's URL; coming back it is downloaded and shown again", async () => {
    thumbnails = true;
    const made: string[] = [];
    const revoked: string[] = [];
    vi.spyOn(URL, 'createObjectURL').mockImplementation(() => {
      made.push(`blob:photo-${made.length + 1}`);
      return made[made.length - 1];
    });
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation((url) => void revoked.push(url));
    // The page is set up here and not by `showPhotos`, since the row window has to be bound to the
    // pane before the view is made.
    document.body.innerHTML = `<div class="view" id="viewGeophotoMarkers">${template}</div>`;
    // A window that keeps one row of 100 px in view (the list finds it made): the photo list's rows, one a block.
    const window = boundListRows(pane(), { keepRows: 0, blockSize: 1, marginScreens: 0 });
    let viewTop = 0;
    // The test DOM does no layout, so sizes are given by hand: pane and rows are each 100 px high,
    // and `viewTop` is how far the pane has moved down. At 200 it covers the third row, at 0 the
    // first.
    Object.defineProperty(pane(), 'clientHeight', { configurable: true, get: () => 100 });
    pane().getBoundingClientRect = () => ({ top: viewTop, bottom: viewTop + 100, height: 100 }) as DOMRect;
    const rowRect = vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(() => ({ top: 0, bottom: 100, height: 100 }) as DOMRect);
    try {
      const page = { el: document.querySelector('.page') as HTMLElement, view: { el: document.querySelector('.view'), router: {} } } as unknown as TabPage;
      new ViewGeophotoMarkers(page, host());
      pane().dispatchEvent(new Event('tab:show', { bubbles: true }));
      // The third row is the photo held only on the server.
      const photo = () => pane().querySelector<HTMLImageElement>('[data-pk-photo="2"] .kvelement-photo');
      // Each wait is bounded well inside the test's own time, so a fault ends on the assertion that names it.
      const shortly = (check: () => void) => vi.waitFor(check, { timeout: 2_000, interval: 20 });
      /** The thumbnail URLs made and not revoked, beside those revoked that were never made or twice. */
      const releases = () => ({ held: made.filter((url) => !revoked.includes(url)), strays: revoked.filter((url, i) => !made.includes(url) || revoked.indexOf(url) !== i) });
      viewTop = 200;
      await shortly(() => {
        // The update is repeated with each try, because at the first ones the third row may not
        // have been loaded yet.
        window.update();
        expect(photo()?.getAttribute('src'), 'the row in the window shows its downloaded thumbnail').toBe('blob:photo-1');
      });
      expect(revoked, 'nothing is released while the row is in the window').toEqual([]);
      viewTop = 0;
      window.update();
      expect(photo(), 'the row out of the window is dropped').toBeNull();
      await shortly(() => expect(releases(), 'the URLs still held after their row left the window').toEqual({ held: [], strays: [] }));
      viewTop = 200;
      window.update();
      await shortly(() => expect(photo()?.getAttribute('src'), 'the row back in the window shows a thumbnail downloaded anew').toBe('blob:photo-2'));
      // Two requests for the same photo: the released image is not kept anywhere, so coming back
      // costs a new download.
      expect(requests.filter((url) => url.includes('/PH-2/'))).toHaveLength(2);
      // Only the shown row's URL is held; the one of the row that left stays released, once.
      expect(releases()).toEqual({ held: ['blob:photo-2'], strays: [] });
    } finally {
      rowRect.mockRestore();
      // Also gives back the two `URL` functions, which were replaced without keeping their spies.
      vi.restoreAllMocks();
    }
  });

  it('without a farm only the empty entry shows', async () => {
    // The cast goes past the type, which knows no scope without a farm.
    world.scope = { ...world.scope, subjectId: null as never };
    await showPhotos(0);
    expect(items()).toHaveLength(0);
    expect(pane().querySelectorAll('.kvelement-noitems[data-kvrow]')).toHaveLength(1);
  });

  it('a tap opens the viewer with the row as its task; a change reloads the list', async () => {
    await showPhotos();
    items()[3].querySelector<HTMLElement>('.kvaction-open_photo')!.click();
    // The second row is the free photo, so the viewer must get null as its task.
    items()[1].querySelector<HTMLElement>('.kvaction-open_photo')!.click();
    expect(opened[0].selected.pk_photo).toBe(1);
    expect(opened[0].task).toMatchObject({ code: 'T-OPEN', status: 0, name: 'beta row' });
    expect(opened[1].task).toBeNull();
    // Deleted behind the list's back, so the row stays on the page until a reload. This is how
    // `onBack(false)` and `onBack(true)` can be told apart.
    await world.run('DELETE FROM GEOPHOTO_MARKERS_PHOTOS WHERE pk_photo = 1');
    opened[0].onBack(false);
    await settle();
    await until(() => expect(keys()).toEqual([4, 3, 2, 1]));
    opened[0].onBack(true);
    await settle();
    await until(() => expect(keys()).toEqual([4, 3, 2]));
  });

  it('pull to refresh synchronises the tasks and reloads', async () => {
    await showPhotos();
    await world.run('DELETE FROM GEOPHOTO_MARKERS_PHOTOS WHERE pk_photo = 4');
    pane().dispatchEvent(new Event('ptr:refresh'));
    await settle();
    expect(log).toContain('sync');
    // The pull indicator has to be ended by the view, also when the synchronisation brought
    // nothing new.
    expect(log).toContain('ptr-done');
    await until(() => expect(keys()).toEqual([3, 2, 1]));
  });

  it('a free photo, once stored, opens in the viewer with its description dialog; a change reloads the list', async () => {
    const view = await showPhotos();
    // Starts the free shot. The host's camera answers at once, and the viewer opens after the
    // photo has been stored, hence the wait.
    view.ARViewHandler();
    await until(() => expect(opened).toHaveLength(1));
    expect(opened[0]).toMatchObject({ task: null, note: true, selected: { marker_code: null, photo_date: 7000, file_base64: JPEG } });
    // The new photo is already in the database but not in the list, which is loaded again when the
    // viewer reports a change.
    await until(() => expect(keys()).toEqual([4, 3, 2, 1]));
    opened[0].onBack(true);
    await settle();
    // The new photo comes first because its date of 7000 is the latest; its key is read from the
    // opened record, as the database chose it.
    await until(() => expect(keys()).toEqual([opened[0].selected.pk_photo, 4, 3, 2, 1]));
  });
});
