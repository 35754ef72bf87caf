import { scopeParams, type StoreKit } from '../data/kit';
import type { SqlResultSet, SqlRow } from '../data/sqlite/types';
import { PhotoObjectType } from '../data/sync/sync-types';
import { newEntitiesBean, type EntitiesBean } from './view-storm-damages-rules';

/*
 * The storm-damage wizard's evidence: from the local database alone, which
 * kinds of object the farm has (current crop declarations, structures,
 * equipment) and whether every object of a kind has at least one photo. It
 * reads the tables of the crop, structure, equipment and photo stores and
 * writes nothing.
 *
 * The three counts run in one transaction, so the six flags come from one
 * state of the database; the current time is read once when it begins.
 * Each photo test is a NOT EXISTS over the photos' scope, object type and
 * object key, which the photos' object index answers from its keys alone.
 * Staging rows (campaign or farm -1 and -2) fall outside the bound scope.
 */

const HAS_PHOTO = (objectKey: string) =>
  `EXISTS (SELECT 1 FROM GEOPHOTOS g WHERE g.environment = ? AND g.user_id = ? AND g.subject_id = ? AND g.campaign = ? AND g.object_type = ? AND g.fk_object_id = ${objectKey})`;

/** Current crop declarations of the campaign: inclusive bounds, a missing bound open. */
export const CROPS_COUNT_SQL =
  `SELECT COUNT(*) AS total, COUNT(*) - COUNT(CASE WHEN ${HAS_PHOTO('d.pk_crop_decl')} THEN 1 END) AS invalid FROM CROPS_DECLS d ` +
  'WHERE d.environment = ? AND d.user_id = ? AND d.subject_id = ? AND d.campaign = ? ' +
  'AND (d.dt_from IS NULL OR d.dt_from <= ?) AND (d.dt_to IS NULL OR d.dt_to >= ?)';

export const STRUCTURES_COUNT_SQL =
  `SELECT COUNT(*) AS total, COUNT(*) - COUNT(CASE WHEN ${HAS_PHOTO('s.pk_structure')} THEN 1 END) AS invalid FROM STRUCTURES s ` +
  'WHERE s.environment = ? AND s.user_id = ? AND s.subject_id = ?';

export const EQUIPMENTS_COUNT_SQL =
  `SELECT COUNT(*) AS total, COUNT(*) - COUNT(CASE WHEN ${HAS_PHOTO('e.pk_equipment')} THEN 1 END) AS invalid FROM EQUIPMENTS e ` +
  'WHERE e.environment = ? AND e.user_id = ? AND e.subject_id = ?';

/** The photos of structures and equipment are held under campaign 0. */
const OBJECT_PHOTOS_CAMPAIGN = 0;

function pairOf(rs: SqlResultSet): { total: number; invalid: number } | null {
  if (rs.rows.length !== 1) return null;
  const row = rs.rows.item(0) as SqlRow;
  return { total: Number(row.total ?? 0), invalid: Number(row.invalid ?? 0) };
}

export class DBDataStormDamages {
  constructor(
    private readonly kit: StoreKit,
    private readonly now: () => number = Date.now,
  ) {}

  /** The six evidence flags of the current farm and campaign. */
  async getEntitiesStatus(): Promise<EntitiesBean> {
    const scope = this.kit.requireScope();
    const bean = newEntitiesBean();
    const farm = scopeParams(scope);
    const now = this.now();
    await this.kit.rows.transaction((tx) => {
      tx.executeSql(
        CROPS_COUNT_SQL,
        [...farm, scope.campaign, PhotoObjectType.CROP, ...farm, scope.campaign, now, now],
        (_t, rs) => {
          const pair = pairOf(rs);
          if (pair) [bean.hasCrops, bean.areCropsValid] = [pair.total !== 0, pair.invalid === 0];
        },
      );
      tx.executeSql(STRUCTURES_COUNT_SQL, [...farm, OBJECT_PHOTOS_CAMPAIGN, PhotoObjectType.STRUCTURE, ...farm], (_t, rs) => {
        const pair = pairOf(rs);
        if (pair) [bean.hasStructures, bean.areStructuresValid] = [pair.total !== 0, pair.invalid === 0];
      });
      tx.executeSql(EQUIPMENTS_COUNT_SQL, [...farm, OBJECT_PHOTOS_CAMPAIGN, PhotoObjectType.EQUIPMENT, ...farm], (_t, rs) => {
        const pair = pairOf(rs);
        if (pair) [bean.hasEquipments, bean.areEquipmentsValid] = [pair.total !== 0, pair.invalid === 0];
      });
    });
    return bean;
  }
}
