/*
 * Checks that a save made of a track post and its assignment finishes exactly once when the
 * track's answer is lost. An in-memory service is scripted with a list of answers, and two
 * `OnlineCreate` roads run against it, the track road handing over to the assignment road through
 * `next`. Both ledgers write to one storage, so a new form built over that storage meets what an
 * earlier one left pending. Most tests start from a track that is stored but unanswered, save
 * other content, and compare the tracks with their assignment counts.
 */
import { describe, expect, it } from 'vitest';
import { memoryStorage } from '../../app/base/services';
import { OnlineCreate, type OnlineCreateRoad } from './online-create';
import { isEarlierFound, isEarlierStored, isEarlierUnsent, isMaybeStored, type OnlineCreateEarlierFound, type OnlineCreateEarlierUnsent } from './online-create-errors';
import { isStepRefused, stepOf } from './online-create-steps';
import { endQuestionSession, SendLedger } from './send-ledger';

/*
 * A save of two posts against a fake service: a track (marked with what only
 * the phone sends, found again by that mark after a lost answer) and then its
 * assignment, posted once the track is held. The form's own first post is
 * found stored by a look while the form now saves other content: the earlier
 * save goes on with its assignment before anything is told of it.
 */

type Track = { mark: number; name: string };
type Stored = { id: number; mark: number; name: string };
type Assign = { trackId: number };

const lost = { status: 0, url: 'u', statusText: 'timeout' };
/**
 * Short texts that carry their arguments, so a test can read from the message which record was
 * named and whether keeping the form as its change was offered.
 */
const texts = {
  maybeStored: () => ({ message: 'may be stored', title: 'warning' }),
  earlierStored: (shown: string, updated: boolean) => ({ message: `earlier ${shown}${updated ? ' updated' : ''}`, title: 'warning' }),
  earlierFound: (shown: string, canKeep: boolean) => ({ message: `earlier found ${shown}${canKeep ? ', keep as its change' : ''}`, title: 'warning', keep: 'keep', makeNew: 'new', later: 'later' }),
  earlierRefused: (what: string) => ({ message: `refused ${what}`, title: 'error' }),
};

/** `answers`: what the track posts meet, in turn ('store', 'store-lost' or a failure); `assignAnswers` the same for the assignments. */
function service(options: { answers: unknown[]; assignAnswers?: unknown[]; several?: boolean; update?: boolean; failedLooks?: number }) {
  const tracks: Stored[] = [];
  const assignments: number[] = [];
  const removed: number[] = [];
  const updates: string[] = [];
  let next = 1;
  let failedLooks = options.failedLooks ?? 0;
  const storage = memoryStorage();
  // This road has no `readBack`, so an assignment whose outcome is unknown cannot be looked up and
  // has to be asked about by the name `describeSent` gives.
  const assignRoad: OnlineCreateRoad<Assign, Assign> = {
    post: async (body) => {
      // A missing or used-up list means the assignment is stored, so a test lists only the
      // failures: with one 503 listed, the first post fails and the next succeeds.
      const answer = options.assignAnswers?.shift() ?? 'store';
      if (answer !== 'store') throw answer;
      assignments.push(body.trackId);
      return body;
    },
    describe: (a) => `assignment of ${a.trackId}`,
    describeSent: (a) => `assignment of ${a.trackId}`,
    ...texts,
  };
  const assign = new OnlineCreate(assignRoad, new SendLedger<Assign, unknown>(storage, 'unanswered-posts:editor:assign'));
  const road: OnlineCreateRoad<Track, Stored, number[]> = {
    post: async (body) => {
      // Unlike the assignments, a used-up list gives undefined here, which is thrown: a track post
      // the test did not expect is rejected instead of stored.
      const answer = options.answers.shift();
      if (answer !== 'store' && answer !== 'store-lost') throw answer;
      const record = { id: next++, ...body };
      tracks.push(record);
      // Thrown after the push, so the service holds the track although the caller got no answer. A
      // failure listed as itself is thrown before it, with nothing stored.
      if (answer === 'store-lost') throw lost;
      // A copy, so a later rename by `update` does not alter the answer already handed out.
      return { ...record };
    },
    answerId: { of: (a) => a.id, type: 'number' },
    readBack: {
      note: async () => tracks.map((t) => t.id),
      find: async (body, note) => {
        // Counts down per look, so the first looks fail and later ones work. A failed look
        // rejects, which differs from the null of a track that is not there.
        if (failedLooks > 0) {
          failedLooks -= 1;
          throw { status: 500, url: 'u', statusText: 'injected' };
        }
        // The name plays no part in the match. Ids in the note are passed over, so a track listed
        // there is not mistaken for the new one even when both carry mark 1.
        const found = tracks.find((t) => t.mark === body.mark && !(note ?? []).includes(t.id));
        return found ? { ...found } : null;
      },
    },
    describe: (t) => t.name,
    describeSent: (t) => t.name,
    ...(options.several === false
      ? {}
      : {
          // One assignment follows the track at most: `done` is 0 after the track is held and 1
          // after the assignment. Without an answer there is no id to assign to, so nothing
          // follows.
          next: (_sent: Track, answer: Stored | undefined, done: number) =>
            done > 0 || answer === undefined
              ? null
              : stepOf(assign, { trackId: answer.id }, async () => {
                  removed.push(answer.id);
                  tracks.splice(tracks.findIndex((t) => t.id === answer.id), 1);
                }),
        }),
    ...(options.update
      ? {
          update: async (record: Stored, body: Track) => {
            updates.push(body.name);
            // Renames the held track in place: its id and assignments stay, so `A:1` becomes `B:1`
            // in `holds`.
            const held = tracks.find((t) => t.id === record.id)!;
            held.name = body.name;
            return { ...held };
          },
        }
      : {}),
    ...texts,
  };
  const form = new OnlineCreate(road, new SendLedger<Track, number[]>(storage, 'unanswered-posts:editor:track'));
  /** What the service holds: each track's name with the number of its assignments. */
  const holds = () => tracks.map((t) => `${t.name}:${assignments.filter((id) => id === t.id).length}`);
  return { form, holds, assignments, removed, updates, storage };
}

