import dayjs from 'dayjs';
import type { AppServices } from '../app/base/services';
import { dataUrlToBlob } from '../app/utils/data-url';
import { isRecord, sqlJsonValue as sqlValue, type SyncProgress } from '../data/kit';
import type { SqlTransaction, SqlValue } from '../data/sqlite/types';
import type { DownloadPage } from '../data/sync/sync-paging';
import { PhotoObjectType } from '../data/sync/sync-types';
import type { PhotoLocks } from './photo-locks';

/*
 * The words of the geotagged photos: the journal marks, the object types and
 * their data types, the photo and status records as the phone holds them,
 * the outcome of an upload, and the readings of the server's values (local
 * dates, numbers, the columns of a downloaded photo record).
 */

export type GeophotosServices = Pick<AppServices, 'ajax' | 'currentLogin' | 'getEnvironment' | 'scope' | 'getSubjectId' | 'translate' | 'alert'>;

export interface GeophotosStoreOptions {
  now?: () => number;
  /** The synchronisation's progress display under its rule (nothing in a silent run). */
  openProgress?: (text: string, withPercent: boolean) => SyncProgress;
  isTambro?: () => boolean;
  /** Give up a request after this long (status 0); 0 for the ordinary limit. */
  requestTimeoutMs?: number;
  /** The locks shared by every user of the photos (one set for the app). */
  locks?: PhotoLocks;
}

export const EDIT_TYPE_INSERT = 'INSERT';
export const EDIT_TYPE_UPDATE = 'UPDATE';
export const EDIT_TYPE_DELETE = 'DELETE';
export const EDIT_TYPE_UPDATE_AND_PHOTO = 'UPDATE_AND_PHOTO';

export const CROPS_OBJECT_TYPE = PhotoObjectType.CROP;
export const STRUCTURES_OBJECT_TYPE = PhotoObjectType.STRUCTURE;
export const EQUIPMENTS_OBJECT_TYPE = PhotoObjectType.EQUIPMENT;

export const CROPS_GEOPHOTOS_STATUS_DATA_TYPE = 'CROPS_GEOPHOTOS_STATUS';
export const STRUCTURES_GEOPHOTOS_STATUS_DATA_TYPE = 'STRUCTURES_GEOPHOTOS_STATUS';
export const EQUIPMENTS_GEOPHOTOS_STATUS_DATA_TYPE = 'EQUIPMENTS_GEOPHOTOS_STATUS';

export const GEOPHOTOS_PAGE_SIZE = 50;

/** The campaign mark of the photos and statuses the phone holds. */
export const LIVE = 0;

/** One photo as the editors and the upload pass it: the row's fields. */
export interface GeophotoBean {
  pk_geophoto?: number | null;
  geophoto_id?: number | null;
  fk_object_id?: number | string | null;
  object_id?: number | null;
  geophoto_date?: number | null;
  edit_type?: string | null;
  file_base64?: string | null;
  status_id?: number | null;
  note?: string | null;
  damage_percentage?: number | null;
  latitude?: number | null;
  longitude?: number | null;
  angle_heading?: number | null;
  gps_altitude?: number | null;
  gps_altitude_accuracy?: number | null;
  gps_accuracy?: number | null;
  gps_course?: number | null;
  gps_satellites?: number | null;
  smartphone_model?: string | null;
  not_edit_reason?: string | null;
  /** Set while the server refuses the photo's record: the server's reason ('' when it gave none). */
  upload_refusal?: string | null;
  dt_last_update?: number | null;
}

/** A row of the per-object summaries. */
export interface GeophotoInfo {
  pk_geophoto: number;
  geophoto_id: number | null;
  status_id: number | null;
  status_description: string | null;
  status_code: string | null;
  geophoto_date: number | null;
  not_edit_reason: string | null;
  upload_refusal: string | null;
}

export interface GeophotoStatusBean {
  status_id: number;
  status_code: string | null;
  dt_from: number | null;
  dt_to: number | null;
  status_description: string | null;
  is_available?: boolean;
}

/** A photo whose record the server refused. */
export interface RefusedGeophoto {
  pk_geophoto: number;
  fk_object_id: number | string | null;
  reason: string;
}

/** How the upload of an object type's journal ended. */
export interface GeophotosUploadReport {
  /** Local keys of the photos whose journal step the server took. */
  sent: number[];
  refused: RefusedGeophoto[];
  /** Photos of objects the server does not know yet (no `object_id`): they wait. */
  waiting: number[];
}

