import { fillUrl } from '../app/base/ajax';
import { PARKING_MARK, STAGING_MARK, isRecord, sqlJsonValue as sqlValue, type SyncProgress } from '../data/kit';
import type { SqlRow, SqlTransaction, SqlValue } from '../data/sqlite/types';
import { GeophotosDownload } from './geophotos-download';
import {
  GEOPHOTOS_PAGE_SIZE, LIVE, isStatusAvailable, localDateTime, num, parseLocalDateTime, text, type GeophotoStatusBean, type Scope,
} from './geophotos-values';

/*
 * The photo statuses of each object type (the dictionary a photo's status is
 * chosen from, with its validity dates), downloaded in full or incrementally
 * and swapped in with its `SYNC_DATA` row; the server's not-edit reasons
 * written onto the held photos; the forgetting of the photos' sync rows on a
 * change of language.
 */

export class GeophotosStatuses extends GeophotosDownload {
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
    return rows.map((r) => GeophotosStatuses.toGeophotoStatusBean(r, photoDate));
  }

  initGeophotosStatusDownload(objectType: string): Promise<void> {
    const scope = this.scope();
    return this.transaction((tx) => {
      tx.executeSql('DELETE FROM GEOPHOTOS_STATUS WHERE environment = ? AND user_id = ? AND subject_id = ? AND campaign = ? AND object_type = ?', [
        ...scope, STAGING_MARK, objectType,
      ]);
    });
  }

  protected statusRow(record: unknown): Record<string, SqlValue> | null {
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

  protected queueStageStatus(tx: SqlTransaction, scope: Scope, objectType: string, row: Record<string, SqlValue>): void {
    tx.executeSql('DELETE FROM GEOPHOTOS_STATUS WHERE environment = ? AND user_id = ? AND subject_id = ? AND campaign = ? AND object_type = ? AND status_id = ?', [
      ...scope, STAGING_MARK, objectType, row.status_id,
    ]);
    tx.executeSql(
      'INSERT INTO GEOPHOTOS_STATUS (environment, user_id, subject_id, campaign, object_type, status_id, status_code, status_description, dt_from, dt_to) ' +
        'VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
      [...scope, STAGING_MARK, objectType, row.status_id, row.status_code, row.status_description, row.dt_from, row.dt_to],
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
          PARKING_MARK, ...scope, LIVE, objectType, row.status_id,
        ]);
        if (status === 'UPDATED') this.queueStageStatus(tx, scope, objectType, row);
        else {
          tx.executeSql('DELETE FROM GEOPHOTOS_STATUS WHERE environment = ? AND user_id = ? AND subject_id = ? AND campaign = ? AND object_type = ? AND status_id = ?', [
            ...scope, STAGING_MARK, objectType, row.status_id,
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
      tx.executeSql(`DELETE FROM GEOPHOTOS_STATUS WHERE ${where}`, [...scope, isV2 ? PARKING_MARK : campaign, objectType]);
      tx.executeSql(`UPDATE GEOPHOTOS_STATUS SET campaign = ? WHERE ${where}`, [campaign, ...scope, STAGING_MARK, objectType]);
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
        LIVE, ...scope, PARKING_MARK, objectType,
      ]);
    });
  }

  protected statusProgress(message: string): SyncProgress {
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
