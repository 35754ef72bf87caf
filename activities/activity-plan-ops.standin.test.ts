import { plainTextOf } from '../app/base/dialog-text';
import { Window } from 'happy-dom';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { SqlDatabase, SqlTransaction } from '../data/sqlite/types';
import { activityPlansReceivedSeed } from '../dev-server/seeds/activity-plans';
import { activitiesOf } from '../dev-server/seeds/activities';
import { startStandin, type Standin } from '../dev-server/server';
import { PlotsWorld } from '../plots/plots.test-double';
import { ActivitiesStore } from './activities-store';
import { ACT_ENV, ACT_FARM, ACT_USER, ActivitiesWorld } from './activities.test-double';
import { activityPlanOps } from './activity-plan-ops';
import { editorFixture, type EditorFixture } from './activity-plan-ops.test-double';

/*
 * The editor's saves against the stand-in and the real local database: the
 * editor is a small page in a happy-dom document, the operations run over
 * the test world's services (REST wrapper, fake login) and activity store.
 */

let standin: Standin;
let world: ActivitiesWorld;
/**
 * Messages in the order the save raised them. The tests compare the whole list, so an unexpected
 * extra dialog fails them as surely as a missing one.
 */
let shown: { kind: string; text: string }[];
let doc: Document;
let win: Window;

// Port 0 lets the system pick a free port, so the address is known only after the start and is
// read from `standin.url`.
beforeAll(async () => {
  standin = await startStandin({ port: 0, seed: {} });
});
afterAll(async () => {
  await standin.close();
  await ActivitiesWorld.dispose();
});
// The reset comes first so that the new world meets a server without the previous test's plans,
// executions or faults. `answer` returns to null here too, otherwise a word given in one test
// would silently answer a question in the next.
beforeEach(async () => {
  standin.reset();
  world = await ActivitiesWorld.create({ base: standin.url });
  world.plots.environment = PlotsWorld.environmentFor(standin.url, { activities: 'both' });
  shown = [];
  answer = null;
  win = new Window();
  doc = win.document as unknown as Document;
});
afterEach(async () => {
  await win.happyDOM.close();
});

const TYPE = { activity_type_id: 301, activity_type_code: 'POT', description: 'Potatura', fg_irrigation: false, fg_phyto: true, fg_fertilizer: false, fg_worker: true };
const PLAN_DATE = '12.06.2026 08:30';
/**
 * Months count from 0 in `Date`, so 5 is June, matching the "06" in PLAN_DATE. Both are local
 * time, which keeps the expected value right in whatever time zone the tests run.
 */
const PLAN_MS = new Date(2026, 5, 12, 8, 30).getTime();

/** The user's answer to a question of the save (send again?): yes, no, or none (the question stays). */
let answer: 'yes' | 'no' | null;

/**
 * The default store is evaluated at each call, so it belongs to the current test's world. Tests of
 * a retry mostly keep one set in `run` and call it twice, so that anything the set remembers of
 * the first save is still there for the second.
 */
function ops(store: Pick<ActivitiesStore, 'insertActions'> = world.store()) {
  return activityPlanOps({
    services: {
      ...world.plots.services,
      // The question is recorded before it is answered. With `answer` null neither callback runs,
      // as with a dialog left open, so a save that waits for the user would not go on.
      confirm: (text, _title, onOk, onCancel) => {
        shown.push({ kind: 'asked', text: plainTextOf(text, '|') });
        if (answer === 'yes') onOk();
        else if (answer === 'no') onCancel?.();
      },
      alertOtherError: (text) => void shown.push({ kind: 'warn', text: plainTextOf(text, '|') }),
      // Keeps just the status as text, so a refusal with 400 is compared as '400'.
      alertRestError: (failed) => void shown.push({ kind: 'rest', text: String((failed as { status?: unknown })?.status) }),
      alertError: (failure) => void shown.push({ kind: 'error', text: String((failure as { message?: unknown })?.message ?? failure) }),
    },
    store,
    ui: { navbarSize: () => undefined, isCurrentPage: () => true, onBackKey: () => () => undefined, animateShown: () => undefined },
  });
}

/**
 * Fills a page ready to be saved. `isMulti` is true for more than one plot or more than one block,
 * so a single plot with two blocks counts as well. The type record is copied, so that replacing
 * one of its fields in a test leaves TYPE as it was.
 */
