import type { AppServices } from '../app/base/services';
import { rowsOf } from '../data/sql';
import type { SqlDatabase, SqlParams, SqlResultSet, SqlRow, SqlTransaction, SqlValue } from '../data/sqlite/types';
import { execSql, runTransaction } from '../data/sync/sync-db';
import { ChecksUtils, sqlValue, type ChecksScope } from './checks-utils';

/*
 * The local check-list instances: reading definitions and options, finding
 * the instances of a check-list on an object, reading their values, the
 * temporary file rows of the open form, saving an instance in one
 * transaction, deleting instances, and merging the server's documents in.
 * Every statement binds the current environment, user and farm.
 */

export type ChecksStoreServices = Pick<AppServices, 'scope' | 'getCampaign'>;

/** Queues a caller's value rows on the save transaction; returns whether every mandatory field has a value. */
export type ValueWriter = (tx: SqlTransaction, pkCheck: number) => boolean;

export interface SaveCheckFormParams {
  /** The instance's key, or null for a new instance. */
  pkCheck: number | null;
  checkType: string;
  checkCode: string;
  externalId: number;
  isAnnual?: boolean;
  /** Empty the temporary file table after the save (true when absent). */
  deleteTempValues?: boolean;
  writer: ValueWriter;
  fldStatus?: number | null;
}

/** One check-list row handed to the import: its code, its object and the server's documents. */
export interface ImportChecksRow {
  document_code?: unknown;
  multi_doc?: unknown;
  instances?: unknown;
  application_id?: unknown;
  plot_id?: unknown;
  block_id?: unknown;
  parcel_id?: unknown;
  document_id?: unknown;
  [key: string]: unknown;
}

/** One server document as the server sends it. */
export interface ServerDocument {
  document_id?: unknown;
  version?: unknown;
  year?: unknown;
  fl_status?: unknown;
  fields?: unknown;
}

/** A file of the open form: captured on the phone (`value_file_base64`) or held by the server only (`value_fileid`). */
export interface TempFileRow {
  field_id: string;
  file_name: string | null;
  value_file_base64: string | null;
  value_fileid: number | null;
}

export class ChecksScopeError extends Error {
  constructor() {
    super('No user or farm is selected.');
    this.name = 'ChecksScopeError';
  }
}

/** The scope of the current login and farm; fails when either is missing. */
export function checksScope(services: Pick<AppServices, 'scope'>): ChecksScope {
  const s = services.scope();
  if (s.environment === null || s.userId === null || s.subjectId === null) throw new ChecksScopeError();
  return { environment: s.environment, userId: s.userId, subjectId: s.subjectId };
}

const SCOPE = 'environment = ? AND user_id = ? AND subject_id = ?';

function scopeParams(scope: ChecksScope): SqlValue[] {
  return [scope.environment, scope.userId, scope.subjectId];
}

/**
 * The activity check-lists of an execution: check type "ACTIVITY_CHECKS" and
 * the execution's external id (the server's execution id, or the negated
 * local key of an offline execution). Local keys restart in every campaign,
 * so the instances of an offline execution are also told apart by their
 * year, the campaign they were recorded in; an instance without a year
 * (recorded before years were kept) goes with the key in any campaign.
 */
export function actionChecksOf(scope: ChecksScope, externalId: number, campaign: number): { sql: string; params: SqlValue[] } {
  return {
    sql: `${SCOPE} AND check_type = ? AND external_id = ? AND (year = ? OR year IS NULL)`,
    params: [...scopeParams(scope), ChecksUtils.CHECK_TYPE_ACTIVITY, externalId, campaign],
  };
}

/** Queues on the caller's transaction the move of an execution's activity check-lists to another external id. */
export function queueMoveActionChecks(tx: SqlTransaction, scope: ChecksScope, fromExternalId: number, toExternalId: number, campaign: number): void {
  const linked = actionChecksOf(scope, fromExternalId, campaign);
  tx.executeSql(`UPDATE CHECK_INSTANCE SET external_id = ? WHERE ${linked.sql}`, [toExternalId, ...linked.params]);
}

