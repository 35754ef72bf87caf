/**
 * The plots of a visit on the grower-visit service, under
 * "api/v1/visit/{visitId}/plots": the plots with their four counts computed
 * from what is kept, and per plot its `detail`, `variety-line` (404 while
 * the plot has none), `harvest` and `harvest/{id}`, and `soil-analysis`.
 * Lists are paged by a `nextKey` holding "+", "=" and "&" (so only an
 * encoded key comes back whole). Bodies are checked key by key in the order
 * the app sends them; what is received is kept on the plot, with the
 * creation time the service gives it. A visit of a farm the user does not
 * hold answers 403. Calls carry a portal token of their own, as every call
 * of the service (the route wrapper of grower-visits.ts).
 */
import { requireUser } from '../auth';
import { HttpError, json, type HandlerContext, type StandinAnswer, type StandinRequest } from '../http';
import type { Router } from '../router';
import { servicePath } from '../services';
import { growerVisitPlotsSeed, type GrowerVisitPlotsPart, type VisitPlotSeed } from '../seeds/grower-visits-plots';
import type { GrowerVisitsPart } from '../seeds/grower-visits';
import { route } from './grower-visits';
import { wholeNumber } from './_paging';
import { worldNow } from '../clock';

const at = (relative: string) => servicePath('service_wondel_inspection', relative);
export const PLOTS_PATH = at('api/v1/visit/:visitId/plots');
const PLOT = 'api/v1/visit/:visitId/plots/:plotId';
export const DETAIL_PATH = at(`${PLOT}/detail`);
export const VARIETY_LINE_PATH = at(`${PLOT}/variety-line`);
export const HARVESTS_PATH = at(`${PLOT}/harvest`);
export const HARVEST_PATH = at(`${PLOT}/harvest/:harvestId`);
export const SOIL_ANALYSIS_PATH = at(`${PLOT}/soil-analysis`);

/** The key of the page starting at `offset`. */
export function plotsPageKey(offset: number): string {
  // The offset is written inside the key, so offset 3 gives "o+3=&p". The pattern in `page` reads
  // this same form back, so the two have to change together. Put unencoded into a query string,
  // the "+" would be read as a space and the "&" would end the value, and the pattern would then
  // refuse the key with a 400.
  return `o+${offset}=&p`;
}

/**
 * Cuts one page out of the full list at the offset held in `nextKey`, or at 0 when the request has
 * none. With five rows and a page size of 2 the pages start at 0, 2 and 4, and the last one holds
 * one row and a null key. An offset beyond the end gives an empty page, not an error. `count` is
 * the size of the page, not of the list.
 */
function page<T>(req: StandinRequest, part: GrowerVisitPlotsPart, all: readonly T[]): StandinAnswer {
  const key = req.searchParams.get('nextKey');
  let offset = 0;
  if (key !== null) {
    const m = /^o\+(\d+)=&p$/.exec(key);
    if (!m) throw new HttpError(400, { error: 'invalid_next_key' });
    offset = Number(m[1]);
  }
  const records = all.slice(offset, offset + part.pageSize);
  // The comparison is strict so that a page ending exactly at the end of the list gives no key:
  // with four rows, a page size of 2 and offset 2, 4 < 4 is false.
  const nextKey = offset + part.pageSize < all.length ? plotsPageKey(offset + part.pageSize) : null;
  return json(200, { count: records.length, records, nextKey });
}

type PlotsAnswer = (req: StandinRequest, part: GrowerVisitPlotsPart, plots: VisitPlotSeed[]) => StandinAnswer;

/** A route under a visit: the visit found (403 for a farm the user does not hold), its plots handed on. */
function visitRoute(answer: PlotsAnswer) {
  return route((req: StandinRequest, ctx: HandlerContext, visits: GrowerVisitsPart) => {
    const user = requireUser(req, ctx);
    const part = growerVisitPlotsSeed.of(ctx.world);
    const visitId = wholeNumber(req.params.visitId, 'visit');
    // Undefined for a visit that has no entry among the seeded plots; its farm is then looked up
    // among the visits themselves.
    const own = part.visits.find((v) => v.visitId === visitId);
    // A visit made in the app has no plots of its own.
    const subject = own?.subject_id ?? visits.visits.find((v) => v.visitId === visitId)?.subject_id;
    // An unknown visit is answered before the farm is compared, since without a visit there is no
    // farm to compare.
    if (subject === undefined) throw new HttpError(404, { error: 'visit_not_found' });
    // The path names the visit but no farm, so the farm found through the visit is what decides
    // access here.
    if (!user.subject_ids.includes(subject)) throw new HttpError(403, { error: 'forbidden' });
    // For a visit with an entry this is the stored array itself, so what a handler changes on a
    // plot stays for later requests. Otherwise the handler gets an empty list: the plots page is
    // empty and a request for one plot ends in the 404 of `plotOf`.
    return answer(req, part, own?.plots ?? []);
  }, false);
}

