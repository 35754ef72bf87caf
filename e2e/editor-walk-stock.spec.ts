import { expect, test, type Locator, type Page } from './helpers/test';
import { E2E_STANDIN_URL } from './playwright.config';
import { readLanguage } from './helpers/app';
import { lostThenNextOnce, signedIn, toldRule } from './helpers/editor-walk';
import { watchServerWords } from './helpers/language-checks';
import { settle } from './helpers/login';
import { openNewStock, openVariation, openWarehouse, ownWaterWarehouse, WATER_ENTRIES as ENTRIES } from './helpers/warehouses';
import { worldNow } from './helpers/world-clock';

/*
 * The editor walk over a warehouse's stock postings: the new stock and the
 * stock variation, as demo (whose farm may change its warehouses). Each
 * saved empty (and with one field where one alone leaves the form
 * incomplete): the rule told as itself, under the title these pages give
 * their rules ("error", as the warehouse editor does); then filled whole,
 * its posting's answer dropped after it reached the stand-in: the user is
 * told the posting may have been stored, the next page asks about it at its
 * opening, and the next posting is held once, the earlier not a second
 * time. Each test owns its warehouse, made through the service under a name
 * of the world clock's instant.
 *
 * As demo alone: the warehouses' edit competence is only demo's farm's
 * (the viewer and the inspector see the warehouses without it; the other
 * farmers' farms do not show them).
 */

test.use({ viewport: { width: 390, height: 844 } });

const mt = readLanguage('mt');
const current = (page: Page, name: string) => page.locator(`.page-current[data-name="${name}"]`);

interface Received {
  method: string;
  warehouse_id: number | null;
  status: number;
  body: Record<string, unknown> | null;
}
/** The postings to `warehouseId` the stand-in took (answered 200) that `which` picks out. */
async function postingsHeld(page: Page, warehouseId: number, which: (body: Record<string, unknown>) => boolean): Promise<number> {
  const world = (await (await page.request.get(`${E2E_STANDIN_URL}__standin/world`)).json()) as { warehouses: { received: Received[] } };
  return world.warehouses.received.filter((r) => r.method === 'POST' && r.warehouse_id === warehouseId && r.status === 200 && r.body !== null && which(r.body)).length;
}
const newStockHeld = (page: Page, warehouseId: number, lot: string) =>
  postingsHeld(page, warehouseId, (b) => b.operation_type === 'load' && (b.stocked_lot as { lot_number?: unknown } | undefined)?.lot_number === lot);
const variationHeld = (page: Page, warehouseId: number, quantity: number) => postingsHeld(page, warehouseId, (b) => b.operation_type !== 'load' && Number(b.quantity) === quantity);

// --- the new stock ------------------------------------------------------------------------------

const newStock = (page: Page) => current(page, 'warehouseStockAddNew');

/** Fills the new stock whole: the water `item` in hectolitres, a quantity and the lot `lot`. */
async function fillNewStock(page: Page, form: Locator, item: string, lot: string): Promise<void> {
  await form.locator('.kvaction-product').click();
  const products = current(page, 'activityProductList');
  await expect(products.locator('li[data-kvrow]').first()).toBeVisible({ timeout: 20_000 });
  await settle(page);
  await products.locator('li[data-kvrow]').filter({ hasText: item }).first().click();
  await expect(form.locator('.kvdata-product')).toHaveText(item, { timeout: 20_000 });
  await settle(page);
  await form.locator('.kvaction-unit').click();
  const units = current(page, 'activityUnimisList');
  await expect(units.locator('li[data-kvrow]').first()).toBeVisible({ timeout: 20_000 });
  await settle(page);
  await units.locator('li[data-kvrow]').filter({ hasText: 'hl' }).first().click();
  await expect(form.locator('.kvdata-unit')).toHaveText('hl', { timeout: 20_000 });
  await settle(page);
  await form.locator('input[name="quantity"]').fill('2.5');
  await form.locator('textarea[name="lot_number"]').fill(lot);
}

