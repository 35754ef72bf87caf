import { cannotTell, editorLedger, OnlineCreate, onlineCreateTexts, type EditorLedgerServices, type RestCall } from '../data/kit';
import { getJson, send, type CallServices } from './applications-calls';
import { queueOutcome, type QueueStatus } from './application-queue-rules';

/*
 * A post that puts a job on a server queue, sent at most once. The service
 * gives no id of the job it queues, only the queue's status: before the post
 * goes that status is noted, and after a lost answer a job waiting in the
 * queue, or a result other than the noted one, is the job asked for, at
 * the look right after the post. When a job was waiting already before, or
 * at a later look (a later save, after a reload: the queue names no author,
 * and a colleague's job looks the same), the queue cannot tell the two
 * apart: the user is told the job may have gone through, and asked before
 * it is posted again. The sends are kept in the phone's storage.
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
      find: async ({ queueUrl }, before, look) => {
        if (queueOutcome(before).kind === 'queued') return cannotTell('a job was waiting in the queue before the post');
        const now = await status(queueUrl);
        const result = (s: QueueStatus | null) => s?.operation_result ?? null;
        const moved = queueOutcome(now).kind === 'queued' || (result(now) !== null && result(now) !== result(before));
        if (!moved) return null;
        return look.atOnce ? now : cannotTell('the queue names no author: a later job may be a colleague\'s');
      },
    },
    describe: () => '',
    ...onlineCreateTexts(tr, opts.where),
  }, editorLedger(services(), opts.road));
}
