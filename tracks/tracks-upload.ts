import { isRecord, settleSends, withQuery, type SyncProgress } from '../data/kit';
import { postOnce } from '../data/sync/unanswered-posts';
import type { SqlRow, SqlValue } from '../data/sqlite/types';
import { TRACKS_PAGE_SIZE, TracksDownload } from './tracks-download';
import { pathRecord } from './tracks-local';
import { EDIT_TYPE_DELETE, EDIT_TYPE_INSERT, EDIT_TYPE_UPDATE, TracksError, flag, numberOrNull, type TrackBean } from './tracks-values';

/*
 * The upload of the track journal: every marked track (creation, update or
 * deletion), then every new path and path deletion, then the locations the
 * background-location service holds. Each outcome is written back once its
 * request has succeeded; a mark is cleared only when the row is unchanged
 * since it was read (`edit_count`), so an edit made meanwhile goes next time.
 * The path being recorded is never sent. A creation goes through `postOnce`:
 * one whose answer was lost is looked for on the service (by device and
 * local id) before it is sent again, and one whose answer came but whose
 * local write failed is written at the next run without a request. The
 * notes live in local storage, so that they outlive a restart of the app
 * between the lost answer and the next run.
 * A deletion the service answers "not found" counts as done: the record is
 * gone there (an earlier deletion whose answer was lost, or someone else's).
 */

const SCOPE = 'environment = ? AND user_id = ? AND subject_id = ?';
/** A row with a mark (any non-empty text is above ''), as a range the mark index answers. */
const MARKED = "edit_type > ''";

/** The service answered that it holds no such record. */
function notFound(failure: unknown): boolean {
  return isRecord(failure) && failure.status === 404;
}

export class TracksUpload extends TracksDownload {
  /** A deletion; "not found" means the service holds the record no more, which is what was asked. */
  private async deleteOnService(url: string): Promise<void> {
    try {
      await this.kit.rest.delete(url, { sso: true, receipt: true });
    } catch (failure) {
      if (!notFound(failure)) throw failure;
    }
  }

  async hasTracksToBeUploaded(): Promise<boolean> {
    const rows = await this.query(`SELECT 1 FROM TRACKS WHERE ${SCOPE} AND ${MARKED} LIMIT 1`, this.scope());
    return rows.length > 0;
  }

  async hasPathsToBeUploaded(): Promise<boolean> {
    const rows = await this.query(`SELECT 1 FROM PATHS WHERE ${SCOPE} AND ${MARKED} LIMIT 1`, this.scope());
    return rows.length > 0;
  }

  async hasLocationsToBeUploaded(): Promise<boolean> {
    const locations = this.locations();
    return locations ? (await locations.getCount()) > 0 : false;
  }

  private show(progress: SyncProgress, key: string, percent: number): void {
    progress.setPhase(this.tr(key));
    progress.setPercent(percent);
  }

  async uploadTracksData(): Promise<void> {
    const progress = this.kit.openProgress(this.tr('upload_tracks'));
    try {
      const rows = await this.query(`SELECT * FROM TRACKS WHERE ${SCOPE} AND ${MARKED} ORDER BY app_track_id`, this.scope());
      for (let i = 0; i < rows.length; i += 1) {
        this.show(progress, 'upload_tracks', (i * 100) / rows.length);
        await this.uploadTrack(rows[i]);
      }
      this.show(progress, 'upload_tracks', 100);
    } finally {
      progress.close();
    }
  }

  private async trackBody(row: SqlRow, update: boolean): Promise<Record<string, unknown>> {
    const appTrackId = Number(row.app_track_id);
    const resources = await this.loadResourcesForTrack<TrackBean>({ app_track_id: appTrackId, track_id: null, track_name: null, is_private: null, is_completed: null });
    const custom: Record<string, unknown> = update
      ? { activity_id: numberOrNull(row.activity_id), equipments: resources.equipments, workers: resources.workers }
      : { equipments: resources.equipments, workers: resources.workers };
    return {
      env_user: this.services.getUserID(),
      device_uuid: this.deviceUuid(),
      app_track_id: appTrackId,
      track_name: row.track_name ?? null,
      is_private: flag(row.is_private),
      is_completed: flag(row.is_completed),
      custom_attributes: custom,
    };
  }

  /** Clears the mark when the row is the one that was sent (no local edit since it was read). */
  private async clearMark(table: 'TRACKS' | 'PATHS', key: 'app_track_id' | 'app_path_id', id: number, editCount: SqlValue): Promise<void> {
    const scope = this.scope();
    await this.transaction((tx) =>
      tx.executeSql(`UPDATE ${table} SET edit_type = NULL WHERE ${SCOPE} AND ${key} = ? AND edit_type IN (?, ?) AND edit_count IS ?`, [
        ...scope, id, EDIT_TYPE_INSERT, EDIT_TYPE_UPDATE, editCount ?? null,
      ]),
    );
  }

