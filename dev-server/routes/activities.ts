/**
 * The agriculture service's activities: a farm's planned activities of a
 * campaign (filtered by working date and a window of planned dates, sorted,
 * paged), the workers of a farm linked to the asking user, the farm's
 * activity form types, the execution posts on their three paths, and the
 * online edits of plans and executions (general data, deletes and
 * sub-resources), each refused (403) without the farm's competence to plan
 * activities (plans) or to record them (executions). Everything received is kept: two executions that agree
 * in every field are two.
 */
import { requireUser } from '../auth';
import { HttpError, json, type HandlerContext, type StandinRequest } from '../http';
import type { Router } from '../router';
import { listQuery, pickerEquipmentById, pickerWorkers } from './activity-pickers';
import { servicePath } from '../services';
import { activitiesOf } from '../seeds/activities';
import { activitiesTabOf, listReceivedExecution } from '../seeds/activities-tab';
import { isActionCostBody, receiveActionCost } from './costs-revenues';
import { wholeNumber, page } from './_paging';
import { requireCompetence } from './_competences';
import { plotsOfWorld } from '../seeds/plots';

const agri = (relative: string) => servicePath('service_telvaragri', relative);

export const ACTIVITIES_PATH = agri('plots/subjects/:subjectId/:campaign/activities');
export const WORKERS_PATH = agri('plots/subjects/:subjectId/dictionary_workers');
export const FORM_TYPES_PATH = agri('plots/subjects/:subjectId/form_types');
export const FARM_EXECUTIONS_PATH = agri('plots/subjects/:subjectId/:campaign/actions');
export const PLOT_PLAN_EXECUTIONS_PATH = agri('plots/plots/:plotId/activities/:actionId/actions');
export const FARM_PLAN_EXECUTIONS_PATH = agri('plots/subjects/:subjectId/:campaign/activities/:actionId/actions');

/** Changing plans asks for the farm's plan-edit competence, recording and changing executions for its execution-edit one. */
const PLAN_EDIT = 'BEST_PRACTICE/SOGG_ACTIVITY_EDIT';
const EXECUTION_EDIT = 'BEST_PRACTICE/SOGG_ACTION_EDIT';

const FARM_PLAN = 'plots/subjects/:subjectId/:campaign/activities/:actionId';
const PLOT_PLAN = 'plots/plots/:plotId/activities/:actionId';
const EXECUTION = 'plots/subjects/:subjectId/:campaign/actions/:executionId';

function farmOf(req: StandinRequest, ctx: HandlerContext): number {
  const user = requireUser(req, ctx);
  const subjectId = wholeNumber(req.params.subjectId, 'subject');
  if (!user.subject_ids.includes(subjectId)) throw new HttpError(403, { error: 'forbidden' });
  return subjectId;
}

function jsonObject(req: StandinRequest): Record<string, unknown> {
  const body = req.body;
  if (!body || typeof body !== 'object' || Array.isArray(body) || Buffer.isBuffer(body)) throw new HttpError(400, { error: 'invalid_body' });
  return body as Record<string, unknown>;
}

function handleActivities(req: StandinRequest, ctx: HandlerContext) {
  const subjectId = farmOf(req, ctx);
  const campaign = wholeNumber(req.params.campaign, 'campaign');
  let list = activitiesOf(ctx.world).activities.filter((a) => a.subject_id === subjectId && a.campaign === campaign);
  for (const filter of req.searchParams.getAll('filter')) {
    if (filter.trim() === 'working_date eq') {
      list = list.filter((a) => a.working_date === null);
      continue;
    }
    const match = /^planned_date (ge|le) (-?\d+)$/.exec(filter);
    if (!match) throw new HttpError(400, { error: 'invalid_filter', filter });
    const bound = Number(match[2]);
    list = list.filter((a) => (match[1] === 'ge' ? a.planned_date >= bound : a.planned_date <= bound));
  }
  const sort = req.searchParams.get('sort');
  if (sort !== null && sort !== '-planned_date' && sort !== 'planned_date') throw new HttpError(400, { error: 'invalid_sort', sort });
  const sorted = [...list].sort((a, b) => (sort === '-planned_date' ? b.planned_date - a.planned_date : a.planned_date - b.planned_date) || a.action_id - b.action_id);
  return json(200, page(req, sorted.map(({ subject_id: _s, campaign: _c, ...record }) => record)));
}

