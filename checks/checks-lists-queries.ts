import type { SqlRow, SqlValue } from '../data/sqlite/types';
import { ChecksUtils, type ChecksScope } from './checks-utils';

/*
 * The statements of the check-list lists: which check-lists the farm's
 * applications, the farm itself, its surveys, its plots and their blocks
 * have, each with the number of instances the phone holds. The screens run
 * them through their local lists; every value is bound. The lists page after
 * the last loaded row's `sort_order` (the server's order, unique per farm),
 * except the plots, which page by name and offset.
 */

export interface ListStatement {
  sqlStatement: string;
  sqlParams: SqlValue[];
}

/** An instance waiting for upload: changed on the phone and not refused by the server as a conflict. */
const WAITING = ' AND i.modified IS NOT NULL AND COALESCE(i.conflict, 0) = 0';

/** Instances of the assignment row `a`: same scope, check type and code, on the row's object. */
function instances(checkType: string, externalId: string, extra = ''): string {
  return (
    'SELECT COUNT(*) FROM CHECK_INSTANCE i WHERE i.environment = a.environment AND i.user_id = a.user_id AND i.subject_id = a.subject_id ' +
    `AND i.check_type = '${checkType}' AND i.check_code = a.document_code AND i.external_id = ${externalId}${extra}`
  );
}

function paged(table: string, counts: string, scope: ChecksScope, lastLoadedRow: SqlRow | null, count: number, countParams: SqlValue[] = [], objectCondition = '', objectParams: SqlValue[] = []): ListStatement {
  const after = lastLoadedRow ? ' AND a.sort_order > ?' : '';
  return {
    sqlStatement:
      `SELECT a.*, ${counts} FROM ${table} a WHERE 1 = 1${after} AND a.environment = ? AND a.user_id = ? AND a.subject_id = ?${objectCondition} ` +
      'ORDER BY a.sort_order LIMIT ?',
    sqlParams: [
      ...countParams,
      ...(lastLoadedRow ? [lastLoadedRow.sort_order as SqlValue] : []),
      scope.environment,
      scope.userId,
      scope.subjectId,
      ...objectParams,
      count,
    ],
  };
}

/** The check-lists of the farm's applications, of every campaign the server sent. */
export function appsChecksStatement(scope: ChecksScope, count: number, lastLoadedRow: SqlRow | null): ListStatement {
  const type = ChecksUtils.CHECK_TYPE_APP;
  return paged(
    'APP_CHECK',
    `(${instances(type, 'a.application_id', WAITING)}) AS modified_num, (${instances(type, 'a.application_id')}) AS num_of_checks`,
    scope,
    lastLoadedRow,
    count,
  );
}

/** The farm's own check-lists; `num_of_checks_year` counts the instances of the given campaign. */
export function subjectChecksStatement(scope: ChecksScope, campaign: number, count: number, lastLoadedRow: SqlRow | null): ListStatement {
  const type = ChecksUtils.CHECK_TYPE_SUBJECT;
  return paged(
    'SUBJECT_CHECK',
    `(${instances(type, '-1', WAITING)}) AS modified_num, (${instances(type, '-1')}) AS num_of_checks, ` +
      `(${instances(type, '-1', ' AND i.year = ?')}) AS num_of_checks_year`,
    scope,
    lastLoadedRow,
    count,
    [campaign],
  );
}

/** The survey check-lists with their instance count and the lowest validity among the instances (null without any). */
export function surveysChecksStatement(scope: ChecksScope, count: number, lastLoadedRow: SqlRow | null): ListStatement {
  const type = ChecksUtils.CHECK_TYPE_SURVEY;
  const validity = instances(type, '-1').replace('SELECT COUNT(*)', 'SELECT MIN(i.valid)');
  return paged('SURVEY_CHECK', `(${instances(type, '-1')}) AS num_of_checks, (${validity}) AS valid`, scope, lastLoadedRow, count);
}