/** Queues on the caller's transaction the delete of an execution's activity check-lists with their values. */
export function queueClearActionChecks(tx: SqlTransaction, scope: ChecksScope, externalId: number, campaign: number): void {
  const linked = actionChecksOf(scope, externalId, campaign);
  tx.executeSql(`DELETE FROM CHECK_INSTANCE_VALUE WHERE fk_check IN (SELECT pk_check FROM CHECK_INSTANCE WHERE ${linked.sql})`, linked.params);
  tx.executeSql(`DELETE FROM CHECK_INSTANCE WHERE ${linked.sql}`, linked.params);
}

/** A statement queued on an open transaction, its result handed to `next`. */
function step(tx: SqlTransaction, sql: string, params: SqlParams, next?: (rs: SqlResultSet) => void): void {
  tx.executeSql(sql, params, next ? (_tx, rs) => next(rs) : undefined);
}

/** The version stamp read as a date in milliseconds; null when it cannot be read. */
export function versionMillis(version: unknown): number | null {
  if (typeof version === 'number' && Number.isFinite(version)) return version;
  if (typeof version === 'string' && version.trim() !== '') {
    if (/^-?\d+(\.\d+)?$/.test(version.trim())) return Number(version);
    const parsed = Date.parse(version);
    return Number.isNaN(parsed) ? null : parsed;
  }
  return null;
}

/** The external id a check-list row names, by check type. */
export function externalIdOf(row: ImportChecksRow, checkType: string): number {
  const key = (() => {
    switch (checkType) {
      case ChecksUtils.CHECK_TYPE_APP:
        return row.application_id;
      case ChecksUtils.CHECK_TYPE_BLOCK:
        return row.block_id;
      case ChecksUtils.CHECK_TYPE_INSPECTION_PARCEL:
        return row.parcel_id;
      case ChecksUtils.CHECK_TYPE_ACTIVITY:
      case 'EQUIPMENT_CHECKS':
        return row.document_id;
      case ChecksUtils.CHECK_TYPE_SUBJECT:
      case ChecksUtils.CHECK_TYPE_INSPECTION_FARMER:
        return -1;
      default:
        return row.plot_id;
    }
  })();
  const n = Number(key);
  if (key === null || key === undefined || key === '' || !Number.isFinite(n)) throw new Error(`A check-list row of type ${checkType} names no object.`);
  return n;
}

export interface ChecksStoreOptions {
  now?: () => number;
  /** Where the import says that it kept a local copy. */
  log?: (message: string) => void;
}

export class ChecksStore {
  private readonly now: () => number;
  private readonly log: (message: string) => void;

  constructor(
    private readonly db: () => SqlDatabase,
    private readonly services: ChecksStoreServices,
    options: ChecksStoreOptions = {},
  ) {
    this.now = options.now ?? (() => Date.now());
    this.log = options.log ?? ((message) => console.warn(message));
  }

  scope(): ChecksScope {
    return checksScope(this.services);
  }

  private async rows(sql: string, params: SqlParams): Promise<SqlRow[]> {
    return rowsOf(await execSql(this.db(), sql, params));
  }

  // --- definitions -------------------------------------------------------------

  getCheckDefinition(checkType: string, checkCode: string): Promise<SqlRow[]> {
    return this.rows(`SELECT * FROM CHECK_DEFINITION WHERE ${SCOPE} AND check_type = ? AND check_code = ? ORDER BY sort_order`, [...scopeParams(this.scope()), checkType, checkCode]);
  }

  loadComboFieldValues(checkType: string, checkCode: string, fieldId: string): Promise<SqlRow[]> {
    return this.rows(`SELECT * FROM CHECK_DEFINITION_COMBO_FIELD_VALUE WHERE ${SCOPE} AND check_type = ? AND check_code = ? AND field_id = ? ORDER BY sort_order`, [
      ...scopeParams(this.scope()),
      checkType,
      checkCode,
      fieldId,
    ]);
  }

  // --- finding instances ---------------------------------------------------------

