import { beforeAll, describe, expect, it } from 'vitest';
import { runUnsettledUploadCases, unsettledFailures, type UnsettledUploadSubject } from '../data/sync/unsettled-cases.test-double';
import { formatDate } from '../app/base/formats';
import { endQuestionSession } from '../data/kit';
import { ColleagueRecords, describeFailures, runUploadFaultTable, storageFullShown, UPLOAD_FAULT_LATE_MS, UPLOAD_FAULT_TIME_LIMIT_MS, type UploadFaultSubject } from '../data/kit/upload-faults.test-double';
import type { Standin } from '../dev-server/server';
import { useUploadFaultStandin } from '../dev-server/upload-fault-standin.test-double';
import { activitiesTabOf, listReceivedExecution } from '../dev-server/seeds/activities-tab';
import { plotsOf } from '../dev-server/seeds/plots';
import { plotActivitiesReceivedSeed, type ReceivedAction, type ReceivedFertilizer } from '../dev-server/seeds/plots-activities';
import type { ChoiceButton } from '../app/base/services';
import { PLOTS_ENV, PLOTS_FARM, PLOTS_USER, PlotsWorld } from './plots.test-double';
import { SendLedger, sendLedgerKey } from '../data/kit';

/*
 * The first-generation activity road under the upload fault table: a
 * fertilizer made on the phone with its photo, used by two activities on
 * two plots; and under the cases of a lost answer: one activity beside a
 * like execution of the farm.
 */

const stand = useUploadFaultStandin(UPLOAD_FAULT_TIME_LIMIT_MS, () => PlotsWorld.dispose());
let standin: Standin;
let world: PlotsWorld;

beforeAll(() => {
  standin = stand();
});

const PHOTO = 'data:image/png;base64,iVBORw0KGgo=';
const received = () => plotActivitiesReceivedSeed.of(standin.world);

async function prepare(): Promise<void> {
  standin.reset();
  world = await PlotsWorld.create({ base: standin.url });
  const store = world.activities();
  const id = await store.insertProduct('FERTILIZER', 'Compost', 'WEIGHT', 'ORG', PHOTO, 'home made');
  const [first, second] = plotsOf(standin.world, PLOTS_FARM, 2026);
  for (const plot of [first, second]) await recordActivity(plot.plot_id, id);
  twinOf = { plot: first.plot_id, fertilizer: id };
  // A colleague's like execution of each activity, on the farm before the upload: in the note of its post, never the phone's.
  notedLike.clear();
  colleagueFertilizers.clear();
  colleagueActions.clear();
  for (const plot of [first, second]) {
    const part = received();
    const likeId = part.nextActionId++;
    const body = { execution_date: 1_781_000_000_000, area_covered: 2500, execution_notes: `on ${plot.plot_id}`, activity_types: [{ act_type_id: 303, task_s_code: null }] };
    part.actions.push({ action_id: likeId, plot_id: plot.plot_id, body });
    listReceivedExecution(standin.world, { execution_id: likeId, subject_id: PLOTS_FARM, campaign: 2026, action_id: null, body, plotIds: [plot.plot_id] });
    notedLike.set(`/agri/plots/plots/${plot.plot_id}/actions`, likeId);
  }
}

/** The activity of a plot the fresh start records, using the phone's new fertilizer. */
function recordActivity(plotId: number, fertilizer: number): Promise<void> {
  return world.activities().insertActivity(plotId, 303, null, 1_781_000_000_000, 2500, `on ${plotId}`, null, [], [
    { warehouse_type: 'FERTILIZER', warehouse_id: -1, item_id: fertilizer, stocked_lot_id: -1, area: 2500, quantity: 40, unit_of_measure: '000020' },
  ]);
}

/** The first plot's activity, for a second one alike in every field (`twinLike`). */
let twinOf = { plot: 0, fertilizer: 0 };

/** The colleague's like execution of each activity, by the path of the activity's post. */
const notedLike = new Map<string, number>();
/** What a colleague stored while a post of the phone's travelled: a like fertilizer, a like execution of the plot. */
const colleagueFertilizers = new ColleagueRecords<ReceivedFertilizer>('colleague fertilizer');
const colleagueActions = new ColleagueRecords<ReceivedAction>('colleague execution');

/**
 * A colleague's fertilizer of the same name, or execution of the same plot,
 * day, type, area and notes, stored as the phone's post arrives (the
 * fertilizer's photo is of the phone's own new fertilizer: none is like it).
 */
