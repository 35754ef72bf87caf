/*
 * Runs the statement built by PlannedActivityStore against a test database and checks which rows
 * come back, in what order and with which values. The helpers insert plans, executions and
 * activity types under the scope of the shared world, which is replaced before each test. One
 * helper runs a single page, and another follows the pages by handing the last row of each to the
 * next call. An execution shows only if its plan is stored too, so a test that expects rows must
 * insert both.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import type { SqlRow, SqlValue } from '../data/sqlite/types';
import { ACT_FARM, ActivitiesWorld } from './activities.test-double';
import { PlannedActivityStore } from './planned-activity-store';

/*
 * The stored executions of one planned activity, as the page reads them
 * offline, over the real schema.
 */

let world: ActivitiesWorld;

// The first two tests both insert plan 7 and executions 1 and 2, so each counts on a world of its
// own.
beforeEach(async () => {
  world = await ActivitiesWorld.create();
});
afterAll(() => ActivitiesWorld.dispose());

/**
 * The planned date of the plans and the base for the execution dates. Only the order matters, but
 * the dates must stay above 0, because a missing execution date sorts as 0.
 */
const T = 1_781_000_000_000;

/**
 * The join compares environment, user, farm and campaign as well as the plan id, so these columns
 * must match those of the execution for the pair to be found.
 */
async function plan(actionId: number, values: { plot_id?: number | null; act_type_id?: number | null; act_type_description?: string | null; campaign?: number } = {}): Promise<void> {
  const [environment, userId, subjectId, campaign] = world.scope;
  await world.run(
    'INSERT INTO ACTIVITIES (environment, user_id, subject_id, campaign, action_id, description, act_type_id, act_type_description, plot_id, planned_date, is_protocol, track_assigned) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, 0)',
    [environment, userId, subjectId, values.campaign ?? campaign, actionId, `plan ${actionId}`, values.act_type_id ?? null, values.act_type_description ?? null, values.plot_id ?? null, T],
  );
}

/**
 * The key also serves as save key and goes into the notes, so a row can be recognised in a result.
 * Passing subjectId moves this row alone to another farm.
 */
async function execution(key: number, actionId: number | null, date: number | null, values: { plot_id?: number | null; act_type_id?: number | null; act_type_description?: string | null; subjectId?: number } = {}): Promise<void> {
  const [environment, userId, subjectId, campaign] = world.scope;
  await world.run(
    'INSERT INTO ACTIONS (environment, user_id, subject_id, campaign, action_id, pk_execution_id, execution_date, execution_notes, act_type_id, act_type_description, plot_id, save_key) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
    [environment, userId, values.subjectId ?? subjectId, campaign, actionId, key, date, `notes ${key}`, values.act_type_id ?? null, values.act_type_description ?? null, values.plot_id ?? null, key],
  );
}

/**
 * Rows of one activity type may differ by form type; the test of the worker flag uses this to
 * store the same type twice.
 */
async function type(formTypeId: number, activityTypeId: number, fgWorker: number): Promise<void> {
  const [environment, userId, subjectId, campaign] = world.scope;
  await world.run(
    'INSERT INTO PLOTS_ACTIVITIES_TYPES (environment, user_id, subject_id, campaign, form_type_id, activity_type_id, activity_type_code, description, fg_irrigation, fg_phyto, fg_fertilizer, fg_worker) VALUES (?, ?, ?, ?, ?, ?, ?, ?, 0, 0, 0, ?)',
    [environment, userId, subjectId, campaign, formTypeId, activityTypeId, `T${activityTypeId}`, 'type', fgWorker],
  );
}

async function page(store: PlannedActivityStore, actionId: unknown, count: number, last: SqlRow | null): Promise<SqlRow[]> {
  const statement = store.offlineExecutionsStatement(actionId, count, last);
  // The store gives null when it lacks a farm or a usable plan id; that reads here as an empty
  // page.
  if (!statement) return [];
  return world.query(statement.sqlStatement, statement.sqlParams as SqlValue[]);
}

