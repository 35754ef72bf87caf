import type { AppServices } from '../app/base/services';
import { execSql, rowsOf } from '../data/sql';
import type { SqlDatabase, SqlRow, SqlValue } from '../data/sqlite/types';
import { DBDataCropsConstants as C, OrderBy, type OrderByValue } from './crop-beans';
import type { CropsSearchParams } from './crops-search';
import { SoilClass } from './soil-class';

/*
 * The reads of the older crops screens over the first-generation crop
 * tables: the pages of the second-generation tab (by period or filter, in
 * crop or parcel order, with the part numbering of each parcel), the pages
 * of the first-generation tab (by name or distance, keyset paging), the
 * photo pages of a declaration and its photo facts. The statements are
 * scoped by environment, user, farm and campaign and bind every value.
 *
 * Keyset paging compares the whole sort key as one row value; a null in it
 * would make the comparison null and drop every row after it, so each
 * nullable key is split into "is set" and its value with a stand-in, which
 * keeps the order (nulls first) and makes every key comparable.
 */

export type CropsOldServices = Pick<AppServices, 'scope' | 'getCampaign'>;

export interface Statement {
  sqlStatement: string;
  sqlParams: SqlValue[];
}

/** The sub-tabs of the second-generation crops tab: the element ids of their panes. */
export const Tab = { CURRENT: 'viewCropsListV2_current', FUTURE: 'viewCropsListV2_future', PAST: 'viewCropsListV2_past' } as const;
export type TabValue = (typeof Tab)[keyof typeof Tab];

/** The sort key of a crop without distance when ordering by distance. */
export const NO_DISTANCE_VALUE = 9_999_999_999;
/** The far end of time from which a photo's date is counted back, so that the newest comes first. */
export function reversedDateBase(): number {
  return new Date(9999, 11, 31).getTime();
}

/** The local midnight that starts the day of `now`, and the next one. */
export function dayBounds(now: number): { today: number; tomorrow: number } {
  const d = new Date(now);
  d.setHours(0, 0, 0, 0);
  const today = d.getTime();
  d.setDate(d.getDate() + 1);
  return { today, tomorrow: d.getTime() };
}

type Scope = [string, string, number | string, number];

const PART_NUMBERING =
  'LEFT JOIN (SELECT environment, user_id, subject_id, campaign, crop_id, ' +
  'ROW_NUMBER() OVER (PARTITION BY environment, user_id, subject_id, campaign, parcel_id, parcel_name ORDER BY crop_id) AS part, ' +
  'COUNT(*) OVER (PARTITION BY environment, user_id, subject_id, campaign, parcel_id, parcel_name) AS parcel_crops FROM CROPS) p ' +
  'ON p.environment = c.environment AND p.user_id = c.user_id AND p.subject_id = c.subject_id AND p.campaign = c.campaign AND p.crop_id = c.crop_id ';

const CROP_COLUMNS =
  'c.crop_id, c.parcel_id, c.parcel_name, c.council_sector_label, c.area, c.soil_class, c.wkt_geometry_3857, c.xmin, c.ymin, c.xmax, c.ymax, c.position_lat, c.position_lon';

const LAND_USE_JOIN =
  'LEFT JOIN CROPS_LAND_USES l ON l.environment = d.environment AND l.user_id = d.user_id AND l.subject_id = d.subject_id AND l.campaign = d.campaign AND l.land_use_code = d.land_type_code ';

/** A nullable sort key as two comparable keys: set or not (nulls first), then its value. */
function split(expr: string, alias: string, filler: string): string[] {
  return [`(${expr} IS NOT NULL) AS ${alias}_set`, `COALESCE(${expr}, ${filler}) AS ${alias}`];
}

export interface V2PageQuery {
  tab: TabValue;
  order: OrderByValue;
  /** The filter in force, or null for the period condition of the tab. */
  filter: CropsSearchParams | null;
  now: number;
  count: number;
  offset: number;
}

export class CropsOldStore {
  constructor(
    private readonly db: () => SqlDatabase,
    private readonly services: CropsOldServices,
  ) {}

  private scope(): Scope {
    const s = this.services.scope();
    return [s.environment ?? '', s.userId ?? '', s.subjectId ?? 0, this.services.getCampaign()];
  }

  private async query(statement: Statement): Promise<SqlRow[]> {
    return rowsOf(await execSql(this.db(), statement.sqlStatement, statement.sqlParams));
  }

  // --- second-generation tab ------------------------------------------------------------------

