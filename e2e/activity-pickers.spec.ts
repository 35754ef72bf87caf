import { expect, test, type Page } from './helpers/test';
import { E2E_STANDIN_URL } from './playwright.config';
import { SRC, texts } from './helpers/app';
import { fillLogin } from './helpers/login';
import { waitForSyncEnd, afterLoginState } from './helpers/sync';
import { closeUntilIdle } from './helpers/login';

/*
 * The activity pickers inside the app against the stand-in, opened on the
 * main view's router by the development build's hook (the app object on
 * the window and the modules served by the dev server): each one lists its
 * first page, continues across the page end, searches, and hands back the
 * tapped record; the stand-in's record shows the count, offset, sort and
 * filters every list asked for. The offline pickers run over 26 rows put
 * into their local tables, with searches holding an apostrophe and "%".
 */

test.use({ viewport: { width: 390, height: 844 } });
// In serial mode the tests run one after the other in one worker, and once one has failed the ones
// after it are skipped.
test.describe.configure({ mode: 'serial' });

interface PickerRequest {
  list: string;
  path: string;
  url: string;
  count: string | null;
  offset: string | null;
  sort: string | null;
  /**
   * Empty when the list was asked for without a filter, so the tests compare with [] and not with
   * null.
   */
  filters: string[];
  /**
   * The query's values by name. One that was not sent has no key here, which is how the tests
   * check that adversity_s_code stays out.
   */
  params: Record<string, string>;
}

/**
 * The addresses this test's page sent to the stand-in, in order. Other tests
 * run at the same time against the same stand-in and open the same pickers,
 * so the stand-in's log is read through them.
 */
let ownUrls: string[] = [];

/**
 * Returns this page's requests for one list in the order they were sent. An address sent twice
 * gives two entries, so a repeated request still shows up in the counts; an address the log does
 * not hold is left out.
 */
async function requests(list: string): Promise<PickerRequest[]> {
  // This fetch runs in the test process and not in the page, so it never adds to ownUrls. The path
  // is joined on without a slash, so E2E_STANDIN_URL has to end with one.
  const world = (await (await fetch(`${E2E_STANDIN_URL}__standin/world`)).json()) as { activityPickersReceived: { requests: PickerRequest[] } };
  // The synchronisation after the login reads some of the same lists, never sorted: the pickers always sort (but the adversities and dosages).
  const picker = (r: PickerRequest) => r.sort !== null || list === 'adversities' || list === 'dosages';
  // The stand-in's entry of an address holds only what the address says, so any entry of the same address
  // stands for this page's request; the page's own order is kept, and another test's requests never count.
  const byUrl = new Map<string, PickerRequest>();
  // The key has to have the same form as the entries of ownUrls, path plus query without the
  // origin; otherwise no lookup below would match.
  for (const r of world.activityPickersReceived.requests) byUrl.set(r.url, r);
  // Starts from ownUrls and not from the log, which gives the page's order. Returning an array of
  // one or none maps and filters in a single pass.
  return ownUrls.flatMap((url) => {
    const r = byUrl.get(url);
    return r && r.list === list && picker(r) ? [r] : [];
  });
}

/**
 * Taken before a picker opens, the number is the index at which that picker's own requests will
 * start. With 1 request from the login, slice(1) leaves just the picker's.
 */
async function requestCount(list: string): Promise<number> {
  return (await requests(list)).length;
}

/**
 * Brings a new page to the state the pickers need. It is meant to run once per page: a second call
 * would add another request listener, and each address would then be recorded twice.
 */
async function logIn(page: Page): Promise<void> {
  ownUrls = [];
  const standin = new URL(E2E_STANDIN_URL);
  // The listener has to be there before goto, or the first requests of the page would be missing
  // from ownUrls.
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.port === standin.port) ownUrls.push(url.pathname + url.search);
  });
  // An init script runs in the page before the app's own scripts, so the value is already stored
  // when they start. It runs again on each navigation, and the null check keeps a value that has
  // been changed since.
  await page.addInitScript(() => {
    if (localStorage.getItem('sensors_for_ar_ok') === null) localStorage.setItem('sensors_for_ar_ok', 'true');
  });
  await page.goto('/');
  await fillLogin(page, 'demo');
  await expect(page.locator('#viewHome .page-current[data-name="viewHomeButtons"]')).toBeVisible({ timeout: 15_000 });
  // The pickers are offered by the activities module, which joins after the login form.
  await expect.poll(() => afterLoginState(page), { timeout: 30_000 }).toMatch(/^(running|done)$/);
  // The after-login work leaves notices: closed until its run has ended and nothing more is open.
  await closeUntilIdle(page);
  // Comes before any picker is opened: search() waits for the counter to grow, and without the
  // wrapped timer it would stay at 0 until the poll times out.
  await watchSearchTimers(page);
}

/**
 * Counts the searches the pickers' search bars have run (`window.searchesRun`): a bar runs its search a
 * moment after the last change of its text, and the count grows as it does.
 */
