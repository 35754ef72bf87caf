import { cannotTell, type Look, type SendReadBack } from './send-once';
import { unlessShifted, type PagedListRead } from './paged-list-read';
import { checkedAnswerId } from './request-outcome';
import { isDeclaredList, readDeclaredList, type DeclaredList } from './declared-list';

/*
 * The look of a read back after an unsettled create: among the like records
 * the read lists now, those outside the note taken before the create went.
 *
 * Every road declares what confirms a look: something only the phone sent,
 * by which it knows its record among like ones (`LaterLook`: the author the
 * service lists, a key or an instant the phone put in the create), or
 * `nothing` where the list shows none. There is no default: a road that
 * declares no such mark asks the user.
 *
 * The look right after the send is taken exactly as a later one (the look
 * is not told which it is): a colleague may have stored a like record while
 * the post travelled, so being first to look licenses nothing.
 * - With `nothing`: no like record outside the note, the record is not
 *   stored; any, and the phone cannot tell (the road's policy then asks).
 * - With a mark: the records outside the note that carry it decide: one is
 *   the phone's, none says not stored, more cannot tell. A record without
 *   the mark is never the phone's.
 * - A send noted without a note (an earlier version's): any like record
 *   cannot be told apart.
 * That every field is the same never confirms a look.
 */

/** What only the phone sent, by which a later look knows the phone's record among like ones; `nothing` where the list shows none (the phone then asks). */
export type LaterLook<A> = { by: 'author' | 'key' | 'instant'; mine(record: A): boolean | Promise<boolean> } | { by: 'nothing' };

async function mineOf<R>(records: readonly R[], later: Exclude<LaterLook<R>, { by: 'nothing' }>): Promise<R[]> {
  const marks = await Promise.all(records.map((record) => later.mine(record)));
  return records.filter((_, i) => marks[i]);
}

/** The phone's record among the like records, where `inNote` tells the ones the note holds (null: noted without a note); the look right after the send is taken as any other. */
export async function likeOutsideNote<R>(like: readonly R[], inNote: ((record: R) => boolean) | null, laterLook: LaterLook<R>): Promise<Look<R>> {
  if (inNote === null) return like.length === 0 ? null : cannotTell('a send noted without a note: a like record may have been there before it');
  const outside = like.filter((record) => !inNote(record));
  if (outside.length === 0) return null;
  if (laterLook.by === 'nothing') return cannotTell('a like record outside the note, and the list shows nothing only the phone sent');
  const mine = await mineOf(outside, laterLook);
  if (mine.length > 1) return cannotTell(`more than one like record outside the note with the phone's ${laterLook.by}`);
  return mine.length === 0 ? null : mine[0]!;
}

/**
 * The look after the user said the service holds the record: their word
 * confirms the one like record outside the note as the phone's (none: the
 * record is not found; more than one, a colleague's beside it, cannot be
 * told which). Only the user's word licenses this, never the moment of the
 * look.
 */
export function oneOutsideNoteByWord<A>(like: readonly A[], note: readonly string[], id: (record: A) => string): Look<A> {
  const outside = like.filter((record) => !note.includes(id(record)));
  if (outside.length > 1) return cannotTell('more than one like record outside the note, and the user said the service holds one');
  return outside[0] ?? null;
}

export interface LikeOutsideNote<A> {
  /** The id a record of the list is noted by. */
  id(record: A): string;
  /** What confirms a later look. */
  laterLook: LaterLook<A>;
}

/** The same look for a note of ids. */
export function lookOutsideNote<A>(like: readonly A[], note: readonly string[] | null, how: LikeOutsideNote<A>): Promise<Look<A>> {
  const inNote = note === null ? null : (record: A) => note.includes(how.id(record));
  return likeOutsideNote(like, inNote, how.laterLook);
}

/**
 * How a road reads its list, for the kit to take the note and look by it:
 * the list read (every record it lists, like the body or not), the id a
 * record is noted by, which records are like a body, and what confirms a
 * look (`LaterLook`).
 */
export interface ListRead<B, A> {
  /**
   * How the service lists what this road's posts make, declared for the kit
   * to read (`DeclaredList`: paged by offset, by key, or one answer), the
   * kit then reading every page, checking each answer and telling whether
   * the list held still; or, for a road that reads its list itself, every
   * record the read lists for this body (all its pages), like it or not: the
   * records, or a paged read that says whether the list held still while it
   * was paged, so that a look finding nothing in a read that shifted cannot
   * tell rather than say "not stored".
   */
  list: DeclaredList<B> | ((body: B) => Promise<readonly A[] | PagedListRead<A>>);
  /** The id a listed record is noted by, and the answer's id is compared with. */
  id(record: A): string | number;
  /** Whether a listed record is like the one this body makes (where it takes a read of the record's own, asked of one record after another, in the list's order). */
  like(record: A, body: B): boolean | Promise<boolean>;
  /**
   * Whether a body carries nothing a read of the list could tell its record
   * by (a new plot, where only a rotation names its lot): such a body's
   * create takes no note and reads nothing, and its look cannot tell, so
   * the user is asked. Absent, every body is listed.
   */
  unlisted?(body: B): boolean;
  /** What confirms a look (of a body, where what the phone alone sent depends on it: a moment to the millisecond). */
  laterLook: LaterLook<A> | ((body: B) => LaterLook<A>);
  /**
   * The ids of the records the phone holds as its own (those its posts were
   * answered with, in this run or an earlier one, and those it bound), as
   * they stand when asked: every note holds them, at the note and at the
   * look, so a like record of the phone's own is never taken for another of
   * its records nor asked about as a colleague's, and an answer naming one
   * is not a new record. Read at each note, look and answer's check.
   */
  own?(): Iterable<string | number>;
}

