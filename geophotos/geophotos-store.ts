import dayjs from 'dayjs';
import { fillUrl, type AjaxRequest, type HttpFailure } from '../app/base/ajax';
import { ConfigUtils } from '../app/base/config-utils';
import type { AppServices } from '../app/base/services';
import { dataUrlToBlob } from '../app/utils/data-url';
import { rowsOf, runTransaction } from '../data/sql';
import type { SqlDatabase, SqlRow, SqlTransaction, SqlValue } from '../data/sqlite/types';
import { SyncDataManager, pagePercent, type SyncProgress } from '../data/sync/sync-data-manager';
import { PhotoObjectType } from '../data/sync/sync-types';
import { photoFileName } from './geophotos-file-name';
import { PhotoLocks, photoLockKey } from './geophotos-locks';
import { isRecord, type DownloadPage } from '../data/sync/sync-paging';

/*
 * The geotagged photos of crop declarations, structures and equipment: one
 * table (`GEOPHOTOS`) for the three object types, with the edit journal of
 * each photo (`edit_type`), the calls of the photo service (new id, record,
 * image file, delete), the page downloads of an object type's photos, the
 * status dictionary of each object type with its validity dates and the
 * server's not-edit reasons.
 *
 * What the phone holds that the server does not have is never lost:
 * - a record the server refuses stays on the phone with the server's reason
 *   (`upload_refusal`) and its journal mark; it goes again once the user
 *   changes it, and a deletion still reaches the server;
 * - the upload of a photo and a change of the same photo take one lock per
 *   photo, so an edit made while the record travels is sent next time;
 * - a download keeps every photo waiting for upload (those taken while it
 *   ran included): the server's copy of such a photo is not staged in.
 *
 * Statuses are keyed by object type and status id: the server numbers each
 * object type's statuses on its own. A status is valid from the start of
 * its first day to the end of its last day.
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

const LIVE = 0;
const STAGED = -1;
const PARKED = -2;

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

/** A failure whose message is for the user. */
export class GeophotosError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'GeophotosError';
  }
}

type Page = DownloadPage;

type Scope = [string, string, number];

