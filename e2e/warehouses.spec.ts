import { expect, test, type Browser, type Page, closePage, ownPage } from './helpers/test';
import { budget } from './helpers/budget';
import { E2E_STANDIN_URL } from './playwright.config';
import { englishTextsShown, SRC, texts, transitionEnded } from './helpers/app';
import { acceptSensors, closeUntilRunEnds, signIn } from './helpers/login';
import { waitForHomeIdle, waitForSyncEnd } from './helpers/sync';
import { pickWheelValue } from './helpers/pickers';
import { worldNow, worldDate } from './helpers/world-clock';
import { failNextOwnRequest } from './helpers/network';

/*
 * The warehouses inside the app against the stand-in, as demo on farm 1001
 * (which may change its warehouses) and as the inspector (who only views):
 * the tab's type filter, sorts and search; a new warehouse taking two
 * entries from another; a stock variation typed negative; a new stock with
 * its lot and dates; the deletion of an empty warehouse and the refusal of
 * a full one; a move whose LOAD is refused, loaded back at its source. The
 * stand-in's world shows what arrived. Other tests share the stand-in: this
 * one changes only the water, fuel and second fertilizer warehouses, which
 * no other screen lists, and the warehouses it creates.
 */

test.describe.configure({ mode: 'serial' });

type Row = Record<string, unknown>;
interface Write {
  method: string;
  path: string;
  warehouse_id: number | null;
  body: Row;
  status: number;
}
/**
 * stockedItems is keyed by the warehouse id as a string. The received log is read from its end
 * with at(-1) and slice(-2), so the tests rely on its being in order of arrival.
 */
interface StandinWorld {
  warehouses: { warehouses: Row[]; stockedItems: Record<string, Row[]>; received: Write[] };
  activityPickersReceived: { requests: { list: string; url: string; filters: string[]; sort: string | null }[] };
}

/**
 * Fetches a fresh snapshot at each call: polls must call it again, while assertions that belong
 * together share one result. The path is appended without a slash, so the base URL has to end with
 * one. The cast checks nothing at run time.
 */
const world = async (): Promise<StandinWorld> => (await (await fetch(`${E2E_STANDIN_URL}__standin/world`)).json()) as StandinWorld;
/**
 * A warehouse without a stock record yields an empty list, so callers can go straight on to
 * quantityOf.
 */
const stockOf = async (warehouseId: number): Promise<Row[]> => (await world()).warehouses.stockedItems[String(warehouseId)] ?? [];
/**
 * A null lot matches entries whose lot is null or absent. A missing entry counts as 0, so an entry
 * that was moved out reads the same whether it was removed or left at zero.
 */
const quantityOf = (stock: Row[], item: number, lot: number | null) => Number(stock.find((e) => e.item_id === item && (e.stocked_lot_id ?? null) === lot)?.quantity ?? 0);
/** A write the inspector's editing pages would send: at warehouse 8103, or a new warehouse. */
const inspectorsTarget = (w: Write) => w.warehouse_id === 8103 || (w.method === 'POST' && /\/warehouses$/.test(w.path));
const demoAuth = { Authorization: `Basic ${Buffer.from('demo:demo').toString('base64')}` };

const tab = (page: Page) => page.locator('#viewWarehousesList');
/**
 * Resolves to the description inside each row, not the row itself, so allTextContents gives the
 * bare names in display order.
 */
const tabRows = (page: Page) => tab(page).locator('li[data-kvrow] .kvdata-warehouse_description');
/**
 * Restricted to the page in front, because pages further back in the stack can stay in the DOM. A
 * count of 0 therefore means that the page is no longer the current one.
 */
const current = (page: Page, name: string) => page.locator(`.page-current[data-name="${name}"]`);
/**
 * Leaves out the loading dialog. After one notice is dismissed the same call finds the next, which
 * lets a test walk through consecutive dialogs.
 */
const noticeDialog = (page: Page) => page.locator('.dialog.modal-in:not(.dialog-preloader)');

/**
 * Shared by the tests outside the inspector group; each starts from the screen the previous one
 * left.
 */
let page: Page;

/**
 * Signs in and returns once the synchronisation has ended. Sensors are accepted before signing in,
 * and the closing helper runs again after the sync in case that brought up something more.
 */
async function openApp(browser: Browser, username: string): Promise<Page> {
  const opened = await ownPage(await browser.newPage({ viewport: { width: 390, height: 844 } }));
  // Applies to actions and waits on the page. Expect assertions keep their own limit, so the
  // slower ones pass a timeout themselves.
  opened.setDefaultTimeout(budget(15_000));
  await acceptSensors(opened);
  await signIn(opened, { username, currentForm: true, homePage: null });
  await closeUntilRunEnds(opened);
  // A failure to reach the idle home is tolerated here; the wait for the end of the sync that
  // follows is not, and fails the setup.
  await waitForHomeIdle(opened).catch(() => undefined);
  await waitForSyncEnd(opened);
  await closeUntilRunEnds(opened);
  return opened;
}

