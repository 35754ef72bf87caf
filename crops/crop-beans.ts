import { PARKING_MARK, STAGING_MARK } from '../data/kit';
import type { SqlRow, SqlValue } from '../data/sqlite/types';

/*
 * The records of the crop data: the crop-plan declaration as the crop-plan
 * service sends it and as the local copy rebuilds it, the first-generation
 * crops and declarations, their constants, the date forms and the converters
 * from query rows to records (no database access here).
 */

/** The store's constants: synchronisation data types, the photo object type, the edit marks. */
export const DBDataCropsConstants = {
  CROPS_DATA_TYPE: 'CROPS',
  CROPS_GEOPHOTOS_DATA_TYPE: 'CROP_GEOPHOTOS',
  CROPS_MATRIX_DATA_TYPE: 'CROPS_MATRIX',
  CROPS_GEOPHOTOS_STATUS_DATA_TYPE: 'CROPS_GEOPHOTOS_STATUS',
  EDIT_TYPE_INSERT: 'INSERT',
  EDIT_TYPE_UPDATE: 'UPDATE',
  EDIT_TYPE_DELETE: 'DELETE',
  CROPS_OBJECT_TYPE: 'CROP_GCP',
} as const;

/**
 * Campaign slots of the crop-plan tables: the live rows; a download stages
 * and parks rows under the store kit's marks (`STAGING_MARK`, `PARKING_MARK`).
 */
export const CropPlanSlot = { LIVE: 0, STAGED: STAGING_MARK, PARKED: PARKING_MARK } as const;

/** The list orders of the second-generation crops tab. */
export const OrderBy = { CROP: 'crop', PARCEL: 'parcel' } as const;
export type OrderByValue = (typeof OrderBy)[keyof typeof OrderBy];

/** A date of a declaration: "YYYYMMDD" from the service, milliseconds of local midnight from the tables. */
export type CropPlanDate = string | number | null | undefined;

export interface CropPlanLandUseBean {
  code: string | null;
  description: string | null;
  defaultHarvestDays?: number | null;
}

export interface CropPlanParcelIntersectionBean {
  code: string | null;
  description: string | null;
  landCoverCode: string | null;
  landCoverDescription: string | null;
  areaSqm: number | null;
  parcelCode: string | null;
}

export interface CropPlanDeclBean {
  declCode: string;
  areaPerc: number | string | null;
  fromDate: CropPlanDate;
  toDate: CropPlanDate;
  landuse: CropPlanLandUseBean | null;
  geom: string | null;
  mbrOverview: string | null;
  editability: unknown;
  domainZoneCode: string | null;
  domainZoneDescription: string | null;
  plotId: number | null;
  plotCode: string | null;
  plotDescription: string | null;
  plotAreaSqm: number | null;
  plotFromDate: CropPlanDate;
  plotToDate: CropPlanDate;
  parcelIntersections: CropPlanParcelIntersectionBean[] | null;
  deleted?: boolean;
  num_of_photos?: number;
  last_status?: string | null;
}

export interface CropMbr3857Bean {
  xmin: number | null;
  ymin: number | null;
  xmax: number | null;
  ymax: number | null;
}

export interface CropDeclBean {
  pk_crop_decl: number;
  fk_crop: number;
  crop_decl_id: number | null;
  decl_id: number | null;
  land_type_code: string | null;
  description: string | null;
  area_percentage: number | null;
  rotation: number | null;
  dt_from: number | null;
  dt_to: number | null;
  edit_type: string | null;
  num_of_photos: number;
  last_status: string | null;
}

export interface CropBean {
  crop_id: number;
  parcel_id: number | null;
  parcel_name: string | null;
  council_sector_label: string | null;
  area: number | null;
  soil_class: string | null;
  wkt_geometry_3857: string | null;
  mbr_3857: CropMbr3857Bean;
  position_lat: number | null;
  position_lon: number | null;
  distance: number | null;
  declarations: CropDeclBean[];
  part?: number;
  has_parts: boolean;
}

export interface CropLandUseBean {
  land_use_code: string;
  land_use_description: string | null;
}

// --- values ---------------------------------------------------------------------------

export function textOf(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  return typeof value === 'string' ? value : typeof value === 'number' || typeof value === 'boolean' ? String(value) : JSON.stringify(value);
}

