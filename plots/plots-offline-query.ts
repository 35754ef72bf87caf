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
  /**
   * With the poplar-grove data: each row carries its PLOT_POPLAR_DATA
   * columns, and the search also looks in the place names, the plot status
   * and the planting year of that row.
   */
  poplar?: boolean;
}

/** The poplar-grove columns a row carries with `poplar`. */
export const POPLAR_COLUMNS = [
  'proprietario',
  'numero_piante',
  'media_pri_anno',
  'media_sec_anno',
  'media_ter_anno',
  'varieta',
  'anno_prev_taglio',
  'anno_impianto',
  'regione',
  'provincia',
  'comune',
  'theme_descr',
] as const;

const POPLAR_JOIN =
  'LEFT JOIN PLOT_POPLAR_DATA pp ON pp.fk_plot_id = p.plot_id AND pp.environment = p.environment AND pp.subject_id = p.subject_id AND pp.user_id = p.user_id AND pp.campaign = p.campaign';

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

/**
 * The next `count` plots after `lastLoadedRow` (a row this statement gave),
 * or from the start. A continuation is the sort key's tuple comparison
 * written as disjoint ranges in key order, each one a range of the list
 * index and each cut at `count` rows: for the key (a, b, c), first the rows
 * with a and b equal to the last row's and a greater c, then those with a
 * equal and a greater b, then those with a greater a. Together, in key
 * order, they are the continuation, and a page reads a few times `count`
 * index entries wherever it lies in the list, the last page included.
 */
export function offlinePlotsStatement(
  scope: OfflinePlotsScope,
  query: OfflinePlotsQuery,
  count: number,
  lastLoadedRow: SqlRow | null,
): OfflinePlotsStatement {
  const key = sortKey(query.sort);
  const params: SqlValue[] = [];
  const columns = OFFLINE_PLOT_COLUMNS.map((c) => `p.${c}`);
  const selectParams: SqlValue[] = [];
  if (query.formTypeId === null) {
    columns.push('p.form_type_id');
  } else {
    // A listed plot accepts the chosen form type: it answers with that one.
    columns.push('? AS form_type_id');
    selectParams.push(query.formTypeId);
  }
  if (query.poplar) columns.push(...POPLAR_COLUMNS.map((c) => `pp.${c}`));
  key.forEach((expression, i) => columns.push(`${expression} AS k${i + 1}`));

  const filters = ['p.environment = ?', 'p.subject_id = ?', 'p.user_id = ?', 'p.campaign = ?'];
  const filterParams: SqlValue[] = [scope.environment, scope.subjectId, scope.userId, scope.campaign];
  if (query.formTypeId !== null) {
    filters.push(
      // The plots of the form type are read once, not once per plot of the farm.
      '(p.form_type_id = ? OR p.plot_id IN (SELECT f.plot_id FROM PLOTS_FORM_TYPES f WHERE f.environment = ? AND f.subject_id = ? AND f.user_id = ? AND f.campaign = ? AND f.form_type_id = ?))',
    );
    filterParams.push(query.formTypeId, scope.environment, scope.subjectId, scope.userId, scope.campaign, query.formTypeId);
  }
  if (query.search !== '') {
    const like = likeParam(query.search);
    if (query.poplar) {
      const fields = ['p.plot_name', 'pp.regione', 'pp.provincia', 'pp.comune', 'pp.theme_descr', 'CAST(pp.anno_impianto AS TEXT)'];
      filters.push(`(${fields.map((f) => `UPPER(${f}) LIKE ? ${like.escapeClause}`).join(' OR ')})`);
      filterParams.push(...fields.map(() => like.pattern));
    } else {
      filters.push(`UPPER(p.plot_name) LIKE ? ${like.escapeClause}`);
      filterParams.push(like.pattern);
    }
  }
  if (query.rotation !== null) {
    filters.push('p.rotation = ?');
    filterParams.push(query.rotation);
  }
  const order = `ORDER BY ${key.join(', ')} LIMIT ?`;
  const select = `SELECT ${columns.join(', ')} FROM PLOTS_V2 p ${query.poplar ? POPLAR_JOIN : ''} WHERE ${filters.join(' AND ')}`;

  if (!lastLoadedRow) {
    params.push(...selectParams, ...filterParams, count);
    return { sqlStatement: `${select} ${order}`, sqlParams: params };
  }
  const last = key.map((_expression, i) => lastLoadedRow[`k${i + 1}`] as SqlValue);
  const parts: string[] = [];
  for (let equal = key.length - 1; equal >= 0; equal -= 1) {
    const conditions = key.slice(0, equal).map((expression) => `${expression} = ?`);
    conditions.push(`${key[equal]} > ?`);
    // The leading terms are fixed within the range: ordering by the others lets the index give the order.
    parts.push(`SELECT * FROM (${select} AND ${conditions.join(' AND ')} ORDER BY ${key.slice(equal).join(', ')} LIMIT ?)`);
    params.push(...selectParams, ...filterParams, ...last.slice(0, equal + 1), count);
  }
  params.push(count);
  // At most `count` rows of each range: putting them in order is cheap, and does not rest on how UNION ALL is run.
  const keyOrder = key.map((_expression, i) => `k${i + 1}`).join(', ');
  return { sqlStatement: `SELECT * FROM (${parts.join(' UNION ALL ')}) ORDER BY ${keyOrder} LIMIT ?`, sqlParams: params };
}
