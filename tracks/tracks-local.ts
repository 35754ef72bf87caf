import { TranslatedError } from '../app/base/failures';
import type { AppServices } from '../app/base/services';
import { uploadLedger, type StoreKit, type UploadLedgerView } from '../data/kit';
import type { SqlRow, SqlTransaction, SqlValue } from '../data/sqlite/types';
import {
  EDIT_TYPE_DELETE, EDIT_TYPE_INSERT, EDIT_TYPE_UPDATE, numberOrNull, rowToPathBean, textOrNull, toTrackBean,
  type PathBean, type TrackBean, type TrackEquipmentBean, type TrackWorkerBean,
} from './tracks-values';

/*
 * The local operations of the track store: tracks with their equipment and
 * worker rows, and paths, each change one transaction with its journal mark
 * (`edit_type`). Every statement binds the current environment, user and
 * farm. Each local edit also counts up the row's `edit_count`, so that the
 * upload clears a mark only when the row it sent is still the row held.
 */

export type TracksServices = Pick<AppServices, 'scope' | 'getUserID' | 'getEnvironment' | 'getSubjectId' | 'translate' | 'storage' | 'choose' | 'alertError'>;

/** The row scope of the statements: environment, user, farm. */
export type Scope = [string, string, number | string];

const SCOPE = 'environment = ? AND user_id = ? AND subject_id = ?';
const TRACK_COLUMNS = 'app_track_id, track_id, track_name, is_private, is_completed';
const PATH_COLUMNS = 'app_path_id, path_id, app_track_id, track_id, recording_user_id, start_recording_datetime, end_recording_datetime, distance';
/** The journal rule of an edit: a row never sent stays "INSERT", any other becomes "UPDATE". */
const EDITED = `edit_type = CASE WHEN COALESCE(edit_type, '') = '${EDIT_TYPE_INSERT}' THEN '${EDIT_TYPE_INSERT}' ELSE '${EDIT_TYPE_UPDATE}' END, edit_count = COALESCE(edit_count, 0) + 1`;

/** The name of the tracks' and paths' ledger of sends in the phone's storage. */
export const TRACKS_LEDGER = 'tracks';

/** The key of a path's creation in the notes of unsettled posts. */
export function pathRecord(appPathId: number, start: number | null): string {
  return `path:${appPathId}:${String(start)}`;
}

/** A decimal text of milliseconds (as the recorder writes it) or a number, as the stored number. */
export function instant(value: number | string | null | undefined): number | null {
  return numberOrNull(value);
}

/** What the background-location service does for the store: its unsent locations. */
export interface TrackLocationsPort {
  getCount(): Promise<number>;
  sync(): Promise<unknown>;
}

export interface TracksStoreOptions {
  now?: () => number;
  /** The phone's unique device id, sent with every track and path. */
  deviceUuid?: () => string;
  /** The background-location gateway; null while the build has none. */
  locations?: () => TrackLocationsPort | null;
  /** The local id of the path being recorded, or null when none records. */
  recordingPathId?: () => number | null;
}

export class TracksLocal {
  protected readonly now: () => number;
  protected readonly deviceUuid: () => string;
  protected readonly locations: () => TrackLocationsPort | null;
  protected readonly recordingPathId: () => number | null;

  constructor(
    protected readonly kit: StoreKit,
    protected readonly services: TracksServices,
    options: TracksStoreOptions = {},
  ) {
    this.now = options.now ?? (() => Date.now());
    this.deviceUuid = options.deviceUuid ?? (() => '');
    this.locations = options.locations ?? (() => null);
    this.recordingPathId = options.recordingPathId ?? (() => null);
  }

  protected tr(key: string, values?: Record<string, unknown>): string {
    return this.services.translate(key, values);
  }

  protected scope(): Scope {
    const { environment, userId, subjectId } = this.services.scope();
    if (!environment || !userId || subjectId === null || subjectId === undefined || String(subjectId) === '') throw new TranslatedError(this.tr('no_subject_selected'));
    return [environment, userId, subjectId];
  }

