/*
 * Takes one gate through a whole run and checks at which event the promise of `idle()` resolves.
 */
import { describe, expect, it } from 'vitest';
import { TrapsRunGate } from './traps-run-gate';

describe('the wait for a synchronisation run', () => {
  it('is idle at once without a run, waits for the end of a run under way, and is idle again after it', async () => {
    const gate = new TrapsRunGate();
    await gate.idle();
    gate.note({ type: 'run-started', lockModules: true });
    let ended = false;
    const waiting = gate.idle().then(() => (ended = true));
    gate.note({ type: 'module-done', module: 'trapschecks', lockModules: true });
    // Gives a wait released too early the turn it needs to set the flag; only `run-ended` may do
    // so.
    await Promise.resolve();
    expect(ended).toBe(false);
    gate.note({ type: 'run-ended' });
    await waiting;
    expect(ended).toBe(true);
    await gate.idle();
  });
});
