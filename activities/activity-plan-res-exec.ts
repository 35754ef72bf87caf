/*
 * Builds the resource rows in the page and keeps each row's choices both as visible text and as
 * values on the row element (product, warehouse, unimis, stocked_lot_number), from which the
 * request body is later read. addExecutionResourceRow copies the template, wires the taps, fills
 * the row from a record if there is one and only then places it. Choosing a product clears what
 * depended on the former one and asks getWarehouses whether the warehouse lines or the free lot
 * number apply. After a successful save the row is not updated but rebuilt from the merged answer,
 * through the same function. Text and row value must change together, or the page shows something
 * other than what is sent.
 */
import type { UiRouter } from '../app/ui/ui-host';
import { PRODUCT_USE_UNLOAD_ACTIVITY, rowValue, setRowValue, type WarehouseRecord } from './activity-plan-editor';
import type { ActivityPlanV2 } from './activity-plan-v2';
import { copyRow, editMode, insertAfter, present, q, qa, readOnlyMode, rowTemplate, setShown, setText, showPicked, wireControl } from './activity-plan-v2-dom';
import type { PickedRecord } from './activity-plan-v2-host';
import { defaultArea, FERTILIZER, itemText, PHYTOCHEMICAL, PRODUCT, rowSnapshot, wireTap, wireTapNeeding, wireUnitTap, type PlanProductPickers } from './activity-plan-res-plan';

/*
 * The phytochemical, fertilizer and used-product rows of an execution.
 * Each row names the product, where its quantity came from (a warehouse
 * holding it and, unless the warehouse works first-in first-out, a stocked
 * lot; or a free lot number when no warehouse holds it), the unit, the
 * quantity and the area. A new execution only holds the rows until its
 * save; a stored one adds, changes and deletes each row on its own, and a
 * row shows its values as saved only once the server took them.
 */

export type ExecutionResourceBean = Record<string, unknown>;

/** The pickers the rows open beyond the editor's own. */
export interface ExecProductPickers extends PlanProductPickers {
  /** The warehouse picker over a given list of warehouses holding the item. */
  warehousesHolding(router: UiRouter, warehouseType: string, warehouses: readonly WarehouseRecord[], onChosen: (warehouse: PickedRecord) => void): void;
  /**
   * Opens the lots of one warehouse. The chosen lot becomes the row's product, and its item may
   * differ from the one asked for, in which case the row drops its unit and quantity.
   */
  stockedItems(router: UiRouter, warehouseId: unknown, itemId: unknown, onChosen: (item: PickedRecord) => void): void;
}

/**
 * Doubles as the list of kinds this module accepts: addExecutionResourceRow returns null for a
 * type without a title here.
 */
const TITLES: Record<string, string> = { [PHYTOCHEMICAL]: 'phytochemical', [FERTILIZER]: 'fertilizer', [PRODUCT]: 'product_use' };

/** How many holding questions run at once; the answer keeps the warehouses' order. */
const LOOKUPS_AT_ONCE = 4;

/**
 * Without this competence a row starts on the free lot number line, and a stored lot is read back
 * as that number instead of as a warehouse.
 */
const WAREHOUSE_COMPETENCE = 'best_practice_sogg_warehouse_edit';

/**
 * Only the number 0 and the exact string '0' count as zero, besides the values that present
 * refuses; a string such as '0.0' still counts as a quantity.
 */
const nonZero = (value: unknown) => present(value) && value !== 0 && value !== '0';
/**
 * Arrays, primitives and null all give null, so callers can read fields of an answer through ?.
 * without checking its shape first.
 */
const asRecord = (value: unknown): PickedRecord | null => (value && typeof value === 'object' && !Array.isArray(value) ? (value as PickedRecord) : null);

/**
 * The warehouses of a type that hold an item, in the order of the type's
 * warehouse list, each with the description of its stock and its FIFO flag.
 * A failed list is shown and counts as no warehouse; a warehouse whose
 * question fails counts as not holding the item (the first failure is shown).
 */
