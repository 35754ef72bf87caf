import { ConfigUtils } from '../app/base/config-utils';
import type { AppServices } from '../app/base/services';
import { queueClearActionChecks, queueMoveActionChecks } from '../checks/checks-store';
import type { SqlDatabase, SqlRow, SqlTransaction, SqlValue } from '../data/sqlite/types';
import { execSql, rowsOf, runTransaction } from '../data/sync/sync-db';
import { isHttpFailure } from '../data/sync/sync-upload';
import { SyncDataManager, itemPercent, pagePercent, type SyncProgress } from '../data/sync/sync-data-manager';
import type { ActivitiesSyncStore } from '../data/sync/sync-registry';
import { runStagedDownload, type StagedRow, type StagedTableSpec, type StagingWriter, type SyncScope } from '../data/sync/sync-staging';
import { UnansweredPosts, unansweredPostsKey } from '../data/sync/unanswered-posts';
import { downloadPages, idOf, isRecord, readDownloadPage, uniqueRows, type DownloadPage } from '../data/sync/sync-paging';
import { activityTypeRow, taskRow } from '../plots/activity-dictionary-rows';
import { DBDataPlots } from '../plots/plots-constants';
import { findHeldExecution } from '../plots/held-executions';
import { getJson, postData } from '../plots/plots-requests';
import { plotsScopeParams, plotsSyncScope, sqlValue } from '../plots/plots-store';
import { executionPath, executionRequest, groupActions } from './actions-grouping';
import { offlinePickerStatement, type OfflinePickerKind, type OfflinePickerStatement } from './picker-queries';
import {
  ActionResourceTypes,
  DBDataActivities,
  type ActionInput,
  type ActivityFormType,
  type ActivityTypeBean,
  type ResourceGroup,
  type WorkerBean,
  type WorkerDisplayEntry,
  type WorkerEntry,
} from './activities-constants';

/*
 * The activity store: the executions recorded offline (`ACTIONS` with their
 * workers in `ACTIONS_RESOURCES`), their grouped upload, the planned
 * activities of the days around today with the worker linked to the user and
 * that worker's private-agenda flag, and the activity dictionaries (form
 * types, and the types and tasks of the plot store's tables with the worker
 * flag). Every row is scoped by environment, user, farm (and campaign);
 * every statement binds its values.
 *
 * Downloads stage their rows (campaign -1, or farm -1 for tables without a
 * campaign) and swap them in with their `SYNC_DATA` row in one transaction;
 * they never touch the executions waiting for upload. The upload sends one
 * request per save and, in one transaction after the server took it, moves
 * the save's check-lists to the server's execution id and removes its rows;
 * a save whose answer never came (the server may hold it) is first looked
 * for among the server's executions of its day, and sent again only when
 * the server lists none like it.
 */

export type ActivitiesStoreServices = Pick<
  AppServices,
  'ajax' | 'currentLogin' | 'getEnvironment' | 'scope' | 'getCampaign' | 'alertError' | 'showModalPreloader' | 'hideModalPreloader' | 'translate' | 'storage'
>;

export interface ActivitiesStoreOptions {
  openProgress?: (text: string) => SyncProgress;
  now?: () => number;
  /** Give up a request after this long (status 0); 0 for never. */
  requestTimeoutMs?: number;
  /** Days before and after today of the planned activities kept offline. */
  daysBuffer?: () => number;
}

/** A failure of the store with a message for the error dialog. */
export class ActivitiesStoreError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ActivitiesStoreError';
  }
}

const SCOPE = 'environment = ? AND user_id = ? AND subject_id = ? AND campaign = ?';
const FARM = 'environment = ? AND user_id = ? AND subject_id = ?';

const ACTIVITIES_TABLES: readonly StagedTableSpec[] = [
  { table: 'ACTIVITIES', markedBy: 'campaign' },
  { table: 'ACTIVITY_AVAILABLE_WORKERS', markedBy: 'subject_id' },
  { table: 'ACTIVITY_PRIVATE_AGENDA', markedBy: 'campaign' },
];

const DICTIONARY_TABLES: readonly StagedTableSpec[] = [
  { table: 'ACTIVITIES_FORM_TYPES', markedBy: 'subject_id' },
  { table: 'PLOTS_ACTIVITIES_TYPES', markedBy: 'campaign' },
  { table: 'PLOTS_ACTIVITIES_TASKS', markedBy: 'campaign' },
];

type Page = DownloadPage;

const seg = (value: string | number) => encodeURIComponent(String(value));

