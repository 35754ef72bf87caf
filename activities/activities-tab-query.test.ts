/*
 * Runs the SQL that offlineListStatement builds against a test database and checks which rows come
 * back and in what order. Each test starts from a newly created world, so the same ids can be used
 * again from one test to the next. The insert helpers and the query builder take user, subject and
 * campaign from that world, which is what makes the inserted rows visible to the queries. Reading
 * goes page by page, with the last row of one page handed back as the starting point of the next.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import type { SqlRow, SqlValue } from '../data/sqlite/types';
import { ACT_ENV, ActivitiesWorld } from './activities.test-double';
import { offlineListStatement, type OfflineListQuery } from './activities-tab-query';
import { KIND_ALL, KIND_NOT_WORKED, KIND_WORKED } from './activities-tab-rules';

let world: ActivitiesWorld;
beforeEach(async () => {
  world = await ActivitiesWorld.create();
});
afterAll(() => ActivitiesWorld.dispose());

/**
 * Day edges are reached by adding this fixed length, which holds only while no clock change falls
 * between the dates used.
 */
const DAY = 24 * 60 * 60 * 1000;
const T0 = new Date(2026, 5, 1, 8, 0, 0).getTime();

/**
 * The extra fields are spread last, so a test overrides only the condition it is about.
 */
function query(kind: string, extra: Partial<OfflineListQuery> = {}): OfflineListQuery {
  return {
    kind,
    fromDate: null,
    toDate: null,
    plotId: null,
    scope: { environment: ACT_ENV, userId: world.plots.login.userId, subjectId: world.plots.subjectId, campaign: world.plots.campaign },
    ...extra,
  };
}

/**
 * Passing another campaign puts rows outside the scope that the queries ask for.
 */
async function putPlanned(rows: { id: number; date: number | null; plot?: number; type?: number; description?: string }[], campaign = world.plots.campaign): Promise<void> {
  for (const r of rows) {
    await world.run(
      'INSERT INTO ACTIVITIES (environment, user_id, subject_id, campaign, action_id, description, act_type_id, act_type_description, plot_id, planned_date, is_protocol, track_assigned) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, 0)',
      [ACT_ENV, world.plots.login.userId, world.plots.subjectId, campaign, r.id, r.description ?? `plan ${r.id}`, r.type ?? 301, 'Potatura', r.plot ?? 5001, r.date],
    );
  }
}

/**
 * Without an actionId the execution belongs to no plan. The pk is also written as save_key.
 */
async function putExecution(r: { pk: number; date: number; actionId?: number | null; plot?: number | null; type?: number; typeText?: string }): Promise<void> {
  await world.run(
    'INSERT INTO ACTIONS (environment, user_id, subject_id, campaign, action_id, pk_execution_id, execution_date, execution_notes, act_type_id, act_type_description, task_s_code, task_description, plot_id, block_id, area_covered, save_key) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, NULL, NULL, ?, NULL, NULL, ?)',
    [ACT_ENV, world.plots.login.userId, world.plots.subjectId, world.plots.campaign, r.actionId ?? null, r.pk, r.date, 'notes', r.type ?? 302, r.typeText ?? 'Irrigazione', r.plot ?? null, r.pk] as SqlValue[],
  );
}

/** Every row, page after page, as the list reads them. */
async function readAll(q: OfflineListQuery, count: number): Promise<{ pages: number[]; rows: SqlRow[] }> {
  const pages: number[] = [];
  const rows: SqlRow[] = [];
  let last: SqlRow | null = null;
  for (;;) {
    const st = offlineListStatement(q, count, last);
    const page = await world.query(st.sqlStatement, st.sqlParams);
    pages.push(page.length);
    rows.push(...page);
    // A page shorter than the count ends the reading. A total that is an exact multiple costs one
    // more, empty page: 6 rows read by 3 give 3, 3, 0.
    if (page.length < count) return { pages, rows };
    last = page[page.length - 1];
  }
}

