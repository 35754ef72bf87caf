import type { SqlResultSet, SqlRow } from '../data/sqlite/types';

/*
 * The records of photo tasks and task photos as the screens and the other
 * parts of the photo-task subsystem pass them, built from query rows. A
 * field is copied from the column of the same name and left out when the
 * query did not select it; the scope columns and `locality_id` never travel.
 */

/** Task status: not submitted yet. */
export const MARKER_STATUS_OPEN = 0;
/** Task status: submitted, waiting for the back office. */
export const MARKER_STATUS_SUBMITTED = 1;
/** Task status: verified by the back office. */
export const MARKER_STATUS_VERIFIED = 3;

/** The placeholder of a list row whose image is held but was left out of the query. */
export const TO_BE_LOADED = 'TO_BE_LOADED';

/** Prefix of the code of a task made on the phone. */
export const LOCAL_MARKER_CODE_PREFIX = 'MOB_';

export interface GeophotoMarkerBean {
  position_lat?: number | null;
  position_lon?: number | null;
  distance?: number | null;
  marker_id?: number;
  code?: string | null;
  name?: string | null;
  category?: string | null;
  category_code?: string | null;
  status?: number | null;
  description?: string | null;
  constraint_wkt_geometry_3857?: string | null;
  draw_wkt_geometry_3857?: string | null;
  due_date?: number | null;
  num_of_photos?: number;
  id_icon?: number | null;
  constraint_angle?: number | null;
  request_date?: number | null;
  marker_usercode?: string | null;
  business_code?: number | string | null;
  business_name?: string | null;
  locality?: string | null;
  object_name?: string | null;
  marker_not_accessible_reason?: string | null;
  marker_not_accessible_notes?: string | null;
  /** True when the task has no position of its own (latitude or longitude missing or 0). */
  hasCoordinates: boolean;
  must_confirm?: number | null;
  is_confirmed?: number | null;
  min_photos?: number | null;
  max_photos?: number | null;
  has_bg_ortophoto?: number;
  is_gps_required?: number | null;
  additional_id?: number | null;
}

export interface GeophotoMarkerPhotoBean {
  pk_photo?: number;
  code?: string | null;
  marker_code?: string | null;
  note?: string | null;
  photo_date?: number | null;
  /** The data URL, null when no image is held, or `TO_BE_LOADED` when a list query left it out. */
  file_base64?: string | null;
  position_lat?: number | null;
  position_lon?: number | null;
  angle_heading?: number | null;
  gps_altitude?: number | null;
  gps_altitude_accuracy?: number | null;
  gps_accuracy?: number | null;
  gps_course?: number | null;
  gps_satellites?: number | null;
  smartphone_model?: string | null;
  user_insert?: string | null;
  user_description?: string | null;
  category?: string | null;
  category_code?: string | null;
  /** Plain lines, one a reason (joined by line breaks): why a free photo does not fit a task. */
  error_msg?: string;
  is_detached?: number | null;
}

const MARKER_FIELDS = [
  'position_lat', 'position_lon', 'distance', 'marker_id', 'code', 'name', 'category', 'category_code', 'status',
  'description', 'constraint_wkt_geometry_3857', 'draw_wkt_geometry_3857', 'due_date', 'num_of_photos', 'id_icon',
  'constraint_angle', 'request_date', 'marker_usercode', 'business_code', 'business_name', 'locality', 'object_name',
  'marker_not_accessible_reason', 'marker_not_accessible_notes', 'must_confirm', 'is_confirmed', 'min_photos',
  'max_photos', 'has_bg_ortophoto', 'is_gps_required', 'additional_id',
] as const;

/** The photo columns every list query selects (the image column apart). */
export const PHOTO_COLUMNS = [
  'pk_photo', 'code', 'marker_code', 'note', 'photo_date', 'position_lat', 'position_lon', 'angle_heading',
  'gps_altitude', 'gps_altitude_accuracy', 'gps_accuracy', 'gps_course', 'gps_satellites', 'smartphone_model',
  'user_insert', 'user_description', 'category', 'category_code',
] as const;

const PHOTO_FIELDS = [...PHOTO_COLUMNS, 'file_base64', 'error_msg', 'is_detached'] as const;

/** A number that counts as a coordinate: present and not zero. */
export function isPresentNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value !== 0;
}

/** One task record from a query row. */
export function toGeophotoMarkerBean(row: SqlRow): GeophotoMarkerBean {
  const bean: Record<string, unknown> = {};
  for (const field of MARKER_FIELDS) if (field in row) bean[field] = row[field];
  bean.hasCoordinates = !(isPresentNumber(row.position_lat) && isPresentNumber(row.position_lon));
  return bean as unknown as GeophotoMarkerBean;
}

/** The task records of a result set, in row order. */
export function toTaskGeophotoMarkersBeans(rs: SqlResultSet): GeophotoMarkerBean[] {
  const beans: GeophotoMarkerBean[] = [];
  for (let i = 0; i < rs.rows.length; i += 1) beans.push(toGeophotoMarkerBean(rs.rows.item(i)));
  return beans;
}

/** One photo record from a query row. */
export function toGeophotoMarkersPhotoBean(row: SqlRow): GeophotoMarkerPhotoBean {
  const bean: Record<string, unknown> = {};
  for (const field of PHOTO_FIELDS) if (field in row) bean[field] = row[field];
  return bean as GeophotoMarkerPhotoBean;
}