function plotOf(req: StandinRequest, plots: VisitPlotSeed[]): VisitPlotSeed {
  // The ids are compared as text, so a path id such as "007" does not find plot 7, and a word
  // gives 404 rather than a number error. The plot returned is the stored object, which the
  // handlers change in place.
  const plot = plots.find((p) => String(p.plotId) === req.params.plotId);
  if (!plot) throw new HttpError(404, { error: 'plot_not_found' });
  return plot;
}

/**
 * Takes the time from the world's clock and writes it in UTC with milliseconds, a form that `DATE`
 * also accepts.
 */
const nowText = () => new Date(worldNow()).toISOString();

// ---------------------------------------------------------------- bodies

const bad = (what: string): never => {
  // Throws, so a check that calls it stops the request there. The compiler does not treat a call
  // as the end of a path, because the constant has no type annotation of its own; this is why the
  // callers still cast after their checks.
  throw new HttpError(400, { error: `invalid_${what}` });
};
/**
 * Tests the form alone: the milliseconds are optional and the zone is "Z" or an offset such as
 * "+01:00".
 */
const DATE = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d{3})?(Z|[+-]\d\d:\d\d)$/;
const isInt = (v: unknown) => typeof v === 'number' && Number.isInteger(v);
/**
 * Takes the numbers 0 and 1; `true` and "1" are refused.
 */
const isYesNo = (v: unknown) => v === 0 || v === 1;
/**
 * A date may also come as a finite number; it is then kept as a number, not turned into text.
 */
const isDate = (v: unknown) => (typeof v === 'string' && DATE.test(v)) || (typeof v === 'number' && Number.isFinite(v));
/**
 * An empty string is refused, so an optional comment without text has to be sent as null.
 */
const isText = (v: unknown) => typeof v === 'string' && v !== '';
const orNull = (test: (v: unknown) => boolean) => (v: unknown) => v === null || test(v);

function object(value: unknown, what: string): Record<string, unknown> {
  // `typeof null` is "object" and so is that of an array, hence the two extra tests.
  if (!value || typeof value !== 'object' || Array.isArray(value)) bad(what);
  return value as Record<string, unknown>;
}

/** The keys of a body, in order, each passing its test. */
function checked(value: unknown, what: string, fields: readonly (readonly [string, (v: unknown) => boolean])[]): Record<string, unknown> {
  const body = object(value, what);
  // Joining the keys compares names, number and order at once: a body with the right keys in
  // another order is refused just like one with a key missing.
  if (Object.keys(body).join(',') !== fields.map(([k]) => k).join(',')) bad(`${what}_keys`);
  // Stops at the first field that fails and names it: a `slope` sent as "3" answers
  // `invalid_slope`.
  for (const [key, test] of fields) if (!test(body[key])) bad(key);
  // The copy is shallow; an array inside, such as `harvestTypes`, is still the one of the request
  // body.
  return { ...body };
}

/**
 * The order of these rows is part of the check in `checked`, so moving a row changes which bodies
 * are accepted.
 */
const DETAIL_FIELDS = [
  ['dtInspection', isDate],
  ['property', isInt],
  ['dtTransplantStart', isDate],
  ['dtTransplantEnd', isDate],
  ['plantingDistance', isInt],
  ['flatSurface', isInt],
  ['hillySurface', isInt],
  ['slope', isInt],
  ['soilType', isInt],
  ['cropCoverTobacco', isYesNo],
  ['farmingCoverCrop', orNull(isInt)],
  ['coverCropRotation', isYesNo],
  ['rotationYear', orNull(isInt)],
  ['farmingCrop', isInt],
  ['topping', isYesNo],
  ['dtFirstTopping', orNull(isDate)],
  ['dtSecondTopping', orNull(isDate)],
  ['dtThirdTopping', orNull(isDate)],
  ['dtFourthTopping', orNull(isDate)],
  ['tobaccoPreBloom', isYesNo],
  ['tobaccoPreBloomComment', orNull(isText)],
  ['flowerBudTopping', isYesNo],
  ['flowerBudToppingComment', orNull(isText)],
  ['soilAnalysis', isYesNo],
  ['soilAnalysisFrequency', isInt],
] as const;

/**
 * Checks from the outside in: first the two outer keys, then `line`, then each variety as a body
 * of its own with its three keys in order.
 */
