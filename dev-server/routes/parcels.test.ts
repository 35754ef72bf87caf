import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { basicAuthorization } from '../auth';
import { startStandin, type Standin } from '../server';
import { EXTERNAL_POINT, OVERLAP_POINT, parcelsSeed } from '../seeds/parcels';

let standin: Standin;

beforeAll(async () => {
  standin = await startStandin({ port: 0, seed: { passwords: { demo: 'demo', inspector: 'inspector' } } });
});
afterAll(() => standin.close());
beforeEach(() => standin.reset());

async function call(path: string, init: RequestInit = {}, user = 'demo'): Promise<{ status: number; body: Record<string, unknown> }> {
  const response = await fetch(`${standin.url}/${path}`, { ...init, headers: { Authorization: basicAuthorization(user, user), 'Content-Type': 'application/json' } });
  const text = await response.text();
  return { status: response.status, body: text ? (JSON.parse(text) as Record<string, unknown>) : {} };
}

const f = (text: string) => `&filter=${encodeURIComponent(text)}`;
const names = (body: Record<string, unknown>) => (body.records as { parcel_name: string }[]).map((r) => r.parcel_name);

describe('stand-in of the parcels service', () => {
  it('pages the campaign\'s parcels; the optional fields only when asked for', async () => {
    const first = await call('services/parcels/1001/parcels?count=50&offset=0&campaign=2026');
    expect(first.body).toMatchObject({ count: 50, offset: 0, totalcount: 60 });
    expect(first.body.records as unknown[]).not.toContainEqual(expect.objectContaining({ commitments: expect.anything() }));
    const tambro = await call('services/parcels/1001/parcels?count=1&offset=0&campaign=2026&load_commitments=true');
    expect((tambro.body.records as { commitments: unknown }[])[0].commitments).toBe('Misura 10.1 (2024-2028)');
    expect((await call('services/parcels/1001/parcels?campaign=2025')).body.totalcount).toBe(3);
  });

  it.each([
    ['a quoted name filter', f("^parcel_name like '12-10'"), 200, ['NEG-12-101', 'NEG-12-102', 'NEG-12-103']],
    ['a doubled quote inside is a quote of the value', f("^parcel_name like 'O''NEIL'"), 200, []],
    ['the commitments filter', f('commitments ne'), 200, ['NEG-12-101']],
    ['an unquoted value is refused', f('^parcel_name like NEG'), 400, null],
    ['a value that tries to end the quote is refused', f("^parcel_name like 'A' or 'B'"), 400, null],
    ['another filter is refused', f('holding_type eq x'), 400, null],
  ])('%s', async (_name, filter, status, found) => {
    const answer = await call(`services/parcels/1001/parcels?campaign=2026${filter}`);
    expect(answer.status).toBe(status);
    if (found) expect(names(answer.body)).toEqual(found);
  });

  it('the parcels at a point, and other farms\' parcels there with their farm', async () => {
    expect(names((await call(`services/parcels/1001/parcels?x=${OVERLAP_POINT[0]}&y=${OVERLAP_POINT[1]}&campaign=2026`)).body)).toEqual(['NEG-12-101', 'NEG-12-102']);
    const external = await call(`services/parcels/1001/external_parcels?x=${EXTERNAL_POINT[0]}&y=${EXTERNAL_POINT[1]}&campaign=2026`);
    expect(external.body.records).toEqual([expect.objectContaining({ parcel_id: 8001, subject_id: 1002, subject_fiscal_code: 'RSSMRA70A01E897K' })]);
  });

  it('keeps each rename it receives and answers the new name afterwards; the right is needed', async () => {
    const renamed = await call('tambro-parcels/parcels/1001/name/7001', { method: 'POST', body: JSON.stringify({ name: 'Vigna' }) });
    expect(renamed.status).toBe(204);
    expect(parcelsSeed.of(standin.world).renames).toEqual([{ subject_id: 1001, parcel_id: 7001, name: 'Vigna' }]);
    const after = await call('services/parcels/1001/parcels?count=1&offset=0&campaign=2026&load_parcel_custom_name=true');
    expect((after.body.records as { parcel_custom_name: unknown }[])[0].parcel_custom_name).toBe('Vigna');
    expect((await call('tambro-parcels/parcels/1001/name/7001', { method: 'POST', body: JSON.stringify({ name: 'X' }) }, 'inspector')).status).toBe(403);
  });

  it('the crop-plan declarations of a parcel, and none for a plan that does not exist', async () => {
    const q = 'pointInTime=20260601&parcelCode=NEG-12-101&landCoverCodes=110';
    expect((await call(`crop-plans/v1/crop-plans/1001/plans/9001/declarations?${q}`)).body.records).toEqual([{ landuse: { code: '110', description: 'Frumento tenero' }, plotAreaSqm: 20000 }]);
    expect((await call(`crop-plans/v1/crop-plans/1001/plans/null/declarations?${q}`)).status).toBe(400);
  });
});