async function watchSearchTimers(page: Page): Promise<void> {
  // The function runs in the browser and cannot see this module's constants, so SRC is handed in
  // as an argument.
  await page.evaluate(async (src) => {
    // The browser keeps one instance of a module per address. Importing it by the address the app
    // uses gives the app's own class, so a change to its prototype reaches the pickers' bars too.
    const { TimerSearchBar } = (await import(`${src}/app/ui/timer-search-bar.ts`)) as typeof import('../app/ui/timer-search-bar');
    const w = window as unknown as { searchesRun?: number };
    // A second wrapping around the first would count each search twice, so a page that already has
    // the counter is left as it is.
    if (w.searchesRun !== undefined) return;
    w.searchesRun = 0;
    const proto = TimerSearchBar.prototype as unknown as { restartTimer(): void };
    const restartTimer = proto.restartTimer;
    // A plain function and not an arrow, since `this` has to be the bar whose timer is restarted.
    // Being on the prototype, it also covers bars created later.
    proto.restartTimer = function (this: { timerSearch: ReturnType<typeof setTimeout> | null }) {
      // The original goes first, so that timerSearch already holds the new timer when it is read
      // on the next line.
      restartTimer.call(this);
      const timer = this.timerSearch;
      // The bar's own timer runs the search; once it has fired (and not been started again) the search has run.
      const watch = () => {
        // Checked once per frame, with three outcomes. The same timer is still waiting, so watch
        // on; null means the search has run, so count it; another timer means a newer change took
        // over, and this watcher ends without counting. Three quick changes start three watchers,
        // but only the last one counts, which makes one search.
        if (this.timerSearch === timer) requestAnimationFrame(watch);
        else if (this.timerSearch === null) w.searchesRun = (w.searchesRun ?? 0) + 1;
      };
      requestAnimationFrame(watch);
    };
  }, SRC);
}

/**
 * Gives 0 on a page where the counter was never set up, so the result is always a number that can
 * be compared.
 */
const searchesRun = (page: Page) => page.evaluate(() => (window as unknown as { searchesRun?: number }).searchesRun ?? 0);

/**
 * Describes an opening as plain data, because it is serialised on its way into the page and a
 * function would not survive that. The file is a module name under activities without its ending,
 * the cls the name of the class it exports.
 */
interface Opening {
  file: string;
  cls: string;
  /** Constructor arguments after the router; "CALLBACK" stands for the selection callback. */
  args: unknown[];
  /**
   * Called on the new picker right after its construction. Without it the constructor alone has to
   * open the page, as it does for the equipment and the warehouses.
   */
  method?: string;
  methodArgs?: unknown[];
}

/** Opens a picker on the main view's router; its choice lands in `window.pickerChoices`. */
async function openPicker(page: Page, opening: Opening): Promise<void> {
  // A page that went back is still moving out for a moment: the next one opens after it, as a user's tap would.
  await expect(page.locator('.router-transition, .page-transitioning, .navbar-transitioning')).toHaveCount(0);
  // Everything from here on runs in the page: the picker is built there, next to the app's router,
  // and only plain data crosses over.
  await page.evaluate(
    async ({ src, opening }) => {
      const module = (await import(`${src}/activities/${opening.file}.ts`)) as Record<string, new (...args: unknown[]) => Record<string, (...a: unknown[]) => void>>;
      const w = window as unknown as { zodudoViziApp: { views: { main: { router: unknown } } }; pickerChoices?: unknown[] };
      // Emptied for each opening, so choices() tells only about the picker opened last. A test has
      // to read its choices before it opens the next one.
      w.pickerChoices = [];
      // The JSON round trip stores a copy as it was at the tap, without functions or undefined
      // fields. An undefined choice is turned into null first, since JSON.parse would throw on it;
      // a recorded null can therefore stand for either.
      const callback = (choice: unknown) => void w.pickerChoices!.push(choice === undefined ? null : JSON.parse(JSON.stringify(choice)));
      // Only the arguments themselves are compared with the marker. One nested in an object or a
      // list would be passed on as text.
      const args = opening.args.map((a) => (a === 'CALLBACK' ? callback : a));
      // The router is always the first argument, so the args of an Opening leave it out.
      const picker = new module[opening.cls](w.zodudoViziApp.views.main.router, ...args);
      if (opening.method) picker[opening.method](...(opening.methodArgs ?? []));
    },
    { src: SRC, opening },
  );
}

/**
 * Reads the choices at the moment of the call and does not wait. After a tap it relies on the
 * callback having run by then, which is why several tests first wait for the page to close.
 */
const choices = (page: Page) => page.evaluate(() => (window as unknown as { pickerChoices: unknown[] }).pickerChoices);
/**
 * Bound to the current page, so a picker that has closed or lies under another page matches
 * nothing. toHaveCount(0) on it thus means the page is no longer in front.
 */
const pickerPage = (page: Page, name: string) => page.locator(`.page-current[data-name="${name}"]`);
const rows = (page: Page, name: string) => pickerPage(page, name).locator('li[data-kvrow]');

/**
 * Sends the framework's "infinite" event instead of scrolling, so it works whatever the height of
 * the rows. The first page should be shown before the call, which is why the tests check its row
 * count first.
 */
async function scrollOn(page: Page, name: string): Promise<void> {
  await pickerPage(page, name).locator('.infinite-scroll-content').evaluate((el) => el.dispatchEvent(new CustomEvent('infinite')));
}

/**
 * Puts the text into the search bar and returns once a search has run. The rows may still be on
 * their way then, so the callers go on with assertions that wait.
 */
async function search(page: Page, name: string, text: string): Promise<void> {
  const navbar = pickerNavbar(page, name);
  const input = navbar.locator('input[type="search"]');
  // The expand link opens the bar; once open, the bar covers it.
  if (!(await input.isVisible())) await navbar.locator('.kvaction-expandsearch').click({ force: true });
  // Opening the bar can start a movement of its own; checking for the input in the middle of it
  // could choose the wrong branch below.
  await expect(page.locator('.router-transition, .page-transitioning, .navbar-transitioning')).toHaveCount(0);
  // Read before the text changes. Taken afterwards, it might already include this search, and the
  // poll at the end would wait for one that never comes.
  const before = await searchesRun(page);
  // fill replaces the whole text at once, so a second search in the same picker needs no clearing
  // first.
  if (await input.isVisible()) await input.fill(text);
  else {
    // While the navigation bar of the page before is still moving out, type through the framework's search bar.
    await navbar.locator('form.searchbar').evaluate((form, value) => {
      const app = (window as unknown as { zodudoViziApp: { searchbar: { get(el: Element): { enable(): void; search(q: string): void } } } }).zodudoViziApp;
      const bar = app.searchbar.get(form);
      // The bar is enabled before the text is set, as a user's tap on the expand link would have
      // done.
      bar.enable();
      bar.search(value);
    }, text);
  }
  // The search runs a moment after the last change.
  await expect.poll(() => searchesRun(page)).toBeGreaterThan(before);
}

