import { ConfigUtils } from '../app/base/config-utils';
import type { AppServices } from '../app/base/services';
import {
  StoreKit,
  clearStaging,
  finishStaged,
  insertStagedPage,
  isRecord,
  sqlValue,
  withQuery,
  type QueryPairs,
  type StagedRow,
  type StagedTableSpec,
  type SyncProgress,
  type SyncScope,
} from '../data/kit';
import { pagePercent } from '../data/sync/sync-data-manager';
import { execSql } from '../data/sync-db';
import type { SqlDatabase, SqlValue } from '../data/sqlite/types';
import { likeParam } from '../data/sql-search';
import { DBDataParcels, PARCEL_TABLE_COLUMNS, type ParcelBean } from './parcel-beans';
import { parcelsPrefix } from './parcels-requests';
import { TranslatedError } from '../app/base/failures';

/*
 * The farm's parcels in the local table PARCELS. The download pages the
 * parcels service 50 at a time into staging rows (campaign -1) and swaps
 * them for the live rows of the target campaign together with their
 * SYNC_DATA row in one transaction: the current campaign for "PARCELS",
 * campaign 0 for any other data type. A failure anywhere leaves the live
 * rows and SYNC_DATA as they were. Every statement binds its values.
 */

export type ParcelsStoreServices = Pick<AppServices, 'ajax' | 'currentLogin' | 'getEnvironment' | 'scope' | 'getCampaign' | 'translate'>;

export interface ParcelsStoreOptions {
  /**
   * The progress display where the store is given no kit (tests); a kit
   * brings the opener of whoever runs the store.
   */
  openProgress?: (text: string) => SyncProgress;
  now?: () => number;
  /** Give up a page request after this long (status 0). */
  requestTimeoutMs?: number;
}

export const PARCELS_DOWNLOAD_PAGE_SIZE = 50;
export const PARCELS_REQUEST_TIMEOUT_MS = 60_000;

export class ParcelsStoreError extends TranslatedError {
  constructor(message: string) {
    super(message);
    this.name = 'ParcelsStoreError';
  }
}

interface ParcelsPage {
  count: number;
  totalcount: number;
  records: unknown[];
}

/** The table's columns of a record; `has_gis` as 1 or 0; fields the table lacks are left out. */
export function parcelRow(record: Record<string, unknown>): StagedRow {
  const row: Record<string, SqlValue> = {};
  for (const column of PARCEL_TABLE_COLUMNS) row[column] = sqlValue(record[column]);
  const gis = record.has_gis;
  row.has_gis = gis === true || gis === 1 || gis === '1' || gis === 'true' ? 1 : 0;
  return row;
}

/** One page of the offline picker: the rows of a campaign after the last one shown, ordered by name and id. */
export interface OfflineParcelsQuery {
  campaign: number;
  search: string;
  count: number;
  after: { parcel_name: unknown; parcel_id: unknown } | null;
}

export class ParcelsStore {
  private readonly kit: StoreKit;
  private readonly now: () => number;
  private readonly requestTimeoutMs: number;

  /** Over the kit module.ts builds, or (tests) over the database and services given. */
  constructor(
    source: StoreKit | (() => SqlDatabase),
    private readonly services: ParcelsStoreServices,
    options: ParcelsStoreOptions = {},
  ) {
    const open = options.openProgress;
    this.kit = source instanceof StoreKit ? source : new StoreKit(source, services, { openProgress: open ? (text) => open(text) : undefined });
    this.now = options.now ?? (() => Date.now());
    this.requestTimeoutMs = options.requestTimeoutMs ?? PARCELS_REQUEST_TIMEOUT_MS;
  }

  database(): SqlDatabase {
    return this.kit.db();
  }

  private db(): SqlDatabase {
    return this.kit.db();
  }

  private tr(key: string): string {
    return this.services.translate(key);
  }

  private spec(dataType: string, scope: SyncScope): StagedTableSpec {
    return { table: 'PARCELS', markedBy: 'campaign', liveCampaign: dataType === DBDataParcels.PARCELS_DATA_TYPE ? scope.campaign : 0 };
  }

  private syncScope(): SyncScope {
    const { environment, userId, subjectId } = this.services.scope();
    if (subjectId === null || !environment || !userId) throw new ParcelsStoreError(this.tr('no_subject_selected'));
    return { environment, userId, subjectId, campaign: this.services.getCampaign() };
  }

  /**
   * Downloads the farm's parcels and stamps the data type. "PARCELS": the
   * current campaign's parcels; any other type: the campaign-independent
   * list, stored under campaign 0. Rejects with the first failure after
   * closing the progress display.
   */
  async downloadParcelsData(dataType: string = DBDataParcels.PARCELS_DATA_TYPE): Promise<void> {
    const scope = this.syncScope();
    const progress = this.kit.openProgress(this.tr('download_parcels'));
    try {
      // The kit's staged download: the staging rows cleared (`initParcelsDownload`), the pages
      // staged one transaction each (`saveDownloadedParcels`), then the swap with the stamp
      // (`finishParcelsDownload`).
      const spec = this.spec(dataType, scope);
      await this.kit.staged(scope, {
        tables: [spec],
        stamps: [{ dataType, campaign: spec.liveCampaign ?? scope.campaign }],
        incremental: false,
        now: this.now,
        download: () => this.downloadParcels(0, progress, dataType, scope),
      });
    } finally {
      progress.close();
    }
  }

