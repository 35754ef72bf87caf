import { KeyedError } from '../app/base/failures';
import type { AppServices } from '../app/base/services';
import { segment, sqlJsonValue, type StoreKit } from '../data/kit';
import type { SqlParams, SqlRow } from '../data/sqlite/types';
import { checksScope } from './checks-store';
import { queueServerValues } from './checks-store-core';
import type { ActivityChecklistUtils, PostedValue, ProductChecklistUtils } from './online-documents-base';
import { DBDataChecksTypes, type ChecksScope, type DefinitionJson, deleteDefs, saveDefs } from './checks-utils';

/*
 * Scratch instances: the local instance through which the form engine edits
 * a document that lives only on the server (of a registry equipment item,
 * of an activity execution while online, of a stocked product). Its check
 * type and its check code are both the online type, so neither the uploads
 * nor the "waiting for upload" questions ever take it for a document of
 * their own; it is thrown away by the clear at the start of the next online
 * edit of its kind (or after an online delete).
 */

export const ONLINE_TYPES = {
  EQUIPMENT: DBDataChecksTypes.ZUZUZO_EQUIPMENT_CHECKS_DATA_TYPE,
  ACTIVITY: DBDataChecksTypes.ACTIVITY_CHECKS_DATA_TYPE,
  PRODUCT: DBDataChecksTypes.PRODUCT_CHECKS_DATA_TYPE,
} as const;

export type OnlineCheckType = (typeof ONLINE_TYPES)[keyof typeof ONLINE_TYPES];

export type ChecksScratchServices = Pick<AppServices, 'scope' | 'getEnvironment' | 'getSubjectId'>;

export interface ChecksScratchOptions {
  now?: () => number;
}

const SCOPE = 'environment = ? AND user_id = ? AND subject_id = ?';

function scopeParams(scope: ChecksScope): [string, string, number] {
  return [scope.environment, scope.userId, scope.subjectId];
}

/** The value elements of a document answer; an answer without an array `fields` gives none. */
function fieldsOf(answer: unknown): Record<string, unknown>[] | null {
  const fields = answer && typeof answer === 'object' ? (answer as { fields?: unknown }).fields : undefined;
  return Array.isArray(fields) ? (fields.filter((f) => f && typeof f === 'object') as Record<string, unknown>[]) : null;
}

/** The keys of a stocked item's document type that the product check-list screens carry. */
const PRODUCT_BEAN_KEYS = [
  'year', 'cod_doc_type', 'sco_doc_type', 'ds_doc_type', 'item_id', 'act_type_id', 'document_id', 'summary',
  'doc_code', 'pkid', 'last_updated', 'ds_document', 'de_document', 'de_doc_type', 'is_multi', 'is_annual',
] as const;

export type ProductCheckBean = Partial<Record<(typeof PRODUCT_BEAN_KEYS)[number], unknown>>;

export interface ActivityCheckBean {
  num_of_checks: unknown;
  sort_order: unknown;
  execution_date: unknown;
  document_title: unknown;
  document_code: unknown;
  multi_doc: unknown;
  sco_doc_type: unknown;
  act_type_id: unknown;
  document_type_description: unknown;
}

export function toProductCheckBean(record: Record<string, unknown>): ProductCheckBean {
  const bean: ProductCheckBean = {};
  for (const key of PRODUCT_BEAN_KEYS) if (key in record) bean[key] = record[key];
  return bean;
}

export function toActivityCheckBean(record: Record<string, unknown>): ActivityCheckBean {
  return {
    num_of_checks: record.num_of_checks,
    sort_order: record.sort_order,
    execution_date: record.execution_date,
    document_title: record.ds_document,
    document_code: record.doc_code,
    multi_doc: record.is_multi,
    sco_doc_type: record.sco_doc_type,
    act_type_id: record.act_type_id,
    document_type_description: record.ds_doc_type,
  };
}

export class ChecksScratchStore {
  private readonly now: () => number;

  /**
   * The kit gives the database, the requests and the progress dialog of the
   * registry-equipment fill (its percentage never moves; a silent run shows none).
   */
  constructor(
    private readonly kit: StoreKit,
    private readonly services: ChecksScratchServices,
    private readonly calls: { activity: ActivityChecklistUtils; product: ProductChecklistUtils },
    options: ChecksScratchOptions = {},
  ) {
    this.now = options.now ?? (() => Date.now());
  }

  private scope(): ChecksScope {
    return checksScope(this.services);
  }

