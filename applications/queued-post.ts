import { cannotTell, editorLedger, isRecord, listNote, listReadBack, OnlineCreate, onlineCreateTexts, type EditorLedgerServices, type ListRead, type RestCall } from '../data/kit';
import { getJson, send, type CallServices } from './applications-calls';
import { queueOutcome, type QueueStatus } from './application-queue-rules';

/*
 * A post that puts a job on a server queue, sent at most once. The service
 * gives no id of the job it queues, only the queue's status, which names
 * no author and keeps no trace of a job once it is done: before the post
 * goes that status is noted. A job waiting in the queue, before the post or
 * at the look, may be the phone's or a colleague's: the queue can tell
 * nothing, right after the post as later, and the user is told the job
 * may have gone through, and asked before it is posted again.
 *
 * Where the job leaves a record in a list (a new application in the
 * farm's list), the kit also notes every id that list shows before the post
 * (`leaves`, the road's list read) and looks there once the queue is idle
 * (read first, so that a job that ended before the list is read shows in
 * it): a like record outside the note may be the phone's or a colleague's,
 * and is asked about; none, in a list that held still, says the job stored
 * nothing, and the post may go again. A queue whose job leaves no such
 * record (a workflow move) cannot tell an idle queue that ran the phone's
 * job from one that never had it, and asks. The sends are kept in the
 * phone's storage.
 */

/** A queued post: its address and the address of the queue it joins. */
export interface QueuedPost {
  url: string;
  queueUrl: string;
}

/**
 * What is noted before a queued post: the queue's status, and every id the
 * list of what the job leaves showed (null where the road reads none). A
 * note an earlier version kept is the bare status.
 */
export interface QueuedPostNote {
  queue: QueueStatus | null;
  listed: string[] | null;
}

function noteOf(note: unknown): QueuedPostNote {
  if (isRecord(note) && 'queue' in note && 'listed' in note) return { queue: isRecord(note.queue) ? (note.queue as QueueStatus) : null, listed: note.listed === null ? null : listNote(note.listed) };
  return { queue: isRecord(note) ? (note as QueueStatus) : null, listed: null };
}

export function queuedPostCreate<S extends QueuedPost, R = unknown>(
  services: () => CallServices & EditorLedgerServices,
  tr: (key: string, values?: Record<string, unknown>) => string,
  opts: { where: string; road: string; call?: RestCall; leaves?: (sent: S) => ListRead<S, R> | null; describeSent?: (sent: S) => string },
): OnlineCreate<S, unknown, QueuedPostNote> {
  const status = async (queueUrl: string) => (await getJson<QueueStatus>(services(), queueUrl)) ?? null;
  const listOf = (sent: S) => {
    const read = opts.leaves?.(sent) ?? null;
    return read === null ? null : listReadBack(read);
  };
  return new OnlineCreate<S, unknown, QueuedPostNote>({
    post: ({ url }) => send(services(), url, 'POST', opts.call),
    readBack: {
      note: async (sent) => {
        const queue = await status(sent.queueUrl);
        const list = listOf(sent);
        return { queue, listed: list === null ? null : await list.note(sent) };
      },
      find: async (sent, noted) => {
        const before = noteOf(noted);
        if (queueOutcome(before.queue).kind === 'queued') return cannotTell('a job was waiting in the queue before the post');
        const now = await status(sent.queueUrl);
        if (queueOutcome(now).kind === 'queued') return cannotTell("a job waits in the queue, which names no author: it may be a colleague's");
        const list = listOf(sent);
        if (list !== null && before.listed !== null) return list.find(sent, before.listed);
        const result = (s: QueueStatus | null) => s?.operation_result ?? null;
        return cannotTell(result(now) !== null && result(now) !== result(before.queue) ? "the queue names no author: the job may be a colleague's" : "the queue keeps no trace of a job once done: the phone's may have run already");
      },
    },
    describe: () => '',
    // The questions about an earlier post name what the user asked for (the job's own name), where the road gives one.
    ...(opts.describeSent ? { describeSent: opts.describeSent } : {}),
    ...onlineCreateTexts(tr, opts.where),
  }, editorLedger(services(), opts.road));
}
