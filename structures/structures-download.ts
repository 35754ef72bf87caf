import { TranslatedError } from '../app/base/failures';
import { PARKING_MARK, STAGING_MARK, isRecord, queryString, segment, type SyncProgress, type SyncStamp } from '../data/kit';
import type { SqlTransaction, SqlValue } from '../data/sqlite/types';
import type { ServerDate } from '../data/sync/sync-registry';
import { StructuresLocal, type Scope } from './structures-local';
import {
  STRUCTURES_DATA_TYPE, STRUCTURES_OBJECT_TYPE, STRUCTURES_PAGE_SIZE, STRUCTURES_TYPES_DATA_TYPE, downloadedStructureColumns, numberOrNull,
  serviceDateTime, textOrNull,
} from './structures-values';

/*
 * The downloads of the structures and of their type dictionary, full or
 * incremental, under the staging convention of the store kit: pages of 50
 * staged at -1 (subject_id), the live rows that an incremental run replaces
 * parked at -2, and one finish transaction with the `SYNC_DATA` row. The
 * structures' photos come with them through the photo store and are
 * re-linked to their structures' local keys in the same finish.
 *
 * What the phone holds that the server does not have survives every
 * download: a structure waiting for upload is never parked nor dropped, and
 * the server's copy of it is not moved in (the phone's change goes up
 * first); staged keys that meet a kept row's key take fresh keys.
 */

const STAGED = STAGING_MARK;
const PARKED = PARKING_MARK;

interface Page {
  records: unknown[];
  count: number;
  totalcount: number;
}

export class StructuresDownload extends StructuresLocal {
  private base(): string {
    const base = this.services.getEnvironment().getServicesStructures();
    if (!base) throw new TranslatedError(this.tr('generic_error_occurred'));
    return base;
  }

  protected openDialog(text: string): SyncProgress {
    return this.isTambro() ? this.kit.openProgress(this.tr('load_data_preloader'), { withPercent: false }) : this.kit.openProgress(this.tr(text), { withPercent: true });
  }

  private readPage(answer: unknown): Page {
    if (!isRecord(answer) || !Array.isArray(answer.records)) throw new TranslatedError(this.tr('structures_bad_answer'));
    const records = answer.records as unknown[];
    const count = numberOrNull(answer.count) ?? records.length;
    const totalcount = numberOrNull(answer.totalcount) ?? count;
    return { records, count, totalcount };
  }

  /** The address of a page: the server time, the change time of an incremental run, the paging (and the locale). */
  private pageUrl(path: string, offset: number, dateFrom: ServerDate, dateTo: ServerDate, withLocale: boolean): string {
    const pairs: [string, string | number][] = [];
    if (dateTo !== null) pairs.push(['dt_server_last_update', serviceDateTime(dateTo)]);
    if (dateFrom !== null) pairs.push(['dt_last_update', serviceDateTime(dateFrom)]);
    pairs.push(['count', STRUCTURES_PAGE_SIZE], ['offset', offset]);
    if (withLocale) pairs.push(['main_locale', this.tr('main_locale')]);
    return `${this.base()}structures_sync/${segment(this.scope()[2])}/${path}?${queryString(pairs)}`;
  }

  /**
   * The pages from offset 0, each saved before the next is asked for. A
   * page without rows ends the paging: asking for the same offset again
   * could never bring the run further.
   */
  private async pages(progress: SyncProgress, text: string, url: (offset: number) => string, save: (records: unknown[]) => Promise<void>): Promise<void> {
    let offset = 0;
    for (;;) {
      const page = this.readPage(await this.kit.rest.get(url(offset)));
      if (!this.isTambro()) {
        progress.setPhase(this.tr(text));
        progress.setPercent(page.totalcount > 0 ? (100 * Math.min(offset + page.count, page.totalcount)) / page.totalcount : 100);
      }
      await save(page.records);
      if (page.count <= 0 || page.records.length === 0) return;
      offset += page.count;
      if (offset >= page.totalcount) return;
    }
  }

