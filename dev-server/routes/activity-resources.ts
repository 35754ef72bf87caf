/**
 * The agriculture service's answers to the changes of an activity's water
 * and seed that name the stored resource: the water of an execution (added
 * or changed) comes back as the stored water with its execution resource
 * id, the seed of an execution with its execution id and resource id, the
 * seed of a plan with its action resource id. Each change is kept with the
 * other edits of plans and executions (`activities.edits`), so tests read
 * them back in one list.
 */
import { requireUser } from '../auth';
import { HttpError, json, type HandlerContext, type StandinRequest } from '../http';
import type { Router } from '../router';
import { servicePath } from '../services';
import { activitiesOf } from '../seeds/activities';
import { wholeNumber } from './_paging';
import { requireActivityEdit } from './activities';

const agri = (relative: string) => servicePath('service_telvaragri', relative);

const EXECUTION = 'plots/subjects/:subjectId/:campaign/actions/:executionId';
const PLOT_PLAN = 'plots/plots/:plotId/activities/:actionId';

export const EXECUTION_WATERS_PATH = agri(`${EXECUTION}/waters`);
export const EXECUTION_WATER_PATH = agri(`${EXECUTION}/waters/:resourceId`);
export const EXECUTION_SEED_PATH = agri(`${EXECUTION}/seed/:resourceId`);
export const PLAN_SEED_PATH = agri(`${PLOT_PLAN}/seed/:resourceId`);

type Rec = Record<string, unknown>;

/** Checks the asker and the path's ids, keeps the change and gives its body and ids. */
function received(req: StandinRequest, ctx: HandlerContext): { body: Rec; ids: Record<string, number> } {
  const user = requireUser(req, ctx);
  const ids: Record<string, number> = {};
  for (const name of ['subjectId', 'campaign', 'plotId', 'actionId', 'executionId', 'resourceId']) {
    if (req.params[name] !== undefined) ids[name] = wholeNumber(req.params[name], name);
  }
  if (ids.subjectId !== undefined && !user.subject_ids.includes(ids.subjectId)) throw new HttpError(403, { error: 'forbidden' });
  requireActivityEdit(req, ctx);
  const body = req.body;
  if (!body || typeof body !== 'object' || Array.isArray(body) || Buffer.isBuffer(body)) throw new HttpError(400, { error: 'invalid_body' });
  if ((body as Rec).item_id === undefined || (body as Rec).item_id === null) throw new HttpError(400, { error: 'item_id_expected' });
  activitiesOf(ctx.world).edits.push({ method: req.method, path: req.path, body });
  return { body: body as Rec, ids };
}

function handleExecutionWater(req: StandinRequest, ctx: HandlerContext) {
  const { body, ids } = received(req, ctx);
  const world = activitiesOf(ctx.world);
  const resourceId = ids.resourceId ?? world.nextResourceId++;
  return json(ids.resourceId === undefined ? 201 : 200, { ...body, product: { item_id: body.item_id }, execution_id: ids.executionId, execution_resource_id: resourceId });
}

function handleExecutionSeed(req: StandinRequest, ctx: HandlerContext) {
  const { body, ids } = received(req, ctx);
  return json(200, { ...body, product: { item_id: body.item_id }, execution_id: ids.executionId, execution_resource_id: ids.resourceId });
}

function handlePlanSeed(req: StandinRequest, ctx: HandlerContext) {
  const { body, ids } = received(req, ctx);
  return json(200, { ...body, action_id: ids.actionId, action_resource_id: ids.resourceId });
}

export function register(router: Router): void {
  router.post(EXECUTION_WATERS_PATH, handleExecutionWater);
  router.put(EXECUTION_WATER_PATH, handleExecutionWater);
  router.put(EXECUTION_SEED_PATH, handleExecutionSeed);
  router.put(PLAN_SEED_PATH, handlePlanSeed);
}
