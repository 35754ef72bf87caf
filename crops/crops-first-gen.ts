/*
 * Keeps crop rows on the phone and carries them to and from the crops service. Edits run in one
 * transaction that also reads the row back through the shared SELECT. The edit mark drives the
 * upload: INSERT until a server id is held, UPDATE or DELETE while a change waits, NULL once in
 * step with the server. Campaign downloads clear the staging slot, fill it page by page and swap
 * it in, in that order, so a failure before the swap leaves the live rows as they were. Distances
 * are written straight onto the live crops instead.
 */
import { ConfigUtils } from '../app/base/config-utils';
import type { AppServices } from '../app/base/services';
import { rowsOf, runTransaction } from '../data/sql';
import type { SqlDatabase, SqlRow, SqlTransaction, SqlValue } from '../data/sqlite/types';
import { SyncDataManager, pagePercent, type SyncProgress } from '../data/sync/sync-data-manager';
import type { GeophotosStore } from '../geophotos/geophotos-store';
import {
  CropPlanSlot,
  DBDataCropsConstants as C,
  isoDayToMs,
  msToIsoDay,
  msToServiceDay,
  numberOf,
  textOf,
  toCropDeclBean,
  toCropLandUseBean,
  type CropDeclBean,
  type CropLandUseBean,
  type CropPlanDeclBean,
} from './crop-beans';
import { CropsError, cropsJson } from './crops-requests';
import { queryString, segment, type QueryPairs } from '../data/kit';
import { CropsStore } from './crops-store';
import { SoilClass } from './soil-class';

/*
 * The first-generation crop tables: the crops of a campaign with their
 * declarations (edited on the phone with an edit journal), the land-use
 * dictionary and the matrix of land uses each soil class admits; their
 * queries, and the downloads that fill them from the crops service (pages
 * of 50 staged under campaign -1, swapped in one transaction with their
 * `SYNC_DATA` row), the distance downloads and the distances computed on
 * the phone. Every statement is scoped by environment, user, farm and the
 * current campaign, and binds its values.
 */

export type FirstGenCropsServices = Pick<
  AppServices,
  'ajax' | 'currentLogin' | 'getEnvironment' | 'scope' | 'getSubjectId' | 'getCampaign' | 'translate' | 'alert' | 'alertOtherError' | 'showModalPreloader' | 'hideModalPreloader'
>;

/**
 * What the store takes from outside, each with a default set in the constructor. The same object
 * is handed on to the crop-plan store, so a clock or timeout given here reaches both.
 */
export interface FirstGenCropsOptions {
  now?: () => number;
  openProgress?: (text: string, withPercent: boolean) => SyncProgress;
  isTambro?: () => boolean;
  geophotos?: () => GeophotosStore | null;
  cropPlanId?: () => number | string | null;
  requestTimeoutMs?: number;
  /** The locale of the TAMBRO edition's land-use order; the app's language when not given. */
  collationLocale?: () => string | undefined;
}

/** Overlap kinds of a declaration against a new period. */
export const OverlapType = { HARVEST: 1, PLANTING: 2, HARVEST_OR_PLANTING: 3, HARVEST_AND_PLANTING: 4 } as const;

/**
 * A declaration that meets a new period. The overlap kind is null when the declaration lacks a
 * start or an end, so readers must handle a row that overlaps without a kind.
 */
export interface OverlapEntry {
  pk_crop_decl: number;
  fk_crop: number;
  area_percentage: number | null;
  dt_from: number | null;
  dt_to: number | null;
  overlap_type: number | null;
}

/**
 * One land use of a parcel; its area is the sum of the shares its declarations take of their
 * crops, in the unit of the crop's own area.
 */
export interface ParcelLandUse {
  land_type_description: string | null;
  land_type_code: string;
  area: number;
}

/** Land uses never offered on arable land. */
const NOT_ON_ARABLE_LAND = ['100', '14', '214'];

/** Radius of the sphere of the great-circle distances, metres. */
export const EARTH_RADIUS_M = 6_371_000;

/** The great-circle distance in metres between two WGS84 positions (haversine). */
export function greatCircleDistance(lat1: number, lon1: number, lat2: number, lon2: number): number {
  // Converts degrees to radians. One degree of latitude on the same meridian gives 6371000 *
  // 0.0174533, about 111195 metres.
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLon = (lon2 - lon1) * rad;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLon / 2) ** 2;
  // Rounding can lift the root slightly above 1 for points on opposite sides of the sphere, and
  // asin would then return NaN; the minimum prevents that.
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(a)));
}

/** Land-use descriptions in the TAMBRO edition's order: digit runs as numbers, case and accents ignored. */
export function tambroCollator(locale?: string): Intl.Collator {
  // With numeric order "Type 2" comes before "Type 10". With base sensitivity "e", "E" and "é"
  // compare as equal, and a stable sort leaves such entries in the order they had.
  return new Intl.Collator(locale, { numeric: true, sensitivity: 'base' });
}

/** Which kind of overlap a declaration [f, t] has with the new period [from, to]; null without both dates. */
export function overlapTypeOf(f: number | null, t: number | null, from: number, to: number): number | null {
  // For a new period of 100 to 200, a declaration of 150 to 250 is HARVEST, 50 to 150 PLANTING,
  // 120 to 180 HARVEST_OR_PLANTING and 50 to 250 HARVEST_AND_PLANTING. Equal bounds count as
  // covering, so 100 to 200 is HARVEST_AND_PLANTING too. Whether the two periods meet at all is
  // not tested here; the query that supplies the rows has to see to it.
  if (f === null || t === null) return null;
  if (f > from && t >= to) return OverlapType.HARVEST;
  if (f <= from && t < to) return OverlapType.PLANTING;
  if (f > from && t < to) return OverlapType.HARVEST_OR_PLANTING;
  return OverlapType.HARVEST_AND_PLANTING;
}

/**
 * Environment, user, farm and campaign, in the order in which the statements name them. The tuple
 * is spread into the bound values, so a changed order would bind values to the wrong columns
 * without any type error in most places.
 */
type Scope = [string, string, number | string, number];

/**
 * One answer of the paged service after its counts have been completed: the rows in this page, the
 * rows in total and the rows themselves.
 */
interface Page {
  count: number;
  totalcount: number;
  records: unknown[];
}

/**
 * Arrays and null also have the type "object", so both are ruled out before fields are read by
 * name.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const PAGE_SIZE = 50;
/**
 * The campaign under which downloaded rows wait for their swap. Readers bind the current campaign,
 * so they do not see these rows.
 */
const STAGED = CropPlanSlot.STAGED;

/** The declaration columns with their computed photo count, last photo status and land-use description. */
const DECL_SELECT =
  'SELECT d.pk_crop_decl, d.fk_crop, d.crop_decl_id, d.decl_id, d.land_type_code, d.area_percentage, d.rotation, d.dt_from, d.dt_to, d.edit_type, ' +
  '(SELECT l.land_use_description FROM CROPS_LAND_USES l WHERE l.environment = d.environment AND l.user_id = d.user_id AND l.subject_id = d.subject_id ' +
  'AND l.campaign = d.campaign AND l.land_use_code = d.land_type_code) AS description, ' +
  "(SELECT COUNT(*) FROM GEOPHOTOS g WHERE g.environment = d.environment AND g.user_id = d.user_id AND g.subject_id = d.subject_id AND g.campaign = d.campaign " +
  "AND g.object_type = ? AND g.fk_object_id = d.pk_crop_decl AND COALESCE(g.edit_type, '') <> ?) AS num_of_photos, " +
  '(SELECT s.status_description FROM GEOPHOTOS g JOIN GEOPHOTOS_STATUS s ON s.environment = g.environment AND s.user_id = g.user_id AND s.subject_id = g.subject_id ' +
  'AND s.campaign = g.campaign AND s.object_type = g.object_type AND s.status_id = g.status_id WHERE g.environment = d.environment AND g.user_id = d.user_id ' +
  "AND g.subject_id = d.subject_id AND g.campaign = d.campaign AND g.object_type = ? AND g.fk_object_id = d.pk_crop_decl AND COALESCE(g.edit_type, '') <> ? " +
  'ORDER BY g.geophoto_date DESC LIMIT 1) AS last_status ' +
  'FROM CROPS_DECLS d WHERE d.environment = ? AND d.user_id = ? AND d.subject_id = ? AND d.campaign = ?';

