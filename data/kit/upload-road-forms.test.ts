import { describe, expect, it } from 'vitest';
import { memoryStorage } from '../../app/base/services';
import type { KeyValueStorage } from '../../platform/key-value-storage';
import { cannotBeTold, isSendUnsettled, isSendUntellable } from './send-once';
import { UploadRoad, type UploadListing } from './upload-road';

/*
 * The forms an upload road may declare beyond a plain list or status read:
 * a status read that takes a note before its post (and over the run's
 * shared read), a note that may be unsure, and an answer taken only once a
 * read of the list confirms it.
 */

type Row = { id: number; name: string; device?: string };
type Body = { name: string; device?: string };

/** A service's list, in the order it lists its records (new ones at its end, or at its start). */
function service(newFirst = false) {
  const records: Row[] = [];
  let next = 100;
  const pages: string[] = [];
  return {
    records,
    pages,
    store(name: string, device?: string): number {
      next += 1;
      const row = { id: next, name, ...(device ? { device } : {}) };
      if (newFirst) records.unshift(row);
      else records.push(row);
      return next;
    },
    /** A page of the list by offset, with the service's total. */
    page(offset: number, count: number) {
      pages.push(`${offset}+${count}`);
      return { records: records.slice(offset, offset + count), totalcount: records.length };
    },
  };
}

type Post = 'stored' | 'lost' | { names: () => number };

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
      posts.push(body);
      const fate = await options.post(body);
      const id = options.store(body);
      if (fate === 'lost') throw { status: 0 };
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
          return last === (note as { last: number }).last ? { absent: true } : { cannotTell: 'the last changed' };
        },
      },
    });
    failNote = true;
    await expect(kit.send('a', { name: 'x' })).rejects.toMatchObject({ status: 503 });
    expect(posts).toEqual([]);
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
    if (outcome === 'unsettled') await expect(sent).rejects.toSatisfy((f: unknown) => isSendUnsettled(f) && !cannotBeTold(f));
    else await expect(sent).rejects.toSatisfy(cannotBeTold);
  });
});

describe('a note that may be unsure', () => {
  // The service answers its list in part (its total says it holds more): a colleague's record it left out may be the one
  // a 201 names. With `unsureNote`, no answer is taken as new after such a note; the look finds the phone's by its mark.
  const setup = (unsure: boolean) => {
    const list = service();
    const colleague = list.store('Row', 'phone-b');
    list.store('Other', 'phone-b');
    const { kit, written } = road({
      post: () => ({ names: () => colleague }),
      store: (body) => list.store(body.name, body.device),
      listed: {
        by: 'list',
        read: {
          // The one answer leaves out the colleague's record, its total telling more are held.
          list: { by: 'one answer', unreadable: 'x', answer: async () => ({ records: list.records.filter((r) => r.id !== colleague), totalcount: list.records.length }) },
          id: (r: Row) => r.id,
          like: (r: Row, body: Body) => r.name === body.name,
          laterLook: (body) => ({ by: 'key', mine: (r: Row) => r.device === body.device }),
        },
        found: (r: Row) => r.id,
        ...(unsure ? { unsureNote: true as const } : {}),
      },
    });
    return { kit, written, colleague };
  };

  it('an answer after a note of a read in part is looked for: the phone binds its own, never the colleague\'s record the 201 named', async () => {
    const { kit, written, colleague } = setup(true);
    const mine = await kit.send('a', { name: 'Row', device: 'phone-a' });
    expect(mine).not.toBe(colleague);
    expect(written).toEqual([mine]);
  });

  it('without it, the same answer is taken as it stands (the colleague\'s record bound): the fault the option mends', async () => {
    const { kit, written, colleague } = setup(false);
    expect(await kit.send('a', { name: 'Row', device: 'phone-a' })).toBe(colleague);
    expect(written).toEqual([colleague]);
  });

  it('an answer after a note of a read that shifted while paged is looked for: the phone binds its own, never the record the 201 named', async () => {
    const list = service();
    const colleague = list.store('Row', 'phone-b');
    let reads = 0;
    const { kit, written } = road({
      post: () => ({ names: () => colleague }),
      store: (body) => list.store(body.name, body.device),
      listed: {
        by: 'list',
        read: {
          // The note's read shifted while it was paged, and so did the read it takes once more: both missed the
          // colleague's record. The reads after them held still.
          list: async () => {
            reads += 1;
            return reads <= 2 ? { records: [], steady: false } : { records: [...list.records], steady: true };
          },
          id: (r: Row) => r.id,
          like: (r: Row, body: Body) => r.name === body.name,
          laterLook: (body) => ({ by: 'key', mine: (r: Row) => r.device === body.device }),
        },
        found: (r: Row) => r.id,
        unsureNote: true,
      },
    });
    const mine = await kit.send('a', { name: 'Row', device: 'phone-a' });
    expect(mine).not.toBe(colleague);
    expect(written).toEqual([mine]);
  });

  it('a note of a steady, whole read takes a new answer as it stands', async () => {
    const list = service();
    const { kit, written } = road({
      post: () => 'stored',
      store: (body) => list.store(body.name, body.device),
      listed: {
        by: 'list',
        read: { list: { by: 'offset', count: 5, unreadable: 'x', page: async (_b, offset, count) => list.page(offset, count) }, id: (r: Row) => r.id, like: () => true, laterLook: { by: 'nothing' } },
        found: (r: Row) => r.id,
        unsureNote: true,
      },
    });
    expect(await kit.send('a', { name: 'Row' })).toBe(101);
    expect(written).toEqual([101]);
  });
});

