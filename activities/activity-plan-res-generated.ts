import type { UiRouter } from '../app/ui/ui-host';
import type { ActivityBean } from './activity-bean';
import { PRODUCT_GEN_LOAD_ACTIVITY, rowValue, setRowValue } from './activity-plan-editor';
import type { ActivityPlanV2 } from './activity-plan-v2';
import { copyRow, insertAfter, present, q, qa, readOnlyMode, rowControl, rowTemplate, setShown, setText, showPicked, wireControl } from './activity-plan-v2-dom';
import type { PickedRecord } from './activity-plan-v2-host';
import { defaultArea, itemText, pickedFields, PRODUCT, productRowParts, wireStoredRowControls, wireTap, wireUnitTap } from './activity-plan-res-plan';

/*
 * The generated products of an execution: what the work produced and put
 * into a warehouse (operation "LOAD_ACTIVITY"). One row per product, with
 * product, unit, quantity produced, area and an optional warehouse. A new
 * execution only holds the rows until its save collects them; a stored one
 * adds, changes and deletes each row on its own. A row of a stocked item
 * carries a button that opens the item's check-list documents.
 */

export type GeneratedProductBean = Record<string, unknown>;

/** The check-lists of a stocked item that an execution generated. */
export interface GeneratedProductPickers {
  productChecklists(router: UiRouter, activityBean: ActivityBean, stockItemId: unknown): void;
}

/** The hook by which the page's check and save find these rows. */
export const PRODUCT_GEN_MARKER = 'kvelement-product_gen';
const LIST = 'kvlist-products_gen';

const asRecord = (value: unknown): PickedRecord | null => (value && typeof value === 'object' && !Array.isArray(value) ? (value as PickedRecord) : null);
const nonZero = (value: unknown) => present(value) && value !== 0 && value !== '0';

/** An added resource as a row's record: its own fields, then its product's, then its stock's (a later field wins). */
export function addedResource(resource: PickedRecord): GeneratedProductBean {
  const { product, stock, ...own } = resource;
  return { ...own, ...(asRecord(product) ?? {}), ...(asRecord(stock) ?? {}), product, stock };
}

/** A changed resource as a row's record: its product's fields, then its stock's, then its own. */
export function changedResource(resource: PickedRecord): GeneratedProductBean {
  const { product, stock, ...own } = resource;
  return { ...(asRecord(product) ?? {}), ...(asRecord(stock) ?? {}), ...own, product, stock };
}

/** The stocked item of a row's record, or null when the record names none. */
export function stockItemOf(bean: GeneratedProductBean | null): unknown {
  const id = asRecord(bean?.stock)?.stock_item_id;
  return present(id) ? id : null;
}

const answers = (answer: unknown): PickedRecord[] => (Array.isArray(answer) ? answer : [answer]).map(asRecord).filter((a): a is PickedRecord => a !== null);

/**
 * Builds one generated-product row and places it: empty, from a product of
 * the activity (a planned resource stays a new row), from a stored
 * resource, or from a save's answer in place of the saved row.
 */
export function addGeneratedProductRow(
  ed: ActivityPlanV2,
  pickers: GeneratedProductPickers,
  bean: GeneratedProductBean | null = null,
  toReplace: HTMLElement | null = null,
): HTMLElement | null {
  const activity = ed.activityEl();
  const template = rowTemplate(activity, LIST);
  if (!activity || !template) return null;
  const row = copyRow(template, PRODUCT_GEN_MARKER);
  setText(row, '.kvdata-title', ed.tr('generated_product'));
  const choose = ed.tr('select_option');
  const { productEl, unitEl, quantity, areaItem, area } = productRowParts(row, 'product_type', choose);
  const warehouseEl = q(row, '.kvdata-warehouse');
  showPicked(warehouseEl, null, choose);

  // Only a stocked item has check-lists of its own to open.
  const stockItemId = stockItemOf(bean);
  const activityBean = ed.selectedActivityResponseBean;
  if (stockItemId !== null && activityBean) {
    setShown(rowControl(row, 'product_checks'), true);
    wireControl(ed, row, 'product_checks', () => pickers.productChecklists(ed.router(), activityBean, stockItemId));
  }

  wireTap(ed, row, 'product_type', () =>
    ed.host.pickers.products(ed.router(), PRODUCT, ed.plotId, (product) => {
      setRowValue(row, 'product', product);
      showPicked(productEl, itemText(product), choose);
      if (quantity) quantity.value = '';
      setRowValue(row, 'unimis', null);
      showPicked(unitEl, null, choose);
    }),
  );
  wireUnitTap(ed, row, unitEl, choose);
  wireTap(ed, row, 'warehouse', () =>
    ed.host.pickers.warehouses(ed.router(), PRODUCT, (warehouse) => {
      setRowValue(row, 'warehouse', warehouse);
      showPicked(warehouseEl, warehouse.warehouse_description, choose);
    }),
  );

  const showArea = (value: unknown) => {
    // With a single plot the row asks for an area above 0, so the input is always there to take it.
    const shown = present(value) || ed.plot !== null;
    setShown(areaItem, shown);
    if (area) {
      area.value = shown && nonZero(value) ? String(value) : '';
      if (shown) area.min = '0';
    }
  };

  if (bean) {
    setRowValue(row, 'product', { item_id: bean.item_id, item_code: bean.item_code, physical_quantity: bean.physical_quantity, item_name: bean.item_name });
    if (present(bean.sco_unit_measure)) setRowValue(row, 'unimis', { sco_unit_of_measure: bean.sco_unit_measure, ds_unit_of_measure: bean.ds_unit_measure });
    if (present(bean.warehouse_id)) setRowValue(row, 'warehouse', { warehouse_id: bean.warehouse_id, warehouse_description: bean.warehouse_description });
    if (present(bean.item_name)) showPicked(productEl, itemText(bean), choose);
    if (present(bean.ds_unit_measure)) showPicked(unitEl, bean.ds_unit_measure, choose);
    if (quantity) quantity.value = present(bean.quantity) ? String(bean.quantity) : '';
    if (present(bean.warehouse_description)) showPicked(warehouseEl, bean.warehouse_description, choose);
  }

  const isNew = !bean || present(bean.action_resource_id);
  if (isNew) {
    // A new row's area follows the editor, never the planned area.
    showArea(defaultArea(ed));
    setShown(rowControl(row, 'delete_item'), true);
    wireControl(ed, row, 'delete_item', () => row.remove());
    if (ed.action === 'edit_executed_activity') {
      setShown(rowControl(row, 'save_item'), true);
      wireControl(ed, row, 'save_item', () => saveNewRow(ed, pickers, row, bean));
    }
  } else {
    showArea(bean.area_covered);
    wireStoredRowControls(
      ed,
      row,
      () => saveStoredRow(ed, pickers, row, bean),
      () => deleteStoredRow(ed, row, bean),
    );
  }

  if (toReplace && toReplace.isConnected) {
    readOnlyMode(row);
    insertAfter(toReplace, row);
    toReplace.remove();
  } else {
    qa(activity, `.${LIST}`).at(-1)?.appendChild(row);
    if (!isNew && ed.built && ed.isEditAction()) readOnlyMode(row);
  }
  return row;
}

