import type { SqlRow, SqlTransaction, SqlValue } from '../data/sqlite/types';
import type { KitSource } from '../data/kit';
import { ChecksDocumentsImport } from './checks-documents-import';
import { ChecksLocalReads } from './checks-local-reads';
import { ChecksLocalWrites } from './checks-local-writes';
import { ChecksStoreCore, type ChecksStoreOptions, type ChecksStoreServices, type ImportChecksRow, type SaveCheckFormParams, type TempFileRow } from './checks-store-core';
import type { ChecksScope } from './checks-utils';
import { checkListNameOf, forgetUploadNotes, unsettledCheckName, type CheckListName } from './checks-upload-notes';

/*
 * The local check-list instances: reading definitions and options, finding
 * the instances of a check-list on an object, reading their values, the
 * temporary file rows of the open form, saving an instance in one
 * transaction, deleting instances, and merging the server's documents in.
 * Every statement binds the current environment, user and farm. Its parts
 * do the work:
 *   checks-local-reads.ts    definitions, instances, values, temporary file rows read
 *   checks-local-writes.ts   temporary file rows written, the save, deletes, conflicts discarded
 *   checks-import.ts         the server's documents merged in after a download
 *   checks-store-core.ts     scope, statements and the rules they share
 * The form's file viewer stands apart in checks-file-viewer.ts.
 */

export {
  actionChecksOf,
  ChecksScopeError,
  checksScope,
  conflictDataType,
  externalIdOf,
  queueClearActionChecks,
  queueMoveActionChecks,
  versionMillis,
  type ChecksStoreOptions,
  type ChecksStoreServices,
  type ImportChecksRow,
  type SaveCheckFormParams,
  type ServerDocument,
  type TempFileRow,
  type ValueWriter,
} from './checks-store-core';
export { DBDataChecks, type FileViewerDeps } from './checks-file-viewer';

export class ChecksStore {
  private readonly core: ChecksStoreCore;
  private readonly reads: ChecksLocalReads;
  private readonly writes: ChecksLocalWrites;
  private readonly documents: ChecksDocumentsImport;
  private readonly uploadNotes: ChecksStoreOptions['uploadNotes'];

  /** Over the kit of the module (or the database alone: tests). */
  constructor(source: KitSource, services: ChecksStoreServices, options: ChecksStoreOptions = {}) {
    this.core = new ChecksStoreCore(source, services, options);
    this.reads = new ChecksLocalReads(this.core);
    this.writes = new ChecksLocalWrites(this.core, this.reads);
    this.documents = new ChecksDocumentsImport(this.core);
    this.uploadNotes = options.uploadNotes;
  }

  scope(): ChecksScope {
    return this.core.scope();
  }

  // --- local reads ---------------------------------------------------------------------

  getCheckDefinition(checkType: string, checkCode: string): Promise<SqlRow[]> {
    return this.reads.getCheckDefinition(checkType, checkCode);
  }

  loadComboFieldValues(checkType: string, checkCode: string, fieldId: string): Promise<SqlRow[]> {
    return this.reads.loadComboFieldValues(checkType, checkCode, fieldId);
  }

  /** {pk_check, modified, conflict} of a check-list's instances on an object; with `annual` 1 only the current campaign's. */
  loadCheckInstance(checkType: string, checkCode: string, externalId: number, annual: 0 | 1): Promise<SqlRow[]> {
    return this.reads.loadCheckInstance(checkType, checkCode, externalId, annual);
  }

  /**
   * {pk_check, modified} of one check-list's instances of an offline
   * execution (negated local key), recorded in the current campaign or
   * before campaigns were kept (see `actionChecksOf`); newest change first.
   */
  loadActionCheckInstance(checkCode: string, externalId: number): Promise<SqlRow[]> {
    return this.reads.loadActionCheckInstance(checkCode, externalId);
  }

