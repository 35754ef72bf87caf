import { describe, expect, it } from 'vitest';
import { basicAuthorization } from '../auth';
import { standinForTests } from './_test-standin';
import { EXTERNAL_POINT, OVERLAP_POINT, parcelsSeed } from '../seeds/parcels';

/**
 * This is a function, not the server: the tests ask it for the address and the world while they
 * run, not when the module loads.
 */
const standin = standinForTests();

/**
 * The user name serves as the password too. `headers` stands after the spread, so headers given in
 * `init` would be replaced.
 */
async function call(path: string, init: RequestInit = {}, user = 'demo'): Promise<{ status: number; body: Record<string, unknown> }> {
  const response = await fetch(`${standin().url}/${path}`, { ...init, headers: { Authorization: basicAuthorization(user, user), 'Content-Type': 'application/json' } });
  const text = await response.text();
  // A 204 answer has no text, and JSON.parse would throw on it, so it becomes an empty object.
  return { status: response.status, body: text ? (JSON.parse(text) as Record<string, unknown>) : {} };
}

/**
 * Encoding keeps the value whole: a bare "&" would end the parameter and a bare "%" would start an
 * escape. "A & B" becomes "&filter=A%20%26%20B". The leading "&" means the path must already have
 * a parameter.
 */
const f = (text: string) => `&filter=${encodeURIComponent(text)}`;
const names = (body: Record<string, unknown>) => (body.records as { parcel_name: string }[]).map((r) => r.parcel_name);