  /** {pk_check, modified} of a check-list's instances on an object; with `annual` 1 only the current campaign's. */
  loadCheckInstance(checkType: string, checkCode: string, externalId: number, annual: 0 | 1): Promise<SqlRow[]> {
    const params: SqlValue[] = [...scopeParams(this.scope()), checkType, checkCode, externalId];
    let sql = `SELECT pk_check, modified FROM CHECK_INSTANCE WHERE ${SCOPE} AND check_type = ? AND check_code = ? AND external_id = ?`;
    if (annual === 1) {
      sql += ' AND year = ?';
      params.push(this.services.getCampaign());
    }
    return this.rows(`${sql} ORDER BY last_update DESC`, params);
  }

  /** {pk_check} of every instance of a check type on an object, whatever its code and year. */
  loadCheckInstances(checkType: string, externalId: number): Promise<SqlRow[]> {
    return this.rows(`SELECT pk_check FROM CHECK_INSTANCE WHERE ${SCOPE} AND check_type = ? AND external_id = ? ORDER BY pk_check`, [...scopeParams(this.scope()), checkType, externalId]);
  }

  /** {check_code, external_id, pk_check} of the instances of a check type whose code has a definition. */
  loadCheckCodeDefinitionsAndId(checkType: string): Promise<SqlRow[]> {
    const s = scopeParams(this.scope());
    return this.rows(
      `SELECT i.check_code, i.external_id, i.pk_check FROM CHECK_INSTANCE i WHERE i.environment = ? AND i.user_id = ? AND i.subject_id = ? AND i.check_type = ? ` +
        `AND EXISTS (SELECT 1 FROM CHECK_DEFINITION d WHERE d.environment = i.environment AND d.user_id = i.user_id AND d.subject_id = i.subject_id AND d.check_type = i.check_type AND d.check_code = i.check_code)`,
      [...s, checkType],
    );
  }

  /** The farmer check-lists of an inspection job, each with its instances (or none). */
  loadFarmerCheckCodeDefs(jobId: number, campaign: number, checkCode?: string | null, isMandatory?: boolean): Promise<SqlRow[]> {
    const s = scopeParams(this.scope());
    const params: SqlValue[] = [...s, ...s, jobId, campaign, ChecksUtils.CHECK_TYPE_INSPECTION_FARMER];
    let sql =
      'SELECT a.document_code, i.pk_check, i.check_type FROM INSPECTION_FARMER_CHECK a LEFT JOIN CHECK_INSTANCE i ' +
      'ON i.environment = ? AND i.user_id = ? AND i.subject_id = ? AND i.check_code = a.document_code ' +
      'WHERE a.environment = ? AND a.user_id = ? AND a.subject_id = ? AND a.job_list_id = ? AND a.campaign = ? AND (i.check_type IS NULL OR i.check_type = ?)';
    if (typeof checkCode === 'string' && checkCode !== '') {
      sql += ' AND a.document_code = ?';
      params.push(checkCode);
    }
    if (isMandatory === true) sql += " AND a.mandatory = 'Y'";
    return this.rows(sql, params);
  }

  /** The parcel check-lists of an inspection job, each with its instances on its parcel (or none). */
  loadParcelCheckCodeDefs(jobId: number, campaign: number, checkCode?: string | null, externalId?: number | null, isMandatory?: boolean): Promise<SqlRow[]> {
    const s = scopeParams(this.scope());
    const params: SqlValue[] = [...s, ...s, jobId, campaign, ChecksUtils.CHECK_TYPE_INSPECTION_PARCEL];
    let sql =
      'SELECT a.document_code, i.pk_check, a.parcel_id AS external_id, i.check_type FROM INSPECTION_PARCEL_CHECK a LEFT JOIN CHECK_INSTANCE i ' +
      'ON i.environment = ? AND i.user_id = ? AND i.subject_id = ? AND i.check_code = a.document_code AND i.external_id = a.parcel_id ' +
      'WHERE a.environment = ? AND a.user_id = ? AND a.subject_id = ? AND a.job_list_id = ? AND a.campaign = ? AND (i.check_type IS NULL OR i.check_type = ?)';
    if (typeof checkCode === 'string' && checkCode !== '') {
      sql += ' AND a.document_code = ?';
      params.push(checkCode);
    }
    if (externalId !== undefined && externalId !== null && externalId !== 0) {
      sql += ' AND a.parcel_id = ?';
      params.push(externalId);
    }
    if (isMandatory === true) sql += " AND a.mandatory = 'Y'";
    return this.rows(sql, params);
  }