function bodyOf(ed: ActivityPlanV2, row: HTMLElement): Record<string, unknown> {
  return ed.ops.getExecutionProductsGenBean(ed, row, PRODUCT_GEN_LOAD_ACTIVITY);
}

async function saveNewRow(ed: ActivityPlanV2, pickers: GeneratedProductPickers, row: HTMLElement, bean: GeneratedProductBean | null): Promise<void> {
  if (ed.ops.isValidProductGenExec(ed, row, true).length > 0) return;
  const executionId = ed.selectedActivityResponseBean?.execution_id;
  if (!ed.hasStoredId(executionId)) return;
  const body = bodyOf(ed, row);
  // A refusal is shown by the call; the row stays as typed, with its save control.
  const saved = answers(await ed.host.calls.addProductinExec(executionId, PRODUCT, body)).map(addedResource);
  ed.reload = true;
  if (saved.length === 0) return;
  const { action_resource_id: _planned, ...typed } = sentRecord(bean ?? {}, row, body);
  addGeneratedProductRow(ed, pickers, withAnswer(typed, saved[0]), row);
  // Further resources of the answer are stored rows as well: they follow the others, read-only.
  for (const more of saved.slice(1)) {
    const extra = addGeneratedProductRow(ed, pickers, more);
    if (extra) readOnlyMode(extra);
  }
}

/** What a row sent, as a row's record: the records it holds and the texts of its inputs. */
function sentRecord(bean: GeneratedProductBean, row: HTMLElement, body: Record<string, unknown>): GeneratedProductBean {
  const warehouse = rowValue<PickedRecord>(row, 'warehouse');
  return {
    ...bean,
    ...pickedFields(row),
    warehouse_id: warehouse?.warehouse_id,
    warehouse_description: warehouse?.warehouse_description,
    quantity: body.quantity,
    area_covered: body.area_covered,
  };
}

/** What was sent stands for what is stored; the answer's fields win where it has them. */
function withAnswer(sent: GeneratedProductBean, answer: GeneratedProductBean | undefined): GeneratedProductBean {
  const merged: GeneratedProductBean = { ...sent };
  for (const [key, value] of Object.entries(answer ?? {})) if (value !== undefined) merged[key] = value;
  if (!asRecord(merged.stock)) merged.stock = sent.stock;
  return merged;
}

async function saveStoredRow(ed: ActivityPlanV2, pickers: GeneratedProductPickers, row: HTMLElement, bean: GeneratedProductBean): Promise<void> {
  if (ed.ops.isValidProductGenExec(ed, row, true).length > 0) return;
  const executionId = present(bean.execution_id) ? bean.execution_id : ed.selectedActivityResponseBean?.execution_id;
  if (!ed.hasStoredId(executionId) || !ed.hasStoredId(bean.execution_resource_id)) return;
  const body = bodyOf(ed, row);
  // A refusal is shown by the call; the row stays in edit mode with what was typed.
  const answer = answers(await ed.host.calls.editProductinExec(executionId, bean.execution_resource_id, PRODUCT, body))[0];
  ed.reload = true;
  setShown(rowControl(row, 'save_item'), false);
  setShown(rowControl(row, 'edit_item'), true);
  readOnlyMode(row);
  const shaped = answer ? changedResource(answer) : undefined;
  addGeneratedProductRow(ed, pickers, withAnswer(sentRecord(bean, row, body), shaped), row);
}

async function deleteStoredRow(ed: ActivityPlanV2, row: HTMLElement, bean: GeneratedProductBean): Promise<void> {
  const executionId = present(bean.execution_id) ? bean.execution_id : ed.selectedActivityResponseBean?.execution_id;
  if (!ed.hasStoredId(executionId) || !ed.hasStoredId(bean.execution_resource_id)) return;
  if (!(await ed.confirm(ed.tr('delete_item')))) return;
  await ed.host.calls.deleteEntityinExec(executionId, bean.execution_resource_id, PRODUCT);
  row.remove();
  ed.reload = true;
}
