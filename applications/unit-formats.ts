import { formatCurrency, formatNumber } from '../app/base/formats';

/*
 * Amounts shown by their unit: the claimed quantities of an application and
 * the reductions of a payment. The unit is compared without regard to case;
 * numbers are written in the device's locale, rounded half away from zero.
 */

type Translate = (key: string) => string;

function numberOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

function unitKey(unit: string | null | undefined): string | null {
  return unit === null || unit === undefined ? null : String(unit).toUpperCase();
}

/*
 * How a number reads by its unit. The claimed quantities and the reductions
 * differ only in the fewest decimals of a plain or unknown-unit number and in
 * whether a percentage groups its thousands.
 */
interface UnitStyle {
  plainMinDigits: number;
  percentGrouping: boolean;
}

function formatByUnit(n: number, unit: string | null | undefined, tr: Translate, style: UnitStyle): string {
  switch (unitKey(unit)) {
    case 'EUR':
      return formatCurrency(n);
    case 'HA':
      return `${formatNumber(n, 4, 4, false)} ${tr('ha')}`;
    case 'PERC':
      return `${formatNumber(n, 0, 4, style.percentGrouping)} %`;
    case null:
      return formatNumber(n, style.plainMinDigits, 4, false);
    default:
      return `${formatNumber(n, style.plainMinDigits, 4, false)} ${String(unit)}`;
  }
}

/** A claimed quantity of an application; empty when the record has no quantity. */
export function formatClaimedQuantity(quantity: unknown, unit: string | null | undefined, tr: Translate): string {
  const n = numberOf(quantity);
  return n === null ? '' : formatByUnit(n, unit, tr, { plainMinDigits: 0, percentGrouping: false });
}

/** The value of a payment reduction; empty when the record has no value. */
export function formatReductionValue(value: unknown, unit: string | null | undefined, tr: Translate): string {
  const n = numberOf(value);
  return n === null ? '' : formatByUnit(n, unit, tr, { plainMinDigits: 2, percentGrouping: true });
}

/** An amount of the payment screens (a number or a decimal text) as currency; empty when it is none. */
export function formatAmount(value: unknown): string {
  const n = numberOf(value);
  return n === null ? '' : formatCurrency(n);
}

/** Whether a reduction total names a reduction: present, not null, not 0 and not an empty text. */
export function hasReductionTotal(value: unknown): boolean {
  return value !== null && value !== undefined && value !== '' && value !== 0;
}
