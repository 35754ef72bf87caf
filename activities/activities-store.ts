import { StoreKit } from '../data/kit';
import type { SqlDatabase, SqlRow, SqlValue } from '../data/sqlite/types';
import type { ActivitiesSyncStore } from '../data/sync/sync-registry';
import type {
  ActionInput,
  ActionResourceTypes,
  ActivityFormType,
  ActivityTypeBean,
  ResourceGroup,
  WorkerBean,
  WorkerDisplayEntry,
  WorkerEntry,
} from './activities-constants';
import { ActivitiesDownload } from './activities-download';
import { ActivitiesLocalReads } from './activities-local-reads';
import { ActivitiesOfflineExecutions } from './activities-offline-executions';
import { ActivitiesStoreCore, type ActivitiesStoreOptions, type ActivitiesStoreServices } from './activities-store-core';
import { ActivitiesUpload } from './activities-upload';
import type { OfflinePickerKind, OfflinePickerStatement } from './picker-queries';

export { ActivitiesStoreError, type ActivitiesStoreOptions, type ActivitiesStoreServices } from './activities-store-core';

/*
 * The activity store: the executions recorded offline (`ACTIONS` with their
 * workers in `ACTIONS_RESOURCES`), their grouped upload, the planned
 * activities of the days around today with the worker linked to the user and
 * that worker's private-agenda flag, and the activity dictionaries (form
 * types, and the types and tasks of the plot store's tables with the worker
 * flag). Every row is scoped by environment, user, farm (and campaign);
 * every statement binds its values.
 *
 * The store is composed of one part per concern, over a shared core (its
 * kit, services and scope):
 *   - activities-offline-executions.ts: recording and changing the executions kept offline;
 *   - activities-local-reads.ts: what the screens and the upload read on the phone;
 *   - activities-download.ts: the planned activities and the dictionaries, staged;
 *   - activities-upload.ts: the grouped upload, one request per save;
 *   - activities-unanswered-executions.ts: a save whose answer never came,
 *     looked for on the server before it is sent again.
 */

export class ActivitiesStore implements ActivitiesSyncStore {
  private readonly executions: ActivitiesOfflineExecutions;
  private readonly reads: ActivitiesLocalReads;
  private readonly download: ActivitiesDownload;
  private readonly upload: ActivitiesUpload;

  /**
   * Over the module's store kit (its database, REST calls and the run's
   * progress dialog), or over a database alone with `options.openProgress`.
   */
  constructor(kit: StoreKit | (() => SqlDatabase), services: ActivitiesStoreServices, options: ActivitiesStoreOptions = {}) {
    const storeKit = typeof kit === 'function' ? new StoreKit(kit, services, { openProgress: options.openProgress }) : kit;
    const core = new ActivitiesStoreCore(storeKit, services, options);
    this.executions = new ActivitiesOfflineExecutions(core);
    this.reads = new ActivitiesLocalReads(core);
    this.download = new ActivitiesDownload(core);
    this.upload = new ActivitiesUpload(core, this.reads);
  }

  // --- offline executions --------------------------------------------------------------------

  /** Records one execution (its own save) with its resources, in one transaction. */
  insertAction(action: ActionInput, entities: readonly ResourceGroup<WorkerEntry>[] = []): Promise<void> {
    return this.executions.insertActions([action], entities);
  }

  /**
   * Records one save: one row per plot or block (one row on the farm), all in
   * one transaction, each with its own copy of the resources and the save's
   * key, so that the upload joins exactly these rows.
   */
  insertActions(actions: readonly ActionInput[], entities: readonly ResourceGroup<WorkerEntry>[] = []): Promise<void> {
    return this.executions.insertActions(actions, entities);
  }

  /** Sets the date and notes of one stored execution, under the preloader; a failure is shown. */
  updateAction(key: number, executionDate: number, notes: string | null, onSuccess?: () => void): Promise<boolean> {
    return this.executions.updateAction(key, executionDate, notes, onSuccess);
  }

  /**
   * Deletes the executions with their resources and their check-lists, all in
   * one transaction, under the preloader. A failure deletes nothing, is shown,
   * and rejects; `onSuccess` runs only after every delete committed.
   */
  deleteAction(keys: readonly number[], onSuccess?: () => void): Promise<void> {
    return this.executions.deleteAction(keys, onSuccess);
  }

  /** Adds one resource row, with its own key, under the preloader. */
  insertProduct(key: number, quantity: number | null, resourceId: number, type: string, onSuccess?: () => void): Promise<boolean> {
    return this.executions.insertProduct(key, quantity, resourceId, type, onSuccess);
  }

  /** Changes the worker and quantity of one resource row (by its key), under the preloader. */
  updateProduct(key: number, rowKey: number, quantity: number | null, resourceId: number, type: string, onSuccess?: () => void): Promise<boolean> {
    return this.executions.updateProduct(key, rowKey, quantity, resourceId, type, onSuccess);
  }

  /** Removes one resource row (by its key), under the preloader. */
  deleteProduct(key: number, rowKey: number, type: string, onSuccess?: () => void): Promise<boolean> {
    return this.executions.deleteProduct(key, rowKey, type, onSuccess);
  }

