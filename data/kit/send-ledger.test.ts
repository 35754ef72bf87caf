/*
 * Checks how a ledger of sent posts remembers what went out, what was answered and what the user
 * said, over an in-memory key-value storage. The tests drive the ledger directly or through
 * `sendOnce` and `postOnce`, then compare its answers with the raw JSON left under the main key
 * and its suffixed keys. A new ledger over the same storage plays another run, so whatever must
 * outlive a run has to be readable from storage. The mark of a question on screen lives in session
 * memory instead, which `endQuestionSession` clears to play the end of the app. Storages that
 * refuse writes show which step a failure is reported under and what survives it.
 */
import { describe, expect, it } from 'vitest';
import { memoryStorage, type KeyValueStorage } from '../../app/base/services';
import { postOnce } from './post-once';
import { endQuestionSession, SendLedger, SendLedgerFull, SendLedgerFullTold, type LedgerStep } from './send-ledger';
import { cannotTell, isSendUntellable, sendOnce, type SendRoad } from './send-once';

/**
 * The text under this key is a JSON object whose values are themselves JSON texts, one per record,
 * so one entry can be cut while its neighbours still parse. The suffixes `:heard`, `:heard-sent`,
 * `:own` and `:unreadable` name separate texts beside it, and a test can fill or break one without
 * the others.
 */
const KEY = 'unanswered-posts:test:demo:u1:1001';
/**
 * Thrown by a send that got no answer. `sendOnce` leaves the record as `looking` after it, not as
 * refused, because the service may have stored the post before the connection went.
 */
const lost = { status: 0, url: 'u', statusText: 'timeout' };
const ASKED = { what: 'Barn', date: 1000, place: '45.5, 10.9' };

