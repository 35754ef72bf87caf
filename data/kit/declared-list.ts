import { KeyedError } from '../../app/base/failures';
import { listPageOrFail, readKeyedList, readPagedList, readPagedListFromEnd, type OverlappingPages, type PagedListRead } from './paged-list-read';
import { isRecord } from './values';

/*
 * How the service lists what a road's posts make, declared by the road for
 * the kit to read (`ListRead.list`): the road says which request answers a
 * page, and the kit pages, checks each answer and tells whether the list
 * held still while it was read.
 *
 * - Paged by offset (`by: 'offset'`): the kit asks overlapping pages
 *   (`readPagedList`), each after the first from the last record of the one
 *   before, so a list that shifted under the read is told and a look finding
 *   nothing in it never says "not stored".
 * - Paged by the service's key (`by: 'key'`): the answer's `records` and its
 *   `nextKey` (none, or empty, on the last page); a read of more than one
 *   page is read twice (`readKeyedList`), and only two reads that agree held
 *   still.
 * - One answer (`by: 'one answer'`): the list as one request answers it,
 *   which cannot shift; where the service's total says it holds more than
 *   the answer gave, the read is not whole, and says nothing of the rest.
 *
 * In each, an answer that is not a list fails the read with the road's own
 * failure (`unreadable`), never reading as a list without records.
 */

/** The road's failure for an answer that is not a list: the log text of the general "unreadable answer" failure, or the road's own error. */
export type UnreadableList = string | (() => Error);

interface DeclaredListBase {
  /** The road's failure for an answer that is not the list. */
  unreadable: UnreadableList;
  /** Which of a page's records are the road's (the others are not read); absent, every record the page holds. */
  holds?(record: Record<string, unknown>): boolean;
}

/** A list the service pages by offset and count. */
export interface OffsetPagedDeclared<B> extends DeclaredListBase {
  by: 'offset';
  /** Records asked for a page (at least 2: each page overlaps the one before by one record). */
  count: number;
  /** The service's answer to the page of at most `count` records from `offset` of this body's list: the request alone. */
  page(body: B, offset: number, count: number): Promise<unknown>;
}

/** A list the service pages by an opaque key. */
export interface KeyPagedDeclared<B> extends DeclaredListBase {
  by: 'key';
  /** The service's answer to the page after `key` (null: the first) of this body's list: the request alone. */
  page(body: B, key: string | null): Promise<unknown>;
  /** At most this many pages a read: a read cut there is not whole. */
  maxPages?: number;
}

/** A list one request answers whole, or as much of it as the service gives at once. */
export interface OneAnswerDeclared<B> extends DeclaredListBase {
  by: 'one answer';
  /** The service's answer to the one request of this body's list. */
  answer(body: B): Promise<unknown>;
}

/** How the service lists what a road's posts make, for the kit to read. */
export type DeclaredList<B> = OffsetPagedDeclared<B> | KeyPagedDeclared<B> | OneAnswerDeclared<B>;

export function isDeclaredList<B>(list: unknown): list is DeclaredList<B> {
  return isRecord(list) && (list.by === 'offset' || list.by === 'key' || list.by === 'one answer');
}

/** The records and the next key of a keyed page, or the road's failure for an answer that is not one. */
function keyedPage(answer: unknown, unreadable: UnreadableList): { records: Record<string, unknown>[]; nextKey: string | null } {
  if (!isRecord(answer) || !Array.isArray(answer.records)) throw typeof unreadable === 'string' ? new KeyedError('unreadable_answer_error', unreadable) : unreadable();
  const records: unknown[] = answer.records;
  return { records: records.filter(isRecord), nextKey: typeof answer.nextKey === 'string' && answer.nextKey !== '' ? answer.nextKey : null };
}

/**
 * A part of an offset-paged list a read may stop at (a check that needs only
 * some records, as the confirmation of an answer): read from the list's
 * start, or from its end (`expected`: the size the list is thought to have,
 * where its last page is asked first), stopping as soon as `enough` holds of
 * the road's records read. A read that stopped so is not whole
 * (`whole: false`), and a look finds nothing absent in it. A list paged by
 * key or answered at once is read whole, which holds of any part.
 */
export type DeclaredListPart<A> =
  | { from: 'start'; enough(records: readonly A[]): boolean }
  | { from: 'end'; expected: number; enough?(records: readonly A[]): boolean };

/** An offset-paged read of a declared list, whole or of the part asked. */
function readOffsetPart<A>(paging: OverlappingPages<Record<string, unknown>>, holds: ((record: Record<string, unknown>) => boolean) | undefined, part: DeclaredListPart<A> | undefined) {
  if (part === undefined) return readPagedList(paging);
  const wanted = part.enough;
  const enough = wanted && ((records: readonly Record<string, unknown>[]) => wanted((holds ? records.filter(holds) : records) as unknown as A[]));
  if (part.from === 'start') return readPagedList(paging, enough);
  return readPagedListFromEnd(paging, enough ? { expected: part.expected, enough } : { expected: part.expected });
}

/**
 * Reads a declared list of this body whole, as a look and a note take it:
 * its records (those the road holds), and whether it held still and was read
 * whole. `id` is the id a record is noted by, which tells the records of
 * overlapping pages apart. Given `part`, an offset-paged read may stop
 * early (`DeclaredListPart`).
 */
export async function readDeclaredList<B, A>(list: DeclaredList<B>, id: (record: A) => string | number, body: B, part?: DeclaredListPart<A>): Promise<PagedListRead<A>> {
  const recordId = (record: Record<string, unknown>) => String(id(record as A));
  let read: PagedListRead<Record<string, unknown>>;
  if (list.by === 'offset') {
    const paging: OverlappingPages<Record<string, unknown>> = {
      count: list.count,
      id: recordId,
      page: async (offset, count) => listPageOrFail(await list.page(body, offset, count), list.unreadable),
    };
    read = await readOffsetPart(paging, list.holds, part);
  } else if (list.by === 'key') {
    read = await readKeyedList<Record<string, unknown>>({
      id: recordId,
      page: async (key) => keyedPage(await list.page(body, key), list.unreadable),
      ...(list.maxPages === undefined ? {} : { maxPages: list.maxPages }),
    });
  } else {
    const page = listPageOrFail(await list.answer(body), list.unreadable);
    // The service's total beyond what it answered: the rest was not read.
    const more = page.totalcount !== undefined && page.totalcount > page.records.length;
    read = more ? { records: page.records, steady: true, whole: false } : { records: page.records, steady: true };
  }
  const records = (list.holds ? read.records.filter((record) => list.holds!(record)) : read.records) as unknown as A[];
  return { ...read, records };
}