/** The navigation bar of the current picker page. */
function pickerNavbar(page: Page, name: string) {
  // The bar sits either inside its page or outside it as the view's current bar, so both places
  // are matched. first() keeps the locator to one element if both are there, since Playwright
  // refuses to act on several.
  return page.locator(`.page-current[data-name="${name}"] .navbar.kvpage-${name}, .navbar-current.kvpage-${name}`).first();
}

/**
 * Leaves a picker without choosing anything. Needed where a test opens the next picker with no tap
 * on a row in between, since only a tap closes the page by itself.
 */
async function goBack(page: Page, name: string): Promise<void> {
  const back = pickerNavbar(page, name).locator('.link.back');
  // An open search bar covers the navigation bar: its cancel button closes it first.
  if (!(await back.isVisible()) || (await pickerNavbar(page, name).locator('.searchbar-enabled').count()) > 0) {
    await pickerNavbar(page, name).locator('.searchbar-disable-button').click();
    await expect(pickerNavbar(page, name).locator('.searchbar-enabled')).toHaveCount(0);
    await expect(back).toBeVisible();
  }
  // Reached only with the search bar closed, so the click lands on the link and not on the bar
  // above it.
  await back.click();
  await expect(pickerPage(page, name)).toHaveCount(0);
}

test.describe('online activity pickers', () => {
  // Each test gets a new page, so the login runs each time and ownUrls starts empty with it.
  test.beforeEach(async ({ page }) => logIn(page));

  test('activity types of a plot: two pages, a search with an apostrophe, a tap hands the type back and closes the page', async ({ page }) => {
    const before = await requestCount('types');
    await openPicker(page, { file: 'activity-types-list', cls: 'ActivityTypesList', args: [null, 'CALLBACK'], method: 'init', methodArgs: [5001] });
    const name = 'activityTypesList';
    await expect(rows(page, name)).toHaveCount(25);
    await page.screenshot({ path: 'test-results/activity-pickers-types.png' });
    // The first page was full with 25 rows, so the list goes on at offset 25 and finds 2 more,
    // which makes the 27 expected next.
    await scrollOn(page, name);
    await expect(rows(page, name)).toHaveCount(27);
    await search(page, name, "dell'");
    await expect(rows(page, name)).toHaveText(["Lavorazione dell'operatore"]);
    const sent = (await requests('types')).slice(before);
    // The search starts again at offset 0 instead of going on from the second page. Its text goes
    // out in capitals with the apostrophe neither doubled nor dropped: dell' becomes DELL'.
    expect(sent.map((r) => [r.count, r.offset, r.sort, r.filters])).toEqual([
      ['25', '0', 'act_type_description', []],
      ['25', '25', 'act_type_description', []],
      ['25', '0', 'act_type_description', ["^act_type_description like DELL'"]],
    ]);
    await rows(page, name).first().click();
    // The tap both returns the type and closes the page, so the test does not go back by itself.
    await expect(pickerPage(page, name)).toHaveCount(0);
    expect(await choices(page)).toEqual([
      expect.objectContaining({ activity_type_id: 426, activity_type_code: 'CUSTOM_ACTIVITY', fg_worker: true, fg_phyto: false, fg_equipment: false, fl_type: 0 }),
    ]);
  });

  test('irrigation types: the search is trimmed; equipment: sub-rows only when filled, a search, a tap', async ({ page }) => {
    const before = await requestCount('irrigation_types');
    await openPicker(page, { file: 'activity-irrigation-list', cls: 'ActivityIrrigationList', args: ['CALLBACK'], method: 'init' });
    await expect(rows(page, 'activityIrrigationList')).toHaveCount(3);
    await search(page, 'activityIrrigationList', '  goccia  ');
    await expect(rows(page, 'activityIrrigationList')).toHaveText(['A goccia']);
    const sent = (await requests('irrigation_types')).slice(before);
    // Only the last request matters here. The blanks around the text are gone before the filter is
    // built: "  goccia  " becomes GOCCIA.
    expect(sent.at(-1)).toMatchObject({ count: '25', offset: '0', sort: 'ds_irrigation_type', filters: ['^ds_irrigation_type like GOCCIA'] });
    await rows(page, 'activityIrrigationList').first().click();
    // Compared in full and not with objectContaining: the choice holds these three fields under
    // the picker's own names and nothing else.
    expect(await choices(page)).toEqual([{ code: 'GOCCIA', description: 'A goccia', efficiency: 90 }]);

    const equipmentBefore = await requestCount('equipment');
    await openPicker(page, { file: 'activity-equipment-list', cls: 'ActivityEquipmentList', args: ['CALLBACK'] });
    const name = 'activityEquipmentList';
    await expect(rows(page, name)).toHaveCount(25);
    // Sorted by description: the sprayer first, then the tractors.
    await expect(rows(page, name).first().locator('.kvdata-equipment_type')).toHaveText('Irroratrice');
    // This row's record has no type and no serial number, so the whole element is hidden, label
    // included, and not just left blank.
    await expect(rows(page, name).nth(1).locator('.kvelement-equipment_type')).toBeHidden();
    await expect(rows(page, name).nth(1).locator('.kvelement-serial_number')).toBeHidden();
    await expect(rows(page, name).nth(2).locator('.kvdata-equipment_type')).toHaveText('Trattrice');
    await scrollOn(page, name);
    await expect(rows(page, name)).toHaveCount(27);
    await search(page, name, "d'epoca");
    await expect(rows(page, name)).toHaveCount(1);
    await expect(rows(page, name).first().locator('.kvdata-serial_number')).toHaveText('SN-627');
    await page.screenshot({ path: 'test-results/activity-pickers-equipment.png' });
    await rows(page, name).first().click();
    expect(await choices(page)).toEqual([expect.objectContaining({ equipment_id: 627, description: "Atomizzatore d'epoca" })]);
    const sent2 = (await requests('equipment')).slice(equipmentBefore);
    // Three requests for three steps: opening, scrolling and searching. A request sent twice or a
    // page loaded too early would make this list longer.
    expect(sent2.map((r) => [r.offset, r.sort, r.filters])).toEqual([
      ['0', 'description', []],
      ['25', 'description', []],
      ['0', 'description', ["^description like D'EPOCA"]],
    ]);
  });

  test('workers: only those with an active role, with their roles; the next page continues by the counts', async ({ page }) => {
    await openPicker(page, { file: 'activity-worker-list', cls: 'ActivityWorkerList', args: ['CALLBACK'], method: 'init' });
    const name = 'activityWorkerList';
    // Of the first 25 workers, the 6 without an active role are left out.
    await expect(rows(page, name)).toHaveCount(19);
    // Sorted by name: Maria D'Angelo first; an active and an inactive role are both named.
    await expect(rows(page, name).nth(1).locator('.kvdata-roles')).toHaveText('Trattorista, Potatore');
    await expect(rows(page, name).nth(1).locator('.kvdata-subject_fiscal_code')).toHaveText('FSC701');
    // The next offset has to be 25, the number of workers received, and not 19, the number shown.
    // Going on from 19 would fetch six workers a second time.
    await scrollOn(page, name);
    // Then Operaio 25 and 26; the worker without roles is skipped.
    await expect(rows(page, name)).toHaveCount(21);
    // The text matches inside the name and not just at its start, and in either case: d'ang goes
    // out as D'ANG.
    await search(page, name, "d'ang");
    await expect(rows(page, name).locator('.kvdata-description')).toHaveText(["Maria D'Angelo"]);
    await rows(page, name).first().click();
    expect(await choices(page)).toEqual([expect.objectContaining({ subject_id: 727, subject_full_name: "Maria D'Angelo" })]);
    // This page's synchronisation after the login asks for the workers list too (unsorted): only this picker's last three requests count.
    const sent = (await requests('workers')).filter((r) => r.sort === 'subject_full_name').slice(-3);
    expect(sent.map((r) => [r.count, r.offset, r.sort, r.filters])).toEqual([
      ['25', '0', 'subject_full_name', []],
      ['25', '25', 'subject_full_name', []],
      ['25', '0', 'subject_full_name', ["^subject_full_name like D'ANG"]],
    ]);
  });

  test('plant-protection products: the filter line, a single dosage returns at once, several open the dosage page and both pages close', async ({ page }) => {
    const before = await requestCount('phytochemicals');
    // The null is the adversity: with none given, the request carries the crop alone, as checked
    // further down.
    await openPicker(page, { file: 'activity-phytochemical-types-list', cls: 'ActivityPhytochemicalTypesList', args: ['VITE', null, 'CALLBACK'] });
    const name = 'activityPhytochemicalTypesList';
    // Fungicida 02 is revoked: the not-expired filter leaves it out.
    await expect(rows(page, name)).toHaveCount(25);
    await expect(pickerPage(page, name).locator('.kvdata-filter')).toHaveText(`${texts.not_expired}, ${texts.all}`);
    await expect(rows(page, name).nth(1).locator('.kvdata-description')).toContainText('Fungicida 03 FG03 - ');
    await page.screenshot({ path: 'test-results/activity-pickers-phytochemicals.png' });
    await scrollOn(page, name);
    await expect(rows(page, name)).toHaveCount(26);
    const sent = (await requests('phytochemicals')).slice(before);
    expect(sent[0]).toMatchObject({ count: '25', offset: '0', sort: 'item_name', params: expect.objectContaining({ crop_code: 'VITE' }) });
    expect(sent[0].params.adversity_s_code).toBeUndefined();
    // Only the form of the filter is checked; the number after "ge" is left open.
    expect(sent[0].filters).toEqual([expect.stringMatching(/^revocation_for_filter ge \d+$/)]);
    expect(sent[1]).toMatchObject({ offset: '25' });

    // This product has a single dosage, so no dosage page opens and the choice already holds both
    // the product and its dosage.
    await rows(page, name).first().click();
    await expect(pickerPage(page, name)).toHaveCount(0);
    expect(await choices(page)).toEqual([
      { phytochemicalType: expect.objectContaining({ item_id: 8001 }), dosage: expect.objectContaining({ dosage_id: 1, ds_adversity: 'Peronospora' }) },
    ]);
    // The last request for dosages after the tap asked for one record only, so the picker has not
    // loaded a full list for this product.
    const probe = (await requests('dosages')).at(-1)!;
    expect(probe).toMatchObject({ offset: '0', count: '1', params: expect.objectContaining({ crop_code: 'VITE' }), filters: [] });

    // Opened anew because the tap closed the page. This also empties the recorded choices, so the
    // last check sees only the second product.
    await openPicker(page, { file: 'activity-phytochemical-types-list', cls: 'ActivityPhytochemicalTypesList', args: ['VITE', null, 'CALLBACK'] });
    await search(page, name, 'fungicida 04');
    await expect(rows(page, name)).toHaveCount(1);
    await rows(page, name).first().click();
    const dosages = 'activityPhytochemicalDosagesList';
    await expect(rows(page, dosages)).toHaveCount(2);
    await expect(pickerPage(page, dosages).locator('.navbar .title, .kvdata-activityPhytochemicalDosagesList_main_title').first()).toHaveText('Fungicida 04 FG04');
    await expect(rows(page, dosages).locator('.kvdata-description')).toHaveText(['Peronospora (0.5 - 1.25 kg/ettaro)', 'Oidio (2 l/hl)']);
    await page.screenshot({ path: 'test-results/activity-pickers-dosages.png' });
    await rows(page, dosages).nth(1).click();
    // Both pages have to be gone: the dosage page lay over the product list, and leaving the list
    // open would bring the user back to a choice already made.
    await expect(pickerPage(page, dosages)).toHaveCount(0);
    await expect(pickerPage(page, name)).toHaveCount(0);
    expect(await choices(page)).toEqual([{ phytochemicalType: expect.objectContaining({ item_id: 8004 }), dosage: expect.objectContaining({ dosage_id: 3 }) }]);
  });

  test('warehouses of a type with the FIFO badge, a given list without request; stocked lots of one item', async ({ page }) => {
    const before = await requestCount('warehouses');
    await openPicker(page, { file: 'activity-warehouse-list', cls: 'ActivityWarehouseList', args: ['PRODUCT', null, 'CALLBACK'] });
    const name = 'activityWarehouseList';
    await expect(rows(page, name).locator('.kvdata-warehouse_description')).toHaveText(['Cantina', "Deposito dell'uva"]);
    // The badge follows apply_logic: the second warehouse, tapped below, comes back with the value
    // 1.
    await expect(rows(page, name).nth(1).locator('.kvelement-fifo')).toBeVisible();
    await expect(rows(page, name).first().locator('.kvelement-fifo')).toBeHidden();
    const sent = (await requests('warehouses')).slice(before);
    // The type is matched exactly with "eq", unlike the searches, which use "^" and "like".
    expect(sent.map((r) => [r.count, r.offset, r.sort, r.filters])).toEqual([['25', '0', 'warehouse_description', ['warehouse_type eq PRODUCT']]]);
    await rows(page, name).nth(1).click();
    expect(await choices(page)).toEqual([expect.objectContaining({ warehouse_id: 82, apply_logic: 1 })]);

    const given = [
      { warehouse_id: 1, warehouse_description: 'Primo', apply_logic: 1 },
      { warehouse_id: 2, warehouse_description: 'Secondo', apply_logic: 0 },
    ];
    // Taken again, since the first opening has already asked for warehouses. It must stay the same
    // until the end of this part.
    const count = await requestCount('warehouses');
    await openPicker(page, { file: 'activity-warehouse-list', cls: 'ActivityWarehouseList', args: ['SEED', given, 'CALLBACK'] });
    await expect(rows(page, name).locator('.kvdata-warehouse_description')).toHaveText(['Primo', 'Secondo']);
    // A given list is not narrowed by the search: "sec" fits only Secondo, yet both rows stay, and
    // no request goes out.
    await search(page, name, 'sec');
    await expect(rows(page, name)).toHaveCount(2);
    expect(await requestCount('warehouses')).toBe(count);
    await goBack(page, name);

    const stockBefore = await requestCount('stocked_items');
    await openPicker(page, { file: 'activity-stocked-item-list', cls: 'ActivityStockedItemList', args: [71, null, 'CALLBACK'] });
    const stock = 'activityStockedItemList';
    await expect(rows(page, stock)).toHaveCount(25);
    // The first lot shows no quantity element at all, while the second shows its amount and unit
    // together.
    await expect(rows(page, stock).first().locator('.kvelement-quantity')).toBeHidden();
    await expect(rows(page, stock).nth(1).locator('.kvdata-quantity')).toHaveText('12.5 kg');
    await scrollOn(page, stock);
    await expect(rows(page, stock)).toHaveCount(27);
    await goBack(page, stock);
    // With an item as the second argument the same list asks for that item only; with null, as
    // before, it lists them all.
    await openPicker(page, { file: 'activity-stocked-item-list', cls: 'ActivityStockedItemList', args: [71, 8027, 'CALLBACK'] });
    await expect(rows(page, stock)).toHaveCount(1);
    await expect(rows(page, stock).first().locator('.kvdata-item_name')).toHaveText("Zolfo d'Italia 80%");
    await rows(page, stock).first().click();
    expect(await choices(page)).toEqual([expect.objectContaining({ item_id: 8027 })]);
    const stockSent = (await requests('stocked_items')).slice(stockBefore);
    // Covers both openings: two pages of the full list, then one request narrowed to the item.
    expect(stockSent.map((r) => [r.offset, r.sort, r.filters])).toEqual([
      ['0', 'item_name', []],
      ['25', 'item_name', []],
      ['0', 'item_name', ['item_id eq 8027']],
    ]);
  });

  test('adversities with the row that clears the choice; seeds with their lines', async ({ page }) => {
    const before = await requestCount('adversities');
    await openPicker(page, { file: 'adversities-list', cls: 'AdversitiesList', args: ['VITE', { adversity_s_code: 'ADV01' }, 'CALLBACK'] });
    const name = 'adversitiesList';
    // The clearing row comes on top of the 25 records, hence 26. After the second page it is 1 +
    // 27 = 28, so the row is added once and not per page.
    await expect(rows(page, name)).toHaveCount(26);
    await expect(rows(page, name).first()).toHaveText(texts.no_selection_autocomplete);
    await scrollOn(page, name);
    await expect(rows(page, name)).toHaveCount(28);
    // The adversity without a description shows its code.
    await expect(rows(page, name).last()).toHaveText('SENZA_NOME');
    await search(page, name, "dell'uva");
    // The clearing row stays during a search, so the choice can be cleared whatever text has been
    // typed.
    await expect(rows(page, name)).toHaveText([texts.no_selection_autocomplete, "Tignoletta dell'uva"]);
    await rows(page, name).first().click();
    // The recorded null is the cleared choice; an undefined from the picker would look the same
    // here.
    expect(await choices(page)).toEqual([null]);
    const sent = (await requests('adversities')).slice(before);
    // This list is asked for without a sort, which is why requests() lets it through although its
    // sort is null.
    expect(sent.map((r) => [r.offset, r.sort, r.filters])).toEqual([
      ['0', null, []],
      ['25', null, []],
      ['0', null, ["^ds_adversity like DELL'UVA"]],
    ]);

    const seedsBefore = await requestCount('seeds');
    await openPicker(page, { file: 'seeds-list', cls: 'SeedsList', args: ['CALLBACK'] });
    await expect(rows(page, 'seedsList')).toHaveCount(25);
    // Sorted by name: the wheat first; Seme 02 has no variety group, its label stays.
    await expect(rows(page, 'seedsList').nth(2).locator('.kvdata-variety_group')).toHaveText('');
    await scrollOn(page, 'seedsList');
    await expect(rows(page, 'seedsList')).toHaveCount(27);
    await search(page, 'seedsList', "dell'anno");
    await expect(rows(page, 'seedsList').locator('.kvdata-description')).toHaveText(["Grano dell'anno - GRA"]);
    await page.screenshot({ path: 'test-results/activity-pickers-seeds.png' });
    await rows(page, 'seedsList').first().click();
    expect(await choices(page)).toEqual([expect.objectContaining({ item_id: 8527 })]);
    // The sort has to go along on each of the three requests; without it on the second page, rows
    // could repeat or be missed across the page end.
    expect((await requests('seeds')).slice(seedsBefore).map((r) => r.sort)).toEqual(['item_name', 'item_name', 'item_name']);
  });

  test('warehouse products of a type and units of a family', async ({ page }) => {
    const before = await requestCount('fertilizers');
    await openPicker(page, { file: 'activity-product-list', cls: 'ActivityProductList', args: ['FERTILIZER', 'CALLBACK', 5001] });
    const name = 'activityProductList';
    await expect(rows(page, name)).toHaveCount(25);
    // The code is added after a dash only when the product has one: the first row ends in CC01,
    // the second has no dash left over.
    await expect(rows(page, name).first().locator('.kvdata-product_description')).toHaveText('Concime 01 - CC01');
    await expect(rows(page, name).nth(1).locator('.kvdata-product_description')).toHaveText('Concime 02');
    await expect(rows(page, name).nth(2).locator('.kvdata-class')).toHaveText('ORG');
    await scrollOn(page, name);
    await expect(rows(page, name)).toHaveCount(27);
    await search(page, name, '50%');
    await expect(rows(page, name).locator('.kvdata-product_description')).toHaveText(['Concime 50% azoto - AZ50']);
    // This edition offers no registry search in the online picker.
    await expect(pickerPage(page, name).locator('[data-kvshown="search_others"]')).toHaveCount(0);
    await rows(page, name).first().click();
    expect(await choices(page)).toEqual([expect.objectContaining({ item_id: 9227 })]);
    const sent = (await requests('fertilizers')).slice(before);
    expect(sent.map((r) => [r.offset, r.sort, r.filters])).toEqual([
      ['0', 'item_name', []],
      ['25', 'item_name', []],
      ['0', 'item_name', ['^item_name like 50%']],
    ]);

    const unitsBefore = await requestCount('units');
    await openPicker(page, { file: 'activity-unimis-list', cls: 'ActivityUnimisListV2', args: ['WEIGHT', 'CALLBACK'] });
    await expect(rows(page, 'activityUnimisList')).toHaveText(['kg (kg)', 'q (q)']);
    await rows(page, 'activityUnimisList').first().click();
    expect(await choices(page)).toEqual([expect.objectContaining({ sco_unit_of_measure: '000020' })]);
    // Two units do not fill a page of 25, and a single request is all that is expected.
    expect((await requests('units')).slice(unitsBefore).map((r) => [r.count, r.offset, r.sort, r.filters])).toEqual([['25', '0', 'de_unit_of_measure', []]]);
  });
});

