import { cannotTell, isCannotTell, type Look, type LookContext } from './send-once';
import { isRecord } from './values';

/*
 * The look of a read back after an unsettled create: among the like records
 * the read lists now, those outside the note taken before the create went.
 * One of them is the phone's record only where nothing else could be it:
 * right after the send (the look `atOnce`), or at a later look whose list
 * confirms the likeness (`confirms`: it shows the author, or a key or
 * instant only the phone sent, or everything the phone's record holds). Two
 * outside the note, a send noted without a note (an earlier version's), or
 * a later look the list cannot confirm: the phone cannot tell, and never
 * binds the record on a guess.
 */

/** The phone's record among the like records, where `inNote` tells the ones the note holds (null: noted without a note). */
export function likeOutsideNote<R>(like: readonly R[], inNote: ((record: R) => boolean) | null, look: LookContext, confirms = true): Look<R> {
  if (inNote === null) return like.length === 0 ? null : cannotTell('a send noted without a note: a like record may have been there before it');
  const outside = like.filter((record) => !inNote(record));
  if (outside.length > 1) return cannotTell('more than one like record outside the note');
  if (outside.length === 0) return null;
  if (!look.atOnce && !confirms) return cannotTell('a later look whose list cannot confirm the likeness');
  return outside[0]!;
}

export interface LikeOutsideNote<A> {
  /** The id a record of the list is noted by. */
  id(record: A): string;
  /** Whether a later look may take the one like record outside the note: its list confirms the likeness (of every such record, or of this one, by a read of its own where the list shows not all). */
  confirms: boolean | ((record: A) => boolean | Promise<boolean>);
}

/** The same look for a note of ids, where confirming the one record may take a read of its own. */
export async function lookOutsideNote<A>(like: readonly A[], note: readonly string[] | null, look: LookContext, how: LikeOutsideNote<A>): Promise<Look<A>> {
  const inNote = note === null ? null : (record: A) => note.includes(how.id(record));
  if (typeof how.confirms !== 'function') return likeOutsideNote(like, inNote, look, how.confirms);
  const one = likeOutsideNote(like, inNote, look);
  if (one === null || isCannotTell(one) || look.atOnce) return one;
  return (await how.confirms(one)) ? one : cannotTell('a later look whose list cannot confirm the likeness');
}

/**
 * Whether a record of a list shows every field a create sent, as it was
 * sent (values compared as texts, null as empty; a list of records as the
 * same number of records, each showing every field sent): then the list
 * confirms the likeness.
 */
export function showsEverySent(record: unknown, body: Readonly<Record<string, unknown>>): boolean {
  if (!isRecord(record)) return false;
  return Object.entries(body).every(([key, value]) => key in record && showsValue(record[key], value));
}

function showsValue(listed: unknown, sent: unknown): boolean {
  if (Array.isArray(sent)) return Array.isArray(listed) && listed.length === sent.length && sent.every((s, i) => showsValue(listed[i], s));
  if (isRecord(sent)) return showsEverySent(listed, sent);
  return String(listed ?? '') === String(sent ?? '');
}