export async function getWarehouses(ed: ActivityPlanV2, warehouseType: string, itemId: unknown): Promise<WarehouseRecord[]> {
  // Returns an empty list both when nothing holds the item and when the list itself fails, so a
  // caller can't tell the two apart and shows the free lot number line either way.
  let warehouses: WarehouseRecord[];
  try {
    warehouses = await ed.ops.getWarehousesByType(warehouseType);
  } catch (failure) {
    ed.host.services.alertError(failure);
    return [];
  }
  // One slot per warehouse: answers arrive in any order, but each is written at its own index, so
  // filtering out the nulls at the end keeps the list's order.
  const held: (WarehouseRecord | null)[] = new Array<WarehouseRecord | null>(warehouses.length).fill(null);
  let told = false;
  let next = 0;
  const worker = async () => {
    while (next < warehouses.length) {
      // The index is taken in the same step as the loop's test, with no await between them, so two
      // workers can't ask about the same warehouse.
      const index = next++;
      const warehouse = warehouses[index];
      try {
        const stock = await ed.ops.getWarehouseStockedProduct(warehouse.warehouse_id, itemId);
        // The description comes from the stock answer, while the FIFO flag comes from the
        // warehouse list. An empty answer leaves the slot null, meaning the item is not held.
        if (stock) held[index] = { warehouse_id: warehouse.warehouse_id, warehouse_description: stock.warehouse_description, apply_logic: warehouse.apply_logic };
      } catch (failure) {
        // The flag is shared by all workers, so several failing questions raise one alert. The
        // catch stays inside the loop so that a worker goes on to the next warehouse.
        if (!told) ed.host.services.alertError(failure);
        told = true;
      }
    }
  };
  // With 6 warehouses 4 workers start on indexes 0 to 3, and whichever finishes first takes 4, the
  // next one 5. With an empty list no worker starts and the result is empty.
  await Promise.all(Array.from({ length: Math.min(LOOKUPS_AT_ONCE, warehouses.length) }, worker));
  return held.filter((w): w is WarehouseRecord => w !== null);
}

/** The stocked-lot text: name, code and quantity with its unit, those present, joined by " - ". */
export function stockedLotText(name: unknown, code: unknown, quantity: unknown, unit: unknown): string {
  const parts = [name, code].filter(present).map(String);
  // Name 'Uva', code 'U', quantity 12 and unit 'kg' give "Uva - U - 12 kg". Quantity 0 leaves "Uva
  // - U", and a missing unit leaves a bare "12" because of the trim.
  if (nonZero(quantity)) parts.push(`${String(quantity)} ${present(unit) ? String(unit) : ''}`.trim());
  return parts.join(' - ');
}

/**
 * The fields of one row, looked up once and shared by its handlers. Any of them is null if the
 * template lacks it. The hint holds the current quantity placeholder, which resetQuantity writes
 * out, so it must be set before that call.
 */
interface RowParts {
  row: HTMLElement;
  productEl: HTMLElement | null;
  warehouseEl: HTMLElement | null;
  lotEl: HTMLElement | null;
  unitEl: HTMLElement | null;
  quantity: HTMLInputElement | null;
  area: HTMLInputElement | null;
  lotNumber: HTMLTextAreaElement | null;
  hint: { text: string };
}

function partsOf(ed: ActivityPlanV2, row: HTMLElement): RowParts {
  return {
    row,
    productEl: q(row, '.kvdata-product'),
    warehouseEl: q(row, '.kvdata-product_warehouse'),
    lotEl: q(row, '.kvdata-product_used'),
    unitEl: q(row, '.kvdata-unit_of_measure'),
    quantity: q<HTMLInputElement>(row, '.kvdata-quantity_used'),
    area: q<HTMLInputElement>(row, '.kvdata-product_area_covered'),
    lotNumber: q<HTMLTextAreaElement>(row, '.kvdata-lot_number'),
    hint: { text: ed.tr('enter_number') },
  };
}

/** Warehouse lines or lot-number line, as the look-up found. */
function showWarehouseLines(p: RowParts, held: boolean): void {
  setShown(q(p.row, '.kvelement-product_warehouse_label'), held);
  setShown(q(p.row, '.kvelement-product_used_label'), held);
  setShown(q(p.row, '.kvelement-lot_number'), !held);
  // Going over to warehouses drops the free lot number from both the input and the row value, so
  // that a number no longer visible isn't kept. The opposite switch leaves the warehouse value
  // alone; wireProduct clears it before its look-up.
  if (held) {
    if (p.lotNumber) p.lotNumber.value = '';
    setRowValue(p.row, 'stocked_lot_number', null);
  }
}

