import { KeyedError } from '../app/base/failures';
import type { AppServices, KeyValueStorage } from '../app/base/services';
import { databaseOf, sqlJsonValue, StoreRows, type KitSource } from '../data/kit';
import type { SqlDatabase, SqlParams, SqlResultSet, SqlRow, SqlTransaction, SqlValue } from '../data/sqlite/types';
import { ChecksUtils, DBDataChecksTypes, type ChecksScope } from './checks-utils';

/*
 * What the parts of the check-list store share: the scope of the current
 * login and farm that every statement binds, the activity check-lists of an
 * execution, the data type whose download brings a check type's server
 * documents, the object an imported row names, and the shapes of a save,
 * a server document and a temporary file row.
 */

/** The data type of the inspection jobs' download, which brings the inspection check-lists' documents. */
const INSPECTION_CHECKS_DATA_TYPE = 'INSPECTION_JOBS_CHECKS';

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

/** No login or no farm: the user is told that no farm is chosen (the message stays for the log). */
export class ChecksScopeError extends KeyedError {
  constructor() {
    super('no_subject_selected', 'No user or farm is selected.');
    this.name = 'ChecksScopeError';
  }
}

/** The scope of the current login and farm; fails when either is missing. */
export function checksScope(services: Pick<AppServices, 'scope'>): ChecksScope {
  const s = services.scope();
  if (s.environment === null || s.userId === null || s.subjectId === null) throw new ChecksScopeError();
  return { environment: s.environment, userId: s.userId, subjectId: s.subjectId };
}

export const SCOPE = 'environment = ? AND user_id = ? AND subject_id = ?';

export function scopeParams(scope: ChecksScope): SqlValue[] {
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

/** The synchronisation data type whose download brings the server's documents of a check type; null when none does. */
export function conflictDataType(checkType: string): string | null {
  switch (checkType) {
    case ChecksUtils.CHECK_TYPE_APP:
      return DBDataChecksTypes.APPS_CHECKS_DATA_TYPE;
    case ChecksUtils.CHECK_TYPE_PLOT:
      return DBDataChecksTypes.PLOTS_CHECKS_DATA_TYPE;
    case ChecksUtils.CHECK_TYPE_BLOCK:
      return DBDataChecksTypes.BLOCKS_CHECKS_DATA_TYPE;
    case ChecksUtils.CHECK_TYPE_SUBJECT:
      return DBDataChecksTypes.SUBJECT_CHECKS_DATA_TYPE;
    case ChecksUtils.CHECK_TYPE_INSPECTION_FARMER:
    case ChecksUtils.CHECK_TYPE_INSPECTION_PARCEL:
      return INSPECTION_CHECKS_DATA_TYPE;
    default:
      return null;
  }
}

/** A statement queued on an open transaction, its result handed to `next`. */
export function step(tx: SqlTransaction, sql: string, params: SqlParams, next?: (rs: SqlResultSet) => void): void {
  tx.executeSql(sql, params, next ? (_tx, rs) => next(rs) : undefined);
}

/** Queues the value rows of server value elements under an instance. */
export function queueServerValues(tx: SqlTransaction, pkCheck: number, fields: readonly Record<string, unknown>[]): void {
  for (const f of fields) {
    tx.executeSql(
      'INSERT INTO CHECK_INSTANCE_VALUE (fk_check, field_id, value_integer, value_text, value_real, value_date, value_datetime, value_lat, value_lon, value_file_base64, value_fileid) ' +
        'VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, NULL, ?)',
      [
        pkCheck,
        sqlJsonValue(f.field_id),
        sqlJsonValue(f.value_integer),
        sqlJsonValue(f.value_text),
        sqlJsonValue(f.value_real),
        sqlJsonValue(f.value_date),
        sqlJsonValue(f.value_datetime),
        sqlJsonValue(f.value_lat),
        sqlJsonValue(f.value_lon),
        sqlJsonValue(f.value_fileid),
      ],
    );
  }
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
  /** The phone's storage where the uploads note their unsettled values posts; without it no instance is told as possibly on the service. */
  uploadNotes?: KeyValueStorage;
}

/** What the parts of the check-list store share: the database, the scope of the current farm, the clock and the log. */
export class ChecksStoreCore {
  readonly db: () => SqlDatabase;
  readonly now: () => number;
  readonly log: (message: string) => void;
  private readonly statements: StoreRows;

  constructor(
    source: KitSource,
    private readonly services: ChecksStoreServices,
    options: ChecksStoreOptions = {},
  ) {
    this.db = databaseOf(source);
    this.statements = new StoreRows(this.db);
    this.now = options.now ?? (() => Date.now());
    this.log = options.log ?? ((message) => console.warn(message));
  }

  scope(): ChecksScope {
    return checksScope(this.services);
  }

  campaign(): number {
    return this.services.getCampaign();
  }

  rows(sql: string, params: SqlParams): Promise<SqlRow[]> {
    return this.statements.all(sql, params);
  }
}
