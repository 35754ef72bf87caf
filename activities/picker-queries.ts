import { likeParam } from '../data/sql-search';
import type { SqlRow, SqlValue } from '../data/sqlite/types';

/*
 * The statements of the offline activity pickers: one page of one local
 * dictionary, kept to the current scope and the picker's own key, searched
 * by a bound "contains" pattern on the upper-cased column (its own "%", "_"
 * and "\" escaped, so they match themselves), ordered by a unique key and
 * continued after the last row of the previous page by comparing that key
 * as one row value. Missing key values sort as the empty text (or -1), so a
 * continuation after such a row still finds the rows behind it. Table and
 * column names come from the table below, never from the user.
 */

export type OfflinePickerKind = 'types' | 'tasks' | 'irrigations' | 'workers' | 'products' | 'unimis' | 'productTypes';

interface PickerTable {
  table: string;
  columns: readonly string[];
  /** Whether the rows are kept per campaign. */
  campaign: boolean;
  /** The picker's own scope column (bound to the value the picker gives), if any. */
  key: string | null;
  /** Searched columns: a row matches when any of them contains the text. */
  search: readonly string[];
  /** The unique sort key, each expression selected as k1, k2, ... */
  sort: readonly string[];
}

const TEXT = (column: string) => `IFNULL(${column}, '')`;
const NUMBER = (column: string) => `IFNULL(${column}, -1)`;

export const OFFLINE_PICKER_TABLES: Readonly<Record<OfflinePickerKind, PickerTable>> = {
  types: {
    table: 'PLOTS_ACTIVITIES_TYPES',
    columns: ['activity_type_id', 'activity_type_code', 'description', 'fg_irrigation', 'fg_phyto', 'fg_fertilizer', 'fg_worker'],
    campaign: true,
    key: 'form_type_id',
    search: ['description'],
    sort: [TEXT('description'), NUMBER('activity_type_id')],
  },
  tasks: {
    table: 'PLOTS_ACTIVITIES_TASKS',
    columns: ['code', 'description'],
    campaign: true,
    key: 'activity_type_id',
    search: ['description'],
    sort: [TEXT('description'), TEXT('code')],
  },
  irrigations: {
    table: 'PLOTS_ACTIVITIES_IRRIGATIONS_TYPES',
    columns: ['code', 'description', 'efficiency'],
    campaign: true,
    key: null,
    search: ['description'],
    sort: [TEXT('description'), TEXT('code')],
  },
  // The name alone would not be unique: two workers of the same name across
  // a page end would lose the second one, so the id follows it.
  workers: {
    table: 'ACTIVITY_AVAILABLE_WORKERS',
    columns: ['worker_id', 'worker_full_name', 'worker_user_id'],
    campaign: false,
    key: 'worker_user_id',
    search: ['worker_full_name'],
    sort: [TEXT('worker_full_name'), NUMBER('worker_id')],
  },
  products: {
    table: 'PLOTS_ACTIVITIES_PRODUCTS',
    columns: ['warehouse_id', 'item_id', 'stocked_lot_id', 'item_code', 'item_name', 'physical_quantity'],
    campaign: true,
    key: 'warehouse_type',
    search: ['item_name', 'item_code'],
    sort: [TEXT('item_name'), TEXT('item_code'), NUMBER('stocked_lot_id'), NUMBER('item_id'), NUMBER('warehouse_id')],
  },
  unimis: {
    table: 'PLOTS_ACTIVITIES_UNIMIS',
    columns: ['code', 'description'],
    campaign: false,
    key: 'family_name',
    search: ['description'],
    sort: [TEXT('description'), TEXT('code')],
  },
  productTypes: {
    table: 'PLOTS_ACTIVITIES_PRODUCTS_TYPES',
    columns: ['product_type', 'description'],
    campaign: false,
    key: 'warehouse_type',
    search: ['description'],
    sort: [TEXT('description'), TEXT('product_type')],
  },
};

export interface OfflinePickerScope {
  environment: string;
  userId: string;
  subjectId: number;
  campaign: number;
}

export interface OfflinePickerStatement {
  sqlStatement: string;
  sqlParams: SqlValue[];
}

/**
 * The next `count` rows of the picker's table after `lastLoadedRow` (a row
 * this statement gave), or from the start. `search` is the text as the
 * picker takes it (upper-cased here; "" for no search condition).
 */
export function offlinePickerStatement(
  kind: OfflinePickerKind,
  scope: OfflinePickerScope,
  keyValue: SqlValue,
  search: string,
  count: number,
  lastLoadedRow: SqlRow | null,
): OfflinePickerStatement {
  const spec = OFFLINE_PICKER_TABLES[kind];
  const columns = [...spec.columns, ...spec.sort.map((expression, i) => `${expression} AS k${i + 1}`)];
  const where = ['environment = ?', 'user_id = ?', 'subject_id = ?'];
  const params: SqlValue[] = [scope.environment, scope.userId, scope.subjectId];
  if (spec.campaign) {
    where.push('campaign = ?');
    params.push(scope.campaign);
  }
  if (spec.key) {
    where.push(`${spec.key} = ?`);
    params.push(keyValue);
  }
  const text = search.toUpperCase();
  if (text !== '') {
    const like = likeParam(text);
    where.push(`(${spec.search.map((column) => `UPPER(${column}) LIKE ? ${like.escapeClause}`).join(' OR ')})`);
    for (const _column of spec.search) params.push(like.pattern);
  }
  if (lastLoadedRow) {
    where.push(`(${spec.sort.join(', ')}) > (${spec.sort.map(() => '?').join(', ')})`);
    spec.sort.forEach((_expression, i) => params.push(lastLoadedRow[`k${i + 1}`] as SqlValue));
  }
  params.push(count);
  return {
    sqlStatement: `SELECT ${columns.join(', ')} FROM ${spec.table} WHERE ${where.join(' AND ')} ORDER BY ${spec.sort.join(', ')} LIMIT ?`,
    sqlParams: params,
  };
}
