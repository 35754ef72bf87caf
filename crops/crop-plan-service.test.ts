/*
 * Pins down what onlinePageQuery and the URL builders of CropPlanService produce, with no request
 * sent. The first group feeds a tab, an order and a filter through a helper that turns the
 * resulting pairs into URLSearchParams, so cases can read single values, repeated keys and key
 * order. The second group builds a service over stubbed lookups and compares whole URLs. The date
 * expectations all hang on the fixed NOW, which keeps them independent of the day the suite runs.
 */
import { describe, expect, it } from 'vitest';
import { Environment, type EnvironmentBean } from '../app/base/environment';
import { InfiniteListManager } from '../app/ui/infinite-list-manager';
import { CropPlanService, LAST_DAY, onlinePageQuery, OrderBy, Tab, type PageQueryInput } from './crop-plan-service';
import { defaultCropsSearchParams, type CropsSearchParams } from './crops-search';
import { SoilClass } from './soil-class';

/*
 * The query of an online list page, and the paths of the crop-plan calls
 * with values that would break a path or a query if they were not encoded.
 */

const NOW = new Date(2026, 2, 1, 15, 30).getTime(); // 1 March 2026, local time

/**
 * Starts from the default search record, lays the case's filter over it and derives filterActive
 * by comparing the two JSON texts, so a case that changes nothing takes the unfiltered branch. The
 * input is spread last and can override any of these values.
 */
function query(input: Partial<PageQueryInput>, filter: Partial<CropsSearchParams> = {}): URLSearchParams {
  const params = { ...defaultCropsSearchParams(), ...filter };
  const pairs = onlinePageQuery({
    tab: Tab.FUTURE,
    order: OrderBy.LANDUSE,
    srs: 'EPSG:3857',
    filter: params,
    filterActive: JSON.stringify(params) !== JSON.stringify(defaultCropsSearchParams()),
    now: NOW,
    nextKey: null,
    ...input,
  });
  // Repeated landCoverCodes pairs survive as separate entries, which is why the cases can count
  // them with getAll.
  return new URLSearchParams(pairs.map(([k, v]) => [k, String(v)]));
}

describe('the page query of the online lists', () => {
  it('without a filter: PAST up to yesterday harvested by then, FUTURE from tomorrow planted from then, every land cover', () => {
    const past = query({ tab: Tab.PAST, order: OrderBy.PARCEL });
    // keys() yields landCoverCodes once per code; keeping only first occurrences leaves each key
    // once, in the order it was first pushed.
    expect([...past.keys()].filter((k, i, all) => all.indexOf(k) === i)).toEqual(['sort', 'srs', 'pointInTime', 'pointInTimeTo', 'excludeHarvestedAfter', 'landCoverCodes']);
    expect(past.get('sort')).toBe('PARCEL');
    // Yesterday of 1 March is built as day 0 of March, which Date rolls back to 28 February 2026.
    expect([past.get('pointInTime'), past.get('pointInTimeTo'), past.get('excludeHarvestedAfter')]).toEqual(['19700101', '20260228', '20260228']);
    expect(past.getAll('landCoverCodes')).toEqual([...SoilClass.arableSubclasses, ...SoilClass.permanentSubclasses]);

    const future = query({ tab: Tab.FUTURE });
    expect(future.get('sort')).toBe('LAND_USE');
    expect([future.get('pointInTime'), future.get('pointInTimeTo'), future.get('excludePlantedBefore')]).toEqual(['20260302', LAST_DAY, '20260302']);
  });

  // Each row holds a title, the filter changes, the pairs expected in the query and the number of
  // landCoverCodes. With both soil classes left on, that number is 54; with neither, the key is
  // absent.
  it.each([
    ['the filter days, no exclusion', { dateFrom: new Date(2026, 0, 5).getTime(), dateTo: new Date(2026, 1, 5).getTime() }, { pointInTime: '20260105', pointInTimeTo: '20260205' }, 54],
    ['the sub-tab period without days', { search: 'vite' }, { pointInTime: '20260302', pointInTimeTo: LAST_DAY, search: 'vite' }, 54],
    ['arable land only', { soilClassPermanentCrops: false }, {}, SoilClass.arableSubclasses.length],
    ['permanent crops only', { soilClassArableLand: false }, {}, SoilClass.permanentSubclasses.length],
    ['neither soil class', { soilClassArableLand: false, soilClassPermanentCrops: false }, {}, 0],
    [
      'a parcel and a crop',
      { parcel: { id: 'NEG-12-101', name: 'NEG-12-101' }, crop: { land_use_code: '210', land_use_description: 'Mais' } },
      { parcelCode: 'NEG-12-101', landUseCode: '210' },
      54,
    ],
  ] as const)('with a filter, %s', (_name, filter, expected, covers) => {
    const q = query({ tab: Tab.FUTURE }, filter as Partial<CropsSearchParams>);
    for (const [key, value] of Object.entries(expected)) expect(q.get(key)).toBe(value);
    // An active filter drops the planting exclusion even where the period itself still falls back
    // to the sub-tab's, as in the search-only row.
    expect(q.has('excludePlantedBefore')).toBe(false);
    expect(q.getAll('landCoverCodes')).toHaveLength(covers);
  });

  it('adds the previous answer key last', () => {
    // Calls the function directly because the raw pairs are needed: the key must be the last one
    // and still unencoded here, since encoding only happens when declarationsUrl builds the text.
    const pairs = onlinePageQuery({ tab: Tab.PAST, order: OrderBy.LANDUSE, srs: null, filter: defaultCropsSearchParams(), filterActive: false, now: NOW, nextKey: 'k=1&x' });
    expect(pairs.at(-1)).toEqual(['nextKey', 'k=1&x']);
    expect(pairs.some(([k]) => k === 'srs')).toBe(false);
  });
});

