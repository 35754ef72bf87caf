import type { SqlRow, SqlValue } from '../data/sqlite/types';
import { KIND_NOT_WORKED, KIND_WORKED, dayEnd } from './activities-tab-rules';

/*
 * The statement of one page of the activities tab's offline list: the
 * executions recorded on the phone (kind "worked_f", each with its planned
 * activity when the phone has it) or the planned activities kept offline
 * (with the date of their latest local execution). Pages continue after
 * the last row read by its (date, key), latest first, so rows that share a
 * date are never skipped or repeated at a page end; a row without a date
 * sorts last. Every value is a bound parameter.
 */

/** The sort date a row without a date takes: before every real date. */
const NO_DATE = -1_000_000_000_000_000;

export interface OfflineListScope {
  environment: string | null;
  userId: string | null;
  subjectId: number | null;
  campaign: number | null;
}

export interface OfflineListQuery {
  kind: string | null;
  fromDate: number | null;
  toDate: number | null;
  plotId: unknown;
  scope: OfflineListScope;
}

export interface OfflineListStatement {
  sqlStatement: string;
  sqlParams: SqlValue[];
}

const FG_WORKER = (typeColumn: string, alias: string) =>
  `(SELECT t.fg_worker FROM PLOTS_ACTIVITIES_TYPES t WHERE t.activity_type_id = ${typeColumn} AND t.environment = ${alias}.environment AND t.user_id = ${alias}.user_id AND t.subject_id = ${alias}.subject_id AND t.campaign = ${alias}.campaign ORDER BY t.rowid LIMIT 1)`;

const SAME_SCOPE = (a: string, b: string) => `${a}.environment = ${b}.environment AND ${a}.user_id = ${b}.user_id AND ${a}.subject_id = ${b}.subject_id AND ${a}.campaign = ${b}.campaign`;

/** The query without conditions, with the sort date and key every page continues from. */
export function offlineBaseQuery(kind: string | null): string {
  if (kind === KIND_WORKED) {
    const type = "CASE WHEN p.act_type_id IS NOT NULL AND p.act_type_id <> '' THEN p.act_type_id ELSE e.act_type_id END";
    return `SELECT e.pk_execution_id, e.execution_notes, e.execution_date,
        p.action_id, p.description,
        ${type} AS act_type_id,
        CASE WHEN p.act_type_description IS NOT NULL AND p.act_type_description <> '' THEN p.act_type_description ELSE e.act_type_description END AS act_type_description,
        e.task_s_code, e.task_description,
        CASE WHEN p.plot_id IS NOT NULL AND p.plot_id <> '' THEN p.plot_id ELSE e.plot_id END AS plot_id,
        e.block_id, e.area_covered, p.planned_date, p.is_protocol, p.track_assigned,
        e.environment, e.subject_id, e.user_id, e.campaign,
        ${FG_WORKER(type, 'e')} AS fg_worker,
        IFNULL(e.execution_date, ${NO_DATE}) AS list_date, e.pk_execution_id AS list_key
      FROM ACTIONS e LEFT JOIN ACTIVITIES p ON p.action_id = e.action_id AND ${SAME_SCOPE('p', 'e')}`;
  }
  return `SELECT p.action_id, p.description, p.act_type_id, p.act_type_description, p.plot_id, p.planned_date, p.is_protocol, p.track_assigned,
      (SELECT x.execution_date FROM ACTIONS x WHERE x.action_id = p.action_id AND ${SAME_SCOPE('x', 'p')} ORDER BY x.execution_date DESC LIMIT 1) AS working_date,
      ${FG_WORKER('p.act_type_id', 'p')} AS fg_worker,
      p.environment, p.subject_id, p.user_id, p.campaign,
      IFNULL(p.planned_date, ${NO_DATE}) AS list_date, p.action_id AS list_key
    FROM ACTIVITIES p`;
}

/** The next `count` rows after `lastRow` (the last row of the previous page; null for the first page). */
export function offlineListStatement(query: OfflineListQuery, count: number, lastRow: SqlRow | null): OfflineListStatement {
  const dateColumn = query.kind === KIND_WORKED ? 'q.execution_date' : 'q.planned_date';
  const where: string[] = [];
  const params: SqlValue[] = [];
  if (lastRow) {
    where.push('(q.list_date < ? OR (q.list_date = ? AND q.list_key < ?))');
    const date = Number(lastRow.list_date);
    params.push(date, date, Number(lastRow.list_key));
  }
  if (query.kind === KIND_NOT_WORKED) where.push("(q.working_date IS NULL OR q.working_date = '')");
  if (query.fromDate !== null) {
    where.push(`${dateColumn} >= ? AND ${dateColumn} <= ?`);
    params.push(query.fromDate, query.toDate === null ? dayEnd(query.fromDate) : query.toDate);
  }
  if (query.plotId !== null && query.plotId !== undefined && query.plotId !== '') {
    where.push('q.plot_id = ?');
    params.push(query.plotId as SqlValue);
  }
  where.push('q.environment = ?', 'q.user_id = ?', 'q.subject_id = ?', 'q.campaign = ?');
  params.push(query.scope.environment, query.scope.userId, query.scope.subjectId, query.scope.campaign);
  params.push(count);
  return {
    sqlStatement: `SELECT q.* FROM (${offlineBaseQuery(query.kind)}) q WHERE ${where.join(' AND ')} ORDER BY q.list_date DESC, q.list_key DESC LIMIT ?`,
    sqlParams: params,
  };
}