function colleagueLike({ method, path }: { method: string; path: string }): { store(): void; key: string } | null {
  if (method !== 'POST') return null;
  const part = received();
  if (path.endsWith('/fertilizers')) {
    return {
      key: colleagueFertilizers.key,
      store: () => colleagueFertilizers.put({ subject_id: PLOTS_FARM, item_id: part.nextItemId++, item_code: 'COLLEAGUE-COMPOST', body: { item_name: 'Compost', unit_type: 'WEIGHT', notes: 'home made' } }, part.fertilizers),
    };
  }
  const like = part.actions.find((a) => a.action_id === notedLike.get(path));
  if (!like) return null;
  return {
    key: colleagueActions.key,
    store: () => {
      const id = part.nextActionId++;
      colleagueActions.put({ ...like, action_id: id }, part.actions);
      listReceivedExecution(standin.world, { execution_id: id, subject_id: PLOTS_FARM, campaign: 2026, action_id: null, body: like.body, plotIds: [like.plot_id] });
    },
  };
}

function held(): string[] {
  const { fertilizers: all, attachments, actions: allActions } = received();
  const fertilizers = all.filter((f) => !colleagueFertilizers.has(f));
  const actions = allActions.filter((a) => !colleagueActions.has(a));
  const nameOf = (itemId: number) => String(fertilizers.find((f) => f.item_id === itemId)?.body.item_name);
  return [
    ...colleagueFertilizers.keys(all),
    ...colleagueActions.keys(allActions),
    ...fertilizers.map((f) => `fertilizer ${String(f.body.item_name)}`),
    ...attachments.map((a) => `photo ${nameOf(a.item_id)}`),
    ...actions.map((a) => `${[...notedLike.values()].includes(a.action_id) ? 'like' : 'activity'} ${a.plot_id}`),
  ];
}

async function waiting(): Promise<string[]> {
  const products = await world.allRows('PLOTS_ACTIVITIES_PRODUCTS');
  const activities = await world.allRows('PLOTS_ACTIVITIES');
  return [
    ...products.filter((p) => Number(p.item_id) < 0).map((p) => `fertilizer ${String(p.item_name)}`),
    ...products.filter((p) => typeof p.file_base64 === 'string' && p.file_base64 !== '').map((p) => `photo ${String(p.item_name)}`),
    ...activities.map((a) => `activity ${String(a.plot_id)}`),
  ];
}

/** The records the runs asked the user about (the phone cannot tell whether the service holds them), by the key `held` gives them. */
function asked(): { key: string; buttons: readonly ChoiceButton[] }[] {
  return world.alerts
    .filter((a) => a.kind === 'choice')
    .map((a) => {
      // The question's first line names the record; a second one may tell the phone's own like executions.
      const first = a.text.split('\n')[0]!;
      const shown = String((JSON.parse(first.slice(first.indexOf('{'))) as { record: string }).record);
      const plot = /plot (\d+)$/.exec(shown);
      const key = plot ? `activity ${plot[1]}` : shown.endsWith(', photo') ? `photo ${shown.slice(0, -', photo'.length)}` : `fertilizer ${shown}`;
      return { key, buttons: a.buttons ?? [] };
    });
}

/** The user's answer, as the dialog offers it: "on the server" where it can be acted on, else "send". */
async function answer(key: string, stored: boolean): Promise<void> {
  const question = asked().find((q) => q.key === key);
  if (!question) throw new Error(`the user was not asked about ${key}`);
  const button = question.buttons.find((b) => b.text === (stored ? 'upload_untellable_remove' : 'upload_untellable_send')) ?? question.buttons.find((b) => b.text === 'upload_untellable_send');
  if (!button?.onClick) throw new Error(`the question about ${key} has no answer to give`);
  // The tap gives back the answer's work on the phone: it has ended when it settles.
  await button.onClick();
}

/** What every fault table of the activities' upload runs on: the file's stand-in (started before the tests), the upload, its counts and the late answer's delay. */
const activitiesTable = () => ({
  standin,
  upload: () => world.activities().uploadActivitiesData(),
  held,
  waiting,
  lateMs: UPLOAD_FAULT_LATE_MS,
});