  // --- an instance's values ---------------------------------------------------------

  /** The instance's values with the group and type of their field; values of fields no longer defined are left out. */
  loadCheckFormFieldValues(pkCheck: number, checkType: string, checkCode: string): Promise<SqlRow[]> {
    return this.rows(
      'SELECT v.*, d.group_id, d.field_type FROM CHECK_INSTANCE_VALUE v JOIN CHECK_DEFINITION d ON d.field_id = v.field_id ' +
        'AND d.environment = ? AND d.user_id = ? AND d.subject_id = ? AND d.check_type = ? AND d.check_code = ? WHERE v.fk_check = ? ORDER BY d.sort_order',
      [...scopeParams(this.scope()), checkType, checkCode, pkCheck],
    );
  }

  /** {value_text} of the instance's summary values, in the definition's order. */
  loadDocLabel(pkCheck: number): Promise<SqlRow[]> {
    return this.rows(
      'SELECT v.value_text FROM CHECK_INSTANCE i JOIN CHECK_INSTANCE_VALUE v ON v.fk_check = i.pk_check ' +
        'JOIN CHECK_DEFINITION d ON d.environment = i.environment AND d.user_id = i.user_id AND d.subject_id = i.subject_id ' +
        'AND d.check_type = i.check_type AND d.check_code = i.check_code AND d.field_id = v.field_id ' +
        'WHERE i.pk_check = ? AND i.environment = ? AND i.user_id = ? AND i.subject_id = ? AND d.summary <> 0 ORDER BY d.sort_order',
      [pkCheck, ...scopeParams(this.scope())],
    );
  }

  /** The instance's label in lists: its summary texts joined with " - ", or null. */
  async docLabel(pkCheck: number): Promise<string | null> {
    const texts = (await this.loadDocLabel(pkCheck)).map((r) => r.value_text).filter((t): t is string => typeof t === 'string' && t !== '');
    return texts.length > 0 ? texts.join(' - ') : null;
  }

  /** The rows of the values array, without the file contents: `is_file` 1 where the phone holds a file. */
  loadSurvey(pkCheck: number): Promise<SqlRow[]> {
    return this.rows(
      'SELECT field_id, value_integer, value_text, value_real, value_date, value_datetime, value_lat, value_lon, ' +
        'CASE WHEN value_file_base64 IS NOT NULL THEN 1 ELSE 0 END AS is_file FROM CHECK_INSTANCE_VALUE WHERE fk_check = ? ORDER BY rowid',
      [pkCheck],
    );
  }

  /** The stored data URL of one file value of an instance, or null. */
  async loadFileValue(pkCheck: number, fieldId: string): Promise<string | null> {
    const rows = await this.rows('SELECT value_file_base64 FROM CHECK_INSTANCE_VALUE WHERE fk_check = ? AND field_id = ?', [pkCheck, fieldId]);
    const value = rows[0]?.value_file_base64;
    return typeof value === 'string' && value !== '' ? value : null;
  }

  // --- temporary file rows --------------------------------------------------------------

  deleteTempCheckInstanceValue(): Promise<void> {
    return runTransaction(this.db(), (tx) => tx.executeSql('DELETE FROM TMP_CHECK_INSTANCE_VALUE_FILES'));
  }