describe('offline list paging', () => {
  it('450 planned activities of distinct dates: 300, then the 150 before the 300th row, then the end', async () => {
    // Dates rise with the ids, one minute apart, so newest first means id 450 down to 1.
    await putPlanned(Array.from({ length: 450 }, (_, i) => ({ id: 1 + i, date: T0 + i * 60_000 })));
    const { pages, rows } = await readAll(query(KIND_ALL), 300);
    expect(pages).toEqual([300, 150]);
    expect(rows.map((r) => r.action_id)).toEqual(Array.from({ length: 450 }, (_, i) => 450 - i));
  });

  it('rows sharing a date across a page end are neither skipped nor repeated; a row without a date comes last', async () => {
    // Five on one date, read three at a time: a date-only keyset would lose two of them.
    await putPlanned([1, 2, 3, 4, 5].map((id) => ({ id, date: T0 })));
    await putPlanned([{ id: 6, date: T0 + DAY }, { id: 7, date: null }]);
    // The pages are 6, 5, 4, then 3, 2, 1, then 7. The second starts in the middle of the shared
    // date, and the third has to pass from dated rows to the undated one.
    const { rows } = await readAll(query(KIND_ALL), 3);
    expect(rows.map((r) => r.action_id)).toEqual([6, 5, 4, 3, 2, 1, 7]);
  });

  it('binds every value: a plot id that looks like SQL matches nothing and breaks nothing', async () => {
    await putPlanned([{ id: 1, date: T0 }]);
    const st = offlineListStatement(query(KIND_ALL, { plotId: "5001' OR '1'='1" }), 300, null);
    // The planned row lies on plot 5001, so a value spliced into the text would show up here, and
    // its OR would match that row below.
    expect(st.sqlStatement).not.toContain('5001');
    expect(await world.query(st.sqlStatement, st.sqlParams)).toEqual([]);
  });
});

describe('offline list conditions', () => {
  it('range, plot and scope: a start alone is its whole day; another campaign is not listed', async () => {
    const day = new Date(2026, 5, 3).getTime();
    await putPlanned([
      { id: 1, date: day }, // 00:00:00.000
      { id: 2, date: day + DAY - 1 }, // 23:59:59.999
      { id: 3, date: day + DAY },
      { id: 4, date: day - 1 },
      { id: 5, date: day + 3600_000, plot: 5002 },
    ]);
    // Its date lies inside the day queried, so only the campaign keeps row 9 out.
    await putPlanned([{ id: 9, date: day + 1000 }], world.plots.campaign - 1);
    const ids = async (q: OfflineListQuery) => (await readAll(q, 300)).rows.map((r) => r.action_id);
    expect(await ids(query(KIND_ALL, { fromDate: day }))).toEqual([2, 5, 1]);
    // The end is the last millisecond of the following day, which lets in row 3 at that day's
    // midnight.
    expect(await ids(query(KIND_ALL, { fromDate: day, toDate: day + 2 * DAY - 1 }))).toEqual([3, 2, 5, 1]);
    expect(await ids(query(KIND_ALL, { fromDate: day, plotId: 5002 }))).toEqual([5]);
    expect(await ids(query(KIND_ALL))).toEqual([3, 2, 5, 1, 4]);
  });

  it('planned activities carry their latest local execution; "not worked" leaves the executed ones out', async () => {
    await putPlanned([{ id: 1, date: T0 }, { id: 2, date: T0 + DAY }]);
    await putExecution({ pk: 1, date: T0 + 5 * DAY, actionId: 1 });
    await putExecution({ pk: 2, date: T0 + 7 * DAY, actionId: 1 });
    const all = (await readAll(query(KIND_ALL), 300)).rows;
    // Two executions still give one row for plan 1, with the later date. Plan 2 stays first
    // although that execution is later than its planned date, so the order does not follow the
    // working date.
    expect(all.map((r) => [r.action_id, r.working_date])).toEqual([
      [2, null],
      [1, T0 + 7 * DAY],
    ]);
    expect((await readAll(query(KIND_NOT_WORKED), 300)).rows.map((r) => r.action_id)).toEqual([2]);
  });

  it('executions take type and plot of their planned activity when the phone has it, else their own; fg_worker from the type', async () => {
    await putPlanned([{ id: 1, date: T0, plot: 5002, type: 301, description: 'Potatura verde' }]);
    await world.run(
      'INSERT INTO PLOTS_ACTIVITIES_TYPES (environment, user_id, subject_id, campaign, form_type_id, activity_type_id, activity_type_code, description, fg_worker) VALUES (?, ?, ?, ?, 1, 301, ?, ?, 1)',
      [ACT_ENV, world.plots.login.userId, world.plots.subjectId, world.plots.campaign, 'POT', 'Potatura'],
    );
    await putExecution({ pk: 1, date: T0 + DAY, actionId: 1, plot: 5001 });
    await putExecution({ pk: 2, date: T0 + 2 * DAY, actionId: 77, plot: 5001, type: 302 });
    const rows = (await readAll(query(KIND_WORKED), 300)).rows;
    // Execution 1 was stored with type 302 and plot 5001 but shows its plan's 301 and 5002. Action
    // 77 has no planned row, so execution 2 keeps its own values, and its fg_worker is null
    // because only type 301 was inserted.
    expect(rows.map((r) => [r.pk_execution_id, r.act_type_id, r.act_type_description, r.plot_id, r.planned_date, r.description, r.fg_worker])).toEqual([
      [2, 302, 'Irrigazione', 5001, null, null, null],
      [1, 301, 'Potatura', 5002, T0, 'Potatura verde', 1],
    ]);
  });
});
