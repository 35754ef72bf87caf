import { editorLedger, OnlineCreate, onlineCreateTexts, type EditorLedgerServices, type ListRead, type QueuedNote, type RestCall } from '../data/kit';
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
 * What the kit notes before a queued post: the queue's status, and every id
 * the list of what the job leaves showed (null where the road reads none).
 * A note an earlier version kept is the bare status.
 */
export type QueuedPostNote = QueuedNote;

export function queuedPostCreate<S extends QueuedPost, R = unknown>(
  services: () => CallServices & EditorLedgerServices,
  tr: (key: string, values?: Record<string, unknown>) => string,
  opts: { where: string; road: string; call?: RestCall; leaves?: ListRead<S, R>; describeSent?: (sent: S) => string },
): OnlineCreate<S, unknown, QueuedPostNote> {
  return new OnlineCreate<S, unknown, QueuedPostNote>({
    post: ({ url }) => send(services(), url, 'POST', opts.call),
    // The queue's status, read by the phone's own request: a job waiting there names no author.
    queue: {
      status: async (sent) => (await getJson<QueueStatus>(services(), sent.queueUrl)) ?? null,
      busy: (status) => queueOutcome(status as QueueStatus | null).kind === 'queued',
    },
    ...(opts.leaves ? { listRead: opts.leaves as ListRead<S, unknown> } : {}),
    describe: () => '',
    // The questions about an earlier post name what the user asked for (the job's own name), where the road gives one.
    ...(opts.describeSent ? { describeSent: opts.describeSent } : {}),
    ...onlineCreateTexts(tr, opts.where),
  }, editorLedger(services(), opts.road));
}