/** Form-encoded query parameters in order (a blank travels as "+"); repeated keys stay repeated. */
function form(pairs: readonly (readonly [string, string | number])[]): string {
  const params = new URLSearchParams();
  for (const [key, v] of pairs) params.append(key, String(v));
  return params.toString();
}

/** The start of the local day `days` days from the day of `now`, and the end of that day. */
function dayStart(now: number, days: number): number {
  const d = new Date(now);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + days, 0, 0, 0, 0).getTime();
}

function dayEnd(now: number, days: number): number {
  const d = new Date(now);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + days, 23, 59, 59, 999).getTime();
}

export class ActivitiesStore implements ActivitiesSyncStore {
  private readonly openProgressDialog: (text: string) => SyncProgress;
  private readonly now: () => number;
  private readonly requestTimeoutMs: number;
  private readonly daysBuffer: () => number;

  constructor(
    private readonly getDatabase: () => SqlDatabase,
    private readonly services: ActivitiesStoreServices,
    options: ActivitiesStoreOptions = {},
  ) {
    this.openProgressDialog = options.openProgress ?? ((text) => SyncDataManager.openProgress(text));
    this.now = options.now ?? (() => Date.now());
    this.requestTimeoutMs = options.requestTimeoutMs ?? 60_000;
    this.daysBuffer = options.daysBuffer ?? (() => ConfigUtils.getOfflinePlannedActivitiesDaysBuffer());
  }

  private db(): SqlDatabase {
    return this.getDatabase();
  }

  private tr(key: string, values?: Record<string, unknown>): string {
    return this.services.translate(key, values);
  }

  /** Environment, user, farm and campaign, read now. */
  private scopeParams(): [string, string, number | null, number] {
    return plotsScopeParams(this.services);
  }

  private farmParams(): [string, string, number | null] {
    const [environment, userId, subjectId] = this.scopeParams();
    return [environment, userId, subjectId];
  }

  private syncScope(): SyncScope {
    return plotsSyncScope(this.services);
  }

  private async rows(sql: string, params: readonly SqlValue[]): Promise<SqlRow[]> {
    return rowsOf(await execSql(this.db(), sql, params));
  }

  private agriBase(): string {
    const base = this.services.getEnvironment().getServicesTelvarAgri();
    if (!base) throw new ActivitiesStoreError(this.tr('activities_service_missing'));
    return base;
  }

  /** Runs a change under the modal preloader; a failure is shown and `onSuccess` is not called. Resolves whether it succeeded. */
  private async underPreloader(work: () => Promise<void>, onSuccess?: () => void): Promise<boolean> {
    this.services.showModalPreloader();
    try {
      await work();
    } catch (error) {
      this.services.hideModalPreloader();
      this.services.alertError(error instanceof Error ? { message: error.message } : error);
      return false;
    }
    this.services.hideModalPreloader();
    onSuccess?.();
    return true;
  }

  // --- offline executions --------------------------------------------------------------------

  /** Records one execution (its own save) with its resources, in one transaction. */
  insertAction(action: ActionInput, entities: readonly ResourceGroup<WorkerEntry>[] = []): Promise<void> {
    return this.insertActions([action], entities);
  }

  /**
   * Records one save: one row per plot or block (one row on the farm), all in
   * one transaction, each with its own copy of the resources and the save's
   * key, so that the upload joins exactly these rows.
   */
  insertActions(actions: readonly ActionInput[], entities: readonly ResourceGroup<WorkerEntry>[] = []): Promise<void> {
    if (actions.length === 0) return Promise.resolve();
    const scope = this.scopeParams();
    return runTransaction(this.db(), (tx) => {
      tx.executeSql(`SELECT COALESCE(MAX(pk_execution_id), 0) + 1 AS pk FROM ACTIONS WHERE ${SCOPE}`, scope, (inner, rs) => {
        const first = Number(rs.rows.item(0).pk);
        actions.forEach((action, i) => this.queueInsertAction(inner, scope, action, entities, first + i, first));
      });
    });
  }

