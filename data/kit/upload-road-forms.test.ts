/*
 * Drives real upload roads over in-memory storage, with posts, notes and looks scripted by
 * closures in each test. A send takes its note, posts, and on a lost answer looks for the record;
 * what the look returns decides whether the send rejects as unsettled, which a later send may post
 * again, or as one that cannot be told. Arrays and counters filled by the closures show what was
 * posted, read and written, and in which order. The tests over a shared read also depend on when a
 * run was made and which posts came before its read.
 */
import { describe, expect, it } from 'vitest';
import { memoryStorage } from '../../app/base/services';
import type { KeyValueStorage } from '../../platform/key-value-storage';
import { cannotBeTold, isSendUnsettled, isSendUntellable } from './send-once';
import { UploadRoad, type UploadListing } from './upload-road';

/*
 * The forms an upload road may declare beyond a plain list or status read:
 * a status read that takes a note before its post (and over the run's
 * shared read), and one that found nothing in a read of a list. A note over
 * the run's shared read, with answers a read must confirm, is the run-list
 * road's (`run-list-road.test.ts`).
 */

type Row = { id: number; name: string; device?: string };
type Body = { name: string; device?: string };

/**
 * `'lost'` is a post that the service stored but whose answer never arrived; `'stored'` answers
 * with the id that `store` gave.
 */
type Post = 'stored' | 'lost' | { names: () => number };

/**
 * Builds a road whose posts end as the test says, and hands back what was posted and what was
 * written, so that a test can tell a post made from an answer accepted.
 */
function road<R = Row>(options: {
  storage?: KeyValueStorage;
  post: (body: Body) => Post | Promise<Post>;
  listed: UploadListing<Body, number, R>;
  store: (body: Body) => number;
}) {
  const written: number[] = [];
  const posts: Body[] = [];
  const kit = new UploadRoad<Body, number, R>({
    storage: options.storage ?? memoryStorage(),
    name: 'forms',
    scope: ['demo', 'u1'],
    post: async (body, answerId) => {
      // Recorded before the fate is known, so lost posts count too; an empty `posts` means that
      // the road stopped before posting.
      posts.push(body);
      const fate = await options.post(body);
      // Runs before the lost answer is thrown, so a lost post still changes the service: in the
      // first test `last` goes from 3 to 9 although the sender sees only status 0.
      const id = options.store(body);
      if (fate === 'lost') throw { status: 0 };
      // The road checks the id before it is used; null means that it does not accept it as a new
      // one, and throwing keeps it from reaching `write`.
      const checked = answerId(fate === 'stored' ? id : fate.names());
      if (checked === null) throw new Error('an answer without a new id');
      return Number(checked);
    },
    listed: options.listed,
    untellable: 'keep-and-tell',
    write: async (id) => {
      written.push(id);
    },
  });
  return { kit, written, posts };
}

describe('a status read that takes a note before its post', () => {
  it('the note is read just before the post and given to the look; a note that cannot be read sends nothing', async () => {
    let last: number | null = 3;
    let failNote = false;
    const seen: unknown[] = [];
    let lose = true;
    const { kit, posts, written } = road({
      post: () => (lose ? 'lost' : 'stored'),
      store: () => {
        last = 9;
        return 9;
      },
      listed: {
        by: 'status',
        note: async () => {
          if (failNote) throw { status: 503 };
          return { last };
        },
        read: async (_body, note) => {
          seen.push(note);
          // Traced: the note holds 3, the lost post sets `last` to 9, and 9 is not 3, so something
          // was stored since but not provably this record.
          return last === (note as { last: number }).last ? { absent: true } : { cannotTell: 'the last changed' };
        },
      },
    });
    failNote = true;
    await expect(kit.send('a', { name: 'x' })).rejects.toMatchObject({ status: 503 });
    expect(posts).toEqual([]);
    // A failed note must leave no entry behind, or the next send of `a` would be treated as a
    // repeat and start with a look instead of a first post.
    expect(kit.ledger.pending('a')).toBe(false);
    failNote = false;
    // Stored, its answer lost: the last changed since the note, so the look cannot tell.
    await expect(kit.send('a', { name: 'x' })).rejects.toSatisfy(cannotBeTold);
    expect(seen).toEqual([{ last: 3 }]);
    expect(posts).toHaveLength(1);
    // Not stored: the note still stands, so the look says absent, and the next send posts once more.
    const other = road({
      post: () => (lose ? 'lost' : 'stored'),
      store: () => 5,
      listed: { by: 'status', note: async () => ({ last: 1 }), read: async (_b, note) => (note !== null ? { absent: true } : { cannotTell: 'no note' }) },
    });
    // The look says absent, yet this send still rejects and does not post again by itself; the
    // second post comes with the next call, which makes two posts and one write of 5.
    await expect(other.kit.send('b', { name: 'y' })).rejects.toSatisfy(isSendUnsettled);
    lose = false;
    expect(await other.kit.send('b', { name: 'y' })).toBe(5);
    expect(other.posts).toHaveLength(2);
    expect(other.written).toEqual([5]);
    expect(written).toEqual([]);
  });
});

describe('a status read that found nothing in a read of a list', () => {
  it.each<[string, { steady: boolean; whole?: false }, 'unsettled' | 'untellable']>([
    ['steady and whole: absent, sent again at the next try', { steady: true }, 'unsettled'],
    ['shifted while it was paged: it cannot tell', { steady: false }, 'untellable'],
    ['stopped before it was whole: it cannot tell', { steady: true, whole: false }, 'untellable'],
  ])('%s', async (_, read, outcome) => {
    const { kit } = road({
      post: () => 'lost',
      store: () => 1,
      listed: { by: 'status', read: async () => ({ noneIn: { records: [], ...read } }) },
    });
    const sent = kit.send('a', { name: 'x' });
    // Both halves are needed: the second keeps a failure that also counts as untellable from
    // passing as merely unsettled.
    if (outcome === 'unsettled') await expect(sent).rejects.toSatisfy((f: unknown) => isSendUnsettled(f) && !cannotBeTold(f));
    else await expect(sent).rejects.toSatisfy(cannotBeTold);
  });
});