function varietyLineBody(value: unknown): { line: Record<string, unknown>; varieties: Record<string, unknown>[] } {
  const body = object(value, 'variety_line');
  if (Object.keys(body).join(',') !== 'line,varieties') bad('variety_line_keys');
  const line = checked(body.line, 'line', [
    ['varietyLineChoice', isYesNo],
    ['comment', orNull(isText)],
  ]);
  // At least one variety is needed, whereas the `details` of a harvest may be an empty list.
  if (!Array.isArray(body.varieties) || body.varieties.length === 0) bad('varieties');
  const varieties = (body.varieties as unknown[]).map((v) =>
    checked(v, 'variety', [
      ['variety', isInt],
      ['varietyLotNumber', orNull(isText)],
      ['varietyHa', (n) => typeof n === 'number' && Number.isFinite(n) && n >= 0],
    ]),
  );
  return { line, varieties };
}

function harvestBody(value: unknown): { harvest: Record<string, unknown>; details: Record<string, unknown>[] } {
  const body = object(value, 'harvest');
  if (Object.keys(body).join(',') !== 'harvest,details') bad('harvest_keys');
  const harvest = checked(body.harvest, 'harvest', [['hasBeenHarvested', isYesNo]]);
  // An empty list passes and is stored as it is.
  if (!Array.isArray(body.details)) bad('details');
  const details = (body.details as unknown[]).map((d) => {
    const detail = checked(d, 'detail', [
      ['harvestTypes', (t) => Array.isArray(t) && t.length > 0],
      ['dateFrom', isDate],
      ['dateTo', isDate],
      ['harvestNumber', (n) => isInt(n) && (n as number) >= 0],
    ]);
    // a type record goes back as the service gave it: only its code is read
    if ((detail.harvestTypes as unknown[]).some((t) => !isInt(object(t, 'harvest_type').harvestType))) bad('harvestType');
    return detail;
  });
  return { harvest, details };
}

/**
 * Accepts any finite number except -1, so 0 passes while null and text are refused.
 */
const isMeasure = (v: unknown) => typeof v === 'number' && Number.isFinite(v) && v !== -1;
/**
 * `SOIL_FIELDS` spreads these names between `analysisType` and `soilPhCorrection`, so their order
 * here is the order a body must follow.
 */
export const SOIL_MEASURES = [
  'skeleton', 'coarseSand', 'thinSand', 'silt', 'clay', 'organic', 'totalNitrogen', 'phosphorus', 'potassium', 'sodium', 'magnesium', 'carbon', 'calcium',
  'limestoneTotal', 'limestoneActive', 'boron', 'iron', 'manganese', 'zinc', 'copper', 'cnratio', 'sulfur', 'mgKRation', 'chlorides', 'conductivity',
  'cationExchangeCapacity', 'waterPh', 'cadmium', 'lead',
] as const;
const SOIL_FIELDS: readonly (readonly [string, (v: unknown) => boolean])[] = [
  ['lastYearAnalysis', isInt],
  ['analysisDate', isDate],
  ['nextAnalysisYear', isInt],
  ['labName', (v) => typeof v === 'string' && v !== ''],
  ['testReportNumber', (v) => typeof v === 'string' && v !== ''],
  ['analysisType', isInt],
  ...SOIL_MEASURES.map((k) => [k, isMeasure] as const),
  ['soilPhCorrection', isYesNo],
  ['soilPhCorrectionProduct', orNull(isText)],
];

// ---------------------------------------------------------------- answers

const plotRow = (p: VisitPlotSeed) => ({
  plotId: p.plotId,
  plotDescription: p.plotDescription,
  culture: p.culture,
  plotCode: p.plotCode,
  plantNumber: p.plantNumber,
  area: p.area,
  plotDetailCount: p.detail ? 1 : 0,
  plotVarietyLineCount: p.varietyLine ? 1 : 0,
  plotHarvestCount: p.harvests.length,
  plotSoilAnalysisCount: p.soilAnalysis ? 1 : 0,
});

/** A single record of a plot: its list, POST (409 when one exists), PUT and DELETE (404 when none). */
function single(router: Router, path: string, key: 'detail' | 'soilAnalysis', fields: readonly (readonly [string, (v: unknown) => boolean])[]) {
  // `key` names both the property on the plot and the error of a bad body, such as
  // `invalid_detail_keys`. A plot without a record answers 200 with an empty page, unlike the
  // variety line, which answers 404.
  router.get(path, visitRoute((req, part, plots) => {
    const record = plotOf(req, plots)[key];
    return page(req, part, record ? [record] : []);
  }));
  router.post(path, visitRoute((req, _part, plots) => {
    const plot = plotOf(req, plots);
    // Looked at before the body, so a second POST gets 409 even when its body is wrong.
    if (plot[key]) throw new HttpError(409, { error: 'record_exists' });
    plot[key] = { ...checked(req.body, key, fields), plotId: plot.plotId, dtInsert: nowText() };
    return json(200, plot[key]);
  }));
  router.put(path, visitRoute((req, _part, plots) => {
    const plot = plotOf(req, plots);
    const held = plot[key];
    if (!held) throw new HttpError(404, { error: 'record_not_found' });
    // Replaces the whole record but carries over the creation time of the held one. `checked`
    // throws before the assignment, so a refused body leaves the old record untouched.
    plot[key] = { ...checked(req.body, key, fields), plotId: plot.plotId, dtInsert: held.dtInsert };
    return json(200, plot[key]);
  }));
  router.delete(path, visitRoute((req, _part, plots) => {
    const plot = plotOf(req, plots);
    if (!plot[key]) throw new HttpError(404, { error: 'record_not_found' });
    // Null brings the count in `plotRow` back to 0 and lets a POST create the record again.
    plot[key] = null;
    return { status: 204 };
  }));
}

