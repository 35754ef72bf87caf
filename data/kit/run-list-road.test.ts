import { describe, expect, it } from 'vitest';
import { memoryStorage } from '../../app/base/services';
import { readPagedList, readPagedListFromEnd, type OverlappingPages, type PagedListRead } from './paged-list-read';
import { RunListRoad, runListLook, type RunListRun } from './run-list-road';
import type { RunListFrom, RunListPages } from './run-noted-list';
import { cannotBeTold, isCannotTell, isSendUnsettled } from './send-once';

/*
 * The look of a run-list road after a lost answer, against the note taken
 * before the post: the phone's record is taken only on the user's word and
 * as the one like record outside the note; where the list cannot tell, the
 * look says so (never a guess). A note of `null` is an entry of an earlier
 * version, which took no note; `{ copy: ids }` one taken over the phone's
 * copy of the list.
 */

const tell = (look: unknown) => (isCannotTell(look) ? 'cannot tell' : look);
const like = (...ids: number[]) => ids.map((id) => ({ pkid: id + 4000, survey_id: id }));
const id = (record: { survey_id: number }) => String(record.survey_id);

describe("a run-list road's look", () => {
  it.each([
    ['no like record outside the note', like(5), [5], false, null],
    // Right after the post too: a colleague's like record stored while the post travelled would look the same.
    ['one outside the note', like(5, 6), [5], false, 'cannot tell'],
    ['one outside the note, the user said the service holds it', like(5, 6), ['5'], true, { pkid: 4006, survey_id: 6 }],
    ['two outside the note, the user said the service holds it', like(5, 6, 7), [5], true, 'cannot tell'],
    ['two outside the note (a colleague stored one while the post travelled)', like(5, 6, 7), [5], false, 'cannot tell'],
    ["an earlier version's entry, no like record", like(), null, false, null],
    ["an earlier version's entry beside a like record (it may have been there before)", like(5), null, false, 'cannot tell'],
    // A note of the phone's copy may miss a colleague's like record stored since the last download.
    ["a copy's note, one outside it", like(5, 6), { copy: [5] }, false, 'cannot tell'],
    ["a copy's note, none outside it", like(5), { copy: [5] }, false, null],
    ["a copy's note, the user said the service holds it", like(5, 6), { copy: [5] }, true, { pkid: 4006, survey_id: 6 }],
    ["a copy's note, empty, nothing like", like(), { copy: [] }, false, null],
  ])('%s', async (_name, listed, note, userSaid, expected) => {
    expect(tell(await runListLook(listed, note, id, userSaid))).toEqual(expected);
  });
});

type Row = { id: number; name: string };
type Body = { name: string };

/** A service's list of records by offset (new ones at its end, or at its start), counting the pages asked. */
function service(size: number, newFirst = false) {
  const records: Row[] = Array.from({ length: size }, (_, i) => ({ id: i + 1, name: `old ${i + 1}` }));
  let next = 1000;
  let pages = 0;
  /** Called before each page is served: a test moves the list there. */
  let beforePage: (offset: number) => void = () => undefined;
  const paging: OverlappingPages<Row> = {
    count: 10,
    id: (record) => String(record.id),
    page: async (offset, count) => {
      pages += 1;
      beforePage(offset);
      return { records: records.slice(offset, offset + count), totalcount: records.length };
    },
  };
  return {
    records,
    get pages() {
      return pages;
    },
    set beforePage(at: (offset: number) => void) {
      beforePage = at;
    },
    store(name: string): number {
      next += 1;
      const row = { id: next, name };
      if (newFirst) records.unshift(row);
      else records.push(row);
      return next;
    },
    read: (from?: RunListFrom<Row>): Promise<RunListPages<Row>> => {
      const before = pages;
      const done = (read: PagedListRead<Row>) => ({ ...read, pages: pages - before, total: records.length });
      if (!from) return readPagedList(paging).then(done);
      if ('start' in from) return readPagedList(paging, from.enough).then(done);
      return readPagedListFromEnd(paging, from).then(done);
    },
  };
}

/** The post's fate on the service: stored and answered, stored with its answer lost, not stored at all (held, answer lost), or answered with another id (stored, or not: a faulty service's 2xx). */
type Fate = 'stored' | 'lost' | 'unsent' | { names: () => number; unsent?: true };

