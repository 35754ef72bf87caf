/*
 * Checks how stored executions are joined into upload requests and what path and body each request
 * gets. Small synthetic rows go through `groupActions`, whose result `shape` reduces to row keys,
 * plot entries and last index, so a table case can state its whole expected outcome in one line.
 * The request tests skip the grouping and hand a single row straight to `executionPath` and
 * `executionRequest`, since both read their values from a group's last row. No database or network
 * is involved.
 */
import { describe, expect, it } from 'vitest';
import type { SqlRow } from '../data/sqlite/types';
import { executionPath, executionRequest, groupActions } from './actions-grouping';

/**
 * Shared by all rows built here, so the date never splits a group; a case that expects a split has
 * to differ in some other column, in the save key or in the workers.
 */
const DATE = 1_781_000_000_000;

/** A stored row: one save (its key), its plot and block, and the values a save shares. */
function row(pk: number, saveKey: number | null, plot: number | null, block: number | null, extra: Partial<SqlRow> = {}): SqlRow {
  // `extra` is spread last, so it can replace any default, the plot and block arguments included.
  return {
    pk_execution_id: pk,
    save_key: saveKey,
    plot_id: plot,
    block_id: block,
    execution_date: DATE,
    act_type_id: 301,
    act_type_description: 'Potatura',
    task_s_code: null,
    task_description: null,
    execution_notes: 'n',
    area_covered: 100,
    action_id: null,
    ...extra,
  };
}

/** Each group as its keys and plot entries [plot, [blocks]]. */
const shape = (rows: SqlRow[], workersOf?: (r: SqlRow) => string) =>
  groupActions(rows, workersOf).map((g) => ({ keys: g.rows.map((r) => r.pk_execution_id), plots: g.plots.map((p) => [p.plot_id, p.blocks.map((b) => b.block_id)]), last: g.lastIndex }));

// Each row is compared only with the one right after it. In the edited-notes case, row 2 differs
// from both neighbours, so rows 1 and 3 end up in separate requests although they agree with each
// other. `last` counts over all rows read, not within the group: the second save of the five-row
// case ends at 4, not at 1.
describe('grouping of the offline executions', () => {
  it.each([
    {
      name: 'one save on (plot 1, block 1), (plot 1, block 2), (plot 2)',
      rows: [row(1, 1, 1, 11), row(2, 1, 1, 12), row(3, 1, 2, null)],
      groups: [{ keys: [1, 2, 3], plots: [[1, [11, 12]], [2, []]], last: 2 }],
    },
    {
      name: 'two saves of the same day and type stay two requests',
      rows: [row(1, 1, 1, null), row(2, 2, 1, null)],
      groups: [{ keys: [1], plots: [[1, []]], last: 0 }, { keys: [2], plots: [[1, []]], last: 1 }],
    },
    {
      name: 'a farm-level execution: one entry without plot and blocks',
      rows: [row(1, 1, null, null)],
      groups: [{ keys: [1], plots: [[null, []]], last: 0 }],
    },
    {
      name: 'a plot coming back later in the save makes a second entry',
      rows: [row(1, 1, 1, 11), row(2, 1, 2, 21), row(3, 1, 1, 12)],
      groups: [{ keys: [1, 2, 3], plots: [[1, [11]], [2, [21]], [1, [12]]], last: 2 }],
    },
    {
      name: 'five rows of two saves end at the third and the fifth row',
      rows: [row(1, 1, 1, null), row(2, 1, 2, null), row(3, 1, 3, null), row(4, 4, 1, null), row(5, 4, 2, null)],
      groups: [{ keys: [1, 2, 3], plots: [[1, []], [2, []], [3, []]], last: 2 }, { keys: [4, 5], plots: [[1, []], [2, []]], last: 4 }],
    },
    {
      name: 'rows without a save key join only when everything a save shares agrees',
      rows: [row(1, null, 1, null), row(2, null, 2, null), row(3, null, 3, null, { execution_notes: 'other' }), row(4, null, 4, null, { area_covered: null })],
      groups: [{ keys: [1, 2], plots: [[1, []], [2, []]], last: 1 }, { keys: [3], plots: [[3, []]], last: 2 }, { keys: [4], plots: [[4, []]], last: 3 }],
    },
    {
      name: 'a row of a save whose notes were edited on their own since is sent on its own',
      rows: [row(1, 1, 1, null), row(2, 1, 2, null, { execution_notes: 'edited' }), row(3, 1, 3, null)],
      groups: [{ keys: [1], plots: [[1, []]], last: 0 }, { keys: [2], plots: [[2, []]], last: 1 }, { keys: [3], plots: [[3, []]], last: 2 }],
    },
    {
      name: 'a row with a save key never joins one without',
      rows: [row(1, null, 1, null), row(2, 2, 2, null)],
      groups: [{ keys: [1], plots: [[1, []]], last: 0 }, { keys: [2], plots: [[2, []]], last: 1 }],
    },
  ])('$name', ({ rows, groups }) => {
    // No worker function is passed, so each row's workers compare as the same empty text and
    // cannot cause a split in these cases.
    expect(shape(rows)).toEqual(groups);
  });

  // Both rows carry save key 1 and equal shared columns, so the differing worker texts '[501]' and
  // '[502]' are the only thing that can separate them.
  it('rows with other workers stay apart', () => {
    const workers: Record<number, string> = { 1: '[501]', 2: '[502]' };
    expect(shape([row(1, 1, 1, null), row(2, 1, 2, null)], (r) => workers[r.pk_execution_id as number]).map((g) => g.keys)).toEqual([[1], [2]]);
  });

  it('no rows, no requests', () => {
    expect(groupActions([])).toEqual([]);
  });
});

