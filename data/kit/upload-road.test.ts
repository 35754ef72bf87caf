/*
 * Exercises upload roads against fake services kept in memory: a post whose answer is lost must be
 * looked for, asked about or sent again as its road declares. Helpers build a road over an array
 * of records, throw chosen faults from its post or read, and hand back logs of requests and writes
 * to assert on. A second road over the same storage plays the app's next run: the ledger's notes
 * carry over, what a run object held does not. Ids, request order and read counts are asserted
 * exactly, so an extra read or post fails a test.
 */
import { describe, expect, it } from 'vitest';
import { memoryStorage } from '../../app/base/services';
import type { KeyValueStorage } from '../../platform/key-value-storage';
import { cannotBeTold, isSendUnsettled, isSendUntellable } from './send-once';
import { isSendLedgerFull, SendLedger, sendLedgerKey } from './send-ledger';
import { isUploadStepRefused, UploadRoad, uploadLedger, uploadStep, type StatusLook } from './upload-road';

/** A service's list of records, as a colleague and the phone store them. */
function world() {
  const records: { id: number; name: string; device?: string }[] = [];
  // Raised before each store, so the first record gets 101 and the second 102. Emptying `records`
  // does not reset it: a test that clears the list after 101 still gets 102 next, so an id names
  // one post for the whole test.
  let next = 100;
  return {
    records,
    // Without a device the key is left out altogether, which is how a colleague's record differs
    // from one that carries the phone's mark.
    store(name: string, device?: string) {
      next += 1;
      records.push({ id: next, name, ...(device ? { device } : {}) });
      return next;
    },
  };
}

type Body = { name: string; device: string };
/**
 * 'refused' throws before anything is stored, 'lost' after the record is stored, and 'names'
 * answers with the id of the first record in the list instead of the new one.
 */
type Faults = { post?: 'lost' | 'refused' | 'names'; /** Which reads of the list answer 503 (1: the first of this road's reads). */ failReads?: number[] };

/** A road over a list the service answers whole, the phone's device mark the only thing it alone sends. */
function listRoad(service: ReturnType<typeof world>, faults: Faults = {}, storage = memoryStorage()) {
  const written: number[] = [];
  const requests: string[] = [];
  // Counted per road, not per storage: a new road over the same storage starts at 0 again, so
  // `failReads: [1]` hits the first read of that later run.
  let reads = 0;
  const road = new UploadRoad<Body, number, { id: number; name: string; device?: string }>({
    storage,
    name: 'things',
    scope: ['demo', 'u1', 7],
    post: async (body, answerId) => {
      requests.push('post');
      // Thrown ahead of `store`, so a refusal leaves no record behind; a 400 is the service's own
      // answer, unlike the status 0 further down.
      if (faults.post === 'refused') throw { status: 400 };
      const id = service.store(body.name, body.device);
      // The order matters: the record is already in the list when the answer is lost, so a later
      // look has something to find.
      if (faults.post === 'lost') throw { status: 0 };
      // A 201 naming a record the service listed before the post (a colleague's).
      const checked = answerId(faults.post === 'names' ? service.records[0]!.id : id);
      // `answerId` gives null for an id that cannot be this post's new record. Without the throw,
      // `Number(null)` would turn it into 0 and the road would write 0 as the record's id;
      // throwing sends the road to its look instead.
      if (checked === null) throw new Error('an answer without the new id');
      return Number(checked);
    },
    listed: {
      by: 'list',
      read: {
        list: async () => {
          reads += 1;
          requests.push('list');
          if (faults.failReads?.includes(reads)) throw { status: 503 };
          // A copy, so a record stored later does not slip into a read that was already taken;
          // notes taken before a post depend on this.
          return [...service.records];
        },
        id: (r) => r.id,
        like: (r, body) => r.name === body.name,
        // After a lost answer the look takes a like record only when its device equals the one in
        // the body, so a colleague's record of the same name is passed over.
        laterLook: (body) => ({ by: 'key', mine: (r) => r.device === body.device }),
      },
      found: (r) => r.id,
    },
    untellable: 'keep-and-tell',
    write: async (id) => {
      written.push(id);
    },
  });
  return { road, written, requests };
}

/** A storage too full to take the ids the ledger holds as the phone's own: the run alone keeps them. */
const ownFull = (): KeyValueStorage => {
  // Everything but the keys ending in ':own' goes through to the memory behind it, so notes and
  // answers are still stored and only the list of own ids is lost on write.
  const memory = memoryStorage();
  return {
    getItem: (k) => memory.getItem(k),
    setItem: (k, v) => {
      // `Object.assign` sets the error's name as well, since a plain `Error` would carry the name
      // 'Error' and could not be told as a full storage by its name.
      if (k.endsWith(':own')) throw Object.assign(new Error('The quota has been exceeded.'), { name: 'QuotaExceededError' });
      memory.setItem(k, v);
    },
    removeItem: (k) => memory.removeItem(k),
  };
};


/** A road with no read whose every post loses its answer (a work shift's), counting its posts. */
function noReadRoad(storage = memoryStorage()) {
  // Handed out through a function, so a test reads the count as it stands at that moment and not
  // the 0 it had when the road was built.
  let posts = 0;
  const road = new UploadRoad<{ start: number }, number>({
    storage,
    name: 'shifts',
    scope: ['demo'],
    post: async () => {
      posts += 1;
      throw { status: 0 };
    },
    listed: { by: 'no read' },
    untellable: 'wait-for-user',
    write: async () => undefined,
  });
  return { road, posts: () => posts };
}

