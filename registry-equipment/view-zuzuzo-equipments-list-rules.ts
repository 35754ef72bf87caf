import { kindCode, kindIcon, kindLabel, type KindCode } from './zuzuzo-equipment';

/*
 * What the equipment tab decides without a page: the kind filter's choices,
 * the texts and rows of an equipment row, and when the list reloads.
 */

export type KindFilter = KindCode | 'all';

/** The kind filter's choices in order: value and label key. */
export const KIND_FILTER_CHOICES: readonly (readonly [KindFilter, string])[] = [
  ['all', 'all_f'],
  ['M', 'machineries'],
  ['I', 'plants'],
  ['A', 'implements'],
];

export function filterLabelKey(filter: KindFilter): string {
  return KIND_FILTER_CHOICES.find(([value]) => value === filter)?.[1] ?? 'all_f';
}

export function toKindFilter(value: string | null): KindFilter | null {
  return value === 'all' ? 'all' : kindCode(value);
}

function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/** The type line: the type, " - " only between two non-empty parts, the subtype. */
export function typeLine(dsType: unknown, dsSubType: unknown): string {
  return [text(dsType), text(dsSubType)].filter((part) => part !== '').join(' - ');
}

/** The brand of a summary record: `ds_brand_type`, or `ds_brand` when it is absent. */
export function summaryBrand(record: Record<string, unknown>): string {
  const brand = record.ds_brand_type ?? record.ds_brand;
  return text(brand);
}

export interface EquipmentRowTexts {
  icon: string;
  description: string;
  typeLine: string;
  brand: string;
  licensePlate: string;
  serial: string;
  /** The label key of the kind chip; empty for a kind the app does not know. */
  kindKey: string;
}

export function equipmentRowTexts(record: Record<string, unknown>): EquipmentRowTexts {
  return {
    icon: kindIcon(record.equipment_type) ?? '',
    description: text(record.description),
    typeLine: typeLine(record.ds_type, record.ds_sub_type),
    brand: summaryBrand(record),
    licensePlate: text(record.license_plate),
    serial: text(record.serial_number),
    kindKey: kindLabel(record.equipment_type) ?? '',
  };
}

/** Whether a showing of the tab reloads the list: only a new farm or a new search text. */
export function listNeedsReload(last: { subjectId: unknown; search: string }, now: { subjectId: unknown; search: string }): boolean {
  return String(last.subjectId ?? '') !== String(now.subjectId ?? '') || last.search !== now.search;
}
