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

/** A claimed quantity of an application; empty when the record has no quantity. */
export function formatClaimedQuantity(quantity: unknown, unit: string | null | undefined, tr: Translate): string {
  const n = numberOf(quantity);
  if (n === null) return '';
  switch (unitKey(unit)) {
    case 'EUR':
      return formatCurrency(n);
    case 'HA':
      return `${formatNumber(n, 4, 4, false)} ${tr('ha')}`;
    case 'PERC':
      return `${formatNumber(n, 0, 4, false)} %`;
    case null:
      return formatNumber(n, 0, 4, false);
    default:
      return `${formatNumber(n, 0, 4, false)} ${String(unit)}`;
  }
}

/** The value of a payment reduction; empty when the record has no value. */
export function formatReductionValue(value: unknown, unit: string | null | undefined, tr: Translate): string {
  const n = numberOf(value);
  if (n === null) return '';
  switch (unitKey(unit)) {
    case 'EUR':
      return formatCurrency(n);
    case 'HA':
      return `${formatNumber(n, 4, 4, false)} ${tr('ha')}`;
    case 'PERC':
      return `${formatNumber(n, 0, 4, true)} %`;
    case null:
      return formatNumber(n, 2, 4, false);
    default:
      return `${formatNumber(n, 2, 4, false)} ${String(unit)}`;
  }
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
