import { describe, expect, it } from 'vitest';
import { memoryStorage, type KeyValueStorage } from '../../app/base/services';
import { postOnce } from './post-once';
import { endQuestionSession, SendLedger, SendLedgerFullTold, type LedgerStep } from './send-ledger';
import { cannotTell, isSendUntellable, sendOnce, type SendRoad } from './send-once';

const KEY = 'unanswered-posts:test:demo:u1:1001';
const lost = { status: 0, url: 'u', statusText: 'timeout' };
const ASKED = { what: 'Barn', date: 1000, place: '45.5, 10.9' };

/** A road whose read can never tell the phone's record (a later look of a list without author): every unsettled send waits for the user. */
function untellableRoad(answers: ('lost' | 'store')[]) {
  const sends: string[] = [];
  const road: SendRoad<string, string, null> = {
    send: async (body) => {
      sends.push(body);
      if (answers.shift() === 'store') return `id-${sends.length}`;
      throw lost;
    },
    readBack: { note: async () => null, find: async () => cannotTell('a later look without author') },
    untellable: 'keep-and-tell',
  };
  return { road, sends };
}

describe("the user's word in the ledger of sends", () => {
  it('a question the app never finished is asked again: asked is noted as it shows, the word only when given', async () => {
    const storage = memoryStorage();
    const { road, sends } = untellableRoad(['lost', 'store']);
    const run = () => sendOnce(new SendLedger<string, null>(storage, KEY), 'r', road, 'Barn').catch((e: unknown) => e);
    await run();
    const before = new SendLedger(storage, KEY);
    expect(before.stand('r')).toBe('looking');
    before.ask('r', ASKED);
    // The phone ends the app while the question shows: a new ledger over the same storage still waits for the user's word.
    const after = new SendLedger(storage, KEY);
    expect(after.waitsForUser('r')).toBe(true);
    expect(after.question('r')).toEqual({ asked: ASKED, word: null });
    expect(isSendUntellable(await run())).toBe(true);
    // "Later" keeps it waiting; asking again takes the "later" back.
    after.answer('r', 'later');
    expect(after.stand('r')).toBe('waiting-for-user');
    after.ask('r', ASKED);
    expect(after.question('r')?.word).toBeNull();
    expect(sends).toEqual(['Barn']);
    // "Send again", written when given, sends it at the next try, once.
    after.answer('r', 'send-again');
    expect(after.stand('r')).toBe('sending');
    expect(await run()).toMatchObject({ kind: 'answered', answer: 'id-2' });
    expect(sends).toEqual(['Barn', 'Barn']);
    expect(after.question('r')).toBeNull();
  });

  it('a question on screen is not shown again by another run of the same session; after the app ends, or once answered "later", it is', () => {
    const storage = memoryStorage();
    const ledger = () => new SendLedger(storage, KEY);
    expect(ledger().askNow('r', ASKED)).toBe(true);
    // A second run while the first question still shows: a new ledger over the same storage, in the same session.
    expect(ledger().askNow('r', ASKED)).toBe(false);
    expect(ledger().shownNow('r')).toBe(true);
    expect(ledger().waitsForUser('r')).toBe(true);
    // Another record, or another road's ledger over the same storage, asks on its own.
    expect(ledger().askNow('s', ASKED)).toBe(true);
    expect(new SendLedger(storage, `${KEY}:other`).askNow('r', ASKED)).toBe(true);
    // The phone ends the app while it shows: nothing in memory is left, the storage still says asked, so the next run asks again.
    endQuestionSession();
    expect(ledger().shownNow('r')).toBe(false);
    expect(ledger().askNow('r', ASKED)).toBe(true);
    ledger().answer('r', 'later');
    expect(ledger().askNow('r', ASKED)).toBe(true);
    ledger().forget('r');
    expect(ledger().askNow('r', ASKED)).toBe(true);
  });

  it('the entries of the earlier version keep their marks: "told" was asked and never answered, so it is asked again', () => {
    const storage = memoryStorage();
    storage.setItem(KEY, JSON.stringify({ r: JSON.stringify({ sends: [{ body: 'Barn', note: null, state: 'unsettled' }], told: true }) }));
    const ledger = new SendLedger(storage, KEY);
    expect(ledger.waitsForUser('r')).toBe(true);
    expect(ledger.sends('r')).toHaveLength(1);
  });

  it('a record kept on the phone after the service took its first version waits for the user, and keeps what the road noted beside it', () => {
    const ledger = new SendLedger(memoryStorage(), KEY);
    ledger.keep('r');
    ledger.setDetail('r', { row: 7 });
    expect(ledger.kept('r')).toBe(true);
    expect(ledger.stand('r')).toBe('waiting-for-user');
    expect(ledger.pending('r')).toBe(false);
    ledger.ask('r', ASKED, 'v1');
    ledger.answer('r', 'on-service');
    expect(ledger.answeredFor('r', 'v1')).toBe(true);
    expect(ledger.answeredFor('r', 'v2')).toBe(false);
    expect(ledger.detail('r')).toEqual({ row: 7 });
    ledger.forget('r');
    expect(ledger.stand('r')).toBeNull();
  });

  it.each([
    ['one entry', (storage: KeyValueStorage) => storage.setItem(KEY, JSON.stringify({ r: '{"sends":[{"body":"Ba' }))],
    ['the whole ledger', (storage: KeyValueStorage) => storage.setItem(KEY, '{"r":"{\\"sends\\":[')],
  ])('%s no longer parsing cannot be told: looked for, asked, never posted blind; a read that names the record by its key takes it', async (_name, breakIt) => {
    const storage = memoryStorage();
    breakIt(storage);
    const { road, sends } = untellableRoad(['store']);
    const ledger = new SendLedger<string, null>(storage, KEY);
    expect(ledger.stand('r')).toBe('looking');
    expect(isSendUntellable(await sendOnce(ledger, 'r', road, 'Barn').catch((e: unknown) => e))).toBe(true);
    expect(sends).toEqual([]);
    // A road whose read names its record by a key only the phone sent finds it, with the record as it is now.
    const byKey: SendRoad<string, string, null> = { ...road, readBack: { note: async () => null, find: async (body) => (body === 'Barn' ? 'found-by-key' : null) } };
    expect(await sendOnce(new SendLedger<string, null>(storage, KEY), 'r', byKey, 'Barn')).toMatchObject({ kind: 'found', record: 'found-by-key', sent: 'Barn' });
    expect(sends).toEqual([]);
    // Settled, the record is no longer unreadable; the user's "send again" sends another.
    const again = new SendLedger<string, null>(storage, KEY);
    again.forget('r');
    expect(again.pending('r')).toBe(false);
    again.answer('other', 'send-again');
    expect(await sendOnce(again, 'other', road, 'Shed')).toMatchObject({ kind: 'answered' });
    expect(sends).toEqual(['Shed']);
  });

  it('a whole ledger text that no longer parses is set aside as it was, never overwritten by the next write', () => {
    const storage = memoryStorage();
    const cut = '{"r":"{\\"sends\\":[';
    storage.setItem(KEY, cut);
    const ledger = new SendLedger<string, null>(storage, KEY);
    ledger.setDetail('s', 'kept beside');
    expect(JSON.parse(storage.getItem(`${KEY}:unreadable`) ?? 'null')).toEqual({ text: cut, settled: [] });
    // A second text that no longer parses later on: the first set aside stays.
    storage.setItem(KEY, '{"s":');
    ledger.setDetail('t', 'kept beside');
    expect(JSON.parse(storage.getItem(`${KEY}:unreadable`) ?? 'null')).toEqual({ text: cut, settled: [], later: ['{"s":'] });
  });

  it.each<[LedgerStep, (key: string) => boolean, 'lost' | 'store']>([
    ['noted', (key) => key === KEY, 'store'],
    ['unsettled', (key) => key === KEY, 'lost'],
    ['heard', (key) => key.endsWith(':heard') || key.endsWith(':heard-sent'), 'store'],
  ])('a full storage at the step "%s" is told in the user\'s words, and nothing waiting is lost', async (step, full, answer) => {
    const storage = memoryStorage();
    let writes = 0;
    const quota: KeyValueStorage = {
      getItem: (key) => storage.getItem(key),
      removeItem: (key) => storage.removeItem(key),
      setItem: (key, value) => {
        writes += 1;
        // "noted" fails at the first write; "unsettled" at the second, once the send was noted.
        if (full(key) && (step !== 'unsettled' || writes > 1)) throw Object.assign(new Error('The quota has been exceeded.'), { name: 'QuotaExceededError' });
        storage.setItem(key, value);
      },
    };
    const { road, sends } = untellableRoad([answer]);
    let written = 0;
    const failure = await postOnce(new SendLedger(quota, KEY), 'r', 'Barn', {
      post: () => road.send('Barn'),
      readBack: road.readBack,
      untellable: 'keep-and-tell',
      write: async () => {
        written += 1;
        // The phone's own write fails too: the answer held in hand only is lost, and the next run looks for the record.
        if (step === 'heard') throw new Error('disk I/O error');
      },
      tellFull: (f) => `full at ${f.step}: Barn`,
    }).catch((e: unknown) => e);
    expect(failure instanceof SendLedgerFullTold && [failure.failure.step, failure.message]).toEqual([step, `full at ${step}: Barn`]);
    const ledger = new SendLedger(storage, KEY);
    expect(sends).toEqual(step === 'noted' ? [] : ['Barn']);
    expect(written).toBe(step === 'heard' ? 1 : 0);
    // Noted-failed: nothing went and nothing is noted; otherwise the send stays noted, looked for at the next run.
    expect(ledger.pending('r')).toBe(step !== 'noted');
  });

  it('a full storage when the answer is heard loses nothing when the phone writes the answer in hand', async () => {
    const storage = memoryStorage();
    const quota: KeyValueStorage = {
      getItem: (key) => storage.getItem(key),
      removeItem: (key) => storage.removeItem(key),
      setItem: (key, value) => {
        if (key.includes(':heard')) throw Object.assign(new Error('full'), { name: 'QuotaExceededError' });
        storage.setItem(key, value);
      },
    };
    const { road } = untellableRoad(['store']);
    const written: string[] = [];
    const answer = await postOnce(new SendLedger(quota, KEY), 'r', 'Barn', { post: () => road.send('Barn'), untellable: 'keep-and-tell', write: async (a) => void written.push(a) });
    expect([answer, written]).toEqual(['id-1', ['id-1']]);
    expect(new SendLedger(storage, KEY).stand('r')).toBeNull();
  });
});

