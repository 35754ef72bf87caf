/*
 * Checks how the asks about uploaded records live as entries of a ledger of sends, over an
 * in-memory storage. The first test starts from marks stored under a separate key and follows them
 * into the ledger as the view is constructed; the second walks one record through the user's
 * answers until it is forgotten.
 */
import { describe, expect, it } from 'vitest';
import { memoryStorage } from '../app/base/services';
import { uploadLedger } from '../data/kit';
import { TrapUploadAsks } from './trap-upload-asks';

describe("the trap upload's asks", () => {
  it("take the earlier version's marks into the ledger once: a told record is asked again (and shown) at the next run, a resend goes, a held one stays", () => {
    const storage = memoryStorage();
    const key = 'unanswered-posts:trap-asks:demo:u1:7';
    // "trap:4" holds a string where a mark is an object, so it is skipped and gets no ledger
    // entry.
    storage.setItem(key, JSON.stringify({ 'trap:1': { told: true }, 'survey:2': { resend: true }, 'recharge:3': { held: true }, 'trap:4': 'not a mark' }));
    const ledger = uploadLedger(storage, 'traps', ['demo', 'u1', 7]);
    const asks = new TrapUploadAsks(ledger, { storage, key });
    expect(storage.getItem(key)).toBeNull();
    expect(asks.waitsForUser('trap:1')).toBe(true);
    // Noted as asked, not as shown: the next run's question shows.
    expect(asks.ask('trap:1', { what: 'Trap 1', date: null, place: null })).toBe(true);
    expect(asks.resend('survey:2')).toBe(true);
    expect(asks.waitsForUser('survey:2')).toBe(false);
    expect(asks.held('recharge:3')).toBe(true);
    expect(ledger.records().sort()).toEqual(['recharge:3', 'survey:2', 'trap:1']);
    // Taken once: a second view finds nothing more to take.
    new TrapUploadAsks(uploadLedger(storage, 'traps', ['demo', 'u1', 7]), { storage, key });
    // The first view removed the stored marks, so the second returns early and leaves the answer
    // as it was.
    expect(asks.resend('survey:2')).toBe(true);
  });

  it('note the words the user gives, and forget the record once it went', () => {
    const asks = new TrapUploadAsks(uploadLedger(memoryStorage(), 'traps', ['demo', 'u1', 7]));
    asks.ask('trap:1', { what: 'Trap 1', date: 1, place: null });
    asks.onService('trap:1');
    expect(asks.saidOnService('trap:1')).toBe(true);
    asks.sendAgain('trap:1');
    // Both checks read the one word of the record's question, so "send-again" replaces
    // "on-service".
    expect([asks.saidOnService('trap:1'), asks.resend('trap:1')]).toEqual([false, true]);
    asks.later('trap:1');
    expect(asks.waitsForUser('trap:1')).toBe(true);
    expect(asks.waitingForUser()).toEqual(new Set(['trap:1']));
    asks.forget('trap:1');
    expect(asks.waitsForUser('trap:1')).toBe(false);
  });
});
