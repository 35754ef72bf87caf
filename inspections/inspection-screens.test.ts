// @vitest-environment happy-dom
import { readTemplate } from '../scripts/template-parts';
import { join } from 'node:path';
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { UiRouter } from '../app/ui/ui-host';
import type { SqlValue } from '../data/sqlite/types';
import { TypedSearch, typeWhileReading } from '../app/ui/list-query.test-double';
import { InspectionChecks } from './inspection-checks';
import type { CheckListOpening, InspectionPickerParams, InspectionScreensHost } from './inspection-flows-host';
import { ComboValue } from './inspection-rules';
import { formatSearchParams, hasSearchParams, InspectionsListFilter, type InspectionSearchParams } from './inspections-list-filter';
import { InspectionsTestWorld } from './inspections.test-double';
import type { InspectionsStore } from './inspections-store';
import { ParcelsInspectionsList } from './parcels-inspections-list';

/*
 * The check-lists page, the list filter and the parcels list over a planted
 * database, with the screen framework faked: pages are built from their
 * templates, "back" runs the opener's back action, pickers and the location
 * dialog are answered by the test.
 */

const TEMPLATES: Record<string, string> = Object.fromEntries(
  ['inspectionChecks', 'inspectionsListFilter', 'parcelsInspectionsList'].map((name) => [
    name,
    readTemplate(join(__dirname, '..', 'www', 'fragments', 'pages', 'inspections', `${name}.html`)),
  ]),
);

/**
 * The check type travels with an external id: farmer checks use -1, parcel checks use the parcel's
 * id, as the putInstance calls and the opened check-lists below show.
 */
const F = 'INSPECTION_FARMER_CHECKS';
const P = 'INSPECTION_PARCEL_CHECKS';
/**
 * The router does nothing itself. Pages receive it and pass it on, while the fake ui in setUp does
 * the opening and closing.
 */
const router = { navigate: () => undefined, back: () => undefined } as unknown as UiRouter;

/**
 * Both are replaced before each test, so planted rows and spies on the store don't carry over.
 * setUp reads them when called, so it can only run inside a test or after the hook below.
 */
let world: InspectionsTestWorld;
let store: InspectionsStore;

/**
 * Plants one assigned check-list. Environment, user, subject and campaign repeat what the services
 * in setUp answer, so a change to one side has to be made on the other as well.
 */
async function assign(table: 'INSPECTION_FARMER_CHECK' | 'INSPECTION_PARCEL_CHECK', row: { job: number; code: string; mandatory: 'Y' | 'N'; sort: number; sector: number; title?: string; parcel?: number; multi?: string }): Promise<void> {
  const values: Record<string, SqlValue> = {
    environment: 'demo',
    user_id: 'inspector',
    subject_id: 1001,
    campaign: 2026,
    job_list_id: row.job,
    document_code: row.code,
    document_title: row.title ?? `Title ${row.code}`,
    mandatory: row.mandatory,
    sector_id: row.sector,
    descr_sector: `Sector ${row.sector}`,
    multi_doc: row.multi ?? 'N',
    sort_order: row.sort,
  };
  // The parcel column is named only for parcel rows. A farmer row leaves it out of the INSERT
  // altogether instead of passing null.
  if (row.parcel !== undefined) values.parcel_id = row.parcel;
  const columns = Object.keys(values);
  // Table and column names go into the text because placeholders can only stand for values.
  // Object.keys and Object.values walk the same object in the same order, so each value meets its
  // column.
  await world.run(`INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`, Object.values(values));
}

/**
 * A null distance plants a parcel whose distance is unknown; in distance order the list shows it
 * as "na", after the others.
 */
async function parcel(id: number, csp: string, distance: number | null): Promise<void> {
  await world.run('INSERT INTO INSPECTION_PARCELS (environment, user_id, subject_id, campaign, parcel_id, csp, distance, council_descr, sheet) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)', [
    'demo',
    'inspector',
    1001,
    2026,
    id,
    csp,
    distance,
    'Negrar',
    12,
  ]);
}

/** Waits until the check holds (the lists load asynchronously). */
const until = (check: () => void) => vi.waitFor(check, { timeout: 5000, interval: 10 });

/**
 * Builds a fake host over the current world and returns it with everything it recorded. A test may
 * call it twice: each call has its own page stack, alerts and pickers, but both share the
 * document, the store and the database.
 */
