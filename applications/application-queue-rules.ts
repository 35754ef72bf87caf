/*
 * The server queues of an aid application (its creation and its workflow
 * moves): what a queue status says and when the next poll comes.
 */

/** Delay of the first poll after a wait begins. */
export const FIRST_POLL_MS = 5000;
/** Delay of the next poll once more than this many polls have been planned again. */
export const SLOW_AFTER_POLLS = 12;
export const SLOW_POLL_MS = 10000;

/** The status of a queue as the server answers it. */
export interface QueueStatus {
  is_queued?: number | string | null;
  operation_result?: string | null;
  operation_success_and_can_be_opened?: boolean | null;
}

export type QueueOutcome =
  /** The job still waits or runs. */
  | { kind: 'queued' }
  /** The job ended without a result text. */
  | { kind: 'none' }
  /** The job failed; `unhandled` when the server marked it as a failure outside its own handling. */
  | { kind: 'failed'; unhandled: boolean }
  /** The job ended well: the resulting application and the workflow move carried out. */
  | { kind: 'done'; appId: string; movId: string }
  /** A result of one field other than "-1": no application to show. */
  | { kind: 'single'; value: string };

/** What one queue status answer says. */
export function queueOutcome(status: QueueStatus | null | undefined): QueueOutcome {
  const queued = Number(status?.is_queued ?? 0);
  if (queued !== 0 && !Number.isNaN(queued)) return { kind: 'queued' };
  const result = status?.operation_result;
  if (result === null || result === undefined) return { kind: 'none' };
  const fields = String(result).split('|');
  if (fields[0] === '-1') return { kind: 'failed', unhandled: (fields[1] ?? '') !== '' };
  if (fields.length >= 2) return { kind: 'done', appId: fields[0], movId: fields[1] };
  return { kind: 'single', value: fields[0] };
}

/** The delay of the poll planned after `counter` re-plannings (the counter already counts this one). */
export function nextPollDelay(counter: number): number {
  return counter > SLOW_AFTER_POLLS ? SLOW_POLL_MS : FIRST_POLL_MS;
}
