import { nanoid } from 'nanoid';
import { ConfigUtils } from '../app/base/config-utils';
import { escapeHtml } from '../app/base/markup';
import type { AppServices } from '../app/base/services';
import { execSql, rowsOf, runTransaction } from '../data/sql';
import type { SqlDatabase, SqlError, SqlResultSet, SqlRow, SqlTransaction, SqlValue } from '../data/sqlite/types';
import {
  isPresentNumber,
  LOCAL_MARKER_CODE_PREFIX,
  MARKER_STATUS_OPEN,
  PHOTO_COLUMNS,
  TO_BE_LOADED,
  toGeophotoMarkerBean,
  toGeophotoMarkersPhotoBean,
  toTaskGeophotoMarkersBeans,
  type GeophotoMarkerBean,
  type GeophotoMarkerPhotoBean,
} from './geophoto-marker-beans';

/*
 * The photo-task store: the farm's photo tasks and the photos taken for them
 * or freely, the inspector's download filter, the task categories and
 * not-accessible reasons, the user's declarations on a task and the search
 * for free photos that fit a task. Every row is scoped by environment, user
 * and farm (the tables have no campaign); every statement binds its values;
 * every operation is one transaction. The server exchange (downloads and the
 * upload road) builds on these tables and lives beside this store.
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

export type MarkersStoreServices = Pick<AppServices, 'scope' | 'showModalPreloader' | 'hideModalPreloader' | 'alertOtherError' | 'translate'>;

export interface MarkersStoreOptions {
  geometry?: MarkersGeometry | (() => Promise<MarkersGeometry>);
  /** The current farm's record, or null. */
  currentSubject?: () => MarkersSubject | null;
  /** The 9 characters after "MOB_" of a new task's code. */
  randomId?: () => string;
  /** Whether the TAMBRO edition's rules apply (localities by id). */
  isTambro?: () => boolean;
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
}

/** What waits on the phone to be sent: tasks made or changed here, and photos taken here. */
export interface WaitingCounts {
  markers: number;
  photos: number;
}

/** A failure of the store that is no database error. */
export class MarkersStoreError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MarkersStoreError';
  }
}

function sqlFailure(error: SqlError | unknown): Error {
  if (error instanceof Error) return error;
  const message = (error as { message?: unknown } | null)?.message;
  return new MarkersStoreError(typeof message === 'string' && message ? message : 'database error');
}

/** The temporary table of photo distances, kept per farm so that no distance leaks between farms. */
const DISTANCE_TABLE = '_GEOPHOTO_MARKERS_PHOTOS_DISTANCE';
const CREATE_DISTANCE_TABLE =
  `CREATE TEMP TABLE IF NOT EXISTS ${DISTANCE_TABLE} (environment text, user_id text, subject_id integer, ` +
  `pk_photo integer, distance real, PRIMARY KEY (environment, user_id, subject_id, pk_photo))`;

const SCOPE = 'environment = ? AND user_id = ? AND subject_id = ?';
const sameScope = (a: string, b: string) => `${a}.environment = ${b}.environment AND ${a}.user_id = ${b}.user_id AND ${a}.subject_id = ${b}.subject_id`;

const MARKER_LIST_COLUMNS = [
  'marker_id', 'code', 'name', 'category', 'category_code', 'status', 'description', 'business_name', 'business_code',
  'locality', 'object_name', 'marker_not_accessible_reason', 'marker_not_accessible_notes', 'position_lat',
  'position_lon', 'distance', 'constraint_wkt_geometry_3857', 'draw_wkt_geometry_3857', 'due_date', 'id_icon',
  'request_date', 'marker_usercode', 'must_confirm', 'is_confirmed', 'is_gps_required', 'additional_id',
];

const photoCount = (m: string) => `(SELECT COUNT(*) FROM GEOPHOTO_MARKERS_PHOTOS AS p WHERE ${sameScope('p', m)} AND p.marker_code = ${m}.code)`;
const categoryValue = (m: string, column: string) =>
  `COALESCE(${m}.${column}, (SELECT c.${column} FROM GEOPHOTO_MARKERS_CATEGORIES AS c WHERE ${sameScope('c', m)} ` +
  `AND c.code = ${m}.category_code ORDER BY c.id_category LIMIT 1))`;
const imagePlaceholder = (p: string) => `CASE WHEN ${p}.file_base64 IS NULL THEN NULL ELSE '${TO_BE_LOADED}' END AS file_base64`;

/** A task made or changed on the phone and not sent yet. */
const taskWaiting = (m: string) =>
  `(${m}.marker_id < 0 OR (COALESCE(${m}.status, 0) = 0 AND ((${m}.marker_not_accessible_reason IS NOT NULL ` +
  `AND ${m}.marker_not_accessible_reason <> '') OR ${m}.is_confirmed IS NOT NULL)))`;
/** A photo taken on the phone and not sent yet (the server gives it its code). */
const photoWaiting = (p: string) => `(${p}.code IS NULL OR ${p}.code = '')`;

