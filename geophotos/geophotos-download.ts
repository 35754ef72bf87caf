import { TranslatedError } from '../app/base/failures';
import { fillUrl } from '../app/base/ajax';
import { PARKING_MARK, STAGING_MARK, isRecord, queryString, type SyncProgress } from '../data/kit';
import type { SqlTransaction, SqlValue } from '../data/sqlite/types';
import { pagePercent } from '../data/sync/sync-data-manager';
import { GeophotosUpload } from './geophotos-upload';
import {
  GEOPHOTOS_PAGE_SIZE, LIVE, downloadedPhotoColumns, localDateTime, num, type GeophotosStamp, type ObjectGeophotosDownload, type Page, type Scope,
} from './geophotos-values';

/*
 * The download of an object type's photos: the pages of the plain and the
 * synchronising path staged under campaign -1 (changed and deleted photos
 * parked under -2 on an incremental run), and the finish that moves them in
 * with the object store's stamp in one transaction. A photo waiting for
 * upload is never replaced nor lost: the server's copy of it is not moved
 * in, and held photos keep their keys while staged ones take fresh keys.
 */

export class GeophotosDownload extends GeophotosUpload {
  // --- download of an object type's photos ----------------------------------------------------

  protected getJson(url: string): Promise<unknown> {
    return this.rest.get<unknown>(url);
  }

  protected readPage(answer: unknown): Page {
    if (!isRecord(answer) || !Array.isArray(answer.records)) throw new TranslatedError(this.tr('geophotos_bad_answer'));
    const records = answer.records as unknown[];
    const count = num(answer.count) ?? records.length;
    const total = num(answer.totalcount) ?? count;
    return { count, totalcount: total, records };
  }

  protected showsPercent(): boolean {
    return !this.isTambro();
  }