/** Lets a page that moved in settle before the next tap, as a user's eye would: no page slides and no sheet or popover is closing. */
async function settled(p: Page): Promise<void> {
  // Retries until nothing matches and passes at once when nothing is moving, so it proves the end
  // of a movement only if that movement has already begun.
  await expect(p.locator('.router-transition, .page-transitioning, .modal-out')).toHaveCount(0);
}

/**
 * The answer to the warehouses list's request of a loading whose description filter asks for `like`
 * (the search as sent: trimmed, in capitals), or that has no description filter when `like` is null.
 * Set up before the step that starts the loading.
 */
function listAnswered(p: Page, like: string | null): Promise<unknown> {
  // Only responses arriving after this call are seen, so the promise is created before the tap and
  // awaited after it. Awaiting it first would run into the timeout.
  return p.waitForResponse(
    (response) => {
      // searchParams decodes the query, so a "%" sent as "%25" is compared as a plain "%".
      const url = new URL(response.url());
      // The path must end in /warehouses, which leaves out deeper ones such as
      // /warehouses/8103/waters. The method check leaves out the POST that creates a warehouse at
      // the same path.
      if (response.request().method() !== 'GET' || !/\/warehouses$/.test(url.pathname)) return false;
      // The filter parameter is repeated in the query, one condition each, so all its values are
      // looked through.
      const described = url.searchParams.getAll('filter').find((f) => f.startsWith('^warehouse_description like '));
      // For the typed text "  50% dell'  " the caller passes "50% DELL'", and only a request with
      // exactly that condition matches. With null, a late answer to an earlier search is passed
      // over because it still has a description condition.
      return like === null ? described === undefined : described === `^warehouse_description like ${like}`;
    },
    { timeout: 20_000 },
  );
}

async function showWarehousesTab(p: Page): Promise<void> {
  // Switches tabs through the app object on window, so it works whatever page is in front. The
  // wait for a first row then means the list must not be empty.
  await p.evaluate(() => (window as unknown as { zodudoViziApp: { showTab(s: string): void } }).zodudoViziApp.showTab('#viewWarehousesList'));
  await expect(tabRows(p).first()).toBeVisible({ timeout: 20_000 });
}

/**
 * Resolves when the list's answer has arrived, which may be before the rows are drawn; callers
 * poll the rows afterwards. The scope is the CSS selector of the view holding the search bar.
 */
async function search(p: Page, scope: string, text: string): Promise<void> {
  const input = p.locator(`${scope} input[type="search"]`).first();
  // The bar may still be open from an earlier search; its text is then simply replaced.
  if (!(await input.isVisible())) await p.locator(`${scope} .kvaction-expandsearch`).first().click();
  // The search runs one second after the last change: its request goes out with the text as typed, trimmed and in capitals.
  const answered = listAnswered(p, text.trim().toUpperCase());
  if (await input.isVisible()) await input.fill(text);
  else {
    // While the bar is still moving in, type through the framework's search bar.
    await p.locator(`${scope} form.searchbar`).first().evaluate((form, value) => {
      const app = (window as unknown as { zodudoViziApp: { searchbar: { get(el: Element): { enable(): void; search(q: string): void } } } }).zodudoViziApp;
      const bar = app.searchbar.get(form);
      bar.enable();
      bar.search(value);
    }, text);
  }
  await answered;
}

/** Cancels the search: the bar closes, its text empties and the list reloads. */
async function closeSearch(p: Page, scope: string): Promise<void> {
  // A null pattern waits for the reload without a description condition, which is the full list
  // coming back.
  const answered = listAnswered(p, null);
  await p.locator(`${scope} .searchbar-disable-button`).first().click();
  await answered;
  // While the backdrop is still in, it could take the next tap meant for a row.
  await expect(p.locator(`${scope} .searchbar-backdrop-in`)).toHaveCount(0);
}

/**
 * The row must already be listed in the tab. Its filter accepts a partial match, so the header is
 * then compared with the full name to prove that the right warehouse opened.
 */
async function openWarehouse(p: Page, name: string): Promise<void> {
  await settled(p);
  await tabRows(p).filter({ hasText: name }).first().click();
  await expect(current(p, 'warehouseStocksList').locator('.kvelement-header .kvdata-warehouse_description')).toHaveText(name);
  await expect(current(p, 'warehouseStocksList').locator('li[data-kvrow]').first()).toBeVisible();
  await settled(p);
}

