/**
 * The trap service on the services host (`/services/traps/:subjectId/...`):
 * the farm's traps and species names in pages of `{ count, offset,
 * totalcount, records }`; a new trap (POST, answering `pkid` and
 * `survey_id`); a change (PUT) and a deletion (DELETE) of a trap by its
 * `survey_id` with `version_check_pkid`, refused with 409 when that is not
 * the trap's current version (an accepted change answers its new `pkid`);
 * the surveys and recharges of a trap (POST); the paged surveys of a trap
 * or of a trap group within the repeated `filter=survey_date ge|le N`, and
 * the paged device events of a trap. What it took comes back in the next
 * download; every change is kept in the part "traps" (`received`).
 *
 * The portal data service (`/portal/`) answers the vendor's cleanup request
 * ("tl_data", svccode "zuzuzo/rorizoro_sticky_rollup") and serves its
 * survey photos ("tl_archive_free", the thumbnail with FORCE_SIZE=100)
 * without sign-in and to any origin.
 *
 * Switches: PATCH `/services/__standin/traps` with `conflict_survey_ids`
 * (a list), `fail_page` (1-based page of the trap list answered with 500,
 * null for none) and `change_survey_ids` (a new server version of those
 * traps at once).
 */
import { HttpError, json, type StandinRequest } from '../http';
import type { Router } from '../router';
import { SAMPLE_JPEG } from '../sample-jpeg';
import { servicePath } from '../services';
import { trapsOf, type TrapsPart, type WorldTrap } from '../seeds/traps';
import { page, paging, requestSubjectId, wholeNumber } from './_paging';
import { portalDataHandlerOf } from './_tl-data';

const path = (relative: string) => servicePath('service_endpoint', relative);

export const TRAPS_PATH = path('traps/:subjectId/traps');
/**
 * Has the shape of TRAP_PATH with a fixed word in place of the id. This one is registered for GET
 * and the other for PUT and DELETE, so they do not compete for a request.
 */
export const TRAPS_SPECIES_PATH = path('traps/:subjectId/traps/phytophagous');
export const TRAP_PATH = path('traps/:subjectId/traps/:surveyId');
export const TRAP_SURVEYS_PATH = path('traps/:subjectId/traps/:surveyId/surveys');
export const TRAP_RECHARGES_PATH = path('traps/:subjectId/traps/:surveyId/recharges');
export const TRAP_EVENTS_PATH = path('traps/:subjectId/traps/:surveyId/events');
export const TRAPS_GROUP_SURVEYS_PATH = path('traps/:subjectId/traps_group/:group/surveys');
export const TRAPS_CONTROL_PATH = path('__standin/traps');
export const PORTAL_DATA_PATH = servicePath('service_rorizoro', 'tl_data');
export const PORTAL_ARCHIVE_PATH = servicePath('service_rorizoro', 'tl_archive_free');

/** The sample photo is 96×72: within the 100 pixels of a thumbnail already. */
const SAMPLE_THUMBNAIL = SAMPLE_JPEG;

/**
 * These two lists decide what a request body may set on a trap. Fields outside them, such as pkid
 * or last_capture_date, are ignored when sent and change only through the service's own steps.
 */
const NUMBER_FIELDS = ['position_lat', 'position_lon', 'placement_date', 'end_date_of_use', 'range', 'recharge_duration_in_days', 'alarm_capt_warn', 'alarm_capt_crit'] as const;
const TEXT_FIELDS = ['description', 'trap_type', 'pheromone', 'group_description'] as const;

/**
 * Names the fields one by one, so subject_id and deleted stay inside the service and a field added
 * to WorldTrap is not sent until it is added here.
 */
function trapRecord(t: WorldTrap): Record<string, unknown> {
  return {
    pkid: t.pkid,
    survey_id: t.survey_id,
    position_lat: t.position_lat,
    position_lon: t.position_lon,
    placement_date: t.placement_date,
    end_date_of_use: t.end_date_of_use,
    description: t.description,
    range: t.range,
    trap_type: t.trap_type,
    pheromone: t.pheromone,
    group_description: t.group_description,
    recharge_duration_in_days: t.recharge_duration_in_days,
    last_recharge_date: t.last_recharge_date,
    last_capture_date: t.last_capture_date,
    last_capture_number: t.last_capture_number,
    last_signal_value: t.last_signal_value,
    last_battery_value: t.last_battery_value,
    external_code: t.external_code,
    alarm_capt_warn: t.alarm_capt_warn,
    alarm_capt_crit: t.alarm_capt_crit,
  };
}

