import type { MarkerSort, MarkerStatusFilter } from './geophoto-markers-store';
import { FormRefusal } from './form-refusal';

/*
 * The rules of the photo-task tab and its pages that need no screen: the
 * status a task shows (label and colour), the status choices of the
 * filters and the conversion of their translated labels back to the
 * conditions of the task list, the filter label and the filters row, the
 * checks of the new-task form and the texts of the inspector filter; the
 * task list's sorts and the parts of its rows, and the category choices of
 * a photo without task.
 * Filters hold the labels the user sees; everything here compares them with
 * the translations of their keys.
 */

export type Translate = (key: string, values?: Record<string, unknown>) => string;

export const STATUS_CLASSES = ['geomarker-status-todo', 'geomarker-status-in_progress', 'geomarker-status-submitted', 'geomarker-status-verified'] as const;

/** The derived status of a task: its label key (or the bare status number) and its colour class. */
export interface DerivedStatus {
  /** A translation key, or null when the label is the status number itself. */
  key: string | null;
  /** The text shown when there is no key. */
  raw: string;
  colour: (typeof STATUS_CLASSES)[number] | null;
}

export interface StatusInputs {
  status?: unknown;
  num_of_photos?: unknown;
  marker_not_accessible_reason?: unknown;
  must_confirm?: unknown;
  is_confirmed?: unknown;
}

/** The status a task shows; the first rule that holds decides. */
export function derivedStatus(task: StatusInputs): DerivedStatus {
  const status = Number(task.status);
  const photos = Number(task.num_of_photos) || 0;
  const hasReason = task.marker_not_accessible_reason !== null && task.marker_not_accessible_reason !== undefined;
  const mustConfirm = Number(task.must_confirm) === 1;
  const confirmed = task.is_confirmed === null || task.is_confirmed === undefined ? null : Number(task.is_confirmed) !== 0;
  const raw = task.status === null || task.status === undefined ? '' : String(task.status);
  const of = (key: string, colour: DerivedStatus['colour']): DerivedStatus => ({ key, raw, colour });
  if (status === 0) {
    const worked = photos > 0 || hasReason;
    if (!worked) return of('to_do', 'geomarker-status-todo');
    if (mustConfirm && confirmed === true) return of('ready_for_submit_confirmed', 'geomarker-status-in_progress');
    if (mustConfirm && confirmed === false) return of('ready_for_submit_not_confirmed', 'geomarker-status-in_progress');
    if (photos > 0) return of('with_photos', 'geomarker-status-in_progress');
    return of('not_accessible', 'geomarker-status-in_progress');
  }
  if (status === 1) return of('submitted_f', 'geomarker-status-submitted');
  if (status === 3) return of('verified', 'geomarker-status-verified');
  return { key: null, raw, colour: null };
}

/** The sorts the task list offers, in the order of its picker. */
export function taskSorts(tambro: boolean): MarkerSort[] {
  return tambro ? ['name', 'distance', 'status'] : ['name', 'distance', 'due_date'];
}

export interface TaskRowInputs extends StatusInputs {
  marker_id?: unknown;
  business_name?: unknown;
  description?: unknown;
  due_date?: unknown;
  object_name?: unknown;
  locality?: unknown;
}

/** Which lines and marks of a task's row the list shows. */
export interface TaskRowParts {
  subject: boolean;
  description: boolean;
  dueDate: boolean;
  objectName: boolean;
  locality: boolean;
  /** The not-accessible mark: a closed task without photos, or an open one declared not accessible without photos. */
  notAccessible: boolean;
  /** The upload mark of a task made on the phone (a negative id until the server gives its own). */
  toBeSynced: boolean;
}

const filled = (value: unknown) => value !== null && value !== undefined && String(value) !== '';

/** The parts of a task's row: inspectors see the farm and the locality, the TAMBRO edition the object and no due date. */
export function taskRowParts(task: TaskRowInputs, viewer: { inspector: boolean; tambro: boolean }): TaskRowParts {
  const photos = Number(task.num_of_photos) || 0;
  const status = Number(task.status);
  const reason = task.marker_not_accessible_reason !== null && task.marker_not_accessible_reason !== undefined;
  return {
    subject: viewer.inspector && filled(task.business_name),
    description: filled(task.description),
    dueDate: !viewer.tambro && task.due_date !== null && task.due_date !== undefined,
    objectName: filled(task.object_name) && (viewer.inspector || viewer.tambro),
    locality: viewer.inspector && filled(task.locality),
    notAccessible: (status > 0 && photos === 0) || (status === 0 && photos === 0 && reason),
    toBeSynced: Number(task.marker_id) < 0,
  };
}

/**
 * The category choices of a photo without task where the environment asks
 * for one (any setting but "NONE"): one of the categories, or, where it is
 * "OPTIONAL", "no category" first (an empty value) and then the categories.
 */
