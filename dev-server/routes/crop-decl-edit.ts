/**
 * The crop-plan service as the declaration editor speaks it (`/crop-plans/`),
 * over the plan's declarations of seeds/crops.ts and the part of
 * seeds/crop-decl-edit.ts:
 * - GET `v1/crop-plans/land-uses?pointInTime=YYYYMMDD[&landCoverCodes=C][&nextKey=K]`:
 *   `{ records, nextKey }`, the land uses allowed on the subclass (all
 *   without one) in pages of the part's `landUsesPageSize`, `nextKey` null
 *   on the last page.
 * - Below `v1/crop-plans/:subject/plans/:plan/zones/:zone/plots/:plot` (the
 *   zone and plot of a declaration of the plan, else 404):
 *   - GET `/lifecycle`: `{ minFromDate, maxToDate }`, the plot's period
 *     ("YYYYMMDD"; an open end is null);
 *   - GET `/declared-areas?pointInTimeFrom&pointInTimeTo&excludedDeclCode`:
 *     `{ maxDeclarableAreaPerc }`, 100 less the percentages of the plot's
 *     other declarations that meet the period, unless a test set the
 *     declaration's figure;
 *   - PUT and DELETE `/decls/:declCode?ignoreDeclValidationWarnings=true|false`:
 *     `{ validationMessages }`, empty when the write was carried out. A PUT
 *     body is `{ landuseCode, areaPerc (text of a number from 0 to 100),
 *     fromDate, toDate }`, the dates "YYYYMMDD" or null for none (an open
 *     end); anything else answers 400 with a `message`. A scripted
 *     declaration answers its messages (warnings give way to `true`) or its
 *     failure. Every write is kept in the part's `received`.
 * - PATCH `/crop-plans/__standin/crop-decl-edit` (for tests, no
 *   credentials): `{ scripts?: { code: script | null }, maxDeclarable?:
 *   { code: number | null }, landUsesPageSize? }`.
 */
import { requireRight } from './_competences';
import { requireUser } from '../auth';
import { bodyObject, HttpError, json, type HandlerContext, type StandinAnswer, type StandinRequest } from '../http';
import type { Router } from '../router';
import { servicePath } from '../services';
import { cropsOf, touch, type WorldCropDeclaration } from '../seeds/crops';
import { cropDeclEditOf, type DeclarationScript } from '../seeds/crop-decl-edit';
import { findFarm } from '../world';
import { worldNow } from '../clock';

const plot = (relative: string) => servicePath('service_crop_plans', `v1/crop-plans/:subjectId/plans/:planId/zones/:zone/plots/:plot/${relative}`);

export const LAND_USES_PATH = servicePath('service_crop_plans', 'v1/crop-plans/land-uses');
export const LIFECYCLE_PATH = plot('lifecycle');
export const DECLARED_AREAS_PATH = plot('declared-areas');
export const DECLARATION_PATH = plot('decls/:declCode');
export const CROP_DECL_EDIT_CONTROL_PATH = servicePath('service_crop_plans', '__standin/crop-decl-edit');

const ARABLE_COVERS = new Set(['110', '742']);

function day(value: string | null, name: string): string {
  if (value === null || !/^\d{8}$/.test(value)) throw new HttpError(400, { error: `invalid_${name}`, message: `${name}: expected YYYYMMDD` });
  return value;
}

function handleLandUses(req: StandinRequest, ctx: HandlerContext): StandinAnswer {
  requireUser(req, ctx);
  day(req.searchParams.get('pointInTime'), 'pointInTime');
  const part = cropDeclEditOf(ctx.world);
  const cover = req.searchParams.get('landCoverCodes');
  const chosen = part.landUses.filter((l) => cover === null || (ARABLE_COVERS.has(cover) ? l.soil === 'arable' : l.soil === 'permanent'));
  const key = req.searchParams.get('nextKey');
  let offset = 0;
  if (key !== null) {
    const decoded = /^l(\d+)$/.exec(Buffer.from(key, 'base64url').toString('utf8'));
    if (!decoded) throw new HttpError(400, { error: 'invalid_next_key' });
    offset = Number(decoded[1]);
  }
  const size = Math.max(1, part.landUsesPageSize);
  const records = chosen.slice(offset, offset + size).map(({ soil: _s, ...fields }) => fields);
  const next = offset + size < chosen.length ? Buffer.from(`l${offset + size}`, 'utf8').toString('base64url') : null;
  return json(200, { records, nextKey: next });
}

