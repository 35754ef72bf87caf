import type { AppServices } from '../app/base/services';
import type { SqlError, SqlResultSet, SqlTransaction, SqlValue } from '../data/sqlite/types';
import { databaseFailureOf } from '../app/base/failures';
import { TO_BE_LOADED } from './geophoto-marker-beans';
import { MarkersStoreError } from './markers-store-error';
export { MarkersStoreError } from './markers-store-error';

/*
 * The words of the photo-task store: the data type, the inspector filter,
 * categories, reasons and the task form, the list and photo queries with
 * their sorts and filters, and the SQL fragments the whole store shares
 * (the scope, the waiting rules of tasks and photos, the distance table) with
 * the bearing rules of the compatible photos.
 */

export const GEOPHOTO_MARKERS_DATA_TYPE = 'GEOPHOTO_MARKERS';
export const GEOPHOTO_MARKERS_OBJECT_TYPE = 'GEOPHOTO_MARKER';

/** Kinds of inspector filter, stored as the filter's type. */
export const FilterType = {
  SUBJECT: 'geophotoMarkersInspectorFilter_subject',
  LOCALITY: 'geophotoMarkersInspectorFilter_locality',
} as const;

export interface InspectorFilterEntityBean {
  value: number | string;
  displayValue: string | null;
}

export interface InspectorFilterBean {
  filterType: string;
  filters: InspectorFilterEntityBean[];
}

export interface GeophotoMarkerCategoryBean {
  id_category: number;
  code: string | null;
  description: string | null;
}

export interface GeophotoMarkerReasonsBean {
  code: string;
  description: string | null;
}

/** An element of the categories service's answer. */
export interface GeophotoMarkerCategoryAnswer {
  id_category?: unknown;
  can_insert?: unknown;
  code?: unknown;
  descr?: unknown;
  marker_angle?: unknown;
  min_photos?: unknown;
  max_photos?: unknown;
}

/** What the new-task form hands in: coordinates as the texts typed. */
export interface LocalMarkerForm {
  subject_id: number | string | null;
  name?: string | null;
  category?: string | null;
  category_code?: string | null;
  description?: string | null;
  position_lat?: string | number | null;
  position_lon?: string | number | null;
}

/** A WGS84 position. */
export interface LatLon {
  lat: number;
  lon: number;
}

/** The map helpers the store needs: projection, planar distance, great-circle distance. */
export interface MarkersGeometry {
  toMercator(lat: number, lon: number): [number, number];
  /** Planar distance in EPSG:3857 units; 0 inside or on the geometry. Throws for text that gives no geometry. */
  planarDistance(wkt: string, point: [number, number]): number;
  /** Metres on a sphere of radius 6,371,000 m. */
  greatCircleDistance(lat1: number, lon1: number, lat2: number, lon2: number): number;
}

/** The farm record fields the store reads. */
export interface MarkersSubject {
  full_name?: unknown;
  fiscal_code?: unknown;
}

export type MarkersStoreServices = Pick<AppServices, 'scope' | 'showModalPreloader' | 'hideModalPreloader' | 'alertOtherError' | 'translate' | 'storage'>;

export interface MarkersStoreOptions {
  geometry?: MarkersGeometry | (() => Promise<MarkersGeometry>);
  /** The current farm's record, or null. */
  currentSubject?: () => MarkersSubject | null;
  /** The 9 characters after "MOB_" of a new task's code. */
  randomId?: () => string;
  /** Whether the TAMBRO edition's rules apply (localities by id). */
  isTambro?: () => boolean;
  /** The app's clock (the page's time), which tells this year's photos; default `Date.now`. */
  now?: () => number;
}

/** Task list orders. */
export type MarkerSort = 'name' | 'distance' | 'due_date' | 'status';

/** Task status filters, by their label key; "all" adds nothing. */
export type MarkerStatusFilter =
  | 'all'
  | 'not_submitted_f'
  | 'to_do'
  | 'ready_for_submit_confirmed'
  | 'ready_for_submit_not_confirmed'
  | 'with_photos'
  | 'not_accessible'
  | 'submitted_f'
  | 'verified';

export interface MarkerPageQuery {
  sort?: MarkerSort;
  /** Search text (matched upper-cased against name and description); empty for none. */
  search?: string | null;
  /** A category label, or null for every category. */
  category?: string | null;
  status?: MarkerStatusFilter;
  count?: number;
  offset?: number;
}

export type PhotoSort = 'date' | 'name' | 'distance';
export type PhotoFilter = 'all_f' | 'synchronized_f_p' | 'no_synchronized_f_p' | 'no_assigned_f_p';

