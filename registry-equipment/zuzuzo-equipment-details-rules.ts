import { formatDate, formatNumber } from '../app/base/formats';
import { hasPosition, type EquipmentUsedBean, type PositionRecord, type PriceEntry, type ZuzuzoEquipmentBean, type ZuzuzoEquipmentMapPositionBean } from './zuzuzo-equipment';

/*
 * What the equipment page decides without a page: the header's rows, the
 * tracker status and the battery icon, the texts of the stations, prices
 * and uses, the machines' markers and the choice of a tapped machine.
 */

export enum ViewMode {
  FULL_MAP = 0,
  EQUIPMENT_MAP = 1,
  EQUIPMENT_DETAILS = 2,
}

export const GPSIcon = { ON: 'ON', LOST: 'LOST', OFF: 'OFF' } as const;
export type GpsIconName = keyof typeof GPSIcon;

export const BatteryIcon = {
  LIV0: 'qim-icon-battery-0',
  LIV1: 'qim-icon-battery-1',
  LIV2: 'qim-icon-battery-2',
  LIV3: 'qim-icon-battery-3',
  LIV4: 'qim-icon-battery-4',
} as const;
export type BatteryIconName = keyof typeof BatteryIcon;

function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

function isAbsent(value: unknown): boolean {
  return value === null || value === undefined || value === '';
}

/** A number in the device's locale: no grouping, at most three decimals; empty for no number. */
export function localeNumber(value: unknown): string {
  return typeof value === 'number' || (typeof value === 'string' && value.trim() !== '') ? formatNumber(value as number | string, 0, 3) : '';
}

/** "EUR" in any letter case is "€"; other codes as they are. */
export function currencyMark(currency: unknown): string {
  const code = text(currency);
  return code.toUpperCase() === 'EUR' ? '€' : code;
}

/** The battery icon of a level; null (no row) for no level or 0. */
export function batteryIcon(level: unknown): BatteryIconName | null {
  if (isAbsent(level)) return null;
  const n = Number(level);
  if (!Number.isFinite(n) || n === 0) return null;
  if (n < 10) return 'LIV0';
  if (n < 20) return 'LIV1';
  if (n < 50) return 'LIV2';
  if (n < 80) return 'LIV3';
  return 'LIV4';
}

export interface GpsStatus {
  textKey: 'gps_on' | 'gps_lost_recently' | 'gps_off';
  icon: GpsIconName;
  date: string;
  /** Whether "view_on_map" is offered. */
  onMap: boolean;
}

function syncDate(position: PositionRecord): string {
  return isAbsent(position.last_sync) ? '' : formatDate(position.last_sync as number, true);
}

export function gpsStatus(bean: Pick<ZuzuzoEquipmentBean, 'current_position' | 'last_position'>): GpsStatus {
  if (hasPosition(bean.current_position)) return { textKey: 'gps_on', icon: 'ON', date: syncDate(bean.current_position), onMap: true };
  if (hasPosition(bean.last_position)) return { textKey: 'gps_lost_recently', icon: 'LOST', date: syncDate(bean.last_position), onMap: true };
  return { textKey: 'gps_off', icon: 'OFF', date: '', onMap: false };
}

/** The header's rows: a text to show, or null to hide the row. */
export interface HeaderRows {
  description: string;
  serial: string | null;
  type: string;
  subtype: string | null;
  brand: string | null;
  weight: string | null;
  power: string | null;
  fuel: string | null;
}

function measure(value: unknown, unit: unknown, format: (v: unknown) => string): string | null {
  if (isAbsent(value) || Number(value) === 0) return null;
  return `${format(value)} ${text(unit)}`;
}

/** The serial number and the plate joined by " - ", the one present, or null. */
export function serialLine(serial: unknown, plate: unknown): string | null {
  const parts = [text(serial), text(plate)].filter((p) => p !== '');
  return parts.length === 0 ? null : parts.join(' - ');
}

/**
 * The header of the equipment page (numbers in the locale) or of the
 * document-type page (numbers as they come, `plain`).
 */
