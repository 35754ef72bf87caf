/**
 * The agriculture service's new planned activities, as the activity editor
 * posts them: a plan on one plot ("plots/plots/:plotId/activities", the
 * plot of one of the user's farms) or on the farm
 * ("plots/subjects/:subjectId/:campaign/activities"). A plan needs its
 * activity type and its planned date (milliseconds); every plan received is
 * kept with the id it was given, and the answer is the plan with that id.
 * A farm whose user lacks the competence to plan activities is refused (403).
 */
import { requireUser } from '../auth';
import { HttpError, json, type HandlerContext, type StandinRequest } from '../http';
import type { Router } from '../router';
import { servicePath } from '../services';
import { activityPlansReceivedSeed } from '../seeds/activity-plans';
import { plotsOfWorld } from '../seeds/plots';
import { requireCompetence } from './_competences';
import { farmOf, wholeNumber } from './_paging';

/** Planning activities on a farm asks for its plan-edit competence. */
const PLAN_EDIT = 'BEST_PRACTICE/SOGG_ACTIVITY_EDIT';

const agri = (relative: string) => servicePath('service_telvaragri', relative);

export const PLOT_PLANS_PATH = agri('plots/plots/:plotId/activities');
export const FARM_PLANS_PATH = agri('plots/subjects/:subjectId/:campaign/activities');

function planBody(req: StandinRequest): Record<string, unknown> {
  const body = req.body;
  if (!body || typeof body !== 'object' || Array.isArray(body) || Buffer.isBuffer(body)) throw new HttpError(400, { error: 'invalid_body' });
  const plan = body as Record<string, unknown>;
  if (plan.act_type_id === null || plan.act_type_id === undefined) throw new HttpError(400, { error: 'act_type_id_expected', errorMessage: 'act_type_id is required' });
  if (typeof plan.planned_date !== 'number') throw new HttpError(400, { error: 'invalid_planned_date' });
  if (plan.blocks !== undefined && !Array.isArray(plan.blocks)) throw new HttpError(400, { error: 'invalid_blocks' });
  return plan;
}

function keep(ctx: HandlerContext, path: string, subjectId: number, campaign: number | null, plotId: number | null, body: Record<string, unknown>) {
  const received = activityPlansReceivedSeed.of(ctx.world);
  const action_id = received.nextActionId++;
  received.plans.push({ action_id, subject_id: subjectId, campaign, plot_id: plotId, path, body });
  return json(201, { ...body, action_id });
}

function handlePlotPlan(req: StandinRequest, ctx: HandlerContext) {
  const user = requireUser(req, ctx);
  const plotId = wholeNumber(req.params.plotId, 'plot');
  const plot = plotsOfWorld(ctx.world).find((p) => p.plot_id === plotId && user.subject_ids.includes(p.subject_id));
  if (!plot) throw new HttpError(404, { error: 'plot_not_found' });
  requireCompetence(ctx, user.username, plot.subject_id, PLAN_EDIT);
  return keep(ctx, req.path, plot.subject_id, null, plotId, planBody(req));
}

function handleFarmPlan(req: StandinRequest, ctx: HandlerContext) {
  const user = requireUser(req, ctx);
  const farm = farmOf(req, ctx, user);
  requireCompetence(ctx, user.username, farm.subject_id, PLAN_EDIT);
  const campaign = wholeNumber(req.params.campaign, 'campaign');
  return keep(ctx, req.path, farm.subject_id, campaign, null, planBody(req));
}

export function register(router: Router): void {
  router.post(PLOT_PLANS_PATH, handlePlotPlan);
  router.post(FARM_PLANS_PATH, handleFarmPlan);
}
