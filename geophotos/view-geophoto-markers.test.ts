// @vitest-environment happy-dom
import { readTemplate } from '../scripts/template-parts';
import { join } from 'node:path';
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppServices } from '../app/base/services';
import type { LoginContract } from '../app/base/ajax';
import { setUiApp } from '../app/ui/ui-host';
import type { TabPage } from '../app/tabs/tab-classes';
import { HERE, loggingServices, MarkersWorld } from './markers.test-double';
import { SendLedger, sendLedgerKey } from '../data/kit';
import type { KeyValueStorage } from '../platform/key-value-storage';
import type { PhotoTaskLedgerRoad } from './photo-task-ledgers';
import type { PhototabHost, TabPickerParams } from './phototab-host';
import type { BatchUploadResult } from './photo-task-uploader';
import { resetGeophotoMarkersViewForTests, ViewGeophotoMarkers } from './view-geophoto-markers';

/** A ledger of the photo-task road written as the road writes it, for a fixture. */
const photoTaskLedger = (storage: KeyValueStorage, road: PhotoTaskLedgerRoad) => new SendLedger(storage, sendLedgerKey(road, [HERE.environment, HERE.userId, HERE.subjectId]));

/*
 * The photo-task tab over a real store in memory and a fake application:
 * what the list shows, the status filter, the upload messages, the reset
 * protocol and the guard of a new task under an inspector filter.
 */

const template = readTemplate(join(__dirname, '..', 'www', 'fragments', 'views', 'geophotos', 'viewGeophotoMarkers.html'));
/**
 * Wraps the key in « » and appends any values as JSON, so `tr('to_do')` gives `«to_do»`.
 * Assertions can thus tell a translated label from a raw key or from stored text.
 */
const tr = (key: string, values?: Record<string, unknown>) => `«${key}»${values ? JSON.stringify(values) : ''}`;

/**
 * The fakes below read these variables when they are called, not when they are built, so a test
 * can change `currentView`, `upload` or `shotHeading` even after mounting. `beforeEach` sets them
 * all afresh except `shotHeading`'s type-level `undefined`, which stands for a camera without a
 * heading.
 */
let world: MarkersWorld;
let log: string[];
let pickers: TabPickerParams[];
let currentView: string;
let upload: () => Promise<BatchUploadResult>;
let rights: string[];
let shotHeading: number | undefined;

/**
 * The login part answers at once: `checkOnline` runs its callback synchronously, so the upload and
 * download actions go straight on and their offline callbacks are not reached here.
 */
function services(): AppServices {
  const login = {
    // A right is held as "context/function". With only `ZODUDOVIZI/CREATE_MARKERS` in `rights`,
    // the view's `isInspector()` is false, so a show does not reveal the inspector filter button.
    hasContextFunction: (c: string, f: string) => rights.includes(`${c}/${f}`),
    checkOnline: (onOnline: () => void) => onOnline(),
    checkConnectionAndLogin: () => undefined,
    isLogged: () => true,
  } as unknown as LoginContract;
  // The overrides must follow the spread, since a later key replaces an earlier one of the same
  // name.
  return {
    ...loggingServices(() => world, (line) => log.push(line)),
    translate: tr,
    alertOtherError: (text: unknown) => log.push(`error:${String(text)}`),
    currentLogin: () => login,
    currentViewName: () => currentView,
    showTab: (selector: string) => log.push(`tab:${selector}`),
    // Only this getter exists. The view calls the geocoding getter with `?.`, so its absence hides
    // the place search; returning true here keeps the Photos pane, which the view removes on
    // exactly `false`.
    getEnvironment: () => ({ getEnableGeophotoMarkersPhotosList: () => true }),
  } as unknown as AppServices;
}

/**
 * With the edition questions all answered false, the view takes its plain road: a search bar
 * instead of the filter page, no synchronisation on show, and a home view that does not count as
 * showing this tab.
 */
