/*
 * Drives OnlineCreate and its SendLedger against in-memory services, checking which posts leave,
 * what the service then holds, and what the caller is told when an answer is lost, refused or
 * cannot be written down. `road` scripts a service with a queue of answers, and `twoPosts` joins
 * three such services on one storage, so that a first post leads to a later one and, if that is
 * refused, to an undo. A reload is acted out by a new editor over the same storage, the end of the
 * app by endQuestionSession. Specs and storages are changed in the middle of a test, so the order
 * of those changes and the saves matters.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { memoryStorage, type KeyValueStorage } from '../../app/base/services';
import { editorLedger, OnlineCreate, type OnlineCreateRoad } from './online-create';
import { isAlreadyStored, isEarlierFound, isEarlierNotSent, isEarlierRefused, isEarlierStored, isEarlierUnsent, isMaybeStored, isOnlineStorageFull, ResendAtEarlierRecord, type OnlineCreateEarlierUnsent } from './online-create-errors';
import { onlineCreateTexts } from './online-create-texts';
import { isStepRefused, stepOf } from './online-create-steps';
import { cannotTell } from './send-once';
import { endQuestionSession, SendLedger } from './send-ledger';

/**
 * A failure with status 0 leaves the outcome open: the service may or may not have stored the
 * record. Several tests compare against this very object with toBe, so it must be thrown as it is
 * and not copied or wrapped.
 */
const lost = { status: 0, url: 'u', statusText: 'timeout' };

/**
 * A service of named records: `posts` go through `answers` (a fault, or
 * stored and answered), `held` is what it stores, each with an id.
 */
function road(options: { answers: unknown[]; readBack?: boolean; update?: boolean; noteFails?: boolean; storage?: KeyValueStorage; key?: string }) {
  // What the service really stores, whatever the caller was told. Tests compare it with `posts`: a
  // lost answer can leave a name in both, and a request that never arrived leaves it in `posts`
  // alone.
  const held: { id: number; name: string }[] = [];
  // A name is recorded when the post is asked, before its answer is looked up, so refused and lost
  // posts count too. A duplicate send shows here even when the service stored nothing.
  const posts: string[] = [];
  const updates: string[] = [];
  // Ids are handed out from 1 by posts and by a test's direct calls of `store` alike. The ids in
  // the expectations therefore also prove order: a test that stores "Barn" itself first sees id 2
  // on the record its post creates.
  let next = 1;
  const store = (name: string) => {
    const record = { id: next++, name };
    held.push(record);
    return record;
  };
  const spec: OnlineCreateRoad<string, { id: number; name: string }, number[]> = {
    post: async (name) => {
      posts.push(name);
      // Takes one scripted answer off the caller's own array for each post. Once the queue is
      // empty the answer is undefined, which falls through to the last line and is thrown as
      // undefined, so a test has to supply an answer for each post whose fault matters, or replace
      // `post`.
      const answer = options.answers.shift();
      if (answer === 'store') return store(name);
      // The record is stored before the throw, so the caller sees the same fault as for a request
      // that never arrived while `held` has the record. This is the case that a blind resend would
      // turn into two records.
      if (answer === 'store-lost') {
        store(name);
        throw lost;
      }
      // Anything else in the queue is thrown unchanged, which lets a test check with toBe that a
      // refusal reaches the caller as the very object the service gave.
      throw answer;
    },
    describe: (r) => r.name,
    maybeStored: () => ({ message: 'may be stored', title: 'warning' }),
    earlierStored: (shown, updated) => ({ message: `earlier ${shown}${updated ? ' updated' : ''}`, title: 'warning' }),
    earlierFound: (shown) => ({ message: `earlier found ${shown}`, title: 'warning', keep: 'keep', makeNew: 'new', later: 'later' }),
  };
  if (options.readBack) {
    // The read works by difference: `note` lists the ids of like-named records before the post,
    // and `find` looks for a like-named record outside that list. With record 1 "Barn" already
    // there the note is [1]; if the post then stores record 2, `find` returns 2, and if nothing
    // was stored it returns null.
    spec.readBack = {
      note: async (name) => {
        // The flag is read from the caller's options object at each call, so a test can let one
        // note fail and the next succeed on the same road by changing its own object.
        if (options.noteFails) throw lost;
        return held.filter((r) => r.name === name).map((r) => r.id);
      },
      // A missing note rules nothing out, so the first record of that name is then taken. Null
      // means that the read worked and the record is absent, which is a different answer from a
      // throw (the read is down) or a cannotTell.
      find: async (name, note) => held.find((r) => r.name === name && !(note ?? []).includes(r.id)) ?? null,
    };
  }
  if (options.update) {
    // An update is judged by `updates` and by the copy returned here. The tests do not read the
    // new name from `held`, because the record handed in need not be the object that `held` keeps.
    spec.update = async (record, name) => {
      updates.push(name);
      record.name = name;
      return { ...record };
    };
  }
  const storage = options.storage ?? memoryStorage();
  // Each call builds a new form with a ledger object of its own, and the forms share just the
  // spec, the storage and the key. What one form learns about another's sends therefore has to
  // pass through the ledger, and a change to `spec` reaches forms already built.
  const editor = () => new OnlineCreate(spec, new SendLedger<string, number[]>(storage, options.key ?? 'unanswered-posts:editor:test'));
  return { create: editor(), editor, spec, posts, held, updates, store };
}

/**
 * Turns a rejection into a value so that one test can look at several properties of it. Null
 * stands for a promise that resolved, which is why some tests expect null to say that nothing went
 * wrong.
 */
const failureOf = (p: Promise<unknown>) => p.then(() => null, (e: unknown) => e);

describe('an online create sent at most once', () => {
  it('stored with the answer lost: read back at once and saved with the record, nothing posted again', async () => {
    // The note is empty, the post stores record 1 and throws, and the look finds 1 outside the
    // empty note. One call of save covers the whole path, so the caller never learns that an
    // answer was lost.
    const r = road({ answers: ['store-lost'], readBack: true });
    expect(await r.create.save('Barn')).toEqual({ record: { id: 1, name: 'Barn' } });
    expect(r.posts).toEqual(['Barn']);
    expect(r.create.pending).toBe(false);
  });

  it('a like record already there before the create is never taken for it: "may have been stored", and the next save posts', async () => {
    const r = road({ answers: [lost, 'store'], readBack: true });
    // Stored before the save, so the note already holds id 1. When the post is lost the look
    // passes over record 1 and finds nothing. Taking it would tie the form to somebody else's
    // record.
    r.store('Barn');
    expect(isMaybeStored(await failureOf(r.create.save('Barn')))).toBe(true);
    expect(await r.create.save('Barn')).toEqual({ record: { id: 2, name: 'Barn' } });
    expect(r.held.map((h) => h.name)).toEqual(['Barn', 'Barn']);
  });

  it('the note could not be taken: nothing is sent, and the next save sends once', async () => {
    // The options stay in a variable because the test switches `noteFails` off between the two
    // saves. The scripted "store" is still in the queue after the first save, which shows that no
    // post was made.
    const options = { answers: ['store'], readBack: true, noteFails: true };
    const r = road(options);
    // Without a note a later look could not tell the new record from a like one that was there
    // before, so the failure of the note stops the create. The note's own failure is passed on as
    // it is, not as a "may be stored".
    expect(await failureOf(r.create.save('Barn'))).toBe(lost);
    expect(r.posts).toEqual([]);
    options.noteFails = false;
    expect(await r.create.save('Barn')).toEqual({ record: { id: 1, name: 'Barn' } });
    expect(r.posts).toEqual(['Barn']);
  });

  it('without a read: told it may be stored; the next save asks and sends nothing until the user says yes', async () => {
    // The three answers belong to the first, third and fourth saves. The second save asks and
    // takes none from the queue; had it posted, it would have met the 400 here.
    const r = road({ answers: [lost, { status: 400, url: 'u' }, 'store'] });
    expect(isMaybeStored(await failureOf(r.create.save('a')))).toBe(true);
    const asked = await failureOf(r.create.save('a'));
    expect(isMaybeStored(asked) && asked.asks).toBe(true);
    expect(r.posts).toEqual(['a']);
    // `resend` is the user's yes. The 400 that follows is a definite refusal, which settles the
    // matter: the save after it needs no yes again and simply posts.
    expect(await failureOf(r.create.save('a', { resend: true }))).toMatchObject({ status: 400 });
    expect(await r.create.save('a')).toMatchObject({ record: { name: 'a' } });
    expect(r.create.pending).toBe(false);
  });

  it('two like records outside the note: neither is taken; the next save asks', async () => {
    const r = road({ answers: [], readBack: true });
    // Replaces the road's look with one that refuses to choose. The post below stores records 1
    // and 2 against an empty note, so `outside` has two entries and the answer is cannotTell
    // instead of the first one found.
    r.spec.readBack!.find = async (name, note) => {
      const outside = r.held.filter((h) => h.name === name && !(note ?? []).includes(h.id));
      return outside.length > 1 ? { cannotTell: true, why: 'two' } : (outside[0] ?? null);
    };
    r.spec.post = async (name) => {
      r.posts.push(name);
      r.store(name);
      r.store(name);
      throw lost;
    };
    expect(isMaybeStored(await failureOf(r.create.save('Barn')))).toBe(true);
    // A look that cannot tell is treated as if there were no read at all: the next save asks. A
    // look that returned null would have let it post again, as the like-record test above shows.
    const asked = await failureOf(r.create.save('Barn'));
    expect(isMaybeStored(asked) && asked.asks).toBe(true);
    expect(r.posts).toEqual(['Barn']);
  });

  it('a reload before a late answer: a new form saving the same content finds the record the earlier form sent', async () => {
    const storage = memoryStorage();
    const r = road({ answers: [lost], readBack: true, storage });
    expect(isMaybeStored(await failureOf(r.create.save('Barn')))).toBe(true);
    // Stored after the first save had already looked and found nothing, as when a slow request
    // reaches the service late. Its id 1 is not in the note taken before the post, so a later look
    // can recognise it.
    r.store('Barn');
    // The new editor shares no object state with the first form. It knows of the lost "Barn"
    // through the storage alone, finds record 1 and returns it without posting.
    expect(await r.editor().save('Barn')).toEqual({ record: { id: 1, name: 'Barn' } });
    expect(r.posts).toEqual(['Barn']);
    // Another content is another record.
    r.spec.post = async (name) => r.store(name);
    expect(await r.editor().save('Shed')).toEqual({ record: { id: 2, name: 'Shed' } });
  });

  it('a second tap while the save is under way waits for it and takes its record; other content is a record of its own', async () => {
    // The second "store" is meant for "Shed". If the second tap had posted too, it would have used
    // that answer and the "Shed" record could not have got id 2.
    const r = road({ answers: ['store', 'store'], readBack: true });
    // Both saves start before either is answered, which is what makes them one save. The same two
    // calls one after the other are two records, as the test of like postings shows.
    const [first, second] = await Promise.all([r.create.save('Barn'), r.create.save('Barn')]);
    expect(second).toEqual(first);
    expect(r.posts).toEqual(['Barn']);
    expect(await r.create.save('Shed')).toEqual({ record: { id: 2, name: 'Shed' } });
  });

  it('taps while saves are under way: the fourth, of the content the third is saving, waits for the third and takes its record, whatever ended before', async () => {
    const r = road({ answers: [], update: true });
    // Every post and update waits for its turn: `arrival` resolves when the next one is asked, `turn` lets the first one waiting go.
    const waiting: (() => void)[] = [];
    // Once set, later posts and updates pass without waiting. It is set before the last release so
    // that a step which arrives after that cannot hang the test.
    let open = false;
    let arrived = () => undefined as void;
    // Replaces the callback that `hold` calls, so it has to be armed before the action that brings
    // the next request. Armed afterwards, it would miss that request and the await would never
    // end.
    const arrival = () => new Promise<void>((resolve) => (arrived = resolve));
    // Queues the request's release first and signals its arrival second, so whoever awaits the
    // arrival can call `turn` at once and find something to release.
    const hold = () => (open ? Promise.resolve() : new Promise<void>((resolve) => (waiting.push(resolve), arrived())));
    const turn = () => waiting.shift()!();
    // The name is recorded when the post is asked, and the record is stored only when the post is
    // let go. Ids therefore follow the order of release: A gets 1 and B gets 2.
    r.spec.post = async (name) => (r.posts.push(name), await hold(), r.store(name));
    const update = r.spec.update!;
    r.spec.update = async (record, name) => {
      await hold();
      return (await update(record, name))!;
    };
    let next = arrival();
    const first = r.create.save('A');
    await next;
    // Two taps while A saves: both wait for it; B goes, and C (sent after B was answered) is that record's change.
    const second = r.create.save('B');
    // Both taps are made while A is still held. C has other content than B, so it may not take B's
    // record as its own save; it has to wait for B and then goes as a change of record 2.
    const third = r.create.save('C');
    next = arrival();
    turn();
    await first;
    await next;
    // Armed before B is released, because the update for C follows from B's answer. The await
    // after B's result then stops exactly where C's update is waiting.
    next = arrival();
    turn();
    expect(await second).toEqual({ record: { id: 2, name: 'B' } });
    await next;
    // B's save has ended while C's update is under way: a fourth tap of C is C's save.
    const fourth = r.create.save('C');
    open = true;
    turn();
    // Drains whatever is still queued. If the fourth tap had wrongly made a request of its own,
    // the test would still finish, and the counts of posts and updates below would show it.
    while (waiting.length > 0) turn();
    const saved = await third;
    expect(saved.record).toEqual({ id: 2, name: 'C' });
    expect(await fourth).toEqual(saved);
    // Four taps, three requests: A and B as posts, C once as an update. A second "C" in either
    // list would mean that the fourth tap did not join the third.
    expect([r.posts, r.updates]).toEqual([['A', 'B'], ['C']]);
  });

  it('once a save is answered, the same content saved again is a record of its own: two like postings of a stock are two', async () => {
    const r = road({ answers: ['store', 'store'], readBack: true });
    // Awaited before the next save, unlike the double tap. An answered save no longer stands for
    // later ones of the same content, so the second posts and gets id 2.
    const first = await r.create.save('Barn');
    const again = await r.create.save('Barn');
    expect([first, again]).toEqual([{ record: { id: 1, name: 'Barn' } }, { record: { id: 2, name: 'Barn' } }]);
    expect(r.posts).toEqual(['Barn', 'Barn']);
  });

  it('a success without the id of the record is unsettled, never told as saved', async () => {
    const r = road({ answers: [], readBack: true });
    // Tells the create where the id sits in an answer and of which type it must be. The post below
    // answers with an empty object, so the id is undefined and the success does not count as one.
    r.spec.answerId = { of: (answer) => (answer as { id?: unknown }).id, type: 'number' };
    r.spec.post = async (name) => {
      r.posts.push(name);
      return {} as { id: number; name: string };
    };
    expect(isMaybeStored(await failureOf(r.create.save('Barn')))).toBe(true);
    // Nothing was stored either, so the look finds nothing. The entry has to stay, because the
    // answer proved neither that the record exists nor that it does not.
    expect(r.create.pending).toBe(true);
  });
});