/**
 * Holds no rows between calls: the database, the scope and the plan are looked up when needed, so
 * a change of farm or campaign takes effect with the next call. Methods named init, save and
 * finish are the steps of a download and have to run in that order; the download methods do so and
 * close the progress even on failure.
 */
export class FirstGenCropsStore {
  private readonly now: () => number;
  private readonly openProgress: (text: string, withPercent: boolean) => SyncProgress;
  private readonly isTambro: () => boolean;
  private readonly geophotos: () => GeophotosStore | null;
  private readonly cropPlanId: () => number | string | null;
  private readonly requestTimeoutMs: number;
  private readonly collationLocale: () => string | undefined;
  /**
   * Stores the crop-plan variant's pages; this class fetches them and leaves their staging and
   * swap to it.
   */
  private readonly cropPlan: CropsStore;

  constructor(
    private readonly db: () => SqlDatabase,
    private readonly services: FirstGenCropsServices,
    options: FirstGenCropsOptions = {},
  ) {
    this.now = options.now ?? (() => Date.now());
    this.openProgress = options.openProgress ?? ((text, withPercent) => SyncDataManager.openProgress(text, { withPercent }));
    this.isTambro = options.isTambro ?? (() => ConfigUtils.isCustomizationTambro());
    this.geophotos = options.geophotos ?? (() => null);
    this.cropPlanId = options.cropPlanId ?? (() => null);
    this.requestTimeoutMs = options.requestTimeoutMs ?? 0;
    // An empty translation becomes undefined, which makes Intl use the default locale; an empty
    // string as locale would make it throw.
    this.collationLocale = options.collationLocale ?? (() => this.tr('main_locale') || undefined);
    this.cropPlan = new CropsStore(db, services, options);
  }

  private tr(key: string, values?: Record<string, unknown>): string {
    return this.services.translate(key, values);
  }

  private scope(): Scope {
    const { environment, userId, subjectId } = this.services.scope();
    // Stops before any statement is built: a comparison with NULL matches no row, so a missing
    // part of the scope would look like an empty result.
    if (environment === null || userId === null || subjectId === null) throw new CropsError(this.tr('no_subject_selected'));
    return [environment, userId, subjectId, this.services.getCampaign()];
  }

  private transaction(work: (tx: SqlTransaction) => void): Promise<void> {
    return runTransaction(this.db(), work);
  }

  /**
   * The callback fills the rows while the transaction runs, and they are returned once it has
   * ended. No match gives an empty array; a failed statement rejects the promise.
   */
  private async query(sql: string, params: SqlValue[]): Promise<SqlRow[]> {
    let rows: SqlRow[] = [];
    await this.transaction((tx) => tx.executeSql(sql, params, (_t, rs) => void (rows = rowsOf(rs))));
    return rows;
  }

  /**
   * Follows the placeholders of the declaration SELECT: object type and excluded mark for the
   * photo count, the same two for the last status, then the scope. Conditions added to the end of
   * the SELECT take their values after these.
   */
  private declParams(scope: Scope): SqlValue[] {
    return [C.CROPS_OBJECT_TYPE, C.EDIT_TYPE_DELETE, C.CROPS_OBJECT_TYPE, C.EDIT_TYPE_DELETE, ...scope];
  }

  // --- declarations edited on the phone ------------------------------------------------------

  private readDecl(tx: SqlTransaction, scope: Scope, cropId: number, pk: number, done: (bean: CropDeclBean | null) => void): void {
    // Goes through the same SELECT as the lists, so an edited declaration comes back with its
    // description and photo figures too; null stands for a key that is not in the scope.
    tx.executeSql(`${DECL_SELECT} AND d.pk_crop_decl = ?`, [...this.declParams(scope), pk], (_t, rs) => {
      const rows = rowsOf(rs);
      done(rows.length > 0 ? toCropDeclBean(cropId, rows[0]) : null);
    });
  }

  /** Runs the writes, then reads the declaration back in the same transaction (`read` is called with its key once known). */
  private async withDecl(cropId: number, work: (tx: SqlTransaction, scope: Scope, read: (tx: SqlTransaction, pk: number) => void) => void): Promise<CropDeclBean> {
    // Taken once, so that the writes and the reading back are certain to address the same farm and
    // campaign.
    const scope = this.scope();
    let bean: CropDeclBean | null = null;
    await this.transaction((tx) => {
      // The work decides when to call read, because an insert learns its key inside a callback of
      // its own. The statement is queued after the writes and therefore sees their result.
      work(tx, scope, (t, pk) => this.readDecl(t, scope, cropId, pk, (read) => void (bean = read)));
    });
    // Reached when no row has the key, such as an update of a declaration that is gone. The
    // transaction has ended by then, so throwing here takes nothing back.
    if (!bean) throw new CropsError(this.tr('generic_error_occurred'));
    return bean;
  }

  /** A declaration made on the phone: the next key of the scope, rotation 1, marked "INSERT". */
  insertCropDecl(cropId: number, landUseCode: string, areaPercentage: number, dtFrom: number | null, dtTo: number | null): Promise<CropDeclBean> {
    return this.withDecl(cropId, (tx, scope, read) => {
      // The key is the highest one plus 1: after 7 comes 8, and an empty table gives 1. Reading
      // and inserting share one transaction, so no other write can take the key in between.
      tx.executeSql('SELECT COALESCE(MAX(pk_crop_decl), 0) AS top FROM CROPS_DECLS WHERE environment = ? AND user_id = ? AND subject_id = ? AND campaign = ?', scope, (t, rs) => {
        const key = Number(rs.rows.item(0).top) + 1;
        t.executeSql(
          'INSERT INTO CROPS_DECLS (environment, user_id, subject_id, campaign, pk_crop_decl, fk_crop, crop_decl_id, decl_id, land_type_code, area_percentage, rotation, dt_from, dt_to, edit_type) ' +
            'VALUES (?, ?, ?, ?, ?, ?, NULL, NULL, ?, ?, 1, ?, ?, ?)',
          [...scope, key, cropId, landUseCode, areaPercentage, dtFrom, dtTo, C.EDIT_TYPE_INSERT],
        );
        // Called in here because the key is known from this point on; outside the callback it
        // would not have been set yet.
        read(t, key);
      });
    });
  }

