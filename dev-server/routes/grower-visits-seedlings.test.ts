import { describe, expect, it } from 'vitest';
import { seedsPageUrl } from '../../grower-visits/seedling-lots-rules';
import { loadCropOptions } from '../../grower-visits/warehouse-seeds';
import { basicAuthorization } from '../auth';
import { seedlingsSeed, type SeedsMode } from '../seeds/grower-visits-seedlings';
import { standinForTests } from './_test-standin';

/**
 * A function, called at each use, so the address and the world are read while a test runs and not
 * when the module loads.
 */
const standin = standinForTests();

/**
 * Two steps: the sign-on service gives a first token for the basic credentials, and the exchange
 * turns it into the `auth_token` that `call` sends after "JWT".
 */
async function portalToken(): Promise<string> {
  const sso = (await (await fetch(`${standin().url}/services/sso/ssotoken`, { headers: { Authorization: basicAuthorization('demo', 'demo') } })).json()) as { new_token: string };
  const ex = await fetch(`${standin().url}/sso-exchange/exchange-sso1`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ ssoToken: sso.new_token, loginContext: 'ZUZUZO' }) });
  return ((await ex.json()) as { auth_token: string }).auth_token;
}

/**
 * Fetches a new token for each request, since the service wants one per call.
 */
async function call<T = unknown>(path: string, init: { method?: string; body?: unknown } = {}): Promise<{ status: number; body: T }> {
  const response = await fetch(`${standin().url}/wondel/api/v1/${path}`, {
    method: init.method ?? 'GET',
    headers: { Authorization: `JWT ${await portalToken()}`, 'content-type': 'application/json' },
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
  // Read as text first because a 204 has an empty body, on which `response.json()` would fail.
  const text = await response.text();
  return { status: response.status, body: (text === '' ? undefined : JSON.parse(text)) as T };
}

/** The tobacco seeds asked as the seedling lots list asks them; the offsets asked are recorded. */
function seedsPages(asked: number[]) {
  return async (offset: number) => {
    // Recorded before the request goes out, so an offset counts as asked even when its answer is
    // an error.
    asked.push(offset);
    const response = await fetch(seedsPageUrl(`${standin().url}/agri/`, 1001, offset), { headers: { Authorization: basicAuthorization('demo', 'demo') } });
    if (!response.ok) throw { status: response.status };
    return response.json() as Promise<unknown>;
  };
}

/**
 * Stands in for the app's screen: the preloader calls do nothing and the alerts are collected, so
 * a test can check that none was raised.
 */
const quietUi = () => {
  const alerts: unknown[] = [];
  return { alerts, ui: { showPreloader: () => undefined, hidePreloader: () => undefined, alertError: (f: unknown) => void alerts.push(f) } };
};

const LOT = 'farm/1001/inspection/504/seedlingLot/81001';

describe('the tobacco seeds of the warehouse', () => {
  it('come in three pages by offset, in order, and the loading asks each once', async () => {
    const asked: number[] = [];
    const { ui, alerts } = quietUi();
    const options = await loadCropOptions(seedsPages(asked), ui);
    // Seven seeds in pages of three: 0 and 3 give full pages, 6 gives the last seed, and no
    // request for 9 follows.
    expect(asked).toEqual([0, 3, 6]);
    expect(options.map((o) => o.value)).toEqual(['81801', '81802', '81803', '81804', '81805', '81806', '81807']);
    // The tags in the name are expected in the option's text as they stand, neither removed nor
    // escaped.
    expect(options[0].text).toBe('Burley <b>B21</b>');
    expect(alerts).toEqual([]);
  });

  it.each<[SeedsMode, number[], number]>([
    // The second answer names offset 0 again: its next offset (3) does not pass the one asked.
    ['ignore-offset', [0, 3], 3],
    // No offset: the position of the next page is unknown.
    ['no-offset', [0], 3],
  ])('with pages that %s the loading ends after one repeated request at most', async (mode, offsets, found) => {
    // Set on the world the server reads at each request, so it has to come before the loading
    // starts.
    seedlingsSeed.of(standin().world).seedsMode = mode;
    const asked: number[] = [];
    const options = await loadCropOptions(seedsPages(asked), quietUi().ui);
    expect(asked).toEqual(offsets);
    // Three options in both modes: when the first page comes a second time, its seeds are not
    // added again.
    expect(options).toHaveLength(found);
  });

  it('other seeds lists of the warehouse are left to the activity pickers', async () => {
    // Without the tobacco filter the same address has to give the ordinary list, whose first name
    // begins with "Seme".
    const response = await fetch(`${standin().url}/agri/warehouse/subjects/1001/seeds?count=2&offset=0`, { headers: { Authorization: basicAuthorization('demo', 'demo') } });
    expect(((await response.json()) as { records: { item_name: string }[] }).records[0].item_name).toMatch(/^Seme/);
  });
});

describe('the seedling lots of a visit', () => {
  it('counts each lot’s records from what is stored, after saves and deletes', async () => {
    // A function, so that each use asks the list again and sees the state of that moment.
    const counts = async () => (await call<{ records: Record<string, unknown>[] }>('farm/1001/inspection/504/seedlingLots')).body.records.find((r) => r.seedling_lot_id === 81001);
    expect(await counts()).toMatchObject({ visitSeedlingLotDetail: 1, visitSeedlingLotIrrigationDetail: 0, visitSeedlingLotFertilizationDetail: 1, visitSeedlingLotPesticidesDetail: 0 });
    // The body names no lot: the irrigation kind has no such key, and the server takes the lot
    // from the path.
    const irrigation = { irrigation_id: null, site_protection: 1, site_hygiene: 1, substrate_name: 2, water_source: 1, water_drawing_method: 1, irrigation_method: 2, water_source_distance: 12, water_amount: 0, dt_irrigation: '2024-03-14T23:00:00.000Z' };
    const saved = await call<{ irrigation_id: number }>(`${LOT}/irrigation`, { method: 'PUT', body: irrigation });
    expect(saved.status).toBe(200);
    expect((await counts())?.visitSeedlingLotIrrigationDetail).toBe(1);
    const listed = (await call<{ records: Record<string, unknown>[] }>(`${LOT}/irrigation?`)).body.records;
    expect(listed[0]).toMatchObject({ irrigation_id: saved.body.irrigation_id, seedling_lot_id: 81001, water_source_distance: 12 });
    expect(listed[0].dt_insert).toMatch(/Z$/);
    expect((await call(`${LOT}/irrigation/${saved.body.irrigation_id}`, { method: 'DELETE' })).status).toBe(204);
    expect((await call(`${LOT}/detail`, { method: 'DELETE' })).status).toBe(204);
    // The irrigation count is back from 1 to 0 and the detail count has gone from its starting 1
    // to 0.
    expect(await counts()).toMatchObject({ visitSeedlingLotDetail: 0, visitSeedlingLotIrrigationDetail: 0 });
  });

  it('creates a lot for a null id and updates it by its id', async () => {
    const body = { seedling_lot_id: null, seedling_type: 81803, lot_name: 'Nuovo', lot_code: 'C1', dt_creation: '2024-02-29T23:00:00.000Z', amount: 12 };
    const created = await call<{ seedling_lot_id: number }>('farm/1001/inspection/505/seedlingLot', { method: 'PUT', body });
    expect(created.status).toBe(200);
    // Overwriting a key after a spread keeps its place, so the body still has the key order that
    // the server compares.
    await call('farm/1001/inspection/505/seedlingLot', { method: 'PUT', body: { ...body, seedling_lot_id: created.body.seedling_lot_id, amount: 30 } });
    const rows = (await call<{ records: Record<string, unknown>[] }>('farm/1001/inspection/505/seedlingLots')).body.records;
    // Exactly one row is expected, which shows that the second PUT changed the lot instead of
    // adding another.
    expect(rows).toEqual([expect.objectContaining({ seedling_lot_id: created.body.seedling_lot_id, amount: 30, visitSeedlingLotDetail: 0 })]);
  });

  it.each([
    ['a key too many', { extra: 1 }],
    ['a date without milliseconds', { dt_application: '2024-03-14T23:00:00Z' }],
    ['an amount as text', { application_amount: '2.5' }],
  ])('refuses a pesticide record with %s', async (_case, change: Record<string, unknown>) => {
    const body = { pesticides_id: null, seedling_lot_id: null, cpa_used: 1, dt_application: '2024-03-14T23:00:00.000Z', target: 1, cpa_type: 1, commercial_name: 1, application_method: 1, application_amount: 2.5, application_amount_uom: 1, preharvest_interval: -1, re_entry_interval: 2, product_applier_licensed: 0 };
    // The unchanged body has to pass first; the 400 that follows can then come from the one change
    // alone.
    expect((await call(`${LOT}/pesticides`, { method: 'PUT', body })).status).toBe(200);
    expect((await call(`${LOT}/pesticides`, { method: 'PUT', body: { ...body, ...change } })).status).toBe(400);
  });

  it('serves the four dictionaries of the lots', async () => {
    for (const name of ['detail', 'irrigation', 'fertilization', 'pesticides']) {
      expect((await call(`decocodes/inspection/seedlingLot/${name}`)).status).toBe(200);
    }
    expect((await call<{ seedlingProduction: unknown[] }>('decocodes/inspection/seedlingLot/detail')).body.seedlingProduction).toHaveLength(2);
  });
});
