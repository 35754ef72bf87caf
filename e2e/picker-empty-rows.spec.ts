import { expect, test, type Locator, type Page } from './helpers/test';
import { sql } from './helpers/database';
import { SRC, showTab } from './helpers/app';
import { closeNotices, logInForEditor } from './helpers/activity-editor';
import { logInAsInspector } from './helpers/inspector';

/*
 * Every picker with a search says so when the search finds nothing: a word
 * no record holds ("zzzz") is typed into its search bar, and its own empty
 * row, in the picker's own words, is shown (in view, not only in the
 * document), with no row of a record beside it. The execution's plot picker
 * is opened as a user opens it (activities tab, "+", execute, a vineyard
 * type); the other pickers on the main view's router by the development
 * build's hook, as their openers open them, against the stand-in, as demo;
 * the editors' field pickers (the kit's two searchable pickers over fixed
 * choices, and the structure editor's type); the inspector's filter pages of
 * farmers and localities, as the inspector. The text is the key's in the
 * language the app shows.
 *
 * The browser's clock is set to a day of the stand-in's last campaign: the
 * app's campaign is the browser's year, and the stand-in's plots live in it.
 */

test.use({ viewport: { width: 390, height: 844 } });

const NOTHING = 'zzzz';
const CAMPAIGN_DAY = new Date('2026-06-15T10:00:00Z');

/** A picker's empty row: its hook on the page and the translation key of its text. */
interface EmptyRow {
  selector: string;
  key: string;
}

/** The empty row of the lists drawn from their page's "no items" template. */
const templateRow = (key: string): EmptyRow => ({ selector: '.kvelement-noitems[data-kvrow]', key });
/** The empty row of the activity pickers' rows kit. */
const shownRow = (key: string): EmptyRow => ({ selector: '[data-kvshown="noitems"]', key });

interface Opening {
  /** The module's path under the project, without ".ts". */
  module: string;
  cls: string;
  /** Constructor arguments after the router; "CALLBACK" stands for the selection callback, `{ host }` for a host made by the named function of a module. */
  args: unknown[];
  method?: string;
  methodArgs?: unknown[];
}

interface PickerCase {
  what: string;
  page: string;
  opening: Opening;
  empty: EmptyRow;
  /** The rows of records, which a search finding nothing leaves none of. */
  rows?: string;
}

const PLOT = { plot_id: 5001, plot_name: 'Vigneto Nord', crop_code: null, has_geometry: false };