const NOT_ANSWERED = `(m.must_confirm = 0 OR (m.must_confirm = 1 AND m.is_confirmed IS NULL))`;
const HAS_PHOTOS = 'num_of_photos > 0';
const WORKED = `(${HAS_PHOTOS} OR m.marker_not_accessible_reason IS NOT NULL)`;
const STATUS_CONDITIONS: Record<MarkerStatusFilter, string | null> = {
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

const MARKER_ORDERS: Record<MarkerSort, string> = {
  name: 'LOWER(m.name), m.marker_id',
  distance: 'm.distance IS NULL, m.distance, LOWER(m.name), m.marker_id',
  due_date: 'm.due_date IS NOT NULL, m.due_date, LOWER(m.name), m.marker_id',
  status: 'm.status, num_of_photos, LOWER(m.name), m.marker_id',
};

const PHOTO_ORDERS: Record<PhotoSort, string> = {
  date: 'p.photo_date DESC',
  name: 'm.name IS NOT NULL, m.name, p.photo_date DESC',
  distance: 'd.distance IS NOT NULL, d.distance, p.photo_date DESC',
};

const PHOTO_FILTERS: Record<PhotoFilter, string | null> = {
  all_f: null,
  synchronized_f_p: 'm.status > 0',
  no_synchronized_f_p: 'm.status = 0',
  no_assigned_f_p: 'p.marker_code IS NULL',
};

function orNull(value: unknown): SqlValue {
  if (value === undefined) return null;
  if (typeof value === 'boolean') return value ? 1 : 0;
  return value as SqlValue;
}

function finiteOrNull(value: unknown): number | null {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) ? n : null;
}

function text(value: unknown): string | null {
  return value === null || value === undefined ? null : String(value);
}

/** Statements queued in one transaction, their result sets in order. */
function txQuery(tx: SqlTransaction, sql: string, params: readonly SqlValue[], onRows?: (rs: SqlResultSet, tx: SqlTransaction) => void): void {
  tx.executeSql(sql, params, (t, rs) => onRows?.(rs, t));
}

export class GeophotoMarkersStore {
  private geometryReady: Promise<MarkersGeometry> | null = null;

  constructor(
    private readonly db: () => SqlDatabase,
    private readonly services: MarkersStoreServices,
    private readonly options: MarkersStoreOptions = {},
  ) {}

  // --- scope -------------------------------------------------------------------------

  private scope(): [string, string, number] {
    const { environment, userId, subjectId } = this.services.scope();
    if (environment === null || userId === null || subjectId === null) throw new MarkersStoreError('no environment, user or farm is chosen');
    return [environment, userId, subjectId];
  }

  private transaction(work: (tx: SqlTransaction) => void): Promise<void> {
    return runTransaction(this.db(), work).catch((error: unknown) => {
      throw sqlFailure(error);
    });
  }

  private async rows(sql: string, params: readonly SqlValue[]): Promise<SqlRow[]> {
    let out: SqlRow[] = [];
    await this.transaction((tx) => txQuery(tx, sql, params, (rs) => (out = rowsOf(rs))));
    return out;
  }

  private geometry(): Promise<MarkersGeometry> {
    const source = this.options.geometry;
    if (!this.geometryReady) {
      this.geometryReady =
        typeof source === 'function'
          ? source()
          : source
            ? Promise.resolve(source)
            : import('./markers-geometry').then((m) => m.mapGeometry());
      this.geometryReady.catch(() => (this.geometryReady = null));
    }
    return this.geometryReady;
  }

  /** The database the store works on (the task list runs the store's page statements on it). */
  database(): SqlDatabase {
    return this.db();
  }

  static readonly toTaskGeophotoMarkersBeans = toTaskGeophotoMarkersBeans;
  static readonly toGeophotoMarkersPhotoBean = toGeophotoMarkersPhotoBean;

  // --- photos ------------------------------------------------------------------------

  /** Stores a new photo under the next key of the farm and answers it as stored, with its full image. */
  async insertGeophotoMarkerPhoto(photo: GeophotoMarkerPhotoBean): Promise<GeophotoMarkerPhotoBean> {
    const scope = this.scope();
    const columns = [...PHOTO_COLUMNS.filter((c) => c !== 'pk_photo'), 'file_base64'] as const;
    let stored: GeophotoMarkerPhotoBean | null = null;
    await this.transaction((tx) => {
      txQuery(tx, `SELECT COALESCE(MAX(pk_photo), 0) + 1 AS next FROM GEOPHOTO_MARKERS_PHOTOS WHERE ${SCOPE}`, scope, (rs, t) => {
        const key = Number(rs.rows.item(0).next);
        t.executeSql(
          `INSERT INTO GEOPHOTO_MARKERS_PHOTOS (environment, user_id, subject_id, pk_photo, ${columns.join(', ')}) ` +
            `VALUES (?, ?, ?, ?, ${columns.map(() => '?').join(', ')})`,
          [...scope, key, ...columns.map((c) => orNull((photo as Record<string, unknown>)[c]))],
        );
        t.executeSql(
          `SELECT ${PHOTO_COLUMNS.join(', ')}, file_base64 FROM GEOPHOTO_MARKERS_PHOTOS WHERE ${SCOPE} AND pk_photo = ?`,
          [...scope, key],
          (_t, read) => {
            if (read.rows.length > 0) stored = toGeophotoMarkersPhotoBean(read.rows.item(0));
          },
        );
      });
    });
    if (!stored) throw new MarkersStoreError('the new photo was not stored');
    return stored;
  }

  /** Sets a photo's note, and its image when a non-empty one is given. */
  async updateGeophotoMarkerPhotoNotes(pkPhoto: number, notes: string | null, fileBase64: string | null): Promise<void> {
    const scope = this.scope();
    await this.transaction((tx) => {
      if (fileBase64) {
        tx.executeSql(`UPDATE GEOPHOTO_MARKERS_PHOTOS SET note = ?, file_base64 = ? WHERE ${SCOPE} AND pk_photo = ?`, [notes, fileBase64, ...scope, pkPhoto]);
      } else {
        tx.executeSql(`UPDATE GEOPHOTO_MARKERS_PHOTOS SET note = ? WHERE ${SCOPE} AND pk_photo = ?`, [notes, ...scope, pkPhoto]);
      }
    });
  }

