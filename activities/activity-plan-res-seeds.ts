import type { UiRouter } from '../app/ui/ui-host';
import { rowValue, setRowValue } from './activity-plan-editor';
import type { ActivityPlanV2 } from './activity-plan-v2';
import { copyRow, editMode, present, q, readOnlyMode, rowControl, rowTemplate, setShown, setText, showPicked, wireControl } from './activity-plan-v2-dom';
import type { PickedRecord } from './activity-plan-v2-host';
import { getWarehouses, type ExecProductPickers } from './activity-plan-res-exec';
import { defaultArea, itemText, rowSnapshot, storedArea, wireTap, wireTapNeeding, wireUnitTap } from './activity-plan-res-plan';

/*
 * The seed section of a plan or an execution: which seed, in which unit,
 * how much and on which area; an execution also says where the seed came
 * from (a stocked item of a warehouse holding it, or a typed lot number
 * when no warehouse holds it or the farm keeps no warehouses). A new
 * activity sends the seed with its save; the seed of a stored plan or
 * execution is changed on its own, shows as saved only once the server
 * took it, and puts back what it showed before when the change is refused.
 */

type Rec = Record<string, unknown>;

const SEED = 'SEED';
const WAREHOUSE_COMPETENCE = 'best_practice_sogg_warehouse_edit';

/** The pickers of the seed section beyond the editor's own. */
export interface SeedPickers extends Pick<ExecProductPickers, 'warehousesHolding' | 'stockedItems'> {
  seeds(router: UiRouter, onChosen: (seed: PickedRecord) => void): void;
}

const asRecord = (value: unknown): Rec | null => (value && typeof value === 'object' && !Array.isArray(value) ? (value as Rec) : null);
const textOf = (value: unknown) => (present(value) ? String(value) : '');

/** A chosen seed's text: name and code, with the " - " even when the code is empty. */
export function seedText(seed: Rec | null | undefined): string {
  return seed ? `${textOf(seed.item_name)} - ${textOf(seed.item_code)}` : '';
}

/** A stocked item's text: name, code, lot number and quantity with its unit, those present, joined by " - ". */
export function seedStockText(item: Rec, withQuantity: boolean): string {
  const parts = [item.item_name, item.item_code, item.stocked_lot_number].filter(present).map(String);
  if (withQuantity && present(item.quantity)) parts.push(`${String(item.quantity)} ${textOf(item.ds_unit_measure)}`.trim());
  return parts.join(' - ');
}

interface Parts {
  section: HTMLElement;
  seedEl: HTMLElement | null;
  unitEl: HTMLElement | null;
  warehouseEl: HTMLElement | null;
  usedEl: HTMLElement | null;
  quantity: HTMLInputElement | null;
  area: HTMLInputElement | null;
  lotNumber: HTMLTextAreaElement | null;
  choose: string;
}

/** Whether the chosen type has seeds (its flag as the services send it: true, 1, "1" or "true"). */
function hasSeedFlag(ed: ActivityPlanV2): boolean {
  const value: unknown = ed.selectedActivityTypeBean?.fg_seed;
  return value === true || value === 1 || value === '1' || value === 'true';
}

/** The seed section's parts; none for a type without seeds (its save would ask for a seed it has no use for). */
function build(ed: ActivityPlanV2): Parts | null {
  if (!hasSeedFlag(ed)) return null;
  const template = rowTemplate(ed.activityEl(), 'kvlist-seed');
  if (!template) return null;
  const section = copyRow(template, `kvelement-${SEED}`);
  setText(section, '.kvdata-title', ed.tr('seed'));
  const parts: Parts = {
    section,
    seedEl: q(section, '.kvdata-seed_type'),
    unitEl: q(section, '.kvdata-unit_of_measure'),
    warehouseEl: q(section, '.kvdata-seed_warehouse'),
    usedEl: q(section, '.kvdata-seed_used'),
    quantity: q<HTMLInputElement>(section, '.kvdata-quantity_used'),
    area: q<HTMLInputElement>(section, '.kvdata-product_area_covered'),
    lotNumber: q<HTMLTextAreaElement>(section, '.kvdata-lot_number'),
    choose: ed.tr('select_option'),
  };
  for (const el of [parts.seedEl, parts.unitEl, parts.warehouseEl, parts.usedEl]) showPicked(el, null, parts.choose);
  for (const key of ['seed', 'unimis', 'warehouse', 'product', 'stocked_lot_number']) setRowValue(section, key, null);
  const declared = defaultArea(ed);
  if (parts.area && present(declared)) {
    parts.area.value = String(declared);
    parts.area.min = '0';
    parts.area.max = String(declared);
  }
  return parts;
}