const PICKERS: PickerCase[] = [
  // The plot pickers: online and offline, with a form type and at a map point.
  { what: 'plots, offline', page: 'plotsList', opening: { module: 'plots/plots-list', cls: 'PlotsList', args: [null, null, 'CALLBACK', true, null, false], method: 'initOffline' }, empty: templateRow('no_plot_found') },
  { what: 'plots, online, single choice', page: 'plotsList', opening: { module: 'plots/plots-list', cls: 'PlotsList', args: [null, null, 'CALLBACK', true, null, false], method: 'init' }, empty: templateRow('no_plot_found') },
  { what: 'blocks of a plot', page: 'blocksList', opening: { module: 'plots/blocks-list', cls: 'BlocksList', args: [PLOT, false, false, 'CALLBACK'], method: 'init' }, empty: templateRow('no_blocks_available') },
  { what: 'varieties of a plot', page: 'plotVarietiesList', opening: { module: 'plots/plot-varieties-list', cls: 'PlotVarietiesList', args: [PLOT] }, empty: templateRow('no_varieties_available') },
  { what: 'first-generation plots', page: 'brisolPlotsList', opening: { module: 'plots/brisol-plots-list', cls: 'BrisolPlotsList', args: [null, null, 'CALLBACK'] }, empty: templateRow('no_plot_found') },
  // The farm, the parcels and the place names.
  { what: 'farms', page: 'subjectsList', opening: { module: 'login/profile/subjects-list', cls: 'SubjectsList', args: ['CALLBACK'] }, empty: templateRow('no_subject_found') },
  { what: 'parcels', page: 'parcelsList', opening: { module: 'parcels/parcels-list', cls: 'ParcelsList', args: ['CALLBACK'], method: 'init', methodArgs: [null, null, false] }, empty: templateRow('no_parcel_found') },
  { what: 'place names', page: 'toponymsList', opening: { module: 'map/toponyms-list', cls: 'ToponymsList', args: ['CALLBACK'] }, empty: templateRow('no_toponym_found') },
  // The activity's resources.
  { what: 'activity types', page: 'activityTypesList', opening: { module: 'activities/activity-types-list', cls: 'ActivityTypesList', args: [null, 'CALLBACK'], method: 'init', methodArgs: [5001] }, empty: shownRow('no_activity_found') },
  { what: 'activity types, offline', page: 'activityTypesList', opening: { module: 'activities/activity-types-list', cls: 'ActivityTypesList', args: [null, 'CALLBACK'], method: 'initOffline', methodArgs: [99] }, empty: shownRow('no_activity_found') },
  { what: 'tasks, offline', page: 'activityTasksList', opening: { module: 'activities/activity-types-list', cls: 'ActivityTasksList', args: [null, 99, 'CALLBACK'], method: 'initOffline' }, empty: shownRow('no_activity_type_found') },
  { what: 'irrigation types', page: 'activityIrrigationList', opening: { module: 'activities/activity-irrigation-list', cls: 'ActivityIrrigationList', args: ['CALLBACK'], method: 'init' }, empty: shownRow('no_irrigation_type_found') },
  { what: 'irrigation types, offline', page: 'activityIrrigationList', opening: { module: 'activities/activity-irrigation-list', cls: 'ActivityIrrigationList', args: ['CALLBACK'], method: 'initOffline' }, empty: shownRow('no_irrigation_type_found') },
  { what: 'equipment', page: 'activityEquipmentList', opening: { module: 'activities/activity-equipment-list', cls: 'ActivityEquipmentList', args: ['CALLBACK'] }, empty: shownRow('no_equipment_found') },
  { what: 'workers', page: 'activityWorkerList', opening: { module: 'activities/activity-worker-list', cls: 'ActivityWorkerList', args: ['CALLBACK'], method: 'init' }, empty: shownRow('no_worker_found') },
  { what: 'workers, offline', page: 'activityWorkerList', opening: { module: 'activities/activity-worker-list', cls: 'ActivityWorkerList', args: ['CALLBACK'], method: 'initOffline' }, empty: shownRow('no_worker_found') },
  { what: 'plant-protection products', page: 'activityPhytochemicalTypesList', opening: { module: 'activities/activity-phytochemical-types-list', cls: 'ActivityPhytochemicalTypesList', args: ['VITE', null, 'CALLBACK'] }, empty: shownRow('no_phytochemical_found') },
  { what: 'warehouses of a type', page: 'activityWarehouseList', opening: { module: 'activities/activity-warehouse-list', cls: 'ActivityWarehouseList', args: ['PRODUCT', null, 'CALLBACK'] }, empty: shownRow('no_warehouse_found') },
  { what: 'stocked lots', page: 'activityStockedItemList', opening: { module: 'activities/activity-stocked-item-list', cls: 'ActivityStockedItemList', args: [71, null, 'CALLBACK'] }, empty: shownRow('no_product_found') },
  { what: 'adversities', page: 'adversitiesList', opening: { module: 'activities/adversities-list', cls: 'AdversitiesList', args: ['VITE', null, 'CALLBACK'] }, empty: shownRow('no_adversity_found') },
  { what: 'seeds', page: 'seedsList', opening: { module: 'activities/seeds-list', cls: 'SeedsList', args: ['CALLBACK'] }, empty: shownRow('no_seed_found') },
  { what: 'warehouse products', page: 'activityProductList', opening: { module: 'activities/activity-product-list', cls: 'ActivityProductList', args: ['FERTILIZER', 'CALLBACK', 5001] }, empty: shownRow('no_product_found') },
  { what: 'warehouse products, offline', page: 'activityProductList', opening: { module: 'activities/activity-product-list', cls: 'BrisolActivityProductList', args: ['FERTILIZER', 5001, 'CALLBACK'] }, empty: shownRow('no_product_found') },
  { what: 'units of a family', page: 'activityUnimisList', opening: { module: 'activities/activity-unimis-list', cls: 'ActivityUnimisListV2', args: ['WEIGHT', 'CALLBACK'] }, empty: shownRow('no_unit_of_measure_found') },
  { what: 'units, offline', page: 'activityUnimisList', opening: { module: 'activities/activity-unimis-list', cls: 'ActivityUnimisList', args: ['TEST', 'CALLBACK'] }, empty: shownRow('no_unit_of_measure_found') },
  { what: 'product types, offline', page: 'activityProductTypesList', opening: { module: 'activities/activity-unimis-list', cls: 'ActivityProductTypesList', args: ['FERTILIZER', 'CALLBACK'] }, empty: shownRow('no_type_found') },
  // The warehouses' pickers.
  { what: 'warehouses', page: 'warehousesList', opening: { module: 'warehouses/warehouses-list', cls: 'WarehousesList', args: ['PRODUCT', null, 'CALLBACK'] }, empty: templateRow('no_warehouse_found') },
  { what: 'currencies', page: 'currenciesList', opening: { module: 'warehouses/currencies-list', cls: 'CurrenciesList', args: ['CALLBACK'] }, empty: templateRow('no_currency_found') },
  // The registry's pickers.
  { what: 'people', page: 'peopleSubjectsList', opening: { module: 'workers/people-subjects-list', cls: 'PeopleSubjectsList', args: ['', 'CALLBACK'] }, empty: templateRow('no_subject_found') },
  { what: 'farm workers', page: 'workersList', opening: { module: 'workers/workers-list', cls: 'WorkersList', args: ['CALLBACK'] }, empty: templateRow('no_user_found') },
  { what: 'councils', page: 'councilsList', opening: { module: 'workers/councils-list', cls: 'CouncilsList', args: ['', 'CALLBACK'] }, empty: templateRow('no_council_found') },
  { what: 'machine brands', page: 'brandsList', opening: { module: 'registry-equipment/brands-list', cls: 'BrandsList', args: ['CALLBACK', { host: ['registry-equipment/registry-equipment-host', 'registryEquipmentHost'] }], method: 'init' }, empty: templateRow('no_brands_available') },
];