  private queueInsertAction(tx: SqlTransaction, scope: SqlValue[], action: ActionInput, entities: readonly ResourceGroup<WorkerEntry>[], pk: number, saveKey: number): void {
    // The editor hands the type as one object, or as a list of one entry.
    const given = action.activity_types;
    const types = (Array.isArray(given) ? given[0] : given) ?? {};
    tx.executeSql(
      'INSERT INTO ACTIONS (environment, user_id, subject_id, campaign, action_id, pk_execution_id, execution_date, execution_notes, act_type_id, act_type_description, task_s_code, task_description, plot_id, block_id, area_covered, save_key) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
      [
        ...scope,
        sqlValue(action.action_id),
        pk,
        sqlValue(action.execution_date),
        sqlValue(action.execution_notes),
        sqlValue(types.act_type_id),
        sqlValue(types.act_type_description),
        sqlValue(types.task_s_code),
        sqlValue(types.task_description),
        sqlValue(action.plot_id),
        sqlValue(action.block_id),
        sqlValue(action.area_covered),
        saveKey,
      ],
    );
    for (const group of entities) {
      for (const product of group.products) {
        const p = product as unknown as Record<string, unknown>;
        tx.executeSql(
          `INSERT INTO ACTIONS_RESOURCES (environment, user_id, subject_id, campaign, pkid, type, fk_execution_id, product_id, quantity, sco_unit_measure)
           SELECT ?, ?, ?, ?, COALESCE(MAX(pkid), 0) + 1, ?, ?, ?, ?, ? FROM ACTIONS_RESOURCES WHERE ${SCOPE}`,
          [...scope, group.entityType, pk, group.entityType === ActionResourceTypes.WORKER ? sqlValue(p.worker_id) : null, sqlValue(p.quantity), sqlValue(p.sco_unit_measure), ...scope],
        );
      }
    }
  }

  /** Sets the date and notes of one stored execution, under the preloader; a failure is shown. */
  updateAction(key: number, executionDate: number, notes: string | null, onSuccess?: () => void): Promise<boolean> {
    const scope = this.scopeParams();
    return this.underPreloader(
      () => runTransaction(this.db(), (tx) => tx.executeSql(`UPDATE ACTIONS SET execution_date = ?, execution_notes = ? WHERE ${SCOPE} AND pk_execution_id = ?`, [executionDate, notes, ...scope, key])),
      onSuccess,
    );
  }

  /**
   * Deletes the executions with their resources and their check-lists, all in
   * one transaction, under the preloader. A failure deletes nothing, is shown,
   * and rejects; `onSuccess` runs only after every delete committed.
   */
  deleteAction(keys: readonly number[], onSuccess?: () => void): Promise<void> {
    const result = (async () => {
      this.services.showModalPreloader();
      try {
        await this.deleteActionsNow(keys, true);
      } catch (error) {
        this.services.hideModalPreloader();
        this.services.alertError(error instanceof Error ? { message: error.message } : error);
        throw error;
      }
      this.services.hideModalPreloader();
      onSuccess?.();
    })();
    // The failure is shown: a caller that only passes onSuccess leaves no unhandled rejection.
    result.catch(() => undefined);
    return result;
  }

  private deleteActionsNow(keys: readonly number[], clearTempFiles: boolean): Promise<void> {
    if (keys.length === 0) return Promise.resolve();
    const scope = this.scopeParams();
    const checks = this.checksScope();
    return runTransaction(this.db(), (tx) => {
      for (const key of keys) this.queueDeleteAction(tx, scope, checks, key);
      if (clearTempFiles) tx.executeSql('DELETE FROM TMP_CHECK_INSTANCE_VALUE_FILES');
    });
  }

  private checksScope() {
    const [environment, userId, subjectId] = this.farmParams();
    if (subjectId === null) throw new ActivitiesStoreError(this.tr('no_subject_selected'));
    return { environment, userId, subjectId };
  }

  private queueDeleteAction(tx: SqlTransaction, scope: SqlValue[], checks: ReturnType<ActivitiesStore['checksScope']>, key: number): void {
    tx.executeSql(`DELETE FROM ACTIONS WHERE ${SCOPE} AND pk_execution_id = ?`, [...scope, key]);
    queueClearActionChecks(tx, checks, -key, Number(scope[3]));
    tx.executeSql(`DELETE FROM ACTIONS_RESOURCES WHERE ${SCOPE} AND fk_execution_id = ?`, [...scope, key]);
  }

  /** Whether an execution of the current campaign waits for upload. */
  async hasActionsToBeUploaded(): Promise<boolean> {
    const rows = await this.rows(`SELECT COUNT(*) AS n FROM ACTIONS WHERE ${SCOPE}`, this.scopeParams());
    return Number(rows[0]?.n ?? 0) > 0;
  }

