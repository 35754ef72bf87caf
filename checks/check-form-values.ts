import { parseDate } from '../app/base/formats';

/*
 * The rules of the check-list form that need no page: how labels are
 * translated and numbered, how defaults and typed texts read as numbers,
 * dates and coordinates, when a form value holds an answer, which answers
 * keep a form from being saved, and the compliance status a save writes.
 * The form page (check-form.ts) reads its controls and hands the texts here.
 */

/** One row of a check-list definition as the store reads it. */
export interface CheckDefinitionRow {
  field_id: string;
  label?: string | null;
  sub_label?: string | null;
  group_id?: string | null;
  editable?: number | null;
  mandatory?: number | null;
  field_type?: string | null;
  range_min?: number | null;
  range_max?: number | null;
  parent_field_id?: string | null;
  default_value?: string | null;
  field_sub_type?: string | null;
  fld_minor?: string | null;
  child_field_id?: string | null;
  fld_compliant?: string | null;
  /** The options of a "COMBO" row, in their order. */
  combo_field_values?: ComboOption[];
  [column: string]: unknown;
}

export interface ComboOption {
  combo_value: unknown;
  combo_label: unknown;
}

/** One answer of the form, per definition row. */
export interface FormValue {
  fieldId: string;
  fieldType: string;
  valInt: number | null;
  valText: string | null;
  valReal: number | null;
  /** "YYYY-MM-DD". */
  valDate: string | null;
  /** Milliseconds since 1970. */
  valDatetime: number | null;
  /** WGS84 degrees. */
  valLat: number | null;
  valLon: number | null;
  isFile: boolean;
  isMandatory: boolean;
  /** A "FILE" row: the field holds a photo or signature (taken now or kept from the instance). */
  hasFile?: boolean;
  /** A "COORDINATES" row whose inputs do not make one WGS84 position (a text, half a pair, out of range). */
  badCoordinates?: boolean;
}

export const FIELD_TYPES = {
  LABEL: 'LABEL',
  STRING: 'STRING',
  TEXTAREA: 'TEXTAREA',
  DOUBLE: 'DOUBLE',
  INTEGER: 'INTEGER',
  CHECK: 'CHECK',
  DATE: 'DATE',
  DATETIME: 'DATETIME',
  COMBO: 'COMBO',
  COORDINATES: 'COORDINATES',
  FILE: 'FILE',
} as const;

/** The group whose "INTEGER" rows are counters. */
export const COUNTER_GROUP = 'GRADO_ATTACCO_CONTATORE';
export const GUST_WIND_CHECK_CODE = 'VERIF_DANNO_RAFF_VENTO';
export const GUST_WIND_FIELDS = ['VERF_RAF_VEN_LIEVE', 'VERF_RAF_VEN_MEDIO', 'VERF_RAF_VEN_GRAVE'] as const;
/** The answer of a compliance question that means "not compliant". */
export const NOT_COMPLIANT_VALUE = '2';

const I18N_PREFIX = 'i18n:';

/** A server text; one that begins with "i18n:" in any letter case is the translation of the key after it. */
export function serverText(text: unknown, translate: (key: string) => string): string {
  if (text === null || text === undefined) return '';
  const s = String(text);
  return s.slice(0, I18N_PREFIX.length).toLowerCase() === I18N_PREFIX ? translate(s.slice(I18N_PREFIX.length)) : s;
}

/** The label, and " (" sub-label ")" when there is one, both translated. */
export function composedLabel(row: Pick<CheckDefinitionRow, 'label' | 'sub_label'>, translate: (key: string) => string): string {
  const label = serverText(row.label, translate);
  const sub = serverText(row.sub_label, translate);
  return sub !== '' ? `${label} (${sub})` : label;
}

/**
 * A counter: an "INTEGER" row of the counter group. The one rule serves the
 * rendering, the reading, the loading and the mandatory mark, so a counter
 * keeps its count whatever its field id, and an ordinary number field whose
 * id happens to look like a counter's keeps its typed answer.
 */
export function isCounter(row: Pick<CheckDefinitionRow, 'field_type' | 'group_id'> & Partial<CheckDefinitionRow>): boolean {
  return row.field_type === FIELD_TYPES.INTEGER && row.group_id === COUNTER_GROUP;
}

