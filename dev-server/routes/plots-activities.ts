/**
 * The first-generation plots of the main services ordered by their
 * great-circle distance from a position given in EPSG:3857 metres (the
 * plain list is served by the home routes, with the same records),
 * and what the agriculture service offers the first-generation activity
 * form: activity types per form type and their tasks, irrigation types,
 * fertilizer types (the warehouses with their stock and the units of
 * measure are served by the warehouse routes, routes/warehouses.ts, over
 * this part's records). It takes new fertilizers, their photos (multipart) and plot
 * executions and keeps every one it received: a post sent twice is two. A
 * plot's execution joins the farm's list of executions (routes/activities-tab.ts).
 */
import { requireUser } from '../auth';
import { HttpError, isMultipart, json, type HandlerContext, type StandinRequest } from '../http';
import type { Router } from '../router';
import { servicePath } from '../services';
import { plotDetails, plotsOf, type WorldPlot } from '../seeds/plots';
import { listReceivedExecution } from '../seeds/activities-tab';
import { plotActivitiesReceivedSeed, plotActivityDictionariesSeed } from '../seeds/plots-activities';
import { findFarm, type World } from '../world';
import { polygonRings } from './plots';
import { listQuery } from './activity-pickers';
import { farmOf, page, wholeNumber } from './_paging';

const agri = (path: string) => servicePath('service_telvaragri', path);

export const FG_PLOTS_BY_DISTANCE_PATH = servicePath('service_endpoint', 'plots/:subjectId/plots_by_distance');
export const ACTIVITY_TYPES_PATH = agri('plots/subjects/:subjectId/form_types/:formTypeId/dictionary_generic_activities');
export const TASKS_PATH = agri('plots/subjects/:subjectId/dictionary_generic_activities/:actTypeId/tasks');
export const IRRIGATION_TYPES_PATH = agri('plots/dictionary_irrigation_type');
export const FERTILIZER_TYPES_PATH = agri('warehouse/fertilizer_types');
export const FERTILIZERS_PATH = agri('warehouse/subjects/:subjectId/fertilizers');
export const FERTILIZER_ATTACHMENTS_PATH = agri('warehouse/subjects/:subjectId/fertilizers/:itemId/attachments');
export const PLOT_ACTIONS_PATH = agri('plots/plots/:plotId/actions');

const EARTH_RADIUS = 6_371_000;
const MERCATOR_RADIUS = 6_378_137;

// --- first-generation plots ------------------------------------------------------------

/** WGS84 degrees of an EPSG:3857 point. */
function toLatLon(x: number, y: number): { lat: number; lon: number } {
  const lon = ((x / MERCATOR_RADIUS) * 180) / Math.PI;
  const lat = ((2 * Math.atan(Math.exp(y / MERCATOR_RADIUS)) - Math.PI / 2) * 180) / Math.PI;
  return { lat, lon };
}

/** The plot's position: the mean of its outline's vertices, or none without an outline. */
function plotPosition(plot: WorldPlot): { lat: number; lon: number } | null {
  const ring = polygonRings(plot.wkt_geometry)[0];
  if (!ring || ring.length === 0) return null;
  const points = ring.length > 1 && ring[0][0] === ring.at(-1)?.[0] && ring[0][1] === ring.at(-1)?.[1] ? ring.slice(0, -1) : ring;
  const x = points.reduce((s, p) => s + p[0], 0) / points.length;
  const y = points.reduce((s, p) => s + p[1], 0) / points.length;
  return toLatLon(x, y);
}

function haversine(a: { lat: number; lon: number }, b: { lat: number; lon: number }): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLon = (b.lon - a.lon) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** The members of a first-generation plot record beyond what the home screen's list reads. */
export function firstGenerationExtras(plot: WorldPlot) {
  const at = plotPosition(plot);
  return {
    is_deletable: plot.rotation === null || plot.rotation <= 1,
    has_geometry: plot.wkt_geometry !== '',
    position_lat: at?.lat ?? null,
    position_lon: at?.lon ?? null,
    form_type_id: plot.form_type,
    shared_plot_id: plot.shared_lot_id,
  };
}