  /**
   * The same declaration on several crops in one transaction: each takes the
   * next key of the scope; a failure stores none of them, so a repeated save
   * never doubles the ones that went in before it.
   */
  async insertCropDeclOnCrops(cropIds: readonly number[], landUseCode: string, areaPercentage: number, dtFrom: number | null, dtTo: number | null): Promise<number[]> {
    const scope = this.scope();
    const keys: number[] = [];
    // Without crops there is nothing to store, so no transaction is opened.
    if (cropIds.length === 0) return keys;
    await this.transaction((tx) => {
      tx.executeSql('SELECT COALESCE(MAX(pk_crop_decl), 0) AS top FROM CROPS_DECLS WHERE environment = ? AND user_id = ? AND subject_id = ? AND campaign = ?', scope, (t, rs) => {
        // The highest key is read once and counted on in memory: with 7 as the highest and two
        // crops, the declarations get 8 and 9.
        let key = Number(rs.rows.item(0).top);
        for (const cropId of cropIds) {
          key += 1;
          keys.push(key);
          t.executeSql(
            'INSERT INTO CROPS_DECLS (environment, user_id, subject_id, campaign, pk_crop_decl, fk_crop, crop_decl_id, decl_id, land_type_code, area_percentage, rotation, dt_from, dt_to, edit_type) ' +
              'VALUES (?, ?, ?, ?, ?, ?, NULL, NULL, ?, ?, 1, ?, ?, ?)',
            [...scope, key, cropId, landUseCode, areaPercentage, dtFrom, dtTo, C.EDIT_TYPE_INSERT],
          );
        }
      });
    });
    // Reached after the transaction has ended without failure; the keys stand in the order of the
    // crops given.
    return keys;
  }

  private update(cropId: number, pk: number, sets: Record<string, SqlValue>): Promise<CropDeclBean> {
    return this.withDecl(cropId, (tx, scope, read) => {
      // The names become part of the statement's text while their values are bound, so the keys of
      // the record must be column names written in the code and never text from a user or the
      // service.
      const names = Object.keys(sets);
      // The bound values follow the text: the new values, the two marks of the CASE, the scope,
      // the key. A downloaded row has a NULL mark; NULL = 'INSERT' is not true, so it takes the
      // ELSE branch and becomes UPDATE.
      tx.executeSql(
        `UPDATE CROPS_DECLS SET ${names.map((n) => `${n} = ?`).join(', ')}, edit_type = CASE WHEN edit_type = ? THEN edit_type ELSE ? END ` +
          'WHERE environment = ? AND user_id = ? AND subject_id = ? AND campaign = ? AND pk_crop_decl = ?',
        [...names.map((n) => sets[n]), C.EDIT_TYPE_INSERT, C.EDIT_TYPE_UPDATE, ...scope, pk],
      );
      read(tx, pk);
    });
  }

  /** Changes a declaration; one never sent stays "INSERT", any other becomes "UPDATE". */
  updateCropDeclV2(cropId: number, pk: number, landUseCode: string, areaPercentage: number, dtFrom: number | null, dtTo: number | null): Promise<CropDeclBean> {
    return this.update(cropId, pk, { land_type_code: landUseCode, area_percentage: areaPercentage, dt_from: dtFrom, dt_to: dtTo });
  }

  /**
   * Has the same effect as the V2 method and exists as a second name for it.
   */
  updateCropDecl(cropId: number, pk: number, landUseCode: string, areaPercentage: number, dtFrom: number | null, dtTo: number | null): Promise<CropDeclBean> {
    return this.updateCropDeclV2(cropId, pk, landUseCode, areaPercentage, dtFrom, dtTo);
  }

  /** A permanent crop's declaration changes only its planting date. */
  updatePermanentCropDecl(cropId: number, pk: number, dtFrom: number | null): Promise<CropDeclBean> {
    // Land use, share and end date are not in the record, so the UPDATE leaves them as they are.
    return this.update(cropId, pk, { dt_from: dtFrom });
  }

  /** Deletes a declaration never sent (with its photos never sent) and marks the others and their photos "DELETE". */
  async deleteCropDecl(pk: number): Promise<void> {
    // Taken before the transaction, so a missing farm rejects the call before anything is marked
    // or removed.
    const scope = this.scope();
    const where = 'environment = ? AND user_id = ? AND subject_id = ? AND campaign = ?';
    await this.transaction((tx) => {
      // COALESCE is needed because a row in step with the server has a NULL mark, and NULL <>
      // 'INSERT' is not true: without it such a row would be neither marked nor deleted. The
      // condition is the opposite of the one in the DELETE below, so a row meets exactly one of
      // the two statements.
      tx.executeSql(`UPDATE CROPS_DECLS SET edit_type = ? WHERE ${where} AND pk_crop_decl = ? AND COALESCE(edit_type, '') <> ?`, [C.EDIT_TYPE_DELETE, ...scope, pk, C.EDIT_TYPE_INSERT]);
      tx.executeSql(`DELETE FROM CROPS_DECLS WHERE ${where} AND pk_crop_decl = ? AND edit_type = ?`, [...scope, pk, C.EDIT_TYPE_INSERT]);
      // The photos are split by their own marks, not by the declaration's: a new photo on a
      // declaration the server knows is removed, while one already sent is marked for deletion
      // there.
      tx.executeSql(`UPDATE GEOPHOTOS SET edit_type = ? WHERE ${where} AND object_type = ? AND fk_object_id = ? AND COALESCE(edit_type, '') <> ?`, [
        C.EDIT_TYPE_DELETE, ...scope, C.CROPS_OBJECT_TYPE, pk, C.EDIT_TYPE_INSERT,
      ]);
      tx.executeSql(`DELETE FROM GEOPHOTOS WHERE ${where} AND object_type = ? AND fk_object_id = ? AND edit_type = ?`, [...scope, C.CROPS_OBJECT_TYPE, pk, C.EDIT_TYPE_INSERT]);
    });
  }

  /**
   * Sends one first-generation declaration by its mark: a new one first gets
   * its server id (and its photos that id), then the record goes; a deleted
   * one is deleted on the server, then here. Each local change is a
   * transaction of its own, so a failure leaves the last completed step.
   */
  async uploadCropDecl(row: SqlRow): Promise<void> {
    // The scope is fixed for the whole upload, so the changes after the requests still go to the
    // farm the row came from, even if another is selected meanwhile.
    const scope = this.scope();
    const where = 'environment = ? AND user_id = ? AND subject_id = ? AND campaign = ? AND pk_crop_decl = ?';
    const pk = Number(row.pk_crop_decl);
    const crop = Number(row.fk_crop);
    // For farm 1001, crop 12 and declaration 345 the path ends in
    // crops/1001/crops/12/declarations/345. The request for a new id puts a fixed word in the
    // place of the declaration.
    const path = (decl: unknown) => `${this.base()}crops/${segment(crop)}/declarations/${segment(String(decl))}`;
    const mark = textOf(row.edit_type);
    // A row without a mark matches neither branch, so nothing is sent for it.
    if (mark === C.EDIT_TYPE_INSERT || mark === C.EDIT_TYPE_UPDATE) {
      let declId = numberOf(row.crop_decl_id);
      if (mark === C.EDIT_TYPE_INSERT) {
        const answer = numberOf(await cropsJson(this.services, `${path('new_crop_decl_id')}`, { timeoutMs: this.requestTimeoutMs }));
        // Checked before anything is stored: an answer that is not a number leaves the row as
        // INSERT, and the next upload asks again.
        if (answer === null) throw new CropsError(this.tr('crops_bad_answer'));
        declId = answer;
        // The id and the UPDATE mark are stored together before the record is sent. If the sending
        // then fails, the next upload finds an UPDATE row with its id and sends that, instead of
        // asking the server for a second one.
        await this.transaction((tx) => {
          tx.executeSql(`UPDATE CROPS_DECLS SET edit_type = ?, crop_decl_id = ? WHERE ${where}`, [C.EDIT_TYPE_UPDATE, answer, ...scope, pk]);
          // Photos point at the declaration by its local key; here they also receive the server's
          // id, which a photo of a new declaration could not have before.
          tx.executeSql('UPDATE GEOPHOTOS SET object_id = ? WHERE environment = ? AND user_id = ? AND subject_id = ? AND campaign = ? AND object_type = ? AND fk_object_id = ?', [
            answer, ...scope, C.CROPS_OBJECT_TYPE, pk,
          ]);
        });
      }
      // The dates are held as milliseconds and travel as ISO days; a missing date stays null and
      // is not turned into a day in 1970.
      const dtFrom = numberOf(row.dt_from);
      const dtTo = numberOf(row.dt_to);
      await cropsJson(this.services, path(declId), {
        method: 'PUT',
        body: {
          decl_id: numberOf(row.decl_id),
          land_type_code: textOf(row.land_type_code),
          area_percentage: numberOf(row.area_percentage),
          rotation: numberOf(row.rotation),
          dt_from: dtFrom === null ? null : msToIsoDay(dtFrom),
          dt_to: dtTo === null ? null : msToIsoDay(dtTo),
        },
        timeoutMs: this.requestTimeoutMs,
      });
      // The mark goes once the server has taken the record; a failure above leaves UPDATE in
      // place, so the declaration is sent again.
      await this.transaction((tx) => tx.executeSql(`UPDATE CROPS_DECLS SET edit_type = NULL WHERE ${where}`, [...scope, pk]));
    } else if (mark === C.EDIT_TYPE_DELETE) {
      // The server comes first: if its request fails, the local row keeps the DELETE mark and the
      // deletion can be tried again. The other way round, the id to delete would be lost.
      await cropsJson(this.services, path(row.crop_decl_id), { method: 'DELETE', timeoutMs: this.requestTimeoutMs });
      await this.transaction((tx) => tx.executeSql(`DELETE FROM CROPS_DECLS WHERE ${where}`, [...scope, pk]));
    }
  }

