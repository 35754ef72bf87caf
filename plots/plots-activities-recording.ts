import type { SqlValue } from '../data/sqlite/types';
import { runTransaction } from '../data/sync-db';
import { idOf } from '../data/sync/sync-paging';
import { type PlotsActivitiesCore, SCOPE } from './plots-activities-core';
import { DBDataPlots } from './plots-constants';
import { failureText } from '../app/ui/failure-messages';

/*
 * What the activity form records offline: an activity with its irrigation
 * and product lines (its number the scope's highest plus one, taken in the
 * same transaction), a fertilizer made on the phone (under the next free
 * negative id), a product picked from the registry; how many activities
 * wait for upload; the plots' great-circle distances from a position; and
 * the unit families of the products (codes and labels).
 */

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

export class PlotsActivitiesRecording {
  constructor(private readonly core: PlotsActivitiesCore) {}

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
    const scope = this.core.scopeParams();
    return runTransaction(this.core.db(), (tx) => {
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
    const scope = this.core.scopeParams();
    let id = -1;
    await runTransaction(this.core.db(), (tx) => {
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
    const scope = this.core.scopeParams();
    return runTransaction(this.core.db(), (tx) => {
      tx.executeSql(
        'INSERT OR IGNORE INTO PLOTS_ACTIVITIES_PRODUCTS (environment, user_id, subject_id, campaign, warehouse_type, warehouse_id, item_id, stocked_lot_id, item_code, item_name, physical_quantity) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
        [...scope, product.warehouse_type, product.warehouse_id, product.item_id, product.stocked_lot_id, product.item_code, product.item_name, product.physical_quantity],
      );
    });
  }

  /** Whether any first-generation plot activity of the scope waits for upload. */
  async hasActivitiesToBeUploaded(): Promise<boolean> {
    const rows = await this.core.rows(`SELECT COUNT(*) AS n FROM PLOTS_ACTIVITIES WHERE ${SCOPE}`, this.core.scopeParams());
    return Number(rows[0]?.n ?? 0) > 0;
  }

  /** How many first-generation activities of one plot wait for upload in the scope; rejects with the database error. */
  async getActivitiesToBeUploaded(plotId: number): Promise<number> {
    const rows = await this.core.rows(`SELECT COUNT(*) AS n FROM PLOTS_ACTIVITIES WHERE ${SCOPE} AND plot_id = ?`, [...this.core.scopeParams(), plotId]);
    return Number(rows[0]?.n ?? 0);
  }

  /**
   * Measures every first-generation plot of the scope against the position
   * (great-circle metres) in one transaction, under the modal preloader; a
   * plot without a full position gets none. Resolves true once stored; a
   * database error undoes it all, is shown, and resolves false.
   */
  async updatePlotsDistance(lat: number, lon: number): Promise<boolean> {
    const scope = this.core.scopeParams();
    this.core.services.showModalPreloader();
    try {
      await runTransaction(this.core.db(), (tx) => {
        tx.executeSql(`UPDATE PLOTS SET distance = NULL WHERE ${SCOPE} AND (position_lat IS NULL OR position_lon IS NULL)`, scope);
        tx.executeSql(`SELECT plot_id, position_lat, position_lon FROM PLOTS WHERE ${SCOPE} AND position_lat IS NOT NULL AND position_lon IS NOT NULL`, scope, (inner, rs) => {
          for (let i = 0; i < rs.rows.length; i += 1) {
            const row = rs.rows.item(i);
            const distance = greatCircleDistance(lat, lon, Number(row.position_lat), Number(row.position_lon));
            inner.executeSql(`UPDATE PLOTS SET distance = ? WHERE ${SCOPE} AND plot_id = ?`, [distance, ...scope, row.plot_id as SqlValue]);
          }
        });
      });
      this.core.services.hideModalPreloader();
      return true;
    } catch (error) {
      this.core.services.hideModalPreloader();
      await new Promise<void>((closed) => this.core.services.alertOtherError(failureText(error), () => closed()));
      return false;
    }
  }
}