  /** The execution's resource rows grouped by type, the groups in the order of their first row. */
  async loadActionEntities(key: number): Promise<ResourceGroup<SqlRow>[]> {
    const rows = await this.rows(`SELECT * FROM ACTIONS_RESOURCES WHERE ${SCOPE} AND fk_execution_id = ? ORDER BY pkid, rowid`, [...this.scopeParams(), key]);
    const groups: ResourceGroup<SqlRow>[] = [];
    for (const row of rows) {
      const type = String(row.type);
      let group = groups.find((g) => g.entityType === type);
      if (!group) groups.push((group = { entityType: type, products: [] }));
      group.products.push(row);
    }
    return groups;
  }

  /** The worker group in the shape of the mode: the upload's entries (`WORKER`) or the editor's (`WORKER_DISPLAY`); any other mode gives none. */
  getFromEntityType(entities: readonly ResourceGroup<SqlRow>[], mode: typeof ActionResourceTypes.WORKER): Promise<WorkerEntry[]>;
  getFromEntityType(entities: readonly ResourceGroup<SqlRow>[], mode: typeof ActionResourceTypes.WORKER_DISPLAY): Promise<WorkerDisplayEntry[]>;
  getFromEntityType(entities: readonly ResourceGroup<SqlRow>[], mode: string): Promise<WorkerEntry[] | WorkerDisplayEntry[]>;
  async getFromEntityType(entities: readonly ResourceGroup<SqlRow>[], mode: string): Promise<WorkerEntry[] | WorkerDisplayEntry[]> {
    const workers = entities.find((g) => g.entityType === ActionResourceTypes.WORKER)?.products ?? [];
    if (mode === ActionResourceTypes.WORKER) {
      return workers.map((p) => ({ worker_id: p.product_id as number, quantity: p.quantity as number | null, sco_unit_measure: (p.sco_unit_measure as string | null) ?? null }));
    }
    if (mode === ActionResourceTypes.WORKER_DISPLAY) {
      const shown: WorkerDisplayEntry[] = [];
      for (const p of workers) {
        shown.push({ pkid: p.pkid, quantity: p.quantity, sco_unit_measure: p.sco_unit_measure, worker: { subject_id: p.product_id, subject_full_name: await this.loadWorkerName(Number(p.product_id)) } });
      }
      return shown;
    }
    return [];
  }

  /** The stored name of a worker, or null when the worker has no row. */
  async loadWorkerName(workerId: number): Promise<string | null> {
    const rows = await this.rows(`SELECT worker_full_name FROM ACTIVITY_AVAILABLE_WORKERS WHERE ${FARM} AND worker_id = ? LIMIT 1`, [...this.farmParams(), workerId]);
    return rows.length > 0 ? ((rows[0].worker_full_name as string | null) ?? null) : null;
  }

  /** The stored worker linked to the user, or null. */
  async loadLinkedToUserWorker(userId: string | null): Promise<SqlRow | null> {
    const rows = await this.rows(`SELECT * FROM ACTIVITY_AVAILABLE_WORKERS WHERE ${FARM} AND worker_user_id = ? ORDER BY rowid LIMIT 1`, [...this.farmParams(), userId]);
    return rows[0] ?? null;
  }

  /** The workers of the picker: those linked to the login user, by name. */
  async loadAvailableWorkers(): Promise<WorkerBean[]> {
    const [environment, userId, subjectId] = this.farmParams();
    const rows = await this.rows(`SELECT * FROM ACTIVITY_AVAILABLE_WORKERS WHERE ${FARM} AND worker_user_id = ? ORDER BY worker_full_name`, [environment, userId, subjectId, userId]);
    return rows.map((r) => this.toWorkerBean(r));
  }

  /** Whether the linked worker keeps a private agenda (false when no download stored the flag). */
  async loadHasPrivateAgenda(): Promise<boolean> {
    const rows = await this.rows(`SELECT has_private_agenda FROM ACTIVITY_PRIVATE_AGENDA WHERE ${SCOPE}`, this.scopeParams());
    return Number(rows[0]?.has_private_agenda ?? 0) > 0;
  }

  /** Adds one resource row, with its own key, under the preloader. */
  insertProduct(key: number, quantity: number | null, resourceId: number, type: string, onSuccess?: () => void): Promise<boolean> {
    const scope = this.scopeParams();
    return this.underPreloader(
      () =>
        runTransaction(this.db(), (tx) =>
          tx.executeSql(
            `INSERT INTO ACTIONS_RESOURCES (environment, user_id, subject_id, campaign, pkid, type, fk_execution_id, product_id, quantity, sco_unit_measure)
             SELECT ?, ?, ?, ?, COALESCE(MAX(pkid), 0) + 1, ?, ?, ?, ?, NULL FROM ACTIONS_RESOURCES WHERE ${SCOPE}`,
            [...scope, type, key, resourceId, quantity, ...scope],
          ),
        ),
      onSuccess,
    );
  }