/** The scope of the local rows, as the app reads it. */
async function putLocalRows(page: Page): Promise<void> {
  // The synchronisation after the login swaps in the downloaded dictionaries: the rows go in after it.
  await waitForSyncEnd(page);
  await page.evaluate(async (src) => {
    // Imported inside the page to reach the database the app itself has open there; the test
    // process has no access to it.
    const { DBManager } = (await import(`${src}/data/db-manager.ts`)) as typeof import('../data/db-manager');
    const { runTransaction } = (await import(`${src}/data/sync-db.ts`)) as typeof import('../data/sync-db');
    const app = (window as unknown as { zodudoViziApp: { getEnvironmentID(): string; getCampaign(): number } }).zodudoViziApp;
    // The environment and the campaign are read from the running app, so that the rows fall into
    // the scope the pickers ask for. With fixed values they could be stored and still never be
    // listed.
    const env = app.getEnvironmentID();
    const campaign = app.getCampaign();
    // 24 plain names, one with an apostrophe and "%", one that an unescaped "%" would also match.
    const names = [...Array.from({ length: 24 }, (_v, i) => `Voce ${String(i + 1).padStart(2, '0')}`), "Voce 50% dell'orto", 'Voce 500 grammi'];
    await runTransaction(DBManager.getDatabase(), (tx) => {
      // The first three columns of each table. The user has to be the one logIn signs in with.
      const farm = [env, 'demo', 1001];
      // The lists without a key of their own hold the downloaded rows too: this test's rows replace them.
      for (const table of ['PLOTS_ACTIVITIES_IRRIGATIONS_TYPES', 'PLOTS_ACTIVITIES_PRODUCTS_TYPES', 'ACTIVITY_AVAILABLE_WORKERS', 'PLOTS_ACTIVITIES_PRODUCTS']) {
        // A table name cannot be a bound value, so it is put into the text from the fixed list
        // above. The campaign is not part of the condition, so rows of other campaigns go too.
        tx.executeSql(`DELETE FROM ${table} WHERE environment = ? AND user_id = ? AND subject_id = ?`, farm);
      }
      // One row per name and table, 26 in each: 25 fill the first page and the last one needs the
      // second. The two-digit numbers keep the order by name the same as by number.
      names.forEach((name, i) => {
        const n = i + 1;
        // The form type 99 has to match the argument given to initOffline for the activity types.
        // The names go in as bound values, so the apostrophe needs no doubling.
        tx.executeSql('INSERT OR REPLACE INTO PLOTS_ACTIVITIES_TYPES (environment, user_id, subject_id, campaign, form_type_id, activity_type_id, activity_type_code, description, fg_irrigation, fg_phyto, fg_fertilizer, fg_worker) VALUES (?, ?, ?, ?, 99, ?, ?, ?, 0, 1, 0, 1)', [...farm, campaign, 9000 + n, `T${n}`, name]);
        // Here 99 is the activity type, and the task picker is opened with the same number.
        tx.executeSql('INSERT OR REPLACE INTO PLOTS_ACTIVITIES_TASKS (environment, user_id, subject_id, campaign, activity_type_id, code, description) VALUES (?, ?, ?, ?, 99, ?, ?)', [...farm, campaign, `C${n}`, name]);
        tx.executeSql('INSERT OR REPLACE INTO PLOTS_ACTIVITIES_IRRIGATIONS_TYPES (environment, user_id, subject_id, campaign, code, description, efficiency) VALUES (?, ?, ?, ?, ?, ?, 80)', [...farm, campaign, `I${n}`, name]);
        // The family TEST is made up for these rows, so the units picker opened with it finds
        // these 26 and no downloaded ones.
        tx.executeSql('INSERT OR REPLACE INTO PLOTS_ACTIVITIES_UNIMIS (environment, user_id, subject_id, family_name, code, description) VALUES (?, ?, ?, ?, ?, ?)', [...farm, 'TEST', `U${n}`, name]);
        tx.executeSql('INSERT OR REPLACE INTO PLOTS_ACTIVITIES_PRODUCTS_TYPES (environment, user_id, subject_id, warehouse_type, product_type, description) VALUES (?, ?, ?, ?, ?, ?)', [...farm, 'FERTILIZER', `P${n}`, name]);
        tx.executeSql('INSERT OR REPLACE INTO ACTIVITY_AVAILABLE_WORKERS (environment, user_id, subject_id, worker_id, worker_full_name, worker_user_id) VALUES (?, ?, ?, ?, ?, ?)', [...farm, 7000 + n, name, 'demo']);
        // The lot is -1 for each row, the same value a product picked from the registry carries in
        // the last test.
        tx.executeSql(
          'INSERT OR REPLACE INTO PLOTS_ACTIVITIES_PRODUCTS (environment, user_id, subject_id, campaign, warehouse_type, warehouse_id, item_id, stocked_lot_id, item_code, item_name, physical_quantity) VALUES (?, ?, ?, ?, ?, 72, ?, -1, ?, ?, ?)',
          [...farm, campaign, 'FERTILIZER', 9700 + n, `K${n}`, name, 'WEIGHT'],
        );
      });
    });
  }, SRC);
}

