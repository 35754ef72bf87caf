import { describe, expect, it } from 'vitest';
import { basicAuthorization } from '../auth';
import { standinForTests } from './_test-standin';

/*
 * The stand-in refuses, as the services do, a write that the user's
 * competences on the farm do not allow: `viewer` only views farm 1001,
 * `demo` holds every competence there. Each write is sent by both: the
 * viewer's is refused with 403 and the services' error body, the farmer's
 * goes through to the route (which may still refuse its content).
 */

const standin = standinForTests({ demo: 'demo', viewer: 'viewer' });

async function send(user: string, method: string, path: string, body?: unknown): Promise<{ status: number; body: Record<string, unknown> }> {
  const response = await fetch(`${standin().url}/${path}`, {
    method,
    headers: { Authorization: basicAuthorization(user, user), ...(body === undefined ? {} : { 'Content-Type': 'application/json' }) },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  // Read as text first because a reply may be empty, on which JSON parsing would throw; it becomes
  // an empty object, so the assertions on the status still run.
  const text = await response.text();
  return { status: response.status, body: text === '' ? {} : (JSON.parse(text) as Record<string, unknown>) };
}

const MACHINE = { description: 'Nuovo', serial_number: '', sco_type: 'TRA', sco_sub_type: 'TRA_CIN', weight: '12', machinery_model: '', sco_fuel_type: 'BEN', power_peak_output: '', license_plate: '', sco_brand_type: 'FEN' };
/**
 * One address used three times: with `/05` for a stage's date and its reset, both refused to the
 * viewer, and with a query in the last test, where the viewer may read it.
 */
const BBCH = 'agri/plots/plots/5001/blocks/50011/vegetative_cycles/1/bbch';

/**
 * A row belongs here when its refusal must contain 1001. Some paths do not show the farm, such as
 * `agri/plots/plots/5001/blocks`, so the server has to find it from the plot. Months in `Date.UTC`
 * count from zero: `Date.UTC(2026, 4, 2)` is 2 May 2026. A body need not be one the route accepts,
 * as the farmer's answer only has to differ from 403.
 */
const WRITES: { what: string; method: string; path: string; body?: unknown }[] = [
  { what: 'a new worker', method: 'POST', path: 'agri/workers/1001/involved', body: { linked_user: '', start_date: '2026-03-01T23:00:00.000Z', end_date: null, role_type_id: 3, subject_id: 50003 } },
  { what: 'a worker\'s dates', method: 'PUT', path: 'agri/workers/1001/involved/70034', body: { linked_user: '', start_date: '2026-03-01T23:00:00.000Z', end_date: null } },
  { what: 'a worker\'s removal', method: 'DELETE', path: 'agri/workers/1001/involved/70034' },
  { what: 'a new team', method: 'POST', path: 'agri/teams/related_to/1001/teams', body: { team_name: 'Harvest' } },
  { what: 'a new machine', method: 'POST', path: 'agri/equipments/subjects/1001/machineries', body: MACHINE },
  { what: 'a new block', method: 'POST', path: 'agri/plots/plots/5001/blocks', body: { block_code: 'B9', declared_area: 10 } },
  { what: 'a plot\'s new cycle', method: 'POST', path: 'agri/plots/plots/5001/vegetative_cycles/', body: { seed_variety_id: 9011, start_date: '2026-03-02' } },
  { what: 'a block\'s new cycle', method: 'POST', path: 'agri/plots/plots/5001/blocks/50011/vegetative_cycles/', body: { seed_variety_id: 9011, start_date: '2026-03-02' } },
  { what: 'a stage\'s date', method: 'PUT', path: `${BBCH}/05`, body: { start_date: Date.UTC(2026, 3, 15) } },
  { what: 'a stage\'s reset', method: 'DELETE', path: `${BBCH}/05` },
  // Plans ask for the farm's plan-edit competence, executions for its execution-edit one.
  { what: 'a farm plan', method: 'POST', path: 'agri/plots/subjects/1001/2026/activities', body: { act_type_id: 11, planned_date: Date.UTC(2026, 4, 2) } },
  { what: 'a plot plan', method: 'POST', path: 'agri/plots/plots/5001/activities', body: { act_type_id: 11, planned_date: Date.UTC(2026, 4, 2) } },
  { what: 'a plan\'s change', method: 'PUT', path: 'agri/plots/subjects/1001/2026/activities/61001', body: { note: 'x' } },
  { what: 'a plot plan\'s change', method: 'PUT', path: 'agri/plots/plots/5001/activities/61001', body: { note: 'x' } },
  { what: 'a plan\'s new worker', method: 'POST', path: 'agri/plots/plots/5001/activities/61001/workers', body: { worker_id: 50003 } },
  { what: 'a farm execution', method: 'POST', path: 'agri/plots/subjects/1001/2026/actions', body: { execution_date: Date.UTC(2026, 4, 2) } },
  { what: 'a plan\'s execution', method: 'POST', path: 'agri/plots/subjects/1001/2026/activities/61001/actions', body: { execution_date: Date.UTC(2026, 4, 2) } },
  { what: 'a plot plan\'s execution', method: 'POST', path: 'agri/plots/plots/5001/activities/61001/actions', body: { execution_date: Date.UTC(2026, 4, 2) } },
  { what: 'an execution\'s change', method: 'PUT', path: 'agri/plots/subjects/1001/2026/actions/61002', body: { note: 'x' } },
  { what: 'an execution\'s deletion', method: 'DELETE', path: 'agri/plots/subjects/1001/2026/actions/61002' },
  { what: 'an execution\'s equipment removed', method: 'DELETE', path: 'agri/plots/subjects/1001/2026/actions/61002/equipments/1' },
  { what: 'an execution\'s water', method: 'POST', path: 'agri/plots/subjects/1001/2026/actions/61002/waters', body: { item_id: 9401, quantity: 5 } },
  { what: 'an execution\'s product', method: 'POST', path: 'agri/plots/subjects/1001/2026/actions/61002/productsV2', body: { item_id: 9401, quantity: 5, operation_type: 'UNLOAD' } },
  { what: 'a plan\'s seed', method: 'PUT', path: 'agri/plots/plots/5001/activities/61001/seed/1', body: { item_id: 8501 } },
  // Warehouses and prices: their farm competences.
  { what: 'a new warehouse', method: 'POST', path: 'agri/warehouse/subjects/1001/warehouses', body: { warehouse_description: 'Nuova', warehouse_type: 'WATER', apply_logic: 1 } },
  { what: 'a stock variation', method: 'POST', path: 'agri/warehouse/subjects/1001/warehouses/8103/waters', body: { item_id: '9401', stocked_lot_id: '504', sco_unit_measure: '000030', operation_type: 'UNLOAD', quantity: 1 } },
  { what: 'a new price', method: 'POST', path: 'agri/ref_prices/entity_types/EQUIPMENT/subjects/1001/ref_prices/627', body: { sco_unit_measure: 'H', ref_price: 50, sco_currency: 'EUR', start_date: '2026-01-01', end_date: '2026-12-31', cod_price_type: 'HOURLY_COST' } },
];

/* Writes the user's rights guard, whatever the farm: the viewer lacks the rights to edit crops and parcel names and to create photo tasks. */
const DECLARATION = 'crop-plans/v1/crop-plans/1001/plans/9001/zones/Z01/plots/P1/decls/1?ignoreDeclValidationWarnings=false';
const PESTICIDES = 'crop-plans-public/_/public/v1/pesticides/1001/plans/9001/zones/Z01/plots/P1/decls/1';
const RIGHT_WRITES: { what: string; method: string; path: string; body?: unknown }[] = [
  { what: 'a new declaration', method: 'POST', path: 'crop-plans/v1/crop-plans/1001/plans/9001/plots/decls?ignoreDeclValidationWarnings=false', body: [] },
  { what: 'a declaration\'s change', method: 'PUT', path: DECLARATION, body: { areaPerc: 50 } },
  { what: 'a declaration\'s deletion', method: 'DELETE', path: DECLARATION },
  { what: 'a declaration\'s pesticide entry', method: 'POST', path: `${PESTICIDES}/pesticides-entries`, body: { productCode: 'P1', uomCode: 'L', amount: 1, date: '20260502' } },
  { what: 'a pesticide entry\'s deletion', method: 'DELETE', path: `${PESTICIDES}/pesticides-entries/E1` },
  { what: 'a parcel\'s new name', method: 'POST', path: 'tambro-parcels/parcels/1001/name/7001', body: { name: 'Vigna' } },
  { what: 'a photo task made on the phone', method: 'POST', path: 'geophotomarkers/markers/insert', body: { business_id: 1001, marker_code: 'PHONE-1', marker_title: 'Fence' } },
];

/**
 * The outline row takes only `wkt`, the new plot takes the whole object, and the rotation row
 * spreads it and adds the lot, the rotation number and a start. The ring ends on its first point,
 * as WKT asks of a polygon; it is a triangle with legs of 200 and 129 units, so 12900 square units
 * in EPSG:3857.
 */
const NEW_PLOT = { crop_code: 110, plot_name: 'Nuovo', srs: 'EPSG:3857', source_type: 'VARMEL', theme_code: null, irrigation: null, wkt: 'POLYGON((1216833 5706918, 1217033 5706918, 1217033 5707047, 1216833 5706918))' };

/* The plot writes: the viewer lacks the right to edit plots and the plot-insert and rotation competences; the farmer's go through. */
const PLOT_WRITES: { what: string; method: string; path: string; body?: unknown }[] = [
  { what: 'a plot\'s data', method: 'PUT', path: 'agri/plots/plots/5001', body: { crop_code: 410, plot_name: 'Vigneto Alto', theme_code: null } },
  { what: 'a plot\'s outline', method: 'PUT', path: 'agri/plots/plots/5001?include_graphic=true', body: { wkt: NEW_PLOT.wkt, srs: 'EPSG:3857' } },
  { what: 'a plot\'s irrigation removed', method: 'DELETE', path: 'agri/plots/plots/5001/irrigation' },
  { what: 'a plot\'s deletion', method: 'DELETE', path: 'agri/plots/plots/5002' },
  { what: 'a new plot', method: 'POST', path: 'agri/plots/subjects/1001/2026/plots', body: NEW_PLOT },
  { what: 'a lot\'s next rotation', method: 'POST', path: 'agri/plots/subjects/1001/2026/plots', body: { ...NEW_PLOT, across_camp_lot_id: 75001, rotation: 2, valid_from: '2026-06-01T00:00:00.000Z' } },
];

describe('writes the farm\'s competences do not allow', () => {
  it.each(WRITES)('$what: refused for the viewer, through for the farmer', async ({ method, path, body }) => {
    // The viewer goes first. With the farmer first, a deletion could already be done when the
    // viewer tries it, and the answer could be about the missing record instead of the competence.
    const refused = await send('viewer', method, path, body);
    expect(refused.status).toBe(403);
    expect(refused.body).toMatchObject({ error: 'forbidden', errorMessage: expect.stringContaining('1001') });
    // A 400 or 404 passes here too: the row shows only that the competence check let the farmer
    // through.
    expect((await send('demo', method, path, body)).status).not.toBe(403);
  });

  it.each(RIGHT_WRITES)('$what: refused for the viewer by right, through for the farmer', async ({ method, path, body }) => {
    const refused = await send('viewer', method, path, body);
    expect(refused.status).toBe(403);
    // This text in the message tells a missing right apart from a missing farm competence, whose
    // message holds the farm's number.
    expect(refused.body).toMatchObject({ error: 'forbidden', errorMessage: expect.stringContaining('ZODUDOVIZI/') });
    expect((await send('demo', method, path, body)).status).not.toBe(403);
  });

  // The deletion aims at 5002 while the other rows change 5001 or create a plot, so none of them
  // needs to run before it.
  it.each(PLOT_WRITES)('$what: refused for the viewer, stored for the farmer', async ({ method, path, body }) => {
    const refused = await send('viewer', method, path, body);
    expect(refused.status).toBe(403);
    // The message is left open because the table mixes both causes, a missing right and a missing
    // competence.
    expect(refused.body).toMatchObject({ error: 'forbidden' });
    const stored = await send('demo', method, path, body);
    // Unlike the other tables this one demands 200, so its bodies must be complete enough for the
    // routes to accept. The reply is passed as the assertion's message and shows the server's
    // answer when a row fails.
    expect(stored.status, JSON.stringify(stored.body)).toBe(200);
  });

  it('a supplier asks for no competence, and reading needs none (the price editor\'s dictionaries too)', async () => {
    // The body is that of the new worker in the first table except for the role type, 99999. The
    // answer 400 instead of 403 shows that the viewer's request got past the competence check and
    // was refused for its content.
    expect((await send('viewer', 'POST', 'agri/organisation_chain/1001/involved', { linked_user: '', start_date: '2026-03-01T23:00:00.000Z', end_date: null, role_type_id: 99999, subject_id: 50003 })).status).toBe(400);
    // The same address refuses the viewer's POST in the first table, so the method decides.
    expect((await send('viewer', 'GET', 'agri/workers/1001/involved?count=25&offset=0')).status).toBe(200);
    expect((await send('viewer', 'GET', `${BBCH}?count=300&offset=0`)).status).toBe(200);
    // The price editor's dictionaries: the price types, the currencies and the units.
    for (const path of ['agri/ref_prices/dictionary/price_type/EQUIPMENT?offset=0&count=300', ...['CURREN', 'HUMAGE'].map((family) => `agri/services/decodes/transcode/RPRICE/dictionary_units_of_measure/${family}?filter=ext_code%20ne%20&offset=0&count=300`)]) {
      expect((await send('viewer', 'GET', path)).status).toBe(200);
    }
  });
});
