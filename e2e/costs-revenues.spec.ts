import { expect, test, type Page } from './helpers/test';
import { showTab, SRC, texts, transitionEnded } from './helpers/app';
import { acceptSensors, closeDialogsUntilQuiet, logInAndClose as logIn, signIn } from './helpers/login';
import { tapHandled, watchOpened } from './helpers/never-opened';
import { waitForSyncEnd } from './helpers/sync';
import { E2E_STANDIN_URL } from './playwright.config';
import { chooseEntry, setWheelValue } from './helpers/pickers';

/*
 * The costs and revenues tab inside the app against the stand-in. As demo
 * on farm 1001: the actions with their cost lines; the equipment category
 * and one machine's header and current prices; a price added by the year
 * 2024, a price without end changed and then deleted, the lists asked for
 * again each time; an action's cost set, then removed, the tab reloading.
 * As inspector (view only): no add button, and the editor opened without
 * its openers refuses to save.
 */

test.use({ viewport: { width: 390, height: 844 } });
// The tests change the stand-in's prices: one after another, each from the seeded prices.
test.describe.configure({ mode: 'serial' });
test.beforeEach(async ({ request }) => {
  await request.post(`${E2E_STANDIN_URL}__standin/reset/costsRevenues`);
});

const tab = (page: Page) => page.locator('#viewCostsRevenuesList .page[data-name="viewCostsRevenuesList"]');
const rows = (page: Page) => tab(page).locator('.kvelement-item[data-kvrow]');
const current = (page: Page, name: string) => page.locator(`.page-current[data-name="${name}"]`);
const details = (page: Page) => current(page, 'costsRevenuesDetails');
const editor = (page: Page) => current(page, 'costsRevenuesEdit');
const dialog = (page: Page) => page.locator('.dialog.modal-in:not(.dialog-preloader)');

interface Received {
  method: string;
  path: string;
  body: Record<string, unknown> | null;
  /** The scheme of the request's Authorization header. */
  authorization: string | null;
  status: number;
}

/** The price and action-cost writes of one page: those it sent, in order, each with its answer's status. */
interface CostWrites {
  pending: { entry: Received; answered: Promise<void> }[];
}

/**
 * Records the page's writes of prices and action costs from now on. The stand-in keeps every
 * test's writes in one list, and another test of farm 1001 sets an action's cost side by side:
 * these tests read back their own page's writes only.
 */
function costWrites(page: Page): CostWrites {
  const writes: CostWrites = { pending: [] };
  page.on('request', (request) => {
    const { pathname } = new URL(request.url());
    const cost = pathname.startsWith('/agri/ref_prices/') || /^\/agri\/plots\/subjects\/\d+\/\d+\/actions\/\d+$/.test(pathname);
    if (!cost || request.method() === 'GET' || request.method() === 'OPTIONS') return;
    let body: Record<string, unknown> | null = null;
    try {
      body = request.postDataJSON() as Record<string, unknown> | null;
    } catch {
      body = null;
    }
    const entry: Received = { method: request.method(), path: pathname, body, authorization: request.headers().authorization?.split(/\s+/)[0] ?? null, status: 0 };
    const answered = request.response().then(
      (response) => {
        entry.status = response?.status() ?? 0;
      },
      () => undefined,
    );
    writes.pending.push({ entry, answered });
  });
  return writes;
}

/** The writes so far, once each is answered. */
async function received(writes: CostWrites): Promise<Received[]> {
  await Promise.all(writes.pending.map((w) => w.answered));
  return writes.pending.map((w) => w.entry);
}

/** Paths of the app's requests to the agriculture services, as sent. */
function record(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname.startsWith('/agri/')) seen.push(`${request.method()} ${url.pathname.slice('/agri/'.length)}${url.search}`);
  });
  return seen;
}

async function openTab(page: Page): Promise<void> {
  await showTab(page, '#viewCostsRevenuesList');
  await expect(rows(page).first()).toBeVisible({ timeout: 20_000 });
}