function clearUnit(p: Parts): void {
  setRowValue(p.section, 'unimis', null);
  showPicked(p.unitEl, null, p.choose);
}

function wireUnit(ed: ActivityPlanV2, p: Parts): void {
  wireUnitTap(ed, p.section, p.unitEl, p.choose, 'seed', 'select_seed_type');
}

/** The stored area in square metres (hectares converted). */
function showStoredArea(p: Parts, value: unknown, denominator: unknown): void {
  if (p.area) p.area.value = present(value) ? String(storedArea(value, denominator)) : '';
}

/** The edit and save controls of a stored seed; `save` runs the change and throws when it was refused. */
function wireStored(ed: ActivityPlanV2, p: Parts, save: () => Promise<boolean>): void {
  const { section } = p;
  let restore: (() => void) | null = null;
  const show = (editing: boolean) => {
    setShown(rowControl(section, 'edit_seed'), !editing);
    setShown(rowControl(section, 'save_seed'), editing);
  };
  setShown(rowControl(section, 'edit_seed'), true);
  wireControl(ed, section, 'edit_seed', () => {
    restore = rowSnapshot(section, ['seed', 'warehouse', 'stocked_lot_number']);
    show(true);
    editMode(section);
  });
  wireControl(ed, section, 'save_seed', async () => {
    let sent: boolean;
    try {
      sent = await save();
    } catch (failure) {
      // Refused: the section shows again what is stored, read-only, and can be edited once more.
      restore?.();
      show(false);
      readOnlyMode(section);
      throw failure;
    }
    if (!sent) return;
    show(false);
    readOnlyMode(section);
    ed.reload = true;
  });
}

// --- plan -------------------------------------------------------------------------------------

/** The seed section of a plan. */
export function setSeedFormPlan(ed: ActivityPlanV2, pickers: SeedPickers): void {
  const p = build(ed);
  if (!p) return;
  const { section } = p;
  // A plan names no warehouse, stocked item or lot.
  for (const line of ['lot_number', 'seed_warehouse', 'seed_used']) setShown(rowControl(section, line), false);
  wireTap(ed, section, 'seed_type', () =>
    pickers.seeds(ed.router(), (seed) => {
      setRowValue(section, 'seed', seed);
      showPicked(p.seedEl, seedText(seed), p.choose);
      clearUnit(p);
    }),
  );
  wireUnit(ed, p);
  const stored = asRecord(ed.selectedActivityTypeBean?.seed);
  if (stored) {
    setRowValue(section, 'seed', { item_id: stored.item_id, item_name: stored.item_name, item_code: stored.item_code, physical_quantity: stored.physical_quantity });
    setRowValue(section, 'unimis', { sco_unit_of_measure: stored.sco_unit_measure, ds_unit_of_measure: stored.ds_unit_measure });
    showPicked(p.seedEl, seedText(stored), p.choose);
    showPicked(p.unitEl, stored.ds_unit_measure, p.choose);
    if (p.quantity) p.quantity.value = textOf(stored.quantity);
    showStoredArea(p, stored.area_covered, stored.unit_measure_denominator);
    // Only a stored seed can be changed: no call adds one to a stored plan.
    if (ed.action === 'edit_planned_activity' && present(stored.action_resource_id)) {
      wireStored(ed, p, async () => {
        if (ed.ops.isValidSeedPlan(ed, section, true).length > 0) return false;
        const actionId = ed.selectedActivityResponseBean?.action_id;
        if (!ed.hasStoredId(actionId)) return false;
        await ed.host.calls.editSeedPlan(ed.plotId, actionId, stored.action_resource_id, ed.ops.getSeedForm(ed));
        return true;
      });
    }
  }
  q(ed.activityEl(), '.kvlist-seed')?.appendChild(section);
}

