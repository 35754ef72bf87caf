/**
 * The pesticide paths of the crop-plan service (`/crop-plans-public/`),
 * over `seeds/pesticides.ts`; {s} is the farm, {p} its plan:
 * - GET `_/public/v1/pesticides/{s}/plans/{p}/available-pesticides`
 *   (`landUseCode` optional, `nextKey`): the products, only those allowed on
 *   the land use when it is given; `{ count, records, nextKey }` in pages of
 *   the part's `pageSize`, `nextKey` null on the last page.
 * - GET `…/available-pesticides/{productCode}/land-uses` (`nextKey`): the land
 *   uses `{ code, description }` of a product, paged the same way.
 * - GET `…/available-pesticides/units-of-measurment/{uomType}`:
 *   `{ basicUoms, perAreaUoms }`.
 * - GET `_/public/v1/crop-plans/{s}/plans/{p}/declared-plots/{landUseCode}`
 *   (`pointInTime` "YYYYMMDD" required, `srs`): the plots on which the land
 *   use is declared that day, as an array, not paged.
 * - GET, POST `…/pesticides/{s}/plans/{p}/zones/{z}/plots/{plot}/decls/{decl}/pesticides-entries`:
 *   a declaration's entries (paged by key), or a new one; DELETE
 *   `…/pesticides-entries/{code}` removes one (404 when it is not there).
 * - POST `…/zones/{z}/plots/{plot}/land-uses/{landUse}/pesticides-entries`:
 *   a new entry on a plot for a land use.
 *   A new entry's body is `{ productCode, uomCode, amount, date }` ("YYYYMMDD";
 *   400 for a missing or unknown member); the answer is `{ pesticideEntryCode }`.
 * - PATCH `/crop-plans-public/__standin/pesticides` (for tests, no
 *   credentials): `{ failPost: { after, status, times } | null, pageSize? }`:
 *   the entry POSTs after the next `after` ones answer `status`, `times` times.
 * Every entry POST and DELETE is kept in the part's `received` (method,
 * path, body, user, status, time).
 */
import { requireRight } from './_competences';
import { requireUser } from '../auth';
import { bodyObject, HttpError, json, type HandlerContext, type StandinAnswer, type StandinRequest } from '../http';
import type { Router } from '../router';
import { servicePath } from '../services';
import { isoDay, pesticidesOf, type PesticidesPart, type WorldPesticideEntry } from '../seeds/pesticides';
import type { WorldUser } from '../world';
import { worldNow } from '../clock';

const pesticides = (relative: string) => servicePath('service_crop_plans_pesticide', `_/public/v1/pesticides/:subjectId/plans/:planId/${relative}`);

export const AVAILABLE_PESTICIDES_PATH = pesticides('available-pesticides');
export const PESTICIDE_LAND_USES_PATH = pesticides('available-pesticides/:productCode/land-uses');
export const PESTICIDE_UNITS_PATH = pesticides('available-pesticides/units-of-measurment/:uomType');
export const DECLARATION_ENTRIES_PATH = pesticides('zones/:zoneCode/plots/:plotCode/decls/:declCode/pesticides-entries');
export const DECLARATION_ENTRY_PATH = pesticides('zones/:zoneCode/plots/:plotCode/decls/:declCode/pesticides-entries/:entryCode');
export const PLOT_ENTRIES_PATH = pesticides('zones/:zoneCode/plots/:plotCode/land-uses/:landUseCode/pesticides-entries');
export const DECLARED_PLOTS_PATH = servicePath('service_crop_plans_pesticide', '_/public/v1/crop-plans/:subjectId/plans/:planId/declared-plots/:landUseCode');
export const PESTICIDES_CONTROL_PATH = servicePath('service_crop_plans_pesticide', '__standin/pesticides');

interface Scope {
  user: WorldUser;
  subjectId: number;
  planId: number;
  part: PesticidesPart;
}

function scopeOf(req: StandinRequest, ctx: HandlerContext): Scope {
  const user = requireUser(req, ctx);
  const subjectId = Number(req.params.subjectId);
  if (!Number.isInteger(subjectId)) throw new HttpError(400, { error: 'invalid_subject' });
  if (!user.subject_ids.includes(subjectId)) throw new HttpError(403, { error: 'forbidden' });
  if (!/^\d+$/.test(req.params.planId ?? '')) throw new HttpError(400, { error: 'invalid_plan' });
  return { user, subjectId, planId: Number(req.params.planId), part: pesticidesOf(ctx.world) };
}