  /** Changes the worker and quantity of one resource row (by its key), under the preloader. */
  updateProduct(key: number, rowKey: number, quantity: number | null, resourceId: number, type: string, onSuccess?: () => void): Promise<boolean> {
    const scope = this.scopeParams();
    return this.underPreloader(
      () =>
        runTransaction(this.db(), (tx) =>
          tx.executeSql(`UPDATE ACTIONS_RESOURCES SET quantity = ?, product_id = ? WHERE ${SCOPE} AND fk_execution_id = ? AND type = ? AND pkid = ?`, [quantity, resourceId, ...scope, key, type, rowKey]),
        ),
      onSuccess,
    );
  }

  /** Removes one resource row (by its key), under the preloader. */
  deleteProduct(key: number, rowKey: number, type: string, onSuccess?: () => void): Promise<boolean> {
    const scope = this.scopeParams();
    return this.underPreloader(
      () => runTransaction(this.db(), (tx) => tx.executeSql(`DELETE FROM ACTIONS_RESOURCES WHERE ${SCOPE} AND fk_execution_id = ? AND type = ? AND pkid = ?`, [...scope, key, type, rowKey])),
      onSuccess,
    );
  }

  toWorkerBean(row: SqlRow): WorkerBean {
    return { subject_id: row.worker_id, subject_full_name: row.worker_full_name };
  }

  // --- dictionaries read by the screens -------------------------------------------------------

  /** The farm's stored form types, by description. */
  async loadActivitiesFormTypes(): Promise<ActivityFormType[]> {
    const rows = await this.rows(`SELECT frm_type_id, frm_type_code, description, plot_related FROM ACTIVITIES_FORM_TYPES WHERE ${FARM} ORDER BY description, frm_type_id`, this.farmParams());
    return rows.map((r) => ({ frm_type_id: r.frm_type_id, frm_type_code: r.frm_type_code, description: r.description, plot_related: r.plot_related }));
  }

  toActivityTypeBean(row: SqlRow): ActivityTypeBean {
    const bean: ActivityTypeBean = {
      activity_type_id: row.activity_type_id,
      activity_type_code: row.activity_type_code,
      description: row.description,
      fg_irrigation: Number(row.fg_irrigation) === 1,
      fg_phyto: row.fg_phyto,
      fg_fertilizer: Number(row.fg_fertilizer) === 1,
      fg_worker: Number(row.fg_worker) === 1,
    };
    if ('fl_type' in row) bean.fl_type = row.fl_type;
    return bean;
  }

  /**
   * One page of an offline picker's dictionary in the current scope (the
   * login user's own worker rows for the worker picker), or null without a
   * farm: there is nothing to list then.
   */
  offlinePickerStatement(kind: OfflinePickerKind, keyValue: SqlValue, search: string, count: number, lastLoadedRow: SqlRow | null): OfflinePickerStatement | null {
    const [environment, userId, subjectId, campaign] = this.scopeParams();
    if (subjectId === null) return null;
    const key = kind === 'workers' ? userId : keyValue;
    return offlinePickerStatement(kind, { environment, userId, subjectId, campaign }, key, search, count, lastLoadedRow);
  }

  /** The first task of the type in the current campaign by description, or null. */
  async loadFirstTaskForActivityType(activityTypeId: number): Promise<{ code: unknown; description: unknown } | null> {
    const rows = await this.rows(`SELECT code, description FROM PLOTS_ACTIVITIES_TASKS WHERE ${SCOPE} AND activity_type_id = ? ORDER BY description, code LIMIT 1`, [...this.scopeParams(), activityTypeId]);
    return rows.length > 0 ? { code: rows[0].code, description: rows[0].description } : null;
  }

  // --- requests --------------------------------------------------------------------------------

  private get<T = unknown>(url: string): Promise<T> {
    return getJson<T>(this.services, url, this.requestTimeoutMs);
  }

  private post<T = unknown>(url: string, body: unknown): Promise<T> {
    return postData<T>(this.services, url, JSON.stringify(body), { timeoutMs: this.requestTimeoutMs });
  }

  /** A paged answer; absent or null records are an empty page, anything else unreadable fails. */
  private readPage(answer: unknown): Page {
    return readDownloadPage(answer, () => new ActivitiesStoreError(this.tr('download_activities_bad_answer')));
  }