/** The plot of the path on one of the user's plans, with its declarations. */
function plotOf(req: StandinRequest, ctx: HandlerContext) {
  const user = requireUser(req, ctx);
  const subject = Number(req.params.subjectId);
  const farm = Number.isInteger(subject) ? findFarm(ctx.world, subject) : undefined;
  if (!farm) throw new HttpError(404, { error: 'subject_not_found' });
  if (!user.subject_ids.includes(farm.subject_id)) throw new HttpError(403, { error: 'forbidden' });
  const planId = Number(req.params.planId);
  const onPlot = cropsOf(ctx.world).declarations.filter(
    (d) => d.subject_id === farm.subject_id && d.cropPlanId === planId && !d.deleted && d.domainZoneCode === req.params.zone && d.plotCode === req.params.plot,
  );
  if (onPlot.length === 0) throw new HttpError(404, { error: 'plot_not_found' });
  return { user, farm, planId, onPlot };
}

const openDay = (text: string) => (text === '' ? null : text);

function handleLifecycle(req: StandinRequest, ctx: HandlerContext): StandinAnswer {
  const { onPlot } = plotOf(req, ctx);
  return json(200, { minFromDate: openDay(onPlot[0].plotFromDate), maxToDate: openDay(onPlot[0].plotToDate) });
}

function meets(d: WorldCropDeclaration, from: string, to: string): boolean {
  return (d.fromDate === '' || d.fromDate <= to) && (d.toDate === '' || d.toDate >= from);
}

function handleDeclaredAreas(req: StandinRequest, ctx: HandlerContext): StandinAnswer {
  const { onPlot } = plotOf(req, ctx);
  const from = day(req.searchParams.get('pointInTimeFrom'), 'pointInTimeFrom');
  const to = day(req.searchParams.get('pointInTimeTo'), 'pointInTimeTo');
  const excluded = req.searchParams.get('excludedDeclCode');
  const set = excluded === null ? undefined : cropDeclEditOf(ctx.world).maxDeclarable[excluded];
  if (set !== undefined) return json(200, { maxDeclarableAreaPerc: set });
  const taken = onPlot.filter((d) => d.declCode !== excluded && meets(d, from, to)).reduce((sum, d) => sum + d.areaPerc, 0);
  return json(200, { maxDeclarableAreaPerc: Math.max(0, 100 - taken) });
}

/** The body of a change, checked as the service checks it. */
function changeOf(body: Record<string, unknown>): Partial<WorldCropDeclaration> & { landuseCode: string } {
  const refuse = (message: string): never => {
    throw new HttpError(400, { error: 'bad_request', message });
  };
  if (typeof body.landuseCode !== 'string' || body.landuseCode === '') refuse('landuseCode: required');
  if (typeof body.areaPerc !== 'string' || !/^\d+(\.\d+)?$/.test(body.areaPerc) || Number(body.areaPerc) > 100) refuse('areaPerc: expected the text of a number from 0 to 100');
  const date = (value: unknown, name: string): string => {
    if (value === null || value === undefined) return '';
    if (typeof value !== 'string' || !/^\d{8}$/.test(value)) return refuse(`${name}: expected YYYYMMDD or null`);
    return value;
  };
  const fromDate = date(body.fromDate, 'fromDate');
  const toDate = date(body.toDate, 'toDate');
  if (fromDate !== '' && toDate !== '' && toDate <= fromDate) refuse('toDate: must be after fromDate');
  return { landuseCode: body.landuseCode as string, areaPerc: Number(body.areaPerc), fromDate, toDate };
}

function scriptedAnswer(script: DeclarationScript | undefined, ignoreWarnings: boolean): { status: number; body: unknown } | null {
  if (!script) return null;
  if (script.status !== undefined) return { status: script.status, body: { error: 'refused', message: script.message ?? '' } };
  const messages = script.validationMessages ?? [];
  if (messages.length === 0) return null;
  if (ignoreWarnings && !messages.some((m) => m.blocking)) return null;
  return { status: 200, body: { validationMessages: messages } };
}

