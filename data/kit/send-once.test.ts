/*
 * Exercises the sending of a record whose answer may be lost: what gets posted, what the ledger
 * keeps, and when a second post may go. Each send test scripts a fake service, then calls
 * sendOnce, settleSends or lookWithoutPost with a ledger over in-memory storage. The path under
 * test takes a note of the like records already there, enters the send in the ledger, posts, and
 * after a lost answer looks for a record that the note does not list. The ledger carries state
 * from one call to the next, so most tests call twice and compare the service's records with the
 * posts that reached it.
 */
import { describe, expect, it } from 'vitest';
import { failureMessage, userFailureOf } from '../../app/base/failures';
import { memoryStorage, type KeyValueStorage } from '../../app/base/services';
import { isSendLedgerFull, SendLedger } from './send-ledger';
import { cannotBeTold, cannotTell, failedSendOutcome, isSendUnsettled, isSendUntellable, SendUnsettled, SendUntellable, lookWithoutPost, sendOnce, settleSends, type SendRoad } from './send-once';

/**
 * Failed requests as plain objects, told apart by status and textStatus. A cut answer has the
 * success status 200, so the status alone would not show that its body was unreadable.
 */
const lost = { status: 0, url: 'u', statusText: 'timeout' };
const cut = { status: 200, url: 'u', textStatus: 'parsererror' };
const gateway = { status: 502, url: 'u', textStatus: 'error' };
const serverError = { status: 500, url: 'u', textStatus: 'error' };

/**
 * The "store-" answers keep the record and then throw, so the sender sees a failure although the
 * record exists. With 'lost' and 'failed-500' the sender sees the same kind of failure, but
 * nothing was stored.
 */
type Answer = 'store' | 'store-lost' | 'store-cut' | 'store-502' | 'store-500' | 'lost' | 'failed-500' | 'refused';
type Named = { id: number; name: string; by?: string };

/** A service of named records with ids; `answers` say how each send ends. A like record outside the note is the phone's only when it is the one. */
function service(answers: Answer[]) {
  const held: Named[] = [];
  let next = 1;
  // Tests also call this directly to place a record without a post. It uses up an id but leaves no
  // trace in sends.
  const store = (name: string, by = 'me') => {
    const record = { id: next++, name, by };
    held.push(record);
    return record;
  };
  // Logged before the outcome is decided, so a post that fails still counts. This is how the tests
  // prove that nothing was sent twice.
  const sends: string[] = [];
  const road: SendRoad<string, Named, number[]> = {
    send: async (name) => {
      sends.push(name);
      // Once the script runs out, shift gives undefined and the send falls through to the last
      // throw. An unplanned extra post therefore ends as a lost one that stored nothing.
      const answer = answers.shift();
      if (answer === 'store') return store(name);
      if (answer === 'store-lost' || answer === 'store-cut' || answer === 'store-502' || answer === 'store-500') {
        store(name);
        throw answer === 'store-lost' ? lost : answer === 'store-cut' ? cut : answer === 'store-500' ? serverError : gateway;
      }
      if (answer === 'failed-500') throw serverError;
      if (answer === 'refused') throw { status: 400, url: 'u' };
      throw lost;
    },
    readBack: {
      note: async (name) => held.filter((r) => r.name === name).map((r) => r.id),
      // Only a record missing from the note can be the phone's. With ids 1 and 2 held and a note
      // of [1], record 2 is returned; with a note of [] both are outside, so the road cannot tell;
      // with [1, 2] the result is null, meaning not there.
      find: async (name, note) => {
        if (note === null) return cannotTell('no note');
        const outside = held.filter((r) => r.name === name && !note.includes(r.id));
        return outside.length > 1 ? cannotTell('two like records outside the note') : (outside[0] ?? null);
      },
    },
    untellable: 'ask',
  };
  return { road, held, sends, store };
}

/**
 * The default is evaluated on each call, so two ledgers share entries only when a test hands both
 * the same storage. The fixed key matters too: some tests write raw entries under it or make
 * writes to it fail.
 */
const ledgerOn = (storage: KeyValueStorage = memoryStorage()) => new SendLedger<string, number[]>(storage, 'unanswered-posts:test');

