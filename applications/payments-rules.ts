import { segment } from '../data/kit';
import { filterParam, searchText } from './applications-rules';

/*
 * The request addresses of the payments tab, the payment detail and the
 * reductions page, and the Tambrish-edition locale that sorts and labels
 * the reductions.
 */

export const PAYMENTS_PAGE_SIZE = 25;
/** The "main_locale" text of the TAMBRO edition's English translation. */
export const TAMBRISH_LOCALE = 'en_MT';

/** One page of the farm's payments with the search and the date range. */
export function paymentsPageUrl(host: string, subjectId: string | number, count: number, offset: number, search: string, from: string | null, to: string | null): string {
  let url = `${host}payments/${segment(subjectId)}/payments?count=${count}&offset=${offset}`;
  const text = searchText(search);
  if (text !== '') url += filterParam(`^description like ${text}`);
  if (from !== null) url += `&start_date=${encodeURIComponent(from)}`;
  if (to !== null) url += `&end_date=${encodeURIComponent(to)}`;
  return url;
}

export function paymentDetailUrl(host: string, subjectId: string | number, paymentId: string | number): string {
  return `${host}payments/${segment(subjectId)}/payments/${segment(paymentId)}/details`;
}

/** One page of a payment's reductions of list "1" or "2". */
export function reductionsPageUrl(host: string, subjectId: string | number, paymentId: string | number, list: '1' | '2', count: number, offset: number, mainLocale: string): string {
  const url = `${host}payments/${segment(subjectId)}/payments/${segment(paymentId)}/reductions${list}?count=${count}&offset=${offset}`;
  return mainLocale === TAMBRISH_LOCALE ? `${url}&sort=description_tambrish` : url;
}

/** A reduction's title: the Tambrish text under the Tambrish locale when there is one. */
export function reductionTitle(record: { description?: string | null; description_tambrish?: string | null }, mainLocale: string): string {
  if (mainLocale === TAMBRISH_LOCALE && record.description_tambrish !== null && record.description_tambrish !== undefined) return record.description_tambrish;
  return record.description ?? '';
}

/** A date of the calendar as the filter sends it ("YYYY-MM-DD" of the local day). */
export function dayText(day: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}`;
}
