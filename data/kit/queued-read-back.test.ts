/*
 * These tests run `queuedReadBack` against a scripted queue and a scripted list which write to one
 * shared log, so a case can check the verdict and also which requests were made, in what order.
 * Taking a note must read the queue first and then the list; a look stops as soon as the queue or
 * the note already settles that it cannot tell. The tables feed hand-built notes straight to
 * `find`, while the first and last cases go through `note` itself. Scripted answers are used up by
 * each request, so every case builds its own service.
 */
import { describe, expect, it } from 'vitest';
import type { ListRead } from './like-outside-note';
import type { PagedListRead } from './paged-list-read';
import { queuedReadBack, type QueueRead } from './queued-read-back';
import { isCannotTell, type Look } from './send-once';

/*
 * The read back of a post that joins a service's queue: the queue's status
 * noted and read again, and the list the job leaves its record in. What a
 * look says under each status and list, what it reads, and the notes an
 * earlier version kept.
 */

interface Row {
  id: number;
  type: string;
}

interface Body {
  type: string;
  /** Absent: a body listed nowhere (an earlier version's request). */
  listed?: true;
}

/**
 * The null test comes first because null is itself an answer, "not stored"; only what is left
 * after both tests carries an `id`. A wrongly matched record would show up in a failed case as,
 * say, `found 3`.
 */
const said = (seen: Look<Row>) => (seen === null ? 'not stored' : isCannotTell(seen) ? 'cannot tell' : `found ${seen.id}`);

/** A queue answering `statuses` in turn, and a list read giving `reads` in turn: what each request asked. */
function service(statuses: string[], reads: PagedListRead<Row>[]) {
  // Both fakes push to this one array, so comparing it checks the order across queue and list.
  const asked: string[] = [];
  const queue: QueueRead<Body> = {
    status: async () => {
      // Logged before the possible throw, so a status request that fails still counts as asked.
      asked.push('queue');
      const status = statuses.shift();
      if (status === 'fail') throw Object.assign(new Error('injected'), { status: 500 });
      // Any word but `busy` and `fail` reads as idle, and so does a script that has run out.
      return { is_queued: status === 'busy' ? 1 : 0 };
    },
    // A null status counts as not busy, since a note without a status is read as holding null.
    busy: (status) => (status as { is_queued?: number } | null)?.is_queued === 1,
  };
  const list: ListRead<Body, Row> = {
    list: async () => {
      asked.push('list');
      // Past its script the list answers empty and steady, so an unexpected read shows in the log
      // instead of throwing here.
      return reads.shift() ?? { records: [], steady: true };
    },
    unlisted: (body) => body.listed !== true,
    id: (r) => r.id,
    // Only the type is compared, so ids decide whether a like record is old or new.
    like: (r, body) => r.type === body.type,
    laterLook: { by: 'nothing' },
  };
  return { queue, list, asked };
}

/**
 * Record 1 has the same type as `body`: it is a like record that was there before the post, and
 * only the noted ids keep it from counting as the job's.
 */
const before: Row[] = [{ id: 1, type: 'DU' }, { id: 2, type: 'M10' }];
const steady = (...records: Row[]): PagedListRead<Row> => ({ records, steady: true });
const body: Body = { type: 'DU', listed: true };