/**
 * The second argument names the page being left, not the one returned to. Either the framework's
 * back link or the page's own back action is used, whichever comes first in the bar.
 */
async function back(p: Page, from: string): Promise<void> {
  await current(p, from).locator('.navbar .back, .navbar .kvaction-back').first().click();
  await settled(p);
}

test.beforeAll(async ({ browser }) => {
  // Called inside the hook, this sets the hook's own limit; sign-in and a full sync take longer
  // than an ordinary test step.
  test.setTimeout(180_000);
  page = await openApp(browser, 'demo');
});

test.afterAll(async () => {
  await closePage(page);
});

test('the tab filters by type, sorts by type and searches with a quote and "%" sent whole', async () => {
  test.setTimeout(90_000);
  await showWarehousesTab(page);
  await expect(tab(page).locator('.kvaction-new_warehouse')).toBeVisible();
  const names = await tabRows(page).allTextContents();
  expect(names).toContain('Cisterna nord');
  // The veterinary store is kept out by the request itself, whose "ne
  // VETERINARY_MEDICINE_INVENTORY" condition is checked further down.
  expect(names).not.toContain('Armadio veterinario');
  await page.screenshot({ path: 'test-results/warehouses-tab.png' });

  await tab(page).locator('.kvdata-filter').click();
  await pickWheelValue(page, 'WATER');
  await expect(tab(page).locator('.kvdata-filter')).toHaveText(texts.warehouse_type_water);
  // The pattern keeps only the fixed names, so a "Cisterna nuova" or "Cisterna vuota" with its
  // number cannot disturb the expected order. The poll covers the reload after the choice. The
  // last name contains markup and has to come back as literal text.
  await expect.poll(async () => (await tabRows(page).allTextContents()).filter((n) => /^(Cisterna (nord|ovest|est)|Vasca)/.test(n))).toEqual(['Cisterna est', 'Cisterna nord', 'Cisterna ovest', "Vasca <b>sud</b> & pozzo d'acqua"]);
  expect(await tab(page).locator('li[data-kvrow] .kvelement-type_chip').first().getAttribute('class')).toContain('kvbadge-blue-light');

  // The type filter has to return to "all" first, otherwise the sort by type would have only water
  // warehouses to order.
  await tab(page).locator('.kvdata-filter').click();
  await pickWheelValue(page, 'all');
  await tab(page).locator('.kvdata-sort').click();
  await pickWheelValue(page, 'type');
  // By type code: the fertilizer stores before the fuel before the phytochemicals and the waters.
  await expect.poll(async () => (await tabRows(page).allTextContents()).slice(0, 4)).toEqual(['Concimaia 50% dell\'orto', 'Deposito secondario', 'Magazzino concimi', 'Serbatoio gasolio']);

  // Remembers the log's length so that only requests made from here on are examined.
  const before = (await world()).activityPickersReceived.requests.length;
  await search(page, '#viewWarehousesList', "  50% dell'  ");
  await expect.poll(() => tabRows(page).allTextContents()).toEqual(["Concimaia 50% dell'orto"]);
  const sent = (await world()).activityPickersReceived.requests.slice(before).filter((r) => r.list === 'warehouses');
  // Other tests may have requested warehouses in the meantime, so this page's request is picked
  // out by its search condition.
  const mine = sent.find((r) => r.filters.includes("^warehouse_description like 50% DELL'"));
  // Comparing the whole array also fixes the order of the conditions and shows that the quote
  // arrived unchanged.
  expect(mine?.filters).toEqual(["^warehouse_description like 50% DELL'", 'warehouse_type ne VETERINARY_MEDICINE_INVENTORY']);
  // The description is the second key, which orders warehouses of equal type by name.
  expect(mine?.sort).toBe('warehouse_type,warehouse_description');
  // Looks at the raw URL, where a literal "%" must be written "%25"; left bare it would be read as
  // the start of an escape.
  expect(mine?.url).toContain('50%25');
  await closeSearch(page, '#viewWarehousesList');
  // Puts the sort by name back for the tests that follow on this page.
  await tab(page).locator('.kvdata-sort').click();
  await pickWheelValue(page, 'name');
});

