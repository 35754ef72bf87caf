import type { AppServices } from '../app/base/services';
import { dataUrlToBlob } from '../app/utils/data-url';
import { execSql, rowsOf, runTransaction } from '../data/sync/sync-db';
import { SyncDataManager, itemPercent, pagePercent, type SyncProgress } from '../data/sync/sync-data-manager';
import { clearStaging, insertStagedPage, runStagedDownload, STAGING_MARK, type StagedRow, type StagedTableSpec, type StagingWriter, type SyncScope } from '../data/sync/sync-staging';
import { downloadPages, idOf, isRecord, readDownloadPage, uniqueRows, type DownloadPage } from '../data/sync/sync-paging';
import { isHttpFailure } from '../data/sync/sync-upload';
import type { SqlDatabase, SqlRow, SqlTransaction, SqlValue } from '../data/sqlite/types';
import { activityTypeRow, taskRow } from './activity-dictionary-rows';
import { DBDataPlots, DOWNLOAD_PAGE_SIZE } from './plots-constants';
import { findHeldExecution, type ExecutionSent } from './held-executions';
import { UnansweredPosts, unansweredPostsKey } from '../data/sync/unanswered-posts';
import { getJson, postData, queryString, segment } from './plots-requests';
import { plotsScopeParams, plotsSyncScope, PlotsStoreError, sqlValue, type PlotsStoreServices } from './plots-store';

/*
 * The first-generation plot activities: what the activity form records
 * offline (activities with their irrigation and products, fertilizers made
 * on the phone, products picked from the registry), the first-generation
 * plot download (plain or ordered by distance from a position), the five
 * activity dictionaries, and the upload of the recorded activities with
 * the new fertilizers and their photos. An activity whose plot the
 * service no longer has (404) stays on the phone; the others are still sent
 * and the refusal is shown at the end without failing the run.
 *
 * Nothing waiting for upload is ever deleted by a download: the plot
 * download keeps the activities of plots the answer no longer lists (the
 * upload then tells whether the service still takes them), and the
 * products download keeps the products made on the phone and every product
 * a recorded activity names. Each upload step clears its rows right after
 * the service took it. An activity whose answer never came (or whose local
 * commit failed) is first looked for among the farm's executions of its day
 * and sent again only when the service lists none like it; a fertilizer or
 * a photo is sent again (the service gives no way to ask whether it holds it).
 */

export interface PlotsActivitiesOptions {
  /** [x, y] in EPSG:3857 of a WGS84 position (the map's helpers). */
  toMercator?: (lat: number, lon: number) => Promise<[number, number]>;
  openProgress?: (text: string) => SyncProgress;
  now?: () => number;
  /** Give up a request after this long (status 0); 0 for never. */
  requestTimeoutMs?: number;
}

export interface IrrigationRecord {
  code: string | null;
  efficiency: number | null;
  quantity: number | null;
  unit_of_measure: string | null;
}

export interface ProductUsedRecord {
  warehouse_type: string;
  warehouse_id: number;
  item_id: number;
  stocked_lot_id: number;
  area: number | null;
  quantity: number | null;
  unit_of_measure: string | null;
}

export interface ProductBean {
  warehouse_type: string;
  warehouse_id: number;
  item_id: number;
  stocked_lot_id: number;
  item_code: string | null;
  item_name: string | null;
  physical_quantity: string | null;
}

const EARTH_RADIUS_M = 6_371_000;
const SCOPE = 'environment = ? AND user_id = ? AND subject_id = ? AND campaign = ?';
const PRODUCT_KEY = ['warehouse_type', 'warehouse_id', 'item_id', 'stocked_lot_id'] as const;

const PLOTS_TABLE: StagedTableSpec = { table: 'PLOTS', markedBy: 'campaign' };
const ACTIVITY_TYPES_TABLES: readonly StagedTableSpec[] = [
  { table: 'PLOTS_ACTIVITIES_TYPES', markedBy: 'campaign' },
  { table: 'PLOTS_ACTIVITIES_TASKS', markedBy: 'campaign' },
];
const IRRIGATION_TYPES_TABLE: StagedTableSpec = { table: 'PLOTS_ACTIVITIES_IRRIGATIONS_TYPES', markedBy: 'campaign' };
const PRODUCTS_TABLE: StagedTableSpec = { table: 'PLOTS_ACTIVITIES_PRODUCTS', markedBy: 'campaign' };
const PRODUCT_TYPES_TABLE: StagedTableSpec = { table: 'PLOTS_ACTIVITIES_PRODUCTS_TYPES', markedBy: 'subject_id' };
const UNIMIS_TABLE: StagedTableSpec = { table: 'PLOTS_ACTIVITIES_UNIMIS', markedBy: 'subject_id' };

/** The service's code of a unit family ("" for a name outside the three). */
export function getUnimisFamilyCode(name: string): string {
  switch (name) {
    case DBDataPlots.UNIMIS_FAMILY_PIECE_NAME:
      return DBDataPlots.UNIMIS_FAMILY_PIECE_CODE;
    case DBDataPlots.UNIMIS_FAMILY_WEIGHT_NAME:
      return DBDataPlots.UNIMIS_FAMILY_WEIGHT_CODE;
    case DBDataPlots.UNIMIS_FAMILY_VOLUME_NAME:
      return DBDataPlots.UNIMIS_FAMILY_VOLUME_CODE;
    default:
      return '';
  }
}