  async deleteGeophotoMarkerPhoto(pkPhoto: number): Promise<void> {
    const scope = this.scope();
    await this.transaction((tx) => {
      tx.executeSql(`DELETE FROM GEOPHOTO_MARKERS_PHOTOS WHERE ${SCOPE} AND pk_photo = ?`, [...scope, pkPhoto]);
      tx.executeSql(`DELETE FROM ${DISTANCE_TABLE} WHERE ${SCOPE} AND pk_photo = ?`, [...scope, pkPhoto], undefined, () => false);
    });
  }

  /** The photo's image, or null when none is held; fails when the farm holds no such photo. */
  async loadPhotoBase64(pkPhoto: number): Promise<string | null> {
    const rows = await this.rows(`SELECT file_base64 FROM GEOPHOTO_MARKERS_PHOTOS WHERE ${SCOPE} AND pk_photo = ?`, [...this.scope(), pkPhoto]);
    if (rows.length === 0) throw new MarkersStoreError(`photo ${pkPhoto} is not held`);
    return text(rows[0].file_base64);
  }

  /** The task's photos, images left out (placeholder when one is held). */
  async loadGeophotoMarkerPhotos(markerCode: string): Promise<GeophotoMarkerPhotoBean[]> {
    const rows = await this.rows(
      `SELECT ${PHOTO_COLUMNS.map((c) => `p.${c}`).join(', ')}, ${imagePlaceholder('p')} FROM GEOPHOTO_MARKERS_PHOTOS AS p ` +
        `WHERE p.environment = ? AND p.user_id = ? AND p.subject_id = ? AND p.marker_code = ?`,
      [...this.scope(), markerCode],
    );
    return rows.map(toGeophotoMarkersPhotoBean);
  }

  /** Gives a free photo to a task, with its image redrawn for the task. */
  async assignGeophotoMarkerPhoto(photo: GeophotoMarkerPhotoBean, markerCode: string): Promise<void> {
    const scope = this.scope();
    await this.transaction((tx) => {
      tx.executeSql(`UPDATE GEOPHOTO_MARKERS_PHOTOS SET marker_code = ?, file_base64 = ? WHERE ${SCOPE} AND pk_photo = ?`, [
        markerCode,
        orNull(photo.file_base64),
        ...scope,
        orNull(photo.pk_photo),
      ]);
    });
  }

  // --- tasks -------------------------------------------------------------------------

  /** The distinct category labels of the farm's tasks. */
  async loadAvailableCategories(): Promise<(string | null)[]> {
    const rows = await this.rows(`SELECT DISTINCT category FROM GEOPHOTO_MARKERS WHERE ${SCOPE}`, this.scope());
    return rows.map((r) => text(r.category));
  }

  /** The distinct farms the held tasks belong to. */
  async loadMarkersSubjects(): Promise<unknown[]> {
    const rows = await this.rows(`SELECT DISTINCT business_code FROM GEOPHOTO_MARKERS WHERE ${SCOPE}`, this.scope());
    return rows.map((r) => r.business_code);
  }

  /** Puts the parcel's new name on the tasks about it. */
  async updateMarkersObjectNames(additionalId: number, newObjectName: string): Promise<void> {
    const scope = this.scope();
    await this.transaction((tx) => {
      tx.executeSql(`UPDATE GEOPHOTO_MARKERS SET object_name = ? WHERE ${SCOPE} AND additional_id = ?`, [newObjectName, ...scope, additionalId]);
    });
  }

  /** One task with its photo count and its own limits; fails when the farm holds no such task. */
  async loadGeophotoMarker(markerId: number): Promise<GeophotoMarkerBean> {
    const rows = await this.rows(
      `SELECT m.*, ${photoCount('m')} AS num_of_photos FROM GEOPHOTO_MARKERS AS m ` +
        `WHERE m.environment = ? AND m.user_id = ? AND m.subject_id = ? AND m.marker_id = ?`,
      [...this.scope(), markerId],
    );
    if (rows.length === 0) throw new MarkersStoreError(`task ${markerId} is not held`);
    return toGeophotoMarkerBean(rows[0]);
  }

  /**
   * A task made on the phone: the next negative id over the whole table (so
   * ids never repeat on the device), a "MOB_" code, status open. Answers the
   * stored row as plain column values.
   */
  async saveLocalGeophotoMarkers(form: LocalMarkerForm): Promise<SqlRow> {
    const [environment, userId, currentSubject] = this.scope();
    const subjectId = finiteOrNull(form.subject_id) ?? currentSubject;
    const code = `${LOCAL_MARKER_CODE_PREFIX}${(this.options.randomId ?? (() => nanoid(9)))()}`;
    const lat = finiteOrNull(form.position_lat);
    const lon = finiteOrNull(form.position_lon);
    const positioned = lat !== null && lon !== null;
    const subject = this.options.currentSubject?.() ?? null;
    let stored: SqlRow | null = null;
    await this.transaction((tx) => {
      txQuery(tx, 'SELECT MIN(COALESCE(MIN(marker_id), 0), 0) - 1 AS next FROM GEOPHOTO_MARKERS', [], (rs, t) => {
        const id = Number(rs.rows.item(0).next ?? -1);
        t.executeSql(
          'INSERT INTO GEOPHOTO_MARKERS (environment, user_id, subject_id, marker_id, code, name, category, category_code, status, ' +
            'description, id_icon, business_code, business_name, must_confirm, position_lat, position_lon) ' +
            'VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?, 0, ?, ?)',
          [
            environment, userId, subjectId, id, code, orNull(form.name), orNull(form.category), orNull(form.category_code),
            MARKER_STATUS_OPEN, orNull(form.description), currentSubject, text(subject?.full_name),
            positioned ? lat : null, positioned ? lon : null,
          ],
          (t2, inserted) => {
            if (inserted.rowsAffected < 1) return;
            t2.executeSql(`SELECT * FROM GEOPHOTO_MARKERS WHERE ${SCOPE} AND marker_id = ?`, [environment, userId, subjectId, id], (_t, read) => {
              if (read.rows.length > 0) stored = read.rows.item(0);
            });
          },
        );
      });
    });
    if (!stored) throw new MarkersStoreError('the new task was not stored');
    return stored;
  }