// --- execution --------------------------------------------------------------------------------

/** Warehouse lines when some warehouse holds the seed, else the lot-number line. */
function showHeld(p: Parts, held: boolean): void {
  setShown(rowControl(p.section, 'seed_warehouse'), held);
  setShown(rowControl(p.section, 'seed_used'), held);
  setShown(rowControl(p.section, 'lot_number'), !held);
  if (held) {
    if (p.lotNumber) p.lotNumber.value = '';
    setRowValue(p.section, 'stocked_lot_number', null);
  }
}

async function underPreloader<T>(ed: ActivityPlanV2, work: () => Promise<T>): Promise<T> {
  ed.host.services.showModalPreloader();
  try {
    return await work();
  } finally {
    ed.host.services.hideModalPreloader();
  }
}

/** The seed section of an execution; resolves once it stands in the page. */
export async function setSeedFormExec(ed: ActivityPlanV2, pickers: SeedPickers): Promise<HTMLElement | null> {
  const p = build(ed);
  if (!p) return null;
  const { section } = p;
  showHeld(p, !!ed.host.competences()[WAREHOUSE_COMPETENCE]);

  wireTap(ed, section, 'seed_type', () =>
    pickers.seeds(ed.router(), (seed) =>
      void underPreloader(ed, async () => {
        // The seed itself is the used item until a stocked item is chosen.
        setRowValue(section, 'seed', seed);
        setRowValue(section, 'product', seed);
        showPicked(p.seedEl, seedText(seed), p.choose);
        setRowValue(section, 'warehouse', null);
        showPicked(p.warehouseEl, null, p.choose);
        clearUnit(p);
        showPicked(p.usedEl, null, p.choose);
        showHeld(p, (await getWarehouses(ed, SEED, seed.item_id)).length > 0);
      }).catch(() => undefined),
    ),
  );
  wireTapNeeding(ed, section, 'seed_warehouse', 'seed', 'select_seed_type', (seed) =>
    void getWarehouses(ed, SEED, seed.item_id).then((held) =>
      pickers.warehousesHolding(ed.router(), SEED, held, (warehouse) => {
        setRowValue(section, 'warehouse', warehouse);
        showPicked(p.warehouseEl, warehouse.warehouse_description, p.choose);
        clearUnit(p);
        // The used item is the stocked item of this warehouse, still to be chosen.
        setRowValue(section, 'product', null);
        showPicked(p.usedEl, null, p.choose);
      }),
    ),
  );
  wireTapNeeding(ed, section, 'seed_used', 'warehouse', 'select_warehouse', (warehouse) =>
    pickers.stockedItems(ed.router(), warehouse.warehouse_id, rowValue<Rec>(section, 'seed')?.item_id ?? null, (item) => {
      setRowValue(section, 'product', item);
      showPicked(p.usedEl, seedStockText(item, true), p.choose);
      clearUnit(p);
    }),
  );
  p.lotNumber?.addEventListener('input', () => setRowValue(section, 'stocked_lot_number', p.lotNumber!.value === '' ? null : p.lotNumber!.value));
  wireUnit(ed, p);

  const stored = asRecord(ed.selectedActivityTypeBean?.seed);
  if (stored) {
    const planned = present(ed.selectedActivityResponseBean?.planned_date) && present(stored.item_id);
    if (planned) await fillPlannedSeed(ed, p, stored);
    else fillStoredSeed(ed, p, stored);
  }
  q(ed.activityEl(), '.kvlist-seed')?.appendChild(section);
  // The page may have turned read-only while the look-up ran: the late section follows it.
  if (stored && ed.built && ed.isEditAction()) readOnlyMode(section);
  return section;
}

