import { likeParam } from '../data/sql-search';
import type { SqlRow, SqlValue } from '../data/sqlite/types';

/*
 * The statement of one page of the offline plot picker over PLOTS_V2:
 * keyset paging on a unique order (the sort column, then the plot id), so
 * scrolling lists every plot once, in order, across page ends. Missing
 * labels sort as the empty text and a missing distance as
 * NO_DISTANCE_VALUE, so a continuation after such a row still finds the
 * rows behind it. With a form type only the plots that accept it are
 * listed, each once. Every value is a bound parameter.
 */

export type PlotSort = 'name' | 'council' | 'crop' | 'distance';

export const PLOT_SORTS: readonly PlotSort[] = ['name', 'council', 'crop', 'distance'];

/** The distance a plot without one takes in the distance sort: it comes last. */
export const NO_DISTANCE_VALUE = 9999999999;

export interface OfflinePlotsScope {
  environment: string;
  userId: string;
  subjectId: number;
  campaign: number;
}

export interface OfflinePlotsQuery {
  sort: PlotSort;
  /** The search text, trimmed and upper-cased; "" for none. */
  search: string;
  /** The rotation filter, or null for none. */
  rotation: number | null;
  /** The form type the plots must accept, or null for every plot. */
  formTypeId: number | null;
}

export interface OfflinePlotsStatement {
  sqlStatement: string;
  sqlParams: SqlValue[];
}

/** The sort key's expressions, each selected as k1, k2, ... so the last row carries its own key. */
function sortKey(sort: PlotSort): string[] {
  switch (sort) {
    case 'crop':
      return ["IFNULL(p.crop_label, '')", 'p.plot_id'];
    case 'council':
      return ["IFNULL(p.council_label, '')", 'p.plot_id'];
    case 'distance':
      return [`IFNULL(p.distance, ${NO_DISTANCE_VALUE})`, "IFNULL(p.plot_name, '')", 'p.plot_id'];
    case 'name':
    default:
      return ["IFNULL(p.plot_name, '')", 'p.plot_id'];
  }
}

export const OFFLINE_PLOT_COLUMNS = [
  'plot_id',
  'plot_name',
  'declared_area',
  'crop_label',
  'council_label',
  'included_from_sc',
  'company_code',
  'wkt_geometry',
  'rotation',
  'crop_code',
  'valid_from',
  'rotation_enabled',
  'distance',
  'planting_year',
  'rootstock_code',
  'num_of_plants',
  'interrow_distance',
  'planting_distance',
] as const;

/** The next `count` plots after `lastLoadedRow` (a row this statement gave), or from the start. */
export function offlinePlotsStatement(
  scope: OfflinePlotsScope,
  query: OfflinePlotsQuery,
  count: number,
  lastLoadedRow: SqlRow | null,
): OfflinePlotsStatement {
  const key = sortKey(query.sort);
  const params: SqlValue[] = [];
  const columns = OFFLINE_PLOT_COLUMNS.map((c) => `p.${c}`);
  if (query.formTypeId === null) {
    columns.push('p.form_type_id');
  } else {
    // A listed plot accepts the chosen form type: it answers with that one.
    columns.push('? AS form_type_id');
    params.push(query.formTypeId);
  }
  key.forEach((expression, i) => columns.push(`${expression} AS k${i + 1}`));

  const where = ['p.environment = ?', 'p.subject_id = ?', 'p.user_id = ?', 'p.campaign = ?'];
  params.push(scope.environment, scope.subjectId, scope.userId, scope.campaign);
  if (query.formTypeId !== null) {
    where.push(
      '(p.form_type_id = ? OR EXISTS (SELECT 1 FROM PLOTS_FORM_TYPES f WHERE f.environment = p.environment AND f.user_id = p.user_id AND f.subject_id = p.subject_id AND f.campaign = p.campaign AND f.plot_id = p.plot_id AND f.form_type_id = ?))',
    );
    params.push(query.formTypeId, query.formTypeId);
  }
  if (lastLoadedRow) {
    where.push(`(${key.join(', ')}) > (${key.map(() => '?').join(', ')})`);
    key.forEach((_expression, i) => params.push(lastLoadedRow[`k${i + 1}`] as SqlValue));
  }
  if (query.search !== '') {
    const like = likeParam(query.search);
    where.push(`UPPER(p.plot_name) LIKE ? ${like.escapeClause}`);
    params.push(like.pattern);
  }
  if (query.rotation !== null) {
    where.push('p.rotation = ?');
    params.push(query.rotation);
  }
  params.push(count);
  return {
    sqlStatement: `SELECT ${columns.join(', ')} FROM PLOTS_V2 p WHERE ${where.join(' AND ')} ORDER BY ${key.join(', ')} LIMIT ?`,
    sqlParams: params,
  };
}
