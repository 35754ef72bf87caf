/**
 * What the home screen of sections reads from the services host: one plot
 * of a farm and campaign, the farm's largest plot matching filters, a plot's
 * outline with its box and the last news (the last conversations are the
 * messages service's, routes/messages.ts).
 */
import { requireUser } from '../auth';
import { errorAnswer, HttpError, json, type HandlerContext, type StandinRequest } from '../http';
import type { Router } from '../router';
import { servicePath } from '../services';
import { homeDataOf } from '../seeds/home';
import { plotDetails, plotsOf, plotsOfWorld, type WorldPlot } from '../seeds/plots';
import { findFarm, type World } from '../world';
import { firstGenerationExtras } from './plots-activities';
import { planarDistanceToOutline } from './plots';
import { paging, subjectIdOf, wholeNumber } from './_paging';

export const HOME_PLOT_PATH = servicePath('service_endpoint', 'plots/:subjectId/plots/:plotId');
export const HOME_PLOTS_PATH = servicePath('service_endpoint', 'plots/:subjectId/plots');
export const HOME_PLOT_OUTLINE_PATH = servicePath('service_endpoint', 'plots/:subjectId/plots/:plotId/wkt_geometry_3857');
export const NEWS_PATH = servicePath('service_endpoint', 'news/entries');

/** A plot as the services host sends it. */
export interface HomePlot {
  plot_id: number;
  plot_name: string;
  declared_area: number;
  rotation: number | null;
  council_label: string | null;
  crop_label: string | null;
  is_agricultural_use: boolean;
}

function homePlot(world: World, plot: WorldPlot): HomePlot {
  const details = plotDetails(plot.plot_id);
  return {
    plot_id: plot.plot_id,
    plot_name: plot.name,
    declared_area: plot.area,
    rotation: details.rotation,
    // The plot's own council, as the agriculture service gives it: one plot behind both services.
    council_label: plot.council_label ?? findFarm(world, plot.subject_id)?.residence_council ?? null,
    crop_label: plot.crop_description,
    is_agricultural_use: details.is_agricultural_use,
  };
}

type PlotFilter = (plot: HomePlot, geometry: string) => boolean;

/** One "field[$type] operator value" filter of the plot list. */
export function parsePlotFilter(text: string): PlotFilter {
  const match = /^([a-z_]+)(?:\$(bool|int))?\s+(eq|ne|ge|le)\s+(.+)$/.exec(text.trim());
  if (!match) throw new HttpError(400, { error: 'invalid_filter', filter: text });
  const [, field, , op, raw] = match;
  const compare = (a: number, b: number) => (op === 'eq' ? a === b : op === 'ne' ? a !== b : op === 'ge' ? a >= b : a <= b);
  const value = Number(raw);
  if (!Number.isFinite(value)) throw new HttpError(400, { error: 'invalid_filter', filter: text });
  switch (field) {
    case 'has_geometry':
      return (_plot, geometry) => compare(geometry.trim() !== '' ? 1 : 0, value);
    case 'is_agricultural_use':
      return (plot) => compare(plot.is_agricultural_use ? 1 : 0, value);
    case 'rotation':
      return (plot) => plot.rotation !== null && compare(plot.rotation, value);
    case 'declared_area':
      return (plot) => compare(plot.declared_area, value);
    default:
      throw new HttpError(400, { error: 'unknown_filter_field', filter: text });
  }
}

const SORT_FIELDS = new Set(['declared_area', 'plot_id', 'plot_name', 'crop_label', 'council_label']);

function handlePlot(req: StandinRequest, ctx: HandlerContext) {
  const user = requireUser(req, ctx);
  const subjectId = subjectIdOf(req, user);
  const campaign = wholeNumber(req.searchParams.get('campaign'), 'campaign');
  const plotId = wholeNumber(req.params.plotId, 'plot');
  const plot = plotsOf(ctx.world, subjectId, campaign).find((p) => p.plot_id === plotId);
  if (!plot) return errorAnswer(404, 'plot_not_found');
  // The first-generation map page reads the extras and whether the plot may be edited.
  return json(200, { ...homePlot(ctx.world, plot), ...firstGenerationExtras(plot), is_editable: plot.wkt_geometry !== '' });
}