export function headerRows(bean: ZuzuzoEquipmentBean, plain = false): HeaderRows {
  const format = plain ? text : localeNumber;
  const plant = bean.equipment_type === 'I';
  return {
    description: text(bean.description),
    serial: serialLine(bean.serial_number, bean.license_plate),
    type: text(bean.ds_type),
    subtype: plant || isAbsent(bean.ds_sub_type) ? null : text(bean.ds_sub_type),
    brand: isAbsent(bean.ds_brand_type) ? null : text(bean.ds_brand_type),
    weight: plant ? null : measure(bean.weight, bean.weight_um, format),
    power: plant ? null : measure(bean.power_peak_output, bean.power_um, format),
    fuel: bean.equipment_type === 'M' && !isAbsent(bean.ds_fuel_type) ? text(bean.ds_fuel_type) : null,
  };
}

export function sensorValue(measureValue: unknown, uom: unknown): string {
  return `${measureValue === null || measureValue === undefined ? '' : localeNumber(measureValue)} ${text(uom)}`;
}

export function priceText(price: PriceEntry): string {
  const base = `${localeNumber(price.ref_price)} ${currencyMark(price.currency)}`;
  return isAbsent(price.unit_measure) ? base : `${base}/${text(price.unit_measure)}`;
}

/** The total of the uses (an absent cost counts 0) with the mark of the last use that has a currency. */
export function usesTotal(uses: readonly EquipmentUsedBean[]): string {
  let total = 0;
  let currency: unknown = null;
  for (const use of uses) {
    const cost = Number(use.total_cost);
    if (!isAbsent(use.total_cost) && Number.isFinite(cost)) total += cost;
    if (!isAbsent(use.currency)) currency = use.currency;
  }
  return `${localeNumber(total)} ${currencyMark(currency)}`;
}

export interface UseRowTexts {
  description: string;
  date: string;
  quantity: string;
  /** The cost at the right, plain, with the use's own mark; null without a cost. */
  cost: string | null;
}

export function useRow(use: EquipmentUsedBean): UseRowTexts {
  const cost = Number(use.total_cost);
  return {
    description: text(use.act_type_description),
    date: isAbsent(use.working_date) ? '' : formatDate(use.working_date as number),
    quantity: `${localeNumber(use.quantity)} ${text(use.ds_unit_measure)}`,
    cost: isAbsent(use.total_cost) || !Number.isFinite(cost) || cost === 0 ? null : `${String(cost)} ${currencyMark(use.currency)}`,
  };
}

export const MARKER_PREFIX = 'EQUIPMENT_';

/** One marker per machine position, the chosen one active. */
export function machineMarkers(positions: readonly ZuzuzoEquipmentMapPositionBean[], activeId: unknown): Record<string, unknown>[] {
  return positions
    .filter((p) => typeof p.known_position.position?.wkt_geometry === 'string')
    .map((p) => ({
      wkt: p.known_position.position!.wkt_geometry,
      id: `${MARKER_PREFIX}${String(p.equipment_id)}`,
      size: 1,
      pointStyle: activeId !== null && activeId !== undefined && String(p.equipment_id) === String(activeId) ? 'EQUIPMENT_ACTIVE' : 'EQUIPMENT_INACTIVE',
    }));
}

/** The chosen machine's WGS84 point, when its known position has one. */
export function activePoint(positions: readonly ZuzuzoEquipmentMapPositionBean[], activeId: unknown): [number, number] | null {
  if (activeId === null || activeId === undefined) return null;
  const found = positions.find((p) => String(p.equipment_id) === String(activeId));
  const lat = found?.known_position.latitude;
  const lon = found?.known_position.longitude;
  return typeof lat === 'number' && typeof lon === 'number' ? [lat, lon] : null;
}

/**
 * The machine a tap selects: one of the ids under the pixel, picked at
 * random; null when none is there, when the pick is the loaded machine or
 * is not a machine's marker.
 */
export function tappedMachine(ids: readonly string[], loadedId: unknown, random: () => number = Math.random): string | null {
  if (ids.length === 0) return null;
  const id = ids[Math.min(ids.length - 1, Math.floor(random() * ids.length))];
  if (!id.startsWith(MARKER_PREFIX)) return null;
  const machine = id.slice(MARKER_PREFIX.length);
  if (loadedId !== null && loadedId !== undefined && String(loadedId) === machine) return null;
  return machine;
}