/** What a run tells of a send that rejects: asked (it cannot be told apart), unsettled (it goes at the next run), or failed. */
const told = (failure: unknown): { kind: string } => ({ kind: cannotBeTold(failure) ? 'asked' : isSendUnsettled(failure) ? 'unsettled' : 'failed' });

/** A run-list road over the service, the phone's copy of the list taken now. */
function runListRoad(list: ReturnType<typeof service>, fate: (body: Body) => Fate, storage = memoryStorage(), held: number[] = []) {
  const copy = list.records.map((record) => ({ ...record }));
  const written: { record: string; id: number | null }[] = [];
  const posts: Body[] = [];
  const road = new RunListRoad<Body, number, Row>({
    storage,
    name: 'run-list',
    scope: ['demo'],
    post: async (body, answerId) => {
      posts.push(body);
      const how = fate(body);
      if (how === 'unsent') throw { status: 0 };
      const id = typeof how === 'object' && how.unsent ? 0 : list.store(body.name);
      if (how === 'lost') throw { status: 0 };
      const checked = answerId(how === 'stored' ? id : how.names());
      if (checked === null) throw new Error('an answer without a new id');
      return checked;
    },
    listed: {
      copy: async () => copy,
      read: (from) => list.read(from),
      id: (record) => String(record.id),
      like: (record, body) => record.name === body.name,
      held: async () => [...held],
      found: (record) => record.id,
      names: (record, answer) => record.id === answer,
      listedAs: (answer, body) => ({ id: answer, name: body.name }),
      holds: () => true,
    },
    untellable: 'keep-and-tell',
    write: async (id, _sent, record) => {
      written.push({ record, id });
    },
  });
  return { road, written, posts };
}

/** Sends each record in its turn as the road's run does: an answer to confirm is confirmed in the turn's next round, a lost one looked for once every record went. */
async function sendAll(run: RunListRun<Body, number, Row>, records: [string, Body][], road?: RunListRoad<Body, number, Row>): Promise<string[]> {
  const outcomes: string[] = [];
  const lost: [string, Body][] = [];
  run.deferring = true;
  for (const [record, body] of records) {
    // An answer an earlier run kept is confirmed in the record's turn.
    if (road && road.keptAnswer(record) !== null) run.round([record]);
    let sent = await run.send(record, body, { later: true }).catch(told);
    if (sent.kind === 'to confirm') {
      run.round([record]);
      sent = await run.send(record, body, { later: true });
    }
    if (sent.kind === 'lost') lost.push([record, body]);
    else outcomes.push(`${record} ${sent.kind}`);
  }
  run.deferring = false;
  for (const [record, body] of lost) {
    run.round([record]);
    const sent = await run.send(record, body, { later: true }).catch(told);
    outcomes.push(`${record} ${sent.kind}`);
  }
  return outcomes;
}