function setUp(options: { logged?: boolean } = {}) {
  // Used as a stack: navigate pushes, back pops, and the last entry is the page on screen.
  const pages: { name: string; el: HTMLElement; onBack: (() => void) | null }[] = [];
  const pickers: InspectionPickerParams[] = [];
  const opened: CheckListOpening[] = [];
  const maps: Record<string, unknown>[] = [];
  const alerts: string[] = [];
  const storage = world.plots.storage;
  // Read when the coordinates are asked for, not when the host is built. A test therefore sets it
  // before opening a page that asks; null plays the cancelled dialog.
  let fix: [number, number] | null = null;
  const coordinates = vi.fn(async () => fix);
  const host = {
    services: {
      // Answers the key itself, so expectations name keys instead of wording. Given values are
      // appended as JSON, for example in_progress_insp:{"percentage":50,"instances":1,"checks":2}.
      translate: (key: string, values?: Record<string, unknown>) => (values ? `${key}:${JSON.stringify(values)}` : key),
      storage,
      getCampaign: () => 2026,
      getEnvironmentID: () => 'demo',
      getUserID: () => 'inspector',
      getSubjectId: () => 1001,
      // Logged in unless the test passes exactly false; leaving the option out counts as logged
      // in.
      currentLogin: () => ({ isLogged: () => options.logged !== false }),
      alertOtherError: (text: string) => void alerts.push(String(text)),
      // The title comes first, so a text "x" under the title "warning" is recorded as "warning:
      // x". All three alert kinds share one list, which lets a test state the complete set of
      // messages.
      alert: (text: string, title: string) => void alerts.push(`${title}: ${text}`),
      alertError: (failure: unknown) => void alerts.push(String(failure)),
      showModalPreloader: () => undefined,
      hideModalPreloader: () => undefined,
    },
    store,
    ui: {
      // The element is attached and pushed before init runs, so code in init already finds its
      // page in the document and top() already returns it. All of this is synchronous: once the
      // opening call returns, the page can be queried without waiting, apart from rows that load
      // later.
      navigate: (_r: UiRouter, _url: string, name: string, init: (page: { el: HTMLElement }) => void, onBack?: (() => void) | null) => {
        const holder = document.createElement('div');
        holder.innerHTML = TEMPLATES[name];
        const el = holder.firstElementChild as HTMLElement;
        document.body.appendChild(el);
        pages.push({ name, el, onBack: onBack ?? null });
        init({ el });
      },
      // The page is popped and removed before its back action runs, so that action already sees
      // the opener as the top page. With an empty stack nothing happens.
      back: () => {
        const page = pages.pop();
        page?.el.remove();
        page?.onBack?.();
      },
      // No picker is drawn. The parameters are kept so that a test can read the offered values and
      // call onChange itself, as a choice by the user would.
      createPicker: (params: InspectionPickerParams) => {
        pickers.push(params);
        return { open: () => undefined, setValue: () => undefined, destroy: () => undefined };
      },
      ptrDone: () => undefined,
      // The form engine isn't opened and no page is pushed. The opening is kept, and a test plays
      // a save by calling its onSave.
      openCheckList: (_r: UiRouter, opening: CheckListOpening) => void opened.push(opening),
      showParcelMap: (_r: UiRouter, record: Record<string, unknown>) => void maps.push(record),
      subjectName: () => 'Azienda Colle Verde',
      getCoordinates: coordinates,
      database: () => world.plots.db,
    },
    // Months count from zero, so this fixed clock stands at 28 December 2026, inside the campaign
    // year used throughout.
    now: () => new Date(2026, 11, 28),
  } as unknown as InspectionScreensHost;
  // Looked up at each call, so the helpers below follow the stack: after opening a parcel's
  // check-lists they read that page, and after going back they read the list again. It throws when
  // no page is open.
  const top = () => pages[pages.length - 1].el;
  const section = (which: 'mandatory' | 'additional') => top().querySelector<HTMLElement>(`.kvelement-${which}_list`)!;
  // Check-list rows only; the selection bar, sector headers and the empty-section row also carry
  // data-kvrow but lack the item class.
  const items = (which: 'mandatory' | 'additional') => [...section(which).querySelectorAll<HTMLElement>('[data-kvrow].kvelement-item')];
  const titles = (which: 'mandatory' | 'additional') => items(which).map((i) => i.querySelector('.kvdata-document_title')!.textContent);
  // A null element throws here, so a control missing from the page fails the test instead of being
  // passed over.
  const click = (el: Element | null) => (el as HTMLElement).click();
  return {
    host,
    pages,
    pickers,
    opened,
    maps,
    alerts,
    storage,
    coordinates,
    setFix: (value: [number, number] | null) => (fix = value),
    top,
    section,
    items,
    titles,
    click,
    // Reduces every row of a section to one word or title, in screen order: a sector header
    // becomes "# " and its text, an item its title, the selection bar "bar", and whatever is left
    // "none". Comparing the whole array checks order and absence together.
    rows: (which: 'mandatory' | 'additional') => [...section(which).querySelectorAll<HTMLElement>('[data-kvrow]')].map((r) => (r.classList.contains('kvelement-sector') ? `# ${r.textContent?.trim()}` : r.classList.contains('kvelement-item') ? r.querySelector('.kvdata-document_title')!.textContent : r.classList.contains('kvelement-selector') ? 'bar' : 'none')),
  };
}

