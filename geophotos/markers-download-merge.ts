import { PARKING_MARK, STAGING_MARK, queueFinishStaged, type StagedTableSpec } from '../data/kit';
import { rowsOf } from '../data/sql';
import type { SqlResultSet, SqlTransaction, SqlValue } from '../data/sqlite/types';
import { GEOPHOTO_MARKERS_DATA_TYPE } from './geophoto-markers-store';
import { HAS_DETACHED_PHOTOS_KEY } from './phototask-download-values';
import { MarkersDownloadStaging } from './markers-download-staging';

/*
 * The merge of a photo-task download, in one transaction with its download
 * record: staged rows take what only the phone knows (held images,
 * declaration answers, not-accessible declarations of open tasks), photos
 * the server holds again or of closed tasks go (or are set free in the
 * LIRNAM editions), the replaced tasks and dictionaries give way to the
 * staged ones and photo keys are renumbered. A photo waiting for upload is
 * never deleted.
 */

/** The two dictionaries a download brings, staged under the farm id -1. */
const DICTIONARY_TABLES: readonly StagedTableSpec[] = [
  { table: 'GEOPHOTO_MARKERS_CATEGORIES', markedBy: 'subject_id' },
  { table: 'GEOPHOTO_MARKERS_NOT_ACCESSIBILE_REASONS', markedBy: 'subject_id' },
];

