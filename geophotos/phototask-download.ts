import dayjs from 'dayjs';
import type { HttpFailure } from '../app/base/ajax';
import { ConfigUtils } from '../app/base/config-utils';
import type { AppServices } from '../app/base/services';
import { rowsOf, runTransaction } from '../data/sql';
import { SyncDataManager, pagePercent, type SyncProgress } from '../data/sync/sync-data-manager';
import type { SqlDatabase, SqlResultSet, SqlTransaction, SqlValue } from '../data/sqlite/types';
import { FilterType, GEOPHOTO_MARKERS_DATA_TYPE, type GeophotoMarkersStore, type InspectorFilterBean } from './geophoto-markers-store';
import { cleanSpace } from './phototask-cache';
import { mapTiles, prepareTilesDataMarkers, type MarkerTilesMap } from './phototask-tiles';
import { isRecord, type DownloadPage } from '../data/sync/sync-paging';
import { STAGED_PAGES_PER_TRANSACTION } from '../data/sync/sync-staging';

/*
 * The photo-task downloads: the full one, which replaces the farm's server
 * tasks, their photos and the two dictionaries with what the server holds
 * now, and the incremental one (TAMBRO edition), which applies what changed
 * between two server times. Both stage under the farm id -1 page by page and
 * swap in one transaction with the download record; the incremental one
 * sets each replaced row aside under -2 with the farm it came from, and puts
 * such rows back after a failure and at the start of every later download
 * (a crash in the middle leaves them there).
 *
 * What only the phone knows survives every download: tasks made on the phone
 * (negative ids), photos waiting for upload (no server code yet, including
 * those taken while the download ran and those of a task the server closed),
 * held images, declaration answers and the not-accessible declarations of
 * tasks that are still open.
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

const STAGED = -1;
const PARKED = -2;
const INSPECTOR = ['CONTROLLI', 'MOBILE_INSPECTOR'] as const;
const CREATE_MARKERS = ['ZODUDOVIZI', 'CREATE_MARKERS'] as const;

/** A failure of the download that carries a translated message for the error dialog. */
export class MarkersDownloadError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MarkersDownloadError';
  }
}

type Page = DownloadPage;

type Scope = [string, string, number];
type Row = Record<string, SqlValue>;

function sqlValue(value: unknown): SqlValue {
  if (value === undefined || value === null) return null;
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string') return value;
  return JSON.stringify(value);
}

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

function insertSql(table: string, subjectId: number, row: Row, scope: Scope): [string, SqlValue[]] {
  const names = Object.keys(row);
  return [
    `INSERT INTO ${table} (environment, user_id, subject_id, ${names.join(', ')}) VALUES (?, ?, ?, ${names.map(() => '?').join(', ')})`,
    [scope[0], scope[1], subjectId, ...names.map((n) => row[n])],
  ];
}

/** What a download left out: records repeating a task id or photo code, or without one. */
class SkippedRecords {
  readonly repeated: string[] = [];
  invalid = 0;
  get any(): boolean {
    return this.repeated.length > 0 || this.invalid > 0;
  }
}

/** One running download at a time: they share the staging rows. */
let running: Promise<unknown> = Promise.resolve();

export class GeophotoMarkersDownload {
  private readonly now: () => number;
  private readonly openProgress: (text: string, withPercent: boolean) => SyncProgress;
  private readonly isLirnam: () => boolean;
  private readonly requestTimeoutMs: number;
  private readonly tiles: () => Promise<MarkerTilesMap>;
  private readonly pagesPerTransaction: number;

  constructor(
    private readonly db: () => SqlDatabase,
    private readonly services: MarkersDownloadServices,
    private readonly store: Pick<
      GeophotoMarkersStore,
      'getLastSavedInspectorFilter' | 'saveDownloadedGeophotoMarkerCategories' | 'saveDownloadedGeophotoMarkerNotAccessibleReasons'
    >,
    options: MarkersDownloadOptions = {},
  ) {
    this.now = options.now ?? (() => Date.now());
    this.openProgress = options.openProgress ?? ((text, withPercent) => SyncDataManager.openProgress(text, { withPercent }));
    this.isLirnam = options.isLirnam ?? (() => ConfigUtils.isCustomizationLirnam());
    this.requestTimeoutMs = options.requestTimeoutMs ?? DOWNLOAD_REQUEST_TIMEOUT_MS;
    this.tiles = options.tiles ?? mapTiles;
    this.pagesPerTransaction = Math.max(1, Math.floor(options.pagesPerTransaction ?? STAGED_PAGES_PER_TRANSACTION));
  }