  /**
   * The ledger of the creations sent, per environment, user and farm in
   * local storage, as the store reads and answers it: a send stays there
   * until its answer is written on the phone. The upload's roads note their
   * sends in it (`TracksUpload`).
   */
  protected tracksLedger(): UploadLedgerView {
    return uploadLedger(this.services.storage, TRACKS_LEDGER, this.scope());
  }

  protected transaction(work: (tx: SqlTransaction) => void): Promise<void> {
    return this.kit.rows.transaction(work);
  }

  protected query(sql: string, params: SqlValue[]): Promise<SqlRow[]> {
    return this.kit.rows.all(sql, params);
  }

  private insertResources(tx: SqlTransaction, scope: Scope, appTrackId: number, equipments: readonly TrackEquipmentBean[], workers: readonly TrackWorkerBean[]): void {
    for (const e of equipments) {
      tx.executeSql('INSERT INTO TRACKS_EQUIPMENTS (environment, user_id, subject_id, app_track_id, equipment_id, equipment_description) VALUES (?, ?, ?, ?, ?, ?)', [
        ...scope, appTrackId, numberOrNull(e.equipment_id), textOrNull(e.equipment_description),
      ]);
    }
    for (const w of workers) {
      tx.executeSql('INSERT INTO TRACKS_WORKERS (environment, user_id, subject_id, app_track_id, worker_id, worker_full_name) VALUES (?, ?, ?, ?, ?, ?)', [
        ...scope, appTrackId, numberOrNull(w.worker_id), textOrNull(w.worker_full_name),
      ]);
    }
  }

  private readTrack(tx: SqlTransaction, scope: Scope, appTrackId: () => number, found: (row: SqlRow | null) => void): void {
    tx.executeSql(`SELECT ${TRACK_COLUMNS} FROM TRACKS WHERE ${SCOPE} AND app_track_id = ?`, [...scope, appTrackId()], (_t, rs) => found(rs.rows.length > 0 ? rs.rows.item(0) : null));
  }

  private readPath(tx: SqlTransaction, scope: Scope, appPathId: () => number, found: (row: SqlRow | null) => void): void {
    tx.executeSql(`SELECT ${PATH_COLUMNS} FROM PATHS WHERE ${SCOPE} AND app_path_id = ?`, [...scope, appPathId()], (_t, rs) => found(rs.rows.length > 0 ? rs.rows.item(0) : null));
  }

  /** The five columns of a track row as a record without resource lists or activity. */
  private static shortTrack(row: SqlRow): TrackBean {
    const bean = toTrackBean(row);
    return { app_track_id: bean.app_track_id, track_id: bean.track_id, track_name: bean.track_name, is_private: bean.is_private, is_completed: bean.is_completed };
  }

  /** A new track marked "INSERT" under the next local id of the farm, with its equipment and workers. */
  async insertTrack(trackName: string, isPrivate: boolean, equipments: readonly TrackEquipmentBean[] = [], workers: readonly TrackWorkerBean[] = []): Promise<TrackBean> {
    const scope = this.scope();
    let id = 0;
    let stored: SqlRow | null = null;
    await this.transaction((tx) => {
      tx.executeSql(`SELECT COALESCE(MAX(app_track_id), 0) + 1 AS next FROM TRACKS WHERE ${SCOPE}`, scope, (t, rs) => {
        id = Number(rs.rows.item(0).next);
        t.executeSql(
          'INSERT INTO TRACKS (environment, user_id, subject_id, app_track_id, track_id, track_name, is_private, is_completed, edit_type, edit_count) VALUES (?, ?, ?, ?, NULL, ?, ?, 0, ?, 1)',
          [...scope, id, trackName, isPrivate ? 1 : 0, EDIT_TYPE_INSERT],
        );
        this.insertResources(t, scope, id, equipments, workers);
        this.readTrack(t, scope, () => id, (row) => (stored = row));
      });
    });
    if (!stored) throw new TranslatedError(this.tr('generic_error_occurred'));
    return { ...TracksLocal.shortTrack(stored), equipments: [...equipments], workers: [...workers] };
  }