const moving = (page: Page) => page.locator('.router-transition, .page-transitioning, .navbar-transitioning');

/** Opens a picker on the main view's router as its opener does. */
async function openPicker(page: Page, opening: Opening): Promise<void> {
  await expect(moving(page)).toHaveCount(0);
  await page.evaluate(
    async ({ src, opening }) => {
      const module = (await import(`${src}/${opening.module}.ts`)) as Record<string, new (...args: unknown[]) => Record<string, (...a: unknown[]) => void>>;
      const w = window as unknown as { zodudoViziApp: { views: { main: { router: unknown } } } };
      const args = await Promise.all(
        opening.args.map(async (a) => {
          if (a === 'CALLBACK') return () => undefined;
          const host = (a as { host?: [string, string] } | null)?.host;
          if (!host) return a;
          const made = (await import(`${src}/${host[0]}.ts`)) as Record<string, () => unknown>;
          return made[host[1]]();
        }),
      );
      const picker = new module[opening.cls](w.zodudoViziApp.views.main.router, ...args);
      if (opening.method) picker[opening.method](...(opening.methodArgs ?? []));
    },
    { src: SRC, opening },
  );
}

/** The current page named `name`. */
const pickerPage = (page: Page, name: string): Locator => page.locator(`.page-current[data-name="${name}"]`);

/**
 * Types `text` into the search bar of the current page `name`, as a user does: the lens opens the bar, the
 * text goes into its field. The page's navigation bar is the framework's own for the page (iOS moves it
 * out of the page); it is marked to be found.
 */
async function typeSearch(page: Page, name: string, text: string): Promise<void> {
  await expect(moving(page)).toHaveCount(0);
  await pickerPage(page, name).evaluate((el) => {
    document.querySelectorAll('[data-e2e-navbar]').forEach((bar) => bar.removeAttribute('data-e2e-navbar'));
    const navbar = (el as HTMLElement & { f7Page?: { navbarEl?: HTMLElement } }).f7Page?.navbarEl ?? el.querySelector('.navbar');
    navbar?.setAttribute('data-e2e-navbar', '');
  });
  const navbar = page.locator('[data-e2e-navbar]');
  const input = navbar.locator('input[type="search"]');
  if (!(await input.isVisible())) await navbar.locator('.kvaction-expandsearch').click();
  await expect(input).toBeVisible();
  await input.fill(text);
}

/** The key's text in the language the app shows now; a key the language lacks fails. */
async function translated(page: Page, key: string): Promise<string> {
  const text = await page.evaluate(async ({ src, key }) => ((await import(`${src}/app/base/i18n.ts`)) as typeof import('../app/base/i18n')).t(key), { src: SRC, key });
  expect(text, `the text of "${key}"`).not.toBe(key);
  expect(text).not.toBe('');
  return text;
}

