import type { AppServices } from '../app/base/services';
import { rowsOf } from '../data/sql';
import type { SqlDatabase, SqlRow } from '../data/sqlite/types';
import { execSql } from '../data/sync-db';
import { checksScope } from './checks-store';
import { ChecksUtils } from './checks-utils';

/*
 * The local reads of the activity check-list screens: the check-lists of an
 * activity type, each with the number of local documents of one execution
 * (whose offline key is the negated execution id).
 */

export class ActivityChecksStore {
  constructor(
    private readonly db: () => SqlDatabase,
    private readonly services: Pick<AppServices, 'scope' | 'getCampaign'>,
  ) {}

  /**
   * The check-lists of an activity type in download order, after
   * `afterSortOrder`, with their local document counts. The documents of an
   * offline execution (a local key, restarting in every campaign) count in
   * the campaign they were recorded in, or in any when recorded without one.
   */
  async loadActivityChecks(actTypeId: unknown, executionId: unknown, limit: number, afterSortOrder: number | null = null): Promise<SqlRow[]> {
    const s = checksScope(this.services);
    const params = [ChecksUtils.CHECK_TYPE_ACTIVITY, -Number(executionId), this.services.getCampaign(), s.environment, s.userId, s.subjectId, actTypeId as number];
    let sql =
      'SELECT a.*, (SELECT COUNT(*) FROM CHECK_INSTANCE i WHERE i.environment = a.environment AND i.user_id = a.user_id AND i.subject_id = a.subject_id ' +
      'AND i.check_type = ? AND i.check_code = a.document_code AND i.external_id = ? AND (i.external_id > 0 OR i.year = ? OR i.year IS NULL)) AS num_of_checks ' +
      'FROM ACTIVITY_CHECK a WHERE a.environment = ? AND a.user_id = ? AND a.subject_id = ? AND a.act_type_id = ?';
    if (afterSortOrder !== null) {
      sql += ' AND a.sort_order > ?';
      params.push(afterSortOrder);
    }
    sql += ' ORDER BY a.sort_order LIMIT ?';
    params.push(limit);
    return rowsOf(await execSql(this.db(), sql, params));
  }
}