describe('an edit after "may have been stored"', () => {
  /** The create held, the user told so, the server then stores it late. */
  async function storedLate(options: { update?: boolean }) {
    // The second answer, "store", is a trap: if a later save wrongly posted a new record the post
    // would succeed, and it would show in `posts` and `held`. The options are spread last so that
    // a test can add an update.
    const r = road({ answers: [lost, 'store'], readBack: true, ...options });
    expect(isMaybeStored(await failureOf(r.create.save('Barn')))).toBe(true);
    // Comes after the first save's look, so that look found nothing. The next save's look is the
    // first that can find record 1.
    r.store('Barn');
    return r;
  }

  it('the same content saved again: the earlier record found is the save, and a change after it is that record\'s', async () => {
    // No update on this road. The first save finds record 1 and ties the form to it, which is what
    // makes the later "Barn north" a change of that record and not a new create.
    const r = await storedLate({});
    expect(await r.create.save('Barn')).toEqual({ record: { id: 1, name: 'Barn' } });
    expect(r.posts).toEqual(['Barn']);
    // The record found is the form's: a change the road cannot send as its update is told, never posted as a record of its own.
    expect(isEarlierStored(await failureOf(r.create.save('Barn north')))).toBe(true);
    expect([r.posts, r.held.map((h) => h.name)]).toEqual([['Barn'], ['Barn']]);
  });

  it('changed, with an update: the change goes as the stored record\'s update and the earlier version is told', async () => {
    const r = await storedLate({ update: true });
    // The save looks for what was sent, "Barn", and finds record 1. As the content is now "Barn
    // north" it sends an update for id 1, and the notice is built from the old name and the
    // updated flag, giving "earlier Barn updated".
    const saved = await r.create.save('Barn north');
    expect(saved.record).toEqual({ id: 1, name: 'Barn north' });
    expect(saved.earlier?.text.message).toBe('earlier Barn updated');
    expect(r.updates).toEqual(['Barn north']);
    expect(r.held).toHaveLength(1);
    // Saved again as it is: the record updated is the save, nothing sent.
    expect((await r.create.save('Barn north')).record).toEqual({ id: 1, name: 'Barn north' });
    expect([r.posts, r.updates]).toEqual([['Barn'], ['Barn north']]);
  });

  it('changed, with an update that fails: the next save sends the update again, never a second create', async () => {
    const r = await storedLate({ update: true });
    // The earlier record is found before this update fails, so the form already knows that record
    // 1 is its own. The 500 is passed on unchanged, and the next save starts from the update
    // again, not from the create.
    r.create.road.update = async () => {
      throw { status: 500, url: 'u' };
    };
    expect(await failureOf(r.create.save('Barn north'))).toMatchObject({ status: 500 });
    r.create.road.update = async (record, name) => ({ ...record, name });
    expect((await r.create.save('Barn north')).record).toEqual({ id: 1, name: 'Barn north' });
    expect(r.posts).toEqual(['Barn']);
  });

  it('changed, without an update: not saved, the failure names the earlier version, and no later save posts a second record', async () => {
    const r = await storedLate({});
    const failure = await failureOf(r.create.save('Barn north'));
    expect(isEarlierStored(failure)).toBe(true);
    // The failure carries the record the service holds as well as the text, so a caller can show
    // or open it without another read.
    expect(failure).toMatchObject({ message: 'earlier Barn', record: { id: 1, name: 'Barn' } });
    expect(isEarlierStored(await failureOf(r.create.save('Barn north')))).toBe(true);
    // Back to what the service holds: that is the save.
    expect(await r.create.save('Barn')).toEqual({ record: { id: 1, name: 'Barn' } });
    expect(r.posts).toEqual(['Barn']);
    expect(r.held).toHaveLength(1);
  });

  it('an update that fails, then a change the update cannot carry: told as the earlier version, never posted anew', async () => {
    const r = await storedLate({ update: true });
    r.create.road.update = async () => {
      throw { status: 500, url: 'u' };
    };
    expect(await failureOf(r.create.save('Barn north'))).toMatchObject({ status: 500 });
    // An update function that returns null says that this change cannot be sent as an update,
    // which differs from one that rejects. The form then gets the same answer as on a road with no
    // update at all.
    r.create.road.update = () => null;
    expect(isEarlierStored(await failureOf(r.create.save('Barn south')))).toBe(true);
    expect(r.posts).toEqual(['Barn']);
    expect(r.held).toHaveLength(1);
  });
});

describe('a success whose body cannot be read', () => {
  // The service answered with status 200, so this is no refusal, but the body broke off before the
  // record could be read. It therefore belongs with the lost answers, in spite of the success
  // status.
  const cut = { status: 200, url: 'u', textStatus: 'parsererror', statusText: 'Unexpected end of JSON input' };

  it('is unsettled, not a refusal: read back at once and taken as saved when stored', async () => {
    const r = road({ answers: [], readBack: true });
    // Replaces the scripted post, which is why the queue is empty. It stores first and throws
    // afterwards, so the look that follows finds record 1.
    r.create.road.post = async (name) => {
      r.posts.push(name);
      r.store(name);
      throw cut;
    };
    expect(await r.create.save('Barn')).toEqual({ record: { id: 1, name: 'Barn' } });
    expect(r.posts).toEqual(['Barn']);
  });

  it('without a read it is "may have been stored", not the request\'s failure', async () => {
    const r = road({ answers: [cut] });
    expect(isMaybeStored(await failureOf(r.create.save('Barn')))).toBe(true);
  });

  it('a refusal that says a like record is held looks for the earlier unsettled create again; without one the refusal stands', async () => {
    const conflict = { status: 409, url: 'u', statusText: 'Conflict' };
    const r = road({ answers: [lost, conflict, conflict], readBack: true });
    // Marks a 409 as a refusal because of a like record. That refusal may be caused by this
    // phone's own earlier create, so it sets off another look instead of being told straight away.
    (r.create.road as { refusedAsLike?: (f: unknown) => boolean }).refusedAsLike = (f) => (f as { status?: unknown }).status === 409;
    expect(isMaybeStored(await failureOf(r.create.save('Barn')))).toBe(true);
    // The held create reaches the server after the read before the second post, which the server then refuses.
    const post = r.create.road.post;
    // Wraps the scripted post so that "Barn" reaches the service just before the answer is taken
    // from the queue. The look before this post saw nothing, and the look after the conflict finds
    // record 1.
    r.create.road.post = async (name) => {
      r.store('Barn');
      return post(name);
    };
    expect(await r.create.save('Barn')).toEqual({ record: { id: 1, name: 'Barn' } });
    r.create.road.post = post;
    // A new road with an empty ledger. No create of the phone's own is open, so the like record
    // must be someone else's and the conflict itself is handed to the caller, checked by identity.
    const fresh = road({ answers: [conflict], readBack: true });
    (fresh.create.road as { refusedAsLike?: (f: unknown) => boolean }).refusedAsLike = () => true;
    expect(await failureOf(fresh.create.save('Barn'))).toBe(conflict);
    // While an earlier create is unsettled and not found, the refusal is no one else's: it may be the phone's own.
    const pending = road({ answers: [lost, conflict], readBack: true });
    (pending.create.road as { refusedAsLike?: (f: unknown) => boolean }).refusedAsLike = () => true;
    expect(isMaybeStored(await failureOf(pending.create.save('Barn')))).toBe(true);
    expect(isMaybeStored(await failureOf(pending.create.save('Barn')))).toBe(true);
  });
});

describe('forms of one road saving side by side', () => {
  it('each posts its own create: a send in flight of another form of this run is no earlier pending create', async () => {
    // Two postings of one stock move go side by side on one road without a read: neither is asked about the other.
    const r = road({ answers: [] });
    // Holds the answers back so that both posts are on their way at the same moment. The road has
    // no read, so any unsettled create it counted as earlier would make the second save ask.
    const releases: (() => void)[] = [];
    r.spec.post = (name) =>
      new Promise((resolve) => {
        r.posts.push(name);
        releases.push(() => resolve(r.store(name)));
      });
    const first = r.editor().save('a');
    // A save does some asynchronous work before its post leaves. Waiting until the first post is
    // seen makes sure that its send is already noted when the second form starts.
    await expect.poll(() => releases.length).toBe(1);
    const second = r.editor().save('b');
    await expect.poll(() => releases.length).toBe(2);
    for (const release of releases) release();
    expect((await first).record.name).toBe('a');
    expect((await second).record.name).toBe('b');
    expect(r.posts).toEqual(['a', 'b']);
  });

  it('a send an ended run left in flight is still looked for by the next form', async () => {
    const storage = memoryStorage();
    const r = road({ answers: [], storage });
    // The earlier run noted its send and ended before the answer came.
    new SendLedger<string, number[]>(storage, 'unanswered-posts:editor:test').add('earlier', 'a', null);
    // The entry was written by a ledger alone, with no form of this run behind it, and it was
    // never marked unsettled. It still counts as open, unlike the sends in flight in the test
    // above, and the road without a read has to ask.
    const failure = await failureOf(r.editor().save('b'));
    expect(isMaybeStored(failure) && failure.asks).toBe(true);
    expect(r.posts).toEqual([]);
  });
});

describe('the question before an earlier create is sent again names its record', () => {
  // Reads the English texts the app ships, found relative to this file. The expected questions are
  // built from the same texts, so a change of wording does not break these tests, while a renamed
  // or missing key does.
  const EN = JSON.parse(readFileSync(new URL('../../www/resources/finalI18n_en.json', import.meta.url), 'utf8')) as Record<string, string>;
  // Puts values into placeholders such as {{what}} without escaping them, and returns the key
  // itself when the text is missing. A value that is not given shows as "undefined", so a
  // forgotten one is visible in the comparison.
  const en = (key: string, values: Record<string, unknown> = {}) => (EN[key] ?? key).replace(/\{\{(\w+)\}\}/g, (_, name: string) => String(values[name]));
  const KEY = 'unanswered-posts:editor:teams';
  const where = EN.online_save_where_teams!;
  const unnamed = en('online_save_ask_send_again', { where });
  const named = (what: string) => en('online_save_ask_send_again_named', { what, where });

  /** A road of teams without a read: every earlier create whose answer was lost asks. */
  const teams = (describeSent?: (body: { name: string }) => string) =>
    ({
      post: () => Promise.reject(lost),
      describe: (t: { name: string }) => t.name,
      ...(describeSent ? { describeSent } : {}),
      ...onlineCreateTexts(en, 'online_save_where_teams'),
    }) satisfies OnlineCreateRoad<{ name: string }, { name: string }>;

  // `sent` becomes the road's describeSent, and `asked` and `what` are the expected question and
  // name. Names are shown up to 80 characters: 100 letters become 79 and an ellipsis, while
  // exactly 80 stay whole. With 78 letters, a space and more text, the cut at 79 would end in the
  // space, so 78 letters and the ellipsis remain. A name that is blank, not text or cannot be read
  // gives '' and the unnamed question.
  it.each([
    { case: 'the same form saving again', earlier: { name: 'Vineyard crew' }, now: { name: 'Vineyard crew' }, sent: (b: { name: string }) => b.name, asked: named('Vineyard crew'), what: 'Vineyard crew' },
    { case: "a new form after a reload, with other content: the earlier form's record", earlier: { name: 'Vineyard crew' }, now: { name: 'Olive crew' }, sent: (b: { name: string }) => b.name, asked: named('Vineyard crew'), what: 'Vineyard crew' },
    { case: 'a road that names nothing', earlier: { name: 'Vineyard crew' }, now: { name: 'Vineyard crew' }, sent: undefined, asked: unnamed, what: '' },
    { case: 'an earlier record without a name', earlier: { name: '  ' }, now: { name: 'Olive crew' }, sent: (b: { name: string }) => b.name, asked: unnamed, what: '' },
    { case: 'a body of another shape (an earlier version of the app)', earlier: null as unknown as { name: string }, now: { name: 'Olive crew' }, sent: (b: { name: string }) => b.name.toUpperCase(), asked: unnamed, what: '' },
    { case: 'a name that is no text (an earlier version of the app)', earlier: { name: 7 } as unknown as { name: string }, now: { name: 'Olive crew' }, sent: (b: { name: string }) => b.name, asked: unnamed, what: '' },
    // Plain text: the dialog escapes the whole question, so the markup shows as typed, once escaped.
    { case: 'markup in the name, kept as text for the dialog to escape', earlier: { name: '<b>Crew</b> & "co"' }, now: { name: 'x' }, sent: (b: { name: string }) => b.name, asked: named('<b>Crew</b> & "co"'), what: '<b>Crew</b> & "co"' },
    { case: 'a long text, named by its start', earlier: { name: `${'a'.repeat(100)}` }, now: { name: 'x' }, sent: (b: { name: string }) => b.name, asked: named(`${'a'.repeat(79)}…`), what: `${'a'.repeat(79)}…` },
    { case: 'a text of just the most characters shown, named whole', earlier: { name: 'a'.repeat(80) }, now: { name: 'x' }, sent: (b: { name: string }) => b.name, asked: named('a'.repeat(80)), what: 'a'.repeat(80) },
    { case: 'a long text cut after a space, named by its start without it', earlier: { name: `${'a'.repeat(78)} ${'b'.repeat(10)}` }, now: { name: 'x' }, sent: (b: { name: string }) => b.name, asked: named(`${'a'.repeat(78)}…`), what: `${'a'.repeat(78)}…` },
  ])('$case', async ({ earlier, now, sent, asked, what }) => {
    const storage = memoryStorage();
    // The earlier form's create went and its answer was lost; the web view then reloaded.
    new SendLedger(storage, KEY).add('earlier', earlier, null);
    // Marked through a second ledger object over the same storage, which works because the state
    // of an entry lives in the storage and not in the object.
    new SendLedger(storage, KEY).markUnsettled('earlier');
    const posts: unknown[] = [];
    // The post from `teams` is replaced by one that also records the body, so the test can show
    // that the question comes before anything is sent. The ledger is a new object, as after a
    // reload.
    const form = new OnlineCreate({ ...teams(sent), post: (b) => (posts.push(b), Promise.reject(lost)) }, new SendLedger<{ name: string }>(storage, KEY));
    const failure = await failureOf(form.save(now));
    expect(isMaybeStored(failure) && failure.asks).toBe(true);
    expect(failure).toMatchObject({ message: asked, what });
    expect(posts).toEqual([]);
  });

  it('an entry that no longer parses, whose body is unknown: the question says "this record"', async () => {
    const storage = memoryStorage();
    // An entry is JSON kept as a string inside the outer JSON. Here the outer text parses and the
    // inner one breaks off, so the entry's name is known while its body is not.
    storage.setItem(KEY, JSON.stringify({ earlier: '{"sends":[{"body":' }));
    const failure = await failureOf(new OnlineCreate(teams((b) => b.name), new SendLedger<{ name: string }>(storage, KEY)).save({ name: 'Olive crew' }));
    expect(failure).toMatchObject({ asks: true, message: unnamed, what: '' });
  });

  it('a ledger text that no longer parses, on a road that compares saves by their names: a new form\'s save asks about "this record", never reads the unknown body as one', async () => {
    const storage = memoryStorage();
    // Here the outer text itself breaks off, so not even the names of the entries can be read. The
    // save must still ask, because something was sent and its fate is open.
    storage.setItem(KEY, '{"earlier":{"sends":[{"body":');
    // This comparison reads `name` on both bodies and would throw if it were given an unknown one.
    // The test therefore also proves that a lost body is not handed to it.
    const road = { ...teams((b) => b.name), sameSave: (a: { name: string }, b: { name: string }) => a.name.trim() === b.name.trim() };
    const failure = await failureOf(new OnlineCreate(road, new SendLedger<{ name: string }>(storage, KEY)).save({ name: 'Olive crew' }));
    expect(failure).toMatchObject({ asks: true, message: unnamed, what: '' });
  });

  it("the form's own lost create, asked at its next save, is named by what it sent", async () => {
    const form = new OnlineCreate(teams((b) => b.name), new SendLedger<{ name: string }>(memoryStorage(), KEY));
    // The two failures differ in `asks`. The first save only tells, because its own post has just
    // been lost; the second asks, because a yes is now needed before another post may go.
    expect(await failureOf(form.save({ name: 'Vineyard crew' }))).toMatchObject({ asks: false });
    expect(await failureOf(form.save({ name: 'Vineyard crew' }))).toMatchObject({ asks: true, message: named('Vineyard crew') });
  });
});

