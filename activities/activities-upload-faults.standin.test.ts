import { beforeAll, describe, expect, it } from 'vitest';
import { runUnsettledUploadCases, unsettledFailures, type UnsettledUploadSubject } from '../data/sync/unsettled-cases.test-double';
import { describeFailures, runUploadFaultTable, storageFullShown, UPLOAD_FAULT_LATE_MS, UPLOAD_FAULT_TIME_LIMIT_MS, uploadFaultOf, type UploadFaultSubject } from '../data/kit/upload-faults.test-double';
import type { StandinFault } from '../data/kit/download-faults.test-double';
import { activitiesOf } from '../dev-server/seeds/activities';
import { activitiesTabOf, listReceivedExecution } from '../dev-server/seeds/activities-tab';
import type { Standin } from '../dev-server/server';
import { useUploadFaultStandin } from '../dev-server/upload-fault-standin.test-double';
import { PlotsWorld } from '../plots/plots.test-double';
import type { ChoiceButton } from '../app/base/services';
import { ACT_ENV, ACT_FARM, ACT_USER, ActivitiesWorld } from './activities.test-double';
import { ActionResourceTypes } from './activities-constants';

/*
 * The offline executions road under the upload fault table: three saves,
 * one without plan on two plots, one of a plot's plan and one of a farm's plan;
 * and under the cases of a lost answer: one save of the farm with a worker.
 */

const stand = useUploadFaultStandin(UPLOAD_FAULT_TIME_LIMIT_MS, () => ActivitiesWorld.dispose());
let standin: Standin;
let world: ActivitiesWorld;

beforeAll(() => {
  standin = stand();
});

const DATE = Date.UTC(2026, 3, 14, 8);
const pruning = [{ act_type_id: 301, act_type_description: 'Potatura', task_s_code: 'VERDE' }];

async function prepare(): Promise<void> {
  standin.reset();
  world = await ActivitiesWorld.create({ base: standin.url });
  world.plots.now = Date.now();
  world.plots.environment = PlotsWorld.environmentFor(standin.url, { activities: 'both' });
  const store = world.store({ requestTimeoutMs: UPLOAD_FAULT_TIME_LIMIT_MS });
  await recordRows();
  const plans = activitiesOf(standin.world).activities.filter((a) => a.subject_id === ACT_FARM && a.campaign === 2026);
  const onPlot = plans.find((a) => a.plot_id !== null);
  const onFarm = plans.find((a) => a.plot_id === null);
  if (!onPlot || !onFarm) throw new Error('the seed has no plan of the campaign on a plot and on the farm');
  await store.insertAction({ execution_date: DATE + 1, execution_notes: 'plan', action_id: onPlot.action_id, activity_types: pruning, plot_id: onPlot.plot_id }, []);
  await store.insertAction({ execution_date: DATE + 2, execution_notes: 'farm plan', action_id: onFarm.action_id }, []);
  // A colleague's like execution of each save, on the farm before the upload: in the note of its post, never the phone's.
  notedLike.clear();
  colleagues.clear();
  notedLike.set(`/agri/plots/subjects/${ACT_FARM}/2026/actions`, storeNoted({ execution_date: DATE, execution_notes: 'rows', activity_types: pruning, plots: [{ plot_id: 1, blocks: [] }, { plot_id: 2, blocks: [] }] }, null));
  notedLike.set(`/agri/plots/plots/${onPlot.plot_id}/activities/${onPlot.action_id}/actions`, storeNoted({ execution_date: DATE + 1, execution_notes: 'plan', activity_types: pruning, plots: [{ plot_id: onPlot.plot_id, blocks: [] }] }, onPlot.action_id));
  notedLike.set(`/agri/plots/subjects/${ACT_FARM}/2026/activities/${onFarm.action_id}/actions`, storeNoted({ execution_date: DATE + 2, execution_notes: 'farm plan' }, onFarm.action_id));
}