  private stamp(dataType: string, dateTo: ServerDate): SyncStamp {
    return { dataType, campaign: 0, serverDate: dateTo };
  }

  // --- the type dictionary ----------------------------------------------------------------------

  /** The types of the farm, full without `dateFrom`, else the changes since it; stamps "STRUCTURES_TYPES". */
  async downloadStructuresTypesV2(dateFrom: ServerDate, dateTo: ServerDate): Promise<void> {
    const incremental = dateFrom !== null;
    const progress = this.openDialog('download_structures_types');
    const seen = new Set<string>();
    try {
      await this.kit.staged(this.syncScope(), {
        tables: [{ table: 'STRUCTURES_TYPES', markedBy: 'subject_id', serverId: ['structure_type_code'] }],
        stamps: [this.stamp(STRUCTURES_TYPES_DATA_TYPE, dateTo)],
        incremental,
        now: this.now,
        download: async () => {
          await this.initStructuresTypesDownload();
          await this.pages(progress, 'download_structures_types', (at) => this.pageUrl('structures/types', at, dateFrom, dateTo, true), (records) =>
            incremental ? this.saveStructuresTypesV2(records, seen) : this.saveStructuresTypes(records, seen),
          );
        },
      });
    } finally {
      progress.close();
    }
  }

  /** Drops staged types an earlier run left; types a crashed run parked go back first. */
  initStructuresTypesDownload(): Promise<void> {
    const [environment, userId, subjectId] = this.scope();
    return this.transaction((tx) => {
      tx.executeSql('UPDATE STRUCTURES_TYPES SET subject_id = ? WHERE environment = ? AND user_id = ? AND subject_id = ? AND structure_type_code NOT IN ' +
        '(SELECT structure_type_code FROM STRUCTURES_TYPES WHERE environment = ? AND user_id = ? AND subject_id = ?)', [
        subjectId, environment, userId, PARKED, environment, userId, subjectId,
      ]);
      tx.executeSql('DELETE FROM STRUCTURES_TYPES WHERE environment = ? AND user_id = ? AND subject_id IN (?, ?)', [environment, userId, STAGED, PARKED]);
    });
  }

  /**
   * The type rows of a page. A code the run has already staged is kept
   * once, with its latest description, and reported: a repeated code must
   * not fail every later synchronisation.
   */
  private typeRows(records: readonly unknown[], seen: Set<string>): { code: string; description: string | null; status: unknown; repeated: boolean }[] {
    const rows: { code: string; description: string | null; status: unknown; repeated: boolean }[] = [];
    for (const record of records) {
      if (!isRecord(record)) continue;
      const code = textOrNull(record.structure_type_code);
      if (code === null) continue;
      const repeated = seen.has(code);
      if (repeated) this.log(`The structure type code ${JSON.stringify(code)} came twice in one download; its last description is kept.`);
      seen.add(code);
      rows.push({ code, description: textOrNull(record.structure_type_description), status: record.sync_status, repeated });
    }
    return rows;
  }

  private queueStageType(tx: SqlTransaction, scope: Scope, code: string, description: string | null): void {
    tx.executeSql('DELETE FROM STRUCTURES_TYPES WHERE environment = ? AND user_id = ? AND subject_id = ? AND structure_type_code = ?', [scope[0], scope[1], STAGED, code]);
    tx.executeSql('INSERT INTO STRUCTURES_TYPES (environment, user_id, subject_id, structure_type_code, structure_type_description) VALUES (?, ?, ?, ?, ?)', [
      scope[0], scope[1], STAGED, code, description,
    ]);
  }