export function freePhotoCategoryChoices(
  setting: string,
  categories: readonly { code: string | null; description: string | null }[],
  noCategoryText: string,
): { value: string; text: string }[] {
  return [
    ...(setting === 'OPTIONAL' ? [{ value: '', text: noCategoryText }] : []),
    ...categories.map((c) => ({ value: String(c.code ?? ''), text: String(c.description ?? c.code ?? '') })),
  ];
}

/** The label text of the derived status. */
export function statusLabel(task: StatusInputs, translate: Translate): string {
  const derived = derivedStatus(task);
  return derived.key === null ? derived.raw : translate(derived.key);
}

/** The status choices of the task filter, as keys, in the order offered. */
export function statusChoiceKeys(tambro: boolean, inspector: boolean): MarkerStatusFilter[] {
  if (tambro) {
    return [
      'all', 'to_do', 'with_photos',
      ...(inspector ? (['not_accessible', 'ready_for_submit_confirmed', 'ready_for_submit_not_confirmed'] as const) : []),
      'submitted_f', 'not_submitted_f',
    ];
  }
  return ['not_submitted_f', 'all', 'to_do', 'with_photos', ...(inspector ? (['not_accessible'] as const) : []), 'submitted_f'];
}

const CONDITION_KEYS: readonly MarkerStatusFilter[] = [
  'not_submitted_f', 'to_do', 'ready_for_submit_confirmed', 'ready_for_submit_not_confirmed', 'with_photos', 'not_accessible', 'submitted_f', 'verified',
];

/** The status condition a held label selects: the key whose translation it is; "all" for any other text. */
export function statusFilterOfLabel(label: string | null | undefined, translate: Translate): MarkerStatusFilter {
  if (label === null || label === undefined) return 'all';
  return CONDITION_KEYS.find((key) => translate(key) === label) ?? 'all';
}

/** The filter's defaults: no search, every category, the edition's default status. */
export interface SearchParams {
  search: string;
  category: string | null;
  status: string | null;
}

export function initialSearchParams(translate: Translate, tambro: boolean): SearchParams {
  return { search: '', category: translate('all_f'), status: translate(tambro ? 'all' : 'not_submitted_f') };
}

/** The label of the category and status filter; the first rule that holds. */
export function taskFilterLabel(category: string | null, status: string | null, translate: Translate): string {
  const allCategories = category === translate('all_f');
  const allStatuses = status === translate('all');
  if (allCategories && allStatuses) return translate('all');
  if (allStatuses) return category ?? '';
  if (allCategories) return status ?? '';
  return `${category ?? ''}, ${status ?? ''}`;
}

const serialised = (p: SearchParams) => `${p.search}|${p.category ?? ''}|${p.status ?? ''}`;

/** Whether the parameters differ from the defaults, letter case included. */
export function hasSearchParams(params: SearchParams, initial: SearchParams): boolean {
  return serialised(params) !== serialised(initial);
}

/** Whether two parameter sets differ when letter case is ignored. */
export function searchParamsChanged(a: SearchParams, b: SearchParams): boolean {
  return serialised(a).toUpperCase() !== serialised(b).toUpperCase();
}

/** The text of the filters row: each value that differs from its default and is not empty. */
export function formatSearchParams(params: SearchParams, initial: SearchParams): string {
  const parts: string[] = [];
  if (params.search && params.search !== initial.search) parts.push(params.search);
  if (params.category && params.category !== initial.category) parts.push(params.category);
  if (params.status && params.status !== initial.status) parts.push(params.status);
  return parts.join(', ');
}

// --- the new-task form ---------------------------------------------------------------

/** The new-task form as texts. */
export interface NewTaskForm {
  category: string;
  category_code: string;
  subject_id: string;
  name: string;
  position_lat: string;
  position_lon: string;
  description: string;
}

export { FormRefusal };