/** The save on two plots the fresh start records first; recorded again, a second save alike in every field (`twinLike`). */
function recordRows(): Promise<void> {
  return world.store({ requestTimeoutMs: UPLOAD_FAULT_TIME_LIMIT_MS }).insertActions([{ execution_date: DATE, execution_notes: 'rows', activity_types: pruning, plot_id: 1 }, { execution_date: DATE, execution_notes: 'rows', activity_types: pruning, plot_id: 2 }], []);
}

/** The colleague's like execution of each save, by the path of the save's post. */
const notedLike = new Map<string, number>();

function storeNoted(body: Record<string, unknown>, actionId: number | null): number {
  const part = activitiesOf(standin.world);
  const id = part.nextExecutionId++;
  part.executions.push({ execution_id: id, subject_id: ACT_FARM, path: `/agri/plots/subjects/${ACT_FARM}/2026/actions`, action_id: actionId, body });
  listReceivedExecution(standin.world, { execution_id: id, subject_id: ACT_FARM, campaign: 2026, action_id: actionId, body });
  return id;
}

/** The like executions a colleague stored while a post of the phone's travelled, by id, with the post's path. */
const colleagues = new Map<number, string>();

const held = () => {
  const noted = new Set(notedLike.values());
  const part = activitiesOf(standin.world);
  // A colleague's execution the phone changed or deleted is no longer as they stored it.
  const touched = new Set(part.edits.map((e) => e.path));
  return part.executions.map((e) =>
    colleagues.has(e.execution_id) ? (touched.has(`${colleagues.get(e.execution_id)}/${e.execution_id}`) ? 'colleague changed' : 'colleague') : `${noted.has(e.execution_id) ? 'like' : 'execution'} ${String(e.body.execution_notes)}`,
  );
};

/** A colleague's execution like the save the post carries (same day, plots, type and notes), stored as the post arrives. */
function colleagueLike({ path }: { method: string; path: string }): { store(): void; key: string } | null {
  const noted = notedLike.get(path);
  const like = activitiesOf(standin.world).executions.find((e) => e.execution_id === noted);
  if (!like) return null;
  return {
    key: 'colleague',
    store: () => {
      const part = activitiesOf(standin.world);
      const id = part.nextExecutionId++;
      colleagues.set(id, like.path);
      part.executions.push({ ...like, execution_id: id });
      listReceivedExecution(standin.world, { execution_id: id, subject_id: ACT_FARM, campaign: 2026, action_id: like.action_id, body: like.body });
    },
  };
}

async function waiting(): Promise<string[]> {
  return [...new Set((await world.all('ACTIONS')).map((a) => `execution ${String(a.execution_notes)}`))];
}

/** The saves the table's runs asked the user about, keyed as `held` keys them (by the notes the question names). */
function askedOfTable(): { key: string; buttons: readonly ChoiceButton[] }[] {
  return world.plots.alerts
    .filter((a) => a.kind === 'choice')
    .map((a) => {
      // The question's first line names the save; a second one may tell the phone's own like executions.
      const first = a.text.split('\n')[0]!;
      const shown = String((JSON.parse(first.slice(first.indexOf('{'))) as { execution: string }).execution);
      return { key: `execution ${/\(([^)]*)\)$/.exec(shown)?.[1] ?? shown}`, buttons: a.buttons ?? [] };
    });
}

async function answerInTable(key: string, stored: boolean): Promise<void> {
  const question = askedOfTable().find((q) => q.key === key);
  if (!question) throw new Error(`the user was not asked about ${key}`);
  const button = question.buttons.find((b) => b.text === (stored ? 'upload_untellable_remove' : 'upload_untellable_send'));
  if (!button?.onClick) throw new Error(`the question about ${key} has no answer "${stored ? 'on the service' : 'send again'}"`);
  await button.onClick();
}

/** What every run of the upload fault table over the offline executions starts from: the stand-in, the phone's saves, the upload and the counts. */
function tableSubject() {
  return { standin, prepare, upload: () => world.store({ requestTimeoutMs: UPLOAD_FAULT_TIME_LIMIT_MS }).uploadActionsData(), held, waiting };
}

