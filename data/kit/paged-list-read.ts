import { KeyedError } from '../../app/base/failures';

/*
 * The read of a whole list that a look pages through by offset.
 *
 * A list the service pages by offset can shift while it is read: a record
 * deleted (or added) before the offset already reached moves every later
 * one by a place, so a record may be read twice or not at all; a deletion
 * and an addition keep the total, so the total says nothing. The pages of
 * this read overlap: each page after the first is asked from the last
 * record of the page before (offset + count − 1) and must begin with it.
 * The list keeps its order while records come and go, so a page that
 * begins with the record the last one ended with was cut where the last
 * one ended, and no record can have slipped past the read; a page that
 * begins with another record (or none) says the list shifted under the
 * read. Only a steady read may say that a record is absent; a read that
 * shifted says what it saw, and a look that finds nothing in it cannot
 * tell (`absentOrCannotTell`): the road asks.
 *
 * A look's cost follows the run, not the number of lost answers: the looks
 * of one run share one read of the list (`RunListRead`). A read taken
 * before a send cannot show what that send stored, so every send of the
 * run takes a stamp as it goes (`sending`), and a look reads the list only
 * when the run's read was taken before the send it looks for (`after`).
 * A road that gathers its looks after its run's sends (an unsettled send
 * looked for once the run's sends went, `SendOptions.lookLater`) so reads
 * the list once per run, however many answers it lost.
 */
import { isRecord } from './values';
import { cannotTell, type CannotTell, type Look } from './send-once';

/** One page of an offset-paged list as the service answers it: its records, and how many all pages hold where the service says. */
export interface OffsetListPage<R> {
  records: R[];
  totalcount?: number;
}

/** A whole list as one paging read it; `steady` when it did not shift while it was paged. */
export interface PagedListRead<R> {
  records: R[];
  steady: boolean;
  /**
   * False for a read that stopped before it reached the list's start, as
   * soon as it saw what it was asked to find (`readPagedListFromEnd`): what
   * it lists is there, and it says nothing of what it did not reach.
   */
  whole?: false;
}

/** How a list is paged: the page size asked for, a page at an offset, and the id that tells its records apart. */
export interface OverlappingPages<R> {
  /** Records asked for a page (at least 2: a page overlaps the one before by one record). */
  count: number;
  /** The page of at most `count` records from `offset`; rejects with the request's failure, or its own for an answer that is not a page. */
  page(offset: number, count: number): Promise<OffsetListPage<R>>;
  /** The record's id on the service. */
  id(record: R): string;
}

/**
 * Pages the list from offset 0 to its end, each page after the first asked
 * from the last record read (so it overlaps the page before by one). Steady
 * only when every later page began with the record the page before ended
 * with. The list ends at a page that reaches the service's total (given
 * with the page), or, where the service gives none, at a page shorter than
 * asked. Given `enough`, the read stops after the first page at which it
 * holds of the records read: such a read is not whole (it says nothing of
 * what it did not reach), as a read from the end that stopped early.
 */
export async function readPagedList<R>(paging: OverlappingPages<R>, enough?: (records: readonly R[]) => boolean): Promise<PagedListRead<R>> {
  const count = Math.max(2, Math.floor(paging.count));
  const records: R[] = [];
  let offset = 0;
  let last: R | null = null;
  for (;;) {
    const answer = await paging.page(offset, count);
    const rows = answer.records;
    if (last !== null) {
      // The page must begin where the last one ended: another record there (or none) says the list moved under the offsets.
      if (rows.length === 0 || paging.id(rows[0]!) !== paging.id(last)) {
        const seen = new Set(records.map(paging.id));
        records.push(...rows.filter((row) => !seen.has(paging.id(row))));
        return { records, steady: false };
      }
    }
    records.push(...(last === null ? rows : rows.slice(1)));
    const total = totalOf(answer.totalcount);
    if (total === null ? rows.length < count : offset + rows.length >= total) return { records, steady: true };
    if (enough?.(records)) return { records, steady: true, whole: false };
    // More remain, and a page of one record cannot overlap and reach further: the list ended before its total.
    if (rows.length < 2) return { records, steady: false };
    last = rows[rows.length - 1]!;
    offset += rows.length - 1;
  }
}

/** Where a read from the list's end starts, and when it may stop. */
export interface FromTheEnd<R> {
  /** How many records the list is thought to hold (the phone's copy and what it sent since): the first page asked is the last one of such a list. */
  expected: number;
  /** Whether the records read so far hold all that is looked for: the read stops there. Absent, the read goes to the list's start. */
  enough?(records: readonly R[]): boolean;
}

/** How many times the read from the end asks again for the list's last page when records were added past the page it asked for. */
const LAST_PAGE_TRIES = 3;