function editor(plots: number[], blocks: { block_id: number; plot_id: number }[], action: 'new_planned_activity' | 'new_executed_activity'): EditorFixture {
  const fx = editorFixture(doc, {
    action,
    plots: plots.map((plot_id) => ({ plot_id, plot_name: `Plot ${plot_id}` })),
    blocks,
    isMulti: plots.length > 1 || blocks.length > 1,
    selectedActivityTypeBean: { ...TYPE },
    selectedActivityTaskBean: { code: 'SECCO', description: 'Potatura secca' },
  });
  // The general area is left empty on purpose, while the product row below carries its own area of
  // 300. The plan is expected to send a null area and the execution '300'.
  fx.setGeneral({ description: 'Potatura invernale', date: PLAN_DATE, area: '' });
  // The plan's phytochemical rows and the execution's product rows live in their own lists.
  fx.row(action === 'new_planned_activity' ? 'kvlist-products' : 'kvlist-execution_products', {
    classes: ['kvelement-PHYTOCHEMICAL'],
    inputs: { quantity_used: '1.5', product_area_covered: '300' },
    records: { product: { item_id: 8001 }, unimis: { sco_unit_of_measure: 'KG' } },
  });
  fx.row('kvlist-worker', { classes: ['kvelement-worker'], inputs: { worker_used: '3' }, records: { worker: { subject_id: 501 } } });
  return fx;
}

/**
 * Counts plan posts alone: executions go to a path ending in /actions and do not match. For
 * example, /agri/plots/plots/5002/activities becomes plots/plots/5002/activities.
 */