describe('offline executions under the upload fault table', () => {
  it('every request × every fault kind, then a clean run: each execution once, nothing left waiting', async () => {
    const report = await runUploadFaultTable({
      ...tableSubject(),
      lateMs: UPLOAD_FAULT_LATE_MS, localDb: () => world.plots.db,
      // A 201 naming the colleague's like execution the note listed before the post, a text, an object or 0: never the save's.
      answerIds: { fields: ['execution_id'], other: (request) => (notedLike.has(request.path) ? { execution_id: notedLike.get(request.path) } : null) },
      ledgerStorage: () => world.plots.storage,
      colleagueLike,
      // The list names neither workers nor author: after a lost answer of a stored post the phone asks, right after the post too.
      laterLookUnconfirmed: { why: 'the list names neither workers nor author' },
      toldUntellable: () => askedOfTable().map((q) => q.key),
      answerUntellable: answerInTable,
      shiftingList: shiftingDayList(),
      // A second save of the two plots, alike in every field: both the phone's.
      twinLike: { request: new RegExp(`^POST ${LIST}$`), key: 'execution rows', add: recordRows },
    });
    // Before each post, the like executions are noted: those of its day on the farm, those of its plan for a plan's execution.
    expect(report.requests.map((r) => r.replace(/\d+/g, 'N'))).toEqual([
      'GET /agri/plots/subjects/N/N/actions?count=N&offset=N&filter=execution_date%Nge%N&filter=execution_date%Nle%N',
      'POST /agri/plots/subjects/N/N/actions',
      'GET /agri/plots/subjects/N/N/activities/N/actions?offset=N&count=N&sort=-execution_date',
      'POST /agri/plots/plots/N/activities/N/actions',
      'GET /agri/plots/subjects/N/N/activities/N/actions?offset=N&count=N&sort=-execution_date',
      'POST /agri/plots/subjects/N/N/activities/N/actions',
    ]);
    expect(describeFailures(report)).toBe('');
    // A full storage is told by the save's date and notes, and what the phone kept: a held post is looked for at the next upload;
    // after an answer the storage could not keep (the answer written on the phone), the next save was not sent.
    expect(storageFullShown(report)).toEqual([
      ...[[2, 'rows'], [4, 'plan'], [6, 'farm plan']].map(([n, notes]) => `storageFullUnsettled #${n}: upload_storage_full_unsettled {"record":"14.04.2026 08:00 (${notes})"}`),
      ...[[2, 'plan'], [4, 'farm plan']].map(([n, notes]) => `storageFullHeard #${n}: upload_storage_full_noted {"record":"14.04.2026 08:00 (${notes})"}`),
    ]);
    expect(report.outcomes.filter((o) => o.kind === 'createdOtherId').map((o) => o.request)).toEqual([2, 4, 6]);
    expect(report.outcomes.filter((o) => o.kind === 'colleagueWhileTravelling').map((o) => o.request)).toEqual([2, 4, 6]);
  }, 240_000);
});

const LIST = `/agri/plots/subjects/${ACT_FARM}/2026/actions`;
/** Executions of the farm on the first save's day, unlike it, stored by the office after the fresh start: listed before the phone's. */
function officeExecutions(count: number): void {
  for (let i = 0; i < count; i += 1) {
    const part = activitiesOf(standin.world);
    const id = part.nextExecutionId++;
    const body = { execution_date: DATE, execution_notes: `office ${id}`, activity_types: [{ act_type_id: 303, task_s_code: null }] };
    listReceivedExecution(standin.world, { execution_id: id, subject_id: ACT_FARM, campaign: 2026, action_id: null, body, plotIds: [] });
  }
}

type ListedExecutions = ReturnType<typeof activitiesTabOf>['executions'];

/** While the next read of the day asks for its second page, the executions `gone` picks are deleted elsewhere; the fault's `hits` say it was met. */
function deletedWhilePaged(gone: (executions: ListedExecutions) => ListedExecutions): { hits?: number } {
  return standin.faults.add({
    method: 'GET',
    path: PATH,
    after: 1,
    times: 1,
    onReceive: () => {
      const tab = activitiesTabOf(standin.world);
      const deleted = gone(tab.executions);
      tab.executions = tab.executions.filter((e) => !deleted.includes(e));
    },
  } as StandinFault) as { hits?: number };
}