/** The label of a unit family; a name outside the three is its own label. */
export function getUnimisFamilyLabel(name: string, translate: (key: string) => string): string {
  switch (name) {
    case DBDataPlots.UNIMIS_FAMILY_PIECE_NAME:
      return translate('mixed');
    case DBDataPlots.UNIMIS_FAMILY_WEIGHT_NAME:
      return translate('weight');
    case DBDataPlots.UNIMIS_FAMILY_VOLUME_NAME:
      return translate('volume');
    default:
      return name;
  }
}

export function getUnimisFamilyLabels(translate: (key: string) => string): string[] {
  return DBDataPlots.UNIMIS_FAMILY_NAMES.map((name) => getUnimisFamilyLabel(name, translate));
}

/** Great-circle distance in metres on a sphere of 6,371 km (haversine). */
export function greatCircleDistance(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLon = (lon2 - lon1) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

const flag = (value: unknown): number => (value ? 1 : 0);

/** A stocked batch id; absent, empty or 0 means none. */
function lotOf(value: unknown): number {
  const id = idOf(value);
  return id === null || id === 0 ? DBDataPlots.NO_STOCKED_LOT_ID : id;
}

type Page = DownloadPage;

export class PlotsActivitiesStore {
  private readonly toMercator: (lat: number, lon: number) => Promise<[number, number]>;
  private readonly openProgressDialog: (text: string) => SyncProgress;
  private readonly now: () => number;
  private readonly requestTimeoutMs: number;
  /** The first-generation downloads share one staging campaign: a second one waits for the first. */
  private plotsQueue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly getDatabase: () => SqlDatabase,
    private readonly services: PlotsStoreServices & Pick<AppServices, 'storage'>,
    options: PlotsActivitiesOptions = {},
  ) {
    this.toMercator = options.toMercator ?? (() => Promise.reject(new PlotsStoreError(this.tr('generic_error_occurred'))));
    this.openProgressDialog = options.openProgress ?? ((text) => SyncDataManager.openProgress(text));
    this.now = options.now ?? (() => Date.now());
    this.requestTimeoutMs = options.requestTimeoutMs ?? 60_000;
  }

  private db(): SqlDatabase {
    return this.getDatabase();
  }

  private tr(key: string, values?: Record<string, unknown>): string {
    return this.services.translate(key, values);
  }

  private scopeParams(): [string, string, number | null, number] {
    return plotsScopeParams(this.services);
  }

  private syncScope(): SyncScope {
    return plotsSyncScope(this.services);
  }

  private async rows(sql: string, params: readonly SqlValue[]): Promise<SqlRow[]> {
    return rowsOf(await execSql(this.db(), sql, params));
  }

  private agriBase(): string {
    const base = this.services.getEnvironment().getServicesTelvarAgri();
    if (!base) throw new PlotsStoreError(this.tr('plots_service_missing'));
    return base;
  }

  // --- recording offline ---------------------------------------------------------------

  /**
   * Records one activity with its irrigation and product lines in one
   * transaction; the activity number is the scope's highest plus one, taken
   * inside the same transaction. Rejects with the database error, and then
   * nothing of the activity is stored.
   */
  insertActivity(
    plotId: number,
    actTypeId: number,
    actTaskCode: string | null,
    executionDate: number,
    areaCovered: number | null,
    executionNotes: string | null,
    irrigation: IrrigationRecord | null,
    phytochemicals: readonly ProductUsedRecord[],
    fertilizers: readonly ProductUsedRecord[],
  ): Promise<void> {
    const scope = this.scopeParams();
    return runTransaction(this.db(), (tx) => {
      tx.executeSql(`SELECT COALESCE(MAX(pk_activity), 0) + 1 AS pk FROM PLOTS_ACTIVITIES WHERE ${SCOPE}`, scope, (inner, rs) => {
        const pk = Number(rs.rows.item(0).pk);
        inner.executeSql(
          'INSERT INTO PLOTS_ACTIVITIES (environment, user_id, subject_id, campaign, plot_id, pk_activity, activity_type_id, activity_task_code, execution_date, execution_notes, area_covered) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
          [...scope, plotId, pk, actTypeId, actTaskCode, executionDate, executionNotes, areaCovered],
        );
        if (irrigation) {
          inner.executeSql(
            `INSERT INTO PLOTS_ACTIVITIES_IRRIGATIONS (environment, user_id, subject_id, campaign, fk_activity, pk_activity_irrigation, code, efficiency, quantity, unit_of_measure)
             SELECT ?, ?, ?, ?, ?, COALESCE(MAX(pk_activity_irrigation), 0) + 1, ?, ?, ?, ? FROM PLOTS_ACTIVITIES_IRRIGATIONS WHERE ${SCOPE} AND fk_activity = ?`,
            [...scope, pk, irrigation.code, irrigation.efficiency, irrigation.quantity, irrigation.unit_of_measure, ...scope, pk],
          );
        }
        for (const line of [...phytochemicals, ...fertilizers]) {
          inner.executeSql(
            `INSERT INTO PLOTS_ACTIVITIES_PRODUCTS_USED (environment, user_id, subject_id, campaign, fk_activity, pk_activity_product_used, warehouse_type, warehouse_id, item_id, stocked_lot_id, area, quantity, unit_of_measure)
             SELECT ?, ?, ?, ?, ?, COALESCE(MAX(pk_activity_product_used), 0) + 1, ?, ?, ?, ?, ?, ?, ? FROM PLOTS_ACTIVITIES_PRODUCTS_USED WHERE ${SCOPE} AND fk_activity = ?`,
            [...scope, pk, line.warehouse_type, line.warehouse_id, line.item_id, line.stocked_lot_id, line.area, line.quantity, line.unit_of_measure, ...scope, pk],
          );
        }
      });
    });
  }

  /** Stores a product made on the phone under the next free negative id; resolves with that id. */
  async insertProduct(warehouseType: string, name: string, physicalQuantity: string, productType: string | null, fileBase64: string | null, notes: string | null): Promise<number> {
    const scope = this.scopeParams();
    let id = -1;
    await runTransaction(this.db(), (tx) => {
      tx.executeSql(`SELECT MIN(item_id) AS lowest FROM PLOTS_ACTIVITIES_PRODUCTS WHERE ${SCOPE} AND item_id < 0`, scope, (inner, rs) => {
        const lowest = idOf(rs.rows.item(0).lowest);
        id = lowest === null ? -1 : lowest - 1;
        inner.executeSql(
          'INSERT INTO PLOTS_ACTIVITIES_PRODUCTS (environment, user_id, subject_id, campaign, warehouse_type, warehouse_id, item_id, stocked_lot_id, item_name, physical_quantity, product_type, file_base64, note) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
          [...scope, warehouseType, DBDataPlots.NO_WAREHOUSE_ID, id, DBDataPlots.NO_STOCKED_LOT_ID, name, physicalQuantity, productType, fileBase64 || null, notes],
        );
      });
    });
    return id;
  }

  /** Keeps a product picked from the registry; one already stored under the same key stays as it is. */
  insertOtherProduct(product: ProductBean): Promise<void> {
    const scope = this.scopeParams();
    return runTransaction(this.db(), (tx) => {
      tx.executeSql(
        'INSERT OR IGNORE INTO PLOTS_ACTIVITIES_PRODUCTS (environment, user_id, subject_id, campaign, warehouse_type, warehouse_id, item_id, stocked_lot_id, item_code, item_name, physical_quantity) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
        [...scope, product.warehouse_type, product.warehouse_id, product.item_id, product.stocked_lot_id, product.item_code, product.item_name, product.physical_quantity],
      );
    });
  }

  getUnimisFamilyCode(name: string): string {
    return getUnimisFamilyCode(name);
  }

  getUnimisFamilyLabel(name: string): string {
    return getUnimisFamilyLabel(name, (key) => this.tr(key));
  }

  getUnimisFamilyLabels(): string[] {
    return getUnimisFamilyLabels((key) => this.tr(key));
  }

  /** Whether any first-generation plot activity of the scope waits for upload. */
  async hasActivitiesToBeUploaded(): Promise<boolean> {
    const rows = await this.rows(`SELECT COUNT(*) AS n FROM PLOTS_ACTIVITIES WHERE ${SCOPE}`, this.scopeParams());
    return Number(rows[0]?.n ?? 0) > 0;
  }

  /** How many first-generation activities of one plot wait for upload in the scope; rejects with the database error. */
  async getActivitiesToBeUploaded(plotId: number): Promise<number> {
    const rows = await this.rows(`SELECT COUNT(*) AS n FROM PLOTS_ACTIVITIES WHERE ${SCOPE} AND plot_id = ?`, [...this.scopeParams(), plotId]);
    return Number(rows[0]?.n ?? 0);
  }

  // --- paging --------------------------------------------------------------------------

  private get<T = unknown>(url: string): Promise<T> {
    return getJson<T>(this.services, url, this.requestTimeoutMs);
  }

  /** A paged answer; no records (absent or null) is an empty page, anything else unreadable fails. */
  private readPage(answer: unknown): Page {
    return readDownloadPage(answer, () => new PlotsStoreError(this.tr('download_plots_bad_answer')));
  }

  /** Pages of 50 from offset 0, each stored before the next is asked for (see downloadPages). */
  private pages(url: (offset: number) => string, store: (records: unknown[]) => Promise<void>, progress?: SyncProgress): Promise<void> {
    return downloadPages(
      async (offset) => this.readPage(await this.get(url(offset))),
      (records) => store(records),
      progress ? (page, offset) => progress.setPercent(pagePercent(offset, page.count, page.totalcount)) : undefined,
    );
  }

  private static stamp(tx: SqlTransaction, scope: SyncScope, dataType: string, campaign: number, now: number): void {
    tx.executeSql('DELETE FROM SYNC_DATA WHERE environment = ? AND user_id = ? AND subject_id = ? AND campaign = ? AND data_type = ?', [
      scope.environment, scope.userId, scope.subjectId, campaign, dataType,
    ]);
    tx.executeSql('INSERT INTO SYNC_DATA (environment, user_id, subject_id, campaign, data_type, sync_date) VALUES (?, ?, ?, ?, ?, ?)', [
      scope.environment, scope.userId, scope.subjectId, campaign, dataType, now,
    ]);
  }

  // --- first-generation plots ------------------------------------------------------------

  /**
   * Downloads the farm's first-generation plots, by distance from the
   * position when both coordinates are given, into staging rows, and swaps
   * them in with the "PLOTS" stamp in one transaction. The recorded
   * activities are kept, also those of plots the answer no longer lists;
   * only irrigation and product lines of no recorded activity are dropped.
   * A download asked for while another runs starts after it.
   */
  downloadData(lat: number | null = null, lon: number | null = null): Promise<void> {
    const run = this.plotsQueue.then(
      () => this.downloadPlotsNow(lat, lon),
      () => this.downloadPlotsNow(lat, lon),
    );
    this.plotsQueue = run.catch(() => undefined);
    return run;
  }

  private async downloadPlotsNow(lat: number | null, lon: number | null): Promise<void> {
    const scope = this.syncScope();
    const host = this.services.getEnvironment().getServicesHost();
    if (!host) throw new PlotsStoreError(this.tr('plots_service_missing'));
    const progress = this.openProgressDialog(this.tr('download_plots'));
    try {
      const byDistance = lat !== null && lon !== null && Number.isFinite(lat) && Number.isFinite(lon);
      const at = byDistance ? await this.toMercator(lat, lon) : null;
      await clearStaging(this.db(), scope, [PLOTS_TABLE]);
      const seen = new Set<number>();
      await this.pages(
        (offset) => {
          const paging: [string, string | number][] = [['count', DOWNLOAD_PAGE_SIZE], ['offset', offset], ['campaign', scope.campaign]];
          return at
            ? `${host}plots/${segment(scope.subjectId)}/plots_by_distance?${queryString([['x', String(at[0])], ['y', String(at[1])], ...paging])}`
            : `${host}plots/${segment(scope.subjectId)}/plots?${queryString(paging)}`;
        },
        async (records) => {
          const rows: StagedRow[] = [];
          for (const record of records) {
            const plotId = isRecord(record) ? idOf(record.plot_id) : null;
            // A record without an id, or repeating one, has no row of its own.
            if (!isRecord(record) || plotId === null || seen.has(plotId)) continue;
            seen.add(plotId);
            rows.push({
              plot_id: plotId,
              crop_label: sqlValue(record.crop_label),
              council_label: sqlValue(record.council_label),
              declared_area: sqlValue(record.declared_area),
              plot_name: sqlValue(record.plot_name),
              is_agricultural_use: flag(record.is_agricultural_use),
              is_deletable: flag(record.is_deletable),
              has_geometry: flag(record.has_geometry),
              position_lat: sqlValue(record.position_lat),
              position_lon: sqlValue(record.position_lon),
              distance: sqlValue(record.distance),
              form_type_id: sqlValue(record.form_type_id),
              rotation: sqlValue(record.rotation),
              shared_plot_id: sqlValue(record.shared_plot_id),
            });
          }
          await insertStagedPage(this.db(), scope, PLOTS_TABLE, rows);
        },
        progress,
      );
      await this.finishPlotsDownload(scope);
    } finally {
      progress.close();
    }
  }

  private finishPlotsDownload(scope: SyncScope): Promise<void> {
    const live = [scope.environment, scope.userId, scope.subjectId, scope.campaign];
    const staged = [scope.environment, scope.userId, scope.subjectId, STAGING_MARK];
    const now = this.now();
    return runTransaction(this.db(), (tx) => {
      tx.executeSql(`DELETE FROM PLOTS WHERE ${SCOPE}`, live);
      tx.executeSql(`UPDATE PLOTS SET campaign = ? WHERE ${SCOPE}`, [scope.campaign, ...staged]);
      // The activities wait for upload whatever the answer listed; lines of no activity wait for nothing.
      for (const table of ['PLOTS_ACTIVITIES_IRRIGATIONS', 'PLOTS_ACTIVITIES_PRODUCTS_USED']) {
        tx.executeSql(
          `DELETE FROM ${table} WHERE ${SCOPE} AND NOT EXISTS (SELECT 1 FROM PLOTS_ACTIVITIES a WHERE a.environment = ${table}.environment AND a.user_id = ${table}.user_id AND a.subject_id = ${table}.subject_id AND a.campaign = ${table}.campaign AND a.pk_activity = ${table}.fk_activity)`,
          live,
        );
      }
      PlotsActivitiesStore.stamp(tx, scope, DBDataPlots.PLOTS_DATA_TYPE, scope.campaign, now);
    });
  }

  /**
   * Measures every first-generation plot of the scope against the position
   * (great-circle metres) in one transaction, under the modal preloader; a
   * plot without a full position gets none. Resolves true once stored; a
   * database error undoes it all, is shown, and resolves false.
   */
  async updatePlotsDistance(lat: number, lon: number): Promise<boolean> {
    const scope = this.scopeParams();
    this.services.showModalPreloader();
    try {
      await runTransaction(this.db(), (tx) => {
        tx.executeSql(`UPDATE PLOTS SET distance = NULL WHERE ${SCOPE} AND (position_lat IS NULL OR position_lon IS NULL)`, scope);
        tx.executeSql(`SELECT plot_id, position_lat, position_lon FROM PLOTS WHERE ${SCOPE} AND position_lat IS NOT NULL AND position_lon IS NOT NULL`, scope, (inner, rs) => {
          for (let i = 0; i < rs.rows.length; i += 1) {
            const row = rs.rows.item(i);
            const distance = greatCircleDistance(lat, lon, Number(row.position_lat), Number(row.position_lon));
            inner.executeSql(`UPDATE PLOTS SET distance = ? WHERE ${SCOPE} AND plot_id = ?`, [distance, ...scope, row.plot_id as SqlValue]);
          }
        });
      });
      this.services.hideModalPreloader();
      return true;
    } catch (error) {
      this.services.hideModalPreloader();
      await new Promise<void>((closed) => this.services.alertOtherError(error instanceof Error ? error.message : String(error), () => closed()));
      return false;
    }
  }

  // --- the activity dictionaries ---------------------------------------------------------

  /** Activity types of the campaign's plot form types, then the tasks of every type; stamps "PLOTS_ACTIVITIES_TYPES". */
  async downloadActivitiesTypes(): Promise<void> {
    const scope = this.syncScope();
    const base = this.agriBase();
    const progress = this.openProgressDialog(this.tr('download_activities_types'));
    try {
      await runStagedDownload(this.db(), scope, {
        tables: ACTIVITY_TYPES_TABLES,
        stamps: [{ dataType: DBDataPlots.PLOTS_ACTIVITIES_TYPES_DATA_TYPE, campaign: scope.campaign }],
        incremental: false,
        now: this.now,
        download: async (writer) => {
          const formTypes = (await this.rows(`SELECT DISTINCT form_type_id FROM PLOTS WHERE ${SCOPE} AND form_type_id IS NOT NULL`, this.scopeParams()))
            .map((r) => idOf(r.form_type_id))
            .filter((id): id is number => id !== null);
          for (let i = 0; i < formTypes.length; i += 1) {
            progress.setPercent(itemPercent(i, formTypes.length));
            await this.downloadTypesOf(base, scope, formTypes[i], writer);
          }
          progress.setPercent(100);
          progress.setPhase(this.tr('download_activities_tasks'));
          // The task pages follow the staged types: those must be written first.
          await writer.flush();
          const types = (await this.rows('SELECT DISTINCT activity_type_id FROM PLOTS_ACTIVITIES_TYPES WHERE environment = ? AND user_id = ? AND subject_id = ? AND campaign = ?', [
            scope.environment, scope.userId, scope.subjectId, STAGING_MARK,
          ])).map((r) => Number(r.activity_type_id));
          for (let j = 0; j < types.length; j += 1) {
            progress.setPercent(itemPercent(j, types.length));
            await this.downloadTasksOf(base, scope, types[j], writer);
          }
          progress.setPercent(100);
        },
      });
    } finally {
      progress.close();
    }
  }

  private async downloadTypesOf(base: string, scope: SyncScope, formTypeId: number, writer: StagingWriter): Promise<void> {
    const seen = new Set<number>();
    await this.pages(
      (offset) => `${base}plots/subjects/${segment(scope.subjectId)}/form_types/${segment(formTypeId)}/dictionary_generic_activities?${queryString([['count', DOWNLOAD_PAGE_SIZE], ['offset', offset]])}`,
      async (records) => {
        await writer.insertPage('PLOTS_ACTIVITIES_TYPES', uniqueRows(records, seen, (record) => activityTypeRow(formTypeId, record), (row) => Number(row.activity_type_id)));
      },
    );
  }

  private async downloadTasksOf(base: string, scope: SyncScope, actTypeId: number, writer: StagingWriter): Promise<void> {
    const seen = new Set<string>();
    await this.pages(
      (offset) => `${base}plots/subjects/${segment(scope.subjectId)}/dictionary_generic_activities/${segment(actTypeId)}/tasks?${queryString([['count', DOWNLOAD_PAGE_SIZE], ['offset', offset]])}`,
      async (records) => {
        await writer.insertPage('PLOTS_ACTIVITIES_TASKS', uniqueRows(records, seen, (record) => taskRow(actTypeId, record), (row) => String(row.code)));
      },
    );
  }

  /** A plain paged dictionary into one table, with the stamp of its data type. */
  private async downloadDictionary(
    labelKey: string,
    spec: StagedTableSpec,
    stampCampaign: (scope: SyncScope) => number,
    dataType: string,
    urls: readonly { url: (offset: number) => string; row: (record: Record<string, unknown>) => StagedRow | null; key: (row: StagedRow) => string }[],
  ): Promise<void> {
    const scope = this.syncScope();
    const progress = this.openProgressDialog(this.tr(labelKey));
    try {
      await runStagedDownload(this.db(), scope, {
        tables: [spec],
        stamps: [{ dataType, campaign: stampCampaign(scope) }],
        incremental: false,
        now: this.now,
        download: async (writer) => {
          for (let i = 0; i < urls.length; i += 1) {
            const part = urls[i];
            // The dialog opens at 0%.
            if (urls.length > 1 && i > 0) progress.setPercent(itemPercent(i, urls.length));
            const seen = new Set<string>();
            await this.pages(
              part.url,
              async (records) => {
                await writer.insertPage(spec.table, uniqueRows(records, seen, part.row, part.key));
              },
              urls.length > 1 ? undefined : progress,
            );
          }
          progress.setPercent(100);
        },
      });
    } finally {
      progress.close();
    }
  }

  /** Irrigation types; stamps "PLOTS_ACTIVITIES_IRRIGATIONS_TYPES" (current campaign). */
  downloadIrrigationsTypes(): Promise<void> {
    const base = this.agriBase();
    return this.downloadDictionary('download_irrigations_types', IRRIGATION_TYPES_TABLE, (s) => s.campaign, DBDataPlots.PLOTS_ACTIVITIES_IRRIGATIONS_TYPES_DATA_TYPE, [
      {
        url: (offset) => `${base}plots/dictionary_irrigation_type?${queryString([['count', DOWNLOAD_PAGE_SIZE], ['offset', offset]])}`,
        row: (r) => {
          const code = sqlValue(r.irrigation_type_s_code);
          return code === null ? null : { code, description: sqlValue(r.ds_irrigation_type), efficiency: sqlValue(r.efficiency) };
        },
        key: (row) => String(row.code),
      },
    ]);
  }

  /** Fertilizer types of the farm (every campaign); stamps "PLOTS_ACTIVITIES_PRODUCTS_TYPES" at campaign 0. */
  downloadProductsTypes(): Promise<void> {
    const base = this.agriBase();
    return this.downloadDictionary('download_products_types', PRODUCT_TYPES_TABLE, () => 0, DBDataPlots.PLOTS_ACTIVITIES_PRODUCTS_TYPES_DATA_TYPE, [
      {
        url: (offset) => `${base}warehouse/fertilizer_types?${queryString([['count', DOWNLOAD_PAGE_SIZE], ['offset', offset]])}`,
        row: (r) => {
          const code = sqlValue(r.type_code);
          if (code === null) return null;
          return { warehouse_type: DBDataPlots.FERTILIZER_WAREHOUSE_TYPE, product_type: code, description: `${String(r.fertilizer_category ?? '')} - ${String(r.fertilizer_type ?? '')}` };
        },
        key: (row) => String(row.product_type),
      },
    ]);
  }

  /** Units of measure of the three unit families (every campaign); stamps "PLOTS_ACTIVITIES_UNIMIS" at campaign 0. */
  downloadUnimis(): Promise<void> {
    const base = this.agriBase();
    return this.downloadDictionary(
      'download_unimis',
      UNIMIS_TABLE,
      () => 0,
      DBDataPlots.PLOTS_ACTIVITIES_UNIMIS_DATA_TYPE,
      DBDataPlots.UNIMIS_FAMILY_NAMES.map((family) => ({
        url: (offset: number) => `${base}warehouse/dictionary/units_of_measure/${segment(family)}?${queryString([['count', DOWNLOAD_PAGE_SIZE], ['offset', offset]])}`,
        row: (r: Record<string, unknown>) => {
          const code = sqlValue(r.sco_unit_of_measure);
          return code === null ? null : { family_name: family, code, description: sqlValue(r.de_unit_of_measure) };
        },
        key: (row: StagedRow) => String(row.code),
      })),
    );
  }

  /**
   * The stock of the farm's first phytochemical and first fertilizer
   * warehouse; stamps "PLOTS_ACTIVITIES_PRODUCTS" (current campaign). The
   * finish keeps the products made on the phone (negative id or a photo not
   * yet sent) and every product a recorded activity names, unless the
   * answer brings a row with the same key.
   */
  async downloadProducts(): Promise<void> {
    const scope = this.syncScope();
    const base = this.agriBase();
    const progress = this.openProgressDialog(this.tr('download_products'));
    try {
      await clearStaging(this.db(), scope, [PRODUCTS_TABLE]);
      const warehouses = `${base}warehouse/subjects/${segment(scope.subjectId)}/warehouses`;
      const types = [DBDataPlots.PHYTOCHEMICAL_WAREHOUSE_TYPE, DBDataPlots.FERTILIZER_WAREHOUSE_TYPE];
      for (let i = 0; i < types.length; i += 1) {
        const found = this.readPage(await this.get(`${warehouses}?${queryString([['offset', 0], ['count', 1], ['filter', `^warehouse_type eq ${types[i]}`]])}`));
        progress.setPercent(25 + 50 * i);
        const first = found.count > 0 ? found.records[0] : null;
        const warehouseId = isRecord(first) ? idOf(first.warehouse_id) : null;
        if (isRecord(first) && warehouseId !== null) {
          const warehouseType = sqlValue(first.warehouse_type) ?? types[i];
          const warehouse = await this.get(`${warehouses}/${segment(warehouseId)}`);
          if (!isRecord(warehouse)) throw new PlotsStoreError(this.tr('download_plots_bad_answer'));
          const items = warehouse.stocked_items ?? [];
          if (!Array.isArray(items)) throw new PlotsStoreError(this.tr('download_plots_bad_answer'));
          const rows: StagedRow[] = [];
          for (const item of items as unknown[]) {
            const itemId = isRecord(item) ? idOf(item.item_id) : null;
            if (!isRecord(item) || itemId === null) continue;
            rows.push({
              warehouse_type: warehouseType,
              warehouse_id: warehouseId,
              item_id: itemId,
              stocked_lot_id: lotOf(item.stocked_lot_id),
              item_code: sqlValue(item.item_code),
              item_name: sqlValue(item.item_name),
              physical_quantity: sqlValue(item.physical_quantity),
            });
          }
          await insertStagedPage(this.db(), scope, PRODUCTS_TABLE, rows);
        }
        progress.setPercent(50 + 50 * i);
      }
      await this.finishProductsDownload(scope);
    } finally {
      progress.close();
    }
  }

  private finishProductsDownload(scope: SyncScope): Promise<void> {
    const live = [scope.environment, scope.userId, scope.subjectId, scope.campaign];
    const now = this.now();
    const p = 'PLOTS_ACTIVITIES_PRODUCTS';
    const sameKey = (alias: string) => PRODUCT_KEY.map((c) => `${alias}.${c} = ${p}.${c}`).join(' AND ');
    const sameScope = (alias: string) => `${alias}.environment = ${p}.environment AND ${alias}.user_id = ${p}.user_id AND ${alias}.subject_id = ${p}.subject_id`;
    return runTransaction(this.db(), (tx) => {
      tx.executeSql(
        `DELETE FROM ${p} WHERE ${SCOPE} AND (
           EXISTS (SELECT 1 FROM ${p} s WHERE ${sameScope('s')} AND s.campaign = ? AND ${sameKey('s')})
           OR NOT (item_id < 0 OR (file_base64 IS NOT NULL AND file_base64 <> '')
             OR EXISTS (SELECT 1 FROM PLOTS_ACTIVITIES_PRODUCTS_USED u WHERE ${sameScope('u')} AND u.campaign = ${p}.campaign AND ${sameKey('u')})))`,
        [...live, STAGING_MARK],
      );
      tx.executeSql(`UPDATE ${p} SET campaign = ? WHERE ${SCOPE}`, [scope.campaign, scope.environment, scope.userId, scope.subjectId, STAGING_MARK]);
      PlotsActivitiesStore.stamp(tx, scope, DBDataPlots.PLOTS_ACTIVITIES_PRODUCTS_DATA_TYPE, scope.campaign, now);
    });
  }

  // --- upload ----------------------------------------------------------------------------

  private post<T = unknown>(url: string, data: string | FormData, dataType: 'json' | 'text' = 'json'): Promise<T> {
    return postData<T>(this.services, url, data, { dataType });
  }

  /**
   * Sends the fertilizers made on the phone (with their photos) that a
   * recorded activity uses, then every recorded activity as an execution of
   * its plot. Each step is cleared locally right after the service took it;
   * the first failure ends the upload and rejects with it.
   */
  async uploadActivitiesData(): Promise<void> {
    const scope = this.syncScope();
    const base = this.agriBase();
    const label = this.tr('upload_plots_activities');
    const progress = this.openProgressDialog(label);
    try {
      const params = this.scopeParams();
      const products = await this.rows(
        `SELECT * FROM PLOTS_ACTIVITIES_PRODUCTS p WHERE ${SCOPE} AND (item_id < 0 OR (file_base64 IS NOT NULL AND file_base64 <> ''))
           AND EXISTS (SELECT 1 FROM PLOTS_ACTIVITIES_PRODUCTS_USED u WHERE u.environment = p.environment AND u.user_id = p.user_id AND u.subject_id = p.subject_id AND u.campaign = p.campaign
             AND u.warehouse_type = p.warehouse_type AND u.warehouse_id = p.warehouse_id AND u.item_id = p.item_id AND u.stocked_lot_id = p.stocked_lot_id)`,
        params,
      );
      const activities = await this.rows(`SELECT * FROM PLOTS_ACTIVITIES WHERE ${SCOPE}`, params);
      const total = products.length + activities.length;
      let k = 0;
      for (const product of products) {
        progress.setPercent(itemPercent(k, total));
        k += 1;
        await this.uploadProduct(base, scope, product);
      }
      const refused: string[] = [];
      for (const activity of activities) {
        progress.setPercent(itemPercent(k, total));
        k += 1;
        if (!(await this.uploadActivity(base, activity))) refused.push(String(activity.plot_id));
      }
      progress.setPercent(100);
      // Shown without holding the run, which goes on with the dictionaries.
      if (refused.length > 0) this.services.alertOtherError(this.tr('upload_plots_activities_plot_gone', { plots: [...new Set(refused)].join(', ') }));
    } finally {
      progress.close();
    }
  }

  private async uploadProduct(base: string, scope: SyncScope, product: SqlRow): Promise<void> {
    const params = this.scopeParams();
    const key = PRODUCT_KEY.map((c) => product[c] as SqlValue);
    let itemId = Number(product.item_id);
    if (itemId < 0) {
      const body = JSON.stringify({
        item_code: product.item_code ?? null,
        item_name: product.item_name ?? null,
        unimis_family: getUnimisFamilyCode(String(product.physical_quantity ?? '')),
        fertilizer_type: product.product_type ?? null,
        efficiency: 100,
        note: product.note ?? null,
      });
      const answer = await this.post(`${base}warehouse/subjects/${segment(scope.subjectId)}/fertilizers`, body);
      const newId = isRecord(answer) ? idOf(answer.item_id) : null;
      if (newId === null || !isRecord(answer)) throw new PlotsStoreError(this.tr('upload_plots_activities_bad_answer'));
      const newCode = sqlValue(answer.item_code);
      const keyWhere = 'warehouse_type = ? AND warehouse_id = ? AND item_id = ? AND stocked_lot_id = ?';
      await runTransaction(this.db(), (tx) => {
        // The service may name a product the phone holds already (the same fertilizer made twice):
        // then the lines go over to that row and the phone's copy goes.
        tx.executeSql(`UPDATE OR IGNORE PLOTS_ACTIVITIES_PRODUCTS SET item_id = ?, item_code = ? WHERE ${SCOPE} AND ${keyWhere}`, [newId, newCode, ...params, ...key]);
        tx.executeSql(`DELETE FROM PLOTS_ACTIVITIES_PRODUCTS WHERE ${SCOPE} AND ${keyWhere}`, [...params, ...key]);
        tx.executeSql(`UPDATE PLOTS_ACTIVITIES_PRODUCTS_USED SET item_id = ? WHERE ${SCOPE} AND ${keyWhere}`, [newId, ...params, ...key]);
      });
      itemId = newId;
      key[2] = newId;
    }
    const photo = typeof product.file_base64 === 'string' ? product.file_base64 : '';
    if (photo !== '') {
      const form = new FormData();
      form.append('source_file', dataUrlToBlob(photo), 'image.jpg');
      form.append('attachment_type', 'PHOTO');
      await this.post(`${base}warehouse/subjects/${segment(scope.subjectId)}/fertilizers/${segment(itemId)}/attachments`, form, 'text');
      await runTransaction(this.db(), (tx) => {
        tx.executeSql(
          `UPDATE PLOTS_ACTIVITIES_PRODUCTS SET file_base64 = NULL WHERE ${SCOPE} AND warehouse_type = ? AND warehouse_id = ? AND item_id = ? AND stocked_lot_id = ?`,
          [...params, ...key],
        );
      });
    }
  }

  /** Sends one activity and clears it; false when the service no longer has its plot (the activity stays). */
  private async uploadActivity(base: string, activity: SqlRow): Promise<boolean> {
    const params = this.scopeParams();
    const pk = activity.pk_activity as SqlValue;
    const irrigations = await this.rows(`SELECT * FROM PLOTS_ACTIVITIES_IRRIGATIONS WHERE ${SCOPE} AND fk_activity = ? ORDER BY pk_activity_irrigation`, [...params, pk]);
    const lines = (type: string) => this.rows(`SELECT * FROM PLOTS_ACTIVITIES_PRODUCTS_USED WHERE ${SCOPE} AND fk_activity = ? AND warehouse_type = ? ORDER BY pk_activity_product_used`, [...params, pk, type]);
    const productEntry = (line: SqlRow) => ({
      warehouse_id: Number(line.warehouse_id) === DBDataPlots.NO_WAREHOUSE_ID ? null : line.warehouse_id,
      item_id: line.item_id,
      stocked_lot_id: Number(line.stocked_lot_id) === DBDataPlots.NO_STOCKED_LOT_ID ? null : line.stocked_lot_id,
      area_covered: line.area,
      quantity: line.quantity,
      sco_unit_measure: line.unit_of_measure,
      sco_uom_area: DBDataPlots.areaSqmUMCode,
    });
    const body = JSON.stringify({
      execution_date: activity.execution_date,
      area_covered: activity.area_covered,
      sco_uom_area: DBDataPlots.areaSqmUMCode,
      execution_notes: activity.execution_notes,
      irrigations: irrigations.map((r) => ({ irrigation_type_s_code: r.code, irrigation_efficiency: r.efficiency, sco_unit_measure: r.unit_of_measure, quantity: r.quantity })),
      phytochemicals: (await lines(DBDataPlots.PHYTOCHEMICAL_WAREHOUSE_TYPE)).map(productEntry),
      fertilizers: (await lines(DBDataPlots.FERTILIZER_WAREHOUSE_TYPE)).map(productEntry),
      activity_types: [{ act_type_id: activity.activity_type_id, task_s_code: activity.activity_task_code ?? null }],
    });
    const plotId = Number(activity.plot_id);
    const unanswered = new UnansweredPosts(this.services.storage, unansweredPostsKey('plot-activities', params));
    const record = `${plotId}:${String(pk)}`;
    // A post whose answer never came may have been stored: the farm's executions of that day tell.
    const held =
      unanswered.unanswered(record, body) &&
      (await findHeldExecution(this.services, base, params[2] ?? '', params[3], { ...(JSON.parse(body) as Omit<ExecutionSent, 'plotIds'>), plotIds: [plotId] }, {
        pageSize: DOWNLOAD_PAGE_SIZE,
        badAnswer: () => new PlotsStoreError(this.tr('upload_plots_activities_bad_answer')),
      })) !== null;
    if (!held) {
      unanswered.note(record, body);
      try {
        await this.post(`${base}plots/plots/${segment(plotId)}/actions`, body);
      } catch (failure) {
        // An answer of the service's own says it took nothing; without one it may hold the activity.
        if (isHttpFailure(failure) && failure.status > 0) unanswered.forget(record);
        // The plot is gone from the service: the activity stays on the phone and the others go on.
        if (isHttpFailure(failure) && failure.status === 404) return false;
        throw failure;
      }
    }
    await runTransaction(this.db(), (tx) => {
      tx.executeSql(`DELETE FROM PLOTS_ACTIVITIES_IRRIGATIONS WHERE ${SCOPE} AND fk_activity = ?`, [...params, pk]);
      tx.executeSql(`DELETE FROM PLOTS_ACTIVITIES_PRODUCTS_USED WHERE ${SCOPE} AND fk_activity = ?`, [...params, pk]);
      tx.executeSql(`DELETE FROM PLOTS_ACTIVITIES WHERE ${SCOPE} AND plot_id = ? AND pk_activity = ?`, [...params, activity.plot_id as SqlValue, pk]);
    });
    unanswered.forget(record);
    return true;
  }
}