export function numberOf(value: unknown): number | null {
  if (value === null || value === undefined || value === '') return null;
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? n : null;
}

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/** "YYYYMMDD" as the milliseconds of that day's local midnight; null for an empty or unreadable text. */
export function serviceDayToMs(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string') return null;
  const match = /^(\d{4})(\d{2})(\d{2})$/.exec(value.trim());
  if (!match) return null;
  const [y, m, d] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(y, m - 1, d);
  if (date.getFullYear() !== y || date.getMonth() !== m - 1 || date.getDate() !== d) return null;
  return date.getTime();
}

/** A declaration date in either form as milliseconds of local midnight, or null. */
export function cropPlanDateToMs(value: CropPlanDate): number | null {
  return serviceDayToMs(value);
}

/** The local day of an instant as the crop-plan service writes days: "YYYYMMDD". */
export function msToServiceDay(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}${pad(d.getMonth() + 1)}${pad(d.getDate())}`;
}

/** A change time as the crop-plan service writes it: local "YYYY-MM-DDTHH:mm:ss.SSS000". */
export function msToCropPlanTime(ms: number): string {
  const d = new Date(ms);
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}` +
    `.${pad(d.getMilliseconds(), 3)}000`
  );
}

/** A first-generation date "YYYY-MM-DD" as the milliseconds of that day's local midnight; null when missing or unreadable. */
export function isoDayToMs(value: unknown): number | null {
  if (typeof value !== 'string') return null;
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(value.trim());
  if (!match) return null;
  const [y, m, d] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(y, m - 1, d);
  if (date.getFullYear() !== y || date.getMonth() !== m - 1 || date.getDate() !== d) return null;
  return date.getTime();
}