/**
 * The arguments have to agree with the rows of putLocalRows: 99, TEST and FERTILIZER are the keys
 * stored there. The page is the data-name of the picker's page, the text the cell that holds the
 * name. The last three open from the constructor alone.
 */
const OFFLINE_PICKERS: { what: string; page: string; opening: Opening; text: string }[] = [
  { what: 'activity types', page: 'activityTypesList', opening: { file: 'activity-types-list', cls: 'ActivityTypesList', args: [null, 'CALLBACK'], method: 'initOffline', methodArgs: [99] }, text: '.kvdata-activity_type_description' },
  { what: 'tasks', page: 'activityTasksList', opening: { file: 'activity-types-list', cls: 'ActivityTasksList', args: [null, 99, 'CALLBACK'], method: 'initOffline' }, text: '.kvdata-activity_task_description' },
  { what: 'irrigation types', page: 'activityIrrigationList', opening: { file: 'activity-irrigation-list', cls: 'ActivityIrrigationList', args: ['CALLBACK'], method: 'initOffline' }, text: '.kvdata-irrigation_type_description' },
  { what: 'workers', page: 'activityWorkerList', opening: { file: 'activity-worker-list', cls: 'ActivityWorkerList', args: ['CALLBACK'], method: 'initOffline' }, text: '.kvdata-description' },
  { what: 'products', page: 'activityProductList', opening: { file: 'activity-product-list', cls: 'BrisolActivityProductList', args: ['FERTILIZER', 5001, 'CALLBACK'] }, text: '.kvdata-product_description' },
  { what: 'units', page: 'activityUnimisList', opening: { file: 'activity-unimis-list', cls: 'ActivityUnimisList', args: ['TEST', 'CALLBACK'] }, text: '.kvdata-unimis_description' },
  { what: 'product types', page: 'activityProductTypesList', opening: { file: 'activity-unimis-list', cls: 'ActivityProductTypesList', args: ['FERTILIZER', 'CALLBACK'] }, text: '.kvdata-activity_product_type_description' },
];