describe("a run-list road's note and confirmation", () => {
  it('a run of three new records on a farm of 200: one page before the first post, one page per confirmation, each bound to its own id', async () => {
    const list = service(200);
    const { road, written, posts } = runListRoad(list, () => 'stored');
    const run = road.run();
    expect(await sendAll(run, [['a', { name: 'A' }], ['b', { name: 'B' }], ['c', { name: 'C' }]])).toEqual(['a sent', 'b sent', 'c sent']);
    expect(posts).toHaveLength(3);
    expect(written).toEqual([{ record: 'a', id: 1001 }, { record: 'b', id: 1002 }, { record: 'c', id: 1003 }]);
    expect(list.pages).toBe(4);
    expect(road.ledger.records()).toEqual([]);
  });

  it("a 2xx naming a colleague's record unlike the body, stored while the post travelled: not taken; the phone's own, stored all the same, cannot be told from a colleague's, so it is asked and nothing bound", async () => {
    const list = service(30);
    let first = true;
    const { road, written, posts } = runListRoad(list, () => {
      if (!first) return 'stored';
      first = false;
      // A colleague's record, unlike the body, stored while the post travelled: the answer names it.
      const colleague = list.store('colleague');
      return { names: () => colleague };
    });
    expect(await sendAll(road.run(), [['a', { name: 'A' }]])).toEqual(['a asked']);
    expect(posts).toHaveLength(1);
    expect(written).toEqual([]);
  });

  it('where the service lists new records first, the failed guess costs the run one whole read, then its confirmations read from the start', async () => {
    const list = service(200, true);
    const { road, written } = runListRoad(list, () => 'stored');
    const run = road.run();
    expect(await sendAll(run, [['a', { name: 'A' }], ['b', { name: 'B' }], ['c', { name: 'C' }]])).toEqual(['a sent', 'b sent', 'c sent']);
    expect(written.map((w) => w.id)).toEqual([1001, 1002, 1003]);
    expect(run.newRecordsListed).toBe('first');
    // The read before the first post meets the copy at once (the list's last page); the first confirmation pages the
    // whole list from its end (22 pages of 10 overlapping), the two after read one page from the start each.
    expect(list.pages).toBe(1 + 23 + 1 + 1);
  });

  it("a read before the first post that shifts while paged leaves the note unsure: the list is read whole before the post, so a 2xx naming a like record stored since the copy is not taken", async () => {
    const list = service(30);
    let colleague = 0;
    let shifts = 1;
    list.beforePage = (offset) => {
      // Paging back from the end, the read meets a deletion: it stops there, short of the colleague's record.
      if (offset === 37 && shifts > 0) {
        shifts -= 1;
        list.records.splice(0, 1);
      }
    };
    let first = true;
    const { road, written, posts } = runListRoad(list, () => {
      if (!first) return 'stored';
      first = false;
      return { names: () => colleague };
    });
    // Since the phone's copy: a colleague's record like the phone's, then 25 more.
    colleague = list.store('A');
    for (let i = 0; i < 25; i += 1) list.store(`later ${i}`);
    // The whole read before the post noted the colleague's record: the 2xx naming it is no answer. The look then finds the
    // phone's own record outside the note beside the colleague's like one: it cannot be told, and the user is asked.
    expect(await sendAll(road.run(), [['a', { name: 'A' }]])).toEqual(['a asked']);
    expect(posts).toHaveLength(1);
    expect(written).toEqual([]);
  });

  it("where new records list first, a 2xx naming a like record a colleague stored since the copy (where the note never read) is not taken: asked, nothing bound", async () => {
    const list = service(200, true);
    let colleague = 0;
    let first = true;
    const { road, written } = runListRoad(list, () => {
      if (!first) return 'stored';
      first = false;
      return { names: () => colleague };
    });
    // After the phone's last download (its copy), a colleague stores a record like the phone's.
    colleague = list.store('A');
    const run = road.run();
    // The note before the post read the list's end (the copy), never its start, where the colleague's record lists.
    expect(await sendAll(run, [['a', { name: 'A' }]])).toEqual(['a asked']);
    expect(written).toEqual([]);
    expect(run.newRecordsListed).toBe('first');
  });

  it('an answer awaiting confirmation when the app ended is kept in the ledger: the next run confirms it, posting nothing', async () => {
    const list = service(30);
    const storage = memoryStorage();
    const first = runListRoad(list, () => 'stored', storage);
    const run = first.road.run();
    // The post is answered; the app ends before the confirming read.
    expect((await run.send('a', { name: 'A' }, { later: true })).kind).toBe('to confirm');
    const next = runListRoad(list, () => 'stored', storage);
    expect(await sendAll(next.road.run(), [['a', { name: 'A' }]], next.road)).toEqual(['a sent']);
    expect(next.posts).toHaveLength(0);
    expect(next.written).toEqual([{ record: 'a', id: 1001 }]);
  });
});