  /** Full saver: every type staged. */
  saveStructuresTypes(records: readonly unknown[], seen = new Set<string>()): Promise<void> {
    const scope = this.scope();
    const rows = this.typeRows(records, seen);
    if (rows.length === 0) return Promise.resolve();
    return this.transaction((tx) => {
      for (const row of rows) this.queueStageType(tx, scope, row.code, row.description);
    });
  }

  /** Incremental saver: "UPDATED" parks the farm's row of the code and stages the new one; "DELETED" only parks. */
  saveStructuresTypesV2(records: readonly unknown[], seen = new Set<string>()): Promise<void> {
    const scope = this.scope();
    const rows = this.typeRows(records, seen).filter((r) => r.status === 'UPDATED' || r.status === 'DELETED');
    if (rows.length === 0) return Promise.resolve();
    return this.transaction((tx) => {
      for (const row of rows) {
        tx.executeSql('UPDATE STRUCTURES_TYPES SET subject_id = ? WHERE environment = ? AND user_id = ? AND subject_id = ? AND structure_type_code = ?', [PARKED, ...scope, row.code]);
        if (row.status === 'UPDATED') this.queueStageType(tx, scope, row.code, row.description);
        else tx.executeSql('DELETE FROM STRUCTURES_TYPES WHERE environment = ? AND user_id = ? AND subject_id = ? AND structure_type_code = ?', [scope[0], scope[1], STAGED, row.code]);
      }
    });
  }

  // --- the structures and their photos --------------------------------------------------------

  /** The structures of the farm and their photos, full without `dateFrom`, else the changes since it; stamps "STRUCTURES". */
  async downloadStructuresDataV2(dateFrom: ServerDate, dateTo: ServerDate): Promise<void> {
    const incremental = dateFrom !== null;
    const progress = this.openDialog('download_structures');
    const photos = this.geophotos();
    try {
      await this.kit.staged(this.syncScope(), {
        tables: [],
        stamps: [this.stamp(STRUCTURES_DATA_TYPE, dateTo)],
        incremental,
        now: this.now,
        download: async () => {
          await this.initStructuresDownload();
          await this.pages(progress, 'download_structures', (at) => this.pageUrl('structures', at, dateFrom, dateTo, false), (records) =>
            incremental ? this.saveDownloadedStructuresV2(records) : this.saveDownloadedStructures(records),
          );
          if (!photos) return;
          const text = this.tr('download_geophotos_structures');
          if (!this.isTambro()) {
            progress.setPhase(text);
            progress.setPercent(0);
          }
          if (dateTo === null) await photos.downloadGeophotos(0, progress, STRUCTURES_OBJECT_TYPE, null, text);
          else await photos.downloadGeophotosV2(0, progress, STRUCTURES_OBJECT_TYPE, null, text, dateFrom, dateTo);
        },
        finishAlso: (tx) => this.queueFinishStructures(tx, incremental && dateTo !== null),
      });
    } catch (failure) {
      if (incremental) await this.restoreStructures();
      throw failure;
    } finally {
      progress.close();
    }
  }

  /** Drops what an earlier run staged; structures and photos a crashed run parked go back first. */
  async initStructuresDownload(): Promise<void> {
    const [environment, userId, subjectId] = this.scope();
    await this.transaction((tx) => {
      tx.executeSql('UPDATE STRUCTURES SET subject_id = ? WHERE environment = ? AND user_id = ? AND subject_id = ? AND pk_structure NOT IN ' +
        '(SELECT pk_structure FROM STRUCTURES WHERE environment = ? AND user_id = ? AND subject_id = ?)', [
        subjectId, environment, userId, PARKED, environment, userId, subjectId,
      ]);
      tx.executeSql('DELETE FROM STRUCTURES WHERE environment = ? AND user_id = ? AND subject_id IN (?, ?)', [environment, userId, STAGED, PARKED]);
    });
    await this.geophotos()?.initGeophotosDownload(STRUCTURES_OBJECT_TYPE);
  }