describe('the crop-plan paths', () => {
  const env = new Environment({ service_crop_plans: 'https://cp/', service_crop_plans_pesticide: 'https://pub/' } as unknown as EnvironmentBean, null);
  // Only the environment and the subject id are stubbed; the URL builders use no other service.
  const plan = (subject: string | number | null, planId: string | number | null) =>
    new CropPlanService({ getEnvironment: () => env, getSubjectId: () => subject } as never, { cropPlanId: () => planId, onPlanInUse: () => undefined });

  it('encodes every path segment and query value', () => {
    const service = plan('10/01', '9?1#x');
    expect(service.lockUrl()).toBe('https://cp/v1/crop-plans/10%2F01/plans/9%3F1%23x/lock');
    expect(service.syncUrl()).toBe('https://cp/v1.1/crop-plans/10%2F01/plans/9%3F1%23x/sync/LPIS_LITE');
    expect(service.statusUrl()).toBe('https://cp/v1.1/crop-plans/10%2F01/plans/9%3F1%23x/sync/status');
    expect(service.configUrl()).toBe('https://pub/_/public/v1/crop-plans/10%2F01/plans/9%3F1%23x/config');
    // Parsing the URL back checks the round trip rather than one spelling of the encoding. A bare
    // plus in the key would come back as a space, and a bare ampersand would split the search
    // value.
    const url = new URL(service.declarationsUrl([['search', 'a&b=c d'], ['nextKey', 'x/y+z=']])!);
    expect(url.pathname).toBe('/v1/crop-plans/10%2F01/plans/9%3F1%23x/declarations');
    expect(url.searchParams.get('search')).toBe('a&b=c d');
    expect(url.searchParams.get('nextKey')).toBe('x/y+z=');
    // The key paging of the list base encodes it the same way.
    expect(new URL(InfiniteListManager.withNextKey('https://cp/d?sort=PARCEL', 'x/y+z=&q')).searchParams.get('nextKey')).toBe('x/y+z=&q');
  });

  it('asks nothing without a farm or a plan', () => {
    expect(plan(null, 9001).lockUrl()).toBeNull();
    expect(plan(1001, null).declarationsUrl([])).toBeNull();
    // An empty plan id counts as none, just like null; call() then answers with a status 0 failure
    // instead of sending a request.
    expect(plan(1001, '').syncUrl()).toBeNull();
  });
});