function bodyOf(req: StandinRequest): Record<string, unknown> {
  const body = req.body;
  if (!body || typeof body !== 'object' || Array.isArray(body)) throw new HttpError(400, { error: 'json_expected' });
  return body as Record<string, unknown>;
}

/**
 * An absent field and an explicit null both read as null. A value of another type, such as the
 * text '5', is refused with the field's name in the error.
 */
function numberField(record: Record<string, unknown>, field: string): number | null {
  const value = record[field];
  if (value === null || value === undefined) return null;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new HttpError(400, { error: `invalid_${field}` });
  return value;
}

function textField(record: Record<string, unknown>, field: string): string | null {
  const value = record[field];
  if (value === null || value === undefined) return null;
  if (typeof value !== 'string') throw new HttpError(400, { error: `invalid_${field}` });
  return value;
}

/**
 * Replaces every writable field and does not merge: a field missing from the body becomes null. A
 * PUT with only a description therefore clears the position, the dates and the group, so callers
 * have to send the whole trap.
 */
function applyBody(target: WorldTrap, record: Record<string, unknown>): void {
  for (const field of NUMBER_FIELDS) target[field] = numberField(record, field);
  for (const field of TEXT_FIELDS) target[field] = textField(record, field);
}

/** The survey window of the repeated `filter` ("survey_date ge N", "survey_date le N"); anything else is refused. */
function surveyWindow(req: StandinRequest): { from: number; to: number } {
  // Infinite bounds leave a side open when no filter names it. Repeated bounds on one side narrow
  // the window: ge 100 with ge 200 gives from = 200.
  let from = -Infinity;
  let to = Infinity;
  for (const filter of req.searchParams.getAll('filter')) {
    // The pattern is anchored at both ends and takes whole numbers only, so Number below cannot
    // give NaN. The minus sign admits dates before 1970.
    const match = /^survey_date (ge|le) (-?\d+)$/.exec(filter);
    if (!match) throw new HttpError(400, { error: 'invalid_filter', filter });
    if (match[1] === 'ge') from = Math.max(from, Number(match[2]));
    else to = Math.min(to, Number(match[2]));
  }
  return { from, to };
}

/** The surveys the service holds for the traps, newest first, within the window. */
function serverSurveys(part: TrapsPart, farm: number, surveyIds: readonly number[], window: { from: number; to: number }): Record<string, unknown>[] {
  // Joins the seeded surveys and the posted ones in a new array, so sorting leaves the part's own
  // lists in their order. Both bounds are inclusive. A survey without a date passes any window and
  // sorts as date 0, behind those with a positive date. Posted surveys carry neither valid nor
  // file_id, so they are answered as 1 and null.
  return [...part.seededSurveys, ...part.surveys]
    .filter((s) => s.subject_id === farm && surveyIds.includes(s.survey_id))
    .filter((s) => s.survey_date === null || (s.survey_date >= window.from && s.survey_date <= window.to))
    .sort((a, b) => (b.survey_date ?? 0) - (a.survey_date ?? 0))
    .map((s) => ({ survey_date: s.survey_date, phytophagous: s.phytophagous, insects_number: s.insects_number, valid: s.valid ?? 1, file_id: s.file_id ?? null }));
}

function farmTraps(part: TrapsPart, farm: number): WorldTrap[] {
  // Sorting by survey_id gives the list a fixed order, so successive offsets neither repeat nor
  // skip a trap while the list is unchanged. filter has already made a copy, so part.traps keeps
  // its own order.
  return part.traps.filter((t) => t.subject_id === farm && !t.deleted).sort((a, b) => a.survey_id - b.survey_id);
}

function queryOf(req: StandinRequest): Record<string, string> {
  // A parameter that is repeated keeps only its last value in this form, so the log in received
  // shows one filter where two were sent.
  return Object.fromEntries(req.searchParams.entries());
}