const planPosts = () => standin.log.list().filter((e) => e.method === 'POST' && /\/activities$/.test(e.path)).map((e) => e.path.replace(/^\/agri\//, ''));

describe('a new plan on three plots', () => {
  // Both blocks lie on the middle plot, so a block sent with the wrong plot would show in 5001 or
  // 5101, whose lists must stay empty.
  const blocks = [{ block_id: 61, plot_id: 5002 }, { block_id: 62, plot_id: 5002 }];

  it('posts one plan per plot with its own blocks and leaves the editor once', async () => {
    const fx = editor([5001, 5002, 5101], blocks, 'new_planned_activity');
    await ops().insertActivity(fx.editor);
    expect(shown).toEqual([]);
    // Sorted before comparing, so the test does not depend on the order in which the plots are
    // posted.
    expect(planPosts().sort()).toEqual(['plots/plots/5001/activities', 'plots/plots/5002/activities', 'plots/plots/5101/activities']);
    const plans = activityPlansReceivedSeed.of(standin.world).plans.sort((a, b) => Number(a.plot_id) - Number(b.plot_id));
    // Typed numbers travel as the strings in the inputs ('1.5', '3'), the worker's id comes from
    // the record's `subject_id`, and groups without rows are sent as empty lists, not left out.
    const expected = (blockIds: number[]) => ({
      act_type_id: 301,
      task_s_code: 'SECCO',
      action_description: 'Potatura invernale',
      planned_date: PLAN_MS,
      fertilizers: [],
      phytochemicals: [{ item_id: 8001, area_covered: null, quantity: '1.5', sco_unit_measure: 'KG', sco_unit_measure_denominator: '000007' }],
      products: [],
      workers: [{ worker_id: 501, quantity: '3', sco_unit_measure: 'HH' }],
      waters: [],
      blocks: blockIds.map((block_id) => ({ block_id })),
    });
    expect(plans.map((p) => [p.plot_id, p.subject_id, p.body])).toEqual([
      [5001, ACT_FARM, expected([])],
      [5002, ACT_FARM, expected([61, 62])],
      [5101, ACT_FARM, expected([])],
    ]);
    // One entry means the editor was left once, and its value is what `reload` was at that moment.
    expect(fx.left).toEqual([true]);
  });

  it('a plot whose answer was lost is told as "may have been stored" with where to look, not as an error', async () => {
    const fx = editor([5001, 5002, 5101], blocks, 'new_planned_activity');
    // The fault hits the post for 5002 once; the other two plots get their normal answers.
    standin.faults.add({ method: 'POST', path: '/agri/plots/plots/5002/activities', times: 1, dropAnswer: true });
    await ops().insertActivity(fx.editor);
    expect(fx.left).toEqual([]);
    expect(shown.map((s) => s.kind)).toEqual(['warn']);
    expect(shown[0].text).toContain('online_save_may_be_stored');
    expect(shown[0].text).toContain('online_save_where_activity_plans');
  });

  it('after a refused plot (400) the editor stays, told as the service answered; the retry posts only that plot, then leaves', async () => {
    const fx = editor([5001, 5002, 5101], blocks, 'new_planned_activity');
    const run = ops();
    standin.faults.add({ method: 'POST', path: '/agri/plots/plots/5002/activities', status: 400, times: 1 });
    await run.insertActivity(fx.editor);
    expect(fx.left).toEqual([]);
    expect(shown).toEqual([{ kind: 'rest', text: '400' }]);
    // The refusal of one plot does not hold back the others: 5001 and 5101 are stored although
    // 5002 failed.
    expect(activityPlansReceivedSeed.of(standin.world).plans.map((p) => p.plot_id).sort()).toEqual([5001, 5101]);
    // The log keeps the first save's posts, so the retry's own are those after this count.
    const before = planPosts().length;
    await run.insertActivity(fx.editor);
    expect(planPosts().slice(before)).toEqual(['plots/plots/5002/activities']);
    expect(activityPlansReceivedSeed.of(standin.world).plans.map((p) => p.plot_id).sort()).toEqual([5001, 5002, 5101]);
    expect(fx.left).toEqual([true]);
  });

  // A server error is no refusal: the service may have stored the plan before it failed. The plans list tells no plan
  // of the phone's apart, so the retry asks by the plan's name before that plot goes again, and the user's word acts.
  it.each([
    ['stored nothing, the user says send it: that plot is posted once, then the editor leaves', { status: 500 }, 'yes', ['asked online_save_ask_send_again_named'], ['plots/plots/5002/activities'], [true]],
    ['had stored it, the user says not now: nothing goes twice, the editor stays', { storedThenStatus: 500 }, 'no', ['asked online_save_ask_send_again_named', 'warn activity_plan_saved_plots'], [], []],
  ] as const)('after a server error (500) to a plot that %s', async (_name, fault, word, told, retried, left) => {
    const fx = editor([5001, 5002, 5101], blocks, 'new_planned_activity');
    const run = ops();
    // With `status` the server fails without storing; with `storedThenStatus` it stores the plan
    // and then fails. The phone sees 500 in both cases, which is why the first save must give the
    // same warning in both rows.
    standin.faults.add({ method: 'POST', path: '/agri/plots/plots/5002/activities', ...fault, times: 1 });
    await run.insertActivity(fx.editor);
    expect(fx.left).toEqual([]);
    // The text is cut at the first space, leaving the message key without the details that follow
    // it.
    expect(shown.map((s) => `${s.kind} ${s.text.split(' ')[0]}`)).toEqual(['warn online_save_may_be_stored']);
    const before = planPosts().length;
    // Set only now, because the first save is expected to warn and not to ask.
    answer = word;
    await run.insertActivity(fx.editor);
    expect(shown.slice(1).map((s) => `${s.kind} ${s.text.split(' ')[0]}`)).toEqual(told);
    expect(planPosts().slice(before)).toEqual(retried);
    // Both rows end with the same three plots, but 5002 gets there differently: through the retry
    // when the user says yes, through the failed first post when the user says no.
    expect(activityPlansReceivedSeed.of(standin.world).plans.map((p) => p.plot_id).sort()).toEqual([5001, 5002, 5101]);
    expect(fx.left).toEqual(left);
  });
});

describe('a new execution online', () => {
  it('one post to the farm actions with the plots and their blocks', async () => {
    const fx = editor([5001, 5002], [{ block_id: 61, plot_id: 5001 }], 'new_executed_activity');
    await ops().insertExecution(fx.editor);
    expect(shown).toEqual([]);
    const received = activitiesOf(standin.world).executions;
    expect(received).toHaveLength(1);
    // The path names the farm and no plot; the plots and their blocks travel in the body, so two
    // plots still make one post.
    expect(received[0].path).toBe(`/agri/plots/subjects/${ACT_FARM}/2026/actions`);
    // `toMatchObject` lets the body carry further fields, but the lists must match in length. The
    // area's unit is called `sco_uom_area` here, where a plan has `sco_unit_measure_denominator`.
    expect(received[0].body).toMatchObject({
      execution_date: PLAN_MS,
      activity_types: [{ act_type_id: 301, task_s_code: 'SECCO' }],
      phytochemicals: [{ item_id: 8001, area_covered: '300', quantity: '1.5', sco_unit_measure: 'KG', sco_uom_area: '000007' }],
      workers: [{ worker_id: 501, quantity: '3', sco_unit_measure: 'HH' }],
      plots: [{ plot_id: 5001, blocks: [{ block_id: 61 }] }, { plot_id: 5002, blocks: [] }],
    });
    expect(fx.left).toEqual([true]);
  });

  it('a refusal (400) stays with the REST failure shown; the retry posts once', async () => {
    const fx = editor([5001, 5002], [{ block_id: 61, plot_id: 5001 }], 'new_executed_activity');
    const run = ops();
    standin.faults.add({ method: 'POST', path: `/agri/plots/subjects/${ACT_FARM}/2026/actions`, status: 400, times: 1 });
    await run.insertExecution(fx.editor);
    expect(shown).toEqual([{ kind: 'rest', text: '400' }]);
    expect(fx.left).toEqual([]);
    await run.insertExecution(fx.editor);
    // One execution after two attempts shows that the refused one was not stored.
    expect(activitiesOf(standin.world).executions).toHaveLength(1);
    expect(fx.left).toEqual([true]);
  });

  // A server error is no refusal: the service may have stored the execution before it failed. The day's executions
  // are read again before it goes: nothing there, it is posted once; a like execution there, which the phone cannot
  // tell for its own, is asked about by its name and the user's word acts.
  it.each([
    ['stored nothing: the retry looks, then posts it once and leaves', { status: 500 }, null, [], 1, [true]],
    ['had stored it: the retry asks by its name; "not now" sends nothing twice and the editor stays', { storedThenStatus: 500 }, 'no', ['asked online_save_ask_send_again_named'], 1, []],
    ['had stored it: the retry asks by its name; "send it" sends it again on the word', { storedThenStatus: 500 }, 'yes', ['asked online_save_ask_send_again_named'], 2, [true]],
  ] as const)('after a server error (500) to the execution that %s', async (_name, fault, word, asked, held, left) => {
    const fx = editor([5001, 5002], [{ block_id: 61, plot_id: 5001 }], 'new_executed_activity');
    const run = ops();
    standin.faults.add({ method: 'POST', path: `/agri/plots/subjects/${ACT_FARM}/2026/actions`, ...fault, times: 1 });
    await run.insertExecution(fx.editor);
    expect(fx.left).toEqual([]);
    expect(shown.map((s) => `${s.kind} ${s.text.split(' ')[0]}`)).toEqual(['warn online_save_may_be_stored']);
    answer = word;
    await run.insertExecution(fx.editor);
    expect(shown.slice(1).map((s) => `${s.kind} ${s.text.split(' ')[0]}`)).toEqual(asked);
    // `held` counts what the server has after both saves. When the first post was stored and the
    // user says "send it", that makes 1 + 1 = 2; with "not now" it stays at 1.
    expect(activitiesOf(standin.world).executions).toHaveLength(held);
    expect(fx.left).toEqual(left);
  });
});

/** The database with the second execution insert of a transaction failing. */
function failingSecondInsert(db: SqlDatabase): SqlDatabase {
  // The count belongs to the wrapper and does not start again with a new transaction, so a wrapper
  // is good for one planned failure: the third and later inserts pass unchanged.
  let inserts = 0;
  // Callbacks receive a wrapped transaction too, so inserts issued from inside a success callback
  // are still counted.
  const wrap = (tx: SqlTransaction): SqlTransaction => ({
    executeSql(sql, params, onSuccess, onError) {
      let statement = sql;
      // The pattern wants a space and a bracket after ACTIONS, so inserts into ACTIONS_RESOURCES
      // neither match nor raise the count. Pointing the second insert at a table that does not
      // exist makes the database itself raise the error.
      if (/^\s*INSERT INTO ACTIONS \(/.test(sql) && ++inserts === 2) statement = sql.replace('INSERT INTO ACTIONS (', 'INSERT INTO ACTIONS_MISSING (');
      // A callback that was not given stays undefined, and what a given one returns is handed back
      // to the database.
      tx.executeSql(statement, params, onSuccess && ((t, rs) => onSuccess(wrap(t), rs)), onError && ((t, e) => onError(wrap(t), e)));
    },
  });
  return {
    executeSql: (...args) => db.executeSql(...args),
    transaction: (work, onError, onSuccess) => db.transaction((tx) => work(wrap(tx)), onError, onSuccess),
    close: () => db.close(),
  };
}

describe('a new execution offline on two plots, the first with two blocks', () => {
  const blocks = [{ block_id: 61, plot_id: 5001 }, { block_id: 62, plot_id: 5001 }];
  // ORDER BY 1 sorts by the first column asked for, so the caller's column order decides the row
  // order.
  const scoped = (table: string, columns: string) =>
    world.query(`SELECT ${columns} FROM ${table} WHERE environment = ? AND user_id = ? AND subject_id = ? AND campaign = 2026 ORDER BY 1`, [ACT_ENV, ACT_USER, ACT_FARM]);

  it('leaves three rows with their workers, and the upload sends them as one execution', async () => {
    // Without a login the same operation writes to the local database instead of posting.
    world.plots.login.logged = false;
    const fx = editor([5001, 5002], blocks, 'new_executed_activity');
    await ops().insertExecution(fx.editor);
    expect(shown).toEqual([]);
    expect(fx.left).toEqual([true]);
    const actions = await scoped('ACTIONS', 'pk_execution_id, plot_id, block_id, act_type_id, act_type_description, task_s_code, execution_date, execution_notes');
    // One row per block, and one with a null block for a plot without any: 61 and 62 on 5001, then
    // 5002 alone, which makes three.
    expect(actions).toEqual([
      { pk_execution_id: 1, plot_id: 5001, block_id: 61, act_type_id: 301, act_type_description: 'Potatura', task_s_code: 'SECCO', execution_date: PLAN_MS, execution_notes: 'Potatura invernale' },
      { pk_execution_id: 2, plot_id: 5001, block_id: 62, act_type_id: 301, act_type_description: 'Potatura', task_s_code: 'SECCO', execution_date: PLAN_MS, execution_notes: 'Potatura invernale' },
      { pk_execution_id: 3, plot_id: 5002, block_id: null, act_type_id: 301, act_type_description: 'Potatura', task_s_code: 'SECCO', execution_date: PLAN_MS, execution_notes: 'Potatura invernale' },
    ]);
    // The worker is repeated for each of the three rows, and the typed '3' is read back as the
    // number 3.
    expect(await scoped('ACTIONS_RESOURCES', 'fk_execution_id, type, product_id, quantity, sco_unit_measure')).toEqual(
      [1, 2, 3].map((fk) => ({ fk_execution_id: fk, type: 'WORKER', product_id: 501, quantity: 3, sco_unit_measure: 'HH' })),
    );

    world.plots.login.logged = true;
    await world.store().uploadActionsData();
    const received = activitiesOf(standin.world).executions;
    // The upload joins the three rows again into one execution with two plots; the null block
    // becomes an empty list.
    expect(received.map((e) => e.body.plots)).toEqual([[{ plot_id: 5001, blocks: [{ block_id: 61 }, { block_id: 62 }] }, { plot_id: 5002, blocks: [] }]]);
  });

  it('a fault in the second insert leaves no row, shows the error and keeps the page', async () => {
    world.plots.login.logged = false;
    const fx = editor([5001, 5002], blocks, 'new_executed_activity');
    // Only this store sees the failing wrapper. The queries below read through the world, so they
    // show the true state of the tables.
    const store = new ActivitiesStore(() => failingSecondInsert(world.plots.db), world.services);
    await ops(store).insertExecution(fx.editor);
    // The first insert had succeeded, so an empty table shows that the whole transaction was
    // rolled back.
    expect(await scoped('ACTIONS', 'pk_execution_id')).toEqual([]);
    expect(await scoped('ACTIONS_RESOURCES', 'pkid')).toEqual([]);
    // The table's made-up name in the text proves that the planted fault, and no other, stopped
    // the save.
    expect(shown).toEqual([{ kind: 'error', text: expect.stringContaining('ACTIONS_MISSING') }]);
    expect(fx.left).toEqual([]);
    expect(fx.editor.reload).toBe(false);
    // The template row has a `worker_used` input as well, so it must be excluded to reach the
    // value the user typed.
    expect((fx.editor.root.querySelector('.kvlist-worker > li:not(.kvtemplate) .kvdata-worker_used') as HTMLInputElement).value).toBe('3');

    // The same page saved again, with the database sound, stores all three rows.
    await ops().insertExecution(fx.editor);
    // Exactly three rows also shows that nothing of the failed attempt was left to be doubled.
    expect(await scoped('ACTIONS', 'block_id')).toHaveLength(3);
    expect(fx.left).toEqual([true]);
  });
});