  private v2Base(scope: Scope): Statement {
    return {
      sqlStatement:
        `SELECT ${CROP_COLUMNS}, p.part, CASE WHEN p.parcel_crops > 1 THEN 1 ELSE 0 END AS has_parts, ` +
        'd.pk_crop_decl, d.crop_decl_id, d.decl_id, d.land_type_code, l.land_use_description AS description, l.sort_order, d.area_percentage, d.rotation, d.dt_from, d.dt_to ' +
        'FROM CROPS_DECLS d JOIN CROPS c ON c.environment = d.environment AND c.user_id = d.user_id AND c.subject_id = d.subject_id AND c.campaign = d.campaign AND c.crop_id = d.fk_crop ' +
        PART_NUMBERING +
        LAND_USE_JOIN +
        "WHERE c.environment = ? AND c.user_id = ? AND c.subject_id = ? AND c.campaign = ? AND COALESCE(d.edit_type, '') <> ?",
      sqlParams: [...scope, C.EDIT_TYPE_DELETE],
    };
  }

  private static v2Order(order: OrderByValue): string {
    return order === OrderBy.PARCEL
      ? ' ORDER BY UPPER(c.parcel_name), c.parcel_id, c.crop_id, d.dt_to IS NULL, d.dt_to, d.rotation, d.area_percentage, l.sort_order, l.land_use_description, d.pk_crop_decl'
      : ' ORDER BY l.sort_order, l.land_use_description, d.land_type_code, d.dt_to IS NULL, d.dt_to, c.parcel_name, c.parcel_id, c.crop_id, d.rotation, d.area_percentage, d.pk_crop_decl';
  }

  /** One page of a pane of the second-generation tab (offset paging). */
  v2PageStatement(q: V2PageQuery): Statement {
    const base = this.v2Base(this.scope());
    let sql = base.sqlStatement;
    const params = [...base.sqlParams];
    if (q.filter === null) {
      const { today, tomorrow } = dayBounds(q.now);
      if (q.tab === Tab.CURRENT) {
        sql += ' AND (d.dt_from IS NULL OR d.dt_from < ?) AND (d.dt_to IS NULL OR d.dt_to >= ?)';
        params.push(tomorrow, today);
      } else if (q.tab === Tab.FUTURE) {
        sql += ' AND d.dt_from >= ?';
        params.push(tomorrow);
      } else {
        sql += ' AND d.dt_to < ?';
        params.push(today);
      }
    } else {
      const f = q.filter;
      if (f.search) {
        sql += " AND (UPPER(c.parcel_name) LIKE '%' || UPPER(?) || '%' OR UPPER(c.council_sector_label) LIKE '%' || UPPER(?) || '%')";
        params.push(f.search, f.search);
      }
      if (f.crop) {
        sql += ' AND d.land_type_code = ?';
        params.push(f.crop.land_use_code);
      }
      if (f.parcel) {
        sql += ' AND CAST(c.parcel_id AS TEXT) = CAST(? AS TEXT)';
        params.push(f.parcel.id);
      }
      if (f.soilClassArableLand !== f.soilClassPermanentCrops) {
        sql += ' AND c.soil_class = ?';
        params.push(f.soilClassArableLand ? SoilClass.ARABLE_LAND : SoilClass.PERMANENT_CROPS);
      }
      if (f.dateFrom !== null && f.dateTo !== null) {
        sql += ' AND (d.dt_to IS NULL OR d.dt_to >= ?) AND (d.dt_from IS NULL OR d.dt_from <= ?)';
        params.push(f.dateFrom, f.dateTo);
      }
    }
    sql += `${CropsOldStore.v2Order(q.order)} LIMIT ? OFFSET ?`;
    params.push(q.count, q.offset);
    return { sqlStatement: sql, sqlParams: params };
  }

  /** The rows of one declaration by its server id, whatever its period (crop order, unpaged). */
  async loadV2DeclByServerId(cropDeclId: number | string): Promise<SqlRow[]> {
    const base = this.v2Base(this.scope());
    return this.query({
      sqlStatement: `${base.sqlStatement} AND CAST(d.crop_decl_id AS TEXT) = CAST(? AS TEXT)${CropsOldStore.v2Order(OrderBy.CROP)}`,
      sqlParams: [...base.sqlParams, cropDeclId],
    });
  }

  // --- first-generation tab -------------------------------------------------------------------