  private tr(key: string, values?: Record<string, unknown>): string {
    return this.services.translate(key, values);
  }

  private scope(): Scope {
    const { environment, userId, subjectId } = this.services.scope();
    if (environment === null || userId === null || subjectId === null) throw new MarkersDownloadError(this.tr('no_subject_selected'));
    return [environment, userId, subjectId];
  }

  /** The environment and user whose images the clean-up may drop. */
  private owner(): { environment: string; userId: string } {
    const [environment, userId] = this.scope();
    return { environment, userId };
  }

  private has(right: readonly [string, string]): boolean {
    return this.services.currentLogin()?.hasContextFunction(right[0], right[1]) === true;
  }

  private base(): string {
    const base = this.services.getEnvironment().getServicesGeophotoMarkers();
    if (!base) throw new MarkersDownloadError(this.tr('download_geophoto_markers_bad_answer'));
    return base;
  }

  private serial<T>(work: () => Promise<T>): Promise<T> {
    const next = running.then(work, work);
    running = next.catch(() => undefined);
    return next;
  }

  // --- requests ----------------------------------------------------------------------------

  private getJson(url: string): Promise<unknown> {
    const login = this.services.currentLogin();
    const sso2 = this.services.getEnvironment().geophotoMarkersRequiresSSO2();
    return new Promise<unknown>((resolve, reject) => {
      this.services.ajax<unknown>(
        {
          url,
          method: 'GET',
          dataType: 'json',
          cache: false,
          ...(this.requestTimeoutMs > 0 ? { timeout: this.requestTimeoutMs } : {}),
          beforeSend: login ? (request) => login.prepareCall(request) : undefined,
          success: (data) => resolve(data),
          error: (failed: HttpFailure) => reject(failed),
        },
        sso2,
      );
    });
  }

  private readPage(answer: unknown): Page {
    if (!isRecord(answer) || !Array.isArray(answer.records)) throw new MarkersDownloadError(this.tr('download_geophoto_markers_bad_answer'));
    const records = answer.records as unknown[];
    const count = answer.count === undefined || answer.count === null ? records.length : Number(answer.count);
    const total = answer.totalcount === undefined || answer.totalcount === null ? Number.NaN : Number(answer.totalcount);
    if (!Number.isFinite(count)) throw new MarkersDownloadError(this.tr('download_geophoto_markers_bad_answer'));
    return { count, totalcount: Number.isFinite(total) ? total : count, records };
  }

  /**
   * All pages of one list from offset 0, in order; the next page is asked
   * for as soon as this one's answer gives its offset. The records of
   * several pages (`pagesPerTransaction`) are saved together, in their
   * order, in one transaction: a save of pages one after another in one
   * call is the same as page by page, and staged rows are invisible until
   * the finish step, so a cut-off list loses only staging rows. A page
   * without rows, or with a count of 0 or less, ends the list: it could
   * never bring the offset further.
   */
  private async pages(url: (offset: number) => string, progress: SyncProgress, label: string | null, save: (records: unknown[]) => Promise<void>): Promise<void> {
    let offset = 0;
    let next: Promise<unknown> = this.getJson(url(offset));
    let held: unknown[] = [];
    let heldPages = 0;
    for (;;) {
      const page = this.readPage(await next);
      if (label !== null) progress.setPercent(pagePercent(offset, page.count, page.totalcount));
      const more = page.count > 0 && page.records.length > 0 && offset + page.count < page.totalcount;
      // The next page is on its way while this one is stored.
      if (more) {
        next = this.getJson(url(offset + page.count));
        // Its failure is taken up at the next turn; never unhandled meanwhile.
        next.catch(() => undefined);
      }
      for (const record of page.records) held.push(record);
      heldPages += 1;
      if (!more || heldPages >= this.pagesPerTransaction) {
        const records = held;
        held = [];
        heldPages = 0;
        await save(records);
      }
      if (!more) return;
      offset += page.count;
    }
  }

  private listUrl(kind: 'tasks' | 'photos', by: { subject: number } | { locality: string | number }, offset: number, window: { from: number | null; to: number } | null): string {
    const root = window ? 'geophotomarkers_sync' : 'geophotomarkers';
    const photos = kind === 'photos';
    const path =
      'subject' in by
        ? `${root}/${encodeURIComponent(String(by.subject))}/markers${photos ? '/photos' : ''}`
        : `${root}/markers/${encodeURIComponent(String(by.locality))}${photos ? '/photos' : ''}`;
    const query: [string, string][] = [];
    if (!photos) query.push(['main_locale', this.tr('main_locale')]);
    if (window) {
      query.push(['dt_server_last_update', serverTimeText(window.to)]);
      if (window.from !== null) query.push(['dt_last_update', serverTimeText(window.from)]);
    }
    query.push(['count', String(photos ? PHOTOS_PAGE_SIZE : TASKS_PAGE_SIZE)], ['offset', String(offset)]);
    return `${this.base()}${path}?${query.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&')}`;
  }

