/**
 * The agriculture and main services behind the plot page: one plot read,
 * its outline updated (PUT with `wkt` and `srs` "EPSG:3857") and deleted,
 * its editability and crop history, the user's contracts (paged by
 * `offset` and `count`) and their used areas, and the external plots of
 * other farms at a point. The plots at a point are the plot list's
 * distance filter (plots.ts). Outline updates and deletions are kept in the
 * part's `received` log; both need the right to edit plots (403 otherwise).
 */
import { requireUser } from '../auth';
import { HttpError, json, type HandlerContext, type StandinRequest } from '../http';
import type { Router } from '../router';
import { servicePath } from '../services';
import { plotsOfWorld, type WorldPlot } from '../seeds/plots';
import { plotScreensOf } from '../seeds/plot-screens';
import type { WorldUser } from '../world';
import { groundScale, maxRotations, plotRecord, polygonRings, planarDistanceToOutline } from './plots';
import { page, paging, wholeNumber } from './_paging';
import { handlePlotDataPut, plotOfPlotWrite } from './plot-edit';
import { shiftEpochMs } from '../seed-years';

export const PLOT_PATH = servicePath('service_telvaragri', 'plots/plots/:plotId');
export const PLOT_EDITABILITY_PATH = servicePath('service_telvaragri', 'plots/plots/:plotId/editability');
export const PLOT_CROPS_HISTORY_PATH = servicePath('service_telvaragri', 'plots/plots/:plotId/crops_history');
export const CONTRACTS_PATH = servicePath('service_telvaragri', 'bc_business/contracts/getAllContractsForAdminUser/:userId');
export const USED_AREAS_PATH = servicePath('service_telvaragri', 'bc_business/contracts/:contractId/verifyUsedAreas');
export const PLOT_ACTIONS_PATH = servicePath('service_telvaragri', 'plots/plots/:plotId/actions');
export const PLOT_PHENOLOGY_PATH = servicePath('service_telvaragri', 'plots/plots/:plotId/bbch_at_time');
export const PRECIPITATIONS_PATH = servicePath('service_endpoint', 'plots/:subjectId/plots/:plotId/precipitations');
export const COUNCILS_PATH = servicePath('service_endpoint', 'lpis/councils');
export const CURRENT_WEATHER_PATH = servicePath('service_endpoint', 'meteo/current_values');
export const EXTERNAL_PLOTS_PATH = servicePath('service_endpoint', 'plots/:subjectId/external_plots');

/** The plot of the path, refused unless the user is empowered on its farm. */
function plotOf(req: StandinRequest, ctx: HandlerContext, user: WorldUser): WorldPlot {
  const id = wholeNumber(req.params.plotId, 'plot');
  // The seeded plots keep their id in every campaign: the latest campaign's copy answers.
  const plot = plotsOfWorld(ctx.world)
    .filter((p) => p.plot_id === id)
    .reduce<WorldPlot | null>((latest, p) => (!latest || p.campaign > latest.campaign ? p : latest), null);
  if (!plot) throw new HttpError(404, { error: 'plot_not_found' });
  if (!user.subject_ids.includes(plot.subject_id)) throw new HttpError(403, { error: 'forbidden' });
  return plot;
}

function recordOf(ctx: HandlerContext, plot: WorldPlot, graphic: boolean) {
  const farmPlots = plotsOfWorld(ctx.world).filter((p) => p.subject_id === plot.subject_id && p.campaign === plot.campaign);
  return plotRecord(plot, maxRotations(farmPlots), { graphic, distance: undefined, poplar: false });
}

/** Ground area in square metres of a polygon in EPSG:3857 (the scale at its centre). */
export function groundArea(wkt: string): number {
  const rings = polygonRings(wkt);
  if (rings.length === 0) return 0;
  const planar = (ring: [number, number][]) => {
    let sum = 0;
    for (let i = 0; i + 1 < ring.length; i += 1) sum += ring[i][0] * ring[i + 1][1] - ring[i + 1][0] * ring[i][1];
    return Math.abs(sum) / 2;
  };
  const [outer, ...holes] = rings;
  const area = planar(outer) - holes.reduce((s, h) => s + planar(h), 0);
  const ys = outer.map((p) => p[1]);
  const scale = groundScale((Math.min(...ys) + Math.max(...ys)) / 2);
  return Math.round(area * scale * scale * 100) / 100;
}

function handleGet(req: StandinRequest, ctx: HandlerContext) {
  const plot = plotOf(req, ctx, requireUser(req, ctx));
  return json(200, recordOf(ctx, plot, req.searchParams.get('include_graphic') === 'true'));
}