function handleWrite(method: 'PUT' | 'DELETE') {
  return (req: StandinRequest, ctx: HandlerContext): StandinAnswer => {
    const { user, farm, planId, onPlot } = plotOf(req, ctx);
    const part = cropDeclEditOf(ctx.world);
    const declCode = req.params.declCode;
    const ignore = req.searchParams.get('ignoreDeclValidationWarnings');
    const note = (status: number, validationMessages: unknown[]) =>
      part.received.push({
        method,
        username: user.username,
        subject_id: farm.subject_id,
        cropPlanId: planId,
        declCode,
        zone: req.params.zone,
        plot: req.params.plot,
        ignoreWarnings: ignore,
        body: req.body ?? null,
        status,
        validationMessages,
        at: worldNow(),
      });
    try {
      // Changing or deleting a declaration asks for the right to edit crops.
      requireRight(user, 'ZODUDOVIZI/EDIT_CROPS');
      const declaration = onPlot.find((d) => d.declCode === declCode);
      if (!declaration) throw new HttpError(404, { error: 'declaration_not_found' });
      if (ignore !== 'true' && ignore !== 'false') throw new HttpError(400, { error: 'bad_request', message: 'ignoreDeclValidationWarnings: expected true or false' });
      const change = method === 'PUT' ? changeOf(bodyObject(req)) : null;
      const scripted = scriptedAnswer(part.scripts[declCode], ignore === 'true');
      if (scripted) {
        const messages = (scripted.body as { validationMessages?: unknown[] }).validationMessages ?? [];
        note(scripted.status, messages);
        return json(scripted.status, scripted.body);
      }
      if (change) {
        const { landuseCode, ...fields } = change;
        const known = cropDeclEditOf(ctx.world).landUses.find((l) => l.code === landuseCode);
        const landuse = landuseCode === declaration.landuse.code ? declaration.landuse : { code: landuseCode, description: known?.description ?? landuseCode, defaultHarvestDays: known?.defaultHarvestDays ?? 0 };
        touch(declaration, { ...fields, landuse });
      } else {
        touch(declaration, { deleted: true });
      }
      note(200, []);
      return json(200, { validationMessages: [] });
    } catch (error) {
      if (error instanceof HttpError) note(error.status, []);
      throw error;
    }
  };
}

function handleControl(req: StandinRequest, ctx: HandlerContext): StandinAnswer {
  const body = bodyObject(req);
  const part = cropDeclEditOf(ctx.world);
  const scripts = body.scripts as Record<string, DeclarationScript | null> | undefined;
  for (const [code, script] of Object.entries(scripts ?? {})) {
    if (script === null) delete part.scripts[code];
    else part.scripts[code] = script;
  }
  const max = body.maxDeclarable as Record<string, number | null> | undefined;
  for (const [code, value] of Object.entries(max ?? {})) {
    if (value === null) delete part.maxDeclarable[code];
    else if (typeof value === 'number' && Number.isFinite(value)) part.maxDeclarable[code] = value;
    else throw new HttpError(400, { error: 'invalid_max_declarable' });
  }
  if (body.landUsesPageSize !== undefined) {
    if (!Number.isInteger(body.landUsesPageSize) || (body.landUsesPageSize as number) < 1) throw new HttpError(400, { error: 'invalid_page_size' });
    part.landUsesPageSize = body.landUsesPageSize as number;
  }
  return json(200, { scripts: part.scripts, maxDeclarable: part.maxDeclarable, landUsesPageSize: part.landUsesPageSize });
}

export function register(router: Router): void {
  router.get(LAND_USES_PATH, handleLandUses);
  router.get(LIFECYCLE_PATH, handleLifecycle);
  router.get(DECLARED_AREAS_PATH, handleDeclaredAreas);
  router.put(DECLARATION_PATH, handleWrite('PUT'));
  router.delete(DECLARATION_PATH, handleWrite('DELETE'));
  router.patch(CROP_DECL_EDIT_CONTROL_PATH, handleControl);
}
