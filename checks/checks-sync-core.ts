import { KeyedError } from '../app/base/failures';
import type { AppServices } from '../app/base/services';
import { kitOf, segment, type KitSource, type ProgressOpener, type StoreKit } from '../data/kit';
import type { SqlParams, SqlRow, SqlTransaction } from '../data/sqlite/types';
import { ChecksStore, checksScope, type ImportChecksRow } from './checks-store';
import { CHECKS_RIGHTS_CONTEXT, type ChecksScope } from './checks-utils';

/*
 * What the check-list downloads and the upload share: the store kit
 * (database, REST calls, staged downloads, the progress dialog of whoever
 * runs them), the local check-list store with its import of the server's
 * documents, the rights of the login, the services' addresses, the
 * SYNC_DATA rows a download writes or forgets, and the shape checks of an
 * answer.
 */

export type ChecksSyncServices = Pick<AppServices, 'ajax' | 'currentLogin' | 'getEnvironment' | 'scope' | 'getCampaign' | 'translate' | 'alert' | 'storage'>;

export interface ChecksSyncOptions {
  now?: () => number;
  log?: (message: string) => void;
  /**
   * The synchronisation's progress dialog, under its rule (nothing shown in a
   * silent run), when the store builds its own kit (tests); a given kit brings its own.
   */
  openProgress?: ProgressOpener;
  /** The blocks of the current campaign ({plot_id, block_id}); none when the plot store cannot read them. */
  loadBlocks?: () => Promise<readonly { plot_id?: unknown; block_id?: unknown }[]>;
  /** Page size of the block check-list pages. */
  pageSize?: number;
  /** Block instance requests under way at once (`REQUESTS_IN_FLIGHT` when absent; 1 sends them one after another). */
  requestsInFlight?: number;
  /** Block check-list pages staged in one transaction (`STAGED_PAGES_PER_TRANSACTION` when absent). */
  pagesPerTransaction?: number;
  /**
   * Milliseconds after which a request is given up, when the store builds its
   * own kit (tests); the REST wrapper's default when absent. A given kit brings its own.
   */
  requestTimeoutMs?: number;
}

/** An answer that lacks what the step needs: the step fails and nothing is replaced. */
/** An answer of the check-list services without what it must hold: the user reads that it could not be read. */
export class MalformedChecksAnswerError extends KeyedError {
  constructor(what: string) {
    super('unreadable_answer_error', `The server's check-list answer has no ${what}.`);
    this.name = 'MalformedChecksAnswerError';
  }
}

export function listOf(answer: unknown, key: string): Record<string, unknown>[] {
  const list = answer && typeof answer === 'object' ? (answer as Record<string, unknown>)[key] : undefined;
  if (!Array.isArray(list)) throw new MalformedChecksAnswerError(`"${key}" list`);
  return list as Record<string, unknown>[];
}

function base(url: string | undefined, what: string): string {
  if (!url) throw new KeyedError('service_address_missing', `The environment has no ${what} address.`);
  return url;
}

export function scopeList(scope: ChecksScope): [string, string, number] {
  return [scope.environment, scope.userId, scope.subjectId];
}

export class ChecksSyncCore {
  readonly kit: StoreKit;
  readonly store: ChecksStore;
  readonly now: () => number;

  constructor(
    source: KitSource,
    readonly services: ChecksSyncServices,
    readonly options: ChecksSyncOptions = {},
  ) {
    this.now = options.now ?? (() => Date.now());
    this.kit = kitOf(source, services, { openProgress: options.openProgress, requestTimeoutMs: options.requestTimeoutMs });
    this.store = new ChecksStore(this.kit, services, { now: this.now, log: options.log, uploadNotes: services.storage });
  }

  scope(): ChecksScope {
    return checksScope(this.services);
  }

  hasRight(name: string): boolean {
    return this.services.currentLogin()?.hasContextFunction(CHECKS_RIGHTS_CONTEXT, name) === true;
  }

  host(): string {
    return base(this.services.getEnvironment().getServicesHost(), 'services');
  }

  agri(): string {
    return base(this.services.getEnvironment().getServicesTelvarAgri(), 'agriculture services');
  }

  subject(): string {
    return segment(this.scope().subjectId);
  }

  rows(sql: string, params: SqlParams): Promise<SqlRow[]> {
    return this.kit.rows.all(sql, params);
  }

  /** Runs a download step under the progress dialog (text alone, no percentage); closes it whatever happens. */
  async withProgress(textKey: string, work: () => Promise<void>): Promise<void> {
    const progress = this.kit.openProgress(this.services.translate(textKey), { withPercent: false });
    try {
      await work();
    } finally {
      progress.close();
    }
  }

  stamp(tx: SqlTransaction, scope: ChecksScope, dataType: string, campaign: number, allCampaigns: boolean): void {
    const params = [scope.environment, scope.userId, scope.subjectId, dataType];
    tx.executeSql(`DELETE FROM SYNC_DATA WHERE environment = ? AND user_id = ? AND subject_id = ? AND data_type = ?${allCampaigns ? '' : ' AND campaign = ?'}`, allCampaigns ? params : [...params, campaign]);
    tx.executeSql('INSERT INTO SYNC_DATA (environment, user_id, subject_id, campaign, data_type, sync_date, sync_date_server) VALUES (?, ?, ?, ?, ?, ?, NULL)', [
      ...scopeList(scope),
      campaign,
      dataType,
      this.now(),
    ]);
  }

  /** Leaves a data type due: its SYNC_DATA rows of every campaign go. */
  async forget(scope: ChecksScope, dataType: string): Promise<void> {
    await this.kit.rows.run('DELETE FROM SYNC_DATA WHERE environment = ? AND user_id = ? AND subject_id = ? AND data_type = ?', [...scopeList(scope), dataType]);
  }

  /** The import after a download; a failure leaves the check-lists saved and the data type due. */
  async importOrForget(scope: ChecksScope, rows: readonly ImportChecksRow[], checkType: string, dataType: string): Promise<void> {
    try {
      await this.store.importExistingInstances(rows, checkType);
    } catch {
      await this.forget(scope, dataType).catch(() => undefined);
    }
  }
}