  /** Deletes a task made on the phone and this farm's photos of it. */
  async deleteLocalGeophotoMarker(marker: Pick<GeophotoMarkerBean, 'code' | 'marker_id'>): Promise<void> {
    const scope = this.scope();
    if (!(typeof marker.marker_id === 'number' && marker.marker_id < 0)) throw new MarkersStoreError('only a task made on the phone can be deleted');
    await this.transaction((tx) => {
      tx.executeSql(`DELETE FROM GEOPHOTO_MARKERS_PHOTOS WHERE ${SCOPE} AND marker_code = ?`, [...scope, orNull(marker.code)]);
      tx.executeSql(`DELETE FROM GEOPHOTO_MARKERS WHERE ${SCOPE} AND marker_id = ?`, [...scope, orNull(marker.marker_id)]);
    });
  }

  // --- the upload road's local writes --------------------------------------------------

  /** The open task made on the phone with that (negative) id, as its row; null when the farm holds none. */
  async loadOpenLocalMarkerRow(markerId: number): Promise<SqlRow | null> {
    const rows = await this.rows(`SELECT * FROM GEOPHOTO_MARKERS WHERE ${SCOPE} AND status = ? AND marker_id = ?`, [...this.scope(), MARKER_STATUS_OPEN, markerId]);
    return rows[0] ?? null;
  }

  /** Whether the farm holds the task with that code in a status past open (the download brought the server's submission). */
  async isMarkerPastOpen(code: string): Promise<boolean> {
    const rows = await this.rows(`SELECT 1 AS past FROM GEOPHOTO_MARKERS WHERE ${SCOPE} AND code = ? AND status IS NOT NULL AND status <> ?`, [...this.scope(), code, MARKER_STATUS_OPEN]);
    return rows.length > 0;
  }

  /** Gives a task made on the phone, found by its code, the id the server gave it; fails when no row took it. */
  async setServerMarkerId(code: string, markerId: number): Promise<void> {
    const scope = this.scope();
    let changed = 0;
    await this.transaction((tx) => {
      tx.executeSql(`UPDATE GEOPHOTO_MARKERS SET marker_id = ? WHERE ${SCOPE} AND code = ?`, [markerId, ...scope, code], (_t, rs) => (changed = rs.rowsAffected));
    });
    if (changed < 1) throw new MarkersStoreError(`task ${code} is not held`);
  }

  /** Writes the server's code of a photo the server accepted. */
  async setPhotoServerCode(pkPhoto: number, code: string): Promise<void> {
    const scope = this.scope();
    let changed = 0;
    await this.transaction((tx) => {
      tx.executeSql(`UPDATE GEOPHOTO_MARKERS_PHOTOS SET code = ? WHERE ${SCOPE} AND pk_photo = ?`, [code, ...scope, pkPhoto], (_t, rs) => (changed = rs.rowsAffected));
    });
    if (changed < 1) throw new MarkersStoreError(`photo ${pkPhoto} is not held`);
  }

  // --- lists and counts ----------------------------------------------------------------

  /**
   * The statement of one page of the task list (the farm's tasks with their
   * photo count, category limits and offline tiles), for a list that runs it
   * itself; every value is bound. A count of -1 reads every matching task.
   */
  markerPageStatement(query: MarkerPageQuery = {}): { sqlStatement: string; sqlParams: SqlValue[] } {
    const params: SqlValue[] = [GEOPHOTO_MARKERS_OBJECT_TYPE, ...this.scope()];
    const where = ['m.environment = ?', 'm.user_id = ?', 'm.subject_id = ?'];
    const search = (query.search ?? '').trim().toUpperCase();
    if (search) {
      where.push('(UPPER(m.name) LIKE ? OR UPPER(m.description) LIKE ?)');
      params.push(`%${search}%`, `%${search}%`);
    }
    if (query.category !== undefined && query.category !== null) {
      where.push('m.category = ?');
      params.push(query.category);
    }
    const status = STATUS_CONDITIONS[query.status ?? 'all'];
    if (status) where.push(status);
    params.push(query.count ?? 25, query.offset ?? 0);
    const sql =
      `SELECT * FROM (SELECT ${MARKER_LIST_COLUMNS.map((c) => `m.${c}`).join(', ')}, ` +
      `${categoryValue('m', 'constraint_angle')} AS constraint_angle, ${categoryValue('m', 'min_photos')} AS min_photos, ` +
      `${categoryValue('m', 'max_photos')} AS max_photos, ${photoCount('m')} AS num_of_photos, ` +
      `(SELECT COUNT(*) FROM OBJECTS_OFFLINE_TILES AS o WHERE ${sameScope('o', 'm')} AND o.obj_type = ? AND o.obj_id = m.marker_id) AS has_bg_ortophoto, ` +
      `m.environment, m.user_id, m.subject_id FROM GEOPHOTO_MARKERS AS m) AS m ` +
      `WHERE ${where.join(' AND ')} ORDER BY ${MARKER_ORDERS[query.sort ?? 'name']} LIMIT ? OFFSET ?`;
    return { sqlStatement: sql, sqlParams: params };
  }

  /** One page of the task list as task records. */
  async loadMarkerPage(query: MarkerPageQuery = {}): Promise<GeophotoMarkerBean[]> {
    const { sqlStatement, sqlParams } = this.markerPageStatement(query);
    return (await this.rows(sqlStatement, sqlParams)).map(toGeophotoMarkerBean);
  }