  /** One page of those instances, newest change first. */
  loadActionInstancesPage(checkCode: string, externalId: number, limit: number, offset: number): Promise<SqlRow[]> {
    return this.reads.loadActionInstancesPage(checkCode, externalId, limit, offset);
  }

  /** {pk_check} of every instance of a check type on an object, whatever its code and year. */
  loadCheckInstances(checkType: string, externalId: number): Promise<SqlRow[]> {
    return this.reads.loadCheckInstances(checkType, externalId);
  }

  /** {check_code, external_id, pk_check} of the instances of a check type whose code has a definition. */
  loadCheckCodeDefinitionsAndId(checkType: string): Promise<SqlRow[]> {
    return this.reads.loadCheckCodeDefinitionsAndId(checkType);
  }

  /** The farmer check-lists of an inspection job, each with its instances (or none). */
  loadFarmerCheckCodeDefs(jobId: number, campaign: number, checkCode?: string | null, isMandatory?: boolean): Promise<SqlRow[]> {
    return this.reads.loadFarmerCheckCodeDefs(jobId, campaign, checkCode, isMandatory);
  }

  /** The parcel check-lists of an inspection job, each with its instances on its parcel (or none). */
  loadParcelCheckCodeDefs(jobId: number, campaign: number, checkCode?: string | null, externalId?: number | null, isMandatory?: boolean): Promise<SqlRow[]> {
    return this.reads.loadParcelCheckCodeDefs(jobId, campaign, checkCode, externalId, isMandatory);
  }

  /** The instance's values with the group and type of their field; values of fields no longer defined are left out. */
  loadCheckFormFieldValues(pkCheck: number, checkType: string, checkCode: string): Promise<SqlRow[]> {
    return this.reads.loadCheckFormFieldValues(pkCheck, checkType, checkCode);
  }

  /** {value_text} of the instance's summary values, in the definition's order. */
  loadDocLabel(pkCheck: number): Promise<SqlRow[]> {
    return this.reads.loadDocLabel(pkCheck);
  }

  /** The instance's label in lists: its summary texts joined with " - ", or null. */
  docLabel(pkCheck: number): Promise<string | null> {
    return this.reads.docLabel(pkCheck);
  }

  /** The rows of the values array, without the file contents: `is_file` 1 where the phone holds a file. */
  loadSurvey(pkCheck: number): Promise<SqlRow[]> {
    return this.reads.loadSurvey(pkCheck);
  }

  /** The stored data URL of one file value of an instance, or null. */
  loadFileValue(pkCheck: number, fieldId: string): Promise<string | null> {
    return this.reads.loadFileValue(pkCheck, fieldId);
  }

  /** The field's temporary file row, or null when it has none. */
  loadTempFile(fieldId: string): Promise<TempFileRow | null> {
    return this.reads.loadTempFile(fieldId);
  }

  /** One page of a check-list's instances on an object, newest change first; with `annual` 1 only the current campaign's. */
  loadInstancesPage(checkType: string, checkCode: string, externalId: number, annual: 0 | 1, limit: number, offset: number): Promise<SqlRow[]> {
    return this.reads.loadInstancesPage(checkType, checkCode, externalId, annual, limit, offset);
  }

  // --- local writes --------------------------------------------------------------------

  deleteTempCheckInstanceValue(): Promise<void> {
    return this.writes.deleteTempCheckInstanceValue();
  }

  /** Copies the instance's file values into the temporary file table (which must hold none of its fields). */
  insertTempCheckInstanceValue(pkCheck: number): Promise<void> {
    return this.writes.insertTempCheckInstanceValue(pkCheck);
  }

  /** Replaces the field's temporary file row by a file captured on the phone, in one transaction. */
  saveTempFile(fieldId: string, fileName: string, dataUrl: string): Promise<void> {
    return this.writes.saveTempFile(fieldId, fileName, dataUrl);
  }

  /** Deletes the field's temporary file row; the other fields' rows stay. */
  deleteTempFile(fieldId: string): Promise<void> {
    return this.writes.deleteTempFile(fieldId);
  }