/** The picker's empty row is in view with its own text, and no record's row beside it. */
async function expectEmptyRow(picker: Locator, empty: EmptyRow, rows = 'li[data-kvrow]:not(.kvelement-noitems)'): Promise<void> {
  const row = picker.locator(empty.selector);
  await expect(row).toBeVisible();
  await expect(row).toHaveCount(1);
  await expect(row).toContainText(await translated(picker.page(), empty.key));
  await expect(picker.locator(rows).filter({ visible: true })).toHaveCount(0);
}

/** Signs in as demo on a day of the stand-in's campaign. */
async function logInAsDemo(page: Page): Promise<void> {
  await page.clock.setSystemTime(CAMPAIGN_DAY);
  await logInForEditor(page);
}

test('the execution\'s plot picker, opened from the activities tab, shows "no plot found" for a search that finds nothing', async ({ page }) => {
  test.setTimeout(120_000);
  await logInAsDemo(page);
  await showTab(page, '#viewActivitiesList');
  const tab = page.locator('#viewActivitiesList .page[data-name="viewActivitiesListV2"]');
  await expect(tab).toBeVisible();
  await closeNotices(page);
  await tab.locator('.kvelement-fab > a').click();
  await tab.locator('.kvaction-execute_new_activity').click();
  await page.locator('.actions-modal.modal-in .actions-button').filter({ hasText: /^Vigneto$/ }).click();

  const picker = page.locator('#viewActivitiesList .page-current[data-name="plotsList"]');
  // The farm's vineyards are listed first: the search below empties a list that held rows.
  await expect(picker.locator('.kvelement-item[data-kvrow]').first()).toBeAttached({ timeout: 20_000 });
  await expect(picker.locator('.kvelement-noitems[data-kvrow]')).toHaveCount(0);
  await typeSearch(page, 'plotsList', NOTHING);
  await expectEmptyRow(picker, templateRow('no_plot_found'));
  await expect(picker.locator('.infinite-scroll-preloader')).toBeHidden();
});

test('every picker with a search shows its own empty row for a word no record holds', async ({ page }) => {
  test.setTimeout(PICKERS.length * 20_000);
  await logInAsDemo(page);
  for (const picker of PICKERS) {
    await test.step(picker.what, async () => {
      await openPicker(page, picker.opening);
      const shown = pickerPage(page, picker.page);
      await expect(shown).toBeVisible();
      await typeSearch(page, picker.page, NOTHING);
      await expectEmptyRow(shown, picker.empty, picker.rows);
      await page.evaluate(() => (window as unknown as { zodudoViziApp: { views: { main: { router: { back(): void } } } } }).zodudoViziApp.views.main.router.back());
      await expect(shown).toHaveCount(0);
    });
  }
});

/** Opens one of the kit's searchable pickers over a fixed list (a field's choices), on a field and opener of its own. */
async function openFieldPicker(page: Page, kind: 'values' | 'texts', notFoundKey: string | null): Promise<void> {
  await expect(moving(page)).toHaveCount(0);
  await page.evaluate(
    async ({ src, kind, notFoundKey }) => {
      const { t } = (await import(`${src}/app/base/i18n.ts`)) as typeof import('../app/base/i18n');
      const field = document.body.appendChild(document.createElement('div'));
      const opener = document.body.appendChild(document.createElement('a'));
      const notFound = notFoundKey === null ? null : t(notFoundKey);
      let picker: { open(): unknown };
      if (kind === 'values') {
        const { AutoCompleteUtils } = (await import(`${src}/app/ui/auto-complete-utils.ts`)) as typeof import('../app/ui/auto-complete-utils');
        const items = [
          { value: 1, text: 'Capannone' },
          { value: 2, text: 'Fienile' },
        ];
        picker = AutoCompleteUtils.create(field, opener, items, 'Tipo', '', () => undefined, false, false, notFound);
      } else {
        const { TelvarAutoComplete } = (await import(`${src}/app/ui/telvar-auto-complete.ts`)) as typeof import('../app/ui/telvar-auto-complete');
        // The calling page's navigation bar with its search bar, as the editors hand theirs over.
        const navbar = document.createElement('div');
        navbar.innerHTML =
          '<div class="navbar"><div class="navbar-bg"></div><div class="navbar-inner sliding">' +
          '<div class="left"><a class="link back">&lt;</a></div><div class="title"></div>' +
          '<div class="right"><a href="#" class="link icon-only kvaction-expandsearch">s</a></div>' +
          '<form class="searchbar searchbar-expandable"><div class="searchbar-inner"><div class="searchbar-input-wrap">' +
          '<input type="search" placeholder="search"><i class="searchbar-icon"></i><span class="input-clear-button"></span></div>' +
          '<span class="searchbar-disable-button">x</span></div></form></div></div>';
        picker = TelvarAutoComplete.create(field, opener, ['Capannone', 'Fienile'], 'Tipo', navbar, () => undefined, false, notFound);
      }
      picker.open();
    },
    { src: SRC, kind, notFoundKey },
  );
}

