import { PARKING_MARK, STAGING_MARK, isRecord, queryString, segment, type StagedTableSpec, type StagingWriter, type SyncProgress, type SyncStamp } from '../data/kit';
import type { SqlTransaction, SqlValue } from '../data/sqlite/types';
import { pagePercent } from '../data/sync/sync-data-manager';
import type { ServerDate } from '../data/sync/sync-registry';
import {
  DBDataEquipmentsConstants as C,
  PROVENANCE_COLUMNS,
  SUBCLASS_COLUMNS,
  TYPE_COLUMNS,
  dictionaryColumns,
  downloadedEquipmentColumns,
  msToServerTime,
  num,
} from './equipment-beans';
import { EquipmentsError, EquipmentsJournal } from './equipments-journal';

/*
 * The four downloads of the equipment register: the machines with their
 * photos, and the type, provenance and subclass dictionaries. Each is a
 * staged download of the store kit: pages staged under subject -1 (an
 * incremental one parks the rows it replaces under -2), swapped in with its
 * `SYNC_DATA` row in one transaction, the parked rows put back when it fails.
 *
 * What the phone holds that the server does not have is never lost:
 * - a machine marked for upload is neither parked nor replaced, and a full
 *   download keeps it (with its key) beside the server's rows;
 * - a type typed on the phone stays while a machine uses it;
 * - photos waiting for upload are kept by the photo store's finish, and
 *   every held photo follows its machine to the machine's new key.
 */

export const EQUIPMENTS_PAGE_SIZE = 50;

const STAGED = STAGING_MARK;
const PARKED = PARKING_MARK;
const LIVE_PHOTOS = 0;

interface Page {
  records: Record<string, unknown>[];
  count: number;
  totalcount: number;
}

/** One dictionary download: its path, table, key and columns, data type and texts. */
interface DictionaryMember {
  path: string;
  spec: StagedTableSpec;
  columns: readonly string[];
  dataType: string;
  /** The query keys in their order; "locale" where `main_locale` goes. */
  query: readonly ('locale' | 'to' | 'from' | 'count' | 'offset')[];
  text: string;
  /** Outside TAMBRO: whether the pages show their percentage. */
  percent: boolean;
  /** In TAMBRO: whether the pages show their text and percentage (else "load_data_preloader" throughout). */
  tambroPages: boolean;
}

const EQUIPMENTS_SPEC: StagedTableSpec = { table: 'EQUIPMENTS', markedBy: 'subject_id', serverId: ['equipment_id'] };
const TYPES_SPEC: StagedTableSpec = { table: 'EQUIPMENTS_TYPES', markedBy: 'subject_id', serverId: ['equipment_type_id'] };

const TYPES: DictionaryMember = {
  path: '/equipments/types', spec: TYPES_SPEC, columns: TYPE_COLUMNS, dataType: C.EQUIPMENTS_TYPES_DATA_TYPE,
  query: ['locale', 'to', 'from', 'count', 'offset'], text: 'download_equipments_types', percent: true, tambroPages: true,
};
const PROVENANCES: DictionaryMember = {
  path: '/equipments/provenances', spec: { table: 'EQUIPMENTS_PROVENANCES', markedBy: 'subject_id', serverId: ['equipment_provenance_code'] },
  columns: PROVENANCE_COLUMNS, dataType: C.EQUIPMENTS_PROVENANCES_DATA_TYPE, query: ['to', 'from', 'count', 'offset', 'locale'],
  text: 'download_equipments_provenances', percent: false, tambroPages: true,
};
const SUBCLASSES: DictionaryMember = {
  path: '/equipments/types_subclass', spec: { table: 'EQUIPMENTS_SUBCLASSES', markedBy: 'subject_id', serverId: ['equipment_subclass_code'] },
  columns: SUBCLASS_COLUMNS, dataType: C.EQUIPMENTS_SUBCLASSES_DATA_TYPE, query: ['to', 'from', 'count', 'offset', 'locale'],
  text: 'download_equipments_subclasses', percent: true, tambroPages: false,
};

function isIncremental(dateFrom: ServerDate): boolean {
  return dateFrom !== null && dateFrom !== undefined && dateFrom !== 0;
}

export class EquipmentsDownload extends EquipmentsJournal {
  // --- requests -------------------------------------------------------------------------------

  protected equipmentsBase(): string {
    const base = this.services.getEnvironment().getServicesEquipments();
    if (!base) throw new EquipmentsError(this.tr('generic_error_occurred'));
    return base;
  }