/** The question about an earlier form's record that a save met, or a failure naming what it met instead. */
async function asked(p: Promise<unknown>): Promise<OnlineCreateEarlierUnsent> {
  const failure = await failureOf(p);
  // Throws with the failure it met, so a test that expected a question breaks with the reason
  // instead of with an undefined property later on. After a save that succeeded the text ends in
  // "null".
  if (!isEarlierUnsent(failure)) throw new Error(`not asked about the earlier record: ${String(failure)}`);
  return failure;
}

describe('a body an earlier version of the app kept in another shape', () => {
  it('on a road that says what it can send and when two saves are alike: asked about as "this record", never offered to send, never sent', async () => {
    const storage = memoryStorage();
    const key = 'unanswered-posts:editor:teams';
    // The kept body has `title` where the road expects `name`. describeSent would give undefined
    // for it and sameSave would throw on it, so the road's `sendable` has to be asked before
    // either is relied on.
    new SendLedger(storage, key).add('earlier', { title: 'Vineyard crew' }, null);
    new SendLedger(storage, key).markUnsettled('earlier');
    const posts: unknown[] = [];
    const road: OnlineCreateRoad<{ name: string }, { name: string }> = {
      post: async (b) => (posts.push(b), b),
      describe: (t) => t.name,
      describeSent: (b) => b.name,
      // Judges a value of unknown shape read from the storage, so it must cope with null and with
      // a `name` of any type. It returns false for the entry above, whose `name` is undefined.
      sendable: (kept) => typeof (kept as { name?: unknown } | null)?.name === 'string',
      sameSave: (a, b) => a.name.trim() === b.name.trim(),
      ...onlineCreateTexts((k) => k, 'where'),
    };
    const form = new OnlineCreate(road, new SendLedger<{ name: string }>(storage, key));
    const asked = await failureOf(form.save({ name: 'Olive crew' }));
    // The entry is still asked about, so the user can settle it or put it off. `sent` and the
    // question's `send` label are undefined because there is no body that this road could post.
    expect(isEarlierUnsent(asked) && [asked.entry, asked.what, asked.sent, asked.question.send]).toEqual(['earlier', '', undefined, undefined]);
    // "send" has nothing to send: nothing of it goes, and the form's own save waits until the record is settled.
    await new OnlineCreate(road, new SendLedger<{ name: string }>(storage, key)).answerEarlier('earlier', 'send');
    expect(posts).toEqual([]);
  });
});

describe("an earlier form's record is its own", () => {
  /** The earlier form's create of "X" held before the service stored it; the web view then reloads (a new form over the same storage). */
  async function heldThenReload() {
    // The single answer is used up by "X". Tests that go on to send anything replace `spec.post`
    // first. The look works and finds nothing, so the question can say that X is not stored.
    const r = road({ answers: [lost], readBack: true });
    r.spec.describeSent = (name) => name;
    expect(isMaybeStored(await failureOf(r.create.save('X')))).toBe(true);
    return r;
  }


  it('a new form saving "Y" is told the earlier "X" is not stored and asked; "send" posts X\'s own body, then Y as a record of its own', async () => {
    const r = await heldThenReload();
    r.spec.post = async (name) => (r.posts.push(name), r.store(name));
    const form = r.editor();
    const question = await asked(form.save('Y'));
    expect(question).toMatchObject({ notStored: true, what: 'X', sent: 'X' });
    expect(r.posts).toEqual(['X']);
    // The word is tied to the entry the question named, so it cannot be applied to another record
    // by mistake. `posts` then reads X (lost), X (on the word), Y, in that order, because the
    // earlier record goes before the form's own.
    const saved = await form.save('Y', { earlierWords: [{ entry: question.entry, word: 'send' }] });
    expect(saved.record.name).toBe('Y');
    expect(r.held.map((t) => t.name)).toEqual(['X', 'Y']);
    expect(r.posts).toEqual(['X', 'X', 'Y']);
    expect(form.pending).toBe(false);
    // Nothing of X is left to ask about.
    expect(await r.editor().earlierQuestion()).toBeNull();
  });

  it('"later" saves Y alone and keeps X: not asked again in this run; after the app ends the next opening asks about X by its name, and "send" posts it', async () => {
    const r = await heldThenReload();
    r.spec.post = async (name) => (r.posts.push(name), r.store(name));
    const form = r.editor();
    const question = await asked(form.save('Y'));
    // X is left in the ledger and nothing of it is sent. The word is remembered for the run, which
    // is why another form's save of "Z" below goes through unasked.
    await form.save('Y', { earlierWords: [{ entry: question.entry, word: 'later' }] });
    expect(r.held.map((t) => t.name)).toEqual(['Y']);
    // Another form of the same run goes on without the same question.
    await r.editor().save('Z');
    expect(r.held.map((t) => t.name)).toEqual(['Y', 'Z']);
    // Forgets what was put off in this run, while the ledger in the storage keeps its entry. The
    // next opening finds the same entry id and asks again.
    endQuestionSession();
    const opening = r.editor();
    const again = await opening.earlierQuestion();
    expect(again).toMatchObject({ entry: question.entry, what: 'X', notStored: true });
    await opening.answerEarlier(again!.entry, 'send');
    expect(r.held.map((t) => t.name)).toEqual(['Y', 'Z', 'X']);
    expect(await r.editor().earlierQuestion()).toBeNull();
  });

  it('"later" given in the save of a like record (X again, in other letters) is that save\'s answer: x goes on its own, X is not asked again', async () => {
    const r = await heldThenReload();
    r.spec.post = async (name) => (r.posts.push(name), r.store(name));
    const form = r.editor();
    const question = await asked(form.save('x'));
    expect(question).toMatchObject({ what: 'X' });
    // "x" and "X" count as the same name, which would normally bring the question back. The word
    // given in this very save answers it, so x is posted once and no second question follows.
    expect((await form.save('x', { earlierWords: [{ entry: question.entry, word: 'later' }] })).record.name).toBe('x');
    expect(r.posts).toEqual(['X', 'x']);
  });

  it.each([
    { case: 'the same content: that record, settled by this save', now: 'X', waits: false },
    { case: 'other content: a record of its own, X still waiting', now: 'Z', waits: true },
  ])('on a road whose records have no name, X put off by "later", then a save of $case', async ({ now, waits }) => {
    // No describeSent here, so records can be matched by content alone. With `now` "X" the save is
    // the earlier record's own next send and settles it; with "Z" it is a different record and X
    // stays open.
    const r = road({ answers: [lost], readBack: true });
    expect(isMaybeStored(await failureOf(r.create.save('X')))).toBe(true);
    r.spec.post = async (name) => (r.posts.push(name), r.store(name));
    const form = r.editor();
    const question = await asked(form.save('Y'));
    await form.save('Y', { earlierWords: [{ entry: question.entry, word: 'later' }] });
    expect((await r.editor().save(now)).record.name).toBe(now);
    expect(r.posts).toEqual(['X', 'Y', now]);
    endQuestionSession();
    expect((await r.editor().earlierQuestion()) !== null).toBe(waits);
  });

  it("the opening's look for X failing: the opening rejects with the read's failure, never takes it for a question, and X waits for the next opening", async () => {
    const r = road({ answers: [lost], readBack: true });
    expect(isMaybeStored(await failureOf(r.create.save('X')))).toBe(true);
    const find = r.spec.readBack!.find;
    // A look that throws says nothing about X. The opening must not turn that into "not stored",
    // since a yes to that question could create a second record, so the failure itself comes out
    // and the entry is kept.
    r.spec.readBack!.find = async () => {
      throw lost;
    };
    expect(await failureOf(r.editor().earlierQuestion())).toBe(lost);
    r.spec.readBack!.find = find;
    expect(isEarlierUnsent(await r.editor().earlierQuestion())).toBe(true);
    expect(r.posts).toEqual(['X']);
  });

  it('on a road without a read or names, X put off by "later", then a save of the same content: asked about X, never posted beside it', async () => {
    const r = road({ answers: [lost] });
    expect(isMaybeStored(await failureOf(r.create.save('X')))).toBe(true);
    r.spec.post = async (name) => (r.posts.push(name), r.store(name));
    const form = r.editor();
    const question = await asked(form.save('Y'));
    await form.save('Y', { earlierWords: [{ entry: question.entry, word: 'later' }] });
    // The word "later" was about X as another record. Saving X itself makes it this form's matter,
    // and with no read to show that X is absent, the save has to ask first. In the table test
    // above the read could show it, and X was posted at once.
    const again = await failureOf(r.editor().save('X'));
    expect(isMaybeStored(again) && again.asks).toBe(true);
    expect(r.posts).toEqual(['X', 'Y']);
  });

  it('"settled" lets X go and sends Y alone; the same content as the earlier record is that record, asked as its own', async () => {
    const r = await heldThenReload();
    r.spec.post = async (name) => (r.posts.push(name), r.store(name));
    // The question is met by one form and answered by another. That works because the word is tied
    // to the ledger entry, not to the form that asked.
    const question = await asked(r.editor().save('Y'));
    await r.editor().save('Y', { earlierWords: [{ entry: question.entry, word: 'settled' }] });
    expect(r.held.map((t) => t.name)).toEqual(['Y']);
    expect(await r.editor().earlierQuestion()).toBeNull();
    const s2 = await heldThenReload();
    s2.spec.post = async (name) => (s2.posts.push(name), s2.store(name));
    // A new form saving X again: X's own next send, never a second record beside it.
    expect((await s2.editor().save('X')).record.name).toBe('X');
    expect(s2.held.map((t) => t.name)).toEqual(['X']);
  });
});