/** A decimal number as typed (a comma is taken as the decimal point); null for anything else. */
function decimal(text: string): number | null {
  const t = text.trim().replace(',', '.');
  if (!/^[-+]?(\d+(\.\d*)?|\.\d+)$/.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

/**
 * Checks the form and answers the position it gives, or null for none.
 * Required fields, both coordinates or neither, and typed coordinates that
 * are numbers within the ranges of latitude and longitude.
 */
export function validateNewTask(form: NewTaskForm): { lat: number; lon: number } | null {
  if (!form.category.trim() || !form.subject_id.trim() || !form.name.trim()) throw new FormRefusal('fill_mandatory_fields');
  const latText = form.position_lat.trim();
  const lonText = form.position_lon.trim();
  if (!latText && !lonText) return null;
  if (!latText || !lonText) throw new FormRefusal('select_both_coordinates');
  const lat = decimal(latText);
  const lon = decimal(lonText);
  if (lat === null || lon === null || lat < -90 || lat > 90 || lon < -180 || lon > 180) throw new FormRefusal('invalid_coordinates');
  return { lat, lon };
}

// --- the inspector filter --------------------------------------------------------------

/** A farmer row of the farmers list. */
export interface FarmerRecord {
  cod_soggetto?: unknown;
  denominazione?: unknown;
  cod_fiscale?: unknown;
  marker_count?: unknown;
}

/** A locality row of the localities list. */
export interface LocalityRecord {
  locality?: unknown;
  locality_id?: unknown;
  marker_count?: unknown;
}

export interface FilterEntity {
  value: string | number;
  displayValue: string;
  markerNumber?: number;
}

const textOf = (v: unknown) => (v === null || v === undefined ? '' : String(v));

export function farmerEntity(record: FarmerRecord): FilterEntity {
  const name = textOf(record.denominazione);
  const fiscal = textOf(record.cod_fiscale);
  return {
    value: record.cod_soggetto as string | number,
    displayValue: fiscal ? `${name} - ${fiscal}` : name,
    markerNumber: Number(record.marker_count) || 0,
  };
}

export function localityEntity(record: LocalityRecord, tambro: boolean): FilterEntity {
  return {
    value: (tambro ? record.locality_id : record.locality) as string | number,
    displayValue: textOf(record.locality),
    markerNumber: Number(record.marker_count) || 0,
  };
}

/** The server's status code of a status label of the inspector filter; null for "all". */
export function inspectorStatusCode(label: string | null, translate: Translate): string | null {
  if (label === translate('to_do')) return 'TODO';
  if (label === translate('submitted_f')) return 'DONE';
  return null;
}

export interface InspectorListQuery {
  tab: 'farmers' | 'localities';
  tambro: boolean;
  /** A category code, or "all". */
  category: string;
  /** The server's status code, or null for every status. */
  status: string | null;
  search: string;
  count: number;
  offset: number;
}

/** The list request of a tab of the inspector filter; every value is encoded. */
export function inspectorListUrl(base: string, q: InspectorListQuery): string {
  const path = q.tab === 'farmers' ? 'registry/farmers' : q.tambro ? 'geophotomarkers/localities' : 'markers/localities';
  const params = new URLSearchParams();
  if (q.category !== 'all') params.append('category_code', q.category);
  if (q.status) params.append('status', q.status);
  const search = q.search.trim().toUpperCase();
  if (search) {
    if (q.tab === 'farmers') params.append(q.tambro ? 'search' : 'filter', search);
    else params.append('filter', q.tambro ? `locality like ${search}` : search);
  }
  params.append('count', String(q.count));
  params.append('offset', String(q.offset));
  return `${base}${path}?${params.toString()}`;
}

/** The count request of one entity that its list row did not give. */
export function inspectorCountUrl(base: string, tab: 'farmers' | 'localities', tambro: boolean, value: string | number): string {
  if (tab === 'farmers') return `${base}registry/farmers?${new URLSearchParams({ cod_soggetto: String(value) }).toString()}`;
  return `${base}${tambro ? 'geophotomarkers/localities' : 'markers/localities'}?${new URLSearchParams({ locality: String(value) }).toString()}`;
}

/** The count an answer gives: the record's `marker_count` when it holds exactly one record, else 0. */
export function countOfAnswer(answer: unknown): number {
  const records = (answer as { records?: unknown } | null)?.records;
  if (!Array.isArray(records) || records.length !== 1) return 0;
  return Number((records[0] as { marker_count?: unknown })?.marker_count) || 0;
}

/** The confirmation of Apply: above 200 tasks the large-number warning with the total. */
export function applyConfirmation(total: number, translate: Translate): string {
  return total > 200 ? translate('marker_add_large_number', { num_of_markers: total }) : translate('marker_apply');
}

/** The lines of the warning that lists entities with partially worked tasks: at most five, then "...". */
export function partiallyWorkedLines(farmersTab: boolean, displayValues: readonly (string | null)[], translate: Translate): string[] {
  const shown = displayValues.slice(0, 5).map((v) => v ?? '');
  return [`${translate(farmersTab ? 'task_unable_to_remove_subjects' : 'task_unable_to_remove_localities')}:`, ...shown, ...(displayValues.length > 5 ? ['...'] : [])];
}

/** Whether two selections hold the same values, whatever their order. */
export function sameSelection(a: readonly { value: string | number }[], b: readonly { value: string | number }[]): boolean {
  const has = (list: readonly { value: string | number }[], value: string | number) => list.some((e) => String(e.value) === String(value));
  return a.every((e) => has(b, e.value)) && b.every((e) => has(a, e.value));
}

/**
 * Whether the user may make a new photo task: the right ZODUDOVIZI /
 * CREATE_MARKERS and a current farm. The tab shows its create button by it,
 * and the task form, however it was reached, refuses to open without it.
 */
export function canCreatePhotoTask(login: { hasContextFunction(context: string, fn: string): boolean } | null | undefined, subjectId: unknown): boolean {
  const hasFarm = subjectId !== null && subjectId !== undefined && subjectId !== '';
  return hasFarm && login?.hasContextFunction('ZODUDOVIZI', 'CREATE_MARKERS') === true;
}
