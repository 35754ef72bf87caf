/**
 * The storm-damage service (`service_storms_damages`, "/storms/"):
 * - GET `storms_damages/:subjectId/status_v2?crop_plan_id=&main_locale=`:
 *   the farm's claim status by its scenario (seeds/storms.ts);
 * - POST `storms_damages/:subjectId/application` and POST or PUT
 *   `storms_damages/:subjectId/application/:appId`: `{ value }` with a new
 *   application id, or 400 `{ errorMessage: "-2" }` when the farm's switch
 *   refuses;
 * - GET `storms_damages/form/storm_claim_form.pdf` (no credentials): the
 *   claim form as a PDF, or 500 with a JSON error answer when the farm named
 *   by `?farm=` (default 1001) is switched to the error;
 * - GET `storms_damages/claim_availability`: `{ value: true | false }` or
 *   `{}` by the user's switch (default true);
 * - POST `storms_damages/:subjectId/claim`: `{ value }` by the farm's switch
 *   (default 1234; -1, -2 and 0 are the refusals and a failure code);
 * - PATCH `/storms/__standin/storms` (tests, no credentials): `{ subjectId,
 *   scenario?, application?, claimValue?, form? }` for one farm, or
 *   `{ username, availability }` for one user.
 * The photos' image files are the photo service's (JPEG).
 */
import { requireUser } from '../auth';
import { bodyObject, HttpError, json, type HandlerContext, type StandinAnswer, type StandinRequest } from '../http';
import type { Router } from '../router';
import { servicePath } from '../services';
import { DEFAULT_STORM_SWITCHES, STORM_STATUS_CODES, stormsSeed, type StormFarmSwitches, type StormStatusName, type StormsPart } from '../seeds/storms';
import { requestSubjectId } from './_paging';
import { buildPdf } from './documents';
import { worldNow } from '../clock';
import { shiftSeedValues } from '../seed-years';

const path = (relative: string) => servicePath('service_storms_damages', relative);

export const STORM_STATUS_PATH = path('storms_damages/:subjectId/status_v2');
export const STORM_APPLICATION_PATH = path('storms_damages/:subjectId/application');
export const STORM_APPLICATION_ID_PATH = path('storms_damages/:subjectId/application/:appId');
export const STORM_FORM_PATH = path('storms_damages/form/storm_claim_form.pdf');
export const STORM_AVAILABILITY_PATH = path('storms_damages/claim_availability');
export const STORM_CLAIM_PATH = path('storms_damages/:subjectId/claim');
export const STORM_SWITCH_PATH = path('__standin/storms');

const DAY = 86_400_000;

function partOf(ctx: HandlerContext): StormsPart {
  return stormsSeed.of(ctx.world);
}

function switchesOf(part: StormsPart, subjectId: number | string): StormFarmSwitches {
  return part.farms[String(subjectId)] ?? DEFAULT_STORM_SWITCHES;
}

/** The two new photos: seeded photos of farm 1001 (their files are served by the photo service). */
function newPhotos(withNewObject: boolean): Record<string, unknown>[] {
  return [
    { object_type: 'STRUCTURE', object_id: 3001, geophoto_id: 50001, object_location: 'North yard', object_description: 'Barn <b>north</b>', status: 'DAMAGED', photo_date: '2026-05-12T08:30:00Z', fg_new_object: false },
    { object_type: 'EQUIPMENT', object_id: 4001, geophoto_id: 50003, object_description: 'Sprayer', status: 'DESTROYED', photo_date: '2026-05-13T16:05:00Z', fg_new_object: withNewObject },
  ];
}

/** The status answer of a scenario; null for an unknown scenario. */
export function statusAnswer(scenario: string, now: number): Record<string, unknown> | null {
  const open = new Date(now + 10 * DAY).toISOString();
  if (scenario === 'closed') return { current_claim_window_close_dt: new Date(now - DAY).toISOString(), fg_received_apps: true, current_application: { app_id: 'SD-2025-7', status: STORM_STATUS_CODES.paid } };
  if (scenario === 'no-application') return { current_claim_window_close_dt: open, fg_received_apps: false, current_application: null, new_photos: newPhotos(false) };
  if (scenario === 'no-application-no-photos') return { current_claim_window_close_dt: open, fg_received_apps: false, current_application: null, new_photos: [] };
  if (scenario === 'new-object') {
    return { current_claim_window_close_dt: open, current_application: { app_id: 'SD-2026-41', status: STORM_STATUS_CODES.submitted, crop_count: 3 }, new_photos: newPhotos(true) };
  }
  const withPhotos = scenario.endsWith('-photos');
  const name = (withPhotos ? scenario.slice(0, -'-photos'.length) : scenario) as StormStatusName;
  const code = STORM_STATUS_CODES[name];
  if (!code) return null;
  const answer: Record<string, unknown> = { current_claim_window_close_dt: open, current_application: { app_id: 'SD-2026-41', status: code, crop_count: 3 } };
  if (withPhotos) answer.new_photos = newPhotos(false);
  return answer;
}