test('the searchable pickers of the editors\' fields show "not found" in their own words for a word no choice holds', async ({ page }) => {
  test.setTimeout(120_000);
  await logInAsDemo(page);
  const cases: { what: string; kind: 'values' | 'texts'; key: string | null; shown: string }[] = [
    { what: 'choices by value, the general text', kind: 'values', key: null, shown: 'no_data_found' },
    { what: 'choices by value, the picker\'s text', kind: 'values', key: 'no_crop_found', shown: 'no_crop_found' },
    { what: 'choices by text, the picker\'s text', kind: 'texts', key: 'no_structure_found', shown: 'no_structure_found' },
  ];
  for (const c of cases) {
    await test.step(c.what, async () => {
      await openFieldPicker(page, c.kind, c.key);
      const shown = pickerPage(page, 'autocomplete-page');
      await expect(shown.locator('.autocomplete-found li').first()).toBeVisible();
      await typeSearch(page, 'autocomplete-page', NOTHING);
      await expect(shown.locator('.autocomplete-not-found')).toBeVisible();
      await expect(shown.locator('.autocomplete-not-found')).toHaveText(await translated(page, c.shown));
      await expect(shown.locator('.autocomplete-found li').filter({ visible: true })).toHaveCount(0);
      await page.evaluate(() => (window as unknown as { zodudoViziApp: { views: { main: { router: { back(): void } } } } }).zodudoViziApp.views.main.router.back());
      await expect(shown).toHaveCount(0);
    });
  }

  // An editor's own: the structure editor's type, from the structures tab.
  await showTab(page, '#viewStructuresList');
  const tab = page.locator('#viewStructuresList .page[data-name="viewStructuresList"]');
  await expect(tab).toBeVisible();
  await closeNotices(page);
  await tab.locator('.kvaction-new_structure').click();
  const structure = page.locator('.page-current[data-name="structureEdit"]');
  await expect(structure).toBeVisible({ timeout: 15_000 });
  await structure.locator('.kvaction-select_type').click();
  const types = pickerPage(page, 'autocomplete-page');
  await expect(types.locator('.autocomplete-found li').first()).toBeVisible();
  await typeSearch(page, 'autocomplete-page', NOTHING);
  await expect(types.locator('.autocomplete-not-found')).toBeVisible();
  await expect(types.locator('.autocomplete-not-found')).toHaveText(await translated(page, 'no_structure_found'));
});

test('the inspector\'s filter pickers of farmers and of localities say so when a search finds nothing', async ({ page }) => {
  test.setTimeout(120_000);
  await page.clock.setSystemTime(CAMPAIGN_DAY);
  await logInAsInspector(page);
  // Tasks that other tests worked on the stand-in come down with their photos, and a farmer with worked tasks
  // holds the filter on its tab: this page's copy keeps no worked task, so the tab changes whatever they did.
  await sql(page, 'DELETE FROM GEOPHOTO_MARKERS_PHOTOS');
  await sql(page, 'UPDATE GEOPHOTO_MARKERS SET marker_not_accessible_reason = NULL');
  await page.locator('.appnavbar .kvelement-tabgeophotomarkers').click();
  const link = page.locator('#viewGeophotoMarkers .kvaction-inspector_filters');
  await expect(link).toBeVisible({ timeout: 20_000 });
  await link.click();
  const filter = pickerPage(page, 'geophotoMarkersInspectorFilter');
  await expect(filter).toBeVisible();
  const farmers = filter.locator('#geophotoMarkersInspectorFilter_subject');
  await expect(farmers.locator('.kvelement-item[data-kvrow]').first()).toBeAttached({ timeout: 10_000 });
  await typeSearch(page, 'geophotoMarkersInspectorFilter', NOTHING);
  await expectEmptyRow(farmers, templateRow('no_subject_found'));

  await filter.locator('.tab-link[href="#geophotoMarkersInspectorFilter_locality"]').click();
  const localities = filter.locator('#geophotoMarkersInspectorFilter_locality');
  await expectEmptyRow(localities, templateRow('no_localities_found'));
});
