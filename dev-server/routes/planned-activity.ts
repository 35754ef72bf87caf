/**
 * What the planned-activity page calls beyond the activity lists: one
 * planned activity, its executions (newest first, paged), its deletion on
 * the four paths (a protocol activity is refused as the service refuses
 * it), the protocol dictionary, the phenological phases of a plot, the app
 * users of a farm, the track service's private tracks (made and removed)
 * and the assignment of an activity to a track. Everything received is kept.
 */
import { requireUser } from '../auth';
import { HttpError, json, type HandlerContext, type StandinRequest } from '../http';
import type { Router } from '../router';
import { servicePath } from '../services';
import { activitiesOf } from '../seeds/activities';
import { activitiesTabOf } from '../seeds/activities-tab';
import { plotBlocksSeed } from '../seeds/plots';
import { tracksOf } from '../seeds/tracks';
import { plannedActivitySeed, type Row, type WorldPlanDetail } from '../seeds/planned-activity';
import { page, requestSubjectId, wholeNumber } from './_paging';
import { deleteTrack, postTrack } from './tracks';

const agri = (relative: string) => servicePath('service_telvaragri', relative);
const main = (relative: string) => servicePath('service_endpoint', relative);
const tracks = (relative: string) => servicePath('service_tracks', relative);

/**
 * Relative path shared by the plan itself and its executions, so that both carry the same farm,
 * campaign and action parameters.
 */
const FARM_PLAN = 'plots/subjects/:subjectId/:campaign/activities/:actionId';
export const PLAN_PATH = agri(FARM_PLAN);
export const PLAN_EXECUTIONS_PATH = agri(`${FARM_PLAN}/actions`);
export const PLOT_PLAN_PATH = agri('plots/plots/:plotId/activities/:actionId');
export const PROTOCOL_PLOT_PLAN_PATH = agri('protocols/plots/:plotId/protocols/:protocolId/activities/:actionId');
export const PROTOCOL_FARM_PLAN_PATH = agri('protocols/subjects/:subjectId/:campaign/protocols/:protocolId/activities/:actionId');
export const PROTOCOLS_PATH = agri('protocols/subjects/:subjectId/dictionary_protocols');
export const PHASES_PATH = agri('plots/plots/:plotId/dictionary_bbch');
export const USERS_PATH = main('registry/subjects/:subjectId/users');
export const ASSIGN_PATH = main('activities/:subjectId/activities/:actionId/assign_track');
export const TRACKS_PATH = tracks('tracks/:tracksName/context/:subjectId/tracks');
export const TRACK_PATH = tracks('tracks/:tracksName/context/:subjectId/tracks/:trackId');

export const PROTOCOL_REFUSAL = 'You are not allowed to delete activity related to protocol.';

/**
 * Looked up from the request's world at each use rather than held in a module variable, so
 * handlers work on the state that world has now.
 */
const data = (ctx: HandlerContext) => plannedActivitySeed.of(ctx.world);

/** The whole record of a planned activity: the page's own, else the lists' one. */
function planRecord(ctx: HandlerContext, subjectId: number, campaign: number, actionId: number): Row | null {
  // Farm, campaign and action must all match. The record is returned as stored, not copied, so a
  // caller that wants to change it for an answer has to clone it first, as handlePlan does.
  const own = data(ctx).plans.find((p) => p.subject_id === subjectId && p.campaign === campaign && p.record.action_id === actionId);
  if (own) return own.record;
  const listed = activitiesOf(ctx.world).activities.find((a) => a.subject_id === subjectId && a.campaign === campaign && a.action_id === actionId);
  if (!listed) return null;
  // The list row carries its farm and campaign as lookup keys; they are dropped so that the answer
  // holds the activity's own fields.
  const { subject_id: _s, campaign: _c, ...record } = listed;
  return record;
}

/**
 * Searches by action id alone, and only among the page's own plans: an activity known just to the
 * lists gives undefined, which callers must allow for.
 */
