import { beforeEach, describe, expect, it } from 'vitest';
import { setRequestTimeouts } from '../app/base/ajax';
import { UPLOAD_FAULT_TIME_LIMIT_MS } from '../data/kit/upload-faults.test-double';
import type { FaultSpec } from '../dev-server/faults';
import type { Standin } from '../dev-server/server';
import { useStandinFile } from '../dev-server/standin-file.test-double';
import { plotsOf } from '../dev-server/seeds/plots';
import { plotActivitiesReceivedSeed } from '../dev-server/seeds/plots-activities';
import { PLOTS_FARM, PlotsWorld } from './plots.test-double';

/*
 * The looks of one upload run of first-generation activities share its
 * reads: however many answers the run loses, each day list of the farm's
 * executions is read once for the looks of that day, after every post of the
 * run. Each post reads its day once just before it goes (its note); the
 * reads counted are those beyond, on the stand-in's log (a read starts at
 * offset 0).
 */

let standin: Standin;

useStandinFile(
  (started) => {
    standin = started;
    setRequestTimeouts({ requestMs: UPLOAD_FAULT_TIME_LIMIT_MS, transferMs: UPLOAD_FAULT_TIME_LIMIT_MS });
  },
  { seed: {}, dispose: [() => PlotsWorld.dispose(), () => Promise.resolve(setRequestTimeouts())] },
);

beforeEach(() => standin.reset());

const DAY = 1_781_000_000_000;
const NEXT = DAY + 86_400_000;
const LIST = `/agri/plots/subjects/${PLOTS_FARM}/2026/actions`;

/** Five activities of the farm's first plot on `days`, each post held before the route once: the run as the stand-in saw it. */
async function heldRun(days: readonly number[]) {
  const world = await PlotsWorld.create({ base: standin.url });
  const [plot] = plotsOf(standin.world, PLOTS_FARM, 2026);
  for (const [k, day] of days.entries()) await world.activities().insertActivity(plot.plot_id, 303, null, day, 2500, `activity ${k}`, null, [], []);
  standin.faults.add({ method: 'POST', path: `/agri/plots/plots/${plot.plot_id}/actions`, times: days.length, noAnswer: true } as FaultSpec);
  standin.log.clear();
  await world.activities().uploadActivitiesData();
  standin.faults.clear();
  const lookReads = new Map<number, number>();
  for (const entry of standin.log.list()) {
    if (entry.method === 'GET' && entry.path === LIST) {
      const query = new URLSearchParams(entry.search);
      const ge = query.getAll('filter').find((f) => f.startsWith('execution_date ge '));
      if (ge && query.get('offset') === '0') lookReads.set(Number(ge.slice(18)), (lookReads.get(Number(ge.slice(18))) ?? 0) + 1);
    } else if (entry.method === 'POST' && entry.path.endsWith('/actions')) {
      const day = Number(JSON.parse(typeof entry.body === 'string' ? entry.body : JSON.stringify(entry.body ?? {})).execution_date);
      lookReads.set(day, (lookReads.get(day) ?? 0) - 1);
    }
  }
  const stored = plotActivitiesReceivedSeed
    .of(standin.world)
    .actions.map((a) => String(a.body.execution_notes))
    .sort();
  return { lookReads, stored, waiting: (await world.allRows('PLOTS_ACTIVITIES')).length };
}

const all = (n: number) => Array.from({ length: n }, (_, k) => `activity ${k}`);

describe('first-generation activities: the looks of one run share one read of each day list', () => {
  it('five posts of one day held (nothing stored): one look read, each posted once more in the run, stored once, nothing waiting', async () => {
    const run = await heldRun([DAY, DAY, DAY, DAY, DAY]);
    // The code before read the day after each lost answer, and ended the run at the first it found not stored.
    expect(run.lookReads).toEqual(new Map([[DAY, 1]]));
    expect(run.stored).toEqual(all(5));
    expect(run.waiting).toBe(0);
  }, 30_000);

  it('held posts on two days: one look read of each day list', async () => {
    const run = await heldRun([DAY, NEXT, DAY, NEXT, DAY]);
    expect(run.lookReads).toEqual(
      new Map([
        [DAY, 1],
        [NEXT, 1],
      ]),
    );
    expect(run.stored).toEqual(all(5));
    expect(run.waiting).toBe(0);
  }, 30_000);
});