  /** The service's record made from a creation whose answer was lost, found by device and local id. */
  private async findCreated(url: string, idField: 'track_id' | 'path_id', matches: (record: Record<string, unknown>) => boolean): Promise<number | null> {
    let offset = 0;
    for (;;) {
      const answer = await this.kit.rest.get(withQuery(url, [['limit', TRACKS_PAGE_SIZE], ['offset', offset]]), { sso: true });
      if (!isRecord(answer) || !Array.isArray(answer.records)) return null;
      const found = answer.records.filter(isRecord).find(matches);
      if (found) return numberOrNull(found[idField]);
      const count = numberOrNull(answer.count) ?? 0;
      offset += count;
      if (count <= 0 || offset >= (numberOrNull(answer.totalcount) ?? 0)) return null;
    }
  }

  /** The service's record of the phone's creation, told by what only it carries: the device and the local id (and a path's start). */
  private findPosted(body: Record<string, unknown>, idField: 'track_id' | 'path_id', listUrl: string): Promise<number | null> {
    const localKey = idField === 'track_id' ? 'app_track_id' : 'app_path_id';
    return this.findCreated(
      listUrl,
      idField,
      (r) => r.device_uuid === body.device_uuid && r[localKey] === body[localKey] && (idField === 'track_id' || r.start_recording_datetime === body.start_recording_datetime),
    );
  }

  /**
   * The creation of a track or path, at most once; `write` stores the
   * service's id on the phone (also the id of a creation found after a lost
   * answer, or heard at an earlier run whose write failed), `changedSince`
   * when the record found went with another body than the row's now.
   */
  private async post(
    record: string, url: string, body: Record<string, unknown>, idField: 'track_id' | 'path_id', listUrl: string, write: (id: number, changedSince: boolean) => Promise<void>,
  ): Promise<void> {
    await postOnce<number>(this.unansweredPosts(), record, body, {
      post: async () => {
        const answer = await this.kit.rest.post(url, body, { sso: true });
        const id = isRecord(answer) ? numberOrNull(answer[idField]) : null;
        if (id === null) throw new TracksError(this.tr('bad_request_error'));
        return id;
      },
      // What tells the phone's record is its own key, whatever the row became since: an edit made since does not make it a new record.
      find: () => this.findPosted(body, idField, listUrl),
      write,
    });
  }

  /**
   * The service's id of a new track or path deleted on the phone while its
   * creation was unsettled: the answer heard, or the creation looked for;
   * null when the service holds none. Rejects when the read fails (the
   * deletion waits for the next run).
   */
  private async postedId(record: string, body: Record<string, unknown>, idField: 'track_id' | 'path_id', listUrl: string): Promise<number | null> {
    const notes = this.unansweredPosts();
    const heard = notes.heardAnswer(record);
    if (heard !== undefined) return numberOrNull(heard);
    const settled = await settleSends(notes, record, {
      send: () => Promise.reject(new Error('a deleted record is never created')),
      readBack: { note: async () => null, find: () => this.findPosted(body, idField, listUrl), keyed: true },
    });
    return settled.kind === 'found' ? settled.record : null;
  }

