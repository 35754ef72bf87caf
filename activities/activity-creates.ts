import { formatDate } from '../app/base/formats';
import { isRecord, OnlineCreate, onlineCreateTexts, queryString, restCall, segment, type RestServices } from '../data/kit';
import { downloadPages, idOf, readDownloadPage } from '../data/sync/sync-paging';

/*
 * The online creates of the activities, each sent at most once.
 *
 * - A planned activity (on a plot or on the farm), and a product,
 *   fertilizer, worker or water added to a plan or to an execution: none of
 *   their services gives a read that can tell the new record from a like one
 *   (a second product of the same kind and amount is a valid record; a plan
 *   carries nothing only the new one has), so after a lost answer the user
 *   is told that it may have been stored and where to look, never that it
 *   was saved. The same holds for a planned activity's new track and its
 *   assignment: the farm's track list names neither the phone that made a
 *   track nor an id of its own that the list keeps, so no read tells the
 *   new track from a like one.
 * - An execution: before it is posted, the farm's executions of its day are
 *   read and the ids of those like it are noted; after a lost answer, a like
 *   execution outside that note is the phone's. A later save that changes
 *   only the date, the notes or the type of an execution found stored goes
 *   as the execution's update; any other change keeps the form open.
 */

type Rec = Record<string, unknown>;
type Tr = (key: string, values?: Record<string, unknown>) => string;

export interface ActivityCreate {
  url: string;
  body: unknown;
  /** The request carries the second login's token (the tracks service). */
  sso?: boolean;
}

export type ActivityCreateRoad = 'plan' | 'resource' | 'track' | 'assignment';

const WHERE: Record<ActivityCreateRoad | 'execution', string> = {
  plan: 'online_save_where_activity_plans',
  resource: 'online_save_where_activity_resources',
  track: 'online_save_where_activity_tracks',
  assignment: 'online_save_where_activity_tracks',
  execution: 'online_save_where_activity_executions',
};

/** Executions asked for in one page of a read-back. */
const READ_PAGE = 100;

class ActivityReadError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ActivityReadError';
  }
}

export function activityCreate<A = unknown>(road: ActivityCreateRoad, services: () => RestServices, tr: Tr): OnlineCreate<ActivityCreate, A> {
  return new OnlineCreate<ActivityCreate, A>({
    post: ({ url, body, sso }) => restCall<A>(services(), url, { method: 'POST', json: body, ...(sso ? { sso: true } : {}) }),
    describe: () => '',
    ...onlineCreateTexts(tr, WHERE[road]),
  });
}

// --- executions ---------------------------------------------------------------------------------

/** A new execution as the editor posts it. */
export interface ExecutionCreate {
  /** The post's address (the farm's, a plot's plan's or the farm's plan's executions). */
  url: string;
  body: Rec;
  /** The farm's executions of the campaign (plots/subjects/{subject}/{campaign}/actions): read back, and the base of an execution's update. */
  list: string;
  /** The planned activity the execution carries out, or null. */
  actionId: unknown;
}

/** An execution the service holds for a save: its id, its record as answered or listed, and the save it came from. */
export interface ExecutionCreated {
  executionId: number | null;
  record: Rec;
  sent: ExecutionCreate;
}

const text = (value: unknown) => (value === undefined || value === null || value === '' ? null : String(value));

/** The area as the service lists it (a number) against the text the editor sent. */
function sameArea(listed: unknown, sent: unknown): boolean {
  const a = text(listed);
  const b = text(sent);
  if (a === null || b === null) return a === b;
  return a === b || (Number.isFinite(Number(a)) && Number(a) === Number(b));
}

/** Whether an execution the service lists is one a post of this save makes (another like it is a valid record too: the note tells them apart). */
export function likeExecution(record: Rec, save: ExecutionCreate): boolean {
  const body = save.body;
  if (Number(record.execution_date) !== Number(body.execution_date)) return false;
  if (text(record.execution_notes) !== text(body.execution_notes)) return false;
  if (!sameArea(record.area_covered, body.area_covered)) return false;
  const activities = Array.isArray(record.activities) ? record.activities.filter(isRecord) : [];
  if (save.actionId !== null && save.actionId !== undefined && !activities.some((a) => idOf(a.action_id) === idOf(save.actionId))) return false;
  const types = Array.isArray(body.activity_types) ? body.activity_types.filter(isRecord) : [];
  if (!types.every((t) => activities.some((a) => idOf(a.act_type_id) === idOf(t.act_type_id)))) return false;
  // The plots a save names in its body; the execution of a plan names its plot in the path.
  if (Array.isArray(body.plots)) {
    const ids = (list: unknown[]) =>
      list
        .map((p) => (isRecord(p) ? idOf(p.plot_id) : null))
        .filter((id): id is number => id !== null)
        .sort((a, b) => a - b)
        .join(',');
    if (ids(Array.isArray(record.plots) ? record.plots : []) !== ids(body.plots)) return false;
  }
  return true;
}