  /** Writes the editor's fields and replaces the resource rows whole; null when the track is not held. */
  async updateTrack(
    appTrackId: number,
    trackName: string,
    isPrivate: boolean,
    isCompleted: boolean,
    equipments: readonly TrackEquipmentBean[] = [],
    workers: readonly TrackWorkerBean[] = [],
  ): Promise<TrackBean | null> {
    const scope = this.scope();
    let stored: SqlRow | null = null;
    await this.transaction((tx) => {
      tx.executeSql(`UPDATE TRACKS SET track_name = ?, is_private = ?, is_completed = ?, ${EDITED} WHERE ${SCOPE} AND app_track_id = ?`, [
        trackName, isPrivate ? 1 : 0, isCompleted ? 1 : 0, ...scope, appTrackId,
      ]);
      this.readTrack(tx, scope, () => appTrackId, (row) => {
        stored = row;
        if (!row) return;
        tx.executeSql(`DELETE FROM TRACKS_EQUIPMENTS WHERE ${SCOPE} AND app_track_id = ?`, [...scope, appTrackId]);
        tx.executeSql(`DELETE FROM TRACKS_WORKERS WHERE ${SCOPE} AND app_track_id = ?`, [...scope, appTrackId]);
        this.insertResources(tx, scope, appTrackId, equipments, workers);
      });
    });
    return stored ? { ...TracksLocal.shortTrack(stored), equipments: [...equipments], workers: [...workers] } : null;
  }

  /** Marks the track completed; the five columns only. */
  async completeTrack(appTrackId: number): Promise<TrackBean | null> {
    const scope = this.scope();
    let stored: SqlRow | null = null;
    await this.transaction((tx) => {
      tx.executeSql(`UPDATE TRACKS SET is_completed = 1, ${EDITED} WHERE ${SCOPE} AND app_track_id = ?`, [...scope, appTrackId]);
      this.readTrack(tx, scope, () => appTrackId, (row) => (stored = row));
    });
    return stored ? TracksLocal.shortTrack(stored) : null;
  }

  /**
   * Deletes a track: one never sent goes at once, any other stays marked
   * "DELETE" for the upload; its resource rows and all its paths go at once.
   */
  async deleteTrack(appTrackId: number): Promise<void> {
    const scope = this.scope();
    // A new track whose creation may be stored on the service (its answer was lost) goes there as a deletion, settled first; any other new one was never there.
    const maybeStored = this.tracksLedger().pending(`track:${appTrackId}`);
    await this.transaction((tx) => {
      tx.executeSql(`UPDATE TRACKS SET edit_type = ?, edit_count = COALESCE(edit_count, 0) + 1 WHERE ${SCOPE} AND app_track_id = ? AND (COALESCE(edit_type, '') <> ? OR ?)`, [
        EDIT_TYPE_DELETE, ...scope, appTrackId, EDIT_TYPE_INSERT, maybeStored ? 1 : 0,
      ]);
      tx.executeSql(`DELETE FROM TRACKS WHERE ${SCOPE} AND app_track_id = ? AND edit_type = ?`, [...scope, appTrackId, EDIT_TYPE_INSERT]);
      tx.executeSql(`DELETE FROM TRACKS_EQUIPMENTS WHERE ${SCOPE} AND app_track_id = ?`, [...scope, appTrackId]);
      tx.executeSql(`DELETE FROM TRACKS_WORKERS WHERE ${SCOPE} AND app_track_id = ?`, [...scope, appTrackId]);
      tx.executeSql(`DELETE FROM PATHS WHERE ${SCOPE} AND app_track_id = ?`, [...scope, appTrackId]);
    });
  }

