import dayjs, { type Dayjs } from 'dayjs';
import customParseFormat from 'dayjs/plugin/customParseFormat';
import { t } from './i18n';

dayjs.extend(customParseFormat);

/*
 * The app's one set of display formats: dates and times, distances, areas,
 * amounts, compass headings and stock quantities.
 *
 * Numbers use the decimal separator and digit grouping of the device's
 * locale (not of the language chosen in the app) and are rounded half away
 * from zero on the decimal value the number reads as (1.005 to 2 decimals
 * is 1.01, -2.5 to 0 decimals is -3). Dates and times are local times of
 * the device.
 */

// ---------------------------------------------------------------------------
// Device locale and area unit

let deviceLocale: string | undefined;
const numberFormatCache = new Map<string, Intl.NumberFormat>();

/** The locale whose number conventions the app writes: the device's. */
export function getDeviceLocale(): string {
  if (deviceLocale) return deviceLocale;
  const nav = (globalThis as { navigator?: { language?: string } }).navigator;
  if (nav?.language) return nav.language;
  return new Intl.NumberFormat().resolvedOptions().locale;
}

/**
 * Sets the locale whose number conventions are used; without an argument
 * the device's own (navigator.language, else the engine's default) again.
 */
export function setDeviceLocale(locale?: string): void {
  deviceLocale = locale || undefined;
  numberFormatCache.clear();
}

/** Area unit of the environment: "HA" for hectares, anything else square metres. */
export type AreaFormat = string;

const DEFAULT_AREA_FORMAT = 'SQM';
let areaFormatSource: () => AreaFormat | null | undefined = () => DEFAULT_AREA_FORMAT;

/**
 * Sets where the environment's area unit is read from (the application
 * object passes `() => getEnvironment().getAreaFormat()`); it is asked on
 * every call, so a change of environment shows at once. Without an argument
 * areas are square metres again.
 */
export function setAreaFormatSource(source?: () => AreaFormat | null | undefined): void {
  areaFormatSource = source ?? (() => DEFAULT_AREA_FORMAT);
}

function currentAreaFormat(): AreaFormat {
  return areaFormatSource() ?? DEFAULT_AREA_FORMAT;
}

function isHectares(unit: AreaFormat | null | undefined): boolean {
  return unit === 'HA';
}

// ---------------------------------------------------------------------------
// Decimal arithmetic on the shortest decimal form of a number

/** Digits and exponent of |value|: |value| = 0.d1d2d3... x 10^(exponent + 1). */
function decimalParts(abs: number): { digits: string; exponent: number } {
  // toExponential() without argument gives as many digits as needed to
  // read back as the same number: the decimal value the user "sees".
  const [mantissa, exp] = abs.toExponential().split('e');
  return { digits: mantissa.replace('.', ''), exponent: Number(exp) };
}

/** value x 10^power, computed on the decimal digits (no binary noise: 12345.5 / 10^4 = 1.23455). */
export function shiftDecimal(value: number, power: number): number {
  if (!Number.isFinite(value) || value === 0 || power === 0) return value;
  const sign = value < 0 ? '-' : '';
  const { digits, exponent } = decimalParts(Math.abs(value));
  return Number(`${sign}${digits[0]}.${digits.slice(1) || '0'}e${exponent + power}`);
}

/**
 * Rounds to the given number of decimals, half away from zero, on the
 * shortest decimal form of the number (so 1.005 -> 1.01, 0.125 -> 0.13,
 * -2.5 -> -3). Negative zero becomes 0.
 */
export function roundHalfAwayFromZero(value: number, decimals = 0): number {
  if (!Number.isFinite(value) || value === 0) return value === 0 ? 0 : value;
  const negative = value < 0;
  const { digits, exponent } = decimalParts(Math.abs(value));
  // Number of leading digits that stay.
  const keep = exponent + 1 + decimals;
  if (keep >= digits.length) return value;
  let kept: bigint;
  if (keep < 0) {
    kept = 0n;
  } else {
    kept = keep === 0 ? 0n : BigInt(digits.slice(0, keep));
    if (digits.charCodeAt(keep) >= 53 /* '5' */) kept += 1n;
  }
  if (kept === 0n) return 0;
  const rounded = Number(`${kept}e${-decimals}`);
  return negative ? -rounded : rounded;
}