  private structureRows(records: readonly unknown[]): { row: Record<string, SqlValue>; status: unknown }[] {
    const rows: { row: Record<string, SqlValue>; status: unknown }[] = [];
    for (const record of records) {
      const row = downloadedStructureColumns(record);
      if (row && isRecord(record)) rows.push({ row, status: record.sync_status });
    }
    return rows;
  }

  /**
   * One page in one transaction: each entry's earlier staged copy dropped
   * (a structure named twice keeps its last copy), `park` run for it, and
   * its row staged under the next key above the rows of `keyMarks`.
   */
  private stageStructures(
    entries: readonly { row: Record<string, SqlValue>; stage: boolean }[],
    keyMarks: readonly SqlValue[],
    park?: (tx: SqlTransaction, structureId: SqlValue) => void,
  ): Promise<void> {
    const [environment, userId] = this.scope();
    return this.transaction((tx) => {
      tx.executeSql(
        `SELECT COALESCE(MAX(pk_structure), 0) AS top FROM STRUCTURES WHERE environment = ? AND user_id = ? AND subject_id IN (${keyMarks.map(() => '?').join(', ')})`,
        [environment, userId, ...keyMarks],
        (t, rs) => {
          let key = Number(rs.rows.item(0).top);
          for (const { row, stage } of entries) {
            t.executeSql('DELETE FROM STRUCTURES WHERE environment = ? AND user_id = ? AND subject_id = ? AND structure_id = ?', [environment, userId, STAGED, row.structure_id]);
            park?.(t, row.structure_id);
            if (!stage) continue;
            key += 1;
            const names = Object.keys(row);
            t.executeSql(
              `INSERT INTO STRUCTURES (environment, user_id, subject_id, pk_structure, ${names.join(', ')}, edit_type) VALUES (?, ?, ?, ?, ${names.map(() => '?').join(', ')}, NULL)`,
              [environment, userId, STAGED, key, ...names.map((n) => row[n])],
            );
          }
        },
      );
    });
  }

  /** Full saver: each structure staged, keys 1, 2, 3 in arrival order. */
  saveDownloadedStructures(records: readonly unknown[]): Promise<void> {
    const entries = this.structureRows(records)
      .filter((r) => r.status === undefined || r.status === null || r.status === 'UPDATED')
      .map((r) => ({ row: r.row, stage: true }));
    if (entries.length === 0) return Promise.resolve();
    return this.stageStructures(entries, [STAGED]);
  }

  /**
   * Incremental saver: "UPDATED" parks the farm's row of the server id and
   * stages the new one under a key above every live, parked and staged key;
   * "DELETED" only parks. A structure waiting for upload is not parked.
   */
  saveDownloadedStructuresV2(records: readonly unknown[]): Promise<void> {
    const scope = this.scope();
    const entries = this.structureRows(records)
      .filter((r) => r.status === 'UPDATED' || r.status === 'DELETED')
      .map((r) => ({ row: r.row, stage: r.status === 'UPDATED' }));
    if (entries.length === 0) return Promise.resolve();
    return this.stageStructures(entries, [scope[2], PARKED, STAGED], (tx, structureId) =>
      tx.executeSql("UPDATE STRUCTURES SET subject_id = ? WHERE environment = ? AND user_id = ? AND subject_id = ? AND structure_id = ? AND COALESCE(edit_type, '') = ''", [
        PARKED, ...scope, structureId,
      ]),
    );
  }