describe('an upload road declared to the kit', () => {
  it('notes every listed id before the post: a 2xx naming a listed record is looked for, and the phone binds its own by its mark', async () => {
    const service = world();
    // The colleague's record gets 101 and is in the note taken before the post. The post stores
    // 102 but answers 101, which the note already holds, so `answerId` gives null and the post
    // throws.
    service.store('Trap 1');
    const { road, written, requests } = listRoad(service, { post: 'names' });
    expect(await road.send('a', { name: 'Trap 1', device: 'phone-a' })).toBe(102);
    // The answer named the colleague's record: the look after the post found the phone's own by its device mark.
    expect(written).toEqual([102]);
    // The first list is the note taken before the post, the second is the look that follows the
    // answer that could not be used.
    expect(requests).toEqual(['list', 'post', 'list']);
    expect(road.ledger.pending('a')).toBe(false);
    expect(service.records.map((r) => r.name)).toEqual(['Trap 1', 'Trap 1']);
  });

  it('a failed read keeps the record noted; only the service\'s answer to the post forgets it', async () => {
    const service = world();
    const storage = memoryStorage();
    // The post is stored, its answer lost, and the look right after it fails.
    const lost = listRoad(service, { post: 'lost', failReads: [2] }, storage);
    // Read 1 is the note before the post and passes; read 2 is the look after the lost answer and
    // fails with 503. The send is therefore unsettled: record 101 is stored, but the phone has not
    // seen it.
    await expect(lost.road.send('a', { name: 'Row 4', device: 'phone-a' })).rejects.toSatisfy(isSendUnsettled);
    expect(lost.road.ledger.pending('a')).toBe(true);
    // The next run's look fails too: the record stays, nothing goes.
    const failing = listRoad(service, { failReads: [1] }, storage);
    // Here the look comes before any post, so the read's own 503 reaches the caller as it is, and
    // no post is made on the strength of a list that could not be read.
    await expect(failing.road.send('a', { name: 'Row 4', device: 'phone-a' })).rejects.toMatchObject({ status: 503 });
    expect(failing.requests).toEqual(['list']);
    expect(failing.road.ledger.pending('a')).toBe(true);
    // A clean run finds it by its mark and posts nothing.
    const clean = listRoad(service, {}, storage);
    await clean.road.send('a', { name: 'Row 4', device: 'phone-a' });
    // The id written is 101, the record the first run's post stored. The note was kept through two
    // failed reads, which is what lets this run find it without a second post.
    expect(clean.written).toEqual([101]);
    expect(clean.requests).toEqual(['list']);
    expect(clean.road.ledger.pending('a')).toBe(false);
    expect(service.records).toHaveLength(1);
    // A refusal is the service's answer: the record is not noted any more.
    const refused = listRoad(service, { post: 'refused' }, storage);
    // Another record, 'b', is used because 'a' was settled by the clean run. Nothing is left noted
    // after the 400, so a later send of 'b' starts afresh.
    await expect(refused.road.send('b', { name: 'Row 5', device: 'phone-a' })).rejects.toMatchObject({ status: 400 });
    expect(refused.road.ledger.pending('b')).toBe(false);
  });

  it('a look with no post finds an earlier send or says it cannot tell; the ledger is read without the declaration', async () => {
    const service = world();
    const storage = memoryStorage();
    const lost = listRoad(service, { post: 'lost', failReads: [2] }, storage);
    await expect(lost.road.send('a', { name: 'Row 4', device: 'phone-a' })).rejects.toSatisfy(isSendUnsettled);
    // The look also gives back the body that was noted with the send, so a caller can tell what
    // the service holds even if its own copy has changed since.
    expect(await lost.road.look('a')).toEqual({ kind: 'found', answer: 101, sent: { name: 'Row 4', device: 'phone-a' } });
    expect(await lost.road.look('none')).toEqual({ kind: 'none' });
    // A second record of the same mark outside the note: which one is the phone's cannot be told.
    const lostAgain = listRoad(service, { post: 'lost', failReads: [2] }, storage);
    // The note of 'b' holds 101 and its post stores 102. The next line adds 103 with the same name
    // and the same mark, so two records fit and neither can be taken.
    await expect(lostAgain.road.send('b', { name: 'Row 5', device: 'phone-a' })).rejects.toSatisfy(isSendUnsettled);
    service.store('Row 5', 'phone-a');
    // Asked through the earlier road on purpose: its read count is past 2, so its fault no longer
    // fires, and it sees the note of 'b' because both roads share storage, name and scope.
    await expect(lost.road.look('b')).rejects.toSatisfy(isSendUntellable);
    // The view needs the storage, the name and the scope, and no post or read. The scope is part
    // of the key: with 8 in place of 7 as its last part it looks at another ledger, where nothing
    // is pending.
    expect(uploadLedger(storage, 'things', ['demo', 'u1', 7]).pending('b')).toBe(true);
    expect(uploadLedger(storage, 'things', ['demo', 'u1', 8]).pending('a')).toBe(false);
  });

  it.each<[string, StatusLook<number>, 'written' | 'unsettled' | 'untellable']>([
    ['stored', { stored: 9 }, 'written'],
    ['absent', { absent: true }, 'unsettled'],
    ['cannot tell', { cannotTell: 'the queue no longer lists the request' }, 'untellable'],
  ])('a status read by the phone\'s own code: %s', async (_, status, outcome) => {
    const storage = memoryStorage();
    // Keeps the post failing through the first send and is switched off before the second, so that
    // a second post, if the road makes one, is answered with 12.
    let lose = true;
    const written: number[] = [];
    const road = new UploadRoad<{ code: string }, number>({
      storage,
      name: 'queue',
      scope: ['demo'],
      post: async (_body, answerId) => {
        // A 504 says nothing about whether the request was stored, so the road treats it as a lost
        // answer and reads the status.
        if (lose) throw { status: 504 };
        return Number(answerId(12));
      },
      listed: { by: 'status', read: async () => status },
      untellable: 'keep-and-tell',
      write: async (id) => {
        written.push(id);
      },
    });
    // The look right after the lost answer reads the status at once.
    const first = road.send('r', { code: 'q-1' });
    // A stored status settles the send within the first call: the 9 from the status read becomes
    // the answer and is written, and no second send is needed.
    if (outcome === 'written') {
      expect(await first).toBe(9);
      expect(written).toEqual([9]);
      expect(road.ledger.pending('r')).toBe(false);
      return;
    }
    // Both other outcomes leave the first send unsettled. Even an absent status does not lead to a
    // second post within the same call; that waits for the next send.
    await expect(first).rejects.toSatisfy((f) => isSendUnsettled(f));
    lose = false;
    const next = road.send('r', { code: 'q-1' });
    // With an absent status the next send posts again and gets 12. With a status that cannot tell
    // it stops before the post, though the post would now succeed.
    if (outcome === 'untellable') await expect(next).rejects.toSatisfy(isSendUntellable);
    else await next;
    expect(road.ledger.pending('r')).toBe(outcome === 'untellable');
    // The id 12 shows up only where the second post went out. In the untellable case the list
    // stays empty, which proves that nothing was written on a guess.
    expect(written).toEqual(outcome === 'unsettled' ? [12] : []);
  });

  it('the ledger view: its key as stored, an answer it keeps written by the next send without a request, an entry that no longer parses with no body', async () => {
    const storage = memoryStorage();
    const written: unknown[] = [];
    let posts = 0;
    const road = new UploadRoad<{ start: number }, { id: number }>({
      storage,
      name: 'shifts',
      scope: ['demo', 'u1', 7],
      post: async () => {
        posts += 1;
        return { id: 1 };
      },
      listed: { by: 'no read' },
      untellable: 'keep-and-tell',
      write: async (answer, changedSince, sent) => {
        written.push({ answer, changedSince, sent });
      },
    });
    const view = uploadLedger(storage, 'shifts', ['demo', 'u1', 7]);
    // The key is a fixed prefix, the road's name and the scope's parts in order, joined by colons.
    // It is spelled out here because a changed key would leave the entries already in a phone's
    // storage unread.
    expect(view.key).toBe('unanswered-posts:shifts:demo:u1:7');
    expect(road.ledger.key).toBe(view.key);
    // The user said the service holds the record (or an earlier version kept the service's answer): the answer is kept, the record noted.
    view.heard('s', { id: 7 }, { start: 1 });
    expect(view.pending('s')).toBe(true);
    expect(await road.send('s', { start: 2 })).toEqual({ id: 7 });
    expect(posts).toBe(0);
    // `write` gets the body the service holds, not the newer one, with `changedSince` true, so the
    // phone can bind id 7 without taking the newer values for uploaded ones.
    expect(written).toEqual([{ answer: { id: 7 }, changedSince: true, sent: { start: 1 } }]);
    expect(view.pending('s')).toBe(false);
    // An entry that no longer parses: a send may have gone, with a body no one knows.
    storage.setItem(view.key, JSON.stringify({ u: '{"sends": [' }));
    expect(view.pending('u')).toBe(true);
    expect(view.lastBody('u')).toBeUndefined();
    // With the body unknown, no body can be said to be the one sent, so the answer is false for
    // whatever is passed in.
    expect(view.sentWith('u', { start: 3 })).toBe(false);
  });

  it.each([
    { form: 'a like record listed after the lost answer', listedLike: true, marked: false, outcome: 'untellable' },
    { form: "a like record listed with the phone's mark: found by it", listedLike: true, marked: true, outcome: 'found' },
    { form: 'no like record listed', listedLike: false, marked: false, outcome: 'unsettled' },
  ])("a post that goes only once the phone's own read showed no like record: nothing read before it; $form", async ({ listedLike, marked, outcome }) => {
    const storage = memoryStorage();
    const requests: string[] = [];
    // A task's submission: the task open under the phone's code (the read before the post) holds none; once closed, by the phone or a colleague, it is listed past open.
    const tasks: { id: number; code: string; status: number; by?: string }[] = [{ id: 7, code: 'T7', status: 0 }];
    const road = new UploadRoad<string, number, { id: number; code: string; status: number; by?: string }>({
      storage,
      name: 'closes',
      scope: ['demo'],
      post: async () => {
        requests.push('post');
        // The post changes the task in place and then loses its answer. With `listedLike` false
        // the task stays open, as if the request had not arrived.
        if (listedLike) Object.assign(tasks[0]!, { status: 1 }, marked ? { by: 'phone-a' } : {});
        throw { status: 0 };
      },
      listed: {
        by: 'list',
        read: {
          list: async () => {
            requests.push('list');
            return [...tasks];
          },
          // The id joins the task's id and its status, so the open task is '7:0' and the closed
          // one '7:1'. Closing it thus counts as a newly listed record.
          id: (r) => `${r.id}:${r.status}`,
          // An open task is not a like record. That is what makes `noLikeBefore` hold at the time
          // of the post: the one task there is has status 0.
          like: (r) => r.code === 'T7' && r.status !== 0,
          laterLook: marked ? { by: 'key', mine: (r) => r.by === 'phone-a' } : { by: 'nothing' },
        },
        found: (r) => r.id,
        noLikeBefore: true,
      },
      untellable: 'keep-and-tell',
      write: async () => undefined,
    });
    const sent = road.send('T7', 'close');
    // The look right after the lost answer finds the phone's by its mark.
    if (outcome === 'found') expect(await sent).toBe(7);
    else await expect(sent).rejects.toSatisfy(isSendUnsettled);
    // No read before the post; the look right after it reads the list.
    expect(requests).toEqual(['post', 'list']);
    // The closed task is listed but carries no mark, so a colleague may have closed it; asked
    // again, the look refuses to choose. With nothing like it listed, the next check expects a
    // plain 'unsettled' instead.
    if (outcome === 'untellable') await expect(road.look('T7')).rejects.toSatisfy(isSendUntellable);
    if (outcome === 'unsettled') expect(await road.look('T7')).toEqual({ kind: 'unsettled' });
    expect(road.ledger.pending('T7')).toBe(outcome !== 'found');
  });

  it('with no read, a lost answer waits for the user and nothing goes twice', async () => {
    const { road, posts } = noReadRoad();
    await expect(road.send('s', { start: 1 })).rejects.toSatisfy(isSendUnsettled);
    // The second send stops before its post. Without a read there is no way to learn what became
    // of the first one, and 'wait-for-user' forbids posting on that doubt.
    await expect(road.send('s', { start: 1 })).rejects.toSatisfy(isSendUntellable);
    await expect(road.look('s')).rejects.toSatisfy(isSendUntellable);
    expect(posts()).toBe(1);
    expect(road.ledger.pending('s')).toBe(true);
  });
});

