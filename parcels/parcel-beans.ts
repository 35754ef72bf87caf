import type { SqlResultSet } from '../data/sqlite/types';

/*
 * The parcel record as it travels between the parcel screens and to the
 * screens of other subsystems, and one land cover of a parcel. The
 * optional fields are present only when a request asked for them (or on the
 * resources that carry them); a record read from the local table carries the
 * table's columns only, `has_gis` then as 1 or 0.
 */

export interface LandCoverBean {
  land_cover_code: string;
  land_cover_desc: string;
  /** Area inside the parcel, square metres. */
  land_cover_area: number;
}

export interface ParcelBean {
  parcel_id: number;
  parcel_name: string;
  parcel_custom_name?: string | null;
  council_sector_label?: string | null;
  sheet_label?: string | null;
  parcel_label?: string | null;
  holding_type?: string | null;
  holding_percentage?: number | null;
  /** Square metres. */
  area?: number | null;
  /** Square metres of a GIS proposal; shown in place of `area` when not null. */
  proposal_area?: number | null;
  has_gis?: boolean | number | null;
  /** Hectares. */
  bps_maximum_eligible_area?: number | null;
  commitments?: string | null;
  cph?: string | null;
  council_name?: string | null;
  land_covers?: LandCoverBean[];
  land_cover_code?: string;
  land_cover_desc?: string;
  /** Metres from the point of the request. */
  distance?: number;
  subject_id?: number;
  subject_fiscal_code?: string;
  [field: string]: unknown;
}

/** The fields a table row hands to a record, when the query selected them. */
export const PARCEL_ROW_FIELDS = [
  'distance',
  'parcel_id',
  'parcel_name',
  'council_sector_label',
  'sheet_label',
  'parcel_label',
  'holding_type',
  'holding_percentage',
  'area',
  'proposal_area',
  'bps_maximum_eligible_area',
  'commitments',
  'has_gis',
  'cph',
  'council_name',
  'land_cover_desc',
  'land_covers',
  'parcel_custom_name',
] as const;

/** The twelve data columns of the local table, in table order. */
export const PARCEL_TABLE_COLUMNS = [
  'parcel_id',
  'parcel_name',
  'council_sector_label',
  'sheet_label',
  'parcel_label',
  'holding_type',
  'holding_percentage',
  'area',
  'proposal_area',
  'has_gis',
  'bps_maximum_eligible_area',
  'commitments',
] as const;

export const DBDataParcels = {
  PARCELS_DATA_TYPE: 'PARCELS',
  /** One record per row, in row order; a column the query did not select leaves the field absent. */
  toParcelsBeans(resultSet: SqlResultSet): ParcelBean[] {
    const beans: ParcelBean[] = [];
    for (let i = 0; i < resultSet.rows.length; i += 1) {
      const row = resultSet.rows.item(i);
      const bean: Record<string, unknown> = {};
      for (const field of PARCEL_ROW_FIELDS) if (field in row) bean[field] = row[field];
      beans.push(bean as ParcelBean);
    }
    return beans;
  },
} as const;

/** The name a screen shows: the farm's own name when it has one, else the parcel's. */
export function shownName(parcel: Pick<ParcelBean, 'parcel_name' | 'parcel_custom_name'>): string {
  const custom = parcel.parcel_custom_name;
  return typeof custom === 'string' && custom !== '' ? custom : String(parcel.parcel_name ?? '');
}

/** The area a screen shows: the GIS proposal's when there is one. */
export function shownArea(parcel: Pick<ParcelBean, 'area' | 'proposal_area'>): { area: number | null; proposal: boolean } {
  if (parcel.proposal_area !== null && parcel.proposal_area !== undefined) return { area: Number(parcel.proposal_area), proposal: true };
  return { area: parcel.area === null || parcel.area === undefined ? null : Number(parcel.area), proposal: false };
}

/**
 * The parcels of one page of an offset-paged answer, at most its count and
 * only real records; null when the first page holds none (the list shows
 * its empty state then).
 */
export function pageParcels(data: { count?: unknown; offset?: unknown; records?: readonly ParcelBean[] } | null): ParcelBean[] | null {
  const count = Number(data?.count) || 0;
  if (!data || (count === 0 && (Number(data.offset) || 0) === 0)) return null;
  const records = Array.isArray(data.records) ? data.records.slice(0, count) : [];
  return records.filter((record) => !!record && typeof record === 'object');
}
