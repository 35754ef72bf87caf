import { bindTap } from '../app/ui/screen-page';
import type { UiRouter } from '../app/ui/ui-host';
import { getAreaSqm } from '../app/base/formats';
import { AREA_UOM_HECTARE, rowValue, setRowValue } from './activity-plan-editor';
import type { ActivityPlanV2 } from './activity-plan-v2';
import { copyRow, editMode, insertAfter, present, q, qa, readOnlyMode, rowControl, rowTemplate, setShown, setText, showPicked, wireControl } from './activity-plan-v2-dom';
import type { PickedRecord } from './activity-plan-v2-host';

/*
 * The product rows of a planned activity: plant-protection products and
 * fertilizers (in `kvlist-products`, each marked with its kind) and other
 * products (in `kvlist-plan_products`). In a new plan the rows only stay on
 * the page until its save collects them; in a stored plan each row is
 * added, changed and deleted on its own through the edit calls, and shows
 * as saved only once the server took it.
 */

export const PHYTOCHEMICAL = 'PHYTOCHEMICAL';
export const FERTILIZER = 'FERTILIZER';
export const PRODUCT = 'PRODUCT';

/** A stored resource of a plan, as the activity and the edit calls' answers carry it. */
export type PlanResourceBean = Record<string, unknown>;

/** A phytochemical of assisted filling with its dosage on the crop and the dosage's text. */
export interface PhytochemicalChoice {
  phytochemicalType: PickedRecord;
  dosage: PickedRecord;
  dosageText: string;
}

/** The phytochemical picker of assisted filling. */
export interface PlanProductPickers {
  phytochemicals(router: UiRouter, cropCode: unknown, adversityCode: unknown, onChosen: (choice: PhytochemicalChoice) => void): void;
}

interface Kind {
  list: string;
  marker: string | null;
  title: string;
  field: string;
}

const KINDS: Record<string, Kind> = {
  [PHYTOCHEMICAL]: { list: 'kvlist-products', marker: `kvelement-${PHYTOCHEMICAL}`, title: 'phytochemical', field: 'product_used' },
  [FERTILIZER]: { list: 'kvlist-products', marker: `kvelement-${FERTILIZER}`, title: 'fertilizer', field: 'product_used' },
  [PRODUCT]: { list: 'kvlist-plan_products', marker: null, title: 'product', field: 'product_type' },
};

/** The product's text: its name, then " - " and its code when it has one. */
export function itemText(product: PickedRecord | null | undefined): string {
  if (!product) return '';
  const name = present(product.item_name) ? String(product.item_name) : '';
  return present(product.item_code) ? `${name} - ${String(product.item_code)}` : name;
}

/** A stored area as square metres: hectares are converted, any other unit is kept. */
export function storedArea(value: unknown, denominator: unknown): number | string {
  const n = Number(value);
  if (denominator === 'HA' && Number.isFinite(n)) return getAreaSqm(n, 'HA');
  return value as number | string;
}

/** The declared area of the editor's single block, else of its single plot, or null. */
export function defaultArea(ed: ActivityPlanV2): unknown {
  if (ed.block && present(ed.block.declared_area)) return ed.block.declared_area;
  if (ed.plot && present(ed.plot.declared_area)) return ed.plot.declared_area;
  return null;
}

/** Wires a tappable value of a row; nothing happens while the row is read-only. */
export function wireTap(ed: ActivityPlanV2, row: HTMLElement, name: string, handler: () => void): HTMLElement | null {
  const el = q(row, `.kvaction-${name}`);
  bindTap(row, el, (tapped) => {
    if (!ed.isLockedTap(tapped)) handler();
  });
  return el;
}

/** The product, unit, quantity and area fields of a product row, with the product and unit shown as still to choose. */
export function productRowParts(row: HTMLElement, productField: string, choose: string) {
  const parts = {
    productEl: q(row, `.kvdata-${productField}`),
    unitEl: q(row, '.kvdata-unit_of_measure'),
    quantity: q<HTMLInputElement>(row, '.kvdata-quantity_used'),
    areaItem: rowControl(row, 'product_area_covered'),
    area: q<HTMLInputElement>(row, '.kvdata-product_area_covered'),
  };
  showPicked(parts.productEl, null, choose);
  showPicked(parts.unitEl, null, choose);
  return parts;
}