describe('first-generation activities, products and photos under the upload fault table', () => {
  it('every request × every fault kind, then a clean run: each record once, nothing left waiting', async () => {
    const report = await runUploadFaultTable({
      ...activitiesTable(),
      prepare,
      localDb: () => world.db,
      receipts: /\/attachments$/,
      toldUntellable: () => asked().map((q) => q.key),
      answerUntellable: answer,
      // The execution list names no author: after a lost answer of a stored post the phone asks, right after the post too.
      laterLookUnconfirmed: { why: 'the list names no author' },
      // A 201 naming the colleague's like execution the note listed before the post, a text, an object or 0: never the activity's.
      // A fertilizer's answer may name one the phone holds (the same fertilizer made twice, taken over), so no other id is tried there.
      answerIds: {
        fields: (request) => (request.path.endsWith('/fertilizers') ? ['item_id'] : ['action_id', 'execution_id']),
        other: (request) => (notedLike.has(request.path) ? { action_id: notedLike.get(request.path), execution_id: notedLike.get(request.path) } : null),
      },
      ledgerStorage: () => world.storage,
      colleagueLike,
      shiftingList: shiftingDayList(),
      // A second pass on the first plot, alike in every field: both the phone's.
      twinLike: { request: /^POST \/agri\/plots\/plots\/\d+\/actions$/, get key() { return `activity ${twinOf.plot}`; }, add: () => recordActivity(twinOf.plot, twinOf.fertilizer) },
      // The service lists neither the fertilizers made outside a warehouse nor a fertilizer's attachments.
      untellable: [
        { request: /^POST \/agri\/warehouse\/subjects\/\d+\/fertilizers$/, why: 'no read of the farm\'s fertilizers: the phone cannot tell whether the lost post made one' },
        { request: /\/fertilizers\/\d+\/attachments$/, why: 'no read of a fertilizer\'s attachments: the phone cannot tell whether the lost photo arrived' },
      ],
    });
    expect(report.requests.map((r) => r.replace(/\d+/g, 'N'))).toEqual([
      'POST /agri/warehouse/subjects/N/fertilizers',
      'POST /agri/warehouse/subjects/N/fertilizers/N/attachments',
      'GET /agri/plots/subjects/N/N/actions?count=N&offset=N&filter=execution_date%Nge%N&filter=execution_date%Nle%N',
      'POST /agri/plots/plots/N/actions',
      'GET /agri/plots/subjects/N/N/actions?count=N&offset=N&filter=execution_date%Nge%N&filter=execution_date%Nle%N',
      'POST /agri/plots/plots/N/actions',
    ]);
    // A fertilizer whose post lost its answer after the service made it: the user is asked, and since no read
    // gives its id, "send" is the only answer the phone can act on; the second copy is the user's choice.
    const fertilizerTwice = report.failures.filter((f) => f.request === 1 && /after the clean run the server holds \[activity 5001, activity 5002, fertilizer Compost, fertilizer Compost, like 5001, like 5002, photo Compost\]/.test(f.problem ?? ''));
    expect(fertilizerTwice.map((f) => f.kind)).toEqual(['storedDropped', 'late', 'gateway504', 'cutJson200']);
    expect(describeFailures({ ...report, failures: report.failures.filter((f) => !fertilizerTwice.includes(f)) })).toBe('');
    expect(report.outcomes.filter((o) => o.kind === 'emptyReceipt').length).toBe(1);
    // A full storage is told by the fertilizer's name or the activity's date and plot, and what the phone kept: a held post is looked for
    // at the next upload; after an answer the storage could not keep (the answer written on the phone), the next record was not sent.
    const [first, second] = plotsOf(standin.world, PLOTS_FARM, 2026).map((p) => `${formatDate(1_781_000_000_000, true)}, plot ${p.plot_id}`);
    expect(storageFullShown(report)).toEqual([
      'storageFullUnsettled #1: upload_storage_full_unsettled {"record":"Compost"}',
      'storageFullUnsettled #2: upload_storage_full_unsettled {"record":"Compost, photo"}',
      `storageFullUnsettled #4: upload_storage_full_unsettled {"record":"${first}"}`,
      `storageFullUnsettled #6: upload_storage_full_unsettled {"record":"${second}"}`,
      'storageFullHeard #1: upload_storage_full_noted {"record":"Compost, photo"}',
      `storageFullHeard #2: upload_storage_full_noted {"record":"${first}"}`,
      `storageFullHeard #4: upload_storage_full_noted {"record":"${second}"}`,
    ]);
    // The activities' posts are told apart by their note: only the fertilizer and its photo ask the user.
    expect(report.duplicates.map((d) => `${d.kind} #${d.request}`)).toEqual(['status500 #1', 'status500 #2', 'held #1', 'held #2', 'storedDropped #2', 'late #2', 'gateway504 #2', 'createdWithoutId #1', 'html503 #1', 'html503 #2', 'html200 #1', 'html200 #2', 'cutJson200 #2', 'createdTextId #1', 'createdObjectId #1', 'createdZeroId #1', 'storageFullUnsettled #1', 'storageFullUnsettled #2', 'colleagueWhileTravelling #1']);
    // A colleague's like fertilizer or execution stored while the post travels is never taken: the phone asks of each, and the user's answer stores the phone's once.
    expect(report.outcomes.filter((o) => o.kind === 'colleagueWhileTravelling').map((o) => o.request)).toEqual([1, 4, 6]);
  }, 240_000);
});