function resetQuantity(p: RowParts): void {
  if (!p.quantity) return;
  p.quantity.value = '';
  p.quantity.placeholder = p.hint.text;
}

/**
 * Builds one row of a kind and places it: empty (an add button), from a
 * planned or stored resource, or from a save's answer in place of the saved
 * row. Resolves once the row stands in the page, after its look-up.
 */
export async function addExecutionResourceRow(
  ed: ActivityPlanV2,
  pickers: ExecProductPickers,
  warehouseType: string,
  bean: ExecutionResourceBean | null = null,
  toReplace: HTMLElement | null = null,
): Promise<HTMLElement | null> {
  const activity = ed.activityEl();
  const template = rowTemplate(activity, 'kvlist-execution_products');
  // Nothing has been added to the page at this point, so a null result leaves no trace.
  if (!activity || !template || !TITLES[warehouseType]) return null;
  const row = copyRow(template, `kvelement-${warehouseType}`);
  const p = partsOf(ed, row);
  const choose = ed.tr('select_option');
  const mayUseWarehouses = !!ed.host.competences()[WAREHOUSE_COMPETENCE];
  if (!mayUseWarehouses) showWarehouseLines(p, false);
  setText(row, '.kvdata-title', ed.tr(TITLES[warehouseType]));
  const declared = defaultArea(ed);
  // The area line appears only when there is a default area; the same value later serves as the
  // upper limit of the input.
  setShown(q(row, '.kvelement-product_area_covered'), present(declared));
  showPicked(p.productEl, null, choose);
  showPicked(p.warehouseEl, null, choose);
  showPicked(p.lotEl, null, choose);
  if (p.quantity) p.quantity.placeholder = p.hint.text;

  wireProduct(ed, pickers, p, warehouseType);
  wireWarehouse(ed, pickers, p, warehouseType, bean);
  wireTap(ed, row, 'product_used', () => {
    // The tap handler stays wired while a FIFO warehouse rules the lot, so this marker is what
    // stops the picker from opening.
    if (q(row, '.kvaction-product_used')?.hasAttribute('data-fifo-locked')) return;
    const warehouse = rowValue<PickedRecord>(row, 'warehouse');
    if (!warehouse) {
      ed.host.services.alert(ed.tr('select_warehouse'), ed.tr('warning'));
      return;
    }
    const itemId = rowValue<PickedRecord>(row, 'product')?.item_id ?? null;
    pickers.stockedItems(ed.router(), warehouse.warehouse_id, itemId, (item) => {
      // A lot of the same item keeps the unit and quantity already entered. A lot of another item
      // makes them meaningless, so both are emptied before the new product is stored.
      if (item.item_id !== itemId) {
        setRowValue(row, 'unimis', null);
        showPicked(p.unitEl, null, choose);
        resetQuantity(p);
      }
      // The lot record replaces the product record, so the product can now carry the lot's
      // warehouse_id and lot fields; wireWarehouse relies on that when the warehouse changes.
      setRowValue(row, 'product', item);
      showPicked(p.lotEl, stockedLotText(item.item_name, item.item_code, item.quantity, item.ds_unit_measure), choose);
    });
  });
  // An emptied field is stored as null, not as an empty string.
  p.lotNumber?.addEventListener('input', () => setRowValue(row, 'stocked_lot_number', p.lotNumber!.value === '' ? null : p.lotNumber!.value));
  const unitMessage = bean ? 'select_warehouse_item' : 'select_product';
  wireUnitTap(ed, row, p.unitEl, choose, 'product', unitMessage);

  const editing = ed.action === 'edit_executed_activity';
  // A record without execution_resource_id, such as a planned product, is treated as not yet saved
  // even though the row is filled.
  const storedRow = !!bean && present(bean.execution_resource_id);
  setShown(q(row, '.kvelement-delete_item'), true);
  // Three cases: a stored row under edit gets edit and delete, with save appearing once editing
  // starts; an unsaved row under edit gets save and delete; a row of a new execution gets delete
  // alone, since it is sent with the whole execution.
  if (editing && storedRow) {
    setShown(q(row, '.kvelement-edit_item'), true);
    wireStoredControls(ed, pickers, p, warehouseType, bean!);
  } else {
    // The server doesn't know this row yet, so it is dropped without a question or a call.
    wireControl(ed, row, 'delete_item', () => row.remove());
    if (editing) {
      setShown(q(row, '.kvelement-save_item'), true);
      wireControl(ed, row, 'save_item', () => saveNewRow(ed, pickers, p, warehouseType));
    }
  }

  if (!bean) {
    // An empty row proposes the whole default area: with 1000 the input starts at 1000 and takes 0
    // to 1000 as its limits.
    if (p.area && present(declared)) {
      p.area.value = String(declared);
      p.area.min = '0';
      p.area.max = String(declared);
    }
    showPicked(p.unitEl, ed.tr('no_unit_of_measure_selected'), choose);
  } else {
    // Awaited before placing, since a planned product needs its warehouse look-up first; the row
    // is never seen half filled.
    await fillFromBean(ed, p, warehouseType, bean, mayUseWarehouses);
    if (ed.action !== 'new_executed_activity') readOnlyMode(row);
  }
  place(ed, row, warehouseType, toReplace);
  return row;
}