async function showCategory(page: Page, category: string, label: string): Promise<void> {
  await tab(page).locator('.kvdata-category').click();
  await setWheelValue(page, category);
  await expect(tab(page).locator('.kvdata-category')).toHaveText(label);
}

test('demo: actions with their costs, a machine\'s prices added by year, changed without end and deleted, an action cost set and removed', async ({ page }, info) => {
  test.setTimeout(180_000);
  const own = costWrites(page);
  await logIn(page);
  const sent = record(page);
  await openTab(page);

  // The actions: the category row shows "activities", each row its cost line.
  await expect(tab(page).locator('.kvdata-category')).toHaveText(texts.activities);
  await expect(rows(page).locator('.kvdata-cost_value', { hasText: '150 €/ha' })).toHaveCount(1);
  await expect(rows(page).first().locator('.kvdata-cost_title')).toHaveText("Costo dell'operazione");
  await expect(rows(page).locator('.kvdata-cost_value', { hasText: texts.no_cost }).first()).toBeVisible();
  await expect(rows(page).first().locator('.kvelement-category_icon')).toHaveClass(/qim-icon-calendar/);
  // The nine dictionaries were asked for in order, then the actions.
  const dictionaries = sent.filter((s) => s.includes('ref_prices/dictionary/price_type/')).map((s) => s.split('/').pop());
  expect(dictionaries).toEqual(['ACTION', 'EQUIPMENT', 'WORKER', 'SEED', 'FERTILIZER', 'PHYTOCHEMICAL', 'PRODUCT', 'STOCK', 'FUEL']);
  await page.screenshot({ path: info.outputPath('costs-revenues-actions.png') });

  // A search enters the filter as written after the operator, in upper case.
  await tab(page).locator('.kvaction-expandsearch').click();
  await page.locator('#viewCostsRevenuesList .searchbar input').fill('  potatura ');
  await expect.poll(() => sent.some((s) => s.includes(`filter=${encodeURIComponent('^description like POTATURA')}`)), { timeout: 10_000 }).toBe(true);
  await page.locator('#viewCostsRevenuesList .searchbar input').fill('');
  await expect(rows(page).locator('.kvdata-cost_value', { hasText: '150 €/ha' })).toHaveCount(1, { timeout: 10_000 });
  await page.locator('#viewCostsRevenuesList .searchbar .searchbar-disable-button').click();

  // Equipment: cost and revenue lines; the machine opens with its header and current prices.
  await showCategory(page, 'EQUIPMENT', texts.equipments);
  const machine = rows(page).filter({ hasText: "Atomizzatore d'epoca" });
  await expect(machine.locator('.kvdata-cost_value')).toHaveText('42.5 €/h');
  await expect(machine.locator('.kvdata-revenue_value')).toHaveText('60 €/h');
  await expect(rows(page).filter({ hasText: 'Trattore 00' }).locator('.kvdata-cost_value')).toHaveText(texts.no_cost);
  await expect(machine.locator('.kvelement-category_icon')).toHaveClass(/qim-icon-vehicle/);
  await page.screenshot({ path: info.outputPath('costs-revenues-equipment.png') });
  // A machine the equipment list no longer holds: the page says so, and nothing opens the editor.
  await rows(page).filter({ hasText: 'Macchina dismessa' }).click();
  await expect(details(page).locator('.kvelement-no_entity')).toBeVisible();
  await expect(details(page).locator('.kvelement-no_entity')).toHaveText(texts.no_entity_found);
  const editorOpened = await watchOpened(page, '.page[data-name="costsRevenuesEdit"]');
  await details(page).locator('.kvaction-add_price').click();
  await tapHandled(page);
  expect(await editorOpened.seen()).toBe(false);
  await expect(editor(page)).toHaveCount(0);
  await page.evaluate(() => (window as unknown as { zodudoViziApp: { views: { current: { router: { back(): void } } } } }).zodudoViziApp.views.current.router.back());
  await expect(tab(page)).toBeVisible();
  await machine.click();
  await expect(details(page)).toBeVisible();
  expect(await editorOpened.end(), 'the editor opened for a machine the list no longer holds').toBe(false);
  await expect(details(page).locator('.kvdata-title')).toHaveText(texts.equipment);
  await expect(details(page).locator('.kvdata-entity_description')).toHaveText("Atomizzatore d'epoca");
  await expect(details(page).locator('.kvelement-header_row[data-kvrow] .kvdata-label')).toHaveText([texts.type, texts.serial]);
  await expect(details(page).locator('.kvelement-header_row[data-kvrow] .kvdata-value')).toHaveText(['Irroratrice', 'SN-627']);
  const costs = details(page).locator('.kvelement-cost_items .kvelement-price[data-kvrow]');
  const revenues = details(page).locator('.kvelement-revenue_items .kvelement-price[data-kvrow]');
  await expect(costs).toHaveCount(1);
  await expect(costs.locator('.kvdata-price')).toHaveText('42.5 €/h');
  await expect(costs.locator('.kvdata-to')).toHaveText(`${texts.date_to} -`);
  await expect(revenues.locator('.kvdata-price')).toHaveText('60 €/h');
  await expect(details(page).locator('.kvelement-add_price')).toBeVisible();
  await page.screenshot({ path: info.outputPath('costs-revenues-details.png') });

  // A group collapses and expands.
  await details(page).locator('.kvaction-toggle_costs').click();
  await expect(costs).toBeHidden();
  await details(page).locator('.kvaction-toggle_costs').click();
  await expect(costs).toBeVisible();

  // The history: every price, latest start first.
  await details(page).locator('.kvdata-filter').click();
  await setWheelValue(page, 'history');
  await expect(details(page).locator('.kvdata-filter')).toHaveText(texts.history);
  await expect(costs.locator('.kvdata-price')).toHaveText(['42.5 €/h', '35 €/h']);

  // A new price by the year 2024.
  let before = (await received(own)).length;
  await details(page).locator('.kvaction-add_price').click();
  await expect(editor(page)).toBeVisible();
  await expect(editor(page).locator('.kvdata-title')).toHaveText(`${texts.add} ${texts.price}`);
  await expect(editor(page).locator('.kvaction-delete')).toBeHidden();
  await expect(editor(page).locator('.kvdata-currency')).toHaveText('Euro');
  await editor(page).locator('.kvaction-price_type').click();
  await chooseEntry(page, 'Costo orario');
  await editor(page).locator('.kvdata-amount').fill('38');
  await editor(page).locator('.kvaction-unit').click();
  await chooseEntry(page, 'h');
  await editor(page).locator('label.item-checkbox').click();
  await expect(editor(page).locator('.kvdata-by_year')).toBeChecked();
  await expect(editor(page).locator('.kvelement-start_row')).toBeHidden();
  await editor(page).locator('.kvdata-year').click();
  await setWheelValue(page, '2024');
  await expect(editor(page).locator('.kvdata-year')).toHaveValue('2024');
  await page.screenshot({ path: info.outputPath('costs-revenues-new-price.png') });
  await editor(page).locator('.kvaction-save').click();
  await expect(details(page)).toBeVisible();
  await expect(costs.locator('.kvdata-price')).toHaveText(['42.5 €/h', '35 €/h', '38 €/h']);
  let writes = (await received(own)).slice(before);
  expect(writes.map((w) => [w.method, w.status])).toEqual([['POST', 201]]);
  expect(writes[0].path).toBe('/agri/ref_prices/entity_types/EQUIPMENT/subjects/1001/ref_prices/627');
  expect(writes[0].body).toEqual({ sco_unit_measure: 'H', ref_price: 38, sco_currency: 'EUR', start_date: '2024-01-01', end_date: '2024-12-31', cod_price_type: 'HOURLY_COST' });

  // The price without end changed: its end shows no day and is sent as 9999-12-31.
  before = (await received(own)).length;
  await costs.first().click();
  await expect(editor(page)).toBeVisible();
  await expect(editor(page).locator('.kvdata-title')).toHaveText(`${texts.edit} ${texts.price}`);
  await expect(editor(page).locator('.kvdata-amount')).toHaveValue('42.5');
  await expect(editor(page).locator('.kvdata-end_date')).toHaveValue('');
  await expect(editor(page).locator('.kvdata-start_date')).toHaveValue('01.01.2025');
  await expect(editor(page).locator('.kvelement-price_type_row')).toHaveClass(/disabled/);
  await editor(page).locator('.kvdata-amount').fill('45');
  await page.screenshot({ path: info.outputPath('costs-revenues-change-price.png') });
  await editor(page).locator('.kvaction-save').click();
  await expect(details(page)).toBeVisible();
  await expect(costs.locator('.kvdata-price')).toHaveText(['45 €/h', '35 €/h', '38 €/h']);
  writes = (await received(own)).slice(before);
  expect(writes.map((w) => [w.method, w.status, w.path])).toEqual([['PUT', 200, '/agri/ref_prices/entity_types/EQUIPMENT/subjects/1001/ref_prices/627/price/2']]);
  expect(writes[0].body).toEqual({ sco_unit_measure: 'H', ref_price: 45, sco_currency: 'EUR', start_date: '2025-01-01', end_date: '9999-12-31' });

  // The same price deleted.
  await costs.first().click();
  await expect(editor(page)).toBeVisible();
  await editor(page).locator('.kvaction-delete').click();
  await expect(dialog(page)).toContainText(texts.delete_price);
  await dialog(page).locator('.dialog-button').last().click();
  await expect(details(page)).toBeVisible();
  await expect(costs.locator('.kvdata-price')).toHaveText(['35 €/h', '38 €/h']);
  expect((await received(own)).slice(-1).map((w) => [w.method, w.status])).toEqual([['DELETE', 200]]);

  // Back on the tab, which reloads: the machine's current cost is gone.
  await page.evaluate(() => (window as unknown as { zodudoViziApp: { views: { current: { router: { back(): void } } } } }).zodudoViziApp.views.current.router.back());
  await expect(machine.locator('.kvdata-cost_value')).toHaveText('38 €/h');

  // An action's cost set, then removed; the tab reloads each time.
  await showCategory(page, 'ACTION', texts.activities);
  const action = rows(page).filter({ has: page.locator('.kvdata-cost_value', { hasText: texts.no_cost }) }).first();
  const description = (await action.locator('.kvdata-description').textContent()) ?? '';
  const named = rows(page).filter({ has: page.locator('.kvdata-description', { hasText: description }) }).first();
  before = (await received(own)).length;
  await action.click();
  await expect(editor(page)).toBeVisible();
  await expect(editor(page).locator('.kvelement-validity')).toBeHidden();
  await expect(editor(page).locator('.kvelement-currency_only')).toBeVisible();
  await editor(page).locator('.kvaction-price_type').click();
  await chooseEntry(page, "Costo dell'operazione");
  await editor(page).locator('.kvdata-amount').fill('80');
  await page.screenshot({ path: info.outputPath('costs-revenues-action-cost.png') });
  await editor(page).locator('.kvaction-save').click();
  await expect(tab(page)).toBeVisible();
  await expect(named.locator('.kvdata-cost_value')).toHaveText('80 €');
  writes = (await received(own)).slice(before);
  expect(writes.map((w) => [w.method, w.status, w.authorization])).toEqual([['PUT', 200, 'JWT']]);
  expect(writes[0].body).toMatchObject({ cost: { sco_unit_measure: null, ref_price: 80, sco_currency: 'EUR', cod_price_type: 'ACTION_COST' } });
  expect(Array.isArray(writes[0].body?.activity_types)).toBe(true);

  await named.click();
  await expect(editor(page)).toBeVisible();
  await expect(editor(page).locator('.kvdata-amount')).toHaveValue('80');
  await editor(page).locator('.kvaction-delete').click();
  await dialog(page).locator('.dialog-button').last().click();
  await expect(tab(page)).toBeVisible();
  await expect(named.locator('.kvdata-cost_value')).toHaveText(texts.no_cost);
  const removal = (await received(own)).slice(-1)[0];
  expect(removal.body).toMatchObject({ cost: { ref_price: -1, sco_currency: 'EUR', cod_price_type: 'ACTION_COST' } });
});