// The body is emptied first because tests leave pages open and their elements would otherwise pile
// up. Four farmer check-lists are planted for job 801: one mandatory and three additional, whose
// sectors run 2, 3, 2 in sort order. The longer timeout covers building the database.
beforeEach(async () => {
  document.body.replaceChildren();
  world = await InspectionsTestWorld.create();
  world.setTabCampaign(2026);
  store = world.store();
  await assign('INSPECTION_FARMER_CHECK', { job: 801, code: 'M1', mandatory: 'Y', sort: 1, sector: 1 });
  await assign('INSPECTION_FARMER_CHECK', { job: 801, code: 'A1', mandatory: 'N', sort: 2, sector: 2, title: 'Water' });
  await assign('INSPECTION_FARMER_CHECK', { job: 801, code: 'A2', mandatory: 'N', sort: 3, sector: 3, title: 'Documents', multi: 'S' });
  await assign('INSPECTION_FARMER_CHECK', { job: 801, code: 'A3', mandatory: 'N', sort: 4, sector: 2, title: 'Wells' });
}, 60_000);
afterAll(() => InspectionsTestWorld.dispose());

describe('the check-lists page', () => {
  // Opens the farmer page and returns once both sections have drawn at least one row. An empty
  // section also draws a row, the "none" one, so the wait ends there too. The spread t keeps the
  // host's recordings within reach of the test.
  async function farmerPage(options: { logged?: boolean } = {}) {
    const t = setUp(options);
    const onBack = vi.fn();
    const page = new InspectionChecks(router, 2026, 801, 'NONE', onBack, t.host);
    page.showFarmerChecks();
    await until(() => {
      for (const which of ['mandatory', 'additional'] as const) if (!t.section(which).querySelector('[data-kvrow]')) throw new Error('still loading');
    });
    return { ...t, page, onBack };
  }

  it('lists both sections under a header per run of a sector, with status, colour and copies', async () => {
    // Two copies of the same check-list, with statuses 5 and 1. The single row for A1 must count
    // both ("2") and show the not compliant status that belongs to 5, while 1 alone would read as
    // compliant.
    await world.putInstance({ checkType: F, code: 'A1', externalId: -1, status: 5, modified: 'M' });
    await world.putInstance({ checkType: F, code: 'A1', externalId: -1, status: 1, modified: null });
    const t = await farmerPage();
    expect(t.top().querySelector('.kvdata-inspection_type_title')?.textContent).toBe('farmer_inspections');
    expect(t.top().querySelector('.kvdata-subject')?.textContent).toBe('Azienda Colle Verde');
    expect(t.top().querySelector<HTMLElement>('.kvelement-parcel_id')?.style.display).toBe('none');
    expect(t.rows('mandatory')).toEqual(['bar', '# Sector 1', 'Title M1']);
    // Sector 2 comes back after sector 3: a header for each run.
    expect(t.rows('additional')).toEqual(['bar', '# Sector 2', 'Water', '# Sector 3', 'Documents', '# Sector 2', 'Wells']);
    const [water, documents] = t.items('additional');
    expect(water.querySelector('.kvdata-status')?.textContent).toBe('completed_not_compliant');
    expect(water.querySelector('.kvdata-status')?.classList.contains('text-color-red')).toBe(true);
    expect(water.querySelector('.kvdata-num_docs')?.textContent).toBe('2');
    // An empty display means the marker is visible. One copy carrying a modified mark is enough,
    // though the other has null; A2 has no copy at all and keeps the marker hidden.
    expect(water.querySelector<HTMLElement>('.kvelement-modified')?.style.display).toBe('');
    expect(documents.querySelector('.kvdata-status')?.textContent).toBe('not_started');
    expect(documents.querySelector('.kvdata-status')?.classList.contains('text-color-grey')).toBe(true);
    // Visible because A2 was planted with multi "S"; the other rows default to "N".
    expect(documents.querySelector<HTMLElement>('.kvelement-multi_doc')?.style.display).toBe('');
    expect(documents.querySelector<HTMLElement>('.kvelement-modified')?.style.display).toBe('none');
  });

  it('every page of a section\'s loading is read with the filter it started with; the filter\'s answer starts a new loading', async () => {
    // Enough additional check-lists for the section to ask a next page.
    for (let i = 10; i < 35; i += 1) await assign('INSPECTION_FARMER_CHECK', { job: 801, code: `X${i}`, mandatory: 'N', sort: i, sector: 4, title: `Extra ${i}` });
    // Only watches: the real method still runs and rows still load. It has to be in place before
    // the page opens, or the first query would be missing from the calls.
    const asked = vi.spyOn(store, 'checksListStatement');
    const t = await farmerPage();
    // Both sections build their queries through the same store method, so the mandatory ones are
    // filtered out. The calls are read afresh each time, which lets the wait below see new ones.
    const additional = () => asked.mock.calls.map(([query]) => query).filter((query) => !query.mandatory);
    expect(additional().map((query) => query.search)).toEqual(['']);
    // The filter's text changed without its answer (the page's own state): the next page keeps the loading's query.
    t.page.searchParams = { search: 'wa', status: 'all' };
    // Stands for scrolling to the end. The 25 extra rows and the 3 planted before each test make
    // 28, so a further page can be asked for.
    t.section('additional').dispatchEvent(new Event('infinite'));
    await until(() => expect(additional()).toHaveLength(2));
    // The second query still carries the empty text although the page's record already says "wa".
    // Mixing the two would join rows of different filters in one list.
    expect(additional()[1]).toMatchObject({ search: '', status: 'all' });
    // The filter's answer: a new loading of its text.
    t.page.searchParams = { search: '', status: 'all' };
    // The record was put back to the empty text just before, because a hand-back equal to the
    // current record is ignored; with "wa" still in place no new loading would start.
    t.page.onFilter({ search: 'wa', status: 'all' });
    await until(() => expect(t.titles('additional')).toEqual(['Water']));
    // A null last row means the new loading begins at the top instead of continuing after the rows
    // of the old one.
    expect(additional().at(-1)).toMatchObject({ search: 'wa', lastLoadedRow: null });
  });

  it('a section without rows shows only its header and "no_check_found"', async () => {
    await world.run("DELETE FROM INSPECTION_FARMER_CHECK WHERE mandatory = 'Y'");
    const t = await farmerPage();
    expect(t.rows('mandatory')).toEqual(['none']);
  });

  it('selection mode is on in one section at a time; a tap then ticks instead of opening', async () => {
    const t = await farmerPage();
    // Finds the control anew on each use, so the checks read the section as it is drawn at that
    // moment.
    const toggle = (which: 'mandatory' | 'additional') => t.section(which).querySelector('[data-kvrow] .kvaction-toggle_select');
    t.click(toggle('mandatory'));
    expect(toggle('mandatory')?.classList.contains('off')).toBe(false);
    t.click(toggle('additional'));
    expect(toggle('mandatory')?.classList.contains('off')).toBe(true);
    expect(toggle('additional')?.textContent).toBe('cancel');
    // While the additional section selects, an item of the mandatory one still opens.
    t.click(t.items('mandatory')[0].querySelector('.kvaction-open_check'));
    expect(t.opened.map((o) => o.checkCode)).toEqual(['M1']);
    // In the selecting section the same tap adds A1 to the selection and opens nothing: the count
    // of opened check-lists stays at the one from the mandatory section. Leaving the mode
    // afterwards empties the selection.
    t.click(t.items('additional')[0].querySelector('.kvaction-open_check'));
    expect(t.opened).toHaveLength(1);
    expect(t.page.getChecksSelected()).toEqual(['A1']);
    t.click(toggle('additional'));
    expect(t.page.getChecksSelected()).toEqual([]);
  });

  it('a bulk answer takes only the ticked rows the filter still shows, then leaves selection mode and reloads', async () => {
    const t = await farmerPage();
    // The answer is faked and nothing is written, so the test judges the arguments handed over and
    // what the page does afterwards. The resolved 2 has no tie to the number of ticked rows.
    const bulk = vi.spyOn(store, 'setInspectionsChecksStati').mockResolvedValue(2);
    // Nothing ticked: nothing happens.
    await t.page.setStati(ComboValue.YES);
    expect(bulk).not.toHaveBeenCalled();
    // Selection mode has to be on before "select all" is used; the three codes then come back in
    // list order.
    t.click(t.section('additional').querySelector('[data-kvrow] .kvaction-toggle_select'));
    t.click(t.section('additional').querySelector('[data-kvrow] .kvaction-select_all'));
    expect(t.page.getChecksSelected()).toEqual(['A1', 'A2', 'A3']);
    // A filter on "W" hides "Documents": it leaves the selection.
    t.page.onFilter({ search: 'W', status: 'all' });
    await until(() => expect(t.titles('additional')).toEqual(['Water', 'Wells']));
    // Selection mode outlives the filter's reload, so this tap ticks Wells instead of opening it.
    // The bulk call then receives A3 alone: A1, ticked earlier by "select all" and still shown, is
    // no longer in the selection.
    t.click(t.items('additional')[1].querySelector('.kvaction-open_check'));
    await t.page.setStati(ComboValue.NA);
    expect(bulk).toHaveBeenCalledWith(['A3'], 2026, F, 801, -1, ComboValue.NA);
    expect(t.section('additional').querySelector('[data-kvrow] .kvaction-toggle_select')?.classList.contains('off')).toBe(true);
    // Saved answers change the tab's progress: the tab reloads when the page is left.
    t.host.ui.back(router);
    expect(t.onBack).toHaveBeenCalledWith(true);
  });

  it('a save in the form engine reloads the section, keeps the reload flag, and keeps the first-check date', async () => {
    const t = await farmerPage();
    t.click(t.items('additional')[1].querySelector('.kvaction-open_check'));
    // The second item is A2, whose multi "S" arrives as multiple 1; a check-list planted with "N"
    // arrives as 0, as on the parcel page further down. Farmer checks carry -1 as their external
    // id.
    expect(t.opened[0]).toMatchObject({ checkType: F, checkCode: 'A2', externalId: -1, multiple: 1, inspectionStatus: 'NONE', formTitle: 'Documents' });
    // The key joins environment, user and subject, so each combination keeps a first-check date of
    // its own.
    const key = 'demo_inspector_1001_FIRST_CHECK_DATE';
    // Only watched at first, so the second save below gets its status from the database, where A2
    // stands at 2. Later saves get the faked values 3 and then 1.
    const highest = vi.spyOn(store, 'getGlobalInspectionChecksStatus');
    await world.putInstance({ checkType: F, code: 'A2', externalId: -1, status: 2, modified: 'I' });
    t.opened[0].onSave();
    // onSave starts the date's work without handing back its promise. Waiting on this field before
    // reading the storage keeps the check from running too early.
    await t.page.firstInspectionDone;
    await until(() => expect(t.items('additional')[1].querySelector('.kvdata-status')?.textContent).toBe('second_inspection_pending'));
    const first = t.storage.getItem(key);
    // The bound is a moment in late 2023 in milliseconds, so it tells a real time apart from "0"
    // or a value in seconds.
    expect(Number(first)).toBeGreaterThan(1_700_000_000_000);
    // With no time stored yet, the first save writes one without asking for the highest status;
    // that question only comes up once a time exists.
    expect(highest).not.toHaveBeenCalled();
    // A later save below status 3 keeps the time; at 3 or more it becomes "0", which stays.
    t.opened[0].onSave();
    await t.page.firstInspectionDone;
    expect(t.storage.getItem(key)).toBe(first);
    highest.mockResolvedValue(3);
    t.opened[0].onSave();
    await t.page.firstInspectionDone;
    expect(t.storage.getItem(key)).toBe('0');
    highest.mockResolvedValue(1);
    t.opened[0].onSave();
    await t.page.firstInspectionDone;
    expect(t.storage.getItem(key)).toBe('0');
    t.host.ui.back(router);
    expect(t.onBack).toHaveBeenCalledWith(true);
  });

  it('a filter hand-back that differs only in letter case changes nothing; the reset control restores the initial record', async () => {
    const t = await farmerPage();
    t.page.onFilter({ search: 'wa', status: 'all' });
    await until(() => expect(t.titles('additional')).toEqual(['Water']));
    const summary = t.top().querySelector<HTMLElement>('.kvelement-search_params')!;
    expect(summary.style.display).toBe('');
    expect(t.top().querySelector('.kvdata-search_params')?.textContent).toBe('wa');
    // Both text and status are compared without regard to case, so "WA" and "ALL" equal the
    // current record, which keeps its old spelling. The next line can check at once because no
    // loading is expected.
    t.page.onFilter({ search: 'WA', status: 'ALL' });
    expect(t.page.searchParams).toEqual({ search: 'wa', status: 'all' });
    t.click(t.top().querySelector('.kvaction-search_params_reset'));
    await until(() => expect(t.titles('additional')).toEqual(['Water', 'Documents', 'Wells']));
    expect(summary.style.display).toBe('none');
  });

  it('the parcel page shows its parcel and, logged in, opens the map on the parcels service\'s record', async () => {
    await parcel(9101, 'F861-12-101', 10);
    await assign('INSPECTION_PARCEL_CHECK', { job: 801, code: 'PV', mandatory: 'Y', sort: 1, sector: 4, parcel: 9101 });
    const t = setUp();
    // The answer has a name the planted row lacks, so finding "Vigna" in the map's record proves
    // that it came from this look-up and not from the local parcel.
    const fetch = vi.spyOn(store, 'getParcelById').mockResolvedValue([{ parcel_id: 9101, parcel_name: 'Vigna' }]);
    new InspectionChecks(router, 2026, 801, 'REFUSED_INSPECTION', () => undefined, t.host).showParcelChecks(9101, 'F861-12-101');
    await until(() => expect(t.items('mandatory')).toHaveLength(1));
    expect(t.top().querySelector('.kvdata-inspection_type_title')?.textContent).toBe('parcel_inspections');
    expect(t.top().querySelector('.kvdata-parcel_id')?.textContent).toBe('F861-12-101');
    t.click(t.items('mandatory')[0].querySelector('.kvaction-open_check'));
    expect(t.opened[0]).toMatchObject({ checkType: P, checkCode: 'PV', externalId: 9101, multiple: 0, inspectionStatus: 'REFUSED_INSPECTION' });
    t.click(t.top().querySelector('.kvaction-parcel_map'));
    await until(() => expect(t.maps).toHaveLength(1));
    expect(fetch).toHaveBeenCalledWith(9101, 2026);
    expect(t.maps).toEqual([{ parcel_id: 9101, parcel_name: 'Vigna' }]);

    // A second host over the same data, this time logged out. The map control's state is checked
    // without a wait, since it is already set when the opening call returns.
    const offline = setUp({ logged: false });
    new InspectionChecks(router, 2026, 801, 'NONE', () => undefined, offline.host).showParcelChecks(9101, null);
    expect(offline.top().querySelector<HTMLElement>('.kvaction-parcel_map')?.style.display).toBe('none');
  });

  // Answers are given as functions so that the rejected promise comes into being only when the
  // page asks. Created here in the table, it would be rejected before anyone handled it.
  it.each([
    ['a failed look-up', () => Promise.reject({ status: 400 }), 'error: parcel_map_lookup_failed'],
    ['an answer without the parcel', () => Promise.resolve([]), 'warning: parcel_map_parcel_not_found'],
  ])('the parcel map: %s is said in a dialog and opens no map', async (_name, answer, said) => {
    await parcel(9101, 'F861-12-101', 10);
    await assign('INSPECTION_PARCEL_CHECK', { job: 801, code: 'PV', mandatory: 'Y', sort: 1, sector: 4, parcel: 9101 });
    const t = setUp();
    const lookUp = vi.spyOn(store, 'getParcelById').mockImplementation(answer as never);
    try {
      new InspectionChecks(router, 2026, 801, 'NONE', () => undefined, t.host).showParcelChecks(9101, 'F861-12-101');
      await until(() => expect(t.items('mandatory')).toHaveLength(1));
      t.click(t.top().querySelector('.kvaction-parcel_map'));
      // The list must hold exactly this one message; a second dialog for the same failure would
      // break the comparison.
      await until(() => expect(t.alerts).toEqual([said]));
      expect(t.maps).toEqual([]);
    } finally {
      lookUp.mockRestore();
    }
  });
});

