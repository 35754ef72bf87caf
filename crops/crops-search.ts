/*
 * The search record of the crops lists and the rules of its filter page:
 * the default record, the merge of a caller's record, the validation and
 * the ten preset periods. Pure functions: no screen, no storage.
 */

import { CropsSearchError } from './crops-search-error';

export interface CropsSearchParcel {
  id: string;
  name: string;
}

export interface CropsSearchCrop {
  land_use_code: string;
  land_use_description: string;
}

export interface CropsSearchParams {
  search: string;
  dateFrom: number | null;
  dateTo: number | null;
  soilClassArableLand: boolean;
  soilClassPermanentCrops: boolean;
  parcel: CropsSearchParcel | null;
  crop: CropsSearchCrop | null;
}

export function defaultCropsSearchParams(): CropsSearchParams {
  return { search: '', dateFrom: null, dateTo: null, soilClassArableLand: true, soilClassPermanentCrops: true, parcel: null, crop: null };
}

/** The defaults with every field of the caller's record put over them: always the seven fields, never more. */
export function mergeCropsSearchParams(given: Partial<CropsSearchParams> | null | undefined): CropsSearchParams {
  const out = defaultCropsSearchParams();
  if (!given) return out;
  if (typeof given.search === 'string') out.search = given.search;
  if (given.dateFrom !== undefined) out.dateFrom = given.dateFrom;
  if (given.dateTo !== undefined) out.dateTo = given.dateTo;
  if (typeof given.soilClassArableLand === 'boolean') out.soilClassArableLand = given.soilClassArableLand;
  if (typeof given.soilClassPermanentCrops === 'boolean') out.soilClassPermanentCrops = given.soilClassPermanentCrops;
  if (given.parcel !== undefined) out.parcel = given.parcel ? { id: String(given.parcel.id), name: String(given.parcel.name ?? '') } : null;
  if (given.crop !== undefined) {
    out.crop = given.crop ? { land_use_code: String(given.crop.land_use_code), land_use_description: String(given.crop.land_use_description ?? '') } : null;
  }
  return out;
}

/** Whether two records are the same filter, field by field. */
export function sameCropsSearch(a: CropsSearchParams, b: CropsSearchParams): boolean {
  return (
    a.search === b.search &&
    a.dateFrom === b.dateFrom &&
    a.dateTo === b.dateTo &&
    a.soilClassArableLand === b.soilClassArableLand &&
    a.soilClassPermanentCrops === b.soilClassPermanentCrops &&
    (a.parcel?.id ?? null) === (b.parcel?.id ?? null) &&
    (a.parcel?.name ?? null) === (b.parcel?.name ?? null) &&
    (a.crop?.land_use_code ?? null) === (b.crop?.land_use_code ?? null) &&
    (a.crop?.land_use_description ?? null) === (b.crop?.land_use_description ?? null)
  );
}

/** The longest period a search may span: 366 days of 24 hours. */
export const MAX_PERIOD_MS = 366 * 24 * 60 * 60 * 1000;

/** Throws a `CropsSearchError` (message and title translated) for a record the lists cannot search. */
export function validateCropsSearch(params: CropsSearchParams, translate: (key: string) => string): void {
  const fail = (key: string) => {
    throw new CropsSearchError(key, translate(key), translate('warning'));
  };
  if (!params.soilClassArableLand && !params.soilClassPermanentCrops) fail('select_one_land');
  const from = params.dateFrom;
  const to = params.dateTo;
  if (from !== null && to !== null) {
    if (to < from) fail('final_date_must_be_after_initial_date');
    if (to - from > MAX_PERIOD_MS) fail('exceeds_max_time_period');
  } else if (from !== null || to !== null) {
    fail('select_both_dates');
  }
}

/** The preset periods, in the order the period picker lists them. */
export enum TimePeriod {
  LAST_YEAR = 0,
  LAST_6_MONTHS = 1,
  LAST_QUARTER = 2,
  LAST_3_MONTHS = 3,
  LAST_MONTH = 4,
  UPCOMING_MONTH = 5,
  UPCOMING_3_MONTHS = 6,
  UPCOMING_QUARTER = 7,
  UPCOMING_6_MONTHS = 8,
  UPCOMING_YEAR = 9,
}

/** The translation key of each preset's name. */
export const TIME_PERIOD_KEYS: Readonly<Record<TimePeriod, string>> = {
  [TimePeriod.LAST_YEAR]: 'last_year',
  [TimePeriod.LAST_6_MONTHS]: 'last_6_months',
  [TimePeriod.LAST_QUARTER]: 'last_quarter',
  [TimePeriod.LAST_3_MONTHS]: 'last_3_months',
  [TimePeriod.LAST_MONTH]: 'last_month',
  [TimePeriod.UPCOMING_MONTH]: 'upcoming_month',
  [TimePeriod.UPCOMING_3_MONTHS]: 'upcoming_3_months',
  [TimePeriod.UPCOMING_QUARTER]: 'upcoming_quarter',
  [TimePeriod.UPCOMING_6_MONTHS]: 'upcoming_6_months',
  [TimePeriod.UPCOMING_YEAR]: 'upcoming_year',
};

export const TIME_PERIODS: readonly TimePeriod[] = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9];

function midnight(d: Date): number {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
}

/** Months added or taken, keeping the day number; a day the month lacks runs over into the next month. */
function addMonths(d: Date, months: number): Date {
  return new Date(d.getFullYear(), d.getMonth() + months, d.getDate());
}

/** Years added or taken, keeping month and day; 29 February becomes 1 March. */
function addYears(d: Date, years: number): Date {
  return new Date(d.getFullYear() + years, d.getMonth(), d.getDate());
}

/** The calendar quarter of the day three months away (the day cut to that month's end): its first and last day. */
function quarterAround(d: Date, months: number): [number, number] {
  const target = new Date(d.getFullYear(), d.getMonth() + months, 1);
  const first = Math.floor(target.getMonth() / 3) * 3;
  return [new Date(target.getFullYear(), first, 1).getTime(), new Date(target.getFullYear(), first + 3, 0).getTime()];
}

/** The two ends of a preset period seen from `now`, each at local midnight. */
export function timePeriodRange(period: TimePeriod, now: Date): [number, number] {
  const today = midnight(now);
  switch (period) {
    case TimePeriod.LAST_YEAR:
      return [midnight(addYears(now, -1)), today];
    case TimePeriod.LAST_6_MONTHS:
      return [midnight(addMonths(now, -6)), today];
    case TimePeriod.LAST_QUARTER:
      return quarterAround(now, -3);
    case TimePeriod.LAST_3_MONTHS:
      return [midnight(addMonths(now, -3)), today];
    case TimePeriod.LAST_MONTH:
      return [midnight(addMonths(now, -1)), today];
    case TimePeriod.UPCOMING_MONTH:
      return [today, midnight(addMonths(now, 1))];
    case TimePeriod.UPCOMING_3_MONTHS:
      return [today, midnight(addMonths(now, 3))];
    case TimePeriod.UPCOMING_QUARTER:
      return quarterAround(now, 3);
    case TimePeriod.UPCOMING_6_MONTHS:
      return [today, midnight(addMonths(now, 6))];
    case TimePeriod.UPCOMING_YEAR:
      return [today, midnight(addYears(now, 1))];
  }
}