describe('an answer a read of the list confirms', () => {
  const confirmed = (list: ReturnType<typeof service>, storage: KeyValueStorage = memoryStorage(), fate: () => Post = () => 'stored', failPages: () => boolean = () => false) =>
    road({
      storage,
      post: fate,
      store: (body) => list.store(body.name, body.device),
      listed: {
        by: 'list',
        read: {
          list: {
            by: 'offset',
            count: 10,
            unreadable: 'x',
            page: async (_b, offset, count) => {
              if (failPages()) throw { status: 503 };
              return list.page(offset, count);
            },
          },
          id: (r: Row) => r.id,
          like: (r: Row, body: Body) => r.name === body.name,
          laterLook: { by: 'nothing' },
        },
        found: (r: Row) => r.id,
        confirm: { names: (r: Row, id: number) => r.id === id, expected: () => list.records.length - 1 },
      },
    });

  it('confirmed by a read from the list\'s end that stops once the answer is listed like its body', async () => {
    const list = service();
    for (let i = 0; i < 95; i += 1) list.store(`Old ${i}`);
    const { kit, written } = confirmed(list);
    list.pages.length = 0;
    const id = await kit.send('a', { name: 'New' });
    // The note reads the whole list (ten pages); the confirmation, its last page alone.
    expect(list.pages.slice(-1)).toEqual(['86+10']);
    expect(list.pages.length).toBe(12);
    expect(written).toEqual([id]);
    expect(kit.ledger.pending('a')).toBe(false);
  });

  it.each([
    ['', undefined],
    ['; what the road keeps beside the send stays', { photo: 'p-1' }],
  ])('an answer naming a record listed unlike its body is no answer: dropped, and the send looked for%s', async (_name, kept) => {
    const list = service();
    list.store('Old');
    // The 201 names a record the note did not hold (stored meanwhile by a colleague), listed unlike the body.
    let colleague = 0;
    const { kit, written } = confirmed(list, memoryStorage(), () => ({
      names: () => {
        colleague = list.store('Theirs');
        return colleague;
      },
    }));
    if (kept) kit.ledger.setDetail('a', kept);
    // The look finds the phone's like record outside the note, and cannot tell it from a colleague's: asked.
    await expect(kit.send('a', { name: 'New' })).rejects.toSatisfy(cannotBeTold);
    expect(written).toEqual([]);
    expect(kit.ledger.detail('a')).toEqual(kept);
  });

  it('kept beside the send when the confirming read fails: the next send confirms it from the ledger, posting nothing', async () => {
    const list = service();
    list.store('Old');
    const storage = memoryStorage();
    let fail = false;
    const first = confirmed(list, storage, () => {
      fail = true;
      return 'stored';
    }, () => fail);
    // The look after it fails too: unsettled, the record kept (a 503 of a read is never the post's refusal).
    await expect(first.kit.send('a', { name: 'New' })).rejects.toSatisfy(isSendUnsettled);
    expect(first.kit.ledger.pending('a')).toBe(true);
    expect(first.kit.ledger.detail('a')).toMatchObject({ answered: 102, body: { name: 'New' } });
    // The app ended; the next run reads the list and confirms the kept answer.
    fail = false;
    const next = confirmed(list, storage);
    expect(await next.kit.send('a', { name: 'New' })).toBe(102);
    expect(next.posts).toEqual([]);
    expect(next.written).toEqual([102]);
    expect(list.records).toHaveLength(2);
    expect(next.kit.ledger.records()).toEqual([]);
  });

  it('a storage too full to keep the answer beside the send keeps it for this road: its next send confirms it, posting nothing', async () => {
    const list = service();
    list.store('Old');
    const memory = memoryStorage();
    // The storage takes the send's note but not the answer beside it.
    const storage: KeyValueStorage = {
      getItem: (key: string) => memory.getItem(key),
      setItem: (key: string, value: string) => {
        if (value.includes('answered')) throw Object.assign(new Error('The quota has been exceeded.'), { name: 'QuotaExceededError' });
        memory.setItem(key, value);
      },
      removeItem: (key: string) => memory.removeItem(key),
    };
    let fail = false;
    const one = confirmed(list, storage, () => {
      fail = true;
      return 'stored';
    }, () => fail);
    await expect(one.kit.send('a', { name: 'New' })).rejects.toSatisfy(isSendUnsettled);
    expect(one.kit.ledger.detail('a')).toBeUndefined();
    fail = false;
    one.posts.length = 0;
    expect(await one.kit.send('a', { name: 'New' })).toBe(102);
    expect(one.posts).toEqual([]);
    expect(one.written).toEqual([102]);
    expect(list.records).toHaveLength(2);
  });

  it('a lost answer with none kept is looked for by one read, with no confirming read before it', async () => {
    const list = service();
    for (let i = 0; i < 25; i += 1) list.store(`Old ${i}`);
    const storage = memoryStorage();
    const { kit } = confirmed(list, storage, () => 'lost');
    list.pages.length = 0;
    await expect(kit.send('a', { name: 'New' })).rejects.toSatisfy(isSendUnsettled);
    // The note (three pages), the look right after the post (three pages).
    expect(list.pages).toHaveLength(6);
    list.pages.length = 0;
    await expect(kit.look('a')).rejects.toSatisfy(isSendUntellable);
    expect(list.pages).toHaveLength(3);
  });

  it('where the service lists new records last, as guessed, every confirmation of a run reads the last page alone', async () => {
    const list = service();
    for (let i = 0; i < 200; i += 1) list.store(`Old ${i}`);
    // The pages read once the post went: the confirmation's.
    let atPost = 0;
    const { kit, written } = confirmed(list, memoryStorage(), () => {
      atPost = list.pages.length;
      return 'stored';
    });
    const run = kit.run();
    const confirmingPages: number[] = [];
    for (let i = 0; i < 5; i += 1) {
      list.pages.length = 0;
      await run.send(`r${i}`, { name: `New ${i}` });
      confirmingPages.push(list.pages.length - atPost);
    }
    expect(confirmingPages).toEqual([1, 1, 1, 1, 1]);
    expect(written).toHaveLength(5);
  });

  it('a read from the end that stopped once every awaited answer was listed, pages back, says the guess held: the next confirmation reads the last page alone', async () => {
    const list = service();
    for (let i = 0; i < 30; i += 1) list.store(`Old ${i}`);
    let fail = false;
    let atPost = 0;
    const { kit } = confirmed(
      list,
      memoryStorage(),
      () => {
        atPost = list.pages.length;
        // The first answer's confirming read fails: it waits for the run's next read.
        if (list.records.length === 30) fail = true;
        return 'stored';
      },
      () => fail,
    );
    const run = kit.run();
    await expect(run.send('a', { name: 'New a' }, { lookLater: true })).rejects.toSatisfy(isSendUnsettled);
    fail = false;
    for (let i = 0; i < 25; i += 1) list.store(`Theirs ${i}`);
    // The second's read pages back from the end to the first's answer, three pages.
    list.pages.length = 0;
    await run.send('b', { name: 'New b' });
    expect(list.pages.slice(atPost)).toEqual(['48+10', '39+10', '30+10']);
    // The first's answer is confirmed: the third's read awaits its own alone.
    list.pages.length = 0;
    await run.send('c', { name: 'New c' });
    expect(list.pages.slice(atPost)).toHaveLength(1);
  });

  it('a list of one page, read whole from its end, says nothing of the guess: the next confirmations still read from the end', async () => {
    const list = service();
    for (let i = 0; i < 8; i += 1) list.store(`Old ${i}`);
    let atPost = 0;
    const { kit } = confirmed(list, memoryStorage(), () => {
      atPost = list.pages.length;
      return 'stored';
    });
    const run = kit.run();
    const confirming: string[][] = [];
    for (let i = 0; i < 3; i += 1) {
      list.pages.length = 0;
      await run.send(`r${i}`, { name: `New ${i}` });
      confirming.push(list.pages.slice(atPost));
    }
    // The list grows past a page: its last page is read, never its first and then its next.
    expect(confirming).toEqual([['0+10'], ['0+10'], ['1+10']]);
  });

  it('where the service lists new records first, the failed guess costs the run one whole read, not one per record', async () => {
    const list = service(true);
    for (let i = 0; i < 200; i += 1) list.store(`Old ${i}`);
    const { kit, written } = confirmed(list);
    const run = kit.run();
    const confirmingPages: number[] = [];
    for (let i = 0; i < 5; i += 1) {
      list.pages.length = 0;
      await run.send(`r${i}`, { name: `New ${i}` });
      // The note is a whole read of its own (23 pages); what follows the post is the confirmation.
      confirmingPages.push(list.pages.length - 23);
    }
    // The first confirmation from the end went through to the start (the guess failed); the rest read from the start, one page.
    expect(confirmingPages).toEqual([23, 1, 1, 1, 1]);
    expect(written).toHaveLength(5);
  });

  it('an answer no read confirms costs its whole read, and leaves the guess of where new records list as it was', async () => {
    const list = service();
    for (let i = 0; i < 200; i += 1) list.store(`Old ${i}`);
    let first = true;
    // The first 201 names a record the note did not hold, stored meanwhile by a colleague, unlike the body.
    const { kit } = confirmed(list, memoryStorage(), () => {
      if (!first) return 'stored';
      first = false;
      return { names: () => list.store('Theirs') };
    });
    const run = kit.run();
    const pages: number[] = [];
    for (const i of [0, 1]) {
      list.pages.length = 0;
      await run.send(`r${i}`, { name: `New ${i}` }, { lookLater: true }).catch(() => undefined);
      pages.push(list.pages.length);
    }
    // The first: its note (23 pages), its confirmation from the end through to the start (23; its look waits for the
    // run's end). The second: its note, then its confirmation from the end still, one page.
    expect(pages).toEqual([46, 24]);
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
        held.push(body.name);
        if (record !== 'e') throw { status: 0 };
        return record;
      },
      listed: {
        by: 'status',
        note: async () => [...held],
        read: async (body, note, look) => {
          const read = await look.shared!(look.record === 'a' ? ['e'] : []);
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
    for (const record of ['a', 'b', 'c', 'd']) await expect(run.send(record, { name: record }, { lookLater: true })).rejects.toSatisfy(isSendUnsettled);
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

describe('the other lists an answer is confirmed over', () => {
  const confirmedOver = (list: ReturnType<typeof service>, over: 'own read' | 'offset, nothing expected') =>
    road({
      post: () => 'stored',
      store: (body) => list.store(body.name),
      listed: {
        by: 'list',
        read: {
          list:
            over === 'own read'
              ? async () => {
                  list.pages.push('all');
                  return [...list.records];
                }
              : { by: 'offset', count: 10, unreadable: 'x', page: async (_b, offset, count) => list.page(offset, count) },
          id: (r: Row) => r.id,
          like: (r: Row, body: Body) => r.name === body.name,
          laterLook: { by: 'nothing' },
        },
        found: (r: Row) => r.id,
        confirm: { names: (r: Row, id: number) => r.id === id },
      },
    });

  it.each([
    ['a list the road reads by its own code: one whole read confirms it', 'own read', ['all', 'all']],
    ['an offset list whose size the phone does not know: its first page tells the size, then its last page is read', 'offset, nothing expected', ['0+10', '9+10', '18+10', '0+10', '16+10']],
  ] as const)('%s', async (_name, over, pages) => {
    const list = service();
    for (let i = 0; i < 25; i += 1) list.store(`Old ${i}`);
    const { kit, written } = confirmedOver(list, over);
    list.pages.length = 0;
    expect(await kit.send('a', { name: 'New' })).toBe(126);
    expect(written).toEqual([126]);
    // The note's read, then the confirmation's.
    expect(list.pages).toEqual(pages);
  });
});

describe('a storage too full at a first post', () => {
  it("is told in the road's own words, the record's name in them", async () => {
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
    expect(await kit.look('a')).toEqual({ kind: 'unsettled' });
    expect(reads).toEqual(['own', 'own']);
    // In a run, the same look reads the run's one shared read.
    const run = kit.run();
    expect(await run.look('a')).toEqual({ kind: 'unsettled' });
    expect(reads).toEqual(['own', 'own', 'shared']);
  });
});

describe("one read confirms the run's awaited answers", () => {
  it.each([
    ['listed beside it', 0, null],
    ['two pages before it, colleagues\' records between', 15, null],
    ['changed by a colleague since (listed unlike its body): not confirmed, looked for', 0, 'renamed'],
    ['deleted by a colleague since (not listed): not confirmed, looked for', 0, 'deleted'],
  ] as const)("an answer whose confirming read failed, at the next send's read, %s", async (_name, between, changed) => {
    const list = service();
    for (let i = 0; i < 30; i += 1) list.store(`Old ${i}`);
    let failNext = false;
    let sent = 0;
    const kit = road({
      post: () => {
        sent += 1;
        if (sent === 1) failNext = true;
        return 'stored';
      },
      store: (body) => list.store(body.name),
      listed: {
        by: 'list',
        read: {
          list: {
            by: 'offset',
            count: 10,
            unreadable: 'x',
            page: async (_b, offset, count) => {
              if (failNext) {
                failNext = false;
                throw { status: 503 };
              }
              return list.page(offset, count);
            },
          },
          id: (r: Row) => r.id,
          like: (r: Row, body: Body) => r.name === body.name,
          laterLook: { by: 'nothing' },
        },
        found: (r: Row) => r.id,
        confirm: { names: (r: Row, id: number) => r.id === id, expected: () => list.records.length },
      },
    });
    const run = kit.kit.run();
    // The first's confirming read fails: it waits, its answer kept.
    await expect(run.send('a', { name: 'New a' }, { lookLater: true })).rejects.toSatisfy(isSendUnsettled);
    for (let i = 0; i < between; i += 1) list.store(`Theirs ${i}`);
    if (changed === 'renamed') list.records.find((r) => r.id === 131)!.name = 'Renamed';
    if (changed === 'deleted') list.records.splice(list.records.findIndex((r) => r.id === 131), 1);
    // The second's read from the list's end pages on until the first's answer is listed too.
    expect(await run.send('b', { name: 'New b' }, { lookLater: true })).toBe(132 + between);
    list.pages.length = 0;
    if (changed !== null) {
      // Listed unlike the body the first went with, or not at all: no answer of it, and nothing like it listed.
      expect(await run.look('a')).toEqual({ kind: 'unsettled' });
      expect(list.pages.length).toBeGreaterThan(0);
    } else {
      // The second's read listed both answers like their bodies: the first's look takes its answer without a read.
      expect(await run.look('a')).toEqual({ kind: 'found', answer: 131, sent: { name: 'New a' } });
      expect(list.pages).toEqual([]);
    }
    expect(kit.posts).toHaveLength(2);
  });
});
