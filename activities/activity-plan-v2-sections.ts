/*
 * Builds the parts of the editor page that depend on the chosen activity type, with
 * setActivityTypeForms as the entry point. It clears what is there, then reads the type's flags
 * and places add buttons whose taps lead either straight to a row builder or first through a sheet
 * of planned products. The harvest takes its own path: addHarvestExec decides which record to use
 * and hands it to the editor, and buildHarvestRow turns a record into a row. From then on the
 * pickers and inputs write into that same record object, which saving and deleting read again.
 * After a successful save the row is removed and a merged record is put in its place on the
 * editor.
 */
import { bindTap } from '../app/ui/screen-page';
import { PRODUCT_GEN_LOAD_ACTIVITY, PRODUCT_USE_UNLOAD_ACTIVITY, type HarvestRecord } from './activity-plan-editor';
import type { ActivityPlanV2 } from './activity-plan-v2';
import type { PickedRecord } from './activity-plan-v2-host';
import { ADD_BUTTON, showPicked, copyRow, editMode, flag, insertAfter, numberOf, present, productText, q, qa, readOnlyMode, rowTemplate, ROW, setShown, setText } from './activity-plan-v2-dom';
import { addWorker, insertExplodedWorker } from './activity-plan-v2-rows';

/*
 * The sections that the activity type asks for: the add buttons of its
 * rows, the adversity and phenological-phase rows of a plan, and the
 * harvest row of an execution of a harvest type, added, changed and deleted
 * at once on the server for an existing execution and sent with a new one.
 * The irrigation, water, seed and product sections are built by their own
 * module (the editor's resources); without it the type shows none of them.
 */

const PHYTOCHEMICAL = 'PHYTOCHEMICAL';
const FERTILIZER = 'FERTILIZER';
/**
 * Serves two purposes: the kind given to addExecutionPhytoOrFertilizer for a used product, and the
 * warehouse type given to the product and warehouse pickers of the harvest row. Changing it
 * affects both.
 */
const PRODUCT = 'PRODUCT';

/** The fields a product brings to the harvest record; another product replaces them all. */
const PRODUCT_FIELDS = ['item_id', 'item_name', 'item_code', 'physical_quantity', 'sco_unit_measure', 'ds_unit_of_measure', 'ds_unit_measure', 'quantity', 'stocked_lot_id'];

/**
 * Only these two actions count as a plan; any other action takes the execution branches below.
 */
const isPlanAction = (ed: ActivityPlanV2) => ed.action === 'new_planned_activity' || ed.action === 'edit_planned_activity';
/**
 * Treats the number 0 and the text '0' like a missing value, so the harvest row shows the "select"
 * prompt or an untouched input instead of a zero. The comparison is strict: a text such as '0.00'
 * still counts as a value.
 */
const nonZero = (value: unknown) => present(value) && value !== 0 && value !== '0';

/** A shown copy of the add-button template with its text and marker, placed after `anchor`. */
function addButton(ed: ActivityPlanV2, key: string, anchor: Element | null, onClick: () => unknown, marker?: string, shown = true): HTMLElement | null {
  const template = rowTemplate(ed.activityEl(), 'kvlist-add_products');
  // A page without the template or the anchor gets no button and no error, so callers may pass the
  // result of a lookup unchecked.
  if (!template || !anchor) return null;
  const button = copyRow(template, ADD_BUTTON, `kvelement-${key}_button`);
  // The marker is a second class for finding the button. For key 'add_generated_product' the class
  // built from the key is kvelement-add_generated_product_button, while the marker is
  // kvelement-add_product_gen_button.
  if (marker) button.classList.add(marker);
  setText(button, '.kvaction-add_product', ed.tr(key));
  bindTap(button, '.kvaction-add_product', () => {
    // The lock is asked at the moment of the tap, not when the button is built, so a page locked
    // later also ignores its older buttons.
    if (ed.pageLocked()) return;
    // Starting from a resolved promise turns a synchronous throw of the handler into a rejection
    // as well, and both end in the empty catch. A handler that must tell the user about a failure
    // has to do so itself.
    void Promise.resolve().then(onClick).catch(() => undefined);
  });
  setShown(button, shown);
  insertAfter(anchor, button);
  return button;
}

/** A section's container: buttons of the section follow it. */
const container = (ed: ActivityPlanV2, cls: string) => q(ed.activityEl(), `.${cls}`);