describe("a run-list road's look beside the phone's other records", () => {
  // A like record the phone's other records hold is the phone's: where the note was taken over the phone's copy it holds
  // it (and so does the look), where over a list read from the service both leave it out. Either way a lost answer with
  // nothing stored reads "not stored": the record goes again in its turn, nobody asked.
  it("a like record in the phone's copy that another record of the phone holds: a lost answer with nothing stored is not stored, never asked", async () => {
    const list = service(30);
    list.records[4]!.name = 'A';
    const { road, posts } = runListRoad(list, () => 'unsent', memoryStorage(), [5]);
    // Not stored: it went again (and was held again); asked, it would have gone once.
    expect(await sendAll(road.run(), [['a', { name: 'A' }]])).toEqual(['a lost']);
    expect(posts).toHaveLength(2);
    expect(list.records.filter((r) => r.name === 'A').map((r) => r.id)).toEqual([5]);
  });

  it("a like record the phone's other records came to hold after the post, the run's list read from the service: not stored, never asked", async () => {
    // A list shorter than a page: the first record's confirming read is whole, and the run's list is the service's from then on.
    const list = service(5);
    const held: number[] = [];
    const { road, posts } = runListRoad(
      list,
      (body) => {
        if (body.name !== 'A') return 'stored';
        // While the post travelled (and stored nothing), a like record came that another record of the phone holds.
        held.push(list.store('A'));
        return 'unsent';
      },
      memoryStorage(),
      held,
    );
    expect(await sendAll(road.run(), [['b', { name: 'B' }], ['a', { name: 'A' }]])).toEqual(['b sent', 'a lost']);
    expect(posts).toHaveLength(3);
  });
});

describe("a run-list road's own like records", () => {
  /** Two like records of the phone in one run: the first's post stores nothing and its answer is lost, the second's is stored. */
  function twoLike(storage = memoryStorage()) {
    const list = service(30);
    let firstPost = true;
    const made = runListRoad(
      list,
      () => {
        if (!firstPost) return 'stored';
        firstPost = false;
        return 'unsent';
      },
      storage,
    );
    return { list, ...made };
  }

  // The second's record, stored in the run, is the phone's own: the first's look leaves it out and reads "not stored".
  // Taken for a colleague's, it would be asked about, and a user who answers "on the server" loses the first.
  it("the second's stored record is left out of the first's look: not stored, nobody asked, the first goes again", async () => {
    const { road, list, written, posts } = twoLike();
    expect(await sendAll(road.run(), [['a1', { name: 'A' }], ['a2', { name: 'A' }]])).toEqual(['a2 sent', 'a1 to confirm']);
    expect(posts).toHaveLength(3);
    expect(written).toEqual([{ record: 'a2', id: 1001 }]);
    expect(list.records.filter((r) => r.name === 'A').map((r) => r.id)).toEqual([1001, 1002]);
  });

  it("the first's entry keeps the second's id: a later run's look, over a list that holds the second, reads not stored and the first goes once", async () => {
    const storage = memoryStorage();
    const { road, list } = twoLike(storage);
    const run = road.run();
    run.deferring = true;
    expect((await run.send('a1', { name: 'A' }, { later: true })).kind).toBe('lost');
    expect((await run.send('a2', { name: 'A' }, { later: true })).kind).toBe('to confirm');
    run.round(['a2']);
    expect(await run.send('a2', { name: 'A' }, { later: true })).toEqual({ kind: 'sent', answer: 1001 });
    // The app ends before the first's look. The next run starts from a copy taken before the second was stored.
    list.records.pop();
    const next = runListRoad(list, () => 'stored', storage);
    list.records.push({ id: 1001, name: 'A' });
    expect(await sendAll(next.road.run(), [['a1', { name: 'A' }]], next.road)).toEqual(['a1 sent']);
    expect(next.posts).toHaveLength(1);
    expect(next.written).toEqual([{ record: 'a1', id: 1002 }]);
    expect(list.records.filter((r) => r.name === 'A').map((r) => r.id)).toEqual([1001, 1002]);
  });
});

