import { hasFarm } from '../app/base/services';
import { formQuery, segment } from '../data/kit';
import { parseAction, TEXT_SEPARATOR, type ActivityBean } from './activity-bean';

/*
 * The rules of the activities tab that need no screen: which kinds the
 * farm's competences offer, the service paths and query parameters of its
 * lists and calendar marks, the merge of executions and planned activities,
 * the days of the records, the marks of the month calendar and what a row
 * shows and opens.
 */

export const KIND_NOT_WORKED = 'not_worked_activities_f';
export const KIND_ALL = 'all_activities_f';
export const KIND_WORKED = 'worked_f';
export type ActivityKind = typeof KIND_NOT_WORKED | typeof KIND_ALL | typeof KIND_WORKED;

/** Records per request of every list and mark request of the tab. */
export const TAB_PAGE_SIZE = 300;

export type Competences = Record<string, unknown> | null | undefined;
type Plain = Record<string, unknown>;

const has = (competences: Competences, key: string) => !!competences && competences[key] === true;

export const canViewActivities = (c: Competences) => has(c, 'best_practice_sogg_activity_view');
export const canViewActions = (c: Competences) => has(c, 'best_practice_sogg_action_view');
export const canEditActivities = (c: Competences) => has(c, 'best_practice_sogg_activity_edit');
export const canEditActions = (c: Competences) => has(c, 'best_practice_sogg_action_edit');

/**
 * Whether the activity editor lets the user change anything in a mode:
 * plans need the plan competence, executions the execution competence. The
 * activities tab shows its plan and execute buttons, and the planned-activity
 * page its edit and new-execution controls, by the same competences; the
 * editor, however it was opened, shows everything read-only without it.
 */
export function editorMayChange(action: string, c: Competences): boolean {
  return action === 'new_planned_activity' || action === 'edit_planned_activity' ? canEditActivities(c) : canEditActions(c);
}

/** The kinds the kind filter offers, in the order it offers them. */
export function offeredKinds(competences: Competences): ActivityKind[] {
  const kinds: ActivityKind[] = [];
  if (canViewActivities(competences)) kinds.push(KIND_NOT_WORKED, KIND_ALL);
  if (canViewActions(competences)) kinds.push(KIND_WORKED);
  return kinds;
}

/** Which page-action buttons the farm's competences show. */
export function pageActions(competences: Competences): { fab: boolean; plan: boolean; execute: boolean } {
  const plan = canEditActivities(competences);
  const execute = canEditActions(competences);
  return { fab: plan || execute, plan, execute };
}

// --- dates -------------------------------------------------------------------

export function dayStart(ms: number): number {
  const d = new Date(ms);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate(), 0, 0, 0, 0).getTime();
}

export function dayEnd(ms: number): number {
  const d = new Date(ms);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate(), 23, 59, 59, 999).getTime();
}

export function monthStart(ms: number): number {
  const d = new Date(ms);
  return new Date(d.getFullYear(), d.getMonth(), 1, 0, 0, 0, 0).getTime();
}

export function monthEnd(ms: number): number {
  const d = new Date(ms);
  return new Date(d.getFullYear(), d.getMonth() + 1, 0, 23, 59, 59, 999).getTime();
}

/** The first day of the month `months` away from the month of `ms`. */
export function shiftMonth(ms: number, months: number): number {
  const d = new Date(ms);
  return new Date(d.getFullYear(), d.getMonth() + months, 1, 0, 0, 0, 0).getTime();
}

export function sameMonth(a: number, b: number): boolean {
  const x = new Date(a);
  const y = new Date(b);
  return x.getFullYear() === y.getFullYear() && x.getMonth() === y.getMonth();
}

/** The bounds of the LIST pane's range: a start without end is the start's whole day; without start there are none. */
export function rangeBounds(from: number | null, to: number | null): [number, number] | null {
  if (from === null) return null;
  return [from, to === null ? dayEnd(from) : to];
}