  // --- queries -------------------------------------------------------------------------------------

  /** The land uses the matrix allows on the soil class (any class when null); never "100", "14", "214" on arable land. */
  async loadAvailableCropLandUses(soilClass: string | null): Promise<CropLandUseBean[]> {
    const scope = this.scope();
    // Without a class the condition falls away, and a single matrix row of whatever class is
    // enough for the land use to be offered.
    const byClass = soilClass === null ? '' : ' AND m.soil_class = ?';
    // Makes one placeholder per excluded code, so the list can grow without touching the
    // statement. For other classes the text is empty and, further down, so are its values.
    const notArable = soilClass === SoilClass.ARABLE_LAND ? ` AND l.land_use_code NOT IN (${NOT_ON_ARABLE_LAND.map(() => '?').join(', ')})` : '';
    // EXISTS keeps a land use to one row however many matrix rows name it. The values have to
    // follow the text: scope, then the class if given, then the excluded codes if used.
    const rows = await this.query(
      'SELECT DISTINCT l.land_use_code, l.land_use_description, l.sort_order FROM CROPS_LAND_USES l WHERE l.environment = ? AND l.user_id = ? AND l.subject_id = ? AND l.campaign = ? ' +
        'AND EXISTS (SELECT 1 FROM CROPS_LAND_USES_MATRIX m WHERE m.environment = l.environment AND m.user_id = l.user_id AND m.subject_id = l.subject_id ' +
        `AND m.campaign = l.campaign AND m.land_use_code = l.land_use_code${byClass})${notArable} ORDER BY l.sort_order`,
      [...scope, ...(soilClass === null ? [] : [soilClass]), ...(notArable ? NOT_ON_ARABLE_LAND : [])],
    );
    return rows.map(toCropLandUseBean);
  }

  /** A crop's declarations not marked "DELETE" (only one when its key is given). */
  async loadCropDecls(cropId: number, pk: number | null = null): Promise<CropDeclBean[]> {
    const scope = this.scope();
    const one = pk === null ? '' : ' AND d.pk_crop_decl = ?';
    // The placeholders added here come after those of the SELECT: crop, excluded mark and, if
    // given, the key. Rows are ordered by rotation, then start, then share; the description
    // decides between equals.
    const rows = await this.query(
      `${DECL_SELECT} AND d.fk_crop = ? AND COALESCE(d.edit_type, '') <> ?${one} ORDER BY d.rotation, d.dt_from, d.area_percentage, description`,
      [...this.declParams(scope), cropId, C.EDIT_TYPE_DELETE, ...(pk === null ? [] : [pk])],
    );
    return rows.map((r) => toCropDeclBean(cropId, r));
  }

  /** The land uses some declaration not marked "DELETE" uses. */
  async loadCropsDeclsLandUses(): Promise<CropLandUseBean[]> {
    const scope = this.scope();
    // Starts from the land uses and tests for a declaration, so a land use appears once however
    // many declarations have it. A code missing from the land-use table does not appear.
    const rows = await this.query(
      'SELECT DISTINCT l.land_use_code, l.land_use_description, l.sort_order FROM CROPS_LAND_USES l WHERE l.environment = ? AND l.user_id = ? AND l.subject_id = ? AND l.campaign = ? ' +
        'AND EXISTS (SELECT 1 FROM CROPS_DECLS d WHERE d.environment = l.environment AND d.user_id = l.user_id AND d.subject_id = l.subject_id AND d.campaign = l.campaign ' +
        "AND d.land_type_code = l.land_use_code AND COALESCE(d.edit_type, '') <> ?) ORDER BY l.sort_order",
      [...scope, C.EDIT_TYPE_DELETE],
    );
    return rows.map(toCropLandUseBean);
  }

  /** The parcels with a declaration not marked "DELETE", named by their name or their id. */
  async loadCropsParcels(): Promise<{ parcel_id: number; parcel_name: string }[]> {
    const scope = this.scope();
    // COALESCE is applied to the mark because rows in step with the server have NULL there and
    // must count as present. A parcel with several crops of the same name gives one row.
    const rows = await this.query(
      'SELECT DISTINCT c.parcel_id, COALESCE(c.parcel_name, CAST(c.parcel_id AS TEXT)) AS parcel_name FROM CROPS c WHERE c.environment = ? AND c.user_id = ? AND c.subject_id = ? AND c.campaign = ? ' +
        'AND EXISTS (SELECT 1 FROM CROPS_DECLS d WHERE d.environment = c.environment AND d.user_id = c.user_id AND d.subject_id = c.subject_id AND d.campaign = c.campaign ' +
        "AND d.fk_crop = c.crop_id AND COALESCE(d.edit_type, '') <> ?)",
      [...scope, C.EDIT_TYPE_DELETE],
    );
    return rows.map((r) => ({ parcel_id: Number(r.parcel_id), parcel_name: String(r.parcel_name) }));
  }

  /**
   * Gives the distinct labels of one soil class. The statement sets no order, so a caller that
   * shows them in a list has to sort them.
   */
  async loadCropsLocalities(soilClass: string): Promise<string[]> {
    const scope = this.scope();
    const rows = await this.query(
      'SELECT DISTINCT council_sector_label FROM CROPS WHERE environment = ? AND user_id = ? AND subject_id = ? AND campaign = ? AND soil_class = ?',
      [...scope, soilClass],
    );
    return rows.map((r) => String(r.council_sector_label));
  }

