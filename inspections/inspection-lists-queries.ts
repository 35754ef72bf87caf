import { likeParam } from '../data/sql-search';
import type { SqlRow, SqlValue } from '../data/sqlite/types';
import { ChecksUtils, type ChecksScope } from '../checks';
import { phaseTally, type InspectionPhase } from './inspection-rules';

/*
 * The statements of the two inspection lists: the check-lists of a job (of
 * the farmer or of one parcel), in two sections (mandatory, additional),
 * and the parcels of a job with the tallies of their check-lists. Every
 * value is bound; the search text is matched as plain text (its LIKE
 * wildcards escaped). Both lists page by key on an order that is unique,
 * so rows sharing a sort value, and rows without one, are all listed once.
 */

export interface ListStatement {
  sqlStatement: string;
  sqlParams: SqlValue[];
}

/** The status choices of the check-lists filter, by translation key. */
export const CHECK_STATUS_FILTERS = {
  all: null,
  in_progress: '(t.fld_status = 0 OR t.fld_status IS NULL)',
  completed_compliant: 't.fld_status IN (1, 4)',
  second_inspection_pending: 't.fld_status = 2',
  second_inspection_in_progress: 't.fld_status = 3',
  completed_not_compliant: 't.fld_status = 5',
} as const satisfies Record<string, string | null>;
export type CheckStatusFilter = keyof typeof CHECK_STATUS_FILTERS;

/** Each section query asks for at most this many rows. */
export const CHECKS_SECTION_LIMIT = 300;

export interface ChecksListQuery {
  kind: 'FARMER' | 'PARCEL';
  campaign: number;
  /** null: the check-lists of every job of the campaign. */
  jobId: number | null;
  /** The parcel of the parcel page. */
  parcelId?: number | null;
  mandatory: boolean;
  search: string;
  status: CheckStatusFilter;
  lastLoadedRow: SqlRow | null;
  limit?: number;
}

const SAME_SCOPE = 'i.environment = a.environment AND i.user_id = a.user_id AND i.subject_id = a.subject_id AND i.check_code = a.document_code';

/**
 * One section of the check-lists page: one row per check-list with every
 * column of its assignment, the highest status of its answered copies
 * (`fld_status`, null when none has one), the copies changed on the phone
 * (`modified_num`) and all its copies (`num_of_checks`); in `sort_order`,
 * then by code. Only copies of the page's own check type and object count.
 */
export function checksListStatement(scope: ChecksScope, query: ChecksListQuery): ListStatement {
  const parcel = query.kind === 'PARCEL';
  const table = parcel ? 'INSPECTION_PARCEL_CHECK' : 'INSPECTION_FARMER_CHECK';
  const checkType = parcel ? ChecksUtils.CHECK_TYPE_INSPECTION_PARCEL : ChecksUtils.CHECK_TYPE_INSPECTION_FARMER;
  const external = parcel ? 'i.external_id = a.parcel_id' : 'i.external_id = -1';
  const copies = (extra: string, what: string) => `(SELECT ${what} FROM CHECK_INSTANCE i WHERE ${SAME_SCOPE} AND i.check_type = ? AND ${external}${extra})`;
  const params: SqlValue[] = [checkType, checkType, checkType];
  let inner =
    `SELECT a.*, ${copies('', 'MAX(i.fld_status)')} AS fld_status, ${copies(' AND i.modified IS NOT NULL AND COALESCE(i.conflict, 0) = 0', 'COUNT(*)')} AS modified_num, ${copies('', 'COUNT(*)')} AS num_of_checks` +
    (parcel ? ', p.csp AS parcel_csp, p.council_descr AS parcel_council_descr, p.sheet AS parcel_sheet' : '') +
    ` FROM ${table} a` +
    (parcel ? ' JOIN INSPECTION_PARCELS p ON p.environment = a.environment AND p.user_id = a.user_id AND p.subject_id = a.subject_id AND p.campaign = a.campaign AND p.parcel_id = a.parcel_id' : '') +
    ' WHERE a.environment = ? AND a.user_id = ? AND a.subject_id = ? AND a.campaign = ? AND a.mandatory = ?';
  params.push(scope.environment, scope.userId, scope.subjectId, query.campaign, query.mandatory ? 'Y' : 'N');
  if (query.jobId !== null) {
    inner += ' AND a.job_list_id = ?';
    params.push(query.jobId);
  }
  if (parcel) {
    inner += ' AND a.parcel_id = ?';
    params.push(query.parcelId ?? null);
  }
  const search = query.search.trim();
  if (search !== '') {
    const { pattern, escapeClause } = likeParam(search.toUpperCase());
    if (parcel) {
      inner += ` AND (UPPER(p.csp) LIKE ? ${escapeClause} OR UPPER(p.council_descr) LIKE ? ${escapeClause} OR CAST(p.sheet AS TEXT) LIKE ? ${escapeClause})`;
      params.push(pattern, pattern, pattern);
    } else {
      inner += ` AND UPPER(a.document_title) LIKE ? ${escapeClause}`;
      params.push(pattern);
    }
  }
  let outer = `SELECT t.* FROM (${inner}) t WHERE 1 = 1`;
  const statusCondition = CHECK_STATUS_FILTERS[query.status] ?? null;
  if (statusCondition) outer += ` AND ${statusCondition}`;
  const last = query.lastLoadedRow;
  if (last) {
    outer += ' AND (t.sort_order > ? OR (t.sort_order = ? AND t.document_code > ?))';
    params.push(last.sort_order as SqlValue, last.sort_order as SqlValue, last.document_code as SqlValue);
  }
  outer += ' ORDER BY t.sort_order, t.document_code LIMIT ?';
  params.push(query.limit ?? CHECKS_SECTION_LIMIT);
  return { sqlStatement: outer, sqlParams: params };
}