/** Office executions listed before the phone's ("rows") deleted while the look pages, so that the phone's moves onto the page already read. */
function shiftBeforePhone(): { hits?: number } {
  return deletedWhilePaged((executions) => {
    const at = executions.findIndex((e) => e.execution_notes === 'rows');
    return executions.slice(0, at).filter((e) => e.execution_notes.startsWith('office')).slice(0, at - 98);
  });
}

/** The day's list of the first save, for the table's cases of a list that shifts under a later look. */
function shiftingDayList(): NonNullable<UploadFaultSubject['shiftingList']> {
  // The day's list paged by 100: office executions fill its first page, so the phone's lands past it; while the later look
  // asks for the second page, office executions listed before it are deleted (and as many added after it, the total kept).
  return {
    request: new RegExp(`^POST ${LIST}$`),
    path: LIST,
    fill: () => officeExecutions(110),
    shift: (form) => {
      const tab = activitiesTabOf(standin.world);
      const at = tab.executions.findIndex((e) => e.execution_date === DATE && e.execution_notes === 'rows' && e.execution_id !== notedLike.get(LIST));
      const gone = tab.executions.slice(0, at).filter((e) => e.execution_notes.startsWith('office')).slice(0, at - 98);
      tab.executions = tab.executions.filter((e) => !gone.includes(e));
      if (form === 'deleted-and-added') officeExecutions(gone.length);
    },
  };
}

describe("offline executions: the day's list shifting under a later look", () => {
  it('never reads "not stored" from a read that shifted: the save is asked about, and held once', async () => {
    const report = await runUploadFaultTable({
      ...tableSubject(),
      kinds: [],
      lateMs: UPLOAD_FAULT_LATE_MS,
      laterLookUnconfirmed: { why: 'the list names neither workers nor author' },
      toldUntellable: () => askedOfTable().map((q) => q.key),
      answerUntellable: answerInTable,
      shiftingList: shiftingDayList(),
    });
    expect(report.outcomes.map((o) => [o.target, o.problem ?? 'ok'])).toEqual([
      ['a list that shifts under a later look (a deletion before the record)', 'ok'],
      ['a list that shifts under a later look (a deletion and an addition keeping the total)', 'ok'],
    ]);
  }, 120_000);
});

// --- the cases of a lost answer -------------------------------------------------------------------

const PATH = `/agri/plots/subjects/${ACT_FARM}/2026/actions`;
const WORKER = [{ entityType: ActionResourceTypes.WORKER, products: [{ worker_id: 501, quantity: 3, sco_unit_measure: 'HH' }] }];
/** The like execution stored on the service by the case, by id. */
let likeId: number | null = null;

const store = () => world.store({ requestTimeoutMs: UPLOAD_FAULT_TIME_LIMIT_MS });
async function phoneKey(): Promise<number> {
  const [row] = await world.all('ACTIONS');
  if (!row) throw new Error('no execution is left on the phone');
  return Number(row.pk_execution_id);
}

async function prepareOne(): Promise<void> {
  standin.reset();
  likeId = null;
  world = await ActivitiesWorld.create({ base: standin.url });
  world.plots.now = Date.now();
  world.plots.environment = PlotsWorld.environmentFor(standin.url, { activities: 'both' });
  await world.store().insertAction({ execution_date: DATE, execution_notes: 'rows', activity_types: pruning, plot_id: 1 }, WORKER);
}

/**
 * The executions the service holds, each keyed by its notes and date as the farm's list gives them now
 * (an update changes them there); those deleted on the service left out; the like one keyed `like`.
 */
function heldNow(): string[] {
  const deleted = new Set(activitiesOf(standin.world).edits.filter((e) => e.method === 'DELETE').map((e) => e.path));
  const listed = activitiesTabOf(standin.world).executions;
  return activitiesOf(standin.world)
    .executions.filter((e) => !deleted.has(`${PATH}/${e.execution_id}`))
    .map((e) => {
      if (e.execution_id === likeId) return 'like';
      const now = listed.find((l) => l.execution_id === e.execution_id);
      return `execution ${String(now?.execution_notes ?? e.body.execution_notes)} @${Number(now?.execution_date ?? e.body.execution_date) - DATE}`;
    });
}