  private async uploadTrack(row: SqlRow): Promise<void> {
    const scope = this.scope();
    const api = this.api();
    const appTrackId = Number(row.app_track_id);
    const trackId = numberOrNull(row.track_id);
    if (row.edit_type === EDIT_TYPE_DELETE) {
      const target = trackId ?? (await this.postedId(`track:${appTrackId}`, await this.trackBody(row, false), 'track_id', api.buildGetTracksUrl()));
      if (target !== null) await this.deleteOnService(api.buildDeleteTrackUrl(target));
      await this.transaction((tx) => tx.executeSql(`DELETE FROM TRACKS WHERE ${SCOPE} AND app_track_id = ? AND edit_type = ?`, [...scope, appTrackId, EDIT_TYPE_DELETE]));
      this.unansweredPosts().forget(`track:${appTrackId}`);
      return;
    }
    if (row.edit_type === EDIT_TYPE_INSERT && trackId === null) {
      const body = await this.trackBody(row, false);
      const record = `track:${appTrackId}`;
      let changedSince = false;
      await this.post(record, api.buildInsertTracksUrl(), body, 'track_id', api.buildGetTracksUrl(), async (id, changed) => {
        changedSince = changed;
        await this.transaction((tx) => {
          tx.executeSql(`UPDATE TRACKS SET track_id = ?, edit_type = ? WHERE ${SCOPE} AND app_track_id = ?`, [id, EDIT_TYPE_UPDATE, ...scope, appTrackId]);
          tx.executeSql(`UPDATE PATHS SET track_id = ? WHERE ${SCOPE} AND app_track_id = ?`, [id, ...scope, appTrackId]);
        });
        this.noteCreatedTrack(appTrackId, id);
      });
      if (!changedSince) {
        await this.clearMark('TRACKS', 'app_track_id', appTrackId, (row.edit_count ?? null) as SqlValue);
        return;
      }
      // The track found on the service went as it was first sent: the change made on the phone since follows as its update.
      const [found] = await this.query(`SELECT * FROM TRACKS WHERE ${SCOPE} AND app_track_id = ?`, [...scope, appTrackId]);
      if (found) await this.uploadTrack(found);
      return;
    }
    if (trackId === null) throw new TracksError(this.tr('bad_request_error'));
    await this.kit.rest.put(api.buildUpdateTracksUrl(trackId), await this.trackBody(row, true), { sso: true, receipt: true });
    await this.clearMark('TRACKS', 'app_track_id', appTrackId, (row.edit_count ?? null) as SqlValue);
  }

  async uploadPathsData(): Promise<void> {
    const progress = this.kit.openProgress(this.tr('upload_paths'));
    try {
      const recording = this.recordingPathId();
      const rows = (await this.query(`SELECT * FROM PATHS WHERE ${SCOPE} AND ${MARKED} ORDER BY app_path_id`, this.scope())).filter(
        // The path being recorded goes once it is closed.
        (row) => recording === null || Number(row.app_path_id) !== recording,
      );
      for (let i = 0; i < rows.length; i += 1) {
        this.show(progress, 'upload_paths', (i * 100) / rows.length);
        await this.uploadPath(rows[i]);
      }
      this.show(progress, 'upload_paths', 100);
    } finally {
      progress.close();
    }
  }

  private async uploadPath(row: SqlRow): Promise<void> {
    const scope = this.scope();
    const api = this.api();
    const appPathId = Number(row.app_path_id);
    const trackId = numberOrNull(row.track_id);
    const pathId = numberOrNull(row.path_id);
    const start = numberOrNull(row.start_recording_datetime);
    const record = pathRecord(appPathId, start);
    if (row.edit_type === EDIT_TYPE_DELETE) {
      const target = pathId ?? (trackId === null ? null : await this.postedId(record, { device_uuid: this.deviceUuid(), app_path_id: appPathId, start_recording_datetime: start }, 'path_id', api.buildGetPathsUrl()));
      if (trackId !== null && target !== null) await this.deleteOnService(api.buildDeletePathUrl(trackId, target));
      await this.transaction((tx) => tx.executeSql(`DELETE FROM PATHS WHERE ${SCOPE} AND app_path_id = ? AND edit_type = ?`, [...scope, appPathId, EDIT_TYPE_DELETE]));
      this.unansweredPosts().forget(record);
      return;
    }
    if (row.edit_type !== EDIT_TYPE_INSERT || pathId !== null) return;
    if (trackId === null) throw new TracksError(this.tr('bad_request_error'));
    const body = {
      device_uuid: this.deviceUuid(),
      app_path_id: appPathId,
      app_track_id: numberOrNull(row.app_track_id),
      recording_user_id: row.recording_user_id ?? null,
      start_recording_datetime: numberOrNull(row.start_recording_datetime),
      end_recording_datetime: numberOrNull(row.end_recording_datetime),
      custom_attributes: { distance: numberOrNull(row.distance) },
    };
    await this.post(record, api.buildInsertPathUrl(trackId), body, 'path_id', api.buildGetPathsUrl(), (id) =>
      this.transaction((tx) => tx.executeSql(`UPDATE PATHS SET path_id = ?, edit_type = ? WHERE ${SCOPE} AND app_path_id = ?`, [id, EDIT_TYPE_UPDATE, ...scope, appPathId])),
    );
    await this.clearMark('PATHS', 'app_path_id', appPathId, (row.edit_count ?? null) as SqlValue);
  }

  /** Has the background-location service send the locations it stores. */
  async uploadLocationsData(): Promise<void> {
    const progress = this.kit.openProgress(this.tr('upload_locations'), { withPercent: false });
    try {
      const locations = this.locations();
      if (locations) await locations.sync();
    } finally {
      progress.close();
    }
  }
}
