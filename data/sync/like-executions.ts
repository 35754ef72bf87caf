import { isRecord, queryString, readDeclaredList, restCall, type DeclaredList, type ListRead, type PagedListRead, type RestServices } from '../kit';
import { idOf } from './sync-paging';

/*
 * Executions alike, for every road that posts an execution (the editor's
 * online create, the upload of the executions recorded offline, the upload
 * of the first-generation plot activities): which listed execution a post of
 * a body makes, the read of the farm's like executions on the body's day,
 * and what the service's update of an execution (a PUT of
 * plots/subjects/{subject}/{campaign}/actions/{id}) carries.
 *
 * A like execution is not the phone's by itself: another user may record
 * the same work on the same day. Each road gives the kit the day's read
 * (`dayExecutionsRead`): the kit notes every id it lists before the post
 * and, after a lost answer, looks only outside that note. The execution of
 * a planned activity is read in the plan's own list of executions
 * (`planExecutionsRead`), which lists it whatever path it was posted on and
 * whatever campaign its date falls in. The read pages
 * with overlapping pages, so that a list that shifted while it was paged
 * (an execution listed before the phone's deleted elsewhere) never reads
 * as "not stored".
 *
 * An upload run shares its looks' reads (the kit's `UploadRun`, each body's
 * list named by `dayListOf`): a lost answer is not looked for at once, and
 * once the run's sends went, one read of each day list serves every look of
 * it, however many answers the run lost. The note before each post stays a
 * read of its own, taken just before that post, so an answer is checked
 * against what the service listed then. The road's `ownId` has the kit hold
 * every execution a post was answered with as the phone's own, in every
 * note and look: two like saves of one run (two pruning passes on one plot
 * and day) are so both the phone's, and the first's look never takes the
 * second's execution for its own nor asks of it as a colleague's.
 */

type Rec = Record<string, unknown>;

/** What a posted execution says of itself. */
export interface ExecutionSent {
  body: Rec;
  /** The planned activity it carries out, or null. */
  actionId?: unknown;
  /** The plots of an execution posted to a plot's path (its body names none); otherwise those of its body. */
  plotIds?: readonly number[];
}

// A service may list an empty text for one sent as null.
const text = (value: unknown) => (value === undefined || value === null || value === '' ? null : String(value));

/** The area as the service lists it (a number) against the value sent (a number or its text). */
function sameArea(listed: unknown, sent: unknown): boolean {
  const a = text(listed);
  const b = text(sent);
  if (a === null || b === null) return a === b;
  return a === b || (Number.isFinite(Number(a)) && Number(a) === Number(b));
}

const plotIdsOf = (list: readonly unknown[]) =>
  list
    .map((p) => (typeof p === 'number' ? p : isRecord(p) ? idOf(p.plot_id) : null))
    .filter((id): id is number => id !== null)
    .sort((a, b) => a - b)
    .join(',');

/** Whether an execution the service lists is one a post of this body makes (its day, notes, area, plan, types and plots). */
export function likeExecution(record: Rec, sent: ExecutionSent): boolean {
  const body = sent.body;
  if (Number(record.execution_date) !== Number(body.execution_date)) return false;
  if (text(record.execution_notes) !== text(body.execution_notes)) return false;
  if (!sameArea(record.area_covered, body.area_covered)) return false;
  const activities = Array.isArray(record.activities) ? record.activities.filter(isRecord) : [];
  if (sent.actionId !== null && sent.actionId !== undefined && !activities.some((a) => idOf(a.action_id) === idOf(sent.actionId))) return false;
  const types = Array.isArray(body.activity_types) ? body.activity_types.filter(isRecord) : [];
  if (!types.every((t) => activities.some((a) => idOf(a.act_type_id) === idOf(t.act_type_id)))) return false;
  // The execution of a planned activity on the farm names no plots.
  const plots = sent.plotIds ?? (Array.isArray(body.plots) ? body.plots : null);
  if (plots !== null && plotIdsOf(Array.isArray(record.plots) ? record.plots : []) !== plotIdsOf(plots)) return false;
  return true;
}

