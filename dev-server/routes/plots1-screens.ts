/**
 * What the first-generation plot card and plot map page call besides the
 * plot lists: the council and the current weather at a point, a plot's
 * latest precipitation, latest activity and phenological phase, its record
 * with the highest rotation of its land, the outline save and the deletion
 * on the agriculture service, and the plots of other farms at a point.
 * Saves and deletions are kept (`plotCards.received`).
 */
import { requireUser } from '../auth';
import { bodyObject, errorAnswer, HttpError, json, type Handler, type HandlerContext, type StandinRequest } from '../http';
import type { Router } from '../router';
import { servicePath } from '../services';
import { plotCardDataOf } from '../seeds/plots1-screens';
import { plotsOfWorld, type WorldPlot } from '../seeds/plots';
import { findFarm, type WorldUser } from '../world';
import { planarDistanceToOutline } from './plots';

const main = (path: string) => servicePath('service_endpoint', path);
const agri = (path: string) => servicePath('service_telvaragri', path);

export const COUNCILS_PATH = main('lpis/councils');
export const WEATHER_PATH = main('meteo/current_values');
export const PRECIPITATIONS_PATH = main('plots/:subjectId/plots/:plotId/precipitations');
export const EXTERNAL_PLOTS_PATH = main('plots/:subjectId/external_plots');
export const AGRI_PLOT_PATH = agri('plots/plots/:plotId');
export const AGRI_PLOT_ACTIONS_PATH = agri('plots/plots/:plotId/actions');
export const AGRI_PLOT_PHENOLOGY_PATH = agri('plots/plots/:plotId/bbch_at_time');

/**
 * Reads a required numeric query parameter, or answers 400 naming the key, such as invalid_x.
 * Number() turns both null and empty text into 0, so without the separate checks a missing x would
 * pass as coordinate 0.
 */
function number(req: StandinRequest, key: string): number {
  const text = req.searchParams.get(key);
  const n = Number(text);
  if (text === null || text === '' || !Number.isFinite(n)) throw new HttpError(400, { error: `invalid_${key}` });
  return n;
}

/**
 * Looks only among the plots of the user's own farms, so a plot of another farm gets the same 404
 * as one that does not exist. An id that is not a number becomes NaN, which equals nothing, and
 * ends in 404 too. If several records share the id, the first one is returned.
 */
function plotOf(req: StandinRequest, ctx: HandlerContext, user: WorldUser): WorldPlot {
  const plotId = Number(req.params.plotId);
  const plot = plotsOfWorld(ctx.world).find((p) => p.plot_id === plotId && user.subject_ids.includes(p.subject_id));
  if (!plot) throw new HttpError(404, { error: 'plot_not_found' });
  return plot;
}

/**
 * The distance must be exactly 0, so a point just beside a plot does not count. Plots without an
 * outline are ruled out before any distance is worked out.
 */
const at = (plot: WorldPlot, x: number, y: number) => plot.wkt_geometry !== '' && planarDistanceToOutline(plot.wkt_geometry, x, y) === 0;

const handleCouncil: Handler = (req, ctx) => {
  requireUser(req, ctx);
  const x = number(req, 'x');
  const y = number(req, 'y');
  const plot = plotsOfWorld(ctx.world).find((p) => at(p, x, y));
  // The search covers the plots of every farm, not just the user's. The residence council of the
  // farm wins; the plot's own label is used when the farm is not found or has no such council, and
  // null is sent when no plot lies at the point.
  return json(200, { council_label: plot ? (findFarm(ctx.world, plot.subject_id)?.residence_council ?? plot.council_label) : null });
};

const handleWeather: Handler = (req, ctx) => {
  requireUser(req, ctx);
  // The coordinates are read only so that a request without them gets a 400; the weather sent is
  // the same for every point.
  number(req, 'lat');
  number(req, 'lon');
  return json(200, plotCardDataOf(ctx.world).weather);
};

const handlePrecipitations: Handler = (req, ctx) => {
  const user = requireUser(req, ctx);
  const plot = plotOf(req, ctx, user);
  const records = plotCardDataOf(ctx.world).precipitations[plot.plot_id] ?? [];
  // With five records, count=2 sends the first two, count=100 sends all five, and a missing, zero
  // or unreadable count also sends all five. totalcount stays at five, so the caller can tell that
  // more exist. Nothing is sorted here: the stored order decides which records come first.
  const count = Math.min(records.length, Number(req.searchParams.get('count') ?? records.length) || records.length);
  return json(200, { count: records.length === 0 ? 0 : count, totalcount: records.length, records: records.slice(0, count) });
};

const handleActions: Handler = (req, ctx) => {
  const user = requireUser(req, ctx);
  const plot = plotOf(req, ctx, user);
  // At most one activity is kept per plot, so it is wrapped in a list of one, or an empty list, to
  // give the answer the same shape as the other lists.
  const latest = plotCardDataOf(ctx.world).actions[plot.plot_id];
  return json(200, { count: latest ? 1 : 0, totalcount: latest ? 1 : 0, records: latest ? [latest] : [] });
};