function host(): PhototabHost {
  return {
    services: services(),
    store: world.store(),
    // The arrow looks `upload` up at the moment of the click; passing the variable itself would
    // fix the function that was set at mounting.
    uploadGeophotos: () => upload(),
    removeSyncDataMarkers: async () => undefined,
    syncDataTypes: async () => undefined,
    // `void` drops the number `push` returns, so the promise resolves to undefined as the host's
    // type wants.
    downloadEverything: async () => void log.push('download'),
    // Delivers its photo synchronously, so storing has already begun when `ARViewHandler` returns;
    // only the database work remains to be awaited.
    openFreePhotoCamera: (_router, onPhoto) =>
      onPhoto({
        imgBase64: 'data:image/jpeg;base64,AAAA',
        positionTimestamp: 5000,
        position: { latitude: 45.5, longitude: 10.9, accuracy: 10, altitude: 120, altitudeAccuracy: null, heading: null } as never,
        compassHeading: shotHeading,
      }),
    deviceModel: () => 'Test phone',
    navigate: (_r, url) => log.push(`navigate:${url}`),
    // Keeps the parameters instead of drawing a picker. A test then plays the user's choice by
    // calling `onClose` with the chosen labels.
    createPicker: (params) => {
      pickers.push(params);
      return { open: () => undefined, setValue: () => undefined, replaceColumn: () => undefined, destroy: () => undefined };
    },
    createChoicePage: () => undefined,
    ptrDone: () => undefined,
    closeFab: () => undefined,
    showTab: () => undefined,
    // The trace of `tellNoFarm`: counting these lines tells how often the user was sent to the
    // farm choice.
    switchToFarmer: () => log.push("farm choice"),
    gpsApp: () => ({ openChoice: () => ({ open: () => undefined, close: () => undefined }), alertOtherError: () => undefined }),
    notifyScreen: () => undefined,
    isTambro: () => false,
    isLirnam: () => false,
    isOmbrel: () => false,
    isHomeStyleGeophoto: () => false,
    formatDate: (v) => String(v),
    formatDistance: (m) => `${m} m`,
    localize: () => undefined,
  };
}

/**
 * Constructing the view binds its buttons but loads no rows, so tests of a button alone need no
 * `onTabShow()`. The page sits inside a `.view` element because the view looks for navigation bar
 * parts there when the page lacks them.
 */
function mount(): ViewGeophotoMarkers {
  document.body.innerHTML = `<div class="view" id="viewGeophotoMarkers">${template}</div>`;
  const page = { el: document.querySelector('.page') as HTMLElement, view: { el: document.querySelector('.view'), router: {} } } as unknown as TabPage;
  return new ViewGeophotoMarkers(page, host());
}

/**
 * Names in document order, so an expected array checks the sorting as well as the selection.
 * `textContent` gives a name containing markup back as the literal characters the user should see.
 */
const names = () => [...document.querySelectorAll('#viewGeophotoMarkers_tasks .kvelement-item[data-kvrow] .kvdata-name')].map((e) => e.textContent);
/**
 * Waits 20 rounds of 5 ms, at least 100 ms, for chained store reads and rendering. It checks no
 * condition, so work that may take longer needs `vi.waitFor` instead.
 */
const settle = async () => {
  for (let i = 0; i < 20; i += 1) await new Promise((r) => setTimeout(r, 5));
};

// The view keeps its instance in a static field, so it is forgotten before each test; the search
// bar stub must also be set before mounting, since the view's constructor sets up its search bar.
beforeEach(async () => {
  world = await MarkersWorld.create();
  log = [];
  pickers = [];
  currentView = 'viewGeophotoMarkers';
  shotHeading = 90;
  rights = ['ZODUDOVIZI/CREATE_MARKERS'];
  upload = async () => 'no_markers_to_upload';
  resetGeophotoMarkersViewForTests();
  setUiApp({ searchbar: { create: () => ({ query: '', enable: () => undefined, disable: () => undefined, toggle: () => undefined, clear: () => undefined }) } });
  // The three rows differ on purpose: Alpha is open and carries markup in its name, Beta has
  // status 1 and is left out of the first list, and Gamma has a negative id and an answered
  // declaration.
  await world.marker({ marker_id: 1, code: 'A', name: 'Alpha <b>x</b>', category: 'Hedges', status: 0 });
  await world.marker({ marker_id: 2, code: 'B', name: 'Beta', category: 'Wells', status: 1 });
  await world.marker({ marker_id: -1, code: 'MOB_1', name: 'Gamma', category: 'Hedges', status: 0, must_confirm: 1, is_confirmed: 1 });
});
afterAll(() => MarkersWorld.dispose());