/** The live trap of the path, or 404 (kept in `received`). */
function heldTrap(req: StandinRequest, part: TrapsPart, farm: number): WorldTrap {
  // The trap is found by survey_id, which stays the same for its whole life, and not by pkid,
  // which each accepted change replaces.
  const id = wholeNumber(req.params.surveyId, 'survey_id');
  const held = part.traps.find((t) => t.subject_id === farm && t.survey_id === id && !t.deleted);
  if (!held) {
    // The log entry has to come before the throw, which ends the request.
    part.received.push({ method: req.method, path: req.path, query: queryOf(req), body: req.body ?? null, status: 404 });
    throw new HttpError(404, { error: 'trap_not_found' });
  }
  return held;
}

/** The version check of a change or deletion: 409 unless it names the trap's current version (or the switch says so). */
function checkVersion(req: StandinRequest, part: TrapsPart, trap: WorldTrap): void {
  const check = req.searchParams.get('version_check_pkid');
  // A missing version_check_pkid counts as stale. If a trap has pkid 7, a PUT naming 7 passes and
  // gives it a new pkid, so the same request sent again is refused. An id in conflict_survey_ids
  // is refused even with the right version.
  const stale = check === null || Number(check) !== trap.pkid || part.switches.conflict_survey_ids.includes(trap.survey_id);
  if (stale) {
    part.received.push({ method: req.method, path: req.path, query: queryOf(req), body: req.body ?? null, status: 409 });
    // The answer carries the current pkid, so the caller learns which version it has to name.
    throw new HttpError(409, { error: 'version_conflict', current_pkid: trap.pkid });
  }
}