  protected subjectSegment(): string {
    const subject = this.services.getSubjectId();
    if (subject === null || subject === undefined || subject === '') throw new EquipmentsError(this.tr('no_subject_selected'));
    return segment(subject);
  }

  protected syncUrl(path: string, keys: readonly string[], values: Record<string, string | number | null>): string {
    const pairs: [string, string | number][] = [];
    for (const key of keys) {
      const value = values[key];
      if (value !== null && value !== undefined) pairs.push([key === 'locale' ? 'main_locale' : key === 'to' ? 'dt_server_last_update' : key === 'from' ? 'dt_last_update' : key, value]);
    }
    return `${this.equipmentsBase()}equipments_sync/${this.subjectSegment()}${path}?${queryString(pairs)}`;
  }

  protected readPage(answer: unknown): Page {
    if (!isRecord(answer) || !Array.isArray(answer.records)) throw new EquipmentsError(this.tr('equipments_bad_answer'));
    const records = answer.records.filter(isRecord) as Record<string, unknown>[];
    const count = num(answer.count) ?? answer.records.length;
    const totalcount = num(answer.totalcount) ?? count;
    return { records, count, totalcount };
  }

  /**
   * Requests the pages from offset 0, each stored before the next is asked.
   * A page with a count of 0 ends the paging: it could never bring the
   * offset further, and asking again would ask for the same page for ever.
   */
  protected async pages(url: (offset: number) => string, save: (records: Record<string, unknown>[]) => Promise<void>, onPage: (percent: number) => void): Promise<void> {
    let offset = 0;
    for (;;) {
      const page = this.readPage(await this.kit.rest.get<unknown>(url(offset), { timeoutMs: this.requestTimeoutMs || undefined }));
      onPage(Math.round(pagePercent(offset, page.count, page.totalcount)));
      await save(page.records);
      if (!(page.count > 0)) return;
      offset += page.count;
      if (offset >= page.totalcount) return;
    }
  }

  protected openDownloadProgress(text: string, withPercent: boolean): SyncProgress {
    return this.kit.openProgress(text, { withPercent });
  }

  // --- the machines ---------------------------------------------------------------------------

  /** The machines and their photos: incremental from `dateFrom`, else in full; stamps "EQUIPMENTS" with `dateTo`. */
  async downloadEquipmentsDataV2(dateFrom: ServerDate, dateTo: ServerDate): Promise<void> {
    const incremental = isIncremental(dateFrom);
    const tambro = this.isTambro();
    const progress = this.openDownloadProgress(this.tr(tambro ? 'load_data_preloader' : 'download_equipments'), !tambro);
    const photos = this.geophotos();
    try {
      try {
        await this.kit.staged(this.syncScope(), {
          tables: [EQUIPMENTS_SPEC],
          stamps: [this.stamp(C.EQUIPMENTS_DATA_TYPE, dateTo)],
          incremental,
          now: this.now,
          download: async () => {
            await this.initEquipmentsDownload();
            await this.downloadEquipmentsV2(0, progress, incremental ? dateFrom : null, dateTo);
            if (photos) {
              const text = this.tr('download_geophotos_equipments');
              if (!tambro) {
                progress.setPhase(text);
                progress.setPercent(0);
              }
              await photos.downloadGeophotosV2(0, progress, C.EQUIPMENTS_OBJECT_TYPE, null, text, incremental ? dateFrom : null, dateTo);
            }
          },
          finishAlso: (tx) => {
            this.queueEquipmentsFinish(tx, incremental);
            photos?.queueFinishGeophotosDownload(tx, C.EQUIPMENTS_OBJECT_TYPE, incremental);
          },
        });
      } catch (failure) {
        if (incremental) await this.restoreEquipments();
        throw failure;
      }
    } finally {
      progress.close();
    }
  }

  protected stamp(dataType: string, dateTo: ServerDate): SyncStamp {
    return { dataType, campaign: 0, serverDate: dateTo ?? null };
  }

  /** Clears what an earlier download left staged; machines a cut-off download parked go back first. */
  async initEquipmentsDownload(): Promise<void> {
    const [environment, userId, subjectId] = this.scope();
    await this.transaction((tx) => {
      tx.executeSql('UPDATE EQUIPMENTS SET subject_id = ? WHERE environment = ? AND user_id = ? AND subject_id = ?', [subjectId, environment, userId, PARKED]);
      tx.executeSql('DELETE FROM EQUIPMENTS WHERE environment = ? AND user_id = ? AND subject_id = ?', [environment, userId, STAGED]);
    });
    await this.geophotos()?.initGeophotosDownload(C.EQUIPMENTS_OBJECT_TYPE);
  }

