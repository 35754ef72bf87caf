/*
 * Pins down the pure functions behind the parcels and land-covers tabs: page addresses, search
 * criteria, area shares, and the fertilizer plan's periods, file name and print address. The
 * address tests build a query from defaults plus a few overrides, pass it to the URL builder, then
 * check the path and the decoded parameters separately. Parameter order is part of the
 * expectation, so reordering the pushes in a builder fails here even if a server would accept
 * either order. Dates are built from local calendar parts and a fixed present moment, which keeps
 * results independent of the clock and the time zone.
 */
import { describe, expect, it } from 'vitest';
import type { ParcelsEdition } from './parcels-editions';
import {
  endOfDay,
  formatLandCoversSearch,
  formatParcelSearch,
  initialLandCoversSearch,
  initialParcelSearch,
  landCoversPageUrl,
  periodsOf,
  planFileName,
  printAddress,
  printToken,
  parcelsTabPageUrl,
  sameLandCoversSearch,
  sameParcelSearch,
  shareText,
  type LandCoversQuery,
  type ParcelsTabQuery,
} from './parcels-tab-model';

const HOST = 'https://h/services/';
/**
 * Months count from 0, so this is 15 May 2026 at 10:00 local time. The initial criteria move it to
 * 23:59:59 of the same day, which is why untouched dates appear as 2026-05-15 below.
 */
const NOW = new Date(2026, 4, 15, 10, 0).getTime();

/**
 * The overrides are spread last and replace whole fields. A row that gives `searchParams` must
 * therefore supply text, date and locality together, because nothing is merged inside it.
 */
function tabQuery(fields: Partial<ParcelsTabQuery> = {}): ParcelsTabQuery {
  return {
    servicesHost: HOST,
    subjectId: 1001,
    campaign: 2026,
    sort: 'name',
    filter: 'all_f',
    searchText: '',
    searchParams: initialParcelSearch(NOW),
    point: null,
    count: 25,
    offset: 0,
    ...fields,
  };
}

/** The query of an address as [key, value] pairs in order. */
function pairs(url: string | null): [string, string][] {
  // Reading the entries decodes percent-encoding and keeps repeated keys, so two `filter`
  // parameters stay visible as two pairs. Encoding itself can't be checked through this helper. A
  // null address makes the URL constructor throw, which fails the test.
  return [...new URL(url!).searchParams.entries()];
}

describe('the parcels tab page address', () => {
  // Each row holds a title, the edition, the overrides, the last path segment and the full list of
  // pairs. Distance order needs both the sort and a point: it then puts x and y first, drops
  // `sort` and switches the resource.
  it.each<[string, ParcelsEdition, Partial<ParcelsTabQuery>, string, [string, string][]]>([
    ['plain, name order, with a search text as it is after the operator', 'default', { searchText: "O'NEIL" }, 'parcels', [
      ['count', '25'], ['offset', '0'], ['campaign', '2026'], ['sort', 'parcel_name,parcel_id'], ['filter', "^parcel_name like O'NEIL"],
    ]],
    ['plain, distance order: the point, no sort', 'default', { sort: 'distance', point: [1218700, 5704100], offset: 25 }, 'parcels_by_distance', [
      ['x', '1218700'], ['y', '5704100'], ['count', '25'], ['offset', '25'], ['campaign', '2026'],
    ]],
    ['plain, only with commitments: a second filter last', 'default', { searchText: 'NEG', filter: 'show_only_with_commitments' }, 'parcels', [
      ['count', '25'], ['offset', '0'], ['campaign', '2026'], ['sort', 'parcel_name,parcel_id'], ['filter', '^parcel_name like NEG'], ['filter', 'commitments ne'],
    ]],
    ['TAMBRO: date, text, council sector and its optional fields; the search bar is not read', 'TAMBRO', {
      searchText: 'IGNORED', searchParams: { search: 'vigna & co', date: endOfDay(new Date(2026, 2, 1).getTime()), locality: { id: '22', name: 'Marano' } },
    }, 'parcels', [
      ['count', '25'], ['offset', '0'], ['campaign', '2026'], ['sort', 'upper(parcel_custom_name),parcel_id'], ['date', '2026-03-01'], ['search', 'vigna & co'],
      ['council_sector_id', '22'], ['load_bps_max_elig_area', 'true'], ['load_commitments', 'true'], ['load_parcel_custom_name', 'true'],
    ]],
    ['DRAVIK: the council name as it is after the operator', 'DRAVIK', { searchParams: { search: '', date: endOfDay(NOW), locality: { id: "Sant'Anna", name: "Sant'Anna" } } }, 'parcels', [
      ['count', '25'], ['offset', '0'], ['campaign', '2026'], ['sort', 'parcel_name,parcel_id'], ['date', '2026-05-15'], ['filter', "^council_name like Sant'Anna"],
      ['load_cph', 'true'], ['load_council_name', 'true'],
    ]],
  ])('%s', (_name, edition, fields, resource, expected) => {
    const url = parcelsTabPageUrl(edition, tabQuery(fields));
    expect(new URL(url!).pathname).toBe(`/services/parcels/1001/${resource}`);
    expect(pairs(url)).toEqual(expected);
  });

  it('asks nothing without a farm', () => {
    // The builder returns as soon as the prefix is null, before it collects any parameter.
    expect(parcelsTabPageUrl('default', tabQuery({ subjectId: null }))).toBeNull();
  });
});