describe('the request of a group', () => {
  // A missing plan is tested first: with `action_id` null the farm path is used even though the
  // row has plot 5. In the encoded case the slash of '7/7' must become %2F, or the id would add a
  // segment to the path.
  it.each([
    { name: 'without plan', last: { action_id: null, plot_id: 5 }, path: 'plots/subjects/1001/2026/actions' },
    { name: 'plan on a plot', last: { action_id: 77, plot_id: 5 }, path: 'plots/plots/5/activities/77/actions' },
    { name: 'plan on the farm', last: { action_id: 77, plot_id: null }, path: 'plots/subjects/1001/2026/activities/77/actions' },
    { name: 'segments encoded', last: { action_id: '7/7', plot_id: null }, path: 'plots/subjects/1001/2026/activities/7%2F7/actions' },
  ])('path: $name', ({ last, path }) => {
    expect(executionPath(row(1, 1, null, null, last), 1001, 2026)).toBe(path);
  });

  // Here "empty" means null: the empty string given as `task_description` below is kept in the
  // body.
  it('fields in order; empty area and task left out; no type for a plan on the farm; workers only when there are some', () => {
    // The body's plots come from this argument and not from the row, so a row and its entries need
    // not match in these calls.
    const plots = [{ plot_id: 1, blocks: [{ block_id: 11 }] }];
    const body = executionRequest(row(1, 1, 1, 11, { task_s_code: 'VERDE', task_description: '' }), plots, [{ worker_id: 501, quantity: 4, sco_unit_measure: 'HH' }], '000007');
    // The keys are compared as a list because `toEqual` on objects ignores their order; this line
    // is what pins the order of the fields.
    expect(Object.keys(body)).toEqual(['execution_notes', 'execution_date', 'area_covered', 'activity_types', 'sco_uom_area', 'workers', 'plots']);
    expect(body).toMatchObject({ activity_types: [{ act_type_id: 301, task_s_code: 'VERDE', task_description: '' }], workers: [{ worker_id: 501, quantity: 4, sco_unit_measure: 'HH' }] });

    // Plan 77 with a null plot is the one combination that drops `activity_types`. The null area
    // is left out, while null notes stay in the body as null.
    const farmPlan = executionRequest(row(1, 1, null, null, { action_id: 77, area_covered: null, execution_notes: null }), [{ plot_id: null, blocks: [] }], [], '000007');
    expect(farmPlan).toEqual({ execution_notes: null, execution_date: DATE, sco_uom_area: '000007', plots: [{ plot_id: null, blocks: [] }] });
    // A row on a plot keeps its type, and its null task columns add no keys, leaving the type id
    // alone.
    expect(executionRequest(row(1, 1, 1, null), plots, [], '000007').activity_types).toEqual([{ act_type_id: 301 }]);
  });
});
