import { expect, type Page } from './test';
import { E2E_STANDIN_URL } from '../playwright.config';

/*
 * A warehouse of a test's own on the demo farm, made through the warehouse
 * service (not the screens) so that the test starts from stock it knows.
 */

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