/** The fields an execution's update carries: everything else of a save stays as first stored. */
const UPDATED_FIELDS = ['execution_notes', 'execution_date', 'activity_types'] as const;

function beyondUpdate(body: Rec): string {
  const rest: Rec = { ...body };
  for (const field of UPDATED_FIELDS) delete rest[field];
  return JSON.stringify(Object.keys(rest).sort().map((k) => [k, rest[k]]));
}

/** The update's body: the type (from the save, or as the service lists it for a plan's execution without one), the notes and the date. */
function updateBody(stored: ExecutionCreated, save: ExecutionCreate): Rec {
  const given = Array.isArray(save.body.activity_types) ? save.body.activity_types.filter(isRecord)[0] : undefined;
  const listed = Array.isArray(stored.record.activities) ? stored.record.activities.filter(isRecord)[0] : undefined;
  const type = given ?? listed ?? {};
  return {
    activity_types: [{ act_type_id: type.act_type_id ?? null, action_id: save.actionId ?? type.action_id ?? null, task_s_code: type.task_s_code ?? null }],
    execution_notes: save.body.execution_notes,
    execution_date: save.body.execution_date,
  };
}

/**
 * The farm's executions on the save's day that are like it, by id: the
 * note taken before a post, and the read after a lost answer that takes
 * only a like execution outside that note.
 */
export async function likeExecutions(
  services: RestServices,
  save: ExecutionCreate,
  options: { badAnswer: () => Error; timeoutMs?: number },
): Promise<Map<number, Rec>> {
  const date = Number(save.body.execution_date);
  const records = new Map<number, Rec>();
  await downloadPages(
    async (offset) =>
      readDownloadPage(
        await restCall(
          services,
          `${save.list}?${queryString([
            ['count', READ_PAGE],
            ['offset', offset],
            ['filter', `execution_date ge ${date}`],
            ['filter', `execution_date le ${date}`],
          ])}`,
          options.timeoutMs === undefined ? {} : { timeoutMs: options.timeoutMs },
        ),
        options.badAnswer,
      ),
    async (page) => {
      for (const record of page.filter(isRecord)) {
        const id = idOf(record.execution_id);
        if (id !== null && likeExecution(record, save)) records.set(id, record);
      }
    },
  );
  return records;
}

export function executionCreate(services: () => RestServices, tr: Tr): OnlineCreate<ExecutionCreate, ExecutionCreated, Set<number>> {
  /** The ids of the farm's executions on the save's day that are like it. */
  async function likeIds(save: ExecutionCreate): Promise<{ ids: Set<number>; records: Map<number, Rec> }> {
    const records = await likeExecutions(services(), save, { badAnswer: () => new ActivityReadError(tr('download_activities_bad_answer')) });
    return { ids: new Set(records.keys()), records };
  }

  return new OnlineCreate<ExecutionCreate, ExecutionCreated, Set<number>>({
    post: async (save) => {
      const answer = await restCall<unknown>(services(), save.url, { method: 'POST', json: save.body });
      const record = isRecord(answer) ? answer : {};
      return { executionId: idOf(record.execution_id), record, sent: save };
    },
    readBack: {
      note: async (save) => (await likeIds(save)).ids,
      find: async (save, before) => {
        const { records } = await likeIds(save);
        for (const [id, record] of records) if (!before.has(id)) return { executionId: id, record, sent: save };
        return null;
      },
    },
    update: (stored, save) => {
      // The update carries only the date, the notes and the type: a change of anything else cannot go as it.
      if (stored.executionId === null || stored.sent.url !== save.url || beyondUpdate(stored.sent.body) !== beyondUpdate(save.body)) return null;
      const url = `${save.list}/${segment(stored.executionId)}`;
      return restCall<unknown>(services(), url, { method: 'PUT', json: updateBody(stored, save) }).then(() => ({ executionId: stored.executionId, record: { ...stored.record, ...save.body }, sent: save }));
    },
    describe: (stored) => {
      const notes = text(stored.record.execution_notes ?? stored.sent.body.execution_notes);
      const date = Number(stored.record.execution_date ?? stored.sent.body.execution_date);
      return [Number.isFinite(date) ? formatDate(date, true) : '', notes].filter((part) => part !== null && part !== '').join(' · ');
    },
    ...onlineCreateTexts(tr, WHERE.execution),
  });
}
