/*
 * The seeded world lives in the year of the stand-in's clock. The seed files
 * write their data in the seeds' own years, 2026 as the current campaign and
 * 2025 the one before; when the clock is in another year, the world moves
 * every seeded date and campaign by the same whole number of years, so that
 * their relations (a plot's campaign, dates inside a campaign, their order)
 * hold, and the app, which opens the campaign of the device's year, finds the
 * seeded farm. On the browser tests' clock (a day of 2026) the move is 0.
 *
 * The move is made once, over a world's freshly made parts (world.ts), not in
 * each seed file: a seed file writes its dates as they are, and a date it
 * makes from the clock reads `seedNow` (the clock's instant moved into the
 * seeds' years), so that the move brings it back beside the clock.
 */

import { worldNow } from './clock';

/** The year the seed files write as the current campaign. */
export const SEEDS_YEAR = 2026;

function isLeap(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

/**
 * The years a world made at `now` moves its seeds by: from SEEDS_YEAR to
 * the local year of `now`, or to `year` when one is given (STANDIN_SEEDS_YEAR
 * pins it, as the unit tests do).
 */
export function seedYearsFor(now: number, year?: number): number {
  return (year ?? new Date(now).getFullYear()) - SEEDS_YEAR;
}

/** The seeds' current year pinned by STANDIN_SEEDS_YEAR, or undefined when it is not set. */
export function seedsYearFromEnv(env: NodeJS.ProcessEnv = process.env): number | undefined {
  const text = env.STANDIN_SEEDS_YEAR;
  if (text === undefined || text.trim() === '') return undefined;
  const year = Number(text);
  if (!Number.isInteger(year) || year < 1000 || year > 9999) throw new Error(`STANDIN_SEEDS_YEAR must be a year of four digits, not "${text}".`);
  return year;
}

/** A calendar year (a campaign) moved by `years`. */
export function shiftYear(year: number, years: number): number {
  return year + years;
}

/** An instant in epoch milliseconds moved by `years` on the local calendar; 29 February goes to the 28th in a common year. */
export function shiftEpochMs(ms: number, years: number): number {
  if (years === 0 || !Number.isFinite(ms)) return ms;
  const d = new Date(ms);
  const year = d.getFullYear() + years;
  if (d.getMonth() === 1 && d.getDate() === 29 && !isLeap(year)) d.setDate(28);
  d.setFullYear(year);
  return d.getTime();
}

/**
 * A date written as text, moved by `years` with its format kept: a day
 * "YYYY-MM-DD" or "YYYYMMDD", an instant "YYYY-MM-DDTHH:mm:ss.sssZ" (or with an offset), a
 * local time "YYYY-MM-DD HH:mm:ss" (with or without "+0000"). Its clock time
 * and zone stay as written. Any other text (a name, an id, "not a date") is
 * given back as it is.
 */
export function shiftDateText(text: string, years: number): string {
  if (years === 0) return text;
  const compact = /^((?:19|20|21)\d{2})(\d{2})(\d{2})$/.exec(text);
  if (compact) {
    const [, y, month, day] = compact;
    if (Number(month) < 1 || Number(month) > 12 || Number(day) < 1 || Number(day) > 31) return text;
    const year = Number(y) + years;
    return `${year}${month}${month === '02' && day === '29' && !isLeap(year) ? '28' : day}`;
  }
  const m = /^(\d{4})-(\d{2})-(\d{2})((?:[T ]\d{2}:\d{2}(?::\d{2}(?:\.\d{1,9})?)?)?(?:Z|[+-]\d{2}(?::?\d{2})?)?)$/.exec(text);
  if (!m) return text;
  const [, y, month, day, rest] = m;
  if (rest !== '' && !/^[T ]/.test(rest)) return text;
  const year = Number(y) + years;
  if (year < 0 || year > 9999) return text;
  const movedDay = month === '02' && day === '29' && !isLeap(year) ? '28' : day;
  return `${String(year).padStart(4, '0')}-${month}-${movedDay}${rest}`;
}

/** A field that holds a calendar year or a campaign ("campaign", "campaigns", "year_from", "planting_year", "anno_impianto"). */
const YEAR_KEY = /campaign|year|anno/i;
/** A field whose records are keyed by campaign, at every depth ("lookupsByCampaign": name -> campaign -> value). */
const KEYED_BY_YEAR = /By(Campaign|Year)$/;
/** Instants in epoch milliseconds the seeds may hold: 1990 to 2100. */
const EPOCH_MS_MIN = Date.UTC(1990, 0, 1);
const EPOCH_MS_MAX = Date.UTC(2100, 0, 1);

function isYear(value: number): boolean {
  return Number.isInteger(value) && value >= 1900 && value <= 2200;
}

function shiftNumber(value: number, years: number, key: string | undefined): number {
  if (key !== undefined && YEAR_KEY.test(key) && isYear(value)) return value + years;
  if (Number.isInteger(value) && value >= EPOCH_MS_MIN && value < EPOCH_MS_MAX) return shiftEpochMs(value, years);
  return value;
}

function shiftString(value: string, years: number, key: string | undefined): string {
  if (key !== undefined && YEAR_KEY.test(key) && /^\d{4}$/.test(value)) return String(Number(value) + years);
  return shiftDateText(value, years);
}

/**
 * A copy of `value` with every seeded date and campaign moved by `years`:
 * date texts of the forms `shiftDateText` knows, instants in epoch
 * milliseconds (numbers from 1990 to 2100) and years and campaigns (whole
 * numbers, or texts of four digits, in a field named for a campaign or a
 * year, an array in such a field included; the keys of four digits of the
 * records in a field named "…ByCampaign" or "…ByYear"). Objects and arrays are copied, so
 * that a seed file's own constants stay in its years; an object met twice
 * (shared between records or parts) is copied once, through `copies`, and
 * stays shared. Bytes, functions and texts of any other form stay as they are.
 */
export function shiftSeedValues<T>(value: T, years: number, copies: Map<object, unknown> = new Map(), key?: string, yearKeys = false): T {
  if (years === 0) return value;
  if (typeof value === 'number') return shiftNumber(value, years, key) as T;
  if (typeof value === 'string') return shiftString(value, years, key) as T;
  if (value === null || typeof value !== 'object') return value;
  if (ArrayBuffer.isView(value) || value instanceof ArrayBuffer) return value;
  const known = copies.get(value);
  if (known !== undefined) return known as T;
  if (value instanceof Date) {
    const moved = new Date(shiftEpochMs(value.getTime(), years));
    copies.set(value, moved);
    return moved as T;
  }
  if (Array.isArray(value)) {
    const out: unknown[] = [];
    copies.set(value, out);
    for (const item of value) out.push(shiftSeedValues(item, years, copies, key));
    return out as T;
  }
  if (value instanceof Map) {
    const out = new Map<unknown, unknown>();
    copies.set(value, out);
    for (const [k, v] of value) out.set(k, shiftSeedValues(v, years, copies, typeof k === 'string' ? k : key));
    return out as T;
  }
  if (value instanceof Set) {
    const out = new Set<unknown>();
    copies.set(value, out);
    for (const item of value) out.add(shiftSeedValues(item, years, copies, key));
    return out as T;
  }
  const out = Object.create(Object.getPrototypeOf(value) as object | null) as Record<string, unknown>;
  copies.set(value, out);
  const keyedByYear = yearKeys || (key !== undefined && KEYED_BY_YEAR.test(key));
  for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
    const movedKey = keyedByYear && /^\d{4}$/.test(k) ? String(Number(k) + years) : k;
    out[movedKey] = shiftSeedValues(v, years, copies, k, keyedByYear);
  }
  return out as T;
}

/**
 * The clock's instant moved into the seeds' own years: the "now" a seed reads
 * while it makes its part, so that a date it makes from the clock (three days
 * ago, this month) lands beside the clock again once the part moves.
 */
export function seedNow(world: { seedYears: number }): number {
  return shiftEpochMs(worldNow(), -world.seedYears);
}