describe('the task list', () => {
  it('lists the open tasks with their status; texts stay text; a phone task shows its upload mark', async () => {
    const view = mount();
    view.onTabShow();
    await settle();
    expect(names()).toEqual(['Alpha <b>x</b>', 'Gamma']);
    expect(document.querySelector('#viewGeophotoMarkers_tasks .kvdata-name b')).toBeNull();
    const gamma = document.querySelector<HTMLElement>('[data-marker-id="-1"]')!;
    expect(gamma.querySelector('.kvdata-status')!.textContent).toBe(tr('to_do'));
    // An empty inline `display` means shown and `none` hidden, the convention of the view's
    // `setShown`; the same reading applies to the marks in the tests below.
    expect(gamma.querySelector<HTMLElement>('.kvelement-to_be_synced')!.style.display).toBe('');
    expect(document.querySelector<HTMLElement>('.kvelement-geophoto_markers_create')!.style.display).toBe('');
  });

  // Six rows cover the cases: a mark needs a question that was asked and is still open. The answer
  // "later" leaves it open, "on-service" closes it, and an unsettled entry without a question
  // shows nothing.
  it("a task whose insert or submission waits for the user's word says so on its row; one only being looked for, or settled by the word, does not", async () => {
    await world.marker({ marker_id: 3, code: 'C', name: 'Delta', status: 0 });
    await world.marker({ marker_id: 4, code: 'D', name: 'Epsilon', status: 0 });
    await world.marker({ marker_id: -2, code: 'MOB_2', name: 'Zeta', status: 0 });
    await world.marker({ marker_id: 5, code: 'MOB_3', name: 'Eta', status: 0 });
    const inserts = photoTaskLedger(world.storage, 'photo-task-inserts');
    const submissions = photoTaskLedger(world.storage, 'photo-task-submissions');
    const asked = (what: string) => ({ what, date: null, place: null });
    // Alpha's submission asked and not answered; Gamma's insert answered "later".
    submissions.add('A', 'submission', { value: 'open' });
    submissions.markUnsettled('A');
    submissions.ask('A', asked('Alpha'));
    inserts.add('MOB_1', { marker_code: 'MOB_1' }, { value: [] });
    inserts.markUnsettled('MOB_1');
    inserts.ask('MOB_1', asked('Gamma'));
    inserts.answer('MOB_1', 'later');
    // Delta's submission is only being looked for; Epsilon's settled by "on the server"; Zeta's insert the word "on the server" too.
    submissions.add('C', 'submission', { value: 'open' });
    submissions.markUnsettled('C');
    submissions.ask('D', asked('Epsilon'));
    submissions.answer('D', 'on-service');
    inserts.ask('MOB_2', asked('Zeta'));
    inserts.answer('MOB_2', 'on-service');
    // Eta's insert asked, yet the row is the service's task (a download brought it under the phone's code).
    inserts.ask('MOB_3', asked('Eta'));

    const view = mount();
    view.onTabShow();
    await settle();
    const waits = (id: number) => document.querySelector<HTMLElement>(`[data-marker-id="${id}"] .kvelement-waits-for-word`)!;
    // The ids stand for Alpha, Gamma, Delta, Epsilon, Zeta and Eta in that order; only the first
    // two wait.
    expect([1, -1, 3, 4, -2, 5].map((id) => waits(id).style.display)).toEqual(['', '', 'none', 'none', 'none', 'none']);
    expect(waits(1).querySelector('[data-i18n]')!.getAttribute('data-i18n')).toBe('upload_waits_for_word');
  });

  it("a farm's rows are marked from one reading of the ledgers per page, not one per row", async () => {
    // Zero-padded numbers make the sort by name follow the number: "Task 03" comes before "Task
    // 10", which keeps the marked task on the first page.
    for (let i = 0; i < 60; i += 1) await world.marker({ marker_id: 100 + i, code: `K${i}`, name: `Task ${String(i).padStart(2, '0')}`, status: 0 });
    const submissions = photoTaskLedger(world.storage, 'photo-task-submissions');
    submissions.add('K3', 'submission', { value: 'open' });
    submissions.markUnsettled('K3');
    submissions.ask('K3', { what: 'Task 03', date: null, place: null });
    const ledgerReads: string[] = [];
    // The original is taken and bound before the spy replaces it; calling `world.storage.getItem`
    // inside the mock would call the mock again without end.
    const getItem = world.storage.getItem.bind(world.storage);
    // Installed after the fixture has written its ledger, so only the reads made by the view are
    // counted, and of those only the photo-task ledgers'.
    vi.spyOn(world.storage, 'getItem').mockImplementation((key: string) => {
      if (key.startsWith('unanswered-posts:photo-task-')) ledgerReads.push(key);
      return getItem(key);
    });
    const view = mount();
    view.onTabShow();
    await settle();
    const rows = document.querySelectorAll('#viewGeophotoMarkers_tasks .kvelement-item[data-kvrow]');
    // A page of rows (the list pages on as it is scrolled).
    expect(rows.length).toBeGreaterThanOrEqual(20);
    const marked = [...rows].filter((row) => (row.querySelector<HTMLElement>('.kvelement-waits-for-word')?.style.display ?? 'none') !== 'none');
    // Task `K3` was given the id 100 + 3, hence the single expected row "103".
    expect(marked.map((row) => row.getAttribute('data-marker-id'))).toEqual(['103']);
    // Read for each row, the ledgers would be read at least once per row.
    expect(ledgerReads.length).toBeLessThan(rows.length / 2);
  });

  it('the "to do" filter selects the tasks labelled "to do", answered declarations included', async () => {
    const view = mount();
    view.onTabShow();
    await settle();
    // The filter picker is known by its three columns: category, a blank divider and status.
    // `onClose` receives one label for each, in that order.
    const filter = pickers.find((p) => p.columns.length === 3)!;
    filter.onClose([tr('all_f'), '\u00a0', tr('to_do')]);
    await settle();
    expect(names()).toEqual(['Alpha <b>x</b>', 'Gamma']);
    expect(document.querySelector('.kvdata-filter')!.textContent).toBe(tr('to_do'));
    // Beta appears only because the status is now "all"; its status 1 kept it out of both lists
    // before.
    filter.onClose(['Wells', '\u00a0', tr('all')]);
    await settle();
    expect(names()).toEqual(['Beta']);
  });

  it('without a farm, the tasks show the farm-bound warning at each showing, and no error; the list ends empty', async () => {
    // Set before mounting, so that the first show already finds no farm: the list is ended without
    // a store read, and the warning comes from the show itself.
    world.scope = { ...world.scope, subjectId: null as unknown as number };
    const view = mount();
    view.onTabShow();
    await settle();
    expect(log.filter((line) => line.startsWith('error:'))).toEqual([]);
    expect(log.filter((line) => line === 'farm choice')).toHaveLength(1);
    expect(names()).toEqual([]);
    expect(document.querySelector('#viewGeophotoMarkers_tasks .kvelement-noitems[data-kvrow]')).not.toBeNull();
    // A reset while shown (a run that ended) reloads without telling it again.
    view.reset();
    await settle();
    expect(log.filter((line) => line === 'farm choice')).toHaveLength(1);
    view.onTabShow();
    await settle();
    expect(log.filter((line) => line === 'farm choice')).toHaveLength(2);
    expect(log.filter((line) => line.startsWith('error:'))).toEqual([]);
  });

  it('reset while another view is current waits for the next show', async () => {
    const view = mount();
    view.onTabShow();
    await settle();
    await world.marker({ marker_id: 3, code: 'C', name: 'Delta', status: 0 });
    // Another current view makes `reset()` flag both inner tabs instead of loading. The next
    // `onTabShow()` finds the flag on the current one, clears it and reloads.
    currentView = 'viewHome';
    view.reset();
    await settle();
    expect(names()).not.toContain('Delta');
    expect(view.geophotoMarkerListManagers.viewGeophotoMarkers_tasks.resetNeeded).toBe(true);
    currentView = 'viewGeophotoMarkers';
    view.onTabShow();
    await settle();
    expect(names()).toContain('Delta');
    expect(view.geophotoMarkerListManagers.viewGeophotoMarkers_tasks.resetNeeded).toBe(false);
  });
});

