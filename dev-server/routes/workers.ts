/**
 * The work-shift services of the main services host (`/services/`): the
 * farm's maximum shift duration (`workshifts/{subject}/duration_minutes`,
 * JSON minutes, 0, or an empty answer) and the POST of one completed shift
 * (`workshifts/actions/{subject}`, a JSON array of events with exactly
 * `event_type`, `event_date`, `position_lat`, `position_lon`). Every array
 * received is kept in the part "workShifts" with its sender and answer; a
 * refusal is HTTP 400 with `{ errorMessage }`, the last part of a
 * "workshifts_errors." key.
 */
import { requireUser } from '../auth';
import { HttpError, json, type HandlerContext, type StandinRequest } from '../http';
import type { Router } from '../router';
import { servicePath } from '../services';
import { workShiftsOf, type ReceivedShiftEvent } from '../seeds/workers';
import { subjectIdOf, wholeNumber } from './_paging';

export const DURATION_PATH = servicePath('service_endpoint', 'workshifts/:subjectId/duration_minutes');
export const ACTIONS_PATH = servicePath('service_endpoint', 'workshifts/actions/:subjectId');
export const WORKSHIFTS_CONTROL_PATH = servicePath('service_endpoint', '__standin/workshifts');

const EVENT_TYPES = new Set(['SHIFT_START', 'PAUSE_START', 'PAUSE_END', 'SHIFT_END']);
const EVENT_KEYS = ['event_type', 'event_date', 'position_lat', 'position_lon'];

/** Refuses the shift as the service does: 400 with the error code. */
function refusal(errorMessage: string) {
  return json(400, { errorMessage });
}

/** The events of a body, or the error code that refuses it. */
function eventsOf(body: unknown): ReceivedShiftEvent[] | string {
  if (!Array.isArray(body) || body.length === 0) return 'invalid_workshift';
  for (const event of body) {
    if (!event || typeof event !== 'object' || Array.isArray(event)) return 'invalid_workshift';
    const keys = Object.keys(event as object);
    if (keys.length !== EVENT_KEYS.length || keys.some((key, i) => key !== EVENT_KEYS[i])) return 'invalid_workshift';
    const e = event as Record<string, unknown>;
    if (typeof e.event_type !== 'string' || !EVENT_TYPES.has(e.event_type)) return 'invalid_workshift';
    if (typeof e.event_date !== 'number' || !Number.isInteger(e.event_date)) return 'invalid_workshift';
    for (const key of ['position_lat', 'position_lon']) if (e[key] !== null && typeof e[key] !== 'number') return 'invalid_workshift';
  }
  const events = body as ReceivedShiftEvent[];
  const sorted = [...events].sort((a, b) => a.event_date - b.event_date);
  if (sorted[0].event_type !== 'SHIFT_START' || sorted[sorted.length - 1].event_type !== 'SHIFT_END') return 'incomplete_workshift';
  return events;
}

function handleDuration(req: StandinRequest, ctx: HandlerContext) {
  const user = requireUser(req, ctx);
  const farm = subjectIdOf(req, user);
  const value = workShiftsOf(ctx.world).durations[String(farm)];
  // An empty answer is a body of no characters, as the service sends it.
  if (value === undefined || value === '') return { status: 200, body: '', headers: { 'content-type': 'application/json' } };
  return json(200, value);
}

function handleActions(req: StandinRequest, ctx: HandlerContext) {
  const user = requireUser(req, ctx);
  const farm = subjectIdOf(req, user);
  const part = workShiftsOf(ctx.world);
  const events = eventsOf(req.body);
  const received = { username: user.username, subject_id: farm, events: Array.isArray(req.body) ? (req.body as ReceivedShiftEvent[]) : [], status: 200, errorMessage: null as string | null };
  let code = typeof events === 'string' ? events : null;
  if (code === null) {
    const start = Math.min(...(events as ReceivedShiftEvent[]).map((e) => e.event_date));
    const aimed = part.refuseNext.findIndex((r) => r.username === user.username && r.subject_id === farm && (r.start === undefined || r.start === start));
    if (aimed >= 0) code = part.refuseNext.splice(aimed, 1)[0].errorMessage;
  }
  if (code !== null) {
    part.received.push({ ...received, status: 400, errorMessage: code });
    return refusal(code);
  }
  part.received.push(received);
  return json(200, { success: true });
}

export function register(router: Router): void {
  router.get(DURATION_PATH, handleDuration);
  router.post(ACTIONS_PATH, handleActions);

  // The switches: refuse the next shift of one user on one farm; set a farm's duration answer.
  router.patch(WORKSHIFTS_CONTROL_PATH, (req, ctx) => {
    const body = req.body;
    if (!body || typeof body !== 'object' || Array.isArray(body)) throw new HttpError(400, { error: 'json_expected' });
    const patch = body as Record<string, unknown>;
    const part = workShiftsOf(ctx.world);
    const refuse = patch.refuse_next;
    if (refuse !== undefined) {
      const r = refuse as Record<string, unknown>;
      if (!r || typeof r !== 'object' || typeof r.username !== 'string' || typeof r.errorMessage !== 'string') throw new HttpError(400, { error: 'invalid_refuse_next' });
      if (r.start !== undefined && !(typeof r.start === 'number' && Number.isInteger(r.start))) throw new HttpError(400, { error: 'invalid_start' });
      const aimed = { username: r.username, subject_id: wholeNumber(String(r.subject_id), 'subject_id'), errorMessage: r.errorMessage };
      part.refuseNext.push(r.start === undefined ? aimed : { ...aimed, start: r.start });
    }
    const duration = patch.duration as Record<string, unknown> | undefined;
    if (duration !== undefined) {
      const minutes = duration?.minutes;
      if (minutes !== '' && !(typeof minutes === 'number' && Number.isInteger(minutes) && minutes >= 0)) throw new HttpError(400, { error: 'invalid_duration' });
      part.durations[String(wholeNumber(String(duration.subject_id), 'subject_id'))] = minutes as number | '';
    }
    return json(200, { refuseNext: part.refuseNext, durations: part.durations });
  });
}