/** The range picked in the range calendar: the start's day from midnight, the end's day to its last millisecond (none for the same day). */
export function pickedRange(days: readonly Date[]): { from: number | null; to: number | null } {
  if (days.length === 0) return { from: null, to: null };
  const from = dayStart(days[0].getTime());
  const second = days[1];
  if (!second || dayStart(second.getTime()) === from) return { from, to: null };
  return { from, to: dayEnd(second.getTime()) };
}

// --- paths and queries -----------------------------------------------------------

export interface ListScope {
  subjectId: string | number;
  campaign: number;
  /** The plot filter's plot, or null. */
  plotId: unknown;
}


/** What the lists read: the farm, the campaign and the plot filter's plot; none while no farm is chosen. */
export function listScopeOf(subjectId: string | number | null | undefined, campaign: number, plotId: unknown): ListScope | null {
  return hasFarm(subjectId) ? { subjectId, campaign, plotId } : null;
}

export type ListSet = 'activities' | 'actions';

/** The farm path, or the plot path while a plot filter is set (relative to the agricultural services). */
export function listPath(scope: ListScope, set: ListSet): string {
  if (scope.plotId !== null && scope.plotId !== undefined && scope.plotId !== '') return `plots/plots/${segment(scope.plotId)}/${set}`;
  return `plots/subjects/${segment(scope.subjectId)}/${segment(scope.campaign)}/${set}`;
}

const setOf = (kind: string | null): ListSet => (kind === KIND_WORKED ? 'actions' : 'activities');
const dateFieldOf = (kind: string | null) => (kind === KIND_WORKED ? 'execution_date' : 'planned_date');

/** The path with its form-encoded query, "?" always written. */
function withQuery(path: string, pairs: readonly (readonly [string, string | number])[]): string {
  return `${path}?${formQuery(pairs)}`;
}

/** A paged request of the LIST pane (bounds: its range) or of the day list (bounds: the picked day). */
export function pagedUrl(scope: ListScope, kind: string | null, count: number, offset: number, bounds: [number, number] | null): string {
  const field = dateFieldOf(kind);
  const pairs: [string, string | number][] = [
    ['count', count],
    ['offset', offset],
    ['sort', `-${field}`],
  ];
  if (kind === KIND_NOT_WORKED) pairs.push(['filter', 'working_date eq']);
  if (bounds) pairs.push(['filter', `${field} ge ${bounds[0]}`], ['filter', `${field} le ${bounds[1]}`]);
  return withQuery(listPath(scope, setOf(kind)), pairs);
}

/** The two requests of the merged list: the planned activities and the executions within the bounds. */
export function mergedUrls(scope: ListScope, bounds: [number, number] | null): { activities: string; actions: string } {
  const filters = (field: string): [string, string | number][] => (bounds ? [['filter', `${field} ge ${bounds[0]}`], ['filter', `${field} le ${bounds[1]}`]] : []);
  return {
    activities: withQuery(listPath(scope, 'activities'), [...filters('planned_date'), ['count', TAB_PAGE_SIZE]]),
    actions: withQuery(listPath(scope, 'actions'), [...filters('execution_date'), ['count', TAB_PAGE_SIZE]]),
  };
}

/** A page of the marks of the month of `currentDate`, widened by 14 days on both sides. */
export function marksUrl(scope: ListScope, kind: string | null, currentDate: number, offset: number): string {
  const first = new Date(monthStart(currentDate));
  const last = new Date(monthEnd(currentDate));
  const from = new Date(first.getFullYear(), first.getMonth(), first.getDate() - 14, 0, 0, 0, 0).getTime();
  const to = new Date(last.getFullYear(), last.getMonth(), last.getDate() + 14, 23, 59, 59, 999).getTime();
  return pagedUrl(scope, kind, TAB_PAGE_SIZE, offset, [from, to]);
}

// --- records -------------------------------------------------------------------

const present = (value: unknown) => value !== null && value !== undefined && value !== '';