/**
 * Builds the sections of the type in force: drops every section and row of
 * an earlier build, then (online) the add buttons, sub-forms and the
 * harvest; online or offline the user's own worker row when asked for.
 */
export function setActivityTypeForms(ed: ActivityPlanV2, isLogged: boolean, addLinkedWorker: boolean): void {
  const activity = ed.activityEl();
  const type = ed.selectedActivityTypeBean;
  if (!activity) return;
  // Clearing comes before the check of the type, so a page whose type was taken away ends up
  // without rows instead of keeping those of the former type.
  for (const row of qa(activity, `.${ROW}`)) row.remove();
  ed.clearHarvest();
  if (!type) return;
  // May be null when the module of the product sections is not there, hence the optional calls and
  // the checks before each of its buttons.
  const resources = ed.host.resources();
  const plan = isPlanAction(ed);
  if (isLogged) {
    if (flag(type.fg_worker) && !ed.hasPrivateAgenda) addButton(ed, 'add_worker', container(ed, 'kvlist-worker'), () => addWorker(ed));
    resources?.setIrrigationWaterForm?.(ed);
    const addTemplate = rowTemplate(activity, 'kvlist-add_products');
    // The button depends on the very method its tap will call, the plan one or the execution one,
    // so no button appears that could do nothing for want of that method.
    if (flag(type.fg_fertilizer) && resources && (plan ? resources.addPhytoOrFertilizer : resources.addExecutionPhytoOrFertilizer)) {
      addButton(ed, 'add_fertilizer', addTemplate, () =>
        plan ? resources.addPhytoOrFertilizer?.(ed, FERTILIZER) : resources.addExecutionPhytoOrFertilizer?.(ed, FERTILIZER),
      );
    }
    if (flag(type.fg_phyto)) {
      if (resources && (plan ? resources.addPhytoOrFertilizer : resources.addExecutionPhytoOrFertilizer)) {
        addButton(ed, 'add_phytochemical', addTemplate, () => {
          // A plan's plant-protection product is chosen for one plot's crop.
          if (plan) return ed.plot ? resources.addPhytoOrFertilizer?.(ed, PHYTOCHEMICAL) : undefined;
          return resources.addExecutionPhytoOrFertilizer?.(ed, PHYTOCHEMICAL);
        });
      }
      // Adversity rows belong to plans and to new executions that did not come from a plan. The
      // call is not waited for, so the buttons below are placed while it may still be running.
      if (plan || (ed.action === 'new_executed_activity' && !ed.isPlanned)) void ed.setAdversityeForm();
    }
    if (flag(type.fg_equipment) && !plan) addButton(ed, 'add_equipment', container(ed, 'kvlist-equipment'), () => ed.addEquipment());
    // Number() lets both 1 and '1' mark a harvest type.
    const harvestType = Number(type.fl_type) === 1;
    if (flag(type.fg_product_gen) || flag(type.fg_product_use) || harvestType) {
      // In a plan, generated, used and harvest products share a single add button. An execution
      // gets a separate button for each of the flags that is set.
      if (plan) {
        if (resources?.addProductPlan) addButton(ed, 'add_product', container(ed, 'kvlist-plan_products'), () => resources.addProductPlan?.(ed));
      } else {
        if (flag(type.fg_product_gen) && resources?.addProductGenExec) {
          addButton(ed, 'add_generated_product', container(ed, 'kvlist-products_gen'), () => chooseCandidate(ed, 'gen'), 'kvelement-add_product_gen_button');
        }
        if (flag(type.fg_product_use) && resources?.addExecutionPhytoOrFertilizer) {
          addButton(ed, 'add_use_product', addTemplate, () => chooseCandidate(ed, 'use'), 'kvelement-add_product_use_button');
        }
        if (harvestType) {
          // Made hidden and before addHarvestExec runs, because buildHarvestRow looks this button
          // up to show or hide it. A tap passes both force and isAction; the call during the build
          // passes neither, so building the page never opens a sheet and never starts an empty
          // harvest.
          addButton(ed, 'add_harvest', container(ed, 'kvelement-harvest_placeholder'), () => addHarvestExec(ed, true, true), 'kvelement-add_harvest_button', false);
          addHarvestExec(ed);
          // Without a harvest record the add button shows.
          if (!ed.selectedHarvestTypeBean) setShown(q(activity, '.kvelement-add_harvest_button'), true);
        }
      }
    }
    if (plan) {
      resources?.setSeedFormPlan?.(ed);
      void ed.setPhenologicalPhaseForm();
    } else {
      resources?.setSeedFormExec?.(ed);
    }
  }
  if (flag(type.fg_worker) && addLinkedWorker) insertExplodedWorker(ed);
}

