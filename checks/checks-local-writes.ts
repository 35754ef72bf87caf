import type { SqlRow, SqlTransaction, SqlValue } from '../data/sqlite/types';
import { runTransaction } from '../data/sync-db';
import type { ChecksLocalReads } from './checks-local-reads';
import { actionChecksOf, conflictDataType, type ChecksStoreCore, SCOPE, scopeParams, step, type SaveCheckFormParams } from './checks-store-core';
import { ChecksUtils } from './checks-utils';

/*
 * The local writes of the check-list instances: the temporary file rows of
 * the open form, the save of an instance in one transaction (new, or changed
 * on the phone), the statements a save's transaction queues, the delete of
 * instances, and the discard of a copy the server refused as a conflict.
 */

export class ChecksLocalWrites {
  constructor(
    private readonly core: ChecksStoreCore,
    private readonly reads: ChecksLocalReads,
  ) {}

  deleteTempCheckInstanceValue(): Promise<void> {
    return runTransaction(this.core.db(), (tx) => tx.executeSql('DELETE FROM TMP_CHECK_INSTANCE_VALUE_FILES'));
  }

  /** Copies the instance's file values into the temporary file table (which must hold none of its fields). */
  insertTempCheckInstanceValue(pkCheck: number): Promise<void> {
    return runTransaction(this.core.db(), (tx) =>
      tx.executeSql(
        'INSERT INTO TMP_CHECK_INSTANCE_VALUE_FILES (field_id, file_name, value_file_base64, value_fileid) ' +
          'SELECT field_id, value_text, value_file_base64, value_fileid FROM CHECK_INSTANCE_VALUE WHERE fk_check = ? AND (value_file_base64 IS NOT NULL OR value_fileid IS NOT NULL)',
        [pkCheck],
      ),
    );
  }

  /** Replaces the field's temporary file row by a file captured on the phone, in one transaction. */
  saveTempFile(fieldId: string, fileName: string, dataUrl: string): Promise<void> {
    return runTransaction(this.core.db(), (tx) => {
      tx.executeSql('DELETE FROM TMP_CHECK_INSTANCE_VALUE_FILES WHERE field_id = ?', [fieldId]);
      tx.executeSql('INSERT INTO TMP_CHECK_INSTANCE_VALUE_FILES (field_id, file_name, value_file_base64, value_fileid) VALUES (?, ?, ?, NULL)', [fieldId, fileName, dataUrl]);
    });
  }

  /** Deletes the field's temporary file row; the other fields' rows stay. */
  deleteTempFile(fieldId: string): Promise<void> {
    return runTransaction(this.core.db(), (tx) => tx.executeSql('DELETE FROM TMP_CHECK_INSTANCE_VALUE_FILES WHERE field_id = ?', [fieldId]));
  }

  // --- writing ------------------------------------------------------------------------------

  /** Saves one instance in one transaction; resolves with its key after the commit. */
  async saveCheckForm(params: SaveCheckFormParams): Promise<number> {
    const scope = this.core.scope();
    const campaign = this.core.campaign();
    const deleteTemp = params.deleteTempValues !== false;
    const hasStatus = params.fldStatus !== undefined && params.fldStatus !== null;
    let key = params.pkCheck;
    await runTransaction(this.core.db(), (tx) => {
      const finish = (pk: number, valid: boolean, existing: boolean) => {
        const now = this.core.now();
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
          [pk, ...scopeParams(scope), params.checkType, params.checkCode, this.core.now(), params.externalId, hasStatus ? (params.fldStatus as number) : null, params.isAnnual ? campaign : null],
        );
        finish(pk, params.writer(tx, pk), false);
      });
    });
    return key as number;
  }

  /** Queues on the save's transaction the compliance status of the instance with that object, in the current row scope. */
  updateInspectionStatus(tx: SqlTransaction, status: number, externalId: number, pkCheck: number): void {
    step(tx, `UPDATE CHECK_INSTANCE SET fld_status = ? WHERE pk_check = ? AND external_id = ? AND ${SCOPE}`, [status, pkCheck, externalId, ...scopeParams(this.core.scope())]);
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

  /** Deletes the instance with its values, and empties the temporary file table. */
  deleteCheckForm(pkCheck: number): Promise<void> {
    return runTransaction(this.core.db(), (tx) => {
      tx.executeSql('DELETE FROM TMP_CHECK_INSTANCE_VALUE_FILES');
      tx.executeSql('DELETE FROM CHECK_INSTANCE_VALUE WHERE fk_check = ?', [pkCheck]);
      tx.executeSql('DELETE FROM CHECK_INSTANCE WHERE pk_check = ?', [pkCheck]);
    });
  }

  private async deleteEach(rows: SqlRow[]): Promise<void> {
    for (const row of rows) await this.deleteCheckForm(Number(row.pk_check));
  }

  /**
   * Discards a copy that the server refused as a conflict, with its values,
   * and leaves its kind of check-lists due, so that the next synchronisation
   * brings the server's document. Copies not in conflict are never touched.
   */
  async discardConflict(pkCheck: number): Promise<boolean> {
    const scope = this.core.scope();
    const rows = await this.core.rows(`SELECT check_type FROM CHECK_INSTANCE WHERE pk_check = ? AND ${SCOPE} AND conflict = 1`, [pkCheck, ...scopeParams(scope)]);
    if (rows.length === 0) return false;
    const dataType = conflictDataType(String(rows[0].check_type));
    await runTransaction(this.core.db(), (tx) => {
      tx.executeSql('DELETE FROM CHECK_INSTANCE_VALUE WHERE fk_check = ?', [pkCheck]);
      tx.executeSql(`DELETE FROM CHECK_INSTANCE WHERE pk_check = ? AND ${SCOPE} AND conflict = 1`, [pkCheck, ...scopeParams(scope)]);
      if (dataType !== null) tx.executeSql(`DELETE FROM SYNC_DATA WHERE ${SCOPE} AND data_type = ?`, [...scopeParams(scope), dataType]);
    });
    return true;
  }

  /** Deletes the farm's soil-survey instances, whatever their year. */
  async clearSurveys(): Promise<void> {
    await this.deleteEach(await this.reads.loadCheckInstance(ChecksUtils.CHECK_TYPE_SURVEY, 'pedological_survey', -1, 0));
  }

  /**
   * Deletes every activity check-list instance of one execution, whatever its
   * code; with a campaign, only those of that campaign (see `actionChecksOf`).
   */
  async clearActionChecks(externalId: number, campaign?: number): Promise<void> {
    if (campaign === undefined) {
      await this.deleteEach(await this.reads.loadCheckInstances(ChecksUtils.CHECK_TYPE_ACTIVITY, externalId));
      return;
    }
    const linked = actionChecksOf(this.core.scope(), externalId, campaign);
    await this.deleteEach(await this.core.rows(`SELECT pk_check FROM CHECK_INSTANCE WHERE ${linked.sql} ORDER BY pk_check`, linked.params));
  }
}