function firstActivity(record: Plain): Plain | null {
  const list = record.activities;
  if (!Array.isArray(list) || list.length === 0) return null;
  const first = list[0] as unknown;
  return first && typeof first === 'object' ? (first as Plain) : null;
}

/** The group of a raw server record: its own, else (an execution) its first activity's. */
export function rawGroupOf(record: Plain): unknown {
  if (present(record.group_id)) return record.group_id;
  return firstActivity(record)?.group_id ?? null;
}

const inGroups = (groups: readonly unknown[], group: unknown) => present(group) && groups.some((g) => String(g) === String(group));

/** Whether a record is of the farm's groups (a parsed execution carries its last activity's group). */
export function isOfGroups(record: Plain, groups: readonly unknown[]): boolean {
  return inGroups(groups, record.group_id);
}

/** The records of the farm's groups. */
export function keepGroups<T extends Plain>(records: readonly T[], groups: readonly unknown[]): T[] {
  return records.filter((record) => isOfGroups(record, groups));
}

/** The distinct group ids of the farm's form types, in the order met. */
export function groupIdsOf(formTypes: unknown): unknown[] {
  const records = (formTypes as { records?: unknown } | null)?.records;
  const out: unknown[] = [];
  if (!Array.isArray(records)) return out;
  for (const record of records) {
    const groups = (record as { activity_groups?: unknown } | null)?.activity_groups;
    if (!Array.isArray(groups)) continue;
    for (const group of groups) {
      const id = (group as { group_id?: unknown } | null)?.group_id;
      if (present(id) && !out.some((g) => String(g) === String(id))) out.push(id);
    }
  }
  return out;
}

export interface ListAnswer {
  count?: unknown;
  offset?: unknown;
  totalcount?: unknown;
  records?: unknown;
}

export function recordsOf(answer: ListAnswer | null | undefined): Plain[] {
  const records = answer?.records;
  return Array.isArray(records) ? (records.filter((r) => r && typeof r === 'object') as Plain[]) : [];
}

/** Whether a one-page answer left records out (the service holds more than it sent). */
export function isCut(answer: ListAnswer | null | undefined): boolean {
  const total = Number(answer?.totalcount);
  return Number.isFinite(total) && total > recordsOf(answer).length;
}

/** A page of a paged list: executions become activity records. */
export function preparePage(answer: ListAnswer | null | undefined): { count: number; offset: number; totalcount: number; records: ActivityBean[] } {
  const records = recordsOf(answer);
  const count = Number(answer?.count) || 0;
  const isExecutions = count > 0 && Array.isArray(records[0]?.activities);
  return {
    count,
    offset: Number(answer?.offset) || 0,
    totalcount: Number(answer?.totalcount) || 0,
    records: isExecutions ? records.map((r) => parseAction(r)) : (records as ActivityBean[]),
  };
}

/** The merged list: the executions as records, then the planned activities that none of them carries. */
export function mergeRecords(activities: ListAnswer | null | undefined, actions: ListAnswer | null | undefined): ActivityBean[] {
  const out: ActivityBean[] = recordsOf(actions).map((r) => parseAction(r));
  for (const planned of recordsOf(activities)) {
    if (out.some((r) => present(r.action_id) && String(r.action_id) === String(planned.action_id))) continue;
    out.push(planned as ActivityBean);
  }
  return out;
}

/** The day of a record in the lists: of its execution date, else of its planned date; null for neither. */
export function recordDay(record: Plain): number | null {
  if (present(record.execution_date)) return dayStart(Number(record.execution_date));
  if (present(record.planned_date)) return dayStart(Number(record.planned_date));
  return null;
}

/** The day of a merged record: of the execution date of an execution, else of the planned date. */
function mergedDay(record: Plain): number | null {
  if (present(record.execution_id) && present(record.execution_date)) return dayStart(Number(record.execution_date));
  if (present(record.planned_date)) return dayStart(Number(record.planned_date));
  return null;
}