  /** The crop's declarations that overlap the period, each with its kind of overlap. */
  async loadCropsDeclForCheck(excludedPk: number | null, cropId: number, dtFrom: number, dtTo: number): Promise<OverlapEntry[]> {
    const scope = this.scope();
    // A key of 0 is treated like null, which loses nothing: the keys given out in this class start
    // at 1. When a declaration is edited, its own key goes here so that it does not overlap with
    // itself.
    const exclude = excludedPk ? ' AND d.pk_crop_decl <> ?' : '';
    // Two periods meet when one starts no later than the other ends and ends no earlier than it
    // starts, which is why the new end is bound before the new start. For 100 to 200, a
    // declaration ending on 100 counts and one ending on 99 does not. A missing date is taken as
    // open on that side.
    const rows = await this.query(
      'SELECT d.pk_crop_decl, d.fk_crop, d.area_percentage, d.dt_from, d.dt_to FROM CROPS_DECLS d JOIN CROPS c ON c.environment = d.environment AND c.user_id = d.user_id ' +
        'AND c.subject_id = d.subject_id AND c.campaign = d.campaign AND c.crop_id = d.fk_crop WHERE d.environment = ? AND d.user_id = ? AND d.subject_id = ? AND d.campaign = ? ' +
        `AND d.fk_crop = ? AND COALESCE(d.edit_type, '') <> ? AND (d.dt_from IS NULL OR d.dt_from <= ?) AND (d.dt_to IS NULL OR d.dt_to >= ?)${exclude}`,
      [...scope, cropId, C.EDIT_TYPE_DELETE, dtTo, dtFrom, ...(excludedPk ? [excludedPk] : [])],
    );
    return rows.map((r) => {
      const f = numberOf(r.dt_from);
      const t = numberOf(r.dt_to);
      return { pk_crop_decl: Number(r.pk_crop_decl), fk_crop: Number(r.fk_crop), area_percentage: numberOf(r.area_percentage), dt_from: f, dt_to: t, overlap_type: overlapTypeOf(f, t, dtFrom, dtTo) };
    });
  }

  /** The land uses of a parcel at a date with their areas, one entry per land use. */
  async loadParcelCrops(parcelId: number, refDate: number): Promise<ParcelLandUse[]> {
    const scope = this.scope();
    const rows = await this.query(
      'SELECT d.land_type_code, c.area, d.area_percentage, (SELECT l.land_use_description FROM CROPS_LAND_USES l WHERE l.environment = d.environment AND l.user_id = d.user_id ' +
        'AND l.subject_id = d.subject_id AND l.campaign = d.campaign AND l.land_use_code = d.land_type_code) AS description FROM CROPS_DECLS d JOIN CROPS c ON c.environment = d.environment ' +
        'AND c.user_id = d.user_id AND c.subject_id = d.subject_id AND c.campaign = d.campaign AND c.crop_id = d.fk_crop WHERE d.environment = ? AND d.user_id = ? AND d.subject_id = ? ' +
        "AND d.campaign = ? AND c.parcel_id = ? AND COALESCE(d.edit_type, '') <> ? AND (d.dt_to IS NULL OR d.dt_to >= ?) AND (d.dt_from IS NULL OR d.dt_from <= ?) ORDER BY d.pk_crop_decl",
      [...scope, parcelId, C.EDIT_TYPE_DELETE, refDate, refDate],
    );
    // Keyed by land-use code: several declarations of one code, on one crop or on different ones,
    // become one entry, which keeps the description of the first.
    const merged = new Map<string, ParcelLandUse>();
    for (const r of rows) {
      const code = String(r.land_type_code);
      // An area of 5000 at 62.5 percent gives 50 * 62.5 = 3125. A missing area or share counts as
      // 0, so the land use is still listed.
      const area = ((numberOf(r.area) ?? 0) / 100) * (numberOf(r.area_percentage) ?? 0);
      const entry = merged.get(code);
      if (entry) entry.area += area;
      else merged.set(code, { land_type_description: textOf(r.description), land_type_code: code, area });
    }
    // Sorted here by the language's rules and not by the database, whose text order would put
    // accented letters after z. An entry without a description is sorted by its code.
    const collator = new Intl.Collator(this.collationLocale());
    return [...merged.values()].sort((a, b) => collator.compare(a.land_type_description ?? a.land_type_code, b.land_type_description ?? b.land_type_code));
  }

  /** Renames a parcel on its crops of the campaign, under the preloader; a failure is shown and the callback not run. */
  updateCropsName(parcelId: number, name: string, callback: () => void): void {
    // Raised before the work starts; each of the three ways out below has to take it down again.
    this.services.showModalPreloader();
    let scope: Scope;
    // scope() throws at once and not through a promise, so the failure branch further down would
    // not see it and the preloader would stay up.
    try {
      scope = this.scope();
    } catch (failure) {
      this.services.hideModalPreloader();
      this.services.alertOtherError((failure as Error).message, null, this.tr('error'));
      return;
    }
    // Both outcomes are given to one then, so an error thrown by the callback is not reported as a
    // failed rename.
    this.transaction((tx) =>
      tx.executeSql('UPDATE CROPS SET parcel_name = ? WHERE environment = ? AND user_id = ? AND subject_id = ? AND campaign = ? AND parcel_id = ?', [name, ...scope, parcelId]),
    ).then(
      () => {
        // Taken down before the callback runs, so that whatever the callback shows is not covered
        // by it.
        this.services.hideModalPreloader();
        callback();
      },
      (failure: { message?: unknown }) => {
        this.services.hideModalPreloader();
        this.services.alertOtherError(String(failure?.message ?? failure), null, this.tr('error'));
      },
    );
  }

  // --- downloads -----------------------------------------------------------------------------------

  private base(): string {
    const base = this.services.getEnvironment().getServicesCrops();
    const subject = this.services.getSubjectId();
    // An unset address or farm would still give a string that looks like a path, so both are
    // refused before a request is made.
    if (!base || subject === null || subject === '') throw new CropsError(this.tr('generic_error_occurred'));
    return `${base}crops/${segment(subject)}/`;
  }

  private readPage(answer: unknown): Page {
    // The records have to be an array; an answer without them is treated as an error and not as an
    // empty page, since an empty page would end the download and let the swap go ahead.
    if (!isRecord(answer) || !Array.isArray(answer.records)) throw new CropsError(this.tr('crops_bad_answer'));
    const records = answer.records as unknown[];
    // Missing figures are filled in: without a count the number of records is used, without a
    // total the count. An answer of 50 records and no figures therefore reads as 50 of 50, and the
    // paging ends after it.
    const count = numberOf(answer.count) ?? records.length;
    return { count, totalcount: numberOf(answer.totalcount) ?? count, records };
  }

  /** Pages from the offset on, each stored before the next; a page without rows ends the paging. */
  private async pages(path: string, extra: QueryPairs, progress: SyncProgress | null, text: string, save: (records: unknown[]) => Promise<void>): Promise<void> {
    // With 120 rows the requests use the offsets 0, 50 and 100; the last page counts 20, the
    // offset reaches 120 and the loop ends.
    let offset = 0;
    for (;;) {
      const pairs: QueryPairs = [['count', PAGE_SIZE], ['offset', offset], ['campaign', this.services.getCampaign()], ...extra];
      const page = this.readPage(await cropsJson(this.services, `${this.base()}${path}?${queryString(pairs)}`, { timeoutMs: this.requestTimeoutMs }));
      // The TAMBRO edition may show a progress without a percentage, and the distances pass none
      // at all; neither is updated here.
      if (progress && !this.isTambro()) {
        progress.setPhase(text);
        progress.setPercent(pagePercent(offset, page.count, page.totalcount));
      }
      // Awaited before the next request, so pages are stored in order and a failed one stops the
      // download.
      await save(page.records);
      // Without this a service that announces more rows than it delivers would be asked for the
      // same offset for ever.
      if (page.count <= 0 || page.records.length === 0) return;
      // Moves on by what the page held, not by the 50 asked for, so a service that gives smaller
      // pages loses no rows.
      offset += page.count;
      if (offset >= page.totalcount) return;
    }
  }

  /**
   * The caller says whether its download may use the plain preloader; without that consent the
   * TAMBRO edition gets the percentage dialog as well.
   */
  private progressFor(firstKey: string, tambroPreloader: boolean): SyncProgress {
    return this.isTambro() && tambroPreloader ? this.openProgress(this.tr('load_data_preloader'), false) : this.openProgress(this.tr(firstKey), true);
  }