  /** Copies the instance's file values into the temporary file table (which must hold none of its fields). */
  insertTempCheckInstanceValue(pkCheck: number): Promise<void> {
    return runTransaction(this.db(), (tx) =>
      tx.executeSql(
        'INSERT INTO TMP_CHECK_INSTANCE_VALUE_FILES (field_id, file_name, value_file_base64, value_fileid) ' +
          'SELECT field_id, value_text, value_file_base64, value_fileid FROM CHECK_INSTANCE_VALUE WHERE fk_check = ? AND (value_file_base64 IS NOT NULL OR value_fileid IS NOT NULL)',
        [pkCheck],
      ),
    );
  }

  /** The field's temporary file row, or null when it has none. */
  async loadTempFile(fieldId: string): Promise<TempFileRow | null> {
    const rows = await this.rows('SELECT field_id, file_name, value_file_base64, value_fileid FROM TMP_CHECK_INSTANCE_VALUE_FILES WHERE field_id = ?', [fieldId]);
    const row = rows[0];
    if (!row) return null;
    return {
      field_id: String(row.field_id),
      file_name: typeof row.file_name === 'string' ? row.file_name : null,
      value_file_base64: typeof row.value_file_base64 === 'string' ? row.value_file_base64 : null,
      value_fileid: row.value_fileid === null || row.value_fileid === undefined ? null : Number(row.value_fileid),
    };
  }

  /** Replaces the field's temporary file row by a file captured on the phone, in one transaction. */
  saveTempFile(fieldId: string, fileName: string, dataUrl: string): Promise<void> {
    return runTransaction(this.db(), (tx) => {
      tx.executeSql('DELETE FROM TMP_CHECK_INSTANCE_VALUE_FILES WHERE field_id = ?', [fieldId]);
      tx.executeSql('INSERT INTO TMP_CHECK_INSTANCE_VALUE_FILES (field_id, file_name, value_file_base64, value_fileid) VALUES (?, ?, ?, NULL)', [fieldId, fileName, dataUrl]);
    });
  }

  /** Deletes the field's temporary file row; the other fields' rows stay. */
  deleteTempFile(fieldId: string): Promise<void> {
    return runTransaction(this.db(), (tx) => tx.executeSql('DELETE FROM TMP_CHECK_INSTANCE_VALUE_FILES WHERE field_id = ?', [fieldId]));
  }

  // --- writing ------------------------------------------------------------------------------

  /** Saves one instance in one transaction; resolves with its key after the commit. */
  async saveCheckForm(params: SaveCheckFormParams): Promise<number> {
    const scope = this.scope();
    const campaign = this.services.getCampaign();
    const deleteTemp = params.deleteTempValues !== false;
    const hasStatus = params.fldStatus !== undefined && params.fldStatus !== null;
    let key = params.pkCheck;
    await runTransaction(this.db(), (tx) => {
      const finish = (pk: number, valid: boolean, existing: boolean) => {
        const now = this.now();
        if (existing) {
          step(
            tx,
            `UPDATE CHECK_INSTANCE SET last_update = ?, valid = ?, modified = CASE WHEN modified = 'I' THEN 'I' ELSE 'M' END` +
              `${hasStatus ? ', fld_status = ?' : ''} WHERE pk_check = ? AND ${SCOPE}`,
            [now, valid ? 1 : 0, ...(hasStatus ? [params.fldStatus as number] : []), pk, ...scopeParams(scope)],
          );
        } else {
          step(tx, 'UPDATE CHECK_INSTANCE SET last_update = ?, valid = ? WHERE pk_check = ?', [now, valid ? 1 : 0, pk]);
        }
        if (deleteTemp) step(tx, 'DELETE FROM TMP_CHECK_INSTANCE_VALUE_FILES', []);
      };
      if (params.pkCheck !== null) {
        const pk = params.pkCheck;
        step(tx, 'DELETE FROM CHECK_INSTANCE_VALUE WHERE fk_check = ?', [pk]);
        finish(pk, params.writer(tx, pk), true);
        return;
      }
      step(tx, 'SELECT COALESCE(MAX(pk_check), 0) + 1 AS next FROM CHECK_INSTANCE', [], (rs) => {
        const pk = Number(rs.rows.item(0).next);
        key = pk;
        // Values left behind by an instance deleted elsewhere never attach to the new one.
        step(tx, 'DELETE FROM CHECK_INSTANCE_VALUE WHERE fk_check = ?', [pk]);
        step(
          tx,
          'INSERT INTO CHECK_INSTANCE (pk_check, environment, user_id, subject_id, check_type, check_code, last_update, external_id, valid, check_id, check_version, modified, fld_status, year) ' +
            "VALUES (?, ?, ?, ?, ?, ?, ?, ?, 0, NULL, NULL, 'I', ?, ?)",
          [pk, ...scopeParams(scope), params.checkType, params.checkCode, this.now(), params.externalId, hasStatus ? (params.fldStatus as number) : null, params.isAnnual ? campaign : null],
        );
        finish(pk, params.writer(tx, pk), false);
      });
    });
    return key as number;
  }