describe("the user's word about an earlier record acts, and loses nothing", () => {
  /** "X" sent from a form whose answer was lost, on a road without a read (nothing tells it apart); the web view then reloads. */
  async function untellableX(storage: KeyValueStorage = memoryStorage()) {
    const r = road({ answers: [lost], storage });
    r.spec.describeSent = (name) => name;
    // The translator returns the key, with the name added after a colon when there is one. The
    // tests can then check which text was chosen and whom it names without depending on the
    // wording.
    Object.assign(r.spec, onlineCreateTexts((key, values) => (values?.what ? `${key}:${String(values.what)}` : key), 'where'));
    expect(isMaybeStored(await failureOf(r.create.save('X')))).toBe(true);
    return r;
  }

  it('a save answered "resend" at an earlier record is refused by the kit, and nothing is sent', async () => {
    const r = await untellableX();
    const form = r.editor();
    const question = await asked(form.save('Y'));
    expect(question.what).toBe('X');
    // `resend` is the yes to a question about the form's own content. Taking it here would leave
    // open whether X or Y was meant, so the save is rejected and `posts` stays at the one lost X.
    expect(await failureOf(form.save('Y', { resend: true }))).toBeInstanceOf(ResendAtEarlierRecord);
    expect(r.posts).toEqual(['X']);
    // Its word sends the earlier record's own body, then this form's.
    r.spec.post = async (name) => (r.posts.push(name), r.store(name));
    await form.save('Y', { earlierWords: [{ entry: question.entry, word: 'send' }] });
    expect(r.held.map((t) => t.name)).toEqual(['X', 'Y']);
  });

  it.each([
    ['the read before the post fails', 'read'],
    ['the app ends between the yes and the post', 'end'],
    ['the service fails with a 500', '500'],
  ] as const)('"send" for X, then %s: X stays on the phone, and the next save sends it once', async (_name, fault) => {
    const storage = memoryStorage();
    const r = await untellableX(storage);
    // Counts the notes so that just the first one fails in the "read" case. That failure falls
    // between the user's word and the post, and the next save takes its note without trouble.
    let notes = 0;
    r.spec.readBack = {
      note: async () => {
        notes += 1;
        if (fault === 'read' && notes === 1) throw lost;
        return [];
      },
      // The read never helps in these cases, so X cannot be found stored or absent. What the next
      // save does rests on the kept word and the state of the last send.
      find: async () => cannotTell('the test road tells nothing apart'),
    };
    const form = r.editor();
    const question = await asked(form.save('Y'));
    if (fault === 'end') {
      // The word is written; the app ends before the post leaves.
      new SendLedger<string, number[]>(storage, 'unanswered-posts:editor:test').answer(question.entry, 'send-again');
      endQuestionSession();
    } else {
      r.spec.post = async (name) => {
        r.posts.push(name);
        if (fault === '500') throw { status: 500, url: 'u' };
        return r.store(name);
      };
      const failure = await failureOf(form.save('Y', { earlierWords: [{ entry: question.entry, word: 'send' }] }));
      expect(failure).not.toBeNull();
      // None of the faults is a refusal by the service. A failure told as a refusal would let X
      // go, and it would be lost although the service never turned it down.
      expect(isEarlierRefused(failure)).toBe(false);
    }
    expect(r.held).toEqual([]);
    // A new form over the same storage: X is still there, sent once on the word (or asked again after the 500), then Y.
    r.spec.post = async (name) => (r.posts.push(name), r.store(name));
    const next = new OnlineCreate(r.spec, new SendLedger<string, number[]>(storage, 'unanswered-posts:editor:test'));
    // Null here means that the word was still good and X went unasked. After the 500 a post had
    // been sent on that word, so the save may ask again, and the branch below answers it. Either
    // way `held` must end as X, then Y.
    let outcome = await failureOf(next.save('Y'));
    if (isEarlierUnsent(outcome)) {
      expect(outcome.what).toBe('X');
      outcome = await failureOf(next.save('Y', { earlierWords: [{ entry: outcome.entry, word: 'send' }] }));
    }
    expect(outcome).toBeNull();
    expect(r.held.map((t) => t.name)).toEqual(['X', 'Y']);
  });

  it('"send" for X on a road without a read, X stored and its answer lost again: told it may have been stored, never that it was not sent, and X is kept', async () => {
    const storage = memoryStorage();
    const r = await untellableX(storage);
    const form = r.editor();
    const question = await asked(form.save('Y'));
    // Stores X and then loses the answer again. Without a read the phone cannot know this, so "not
    // sent" would be false here; the entry has to stay open, as the last check shows.
    r.spec.post = async (name) => {
      r.posts.push(name);
      r.store(name);
      throw lost;
    };
    const failure = await failureOf(form.save('Y', { earlierWords: [{ entry: question.entry, word: 'send' }] }));
    expect([isMaybeStored(failure), isEarlierNotSent(failure), r.held.map((t) => t.name)]).toEqual([true, false, ['X']]);
    expect(new SendLedger<string, number[]>(storage, 'unanswered-posts:editor:test').pending(question.entry)).toBe(true);
  });

  it('"send" for X, its post unanswered and the look unable to tell: the word kept beside that send never sends it blind, the user is asked again', async () => {
    const storage = memoryStorage();
    const r = await untellableX(storage);
    r.spec.readBack = { note: async () => [], find: async () => cannotTell('the test road tells nothing apart') };
    const form = r.editor();
    const question = await asked(form.save('Y'));
    // The scripted answers have run out, so X's second post fails with undefined. That says
    // nothing about the outcome and the look cannot tell either, so the word given for this send
    // must not carry over to a third one.
    const failure = await failureOf(form.save('Y', { earlierWords: [{ entry: question.entry, word: 'send' }] }));
    expect(isMaybeStored(failure) && !isEarlierRefused(failure)).toBe(true);
    expect(r.posts).toEqual(['X', 'X']);
    endQuestionSession();
    const again = await asked(r.editor().save('Y'));
    // The entry is the same one, and `notStored` is false because the look could not decide. In
    // the tests whose look finds nothing it is true.
    expect(again).toMatchObject({ entry: question.entry, what: 'X', notStored: false });
    expect(r.posts).toEqual(['X', 'X']);
  });

  it('"send" for X, its post lost and the look finding nothing: told not sent yet; the next save sends X on the same word, unasked', async () => {
    const r = await untellableX();
    const form = r.editor();
    const question = await asked(form.save('Y'));
    // The road's read now tells that X is not stored.
    r.spec.readBack = { note: async () => [], find: async () => null };
    r.spec.post = async (name) => {
      r.posts.push(name);
      throw lost;
    };
    const failure = await failureOf(form.save('Y', { earlierWords: [{ entry: question.entry, word: 'send' }] }));
    expect(failure).toMatchObject({ what: 'X', message: 'online_save_earlier_not_sent_yet_named:X' });
    r.spec.post = async (name) => (r.posts.push(name), r.store(name));
    expect(await r.editor().save('Y')).toMatchObject({ record: { name: 'Y' } });
    // The first X is the original send, the second went on the word and was lost, the third went
    // on the kept word from a new form. Y follows once X is settled.
    expect(r.posts).toEqual(['X', 'X', 'X', 'Y']);
    expect(r.held.map((t) => t.name)).toEqual(['X', 'Y']);
  });

  it('"send" for X refused by the service: told as the refusal of X by its name, and only then let go', async () => {
    const r = await untellableX();
    const form = r.editor();
    const question = await asked(form.save('Y'));
    const refusal = { status: 400, url: 'u', responseJSON: { error: 'invalid' } };
    // Refuses by name, so X fails and Y would pass. The save still stops at X's refusal and does
    // not post Y, so the user hears about X before anything else goes.
    r.spec.post = async (name) => {
      r.posts.push(name);
      if (name === 'X') throw refusal;
      return r.store(name);
    };
    const failure = await failureOf(form.save('Y', { earlierWords: [{ entry: question.entry, word: 'send' }] }));
    expect(isEarlierRefused(failure)).toBe(true);
    // The refusal is wrapped with the name of the record it belongs to. Handed on bare, a 400
    // during the save of Y would read as a refusal of Y.
    expect(failure).toMatchObject({ what: 'X', failure: refusal, message: 'online_save_earlier_refused_named:X' });
    // Let go: the next save sends Y alone.
    await form.save('Y');
    expect(r.held.map((t) => t.name)).toEqual(['Y']);
    expect(await r.editor().earlierQuestion()).toBeNull();
  });

  it('"send" for X refused as a like record\'s: told that X is on the server already, by its name, and let go; Y goes on its own', async () => {
    const r = await untellableX();
    // With this a 409 means that a like record exists already. The same refusal without it would
    // be told as X refused, as in the test before.
    r.spec.refusedAsLike = (failure) => (failure as { status?: unknown }).status === 409;
    const form = r.editor();
    const question = await asked(form.save('Y'));
    const refusal = { status: 409, url: 'u', responseJSON: { error: 'duplicate' } };
    r.spec.post = async (name) => {
      r.posts.push(name);
      if (name === 'X') throw refusal;
      return r.store(name);
    };
    const failure = await failureOf(form.save('Y', { earlierWords: [{ entry: question.entry, word: 'send' }] }));
    expect(isAlreadyStored(failure)).toBe(true);
    expect(failure).toMatchObject({ message: 'online_save_already_on_server_named:X', failure: refusal });
    await form.save('Y');
    expect(r.held.map((t) => t.name)).toEqual(['Y']);
    expect(await r.editor().earlierQuestion()).toBeNull();
  });

  it('"decide later" about X at the opening, then a save of X again: asked again before anything goes', async () => {
    const r = await untellableX();
    r.spec.post = async (name) => (r.posts.push(name), r.store(name));
    const form = r.editor();
    // Asks at the opening, without a save. It gives the question as its result, or null when
    // nothing waits, whereas a save gives the same question by rejecting.
    const opening = await form.earlierQuestion();
    await form.answerEarlier(opening!.entry, 'later');
    // The same content is that record again: its own question, by its name, before anything goes.
    expect(await failureOf(form.save('X'))).toMatchObject({ asks: true, what: 'X' });
    expect(r.posts).toEqual(['X']);
    // Another name goes on without the question; the yes sends X once.
    await r.editor().save('Z');
    // `resend` is accepted here because the question was about X as this form's own content. The
    // held order Z, X shows that the yes sent X just once, after the unrelated record.
    await form.save('X', { resend: true });
    expect(r.held.map((t) => t.name)).toEqual(['Z', 'X']);
  });

  it('"decide later" about X, then a save of other content under the same name in other letters: asked about X again before anything goes', async () => {
    const r = await untellableX();
    r.spec.post = async (name) => (r.posts.push(name), r.store(name));
    const form = r.editor();
    const opening = await form.earlierQuestion();
    await form.answerEarlier(opening!.entry, 'later');
    expect(await failureOf(form.save('x'))).toMatchObject({ asks: true, what: 'X' });
    expect(r.posts).toEqual(['X']);
  });

  /**
   * X stored with its answer lost, where no look can tell it from a like record; a new form saving Y asks about X, and
   * the user answers "later". Y's own post goes, its answer lost and its look finding it absent: the form's own entry
   * waits. `then` is what Y's next post meets.
   */
  async function xLaterWhileYHeld(then: unknown) {
    // The answers in order: X is stored and its answer lost, Y is lost, Y's second post meets
    // `then`, and two stores are left for what follows.
    const r = road({ answers: ['store-lost', lost, then, 'store', 'store'], readBack: true });
    r.spec.describeSent = (name) => name;
    const find = r.spec.readBack!.find;
    // The look cannot tell for X but works for other names. The form's own Y can thus be found
    // absent while X stays undecided, which keeps both entries open at once.
    r.spec.readBack!.find = async (name, note) => (name === 'X' ? cannotTell('like') : find(name, note));
    expect(isMaybeStored(await failureOf(r.create.save('X')))).toBe(true);
    const form = r.editor();
    const question = await asked(form.save('Y'));
    expect(isMaybeStored(await failureOf(form.save('Y', { earlierWords: [{ entry: question.entry, word: 'later' }] })))).toBe(true);
    expect(form.pending).toBe(true);
    return { r, form, entry: question.entry };
  }

  it.each([
    { case: 'refused: nothing of Y is stored, and nothing of it is asked about after', then: { status: 400, url: 'u' }, posted: ['X', 'Y', 'Y'], after: null },
    { case: 'unanswered again: Y may be stored, and is asked about by its name after', then: lost, posted: ['X', 'Y', 'Y'], after: 'Y' },
  ])('X put off by "later" while the form\'s own Y waits, Y sent again and $case; the form then saves X: asked about X again, never posted beside it', async ({ then, posted, after }) => {
    const { r, form } = await xLaterWhileYHeld(then);
    await failureOf(form.save('Y'));
    expect(r.posts).toEqual(posted);
    // X is that earlier record again, by its name: asked before anything goes.
    expect(await failureOf(form.save('X'))).toMatchObject({ asks: true, what: 'X' });
    expect(r.posts).toEqual(posted);
    // The yes sends X once, as that earlier record's own send.
    await form.save('X', { resend: true });
    // Two records X are right here: the first was stored by the post whose answer was lost, the
    // second by the user's yes. The check proves that the yes sent one post and not more.
    expect(r.held.map((t) => t.name)).toEqual(['X', 'X']);
    endQuestionSession();
    expect((await r.editor().earlierQuestion())?.what ?? null).toBe(after);
  });

  it('on a road without a read, the form\'s own Y unanswered, then W saved: asked about Y by its name, and the yes sends W once', async () => {
    const r = road({ answers: [lost, 'store'] });
    r.spec.describeSent = (name) => name;
    expect(isMaybeStored(await failureOf(r.create.save('Y')))).toBe(true);
    expect(await failureOf(r.create.save('W'))).toMatchObject({ asks: true, what: 'Y' });
    // The question was about the form's own Y, so `resend` is the fitting answer, and what it
    // sends is the form's present content, W. Y is not posted a second time.
    expect((await r.create.save('W', { resend: true })).record.name).toBe('W');
    expect([r.posts, r.held.map((h) => h.name)]).toEqual([['Y', 'W'], ['W']]);
  });

  it('the yes given of the form\'s own Y, carried by a save of X (the record put off): X is asked about as its own, nothing sent on that yes', async () => {
    const { r, form } = await xLaterWhileYHeld(lost);
    // The yes was given for Y, the form's own waiting record, but the content is X. Using it for X
    // would send a record the user was not asked about, so the save asks again and posts nothing.
    expect(await failureOf(form.save('X', { resend: true }))).toMatchObject({ asks: true, what: 'X' });
    expect(r.posts).toEqual(['X', 'Y']);
  });

  /** The form's own Y sent, its answer lost and its look finding it absent; then Z, sent the same way by a run that ended, turns up in the ledger. */
  async function ownYBesideZ() {
    const storage = memoryStorage();
    const r = road({ answers: [lost, 'store', 'store'], readBack: true, storage });
    r.spec.describeSent = (name) => name;
    const form = r.editor();
    expect(isMaybeStored(await failureOf(form.save('Y')))).toBe(true);
    const left = new SendLedger<string, number[]>(storage, 'unanswered-posts:editor:test');
    // The third argument is the note wrapped in an object. An empty list means that a note was
    // taken and nothing like Z was there, so the look can tell; the null used elsewhere goes with
    // roads that have no read.
    left.add('ended-run', 'Z', { value: [] });
    left.markUnsettled('ended-run');
    return { r, form };
  }

  it('while the form\'s own Y waits, a Z an ended run left unsettled: the form\'s save of W asks about Z first; "send" sends Z, then W', async () => {
    const { r, form } = await ownYBesideZ();
    // Two entries are open: the form's own Y and the ended run's Z. The look finds neither stored.
    // Z needs the user's word, while Y may simply be followed by W, so the question names Z.
    const question = await asked(form.save('W'));
    expect(question).toMatchObject({ what: 'Z', notStored: true });
    expect((await form.save('W', { earlierWords: [{ entry: question.entry, word: 'send' }] })).record.name).toBe('W');
    expect([r.posts, r.held.map((h) => h.name)]).toEqual([['Y', 'Z', 'W'], ['Z', 'W']]);
  });

  it('while the form\'s own Y waits, a Z an ended run left unsettled: Y saved again is its own send, which goes, nothing asked about Z', async () => {
    const { r, form } = await ownYBesideZ();
    expect((await form.save('Y')).record.name).toBe('Y');
    expect([r.posts, r.held.map((h) => h.name)]).toEqual([['Y', 'Y'], ['Y']]);
  });

  it('sent again on the yes after "may have been stored", refused as a like record: told "already on the server", never as a failure', async () => {
    const r = road({ answers: ['store-lost'], readBack: true });
    r.spec.describeSent = (name) => name;
    r.spec.refusedAsLike = (failure) => (failure as { status?: unknown }).status === 400;
    Object.assign(r.spec, onlineCreateTexts((key, values) => (values?.what ? `${key}:${String(values.what)}` : key), 'where'));
    // The look cannot take the like record (nothing only the phone sent): the user is asked, and says yes.
    r.spec.readBack!.find = async () => cannotTell('a like record outside the note');
    expect(isMaybeStored(await failureOf(r.create.save('Rotation 2')))).toBe(true);
    expect(await failureOf(r.create.save('Rotation 2'))).toMatchObject({ asks: true });
    r.spec.post = async (name) => {
      r.posts.push(name);
      throw { status: 400, url: 'u', responseJSON: { error: 'invalid_rotation' } };
    };
    const told = await failureOf(r.create.save('Rotation 2', { resend: true }));
    expect(isAlreadyStored(told)).toBe(true);
    // The refusal of the second post proves that the service has a like record. `held` still has
    // one entry, and nothing is left pending.
    expect(told).toMatchObject({ message: 'online_save_already_on_server_named:Rotation 2' });
    expect(r.held).toHaveLength(1);
    expect(r.create.pending).toBe(false);
  });
});

describe('what counts as the same content', () => {
  type Plot = { name: string; area?: number; note?: string; crops?: Set<string>; rows?: (number | undefined)[]; beds?: { crop: string; area: number }[] };
  /** A road of plots whose posts wait until `release`: the second tap meets the first under way. */
  function plots() {
    const held: (Plot & { id: number })[] = [];
    const posts: Plot[] = [];
    let release: () => void = () => undefined;
    // The executor runs at once, so `release` is the real resolver by the time the object below is
    // built. One gate serves all posts of this road: after it opens, later posts pass without
    // waiting.
    const gate = new Promise<void>((resolve) => (release = resolve));
    const spec: OnlineCreateRoad<Plot, Plot & { id: number }, number[]> = {
      post: async (body) => {
        posts.push(body);
        await gate;
        const record = { ...body, id: held.length + 1 };
        held.push(record);
        return record;
      },
      describe: (p) => p.name,
      maybeStored: () => ({ message: 'may be stored', title: 'warning' }),
      earlierStored: (shown) => ({ message: `earlier ${shown}`, title: 'warning' }),
      earlierFound: (shown) => ({ message: `earlier found ${shown}`, title: 'warning', keep: 'keep', makeNew: 'new', later: 'later' }),
    };
    return { spec, held, posts, release, create: new OnlineCreate(spec, new SendLedger<Plot, number[]>(memoryStorage(), 'unanswered-posts:editor:plots')) };
  }

  // The two bodies are different objects that mean the same. Sets are compared without regard to
  // order, fields by name at any depth, and a field left undefined counts as absent.
  it.each([
    { case: 'a set of crops in another order', first: { name: 'North', crops: new Set(['wheat', 'barley']) }, again: { name: 'North', crops: new Set(['barley', 'wheat']) } },
    { case: 'the same fields in another order', first: { name: 'North', area: 2 }, again: { area: 2, name: 'North' } },
    { case: 'a field left undefined', first: { name: 'North', note: undefined }, again: { name: 'North' } },
    { case: "a list's items with their fields in another order", first: { name: 'North', beds: [{ crop: 'wheat', area: 2 }] }, again: { name: 'North', beds: [{ area: 2, crop: 'wheat' }] } },
  ])('a second tap with $case is the first save: one post', async ({ first, again }) => {
    const p = plots();
    // Both saves start while the gate is closed, so the second meets the first under way. Released
    // earlier, the first would be answered and the second would rightly be a record of its own.
    const saves = Promise.all([p.create.save(first), p.create.save(again)]);
    p.release();
    const [a, b] = await saves;
    expect(b).toEqual(a);
    expect(p.posts).toHaveLength(1);
  });

  // The near misses that a loose comparison would take for equal. The rows [1, 23] and [12, 3]
  // both read "123" when run together, and an empty set or an added note must not pass for a field
  // left out.
  it.each([
    { case: 'another set of crops', first: { name: 'North', crops: new Set(['wheat', 'barley']) }, again: { name: 'North', crops: new Set(['wheat']) } },
    { case: 'an empty set of crops', first: { name: 'North', crops: new Set(['wheat']) }, again: { name: 'North', crops: new Set<string>() } },
    { case: 'other rows', first: { name: 'North', rows: [1, 23] }, again: { name: 'North', rows: [12, 3] } },
    // Sent as [null]: a row left empty is a row.
    { case: 'an empty row against no rows', first: { name: 'North', rows: [undefined] }, again: { name: 'North', rows: [] } },
    { case: 'another name', first: { name: 'North' }, again: { name: 'South' } },
    { case: 'another area', first: { name: 'North', area: 2 }, again: { name: 'North', area: 3 } },
    { case: 'a note added', first: { name: 'North' }, again: { name: 'North', note: 'wet corner' } },
  ])('a second tap with $case is a record of its own: two posts', async ({ first, again }) => {
    const p = plots();
    const saves = Promise.all([p.create.save(first), p.create.save(again)]);
    p.release();
    const [a, b] = await saves;
    expect(b.record).not.toEqual(a.record);
    expect(p.posts).toEqual([first, again]);
  });

  it('after a reload, a save whose field left undefined was dropped from the stored body is the earlier record found, never asked as other content', async () => {
    const storage = memoryStorage();
    const held: (Plot & { id: number })[] = [];
    const posts: Plot[] = [];
    const spec: OnlineCreateRoad<Plot, Plot & { id: number }, number[]> = {
      post: async (body) => {
        posts.push(body);
        // Stores without `note`, and with an id of 7 that no counter here would produce. A result
        // with id 7 can have come only from the look.
        held.push({ name: body.name, area: body.area!, id: 7 });
        throw lost;
      },
      // The read is down at the first save: the answer and the look are lost, the send stays noted (its body as stored, without the undefined field).
      readBack: { note: async () => [], find: () => Promise.reject(lost) },
      describe: (p) => p.name,
      maybeStored: () => ({ message: 'may be stored', title: 'warning' }),
      earlierStored: (shown) => ({ message: `earlier ${shown}`, title: 'warning' }),
      earlierFound: (shown) => ({ message: `earlier found ${shown}`, title: 'warning', keep: 'keep', makeNew: 'new', later: 'later' }),
    };
    const ledger = () => new SendLedger<Plot, number[]>(storage, 'unanswered-posts:editor:plots');
    expect(isMaybeStored(await failureOf(new OnlineCreate(spec, ledger()).save({ name: 'North', area: 2, note: undefined })))).toBe(true);
    // The read works again and returns the stored plot whatever is asked. What is tested is the
    // comparison of the bodies: the kept one lost its undefined field when written as JSON, and
    // the new one has it, with the fields in another order.
    spec.readBack!.find = async () => held[0] ?? null;
    // A new form (after the reload) saves the same plot, its fields in another order.
    expect(await new OnlineCreate(spec, ledger()).save({ note: undefined, area: 2, name: 'North' })).toEqual({ record: { name: 'North', area: 2, id: 7 } });
    expect(posts).toHaveLength(1);
    expect(ledger().records()).toEqual([]);
  });
});