  /**
   * The statement of one page of the photo list, for a list that runs it
   * itself: every photo of the farm with its task's columns (the category
   * of the task, else the photo's own) and its distance of the last
   * refresh, images left out (placeholder when one is held). Every value is
   * bound; the temporary distance table must exist.
   */
  photoPageStatement(query: PhotoPageQuery = {}): { sqlStatement: string; sqlParams: SqlValue[] } {
    const params: SqlValue[] = [...this.scope()];
    const where = ['p.environment = ?', 'p.user_id = ?', 'p.subject_id = ?'];
    const filter = PHOTO_FILTERS[query.filter ?? 'all_f'];
    if (filter) where.push(filter);
    const search = (query.search ?? '').trim().toUpperCase();
    if (search) {
      where.push('(UPPER(m.name) LIKE ? OR UPPER(p.note) LIKE ?)');
      params.push(`%${search}%`, `%${search}%`);
    }
    params.push(query.count ?? 25, query.offset ?? 0);
    const photoColumns = PHOTO_COLUMNS.filter((c) => c !== 'category' && c !== 'category_code').map((c) => `p.${c}`);
    const sql =
      `SELECT m.name, COALESCE(m.category, p.category) AS category, COALESCE(m.category_code, p.category_code) AS category_code, ` +
      `m.status, m.description, m.must_confirm, m.is_confirmed, m.is_gps_required, ${photoColumns.join(', ')}, p.is_detached, ` +
      `${imagePlaceholder('p')}, d.distance FROM GEOPHOTO_MARKERS_PHOTOS AS p ` +
      `LEFT JOIN GEOPHOTO_MARKERS AS m ON m.code = p.marker_code AND ${sameScope('m', 'p')} ` +
      `LEFT JOIN ${DISTANCE_TABLE} AS d ON d.pk_photo = p.pk_photo AND ${sameScope('d', 'p')} ` +
      `WHERE ${where.join(' AND ')} ORDER BY ${PHOTO_ORDERS[query.sort ?? 'date']} LIMIT ? OFFSET ?`;
    return { sqlStatement: sql, sqlParams: params };
  }

  /** One page of the photo list (see `photoPageStatement`). */
  async loadPhotoPage(query: PhotoPageQuery = {}): Promise<SqlRow[]> {
    await this.createTempPhotoGeophotoMarkersDistance();
    const { sqlStatement, sqlParams } = this.photoPageStatement(query);
    return this.rows(sqlStatement, sqlParams);
  }

  /**
   * What the farm holds that the server has not received: tasks made on the
   * phone or declared/answered while open, and photos taken on the phone.
   * The tab bar and the home badge show these.
   */
  async countWaitingForUpload(): Promise<WaitingCounts> {
    const scope = this.scope();
    let counts: WaitingCounts = { markers: 0, photos: 0 };
    await this.transaction((tx) => {
      txQuery(
        tx,
        `SELECT (SELECT COUNT(*) FROM GEOPHOTO_MARKERS AS m WHERE m.environment = ? AND m.user_id = ? AND m.subject_id = ? AND ` +
          `(${taskWaiting('m')} OR EXISTS (SELECT 1 FROM GEOPHOTO_MARKERS_PHOTOS AS p WHERE ${sameScope('p', 'm')} ` +
          `AND p.marker_code = m.code AND ${photoWaiting('p')}))) AS markers, ` +
          `(SELECT COUNT(*) FROM GEOPHOTO_MARKERS_PHOTOS AS p WHERE p.environment = ? AND p.user_id = ? AND p.subject_id = ? AND ${photoWaiting('p')}) AS photos`,
        [...scope, ...scope],
        (rs) => {
          const row = rs.rows.item(0);
          counts = { markers: Number(row.markers), photos: Number(row.photos) };
        },
      );
    });
    return counts;
  }

  /**
   * The tasks ready to be submitted: open, with a photo count inside their
   * limits, or without photos but declared not accessible; with
   * `checkMustConfirm`, a task that carries a declaration only once answered.
   */
  private toUploadStatement(columns: string, checkMustConfirm: boolean): string {
    const confirmed = checkMustConfirm ? ' AND (m.must_confirm = 0 OR (m.must_confirm = 1 AND m.is_confirmed IS NOT NULL))' : '';
    return (
      `SELECT ${columns} FROM (SELECT m.marker_id, m.code, m.name, m.category, m.status, m.description, m.position_lat, m.position_lon, ` +
      'm.distance, m.constraint_wkt_geometry_3857, m.draw_wkt_geometry_3857, m.due_date, m.id_icon, m.constraint_angle, ' +
      'm.request_date, m.marker_not_accessible_reason, m.marker_not_accessible_notes, m.business_code, m.must_confirm, ' +
      `m.is_confirmed, m.min_photos, m.max_photos, m.is_gps_required, ${photoCount('m')} AS num_of_photos ` +
      'FROM GEOPHOTO_MARKERS AS m WHERE m.environment = ? AND m.user_id = ? AND m.subject_id = ?) AS m ' +
      'WHERE m.status = 0 AND ((m.num_of_photos > 0 AND (m.min_photos IS NULL OR m.num_of_photos >= m.min_photos) ' +
      'AND (m.max_photos IS NULL OR m.num_of_photos <= m.max_photos)) ' +
      `OR (m.num_of_photos = 0 AND m.marker_not_accessible_reason IS NOT NULL))${confirmed}`
    );
  }

  /** The tasks ready to be submitted (see `toUploadStatement`), with their photo counts. */
  async getGeophotoMarkersToUpload(checkMustConfirm = true): Promise<GeophotoMarkerBean[]> {
    const rows = await this.rows(this.toUploadStatement('*', checkMustConfirm), this.scope());
    return rows.map(toGeophotoMarkerBean);
  }

