import type { SqlRow, SqlValue } from '../data/sqlite/types';
import { actionChecksOf, SCOPE, scopeParams, type ChecksStoreCore, type TempFileRow } from './checks-store-core';
import { ChecksUtils } from './checks-utils';

/*
 * The local reads of the check-list instances: the definitions and their
 * options, the instances of a check-list on an object (of an offline
 * execution, of an inspection job's farmer and parcel check-lists), an
 * instance's values, its label in lists, the values array an upload sends,
 * and the temporary file rows of the open form. Every statement binds the
 * current environment, user and farm.
 */

export class ChecksLocalReads {
  constructor(private readonly core: ChecksStoreCore) {}

  // --- definitions -------------------------------------------------------------

  getCheckDefinition(checkType: string, checkCode: string): Promise<SqlRow[]> {
    return this.core.rows(`SELECT * FROM CHECK_DEFINITION WHERE ${SCOPE} AND check_type = ? AND check_code = ? ORDER BY sort_order`, [...scopeParams(this.core.scope()), checkType, checkCode]);
  }

  loadComboFieldValues(checkType: string, checkCode: string, fieldId: string): Promise<SqlRow[]> {
    return this.core.rows(`SELECT * FROM CHECK_DEFINITION_COMBO_FIELD_VALUE WHERE ${SCOPE} AND check_type = ? AND check_code = ? AND field_id = ? ORDER BY sort_order`, [
      ...scopeParams(this.core.scope()),
      checkType,
      checkCode,
      fieldId,
    ]);
  }

  // --- finding instances ---------------------------------------------------------

  /** {pk_check, modified, conflict} of a check-list's instances on an object; with `annual` 1 only the current campaign's. */
  loadCheckInstance(checkType: string, checkCode: string, externalId: number, annual: 0 | 1): Promise<SqlRow[]> {
    const params: SqlValue[] = [...scopeParams(this.core.scope()), checkType, checkCode, externalId];
    let sql = `SELECT pk_check, modified, conflict FROM CHECK_INSTANCE WHERE ${SCOPE} AND check_type = ? AND check_code = ? AND external_id = ?`;
    if (annual === 1) {
      sql += ' AND year = ?';
      params.push(this.core.campaign());
    }
    return this.core.rows(`${sql} ORDER BY last_update DESC`, params);
  }

  /**
   * {pk_check, modified} of one check-list's instances of an offline
   * execution (negated local key), recorded in the current campaign or
   * before campaigns were kept (see `actionChecksOf`); newest change first.
   */
  loadActionCheckInstance(checkCode: string, externalId: number): Promise<SqlRow[]> {
    const linked = actionChecksOf(this.core.scope(), externalId, this.core.campaign());
    return this.core.rows(`SELECT pk_check, modified FROM CHECK_INSTANCE WHERE ${linked.sql} AND check_code = ? ORDER BY last_update DESC`, [...linked.params, checkCode]);
  }

  /** One page of those instances, newest change first. */
  loadActionInstancesPage(checkCode: string, externalId: number, limit: number, offset: number): Promise<SqlRow[]> {
    const linked = actionChecksOf(this.core.scope(), externalId, this.core.campaign());
    return this.core.rows(`SELECT * FROM CHECK_INSTANCE WHERE ${linked.sql} AND check_code = ? ORDER BY last_update DESC, pk_check DESC LIMIT ? OFFSET ?`, [
      ...linked.params,
      checkCode,
      limit,
      offset,
    ]);
  }

  /** {pk_check} of every instance of a check type on an object, whatever its code and year. */
  loadCheckInstances(checkType: string, externalId: number): Promise<SqlRow[]> {
    return this.core.rows(`SELECT pk_check FROM CHECK_INSTANCE WHERE ${SCOPE} AND check_type = ? AND external_id = ? ORDER BY pk_check`, [...scopeParams(this.core.scope()), checkType, externalId]);
  }

  /** {check_code, external_id, pk_check} of the instances of a check type whose code has a definition. */
  loadCheckCodeDefinitionsAndId(checkType: string): Promise<SqlRow[]> {
    const s = scopeParams(this.core.scope());
    return this.core.rows(
      `SELECT i.check_code, i.external_id, i.pk_check FROM CHECK_INSTANCE i WHERE i.environment = ? AND i.user_id = ? AND i.subject_id = ? AND i.check_type = ? ` +
        `AND EXISTS (SELECT 1 FROM CHECK_DEFINITION d WHERE d.environment = i.environment AND d.user_id = i.user_id AND d.subject_id = i.subject_id AND d.check_type = i.check_type AND d.check_code = i.check_code)`,
      [...s, checkType],
    );
  }

  /** The farmer check-lists of an inspection job, each with its instances (or none). */
  loadFarmerCheckCodeDefs(jobId: number, campaign: number, checkCode?: string | null, isMandatory?: boolean): Promise<SqlRow[]> {
    const s = scopeParams(this.core.scope());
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
    return this.core.rows(sql, params);
  }