/** The middle of a default written between single quotes ('n/a'); null otherwise. */
export function quotedDefault(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const pieces = value.split("'");
  return pieces.length === 3 && pieces[0] === '' && pieces[2] === '' ? pieces[1] : null;
}

const LEADING_DECIMAL = /^\s*([-+]?(?:\d+\.?\d*|\.\d+)(?:[eE][-+]?\d+)?)/;
const LEADING_INTEGER = /^\s*([-+]?\d+)/;

/** The leading decimal number of a text (blanks before it skipped); null when it begins with none. */
export function leadingDecimal(text: unknown): number | null {
  if (text === null || text === undefined) return null;
  const m = LEADING_DECIMAL.exec(String(text));
  if (!m) return null;
  const n = Number(m[1]);
  return Number.isFinite(n) ? n : null;
}

/** The leading whole number of a text ("12.7" gives 12); null when it begins with none. */
export function leadingInteger(text: unknown): number | null {
  if (text === null || text === undefined) return null;
  const m = LEADING_INTEGER.exec(String(text));
  if (!m) return null;
  const n = Number(m[1]);
  return Number.isSafeInteger(n) ? n : null;
}

/** The decimal separator of a locale ("," for it-IT). */
export function decimalSeparator(locale?: string): string {
  return (1.5).toLocaleString(locale).replace(/\d/g, '').charAt(0) || '.';
}

/** A number shown in the device's locale ("8,63" where the separator is a comma); null for any other text. */
export function localeNumber(text: unknown, locale?: string): number | null {
  if (text === null || text === undefined) return null;
  const sep = decimalSeparator(locale);
  const s = String(text).trim();
  const normal = sep === '.' ? s : s.split('.').join('').split(sep).join('.');
  return /^[-+]?\d+(\.\d+)?$/.test(normal) ? Number(normal) : null;
}

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/** The local calendar day of a date as "YYYY-MM-DD". */
export function isoDay(date: Date): string {
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** A stored "YYYY-MM-DD" answer as a local date at midnight; null when it is not one. */
export function dayOfIso(text: unknown): Date | null {
  if (typeof text !== 'string') return null;
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text.trim());
  if (!m) return null;
  const date = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return date.getFullYear() === Number(m[1]) && date.getMonth() === Number(m[2]) - 1 && date.getDate() === Number(m[3]) ? date : null;
}

/** A date display's text as the "DATE" answer "YYYY-MM-DD"; null while it shows no valid day. */
export function dateAnswer(displayText: string | null | undefined): string | null {
  const date = parseDate(displayText ?? '');
  return Number.isNaN(date.getTime()) ? null : isoDay(date);
}

/** A date-time display's text as milliseconds; null while it shows no valid day. */
export function dateTimeAnswer(displayText: string | null | undefined): number | null {
  if (Number.isNaN(parseDate(displayText ?? '').getTime())) return null;
  const time = parseDate(displayText ?? '', true).getTime();
  return Number.isNaN(time) ? null : time;
}

/**
 * The two coordinate inputs as a WGS84 position. Both empty: no answer. A
 * text that is no number, one input without the other, or a latitude outside
 * -90..90 or a longitude outside -180..180 is no position: `bad`, and the
 * numbers that were read stay so that a mandatory field still counts as half
 * filled.
 */
export function readCoordinates(latText: string | null | undefined, lonText: string | null | undefined): { lat: number | null; lon: number | null; bad: boolean } {
  const latBlank = (latText ?? '').trim() === '';
  const lonBlank = (lonText ?? '').trim() === '';
  const lat = latBlank ? null : leadingDecimal(latText);
  const lon = lonBlank ? null : leadingDecimal(lonText);
  if (latBlank && lonBlank) return { lat: null, lon: null, bad: false };
  const whole = (text: string | null | undefined) => /^\s*[-+]?(\d+\.?\d*|\.\d+)\s*$/.test(text ?? '');
  const bad =
    latBlank ||
    lonBlank ||
    !whole(latText) ||
    !whole(lonText) ||
    lat === null ||
    lon === null ||
    Math.abs(lat) > 90 ||
    Math.abs(lon) > 180;
  return { lat, lon, bad };
}

