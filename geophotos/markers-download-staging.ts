import { PARKING_MARK, STAGING_MARK, isRecord } from '../data/kit';
import { runTransaction } from '../data/sql';
import type { SqlTransaction } from '../data/sqlite/types';
import { MarkersDownloadPages } from './markers-download-pages';
import { insertSql, photoColumns, taskColumns, type Row, type SkippedRecords } from './phototask-download-values';

/*
 * The staging of the photo-task downloads: tasks and photos of a full
 * download staged under the farm id -1 page by page, those an incremental
 * download names set aside under -2 with the farm they came from (and put
 * back after a failure and before every later download), a repeated or
 * unreadable record left out and counted.
 */

export class MarkersDownloadStaging extends MarkersDownloadPages {
  // --- staging -----------------------------------------------------------------------------

  protected transaction(work: (tx: SqlTransaction) => void): Promise<void> {
    return runTransaction(this.db(), work);
  }

  /** Deletes the staging rows of the environment and user: server tasks, photos and both dictionaries. */
  initGeophotoMarkersDownload(): Promise<void> {
    const [environment, userId] = this.scope();
    return this.transaction((tx) => {
      tx.executeSql('DELETE FROM GEOPHOTO_MARKERS WHERE environment = ? AND user_id = ? AND subject_id = ? AND marker_id > 0', [environment, userId, STAGING_MARK]);
      for (const table of ['GEOPHOTO_MARKERS_PHOTOS', 'GEOPHOTO_MARKERS_CATEGORIES', 'GEOPHOTO_MARKERS_NOT_ACCESSIBILE_REASONS']) {
        tx.executeSql(`DELETE FROM ${table} WHERE environment = ? AND user_id = ? AND subject_id = ?`, [environment, userId, STAGING_MARK]);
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
        [environment, userId, environment, userId, PARKING_MARK],
      );
      for (const table of ['GEOPHOTO_MARKERS_PHOTOS', 'GEOPHOTO_MARKERS']) {
        tx.executeSql(
          `UPDATE OR IGNORE ${table} SET subject_id = parked_subject_id, parked_subject_id = NULL WHERE environment = ? AND user_id = ? AND subject_id = ? AND parked_subject_id IS NOT NULL`,
          [environment, userId, PARKING_MARK],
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
      for (const row of rows) tx.executeSql(...insertSql('GEOPHOTO_MARKERS', STAGING_MARK, row, scope));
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
        [scope[0], scope[1], STAGING_MARK],
        (t, rs) => {
          let key = Number(rs.rows.item(0).top);
          for (const row of rows) t.executeSql(...insertSql('GEOPHOTO_MARKERS_PHOTOS', STAGING_MARK, { pk_photo: (key += 1), ...row }, scope));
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
          environment, userId, STAGING_MARK, id, code,
        ]);
        tx.executeSql(
          'UPDATE GEOPHOTO_MARKERS SET subject_id = ?, parked_subject_id = ? WHERE environment = ? AND user_id = ? AND subject_id = ? AND marker_id > 0 AND (code = ? OR marker_id = ?)',
          [PARKING_MARK, farm, environment, userId, farm, code, id],
        );
        if (row) tx.executeSql(...insertSql('GEOPHOTO_MARKERS', STAGING_MARK, row, scope));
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
        [environment, userId, STAGING_MARK, PARKING_MARK, farm],
        (t, rs) => {
          let key = Number(rs.rows.item(0).top);
          for (const { code, row } of entries) {
            t.executeSql('DELETE FROM GEOPHOTO_MARKERS_PHOTOS WHERE environment = ? AND user_id = ? AND subject_id = ? AND code = ?', [environment, userId, STAGING_MARK, code]);
            t.executeSql(
              'UPDATE GEOPHOTO_MARKERS_PHOTOS SET subject_id = ?, parked_subject_id = ? WHERE environment = ? AND user_id = ? AND subject_id = ? AND code = ?',
              [PARKING_MARK, farm, environment, userId, farm, code],
            );
            if (row) t.executeSql(...insertSql('GEOPHOTO_MARKERS_PHOTOS', STAGING_MARK, { pk_photo: (key += 1), ...row }, scope));
          }
        },
      );
    });
  }
}