test('a new water warehouse takes two entries from another: the source goes down and the new one up', async () => {
  test.setTimeout(90_000);
  await showWarehousesTab(page);
  const sourceBefore = await stockOf(8101);
  // The clock value makes the name unique, so the lookup by name below finds the warehouse created
  // here.
  const name = `Cisterna nuova ${worldNow()}`;
  await tab(page).locator('.kvaction-new_warehouse').click();
  const editor = current(page, 'warehouseMoveStock');
  await expect(editor.locator('input[name="warehouse_type"]').first()).toBeAttached();
  await settled(page);
  await editor.locator('input[name="warehouse_description"]').fill(name);
  // The test picks no type: the form is expected to open with WATER checked, and the created
  // warehouse is checked for the same value.
  await expect(editor.locator('input[name="warehouse_type"]:checked')).toHaveValue('WATER');
  await editor.locator('.kvaction-from_warehouse').click();
  const picker = current(page, 'warehousesList');
  await expect(picker.locator('li[data-kvrow]').first()).toBeVisible();
  await settled(page);
  await picker.locator('li[data-kvrow]').filter({ hasText: 'Cisterna nord' }).click();
  await expect(editor.locator('.kvdata-from_warehouse')).toHaveText('Cisterna nord');
  await settled(page);
  const entries = editor.locator('.kvelement-items li[data-kvrow]');
  // Waits for the source's complete stock before any entry is toggled.
  await expect(entries).toHaveCount(3);
  await entries.filter({ hasText: 'W-501' }).locator('.kvaction-toggle').click();
  await entries.filter({ hasText: 'Acqua piovana' }).locator('.kvaction-toggle').click();
  await expect(editor.locator('.kvelement-selection .chip')).toHaveCount(2);
  // The same control now offers to remove the entry, so a second tap would take it out of the
  // selection.
  await expect(entries.filter({ hasText: 'W-501' }).locator('.kvaction-toggle')).toHaveText(texts.remove);
  await page.screenshot({ path: 'test-results/warehouses-new.png' });
  await editor.locator('.kvaction-submit').click();
  await expect(editor).toHaveCount(0, { timeout: 15_000 });
  await expect.poll(async () => (await tabRows(page).allTextContents()).includes(name)).toBe(true);

  const after = await world();
  const created = after.warehouses.warehouses.find((w) => w.warehouse_description === name);
  expect(created).toMatchObject({ warehouse_type: 'WATER', apply_logic: 0 });
  const dest = after.warehouses.stockedItems[String(created?.warehouse_id)];
  expect(dest.map((e) => [e.item_id, e.stocked_lot_id, e.quantity]).sort()).toEqual(
    [[9401, 501, quantityOf(sourceBefore, 9401, 501)], [9402, null, quantityOf(sourceBefore, 9402, null)]].sort(),
  );
  const source = after.warehouses.stockedItems['8101'];
  // Both chosen entries are down to 0, while lot 502 of the same item keeps its quantity: the move
  // goes by lot and not by item alone.
  expect([quantityOf(source, 9401, 501), quantityOf(source, 9402, null), quantityOf(source, 9401, 502)]).toEqual([0, 0, quantityOf(sourceBefore, 9401, 502)]);
  // Stock records hold the lot as a number but the posted body holds it as a string, hence '501'
  // here. The last two matches are the two halves of this move.
  const postings = after.warehouses.received.filter((w) => w.method === 'POST' && /\/waters$/.test(w.path) && w.body.item_id === 9401 && w.body.stocked_lot_id === '501').slice(-2);
  // The source is unloaded before the destination is loaded. In a move the UNLOAD has a negative
  // quantity: an entry of 40 would post -40 and then 40. The single variation tested next posts a
  // positive one with the same code.
  expect(postings.map((p) => [p.warehouse_id, p.body.operation_type, p.body.quantity])).toEqual([
    [8101, 'UNLOAD', -quantityOf(sourceBefore, 9401, 501)],
    [created?.warehouse_id, 'LOAD', quantityOf(sourceBefore, 9401, 501)],
  ]);
});

test('a variation typed negative posts its magnitude with the chosen operation code', async () => {
  test.setTimeout(90_000);
  const before = quantityOf(await stockOf(8103), 9401, 504);
  await showWarehousesTab(page);
  await openWarehouse(page, 'Cisterna ovest');
  await page.screenshot({ path: 'test-results/warehouses-page.png' });
  await current(page, 'warehouseStocksList').locator('li[data-kvrow]').filter({ hasText: 'W-504' }).click();
  const form = current(page, 'warehouseStockLoad');
  await expect(form.locator('.kvdata-unit')).toHaveText('(l)');
  await expect(form.locator('.kvdata-operation')).toHaveText(texts.warehose_operation_type_load);
  await settled(page);
  // The sign typed here must not reach the service; the direction comes from the operation chosen
  // next.
  await form.locator('input[name="quantity"]').fill('-3');
  await form.locator('.kvaction-operation').click();
  await pickWheelValue(page, 'UNLOAD');
  await expect(form.locator('.kvdata-operation')).toHaveText(texts.warehose_operation_type_unload);
  await page.screenshot({ path: 'test-results/warehouses-variation.png' });
  await form.locator('.kvaction-save').click();
  await expect(current(page, 'warehouseStocksList')).toBeVisible({ timeout: 15_000 });
  const after = await world();
  // The last POST at this warehouse is the one just saved, because no other test in this serial
  // file writes here at the same time.
  const posted = after.warehouses.received.filter((w) => w.warehouse_id === 8103 && w.method === 'POST').at(-1);
  expect(posted?.path).toMatch(/\/warehouses\/8103\/waters$/);
  // Compares the whole body, so an additional field would fail too. Ids go out as strings, the
  // quantity as a number without its sign.
  expect(posted?.body).toEqual({ item_id: '9401', stocked_lot_id: '504', sco_unit_measure: '000030', operation_type: 'UNLOAD', quantity: 3 });
  // With 10 in stock the result must be 7. If the minus sign and the UNLOAD both counted, they
  // would cancel out and give 13.
  expect(quantityOf(after.warehouses.stockedItems['8103'], 9401, 504)).toBe(before - 3);
});

