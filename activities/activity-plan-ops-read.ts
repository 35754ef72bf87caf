import { parseDate } from '../app/base/formats';
import { editorRows, rowValue, type ActivityPlanEditor } from './activity-plan-editor';
import { flagsOf, type EquipmentRowData, type PlanForm, type ProductRowData, type WaterRowData, type WorkerRowData } from './activity-plan-ops-rules';

/*
 * Reads the activity editor's page into the plain form of
 * activity-plan-ops-rules.ts: the general list's fields and records, and
 * the rows of each section inside the form area `kvelement-activity`
 * (templates left out, page order), each row's inputs by their `kvdata-`
 * classes and its records through `rowValue`.
 */

type Rec = Record<string, unknown>;

const WAREHOUSE_TYPES = ['PHYTOCHEMICAL', 'FERTILIZER', 'PRODUCT', 'SEED'] as const;

/** The form area of the page; the page itself when it has none. */
export function formArea(editor: Pick<ActivityPlanEditor, 'root'>): HTMLElement {
  return editor.root.querySelector<HTMLElement>('.kvelement-activity') ?? editor.root;
}

const isInput = (el: Element): el is HTMLInputElement => el.tagName === 'INPUT' || el.tagName === 'TEXTAREA' || el.tagName === 'SELECT';

/** The text of an input (its value) or of any other element; null when the element is absent. */
export function fieldText(scope: ParentNode | null | undefined, className: string): string | null {
  const el = scope?.querySelector<HTMLElement>(`.${className}`);
  if (!el) return null;
  return isInput(el) ? el.value : (el.textContent ?? '');
}

/** Writes a text into an input's value or as an element's text. */
export function setFieldText(el: HTMLElement, value: string): void {
  if (isInput(el)) el.value = value;
  else el.textContent = value;
}

const record = (row: Element, key: string): Rec | undefined => {
  const value = rowValue<Rec>(row, key);
  return value && typeof value === 'object' ? value : undefined;
};

function warehouseTypeOf(row: Element): string | null {
  return WAREHOUSE_TYPES.find((type) => row.classList.contains(`kvelement-${type}`)) ?? null;
}

/** A product, generated-product or seed row as data. */
export function readProductRow(row: Element): ProductRowData {
  return {
    warehouseType: warehouseTypeOf(row),
    product: record(row, 'product'),
    unimis: record(row, 'unimis'),
    warehouse: record(row, 'warehouse'),
    seed: record(row, 'seed'),
    stockedLotNumber: rowValue(row, 'stocked_lot_number'),
    quantity: fieldText(row, 'kvdata-quantity_used'),
    area: fieldText(row, 'kvdata-product_area_covered'),
  };
}

export function readEquipmentRow(row: Element): EquipmentRowData {
  return { equipment: record(row, 'equipment'), hours: fieldText(row, 'kvdata-equipment_used') };
}

export function readWorkerRow(row: Element): WorkerRowData {
  return { worker: record(row, 'worker'), hours: fieldText(row, 'kvdata-worker_used') };
}

/** The irrigation or water row: its water quantity and area. */
export function readWaterRow(section: Element | null): WaterRowData | null {
  if (!section) return null;
  return { quantity: fieldText(section, 'kvdata-water_quantity'), area: fieldText(section, 'kvdata-water_area_covered') };
}

/** The single row of a one-row section (irrigation, water, seed), or null when the page did not build it. */
export function sectionRow(editor: Pick<ActivityPlanEditor, 'root'>, listClass: string): HTMLElement | null {
  return editorRows(formArea(editor), listClass)[0] ?? null;
}

/** A record kept on the general list (on the list element or one of its rows). */
function generalRecord(general: HTMLElement | null, key: string): Rec | undefined {
  if (!general) return undefined;
  const own = record(general, key);
  if (own) return own;
  for (const child of Array.from(general.children)) {
    if (child.classList.contains('kvtemplate')) continue;
    const found = record(child, key);
    if (found) return found;
  }
  return undefined;
}

const isSet = (value: unknown) => value !== null && value !== undefined && value !== '';

/** The date field read as a date with time, in milliseconds, or null. */
export function readDate(text: string | null): number | null {
  const date = parseDate(text ?? '', true);
  const ms = date.getTime();
  return Number.isFinite(ms) ? ms : null;
}

/** Everything of the editor that the checks and requests read. */
export function readPlanForm(editor: ActivityPlanEditor, online: boolean): PlanForm {
  const area = formArea(editor);
  const general = area.querySelector<HTMLElement>('.kvlist-activity');
  // The general fields are looked for in the general list first, then anywhere in the form area.
  const generalText = (className: string) => (general ? fieldText(general, className) : null) ?? fieldText(area, className);
  const bean = editor.selectedActivityResponseBean;
  const isPlanned = !!bean && isSet(bean.planned_date);
  const type = (editor.selectedActivityTypeBean as Rec | null) ?? null;
  const seedRow = sectionRow(editor, 'kvlist-seed');
  return {
    action: editor.action,
    online,
    type,
    flags: flagsOf(type),
    task: editor.selectedActivityTaskBean ?? null,
    irrigationType: editor.selectedIrrigationTypeBean ?? null,
    water: editor.selectedWaterTypeBean ?? null,
    harvest: editor.selectedHarvestTypeBean ?? null,
    plannedActionId: isPlanned ? bean?.action_id : undefined,
    isPlanned,
    plots: Array.isArray(editor.plots) ? editor.plots : [],
    blocks: Array.isArray(editor.blocks) ? editor.blocks : [],
    isMulti: !!editor.isMulti,
    plotId: editor.plotId,
    hasPlot: isSet(editor.plotId),
    block: editor.block ?? null,
    description: generalText('kvdata-description') ?? '',
    date: readDate(generalText('kvdata-activity_planning_date')),
    area: generalText('kvdata-area_covered'),
    adversity: generalRecord(general, 'adversity'),
    phenologicalPhase: generalRecord(general, 'phenologicalPhase'),
    irrigationRow: readWaterRow(sectionRow(editor, 'kvlist-irrigation_activity')),
    waterRow: readWaterRow(sectionRow(editor, 'kvlist-water_activity')),
    seedRow: seedRow ? readProductRow(seedRow) : null,
    planProducts: editorRows(area, 'kvlist-products').map(readProductRow),
    planOtherProducts: editorRows(area, 'kvlist-plan_products').map(readProductRow),
    executionProducts: editorRows(area, 'kvlist-execution_products').map(readProductRow),
    generatedProducts: editorRows(area, 'kvlist-products_gen', 'kvelement-product_gen').map(readProductRow),
    equipment: editorRows(area, 'kvlist-equipment', 'kvelement-equipment').map(readEquipmentRow),
    workers: editorRows(area, 'kvlist-worker', 'kvelement-worker').map(readWorkerRow),
  };
}