function findPlan(ctx: HandlerContext, actionId: number): WorldPlanDetail | undefined {
  return data(ctx).plans.find((p) => p.record.action_id === actionId);
}

/** A simple "field eq value" filter of the dictionaries. */
function eqFilter(req: StandinRequest, field: string): string | null {
  const filter = req.searchParams.get('filter');
  if (filter === null) return null;
  // The pattern spans the whole text, so a different field or operator is a 400 rather than an
  // ignored filter. `field` goes into the expression unescaped and must be a plain name, as the
  // callers' literals are.
  const match = new RegExp(`^${field} eq (.+)$`).exec(filter.trim());
  if (!match) throw new HttpError(400, { error: 'invalid_filter', filter });
  // One pair of enclosing quotes is dropped: "protocol_id eq 41" and "protocol_id eq '41'" both
  // give the string 41, which callers compare with the id turned into a string.
  return match[1].replace(/^'(.*)'$/, '$1');
}

function jsonObject(req: StandinRequest): Row {
  const body = req.body;
  // Arrays and buffers are objects to `typeof`, so they need their own tests to be turned down.
  if (!body || typeof body !== 'object' || Array.isArray(body) || Buffer.isBuffer(body)) throw new HttpError(400, { error: 'invalid_body' });
  return body as Row;
}

function handlePlan(req: StandinRequest, ctx: HandlerContext) {
  const subjectId = requestSubjectId(req, ctx);
  const record = planRecord(ctx, subjectId, wholeNumber(req.params.campaign, 'campaign'), wholeNumber(req.params.actionId, 'action'));
  if (!record) throw new HttpError(404, { error: 'activity_not_found' });
  // The clone keeps the stored record intact while `blocks` is added to the answer. `block_ids` is
  // left out of the answer even when it is not an array.
  const { block_ids: blockIds, ...answer } = structuredClone(record);
  if (Array.isArray(blockIds)) {
    // Block rows are matched by id and campaign together; an id with no row in the requested
    // campaign simply yields no entry.
    answer.blocks = plotBlocksSeed
      .of(ctx.world)
      .filter((b) => blockIds.includes(b.block_id) && b.campaign === wholeNumber(req.params.campaign, 'campaign'))
      .map((b) => ({ block_id: b.block_id, block_code: b.block_code, declared_area: b.declared_area, plot_id: b.plot_id }));
  }
  return json(200, answer);
}

function handleExecutions(req: StandinRequest, ctx: HandlerContext) {
  const subjectId = requestSubjectId(req, ctx);
  // The result is not used: the campaign does not narrow the executions, which are chosen by
  // action and, for posted ones, by farm.
  wholeNumber(req.params.campaign, 'campaign');
  const actionId = wholeNumber(req.params.actionId, 'action');
  const sort = req.searchParams.get('sort');
  // Newest first is the one order offered and also the default; another sort is refused instead of
  // being answered in the wrong order.
  if (sort !== null && sort !== '-execution_date') throw new HttpError(400, { error: 'invalid_sort', sort });
  const seeded = findPlan(ctx, actionId)?.executions ?? [];
  // What the phone posted on the plan's paths is one of its executions too, listed as the service holds an execution
  // (its plots, its activities with the plan, its notes and date as last changed); one deleted since is no longer listed.
  const listed = activitiesTabOf(ctx.world).executions;
  const posted = activitiesOf(ctx.world)
    .executions.filter((e) => e.action_id === actionId && e.subject_id === subjectId)
    .flatMap((e): Row[] => {
      // The posted entry only says that the execution belongs to this plan; the content answered
      // comes from the activities tab's row. Without such a row the empty array makes flatMap drop
      // the execution.
      const held = listed.find((l) => l.execution_id === e.execution_id && l.subject_id === subjectId);
      if (!held) return [];
      const { subject_id: _s, campaign: _c, ...record } = held;
      return [record as unknown as Row];
    });
  // A missing date counts as 0 and so sorts after positive dates; on equal dates the higher
  // execution id comes first, so 66002 precedes 66001. Sorting works on a new array, leaving the
  // seeded order alone.
  const all: Row[] = [...seeded, ...posted].sort((a, b) => Number(b.execution_date ?? 0) - Number(a.execution_date ?? 0) || Number(b.execution_id) - Number(a.execution_id));
  return json(200, page(req, structuredClone(all)));
}