/** The activity's products that are neither generated nor used, each with its unit text. */
export function candidateProducts(products: unknown): PickedRecord[] {
  if (!Array.isArray(products)) return [];
  // Each product is copied before its unit text is added, so the bean's own objects stay
  // unchanged. A product with ds_unit_measure 'kg' comes out with ds_unit_of_measure 'kg' too, the
  // field the harvest row displays; a value already in that field is replaced.
  return products
    .filter((p): p is PickedRecord => !!p && typeof p === 'object')
    .filter((p) => p.operation_type !== PRODUCT_GEN_LOAD_ACTIVITY && p.operation_type !== PRODUCT_USE_UNLOAD_ACTIVITY)
    .map((p) => ({ ...p, ds_unit_of_measure: p.ds_unit_measure }));
}

/** The choice before a new generated or used product row: a planned product, or an empty row. */
function chooseCandidate(ed: ActivityPlanV2, kind: 'gen' | 'use'): void {
  const resources = ed.host.resources();
  if (!resources) return;
  // Called without a product it adds an empty row. Only the "use" kind covers the page with the
  // preloader, which is taken away once the returned promise settles, whether it succeeds or
  // fails.
  const add = (product?: PickedRecord) => {
    if (kind === 'gen') return void resources.addProductGenExec?.(ed, product);
    ed.host.services.showModalPreloader();
    void Promise.resolve(resources.addExecutionPhytoOrFertilizer?.(ed, PRODUCT, product)).finally(() => ed.host.services.hideModalPreloader());
  };
  // Taken from the type bean, whereas addHarvestExec takes its candidates from the response bean.
  const candidates = candidateProducts(ed.selectedActivityTypeBean?.products);
  if (candidates.length === 0) {
    add();
    return;
  }
  // Two groups: the planned products, then "add new" and "cancel". With two candidates the sheet
  // has four buttons. Cancel carries no onClick, which is how the host recognises it.
  ed.host.actionSheet([
    candidates.map((c) => ({ text: productText(c), onClick: () => add(c) })),
    [{ text: ed.tr(kind === 'gen' ? 'add_new_product_gen' : 'add_new_product_use'), onClick: () => add() }, { text: ed.tr('cancel') }],
  ]);
}

/** The harvest choice: the execution's own harvest, its only planned product, a sheet of them, or an empty record. */
export function addHarvestExec(ed: ActivityPlanV2, force = false, isAction = false): void {
  const type = ed.selectedActivityTypeBean;
  if (!type || Number(type.fl_type) !== 1) return;
  const own = type.harvest;
  if (own && typeof own === 'object') {
    // The type's own harvest is used once. Removing it means a later tap on the add button, for
    // example after the row was deleted, goes on to the products or an empty record instead of
    // bringing the same harvest back. The editor receives a copy, so edits do not reach the
    // removed object.
    delete type.harvest;
    ed.drawHarvest({ ...(own as HarvestRecord) }, true);
    return;
  }
  const products = ed.selectedActivityResponseBean?.products;
  if (Array.isArray(products) && products.length > 0) {
    const candidates = candidateProducts(products);
    // A single candidate is taken without asking, except when an existing execution is edited:
    // there the build adds nothing, and a tap opens a sheet with that one product, "add new" and
    // "cancel".
    if (candidates.length === 1 && ed.action !== 'edit_executed_activity') {
      ed.selectedHarvestTypeBean = candidates[0] as HarvestRecord;
    } else if (isAction && candidates.length === 0) {
      ed.selectedHarvestTypeBean = {};
    } else if (isAction) {
      ed.host.actionSheet([
        candidates.map((c) => ({ text: productText(c), onClick: () => (ed.selectedHarvestTypeBean = c as HarvestRecord) })),
        [{ text: ed.tr('add_new_harvest'), onClick: () => (ed.selectedHarvestTypeBean = {}) }, { text: ed.tr('cancel') }],
      ]);
    }
    // Once the response has products, force is not looked at. A build that finds several
    // candidates therefore leaves the harvest unset, and setActivityTypeForms shows the add
    // button.
    return;
  }
  if (force) ed.selectedHarvestTypeBean = {};
}