test.describe('the new stock', () => {
  test('as demo, saved empty and with its quantity alone it tells its rule as itself', async ({ page }) => {
    test.setTimeout(180_000);
    const serverWords = watchServerWords(page);
    const stamp = worldNow();
    const own = await ownWaterWarehouse(page, stamp);
    await signedIn(page, 'demo');
    await openWarehouse(page, own.name);
    const form = await openNewStock(page);
    await form.locator('.kvaction-save').click();
    expect(await toldRule(page, 'saved empty', serverWords, mt.error)).toEqual({ title: mt.error, lines: [mt.fill_mandatory_fields] });
    await expect(form, 'a refused save stays in the editor').toBeVisible();
    await form.locator('input[name="quantity"]').fill('4');
    await form.locator('.kvaction-save').click();
    expect(await toldRule(page, 'saved with its quantity alone', serverWords, mt.error)).toEqual({ title: mt.error, lines: [mt.fill_mandatory_fields] });
    await expect(form, 'a refused save stays in the editor').toBeVisible();
    expect(await postingsHeld(page, own.id, (b) => b.quantity === '4'), 'nothing is posted').toBe(0);
  });

  test('as demo, after a lost answer it tells it, then posts the next stock once', async ({ page }) => {
    test.setTimeout(240_000);
    const serverWords = watchServerWords(page);
    const stamp = worldNow();
    const own = await ownWaterWarehouse(page, stamp);
    const lots = { first: `P-${stamp}`, next: `N-${stamp}` } as const;
    await signedIn(page, 'demo');
    await openWarehouse(page, own.name);

    // A posting has no name of its own: it is told it may have been stored, and asked about by its entry's item:
    // the first of the well's water, the next of the rain's, so a question naming the new posting's item fails.
    const items = { first: ENTRIES.well.item_name, next: ENTRIES.rain.item_name } as const;
    await lostThenNextOnce(page, serverWords, {
      what: 'stock',
      create: { url: `**/warehouses/${own.id}/waters` },
      first: lots.first,
      next: items.next,
      named: false,
      fill: async (which) => {
        const form = await openNewStock(page);
        await fillNewStock(page, form, items[which], lots[which]);
        return form.locator('.kvaction-save');
      },
      editor: newStock,
      held: (which) => newStockHeld(page, own.id, lots[which]),
      openingNamedAs: items.first,
    });
  });
});

// --- the stock variation ------------------------------------------------------------------------

const variation = (page: Page) => current(page, 'warehouseStockLoad');

/** A quantity of the world clock's instant, which no other test posts. */
const quantityOf = (stamp: number, which: 'first' | 'next'): number => Number(`${1 + (stamp % 50)}.${which === 'first' ? '17' : '83'}`);

test.describe('the stock variation', () => {
  test('as demo, saved empty and with a quantity of nought it tells its rules as themselves', async ({ page }) => {
    test.setTimeout(180_000);
    const serverWords = watchServerWords(page);
    const own = await ownWaterWarehouse(page, worldNow());
    await signedIn(page, 'demo');
    await openWarehouse(page, own.name);
    const form = await openVariation(page, ENTRIES.well.item_name);
    await form.locator('.kvaction-save').click();
    expect(await toldRule(page, 'saved empty', serverWords, mt.error)).toEqual({ title: mt.error, lines: [mt.fill_mandatory_fields] });
    await expect(form, 'a refused save stays in the editor').toBeVisible();
    await form.locator('input[name="quantity"]').fill('0');
    await form.locator('.kvaction-save').click();
    expect(await toldRule(page, 'saved with a quantity of nought', serverWords, mt.error)).toEqual({ title: mt.error, lines: [mt.non_zero_variation] });
    await expect(form, 'a refused save stays in the editor').toBeVisible();
    expect(await postingsHeld(page, own.id, (b) => b.operation_type !== 'load'), 'no variation is posted').toBe(0);
  });

  test('as demo, after a lost answer it tells it, then posts the next variation once', async ({ page }) => {
    test.setTimeout(240_000);
    const serverWords = watchServerWords(page);
    const stamp = worldNow();
    const own = await ownWaterWarehouse(page, stamp);
    const quantities = { first: quantityOf(stamp, 'first'), next: quantityOf(stamp, 'next') } as const;
    await signedIn(page, 'demo');
    await openWarehouse(page, own.name);

    // A variation is asked about by its entry's item: the first of the well's water, the next of the rain's.
    const items = { first: ENTRIES.well.item_name, next: ENTRIES.rain.item_name } as const;
    await lostThenNextOnce(page, serverWords, {
      what: 'variation',
      create: { url: `**/warehouses/${own.id}/waters` },
      first: items.first,
      next: items.next,
      fill: async (which) => {
        const form = await openVariation(page, items[which]);
        await form.locator('input[name="quantity"]').fill(String(quantities[which]));
        return form.locator('.kvaction-save');
      },
      editor: variation,
      held: (which) => variationHeld(page, own.id, quantities[which]),
    });
  });
});