/** An empty form value of a definition row. */
export function emptyFormValue(row: Pick<CheckDefinitionRow, 'field_id' | 'field_type' | 'mandatory'>): FormValue {
  return {
    fieldId: String(row.field_id),
    fieldType: String(row.field_type ?? ''),
    valInt: null,
    valText: null,
    valReal: null,
    valDate: null,
    valDatetime: null,
    valLat: null,
    valLon: null,
    isFile: row.field_type === FIELD_TYPES.FILE,
    isMandatory: Number(row.mandatory) === 1,
  };
}

/** The form value holds an answer: a number, text, date or date-time, or both coordinates. */
export function fieldHasVal(value: FormValue | null | undefined): boolean {
  if (!value) return false;
  if (value.valInt !== null || value.valText !== null || value.valReal !== null || value.valDate !== null || value.valDatetime !== null) return true;
  return value.valLat !== null && value.valLon !== null;
}

/**
 * A mandatory field left without an answer. Labels and files never count as
 * missing: a mandatory photo or signature is marked on the form but never
 * blocks a save, and the instance is stored valid without it.
 */
export function isMissingMandatory(value: FormValue): boolean {
  if (!value.isMandatory || value.fieldType === FIELD_TYPES.LABEL || value.isFile) return false;
  return !fieldHasVal(value);
}

/** No mandatory field is left without an answer. */
export function isCheckFormValid(values: readonly FormValue[]): boolean {
  return !values.some(isMissingMandatory);
}

/** The gust-wind rule: the three damage shares (absolute whole values; missing ones count 0) add up to exactly 100. */
export function gustWindSumIsValid(values: readonly FormValue[]): boolean {
  let sum = 0;
  for (const id of GUST_WIND_FIELDS) {
    const v = values.find((f) => f.fieldId === id)?.valInt;
    sum += typeof v === 'number' ? Math.abs(v) : 0;
  }
  return sum === 100;
}

/**
 * Why the form cannot be saved, as the translation key of its warning; null
 * when it can. The gust-wind rule comes first, then the mandatory fields, then
 * coordinates that make no position.
 */
export function saveRefusal(checkCode: string, values: readonly FormValue[]): string | null {
  if (checkCode === GUST_WIND_CHECK_CODE && !gustWindSumIsValid(values)) return 'gust_wind_checklist_validation';
  if (!isCheckFormValid(values)) return 'fill_mandatory_fields';
  if (values.some((v) => v.badCoordinates === true)) return 'invalid_coordinates';
  return null;
}

/**
 * The compliance status of an instance (1 to 5): for each compliance question
 * answered "not compliant", 2 without a follow-up field, 3 with an unanswered
 * follow-up, 4 with the follow-up "Y", 5 with "N"; the highest one wins, 1
 * when no question is answered "not compliant".
 */
export function complianceStatus(rows: readonly CheckDefinitionRow[], values: readonly FormValue[]): number {
  let status = 1;
  for (const row of rows) {
    if (typeof row.fld_compliant !== 'string' || row.fld_compliant === '') continue;
    const answer = values.find((v) => v.fieldId === row.field_id);
    if (!answer || !fieldHasVal(answer) || answer.valText !== NOT_COMPLIANT_VALUE || answer.fieldType !== FIELD_TYPES.COMBO) continue;
    const followUp = values.find((v) => v.fieldId === row.child_field_id);
    if (!followUp) {
      if (status < 3) status = 2;
    } else if (!fieldHasVal(followUp)) {
      if (status < 4) status = 3;
    } else if (followUp.valText === 'Y') {
      if (status < 5) status = 4;
    } else if (followUp.valText === 'N') {
      status = 5;
    }
  }
  return status;
}

/** The ids of a `child_field_id` list ("a | b"), trimmed. */
export function childIds(childFieldId: unknown): string[] {
  if (typeof childFieldId !== 'string' || childFieldId.trim() === '') return [];
  return childFieldId
    .split('|')
    .map((id) => id.trim())
    .filter((id) => id !== '');
}

/** Form values written as text member by member, row by row: two lists that differ give different texts. */
export function formValuesText(values: readonly FormValue[]): string {
  return JSON.stringify(values.map((v) => [v.fieldId, v.fieldType, v.valInt, v.valText, v.valReal, v.valDate, v.valDatetime, v.valLat, v.valLon, v.isFile, v.isMandatory]));
}
