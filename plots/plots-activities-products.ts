import { clearStaging, insertStagedPage, isRecord, queryString, segment, sqlValue, type StagedRow, type StagedTableSpec, STAGING_MARK, type SyncScope } from '../data/kit';
import { runTransaction } from '../data/sync-db';
import { idOf } from '../data/sync/sync-paging';
import { type PlotsActivitiesCore, PRODUCT_KEY, SCOPE, stampSyncData } from './plots-activities-core';
import { DBDataPlots } from './plots-constants';
import { PlotsStoreError } from './plots-store-core';

/*
 * The products the activity form offers: the stock of the farm's first
 * phytochemical and first fertilizer warehouse ("PLOTS_ACTIVITIES_PRODUCTS",
 * current campaign), staged and swapped in under the run's progress
 * dialog. The swap keeps the products made on the phone (negative id or a
 * photo not yet sent) and every product a recorded activity names, unless
 * the answer brings a row with the same key.
 */

const PRODUCTS_TABLE: StagedTableSpec = { table: 'PLOTS_ACTIVITIES_PRODUCTS', markedBy: 'campaign' };

/** A stocked batch id; absent, empty or 0 means none. */
function lotOf(value: unknown): number {
  const id = idOf(value);
  return id === null || id === 0 ? DBDataPlots.NO_STOCKED_LOT_ID : id;
}

export class PlotsActivitiesProducts {
  constructor(private readonly core: PlotsActivitiesCore) {}

  /**
   * The stock of the farm's first phytochemical and first fertilizer
   * warehouse; stamps "PLOTS_ACTIVITIES_PRODUCTS" (current campaign). The
   * finish keeps the products made on the phone (negative id or a photo not
   * yet sent) and every product a recorded activity names, unless the
   * answer brings a row with the same key.
   */
  async downloadProducts(): Promise<void> {
    const scope = this.core.syncScope();
    const base = this.core.agriBase();
    const progress = this.core.kit.openProgress(this.core.tr('download_products'));
    try {
      await clearStaging(this.core.db(), scope, [PRODUCTS_TABLE]);
      const warehouses = `${base}warehouse/subjects/${segment(scope.subjectId)}/warehouses`;
      const types = [DBDataPlots.PHYTOCHEMICAL_WAREHOUSE_TYPE, DBDataPlots.FERTILIZER_WAREHOUSE_TYPE];
      for (let i = 0; i < types.length; i += 1) {
        const found = this.core.readPage(await this.core.get(`${warehouses}?${queryString([['offset', 0], ['count', 1], ['filter', `^warehouse_type eq ${types[i]}`]])}`));
        progress.setPercent(25 + 50 * i);
        const first = found.count > 0 ? found.records[0] : null;
        const warehouseId = isRecord(first) ? idOf(first.warehouse_id) : null;
        if (isRecord(first) && warehouseId !== null) {
          const warehouseType = sqlValue(first.warehouse_type) ?? types[i];
          const warehouse = await this.core.get(`${warehouses}/${segment(warehouseId)}`);
          if (!isRecord(warehouse)) throw new PlotsStoreError(this.core.tr('download_plots_bad_answer'));
          const items = warehouse.stocked_items ?? [];
          if (!Array.isArray(items)) throw new PlotsStoreError(this.core.tr('download_plots_bad_answer'));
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
          await insertStagedPage(this.core.db(), scope, PRODUCTS_TABLE, rows);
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
    const now = this.core.now();
    const p = 'PLOTS_ACTIVITIES_PRODUCTS';
    const sameKey = (alias: string) => PRODUCT_KEY.map((c) => `${alias}.${c} = ${p}.${c}`).join(' AND ');
    const sameScope = (alias: string) => `${alias}.environment = ${p}.environment AND ${alias}.user_id = ${p}.user_id AND ${alias}.subject_id = ${p}.subject_id`;
    return runTransaction(this.core.db(), (tx) => {
      tx.executeSql(
        `DELETE FROM ${p} WHERE ${SCOPE} AND (
           EXISTS (SELECT 1 FROM ${p} s WHERE ${sameScope('s')} AND s.campaign = ? AND ${sameKey('s')})
           OR NOT (item_id < 0 OR (file_base64 IS NOT NULL AND file_base64 <> '')
             OR EXISTS (SELECT 1 FROM PLOTS_ACTIVITIES_PRODUCTS_USED u WHERE ${sameScope('u')} AND u.campaign = ${p}.campaign AND ${sameKey('u')})))`,
        [...live, STAGING_MARK],
      );
      tx.executeSql(`UPDATE ${p} SET campaign = ? WHERE ${SCOPE}`, [scope.campaign, scope.environment, scope.userId, scope.subjectId, STAGING_MARK]);
      stampSyncData(tx, scope, DBDataPlots.PLOTS_ACTIVITIES_PRODUCTS_DATA_TYPE, scope.campaign, now);
    });
  }
}