/**
 * Reads two shapes of record. A planned activity's resource has the item's fields directly on it,
 * while an executed one nests them under product and stock. Texts, row values and inputs are all
 * set from the record here.
 */
async function fillFromBean(ed: ActivityPlanV2, p: RowParts, warehouseType: string, bean: ExecutionResourceBean, mayUseWarehouses: boolean): Promise<void> {
  const choose = ed.tr('select_option');
  const { row } = p;
  const planned = present(ed.selectedActivityResponseBean?.planned_date);
  const stock = asRecord(bean.stock);
  const product = asRecord(bean.product);
  if (planned && present(bean.item_id)) {
    setRowValue(row, 'unimis', { sco_unit_of_measure: bean.sco_unit_measure });
    setRowValue(row, 'product', { item_id: bean.item_id, item_code: bean.item_code, item_name: bean.item_name, physical_quantity: bean.physical_quantity });
    showPicked(p.productEl, itemText(bean), choose);
    // Only the planned shape asks for warehouses, because it carries no stock from which the
    // choice of line could be read.
    showWarehouseLines(p, (await getWarehouses(ed, warehouseType, bean.item_id)).length > 0);
  } else {
    if (!mayUseWarehouses) {
      const lot = stock?.stocked_lot_number;
      setRowValue(row, 'stocked_lot_number', present(lot) ? lot : null);
      if (p.lotNumber) p.lotNumber.value = present(lot) ? String(lot) : '';
    } else if (stock) {
      setRowValue(row, 'warehouse', { warehouse_description: stock.warehouse_description, warehouse_id: stock.warehouse_id });
    }
    showPicked(p.productEl, itemText(product), choose);
    // Null when the record has no product, which leaves the row without one.
    setRowValue(row, 'product', product);
    setRowValue(row, 'unimis', { sco_unit_of_measure: bean.sco_unit_measure });
  }
  if (stock) {
    showPicked(p.warehouseEl, stock.warehouse_description, choose);
    if (product) showPicked(p.lotEl, stockedLotText(product.item_name, product.item_code, stock.quantity, stock.ds_unit_measure), choose);
  }
  // Records name the unit's text in two ways; ds_unit_measure wins when both are there, and with
  // neither the field shows the choose text.
  showPicked(p.unitEl, present(bean.ds_unit_measure) ? bean.ds_unit_measure : present(bean.ds_unit_of_measure) ? bean.ds_unit_of_measure : null, choose);
  // A stored 0 leaves the input empty, so the placeholder shows instead.
  if (p.quantity && nonZero(bean.quantity)) p.quantity.value = String(bean.quantity);
  if (p.area && nonZero(bean.area_covered)) p.area.value = String(bean.area_covered);
  const declared = defaultArea(ed);
  if (p.area && present(declared)) {
    // Only the limits are set here: a recorded area above the default one is shown as it is, not
    // cut down.
    p.area.min = '0';
    p.area.max = String(declared);
  }
}

/**
 * Puts the row where the replaced one stood, or else at the end of its kind's group. A replaced
 * row that has meanwhile left the page no longer marks a position, so the second way is taken.
 */
function place(ed: ActivityPlanV2, row: HTMLElement, warehouseType: string, toReplace: HTMLElement | null): void {
  if (toReplace && toReplace.isConnected) {
    // The new row goes in before the old one leaves, because the old one is the anchor for the
    // position.
    insertAfter(toReplace, row);
    toReplace.remove();
    return;
  }
  const list = qa(ed.activityEl(), '.kvlist-execution_products').at(-1);
  if (!list) return;
  // Each kind stays in one group, in the order its rows were made.
  const sameKind = qa(list, `:scope > .kvelement-${warehouseType}`).at(-1);
  if (sameKind) insertAfter(sameKind, row);
  else list.appendChild(row);
}