/**
 * Builds the handler for one of the four deletion paths. 'plot' and 'farm' behave alike; the two
 * protocol kinds end in the refusal.
 */
function deletion(kind: 'plot' | 'farm' | 'protocol-plot' | 'protocol-farm') {
  return (req: StandinRequest, ctx: HandlerContext) => {
    // Only the farm paths have a subjectId parameter to resolve; the plot paths go by the
    // signed-in user.
    if (req.params.subjectId !== undefined) requestSubjectId(req, ctx);
    else requireUser(req, ctx);
    const actionId = wholeNumber(req.params.actionId, 'action');
    const world = data(ctx);
    // Logged before the refusal and before the lookup, so refused deletions and those of unknown
    // activities are kept too.
    world.deletions.push({ path: req.path, action_id: actionId });
    if (kind === 'protocol-plot' || kind === 'protocol-farm') throw new HttpError(500, { error: 'internal_error', errorMessage: PROTOCOL_REFUSAL });
    const index = world.plans.findIndex((p) => p.record.action_id === actionId);
    // The index check matters: splice with -1 would remove the last plan. An activity found in
    // neither store still answers 200.
    if (index >= 0) world.plans.splice(index, 1);
    // The activity lists need the same removal, or planRecord would go on finding the deleted
    // activity there.
    const listed = activitiesOf(ctx.world).activities;
    const at = listed.findIndex((a) => a.action_id === actionId);
    if (at >= 0) listed.splice(at, 1);
    return json(200, {});
  };
}

function handleProtocols(req: StandinRequest, ctx: HandlerContext) {
  const subjectId = requestSubjectId(req, ctx);
  const id = eqFilter(req, 'protocol_id');
  const rows = data(ctx).protocols.filter((p) => p.subject_id === subjectId && (id === null || String(p.protocol_id) === id));
  return json(200, page(req, rows.map(({ subject_id: _s, ...p }) => p)));
}

function handlePhases(req: StandinRequest, ctx: HandlerContext) {
  requireUser(req, ctx);
  const code = eqFilter(req, 's_bbch_code');
  // Phases are keyed by plot id; a plot without an entry answers an empty page, not a 404.
  const rows = (data(ctx).phases[wholeNumber(req.params.plotId, 'plot')] ?? []).filter((p) => code === null || String(p.s_bbch_code) === code);
  return json(200, page(req, structuredClone(rows)));
}

function handleUsers(req: StandinRequest, ctx: HandlerContext) {
  const subjectId = requestSubjectId(req, ctx);
  const search = req.searchParams.get('search');
  let rows = data(ctx).users[subjectId] ?? [];
  // The three fields are searched as one joined text in any letter case, so ANNA finds "operaio1
  // Anna Bianchi", and so does "anna bianchi", which spans two fields.
  if (search !== null && search !== '') rows = rows.filter((u) => `${u.user_id} ${u.first_name} ${u.last_name}`.toUpperCase().includes(search.toUpperCase()));
  return json(200, page(req, structuredClone(rows)));
}

/** A worker's private track made by the planned-activity page: it names the activity it serves (a recorded track's upload does not). */
function isPlannedActivityTrack(body: unknown): boolean {
  if (!body || typeof body !== 'object') return false;
  const custom = (body as { custom_attributes?: unknown }).custom_attributes;
  // Only an undefined `activity_id` fails the test; a null one still counts as naming an activity.
  return !!custom && typeof custom === 'object' && (custom as { activity_id?: unknown }).activity_id !== undefined;
}

