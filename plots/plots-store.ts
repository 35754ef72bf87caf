import type { AppServices } from '../app/base/services';
import { execSql, rowsOf, runTransaction } from '../data/sync/sync-db';
import { SyncDataManager, pagePercent, type SyncProgress } from '../data/sync/sync-data-manager';
import { runStagedDownload, type StagedRow, type StagedTableSpec, type StagingWriter, type SyncScope } from '../data/sync/sync-staging';
import type { SqlDatabase, SqlRow, SqlTransaction, SqlValue } from '../data/sqlite/types';
import { CropsUtils } from './crops-utils';
import {
  fromDbToPlotBeanV2,
  POPLAR_FIELDS,
  toActivityTypeBean,
  toPlotBean,
  toPlotBeanV2,
  toPlotBlockBean,
  type ActivityTypeBean,
  type PlainRecord,
  type PlotBean,
  type PlotBeanV2,
  type PlotBlockBean,
} from './plot-beans';
import { DBDataPlots, DOWNLOAD_PAGE_SIZE, POPLAR_RIGHT } from './plots-constants';
import { agriculturalUseFlag, PlotsFilterAgriculturalUse } from './plots-filter';
import { getJson, queryString, segment } from './plots-requests';

/*
 * The plot store: the farm's plots of both generations in the local
 * database, scoped by environment, user, farm and campaign. It keeps the
 * recently opened plots, reads plots, blocks and the first-generation
 * activity dictionaries for the screens, follows online plot edits in the
 * local copy, measures the plots against a position, and downloads the
 * second-generation plots and blocks under the staging convention: pages
 * of 50 staged under campaign -1, swapped for the live rows together with
 * their SYNC_DATA row in one transaction. Every statement binds its values.
 */

export type PlotsStoreServices = Pick<
  AppServices,
  | 'ajax'
  | 'currentLogin'
  | 'getEnvironment'
  | 'scope'
  | 'getCampaign'
  | 'getSubjectId'
  | 'alert'
  | 'alertOtherError'
  | 'alertRestError'
  | 'showModalPreloader'
  | 'hideModalPreloader'
  | 'translate'
>;

/** The planar geometry the distance computation needs (the map's helpers). */
export interface PlotsGeometry {
  /** [x, y] in EPSG:3857 of a WGS84 position. */
  toMercator(lat: number, lon: number): [number, number];
  /** Planar distance in EPSG:3857 units from the point to the WKT geometry; 0 inside or on it. Throws for unreadable WKT. */
  planarDistance(wkt: string, point: [number, number]): number;
}

export interface PlotsStoreOptions {
  crops?: CropsUtils;
  /** The geometry helpers, or how to load them (the map's code loads with its first use). */
  geometry?: PlotsGeometry | (() => Promise<PlotsGeometry>);
  /** The synchronisation's progress dialog, under its rule (nothing shown in a silent run). */
  openProgress?: (text: string) => SyncProgress;
  now?: () => number;
  /** Give up a download request after this long (status 0); 0 for never. */
  requestTimeoutMs?: number;
  /** Pages staged in one transaction (the staging's own default when absent; 1 stages each page on its own). */
  pagesPerTransaction?: number;
}

/** The four tables of the second-generation download. */
export const PLOTS_V2_TABLES: readonly StagedTableSpec[] = [
  { table: 'PLOTS_V2', markedBy: 'campaign' },
  { table: 'PLOT_POPLAR_DATA', markedBy: 'campaign' },
  { table: 'PLOT_BLOCKS', markedBy: 'campaign' },
  { table: 'PLOTS_FORM_TYPES', markedBy: 'campaign' },
];

/** A download request that does not answer within this time fails like no answer, so a run never hangs. */
export const DOWNLOAD_REQUEST_TIMEOUT_MS = 60_000;

/** A rotation read from a first-generation plot's land. */
export interface PlotRotationRow {
  plot_id: number;
  rotation: number | null;
  shared_plot_id: number | null;
}

export interface ActivityTask {
  code: unknown;
  description: unknown;
}

export interface IrrigationType {
  code: unknown;
  description: unknown;
  efficiency: unknown;
}

/** One page of a paged answer, checked. */
interface DownloadPage {
  count: number;
  totalcount: number;
  records: unknown[];
}

