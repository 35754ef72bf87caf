import { segment } from '../data/kit';

/*
 * The storm-damage service's words: the claim status codes of a farm's
 * current application, the stages of the claim wizard, the status answer,
 * the rule that turns a status answer into the screen to draw, and the
 * method rule of the application request.
 */

/** Status codes of the farm's current storm-damage application, as the service sends them. */
export enum Status {
  IN_PROGRESS = '000001',
  SUBMITTED = '000010',
  RECEIVED = '000050',
  IN_CHECKING = '000070',
  WITHDRAWN = 'WITHDR',
  IN_PAYMENT = '000090',
  REJECTED = '000031',
  PAID = '000160',
}

/** Stages of the claim wizard; a stage chooses the screen and, for a submission, the request. */
export enum Step {
  ONE = 0,
  TWO = 1,
  TWO_ONE = 2,
  TWO_TWO = 3,
  THREE = 4,
  FOUR = 5,
  FIVE = 6,
}

/** The farm's current application; further fields fill the translations' placeholders. */
export interface StormApplicationBean {
  app_id: string | number;
  status: string;
  [field: string]: unknown;
}

/** A photo the service reports as new for the claim; all its fields fill the row's description. */
export interface StormNewPhotoBean {
  object_type: string;
  object_id: string | number;
  geophoto_id: string | number;
  object_location?: string | null;
  status?: string | null;
  photo_date?: string | number | null;
  fg_new_object?: unknown;
  [field: string]: unknown;
}

export interface StormDamagesStatusBean {
  current_claim_window_close_dt?: string | number | null;
  fg_received_apps?: unknown;
  current_application?: StormApplicationBean | null;
  new_photos?: StormNewPhotoBean[] | null;
}

/** The application answer: the id the service gives back. */
export interface StormApplicationAnswer {
  value: unknown;
}

const KNOWN_STATUSES: ReadonlySet<string> = new Set(Object.values(Status));

/** A status code as the wizard reads it: a code outside the list counts as `WITHDRAWN`. */
export function toStatus(code: unknown): Status {
  const text = code === null || code === undefined ? '' : String(code);
  return KNOWN_STATUSES.has(text) ? (text as Status) : Status.WITHDRAWN;
}

/** A flag of the service: true, a non-zero number, "1" or "true". */
export function isFlagSet(value: unknown): boolean {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value !== 0;
  if (typeof value === 'string') return value === '1' || value.toLowerCase() === 'true';
  return false;
}

/**
 * A service date-time in milliseconds: ISO 8601 text or milliseconds since
 * the epoch (as a number or as digits); null when absent, empty or unreadable.
 */
export function serviceTime(value: unknown): number | null {
  if (value === null || value === undefined || value === '') return null;
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string') return null;
  const text = value.trim();
  if (/^-?\d+$/.test(text)) return Number(text);
  const ms = Date.parse(text);
  return Number.isNaN(ms) ? null : ms;
}

/** Which screen a status answer calls for. */
export type StormScreen =
  | { kind: 'step'; step: Step.ONE | Step.TWO | Step.THREE | Step.FOUR | Step.FIVE }
  | { kind: 'landing'; page: 'no-photos' | 'in-progress' }
  | { kind: 'none' };

/** The new photos of an answer as a list, or null when the key is absent or not a list. */
export function newPhotosOf(status: StormDamagesStatusBean): StormNewPhotoBean[] | null {
  return Array.isArray(status.new_photos) ? status.new_photos : null;
}

/** The landing page for an application status: no-photo for submitted, received and in checking. */
export function landingPageFor(status: unknown): 'no-photos' | 'in-progress' {
  const code = toStatus(status);
  return code === Status.SUBMITTED || code === Status.RECEIVED || code === Status.IN_CHECKING ? 'no-photos' : 'in-progress';
}

/**
 * The stage rule: the first rule that matches decides. An unreadable close
 * date counts as no open window. A close time equal to now is still open.
 */
export function screenOfStatus(answer: StormDamagesStatusBean, now: number): StormScreen {
  const closes = serviceTime(answer.current_claim_window_close_dt);
  if (closes === null || closes < now) return { kind: 'step', step: Step.ONE };
  const app = answer.current_application;
  if (!app) return { kind: 'step', step: Step.TWO };
  const status = toStatus(app.status);
  const photos = newPhotosOf(answer) ?? [];
  if (photos.length === 0 || status === Status.RECEIVED || status === Status.IN_CHECKING) return { kind: 'landing', page: landingPageFor(status) };
  if (status === Status.IN_PROGRESS) return { kind: 'step', step: Step.THREE };
  if (status === Status.SUBMITTED) {
    return photos.some((p) => isFlagSet(p.fg_new_object)) ? { kind: 'step', step: Step.FIVE } : { kind: 'step', step: Step.FOUR };
  }
  return { kind: 'none' };
}

export interface StormRequestSpec {
  method: 'POST' | 'PUT';
  /** The path after the service's base URL. */
  path: string;
}

/** The method rule: PUT for an update in `THREE` or `FOUR` with an id, POST otherwise; the id joins the path when carried. */
export function applicationRequest(step: Step, farmId: string | number, appId: string | number | null | undefined): StormRequestSpec {
  const hasId = appId !== null && appId !== undefined && appId !== '';
  const path = `storms_damages/${segment(farmId)}/application${hasId ? `/${segment(appId)}` : ''}`;
  const method = hasId && (step === Step.THREE || step === Step.FOUR) ? 'PUT' : 'POST';
  return { method, path };
}

/** The status request's path after the base URL; a crop plan not yet known goes as "null". */
export function statusPath(farmId: string | number, cropPlanId: string | number | null | undefined, locale: string): string {
  const plan = cropPlanId === null || cropPlanId === undefined ? 'null' : String(cropPlanId);
  return `storms_damages/${segment(farmId)}/status_v2?crop_plan_id=${encodeURIComponent(plan)}&main_locale=${encodeURIComponent(locale)}`;
}

/** Whether a failed application request's body is the service's "-2" refusal. */
export function isRefusalTwo(failure: unknown): boolean {
  const body = bodyOf(failure);
  return body !== null && String(body.errorMessage) === '-2';
}

function bodyOf(failure: unknown): Record<string, unknown> | null {
  if (!failure || typeof failure !== 'object') return null;
  const f = failure as { responseJSON?: unknown; responseText?: unknown; body?: unknown };
  for (const candidate of [f.responseJSON, f.body]) {
    if (candidate && typeof candidate === 'object') return candidate as Record<string, unknown>;
  }
  const text = typeof f.responseText === 'string' ? f.responseText : typeof f.body === 'string' ? f.body : null;
  if (!text) return null;
  try {
    const parsed: unknown = JSON.parse(text);
    return parsed && typeof parsed === 'object' ? (parsed as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}