  /** Saves one instance in one transaction; resolves with its key after the commit. */
  saveCheckForm(params: SaveCheckFormParams): Promise<number> {
    return this.writes.saveCheckForm(params);
  }

  /** Queues on the save's transaction the compliance status of the instance with that object, in the current row scope. */
  updateInspectionStatus(tx: SqlTransaction, status: number, externalId: number, pkCheck: number): void {
    return this.writes.updateInspectionStatus(tx, status, externalId, pkCheck);
  }

  /** Queues on the save's transaction the file value of a field from its temporary file row (nothing without one). */
  insertFileValue(tx: SqlTransaction, pkCheck: number, fieldId: string): void {
    return this.writes.insertFileValue(tx, pkCheck, fieldId);
  }

  /** Queues on the save's transaction one answer of the form. */
  insertValue(tx: SqlTransaction, pkCheck: number, value: { fieldId: string; valInt: SqlValue; valText: SqlValue; valReal: SqlValue; valDate: SqlValue; valDatetime: SqlValue; valLat: SqlValue; valLon: SqlValue }): void {
    return this.writes.insertValue(tx, pkCheck, value);
  }

  /** Deletes the instance with its values, and empties the temporary file table; what its uploads noted goes with it. */
  async deleteCheckForm(pkCheck: number): Promise<void> {
    const storage = this.uploadNotes;
    const [instance] = storage ? await this.core.rows('SELECT check_type FROM CHECK_INSTANCE WHERE pk_check = ?', [pkCheck]) : [];
    await this.writes.deleteCheckForm(pkCheck);
    if (storage && instance) forgetUploadNotes(storage, this.scope(), String(instance.check_type), pkCheck);
  }

  /**
   * The check-list's name when a values post of the instance went whose
   * outcome the phone has not settled (or whose files have not all gone):
   * its document may be on the service, which has no delete of it. Null
   * otherwise.
   */
  unsettledUploadOf(pkCheck: number): Promise<CheckListName | null> {
    if (!this.uploadNotes) return Promise.resolve(null);
    return unsettledCheckName((sql, params) => this.core.rows(sql, params), this.uploadNotes, this.scope(), pkCheck);
  }

  /** The check-list of an instance as its user knows it (title, plot or block, day saved); null when the instance is gone. */
  checkListNameOf(pkCheck: number): Promise<CheckListName | null> {
    return checkListNameOf((sql, params) => this.core.rows(sql, params), this.scope(), pkCheck);
  }

  /**
   * Discards a copy that the server refused as a conflict, with its values,
   * and leaves its kind of check-lists due, so that the next synchronisation
   * brings the server's document. Copies not in conflict are never touched.
   */
  discardConflict(pkCheck: number): Promise<boolean> {
    return this.writes.discardConflict(pkCheck);
  }

  /** Deletes the farm's soil-survey instances, whatever their year. */
  clearSurveys(): Promise<void> {
    return this.writes.clearSurveys();
  }

  /**
   * Deletes every activity check-list instance of one execution, whatever its
   * code; with a campaign, only those of that campaign (see `actionChecksOf`).
   */
  clearActionChecks(externalId: number, campaign?: number): Promise<void> {
    return this.writes.clearActionChecks(externalId, campaign);
  }

  // --- import of the server's documents ------------------------------------------------

  /**
   * Merges the server's documents of each check-list row, one transaction a
   * row. Unchanged downloaded copies are replaced by the server's current
   * documents. A copy changed or made on the phone and not yet sent is never
   * replaced: when the server's version differs from the one it was based
   * on, the local copy is kept (its upload will reach the server) and the
   * log says so. Rejects with the first failing row's error; earlier rows
   * stay merged, that row keeps its previous instances.
   */
  importExistingInstances(checksLists: readonly ImportChecksRow[], checkType: string): Promise<void> {
    return this.documents.importExistingInstances(checksLists, checkType);
  }
}
