import { describe, expect, it } from 'vitest';
import { Tab } from './crop-plan-service';
import { defaultCropsSearchParams, type CropsSearchParams } from './crops-search';
import { endsWayBack, filteredTab, sameSearch, searchSummary } from './view-crops-list-v3-rules';

/*
 * The crop-plan tab's decisions without a page: a filter that is a change,
 * a change that ends the way back to a parcel, the sub-tab a filter fills
 * and the summary line of each kind of filter.
 */

const params = (over: Partial<CropsSearchParams>): CropsSearchParams => ({ ...defaultCropsSearchParams(), ...over });
/**
 * The brackets survive into the summary: `[and]` went through the translator, while `Campo` was
 * copied from the filter.
 */
const tr = (key: string) => `[${key}]`;
const day = (ms: number) => `d${ms}`;

describe('the crop-plan tab rules', () => {
  it('takes a filter differing only in letter case as the same one', () => {
    expect(sameSearch(params({ search: 'Vite' }), params({ search: 'vITE' }))).toBe(true);
    expect(sameSearch(params({ search: 'vite' }), params({ search: 'vita' }))).toBe(false);
  });

  it.each([
    ['another search text', { search: 'x' }, false],
    ['another first day', { dateFrom: 6 }, true],
    ['another last day', { dateTo: 6 }, true],
    ['another parcel', { parcel: { id: 'B', name: 'B' } }, true],
    ['the same parcel under another name', { parcel: { id: 'A', name: 'other' } }, false],
    ['no parcel any more', { parcel: null }, true],
  ] as const)('%s ends the way back to the parcel: %s', (_name, over, ends) => {
    // Each case changes one field of this record. For the parcel only the id is compared, so id A
    // under the name `other` keeps the way back, while a null parcel differs from A.
    const old = params({ dateFrom: 5, dateTo: 5, parcel: { id: 'A', name: 'A' } });
    expect(endsWayBack({ ...old, ...over } as CropsSearchParams, old)).toBe(ends);
  });

  it('fills the future declarations online and the local ones offline', () => {
    expect([filteredTab(true), filteredTab(false)]).toEqual([Tab.FUTURE, Tab.CURRENT]);
  });

  it.each([
    ['nothing', {}, ''],
    ['one day', { dateFrom: 5, dateTo: 5 }, 'd5'],
    ['a period after a text', { search: 'vite', dateFrom: 5, dateTo: 9 }, 'vite, [between] d5 [and] d9'],
    ['only one soil class', { soilClassPermanentCrops: false }, '[arable_land]'],
    ['both soil classes (no choice)', { soilClassArableLand: false, soilClassPermanentCrops: false }, ''],
    [
      'every part',
      { search: 's', parcel: { id: '7', name: 'Campo' }, crop: { land_use_code: '1', land_use_description: 'Vite' }, soilClassArableLand: false, dateFrom: 1, dateTo: 1 },
      's, Campo, Vite, [permanent_crops], d1',
    ],
  ] as const)('summarises %s', (_name, over, text) => {
    // Two equal soil flags add no part, whether both are true or both false. With days 5 and 9 the
    // text grows from `vite` to `vite, [between] d5 [and] d9`; with 5 and 5 both days read the
    // same and are written once.
    expect(searchSummary(params(over as Partial<CropsSearchParams>), tr, day)).toBe(text);
  });
});