  private rows(sql: string, params: SqlParams): Promise<SqlRow[]> {
    return this.kit.rows.all(sql, params);
  }

  /**
   * Deletes the scope's scratch instances of one online type with their
   * values (for registry equipment also that type's definitions), and
   * empties the temporary file table, in one transaction.
   */
  clearOnlineChecks(checksType: OnlineCheckType): Promise<void> {
    const scope = this.scope();
    return this.kit.rows.transaction((tx) => {
      if (checksType === ONLINE_TYPES.EQUIPMENT) deleteDefs(tx, scope, checksType);
      tx.executeSql('DELETE FROM TMP_CHECK_INSTANCE_VALUE_FILES');
      const mine = `SELECT pk_check FROM CHECK_INSTANCE WHERE ${SCOPE} AND check_type = ? AND check_code = ?`;
      const params = [...scopeParams(scope), checksType, checksType];
      tx.executeSql(`DELETE FROM CHECK_INSTANCE_VALUE WHERE fk_check IN (${mine})`, params);
      tx.executeSql(`DELETE FROM CHECK_INSTANCE WHERE ${SCOPE} AND check_type = ? AND check_code = ?`, params);
    });
  }

  /** A new scratch instance of the online type on the object; resolves with its key after the commit. */
  async prepareOnlineChecklist(checksType: OnlineCheckType, externalId: number, fldStatus?: number | null): Promise<number> {
    const scope = this.scope();
    let key = 0;
    await this.kit.rows.transaction((tx) => {
      tx.executeSql('SELECT COALESCE(MAX(pk_check), 0) + 1 AS next FROM CHECK_INSTANCE', [], (_tx, rs) => {
        key = Number(rs.rows.item(0).next);
        // Values left behind by an instance deleted elsewhere never attach to the new one.
        tx.executeSql('DELETE FROM CHECK_INSTANCE_VALUE WHERE fk_check = ?', [key]);
        tx.executeSql(
          'INSERT INTO CHECK_INSTANCE (pk_check, environment, user_id, subject_id, check_type, check_code, last_update, external_id, valid, check_id, check_version, modified, fld_status, year) ' +
            "VALUES (?, ?, ?, ?, ?, ?, ?, ?, 0, NULL, NULL, 'I', ?, NULL)",
          [key, ...scopeParams(scope), checksType, checksType, this.now(), externalId, fldStatus ?? null],
        );
      });
    });
    return key;
  }

  /** Stores server value elements under a scratch instance, in one transaction. */
  saveActivityOnlineChecks(fields: readonly Record<string, unknown>[], pkCheck: number): Promise<void> {
    return this.kit.rows.transaction((tx) => queueServerValues(tx, pkCheck, fields));
  }

  /** Stores a definition under the online type (as forced code) and the value elements, in one transaction. */
  saveOnlineChecks(checksType: OnlineCheckType, data: { checksList: { instances?: unknown }; definitions: readonly DefinitionJson[]; pkCheck: number }): Promise<void> {
    const scope = this.scope();
    const instances = Array.isArray(data.checksList?.instances) ? (data.checksList.instances as Record<string, unknown>[]) : [];
    return this.kit.rows.transaction((tx) => {
      saveDefs(tx, scope, data.definitions, checksType, checksType);
      queueServerValues(tx, data.pkCheck, instances);
    });
  }

  /** The activity fill: the values of an existing document; a new document starts without values and asks nothing. */
  async downloadOnlineActivityCheckInstances(executionId: unknown, docCode: unknown, pkCheck: number, documentId?: unknown): Promise<void> {
    if (documentId === null || documentId === undefined) return;
    const answer = await this.getJson(this.calls.activity.getDictionaryDocumentDefsURL(executionId, docCode, documentId));
    const fields = fieldsOf(answer);
    if (fields) await this.saveActivityOnlineChecks(fields, pkCheck);
  }

  /** The product definitions of one code; they replace every product definition of the scope (not on a null answer). */
  async downloadOnlineProductCheckDefs(docCode: unknown): Promise<void> {
    const answer = await this.getJson(`${this.host()}checks/definitions/`, 'POST', [docCode]);
    if (answer === null || answer === undefined) return;
    const definitions = (Array.isArray(answer) ? answer : []).filter((d): d is DefinitionJson => !!d && typeof d === 'object' && Array.isArray((d as DefinitionJson).fields));
    const scope = this.scope();
    await this.kit.rows.transaction((tx) => {
      deleteDefs(tx, scope, ONLINE_TYPES.PRODUCT);
      saveDefs(tx, scope, definitions, ONLINE_TYPES.PRODUCT);
    });
  }