describe("a run-list road's answer the list did not confirm", () => {
  // A 2xx naming an id the service had not given yet (the phone's record stored as 1001, the answer naming 1002): the
  // confirming read lists no 1002, so the answer is dropped from the entry and the post looked for as a lost answer.
  // Kept in the entry, the next run would confirm it once a colleague's like record took 1002, binding the phone's to it.
  it('an answer naming an id not listed yet is dropped from the entry: a colleague\'s like record that takes that id later is never bound', async () => {
    const list = service(30);
    const storage = memoryStorage();
    const first = runListRoad(list, () => ({ names: () => 1002 }), storage);
    expect(await sendAll(first.road.run(), [['a', { name: 'A' }]])).toEqual(['a asked']);
    expect(first.road.keptAnswer('a')).toBeNull();
    const next = runListRoad(list, () => 'stored', storage);
    expect(list.store('A')).toBe(1002);
    expect(await sendAll(next.road.run(), [['a', { name: 'A' }]], next.road)).toEqual(['a asked']);
    expect([...first.written, ...next.written]).toEqual([]);
    expect([...first.posts, ...next.posts]).toHaveLength(1);
  });

  // The dropped answer leaves the entry's own like records in it: the first's look still leaves out the second, which
  // the run stored while the first's answer waited for its confirmation.
  it("an answer dropped from an entry that keeps the phone's own like record: the look leaves that record out and reads not stored", async () => {
    const list = service(30);
    const fates: Fate[] = [{ names: () => 1002, unsent: true }, 'stored', 'stored'];
    const { road, written, posts } = runListRoad(list, () => fates.shift() ?? 'stored');
    const run = road.run();
    run.deferring = true;
    expect((await run.send('a1', { name: 'A' }, { later: true })).kind).toBe('to confirm');
    expect((await run.send('a2', { name: 'A' }, { later: true })).kind).toBe('to confirm');
    run.round(['a2']);
    expect(await run.send('a2', { name: 'A' }, { later: true })).toEqual({ kind: 'sent', answer: 1001 });
    run.round(['a1']);
    expect((await run.send('a1', { name: 'A' }, { later: true })).kind).toBe('lost');
    run.deferring = false;
    run.round(['a1']);
    // Not stored: it goes again (asked, it would not).
    expect((await run.send('a1', { name: 'A' }, { later: true })).kind).toBe('to confirm');
    run.round(['a1']);
    expect(await run.send('a1', { name: 'A' }, { later: true })).toEqual({ kind: 'sent', answer: 1002 });
    expect(posts).toHaveLength(3);
    expect(written).toEqual([{ record: 'a2', id: 1001 }, { record: 'a1', id: 1002 }]);
  });
});

describe("a run-list road on a storage too full to keep an answer", () => {
  /** A storage too full for what the entry gains once the answer came (the answer kept beside the send), as a phone's full local storage. */
  function fullStorage() {
    const inner = memoryStorage();
    const state = { full: false };
    const storage = {
      ...inner,
      setItem: (key: string, value: string) => {
        if (state.full && value.includes('answered')) throw Object.assign(new Error('the quota has been exceeded'), { name: 'QuotaExceededError' });
        inner.setItem(key, value);
      },
    };
    return { storage, state };
  }

  // The entry cannot take the answer beside the send: the run still confirms it by its own read, and binds it.
  it('the storage is full once the post went: the answer is confirmed in the run all the same and written, posted once', async () => {
    const list = service(30);
    const { storage, state } = fullStorage();
    const { road, written, posts } = runListRoad(
      list,
      () => {
        state.full = true;
        return 'stored';
      },
      storage,
    );
    expect(await sendAll(road.run(), [['a', { name: 'A' }]])).toEqual(['a sent']);
    expect(posts).toHaveLength(1);
    expect(written).toEqual([{ record: 'a', id: 1001 }]);
  });
});

describe("a run-list road's answer not confirmed, in the run's turns or at once", () => {
  /** A road whose first post is stored, answered with the id of a colleague's unlike record stored while it travelled. */
  function namingColleague(list: ReturnType<typeof service>) {
    let first = true;
    return runListRoad(list, () => {
      if (!first) return 'stored';
      first = false;
      const colleague = list.store('colleague');
      return { names: () => colleague };
    });
  }

  // While the run's records go in their turns, the look waits for the run's shared read after the last of them.
  it("in the run's turns: the next record goes first, then one read serves the look, which asks", async () => {
    const list = service(30);
    const { road, written } = namingColleague(list);
    const run = road.run();
    expect(await sendAll(run, [['a', { name: 'A' }], ['b', { name: 'B' }]])).toEqual(['b sent', 'a asked']);
    expect(written.map((w) => w.record)).toEqual(['b']);
  });

  // Outside the turns (a run that does not defer), the record's own look follows at once.
  it('outside the turns: the record is looked for at once, and asked', async () => {
    const list = service(30);
    const { road, written, posts } = namingColleague(list);
    const run = road.run();
    expect((await run.send('a', { name: 'A' }, { later: true })).kind).toBe('to confirm');
    run.round(['a']);
    await expect(run.send('a', { name: 'A' }, { later: true }).catch(told)).resolves.toEqual({ kind: 'asked' });
    expect(posts).toHaveLength(1);
    expect(written).toEqual([]);
  });
});