/**
 * The note a list read keeps, as the ledger holds it: every id the read
 * listed, as texts. A note an earlier version kept (numbers, the like ids
 * alone) still reads as one; any other shape is no note (its look then takes
 * no like record).
 */
export function listNote(note: unknown): string[] | null {
  if (!Array.isArray(note)) return null;
  return note.filter((id) => typeof id === 'string' || typeof id === 'number').map(String);
}

/**
 * The read back of a road that declares its list read: the note is every id
 * the read before the post listed, from the service (never only the like
 * records', never the phone's copy), so an answer naming any of them is not
 * the new record (`checkedAnswerId`); the look takes a like record outside
 * the note by the road's `LaterLook` alone.
 */
export function listReadBack<B, A>(read: ListRead<B, A>): SendReadBack<B, A, string[]> {
  const id = (record: A) => String(read.id(record));
  const own = () => new Set([...(read.own?.() ?? [])].map(String));
  const listed = async (body: B): Promise<PagedListRead<A>> => {
    const answer = isDeclaredList<B>(read.list) ? await readDeclaredList<B, A>(read.list, read.id, body) : await read.list(body);
    return isPagedRead(answer) ? answer : { records: [...answer], steady: true };
  };
  return {
    note: async (body) => {
      if (read.unlisted?.(body) === true) return [];
      // A note read while the list moved may miss a record that was there: it is read once more, and the ids
      // of both reads are noted, so that an answer naming a record listed before the post is never taken.
      const first = await listed(body);
      const ids = new Set(first.records.map(id));
      if (!first.steady) for (const record of (await listed(body)).records) ids.add(id(record));
      for (const mine of own()) ids.add(mine);
      return [...ids];
    },
    find: async (body, note) => {
      if (read.unlisted?.(body) === true) return cannotTell('the body carries nothing a read of the list could tell its record by');
      const all = await listed(body);
      // The phone's own records answered or bound since the note was taken are in it too: never like another of its records.
      const mine = own();
      const like: A[] = [];
      for (const record of all.records) if (!mine.has(id(record)) && (await read.like(record, body))) like.push(record);
      const laterLook = typeof read.laterLook === 'function' ? read.laterLook(body) : read.laterLook;
      return unlessShifted(await lookOutsideNote(like, listNote(note), { id, laterLook }), all);
    },
  };
}

/** A list read's read back and the check of its create's answer against the note the kit took before that create went. */
export interface CheckedListReadBack<B, A> {
  readBack: SendReadBack<B, A, string[]>;
  /** The answer's id when it is a new one of the road's type: null when missing, of another type, or an id the note holds. */
  answerId(id: unknown): number | string | null;
}

/**
 * The read back of a road that declares its list read (`listReadBack`), for
 * a road that posts through `postOnce`: the answer of the post that follows
 * the note is checked against that very note, every id the read listed
 * before it went, so that a 2xx naming a listed record (a colleague's, like
 * the body or not) is unsettled and looked for. One per post.
 */
export function checkedListReadBack<B, A>(read: ListRead<B, A>, type: 'number' | 'string'): CheckedListReadBack<B, A> {
  const back = listReadBack(read);
  let noted: readonly string[] = [];
  return {
    readBack: {
      note: async (body) => {
        const note = await back.note(body);
        noted = note;
        return note;
      },
      find: (body, note) => back.find(body, note),
    },
    // An id the phone holds as its own (answered to another of its posts since this note) is no new record either.
    answerId: (id) => checkedAnswerId(id, type, [...noted, ...[...(read.own?.() ?? [])].map(String)]),
  };
}

function isPagedRead<A>(answer: readonly A[] | PagedListRead<A>): answer is PagedListRead<A> {
  return !Array.isArray(answer);
}

/*
 * The check of a create's answer where the note before the post was not a
 * read of the service (the phone's copy of the list, kept to save a read
 * per post): an id the copy does not hold may still be a record stored
 * since the copy was taken (a colleague's), so the answer alone settles
 * nothing. The create's road rejects such an answer with `AnswerToConfirm`
 * (the send stays unsettled, the answer kept beside it) and, once the run's
 * creates went, one read of the service confirms them all: the answered
 * record listed like the body sent is the phone's (`answeredRecord`). One
 * listed unlike it, missing, or not reached in a read that shifted is not:
 * the send is looked for as after a lost answer, and where the look cannot
 * tell, the road asks.
 */

/** A create's answer that a read of the service must confirm before the phone takes it: the send stays unsettled meanwhile. */
export class AnswerToConfirm<A = unknown> extends Error {
  constructor(readonly answer: A) {
    super("the create's answer names a record the phone's note cannot vouch for: a read of the service confirms it first");
    this.name = 'AnswerToConfirm';
  }
}

/** How a listed record is told as the one an answer named, and as like the body it was sent with. */
export interface AnsweredRecord<A> {
  /** Whether the listed record is the one the answer named (its id, and its version where the answer names one). */
  named(record: A): boolean;
  /** Whether the listed record is like the body the create went with. */
  like(record: A): boolean;
}

/**
 * The answered record as a read of the service lists it: the listed record
 * the answer named, when it is like the body sent (the phone's); null when
 * the read lists it unlike the body (another's) or not at all.
 */
export function answeredRecord<A>(records: readonly A[], answer: AnsweredRecord<A>): A | null {
  const listed = records.find((record) => answer.named(record));
  return listed !== undefined && answer.like(listed) ? listed : null;
}

/** Whether a read confirms every answer: each one's record listed like its body (a read may stop there). */
export function confirmsEvery<A>(records: readonly A[], answers: Iterable<AnsweredRecord<A>>): boolean {
  for (const answer of answers) if (answeredRecord(records, answer) === null) return false;
  return true;
}