  // --- staging -----------------------------------------------------------------------------

  private transaction(work: (tx: SqlTransaction) => void): Promise<void> {
    return runTransaction(this.db(), work);
  }

  /** Deletes the staging rows of the environment and user: server tasks, photos and both dictionaries. */
  initGeophotoMarkersDownload(): Promise<void> {
    const [environment, userId] = this.scope();
    return this.transaction((tx) => {
      tx.executeSql('DELETE FROM GEOPHOTO_MARKERS WHERE environment = ? AND user_id = ? AND subject_id = ? AND marker_id > 0', [environment, userId, STAGED]);
      for (const table of ['GEOPHOTO_MARKERS_PHOTOS', 'GEOPHOTO_MARKERS_CATEGORIES', 'GEOPHOTO_MARKERS_NOT_ACCESSIBILE_REASONS']) {
        tx.executeSql(`DELETE FROM ${table} WHERE environment = ? AND user_id = ? AND subject_id = ?`, [environment, userId, STAGED]);
      }
    });
  }

  /**
   * Puts every row set aside by an incremental download back into the farm
   * it came from, one transaction. A parked photo whose key a newer photo
   * of that farm took meanwhile gets a fresh key; a task that the farm holds
   * again stays parked rather than being overwritten.
   */
  restoreGeophotoMarkers(): Promise<void> {
    const [environment, userId] = this.scope();
    return this.transaction((tx) => {
      tx.executeSql(
        'UPDATE GEOPHOTO_MARKERS_PHOTOS SET pk_photo = pk_photo + (SELECT COALESCE(MAX(a.pk_photo), 0) FROM GEOPHOTO_MARKERS_PHOTOS AS a WHERE a.environment = ? AND a.user_id = ?) ' +
          'WHERE environment = ? AND user_id = ? AND subject_id = ? AND parked_subject_id IS NOT NULL AND EXISTS (SELECT 1 FROM GEOPHOTO_MARKERS_PHOTOS AS l ' +
          'WHERE l.environment = GEOPHOTO_MARKERS_PHOTOS.environment AND l.user_id = GEOPHOTO_MARKERS_PHOTOS.user_id ' +
          'AND l.subject_id = GEOPHOTO_MARKERS_PHOTOS.parked_subject_id AND l.pk_photo = GEOPHOTO_MARKERS_PHOTOS.pk_photo)',
        [environment, userId, environment, userId, PARKED],
      );
      for (const table of ['GEOPHOTO_MARKERS_PHOTOS', 'GEOPHOTO_MARKERS']) {
        tx.executeSql(
          `UPDATE OR IGNORE ${table} SET subject_id = parked_subject_id, parked_subject_id = NULL WHERE environment = ? AND user_id = ? AND subject_id = ? AND parked_subject_id IS NOT NULL`,
          [environment, userId, PARKED],
        );
      }
    });
  }

  /** Stages one page of tasks (full download); status 2, invalid and repeated records are left out. */
  saveDownloadedGeophotoMarkers(records: readonly unknown[], markerSubjectId: number | null, localityId: number | null, seen: Set<number>, skipped: SkippedRecords): Promise<void> {
    const scope = this.scope();
    const rows: Row[] = [];
    for (const record of records) {
      const row = taskColumns(record, markerSubjectId, localityId);
      if (!row) {
        skipped.invalid += 1;
        continue;
      }
      if (row.status === 2) continue;
      const id = row.marker_id as number;
      if (seen.has(id)) {
        skipped.repeated.push(String(id));
        continue;
      }
      seen.add(id);
      rows.push(row);
    }
    if (rows.length === 0) return Promise.resolve();
    return this.transaction((tx) => {
      for (const row of rows) tx.executeSql(...insertSql('GEOPHOTO_MARKERS', STAGED, row, scope));
    });
  }