describe("a run-list road's guess of where new records list", () => {
  // The guess fails only where a read had to page to the list's other end: a list of two pages read whole, or a read from
  // the end that pages back through colleagues' records to the copy, says nothing against it.
  it.each([
    // A farm shorter than a page: each read is whole, one page.
    ['a list of one page', 8, 0, 1 + 1 + 1 + 1],
    // A farm of 15: the read from the end starts a page before it, at offset 5, and stops there.
    ['a list of two pages', 15, 0, 1 + 1 + 1 + 1],
    // 25 colleagues' records since the copy: the read before the first post pages back three pages to the copy, not whole.
    ["a list grown by 25 colleagues' records since the copy", 200, 25, 4 + 1 + 1 + 1],
  ])('%s: the guess holds, and each confirmation reads the end', async (_name, size, since, pages) => {
    const list = service(size);
    const { road, written } = runListRoad(list, () => 'stored');
    for (let i = 0; i < since; i += 1) list.store(`colleague ${i}`);
    const run = road.run();
    expect(await sendAll(run, [['a', { name: 'A' }], ['b', { name: 'B' }], ['c', { name: 'C' }]])).toEqual(['a sent', 'b sent', 'c sent']);
    expect(written.map((w) => w.record)).toEqual(['a', 'b', 'c']);
    expect(run.newRecordsListed).toBe('last');
    expect(list.pages).toBe(pages);
  });
});

describe("a run-list road's list after a read that stopped early", () => {
  // The first record's confirmation reads the list's last page only: the run's list stays the phone's copy, whose old
  // records every later answer is checked against. A faulty 2xx naming an old like record (nothing stored) is no answer.
  it("a 2xx naming an old like record of the copy, nothing stored, after a confirmation read the last page: never bound, the record goes again", async () => {
    const list = service(30);
    list.records[4]!.name = 'B';
    const fates: Fate[] = ['stored', { names: () => 5, unsent: true }];
    const { road, written, posts } = runListRoad(list, () => fates.shift() ?? 'stored');
    const outcomes = await sendAll(road.run(), [['a', { name: 'A' }], ['b', { name: 'B' }]]);
    expect(written).toEqual([{ record: 'a', id: 1001 }]);
    expect(outcomes).toEqual(['a sent', 'b to confirm']);
    expect(posts).toHaveLength(3);
  });

  // An old record of the copy, renamed by a colleague since the download to what the phone sends: its id is still no answer.
  it("a 2xx naming an old record a colleague renamed like the body since the copy, nothing stored: never bound, asked", async () => {
    const list = service(30);
    const { road, written } = runListRoad(list, () => ({ names: () => 5, unsent: true }));
    list.records[4]!.name = 'B';
    expect(await sendAll(road.run(), [['b', { name: 'B' }]])).toEqual(['b asked']);
    expect(written).toEqual([]);
  });

  // Where new records list first, the note never reads what was stored since the copy: a like record there that another
  // record of the phone holds is the phone's, and its id no answer to this post.
  it("a 2xx naming a like record another record of the phone holds, stored since the copy where the note never read, nothing stored: never bound", async () => {
    const list = service(30, true);
    const held: number[] = [];
    const { road, written, posts } = runListRoad(list, () => ({ names: () => held[0]!, unsent: true }), memoryStorage(), held);
    held.push(list.store('B'));
    await sendAll(road.run(), [['b', { name: 'B' }]]);
    expect(written).toEqual([]);
    expect(posts).toHaveLength(1);
  });
});