/** A like execution of the same day, plot, type and notes, stored on the farm (the list names no author nor workers). */
function storeLike(): void {
  const part = activitiesOf(standin.world);
  const id = part.nextExecutionId++;
  const body = { execution_date: DATE, execution_notes: 'rows', activity_types: [{ act_type_id: 301, task_s_code: 'VERDE' }], plots: [{ plot_id: 1, blocks: [] }] };
  part.executions.push({ execution_id: id, subject_id: ACT_FARM, path: PATH, action_id: null, body });
  listReceivedExecution(standin.world, { execution_id: id, subject_id: ACT_FARM, campaign: 2026, action_id: null, body });
  likeId = id;
}

/** The saves the runs asked the user about, keyed by the notes and date they were first sent with (as `held` keys them). */
function asked(): { key: string; buttons: readonly ChoiceButton[] }[] {
  const posts = JSON.parse(world.plots.storage.getItem(LEDGER) ?? '{}') as Record<string, string>;
  return world.plots.alerts
    .filter((a) => a.kind === 'choice')
    .map((a) => {
      const record = Object.keys(posts)[0];
      const sends = record ? ((JSON.parse(posts[record]) as { sends: { body: { execution_notes: string; execution_date: number } }[] }).sends ?? []) : [];
      const first = sends[0]?.body;
      return { key: first ? `execution ${first.execution_notes} @${first.execution_date - DATE}` : 'execution rows @0', buttons: a.buttons ?? [] };
    });
}

async function answer(key: string, stored: boolean): Promise<void> {
  const question = asked().find((q) => q.key === key) ?? asked()[0];
  if (!question) throw new Error(`the user was not asked about ${key}`);
  const button = question.buttons.find((b) => b.text === (stored ? 'upload_untellable_remove' : 'upload_untellable_send'));
  if (!button?.onClick) throw new Error(`the question about ${key} has no answer "${stored ? 'on the service' : 'send again'}"`);
  // The tap gives back the answer's work on the phone: it has ended when it settles.
  await button.onClick();
}

const LEDGER = `unanswered-posts:executions:${ACT_ENV}:${ACT_USER}:${ACT_FARM}:2026`;

function subject(within: 'notes' | 'date'): UnsettledUploadSubject {
  return {
    name: `offline executions (a change of its ${within})`,
    standin,
    create: { path: PATH },
    prepare: prepareOne,
    upload: () => store().uploadActionsData(),
    held: heldNow,
    waiting,
    key: 'execution rows @0',
    lateMs: UPLOAD_FAULT_LATE_MS,
    // The like executions of the day are noted before the post, then looked at once after a lost answer.
    lookup: { path: PATH, after: 1 },
    change: {
      within: async () => {
        const ok = within === 'notes' ? await store().updateAction(await phoneKey(), DATE, 'rows, second pass') : await store().updateAction(await phoneKey(), DATE + 3_600_000, 'rows');
        if (!ok) throw new Error('the change was not stored on the phone');
      },
      beyond: async () => {
        const rows = await world.all('ACTIONS_RESOURCES');
        if (!(await store().updateProduct(await phoneKey(), Number(rows[0].pkid), 5, 501, ActionResourceTypes.WORKER))) throw new Error('the change was not stored on the phone');
      },
      changedKey: within === 'notes' ? 'execution rows, second pass @0' : 'execution rows @3600000',
      update: { method: 'PUT', path: `${PATH}/*` },
    },
    told: () => world.plots.alerts.filter((a) => /^upload_actions_(change_kept|untellable|deleted_may_be_stored)/.test(a.text)).map((a) => a.text),
    note: { path: PATH },
    ledger: { get storage() { return world.plots.storage; }, key: LEDGER },
    toldUntellable: () => asked().map((q) => q.key),
    answerUntellable: answer,
    laterLookUnconfirmed: { why: 'the list names neither workers nor author' },
  };
}