export interface PhotoPageQuery {
  sort?: PhotoSort;
  filter?: PhotoFilter;
  search?: string | null;
  count?: number;
  offset?: number;
  /**
   * The list's last loaded row (the row at `offset` - 1), of an earlier page
   * of the same sort, filter and search: while nothing was written since it
   * was read, the name and distance orders find the page right after it by
   * its sort keys. The page is the one at `offset` either way; without it
   * (or with a row that carries no sort keys) the page skips to `offset`.
   */
  after?: Readonly<Record<string, unknown>> | null;
}

/** What waits on the phone to be sent: tasks made or changed here, and photos taken here. */
export interface WaitingCounts {
  markers: number;
  photos: number;
}

export function sqlFailure(error: SqlError | unknown): Error {
  if (error instanceof Error) return error;
  const message = (error as { message?: unknown } | null)?.message;
  const text = typeof message === 'string' && message ? message : 'database error';
  // A full or failing storage keeps the engine's words, which the user is told as such; any other is the code's.
  return databaseFailureOf(error) ? new Error(text) : new MarkersStoreError(text);
}

/**
 * The temporary table of photo distances, kept per farm so that no distance
 * leaks between farms. Its rows live in their key's order (no row id): the
 * photo list's distance order reads a photo's distance with its key.
 */
export const DISTANCE_TABLE = '_GEOPHOTO_MARKERS_PHOTOS_DISTANCE';
export const CREATE_DISTANCE_TABLE =
  `CREATE TEMP TABLE IF NOT EXISTS ${DISTANCE_TABLE} (environment text, user_id text, subject_id integer, ` +
  `pk_photo integer, distance real, PRIMARY KEY (environment, user_id, subject_id, pk_photo)) WITHOUT ROWID`;

/** The distance the table holds for the photo `row`, or null. */
const distanceOf = (row: string) => `(SELECT d.distance FROM ${DISTANCE_TABLE} AS d WHERE d.environment = ${row}.environment AND d.user_id = ${row}.user_id AND d.subject_id = ${row}.subject_id AND d.pk_photo = ${row}.pk_photo)`;

/** Copies the table's distances of a farm (scope bound) to its photos' sort key, writing only the photos whose key changes. */
export const COPY_DISTANCES =
  `UPDATE GEOPHOTO_MARKERS_PHOTOS SET last_distance = ${distanceOf('GEOPHOTO_MARKERS_PHOTOS')} ` +
  `WHERE environment = ? AND user_id = ? AND subject_id = ? AND last_distance IS NOT ${distanceOf('GEOPHOTO_MARKERS_PHOTOS')}`;

/**
 * The temporary distance table as the connection makes it the first time:
 * the table, then the photos' copy of it, the sort key of the photo list's
 * distance order (GEOPHOTO_MARKERS_PHOTOS.last_distance): the copies an
 * earlier connection left are cleared (its table is gone), and temporary
 * triggers give a photo written afresh (a download's swap, the farm copy)
 * the distance the table holds for it. The store copies its own writes of
 * the table with `COPY_DISTANCES`, once per refresh.
 */
export const CREATE_DISTANCE_TABLE_WITH_KEYS: readonly string[] = [
  CREATE_DISTANCE_TABLE,
  'UPDATE GEOPHOTO_MARKERS_PHOTOS SET last_distance = NULL WHERE last_distance IS NOT NULL',
  `CREATE TEMP TRIGGER IF NOT EXISTS ${DISTANCE_TABLE}_PHOTO_NEW AFTER INSERT ON GEOPHOTO_MARKERS_PHOTOS BEGIN ` +
    `UPDATE GEOPHOTO_MARKERS_PHOTOS SET last_distance = ${distanceOf('NEW')} WHERE rowid = NEW.rowid AND last_distance IS NOT ${distanceOf('NEW')}; END`,
  `CREATE TEMP TRIGGER IF NOT EXISTS ${DISTANCE_TABLE}_PHOTO_MOVED AFTER UPDATE OF environment, user_id, subject_id, pk_photo ON GEOPHOTO_MARKERS_PHOTOS BEGIN ` +
    `UPDATE GEOPHOTO_MARKERS_PHOTOS SET last_distance = ${distanceOf('NEW')} WHERE rowid = NEW.rowid AND last_distance IS NOT ${distanceOf('NEW')}; END`,
];