/** Every row of the plan, page after page. */
async function all(store: PlannedActivityStore, actionId: number, count: number): Promise<SqlRow[]> {
  const rows: SqlRow[] = [];
  let last: SqlRow | null = null;
  // The bound ends the loop even if the statement stopped advancing and returned the same full
  // page again.
  for (let i = 0; i < 20; i++) {
    const next = await page(store, actionId, count, last);
    rows.push(...next);
    // A short page is the last one. Six rows at two a page take three full pages and a fourth,
    // empty one. Stopping here also means the line below never reads from an empty page.
    if (next.length < count) break;
    last = next[next.length - 1];
  }
  return rows;
}

describe('the stored executions of a planned activity', () => {
  it('only those of the stored plan, newest first, paged without skipping rows that share a date', async () => {
    const store = new PlannedActivityStore(world.services);
    await plan(7);
    await plan(8);
    // Three rows share T + 1000 while a page holds two, so the tie crosses a page border. The
    // first page is 4 and 3; the next asks for older dates, or the same date with a key below 3,
    // and gets 2 and 1. Row 6, without a date, counts as 0 and comes last.
    for (const [key, date] of [
      [1, T],
      [2, T + 1000],
      [3, T + 1000],
      [4, T + 1000],
      [5, T - 1000],
      [6, null],
    ] as const)
      await execution(key, 7, date);
    await execution(10, 8, T + 5000);
    // An execution whose plan is not stored, and one of another farm, never show.
    await execution(11, 9, T + 9000);
    // This row has the right plan id and a newer date than the rest of plan 7, so it would lead
    // the list if the farm were not compared.
    await execution(12, 7, T + 9000, { subjectId: 4242 });
    const keys = (await all(store, 7, 2)).map((row) => row.pk_execution_id);
    expect(keys).toEqual([4, 3, 2, 1, 5, 6]);
    expect((await all(store, 9, 25)).length).toBe(0);
  });

  it('type and plot come from the plan, else from the execution; the worker flag of the type without doubling rows', async () => {
    const store = new PlannedActivityStore(world.services);
    // Plan 7 has its own type and plot, which must win over those of execution 1. Plan 8 leaves
    // them null, so those of execution 2 come through.
    await plan(7, { act_type_id: 301, act_type_description: 'Potatura', plot_id: 5001 });
    await plan(8);
    // Type 301 is stored under two form types. The flag is read with MAX in a subquery, which
    // gives one value; a plain join would return the execution twice.
    await type(10, 301, 1);
    await type(11, 301, 1);
    // Type 302 has flag 0, so the 1 expected for plan 7 shows that the flag follows the plan's
    // type, not the execution's.
    await type(10, 302, 0);
    await execution(1, 7, T, { act_type_id: 302, act_type_description: 'Irrigazione', plot_id: 5002 });
    await execution(2, 8, T, { act_type_id: 302, act_type_description: 'Irrigazione', plot_id: 5002 });
    expect(await page(store, 7, 25, null)).toEqual([
      expect.objectContaining({ pk_execution_id: 1, action_id: 7, act_type_id: 301, act_type_description: 'Potatura', plot_id: 5001, fg_worker: 1, execution_notes: 'notes 1', description: 'plan 7' }),
    ]);
    expect(await page(store, 8, 25, null)).toEqual([expect.objectContaining({ pk_execution_id: 2, act_type_id: 302, act_type_description: 'Irrigazione', plot_id: 5002, fg_worker: 0 })]);
  });

  it('no statement without a farm or a plan id', () => {
    world.plots.subjectId = null;
    const store = new PlannedActivityStore(world.services);
    expect(store.offlineExecutionsStatement(7, 25, null)).toBeNull();
    // The scope is read at each call, so the same store works again once the farm is back, and the
    // nulls below come from the ids alone. Null needs its own check because Number(null) is 0, a
    // finite number; 'x' becomes NaN.
    world.plots.subjectId = ACT_FARM;
    expect([store.offlineExecutionsStatement(null, 25, null), store.offlineExecutionsStatement('x', 25, null)]).toEqual([null, null]);
  });
});