  /** Queues on the save's transaction the compliance status of the instance with that object, in the current row scope. */
  updateInspectionStatus(tx: SqlTransaction, status: number, externalId: number, pkCheck: number): void {
    step(tx, `UPDATE CHECK_INSTANCE SET fld_status = ? WHERE pk_check = ? AND external_id = ? AND ${SCOPE}`, [status, pkCheck, externalId, ...scopeParams(this.scope())]);
  }

  /** Queues on the save's transaction the file value of a field from its temporary file row (nothing without one). */
  insertFileValue(tx: SqlTransaction, pkCheck: number, fieldId: string): void {
    step(
      tx,
      'INSERT INTO CHECK_INSTANCE_VALUE (fk_check, field_id, value_text, value_file_base64, value_fileid) ' +
        'SELECT ?, field_id, file_name, value_file_base64, value_fileid FROM TMP_CHECK_INSTANCE_VALUE_FILES WHERE field_id = ? ' +
        'AND (value_file_base64 IS NOT NULL OR value_fileid IS NOT NULL)',
      [pkCheck, fieldId],
    );
  }

  /** Queues on the save's transaction one answer of the form. */
  insertValue(tx: SqlTransaction, pkCheck: number, value: { fieldId: string; valInt: SqlValue; valText: SqlValue; valReal: SqlValue; valDate: SqlValue; valDatetime: SqlValue; valLat: SqlValue; valLon: SqlValue }): void {
    step(
      tx,
      'INSERT INTO CHECK_INSTANCE_VALUE (fk_check, field_id, value_integer, value_text, value_real, value_date, value_datetime, value_lat, value_lon) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
      [pkCheck, value.fieldId, value.valInt, value.valText, value.valReal, value.valDate, value.valDatetime, value.valLat, value.valLon],
    );
  }

  /** One page of a check-list's instances on an object, newest change first; with `annual` 1 only the current campaign's. */
  loadInstancesPage(checkType: string, checkCode: string, externalId: number, annual: 0 | 1, limit: number, offset: number): Promise<SqlRow[]> {
    const params: SqlValue[] = [...scopeParams(this.scope()), checkType, checkCode, externalId];
    let sql = `SELECT * FROM CHECK_INSTANCE WHERE ${SCOPE} AND check_type = ? AND check_code = ? AND external_id = ?`;
    if (annual === 1) {
      sql += ' AND year = ?';
      params.push(this.services.getCampaign());
    }
    return this.rows(`${sql} ORDER BY last_update DESC, pk_check DESC LIMIT ? OFFSET ?`, [...params, limit, offset]);
  }

  /** Deletes the instance with its values, and empties the temporary file table. */
  deleteCheckForm(pkCheck: number): Promise<void> {
    return runTransaction(this.db(), (tx) => {
      tx.executeSql('DELETE FROM TMP_CHECK_INSTANCE_VALUE_FILES');
      tx.executeSql('DELETE FROM CHECK_INSTANCE_VALUE WHERE fk_check = ?', [pkCheck]);
      tx.executeSql('DELETE FROM CHECK_INSTANCE WHERE pk_check = ?', [pkCheck]);
    });
  }

