import { cannotTell, editorLedger, OnlineCreate, onlineCreateTexts, type EditorLedgerServices, type RestCall } from '../data/kit';
import { getJson, send, type CallServices } from './applications-calls';
import { queueOutcome, type QueueStatus } from './application-queue-rules';

/*
 * A post that puts a job on a server queue, sent at most once. The service
 * gives no id of the job it queues, only the queue's status, which names
 * no author and keeps no trace of a job once it is done: before the post
 * goes that status is noted, and after a lost answer the queue can tell
 * nothing, right after the post as later (a job waiting, or a new result,
 * may be a colleague's; an idle queue may have run the phone's job
 * already). The user is told the job may have gone through, and asked
 * before it is posted again. The sends are kept in the phone's storage.
 */

/** A queued post: its address and the address of the queue it joins. */
export interface QueuedPost {
  url: string;
  queueUrl: string;
}

export function queuedPostCreate<S extends QueuedPost>(
  services: () => CallServices & EditorLedgerServices,
  tr: (key: string, values?: Record<string, unknown>) => string,
  opts: { where: string; road: string; call?: RestCall },
): OnlineCreate<S, unknown, QueueStatus | null> {
  const status = async (queueUrl: string) => (await getJson<QueueStatus>(services(), queueUrl)) ?? null;
  return new OnlineCreate<S, unknown, QueueStatus | null>({
    post: ({ url }) => send(services(), url, 'POST', opts.call),
    readBack: {
      note: ({ queueUrl }) => status(queueUrl),
      find: async ({ queueUrl }, before) => {
        if (queueOutcome(before).kind === 'queued') return cannotTell('a job was waiting in the queue before the post');
        const now = await status(queueUrl);
        const result = (s: QueueStatus | null) => s?.operation_result ?? null;
        const moved = queueOutcome(now).kind === 'queued' || (result(now) !== null && result(now) !== result(before));
        return cannotTell(moved ? "the queue names no author: the job may be a colleague's" : 'the queue keeps no trace of a job once done: the phone\'s may have run already');
      },
    },
    describe: () => '',
    ...onlineCreateTexts(tr, opts.where),
  }, editorLedger(services(), opts.road));
}