test('a new stock with its lot and dates adds the entry', async () => {
  test.setTimeout(90_000);
  await settled(page);
  // Normally continues on the stock list left by the variation test; if that page is not in front,
  // it is opened here.
  if ((await current(page, 'warehouseStocksList').count()) === 0) {
    await showWarehousesTab(page);
    await openWarehouse(page, 'Cisterna ovest');
  }
  const list = current(page, 'warehouseStocksList');
  await list.locator('.kvelement-fab > a').click();
  await list.locator('.kvaction-add_product').click();
  const form = current(page, 'warehouseStockAddNew');
  // The currency is the dictionary's first, the farm's own; the page speaks the build's language.
  await expect(form.locator('.kvdata-currency')).toHaveText('€');
  expect(await englishTextsShown(page, '.page-current[data-name="warehouseStockAddNew"]')).toEqual([]);
  await settled(page);
  // The unit depends on the product, so asking for it first must bring up a notice instead of the
  // unit list.
  await form.locator('.kvaction-unit').click();
  await expect(noticeDialog(page)).toContainText(texts.select_product);
  await noticeDialog(page).locator('.dialog-button').click();
  await form.locator('.kvaction-product').click();
  await expect(current(page, 'activityProductList').locator('li[data-kvrow]').first()).toBeVisible();
  await settled(page);
  await current(page, 'activityProductList').locator('li[data-kvrow]').filter({ hasText: 'Acqua di pozzo' }).click();
  await expect(form.locator('.kvdata-product')).toHaveText('Acqua di pozzo');
  await settled(page);
  await form.locator('.kvaction-unit').click();
  await expect(current(page, 'activityUnimisList').locator('li[data-kvrow]').first()).toBeVisible();
  await settled(page);
  // The text filter matches part of a row, and the click demands a single match, so it fails if a
  // second unit contains "hl".
  await current(page, 'activityUnimisList').locator('li[data-kvrow]').filter({ hasText: 'hl' }).click();
  await expect(form.locator('.kvdata-unit')).toHaveText('hl');
  await settled(page);
  const lot = `N-${worldNow()}`;
  await form.locator('input[name="quantity"]').fill('12.5');
  await form.locator('input[name="unit_price"]').fill('0.8');
  await form.locator('textarea[name="lot_number"]').fill(lot);
  await form.locator('.kvaction-production_date').click();
  await page.locator('.calendar.modal-in .calendar-month-current .calendar-day-today').click();
  await expect(page.locator('.calendar.modal-in')).toHaveCount(0);
  await form.locator('.kvaction-expire_date').click();
  // The current month's grid also shows days of its neighbours. With those excluded, the last cell
  // is the last day of the month.
  await page.locator('.calendar.modal-in .calendar-month-current .calendar-day:not(.calendar-day-next):not(.calendar-day-prev)').last().click();
  await expect(page.locator('.calendar.modal-in')).toHaveCount(0);
  // Takes the date from the world clock, the one the page's calendar is expected to call today,
  // not from the machine's.
  const now = worldDate();
  // Midnight in local time, because the posted dates are milliseconds at local midnight. The test
  // process and the page must share a time zone for the two to agree.
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  // Day 0 of the next month is the last day of this one: new Date(2024, 2, 0) is 29 February 2024.
  // In December the month becomes 12, which rolls into January and gives 31 December.
  const lastDay = new Date(now.getFullYear(), now.getMonth() + 1, 0);
  // Months count from 0, hence the + 1; 5 March 2024 becomes "05.03.2024".
  const dd = (d: Date) => `${String(d.getDate()).padStart(2, '0')}.${String(d.getMonth() + 1).padStart(2, '0')}.${d.getFullYear()}`;
  await expect(form.locator('.kvdata-production_date')).toHaveText(dd(today));
  await expect(form.locator('.kvdata-expire_date')).toHaveText(dd(lastDay));
  await page.screenshot({ path: 'test-results/warehouses-new-stock.png' });
  await form.locator('.kvaction-save').click();
  await expect(current(page, 'warehouseStocksList')).toBeVisible({ timeout: 15_000 });
  await expect(current(page, 'warehouseStocksList').locator('li[data-kvrow]').filter({ hasText: lot })).toHaveCount(1);
  const after = await world();
  const posted = after.warehouses.received.filter((w) => w.warehouse_id === 8103 && w.method === 'POST').at(-1);
  // This form sends its amounts as the strings typed and its dates as strings of milliseconds,
  // with the operation in lower case, unlike the variation, which sends a number and an upper-case
  // code.
  expect(posted?.body).toEqual({
    operation_type: 'load',
    sco_currency: 'EUR',
    sco_unit_measure: '000031',
    item_id: '9401',
    quantity: '12.5',
    unit_price: '0.8',
    stocked_lot: { lot_number: lot, production_date: String(today.getTime()), expire_date: String(lastDay.getTime()) },
  });
  // In the stored entry the same values are numbers again.
  expect(after.warehouses.stockedItems['8103'].find((e) => e.stocked_lot_number === lot)).toMatchObject({ item_id: 9401, quantity: 12.5, expire_date: lastDay.getTime(), production_date: today.getTime() });
  await back(page, 'warehouseStocksList');
});