/** A road whose read can never tell the phone's record (a later look of a list without author): every unsettled send waits for the user. */
function untellableRoad(answers: ('lost' | 'store')[]) {
  // Collects every body that went out, failed sends included. The answer's id is built from its
  // length, so a store at the second send gives `id-2`, which shows that the first send was
  // counted too.
  const sends: string[] = [];
  const road: SendRoad<string, string, null> = {
    send: async (body) => {
      sends.push(body);
      // Takes one planned outcome per call. Once the list is used up `shift` gives undefined, so
      // any further send is lost rather than stored.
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
    // Each run builds its own ledger, so nothing passes between runs except through the storage.
    // The catch turns a rejection into a plain value that the test can examine.
    const run = () => sendOnce(new SendLedger<string, null>(storage, KEY), 'r', road, 'Barn').catch((e: unknown) => e);
    await run();
    const before = new SendLedger(storage, KEY);
    expect(before.stand('r')).toBe('looking');
    before.ask('r', ASKED);
    // The phone ends the app while the question shows: a new ledger over the same storage still waits for the user's word.
    const after = new SendLedger(storage, KEY);
    expect(after.waitsForUser('r')).toBe(true);
    expect(after.question('r')).toEqual({ asked: ASKED, word: null });
    // This run rejects without posting, since the question has no word yet. `sends` still holds
    // the single `Barn` further down, although the road has a `store` outcome ready that a second
    // post would have used.
    expect(isSendUntellable(await run())).toBe(true);
    // "Later" keeps it waiting; asking again takes the "later" back.
    after.answer('r', 'later');
    expect(after.stand('r')).toBe('waiting-for-user');
    after.ask('r', ASKED);
    // Asking again clears the word but keeps the question. Were the old `later` left in place, a
    // question now on screen would read as already answered.
    expect(after.question('r')?.word).toBeNull();
    expect(sends).toEqual(['Barn']);
    // "Send again", written when given, sends it at the next try, once.
    after.answer('r', 'send-again');
    expect(after.stand('r')).toBe('sending');
    // The first send was lost and this is the second, hence `id-2`. The answered send also takes
    // the question away, so the word `send-again` cannot cause a third post at the next run.
    expect(await run()).toMatchObject({ kind: 'answered', answer: 'id-2' });
    expect(sends).toEqual(['Barn', 'Barn']);
    expect(after.question('r')).toBeNull();
  });

  it('a question on screen is not shown again by another run of the same session; after the app ends, or once answered "later", it is', () => {
    const storage = memoryStorage();
    const ledger = () => new SendLedger(storage, KEY);
    // True tells the caller to show the question, false that it is on screen already. The ledger
    // is built anew at every call here, so the false that follows cannot come from a field of the
    // ledger object.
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
    // The storage still says the question was asked, yet it no longer counts as shown. Keeping the
    // two apart lets a question cut off by the end of the app be asked again instead of being held
    // back for good.
    expect(ledger().shownNow('r')).toBe(false);
    expect(ledger().askNow('r', ASKED)).toBe(true);
    ledger().answer('r', 'later');
    // A question answered `later` is no longer on screen, so it may be shown again within the same
    // session, with no `endQuestionSession` between.
    expect(ledger().askNow('r', ASKED)).toBe(true);
    ledger().forget('r');
    expect(ledger().askNow('r', ASKED)).toBe(true);
  });

  it('the entries of the earlier version keep their marks: "told" was asked and never answered, so it is asked again', () => {
    const storage = memoryStorage();
    // The entry carries `told: true` and no `question`. It reads as a question without a word, so
    // the record waits for the user, and its one unsettled send is kept.
    storage.setItem(KEY, JSON.stringify({ r: JSON.stringify({ sends: [{ body: 'Barn', note: null, state: 'unsettled' }], told: true }) }));
    const ledger = new SendLedger(storage, KEY);
    expect(ledger.waitsForUser('r')).toBe(true);
    expect(ledger.sends('r')).toHaveLength(1);
  });

  it('a record kept on the phone after the service took its first version waits for the user, and keeps what the road noted beside it', () => {
    const ledger = new SendLedger(memoryStorage(), KEY);
    // Keeping a record makes an entry with no send in it. That is why the record waits for the
    // user while `pending` stays false: there is nothing to look for on the service.
    ledger.keep('r');
    ledger.setDetail('r', { row: 7 });
    expect(ledger.kept('r')).toBe(true);
    expect(ledger.stand('r')).toBe('waiting-for-user');
    expect(ledger.pending('r')).toBe(false);
    // The third argument ties the question to the version of the record it was asked about. The
    // word then counts for `v1` alone, and a record changed to `v2` since has not been answered
    // for.
    ledger.ask('r', ASKED, 'v1');
    ledger.answer('r', 'on-service');
    expect(ledger.answeredFor('r', 'v1')).toBe(true);
    expect(ledger.answeredFor('r', 'v2')).toBe(false);
    expect(ledger.detail('r')).toEqual({ row: 7 });
    ledger.forget('r');
    expect(ledger.stand('r')).toBeNull();
  });

  // The first row cuts the inner text of one entry while the outer object still parses; the second
  // cuts the outer text, so that no entry can be read. For the record `r` both must lead to the
  // same result.
  it.each([
    ['one entry', (storage: KeyValueStorage) => storage.setItem(KEY, JSON.stringify({ r: '{"sends":[{"body":"Ba' }))],
    ['the whole ledger', (storage: KeyValueStorage) => storage.setItem(KEY, '{"r":"{\\"sends\\":[')],
  ])('%s no longer parsing cannot be told: looked for, asked, never posted blind; a read that names the record by its key takes it', async (_name, breakIt) => {
    const storage = memoryStorage();
    breakIt(storage);
    // The road would store a post at once if one were sent. An empty `sends` therefore shows that
    // nothing was posted, not that a post failed.
    const { road, sends } = untellableRoad(['store']);
    const ledger = new SendLedger<string, null>(storage, KEY);
    expect(ledger.stand('r')).toBe('looking');
    expect(isSendUntellable(await sendOnce(ledger, 'r', road, 'Barn').catch((e: unknown) => e))).toBe(true);
    expect(sends).toEqual([]);
    // A road whose read names its record by a key only the phone sent finds it, with the record as it is now.
    const byKey: SendRoad<string, string, null> = { ...road, readBack: { note: async () => null, find: async (body) => (body === 'Barn' ? 'found-by-key' : null) } };
    // The body that was sent can no longer be read, so the look is given the record's present
    // body, `Barn`, and the result names it as what was sent. Finding the record settles it
    // without a post.
    expect(await sendOnce(new SendLedger<string, null>(storage, KEY), 'r', byKey, 'Barn')).toMatchObject({ kind: 'found', record: 'found-by-key', sent: 'Barn' });
    expect(sends).toEqual([]);
    // Settled, the record is no longer unreadable; the user's "send again" sends another.
    const again = new SendLedger<string, null>(storage, KEY);
    again.forget('r');
    expect(again.pending('r')).toBe(false);
    // With the whole ledger unreadable, `other` may have been sent too and would first be looked
    // for. The user's word is what lets it go out. The road's one `store` outcome is still unused,
    // so this post is answered.
    again.answer('other', 'send-again');
    expect(await sendOnce(again, 'other', road, 'Shed')).toMatchObject({ kind: 'answered' });
    expect(sends).toEqual(['Shed']);
  });

  it('a whole ledger text that no longer parses is set aside as it was, never overwritten by the next write', () => {
    const storage = memoryStorage();
    // The outer text ends inside the string that holds the entry of `r`, so neither the object nor
    // the entry parses.
    const cut = '{"r":"{\\"sends\\":[';
    storage.setItem(KEY, cut);
    const ledger = new SendLedger<string, null>(storage, KEY);
    // Writing about another record, `s`, is enough to move the cut text to the `:unreadable` key.
    // Without that move the write would replace the main text and lose the only trace of what `r`
    // may have sent.
    ledger.setDetail('s', 'kept beside');
    expect(JSON.parse(storage.getItem(`${KEY}:unreadable`) ?? 'null')).toEqual({ text: cut, settled: [] });
    // A second text that no longer parses later on: the first set aside stays.
    storage.setItem(KEY, '{"s":');
    // The new cut text goes into `later`, beside the first and not over it. The set-aside record
    // thus gathers the unreadable texts and replaces none of them.
    ledger.setDetail('t', 'kept beside');
    expect(JSON.parse(storage.getItem(`${KEY}:unreadable`) ?? 'null')).toEqual({ text: cut, settled: [], later: ['{"s":'] });
  });

  it.each<[LedgerStep, (key: string) => boolean, 'lost' | 'store']>([
    ['noted', (key) => key === KEY, 'store'],
    ['unsettled', (key) => key === KEY, 'lost'],
    ['heard', (key) => key.endsWith(':heard') || key.endsWith(':heard-sent'), 'store'],
  ])('a full storage at the step "%s" is told in the user\'s words, and nothing waiting is lost', async (step, full, answer) => {
    const storage = memoryStorage();
    // Counts every write, whichever key it goes to. For the `unsettled` row, write 1 notes the
    // send and passes, the post is lost, and write 2, which would mark it unsettled, is refused.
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
      // Puts the failure into the road's own words. The step is part of the text, so the message
      // compared below also shows that the right failure reached this callback.
      tellFull: (f) => `full at ${f.step}: Barn`,
    }).catch((e: unknown) => e);
    // The result is the pair of step and message when the failure has the expected class, and
    // false otherwise, so a failure of another kind cannot pass.
    expect(failure instanceof SendLedgerFullTold && [failure.failure.step, failure.message]).toEqual([step, `full at ${step}: Barn`]);
    // Built over the plain storage, not the refusing one, so it reads what actually got written,
    // as a later run with room again would.
    const ledger = new SendLedger(storage, KEY);
    // A send that could not be noted must not go out, because a lost answer would then leave
    // nothing to look for. The other two rows fail after the note was written, so the one post has
    // gone.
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
        // Both heard texts are refused while the main text can still be written. The answer then
        // exists in memory alone, and the phone's own write has to succeed for the record to be
        // settled.
        if (key.includes(':heard')) throw Object.assign(new Error('full'), { name: 'QuotaExceededError' });
        storage.setItem(key, value);
      },
    };
    const { road } = untellableRoad(['store']);
    const written: string[] = [];
    const answer = await postOnce(new SendLedger(quota, KEY), 'r', 'Barn', { post: () => road.send('Barn'), untellable: 'keep-and-tell', write: async (a) => void written.push(a) });
    expect([answer, written]).toEqual(['id-1', ['id-1']]);
    // The answer never reached the storage, but the phone has written it, so the entry is gone and
    // the next run neither looks for `r` nor sends it again.
    expect(new SendLedger(storage, KEY).stand('r')).toBeNull();
  });
});