  /** Drops the staging rows a failed download left. */
  initParcelsDownload(scope: SyncScope = this.syncScope(), dataType: string = DBDataParcels.PARCELS_DATA_TYPE): Promise<void> {
    return clearStaging(this.db(), scope, [this.spec(dataType, scope)]);
  }

  private pageUrl(offset: number, dataType: string, scope: SyncScope): string {
    const prefix = parcelsPrefix(this.services.getEnvironment().getServicesHost(), scope.subjectId);
    if (!prefix) throw new ParcelsStoreError(this.tr('generic_error_occurred'));
    const pairs: [string, string | number][] = [
      ['count', PARCELS_DOWNLOAD_PAGE_SIZE],
      ['offset', offset],
    ];
    if (dataType === DBDataParcels.PARCELS_DATA_TYPE) pairs.push(['campaign', scope.campaign]);
    if (ConfigUtils.isCustomizationTambro()) pairs.push(['load_bps_max_elig_area', 'true'], ['load_commitments', 'true']);
    return withQuery(`${prefix}parcels`, pairs as QueryPairs);
  }

  private readPage(answer: unknown): ParcelsPage {
    if (!isRecord(answer) || !Array.isArray(answer.records)) throw new ParcelsStoreError(this.tr('download_parcels_bad_answer'));
    const records = answer.records as unknown[];
    const count = answer.count === undefined || answer.count === null ? records.length : Number(answer.count);
    const total = answer.totalcount === undefined || answer.totalcount === null ? count : Number(answer.totalcount);
    if (!Number.isFinite(count) || !Number.isFinite(total)) throw new ParcelsStoreError(this.tr('download_parcels_bad_answer'));
    return { count, totalcount: total, records };
  }

  /**
   * The pages from the offset on, one after the other, each stored before
   * the next is asked for. A page without rows ends the paging: it could
   * never bring the offset further.
   */
  async downloadParcels(offset: number, progress: SyncProgress | null, dataType: string, scope: SyncScope = this.syncScope()): Promise<void> {
    let next = offset;
    for (;;) {
      const page = this.readPage(await this.kit.rest.get(this.pageUrl(next, dataType, scope), { timeoutMs: this.requestTimeoutMs }));
      progress?.setPercent(pagePercent(next, page.count, page.totalcount));
      const beans = page.records.filter(isRecord) as ParcelBean[];
      await this.saveDownloadedParcels(beans, scope, dataType);
      if (page.count <= 0 || page.records.length === 0) return;
      next += page.count;
      if (next >= page.totalcount) return;
    }
  }

  /** A page's records as staging rows, in one transaction. A record without an id is left out. */
  saveDownloadedParcels(beans: readonly ParcelBean[], scope: SyncScope = this.syncScope(), dataType: string = DBDataParcels.PARCELS_DATA_TYPE): Promise<void> {
    const rows = beans.filter((b) => sqlValue(b.parcel_id) !== null).map((b) => parcelRow(b as Record<string, unknown>));
    return insertStagedPage(this.db(), scope, this.spec(dataType, scope), rows);
  }

  /** The swap: the target campaign's live rows replaced by the staged ones and the stamp written, in one transaction. */
  finishParcelsDownload(dataType: string, scope: SyncScope = this.syncScope()): Promise<void> {
    const spec = this.spec(dataType, scope);
    return finishStaged(this.db(), scope, [spec], [{ dataType, campaign: spec.liveCampaign ?? scope.campaign }], false, this.now());
  }

  /** One page of the offline picker, mapped to records. */
  async loadOfflinePage(query: OfflineParcelsQuery): Promise<{ beans: ParcelBean[]; last: { parcel_name: unknown; parcel_id: unknown } | null }> {
    const { environment, userId, subjectId } = this.services.scope();
    if (subjectId === null) return { beans: [], last: null };
    const where = ['environment = ?', 'user_id = ?', 'subject_id = ?', 'campaign = ?'];
    const params: SqlValue[] = [environment ?? '', userId ?? '', subjectId, query.campaign];
    if (query.search.trim() !== '') {
      const like = likeParam(query.search.trim().toUpperCase());
      where.push(`UPPER(parcel_name) LIKE ? ${like.escapeClause}`);
      params.push(like.pattern);
    }
    if (query.after) {
      where.push('(parcel_name > ? OR (parcel_name = ? AND parcel_id > ?))');
      params.push(sqlValue(query.after.parcel_name), sqlValue(query.after.parcel_name), sqlValue(query.after.parcel_id));
    }
    params.push(query.count);
    const rs = await execSql(
      this.db(),
      `SELECT ${PARCEL_TABLE_COLUMNS.join(', ')} FROM PARCELS WHERE ${where.join(' AND ')} ORDER BY parcel_name, parcel_id LIMIT ?`,
      params,
    );
    const beans = DBDataParcels.toParcelsBeans(rs);
    const lastBean = beans[beans.length - 1];
    return { beans, last: lastBean ? { parcel_name: lastBean.parcel_name, parcel_id: lastBean.parcel_id } : null };
  }
}