  /** Stages one page of photos (full download) with the next staging keys; repeated codes are left out. */
  saveDownloadedGeophotos(records: readonly unknown[], seen: Set<string>, skipped: SkippedRecords): Promise<void> {
    const scope = this.scope();
    const rows: Row[] = [];
    for (const record of records) {
      const row = photoColumns(record);
      if (!row) {
        skipped.invalid += 1;
        continue;
      }
      const code = row.code as string;
      if (seen.has(code)) {
        skipped.repeated.push(code);
        continue;
      }
      seen.add(code);
      rows.push(row);
    }
    if (rows.length === 0) return Promise.resolve();
    return this.transaction((tx) => {
      tx.executeSql(
        'SELECT COALESCE(MAX(pk_photo), 0) AS top FROM GEOPHOTO_MARKERS_PHOTOS WHERE environment = ? AND user_id = ? AND subject_id = ?',
        [scope[0], scope[1], STAGED],
        (t, rs) => {
          let key = Number(rs.rows.item(0).top);
          for (const row of rows) t.executeSql(...insertSql('GEOPHOTO_MARKERS_PHOTOS', STAGED, { pk_photo: (key += 1), ...row }, scope));
        },
      );
    });
  }

  /**
   * Applies one incremental page of tasks: each named task of the farm is
   * set aside (with its farm); an UPDATED record that is not withdrawn
   * (status 2) is staged in its place. A task named twice keeps its last state.
   */
  saveDownloadedGeophotoMarkersV2(records: readonly unknown[], markerSubjectId: number | null, localityId: number | null, skipped: SkippedRecords): Promise<void> {
    const scope = this.scope();
    const [environment, userId, farm] = scope;
    const entries: { code: string; id: number; row: Row | null }[] = [];
    for (const record of records) {
      const row = taskColumns(record, markerSubjectId, localityId);
      if (!row || !isRecord(record)) {
        skipped.invalid += 1;
        continue;
      }
      const keep = record.sync_status === 'UPDATED' && row.status !== 2;
      entries.push({ code: row.code as string, id: row.marker_id as number, row: keep ? row : null });
    }
    if (entries.length === 0) return Promise.resolve();
    return this.transaction((tx) => {
      for (const { code, id, row } of entries) {
        tx.executeSql('DELETE FROM GEOPHOTO_MARKERS WHERE environment = ? AND user_id = ? AND subject_id = ? AND (marker_id = ? OR code = ?)', [
          environment, userId, STAGED, id, code,
        ]);
        tx.executeSql(
          'UPDATE GEOPHOTO_MARKERS SET subject_id = ?, parked_subject_id = ? WHERE environment = ? AND user_id = ? AND subject_id = ? AND marker_id > 0 AND (code = ? OR marker_id = ?)',
          [PARKED, farm, environment, userId, farm, code, id],
        );
        if (row) tx.executeSql(...insertSql('GEOPHOTO_MARKERS', STAGED, row, scope));
      }
    });
  }

  /**
   * Applies one incremental page of photos: each named photo of the farm is
   * set aside; an UPDATED one is staged under a key above every staged,
   * parked and live key of the environment and user.
   */
  saveDownloadedGeophotosV2(records: readonly unknown[], skipped: SkippedRecords): Promise<void> {
    const scope = this.scope();
    const [environment, userId, farm] = scope;
    const entries: { code: string; row: Row | null }[] = [];
    for (const record of records) {
      const row = photoColumns(record);
      if (!row || !isRecord(record)) {
        skipped.invalid += 1;
        continue;
      }
      entries.push({ code: row.code as string, row: record.sync_status === 'UPDATED' ? row : null });
    }
    if (entries.length === 0) return Promise.resolve();
    return this.transaction((tx) => {
      tx.executeSql(
        'SELECT COALESCE(MAX(pk_photo), 0) AS top FROM GEOPHOTO_MARKERS_PHOTOS WHERE environment = ? AND user_id = ? AND subject_id IN (?, ?, ?)',
        [environment, userId, STAGED, PARKED, farm],
        (t, rs) => {
          let key = Number(rs.rows.item(0).top);
          for (const { code, row } of entries) {
            t.executeSql('DELETE FROM GEOPHOTO_MARKERS_PHOTOS WHERE environment = ? AND user_id = ? AND subject_id = ? AND code = ?', [environment, userId, STAGED, code]);
            t.executeSql(
              'UPDATE GEOPHOTO_MARKERS_PHOTOS SET subject_id = ?, parked_subject_id = ? WHERE environment = ? AND user_id = ? AND subject_id = ? AND code = ?',
              [PARKED, farm, environment, userId, farm, code],
            );
            if (row) t.executeSql(...insertSql('GEOPHOTO_MARKERS_PHOTOS', STAGED, { pk_photo: (key += 1), ...row }, scope));
          }
        },
      );
    });
  }