describe("an editor's ledger is its road's, user's and farm's", () => {
  const scope = { environment: 'prod', userId: 'u1', subjectId: 12 };
  // Each row changes one part of the scope or the road and leaves the rest alone, so a part that
  // dropped out of the key would show in its own row.
  it.each([
    { case: 'another road', road: 'persons', scope },
    { case: 'another environment', road: 'teams', scope: { ...scope, environment: 'test' } },
    { case: 'another user', road: 'teams', scope: { ...scope, userId: 'u2' } },
    { case: 'another farm', road: 'teams', scope: { ...scope, subjectId: 13 } },
  ])('a lost create of the teams road is not pending in the ledger of $case', ({ road: other, scope: elsewhere }) => {
    const storage = memoryStorage();
    const ledger = editorLedger<string, null>({ storage, scope: () => scope }, 'teams');
    ledger.add('crew', 'Vineyard crew', null);
    // The counterpart to the check below: a second ledger with the same scope and road does see
    // the entry, so the false that follows comes from the changed part and not from a ledger that
    // lost it.
    expect(editorLedger({ storage, scope: () => scope }, 'teams').pending('crew')).toBe(true);
    expect(editorLedger({ storage, scope: () => elsewhere }, other).pending('crew')).toBe(false);
  });

  it('keeps the key earlier versions of the app wrote, so what they left is settled', () => {
    const storage = memoryStorage();
    // Writes the key out in full: the fixed beginning, then road, environment, user and farm in
    // this order. Any other order or separator would leave entries already on a phone where no
    // form looks for them.
    new SendLedger(storage, 'unanswered-posts:editor:teams:prod:u1:12').add('crew', 'Vineyard crew', null);
    expect(editorLedger({ storage, scope: () => scope }, 'teams').pending('crew')).toBe(true);
  });
});

describe('a save after a failed one, and a full storage at the opening', () => {
  it('a second tap while a refused first save is under way posts on its own, and is saved', async () => {
    const r = road({ answers: [{ status: 400, url: 'u' }, 'store'], readBack: true });
    // The first save is wrapped so that its refusal does not end Promise.all. The second tap waits
    // for the first, but a refusal leaves no record to take over, so it posts and uses the "store"
    // answer.
    const [first, second] = await Promise.all([failureOf(r.create.save('Barn')), r.create.save('Barn')]);
    expect(first).toMatchObject({ status: 400 });
    expect(second).toEqual({ record: { id: 1, name: 'Barn' } });
    expect(r.posts).toEqual(['Barn', 'Barn']);
    expect(r.create.pending).toBe(false);
  });

  it("the word about an earlier record that the full storage cannot write is told in the road's words, and nothing is sent", async () => {
    const inner = memoryStorage();
    let full = false;
    const storage: KeyValueStorage = {
      ...inner,
      // The switch is read at each write, so the storage can fill up in the middle of a test.
      // Reading goes on working, as with a real storage that has reached its quota.
      setItem: (k, v) => {
        if (full) throw Object.assign(new Error('The quota has been exceeded.'), { name: 'QuotaExceededError' });
        inner.setItem(k, v);
      },
    };
    const r = road({ answers: [lost], storage });
    r.spec.describeSent = (name) => name;
    Object.assign(r.spec, onlineCreateTexts((key) => key, 'where'));
    expect(isMaybeStored(await failureOf(r.create.save('X')))).toBe(true);
    endQuestionSession();
    const opening = r.editor();
    const question = await opening.earlierQuestion();
    expect(question).toMatchObject({ what: 'X' });
    // Set after the question was fetched, so the first write to fail is the one for the user's
    // word. If the post went without that word written down, the phone would have no trace of why
    // X was sent.
    full = true;
    const told = await failureOf(opening.answerEarlier(question!.entry, 'send'));
    expect(isOnlineStorageFull(told)).toBe(true);
    expect(told).toMatchObject({ kept: 'not-sent', message: 'online_save_storage_full_not_sent' });
    expect(r.posts).toEqual(['X']);
  });
});

describe('a storage too full for a step of the ledger is told by what the phone kept', () => {
  /** A storage whose writes of the ledger fail as full wherever `full(key, value)` says. */
  function fullWhere(full: (key: string, value: string) => boolean): KeyValueStorage {
    // The predicate sees both key and value of a write, so a test can fail one step of the ledger,
    // such as a state change or the answers kept, and let the others through.
    const inner = memoryStorage();
    return {
      ...inner,
      setItem: (key, value) => {
        if (full(key, value)) throw Object.assign(new Error('The quota has been exceeded.'), { name: 'QuotaExceededError' });
        inner.setItem(key, value);
      },
    };
  }
  const words = (r: ReturnType<typeof road>) => Object.assign(r.spec, onlineCreateTexts((key) => key, 'where'));

  it('before the create went: nothing sent, "not sent"', async () => {
    // The first write of the ledger fails, and it comes before the post. The create must not go
    // without its note, since a lost answer would then leave nothing to look for.
    const r = road({ answers: ['store'], readBack: true, storage: fullWhere(() => true) });
    words(r);
    const told = await failureOf(r.create.save('Barn'));
    expect(told).toMatchObject({ kept: 'not-sent', message: 'online_save_storage_full_not_sent' });
    expect(r.posts).toEqual([]);
  });

  /** "X" lost on a road without a read stays in the ledger, put off by the user, while "Y" is saved; `fill` is called as Y's post reaches the service. */
  async function xPutOffWhileYSaved(r: ReturnType<typeof road>, fill: () => void) {
    r.spec.describeSent = (name) => name;
    words(r);
    expect(isMaybeStored(await failureOf(r.create.save('X')))).toBe(true);
    const form = r.editor();
    const question = await asked(form.save('Y'));
    r.spec.post = async (name) => {
      r.posts.push(name);
      // Called when Y's post has reached the service, so the note of the send is already written
      // and just the writes after the answer meet the full storage.
      fill();
      return r.store(name);
    };
    return { form, saved: await form.save('Y', { earlierWords: [{ entry: question.entry, word: 'later' }] }) };
  }

  it("a save that went through, its note not cleared for a full storage: saved, and told in the road's words", async () => {
    let full = false;
    // The prefix covers the ledger and the answers it keeps beside it, so neither can be written.
    // The service has the record all the same, and the save must succeed, with a notice, rather
    // than be told as a failure.
    const r = road({ answers: [lost], storage: fullWhere((k) => full && k.startsWith('unanswered-posts:')) });
    const { saved } = await xPutOffWhileYSaved(r, () => (full = true));
    expect(saved).toEqual({ record: { id: 1, name: 'Y' }, notice: { message: 'online_save_storage_full_saved', title: 'warning' } });
    expect(r.held.map((h) => h.name)).toEqual(['Y']);
  });

  it("a save whose note the full storage could not clear, its answer kept: the form's next save of the same content is that record, nothing posted again", async () => {
    let full = false;
    // Full once the post went for the ledger's notes, not for the answers it keeps: Y's note cannot be cleared.
    const r = road({ answers: [lost], storage: fullWhere((k) => full && k === 'unanswered-posts:editor:test') });
    // "X" lost and put off stays in the ledger beside Y's note.
    const { form, saved } = await xPutOffWhileYSaved(r, () => (full = true));
    expect(saved).toMatchObject({ record: { id: 1, name: 'Y' }, notice: { message: 'online_save_storage_full_saved' } });
    // With room again the form saves "Y" once more. The note of the send is still there, but the
    // answer kept beside it shows that it was record 1, so nothing is posted.
    full = false;
    expect(await form.save('Y')).toEqual({ record: { id: 1, name: 'Y' } });
    expect([r.posts, r.held.map((h) => h.name)]).toEqual([['X', 'Y'], ['Y']]);
  });

  it("a save whose note the full storage could not clear, its answer kept, then the form saved with the content of the record put off: that is Y's change, sent as its update, nothing of X asked or posted", async () => {
    let full = false;
    const r = road({ answers: [lost], update: true, storage: fullWhere((k) => full && k === 'unanswered-posts:editor:test') });
    const { form } = await xPutOffWhileYSaved(r, () => (full = true));
    full = false;
    // The form's own record is Y, known from the kept answer, so the content "X" is a change of
    // record 1. The lost X that was put off has the same name but must play no part, and `posts`
    // shows that it did not.
    expect(await form.save('X')).toMatchObject({ record: { id: 1, name: 'X' }, earlier: { record: { name: 'X' } } });
    expect([r.posts, r.updates]).toEqual([['X', 'Y'], ['X']]);
  });

  it('an earlier record sent on the word, the storage too full to note its send: told by what the phone kept, nothing sent, the word kept', async () => {
    let full = false;
    // Full for the note of a new send alone.
    const r = road({ answers: [lost, 'store', 'store'], storage: fullWhere((_k, v) => full && v.includes('\\"state\\":\\"sent\\"')) });
    r.spec.describeSent = (name) => name;
    words(r);
    expect(isMaybeStored(await failureOf(r.create.save('X')))).toBe(true);
    const form = r.editor();
    const question = await asked(form.save('Y'));
    full = true;
    const told = await failureOf(form.save('Y', { earlierWords: [{ entry: question.entry, word: 'send' }] }));
    expect([isOnlineStorageFull(told), isEarlierNotSent(told)]).toEqual([true, false]);
    expect(told).toMatchObject({ kept: 'not-sent', message: 'online_save_storage_full_not_sent' });
    expect(r.posts).toEqual(['X']);
    full = false;
    // The word had been written before the storage refused the note of the send, so it still
    // holds. X goes first and gets id 1, then Y gets id 2, and no question comes between.
    expect((await form.save('Y')).record).toEqual({ id: 2, name: 'Y' });
    expect([r.posts, r.held.map((h) => h.name)]).toEqual([['X', 'X', 'Y'], ['X', 'Y']]);
  });

  it('a lost answer the ledger could not mark: "may have been stored", still noted as sent', async () => {
    // Only a write that contains "unsettled" fails. The note made before the post stays, so the
    // entry is still open and the next save can find it; the text differs so that the user learns
    // about the storage.
    const r = road({ answers: ['store-lost'], storage: fullWhere((_k, v) => v.includes('unsettled')) });
    words(r);
    const told = await failureOf(r.create.save('Barn'));
    expect(isMaybeStored(told)).toBe(true);
    expect(told).toMatchObject({ message: 'online_save_storage_full_unsettled' });
    expect(r.create.pending).toBe(true);
  });

  it('an earlier record found that the ledger could not note: the change is not sent', async () => {
    let full = false;
    const r = road({ answers: [lost], readBack: true, update: true, storage: fullWhere((k) => full && k.includes(':heard')) });
    words(r);
    // The first save's look fails and leaves the entry open. The look put in below then finds
    // record 1 under any name, as it is not in the empty note.
    r.spec.readBack!.find = () => Promise.reject(lost);
    expect(isMaybeStored(await failureOf(r.create.save('Barn')))).toBe(true);
    r.store('Barn');
    r.spec.readBack!.find = async (name, note) => r.held.find((h) => !(note ?? []).includes(h.id)) ?? null;
    // From here the found record cannot be written down. Had the update gone anyway and its answer
    // been lost, the phone would not know which record it had changed, so the change is held back.
    full = true;
    const told = await failureOf(r.create.save('Big barn'));
    expect(told).toMatchObject({ kept: 'change-not-sent', message: 'online_save_storage_full_change_not_sent' });
    expect(r.updates).toEqual([]);
    expect(r.held.map((h) => h.name)).toEqual(['Barn']);
  });

  it('an earlier record found on a road without an update, the ledger unable to note it: told as the earlier version, never as the full storage', async () => {
    let full = false;
    const r = road({ answers: [lost], readBack: true, storage: fullWhere((k) => full && k.includes(':heard')) });
    words(r);
    expect(isMaybeStored(await failureOf(r.create.save('Barn')))).toBe(true);
    r.store('Barn');
    full = true;
    const told = await failureOf(r.create.save('Big barn'));
    // With no update there is no change to send, so the failed note does not matter to the user.
    // The earlier record is the news here, and the storage failure stays behind it.
    expect(isEarlierStored(told) && told.record).toEqual({ id: 1, name: 'Barn' });
    expect(r.posts).toEqual(['Barn']);
  });

  it('an earlier record found and noted by its look, the storage full after: the note stands, and the change goes as its update', async () => {
    let notes = 0;
    // The count goes up only for keys ending in ":heard", because the test before && is checked
    // first. The first such write passes and later ones fail, so the find is noted once and
    // writing it again is not needed for the update.
    const r = road({ answers: [lost], readBack: true, update: true, storage: fullWhere((k) => k.endsWith(':heard') && (notes += 1) > 1) });
    words(r);
    expect(isMaybeStored(await failureOf(r.create.save('Barn')))).toBe(true);
    r.store('Barn');
    expect((await r.create.save('Big barn')).record).toEqual({ id: 1, name: 'Big barn' });
    expect(r.updates).toEqual(['Big barn']);
  });
});

