import { likeParam } from '../data/sql-search';
import type { SqlRow, SqlValue } from '../data/sqlite/types';
import { NO_DISTANCE_VALUE, type PlotSort } from './plots-offline-query';
import type { PlotsFilterAgriculturalUse } from './plots-filter';

/*
 * One page of the first-generation plots tab over PLOTS: only outlined
 * plots, the search on name or crop, the agricultural-use and rotation
 * filters, and keyset paging on a unique order (the sort column, then the
 * plot id) so that scrolling lists every plot once across page ends. A
 * missing label sorts as the empty text and a missing distance as
 * NO_DISTANCE_VALUE. Every value is a bound parameter, and the parameters
 * are listed in the order of their placeholders in the statement text.
 */

export interface PlotsTabScope {
  environment: string;
  userId: string;
  subjectId: number;
  campaign: number;
}

export interface PlotsTabQuery {
  sort: PlotSort;
  /** Trimmed and upper-cased; "" for none. */
  search: string;
  use: `${PlotsFilterAgriculturalUse}`;
  /** The rotation filter as text, or null for every rotation. */
  rotation: string | null;
}

export interface PlotsTabStatement {
  sqlStatement: string;
  sqlParams: SqlValue[];
}

export const PLOTS_TAB_COLUMNS = [
  'distance',
  'plot_id',
  'crop_label',
  'council_label',
  'declared_area',
  'plot_name',
  'is_agricultural_use',
  'is_deletable',
  'has_geometry',
  'position_lat',
  'position_lon',
  'rotation',
  'shared_plot_id',
] as const;

function sortKey(sort: PlotSort): string[] {
  switch (sort) {
    case 'council':
      return ["IFNULL(council_label, '')", 'plot_id'];
    case 'crop':
      return ["IFNULL(crop_label, '')", 'plot_id'];
    case 'distance':
      return [`IFNULL(distance, ${NO_DISTANCE_VALUE})`, "IFNULL(plot_name, '')", 'plot_id'];
    case 'name':
    default:
      return ["IFNULL(plot_name, '')", 'plot_id'];
  }
}

/** The next `count` plots after `lastLoadedRow` (a row this statement gave), or the first page. */
export function plotsTabStatement(scope: PlotsTabScope, query: PlotsTabQuery, count: number, lastLoadedRow: SqlRow | null): PlotsTabStatement {
  const key = sortKey(query.sort);
  const columns = [...PLOTS_TAB_COLUMNS, ...key.map((expression, i) => `${expression} AS k${i + 1}`)];
  const conditions = ['environment = ?', 'user_id = ?', 'subject_id = ?', 'campaign = ?', 'has_geometry = 1'];
  const params: SqlValue[] = [scope.environment, scope.userId, scope.subjectId, scope.campaign];
  if (query.search !== '') {
    const like = likeParam(query.search);
    conditions.push(`(UPPER(plot_name) LIKE ? ${like.escapeClause} OR UPPER(crop_label) LIKE ? ${like.escapeClause})`);
    params.push(like.pattern, like.pattern);
  }
  if (query.use === 'show_only_agricultural_use') conditions.push('is_agricultural_use = 1');
  else if (query.use === 'show_only_non_agricultural_use') conditions.push('is_agricultural_use = 0');
  if (query.rotation !== null) {
    conditions.push('rotation = ?');
    params.push(Number(query.rotation));
  }
  if (lastLoadedRow) {
    conditions.push(`(${key.join(', ')}) > (${key.map(() => '?').join(', ')})`);
    params.push(...key.map((_expression, i) => lastLoadedRow[`k${i + 1}`] as SqlValue));
  }
  params.push(count);
  return {
    sqlStatement: `SELECT ${columns.join(', ')} FROM PLOTS WHERE ${conditions.join(' AND ')} ORDER BY ${key.join(', ')} LIMIT ?`,
    sqlParams: params,
  };
}