/** Executions asked for in one page of the read. */
const READ_PAGE = 100;

/** The read's request of one page of the farm's executions on the day of `date`. */
function dayPageUrl(list: string, date: number, offset: number, count: number): string {
  return `${list}?${queryString([
    ['count', count],
    ['offset', offset],
    ['filter', `execution_date ge ${date}`],
    ['filter', `execution_date le ${date}`],
  ])}`;
}

/** How a day's read is taken, and the executions the phone holds as its own (in every note: see `ListRead.own`). */
export interface DayReadOptions {
  badAnswer: () => Error;
  timeoutMs?: number;
  own?: () => Iterable<string | number>;
}

/**
 * The farm's campaign list (`list`) of the executions on the day of the
 * body `sentOf` makes of what a send carries, as the kit pages it: by
 * offset, with overlapping pages, so that a list that shifted while it was
 * paged (an execution listed before the phone's deleted elsewhere) never
 * reads as "not stored". An answer that is not a list fails the read; without
 * a total, a short page ends the list.
 */
export function dayExecutionsList<B>(services: () => RestServices, list: string, sentOf: (body: B) => ExecutionSent, options: DayReadOptions): DeclaredList<B> {
  return {
    by: 'offset',
    count: READ_PAGE,
    unreadable: () => options.badAnswer(),
    page: (body, offset, count) =>
      restCall(services(), dayPageUrl(list, Number(sentOf(body).body.execution_date), offset, count), options.timeoutMs === undefined ? {} : { timeoutMs: options.timeoutMs }),
  };
}

const executionIdOf = (execution: Rec) => String(idOf(execution.execution_id));

/**
 * Every execution of the farm's campaign (`list`) on the body's day, like
 * it or not, and whether the list held still while it was paged: a look
 * that finds nothing in a read that shifted cannot tell rather than say
 * "not stored".
 */
export function readDayExecutions(services: RestServices, list: string, sent: ExecutionSent, options: DayReadOptions): Promise<PagedListRead<Rec>> {
  return readDeclaredList<ExecutionSent, Rec>(dayExecutionsList(() => services, list, (body) => body, options), executionIdOf, sent);
}

/**
 * Every execution of a planned activity (`list`, the plan's
 * "…/activities/{action}/actions"), like the sent one or not, and whether
 * the list held still while it was paged: a look that finds nothing in a
 * read that shifted cannot tell rather than say "not stored".
 */
export function readPlanExecutions(services: RestServices, list: string, sent: ExecutionSent, options: DayReadOptions): Promise<PagedListRead<Rec>> {
  return readDeclaredList<ExecutionSent, Rec>(planExecutionsList(() => services, list, options), executionIdOf, sent);
}

/** The read's request of one page of a planned activity's executions, newest first, as its list is asked. */
function planPageUrl(list: string, offset: number, count: number): string {
  return `${list}?${queryString([
    ['offset', offset],
    ['count', count],
    ['sort', '-execution_date'],
  ])}`;
}

/**
 * The list of the executions of one planned activity (`list`, the plan's
 * "…/activities/{action}/actions"), as the kit pages it: every execution
 * that carries the plan out, whatever its day, newest first, by offset with
 * overlapping pages. It lists an execution of the plan wherever it was
 * posted (on the plan's plot or on the farm) and whatever campaign its date
 * falls in, which the farm's campaign list filtered by day does not promise.
 */
export function planExecutionsList<B>(services: () => RestServices, list: string, options: DayReadOptions): DeclaredList<B> {
  return {
    by: 'offset',
    count: READ_PAGE,
    unreadable: () => options.badAnswer(),
    page: (_body, offset, count) => restCall(services(), planPageUrl(list, offset, count), options.timeoutMs === undefined ? {} : { timeoutMs: options.timeoutMs }),
  };
}