/** A record as the plain list of the home routes gives it, with its distance. */
function firstGenerationRecord(world: World, plot: WorldPlot, distance: number | null) {
  const details = plotDetails(plot.plot_id);
  return {
    plot_id: plot.plot_id,
    plot_name: plot.name,
    declared_area: plot.area,
    rotation: details.rotation,
    council_label: findFarm(world, plot.subject_id)?.residence_council ?? null,
    crop_label: plot.crop_description,
    is_agricultural_use: details.is_agricultural_use,
    ...firstGenerationExtras(plot),
    distance,
  };
}

/** The plain list is the home routes' (the same service path); they add `firstGenerationExtras`. */
function handlePlotsByDistance() {
  return (req: StandinRequest, ctx: HandlerContext) => {
    const user = requireUser(req, ctx);
    const farm = farmOf(req, ctx, user);
    const campaign = wholeNumber(req.searchParams.get('campaign'), 'campaign');
    const plots = plotsOf(ctx.world, farm.subject_id, campaign);
    const x = Number(req.searchParams.get('x'));
    const y = Number(req.searchParams.get('y'));
    if (!req.searchParams.get('x') || !req.searchParams.get('y') || !Number.isFinite(x) || !Number.isFinite(y)) throw new HttpError(400, { error: 'invalid_position' });
    const from = toLatLon(x, y);
    const measured = plots.map((plot) => {
      const at = plotPosition(plot);
      return { plot, distance: at ? haversine(from, at) : null };
    });
    // Nearest first; plots without a position last.
    measured.sort((a, b) => (a.distance ?? Number.POSITIVE_INFINITY) - (b.distance ?? Number.POSITIVE_INFINITY) || a.plot.plot_id - b.plot.plot_id);
    return json(200, page(req, measured.map((m) => firstGenerationRecord(ctx.world, m.plot, m.distance))));
  };
}

// --- dictionaries --------------------------------------------------------------------------

function handleActivityTypes(req: StandinRequest, ctx: HandlerContext) {
  farmOf(req, ctx, requireUser(req, ctx));
  const formType = wholeNumber(req.params.formTypeId, 'form_type');
  const types = (plotActivityDictionariesSeed.of(ctx.world).activityTypes[formType] ?? []).map((t) => ({ ...t }));
  return json(200, page(req, listQuery(req, ctx, types, { list: 'types', like: ['act_type_description'], sort: ['act_type_description'] })));
}

function handleTasks(req: StandinRequest, ctx: HandlerContext) {
  farmOf(req, ctx, requireUser(req, ctx));
  const type = wholeNumber(req.params.actTypeId, 'activity_type');
  const tasks = (plotActivityDictionariesSeed.of(ctx.world).tasks[type] ?? []).map((t) => ({ ...t }));
  return json(200, page(req, listQuery(req, ctx, tasks, { list: 'tasks', like: ['task_description'], sort: ['task_description'] })));
}

function handleIrrigationTypes(req: StandinRequest, ctx: HandlerContext) {
  requireUser(req, ctx);
  const types = plotActivityDictionariesSeed.of(ctx.world).irrigationTypes.map((t) => ({ ...t }));
  return json(200, page(req, listQuery(req, ctx, types, { list: 'irrigation_types', like: ['ds_irrigation_type'], sort: ['ds_irrigation_type'] })));
}

function handleFertilizerTypes(req: StandinRequest, ctx: HandlerContext) {
  requireUser(req, ctx);
  return json(200, page(req, plotActivityDictionariesSeed.of(ctx.world).fertilizerTypes.map((t) => ({ ...t }))));
}

// --- what the phone sends ----------------------------------------------------------------