function handleStatus(req: StandinRequest, ctx: HandlerContext): StandinAnswer {
  const subjectId = requestSubjectId(req, ctx);
  if (!req.searchParams.has('crop_plan_id') || !req.searchParams.get('main_locale')) throw new HttpError(400, { error: 'missing_parameters' });
  const part = partOf(ctx);
  part.statusRequests.push({ subjectId, search: req.search });
  const answer = statusAnswer(switchesOf(part, subjectId).scenario, worldNow());
  if (!answer) throw new HttpError(500, { error: 'unknown_scenario' });
  // The new photos are seeded ones, dated in the seeds' years.
  if (answer.new_photos) answer.new_photos = shiftSeedValues(answer.new_photos, ctx.world.seedYears);
  return json(200, answer);
}

function handleApplication(req: StandinRequest, ctx: HandlerContext): StandinAnswer {
  const subjectId = requestSubjectId(req, ctx);
  const part = partOf(ctx);
  const appId = req.params.appId === undefined ? null : decodeURIComponent(req.params.appId);
  part.applications.push({ method: req.method, subjectId, appId });
  if (switchesOf(part, subjectId).application === 'refuse') return json(400, { errorMessage: '-2' });
  return json(200, { value: `SD-2026-${part.nextApplicationId++}` });
}

function handleForm(req: StandinRequest, ctx: HandlerContext): StandinAnswer {
  const farm = req.searchParams.get('farm') ?? '1001';
  if (switchesOf(partOf(ctx), farm).form === 'error') return json(500, { errorMessage: 'form not available' });
  return { status: 200, body: buildPdf('Storm damage claim form', ['Farm: ' + farm, 'Sign and send it back.']), headers: { 'Content-Type': 'application/pdf' } };
}

function handleAvailability(req: StandinRequest, ctx: HandlerContext): StandinAnswer {
  const user = requireUser(req, ctx);
  const value = partOf(ctx).availability[user.username] ?? true;
  return json(200, value === 'absent' ? {} : { value });
}

function handleClaim(req: StandinRequest, ctx: HandlerContext): StandinAnswer {
  const subjectId = requestSubjectId(req, ctx);
  const part = partOf(ctx);
  part.claims.push({ subjectId });
  return json(200, { value: switchesOf(part, subjectId).claimValue });
}

function handleSwitch(req: StandinRequest, ctx: HandlerContext): StandinAnswer {
  const body = bodyObject(req);
  const part = partOf(ctx);
  if (typeof body.username === 'string') {
    const value = body.availability;
    if (value !== true && value !== false && value !== 'absent') throw new HttpError(400, { error: 'availability must be true, false or "absent"' });
    part.availability[body.username] = value;
    return json(200, { availability: part.availability });
  }
  const farm = body.subjectId;
  if (typeof farm !== 'number' && typeof farm !== 'string') throw new HttpError(400, { error: 'subjectId or username is needed' });
  const next: StormFarmSwitches = { ...switchesOf(part, farm) };
  if (typeof body.scenario === 'string') {
    if (!statusAnswer(body.scenario, worldNow())) throw new HttpError(400, { error: `unknown scenario "${body.scenario}"` });
    next.scenario = body.scenario;
  }
  if (body.application === 'accept' || body.application === 'refuse') next.application = body.application;
  if (typeof body.claimValue === 'number') next.claimValue = body.claimValue;
  if (body.form === 'pdf' || body.form === 'error') next.form = body.form;
  part.farms[String(farm)] = next;
  return json(200, next);
}

export function register(router: Router): void {
  router.get(STORM_STATUS_PATH, handleStatus);
  router.post(STORM_APPLICATION_PATH, handleApplication);
  router.post(STORM_APPLICATION_ID_PATH, handleApplication);
  router.put(STORM_APPLICATION_ID_PATH, handleApplication);
  router.get(STORM_FORM_PATH, handleForm);
  router.get(STORM_AVAILABILITY_PATH, handleAvailability);
  router.post(STORM_CLAIM_PATH, handleClaim);
  router.patch(STORM_SWITCH_PATH, handleSwitch);
}