  private async deleteEach(rows: SqlRow[]): Promise<void> {
    for (const row of rows) await this.deleteCheckForm(Number(row.pk_check));
  }

  /** Deletes the farm's soil-survey instances, whatever their year. */
  async clearSurveys(): Promise<void> {
    await this.deleteEach(await this.loadCheckInstance(ChecksUtils.CHECK_TYPE_SURVEY, 'pedological_survey', -1, 0));
  }

  /**
   * Deletes every activity check-list instance of one execution, whatever its
   * code; with a campaign, only those of that campaign (see `actionChecksOf`).
   */
  async clearActionChecks(externalId: number, campaign?: number): Promise<void> {
    if (campaign === undefined) {
      await this.deleteEach(await this.loadCheckInstances(ChecksUtils.CHECK_TYPE_ACTIVITY, externalId));
      return;
    }
    const linked = actionChecksOf(this.scope(), externalId, campaign);
    await this.deleteEach(await this.rows(`SELECT pk_check FROM CHECK_INSTANCE WHERE ${linked.sql} ORDER BY pk_check`, linked.params));
  }

  // --- import of the server's documents --------------------------------------------------------

  /**
   * Merges the server's documents of each check-list row, one transaction a
   * row. Unchanged downloaded copies are replaced by the server's current
   * documents. A copy changed or made on the phone and not yet sent is never
   * replaced: when the server's version differs from the one it was based
   * on, the local copy is kept (its upload will reach the server) and the
   * log says so. Rejects with the first failing row's error; earlier rows
   * stay merged, that row keeps its previous instances.
   */
  async importExistingInstances(checksLists: readonly ImportChecksRow[], checkType: string): Promise<void> {
    const scope = this.scope();
    for (const row of checksLists) {
      const externalId = externalIdOf(row, checkType);
      const checkCode = sqlValue(row.document_code);
      const documents = Array.isArray(row.instances) ? (row.instances as ServerDocument[]) : [];
      const kept: string[] = [];
      const same = `${SCOPE} AND check_type = ? AND check_code = ? AND external_id = ?`;
      const sameParams: SqlValue[] = [...scopeParams(scope), checkType, checkCode, externalId];
      await runTransaction(this.db(), (tx) => {
        step(tx, `DELETE FROM CHECK_INSTANCE_VALUE WHERE fk_check IN (SELECT pk_check FROM CHECK_INSTANCE WHERE ${same} AND modified IS NULL)`, sameParams);
        step(tx, `DELETE FROM CHECK_INSTANCE WHERE ${same} AND modified IS NULL`, sameParams);
        const merge = (index: number) => {
          if (index >= documents.length) return;
          const doc = documents[index] ?? {};
          const documentId = sqlValue(doc.document_id);
          step(tx, `SELECT COUNT(*) AS n, MAX(check_version) AS version FROM CHECK_INSTANCE WHERE ${same} AND check_id = ? AND modified IS NOT NULL`, [...sameParams, documentId], (rs) => {
            const local = rs.rows.item(0);
            if (Number(local.n) > 0) {
              if (String(local.version) !== String(sqlValue(doc.version))) kept.push(String(documentId));
              merge(index + 1);
              return;
            }
            // A copy imported earlier in this row (the same document twice): the later one wins.
            step(tx, `DELETE FROM CHECK_INSTANCE_VALUE WHERE fk_check IN (SELECT pk_check FROM CHECK_INSTANCE WHERE ${same} AND check_id = ?)`, [...sameParams, documentId]);
            step(tx, `DELETE FROM CHECK_INSTANCE WHERE ${same} AND check_id = ?`, [...sameParams, documentId]);
            this.importInstance(tx, scope, checkType, String(checkCode), externalId, doc, () => merge(index + 1));
          });
        };
        merge(0);
      });
      for (const id of kept) {
        this.log(`Check-list ${String(checkCode)} on ${externalId} (${checkType}): the server's document ${id} has a newer version; the copy changed on the phone is kept for its upload.`);
      }
    }
  }