describe('upload all', () => {
  const click = (selector: string) => document.querySelector<HTMLElement>(selector)!.click();

  // Each row gives the upload's result and the complete list of alerts expected, title before
  // text. An empty list means no alert at all, so a partly failed run must not claim success.
  it.each([
    ['every task sent', { sent: ['A'], failed: [] }, [`alert:${tr('operation_result')}:${tr('marker_submit_success')}`]],
    ['a task failed: never "sent"', { sent: ['A'], failed: [{ code: 'B', name: 'Beta', failure: new Error('x') }] }, []],
    ['nothing ready', 'no_markers_to_upload', [`alert:${tr('warning')}:${tr('no_geophoto_request_to_upload')}`]],
    ['declined', 'aborted', []],
  ] as const)('%s', async (_name, result, alerts) => {
    upload = async () => result as BatchUploadResult;
    mount();
    click('.kvaction-geophoto_markers_upload');
    await settle();
    expect(log.filter((l) => l.startsWith('alert:'))).toEqual(alerts);
  });

  it('a failure of the upload is shown as an error', async () => {
    // Being async, the function turns its throw into a rejected promise, which the rejection
    // callback of `uploadAll` receives; a synchronous throw would bypass that callback.
    upload = async () => {
      throw new Error('read failed');
    };
    mount();
    click('.kvaction-geophoto_markers_upload');
    await settle();
    expect(log).toContain('error:read failed');
    expect(log.some((l) => l.includes('marker_submit_success'))).toBe(false);
  });
});