function wireProduct(ed: ActivityPlanV2, pickers: ExecProductPickers, p: RowParts, warehouseType: string): void {
  const choose = ed.tr('select_option');
  const { row } = p;
  const clearWarehouse = () => {
    setRowValue(row, 'warehouse', null);
    showPicked(p.warehouseEl, null, choose);
    showPicked(p.lotEl, null, choose);
  };
  // An empty result switches the row to the free lot number line; any holding warehouse switches
  // it back and clears that number.
  const lookUp = async (itemId: unknown) => showWarehouseLines(p, (await getWarehouses(ed, warehouseType, itemId)).length > 0);
  // The preloader is taken down even when the work throws, so a failure can't leave the page
  // blocked.
  const underPreloader = async (work: () => Promise<void>) => {
    ed.host.services.showModalPreloader();
    try {
      await work();
    } finally {
      ed.host.services.hideModalPreloader();
    }
  };
  // Takes in a product from the plain picker. Unit, quantity, warehouse and lot all belonged to
  // the former product, so they go before the look-up decides which lines the new one needs.
  const takeIn = (product: PickedRecord) =>
    void underPreloader(async () => {
      setRowValue(row, 'product', product);
      showPicked(p.productEl, itemText(product), choose);
      resetQuantity(p);
      setRowValue(row, 'unimis', null);
      showPicked(p.unitEl, null, choose);
      clearWarehouse();
      // A new product frees the stocked lot that a FIFO warehouse had locked.
      const lot = q(row, '.kvaction-product_used');
      lot?.setAttribute('data-item-interaction', 'item-after-clickable');
      lot?.removeAttribute('data-fifo-locked');
      // The clickable look returns only in edit mode; in other modes the attribute alone is
      // restored.
      if (row.classList.contains('edit-mode')) lot?.classList.add('item-after-clickable');
      await lookUp(product.item_id);
    }).catch(() => undefined);
  const manual = () => {
    // Replaces a dosage hint left by an earlier assisted choice; the placeholder itself changes
    // once a product is taken in and resetQuantity runs.
    p.hint.text = ed.tr('enter_number');
    ed.host.pickers.products(ed.router(), warehouseType, ed.plotId, takeIn);
  };
  wireTap(ed, row, 'product', () => {
    // The choice between assisted and manual filling is offered only for a phytochemical in a new,
    // unplanned execution. In all other cases the product picker opens at once.
    if (!(ed.action === 'new_executed_activity' && warehouseType === PHYTOCHEMICAL && !ed.isPlanned)) {
      manual();
      return;
    }
    const assisted = () => {
      // Read at the moment of the tap, so the picker gets the adversity currently chosen in the
      // general section, or null if there is none.
      const general = q(ed.activityEl(), '.kvlist-activity.kvelement-general');
      const adversity = general ? rowValue<PickedRecord>(general, 'adversity') : undefined;
      pickers.phytochemicals(ed.router(), ed.plot?.crop_code, adversity?.adversity_s_code ?? null, ({ phytochemicalType, dosage, dosageText }) =>
        void underPreloader(async () => {
          setRowValue(row, 'product', {
            item_id: phytochemicalType.item_id,
            item_code: phytochemicalType.item_code,
            physical_quantity: phytochemicalType.physical_quantity,
            item_name: phytochemicalType.item_name,
          });
          // Unlike the manual way, the unit is filled in from the dosage, so only the quantity is
          // left to enter.
          setRowValue(row, 'unimis', { sco_unit_of_measure: dosage.dose_sco_uom_num, ds_unit_of_measure: dosage.dose_ds_uom_num });
          showPicked(p.productEl, itemText(phytochemicalType), choose);
          showPicked(p.unitEl, dosage.dose_ds_uom_num, choose);
          clearWarehouse();
          // Must precede resetQuantity, which copies the hint into the placeholder; the other way
          // round the field would show the former hint.
          p.hint.text = dosageText;
          resetQuantity(p);
          await lookUp(phytochemicalType.item_id);
        }).catch(() => undefined),
      );
    };
    ed.host.actionSheet([
      [
        { text: ed.tr('assisted_filling'), onClick: assisted },
        { text: ed.tr('manual_filling'), onClick: manual },
      ],
      [{ text: ed.tr('cancel') }],
    ]);
  });
}