  /** The pages of machines from `offset`, each saved before the next is asked. */
  async downloadEquipmentsV2(offset: number, progress: SyncProgress | null, dateFrom: ServerDate, dateTo: ServerDate): Promise<void> {
    const incremental = isIncremental(dateFrom);
    const tambro = this.isTambro();
    const url = (at: number) =>
      this.syncUrl('/equipments', ['to', 'from', 'count', 'offset'], {
        to: dateTo === null ? null : msToServerTime(dateTo),
        from: incremental ? msToServerTime(dateFrom as number) : null,
        count: EQUIPMENTS_PAGE_SIZE,
        offset: at + offset,
      });
    await this.pages(url, (records) => (incremental ? this.saveDownloadedEquipmentsV2(records) : this.saveDownloadedEquipments(records)), (percent) => {
      progress?.setPercent(percent);
      if (!tambro) progress?.setPhase(this.tr('download_equipments'));
    });
  }

  private queueStageMachine(tx: SqlTransaction, keyFrom: string, keyParams: SqlValue[], row: Record<string, SqlValue>, guard = '', guardParams: SqlValue[] = []): void {
    const [environment, userId] = this.scope();
    tx.executeSql(
      'INSERT INTO EQUIPMENTS (environment, user_id, subject_id, pk_equipment, equipment_id, type, description, serial_number, provenance, dt_from, dt_last_update) ' +
        `SELECT ?, ?, ?, COALESCE((SELECT MAX(pk_equipment) FROM EQUIPMENTS WHERE ${keyFrom}), 0) + 1, ?, ?, ?, ?, ?, ?, ?${guard}`,
      [
        environment, userId, STAGED, ...keyParams, row.equipment_id, row.type, row.description, row.serial_number, row.provenance, row.dt_from, row.dt_last_update,
        ...guardParams,
      ],
    );
  }

  /**
   * Full save of one page: every record staged, numbered after the staged
   * rows (1, 2, 3, … in the order of arrival) and after the machines the
   * phone keeps because they wait for upload.
   */
  async saveDownloadedEquipments(records: readonly Record<string, unknown>[]): Promise<void> {
    if (records.length === 0) return;
    const [environment, userId, subjectId] = this.scope();
    await this.transaction((tx) => {
      for (const record of records) {
        const row = downloadedEquipmentColumns(record);
        this.queueStageMachine(
          tx,
          "environment = ? AND user_id = ? AND (subject_id = ? OR (subject_id = ? AND COALESCE(edit_type, '') <> ''))",
          [environment, userId, STAGED, subjectId],
          row,
        );
      }
    });
  }

  /**
   * Incremental save of one page: a changed machine's live row is parked and
   * the record staged under a key above every live, parked and staged one; a
   * deleted machine's live row is parked. A machine waiting for upload is
   * left alone (its change goes up first).
   */
  async saveDownloadedEquipmentsV2(records: readonly Record<string, unknown>[]): Promise<void> {
    const entries = records.filter((r) => r.sync_status === 'UPDATED' || r.sync_status === 'DELETED');
    if (entries.length === 0) return;
    const [environment, userId, subjectId] = this.scope();
    const held = "environment = ? AND user_id = ? AND subject_id = ? AND equipment_id = ? AND COALESCE(edit_type, '') <> ''";
    await this.transaction((tx) => {
      for (const record of entries) {
        const row = downloadedEquipmentColumns(record);
        if (row.equipment_id === null) continue;
        tx.executeSql('DELETE FROM EQUIPMENTS WHERE environment = ? AND user_id = ? AND subject_id = ? AND equipment_id = ?', [environment, userId, STAGED, row.equipment_id]);
        tx.executeSql("UPDATE EQUIPMENTS SET subject_id = ? WHERE environment = ? AND user_id = ? AND subject_id = ? AND equipment_id = ? AND COALESCE(edit_type, '') = ''", [
          PARKED, environment, userId, subjectId, row.equipment_id,
        ]);
        if (record.sync_status !== 'UPDATED') continue;
        this.queueStageMachine(tx, 'environment = ? AND user_id = ? AND subject_id IN (?, ?, ?)', [environment, userId, subjectId, PARKED, STAGED], row,
          ` WHERE NOT EXISTS (SELECT 1 FROM EQUIPMENTS WHERE ${held})`, [environment, userId, subjectId, row.equipment_id]);
      }
    });
  }

