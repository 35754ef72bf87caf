import dayjs from 'dayjs';
import type { AppServices } from '../app/base/services';
import { isRecord, sqlJsonValue as sqlValue, type SyncProgress } from '../data/kit';
import type { SqlValue } from '../data/sqlite/types';
import type { DownloadPage } from '../data/sync/sync-paging';
import type { MarkerTilesMap } from './phototask-tiles';
export { SkippedRecords } from './skipped-records';

/*
 * The words of the photo-task downloads: their services and options, page
 * sizes and time limit, the server's time texts read and written, and the
 * staged columns of a task and of a photo record as the phone keeps them.
 */

export type MarkersDownloadServices = Pick<
  AppServices,
  'ajax' | 'currentLogin' | 'getEnvironment' | 'scope' | 'translate' | 'storage' | 'alert' | 'alertError' | 'showModalPreloader' | 'hideModalPreloader'
>;

export interface MarkersDownloadOptions {
  now?: () => number;
  /** The synchronisation's progress display, under its rule (nothing in a silent run). */
  openProgress?: (text: string, withPercent: boolean) => SyncProgress;
  /** The LIRNAM and ZIZEREZI editions: photos of closed or missing tasks are set free rather than deleted. */
  isLirnam?: () => boolean;
  /** Give up a page request after this long (status 0); 0 for never. */
  requestTimeoutMs?: number;
  /** The map's tile store and layer choice. */
  tiles?: () => Promise<MarkerTilesMap>;
  /** Pages saved in one transaction (`STAGED_PAGES_PER_TRANSACTION` when absent; 1 saves each page on its own). */
  pagesPerTransaction?: number;
}

export const HAS_DETACHED_PHOTOS_KEY = 'hasDetachedPhotos';
export const TASKS_PAGE_SIZE = 25;
export const PHOTOS_PAGE_SIZE = 50;
/** A page request that does not answer within this time fails like no answer, so a run never hangs. */
export const DOWNLOAD_REQUEST_TIMEOUT_MS = 60_000;

export const INSPECTOR = ['CONTROLLI', 'MOBILE_INSPECTOR'] as const;
export const CREATE_MARKERS = ['ZODUDOVIZI', 'CREATE_MARKERS'] as const;

export type Page = DownloadPage;

export type Scope = [string, string, number];
export type Row = Record<string, SqlValue>;

/** "YYYY-MM-DD" or "YYYY-MM-DD HH:mm:ss" read in the phone's time zone; null when absent or unreadable. */
export function localTime(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string' || value.trim() === '') return null;
  const match = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2}))?)?$/.exec(value.trim());
  if (!match) return null;
  const [, y, mo, d, h, mi, s] = match;
  const time = new Date(Number(y), Number(mo) - 1, Number(d), Number(h ?? 0), Number(mi ?? 0), Number(s ?? 0)).getTime();
  return Number.isFinite(time) ? time : null;
}

/** "YYYY-MM-DD HH:mm:ss" with a UTC offset ("+0000", "+02:00", "Z"); without one it is read in the phone's time zone. */
export function offsetTime(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string') return null;
  const match = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,3})\d*)?\s*(Z|[+-]\d{2}:?\d{2})?$/.exec(value.trim());
  if (!match) return localTime(value);
  const [, y, mo, d, h, mi, s, ms, zone] = match;
  const millis = Number((ms ?? '0').padEnd(3, '0'));
  if (!zone) return new Date(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s), millis).getTime();
  const utc = Date.UTC(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s), millis);
  if (zone === 'Z') return utc;
  const sign = zone.startsWith('-') ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  return utc - sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2))) * 60_000;
}

/** A server time as the incremental service reads it: "YYYY-MM-DD HH:mm:ss" in the phone's time zone. */
export function serverTimeText(ms: number): string {
  return dayjs(ms).format('YYYY-MM-DD HH:mm:ss');
}

/** The staged columns of a task record; null for a record the phone does not keep. */
export function taskColumns(record: unknown, markerSubjectId: number | null, localityId: number | null): Row | null {
  if (!isRecord(record)) return null;
  const id = Number(record.marker_id);
  if (!Number.isInteger(id) || id <= 0 || typeof record.code !== 'string' || record.code === '') return null;
  const gps = record.is_gps_required;
  return {
    marker_id: id,
    code: record.code,
    name: sqlValue(record.name),
    category: sqlValue(record.category),
    category_code: sqlValue(record.category_code),
    status: sqlValue(record.status),
    description: sqlValue(record.description),
    position_lat: sqlValue(record.position_lat),
    position_lon: sqlValue(record.position_lon),
    distance: sqlValue(record.distance),
    constraint_wkt_geometry_3857: sqlValue(record.constraint_wkt_geometry_3857),
    draw_wkt_geometry_3857: sqlValue(record.draw_wkt_geometry_3857),
    due_date: localTime(record.due_date),
    id_icon: typeof record.id_icon === 'number' && Number.isFinite(record.id_icon) ? record.id_icon : 0,
    constraint_angle: sqlValue(record.constraint_angle),
    request_date: localTime(record.request_date),
    marker_usercode: sqlValue(record.marker_usercode),
    business_code: markerSubjectId ?? sqlValue(record.business_code),
    business_name: sqlValue(record.business_name),
    locality: sqlValue(record.locality),
    locality_id: localityId,
    object_name: sqlValue(record.object_name),
    additional_id: sqlValue(record.parcel_id),
    must_confirm: sqlValue(record.must_confirm) ?? 0,
    min_photos: sqlValue(record.min_photos),
    max_photos: sqlValue(record.max_photos),
    is_gps_required: gps === false || gps === 0 || gps === 'false' ? 0 : 1,
  };
}

const PHOTO_TEXT_COLUMNS = [
  'code', 'marker_code', 'note', 'position_lat', 'position_lon', 'angle_heading', 'gps_altitude', 'gps_altitude_accuracy', 'gps_accuracy',
  'gps_course', 'gps_satellites', 'smartphone_model', 'user_insert', 'user_description',
] as const;

/** The staged columns of a photo record (its key apart); null for one without a server code. */
export function photoColumns(record: unknown): Row | null {
  if (!isRecord(record) || typeof record.code !== 'string' || record.code === '') return null;
  const row: Row = {};
  for (const column of PHOTO_TEXT_COLUMNS) row[column] = sqlValue(record[column]);
  row.photo_date = offsetTime(record.photo_date);
  return row;
}

export function insertSql(table: string, subjectId: number, row: Row, scope: Scope): [string, SqlValue[]] {
  const names = Object.keys(row);
  return [
    `INSERT INTO ${table} (environment, user_id, subject_id, ${names.join(', ')}) VALUES (?, ?, ?, ${names.map(() => '?').join(', ')})`,
    [scope[0], scope[1], subjectId, ...names.map((n) => row[n])],
  ];
}