describe("the ids the ledger holds as the phone's own", () => {
  it('are kept while an entry is left to look for, and go with the last entry; with no entry none is kept', () => {
    const storage = memoryStorage();
    const ledger = new SendLedger(storage, KEY);
    // With no entry in the ledger there is no look that could mistake this id for another's
    // record, so holding it stores nothing.
    ledger.holdOwn(7);
    expect(ledger.own()).toEqual([]);
    ledger.add('a', 'first', { value: [] });
    ledger.markUnsettled('a');
    ledger.add('b', 'second', { value: [] });
    // The second is answered and written while the first is still to be looked for.
    ledger.heard('b', 8, 'second');
    // Holding 8 twice keeps it once, and as text: the number comes back as `'8'`. The id outlives
    // the entry of `b` because `a` still has an unsettled send to be looked for.
    ledger.holdOwn(8);
    ledger.holdOwn(8);
    ledger.forget('b');
    expect(new SendLedger(storage, KEY).own()).toEqual(['8']);
    // `a` was the last entry, so the held ids go with it, and their key is removed rather than
    // left holding an empty list.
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
    // The question makes an entry for `asked` with no send in it. An entry alone must therefore
    // not mark a record; a send without an answer does.
    ledger.ask('asked', { what: 'c', date: null, place: null });
    const unanswered = ledger.sentUnanswered();
    expect(['sent', 'heard', 'asked', 'none'].filter(unanswered)).toEqual(['sent']);
    // Read once: a write after it is not seen, as a list's loading keeps what it read.
    ledger.add('later', 'd', { value: [] });
    expect(unanswered('later')).toBe(false);
    // Once the text is cut, no record can be shown to be unsent. `any`, which was never written at
    // all, is marked as well.
    storage.setItem(KEY, '{cut');
    const unreadable = new SendLedger(storage, KEY).sentUnanswered();
    expect(['sent', 'any'].filter(unreadable)).toEqual(['sent', 'any']);
  });

  it('marking the rows reads the storage no more, in a ledger set aside as in one that parses', () => {
    const storage = memoryStorage();
    let reads = 0;
    // Every read of any key adds one to `reads` before it is passed on, whichever ledger method
    // asked for it.
    const counted: KeyValueStorage = { ...storage, getItem: (key) => ((reads += 1), storage.getItem(key)) };
    const ledger = new SendLedger(counted, KEY);
    ledger.add('sent', 'a', { value: [] });
    // The first pass uses the ledger as it parses. The second adds a set-aside text with one
    // settled record, so that the unknown rows become marked while `settled` does not.
    for (const text of [null, '{cut']) {
      if (text !== null) storage.setItem(`${KEY}:unreadable`, JSON.stringify({ text, settled: ['settled'] }));
      const unanswered = ledger.sentUnanswered();
      // Taken after the predicate is made, so the reads that making it costs are left out. The
      // difference must be 0: a list of 500 rows would otherwise read the storage at least 500
      // times.
      const before = reads;
      const marked = ['sent', 'settled', 'row 1', 'row 2', 'row 3'].filter(unanswered);
      expect([marked, reads - before]).toEqual([text === null ? ['sent'] : ['sent', 'row 1', 'row 2', 'row 3'], 0]);
    }
  });
});

/** What `step` threw (a step of the ledger is synchronous), or 'nothing thrown'. */
function thrown(step: () => void): unknown {
  try {
    step();
  } catch (failure) {
    return failure;
  }
  return 'nothing thrown';
}

/** A storage whose writes fail as a full storage's where `full` says, once it is filled (`storage` is what it holds). */
function fillingStorage(full: (key: string, value: string) => boolean) {
  const storage = memoryStorage();
  // Off at first, so a test can prepare entries with room to spare. From `fill` on, the writes
  // chosen by `full` are refused, and the returned `storage` still shows what was written before.
  let filled = false;
  const quota: KeyValueStorage = {
    ...storage,
    setItem: (key, value) => {
      if (filled && full(key, value)) throw Object.assign(new Error('x'), { name: 'QuotaExceededError' });
      storage.setItem(key, value);
    },
  };
  return { storage, quota, fill: () => void (filled = true) };
}

/** A storage whose every write fails with `failure`. */
function failingWrites(failure: unknown): KeyValueStorage {
  const storage = memoryStorage();
  return {
    getItem: (key) => storage.getItem(key),
    removeItem: (key) => storage.removeItem(key),
    // Throws the very value it was given, so a test can check by identity whether the ledger
    // passed the failure on or wrapped it.
    setItem: () => {
      throw failure;
    },
  };
}

describe("a storage's failure to write a step of the ledger", () => {
  // A full storage can be recognised by its name, its code or its message. Apart from the last
  // row, which is no Error at all, each row carries a single sign, so one way of recognising it
  // cannot cover for another.
  it.each([
    ['an error named as one browser names it', Object.assign(new Error('x'), { name: 'QuotaExceededError' })],
    ['an error named as another browser names it', Object.assign(new Error('x'), { name: 'NS_ERROR_DOM_QUOTA_REACHED' })],
    ['an error with the old code of a full storage', Object.assign(new Error('x'), { code: 22 })],
    ['an error whose message says the quota', new Error('Quota exceeded for key')],
    ['a full storage told by an object that is no Error', { name: 'QuotaExceededError', message: 'full' }],
  ])('%s is a full storage, told by its step and record', (_name, failure) => {
    const full = thrown(() => new SendLedger(failingWrites(failure), KEY).add('r', 'Barn', null));
    expect(full instanceof SendLedgerFull && [full.step, full.record, full.failure]).toEqual(['noted', 'r', failure]);
    // Told in a road's words and told again in others, it is still that step of that record.
    const told = (full as SendLedgerFull).told('first words').told('other words');
    // Retelling replaces the words and does not nest: `failure` is the first `SendLedgerFull`, not
    // the one told in the `first words`. Step and record stay reachable however often it is
    // retold.
    expect([told.step, told.record, told.message, told.failure]).toEqual(['noted', 'r', 'other words', full]);
  });

  // The code 23 stands right beside the accepted 22, and the thrown text is no object to read a
  // name from. Both must come back as the same value, since advice about a full storage would be
  // wrong for them.
  it.each([
    ['a failing disk', new Error('disk I/O error')],
    ['another code', Object.assign(new Error('x'), { code: 23 })],
    ['a text thrown', 'storage broken'],
  ])('%s is no full storage: the step fails with the storage\'s own failure', (_name, failure) => {
    expect(thrown(() => new SendLedger(failingWrites(failure), KEY).add('r', 'Barn', null))).toBe(failure);
  });

  type Full = (key: string) => boolean;
  const main: Full = (key) => key === KEY;
  const heardKeys: Full = (key) => key.endsWith(':heard') || key.endsWith(':heard-sent');
  // The columns are the case, what is prepared while there is room, which keys are then full, the
  // step tried and the step name expected. Some rows also hear an answer for `s`, so the heard
  // text still has content to write once `r` is taken out of it.
  it.each<[string, (ledger: SendLedger) => void, Full, (ledger: SendLedger) => void, LedgerStep]>([
    ['a refused send forgotten', (l) => l.add('r', 'A', null), main, (l) => l.dropLast('r'), 'noted'],
    ['a question shown', () => {}, main, (l) => l.ask('r', ASKED), 'asked'],
    ["the user's word", (l) => l.ask('r', ASKED), main, (l) => l.answer('r', 'later'), 'answered'],
    ['a change kept on the phone', () => {}, main, (l) => l.keep('r'), 'kept'],
    ['what the road keeps beside the sends', () => {}, main, (l) => l.setDetail('r', 'row 7'), 'noted'],
    ['a place in another entry', () => {}, main, (l) => l.markPartOf('r', { key: KEY, record: 'other' }), 'noted'],
    ['the answer heard', (l) => l.add('r', 'A', null), (key) => key.endsWith(':heard'), (l) => l.heard('r', 1, 'A'), 'heard'],
    ['the sends settled by the answer heard', (l) => l.add('r', 'A', null), main, (l) => l.heard('r', 1, 'A'), 'heard'],
    ['a held save', (l) => l.add('r', 'A', null), main, (l) => l.holdSteps('r', 1, 'A', 0), 'heard'],
    ['the answer heard taken into a held save', (l) => [l.heard('r', 1, 'A'), l.heard('s', 2, 'S')], heardKeys, (l) => l.holdSteps('r', 1, 'A', 0), 'heard'],
    ['the answer heard of a deletion answered', (l) => [l.heard('r', 1, 'A'), l.heard('s', 2, 'S')], heardKeys, (l) => l.restart('r'), 'noted'],
    ['the sends of a deletion answered', (l) => [l.setDetail('r', 'row 7'), l.add('r', 'A', null)], main, (l) => l.restart('r'), 'noted'],
    ['a record forgotten', (l) => l.add('r', 'A', null), main, (l) => l.forget('r'), 'answered'],
    ["an id held as the phone's own", () => {}, (key) => key.endsWith(':own'), (l) => l.holdOwn('r'), 'heard'],
  ])('a storage too full for %s names that step and its record', (_name, before, full, step, named) => {
    const { quota, fill } = fillingStorage(full);
    const ledger = new SendLedger(quota, KEY);
    // Another record's entry: the step writes the ledger's text rather than removing it.
    ledger.add('other', 'O', null);
    // Runs before `fill`, so a refusal can come from the tested step and not from its preparation.
    before(ledger);
    fill();
    const failure = thrown(() => step(ledger));
    // The record is `r` in every row. For the id held as the phone's own, that is the id itself,
    // passed as `'r'` so that the same check fits.
    expect(failure instanceof SendLedgerFull && [failure.step, failure.record]).toEqual([named, 'r']);
  });

  it('a storage too full to note a record settled in a set-aside ledger names that step and its record', () => {
    const { storage, quota, fill } = fillingStorage(() => true);
    storage.setItem(KEY, '{cut');
    const ledger = new SendLedger(quota, KEY);
    // Read while there is still room. The write refused afterwards is then the one that would note
    // `r` as settled, and it is reported under `answered`, as a plain forgetting is.
    expect(ledger.pending('r')).toBe(true);
    fill();
    const failure = thrown(() => ledger.forget('r'));
    expect(failure instanceof SendLedgerFull && [failure.step, failure.record]).toEqual(['answered', 'r']);
  });
});