function harvestOf(req: StandinRequest, plot: VisitPlotSeed) {
  const id = wholeNumber(req.params.harvestId, 'harvest');
  const harvest = plot.harvests.find((h) => h.pkId === id);
  if (!harvest) throw new HttpError(404, { error: 'harvest_not_found' });
  return harvest;
}

export function register(router: Router): void {
  // The rows are built anew on each request, so the counts follow the saves and deletes made
  // before it.
  router.get(PLOTS_PATH, visitRoute((req, part, plots) => page(req, part, plots.map(plotRow))));
  single(router, DETAIL_PATH, 'detail', DETAIL_FIELDS);
  single(router, SOIL_ANALYSIS_PATH, 'soilAnalysis', SOIL_FIELDS);

  router.get(VARIETY_LINE_PATH, visitRoute((req, _part, plots) => {
    const line = plotOf(req, plots).varietyLine;
    if (!line) throw new HttpError(404, { error: 'variety_line_not_found' });
    return json(200, line);
  }));
  router.post(VARIETY_LINE_PATH, visitRoute((req, _part, plots) => {
    const plot = plotOf(req, plots);
    if (plot.varietyLine) throw new HttpError(409, { error: 'record_exists' });
    const body = varietyLineBody(req.body);
    plot.varietyLine = { line: { plotId: plot.plotId, dtInsert: nowText(), ...body.line }, varieties: body.varieties };
    return json(200, plot.varietyLine);
  }));
  router.put(VARIETY_LINE_PATH, visitRoute((req, _part, plots) => {
    const plot = plotOf(req, plots);
    if (!plot.varietyLine) throw new HttpError(404, { error: 'record_not_found' });
    const body = varietyLineBody(req.body);
    // The right side is evaluated before the assignment, so the creation time is still read from
    // the old line.
    plot.varietyLine = { line: { plotId: plot.plotId, dtInsert: plot.varietyLine.line.dtInsert, ...body.line }, varieties: body.varieties };
    return json(200, plot.varietyLine);
  }));
  router.delete(VARIETY_LINE_PATH, visitRoute((req, _part, plots) => {
    const plot = plotOf(req, plots);
    if (!plot.varietyLine) throw new HttpError(404, { error: 'record_not_found' });
    plot.varietyLine = null;
    return { status: 204 };
  }));

  // Lists just the id and creation time; the harvest and its details come from the route with the
  // harvest's id.
  router.get(HARVESTS_PATH, visitRoute((req, part, plots) => page(req, part, plotOf(req, plots).harvests.map((h) => ({ pkId: h.pkId, dtInsert: h.dtInsert })))));
  router.post(HARVESTS_PATH, visitRoute((req, part, plots) => {
    const plot = plotOf(req, plots);
    const body = harvestBody(req.body);
    // Taken after the body has passed, so a refused body uses up no number. The counter belongs to
    // the part, not to the plot, so two plots do not receive the same new id.
    const pkId = part.nextHarvestId++;
    plot.harvests.push({ pkId, dtInsert: nowText(), ...body });
    return json(200, { pkId });
  }));
  router.get(HARVEST_PATH, visitRoute((req, _part, plots) => {
    const { harvest, details } = harvestOf(req, plotOf(req, plots));
    return json(200, { harvest, details });
  }));
  router.put(HARVEST_PATH, visitRoute((req, _part, plots) => {
    const held = harvestOf(req, plotOf(req, plots));
    // `harvestBody` returns just `harvest` and `details`, so `pkId` and `dtInsert` stay as they
    // were, and the object keeps its place in the plot's list.
    Object.assign(held, harvestBody(req.body));
    return json(200, { pkId: held.pkId });
  }));
  router.delete(HARVEST_PATH, visitRoute((req, _part, plots) => {
    const plot = plotOf(req, plots);
    const held = harvestOf(req, plot);
    // Compares by identity with the harvest just found; the counter does not go back, so the
    // deleted number is not given out again.
    plot.harvests = plot.harvests.filter((h) => h !== held);
    return { status: 204 };
  }));
}