describe('offline executions after a lost answer', () => {
  it('a like execution before or during the post, the note failing, an earlier version\'s entry, a full storage, a change of its notes or a delete while the post travels or after a lost answer: counted on the service', async () => {
    const rows = await runUnsettledUploadCases({
      ...subject('notes'),
      storeLike,
      remove: { run: async () => void (await store().deleteAction([await phoneKey()])), serviceDeletes: true },
      wordCases: { unparsable: true, colleagueBeforeNextRun: true, changeWhileAsked: true },
    });
    expect(rows.map((r) => r.name)).toEqual([
      'the note of like records failing before the send',
      'a like record stored by someone else when the post arrives, the answer dropped',
      'the app ended while the question shows, then the next run',
      'an entry of the earlier version, the post stored',
      'an entry of the earlier version, the post never stored',
      'a full storage when the answer is heard',
      'an entry that no longer parses after a lost answer',
      "a colleague's like record stored after an unsettled post and before the next run",
      'a change made while the question is open, then "on the service"',
      'a change on the phone while the post travels',
      'a delete on the phone while the post travels',
      'a like record already stored, the send held',
      'a like record already stored, the send stored with its answer dropped',
      'a change after a lost answer: the update carries it',
      'a change after a lost answer: the update cannot carry it',
      'a change after a lost answer: the update failing first',
      'a delete after a lost answer',
      'a change after a lost answer answered late: the update carries it',
      'a change after a lost answer answered late: the update cannot carry it',
      'a change after a lost answer answered late: the update failing first',
      'a delete after a lost answer answered late',
    ]);
    expect(unsettledFailures(rows)).toEqual([]);
  }, 120_000);

  it('a change of its date: made while the post travels it goes as the update; after a lost answer whose look failed, or while the question is open, the user is asked and the change is never lost', async () => {
    const rows = await runUnsettledUploadCases({ ...subject('date'), storeLike, wordCases: { changeWhileAsked: true } });
    expect(rows.map((r) => r.name)).toContain('a change made while the question is open, then "on the service"');
    expect(unsettledFailures(rows)).toEqual([]);
  }, 120_000);
});

describe('offline executions: a list that shifts while the note is read', () => {
  it('a 201 naming an execution listed before the post, which the note read while records before it were deleted, is no answer: the save stays and goes once', async () => {
    await prepareOne();
    // Office executions of the day fill the list's first page; a colleague's execution is listed past it.
    const part = activitiesOf(standin.world);
    const office = (count: number) => {
      for (let i = 0; i < count; i += 1) {
        const id = part.nextExecutionId++;
        listReceivedExecution(standin.world, { execution_id: id, subject_id: ACT_FARM, campaign: 2026, action_id: null, body: { execution_date: DATE, area_covered: 100, execution_notes: `office ${id}`, activity_types: [{ act_type_id: 303, task_s_code: null }] }, plotIds: [] });
      }
    };
    office(105);
    const colleague = part.nextExecutionId++;
    const body = { execution_date: DATE, execution_notes: 'colleague', activity_types: [{ act_type_id: 302, task_s_code: null }], plots: [{ plot_id: 2, blocks: [] }] };
    part.executions.push({ execution_id: colleague, subject_id: ACT_FARM, path: PATH, action_id: null, body });
    listReceivedExecution(standin.world, { execution_id: colleague, subject_id: ACT_FARM, campaign: 2026, action_id: null, body });
    // While the note asks for its second page, ten office executions listed before the colleague's are deleted elsewhere.
    deletedWhilePaged((executions) => executions.filter((e) => String(e.execution_notes).startsWith('office')).slice(0, 10));
    // The post stores nothing and answers with the colleague's execution.
    standin.faults.add({ method: 'POST', path: PATH, times: 1, status: 201, body: { execution_id: colleague } });
    // The answer is unsettled, so the save waits for the run's end: its look over the run's read finds nothing of it, and it goes once more.
    await store().uploadActionsData();
    standin.faults.clear();
    const phoneSaves = () => activitiesOf(standin.world).executions.filter((e) => e.body.execution_notes === 'rows').length;
    expect(phoneSaves(), 'the answer named a listed execution: the save went once more in the run, stored once').toBe(1);
    expect(await waiting(), 'written as sent by its second answer only').toEqual([]);
    await store().uploadActionsData();
    expect(phoneSaves()).toBe(1);
    expect(await waiting()).toEqual([]);
    expect(activitiesOf(standin.world).executions.find((e) => e.execution_id === colleague)?.body).toEqual(body);
  }, 60_000);
});