/**
 * Null stands for a save that went through, so one comparison tells success from failure.
 */
const failureOf = (p: Promise<unknown>) => p.then(() => null, (e: unknown) => e);

/** The form's first save of `A`: the track stored, its answer lost and the look after it failing. */
async function firstLost(options: Parameters<typeof service>[0]) {
  // The order of the spread matters: `options` may override the one failed look, but the lost
  // answer stays first. Answers of `['store']` become `['store-lost', 'store']`.
  const s = service({ failedLooks: 1, ...options, answers: ['store-lost', ...options.answers] });
  expect(isMaybeStored(await failureOf(s.form.save({ mark: 1, name: 'A' })))).toBe(true);
  expect(s.holds()).toEqual(['A:0']);
  return s;
}

describe('a save of several posts whose first post is found stored while the form saves other content', () => {
  it.each([
    // Its change is offered only where the road has an update to send it as.
    { choice: 'new' as const, update: false, after: ['A:1', 'B:1'], updates: [] as string[], offered: 'earlier found A' },
    { choice: 'change' as const, update: true, after: ['B:1'], updates: ['B'], offered: 'earlier found A, keep as its change' },
  ])('the earlier track is assigned once before it is offered by its name; $choice acts, and nothing of A is left', async ({ choice, update, after, updates, offered }) => {
    const s = await firstLost({ answers: ['store', 'store'], update });
    const found = (await failureOf(s.form.save({ mark: 1, name: 'B' }))) as OnlineCreateEarlierFound;
    // The assignment is already counted when the question arrives, before the user has chosen
    // anything.
    expect([isEarlierFound(found), found.message, s.holds()]).toEqual([true, offered, ['A:1']]);
    await s.form.save({ mark: 1, name: 'B' }, { earlier: { entry: found.entry, choice } });
    expect([s.holds(), s.updates]).toEqual([after, updates]);
    // Nothing waits: a new form of the road posts its own track alone, and asks nothing.
    endQuestionSession();
    const s2 = new OnlineCreate(s.form.road, new SendLedger<Track, number[]>(s.storage, 'unanswered-posts:editor:track'));
    await s2.save({ mark: 2, name: 'C' });
    expect(s.holds()).toEqual([...after, 'C:1']);
  });

  it('put off, the earlier track is offered again at the form\'s next save of other content, and never assigned twice', async () => {
    // The one answer left is never used up here; a track posted by mistake would take it and show
    // as a second entry in `holds`.
    const s = await firstLost({ answers: ['store'] });
    const first = await failureOf(s.form.save({ mark: 1, name: 'B' }));
    const again = await failureOf(s.form.save({ mark: 1, name: 'C' }));
    expect([isEarlierFound(first), isEarlierFound(again), s.holds()]).toEqual([true, true, ['A:1']]);
    // The same content as the earlier save is that save.
    expect(await s.form.save({ mark: 1, name: 'A' })).toEqual({ record: { id: 1, mark: 1, name: 'A' } });
    expect(s.holds()).toEqual(['A:1']);
  });

  it.each([
    { then: 'the form saves again', reload: false, after: ['A:1'], found: true },
    // A new form after the app's end meets the earlier track as an earlier form's record: it goes on, and the new form's track goes as its own.
    { then: 'the app ends and a new form saves', reload: true, after: ['A:1', 'B:1'], found: false },
  ])('its assignment failing with a 503: the earlier track keeps its entry and nothing is offered; $then: the assignment is asked about by its name and "send it" assigns it once', async ({ reload, after, found }) => {
    const s = await firstLost({ answers: ['store', 'store'], assignAnswers: [{ status: 503, url: 'u', statusText: 'injected' }] });
    const failed = await failureOf(s.form.save({ mark: 1, name: 'B' }));
    expect([failed !== null, isEarlierFound(failed), s.holds()]).toEqual([true, false, ['A:0']]);
    if (reload) endQuestionSession();
    // The reused road still closes over the same assignment create, whose ledger also lies in this
    // storage, so the pending assignment can be met again.
    const form = reload ? new OnlineCreate(s.form.road, new SendLedger<Track, number[]>(s.storage, 'unanswered-posts:editor:track')) : s.form;
    const body = { mark: reload ? 2 : 1, name: 'B' };
    const asked: string[] = [];
    let outcome = await failureOf(form.save(body));
    // Stops at a finished save or at the offer of the earlier track; three rounds at most keep a
    // question that returns endlessly from hanging the test.
    for (let round = 0; round < 3 && outcome !== null && !isEarlierFound(outcome); round += 1) {
      const { entry, what } = outcome as { entry?: string; what?: string };
      expect(entry).toBeDefined();
      asked.push(String(what));
      outcome = await failureOf(form.save(body, { earlierWords: [{ entry: entry!, word: 'send' }] }));
    }
    expect([asked, isEarlierFound(outcome), s.holds()]).toEqual([['assignment of 1'], found, after]);
  });

  it('its assignment refused: the earlier track is taken back and the refusal told by the refused post\'s name; the form\'s save then goes as a new one', async () => {
    const s = await firstLost({ answers: ['store'], assignAnswers: [{ status: 409, url: 'u', statusText: 'conflict' }] });
    const refused = await failureOf(s.form.save({ mark: 1, name: 'B' }));
    // The refusal names the assignment, not track `A`, and the undo has run once for id 1, leaving
    // the service empty.
    expect([isStepRefused(refused), (refused as { what?: string }).what, s.removed, s.holds()]).toEqual([true, 'assignment of 1', [1], []]);
    await s.form.save({ mark: 1, name: 'B' });
    expect(s.holds()).toEqual(['B:1']);
  });

  it('its look failing again: nothing is offered and nothing dropped; the next save finds it and assigns it once', async () => {
    // Two failed looks override the default of one: the first is spent in `firstLost`, the second
    // in the save of `B` below.
    const s = await firstLost({ answers: ['store'], failedLooks: 2 });
    const failed = await failureOf(s.form.save({ mark: 1, name: 'B' }));
    expect([isEarlierFound(failed), s.holds()]).toEqual([false, ['A:0']]);
    expect(isEarlierFound(await failureOf(s.form.save({ mark: 1, name: 'B' })))).toBe(true);
    expect(s.holds()).toEqual(['A:1']);
  });

  it('an earlier form\'s track not stored, sent on the user\'s word and found by its look after its answer is lost: assigned once, then the form\'s own', async () => {
    // In turn: `A` fails unstored, `A` sent again is stored with its answer lost, and `B` is
    // stored. The single failed look falls to the first save, so the later ones can tell.
    const s = service({ failedLooks: 1, answers: [lost, 'store-lost', 'store'] });
    expect(isMaybeStored(await failureOf(s.form.save({ mark: 1, name: 'A' })))).toBe(true);
    expect(s.holds()).toEqual([]);
    const form = new OnlineCreate(s.form.road, new SendLedger<Track, number[]>(s.storage, 'unanswered-posts:editor:track'));
    const asked = await failureOf(form.save({ mark: 2, name: 'B' }));
    expect(isEarlierUnsent(asked) && [asked.what, asked.notStored]).toEqual(['A', true]);
    await form.save({ mark: 2, name: 'B' }, { earlierWords: [{ entry: (asked as OnlineCreateEarlierUnsent).entry, word: 'send' }] });
    expect(s.holds()).toEqual(['A:1', 'B:1']);
  });

  it('a road of one post keeps its rule: the earlier version is told stored, and nothing more is posted', async () => {
    // Without `next` the track is the whole save, so `A:0` is its finished state here and no
    // assignment is due.
    const s = await firstLost({ answers: ['store'], several: false });
    expect(isEarlierStored(await failureOf(s.form.save({ mark: 1, name: 'B' })))).toBe(true);
    expect([s.holds(), s.assignments]).toEqual([['A:0'], []]);
  });
});
