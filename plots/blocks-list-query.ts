import { likeParam } from '../data/sql-search';
import type { SqlRow } from '../data/sqlite/types';
import type { LocalListStatement } from '../app/ui/local-list-manager';

/*
 * The statement of one page of the offline block picker over PLOT_BLOCKS:
 * the blocks of one plot of the farm and campaign, optionally only those
 * with a check-list in PLOT_BLOCK_CHECK (each block once, however many
 * check-lists it has), ordered by the stored block id (a text, so block 100
 * comes before block 99), a further page continuing after the last row
 * read. Every value is bound.
 */

export interface BlocksListScope {
  environment: string;
  userId: string;
  subjectId: number;
  campaign: number;
}

export interface BlocksListQuery {
  plotId: number;
  onlyChecks: boolean;
  /** The search text, trimmed and upper-cased; "" for none. */
  search: string;
}

const WITH_CHECKS =
  'EXISTS (SELECT 1 FROM PLOT_BLOCK_CHECK c WHERE c.environment = b.environment AND c.user_id = b.user_id AND c.subject_id = b.subject_id ' +
  'AND c.campaign = b.campaign AND c.block_id = b.block_id)';

export function offlineBlocksStatement(scope: BlocksListScope, query: BlocksListQuery, count: number, lastLoadedRow: SqlRow | null): LocalListStatement {
  const conditions: string[] = [];
  const params: (string | number)[] = [];
  if (lastLoadedRow) {
    conditions.push('b.block_id > ?');
    params.push(String(lastLoadedRow.block_id));
  }
  conditions.push('b.environment = ?', 'b.user_id = ?', 'b.subject_id = ?', 'b.campaign = ?', 'b.plot_id = ?');
  params.push(scope.environment, scope.userId, scope.subjectId, scope.campaign, query.plotId);
  if (query.search !== '') {
    const like = likeParam(query.search);
    conditions.push(`UPPER(b.block_code) LIKE ? ${like.escapeClause}`);
    params.push(like.pattern);
  }
  if (query.onlyChecks) conditions.push(WITH_CHECKS);
  return {
    sqlStatement:
      'SELECT b.block_code, b.block_id, b.declared_area, b.campaign, b.plot_id FROM PLOT_BLOCKS b ' +
      `WHERE ${conditions.join(' AND ')} ORDER BY b.block_id LIMIT ?`,
    sqlParams: [...params, count],
  };
}