describe("the ledger's entries, as the storage keeps them", () => {
  /** A ledger over a storage holding these entry values, each written as the ledger writes its entries (as JSON text). */
  function holding(entries: Record<string, unknown>) {
    const storage = memoryStorage();
    // Encodes each value on its own and then the object around them, so an entry here has the same
    // two layers of JSON as one the ledger wrote.
    storage.setItem(KEY, JSON.stringify(Object.fromEntries(Object.entries(entries).map(([record, value]) => [record, JSON.stringify(value)]))));
    return { storage, ledger: new SendLedger(storage, KEY) };
  }

  it('a send noted stands as being sent; as unsettled, as looked for; one that no longer parses is looked for and never sent with', () => {
    const { ledger } = holding({
      sent: { sends: [{ body: 'A', note: { value: [] }, state: 'sent' }] },
      unsettled: { sends: [{ body: 'B', note: null, state: 'unsettled' }] },
      unreadable: { sends: [{ body: 'C', note: null, state: 'sent', unreadable: true }] },
      // The oldest version kept the one body sent, a record of its own.
      oldest: { name: 'Barn' },
    });
    // The mark `unreadable` outweighs the state `sent`: that record is looked for, not taken as
    // still being sent. A record without an entry stands as null.
    expect(['sent', 'unsettled', 'unreadable', 'none'].map((r) => ledger.stand(r))).toEqual(['sending', 'looking', 'looking', null]);
    expect(['sent', 'unsettled', 'unreadable', 'none'].map((r) => ledger.kept(r))).toEqual([false, false, false, false]);
    // An entry without a `sends` list is taken whole as the body of one send. Its state is
    // `unsettled`, so the service is searched for it before anything is sent again.
    expect(ledger.sends('oldest')).toEqual([{ body: { name: 'Barn' }, note: null, state: 'unsettled' }]);
    // The stored body is `C`, yet the answer is no: the body of an unreadable send cannot be
    // relied on to say what went out.
    expect(ledger.sentWith('unreadable', 'C')).toBe(false);
    expect(ledger.lastBody('sent')).toBe('A');
    expect(ledger.lastBody('none')).toBeUndefined();
  });

  it('a question and a save of several posts read as written; parts of another shape are left out', () => {
    const { ledger } = holding({
      asked: { sends: [], question: { asked: { what: 'Barn', date: '1000', place: 7 }, word: 'maybe' } },
      told: { sends: [{ body: 'B', note: null, state: 'unsettled' }], told: true },
      held: { sends: [], steps: { sent: 'B', done: 1, refused: 409 } },
      heldAnswered: { sends: [], steps: { answer: 5, sent: 'B', done: 0, refused: '409' } },
      notHeld: { sends: [], steps: { sent: 'B', done: '1' } },
      kept: { sends: [], kept: 'yes' },
      unnamed: { sends: [], question: { asked: { date: 1000 }, word: 'later' } },
    });
    // Parts of the wrong type are dropped one at a time. The date `'1000'` is a text and the place
    // 7 a number, so both become null; `maybe` is no known word; the name `Barn` is sound and
    // stays.
    expect(ledger.question('asked')).toEqual({ asked: { what: 'Barn', date: null, place: null }, word: null });
    expect(ledger.question('unnamed')).toEqual({ asked: { what: '', date: 1000, place: null }, word: 'later' });
    expect(ledger.question('told')).toEqual({ asked: { what: '', date: null, place: null }, word: null });
    // A missing answer reads as null and the refusal 409 is kept as a number. In `heldAnswered`
    // the refusal is the text `'409'` and is left out, while a `done` that is a text makes the
    // whole held save unreadable.
    expect(ledger.steps('held')).toEqual({ answer: null, sent: 'B', done: 1, refused: 409 });
    expect(ledger.steps('heldAnswered')).toEqual({ answer: 5, sent: 'B', done: 0 });
    expect(ledger.steps('notHeld')).toBeNull();
    expect(ledger.kept('kept')).toBe(false);
    // A save whose first post is held is being sent until its last post is held.
    expect(ledger.stand('held')).toBe('sending');
  });

  it('an entry holding only a held save, or only its place in another entry, stays when its sends go', () => {
    const { storage, ledger } = holding({});
    ledger.holdSteps('first', 1, 'A', 0);
    ledger.markPartOf('later', { key: KEY, record: 'first' });
    ledger.add('later', 'B', null);
    // Removes the one send of `later`. Its place in the entry of `first` is reason enough to keep
    // the entry, since the link is still needed to tell that the post belongs to a save not yet
    // finished.
    ledger.dropLast('later');
    expect(ledger.records()).toEqual(['first', 'later']);
    expect(ledger.keptByParent('later')).toBe(true);
    // The entry that keeps it is done: the later post no longer belongs to a kept save.
    ledger.forget('first');
    // The link itself is still stored, as the next check shows. What changed is that the entry it
    // points to holds no save any more, so the link has to be followed at each question.
    expect(ledger.keptByParent('later')).toBe(false);
    expect(JSON.parse(storage.getItem(KEY) ?? '{}')).toEqual({ later: JSON.stringify({ sends: [], partOf: { key: KEY, record: 'first' } }) });
  });

  it('a save of several posts keeps its answer, its refusal and its place in another entry, over a heard answer, a takeover and a restart', () => {
    const { storage, ledger } = holding({});
    const other = new SendLedger(storage, `${KEY}:other`);
    other.holdSteps('move', 5, 'A', 0);
    // The later post belongs to the other road's entry; marked again under another, it moves there.
    ledger.markPartOf('load', { key: `${KEY}:other`, record: 'gone' });
    // The second mark replaces the first. Had the link stayed on `gone`, which has no entry,
    // `keptByParent` would be false below.
    ledger.markPartOf('load', { key: `${KEY}:other`, record: 'move' });
    ledger.add('load', 'L', null);
    ledger.heard('load', 9, 'L');
    expect(ledger.keptByParent('load')).toBe(true);
    expect(other.steps('move')).toEqual({ answer: 5, sent: 'A', done: 0 });
    // Heard, then held: the heard answer goes in the same step.
    other.heard('move', 5, 'A');
    // The same answer now stands as a held save with one step done and a refusal of 409. Leaving
    // the heard answer beside it would store one answer twice, to be written twice.
    other.holdSteps('move', 5, 'A', 1, 409);
    expect([other.steps('move'), other.heardAnswer('move')]).toEqual([{ answer: 5, sent: 'A', done: 1, refused: 409 }, null]);
    // A record an earlier store kept: its unanswered sends are looked for, its held post answered.
    expect(ledger.takeOver('kept', { unanswered: ['K'], detail: 'row 7' })).toBe(true);
    expect(ledger.takeOver('held', { held: { answer: 3, sent: 'H', done: 0 } })).toBe(true);
    // A send taken over as unanswered arrives `unsettled` and without a note, so it is searched
    // for. A held save arrives with its answer and needs no search.
    expect([ledger.sends('kept'), ledger.stand('kept'), ledger.steps('held')]).toEqual([[{ body: 'K', note: null, state: 'unsettled' }], 'looking', { answer: 3, sent: 'H', done: 0 }]);
    // A deletion answered: the heard answer and the held posts go, what the road keeps beside them stays.
    ledger.heard('kept', 4, 'K');
    // Clears the heard answer and what was sent, so the record can start over, but keeps the
    // detail `row 7`, which belongs to the road and not to a particular send.
    ledger.restart('kept');
    expect([ledger.heardAnswer('kept'), ledger.pending('kept'), ledger.detail('kept')]).toEqual([null, false, 'row 7']);
  });

  it('a step on a record without an entry, or without sends, writes nothing', () => {
    const { ledger } = holding({});
    ledger.markUnsettled('none');
    ledger.dropLast('none');
    ledger.setDetail('detail', 'row 7');
    // The entry exists but has no send to mark. It must not gain one here, or the record would be
    // searched for although nothing went out.
    ledger.markUnsettled('detail');
    // A refused send leaves nothing of its record.
    ledger.add('refused', 'R', null);
    ledger.dropLast('refused');
    expect([ledger.records(), ledger.pending('detail'), ledger.stand('detail'), ledger.waitingForUser()]).toEqual([['detail'], false, null, new Set()]);
  });

  it("a send settles the question before it, whatever the word; only a send on the user's word keeps it", () => {
    const { ledger } = holding({});
    for (const word of ['later', 'send-again'] as const) {
      ledger.ask(word, ASKED);
      ledger.answer(word, word);
      ledger.add(word, 'B', null);
      expect([ledger.question(word), ledger.stand(word)]).toEqual([null, 'sending']);
    }
    ledger.ask('on word', ASKED);
    ledger.answer('on word', 'send-again');
    // The last two arguments say that this send replaces none and goes on the user's word. It is
    // stored with `onWord`, and the question stays with its `send-again`.
    ledger.add('on word', 'B', null, false, true);
    expect([ledger.question('on word')?.word, ledger.sends('on word')]).toEqual(['send-again', [{ body: 'B', note: null, state: 'sent', onWord: true }]]);
    // A send beside an earlier one keeps it, unless the user's word replaces it.
    ledger.add('two', 'A', null);
    ledger.markUnsettled('two');
    ledger.add('two', 'B', null);
    // Both sends stay in order, and the older body `A` still counts as sent: the first post may
    // have been stored although its answer was lost.
    expect([ledger.sends('two').map((send) => send.body), ledger.sentWith('two', 'A')]).toEqual([['A', 'B'], true]);
    // With the fourth argument true the new send takes the place of those before it, so `A` and
    // `B` are no longer looked for.
    ledger.add('two', 'C', null, true);
    expect(ledger.sends('two').map((send) => send.body)).toEqual(['C']);
  });

  it("the user's word: answered for the version asked, \"later\" held for this run only, and the records waiting for it listed", () => {
    const { ledger } = holding({});
    ledger.keep('kept');
    // Neither counts as answered: `kept` has an entry but no question, and `none` has no entry at
    // all.
    expect([ledger.answeredFor('kept', 'v1'), ledger.answeredFor('none', 'v1')]).toEqual([false, false]);
    ledger.ask('kept', ASKED, 'v1');
    expect(ledger.answeredFor('kept', 'v1')).toBe(false);
    ledger.answer('kept', 'later');
    // `later` puts the question off without answering it, so even the version asked about is not
    // settled.
    expect(ledger.answeredFor('kept', 'v1')).toBe(false);
    ledger.laterThisRun('kept');
    ledger.ask('other', ASKED);
    ledger.answer('other', 'later');
    ledger.laterThisRun('other');
    expect([ledger.answeredLaterNow('kept'), ledger.answeredLaterNow('other')]).toEqual([true, true]);
    // Asked again, or settled, it is no longer put off.
    ledger.ask('other', ASKED);
    ledger.forget('kept');
    expect([ledger.answeredLaterNow('kept'), ledger.answeredLaterNow('other')]).toEqual([false, false]);
    // A record told on the service stays looked for until the road forgets it.
    ledger.add('told', 'B', null);
    ledger.markUnsettled('told');
    ledger.ask('told', ASKED);
    ledger.answer('told', 'on-service');
    ledger.add('sent', 'S', null);
    // The word `on-service` ends the waiting but not the entry: the record goes back to being
    // looked for until `forget` is called.
    expect([ledger.stand('told'), ledger.waitsForUser('sent')]).toEqual(['looking', false]);
    // `kept` was forgotten, `told` has its word and `sent` was never asked about. That leaves
    // `other`, whose question was asked again and has no word.
    expect(ledger.waitingForUser()).toEqual(new Set(['other']));
    // The marks of this session are held in memory outside the ledger object, so they are cleared
    // here rather than left for the tests that follow.
    endQuestionSession();
  });

  it('parts of an entry no version writes are read as unknown: never as a send with a body, nor as a place in another entry', () => {
    const { storage, ledger } = holding({
      listed: { sends: [null, 'B', { body: 'C', state: 'sent' }] },
      otherKey: { sends: [{ body: 'N', state: 'unsettled' }], partOf: { key: 5, record: 'first' } },
      otherRecord: { sends: [{ body: 'M', state: 'unsettled' }], partOf: { key: KEY, record: 7 } },
      '7': { sends: [], steps: { answer: 1, sent: 'A', done: 0 } },
    });
    // An entry that is no text at all (an outside write): a send may have gone, with what is unknown.
    storage.setItem(KEY, JSON.stringify({ ...(JSON.parse(storage.getItem(KEY) ?? '{}') as object), raw: null }));
    // The null and the bare text `B` are no sends and are dropped. The third item lacks a note,
    // which reads as null, and keeps its body and state.
    expect(ledger.sends('listed')).toEqual([{ body: 'C', note: null, state: 'sent' }]);
    // An entry that is no text becomes one unsettled send without a body. Even asking with null
    // gives no match, so an unknown body is never mistaken for a known one.
    expect([ledger.sends('raw'), ledger.sentWith('raw', null), ledger.stand('raw')]).toEqual([[{ body: undefined, note: null, state: 'unsettled', unreadable: true }], false, 'looking']);
    // The held save "7" is not the entry a place named by a number belongs to.
    expect([ledger.keptByParent('otherKey'), ledger.keptByParent('otherRecord')]).toEqual([false, false]);
    // Their sends refused, nothing is left of them; a send noted replaces the unknown one.
    ledger.dropLast('otherKey');
    ledger.dropLast('otherRecord');
    ledger.add('raw', 'R', null);
    // `7` comes first because JavaScript lists integer-like keys of an object before the others.
    // The two entries with a malformed place are gone: such a place does not keep an entry alive
    // as a sound one does.
    expect(ledger.records()).toEqual(['7', 'listed', 'raw']);
    expect(ledger.sends('raw')).toEqual([{ body: 'R', note: null, state: 'sent' }]);
  });

  it('an answer heard by an earlier version is read with the body it went with, by a fresh ledger as by the one that heard it', () => {
    const { storage, ledger } = holding({});
    // Answers and the bodies they went with are stored here in two parallel texts, matched by
    // record. Each value is JSON again: `'5'` gives the number 5 and `'"B"'` the text B.
    storage.setItem(`${KEY}:heard`, JSON.stringify({ r: '5' }));
    storage.setItem(`${KEY}:heard-sent`, JSON.stringify({ r: '"B"' }));
    ledger.add('s', 'S', null);
    ledger.heard('s', 6, 'S');
    ledger.setDetail('d', 'row 7');
    ledger.add('d', 'D', null);
    ledger.heard('d', 7, 'D');
    const fresh = new SendLedger(storage, KEY);
    // The fresh ledger finds both forms of a heard answer. The ledger under another key finds none
    // for `s`, so an answer is bound to the key it was heard under.
    expect([fresh.heardAnswer('r'), fresh.heardAnswer('s'), new SendLedger(storage, `${KEY}:other`).heardAnswer('s')]).toEqual([{ answer: 5, sent: 'B' }, { answer: 6, sent: 'S' }, null]);
    // Each is being sent until its answer is written on the phone; only what the road keeps beside a send stays an entry.
    expect([fresh.stand('r'), fresh.stand('s'), fresh.stand('d'), fresh.records(), fresh.heardRecords()]).toEqual(['sending', 'sending', 'sending', ['d'], ['r', 's', 'd']]);
  });

  it('an answer heard beside an entry still holding its send (the app ended between the two writes): the answer stands, the record is no send unanswered', () => {
    const { storage, ledger } = holding({ r: { sends: [{ body: 'B', note: null, state: 'sent' }] } });
    storage.setItem(`${KEY}:heard`, JSON.stringify({ r: '5' }));
    // The two questions differ on purpose. The answer is known, so a list does not mark the record
    // as unanswered, but `pending` stays true because the entry still holds its send.
    expect([ledger.sentUnanswered()('r'), ledger.pending('r')]).toEqual([false, true]);
    // Given an earlier version's note, the answer heard is kept: it is written without a second send.
    ledger.noteEarlier('r', [5]);
    // `sent` is undefined because no `:heard-sent` text was stored. The send keeps its null note
    // although ids were offered: the answer already heard settles what became of it.
    expect([ledger.heardAnswer('r'), ledger.sends('r')]).toEqual([{ answer: 5, sent: undefined }, [{ body: 'B', note: null, state: 'sent' }]]);
  });

  it('a step on a record the ledger no longer holds notes no send of it: a word given after the record was settled, a detail taken away, a send on a word not given; a word given after a send dropped its question is kept', () => {
    const { ledger } = holding({});
    ledger.setDetail('none', undefined);
    expect(ledger.records()).toEqual([]);
    // The question showed while another run settled the record.
    ledger.answer('settled', 'on-service');
    // A word for a record without an entry must not make one that looks like a send, or the
    // settled record would be searched for again.
    expect([ledger.sends('settled'), ledger.pending('settled')]).toEqual([[], false]);
    // The question showed while another run noted a send of the record: the word given is kept all the same.
    ledger.add('sent meanwhile', 'A', null);
    ledger.ask('sent meanwhile', ASKED);
    ledger.add('sent meanwhile', 'B', null);
    ledger.answer('sent meanwhile', 'later');
    // The second send dropped the question, so its name, date and place are lost and read as
    // empty. The word `later` is kept still, and the record waits instead of being sent.
    expect([ledger.question('sent meanwhile'), ledger.stand('sent meanwhile')]).toEqual([{ asked: { what: '', date: null, place: null }, word: 'later' }, 'waiting-for-user']);
    // A send on the word only keeps a word the user gave "send again".
    ledger.add('no question', 'B', null, false, true);
    ledger.ask('later', ASKED);
    ledger.answer('later', 'later');
    ledger.add('later', 'B', null, false, true);
    // The expected send has no `onWord`. With no question, or with the word `later`, the flag
    // passed to `add` is not taken up, and in the second case the question goes as it does for any
    // plain send.
    const plain = [{ body: 'B', note: null, state: 'sent' }];
    expect([ledger.sends('no question'), ledger.sends('later'), ledger.question('later')]).toEqual([plain, plain, null]);
  });

  it('a step that changes nothing writes nothing: on a storage too full, an id already held, a place already marked and a record without sends marked unsettled are no failure', () => {
    const left = memoryStorage();
    const before = new SendLedger(left, KEY);
    before.add('a', 'A', null);
    before.holdOwn(8);
    before.markPartOf('later', { key: KEY, record: 'a' });
    before.setDetail('detail', 'row 7');
    const full = failingWrites(Object.assign(new Error('x'), { name: 'QuotaExceededError' }));
    // Reads and removals go to the prepared storage while writes still throw, so the ledger sees
    // real entries but cannot store a change.
    const ledger = new SendLedger({ ...full, getItem: (key) => left.getItem(key), removeItem: (key) => left.removeItem(key) }, KEY);
    expect(thrown(() => ledger.holdOwn(8))).toBe('nothing thrown');
    expect(thrown(() => ledger.markPartOf('later', { key: KEY, record: 'a' }))).toBe('nothing thrown');
    expect(thrown(() => ledger.markUnsettled('detail'))).toBe('nothing thrown');
    // Shows that the storage does refuse writes: a new id fails where the held id 8 passed.
    // Without this the three checks above could pass on a storage that simply worked.
    expect(thrown(() => ledger.holdOwn(9))).toBeInstanceOf(SendLedgerFull);
  });
});