describe('one run of an upload road', () => {
  /** A road over one farm's list, whose records carry nothing only the phone sent (like records are asked about). */
  function farmRoad(service: ReturnType<typeof world>, lose: Set<string>, storage = memoryStorage()) {
    const requests: string[] = [];
    const road = new UploadRoad<Body & { record: string }, number, { id: number; name: string; device?: string }>({
      storage,
      name: 'farm-things',
      scope: ['demo', 'u1', 7],
      // The body carries the record's name so that one road can lose the answers of chosen
      // records; `lose` is asked after the store, so those records are listed all the same.
      post: async (body, answerId) => {
        requests.push(`post ${body.record}`);
        const id = service.store(body.name, body.device);
        if (lose.has(body.record)) throw { status: 0 };
        return Number(answerId(id));
      },
      listed: {
        by: 'list',
        read: {
          list: async () => {
            requests.push('list');
            return [...service.records];
          },
          id: (r) => r.id,
          like: (r, body) => r.name === body.name,
          laterLook: (body) => ({ by: 'key', mine: (r) => r.device === body.device }),
        },
        found: (r) => r.id,
      },
      // Looks whose bodies give the same string may share one read within a run. It is a constant
      // here, so every body of this road belongs to the same list.
      sharedList: () => 'farm 7',
      // The answer is itself the listed id, so an answered post can be held as the phone's own and
      // kept out of another record's look.
      ownId: (id) => id,
      untellable: 'keep-and-tell',
      write: async () => undefined,
    });
    return { road, requests };
  }

  it('the looks of five lost answers share one read taken after their sends; each note is a read of its own', async () => {
    const service = world();
    const records = ['a', 'b', 'c', 'd', 'e'];
    const { road, requests } = farmRoad(service, new Set(records));
    const run = road.run();
    for (const record of records) {
      // With `lookLater` the send does not look after the loss, and the record stays noted for
      // `run.look`. Without it five lost answers would cost five reads right away.
      await expect(run.send(record, { record, name: `Trap ${record}`, device: 'phone-a' }, { lookLater: true })).rejects.toSatisfy(isSendUnsettled);
    }
    const found = await Promise.all(records.map((record) => run.look(record)));
    // The note of 'a' was taken while the list was empty, so all five records lie outside it and
    // all carry the mark 'phone-a'. The name narrows them to 101, and so on up to 105 for 'e'.
    expect(found.map((look) => (look.kind === 'found' ? look.answer : look.kind))).toEqual([101, 102, 103, 104, 105]);
    expect(run.listReads).toBe(1);
    // Five lists are the notes, one before each post, and one is the read the looks share.
    // `listReads` counts the shared one alone, which is why it is 1 while the log holds 6.
    expect(requests.filter((r) => r === 'list')).toHaveLength(5 + 1);
  });

  it('a look after a send the run\'s read was taken before reads the list again; looks of another list or with no run read their own', async () => {
    const service = world();
    const { road, requests } = farmRoad(service, new Set(['a', 'b']));
    const run = road.run();
    await expect(run.send('a', { record: 'a', name: 'Trap a', device: 'phone-a' }, { lookLater: true })).rejects.toSatisfy(isSendUnsettled);
    // This look makes the run's first shared read. It shows 101 and nothing later, which is why
    // the same read cannot serve 'b' below.
    expect(await run.look('a')).toMatchObject({ kind: 'found', answer: 101 });
    // The run's read was taken before b's post: it cannot show what b stored, so b's look reads again and finds it.
    await expect(run.send('b', { record: 'b', name: 'Trap b', device: 'phone-a' }, { lookLater: true })).rejects.toSatisfy(isSendUnsettled);
    expect(await run.look('b')).toMatchObject({ kind: 'found', answer: 102 });
    expect(run.listReads).toBe(2);
    // Outside a run every look reads its own list.
    const before = requests.length;
    // A record never sent has no note, so there is nothing to look for and the answer is 'none'
    // without a request, as the unchanged length shows.
    expect(await road.look('c')).toEqual({ kind: 'none' });
    expect(requests.length).toBe(before);
  });

  it("an earlier run's lost answer, looked for in a new run: one read serves the count of the phone's own, the user's word and its look", async () => {
    const service = world();
    const storage = memoryStorage();
    const earlier = farmRoad(service, new Set(['a', 'b']), storage);
    // Sent one after the other on the road itself, not on a run: 'a' is stored as 101 and 'b' as
    // 102, both with the phone's mark and both noted in the shared storage.
    for (const record of ['a', 'b']) await expect(earlier.road.send(record, { record, name: `Trap ${record}`, device: 'phone-a' }, { lookLater: true })).rejects.toSatisfy(isSendUnsettled);
    // A colleague's like record besides: the look cannot take one.
    service.store('Trap a');
    const { road, requests } = farmRoad(service, new Set(), storage);
    const run = road.run();
    expect(await run.ownLike('a', { record: 'a', name: 'Trap a', device: 'phone-a' })).toBe(0);
    // The word goes by likeness: 101 and the colleague's 103 are both named 'Trap a' and both lie
    // outside the note, so neither is taken. The look on the next line also has the device mark to
    // go by and settles on 101.
    expect(await run.takeOnWord('a')).toBe('cannot tell');
    expect(await run.look('a')).toMatchObject({ kind: 'found', answer: 101 });
    expect(requests).toEqual(['list']);
    expect(run.listReads).toBe(1);
    // A run whose first read is a look's finds it the same.
    expect(await road.run().look('b')).toMatchObject({ kind: 'found', answer: 102 });
    expect(requests).toEqual(['list', 'list']);
  });

  it.each([
    [', looked for by a later run (the ledger holds the second as the phone\'s own while the first waits)', memoryStorage, 'later run'],
    [', the storage too full to keep the phone\'s own ids (the run holds them)', ownFull, 'same run'],
  ] as const)('two like records of one run are both the phone\'s%s: the first\'s look never takes the second\'s record', async (_name, storage, lookIn) => {
    const service = world();
    // Two passes alike in every field: the first loses its answer (looked for once the run's sends went), the second is answered.
    const { road } = farmRoad(service, new Set(['first']), storage());
    const run = road.run();
    // The first is stored as 101 with its answer lost; the second is answered with 102. Name and
    // device are the same in both, so neither the name nor the mark can tell them apart.
    await expect(run.send('first', { record: 'first', name: 'Pruning', device: 'phone-a' }, { lookLater: true })).rejects.toSatisfy(isSendUnsettled);
    expect(await run.send('second', { record: 'second', name: 'Pruning', device: 'phone-a' })).toBe(102);
    // Outside the first's note lie both records, each with the phone's mark: the second is held as the phone's own, so the first's is told.
    expect(await (lookIn === 'same run' ? run : road.run()).look('first')).toMatchObject({ kind: 'found', answer: 101 });
    expect(service.records.map((r) => r.id)).toEqual([101, 102]);
  });
});

