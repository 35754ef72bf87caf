import { beforeEach, describe, expect, it } from 'vitest';
import { setRequestTimeouts } from '../app/base/ajax';
import { UPLOAD_FAULT_TIME_LIMIT_MS } from '../data/kit/upload-faults.test-double';
import type { Standin } from '../dev-server/server';
import { useStandinFile } from '../dev-server/standin-file.test-double';
import { ActivitiesWorld } from './activities.test-double';
import type { FaultSpec } from '../dev-server/faults';
import { activitiesOf } from '../dev-server/seeds/activities';
import { activitiesTabOf } from '../dev-server/seeds/activities-tab';
import { PlotsWorld } from '../plots/plots.test-double';
import { lostAnswersRun, pruning, RUN_LOOKS_PATH, runLookReads } from './activities-run-looks.test-double';

/*
 * The looks of one upload run of offline executions share its reads: however
 * many answers the run loses, each day list is read once for all the looks
 * of that day, after every send of the run. Each post still reads its day
 * once just before it goes (its note); the reads counted here are the ones
 * beyond those, on the stand-in's log.
 */

let standin: Standin;

useStandinFile(
  (started) => {
    standin = started;
    setRequestTimeouts({ requestMs: UPLOAD_FAULT_TIME_LIMIT_MS, transferMs: UPLOAD_FAULT_TIME_LIMIT_MS });
  },
  { seed: {}, dispose: [() => ActivitiesWorld.dispose(), () => Promise.resolve(setRequestTimeouts())] },
);

beforeEach(() => standin.reset());

const DAY = Date.UTC(2026, 3, 14, 8);
const NEXT = Date.UTC(2026, 3, 15, 8);
const each = (saves: number) => new Map(Array.from({ length: saves }, (_, k) => [`save ${k}`, 1]));

describe('offline executions: the looks of one run share one read of each day list', () => {
  it('five posts of one day held before the route (nothing stored): one look read, each save posted once more in the run, stored once, nothing waiting', async () => {
    const run = await lostAnswersRun(standin, [DAY, DAY, DAY, DAY, DAY], 'held', UPLOAD_FAULT_TIME_LIMIT_MS);
    expect(run.resolved, 'the run ends well: every save went').toBe(true);
    // The code before read the day after each lost answer and ended the run at the first one it found not stored.
    expect(run.lookReads).toEqual(new Map([[DAY, 1]]));
    expect(run.stored).toEqual(each(5));
    expect(run.waiting).toEqual([]);
    expect(run.asked).toBe(0);
  }, 30_000);

  it('five posts of one day stored with their answers dropped: one look read (five before), each save asked about, held once on the service', async () => {
    const run = await lostAnswersRun(standin, [DAY, DAY, DAY, DAY, DAY], 'dropped', UPLOAD_FAULT_TIME_LIMIT_MS);
    expect(run.lookReads).toEqual(new Map([[DAY, 1]]));
    expect(run.stored).toEqual(each(5));
    // The list names no author: each like execution outside its note may be a colleague's, so the user is asked, nothing taken on a guess.
    expect(run.waiting).toHaveLength(5);
    expect(run.asked).toBe(5);
  }, 30_000);

  it('held posts on two days: one look read of each day list, every save stored once, nothing waiting', async () => {
    const run = await lostAnswersRun(standin, [DAY, NEXT, DAY, NEXT, DAY], 'held', UPLOAD_FAULT_TIME_LIMIT_MS);
    expect(run.resolved).toBe(true);
    expect(run.lookReads).toEqual(
      new Map([
        [DAY, 1],
        [NEXT, 1],
      ]),
    );
    expect(run.stored).toEqual(each(5));
    expect(run.waiting).toEqual([]);
  }, 30_000);
});

describe('offline executions: a save deleted after a lost answer shares the run\'s read with the looks for earlier posts', () => {
  it('a deleted save and an earlier run\'s lost post of the same day: one look read of the day, the deleted save not on the service, the other stored once', async () => {
    const world = await ActivitiesWorld.create({ base: standin.url });
    world.plots.environment = PlotsWorld.environmentFor(standin.url, { activities: 'both' });
    const store = () => world.store({ requestTimeoutMs: UPLOAD_FAULT_TIME_LIMIT_MS });
    for (const notes of ['deleted', 'kept']) await store().insertAction({ execution_date: DAY, execution_notes: notes, activity_types: pruning, plot_id: 1 }, []);
    // Both posts held before the route (nothing stored), and the run's look for them failing: both unsettled.
    let posted = 0;
    const lookFails = () => {
      posted += 1;
      if (posted === 2) standin.faults.add({ method: 'GET', path: RUN_LOOKS_PATH, times: 1, status: 500, body: { error: 'injected' } } as FaultSpec);
    };
    standin.faults.add({ method: 'POST', path: RUN_LOOKS_PATH, times: 2, noAnswer: true, onReceive: lookFails } as FaultSpec);
    await store().uploadActionsData().catch(() => undefined);
    standin.faults.clear();
    expect(posted).toBe(2);
    // One of them deleted on the phone: the next upload deletes on the service what it holds of it, if anything.
    const deleted = (await world.all('ACTIONS')).find((a) => a.execution_notes === 'deleted');
    await store().deleteAction([Number(deleted!.pk_execution_id)]);
    expect((await world.all('ACTIONS')).map((a) => a.execution_notes)).toEqual(['kept']);

    standin.log.clear();
    await store().uploadActionsData();
    const posts = standin.log.list().filter((e) => e.path === RUN_LOOKS_PATH && e.method === 'POST').length;
    // The deleted save's look and the earlier post's look read the day once together; the post sent again reads its note.
    expect({ looks: runLookReads(standin).lookReads.get(DAY), posts }).toEqual({ looks: 1, posts: 1 });
    const held = activitiesOf(standin.world).executions.map((e) => String(e.body.execution_notes));
    expect(held.filter((n) => n === 'kept')).toHaveLength(1);
    expect(held.filter((n) => n === 'deleted')).toHaveLength(0);
    expect(await world.all('ACTIONS')).toEqual([]);
  }, 30_000);
});