  /**
   * Works on the caller's transaction, so the stamp and the data it speaks for are stored together
   * or not at all. Deleting first leaves one row per campaign and data type. The campaign is a
   * parameter because the matrix is stamped under 0; the server time stays NULL, as these
   * downloads receive none.
   */
  private queueStamp(tx: SqlTransaction, scope: Scope, campaign: number, dataType: string): void {
    const [environment, userId, subjectId] = scope;
    tx.executeSql('DELETE FROM SYNC_DATA WHERE environment = ? AND user_id = ? AND subject_id = ? AND campaign = ? AND data_type = ?', [environment, userId, subjectId, campaign, dataType]);
    tx.executeSql('INSERT INTO SYNC_DATA (environment, user_id, subject_id, campaign, data_type, sync_date, sync_date_server) VALUES (?, ?, ?, ?, ?, ?, NULL)', [
      environment, userId, subjectId, campaign, dataType, this.now(),
    ]);
  }

  /** The crops of the campaign with their declarations and crop photos, swapped in whole. */
  async downloadCropsData(): Promise<void> {
    // Pages and photos are staged first, and just the last step touches the live rows. The
    // progress is opened before the try and closed in its finally, so it also goes away when a
    // page fails.
    const progress = this.progressFor('download_crops', false);
    try {
      await this.initCropsDownload();
      await this.pages('crops', [], progress, this.tr('download_crops'), (records) => this.saveDownloadedCrops(records));
      // There may be no photo store; the photo step is then skipped, and the swap is told to leave
      // the photos on the phone alone.
      const photos = this.geophotos();
      if (photos) {
        if (!this.isTambro()) progress.setPhase(this.tr('download_geophotos_crops'));
        await photos.downloadGeophotos(0, progress, C.CROPS_OBJECT_TYPE, this.services.getCampaign(), this.tr('download_geophotos_crops'));
      }
      await this.finishCropsDownload(photos !== null);
    } finally {
      progress.close();
    }
  }

  async initCropsDownload(): Promise<void> {
    // The campaign is left out on purpose: the rows to clear lie in the staging slot, where an
    // interrupted download may have left them. Kept, they would be swapped in together with the
    // new ones.
    const [environment, userId, subjectId] = this.scope();
    await this.transaction((tx) => {
      for (const table of ['CROPS', 'CROPS_DECLS']) {
        tx.executeSql(`DELETE FROM ${table} WHERE environment = ? AND user_id = ? AND subject_id = ? AND campaign = ?`, [environment, userId, subjectId, STAGED]);
      }
      // The photo table also serves other kinds of object, so the deletion is limited to crop
      // photos.
      tx.executeSql('DELETE FROM GEOPHOTOS WHERE environment = ? AND user_id = ? AND subject_id = ? AND campaign = ? AND object_type = ?', [
        environment, userId, subjectId, STAGED, C.CROPS_OBJECT_TYPE,
      ]);
    });
  }

  /** One page of crops staged with their declarations, numbered on from the staged ones; a crop without its box fails the page. */
  async saveDownloadedCrops(records: readonly unknown[]): Promise<void> {
    if (records.length === 0) return;
    const [environment, userId, subjectId] = this.scope();
    const staged: SqlValue[] = [environment, userId, subjectId, STAGED];
    // The whole page is checked before the transaction opens, so a bad record in the middle stores
    // nothing of its page.
    for (const record of records) {
      if (!isRecord(record) || numberOf(record.crop_id) === null || !isRecord(record.mbr_3857)) throw new CropsError(this.tr('crops_bad_answer'));
    }
    await this.transaction((tx) => {
      // The service's declarations get local keys here, counted on across pages: if the first page
      // stored 60, the second starts at 61. Starting again at 1 for each page would repeat keys.
      tx.executeSql('SELECT COALESCE(MAX(pk_crop_decl), 0) AS top FROM CROPS_DECLS WHERE environment = ? AND user_id = ? AND subject_id = ? AND campaign = ?', staged, (t, rs) => {
        let key = Number(rs.rows.item(0).top);
        for (const record of records as Record<string, unknown>[]) {
          const mbr = record.mbr_3857 as Record<string, unknown>;
          t.executeSql(
            'INSERT INTO CROPS (environment, user_id, subject_id, campaign, crop_id, parcel_id, parcel_name, council_sector_label, area, soil_class, wkt_geometry_3857, ' +
              'xmin, ymin, xmax, ymax, position_lat, position_lon, distance) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
            [
              ...staged, numberOf(record.crop_id), numberOf(record.parcel_id), textOf(record.parcel_name), textOf(record.council_sector_label), numberOf(record.area),
              textOf(record.soil_class), textOf(record.wkt_geometry_3857), numberOf(mbr.xmin), numberOf(mbr.ymin), numberOf(mbr.xmax), numberOf(mbr.ymax),
              numberOf(record.position_lat), numberOf(record.position_lon), numberOf(record.distance),
            ],
          );
          // A crop without a declarations array is stored with none, and entries that are not
          // objects are passed over. The rows are inserted with a NULL mark, which stands for
          // being in step with the server.
          for (const decl of Array.isArray(record.declarations) ? record.declarations.filter(isRecord) : []) {
            key += 1;
            t.executeSql(
              'INSERT INTO CROPS_DECLS (environment, user_id, subject_id, campaign, pk_crop_decl, fk_crop, crop_decl_id, decl_id, land_type_code, area_percentage, rotation, dt_from, dt_to, edit_type) ' +
                'VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, NULL)',
              [
                ...staged, key, numberOf(record.crop_id), numberOf(decl.crop_decl_id), numberOf(decl.decl_id), textOf(decl.land_type_code), numberOf(decl.area_percentage),
                numberOf(decl.rotation), isoDayToMs(decl.dt_from), isoDayToMs(decl.dt_to),
              ],
            );
          }
        }
      });
    });
  }

  /**
   * The swap of the crops download: staged photos take the images the phone
   * holds; a photo waiting for upload keeps the phone's copy; the crops,
   * declarations and photos in step with the server are replaced; the
   * "CROPS" row of the campaign is rewritten.
   */
  async finishCropsDownload(withPhotos = true): Promise<void> {
    const scope = this.scope();
    const [environment, userId, subjectId, campaign] = scope;
    const s: SqlValue[] = [environment, userId, subjectId];
    await this.transaction((tx) => {
      // Runs in the same transaction as the tables below, so crops and photos change over
      // together.
      if (withPhotos) this.queueFinishPhotos(tx, s, campaign);
      // The live rows go before the staged ones take their campaign; in the other order the
      // deletion would remove the new rows as well.
      for (const table of ['CROPS', 'CROPS_DECLS']) {
        tx.executeSql(`DELETE FROM ${table} WHERE environment = ? AND user_id = ? AND subject_id = ? AND campaign = ?`, [...s, campaign]);
        tx.executeSql(`UPDATE ${table} SET campaign = ? WHERE environment = ? AND user_id = ? AND subject_id = ? AND campaign = ?`, [campaign, ...s, STAGED]);
      }
      this.queueStamp(tx, scope, campaign, C.CROPS_DATA_TYPE);
    });
  }

