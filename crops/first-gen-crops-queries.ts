import { SoilClass } from './soil-class';
import { DBDataCropsConstants as C, numberOf, textOf, toCropDeclBean, toCropLandUseBean, type CropDeclBean, type CropLandUseBean } from './crop-beans';
import { DECL_SELECT, FirstGenCropsPart } from './first-gen-crops-part';
import { failureText } from '../app/ui/failure-messages';

/*
 * The reads of the first-generation crop tables the crop screens make: the
 * land uses the matrix admits on a soil class, a crop's declarations, the
 * land uses and parcels in use, the localities, the declarations that
 * overlap a new period with their kind of overlap, the land uses of a
 * parcel at a date; and the renaming of a parcel on its crops.
 */

/** Overlap kinds of a declaration against a new period. */
export const OverlapType = { HARVEST: 1, PLANTING: 2, HARVEST_OR_PLANTING: 3, HARVEST_AND_PLANTING: 4 } as const;

export interface OverlapEntry {
  pk_crop_decl: number;
  fk_crop: number;
  area_percentage: number | null;
  dt_from: number | null;
  dt_to: number | null;
  overlap_type: number | null;
}

export interface ParcelLandUse {
  land_type_description: string | null;
  land_type_code: string;
  area: number;
}

/** Land uses never offered on arable land. */
const NOT_ON_ARABLE_LAND = ['100', '14', '214'];

/** Which kind of overlap a declaration [f, t] has with the new period [from, to]; null without both dates. */
export function overlapTypeOf(f: number | null, t: number | null, from: number, to: number): number | null {
  if (f === null || t === null) return null;
  if (f > from && t >= to) return OverlapType.HARVEST;
  if (f <= from && t < to) return OverlapType.PLANTING;
  if (f > from && t < to) return OverlapType.HARVEST_OR_PLANTING;
  return OverlapType.HARVEST_AND_PLANTING;
}

export class FirstGenCropsQueries extends FirstGenCropsPart {
  /** The land uses the matrix allows on the soil class (any class when null); never "100", "14", "214" on arable land. */
  async loadAvailableCropLandUses(soilClass: string | null): Promise<CropLandUseBean[]> {
    const scope = this.scope();
    const byClass = soilClass === null ? '' : ' AND m.soil_class = ?';
    const notArable = soilClass === SoilClass.ARABLE_LAND ? ` AND l.land_use_code NOT IN (${NOT_ON_ARABLE_LAND.map(() => '?').join(', ')})` : '';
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
    const rows = await this.query(
      `${DECL_SELECT} AND d.fk_crop = ? AND COALESCE(d.edit_type, '') <> ?${one} ORDER BY d.rotation, d.dt_from, d.area_percentage, description`,
      [...this.declParams(scope), cropId, C.EDIT_TYPE_DELETE, ...(pk === null ? [] : [pk])],
    );
    return rows.map((r) => toCropDeclBean(cropId, r));
  }

  /** The land uses some declaration not marked "DELETE" uses. */
  async loadCropsDeclsLandUses(): Promise<CropLandUseBean[]> {
    const scope = this.scope();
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
    const rows = await this.query(
      'SELECT DISTINCT c.parcel_id, COALESCE(c.parcel_name, CAST(c.parcel_id AS TEXT)) AS parcel_name FROM CROPS c WHERE c.environment = ? AND c.user_id = ? AND c.subject_id = ? AND c.campaign = ? ' +
        'AND EXISTS (SELECT 1 FROM CROPS_DECLS d WHERE d.environment = c.environment AND d.user_id = c.user_id AND d.subject_id = c.subject_id AND d.campaign = c.campaign ' +
        "AND d.fk_crop = c.crop_id AND COALESCE(d.edit_type, '') <> ?)",
      [...scope, C.EDIT_TYPE_DELETE],
    );
    return rows.map((r) => ({ parcel_id: Number(r.parcel_id), parcel_name: String(r.parcel_name) }));
  }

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
    const exclude = excludedPk ? ' AND d.pk_crop_decl <> ?' : '';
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
    const merged = new Map<string, ParcelLandUse>();
    for (const r of rows) {
      const code = String(r.land_type_code);
      const area = ((numberOf(r.area) ?? 0) / 100) * (numberOf(r.area_percentage) ?? 0);
      const entry = merged.get(code);
      if (entry) entry.area += area;
      else merged.set(code, { land_type_description: textOf(r.description), land_type_code: code, area });
    }
    const collator = new Intl.Collator(this.collationLocale());
    return [...merged.values()].sort((a, b) => collator.compare(a.land_type_description ?? a.land_type_code, b.land_type_description ?? b.land_type_code));
  }

  /** Renames a parcel on its crops of the campaign, under the preloader; a failure is shown and the callback not run. */
  updateCropsName(parcelId: number, name: string, callback: () => void): void {
    const scope = this.scopeUnderPreloader();
    if (!scope) return;
    this.transaction((tx) =>
      tx.executeSql('UPDATE CROPS SET parcel_name = ? WHERE environment = ? AND user_id = ? AND subject_id = ? AND campaign = ? AND parcel_id = ?', [name, ...scope, parcelId]),
    ).then(
      () => {
        this.services.hideModalPreloader();
        callback();
      },
      (failure: { message?: unknown }) => {
        this.services.hideModalPreloader();
        this.services.alertOtherError(failureText(failure), null, this.tr('error'));
      },
    );
  }
}