  /**
   * Requests the pages from `offset` on, each stored before the next is
   * asked. A page without rows, or with a count of 0, ends the paging: it
   * could never bring the offset further.
   */
  protected async pages(first: number, url: (offset: number) => string, progress: SyncProgress | null, message: string, save: (records: unknown[]) => Promise<void>): Promise<void> {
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

  /** The query of the pairs that have a value, in order. */
  protected query2(pairs: [string, string | number | null | undefined][]): string {
    return queryString(pairs.filter((p): p is [string, string | number] => p[1] !== null && p[1] !== undefined));
  }

  /** The address of one page of a list of the campaign (of every campaign for none or 0) at an offset. */
  protected campaignPageUrl(path: string, campaign: number | null): (at: number) => string {
    return (at) =>
      `${this.base()}${path}?${this.query2([
        ['count', GEOPHOTOS_PAGE_SIZE],
        ['offset', at],
        ['main_locale', this.tr('main_locale')],
        ['campaign', this.campaignParam(campaign)],
      ])}`;
  }

  protected campaignParam(campaign: number | null | undefined): number | null {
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

  protected queueStage(tx: SqlTransaction, scope: Scope, objectType: string, key: number, row: Record<string, SqlValue>): void {
    const names = Object.keys(row);
    tx.executeSql(
      `INSERT INTO GEOPHOTOS (environment, user_id, subject_id, campaign, object_type, pk_geophoto, ${names.join(', ')}) VALUES (?, ?, ?, ?, ?, ?, ${names.map(() => '?').join(', ')})`,
      [...scope, STAGING_MARK, objectType, key, ...names.map((n) => row[n])],
    );
  }

  /** Next keys above every held, staged and parked photo of the object type, then `each` in one transaction. */
  protected withNextKeys(objectType: string, each: (tx: SqlTransaction, next: () => number) => void): Promise<void> {
    const scope = this.scope();
    return this.transaction((tx) => {
      tx.executeSql(
        'SELECT COALESCE(MAX(pk_geophoto), 0) AS top FROM GEOPHOTOS WHERE environment = ? AND user_id = ? AND subject_id = ? AND object_type = ? AND campaign IN (?, ?, ?)',
        [...scope, objectType, LIVE, STAGING_MARK, PARKING_MARK],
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
          ...scope, STAGING_MARK, objectType, row.geophoto_id,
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
          ...scope, STAGING_MARK, objectType, id,
        ]);
        tx.executeSql(
          'UPDATE GEOPHOTOS SET campaign = ? WHERE environment = ? AND user_id = ? AND subject_id = ? AND campaign = ? AND object_type = ? AND geophoto_id = ? AND edit_type IS NULL',
          [PARKING_MARK, ...scope, LIVE, objectType, id],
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
      tx.executeSql('DELETE FROM GEOPHOTOS WHERE environment = ? AND user_id = ? AND subject_id = ? AND campaign = ? AND object_type = ?', [...scope, STAGING_MARK, objectType]);
    });
  }

  protected queueRestore(tx: SqlTransaction, scope: Scope, objectType: string): void {
    tx.executeSql('UPDATE GEOPHOTOS SET campaign = ? WHERE environment = ? AND user_id = ? AND subject_id = ? AND campaign = ? AND object_type = ?', [
      LIVE, ...scope, PARKING_MARK, objectType,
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
    const heldParams = [...s, objectType, LIVE, PARKING_MARK];
    const staged = 'environment = ? AND user_id = ? AND subject_id = ? AND campaign = ? AND object_type = ?';
    const stagedParams = [...s, STAGING_MARK, objectType];
    const carried = (column: string) =>
      `${column} = COALESCE(${column}, (SELECT o.${column} FROM GEOPHOTOS AS o WHERE ${held} AND o.${column} IS NOT NULL ORDER BY o.campaign DESC LIMIT 1))`;
    tx.executeSql(`UPDATE GEOPHOTOS SET ${carried('file_base64')}, ${carried('dt_last_update')} WHERE ${staged}`, [...heldParams, ...heldParams, ...stagedParams]);
    tx.executeSql(
      `DELETE FROM GEOPHOTOS WHERE ${staged} AND EXISTS (SELECT 1 FROM GEOPHOTOS AS o WHERE o.environment = ? AND o.user_id = ? AND o.subject_id = ? ` +
        "AND o.object_type = ? AND o.campaign = ? AND o.geophoto_id = GEOPHOTOS.geophoto_id AND COALESCE(o.edit_type, '') <> '')",
      [...stagedParams, ...s, objectType, LIVE],
    );
    if (incremental) {
      tx.executeSql('DELETE FROM GEOPHOTOS WHERE environment = ? AND user_id = ? AND subject_id = ? AND campaign = ? AND object_type = ?', [...s, PARKING_MARK, objectType]);
    } else {
      tx.executeSql(
        "DELETE FROM GEOPHOTOS WHERE environment = ? AND user_id = ? AND subject_id = ? AND campaign IN (?, ?) AND object_type = ? AND COALESCE(edit_type, '') = ''",
        [...s, LIVE, PARKING_MARK, objectType],
      );
      tx.executeSql('UPDATE GEOPHOTOS SET campaign = ? WHERE environment = ? AND user_id = ? AND subject_id = ? AND campaign = ? AND object_type = ?', [
        LIVE, ...s, PARKING_MARK, objectType,
      ]);
    }
    tx.executeSql(
      'UPDATE GEOPHOTOS SET pk_geophoto = pk_geophoto + (SELECT COALESCE(MAX(a.pk_geophoto), 0) FROM GEOPHOTOS AS a WHERE a.environment = ? AND a.user_id = ? ' +
        `AND a.subject_id = ? AND a.object_type = ? AND a.campaign IN (?, ?)) WHERE ${staged} AND EXISTS (SELECT 1 FROM GEOPHOTOS AS l WHERE l.environment = ? ` +
        'AND l.user_id = ? AND l.subject_id = ? AND l.object_type = ? AND l.campaign = ? AND l.pk_geophoto = GEOPHOTOS.pk_geophoto)',
      [...s, objectType, LIVE, STAGING_MARK, ...stagedParams, ...s, objectType, LIVE],
    );
    tx.executeSql(`UPDATE GEOPHOTOS SET campaign = ? WHERE ${staged}`, [LIVE, ...stagedParams]);
  }

  protected queueStamp(tx: SqlTransaction, scope: Scope, stamp: GeophotosStamp): void {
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
}
