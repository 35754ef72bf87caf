import type { SqlValue } from '../data/sqlite/types';
import { TrapFilter, TrapSort, trapSelectQuery } from './trap-values';

/*
 * The statement of one page of the traps tab: the trap select, continued
 * strictly after the last loaded row by the whole sort key (first key with
 * its substitute for a missing value, the description, the local key), the
 * farm's scope, the filters and the search, every value bound.
 */

export interface TrapsPageScope {
  environment: string;
  userId: string;
  subjectId: number | string;
}

export interface TrapsPageQuery {
  sort: TrapSort;
  /** Whether a position fix is held (the distance order sorts by distance only then). */
  hasFix: boolean;
  validity: TrapFilter;
  status: TrapFilter;
  /** The search text as typed; trimmed and upper-cased here. */
  search: string;
  now: number;
}

interface SortKey {
  expr: string;
  column: string;
  missing: number;
  descending: boolean;
}

/** The first key of an order, or null for the description order (and the distance order without a fix). */
export function firstSortKey(sort: TrapSort, hasFix: boolean): SortKey | null {
  const key = (column: string, missing: number, descending = false): SortKey => ({ expr: `COALESCE(t.${column}, ${missing})`, column, missing, descending });
  switch (sort) {
    case TrapSort.ORDER_DISTANCE:
      return hasFix ? key('distance', -1) : null;
    case TrapSort.ORDER_LAST_RECHARGE:
      return key('recommended_recharge_in_days', -1);
    case TrapSort.ORDER_PHEROMONE:
      return key('pheromone', -1);
    case TrapSort.ORDER_TYPE:
      return key('trap_type', -1);
    case TrapSort.ORDER_LAST_CAPTURE:
      return key('last_survey', -1, true);
    case TrapSort.ORDER_PESTS_NUMBER:
      return key('last_survey_insects_number', -1, true);
    case TrapSort.ORDER_BATTERY_LEVEL_ASC:
      return key('server_last_battery_reading', 999999);
    default:
      return null;
  }
}

const DESCRIPTION = "COALESCE(t.description, '')";
const ANY_INVALID =
  'EXISTS (SELECT 1 FROM TRAP_RECHARGE AS r WHERE r.environment = t.environment AND r.user_id = t.user_id AND r.subject_id = t.subject_id AND r.fk_trap = t.pk_trap AND r.valid = 0) ' +
  'OR EXISTS (SELECT 1 FROM TRAP_SURVEY AS s WHERE s.environment = t.environment AND s.user_id = t.user_id AND s.subject_id = t.subject_id AND s.fk_trap = t.pk_trap AND s.valid = 0)';

/** The conditions of the filters (each beginning with "and"), over the trap `t`, and their values. */
export function trapFiltersWhere(validity: TrapFilter, status: TrapFilter, now: number): { sql: string; params: SqlValue[] } {
  let sql = '';
  const params: SqlValue[] = [];
  if (validity === TrapFilter.FILTER_VALID) sql += ` and t.valid = 1 and NOT (${ANY_INVALID})`;
  else if (validity === TrapFilter.FILTER_NOT_VALID) sql += ` and (t.valid = 0 OR ${ANY_INVALID})`;
  if (status === TrapFilter.FILTER_ACTIVE) {
    sql += ' and (t.end_date_of_use IS NULL OR t.end_date_of_use > ?)';
    params.push(now);
  } else if (status === TrapFilter.FILTER_NOT_ACTIVE) {
    sql += ' and (t.end_date_of_use IS NOT NULL AND t.end_date_of_use <= ?)';
    params.push(now);
  }
  return { sql, params };
}

/** The value of a row's first key as the order compares it (its substitute when missing). */
function keyValue(row: Record<string, unknown>, key: SortKey): SqlValue {
  const value = row[key.column];
  return value === null || value === undefined ? key.missing : (value as SqlValue);
}

export function trapsPageStatement(
  scope: TrapsPageScope,
  query: TrapsPageQuery,
  count: number,
  lastRow: Record<string, unknown> | null,
): { sqlStatement: string; sqlParams: SqlValue[] } {
  const key = firstSortKey(query.sort, query.hasFix);
  const conditions: string[] = [];
  const params: SqlValue[] = [query.now];
  if (lastRow) {
    const description = String(lastRow.description ?? '');
    const pk = Number(lastRow.pk_trap);
    const tail = `(${DESCRIPTION} > ? OR (${DESCRIPTION} = ? AND t.pk_trap > ?))`;
    if (key) {
      const value = keyValue(lastRow, key);
      conditions.push(`(${key.expr} ${key.descending ? '<' : '>'} ? OR (${key.expr} = ? AND ${tail}))`);
      params.push(value, value, description, description, pk);
    } else {
      conditions.push(tail);
      params.push(description, description, pk);
    }
  }
  conditions.push('t.environment = ?', 't.user_id = ?', 't.subject_id = ?');
  params.push(scope.environment, scope.userId, scope.subjectId);
  let sql = `${trapSelectQuery()} where ${conditions.join(' and ')}`;
  const filters = trapFiltersWhere(query.validity, query.status, query.now);
  sql += filters.sql;
  params.push(...filters.params);
  const search = query.search.trim().toUpperCase();
  if (search !== '') {
    sql += ' and (UPPER(t.description) LIKE ? OR UPPER(t.trap_type) LIKE ? OR UPPER(t.pheromone) LIKE ? OR UPPER(t.group_descr) LIKE ?)';
    const pattern = `%${search}%`;
    params.push(pattern, pattern, pattern, pattern);
  }
  const order = key ? `${key.expr} ${key.descending ? 'DESC' : 'ASC'}, ` : '';
  sql += ` ORDER BY ${order}${DESCRIPTION} ASC, t.pk_trap ASC LIMIT ?`;
  params.push(count);
  return { sqlStatement: sql, sqlParams: params };
}
