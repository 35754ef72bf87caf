import type { SqlRow, SqlValue } from '../data/sqlite/types';


/*
 * The words and records of the farm structures: the data types of the
 * synchronisation, the journal marks, the structure and type records handed
 * to the screens and the conversions of the service's records into rows.
 */

export const STRUCTURES_DATA_TYPE = 'STRUCTURES';
export const STRUCTURES_TYPES_DATA_TYPE = 'STRUCTURES_TYPES';
export const STRUCTURES_GEOPHOTOS_STATUS_DATA_TYPE = 'STRUCTURES_GEOPHOTOS_STATUS';
export const STRUCTURES_PARCELS_DATA_TYPE = 'STRUCTURES_PARCELS';
export const EDIT_TYPE_INSERT = 'INSERT';
export const EDIT_TYPE_UPDATE = 'UPDATE';
export const EDIT_TYPE_DELETE = 'DELETE';
export const STRUCTURES_OBJECT_TYPE = 'STRUCTURE';
/** Records a page of the structures service asks for. */
export const STRUCTURES_PAGE_SIZE = 50;

/** One structure as the screens see it. */
export interface StructureBean {
  pk_structure?: number;
  structure_id?: number | null;
  type?: string | null;
  parcel_id?: number | null;
  address?: string | null;
  area?: number | null;
  volume?: number | null;
  width?: number | null;
  length?: number | null;
  description?: string | null;
  dt_last_update?: number | null;
  type_description?: string | null;
  parcel_name?: string | null;
  num_of_photos?: number;
  last_status?: string | null;
  edit_type?: string | null;
}

export interface StructureTypeBean {
  structure_type_code: string;
  structure_type_description: string;
}

/** What the editor hands to insert and update. */
export type StructureFormRecord = Pick<StructureBean, 'pk_structure' | 'structure_id' | 'type' | 'parcel_id' | 'address' | 'area' | 'volume' | 'width' | 'length' | 'description'>;

export const STRUCTURE_FIELDS = [
  'pk_structure', 'structure_id', 'type', 'parcel_id', 'address', 'area', 'volume', 'width', 'length', 'description', 'dt_last_update',
  'type_description', 'parcel_name', 'num_of_photos', 'last_status', 'edit_type',
] as const;

/** The data columns the editor writes and the upload sends, in the body's order. */
export const DATA_COLUMNS = ['type', 'parcel_id', 'address', 'area', 'volume', 'width', 'length', 'description'] as const;

export function toStructureBean(row: SqlRow | Record<string, unknown>): StructureBean {
  const bean: Record<string, unknown> = {};
  for (const field of STRUCTURE_FIELDS) if (field in row) bean[field] = (row as Record<string, unknown>)[field];
  return bean as StructureBean;
}

export function toStructuresBeans(rows: readonly (SqlRow | Record<string, unknown>)[]): StructureBean[] {
  return rows.map(toStructureBean);
}

export function toStructureTypeBean(row: SqlRow | Record<string, unknown>): StructureTypeBean {
  return { structure_type_code: String(row.structure_type_code ?? ''), structure_type_description: String(row.structure_type_description ?? '') };
}

/** A number or null: what is not a finite number is stored as none. */
export function numberOrNull(value: unknown): number | null {
  if (value === null || value === undefined || value === '') return null;
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? n : null;
}

export function textOrNull(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  const text = String(value);
  return text === '' ? null : text;
}

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/** A moment as the structures service writes it: local "YYYY-MM-DD HH:mm:ss". */
export function serviceDateTime(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

/** The service's local "YYYY-MM-DD HH:mm:ss" in milliseconds, or null when it is not such a text. */
export function parseServiceDateTime(text: unknown): number | null {
  if (typeof text !== 'string') return null;
  const match = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2}):(\d{2})/.exec(text.trim());
  if (!match) return null;
  const [, y, mo, d, h, mi, s] = match.map(Number);
  return new Date(y, mo - 1, d, h, mi, s).getTime();
}

/** The columns of a structure record of the service, or null when it names no server id. */
export function downloadedStructureColumns(record: unknown): Record<string, SqlValue> | null {
  if (!record || typeof record !== 'object') return null;
  const r = record as Record<string, unknown>;
  const id = numberOrNull(r.structure_id);
  if (id === null) return null;
  return {
    structure_id: id,
    type: textOrNull(r.type),
    parcel_id: numberOrNull(r.parcel_id),
    address: textOrNull(r.address),
    area: numberOrNull(r.area),
    volume: numberOrNull(r.volume),
    width: numberOrNull(r.width),
    length: numberOrNull(r.length),
    description: textOrNull(r.description),
    dt_last_update: parseServiceDateTime(r.dt_last_update),
  };
}

/** The body the service takes for a structure, fields in its order, values as stored. */
export function structureBody(row: SqlRow | Record<string, unknown>): Record<string, unknown> {
  return {
    type: row.type ?? null,
    parcel_id: numberOrNull(row.parcel_id),
    address: row.address ?? null,
    area: numberOrNull(row.area),
    volume: numberOrNull(row.volume),
    width: numberOrNull(row.width),
    length: numberOrNull(row.length),
    description: row.description ?? null,
  };
}
