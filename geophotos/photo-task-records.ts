import { nanoid } from 'nanoid';
import { rowsOf, runTransaction } from '../data/sql';
import type { SqlDatabase, SqlRow, SqlTransaction, SqlValue } from '../data/sqlite/types';
import {
  LOCAL_MARKER_CODE_PREFIX,
  MARKER_STATUS_OPEN,
  PHOTO_COLUMNS,
  toGeophotoMarkerBean,
  toGeophotoMarkersPhotoBean,
  toTaskGeophotoMarkersBeans,
  type GeophotoMarkerBean,
  type GeophotoMarkerPhotoBean,
} from './geophoto-marker-beans';
import {
  type LocalMarkerForm,
  type MarkersGeometry,
  type MarkersStoreServices,
  type MarkersStoreOptions,
  MarkersStoreError,
  sqlFailure,
  DISTANCE_TABLE,
  SCOPE,
  photoCount,
  imagePlaceholder,
  orNull,
  finiteOrNull,
  text,
  txQuery,
} from './geophoto-markers-values';
import { TranslatedError } from '../app/base/failures';
import { photoTasksWaitingForWord } from './photo-task-ledgers';

/*
 * The photo tasks and photos the phone holds: the store's scope and
 * transactions, a photo taken, noted, deleted or assigned to a task, the
 * tasks made on the phone, and the local writes of the upload road (a
 * task's server id, a photo's server code).
 */

export class PhotoTaskRecords {
  protected geometryReady: Promise<MarkersGeometry> | null = null;

  constructor(
    protected readonly db: () => SqlDatabase,
    protected readonly services: MarkersStoreServices,
    protected readonly options: MarkersStoreOptions = {},
  ) {}

  // --- scope -------------------------------------------------------------------------

  protected scope(): [string, string, number] {
    const { environment, userId, subjectId } = this.services.scope();
    if (environment === null || userId === null || subjectId === null) throw new TranslatedError(this.services.translate('no_subject_selected'));
    return [environment, userId, subjectId];
  }

  protected transaction(work: (tx: SqlTransaction) => void): Promise<void> {
    return runTransaction(this.db(), work).catch((error: unknown) => {
      throw sqlFailure(error);
    });
  }

  protected async rows(sql: string, params: readonly SqlValue[]): Promise<SqlRow[]> {
    let out: SqlRow[] = [];
    await this.transaction((tx) => txQuery(tx, sql, params, (rs) => (out = rowsOf(rs))));
    return out;
  }

  protected geometry(): Promise<MarkersGeometry> {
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
    if (rows.length === 0) throw new MarkersStoreError(`photo ${pkPhoto} is not held`, 'photo_not_on_phone');
    return text(rows[0].file_base64);
  }

  /** The task's photos in the order they were stored, images left out (placeholder when one is held). */
  async loadGeophotoMarkerPhotos(markerCode: string): Promise<GeophotoMarkerPhotoBean[]> {
    const rows = await this.rows(
      `SELECT ${PHOTO_COLUMNS.map((c) => `p.${c}`).join(', ')}, ${imagePlaceholder('p')} FROM GEOPHOTO_MARKERS_PHOTOS AS p ` +
        `WHERE p.environment = ? AND p.user_id = ? AND p.subject_id = ? AND p.marker_code = ? ORDER BY p.rowid`,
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
    if (rows.length === 0) throw new MarkersStoreError(`task ${markerId} is not held`, 'photo_task_not_on_phone');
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

  /**
   * Which tasks' uploads wait for the user's word, read once: their insert
   * (a task made on the phone) or their submission got no clear answer, the
   * phone cannot tell whether the server holds it, and the user was asked
   * (or said "later"). A list takes one for each page of rows it draws.
   */
  tasksWaitingForWord(): (task: Pick<GeophotoMarkerBean, 'code' | 'marker_id'>) => boolean {
    const waiting = photoTasksWaitingForWord(this.services.storage, this.services.scope());
    return (task) => {
      const code = task.code === null || task.code === undefined ? '' : String(task.code);
      return code !== '' && waiting(code, Number(task.marker_id) < 0);
    };
  }

  /** Whether that one task's upload waits for the user's word. */
  taskWaitsForWord(task: Pick<GeophotoMarkerBean, 'code' | 'marker_id'>): boolean {
    return this.tasksWaitingForWord()(task);
  }

  /** Whether the farm holds the task with that code in a status past open (the download brought the server's submission). */
  async isMarkerPastOpen(code: string): Promise<boolean> {
    const rows = await this.rows(`SELECT 1 AS past FROM GEOPHOTO_MARKERS WHERE ${SCOPE} AND code = ? AND status IS NOT NULL AND status <> ?`, [...this.scope(), code, MARKER_STATUS_OPEN]);
    return rows.length > 0;
  }

  /** The server ids of the farm's tasks the phone holds: an insert's answer naming one of them is another task's. */
  async serverMarkerIds(): Promise<number[]> {
    const rows = await this.rows(`SELECT marker_id FROM GEOPHOTO_MARKERS WHERE ${SCOPE} AND marker_id > 0`, this.scope());
    return rows.map((row) => Number(row.marker_id));
  }

  /** Gives a task made on the phone, found by its code, the id the server gave it; fails when no row took it. */
  async setServerMarkerId(code: string, markerId: number): Promise<void> {
    const scope = this.scope();
    let changed = 0;
    await this.transaction((tx) => {
      tx.executeSql(`UPDATE GEOPHOTO_MARKERS SET marker_id = ? WHERE ${SCOPE} AND code = ?`, [markerId, ...scope, code], (_t, rs) => (changed = rs.rowsAffected));
    });
    if (changed < 1) throw new MarkersStoreError(`task ${code} is not held`, 'photo_task_not_on_phone');
  }

  /** Writes the server's code of a photo the server accepted. */
  async setPhotoServerCode(pkPhoto: number, code: string): Promise<void> {
    const scope = this.scope();
    let changed = 0;
    await this.transaction((tx) => {
      tx.executeSql(`UPDATE GEOPHOTO_MARKERS_PHOTOS SET code = ? WHERE ${SCOPE} AND pk_photo = ?`, [code, ...scope, pkPhoto], (_t, rs) => (changed = rs.rowsAffected));
    });
    if (changed < 1) throw new MarkersStoreError(`photo ${pkPhoto} is not held`, 'photo_not_on_phone');
  }
}