// --- the cases of a lost answer -------------------------------------------------------------------

const DATE = 1_781_000_000_000;
let likeId: number | null = null;
let plotId = 0;

async function prepareOne(): Promise<void> {
  standin.reset();
  likeId = null;
  world = await PlotsWorld.create({ base: standin.url });
  plotId = plotsOf(standin.world, PLOTS_FARM, 2026)[0].plot_id;
  await world.activities().insertActivity(plotId, 303, null, DATE, 2500, 'compost', null, [], []);
}

/** An execution of the same plot, day, type, area and notes, stored on the farm (by the phone's user or a colleague: the list names no author). */
function storeLike(): void {
  const part = received();
  const id = part.nextActionId++;
  const body = { execution_date: DATE, area_covered: 2500, execution_notes: 'compost', activity_types: [{ act_type_id: 303, task_s_code: null }] };
  part.actions.push({ action_id: id, plot_id: plotId, body });
  listReceivedExecution(standin.world, { execution_id: id, subject_id: PLOTS_FARM, campaign: 2026, action_id: null, body, plotIds: [plotId] });
  likeId = id;
}

const LIST = `/agri/plots/subjects/${PLOTS_FARM}/2026/actions`;

function oneActivity(): UnsettledUploadSubject {
  const first = plotsOf(standin.world, PLOTS_FARM, 2026)[0].plot_id;
  return {
    name: 'first-generation activities',
    standin,
    create: { path: `/agri/plots/plots/${first}/actions` },
    prepare: prepareOne,
    upload: () => world.activities().uploadActivitiesData(),
    held: () => received().actions.map((a) => (a.action_id === likeId ? 'like' : `activity ${a.plot_id}${a.body.execution_notes === CHANGED_NOTES ? ', changed' : ''}`)),
    waiting: async () => (await world.allRows('PLOTS_ACTIVITIES')).map((a) => `activity ${String(a.plot_id)}`),
    key: `activity ${first}`,
    storeLike,
    note: { path: LIST },
    lookup: { path: LIST, after: 1 },
    laterLookUnconfirmed: { why: 'the list names no author' },
    ledger: { get storage() { return world.storage; }, key: `unanswered-posts:plot-activities:${PLOTS_ENV}:${PLOTS_USER}:${PLOTS_FARM}:2026` },
    toldUntellable: () => asked().map((q) => q.key),
    answerUntellable: answer,
    // The app has no editor of a recorded first-generation activity: the change is an outside write of its row. The road sends no
    // update of one (the service's answer is not used, and no update of it is named), so every change is one it cannot carry:
    // it stays on the phone, told, and the case of an update failing first has nothing to run.
    change: {
      beyond: () => world.run(`UPDATE PLOTS_ACTIVITIES SET execution_notes = ? WHERE plot_id = ?`, [CHANGED_NOTES, first]),
      changedKey: `activity ${first}, changed`,
    },
    told: () => world.alerts.filter((a) => a.text.startsWith('upload_plots_activities_change_kept')).map((a) => a.text),
    wordCases: { unparsable: true, changeWhileAsked: true },
  };
}

const CHANGED_NOTES = 'compost, second pass';