describe('one rule for a send whose outcome was lost', () => {
  // In these cases only the 4xx statuses count as refused, because there the service answered and
  // declined. Everything else leaves it open whether the record was stored, even an error with no
  // status at all.
  it.each([
    ['no answer', lost, 'unsettled'],
    ['a late or cut connection', { status: 0, url: 'u', textStatus: 'abort' }, 'unsettled'],
    ['a success whose body could not be read', cut, 'unsettled'],
    ['an error of the road for an answer without its id', new Error('bad answer'), 'unsettled'],
    ["a gateway's 502", gateway, 'unsettled'],
    ["a gateway's 504", { status: 504, url: 'u' }, 'unsettled'],
    // A service that failed on its side may have stored the record before it failed.
    ['a server error', { status: 500, url: 'u' }, 'unsettled'],
    ["a proxy's page", { status: 503, url: 'u' }, 'unsettled'],
    ['a refusal of the service', { status: 400, url: 'u' }, 'refused'],
    ['a conflict', { status: 409, url: 'u' }, 'refused'],
  ])('%s is %s', (_name, failure, outcome) => {
    expect(failedSendOutcome(failure)).toBe(outcome);
  });

  it.each([
    ['stored, answer lost', 'store-lost'],
    ['stored, a success that could not be read', 'store-cut'],
    ["stored, then a gateway's 502", 'store-502'],
    ['stored, then a server error 500', 'store-500'],
  ] as const)('%s: found at once against the note, never sent twice', async (_name, answer) => {
    const s = service([answer]);
    const ledger = ledgerOn();
    // The note taken before the post is [], the post stores id 1 and then throws, and the look
    // finds id 1 outside the note. The caller gets a result instead of a failure.
    expect(await sendOnce(ledger, 'r', s.road, 'Barn')).toEqual({ kind: 'found', record: { id: 1, name: 'Barn', by: 'me' }, sent: 'Barn' });
    expect(s.sends).toEqual(['Barn']);
    // The answer is kept until the caller has written it.
    expect(ledger.heardAnswer('r')).toEqual({ answer: { id: 1, name: 'Barn', by: 'me' }, sent: 'Barn' });
    // Once the answer is kept, the send leaves the list of open sends, so there is nothing left to
    // look for.
    expect(ledger.sends('r')).toEqual([]);
  });

  it('a like record there before the send is not the phone\'s: unsettled, then sent again once', async () => {
    const s = service(['lost', 'store']);
    // The colleague's record takes id 1 before the note is taken, so the note is [1] and the look
    // after the lost post finds nothing outside it. The second call looks again, still finds
    // nothing, and posts, which gives id 2.
    s.store('Barn', 'colleague');
    const ledger = ledgerOn();
    // The catch turns the rejection into a value for the guard. A call that resolved by mistake
    // would hand its result to the guard and fail here as well.
    expect(isSendUnsettled(await sendOnce(ledger, 'r', s.road, 'Barn').catch((e: unknown) => e))).toBe(true);
    expect(ledger.sends('r')).toMatchObject([{ state: 'unsettled' }]);
    expect(await sendOnce(ledger, 'r', s.road, 'Barn')).toMatchObject({ kind: 'answered', answer: { id: 2 } });
    expect(s.held).toHaveLength(2);
  });

  it('two like records outside the note: the phone cannot tell, binds to neither and sends nothing until the user says', async () => {
    const s = service(['store-lost']);
    const ledger = ledgerOn();
    // The original send is held before it is replaced, since the wrapper calls it. The colleague's
    // record gets id 1 and the phone's id 2, both outside the empty note.
    const send = s.road.send;
    s.road.send = async (name) => {
      // A colleague stores a like record while the phone's send travels.
      s.store(name, 'colleague');
      return send(name);
    };
    const failure = await sendOnce(ledger, 'r', s.road, 'Barn').catch((e: unknown) => e);
    // The two failures differ in what happened. Here a post went out and its answer was lost; in
    // the next call the earlier send blocks the new one, so nothing is posted and the road's
    // policy is handed to the caller.
    expect(isSendUnsettled(failure) && failure.untellable).toBe(true);
    const again = await sendOnce(ledger, 'r', s.road, 'Barn').catch((e: unknown) => e);
    expect(isSendUntellable(again) && again.policy).toBe('ask');
    expect(s.sends).toEqual(['Barn']);
    expect(ledger.heardAnswer('r')).toBeNull();
    // The user says it is not there: it goes.
    s.road.send = async (name) => s.store(name);
    expect(await sendOnce(ledger, 'r', s.road, 'Barn', { resend: true })).toMatchObject({ kind: 'answered' });
  });

  it('a server error 500 that stored nothing keeps the send: the next try looks, then sends it once', async () => {
    const s = service(['failed-500', 'store']);
    const ledger = ledgerOn();
    const failure = await sendOnce(ledger, 'r', s.road, 'Barn').catch((e: unknown) => e);
    expect(isSendUnsettled(failure)).toBe(true);
    expect(ledger.sends('r')).toMatchObject([{ state: 'unsettled' }]);
    // Id 1 shows that the failed post stored nothing: two posts, one record.
    expect(await sendOnce(ledger, 'r', s.road, 'Barn')).toMatchObject({ kind: 'answered', answer: { id: 1 } });
    expect(s.sends).toEqual(['Barn', 'Barn']);
    expect(s.held).toHaveLength(1);
  });

  it('only a refusal forgets the send', async () => {
    const s = service(['refused']);
    const ledger = ledgerOn();
    // The caller gets the service's own failure, not a wrapped one, and with nothing pending a
    // later call starts afresh.
    await expect(sendOnce(ledger, 'r', s.road, 'Barn')).rejects.toMatchObject({ status: 400 });
    expect(ledger.pending('r')).toBe(false);
  });

  it('a note that cannot be taken sends nothing', async () => {
    const s = service(['store']);
    // The note has to come before the post, because without it a stored record could not be told
    // from a like one. Its failure therefore stops the call before anything is posted or entered
    // in the ledger.
    s.road.readBack!.note = async () => {
      throw lost;
    };
    const ledger = ledgerOn();
    await expect(sendOnce(ledger, 'r', s.road, 'Barn')).rejects.toBe(lost);
    expect(s.sends).toEqual([]);
    expect(ledger.pending('r')).toBe(false);
  });

  it('a road without a read: an unsettled send cannot be told, and is never sent again on its own', async () => {
    const s = service(['lost']);
    // Without readBack there is no note and no look, so the first loss is already untellable. The
    // second sendOnce and settleSends both report that state without posting.
    const road = { send: s.road.send, untellable: 'keep-and-tell' as const };
    const ledger = ledgerOn();
    expect(await sendOnce(ledger, 'r', road, 'Barn').catch((e: unknown) => isSendUnsettled(e) && e.untellable)).toBe(true);
    expect(await sendOnce(ledger, 'r', road, 'Barn').catch((e: unknown) => isSendUntellable(e) && e.policy)).toBe('keep-and-tell');
    expect(await settleSends(ledger, 'r', road)).toMatchObject({ kind: 'untellable' });
    expect(s.sends).toEqual(['Barn']);
  });

  it('the sends outlive a reload: a new ledger over the same storage finds the late-stored record', async () => {
    const storage = memoryStorage();
    const s = service(['lost']);
    await sendOnce(ledgerOn(storage), 'r', s.road, 'Barn').catch(() => undefined);
    // The record lands after the first call has looked and given up. The second ledger knows the
    // send and its empty note only from storage, and that is enough to find id 1.
    s.store('Barn');
    expect(await sendOnce(ledgerOn(storage), 'r', s.road, 'Barn')).toMatchObject({ kind: 'found', record: { id: 1 } });
    expect(s.sends).toEqual(['Barn']);
  });

  it('an entry of an earlier version (the one body, no note) is looked for, and the road says it cannot tell', async () => {
    const storage = memoryStorage();
    // The entry is JSON within JSON: the outer object maps the record's key to a text that holds
    // just the body. No note can be read from it, so find receives null and answers that it cannot
    // tell.
    storage.setItem('unanswered-posts:test', JSON.stringify({ r: JSON.stringify('Barn') }));
    const s = service(['store']);
    expect(await sendOnce(ledgerOn(storage), 'r', s.road, 'Barn').catch((e: unknown) => isSendUntellable(e))).toBe(true);
    expect(s.sends).toEqual([]);
  });

  it('a full storage when the answer is heard: the answer is given in hand, the send stays noted, so the next try finds the record instead of sending it again', async () => {
    const storage = memoryStorage();
    const s = service(['store']);
    // Only the two keys of the heard answer refuse writes. The entry that notes the send goes
    // through, and the second call depends on it.
    const full: KeyValueStorage = {
      ...storage,
      getItem: (k) => storage.getItem(k),
      removeItem: (k) => storage.removeItem(k),
      setItem: (k, v) => {
        if (k.endsWith(':heard') || k.endsWith(':heard-sent')) throw new Error('QuotaExceededError');
        storage.setItem(k, v);
      },
    };
    const first = await sendOnce(ledgerOn(full), 'r', s.road, 'Barn');
    expect(first).toMatchObject({ kind: 'answered', answer: { id: 1 } });
    // The answer is not lost to the caller: the result carries it, and unkept says which step of
    // the ledger failed.
    expect(isSendLedgerFull(first.unkept) && first.unkept.step).toBe('heard');
    expect(await sendOnce(ledgerOn(storage), 'r', s.road, 'Barn')).toMatchObject({ kind: 'found', record: { id: 1 } });
    expect(s.sends).toEqual(['Barn']);
  });

  it.each([
    { case: 'looked for at once: found, the answer in hand', lookLater: false, kind: 'found' },
    { case: 'looked for once the run\'s sends went: the full storage told', lookLater: true, kind: 'full' },
  ])('a storage too full to mark a lost answer unsettled, $case', async ({ lookLater, kind }) => {
    const storage = memoryStorage();
    // Counts writes to the entries key alone. The first one notes the send and passes; the second,
    // which would mark it unsettled, throws.
    let writes = 0;
    const full: KeyValueStorage = {
      getItem: (k) => storage.getItem(k),
      removeItem: (k) => storage.removeItem(k),
      setItem: (k, v) => {
        // The send is noted; every later write of the ledger's entries fails.
        if (k === 'unanswered-posts:test' && (writes += 1) > 1) throw Object.assign(new Error('full'), { name: 'QuotaExceededError' });
        storage.setItem(k, v);
      },
    };
    const s = service(['store-lost']);
    // With lookLater the call does not look for the record itself, so the failed mark is all it
    // can report. Without it, the look finds id 1 at once and the failed mark no longer matters to
    // the caller.
    const outcome = await sendOnce(ledgerOn(full), 'r', s.road, 'Barn', { lookLater }).catch((e: unknown) => e);
    if (kind === 'found') expect(outcome).toMatchObject({ kind: 'found', record: { id: 1 } });
    else expect(isSendLedgerFull(outcome) && outcome.step).toBe('unsettled');
    expect(s.sends).toEqual(['Barn']);
  });

  it('a storage too full to keep the answer a look found: given in hand, told as unkept', async () => {
    const storage = memoryStorage();
    const full: KeyValueStorage = {
      getItem: (k) => storage.getItem(k),
      removeItem: (k) => storage.removeItem(k),
      setItem: (k, v) => {
        if (k.endsWith(':heard') || k.endsWith(':heard-sent')) throw Object.assign(new Error('full'), { name: 'QuotaExceededError' });
        storage.setItem(k, v);
      },
    };
    const s = service(['store-lost']);
    const found = await sendOnce(ledgerOn(full), 'r', s.road, 'Barn');
    expect([found.kind, isSendLedgerFull(found.unkept) && found.unkept.step]).toEqual(['found', 'heard']);
  });

  it('a second send of the same record while one is under way waits for it, and takes its answer', async () => {
    const s = service(['store']);
    let release!: () => void;
    // The promise runs its function at once, so release is set before it is called below. The gate
    // holds the first post open until both calls have started.
    const gate = new Promise<void>((done) => (release = done));
    const send = s.road.send;
    s.road.send = async (name) => {
      await gate;
      return send(name);
    };
    const ledger = ledgerOn();
    const first = sendOnce(ledger, 'r', s.road, 'Barn');
    const second = sendOnce(ledger, 'r', s.road, 'Barn');
    release();
    expect(await first).toMatchObject({ kind: 'answered' });
    // The script holds a single 'store', so a post of its own would have ended as lost. The second
    // call instead resolves with the first one's answer, under the kind 'heard'.
    expect(await second).toMatchObject({ kind: 'heard', answer: { id: 1 } });
    expect(s.sends).toEqual(['Barn']);
  });
});