  /** Inserts one server document as a new unchanged instance with its values, inside the row's transaction. */
  private importInstance(tx: SqlTransaction, scope: ChecksScope, checkType: string, checkCode: string, externalId: number, doc: ServerDocument, done: () => void): void {
    step(tx, 'SELECT COALESCE(MAX(pk_check), 0) + 1 AS next FROM CHECK_INSTANCE', [], (rs) => {
      const pk = Number(rs.rows.item(0).next);
      step(tx, 'DELETE FROM CHECK_INSTANCE_VALUE WHERE fk_check = ?', [pk]);
      step(
        tx,
        'INSERT INTO CHECK_INSTANCE (pk_check, environment, user_id, subject_id, check_type, check_code, last_update, external_id, valid, check_id, check_version, modified, fld_status, year) ' +
          'VALUES (?, ?, ?, ?, ?, ?, ?, ?, 1, ?, ?, NULL, ?, ?)',
        [pk, ...scopeParams(scope), checkType, checkCode, versionMillis(doc.version), externalId, sqlValue(doc.document_id), sqlValue(doc.version), sqlValue(doc.fl_status), sqlValue(doc.year)],
      );
      const fields = Array.isArray(doc.fields) ? (doc.fields as Record<string, unknown>[]) : [];
      for (const f of fields) {
        step(
          tx,
          'INSERT INTO CHECK_INSTANCE_VALUE (fk_check, field_id, value_integer, value_text, value_real, value_date, value_datetime, value_lat, value_lon, value_file_base64, value_fileid) ' +
            'VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, NULL, ?)',
          [
            pk,
            sqlValue(f.field_id),
            sqlValue(f.value_integer),
            sqlValue(f.value_text),
            sqlValue(f.value_real),
            sqlValue(f.value_date),
            sqlValue(f.value_datetime),
            sqlValue(f.value_lat),
            sqlValue(f.value_lon),
            sqlValue(f.value_fileid),
          ],
        );
      }
      done();
    });
  }
}

/** What viewing a file of the open form needs: the temporary file rows, the dialogs, the login and the download. */
export interface FileViewerDeps {
  store: Pick<ChecksStore, 'loadTempFile'>;
  services: Pick<AppServices, 'showModalPreloader' | 'hideModalPreloader' | 'alertOtherError' | 'currentLogin' | 'translate'>;
  /** Fetches a file that only the server holds and opens it. */
  downloadFile(fileId: number): void | Promise<void>;
}

let fileViewer: FileViewerDeps | null = null;

/** The check-list store's static entries that the form's buttons call; the check-list module configures them. */
export const DBDataChecks = {
  configureFileViewer(deps: FileViewerDeps | null): void {
    fileViewer = deps;
  },

  /**
   * Hands the data URL of the field's file to onSuccess when the temporary
   * file row holds it; a file that only the server holds is downloaded and
   * opened instead (offline: the "not_available_offline" warning). A failed
   * read shows "unable_to_read_file" with the database's message. The
   * preloader is hidden on every road.
   */
  async loadBase64file(fieldId: string, onSuccess: (dataUrl: string) => void): Promise<void> {
    const deps = fileViewer;
    if (!deps) throw new Error('The check-list file viewer is not configured: the check-list module configures it at start-up');
    const { services } = deps;
    services.showModalPreloader(services.translate('loading_image'));
    let row: TempFileRow | null;
    try {
      row = await deps.store.loadTempFile(fieldId);
    } catch (error) {
      services.hideModalPreloader();
      const message = error instanceof Error ? error.message : String(error ?? '');
      services.alertOtherError([services.translate('unable_to_read_file'), message], null, services.translate('error'));
      return;
    }
    services.hideModalPreloader();
    if (!row) return;
    if (row.value_file_base64 !== null) {
      onSuccess(row.value_file_base64);
      return;
    }
    if (row.value_fileid === null) return;
    if (!services.currentLogin()?.isLogged()) {
      services.alertOtherError([services.translate('not_available_offline')], null, services.translate('warning'));
      return;
    }
    await deps.downloadFile(row.value_fileid);
  },
};
