import { describe, expect, it } from 'vitest';
import { memoryStorage } from '../../app/base/services';
import { failureMessage, userFailureOf } from '../../app/base/failures';
import { postOnce, storageFullText } from './post-once';
import { isSendLedgerFull, SendLedger, sendLedgerKey, type SendLedgerFull } from './send-ledger';
import { refuseLedgerWrites, shownText } from './upload-faults.test-double';
import { isSendUntellable } from './send-once';

describe('an upload road\'s post, noted in the ledger of sends', () => {
  it('keys name the road and scope as earlier versions did; roads and scopes keep their own sends', () => {
    const storage = memoryStorage();
    const key = sendLedgerKey('executions', ['demo', 'u1', 1001, 2026]);
    expect(key).toBe('unanswered-posts:executions:demo:u1:1001:2026');
    const ledger = new SendLedger(storage, key);
    ledger.add('7', { notes: 'a' }, null);
    expect(ledger.sentWith('7', { notes: 'a' })).toBe(true);
    expect(ledger.sentWith('7', { notes: 'changed' })).toBe(false);
    expect(new SendLedger(storage, sendLedgerKey('executions', ['demo', 'u1', 1001, 2025])).pending('7')).toBe(false);
    ledger.forget('7');
    expect(storage.getItem(key)).toBeNull();
    // A ledger whose text no longer parses may hold a send of any record: none is sent blind.
    storage.setItem('k', '{not json');
    expect(new SendLedger(storage, 'k').pending('1')).toBe(true);
  });

  it('a lost answer is looked for first; a heard answer whose write failed is written without a post, as changed when the record changed since', async () => {
    const ledger = new SendLedger(memoryStorage(), 'k');
    const sent: string[] = [];
    const written: string[] = [];
    let failWrite = false;
    const road = (held: string | null) => ({
      post: async () => {
        sent.push('post');
        return 'new';
      },
      readBack: {
        note: async () => null,
        find: async (body: unknown) => {
          sent.push(`find ${JSON.stringify(body)}`);
          return held;
        },
      },
      untellable: 'keep-and-tell' as const,
      write: async (answer: string, changedSince: boolean, was: unknown) => {
        if (failWrite) throw new Error('disk I/O error');
        written.push(`${answer}${changedSince ? ` changed since ${JSON.stringify(was)}` : ''}`);
      },
    });
    // Answered at once: written as the record's own, never as changed since.
    expect(await postOnce(ledger, '0', { z: 1 }, road(null))).toBe('new');
    expect(written).toEqual(['new']);
    written.length = 0;
    sent.length = 0;
    // A post of an earlier run got no answer: the next run finds the record and posts nothing.
    ledger.add('1', { a: 1 }, { value: null });
    ledger.markUnsettled('1');
    expect(await postOnce(ledger, '1', { a: 2 }, road('held'))).toBe('held');
    expect(sent).toEqual(['find {"a":1}']);
    expect(written).toEqual(['held changed since {"a":1}']);
    expect(ledger.pending('1')).toBe(false);
    // Heard, then the write fails: the next run writes the heard answer and sends nothing.
    failWrite = true;
    // (Matched on the error itself: `toThrow` would also pass a rejection with nothing.)
    await expect(postOnce(ledger, '2', { b: 1 }, road(null))).rejects.toMatchObject({ message: 'disk I/O error' });
    expect(ledger.heardAnswer('2')).toEqual({ answer: 'new', sent: { b: 1 } });
    failWrite = false;
    sent.length = 0;
    expect(await postOnce(ledger, '2', { b: 2 }, road(null))).toBe('new');
    expect(sent).toEqual([]);
    expect(written.at(-1)).toBe('new changed since {"b":1}');
    expect(ledger.pending('2')).toBe(false);
    // An answer heard and kept without the body it went with (only the answer's key left): written as the record's own.
    const storage = memoryStorage();
    storage.setItem('k:heard', JSON.stringify({ 3: JSON.stringify('heard') }));
    expect(await postOnce(new SendLedger(storage, 'k'), '3', { c: 1 }, road(null))).toBe('heard');
    expect([sent, written.at(-1)]).toEqual([[], 'heard']);
  });

  it('a road that tells a full storage in its words meets any other failure as it is', async () => {
    const refused = { status: 400, url: 'u' };
    const failure = await postOnce(new SendLedger(memoryStorage(), 'k'), '1', { a: 1 }, { post: () => Promise.reject(refused), untellable: 'keep-and-tell', write: async () => undefined, tellFull: () => 'full' }).catch((e: unknown) => e);
    expect(failure).toBe(refused);
  });

  it.each([
    ['no answer', 0, true],
    // A service that failed on its side may have stored it before it failed.
    ['a server error', 500, true],
    ["a proxy's page", 503, true],
    ["a gateway's 502", 502, true],
    ["a gateway's 504", 504, true],
    ['a bad request', 400, false],
    // The service may have stored it: its answer was heard but not readable.
    ['a success whose body did not parse', 200, true],
  ])('after %s (status %i) the send stays noted: %s', async (_name, status, kept) => {
    const ledger = new SendLedger(memoryStorage(), 'k');
    const failed = { status, url: 'u', textStatus: status === 0 ? 'error' : 'parsererror' };
    await postOnce(ledger, '1', { a: 1 }, { post: () => Promise.reject(failed), untellable: 'keep-and-tell', write: async () => undefined }).catch(() => undefined);
    expect(ledger.pending('1')).toBe(kept);
    if (kept) {
      // A road without a read cannot tell: never posted again on its own.
      const again = await postOnce(ledger, '1', { a: 1 }, { post: () => Promise.resolve('x'), untellable: 'keep-and-tell', write: async () => undefined }).catch((e: unknown) => e);
      expect(isSendUntellable(again)).toBe(true);
    }
  });

  it.each([
    ['named as typed', (full: SendLedgerFull) => storageFullText(full, tr, 'Trap <5 m & >2 “Filare <b>nord</b>”'), 'upload_storage_full_noted Trap <5 m & >2 “Filare <b>nord</b>”'],
    // Words that cannot be had never hide the full storage they tell: the caller meets the full storage itself, told by its key.
    ['words that fail', async () => Promise.reject(new Error('SQLITE_IOERR: disk I/O error')), 'database_full_error'],
  ])('a full storage before the post, the road\'s words %s', async (_name, tellFull, shown) => {
    const storage = memoryStorage();
    refuseLedgerWrites(storage, true);
    const posted: unknown[] = [];
    const failure = await postOnce(new SendLedger(storage, 'unanswered-posts:k'), '1', { a: 1 }, { post: async () => posted.push(1), untellable: 'keep-and-tell', write: async () => undefined, tellFull }).catch((e: unknown) => e);
    expect(isSendLedgerFull(failure)).toBe(true);
    expect(posted).toEqual([]);
    const told = failureMessage(userFailureOf(failure), tr);
    if (shown === null) expect(told.kind).toBe('code');
    else expect(shownText(told.text)).toBe(shown);
  });
});

function tr(key: string, values?: Record<string, unknown>): string {
  return values ? `${key} ${String(values.record)}` : key;
}