  /**
   * One page of the first-generation tab: each crop with one row per
   * declaration not marked "DELETE" (one empty row without declarations),
   * searched by parcel name or section and filtered by a land use; after a
   * full page only the rows past the last row's sort key.
   */
  firstGenPageStatement(q: { search: string; landUse: string | null; byDistance: boolean; count: number; last: SqlRow | null }): Statement {
    const scope = this.scope();
    const keys = [
      ...(q.byDistance ? [`COALESCE(c.distance, ${NO_DISTANCE_VALUE}) AS k_distance`] : []),
      ...split('c.parcel_name', 'k_name', "''"),
      'c.parcel_id AS k_parcel',
      'c.crop_id AS k_crop',
      ...split('d.rotation', 'k_rotation', '0'),
      ...split('d.dt_from', 'k_from', '0'),
      ...split('d.area_percentage', 'k_pct', '0'),
      ...split('l.land_use_description', 'k_descr', "''"),
      ...split('d.pk_crop_decl', 'k_pk', '0'),
    ];
    const keyNames = keys.map((k) => k.slice(k.lastIndexOf(' AS ') + 4));
    let sql =
      `SELECT * FROM (SELECT ${CROP_COLUMNS}, c.distance, d.pk_crop_decl, d.crop_decl_id, d.decl_id, d.land_type_code, d.area_percentage, d.rotation, d.dt_from, d.dt_to, ` +
      'l.land_use_description AS description, ' +
      "(SELECT COUNT(*) FROM GEOPHOTOS g WHERE g.environment = d.environment AND g.user_id = d.user_id AND g.subject_id = d.subject_id AND g.campaign = d.campaign AND g.object_type = ? AND g.fk_object_id = d.pk_crop_decl AND COALESCE(g.edit_type, '') <> ?) AS num_of_photos, " +
      '(SELECT s.status_description FROM GEOPHOTOS g JOIN GEOPHOTOS_STATUS s ON s.environment = g.environment AND s.user_id = g.user_id AND s.subject_id = g.subject_id AND s.campaign = g.campaign ' +
      'AND s.object_type = g.object_type AND s.status_id = g.status_id WHERE g.environment = d.environment AND g.user_id = d.user_id AND g.subject_id = d.subject_id AND g.campaign = d.campaign ' +
      "AND g.object_type = ? AND g.fk_object_id = d.pk_crop_decl AND COALESCE(g.edit_type, '') <> ? ORDER BY g.geophoto_date DESC LIMIT 1) AS last_status, " +
      `${keys.join(', ')} ` +
      'FROM CROPS c LEFT JOIN CROPS_DECLS d ON d.environment = c.environment AND d.user_id = c.user_id AND d.subject_id = c.subject_id AND d.campaign = c.campaign AND d.fk_crop = c.crop_id ' +
      LAND_USE_JOIN +
      "WHERE c.environment = ? AND c.user_id = ? AND c.subject_id = ? AND c.campaign = ? AND (d.pk_crop_decl IS NULL OR COALESCE(d.edit_type, '') <> ?)";
    const params: SqlValue[] = [C.CROPS_OBJECT_TYPE, C.EDIT_TYPE_DELETE, C.CROPS_OBJECT_TYPE, C.EDIT_TYPE_DELETE, ...scope, C.EDIT_TYPE_DELETE];
    const search = q.search.trim();
    if (search) {
      sql += " AND (UPPER(c.parcel_name) LIKE '%' || ? || '%' OR UPPER(c.council_sector_label) LIKE '%' || ? || '%')";
      params.push(search.toUpperCase(), search.toUpperCase());
    }
    if (q.landUse !== null) {
      sql +=
        ' AND EXISTS (SELECT 1 FROM CROPS_DECLS x WHERE x.environment = c.environment AND x.user_id = c.user_id AND x.subject_id = c.subject_id AND x.campaign = c.campaign ' +
        'AND x.fk_crop = c.crop_id AND x.land_type_code = ?)';
      params.push(q.landUse);
    }
    sql += ')';
    if (q.last) {
      sql += ` WHERE (${keyNames.join(', ')}) > (${keyNames.map(() => '?').join(', ')})`;
      params.push(...keyNames.map((k) => (q.last![k] ?? null) as SqlValue));
    }
    sql += ` ORDER BY ${keyNames.join(', ')} LIMIT ?`;
    params.push(q.count);
    return { sqlStatement: sql, sqlParams: params };
  }

  // --- photos of a declaration ----------------------------------------------------------------