/** Wires a tappable value that needs the row's record under `key` first; without it the user is told `message`. */
export function wireTapNeeding(ed: ActivityPlanV2, row: HTMLElement, name: string, key: string, message: string, handler: (picked: PickedRecord) => void): void {
  wireTap(ed, row, name, () => {
    const picked = rowValue<PickedRecord>(row, key);
    if (!picked) {
      ed.host.services.alert(ed.tr(message), ed.tr('warning'));
      return;
    }
    handler(picked);
  });
}

/**
 * Wires a row's unit: the units offered are those of the physical quantity
 * of the record under `source`; without that record the user is told to
 * choose it first (`message`).
 */
export function wireUnitTap(ed: ActivityPlanV2, row: HTMLElement, unitEl: HTMLElement | null, choose: string, source = 'product', message = 'select_product'): void {
  wireTapNeeding(ed, row, 'unit_of_measure', source, message, (picked) =>
    ed.host.pickers.units(ed.router(), picked.physical_quantity, (unit) => {
      setRowValue(row, 'unimis', unit);
      showPicked(unitEl, unit.ds_unit_of_measure, choose);
    }),
  );
}

/** Shows the edit and delete controls of a stored row and wires them with its save. */
export function wireStoredRowControls(ed: ActivityPlanV2, row: HTMLElement, save: () => unknown, remove: () => unknown): void {
  setShown(rowControl(row, 'edit_item'), true);
  setShown(rowControl(row, 'delete_item'), true);
  wireControl(ed, row, 'edit_item', () => {
    setShown(rowControl(row, 'edit_item'), false);
    setShown(rowControl(row, 'save_item'), true);
    editMode(row);
  });
  wireControl(ed, row, 'save_item', save);
  wireControl(ed, row, 'delete_item', remove);
}

function firstOf(answer: unknown): PlanResourceBean | null {
  const first = Array.isArray(answer) ? answer[0] : answer;
  return first && typeof first === 'object' ? (first as PlanResourceBean) : null;
}

/** The product and unit a row holds, as the fields of a stored resource. */
export function pickedFields(row: HTMLElement): Record<string, unknown> {
  const product = rowValue<PickedRecord>(row, 'product');
  const unit = rowValue<PickedRecord>(row, 'unimis');
  return {
    item_id: product?.item_id,
    item_code: product?.item_code,
    item_name: product?.item_name,
    physical_quantity: product?.physical_quantity,
    sco_unit_measure: unit?.sco_unit_of_measure,
    ds_unit_measure: unit?.ds_unit_of_measure,
  };
}

/** The body of a row's add (no description) or change (the stored description, when it has one). */
export function planResourceRequest(row: HTMLElement, bean: PlanResourceBean | null): Record<string, unknown> {
  const product = rowValue<PickedRecord>(row, 'product');
  const unit = rowValue<PickedRecord>(row, 'unimis');
  const body: Record<string, unknown> = {
    area_covered: q<HTMLInputElement>(row, '.kvdata-product_area_covered')?.value ?? '',
    item_id: product?.item_id,
    quantity: q<HTMLInputElement>(row, '.kvdata-quantity_used')?.value ?? '',
    sco_unit_measure: unit?.sco_unit_of_measure,
    sco_unit_measure_denominator: AREA_UOM_HECTARE,
  };
  if (bean && present(bean.description)) body.description = bean.description;
  return body;
}

/** The inputs, texts, shown lines and records of a row, to put back when a change is refused. */
function snapshot(row: HTMLElement, moreKeys: readonly string[] = []): () => void {
  const inputs = qa<HTMLInputElement>(row, 'input, textarea').map((input) => [input, input.value, input.placeholder] as const);
  const texts = qa(row, '[class*="kvdata-"]')
    .filter((el) => el.tagName !== 'INPUT' && el.tagName !== 'TEXTAREA')
    .map((el) => [el, el.textContent, el.className] as const);
  const lines = qa(row, 'li').map((li) => [li, li.style.display] as const);
  const values = ['product', 'unimis', ...moreKeys].map((key) => [key, rowValue(row, key)] as const);
  return () => {
    for (const [input, value, placeholder] of inputs) {
      input.value = value;
      input.placeholder = placeholder;
    }
    for (const [el, text, className] of texts) {
      el.textContent = text;
      el.className = className;
    }
    for (const [li, display] of lines) li.style.display = display;
    for (const [key, value] of values) setRowValue(row, key, value);
  };
}