export class MarkersDownloadMerge extends MarkersDownloadStaging {
  /**
   * The merge, one transaction: staged rows take what only the phone knows
   * from the rows they replace (live ones first, then parked ones of an
   * incremental download), photos of closed tasks that the server holds go
   * (or are set free in the LIRNAM editions), the replaced tasks go, the
   * staged rows and dictionaries move in, photo keys are renumbered and the
   * download record is written. A photo waiting for upload is never deleted.
   */
  protected finish(mode: 'full' | 'incremental', serverDate: number | null): Promise<void> {
    const scope = this.scope();
    const [environment, userId, farm] = scope;
    const lirnam = mode === 'full' && serverDate === null && this.isLirnam();
    const incremental = mode === 'incremental';
    const now = this.now();
    const s = [environment, userId];
    // Rows that the staged ones replace: the farm's live rows, and the ones set aside from it.
    const sources = incremental ? '(o.subject_id = ? OR (o.subject_id = ? AND o.parked_subject_id = ?))' : 'o.subject_id = ?';
    const sourceParams = incremental ? [farm, PARKING_MARK, farm] : [farm];
    const preferLive = incremental ? ' ORDER BY o.subject_id = ?' : '';
    const preferParams = incremental ? [PARKING_MARK] : [];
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
        [...s, ...sourceParams, ...preferParams, ...s, STAGING_MARK],
      );
      run(
        'UPDATE GEOPHOTO_MARKERS SET is_confirmed = (SELECT o.is_confirmed FROM GEOPHOTO_MARKERS AS o WHERE o.environment = ? AND o.user_id = ? AND ' +
          `${sources} AND o.code = GEOPHOTO_MARKERS.code${preferLive} LIMIT 1) WHERE environment = ? AND user_id = ? AND subject_id = ? AND marker_id > 0`,
        [...s, ...sourceParams, ...preferParams, ...s, STAGING_MARK],
      );
      // 3 and 6. The not-accessible declaration of a task that stays open.
      const declared = (column: string) =>
        `(SELECT o.${column} FROM GEOPHOTO_MARKERS AS o WHERE o.environment = ? AND o.user_id = ? AND ${sources} AND o.code = GEOPHOTO_MARKERS.code ` +
        `AND o.marker_id > 0 AND o.status = 0 AND o.marker_not_accessible_reason IS NOT NULL${preferLive} LIMIT 1)`;
      run(
        `UPDATE GEOPHOTO_MARKERS SET marker_not_accessible_reason = ${declared('marker_not_accessible_reason')}, marker_not_accessible_notes = ${declared('marker_not_accessible_notes')} ` +
          'WHERE environment = ? AND user_id = ? AND subject_id = ? AND marker_id > 0 AND status = 0',
        [...s, ...sourceParams, ...preferParams, ...s, ...sourceParams, ...preferParams, ...s, STAGING_MARK],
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
        detach(`marker_code IN (${stagedCodes(' AND st.status <> 0')})`, [...s, STAGING_MARK]);
        detach(`marker_code NOT IN (${stagedCodes('')})`, [...s, STAGING_MARK]);
      } else if (!incremental) {
        // A photo waiting for a task the server no longer lists has no task left to be sent with: it goes
        // free (a photo without task, which the user can give to an open task), never kept on a task
        // that is gone, where it would be listed as sent and could be neither sent nor given to another.
        run(
          `UPDATE GEOPHOTO_MARKERS_PHOTOS SET marker_code = NULL, is_detached = 1 WHERE environment = ? AND user_id = ? AND subject_id = ? AND marker_code IS NOT NULL ` +
            `AND NOT ${uploaded('GEOPHOTO_MARKERS_PHOTOS')} AND marker_code NOT IN (${phoneMadeCodes}) AND marker_code NOT IN (${stagedCodes('')})`,
          [...s, farm, ...s, farm, ...s, STAGING_MARK],
        );
        // Uploaded photos of tasks the server closed, and uploaded photos that came down again: the server holds them.
        run(
          `DELETE FROM GEOPHOTO_MARKERS_PHOTOS WHERE environment = ? AND user_id = ? AND subject_id = ? AND ${uploaded('GEOPHOTO_MARKERS_PHOTOS')} ` +
            `AND (marker_code IN (${stagedCodes(' AND st.status <> 0')}) OR code IN (SELECT sp.code FROM GEOPHOTO_MARKERS_PHOTOS AS sp ` +
            'WHERE sp.environment = ? AND sp.user_id = ? AND sp.subject_id = ?))',
          [...s, farm, ...s, STAGING_MARK, ...s, STAGING_MARK],
        );
      }
      if (incremental) {
        run('DELETE FROM GEOPHOTO_MARKERS_PHOTOS WHERE environment = ? AND user_id = ? AND subject_id = ? AND parked_subject_id = ?', [...s, PARKING_MARK, farm]);
        run('DELETE FROM GEOPHOTO_MARKERS WHERE environment = ? AND user_id = ? AND subject_id = ? AND parked_subject_id = ? AND marker_id > 0', [...s, PARKING_MARK, farm]);
      } else {
        run('DELETE FROM GEOPHOTO_MARKERS WHERE environment = ? AND user_id = ? AND subject_id = ? AND marker_id > 0', [...s, farm]);
      }
      // 5. The staged tasks move in.
      run('UPDATE GEOPHOTO_MARKERS SET subject_id = ? WHERE environment = ? AND user_id = ? AND subject_id = ? AND marker_id > 0', [farm, ...s, STAGING_MARK]);
      // 7. Dictionaries: the farm's rows replaced by the staged ones (no stamp of their own: the download record below covers them).
      queueFinishStaged(tx, { environment, userId, subjectId: farm, campaign: 0 }, DICTIONARY_TABLES, [], false, now);
      // 8. Photo keys: the downloaded photos keep theirs, the photos that stayed follow them.
      run('UPDATE GEOPHOTO_MARKERS_PHOTOS SET pk_photo = -pk_photo WHERE environment = ? AND user_id = ? AND subject_id = ?', [...s, farm]);
      run('SELECT COALESCE(MAX(pk_photo), 0) AS top FROM GEOPHOTO_MARKERS_PHOTOS WHERE environment = ? AND user_id = ? AND subject_id = ?', [...s, STAGING_MARK], (t, top) => {
        let key = Number(top.rows.item(0).top);
        t.executeSql('SELECT pk_photo FROM GEOPHOTO_MARKERS_PHOTOS WHERE environment = ? AND user_id = ? AND subject_id = ?', [...s, farm], (t2, live) => {
          for (const row of rowsOf(live)) {
            t2.executeSql('UPDATE GEOPHOTO_MARKERS_PHOTOS SET pk_photo = ? WHERE environment = ? AND user_id = ? AND subject_id = ? AND pk_photo = ?', [
              (key += 1), ...s, farm, row.pk_photo as SqlValue,
            ]);
          }
          t2.executeSql('UPDATE GEOPHOTO_MARKERS_PHOTOS SET subject_id = ? WHERE environment = ? AND user_id = ? AND subject_id = ?', [farm, ...s, STAGING_MARK]);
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
}