describe('download again', () => {
  it('asks first, then reloads the current inner tab and flags the other', async () => {
    const view = mount();
    view.onTabShow();
    await settle();
    // Added after the first load, so Delta can only be listed if the download really led to a
    // reload.
    await world.marker({ marker_id: 3, code: 'C', name: 'Delta', status: 0 });
    document.querySelector<HTMLElement>('.kvaction-geophoto_markers_download')!.click();
    await settle();
    expect(log).toContain(`confirm:${tr('sync_data_confirm')}`);
    expect(log).toContain('download');
    expect(names()).toContain('Delta');
    expect(view.geophotoMarkerListManagers.viewGeophotoMarkers_tasks.resetNeeded).toBe(false);
    // The download flags both inner tabs and then resets the current one, which clears its own
    // flag only; the Photos tab keeps its flag until it is shown.
    expect(view.geophotoMarkerListManagers.viewGeophotoMarkers_photos.resetNeeded).toBe(true);
  });
});

describe('free photo', () => {
  // Each row holds the choice, then the expected category text and code. The "no category" choice
  // has an empty value and a visible label, yet neither may reach the row: both columns are null.
  it.each([
    ['with a category', { value: 'HEDGE', text: 'Hedges' }, 'Hedges', 'HEDGE'],
    ['with "no category"', { value: '', text: tr('no_category') }, null, null],
    ['without a choice', null, null, null],
  ])('is stored without task %s', async (_name, choice, category, code) => {
    const view = mount();
    // Called directly, which skips the question for a category that `freePhoto()` asks by the
    // environment's setting.
    view.ARViewHandler(choice);
    await settle();
    const [photo] = await world.query('SELECT * FROM GEOPHOTO_MARKERS_PHOTOS');
    // The shot's `altitudeAccuracy` is null while 15 is expected in the row, so that value is
    // filled in on the way to the store.
    expect(photo).toMatchObject({
      marker_code: null, code: null, category, category_code: code, photo_date: 5000, position_lat: 45.5, angle_heading: 90,
      gps_accuracy: 10, gps_altitude_accuracy: 15, smartphone_model: 'Test phone',
    });
  });
});

// The boundary is exact: 0 becomes null, while 0.5, which rounding would turn into a neighbour of
// 0, stays as it is.
describe('the compass heading of a free photo', () => {
  it.each([
    ['exactly 0 (no compass data) is stored as none', 0, null],
    ['of no reading is stored as none', undefined, null],
    ['just east of north is kept', 0.5, 0.5],
    ['of 359 is kept', 359, 359],
  ])('%s', async (_name, heading, stored) => {
    // Must come before `ARViewHandler`, because the fake camera reads the heading as it delivers
    // the photo.
    shotHeading = heading;
    mount().ARViewHandler(null);
    await settle();
    expect(await world.query('SELECT angle_heading FROM GEOPHOTO_MARKERS_PHOTOS')).toEqual([{ angle_heading: stored }]);
  });
});

describe('new task', () => {
  it('is refused while the inspector filter is not the farm alone', async () => {
    // A filter by locality, with its chosen entity, is not the current farm alone, so
    // `isDefaultFilter()` gives false and `newTask` stops before it loads the form.
    await world.insert('GEOPHOTO_MARKERS_INSPECTOR_FILTER', world.scope, { filter_type: 'geophotoMarkersInspectorFilter_locality' });
    await world.insert('GEOPHOTO_MARKERS_INSPECTOR_FILTER_ENTITY', world.scope, { filter_id: 'Negrar', filter_text: 'Negrar' });
    mount();
    document.querySelector<HTMLElement>('.kvaction-geophoto_markers_create')!.click();
    await settle();
    expect(log).toContain(`alert:${tr('warning')}:${tr('marker_filter_not_available_inspector_mode')}`);
    expect(log.some((l) => l.startsWith('navigate:'))).toBe(false);
  });

  it('opens the form under the default filter', async () => {
    mount();
    document.querySelector<HTMLElement>('.kvaction-geophoto_markers_create')!.click();
    // `newTask` imports the form's module on demand, which can outlast the fixed wait of `settle`;
    // this polls until the navigation is logged.
    await vi.waitFor(() => expect(log).toContain('navigate:/geophotomarkersedit'));
  });
});