  /**
   * How many tasks are ready to be submitted and their photos, in one row:
   * what the upload's question and the guards need, without reading every
   * ready task of a large farm.
   */
  async countGeophotoMarkersToUpload(checkMustConfirm = true): Promise<{ tasks: number; photos: number }> {
    const [row] = await this.rows(this.toUploadStatement('COUNT(*) AS tasks, TOTAL(m.num_of_photos) AS photos', checkMustConfirm), this.scope());
    return { tasks: Number(row?.tasks ?? 0), photos: Number(row?.photos ?? 0) };
  }

  // --- distances -----------------------------------------------------------------------

  private async underPreloader(work: () => Promise<void>): Promise<boolean> {
    this.services.showModalPreloader();
    try {
      await work();
      this.services.hideModalPreloader();
      return true;
    } catch (error) {
      this.services.hideModalPreloader();
      this.services.alertOtherError(sqlFailure(error).message);
      return false;
    }
  }

  /** Writes every positioned task's great-circle distance from the point; false (after the message) when it failed. */
  updateGeophotoMarkersDistance(point: LatLon): Promise<boolean> {
    return this.underPreloader(async () => {
      const scope = this.scope();
      const geometry = await this.geometry();
      await this.transaction((tx) => {
        tx.executeSql(`UPDATE GEOPHOTO_MARKERS SET distance = NULL WHERE ${SCOPE} AND (position_lat IS NULL OR position_lon IS NULL)`, scope);
        txQuery(
          tx,
          `SELECT marker_id, position_lat, position_lon FROM GEOPHOTO_MARKERS WHERE ${SCOPE} AND position_lat IS NOT NULL AND position_lon IS NOT NULL`,
          scope,
          (rs, t) => {
            for (const row of rowsOf(rs)) {
              const distance = geometry.greatCircleDistance(point.lat, point.lon, Number(row.position_lat), Number(row.position_lon));
              t.executeSql(`UPDATE GEOPHOTO_MARKERS SET distance = ? WHERE ${SCOPE} AND marker_id = ?`, [distance, ...scope, row.marker_id as SqlValue]);
            }
          },
        );
      });
    });
  }

  /** Makes sure the temporary table of photo distances exists. */
  async createTempPhotoGeophotoMarkersDistance(): Promise<void> {
    await execSql(this.db(), CREATE_DISTANCE_TABLE).catch((error: unknown) => {
      throw sqlFailure(error);
    });
  }

  /**
   * Writes every positioned photo's distance from the point into the
   * temporary table, under this farm's key; the farm's older rows go first,
   * so a photo that lost its position or was deleted keeps no stale distance.
   */
  updatePhotoGeophotoMarkersDistance(point: LatLon): Promise<boolean> {
    return this.underPreloader(async () => {
      const scope = this.scope();
      const geometry = await this.geometry();
      await this.transaction((tx) => {
        tx.executeSql(CREATE_DISTANCE_TABLE, []);
        tx.executeSql(`DELETE FROM ${DISTANCE_TABLE} WHERE ${SCOPE}`, scope);
        txQuery(
          tx,
          `SELECT pk_photo, position_lat, position_lon FROM GEOPHOTO_MARKERS_PHOTOS WHERE ${SCOPE} AND position_lat IS NOT NULL AND position_lon IS NOT NULL`,
          scope,
          (rs, t) => {
            for (const row of rowsOf(rs)) {
              const distance = geometry.greatCircleDistance(point.lat, point.lon, Number(row.position_lat), Number(row.position_lon));
              t.executeSql(
                `INSERT OR REPLACE INTO ${DISTANCE_TABLE} (environment, user_id, subject_id, pk_photo, distance) VALUES (?, ?, ?, ?, ?)`,
                [...scope, row.pk_photo as SqlValue, distance],
              );
            }
          },
        );
      });
    });
  }

  // --- inspector filter ------------------------------------------------------------------

  /** The farm alone: type SUBJECT, the farm's id, its name and fiscal code. */
  getDefaultInspectorFilter(): InspectorFilterBean {
    const subjectId = this.services.scope().subjectId;
    const subject = this.options.currentSubject?.() ?? null;
    const name = text(subject?.full_name) ?? '';
    const fiscal = text(subject?.fiscal_code);
    return {
      filterType: FilterType.SUBJECT,
      filters: [{ value: subjectId ?? '', displayValue: fiscal ? `${name} ${fiscal}` : name }],
    };
  }

  /** Replaces the farm's saved filter as a whole; a failure leaves the previous one. */
  async saveInspectorFilter(filter: InspectorFilterBean | { filterType: string; filters: readonly { value: number | string; displayValue?: string | null }[] }): Promise<void> {
    const scope = this.scope();
    await this.transaction((tx) => {
      tx.executeSql(`DELETE FROM GEOPHOTO_MARKERS_INSPECTOR_FILTER WHERE ${SCOPE}`, scope);
      tx.executeSql(`DELETE FROM GEOPHOTO_MARKERS_INSPECTOR_FILTER_ENTITY WHERE ${SCOPE}`, scope);
      tx.executeSql('INSERT INTO GEOPHOTO_MARKERS_INSPECTOR_FILTER (environment, user_id, subject_id, filter_type) VALUES (?, ?, ?, ?)', [...scope, filter.filterType]);
      for (const entry of filter.filters) {
        tx.executeSql(
          'INSERT INTO GEOPHOTO_MARKERS_INSPECTOR_FILTER_ENTITY (environment, user_id, subject_id, filter_id, filter_text) VALUES (?, ?, ?, ?, ?)',
          [...scope, entry.value, orNull(entry.displayValue)],
        );
      }
    });
  }