test('an empty warehouse is deleted; a full one is refused with its name shown as text', async () => {
  test.setTimeout(90_000);
  const name = `Cisterna vuota ${worldNow()}`;
  // Created directly at the service, so the page learns of it only through the search below, which
  // loads the list anew.
  const created = await fetch(`${E2E_STANDIN_URL}agri/warehouse/subjects/1001/warehouses`, {
    method: 'POST',
    headers: { ...demoAuth, 'Content-Type': 'application/json' },
    body: JSON.stringify({ warehouse_description: name, warehouse_type: 'WATER', apply_logic: 0 }),
  });
  expect(created.status).toBe(201);
  const id = ((await created.json()) as { warehouse_id: number }).warehouse_id;
  await showWarehousesTab(page);
  await search(page, '#viewWarehousesList', name);
  await expect.poll(() => tabRows(page).allTextContents()).toEqual([name]);
  await settled(page);
  await tabRows(page).first().click();
  const stocks = current(page, 'warehouseStocksList');
  // The placeholder row shows that the stock has loaded and is empty, not merely that rows are
  // still to come.
  await expect(stocks.locator('.kvelement-noitems[data-kvrow], li[data-kvrow].kvelement-noitems')).toHaveCount(1);
  await settled(page);
  await stocks.locator('.kvaction-delete_warehouse').click();
  await noticeDialog(page).locator('.dialog-button').last().click();
  await expect(stocks).toHaveCount(0, { timeout: 15_000 });
  await expect.poll(async () => (await world()).warehouses.warehouses.some((w) => w.warehouse_id === id)).toBe(false);
  // The tab is still searching for this name, so no row may remain once the list has reloaded.
  await expect.poll(() => tabRows(page).count()).toBe(0);

  await search(page, '#viewWarehousesList', 'vasca');
  await openWarehouse(page, "Vasca <b>sud</b> & pozzo d'acqua");
  await current(page, 'warehouseStocksList').locator('.kvaction-delete_warehouse').click();
  await noticeDialog(page).locator('.dialog-button').last().click();
  // This locator is resolved again at each use, so it moves on from the confirmation to the
  // refusal that replaces it.
  const refusal = noticeDialog(page);
  await expect(refusal).toContainText("Vasca <b>sud</b> & pozzo d'acqua");
  // Had the name been inserted as HTML, its "<b>" would be an element here and would be missing
  // from the text checked above.
  await expect(refusal.locator('b')).toHaveCount(0);
  await page.screenshot({ path: 'test-results/warehouses-refused.png' });
  await refusal.locator('.dialog-button').click();
  expect((await world()).warehouses.warehouses.some((w) => w.warehouse_id === 8102)).toBe(true);
  await back(page, 'warehouseStocksList');
  await closeSearch(page, '#viewWarehousesList');
});