describe('a send that cannot be told apart, as every road that asks reads it', () => {
  // The last column is what cannotBeTold should return. A lost answer counts only when its second
  // argument is true; with false a later look can still settle it.
  it.each([
    ['an earlier send that cannot be told apart (nothing sent)', new SendUntellable('1', 'keep-and-tell', 'no read'), true],
    ['a lost answer where the read cannot tell', new SendUnsettled(lost, true), true],
    ['a lost answer the read can settle later', new SendUnsettled(lost, false), false],
    ['a refusal of the service', { status: 400, url: 'u' }, false],
    ['the code\'s own failure', new Error('x'), false],
  ])('%s: %s', (_name, failure, waits) => {
    expect(cannotBeTold(failure)).toBe(waits);
  });

  it.each([
    ['a lost answer', new SendUnsettled(lost, false), 'send_unsettled_error'],
    ['an earlier send that cannot be told apart', new SendUntellable('1', 'keep-and-tell', 'no read'), 'send_untellable_error'],
  ])('%s is told by its sentence, never by the request\'s detail', (_name, failure, key) => {
    expect(failureMessage(userFailureOf(failure), (k) => `«${k}»`)).toMatchObject({ text: expect.stringContaining(`«${key}»`) });
  });
});

describe('a look with no post behind it (a record deleted on the phone, a last round that only looks)', () => {
  it.each([
    ['stored by the lost send: found, its answer kept', 'store-lost' as const, false, 'found'],
    ['not stored: unsettled, nothing posted', 'lost' as const, false, 'unsettled'],
    ['a like record beside it: cannot tell, kept to be told', 'store-lost' as const, true, 'untellable'],
  ])('%s', async (_name, answer, colleague, kind) => {
    const { road, store, sends } = service([answer]);
    const ledger = ledgerOn();
    // lookLater keeps this call from looking, which leaves the first look to lookWithoutPost.
    // Otherwise the stored record would already be found here.
    await sendOnce(ledger, 'r', road, 'Barn', { lookLater: true }).catch(() => undefined);
    // Placed after the note was taken, this record is outside it. Together with the phone's own id
    // 1 that makes two candidates, hence 'untellable'.
    if (colleague) store('Barn', 'colleague');
    const settled = await lookWithoutPost(ledger, 'r', road.readBack!);
    expect(settled.kind).toBe(kind);
    expect(sends).toEqual(['Barn']);
    // This holds for all three outcomes, the found one included, so pending alone does not say
    // whether the record was found.
    expect(ledger.pending('r')).toBe(true);
  });

  it('a read that fails rejects and keeps the send noted', async () => {
    const { road } = service(['lost']);
    const ledger = ledgerOn();
    await sendOnce(ledger, 'r', road, 'Barn', { lookLater: true }).catch(() => undefined);
    // Only find is replaced. Its rejection reaches the caller unchanged, and the send stays listed
    // so that a later look can try again.
    await expect(lookWithoutPost(ledger, 'r', { ...road.readBack!, find: () => Promise.reject(lost) })).rejects.toBe(lost);
    expect(ledger.sends('r')).toHaveLength(1);
  });
});

