import { ConfigUtils } from '../app/base/config-utils';
import type { AppServices } from '../app/base/services';
import type { ProgressOpener, StoreKit, SyncScope } from '../data/kit';
import type { SqlDatabase, SqlRow, SqlTransaction, SqlValue } from '../data/sqlite/types';
import { execSql, rowsOf } from '../data/sync-db';
import { downloadPages, readDownloadPage, type DownloadPage } from '../data/sync/sync-paging';
import { queueClearActionChecks } from '../checks';
import { plotsScopeParams, plotsSyncScope } from '../plots';
import { TranslatedError } from '../app/base/failures';

/*
 * What every part of the activity store shares: its store kit (database,
 * REST calls, staged downloads, the progress dialog of whoever runs it), the
 * services it reports through, and the scope of its rows. Every row of the
 * activity tables is scoped by environment, user, farm (and campaign).
 */

export type ActivitiesStoreServices = Pick<
  AppServices,
  'ajax' | 'currentLogin' | 'getEnvironment' | 'scope' | 'getCampaign' | 'alertError' | 'alertOtherError' | 'choose' | 'showModalPreloader' | 'hideModalPreloader' | 'translate' | 'storage'
>;

export interface ActivitiesStoreOptions {
  /** The progress dialog of a store built over a database alone (a store given a kit shows its kit's). */
  openProgress?: ProgressOpener;
  now?: () => number;
  /** Give up a request after this long (status 0); 0 for never. */
  requestTimeoutMs?: number;
  /** Days before and after today of the planned activities kept offline. */
  daysBuffer?: () => number;
}

/** A failure of the store with a message for the error dialog. */
export class ActivitiesStoreError extends TranslatedError {
  constructor(message: string) {
    super(message);
    this.name = 'ActivitiesStoreError';
  }
}

/** The rows of the current farm and campaign. */
export const SCOPE = 'environment = ? AND user_id = ? AND subject_id = ? AND campaign = ?';
/** The rows of the current farm, whatever the campaign. */
export const FARM = 'environment = ? AND user_id = ? AND subject_id = ?';

/** Whose check-lists an execution's change moves or clears. */
export interface ChecksScope {
  environment: string;
  userId: string;
  subjectId: number;
}

export class ActivitiesStoreCore {
  readonly now: () => number;
  readonly requestTimeoutMs: number;
  readonly daysBuffer: () => number;

  constructor(
    readonly kit: StoreKit,
    readonly services: ActivitiesStoreServices,
    options: ActivitiesStoreOptions = {},
  ) {
    this.now = options.now ?? (() => Date.now());
    this.requestTimeoutMs = options.requestTimeoutMs ?? 60_000;
    this.daysBuffer = options.daysBuffer ?? (() => ConfigUtils.getOfflinePlannedActivitiesDaysBuffer());
  }

  db(): SqlDatabase {
    return this.kit.db();
  }

  tr(key: string, values?: Record<string, unknown>): string {
    return this.services.translate(key, values);
  }

  /** Environment, user, farm and campaign, read now. */
  scopeParams(): [string, string, number | null, number] {
    return plotsScopeParams(this.services);
  }

  farmParams(): [string, string, number | null] {
    const [environment, userId, subjectId] = this.scopeParams();
    return [environment, userId, subjectId];
  }

  /** The scope of a download or an upload; refused without a farm. */
  syncScope(): SyncScope {
    return plotsSyncScope(this.services);
  }

  async rows(sql: string, params: readonly SqlValue[]): Promise<SqlRow[]> {
    return rowsOf(await execSql(this.db(), sql, params));
  }

  agriBase(): string {
    const base = this.services.getEnvironment().getServicesTelvarAgri();
    if (!base) throw new ActivitiesStoreError(this.tr('activities_service_missing'));
    return base;
  }

  checksScope(): ChecksScope {
    const [environment, userId, subjectId] = this.farmParams();
    if (subjectId === null) throw new ActivitiesStoreError(this.tr('no_subject_selected'));
    return { environment, userId, subjectId };
  }

  /** Queues the removal of one stored execution with its check-lists and its resources. */
  queueDeleteAction(tx: SqlTransaction, scope: SqlValue[], checks: ChecksScope, key: number): void {
    tx.executeSql(`DELETE FROM ACTIONS WHERE ${SCOPE} AND pk_execution_id = ?`, [...scope, key]);
    queueClearActionChecks(tx, checks, -key, Number(scope[3]));
    tx.executeSql(`DELETE FROM ACTIONS_RESOURCES WHERE ${SCOPE} AND fk_execution_id = ?`, [...scope, key]);
  }

  // --- requests --------------------------------------------------------------------------------

  get<T = unknown>(url: string): Promise<T> {
    return this.kit.rest.get<T>(url, { timeoutMs: this.requestTimeoutMs });
  }

  post<T = unknown>(url: string, body: unknown): Promise<T> {
    return this.kit.rest.post<T>(url, body, { timeoutMs: this.requestTimeoutMs });
  }

  /** A paged answer; absent or null records are an empty page, anything else unreadable fails. */
  readPage(answer: unknown): DownloadPage {
    return readDownloadPage(answer, () => new ActivitiesStoreError(this.tr('download_activities_bad_answer')));
  }

  /** Every page from offset 0, each stored before the next is asked for (see downloadPages). */
  pages(url: (offset: number) => string, store: (records: unknown[], page: DownloadPage, offset: number) => Promise<void>): Promise<void> {
    return downloadPages(async (offset) => this.readPage(await this.get(url(offset))), store);
  }
}