function handleNewTrack(req: StandinRequest, ctx: HandlerContext) {
  // A track that serves no planned activity is the track service's own.
  if (!isPlannedActivityTrack(req.body)) return postTrack(req, ctx);
  const subjectId = requestSubjectId(req, ctx);
  const body = jsonObject(req);
  // The comparison is strict: `true` or "1" is refused, only the number 1 marks a private track.
  if (body.is_private !== 1 || body.env_user === undefined) throw new HttpError(400, { error: 'invalid_track' });
  const world = data(ctx);
  // One collection, one sequence of ids: a reset of this part never hands out an id the collection already lists.
  const collection = tracksOf(ctx.world).tracks;
  // Takes the larger of the part's own counter and one past the highest listed id: with a counter
  // of 100 and a highest id of 104, the track gets 105 and the counter becomes 106. Deleted
  // entries are counted too, so their ids are not reused while they stay in the collection.
  const trackId = collection.reduce((next, listed) => Math.max(next, listed.record.track_id + 1), world.nextTrackId);
  world.nextTrackId = trackId + 1;
  const track = { track_id: trackId, tracks_name: String(req.params.tracksName), subject_id: subjectId, body };
  // handleAssign and handleRemoveTrack look tracks up in this list, so a track must be here to be
  // assigned or removed by them.
  world.tracks.push(track);
  // The track joins the farm's track collection it was posted to: the track list lists it as stored.
  tracksOf(ctx.world).tracks.push({ env_name: track.tracks_name, subject_id: subjectId, deleted: false, record: { ...body, track_id: track.track_id } });
  // `track_id` comes after the spread so that the assigned id wins over one sent in the body.
  return json(201, { ...body, track_id: track.track_id });
}

function handleRemoveTrack(req: StandinRequest, ctx: HandlerContext) {
  const subjectId = requestSubjectId(req, ctx);
  const trackId = wholeNumber(req.params.trackId, 'track');
  const world = data(ctx);
  const at = world.tracks.findIndex((t) => t.track_id === trackId && t.subject_id === subjectId);
  // A track this part did not make, or made for another farm, is passed on to the track service's
  // own deletion.
  if (at < 0) return deleteTrack(req, ctx);
  world.removedTracks.push(...world.tracks.splice(at, 1));
  // The collection entry is flagged, not taken out, which also keeps its id in the calculation of
  // the next one.
  for (const listed of tracksOf(ctx.world).tracks) if (listed.subject_id === subjectId && listed.record.track_id === trackId) listed.deleted = true;
  return json(200, {});
}

function handleAssign(req: StandinRequest, ctx: HandlerContext) {
  const subjectId = requestSubjectId(req, ctx);
  const actionId = wholeNumber(req.params.actionId, 'action');
  const body = jsonObject(req);
  const world = data(ctx);
  // Only tracks made by handleNewTrack's planned-activity branch and not yet removed qualify. The
  // ids are compared strictly, so a numeric id sent as a string is unknown.
  if (!world.tracks.some((t) => t.track_id === body.track_id)) throw new HttpError(400, { error: 'unknown_track' });
  world.assignments.push({ path: req.path, subject_id: subjectId, action_id: actionId, body });
  const plan = findPlan(ctx, actionId);
  // The mark is set only on the page's own plans; for other activities the assignment is logged
  // and nothing else changes.
  if (plan) plan.record.track_assigned = 1;
  return json(200, {});
}

export function register(router: Router): void {
  router.get(PLAN_PATH, handlePlan);
  router.get(PLAN_EXECUTIONS_PATH, handleExecutions);
  router.delete(PLAN_PATH, deletion('farm'));
  router.delete(PLOT_PLAN_PATH, deletion('plot'));
  router.delete(PROTOCOL_PLOT_PLAN_PATH, deletion('protocol-plot'));
  router.delete(PROTOCOL_FARM_PLAN_PATH, deletion('protocol-farm'));
  router.get(PROTOCOLS_PATH, handleProtocols);
  router.get(PHASES_PATH, handlePhases);
  router.get(USERS_PATH, handleUsers);
  router.post(TRACKS_PATH, handleNewTrack);
  router.delete(TRACK_PATH, handleRemoveTrack);
  router.post(ASSIGN_PATH, handleAssign);
}