describe("an earlier form's create found stored with other content is the user's to answer", () => {
  /** "X" stored by a form whose answer and look were lost; after a reload a new form saves "Y". */
  async function xFoundThenY(update: boolean) {
    const r = road({ answers: ['store-lost'], readBack: true, update });
    // The second argument says whether the road can send the form's content as a change of the
    // found record. The text then offers that choice or leaves it out.
    r.spec.earlierFound = (shown, canKeep) => ({ message: `earlier found ${shown}${canKeep ? ', keep as its change' : ''}`, title: 'warning', keep: 'keep', makeNew: 'new', later: 'later' });
    const find = r.spec.readBack!.find;
    // X is stored, but its own look fails, so the first form cannot learn that. The real look is
    // put back before the new form saves, and that form is the first to find record 1.
    r.spec.readBack!.find = () => Promise.reject(lost);
    expect(isMaybeStored(await failureOf(r.create.save('X')))).toBe(true);
    r.spec.readBack!.find = find;
    r.spec.post = async (name) => (r.posts.push(name), r.store(name));
    const form = r.editor();
    const found = await failureOf(form.save('Y'));
    if (!isEarlierFound(found)) throw new Error(`the earlier record was not offered: ${String(found)}`);
    return { r, form, found };
  }

  it.each([
    { road: 'with an update', update: true, message: 'earlier found X, keep as its change' },
    { road: 'without one', update: false, message: 'earlier found X' },
  ])('offered by its name, $road, and nothing is sent', async ({ update, message }) => {
    const { r, found } = await xFoundThenY(update);
    expect(found).toMatchObject({ message, record: { id: 1, name: 'X' } });
    expect(r.posts).toEqual(['X']);
    expect(r.updates).toEqual([]);
  });

  it('"new": the earlier record is left as it is, settled, and Y is a record of its own', async () => {
    const { r, form, found } = await xFoundThenY(true);
    // The choice is tied to the entry it was given for. With "new", record 1 keeps its name and Y
    // is posted as record 2; the test's last save shows that X's entry is gone too.
    expect(await form.save('Y', { earlier: { entry: found.entry, choice: 'new' } })).toEqual({ record: { id: 2, name: 'Y' } });
    expect(r.held.map((h) => h.name)).toEqual(['X', 'Y']);
    expect(r.updates).toEqual([]);
    // Nothing of X is left to ask about.
    expect(await r.editor().save('Z')).toEqual({ record: { id: 3, name: 'Z' } });
  });

  it('"keep as its change": Y goes as the update of X, and the earlier version is told', async () => {
    const { r, form, found } = await xFoundThenY(true);
    // Here the content Y is sent as the update of record 1. No post is made, and the notice names
    // the version that was replaced.
    const saved = await form.save('Y', { earlier: { entry: found.entry, choice: 'change' } });
    expect(saved).toMatchObject({ record: { id: 1, name: 'Y' }, earlier: { text: { message: 'earlier X updated' } } });
    expect(r.held).toHaveLength(1);
    expect(r.posts).toEqual(['X']);
    expect(r.updates).toEqual(['Y']);
  });

  it("an answer about another record is not this one's: X is offered again, nothing sent", async () => {
    const { r, form } = await xFoundThenY(true);
    // The entry does not match the record found, as may happen when a dialog was answered late.
    // Ignoring the choice and offering X again avoids acting on a record that the user did not
    // mean.
    expect(isEarlierFound(await failureOf(form.save('Y', { earlier: { entry: 'another', choice: 'new' } })))).toBe(true);
    expect(r.posts).toEqual(['X']);
    expect(r.held.map((h) => h.name)).toEqual(['X']);
  });

  it('a new form saving X again takes the earlier record found as its save, nothing posted; its change is then the update of X', async () => {
    const { r } = await xFoundThenY(true);
    const form = r.editor();
    // Equal content needs no choice from the user: record 1 is taken as the save. The form is then
    // tied to it, so "X north" goes as an update and not as a post.
    expect(await form.save('X')).toEqual({ record: { id: 1, name: 'X' } });
    expect(r.posts).toEqual(['X']);
    expect((await form.save('X north')).record).toEqual({ id: 1, name: 'X north' });
    expect([r.posts, r.updates]).toEqual([['X'], ['X north']]);
  });
});

describe("the editor's opening asks only about earlier records that wait for the user's word", () => {
  /** "X" sent from a form whose answer was lost, on a road without a read; the app then ends. */
  async function xLostThenAppEnds(storage: KeyValueStorage = memoryStorage()) {
    const r = road({ answers: [lost], storage });
    r.spec.describeSent = (name) => name;
    Object.assign(r.spec, onlineCreateTexts((key, values) => (values?.what ? `${key}:${String(values.what)}` : key), 'where'));
    expect(isMaybeStored(await failureOf(r.create.save('X')))).toBe(true);
    endQuestionSession();
    return r;
  }

  it('"on the server" at the opening lets X go for good: after the app ends nothing is asked, nothing sent', async () => {
    const storage = memoryStorage();
    const r = await xLostThenAppEnds(storage);
    const opening = r.editor();
    const question = await opening.earlierQuestion();
    expect(question).toMatchObject({ what: 'X' });
    await opening.answerEarlier(question!.entry, 'settled');
    endQuestionSession();
    expect(await r.editor().earlierQuestion()).toBeNull();
    expect(new SendLedger(storage, 'unanswered-posts:editor:test').records()).toEqual([]);
    expect(r.posts).toEqual(['X']);
  });

  it('"send" written, then the app ended; its post lost again where nothing tells it apart: told it may be stored, and the next opening asks about X again, never a failure', async () => {
    const storage = memoryStorage();
    const r = await xLostThenAppEnds(storage);
    const question = await r.editor().earlierQuestion();
    // Writes the user's word without sending, as if the app had ended straight after the yes. The
    // next opening therefore acts on the word by itself, and earlierQuestion can post.
    new SendLedger<string, number[]>(storage, 'unanswered-posts:editor:test').answer(question!.entry, 'send-again');
    endQuestionSession();
    r.spec.post = async (name) => {
      r.posts.push(name);
      throw lost;
    };
    // The opening sends X on the word; its answer is lost and nothing tells it apart: it may be stored.
    expect(isMaybeStored(await failureOf(r.editor().earlierQuestion()))).toBe(true);
    expect(r.posts).toEqual(['X', 'X']);
    // The next opening asks about X again, by its name, and sends nothing blind.
    endQuestionSession();
    // The word was used up by the send that was lost again. The opening goes back to asking about
    // the same entry, so `posts` stays at two.
    const again = await r.editor().earlierQuestion();
    expect(again).toMatchObject({ entry: question!.entry, what: 'X' });
    expect(r.posts).toEqual(['X', 'X']);
  });

  it('an answer kept beside sends the storage could not clear waits for the save, which takes it: the opening asks nothing', async () => {
    const storage = memoryStorage();
    const r = await xLostThenAppEnds(storage);
    const [entry] = new SendLedger(storage, 'unanswered-posts:editor:test').records();
    // The answer came and was kept; the write that clears its send did not go (a full storage, an app end).
    storage.setItem('unanswered-posts:editor:test:heard', JSON.stringify({ [entry!]: JSON.stringify(r.store('X')) }));
    storage.setItem('unanswered-posts:editor:test:heard-sent', JSON.stringify({ [entry!]: JSON.stringify('X') }));
    // An answer is known, so there is nothing for the user to decide and the opening stays silent.
    // The entry is left for the save, which can compare the body and take the record.
    expect(await r.editor().earlierQuestion()).toBeNull();
    expect(await r.editor().save('X')).toEqual({ record: { id: 1, name: 'X' } });
    expect(r.posts).toEqual(['X']);
  });

  it('an earlier record found stored waits for the save, which settles it: the opening asks nothing', async () => {
    const r = road({ answers: ['store-lost'], readBack: true });
    const find = r.spec.readBack!.find;
    // The failing look is put in place for the first save and taken out again before the opening.
    // The opening's own look then finds X stored, which is no question for the user either.
    r.spec.readBack!.find = () => Promise.reject(lost);
    expect(isMaybeStored(await failureOf(r.create.save('X')))).toBe(true);
    r.spec.readBack!.find = find;
    expect(await r.editor().earlierQuestion()).toBeNull();
    expect(await r.editor().save('X')).toEqual({ record: { id: 1, name: 'X' } });
    expect(r.posts).toEqual(['X']);
  });
});

describe('a save of several posts, its first post heard by an earlier form', () => {
  it.each([
    { case: 'a new form of the same content sends the later post and takes the record: the first post never goes again', now: 'Barn', record: { id: 1, name: 'Barn' }, posts: [], loads: ['Barn load'] },
    { case: "a new form of other content sends the earlier save's later post, then its own save of two posts", now: 'Shed', record: { id: 2, name: 'Shed' }, posts: ['Shed'], loads: ['Barn load', 'Shed load'] },
  ])('$case', async ({ now, record, posts, loads: sentLoads }) => {
    const storage = memoryStorage();
    const unload = road({ answers: ['store'], readBack: true, storage });
    const loads: string[] = [];
    const load = new OnlineCreate<string, { id: number; name: string }>(
      { ...unload.spec, readBack: undefined, post: async (name) => (loads.push(name), { id: 100 + loads.length, name }) },
      new SendLedger<string>(storage, 'unanswered-posts:editor:load'),
    );
    // `next` is asked what follows after `done` later posts. At 0 it gives the LOAD, built from
    // the body that was sent; after that null ends the save.
    unload.spec.next = (sent, _answer, done) => (done === 0 ? stepOf(load, `${sent} load`) : null);
    // The earlier form's first post was answered and its answer kept; the app ended before the entry held it.
    const earlier = new SendLedger<string, number[]>(storage, 'unanswered-posts:editor:test');
    earlier.add('earlier', 'Barn', { value: [] });
    // The answer is kept together with the body "Barn", and the body is what makes the later post
    // "Barn load" possible. For "Shed" that LOAD goes first, and the new UNLOAD then gets id 2
    // because this line already took id 1.
    earlier.heard('earlier', unload.store('Barn'), 'Barn');
    expect((await unload.editor().save(now)).record).toEqual(record);
    expect([unload.posts, loads]).toEqual([posts, sentLoads]);
  });
});

describe('an answer an earlier version of the app kept without its body', () => {
  it.each([
    { road: 'by the same JSON', sameSave: false },
    { road: "by the road's own likeness", sameSave: true },
  ])('on a road of two posts whose saves are the same $road: offered by its name as found, nothing of it posted again, no later post sent blind', async ({ sameSave }) => {
    const r = twoPosts(['store']);
    if (sameSave) r.unload.spec.sameSave = (a, b) => a.trim() === b.trim();
    // The answer alone, under the key an earlier version kept answers in: what the UNLOAD went with is unknown.
    r.storage.setItem('unanswered-posts:editor:test:heard', JSON.stringify({ earlier: JSON.stringify(r.unload.store('Barn')) }));
    const found = await failureOf(r.unload.editor().save('Shed'));
    expect(isEarlierFound(found) && [found.entry, found.record]).toEqual(['earlier', { id: 1, name: 'Barn' }]);
    expect([r.unload.posts, r.load.posts]).toEqual([[], []]);
  });
});

describe('a save of two posts whose later post the service refuses', () => {
  it.each([
    { case: 'its undo held: told as the later post refused, the undo done', back: 'store', undoBy: 'post', undo: { kind: 'done' } },
    { case: 'its undo refused too: told as the later post refused, the undo failed', back: 'refuse', undoBy: 'post', undo: { kind: 'failed', failure: { status: 400, url: 'u' } } },
    { case: "its undo the road's own call, done", back: 'store', undoBy: 'call', undo: { kind: 'done' } },
    { case: "its undo the road's own call, failed", back: 'refuse', undoBy: 'call', undo: { kind: 'failed', failure: { status: 400, url: 'u' } } },
  ])('$case, and the entry let go', async ({ back, undoBy, undo }) => {
    const storage = memoryStorage();
    const unload = road({ answers: ['store'], readBack: true, storage });
    const posted: string[] = [];
    // `next` is cleared because the spread would otherwise bring the first road's steps into the
    // later posts. Each create has its own ledger key, so entries of the three roads do not mix.
    const create = (key: string, answer: () => 'store' | 'refuse') =>
      new OnlineCreate<string, { id: number; name: string }>(
        { ...unload.spec, readBack: undefined, next: undefined, post: async (name) => {
          posted.push(name);
          if (answer() === 'refuse') throw { status: 400, url: 'u' };
          return { id: 100 + posted.length, name };
        } },
        new SendLedger<string>(storage, `unanswered-posts:editor:${key}`),
      );
    const load = create('load', () => 'refuse');
    const loadBack = create('back', () => back as 'store' | 'refuse');
    // The undo a post of its own road, or the road's own call (as a track removed).
    const own = async () => {
      posted.push('Barn back');
      if (back === 'refuse') throw { status: 400, url: 'u' };
    };
    unload.spec.next = (sent, _answer, done) => (done === 0 ? stepOf(load, `${sent} load`, undoBy === 'post' ? { create: loadBack, body: `${sent} back` } : own) : null);
    const failure = await failureOf(unload.create.save('Barn'));
    // Step 1 is the first post after the opening one, and `own` says that the refused save was the
    // form's own. The failure reports the refused LOAD even when the undo failed as well; that
    // outcome is in `undo`.
    expect(isStepRefused(failure) && [failure.step, failure.own, failure.undo]).toEqual([1, true, undo]);
    expect([unload.posts, posted]).toEqual([['Barn'], ['Barn load', 'Barn back']]);
    expect(new SendLedger(storage, 'unanswered-posts:editor:test').records()).toEqual([]);
  });
});

/**
 * A save of two posts on one phone's storage: an UNLOAD ("Barn") on the first road, then its LOAD ("Barn load") on a
 * road of its own, both named, neither with a read; `loads` is how the service answers the LOADs.
 */
function twoPosts(loads: unknown[], undo?: 'post' | 'call', unloads: unknown[] = ['store', 'store'], backs: unknown[] = ['store']) {
  const storage = memoryStorage();
  const unload = road({ answers: unloads, storage });
  // The three roads share one storage and differ by key. This is how a phone keeps them, and it
  // lets a test ask about or settle an entry of one road without touching the others.
  const load = road({ answers: loads, storage, key: 'unanswered-posts:editor:load' });
  const back = road({ answers: backs, storage, key: 'unanswered-posts:editor:back' });
  const undone: string[] = [];
  for (const r of [unload, load, back]) {
    r.spec.describeSent = (name) => name;
    Object.assign(r.spec, onlineCreateTexts((key, values) => (values?.what ? `${key}:${String(values.what)}` : key), 'where'));
  }
  const loadCreate = load.editor();
  const backCreate = back.editor();
  const call = async () => {
    undone.push('Barn removed');
  };
  unload.spec.next = (sent, _answer, done) =>
    done === 0 ? stepOf(loadCreate, `${sent} load`, undo === 'post' ? { create: backCreate, body: `${sent} back` } : undo === 'call' ? call : undefined) : null;
  // Counts the open entries in the order UNLOAD, LOAD, loading back. [1, 1, 0] means that the save
  // and its LOAD are both still kept; [0, 0, 0] that nothing is left to settle.
  const ledgers = () => ['test', 'load', 'back'].map((key) => new SendLedger(storage, `unanswered-posts:editor:${key}`).records().length);
  return { storage, unload, load, back, undone, ledgers };
}

/** A save of two posts whose LOAD lost its answer, then, after the app's end, the opening's question about it put off ("later"). */
async function loadPutOffAtOpening() {
  const { r, opening, question } = await openingAskingAboutLostLoad([lost, 'store']);
  await opening.answerEarlier(question.entry, 'later');
  return { r, question };
}

/** A save of two posts whose LOAD lost its answer (`loads` the LOAD road's answers), then, after the app's end, the opening asking about it. */
async function openingAskingAboutLostLoad(loads: unknown[]) {
  const r = twoPosts(loads);
  expect(isMaybeStored(await failureOf(r.unload.create.save('Barn')))).toBe(true);
  // Ends the run after the loss, so the editor built next counts as a later opening. Its question
  // is about the LOAD, though it is the UNLOAD's form that asks.
  endQuestionSession();
  const opening = r.unload.editor();
  const question = (await opening.earlierQuestion())!;
  return { r, opening, question };
}

