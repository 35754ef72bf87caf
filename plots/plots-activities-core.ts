import type { AppServices } from '../app/base/services';
import type { StoreKit, SyncProgress, SyncScope } from '../data/kit';
import type { SqlTransaction } from '../data/sqlite/types';
import { pagePercent } from '../data/sync/sync-data-manager';
import { type DownloadPage, downloadPages, readDownloadPage } from '../data/sync/sync-paging';
import { PlotsKitCore, PlotsStoreError, type PlotsStoreServices } from './plots-store-core';

/*
 * The common ground of the first-generation activity store's parts: whose
 * rows they read and write (environment, user, farm and campaign, as bound
 * values), the statements on the store's database, the agriculture
 * service's address, the requests through the store kit (a download request
 * gives up after its time limit, status 0), the paged answers (pages of 50
 * from offset 0, each stored before the next is asked for) and the stamp of
 * a finished download in SYNC_DATA.
 */

export const SCOPE = 'environment = ? AND user_id = ? AND subject_id = ? AND campaign = ?';
export const PRODUCT_KEY = ['warehouse_type', 'warehouse_id', 'item_id', 'stocked_lot_id'] as const;

/** The services the store's parts use. */
export type PlotsActivitiesServices = PlotsStoreServices & Pick<AppServices, 'storage' | 'choose'>;

type Page = DownloadPage;

export function stampSyncData(tx: SqlTransaction, scope: SyncScope, dataType: string, campaign: number, now: number): void {
  tx.executeSql('DELETE FROM SYNC_DATA WHERE environment = ? AND user_id = ? AND subject_id = ? AND campaign = ? AND data_type = ?', [
    scope.environment, scope.userId, scope.subjectId, campaign, dataType,
  ]);
  tx.executeSql('INSERT INTO SYNC_DATA (environment, user_id, subject_id, campaign, data_type, sync_date) VALUES (?, ?, ?, ?, ?, ?)', [
    scope.environment, scope.userId, scope.subjectId, campaign, dataType, now,
  ]);
}

export interface PlotsActivitiesCoreOptions {
  now: () => number;
  /** Give up a request after this long (status 0); 0 for never. */
  requestTimeoutMs: number;
}

/** What the parts of the first-generation activity store share: its kit, its services and their helpers. */
export class PlotsActivitiesCore extends PlotsKitCore<PlotsActivitiesServices> {
  readonly now: () => number;
  readonly requestTimeoutMs: number;

  constructor(kit: StoreKit, services: PlotsActivitiesServices, options: PlotsActivitiesCoreOptions) {
    super(kit, services);
    this.now = options.now;
    this.requestTimeoutMs = options.requestTimeoutMs;
  }

  agriBase(): string {
    const base = this.services.getEnvironment().getServicesTelvarAgri();
    if (!base) throw new PlotsStoreError(this.tr('plots_service_missing'));
    return base;
  }

  get<T = unknown>(url: string): Promise<T> {
    return this.kit.rest.get<T>(url, { timeoutMs: this.requestTimeoutMs });
  }

  /** A paged answer; no records (absent or null) is an empty page, anything else unreadable fails. */
  readPage(answer: unknown): Page {
    return readDownloadPage(answer, () => new PlotsStoreError(this.tr('download_plots_bad_answer')));
  }

  /** Pages of 50 from offset 0, each stored before the next is asked for (see downloadPages). */
  pages(url: (offset: number) => string, store: (records: unknown[]) => Promise<void>, progress?: SyncProgress): Promise<void> {
    return downloadPages(
      async (offset) => this.readPage(await this.get(url(offset))),
      (records) => store(records),
      progress ? (page, offset) => progress.setPercent(pagePercent(offset, page.count, page.totalcount)) : undefined,
    );
  }

  /** A POST; `receipt`: its answer is not read, only judged the service's (see the kit's `receipt`). */
  post<T = unknown>(url: string, data: string | FormData, answer: 'json' | 'receipt' = 'json'): Promise<T> {
    return this.kit.rest.postBody<T>(url, data, answer === 'receipt' ? { receipt: true } : {});
  }
}
