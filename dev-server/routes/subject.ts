/**
 * The current farm's services: the registry's subjects (paged, and one by
 * id), the farm's configuration on the services host (position flag,
 * background servers, HESK extra layers), the module competences of the
 * agricultural services (the farm's plots are served by routes/plots.ts),
 * the photo-task service's user-defined layers and farmers, and the farm's
 * crop plan.
 */
import { requireUser } from '../auth';
import { bodyObject, HttpError, json, queryValue, type HandlerContext, type StandinRequest } from '../http';
import type { Router } from '../router';
import { handleFarmers } from './phototab';
import { servicePath } from '../services';
import { competencesSeed, cropPlansSeed, farmConfigsSeed, userDefinedLayersSeed } from '../seeds/subject';
import { farmsOfUser, findFarm, type WorldFarm, type WorldUser } from '../world';

export const SUBJECTS_PATH = servicePath('service_endpoint', 'registry/subjects');
export const SUBJECT_PATH = servicePath('service_endpoint', 'registry/subjects/:subjectId');
/**
 * This path and the backgrounds path have no farm segment; their handlers take the farm from the
 * query through farmParam.
 */
export const POSITION_LOG_PATH = servicePath('service_endpoint', 'configuration/position_log_enabled');
export const BACKGROUNDS_PATH = servicePath('service_endpoint', 'configuration/available_backgrounds');
export const HESK_LAYERS_PATH = servicePath('service_endpoint', 'hesk/:subjectId/additional_wms_layers');
export const COMPETENCE_PATH = servicePath(
  'service_telvaragri',
  'user_registry/subjects/:subjectId/module_competencies/:software/:module',
);
export const USER_DEFINED_LAYERS_PATH = servicePath('service_geophoto_markers', 'configuration/user_defined_layers');
export const FARMERS_PATH = servicePath('service_geophoto_markers', 'registry/farmers');
/**
 * Used for both GET (list) and POST (creation).
 */
export const CROP_PLANS_PATH = servicePath('service_crop_plans', 'v1/crop-plans/:subjectId/plans');

/**
 * An absent or empty parameter takes the default. Anything that is not a whole number from 0 up,
 * such as "-1", "1.5" or "abc", answers 400 with the key in the error, for example bad_count.
 */
function nonNegativeInt(req: StandinRequest, key: string, byDefault: number): number {
  const text = queryValue(req, key);
  if (text === null || text === '') return byDefault;
  const n = Number(text);
  if (!Number.isInteger(n) || n < 0) throw new HttpError(400, { error: `bad_${key}` });
  return n;
}

/**
 * `count` in the answer is the number of records on this page, not the number asked for: with 30
 * rows, count=25 and offset=25 it answers count 5, offset 25, totalcount 30. The offset counts
 * rows, and one past the end gives an empty page, not an error.
 */
function page<T>(req: StandinRequest, all: readonly T[], defaultCount = 25) {
  const count = nonNegativeInt(req, 'count', defaultCount);
  const offset = nonNegativeInt(req, 'offset', 0);
  const records = all.slice(offset, offset + count);
  return { count: records.length, offset, totalcount: all.length, records };
}

/** The farm of a path parameter, when the user is empowered on it. */
function empoweredFarm(req: StandinRequest, ctx: HandlerContext, user: WorldUser, key = 'subjectId'): WorldFarm {
  // The path parameter comes first and the query's subject_id stands in where the route has none.
  // Text that is not a whole number skips the lookup and ends in the same 404 as an unknown farm.
  const id = Number(req.params[key] ?? queryValue(req, 'subject_id'));
  const farm = Number.isInteger(id) ? findFarm(ctx.world, id) : undefined;
  if (!farm) throw new HttpError(404, { error: 'subject_not_found' });
  // Checked after the lookup, so 403 means that the farm exists but is not among the user's, and
  // 404 that there is no such farm.
  if (!user.subject_ids.includes(farm.subject_id)) throw new HttpError(403, { error: 'forbidden' });
  return farm;
}