/** A road of the save of two posts whose look fails once, then finds what its service holds by name. */
function firstLookFails(side: ReturnType<typeof road>): void {
  let looks = 0;
  side.spec.readBack = {
    note: async () => [],
    find: async (name) => {
      // The counter goes up at each call and the first one fails, so the save that lost its answer
      // cannot find the record itself. A later save's look finds it by name.
      if (looks++ === 0) throw lost;
      return side.held.find((held) => held.name === name) ?? null;
    },
  };
}

describe('a save of two posts, told and kept by the later post', () => {
  it('the first post refused: the refusal as it is, no later post, nothing kept', async () => {
    const r = twoPosts(['store']);
    r.unload.spec.post = async (name) => {
      r.unload.posts.push(name);
      throw { status: 400, url: 'u' };
    };
    const failure = await failureOf(r.unload.create.save('Barn'));
    expect(failure).toEqual({ status: 400, url: 'u' });
    expect(isStepRefused(failure)).toBe(false);
    expect([r.unload.posts, r.load.posts, r.ledgers()]).toEqual([['Barn'], [], [0, 0, 0]]);
  });

  it('the later post refused with nothing declared to undo: told as that post refused, nothing undone, the entry let go', async () => {
    // No undo is given, so `undo` has the kind "none". The stored UNLOAD stays as it is, and the
    // entry is let go because there is nothing more the phone could do about it.
    const r = twoPosts([{ status: 400, url: 'u' }]);
    const failure = await failureOf(r.unload.create.save('Barn'));
    expect(isStepRefused(failure) && [failure.what, failure.step, failure.own, failure.undo]).toEqual(['Barn load', 1, true, { kind: 'none' }]);
    expect([r.unload.posts, r.load.posts, r.back.posts, r.ledgers()]).toEqual([['Barn'], ['Barn load'], [], [0, 0, 0]]);
  });

  it('the later post stored, its answer lost and its look failing: the next save finds it, and is the first post\'s record, nothing posted again', async () => {
    const r = twoPosts(['store-lost']);
    firstLookFails(r.load);
    const form = r.unload.create;
    expect(isMaybeStored(await failureOf(form.save('Barn')))).toBe(true);
    // The look finds the LOAD, which completes the save. What comes back is the UNLOAD's record,
    // because the caller asked for that one; the LOAD stays an inner step.
    expect(await form.save('Barn')).toEqual({ record: { id: 1, name: 'Barn' } });
    expect([r.unload.posts, r.load.posts, r.ledgers()]).toEqual([['Barn'], ['Barn load'], [0, 0, 0]]);
  });

  // `loads` counts the first, lost LOAD too, so two entries mean that it was sent once more. With
  // "later" both the save and its LOAD remain open, which `kept` shows as [1, 1, 0].
  it.each([
    { word: 'send' as const, told: 'saved', loads: ['Barn load', 'Barn load'], kept: [0, 0, 0] },
    { word: 'settled' as const, told: 'saved', loads: ['Barn load'], kept: [0, 0, 0] },
    { word: 'later' as const, told: 'may be stored', loads: ['Barn load'], kept: [1, 1, 0] },
  ])('the later post lost, then asked about by its name at the next save: "$word" is $told', async ({ word, told, loads, kept }) => {
    const r = twoPosts([lost, 'store']);
    const form = r.unload.create;
    expect(isMaybeStored(await failureOf(form.save('Barn')))).toBe(true);
    const question = await failureOf(form.save('Barn'));
    expect(isEarlierUnsent(question) && [question.what, r.load.posts]).toEqual(['Barn load', ['Barn load']]);
    const entry = (question as OnlineCreateEarlierUnsent).entry;
    // Both handlers are given in one `then`, so a failed expectation in the first is not caught by
    // the second and still breaks the test. An unexpected failure is returned as it is and shows
    // in the comparison.
    const saved = await form.save('Barn', { earlierWords: [{ entry, word }] }).then(
      (s) => (expect(s.record).toEqual({ id: 1, name: 'Barn' }), 'saved'),
      // Told, never asked: a yes to send it again would send it blind.
      (e: unknown) => (isMaybeStored(e) && !e.asks ? 'may be stored' : e),
    );
    expect([saved, r.unload.posts, r.load.posts, r.ledgers()]).toEqual([told, ['Barn'], loads, kept]);
    // Put off, it is asked about again by its name at the save after, nothing sent.
    if (word === 'later') {
      endQuestionSession();
      expect(await failureOf(form.save('Barn'))).toMatchObject({ entry, what: 'Barn load' });
      expect(r.load.posts).toEqual(['Barn load']);
    }
  });
});

describe('a save of two posts whose UNLOAD may be stored, at its next saves', () => {
  it('its UNLOAD asked about by its name and put off ("later"): told it may be stored, never asked again in the same breath, nothing sent', async () => {
    const r = twoPosts(['store'], undefined, [lost, 'store']);
    const form = r.unload.create;
    expect(isMaybeStored(await failureOf(form.save('Barn')))).toBe(true);
    const question = await asked(form.save('Barn'));
    expect(question.what).toBe('Barn');
    // The save cannot go on without knowing about its own UNLOAD, and the user has just put that
    // question off. Asking again would loop, so it ends as "may be stored", with no LOAD sent.
    const told = await failureOf(form.save('Barn', { earlierWords: [{ entry: question.entry, word: 'later' }] }));
    expect([isMaybeStored(told), isEarlierUnsent(told), r.unload.posts, r.load.posts, r.ledgers()]).toEqual([true, false, ['Barn'], [], [1, 0, 0]]);
  });

  it.each([
    { now: 'Barn', told: 'may be stored (the save is the form\'s own)', notSent: false, what: null },
    { now: 'Shed', told: 'not sent yet, by its name (the save an earlier one)', notSent: true, what: 'Barn load' },
  ])('its UNLOAD found stored by the save of $now, its LOAD then lost: told $told, and kept', async ({ now, notSent, what }) => {
    const r = twoPosts([lost], undefined, ['store-lost']);
    // The UNLOAD is stored, but its answer and first look fail. The next save finds it by the
    // second look and goes on to the LOAD, whose single scripted answer is lost.
    firstLookFails(r.unload);
    const form = r.unload.create;
    expect(isMaybeStored(await failureOf(form.save('Barn')))).toBe(true);
    const told = await failureOf(form.save(now));
    // The third case value is compared as `notSent && what`, which is false when the save is the
    // form's own. The same lost LOAD is told in two ways, depending on whose save it belongs to.
    expect([isMaybeStored(told) || isEarlierNotSent(told), isEarlierNotSent(told) && told.what, r.unload.posts, r.load.posts, r.ledgers()]).toEqual([true, notSent && what, ['Barn'], ['Barn load'], [1, 1, 0]]);
  });

  it("an earlier form's UNLOAD held, the app ended before its LOAD went; a new form saves the same move and its LOAD is lost: told it may be stored (that save is the form's own), and kept", async () => {
    const r = twoPosts([lost]);
    // Writes an entry whose first post is held and of whose later posts 0 are done, as if the app
    // had ended between the two. `store` gives the answer without recording a post, so `posts`
    // stays empty.
    new SendLedger<string>(r.storage, 'unanswered-posts:editor:test').holdSteps('earlier', r.unload.store('Barn'), 'Barn', 0);
    const told = await failureOf(r.unload.editor().save('Barn'));
    expect([isMaybeStored(told), isEarlierNotSent(told), r.unload.posts, r.load.posts, r.ledgers()]).toEqual([true, false, [], ['Barn load'], [1, 1, 0]]);
  });

  it("an earlier form's UNLOAD held, the app ended before its LOAD went: the opening asks nothing and sends nothing; the next save sends that LOAD, then its own", async () => {
    const r = twoPosts(['store', 'store'], undefined, ['store']);
    new SendLedger<string>(r.storage, 'unanswered-posts:editor:test').holdSteps('earlier', r.unload.store('Barn'), 'Barn', 0);
    const opening = r.unload.editor();
    // Nothing was sent whose fate is unknown, so there is nothing to ask. Sending the missing LOAD
    // is left to a save, which can report what becomes of it.
    expect(await opening.earlierQuestion()).toBeNull();
    expect([r.unload.posts, r.load.posts]).toEqual([[], []]);
    expect((await opening.save('Shed')).record).toEqual({ id: 2, name: 'Shed' });
    expect([r.unload.posts, r.load.posts, r.ledgers()]).toEqual([['Shed'], ['Barn load', 'Shed load'], [0, 0, 0]]);
  });
});

describe('two forms of one road settling the same earlier save of two posts at once', () => {
  /**
   * The LOADs wait until `open`: `asked` resolves once `n` LOADs are posted; each is then answered as `outcomes` say
   * ('store' once they are done). Each LOAD goes by a create of its own, as the roads build them.
   */
  function heldLoads(r: ReturnType<typeof twoPosts>, outcomes: unknown[] = []) {
    r.unload.spec.next = (sent, _answer, done) => (done === 0 ? stepOf(r.load.editor(), `${sent} load`) : null);
    const waiting: (() => void)[] = [];
    let opened = false;
    let want = 0;
    let reached = () => undefined as void;
    // A LOAD is recorded on arrival and then waits until the test opens the gate. The recorded
    // length also wakes whoever waits in `asked`.
    r.load.spec.post = async (name) => {
      r.load.posts.push(name);
      if (r.load.posts.length >= want) reached();
      if (!opened) await new Promise<void>((resolve) => waiting.push(resolve));
      // Outcomes are taken when a LOAD is let go, not when it arrives, so they follow the order of
      // release. With the list used up, the LOAD is stored.
      const outcome = outcomes.shift() ?? 'store';
      if (outcome !== 'store') throw outcome;
      return r.load.store(name);
    };
    return {
      // Sets the wanted count first, then resolves at once if that many LOADs have already come.
      // Without the second check a LOAD that arrived early would leave the test waiting.
      asked: (n: number) => ((want = n), r.load.posts.length >= n ? Promise.resolve() : new Promise<void>((resolve) => (reached = resolve))),
      open: () => {
        opened = true;
        for (const go of waiting.splice(0)) go();
      },
    };
  }

  it("a save meets an earlier save whose LOAD another form is sending: it leaves it to that form, and goes on with its own", async () => {
    const r = twoPosts([]);
    const ledger = new SendLedger<string>(r.storage, 'unanswered-posts:editor:test');
    // Two earlier saves whose UNLOADs are held and whose LOADs never went (the app ended).
    ledger.holdSteps('silo', r.unload.store('Silo'), 'Silo', 0);
    ledger.holdSteps('barn', r.unload.store('Barn'), 'Barn', 0);
    const loads = heldLoads(r);
    // The new form's save sends Silo's LOAD first; meanwhile the opening's word takes up Barn's.
    const shed = r.unload.editor().save('Shed');
    await loads.asked(1);
    const opening = r.unload.editor().answerEarlier('barn', 'settled');
    loads.open();
    expect(await shed).toMatchObject({ record: { name: 'Shed' } });
    expect(await failureOf(opening)).toBeNull();
    // The order Silo, Barn, Shed shows each LOAD going once: the save found Barn's already under
    // way by the opening and did not send it again.
    expect([r.unload.posts, r.load.posts, r.ledgers()]).toEqual([['Shed'], ['Silo load', 'Barn load', 'Shed load'], [0, 0, 0]]);
  });

  it("a form's own UNLOAD found by another form's look while its own save looks for it: the move is that form's, its LOAD goes once", async () => {
    const r = twoPosts(['store', 'store', 'store'], undefined, ['store-lost', 'store']);
    // The look right after the first post fails; each later look waits until it is let go (`looks`, in the order they came).
    const looks: (() => void)[] = [];
    let failing = true;
    let looking = () => undefined as void;
    r.unload.spec.readBack = {
      note: async () => [],
      find: async (name) => {
        if (failing) {
          failing = false;
          throw lost;
        }
        // Queues the release and then signals, so the test can await the arrival of a look and let
        // that one go by its index.
        await new Promise<void>((resolve) => (looks.push(resolve), looking()));
        return r.unload.held.find((held) => held.name === name) ?? null;
      },
    };
    const looked = () => new Promise<void>((resolve) => (looking = resolve));
    const form = r.unload.create;
    expect(isMaybeStored(await failureOf(form.save('Barn')))).toBe(true);
    // Another form's save of Shed looks for Barn first; then the form saves Barn again, and looks for it too.
    let next = looked();
    const shed = r.unload.editor().save('Shed');
    await next;
    next = looked();
    const barn = form.save('Barn');
    await next;
    // Lets the other form's look finish first, and that save then runs to its end, Barn's LOAD
    // included. The first form's look is let go only afterwards and has to notice that its move is
    // already settled.
    looks[0]!();
    expect(await shed).toMatchObject({ record: { name: 'Shed' } });
    looks[1]!();
    expect(await barn).toEqual({ record: { id: 1, name: 'Barn' } });
    // The LOADs are sorted because their order is not what is tested. "Barn load" appearing once
    // is: both forms had seen the UNLOAD stored and could each have sent it.
    expect([r.unload.posts, [...r.load.posts].sort(), r.ledgers()]).toEqual([['Barn', 'Shed'], ['Barn load', 'Shed load'], [0, 0, 0]]);
  });

  it("the opening's word about a LOAD that a save is sending on the same word: left to that save, the LOAD goes once", async () => {
    const { r, opening, question } = await openingAskingAboutLostLoad([lost]);
    expect(question).toMatchObject({ what: 'Barn load' });
    const loads = heldLoads(r);
    // A save given the word sends the LOAD; the opening's same word comes while it is on its way.
    const shed = r.unload.editor().save('Shed', { earlierWords: [{ entry: question.entry, word: 'send' }] });
    // Waits for two because the lost "Barn load" is already in the list. The second is the one
    // that the save sends on the word, and it is now on its way.
    await loads.asked(2);
    const answered = opening.answerEarlier(question.entry, 'send');
    loads.open();
    // The opening's answer resolves without an error and without a request of its own. The LOAD
    // that the save is sending serves both.
    expect(await failureOf(answered)).toBeNull();
    expect(await shed).toMatchObject({ record: { name: 'Shed' } });
    expect([r.unload.posts, r.load.posts, r.ledgers()]).toEqual([['Barn', 'Shed'], ['Barn load', 'Barn load', 'Shed load'], [0, 0, 0]]);
  });

  it("the opening's word about a LOAD that a save is sending on the same word, the service then refusing it: the refusal is that save's, the LOAD never goes again", async () => {
    const { r, opening, question } = await openingAskingAboutLostLoad([lost]);
    const loads = heldLoads(r, [{ status: 409, url: 'u' }]);
    const shed = r.unload.editor().save('Shed', { earlierWords: [{ entry: question.entry, word: 'send' }] });
    await loads.asked(2);
    const answered = opening.answerEarlier(question.entry, 'send');
    loads.open();
    // The 409 comes out of the save that sent the LOAD, told as that step's refusal. The opening
    // does not report it a second time, and with the entry gone it cannot send the LOAD again.
    const refused = await failureOf(shed);
    expect(isStepRefused(refused) && refused.what).toBe('Barn load');
    expect(await failureOf(answered)).toBeNull();
    expect([r.unload.posts, r.load.posts, r.load.held]).toEqual([['Barn'], ['Barn load', 'Barn load'], []]);
  });
});

