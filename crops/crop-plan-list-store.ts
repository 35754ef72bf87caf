import type { AppServices } from '../app/base/services';
import { rowsOf, runTransaction } from '../data/sql';
import type { SqlDatabase, SqlRow, SqlValue } from '../data/sqlite/types';
import { DBDataCropsConstants as C, CropPlanSlot, type CropPlanDeclBean } from './crop-beans';
import { OrderBy, type CropPlanOrder } from './crop-plan-service';
import type { CropsSearchParams } from './crops-search';
import { SoilClass } from './soil-class';

/*
 * The crop-plan tab's reads of the local copy: the page statement of the
 * CURRENT list (one row per declaration and parcel it crosses, with the
 * declaration's photo count and the status of its newest photo), and the
 * photo figures of a page of online declarations. Every value is bound.
 * A photo's status is looked up among the statuses of its own object type
 * (status ids repeat across object types).
 */

export type CropPlanListServices = Pick<AppServices, 'scope'>;

export interface CropPlanStatement {
  sqlStatement: string;
  sqlParams: SqlValue[];
}

export const CURRENT_PAGE_SIZE = 25;

const PHOTOS = `FROM GEOPHOTOS g WHERE g.environment = d.environment AND g.user_id = d.user_id AND g.subject_id = d.subject_id AND g.campaign = d.campaign
  AND g.object_type = ? AND g.fk_object_id = d.decl_code AND COALESCE(g.edit_type, '') <> ?`;

export class CropPlanListStore {
  constructor(
    private readonly db: () => SqlDatabase,
    private readonly services: CropPlanListServices,
  ) {}

  private scope(): [string, string, number] | null {
    const { environment, userId, subjectId } = this.services.scope();
    return environment === null || userId === null || subjectId === null ? null : [environment, userId, subjectId];
  }

  /** The base query of the CURRENT list and its bound values, before the filter, order and paging. */
  getBaseSelectQuery(scope: [string, string, number]): CropPlanStatement {
    const sql = `SELECT d.decl_code, d.area_perc, d.from_date, d.to_date, d.landuse_code, d.landuse_description, d.geom, d.mbr_overview, d.editability,
  d.domain_zone_code, d.domain_zone_description, d.plot_id, d.plot_code, d.plot_description, d.plot_area_sqm, d.plot_from_date, d.plot_to_date,
  i.code, i.description, i.parcel_code, i.land_cover_code, i.land_cover_description, i.area_sqm,
  (SELECT COUNT(*) ${PHOTOS}) AS num_of_photos,
  (SELECT s.status_description ${PHOTOS.replace('FROM GEOPHOTOS g', 'FROM GEOPHOTOS g JOIN GEOPHOTOS_STATUS s ON s.environment = g.environment AND s.user_id = g.user_id AND s.subject_id = g.subject_id AND s.campaign = g.campaign AND s.object_type = g.object_type AND s.status_id = g.status_id')}
    ORDER BY g.geophoto_date DESC LIMIT 1) AS last_status
FROM CROP_PLAN_DECLS d
JOIN CROP_PLAN_PARCELS_INTERSECTIONS i ON i.environment = d.environment AND i.user_id = d.user_id AND i.subject_id = d.subject_id AND i.campaign = d.campaign
  AND i.fk_crop_plan_decl = d.decl_code
WHERE d.environment = ? AND d.user_id = ? AND d.subject_id = ? AND d.campaign = ?`;
    return { sqlStatement: sql, sqlParams: [C.CROPS_OBJECT_TYPE, C.EDIT_TYPE_DELETE, C.CROPS_OBJECT_TYPE, C.EDIT_TYPE_DELETE, ...scope, CropPlanSlot.LIVE] };
  }