describe('a send whose entry no longer parses: what went, and against which note, is unknown', () => {
  /** The ledger's entry of "Barn" overwritten by a half-written text (a storage cut while writing). */
  function halfWritten() {
    const storage = memoryStorage();
    // The outer JSON still parses and only the text under barn is broken. The ledger thus knows
    // that something was sent for this record, but not its body or its note.
    storage.setItem('unanswered-posts:test', JSON.stringify({ barn: '{"sends":[{"body":' }));
    return ledgerOn(storage);
  }

  it.each([
    { case: 'the look, with the record as it is now, finds no like record', held: [] as string[] },
    { case: 'no record as it is now to look with', held: ['Barn'], current: false },
  ])('$case: it cannot be told, never "not stored"', async ({ held: names, current = true }) => {
    const s = service(['store']);
    for (const name of names) s.store(name, 'colleague');
    // A look with no note: no like record can be told the phone's (the kit never takes one without a note).
    s.road.readBack!.find = async (name, note) => (note === null ? null : (s.held.find((r) => r.name === name && !note.includes(r.id)) ?? null));
    // The find set above answers a missing note with a plain null, which would normally mean not
    // there. The result must still be 'untellable', since a look without a note proves nothing
    // about what was sent.
    const settled = await settleSends(halfWritten(), 'barn', s.road, current ? { body: 'Barn' } : undefined);
    expect(settled.kind).toBe('untellable');
  });

  it('a send over it goes only on the user\'s word', async () => {
    const s = service(['store']);
    // Even a road that reports nothing there does not free the send: the first call rejects and
    // posts nothing, and only resend lets the second one through.
    s.road.readBack!.find = async () => null;
    const ledger = halfWritten();
    expect(isSendUntellable(await sendOnce(ledger, 'barn', s.road, 'Barn').catch((e: unknown) => e))).toBe(true);
    expect(s.sends).toEqual([]);
    expect(await sendOnce(ledger, 'barn', s.road, 'Barn', { resend: true })).toMatchObject({ kind: 'answered' });
    expect(s.sends).toEqual(['Barn']);
  });
});