describe('first-generation activities after a lost answer', () => {
  it('every case of a lost answer, counted on the service: a like execution before or during the post, the note failing, an entry of the earlier version or one that no longer parses, a full storage, a change while the post travels, while the question is open or after a lost answer', async () => {
    const rows = await runUnsettledUploadCases(oneActivity());
    expect(rows.map((r) => r.name)).toEqual([
      'the note of like records failing before the send',
      'a like record stored by someone else when the post arrives, the answer dropped',
      'the app ended while the question shows, then the next run',
      'an entry of the earlier version, the post stored',
      'an entry of the earlier version, the post never stored',
      'a full storage when the answer is heard',
      'an entry that no longer parses after a lost answer',
      'a change made while the question is open, then "on the service"',
      'a change on the phone while the post travels',
      'a like record already stored, the send held',
      'a like record already stored, the send stored with its answer dropped',
      'a change after a lost answer: the service has no update',
    ]);
    expect(unsettledFailures(rows)).toEqual([]);
  }, 60_000);

  it('the look right after a lost answer failing, a colleague\'s like execution stored before the next run: the activity stays on the phone, asked by its date and plot at each run until the user answers, and leaves only on the user\'s word', async () => {
    await prepareOne();
    standin.faults.add({ method: 'POST', path: `/agri/plots/plots/${plotId}/actions`, times: 1, noAnswer: true });
    standin.faults.add({ method: 'GET', path: LIST, after: 1, times: 1, status: 500, body: { error: 'injected' } });
    await world.activities().uploadActivitiesData().catch(() => undefined);
    standin.faults.clear();
    storeLike();
    await world.activities().uploadActivitiesData();
    await world.activities().uploadActivitiesData();
    // The question still shows: the second run of the same session does not show it again.
    expect(world.alerts.filter((a) => a.kind === 'choice')).toHaveLength(1);
    // The phone ends the app without an answer: the next run asks again.
    endQuestionSession();
    await world.activities().uploadActivitiesData();
    // The colleague's execution is not taken for the phone's: the activity stays, and the user is asked in each run of the app, no answer given yet.
    expect(received().actions.map((a) => a.action_id)).toEqual([likeId]);
    expect((await world.allRows('PLOTS_ACTIVITIES')).map((a) => Number(a.plot_id))).toEqual([plotId]);
    const questions = world.alerts.filter((a) => a.kind === 'choice');
    const question = `upload_plots_activities_untellable ${JSON.stringify({ record: `${formatDate(DATE, true)}, plot ${plotId}` })}`;
    expect(questions.map((q) => q.text)).toEqual([question, question]);
    expect(questions[0].buttons?.map((b) => b.text)).toEqual(['upload_untellable_send', 'upload_untellable_remove', 'upload_untellable_later']);
    // "Not on the server": the next run sends it, once.
    await answer(`activity ${plotId}`, false);
    await world.activities().uploadActivitiesData();
    expect(received().actions.map((a) => (a.action_id === likeId ? 'like' : 'phone'))).toEqual(['like', 'phone']);
    expect(await world.allRows('PLOTS_ACTIVITIES')).toEqual([]);
  }, 30_000);

  it('an activity whose rows are no longer on the phone: an entry that holds no post is cleared; one whose post may be on the service is told to be looked for there, at each run until seen', async () => {
    await prepareOne();
    const ledger = new SendLedger(world.storage, sendLedgerKey('plot-activities', [PLOTS_ENV, PLOTS_USER, PLOTS_FARM, 2026]));
    // An entry that holds only an answered question and a kept change, of an activity the phone no longer holds.
    ledger.ask('9999:77', { what: 'gone', date: null, place: null });
    ledger.answer('9999:77', 'on-service');
    ledger.keep('9999:77');
    // The phone's activity: its post unsettled and its look failing, so it cannot be told.
    standin.faults.add({ method: 'POST', path: `/agri/plots/plots/${plotId}/actions`, times: 1, noAnswer: true });
    standin.faults.add({ method: 'GET', path: LIST, after: 1, times: 1, status: 500, body: { error: 'injected' } });
    await world.activities().uploadActivitiesData().catch(() => undefined);
    standin.faults.clear();
    expect(ledger.records()).toEqual([`${plotId}:1`]);
    // Its rows leave the phone by an outside write: the post may still be on the service.
    await world.run('DELETE FROM PLOTS_ACTIVITIES');
    world.alerts.length = 0;
    await world.activities().uploadActivitiesData();
    // Another run while it shows tells nothing more; after an app end the next run tells it again.
    await world.activities().uploadActivitiesData();
    expect(world.alerts.filter((a) => a.kind === 'choice')).toHaveLength(1);
    endQuestionSession();
    await world.activities().uploadActivitiesData();
    const told = `upload_actions_deleted_may_be_stored ${JSON.stringify({ executions: `${formatDate(DATE, true)}, plot ${plotId}` })}`;
    const choices = world.alerts.filter((a) => a.kind === 'choice');
    expect(choices.map((a) => a.text)).toEqual([told, told]);
    expect(choices[1].buttons?.map((b) => b.text)).toEqual(['ok', 'upload_untellable_later']);
    expect(received().actions).toEqual([]);
    // Seen: the entry goes, and no run tells it again.
    choices[1].buttons!.find((b) => b.text === 'ok')!.onClick?.();
    expect(ledger.records()).toEqual([]);
    world.alerts.length = 0;
    await world.activities().uploadActivitiesData();
    expect(world.alerts.filter((a) => a.kind === 'choice')).toEqual([]);
  }, 30_000);
});

