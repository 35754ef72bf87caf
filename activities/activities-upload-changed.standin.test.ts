import { beforeEach, describe, expect, it } from 'vitest';
import { formatDate } from '../app/base/formats';
import { breakLocalWrites } from '../data/kit/upload-faults.test-double';
import { endQuestionSession } from '../data/kit';
import { activitiesOf } from '../dev-server/seeds/activities';
import { listReceivedExecution } from '../dev-server/seeds/activities-tab';
import { useStandinFile } from '../dev-server/standin-file.test-double';
import type { Standin } from '../dev-server/server';
import { PlotsWorld } from '../plots/plots.test-double';
import { ACT_FARM, ActivitiesWorld } from './activities.test-double';
import { ActionResourceTypes } from './activities-constants';

/*
 * An offline execution the server took and answered while the phone's
 * local write then failed, and that the user changed before the next upload: it is never sent again as a
 * new execution. A new date or note goes as the execution's update; a
 * change the update cannot carry stays on the phone, and the user is told.
 */

let standin: Standin;
let world: ActivitiesWorld;

useStandinFile((started) => (standin = started), { seed: {}, dispose: [() => ActivitiesWorld.dispose()] });

const PATH = `/agri/plots/subjects/${ACT_FARM}/2026/actions`;
const DATE = Date.UTC(2026, 3, 14, 8);
const pruning = [{ act_type_id: 301, act_type_description: 'Potatura', task_s_code: 'VERDE' }];
const WORKER = [{ entityType: ActionResourceTypes.WORKER, products: [{ worker_id: 501, quantity: 3, sco_unit_measure: 'HH' }] }];

beforeEach(async () => {
  standin.reset();
  world = await ActivitiesWorld.create({ base: standin.url });
  world.plots.environment = PlotsWorld.environmentFor(standin.url, { activities: 'both' });
  await world.store().insertAction({ execution_date: DATE, execution_notes: 'rows', activity_types: pruning, plot_id: 1 }, WORKER);
});

const store = () => world.store({ requestTimeoutMs: 800 });
const received = () => activitiesOf(standin.world).executions;
const edits = () => activitiesOf(standin.world).edits;
const waiting = async () => (await world.all('ACTIONS')).map((a) => a.execution_notes);
const key = async () => Number((await world.all('ACTIONS'))[0].pk_execution_id);

/** The first upload: the server stores the execution and answers, and the phone's database then refuses the write. */
async function heardButNotWritten(): Promise<void> {
  let mend: (() => Promise<void>) | null = null;
  standin.faults.add({ method: 'POST', path: PATH, times: 1, beforeAnswer: async () => void (mend = await breakLocalWrites(world.plots.db)) });
  await expect(store().uploadActionsData()).rejects.toBeTruthy();
  await (mend as (() => Promise<void>) | null)?.();
  standin.faults.clear();
  expect(received()).toHaveLength(1);
  expect(await waiting()).toEqual(['rows']);
}

