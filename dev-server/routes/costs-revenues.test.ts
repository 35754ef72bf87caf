import { describe, expect, it } from 'vitest';
import { basicAuthorization } from '../auth';
import { standinForTests } from './_test-standin';

/**
 * Holds a function, not the server: each helper calls it when it sends a request, so the address
 * is read at that moment.
 */
const standin = standinForTests();
const agri = (path: string) => `${standin().url}/agri/${path}`;
/**
 * One name is passed for both arguments, so a test picks its user with a single word.
 */
const basic = (user: string) => ({ Authorization: basicAuthorization(user, user), 'Content-Type': 'application/json' });

/**
 * The token route lies outside `/agri/` and is called with a username alone, without an
 * Authorization header.
 */
async function tokenFor(username: string): Promise<string> {
  const response = await fetch(`${standin().url}/__standin/tokens`, { method: 'POST', body: JSON.stringify({ username }), headers: { 'Content-Type': 'application/json' } });
  return ((await response.json()) as { token: string }).token;
}

/**
 * The status is checked before the body is parsed, so an error answer fails on its code and not
 * later on a missing field. `T` is only a cast; nothing checks the shape.
 */
async function get<T>(path: string, user = 'demo'): Promise<T> {
  const response = await fetch(agri(path), { headers: basic(user) });
  expect(response.status).toBe(200);
  return (await response.json()) as T;
}

/**
 * `headers` replaces the default credentials instead of adding to them, so a call with a JWT
 * carries no Basic header. An undefined body sends none, as the deletions need.
 */
const send = (method: string, path: string, body: unknown, headers: Record<string, string> = basic('demo')) =>
  fetch(agri(path), { method, headers: { 'Content-Type': 'application/json', ...headers }, body: body === undefined ? undefined : JSON.stringify(body) });

type Price = { pkid: number; ref_price: number; start_date: number | null; end_date: number | null; is_cost: number; unit_measure: string };

const PRICES = 'ref_prices/entity_types/EQUIPMENT/subjects/1001/ref_prices/627';