describe('stand-in of the parcels service', () => {
  it('pages the campaign\'s parcels; the optional fields only when asked for', async () => {
    const first = await call('services/parcels/1001/parcels?count=50&offset=0&campaign=2026');
    expect(first.body).toMatchObject({ count: 50, offset: 0, totalcount: 63 });
    expect(first.body.records as unknown[]).not.toContainEqual(expect.objectContaining({ commitments: expect.anything() }));
    const tambro = await call('services/parcels/1001/parcels?count=1&offset=0&campaign=2026&load_commitments=true');
    expect((tambro.body.records as { commitments: unknown }[])[0].commitments).toBe('Misura 10.1 (2024-2028)');
    expect((await call('services/parcels/1001/parcels?campaign=2025')).body.totalcount).toBe(3);
  });

  /** Parcels of farm 1001 whose names and land covers hold a blank, a quote, a percent and an ampersand. */
  function addOddParcels(): void {
    // Adds to the stored list itself, so the next request sees the new parcels. They are deep
    // copies of parcel 7001 and take its farm, campaigns and box from it.
    const parcels = parcelsSeed.of(standin().world).parcels;
    const model = parcels.find((p) => p.parcel_id === 7001)!;
    const odd = (parcel_id: number, parcel_name: string, council_name: string, code: string) =>
      parcels.push({ ...structuredClone(model), parcel_id, parcel_name, council_name, commitments: null, land_covers: [{ land_cover_code: code, land_cover_desc: code, land_cover_area: 100 }] });
    // The three are near misses of one another. If "%" worked as a wildcard, "O'NEIL 5% & CO"
    // would also find 7902; if quotes were stripped, 'ONEIL' in quotes would find 7903. Null
    // commitments keep them all out of the commitments row.
    odd(7901, "O'NEIL 5% & CO", "Sant'Anna d'Alfaedo", "A'1 & 5%");
    odd(7902, "O'NEIL 50 & CO", 'Santa Maria', 'A 1');
    odd(7903, 'ONEIL', 'Anna', 'A1');
  }

  // Each row holds a title, the filter as the client writes it, the expected status and the
  // expected names in order. Null marks a refused filter, whose answer has no records to read
  // names from.
  it.each([
    ['a name filter: the rest after the operator', '^parcel_name like 12-10', 200, ['NEG-12-101', 'NEG-12-102', 'NEG-12-103', 'VIS-12-101', 'VIS-12-102']],
    ['a quote, a blank, a percent and an ampersand are the value\'s own', "^parcel_name like O'NEIL 5% & CO", 200, ["O'NEIL 5% & CO"]],
    ['a quote and an ampersand', "^parcel_name like O'NEIL 5", 200, ["O'NEIL 5% & CO", "O'NEIL 50 & CO"]],
    ['quotes around the text are searched for', "^parcel_name like 'ONEIL'", 200, []],
    ['the locality: a part of its name, in any case', "^council_name like sant'anna", 200, ["O'NEIL 5% & CO"]],
    ['a land-cover code with a quote, an ampersand and a percent', "^land_cover_code eq A'1 & 5%", 200, ["O'NEIL 5% & CO"]],
    ['a land-cover code with a blank', '^land_cover_code eq A 1', 200, ["O'NEIL 50 & CO"]],
    ['the commitments filter', 'commitments ne', 200, ['NEG-12-101']],
    ['another filter is refused', 'holding_type eq x', 400, null],
  ])('%s', async (_name, filter, status, found) => {
    // Added for the plain rows as well, which shows that the odd parcels do not slip into ordinary
    // results.
    addOddParcels();
    const answer = await call(`services/parcels/1001/parcels?campaign=2026${f(filter)}`);
    expect(answer.status).toBe(status);
    if (found) expect(names(answer.body)).toEqual(found);
  });

  it('the parcel page\'s look-up: "parcel_id eq " and "campaign eq ", and the tabs\' "^parcel_id eq "', async () => {
    // Both filters must hold at once; the test below keeps the id but asks for a campaign the
    // parcel lacks, and expects an empty list with status 200, not a 404.
    expect(names((await call(`services/parcels/1001/parcels?count=25${f('parcel_id eq 7001')}${f('campaign eq 2026')}`)).body)).toEqual(['NEG-12-101']);
    expect(names((await call(`services/parcels/1001/parcels?campaign=2026${f('^parcel_id eq 7002')}`)).body)).toEqual(['NEG-12-102']);
    // A parcel declared in 2026 only.
    const other = parcelsSeed.of(standin().world).parcels.find((p) => p.subject_id === 1001 && !p.campaigns.includes(2025))!;
    expect((await call(`services/parcels/1001/parcels?count=25${f(`parcel_id eq ${other.parcel_id}`)}${f('campaign eq 2025')}`)).body.records).toEqual([]);
    expect((await call(`services/parcels/1001/parcels?count=25${f('parcel_id eq x')}`)).status).toBe(400);
  });

  it('the parcels at a point, and other farms\' parcels there with their farm', async () => {
    // The point lies in the boxes of both parcels, so both are expected.
    expect(names((await call(`services/parcels/1001/parcels?x=${OVERLAP_POINT[0]}&y=${OVERLAP_POINT[1]}&campaign=2026`)).body)).toEqual(['NEG-12-101', 'NEG-12-102']);
    const external = await call(`services/parcels/1001/external_parcels?x=${EXTERNAL_POINT[0]}&y=${EXTERNAL_POINT[1]}&campaign=2026`);
    expect(external.body.records).toEqual([expect.objectContaining({ parcel_id: 8001, subject_id: 1002, subject_fiscal_code: 'RSSMRA70A01E897K' })]);
  });

  it('keeps each rename it receives and answers the new name afterwards; the right is needed', async () => {
    const renamed = await call('tambro-parcels/parcels/1001/name/7001', { method: 'POST', body: JSON.stringify({ name: 'Vigna' }) });
    expect(renamed.status).toBe(204);
    // Comparing the whole list also proves that one call leaves exactly one entry.
    expect(parcelsSeed.of(standin().world).renames).toEqual([{ subject_id: 1001, parcel_id: 7001, name: 'Vigna' }]);
    // Reads the first record without a sort, which relies on parcel 7001 standing first in the
    // seed.
    const after = await call('services/parcels/1001/parcels?count=1&offset=0&campaign=2026&load_parcel_custom_name=true');
    expect((after.body.records as { parcel_custom_name: unknown }[])[0].parcel_custom_name).toBe('Vigna');
    expect((await call('tambro-parcels/parcels/1001/name/7001', { method: 'POST', body: JSON.stringify({ name: 'X' }) }, 'inspector')).status).toBe(403);
  });

  it('the crop-plan declarations of a parcel, and none for a plan that does not exist', async () => {
    const q = 'pointInTime=20260601&parcelCode=NEG-12-101&landCoverCodes=110';
    expect((await call(`crop-plans/v1/crop-plans/1001/plans/9001/declarations?${q}`)).body.records).toEqual([{ landuse: { code: '110', description: 'Frumento tenero' }, plotAreaSqm: 20000 }]);
    // The word "null" stands in the path as text. Number("null") is NaN, which equals no plan id,
    // so parcelDeclarations passes the request on and the refusal comes from the route that owns
    // the path.
    expect((await call(`crop-plans/v1/crop-plans/1001/plans/null/declarations?${q}`)).status).toBe(400);
  });

  it('the tabs\' services: the nearest first, the TAMBRO search by locality and date, parcels in parts, land covers grouped', async () => {
    const near = await call('services/parcels/1001/parcels_by_distance?x=1218700&y=5704100&count=3&offset=0&campaign=2026');
    expect(names(near.body)[0]).toBe('NEG-13-025');
    const distances = (near.body.records as { distance: number }[]).map((r) => r.distance);
    // Compared with a sorted copy, so equal distances are accepted and a single pair in the wrong
    // order fails.
    expect([...distances].sort((a, b) => a - b)).toEqual(distances);
    expect((await call('services/parcels/1001/parcels_by_distance?x=1&y=2&sort=parcel_name,parcel_id')).status).toBe(400);

    const old = new Date(Date.now() - 20 * 86_400_000);
    // Built from the local year, month and day; toISOString would give the UTC day, which can
    // differ from the local one near midnight. Months count from 0, hence the 1 added.
    const day = `${old.getFullYear()}-${String(old.getMonth() + 1).padStart(2, '0')}-${String(old.getDate()).padStart(2, '0')}`;
    const marano = await call(`services/parcels/1001/parcels?campaign=2026&count=60&council_sector_id=22&date=${day}`);
    expect(marano.body.totalcount).toBe(11);
    // The name of parcel 7002 is NEG-12-102, so "ronco" can only match its custom name; it also
    // shows that lower case is accepted in `search`.
    expect((await call('services/parcels/1001/parcels?campaign=2026&count=60&search=ronco')).body.records).toEqual([expect.objectContaining({ parcel_id: 7002 })]);
    expect((await call(`services/parcels/1001/councils?date=${day}`)).body.records).toEqual([
      { council_sector_id: 21, council_description: 'Negrar' },
      { council_sector_id: 22, council_description: 'Marano' },
    ]);
    expect((await call('services/parcels/1001/councils')).status).toBe(400);

    const parts = await call('services/parcels/1001/parcels?campaign=2026&count=2&offset=0&sort=parcel_name,parcel_id&load_land_covers=true');
    // Both records belong to parcel 7001, each with the area of its own part, and together they
    // fill a page of two: paging counts records, not parcels.
    expect((parts.body.records as { parcel_id: number; area: number; land_covers: unknown[] }[]).map((r) => [r.parcel_id, r.area, r.land_covers.length])).toEqual([
      [7001, 20000, 1],
      [7001, 5000, 1],
    ]);
    const covers = await call('services/parcels/1001/parcels_land_cover?campaign=2026&count=100&offset=0&load_cph=true');
    const descs = (covers.body.records as { land_cover_desc: string }[]).map((r) => r.land_cover_desc);
    // The first "Vigneto" must follow directly on the last "Seminativo", which holds only when
    // each land cover forms one unbroken block.
    expect(descs.indexOf('Vigneto')).toBe(descs.lastIndexOf('Seminativo') + 1);
  });

  it('pages the land uses by an opaque key that must arrive encoded', async () => {
    const first = await call('services/parcels/1001/parcels/7001/land_cover/110/land_uses?');
    expect(first.body).toMatchObject({ count: 4, nextKey: 'o+4/k=' });
    // Encoded, the key travels as "o%2B4%2Fk%3D" and arrives intact. Sent bare, as in the last
    // check of this test, its "+" is read as a blank and the key is refused.
    const second = await call(`services/parcels/1001/parcels/7001/land_cover/110/land_uses?&nextKey=${encodeURIComponent('o+4/k=')}`);
    expect((second.body.records as { land_use_code: string }[])[0].land_use_code).toBe('S05');
    expect((await call('services/parcels/1001/parcels/7001/land_cover/110/land_uses?&nextKey=o+4/k=')).status).toBe(400);
  });

  it('answers the fertilizer plan of a parcel, 404 for a parcel without one; the print token of an address is a credential', async () => {
    const plan = await call('fertilizer/farm/1001/campaigns/2026/parcels/7001/plans');
    expect(plan.body).toMatchObject({ id: 7001, kgTotalOfOrganicNApplied: 170 });
    expect((await call('fertilizer/farm/1001/campaigns/2026/parcels/7002/plans')).status).toBe(404);
    const token = await call('services/sso/ssotoken');
    // The answer is a complete "name=value" pair, already escaped, and goes into the address as it
    // is. The last check decodes it first, so the "+" arrives as a blank and the token no longer
    // matches.
    const param = token.body.new_token_param as string;
    // A ready query parameter whose value is encoded.
    expect(param).toMatch(/^sso_token=.*%2B%2F%3D$/);
    const print = await fetch(`${standin().url}/fertilizer/plans/7001/print?${param}`);
    expect(print.status).toBe(200);
    expect((await fetch(`${standin().url}/fertilizer/plans/7001/print?${decodeURIComponent(param)}`)).status).toBe(401);
  });
});