test('a LOAD refused after its UNLOAD is loaded back at the source and the report names the entry', async () => {
  test.setTimeout(90_000);
  // Warehouse 8104, Cisterna est, is the source and 8101, Cisterna nord, the destination. Both are
  // read before the move because both must end where they began.
  const sourceBefore = await stockOf(8104);
  const destBefore = await stockOf(8101);
  await showWarehousesTab(page);
  await openWarehouse(page, 'Cisterna nord');
  // This page's next LOAD at 8101 (a water warehouse no other browser test writes to) is refused with a 400: the
  // service's own refusal, which stored nothing (a 5xx may follow a part stored, and is no refusal of a LOAD).
  const refusedLoads = await failNextOwnRequest(page, { method: 'POST', path: '/agri/warehouse/subjects/1001/warehouses/8101/waters', status: 400 });
  const list = current(page, 'warehouseStocksList');
  await list.locator('.kvelement-fab > a').click();
  await list.locator('.kvaction-move_products').click();
  const move = current(page, 'warehouseMoveStock');
  await expect(move.locator('.kvdata-move_title')).toHaveText('Cisterna nord');
  await settled(page);
  await move.locator('.kvaction-from_warehouse').click();
  const picker = current(page, 'warehousesList');
  await expect(picker.locator('li[data-kvrow]').first()).toBeVisible();
  // The destination itself is never offered.
  expect(await picker.locator('li[data-kvrow] .kvdata-warehouse_description').allTextContents()).not.toContain('Cisterna nord');
  await settled(page);
  await picker.locator('li[data-kvrow]').filter({ hasText: 'Cisterna est' }).click();
  await settled(page);
  await move.locator('.kvelement-items li[data-kvrow]').filter({ hasText: 'Acqua piovana' }).locator('.kvaction-toggle').click();
  await move.locator('.kvaction-submit').click();
  // Two notices follow each other: first the service's error, then the report naming the entry
  // that was not moved. Each has to be dismissed before the page leaves.
  await expect(noticeDialog(page)).toContainText(texts.bad_request_error);
  await noticeDialog(page).locator('.dialog-button').click();
  await expect(noticeDialog(page)).toContainText(texts.entries_not_moved);
  await expect(noticeDialog(page)).toContainText('Acqua piovana (H2O9402)');
  await page.screenshot({ path: 'test-results/warehouses-not-moved.png' });
  await noticeDialog(page).locator('.dialog-button').click();
  await expect(move).toHaveCount(0, { timeout: 15_000 });
  // The UNLOAD had already emptied the source, so equality here shows that the compensating LOAD
  // restored the full amount: 20 would go to 0 and back to 20.
  expect(quantityOf(await stockOf(8104), 9402, null)).toBe(quantityOf(sourceBefore, 9402, null));
  expect(quantityOf(await stockOf(8101), 9402, null)).toBe(quantityOf(destBefore, 9402, null));
  // Shows that the prepared refusal really was used, and just once; without it the stock checks
  // could pass for another reason.
  expect(refusedLoads()).toBe(1);
  const postings = (await world()).warehouses.received.filter((w) => w.method === 'POST' && w.body.item_id === 9402).slice(-2);
  expect(postings.map((p) => [p.warehouse_id, p.body.operation_type, p.status])).toEqual([
    [8104, 'UNLOAD', 200],
    [8104, 'LOAD', 200],
  ]);
  await back(page, 'warehouseStocksList');
});