function jsonBody(req: StandinRequest): Record<string, unknown> {
  const body = req.body;
  if (!body || typeof body !== 'object' || Array.isArray(body) || Buffer.isBuffer(body) || isMultipart(body)) throw new HttpError(400, { error: 'invalid_body' });
  return body as Record<string, unknown>;
}

function handleNewFertilizer(req: StandinRequest, ctx: HandlerContext) {
  const farm = farmOf(req, ctx, requireUser(req, ctx));
  const body = jsonBody(req);
  if (typeof body.item_name !== 'string' || body.item_name.trim() === '') throw new HttpError(400, { error: 'invalid_item_name', errorMessage: 'item_name is required' });
  const received = plotActivitiesReceivedSeed.of(ctx.world);
  const item_id = received.nextItemId++;
  const item_code = `FERT${item_id}`;
  received.fertilizers.push({ subject_id: farm.subject_id, item_id, item_code, body });
  return json(201, { ...body, item_id, item_code });
}

function handleAttachment(req: StandinRequest, ctx: HandlerContext) {
  const farm = farmOf(req, ctx, requireUser(req, ctx));
  const itemId = wholeNumber(req.params.itemId, 'item');
  const received = plotActivitiesReceivedSeed.of(ctx.world);
  if (!received.fertilizers.some((f) => f.item_id === itemId && f.subject_id === farm.subject_id)) throw new HttpError(404, { error: 'item_not_found' });
  if (!isMultipart(req.body)) throw new HttpError(400, { error: 'multipart_expected' });
  const file = req.body.files.find((f) => f.name === 'source_file');
  if (!file) throw new HttpError(400, { error: 'source_file_missing' });
  received.attachments.push({
    subject_id: farm.subject_id,
    item_id: itemId,
    filename: file.filename,
    contentType: file.contentType,
    size: file.size,
    attachment_type: req.body.fields.attachment_type ?? null,
  });
  return json(201, { attachment_id: received.attachments.length });
}

function handlePlotAction(req: StandinRequest, ctx: HandlerContext) {
  const user = requireUser(req, ctx);
  const plotId = wholeNumber(req.params.plotId, 'plot');
  const body = jsonBody(req);
  const known = user.subject_ids.some((subject) => ctx.world.campaigns.some((c) => plotsOf(ctx.world, subject, c.year).some((p) => p.plot_id === plotId)));
  if (!known) throw new HttpError(404, { error: 'plot_not_found', errorMessage: `Plot ${plotId} not found.` });
  const received = plotActivitiesReceivedSeed.of(ctx.world);
  const action_id = received.nextActionId++;
  received.actions.push({ action_id, plot_id: plotId, body });
  // The execution joins the farm's list of its campaign (that of its date when the plot has it).
  const year = new Date(Number(body.execution_date)).getFullYear();
  const homes = user.subject_ids.flatMap((subject) => ctx.world.campaigns.filter((c) => plotsOf(ctx.world, subject, c.year).some((p) => p.plot_id === plotId)).map((c) => ({ subject, year: c.year })));
  const home = homes.find((h) => h.year === year) ?? homes[homes.length - 1];
  listReceivedExecution(ctx.world, { execution_id: action_id, subject_id: home.subject, campaign: home.year, action_id: null, body, plotIds: [plotId] });
  return json(201, { action_id, ...body });
}

export function register(router: Router): void {
  router.get(FG_PLOTS_BY_DISTANCE_PATH, handlePlotsByDistance());
  router.get(ACTIVITY_TYPES_PATH, handleActivityTypes);
  router.get(TASKS_PATH, handleTasks);
  router.get(IRRIGATION_TYPES_PATH, handleIrrigationTypes);
  router.get(FERTILIZER_TYPES_PATH, handleFertilizerTypes);
  router.post(FERTILIZERS_PATH, handleNewFertilizer);
  router.post(FERTILIZER_ATTACHMENTS_PATH, handleAttachment);
  router.post(PLOT_ACTIONS_PATH, handlePlotAction);
}
