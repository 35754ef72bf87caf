import { expect, test, type Locator, type Page } from './helpers/test';
import { E2E_STANDIN_URL } from './playwright.config';
import { chooseEntry, setWheelValue } from './helpers/pickers';
import { readLanguage, showTab } from './helpers/app';
import { leftEditor, lostThenNextOnce, signedIn, toldRule } from './helpers/editor-walk';
import { watchServerWords } from './helpers/language-checks';
import { settle } from './helpers/login';
import { worldNow } from './helpers/world-clock';

/*
 * The editor walk over the price editor, as demo (whose farm may change its
 * prices), reached from the costs and revenues tab switched to the workers'
 * category and a worker's details: saved empty and with its amount alone,
 * its rules told as themselves under a warning's title; then filled whole,
 * its create's answer dropped after it reached the stand-in: the user is
 * told the price may have been stored, the next editor asks about it at its
 * opening, and the next price is held once, the earlier not a
 * second time. It runs one at a time with the costs and revenues test file,
 * which resets the stand-in's prices before each of its tests. Each test
 * owns its prices: an amount of the world clock's instant.
 *
 * As demo alone: the costs and revenues' edit competence is only demo's
 * farm's (the viewer and the inspector see the tab, without the add
 * button; the other farmers' farms do not show it).
 */

test.use({ viewport: { width: 390, height: 844 } });

const mt = readLanguage('mt');
const current = (page: Page, name: string) => page.locator(`.page-current[data-name="${name}"]`);
const tab = (page: Page) => page.locator('#viewCostsRevenuesList .page[data-name="viewCostsRevenuesList"]');
const details = (page: Page) => current(page, 'costsRevenuesDetails');
const editor = (page: Page) => current(page, 'costsRevenuesEdit');

/** The worker whose prices the walk adds (one the farm's workers list holds, so that its details open). */
const WORKER = { id: 727, name: "Maria D'Angelo" } as const;

interface PriceHeld {
  category: string;
  entity_id: number;
  ref_price: number | null;
}
const pricesHeld = async (page: Page, workerId: number, amount: number): Promise<number> => {
  const world = (await (await page.request.get(`${E2E_STANDIN_URL}__standin/world`)).json()) as { costsRevenues: { prices: PriceHeld[] } };
  return world.costsRevenues.prices.filter((p) => p.category === 'WORKER' && p.entity_id === workerId && p.ref_price === amount).length;
};

/** From home (or a worker's details): the tab in the workers' category, the worker's details and a new price's editor. */
async function openPriceEditor(page: Page, workerName: string): Promise<Locator> {
  if ((await details(page).count()) > 0) await leftEditor(page, details(page));
  await showTab(page, '#viewCostsRevenuesList');
  await expect(tab(page).locator('.kvelement-item[data-kvrow]').first()).toBeVisible({ timeout: 20_000 });
  await settle(page);
  if ((await tab(page).locator('.kvdata-category').innerText()).trim() !== mt.workers) {
    await tab(page).locator('.kvdata-category').click();
    await setWheelValue(page, 'WORKER');
    await expect(tab(page).locator('.kvdata-category')).toHaveText(mt.workers!);
  }
  const row = tab(page).locator('.kvelement-item[data-kvrow]').filter({ hasText: workerName }).first();
  await expect(row).toBeVisible({ timeout: 20_000 });
  await settle(page);
  await row.click();
  await expect(details(page).locator('.kvdata-entity_description')).toHaveText(workerName, { timeout: 20_000 });
  await settle(page);
  await details(page).locator('.kvaction-add_price').click();
  const form = editor(page);
  await expect(form.locator('.kvdata-currency')).toHaveText('Euro', { timeout: 20_000 });
  await settle(page);
  return form;
}

/** Fills the price whole: the hourly cost `amount` per hour. */
async function fillPrice(page: Page, form: Locator, amount: number): Promise<void> {
  await form.locator('.kvaction-price_type').click();
  await chooseEntry(page, 'Costo orario');
  await form.locator('.kvdata-amount').fill(String(amount));
  await form.locator('.kvaction-unit').click();
  await chooseEntry(page, 'h');
}

/** An amount of the world clock's instant, which no other test sets. */
const amountOf = (stamp: number, which: 'first' | 'next'): number => Number(`${100 + (stamp % 800)}.${which === 'first' ? '17' : '83'}`);

test.describe('the price editor', () => {
  test('as demo, saved empty and with its amount alone it tells its rules as themselves', async ({ page }) => {
    test.setTimeout(180_000);
    const serverWords = watchServerWords(page);
    await signedIn(page, 'demo');
    const form = await openPriceEditor(page, WORKER.name);
    await form.locator('.kvaction-save').click();
    expect(await toldRule(page, 'saved empty', serverWords)).toEqual({ title: mt.warning, lines: [mt.select_price_type, mt.select_amount, mt.select_uom] });
    await expect(form, 'a refused save stays in the editor').toBeVisible();
    const amount = amountOf(worldNow(), 'first');
    await form.locator('.kvdata-amount').fill(String(amount));
    await form.locator('.kvaction-save').click();
    expect(await toldRule(page, 'saved with its amount alone', serverWords)).toEqual({ title: mt.warning, lines: [mt.select_price_type, mt.select_uom] });
    await expect(form, 'a refused save stays in the editor').toBeVisible();
    expect(await pricesHeld(page, WORKER.id, amount), 'nothing is stored').toBe(0);
  });

  test('as demo, after a lost answer it tells it, then saves the next price once', async ({ page }) => {
    test.setTimeout(240_000);
    const serverWords = watchServerWords(page);
    await signedIn(page, 'demo');
    const stamp = worldNow();
    const amounts = { first: amountOf(stamp, 'first'), next: amountOf(stamp, 'next') } as const;
    await lostThenNextOnce(page, serverWords, {
      what: 'price',
      create: { url: `**/ref_prices/entity_types/WORKER/subjects/1001/ref_prices/${WORKER.id}` },
      first: String(amounts.first),
      next: String(amounts.next),
      fill: async (which) => {
        const form = await openPriceEditor(page, WORKER.name);
        await fillPrice(page, form, amounts[which]);
        return form.locator('.kvaction-save');
      },
      editor,
      held: (which) => pricesHeld(page, WORKER.id, amounts[which]),
      openingUnnamed: 'a price has no name of its own: it is asked about as "this record"',
    });
  });
});