  /** Every page from offset 0, each stored before the next is asked for (see downloadPages). */
  private pages(url: (offset: number) => string, store: (records: unknown[], page: Page, offset: number) => Promise<void>): Promise<void> {
    return downloadPages(async (offset) => this.readPage(await this.get(url(offset))), store);
  }

  // --- planned activities ---------------------------------------------------------------------

  /**
   * The planned activities without a working date whose planned date lies in
   * the days around today, the worker linked to the user and the
   * private-agenda flag; stamps "ACTIVITIES" for the campaign.
   */
  async downloadActivities(): Promise<void> {
    const scope = this.syncScope();
    const base = this.agriBase();
    const label = this.tr('download_activities');
    const progress = this.openProgressDialog(label);
    try {
      await runStagedDownload(this.db(), scope, {
        tables: ACTIVITIES_TABLES,
        stamps: [{ dataType: DBDataActivities.ACTIVITIES_DATA_TYPE, campaign: scope.campaign }],
        incremental: false,
        now: this.now,
        download: async (writer) => {
          await this.downloadActivitiesData(base, scope, writer, progress);
          await this.downloadWorkerLinkedToUserData(writer);
        },
      });
    } finally {
      progress.close();
    }
  }

  private async downloadActivitiesData(base: string, scope: SyncScope, writer: StagingWriter, progress: SyncProgress): Promise<void> {
    const seen = new Set<number>();
    await this.pages(
      (offset) => {
        const days = this.daysBuffer();
        const now = this.now();
        return `${base}plots/subjects/${seg(scope.subjectId)}/${seg(scope.campaign)}/activities?${form([
          ['count', DBDataActivities.PAGE_SIZE],
          ['offset', offset],
          ['sort', '-planned_date'],
          ['filter', 'working_date eq'],
          ['filter', `planned_date ge ${dayStart(now, -days)}`],
          ['filter', `planned_date le ${dayEnd(now, days)}`],
        ])}`;
      },
      async (records, page, offset) => {
        progress.setPercent(pagePercent(offset, page.count, page.totalcount));
        const rows: StagedRow[] = [];
        for (const record of records) {
          const id = isRecord(record) ? idOf(record.action_id) : null;
          // A record without an id, or repeating one, has no row of its own.
          if (!isRecord(record) || id === null || seen.has(id)) continue;
          seen.add(id);
          rows.push({
            action_id: id,
            description: sqlValue(record.description),
            act_type_id: sqlValue(record.act_type_id),
            act_type_description: sqlValue(record.act_type_description),
            plot_id: sqlValue(record.plot_id),
            planned_date: sqlValue(record.planned_date),
            is_protocol: sqlValue(record.is_protocol),
            track_assigned: sqlValue(record.track_assigned),
          });
        }
        await writer.insertPage('ACTIVITIES', rows);
      },
    );
  }

  /**
   * The workers linked to the login user: first those with a private agenda;
   * when there is none, any. At most one entry is read.
   */
  async getLinkedToUserWorkerOnline(): Promise<{ records: Record<string, unknown>[]; hasPrivateAgenda: boolean }> {
    const base = this.agriBase();
    const subjectId = this.syncScope().subjectId;
    const url = (privateAgenda: boolean) =>
      `${base}plots/subjects/${seg(subjectId)}/dictionary_workers?${form([['byUser', 'true'], ...(privateAgenda ? ([['hasPrivateAgenda', 'true']] as const) : []), ['count', 1]])}`;
    const first = this.readPage(await this.get(url(true)));
    if (first.totalcount !== 0 || first.records.length > 0) return { records: first.records.filter(isRecord), hasPrivateAgenda: true };
    const second = this.readPage(await this.get(url(false)));
    return { records: second.records.filter(isRecord), hasPrivateAgenda: false };
  }

  private async downloadWorkerLinkedToUserData(writer: StagingWriter): Promise<void> {
    const { records, hasPrivateAgenda } = await this.getLinkedToUserWorkerOnline();
    const userId = this.scopeParams()[1];
    const seen = new Set<number>();
    const workers: StagedRow[] = [];
    for (const record of records) {
      const id = idOf(record.subject_id);
      if (id === null || seen.has(id)) continue;
      seen.add(id);
      workers.push({ worker_id: id, worker_full_name: sqlValue(record.subject_full_name), worker_user_id: userId });
    }
    await writer.insertPages([
      { table: 'ACTIVITY_AVAILABLE_WORKERS', rows: workers },
      { table: 'ACTIVITY_PRIVATE_AGENDA', rows: [{ has_private_agenda: hasPrivateAgenda ? 1 : 0 }] },
    ]);
  }