export const SCOPE = 'environment = ? AND user_id = ? AND subject_id = ?';
export const sameScope = (a: string, b: string) => `${a}.environment = ${b}.environment AND ${a}.user_id = ${b}.user_id AND ${a}.subject_id = ${b}.subject_id`;

export const MARKER_LIST_COLUMNS = [
  'marker_id', 'code', 'name', 'category', 'category_code', 'status', 'description', 'business_name', 'business_code',
  'locality', 'object_name', 'marker_not_accessible_reason', 'marker_not_accessible_notes', 'position_lat',
  'position_lon', 'distance', 'constraint_wkt_geometry_3857', 'draw_wkt_geometry_3857', 'due_date', 'id_icon',
  'request_date', 'marker_usercode', 'must_confirm', 'is_confirmed', 'is_gps_required', 'additional_id',
];

/** A task's photos counted row by row; the lists read the count the task stores (`storedPhotoCount`). */
export const photoCount = (m: string) => `(SELECT COUNT(*) FROM GEOPHOTO_MARKERS_PHOTOS AS p WHERE ${sameScope('p', m)} AND p.marker_code = ${m}.code)`;
/**
 * The task's photo count as the task stores it: always the count of
 * `photoCount` (the schema's triggers keep it), read without counting.
 */
export const storedPhotoCount = (m: string) => `${m}.photo_count`;
export const categoryValue = (m: string, column: string) =>
  `COALESCE(${m}.${column}, (SELECT c.${column} FROM GEOPHOTO_MARKERS_CATEGORIES AS c WHERE ${sameScope('c', m)} ` +
  `AND c.code = ${m}.category_code ORDER BY c.id_category LIMIT 1))`;
export const imagePlaceholder = (p: string) => `CASE WHEN ${p}.file_base64 IS NULL THEN NULL ELSE '${TO_BE_LOADED}' END AS file_base64`;

/** A task made or changed on the phone and not sent yet. */
export const taskWaiting = (m: string) =>
  `(${m}.marker_id < 0 OR (COALESCE(${m}.status, 0) = 0 AND ((${m}.marker_not_accessible_reason IS NOT NULL ` +
  `AND ${m}.marker_not_accessible_reason <> '') OR ${m}.is_confirmed IS NOT NULL)))`;
/** A photo taken on the phone and not sent yet (the server gives it its code). */
export const photoWaiting = (p: string) => `(${p}.code IS NULL OR ${p}.code = '')`;

export const NOT_ANSWERED = `(m.must_confirm = 0 OR (m.must_confirm = 1 AND m.is_confirmed IS NULL))`;
/**
 * A task with photos. The count is tested in the entries of the order's
 * index (`+` keeps it from being taken as a range of the status order's
 * index): a range there would hand the name, distance and due-date orders
 * every open task with photos to sort, reading each one's row, before the
 * page's first row.
 */
export const HAS_PHOTOS = '+num_of_photos > 0';
export const WORKED = `(${HAS_PHOTOS} OR m.marker_not_accessible_reason IS NOT NULL)`;
export const STATUS_CONDITIONS: Record<MarkerStatusFilter, string | null> = {
  all: null,
  not_submitted_f: 'm.status = 0',
  // Every open task without photos or reason shows "to do", answered declaration or not: the filter selects the same tasks.
  to_do: 'm.status = 0 AND num_of_photos = 0 AND m.marker_not_accessible_reason IS NULL',
  ready_for_submit_confirmed: `m.status = 0 AND ${WORKED} AND m.must_confirm = 1 AND m.is_confirmed = 1`,
  ready_for_submit_not_confirmed: `m.status = 0 AND ${WORKED} AND m.must_confirm = 1 AND m.is_confirmed = 0`,
  with_photos: `m.status = 0 AND ${HAS_PHOTOS} AND ${NOT_ANSWERED}`,
  not_accessible: `m.status = 0 AND num_of_photos = 0 AND m.marker_not_accessible_reason IS NOT NULL AND ${NOT_ANSWERED}`,
  submitted_f: 'm.status = 1',
  verified: 'm.status = 3',
};

export const MARKER_ORDERS: Record<MarkerSort, string> = {
  name: 'LOWER(m.name), m.marker_id',
  distance: 'm.distance IS NULL, m.distance, LOWER(m.name), m.marker_id',
  due_date: 'm.due_date IS NOT NULL, m.due_date, LOWER(m.name), m.marker_id',
  status: 'm.status, num_of_photos, LOWER(m.name), m.marker_id',
};