  /**
   * Five statements whose order matters: copy the held images, drop staged copies of photos with
   * local changes, drop the live photos without any, resolve key clashes, then make the rest live.
   */
  private queueFinishPhotos(tx: SqlTransaction, s: SqlValue[], campaign: number): void {
    const type = C.CROPS_OBJECT_TYPE;
    const staged = 'environment = ? AND user_id = ? AND subject_id = ? AND campaign = ? AND object_type = ?';
    const stagedParams = [...s, STAGED, type];
    // Ties the inner row to the row being handled by the server's photo id. A photo never sent has
    // NULL there, and NULL equals nothing, so it is not matched with a staged one.
    const held = 'o.environment = ? AND o.user_id = ? AND o.subject_id = ? AND o.campaign = ? AND o.object_type = ? AND o.geophoto_id = GEOPHOTOS.geophoto_id';
    const heldParams = [...s, campaign, type];
    // The condition stands in both subqueries, so its values are bound twice. This has to come
    // before the live photos are deleted, since the images exist just in those rows; a photo new
    // to the phone gets NULL.
    tx.executeSql(
      `UPDATE GEOPHOTOS SET file_base64 = (SELECT o.file_base64 FROM GEOPHOTOS o WHERE ${held}), dt_last_update = (SELECT o.dt_last_update FROM GEOPHOTOS o WHERE ${held}) WHERE ${staged}`,
      [...heldParams, ...heldParams, ...stagedParams],
    );
    // A live photo with a mark still waits for upload, so its staged twin is removed and the
    // phone's version stays.
    tx.executeSql(`DELETE FROM GEOPHOTOS WHERE ${staged} AND EXISTS (SELECT 1 FROM GEOPHOTOS o WHERE ${held} AND COALESCE(o.edit_type, '') <> '')`, [...stagedParams, ...heldParams]);
    // Photos without a mark are in step with the server and give way to the staged ones; one
    // deleted on the server has no staged twin and disappears here.
    tx.executeSql("DELETE FROM GEOPHOTOS WHERE environment = ? AND user_id = ? AND subject_id = ? AND campaign = ? AND object_type = ? AND COALESCE(edit_type, '') = ''", heldParams);
    // The live photos that stayed keep their keys, so a staged one with the same key has to move.
    // Adding the highest key of both slots puts it above all of them: with 99 as the highest, a
    // staged 3 that clashes becomes 102. Staged photos without a clash keep their keys.
    tx.executeSql(
      'UPDATE GEOPHOTOS SET pk_geophoto = pk_geophoto + (SELECT COALESCE(MAX(a.pk_geophoto), 0) FROM GEOPHOTOS a WHERE a.environment = ? AND a.user_id = ? AND a.subject_id = ? ' +
        `AND a.object_type = ? AND a.campaign IN (?, ?)) WHERE ${staged} AND EXISTS (SELECT 1 FROM GEOPHOTOS l WHERE l.environment = ? AND l.user_id = ? AND l.subject_id = ? ` +
        'AND l.object_type = ? AND l.campaign = ? AND l.pk_geophoto = GEOPHOTOS.pk_geophoto)',
      [...s, type, campaign, STAGED, ...stagedParams, ...s, type, campaign],
    );
    // Last, because from here on staged photos can no longer be told apart from live ones.
    tx.executeSql(`UPDATE GEOPHOTOS SET campaign = ? WHERE ${staged}`, [campaign, ...stagedParams]);
  }

  /**
   * The variant over the crop-plan service: the declarations valid today,
   * kept where every reader of the crop plan reads them (campaign 0, the
   * slot of the synchronisation's download), with the crop photos. Without a
   * crop plan it does nothing.
   */
  async downloadCropsDataV2(): Promise<void> {
    const plan = this.cropPlanId();
    // Returns before the progress opens, so without a plan nothing flashes up on the screen.
    if (plan === null || plan === undefined || plan === '') return;
    const progress = this.progressFor('download_crops', true);
    try {
      // The crop-plan store clears and later swaps its own slot; the pages are fetched between the
      // two calls. A failure on the way skips the swap.
      await this.cropPlan.initCropPlanPlotsDownload();
      await this.donwloadCropPlanPlots(plan, null);
      const photos = this.geophotos();
      if (photos) {
        if (!this.isTambro()) progress.setPhase(this.tr('download_geophotos_crops'));
        // The campaign passed is 0, to match the slot the declarations of the plan are kept in.
        await photos.downloadGeophotos(0, progress, C.CROPS_OBJECT_TYPE, 0, this.tr('download_geophotos_crops'));
      }
      await this.cropPlan.finishCropPlanDownloadV2(null, false);
    } finally {
      progress.close();
    }
  }

  /** The crop-plan declarations valid today, page after page by `nextKey`, through the full saver. */
  async donwloadCropPlanPlots(plan: number | string, nextKey: string | null): Promise<void> {
    const env = this.services.getEnvironment();
    const base = env.getServicesCropPlans();
    const subject = this.services.getSubjectId();
    if (!base || subject === null || subject === '') throw new CropsError(this.tr('generic_error_occurred'));
    // Remembers the keys already answered. A service that gives one of them again would send the
    // loop round in circles, so that counts as a bad answer.
    const seen = new Set<string>();
    let key = nextKey;
    for (;;) {
      const pairs: (readonly [string, string | number])[] = [['pointInTime', msToServiceDay(this.now())]];
      const srs = env.getMapBackgroundEpsg();
      if (srs) pairs.push(['srs', srs]);
      // The parameter is repeated once per code instead of being joined into one list.
      for (const code of SoilClass.allSubclasses) pairs.push(['landCoverCodes', code]);
      // The first page is asked for without a key, unless the caller gave one to continue from.
      if (key !== null) pairs.push(['nextKey', key]);
      const answer = await cropsJson(this.services, `${base}v1/crop-plans/${segment(subject)}/plans/${segment(plan)}/declarations?${queryString(pairs)}`, {
        sso: true,
        timeoutMs: this.requestTimeoutMs,
      });
      if (!isRecord(answer)) throw new CropsError(this.tr('crops_bad_answer'));
      // Each page is stored before the next is asked for. An answer without a records array stores
      // nothing but may still lead on to a further page.
      await this.cropPlan.saveDownloadedCropPlanPlots((Array.isArray(answer.records) ? answer.records.filter(isRecord) : []) as unknown as CropPlanDeclBean[]);
      // A missing, null or empty key ends the paging; a key that is not text is treated in the
      // same way.
      const next = typeof answer.nextKey === 'string' && answer.nextKey !== '' ? answer.nextKey : null;
      if (next === null) return;
      if (seen.has(next)) throw new CropsError(this.tr('crops_bad_answer'));
      seen.add(next);
      key = next;
    }
  }

  /** The land uses and the land-use matrix of the campaign, swapped in whole. */
  async downloadCropsMatrixData(): Promise<void> {
    const progress = this.progressFor('download_crops_land_uses', true);
    try {
      // Both tables are cleared, filled and swapped as a pair, so the matrix does not refer to
      // land uses from another download.
      await this.initCropsMatrixDownload();
      await this.pages('land_uses', [], progress, this.tr('download_crops_land_uses'), (records) => this.saveDownloadedCropsLandUses(records));
      if (!this.isTambro()) progress.setPhase(this.tr('download_crops_land_uses_matrix'));
      await this.pages('land_uses_matrix', [], progress, this.tr('download_crops_land_uses_matrix'), (records) => this.saveDownloadedCropsLandUsesMatrix(records));
      await this.finishCropsMatrixDownload();
    } finally {
      progress.close();
    }
  }

  async initCropsMatrixDownload(): Promise<void> {
    const [environment, userId, subjectId] = this.scope();
    await this.transaction((tx) => {
      // Both staging slots are emptied in one transaction; rows left by an interrupted run would
      // otherwise be numbered and made live with the new ones.
      for (const table of ['CROPS_LAND_USES', 'CROPS_LAND_USES_MATRIX']) {
        tx.executeSql(`DELETE FROM ${table} WHERE environment = ? AND user_id = ? AND subject_id = ? AND campaign = ?`, [environment, userId, subjectId, STAGED]);
      }
    });
  }