/** The local day of an instant as "YYYY-MM-DD". */
export function msToIsoDay(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

// --- rows of the crop-plan tables from a service record --------------------------------

/** The columns of a `CROP_PLAN_DECLS` row of a service record (without the scope and campaign). */
export function declarationColumns(record: CropPlanDeclBean): Record<string, SqlValue> {
  return {
    decl_code: String(record.declCode),
    area_perc: textOf(record.areaPerc),
    from_date: cropPlanDateToMs(record.fromDate),
    to_date: cropPlanDateToMs(record.toDate),
    landuse_code: textOf(record.landuse?.code),
    landuse_description: textOf(record.landuse?.description),
    geom: textOf(record.geom),
    mbr_overview: textOf(record.mbrOverview),
    editability: textOf(record.editability),
    domain_zone_code: textOf(record.domainZoneCode),
    domain_zone_description: textOf(record.domainZoneDescription),
    plot_id: numberOf(record.plotId),
    plot_code: textOf(record.plotCode),
    plot_description: textOf(record.plotDescription),
    plot_area_sqm: numberOf(record.plotAreaSqm),
    plot_from_date: cropPlanDateToMs(record.plotFromDate),
    plot_to_date: cropPlanDateToMs(record.plotToDate),
  };
}

/** The columns of a `CROP_PLAN_PARCELS_INTERSECTIONS` row (without the scope and campaign). */
export function intersectionColumns(declCode: string, item: CropPlanParcelIntersectionBean): Record<string, SqlValue> {
  return {
    code: textOf(item.code),
    description: textOf(item.description),
    land_cover_code: textOf(item.landCoverCode),
    land_cover_description: textOf(item.landCoverDescription),
    area_sqm: numberOf(item.areaSqm),
    fk_crop_plan_decl: declCode,
    parcel_code: textOf(item.parcelCode),
  };
}

/** A declaration code as the tables key it: decimal digits only; null for anything else. */
export function declCodeOf(value: unknown): string | null {
  const code = typeof value === 'number' && Number.isInteger(value) && value >= 0 ? String(value) : typeof value === 'string' ? value.trim() : null;
  return code !== null && /^\d+$/.test(code) ? code : null;
}

// --- converters of query rows ------------------------------------------------------------

/** One record per joined row of declaration and parcel intersection, in row order. */
export function toCropPlansBeans(rows: readonly SqlRow[]): CropPlanDeclBean[] {
  return rows.map((row) => ({
    declCode: String(row.decl_code),
    areaPerc: textOf(row.area_perc),
    fromDate: numberOf(row.from_date),
    toDate: numberOf(row.to_date),
    landuse: { code: textOf(row.landuse_code), description: textOf(row.landuse_description), defaultHarvestDays: null },
    geom: textOf(row.geom),
    mbrOverview: textOf(row.mbr_overview),
    editability: row.editability ?? null,
    domainZoneCode: textOf(row.domain_zone_code),
    domainZoneDescription: textOf(row.domain_zone_description),
    plotId: numberOf(row.plot_id),
    plotCode: textOf(row.plot_code),
    plotDescription: textOf(row.plot_description),
    plotAreaSqm: numberOf(row.plot_area_sqm),
    plotFromDate: numberOf(row.plot_from_date),
    plotToDate: numberOf(row.plot_to_date),
    parcelIntersections: [
      {
        code: textOf(row.code),
        description: textOf(row.description),
        landCoverCode: textOf(row.land_cover_code),
        landCoverDescription: textOf(row.land_cover_description),
        areaSqm: numberOf(row.area_sqm),
        parcelCode: textOf(row.parcel_code),
      },
    ],
    num_of_photos: numberOf(row.num_of_photos) ?? 0,
    last_status: textOf(row.last_status),
  }));
}

export function toMbr3857Bean(row: SqlRow): CropMbr3857Bean {
  return { xmin: numberOf(row.xmin), ymin: numberOf(row.ymin), xmax: numberOf(row.xmax), ymax: numberOf(row.ymax) };
}

export function toCropLandUseBean(row: SqlRow): CropLandUseBean {
  return { land_use_code: String(row.land_use_code), land_use_description: textOf(row.land_use_description) };
}

export function toCropDeclBean(cropId: number, row: SqlRow): CropDeclBean {
  return {
    pk_crop_decl: Number(row.pk_crop_decl),
    fk_crop: cropId,
    crop_decl_id: numberOf(row.crop_decl_id),
    decl_id: numberOf(row.decl_id),
    land_type_code: textOf(row.land_type_code),
    description: textOf(row.description),
    area_percentage: numberOf(row.area_percentage),
    rotation: numberOf(row.rotation),
    dt_from: numberOf(row.dt_from),
    dt_to: numberOf(row.dt_to),
    edit_type: textOf(row.edit_type),
    num_of_photos: numberOf(row.num_of_photos) ?? 0,
    last_status: textOf(row.last_status),
  };
}

function cropOf(row: SqlRow): CropBean {
  const bean: CropBean = {
    crop_id: Number(row.crop_id),
    parcel_id: numberOf(row.parcel_id),
    parcel_name: textOf(row.parcel_name),
    council_sector_label: textOf(row.council_sector_label),
    area: numberOf(row.area),
    soil_class: textOf(row.soil_class),
    wkt_geometry_3857: textOf(row.wkt_geometry_3857),
    mbr_3857: toMbr3857Bean(row),
    position_lat: numberOf(row.position_lat),
    position_lon: numberOf(row.position_lon),
    distance: numberOf(row.distance),
    declarations: [],
    has_parts: Boolean(row.has_parts),
  };
  const part = numberOf(row.part);
  if (part !== null) bean.part = part;
  return bean;
}

/**
 * Crops with their declarations from joined rows: under the crop order each
 * row is its own record; otherwise consecutive rows of one crop merge.
 */
export function toCropsBeans(rows: readonly SqlRow[], order: OrderByValue | string | null): CropBean[] {
  const out: CropBean[] = [];
  let current: CropBean | null = null;
  for (const row of rows) {
    if (order === OrderBy.CROP || current === null || current.crop_id !== Number(row.crop_id)) {
      current = cropOf(row);
      out.push(current);
    }
    if (row.pk_crop_decl !== null && row.pk_crop_decl !== undefined) current.declarations.push(toCropDeclBean(current.crop_id, row));
  }
  return out;
}

/** Crops without declarations: consecutive rows of one crop give one record. */
export function toCropsBeansGeneric(rows: readonly SqlRow[]): CropBean[] {
  const out: CropBean[] = [];
  for (const row of rows) {
    if (out.length === 0 || out[out.length - 1].crop_id !== Number(row.crop_id)) out.push(cropOf(row));
  }
  return out;
}