  /**
   * The merge, one transaction: staged rows take what only the phone knows
   * from the rows they replace (live ones first, then parked ones of an
   * incremental download), photos of closed tasks that the server holds go
   * (or are set free in the LIRNAM editions), the replaced tasks go, the
   * staged rows and dictionaries move in, photo keys are renumbered and the
   * download record is written. A photo waiting for upload is never deleted.
   */
  private finish(mode: 'full' | 'incremental', serverDate: number | null): Promise<void> {
    const scope = this.scope();
    const [environment, userId, farm] = scope;
    const lirnam = mode === 'full' && serverDate === null && this.isLirnam();
    const incremental = mode === 'incremental';
    const now = this.now();
    const s = [environment, userId];
    // Rows that the staged ones replace: the farm's live rows, and the ones set aside from it.
    const sources = incremental ? '(o.subject_id = ? OR (o.subject_id = ? AND o.parked_subject_id = ?))' : 'o.subject_id = ?';
    const sourceParams = incremental ? [farm, PARKED, farm] : [farm];
    const preferLive = incremental ? ' ORDER BY o.subject_id = ?' : '';
    const preferParams = incremental ? [PARKED] : [];
    const uploaded = (p: string) => `(${p}.code IS NOT NULL AND ${p}.code <> '')`;
    const phoneMadeCodes = 'SELECT pm.code FROM GEOPHOTO_MARKERS AS pm WHERE pm.environment = ? AND pm.user_id = ? AND pm.subject_id = ? AND pm.marker_id < 0 AND pm.code IS NOT NULL';
    const stagedCodes = (condition: string) =>
      `SELECT st.code FROM GEOPHOTO_MARKERS AS st WHERE st.environment = ? AND st.user_id = ? AND st.subject_id = ? AND st.marker_id > 0 AND st.code IS NOT NULL${condition}`;
    let detached = 0;
    return this.transaction((tx) => {
      const run = (sql: string, params: SqlValue[], onRows?: (t: SqlTransaction, rs: SqlResultSet) => void) => tx.executeSql(sql, params, onRows);
      // 1. Held images, 2. declaration answers.
      run(
        'UPDATE GEOPHOTO_MARKERS_PHOTOS SET file_base64 = (SELECT o.file_base64 FROM GEOPHOTO_MARKERS_PHOTOS AS o WHERE o.environment = ? AND o.user_id = ? AND ' +
          `${sources} AND o.code = GEOPHOTO_MARKERS_PHOTOS.code AND o.file_base64 IS NOT NULL${preferLive} LIMIT 1) ` +
          'WHERE environment = ? AND user_id = ? AND subject_id = ? AND code IS NOT NULL AND file_base64 IS NULL',
        [...s, ...sourceParams, ...preferParams, ...s, STAGED],
      );
      run(
        'UPDATE GEOPHOTO_MARKERS SET is_confirmed = (SELECT o.is_confirmed FROM GEOPHOTO_MARKERS AS o WHERE o.environment = ? AND o.user_id = ? AND ' +
          `${sources} AND o.code = GEOPHOTO_MARKERS.code${preferLive} LIMIT 1) WHERE environment = ? AND user_id = ? AND subject_id = ? AND marker_id > 0`,
        [...s, ...sourceParams, ...preferParams, ...s, STAGED],
      );
      // 3 and 6. The not-accessible declaration of a task that stays open.
      const declared = (column: string) =>
        `(SELECT o.${column} FROM GEOPHOTO_MARKERS AS o WHERE o.environment = ? AND o.user_id = ? AND ${sources} AND o.code = GEOPHOTO_MARKERS.code ` +
        `AND o.marker_id > 0 AND o.status = 0 AND o.marker_not_accessible_reason IS NOT NULL${preferLive} LIMIT 1)`;
      run(
        `UPDATE GEOPHOTO_MARKERS SET marker_not_accessible_reason = ${declared('marker_not_accessible_reason')}, marker_not_accessible_notes = ${declared('marker_not_accessible_notes')} ` +
          'WHERE environment = ? AND user_id = ? AND subject_id = ? AND marker_id > 0 AND status = 0',
        [...s, ...sourceParams, ...preferParams, ...s, ...sourceParams, ...preferParams, ...s, STAGED],
      );
      // 4. Live photos; an incremental download leaves them alone (the ones it names are set aside).
      if (!incremental && lirnam) {
        run(
          `DELETE FROM GEOPHOTO_MARKERS_PHOTOS WHERE environment = ? AND user_id = ? AND subject_id = ? AND ${uploaded('GEOPHOTO_MARKERS_PHOTOS')} ` +
            `AND (marker_code IS NULL OR marker_code NOT IN (${phoneMadeCodes}))`,
          [...s, farm, ...s, farm],
        );
        const detach = (condition: string, params: SqlValue[]) =>
          run(
            `UPDATE GEOPHOTO_MARKERS_PHOTOS SET marker_code = NULL, is_detached = 1 WHERE environment = ? AND user_id = ? AND subject_id = ? AND marker_code IS NOT NULL ` +
              `AND marker_code NOT IN (${phoneMadeCodes}) AND ${condition}`,
            [...s, farm, ...s, farm, ...params],
            (_t, rs) => void (detached += rs.rowsAffected),
          );
        detach(`marker_code IN (${stagedCodes(' AND st.status <> 0')})`, [...s, STAGED]);
        detach(`marker_code NOT IN (${stagedCodes('')})`, [...s, STAGED]);
      } else if (!incremental) {
        // Uploaded photos of tasks the server closed, and uploaded photos that came down again: the server holds them.
        run(
          `DELETE FROM GEOPHOTO_MARKERS_PHOTOS WHERE environment = ? AND user_id = ? AND subject_id = ? AND ${uploaded('GEOPHOTO_MARKERS_PHOTOS')} ` +
            `AND (marker_code IN (${stagedCodes(' AND st.status <> 0')}) OR code IN (SELECT sp.code FROM GEOPHOTO_MARKERS_PHOTOS AS sp ` +
            'WHERE sp.environment = ? AND sp.user_id = ? AND sp.subject_id = ?))',
          [...s, farm, ...s, STAGED, ...s, STAGED],
        );
      }
      if (incremental) {
        run('DELETE FROM GEOPHOTO_MARKERS_PHOTOS WHERE environment = ? AND user_id = ? AND subject_id = ? AND parked_subject_id = ?', [...s, PARKED, farm]);
        run('DELETE FROM GEOPHOTO_MARKERS WHERE environment = ? AND user_id = ? AND subject_id = ? AND parked_subject_id = ? AND marker_id > 0', [...s, PARKED, farm]);
      } else {
        run('DELETE FROM GEOPHOTO_MARKERS WHERE environment = ? AND user_id = ? AND subject_id = ? AND marker_id > 0', [...s, farm]);
      }
      // 5. The staged tasks move in.
      run('UPDATE GEOPHOTO_MARKERS SET subject_id = ? WHERE environment = ? AND user_id = ? AND subject_id = ? AND marker_id > 0', [farm, ...s, STAGED]);
      // 7. Dictionaries.
      for (const table of ['GEOPHOTO_MARKERS_CATEGORIES', 'GEOPHOTO_MARKERS_NOT_ACCESSIBILE_REASONS']) {
        run(`DELETE FROM ${table} WHERE environment = ? AND user_id = ? AND subject_id = ?`, [...s, farm]);
        run(`UPDATE ${table} SET subject_id = ? WHERE environment = ? AND user_id = ? AND subject_id = ?`, [farm, ...s, STAGED]);
      }
      // 8. Photo keys: the downloaded photos keep theirs, the photos that stayed follow them.
      run('UPDATE GEOPHOTO_MARKERS_PHOTOS SET pk_photo = -pk_photo WHERE environment = ? AND user_id = ? AND subject_id = ?', [...s, farm]);
      run('SELECT COALESCE(MAX(pk_photo), 0) AS top FROM GEOPHOTO_MARKERS_PHOTOS WHERE environment = ? AND user_id = ? AND subject_id = ?', [...s, STAGED], (t, top) => {
        let key = Number(top.rows.item(0).top);
        t.executeSql('SELECT pk_photo FROM GEOPHOTO_MARKERS_PHOTOS WHERE environment = ? AND user_id = ? AND subject_id = ?', [...s, farm], (t2, live) => {
          for (const row of rowsOf(live)) {
            t2.executeSql('UPDATE GEOPHOTO_MARKERS_PHOTOS SET pk_photo = ? WHERE environment = ? AND user_id = ? AND subject_id = ? AND pk_photo = ?', [
              (key += 1), ...s, farm, row.pk_photo as SqlValue,
            ]);
          }
          t2.executeSql('UPDATE GEOPHOTO_MARKERS_PHOTOS SET subject_id = ? WHERE environment = ? AND user_id = ? AND subject_id = ?', [farm, ...s, STAGED]);
          // Photo distances of the last refresh are keyed by the old keys; the table exists only once a list made it.
          t2.executeSql('DELETE FROM _GEOPHOTO_MARKERS_PHOTOS_DISTANCE WHERE environment = ? AND user_id = ? AND subject_id = ?', [...s, farm], undefined, () => false);
        });
      });
      // 9. The download record.
      run('DELETE FROM SYNC_DATA WHERE environment = ? AND user_id = ? AND subject_id = ? AND campaign = 0 AND data_type = ?', [...s, farm, GEOPHOTO_MARKERS_DATA_TYPE]);
      run('INSERT INTO SYNC_DATA (environment, user_id, subject_id, campaign, data_type, sync_date, sync_date_server) VALUES (?, ?, ?, 0, ?, ?, ?)', [
        ...s, farm, GEOPHOTO_MARKERS_DATA_TYPE, now, serverDate,
      ]);
    }).then(() => {
      if (lirnam) this.services.storage.setItem(HAS_DETACHED_PHOTOS_KEY, detached > 0 ? 'true' : 'false');
    });
  }

