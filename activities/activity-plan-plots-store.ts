import type { AppServices } from '../app/base/services';
import { rowsOf } from '../data/sql';
import type { SqlDatabase, SqlValue } from '../data/sqlite/types';
import { execSql } from '../data/sync-db';
import { fromDbToPlotBeanV2, type PlotBeanV2 } from '../plots';
import { plotsScopeParams } from '../plots';

/*
 * The plots of an execution as the phone stores them, for the editor's
 * list of involved plots: one page at a time in the order of name and id,
 * continuing after the last row shown (the pair compared as one row
 * value). Every value is bound.
 */

export class ActivityPlanPlotsStore {
  constructor(
    private readonly db: () => SqlDatabase,
    private readonly services: Pick<AppServices, 'scope' | 'getCampaign'>,
  ) {}

  async loadPlots(plotIds: readonly unknown[], count: number, after: { plot_name?: unknown; plot_id: unknown } | null): Promise<PlotBeanV2[]> {
    const [environment, userId, subjectId, campaign] = plotsScopeParams(this.services);
    const ids = plotIds.filter((id) => id !== null && id !== undefined && id !== '' && Number.isFinite(Number(id))).map(Number);
    if (subjectId === null || ids.length === 0 || count <= 0) return [];
    const params: SqlValue[] = [environment, userId, subjectId, campaign, ...ids];
    let sql = `SELECT * FROM PLOTS_V2 WHERE environment = ? AND user_id = ? AND subject_id = ? AND campaign = ? AND plot_id IN (${ids.map(() => '?').join(', ')})`;
    if (after) {
      // A plot without a name sorts first, as SQLite orders NULL.
      sql += ' AND (COALESCE(plot_name, \'\'), plot_id) > (?, ?)';
      params.push(after.plot_name === null || after.plot_name === undefined ? '' : String(after.plot_name), Number(after.plot_id));
    }
    sql += " ORDER BY COALESCE(plot_name, ''), plot_id LIMIT ?";
    params.push(count);
    return rowsOf(await execSql(this.db(), sql, params)).map((row) => fromDbToPlotBeanV2(row));
  }
}