/** The harvest row of a record (none: the add button shows). */
export function buildHarvestRow(ed: ActivityPlanV2, record: HarvestRecord | null, fromType: boolean): HTMLElement | null {
  const addBtn = q(ed.activityEl(), '.kvelement-add_harvest_button');
  // The former row goes first, so drawing again replaces the harvest row instead of adding a
  // second one.
  ed.harvestRow()?.remove();
  if (!record) {
    setShown(addBtn, true);
    return null;
  }
  setShown(addBtn, false);
  // The harvest has no template of its own; it borrows the one for generated products and changes
  // the title.
  const tpl = rowTemplate(ed.activityEl(), 'kvlist-products_gen');
  const placeholder = container(ed, 'kvelement-harvest_placeholder');
  if (!tpl || !placeholder) return null;
  const row = copyRow(tpl, 'kvelement-harvest');
  setText(row, '.kvdata-title', ed.tr('harvest'));
  setShown(q(row, '.kvelement-product_area_covered'), ed.plot !== null);
  const stored = present(record.execution_resource_id);
  // Only a new harvest gets a default area, and the block's area goes before the plot's. A block
  // declaring '2.5' gives area_covered 2.5; a text that is not a number leaves the record as it
  // was. Stored harvests and those from the type keep their own value.
  if (!stored && !fromType) {
    const area = ed.block ? ed.block.declared_area : ed.plot ? ed.plot.declared_area : undefined;
    if (present(area) && Number.isFinite(Number(area))) record.area_covered = Number(area);
  }
  const quantity = q<HTMLInputElement>(row, '.kvdata-quantity_used');
  const areaInput = q<HTMLInputElement>(row, '.kvdata-product_area_covered');
  const choose = ed.tr('select_option');
  const productEl = q(row, '.kvdata-product_type');
  const unitEl = q(row, '.kvdata-unit_of_measure');
  const warehouseEl = q(row, '.kvdata-warehouse');
  showPicked(productEl, present(record.item_name) ? productText(record) : null, choose);
  showPicked(unitEl, nonZero(record.ds_unit_of_measure) ? record.ds_unit_of_measure : null, choose);
  showPicked(warehouseEl, nonZero(record.warehouse_description) ? record.warehouse_description : null, choose);
  if (areaInput && nonZero(record.area_covered)) areaInput.value = String(record.area_covered);
  if (quantity && nonZero(record.quantity)) quantity.value = String(record.quantity);

  const tap = (cls: string, handler: (el: HTMLElement) => void) => {
    bindTap(row, `.kvaction-${cls}`, (el) => {
      if (!ed.isLockedTap(el)) handler(el);
    });
  };
  tap('product_type', () =>
    ed.host.pickers.products(ed.router(), PRODUCT, ed.plotId, (product) => {
      // The former product's fields go with it: a new product without a code shows none.
      for (const field of PRODUCT_FIELDS) delete record[field];
      Object.assign(record, product);
      showPicked(productEl, productText(record), choose);
      // These deletions follow the assign on purpose of order: a quantity or unit code that came
      // with the picked product is dropped too, so both have to be entered for the new product.
      if (quantity) quantity.value = '';
      delete record.quantity;
      showPicked(unitEl, null, choose);
      delete record.sco_unit_measure;
    }),
  );
  tap('unit_of_measure', () => {
    // The list of units is selected by physical quantity, which arrives with the product, so the
    // product has to be chosen first.
    if (!present(record.physical_quantity)) {
      ed.host.services.alert(ed.tr('select_product'), ed.tr('warning'));
      return;
    }
    ed.host.pickers.units(ed.router(), record.physical_quantity, (unit) => {
      Object.assign(record, unit);
      // The unit's code has another name in the harvest record: a unit with sco_unit_of_measure
      // 'KG' is stored as sco_unit_measure 'KG'.
      record.sco_unit_measure = unit.sco_unit_of_measure;
      showPicked(unitEl, record.ds_unit_of_measure, choose);
    });
  });
  tap('warehouse', () =>
    ed.host.pickers.warehouses(ed.router(), PRODUCT, (warehouse) => {
      Object.assign(record, warehouse);
      showPicked(warehouseEl, record.warehouse_description, choose);
    }),
  );
  const numberField = (input: HTMLInputElement | null, field: 'quantity' | 'area_covered') =>
    input?.addEventListener('change', () => {
      const n = numberOf(input.value);
      // Input that numberOf turns into null removes the field, so the record never keeps an older
      // number that the input no longer shows.
      if (n === null) delete record[field];
      else record[field] = n;
    });
  numberField(quantity, 'quantity');
  numberField(areaInput, 'area_covered');

  const show = (name: string, shown: boolean) => setShown(q(row, `.kvelement-${name}`), shown);
  const wire = (name: string, handler: () => Promise<void> | void) => {
    // One flag per button: a second tap is ignored until the first run has settled, which keeps a
    // double tap from saving or deleting twice. The flag is released after a failure too, so the
    // user can try again.
    let busy = false;
    bindTap(row, `.kvaction-${name}`, () => {
      if (busy || ed.pageLocked()) return;
      busy = true;
      void Promise.resolve()
        .then(handler)
        .catch(() => undefined)
        .finally(() => (busy = false));
    });
  };
  show('delete_item', true);
  wire('delete_item', () => deleteHarvest(ed, row, record));
  wire('edit_item', () => {
    show('edit_item', false);
    show('save_item', true);
    editMode(row);
  });
  // Three cases. A harvest that is stored or comes from the type starts with the edit button and
  // saves as 'edit'; a new one on an existing execution shows save at once and saves as 'add'; a
  // new one on a new execution has no save button.
  if (fromType || stored) {
    show('edit_item', true);
    wire('save_item', () => saveHarvest(ed, row, record, 'edit'));
    if (!fromType) readOnlyMode(row);
  } else if (ed.action === 'edit_executed_activity') {
    show('save_item', true);
    wire('save_item', () => saveHarvest(ed, row, record, 'add'));
  }
  placeholder.prepend(row);
  return row;
}