/** The `SYNC_DATA` row that a finished photo download writes with its rows. */
export interface GeophotosStamp {
  dataType: string;
  campaign: number;
  serverDate: number | null;
}

export interface ObjectGeophotosDownload {
  /** Server time of the previous completed download; null for a full download. */
  dateFrom: number | null;
  /** Server time of the data now. */
  dateTo: number | null;
  /** Sent only when neither 0 nor null. */
  campaign?: number | null;
  message: string;
  progress?: SyncProgress | null;
  /** The object store's data type, written in the finish transaction. */
  stamp?: GeophotosStamp | null;
  /** Statements of the object store run in the finish transaction before the swap (e.g. re-linking `fk_object_id`). */
  beforeSwap?: (tx: SqlTransaction) => void;
}

export type Page = DownloadPage;

export type Scope = [string, string, number];

export function num(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

export function text(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  return typeof value === 'string' ? value : String(value);
}

/** A local date and time "YYYY-MM-DD HH:mm:ss". */
export function localDateTime(ms: number): string {
  return dayjs(ms).format('YYYY-MM-DD HH:mm:ss');
}

/** "YYYY-MM-DD HH:mm:ss" (or "YYYY-MM-DD") read as the phone's local time; null when unreadable. */
export function parseLocalDateTime(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string') return null;
  const match = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2}))?)?$/.exec(value.trim());
  if (!match) return null;
  const [, y, mo, d, h, mi, s] = match;
  const time = new Date(Number(y), Number(mo) - 1, Number(d), Number(h ?? 0), Number(mi ?? 0), Number(s ?? 0)).getTime();
  return Number.isFinite(time) ? time : null;
}

/** Whether a photo taken at `photoDate` may carry the status: from the first millisecond of `dt_from` to the last of `dt_to`'s day. */
export function isStatusAvailable(photoDate: number | null | undefined, dtFrom: number | null, dtTo: number | null): boolean {
  if (typeof photoDate !== 'number' || !Number.isFinite(photoDate) || dtFrom === null || dtTo === null) return false;
  const endOfLastDay = dayjs(dtTo).startOf('day').add(1, 'day').valueOf();
  return photoDate >= dtFrom && photoDate < endOfLastDay;
}

/** Whether the data URL decodes into image bytes. */
export function isDecodable(dataUrl: unknown): boolean {
  try {
    return dataUrlToBlob(dataUrl).size > 0;
  } catch {
    return false;
  }
}

/** The HTTP status of a failed request, or null for another failure. */
export function statusOf(failure: unknown): number | null {
  const status = isRecord(failure) ? failure.status : undefined;
  return typeof status === 'number' ? status : null;
}

/** The reason a refusing answer gives, '' when it gives none. */
export function refusalReason(answer: unknown): string {
  if (!isRecord(answer)) return '';
  for (const key of ['message', 'reason', 'error', 'description']) {
    const value = answer[key];
    if (typeof value === 'string' && value.trim() !== '') return value.trim();
  }
  return '';
}

export const FIX_COLUMNS = ['latitude', 'longitude', 'angle_heading', 'gps_altitude', 'gps_altitude_accuracy', 'gps_accuracy', 'gps_course', 'gps_satellites'] as const;

/** Columns of a photo without its image: what lists and summaries read. */
export const ROW_COLUMNS =
  'pk_geophoto, geophoto_id, fk_object_id, object_id, geophoto_date, edit_type, status_id, note, damage_percentage, latitude, longitude, ' +
  'angle_heading, gps_altitude, gps_altitude_accuracy, gps_accuracy, gps_course, gps_satellites, smartphone_model, not_edit_reason, ' +
  'upload_refusal, dt_last_update';

/** The staged columns of one downloaded photo record; null for a record without a server id. */
export function downloadedPhotoColumns(record: unknown): Record<string, SqlValue> | null {
  if (!isRecord(record)) return null;
  const id = num(record.geophoto_id);
  if (id === null) return null;
  const damage = num(record.damage_percentage);
  const row: Record<string, SqlValue> = {
    geophoto_id: id,
    fk_object_id: sqlValue(record.object_id),
    object_id: sqlValue(record.object_id),
    status_id: sqlValue(record.status_id),
    note: sqlValue(record.note),
    geophoto_date: parseLocalDateTime(record.geophoto_date),
  };
  for (const column of FIX_COLUMNS) row[column] = sqlValue(record[column]);
  row.smartphone_model = sqlValue(record.smartphone_model);
  row.not_edit_reason = sqlValue(record.not_edit_reason);
  row.damage_percentage = damage === null || damage === 0 ? null : damage;
  return row;
}