describe('search criteria', () => {
  it('parcels: letter case is ignored only when asked; the summary names the date only when it moved', () => {
    const initial = initialParcelSearch(NOW);
    const lower = { ...initial, search: 'neg', locality: { id: '22', name: 'marano' } };
    const upper = { ...initial, search: 'NEG', locality: { id: '22', name: 'MARANO' } };
    // Both records share the date of `initial`, so only the letter case of the search text and the
    // locality name can decide the result.
    expect(sameParcelSearch(lower, upper, true)).toBe(true);
    expect(sameParcelSearch(lower, upper, false)).toBe(false);
    // A stub that yields only the day of the month keeps the summary free of locale formatting.
    const fmt = (ms: number) => `day ${new Date(ms).getDate()}`;
    expect(formatParcelSearch(lower, initial, fmt)).toBe('neg, marano');
    // 1 March differs from the initial 15 May, so the date is appended last. The locality
    // contributes its name; its id 22 never shows.
    expect(formatParcelSearch({ ...lower, date: endOfDay(new Date(2026, 2, 1).getTime()) }, initial, fmt)).toBe('neg, marano, day 1');
  });

  it('land covers: compared as JSON, letter case optional; the summary skips a null date', () => {
    const initial = initialLandCoversSearch(NOW);
    const chosen = { ...initial, parcel: { id: 7001, name: 'neg-12-101' }, landCover: { code: '110', desc: 'Seminativo' }, date: null };
    // JSON comparison depends on key order. Overriding `parcel` after the spread keeps the key in
    // its original position, so only the letter case differs.
    expect(sameLandCoversSearch(chosen, { ...chosen, parcel: { id: 7001, name: 'NEG-12-101' } }, true)).toBe(true);
    expect(sameLandCoversSearch(chosen, { ...chosen, parcel: { id: 7001, name: 'NEG-12-101' } }, false)).toBe(false);
    // A null date differs from the initial one yet must not reach the formatter, whose "x" would
    // otherwise end the summary.
    expect(formatLandCoversSearch(chosen, initial, () => 'x')).toBe('neg-12-101, Seminativo');
  });
});

describe('the land-covers tab page address', () => {
  const base = (fields: Partial<LandCoversQuery>): LandCoversQuery => ({
    servicesHost: HOST,
    subjectId: 1001,
    campaign: 2026,
    order: 'parcel',
    params: initialLandCoversSearch(NOW),
    searching: false,
    count: 25,
    offset: 50,
    ...fields,
  });
  const criteria = { search: 'vite', date: null, parcel: { id: 7001, name: 'NEG-12-101' }, landCover: { code: '110', desc: 'Seminativo' }, landUse: { id: 'S01', name: 'Frumento' } };

  // The last column lists only what follows the seven fixed pairs. The first row shows that the
  // date is sent even when `searching` is false, while the other criteria depend on that flag.
  it.each<[string, Partial<LandCoversQuery>, string, [string, string][]]>([
    ['initial criteria: the day of creation, no filters', {}, 'parcels', [['date', '2026-05-15']]],
    ['parcel order: codes as parameters, the parcel as a filter; no date when cleared', { params: criteria, searching: true }, 'parcels', [
      ['search', 'vite'], ['land_cover_code', '110'], ['land_use_code', 'S01'], ['filter', '^parcel_id eq 7001'],
    ]],
    ['land-cover order: the land cover as a filter after the parcel', { params: criteria, searching: true, order: 'land_cover' }, 'parcels_land_cover', [
      ['search', 'vite'], ['filter', '^parcel_id eq 7001'], ['filter', '^land_cover_code eq 110'], ['land_use_code', 'S01'],
    ]],
  ])('%s', (_name, fields, resource, tail) => {
    const url = landCoversPageUrl(base(fields));
    expect(new URL(url!).pathname).toBe(`/services/parcels/1001/${resource}`);
    expect(pairs(url)).toEqual([
      ['campaign', '2026'], ['sort', 'parcel_name,parcel_id'], ['load_cph', 'true'], ['load_council_name', 'true'], ['load_land_covers', 'true'], ['count', '25'], ['offset', '50'],
      ...tail,
    ]);
  });

  it('a land-cover code with a blank, a quote, an ampersand and a percent goes after the operator, the whole filter percent-encoded', () => {
    const url = landCoversPageUrl(base({ params: { ...criteria, landCover: { code: "A'1 & 5%", desc: 'Odd' } }, searching: true, order: 'land_cover' }));
    // The raw text is compared because decoding would hide the encoding. An unencoded ampersand
    // would split the filter into two parameters. The apostrophe stays literal, while the caret,
    // blank, ampersand and percent become %5E, %20, %26 and %25.
    expect(url!.endsWith("&search=vite&filter=%5Eparcel_id%20eq%207001&filter=%5Eland_cover_code%20eq%20A'1%20%26%205%25&land_use_code=S01")).toBe(true);
  });
});