describe('a road declared per record, its declarations joining one run', () => {
  type Day = { id: number; name: string; device?: string };
  /**
   * A road over one day's list that shows nothing only the phone sent (like
   * records are asked about), declared once per record: each declaration
   * posts and writes its own record, as a save's path and rows are its own.
   */
  function perRecord(service: ReturnType<typeof world>, faults: { lose?: Set<string>; failWrite?: Set<string>; shifted?: boolean; noId?: boolean } = {}, storage = memoryStorage()) {
    const requests: string[] = [];
    const written: [string, number][] = [];
    // Each call builds a new road, but all of them share the storage, the name, the scope and the
    // two logs, so they work on one ledger and their requests end up in one order.
    const declare = (record: string) =>
      new UploadRoad<Body, number, Day>({
        storage,
        name: 'day-things',
        scope: ['demo', 'u1', 7],
        post: async (body, answerId) => {
          requests.push(`post ${record}`);
          // The device is not handed on, so a stored record holds nothing but its id and its name;
          // once two are named alike, the list alone cannot say who sent which.
          const id = service.store(body.name);
          if (faults.lose?.has(record)) throw { status: 0 };
          return Number(answerId(id));
        },
        listed: {
          by: 'list',
          read: {
            list: async () => {
              requests.push('list');
              // `steady` tells whether the list held still while it was read. With `shifted` set
              // it is false, and the road may not draw a conclusion from what the read shows or
              // lacks.
              return { records: [...service.records], steady: faults.shifted !== true };
            },
            id: (r) => r.id,
            like: (r, body) => r.name === body.name,
            laterLook: { by: 'nothing' },
          },
          // A null stands for a listed record that yields no answer, so the look has found
          // something it cannot bind.
          found: (r) => (faults.noId ? null : r.id),
        },
        sharedList: () => 'day 1',
        ownId: (id) => id,
        untellable: 'keep-and-tell',
        write: async (id) => {
          // Thrown after the service has stored and answered the post, so the failure is the
          // phone's alone: the record exists and its id is known.
          if (faults.failWrite?.has(record)) throw new Error('the rows changed while the post travelled');
          written.push([record, id]);
        },
      });
    return { declare, requests, written, storage };
  }
  // One body used for all the records of these tests, so any two of them are like records of each
  // other.
  const pass = { name: 'Pruning', device: 'phone-a' };

  it.each([
    ['', memoryStorage],
    ['; the storage too full to keep the phone\'s own ids, the run keeps them', ownFull],
  ])("the run's answers are the phone's own in every declaration's look, and the question counts them: the first's look never takes the second's record nor asks of it%s", async (_name, storage) => {
    const service = world();
    const road = perRecord(service, { lose: new Set(['first']) }, storage());
    const first = road.declare('first');
    // The run comes from the first record's road. The second road joins it below and in this way
    // shares its list read and the ids it holds as the phone's own.
    const run = first.run();
    await expect(run.send('first', pass, { lookLater: true })).rejects.toSatisfy(isSendUnsettled);
    const second = road.declare('second').joinRun(run);
    expect(await second.send('second', pass)).toBe(102);
    // Outside the first's note lie its own record and the second's, the phone's own: only the first's is a like one, so it cannot be told from a colleague's.
    await expect(run.look('first')).rejects.toSatisfy(isSendUntellable);
    // The count is of the phone's own like records: 102 was answered and is held, while 101 is
    // still in doubt and is not counted.
    expect(await run.ownLike('first', pass)).toBe(1);
    // One read of the day list served the look and the count.
    expect(run.listReads).toBe(1);
    // A run belongs to a road's name and scope, so joining that of another road throws instead of
    // mixing two ledgers. The cast gets the call past the type check, so that the check at run
    // time is what is tested.
    expect(() => road.declare('x').joinRun(new UploadRoad<Body, number, Day>({ storage: road.storage, name: 'other', scope: [], post: async () => 1, listed: { by: 'no read' }, untellable: 'keep-and-tell', write: async () => undefined }).run() as never)).toThrow();
  });

  it("an answer whose write fails is the phone's own all the same: the other record's look never takes it for a colleague's", async () => {
    const service = world();
    const road = perRecord(service, { failWrite: new Set(['second']) });
    const storage = road.storage;
    // The first post goes unanswered with nothing stored, the second is answered and its write fails (kept for the next try).
    const lostFirst = perRecord(service, { lose: new Set(['first']) }, storage);
    service.records.length = 0;
    const run = lostFirst.declare('first').run();
    await expect(run.send('first', pass, { lookLater: true })).rejects.toSatisfy(isSendUnsettled);
    // Emptying the list after the lost post makes it look as if 101 had not been stored. The
    // counter runs on, so the second record's post gets 102.
    service.records.length = 0;
    const failedWrite = road.declare('second').joinRun(run).send('second', pass);
    // The same promise is checked twice, which makes one send and not two. The error must keep its
    // own name and message, so the caller sees why the write failed and not a tale of a lost
    // answer.
    await expect(failedWrite).rejects.toBeInstanceOf(Error);
    await expect(failedWrite).rejects.toMatchObject({ name: 'Error', message: 'the rows changed while the post travelled' });
    // Only the second's record is listed, and it is the phone's: the first is not stored and goes once more.
    const again = road.declare('first').joinRun(run);
    // The look sees 102, a like record outside the first's note, and leaves it out as the phone's
    // own. With nothing else listed, the first counts as not stored and its post gives 103.
    expect(await again.send('first', pass)).toBe(103);
    expect(service.records.map((r) => r.id)).toEqual([102, 103]);
  });

  it("on the user's word the one like record outside the note is taken, never one of the phone's own; two, a shifted read or a record without an id take nothing", async () => {
    const service = world();
    const road = perRecord(service, { lose: new Set(['first']) });
    const run = road.declare('first').run();
    await expect(run.send('first', pass, { lookLater: true })).rejects.toSatisfy(isSendUnsettled);
    await road.declare('second').joinRun(run).send('second', pass);
    // Outside the note: the first's record (101) and the second's (102, the phone's own): the word takes 101.
    expect(await run.takeOnWord('first')).toBe('taken');
    // Taking a record on the user's word only notes the answer in the ledger, beside the body that
    // was sent; the write is left to the next send.
    expect(road.declare('first').ledger.heardAnswer('first')).toEqual({ answer: 101, sent: pass });
    // Heard: the next send writes it without a post.
    const before = road.requests.length;
    expect(await road.declare('first').send('first', pass)).toBe(101);
    expect(road.requests.slice(before)).toEqual([]);

    const twice = world();
    const two = perRecord(twice, { lose: new Set(['a']) });
    // The lost post is stored as 101 and the colleague's record then becomes 102. Neither is held
    // as the phone's own, so the word would have to choose between two and takes none.
    await expect(two.declare('a').send('a', pass)).rejects.toSatisfy(isSendUnsettled);
    twice.store('Pruning');
    expect(await two.declare('a').takeOnWord('a')).toBe('cannot tell');
    for (const faults of [{ shifted: true }, { noId: true }]) {
      const shifting = world();
      const storage = memoryStorage();
      // The send is lost on a road without the other faults, over the storage the next road uses.
      // The shifted read or the missing id therefore strikes at the word alone and not at the
      // note.
      await expect(perRecord(shifting, { lose: new Set(['a']) }, storage).declare('a').send('a', pass, { lookLater: true })).rejects.toSatisfy(isSendUnsettled);
      const taking = perRecord(shifting, faults, storage).declare('a');
      // The two cases fail in different ways: a shifted read rejects as untellable, since the list
      // itself is in doubt, while a record without an id resolves to 'cannot tell'.
      if (faults.shifted) await expect(taking.takeOnWord('a')).rejects.toSatisfy(isSendUntellable);
      else expect(await taking.takeOnWord('a')).toBe('cannot tell');
      expect(taking.ledger.pending('a')).toBe(true);
    }
  });

  it("two like records asked about at once, the service holding one outside both notes: the first's word takes it as the phone's own, and the second's finds none", async () => {
    const service = world();
    const road = perRecord(service, { lose: new Set(['a', 'b']) });
    const run = road.declare('a').run();
    await expect(run.send('a', pass, { lookLater: true })).rejects.toSatisfy(isSendUnsettled);
    // The first post held (nothing stored); the second stored, its answer lost.
    service.records.length = 0;
    await expect(road.declare('b').joinRun(run).send('b', pass, { lookLater: true })).rejects.toSatisfy(isSendUnsettled);
    expect(service.records.map((r) => r.id)).toEqual([102]);
    // The word takes 102 for 'a', although it was the post of 'b' that stored it. The two bodies
    // are alike, so the user cannot tell them apart either; what counts is that one record answers
    // for one send.
    expect(await road.declare('a').takeOnWord('a')).toBe('taken');
    // Forgetting 'a' drops its send but not the hold on 102. If that hold went too, the word for
    // 'b' would take the same record a second time.
    road.declare('a').forget('a');
    expect(await road.declare('b').takeOnWord('b')).toBe('none');
  });

  it("a look that cannot tell is never handed to the road as a listed record: a road whose answer is built from the record asks the user", async () => {
    const service = world();
    const storage = memoryStorage();
    const { declare } = perRecord(service, { lose: new Set(['a']) }, storage);
    await expect(declare('a').send('a', pass, { lookLater: true })).rejects.toSatisfy(isSendUnsettled);
    // A colleague's like record besides the phone's: which is the phone's cannot be told.
    service.store('Pruning');
    // The same storage, name and scope, so it reads the note that the other road left, but its
    // answer is an object made from the listed record. An undecided look passed to `found` would
    // give an answer with no real id.
    const built = new UploadRoad<Body, { id: number; name: string }, { id: number; name: string }>({
      storage,
      name: 'day-things',
      scope: ['demo', 'u1', 7],
      post: async () => ({ id: 0, name: '' }),
      listed: {
        by: 'list',
        read: { list: async () => ({ records: [...service.records], steady: true }), id: (r) => r.id, like: (r, body) => r.name === body.name, laterLook: { by: 'nothing' } },
        found: (r) => ({ id: r.id, name: r.name }),
      },
      untellable: 'keep-and-tell',
      write: async () => undefined,
    });
    await expect(built.look('a')).rejects.toSatisfy(isSendUntellable);
    expect(built.ledger.pending('a')).toBe(true);
  });

  it('a listed record without an id is no answer the phone can take: the look cannot tell', async () => {
    const service = world();
    const storage = memoryStorage();
    await expect(perRecord(service, { lose: new Set(['a']) }, storage).declare('a').send('a', pass, { lookLater: true })).rejects.toSatisfy(isSendUnsettled);
    const road = perRecord(service, { noId: true }, storage).declare('a');
    // The one like record has no id to bind, and taking it as absent would lead to a second post.
    // So the look rejects, and the send is not declared missing.
    await expect(road.look('a')).rejects.toSatisfy(isSendUntellable);
  });

  it('the ledger moves a record\'s sends under another key, and gives a send noted without a note the note an earlier version kept', async () => {
    const storage = memoryStorage();
    const ledger = uploadLedger(storage, 'day-things', ['demo']);
    // A second handle on the same key, used to put in what the view does not write and to see the
    // stored sends as they are.
    const inner = new SendLedger(storage, sendLedgerKey('day-things', ['demo']));
    // The null is the missing note. `noteEarlier` fills it below with the ids 5 and 6, and it
    // fills it just once: the later call with 7 changes nothing.
    inner.add('a', { name: 'x' }, null);
    inner.ask('a', { what: 'the pass of 14.04', date: null, place: null }, 'v1');
    ledger.noteEarlier('a', [5, 6]);
    expect(inner.sends('a')).toEqual([{ body: { name: 'x' }, note: { value: [5, 6] }, state: 'sent' }]);
    expect(ledger.question('a')).toMatchObject({ asked: { what: 'the pass of 14.04' }, version: 'v1', word: null });
    // A send that carries its note keeps it.
    ledger.noteEarlier('a', [7]);
    expect(inner.sends('a')[0]!.note).toEqual({ value: [5, 6] });
    // The copy goes under the new key with its state changed from 'sent' to 'unsettled', note and
    // body included. The entry under 'a' stays, as the last line checks, so a caller that wants it
    // gone has to forget it.
    ledger.copySends('a', 'deleted:a:1');
    expect(inner.sends('deleted:a:1')).toEqual([{ body: { name: 'x' }, note: { value: [5, 6] }, state: 'unsettled' }]);
    expect(ledger.pending('a')).toBe(true);
  });
});