describe('the read back of a queued post', () => {
  it('notes the queue, then every id of the list; a body listed nowhere notes the queue alone', async () => {
    const listed = service(['idle'], [steady(...before)]);
    // The list gives the ids as numbers, 1 and 2, and the note holds them as texts.
    expect(await queuedReadBack(listed.queue, listed.list).note(body)).toEqual({ queue: { is_queued: 0 }, listed: ['1', '2'] });
    expect(listed.asked).toEqual(['queue', 'list']);
    const nowhere = service(['idle'], []);
    expect(await queuedReadBack(nowhere.queue, nowhere.list).note({ type: 'DU' })).toEqual({ queue: { is_queued: 0 }, listed: null });
    expect(nowhere.asked).toEqual(['queue']);
  });

  it('a status that cannot be read takes no note (nothing is sent)', async () => {
    const failed = service(['fail'], []);
    // The queue's status is awaited before the list is read, so its failure rejects the whole note
    // and the list is never asked.
    await expect(queuedReadBack(failed.queue, failed.list).note(body)).rejects.toMatchObject({ status: 500 });
    expect(failed.asked).toEqual(['queue']);
  });

  // The note: the queue's status before the post (busy or idle) and the ids the list showed; then the statuses and reads the look meets.
  it.each<[string, 'busy' | 'idle', string[], PagedListRead<Row>[], { road?: 'no list'; body?: Body }, string, string[]]>([
    ['a job waited before the post', 'busy', [], [], {}, 'cannot tell', []],
    ['a job waits at the look', 'idle', ['busy'], [], {}, 'cannot tell', ['queue']],
    ['idle, and no like record outside the note in a list that held still', 'idle', ['idle'], [steady(...before, { id: 3, type: 'M10' })], {}, 'not stored', ['queue', 'list']],
    ["idle, a like record outside the note (the list names no author: it may be a colleague's)", 'idle', ['idle'], [steady(...before, { id: 3, type: 'DU' })], {}, 'cannot tell', ['queue', 'list']],
    ['idle, nothing like outside the note, in a list that shifted while it was read', 'idle', ['idle'], [{ records: before, steady: false }], {}, 'cannot tell', ['queue', 'list']],
    ['idle, a body listed nowhere: the queue keeps no trace of a job once done', 'idle', ['idle'], [steady(...before)], { body: { type: 'DU' } }, 'cannot tell', ['queue']],
    ['idle, a road that declares no list', 'idle', ['idle'], [steady(...before)], { road: 'no list' }, 'cannot tell', ['queue']],
  ])('%s: %s', async (_name, noted, statuses, reads, how, verdict, asked) => {
    const s = service(statuses, reads);
    const back = queuedReadBack(s.queue, how.road === 'no list' ? undefined : s.list);
    // A `body` override in these rows is one listed nowhere, so its note holds null for the ids,
    // just as `note` would have left it.
    const note = { queue: { is_queued: noted === 'busy' ? 1 : 0 }, listed: how.road === 'no list' || how.body ? null : ['1', '2'] };
    // With `busy` noted, `find` answers from the note alone, hence the empty log of the first row.
    // With `idle` noted and an idle queue it goes on to the list, where record 3 of type DU lies
    // outside ids 1 and 2 and gives "cannot tell", while record 3 of type M10 gives "not stored".
    expect(said(await back.find(how.body ?? body, note))).toBe(verdict);
    expect(s.asked).toEqual(asked);
  });

  it.each<[string, unknown, string, string]>([
    ['the bare status an earlier version noted, idle: no ids noted, so the list cannot say the job stored nothing', { is_queued: 0 }, 'idle', 'cannot tell'],
    ['the bare status an earlier version noted, a job waiting then', { is_queued: 1 }, 'idle', 'cannot tell'],
    ['a note of the status and no ids', { queue: { is_queued: 0 }, listed: null }, 'idle', 'cannot tell'],
    ['a note of the status and the ids', { queue: { is_queued: 0 }, listed: [1, '2'] }, 'idle', 'not stored'],
  ])('reads %s', async (_name, note, status, verdict) => {
    const s = service([status], [steady(...before)]);
    // The cast lets notes of an older shape through the type check. In the last row the id 1 is
    // noted as a number and must still match record 1, or that DU record would look new.
    expect(said(await queuedReadBack(s.queue, s.list).find(body, note as never))).toBe(verdict);
  });
});

describe('the read back of a queued post, where nothing like the body is listed', () => {
  // With no DU record in the list, the verdicts below differ only by whether the note holds ids.
  const others = steady({ id: 2, type: 'M10' });
  it.each<[string, unknown, string]>([
    // Without the ids noted before the post, a list showing nothing like the body still cannot say the job stored nothing.
    ['the bare status an earlier version noted', { is_queued: 0 }, 'cannot tell'],
    ['a note of the status and no ids', { queue: { is_queued: 0 }, listed: null }, 'cannot tell'],
    ['a note of the status and the ids', { queue: { is_queued: 0 }, listed: ['2'] }, 'not stored'],
  ])('reads %s', async (_name, note, verdict) => {
    const s = service(['idle'], [others]);
    expect(said(await queuedReadBack(s.queue, s.list).find(body, note as never))).toBe(verdict);
  });

  it('a road that declares no list notes the queue alone, and its look asks the queue alone', async () => {
    // Two statuses are needed: one for the note, one for the look.
    const s = service(['idle', 'idle'], []);
    const back = queuedReadBack<Body, Row>(s.queue);
    const note = await back.note(body);
    expect(note).toEqual({ queue: { is_queued: 0 }, listed: null });
    expect(said(await back.find(body, note))).toBe('cannot tell');
    expect(s.asked).toEqual(['queue', 'queue']);
  });

  it('a list that says nothing of unlisted bodies lists every body: its ids are noted', async () => {
    const s = service(['idle'], [others]);
    // Dropping `unlisted` makes the optional call give undefined, which is not `true`, so the body
    // counts as listed.
    const { unlisted: _unlisted, ...list } = s.list;
    expect(await queuedReadBack(s.queue, list).note(body)).toEqual({ queue: { is_queued: 0 }, listed: ['2'] });
  });
});
