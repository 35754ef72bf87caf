import { isRecord } from '../kit';

/** One page of a paged download answer. */
export interface DownloadPage {
  count: number;
  totalcount: number;
  records: unknown[];
}

/** The kit's one copy, kept here for the stores that still import it from the paging. */
export { isRecord };

/**
 * A paged answer; absent or null records are an empty page, anything else
 * unreadable fails with the error `bad()` makes. A missing count is the number
 * of records; a missing or unreadable total is the count.
 */
export function readDownloadPage(answer: unknown, bad: () => Error): DownloadPage {
  if (!isRecord(answer)) throw bad();
  const raw = answer.records;
  if (raw !== undefined && raw !== null && !Array.isArray(raw)) throw bad();
  const records = (raw ?? []) as unknown[];
  const count = answer.count === undefined || answer.count === null ? records.length : Number(answer.count);
  const total = answer.totalcount === undefined || answer.totalcount === null ? Number.NaN : Number(answer.totalcount);
  if (!Number.isFinite(count)) throw bad();
  return { count, totalcount: Number.isFinite(total) ? total : count, records };
}

/**
 * Every page from offset 0, each stored before the next is asked for. A page
 * without rows, or with a count of 0 or less, ends the paging: it could never
 * bring the offset further. `seen` hears of each page before it is stored.
 */
export async function downloadPages(
  fetchPage: (offset: number) => Promise<DownloadPage>,
  store: (records: unknown[], page: DownloadPage, offset: number) => Promise<void>,
  seen?: (page: DownloadPage, offset: number) => void,
): Promise<void> {
  let offset = 0;
  for (;;) {
    const page = await fetchPage(offset);
    seen?.(page, offset);
    await store(page.records, page, offset);
    if (page.count <= 0 || page.records.length === 0) return;
    offset += page.count;
    if (offset >= page.totalcount) return;
  }
}

/**
 * The rows of one page's records that are records, turn into a row and whose
 * key was not met before on an earlier page or this one (`seen` is kept by the
 * caller across pages).
 */
export function uniqueRows<R, K>(records: readonly unknown[], seen: Set<K>, toRow: (record: Record<string, unknown>) => R | null, keyOf: (row: R) => K): R[] {
  const rows: R[] = [];
  for (const record of records) {
    const row = isRecord(record) ? toRow(record) : null;
    if (row === null) continue;
    const key = keyOf(row);
    if (seen.has(key)) continue;
    seen.add(key);
    rows.push(row);
  }
  return rows;
}

/** A numeric id of a downloaded record; absent, blank, boolean or not a number is none. */
export function idOf(value: unknown): number | null {
  if (value === null || value === undefined || value === '' || typeof value === 'boolean') return null;
  const n = Number(value);
  return Number.isFinite(n) ? n : null;
}

/** Requests a download keeps in flight where the order of its requests does not matter (a web view opens six connections to one host). */
export const REQUESTS_IN_FLIGHT = 6;

/**
 * `work` for every item with at most `limit` of them under way at once; the
 * results come in the items' order, whatever order the answers arrive in.
 * After the first failure no further item starts; the promise rejects with
 * that failure once the items under way have settled (so nothing of this
 * call still runs after it).
 */
export async function mapInOrder<T, R>(items: readonly T[], limit: number, work: (item: T, index: number) => Promise<R>): Promise<R[]> {
  const results = new Array<R>(items.length);
  let next = 0;
  let failed = false;
  let failure: unknown;
  const lane = async (): Promise<void> => {
    while (!failed && next < items.length) {
      const index = next;
      next += 1;
      try {
        results[index] = await work(items[index]!, index);
      } catch (error) {
        if (!failed) {
          failed = true;
          failure = error;
        }
      }
    }
  };
  const lanes = Math.max(1, Math.min(Math.floor(limit) || 1, items.length));
  await Promise.all(Array.from({ length: lanes }, lane));
  if (failed) throw failure;
  return results;
}