  /**
   * The machines' part of the finish, before the kit's swap: a full download
   * keeps the machines waiting for upload (moved among the staged rows,
   * where the server's copy of each gives way); staged photos are linked to
   * their machines' keys; held photos follow a machine that got a new key.
   */
  protected queueEquipmentsFinish(tx: SqlTransaction, incremental: boolean): void {
    const [environment, userId, subjectId] = this.scope();
    const marked = "COALESCE(edit_type, '') <> ''";
    if (!incremental) {
      tx.executeSql(
        'DELETE FROM EQUIPMENTS WHERE environment = ? AND user_id = ? AND subject_id = ? AND equipment_id IN ' +
          `(SELECT equipment_id FROM EQUIPMENTS WHERE environment = ? AND user_id = ? AND subject_id = ? AND equipment_id IS NOT NULL AND ${marked})`,
        [environment, userId, STAGED, environment, userId, subjectId],
      );
      tx.executeSql(`UPDATE EQUIPMENTS SET subject_id = ? WHERE environment = ? AND user_id = ? AND subject_id = ? AND ${marked}`, [STAGED, environment, userId, subjectId]);
    }
    // A machine sent with a type typed on the phone comes back with the server's type, which the
    // type dictionary may not hold yet: it keeps the type of the row it replaces until then, so it
    // stays listed (and sendable) instead of vanishing behind a missing type row.
    const typeHeld = (alias: string) =>
      `EXISTS (SELECT 1 FROM EQUIPMENTS_TYPES AS t WHERE t.environment = ? AND t.user_id = ? AND t.subject_id = ? AND t.equipment_type_id = ${alias}.type)`;
    const predecessor = `FROM EQUIPMENTS AS o WHERE o.environment = ? AND o.user_id = ? AND o.subject_id IN (?, ?) AND o.equipment_id = EQUIPMENTS.equipment_id AND ${typeHeld('o')}`;
    const predecessorParams = [environment, userId, subjectId, PARKED, environment, userId, subjectId];
    tx.executeSql(
      `UPDATE EQUIPMENTS SET type = (SELECT o.type ${predecessor} LIMIT 1) WHERE environment = ? AND user_id = ? AND subject_id = ? AND NOT ${typeHeld('EQUIPMENTS')} ` +
        `AND EXISTS (SELECT 1 ${predecessor})`,
      [...predecessorParams, environment, userId, STAGED, environment, userId, subjectId, ...predecessorParams],
    );
    const machine = (_subject: number | string) =>
      `(SELECT m.pk_equipment FROM EQUIPMENTS AS m WHERE m.environment = ? AND m.user_id = ? AND m.subject_id = ? AND m.equipment_id = GEOPHOTOS.object_id)`;
    const photos = 'environment = ? AND user_id = ? AND subject_id = ? AND campaign = ? AND object_type = ?';
    // Staged photos: the staged machine of their server id, else the live one, else none.
    tx.executeSql(`UPDATE GEOPHOTOS SET fk_object_id = COALESCE(${machine(STAGED)}, ${machine(subjectId)}) WHERE ${photos}`, [
      environment, userId, STAGED, environment, userId, subjectId, environment, userId, subjectId, STAGED, C.EQUIPMENTS_OBJECT_TYPE,
    ]);
    // Held photos of a machine the download gives a new key.
    tx.executeSql(`UPDATE GEOPHOTOS SET fk_object_id = ${machine(STAGED)} WHERE ${photos} AND object_id IS NOT NULL AND EXISTS ${machine(STAGED)}`, [
      environment, userId, STAGED, environment, userId, subjectId, LIVE_PHOTOS, C.EQUIPMENTS_OBJECT_TYPE, environment, userId, STAGED,
    ]);
  }

  /** Puts the machines and photos an incremental download parked back in place. */
  async restoreEquipments(): Promise<void> {
    const [environment, userId, subjectId] = this.scope();
    await this.transaction((tx) => {
      tx.executeSql('UPDATE EQUIPMENTS SET subject_id = ? WHERE environment = ? AND user_id = ? AND subject_id = ?', [subjectId, environment, userId, PARKED]);
    });
    await this.geophotos()?.restoreGeophotos(C.EQUIPMENTS_OBJECT_TYPE);
  }

