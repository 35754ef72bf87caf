import type { ProductBean } from '../plots';

/*
 * The rules of the first-generation activity form, apart from its page:
 * what a product line and an irrigation are, the order of the form's
 * checks and their messages.
 */

/** A product used by a first-generation activity; from the server also with its product and unit records. */
export interface PlotProductUsedBean {
  warehouse_type: string;
  warehouse_id: number;
  item_id: number;
  stocked_lot_id: number;
  area: number | null;
  quantity: number | null;
  unit_of_measure: string | null;
  productBean?: ProductBean;
  unimisBean?: { code: unknown; description: unknown };
}

/** The irrigation a new activity stores. */
export interface PlotIrrigationBean {
  code: string | null;
  efficiency: number;
  quantity: number | null;
  unit_of_measure: string;
}

export const IRRIGATION_UM_CODE = 'MM_MQ';

/** An efficiency the type does not give (missing or 0) counts as 100. */
export function irrigationEfficiency(value: unknown): number {
  const n = Number(value);
  return value === null || value === undefined || value === '' || !Number.isFinite(n) || n === 0 ? 100 : n;
}

/** What the checks read of the form. */
export interface ActivityFormState {
  hasType: boolean;
  hasIrrigation: boolean;
  hasProducts: boolean;
  /** The type has tasks (known once they were read). */
  taskMandatory: boolean;
  hasTask: boolean;
  areaText: string;
  irrigationType: boolean;
  waterText: string;
  /** The product rows in page order. */
  products: { product: boolean; quantityText: string; unit: boolean }[];
}

/** The messages of the form's checks, in their order; empty when it may be saved. */
export function activityFormMessages(state: ActivityFormState): string[] {
  if (!state.hasType) return ['select_activity'];
  const messages: string[] = [];
  if (state.taskMandatory && !state.hasTask) messages.push('select_activity_type');
  if (state.areaText.trim() === '') messages.push('insert_area_covered');
  else if (!(Number(state.areaText) > 0)) messages.push('area_covered_must_be_greater_than_zero');
  if (state.hasIrrigation) {
    if (!state.irrigationType) messages.push('select_irrigation_type');
    if (state.waterText.trim() === '') messages.push('insert_water_quantity_mm');
  }
  if (state.hasProducts) {
    for (const row of state.products) {
      const rowMessages: string[] = [];
      if (!row.product) rowMessages.push('select_product');
      if (row.quantityText.trim() === '') rowMessages.push('insert_quantity_used');
      if (!row.unit) rowMessages.push('select_unit_of_measure');
      if (rowMessages.length > 0) {
        messages.push(...rowMessages);
        break;
      }
    }
  }
  return messages;
}

/** Product text: the name, then " - " and the code when it has one. */
export function productLabel(product: { item_name?: unknown; item_code?: unknown }): string {
  const name = product.item_name === null || product.item_name === undefined ? '' : String(product.item_name);
  const code = product.item_code === null || product.item_code === undefined ? '' : String(product.item_code);
  return code !== '' ? `${name} - ${code}` : name;
}
