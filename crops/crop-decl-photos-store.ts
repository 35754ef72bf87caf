import type { AppServices } from '../app/base/services';
import { execSql, rowsOf } from '../data/sql';
import type { SqlDatabase, SqlRow, SqlValue } from '../data/sqlite/types';
import { DBDataCropsConstants as C } from './crop-beans';
import { reversedDateBase } from './crops-old-store';

/*
 * The local reads of the crop-plan declaration editor's photo section: the
 * pages of a declaration's photos (campaign 0, object type "CROP_GCP", the
 * declaration's code as owner, not marked for deletion, with a known
 * status), newest first, then by status description and local key, paged
 * after the last loaded row; and one photo's image, read alone. The page
 * query never reads the images: a row says only whether it holds one.
 */

export type CropDeclPhotosServices = Pick<AppServices, 'scope'>;

export interface PageStatement {
  sqlStatement: string;
  sqlParams: SqlValue[];
}

/** Campaign of the crop-plan rows and their photos. */
const PLAN_CAMPAIGN = 0;

const PAGE_COLUMNS =
  'g.pk_geophoto, g.geophoto_id, g.object_id, g.fk_object_id, g.status_id, gs.status_description, gs.status_code, g.note, g.geophoto_date, ' +
  '(? - g.geophoto_date) AS reversed_geophoto_date, COALESCE(gs.status_description, \'\') AS k_status, ' +
  "(g.file_base64 IS NOT NULL AND g.file_base64 <> '') AS has_file, " +
  'g.latitude, g.longitude, g.angle_heading, g.gps_altitude, g.gps_altitude_accuracy, g.gps_accuracy, g.gps_course, g.gps_satellites, ' +
  'g.smartphone_model, g.not_edit_reason, g.damage_percentage, g.edit_type';

export class CropDeclPhotosStore {
  constructor(
    private readonly db: () => SqlDatabase,
    private readonly services: CropDeclPhotosServices,
  ) {}

  private scope(): [SqlValue, SqlValue, SqlValue] {
    const s = this.services.scope();
    return [s.environment, s.userId, s.subjectId];
  }

  /** One page of the declaration's photos after the last loaded row (none: the first page). */
  photosPageStatement(declCode: string, count: number, last: SqlRow | null): PageStatement {
    const params: SqlValue[] = [reversedDateBase()];
    let sql =
      `SELECT * FROM (SELECT ${PAGE_COLUMNS} FROM GEOPHOTOS g JOIN GEOPHOTOS_STATUS gs ON gs.environment = g.environment AND gs.user_id = g.user_id ` +
      'AND gs.subject_id = g.subject_id AND gs.campaign = g.campaign AND gs.object_type = g.object_type AND gs.status_id = g.status_id ' +
      'WHERE g.environment = ? AND g.user_id = ? AND g.subject_id = ? AND g.campaign = ? AND CAST(g.fk_object_id AS TEXT) = CAST(? AS TEXT) ' +
      "AND g.object_type = ? AND IFNULL(g.edit_type, '') <> ?)";
    params.push(...this.scope(), PLAN_CAMPAIGN, declCode, C.CROPS_OBJECT_TYPE, C.EDIT_TYPE_DELETE);
    if (last) {
      sql += ' WHERE (reversed_geophoto_date, k_status, pk_geophoto) > (?, ?, ?)';
      params.push(last.reversed_geophoto_date as SqlValue, last.k_status as SqlValue, last.pk_geophoto as SqlValue);
    }
    sql += ' ORDER BY reversed_geophoto_date, k_status, pk_geophoto LIMIT ?';
    params.push(count);
    return { sqlStatement: sql, sqlParams: params };
  }

  /** The image of one listed photo (a data URL), or null when the phone does not hold it. */
  async loadPhotoFile(pkGeophoto: number): Promise<string | null> {
    const rows = rowsOf(
      await execSql(
        this.db(),
        'SELECT file_base64 FROM GEOPHOTOS WHERE environment = ? AND user_id = ? AND subject_id = ? AND campaign = ? AND object_type = ? AND pk_geophoto = ?',
        [...this.scope(), PLAN_CAMPAIGN, C.CROPS_OBJECT_TYPE, pkGeophoto],
      ),
    );
    const file = rows[0]?.file_base64;
    return typeof file === 'string' && file !== '' ? file : null;
  }

  /** Runs a page statement (tests). */
  async run(statement: PageStatement): Promise<SqlRow[]> {
    return rowsOf(await execSql(this.db(), statement.sqlStatement, statement.sqlParams));
  }
}