  // --- activity dictionaries -------------------------------------------------------------------

  /**
   * The farm's form types (every page), the activity types of each with the
   * worker flag, and the tasks of each type once; stamps "ACTIVITIES_TYPES"
   * for the current campaign, whose type and task rows it wrote, so that a
   * campaign never downloaded finds the dictionaries due.
   */
  async downloadActivitiesTypes(): Promise<void> {
    const scope = this.syncScope();
    const base = this.agriBase();
    const label = this.tr('download_activities_types');
    const progress = this.openProgressDialog(label);
    try {
      await runStagedDownload(this.db(), scope, {
        tables: DICTIONARY_TABLES,
        stamps: [{ dataType: DBDataActivities.ACTIVITIES_TYPES_DATA_TYPE, campaign: scope.campaign }],
        incremental: false,
        now: this.now,
        download: async (writer) => {
          const formTypes = await this.downloadActivitiesFormTypesData(base, scope, writer);
          const tasksOf = new Set<number>();
          for (let i = 0; i < formTypes.length; i += 1) {
            progress.setPercent(itemPercent(i, formTypes.length));
            await this.downloadActivitiesTypesData(base, scope, formTypes[i], writer, tasksOf);
          }
          progress.setPercent(100);
        },
      });
      // The stamp of the days when the dictionaries were kept under campaign 0 would answer for every campaign.
      await runTransaction(this.db(), (tx) =>
        tx.executeSql('DELETE FROM SYNC_DATA WHERE environment = ? AND user_id = ? AND subject_id = ? AND campaign = 0 AND data_type = ?', [
          scope.environment, scope.userId, scope.subjectId, DBDataActivities.ACTIVITIES_TYPES_DATA_TYPE,
        ]),
      );
    } finally {
      progress.close();
    }
  }

  private async downloadActivitiesFormTypesData(base: string, scope: SyncScope, writer: StagingWriter): Promise<number[]> {
    const ids: number[] = [];
    await this.pages(
      (offset) => `${base}plots/subjects/${seg(scope.subjectId)}/form_types?${form([['offset', offset], ['count', DBDataActivities.FORM_TYPES_PAGE_SIZE]])}`,
      async (records) => {
        const rows: StagedRow[] = [];
        for (const record of records) {
          const id = isRecord(record) ? idOf(record.frm_type_id) : null;
          if (!isRecord(record) || id === null || ids.includes(id)) continue;
          ids.push(id);
          rows.push({ frm_type_id: id, frm_type_code: sqlValue(record.frm_type_code), description: sqlValue(record.description), plot_related: sqlValue(record.plot_related) });
        }
        await writer.insertPage('ACTIVITIES_FORM_TYPES', rows);
      },
    );
    return ids;
  }

  private async downloadActivitiesTypesData(base: string, scope: SyncScope, formTypeId: number, writer: StagingWriter, tasksOf: Set<number>): Promise<void> {
    const seen = new Set<number>();
    await this.pages(
      (offset) => `${base}plots/subjects/${seg(scope.subjectId)}/form_types/${seg(formTypeId)}/dictionary_generic_activities?${form([['count', DBDataActivities.PAGE_SIZE], ['offset', offset]])}`,
      async (records) => {
        const withTasks: number[] = [];
        const rows = uniqueRows<StagedRow, number>(
          records,
          seen,
          (record) => {
            const row = activityTypeRow(formTypeId, record);
            if (row === null) return null;
            const id = Number(row.activity_type_id);
            const described = record.code_description;
            // Tasks belong to the type whatever form type lists it: asked for once.
            if (!seen.has(id) && described !== undefined && described !== null && described !== '' && !tasksOf.has(id)) {
              tasksOf.add(id);
              withTasks.push(id);
            }
            return { ...row, fg_worker: sqlValue(record.fg_worker) };
          },
          (row) => Number(row.activity_type_id),
        );
        await writer.insertPage('PLOTS_ACTIVITIES_TYPES', rows);
        for (const id of withTasks) await this.downloadActivitiesTasksData(base, scope, id, writer);
      },
    );
  }