/** The check-lists of one plot (`PLOT_CHECK`) or of one block (`PLOT_BLOCK_CHECK`), of every stored campaign. */
export function plotChecksStatement(scope: ChecksScope, target: { blockId: number } | { plotId: number }, count: number, lastLoadedRow: SqlRow | null): ListStatement {
  const block = 'blockId' in target;
  const type = block ? ChecksUtils.CHECK_TYPE_BLOCK : ChecksUtils.CHECK_TYPE_PLOT;
  const ext = block ? 'a.block_id' : 'a.plot_id';
  return paged(
    block ? 'PLOT_BLOCK_CHECK' : 'PLOT_CHECK',
    `(${instances(type, ext, WAITING)}) AS modified_num, (${instances(type, ext)}) AS num_of_checks`,
    scope,
    lastLoadedRow,
    count,
    [],
    ` AND ${ext} = ?`,
    [block ? target.blockId : target.plotId],
  );
}

const PLOT_COLUMNS = ['plot_id', 'plot_name', 'declared_area', 'crop_label', 'council_label', 'included_from_sc', 'company_code', 'environment', 'subject_id', 'user_id', 'campaign'];

/** A pattern that matches `text` anywhere; "%" and "_" typed by the user stay wildcards. */
export function plotSearchPattern(search: string): string {
  return `%${search}%`;
}

/**
 * The farm's plots that have plot check-lists or a block with block
 * check-lists, one row per plot and campaign, in name order, with the
 * counts of the plot's own check-list instances and whether the plot has a
 * plot check-list in the row's campaign. `search` is already trimmed and in
 * upper case; empty means no name condition.
 */
export function plotsChecksStatement(scope: ChecksScope, search: string, count: number, offset: number): ListStatement {
  const p = (alias: string) => PLOT_COLUMNS.map((c) => `${alias}.${c}`).join(', ');
  const scopeParams = [scope.environment, scope.userId, scope.subjectId];
  const union =
    `SELECT ${p('p')} FROM PLOTS_V2 p ` +
    'JOIN PLOT_BLOCKS b ON b.plot_id = p.plot_id AND b.environment = p.environment AND b.subject_id = p.subject_id AND b.user_id = p.user_id ' +
    'JOIN PLOT_BLOCK_CHECK c ON c.block_id = b.block_id AND c.environment = b.environment AND c.subject_id = b.subject_id AND c.user_id = b.user_id ' +
    'WHERE p.environment = ? AND p.user_id = ? AND p.subject_id = ? ' +
    `UNION SELECT ${p('k')} FROM PLOT_CHECK k WHERE k.environment = ? AND k.user_id = ? AND k.subject_id = ?`;
  const plotType = ChecksUtils.CHECK_TYPE_PLOT;
  const counted = (extra: string) =>
    'SELECT COUNT(*) FROM CHECK_INSTANCE i WHERE i.environment = u.environment AND i.user_id = u.user_id AND i.subject_id = u.subject_id ' +
    `AND i.check_type = '${plotType}' AND i.external_id = u.plot_id${extra}`;
  const hasPlotCheck =
    'SELECT COUNT(*) > 0 FROM PLOT_CHECK h WHERE h.plot_id = u.plot_id AND h.campaign = u.campaign AND h.environment = u.environment AND h.user_id = u.user_id AND h.subject_id = u.subject_id';
  const where = search ? ' WHERE UPPER(u.plot_name) LIKE ?' : '';
  return {
    sqlStatement:
      `SELECT u.*, (${counted(WAITING)}) AS modified_num, (${counted('')}) AS num_of_checks, (${hasPlotCheck}) AS has_plot_check ` +
      `FROM (${union}) u${where} ORDER BY u.plot_name LIMIT ? OFFSET ?`,
    sqlParams: [...scopeParams, ...scopeParams, ...(search ? [plotSearchPattern(search)] : []), count, offset],
  };
}

/** The blocks of a plot in a campaign that have block check-lists, by block id. */
export function plotBlocksWithChecksStatement(scope: ChecksScope, plotId: number, campaign: number): ListStatement {
  return {
    sqlStatement:
      'SELECT b.block_id, b.block_code, b.declared_area, b.plot_id FROM PLOT_BLOCKS b WHERE b.environment = ? AND b.user_id = ? AND b.subject_id = ? AND b.plot_id = ? AND b.campaign = ? ' +
      'AND EXISTS (SELECT 1 FROM PLOT_BLOCK_CHECK c WHERE c.block_id = b.block_id AND c.campaign = b.campaign AND c.environment = b.environment AND c.user_id = b.user_id AND c.subject_id = b.subject_id) ' +
      'ORDER BY CAST(b.block_id AS INTEGER)',
    sqlParams: [scope.environment, scope.userId, scope.subjectId, plotId, campaign],
  };
}