  // --- dictionaries -------------------------------------------------------------------------

  private async downloadReasons(progress: SyncProgress, withText: boolean): Promise<void> {
    const answer = await this.getJson(`${this.base()}geophotoconfig/reasons?locale=${encodeURIComponent(this.tr('main_locale'))}`);
    if (!Array.isArray(answer)) throw new MarkersDownloadError(this.tr('download_geophoto_markers_bad_answer'));
    if (withText) progress.setPhase(this.tr('download_geophotos_marker_not_accessible_reasons'));
    progress.setPercent(100);
    const seen = new Set<string>();
    // A code sent twice is kept once: a repeated key would fail every later download.
    const reasons = answer.filter((r): r is { code: string; description: string | null } => {
      if (!isRecord(r) || typeof r.code !== 'string' || seen.has(r.code)) return false;
      seen.add(r.code);
      return true;
    });
    await this.store.saveDownloadedGeophotoMarkerNotAccessibleReasons(reasons);
  }

  private async downloadCategories(progress: SyncProgress): Promise<void> {
    progress.setPhase(this.tr('download_geophotos_marker_categories'));
    const answer = await this.getJson(`${this.base()}markers/categories`);
    if (!Array.isArray(answer)) throw new MarkersDownloadError(this.tr('download_geophoto_markers_bad_answer'));
    progress.setPercent(100);
    const seen = new Set<string>();
    const categories = answer.filter((c): c is Record<string, unknown> => {
      if (!isRecord(c) || c.can_insert !== true) return false;
      const id = String(c.id_category);
      if (seen.has(id)) return false;
      seen.add(id);
      return true;
    });
    await this.store.saveDownloadedGeophotoMarkerCategories(categories);
  }