describe("a status read over the run's shared read", () => {
  // A status road whose looks read a list of the road's own (`sharedRead`): the run's looks share one read of it, taken
  // after the sends they look for and after the posts the look names (`after`); each write is told its record.
  it('five lost answers: one read serves their looks, taken after every post; a read named after a later post is taken anew', async () => {
    const held: string[] = [];
    let reads = 0;
    const written: string[] = [];
    const kit = new UploadRoad<Body, string>({
      storage: memoryStorage(),
      name: 'shared',
      scope: ['demo'],
      post: async (body, _answerId, record) => {
        // Stored before the throw, so all five records are on the service while only `e` gets an
        // answer.
        held.push(body.name);
        if (record !== 'e') throw { status: 0 };
        return record;
      },
      listed: {
        by: 'status',
        // A copy, because `held` keeps growing: a live reference could gain the record's own name
        // before the look compares against it.
        note: async () => [...held],
        read: async (body, note, look) => {
          // Only the look for `a` names `e` as a post its read must follow; the others accept
          // whatever read the run already has.
          const read = await look.shared!(look.record === 'a' ? ['e'] : []);
          // For `b` the note is `['a']` and the read lists a to d, so `b` itself is outside the
          // note and the look cannot tell whether it is the phone's or a like one.
          const outside = read.records.filter((r) => r.name === body.name && !(note as string[]).includes(r.name));
          return outside.length > 0 ? { cannotTell: 'a like record outside the note' } : { absent: true };
        },
      },
      sharedList: () => 'one',
      sharedRead: async () => {
        reads += 1;
        return { records: held.map((name) => ({ name })), steady: true };
      },
      untellable: 'keep-and-tell',
      write: async (_answer, _changed, _sent, record) => {
        written.push(record);
      },
    });
    const run = kit.run();
    // With `lookLater` the look is put off, which is why these reject as unsettled; a look made at
    // once would have found the record outside its note and made them untellable.
    for (const record of ['a', 'b', 'c', 'd']) await expect(run.send(record, { name: record }, { lookLater: true })).rejects.toSatisfy(isSendUnsettled);
    // `a` is left out on purpose: its look is kept for after the post of `e`, to force the second
    // read.
    for (const record of ['b', 'c', 'd']) await expect(run.look(record)).rejects.toSatisfy(isSendUntellable);
    expect(reads).toBe(1);
    // A post after that read: a look that names it reads anew.
    expect(await run.send('e', { name: 'e' })).toBe('e');
    expect(written).toEqual(['e']);
    await expect(run.look('a')).rejects.toSatisfy(isSendUntellable);
    expect(reads).toBe(2);
    expect(run.listReads).toBe(2);
  });
});


describe('a storage too full at a first post', () => {
  it("is told in the road's own words, the record's name in them", async () => {
    // Reads as empty and refuses every write with the error name browsers use for a full storage,
    // so the road fails as it tries to keep its entry.
    const storage: KeyValueStorage = {
      getItem: () => null,
      setItem: () => {
        throw Object.assign(new Error('The quota has been exceeded.'), { name: 'QuotaExceededError' });
      },
      removeItem: () => undefined,
    };
    const kit = new UploadRoad<Body, number>({
      storage,
      name: 'full',
      scope: ['demo'],
      // Would answer normally if reached, so the rejection can come only from the storage.
      post: async () => 1,
      listed: { by: 'no read' },
      untellable: 'keep-and-tell',
      write: async () => undefined,
      tellFull: (full) => `Not kept: ${full.record}`,
    });
    await expect(kit.send('Trap 4', { name: 'x' })).rejects.toSatisfy((f) => f instanceof Error && f.name === 'SendLedgerFullTold' && f.message.includes('Not kept: Trap 4'));
  });
});

describe("a status read that may use the run's shared read", () => {
  it('outside a run its look is given no shared read, and reads by its own', async () => {
    const reads: string[] = [];
    const kit = new UploadRoad<Body, string>({
      storage: memoryStorage(),
      name: 'shared',
      scope: ['demo'],
      post: async () => {
        throw { status: 0 };
      },
      listed: {
        by: 'status',
        read: async (_body, _note, look) => {
          // `look.shared` is present only within a run, so a look must have a read of its own to
          // fall back on.
          if (look.shared) await look.shared();
          else reads.push('own');
          return { absent: true };
        },
      },
      sharedList: () => 'one',
      sharedRead: async () => {
        reads.push('shared');
        return { records: [], steady: true };
      },
      untellable: 'keep-and-tell',
      write: async () => undefined,
    });
    await expect(kit.send('a', { name: 'a' })).rejects.toSatisfy(isSendUnsettled);
    // `look` resolves with the outcome where `send` rejects. The two `own` entries are the look
    // made inside the failed send and this one.
    expect(await kit.look('a')).toEqual({ kind: 'unsettled' });
    expect(reads).toEqual(['own', 'own']);
    // In a run, the same look reads the run's one shared read.
    const run = kit.run();
    expect(await run.look('a')).toEqual({ kind: 'unsettled' });
    expect(reads).toEqual(['own', 'own', 'shared']);
  });
});

