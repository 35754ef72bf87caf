import { cannotTell, type Look, type LookContext } from './send-once';

/*
 * The look of a read back after an unsettled create: among the like records
 * the read lists now, those outside the note taken before the create went.
 *
 * Every road declares what confirms a later look (a later save or run, not
 * the look right after the send): something only the phone sent, by which
 * it knows its record among like ones (`LaterLook`: the author the service
 * lists, a key or an instant the phone put in the create), or `nothing`
 * where the list shows none. There is no default: a road that declares no
 * such mark asks the user.
 *
 * - Right after the send (`atOnce`): the one like record outside the note
 *   is the phone's (nothing else could be it yet); where the road declares a
 *   mark, only the records outside the note that carry it count.
 * - At a later look with `nothing`: no like record outside the note, the
 *   record is not stored; any, and the phone cannot tell (a colleague may
 *   have stored a like one since).
 * - At a later look with a mark: the records outside the note that carry
 *   it decide: one is the phone's, none says not stored, more cannot tell.
 * - A send noted without a note (an earlier version's): any like record
 *   cannot be told apart.
 * That every field is the same never confirms a later look.
 */

/** What only the phone sent, by which a later look knows the phone's record among like ones; `nothing` where the list shows none (the phone then asks). */
export type LaterLook<A> = { by: 'author' | 'key' | 'instant'; mine(record: A): boolean | Promise<boolean> } | { by: 'nothing' };

async function mineOf<R>(records: readonly R[], later: LaterLook<R>): Promise<R[]> {
  if (later.by === 'nothing') return [...records];
  const marks = await Promise.all(records.map((record) => later.mine(record)));
  return records.filter((_, i) => marks[i]);
}

/** The phone's record among the like records, where `inNote` tells the ones the note holds (null: noted without a note). */
export async function likeOutsideNote<R>(like: readonly R[], inNote: ((record: R) => boolean) | null, look: LookContext, laterLook: LaterLook<R>): Promise<Look<R>> {
  if (inNote === null) return like.length === 0 ? null : cannotTell('a send noted without a note: a like record may have been there before it');
  const outside = like.filter((record) => !inNote(record));
  if (outside.length === 0) return null;
  if (!look.atOnce && laterLook.by === 'nothing') return cannotTell('a later look whose list shows nothing only the phone sent');
  const mine = await mineOf(outside, laterLook);
  if (mine.length > 1) return cannotTell(laterLook.by === 'nothing' ? 'more than one like record outside the note' : `more than one like record outside the note with the phone's ${laterLook.by}`);
  return mine.length === 0 ? null : mine[0]!;
}

export interface LikeOutsideNote<A> {
  /** The id a record of the list is noted by. */
  id(record: A): string;
  /** What confirms a later look. */
  laterLook: LaterLook<A>;
}

/** The same look for a note of ids. */
export function lookOutsideNote<A>(like: readonly A[], note: readonly string[] | null, look: LookContext, how: LikeOutsideNote<A>): Promise<Look<A>> {
  const inNote = note === null ? null : (record: A) => note.includes(how.id(record));
  return likeOutsideNote(like, inNote, look, how.laterLook);
}
