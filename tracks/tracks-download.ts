import { TranslatedError } from '../app/base/failures';
import { isRecord, STAGING_MARK, withQuery, type StagedRow, type StagedTableSpec, type StagingWriter, type SyncProgress } from '../data/kit';
import type { SqlTransaction } from '../data/sqlite/types';
import { TrackApiUtils } from './track-api-utils';
import { TracksLocal } from './tracks-local';
import { EDIT_TYPE_DELETE, EDIT_TYPE_INSERT, TRACKS_DATA_TYPE, flag, numberOrNull, textOrNull, toPathBean, toTrackBean } from './tracks-values';

/*
 * The download of the farm's tracks and paths: every page of both lists
 * (25 records a page, by `limit` and `offset`) staged under subject -1 with
 * local ids numbered from 1 in the service's order, then swapped for the
 * live rows with the "TRACKS" stamp in one transaction. It is left for a
 * later run (the stamp unchanged) while a path records or while rows wait
 * for upload, so it never removes a row waiting to be sent nor renumbers
 * the ids a recording carries.
 */

export { TRACKS_PAGE_SIZE } from '../data/sync/like-tracks';
import { TRACKS_PAGE_SIZE } from '../data/sync/like-tracks';

const TABLES: readonly StagedTableSpec[] = [
  { table: 'TRACKS', markedBy: 'subject_id' },
  { table: 'TRACKS_EQUIPMENTS', markedBy: 'subject_id' },
  { table: 'TRACKS_WORKERS', markedBy: 'subject_id' },
  { table: 'PATHS', markedBy: 'subject_id' },
];

interface Page {
  count: number;
  totalcount: number;
  records: Record<string, unknown>[];
}

export class TracksDownload extends TracksLocal {
  protected api(): TrackApiUtils {
    return new TrackApiUtils(this.services);
  }

  private readPage(answer: unknown): Page {
    if (!isRecord(answer) || !Array.isArray(answer.records)) throw new TranslatedError(this.tr('bad_request_error'));
    const records = answer.records.filter(isRecord);
    const count = numberOrNull(answer.count) ?? records.length;
    const totalcount = numberOrNull(answer.totalcount) ?? count;
    return { count, totalcount, records };
  }

  /** Whether the download must wait: a path records, or a row waits for upload that the download would replace. */
  async mustWait(): Promise<boolean> {
    if (this.recordingPathId() !== null) return true;
    const scope = this.scope();
    const tracks = await this.query("SELECT 1 FROM TRACKS WHERE environment = ? AND user_id = ? AND subject_id = ? AND edit_type > '' LIMIT 1", scope);
    if (tracks.length > 0) return true;
    // A path marked "UPDATE" is never sent: the service's copy replaces it.
    const paths = await this.query('SELECT 1 FROM PATHS WHERE environment = ? AND user_id = ? AND subject_id = ? AND edit_type IN (?, ?) LIMIT 1', [
      ...scope, EDIT_TYPE_INSERT, EDIT_TYPE_DELETE,
    ]);
    return paths.length > 0;
  }

  private progressText(progress: SyncProgress, key: string, percent: number): void {
    progress.setPhase(this.tr(key));
    progress.setPercent(percent);
  }

  /** The farm's tracks and paths from the track service, replacing the live rows once both lists are complete. */
  async downloadTracksPathsData(): Promise<void> {
    if (await this.mustWait()) return;
    const [environment, userId, subjectId] = this.scope();
    const scope = { environment, userId, subjectId, campaign: 0 };
    const progress = this.kit.openProgress(this.tr('download_tracks'));
    try {
      await this.kit.staged(scope, {
        tables: TABLES,
        stamps: [{ dataType: TRACKS_DATA_TYPE, campaign: 0 }],
        incremental: false,
        pagesPerTransaction: 1,
        now: this.now,
        download: async (writer) => {
          await this.downloadTracks(writer, progress);
          this.progressText(progress, 'download_paths', 0);
          await this.downloadPaths(writer, progress);
        },
        finishAlso: (tx) => this.linkStagedPaths(tx, environment, userId),
      });
    } finally {
      progress.close();
    }
  }

  private async walk(url: string, key: string, progress: SyncProgress, save: (records: Record<string, unknown>[]) => Promise<void>): Promise<void> {
    let offset = 0;
    for (;;) {
      const page = this.readPage(await this.kit.rest.get(withQuery(url, [['limit', TRACKS_PAGE_SIZE], ['offset', offset]]), { sso: true }));
      const percent = page.totalcount === 0 ? 100 : (100 * Math.min(offset + page.count, page.totalcount)) / page.totalcount;
      this.progressText(progress, key, percent);
      await save(page.records);
      // An empty page before the total ends the list: asking again would get the same page without end.
      if (page.count <= 0) break;
      offset += page.count;
      if (offset >= page.totalcount) break;
    }
  }

  private async downloadTracks(writer: StagingWriter, progress: SyncProgress): Promise<void> {
    let next = 1;
    await this.walk(this.api().buildGetTracksUrl(), 'download_tracks', progress, async (records) => {
      const tracks: StagedRow[] = [];
      const equipments: StagedRow[] = [];
      const workers: StagedRow[] = [];
      for (const record of records) {
        const bean = toTrackBean(record);
        const id = next;
        next += 1;
        tracks.push({
          app_track_id: id, track_id: bean.track_id, track_name: bean.track_name, is_private: flag(record.is_private), is_completed: flag(record.is_completed),
          activity_id: bean.activity_id ?? null, edit_type: null,
        });
        for (const e of bean.equipments ?? []) equipments.push({ app_track_id: id, equipment_id: e.equipment_id, equipment_description: textOrNull(e.equipment_description) });
        for (const w of bean.workers ?? []) workers.push({ app_track_id: id, worker_id: w.worker_id, worker_full_name: textOrNull(w.worker_full_name) });
      }
      await writer.insertPages([
        { table: 'TRACKS', rows: tracks },
        { table: 'TRACKS_EQUIPMENTS', rows: equipments },
        { table: 'TRACKS_WORKERS', rows: workers },
      ]);
    });
  }

  private async downloadPaths(writer: StagingWriter, progress: SyncProgress): Promise<void> {
    let next = 1;
    await this.walk(this.api().buildGetPathsUrl(), 'download_paths', progress, async (records) => {
      const paths: StagedRow[] = records.map((record) => {
        const bean = toPathBean(record);
        const id = next;
        next += 1;
        const user = record.recording_user_id;
        return {
          app_path_id: id, path_id: bean.path_id, app_track_id: null, track_id: bean.track_id,
          recording_user_id: typeof user === 'number' || typeof user === 'string' ? user : null,
          start_recording_datetime: bean.start_recording_datetime, end_recording_datetime: bean.end_recording_datetime, distance: bean.distance,
          wkt_geometry: null, edit_type: null,
        };
      });
      await writer.insertPage('PATHS', paths);
    });
  }

  /** Each staged path takes the local id of the staged track with its service track id (none: it belongs to no track). */
  private linkStagedPaths(tx: SqlTransaction, environment: string, userId: string): void {
    tx.executeSql(
      'UPDATE PATHS SET app_track_id = (SELECT t.app_track_id FROM TRACKS AS t WHERE t.environment = PATHS.environment AND t.user_id = PATHS.user_id ' +
        'AND t.subject_id = PATHS.subject_id AND t.track_id = PATHS.track_id) WHERE environment = ? AND user_id = ? AND subject_id = ?',
      [environment, userId, STAGING_MARK],
    );
  }
}
