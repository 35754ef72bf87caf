import { describe, expect, it } from 'vitest';
import { basicAuthorization } from '../auth';
import { standinForTests } from './_test-standin';
import { serviceDay } from '../seeds/crops';

/*
 * The stand-in's crop-plan declarations read: the period with its
 * exclusions, the narrowing parameters, the paging by key and a parcel of
 * the parcels seed answered from that seed.
 */

const standin = standinForTests();

const DAY = 24 * 60 * 60 * 1000;
const today = Date.now();

async function read(query: string): Promise<{ status: number; body: { count: number; records: { declCode: string }[]; nextKey: string | null } }> {
  const response = await fetch(`${standin().url}/crop-plans/v1/crop-plans/1001/plans/9001/declarations?${query}`, { headers: { Authorization: basicAuthorization('demo', 'demo') } });
  return { status: response.status, body: await response.json() };
}

/**
 * Gives up silently after 20 pages, so with pages of 10 it returns at most 200 codes.
 */
async function all(query: string): Promise<string[]> {
  const codes: string[] = [];
  let key: string | null = null;
  for (let i = 0; i < 20; i += 1) {
    const { body } = await read(key === null ? query : `${query}&nextKey=${encodeURIComponent(key)}`);
    codes.push(...body.records.map((r) => r.declCode));
    key = body.nextKey;
    if (key === null) break;
  }
  return codes;
}

describe('stand-in of the crop-plan declarations read', () => {
  it('FUTURE: planted from tomorrow, in pages of 10 by key, the last key null', async () => {
    const tomorrow = serviceDay(today + DAY);
    const first = await read(`sort=LAND_USE&pointInTime=${tomorrow}&pointInTimeTo=99991231&excludePlantedBefore=${tomorrow}`);
    expect(first.body.count).toBe(10);
    expect(first.body.nextKey).toBeTruthy();
    // The period alone would also admit a crop planted earlier and still standing;
    // excludePlantedBefore removes it. The 25 codes arrive as pages of 10, 10 and 5.
    const codes = await all(`sort=LAND_USE&pointInTime=${tomorrow}&pointInTimeTo=99991231&excludePlantedBefore=${tomorrow}`);
    expect(codes).toHaveLength(25);
    expect(codes).toContain('5');
    expect(codes).not.toContain('1');
  });

  it('PAST: harvested by yesterday', async () => {
    const yesterday = serviceDay(today - DAY);
    // The codes sort as text, which puts '4' after '303'.
    expect((await all(`pointInTime=19700101&pointInTimeTo=${yesterday}&excludeHarvestedAfter=${yesterday}`)).sort()).toEqual(['301', '302', '303', '4']);
  });

  // Each fragment joins the URL as it stands, so a space must already be written %20.
  it.each([
    ['one declaration by code', 'declCodes=2', ['2']],
    ['a land use', 'landUseCode=410', ['3']],
    ['a parcel code', 'parcelCode=7002', ['2']],
    ['a text, case ignored', 'search=mais%20DA', ['2']],
    ['the permanent land covers', 'landCoverCodes=772', ['3']],
  ])('narrows to %s over all time', async (_name, extra, expected) => {
    expect(await all(`pointInTime=19700101&pointInTimeTo=99991231&${extra}`)).toEqual(expected);
  });

  it('refuses a missing day, an unknown order and a key it did not give; a seeded parcel of the parcels seed keeps its rows', async () => {
    expect((await read('pointInTimeTo=99991231')).status).toBe(400);
    // Without pointInTimeTo the period is the single day, which is accepted, so this refusal comes
    // from the sort.
    expect((await read('pointInTime=19700101&sort=NAME')).status).toBe(400);
    expect((await read('pointInTime=19700101&nextKey=abc')).status).toBe(400);
    const parcel = await read(`pointInTime=${serviceDay(today)}&parcelCode=NEG-12-101`);
    expect(parcel.body.records).toHaveLength(2);
  });
});
