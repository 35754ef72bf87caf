/**
 * New crop-plan declarations on the stand-in, with the plots of
 * `seeds/crop-add-new.ts`:
 *
 * - GET on the tenant crop-plan service (`/crop-plans-tenant/`)
 *   `v1/crop-plans/:subject/plans/:plan/plots/declarable-plots`: the farm's
 *   plots that can take a declaration of `landUseCode` at `declaredAreaPerc`
 *   (1 to 100) from `pointInTime` to `pointInTimeTo` (required, "YYYYMMDD"):
 *   those whose declarations over the period leave that share free. A JSON
 *   array, the whole list at once, in the seed's order: `{ domainZone,
 *   plot: { plotId, plotCode, description, areaSqm, geom, parcelIntersections } }`.
 *   Every read is kept in the part's `plotReads`.
 * - POST on the crop-plan service (`/crop-plans/`)
 *   `v1/crop-plans/:subject/plans/:plan/plots/decls?ignoreDeclValidationWarnings=`
 *   with `{ landuseCode, fromDate, toDate, plots: [{ plotCode, areaPerc }] }`:
 *   400 for a malformed body or an unknown plot; 409 while another user
 *   holds the plan's lock; `{ validationMessages }` listing the plots' seeded
 *   warnings (left out with `ignoreDeclValidationWarnings` "true") and
 *   blocking messages, else one new declaration per plot, in the crop part's
 *   declarations, so the declaration lists and their updates list them.
 *   Every post is kept in the part's `received`. A created declaration takes
 *   its land use's description and default days from the land uses of
 *   `seeds/crop-decl-edit.ts` (the code alone for one not listed there).
 */
import { requireRight } from './_competences';
import { requireUser } from '../auth';
import { bodyObject, HttpError, json, type HandlerContext, type StandinAnswer, type StandinRequest } from '../http';
import type { Router } from '../router';
import { servicePath } from '../services';
import { cropAddNewOf, type DeclarablePlotSeed } from '../seeds/crop-add-new';
import { cropDeclEditOf } from '../seeds/crop-decl-edit';
import { cropsOf, type WorldCropDeclaration } from '../seeds/crops';
import { cropPlansSeed } from '../seeds/subject';
import { findFarm, type WorldFarm, type WorldUser } from '../world';
import { worldNow } from '../clock';

export const DECLARABLE_PLOTS_PATH = servicePath('service_crop_plans_tenant', 'v1/crop-plans/:subjectId/plans/:planId/plots/declarable-plots');
export const NEW_DECLARATIONS_PATH = servicePath('service_crop_plans', 'v1/crop-plans/:subjectId/plans/:planId/plots/decls');

const DAY_TEXT = /^\d{8}$/;

function planOf(req: StandinRequest, ctx: HandlerContext): { user: WorldUser; farm: WorldFarm; planId: number } {
  const user = requireUser(req, ctx);
  const id = Number(req.params.subjectId);
  const farm = Number.isInteger(id) ? findFarm(ctx.world, id) : undefined;
  if (!farm) throw new HttpError(404, { error: 'subject_not_found' });
  if (!user.subject_ids.includes(farm.subject_id)) throw new HttpError(403, { error: 'forbidden' });
  if (!/^\d+$/.test(req.params.planId ?? '')) throw new HttpError(400, { error: 'invalid_plan' });
  const planId = Number(req.params.planId);
  if (!cropPlansSeed.of(ctx.world).some((p) => p.cropPlanId === planId && p.subject_id === farm.subject_id)) throw new HttpError(404, { error: 'plan_not_found' });
  return { user, farm, planId };
}

function dayParam(req: StandinRequest, key: string): string {
  const value = req.searchParams.get(key) ?? '';
  if (!DAY_TEXT.test(value)) throw new HttpError(400, { error: `invalid_${key}`, value });
  return value;
}

