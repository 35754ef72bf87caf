import { OnlineCreate, onlineCreateTexts, type RestCall } from '../data/kit';
import { getJson, send, type CallServices } from './applications-calls';
import { queueOutcome, type QueueStatus } from './application-queue-rules';

/*
 * A post that puts a job on a server queue, sent at most once. The service
 * gives no id of the job it queues, only the queue's status: before the post
 * goes that status is noted, and after a lost answer a job waiting in the
 * queue, or a result other than the noted one, is the job asked for. When a
 * job was waiting already before, the queue cannot tell the two apart and
 * the user is told the job may have gone through.
 */

/** A queued post: its address and the address of the queue it joins. */
export interface QueuedPost {
  url: string;
  queueUrl: string;
}

export function queuedPostCreate<S extends QueuedPost>(
  services: () => CallServices,
  tr: (key: string, values?: Record<string, unknown>) => string,
  opts: { where: string; call?: RestCall },
): OnlineCreate<S, unknown, QueueStatus | null> {
  const status = async (queueUrl: string) => (await getJson<QueueStatus>(services(), queueUrl)) ?? null;
  return new OnlineCreate<S, unknown, QueueStatus | null>({
    post: ({ url }) => send(services(), url, 'POST', opts.call),
    readBack: {
      note: ({ queueUrl }) => status(queueUrl),
      find: async ({ queueUrl }, before) => {
        if (queueOutcome(before).kind === 'queued') return null;
        const now = await status(queueUrl);
        if (queueOutcome(now).kind === 'queued') return now;
        const result = (s: QueueStatus | null) => s?.operation_result ?? null;
        return result(now) !== null && result(now) !== result(before) ? now : null;
      },
    },
    describe: () => '',
    ...onlineCreateTexts(tr, opts.where),
  });
}
