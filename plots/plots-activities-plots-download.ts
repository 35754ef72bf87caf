import { clearStaging, insertStagedPage, isRecord, queryString, segment, sqlValue, type StagedRow, type StagedTableSpec, STAGING_MARK, type SyncScope } from '../data/kit';
import { runTransaction } from '../data/sync-db';
import { idOf } from '../data/sync/sync-paging';
import { type PlotsActivitiesCore, SCOPE, stampSyncData } from './plots-activities-core';
import { DBDataPlots, DOWNLOAD_PAGE_SIZE } from './plots-constants';
import { PlotsStoreError } from './plots-store-core';

/*
 * The download of the farm's first-generation plots, plain or ordered by
 * distance from a position, staged under campaign -1 and swapped in with
 * the "PLOTS" stamp in one transaction, under the progress dialog the run
 * hands in. The recorded activities are kept, also those of plots the
 * answer no longer lists; only irrigation and product lines of no recorded
 * activity are dropped. A download asked for while another runs starts
 * after it.
 */

const PLOTS_TABLE: StagedTableSpec = { table: 'PLOTS', markedBy: 'campaign' };

const flag = (value: unknown): number => (value ? 1 : 0);

export class PlotsActivitiesPlotsDownload {
  /** The first-generation downloads share one staging campaign: a second one waits for the first. */
  private plotsQueue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly core: PlotsActivitiesCore,
    private readonly toMercator: (lat: number, lon: number) => Promise<[number, number]>,
  ) {}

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
    const scope = this.core.syncScope();
    const host = this.core.services.getEnvironment().getServicesHost();
    if (!host) throw new PlotsStoreError(this.core.tr('plots_service_missing'));
    const progress = this.core.kit.openProgress(this.core.tr('download_plots'));
    try {
      const byDistance = lat !== null && lon !== null && Number.isFinite(lat) && Number.isFinite(lon);
      const at = byDistance ? await this.toMercator(lat, lon) : null;
      await clearStaging(this.core.db(), scope, [PLOTS_TABLE]);
      const seen = new Set<number>();
      await this.core.pages(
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
          await insertStagedPage(this.core.db(), scope, PLOTS_TABLE, rows);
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
    const now = this.core.now();
    return runTransaction(this.core.db(), (tx) => {
      tx.executeSql(`DELETE FROM PLOTS WHERE ${SCOPE}`, live);
      tx.executeSql(`UPDATE PLOTS SET campaign = ? WHERE ${SCOPE}`, [scope.campaign, ...staged]);
      // The activities wait for upload whatever the answer listed; lines of no activity wait for nothing.
      for (const table of ['PLOTS_ACTIVITIES_IRRIGATIONS', 'PLOTS_ACTIVITIES_PRODUCTS_USED']) {
        tx.executeSql(
          `DELETE FROM ${table} WHERE ${SCOPE} AND NOT EXISTS (SELECT 1 FROM PLOTS_ACTIVITIES a WHERE a.environment = ${table}.environment AND a.user_id = ${table}.user_id AND a.subject_id = ${table}.subject_id AND a.campaign = ${table}.campaign AND a.pk_activity = ${table}.fk_activity)`,
          live,
        );
      }
      stampSyncData(tx, scope, DBDataPlots.PLOTS_DATA_TYPE, scope.campaign, now);
    });
  }
}