function numberFormat(minDecimals: number, maxDecimals: number, grouping: boolean): Intl.NumberFormat {
  const locale = getDeviceLocale();
  const key = `${locale}|${minDecimals}|${maxDecimals}|${grouping}`;
  let format = numberFormatCache.get(key);
  if (!format) {
    format = new Intl.NumberFormat(locale, {
      minimumFractionDigits: minDecimals,
      maximumFractionDigits: maxDecimals,
      useGrouping: grouping,
    });
    numberFormatCache.set(key, format);
  }
  return format;
}

/** A number from a number or a numeric text; null for anything that is not a finite number. */
function toFiniteNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

/**
 * Writes a number in the device locale with between minDecimals and
 * maxDecimals decimals (trailing zeros beyond minDecimals dropped), rounded
 * half away from zero; with grouping off no thousands separator is written.
 * A missing or non-numeric value gives an empty text.
 */
export function formatNumber(
  value: number | string | null | undefined,
  minDecimals: number,
  maxDecimals: number = minDecimals,
  grouping = false,
): string {
  const n = toFiniteNumber(value);
  if (n === null) return '';
  // Rounded here, so the engine's own rounding (on the binary value) has nothing left to do.
  const rounded = roundHalfAwayFromZero(n, maxDecimals);
  return numberFormat(minDecimals, maxDecimals, grouping).format(rounded);
}

// ---------------------------------------------------------------------------
// Dates and times

/** What the date formatters accept: a date, milliseconds since the epoch, a date text (ISO 8601) or a dayjs value. */
export type DateInput = Date | number | string | Dayjs | null | undefined;

/** "DD.MM.YYYY", with withTime " HH:mm" appended. */
export function getDateFormat(withTime = false): string {
  return withTime ? 'DD.MM.YYYY HH:mm' : 'DD.MM.YYYY';
}

/** "HH:mm", with withSeconds ":ss" appended. */
export function getTimeFormat(withSeconds = false): string {
  return withSeconds ? 'HH:mm:ss' : 'HH:mm';
}

function toDayjs(date: DateInput): Dayjs | null {
  if (date === null || date === undefined || date === '') return null;
  const d = dayjs(date);
  return d.isValid() ? d : null;
}

/** The date in local time as "DD.MM.YYYY" (with withTime "DD.MM.YYYY HH:mm"); "" for a missing or invalid date. */
export function formatDate(date: DateInput, withTime = false): string {
  const d = toDayjs(date);
  return d ? d.format(getDateFormat(withTime)) : '';
}

/** The local time as "HH:mm" (with withSeconds "HH:mm:ss"); "" for a missing or invalid date. */
export function formatTime(date: DateInput, withSeconds = false): string {
  const d = toDayjs(date);
  return d ? d.format(getTimeFormat(withSeconds)) : '';
}

/** Whether day.month.year and hours:minutes name a real calendar day and a clock time. */
function isInRange([day, month, year, hour = 0, minute = 0]: number[]): boolean {
  if (month < 1 || month > 12 || day < 1) return false;
  const daysInMonth = new Date(Date.UTC(year, month, 0)).getUTCDate();
  return day <= daysInMonth && hour <= 23 && minute <= 59;
}

/**
 * Reads a local date (with withTime also hours and minutes) leniently in
 * `getDateFormat(withTime)`: any separator is accepted and text after the
 * format is ignored ("01/02/2024", "01.02.2024 10:30" without time). Text
 * that cannot be read gives an invalid date (its time is NaN, so it compares
 * false with every time). A day, month or time out of range ("31.02.2024",
 * "25:00") is invalid too rather than rolled over into a later date.
 */
