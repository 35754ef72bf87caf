import type { SqlRow, SqlValue } from '../data/sqlite/types';
import { STRUCTURE_COLUMNS } from './structures-local';
import { EDIT_TYPE_DELETE, STRUCTURES_OBJECT_TYPE } from './structures-values';

/*
 * The page statements of the structures tab and of the editor's photo
 * list: keyset pages (25 rows, continued after the last loaded row) whose
 * order keys are never null, so that rows with a missing type description,
 * change time, photo date or status are neither skipped nor repeated:
 * - by type: the description ('' when missing), then the local key;
 * - by change: the time (-1 when missing, so last), newest first, then the key;
 * - photos: R minus the date (a missing date after every dated photo), the
 *   status description ('' when missing), then the key.
 */

export type StructuresSort = 'type' | 'last_update';
export const STRUCTURES_SORTS: readonly StructuresSort[] = ['type', 'last_update'];
export const STRUCTURES_PAGE_ROWS = 25;

export interface StructuresRowScope {
  environment: string;
  userId: string;
  subjectId: number | string;
}

export interface StructuresQuery {
  sort: StructuresSort;
  /** "all" or a type code. */
  typeFilter: string;
  /** As typed; trimmed and upper-cased here. */
  search: string;
}

export interface PageStatement {
  sqlStatement: string;
  sqlParams: SqlValue[];
}

const TYPE_KEY = "IFNULL(type_description, '')";
const TIME_KEY = 'IFNULL(dt_last_update, -1)';

/** One page of the tab's structures after `lastRow` (the first page when null). */
export function structuresPageStatement(scope: StructuresRowScope, query: StructuresQuery, count: number, lastRow: SqlRow | null): PageStatement {
  const params: SqlValue[] = [STRUCTURES_OBJECT_TYPE, EDIT_TYPE_DELETE, STRUCTURES_OBJECT_TYPE, EDIT_TYPE_DELETE];
  const outer: string[] = [];
  if (lastRow) {
    if (query.sort === 'type') {
      outer.push(`(${TYPE_KEY}, pk_structure) > (?, ?)`);
      params.push(String(lastRow.type_description ?? ''), Number(lastRow.pk_structure));
    } else {
      outer.push(`(${TIME_KEY} < ? OR (${TIME_KEY} = ? AND pk_structure > ?))`);
      const time = lastRow.dt_last_update === null || lastRow.dt_last_update === undefined ? -1 : Number(lastRow.dt_last_update);
      params.push(time, time, Number(lastRow.pk_structure));
    }
  }
  const inner = ["s.environment = ? AND s.user_id = ? AND s.subject_id = ? AND COALESCE(s.edit_type, '') <> ?"];
  const innerParams: SqlValue[] = [scope.environment, scope.userId, scope.subjectId, EDIT_TYPE_DELETE];
  const search = query.search.trim().toUpperCase();
  if (search !== '') outer.push("(UPPER(IFNULL(description, '')) LIKE ? OR UPPER(IFNULL(parcel_name, '')) LIKE ? OR UPPER(IFNULL(address, '')) LIKE ?)");
  if (query.typeFilter !== 'all') {
    inner.push('s.type = ?');
    innerParams.push(query.typeFilter);
  }
  const order = query.sort === 'type' ? `${TYPE_KEY}, pk_structure` : `${TIME_KEY} DESC, pk_structure`;
  const pattern = `%${search}%`;
  const sql =
    `SELECT * FROM (SELECT ${STRUCTURE_COLUMNS} FROM STRUCTURES AS s WHERE ${inner.join(' AND ')}) ` +
    `${outer.length > 0 ? `WHERE ${outer.join(' AND ')} ` : ''}ORDER BY ${order} LIMIT ?`;
  // The subquery's values come first in the text: its columns and its conditions, then the outer continuation and search.
  const continuation = params.slice(4);
  return {
    sqlStatement: sql,
    sqlParams: [...params.slice(0, 4), ...innerParams, ...continuation, ...(search !== '' ? [pattern, pattern, pattern] : []), count],
  };
}

/** The instant "31.12.9999" 00:00 local time, from which the photo dates are reversed. */
export function reversedDateBase(): number {
  return new Date(9999, 11, 31, 0, 0, 0).getTime();
}

/** One page of a structure's photos, newest first, after `lastRow`. */
export function structurePhotosPageStatement(scope: StructuresRowScope, pkStructure: number, count: number, lastRow: SqlRow | null): PageStatement {
  const r = reversedDateBase();
  // A photo without a date goes after every dated one.
  const reversed = 'IFNULL(? - g.geophoto_date, ?)';
  const columns =
    'g.pk_geophoto, g.geophoto_id, g.object_id, g.status_id, gs.status_description, g.note, g.geophoto_date, ' +
    `${reversed} AS reversed_geophoto_date, g.file_base64, g.not_edit_reason, g.damage_percentage`;
  const where = [
    "g.environment = ? AND g.user_id = ? AND g.subject_id = ? AND g.campaign = 0 AND g.fk_object_id = ? AND g.object_type = ? AND COALESCE(g.edit_type, '') <> ?",
  ];
  const params: SqlValue[] = [r, r + 1];
  const continuation: SqlValue[] = [];
  if (lastRow) {
    where.push(`(${reversed}, IFNULL(gs.status_description, ''), g.pk_geophoto) > (?, ?, ?)`);
    const date = lastRow.geophoto_date === null || lastRow.geophoto_date === undefined ? null : Number(lastRow.geophoto_date);
    continuation.push(r, r + 1, date === null ? r + 1 : r - date, String(lastRow.status_description ?? ''), Number(lastRow.pk_geophoto));
  }
  const sql =
    `SELECT ${columns} FROM GEOPHOTOS AS g LEFT JOIN GEOPHOTOS_STATUS AS gs ON gs.environment = g.environment AND gs.user_id = g.user_id ` +
    'AND gs.subject_id = g.subject_id AND gs.campaign = g.campaign AND gs.object_type = g.object_type AND gs.status_id = g.status_id ' +
    `WHERE ${where.join(' AND ')} ORDER BY ${reversed}, IFNULL(gs.status_description, ''), g.pk_geophoto LIMIT ?`;
  return {
    sqlStatement: sql,
    sqlParams: [...params, scope.environment, scope.userId, scope.subjectId, pkStructure, STRUCTURES_OBJECT_TYPE, EDIT_TYPE_DELETE, ...continuation, r, r + 1, count],
  };
}