describe('a ledger whose text no longer parses, set aside', () => {
  const cut = '{"r":"{\\"sends\\":[';

  // The second text is valid JSON but a list, not an object of records. It says as little about
  // what was sent as a cut text does, so it is handled in the same way.
  it.each([
    ['a cut text', cut],
    ['a text of another shape', '["r"]'],
  ])('%s: every record is looked for until it is settled, one by one, by a refusal, a held save or a deletion answered', (_name, text) => {
    const storage = memoryStorage();
    storage.setItem(KEY, text);
    const ledger = new SendLedger(storage, KEY);
    // None of these names was ever written in this test. They are pending because the unreadable
    // text might have held a send of any of them.
    expect(['a', 'b', 'c', 'd'].map((r) => ledger.pending(r))).toEqual([true, true, true, true]);
    ledger.add('a', 'A', null);
    ledger.dropLast('a');
    ledger.holdSteps('b', 1, 'B', 0);
    ledger.restart('b');
    ledger.heard('c', 2, 'C');
    ledger.restart('c');
    // `a` was refused, `b` was held and then restarted, and `c` was answered and then restarted,
    // so their fate is known. `d` had no step and stays in doubt.
    expect(['a', 'b', 'c', 'd'].map((r) => ledger.pending(r))).toEqual([false, false, false, true]);
    // A text that no longer parses later on is kept beside the first, over the records settled since.
    storage.setItem(KEY, '{"s":');
    ledger.forget('d');
    expect(JSON.parse(storage.getItem(`${KEY}:unreadable`) ?? 'null')).toEqual({ text, settled: ['a', 'b', 'c', 'd'], later: ['{"s":'] });
  });

  it('the set-aside text itself no longer parsing, or a storage too full to set it aside: still every record is looked for', () => {
    const storage = memoryStorage();
    storage.setItem(`${KEY}:unreadable`, '{cut');
    expect(new SendLedger(storage, KEY).pending('any')).toBe(true);
    const left = memoryStorage();
    left.setItem(KEY, cut);
    const full = failingWrites(Object.assign(new Error('x'), { name: 'QuotaExceededError' }));
    const ledger = new SendLedger({ ...full, getItem: (key) => left.getItem(key), removeItem: (key) => left.removeItem(key) }, KEY);
    // There are no entries to list, yet any record is pending, and the cut text is still under the
    // main key. Doubt does not depend on having had room to set the text aside.
    expect([ledger.records(), ledger.pending('any'), left.getItem(KEY)]).toEqual([[], true, cut]);
  });

  it("a cut text of the heard answers is no ledger's: the ledger's entries stay, never set aside for it", () => {
    const storage = memoryStorage();
    const ledger = new SendLedger(storage, KEY);
    ledger.add('r', 'B', null);
    storage.setItem(`${KEY}:heard`, '{cut');
    // Records unknown to the ledger are not pending here: the damage lies in the heard answers,
    // and the entries themselves can still be read.
    expect([ledger.heardRecords(), ledger.records(), ledger.pending('other'), storage.getItem(`${KEY}:unreadable`)]).toEqual([[], ['r'], false, null]);
  });

  it('a cut text of the heard answers is kept as it is over a held save and a deletion answered: an answer it may hold is never thrown away', () => {
    const storage = memoryStorage();
    const ledger = new SendLedger(storage, KEY);
    ledger.add('r', 'B', null);
    storage.setItem(`${KEY}:heard`, '{cut');
    // Holding a save would normally take the heard answer of `r` out of its text. That text cannot
    // be parsed, so rewriting it would drop whatever answers of other records it may hold.
    ledger.holdSteps('r', 1, 'B', 0);
    expect([ledger.steps('r'), storage.getItem(`${KEY}:heard`)]).toEqual([{ answer: 1, sent: 'B', done: 0 }, '{cut']);
    ledger.restart('r');
    expect([ledger.pending('r'), storage.getItem(`${KEY}:heard`)]).toEqual([false, '{cut']);
  });

  it.each([
    ['a null', 'null', 'null'],
    ['a list', '["r"]', '["r"]'],
    ['a record without its lists', '{"text":"cut"}', 'cut'],
    ['a record without its text', '{"settled":[]}', ''],
  ])('a set-aside text of another shape (%s): every record is looked for, and each record settled is noted beside it', (_name, stored, text) => {
    const storage = memoryStorage();
    storage.setItem(`${KEY}:unreadable`, stored);
    const ledger = new SendLedger(storage, KEY);
    expect([ledger.pending('a'), ledger.sends('b')]).toEqual([true, [{ body: undefined, note: null, state: 'unsettled', unreadable: true }]]);
    ledger.add('a', 'A', null);
    ledger.dropLast('a');
    expect([ledger.pending('a'), ledger.pending('b')]).toEqual([false, true]);
    // The rebuilt record takes the `text` field where there is one, an empty text where that field
    // is absent, and the whole stored text where it is no object. Settled names can then be added
    // in every row.
    expect(JSON.parse(storage.getItem(`${KEY}:unreadable`) ?? 'null')).toEqual({ text, settled: ['a'] });
  });

  it('the same text found again after it was set aside is kept once; the set-aside text holds only the lists it has', () => {
    const storage = memoryStorage();
    const ledger = new SendLedger(storage, KEY);
    storage.setItem(KEY, cut);
    ledger.forget('a');
    expect(JSON.parse(storage.getItem(`${KEY}:unreadable`) ?? 'null')).toEqual({ text: cut, settled: ['a'] });
    // The same cut text turns up a second time. It equals the one set aside, so no `later` list
    // appears, and `b` joins `a` among the settled records.
    storage.setItem(KEY, cut);
    ledger.forget('b');
    expect(JSON.parse(storage.getItem(`${KEY}:unreadable`) ?? 'null')).toEqual({ text: cut, settled: ['a', 'b'] });
  });

  it('a storage with no room to set the text aside: the text stays over a deletion answered, and a record settled is noted in the room left', () => {
    // Room for a short text beside the ledger, never for the ledger's whole text.
    const { storage: left, quota, fill } = fillingStorage((key, value) => key.endsWith(':unreadable') && value.length > 40);
    // Put in place before `fill`. Setting this 18-character text aside takes at least 49
    // characters once it is escaped and wrapped with an empty `settled` list, over the limit of
    // 40, while a note of one settled name alone fits.
    left.setItem(KEY, cut);
    fill();
    const ledger = new SendLedger(quota, KEY);
    ledger.restart('b');
    // The restart could not move the text to safety, so it leaves it where it is and `b` remains
    // in doubt. Writing a new main text here would destroy the only copy.
    expect([ledger.pending('b'), left.getItem(KEY)]).toEqual([true, cut]);
    ledger.forget('a');
    const aside = JSON.parse(left.getItem(`${KEY}:unreadable`) ?? 'null') as { settled?: unknown; later?: unknown };
    // `a` is noted as settled although the cut text never left the main key, and the note needs no
    // `later` list. The doubt about `b` is untouched by it.
    expect([ledger.pending('a'), ledger.pending('b'), aside.settled, aside.later, left.getItem(KEY)]).toEqual([false, true, ['a'], undefined, cut]);
  });

  it('a record taken over from an earlier store stays one of the set-aside ledger\'s records: its held save, an answer heard, a send refused and a deletion answered leave it looked for', () => {
    const storage = memoryStorage();
    storage.setItem(KEY, cut);
    const ledger = new SendLedger(storage, KEY);
    expect(ledger.takeOver('x', { held: { answer: 1, sent: 'X', done: 0 } })).toBe(true);
    ledger.holdSteps('x', 1, 'X', 1);
    ledger.restart('x');
    expect(ledger.takeOver('y', { detail: 'row 7' })).toBe(true);
    ledger.add('y', 'Y', null);
    ledger.dropLast('y');
    ledger.setDetail('y', undefined);
    expect(ledger.takeOver('z', { held: { answer: 2, sent: 'Z', done: 0 } })).toBe(true);
    ledger.heard('z', 2, 'Z');
    ledger.restart('z');
    // Restarting `x` and `z` or refusing the send of `y` would settle an ordinary record in a
    // set-aside ledger. These came from another store, so such steps say nothing about a send that
    // the unreadable text may hold.
    expect([ledger.steps('x'), ledger.pending('x'), ledger.pending('y'), ledger.pending('z')]).toEqual([null, true, true, true]);
  });
});