  // --- tasks and photos ---------------------------------------------------------------------

  /** The lists to download: the inspector filter's farms or localities, or the current farm. */
  private async lists(): Promise<({ subject: number } | { locality: string | number })[]> {
    if (!this.has(INSPECTOR)) return [{ subject: this.scope()[2] }];
    const filter: InspectorFilterBean = await this.store.getLastSavedInspectorFilter();
    if (filter.filterType === FilterType.SUBJECT) return filter.filters.map((f) => ({ subject: Number(f.value) }));
    if (filter.filterType === FilterType.LOCALITY) return filter.filters.map((f) => ({ locality: f.value }));
    return [];
  }

  private async tasksAndPhotos(progress: SyncProgress, window: { from: number | null; to: number } | null, skipped: SkippedRecords, withPercent: boolean): Promise<void> {
    const lists = await this.lists();
    const incremental = window !== null && window.from !== null;
    const seenTasks = new Set<number>();
    const seenPhotos = new Set<string>();
    const taskLabel = withPercent ? 'download_geophoto_markers' : null;
    for (const list of lists) {
      const subject = 'subject' in list ? list.subject : null;
      // A farm's tasks carry that farm; a locality's tasks carry their locality in the incremental service's edition.
      const locality = 'locality' in list && window !== null ? Number(list.locality) : null;
      if (withPercent) progress.setPhase(this.tr('download_geophoto_markers'));
      await this.pages((offset) => this.listUrl('tasks', list, offset, window), progress, taskLabel, (records) =>
        incremental
          ? this.saveDownloadedGeophotoMarkersV2(records, subject, Number.isFinite(locality) ? locality : null, skipped)
          : this.saveDownloadedGeophotoMarkers(records, subject, Number.isFinite(locality) ? locality : null, seenTasks, skipped),
      );
    }
    for (const list of lists) {
      if (withPercent) progress.setPhase(this.tr('download_geophotos_markers'));
      await this.pages((offset) => this.listUrl('photos', list, offset, window), progress, withPercent ? 'download_geophotos_markers' : null, (records) =>
        incremental ? this.saveDownloadedGeophotosV2(records, skipped) : this.saveDownloadedGeophotos(records, seenPhotos, skipped),
      );
    }
  }