const handlePhenology: Handler = (req, ctx) => {
  const user = requireUser(req, ctx);
  const plot = plotOf(req, ctx, user);
  // A plot without a phase still gets both fields, as nulls, rather than a 404.
  return json(200, plotCardDataOf(ctx.world).phenology[plot.plot_id] ?? { start_date: null, bbch_description: null });
};

const handlePlot: Handler = (req, ctx) => {
  const user = requireUser(req, ctx);
  const plot = plotOf(req, ctx, user);
  // The same land means the same lot in the same campaign, the plot itself included. Without the
  // null check, a plot that has no lot would be grouped with every other plot that has none, since
  // null equals null.
  const land = plotsOfWorld(ctx.world).filter((p) => p.shared_lot_id !== null && p.shared_lot_id === plot.shared_lot_id && p.campaign === plot.campaign);
  // Null means that no rotation has been seen yet, and plots without a rotation are skipped: 1,
  // null, 3 gives 3. Starting from null instead of 0 keeps "no rotation at all" apart from
  // rotation 0.
  const max = land.reduce<number | null>((m, p) => (p.rotation === null ? m : m === null ? p.rotation : Math.max(m, p.rotation)), null);
  return json(200, { plot_id: plot.plot_id, plot_name: plot.name, rotation: plot.rotation, max_rotation: max, shared_plot_id: plot.shared_lot_id });
};

const handleDelete: Handler = (req, ctx) => {
  const user = requireUser(req, ctx);
  const plot = plotOf(req, ctx, user);
  const all = plotsOfWorld(ctx.world);
  // Removes every record with this id from the array in place. The loop runs backwards because
  // splice moves later entries down by one; going forwards, it would skip the record right after
  // each removed one.
  for (let i = all.length - 1; i >= 0; i -= 1) if (all[i].plot_id === plot.plot_id) all.splice(i, 1);
  plotCardDataOf(ctx.world).received.deleted.push(plot.plot_id);
  return json(200, {});
};

const handleOutlineSave: Handler = (req, ctx) => {
  const user = requireUser(req, ctx);
  const plot = plotOf(req, ctx, user);
  const body = bodyObject(req);
  // Only the start of the text is checked, so MULTIPOLYGON is refused as well. The check comes
  // before the log entry, so a refused outline is not kept in received.
  if (typeof body.wkt !== 'string' || !body.wkt.startsWith('POLYGON')) return errorAnswer(400, 'invalid_wkt');
  plotCardDataOf(ctx.world).received.outlines.push({ plot_id: plot.plot_id, wkt: body.wkt, srs: body.srs });
  // Every record with this id takes the new outline, not just the one that was looked up. The text
  // is stored as it was sent; srs goes only into the log.
  for (const record of plotsOfWorld(ctx.world)) if (record.plot_id === plot.plot_id) record.wkt_geometry = body.wkt;
  return json(200, {});
};

const handleExternalPlots: Handler = (req, ctx) => {
  const user = requireUser(req, ctx);
  const subjectId = Number(req.params.subjectId);
  // The farm in the path must be one of the user's. An id that is not a number matches none of
  // them and gets a 403 too.
  if (!user.subject_ids.includes(subjectId)) throw new HttpError(403, { error: 'forbidden' });
  const x = number(req, 'x');
  const y = number(req, 'y');
  const campaign = number(req, 'campaign');
  // Only the farm in the path is left out, so another farm of the same user can still appear. The
  // list is not paged, which is why count and totalcount are equal.
  const records = plotsOfWorld(ctx.world)
    .filter((p) => p.subject_id !== subjectId && p.campaign === campaign && at(p, x, y))
    .map((p) => {
      const farm = findFarm(ctx.world, p.subject_id);
      return { plot_id: p.plot_id, subject_id: p.subject_id, plot_name: p.name, council_label: p.council_label, subject_fiscal_code: farm?.fiscal_code ?? null, subject_full_name: farm?.full_name ?? null };
    });
  return json(200, { count: records.length, totalcount: records.length, records });
};

/** Adds a route unless another module serves it already (the second-generation plot screens call some of the same paths). */
function addOnce(router: Router, method: string, pattern: string, handler: Handler): void {
  // The whole "METHOD pattern" text is compared, parameter names included, so the same path
  // written with another parameter name counts as a different route.
  if (!router.list().includes(`${method} ${pattern}`)) router.add(method, pattern, handler);
}

/**
 * The order in which modules register matters: a route that is already in the router when this
 * runs keeps its handler, and the one here is dropped without notice.
 */
export function register(router: Router): void {
  addOnce(router, 'GET', COUNCILS_PATH, handleCouncil);
  addOnce(router, 'GET', WEATHER_PATH, handleWeather);
  addOnce(router, 'GET', PRECIPITATIONS_PATH, handlePrecipitations);
  addOnce(router, 'GET', EXTERNAL_PLOTS_PATH, handleExternalPlots);
  addOnce(router, 'GET', AGRI_PLOT_PATH, handlePlot);
  addOnce(router, 'PUT', AGRI_PLOT_PATH, handleOutlineSave);
  addOnce(router, 'DELETE', AGRI_PLOT_PATH, handleDelete);
  addOnce(router, 'GET', AGRI_PLOT_ACTIONS_PATH, handleActions);
  addOnce(router, 'GET', AGRI_PLOT_PHENOLOGY_PATH, handlePhenology);
}