  // --- the dictionaries -----------------------------------------------------------------------

  downloadEquipmentsTypesV2(dateFrom: ServerDate, dateTo: ServerDate): Promise<void> {
    return this.downloadDictionary(TYPES, dateFrom, dateTo);
  }

  downloadEquipmentsProvenancesV2(dateFrom: ServerDate, dateTo: ServerDate): Promise<void> {
    return this.downloadDictionary(PROVENANCES, dateFrom, dateTo);
  }

  downloadEquipmentsSubclassesV2(dateFrom: ServerDate, dateTo: ServerDate): Promise<void> {
    return this.downloadDictionary(SUBCLASSES, dateFrom, dateTo);
  }

  private async downloadDictionary(member: DictionaryMember, dateFrom: ServerDate, dateTo: ServerDate): Promise<void> {
    const incremental = isIncremental(dateFrom);
    const tambro = this.isTambro();
    const first = tambro ? this.tr('load_data_preloader') : member.percent ? `${this.tr(member.text)}: 0%` : this.tr(member.text);
    const progress = this.openDownloadProgress(first, tambro ? member.tambroPages : member.percent);
    const locale = this.tr('main_locale');
    try {
      await this.kit.staged(this.syncScope(), {
        tables: [member.spec],
        stamps: [this.stamp(member.dataType, dateTo)],
        incremental,
        now: this.now,
        pagesPerTransaction: 1,
        download: (writer) =>
          this.pages(
            (at) =>
              this.syncUrl(member.path, member.query, {
                locale,
                to: dateTo === null ? null : msToServerTime(dateTo),
                from: incremental ? msToServerTime(dateFrom as number) : null,
                count: EQUIPMENTS_PAGE_SIZE,
                offset: at,
              }),
            (records) => this.saveDictionaryPage(writer, member, records),
            (percent) => {
              if (tambro ? !member.tambroPages : !member.percent) return;
              progress.setPhase(this.tr(member.text));
              progress.setPercent(percent);
            },
          ),
        finishAlso: member === TYPES && !incremental ? (tx) => this.queueKeepUsedUserTypes(tx) : undefined,
      });
    } finally {
      progress.close();
    }
  }

  private saveDictionaryPage(writer: StagingWriter, member: DictionaryMember, records: readonly Record<string, unknown>[]): Promise<void> {
    const key = member.spec.serverId?.[0] as string;
    if (!writer.incremental) {
      return writer.insertPage(member.spec.table, records.map((r) => dictionaryColumns(r, member.columns)).filter((r) => r[key] !== null));
    }
    const changes = records
      .filter((r) => (r.sync_status === 'UPDATED' || r.sync_status === 'DELETED') && r[key] !== null && r[key] !== undefined)
      .map((r) => {
        const row = dictionaryColumns(r, member.columns);
        return { status: r.sync_status as 'UPDATED' | 'DELETED', key: { [key]: row[key] }, row: r.sync_status === 'UPDATED' ? row : undefined };
      });
    return writer.applyPage(member.spec.table, changes);
  }

  /**
   * A full type download replaces the whole dictionary: a type typed on the
   * phone that a machine still uses is staged again, so the machine never
   * loses its type (and its way to the upload) before the server knows it.
   */
  private queueKeepUsedUserTypes(tx: SqlTransaction): void {
    const [environment, userId, subjectId] = this.scope();
    const columns = TYPE_COLUMNS.join(', ');
    tx.executeSql(
      `INSERT INTO EQUIPMENTS_TYPES (environment, user_id, subject_id, ${columns}) SELECT t.environment, t.user_id, ?, ${TYPE_COLUMNS.map((c) => `t.${c}`).join(', ')} ` +
        'FROM EQUIPMENTS_TYPES AS t WHERE t.environment = ? AND t.user_id = ? AND t.subject_id = ? AND CAST(t.equipment_type_id AS INTEGER) < 0 ' +
        'AND EXISTS (SELECT 1 FROM EQUIPMENTS AS e WHERE e.environment = t.environment AND e.user_id = t.user_id AND e.subject_id = t.subject_id AND e.type = t.equipment_type_id) ' +
        'AND NOT EXISTS (SELECT 1 FROM EQUIPMENTS_TYPES AS s WHERE s.environment = t.environment AND s.user_id = t.user_id AND s.subject_id = ? AND s.equipment_type_id = t.equipment_type_id)',
      [STAGED, environment, userId, subjectId, STAGED],
    );
  }
}
