/*
 * Checks the pure rules of the visit screens by their exact results: request paths, the rows cut
 * from a paged answer, which once-per-campaign entries stay visible, and the position and body of
 * a new visit. Nothing is mocked and no state is shared, so the tests can run in any order. Lookup
 * answers are run through both `lookupShowsEntry` and `hiddenEntries`, which must agree.
 */
import { describe, expect, it } from 'vitest';
import { GpsUtils } from '../map';
import { hiddenEntries, hubCalls, type HubCallId } from './inspection-detail-rules';
import { lookupShowsEntry, nationOptions, newVisitBody, pageOf, shortestDecimal, visitsPagePath, withNextKey, wktPoint } from './visit-rules';

describe('visit addresses', () => {
  it('asks the first page with the campaign only, later pages with the encoded key first', () => {
    expect(visitsPagePath(1001, 2026, null)).toBe('api/v1/farm/1001/inspection?campaign=2026');
    // Unencoded, the key's "&" would end `nextKey` early and its "+" could be read as a space.
    expect(visitsPagePath(1001, 2026, 'a+b=&c')).toBe('api/v1/farm/1001/inspection?nextKey=a%2Bb%3D%26c&campaign=2026');
    expect(withNextKey('x/list', 'k/1')).toBe('x/list?nextKey=k%2F1');
    expect(withNextKey('x/list?a=1', 'k')).toBe('x/list?a=1&nextKey=k');
  });

  it('keeps ids from answers inside their path segment', () => {
    // The slash in the farm id must become %2F; left as it is, it would split the id into two path
    // segments.
    const calls = hubCalls('10/01', 2026, 7);
    expect(calls.find((c) => c.id === 'visit')!.path).toBe('api/v1/farm/10%2F01/inspection/7');
    expect(calls.find((c) => c.id === 'lookupCpa')!.path).toBe('api/v1/farm/10%2F01/2026/cpa-storage-security-inspection');
    expect(calls.map((c) => c.id)).toEqual([
      'lookupWorker', 'lookupGarbage', 'lookupCpa', 'argument', 'material', 'object', 'type', 'worker', 'visit',
      'workerMajor', 'nations', 'workerMinor', 'workerAct', 'workerTraining',
    ]);
  });
});

describe('section pages', () => {
  // The rows are the first min(count, records present): count 5 with two records gives two, count
  // 1 gives one, and a missing count is taken as 0, so its record is dropped.
  it.each([
    ['count equal to the records', { count: 2, records: [1, 2], nextKey: 'k' }, [1, 2], 'k'],
    ['count larger than the records makes rows of the records present', { count: 5, records: [1, 2], nextKey: null }, [1, 2], null],
    ['count smaller than the records', { count: 1, records: [1, 2] }, [1], null],
    ['count 0', { count: 0, records: [], nextKey: null }, [], null],
    ['no count', { records: [1] }, [], null],
    ['no answer (204)', undefined, [], null],
  ])('%s', (_name, answer, rows, key) => {
    expect(pageOf(answer)).toEqual({ rows, nextKey: key });
  });
});

describe('once-per-campaign lookups', () => {
  // Only a missing answer or the visit's own id as a number shows the entry; null and the text '7'
  // both hide it, because the comparison is strict.
  it.each([
    ['no content', undefined, true],
    ['this visit', 7, true],
    ['another visit', 8, false],
    ['null', null, false],
    ['this id as text', '7', false],
  ])('%s → shown %s', (_name, answer, shown) => {
    expect(lookupShowsEntry(answer, 7)).toBe(shown);
    expect(hiddenEntries(new Map<HubCallId, unknown>([['lookupGarbage', answer]]), 7).has('kvgarbagebestpractice')).toBe(!shown);
  });

  it('hides each lookup\'s own entry only: employees, waste, storage', () => {
    const answers = new Map<HubCallId, unknown>([['lookupWorker', 8], ['lookupGarbage', undefined], ['lookupCpa', null]]);
    expect([...hiddenEntries(answers, 7)]).toEqual(['kvemployees', 'kvcpasecurity']);
    expect([...hiddenEntries(new Map(), 7)]).toEqual([]);
  });

  it('turns nations into options with the id as text', () => {
    expect(nationOptions([{ id_nazione: 380, deno_nazione: 'Italia' }])).toEqual([{ value: '380', text: 'Italia' }]);
    expect(() => nationOptions({})).toThrow();
  });
});

describe('the new visit body', () => {
  it.each([
    ['west of Greenwich', 45.5, -3.25],
    ['on the meridian', 45.5, 0],
    ['east', 45.5335, 10.9335],
  ])('%s: the position in shortest round-trip decimals', (_name, lat, lon) => {
    const [x, y] = GpsUtils.toMercator(lat, lon);
    const text = wktPoint([x, y]);
    const m = /^POINT \((\S+) (\S+)\)$/.exec(text)!;
    expect(m).not.toBeNull();
    // `toBe` tells -0 from 0, while the text of either is "0", so a zero x is normalised before
    // comparing.
    expect(Number(m[1])).toBe(x === 0 ? 0 : x);
    expect(Number(m[2])).toBe(y);
    expect(m[1].startsWith('-')).toBe(lon < 0);
    expect(m[1]).toBe(String(x === 0 ? 0 : x));
  });

  it('spells out exponent forms', () => {
    expect(shortestDecimal(1e21)).toBe('1000000000000000000000');
    // The mantissa 1.5 has its point after one digit; exponent -7 moves it to -6, so six zeros go
    // between "0." and the digits 15.
    expect(shortestDecimal(-1.5e-7)).toBe('-0.00000015');
  });

  it('sends the date in UTC with milliseconds and empty notes as null', () => {
    const body = newVisitBody(2026, new Date(Date.UTC(2026, 4, 3, 8, 15, 0, 0)), [1.5, -2], '');
    expect(body).toEqual({ campaign: 2026, visitDate: '2026-05-03T08:15:00.000Z', wktGshape: 'POINT (1.5 -2)', notes: null });
  });
});