export function parseDate(text: string | null | undefined, withTime = false): Date {
  if (typeof text !== 'string' || text.trim() === '') return new Date(NaN);
  const parsed = dayjs(text, getDateFormat(withTime));
  if (!parsed.isValid()) return new Date(NaN);
  // The numbers of the text, in the order of the format, must be the ones
  // read: the parser does not check ranges and, on a malformed text, may
  // pick its digits from elsewhere.
  const count = withTime ? 5 : 3;
  const numbers = (text.match(/\d+/g) ?? []).slice(0, count).map(Number);
  if (numbers.length < count || !isInRange(numbers)) return new Date(NaN);
  const [day, month, year] = numbers;
  if (parsed.date() !== day || parsed.month() + 1 !== month || parsed.year() !== year) return new Date(NaN);
  return parsed.toDate();
}

/**
 * The calendar widget's notation of the same formats: "dd.mm.yyyy"; with
 * withTime " HH::mm" appended, with both ":ss" after that; withSeconds alone
 * adds nothing.
 */
export function getCalendarDateFormat(withTime = false, withSeconds = false): string {
  let format = 'dd.mm.yyyy';
  if (withTime) {
    format += ' HH::mm';
    if (withSeconds) format += ':ss';
  }
  return format;
}

const MONTHS = [
  'january', 'february', 'march', 'april', 'may', 'june',
  'july', 'august', 'september', 'october', 'november', 'december',
] as const;
const DAYS = ['sunday', 'monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday'] as const;

/** The calendar parameters that `translateCalendar` fills in. */
export interface CalendarNames {
  monthNames?: string[];
  monthNamesShort?: string[];
  dayNames?: string[];
  dayNamesShort?: string[];
}

/**
 * Fills the calendar parameters with the translated month names (January
 * first) and day names (Sunday first), full and short; returns the same
 * object.
 */
export function translateCalendar<P extends object>(params: P): P & Required<CalendarNames> {
  const target = params as P & Required<CalendarNames>;
  target.monthNames = MONTHS.map((m) => t(`calendar_month_${m}`));
  target.monthNamesShort = MONTHS.map((m) => t(`calendar_month_abbr_${m}`));
  target.dayNames = DAYS.map((d) => t(`calendar_day_${d}`));
  target.dayNamesShort = DAYS.map((d) => t(`calendar_day_abbr_${d}`));
  return target;
}

// ---------------------------------------------------------------------------
// Distances, areas, amounts, headings

/**
 * A distance in metres: above 5000 in kilometres without decimals, above
 * 2000 in kilometres with at most one decimal, else in metres without
 * decimals; a blank and the translated unit; no grouping. "" for a missing
 * distance.
 */
export function formatDistance(metres: number | null | undefined): string {
  const n = toFiniteNumber(metres);
  if (n === null) return '';
  if (n > 5000) return `${formatNumber(shiftDecimal(n, -3), 0)} ${t('km')}`;
  if (n > 2000) return `${formatNumber(shiftDecimal(n, -3), 0, 1)} ${t('km')}`;
  return `${formatNumber(n, 0)} ${t('m')}`;
}

/** Translation of "ha" when the environment shows hectares, else of "sqm". */
export function getAreaUnimisLabel(): string {
  return isHectares(currentAreaFormat()) ? t('ha') : t('sqm');
}

/**
 * An area given in square metres, in the environment's unit: hectares with
 * exactly 4 decimals, or square metres without decimals; a blank and the
 * unit label; no grouping. "" for a missing area.
 */
export function formatArea(squareMetres: number | null | undefined): string {
  const n = toFiniteNumber(squareMetres);
  if (n === null) return '';
  const text = isHectares(currentAreaFormat()) ? formatNumber(shiftDecimal(n, -4), 4) : formatNumber(n, 0);
  return `${text} ${getAreaUnimisLabel()}`;
}

/** Square metres in the unit (default: the environment's): / 10000 for "HA", else unchanged. */
export function getArea(squareMetres: number, unit: AreaFormat = currentAreaFormat()): number {
  return isHectares(unit) ? shiftDecimal(squareMetres, -4) : squareMetres;
}

/** An area in the unit (default: the environment's) back to square metres: x 10000 for "HA", else unchanged. */
export function getAreaSqm(area: number, unit: AreaFormat = currentAreaFormat()): number {
  return isHectares(unit) ? shiftDecimal(area, 4) : area;
}