function executionsRead<B>(list: DeclaredList<B>, sentOf: (body: B) => ExecutionSent, options: DayReadOptions): ListRead<B, Rec> {
  return {
    list,
    id: executionIdOf,
    like: (execution, body) => likeExecution(execution, sentOf(body)),
    laterLook: { by: 'nothing' },
    ...(options.own ? { own: options.own } : {}),
  };
}

/**
 * The day's read as the kit takes its note and looks by it (`ListRead`):
 * every execution of the farm's campaign (`list`) on the day of the body
 * `sentOf` makes of what a send carries, noted by its id, like it when it
 * is what a post of that body makes. The list names neither the author nor
 * the workers of an execution: nothing confirms a look, and a like one
 * outside the note (and not one of the phone's own) is asked about.
 */
export function dayExecutionsRead<B>(services: () => RestServices, list: string, sentOf: (body: B) => ExecutionSent, options: DayReadOptions): ListRead<B, Rec> {
  return executionsRead(dayExecutionsList(services, list, sentOf, options), sentOf, options);
}

/**
 * The read of a planned activity's executions (`list`) as the kit takes its
 * note and looks by it: every execution of the plan, noted by its id, like
 * the body when it is what a post of that body makes (its day among them).
 * As with the day's read, nothing confirms a look: a like one outside the
 * note (and not one of the phone's own) is asked about.
 */
export function planExecutionsRead<B>(services: () => RestServices, list: string, sentOf: (body: B) => ExecutionSent, options: DayReadOptions): ListRead<B, Rec> {
  return executionsRead(planExecutionsList(services, list, options), sentOf, options);
}

/** The list a body's execution is listed in, for the looks of one upload run to share its read: the farm's campaign list on the body's day. */
export function dayListOf(list: string, sent: ExecutionSent): string {
  return `${list}\u0000${String(Number(sent.body.execution_date))}`;
}

/**
 * What the execution's update carries: its notes, its date and one activity
 * type with these fields. Everything else of a body (its plots, area,
 * workers, further types, a type's other fields) stays as first stored.
 */
export const EXECUTION_UPDATE_FIELDS = ['execution_notes', 'execution_date', 'activity_types'] as const;
export const EXECUTION_UPDATE_TYPE_FIELDS = ['act_type_id', 'action_id', 'task_s_code'] as const;

/** What of a body the update cannot carry, as a text: two bodies with the same text differ only in what the update carries. */
export function beyondExecutionUpdate(body: unknown): string {
  const rest: Rec = isRecord(body) ? { ...body } : {};
  const types = Array.isArray(rest.activity_types) ? rest.activity_types : [];
  for (const field of EXECUTION_UPDATE_FIELDS) delete rest[field];
  const [first, ...others] = types;
  const firstRest: Rec = isRecord(first) ? { ...first } : {};
  for (const field of EXECUTION_UPDATE_TYPE_FIELDS) delete firstRest[field];
  const sortedEntries = (r: Rec) => Object.keys(r).sort().map((k) => [k, r[k]]);
  return JSON.stringify([sortedEntries(rest), sortedEntries(firstRest), others]);
}

/**
 * The update's body for a body: its type (that of the body, or as the
 * service lists it for a plan's execution that names none), its notes and
 * its date.
 */
export function executionUpdateBody(body: Rec, actionId: unknown, listed?: Rec): Rec {
  const given = Array.isArray(body.activity_types) ? body.activity_types.filter(isRecord)[0] : undefined;
  const held = listed && Array.isArray(listed.activities) ? listed.activities.filter(isRecord)[0] : undefined;
  const type = given ?? held ?? {};
  return {
    activity_types: [{ act_type_id: type.act_type_id ?? null, action_id: actionId ?? type.action_id ?? null, task_s_code: type.task_s_code ?? null }],
    execution_notes: body.execution_notes,
    execution_date: body.execution_date,
  };
}
