import { formatDate } from '../app/base/formats';
import { editorLedger, isRecord, OnlineCreate, stepOf, onlineCreateTexts, restCall, segment, sentField, type EditorLedgerServices, type ListRead, type PagedListRead, type RestServices } from '../data/kit';
import { beyondExecutionUpdate, executionUpdateBody, likeExecution, readDayExecutions, readPlanExecutions } from '../data/sync/like-executions';
import { idOf } from '../data/sync/sync-paging';
import { sameTrackCreator, trackListPage, TRACKS_PAGE_SIZE } from '../data/sync/like-tracks';
import { TranslatedError } from '../app/base/failures';

/*
 * The online creates of the activities, each sent at most once.
 *
 * - A planned activity (on a plot or on the farm), and a product,
 *   fertilizer, worker or water added to a plan or to an execution: none of
 *   their services gives a read that can tell the new record from a like one
 *   (a second product of the same kind and amount is a valid record; a plan
 *   carries nothing only the new one has), so after a lost answer the user
 *   is told that it may have been stored and where to look, never that it
 *   was saved. The same holds for a planned activity's track assignment.
 * - A planned activity's new track: before it is posted, the farm's track
 *   list (the collection it is posted to) is read and every track's id
 *   noted; after a lost answer the kit looks among the tracks outside that
 *   note for the one carrying what only the phone sent, as the tracks
 *   upload does (this device's `device_uuid`, the user's `env_user` and the
 *   instant taken as `app_track_id`): found, it is the phone's track; none,
 *   in a list that held still while paged, it was not stored. The track's
 *   answer is the new track: one without its `track_id`, or naming a track
 *   the note held, leaves the create unsettled.
 * - An execution: before it is posted, the farm's executions of its day are
 *   read (for the execution of a planned activity, the plan's own list of
 *   executions, which lists it whatever its path and whatever campaign the
 *   service files it in) and the id of every one listed is noted; after a lost answer, the
 *   kit looks among the like ones outside that note, and a read whose pages
 *   did not hold still never says "not stored". The list names neither
 *   the author nor the workers of an execution: a like one outside the
 *   note may be a colleague's, and the user is asked. A later save that changes
 *   only the date, the notes or the type of an execution found stored goes
 *   as the execution's update; any other change keeps the form open.
 */

type Rec = Record<string, unknown>;
type Tr = (key: string, values?: Record<string, unknown>) => string;
/** What a create needs of the app: its requests, and the phone's storage that keeps its sends. */
type CreateServices = RestServices & EditorLedgerServices;

export interface ActivityCreate {
  url: string;
  body: unknown;
  /** The request carries the second login's token (the tracks service). */
  sso?: boolean;
  /** A planned activity's new track: its assignment, posted to `url` with the track's id once the track is made, named `what` in the user's words. */
  assign?: { url: string; userId: unknown; what?: string };
  /**
   * The record in the user's words where its body names none (an assignment: its activity and its track), as the
   * questions about it name it; the phone keeps it beside the body and never sends it. Absent in a send of an earlier version.
   */
  what?: string;
}

export type ActivityCreateRoad = 'plan' | 'resource' | 'track' | 'assignment';

const WHERE: Record<ActivityCreateRoad | 'execution', string> = {
  plan: 'online_save_where_activity_plans',
  resource: 'online_save_where_activity_resources',
  track: 'online_save_where_activity_tracks',
  assignment: 'online_save_where_activity_tracks',
  execution: 'online_save_where_activity_executions',
};

/** The field of a road's body that names its record as the user typed it (a resource carries none; an assignment is named by its `what`). */
const NAMED_BY: Partial<Record<ActivityCreateRoad, string>> = { plan: 'action_description', track: 'track_name' };

class ActivityReadError extends TranslatedError {
  constructor(message: string) {
    super(message);
    this.name = 'ActivityReadError';
  }
}

/**
 * A road's online create. `now` is the clock a new track's instant (`app_track_id`) is taken from: with it, a track
 * the user makes a record of its own beside the form's earlier track goes with a fresh instant (`markAnew`).
 */
export function activityCreate<A = unknown>(road: ActivityCreateRoad, services: () => CreateServices, tr: Tr, now?: () => number): OnlineCreate<ActivityCreate, A> {
  return new OnlineCreate<ActivityCreate, A>(
    {
      post: ({ url, body, sso }) => restCall<A>(services(), url, { method: 'POST', json: body, ...(sso ? { sso: true } : {}) }),
      ...(road === 'track' ? { answerId: { of: (answer: A) => (isRecord(answer) ? answer.track_id : undefined), type: 'number' as const }, listRead: trackListRead<A>(services, tr) } : {}),
      ...(road === 'track' && now ? { markAnew: (create: ActivityCreate) => ({ ...create, body: { ...(isRecord(create.body) ? create.body : {}), app_track_id: now() } }) } : {}),
      // A record found stored is named as the service lists it, by the field its body names it by (a track by its name).
      describe: (record) => sentField(record, NAMED_BY[road]),
      describeSent: (create) => sentField(create, 'what') || sentField(create.body, NAMED_BY[road]),
      // A track carrying its assignment: once the track is held (answered, or sent on the user's word) the activity's
      // assignment to it follows, through the assignment road's door, and the track's entry is kept until it is held. On
      // "it is on the server" the track's id is unknown and nothing can be assigned: the save ends with the track.
      ...(road === 'track'
        ? {
            next: ({ url, assign }: ActivityCreate, answer: A | undefined, done: number) => {
              const trackId = isRecord(answer) ? answer.track_id : undefined;
              if (done > 0 || !assign || trackId === undefined || trackId === null) return null;
              // An assignment the service refuses takes the track back, so that no empty private track is left on the user's list.
              const body = { user_id: assign.userId, track_id: trackId };
              return stepOf(activityCreate('assignment', services, tr), { url: assign.url, body, ...(assign.what ? { what: assign.what } : {}) }, () => removeTrack(services(), url, trackId));
            },
          }
        : {}),
      ...onlineCreateTexts(tr, WHERE[road]),
    },
    () => editorLedger(services(), `activity-${road}`),
  );
}

