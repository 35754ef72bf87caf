import { segment } from '../data/kit';
import type { SqlRow, SqlValue } from '../data/sqlite/types';
import type { WorkerEntry } from './activities-constants';

/*
 * How the offline executions are joined again for the upload. One save on
 * several plots or blocks is stored as one `ACTIONS` row per plot or block,
 * all with the save's key; the upload sends one request per save, whose
 * plots list each run of consecutive rows on the same plot once, with the
 * blocks of those rows.
 *
 * Rows join only when they also agree in everything a save shares (date,
 * type, task, notes, area, planned activity and workers): rows stored before
 * saves had keys carry none, and a row of a save may have been edited on its
 * own since; so no two different executions are ever merged and nothing of
 * either is lost.
 */

/** The plot entry of a request: a plot (null for the farm) and its blocks. */
export interface PlotEntry {
  plot_id: SqlValue;
  blocks: { block_id: SqlValue }[];
}

/** The rows of one request, in key order, with the request's plot entries. */
export interface ActionGroup {
  rows: SqlRow[];
  /** The group's last row: the request's values come from it. */
  last: SqlRow;
  /** Index of the last row among all rows read (the progress). */
  lastIndex: number;
  plots: PlotEntry[];
}

const SHARED_COLUMNS = ['execution_date', 'act_type_id', 'act_type_description', 'task_s_code', 'task_description', 'execution_notes', 'area_covered', 'action_id'] as const;

const value = (row: SqlRow, column: string): SqlValue => (row[column] === undefined ? null : (row[column] as SqlValue));

/** Exact equality; two empty values are equal. */
function same(a: SqlValue, b: SqlValue): boolean {
  return a === b || (a === null && b === null);
}

/**
 * Whether the next row goes into the same request: the same save key (none
 * for both rows stored before saves had keys) and still the same shared
 * values and workers. A row of a save edited on its own since (its date,
 * notes or workers) is sent on its own, so its changes are not lost.
 */
function sameSave(row: SqlRow, next: SqlRow, workersOf: (row: SqlRow) => string): boolean {
  return (
    same(value(row, 'save_key'), value(next, 'save_key')) &&
    SHARED_COLUMNS.every((c) => same(value(row, c), value(next, c))) &&
    workersOf(row) === workersOf(next)
  );
}

/**
 * The requests of the rows, read in key order. `workersOf` gives a
 * comparable text of a row's workers (used for rows without a save key).
 */
export function groupActions(rows: readonly SqlRow[], workersOf: (row: SqlRow) => string = () => ''): ActionGroup[] {
  const groups: ActionGroup[] = [];
  let current: SqlRow[] = [];
  let plots: PlotEntry[] = [];
  let blocks: { block_id: SqlValue }[] = [];
  rows.forEach((row, i) => {
    current.push(row);
    const block = value(row, 'block_id');
    if (block !== null) blocks.push({ block_id: block });
    const next = rows[i + 1];
    const continues = next !== undefined && sameSave(row, next, workersOf);
    if (continues && same(value(row, 'plot_id'), value(next, 'plot_id'))) return;
    plots.push({ plot_id: value(row, 'plot_id'), blocks });
    blocks = [];
    if (continues) return;
    groups.push({ rows: current, last: row, lastIndex: i, plots });
    current = [];
    plots = [];
  });
  return groups;
}

/** The path of a group's request, below the agriculture services, chosen by its last row; every segment encoded. */
export function executionPath(last: SqlRow, subjectId: number | string, campaign: number): string {
  const actionId = value(last, 'action_id');
  const plotId = value(last, 'plot_id');
  if (actionId === null) return `plots/subjects/${segment(subjectId)}/${segment(campaign)}/actions`;
  if (plotId !== null) return `plots/plots/${segment(plotId)}/activities/${segment(actionId)}/actions`;
  return `plots/subjects/${segment(subjectId)}/${segment(campaign)}/activities/${segment(actionId)}/actions`;
}

/** The request of a group: its values from the last row, its plot entries, the last row's workers. */
export function executionRequest(last: SqlRow, plots: readonly PlotEntry[], workers: readonly WorkerEntry[], areaUnit: string): Record<string, unknown> {
  const body: Record<string, unknown> = {
    execution_notes: value(last, 'execution_notes'),
    execution_date: value(last, 'execution_date'),
  };
  const area = value(last, 'area_covered');
  if (area !== null) body.area_covered = area;
  // The execution of a planned activity recorded on the farm takes its type from the plan.
  if (!(value(last, 'action_id') !== null && value(last, 'plot_id') === null)) {
    const type: Record<string, unknown> = { act_type_id: value(last, 'act_type_id') };
    const task = value(last, 'task_s_code');
    if (task !== null) type.task_s_code = task;
    const description = value(last, 'task_description');
    if (description !== null) type.task_description = description;
    body.activity_types = [type];
  }
  body.sco_uom_area = areaUnit;
  if (workers.length > 0) body.workers = workers.map((w) => ({ worker_id: w.worker_id, quantity: w.quantity, sco_unit_measure: w.sco_unit_measure ?? null }));
  body.plots = plots.map((p) => ({ plot_id: p.plot_id, blocks: p.blocks.map((b) => ({ block_id: b.block_id })) }));
  return body;
}
