import type { AppServices } from '../../app/base/services';
import type { SqlDatabase } from '../sqlite/types';
import { runStagedDownload, replaceInOneTransaction, type StagedDownload, type StagedRow, type StagedTableSpec, type SyncScope, type SyncStamp } from './staging';
import { silentProgress, type ProgressOpener } from './progress';
import { RestClient, type RestServices } from './rest';
import { StoreRows } from './rows';
import { currentScope, type ScopeServices } from './scope';
import { KeyedError } from '../../app/base/failures';

/*
 * What every store is given: its database, the scope of its rows, bound
 * statements, REST calls with the login's request preparation, the staged
 * downloads and the progress dialog of whoever runs it.
 *
 *   export class StructuresStore {
 *     constructor(private readonly kit: StoreKit) {}
 *     async download(): Promise<void> {
 *       const scope = this.kit.requireScope();
 *       await this.kit.staged(scope, { tables, stamps, incremental: false, now: Date.now,
 *         download: async (writer) => writer.insertPage('STRUCTURES', rowsOf(await this.kit.rest.get(url))) });
 *     }
 *   }
 */

export type StoreKitServices = RestServices & ScopeServices & Partial<Pick<AppServices, 'translate'>>;

export interface StoreKitOptions {
  /** The progress dialog opener the run hands in; shows nothing when absent. */
  openProgress?: ProgressOpener;
  /** The default time limit of the store's requests. */
  requestTimeoutMs?: number;
}

/** A failure a store reports when it is asked to work without a farm: the user reads that no farm is chosen. */
export class StoreScopeError extends KeyedError {
  constructor(message = 'No environment, user or farm is chosen.') {
    super('no_subject_selected', message);
    this.name = 'StoreScopeError';
  }
}

export class StoreKit {
  readonly rows: StoreRows;
  readonly rest: RestClient;
  readonly openProgress: ProgressOpener;

  constructor(
    readonly db: () => SqlDatabase,
    readonly services: StoreKitServices,
    options: StoreKitOptions = {},
  ) {
    this.rows = new StoreRows(db);
    this.rest = new RestClient(services, options.requestTimeoutMs !== undefined ? { timeoutMs: options.requestTimeoutMs } : {});
    this.openProgress = options.openProgress ?? silentProgress;
  }

  /** The current scope, or null without an environment, user or farm. */
  scope(): SyncScope | null {
    return currentScope(this.services);
  }

  /** The current scope; throws `StoreScopeError` without one. */
  requireScope(): SyncScope {
    const scope = this.scope();
    if (!scope) throw new StoreScopeError();
    return scope;
  }

  /** A download under the staging convention (full or incremental replacement). */
  staged(scope: SyncScope, job: StagedDownload): Promise<void> {
    return runStagedDownload(this.db(), scope, job);
  }

  /** A one-request replacement: the live rows replaced and stamped in one transaction. */
  replace(scope: SyncScope, replacements: readonly { spec: StagedTableSpec; rows: readonly StagedRow[] }[], stamps: readonly SyncStamp[], now = Date.now()): Promise<void> {
    return replaceInOneTransaction(this.db(), scope, replacements, stamps, now);
  }

  /** A translation, or the key itself where the store was given no translations (tests). */
  tr(key: string, values?: Record<string, unknown>): string {
    return this.services.translate ? this.services.translate(key, values) : key;
  }
}