export function register(router: Router): void {
  router.get(TRAPS_PATH, (req, ctx) => {
    const farm = requestSubjectId(req, ctx);
    const part = trapsOf(ctx.world);
    const { count, offset } = paging(req, 50);
    // Turns the offset into a 1-based page number: offset 50 with count 50 gives floor(1) + 1 = 2.
    // The test for count > 0 avoids a division by zero.
    if (part.switches.fail_page !== null && count > 0 && Math.floor(offset / count) + 1 === part.switches.fail_page) {
      throw new HttpError(500, { error: 'injected_page_failure' });
    }
    // The default size 50 is given here and to paging above. The two must stay equal, or fail_page
    // would count pages of another size than those sent.
    const answer = page(req, farmTraps(part, farm), 50);
    return json(200, { ...answer, records: answer.records.map(trapRecord) });
  });

  router.get(TRAPS_SPECIES_PATH, (req, ctx) => {
    const farm = requestSubjectId(req, ctx);
    const names = trapsOf(ctx.world).phytophagous.filter((p) => p.subject_id === farm).map((p) => ({ phytophagous: p.phytophagous }));
    return json(200, page(req, names, 50));
  });

  router.post(TRAPS_PATH, (req, ctx) => {
    const farm = requestSubjectId(req, ctx);
    const part = trapsOf(ctx.world);
    const record = bodyOf(req);
    // Starts with all optional fields null and lets applyBody fill the writable ones. The capture
    // and recharge dates stay null until a survey or a recharge is posted. Both ids are taken
    // before the body's fields are checked, so a refused body leaves a gap in the numbering but no
    // trap.
    const trap: WorldTrap = {
      subject_id: farm, survey_id: part.nextSurveyId++, pkid: part.nextPkid++, position_lat: null, position_lon: null, placement_date: null,
      end_date_of_use: null, description: null, range: null, trap_type: null, pheromone: null, group_description: null, recharge_duration_in_days: null,
      last_recharge_date: null, last_capture_date: null, last_capture_number: null, last_signal_value: null, last_battery_value: null, external_code: null,
      alarm_capt_warn: null, alarm_capt_crit: null, deleted: false,
    };
    applyBody(trap, record);
    part.traps.push(trap);
    part.received.push({ method: 'POST', path: req.path, query: queryOf(req), body: record, status: 200 });
    return json(200, { pkid: trap.pkid, survey_id: trap.survey_id });
  });

  router.put(TRAP_PATH, (req, ctx) => {
    const farm = requestSubjectId(req, ctx);
    const part = trapsOf(ctx.world);
    // The lookup comes before the version check, so a deleted or unknown trap answers 404 and not
    // 409.
    const trap = heldTrap(req, part, farm);
    // Has to run before applyBody, so that a request naming an old version changes nothing.
    checkVersion(req, part, trap);
    applyBody(trap, bodyOf(req));
    // The new pkid makes the previous one stale for later changes, while survey_id stays as it
    // was.
    trap.pkid = part.nextPkid++;
    part.received.push({ method: 'PUT', path: req.path, query: queryOf(req), body: req.body, status: 200 });
    return json(200, { pkid: trap.pkid, survey_id: trap.survey_id });
  });

  router.delete(TRAP_PATH, (req, ctx) => {
    const farm = requestSubjectId(req, ctx);
    const part = trapsOf(ctx.world);
    const trap = heldTrap(req, part, farm);
    checkVersion(req, part, trap);
    // The trap is flagged and not removed. farmTraps and heldTrap skip it from now on, so its
    // surveys can no longer be reached by trap or by group.
    trap.deleted = true;
    part.received.push({ method: 'DELETE', path: req.path, query: queryOf(req), body: null, status: 200 });
    return json(200, { success: true });
  });

  router.post(TRAP_SURVEYS_PATH, (req, ctx) => {
    const farm = requestSubjectId(req, ctx);
    const part = trapsOf(ctx.world);
    const trap = heldTrap(req, part, farm);
    const record = bodyOf(req);
    // The survey takes its trap's id from the record found for the URL, not from the body, and any
    // other fields sent are dropped.
    const survey = {
      subject_id: farm,
      survey_id: trap.survey_id,
      survey_date: numberField(record, 'survey_date'),
      insects_number: numberField(record, 'insects_number'),
      phytophagous: textField(record, 'phytophagous'),
    };
    part.surveys.push(survey);
    // The trap's last capture follows its newest survey.
    if (survey.survey_date !== null && (trap.last_capture_date === null || survey.survey_date >= trap.last_capture_date)) {
      // A survey older than the last capture is stored but leaves these two fields alone: with a
      // last date of 200, one dated 150 changes nothing. One dated 200 does replace them, so of
      // two surveys with the same date the later request wins.
      trap.last_capture_date = survey.survey_date;
      trap.last_capture_number = survey.insects_number;
    }
    part.received.push({ method: 'POST', path: req.path, query: queryOf(req), body: record, status: 200 });
    return json(200, { success: true });
  });

  router.post(TRAP_RECHARGES_PATH, (req, ctx) => {
    const farm = requestSubjectId(req, ctx);
    const part = trapsOf(ctx.world);
    const trap = heldTrap(req, part, farm);
    const record = bodyOf(req);
    const date = numberField(record, 'recharge_date');
    part.recharges.push({ subject_id: farm, survey_id: trap.survey_id, recharge_date: date });
    // Recharges may arrive out of order, so the date only moves forward. A recharge without a date
    // is stored but does not touch it.
    if (date !== null && (trap.last_recharge_date === null || date >= trap.last_recharge_date)) trap.last_recharge_date = date;
    part.received.push({ method: 'POST', path: req.path, query: queryOf(req), body: record, status: 200 });
    return json(200, { success: true });
  });

  router.get(TRAP_SURVEYS_PATH, (req, ctx) => {
    const farm = requestSubjectId(req, ctx);
    const part = trapsOf(ctx.world);
    const trap = heldTrap(req, part, farm);
    // Read after the trap was found, so an unknown trap answers 404 even when the filter is
    // malformed too.
    const window = surveyWindow(req);
    return json(200, page(req, serverSurveys(part, farm, [trap.survey_id], window), 25));
  });

  router.get(TRAPS_GROUP_SURVEYS_PATH, (req, ctx) => {
    const farm = requestSubjectId(req, ctx);
    const part = trapsOf(ctx.world);
    const group = req.params.group ?? '';
    // The group name must match exactly, and traps without a group hold null, which equals no
    // text. An unknown group gives an empty page and not a 404.
    const ids = farmTraps(part, farm).filter((t) => t.group_description === group).map((t) => t.survey_id);
    return json(200, page(req, serverSurveys(part, farm, ids, surveyWindow(req)), 25));
  });

  router.get(TRAP_EVENTS_PATH, (req, ctx) => {
    const farm = requestSubjectId(req, ctx);
    const part = trapsOf(ctx.world);
    const trap = heldTrap(req, part, farm);
    // filter returns a new array, so the newest-first sort does not reorder the events kept in the
    // part.
    const events = part.events
      .filter((e) => e.subject_id === farm && e.survey_id === trap.survey_id)
      .sort((a, b) => b.event_dt - a.event_dt)
      .map((e) => ({ event_dt: e.event_dt, event_type: e.event_type, event_type_label: e.event_type_label, event_value: e.event_value }));
    return json(200, page(req, events, 25));
  });

  router.patch(TRAPS_CONTROL_PATH, (req, ctx) => {
    const patch = bodyOf(req);
    const part = trapsOf(ctx.world);
    // Testing with in changes only the switches that the body names, and tells an explicit null
    // from an absent key.
    if ('conflict_survey_ids' in patch) {
      const ids = patch.conflict_survey_ids;
      if (!Array.isArray(ids) || !ids.every((id) => Number.isInteger(id))) throw new HttpError(400, { error: 'invalid_conflict_survey_ids' });
      // The list replaces the previous one and is not added to it, so an empty list switches the
      // forced conflicts off.
      part.switches.conflict_survey_ids = ids as number[];
    }
    if ('fail_page' in patch) {
      const n = patch.fail_page;
      // Pages count from 1, so 0 is refused, and null turns the failure off.
      if (n !== null && !(Number.isInteger(n) && (n as number) > 0)) throw new HttpError(400, { error: 'invalid_fail_page' });
      part.switches.fail_page = n as number | null;
    }
    if ('change_survey_ids' in patch) {
      const ids = patch.change_survey_ids;
      if (!Array.isArray(ids)) throw new HttpError(400, { error: 'invalid_change_survey_ids' });
      for (const trap of part.traps) {
        if (ids.includes(trap.survey_id)) {
          // Each trap gets a pkid of its own, as if someone else had changed it, so a client still
          // holding the old one meets a 409 at its next change. The text added to the description
          // makes the new version visible in the next download.
          trap.pkid = part.nextPkid++;
          trap.description = `${trap.description ?? ''} (changed on the server)`;
        }
      }
    }
    return json(200, { switches: part.switches });
  });

  router.get(PORTAL_DATA_PATH, (req, ctx) => {
    const svccode = req.searchParams.get('svccode');
    // The other features' codes on the same path (the soil survey points).
    const other = portalDataHandlerOf(svccode);
    // A handler held for another svccode takes the whole request, so the check below sees only
    // codes that no other feature answers.
    if (other) return other(req, ctx);
    if (svccode !== 'zuzuzo/rorizoro_sticky_rollup') throw new HttpError(400, { error: 'unknown_svccode' });
    const device = req.searchParams.get('id_device') ?? '';
    // A missing device is reported inside the entities with status 200, not as an HTTP error, so
    // the caller has to look for error in the answer.
    const entity = device === '' ? { error: 'Device not found' } : { response: `Sticky roll-up started on ${device}` };
    return json(200, { services: [{ entities: [entity] }] });
  });

  // The vendor's photos are public: no sign-in, readable from any page.
  router.get(PORTAL_ARCHIVE_PATH, (req, ctx) => {
    const fileId = req.searchParams.get('FILE_ID') ?? '';
    if (req.searchParams.get('svccode') !== 'zuzuzo/storage:kvf_rorizoro' || req.searchParams.get('GET_CONTENT') !== '1') throw new HttpError(400, { error: 'unknown_svccode' });
    // Photos are looked up among the seeded surveys only, since a posted survey is stored without
    // a file_id.
    const known = trapsOf(ctx.world).seededSurveys.some((s) => s.file_id === fileId);
    if (!known) throw new HttpError(404, { error: 'file_not_found' });
    const size = req.searchParams.get('FORCE_SIZE');
    // Built by hand because the body is image bytes and not JSON. The * lets scripts on pages of
    // other origins read the photo, and no-store keeps browsers from answering a repeated request
    // out of their cache.
    return {
      status: 200,
      body: size === '100' ? SAMPLE_THUMBNAIL : SAMPLE_JPEG,
      headers: { 'Content-Type': 'image/jpeg', 'Access-Control-Allow-Origin': '*', 'Cache-Control': 'no-store' },
    };
  });
}
