import type { ActivityPlanAction } from './activity-plan-editor';

/*
 * The rules of the activity editor page that need no screen: the texts of
 * each mode, the type text of a stored activity, the area a new or stored
 * activity covers, the plots of the involved-plots list, which resource
 * operation draws a stored product row, and the checks and bodies of the
 * general data's save.
 */

type Plain = Record<string, unknown>;

const present = (value: unknown) => value !== null && value !== undefined && value !== '';

export interface ModeRules {
  title: string;
  descriptionLabel: string;
  descriptionMark: boolean;
  dateLabel: string;
}

/** The title, the description's label (and whether it is mandatory) and the date's label of each mode. */
export const MODES: Record<ActivityPlanAction, ModeRules> = {
  new_planned_activity: { title: 'new_activity', descriptionLabel: 'description', descriptionMark: true, dateLabel: 'planning_date' },
  edit_planned_activity: { title: 'activity', descriptionLabel: 'description', descriptionMark: true, dateLabel: 'planning_date' },
  new_executed_activity: { title: 'new_execution', descriptionLabel: 'notes', descriptionMark: false, dateLabel: 'execution_date' },
  edit_executed_activity: { title: 'execution', descriptionLabel: 'notes', descriptionMark: false, dateLabel: 'execution_date' },
};

export const isEditAction = (action: ActivityPlanAction) => action === 'edit_planned_activity' || action === 'edit_executed_activity';

/** The type part and the task part of a server type description ("type - task - ..."). */
export function splitTypeDescription(description: unknown): { type: string; task: string | null } {
  const text = present(description) ? String(description) : '';
  const parts = text.split('-');
  if (parts.length < 2) return { type: text.trim(), task: null };
  return { type: parts[0].trim(), task: parts[1].trim() };
}

/** The type text of a stored activity: its description, with its task joined when the description holds none. */
export function storedTypeText(bean: Plain): string {
  const description = String(bean.act_type_description ?? '');
  return splitTypeDescription(bean.act_type_description).task === null && present(bean.act_task_description) ? `${description} - ${String(bean.act_task_description)}` : description;
}

/** A stored date (milliseconds) as a date; null when absent or unreadable. */
export function storedDate(value: unknown): Date | null {
  if (!present(value)) return null;
  const d = new Date(Number(value));
  return Number.isFinite(d.getTime()) ? d : null;
}

export interface AreaCovered {
  /** The area the field starts with (also its maximum); null leaves the field as it is. */
  start: number | null;
  /** The activity's own area (as stored), which replaces the start; null keeps the start. */
  own: string | null;
}

/**
 * The area covered: the single block's or plot's declared area, else (a new
 * execution, a plan shown) the sum of the plots'; replaced by the
 * activity's own area when it has one, except on a plan over several plots
 * or none.
 */
export function areaCovered(
  action: ActivityPlanAction,
  place: { block: Plain | null; plot: Plain | null; isMulti: boolean },
  sum: number,
  ownArea: unknown,
): AreaCovered {
  let start: number | null = null;
  if (place.block) start = Number(place.block.declared_area ?? 0);
  else if (place.plot) start = Number(place.plot.declared_area ?? 0);
  else if (action === 'new_executed_activity' || action === 'edit_planned_activity') start = sum;
  if (start !== null && !Number.isFinite(start)) start = null;
  const replaces = present(ownArea) && Number(ownArea) !== 0 && Number.isFinite(Number(ownArea));
  const own = replaces && (action !== 'edit_planned_activity' || (place.plot && !place.isMulti)) ? String(ownArea) : null;
  return { start, own };
}

/** The plots of the involved-plots list of a stored execution; none without a farm. */
export function involvedPlotIds(subjectId: unknown, bean: Plain | null): unknown[] {
  if (subjectId === null || subjectId === '') return [];
  if (bean && Array.isArray(bean.plots)) return (bean.plots as (Plain | null)[]).map((p) => p?.plot_id);
  if (bean && present(bean.plot_id)) return [bean.plot_id];
  return [];
}