/**
 * Builds one row of a kind and places it: empty (an add button), from a
 * stored resource, or from a save's answer in place of the saved row.
 */
export function addPlanResourceRow(
  ed: ActivityPlanV2,
  pickers: PlanProductPickers,
  warehouseType: string,
  bean: PlanResourceBean | null = null,
  toReplace: HTMLElement | null = null,
): HTMLElement | null {
  const kind = KINDS[warehouseType];
  const activity = ed.activityEl();
  const template = kind ? rowTemplate(activity, kind.list) : null;
  if (!kind || !template || !activity) return null;
  const row = kind.marker ? copyRow(template, kind.marker) : copyRow(template);
  setText(row, '.kvdata-title', ed.tr(kind.title));
  const choose = ed.tr('select_option');
  const { productEl, unitEl, quantity, areaItem, area } = productRowParts(row, kind.field, choose);

  wireTap(ed, row, kind.field, () => chooseProduct(ed, pickers, row, warehouseType, kind));
  wireUnitTap(ed, row, unitEl, choose);

  if (!bean) {
    setShown(rowControl(row, 'delete_item'), true);
    wireControl(ed, row, 'delete_item', () => row.remove());
    if (ed.action === 'edit_planned_activity') {
      setShown(rowControl(row, 'save_item'), true);
      wireControl(ed, row, 'save_item', () => saveNewRow(ed, pickers, row, warehouseType));
    }
    const declared = defaultArea(ed);
    if (area && present(declared)) {
      area.value = String(declared);
      if (warehouseType !== PRODUCT) {
        area.min = '0';
        area.max = String(declared);
      }
    } else setShown(areaItem, false);
  } else {
    wireStoredRowControls(
      ed,
      row,
      () => saveStoredRow(ed, pickers, row, warehouseType, bean),
      () => deleteStoredRow(ed, row, warehouseType, bean),
    );
    setRowValue(row, 'product', { item_id: bean.item_id, item_code: bean.item_code, physical_quantity: bean.physical_quantity, item_name: bean.item_name });
    setRowValue(row, 'unimis', { sco_unit_of_measure: bean.sco_unit_measure, ds_unit_of_measure: bean.ds_unit_measure });
    showPicked(productEl, itemText(bean), choose);
    showPicked(unitEl, bean.ds_unit_measure, choose);
    if (quantity) quantity.value = present(bean.quantity) ? String(bean.quantity) : '';
    if (area && present(bean.area_covered)) {
      area.value = String(storedArea(bean.area_covered, bean.unit_measure_denominator));
      area.min = '0';
    } else setShown(areaItem, false);
  }
  place(ed, row, kind, toReplace, bean !== null);
  return row;
}

function place(ed: ActivityPlanV2, row: HTMLElement, kind: Kind, toReplace: HTMLElement | null, fromBean: boolean): void {
  const activity = ed.activityEl()!;
  if (toReplace && toReplace.isConnected) {
    readOnlyMode(row);
    insertAfter(toReplace, row);
    toReplace.remove();
    return;
  }
  const lists = qa(activity, `.${kind.list}`);
  const list = lists.at(-1);
  if (!list) return;
  // Rows of one kind stay together, each group in the order its rows were made.
  const sameKind = kind.marker ? qa(list, `:scope > .${kind.marker}`).at(-1) : null;
  if (sameKind) insertAfter(sameKind, row);
  else list.appendChild(row);
  if (fromBean && ed.built && ed.isEditAction()) readOnlyMode(row);
}