  /**
   * A new path marked "INSERT" under the next local id of the farm. Its
   * track's service id is read from the `TRACKS` row in the same
   * transaction: a record a screen took before the track was sent may still
   * lack it. `trackId` serves only when the track row is not held.
   */
  async insertPath(appTrackId: number, trackId: number | null, startDate: number | string | null, endDate: number | string | null): Promise<PathBean> {
    const scope = this.scope();
    const user = this.services.getUserID();
    let id = 0;
    let stored: SqlRow | null = null;
    await this.transaction((tx) => {
      tx.executeSql(`SELECT COALESCE(MAX(app_path_id), 0) + 1 AS next FROM PATHS WHERE ${SCOPE}`, scope, (t, rs) => {
        id = Number(rs.rows.item(0).next);
        t.executeSql(
          'INSERT INTO PATHS (environment, user_id, subject_id, app_path_id, path_id, app_track_id, track_id, recording_user_id, start_recording_datetime, ' +
            'end_recording_datetime, distance, wkt_geometry, edit_type, edit_count) ' +
            `VALUES (?, ?, ?, ?, NULL, ?, COALESCE((SELECT t.track_id FROM TRACKS AS t WHERE t.environment = ? AND t.user_id = ? AND t.subject_id = ? AND t.app_track_id = ?), ?), ?, ?, ?, NULL, NULL, ?, 1)`,
          [...scope, id, appTrackId, ...scope, appTrackId, numberOrNull(trackId), user, instant(startDate), instant(endDate), EDIT_TYPE_INSERT],
        );
        this.readPath(t, scope, () => id, (row) => (stored = row));
      });
    });
    if (!stored) throw new TranslatedError(this.tr('generic_error_occurred'));
    return rowToPathBean(stored);
  }

  /** Closes or changes a path's end and distance; null when the path is not held. */
  async updatePath(appPathId: number, endDate: number | string | null, distance: number | null): Promise<PathBean | null> {
    const scope = this.scope();
    let stored: SqlRow | null = null;
    await this.transaction((tx) => {
      tx.executeSql(`UPDATE PATHS SET end_recording_datetime = ?, distance = ?, ${EDITED} WHERE ${SCOPE} AND app_path_id = ?`, [instant(endDate), numberOrNull(distance), ...scope, appPathId]);
      this.readPath(tx, scope, () => appPathId, (row) => (stored = row));
    });
    return stored ? rowToPathBean(stored) : null;
  }

  /** Deletes a path: one never sent goes at once, any other stays marked "DELETE" for the upload. */
  async deletePath(appPathId: number): Promise<void> {
    const scope = this.scope();
    // A new path whose creation may be stored on the service (its answer was lost) goes there as a deletion, settled first.
    const [held] = await this.query(`SELECT start_recording_datetime FROM PATHS WHERE ${SCOPE} AND app_path_id = ?`, [...scope, appPathId]);
    const maybeStored = held !== undefined && this.tracksLedger().pending(pathRecord(appPathId, numberOrNull(held.start_recording_datetime)));
    await this.transaction((tx) => {
      tx.executeSql(`UPDATE PATHS SET edit_type = ?, edit_count = COALESCE(edit_count, 0) + 1 WHERE ${SCOPE} AND app_path_id = ? AND (COALESCE(edit_type, '') <> ? OR ?)`, [
        EDIT_TYPE_DELETE, ...scope, appPathId, EDIT_TYPE_INSERT, maybeStored ? 1 : 0,
      ]);
      tx.executeSql(`DELETE FROM PATHS WHERE ${SCOPE} AND app_path_id = ? AND edit_type = ?`, [...scope, appPathId, EDIT_TYPE_INSERT]);
    });
  }

  /** Sets the track's equipment and worker lists from its rows, in the order stored. */
  async loadResourcesForTrack<T extends { app_track_id: number | null; equipments?: TrackEquipmentBean[]; workers?: TrackWorkerBean[] }>(track: T): Promise<T> {
    const scope = this.scope();
    track.equipments = [];
    track.workers = [];
    const equipments = track.equipments;
    const workers = track.workers;
    await this.transaction((tx) => {
      tx.executeSql(`SELECT equipment_id, equipment_description FROM TRACKS_EQUIPMENTS WHERE ${SCOPE} AND app_track_id = ? ORDER BY rowid`, [...scope, track.app_track_id], (_t, rs) => {
        for (let i = 0; i < rs.rows.length; i += 1) {
          const r = rs.rows.item(i);
          equipments.push({ equipment_id: numberOrNull(r.equipment_id), equipment_description: textOrNull(r.equipment_description) });
        }
      });
      tx.executeSql(`SELECT worker_id, worker_full_name FROM TRACKS_WORKERS WHERE ${SCOPE} AND app_track_id = ? ORDER BY rowid`, [...scope, track.app_track_id], (_t, rs) => {
        for (let i = 0; i < rs.rows.length; i += 1) {
          const r = rs.rows.item(i);
          workers.push({ worker_id: numberOrNull(r.worker_id), worker_full_name: textOrNull(r.worker_full_name) });
        }
      });
    });
    return track;
  }