describe('offline executions: a colleague\'s like execution stored while the post is held', () => {
  it('the look right after the timed-out post never takes it: the user is asked, the colleague\'s execution is left as it is, and "send again" stores the save once', async () => {
    await prepareOne();
    // The service holds the post without storing it; while it is held a colleague stores a like execution of the same day, plot, type and notes.
    standin.faults.add({ method: 'POST', path: PATH, times: 1, ...uploadFaultOf('held', UPLOAD_FAULT_LATE_MS), onReceive: () => storeLike() } as StandinFault);
    await store().uploadActionsData().catch(() => undefined);
    standin.faults.clear();
    const colleague = () => activitiesOf(standin.world).edits.filter((e) => e.path === `${PATH}/${likeId}`);
    expect(heldNow()).toEqual(['like']);
    // Not bound to the colleague's execution: the save stays on the phone, and the user is asked.
    expect(await waiting()).toEqual(['execution rows']);
    expect(asked().map((q) => q.key)).toEqual(['execution rows @0']);
    expect(colleague()).toEqual([]);
    await answer('execution rows @0', false);
    await store().uploadActionsData();
    expect(heldNow().sort()).toEqual(['execution rows @0', 'like']);
    expect(await waiting()).toEqual([]);
    expect(colleague()).toEqual([]);
  }, 60_000);
});

describe('offline executions: a save deleted on the phone after a lost answer, the day list shifting under its look', () => {
  it('the execution that may be on the server is told, never dropped as "not stored" from a read that shifted', async () => {
    await prepareOne();
    // Office executions of the same day fill the list's first page: the phone's lands past it.
    officeExecutions(110);
    // The post is stored with its answer dropped, and the look right after it fails.
    const lookFails = () => void standin.faults.add({ method: 'GET', path: PATH, times: 1, status: 500, body: { error: 'injected' } });
    standin.faults.add({ method: 'POST', path: PATH, times: 1, dropAnswer: true, onReceive: lookFails } as StandinFault);
    await store().uploadActionsData().catch(() => undefined);
    standin.faults.clear();
    expect(heldNow()).toEqual(['execution rows @0']);
    await store().deleteAction([await phoneKey()]);
    // While the next upload's look reads the second page, office executions listed before the phone's are deleted.
    const shifted = shiftBeforePhone();
    await store().uploadActionsData().catch(() => undefined);
    standin.faults.clear();
    expect(shifted.hits).toBe(1);
    // The phone cannot tell whether its execution is on the server: it is told, by its date and notes, to be looked for there.
    expect(heldNow()).toEqual(['execution rows @0']);
    expect(world.plots.alerts.filter((a) => a.text.startsWith('upload_actions_deleted_may_be_stored')).map((a) => a.text)).toEqual(['upload_actions_deleted_may_be_stored {"executions":"14.04.2026 08:00 (rows)"}']);
  }, 60_000);
});