async function saveHarvest(ed: ActivityPlanV2, row: HTMLElement, record: HarvestRecord, kind: 'add' | 'edit'): Promise<void> {
  if (ed.ops.isValidHarvest(ed, true).length > 0) return;
  const executionId = ed.selectedActivityResponseBean?.execution_id;
  // Adding needs a stored execution id; editing needs the stored id of the harvest as well.
  // Otherwise no call is made.
  if (!ed.hasStoredId(executionId) || (kind === 'edit' && !ed.hasStoredId(record.execution_resource_id))) return;
  // Read while the row is still on the page, since the row is removed after the answer.
  const form = ed.ops.getHarvestForm(ed);
  const answer =
    kind === 'add'
      ? await ed.host.calls.addProductinExec(executionId, 'HARVEST', form)
      : await ed.host.calls.editProductinExec(executionId, record.execution_resource_id, 'HARVEST', form);
  const first = Array.isArray(answer) ? answer[0] : answer;
  const copy = { ...record };
  row.remove();
  ed.selectedHarvestTypeBean = null;
  // The server's fields win over the local ones. If adding answers with [{ execution_resource_id:
  // 99001 }], the record keeps its quantity and gains that id, so the next row built from it
  // counts as stored and saves as 'edit'. A failed call never gets here, and the row stays with
  // its input.
  ed.selectedHarvestTypeBean = { ...copy, ...(first && typeof first === 'object' ? (first as HarvestRecord) : {}) };
  ed.reload = true;
}

async function deleteHarvest(ed: ActivityPlanV2, row: HTMLElement, record: HarvestRecord): Promise<void> {
  // A harvest that was never stored is dropped without a question or a call.
  if (!present(record.execution_resource_id)) {
    row.remove();
    ed.selectedHarvestTypeBean = null;
    return;
  }
  const executionId = present(record.execution_id) ? record.execution_id : ed.selectedActivityResponseBean?.execution_id;
  if (!ed.hasStoredId(executionId)) return;
  if (!(await ed.confirm(ed.tr('delete_item')))) return;
  await ed.host.calls.deleteEntityinExec(executionId, record.execution_resource_id, 'HARVEST');
  // Removed only after the server call has succeeded; if it fails, the row and its record stay.
  row.remove();
  ed.selectedHarvestTypeBean = null;
  ed.reload = true;
}