/**
 * For the routes that name the farm in the query. The presence check comes first, so that a
 * forgotten parameter answers 400 and not the 404 of an unknown farm.
 */
function farmParam(req: StandinRequest, ctx: HandlerContext, user: WorldUser): WorldFarm {
  if (queryValue(req, 'subject_id') === null) throw new HttpError(400, { error: 'missing_subject_id' });
  return empoweredFarm(req, ctx, user);
}

/**
 * Gives undefined for a farm without a configuration entry. Each caller supplies its own default,
 * `false` for the flag and an empty list for the others.
 */
function configOf(ctx: HandlerContext, subjectId: number) {
  return farmConfigsSeed.of(ctx.world).find((config) => config.subject_id === subjectId);
}

/** The registry record of a farm: its subject fields (the business code is the registry's own). */
function registryRecord(farm: WorldFarm) {
  // The code is taken out of the record and returned as `name`, so the answer has no `cuaa` key.
  const { cuaa, ...record } = farm;
  // The registry names a farm by its business code.
  return { ...record, name: cuaa };
}

function handleSubjects(req: StandinRequest, ctx: HandlerContext) {
  const user = requireUser(req, ctx);
  let farms = farmsOfUser(ctx.world, user);
  // Sorting works on a copy, which leaves the array from farmsOfUser in its order. Any other
  // `sort` value is ignored and the farms stay as they come.
  if (queryValue(req, 'sort') === 'full_name') farms = [...farms].sort((a, b) => a.full_name.localeCompare(b.full_name));
  const search = queryValue(req, 'search');
  if (search) {
    // Both sides are put in upper case, so the search ignores case, and a match anywhere in one of
    // the three fields is enough. A field without a value counts as empty text and matches no
    // needle.
    const needle = search.toUpperCase();
    farms = farms.filter((farm) =>
      [farm.full_name, farm.fiscal_code, farm.cuaa].some((field) => (field ?? '').toUpperCase().includes(needle)),
    );
  }
  // Paging comes last, so totalcount is the number of farms that matched the search, not of all
  // the user's farms.
  return json(200, page(req, farms.map(registryRecord)));
}

function handleSubject(req: StandinRequest, ctx: HandlerContext) {
  const user = requireUser(req, ctx);
  return json(200, registryRecord(empoweredFarm(req, ctx, user)));
}

function handlePositionLog(req: StandinRequest, ctx: HandlerContext) {
  const user = requireUser(req, ctx);
  const farm = farmParam(req, ctx, user);
  return json(200, configOf(ctx, farm.subject_id)?.position_log_enabled ?? false);
}

function handleBackgrounds(req: StandinRequest, ctx: HandlerContext) {
  const user = requireUser(req, ctx);
  // The permission is checked before the farm is read, so a user without it gets 403 even when
  // subject_id is missing. A user with no entry for this application at all is refused the same
  // way.
  if (!user.auths.ZODUDOVIZI?.includes('ENABLE_VARMEL_BKG')) throw new HttpError(403, { error: 'forbidden' });
  const farm = farmParam(req, ctx, user);
  return json(200, configOf(ctx, farm.subject_id)?.backgrounds ?? []);
}

function handleHeskLayers(req: StandinRequest, ctx: HandlerContext) {
  const user = requireUser(req, ctx);
  const farm = empoweredFarm(req, ctx, user);
  const prjId = Number(queryValue(req, 'prj_id'));
  if (!Number.isFinite(prjId)) throw new HttpError(400, { error: 'missing_prj_id' });
  // A farm without a configuration, or without layers for this project, answers an empty list. The
  // project id only selects the layers and is not repeated in the records.
  const layers = (configOf(ctx, farm.subject_id)?.additional_wms_layers ?? [])
    .filter((layer) => layer.prj_id === prjId)
    .map(({ layer_code, layer_description }) => ({ layer_code, layer_description }));
  return json(200, { records: layers });
}