function handlePlots(req: StandinRequest, ctx: HandlerContext) {
  const user = requireUser(req, ctx);
  const subjectId = subjectIdOf(req, user);
  const campaign = wholeNumber(req.searchParams.get('campaign'), 'campaign');
  const { count, offset } = paging(req);
  const filters = req.searchParams.getAll('filter').map(parsePlotFilter);
  let rows = plotsOf(ctx.world, subjectId, campaign)
    .map((plot) => ({ plot: homePlot(ctx.world, plot), geometry: plot.wkt_geometry, source: plot }))
    .filter(({ plot, geometry }) => filters.every((f) => f(plot, geometry)));
  // With a point (EPSG:3857): the plots whose outline holds it.
  const xs = req.searchParams.get('x');
  const ys = req.searchParams.get('y');
  if (xs !== null || ys !== null) {
    const x = Number(xs);
    const y = Number(ys);
    if (!Number.isFinite(x) || !Number.isFinite(y) || xs === '' || ys === '') return errorAnswer(400, 'invalid_point');
    rows = rows.filter(({ geometry }) => geometry !== '' && planarDistanceToOutline(geometry, x, y) === 0);
  }
  // The picker's search: the upper-cased text within the plot's name, crop or council.
  const search = req.searchParams.get('search');
  if (search) rows = rows.filter(({ plot }) => [plot.plot_name, plot.crop_label, plot.council_label].some((v) => String(v ?? '').toUpperCase().includes(search)));
  const sort = req.searchParams.get('sort');
  if (sort) {
    // One field, or a list of fields ("crop_label,plot_id"), each optionally descending.
    const keys = sort.split(',').map((part) => ({ descending: part.startsWith('-'), field: part.replace(/^[-+]/, '') }));
    if (keys.some(({ field }) => !SORT_FIELDS.has(field))) return errorAnswer(400, 'invalid_sort');
    // A stable sort keeps the server's order among ties.
    rows = [...rows].sort((a, b) => {
      for (const { field, descending } of keys) {
        const x = a.plot[field as keyof HomePlot];
        const y = b.plot[field as keyof HomePlot];
        const order = typeof x === 'number' && typeof y === 'number' ? x - y : String(x ?? '').localeCompare(String(y ?? ''));
        if (order !== 0) return descending ? -order : order;
      }
      return 0;
    });
  }
  // The list is also the first-generation plot download's, which reads the extra members.
  const records = rows.slice(offset, offset + count).map(({ plot, source }) => ({ ...plot, ...firstGenerationExtras(source) }));
  return json(200, { count: records.length, totalcount: rows.length, records });
}

/** The box of a WKT outline: the extremes of its coordinate pairs. */
export function wktBox(wkt: string): { xmin: number; ymin: number; xmax: number; ymax: number } | null {
  const numbers = wkt.match(/-?\d+(?:\.\d+)?/g)?.map(Number) ?? [];
  if (numbers.length < 2) return null;
  let xmin = Infinity;
  let ymin = Infinity;
  let xmax = -Infinity;
  let ymax = -Infinity;
  for (let i = 0; i + 1 < numbers.length; i += 2) {
    xmin = Math.min(xmin, numbers[i]);
    xmax = Math.max(xmax, numbers[i]);
    ymin = Math.min(ymin, numbers[i + 1]);
    ymax = Math.max(ymax, numbers[i + 1]);
  }
  return { xmin, ymin, xmax, ymax };
}

function handleOutline(req: StandinRequest, ctx: HandlerContext) {
  const user = requireUser(req, ctx);
  const subjectId = subjectIdOf(req, user);
  const plotId = wholeNumber(req.params.plotId, 'plot');
  // The outline does not depend on the campaign: the plot keeps its id and shape.
  const farmPlots = plotsOfWorld(ctx.world).filter((p) => p.subject_id === subjectId);
  // A lot's geometry is asked under its lot identifier (the new rotation form).
  const plot = farmPlots.find((p) => p.plot_id === plotId) ?? farmPlots.find((p) => p.shared_lot_id === plotId);
  const box = plot ? wktBox(plot.wkt_geometry) : null;
  if (!plot || !box) return errorAnswer(404, 'plot_not_found');
  return json(200, { wkt: plot.wkt_geometry, ...box });
}

function handleNews(req: StandinRequest, ctx: HandlerContext) {
  requireUser(req, ctx);
  const count = wholeNumber(req.searchParams.get('count'), 'count', 10);
  if (count < 0) return errorAnswer(400, 'invalid_paging');
  const withContent = req.searchParams.get('content') === 'true';
  // Newest first; entries without a date come last.
  const entries = [...homeDataOf(ctx.world).news].sort((a, b) => {
    if (a.date === b.date) return 0;
    if (a.date === null) return 1;
    if (b.date === null) return -1;
    return b.date.localeCompare(a.date);
  });
  return json(
    200,
    entries.slice(0, count).map((entry) => (withContent ? { ...entry } : { date: entry.date, title: entry.title })),
  );
}

export function register(router: Router): void {
  router.get(HOME_PLOTS_PATH, handlePlots);
  router.get(HOME_PLOT_PATH, handlePlot);
  router.get(HOME_PLOT_OUTLINE_PATH, handleOutline);
  router.get(NEWS_PATH, handleNews);
}
