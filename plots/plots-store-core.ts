import type { AppServices } from '../app/base/services';
import { isRecord, sqlValue, type StoreKit, type SyncScope } from '../data/kit';
import type { SqlDatabase, SqlRow, SqlValue } from '../data/sqlite/types';
import { execSql, rowsOf } from '../data/sync-db';
import type { PlotBeanV2 } from './plot-beans';
import { TranslatedError } from '../app/base/failures';
import { failureDialogText } from '../app/base/failures';

/*
 * The common ground of the plot store's parts: whose rows they read and
 * write (environment, user, farm and campaign, as bound values), the
 * statements on the store's database, the error dialogs of its reads and
 * writes (a database failure shows its message; the store goes on once
 * the alert is closed), the modal preloader around a read, and the map's
 * geometry helpers, loaded with their first use.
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

/** The geometry helpers, or how to load them (the map's code loads with its first use). */
export type PlotsGeometrySource = PlotsGeometry | (() => Promise<PlotsGeometry>);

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

/** A failure of the store that carries a translated message for the error dialog. */
export class PlotsStoreError extends TranslatedError {
  constructor(message: string) {
    super(message);
    this.name = 'PlotsStoreError';
  }
}

/** An id from outside data as a number, or null when it is none. */
export function idOf(value: unknown): number | null {
  if (value === null || value === undefined || value === '' || typeof value === 'boolean') return null;
  const n = Number(value);
  return Number.isFinite(n) ? n : null;
}

/** The PLOTS_V2 columns a plot fills, from its bean (download, insert and update alike). */
export function plotColumns(bean: PlotBeanV2, rotationEnabled: SqlValue): Record<string, SqlValue> {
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

/** What the cores of the plot store and the first-generation activity store share: the kit, the services, the scope and the statements. */
export class PlotsKitCore<S extends PlotsStoreServices = PlotsStoreServices> {
  constructor(
    readonly kit: StoreKit,
    readonly services: S,
  ) {}

  db(): SqlDatabase {
    return this.kit.db();
  }

  tr(key: string, values?: Record<string, unknown>): string {
    return this.services.translate(key, values);
  }

  scopeParams(): [string, string, number | null, number] {
    return plotsScopeParams(this.services);
  }

  syncScope(): SyncScope {
    return plotsSyncScope(this.services);
  }

  /** The rows of one statement; rejects with the database error as an `Error`. */
  async rows(sql: string, params: readonly SqlValue[]): Promise<SqlRow[]> {
    return rowsOf(await execSql(this.db(), sql, params));
  }
}

/** What the parts of the plot store share: its kit, its services and their helpers. */
export class PlotsStoreCore extends PlotsKitCore {
  constructor(
    kit: StoreKit,
    services: PlotsStoreServices,
    private geometry: PlotsGeometrySource | null,
  ) {
    super(kit, services);
  }

  /** Shows the database error (its user text, see `failureDialogText`); resolves once the alert is closed. */
  alertMessage(error: unknown): Promise<void> {
    return new Promise((closed) => this.services.alertOtherError(failureDialogText(error, (key, values) => this.services.translate(key, values)), () => closed()));
  }

  alertText(key: string): Promise<void> {
    return new Promise((closed) => this.services.alertOtherError(this.tr(key), () => closed()));
  }

  /** Runs a read under the modal preloader; the preloader is hidden before any alert. */
  async withPreloader<T>(read: () => Promise<T>, onMissing: (value: T) => boolean, missingKey: string | null): Promise<T | null> {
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

  async geometryHelpers(): Promise<PlotsGeometry> {
    const geometry = this.geometry;
    // A store built without the map's helpers cannot measure: the user sees the app's general error.
    if (!geometry) throw new PlotsStoreError(this.tr('generic_error_occurred'));
    if (typeof geometry !== 'function') return geometry;
    const loaded = await geometry();
    this.geometry = loaded;
    return loaded;
  }
}
