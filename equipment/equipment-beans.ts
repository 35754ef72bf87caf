import dayjs from 'dayjs';
import type { SqlRow, SqlValue } from '../data/sqlite/types';

/*
 * The records of the farm's equipment and of its three dictionaries, the
 * store's constants, and the converters between result rows and records.
 * Field names are the column names; a record read by a query lacks the
 * fields the query does not select (absent, not zero).
 */

/** One machine, with its type's texts. */
export interface EquipmentBean {
  pk_equipment?: number | null;
  equipment_id?: number | null;
  type?: string | null;
  description?: string | null;
  serial_number?: string | null;
  provenance?: string | null;
  dt_from?: number | null;
  dt_last_update?: number | null;
  edit_type?: string | null;
  type_description?: string | null;
  type_make?: string | null;
  type_class?: string | null;
  type_subclass?: string | null;
  type_subclass_code?: string | null;
  num_of_photos?: number | null;
  last_status?: string | null;
}

export interface EquipmentTypeBean {
  equipment_type_id?: string | null;
  equipment_type_description?: string | null;
  equipment_type_make?: string | null;
  equipment_type_class?: string | null;
  equipment_type_subclass?: string | null;
  equipment_type_subclass_code?: string | null;
  fg_active_make?: number | null;
  fg_active_model?: number | null;
}

export interface EquipmentProvenanceBean {
  equipment_provenance_code: string | null;
  equipment_provenance_description: string | null;
}

export interface EquipmentSubclassBean {
  equipment_subclass_code: string | null;
  equipment_subclass_description: string | null;
}

/** The store's constants: data types, journal marks and the photo object type. */
export const DBDataEquipmentsConstants = {
  EQUIPMENTS_DATA_TYPE: 'EQUIPMENTS',
  EQUIPMENTS_TYPES_DATA_TYPE: 'EQUIPMENTS_TYPES',
  EQUIPMENTS_PROVENANCES_DATA_TYPE: 'EQUIPMENTS_PROVENANCES',
  EQUIPMENTS_SUBCLASSES_DATA_TYPE: 'EQUIPMENTS_SUBCLASSES',
  EQUIPMENTS_GEOPHOTOS_STATUS_DATA_TYPE: 'EQUIPMENTS_GEOPHOTOS_STATUS',
  EDIT_TYPE_INSERT: 'INSERT',
  EDIT_TYPE_UPDATE: 'UPDATE',
  EDIT_TYPE_DELETE: 'DELETE',
  EQUIPMENTS_OBJECT_TYPE: 'EQUIPMENT',
} as const;

/** The columns of a machine as the table holds them, in order. */
export const EQUIPMENT_COLUMNS = ['equipment_id', 'type', 'description', 'serial_number', 'provenance', 'dt_from', 'dt_last_update'] as const;
export const TYPE_COLUMNS = [
  'equipment_type_id', 'equipment_type_description', 'equipment_type_make', 'equipment_type_class', 'equipment_type_subclass',
  'equipment_type_subclass_code', 'fg_active_make', 'fg_active_model',
] as const;
export const PROVENANCE_COLUMNS = ['equipment_provenance_code', 'equipment_provenance_description'] as const;
export const SUBCLASS_COLUMNS = ['equipment_subclass_code', 'equipment_subclass_description'] as const;

export function text(value: unknown): string | null {
  return value === null || value === undefined ? null : String(value);
}

export function num(value: unknown): number | null {
  if (value === null || value === undefined || value === '') return null;
  const n = Number(value);
  return Number.isFinite(n) ? n : null;
}

/** "YYYY-MM-DD HH:mm:ss" (or a day) in the phone's local time, as milliseconds; null when unreadable. */
export function serverTimeToMs(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string') return null;
  const match = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2}))?)?/.exec(value.trim());
  if (!match) return null;
  const [, y, mo, d, h, mi, s] = match;
  const time = new Date(Number(y), Number(mo) - 1, Number(d), Number(h ?? 0), Number(mi ?? 0), Number(s ?? 0)).getTime();
  return Number.isFinite(time) ? time : null;
}

/** A server time as the service reads it: local "YYYY-MM-DD HH:mm:ss". */
export function msToServerTime(ms: number): string {
  return dayjs(ms).format('YYYY-MM-DD HH:mm:ss');
}

/** The local calendar day of milliseconds, "YYYY-MM-DD". */
export function msToDay(ms: number | null | undefined): string | null {
  return ms === null || ms === undefined ? null : dayjs(ms).format('YYYY-MM-DD');
}

/** Whether a stored type id is one the phone gave a type typed by the user (negative). */
export function isUserDefinedType(type: unknown): boolean {
  const n = Number(type);
  return type !== null && type !== undefined && type !== '' && Number.isFinite(n) && n < 0;
}

/** The columns of a downloaded machine record. */
export function downloadedEquipmentColumns(record: Record<string, unknown>): Record<string, SqlValue> {
  return {
    equipment_id: num(record.equipment_id),
    type: text(record.type),
    description: text(record.description),
    serial_number: text(record.serial_number),
    provenance: text(record.provenance),
    dt_from: serverTimeToMs(record.dt_from),
    dt_last_update: serverTimeToMs(record.dt_last_update),
  };
}

/** The columns of a downloaded dictionary record, for the given column names. */
export function dictionaryColumns(record: Record<string, unknown>, columns: readonly string[]): Record<string, SqlValue> {
  const row: Record<string, SqlValue> = {};
  for (const column of columns) {
    const value = record[column];
    row[column] = column.startsWith('fg_') ? num(value) : text(value);
  }
  return row;
}

function pick<T>(row: SqlRow, names: readonly string[], numeric: ReadonlySet<string>): T {
  const out: Record<string, unknown> = {};
  for (const name of names) {
    if (!(name in row)) continue;
    out[name] = numeric.has(name) ? num(row[name]) : text(row[name]);
  }
  return out as T;
}

const EQUIPMENT_FIELDS = [
  'pk_equipment', 'equipment_id', 'type', 'description', 'serial_number', 'provenance', 'dt_from', 'dt_last_update', 'edit_type',
  'type_description', 'type_make', 'type_class', 'type_subclass', 'type_subclass_code', 'num_of_photos', 'last_status',
];
const EQUIPMENT_NUMBERS = new Set(['pk_equipment', 'equipment_id', 'dt_from', 'dt_last_update', 'num_of_photos']);

export function toEquipmenBean(row: SqlRow): EquipmentBean {
  return pick<EquipmentBean>(row, EQUIPMENT_FIELDS, EQUIPMENT_NUMBERS);
}

export function toEquipmentTypeBean(row: SqlRow): EquipmentTypeBean {
  return pick<EquipmentTypeBean>(row, TYPE_COLUMNS, new Set(['fg_active_make', 'fg_active_model']));
}

export function toEquipmentProvenanceBean(row: SqlRow): EquipmentProvenanceBean {
  return pick<EquipmentProvenanceBean>(row, PROVENANCE_COLUMNS, new Set());
}

export function toEquipmentSubclassBean(row: SqlRow): EquipmentSubclassBean {
  return pick<EquipmentSubclassBean>(row, SUBCLASS_COLUMNS, new Set());
}

export function toEquipmentsBeans(rows: readonly SqlRow[]): EquipmentBean[] {
  return rows.map(toEquipmenBean);
}