describe('shares', () => {
  // 1 of 8 is 12.5, and adding 0.5 before rounding down gives 13. Shares above 100 are not capped,
  // and a zero whole gives null instead of a division by zero.
  it.each<[unknown, unknown, string | null]>([
    [1, 8, '13 %'],
    [5000, 25000, '20 %'],
    [30000, 20000, '150 %'],
    [0, 25000, null],
    [null, 25000, null],
    [5000, 0, null],
    [5000, undefined, null],
    ['abc', 100, null],
  ])('%s of %s is %s', (part, whole, expected) => {
    expect(shareText(part, whole)).toBe(expected);
  });
});

describe('fertilizer plan', () => {
  it('takes the last entry of each of the five periods and skips any other', () => {
    expect(periodsOf([{ timePeriod: 'quarter_2', n: 1, p: 2, k: 3 }])).toEqual({ quarter_2: { n: 1, p: 2, k: 3 } });
    // A later entry replaces the earlier record entirely instead of merging with it, and "summer"
    // is not one of the known periods.
    expect(periodsOf([
      { timePeriod: 'trees', n: 1 },
      { timePeriod: 'summer', n: 9 },
      { timePeriod: 'trees', n: 2 },
    ])).toEqual({ trees: { n: 2, p: undefined, k: undefined } });
    expect(periodsOf(null)).toEqual({});
  });

  // The date text carries no zone, so it is parsed as local time and gives 14_05 everywhere, like
  // the dates built from parts. Slashes become "-" before the name is sanitized, so "12/101" stays
  // readable as "12-101".
  it.each<[string, unknown, unknown, string]>([
    ['an afternoon time on the 24-hour clock', 'NEG-12-101', new Date(2026, 1, 10, 14, 5).getTime(), 'Plan NEG-12-101_2026_02_10_14_05'],
    ['a morning time', 'NEG-12-101', new Date(2026, 1, 10, 9, 30).getTime(), 'Plan NEG-12-101_2026_02_10_09_30'],
    ['a date text', 'A', '2026-02-10T14:05:00', 'Plan A_2026_02_10_14_05'],
    ['a name with separators and reserved characters', '../etc/x:y*?', new Date(2026, 0, 2, 3, 4).getTime(), 'Plan -etc-xy_2026_01_02_03_04'],
    ['a cadastral name with a slash', 'NEG 12/101', new Date(2026, 0, 2, 3, 4).getTime(), 'Plan NEG 12-101_2026_01_02_03_04'],
    ['no date', 'A', null, 'Plan A'],
  ])('file name: %s', (_name, parcelName, date, expected) => {
    expect(planFileName('Plan', parcelName, date)).toBe(expected);
  });

  it('puts the token into the print address as the service hands it, encoding only a plain token', () => {
    const template = 'https://print/plans/{fertilizer_plan_id}/print?sso_token={sso_token}';
    // The ready-made parameter wins over the plain token and is passed on unchanged; encoding it
    // again would turn %2B into %252B.
    expect(printToken({ new_token_param: 'a%2Bb%2F%3D', new_token: 'x' })).toBe('a%2Bb%2F%3D');
    expect(printToken({ new_token: 'a+b/=' })).toBe('a%2Bb%2F%3D');
    expect(printToken({})).toBeNull();
    expect(printAddress(template, 7001, 'a%2Bb%2F%3D')).toBe('https://print/plans/7001/print?sso_token=a%2Bb%2F%3D');
    // A token holding "$&" is put in as it is, not read as a replacement pattern.
    expect(printAddress(template, 1, 'x$&y')).toBe('https://print/plans/1/print?sso_token=x$&y');
    // Encoding the slashes keeps the plan id in one path segment, so the URL parser does not
    // resolve the ".." inside it.
    expect(printAddress(template, '7/../8', 't')).toBe('https://print/plans/7%2F..%2F8/print?sso_token=t');
    // A relative address has no base to resolve against, so the URL constructor throws and the
    // result is null. The next address does parse, but its protocol is neither http nor https.
    expect(printAddress('/relative/{fertilizer_plan_id}?t={sso_token}', 1, 't')).toBeNull();
    expect(printAddress('javascript:alert({sso_token})', 1, 't')).toBeNull();
  });
});
