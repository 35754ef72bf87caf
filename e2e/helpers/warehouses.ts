import { expect, type Locator, type Page } from './test';
import { E2E_STANDIN_URL } from '../playwright.config';
import { readLanguage, showTab } from './app';
import { settle } from './login';

/*
 * A warehouse of a test's own on the demo farm, made through the warehouse
 * service (not the screens) so that the test starts from stock it knows,
 * and the steps that open it and its stock pages as the user does.
 */

const mt = readLanguage('mt');
const current = (page: Page, name: string) => page.locator(`.page-current[data-name="${name}"]`);

const DEMO_AUTH = { Authorization: `Basic ${Buffer.from('demo:demo').toString('base64')}` };
const WAREHOUSES = `${E2E_STANDIN_URL}agri/warehouse/subjects/1001/warehouses`;

/** An entry a water warehouse is loaded with: its item, and its lot (null: none). */
export interface WaterEntry {
  item_id: number;
  lot: string | null;
}

/** Makes the water warehouse `name` as demo and loads 100 of each entry in the unit `unit` (as the service names it); its id and name. */
export async function waterWarehouse(page: Page, name: string, entries: readonly WaterEntry[], unit: string): Promise<{ id: number; name: string }> {
  const made = await page.request.post(WAREHOUSES, { headers: DEMO_AUTH, data: { warehouse_description: name, warehouse_type: 'WATER', apply_logic: 0 } });
  expect(made.status(), await made.text()).toBeLessThan(300);
  const id = ((await made.json()) as { warehouse_id: number }).warehouse_id;
  for (const entry of entries) {
    const loaded = await page.request.post(`${WAREHOUSES}/${id}/waters`, {
      headers: DEMO_AUTH,
      data: { operation_type: 'load', item_id: entry.item_id, quantity: 100, sco_unit_measure: unit, sco_currency: 'EUR', stocked_lot: entry.lot === null ? {} : { lot_number: entry.lot } },
    });
    expect(loaded.status(), await loaded.text()).toBe(200);
  }
  return { id, name };
}

/** The entries a test's own water warehouse holds from the start, in litres (the unit a variation finds by its name). */
export const WATER_ENTRIES = { well: { item_id: 9401, item_name: 'Acqua di pozzo', lot: 'L-1' }, rain: { item_id: 9402, item_name: 'Acqua piovana', lot: null } } as const;

/** A water warehouse of the test's own, named after `stamp`, made through the service and holding the two entries. */
export const ownWaterWarehouse = (page: Page, stamp: number): Promise<{ id: number; name: string }> => waterWarehouse(page, `Ħażna walk ${stamp}`, Object.values(WATER_ENTRIES), '000030');

/** From home: the warehouses tab, searched for `name`, and its warehouse page. */
export async function openWarehouse(page: Page, name: string): Promise<Locator> {
  await showTab(page, '#viewWarehousesList');
  await settle(page);
  const tab = page.locator('#viewWarehousesList');
  const input = tab.locator('input[type="search"]').first();
  if (!(await input.isVisible())) await tab.locator('.kvaction-expandsearch').first().click();
  await expect(input).toBeVisible();
  await input.fill(name);
  const row = tab.locator('li[data-kvrow]').filter({ hasText: name }).first();
  await expect(row).toBeVisible({ timeout: 20_000 });
  await settle(page);
  await row.click();
  const stocks = current(page, 'warehouseStocksList');
  await expect(stocks.locator('.kvelement-header .kvdata-warehouse_description')).toHaveText(name, { timeout: 20_000 });
  await expect(stocks.locator('li[data-kvrow]').first()).toBeVisible({ timeout: 20_000 });
  await settle(page);
  return stocks;
}

/** From the warehouse page: a new stock's form, its currency in. */
export async function openNewStock(page: Page): Promise<Locator> {
  const stocks = current(page, 'warehouseStocksList');
  await stocks.locator('.kvelement-fab > a').click();
  await stocks.locator('.kvaction-add_product').click();
  const form = current(page, 'warehouseStockAddNew');
  await expect(form.locator('.kvdata-currency')).toHaveText('€', { timeout: 20_000 });
  await settle(page);
  return form;
}

/** From the warehouse page: the variation of the entry of `itemName`, its operations in. */
export async function openVariation(page: Page, itemName: string): Promise<Locator> {
  await current(page, 'warehouseStocksList').locator('li[data-kvrow]').filter({ hasText: itemName }).first().click();
  const form = current(page, 'warehouseStockLoad');
  await expect(form.locator('.kvdata-operation')).toHaveText(mt.warehose_operation_type_load!, { timeout: 20_000 });
  await settle(page);
  return form;
}