describe("the ids the ledger holds as the phone's own, as earlier versions kept them", () => {
  // Numbers and texts both come back as text, so 7 becomes `'7'`. Null and objects are dropped one
  // by one, while a stored value that is no list gives no ids at all.
  it.each([
    ['ids as numbers and texts, and items of no id', '[7, "8", null, {"id": 9}]', ['7', '8']],
    ['another shape', '{"7": true}', []],
  ])('%s', (_name, text, own) => {
    const storage = memoryStorage();
    storage.setItem(`${KEY}:own`, text);
    expect(new SendLedger(storage, KEY).own()).toEqual(own);
  });

  it('are kept while only a heard answer is left to write', () => {
    const ledger = new SendLedger(memoryStorage(), KEY);
    ledger.add('a', 'A', null);
    ledger.heard('a', 8, 'A');
    // Hearing the answer took the send of `a` out of the entries. The heard answer by itself still
    // counts as something left to finish, so the id is held and not dropped as it would be in an
    // empty ledger.
    ledger.holdOwn(8);
    expect(ledger.own()).toEqual(['8']);
  });
});

describe('a send noted without a note, given the note an earlier version kept', () => {
  it('takes the ids as its note, keeps its state, question and what the road keeps; a send with a note, or one that no longer parses, is left', () => {
    const storage = memoryStorage();
    const ledger = new SendLedger(storage, KEY);
    ledger.add('r', 'A', { value: [1] });
    ledger.markUnsettled('r');
    ledger.add('r', 'B', null);
    ledger.markUnsettled('r');
    ledger.setDetail('r', 'row 7');
    ledger.ask('r', ASKED);
    ledger.answer('r', 'later');
    // The ids go to the second send, whose note is null, and the first keeps `[1]`. A note
    // describes the moment of its own send, so overwriting one would change what a later look
    // takes as already there.
    ledger.noteEarlier('r', [5, 6]);
    expect(ledger.sends('r')).toEqual([
      { body: 'A', note: { value: [1] }, state: 'unsettled' },
      { body: 'B', note: { value: [5, 6] }, state: 'unsettled' },
    ]);
    expect([ledger.detail('r'), ledger.question('r')?.word, ledger.stand('r')]).toEqual(['row 7', 'later', 'waiting-for-user']);
    storage.setItem(KEY, JSON.stringify({ ...JSON.parse(storage.getItem(KEY) ?? '{}'), cut: '{"sends":[' }));
    // The entry `cut` can only be read as an unknown send. Giving it a note would mean writing it
    // anew, and its text would be lost for a body nobody knows.
    ledger.noteEarlier('cut', [5]);
    expect(ledger.sends('cut')).toEqual([{ body: undefined, note: null, state: 'unsettled', unreadable: true }]);
  });

  it('a send never asked about takes the note as it is; a ledger whose sends all carry a note is left whole, the ids it holds as its own too', () => {
    const ledger = new SendLedger(memoryStorage(), KEY);
    ledger.add('plain', 'P', null);
    ledger.noteEarlier('plain', [5]);
    expect([ledger.sends('plain'), ledger.question('plain')]).toEqual([[{ body: 'P', note: { value: [5] }, state: 'sent' }], null]);
    ledger.holdOwn(3);
    // The one send already has the note `[5]`, so 6 is not taken. The held id 3 is checked as
    // well, because a needless rewrite of the entries could drop it.
    ledger.noteEarlier('plain', [6]);
    expect([ledger.sends('plain')[0]!.note, ledger.own()]).toEqual([{ value: [5] }, ['3']]);
  });
});