describe("a send on the user's word replaces the sends it was given of", () => {
  it.each([
    { case: "the user's yes in this send", word: false, resend: true },
    { case: 'the word written when the user answered', word: true, resend: false },
  ])("$case: a colleague's like record listed by the new note is never taken by an older send's look", async ({ word, resend }) => {
    const s = service(['lost', 'lost']);
    const ledger = ledgerOn();
    expect(isSendUnsettled(await sendOnce(ledger, 'barn', s.road, 'Barn').catch((e: unknown) => e))).toBe(true);
    // The question has to be open for the yes to replace the earlier send. In the later test where
    // resend is given with no question asked, the earlier send stays beside the new one.
    ledger.ask('barn', { what: 'Barn', date: null, place: null });
    if (word) ledger.answer('barn', 'send-again');
    // A colleague stores a barn while the phone takes its new note: the note lists it.
    const note = s.road.readBack!.note;
    // Set only after the first send, whose note was []. The second note becomes [1], the
    // colleague's record. Were the first send still listed, its look against [] would take id 1 as
    // the phone's.
    s.road.readBack!.note = async (name) => {
      s.store(name, 'colleague');
      return note(name);
    };
    const failure = await sendOnce(ledger, 'barn', s.road, 'Barn', { resend }).catch((e: unknown) => e);
    expect(isSendUnsettled(failure)).toBe(true);
    expect(s.sends).toEqual(['Barn', 'Barn']);
    // One entry is left, that of the second post. Its note lists id 1, so the look finds nothing
    // and no answer is kept.
    expect(ledger.sends('barn')).toHaveLength(1);
    expect(ledger.heardAnswer('barn')).toBeNull();
    // The word was taken by the send that went on it: looked for now, never sent again on it.
    expect([ledger.question('barn'), ledger.stand('barn')]).toEqual([null, 'looking']);
  });

  it.each([
    { case: 'put off by the user\'s "later"', later: true, resend: false },
    { case: 'sent with a yes while no question was asked', later: false, resend: true },
  ])('$case, and not found: it goes again beside the earlier send, so one stored late is still found by its own note', async ({ later, resend }) => {
    // Neither post stores anything by itself; the late landing is played by the note wrapper
    // below.
    const s = service(['lost', 'lost']);
    const ledger = ledgerOn();
    await sendOnce(ledger, 'barn', s.road, 'Barn').catch(() => undefined);
    if (later) {
      ledger.ask('barn', { what: 'Barn', date: null, place: null });
      ledger.answer('barn', 'later');
    }
    // The first post lands on the service only after the next look, while the phone takes its next note: that note lists it.
    const note = s.road.readBack!.note;
    s.road.readBack!.note = async (name) => {
      s.store(name);
      return note(name);
    };
    // The second send's note is [1] and so hides the record, but the first send's note is [] and
    // finds it. Dropping the earlier send would have left the phone's own record unrecognised.
    expect(await sendOnce(ledger, 'barn', s.road, 'Barn', { resend })).toMatchObject({ kind: 'found', record: { id: 1 } });
    expect(s.sends).toEqual(['Barn', 'Barn']);
  });
});

describe('a lost post on a road without a read, as the road that asks reads it', () => {
  it.each([
    { policy: 'ask', told: true },
    { policy: 'keep-and-tell', told: true },
    // Sent again, the post names the same record: nothing to tell apart, it simply goes again.
    { policy: 'same-record', told: false },
  ] as const)('$policy: cannot be told is $told', async ({ policy, told }) => {
    const s = service(['lost']);
    const road: SendRoad<string, Named, number[]> = { send: s.road.send, untellable: policy };
    const failure = await sendOnce(ledgerOn(), 'barn', road, 'Barn').catch((e: unknown) => e);
    // The failure is of the same kind under each policy. What differs is the answer of
    // cannotBeTold, which is false for 'same-record' because posting again cannot create a second
    // record.
    expect(isSendUnsettled(failure)).toBe(true);
    expect(cannotBeTold(failure)).toBe(told);
  });
});