  /** The parcel check-lists of an inspection job, each with its instances on its parcel (or none). */
  loadParcelCheckCodeDefs(jobId: number, campaign: number, checkCode?: string | null, externalId?: number | null, isMandatory?: boolean): Promise<SqlRow[]> {
    const s = scopeParams(this.core.scope());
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
    return this.core.rows(sql, params);
  }

  // --- an instance's values ---------------------------------------------------------

  /** The instance's values with the group and type of their field; values of fields no longer defined are left out. */
  loadCheckFormFieldValues(pkCheck: number, checkType: string, checkCode: string): Promise<SqlRow[]> {
    return this.core.rows(
      'SELECT v.*, d.group_id, d.field_type FROM CHECK_INSTANCE_VALUE v JOIN CHECK_DEFINITION d ON d.field_id = v.field_id ' +
        'AND d.environment = ? AND d.user_id = ? AND d.subject_id = ? AND d.check_type = ? AND d.check_code = ? WHERE v.fk_check = ? ORDER BY d.sort_order',
      [...scopeParams(this.core.scope()), checkType, checkCode, pkCheck],
    );
  }

  /** {value_text} of the instance's summary values, in the definition's order. */
  loadDocLabel(pkCheck: number): Promise<SqlRow[]> {
    return this.core.rows(
      'SELECT v.value_text FROM CHECK_INSTANCE i JOIN CHECK_INSTANCE_VALUE v ON v.fk_check = i.pk_check ' +
        'JOIN CHECK_DEFINITION d ON d.environment = i.environment AND d.user_id = i.user_id AND d.subject_id = i.subject_id ' +
        'AND d.check_type = i.check_type AND d.check_code = i.check_code AND d.field_id = v.field_id ' +
        'WHERE i.pk_check = ? AND i.environment = ? AND i.user_id = ? AND i.subject_id = ? AND d.summary <> 0 ORDER BY d.sort_order',
      [pkCheck, ...scopeParams(this.core.scope())],
    );
  }

  /** The instance's label in lists: its summary texts joined with " - ", or null. */
  async docLabel(pkCheck: number): Promise<string | null> {
    const texts = (await this.loadDocLabel(pkCheck)).map((r) => r.value_text).filter((t): t is string => typeof t === 'string' && t !== '');
    return texts.length > 0 ? texts.join(' - ') : null;
  }

  /** The rows of the values array, without the file contents: `is_file` 1 where the phone holds a file. */
  loadSurvey(pkCheck: number): Promise<SqlRow[]> {
    return this.core.rows(
      'SELECT field_id, value_integer, value_text, value_real, value_date, value_datetime, value_lat, value_lon, ' +
        'CASE WHEN value_file_base64 IS NOT NULL THEN 1 ELSE 0 END AS is_file FROM CHECK_INSTANCE_VALUE WHERE fk_check = ? ORDER BY rowid',
      [pkCheck],
    );
  }

  /** The stored data URL of one file value of an instance, or null. */
  async loadFileValue(pkCheck: number, fieldId: string): Promise<string | null> {
    const rows = await this.core.rows('SELECT value_file_base64 FROM CHECK_INSTANCE_VALUE WHERE fk_check = ? AND field_id = ?', [pkCheck, fieldId]);
    const value = rows[0]?.value_file_base64;
    return typeof value === 'string' && value !== '' ? value : null;
  }

  // --- temporary file rows --------------------------------------------------------------

  /** The field's temporary file row, or null when it has none. */
  async loadTempFile(fieldId: string): Promise<TempFileRow | null> {
    const rows = await this.core.rows('SELECT field_id, file_name, value_file_base64, value_fileid FROM TMP_CHECK_INSTANCE_VALUE_FILES WHERE field_id = ?', [fieldId]);
    const row = rows[0];
    if (!row) return null;
    return {
      field_id: String(row.field_id),
      file_name: typeof row.file_name === 'string' ? row.file_name : null,
      value_file_base64: typeof row.value_file_base64 === 'string' ? row.value_file_base64 : null,
      value_fileid: row.value_fileid === null || row.value_fileid === undefined ? null : Number(row.value_fileid),
    };
  }

  /** One page of a check-list's instances on an object, newest change first; with `annual` 1 only the current campaign's. */
  loadInstancesPage(checkType: string, checkCode: string, externalId: number, annual: 0 | 1, limit: number, offset: number): Promise<SqlRow[]> {
    const params: SqlValue[] = [...scopeParams(this.core.scope()), checkType, checkCode, externalId];
    let sql = `SELECT * FROM CHECK_INSTANCE WHERE ${SCOPE} AND check_type = ? AND check_code = ? AND external_id = ?`;
    if (annual === 1) {
      sql += ' AND year = ?';
      params.push(this.core.campaign());
    }
    return this.core.rows(`${sql} ORDER BY last_update DESC, pk_check DESC LIMIT ? OFFSET ?`, [...params, limit, offset]);
  }

}