  /**
   * The finish of the structures, queued in the kit's finish transaction
   * before the stamp: staged copies of structures waiting for upload
   * dropped; staged keys that meet a kept row's key moved above every key;
   * staged photos linked to their structures' local keys, and held photos
   * of a re-keyed structure made to follow it; the photo store's finish;
   * the replaced structures dropped (never one waiting for upload) and the
   * staged ones moved in.
   */
  queueFinishStructures(tx: SqlTransaction, incremental: boolean): void {
    const scope = this.scope();
    const [environment, userId, subjectId] = scope;
    const staged = 'environment = ? AND user_id = ? AND subject_id = ?';
    const stagedParams = [environment, userId, STAGED];
    // Rows of the farm that stay: all of them on an incremental run (the replaced ones are parked), those waiting for upload on a full one.
    const kept = incremental ? 'k.environment = ? AND k.user_id = ? AND k.subject_id = ?' : "k.environment = ? AND k.user_id = ? AND k.subject_id = ? AND COALESCE(k.edit_type, '') <> ''";
    tx.executeSql(
      `DELETE FROM STRUCTURES WHERE ${staged} AND EXISTS (SELECT 1 FROM STRUCTURES AS k WHERE k.environment = ? AND k.user_id = ? AND k.subject_id = ? ` +
        "AND k.structure_id = STRUCTURES.structure_id AND COALESCE(k.edit_type, '') <> '')",
      [...stagedParams, ...scope],
    );
    tx.executeSql(
      `UPDATE STRUCTURES SET pk_structure = pk_structure + (SELECT COALESCE(MAX(a.pk_structure), 0) FROM STRUCTURES AS a WHERE a.environment = ? AND a.user_id = ? ` +
        `AND a.subject_id IN (?, ?)) WHERE ${staged} AND EXISTS (SELECT 1 FROM STRUCTURES AS k WHERE ${kept} AND k.pk_structure = STRUCTURES.pk_structure)`,
      [environment, userId, subjectId, STAGED, ...stagedParams, ...scope],
    );
    const photo = 'environment = ? AND user_id = ? AND subject_id = ? AND object_type = ?';
    const stagedKey = 'SELECT st.pk_structure FROM STRUCTURES AS st WHERE st.environment = ? AND st.user_id = ? AND st.subject_id = ? AND st.structure_id = GEOPHOTOS.object_id LIMIT 1';
    const keptKey = `SELECT k.pk_structure FROM STRUCTURES AS k WHERE ${kept} AND k.structure_id = GEOPHOTOS.object_id LIMIT 1`;
    tx.executeSql(`UPDATE GEOPHOTOS SET fk_object_id = COALESCE((${stagedKey}), (${keptKey})) WHERE ${photo} AND campaign = ?`, [
      ...stagedParams, ...scope, ...scope, STRUCTURES_OBJECT_TYPE, STAGED,
    ]);
    tx.executeSql(`UPDATE GEOPHOTOS SET fk_object_id = (${stagedKey}) WHERE ${photo} AND campaign IN (0, ?) AND object_id IS NOT NULL AND EXISTS (${stagedKey})`, [
      ...stagedParams, ...scope, STRUCTURES_OBJECT_TYPE, PARKED, ...stagedParams,
    ]);
    this.geophotos()?.queueFinishGeophotosDownload(tx, STRUCTURES_OBJECT_TYPE, incremental);
    if (incremental) tx.executeSql('DELETE FROM STRUCTURES WHERE environment = ? AND user_id = ? AND subject_id = ?', [environment, userId, PARKED]);
    else tx.executeSql("DELETE FROM STRUCTURES WHERE environment = ? AND user_id = ? AND subject_id = ? AND COALESCE(edit_type, '') = ''", scope);
    tx.executeSql(`UPDATE STRUCTURES SET subject_id = ? WHERE ${staged}`, [subjectId, ...stagedParams]);
  }

  /** After a failed incremental run: the parked structures and photos go back to the farm. */
  async restoreStructures(): Promise<void> {
    const [environment, userId, subjectId] = this.scope();
    await this.transaction((tx) => {
      tx.executeSql('UPDATE STRUCTURES SET subject_id = ? WHERE environment = ? AND user_id = ? AND subject_id = ?', [subjectId, environment, userId, PARKED]);
    });
    await this.geophotos()?.restoreGeophotos(STRUCTURES_OBJECT_TYPE);
  }
}