function handlePut(req: StandinRequest, ctx: HandlerContext) {
  // A PUT without an outline is the plot form's change of the plot's data.
  if (req.body && typeof req.body === 'object' && !('wkt' in req.body)) return handlePlotDataPut(req, ctx);
  const plot = plotOfPlotWrite(req, ctx);
  const body = (req.body ?? {}) as { wkt?: unknown; srs?: unknown };
  if (typeof body.wkt !== 'string' || body.srs !== 'EPSG:3857') throw new HttpError(400, { error: 'invalid_geometry' });
  const wkt = body.wkt.trim();
  if (!/^POLYGON\s*\(\(/i.test(wkt) || polygonRings(wkt).some((ring) => ring.length < 4 || ring.some((p) => p.length !== 2 || !p.every(Number.isFinite)))) {
    throw new HttpError(400, { error: 'invalid_geometry' });
  }
  plotScreensOf(ctx.world).received.outlines.push({ plot_id: plot.plot_id, wkt, srs: body.srs });
  // One plot behind every service: the plot keeps its shape in every campaign,
  // so each campaign's copy (which the first-generation routes may read) takes the outline.
  const area = groundArea(wkt);
  for (const copy of plotsOfWorld(ctx.world)) {
    if (copy.plot_id !== plot.plot_id || copy.subject_id !== plot.subject_id) continue;
    copy.wkt_geometry = wkt;
    copy.area = area;
  }
  return json(200, recordOf(ctx, plot, true));
}

function handleDelete(req: StandinRequest, ctx: HandlerContext) {
  const plot = plotOfPlotWrite(req, ctx);
  const all = plotsOfWorld(ctx.world);
  all.splice(all.indexOf(plot), 1);
  plotScreensOf(ctx.world).received.deleted.push(plot.plot_id);
  return json(200, { deleted: plot.plot_id });
}

function handleEditability(req: StandinRequest, ctx: HandlerContext) {
  const plot = plotOf(req, ctx, requireUser(req, ctx));
  // Plots taken from the farm's registry file keep their outline and name.
  const fromRegistry = plot.included_from_sc === 1;
  return json(200, { edit_geom: fromRegistry ? 0 : 1, edit_crop: 1, edit_name: fromRegistry ? 0 : 1, delete: fromRegistry ? 0 : 1 });
}

function handleCropsHistory(req: StandinRequest, ctx: HandlerContext) {
  const plot = plotOf(req, ctx, requireUser(req, ctx));
  return json(
    200,
    plotScreensOf(ctx.world)
      .cropHistory.filter((row) => row.plot_id === plot.plot_id)
      .map((row) => ({ campaign: row.campaign, crop_label: row.crop_label })),
  );
}

function handleContracts(req: StandinRequest, ctx: HandlerContext) {
  const user = requireUser(req, ctx);
  if (req.params.userId !== user.username) throw new HttpError(403, { error: 'forbidden' });
  const { count, offset } = paging(req, 300);
  const all = plotScreensOf(ctx.world).contracts.filter((c) => c.username === user.username);
  const page = all.slice(offset, offset + count).map((c) => ({ contractId: c.contractId, contractEndDate: c.contractEndDate }));
  return json(200, { contract: page, count: page.length, offset, totalcount: all.length });
}

function handleUsedAreas(req: StandinRequest, ctx: HandlerContext) {
  const user = requireUser(req, ctx);
  const id = wholeNumber(req.params.contractId, 'contract');
  const contract = plotScreensOf(ctx.world).contracts.find((c) => c.contractId === id && c.username === user.username);
  if (!contract) throw new HttpError(404, { error: 'contract_not_found' });
  return json(200, { areas: structuredClone(contract.areas) });
}

function handleExternalPlots(req: StandinRequest, ctx: HandlerContext) {
  const user = requireUser(req, ctx);
  const farm = wholeNumber(req.params.subjectId, 'subject');
  if (!user.subject_ids.includes(farm)) throw new HttpError(403, { error: 'forbidden' });
  const x = Number(req.searchParams.get('x'));
  const y = Number(req.searchParams.get('y'));
  const campaign = wholeNumber(req.searchParams.get('campaign'), 'campaign');
  if (!Number.isFinite(x) || !Number.isFinite(y)) throw new HttpError(400, { error: 'invalid_point' });
  const records = plotScreensOf(ctx.world)
    .externalPlots.filter((p) => p.subject_id !== farm && p.campaign === campaign && planarDistanceToOutline(p.wkt_geometry, x, y) === 0)
    .map(({ wkt_geometry: _wkt, campaign: _campaign, ...record }) => record);
  return json(200, { count: records.length, records });
}

/** The plot's operations, newest first ("sort=-execution_date" is the only order). */
function handleActions(req: StandinRequest, ctx: HandlerContext) {
  const plot = plotOf(req, ctx, requireUser(req, ctx));
  const sort = req.searchParams.get('sort');
  if (sort !== null && sort !== '-execution_date') throw new HttpError(400, { error: 'invalid_sort' });
  const actions = plotScreensOf(ctx.world)
    .actions.filter((a) => a.plot_id === plot.plot_id)
    .sort((a, b) => b.execution_date - a.execution_date)
    .map(({ plot_id: _plot, ...action }) => structuredClone(action));
  return json(200, page(req, actions));
}

/** The phenological phase in force now; both fields null when none is recorded. */
function handlePhenology(req: StandinRequest, ctx: HandlerContext) {
  const plot = plotOf(req, ctx, requireUser(req, ctx));
  const phase = plotScreensOf(ctx.world).phenology.find((p) => p.plot_id === plot.plot_id);
  return json(200, { start_date: phase?.start_date ?? null, bbch_description: phase?.bbch_description ?? null });
}

/** The plot's rain records, newest first. */
function handlePrecipitations(req: StandinRequest, ctx: HandlerContext) {
  const user = requireUser(req, ctx);
  const farm = wholeNumber(req.params.subjectId, 'subject');
  if (!user.subject_ids.includes(farm)) throw new HttpError(403, { error: 'forbidden' });
  const id = wholeNumber(req.params.plotId, 'plot');
  const rows = plotScreensOf(ctx.world)
    .precipitations.filter((p) => p.plot_id === id)
    .sort((a, b) => b.survey_date - a.survey_date)
    .map(({ survey_id, survey_date, quantity_mm }) => ({ survey_id, survey_date, quantity_mm }));
  return json(200, page(req, rows));
}

function point(req: StandinRequest, xKey: string, yKey: string): [number, number] {
  const x = Number(req.searchParams.get(xKey));
  const y = Number(req.searchParams.get(yKey));
  if (req.searchParams.get(xKey) === null || req.searchParams.get(yKey) === null || !Number.isFinite(x) || !Number.isFinite(y)) {
    throw new HttpError(400, { error: 'invalid_point' });
  }
  return [x, y];
}

/** The council at a point of EPSG:3857; no label outside the known ones. */
function handleCouncils(req: StandinRequest, ctx: HandlerContext) {
  requireUser(req, ctx);
  const [x, y] = point(req, 'x', 'y');
  const council = plotScreensOf(ctx.world).councils.find(({ box }) => x >= box[0] && x <= box[2] && y >= box[1] && y <= box[3]);
  return json(200, council ? { council_label: council.council_label } : {});
}

/** Current weather at a WGS84 point: a fixed, plausible reading that varies a little with the place. */
function handleCurrentWeather(req: StandinRequest, ctx: HandlerContext) {
  requireUser(req, ctx);
  const [lat, lon] = point(req, 'lat', 'lon');
  if (Math.abs(lat) > 90 || Math.abs(lon) > 180) throw new HttpError(400, { error: 'invalid_point' });
  return json(200, {
    temp: Math.round((18 - (lat - 45) * 2) * 10) / 10,
    precipitation: 0.2,
    humidity: 64,
    wind: 3.5,
    direction: 'NE',
    direction_icon: 'wi-direction-up-right',
    weather_icon: 'wi-day-cloudy',
    weather_descr: 'Poco nuvoloso',
    date_epoch: Math.floor(shiftEpochMs(Date.UTC(2026, 5, 1, 10), ctx.world.seedYears) / 1000),
  });
}

export function register(router: Router): void {
  router.get(PLOT_ACTIONS_PATH, handleActions);
  router.get(PLOT_PHENOLOGY_PATH, handlePhenology);
  router.get(PRECIPITATIONS_PATH, handlePrecipitations);
  router.get(COUNCILS_PATH, handleCouncils);
  router.get(CURRENT_WEATHER_PATH, handleCurrentWeather);
  router.get(PLOT_PATH, handleGet);
  router.put(PLOT_PATH, handlePut);
  router.delete(PLOT_PATH, handleDelete);
  router.get(PLOT_EDITABILITY_PATH, handleEditability);
  router.get(PLOT_CROPS_HISTORY_PATH, handleCropsHistory);
  router.get(CONTRACTS_PATH, handleContracts);
  router.get(USED_AREAS_PATH, handleUsedAreas);
  router.get(EXTERNAL_PLOTS_PATH, handleExternalPlots);
}