describe("the ids the ledger holds as the phone's own", () => {
  it('are kept while an entry is left to look for, and go with the last entry; with no entry none is kept', () => {
    const storage = memoryStorage();
    const ledger = new SendLedger(storage, KEY);
    ledger.holdOwn(7);
    expect(ledger.own()).toEqual([]);
    ledger.add('a', 'first', { value: [] });
    ledger.markUnsettled('a');
    ledger.add('b', 'second', { value: [] });
    // The second is answered and written while the first is still to be looked for.
    ledger.heard('b', 8, 'second');
    ledger.holdOwn(8);
    ledger.holdOwn(8);
    ledger.forget('b');
    expect(new SendLedger(storage, KEY).own()).toEqual(['8']);
    ledger.forget('a');
    expect(ledger.own()).toEqual([]);
    expect(storage.getItem(`${KEY}:own`)).toBeNull();
  });
});

describe('the records a list marks, the ledger read once', () => {
  it('a send noted and unanswered marks its record; an answer heard, a question alone or no entry does not; a ledger that no longer parses marks every record', () => {
    const storage = memoryStorage();
    const ledger = new SendLedger(storage, KEY);
    ledger.add('sent', 'a', { value: [] });
    ledger.add('heard', 'b', { value: [] });
    ledger.heard('heard', 9, 'b');
    ledger.ask('asked', { what: 'c', date: null, place: null });
    const unanswered = ledger.sentUnanswered();
    expect(['sent', 'heard', 'asked', 'none'].filter(unanswered)).toEqual(['sent']);
    // Read once: a write after it is not seen, as a list's loading keeps what it read.
    ledger.add('later', 'd', { value: [] });
    expect(unanswered('later')).toBe(false);
    storage.setItem(KEY, '{cut');
    const unreadable = new SendLedger(storage, KEY).sentUnanswered();
    expect(['sent', 'any'].filter(unreadable)).toEqual(['sent', 'any']);
  });
});
