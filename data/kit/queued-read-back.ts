import { listNote, listReadBack, type ListRead } from './like-outside-note';
import { cannotTell, type Look, type SendReadBack } from './send-once';
import { isRecord } from './values';

/*
 * The read back of a post that puts a job on a service's queue. The service
 * gives no id of the job it queues, only the queue's status, read by the
 * phone's own request (`QueueRead`): it names no author, and keeps no trace
 * of a job once done. So a job waiting in the queue, before the post or at
 * the look, may be the phone's or a colleague's, and the look cannot tell.
 *
 * Where the job leaves a record in a list (a new application in the farm's
 * list), the road declares that list (`ListRead`) and the kit notes every id
 * it shows before the post, beside the queue's status; once the queue is
 * idle the look reads the list (after the queue, so that a job that ended
 * before the read shows in it) by the list read's own rule: a like record
 * outside the note is taken only by what the phone alone sent, else the
 * user is asked; none, in a list that held still and was read whole, says
 * the job stored nothing. Without such a list an idle queue cannot tell a
 * job that ran from one that never came: the user is asked.
 *
 * The note, as the ledger keeps it: `{ queue, listed }`, the queue's status
 * as the service answered it and every id the list showed (null where the
 * body's record is listed nowhere). A note an earlier version kept is the
 * bare status.
 */

/** A queue's status, read by the phone's own request: the answer, and whether it says a job waits. */
export interface QueueRead<B> {
  /** The queue's status as the service answers it (rejects with the request's failure: nothing is sent). */
  status(body: B): Promise<unknown>;
  /** Whether the status says a job waits or runs in the queue. */
  busy(status: unknown): boolean;
}

/** What the kit notes before a queued post. */
export interface QueuedNote {
  queue: unknown;
  listed: string[] | null;
}

function queuedNoteOf(note: unknown): QueuedNote {
  if (isRecord(note) && 'queue' in note && 'listed' in note) return { queue: note.queue ?? null, listed: note.listed === null ? null : listNote(note.listed) };
  return { queue: note ?? null, listed: null };
}

/** The read back of a queued post, with the list its job leaves a record in where the road declares one. */
export function queuedReadBack<B, A>(queue: QueueRead<B>, list?: ListRead<B, A>): SendReadBack<B, A, QueuedNote> {
  const back = list ? listReadBack(list) : null;
  const listedFor = (body: B) => back !== null && list?.unlisted?.(body) !== true;
  return {
    note: async (body) => {
      const status = (await queue.status(body)) ?? null;
      return { queue: status, listed: listedFor(body) ? await back!.note(body) : null };
    },
    find: async (body, noted): Promise<Look<A>> => {
      const before = queuedNoteOf(noted);
      if (queue.busy(before.queue)) return cannotTell('a job was waiting in the queue before the post');
      if (queue.busy(await queue.status(body))) return cannotTell("a job waits in the queue, which names no author: it may be a colleague's");
      if (back !== null && listedFor(body) && before.listed !== null) return back.find(body, before.listed);
      return cannotTell("the queue keeps no trace of a job once done, and names no author: the phone's may have run already");
    },
  };
}