describe('the list filter', () => {
  // The record that filters nothing. The summary is formed against it: a field equal to its
  // initial value is left out, so "vigna" with "all" gives just "vigna".
  const initial: InspectionSearchParams = { search: '', status: 'all' };

  it.each([
    [{ search: 'vigna', status: 'completed_compliant' }, 'vigna, completed_compliant', true],
    [{ search: '', status: 'completed_compliant' }, 'completed_compliant', true],
    [{ search: 'vigna', status: 'all' }, 'vigna', true],
    [{ search: '', status: 'all' }, '', false],
  ])('the summary of %o is %j', (current, summary, shown) => {
    expect(formatSearchParams(current, initial)).toBe(summary);
    expect(hasSearchParams(current, initial)).toBe(shown);
  });

  // Opens the filter page and collects each record it hands back. Because the collected array is
  // compared as a whole in places, a double hand-back would show up there. With parcelPage true
  // the pending switch replaces the status picker.
  function open(params: InspectionSearchParams, parcelPage = false) {
    const t = setUp();
    const handed: InspectionSearchParams[] = [];
    const filter = new InspectionsListFilter(t.host, router, params, (p) => handed.push(p), parcelPage);
    const input = t.top().querySelector<HTMLInputElement>('.kvaction-search_by_text_input')!;
    // Setting the value from code fires no event, so the input event is sent by hand for the
    // filter to notice the text.
    const type = (text: string) => {
      input.value = text;
      input.dispatchEvent(new Event('input'));
    };
    return { ...t, filter, handed, input, type };
  }

  it('the search button and the back key hand back the trimmed text; the cancel control the record as it came', () => {
    const a = open({ ...initial });
    a.type('  vigna  ');
    a.click(a.top().querySelector('.kvaction-search'));
    expect(a.handed).toEqual([{ search: 'vigna', status: 'all' }]);

    const b = open({ ...initial });
    b.type('   ');
    // Going back hands the record over just as the search button does. Text made only of blanks is
    // trimmed to the empty search.
    b.host.ui.back(router);
    expect(b.handed).toEqual([{ search: '', status: 'all' }]);

    const original = { search: 'old', status: 'all' };
    const c = open(original);
    c.type('new');
    c.click(c.top().querySelector('.kvaction-search_by_text_cancel'));
    // Identity, not equality: cancelling returns the very object the caller passed in. The next
    // line shows that typing "new" didn't write into it, so the caller's record stays usable.
    expect(c.handed[0]).toBe(original);
    expect(original.search).toBe('old');
  });

  it('the check-lists page picks one of five statuses; the parcel page has the pending switch instead', () => {
    const a = open({ ...initial });
    // second_inspection_pending isn't among the choices; that status belongs to the parcel page's
    // switch.
    expect(a.pickers[0].values).toEqual(['all', 'in_progress', 'completed_compliant', 'second_inspection_in_progress', 'completed_not_compliant']);
    expect(a.top().querySelector<HTMLElement>('.kvelement-pending_status')?.style.display).toBe('none');
    a.pickers[0].onChange?.('completed_not_compliant', 'completed_not_compliant');
    a.host.ui.back(router);
    expect(a.handed[0].status).toBe('completed_not_compliant');

    // The switch maps to a status both ways: second_inspection_pending starts it ticked, and
    // unticking it hands back "all". As with the text, the change event has to be sent by hand.
    const b = open({ search: '', status: 'second_inspection_pending' }, true);
    expect(b.pickers).toHaveLength(0);
    const box = b.top().querySelector<HTMLInputElement>('.kvdata-pending_status')!;
    expect(box.checked).toBe(true);
    box.checked = false;
    box.dispatchEvent(new Event('change'));
    b.host.ui.back(router);
    expect(b.handed[0].status).toBe('all');
  });
});

