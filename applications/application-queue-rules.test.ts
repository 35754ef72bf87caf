/*
 * Checks the two pure functions behind the queue wait, without timers or a server. A table pairs
 * status answers with the outcome each must give, and a run of fifteen counters fixes where
 * polling slows down.
 */
import { describe, expect, it } from 'vitest';
import { nextPollDelay, queueOutcome, type QueueOutcome, type QueueStatus } from './application-queue-rules';

describe('queue outcomes', () => {
  // The first row carries a finished-looking result on purpose: a nonzero `is_queued` must win
  // over "77|5". "-1|" splits into "-1" and an empty second field, so it counts as handled, just
  // like a bare "-1".
  it.each<[string, QueueStatus | null, QueueOutcome]>([
    ['still queued', { is_queued: 1, operation_result: '77|5' }, { kind: 'queued' }],
    ['queued as text', { is_queued: '2', operation_result: null }, { kind: 'queued' }],
    ['ended without a result', { is_queued: 0, operation_result: null }, { kind: 'none' }],
    ['no answer at all', null, { kind: 'none' }],
    ['"-1": failed transaction', { is_queued: 0, operation_result: '-1' }, { kind: 'failed', unhandled: false }],
    ['"-1|": failed transaction', { is_queued: 0, operation_result: '-1|' }, { kind: 'failed', unhandled: false }],
    ['"-1|text": unhandled', { is_queued: 0, operation_result: '-1|boom' }, { kind: 'failed', unhandled: true }],
    ['application and move', { is_queued: 0, operation_result: '77|5' }, { kind: 'done', appId: '77', movId: '5' }],
    ['a third field is ignored', { is_queued: 0, operation_result: '123|45|x' }, { kind: 'done', appId: '123', movId: '45' }],
    ['a single other field', { is_queued: 0, operation_result: '77' }, { kind: 'single', value: '77' }],
  ])('%s', (_name, status, outcome) => {
    expect(queueOutcome(status)).toEqual(outcome);
  });
});

describe('poll plan', () => {
  it('polls 2 to 13 come 5 s after the previous answer, later ones 10 s', () => {
    // The counter is raised before each re-planning: poll n+1 is planned with counter n.
    const delays = Array.from({ length: 15 }, (_, i) => nextPollDelay(i + 1));
    // Counter 12 is not above `SLOW_AFTER_POLLS`, so it still gives 5000; index 12 holds counter
    // 13, the first slow one. Literal delays make a changed constant fail here.
    expect(delays.slice(0, 12)).toEqual(Array(12).fill(5000));
    expect(delays.slice(12)).toEqual([10000, 10000, 10000]);
  });
});