test.describe('offline activity pickers over 26 stored rows', () => {
  // The order matters: the rows need a running app for its database, its environment and its
  // campaign.
  test.beforeEach(async ({ page }) => {
    await logIn(page);
    await putLocalRows(page);
  });

  test('each lists 25 rows, then the 26th across the page end; an apostrophe and a "%" search for themselves', async ({ page }) => {
    // Seven pickers are run through in a single test after one login and one filling of the
    // tables, which takes longer than an ordinary test.
    test.setTimeout(240_000);
    for (const picker of OFFLINE_PICKERS) {
      // A step of its own for each picker, so a failure names the one it happened in.
      await test.step(picker.what, async () => {
        await openPicker(page, picker.opening);
        const texts = rows(page, picker.page).locator(picker.text);
        await expect(texts).toHaveCount(25);
        await expect(texts.first()).toContainText('Voce 01');
        await scrollOn(page, picker.page);
        await expect(texts).toHaveCount(26);
        // The message for an empty list must not come up once the last page has been reached.
        await expect(pickerPage(page, picker.page).locator('[data-kvshown="noitems"]')).toHaveCount(0);
        await search(page, picker.page, "50% dell'");
        await expect(texts).toHaveCount(1);
        await expect(texts.first()).toContainText("Voce 50% dell'orto");
        // The "%" has to stand for itself. As a wildcard, 50% would also find "Voce 500 grammi"
        // and give two rows instead of one.
        await search(page, picker.page, '50%');
        await expect(texts).toHaveCount(1);
        if (picker.what === 'products') await page.screenshot({ path: 'test-results/activity-pickers-offline-products.png' });
        await rows(page, picker.page).first().click();
        await expect(pickerPage(page, picker.page)).toHaveCount(0);
        // One tap has to call back exactly once; the shape of the record differs from picker to
        // picker, so only the number is checked here.
        expect(await choices(page)).toHaveLength(1);
      });
    }
  });

  test('the task picker of a custom type: the typed task; the registry search of the offline product picker keeps a product without lot once', async ({ page }) => {
    test.setTimeout(120_000);
    // No tasks are stored for the type 12345, so the list stays empty. The fourth argument is the
    // type's code, which comes back as the code of the typed task.
    await openPicker(page, { file: 'activity-types-list', cls: 'ActivityTasksList', args: [null, 12345, 'CALLBACK', 'CUSTOM_ACTIVITY'], method: 'initOffline' });
    const tasks = 'activityTasksList';
    await expect(pickerPage(page, tasks).locator('[data-kvshown="noitems"]')).toBeVisible();
    await expect(pickerPage(page, tasks).locator('[data-kvshown="add"] .kvaction-add')).toBeVisible();
    await page.screenshot({ path: 'test-results/activity-pickers-custom-task.png' });
    await pickerPage(page, tasks).locator('[data-kvshown="add"] .kvaction-add').click();
    await page.locator('.dialog.modal-in .dialog-input').fill('Legatura a mano');
    await page.locator('.dialog.modal-in .dialog-button').last().click();
    await expect(pickerPage(page, tasks)).toHaveCount(0);
    // The typed text becomes the description, and the code is the one given at the opening, not a
    // stored task's.
    expect(await choices(page)).toEqual([{ code: 'CUSTOM_ACTIVITY', description: 'Legatura a mano' }]);

    const name = 'activityProductList';
    // The same product is picked twice, so that the check after the loop can tell whether the
    // second pick stored it again.
    for (let pick = 0; pick < 2; pick++) {
      await openPicker(page, { file: 'activity-product-list', cls: 'BrisolActivityProductList', args: ['FERTILIZER', 5001, 'CALLBACK'] });
      await expect(pickerPage(page, name).locator('[data-kvshown="search_others"]')).toBeVisible();
      await expect(pickerPage(page, name).locator('[data-kvshown="add_product"]')).toBeVisible();
      // With its blanks this text is four characters long, without them only two. The dialog
      // naming 4 still comes up, so the blanks do not count towards the length.
      await search(page, name, ' le ');
      await pickerPage(page, name).locator('[data-kvshown="search_others"] .kvaction-search_others').click();
      await expect(page.locator('.dialog.modal-in')).toContainText('4');
      // The dialog has to be closed first, since it lies over the page and would catch the next
      // clicks.
      await page.locator('.dialog.modal-in .dialog-button').last().click();
      await search(page, name, 'letame');
      await pickerPage(page, name).locator('[data-kvshown="search_others"] .kvaction-search_others').click();
      // Neither product is among the stored rows; they come from the registry search and take the
      // place of the local list.
      await expect(rows(page, name).locator('.kvdata-product_description')).toHaveText(['LETAME BOVINO MATURO - REG-001', 'LETAME EQUINO - REG-003']);
      if (pick === 0) await page.screenshot({ path: 'test-results/activity-pickers-registry.png' });
      await rows(page, name).first().click();
      await expect(pickerPage(page, name)).toHaveCount(0);
      // A registry product comes back in the form of a stored one, with a warehouse and the lot
      // -1, so the caller can treat both alike.
      expect(await choices(page)).toEqual([expect.objectContaining({ warehouse_type: 'FERTILIZER', warehouse_id: 72, stocked_lot_id: -1, item_code: 'REG-001', item_name: 'LETAME BOVINO MATURO' })]);
    }
    const stored = await page.evaluate(async (src) => {
      const { DBManager } = (await import(`${src}/data/db-manager.ts`)) as typeof import('../data/db-manager');
      const { execSql, rowsOf } = (await import(`${src}/data/sync-db.ts`)) as typeof import('../data/sync-db');
      // No condition on the farm or the campaign, so a second copy stored under another scope
      // would be found as well.
      return rowsOf(await execSql(DBManager.getDatabase(), "SELECT stocked_lot_id FROM PLOTS_ACTIVITIES_PRODUCTS WHERE item_code = 'REG-001'"));
    }, SRC);
    // Exactly one row after two picks: the second one has not added a duplicate.
    expect(stored).toEqual([{ stocked_lot_id: -1 }]);
  });
});