describe('an offline execution the server took, changed on the phone before the next upload', () => {
  it('its answer heard but not written, with new notes: the change goes as its update, once, and the rows are done with', async () => {
    await heardButNotWritten();
    expect(await store().updateAction(await key(), DATE + 3_600_000, 'rows, second pass')).toBe(true);
    await store().uploadActionsData();
    await store().uploadActionsData();
    expect(received()).toHaveLength(1);
    const id = received()[0].execution_id;
    expect(edits()).toEqual([
      {
        method: 'PUT',
        path: `${PATH}/${id}`,
        body: { activity_types: [{ act_type_id: 301, action_id: null, task_s_code: 'VERDE' }], execution_notes: 'rows, second pass', execution_date: DATE + 3_600_000 },
      },
    ]);
    expect(await waiting()).toEqual([]);
  }, 20_000);

  it('with changed workers: nothing is sent, the execution stays on the phone and the user is told once, not at every upload', async () => {
    await heardButNotWritten();
    const rows = await world.all('ACTIONS_RESOURCES');
    expect(await store().updateProduct(await key(), Number(rows[0].pkid), 5, 501, ActionResourceTypes.WORKER)).toBe(true);
    world.plots.alerts.length = 0;
    await store().uploadActionsData();
    await store().uploadActionsData();
    expect(received()).toHaveLength(1);
    expect(edits()).toEqual([]);
    expect(await waiting()).toEqual(['rows']);
    expect(world.plots.alerts.filter((a) => a.text.startsWith('upload_actions_change_kept'))).toHaveLength(1);
    // A further change is another version of the save: the user is told of it once more.
    expect(await store().updateProduct(await key(), Number(rows[0].pkid), 6, 501, ActionResourceTypes.WORKER)).toBe(true);
    await store().uploadActionsData();
    await store().uploadActionsData();
    expect(world.plots.alerts.filter((a) => a.text.startsWith('upload_actions_change_kept'))).toHaveLength(2);
    expect(received()).toHaveLength(1);
  }, 20_000);

  it('deleted on the phone: the server\'s execution is deleted there, and a new execution that takes its key again is posted as itself', async () => {
    await heardButNotWritten();
    const old = await key();
    const id = received()[0].execution_id;
    await store().deleteAction([old]);
    await world.store().insertAction({ execution_date: DATE, execution_notes: 'another day of pruning', activity_types: pruning, plot_id: 1 }, WORKER);
    expect(await key()).toBe(old);
    await store().uploadActionsData();
    expect(received().map((e) => e.body.execution_notes)).toEqual(['rows', 'another day of pruning']);
    expect(edits()).toEqual([{ method: 'DELETE', path: `${PATH}/${id}`, body: null }]);
    expect(await waiting()).toEqual([]);
    // Settled: a further upload deletes nothing more.
    await store().uploadActionsData();
    expect(edits()).toHaveLength(1);
  }, 20_000);
});

/** The body of the first execution post the stand-in received. */
function firstSentBody(): Record<string, unknown> {
  return standin.log.list().find((e) => e.method === 'POST' && e.path === PATH)?.body as Record<string, unknown>;
}

/** Another user's execution with the same body, stored and listed on the farm; its id. */
function storeLikeExecution(body: Record<string, unknown>): number {
  const part = activitiesOf(standin.world);
  const other = part.nextExecutionId++;
  part.executions.push({ execution_id: other, subject_id: ACT_FARM, path: PATH, action_id: null, body });
  listReceivedExecution(standin.world, { execution_id: other, subject_id: ACT_FARM, campaign: 2026, action_id: null, body });
  return other;
}