  private reportSkipped(skipped: SkippedRecords): void {
    if (!skipped.any) return;
    const shown = skipped.repeated.slice(0, 10);
    const ids = shown.join(', ') + (skipped.repeated.length > shown.length ? ', …' : '');
    // Shown without holding the run: the tasks are stored.
    this.services.alert(this.tr('download_geophoto_markers_records_skipped', { ids: ids === '' ? '-' : ids }), this.tr('warning'));
  }

  private async prepareTiles(): Promise<void> {
    await prepareTilesDataMarkers(this.db(), this.services, this.tiles);
  }

  // --- the downloads ------------------------------------------------------------------------

  /**
   * The full download: clean-up of old images, staging cleared, reasons,
   * tasks and photos, categories, the finish; then the offline tiles. A
   * failure before the finish leaves the live rows and the download record
   * as they were; a failure of the tiles comes after it.
   */
  downloadGeophotoMarkersData(): Promise<void> {
    return this.serial(async () => {
      const skipped = new SkippedRecords();
      const progress = this.openProgress(this.tr('download_geophoto_markers'), true);
      try {
        await this.restoreGeophotoMarkers();
        await cleanSpace(this.db(), this.services.storage, this.now(), this.owner());
        await this.initGeophotoMarkersDownload();
        const reasonsRight = this.services.getEnvironment().getGeophotoMarkersNotAccessibleCtxFunc();
        if (this.has([reasonsRight.ctx ?? INSPECTOR[0], reasonsRight.func ?? INSPECTOR[1]])) await this.downloadReasons(progress, true);
        await this.tasksAndPhotos(progress, null, skipped, true);
        if (this.has(CREATE_MARKERS) || this.has(INSPECTOR)) await this.downloadCategories(progress);
        await this.finish('full', null);
      } finally {
        progress.close();
      }
      this.reportSkipped(skipped);
      await this.prepareTiles();
    });
  }

  /**
   * The incremental download of the TAMBRO edition: what changed between
   * `dateFrom` and `dateTo` (server times, ms); without `dateFrom` a full one
   * through the incremental service. Rows set aside by an earlier run that
   * never finished go back first; on any failure before the finish the rows
   * this run set aside go back too, and the record keeps its times.
   */
  downloadGeophotoMarkersDataV2(dateFrom: number | null, dateTo: number | null): Promise<void> {
    if (dateTo === null || !Number.isFinite(dateTo)) return this.downloadGeophotoMarkersData();
    return this.serial(async () => {
      const incremental = dateFrom !== null && Number.isFinite(dateFrom);
      const skipped = new SkippedRecords();
      const progress = this.openProgress(this.tr('load_data_preloader'), false);
      try {
        await this.restoreGeophotoMarkers();
        try {
          await cleanSpace(this.db(), this.services.storage, this.now(), this.owner());
          await this.initGeophotoMarkersDownload();
          await this.tasksAndPhotos(progress, { from: incremental ? dateFrom : null, to: dateTo }, skipped, false);
          if (this.has(CREATE_MARKERS)) await this.downloadCategories(progress);
          await this.finish(incremental ? 'incremental' : 'full', dateTo);
        } catch (failure) {
          if (incremental) {
            try {
              await this.restoreGeophotoMarkers();
            } catch {
              // The download's own failure is what the caller must see; the next run restores.
            }
          }
          throw failure;
        }
      } finally {
        progress.close();
      }
      this.reportSkipped(skipped);
      await this.prepareTiles();
    });
  }

  /** Deletes the current farm's photo-task download record, so the next download is a full one. */
  removeSyncDataMarkers(): Promise<void> {
    const [environment, userId, farm] = this.scope();
    return this.transaction((tx) => {
      tx.executeSql('DELETE FROM SYNC_DATA WHERE environment = ? AND user_id = ? AND subject_id = ? AND campaign = 0 AND data_type = ?', [
        environment, userId, farm, GEOPHOTO_MARKERS_DATA_TYPE,
      ]);
    });
  }

  /**
   * Deletes the photo-task download records of the environment's other
   * users and farms (campaign 0), whose tiles the caller clears: each
   * downloads its tasks, with their tiles, again at its next synchronisation.
   * The current farm's record stays: the caller synchronises it at once.
   */
  removeSyncDataOtherMarkers(): Promise<void> {
    const [environment, userId, farm] = this.scope();
    return this.transaction((tx) => {
      tx.executeSql('DELETE FROM SYNC_DATA WHERE environment = ? AND campaign = 0 AND data_type = ? AND NOT (user_id = ? AND subject_id = ?)', [
        environment, GEOPHOTO_MARKERS_DATA_TYPE, userId, farm,
      ]);
    });
  }
}