/** The resource operation that draws a stored product row of a list, by the list's kind and whether the page shows a plan; null draws none. */
export type ProductRowOperation =
  | { op: 'addPhytoOrFertilizer'; warehouseType: string }
  | { op: 'addExecutionPhytoOrFertilizer'; warehouseType: string }
  | { op: 'addProductPlan' }
  | { op: 'addProductGenExec' };

export function productRowOperation(warehouseType: string, isPlanned: boolean): ProductRowOperation | null {
  switch (warehouseType) {
    case 'PHYTOCHEMICAL':
    case 'FERTILIZER':
      return isPlanned ? { op: 'addPhytoOrFertilizer', warehouseType } : { op: 'addExecutionPhytoOrFertilizer', warehouseType };
    case 'PRODUCT':
      return isPlanned ? { op: 'addProductPlan' } : null;
    case 'UNLOAD_ACTIVITY':
      return isPlanned ? null : { op: 'addExecutionPhytoOrFertilizer', warehouseType: 'PRODUCT' };
    case 'LOAD_ACTIVITY':
      return isPlanned ? null : { op: 'addProductGenExec' };
    default:
      return null;
  }
}

/** The stored product lists of an activity with their kinds, in the order their rows are drawn (moves of stock drawn as their own kinds). */
export function storedProductLists(bean: Plain): [string, Plain[]][] {
  const asArray = (value: unknown): Plain[] => (Array.isArray(value) ? (value as Plain[]) : []);
  const products = asArray(bean.products).filter((p) => p.operation_type !== 'LOAD_ACTIVITY' && p.operation_type !== 'UNLOAD_ACTIVITY');
  return [
    ['FERTILIZER', asArray(bean.fertilizers)],
    ['PHYTOCHEMICAL', asArray(bean.phytochemicals)],
    ['PRODUCT', products],
    ['LOAD_ACTIVITY', asArray(bean.products_gen)],
    ['UNLOAD_ACTIVITY', asArray(bean.products_use)],
  ];
}

/** Whether an id names something stored (the texts "undefined" and "null" do not). */
export function isStoredId(id: unknown): boolean {
  return present(id) && id !== 'undefined' && id !== 'null';
}

/** The texts keys of what stops a save of the general data: a plan needs its description, both a date that reads. */
export function generalDataProblems(plan: boolean, notes: string, date: number | null): string[] {
  const problems: string[] = [];
  if (plan && notes.trim() === '') problems.push('insert_a_description');
  if (date === null) problems.push(plan ? 'insert_a_planning_date' : 'insert_a_execution_date');
  return problems;
}

/** The body of a plan's general data: the task chosen now, else the stored one; the adversity and phase when chosen. */
export function planGeneralBody(
  notes: string,
  date: number | null,
  task: unknown,
  adversity: Plain | null | undefined,
  phase: Plain | null | undefined,
): Record<string, unknown> {
  const body: Record<string, unknown> = { description: notes, planned_date: date };
  if (present(task)) body.task_s_code = task;
  if (adversity) body.adversity_s_code = adversity.adversity_s_code;
  if (phase) body.s_bbch_code = phase.s_bbch_code;
  return body;
}

/** The body of an execution's general data. */
export function executionGeneralBody(type: Plain, notes: string, date: number | null): Record<string, unknown> {
  return {
    activity_types: [{ act_type_id: type.activity_type_id, action_id: type.action_id, task_s_code: type.task_s_code }],
    execution_notes: notes,
    execution_date: date,
  };
}

/** A phenological phase as its row shows it. */
export function phaseRowText(phase: Plain): string {
  return `${String(phase.s_bbch_code ?? '')} - ${String(phase.bbch_description ?? '')}`;
}

/** A phenological phase as its picker offers it: a phase below another "code → description", a top-level phase "code ▪ description". */
export function phaseOptionText(phase: Plain): string {
  return `${String(phase.s_bbch_code ?? '')} ${present(phase.fk_bbch_parent_code) ? '\u2192' : '\u25aa'} ${String(phase.bbch_description ?? '')}`;
}