describe('an offline execution whose answer was lost, beside a like execution of another user', () => {
  it('a like execution someone else stored before the post is not taken for the save: the next upload sends it', async () => {
    // A refused first upload shows the very body the phone sends (the refusal, a 400, forgets the post).
    standin.faults.add({ method: 'POST', path: PATH, times: 1, status: 400 });
    await expect(store().uploadActionsData()).rejects.toBeTruthy();
    const sent = firstSentBody();
    expect(sent).toMatchObject({ execution_date: DATE, execution_notes: 'rows' });
    // Another user records the same work that day on the farm.
    const other = storeLikeExecution(sent);
    // The phone's post is held before the server: its answer is lost and nothing of it is stored. A save whose answer is lost
    // goes once more at the run's end, after its look over the run's read of its day: that post is held as well, so the save waits.
    standin.faults.add({ method: 'POST', path: PATH, times: 2, noAnswer: true });
    await expect(store().uploadActionsData()).rejects.toBeTruthy();
    standin.faults.clear();
    expect(received().map((e) => e.execution_id)).toEqual([other]);
    expect(await waiting()).toEqual(['rows']);
    await store().uploadActionsData();
    expect(received()).toHaveLength(2);
    expect(await waiting()).toEqual([]);
    // Stored once the answer is heard: a further upload sends nothing.
    await store().uploadActionsData();
    expect(received()).toHaveLength(2);
  }, 20_000);

  it('a lost post with no note of what was there before is not matched to a like execution: it stays, asked at each upload until the user answers', async () => {
    const storage = world.plots.storage;
    const written = new Set<string>();
    const setItem = storage.setItem.bind(storage);
    storage.setItem = (k, v) => void (written.add(k), setItem(k, v));
    // A refused first upload (400) shows the very body the phone sends, and forgets the post.
    standin.faults.add({ method: 'POST', path: PATH, times: 1, status: 400 });
    await expect(store().uploadActionsData()).rejects.toBeTruthy();
    const other = storeLikeExecution(firstSentBody());
    // Held twice: the post, and its second go at the run's end (a lost answer is sent once more in the run).
    standin.faults.add({ method: 'POST', path: PATH, times: 2, noAnswer: true });
    await expect(store().uploadActionsData()).rejects.toBeTruthy();
    standin.faults.clear();
    // The post noted as an earlier version of the app noted it, the body alone: the like one may be the phone's or another's.
    const ledgerKey = [...written].find((k) => /^unanswered-posts:executions:[^:]+:[^:]+:[^:]+:[^:]+$/.test(k));
    expect(ledgerKey).toBeDefined();
    const ledger = JSON.parse(storage.getItem(ledgerKey as string) ?? '{}') as Record<string, string>;
    const [record, entry] = Object.entries(ledger)[0];
    const sends = (JSON.parse(entry) as { sends: { body: unknown }[] }).sends;
    storage.setItem(ledgerKey as string, JSON.stringify({ [record]: JSON.stringify(sends[sends.length - 1].body) }));
    world.plots.alerts.length = 0;
    await store().uploadActionsData();
    await store().uploadActionsData();
    // The question still shows: the second upload of the same run of the app does not show it again.
    expect(world.plots.alerts.filter((a) => a.kind === 'choice')).toHaveLength(1);
    // The phone ends the app without an answer: the next upload asks again.
    endQuestionSession();
    await store().uploadActionsData();
    expect(received().map((e) => e.execution_id)).toEqual([other]);
    expect(await waiting()).toEqual(['rows']);
    // Asked by the save's date and plot, with the user's answers, once in each run of the app: no answer was given.
    const asked = world.plots.alerts.filter((a) => a.kind === 'choice');
    expect(asked.map((a) => a.text.startsWith('upload_actions_untellable'))).toEqual([true, true]);
    expect(asked[0].buttons?.map((b) => b.text)).toEqual(['upload_untellable_send', 'upload_untellable_remove', 'upload_untellable_later']);
  }, 20_000);

  it('unanswered with nothing stored and the look after it failing, a colleague\'s like execution with other workers stored before the next run: the rows stay with their worker hours, asked by date and plot at each upload until answered; each answer of the user is acted on', async () => {
    for (const onServer of [false, true]) {
      standin.reset();
      world = await ActivitiesWorld.create({ base: standin.url });
      world.plots.environment = PlotsWorld.environmentFor(standin.url, { activities: 'both' });
      await world.store().insertAction({ execution_date: DATE, execution_notes: 'rows', activity_types: pruning, plot_id: 1 }, WORKER);
      standin.faults.add({ method: 'POST', path: PATH, times: 1, noAnswer: true });
      standin.faults.add({ method: 'GET', path: PATH, after: 1, times: 1, status: 500, body: { error: 'injected' } });
      await expect(store().uploadActionsData()).rejects.toBeTruthy();
      standin.faults.clear();
      const other = storeLikeExecution({ ...firstSentBody(), workers: [{ worker_id: 502, quantity: 8, sco_unit_measure: 'HH' }] });
      await store().uploadActionsData();
      // The app ended while the question showed: the next upload asks again.
      endQuestionSession();
      await store().uploadActionsData();
      expect(received().map((e) => e.execution_id)).toEqual([other]);
      expect(edits()).toEqual([]);
      expect(await waiting()).toEqual(['rows']);
      expect((await world.all('ACTIONS_RESOURCES')).map((r) => [r.product_id, r.quantity])).toEqual([[501, 3]]);
      const asked = world.plots.alerts.filter((a) => a.kind === 'choice');
      const question = `upload_actions_untellable ${JSON.stringify({ execution: `${formatDate(DATE, true)}, plot 1 (rows)` })}`;
      expect(asked.map((a) => a.text)).toEqual([question, question]);
      asked[1].buttons?.find((b) => b.text === (onServer ? 'upload_untellable_remove' : 'upload_untellable_send'))?.onClick?.();
      await new Promise((done) => setTimeout(done, 50));
      await store().uploadActionsData();
      // "On the server": the rows leave the phone, nothing is sent; "not on the server": it goes, once.
      expect(received()).toHaveLength(onServer ? 1 : 2);
      expect(await waiting()).toEqual([]);
    }
  }, 30_000);
});