describe('first-generation activities: two activities alike in every field in one run (two pruning passes on one plot and day)', () => {
  /** Two like passes of the farm's first plot, the first post faulted as `fault` says and the second answered; the user who looks answers what the service shows. */
  async function twoPasses(fault: 'held' | 'dropped') {
    const world = await PlotsWorld.create({ base: standin.url });
    const [plot] = plotsOf(standin.world, PLOTS_FARM, 2026);
    for (let k = 0; k < 2; k += 1) await world.activities().insertActivity(plot.plot_id, 303, null, DAY, 2500, 'pass', null, [], []);
    const passes = () => plotActivitiesReceivedSeed.of(standin.world).actions.filter((a) => a.body.execution_notes === 'pass').length;
    const before = passes();
    standin.faults.add({ method: 'POST', path: `/agri/plots/plots/${plot.plot_id}/actions`, times: 1, ...(fault === 'held' ? { noAnswer: true } : { dropAnswer: true }) } as FaultSpec);
    await world.activities().uploadActivitiesData().catch(() => undefined);
    standin.faults.clear();
    const questions = world.alerts.filter((a) => a.kind === 'choice');
    // The user looks on the service, finds a pass of that day and plot there, and says it holds it.
    for (const question of questions) await question.buttons?.find((b) => b.text === 'upload_untellable_remove')?.onClick?.();
    await world.activities().uploadActivitiesData();
    return { before, asked: questions.map((q) => q.text.split('\n').slice(1).join(' | ')), after: passes(), waiting: (await world.allRows('PLOTS_ACTIVITIES')).length };
  }

  it("the first post held (nothing stored), the second answered: the second is the phone's own, so the first's look finds nothing else and posts it once more: both passes stored, nothing asked", async () => {
    expect(await twoPasses('held')).toEqual({ before: 0, asked: [], after: 2, waiting: 0 });
  }, 30_000);

  it("the first post held and the run's look failing: the next run's look still knows the second pass as the phone's own, and posts the first once more: both stored, nothing asked", async () => {
    const world = await PlotsWorld.create({ base: standin.url });
    const [plot] = plotsOf(standin.world, PLOTS_FARM, 2026);
    for (let k = 0; k < 2; k += 1) await world.activities().insertActivity(plot.plot_id, 303, null, DAY, 2500, 'pass', null, [], []);
    const passes = () => plotActivitiesReceivedSeed.of(standin.world).actions.filter((a) => a.body.execution_notes === 'pass').length;
    const path = `/agri/plots/plots/${plot.plot_id}/actions`;
    standin.faults.add({ method: 'POST', path, times: 1, noAnswer: true } as FaultSpec);
    // As the second post arrives, the run's look after it is made to fail: the first waits for the next run.
    const lookFails = () => void standin.faults.add({ method: 'GET', path: LIST, times: 1, status: 500, body: { error: 'injected' } } as FaultSpec);
    standin.faults.add({ method: 'POST', path, after: 1, times: 1, onReceive: lookFails } as FaultSpec);
    await world.activities().uploadActivitiesData().catch(() => undefined);
    standin.faults.clear();
    expect({ passes: passes(), waiting: (await world.allRows('PLOTS_ACTIVITIES')).length }).toEqual({ passes: 1, waiting: 1 });
    await world.activities().uploadActivitiesData();
    expect({ passes: passes(), waiting: (await world.allRows('PLOTS_ACTIVITIES')).length, asked: world.alerts.filter((a) => a.kind === 'choice').length }).toEqual({ passes: 2, waiting: 0, asked: 0 });
  }, 30_000);

  it('the first post held (nothing stored), the second stored with its answer dropped: both are asked about, one pass on the service outside both notes; "on the server" for both never loses a pass: the word binds that pass to the first, and the second, the service holding no other, goes once more', async () => {
    const world = await PlotsWorld.create({ base: standin.url });
    const [plot] = plotsOf(standin.world, PLOTS_FARM, 2026);
    for (let k = 0; k < 2; k += 1) await world.activities().insertActivity(plot.plot_id, 303, null, DAY, 2500, 'pass', null, [], []);
    const passes = () => plotActivitiesReceivedSeed.of(standin.world).actions.filter((a) => a.body.execution_notes === 'pass').length;
    const path = `/agri/plots/plots/${plot.plot_id}/actions`;
    const before = passes();
    standin.faults.add({ method: 'POST', path, times: 1, noAnswer: true } as FaultSpec);
    standin.faults.add({ method: 'POST', path, after: 1, times: 1, dropAnswer: true } as FaultSpec);
    await world.activities().uploadActivitiesData().catch(() => undefined);
    standin.faults.clear();
    const afterFirst = passes();
    const questions = world.alerts.filter((a) => a.kind === 'choice');
    // The user looks on the service, finds a pass of that day and plot there, and says it holds each of them.
    for (const question of questions) await question.buttons?.find((b) => b.text === 'upload_untellable_remove')?.onClick?.();
    await world.activities().uploadActivitiesData();
    expect({ before, afterFirst, asked: questions.length, after: passes(), waiting: (await world.allRows('PLOTS_ACTIVITIES')).length }).toEqual({ before: 0, afterFirst: 1, asked: 2, after: 2, waiting: 0 });
    // The second's word is told not to hold, by the activity's date and plot: it goes again.
    expect(world.alerts.filter((a) => a.text.startsWith('upload_untellable_word_none')).map((a) => a.text.split(' ')[0])).toEqual(['upload_untellable_word_none']);
  }, 30_000);

  it('the first post stored with its answer dropped, the second answered: only the first\'s own execution lies outside the phone\'s records, asked by date and plot; "on the server" leaves both passes stored, none twice', async () => {
    // The question tells the phone's own like pass the service shows beside it: "on the server" says it holds one more.
    expect(await twoPasses('dropped')).toEqual({ before: 0, asked: ['upload_untellable_own_like {"count":1}'], after: 2, waiting: 0 });
  }, 30_000);
});