/** Takes back a track made for an assignment the service refused (at the tracks' collection it was posted to); rejects when it could not. */
async function removeTrack(services: CreateServices, tracks: string, trackId: unknown): Promise<void> {
  await restCall(services, `${tracks}/${segment(trackId)}`, { method: 'DELETE', sso: true });
}

/**
 * The farm's track list as a new track's read back, as the tracks upload
 * reads it: the collection the track is posted to, paged by `limit` and
 * `offset`. The body carries what only the phone sent (its `device_uuid`,
 * the user's `env_user` and the instant it took as `app_track_id`), which
 * the list gives back: the like track outside the note that carries it is
 * the phone's, one that does not never is.
 */
function trackListRead<A>(services: () => CreateServices, tr: Tr): ListRead<ActivityCreate, A> {
  const bodyOf = (create: ActivityCreate): Rec => (isRecord(create.body) ? create.body : {});
  const mine = (track: A, create: ActivityCreate) => isRecord(track) && sameTrackCreator(track, bodyOf(create));
  return {
    list: {
      by: 'offset',
      count: TRACKS_PAGE_SIZE,
      page: (create, offset, count) => trackListPage(services(), create.url, offset, count),
      unreadable: () => new ActivityReadError(tr('bad_request_error')),
    },
    id: (track) => String(isRecord(track) ? track.track_id : ''),
    like: mine,
    laterLook: (create) => ({ by: 'key', mine: (track) => mine(track, create) }),
  };
}

// --- executions ---------------------------------------------------------------------------------

/** A new execution as the editor posts it. */
export interface ExecutionCreate {
  /** The post's address (the farm's, a plot's plan's or the farm's plan's executions). */
  url: string;
  body: Rec;
  /** The farm's executions of the campaign (plots/subjects/{subject}/{campaign}/actions): read back (an execution of no plan), and the base of an execution's update. */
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

/** A planned activity's own list of its executions, beside the farm's campaign list: plots/subjects/{subject}/{campaign}/activities/{action}/actions. */
function planListOf(save: ExecutionCreate): string | null {
  if (idOf(save.actionId) === null) return null;
  return `${save.list.replace(/\/actions$/, '')}/activities/${segment(save.actionId)}/actions`;
}

export function executionCreate(services: () => CreateServices, tr: Tr): OnlineCreate<ExecutionCreate, ExecutionCreated, string[]> {
  /**
   * The executions the save's may be among, every one the read lists, each
   * as the save's record it would be, and whether the list held still while
   * it was paged (overlapping pages): a look finding nothing in a read that
   * shifted cannot tell, and the user is asked. The execution of a planned
   * activity is read in the plan's own list, which lists it wherever it was
   * posted and whatever campaign its date falls in; the farm's campaign list
   * filtered by the day need not (a plan carried out after its year's end).
   * An execution of no plan is read in the farm's executions of its day.
   */
  async function executionsOf(save: ExecutionCreate): Promise<PagedListRead<ExecutionCreated>> {
    const sent = { body: save.body, actionId: save.actionId };
    const options = { badAnswer: () => new ActivityReadError(tr('download_activities_bad_answer')) };
    const plan = planListOf(save);
    const read = await (plan === null ? readDayExecutions(services(), save.list, sent, options) : readPlanExecutions(services(), plan, sent, options));
    return { ...read, records: read.records.map((record): ExecutionCreated => ({ executionId: idOf(record.execution_id), record, sent: save })) };
  }

  return new OnlineCreate<ExecutionCreate, ExecutionCreated, string[]>({
    post: async (save) => {
      const answer = await restCall<unknown>(services(), save.url, { method: 'POST', json: save.body });
      const record = isRecord(answer) ? answer : {};
      return { executionId: idOf(record.execution_id), record, sent: save };
    },
    // The answer is the new execution: without its id (or with one noted before) the create is unsettled.
    answerId: { of: (created) => created.executionId, type: 'number' },
    // The kit notes every execution the read lists (the plan's, else the day's), and looks among the like ones; the list shows nothing only the phone sent.
    listRead: {
      list: executionsOf,
      id: (e) => String(e.executionId),
      like: (e, save) => likeExecution(e.record, { body: save.body, actionId: save.actionId }),
      laterLook: { by: 'nothing' },
    },
    update: (stored, save) => {
      // The update carries only the notes, the date and the type: a change of anything else cannot go as it.
      if (stored.executionId === null || stored.sent.url !== save.url || beyondExecutionUpdate(stored.sent.body) !== beyondExecutionUpdate(save.body)) return null;
      const url = `${save.list}/${segment(stored.executionId)}`;
      return restCall<unknown>(services(), url, { method: 'PUT', json: executionUpdateBody(save.body, save.actionId, stored.record) }).then(() => ({ executionId: stored.executionId, record: { ...stored.record, ...save.body }, sent: save }));
    },
    describe: (stored) => {
      const notes = text(stored.record.execution_notes ?? stored.sent.body.execution_notes);
      const date = Number(stored.record.execution_date ?? stored.sent.body.execution_date);
      return [Number.isFinite(date) ? formatDate(date, true) : '', notes].filter((part) => part !== null && part !== '').join(' · ');
    },
    describeSent: (save) => sentField(save.body, 'execution_notes'),
    ...onlineCreateTexts(tr, WHERE.execution),
  }, editorLedger(services(), 'executions'));
}