/** Translation of "currency", a blank and the amount with exactly 2 decimals, grouped. "" for a missing amount. */
export function formatCurrency(amount: number | null | undefined): string {
  const n = toFiniteNumber(amount);
  if (n === null) return '';
  return `${t('currency')} ${formatNumber(n, 2, 2, true)}`;
}

const COMPASS_POINTS = [
  'direction.north',
  'direction.northeast',
  'direction.east',
  'direction.southeast',
  'direction.south',
  'direction.southwest',
  'direction.west',
  'direction.northwest',
  'direction.north',
] as const;

/**
 * A compass heading: whole degrees (rounded down), "°", a blank and the
 * translated compass point of its 45-degree sector (north from 337.5 to
 * 22.5). A heading below 0 is taken plus 360. "" for a missing heading.
 */
export function formatDirection(heading: number | null | undefined): string {
  let h = toFiniteNumber(heading);
  if (h === null) return '';
  if (h < 0) h += 360;
  const sector = h < 22.5 ? 0 : Math.min(8, Math.floor((h - 22.5) / 45) + 1);
  return `${Math.floor(h)}° ${t(COMPASS_POINTS[sector])}`;
}

// ---------------------------------------------------------------------------
// Stock quantities

/** Conversion of a unit code to the target unit: the power of ten to multiply by. */
type Conversions = Readonly<Record<string, number>>;

const VOLUME_WATER: Conversions = { L: -3, ML: -6, MC: 0 };
const VOLUME_OTHER: Conversions = { MC: 3, ML: -3, L: 0 };
const WEIGHT_PRODUCT: Conversions = { Q: -1, MG: -9, MCG: -12, KG: -3, HG: -4, GR: -6, T: 0 };
const WEIGHT_OTHER: Conversions = { Q: 2, MG: -6, MCG: -9, T: 3, HG: -1, GR: -3, KG: 0 };

function isWarehouseType(warehouseType: string | null | undefined, type: string): boolean {
  return typeof warehouseType === 'string' && warehouseType.toLowerCase() === type;
}

function convertedQuantity(
  quantity: number | string | null | undefined,
  unitCode: string | null | undefined,
  unitDescription: string | null | undefined,
  conversions: Conversions,
  targetLabelKey: string,
): string {
  const n = toFiniteNumber(quantity);
  if (n === null) return '';
  const power = unitCode != null && Object.hasOwn(conversions, unitCode) ? conversions[unitCode] : undefined;
  if (power === undefined) {
    const text = formatNumber(n, 0, 3);
    return unitDescription ? `${text} ${unitDescription}` : text;
  }
  return `${formatNumber(shiftDecimal(n, power), 0, 3)} ${t(targetLabelKey)}`;
}

/**
 * A stocked volume: in cubic metres ("m3") for a warehouse of type "water"
 * (any letter case), else in litres ("liters"); 0 to 3 decimals, no
 * grouping. A unit code without conversion keeps the quantity and shows the
 * unit description.
 */
export function getConvertedVolume(
  quantity: number | string | null | undefined,
  unitCode: string | null | undefined,
  unitDescription: string | null | undefined,
  warehouseType?: string | null,
): string {
  return isWarehouseType(warehouseType, 'water')
    ? convertedQuantity(quantity, unitCode, unitDescription, VOLUME_WATER, 'm3')
    : convertedQuantity(quantity, unitCode, unitDescription, VOLUME_OTHER, 'liters');
}

/**
 * A stocked weight: in tonnes ("tons") for a warehouse of type "product"
 * (any letter case), else in kilograms ("kg"); 0 to 3 decimals, no
 * grouping. A unit code without conversion keeps the quantity and shows the
 * unit description.
 */
export function getConvertedWeight(
  quantity: number | string | null | undefined,
  unitCode: string | null | undefined,
  unitDescription: string | null | undefined,
  warehouseType?: string | null,
): string {
  return isWarehouseType(warehouseType, 'product')
    ? convertedQuantity(quantity, unitCode, unitDescription, WEIGHT_PRODUCT, 'tons')
    : convertedQuantity(quantity, unitCode, unitDescription, WEIGHT_OTHER, 'kg');
}