function chooseProduct(ed: ActivityPlanV2, pickers: PlanProductPickers, row: HTMLElement, warehouseType: string, kind: Kind): void {
  const choose = ed.tr('select_option');
  const productEl = q(row, `.kvdata-${kind.field}`);
  const unitEl = q(row, '.kvdata-unit_of_measure');
  const quantity = q<HTMLInputElement>(row, '.kvdata-quantity_used');
  const manual = () =>
    ed.host.pickers.products(ed.router(), warehouseType, ed.plotId, (product) => {
      setRowValue(row, 'product', product);
      showPicked(productEl, itemText(product), choose);
      setRowValue(row, 'unimis', null);
      if (warehouseType === FERTILIZER) {
        if (quantity) quantity.value = '';
        showPicked(unitEl, ed.tr('no_unit_of_measure_selected'), choose);
      } else if (warehouseType === PRODUCT) {
        if (quantity) quantity.value = '';
        showPicked(unitEl, null, choose);
      } else {
        // A manual choice keeps the typed quantity and the dosage hint; the unit is chosen again.
        showPicked(unitEl, null, choose);
      }
    });
  if (warehouseType !== PHYTOCHEMICAL) {
    manual();
    return;
  }
  const assisted = () => {
    const general = q(ed.activityEl(), '.kvlist-activity.kvelement-general');
    const adversity = general ? rowValue<PickedRecord>(general, 'adversity') : undefined;
    pickers.phytochemicals(ed.router(), ed.plot?.crop_code, adversity?.adversity_s_code ?? null, ({ phytochemicalType, dosage, dosageText }) => {
      setRowValue(row, 'product', {
        item_id: phytochemicalType.item_id,
        item_code: phytochemicalType.item_code,
        physical_quantity: phytochemicalType.physical_quantity,
        item_name: phytochemicalType.item_name,
      });
      setRowValue(row, 'unimis', { sco_unit_of_measure: dosage.dose_sco_uom_num, ds_unit_of_measure: dosage.dose_ds_uom_num });
      showPicked(productEl, itemText(phytochemicalType), choose);
      showPicked(unitEl, dosage.dose_ds_uom_num, choose);
      if (quantity) {
        quantity.value = '';
        quantity.placeholder = dosageText;
      }
    });
  };
  ed.host.actionSheet([
    [
      { text: ed.tr('assisted_filling'), onClick: assisted },
      { text: ed.tr('manual_filling'), onClick: manual },
    ],
    [{ text: ed.tr('cancel') }],
  ]);
}

const rowType = (warehouseType: string) => (warehouseType === PRODUCT ? PRODUCT : warehouseType);

async function saveNewRow(ed: ActivityPlanV2, pickers: PlanProductPickers, row: HTMLElement, warehouseType: string): Promise<void> {
  if (ed.ops.isValidPhitoOrFertilizerOrProductPlan(ed, row, true, rowType(warehouseType)).length > 0) return;
  const actionId = ed.selectedActivityResponseBean?.action_id;
  if (!ed.hasStoredId(actionId)) return;
  const answer = firstOf(await ed.host.calls.addProductinPlan(ed.plotId, actionId, warehouseType, planResourceRequest(row, null)));
  // Without an answer to show, the row stays as typed with its save control.
  if (!answer) return;
  addPlanResourceRow(ed, pickers, warehouseType, answer, row);
  ed.reload = true;
}

async function saveStoredRow(ed: ActivityPlanV2, pickers: PlanProductPickers, row: HTMLElement, warehouseType: string, bean: PlanResourceBean): Promise<void> {
  if (ed.ops.isValidPhitoOrFertilizerOrProductPlan(ed, row, true, rowType(warehouseType)).length > 0) return;
  const actionId = ed.selectedActivityResponseBean?.action_id;
  if (!ed.hasStoredId(actionId) || !ed.hasStoredId(bean.action_resource_id)) return;
  const body = planResourceRequest(row, bean);
  const answer = firstOf(await ed.host.calls.editProductInPlan(ed.plotId, actionId, bean.action_resource_id, warehouseType, body));
  ed.reload = true;
  if (warehouseType !== PRODUCT && answer) {
    addPlanResourceRow(ed, pickers, warehouseType, { ...bean, ...answer }, row);
    return;
  }
  // A product row keeps what was entered; later changes start from it.
  Object.assign(bean, { ...pickedFields(row), quantity: body.quantity });
  setShown(rowControl(row, 'save_item'), false);
  setShown(rowControl(row, 'edit_item'), true);
  readOnlyMode(row);
}

async function deleteStoredRow(ed: ActivityPlanV2, row: HTMLElement, warehouseType: string, bean: PlanResourceBean): Promise<void> {
  const actionId = present(bean.action_id) ? bean.action_id : ed.selectedActivityResponseBean?.action_id;
  if (!ed.hasStoredId(actionId) || !ed.hasStoredId(bean.action_resource_id)) return;
  if (!(await ed.confirm(ed.tr('delete_item')))) return;
  await ed.host.calls.deleteEntityinPlan(ed.plotId, actionId, bean.action_resource_id, warehouseType);
  row.remove();
  ed.reload = true;
}

/** Restores a row's inputs and records when its change is refused (used by the execution rows). */
export { snapshot as rowSnapshot };