/**
 * Pages the list from its end towards its start, so that what was stored
 * last (a record the phone just created, on a list that keeps the order
 * records came in) is read first, and stops as soon as `enough` holds. The
 * first page asked is the last one of a list of the expected size; where
 * the service's total says the list reaches further, its last page is asked
 * again. Each page after the first is asked so that it ends with the record
 * the page read before began with (offset − count + 1): one that does not
 * says the list shifted under the read (a record deleted or added before
 * the offset reached), and the read ends there, not steady (nor whole,
 * short of the list's start). Records added
 * past the part already read move nothing that is still to be read.
 *
 * A read that stopped early is not whole: what it lists is there, and a
 * look finds nothing absent in it (`absentOrCannotTell`). A service that
 * gives no total cannot be paged from the end: the list is read from its
 * start (`readPagedList`).
 */
export async function readPagedListFromEnd<R>(paging: OverlappingPages<R>, from: FromTheEnd<R>): Promise<PagedListRead<R>> {
  const count = Math.max(2, Math.floor(paging.count));
  let offset = Math.max(0, Math.floor(from.expected) - count);
  let rows: R[] = [];
  let steady = true;
  for (let tries = 1; ; tries += 1) {
    const answer = await paging.page(offset, count);
    rows = answer.records;
    const total = totalOf(answer.totalcount);
    if (total === null) return readPagedList(paging);
    const reachesTheEnd = offset + rows.length >= total && (rows.length > 0 || offset === 0);
    if (reachesTheEnd) break;
    if (tries >= LAST_PAGE_TRIES) {
      // The list keeps growing past the last page asked: what lies beyond was not read.
      steady = false;
      break;
    }
    offset = Math.max(0, total - count);
  }
  // The pages read, last first; the records in the list's order at the end.
  const pages: R[][] = [rows];
  const inOrder = () => pages.slice().reverse().flat();
  let first = rows[0];
  while (offset > 0 && first !== undefined) {
    if (from.enough?.(inOrder())) return { records: inOrder(), steady, whole: false };
    const before = Math.max(0, offset - count + 1);
    const page = (await paging.page(before, count)).records;
    // The record the later page began with must end this one: another record there (or none) says the list moved.
    const at = offset - before;
    const seen = new Set(inOrder().map(paging.id));
    if (page.length <= at || paging.id(page[at]!) !== paging.id(first)) {
      pages.push(page.filter((row) => !seen.has(paging.id(row))));
      // Stopped here: short of the list's start, the read is not whole either.
      return before > 0 ? { records: inOrder(), steady: false, whole: false } : { records: inOrder(), steady: false };
    }
    pages.push(page.slice(0, at));
    first = page[0];
    offset = before;
  }
  return { records: inOrder(), steady };
}

/** How a list the service pages by an opaque key is read: the page after a key (null: the first), and the id that tells its records apart. */
export interface KeyedPages<R> {
  /** The page after `key` (null for the first), with the key of the next one (null on the last); rejects with the request's failure. */
  page(key: string | null): Promise<{ records: R[]; nextKey: string | null }>;
  /** The record's id on the service. */
  id(record: R): string;
  /** At most this many pages a read (a guard against a service that never ends its keys, as a key met before is): a read cut there is not whole. */
  maxPages?: number;
}

async function keyedOnce<R>(paging: KeyedPages<R>): Promise<{ records: R[]; pages: number; whole: boolean }> {
  const records: R[] = [];
  let key: string | null = null;
  const most = paging.maxPages ?? 1000;
  const met = new Set<string>();
  for (let pages = 1; ; pages += 1) {
    const answer: { records: R[]; nextKey: string | null } = await paging.page(key);
    records.push(...answer.records);
    key = answer.nextKey;
    if (key === null) return { records, pages, whole: true };
    // A key met before leads round the same pages again: the read ends there, not whole.
    if (pages >= most || met.has(key)) return { records, pages, whole: false };
    met.add(key);
  }
}

/**
 * Pages a list the service pages by an opaque key. Its pages cannot be
 * asked to overlap (the key says nothing of where a page begins), so a
 * read of more than one page is read once more at once: the list held
 * still only when both reads listed the same records in the same order. A
 * record deleted before the key reached moves the later ones onto a page
 * already read in one of the reads, so they disagree; a read that agrees
 * with the next may say a record is absent, one that does not cannot (what
 * both saw is listed). A read of one page, one answer, cannot shift.
 */
export async function readKeyedList<R>(paging: KeyedPages<R>): Promise<PagedListRead<R>> {
  const first = await keyedOnce(paging);
  if (!first.whole) return { records: first.records, steady: true, whole: false };
  if (first.pages === 1) return { records: first.records, steady: true };
  const second = await keyedOnce(paging);
  const ids = (records: readonly R[]) => records.map(paging.id).join('\n');
  if (second.whole && ids(first.records) === ids(second.records)) return { records: first.records, steady: true };
  const seen = new Set(first.records.map(paging.id));
  return { records: [...first.records, ...second.records.filter((r) => !seen.has(paging.id(r)))], steady: false };
}

/**
 * The list's size as a page gives it: a number, or a number's decimal text (as the downloads read it, so a list of 7
 * records is never read as ended at a short page of 2); anything else, or none, is no total.
 */
function totalOf(value: unknown): number | null {
  const total = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(total) ? total : null;
}