  async saveDownloadedCropsLandUses(records: readonly unknown[]): Promise<void> {
    const [environment, userId, subjectId] = this.scope();
    await this.transaction((tx) => {
      // The order number is left NULL here: it depends on the full list, which is complete after
      // the last page, and the final step assigns it.
      for (const r of records.filter(isRecord)) {
        tx.executeSql('INSERT INTO CROPS_LAND_USES (environment, user_id, subject_id, campaign, land_use_code, land_use_description, sort_order) VALUES (?, ?, ?, ?, ?, ?, NULL)', [
          environment, userId, subjectId, STAGED, textOf(r.land_use_code), textOf(r.land_use_description),
        ]);
      }
    });
  }

  async saveDownloadedCropsLandUsesMatrix(records: readonly unknown[]): Promise<void> {
    const [environment, userId, subjectId] = this.scope();
    await this.transaction((tx) => {
      // Needs no order number, so these rows can go live later by a change of campaign alone.
      for (const r of records.filter(isRecord)) {
        tx.executeSql('INSERT INTO CROPS_LAND_USES_MATRIX (environment, user_id, subject_id, campaign, soil_class, land_use_code) VALUES (?, ?, ?, ?, ?, ?)', [
          environment, userId, subjectId, STAGED, textOf(r.soil_class), textOf(r.land_use_code),
        ]);
      }
    });
  }

  /**
   * Orders the staged land uses (by the database's text order; in the TAMBRO
   * edition by the national-language collation) and makes them and the
   * matrix live; rewrites the "CROPS_MATRIX" row (campaign 0, where the
   * crops tab clears it).
   */
  async finishCropsMatrixDownload(): Promise<void> {
    const scope = this.scope();
    const [environment, userId, subjectId, campaign] = scope;
    const s: SqlValue[] = [environment, userId, subjectId];
    const tambro = this.isTambro();
    // Made in either edition but used just for TAMBRO, where it replaces the order the database
    // returned.
    const collator = tambroCollator(this.collationLocale());
    await this.transaction((tx) => {
      tx.executeSql(
        'SELECT land_use_code, land_use_description FROM CROPS_LAND_USES WHERE environment = ? AND user_id = ? AND subject_id = ? AND campaign = ? ORDER BY land_use_description',
        [...s, STAGED],
        (t, rs) => {
          // All staged land uses are held in memory from here on, which is what allows the next
          // statement to delete them.
          const uses = rowsOf(rs);
          // A missing description is compared as empty text and so sorts first.
          if (tambro) uses.sort((a, b) => collator.compare(String(a.land_use_description ?? ''), String(b.land_use_description ?? '')));
          // Removes the live and the staged land uses together, because the list in memory is
          // inserted anew with its numbers. The matrix loses its live rows alone; its staged ones
          // are kept for the update below.
          t.executeSql('DELETE FROM CROPS_LAND_USES WHERE environment = ? AND user_id = ? AND subject_id = ? AND campaign IN (?, ?)', [...s, campaign, STAGED]);
          t.executeSql('DELETE FROM CROPS_LAND_USES_MATRIX WHERE environment = ? AND user_id = ? AND subject_id = ? AND campaign = ?', [...s, campaign]);
          // The position in the sorted list becomes the order number, from 0: the third land use
          // gets 2. The land-use queries order by this column, so they need not sort by language
          // themselves.
          uses.forEach((u, i) =>
            t.executeSql('INSERT INTO CROPS_LAND_USES (environment, user_id, subject_id, campaign, land_use_code, land_use_description, sort_order) VALUES (?, ?, ?, ?, ?, ?, ?)', [
              ...s, campaign, textOf(u.land_use_code), textOf(u.land_use_description), i,
            ]),
          );
          t.executeSql('UPDATE CROPS_LAND_USES_MATRIX SET campaign = ? WHERE environment = ? AND user_id = ? AND subject_id = ? AND campaign = ?', [campaign, ...s, STAGED]);
          this.queueStamp(t, scope, 0, C.CROPS_MATRIX_DATA_TYPE);
        },
      );
    });
  }

  /** The service's distances of the crops from the position (EPSG:3857); crops it does not name keep none. */
  async downloadCropsDistancesData(x: number, y: number): Promise<void> {
    const progress = this.progressFor('distance_calculation', true);
    // The pages are given no progress to update, so the text is set once here.
    progress.setPhase(this.tr('distance_calculation'), false);
    try {
      // Old distances are cleared first: they belong to an earlier position and would otherwise
      // stay on crops the service does not name.
      await this.initCropsDistancesDownload();
      await this.pages('crops_distances', [['x', x], ['y', y]], null, this.tr('distance_calculation'), (records) => this.saveDownloadedCropsDistances(records));
    } finally {
      progress.close();
    }
  }

  async initCropsDistancesDownload(): Promise<void> {
    const scope = this.scope();
    await this.transaction((tx) => tx.executeSql('UPDATE CROPS SET distance = NULL WHERE environment = ? AND user_id = ? AND subject_id = ? AND campaign = ?', scope));
  }

  async saveDownloadedCropsDistances(records: readonly unknown[]): Promise<void> {
    const scope = this.scope();
    await this.transaction((tx) => {
      // Written to the live crops directly, so no swap follows. A distance for a crop the phone
      // does not hold matches no row and has no effect.
      for (const r of records.filter(isRecord)) {
        tx.executeSql('UPDATE CROPS SET distance = ? WHERE environment = ? AND user_id = ? AND subject_id = ? AND campaign = ? AND crop_id = ?', [
          numberOf(r.distance), ...scope, numberOf(r.crop_id),
        ]);
      }
    });
  }

  /** Every crop's great-circle distance from the position, computed on the phone; a failure is shown and the callback not run. */
  updateCropsDistance(position: { lat: number; lon: number }, callback: () => void): void {
    this.services.showModalPreloader();
    let scope: Scope;
    // Caught here for the same reason as in the renaming of a parcel: a missing farm throws before
    // there is a promise to report it.
    try {
      scope = this.scope();
    } catch (failure) {
      this.services.hideModalPreloader();
      this.services.alertOtherError((failure as Error).message, null, this.tr('error'));
      return;
    }
    this.transaction((tx) => {
      // A crop without a full position cannot be measured; its distance is cleared so that none
      // from an earlier position remains.
      tx.executeSql('UPDATE CROPS SET distance = NULL WHERE environment = ? AND user_id = ? AND subject_id = ? AND campaign = ? AND (position_lat IS NULL OR position_lon IS NULL)', scope);
      tx.executeSql(
        'SELECT crop_id, position_lat, position_lon FROM CROPS WHERE environment = ? AND user_id = ? AND subject_id = ? AND campaign = ? AND position_lat IS NOT NULL AND position_lon IS NOT NULL',
        scope,
        (t, rs) => {
          // The updates are queued inside the callback and so belong to the same transaction: the
          // new distances are stored together, and a failure brings back the old ones.
          for (const r of rowsOf(rs)) {
            const d = greatCircleDistance(position.lat, position.lon, Number(r.position_lat), Number(r.position_lon));
            t.executeSql('UPDATE CROPS SET distance = ? WHERE environment = ? AND user_id = ? AND subject_id = ? AND campaign = ? AND crop_id = ?', [d, ...scope, numberOf(r.crop_id)]);
          }
        },
      );
    }).then(
      () => {
        this.services.hideModalPreloader();
        callback();
      },
      (failure: { message?: unknown }) => {
        this.services.hideModalPreloader();
        this.services.alertOtherError(String(failure?.message ?? failure), null, this.tr('error'));
      },
    );
  }
}