function percentage(value: unknown, key: string): number {
  const text = typeof value === 'string' ? value : '';
  if (!/^\d{1,3}$/.test(text) || Number(text) < 1 || Number(text) > 100) throw new HttpError(400, { error: `invalid_${key}`, value });
  return Number(text);
}

/** The share of the plot that declarations of the plan over the period already take. */
function declaredShare(declarations: readonly WorldCropDeclaration[], plot: DeclarablePlotSeed, planId: number, from: string, to: string): number {
  return declarations
    .filter((d) => !d.deleted && d.subject_id === plot.subject_id && d.cropPlanId === planId && d.plotCode === plot.plotCode)
    .filter((d) => (d.fromDate === '' || d.fromDate <= to) && (d.toDate === '' || d.toDate >= from))
    .reduce((sum, d) => sum + Number(d.areaPerc), 0);
}

function intersection(plot: DeclarablePlotSeed) {
  return { code: `I${plot.plotId}`, description: plot.parcel.description, landCoverCode: plot.parcel.landCoverCode, landCoverDescription: plot.parcel.landCoverDescription, areaSqm: plot.areaSqm, parcelCode: plot.parcel.code };
}

function handleDeclarablePlots(req: StandinRequest, ctx: HandlerContext): StandinAnswer {
  const { user, farm, planId } = planOf(req, ctx);
  const from = dayParam(req, 'pointInTime');
  const to = dayParam(req, 'pointInTimeTo');
  if (to < from) throw new HttpError(400, { error: 'invalid_period' });
  const landUse = req.searchParams.get('landUseCode') ?? '';
  if (landUse === '') throw new HttpError(400, { error: 'missing_land_use_code' });
  const share = percentage(req.searchParams.get('declaredAreaPerc'), 'declared_area_perc');
  const part = cropAddNewOf(ctx.world);
  const query: Record<string, string[]> = {};
  for (const key of new Set(req.searchParams.keys())) query[key] = req.searchParams.getAll(key);
  part.plotReads.push({ username: user.username, subject_id: farm.subject_id, cropPlanId: planId, query });
  const declarations = cropsOf(ctx.world).declarations;
  const records = part.plots
    .filter((p) => p.subject_id === farm.subject_id)
    .filter((p) => declaredShare(declarations, p, planId, from, to) + share <= 100)
    .map((p) => ({
      domainZone: { code: p.locality.code, description: p.locality.description },
      plot: { plotId: p.plotId, plotCode: p.plotCode, description: p.description, areaSqm: p.areaSqm, geom: p.geom, parcelIntersections: [intersection(p)] },
    }));
  return json(200, records);
}

function box(wkt: string, margin: number): string {
  const numbers = (wkt.match(/-?\d+(\.\d+)?/g) ?? []).map(Number);
  const xs = numbers.filter((_n, i) => i % 2 === 0);
  const ys = numbers.filter((_n, i) => i % 2 === 1);
  const [x0, x1, y0, y1] = [Math.min(...xs) - margin, Math.max(...xs) + margin, Math.min(...ys) - margin, Math.max(...ys) + margin];
  return `POLYGON((${x0} ${y0}, ${x1} ${y0}, ${x1} ${y1}, ${x0} ${y1}, ${x0} ${y0}))`;
}