function handleWorkers(req: StandinRequest, ctx: HandlerContext) {
  const user = requireUser(req, ctx);
  const subjectId = farmOf(req, ctx);
  let workers = activitiesOf(ctx.world).workers.filter((w) => w.farm_id === subjectId);
  if (req.searchParams.get('byUser') === 'true') workers = workers.filter((w) => w.username === user.username);
  if (req.searchParams.get('hasPrivateAgenda') === 'true') workers = workers.filter((w) => w.has_private_agenda);
  if (req.searchParams.get('byUser') === 'true') return json(200, page(req, workers.map((w) => ({ subject_id: w.subject_id, subject_full_name: w.subject_full_name }))));
  // The worker picker's list: the farm's workers with their roles.
  const listed = listQuery(req, ctx, pickerWorkers(ctx, subjectId), { list: 'workers', like: ['subject_full_name'], eq: ['subject_id'], sort: ['subject_full_name'] });
  return json(200, page(req, listed));
}

function handleFormTypes(req: StandinRequest, ctx: HandlerContext) {
  farmOf(req, ctx);
  return json(200, page(req, activitiesOf(ctx.world).formTypes.map((f) => ({ ...f }))));
}

/** One execution of a farm, kept as received (a post sent again is another execution). */
function receiveExecution(req: StandinRequest, ctx: HandlerContext, subjectId: number, actionId: number | null, campaign: number) {
  const body = jsonObject(req);
  // The execution of a planned activity, and one on the farm from the editor, name no plots.
  if (body.plots !== undefined && !Array.isArray(body.plots)) throw new HttpError(400, { error: 'invalid_plots', errorMessage: 'plots must be a list' });
  if (typeof body.execution_date !== 'number') throw new HttpError(400, { error: 'invalid_execution_date' });
  const world = activitiesOf(ctx.world);
  const execution_id = world.nextExecutionId++;
  world.executions.push({ execution_id, subject_id: subjectId, path: req.path, action_id: actionId, body });
  listReceivedExecution(ctx.world, { execution_id, subject_id: subjectId, campaign, action_id: actionId, body });
  return json(201, { ...body, execution_id });
}

function handleFarmExecution(req: StandinRequest, ctx: HandlerContext) {
  const subjectId = farmOf(req, ctx);
  requireCompetence(ctx, requireUser(req, ctx).username, subjectId, EXECUTION_EDIT);
  return receiveExecution(req, ctx, subjectId, null, wholeNumber(req.params.campaign, 'campaign'));
}

function handleFarmPlanExecution(req: StandinRequest, ctx: HandlerContext) {
  const subjectId = farmOf(req, ctx);
  requireCompetence(ctx, requireUser(req, ctx).username, subjectId, EXECUTION_EDIT);
  return receiveExecution(req, ctx, subjectId, wholeNumber(req.params.actionId, 'action'), wholeNumber(req.params.campaign, 'campaign'));
}

function handlePlotPlanExecution(req: StandinRequest, ctx: HandlerContext) {
  const user = requireUser(req, ctx);
  wholeNumber(req.params.plotId, 'plot');
  const actionId = wholeNumber(req.params.actionId, 'action');
  const plan = activitiesOf(ctx.world).activities.find((a) => a.action_id === actionId);
  // A plan the world does not hold: the execution goes to the user's first farm, in the campaign of its date.
  const subjectId = plan?.subject_id ?? user.subject_ids[0] ?? 0;
  requireCompetence(ctx, user.username, subjectId, EXECUTION_EDIT);
  return receiveExecution(req, ctx, subjectId, actionId, plan?.campaign ?? new Date(Number(jsonObject(req).execution_date)).getFullYear());
}

/**
 * The records a worker or equipment resource carries in the service's
 * answers beside the ids it was sent: the worker's name, the equipment's
 * description.
 */
function namedResource(ctx: HandlerContext, word: string | null, body: Record<string, unknown>): Record<string, unknown> {
  if (word === 'workers' && body.worker_id !== undefined) {
    const same = (w: Record<string, unknown> | { subject_id: unknown }) => String(w.subject_id) === String(body.worker_id);
    const linked = activitiesOf(ctx.world).workers.find(same);
    const listed = ctx.world.farms.flatMap((farm) => pickerWorkers(ctx, farm.subject_id)).find(same);
    return { worker: { subject_id: body.worker_id, subject_full_name: linked?.subject_full_name ?? listed?.subject_full_name ?? null } };
  }
  if (word === 'equipments' && body.equipment_id !== undefined) {
    const equipment = pickerEquipmentById(ctx, body.equipment_id);
    return { equipment: { equipment_id: body.equipment_id, description: equipment?.description ?? null } };
  }
  return {};
}

/**
 * Refuses (403) a change below a plan or an execution without the farm's
 * competence for it: the farm is the path's, or the plot's (a plot the
 * world does not hold: the user's first farm).
 */