describe("the opening's word about an earlier form's save of two posts, lost on its way and left by an ended app", () => {
  it.each([
    { lost: 'UNLOAD', word: 'settled' as const, unloads: ['Barn'], loads: ['Barn load'] },
    { lost: 'UNLOAD', word: 'send' as const, unloads: ['Barn', 'Barn'], loads: ['Barn load'] },
    { lost: 'LOAD', word: 'send' as const, unloads: ['Barn'], loads: ['Barn load', 'Barn load'] },
    { lost: 'LOAD', word: 'settled' as const, unloads: ['Barn'], loads: ['Barn load'] },
  ])('its $lost asked about by its name, "$word": the save goes on to its end, each post once more at most, nothing kept', async ({ lost: which, word, unloads, loads }) => {
    // `which` is the table's column under another name, because `lost` here has to be the shared
    // fault. The answers are scripted so that the named post is lost first and a second try is
    // stored.
    const r = which === 'UNLOAD' ? twoPosts(['store'], undefined, [lost, 'store']) : twoPosts([lost, 'store']);
    expect(isMaybeStored(await failureOf(r.unload.create.save('Barn')))).toBe(true);
    endQuestionSession();
    const opening = r.unload.editor();
    const question = await opening.earlierQuestion();
    expect(question).toMatchObject({ what: which === 'UNLOAD' ? 'Barn' : 'Barn load' });
    await opening.answerEarlier(question!.entry, word);
    // "settled" on the UNLOAD says that the service has it, so the save goes on with the LOAD and
    // does not post the UNLOAD again. `unloads` has "Barn" twice only for "send".
    expect([r.unload.posts, r.load.posts, r.ledgers()]).toEqual([unloads, loads, [0, 0, 0]]);
    endQuestionSession();
    expect(await r.unload.editor().earlierQuestion()).toBeNull();
    expect([r.unload.posts, r.load.posts]).toEqual([unloads, loads]);
  });

  it.each([
    { word: 'settled' as const, unloads: ['Barn'] },
    { word: 'send' as const, unloads: ['Barn', 'Barn'] },
  ])('its UNLOAD "$word", with the word about an earlier LOAD of the LOAD road given beside it: that LOAD goes on the word, then this one', async ({ word, unloads }) => {
    const r = twoPosts([lost, 'store', 'store'], undefined, [lost, 'store']);
    // Another move's LOAD, lost on a road without a read: an earlier record of the LOAD road, asked about by its name.
    expect(isMaybeStored(await failureOf(r.load.create.save('Shed load')))).toBe(true);
    expect(isMaybeStored(await failureOf(r.unload.create.save('Barn')))).toBe(true);
    endQuestionSession();
    const shed = await r.load.editor().earlierQuestion();
    expect(shed).toMatchObject({ what: 'Shed load' });
    const opening = r.unload.editor();
    const question = await opening.earlierQuestion();
    // The third argument carries words about entries that the later posts may meet. "Shed load"
    // would otherwise stop the LOAD with a question of its own road, so it goes first and then
    // "Barn load".
    await opening.answerEarlier(question!.entry, word, [{ entry: shed!.entry, word: 'send' }]);
    expect([r.unload.posts, r.load.posts, r.ledgers()]).toEqual([unloads, ['Shed load', 'Shed load', 'Barn load'], [0, 0, 0]]);
  });

  it('an entry that no longer parses, answered "send": nothing of it is posted blind, on either road', async () => {
    const r = twoPosts(['store']);
    r.storage.setItem('unanswered-posts:editor:test', JSON.stringify({ earlier: '{"sends":[{"body":' }));
    const opening = r.unload.editor();
    const question = await opening.earlierQuestion();
    expect(question).toMatchObject({ entry: 'earlier', what: '' });
    // The word is accepted, but there is no body to post and no way to build the LOAD. The entry
    // must stay, since dropping it would hide that something was once sent.
    expect(await failureOf(opening.answerEarlier('earlier', 'send'))).toBeNull();
    expect([r.unload.posts, r.load.posts]).toEqual([[], []]);
    // Its "send" stands, but with nothing to send: the next save asks about it again, and sends nothing of it.
    const again = await failureOf(r.unload.editor().save('Shed'));
    expect(isEarlierUnsent(again) && [again.entry, again.question.send]).toEqual(['earlier', undefined]);
    expect([r.unload.posts, r.load.posts]).toEqual([[], []]);
  });

  it('its LOAD put off ("later"): nothing sent, both entries kept, and the next opening asks about the LOAD again by its name', async () => {
    const { r, question } = await loadPutOffAtOpening();
    expect([r.unload.posts, r.load.posts, r.ledgers()]).toEqual([['Barn'], ['Barn load'], [1, 1, 0]]);
    endQuestionSession();
    expect(await r.unload.editor().earlierQuestion()).toMatchObject({ entry: question.entry, what: 'Barn load' });
    expect(r.load.posts).toEqual(['Barn load']);
  });
});

describe('a later post held back by a question about another record of its road', () => {
  /** Another move's post on the LOAD road or the loading back road, lost on a road without a read: an earlier record of that road, asked about by its name before this move's post goes. */
  async function heldBack(r: ReturnType<typeof twoPosts>, road: 'load' | 'back'): Promise<void> {
    expect(isMaybeStored(await failureOf(r[road].create.save(road === 'load' ? 'Shed load' : 'Shed back')))).toBe(true);
    // The UNLOAD is stored by this save, and the question about the other move's record then stops
    // the step after it. The second save below meets the same question without posting the UNLOAD
    // again.
    expect(isEarlierUnsent(await failureOf(r.unload.create.save('Barn')))).toBe(true);
    // Asked about again at the form's next save: the yes to send again is only ever the form's own, never the later post's.
    expect(isEarlierUnsent(await failureOf(r.unload.create.save('Barn')))).toBe(true);
    // The app ends; that record is settled at its own road's opening.
    endQuestionSession();
    const opening = r[road].editor();
    const question = await opening.earlierQuestion();
    // Settled at the road it belongs to, not by the move that was held back. After this nothing
    // stands in the way of the waiting post, but it has not been sent yet.
    await opening.answerEarlier(question!.entry, 'settled');
  }

  it("the LOAD never sent: the opening asks nothing and sends nothing; the form's next save sends it", async () => {
    const r = twoPosts([lost, 'store']);
    await heldBack(r, 'load');
    expect([r.unload.posts, r.load.posts, r.ledgers()]).toEqual([['Barn'], ['Shed load'], [1, 1, 0]]);
    expect(await r.unload.editor().earlierQuestion()).toBeNull();
    expect([r.unload.posts, r.load.posts]).toEqual([['Barn'], ['Shed load']]);
    // The form knows the UNLOAD's answer from its entry, so the same content leads straight to the
    // missing LOAD. Record 1 comes back and `posts` of the first road still has one "Barn".
    expect(await r.unload.editor().save('Barn')).toEqual({ record: { id: 1, name: 'Barn' } });
    expect([r.unload.posts, r.load.posts, r.ledgers()]).toEqual([['Barn'], ['Shed load', 'Barn load'], [0, 0, 0]]);
  });

  it("a refused LOAD's loading back never sent, then a 5xx on it at a new form's save, on a road that names nothing: told not sent yet by the move's name, the refusal and its undo kept", async () => {
    const r = twoPosts([{ status: 400, url: 'u' }], 'post', ['store'], [lost, { status: 500, url: 'u' }]);
    // Without a name for the loading back, a message about it has to use the move's own name. That
    // is why `what` is "Barn" below and not "Barn back".
    delete r.back.spec.describeSent;
    await heldBack(r, 'back');
    expect([r.load.posts, r.back.posts, r.ledgers()]).toEqual([['Barn load'], ['Shed back'], [1, 0, 1]]);
    const told = await failureOf(r.unload.editor().save('Shed'));
    expect(isEarlierNotSent(told) && told.what).toBe('Barn');
    // The 500 is no refusal of the loading back, so the undo is still owed and its entry stays.
    // "Shed" was not posted either: the earlier move has to be finished first.
    expect([r.unload.posts, r.load.posts, r.back.posts, r.ledgers()]).toEqual([['Barn'], ['Barn load'], ['Shed back', 'Barn back'], [1, 0, 1]]);
  });
});

describe("the opening's question about a later post sent before", () => {
  it("asks, and leaves the post the entry's: the LOAD road's next save is not asked about it", async () => {
    const r = twoPosts([lost, 'store']);
    expect(isMaybeStored(await failureOf(r.unload.create.save('Barn')))).toBe(true);
    endQuestionSession();
    expect(await r.unload.editor().earlierQuestion()).toMatchObject({ what: 'Barn load' });
    // The open "Barn load" is in the ledger of this road, but it belongs to a step of another
    // save. Asking about it here would let the user settle it without the move it is part of.
    expect(await r.load.editor().save('Shed load')).toEqual({ record: { id: 1, name: 'Shed load' } });
    expect([r.load.posts, r.ledgers()]).toEqual([['Barn load', 'Shed load'], [1, 1, 0]]);
  });

  it('put off ("later"): the opening again in the same run asks nothing, nothing sent', async () => {
    const { r } = await loadPutOffAtOpening();
    expect(await r.unload.editor().earlierQuestion()).toBeNull();
    expect([r.load.posts, r.ledgers()]).toEqual([['Barn load'], [1, 1, 0]]);
  });

  it("its look failing: the opening fails with the read's failure, nothing sent, nothing let go", async () => {
    const r = twoPosts([lost, 'store']);
    r.load.spec.readBack = { note: async () => [], find: async () => Promise.reject(lost) };
    expect(isMaybeStored(await failureOf(r.unload.create.save('Barn')))).toBe(true);
    endQuestionSession();
    // A look that fails gives no ground for a question or a resend. The failure comes out and both
    // entries are kept for the next opening.
    expect(await failureOf(r.unload.editor().earlierQuestion())).toEqual(lost);
    expect([r.load.posts, r.ledgers()]).toEqual([['Barn load'], [1, 1, 0]]);
  });
});

describe('a save of two posts whose last post is held on a storage too full to let the entry go', () => {
  it("the last post held, the storage too full to let the entry go: told saved; the opening asks nothing, and the next save lets it go, nothing posted again", async () => {
    const r = twoPosts(['store', 'store', 'store'], undefined, [lost, 'store', 'store']);
    // Another record of the road, put off by "later", stays in the ledger beside the save.
    expect(isMaybeStored(await failureOf(r.unload.create.save('Shed')))).toBe(true);
    const form = r.unload.editor();
    const shed = await failureOf(form.save('Barn'));
    if (!isEarlierUnsent(shed)) throw new Error(`the earlier record was not asked about: ${String(shed)}`);
    // Once the LOAD went, the storage takes no write that lets the entry go.
    let full = false;
    const setItem = r.storage.setItem;
    r.storage.setItem = (key, value) => {
      // Blocks just the write that removes the entry: one to the first road's key whose text no
      // longer mentions steps. Writes that keep the steps still pass, so the phone knows how far
      // the save got.
      if (full && key === 'unanswered-posts:editor:test' && !value.includes('steps')) throw Object.assign(new Error('The quota has been exceeded.'), { name: 'QuotaExceededError' });
      setItem(key, value);
    };
    const post = r.load.spec.post;
    // Switches the storage to full at the moment the LOAD leaves, before its answer. The UNLOAD
    // and the notes before the LOAD have been written by then.
    r.load.spec.post = (name) => ((full = name === 'Barn load'), post(name));
    expect(await form.save('Barn', { earlierWords: [{ entry: shed.entry, word: 'later' }] })).toEqual({ record: { id: 1, name: 'Barn' } });
    // Two entries remain on the first road: the "Shed" that was put off and the finished "Barn"
    // that could not be removed. The save is still told as saved, since both posts are stored.
    expect([r.unload.posts, r.load.posts, r.ledgers()]).toEqual([['Shed', 'Barn'], ['Barn load'], [2, 0, 0]]);
    full = false;
    endQuestionSession();
    const opening = r.unload.editor();
    expect(await opening.earlierQuestion()).toMatchObject({ entry: shed.entry, what: 'Shed' });
    await opening.answerEarlier(shed.entry, 'settled');
    expect(await r.unload.editor().earlierQuestion()).toBeNull();
    expect(await r.unload.editor().save('Yard')).toEqual({ record: { id: 2, name: 'Yard' } });
    // Settling "Shed" sent its LOAD without a new UNLOAD, and "Yard" then sent both of its posts.
    // "Barn" appears once in each list, so the leftover entry caused no second post.
    expect([r.unload.posts, r.load.posts, r.ledgers()]).toEqual([['Shed', 'Barn', 'Yard'], ['Barn load', 'Shed load', 'Yard load'], [0, 0, 0]]);
  });
});

describe("the user's choice about an earlier record of a later post's road", () => {
  it('"new" reaches the later post: the earlier LOAD found with other content is left as it is, and this LOAD goes', async () => {
    const r = twoPosts(['store-lost', 'store']);
    // The earlier LOAD's own look fails, so it is left unsettled on the phone.
    firstLookFails(r.load);
    expect(isMaybeStored(await failureOf(r.load.create.save('X load')))).toBe(true);
    const form = r.unload.create;
    const found = await failureOf(form.save('Barn'));
    if (!isEarlierFound(found)) throw new Error(`the earlier LOAD was not offered: ${String(found)}`);
    expect(found.record).toEqual({ id: 1, name: 'X load' });
    // The UNLOAD is not posted again, as its answer is held. The choice is passed on to the step
    // that raised the question, where "new" settles "X load" and lets "Barn load" go.
    expect(await form.save('Barn', { earlier: { entry: found.entry, choice: 'new' } })).toEqual({ record: { id: 1, name: 'Barn' } });
    expect([r.unload.posts, r.load.posts, r.load.held.map((h) => h.name), r.ledgers()]).toEqual([['Barn'], ['X load', 'Barn load'], ['X load', 'Barn load'], [0, 0, 0]]);
  });
});

describe('a refused LOAD whose loading back is lost on its way', () => {
  it('keeps the refusal and its undo: the opening asks about the loading back by its name, and "send" sends it alone, then tells the refusal', async () => {
    const r = twoPosts([{ status: 400, url: 'u' }], 'post', ['store'], [lost, 'store']);
    expect(isMaybeStored(await failureOf(r.unload.create.save('Barn')))).toBe(true);
    // The counts show what has to survive the app's end: the move's entry with its refusal, and
    // the loading back in its own ledger. The LOAD has no entry, because its refusal settled it.
    expect([r.load.posts, r.back.posts, r.ledgers()]).toEqual([['Barn load'], ['Barn back'], [1, 0, 1]]);
    endQuestionSession();
    const opening = r.unload.editor();
    const question = await opening.earlierQuestion();
    expect(question).toMatchObject({ what: 'Barn back' });
    // The word finishes the undo, and the refusal of the LOAD can be told at last. `own` is false
    // because the save belongs to an earlier form, and neither the UNLOAD nor the LOAD is posted
    // again.
    const failure = await failureOf(opening.answerEarlier(question!.entry, 'send'));
    expect(isStepRefused(failure) && [failure.what, failure.own, failure.undo]).toEqual(['Barn load', false, { kind: 'done' }]);
    expect([r.unload.posts, r.load.posts, r.back.posts, r.ledgers()]).toEqual([['Barn'], ['Barn load'], ['Barn back', 'Barn back'], [0, 0, 0]]);
  });
  it("an earlier form's LOAD refused on the opening's word, its loading back lost on a road that names nothing: told not sent yet by the move's name, kept", async () => {
    const r = twoPosts([lost, { status: 400, url: 'u' }], 'post', ['store'], [lost]);
    delete r.back.spec.describeSent;
    expect(isMaybeStored(await failureOf(r.unload.create.save('Barn')))).toBe(true);
    endQuestionSession();
    const opening = r.unload.editor();
    const question = await opening.earlierQuestion();
    expect(question).toMatchObject({ what: 'Barn load' });
    // The word sends the LOAD, which is refused, and the loading back that follows is lost. The
    // refusal cannot be told as done with while the undo is open, so the move is reported as not
    // sent yet and its entries are kept.
    const failure = await failureOf(opening.answerEarlier(question!.entry, 'send'));
    expect(isEarlierNotSent(failure) && failure.what).toBe('Barn');
    expect([r.load.posts, r.back.posts, r.ledgers()]).toEqual([['Barn load', 'Barn load'], ['Barn back'], [1, 0, 1]]);
  });
});