test.describe('as the inspector, who only views', () => {
  let inspector: Page;
  test.beforeAll(async ({ browser }) => {
    test.setTimeout(180_000);
    inspector = await openApp(browser, 'inspector');
    // The expected stock and ids belong to farm 1001, so the inspector has to be on it before any
    // warehouse is opened.
    await chooseFarm(inspector, 'Colle Verde', 1001);
  });
  test.afterAll(async () => {
    await closePage(inspector);
  });

  test('no editing control shows, and the editing pages opened from the development hook refuse', async () => {
    test.setTimeout(120_000);
    await showWarehousesTab(inspector);
    // toBeHidden also passes for an element that is absent, so it says something only after the
    // tab or page has loaded, as it has here.
    await expect(tab(inspector).locator('.kvaction-new_warehouse')).toBeHidden();
    await openWarehouse(inspector, 'Cisterna ovest');
    const stocks = current(inspector, 'warehouseStocksList');
    await expect(stocks.locator('.kvelement-fab')).toBeHidden();
    await expect(stocks.locator('.kvaction-edit_warehouse')).toBeHidden();
    await expect(stocks.locator('.kvaction-delete_warehouse')).toBeHidden();
    await expect(stocks.locator('li[data-kvrow] .kvelement-circle')).toHaveCount(0);
    await inspector.screenshot({ path: 'test-results/warehouses-inspector.png' });
    // Other browser tests may write to other warehouses meanwhile: count only the writes at the one the
    // inspector's pages aim at, and the new warehouses (which only this file creates).
    const writes = (await world()).warehouses.received.filter(inspectorsTarget).length;
    const warehouse = { warehouse_id: 8103, warehouse_description: 'Cisterna ovest', warehouse_type: 'WATER', ds_warehouse_type: 'Acque', apply_logic: 0 };
    const entry = (await stockOf(8103)).find((e) => e.stocked_lot_id === 504);

    // The stock variation, the warehouse editor and the new stock refuse as they open, then leave.
    const pages: [string, string, string, unknown[]][] = [
      ['warehouseStockLoad', 'warehouse-stock-load', 'WarehouseStockLoad', [warehouse, entry]],
      ['warehouseMoveStock', 'warehouse-move-stock', 'WarehouseMoveStock', [warehouse, 1]],
      ['warehouseMoveStock', 'warehouse-move-stock', 'WarehouseMoveStock', [null, 0]],
      ['warehouseStockAddNew', 'warehouse-stock-add-new', 'WarehouseStockAddNew', [warehouse]],
    ];
    // The move page is tried twice, with an existing warehouse and with null for a new one. Each
    // page must be gone before the next opens, because the checks look at whichever page is in
    // front.
    for (const [name, file, cls, args] of pages) {
      await openFromHook(inspector, file, cls, args);
      await expect(noticeDialog(inspector)).toContainText(texts.warehouse_edit_right_required);
      await expect(current(inspector, name).locator('.kvaction-save:visible, .kvaction-submit:visible')).toHaveCount(0);
      await inspector.screenshot({ path: `test-results/warehouses-inspector-${cls}-refused.png` });
      // The notice can appear while its page is still sliding in. Dismissing it makes the page
      // leave, so the slide has to end first.
      await transitionEnded(inspector);
      await noticeDialog(inspector).locator('.dialog-button').first().click();
      await expect(current(inspector, name)).toHaveCount(0);
      await settled(inspector);
    }

    // An unchanged count shows that none of the refused pages sent a write of the kind being
    // watched.
    expect((await world()).warehouses.received.filter(inspectorsTarget).length).toBe(writes);
  });
});

/**
 * Null when no farm is selected. This constant is declared after the tests that need it, which
 * works because hooks and tests run only once the whole module has been evaluated.
 */
const subjectId = (p: Page) => p.evaluate(() => (window as unknown as { zodudoViziApp: { getSubject(): { getSubjectId(): number | null } } }).zodudoViziApp.getSubject().getSubjectId());

/** Chooses the farm in the profile's farm picker, unless it is the current one already. */
async function chooseFarm(p: Page, search: string, id: number): Promise<void> {
  if ((await subjectId(p)) === id) return;
  await p.evaluate(() => (window as unknown as { zodudoViziApp: { showTab(s: string): void } }).zodudoViziApp.showTab('#viewProfile'));
  const profile = p.locator('#viewProfile');
  await profile.locator('.kvaction-change-subject').click();
  // The list's template stays in the DOM as an item of its own, so the locators below exclude it.
  const picker = p.locator('.page-current[data-name="subjectsList"]');
  await expect(picker.locator('.kvelement-item:not(.kvtemplate)').first()).toBeVisible();
  await picker.locator('.kvaction-expandsearch').click();
  await picker.locator('.searchbar input').fill(search);
  // Waits until the search leaves exactly one farm; before that, the first item could be a
  // different one.
  await expect(picker.locator('.kvelement-item:not(.kvtemplate)')).toHaveCount(1);
  await picker.locator('.kvelement-item:not(.kvtemplate)').first().click();
  // The app's own farm id confirms the change; only then are the dialogs and the sync that may
  // follow dealt with.
  await expect.poll(() => subjectId(p), { timeout: 15_000 }).toBe(id);
  await closeUntilRunEnds(p);
  await waitForSyncEnd(p);
  await closeUntilRunEnds(p);
}

/** Opens a warehouse page on the main view's router through the development build's modules, as its opener would. */
async function openFromHook(p: Page, file: string, cls: string, args: unknown[]): Promise<void> {
  await settled(p);
  // The function runs in the browser and cannot see this file's variables, so the source path and
  // the arguments are handed over as data.
  await p.evaluate(
    async ({ src, file, cls, args }) => {
      const module = (await import(`${src}/warehouses/${file}.ts`)) as Record<string, new (...a: unknown[]) => unknown>;
      const w = window as unknown as { zodudoViziApp: { views: { current: { router: unknown } } } };
      // Creating the object is what opens the page. The closing callback is made here because a
      // function cannot be passed in from the test process.
      new module[cls](w.zodudoViziApp.views.current.router, ...args, () => undefined);
    },
    { src: SRC, file, cls, args },
  );
}