/** The merged records by day, latest day first, each day's records in the merged order; records without a date are left out. */
export function groupByDay<T extends Plain>(records: readonly T[]): { day: number; records: T[] }[] {
  const days = new Map<number, T[]>();
  for (const record of records) {
    const day = mergedDay(record);
    if (day === null) continue;
    const list = days.get(day) ?? [];
    list.push(record);
    days.set(day, list);
  }
  return [...days.entries()].sort((a, b) => b[0] - a[0]).map(([day, list]) => ({ day, records: list }));
}

/** The merged records of one day (by execution date when there is one, else by planned date). */
export function recordsOfDay<T extends Plain>(records: readonly T[], day: number): T[] {
  return records.filter((r) => recordDay(r) === dayStart(day));
}

// --- marks -------------------------------------------------------------------

export interface CalendarMark {
  date: Date;
  color: string;
}

export interface MarkColors {
  executed: string;
  notExecuted: string;
}

function executed(record: Plain): boolean {
  if (present(record.planned_date)) return record.working_date !== null && record.working_date !== undefined;
  return record.execution_date !== null && record.execution_date !== undefined;
}

/** The marks of a page of the paged kinds: one per day and colour. */
export function pageMarks(records: readonly Plain[], groups: readonly unknown[], colors: MarkColors, into: CalendarMark[] = []): CalendarMark[] {
  for (const record of records) {
    if (!inGroups(groups, rawGroupOf(record))) continue;
    const at = present(record.planned_date) ? record.planned_date : record.execution_date;
    if (!present(at)) continue;
    const day = dayStart(Number(at));
    const color = executed(record) ? colors.executed : colors.notExecuted;
    if (into.some((m) => m.date.getTime() === day && m.color === color)) continue;
    into.push({ date: new Date(day), color });
  }
  return into;
}

/** The marks of the all-activities kind: one per kept execution and per planned activity not executed among them. */
export function mergedMarks(activities: ListAnswer | null | undefined, actions: ListAnswer | null | undefined, groups: readonly unknown[], colors: MarkColors): CalendarMark[] {
  const marks: CalendarMark[] = [];
  const executions = recordsOf(actions).filter((e) => inGroups(groups, firstActivity(e)?.group_id));
  const executedIds = executions.map((e) => firstActivity(e)?.action_id).filter(present).map(String);
  for (const execution of executions) {
    if (present(execution.execution_date)) marks.push({ date: new Date(dayStart(Number(execution.execution_date))), color: colors.executed });
  }
  for (const planned of recordsOf(activities)) {
    if (!inGroups(groups, planned.group_id) || executedIds.includes(String(planned.action_id))) continue;
    if (present(planned.planned_date)) marks.push({ date: new Date(dayStart(Number(planned.planned_date))), color: colors.notExecuted });
  }
  return marks;
}

// --- rows --------------------------------------------------------------------

export interface ItemView {
  type: string;
  description: string | null;
  isProtocol: boolean;
  /** The planned date shown in the planning line, or null for none. */
  planning: number | null;
  /** The date of the green badge, or null for the orange one. */
  executedAt: number | null;
  assigned: boolean;
}

/** What a row shows; the day list's rows have their own badge rule and no planning line. */
export function itemView(row: Plain, competences: Competences, dayList = false): ItemView {
  let type = present(row.act_type_description) ? String(row.act_type_description) : '';
  if (!type.includes('-') && present(row.act_task_description)) type = `${type} - ${String(row.act_task_description)}`;
  const at = present(row.execution_date) ? row.execution_date : present(row.working_date) ? row.working_date : null;
  let executedAt = at === null ? null : Number(at);
  if (dayList) {
    const green = present(row.planned_date) ? row.working_date !== null && row.working_date !== undefined : row.execution_date !== null && row.execution_date !== undefined;
    executedAt = green ? Number(present(row.execution_date) ? row.execution_date : row.working_date) : null;
  }
  return {
    type,
    description: present(row.description) ? String(row.description) : null,
    isProtocol: !!row.is_protocol && row.is_protocol !== '0',
    planning: !dayList && present(row.planned_date) && canViewActivities(competences) ? Number(row.planned_date) : null,
    executedAt,
    assigned: !!row.track_assigned && row.track_assigned !== '0',
  };
}