/** What a download left out of the server's answer: records repeating an id, or without one. */
class SkippedRecords {
  readonly repeated: string[] = [];
  withoutId = 0;

  get any(): boolean {
    return this.repeated.length > 0 || this.withoutId > 0;
  }
}

/** A failure of the store that carries a translated message for the error dialog. */
/** Environment, user, farm and campaign of the current rows, as bound values. */
export function plotsScopeParams(services: Pick<PlotsStoreServices, 'scope' | 'getCampaign'>): [string, string, number | null, number] {
  const { environment, userId, subjectId } = services.scope();
  return [environment ?? '', userId ?? '', subjectId, services.getCampaign()];
}

/** The scope of a download; refused without a farm, whose rows could not be told apart. */
export function plotsSyncScope(services: Pick<PlotsStoreServices, 'scope' | 'getCampaign' | 'translate'>): SyncScope {
  const [environment, userId, subjectId, campaign] = plotsScopeParams(services);
  if (subjectId === null) throw new PlotsStoreError(services.translate('no_subject_selected'));
  return { environment, userId, subjectId, campaign };
}

export class PlotsStoreError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PlotsStoreError';
  }
}

/** A value as a bound parameter: texts and finite numbers as they are, truth values as 1/0, anything else as NULL. */
export function sqlValue(value: unknown): SqlValue {
  if (value === null || value === undefined) return null;
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string') return value;
  return null;
}

/** An id from outside data as a number, or null when it is none. */
function idOf(value: unknown): number | null {
  if (value === null || value === undefined || value === '' || typeof value === 'boolean') return null;
  const n = Number(value);
  return Number.isFinite(n) ? n : null;
}