  /** The farm's saved filter, or the default one when none is saved. */
  async getLastSavedInspectorFilter(): Promise<InspectorFilterBean> {
    const scope = this.scope();
    let type: string | null = null;
    let entries: InspectorFilterEntityBean[] = [];
    await this.transaction((tx) => {
      txQuery(tx, `SELECT filter_type FROM GEOPHOTO_MARKERS_INSPECTOR_FILTER WHERE ${SCOPE}`, scope, (rs, t) => {
        if (rs.rows.length === 0) return;
        type = text(rs.rows.item(0).filter_type) ?? '';
        // Entries come back in the order they were saved.
        t.executeSql(`SELECT filter_id, filter_text FROM GEOPHOTO_MARKERS_INSPECTOR_FILTER_ENTITY WHERE ${SCOPE} ORDER BY rowid`, scope, (_t, read) => {
          entries = rowsOf(read).map((r) => ({ value: r.filter_id as number | string, displayValue: text(r.filter_text) }));
        });
      });
    });
    return type === null ? this.getDefaultInspectorFilter() : { filterType: type, filters: entries };
  }

  /** Whether the filter is the farm alone (one farm entry, the current farm). */
  async isDefaultFilter(): Promise<boolean> {
    const filter = await this.getLastSavedInspectorFilter();
    const subjectId = this.services.scope().subjectId;
    return filter.filterType === FilterType.SUBJECT && filter.filters.length === 1 && filter.filters[0].value === subjectId;
  }

  /** Which entries of the filter have open tasks with local work (photos or a not-accessible reason). */
  async hasPartiallyWorkedMarker(filter: InspectorFilterBean): Promise<{ hasMarkersWithPhotos: boolean; entitiesWithMarkersWithPhotos: (string | null)[] }> {
    const scope = this.scope();
    const column = filter.filterType === FilterType.SUBJECT ? 'business_code' : (this.options.isTambro ?? (() => ConfigUtils.isCustomizationTambro()))() ? 'locality_id' : 'locality';
    const counts: number[] = filter.filters.map(() => 0);
    await this.transaction((tx) => {
      filter.filters.forEach((entry, index) => {
        txQuery(
          tx,
          `SELECT COUNT(*) AS n FROM GEOPHOTO_MARKERS AS m WHERE m.environment = ? AND m.user_id = ? AND m.subject_id = ? AND m.status = 0 ` +
            `AND (${photoCount('m')} > 0 OR m.marker_not_accessible_reason IS NOT NULL) AND m.${column} = ?`,
          [...scope, entry.value],
          (rs) => (counts[index] = Number(rs.rows.item(0).n)),
        );
      });
    });
    const worked = filter.filters.filter((_entry, index) => counts[index] > 0).map((entry) => entry.displayValue);
    return { hasMarkersWithPhotos: worked.length > 0, entitiesWithMarkersWithPhotos: worked };
  }

  // --- categories, reasons, declarations -------------------------------------------------

  /** Stores the categories' answer under the staging farm; only those the user may use. */
  async saveDownloadedGeophotoMarkerCategories(answer: readonly GeophotoMarkerCategoryAnswer[]): Promise<void> {
    const [environment, userId] = this.scope();
    await this.transaction((tx) => {
      for (const c of answer) {
        if (c.can_insert !== true) continue;
        tx.executeSql(
          'INSERT INTO GEOPHOTO_MARKERS_CATEGORIES (environment, user_id, subject_id, id_category, code, description, constraint_angle, min_photos, max_photos) ' +
            'VALUES (?, ?, -1, ?, ?, ?, ?, ?, ?)',
          [environment, userId, orNull(c.id_category), orNull(c.code), orNull(c.descr), orNull(c.marker_angle), orNull(c.min_photos), orNull(c.max_photos)],
        );
      }
    });
  }

  /** Stores the reasons' answer under the staging farm. */
  async saveDownloadedGeophotoMarkerNotAccessibleReasons(answer: readonly GeophotoMarkerReasonsBean[]): Promise<void> {
    const [environment, userId] = this.scope();
    await this.transaction((tx) => {
      for (const r of answer) {
        tx.executeSql('INSERT INTO GEOPHOTO_MARKERS_NOT_ACCESSIBILE_REASONS (environment, user_id, subject_id, code, description) VALUES (?, ?, -1, ?, ?)', [
          environment, userId, orNull(r.code), orNull(r.description),
        ]);
      }
    });
  }

  /** The farm's categories, by upper-cased description. */
  async getGeophotoMarkerCategories(): Promise<GeophotoMarkerCategoryBean[]> {
    const rows = await this.rows(`SELECT id_category, code, description FROM GEOPHOTO_MARKERS_CATEGORIES WHERE ${SCOPE} ORDER BY UPPER(description)`, this.scope());
    return rows.map((r) => ({ id_category: Number(r.id_category), code: text(r.code), description: text(r.description) }));
  }

  /** The farm's not-accessible reasons. */
  async getNotAccessibleReasons(): Promise<GeophotoMarkerReasonsBean[]> {
    const rows = await this.rows(`SELECT code, description FROM GEOPHOTO_MARKERS_NOT_ACCESSIBILE_REASONS WHERE ${SCOPE}`, this.scope());
    return rows.map((r) => ({ code: String(r.code), description: text(r.description) }));
  }

  /** Declares a task not accessible; the notes change only when given (null clears them). */
  async setMarkerNotEditable(markerId: number, reason: string, ...notes: [] | [string | null]): Promise<void> {
    const scope = this.scope();
    await this.transaction((tx) => {
      if (notes.length > 0) {
        tx.executeSql(`UPDATE GEOPHOTO_MARKERS SET marker_not_accessible_reason = ?, marker_not_accessible_notes = ? WHERE ${SCOPE} AND marker_id = ?`, [
          reason, notes[0] ?? null, ...scope, markerId,
        ]);
      } else {
        tx.executeSql(`UPDATE GEOPHOTO_MARKERS SET marker_not_accessible_reason = ? WHERE ${SCOPE} AND marker_id = ?`, [reason, ...scope, markerId]);
      }
    });
  }