describe('the parcels list', () => {
  // Runs after the outer hook, on its fresh database. Ids, codes and distances each give a
  // different order: by code A-1, B-2, C-3, by distance B-2, A-1, C-3. A list sorted by the wrong
  // field is therefore noticed.
  beforeEach(async () => {
    await parcel(1, 'B-2', 50);
    await parcel(2, 'A-1', 900);
    await parcel(3, 'C-3', null);
    for (const id of [1, 2, 3]) await assign('INSPECTION_PARCEL_CHECK', { job: 801, code: 'PV', mandatory: 'Y', sort: 1, sector: 1, parcel: id });
    await assign('INSPECTION_PARCEL_CHECK', { job: 801, code: 'PX', mandatory: 'Y', sort: 2, sector: 1, parcel: 1 });
    await world.putInstance({ checkType: P, code: 'PV', externalId: 1, status: 1, modified: 'I' });
    await world.putInstance({ checkType: P, code: 'PV', externalId: 2, status: 1, modified: 'I' });
  });

  // Turns each parcel row into code, distance, status and colour class. A hidden distance becomes
  // null, which keeps it apart from a visible "na".
  const listed = (el: HTMLElement) =>
    [...el.querySelectorAll<HTMLElement>('[data-kvrow].kvelement-item')].map((i) => [
      i.querySelector('.kvdata-parcel_id')?.textContent,
      i.querySelector<HTMLElement>('.kvelement-distance')?.style.display === 'none' ? null : i.querySelector('.kvdata-distance')?.textContent,
      i.querySelector('.kvdata-status')?.textContent,
      i.querySelector('.kvdata-status')?.className.replace('kvdata-status', '').trim(),
    ]);

  it('a cancelled location dialog lists by code without distances', async () => {
    const t = setUp();
    t.setFix(null);
    const list = new ParcelsInspectionsList(router, 2026, 801, 'NONE', () => undefined, t.host);
    await until(() => expect(listed(t.top())).toHaveLength(3));
    expect(t.coordinates).toHaveBeenCalledTimes(1);
    expect(list.parcelSort).toBe('parcel_id');
    expect(t.top().querySelector<HTMLInputElement>('.kvdata-sort')?.value).toBe('parcel_id');
    // Parcel 1 (B-2) has two check-lists and one answered copy: 1 of 2 gives 50 percent. A-1 has
    // its only one completed, and C-3 has none started.
    expect(listed(t.top())).toEqual([
      ['A-1', null, 'completed_compliant', 'text-color-green'],
      ['B-2', null, 'in_progress_insp:{"percentage":50,"instances":1,"checks":2}', 'text-color-orange'],
      ['C-3', null, 'not_started', 'text-color-grey'],
    ]);
  });

  it('a fix writes the distances and lists by them, "na" last; without a job the status stays empty', async () => {
    const t = setUp();
    t.setFix([45.52, 10.93]);
    // Faked as successful, so the table keeps the planted 50, 900 and null, and the order below
    // rests on those. What is checked is that the fix is handed on with the campaign.
    const update = vi.spyOn(store, 'updateParcelsDistance').mockResolvedValue(true);
    new ParcelsInspectionsList(router, 2026, null, 'NONE', () => undefined, t.host);
    await until(() => expect(listed(t.top())).toHaveLength(3));
    expect(update).toHaveBeenCalledWith(2026, 45.52, 10.93);
    expect(listed(t.top()).map((r) => [r[0], r[1], r[2]])).toEqual([
      ['B-2', '50 m', ''],
      ['A-1', '900 m', ''],
      ['C-3', 'na', ''],
    ]);
  });

  it('a parcel opens its check-lists; a save there makes the opener reload, and the flag stays', async () => {
    const t = setUp();
    t.setFix(null);
    const onBack = vi.fn();
    new ParcelsInspectionsList(router, 2026, 801, 'NONE', onBack, t.host);
    await until(() => expect(listed(t.top())).toHaveLength(3));
    // Picks the row by the code in its text and follows its link; a code that isn't listed makes
    // the test throw.
    const open = (csp: string) => t.click([...t.top().querySelectorAll('[data-kvrow].kvelement-item')].find((i) => i.textContent?.includes(csp))!.querySelector('.item-link'));
    open('B-2');
    await until(() => expect(t.titles('mandatory')).toEqual(['Title PV', 'Title PX']));
    expect(t.top().querySelector('.kvdata-parcel_id')?.textContent).toBe('B-2');
    t.click(t.items('mandatory')[0].querySelector('.kvaction-open_check'));
    t.opened[0].onSave();
    t.host.ui.back(router);
    await until(() => expect(listed(t.top())).toHaveLength(3));
    // A second visit, this time without a save. Its return must not clear the reload flag set by
    // the first, so the last step back still reports true.
    open('A-1');
    await until(() => expect(t.titles('mandatory')).toEqual(['Title PV']));
    t.host.ui.back(router);
    await until(() => expect(listed(t.top())).toHaveLength(3));
    t.host.ui.back(router);
    expect(onBack).toHaveBeenCalledWith(true);
  });

  it('every page of a loading is read with the text it started with; a new filter while a page is read drops that page', async () => {
    // Adds 55 parcels, P-10 to P-64. With Z-FUMANE and the three planted before, 59 are assigned,
    // and the first page shows 25. Z-FUMANE comes last by code, so it can appear only through
    // later pages or the search.
    for (let i = 10; i < 65; i += 1) {
      await parcel(i, `P-${i}`, null);
      await assign('INSPECTION_PARCEL_CHECK', { job: 801, code: 'PV', mandatory: 'Y', sort: 1, sector: 1, parcel: i });
    }
    await parcel(99, 'Z-FUMANE', null);
    await assign('INSPECTION_PARCEL_CHECK', { job: 801, code: 'PV', mandatory: 'Y', sort: 1, sector: 1, parcel: 99 });
    const t = setUp();
    t.setFix(null);
    const list = new ParcelsInspectionsList(router, 2026, 801, 'NONE', () => undefined, t.host);
    await until(() => expect(listed(t.top())).toHaveLength(25));
    // The filter's text as the page holds it; its answer reloads the list.
    const search = new TypedSearch();
    // Replaces the field once the first page is in. Each read now returns the text typed at that
    // moment, and the page's own writes are dropped, so the text can change in the middle of a
    // read without a hand-back.
    Object.defineProperty(list, 'searchParams', { get: () => ({ search: search.text, status: 'all' }), set: () => undefined, configurable: true });
    const content = t.top().querySelector<HTMLElement>('.kvelement-list')!;
    await typeWhileReading(
      {
        shown: () => listed(t.top()).map((row) => row[0]),
        search,
        nextPage: () => content.dispatchEvent(new Event('infinite')),
        // Takes the place of the filter's answer: it starts a new loading, which reads the text
        // through the getter above.
        searchTimer: () => list.parcelsListManager!.reloadAll(),
      },
      'fumane',
      'Z-FUMANE',
    );
  });

  it('choosing distance again and cancelling the dialog goes back to the code order', async () => {
    const t = setUp();
    t.setFix(null);
    const list = new ParcelsInspectionsList(router, 2026, 801, 'NONE', () => undefined, t.host);
    await until(() => expect(listed(t.top())).toHaveLength(3));
    list.onSortChosen('distance');
    // Choosing a sort returns before the location dialog is answered; this promise covers that
    // work. Without the wait, the list still in code order from the opening would satisfy the next
    // check too early.
    await list.pending;
    await until(() => expect(listed(t.top()).map((r) => r[0])).toEqual(['A-1', 'B-2', 'C-3']));
    expect(list.parcelSort).toBe('parcel_id');
    // One request when the list opened and one for the new choice: the earlier cancellation isn't
    // remembered.
    expect(t.coordinates).toHaveBeenCalledTimes(2);
  });
});
