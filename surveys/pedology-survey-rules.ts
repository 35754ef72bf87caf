import type { PedologicalSurveyBean, PedologyBean } from './pedology-beans';
import { coordinatesOf, pointWkt } from './pedology-beans';
import type { PedologyCaller } from './pedology-requests';

/*
 * What the survey form road decides without a page or a database: the rows
 * a survey pre-fills in the temporary form, the update request's parameters
 * made of the saved form's rows, and the point handed back to the caller.
 */

export const SURVEY_CHECK_TYPE = 'SURV_CHECK';
export const SURVEY_CHECK_CODE = 'pedological_survey';
export const SURVEY_EXTERNAL_ID = -1;

/** One value row of the form, as the check-list store writes it. */
export interface SurveyValue {
  fieldId: string;
  valInt: number | null;
  valText: string | null;
  valReal: number | null;
  valDate: string | null;
  valDatetime: null;
  valLat: number | null;
  valLon: number | null;
}

/** One value row of the form, as the check-list store reads it. */
export interface SurveyValueRow {
  field_id: unknown;
  value_integer?: unknown;
  value_text?: unknown;
  value_real?: unknown;
  value_date?: unknown;
  value_lat?: unknown;
  value_lon?: unknown;
}

export type ToLatLon = (x: number, y: number) => [number, number];
export type ToMercator = (lat: number, lon: number) => [number, number];

function isSet(value: unknown): boolean {
  return value !== null && value !== undefined && value !== '';
}

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/**
 * The calendar date a date text begins with, "YYYY-MM-DD", read leniently
 * (one-digit months and days, any time and zone after it) and with no
 * time-zone conversion; null when no date can be read.
 */
export function calendarDateOf(value: unknown): string | null {
  if (!isSet(value)) return null;
  const match = /^\s*(\d{4})[-/](\d{1,2})[-/](\d{1,2})/.exec(String(value));
  if (!match) return null;
  const [y, m, d] = [Number(match[1]), Number(match[2]), Number(match[3])];
  if (m < 1 || m > 12 || d < 1 || d > 31) return null;
  return `${y}-${pad(m)}-${pad(d)}`;
}

function row(fieldId: string, values: Partial<SurveyValue>): SurveyValue {
  return { fieldId, valInt: null, valText: null, valReal: null, valDate: null, valDatetime: null, valLat: null, valLon: null, ...values };
}

/** The rows a survey pre-fills, in the record's key order; unset values write nothing, a 0 is written. */
export function prefillRows(survey: PedologicalSurveyBean, toLatLon: ToLatLon): SurveyValue[] {
  const rows: SurveyValue[] = [];
  for (const [key, value] of Object.entries(survey)) {
    switch (key) {
      case 'shape': {
        const xy = coordinatesOf(survey.shape);
        if (!xy) break;
        const [lat, lon] = toLatLon(xy[0], xy[1]);
        rows.push(row('point', { valLat: lat, valLon: lon }));
        break;
      }
      case 'descr':
        if (isSet(value)) rows.push(row('description', { valText: String(value) }));
        break;
      case 'codice':
        if (isSet(value)) rows.push(row('USDA_CODE', { valText: String(value) }));
        break;
      case 'dt_ref':
      case 'dt_end': {
        const date = calendarDateOf(value);
        if (date) rows.push(row(key === 'dt_ref' ? 'date' : 'dt_end', { valDate: date }));
        break;
      }
      default: {
        if (key === 'id_point' || key === 'survey_id' || !isSet(value)) break;
        const n = typeof value === 'number' ? value : Number(value);
        if (!Number.isFinite(n)) break;
        rows.push(row(key, { valInt: n, valReal: n }));
      }
    }
  }
  return rows;
}

/** A form date "YYYY-MM-DD" as the service takes it: its local midnight, "YYYY-MM-DDT00-00-00_000Z". */
export function sentDate(value: unknown): string | null {
  const date = calendarDateOf(value);
  return date ? `${date}T00-00-00_000Z` : null;
}

function numberOf(value: unknown): number | null {
  if (!isSet(value)) return null;
  const n = Number(value);
  return Number.isFinite(n) ? n : null;
}

/** What the update sends and what the caller is handed. */
export interface UpdateRequest {
  params: Array<[string, string]>;
  description: string | null;
  point: [number, number] | null;
  date: string | null;
}

/** The update's parameters: the caller's, the survey's id when one is edited, then one per value row. */
export function updateRequest(caller: PedologyCaller, survey: PedologicalSurveyBean | null, rows: readonly SurveyValueRow[], toMercator: ToMercator): UpdateRequest {
  const params: Array<[string, string]> = [];
  const put = (name: string, value: string) => {
    const at = params.findIndex(([n]) => n === name);
    if (at >= 0) params[at] = [name, value];
    else params.push([name, value]);
  };
  put('svccode', 'zuzuzo/update_pedology_point');
  put('survey_type', 'PEDO');
  put('pk_cuaa', String(caller.subjectId));
  put('username', caller.userId);
  put('lang', caller.lang);
  if (survey) put('survey_id', String(survey.survey_id ?? null));
  const result: UpdateRequest = { params, description: null, point: null, date: null };
  for (const r of rows) {
    const fieldId = String(r.field_id);
    switch (fieldId) {
      case 'point': {
        const [lat, lon] = [numberOf(r.value_lat), numberOf(r.value_lon)];
        if (lat === null || lon === null) {
          put('shape', 'null');
          break;
        }
        const [x, y] = toMercator(lat, lon);
        result.point = [x, y];
        put('shape', pointWkt(x, y));
        break;
      }
      case 'description':
        result.description = isSet(r.value_text) ? String(r.value_text) : null;
        put('descr', isSet(r.value_text) ? String(r.value_text) : 'null');
        break;
      case 'USDA_CODE':
        put('codice', isSet(r.value_text) ? String(r.value_text) : 'null');
        break;
      case 'date':
      case 'dt_end': {
        const sent = sentDate(r.value_date);
        if (fieldId === 'date') result.date = sent;
        put(fieldId === 'date' ? 'date_ref' : 'dt_end', sent ?? 'null');
        break;
      }
      default: {
        const n = numberOf(r.value_integer) ?? numberOf(r.value_real);
        put(fieldId, n === null ? 'null' : String(n));
      }
    }
  }
  return result;
}

/** The point handed back after an edit: only for an edited survey whose form has a description, a point and a date. */
export function savedBean(survey: PedologicalSurveyBean | null, request: UpdateRequest): PedologyBean | null {
  if (!survey || request.description === null || !request.point || request.date === null) return null;
  return {
    pkid: survey.id_point,
    description: request.description,
    gshape: { coordinates: request.point, type: 'Point' },
    dt_start: request.date,
    survey_id: survey.survey_id ?? null,
  };
}