test('inspector: the tab and the details show without the add button; the editor opened directly refuses', async ({ page }, info) => {
  test.setTimeout(120_000);
  const own = costWrites(page);
  await acceptSensors(page);
  await signIn(page, { username: 'inspector', currentForm: true });
  await waitForSyncEnd(page);
  await closeDialogsUntilQuiet(page, { rounds: 20, interval: 400, quietRounds: 2 });
  // The inspector has no farm yet: farm 1001 is chosen in the profile's farm picker.
  const subjectId = () => page.evaluate(() => (window as unknown as { zodudoViziApp: { getSubject(): { getSubjectId(): unknown } } }).zodudoViziApp.getSubject().getSubjectId());
  if (String(await subjectId()) !== '1001') {
    await showTab(page, '#viewProfile');
    const profile = page.locator('#viewProfile');
    await profile.locator('.kvaction-change-subject').click();
    const picker = page.locator('.page-current[data-name="subjectsList"]');
    await picker.locator('.kvaction-expandsearch').click();
    await picker.locator('.searchbar input').fill('colle verde');
    const farm = picker.locator('.kvelement-item:not(.kvtemplate)');
    await expect(farm).toHaveCount(1, { timeout: 15_000 });
    await farm.click();
    await expect.poll(() => subjectId(), { timeout: 15_000 }).toBe(1001);
    await waitForSyncEnd(page);
    await closeDialogsUntilQuiet(page, { rounds: 20, interval: 400, quietRounds: 2 });
  }
  await openTab(page);
  // An action row opens nothing without the competence.
  const editorOpened = await watchOpened(page, '.page[data-name="costsRevenuesEdit"]');
  await rows(page).first().click();
  await tapHandled(page);
  expect(await editorOpened.seen()).toBe(false);
  await expect(editor(page)).toHaveCount(0);
  await showCategory(page, 'EQUIPMENT', texts.equipments);
  await rows(page).filter({ hasText: "Atomizzatore d'epoca" }).click();
  await expect(details(page)).toBeVisible();
  await expect(details(page).locator('.kvelement-cost_items .kvelement-price[data-kvrow]')).toHaveCount(1);
  await expect(details(page).locator('.kvelement-add_price')).toBeHidden();
  // A price row opens nothing either.
  await details(page).locator('.kvelement-cost_items .kvelement-price[data-kvrow]').click();
  await tapHandled(page);
  await expect(editor(page)).toHaveCount(0);
  await page.screenshot({ path: info.outputPath('costs-revenues-details-inspector.png') });
  expect(await editorOpened.end(), 'the editor opened without the competence').toBe(false);

  // The editor reached without its openers refuses at once: its message, no save, back; nothing is sent.
  const before = (await received(own)).length;
  await page.evaluate(async (src) => {
    const { CostsRevenuesEdit } = (await import(`${src}/warehouses/costs-revenues-edit.ts`)) as typeof import('../warehouses/costs-revenues-edit');
    const app = (window as unknown as { zodudoViziApp: { views: { current: { router: never } } } }).zodudoViziApp;
    new CostsRevenuesEdit(app.views.current.router, 627, null, 'EQUIPMENT', 'HUMAGE', null);
  }, SRC);
  await expect(dialog(page)).toContainText(texts.costs_revenues_edit_not_allowed);
  await expect(editor(page).locator('.kvaction-save')).toBeHidden();
  await page.screenshot({ path: info.outputPath('costs-revenues-editor-refused.png') });
  await transitionEnded(page);
  await dialog(page).locator('.dialog-button').first().click();
  await expect(editor(page)).toHaveCount(0);
  expect((await received(own)).slice(before)).toEqual([]);
});
