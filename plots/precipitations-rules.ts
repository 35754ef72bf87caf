import { parseDate } from '../app/base/formats';
import { queryString, segment } from '../data/kit';

/*
 * The decisions of the precipitation pages: the service's addresses, the
 * day a new record goes out as (12:00 local time of the chosen day), the
 * checks before a save, and how an amount is written.
 */

/** A precipitation record as the services host sends it. */
export interface PrecipitationBean {
  survey_id?: number | string;
  /** Epoch milliseconds of the day of the measure. */
  survey_date?: number;
  /** Millimetres of rain. */
  quantity_mm?: number | string;
}

/** The records' address of a plot: host + "plots/{subject}/plots/{plot}/precipitations". */
export function precipitationsPath(host: string, subjectId: unknown, plotId: unknown): string {
  return `${host}plots/${segment(subjectId)}/plots/${segment(plotId)}/precipitations`;
}

export function precipitationsPageUrl(host: string, subjectId: unknown, plotId: unknown, count: number, offset: number): string {
  return `${precipitationsPath(host, subjectId, plotId)}?${queryString([['count', count], ['offset', offset]])}`;
}

export function precipitationPath(host: string, subjectId: unknown, plotId: unknown, surveyId: unknown): string {
  return `${precipitationsPath(host, subjectId, plotId)}/${segment(surveyId)}`;
}

/** Epoch milliseconds of 12:00 local time of the day written "DD.MM.YYYY"; NaN for a text that names no day. */
export function surveyDateOf(dateText: string): number {
  return parseDate(`${dateText} 12:00`, true).getTime();
}

/** Local midnight of the day of an epoch time. */
function midnight(ms: number): number {
  const d = new Date(ms);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
}

/**
 * The message keys of the failed checks, in order: a chosen day later than
 * today, then an empty amount (zero passes). An existing record has no
 * date to check (`dateText` null).
 */
export function precipitationErrors(dateText: string | null, amount: string, now: number = Date.now()): string[] {
  const errors: string[] = [];
  if (dateText !== null && dateText !== '') {
    const day = parseDate(dateText).getTime();
    if (day > midnight(now)) errors.push('select_date_current_or_past');
  }
  if (amount.trim() === '') errors.push('insert_water_quantity_mm');
  return errors;
}

/** The amount with 0 to 2 decimals in the device's notation, without digit grouping. */
export function formatQuantity(mm: unknown, locale?: string): string {
  const n = Number(mm);
  if (mm === null || mm === undefined || mm === '' || !Number.isFinite(n)) return '';
  return new Intl.NumberFormat(locale, { minimumFractionDigits: 0, maximumFractionDigits: 2, useGrouping: false }).format(n);
}