function num(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

function text(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  return typeof value === 'string' ? value : String(value);
}

function sqlValue(value: unknown): SqlValue {
  if (value === undefined || value === null) return null;
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string') return value;
  return JSON.stringify(value);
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
function isDecodable(dataUrl: unknown): boolean {
  try {
    return dataUrlToBlob(dataUrl).size > 0;
  } catch {
    return false;
  }
}

/** The HTTP status of a failed request, or null for another failure. */
function statusOf(failure: unknown): number | null {
  const status = isRecord(failure) ? failure.status : undefined;
  return typeof status === 'number' ? status : null;
}

/** The reason a refusing answer gives, '' when it gives none. */
function refusalReason(answer: unknown): string {
  if (!isRecord(answer)) return '';
  for (const key of ['message', 'reason', 'error', 'description']) {
    const value = answer[key];
    if (typeof value === 'string' && value.trim() !== '') return value.trim();
  }
  return '';
}

const FIX_COLUMNS = ['latitude', 'longitude', 'angle_heading', 'gps_altitude', 'gps_altitude_accuracy', 'gps_accuracy', 'gps_course', 'gps_satellites'] as const;

/** Columns of a photo without its image: what lists and summaries read. */
const ROW_COLUMNS =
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

export class GeophotosStore {
  private readonly now: () => number;
  private readonly openProgress: (text: string, withPercent: boolean) => SyncProgress;
  private readonly isTambro: () => boolean;
  private readonly requestTimeoutMs: number;
  readonly locks: PhotoLocks;

  constructor(
    private readonly db: () => SqlDatabase,
    private readonly services: GeophotosServices,
    options: GeophotosStoreOptions = {},
  ) {
    this.now = options.now ?? (() => Date.now());
    this.openProgress = options.openProgress ?? ((text, withPercent) => SyncDataManager.openProgress(text, { withPercent }));
    this.isTambro = options.isTambro ?? (() => ConfigUtils.isCustomizationTambro());
    this.requestTimeoutMs = options.requestTimeoutMs ?? 0;
    this.locks = options.locks ?? new PhotoLocks();
  }

  private tr(key: string, values?: Record<string, unknown>): string {
    return this.services.translate(key, values);
  }

  private scope(): Scope {
    const { environment, userId, subjectId } = this.services.scope();
    if (environment === null || userId === null || subjectId === null) throw new GeophotosError(this.tr('no_subject_selected'));
    return [environment, userId, subjectId];
  }

  private transaction(work: (tx: SqlTransaction) => void): Promise<void> {
    return runTransaction(this.db(), work);
  }

  private async query(sql: string, params: SqlValue[]): Promise<SqlRow[]> {
    let rows: SqlRow[] = [];
    await this.transaction((tx) => tx.executeSql(sql, params, (_t, rs) => void (rows = rowsOf(rs))));
    return rows;
  }

  private lockKey(objectType: string, pk: number): string {
    return photoLockKey(this.scope(), objectType, pk);
  }

  // --- local operations -------------------------------------------------------------------

  /**
   * Inserts a photo taken on the phone, marked "INSERT"; resolves its local
   * key. The key is the next one of the object type over the held, staged
   * and parked rows, so it never meets the key of a photo a running
   * download is about to move in.
   */
  async insertGeophoto(objectType: string, fkObjectId: number | string, objectId: number | null, bean: GeophotoBean, campaign: number): Promise<number> {
    const [environment, userId, subjectId] = this.scope();
    let key = 0;
    const values: SqlValue[] = [
      sqlValue(fkObjectId), sqlValue(objectId), sqlValue(bean.status_id), bean.note === '' ? null : sqlValue(bean.note), sqlValue(bean.geophoto_date),
      sqlValue(bean.file_base64), ...FIX_COLUMNS.map((c) => sqlValue(bean[c])), sqlValue(bean.smartphone_model), sqlValue(bean.damage_percentage),
      EDIT_TYPE_INSERT, this.now(),
    ];
    await this.transaction((tx) => {
      tx.executeSql(
        'SELECT COALESCE(MAX(pk_geophoto), 0) + 1 AS next FROM GEOPHOTOS WHERE environment = ? AND user_id = ? AND subject_id = ? AND object_type = ? AND campaign IN (?, ?, ?)',
        [environment, userId, subjectId, objectType, campaign, STAGED, PARKED],
        (t, rs) => {
          key = Number(rs.rows.item(0).next);
          t.executeSql(
            'INSERT INTO GEOPHOTOS (environment, user_id, subject_id, campaign, object_type, pk_geophoto, geophoto_id, fk_object_id, object_id, status_id, note, ' +
              `geophoto_date, file_base64, ${FIX_COLUMNS.join(', ')}, smartphone_model, damage_percentage, edit_type, dt_last_update) ` +
              `VALUES (?, ?, ?, ?, ?, ?, NULL, ${values.map(() => '?').join(', ')})`,
            [environment, userId, subjectId, campaign, objectType, key, ...values],
          );
        },
      );
    });
    return key;
  }

  /**
   * Changes status, note and damage of a photo and marks it for upload
   * ("UPDATE", unless it waits as "INSERT" or "UPDATE_AND_PHOTO", which send
   * the latest values anyway). A refusal is lifted: the changed record goes
   * again. Waits for an upload of the same photo that is under way.
   */
  updateGeophoto(pkGeophoto: number, objectType: string, bean: GeophotoBean, campaign: number): Promise<void> {
    const [environment, userId, subjectId] = this.scope();
    return this.locks.withLock(this.lockKey(objectType, pkGeophoto), () =>
      this.transaction((tx) => {
        const where = 'environment = ? AND user_id = ? AND subject_id = ? AND campaign = ? AND object_type = ? AND pk_geophoto = ?';
        const params = [environment, userId, subjectId, campaign, objectType, pkGeophoto];
        tx.executeSql(`UPDATE GEOPHOTOS SET status_id = ?, note = ?, damage_percentage = ?, dt_last_update = ?, upload_refusal = NULL WHERE ${where}`, [
          sqlValue(bean.status_id), bean.note === '' ? null : sqlValue(bean.note), sqlValue(bean.damage_percentage), this.now(), ...params,
        ]);
        tx.executeSql(`UPDATE GEOPHOTOS SET edit_type = ? WHERE ${where} AND COALESCE(edit_type, '') NOT IN (?, ?)`, [
          EDIT_TYPE_UPDATE, ...params, EDIT_TYPE_INSERT, EDIT_TYPE_UPDATE_AND_PHOTO,
        ]);
      }),
    );
  }

  private queueDelete(tx: SqlTransaction, where: string, params: SqlValue[]): void {
    tx.executeSql(`UPDATE GEOPHOTOS SET edit_type = ?, upload_refusal = NULL WHERE ${where} AND COALESCE(edit_type, '') <> ?`, [EDIT_TYPE_DELETE, ...params, EDIT_TYPE_INSERT]);
    tx.executeSql(`DELETE FROM GEOPHOTOS WHERE ${where} AND edit_type = ?`, [...params, EDIT_TYPE_INSERT]);
  }

  /** Deletes a photo: one never sent goes at once, any other is marked "DELETE" for the next upload. */
  deleteGeophoto(pkGeophoto: number, objectType: string, campaign: number): Promise<void> {
    const [environment, userId, subjectId] = this.scope();
    return this.locks.withLock(this.lockKey(objectType, pkGeophoto), () =>
      this.transaction((tx) =>
        this.queueDelete(tx, 'environment = ? AND user_id = ? AND subject_id = ? AND campaign = ? AND object_type = ? AND pk_geophoto = ?', [
          environment, userId, subjectId, campaign, objectType, pkGeophoto,
        ]),
      ),
    );
  }

  /** The deletion rule for every held photo of an object, in the object store's own transaction. */
  queueDeleteGeophotosOfObject(tx: SqlTransaction, objectType: string, fkObjectId: number | string): void {
    const [environment, userId, subjectId] = this.scope();
    this.queueDelete(tx, 'environment = ? AND user_id = ? AND subject_id = ? AND campaign = ? AND object_type = ? AND CAST(fk_object_id AS TEXT) = CAST(? AS TEXT)', [
      environment, userId, subjectId, LIVE, objectType, sqlValue(fkObjectId),
    ]);
  }

  /** Writes an object's new server id into its held photos, in the object store's own transaction. */
  queueSetObjectId(tx: SqlTransaction, objectType: string, fkObjectId: number | string, objectId: number): void {
    const [environment, userId, subjectId] = this.scope();
    tx.executeSql(
      'UPDATE GEOPHOTOS SET object_id = ? WHERE environment = ? AND user_id = ? AND subject_id = ? AND campaign = ? AND object_type = ? AND CAST(fk_object_id AS TEXT) = CAST(? AS TEXT)',
      [objectId, environment, userId, subjectId, LIVE, objectType, sqlValue(fkObjectId)],
    );
  }

  /** The damage percentage of the object's most recently changed photo that has one, or null. */
  async getLatestDamagePercentage(objectType: string, fkObjectId: number | string, campaign: number): Promise<number | null> {
    const [environment, userId, subjectId] = this.scope();
    const rows = await this.query(
      'SELECT damage_percentage FROM GEOPHOTOS WHERE environment = ? AND user_id = ? AND subject_id = ? AND campaign = ? AND object_type = ? ' +
        'AND CAST(fk_object_id AS TEXT) = CAST(? AS TEXT) AND damage_percentage IS NOT NULL AND dt_last_update IS NOT NULL ORDER BY dt_last_update DESC LIMIT 1',
      [environment, userId, subjectId, campaign, objectType, sqlValue(fkObjectId)],
    );
    return rows.length > 0 ? num(rows[0].damage_percentage) : null;
  }

  /**
   * The summaries of an object's photos that are not deleted, with their
   * status of the same object type; a photo whose status the dictionary
   * does not hold is left out. No image is read.
   */
  async loadGeophotosInfo(objectType: string, fkObjectId: number | string): Promise<GeophotoInfo[]> {
    const [environment, userId, subjectId] = this.scope();
    const rows = await this.query(
      'SELECT g.pk_geophoto, g.geophoto_id, g.status_id, s.status_description, s.status_code, g.geophoto_date, g.not_edit_reason, g.upload_refusal ' +
        'FROM GEOPHOTOS AS g JOIN GEOPHOTOS_STATUS AS s ON s.environment = g.environment AND s.user_id = g.user_id AND s.subject_id = g.subject_id ' +
        'AND s.campaign = g.campaign AND s.object_type = g.object_type AND s.status_id = g.status_id ' +
        'WHERE g.environment = ? AND g.user_id = ? AND g.subject_id = ? AND g.campaign = ? AND g.object_type = ? ' +
        "AND CAST(g.fk_object_id AS TEXT) = CAST(? AS TEXT) AND COALESCE(g.edit_type, '') <> ?",
      [environment, userId, subjectId, LIVE, objectType, sqlValue(fkObjectId), EDIT_TYPE_DELETE],
    );
    return rows.map((r) => ({
      pk_geophoto: Number(r.pk_geophoto),
      geophoto_id: num(r.geophoto_id),
      status_id: num(r.status_id),
      status_description: text(r.status_description),
      status_code: text(r.status_code),
      geophoto_date: num(r.geophoto_date),
      not_edit_reason: text(r.not_edit_reason),
      upload_refusal: text(r.upload_refusal),
    }));
  }

  loadGeophotosInfoOfCrop(pkCropDecl: string | number): Promise<GeophotoInfo[]> {
    return this.loadGeophotosInfo(CROPS_OBJECT_TYPE, pkCropDecl);
  }

  loadGeophotosInfoOfStructure(pkStructure: number): Promise<GeophotoInfo[]> {
    return this.loadGeophotosInfo(STRUCTURES_OBJECT_TYPE, pkStructure);
  }

  loadGeophotosInfoOfEquipment(pkEquipment: number): Promise<GeophotoInfo[]> {
    return this.loadGeophotosInfo(EQUIPMENTS_OBJECT_TYPE, pkEquipment);
  }

  /** The object's photos that are not deleted, without their images, by key. */
  async loadGeophotosOfObject(objectType: string, fkObjectId: number | string): Promise<GeophotoBean[]> {
    const [environment, userId, subjectId] = this.scope();
    const rows = await this.query(
      `SELECT ${ROW_COLUMNS} FROM GEOPHOTOS WHERE environment = ? AND user_id = ? AND subject_id = ? AND campaign = ? AND object_type = ? ` +
        "AND CAST(fk_object_id AS TEXT) = CAST(? AS TEXT) AND COALESCE(edit_type, '') <> ? ORDER BY pk_geophoto",
      [environment, userId, subjectId, LIVE, objectType, sqlValue(fkObjectId), EDIT_TYPE_DELETE],
    );
    return rows as GeophotoBean[];
  }

  /** One held photo with its image, or null. */
  async loadGeophoto(pkGeophoto: number, objectType: string): Promise<GeophotoBean | null> {
    const [environment, userId, subjectId] = this.scope();
    const rows = await this.query(
      `SELECT ${ROW_COLUMNS}, file_base64 FROM GEOPHOTOS WHERE environment = ? AND user_id = ? AND subject_id = ? AND campaign = ? AND object_type = ? AND pk_geophoto = ?`,
      [environment, userId, subjectId, LIVE, objectType, pkGeophoto],
    );
    return rows.length > 0 ? (rows[0] as GeophotoBean) : null;
  }

  /**
   * Whether any photo of the object type is not on the server as held here.
   * Refused photos count unless left out: they are not on the server (a
   * change of farm must not forget them), but an upload run has nothing to
   * send for them until the user changes them.
   */
  async hasGeophotosToBeUploaded(objectType: string, options: { includeRefused?: boolean } = {}): Promise<boolean> {
    const [environment, userId, subjectId] = this.scope();
    const refused = options.includeRefused === false ? ' AND (upload_refusal IS NULL OR edit_type = ?)' : '';
    const rows = await this.query(
      `SELECT 1 FROM GEOPHOTOS WHERE environment = ? AND user_id = ? AND subject_id = ? AND campaign = ? AND object_type = ? AND COALESCE(edit_type, '') <> ''${refused} LIMIT 1`,
      [environment, userId, subjectId, LIVE, objectType, ...(refused ? [EDIT_TYPE_DELETE] : [])],
    );
    return rows.length > 0;
  }

  // --- requests -----------------------------------------------------------------------------

  private base(): string {
    const base = this.services.getEnvironment().getServicesGeophotos();
    if (!base) throw new GeophotosError(this.tr('generic_error_occurred'));
    return base;
  }

  private subjectPath(): string {
    const subject = this.services.getSubjectId();
    if (subject === null || subject === undefined || subject === '') throw new GeophotosError(this.tr('no_subject_selected'));
    return String(subject);
  }

  private request<T>(settings: Omit<AjaxRequest<T>, 'success' | 'error' | 'beforeSend'>): Promise<T> {
    const login = this.services.currentLogin();
    return new Promise<T>((resolve, reject) => {
      this.services.ajax<T>({
        ...settings,
        ...(this.requestTimeoutMs > 0 ? { timeout: this.requestTimeoutMs } : {}),
        beforeSend: login ? (outgoing) => login.prepareCall(outgoing) : undefined,
        success: (answer) => resolve(answer),
        error: (failed: HttpFailure) => reject(failed),
      });
    });
  }

  private photoPath(objectType: string, bean: GeophotoBean): string {
    if (bean.object_id === null || bean.object_id === undefined || bean.geophoto_id === null || bean.geophoto_id === undefined) {
      throw new GeophotosError(this.tr('generic_error_occurred'));
    }
    return fillUrl('geophotos/{subject}/geophotos/{objectType}/{objectId}/{geophotoId}', {
      subject: this.subjectPath(),
      objectType,
      objectId: bean.object_id,
      geophotoId: bean.geophoto_id,
    });
  }

  private locale(): string {
    return `main_locale=${encodeURIComponent(this.tr('main_locale'))}`;
  }

  /** A new server id for a photo of the object; rejects when the answer is no id. */
  async getNewGeophotoId(objectType: string, objectId: number): Promise<number> {
    const path = fillUrl('geophotos/{subject}/geophotos/{objectType}/{objectId}/new_geophoto_id', { subject: this.subjectPath(), objectType, objectId });
    const answer = await this.request<unknown>({ url: this.base() + path, method: 'GET', dataType: 'json', contentType: 'application/json', cache: false });
    const id = num(answer);
    if (id === null || !Number.isInteger(id) || id <= 0) throw new GeophotosError(this.tr('geophotos_bad_answer'));
    return id;
  }

  /** The photo record, with the object's and the photo's server ids in the path; resolves the server's answer. */
  uploadGeophotoData(objectType: string, campaign: number | null, bean: GeophotoBean): Promise<unknown> {
    const date = num(bean.geophoto_date);
    const record = {
      geophoto_date: date === null ? null : localDateTime(date),
      status_id: bean.status_id ?? null,
      note: bean.note ?? null,
      latitude: bean.latitude ?? null,
      longitude: bean.longitude ?? null,
      angle_heading: bean.angle_heading ?? null,
      gps_altitude: bean.gps_altitude ?? null,
      gps_altitude_accuracy: bean.gps_altitude_accuracy ?? null,
      gps_accuracy: bean.gps_accuracy ?? null,
      gps_course: bean.gps_course ?? null,
      gps_satellites: bean.gps_satellites ?? null,
      smartphone_model: bean.smartphone_model ?? null,
      campaign,
      damage_percentage: bean.damage_percentage ?? null,
    };
    return this.request<unknown>({
      url: `${this.base()}${this.photoPath(objectType, bean)}?${this.locale()}`,
      method: 'PUT',
      dataType: 'json',
      contentType: 'application/json',
      data: JSON.stringify(record),
      cache: false,
    });
  }

  /** The image as one multipart part "file" named after the shot's local time. */
  async uploadGeophotoFile(objectType: string, bean: GeophotoBean): Promise<void> {
    let blob: Blob;
    try {
      blob = dataUrlToBlob(bean.file_base64);
    } catch {
      throw new GeophotosError(this.tr('atob_upload_photos_error'));
    }
    const form = new FormData();
    form.append('file', blob, photoFileName(num(bean.geophoto_date), this.now));
    await this.request<unknown>({
      url: `${this.base()}${this.photoPath(objectType, bean)}/file`,
      method: 'PUT',
      dataType: 'text',
      contentType: false,
      processData: false,
      data: form,
      cache: false,
    });
  }

  /** The image of a photo the server holds (the HTTP cache may answer). */
  downloadGeophotoFile(objectType: string, bean: Pick<GeophotoBean, 'object_id' | 'geophoto_id'>): Promise<Blob> {
    return this.request<Blob>({ url: `${this.base()}${this.photoPath(objectType, bean)}/file`, method: 'GET', dataType: 'blob', cache: true });
  }

  uploadDeletedGeophoto(objectType: string, bean: GeophotoBean): Promise<unknown> {
    return this.request<unknown>({
      url: `${this.base()}${this.photoPath(objectType, bean)}?${this.locale()}`,
      method: 'DELETE',
      dataType: 'json',
      contentType: 'application/json',
      cache: false,
    });
  }

  // --- upload of the journal ------------------------------------------------------------------

  private async writeRow(objectType: string, pk: number, sets: Record<string, SqlValue>): Promise<void> {
    const [environment, userId, subjectId] = this.scope();
    const names = Object.keys(sets);
    await this.transaction((tx) =>
      tx.executeSql(
        `UPDATE GEOPHOTOS SET ${names.map((n) => `${n} = ?`).join(', ')} WHERE environment = ? AND user_id = ? AND subject_id = ? AND campaign = ? AND object_type = ? AND pk_geophoto = ?`,
        [...names.map((n) => sets[n]), environment, userId, subjectId, LIVE, objectType, pk],
      ),
    );
  }

  private async deleteRow(objectType: string, pk: number): Promise<void> {
    const [environment, userId, subjectId] = this.scope();
    await this.transaction((tx) =>
      tx.executeSql('DELETE FROM GEOPHOTOS WHERE environment = ? AND user_id = ? AND subject_id = ? AND campaign = ? AND object_type = ? AND pk_geophoto = ?', [
        environment, userId, subjectId, LIVE, objectType, pk,
      ]),
    );
  }

  /**
   * Sends the journal step of one held photo under its lock, from the row
   * as it is when the lock is taken. Resolves "sent", "refused" with the
   * server's reason, or "waiting" for a photo whose object has no server id
   * yet; rejects with an HTTP failure, the row keeping its mark (and the
   * server id it got, which the next attempt uses again, so that a record
   * that arrived without its answer is not made twice).
   */
  uploadGeophoto(objectType: string, pkGeophoto: number): Promise<{ outcome: 'sent' | 'waiting' | 'skipped' } | { outcome: 'refused'; reason: string }> {
    return this.locks.withLock(this.lockKey(objectType, pkGeophoto), async () => {
      const row = await this.loadGeophoto(pkGeophoto, objectType);
      if (!row || !row.edit_type) return { outcome: 'skipped' as const };
      const mark = row.edit_type;
      if (mark === EDIT_TYPE_DELETE) {
        if (row.geophoto_id === null || row.geophoto_id === undefined || row.object_id === null || row.object_id === undefined) {
          // The server never held it: nothing to delete there.
          await this.deleteRow(objectType, pkGeophoto);
          return { outcome: 'sent' as const };
        }
        try {
          await this.uploadDeletedGeophoto(objectType, row);
        } catch (failure) {
          // The server no longer holds it: the deletion has nothing left to do there.
          if (statusOf(failure) !== 404) throw failure;
        }
        await this.deleteRow(objectType, pkGeophoto);
        return { outcome: 'sent' as const };
      }
      if (mark !== EDIT_TYPE_INSERT && mark !== EDIT_TYPE_UPDATE && mark !== EDIT_TYPE_UPDATE_AND_PHOTO) return { outcome: 'skipped' as const };
      if (row.object_id === null || row.object_id === undefined) return { outcome: 'waiting' as const };
      const withFile = mark === EDIT_TYPE_INSERT || mark === EDIT_TYPE_UPDATE_AND_PHOTO;
      if (withFile && !isDecodable(row.file_base64)) {
        // An image that cannot be sent would fail every run and hold up the other photos: the photo waits with the reason.
        const reason = this.tr('atob_upload_photos_error');
        await this.writeRow(objectType, pkGeophoto, { upload_refusal: reason });
        return { outcome: 'refused' as const, reason };
      }
      const bean: GeophotoBean = { ...row };
      if (mark === EDIT_TYPE_INSERT && (bean.geophoto_id === null || bean.geophoto_id === undefined)) {
        bean.geophoto_id = await this.getNewGeophotoId(objectType, Number(row.object_id));
        await this.writeRow(objectType, pkGeophoto, { geophoto_id: bean.geophoto_id });
      }
      let answer: unknown;
      try {
        answer = await this.uploadGeophotoData(objectType, null, bean);
      } catch (failure) {
        // A record the server turns down as bad (400), or for a photo it no
        // longer holds (404), is a refusal of this photo: it stays here with the
        // reason, and the other photos still go. Any other failure ends the run.
        const status = statusOf(failure);
        if (status !== 400 && status !== 404) throw failure;
        // Only a message is meant for people; an error code is not.
        const body = (failure as { responseJSON?: unknown }).responseJSON;
        const given = isRecord(body) && typeof body.message === 'string' ? body.message.trim() : '';
        answer = { success: false, message: given || this.tr(status === 404 ? 'geophoto_not_on_server' : 'geophoto_refused_without_reason') };
      }
      if (!isRecord(answer) || answer.success !== true) {
        const reason = refusalReason(answer);
        await this.writeRow(objectType, pkGeophoto, { upload_refusal: reason });
        return { outcome: 'refused' as const, reason };
      }
      if (withFile) {
        await this.writeRow(objectType, pkGeophoto, { edit_type: EDIT_TYPE_UPDATE_AND_PHOTO });
        await this.uploadGeophotoFile(objectType, bean);
      }
      await this.writeRow(objectType, pkGeophoto, { edit_type: null });
      return { outcome: 'sent' as const };
    });
  }

  /**
   * Sends every marked photo of the object type (campaign 0) that the server
   * has not refused, one after another. A refusal does not stop the others;
   * an HTTP failure ends the run with that failure.
   */
  async uploadGeophotos(objectType: string): Promise<GeophotosUploadReport> {
    const [environment, userId, subjectId] = this.scope();
    const rows = await this.query(
      "SELECT pk_geophoto FROM GEOPHOTOS WHERE environment = ? AND user_id = ? AND subject_id = ? AND campaign = ? AND object_type = ? AND COALESCE(edit_type, '') <> '' " +
        'AND (upload_refusal IS NULL OR edit_type = ?) ORDER BY pk_geophoto',
      [environment, userId, subjectId, LIVE, objectType, EDIT_TYPE_DELETE],
    );
    const report: GeophotosUploadReport = { sent: [], refused: [], waiting: [] };
    for (const { pk_geophoto: pk } of rows) {
      const key = Number(pk);
      const result = await this.uploadGeophoto(objectType, key);
      if (result.outcome === 'sent') report.sent.push(key);
      else if (result.outcome === 'waiting') report.waiting.push(key);
      else if (result.outcome === 'refused') {
        const photo = await this.loadGeophoto(key, objectType);
        report.refused.push({ pk_geophoto: key, fk_object_id: photo?.fk_object_id ?? null, reason: result.reason });
      }
    }
    return report;
  }

  /** The one alert after a run in which the server refused photos; resolves when it is closed (at once when none). */
  reportRefusals(refused: readonly RefusedGeophoto[]): Promise<void> {
    if (refused.length === 0) return Promise.resolve();
    const reasons = refused.map((r) => r.reason || this.tr('geophoto_refused_without_reason'));
    const unique = [...new Set(reasons)];
    return new Promise<void>((closed) =>
      this.services.alert(this.tr('geophotos_refused', { count: refused.length, reasons: unique.join('; ') }), this.tr('warning'), () => closed()),
    );
  }

  // --- download of an object type's photos ----------------------------------------------------

  private getJson(url: string): Promise<unknown> {
    return this.request<unknown>({ url, method: 'GET', dataType: 'json', cache: false });
  }

  private readPage(answer: unknown): Page {
    if (!isRecord(answer) || !Array.isArray(answer.records)) throw new GeophotosError(this.tr('geophotos_bad_answer'));
    const records = answer.records as unknown[];
    const count = num(answer.count) ?? records.length;
    const total = num(answer.totalcount) ?? count;
    return { count, totalcount: total, records };
  }

  private showsPercent(): boolean {
    return !this.isTambro();
  }

  /**
   * Requests the pages from `offset` on, each stored before the next is
   * asked. A page without rows, or with a count of 0, ends the paging: it
   * could never bring the offset further.
   */
  private async pages(first: number, url: (offset: number) => string, progress: SyncProgress | null, message: string, save: (records: unknown[]) => Promise<void>): Promise<void> {
    let offset = first;
    for (;;) {
      const page = this.readPage(await this.getJson(url(offset)));
      if (progress && this.showsPercent()) {
        progress.setPhase(message);
        progress.setPercent(pagePercent(offset, page.count, page.totalcount));
      }
      await save(page.records);
      if (page.count <= 0 || page.records.length === 0) return;
      offset += page.count;
      if (offset >= page.totalcount) return;
    }
  }

  private query2(pairs: [string, string | number | null | undefined][]): string {
    return pairs
      .filter((p): p is [string, string | number] => p[1] !== null && p[1] !== undefined)
      .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
      .join('&');
  }

  /** The address of one page of a list of the campaign (of every campaign for none or 0) at an offset. */
  private campaignPageUrl(path: string, campaign: number | null): (at: number) => string {
    return (at) =>
      `${this.base()}${path}?${this.query2([
        ['count', GEOPHOTOS_PAGE_SIZE],
        ['offset', at],
        ['main_locale', this.tr('main_locale')],
        ['campaign', this.campaignParam(campaign)],
      ])}`;
  }

  private campaignParam(campaign: number | null | undefined): number | null {
    return campaign === 0 || campaign === null || campaign === undefined ? null : campaign;
  }

  /** The synchronising download of an object type's photos: incremental from dateFrom, else full; saves each page. */
  downloadGeophotosV2(
    offset: number,
    progress: SyncProgress | null,
    objectType: string,
    campaign: number | null,
    message: string,
    dateFrom: number | null,
    dateTo: number | null,
  ): Promise<void> {
    const path = fillUrl('geophotos_sync/{subject}/geophotos/{objectType}', { subject: this.subjectPath(), objectType });
    const incremental = dateFrom !== null;
    const url = (at: number) =>
      `${this.base()}${path}?${this.query2([
        ['dt_server_last_update', dateTo === null ? null : localDateTime(dateTo)],
        ['dt_last_update', dateFrom === null ? null : localDateTime(dateFrom)],
        ['campaign', this.campaignParam(campaign)],
        ['main_locale', this.tr('main_locale')],
        ['count', GEOPHOTOS_PAGE_SIZE],
        ['offset', at],
      ])}`;
    return this.pages(offset, url, progress, message, (records) =>
      incremental ? this.saveDownloadedGeophotosV2(records, objectType) : this.saveDownloadedGeophotos(records, objectType),
    );
  }

  /** The plain full download of an object type's photos, optionally of one campaign. */
  downloadGeophotos(offset: number, progress: SyncProgress | null, objectType: string, campaign: number | null, message: string): Promise<void> {
    const path = fillUrl('geophotos/{subject}/geophotos/{objectType}', { subject: this.subjectPath(), objectType });
    const url = this.campaignPageUrl(path, campaign);
    return this.pages(offset, url, progress, message, (records) => this.saveDownloadedGeophotos(records, objectType));
  }

  private queueStage(tx: SqlTransaction, scope: Scope, objectType: string, key: number, row: Record<string, SqlValue>): void {
    const names = Object.keys(row);
    tx.executeSql(
      `INSERT INTO GEOPHOTOS (environment, user_id, subject_id, campaign, object_type, pk_geophoto, ${names.join(', ')}) VALUES (?, ?, ?, ?, ?, ?, ${names.map(() => '?').join(', ')})`,
      [...scope, STAGED, objectType, key, ...names.map((n) => row[n])],
    );
  }

  /** Next keys above every held, staged and parked photo of the object type, then `each` in one transaction. */
  private withNextKeys(objectType: string, each: (tx: SqlTransaction, next: () => number) => void): Promise<void> {
    const scope = this.scope();
    return this.transaction((tx) => {
      tx.executeSql(
        'SELECT COALESCE(MAX(pk_geophoto), 0) AS top FROM GEOPHOTOS WHERE environment = ? AND user_id = ? AND subject_id = ? AND object_type = ? AND campaign IN (?, ?, ?)',
        [...scope, objectType, LIVE, STAGED, PARKED],
        (t, rs) => {
          let key = Number(rs.rows.item(0).top);
          each(t, () => (key += 1));
        },
      );
    });
  }

  /** Full save of one page: every record staged; a photo the page or an earlier one sent already keeps its last copy. */
  saveDownloadedGeophotos(records: readonly unknown[], objectType: string): Promise<void> {
    const scope = this.scope();
    const rows = records.map(downloadedPhotoColumns).filter((r): r is Record<string, SqlValue> => r !== null);
    if (rows.length === 0) return Promise.resolve();
    return this.withNextKeys(objectType, (tx, next) => {
      for (const row of rows) {
        tx.executeSql('DELETE FROM GEOPHOTOS WHERE environment = ? AND user_id = ? AND subject_id = ? AND campaign = ? AND object_type = ? AND geophoto_id = ?', [
          ...scope, STAGED, objectType, row.geophoto_id,
        ]);
        this.queueStage(tx, scope, objectType, next(), row);
      }
    });
  }

  /**
   * Incremental save of one page: a photo the server names as changed or
   * deleted is set aside (parked) unless it waits for upload; a changed one
   * is staged in its place. A photo named twice keeps its last state (its
   * earlier staged copy is dropped, never parked).
   */
  saveDownloadedGeophotosV2(records: readonly unknown[], objectType: string): Promise<void> {
    const scope = this.scope();
    const entries: { id: number; row: Record<string, SqlValue> | null }[] = [];
    for (const record of records) {
      const row = downloadedPhotoColumns(record);
      if (!row || !isRecord(record)) continue;
      if (record.sync_status === 'UPDATED') entries.push({ id: row.geophoto_id as number, row });
      else if (record.sync_status === 'DELETED') entries.push({ id: row.geophoto_id as number, row: null });
    }
    if (entries.length === 0) return Promise.resolve();
    return this.withNextKeys(objectType, (tx, next) => {
      for (const { id, row } of entries) {
        tx.executeSql('DELETE FROM GEOPHOTOS WHERE environment = ? AND user_id = ? AND subject_id = ? AND campaign = ? AND object_type = ? AND geophoto_id = ?', [
          ...scope, STAGED, objectType, id,
        ]);
        tx.executeSql(
          'UPDATE GEOPHOTOS SET campaign = ? WHERE environment = ? AND user_id = ? AND subject_id = ? AND campaign = ? AND object_type = ? AND geophoto_id = ? AND edit_type IS NULL',
          [PARKED, ...scope, LIVE, objectType, id],
        );
        if (row) this.queueStage(tx, scope, objectType, next(), row);
      }
    });
  }

  /** Drops the staged photos of the object type an earlier run left, after putting back what a crashed run parked. */
  initGeophotosDownload(objectType: string): Promise<void> {
    const scope = this.scope();
    return this.transaction((tx) => {
      this.queueRestore(tx, scope, objectType);
      tx.executeSql('DELETE FROM GEOPHOTOS WHERE environment = ? AND user_id = ? AND subject_id = ? AND campaign = ? AND object_type = ?', [...scope, STAGED, objectType]);
    });
  }

  private queueRestore(tx: SqlTransaction, scope: Scope, objectType: string): void {
    tx.executeSql('UPDATE GEOPHOTOS SET campaign = ? WHERE environment = ? AND user_id = ? AND subject_id = ? AND campaign = ? AND object_type = ?', [
      LIVE, ...scope, PARKED, objectType,
    ]);
  }

  /** Puts the photos an incremental download set aside back in place. */
  restoreGeophotos(objectType: string): Promise<void> {
    const scope = this.scope();
    return this.transaction((tx) => this.queueRestore(tx, scope, objectType));
  }

  /**
   * The finish of a photo download, in the caller's transaction: staged
   * photos take the images and change times the phone holds; the server's
   * copy of a photo that waits for upload is not moved in (the phone's
   * change goes up first); the replaced photos go (the parked ones, or
   * every held photo in step with the server for a full download); the
   * staged photos move in, under fresh keys where a photo taken meanwhile
   * holds theirs.
   */
  queueFinishGeophotosDownload(tx: SqlTransaction, objectType: string, incremental: boolean): void {
    const scope = this.scope();
    const s: SqlValue[] = [...scope];
    const held = 'o.environment = ? AND o.user_id = ? AND o.subject_id = ? AND o.object_type = ? AND o.campaign IN (?, ?) AND o.geophoto_id = GEOPHOTOS.geophoto_id';
    const heldParams = [...s, objectType, LIVE, PARKED];
    const staged = 'environment = ? AND user_id = ? AND subject_id = ? AND campaign = ? AND object_type = ?';
    const stagedParams = [...s, STAGED, objectType];
    const carried = (column: string) =>
      `${column} = COALESCE(${column}, (SELECT o.${column} FROM GEOPHOTOS AS o WHERE ${held} AND o.${column} IS NOT NULL ORDER BY o.campaign DESC LIMIT 1))`;
    tx.executeSql(`UPDATE GEOPHOTOS SET ${carried('file_base64')}, ${carried('dt_last_update')} WHERE ${staged}`, [...heldParams, ...heldParams, ...stagedParams]);
    tx.executeSql(
      `DELETE FROM GEOPHOTOS WHERE ${staged} AND EXISTS (SELECT 1 FROM GEOPHOTOS AS o WHERE o.environment = ? AND o.user_id = ? AND o.subject_id = ? ` +
        "AND o.object_type = ? AND o.campaign = ? AND o.geophoto_id = GEOPHOTOS.geophoto_id AND COALESCE(o.edit_type, '') <> '')",
      [...stagedParams, ...s, objectType, LIVE],
    );
    if (incremental) {
      tx.executeSql('DELETE FROM GEOPHOTOS WHERE environment = ? AND user_id = ? AND subject_id = ? AND campaign = ? AND object_type = ?', [...s, PARKED, objectType]);
    } else {
      tx.executeSql(
        "DELETE FROM GEOPHOTOS WHERE environment = ? AND user_id = ? AND subject_id = ? AND campaign IN (?, ?) AND object_type = ? AND COALESCE(edit_type, '') = ''",
        [...s, LIVE, PARKED, objectType],
      );
      tx.executeSql('UPDATE GEOPHOTOS SET campaign = ? WHERE environment = ? AND user_id = ? AND subject_id = ? AND campaign = ? AND object_type = ?', [
        LIVE, ...s, PARKED, objectType,
      ]);
    }
    tx.executeSql(
      'UPDATE GEOPHOTOS SET pk_geophoto = pk_geophoto + (SELECT COALESCE(MAX(a.pk_geophoto), 0) FROM GEOPHOTOS AS a WHERE a.environment = ? AND a.user_id = ? ' +
        `AND a.subject_id = ? AND a.object_type = ? AND a.campaign IN (?, ?)) WHERE ${staged} AND EXISTS (SELECT 1 FROM GEOPHOTOS AS l WHERE l.environment = ? ` +
        'AND l.user_id = ? AND l.subject_id = ? AND l.object_type = ? AND l.campaign = ? AND l.pk_geophoto = GEOPHOTOS.pk_geophoto)',
      [...s, objectType, LIVE, STAGED, ...stagedParams, ...s, objectType, LIVE],
    );
    tx.executeSql(`UPDATE GEOPHOTOS SET campaign = ? WHERE ${staged}`, [LIVE, ...stagedParams]);
  }

  private queueStamp(tx: SqlTransaction, scope: Scope, stamp: GeophotosStamp): void {
    tx.executeSql('DELETE FROM SYNC_DATA WHERE environment = ? AND user_id = ? AND subject_id = ? AND campaign = ? AND data_type = ?', [
      ...scope, stamp.campaign, stamp.dataType,
    ]);
    tx.executeSql('INSERT INTO SYNC_DATA (environment, user_id, subject_id, campaign, data_type, sync_date, sync_date_server) VALUES (?, ?, ?, ?, ?, ?, ?)', [
      ...scope, stamp.campaign, stamp.dataType, this.now(), stamp.serverDate,
    ]);
  }

  /**
   * One whole download of an object type's photos, as an object store's
   * download step runs it when it has nothing of its own to swap in the same
   * transaction: staging cleared, the pages, the finish with the stamp. On
   * any failure the held photos are as before (parked ones put back) and
   * the failure is passed on.
   */
  async downloadObjectGeophotos(objectType: string, job: ObjectGeophotosDownload): Promise<void> {
    // Without the server's time the synchronising path cannot be asked: a full download on the plain path.
    const incremental = job.dateFrom !== null && job.dateTo !== null;
    await this.initGeophotosDownload(objectType);
    try {
      if (job.dateTo === null) await this.downloadGeophotos(0, job.progress ?? null, objectType, job.campaign ?? null, job.message);
      else await this.downloadGeophotosV2(0, job.progress ?? null, objectType, job.campaign ?? null, job.message, job.dateFrom, job.dateTo);
      const scope = this.scope();
      await this.transaction((tx) => {
        job.beforeSwap?.(tx);
        this.queueFinishGeophotosDownload(tx, objectType, incremental);
        if (job.stamp) this.queueStamp(tx, scope, job.stamp);
      });
    } catch (failure) {
      // A failed restore ends the download with its own failure.
      if (incremental) await this.restoreGeophotos(objectType);
      throw failure;
    }
  }

  // --- statuses -------------------------------------------------------------------------------

  static toGeophotoStatusBean(row: SqlRow, photoDate?: number | null): GeophotoStatusBean {
    const bean: GeophotoStatusBean = {
      status_id: Number(row.status_id),
      status_code: text(row.status_code),
      dt_from: num(row.dt_from),
      dt_to: num(row.dt_to),
      status_description: text(row.status_description),
    };
    if (photoDate !== undefined) bean.is_available = isStatusAvailable(photoDate, bean.dt_from, bean.dt_to);
    return bean;
  }

  /** Every status of the object type by id, each telling whether a photo taken at photoDate may carry it. */
  async loadAvailableGeophotoStatus(photoDate: number | null, objectType: string, campaign: number): Promise<GeophotoStatusBean[]> {
    const scope = this.scope();
    const rows = await this.query(
      'SELECT status_id, status_code, dt_from, dt_to, status_description FROM GEOPHOTOS_STATUS WHERE environment = ? AND user_id = ? AND subject_id = ? ' +
        'AND campaign = ? AND object_type = ? ORDER BY status_id',
      [...scope, campaign, objectType],
    );
    return rows.map((r) => GeophotosStore.toGeophotoStatusBean(r, photoDate));
  }

  initGeophotosStatusDownload(objectType: string): Promise<void> {
    const scope = this.scope();
    return this.transaction((tx) => {
      tx.executeSql('DELETE FROM GEOPHOTOS_STATUS WHERE environment = ? AND user_id = ? AND subject_id = ? AND campaign = ? AND object_type = ?', [
        ...scope, STAGED, objectType,
      ]);
    });
  }

  private statusRow(record: unknown): Record<string, SqlValue> | null {
    if (!isRecord(record)) return null;
    const id = num(record.status_id);
    if (id === null) return null;
    return {
      status_id: id,
      status_code: sqlValue(record.status_code),
      status_description: sqlValue(record.status_description),
      dt_from: parseLocalDateTime(record.dt_from),
      dt_to: parseLocalDateTime(record.dt_to),
    };
  }

  private queueStageStatus(tx: SqlTransaction, scope: Scope, objectType: string, row: Record<string, SqlValue>): void {
    tx.executeSql('DELETE FROM GEOPHOTOS_STATUS WHERE environment = ? AND user_id = ? AND subject_id = ? AND campaign = ? AND object_type = ? AND status_id = ?', [
      ...scope, STAGED, objectType, row.status_id,
    ]);
    tx.executeSql(
      'INSERT INTO GEOPHOTOS_STATUS (environment, user_id, subject_id, campaign, object_type, status_id, status_code, status_description, dt_from, dt_to) ' +
        'VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
      [...scope, STAGED, objectType, row.status_id, row.status_code, row.status_description, row.dt_from, row.dt_to],
    );
  }

  /** Full save of a page of statuses; a status sent twice keeps its last copy. */
  saveDownloadedGeophotosStatus(records: readonly unknown[], objectType: string): Promise<void> {
    const scope = this.scope();
    const rows = records.map((r) => this.statusRow(r)).filter((r): r is Record<string, SqlValue> => r !== null);
    if (rows.length === 0) return Promise.resolve();
    return this.transaction((tx) => {
      for (const row of rows) this.queueStageStatus(tx, scope, objectType, row);
    });
  }

  /** Incremental save of a page of statuses: the named held statuses are parked, the changed ones staged. */
  saveDownloadedGeophotosStatusV2(records: readonly unknown[], objectType: string): Promise<void> {
    const scope = this.scope();
    const entries: { status: string; row: Record<string, SqlValue> }[] = [];
    for (const record of records) {
      const row = this.statusRow(record);
      if (!row || !isRecord(record)) continue;
      if (record.sync_status === 'UPDATED' || record.sync_status === 'DELETED') entries.push({ status: record.sync_status, row });
    }
    if (entries.length === 0) return Promise.resolve();
    return this.transaction((tx) => {
      for (const { status, row } of entries) {
        tx.executeSql('UPDATE GEOPHOTOS_STATUS SET campaign = ? WHERE environment = ? AND user_id = ? AND subject_id = ? AND campaign = ? AND object_type = ? AND status_id = ?', [
          PARKED, ...scope, LIVE, objectType, row.status_id,
        ]);
        if (status === 'UPDATED') this.queueStageStatus(tx, scope, objectType, row);
        else {
          tx.executeSql('DELETE FROM GEOPHOTOS_STATUS WHERE environment = ? AND user_id = ? AND subject_id = ? AND campaign = ? AND object_type = ? AND status_id = ?', [
            ...scope, STAGED, objectType, row.status_id,
          ]);
        }
      }
    });
  }

  /** The pages of an object type's statuses from offset on, each saved before the next is asked. */
  downloadGeophotosStatusV2(offset: number, progress: SyncProgress | null, objectType: string, message: string, dateFrom: number | null, dateTo: number | null): Promise<void> {
    const path = fillUrl('geophotos_sync/{subject}/geophotos/{objectType}/status', { subject: this.subjectPath(), objectType });
    const url = (at: number) =>
      `${this.base()}${path}?${this.query2([
        ['dt_server_last_update', dateTo === null ? null : localDateTime(dateTo)],
        ['dt_last_update', dateFrom === null ? null : localDateTime(dateFrom)],
        ['main_locale', this.tr('main_locale')],
        ['count', GEOPHOTOS_PAGE_SIZE],
        ['offset', at],
      ])}`;
    return this.pages(offset, url, progress, message, (records) =>
      dateFrom !== null ? this.saveDownloadedGeophotosStatusV2(records, objectType) : this.saveDownloadedGeophotosStatus(records, objectType),
    );
  }

  /** The plain pages of an object type's statuses. */
  downloadGeophotosStatus(offset: number, progress: SyncProgress | null, objectType: string, message: string): Promise<void> {
    const path = fillUrl('geophotos/{subject}/geophotos/{objectType}/status', { subject: this.subjectPath(), objectType });
    const url = (at: number) => `${this.base()}${path}?${this.query2([['count', GEOPHOTOS_PAGE_SIZE], ['offset', at], ['main_locale', this.tr('main_locale')]])}`;
    return this.pages(offset, url, progress, message, (records) => this.saveDownloadedGeophotosStatus(records, objectType));
  }

  /** Swaps the staged dictionary in with its `SYNC_DATA` row, one transaction. */
  finishGeophotosStatusDownloadV2(objectType: string, dataType: string, campaign: number, lastUpdateServer: number | null, isV2: boolean): Promise<void> {
    const scope = this.scope();
    return this.transaction((tx) => {
      const where = 'environment = ? AND user_id = ? AND subject_id = ? AND campaign = ? AND object_type = ?';
      tx.executeSql(`DELETE FROM GEOPHOTOS_STATUS WHERE ${where}`, [...scope, isV2 ? PARKED : campaign, objectType]);
      tx.executeSql(`UPDATE GEOPHOTOS_STATUS SET campaign = ? WHERE ${where}`, [campaign, ...scope, STAGED, objectType]);
      this.queueStamp(tx, scope, { dataType, campaign, serverDate: lastUpdateServer });
    });
  }

  finishGeophotosStatusDownload(objectType: string, dataType: string, campaign: number): Promise<void> {
    return this.finishGeophotosStatusDownloadV2(objectType, dataType, campaign, null, false);
  }

  restoreGeophotoStatus(objectType: string): Promise<void> {
    const scope = this.scope();
    return this.transaction((tx) => {
      tx.executeSql('UPDATE GEOPHOTOS_STATUS SET campaign = ? WHERE environment = ? AND user_id = ? AND subject_id = ? AND campaign = ? AND object_type = ?', [
        LIVE, ...scope, PARKED, objectType,
      ]);
    });
  }

  private statusProgress(message: string): SyncProgress {
    return this.isTambro() ? this.openProgress(this.tr('load_data_preloader'), false) : this.openProgress(message, true);
  }

  /**
   * Downloads the dictionary of an object type, incrementally when dateFrom
   * is given, else in full, and swaps it in with its `SYNC_DATA` row. After a
   * failure the held dictionary is whole (parked statuses put back).
   */
  async downloadGeophotosStatusDataV2(objectType: string, dataType: string, message: string, campaign: number, dateFrom: number | null, dateTo: number | null): Promise<void> {
    // Without the server's time (its last-update answer was unreadable) the synchronising path cannot be asked: the plain full download.
    if (dateTo === null) return this.downloadGeophotosStatusData(objectType, dataType, message, campaign);
    const isV2 = dateFrom !== null;
    const progress = this.statusProgress(message);
    try {
      // What a crashed run parked goes back first, so that it is not lost by this run's finish.
      await this.restoreGeophotoStatus(objectType);
      await this.initGeophotosStatusDownload(objectType);
      await this.downloadGeophotosStatusV2(0, progress, objectType, message, dateFrom, dateTo);
      await this.finishGeophotosStatusDownloadV2(objectType, dataType, campaign, dateTo, isV2);
    } catch (failure) {
      if (isV2) await this.restoreGeophotoStatus(objectType);
      throw failure;
    } finally {
      progress.close();
    }
  }

  /** The plain full download of the dictionary; the held one is untouched until the finish. */
  async downloadGeophotosStatusData(objectType: string, dataType: string, message: string, campaign: number): Promise<void> {
    const progress = this.statusProgress(message);
    try {
      await this.initGeophotosStatusDownload(objectType);
      await this.downloadGeophotosStatus(0, progress, objectType, message);
      await this.finishGeophotosStatusDownload(objectType, dataType, campaign);
    } finally {
      progress.close();
    }
  }

  /** Deletes every `SYNC_DATA` row of the listed data types, of every environment, user, farm and campaign. */
  removeGeophotosSyncDataForLanguageChange(dataTypes: readonly string[]): Promise<void> {
    return this.transaction((tx) => {
      for (const dataType of dataTypes) tx.executeSql('DELETE FROM SYNC_DATA WHERE data_type = ?', [dataType]);
    });
  }

  // --- not-edit reasons ---------------------------------------------------------------------------

  /** Applies one page of reasons to the held photos of the object type; a photo not held changes nothing. */
  updateDownloadedReasons(records: readonly unknown[], objectType: string): Promise<void> {
    const scope = this.scope();
    const entries: [number, SqlValue][] = [];
    for (const record of records) {
      if (!isRecord(record)) continue;
      const id = num(record.geophoto_id);
      if (id === null) continue;
      const reason = text(record.not_edit_reason);
      entries.push([id, reason === null || reason.trim() === '' ? null : reason]);
    }
    if (entries.length === 0) return Promise.resolve();
    return this.transaction((tx) => {
      for (const [id, reason] of entries) {
        tx.executeSql('UPDATE GEOPHOTOS SET not_edit_reason = ? WHERE environment = ? AND user_id = ? AND subject_id = ? AND campaign = ? AND object_type = ? AND geophoto_id = ?', [
          reason, ...scope, LIVE, objectType, id,
        ]);
      }
    });
  }

  downloadNotEditReasons(offset: number, progress: SyncProgress | null, objectType: string, campaign: number | null, message: string): Promise<void> {
    const path = fillUrl('geophotos_sync/{subject}/geophotos/{objectType}/not_edit_reasons', { subject: this.subjectPath(), objectType });
    const url = this.campaignPageUrl(path, campaign);
    return this.pages(offset, url, progress, message, (records) => this.updateDownloadedReasons(records, objectType));
  }

  /** Downloads the server's not-edit reasons onto the held photos of the object type. */
  async updateNotEditReasons(objectType: string, message: string, campaign: number | null): Promise<void> {
    const progress = this.statusProgress(message);
    try {
      await this.downloadNotEditReasons(0, progress, objectType, campaign, message);
    } finally {
      progress.close();
    }
  }
}