describe('stand-in of reference prices', () => {
  it('gives the dictionaries of the categories: two types, one, none', async () => {
    const count = async (category: string) => (await get<{ totalcount: number }>(`ref_prices/dictionary/price_type/${category}`)).totalcount;
    // FUEL is a known category without price types, so it gives a count of 0 and not a 404.
    expect([await count('EQUIPMENT'), await count('WORKER'), await count('FUEL')]).toEqual([2, 1, 0]);
  });

  it('pages the priced entities with their prices and searches their description as sent', async () => {
    const all = await get<{ totalcount: number; records: { entity_id: number; prices: Price[] }[] }>('ref_prices/entity_types/EQUIPMENT/subjects/1001/ref_prices?offset=0&count=2');
    // `totalcount` counts the matches before paging: 4 here, although `count=2` returns two
    // records.
    expect(all.totalcount).toBe(4);
    expect(all.records.map((r) => r.entity_id)).toEqual([627, 600]);
    expect(all.records[0].prices.map((p) => p.ref_price)).toEqual([35, 42.5, 60]);
    const found = await get<{ records: { entity_id: number }[] }>(`ref_prices/entity_types/EQUIPMENT/subjects/1001/ref_prices?filter=${encodeURIComponent('^description like TRATTORE 01')}`);
    expect(found.records.map((r) => r.entity_id)).toEqual([601]);
    const actions = await get<{ records: { entity_campaign: number; prices: Price[] }[] }>('ref_prices/entity_types/ACTION/subjects/1001/ref_prices');
    // The unit is checked as the display text, not as the code that is stored with a cost.
    expect(actions.records.some((r) => r.prices.some((p) => p.ref_price === 150 && p.unit_measure === 'ha'))).toBe(true);
  });

  it('gives one entity\'s prices as an array, the current ones by ref_date, latest start first', async () => {
    const history = await get<Price[]>(`${PRICES}?offset=0&count=300&sort=-start_date`);
    expect(history.map((p) => p.pkid)).toEqual([3, 2, 1]);
    // Months count from 0, so this is 1 June 2024 at local midnight. `count=2` leaves room for a
    // second price, so the date alone narrows the result to one.
    const current = await get<Price[]>(`${PRICES}?offset=0&count=2&sort=-start_date&ref_date=${new Date(2024, 5, 1).getTime()}`);
    expect(current.map((p) => p.pkid)).toEqual([1]);
  });

  it('keeps a new, changed and deleted price; the days come as "YYYY-MM-DD", 9999-12-31 is the open end', async () => {
    const created = await send('POST', PRICES, { sco_unit_measure: 'H', ref_price: 50, sco_currency: 'EUR', start_date: '2026-01-01', end_date: '2026-12-31', cod_price_type: 'HOURLY_COST' });
    expect(created.status).toBe(201);
    const { pkid } = (await created.json()) as Price;
    const changed = await send('PUT', `${PRICES}/price/${pkid}`, { sco_unit_measure: 'H', ref_price: 55, sco_currency: 'EUR', start_date: '2026-01-01', end_date: '9999-12-31' });
    expect(changed.status).toBe(200);
    expect(((await changed.json()) as Price).end_date).toBe(new Date(9999, 11, 31).getTime());
    // The day is refused while the fields are being checked, before anything is assigned to the
    // stored price.
    expect((await send('PUT', `${PRICES}/price/${pkid}`, { sco_unit_measure: 'H', ref_price: 55, sco_currency: 'EUR', start_date: '01.01.2026', end_date: null })).status).toBe(400);
    expect((await send('DELETE', `${PRICES}/price/${pkid}`, undefined)).status).toBe(200);
    expect((await get<Price[]>(PRICES)).some((p) => p.pkid === pkid)).toBe(false);
  });

  it('refuses every write without the farm\'s competence', async () => {
    const body = { sco_unit_measure: 'H', ref_price: 50, sco_currency: 'EUR', start_date: null, end_date: null, cod_price_type: 'HOURLY_COST' };
    expect((await send('POST', PRICES, body, basic('inspector'))).status).toBe(403);
    expect((await send('DELETE', `${PRICES}/price/1`, undefined, basic('inspector'))).status).toBe(403);
    const token = await tokenFor('inspector');
    // A valid JWT is sent so that the 403 can only come from the missing competence, which is
    // checked before the kind of credentials.
    expect((await send('PUT', 'plots/subjects/1001/2025/actions/61002', { activity_types: [], cost: { ref_price: -1 } }, { Authorization: `JWT ${token}` })).status).toBe(403);
  });

  it('sets and removes an action\'s cost on the action\'s PUT with a JWT only', async () => {
    const action = await get<{ execution_id: number; campaign?: number }>('plots/subjects/1001/2025/actions/61003');
    expect(action.execution_id).toBe(61003);
    const cost = (ref_price: number) => ({ activity_types: [], area_covered: 1002, cost: { sco_unit_measure: 'HA', ref_price, sco_currency: 'EUR', cod_price_type: 'ACTION_COST' } });
    // The same user and body succeed two lines further on; only the Basic scheme causes this 401.
    expect((await send('PUT', 'plots/subjects/1001/2025/actions/61003', cost(80))).status).toBe(401);
    const jwt = { Authorization: `JWT ${await tokenFor('demo')}` };
    expect((await send('PUT', 'plots/subjects/1001/2025/actions/61003', cost(80), jwt)).status).toBe(200);
    // Gives undefined if the action is not listed and an empty array if it is listed without a
    // cost, so the last check also proves that the action itself stays.
    const priced = async () =>
      (await get<{ records: { entity_id: number; prices: Price[] }[] }>('ref_prices/entity_types/ACTION/subjects/1001/ref_prices?count=100')).records.find((r) => r.entity_id === 61003)?.prices;
    expect((await priced())?.map((p) => p.ref_price)).toEqual([80]);
    expect((await send('PUT', 'plots/subjects/1001/2025/actions/61003', cost(-1), jwt)).status).toBe(200);
    expect(await priced()).toEqual([]);
  });

  it('gives the currencies and units that have an external code', async () => {
    // Encoding keeps the trailing space, which the filter's pattern requires after `ne`.
    const currencies = await get<{ records: { sco_unit_of_measure: string }[] }>(`services/decodes/transcode/RPRICE/dictionary_units_of_measure/CURREN?filter=${encodeURIComponent('ext_code ne ')}&offset=0&count=300`);
    expect(currencies.records.map((c) => c.sco_unit_of_measure)).toEqual(['EUR', 'USD']);
  });

  it('gives the warehouse records, an unknown one as an empty object; finds one equipment and one worker', async () => {
    expect(await get<{ item_name: string }>('warehouse/subjects/1001/fertilizers/9201')).toMatchObject({ item_name: 'Urea 46', efficency: 0.25 });
    expect(await get<object>('warehouse/subjects/1001/fuels/1')).toEqual({});
    const equipment = await get<{ totalcount: number; records: { equipment_id: number }[] }>(`equipments/subjects/1001/equipments?offset=0&count=1&filter=${encodeURIComponent('equipment_id eq 627')}`);
    expect(equipment.records.map((e) => e.equipment_id)).toEqual([627]);
    const workers = await get<{ records: { subject_id: number }[] }>(`plots/subjects/1001/dictionary_workers?filter=${encodeURIComponent('subject_id eq 727')}`);
    expect(workers.records.map((w) => w.subject_id)).toEqual([727]);
    // Every priced worker is one the farm lists, so its details page finds it.
    const priced = await get<{ records: { entity_id: number; description: string }[] }>('ref_prices/entity_types/WORKER/subjects/1001/ref_prices?offset=0&count=300');
    // Without this check an empty list would let the loop below pass without testing anything.
    expect(priced.records).not.toEqual([]);
    for (const worker of priced.records) {
      const found = await get<{ records: { subject_id: number }[] }>(`plots/subjects/1001/dictionary_workers?filter=${encodeURIComponent(`subject_id eq ${worker.entity_id}`)}`);
      expect(found.records.map((w) => w.subject_id), worker.description).toEqual([worker.entity_id]);
    }
  });
});
