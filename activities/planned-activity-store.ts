import type { AppServices } from '../app/base/services';
import type { SqlRow, SqlValue } from '../data/sqlite/types';
import { plotsScopeParams } from '../plots';

/*
 * The executions of one planned activity recorded on the phone, for the
 * planned-activity page offline: each execution of `ACTIONS` with the stored
 * planned activity it belongs to (an execution whose plan is no longer
 * stored does not appear), the type and plot of the plan (else of the
 * execution) and the worker flag of the activity type. Newest first, 25 a
 * page; the next page continues after the last row's date and key, so rows
 * that share a date are never skipped. Every value is bound.
 */

export interface ExecutionsStatement {
  sqlStatement: string;
  sqlParams: SqlValue[];
}

const SELECT = `SELECT a.pk_execution_id, a.execution_notes, a.execution_date, a.task_s_code, a.task_description, a.area_covered, a.block_id,
  p.action_id, p.description, p.planned_date, p.is_protocol, p.track_assigned,
  COALESCE(p.act_type_id, a.act_type_id) AS act_type_id,
  COALESCE(p.act_type_description, a.act_type_description) AS act_type_description,
  COALESCE(p.plot_id, a.plot_id) AS plot_id,
  (SELECT MAX(t.fg_worker) FROM PLOTS_ACTIVITIES_TYPES t
    WHERE t.environment = a.environment AND t.user_id = a.user_id AND t.subject_id = a.subject_id AND t.campaign = a.campaign
      AND t.activity_type_id = COALESCE(p.act_type_id, a.act_type_id)) AS fg_worker
FROM ACTIONS a
LEFT JOIN ACTIVITIES p ON p.action_id = a.action_id AND p.environment = a.environment AND p.user_id = a.user_id
  AND p.subject_id = a.subject_id AND p.campaign = a.campaign
WHERE a.environment = ? AND a.user_id = ? AND a.subject_id = ? AND a.campaign = ? AND p.action_id = ?`;

// An execution without a date sorts last, as the oldest.
const DATE = 'COALESCE(a.execution_date, 0)';

export class PlannedActivityStore {
  constructor(private readonly services: Pick<AppServices, 'scope' | 'getCampaign'>) {}

  /** The statement of the next `count` executions of the plan after `lastRow`; null without a farm or a plan id. */
  offlineExecutionsStatement(actionId: unknown, count: number, lastRow: SqlRow | null): ExecutionsStatement | null {
    const [environment, userId, subjectId, campaign] = plotsScopeParams(this.services);
    const id = Number(actionId);
    if (subjectId === null || actionId === null || actionId === undefined || actionId === '' || !Number.isFinite(id)) return null;
    const params: SqlValue[] = [environment, userId, subjectId, campaign, id];
    let sql = SELECT;
    if (lastRow) {
      const date = Number(lastRow.execution_date ?? 0) || 0;
      sql += ` AND (${DATE} < ? OR (${DATE} = ? AND a.pk_execution_id < ?))`;
      params.push(date, date, Number(lastRow.pk_execution_id));
    }
    sql += ` ORDER BY ${DATE} DESC, a.pk_execution_id DESC LIMIT ?`;
    params.push(count);
    return { sqlStatement: sql, sqlParams: params };
  }
}
