import { isRecord } from '../data/kit';

/*
 * The registry's equipment as the agriculture services send it: the three
 * kinds this app lists and edits (machinery "M", implement "A", plant "I";
 * the combination "C" has no entry anywhere), the equipment record the
 * pages read, its conversions from a server record, and the body of a
 * create or an update by kind.
 */

/** Label keys of the kinds, declared in the order the editor's kind buttons follow. */
export enum ZuzuzoEquipmentType {
  M = 'machinery',
  A = 'implement',
  I = 'plant',
}

/** Path words of the kinds in the service's paths; also the plural label keys. */
export enum ZuzuzoEquipmentsTypes {
  M = 'machineries',
  A = 'implements',
  I = 'plants',
}

/** Icon classes of the kinds. */
export enum ZuzuzoEquipmentIcon {
  M = 'qim-icon qim-icon-vehicle',
  A = 'qim-icon qim-icon-equipment',
  I = 'far fa-industry-alt',
}

export type KindCode = 'M' | 'A' | 'I';

/** The kinds in table order. */
export const KIND_CODES: readonly KindCode[] = Object.keys(ZuzuzoEquipmentType) as KindCode[];

/** The kind code of a value, or null ("C", unknown codes and inherited names such as "toString" give null). */
export function kindCode(code: unknown): KindCode | null {
  return typeof code === 'string' && Object.prototype.hasOwnProperty.call(ZuzuzoEquipmentType, code) ? (code as KindCode) : null;
}

export function kindLabel(code: unknown): ZuzuzoEquipmentType | undefined {
  const k = kindCode(code);
  return k === null ? undefined : ZuzuzoEquipmentType[k];
}

export function kindWord(code: unknown): ZuzuzoEquipmentsTypes | undefined {
  const k = kindCode(code);
  return k === null ? undefined : ZuzuzoEquipmentsTypes[k];
}

export function kindIcon(code: unknown): ZuzuzoEquipmentIcon | undefined {
  const k = kindCode(code);
  return k === null ? undefined : ZuzuzoEquipmentIcon[k];
}

/** The kind code of a label value ("machinery" gives "M"), or null. */
export function kindOfLabel(label: unknown): KindCode | null {
  return KIND_CODES.find((k) => ZuzuzoEquipmentType[k] === label) ?? null;
}

/** A tracker position: present only when `position` is. */
export interface PositionRecord {
  position?: { wkt_geometry?: string } | null;
  latitude?: number | null;
  longitude?: number | null;
  last_sync?: unknown;
}

export interface SensorLogEntry {
  name?: unknown;
  measure?: number | null;
  uom?: unknown;
  last_report?: unknown;
}

export interface IoTStationEntry {
  name?: unknown;
  last_sync?: unknown;
  sensors_log?: SensorLogEntry[];
}

export interface PriceEntry {
  price_type?: unknown;
  ref_price?: number | null;
  currency?: unknown;
  unit_measure?: unknown;
}

export interface EquipmentUsedBean {
  act_type_description: unknown;
  currency: unknown;
  total_cost: unknown;
  ds_unit_measure: unknown;
  quantity: unknown;
  working_date: unknown;
}

export interface ZuzuzoEquipmentBean {
  current_position?: PositionRecord | null;
  description?: unknown;
  ds_brand_type?: unknown;
  ds_sub_type?: unknown;
  ds_type?: unknown;
  equipment_id?: unknown;
  equipment_type?: unknown;
  gps_battery_level?: unknown;
  iot_stations?: IoTStationEntry[];
  last_position?: PositionRecord | null;
  license_plate?: unknown;
  power_peak_output?: unknown;
  power_um?: unknown;
  prices?: PriceEntry[];
  serial_number?: unknown;
  used: EquipmentUsedBean[];
  weight?: unknown;
  weight_um?: unknown;
  /** Filled by the equipment page for machinery, from the machinery record. */
  ds_fuel_type?: unknown;
}

export interface ZuzuzoEquipmentMapPositionBean {
  equipment_id: unknown;
  known_position: PositionRecord;
  is_current_position: boolean;
}

type ServerRecord = Record<string, unknown>;

/** Fields copied under their own key, in the bean's order (the brand is read apart). */
const COPIED = [
  'current_position', 'description', 'ds_sub_type', 'ds_type', 'equipment_id', 'equipment_type', 'gps_battery_level',
  'iot_stations', 'last_position', 'license_plate', 'power_peak_output', 'power_um', 'prices', 'serial_number',
] as const;

function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/**
 * The brand description of a record: the summary records of the list and
 * the resume record name it differently, so `ds_brand_type` is read first
 * and `ds_brand` when it is absent; a record with neither has no brand.
 */
export function brandOf(record: ServerRecord): { has: boolean; value: unknown } {
  if (present(record.ds_brand_type)) return { has: true, value: record.ds_brand_type };
  if (present(record.ds_brand)) return { has: true, value: record.ds_brand };
  if ('ds_brand_type' in record) return { has: true, value: record.ds_brand_type };
  if ('ds_brand' in record) return { has: true, value: record.ds_brand };
  return { has: false, value: undefined };
}