  /** The farm's tracks not marked for deletion, by local id (the tracks tab's list). */
  async loadTracks(): Promise<TrackBean[]> {
    const rows = await this.query(`SELECT ${TRACK_COLUMNS} FROM TRACKS WHERE ${SCOPE} AND COALESCE(edit_type, '') <> ? ORDER BY app_track_id`, [...this.scope(), EDIT_TYPE_DELETE]);
    return rows.map((r) => ({ ...TracksLocal.shortTrack(r), activity_id: null, equipments: [], workers: [] }));
  }

  /** The track's paths not marked for deletion, by local id. */
  async loadPaths(appTrackId: number): Promise<PathBean[]> {
    const rows = await this.query(`SELECT ${PATH_COLUMNS} FROM PATHS WHERE ${SCOPE} AND app_track_id = ? AND COALESCE(edit_type, '') <> ? ORDER BY app_path_id`, [
      ...this.scope(), appTrackId, EDIT_TYPE_DELETE,
    ]);
    return rows.map(rowToPathBean);
  }

  /** Service ids given by the service to tracks created on this phone, by scope and the local id the track had when it was sent. */
  private readonly createdTrackIds = new Map<string, number>();

  protected noteCreatedTrack(appTrackId: number, trackId: number): void {
    this.createdTrackIds.set([...this.scope(), appTrackId].join('|'), trackId);
  }

  /**
   * The track a screen holds, as it stands now: by its service id once it
   * has one (known to the screen, or given by the service when this phone
   * sent it), since a download numbers the local ids afresh; by its local id
   * while it was never sent. Null when it is no longer held (or marked for
   * deletion).
   */
  async currentTrack(track: Pick<TrackBean, 'app_track_id' | 'track_id'>): Promise<TrackBean | null> {
    const scope = this.scope();
    const appTrackId = track.app_track_id;
    const serviceId = track.track_id ?? (appTrackId === null ? undefined : this.createdTrackIds.get([...scope, appTrackId].join('|')));
    const rows =
      serviceId !== undefined && serviceId !== null
        ? await this.query(`SELECT ${TRACK_COLUMNS} FROM TRACKS WHERE ${SCOPE} AND track_id = ? AND COALESCE(edit_type, '') <> ? ORDER BY app_track_id LIMIT 1`, [...scope, serviceId, EDIT_TYPE_DELETE])
        : appTrackId === null
          ? []
          : await this.query(`SELECT ${TRACK_COLUMNS} FROM TRACKS WHERE ${SCOPE} AND app_track_id = ? AND track_id IS NULL AND COALESCE(edit_type, '') <> ?`, [...scope, appTrackId, EDIT_TYPE_DELETE]);
    return rows.length > 0 ? TracksLocal.shortTrack(rows[0]) : null;
  }

  /**
   * The local id of a path as the store holds it now: by its service id once it has one (a download
   * renumbers the local ids), else by its local id while it is still unsent; null when it is not held.
   */
  async currentPathId(path: Pick<PathBean, 'app_path_id' | 'path_id'>): Promise<number | null> {
    const scope = this.scope();
    const rows =
      path.path_id !== null && path.path_id !== undefined
        ? await this.query(`SELECT app_path_id FROM PATHS WHERE ${SCOPE} AND path_id = ? AND COALESCE(edit_type, '') <> ? ORDER BY app_path_id LIMIT 1`, [...scope, path.path_id, EDIT_TYPE_DELETE])
        : path.app_path_id === null || path.app_path_id === undefined
          ? []
          : await this.query(`SELECT app_path_id FROM PATHS WHERE ${SCOPE} AND app_path_id = ? AND path_id IS NULL AND COALESCE(edit_type, '') <> ?`, [...scope, path.app_path_id, EDIT_TYPE_DELETE]);
    return rows.length > 0 ? Number(rows[0].app_path_id) : null;
  }
}
