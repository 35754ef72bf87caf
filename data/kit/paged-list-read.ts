/*
 * The read of a whole list that a look pages through by offset.
 *
 * A list the service pages by offset can shift while it is read: records
 * deleted (or added) before the offset already reached move every later one
 * by as many places, so a record may be read twice or not at all. The read
 * says whether the list held still while it was paged: the total the same on
 * every page, and the paging ended on that total. Only a steady read may say
 * that a record is absent; a read that shifted says what it saw, and a look
 * that finds nothing in it cannot tell (`absentOrCannotTell`).
 *
 * A look's cost follows what it looks for, not the farm: where the service
 * offers no narrower read, the looks of one run share one read of the list
 * (`RunListRead`): the later looks take the run's read, and a look right
 * after a send reads the list afresh (the send went after any earlier read)
 * and leaves that read for the run's later looks.
 */
import { cannotTell, type CannotTell } from './send-once';

/** One page of an offset-paged list: its records, how many it holds, and how many all pages hold. */
export interface OffsetListPage<R> {
  records: R[];
  count: number;
  totalcount: number;
}

/** A whole list as one paging read it; `steady` when it did not shift while it was paged. */
export interface PagedListRead<R> {
  records: R[];
  steady: boolean;
}

/**
 * Pages the list from offset 0 to its total, one page after another
 * (`page` rejects with the request's failure, or with its own for an answer
 * that is not a page). Steady only when every page gave the first page's
 * total and the pages reached it: a total that changed, or a page that ended
 * the list early, says the list moved under the offsets.
 */
export async function readPagedList<R>(page: (offset: number) => Promise<OffsetListPage<R>>): Promise<PagedListRead<R>> {
  const records: R[] = [];
  let offset = 0;
  let total: number | null = null;
  let steady = true;
  for (;;) {
    const answer = await page(offset);
    total ??= answer.totalcount;
    if (answer.totalcount !== total) steady = false;
    records.push(...answer.records);
    offset += answer.count;
    if (offset >= answer.totalcount) return { records, steady };
    // A page without records while the total says more remain: the list ended before its total.
    if (answer.count <= 0 || answer.records.length === 0) return { records, steady: false };
  }
}

/** What a look that found nothing in a paged read says: not stored only when the list held still. */
export function absentOrCannotTell(read: PagedListRead<unknown>): null | CannotTell {
  return read.steady ? null : cannotTell('the list shifted while it was paged: the record may have moved past the offsets read');
}

/** The looks of one run over one list: one read shared by the later looks, a fresh one for a look right after a send. */
export class RunListRead<R> {
  private last: Promise<PagedListRead<R>> | null = null;

  constructor(private readonly read: () => Promise<PagedListRead<R>>) {}

  /** The run's read of the list, taken at the first look that needs it (a failed read fails the run's later looks too). */
  shared(): Promise<PagedListRead<R>> {
    this.last ??= this.read();
    return this.last;
  }

  /** The list as the service holds it now (a look right after a send); it stands for the run's later looks. */
  async fresh(): Promise<PagedListRead<R>> {
    const now = this.read();
    const read = await now;
    this.last = now;
    return read;
  }
}