  /**
   * One page of a declaration's photos of the current campaign, newest first
   * (then by status description and key); after a full page only the rows past
   * the last one. `withStatusOnly`: photos whose status the dictionary lacks are left out.
   */
  photosPageStatement(pkCropDecl: number, count: number, last: SqlRow | null, withStatusOnly: boolean): Statement {
    const scope = this.scope();
    const base = reversedDateBase();
    let sql =
      'SELECT * FROM (SELECT g.pk_geophoto, g.geophoto_id, g.object_id, g.fk_object_id, g.object_type, g.status_id, s.status_description, s.status_code, g.note, g.geophoto_date, g.file_base64, ' +
      'g.latitude, g.longitude, g.angle_heading, g.gps_altitude, g.gps_altitude_accuracy, g.gps_accuracy, g.gps_course, g.gps_satellites, g.smartphone_model, g.not_edit_reason, ' +
      'g.damage_percentage, g.edit_type, (? - g.geophoto_date) AS k_rev, (s.status_description IS NOT NULL) AS k_status_set, COALESCE(s.status_description, \'\') AS k_status ' +
      `FROM GEOPHOTOS g ${withStatusOnly ? '' : 'LEFT '}JOIN GEOPHOTOS_STATUS s ON s.environment = g.environment AND s.user_id = g.user_id AND s.subject_id = g.subject_id ` +
      'AND s.campaign = g.campaign AND s.object_type = g.object_type AND s.status_id = g.status_id ' +
      "WHERE g.environment = ? AND g.user_id = ? AND g.subject_id = ? AND g.campaign = ? AND g.fk_object_id = ? AND g.object_type = ? AND COALESCE(g.edit_type, '') <> ?)";
    const params: SqlValue[] = [base, ...scope, pkCropDecl, C.CROPS_OBJECT_TYPE, C.EDIT_TYPE_DELETE];
    if (last) {
      sql += ' WHERE (k_rev, k_status_set, k_status, pk_geophoto) > (?, ?, ?, ?)';
      params.push(last.k_rev as SqlValue, last.k_status_set as SqlValue, last.k_status as SqlValue, last.pk_geophoto as SqlValue);
    }
    sql += ' ORDER BY k_rev, k_status_set, k_status, pk_geophoto LIMIT ?';
    params.push(count);
    return { sqlStatement: sql, sqlParams: params };
  }

  /**
   * The facts of a declaration's photos the editor's rules use: their dates,
   * status codes and not-edit reasons, read from the campaign the photos of
   * the declaration are stored under (the current one, as its list and the
   * photo editor keep them).
   */
  async loadPhotoFacts(pkCropDecl: number): Promise<{ geophoto_date: number | null; status_code: string | null; not_edit_reason: string | null }[]> {
    const scope = this.scope();
    const rows = await this.query({
      sqlStatement:
        'SELECT g.geophoto_date, s.status_code, g.not_edit_reason FROM GEOPHOTOS g LEFT JOIN GEOPHOTOS_STATUS s ON s.environment = g.environment AND s.user_id = g.user_id ' +
        'AND s.subject_id = g.subject_id AND s.campaign = g.campaign AND s.object_type = g.object_type AND s.status_id = g.status_id ' +
        "WHERE g.environment = ? AND g.user_id = ? AND g.subject_id = ? AND g.campaign = ? AND g.object_type = ? AND g.fk_object_id = ? AND COALESCE(g.edit_type, '') <> ?",
      sqlParams: [...scope, C.CROPS_OBJECT_TYPE, pkCropDecl, C.EDIT_TYPE_DELETE],
    });
    return rows.map((r) => ({
      geophoto_date: r.geophoto_date === null || r.geophoto_date === undefined ? null : Number(r.geophoto_date),
      status_code: r.status_code === null || r.status_code === undefined ? null : String(r.status_code),
      not_edit_reason: r.not_edit_reason === null || r.not_edit_reason === undefined || r.not_edit_reason === '' ? null : String(r.not_edit_reason),
    }));
  }

  /** The crops of a parcel in the current campaign (for the new-declaration page's parcel choice). */
  async loadCropsOfParcel(parcelId: number | string): Promise<SqlRow[]> {
    return this.query({
      sqlStatement: `SELECT ${CROP_COLUMNS} FROM CROPS c WHERE c.environment = ? AND c.user_id = ? AND c.subject_id = ? AND c.campaign = ? AND CAST(c.parcel_id AS TEXT) = CAST(? AS TEXT) ORDER BY c.crop_id`,
      sqlParams: [...this.scope(), parcelId],
    });
  }

  /** Runs a page statement (tests and the harness). */
  run(statement: Statement): Promise<SqlRow[]> {
    return this.query(statement);
  }
}