/** Whether a position record holds a position. */
export function hasPosition(record: unknown): record is PositionRecord {
  return isRecord(record) && present(record.position);
}

export class ZuzuzoEquipment {
  private constructor() {}

  static toZuzuzoEquipmentBean(record: ServerRecord): ZuzuzoEquipmentBean {
    const bean: Partial<ZuzuzoEquipmentBean> & Record<string, unknown> = {};
    for (const key of COPIED) {
      if (key in record) (bean as Record<string, unknown>)[key] = record[key];
      if (key === 'description') {
        const brand = brandOf(record);
        if (brand.has) bean.ds_brand_type = brand.value;
      }
    }
    bean.used = Array.isArray(record.used) ? ZuzuzoEquipment.toEquipmentUsedBeans(record.used) : [];
    if ('weight' in record) bean.weight = record.weight;
    if ('weight_um' in record) bean.weight_um = record.weight_um;
    return bean as ZuzuzoEquipmentBean;
  }

  static toEquipmentUsedBeans(list: readonly unknown[]): EquipmentUsedBean[] {
    return list.map((entry) => ZuzuzoEquipment.toEquipmentUsedBean(isRecord(entry) ? entry : {}));
  }

  static toEquipmentUsedBean(record: ServerRecord): EquipmentUsedBean {
    const balance = isRecord(record.balance) ? record.balance : null;
    return {
      act_type_description: record.act_type_description,
      currency: balance ? balance.currency : null,
      total_cost: balance ? balance.total_cost : null,
      ds_unit_measure: record.ds_unit_measure,
      quantity: record.quantity,
      working_date: record.working_date,
    };
  }

  /** The current position where it holds one, else the last one; a record with neither is left out. */
  static toZuzuzoEquipmentMapPositionBeans(records: readonly unknown[]): ZuzuzoEquipmentMapPositionBean[] {
    const beans: ZuzuzoEquipmentMapPositionBean[] = [];
    for (const record of records) {
      if (!isRecord(record)) continue;
      if (hasPosition(record.current_position)) {
        beans.push({ equipment_id: record.equipment_id, known_position: record.current_position, is_current_position: true });
      } else if (hasPosition(record.last_position)) {
        beans.push({ equipment_id: record.equipment_id, known_position: record.last_position, is_current_position: false });
      }
    }
    return beans;
  }
}

/** What the editor's form holds, as texts (the selected dictionary codes beside them). */
export interface EquipmentFormValues {
  description?: string | null;
  serial_number?: string | null;
  sco_type?: string | null;
  sco_sub_type?: string | null;
  weight?: string | null;
  machinery_model?: string | null;
  sco_fuel_type?: string | null;
  power_peak_output?: string | null;
  license_plate?: string | null;
  sco_brand_type?: string | null;
  custom_brand_type?: string | null;
}

const BODY_KEYS: Record<KindCode, readonly (keyof EquipmentFormValues)[]> = {
  M: ['description', 'serial_number', 'sco_type', 'sco_sub_type', 'weight', 'machinery_model', 'sco_fuel_type', 'power_peak_output', 'license_plate'],
  A: ['description', 'serial_number', 'sco_type', 'sco_sub_type', 'weight'],
  I: ['description'],
};

function filled(value: string | null | undefined): value is string {
  return value !== undefined && value !== null && value !== '';
}

/**
 * The body of a create or an update: the kind's keys in order, then the
 * brand (the dictionary code when one is chosen, else the typed brand when
 * it is not empty, else nothing); a plant has its brand code before its
 * serial number. Absent values are left out; empty texts are sent.
 */
export function writeBody(kind: KindCode, values: EquipmentFormValues): Record<string, string> {
  const body: Record<string, string> = {};
  const put = (key: keyof EquipmentFormValues) => {
    const value = values[key];
    if (value !== undefined && value !== null) body[key] = value;
  };
  for (const key of BODY_KEYS[kind]) put(key);
  const code = filled(values.sco_brand_type) ? values.sco_brand_type : null;
  if (kind === 'I') {
    if (code !== null) body.sco_brand_type = code;
    put('serial_number');
    if (code === null && filled(values.custom_brand_type)) body.custom_brand_type = values.custom_brand_type;
    return body;
  }
  if (code !== null) body.sco_brand_type = code;
  else if (filled(values.custom_brand_type)) body.custom_brand_type = values.custom_brand_type;
  return body;
}

const MANDATORY: Record<KindCode, readonly (keyof EquipmentFormValues)[]> = {
  M: ['description', 'sco_type', 'sco_sub_type', 'sco_fuel_type'],
  A: ['description', 'sco_type', 'sco_sub_type'],
  I: ['description'],
};

/** Whether every mandatory value of the kind holds more than blanks. */
export function validateEquipment(kind: KindCode, values: EquipmentFormValues): boolean {
  return MANDATORY[kind].every((key) => (values[key] ?? '').trim() !== '');
}