function wireWarehouse(ed: ActivityPlanV2, pickers: ExecProductPickers, p: RowParts, warehouseType: string, bean: ExecutionResourceBean | null): void {
  const choose = ed.tr('select_option');
  const { row } = p;
  wireTapNeeding(ed, row, 'product_warehouse', 'product', 'select_product', (product) => {
    // The holding warehouses are asked for again at each tap, since the earlier look-up kept only
    // whether there were any.
    void getWarehouses(ed, warehouseType, product.item_id).then((held) =>
      pickers.warehousesHolding(ed.router(), warehouseType, held, (warehouse) => {
        setRowValue(row, 'warehouse', warehouse);
        showPicked(p.warehouseEl, warehouse.warehouse_description, choose);
        // Read again when the warehouse is chosen, because the row's product may be a lot record
        // picked since; the product from the tap is the fallback.
        const current = rowValue<PickedRecord>(row, 'product') ?? product;
        const lotWarehouse = present(current.warehouse_id) ? current.warehouse_id : asRecord(bean?.stock)?.warehouse_id;
        if (present(lotWarehouse) && current.warehouse_id !== warehouse.warehouse_id) {
          // The chosen lot lies in another warehouse: it no longer applies.
          showPicked(p.lotEl, null, choose);
          // The fields are deleted from a copy, so the record the row held until now, which other
          // code may share, stays whole.
          const rest = { ...current };
          delete rest.warehouse_id;
          delete rest.stocked_lot_number;
          delete rest.stocked_lot_id;
          setRowValue(row, 'product', rest);
        }
        // A warehouse with apply_logic set picks its lot itself, so the lot line is hidden;
        // choosing one without it brings the line back.
        setShown(q(row, '.kvelement-product_used_label'), !warehouse.apply_logic);
      }),
    );
  });
}

/**
 * Only used products carry an operation type in their body; the other two kinds pass undefined.
 */
const operationOf = (warehouseType: string) => (warehouseType === PRODUCT ? PRODUCT_USE_UNLOAD_ACTIVITY : undefined);

/**
 * Sends one unsaved row of a stored execution. On success the first record of the answer takes the
 * row's place and further ones join the end of the group. An answer without records leaves the row
 * standing, still with its save button.
 */
async function saveNewRow(ed: ActivityPlanV2, pickers: ExecProductPickers, p: RowParts, warehouseType: string): Promise<void> {
  if (ed.ops.isValidPhitoOrFertilizerExec(ed, p.row, true).length > 0) return;
  const executionId = ed.selectedActivityResponseBean?.execution_id;
  if (!ed.hasStoredId(executionId)) return;
  const body = ed.ops.getExecutionProductsUsedBean(ed, p.row, operationOf(warehouseType));
  const answer = await ed.host.calls.addProductinExec(executionId, warehouseType, body);
  // Brings a single record, an array or nothing to one form: null becomes [null], which the filter
  // reduces to an empty list.
  const list = (Array.isArray(answer) ? answer : [answer]).filter((a): a is ExecutionResourceBean => !!asRecord(a));
  if (list.length > 0) {
    await addExecutionResourceRow(ed, pickers, warehouseType, list[0], p.row);
    // Awaited one by one, since each row is placed only after its own filling and parallel calls
    // could swap their order.
    for (const more of list.slice(1)) await addExecutionResourceRow(ed, pickers, warehouseType, more);
  }
  ed.reload = true;
}

/**
 * Edit, save and delete of a row the server knows. Editing takes a snapshot that a refused save
 * puts back, while an accepted save replaces the whole row, so these handlers and their snapshot
 * end with the old element.
 */