/** A plan's seed in the new execution of the plan: the seed, its unit and quantity; the area stays the default. */
async function fillPlannedSeed(ed: ActivityPlanV2, p: Parts, seed: Rec): Promise<void> {
  const { section } = p;
  setRowValue(section, 'product', { item_id: seed.item_id });
  showPicked(p.seedEl, itemText(seed), p.choose);
  setRowValue(section, 'unimis', { sco_unit_of_measure: seed.sco_unit_measure, ds_unit_of_measure: seed.ds_unit_measure });
  setRowValue(section, 'seed', { item_id: seed.item_id, item_code: seed.item_code, item_name: seed.item_name, physical_quantity: seed.physical_quantity });
  showHeld(p, (await getWarehouses(ed, SEED, seed.item_id)).length > 0);
  showPicked(p.unitEl, seed.ds_unit_measure, p.choose);
  if (p.quantity) p.quantity.value = textOf(seed.quantity);
}

/** The stored seed of an execution, with its stock, and the controls that change it. */
function fillStoredSeed(ed: ActivityPlanV2, p: Parts, seed: Rec): void {
  const { section } = p;
  const product = asRecord(seed.product) ?? {};
  const stock = asRecord(seed.stock) ?? {};
  setRowValue(section, 'seed', { item_id: product.item_id, item_name: product.item_name, item_code: product.item_code, physical_quantity: seed.physical_quantity });
  const unit = present(stock.sco_unit_measure) ? stock : seed;
  setRowValue(section, 'unimis', { sco_unit_of_measure: unit.sco_unit_measure, ds_unit_of_measure: unit.ds_unit_measure });
  if (present(stock.warehouse_id)) setRowValue(section, 'warehouse', { warehouse_id: stock.warehouse_id, warehouse_description: stock.warehouse_description });
  const used = { item_id: product.item_id, item_name: product.item_name, item_code: product.item_code, quantity: stock.quantity, ds_unit_measure: stock.ds_unit_measure, stocked_lot_number: stock.stocked_lot_number };
  setRowValue(section, 'product', used);
  showPicked(p.seedEl, seedText(product), p.choose);
  showPicked(p.warehouseEl, stock.warehouse_description, p.choose);
  showPicked(p.unitEl, unit.ds_unit_measure, p.choose);
  showPicked(p.usedEl, seedStockText(used, false), p.choose);
  if (p.quantity) p.quantity.value = textOf(seed.quantity);
  showStoredArea(p, seed.area_covered, seed.unit_measure_denominator);
  if (!ed.host.competences()[WAREHOUSE_COMPETENCE] && present(stock.stocked_lot_number) && p.lotNumber) p.lotNumber.value = String(stock.stocked_lot_number);

  const ids = { execution_id: seed.execution_id, execution_resource_id: seed.execution_resource_id };
  if (ed.action !== 'edit_executed_activity' || !present(ids.execution_resource_id)) return;
  wireStored(ed, p, async () => {
    if (ed.ops.isValidPhitoOrFertilizerExec(ed, section, true).length > 0) return false;
    const executionId = present(ids.execution_id) ? ids.execution_id : ed.selectedActivityResponseBean?.execution_id;
    if (!ed.hasStoredId(executionId) || !ed.hasStoredId(ids.execution_resource_id)) return false;
    const answer = asRecord(await ed.host.calls.editSeedExec(executionId, ids.execution_resource_id, storedSeedBody(ed, section)));
    // A later save goes to the seed the answer names.
    if (present(answer?.execution_id)) ids.execution_id = answer?.execution_id;
    if (present(answer?.execution_resource_id)) ids.execution_resource_id = answer?.execution_resource_id;
    return true;
  });
}

/** The change of a stored execution's seed: the used item names its own warehouse and lot, or none is sent. */
export function storedSeedBody(ed: ActivityPlanV2, section: HTMLElement): Rec {
  const body = ed.ops.getExecutionProductsUsedBean(ed, section);
  const used = rowValue<Rec>(section, 'product');
  if (present(used?.warehouse_id)) body.warehouse_id = used?.warehouse_id;
  else delete body.warehouse_id;
  return body;
}