export const PHOTO_ORDERS: Record<PhotoSort, string> = {
  date: 'p.photo_date DESC',
  name: 'm.name IS NOT NULL, m.name, p.photo_date DESC',
  distance: 'd.distance IS NOT NULL, d.distance, p.photo_date DESC',
};

/**
 * The orders whose page is found over the keys first (see
 * `photoPageStatement`): the keys of `PHOTO_ORDERS` as the photo stores them
 * (its task's name, its last distance), with their directions, then the
 * photo's and the task's row as the tie-break. The task's status and shared
 * code the photo stores follow from its code, so ordering by them after the
 * code changes nothing; they are named so that the order is the index's.
 */
export const PHOTO_ORDER_KEYS: Partial<Record<PhotoSort, readonly (readonly [string, '' | ' DESC'])[]>> = {
  // The photo's stored task name and last distance (null first, as in `PHOTO_ORDERS`), in the order of their indexes.
  name: [['p.marker_name', ''], ['p.photo_date', ' DESC'], ['p.marker_code', ''], ['p.marker_status', ''], ['p.shared_marker_code', '']],
  distance: [['p.last_distance', ''], ['p.photo_date', ' DESC'], ['p.marker_code', ''], ['p.marker_status', ''], ['p.shared_marker_code', '']],
};

/**
 * A task column as the name and distance pages read it before they reach
 * their rows: off the photo (its task's name and status, which it stores),
 * or, for a photo whose code several tasks share, off the task of the row
 * (`m`, joined on the shared code alone).
 */
export const photoTaskColumn = (stored: 'marker_name' | 'marker_status', column: 'name' | 'status') =>
  `(CASE WHEN p.shared_marker_code IS NULL THEN p.${stored} ELSE m.${column} END)`;

export const PHOTO_FILTERS: Record<PhotoFilter, string | null> = {
  all_f: null,
  synchronized_f_p: 'm.status > 0',
  no_synchronized_f_p: 'm.status = 0',
  no_assigned_f_p: 'p.marker_code IS NULL',
};

/**
 * The same filters for the date order, whose page walks the photos' date
 * index and stops after its rows: the task's status is read off the task
 * each photo's code finds (`+m.status` keeps the planner from searching the
 * tasks by status, which would read every task of the status again for
 * each photo).
 */
export const PHOTO_DATE_FILTERS: Record<PhotoFilter, string | null> = {
  ...PHOTO_FILTERS,
  synchronized_f_p: '+m.status > 0',
  no_synchronized_f_p: '+m.status = 0',
};

/**
 * The same filters for the name and distance orders, whose page skips its
 * rows in the photos' index of the stored key: the task's status as the
 * photo stores it (see `photoTaskColumn`), and a photo without task told by
 * its code as read off that index (`+p.marker_code`: the planner would
 * otherwise take the missing code for a single value and sort the page's
 * ties itself).
 */
export const PHOTO_KEY_FILTERS: Record<PhotoFilter, string | null> = {
  ...PHOTO_FILTERS,
  synchronized_f_p: `${photoTaskColumn('marker_status', 'status')} > 0`,
  no_synchronized_f_p: `${photoTaskColumn('marker_status', 'status')} = 0`,
  no_assigned_f_p: '+p.marker_code IS NULL',
};

export function orNull(value: unknown): SqlValue {
  if (value === undefined) return null;
  if (typeof value === 'boolean') return value ? 1 : 0;
  return value as SqlValue;
}

export function finiteOrNull(value: unknown): number | null {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) ? n : null;
}

export function text(value: unknown): string | null {
  return value === null || value === undefined ? null : String(value);
}

/** Statements queued in one transaction, their result sets in order. */
export function txQuery(tx: SqlTransaction, sql: string, params: readonly SqlValue[], onRows?: (rs: SqlResultSet, tx: SqlTransaction) => void): void {
  tx.executeSql(sql, params, (t, rs) => onRows?.(rs, t));
}

/** Clockwise angle from grid north of the vector from (x1, y1) to (x2, y2), 0 up to 360; 180 when the points coincide. */
export function bearing(x1: number, y1: number, x2: number, y2: number): number {
  const dx = x2 - x1;
  const dy = y2 - y1;
  if (dx === 0 && dy === 0) return 180;
  const degrees = (Math.atan2(dx, dy) * 180) / Math.PI;
  return degrees < 0 ? degrees + 360 : degrees;
}

/** Bearing minus heading, brought into -180 up to 180. */
export function headingDeviation(bearingDeg: number, heading: number): number {
  let d = bearingDeg - heading;
  if (d < 0) d += 360;
  if (d >= 180) d -= 360;
  return d;
}