  // --- local reads ---------------------------------------------------------------------------

  /** Whether an execution of the current campaign waits for upload. */
  hasActionsToBeUploaded(): Promise<boolean> {
    return this.reads.hasActionsToBeUploaded();
  }

  /** The keys of the executions on the phone whose save waits for the user's word (the list marks them). */
  executionsWaitingForWord(): Promise<Set<number>> {
    return this.upload.waitingForWord();
  }

  /** The execution's resource rows grouped by type, the groups in the order of their first row. */
  loadActionEntities(key: number): Promise<ResourceGroup<SqlRow>[]> {
    return this.reads.loadActionEntities(key);
  }

  /** The worker group in the shape of the mode: the upload's entries (`WORKER`) or the editor's (`WORKER_DISPLAY`); any other mode gives none. */
  getFromEntityType(entities: readonly ResourceGroup<SqlRow>[], mode: typeof ActionResourceTypes.WORKER): Promise<WorkerEntry[]>;
  getFromEntityType(entities: readonly ResourceGroup<SqlRow>[], mode: typeof ActionResourceTypes.WORKER_DISPLAY): Promise<WorkerDisplayEntry[]>;
  getFromEntityType(entities: readonly ResourceGroup<SqlRow>[], mode: string): Promise<WorkerEntry[] | WorkerDisplayEntry[]>;
  getFromEntityType(entities: readonly ResourceGroup<SqlRow>[], mode: string): Promise<WorkerEntry[] | WorkerDisplayEntry[]> {
    return this.reads.getFromEntityType(entities, mode);
  }

  /** The stored name of a worker, or null when the worker has no row. */
  loadWorkerName(workerId: number): Promise<string | null> {
    return this.reads.loadWorkerName(workerId);
  }

  /** The stored worker linked to the user, or null. */
  loadLinkedToUserWorker(userId: string | null): Promise<SqlRow | null> {
    return this.reads.loadLinkedToUserWorker(userId);
  }

  /** The workers of the picker: those linked to the login user, by name. */
  loadAvailableWorkers(): Promise<WorkerBean[]> {
    return this.reads.loadAvailableWorkers();
  }

  /** Whether the linked worker keeps a private agenda (false when no download stored the flag). */
  loadHasPrivateAgenda(): Promise<boolean> {
    return this.reads.loadHasPrivateAgenda();
  }

  toWorkerBean(row: SqlRow): WorkerBean {
    return this.reads.toWorkerBean(row);
  }

  /** The farm's stored form types, by description. */
  loadActivitiesFormTypes(): Promise<ActivityFormType[]> {
    return this.reads.loadActivitiesFormTypes();
  }

  toActivityTypeBean(row: SqlRow): ActivityTypeBean {
    return this.reads.toActivityTypeBean(row);
  }

  /**
   * One page of an offline picker's dictionary in the current scope (the
   * login user's own worker rows for the worker picker), or null without a
   * farm: there is nothing to list then.
   */
  offlinePickerStatement(kind: OfflinePickerKind, keyValue: SqlValue, search: string, count: number, lastLoadedRow: SqlRow | null): OfflinePickerStatement | null {
    return this.reads.offlinePickerStatement(kind, keyValue, search, count, lastLoadedRow);
  }

  /** The first task of the type in the current campaign by description, or null. */
  loadFirstTaskForActivityType(activityTypeId: number): Promise<{ code: unknown; description: unknown } | null> {
    return this.reads.loadFirstTaskForActivityType(activityTypeId);
  }

  // --- downloads -----------------------------------------------------------------------------

  /**
   * The planned activities without a working date whose planned date lies in
   * the days around today, the worker linked to the user and the
   * private-agenda flag; stamps "ACTIVITIES" for the campaign.
   */
  downloadActivities(): Promise<void> {
    return this.download.downloadActivities();
  }

  /**
   * The workers linked to the login user: first those with a private agenda;
   * when there is none, any. At most one entry is read.
   */
  getLinkedToUserWorkerOnline(): Promise<{ records: Record<string, unknown>[]; hasPrivateAgenda: boolean }> {
    return this.download.getLinkedToUserWorkerOnline();
  }

  /**
   * The farm's form types (every page), the activity types of each with the
   * worker flag, and the tasks of each type once; stamps "ACTIVITIES_TYPES"
   * for the current campaign.
   */
  downloadActivitiesTypes(): Promise<void> {
    return this.download.downloadActivitiesTypes();
  }

  // --- upload --------------------------------------------------------------------------------

  /**
   * Sends the executions of the current campaign, one request per save, in
   * the order they were recorded; the first failure ends the upload and
   * rejects, the saves not yet sent stay.
   */
  uploadActionsData(): Promise<void> {
    return this.upload.uploadActionsData();
  }

  /**
   * The user's answer for a save the upload could not tell apart from a
   * like execution on the server: not there, it is sent at the next upload;
   * there, its rows leave the phone.
   */
  settleUntellableExecution(record: string, onServer: boolean): Promise<void> {
    return this.upload.settleUntellable(record, onServer);
  }
}
