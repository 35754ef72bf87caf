import { cannotTell, type Look, type LookContext } from './send-once';

/**
 * The phone's record among the like records a read lists now, against the
 * note taken before the create: none outside the note is none; more than
 * one outside it cannot be told apart. The look right after the create may
 * take the one outside the note; a later look takes it only where the list
 * holds all the phone's create carries (`confirms`), else it cannot tell.
 * A send noted without a note (null) cannot be told apart from a like one.
 */
export function likeOutsideNote<R>(like: readonly R[], inNote: ((record: R) => boolean) | null, look: LookContext, confirms = true): Look<R> {
  if (inNote === null) return like.length === 0 ? null : cannotTell('a like record and no note to tell it by');
  const outside = like.filter((record) => !inNote(record));
  if (outside.length > 1) return cannotTell('more than one like record outside the note');
  if (outside.length === 0) return null;
  if (!look.atOnce && !confirms) return cannotTell('the list cannot confirm a like record at a later look');
  return outside[0]!;
}
