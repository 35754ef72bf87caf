import { describe, expect, it } from 'vitest';
import { basicAuthorization } from '../auth';
import { warehousesSeed } from '../seeds/warehouses';
import { standinForTests } from './_test-standin';

/*
 * The warehouse family of the stand-in: the list with its filters and
 * sorts, the writes refused without the edit competence, the postings on
 * the type's path word applied to the stock, and the switch that refuses
 * the next LOAD of one warehouse.
 */

const standin = standinForTests();
const FARM = 'agri/warehouse/subjects/1001';

/**
 * The user name doubles as the password. Every answer is parsed as JSON, refusals included, so a
 * route answering with an empty body would make the call itself throw.
 */
async function call(user: string, method: string, path: string, body?: unknown) {
  const response = await fetch(`${standin().url}/${path}`, {
    method,
    headers: { Authorization: basicAuthorization(user, user), ...(body === undefined ? {} : { 'Content-Type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> & { records?: Record<string, unknown>[] } };
}

/**
 * An answer without `records` gives an empty array, so a refused request fails the comparison
 * rather than throwing here.
 */
const names = (answer: { body: { records?: Record<string, unknown>[] } }) => (answer.body.records ?? []).map((r) => r.warehouse_description);
const stock = (id: number) => warehousesSeed.of(standin().world).stockedItems[id];

describe('warehouses', () => {
  it('lists the farm\'s warehouses by type and name, with the ne, eq and like filters', async () => {
    // Both filters must hold: 8101 is a water warehouse too, and only the `ne` keeps it out of the
    // expected names.
    const waters = await call('demo', 'GET', `${FARM}/warehouses?count=25&offset=0&sort=warehouse_description&filter=${encodeURIComponent('warehouse_type eq WATER')}&filter=${encodeURIComponent('warehouse_id ne 8101')}`);
    expect(names(waters)).toEqual(['Cisterna est', 'Cisterna ovest', "Vasca <b>sud</b> & pozzo d'acqua"]);
    // The operand differs in case from the stored name and sits in its middle, so this pins a
    // case-insensitive "contains" match. Encoding turns the percent sign into %25, which keeps it
    // literal.
    const all = await call('demo', 'GET', `${FARM}/warehouses?count=25&offset=0&sort=warehouse_type,warehouse_description&filter=${encodeURIComponent("^warehouse_description like 50% DELL'")}&filter=${encodeURIComponent('warehouse_type ne VETERINARY_MEDICINE_INVENTORY')}`);
    expect(names(all)).toEqual(["Concimaia 50% dell'orto"]);
    // The page holds 4 rows while `totalcount` counts all 13 matches, so a further warehouse on
    // this farm would change the total.
    const typed = await call('demo', 'GET', `${FARM}/warehouses?count=4&offset=0&sort=warehouse_type,warehouse_description`);
    expect(typed.body.records?.map((r) => r.warehouse_type)).toEqual(['FERTILIZER', 'FERTILIZER', 'FERTILIZER', 'FUEL']);
    expect(typed.body.totalcount).toBe(13);
  });

  it('creates a warehouse that the list then holds; refuses every write without the edit competence', async () => {
    const created = await call('demo', 'POST', `${FARM}/warehouses`, { warehouse_description: 'Nuova', warehouse_type: 'WATER', apply_logic: 1 });
    expect(created).toMatchObject({ status: 201, body: { warehouse_description: 'Nuova', warehouse_type: 'WATER', apply_logic: 1, ds_warehouse_type: 'Acque' } });
    const listed = await call('demo', 'GET', `${FARM}/warehouses?count=25&offset=0&filter=${encodeURIComponent('warehouse_type eq WATER')}`);
    expect(names(listed)).toContain('Nuova');
    // The competence check in `write` runs before the handler's own work, so none of these reaches
    // the lookup or the stock.
    for (const [method, path, body] of [
      ['POST', `${FARM}/warehouses`, { warehouse_description: 'X', warehouse_type: 'WATER', apply_logic: 0 }],
      ['PUT', `${FARM}/warehouses/8103`, { warehouse_description: 'X', apply_logic: 0 }],
      ['DELETE', `${FARM}/warehouses/8107`, undefined],
      ['POST', `${FARM}/warehouses/8103/waters`, { item_id: '9401', stocked_lot_id: '504', sco_unit_measure: '000030', operation_type: 'UNLOAD', quantity: 1 }],
    ] as const) {
      expect((await call('inspector', method, path, body)).status, `${method} ${path}`).toBe(403);
    }
    expect(stock(8103).find((e) => e.stocked_lot_id === 504)?.quantity).toBe(1000);
  });

  it('applies the postings: the magnitude of a variation, a move out and in, a new lot; a wrong path word is not found', async () => {
    expect((await call('demo', 'POST', `${FARM}/warehouses/8103/waters`, { item_id: '9401', stocked_lot_id: '504', sco_unit_measure: '000030', operation_type: 'UNLOAD', quantity: 3 })).status).toBe(200);
    expect(stock(8103).find((e) => e.stocked_lot_id === 504)?.quantity).toBe(997);
    // The sign is dropped: UNLOAD of -2500 takes out 2500. Emptying an entry exactly is allowed,
    // and it stays in the list with quantity 0.
    expect((await call('demo', 'POST', `${FARM}/warehouses/8101/waters`, { item_id: 9402, operation_type: 'UNLOAD', quantity: -2500, sco_unit_measure: 'L', stocked_lot_id: null })).status).toBe(200);
    expect((await call('demo', 'POST', `${FARM}/warehouses/8104/waters`, { item_id: 9402, operation_type: 'LOAD', quantity: 2500, sco_unit_measure: 'L', stocked_lot_id: null })).status).toBe(200);
    expect([stock(8101).find((e) => e.item_id === 9402)?.quantity, stock(8104).find((e) => e.item_id === 9402)?.quantity]).toEqual([0, 3100]);
    // Lower-case "load" takes the new-stock branch, unlike "LOAD". Quantity and expiry arrive as
    // text and are stored as numbers; the empty price and production date become null.
    const load = { operation_type: 'load', sco_currency: 'EUR', sco_unit_measure: '000031', item_id: '9401', quantity: '2', unit_price: '', stocked_lot: { lot_number: 'NEW-1', production_date: '', expire_date: '1800000000000' } };
    expect((await call('demo', 'POST', `${FARM}/warehouses/8103/waters`, load)).status).toBe(200);
    expect(stock(8103).find((e) => e.stocked_lot_number === 'NEW-1')).toMatchObject({ item_name: 'Acqua di pozzo', quantity: 2, expire_date: 1800000000000, ds_unit_measure: 'hl', full_text_search: 'ACQUA DI POZZO H2O9401 NEW-1' });
    expect((await call('demo', 'POST', `${FARM}/warehouses/8103/fuels`, load)).status).toBe(404);
  });

  it('refuses the next LOAD of the warehouse the switch names, once', async () => {
    await fetch(`${standin().url}/agri/__standin/warehouses`, { method: 'PATCH', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ refuse_next_load: 8104 }) });
    const load = { item_id: 9401, operation_type: 'LOAD', quantity: 5, sco_unit_measure: 'L', stocked_lot_id: '505' };
    expect((await call('demo', 'POST', `${FARM}/warehouses/8103/waters`, { ...load, stocked_lot_id: '504' })).status).toBe(200);
    // The refusal is used up and thrown before the stock is touched, so the repeat succeeds and 5
    // is added once: 50 becomes 55, not 60.
    expect((await call('demo', 'POST', `${FARM}/warehouses/8104/waters`, load)).status).toBe(500);
    expect((await call('demo', 'POST', `${FARM}/warehouses/8104/waters`, load)).status).toBe(200);
    expect(stock(8104).find((e) => e.stocked_lot_id === 505)?.quantity).toBe(55);
  });

  it('deletes an empty warehouse and refuses a full one', async () => {
    // The refusal counts entries, not quantities, so a warehouse whose entries are all at 0 is
    // still full.
    expect((await call('demo', 'DELETE', `${FARM}/warehouses/8102`)).status).toBe(409);
    expect((await call('demo', 'DELETE', `${FARM}/warehouses/8107`)).status).toBe(200);
    expect((await call('demo', 'GET', `${FARM}/warehouses/8107`)).status).toBe(404);
  });
});