export type TapRoute = 'planned' | 'execution' | 'unsupported';

/** What a tap on a row opens: the planned-activity page, the editor of the execution, or nothing (several types). */
export function tapRoute(row: Plain, competences: Competences): TapRoute {
  if (present(row.planned_date) && canViewActivities(competences)) return 'planned';
  const type = present(row.act_type_description) ? String(row.act_type_description) : '';
  return type.includes(TEXT_SEPARATOR.trim()) ? 'unsupported' : 'execution';
}

/** The plot and block of an execution as the service answers it, and its form type. */
export function executionContext(answer: Plain, dayList = false): { formType: { plot_related: 1 } | null; plots: Plain[] | null; blocks: Plain[] | null } {
  const plotRelated = dayList ? present(answer.plot_id) : Number(answer.plot_related) === 1;
  let plots: Plain[] | null = null;
  let blocks: Plain[] | null = null;
  if (present(answer.plot_id)) {
    const same = (p: unknown) => !!p && typeof p === 'object' && String((p as Plain).plot_id) === String(answer.plot_id);
    const plot = Array.isArray(answer.plots) ? (answer.plots as unknown[]).find(same) : undefined;
    if (plot) plots = [plot as Plain];
    const block = Array.isArray(answer.blocks) ? (answer.blocks as unknown[]).find(same) : undefined;
    if (block) blocks = [block as Plain];
  }
  return { formType: plotRelated ? { plot_related: 1 } : null, plots, blocks };
}

/** The plot and block of a local execution to read for the editor: the block only with a plot. */
export function offlineExecutionPlace(row: Plain): { plotId: number | null; blockId: number | null } {
  if (!present(row.plot_id)) return { plotId: null, blockId: null };
  return { plotId: Number(row.plot_id), blockId: present(row.block_id) ? Number(row.block_id) : null };
}

export const isPlotRelated = (formType: { plot_related?: unknown }) => Number(formType.plot_related) === 1;

/**
 * What a page action offers of the farm's form types: nothing to offer, the
 * only one (whatever the plot filter), or a sheet of them (with a plot
 * filter, only those related to a plot).
 */
export type FormTypeOffer<F> = { kind: 'none' } | { kind: 'one'; formType: F } | { kind: 'sheet'; formTypes: F[] };

export function formTypeOffer<F extends { plot_related?: unknown }>(formTypes: readonly F[], plotFiltered: boolean): FormTypeOffer<F> {
  if (formTypes.length === 0) return { kind: 'none' };
  if (formTypes.length === 1) return { kind: 'one', formType: formTypes[0]! };
  return { kind: 'sheet', formTypes: plotFiltered ? formTypes.filter(isPlotRelated) : [...formTypes] };
}

/**
 * Where a form type leads: one related to a plot opens the editor on the
 * filtered plot, or the plot picker first; the others open the editor. The
 * only form type of a farm goes to the plot picker even with a plot filter.
 */
export type FormTypeStep = 'edit-filtered-plot' | 'pick-plots' | 'edit';

export function formTypeStep(formType: { plot_related?: unknown }, plotFiltered: boolean): FormTypeStep {
  if (!isPlotRelated(formType)) return 'edit';
  return plotFiltered ? 'edit-filtered-plot' : 'pick-plots';
}

/** The date a new activity starts with: the calendar's picked day at the present time of day, else now. */
export function newActivityDate(picked: Date | null, now: number): number {
  if (!picked) return now;
  const at = new Date(now);
  return new Date(picked.getFullYear(), picked.getMonth(), picked.getDate(), at.getHours(), at.getMinutes(), at.getSeconds()).getTime();
}