/** The scope of a new or deleted entry: refused (403, kept) without the user's right to edit crops. */
function writeScope(req: StandinRequest, ctx: HandlerContext): Scope {
  const scope = scopeOf(req, ctx);
  try {
    requireRight(scope.user, 'ZODUDOVIZI/EDIT_CROPS');
  } catch (error) {
    record(req, scope, 403, null);
    throw error;
  }
  return scope;
}

/** One page of `all` after the opaque key `nextKey` (the offset, written so the client cannot read it as one). */
function keyPage<T>(req: StandinRequest, part: PesticidesPart, all: readonly T[]): StandinAnswer {
  const key = req.searchParams.get('nextKey');
  let offset = 0;
  if (key !== null) {
    const match = /^k~(\d+)~$/.exec(key);
    if (!match) throw new HttpError(400, { error: 'invalid_next_key' });
    offset = Number(match[1]);
  }
  const records = all.slice(offset, offset + part.pageSize);
  const next = offset + records.length;
  return json(200, { count: records.length, records, nextKey: next < all.length ? `k~${next}~` : null });
}

function serviceDayOf(text: unknown): number | null {
  if (typeof text !== 'string') return null;
  const match = /^(\d{4})(\d{2})(\d{2})$/.exec(text);
  if (!match) return null;
  const date = new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
  return date.getDate() === Number(match[3]) ? date.getTime() : null;
}

function record(req: StandinRequest, scope: Scope, status: number, body: unknown): void {
  scope.part.received.push({ method: req.method, path: req.path, body, username: scope.user.username, status, at: worldNow() });
}

/** A new entry from the body, or a 400 refusal. */
function newEntry(req: StandinRequest, scope: Scope, where: { declCode: string | null; landUseCode: string | null }): WorldPesticideEntry {
  const body = bodyObject(req);
  const product = scope.part.pesticides.find((p) => p.productCode === body.productCode);
  if (!product) throw new HttpError(400, { error: 'unknown_product' });
  const units = scope.part.units[product.uomType];
  const unit = [...(units?.basicUoms ?? []), ...(units?.perAreaUoms ?? [])].find((u) => u.uomCode === body.uomCode);
  if (!unit) throw new HttpError(400, { error: 'unknown_unit' });
  if (typeof body.amount !== 'number' || !Number.isFinite(body.amount) || body.amount < 0) throw new HttpError(400, { error: 'invalid_amount' });
  const day = serviceDayOf(body.date);
  if (day === null) throw new HttpError(400, { error: 'invalid_date' });
  const entry: WorldPesticideEntry = {
    pesticideEntryCode: `PE-${scope.part.nextEntryCode}`,
    subject_id: scope.subjectId,
    planId: scope.planId,
    zoneCode: req.params.zoneCode,
    plotCode: req.params.plotCode,
    declCode: where.declCode,
    landUseCode: where.landUseCode,
    productCode: product.productCode,
    productName: product.productName,
    amount: body.amount,
    uomCode: unit.uomCode,
    uomLabel: unit.uomLabel,
    entryDate: isoDay(day),
  };
  return entry;
}

/** Adds the entry unless the test asked this POST to fail. */
function post(req: StandinRequest, ctx: HandlerContext, where: (req: StandinRequest) => { declCode: string | null; landUseCode: string | null }): StandinAnswer {
  const scope = writeScope(req, ctx);
  const fail = scope.part.failPost;
  if (fail) {
    fail.seen += 1;
    if (fail.seen > fail.after && fail.times > 0) {
      fail.times -= 1;
      if (fail.times === 0) scope.part.failPost = null;
      record(req, scope, fail.status, req.body);
      throw new HttpError(fail.status, { error: 'failure_on_request' });
    }
  }
  let entry: WorldPesticideEntry;
  try {
    entry = newEntry(req, scope, where(req));
  } catch (error) {
    record(req, scope, error instanceof HttpError ? error.status : 500, req.body);
    throw error;
  }
  scope.part.nextEntryCode += 1;
  scope.part.entries.push(entry);
  record(req, scope, 201, req.body);
  return json(201, { pesticideEntryCode: entry.pesticideEntryCode });
}