export type ParcelSort = 'distance' | 'parcel_id';

export interface ParcelsListQuery {
  campaign: number;
  jobId: number | null;
  phase: InspectionPhase;
  sort: ParcelSort;
  search: string;
  /** Only parcels with a check-list waiting for its second inspection (status 0, 2 or 3). */
  pendingOnly: boolean;
  lastLoadedRow: SqlRow | null;
  count: number;
}

/**
 * A page of the parcels of the campaign (of the job, when one is given)
 * that have at least one parcel check-list, with the tallies of their
 * check-lists in the phase (all zero without a job). Sorted by distance or
 * by code, rows without a value last, ties broken by parcel id; the next
 * page starts after the last loaded row in that same order.
 */
export function parcelsListStatement(scope: ChecksScope, query: ParcelsListQuery): ListStatement {
  const { compiledFrom, notCompliant } = phaseTally(query.phase);
  const params: SqlValue[] = [];
  const checksOf = 'a.environment = p.environment AND a.user_id = p.user_id AND a.subject_id = p.subject_id AND a.campaign = p.campaign AND a.parcel_id = p.parcel_id';
  const instanceOf = `${SAME_SCOPE} AND i.check_type = ? AND i.external_id = a.parcel_id`;
  const job = query.jobId === null ? '' : ' AND a.job_list_id = ?';
  const jobParam = query.jobId === null ? [] : [query.jobId];
  const tally = (condition: string, value: number) => {
    if (query.jobId === null) return '0';
    params.push(...jobParam, ChecksUtils.CHECK_TYPE_INSPECTION_PARCEL, value);
    return `(SELECT COUNT(*) FROM INSPECTION_PARCEL_CHECK a WHERE ${checksOf}${job} AND EXISTS (SELECT 1 FROM CHECK_INSTANCE i WHERE ${instanceOf} AND ${condition}))`;
  };
  const compiled = tally('i.fld_status >= ?', compiledFrom);
  const notCompliantCount = tally('i.fld_status = ?', notCompliant);
  let all = '0';
  if (query.jobId !== null) {
    all = `(SELECT COUNT(*) FROM INSPECTION_PARCEL_CHECK a WHERE ${checksOf}${job})`;
    params.push(...jobParam);
  }
  let inner =
    `SELECT p.parcel_id, p.csp, p.distance, ${compiled} AS compiled_instances, ${notCompliantCount} AS not_compliant_instances, ${all} AS all_checks ` +
    'FROM INSPECTION_PARCELS p WHERE p.environment = ? AND p.user_id = ? AND p.subject_id = ? AND p.campaign = ?' +
    ` AND EXISTS (SELECT 1 FROM INSPECTION_PARCEL_CHECK a WHERE ${checksOf}${job})`;
  params.push(scope.environment, scope.userId, scope.subjectId, query.campaign, ...jobParam);
  if (query.pendingOnly) {
    inner += ` AND EXISTS (SELECT 1 FROM INSPECTION_PARCEL_CHECK a JOIN CHECK_INSTANCE i ON ${instanceOf} WHERE ${checksOf}${job} AND i.fld_status IN (0, 2, 3))`;
    params.push(ChecksUtils.CHECK_TYPE_INSPECTION_PARCEL, ...jobParam);
  }
  const search = query.search.trim();
  if (search !== '') {
    const { pattern, escapeClause } = likeParam(search.toUpperCase());
    inner += ` AND (UPPER(p.csp) LIKE ? ${escapeClause} OR UPPER(p.council_descr) LIKE ? ${escapeClause} OR CAST(p.sheet AS TEXT) LIKE ? ${escapeClause})`;
    params.push(pattern, pattern, pattern);
  }
  const column = query.sort === 'distance' ? 't.distance' : 't.csp';
  let outer = `SELECT t.* FROM (${inner}) t WHERE 1 = 1`;
  const last = query.lastLoadedRow;
  if (last) {
    const value = last[query.sort === 'distance' ? 'distance' : 'csp'];
    if (value === null || value === undefined) {
      outer += ` AND ${column} IS NULL AND t.parcel_id > ?`;
      params.push(last.parcel_id as SqlValue);
    } else {
      outer += ` AND (${column} IS NULL OR ${column} > ? OR (${column} = ? AND t.parcel_id > ?))`;
      params.push(value as SqlValue, value as SqlValue, last.parcel_id as SqlValue);
    }
  }
  outer += ` ORDER BY ${column} IS NULL, ${column}, t.parcel_id LIMIT ?`;
  params.push(query.count);
  return { sqlStatement: outer, sqlParams: params };
}