describe("a run-list road's round of a kept answer beside a lost one", () => {
  // An earlier run kept a's answer and lost b's; the app ended. In the next run's round, a's confirmation reads the list
  // whole, and that one read serves b's look too.
  it("one read of the list confirms the kept answer and serves the lost one's look", async () => {
    const list = service(200);
    const storage = memoryStorage();
    const fates: Fate[] = ['stored', 'lost'];
    const first = runListRoad(list, () => fates.shift() ?? 'stored', storage);
    const run = first.road.run();
    run.deferring = true;
    expect((await run.send('a', { name: 'A' }, { later: true })).kind).toBe('to confirm');
    expect((await run.send('b', { name: 'B' }, { later: true })).kind).toBe('lost');
    const next = runListRoad(list, () => 'stored', storage).road;
    const again = next.run();
    again.round(['a', 'b']);
    expect(await again.send('a', { name: 'A' }, { later: true })).toEqual({ kind: 'sent', answer: 1001 });
    await expect(again.send('b', { name: 'B' }, { later: true }).catch(told)).resolves.toEqual({ kind: 'asked' });
    expect(again.reads).toBe(1);
  });
});

describe("the user's word on a run-list road", () => {
  it("never takes a like record another of the phone's records holds: on a list of new records first, the look asks, and \"on the service\" binds nothing twice", async () => {
    const list = service(30, true);
    const held: number[] = [];
    const { road } = runListRoad(list, () => 'unsent', memoryStorage(), held);
    // Since the copy, another record of the phone's like this one went, and its row holds its id.
    held.push(list.store('A'));
    expect(await sendAll(road.run(), [['a', { name: 'A' }]], road)).toEqual(['a asked']);
    // The user says the service holds it: the one like record outside the note is the other record's, never this one's.
    road.ledger.answer('a', 'on-service');
    const taken = await road.run().takeOnWord('a', { body: { name: 'A' } });
    expect(taken.kind).not.toBe('found');
    expect(road.ledger.heardAnswer('a')).toBeNull();
  });
});

describe("a run-list road's note after a read that could not reach the list's end", () => {
  it("colleagues storing while the read before the first post seeks the end: the note is read whole again, so a 2xx naming a like record it missed, nothing stored, is never bound", async () => {
    const list = service(30);
    let colleague = 0;
    let asked = 0;
    // Each of the first three pages asked finds one more record past the end: the read gives up short of it.
    list.beforePage = () => {
      asked += 1;
      if (asked <= 2) list.store(`later ${asked}`);
      else if (asked === 3) colleague = list.store('A');
    };
    let first = true;
    const { road, written, posts } = runListRoad(list, () => {
      if (!first) return 'stored';
      first = false;
      return { names: () => colleague, unsent: true };
    });
    // Not stored: the record went again in the lost round, its new answer awaiting the next round's read.
    expect(await sendAll(road.run(), [['a', { name: 'A' }]])).toEqual(['a to confirm']);
    expect([posts.length, written]).toEqual([2, []]);
    expect(list.records.filter((r) => r.name === 'A').map((r) => r.id)).toEqual([1003, 1004]);
  });
});

describe("a run-list road's answer of two ids", () => {
  it("an id the answer carries checked by its type alone may equal a listed record's: the answer is taken, posted once", async () => {
    const list = service(30);
    const written: number[] = [];
    let posts = 0;
    const road = new RunListRoad<Body, number, Row>({
      storage: memoryStorage(),
      name: 'run-list',
      scope: ['demo'],
      post: async (body, answerId) => {
        posts += 1;
        const id = list.store(body.name);
        // The answer's other id (its own numbering) is 5, as a listed record's id is: no record of the list.
        const other = answerId(5, 'type');
        const checked = answerId(id);
        if (other === null || checked === null) throw new Error('an answer without its ids');
        return checked;
      },
      listed: {
        copy: async () => list.records.map((record) => ({ ...record })),
        read: (from) => list.read(from),
        id: (record) => String(record.id),
        like: (record, body) => record.name === body.name,
        held: async () => [],
        found: (record) => record.id,
        names: (record, answer) => record.id === answer,
        listedAs: (answer, body) => ({ id: answer, name: body.name }),
        holds: () => true,
      },
      untellable: 'keep-and-tell',
      write: async (id) => {
        written.push(id as number);
      },
    });
    expect(await sendAll(road.run(), [['a', { name: 'A' }]])).toEqual(['a sent']);
    expect([posts, written]).toEqual([1, [1001]]);
  });
});