describe('a 201 naming another execution of the activity\'s day', () => {
  /** A colleague's execution of each activity's plot and day, unlike it (other work, other area): the read before the post lists it. */
  const unlike = new Map<string, number>();

  async function prepareWithUnlike(): Promise<void> {
    await prepare();
    unlike.clear();
    for (const plot of plotsOf(standin.world, PLOTS_FARM, 2026).slice(0, 2)) {
      const id = received().nextActionId++;
      const body = { execution_date: 1_781_000_000_000, area_covered: 900, execution_notes: 'pruning', activity_types: [{ act_type_id: 303, task_s_code: null }] };
      listReceivedExecution(standin.world, { execution_id: id, subject_id: PLOTS_FARM, campaign: 2026, action_id: null, body, plotIds: [plot.plot_id] });
      unlike.set(`/agri/plots/plots/${plot.plot_id}/actions`, id);
    }
  }

  it('is never the activity\'s, though no like execution holds that id: unsettled, looked for, and the activity stored once', async () => {
    const report = await runUploadFaultTable({
      ...activitiesTable(),
      prepare: prepareWithUnlike,
      kinds: ['createdOtherId'],
      toldUntellable: () => asked().map((q) => q.key),
      answerUntellable: answer,
      laterLookUnconfirmed: { why: 'the list names no author' },
      answerIds: {
        fields: ['action_id', 'execution_id'],
        other: (request) => (unlike.has(request.path) ? { action_id: unlike.get(request.path), execution_id: unlike.get(request.path) } : null),
      },
    });
    expect(report.outcomes.map((o) => `${o.kind} #${o.request}`)).toEqual(['createdOtherId #4', 'createdOtherId #6']);
    expect(describeFailures(report)).toBe('');
  }, 120_000);
});

const DAY = 1_781_000_000_000;
/** Executions of the farm on the activities' day, unlike them, stored by the office; `k` numbers them. */
function officeExecutions(count: number, k: { next: number }): void {
  for (let i = 0; i < count; i += 1) {
    const id = received().nextActionId++;
    const body = { execution_date: DAY, area_covered: 100, execution_notes: `office ${k.next++}`, activity_types: [{ act_type_id: 303, task_s_code: null }] };
    listReceivedExecution(standin.world, { execution_id: id, subject_id: PLOTS_FARM, campaign: 2026, action_id: null, body, plotIds: [] });
  }
}

/**
 * The day's list paged by 100: office executions fill its first page, so the phone's lands past it; while the later look
 * asks for the second page, office executions listed before it are deleted (and as many added after it, the total kept).
 */
function shiftingDayList(): NonNullable<UploadFaultSubject['shiftingList']> {
  const office = { next: 0 };
  return {
    request: /^POST \/agri\/plots\/plots\/\d+\/actions$/,
    path: LIST,
    fill: () => officeExecutions(110, office),
    shift: (form) => {
      const tab = activitiesTabOf(standin.world);
      const phone = new Set(received().actions.map((a) => a.action_id));
      const at = tab.executions.findIndex((e) => phone.has(e.execution_id) && ![...notedLike.values()].includes(e.execution_id));
      const gone = tab.executions.slice(0, at).filter((e) => e.execution_notes.startsWith('office')).slice(0, at - 98);
      tab.executions = tab.executions.filter((e) => !gone.includes(e));
      if (form === 'deleted-and-added') officeExecutions(gone.length, office);
    },
  };
}

describe('the day\'s list of executions shifting under a later look', () => {
  it('never reads "not stored" from a read that shifted: the activity is asked about, and held once', async () => {
    const report = await runUploadFaultTable({
      ...activitiesTable(),
      prepare,
      kinds: [],
      toldUntellable: () => asked().map((q) => q.key),
      answerUntellable: answer,
      laterLookUnconfirmed: { why: 'the list names no author' },
      shiftingList: shiftingDayList(),
    });
    expect(report.outcomes.map((o) => [o.target, o.problem ?? 'ok'])).toEqual([
      ['a list that shifts under a later look (a deletion before the record)', 'ok'],
      ['a list that shifts under a later look (a deletion and an addition keeping the total)', 'ok'],
    ]);
  }, 120_000);
});