it("a road's ledger view notes a question without showing it: it waits for the user's word and shows at its next asking", () => {
  const storage = memoryStorage();
  const view = uploadLedger(storage, 'things', ['demo', 'u1', 7]);
  view.ask('a', { what: 'Trap 1', date: null, place: null });
  // Noting a question and showing it are kept apart: the record already waits for the user's word,
  // but nothing has been put on the screen yet, so a later run still has its one chance to show
  // it.
  expect(view.waitsForUser('a')).toBe(true);
  expect(view.shownNow('a')).toBe(false);
  expect(view.question('a')).toEqual({ asked: { what: 'Trap 1', date: null, place: null }, word: null });
  // The next run asks it, and shows it once.
  expect(view.askNow('a', { what: 'Trap 1', date: null, place: null })).toBe(true);
  // The second call gives false for the same question, so a caller that shows a question only on
  // true shows it once.
  expect(view.askNow('a', { what: 'Trap 1', date: null, place: null })).toBe(false);
});

describe('a save of several posts on upload roads', () => {
  type First = { job: number; state: string };
  type Second = { job: number; file: string };
  /** A service that takes one first post per job (a second refused as held) and replaces the second post's file. */
  function service() {
    // The executor of a promise runs at once, so `hung` is set before it is returned; the `!`
    // tells the type checker what it cannot work out itself.
    let hung!: () => void;
    // Settles once a post that never ends has reached the service.
    const hanging = new Promise<void>((resolve) => (hung = resolve));
    return { firsts: [] as First[], seconds: [] as Second[], requests: [] as string[], hanging, hung };
  }
  // 'lost' fails before the service stores anything and 'stored-lost' after it. 'refused' is a
  // 401, 'failed' a 500, and 'hang' never settles. The first road acts on the two lost kinds
  // alone.
  type Fault = 'lost' | 'stored-lost' | 'refused' | 'failed' | 'hang';
  /** The two roads; `secondRead`: the second post's road reads the service's files by job (stored, or absent), else it gives no read. */
  function roads(held: ReturnType<typeof service>, storage: KeyValueStorage, faults: { first?: Fault[]; second?: Fault[] } = {}, secondUntellable: 'same-record' | 'wait-for-user' | 'keep-and-tell' = 'same-record', secondRead = false) {
    // Each post takes the next fault off the list, so `['lost', 'refused']` loses the first put
    // and refuses the second. Once the list is empty, posts go through.
    const fault = (list: Fault[] | undefined) => list?.shift();
    // Built before the first road, whose `next` hands the later post over to it.
    const second = new UploadRoad<Second, true>({
      storage,
      name: 'seconds',
      scope: ['demo'],
      post: async (body) => {
        held.requests.push(`put ${body.job}`);
        const f = fault(faults.second);
        if (f === 'hang') {
          held.hung();
          return new Promise<true>(() => undefined);
        }
        if (f === 'refused') throw { status: 401 };
        if (f === 'failed') throw { status: 500 };
        if (f === 'lost') throw { status: 0 };
        // The job's earlier file is dropped before the new one is added, so putting the same job
        // twice still leaves one entry. That is what makes it harmless to send this post again
        // under 'same-record'.
        held.seconds = [...held.seconds.filter((s) => s.job !== body.job), body];
        if (f === 'stored-lost') throw { status: 0 };
        return true;
      },
      listed: secondRead
        ? {
            by: 'status',
            read: async (sent): Promise<StatusLook<true>> => {
              held.requests.push(`read ${sent.job}`);
              return held.seconds.some((s) => s.job === sent.job) ? { stored: true } : { absent: true };
            },
          }
        : { by: 'no read' },
      untellable: secondUntellable,
      write: async () => undefined,
    });
    // Once the first post is held, `next` gives the later one: with nothing done yet and the
    // detail `{ file: 'sig-a' }` it is `{ job: 7, file: 'sig-a' }` for the second road. With one
    // done, or without a file, it gives null and the entry ends.
    const first = new UploadRoad<First, true>({
      storage,
      name: 'firsts',
      scope: ['demo'],
      post: async (body) => {
        held.requests.push(`post ${body.job}`);
        const f = fault(faults.first);
        if (f === 'lost') throw { status: 0 };
        // Posting the same job again is refused with a 400, even where it was the phone's own lost
        // post that stored it; the tests below rely on that.
        if (held.firsts.some((r) => r.job === body.job)) throw { status: 400 };
        held.firsts.push(body);
        if (f === 'stored-lost') throw { status: 0 };
        return true;
      },
      listed: {
        by: 'status',
        read: async (body) => {
          held.requests.push(`get ${body.job}`);
          // A held job names no author, so the read can say that it is absent but not that the
          // phone's own post stored it.
          return held.firsts.some((r) => r.job === body.job) ? { cannotTell: 'the job names no author' } : { absent: true };
        },
      },
      untellable: 'same-record',
      write: async () => undefined,
      // An outcome without a signature (no file kept beside it) is a save of one post.
      next: (sent, _answer, done, detail) => (done === 0 && (detail as { file?: string } | undefined)?.file !== undefined ? uploadStep(second, { job: sent.job, file: String((detail as { file: string }).file) }) : null),
    });
    return { first, second };
  }
  const body = { job: 7, state: 'REFUSED' };
  const job8 = { job: 8, state: 'REFUSED' };

  it('the first post held and the second\'s answer lost: one entry, and the next send posts the second alone, once', async () => {
    const held = service();
    const storage = memoryStorage();
    const { first } = roads(held, storage, { second: ['stored-lost'] });
    // The detail has to be set before the send, because `next` reads the file from it once the
    // first post is held.
    first.ledger.setDetail('7', { file: 'sig-a' });
    await expect(first.send('7', body)).rejects.toSatisfy(isSendUnsettled);
    // `done` counts the later posts that are held, so 0 means that the first post is held and the
    // second is still to come. The next send goes on from there and does not post job 7 again.
    expect(first.ledger.steps('7')).toMatchObject({ done: 0 });
    expect(first.ledger.detail('7')).toEqual({ file: 'sig-a' });
    const again = roads(held, storage);
    // Emptied so that the check below sees the requests of the second run alone.
    held.requests.length = 0;
    await again.first.send('7', body);
    expect(held.requests).toEqual(['put 7']);
    expect([held.firsts.length, held.seconds.length]).toEqual([1, 1]);
    // The end of the entry clears all its parts: the note, the steps, the detail, and the second
    // road's own note of the later post.
    expect([again.first.ledger.pending('7'), again.first.ledger.steps('7'), again.first.ledger.detail('7'), again.second.ledger.records()]).toEqual([false, null, undefined, []]);
  });

  it.each<[string, Fault, (f: unknown) => boolean, boolean]>([
    ['a 5xx, which may follow a part stored, is no refusal: the post stays noted on its road', 'failed', (f) => !isUploadStepRefused(f) && (f as { status?: number }).status === 500, true],
    ['a refusal is told as the entry\'s later post, which stays pending; its road notes nothing of it', 'refused', (f) => isUploadStepRefused(f) && f.record === '7' && f.step === 1, false],
  ])('at the second post %s', async (_name, fault, told, stepNoted) => {
    const held = service();
    const storage = memoryStorage();
    const { first, second } = roads(held, storage, { second: [fault] });
    first.ledger.setDetail('7', { file: 'sig-a' });
    await expect(first.send('7', body)).rejects.toSatisfy(told);
    expect(first.ledger.steps('7')).toMatchObject({ done: 0 });
    // After a 500 the put may have been stored, so the second road keeps its note. After a 401
    // nothing was taken, so it keeps none, and in both cases the entry itself still knows that
    // step 1 is open.
    expect(second.ledger.records().length > 0).toBe(stepNoted);
    held.requests.length = 0;
    await roads(held, storage).first.send('7', body);
    expect(held.requests).toEqual(['put 7']);
    expect(first.ledger.steps('7')).toBeNull();
  });

  it('the app ended while the second post travelled: the next run sends it again, the first never twice', async () => {
    const held = service();
    const memory = new Map<string, string>();
    // A storage made from a plain map, so that its whole content can be copied at a chosen moment.
    const over = (map: Map<string, string>) => ({ getItem: (k: string) => map.get(k) ?? null, setItem: (k: string, v: string) => void map.set(k, v), removeItem: (k: string) => void map.delete(k) });
    const storage = over(memory);
    const { first } = roads(held, storage, { second: ['hang'] });
    first.ledger.setDetail('7', { file: 'sig-a' });
    // Not awaited, because the second post never settles and neither would this promise.
    void first.send('7', body);
    // Waits until the put has reached the service, so the copy below holds the state with the
    // first post held and the second under way.
    await held.hanging;
    expect(held.requests).toEqual(['post 7', 'put 7']);
    // The phone ends the app: what its storage holds is all that is left.
    const after = over(new Map(memory));
    const next = roads(held, after);
    held.requests.length = 0;
    await next.first.send('7', body);
    expect(held.requests).toEqual(['put 7']);
    expect([held.firsts.length, held.seconds.length, next.first.ledger.pending('7'), next.first.ledger.steps('7')]).toEqual([1, 1, false, null]);
  });

  it('a lost first answer goes again unlooked for; refused as held, the look reads and cannot tell; the user\'s word holds it and the second goes', async () => {
    const held = service();
    const storage = memoryStorage();
    const { first } = roads(held, storage, { first: ['stored-lost'] });
    first.ledger.setDetail('7', { file: 'sig-a' });
    // The service has stored job 7, but the phone has not heard so. No step is held yet, and the
    // entry is left with a noted first post.
    await expect(first.send('7', body)).rejects.toSatisfy(isSendUnsettled);
    held.requests.length = 0;
    const next = roads(held, storage).first;
    // Under 'same-record' the road posts again with no look before it, and the service answers 400
    // because it already holds the job. This refusal speaks for the second post only and does not
    // settle the first.
    await expect(next.send('7', body)).rejects.toMatchObject({ status: 400 });
    // Posted again with no read before it; the earlier send is still noted, and its look cannot tell.
    expect(held.requests).toEqual(['post 7']);
    expect(next.ledger.pending('7')).toBe(true);
    await expect(next.look('7')).rejects.toSatisfy(isSendUntellable);
    held.requests.length = 0;
    // The user's word stands in for the missing answer: the first post counts as held, and the
    // road goes straight on to the later post, so one call ends the entry.
    await next.heldOnWord('7', body);
    expect(held.requests).toEqual(['put 7']);
    expect([held.firsts.length, held.seconds.length, next.ledger.pending('7'), next.ledger.steps('7')]).toEqual([1, 1, false, null]);
  });

  it("a later post whose answer was lost, on a road that cannot tell and waits for the user: never posted again unasked; another entry's later post goes on", async () => {
    const held = service();
    const storage = memoryStorage();
    const { first } = roads(held, storage, { second: ['stored-lost'] }, 'wait-for-user');
    first.ledger.setDetail('7', { file: 'sig-a' });
    first.ledger.setDetail('8', { file: 'sig-b' });
    await expect(first.send('7', body)).rejects.toSatisfy(isSendUnsettled);
    const next = roads(held, storage, {}, 'wait-for-user');
    held.requests.length = 0;
    // The first post of job 7 is held, so the send resumes at the put, whose answer was lost. That
    // road has no read and waits for the user, hence no 'put 7' in the log below; job 8 is not
    // held up by it.
    await expect(next.first.send('7', body)).rejects.toSatisfy(isSendUntellable);
    expect(await next.first.send('8', job8)).toBe(true);
    expect(held.requests).toEqual(['post 8', 'put 8']);
    expect(held.seconds).toEqual([{ job: 7, file: 'sig-a' }, { job: 8, file: 'sig-b' }]);
    expect(next.first.ledger.steps('7')).toMatchObject({ done: 0 });
  });

  it("a later post on a road that reads, refused after an earlier send of it was lost: the lost send stays noted and is looked for, so one that landed late is never posted again", async () => {
    const held = service();
    const storage = memoryStorage();
    // The first put's answer is lost before the service stores it (it lands late); the next put, after a look that found nothing, is refused.
    const { first, second } = roads(held, storage, { second: ['lost', 'refused'] }, 'keep-and-tell', true);
    first.ledger.setDetail('7', { file: 'sig-a' });
    await expect(first.send('7', body)).rejects.toSatisfy(isSendUnsettled);
    await expect(first.send('7', body)).rejects.toSatisfy((f) => isUploadStepRefused(f) && f.record === '7' && f.step === 1);
    // The first send makes the post, the lost put and the read right after it. The second send
    // reads again, finds the put absent and tries once more, which is refused.
    expect(held.requests).toEqual(['post 7', 'put 7', 'read 7', 'read 7', 'put 7']);
    // The second road notes the later post under the entry's record and its step, '7:step-1'. It
    // stays pending after the refusal because the earlier lost put may still arrive.
    expect([first.ledger.steps('7'), second.ledger.pending('7:step-1')]).toEqual([{ answer: true, sent: body, done: 0 }, true]);
    // The lost put lands: the next send's look finds it, and nothing more is put.
    held.seconds.push({ job: 7, file: 'sig-a' });
    held.requests.length = 0;
    await first.send('7', body);
    expect(held.requests).toEqual(['read 7']);
    expect(held.seconds).toEqual([{ job: 7, file: 'sig-a' }]);
    expect([first.ledger.records(), second.ledger.records()]).toEqual([[], []]);
  });

  it('a save that needs no later post is let go once its first is held, its answer returned', async () => {
    const held = service();
    const { first } = roads(held, memoryStorage());
    // No detail was set, so `next` gives null as soon as the first post is held. The send then
    // resolves with the first post's own answer.
    await expect(first.send('7', body)).resolves.toBe(true);
    expect(held.requests).toEqual(['post 7']);
    expect([first.ledger.pending('7'), first.ledger.steps('7'), first.ledger.records()]).toEqual([false, null, []]);
  });

  it('the app ended once the second post was held in the entry, before its own note went: the next send posts nothing and leaves nothing noted', async () => {
    const held = service();
    const memory = new Map<string, string>();
    let ended: Map<string, string> | null = null;
    // The phone's storage as the app's end leaves it: frozen at the write that holds the second post in the entry.
    const storage: KeyValueStorage = {
      getItem: (k) => memory.get(k) ?? null,
      setItem: (k, v) => {
        memory.set(k, v);
        // Takes a copy at the first write that shows one later post done, and at no other. The
        // pattern allows for backslashes before the quote, because the entry is JSON text inside
        // JSON and its quotes are escaped.
        if (ended === null && /done\\*":1/.test(v)) ended = new Map(memory);
      },
      removeItem: (k) => void memory.delete(k),
    };
    const { first } = roads(held, storage);
    first.ledger.setDetail('7', { file: 'sig-a' });
    // This run goes on to its normal end; the copy taken on the way is what the app's sudden end
    // would have left.
    await first.send('7', body);
    expect(ended).not.toBeNull();
    const after = new Map(ended!);
    const next = roads(held, { getItem: (k) => after.get(k) ?? null, setItem: (k, v) => void after.set(k, v), removeItem: (k) => void after.delete(k) });
    held.requests.length = 0;
    await next.first.send('7', body);
    // The copy says that both posts are held, so the next run only has to clear up. The second
    // road's note is still in the copy and must go too, or it would stay pending with no entry to
    // end it.
    expect(held.requests).toEqual([]);
    expect([next.first.ledger.records(), next.second.ledger.records()]).toEqual([[], []]);
  });

  it("a storage too full for the second post's note: told by the entry's record, the entry kept, and the next send posts the second alone", async () => {
    const held = service();
    const memory = memoryStorage();
    let full = true;
    const storage: KeyValueStorage = {
      getItem: (k) => memory.getItem(k),
      setItem: (k, v) => {
        // Just the second road's keys are refused, so the first road can still store that its post
        // is held.
        if (full && k.includes('seconds')) throw Object.assign(new Error('The quota has been exceeded.'), { name: 'QuotaExceededError' });
        memory.setItem(k, v);
      },
      removeItem: (k) => memory.removeItem(k),
    };
    const { first } = roads(held, storage);
    first.ledger.setDetail('7', { file: 'sig-a' });
    // The later post's record names the entry's, as a road tells it ("the outcome of job 7").
    await expect(first.send('7', body)).rejects.toSatisfy((f) => isSendLedgerFull(f) && f.record.replace(/:step-\d+$/, '') === '7');
    expect(first.ledger.steps('7')).toMatchObject({ done: 0 });
    // With room again, the send goes on from the held first post, as the log shows: one put and no
    // post.
    full = false;
    held.requests.length = 0;
    await roads(held, storage).first.send('7', body);
    expect(held.requests).toEqual(['put 7']);
    expect(first.ledger.records()).toEqual([]);
  });

  it('an earlier store\'s record taken over: held, only the second goes; after the service\'s deletion, the first goes again', async () => {
    const held = service();
    const storage = memoryStorage();
    const { first } = roads(held, storage);
    // The first takeover brings in a detail and a first post already held. The second gives false
    // and changes nothing, as the file 'sig-a' checked below shows, so an entry that exists is not
    // overwritten.
    expect(first.ledger.takeOver('7', { detail: { file: 'sig-a' }, held: { answer: null, sent: body, done: 0 } })).toBe(true);
    expect(first.ledger.takeOver('7', { detail: { file: 'sig-b' } })).toBe(false);
    // Drops the held first post but keeps the detail, so job 7 starts again from its post and
    // still has its file for the put.
    first.ledger.restart('7');
    expect([first.ledger.steps('7'), first.ledger.detail('7')]).toEqual([null, { file: 'sig-a' }]);
    first.ledger.takeOver('8', { detail: { file: 'sig-b' }, held: { answer: null, sent: { job: 8, state: 'REFUSED' }, done: 0 } });
    await first.send('7', body);
    await first.send('8', { job: 8, state: 'REFUSED' });
    // Job 7 was restarted and needs both posts; job 8 was taken over with its first post held and
    // needs the put alone.
    expect(held.requests).toEqual(['post 7', 'put 7', 'put 8']);
    expect(held.seconds).toEqual([{ job: 7, file: 'sig-a' }, { job: 8, file: 'sig-b' }]);
  });
});

describe("the records an upload road holds as the phone's own", () => {
  it("a road with no read still takes no answer naming a record the phone holds as its own", async () => {
    // Both posts are answered with 5, so the second answer names the record the first one made.
    const answers = [5, 5];
    const road = new UploadRoad<{ start: number }, number>({
      storage: memoryStorage(),
      name: 'shifts',
      scope: ['demo'],
      post: async (_body, answerId) => {
        const checked = answerId(answers.shift());
        if (checked === null) throw new Error('an answer without a new id');
        return Number(checked);
      },
      listed: { by: 'no read' },
      ownId: (id) => id,
      untellable: 'wait-for-user',
      write: async () => undefined,
    });
    const run = road.run();
    // `ownId` gives 5 as the phone's own once the answer is in. No list is needed for this: the
    // hold alone is what makes `answerId` refuse the 5 that comes next.
    expect(await run.send('a', { start: 1 })).toBe(5);
    // The second answer names the first's record: no new record, so the second waits for the user.
    await expect(run.send('b', { start: 2 })).rejects.toSatisfy(isSendUnsettled);
    expect(road.ledger.pending('b')).toBe(true);
  });

  it("the road's own records are never a like record's: the user's word takes none of them, and the count of the phone's own like records shows them", async () => {
    const service = world();
    const storage = memoryStorage();
    // An earlier record of the phone's, stored and bound on the phone (the road's copy names its id).
    const mine = service.store('Row 4', 'phone-a');
    const lost = listRoad(service, { post: 'lost', failReads: [2] }, storage);
    await expect(lost.road.send('a', { name: 'Row 4', device: 'phone-b' })).rejects.toSatisfy(isSendUnsettled);
    // Nothing of a was stored: the one like record outside the note is the phone's own.
    service.records.splice(1);
    const requests: string[] = [];
    const road = new UploadRoad<Body, number, { id: number; name: string; device?: string }>({
      storage,
      name: 'things',
      scope: ['demo', 'u1', 7],
      post: async () => 0,
      listed: {
        by: 'list',
        read: {
          list: async () => {
            requests.push('list');
            return [...service.records];
          },
          id: (r) => r.id,
          like: (r, body) => r.name === body.name,
          laterLook: { by: 'nothing' },
          // The ids the phone's own copy already names. Record 101 carries the name 'Row 4' that
          // the send of 'a' has too, and without this list it could pass for a colleague's like
          // record.
          own: () => [mine],
        },
        found: (r) => r.id,
      },
      untellable: 'keep-and-tell',
      write: async () => undefined,
    });
    expect(await road.takeOnWord('a')).toBe('none');
    // A record never sent has no note to take a record outside of.
    expect(await road.takeOnWord('never sent')).toBe('no note');
    const run = road.run();
    // Record 101 is both the phone's own and named 'Row 4', so it counts. For 'Row 5', in the next
    // check, the name does not match and the count is 0.
    expect(await run.ownLike('a', { name: 'Row 4', device: 'phone-b' })).toBe(1);
    expect(await run.ownLike('a', { name: 'Row 5', device: 'phone-b' })).toBe(0);
    // Nothing held as the phone's own: nothing to count, nothing read.
    const bare = new UploadRoad<Body, number>({ storage: memoryStorage(), name: 'bare', scope: [], post: async () => 0, listed: { by: 'list', read: { list: async () => { requests.push('bare'); return []; }, id: (r) => Number(r.id), like: () => true, laterLook: { by: 'nothing' } }, found: () => 1 }, untellable: 'keep-and-tell', write: async () => undefined });
    expect(await bare.run().ownLike('x', { name: 'Row 4', device: 'phone-a' })).toBe(0);
    expect(requests).toEqual(['list', 'list', 'list']);
    // Nor after a send whose answer names no id (the road takes none from it, and declares no ownId): its note's read alone.
    const bareRun = bare.run();
    // The post returns 0 without calling `answerId`, so no id is vouched for and nothing is held.
    // The single 'bare' in the log is the note before this post; the count after it reads nothing.
    expect(await bareRun.send('y', { name: 'Row 4', device: 'phone-a' })).toBe(0);
    expect(await bareRun.ownLike('x', { name: 'Row 4', device: 'phone-a' })).toBe(0);
    expect(requests).toEqual(['list', 'list', 'list', 'bare']);
  });

  it("over a list the road declares to the kit, a run's count of the phone's own and the user's word read it as the look does", async () => {
    const service = world();
    const storage = memoryStorage();
    let lose = true;
    const road = new UploadRoad<Body, number, { id: number; name: string; device?: string }>({
      storage,
      name: 'declared',
      scope: ['demo'],
      post: async (body, answerId) => {
        const id = service.store(body.name, body.device);
        if (lose) throw { status: 0 };
        return Number(answerId(id));
      },
      listed: {
        by: 'list',
        read: { list: { by: 'one answer', unreadable: 'x', answer: async () => ({ records: [...service.records] }) }, id: (r) => r.id, like: (r, body) => r.name === body.name, laterLook: { by: 'nothing' } },
        found: (r) => r.id,
      },
      sharedList: () => 'farm',
      ownId: (id) => id,
      untellable: 'keep-and-tell',
      write: async () => undefined,
    });
    const run = road.run();
    await expect(run.send('a', { name: 'Row 4', device: 'phone-a' }, { lookLater: true })).rejects.toSatisfy(isSendUnsettled);
    lose = false;
    // 'a' was stored as 101 and lost, 'b' is answered with 102 and held. The count below therefore
    // finds one, and the word is left with 101 as the only record it can take.
    expect(await run.send('b', { name: 'Row 4', device: 'phone-a' })).toBe(102);
    expect(await run.ownLike('a', { name: 'Row 4', device: 'phone-a' })).toBe(1);
    expect(await run.takeOnWord('a')).toBe('taken');
    expect(road.ledger.heardAnswer('a')).toEqual({ answer: 101, sent: { name: 'Row 4', device: 'phone-a' } });
  });

  it("a status road's run counts no like record of the phone's own: it reads no list", async () => {
    let lose = false;
    const road = new UploadRoad<{ code: string }, number>({
      storage: memoryStorage(),
      name: 'queue',
      scope: ['demo'],
      post: async () => {
        if (lose) throw { status: 0 };
        return 4;
      },
      listed: { by: 'status', read: async () => ({ cannotTell: 'the queue names no author' }) },
      ownId: (id) => id,
      untellable: 'keep-and-tell',
      write: async () => undefined,
    });
    const run = road.run();
    expect(await run.send('a', { code: 'q-1' })).toBe(4);
    lose = true;
    await expect(run.send('b', { code: 'q-1' })).rejects.toSatisfy(cannotBeTold);
    // The id 4 is held as the phone's own, but a status read lists no records to compare with the
    // body, so the count is 0.
    expect(await run.ownLike('b', { code: 'q-1' })).toBe(0);
  });
});

describe("an upload road's look, word and hold where nothing more is read", () => {
  it('a look of a record whose answer was heard tells it without a read; a road with no read tells a record never sent as none', async () => {
    const service = world();
    const { road, requests } = listRoad(service);
    const sent = { name: 'Row 4', device: 'phone-a' };
    // The user said the service holds it (or an earlier version kept the answer): the look reads nothing.
    road.ledger.heard('a', 101, sent);
    // The ledger already holds the answer, so the look hands it back with its body; the empty log
    // shows that neither a list nor a post was needed.
    expect(await road.look('a')).toEqual({ kind: 'found', answer: 101, sent });
    expect(requests).toEqual([]);
    const noRead = new UploadRoad<{ start: number }, number>({
      storage: memoryStorage(),
      name: 'shifts',
      scope: ['demo'],
      post: async () => 1,
      listed: { by: 'no read' },
      untellable: 'wait-for-user',
      write: async () => undefined,
    });
    // Not being able to read matters only once something was sent. With no entry in the ledger
    // there is no doubt, so the look resolves and does not reject as untellable.
    expect(await noRead.look('never sent')).toEqual({ kind: 'none' });
  });

  it("the user's word on a status road takes nothing from a list: no note to take it by, nothing read", async () => {
    const requests: string[] = [];
    const road = new UploadRoad<{ code: string }, number>({
      storage: memoryStorage(),
      name: 'queue',
      scope: ['demo'],
      post: async () => {
        requests.push('post');
        throw { status: 0 };
      },
      // A note of ids read by the phone's own code: still no list the word could take a record from.
      listed: { by: 'status', note: async () => [3, 4], read: async () => ({ cannotTell: 'the queue names no author' }) },
      untellable: 'keep-and-tell',
      write: async () => undefined,
    });
    await expect(road.send('r', { code: 'q-1' })).rejects.toSatisfy(cannotBeTold);
    // The result is 'no note' although a note of 3 and 4 was declared: the word needs listed
    // records to choose from, and a status road offers none. The send stays pending.
    expect(await road.takeOnWord('r')).toBe('no note');
    expect(requests).toEqual(['post']);
    expect(road.ledger.pending('r')).toBe(true);
  });

  it("the user's word holds a one-post record: let go, nothing posted again", async () => {
    const { road, posts } = noReadRoad();
    await expect(road.send('s', { start: 1 })).rejects.toSatisfy(isSendUnsettled);
    // This road declares no later post, so once the first is held on the user's word the entry is
    // complete and is let go. The count stays at the one post that was lost.
    await road.heldOnWord('s', { start: 1 });
    expect([posts(), road.ledger.pending('s'), road.ledger.records()]).toEqual([1, false, []]);
  });
});

describe("the ids an upload road takes as the phone's own where it declares no ownId, or declares its rows' ids", () => {
  it.each<[string, { by: 'no read' } | { by: 'status'; read: () => Promise<StatusLook<number>> }]>([
    ['no read', { by: 'no read' }],
    ['a status read', { by: 'status', read: async () => ({ cannotTell: 'the queue names no author' }) }],
  ])("with %s, a 201 naming a record the phone's rows hold (written at an earlier run) is no new record: never written, the send kept", async (_, listed) => {
    const written: number[] = [];
    const road = new UploadRoad<{ start: number }, number>({
      storage: memoryStorage(),
      name: 'shifts',
      scope: ['demo'],
      post: async (_body, answerId) => {
        // The service answers with 5, an id that `own` already names, so the check gives null and
        // the post throws before 5 can be written a second time.
        const checked = answerId(5);
        if (checked === null) throw new Error('an answer without a new id');
        return Number(checked);
      },
      listed,
      own: () => [5],
      untellable: 'keep-and-tell',
      write: async (id) => {
        written.push(id);
      },
    });
    // What the road can say depends on how it reads, with no read in one case and a status that
    // cannot tell in the other, so any of the three failures is accepted. What matters is checked
    // next: nothing written, the send kept.
    await expect(road.send('b', { start: 2 })).rejects.toSatisfy((f) => isSendUnsettled(f) || isSendUntellable(f) || cannotBeTold(f));
    expect([written, road.ledger.pending('b')]).toEqual([[], true]);
  });

  it("a list road without ownId holds the id its answer's check vouched for: a later run's look of a like record never takes it", async () => {
    const service = world();
    const storage = memoryStorage();
    let fate: 'lost with nothing stored' | 'answered' = 'lost with nothing stored';
    // Called once per run, so that the second run shares nothing with the first but the storage.
    const declare = () =>
      new UploadRoad<Body, number, { id: number; name: string; device?: string }>({
        storage,
        name: 'things',
        scope: ['demo'],
        post: async (body, answerId) => {
          // Thrown before the store, so the service holds nothing of 'b' and the next record still
          // gets 101.
          if (fate === 'lost with nothing stored') throw { status: 0 };
          const checked = answerId(service.store(body.name, body.device));
          if (checked === null) throw new Error('an answer without the new id');
          return Number(checked);
        },
        listed: {
          by: 'list',
          read: { list: async () => [...service.records], id: (r) => r.id, like: (r, body) => r.name === body.name, laterLook: { by: 'nothing' } },
          found: (r) => r.id,
        },
        untellable: 'keep-and-tell',
        write: async () => undefined,
      });
    const first = declare().run();
    // b's post is lost before the service stored it (the list was empty at its note); a's, like it, is answered 101.
    await expect(first.send('b', { name: 'Row 4', device: 'phone-a' })).rejects.toSatisfy(isSendUnsettled);
    fate = 'answered';
    expect(await first.send('a', { name: 'Row 4', device: 'phone-a' })).toBe(101);
    // The next run: the one like record outside b's note is a's, the phone's own, so the service holds nothing of b.
    expect(await declare().run().look('b')).toEqual({ kind: 'unsettled' });
    expect(service.records.map((r) => r.id)).toEqual([101]);
  });

  it("a status road's look that finds the send stored tells its answer, and holds it as the phone's own", async () => {
    // Read through the closure at each look, so changing it between two calls plays a service that
    // catches up.
    let status: StatusLook<number> = { cannotTell: 'the queue is behind' };
    const road = new UploadRoad<{ code: string }, number>({
      storage: memoryStorage(),
      name: 'queue',
      scope: ['demo'],
      post: async () => {
        throw { status: 0 };
      },
      listed: { by: 'status', read: async () => status },
      ownId: (id) => id,
      untellable: 'keep-and-tell',
      write: async () => undefined,
    });
    await expect(road.send('r', { code: 'q-1' })).rejects.toSatisfy(cannotBeTold);
    // The record was deleted on the phone: the look alone finds what its send made.
    status = { stored: 9 };
    expect(await road.run().look('r')).toEqual({ kind: 'found', answer: 9, sent: { code: 'q-1' } });
    // A look tells what it found but does not settle the send: the record stays noted until a
    // send, the user's word or a forget ends it.
    expect(road.ledger.pending('r')).toBe(true);
});
});