/** What a look that found nothing in a paged read says: not stored only when the list held still and was read whole. */
export function absentOrCannotTell(read: PagedListRead<unknown>): null | CannotTell {
  if (read.whole === false) return cannotTell('the read stopped before the start of the list: it says nothing of what it did not reach');
  return read.steady ? null : cannotTell('the list shifted while it was paged: the record may have moved past the offsets read');
}

/** A look's finding over a paged read: what it found, or, where it found nothing, not stored only when the read held still. */
export function unlessShifted<A>(seen: Look<A>, read: PagedListRead<unknown>): Look<A> {
  return seen === null ? absentOrCannotTell(read) : seen;
}

/** The records of a list page as a look reads them: the answer's `records` (or the answer itself, a bare array); null for an answer that is not a list. */
export function listPageOf(answer: unknown): OffsetListPage<Record<string, unknown>> | null {
  const records = isRecord(answer) && Array.isArray(answer.records) ? answer.records : Array.isArray(answer) ? answer : null;
  if (records === null) return null;
  const total = isRecord(answer) ? totalOf(answer.totalcount) : null;
  return { records: records.filter(isRecord), ...(total === null ? {} : { totalcount: total }) };
}

/**
 * A list page as a look reads it (`listPageOf`), or a failure for an answer
 * that is not a list: such an answer cannot say a record is absent, so the
 * read fails rather than reading it as an empty page. `failure` is the log
 * text of the general "unreadable answer" failure, or the road's own.
 */
export function listPageOrFail(answer: unknown, failure: string | (() => Error)): OffsetListPage<Record<string, unknown>> {
  const page = listPageOf(answer);
  if (page === null) throw typeof failure === 'string' ? new KeyedError('unreadable_answer_error', failure) : failure();
  return page;
}

/**
 * The reads of one list over one run. Each send of the run takes a stamp
 * before it goes (`sending`); a look for a send reads the list only when the
 * run's read was taken before that send went (a send of an earlier run, stamp
 * 0, is older than any read of this one), and otherwise shares it. A failed
 * read is not kept: the next look reads again.
 *
 * A check that needs only some records (`until`: the records a run's
 * answers named) may share a read that stops as soon as they are read
 * (the list read from its end); a look that must tell a record absent
 * (`after`) is never given such a read, and reads the list whole.
 */
export class RunListRead<R> {
  private taken: { read: Promise<PagedListRead<R>>; after: number } | null = null;
  /** The run's last whole read: a read that stopped early since (a confirmation from the list's end) leaves it standing for the sends before it. */
  private wholeTaken: { read: Promise<PagedListRead<R>>; after: number } | null = null;
  private sends = 0;
  private readCount = 0;

  /** `readList` reads the whole list, or, given `enough`, may stop as soon as it holds of the records read. */
  constructor(private readonly readList: (enough?: (records: readonly R[]) => boolean) => Promise<PagedListRead<R>>) {}

  /** A send of the run is about to go: its stamp, for the look that may follow it. */
  sending(): number {
    this.sends += 1;
    return this.sends;
  }

  /** The list as read after the send of this stamp (0: any send of an earlier run): the run's read when taken since and whole, a new one otherwise. */
  async after(stamp = 0): Promise<PagedListRead<R>> {
    const taken = this.since(stamp);
    if (taken !== null) {
      const read = await taken.read;
      if (read.whole !== false) return read;
    }
    if (this.wholeTaken !== null && this.wholeTaken.after >= stamp) {
      const read = await this.wholeTaken.read;
      if (read.whole !== false) return read;
    }
    return this.take(undefined);
  }

  /**
   * The list as read after the send of this stamp, far enough that `enough`
   * holds of it (or whole): the run's read when taken since and it does, a
   * new one otherwise, which may stop as soon as `enough` holds.
   */
  async until(stamp: number, enough: (records: readonly R[]) => boolean): Promise<PagedListRead<R>> {
    const taken = this.since(stamp);
    if (taken !== null) {
      const read = await taken.read;
      if (read.whole !== false || enough(read.records)) return read;
    }
    if (this.wholeTaken !== null && this.wholeTaken.after >= stamp) {
      const read = await this.wholeTaken.read;
      if (read.whole !== false) return read;
    }
    return this.take(enough);
  }

  private since(stamp: number): { read: Promise<PagedListRead<R>> } | null {
    return this.taken !== null && this.taken.after >= stamp ? this.taken : null;
  }

  private take(enough: ((records: readonly R[]) => boolean) | undefined): Promise<PagedListRead<R>> {
    const read = this.readList(enough);
    this.readCount += 1;
    const taken = { read, after: this.sends };
    this.taken = taken;
    read.then(
      (done) => {
        if (done.whole !== false) this.wholeTaken = taken;
      },
      () => {
        if (this.taken === taken) this.taken = null;
      },
    );
    return read;
  }

  /**
   * The run's last read, when it took one, without a read of its own: taken
   * before every send still to go, so that none of its records is one of
   * theirs (a note that costs the run nothing); null before the first.
   */
  latest(): Promise<PagedListRead<R>> | null {
    return this.taken?.read ?? null;
  }

  /** How many reads of the list the run has taken. */
  get reads(): number {
    return this.readCount;
  }
}