describe('offline executions: the user said the server holds a save changed since, the day list shifting under the look', () => {
  it('a read that shifted asks again, never keeps the change on the phone for good; the next word sends the change as the update, once', async () => {
    await prepareOne();
    officeExecutions(110);
    // Stored, the answer dropped: the like execution outside the note cannot be told from a colleague's, and the user is asked.
    standin.faults.add({ method: 'POST', path: PATH, times: 1, dropAnswer: true } as StandinFault);
    await store().uploadActionsData().catch(() => undefined);
    standin.faults.clear();
    expect(asked()).toHaveLength(1);
    // The notes changed on the phone, then the user says the server holds it: the change is to go as the update.
    expect(await store().updateAction(await phoneKey(), DATE, 'rows, second pass')).toBe(true);
    await answer('execution rows @0', true);
    const shifted = shiftBeforePhone();
    await store().uploadActionsData().catch(() => undefined);
    standin.faults.clear();
    expect(shifted.hits).toBe(1);
    const kept = () => world.plots.alerts.filter((a) => a.text.startsWith('upload_actions_change_kept'));
    // Not kept for good on a read that shifted: asked again, nothing sent meanwhile.
    expect(kept()).toEqual([]);
    expect(asked()).toHaveLength(2);
    expect(heldNow()).toEqual(['execution rows @0']);
    await answer('execution rows @0', true);
    await store().uploadActionsData();
    expect(heldNow()).toEqual(['execution rows, second pass @0']);
    expect(await waiting()).toEqual([]);
    expect(kept()).toEqual([]);
  }, 60_000);
});

describe("offline executions: a plan's execution on its plot, carried out after the campaign's year, its answer lost", () => {
  // The planned-activity page's plan of the campaign on plot 5001; the farm's lists do not hold it, and the service files an
  // execution posted on the plan's plot path in the campaign of its date: 2027, where the phone's campaign list (2026) shows none of it.
  const PLAN = 7501;
  const PLAN_POST = `/agri/plots/plots/5001/activities/${PLAN}/actions`;
  const AFTER_YEAR = Date.UTC(2027, 0, 2, 8);
  const planHeld = () => activitiesOf(standin.world).executions.filter((e) => e.action_id === PLAN).map((e) => `${e.path} ${String(e.body.execution_notes)}`);
  const posts = () => standin.log.list().filter((r) => r.method === 'POST' && r.path === PLAN_POST).length;

  it.each([
    ['stored, its answer dropped', { dropAnswer: true }],
    ['stored, then a 500', { storedThenStatus: 500 }],
  ] as const)('%s: the next runs find it in the plan\'s list, post nothing, ask by its name, and the service holds it once', async (_name, fault) => {
    standin.reset();
    world = await ActivitiesWorld.create({ base: standin.url });
    world.plots.now = Date.now();
    world.plots.environment = PlotsWorld.environmentFor(standin.url, { activities: 'both' });
    await store().insertAction({ execution_date: AFTER_YEAR, execution_notes: 'late pass', action_id: PLAN, activity_types: pruning, plot_id: 5001 }, []);
    expect(planHeld(), 'before: the service holds nothing of the save').toEqual([]);
    standin.faults.add({ method: 'POST', path: PLAN_POST, times: 1, ...fault } as StandinFault);
    await store().uploadActionsData().catch(() => undefined);
    standin.faults.clear();
    expect(planHeld(), 'the lost answer\'s post is stored').toEqual([`${PLAN_POST} late pass`]);
    expect(posts()).toBe(1);
    // The list names neither author nor workers: the execution outside the note may be a colleague's, so the user is asked by its name.
    const questions = () => world.plots.alerts.filter((a) => a.kind === 'choice').map((a) => a.text);
    expect(questions()).toEqual(['upload_actions_untellable {"execution":"02.01.2027 08:00, plot 5001 (late pass)"}']);
    expect(await waiting()).toEqual(['execution late pass']);
    // The next run posts nothing: the save waits for the user's word.
    await store().uploadActionsData().catch(() => undefined);
    expect(posts(), 'never posted blind').toBe(1);
    expect(planHeld()).toEqual([`${PLAN_POST} late pass`]);
    expect(await waiting()).toEqual(['execution late pass']);
    // "On the server": the rows leave the phone; a run after it posts nothing more.
    const question = world.plots.alerts.filter((a) => a.kind === 'choice').at(-1);
    await question?.buttons?.find((b) => b.text === 'upload_untellable_remove')?.onClick?.();
    await store().uploadActionsData();
    expect(await waiting()).toEqual([]);
    expect(posts()).toBe(1);
    expect(planHeld(), 'after: held once').toEqual([`${PLAN_POST} late pass`]);
  }, 60_000);
});
