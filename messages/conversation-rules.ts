import { instantDate, type Instant } from './messages-beans';

/*
 * The header rows of the older conversation page: a header for each new
 * send minute, compared with the last header added (across pages).
 */

export interface HeaderedRow<T> {
  header: string | null;
  record: T;
}

/** Each record with the header to put above it (null: none); returns the last header too. */
export function withHeaders<T extends { date_send?: Instant | null }>(
  records: readonly T[],
  lastDateSend: string | null,
  format: (date: Date) => string,
): { rows: HeaderedRow<T>[]; lastDateSend: string | null } {
  let last = lastDateSend;
  const rows = records.map((record) => {
    const date = instantDate(record.date_send ?? null);
    const text = date ? format(date) : '';
    const header = last === null || last !== text ? text : null;
    if (header !== null) last = text;
    return { header, record };
  });
  return { rows, lastDateSend: last };
}

/** The older service's list page: the search as typed, upper case and encoded, whenever it is not empty. */
export function convsUrl(host: string, offset: number, search: string): string {
  const text = search ?? '';
  return `${host}messages/conversations?count=25&offset=${offset}${text !== '' ? `&search=${encodeURIComponent(text.toUpperCase())}` : ''}`;
}