  /** The product fill: the values of the named document, if any. */
  async downloadOnlineProductCheckInstances(stockItemId: unknown, docCode: unknown, pkCheck: number, documentId?: unknown): Promise<void> {
    if (documentId === null || documentId === undefined) return;
    const answer = await this.getJson(this.calls.product.getDictionaryProductInstance(stockItemId, docCode, documentId));
    const fields = fieldsOf(answer);
    if (fields) await this.saveActivityOnlineChecks(fields, pkCheck);
  }

  /** The registry-equipment fill under its progress dialog, closed whatever happens. */
  async downloadZuzuzoEquipmentsChecks(equipmentId: unknown, docCode: unknown, isMulti: unknown, pkCheck: number, documentId?: unknown): Promise<void> {
    const progress = this.kit.openProgress(this.kit.tr('download_equipments_checks'), { withPercent: true });
    try {
      await this.downloadOnlineChecksData(ONLINE_TYPES.EQUIPMENT, equipmentId, docCode, isMulti, pkCheck, documentId);
    } finally {
      progress.close();
    }
  }

  /** The definition (and, with a document id, the values) of a registry-equipment document; nothing is written before both have answered. */
  async downloadOnlineChecksData(checksType: OnlineCheckType, objectId: unknown, docCode: unknown, isMulti: unknown, pkCheck: number, documentId?: unknown): Promise<void> {
    if (checksType !== ONLINE_TYPES.EQUIPMENT) throw new Error(`No online download for ${checksType}.`);
    const base = `${this.host()}checks/${segment(this.services.getSubjectId())}/equipments/${segment(objectId)}/equipment_checks/${segment(docCode)}`;
    const definition = await this.getJson(base);
    const withDoc = documentId !== null && documentId !== undefined && Number.isFinite(Number(documentId));
    const values = withDoc ? fieldsOf(await this.getJson(`${base}/${segment(documentId)}`)) : null;
    const definitions = definition && typeof definition === 'object' && Array.isArray((definition as DefinitionJson).fields) ? [definition as DefinitionJson] : [];
    await this.saveOnlineChecks(checksType, { checksList: { instances: values ?? [] }, definitions, pkCheck });
    void isMulti;
  }

  /** Whether the instance is valid; null when it does not exist. */
  async readValid(pkCheck: number): Promise<boolean | null> {
    const rows = await this.rows('SELECT valid FROM CHECK_INSTANCE WHERE pk_check = ?', [pkCheck]);
    if (rows.length === 0) return null;
    return Number(rows[0].valid) === 1;
  }

  /** The values array of an instance in stored order; `is_file` 1 where the phone holds the file's content. */
  async loadSurvey(pkCheck: number): Promise<PostedValue[]> {
    const rows = await this.rows(
      'SELECT field_id, value_integer, value_text, value_real, value_date, value_datetime, value_lat, value_lon, ' +
        'CASE WHEN value_file_base64 IS NOT NULL AND value_file_base64 <> \'\' THEN 1 ELSE 0 END AS is_file FROM CHECK_INSTANCE_VALUE WHERE fk_check = ? ORDER BY rowid',
      [pkCheck],
    );
    return rows.map((r) => ({
      field_id: r.field_id,
      value_integer: r.value_integer,
      value_text: r.value_text,
      value_real: r.value_real,
      value_date: r.value_date,
      value_datetime: r.value_datetime,
      value_lat: r.value_lat,
      value_lon: r.value_lon,
      is_file: Number(r.is_file),
    }));
  }

  /** The data URL of one file value of an instance; null when it holds none. */
  async getFileRowOnline(pkCheck: number, fieldId: unknown): Promise<string | null> {
    const rows = await this.rows('SELECT value_file_base64 FROM CHECK_INSTANCE_VALUE WHERE fk_check = ? AND field_id = ?', [pkCheck, sqlJsonValue(fieldId)]);
    const value = rows[0]?.value_file_base64;
    return typeof value === 'string' && value !== '' ? value : null;
  }

  private host(): string {
    const h = this.services.getEnvironment().getServicesHost();
    if (!h) throw new KeyedError('service_address_missing', 'The environment has no services address.');
    return h;
  }

  /** A JSON request without alerts: the fills reject with the failure and the screens show it. */
  private getJson(url: URL | string, method: 'GET' | 'POST' = 'GET', body?: unknown): Promise<unknown> {
    return this.kit.rest.call(String(url), { method, ...(body !== undefined ? { json: body } : {}) });
  }
}
