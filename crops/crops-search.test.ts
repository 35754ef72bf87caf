/*
 * Checks the rules of the crops search record as plain functions: merging, comparing, validating
 * and turning a preset period into two dates. The validation cases go through one helper that
 * reduces a refusal to its message key, or null when the record is accepted. The last case joins
 * both halves by feeding the dates of the presets back into the validation. Dates are built in
 * local time, as the tested code does.
 */
import { describe, expect, it } from 'vitest';
import { CropsSearchError } from './crops-search-error';
import {
  defaultCropsSearchParams,
  mergeCropsSearchParams,
  sameCropsSearch,
  TimePeriod,
  timePeriodRange,
  validateCropsSearch,
  type CropsSearchParams,
} from './crops-search';

/**
 * Wraps the key in angle brackets, so a translated text can be told from a bare key.
 */
const tr = (key: string) => `<${key}>`;
/**
 * Takes months from 1 to 12, while `Date` counts them from 0.
 */
const day = (y: number, m: number, d: number) => new Date(y, m - 1, d).getTime();
/**
 * An afternoon time, so a range that ends at midnight shows that the time of day was cut off.
 */
const at = (y: number, m: number, d: number) => new Date(y, m - 1, d, 15, 42, 7);

/**
 * Lays the given fields over the defaults, so each case names only what it changes. An error of
 * another class fails the test instead of counting as a refusal.
 */
function refusal(params: Partial<CropsSearchParams>): string | null {
  try {
    validateCropsSearch({ ...defaultCropsSearchParams(), ...params }, tr);
    return null;
  } catch (error) {
    expect(error).toBeInstanceOf(CropsSearchError);
    expect((error as CropsSearchError).title).toBe('<warning>');
    expect((error as CropsSearchError).message).toBe(`<${(error as CropsSearchError).messageKey}>`);
    return (error as CropsSearchError).messageKey;
  }
}

describe('the crops search record', () => {
  it('the caller\'s fields over the defaults: exactly seven fields, an empty choice is none', () => {
    expect(mergeCropsSearchParams(null)).toEqual({ search: '', dateFrom: null, dateTo: null, soilClassArableLand: true, soilClassPermanentCrops: true, parcel: null, crop: null });
    const merged = mergeCropsSearchParams({ search: 'mais', parcel: { id: '7001', name: 'Campo' }, extra: 1 } as Partial<CropsSearchParams>);
    expect(Object.keys(merged)).toEqual(['search', 'dateFrom', 'dateTo', 'soilClassArableLand', 'soilClassPermanentCrops', 'parcel', 'crop']);
    expect(merged).toMatchObject({ search: 'mais', parcel: { id: '7001', name: 'Campo' }, crop: null });
    expect(sameCropsSearch(mergeCropsSearchParams({}), defaultCropsSearchParams())).toBe(true);
    expect(sameCropsSearch(merged, defaultCropsSearchParams())).toBe(false);
    // The parcel id is the same in both records; the differing name alone makes them different
    // filters.
    expect(sameCropsSearch(merged, mergeCropsSearchParams({ search: 'mais', parcel: { id: '7001', name: 'Other' } }))).toBe(false);
  });

  // The limit itself is allowed: 1 January 2027 to 2 January 2028 is exactly 366 days, and one day
  // more is refused.
  it.each([
    ['the defaults', {}, null],
    ['neither soil class', { soilClassArableLand: false, soilClassPermanentCrops: false }, 'select_one_land'],
    ['one soil class', { soilClassArableLand: false }, null],
    ['only the from-date', { dateFrom: day(2027, 1, 1) }, 'select_both_dates'],
    ['only the to-date', { dateTo: day(2027, 1, 1) }, 'select_both_dates'],
    ['the same day at both ends', { dateFrom: day(2027, 1, 1), dateTo: day(2027, 1, 1) }, null],
    ['366 days', { dateFrom: day(2027, 1, 1), dateTo: day(2028, 1, 2) }, null],
    ['367 days', { dateFrom: day(2027, 1, 1), dateTo: day(2028, 1, 3) }, 'exceeds_max_time_period'],
    ['a to-date before the from-date', { dateFrom: day(2027, 1, 2), dateTo: day(2027, 1, 1) }, 'final_date_must_be_after_initial_date'],
    ['no soil class and one date: the soil class first', { soilClassArableLand: false, soilClassPermanentCrops: false, dateFrom: 1 }, 'select_one_land'],
  ] as [string, Partial<CropsSearchParams>, string | null][])('validation: %s', (_name, params, expected) => {
    expect(refusal(params)).toBe(expected);
  });

  // Days that a month lacks run over: six months before 31 August 2026 is 31 February, which
  // becomes 3 March, or 2 March in the leap year 2028. Quarters start from the first of the month
  // instead, so 31 May still finds January to March. The expected 30 February 2027 runs over in
  // the same way, to 2 March.
  it.each([
    [TimePeriod.LAST_QUARTER, at(2026, 5, 15), day(2026, 1, 1), day(2026, 3, 31)],
    [TimePeriod.UPCOMING_QUARTER, at(2026, 5, 15), day(2026, 7, 1), day(2026, 9, 30)],
    [TimePeriod.LAST_QUARTER, at(2027, 1, 10), day(2026, 10, 1), day(2026, 12, 31)],
    [TimePeriod.UPCOMING_QUARTER, at(2026, 12, 31), day(2027, 1, 1), day(2027, 3, 31)],
    [TimePeriod.LAST_QUARTER, at(2026, 5, 31), day(2026, 1, 1), day(2026, 3, 31)],
    [TimePeriod.LAST_6_MONTHS, at(2026, 8, 31), day(2026, 3, 3), day(2026, 8, 31)],
    [TimePeriod.LAST_6_MONTHS, at(2028, 8, 31), day(2028, 3, 2), day(2028, 8, 31)],
    [TimePeriod.LAST_MONTH, at(2026, 3, 31), day(2026, 3, 3), day(2026, 3, 31)],
    [TimePeriod.UPCOMING_MONTH, at(2027, 1, 31), day(2027, 1, 31), day(2027, 3, 3)],
    [TimePeriod.UPCOMING_MONTH, at(2028, 1, 31), day(2028, 1, 31), day(2028, 3, 2)],
    [TimePeriod.LAST_YEAR, at(2028, 2, 29), day(2027, 3, 1), day(2028, 2, 29)],
    [TimePeriod.UPCOMING_YEAR, at(2028, 2, 29), day(2028, 2, 29), day(2029, 3, 1)],
    [TimePeriod.LAST_3_MONTHS, at(2026, 5, 15), day(2026, 2, 15), day(2026, 5, 15)],
    [TimePeriod.UPCOMING_3_MONTHS, at(2026, 11, 30), day(2026, 11, 30), day(2027, 2, 30)],
    [TimePeriod.UPCOMING_6_MONTHS, at(2026, 5, 15), day(2026, 5, 15), day(2026, 11, 15)],
  ])('preset %s seen from %s', (period, now, from, to) => {
    expect(timePeriodRange(period, now)).toEqual([from, to]);
  });

  it('every preset gives a record that passes validation', () => {
    for (const period of [0, 1, 2, 3, 4, 5, 6, 7, 8, 9] as TimePeriod[]) {
      // Seen from 29 February 2028, the upcoming year ends on 1 March 2029, exactly 366 days
      // later, so this day takes a preset right up to the limit.
      const [dateFrom, dateTo] = timePeriodRange(period, at(2028, 2, 29));
      expect(refusal({ dateFrom, dateTo })).toBeNull();
    }
  });
});