  /** One page of the CURRENT list: the filter (when active; its dates are not used), the order, 25 rows from the offset. Null without a farm. */
  currentPageStatement(order: CropPlanOrder, filter: CropsSearchParams | null, offset: number, count = CURRENT_PAGE_SIZE): CropPlanStatement | null {
    const scope = this.scope();
    if (!scope) return null;
    const base = this.getBaseSelectQuery(scope);
    let sql = base.sqlStatement;
    const params = [...base.sqlParams];
    if (filter) {
      const text = filter.search.trim().toUpperCase();
      if (text !== '') {
        sql += ` AND (instr(UPPER(COALESCE(i.description, '')), ?) > 0 OR instr(UPPER(COALESCE(d.domain_zone_description, '')), ?) > 0
  OR instr(UPPER(COALESCE(d.landuse_description, '')), ?) > 0)`;
        params.push(text, text, text);
      }
      if (filter.crop) {
        sql += ' AND d.landuse_code = ?';
        params.push(filter.crop.land_use_code);
      }
      if (filter.parcel) {
        sql += ' AND i.parcel_code = ?';
        params.push(filter.parcel.id);
      }
      if (filter.soilClassArableLand !== filter.soilClassPermanentCrops) {
        const codes = filter.soilClassArableLand ? SoilClass.arableSubclasses : SoilClass.permanentSubclasses;
        sql += ` AND i.land_cover_code IN (${codes.map(() => '?').join(', ')})`;
        params.push(...codes);
      }
    }
    sql +=
      order === OrderBy.PARCEL
        ? ' ORDER BY UPPER(i.description), i.code, d.decl_code, d.to_date IS NULL, d.to_date, d.area_perc'
        : ' ORDER BY d.landuse_description, d.to_date IS NULL, d.to_date, i.description, i.code, d.area_perc';
    sql += ' LIMIT ? OFFSET ?';
    params.push(count, Math.max(0, offset));
    return { sqlStatement: sql, sqlParams: params };
  }

  /**
   * Adds the photo figures of the local copy to the records of an online
   * page (declarations without a local copy keep none) and resolves with
   * the same records. Rejects with the database's error.
   */
  async valorizeCropPlan(records: CropPlanDeclBean[]): Promise<CropPlanDeclBean[]> {
    const scope = this.scope();
    const codes = [...new Set(records.map((r) => String(r.declCode)))];
    if (!scope || codes.length === 0) return records;
    const marks = codes.map(() => '?').join(', ');
    const join = `FROM GEOPHOTOS g JOIN CROP_PLAN_DECLS d ON d.environment = g.environment AND d.user_id = g.user_id AND d.subject_id = g.subject_id
  AND d.campaign = g.campaign AND d.decl_code = g.object_id`;
    const where = `WHERE g.object_type = ? AND COALESCE(g.edit_type, '') <> ? AND g.environment = ? AND g.user_id = ? AND g.subject_id = ? AND g.campaign = ?
  AND d.decl_code IN (${marks})`;
    const params: SqlValue[] = [C.CROPS_OBJECT_TYPE, C.EDIT_TYPE_DELETE, ...scope, CropPlanSlot.LIVE, ...codes];
    let counts: SqlRow[] = [];
    let statuses: SqlRow[] = [];
    await runTransaction(this.db(), (tx) => {
      tx.executeSql(`SELECT d.decl_code, COUNT(*) AS num_of_photos ${join} ${where} GROUP BY d.decl_code`, params, (_t, rs) => void (counts = rowsOf(rs)));
      tx.executeSql(
        `SELECT d.decl_code, s.status_description, g.geophoto_date ${join}
  JOIN GEOPHOTOS_STATUS s ON s.environment = g.environment AND s.user_id = g.user_id AND s.subject_id = g.subject_id AND s.campaign = g.campaign
    AND s.object_type = g.object_type AND s.status_id = g.status_id
  ${where} ORDER BY d.decl_code, g.geophoto_date DESC`,
        params,
        (_t, rs) => void (statuses = rowsOf(rs)),
      );
    });
    const byCode = (code: unknown) => records.filter((r) => String(r.declCode) === String(code));
    for (const row of counts) for (const record of byCode(row.decl_code)) record.num_of_photos = Number(row.num_of_photos) || 0;
    const seen = new Set<string>();
    for (const row of statuses) {
      const code = String(row.decl_code);
      if (seen.has(code)) continue;
      seen.add(code);
      for (const record of byCode(code)) record.last_status = row.status_description === null || row.status_description === undefined ? null : String(row.status_description);
    }
    return records;
  }
}