export function requireActivityEdit(req: StandinRequest, ctx: HandlerContext): void {
  const user = requireUser(req, ctx);
  const subjectId =
    req.params.subjectId !== undefined
      ? farmOf(req, ctx)
      : (plotsOfWorld(ctx.world).find((p) => p.plot_id === Number(req.params.plotId) && user.subject_ids.includes(p.subject_id))?.subject_id ?? user.subject_ids[0] ?? 0);
  requireCompetence(ctx, user.username, subjectId, req.params.executionId !== undefined ? EXECUTION_EDIT : PLAN_EDIT);
}

/** An edit of a plan or an execution: checked ids, kept, answered with what it received (a new resource gets an id). */
function edit(kind: 'change' | 'create' | 'delete') {
  return (req: StandinRequest, ctx: HandlerContext) => {
    for (const name of ['campaign', 'plotId', 'actionId', 'executionId', 'resourceId']) {
      if (req.params[name] !== undefined) wholeNumber(req.params[name], name);
    }
    requireActivityEdit(req, ctx);
    const world = activitiesOf(ctx.world);
    const body = kind === 'delete' ? null : req.body;
    if (kind !== 'delete' && (body === null || typeof body !== 'object')) throw new HttpError(400, { error: 'invalid_body' });
    world.edits.push({ method: req.method, path: req.path, body });
    if (kind === 'delete') return json(200, {});
    const resource = { ...(body as Record<string, unknown>), ...namedResource(ctx, req.params.word ?? null, body as Record<string, unknown>) };
    if (kind === 'create') {
      const id = world.nextResourceId++;
      // A plan's resource is known by its action resource id, an execution's by its execution resource id.
      return json(201, req.path.includes('/actions/') ? { ...resource, execution_resource_id: id } : { ...resource, action_resource_id: id });
    }
    return json(200, resource);
  };
}

/**
 * The general data of an execution (its type, notes and date): kept with the
 * other edits, and the execution the farm's list holds takes the new notes
 * and date, so a later read lists it as changed.
 */
function changeExecution(req: StandinRequest, ctx: HandlerContext) {
  const answer = edit('change')(req, ctx);
  const body = req.body as Record<string, unknown>;
  const id = wholeNumber(req.params.executionId, 'execution');
  const listed = activitiesTabOf(ctx.world).executions.find((e) => e.execution_id === id && e.subject_id === Number(req.params.subjectId));
  if (listed) {
    if (typeof body.execution_notes === 'string') listed.execution_notes = body.execution_notes;
    if (typeof body.execution_date === 'number') listed.execution_date = body.execution_date;
  }
  return answer;
}

/** An execution's delete: kept with the other edits, and gone from the farm's list, so a later read no longer lists it. */
function deleteExecution(req: StandinRequest, ctx: HandlerContext) {
  const answer = edit('delete')(req, ctx);
  const id = wholeNumber(req.params.executionId, 'execution');
  const tab = activitiesTabOf(ctx.world);
  tab.executions = tab.executions.filter((e) => !(e.execution_id === id && e.subject_id === Number(req.params.subjectId)));
  return answer;
}

export function register(router: Router): void {
  router.get(ACTIVITIES_PATH, handleActivities);
  router.get(WORKERS_PATH, handleWorkers);
  router.get(FORM_TYPES_PATH, handleFormTypes);
  router.post(FARM_EXECUTIONS_PATH, handleFarmExecution);
  router.post(FARM_PLAN_EXECUTIONS_PATH, handleFarmPlanExecution);
  router.post(PLOT_PLAN_EXECUTIONS_PATH, handlePlotPlanExecution);
  // General data of plans and executions.
  router.put(agri(FARM_PLAN), edit('change'));
  router.put(agri(PLOT_PLAN), edit('change'));
  // The price editor's cost of an action travels on the same PUT, with a `cost` (routes/costs-revenues.ts).
  router.put(agri(EXECUTION), (req, ctx) => (isActionCostBody(req.body) ? receiveActionCost(req, ctx) : changeExecution(req, ctx)));
  router.delete(agri(EXECUTION), deleteExecution);
  // Sub-resources: a collection word, then one resource.
  for (const base of [FARM_PLAN, PLOT_PLAN, EXECUTION]) {
    router.post(agri(`${base}/:word`), edit('create'));
    router.put(agri(`${base}/:word/:resourceId`), edit('change'));
    router.delete(agri(`${base}/:word/:resourceId`), edit('delete'));
  }
  // The single irrigation of a plan.
  router.put(agri(`${PLOT_PLAN}/irrigation`), edit('change'));
}