  async setMarkerEditable(markerId: number): Promise<void> {
    const scope = this.scope();
    await this.transaction((tx) => {
      tx.executeSql(`UPDATE GEOPHOTO_MARKERS SET marker_not_accessible_reason = NULL, marker_not_accessible_notes = NULL WHERE ${SCOPE} AND marker_id = ?`, [...scope, markerId]);
    });
  }

  async confirmDeclarationGeophotoMarker(isConfirmed: 0 | 1, markerId: number): Promise<void> {
    const scope = this.scope();
    await this.transaction((tx) => {
      tx.executeSql(`UPDATE GEOPHOTO_MARKERS SET is_confirmed = ? WHERE ${SCOPE} AND marker_id = ?`, [isConfirmed ? 1 : 0, ...scope, markerId]);
    });
  }

  async undoDeclarationGeophotoMarker(markerId: number): Promise<void> {
    const scope = this.scope();
    await this.transaction((tx) => {
      tx.executeSql(`UPDATE GEOPHOTO_MARKERS SET is_confirmed = NULL WHERE ${SCOPE} AND marker_id = ?`, [...scope, markerId]);
    });
  }

  // --- compatible photos -------------------------------------------------------------------

  private async freePhotos(sinceYearStart: boolean): Promise<GeophotoMarkerPhotoBean[]> {
    const since = sinceYearStart ? " AND date(p.photo_date / 1000, 'unixepoch') >= strftime('%Y-01-01', 'now')" : '';
    const rows = await this.rows(
      `SELECT ${PHOTO_COLUMNS.map((c) => `p.${c}`).join(', ')}, p.is_detached, ${imagePlaceholder('p')} FROM GEOPHOTO_MARKERS_PHOTOS AS p ` +
        `WHERE p.environment = ? AND p.user_id = ? AND p.subject_id = ? AND p.marker_code IS NULL${since}`,
      this.scope(),
    );
    return rows.map(toGeophotoMarkersPhotoBean);
  }

  /** The free photos that pass the task's category, area and angle rules. */
  async loadCompatibleGeophotoMarkerPhotos(marker: GeophotoMarkerBean): Promise<GeophotoMarkerPhotoBean[]> {
    const photos = await this.freePhotos(false);
    const rules = await this.rulesFor(marker);
    return photos.filter((photo) => {
      if (!rules.applies(photo)) return true;
      if (photo.category_code && photo.category_code !== marker.category_code) return false;
      if (!rules.insideArea(photo)) return false;
      return rules.withinAngle(photo);
    });
  }

  /** The free photos of this year that fail a rule, each with one message line per failed rule. */
  async loadNotCompatibleGeophotoMarkerPhotos(marker: GeophotoMarkerBean): Promise<GeophotoMarkerPhotoBean[]> {
    const photos = await this.freePhotos(true);
    const rules = await this.rulesFor(marker);
    const { translate } = this.services;
    const out: GeophotoMarkerPhotoBean[] = [];
    for (const photo of photos) {
      if (!rules.applies(photo)) continue;
      let message = '';
      if (photo.category && photo.category_code && photo.category_code !== marker.category_code) {
        message += `${translate('category_code_mismatch', { category: escapeHtml(photo.category) })}<br>`;
      }
      if (!rules.insideArea(photo)) message += `${translate('photo_too_far')}<br>`;
      if (!rules.withinAngle(photo)) {
        message += `${translate('take_photo_within_constraint_angle', {
          current_angle: Math.trunc(Math.abs(photo.angle_heading as number)),
          marker_angle: marker.constraint_angle,
        })}<br>`;
      }
      if (message) out.push({ ...photo, error_msg: message });
    }
    return out;
  }

  private async rulesFor(marker: GeophotoMarkerBean) {
    const markerPositioned = isPresentNumber(marker.position_lat) && isPresentNumber(marker.position_lon);
    const wkt = typeof marker.constraint_wkt_geometry_3857 === 'string' ? marker.constraint_wkt_geometry_3857.trim() : '';
    const angle = isPresentNumber(marker.constraint_angle) ? marker.constraint_angle : null;
    const geometry = markerPositioned && (wkt || angle !== null) ? await this.geometry() : null;
    // An empty geometry ("POLYGON EMPTY") is at distance 0 from every point.
    const emptyArea = /\bEMPTY\s*$/i.test(wkt);
    const markerPoint = geometry && markerPositioned ? geometry.toMercator(marker.position_lat as number, marker.position_lon as number) : null;
    return {
      applies: (photo: GeophotoMarkerPhotoBean) => markerPositioned && isPresentNumber(photo.position_lat) && isPresentNumber(photo.position_lon),
      insideArea: (photo: GeophotoMarkerPhotoBean) => {
        if (!wkt || emptyArea || !geometry) return true;
        const point = geometry.toMercator(photo.position_lat as number, photo.position_lon as number);
        return geometry.planarDistance(wkt, point) <= 0;
      },
      withinAngle: (photo: GeophotoMarkerPhotoBean) => {
        if (angle === null || !isPresentNumber(photo.angle_heading) || !geometry || !markerPoint) return true;
        const [px, py] = geometry.toMercator(photo.position_lat as number, photo.position_lon as number);
        return Math.abs(headingDeviation(bearing(px, py, markerPoint[0], markerPoint[1]), photo.angle_heading)) <= angle;
      },
    };
  }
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
