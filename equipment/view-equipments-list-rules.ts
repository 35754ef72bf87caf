import type { EquipmentBean, EquipmentTypeBean } from './equipment-beans';

/*
 * What the equipment tab decides: the type filter's values and labels (the
 * model of each used type), the filter kept or back on "all" when its type
 * is no longer used, and the rows an item shows.
 */

export interface TypeFilter {
  values: string[];
  labels: string[];
}

export function typeFilterOf(types: readonly EquipmentTypeBean[], allLabel: string): TypeFilter {
  return {
    values: ['all', ...types.map((t) => String(t.equipment_type_id ?? ''))],
    labels: [allLabel, ...types.map((t) => String(t.equipment_type_class ?? ''))],
  };
}

/** The filter value kept when still offered, else "all". */
export function keptFilter(filter: TypeFilter, current: string): string {
  return filter.values.includes(current) ? current : 'all';
}

export interface ItemRow {
  name: 'mac_sclass' | 'mac_make' | 'mac_class' | 'description' | 'num_of_photos' | 'last_status';
  value: string;
}

/** The rows of an item: each shown only with a value, the photo count always. */
export function itemRows(bean: EquipmentBean, noPhotos: string): ItemRow[] {
  const rows: ItemRow[] = [];
  const add = (name: ItemRow['name'], value: unknown) => {
    if (value !== null && value !== undefined) rows.push({ name, value: String(value) });
  };
  add('mac_sclass', bean.type_subclass);
  add('mac_make', bean.type_make);
  add('mac_class', bean.type_class);
  add('description', bean.description);
  rows.push({ name: 'num_of_photos', value: Number(bean.num_of_photos ?? 0) > 0 ? String(bean.num_of_photos) : noPhotos });
  add('last_status', bean.last_status);
  return rows;
}