function handleNewDeclarations(req: StandinRequest, ctx: HandlerContext): StandinAnswer {
  const { user, farm, planId } = planOf(req, ctx);
  // New declarations ask for the right to edit crops.
  requireRight(user, 'ZODUDOVIZI/EDIT_CROPS');
  const part = cropAddNewOf(ctx.world);
  const crops = cropsOf(ctx.world);
  const flag = req.searchParams.get('ignoreDeclValidationWarnings');
  if (flag !== 'true' && flag !== 'false') throw new HttpError(400, { error: 'invalid_ignore_decl_validation_warnings', value: flag });
  const ignoreWarnings = flag === 'true';
  const body = bodyObject(req);
  const note = (status: number, validationMessages: { blocking: boolean; message: string }[] = [], created: string[] = []) =>
    part.received.push({ username: user.username, subject_id: farm.subject_id, cropPlanId: planId, ignoreWarnings, body: req.body, status, validationMessages, created, at: worldNow() });
  const refuse = (error: string, value?: unknown): never => {
    note(400);
    throw new HttpError(400, { error, ...(value === undefined ? {} : { value }) });
  };

  const now = worldNow();
  const lockedByOther = crops.locks.some((l) => l.subject_id === farm.subject_id && l.cropPlanId === planId && l.username !== user.username && now - l.at < crops.lockMinutes * 60_000);
  if (lockedByOther) {
    note(409);
    return json(409, { error: 'plan_in_use' });
  }
  const landuseCode = typeof body.landuseCode === 'string' ? body.landuseCode : '';
  if (landuseCode === '') refuse('missing_landuse_code');
  const fromDate = typeof body.fromDate === 'string' ? body.fromDate : '';
  const toDate = typeof body.toDate === 'string' ? body.toDate : '';
  if (!DAY_TEXT.test(fromDate)) refuse('invalid_from_date', body.fromDate);
  if (!DAY_TEXT.test(toDate)) refuse('invalid_to_date', body.toDate);
  if (toDate <= fromDate) refuse('invalid_period');
  if (!Array.isArray(body.plots) || body.plots.length === 0) refuse('missing_plots');
  const chosen: { seed: DeclarablePlotSeed; share: number }[] = [];
  for (const entry of body.plots as unknown[]) {
    const item = (entry ?? {}) as { plotCode?: unknown; areaPerc?: unknown };
    const seed = part.plots.find((p) => p.subject_id === farm.subject_id && p.plotCode === item.plotCode);
    if (!seed) refuse('unknown_plot', item.plotCode);
    if (typeof item.areaPerc !== 'string') refuse('invalid_area_perc', item.areaPerc);
    chosen.push({ seed: seed!, share: percentage(item.areaPerc, 'area_perc') });
  }
  const messages: { blocking: boolean; message: string }[] = [];
  for (const { seed } of chosen) {
    if (seed.blocking) messages.push({ blocking: true, message: `${seed.description}: ${seed.blocking}` });
    if (seed.warning && !ignoreWarnings) messages.push({ blocking: false, message: `${seed.description}: ${seed.warning}` });
  }
  if (messages.length > 0) {
    note(200, messages);
    return json(200, { validationMessages: messages });
  }
  const landUse = cropDeclEditOf(ctx.world).landUses.find((l) => l.code === landuseCode);
  const created: string[] = [];
  for (const { seed, share } of chosen) {
    const declCode = String(part.nextDeclCode++);
    created.push(declCode);
    crops.declarations.push({
      subject_id: farm.subject_id,
      cropPlanId: planId,
      declCode,
      areaPerc: share,
      fromDate,
      toDate,
      landuse: { code: landuseCode, description: landUse?.description ?? landuseCode, defaultHarvestDays: landUse?.defaultHarvestDays ?? 0 },
      geom: seed.geom,
      mbrOverview: box(seed.geom, 150),
      editability: 'FULL',
      domainZoneCode: seed.locality.code,
      domainZoneDescription: seed.locality.description,
      plotId: seed.plotId,
      plotCode: seed.plotCode,
      plotDescription: seed.description,
      plotAreaSqm: seed.areaSqm,
      plotFromDate: fromDate,
      plotToDate: '',
      parcelIntersections: [intersection(seed)],
      last_update: now,
      deleted: false,
    });
  }
  note(200, [], created);
  return json(200, { validationMessages: [] });
}

export function register(router: Router): void {
  router.get(DECLARABLE_PLOTS_PATH, handleDeclarablePlots);
  router.post(NEW_DECLARATIONS_PATH, handleNewDeclarations);
}