describe('offline executions: two saves alike in every field in one run (two pruning passes on one plot and day)', () => {
  /** Two like passes, the first post faulted as `fault` says and the second answered; the user who looks answers what the service shows. */
  async function twoPasses(fault: 'held' | 'dropped') {
    const world = await ActivitiesWorld.create({ base: standin.url });
    world.plots.environment = PlotsWorld.environmentFor(standin.url, { activities: 'both' });
    const store = () => world.store({ requestTimeoutMs: UPLOAD_FAULT_TIME_LIMIT_MS });
    for (let k = 0; k < 2; k += 1) await store().insertAction({ execution_date: DAY, execution_notes: 'pass', activity_types: pruning, plot_id: 1 }, []);
    const passes = () => activitiesOf(standin.world).executions.filter((e) => e.body.execution_notes === 'pass').length;
    const before = passes();
    standin.faults.add({ method: 'POST', path: RUN_LOOKS_PATH, times: 1, ...(fault === 'held' ? { noAnswer: true } : { dropAnswer: true }) } as FaultSpec);
    await store().uploadActionsData().catch(() => undefined);
    standin.faults.clear();
    const questions = world.plots.alerts.filter((a) => a.kind === 'choice');
    // The user looks on the service, finds a pass of that day and plot there, and says it holds it.
    for (const question of questions) await question.buttons?.find((b) => b.text === 'upload_untellable_remove')?.onClick?.();
    await store().uploadActionsData();
    return { before, asked: questions.map((q) => q.text), after: passes(), waiting: (await world.all('ACTIONS')).length };
  }

  it("the first post held (nothing stored), the second answered: the second is the phone's own, so the first's look finds nothing else and posts it once more: both passes stored, nothing asked", async () => {
    const run = await twoPasses('held');
    expect(run).toEqual({ before: 0, asked: [], after: 2, waiting: 0 });
  }, 30_000);

  it("the first post held and the run's look failing: the next run's look still knows the second pass as the phone's own, and posts the first once more: both stored, nothing asked", async () => {
    const world = await ActivitiesWorld.create({ base: standin.url });
    world.plots.environment = PlotsWorld.environmentFor(standin.url, { activities: 'both' });
    const store = () => world.store({ requestTimeoutMs: UPLOAD_FAULT_TIME_LIMIT_MS });
    for (let k = 0; k < 2; k += 1) await store().insertAction({ execution_date: DAY, execution_notes: 'pass', activity_types: pruning, plot_id: 1 }, []);
    const passes = () => activitiesOf(standin.world).executions.filter((e) => e.body.execution_notes === 'pass').length;
    standin.faults.add({ method: 'POST', path: RUN_LOOKS_PATH, times: 1, noAnswer: true } as FaultSpec);
    // As the second post arrives, the run's look after it is made to fail: the first waits for the next run.
    const lookFails = () => void standin.faults.add({ method: 'GET', path: RUN_LOOKS_PATH, times: 1, status: 500, body: { error: 'injected' } } as FaultSpec);
    standin.faults.add({ method: 'POST', path: RUN_LOOKS_PATH, after: 1, times: 1, onReceive: lookFails } as FaultSpec);
    await store().uploadActionsData().catch(() => undefined);
    standin.faults.clear();
    expect({ passes: passes(), waiting: (await world.all('ACTIONS')).length }).toEqual({ passes: 1, waiting: 1 });
    await store().uploadActionsData();
    expect({ passes: passes(), waiting: (await world.all('ACTIONS')).length, asked: world.plots.alerts.filter((a) => a.kind === 'choice').length }).toEqual({ passes: 2, waiting: 0, asked: 0 });
  }, 30_000);

  it("the first post held (nothing stored), the second answered while its rows changed on the phone (its answer kept, written at the next upload): its execution is the phone's own all the same, so the first is posted once more and nothing is asked; \"on the server\" never loses a pass", async () => {
    const world = await ActivitiesWorld.create({ base: standin.url });
    world.plots.environment = PlotsWorld.environmentFor(standin.url, { activities: 'both' });
    const store = () => world.store({ requestTimeoutMs: UPLOAD_FAULT_TIME_LIMIT_MS });
    for (let k = 0; k < 2; k += 1) await store().insertAction({ execution_date: DAY, execution_notes: 'pass', activity_types: pruning, plot_id: 1 }, []);
    const keys = (await world.all('ACTIONS')).map((row) => Number(row.pk_execution_id)).sort((a, b) => a - b);
    // What the service lists of the day (its list takes the update's notes).
    const held = () =>
      activitiesTabOf(standin.world)
        .executions.map((e) => String(e.execution_notes))
        .filter((notes) => notes.startsWith('pass'))
        .sort();
    const before = held();
    standin.faults.add({ method: 'POST', path: RUN_LOOKS_PATH, times: 1, noAnswer: true } as FaultSpec);
    // As the second post arrives, the user edits its notes on the phone: the answer is kept, its write left to the next upload.
    const edit = async () => {
      if (!(await store().updateAction(keys[1]!, DAY, 'pass, edited'))) throw new Error('the edit was not stored on the phone');
    };
    standin.faults.add({ method: 'POST', path: RUN_LOOKS_PATH, after: 1, times: 1, onReceive: edit } as FaultSpec);
    await store().uploadActionsData().catch(() => undefined);
    standin.faults.clear();
    const afterFirst = held();
    // A user who is asked looks on the service, finds a pass of that day and plot there, and says it holds it.
    const answerAll = async () => {
      for (const question of world.plots.alerts.filter((a) => a.kind === 'choice')) await question.buttons?.find((b) => b.text === 'upload_untellable_remove')?.onClick?.();
    };
    await answerAll();
    await store().uploadActionsData();
    await answerAll();
    expect({ before, afterFirst, after: held(), asked: world.plots.alerts.filter((a) => a.kind === 'choice').length, waiting: (await world.all('ACTIONS')).length }).toEqual({
      before: [],
      afterFirst: ['pass', 'pass'],
      // The edit goes as the update of the second's execution.
      after: ['pass', 'pass, edited'],
      asked: 0,
      waiting: 0,
    });
  }, 30_000);

  it('the first post held (nothing stored), the second stored with its answer dropped: both are asked about, one pass on the service outside both notes; "on the server" for both never loses a pass: the word binds that pass to the first, and the second, the service holding no other, goes once more', async () => {
    const world = await ActivitiesWorld.create({ base: standin.url });
    world.plots.environment = PlotsWorld.environmentFor(standin.url, { activities: 'both' });
    const store = () => world.store({ requestTimeoutMs: UPLOAD_FAULT_TIME_LIMIT_MS });
    for (let k = 0; k < 2; k += 1) await store().insertAction({ execution_date: DAY, execution_notes: 'pass', activity_types: pruning, plot_id: 1 }, []);
    const passes = () => activitiesOf(standin.world).executions.filter((e) => e.body.execution_notes === 'pass').length;
    const before = passes();
    standin.faults.add({ method: 'POST', path: RUN_LOOKS_PATH, times: 1, noAnswer: true } as FaultSpec);
    standin.faults.add({ method: 'POST', path: RUN_LOOKS_PATH, after: 1, times: 1, dropAnswer: true } as FaultSpec);
    await store().uploadActionsData().catch(() => undefined);
    standin.faults.clear();
    const afterFirst = passes();
    const questions = world.plots.alerts.filter((a) => a.kind === 'choice');
    // The user looks on the service, finds a pass of that day and plot there, and says it holds each of them.
    for (const question of questions) await question.buttons?.find((b) => b.text === 'upload_untellable_remove')?.onClick?.();
    await store().uploadActionsData();
    expect({ before, afterFirst, asked: questions.length, after: passes(), waiting: (await world.all('ACTIONS')).length }).toEqual({ before: 0, afterFirst: 1, asked: 2, after: 2, waiting: 0 });
    // The second's word is told not to hold, by the save's name: it goes again.
    expect(world.plots.alerts.filter((a) => a.text.startsWith('upload_untellable_word_none')).map((a) => a.text)).toEqual(['upload_untellable_word_none {"record":"14.04.2026 08:00, plot 1 (pass)"}']);
  }, 30_000);

  it("the first post stored with its answer dropped, the second answered: only the first's own execution lies outside the phone's records, asked by date and plot; \"on the server\" leaves both passes stored, none twice", async () => {
    const run = await twoPasses('dropped');
    // The question tells the phone's own like pass the server shows beside it: "on the server" says it holds one more.
    expect(run.asked).toEqual(['upload_actions_untellable {"execution":"14.04.2026 08:00, plot 1 (pass)"}\nupload_untellable_own_like {"count":1}']);
    expect({ ...run, asked: run.asked.length }).toEqual({ before: 0, asked: 1, after: 2, waiting: 0 });
  }, 30_000);
});