function wireStoredControls(ed: ActivityPlanV2, pickers: ExecProductPickers, p: RowParts, warehouseType: string, bean: ExecutionResourceBean): void {
  const { row } = p;
  let restore: (() => void) | null = null;
  const show = (name: string, shown: boolean) => setShown(q(row, `.kvelement-${name}`), shown);
  wireControl(ed, row, 'edit_item', async () => {
    // Taken before anything in the row changes, since it must describe the stored state.
    restore = rowSnapshot(row, ['warehouse', 'stocked_lot_number']);
    show('edit_item', false);
    show('save_item', true);
    let fifo = false;
    const stock = asRecord(bean.stock);
    ed.host.services.showModalPreloader();
    try {
      const warehouses = await ed.ops.getWarehousesByType(warehouseType);
      // Stays false when the list fails or the record has no stock. The failure is shown, but the
      // row still opens for editing.
      fifo = !!stock && !!warehouses.find((w) => w.warehouse_id === stock.warehouse_id)?.apply_logic;
    } catch (failure) {
      ed.host.services.alertError(failure);
    } finally {
      ed.host.services.hideModalPreloader();
    }
    const lot = q(row, '.kvaction-product_used');
    if (fifo && lot) {
      // A first-in first-out warehouse picks its own lot: the field takes no taps.
      lot.removeAttribute('data-item-interaction');
      lot.classList.remove('item-after-clickable');
      lot.setAttribute('data-fifo-locked', '');
    }
    editMode(row);
    // Removed again after editMode, so the lot field doesn't look tappable whatever the mode
    // switch did to its classes.
    if (fifo) lot?.classList.remove('item-after-clickable');
  });
  wireControl(ed, row, 'save_item', async () => {
    if (ed.ops.isValidPhitoOrFertilizerExec(ed, row, true).length > 0) return;
    const executionId = ed.selectedActivityResponseBean?.execution_id;
    // Both ids go into the call, so nothing is sent unless the execution and the resource are
    // stored ones.
    if (!ed.hasStoredId(executionId) || !ed.hasStoredId(bean.execution_resource_id)) return;
    const body = ed.ops.getExecutionProductsUsedBean(ed, row, operationOf(warehouseType));
    let answer: unknown;
    try {
      answer = await ed.host.calls.editProductinExec(executionId, bean.execution_resource_id, warehouseType, body);
    } catch (failure) {
      // Refused: the row shows again what is stored, read-only, and can be edited once more.
      restore?.();
      show('save_item', false);
      show('edit_item', true);
      readOnlyMode(row);
      // Passed on to the caller after the row is put back; the merge below is skipped and reload
      // stays as it was.
      throw failure;
    }
    const saved = asRecord(Array.isArray(answer) ? answer[0] : answer);
    show('save_item', false);
    show('edit_item', true);
    // What was sent stands for what is stored; the answer's own records win.
    const product = rowValue<PickedRecord>(row, 'product');
    const warehouse = rowValue<PickedRecord>(row, 'warehouse');
    const unit = rowValue<PickedRecord>(row, 'unimis');
    const sent: ExecutionResourceBean = {
      ...bean,
      product,
      stock: { ...(asRecord(bean.stock) ?? {}), ...(warehouse ? { warehouse_id: warehouse.warehouse_id, warehouse_description: warehouse.warehouse_description } : {}) },
      sco_unit_measure: unit?.sco_unit_of_measure,
      ds_unit_measure: unit?.ds_unit_of_measure ?? bean.ds_unit_measure,
      quantity: body.quantity,
      area_covered: body.area_covered,
    };
    // Later spreads win: with quantity '7' sent, an answer holding quantity 8 shows 8, and an
    // answer without one shows '7'. The old record supplies what neither has, such as
    // execution_resource_id, which keeps the new row a stored one.
    const merged = { ...sent, ...(saved ?? {}) };
    // The spread also copies a null product or stock from the answer; these two lines put the sent
    // ones back, or the rebuilt row would lose its texts.
    if (!asRecord(merged.product)) merged.product = product;
    if (!asRecord(merged.stock)) merged.stock = sent.stock;
    await addExecutionResourceRow(ed, pickers, warehouseType, merged, row);
    ed.reload = true;
  });
  wireControl(ed, row, 'delete_item', async () => {
    const executionId = ed.selectedActivityResponseBean?.execution_id;
    if (!ed.hasStoredId(executionId) || !ed.hasStoredId(bean.execution_resource_id)) return;
    if (!(await ed.confirm(ed.tr('delete_item')))) return;
    await ed.host.calls.deleteEntityinExec(executionId, bean.execution_resource_id, warehouseType);
    // Reached only if the call succeeded; a refused delete leaves the row and the reload flag
    // untouched.
    row.remove();
    ed.reload = true;
  });
}