function entriesOfDeclaration(req: StandinRequest, scope: Scope): WorldPesticideEntry[] {
  return scope.part.entries.filter(
    (e) => e.subject_id === scope.subjectId && e.planId === scope.planId && e.zoneCode === req.params.zoneCode && e.plotCode === req.params.plotCode && e.declCode === req.params.declCode,
  );
}

function handleControl(req: StandinRequest, ctx: HandlerContext): StandinAnswer {
  const part = pesticidesOf(ctx.world);
  const body = bodyObject(req);
  if ('failPost' in body) {
    const fail = body.failPost as { after?: unknown; status?: unknown; times?: unknown } | null;
    part.failPost = fail ? { after: Number(fail.after ?? 0), status: Number(fail.status ?? 500), times: Number(fail.times ?? 1), seen: 0 } : null;
  }
  if (typeof body.pageSize === 'number' && body.pageSize > 0) part.pageSize = body.pageSize;
  return json(200, { failPost: part.failPost, pageSize: part.pageSize });
}

export function register(router: Router): void {
  router.patch(PESTICIDES_CONTROL_PATH, handleControl);
  router.get(AVAILABLE_PESTICIDES_PATH, (req, ctx) => {
    const { part } = scopeOf(req, ctx);
    const landUse = req.searchParams.get('landUseCode');
    const all = part.pesticides
      .filter((p) => landUse === null || p.landUseCodes.includes(landUse))
      .map(({ productCode, productName, uomType }) => ({ productCode, productName, uomType }));
    return keyPage(req, part, all);
  });
  router.get(PESTICIDE_LAND_USES_PATH, (req, ctx) => {
    const { part } = scopeOf(req, ctx);
    const product = part.pesticides.find((p) => p.productCode === req.params.productCode);
    if (!product) throw new HttpError(404, { error: 'unknown_product' });
    return keyPage(req, part, product.landUseCodes.map((code) => ({ code, description: part.landUses[code] ?? code })));
  });
  router.get(PESTICIDE_UNITS_PATH, (req, ctx) => {
    const { part } = scopeOf(req, ctx);
    const units = part.units[req.params.uomType];
    if (!units) throw new HttpError(404, { error: 'unknown_uom_type' });
    return json(200, units);
  });
  router.get(DECLARED_PLOTS_PATH, (req, ctx) => {
    const scope = scopeOf(req, ctx);
    const day = req.searchParams.get('pointInTime') ?? '';
    if (serviceDayOf(day) === null) throw new HttpError(400, { error: 'invalid_point_in_time' });
    const plots = scope.part.declaredPlots
      .filter((p) => p.subject_id === scope.subjectId && p.landUseCode === req.params.landUseCode)
      .filter((p) => (p.fromDate === '' || p.fromDate <= day) && (p.toDate === '' || p.toDate >= day))
      .map(({ domainZone, plot }) => ({ domainZone, plot }));
    return json(200, plots);
  });
  router.get(DECLARATION_ENTRIES_PATH, (req, ctx) => {
    const scope = scopeOf(req, ctx);
    const all = entriesOfDeclaration(req, scope).map(({ pesticideEntryCode, productName, amount, uomLabel, entryDate, productCode, uomCode }) => ({
      pesticideEntryCode,
      productCode,
      productName,
      amount,
      uomCode,
      uomLabel,
      entryDate,
    }));
    return keyPage(req, scope.part, all);
  });
  router.post(DECLARATION_ENTRIES_PATH, (req, ctx) => post(req, ctx, (r) => ({ declCode: r.params.declCode, landUseCode: null })));
  router.post(PLOT_ENTRIES_PATH, (req, ctx) => post(req, ctx, (r) => ({ declCode: null, landUseCode: r.params.landUseCode })));
  router.delete(DECLARATION_ENTRY_PATH, (req, ctx) => {
    const scope = writeScope(req, ctx);
    const entry = entriesOfDeclaration(req, scope).find((e) => e.pesticideEntryCode === req.params.entryCode);
    if (!entry) {
      record(req, scope, 404, null);
      throw new HttpError(404, { error: 'entry_not_found' });
    }
    scope.part.entries.splice(scope.part.entries.indexOf(entry), 1);
    record(req, scope, 204, null);
    return { status: 204 };
  });
}