function isRecord(value: unknown): value is PlainRecord {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function messageOf(error: unknown): string {
  if (error && typeof error === 'object' && typeof (error as { message?: unknown }).message === 'string') {
    return (error as { message: string }).message;
  }
  return String(error);
}

/** The PLOTS_V2 columns a plot fills, from its bean (download, insert and update alike). */
function plotColumns(bean: PlotBeanV2, rotationEnabled: SqlValue): Record<string, SqlValue> {
  const planting = isRecord(bean.planting) ? bean.planting : null;
  return {
    plot_name: sqlValue(bean.plot_name),
    declared_area: sqlValue(bean.declared_area),
    crop_label: sqlValue(bean.crop_label),
    council_label: sqlValue(bean.council_label),
    wkt_geometry: sqlValue(bean.wkt_geometry),
    rotation: sqlValue(bean.rotation),
    crop_code: sqlValue(bean.crop_code),
    valid_from: sqlValue(bean.valid_from),
    rotation_enabled: rotationEnabled,
    planting_year: sqlValue(planting?.planting_year),
    rootstock_code: sqlValue(planting?.rootstock_code),
    num_of_plants: sqlValue(planting?.num_of_plants),
    interrow_distance: sqlValue(planting?.interrow_distance),
    planting_distance: sqlValue(planting?.planting_distance),
    form_type_id: sqlValue(bean.form_type_id),
  };
}

export class PlotsStore {
  readonly crops: CropsUtils;
  private geometry: PlotsGeometry | (() => Promise<PlotsGeometry>) | null;
  private readonly openProgressDialog: (text: string) => SyncProgress;
  private readonly now: () => number;
  private readonly requestTimeoutMs: number;
  /** The second-generation downloads share one staging campaign: a second one waits for the first. */
  private plotsV2Queue: Promise<unknown> = Promise.resolve();
  private readonly pagesPerTransaction: number | undefined;

  constructor(
    private readonly getDatabase: () => SqlDatabase,
    private readonly services: PlotsStoreServices,
    options: PlotsStoreOptions = {},
  ) {
    this.crops = options.crops ?? new CropsUtils(services);
    this.geometry = options.geometry ?? null;
    this.openProgressDialog = options.openProgress ?? ((text) => SyncDataManager.openProgress(text));
    this.now = options.now ?? (() => Date.now());
    this.requestTimeoutMs = options.requestTimeoutMs ?? DOWNLOAD_REQUEST_TIMEOUT_MS;
    this.pagesPerTransaction = options.pagesPerTransaction;
  }

  private db(): SqlDatabase {
    return this.getDatabase();
  }

  /** The database the store works on (the offline lists run their statements there). */
  database(): SqlDatabase {
    return this.getDatabase();
  }

  private async geometryHelpers(): Promise<PlotsGeometry> {
    const geometry = this.geometry;
    // A store built without the map's helpers cannot measure: the user sees the app's general error.
    if (!geometry) throw new PlotsStoreError(this.tr('generic_error_occurred'));
    if (typeof geometry !== 'function') return geometry;
    const loaded = await geometry();
    this.geometry = loaded;
    return loaded;
  }

  /** [x, y] in EPSG:3857 of a WGS84 position, through the map's helpers. */
  async toMercator(lat: number, lon: number): Promise<[number, number]> {
    return (await this.geometryHelpers()).toMercator(lat, lon);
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

  /** Shows the database error's message; resolves once the alert is closed. */
  private alertMessage(error: unknown): Promise<void> {
    return new Promise((closed) => this.services.alertOtherError(messageOf(error), () => closed()));
  }

  private alertText(key: string): Promise<void> {
    return new Promise((closed) => this.services.alertOtherError(this.tr(key), () => closed()));
  }

  private async rows(sql: string, params: readonly SqlValue[]): Promise<SqlRow[]> {
    return rowsOf(await execSql(this.db(), sql, params));
  }

  // --- recently opened plots ----------------------------------------------------

  /**
   * Makes the plot the most recent one (sort order 0); the others keep their
   * order behind it. One transaction: the plot's old row goes, the others
   * move one place back through negative values (a single "+ 1" would
   * collide with the next row's key), then the plot comes in at 0. On a
   * database error nothing changes and the message is shown; resolves false.
   */
  async addRecentPlot(plotId: number): Promise<boolean> {
    const scope = this.scopeParams();
    const where = 'environment = ? AND user_id = ? AND subject_id = ? AND campaign = ?';
    try {
      await runTransaction(this.db(), (tx) => {
        tx.executeSql(`DELETE FROM LAST_PLOTS WHERE ${where} AND plot_id = ?`, [...scope, plotId]);
        tx.executeSql(`UPDATE LAST_PLOTS SET sort_order = -(sort_order + 1) WHERE ${where} AND sort_order >= 0`, scope);
        tx.executeSql(`UPDATE LAST_PLOTS SET sort_order = -sort_order WHERE ${where} AND sort_order < 0`, scope);
        tx.executeSql('INSERT INTO LAST_PLOTS (environment, user_id, subject_id, campaign, sort_order, plot_id) VALUES (?, ?, ?, ?, 0, ?)', [...scope, plotId]);
      });
      return true;
    } catch (error) {
      await this.alertMessage(error);
      return false;
    }
  }

  /** The plot opened last in the scope, or null (also after a database error, once its alert is closed). */
  async loadRecentPlot(): Promise<number | null> {
    try {
      const rows = await this.rows(
        'SELECT plot_id FROM LAST_PLOTS WHERE environment = ? AND user_id = ? AND subject_id = ? AND campaign = ? AND sort_order = 0',
        this.scopeParams(),
      );
      return rows.length > 0 ? idOf(rows[0].plot_id) : null;
    } catch (error) {
      await this.alertMessage(error);
      return null;
    }
  }

  // --- first-generation plots: local reads --------------------------------------------

  /** One first-generation plot; none stored: the alert "unable_to_load_plot_details", then null. */
  async loadPlot(plotId: number): Promise<PlotBean | null> {
    try {
      const rows = await this.rows(
        'SELECT distance, plot_id, crop_label, council_label, declared_area, plot_name, is_agricultural_use, is_deletable, has_geometry, position_lat, position_lon, form_type_id, rotation, shared_plot_id FROM PLOTS WHERE environment = ? AND user_id = ? AND subject_id = ? AND campaign = ? AND plot_id = ?',
        [...this.scopeParams(), plotId],
      );
      if (rows.length === 0) {
        await this.alertText('unable_to_load_plot_details');
        return null;
      }
      return toPlotBean(rows[0]);
    } catch (error) {
      await this.alertMessage(error);
      return null;
    }
  }

  /** The rotations on the land of a first-generation plot, highest first; none when it shares no land. Rejects after the alert on a database error. */
  async loadPlotsRotationByPlotId(plotId: number): Promise<PlotRotationRow[]> {
    const scope = this.scopeParams();
    const where = 'environment = ? AND user_id = ? AND subject_id = ? AND campaign = ?';
    try {
      const own = await this.rows(`SELECT shared_plot_id FROM PLOTS WHERE ${where} AND plot_id = ?`, [...scope, plotId]);
      const shared = own.map((row) => idOf(row.shared_plot_id)).find((id) => id !== null && id > 0);
      if (shared === undefined || shared === null) return [];
      const rows = await this.rows(
        `SELECT plot_id, rotation, shared_plot_id FROM PLOTS WHERE ${where} AND shared_plot_id = ? ORDER BY rotation DESC`,
        [...scope, shared],
      );
      return rows.map((row) => ({ plot_id: Number(row.plot_id), rotation: idOf(row.rotation), shared_plot_id: idOf(row.shared_plot_id) }));
    } catch (error) {
      await this.alertMessage(error);
      throw error;
    }
  }

  /** The highest rotation of the outlined first-generation plots under the use filter, or null. */
  async getMaxRotation(use: PlotsFilterAgriculturalUse): Promise<number | null> {
    const flag = agriculturalUseFlag(use);
    const params: SqlValue[] = [...this.scopeParams()];
    let sql = 'SELECT MAX(rotation) AS max_rotation FROM PLOTS WHERE environment = ? AND user_id = ? AND subject_id = ? AND campaign = ? AND has_geometry = 1';
    if (flag !== null) {
      sql += ' AND is_agricultural_use = ?';
      params.push(flag);
    }
    try {
      const rows = await this.rows(sql, params);
      return rows.length > 0 ? idOf(rows[0].max_rotation) : null;
    } catch (error) {
      await this.alertMessage(error);
      return null;
    }
  }

  /** The activity types of a form type; an empty list after the alert of a database error. */
  async loadActivitiesTypes(formTypeId: number): Promise<ActivityTypeBean[]> {
    try {
      const rows = await this.rows(
        'SELECT activity_type_id, activity_type_code, description, fg_irrigation, fg_phyto, fg_fertilizer FROM PLOTS_ACTIVITIES_TYPES WHERE environment = ? AND user_id = ? AND subject_id = ? AND campaign = ? AND form_type_id = ?',
        [...this.scopeParams(), formTypeId],
      );
      return rows.map(toActivityTypeBean);
    } catch (error) {
      await this.alertMessage(error);
      return [];
    }
  }

  /** The tasks of an activity type; rejects with the database error (no alert). */
  async loadActivitiesTasks(actTypeId: number): Promise<ActivityTask[]> {
    const rows = await this.rows(
      'SELECT code, description FROM PLOTS_ACTIVITIES_TASKS WHERE environment = ? AND user_id = ? AND subject_id = ? AND campaign = ? AND activity_type_id = ?',
      [...this.scopeParams(), actTypeId],
    );
    return rows.map((row) => ({ code: row.code, description: row.description }));
  }

  /** The irrigation types; an empty list after the alert of a database error. */
  async loadIrrigationsTypes(): Promise<IrrigationType[]> {
    try {
      const rows = await this.rows(
        'SELECT code, description, efficiency FROM PLOTS_ACTIVITIES_IRRIGATIONS_TYPES WHERE environment = ? AND user_id = ? AND subject_id = ? AND campaign = ?',
        this.scopeParams(),
      );
      return rows.map((row) => ({ code: row.code, description: row.description, efficiency: row.efficiency }));
    } catch (error) {
      await this.alertMessage(error);
      return [];
    }
  }

  /** How many activities of a first-generation plot wait for upload. */
  async getActivitiesToBeUploaded(plotId: number): Promise<number> {
    const rows = await this.rows(
      'SELECT COUNT(*) AS n FROM PLOTS_ACTIVITIES WHERE environment = ? AND user_id = ? AND subject_id = ? AND campaign = ? AND plot_id = ?',
      [...this.scopeParams(), plotId],
    );
    return Number(rows[0]?.n ?? 0);
  }

  /** Whether any first-generation plot activity of the scope waits for upload. */
  async hasActivitiesToBeUploaded(): Promise<boolean> {
    const rows = await this.rows(
      'SELECT COUNT(*) AS n FROM PLOTS_ACTIVITIES WHERE environment = ? AND user_id = ? AND subject_id = ? AND campaign = ?',
      this.scopeParams(),
    );
    return Number(rows[0]?.n ?? 0) > 0;
  }

  // --- second-generation plots: local writes after online edits ---------------------------

  /**
   * Adds a plot the service created to the local copy. Resolves after the
   * write: true when the row was added, false when the plot was stored
   * already (that row stays as it was). Rejects with a database error.
   */
  async insertPlotV2(plot: PlotBeanV2): Promise<boolean> {
    const id = idOf(plot.plot_id);
    if (id === null) throw new PlotsStoreError(this.tr('unable_to_load_plot_details'));
    const columns = {
      plot_id: id,
      included_from_sc: sqlValue(plot.included_from_sc) ?? 0,
      company_code: sqlValue(plot.company_code),
      ...plotColumns(plot, sqlValue(plot.rotation_enabled)),
    };
    const names = Object.keys(columns);
    let added = false;
    await runTransaction(this.db(), (tx) => {
      tx.executeSql(
        `INSERT OR IGNORE INTO PLOTS_V2 (environment, user_id, subject_id, campaign, ${names.join(', ')}) VALUES (?, ?, ?, ?, ${names.map(() => '?').join(', ')})`,
        [...this.scopeParams(), ...Object.values(columns)],
        (_tx, rs) => {
          added = rs.rowsAffected > 0;
        },
      );
    });
    return added;
  }

  /**
   * Follows an online change of a plot in the local copy. Resolves after the
   * write: true when the plot's row changed, false when the copy lacks it.
   * A database error is shown and rejects.
   */
  async updatePlotV2(plot: PlotBeanV2): Promise<boolean> {
    const columns = plotColumns(plot, sqlValue(plot.rotation_enabled));
    const sets = Object.keys(columns).map((c) => `${c} = ?`).join(', ');
    let changed = false;
    try {
      await runTransaction(this.db(), (tx) => {
        tx.executeSql(
          `UPDATE PLOTS_V2 SET ${sets} WHERE environment = ? AND user_id = ? AND subject_id = ? AND campaign = ? AND plot_id = ?`,
          [...Object.values(columns), ...this.scopeParams(), idOf(plot.plot_id)],
          (_tx, rs) => {
            changed = rs.rowsAffected > 0;
          },
        );
      });
    } catch (error) {
      await this.alertMessage(error);
      throw error;
    }
    return changed;
  }

  /**
   * After a change of a plot on the service: the download records of the plot
   * and block check-lists go, in every scope, so the next synchronisation
   * fetches them again. Rejects with a database error.
   */
  async removePlotsChecksSyncDataForPlotChange(): Promise<void> {
    await runTransaction(this.db(), (tx) => {
      tx.executeSql('DELETE FROM SYNC_DATA WHERE data_type IN (?, ?)', ['PLOTS_CHECKS', 'BLOCKS_CHECKS']);
    });
  }

  /**
   * Removes a plot the service deleted from the local copy; its blocks, poplar
   * data and form types stay until the next download. Resolves after the
   * write: true when a row went. Rejects with a database error.
   */
  async deletePlotV2(plotId: number): Promise<boolean> {
    let removed = false;
    await runTransaction(this.db(), (tx) => {
      tx.executeSql(
        'DELETE FROM PLOTS_V2 WHERE environment = ? AND user_id = ? AND subject_id = ? AND campaign = ? AND plot_id = ?',
        [...this.scopeParams(), plotId],
        (_tx, rs) => {
          removed = rs.rowsAffected > 0;
        },
      );
    });
    return removed;
  }

  /**
   * Measures every plot of the scope against the position, under the modal
   * preloader, in one transaction: each outlined plot gets its planar
   * distance in EPSG:3857 units (0 inside or on its outline), the others
   * none. Resolves true once stored. A database error or an unreadable
   * outline undoes it all, is shown, and resolves false.
   */
  async updatePlotsV2Distance(lat: number, lon: number): Promise<boolean> {
    const scope = this.scopeParams();
    const where = 'environment = ? AND user_id = ? AND subject_id = ? AND campaign = ?';
    this.services.showModalPreloader();
    try {
      const geometry = await this.geometryHelpers();
      const point = geometry.toMercator(lat, lon);
      await runTransaction(this.db(), (tx: SqlTransaction) => {
        tx.executeSql(`UPDATE PLOTS_V2 SET distance = NULL WHERE ${where}`, scope);
        tx.executeSql(`SELECT plot_id, wkt_geometry FROM PLOTS_V2 WHERE ${where} AND wkt_geometry IS NOT NULL`, scope, (inner, rs) => {
          for (let i = 0; i < rs.rows.length; i += 1) {
            const row = rs.rows.item(i);
            const wkt = String(row.wkt_geometry);
            if (wkt.trim() === '') continue;
            // A throw here (unreadable outline) rolls the whole transaction back.
            const distance = geometry.planarDistance(wkt, point);
            inner.executeSql(`UPDATE PLOTS_V2 SET distance = ? WHERE ${where} AND plot_id = ?`, [distance, ...scope, row.plot_id as SqlValue]);
          }
        });
      });
      this.services.hideModalPreloader();
      return true;
    } catch (error) {
      this.services.hideModalPreloader();
      await this.alertMessage(error);
      return false;
    }
  }

  // --- second-generation plots: local reads ----------------------------------------

  /** The highest rotation among the scope's plots, or null (none, or after the alert of a database error). */
  async getMaxRotationV2(): Promise<number | null> {
    try {
      const rows = await this.rows(
        'SELECT rotation FROM PLOTS_V2 WHERE environment = ? AND user_id = ? AND subject_id = ? AND campaign = ? ORDER BY rotation IS NULL, rotation DESC LIMIT 1',
        this.scopeParams(),
      );
      return rows.length > 0 ? idOf(rows[0].rotation) : null;
    } catch (error) {
      await this.alertMessage(error);
      return null;
    }
  }

  /** Runs a read under the modal preloader; the preloader is hidden before any alert. */
  private async withPreloader<T>(read: () => Promise<T>, onMissing: (value: T) => boolean, missingKey: string | null): Promise<T | null> {
    this.services.showModalPreloader();
    let value: T;
    try {
      value = await read();
    } catch (error) {
      this.services.hideModalPreloader();
      await this.alertMessage(error);
      return null;
    }
    this.services.hideModalPreloader();
    if (missingKey !== null && onMissing(value)) {
      await this.alertText(missingKey);
      return null;
    }
    return value;
  }

  /** One plot of the local copy; missing: the alert "unable_to_load_plot_details", then null. */
  async loadPlotV2(plotId: number): Promise<PlotBeanV2 | null> {
    const rows = await this.withPreloader(
      () =>
        this.rows(
          'SELECT * FROM PLOTS_V2 WHERE environment = ? AND user_id = ? AND subject_id = ? AND campaign = ? AND plot_id = ?',
          [...this.scopeParams(), plotId],
        ),
      (found) => found.length === 0,
      'unable_to_load_plot_details',
    );
    return rows ? fromDbToPlotBeanV2(rows[0]) : null;
  }

  /** Every block of the scope (without their areas); null after a database error. */
  async loadBlocks(): Promise<PlotBlockBean[] | null> {
    const rows = await this.withPreloader(
      () => this.rows('SELECT block_code, block_id, plot_id FROM PLOT_BLOCKS WHERE environment = ? AND user_id = ? AND subject_id = ? AND campaign = ?', this.scopeParams()),
      () => false,
      null,
    );
    return rows ? rows.map(toPlotBlockBean) : null;
  }

  /** The blocks of one plot; null after a database error. */
  async loadBlocksByPlotId(plotId: number): Promise<PlotBlockBean[] | null> {
    const rows = await this.withPreloader(
      () =>
        this.rows(
          'SELECT block_code, block_id, plot_id, declared_area FROM PLOT_BLOCKS WHERE environment = ? AND user_id = ? AND subject_id = ? AND campaign = ? AND plot_id = ?',
          [...this.scopeParams(), plotId],
        ),
      () => false,
      null,
    );
    return rows ? rows.map(toPlotBlockBean) : null;
  }

  /** One block (its id compared as text); missing: the alert "unable_to_load_plot_details", then null. */
  async loadBlock(blockId: number | string): Promise<PlotBlockBean | null> {
    const rows = await this.withPreloader(
      () =>
        this.rows(
          'SELECT block_code, block_id, declared_area, plot_id FROM PLOT_BLOCKS WHERE environment = ? AND user_id = ? AND subject_id = ? AND campaign = ? AND block_id = ?',
          [...this.scopeParams(), String(blockId)],
        ),
      (found) => found.length === 0,
      'unable_to_load_plot_details',
    );
    return rows ? toPlotBlockBean(rows[0]) : null;
  }

  // --- second-generation download ------------------------------------------------------

  /**
   * Downloads the farm's plots, then their blocks, into staging rows and
   * swaps them for the live rows with the "PLOTS_LIST" stamp in one
   * transaction. Any failure (request, unreadable answer, database) closes
   * the progress dialog and rejects; the live rows and the stamp then stay
   * as they were. Records that repeat an id or carry none are left out and
   * reported once the download has finished. A download asked for while
   * another runs starts after it, so neither clears the other's staged rows.
   */
  downloadDataV2(): Promise<void> {
    const run = this.plotsV2Queue.then(
      () => this.downloadDataV2Now(),
      () => this.downloadDataV2Now(),
    );
    this.plotsV2Queue = run.catch(() => undefined);
    return run;
  }

  private async downloadDataV2Now(): Promise<void> {
    const scope = this.syncScope();
    const base = this.services.getEnvironment().getServicesTelvarAgri();
    if (!base) throw new PlotsStoreError(this.tr('plots_service_missing'));
    const skipped = new SkippedRecords();
    const progress = this.openProgressDialog(this.tr('download_plots'));
    try {
      await runStagedDownload(this.db(), scope, {
        tables: PLOTS_V2_TABLES,
        stamps: [{ dataType: DBDataPlots.PLOTS_LIST_DATA_TYPE, campaign: scope.campaign }],
        incremental: false,
        pagesPerTransaction: this.pagesPerTransaction,
        now: this.now,
        download: async (writer) => {
          await this.downloadPlotsV2(base, scope, writer, progress, skipped);
          progress.setPhase(this.tr('download_plots_blocks'));
          await this.downloadPlotsBlocks(base, scope, writer, progress, skipped);
        },
      });
    } finally {
      progress.close();
    }
    if (skipped.any) this.reportSkipped(skipped);
  }

  private reportSkipped(skipped: SkippedRecords): void {
    const shown = skipped.repeated.slice(0, 10);
    const ids = shown.join(', ') + (skipped.repeated.length > shown.length ? ', …' : '');
    const text = this.tr('download_plots_records_skipped', { ids: ids === '' ? '-' : ids });
    // Reported without holding the run: the plots are stored.
    this.services.alert(text, this.tr('warning'));
  }

  private usesPoplarData(): boolean {
    return this.services.currentLogin()?.hasContextFunction(POPLAR_RIGHT.context, POPLAR_RIGHT.functionName) === true;
  }

  private plotsPageUrl(base: string, scope: SyncScope, offset: number): string {
    const path = this.usesPoplarData() ? 'dashboard/quelbarino/subjects' : 'plots/subjects';
    const query = queryString([['include_graphic', 'true'], ['count', DOWNLOAD_PAGE_SIZE], ['offset', offset]]);
    return `${base}${path}/${segment(scope.subjectId)}/${segment(scope.campaign)}/plots?${query}`;
  }

  private blocksPageUrl(base: string, scope: SyncScope, offset: number): string {
    const query = queryString([['count', DOWNLOAD_PAGE_SIZE], ['offset', offset]]);
    return `${base}plots/subjects/${segment(scope.subjectId)}/${segment(scope.campaign)}/blocks?${query}`;
  }

  /** An answer as a page; anything that is not one fails the download. */
  private readPage(answer: unknown): DownloadPage {
    if (!isRecord(answer) || !Array.isArray(answer.records)) throw new PlotsStoreError(this.tr('download_plots_bad_answer'));
    const records = answer.records as unknown[];
    const count = answer.count === undefined || answer.count === null ? records.length : Number(answer.count);
    const totalcount = answer.totalcount === undefined || answer.totalcount === null ? Number.NaN : Number(answer.totalcount);
    if (!Number.isFinite(count)) throw new PlotsStoreError(this.tr('download_plots_bad_answer'));
    return { count, totalcount: Number.isFinite(totalcount) ? totalcount : count, records };
  }

  /**
   * The paging of a full download: pages of 50 from offset 0, each stored
   * before the next is asked for, the offset advanced by each answer's
   * count while below the total. A page without rows, or with a count of 0
   * or less, ends the paging: it could never bring the offset further.
   */
  private async pages(pageUrl: (offset: number) => string, progress: SyncProgress, store: (records: unknown[]) => Promise<void>): Promise<void> {
    let offset = 0;
    for (;;) {
      const page = this.readPage(await getJson(this.services, pageUrl(offset), this.requestTimeoutMs));
      progress.setPercent(pagePercent(offset, page.count, page.totalcount));
      await store(page.records);
      if (page.count <= 0 || page.records.length === 0) return;
      offset += page.count;
      if (offset >= page.totalcount) return;
    }
  }

  private async downloadPlotsV2(base: string, scope: SyncScope, writer: StagingWriter, progress: SyncProgress, skipped: SkippedRecords): Promise<void> {
    const seen = new Set<number>();
    let formTypeRow = 0;
    await this.pages(
      (offset) => this.plotsPageUrl(base, scope, offset),
      progress,
      async (records) => {
        const plots: StagedRow[] = [];
        const formTypes: StagedRow[] = [];
        const poplar: StagedRow[] = [];
        const withPoplar = this.usesPoplarData();
        for (const record of records) {
          const bean = isRecord(record) ? toPlotBeanV2(record) : null;
          const plotId = bean ? idOf(bean.plot_id) : null;
          if (!bean || plotId === null) {
            skipped.withoutId += 1;
            continue;
          }
          if (seen.has(plotId)) {
            skipped.repeated.push(String(plotId));
            continue;
          }
          seen.add(plotId);
          // The rule's answer, one crop after the other. A lookup that failed
          // shows its error, also in a silent run, and the download waits for
          // it to be closed; the plot then stores no answer (NULL) rather than
          // a "no rotations" it never got.
          const rotation = await this.crops.lookupRotation(bean.crop_code, { alert: true });
          const ownFormTypes = new Set<number>();
          for (const entry of Array.isArray(bean.form_types) ? bean.form_types : []) {
            const formType = idOf(entry);
            if (formType === null || ownFormTypes.has(formType)) continue;
            ownFormTypes.add(formType);
            formTypeRow += 1;
            formTypes.push({ plot_form_type_id: formTypeRow, form_type_id: formType, plot_id: plotId });
          }
          plots.push({
            plot_id: plotId,
            included_from_sc: sqlValue(bean.included_from_sc),
            company_code: sqlValue(bean.company_code),
            ...plotColumns(bean, rotation === null ? null : rotation ? 1 : 0),
          });
          if (withPoplar) {
            const row: Record<string, SqlValue> = { fk_plot_id: plotId };
            for (const field of POPLAR_FIELDS) row[field] = sqlValue(bean[field]);
            row.theme_descr = sqlValue(isRecord(bean.dressing) ? bean.dressing.theme_descr : null);
            poplar.push(row);
          }
        }
        // The page's rows of the three tables in one transaction.
        await writer.insertPages([
          { table: 'PLOTS_FORM_TYPES', rows: formTypes },
          { table: 'PLOTS_V2', rows: plots },
          { table: 'PLOT_POPLAR_DATA', rows: poplar },
        ]);
      },
    );
  }

  private async downloadPlotsBlocks(base: string, scope: SyncScope, writer: StagingWriter, progress: SyncProgress, skipped: SkippedRecords): Promise<void> {
    const seen = new Set<string>();
    await this.pages(
      (offset) => this.blocksPageUrl(base, scope, offset),
      progress,
      async (records) => {
        const blocks: StagedRow[] = [];
        for (const record of records) {
          const blockId = isRecord(record) ? sqlValue(record.block_id) : null;
          if (!isRecord(record) || blockId === null || blockId === '') {
            skipped.withoutId += 1;
            continue;
          }
          const key = String(blockId);
          if (seen.has(key)) {
            skipped.repeated.push(key);
            continue;
          }
          seen.add(key);
          blocks.push({
            plot_id: sqlValue(record.plot_id),
            block_id: key,
            block_code: sqlValue(record.block_code),
            declared_area: sqlValue(record.declared_area),
          });
        }
        await writer.insertPage('PLOT_BLOCKS', blocks);
      },
    );
  }
}