function handleCompetence(req: StandinRequest, ctx: HandlerContext) {
  const user = requireUser(req, ctx);
  const farm = empoweredFarm(req, ctx, user);
  const { software, module } = req.params;
  // The missing competence is an answer here, `result: false` with status 200, and not a refusal.
  // User, farm, software and module must all match one entry. The soil survey service reads the
  // same seed to decide who may edit, so one entry governs both.
  const result = competencesSeed.of(ctx.world).some(
    (c) => c.username === user.username && c.subject_id === farm.subject_id && c.software === software && c.module === module,
  );
  return json(200, { result });
}

function handleUserDefinedLayers(req: StandinRequest, ctx: HandlerContext) {
  // The user is required but not used further: the layers are the same for everyone who is logged
  // in.
  requireUser(req, ctx);
  if (queryValue(req, 'user_layer_type') !== 'data') throw new HttpError(400, { error: 'bad_user_layer_type' });
  return json(200, userDefinedLayersSeed.of(ctx.world));
}

function handleCropPlans(req: StandinRequest, ctx: HandlerContext) {
  const user = requireUser(req, ctx);
  const farm = empoweredFarm(req, ctx, user);
  // subject_id ties a plan to its farm in the world only; it is stripped from the answer, here and
  // after a creation.
  const records = cropPlansSeed.of(ctx.world).filter((plan) => plan.subject_id === farm.subject_id).map(({ subject_id: _s, ...plan }) => plan);
  // The plans are not paged. The paging fields are filled in so that the answer has the shape of
  // the other lists, with both counts equal.
  return json(200, { count: records.length, offset: 0, totalcount: records.length, records });
}

function handleCreateCropPlan(req: StandinRequest, ctx: HandlerContext) {
  const user = requireUser(req, ctx);
  const farm = empoweredFarm(req, ctx, user);
  const body = bodyObject(req);
  if (typeof body.cropPlanTypeCode !== 'string' || body.cropPlanTypeCode === '') {
    throw new HttpError(400, { error: 'missing_crop_plan_type_code' });
  }
  const cropPlans = cropPlansSeed.of(ctx.world);
  // The highest id over the plans of all farms plus one, so ids do not repeat between farms. The
  // 9000 is a floor: with no plans the first id is 9001, and with a highest id of 9004 the next is
  // 9005.
  const nextId = Math.max(9000, ...cropPlans.map((plan) => plan.cropPlanId)) + 1;
  const plan = {
    cropPlanId: nextId,
    subject_id: farm.subject_id,
    cropPlanTypeCode: body.cropPlanTypeCode,
    description: typeof body.description === 'string' ? body.description : '',
  };
  // The plan is stored with its farm, which the filter in handleCropPlans needs in order to find
  // it.
  cropPlans.push(plan);
  const { subject_id: _s, ...answer } = plan;
  return json(201, answer);
}

/**
 * Binds each path to its handler. Every handler asks for the user itself, so a new route has no
 * login check until its handler makes one.
 */
export function register(router: Router): void {
  router.get(SUBJECTS_PATH, handleSubjects);
  router.get(SUBJECT_PATH, handleSubject);
  router.get(POSITION_LOG_PATH, handlePositionLog);
  router.get(BACKGROUNDS_PATH, handleBackgrounds);
  router.get(HESK_LAYERS_PATH, handleHeskLayers);
  router.get(COMPETENCE_PATH, handleCompetence);
  router.get(USER_DEFINED_LAYERS_PATH, handleUserDefinedLayers);
  // The farmers list with names and task counts, which the inspector filter reads too.
  router.get(FARMERS_PATH, handleFarmers);
  router.get(CROP_PLANS_PATH, handleCropPlans);
  router.post(CROP_PLANS_PATH, handleCreateCropPlan);
}
