import type { SqlRow, SqlValue } from '../data/sqlite/types';
import { DBDataEquipmentsConstants as C } from './equipment-beans';

/*
 * The statements behind the equipment tab's list and the equipment editor's
 * photo list: one page of rows after the last loaded one (keyset paging),
 * every value bound. The tab's three orders each end on the machine's key,
 * so every machine comes once over all pages, those with an empty sort
 * value included; the photo list pages newest first.
 */

export type EquipmentSort = 'mac_type' | 'mac_class' | 'last_update';
export const EQUIPMENT_SORTS: readonly EquipmentSort[] = ['mac_type', 'mac_class', 'last_update'];

export interface ListStatement {
  sqlStatement: string;
  sqlParams: SqlValue[];
}

export interface EquipmentsListQuery {
  environment: string;
  userId: string;
  subjectId: number | string;
  sort: EquipmentSort;
  /** Trimmed and upper-cased; "" for none. */
  search: string;
  /** "all" or a type id. */
  typeFilter: string;
}

/** An empty sort value sorts first, as an empty text. */
const SORT_KEY: Record<Exclude<EquipmentSort, 'last_update'>, string> = {
  mac_type: "COALESCE(t.equipment_type_description, '')",
  mac_class: "COALESCE(t.equipment_type_class, '')",
};
/** A machine without a change time sorts last in the newest-first order. */
const NO_TIME = -1;

export function equipmentsListStatement(query: EquipmentsListQuery, count: number, last: SqlRow | null): ListStatement {
  const photoScope = 'g.environment = e.environment AND g.user_id = e.user_id AND g.subject_id = e.subject_id AND g.campaign = 0 AND g.object_type = ? AND g.fk_object_id = e.pk_equipment';
  const params: SqlValue[] = [C.EQUIPMENTS_OBJECT_TYPE, C.EDIT_TYPE_DELETE, C.EQUIPMENTS_OBJECT_TYPE, query.environment, query.userId, query.subjectId, C.EDIT_TYPE_DELETE];
  const sortKey = query.sort === 'last_update' ? `COALESCE(e.dt_last_update, ${NO_TIME})` : SORT_KEY[query.sort];
  let sql =
    'SELECT e.pk_equipment, e.equipment_id, e.type, e.description, e.serial_number, e.provenance, e.dt_from, e.dt_last_update, e.edit_type, ' +
    't.equipment_type_description AS type_description, t.equipment_type_make AS type_make, t.equipment_type_class AS type_class, ' +
    't.equipment_type_subclass AS type_subclass, t.equipment_type_subclass_code AS type_subclass_code, ' +
    `(SELECT COUNT(*) FROM GEOPHOTOS AS g WHERE ${photoScope} AND COALESCE(g.edit_type, '') <> ?) AS num_of_photos, ` +
    '(SELECT s.status_description FROM GEOPHOTOS AS g JOIN GEOPHOTOS_STATUS AS s ON s.environment = g.environment AND s.user_id = g.user_id ' +
    'AND s.subject_id = g.subject_id AND s.campaign = g.campaign AND s.object_type = g.object_type AND s.status_id = g.status_id ' +
    `WHERE ${photoScope} ORDER BY g.geophoto_date DESC LIMIT 1) AS last_status, ${sortKey} AS sort_key ` +
    // The machines lead (CROSS JOIN keeps them outer): each finds its type by the type's key.
    'FROM EQUIPMENTS AS e CROSS JOIN EQUIPMENTS_TYPES AS t ON t.environment = e.environment AND t.user_id = e.user_id AND t.subject_id = e.subject_id ' +
    'AND t.equipment_type_id = e.type ' +
    "WHERE e.environment = ? AND e.user_id = ? AND e.subject_id = ? AND COALESCE(e.edit_type, '') <> ?";
  if (query.search !== '') {
    sql +=
      " AND (UPPER(COALESCE(t.equipment_type_description, '')) LIKE ? OR UPPER(COALESCE(t.equipment_type_make, '')) LIKE ? OR UPPER(COALESCE(t.equipment_type_class, '')) LIKE ? " +
      "OR UPPER(COALESCE(t.equipment_type_subclass, '')) LIKE ? OR UPPER(COALESCE(e.description, '')) LIKE ?)";
    const like = `%${query.search}%`;
    params.push(like, like, like, like, like);
  }
  if (query.typeFilter !== 'all') {
    sql += ' AND e.type = ?';
    params.push(query.typeFilter);
  }
  if (last) {
    if (query.sort === 'last_update') sql += ` AND (${sortKey} < ? OR (${sortKey} = ? AND e.pk_equipment > ?))`;
    else sql += ` AND (${sortKey} > ? OR (${sortKey} = ? AND e.pk_equipment > ?))`;
    params.push(last.sort_key as SqlValue, last.sort_key as SqlValue, last.pk_equipment as SqlValue);
  }
  sql += query.sort === 'last_update' ? ` ORDER BY ${sortKey} DESC, e.pk_equipment` : ` ORDER BY ${sortKey}, e.pk_equipment`;
  sql += ' LIMIT ?';
  params.push(count);
  return { sqlStatement: sql, sqlParams: params };
}

/** Epoch milliseconds of 31 December 9999 at local midnight: the newest photo has the smallest distance to it. */
export function farFuture(): number {
  return new Date(9999, 11, 31).getTime();
}

export interface PhotosListQuery {
  environment: string;
  userId: string;
  subjectId: number | string;
  pkEquipment: number;
}

/** One page of a machine's photos that are not deleted, newest first, then by status and key. */
export function equipmentPhotosStatement(query: PhotosListQuery, count: number, last: SqlRow | null): ListStatement {
  const far = farFuture();
  const params: SqlValue[] = [far, query.environment, query.userId, query.subjectId, C.EQUIPMENTS_OBJECT_TYPE, query.pkEquipment, C.EDIT_TYPE_DELETE];
  let sql =
    'SELECT * FROM (SELECT g.pk_geophoto, g.geophoto_id, g.object_id, g.status_id, s.status_description, g.note, g.geophoto_date, g.file_base64, ' +
    "g.not_edit_reason, g.damage_percentage, g.upload_refusal, ? - COALESCE(g.geophoto_date, 0) AS reversed_geophoto_date, COALESCE(s.status_description, '') AS status_key " +
    'FROM GEOPHOTOS AS g LEFT JOIN GEOPHOTOS_STATUS AS s ON s.environment = g.environment AND s.user_id = g.user_id AND s.subject_id = g.subject_id ' +
    'AND s.campaign = g.campaign AND s.object_type = g.object_type AND s.status_id = g.status_id ' +
    "WHERE g.environment = ? AND g.user_id = ? AND g.subject_id = ? AND g.campaign = 0 AND g.object_type = ? AND g.fk_object_id = ? AND COALESCE(g.edit_type, '') <> ?) AS p";
  if (last) {
    sql +=
      ' WHERE (p.reversed_geophoto_date > ? OR (p.reversed_geophoto_date = ? AND (p.status_key > ? OR (p.status_key = ? AND p.pk_geophoto > ?))))';
    params.push(...([last.reversed_geophoto_date, last.reversed_geophoto_date, last.status_key, last.status_key, last.pk_geophoto] as SqlValue[]));
  }
  sql += ' ORDER BY p.reversed_geophoto_date, p.status_key, p.pk_geophoto LIMIT ?';
  params.push(count);
  return { sqlStatement: sql, sqlParams: params };
}