  private async downloadActivitiesTasksData(base: string, scope: SyncScope, activityTypeId: number, writer: StagingWriter): Promise<void> {
    const seen = new Set<string>();
    await this.pages(
      (offset) => `${base}plots/subjects/${seg(scope.subjectId)}/dictionary_generic_activities/${seg(activityTypeId)}/tasks?${form([['count', DBDataActivities.PAGE_SIZE], ['offset', offset]])}`,
      async (records) => {
        await writer.insertPage('PLOTS_ACTIVITIES_TASKS', uniqueRows(records, seen, (record) => taskRow(activityTypeId, record), (row) => String(row.code)));
      },
    );
  }

  // --- upload ----------------------------------------------------------------------------------

  /**
   * Sends the executions of the current campaign, one request per save, in
   * the order they were recorded. After each request, one transaction moves
   * the check-lists of every row of the save to the server's execution id and
   * removes the rows with their resources. The first failure ends the upload
   * and rejects; the saves not yet sent stay.
   */
  async uploadActionsData(): Promise<void> {
    const label = this.tr('upload_actions');
    const progress = this.openProgressDialog(label);
    try {
      const scope = this.syncScope();
      const base = this.agriBase();
      const params = this.scopeParams();
      const rows = await this.rows(`SELECT * FROM ACTIONS WHERE ${SCOPE} ORDER BY pk_execution_id`, params);
      const resources = await this.rows(`SELECT fk_execution_id, type, product_id, quantity, sco_unit_measure FROM ACTIONS_RESOURCES WHERE ${SCOPE} ORDER BY pkid, rowid`, params);
      const workersOf = (row: SqlRow) =>
        JSON.stringify(resources.filter((r) => r.fk_execution_id === row.pk_execution_id && r.type === ActionResourceTypes.WORKER).map((r) => [r.product_id, r.quantity, r.sco_unit_measure]));
      const groups = groupActions(rows, workersOf);
      for (const group of groups) {
        progress.setPercent(itemPercent(group.lastIndex, rows.length));
        const entities = await this.loadActionEntities(Number(group.last.pk_execution_id));
        const workers = await this.getFromEntityType(entities, ActionResourceTypes.WORKER);
        await this.uploadAction(base, scope, group.rows, executionRequest(group.last, group.plots, workers, DBDataPlots.areaSqmUMCode));
      }
      progress.setPercent(100);
    } finally {
      progress.close();
    }
  }

  /** One request, then in one transaction the re-keying of the save's check-lists and the removal of its rows. */
  private async uploadAction(base: string, scope: SyncScope, rows: readonly SqlRow[], body: Record<string, unknown>): Promise<void> {
    const last = rows[rows.length - 1];
    const params = this.scopeParams();
    const unanswered = new UnansweredPosts(this.services.storage, unansweredPostsKey('executions', params));
    const record = String(last.pk_execution_id);
    let executionId: number | null = unanswered.unanswered(record, body) ? await this.heldExecution(base, scope, body) : null;
    if (executionId === null) {
      unanswered.note(record, body);
      let answer: unknown;
      try {
        answer = await this.post(`${base}${executionPath(last, scope.subjectId, scope.campaign)}`, body);
      } catch (failure) {
        // An answer of the server's own says it took nothing; without one it may hold the execution.
        if (isHttpFailure(failure) && failure.status > 0) unanswered.forget(record);
        throw failure;
      }
      executionId = isRecord(answer) ? idOf(answer.execution_id) : null;
      if (executionId === null) throw new ActivitiesStoreError(this.tr('upload_actions_bad_answer'));
    }
    const serverId = executionId;
    const checks = this.checksScope();
    await runTransaction(this.db(), (tx) => {
      for (const row of rows) {
        const key = Number(row.pk_execution_id);
        queueMoveActionChecks(tx, checks, -key, serverId, scope.campaign);
        this.queueDeleteAction(tx, params, checks, key);
      }
    });
    unanswered.forget(record);
  }

  /** The id of the execution the server already holds for this request (a post whose answer was lost), or null. */
  private heldExecution(base: string, scope: SyncScope, body: Record<string, unknown>): Promise<number | null> {
    const plotIds = (Array.isArray(body.plots) ? body.plots : []).map((p) => (isRecord(p) ? idOf(p.plot_id) : null)).filter((id): id is number => id !== null);
    return findHeldExecution(this.services, base, scope.subjectId, scope.campaign, { ...body, execution_date: body.execution_date, plotIds }, {
      pageSize: DBDataActivities.PAGE_SIZE,
      timeoutMs: this.requestTimeoutMs,
      badAnswer: () => new ActivitiesStoreError(this.tr('download_activities_bad_answer')),
    });
  }
}
