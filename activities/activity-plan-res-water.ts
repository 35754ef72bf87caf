import type { UiRouter } from '../app/ui/ui-host';
import type { IrrigationTypeChoice, WaterChoice } from './activity-plan-editor';
import { isActivityCreateTold } from './activity-edit-calls-utils';
import type { ActivityPlanV2 } from './activity-plan-v2';
import { copyRow, editMode, flag, present, q, readOnlyMode, readOnlyRow, rowControl, rowTemplate, setShown, setText, showPicked, wireControl } from './activity-plan-v2-dom';
import type { PickedRecord } from './activity-plan-v2-host';
import { defaultArea, itemText, rowSnapshot, wireTap } from './activity-plan-res-plan';

/*
 * The water of an activity: the irrigation section (irrigation type with
 * its efficiency, water height, irrigated area and, for types that also
 * record water, the water product) or, for types with water only, the
 * water section (water product, unit and quantity). A new activity sends
 * them with its save; a stored plan changes its irrigation and its water,
 * a stored execution only its water's unit and quantity. A change shows as
 * saved only once the server took it; a refused one puts back what was
 * shown before.
 */

type Rec = Record<string, unknown>;

/** The irrigation type picker (always its online list). */
export interface WaterPickers {
  irrigationTypes(router: UiRouter, onChosen: (type: PickedRecord) => void): void;
}

const asRecord = (value: unknown): Rec | null => (value && typeof value === 'object' && !Array.isArray(value) ? (value as Rec) : null);
const firstOf = (list: unknown): Rec | null => (Array.isArray(list) ? asRecord(list[0]) : null);

/** Writes the editor's default area into an area input, bounded by it. */
function applyDefaultArea(ed: ActivityPlanV2, area: HTMLInputElement | null): void {
  const declared = defaultArea(ed);
  if (!area || !present(declared)) return;
  area.value = String(declared);
  area.min = '0';
  area.max = String(declared);
}

/** Places a section after the last one of its list (the template or an earlier copy). */
function place(ed: ActivityPlanV2, listClass: string, section: HTMLElement): void {
  q(ed.activityEl(), `.${listClass}`)?.appendChild(section);
}

/** The edit and save controls of a section, and the state they switch. */
function controls(section: HTMLElement, name: string) {
  const show = (editing: boolean) => {
    setShown(rowControl(section, `edit_${name}`), !editing);
    setShown(rowControl(section, `save_${name}`), editing);
  };
  return {
    editing: () => {
      show(true);
      editMode(section);
    },
    saved: () => {
      show(false);
      readOnlyMode(section);
    },
    hidden: () => {
      setShown(rowControl(section, `edit_${name}`), false);
      setShown(rowControl(section, `save_${name}`), false);
    },
  };
}

/** What a refused change puts back: the section as shown, and the editor's irrigation type and water. */
function remember(ed: ActivityPlanV2, section: HTMLElement): () => void {
  const restoreRow = rowSnapshot(section);
  const irrigationType = ed.selectedIrrigationTypeBean ? { ...ed.selectedIrrigationTypeBean } : null;
  const water = ed.selectedWaterTypeBean ? { ...ed.selectedWaterTypeBean } : null;
  return () => {
    restoreRow();
    ed.selectedIrrigationTypeBean = irrigationType;
    ed.selectedWaterTypeBean = water;
  };
}

/**
 * Runs a section's change: the call, then the saved state; refused, the
 * section shows again what it showed before its edit, read-only, and can be
 * edited once more (the call showed its error). A new water told "may have
 * been stored" is neither: it stays as typed, in edit, and its next save
 * asks before it goes again.
 */
async function send(section: HTMLElement, ctl: ReturnType<typeof controls>, restore: (() => void) | null, call: () => Promise<unknown>): Promise<unknown> {
  try {
    const answer = await call();
    ctl.saved();
    return answer;
  } catch (failure) {
    // Told "may have been stored" (or a question left unanswered): the water stays as typed, open to save again.
    if (isActivityCreateTold(failure)) throw failure;
    restore?.();
    ctl.saved();
    throw failure;
  }
}

/** Builds the irrigation section or the water section of the type in force, or neither. */
export function setIrrigationWaterForm(ed: ActivityPlanV2, pickers: WaterPickers): void {
  const type = ed.selectedActivityTypeBean;
  if (!type) return;
  if (flag(type.fg_irrigation)) irrigationSection(ed, pickers, type);
  else if (flag(type.fg_water)) waterSection(ed, type);
}

function irrigationSection(ed: ActivityPlanV2, pickers: WaterPickers, type: Rec): void {
  const template = rowTemplate(ed.activityEl(), 'kvlist-irrigation_activity');
  if (!template) return;
  const section = copyRow(template, 'kvelement-irrigation');
  const choose = ed.tr('select_option');
  const typeEl = q(section, '.kvdata-irrigation_type');
  const waterEl = q(section, '.kvdata-water_type');
  const quantity = q<HTMLInputElement>(section, '.kvdata-water_quantity');
  const area = q<HTMLInputElement>(section, '.kvdata-water_area_covered');
  const withWater = flag(type.fg_water);
  setText(section, '.kvdata-title', ed.tr('irrigation'));
  showPicked(typeEl, null, choose);
  showPicked(waterEl, null, choose);

  wireTap(ed, section, 'irrigation_type', () =>
    pickers.irrigationTypes(ed.router(), (picked) => {
      ed.selectedIrrigationTypeBean = irrigationChoice(picked);
      showPicked(typeEl, picked.description, choose);
    }),
  );
  setShown(rowControl(section, 'water_type'), withWater);
  if (withWater) {
    wireTap(ed, section, 'water_type', () =>
      ed.host.pickers.products(ed.router(), 'WATER', ed.plotId, (water) => {
        ed.selectedWaterTypeBean = { ...water };
        showPicked(waterEl, itemText(water), choose);
      }),
    );
  }
  applyDefaultArea(ed, area);

  const stored = asRecord(type.irrigation);
  const planned = present(type.planned_date);
  if (stored) {
    showPicked(typeEl, stored.ds_irrigation_type, choose);
    if (quantity) quantity.value = present(stored.quantity) ? String(stored.quantity) : '';
    if (area) area.value = present(stored.area_covered) ? String(stored.area_covered) : '';
    ed.selectedIrrigationTypeBean = { code: stored.irrigation_type_s_code, description: stored.ds_irrigation_type, efficiency: stored.irrigation_efficiency };
    const entry = firstOf(type.waters);
    if (entry) {
      const water = ed.action === 'edit_executed_activity' ? asRecord(entry.product) : entry;
      ed.selectedWaterTypeBean = water ? { ...water } : null;
      showPicked(waterEl, itemText(water), choose);
    }
    if (ed.action === 'new_executed_activity' && planned) readOnlyMode(section);
    if (ed.action === 'edit_planned_activity') wireIrrigationEdit(ed, section);
  }
  place(ed, 'kvlist-irrigation_activity', section);
  // A stored irrigation keeps its own type; a new one takes the dictionary's only type.
  if (!stored) {
    void ed.ops.checkSingleIrrigationType(ed, section).then(() => {
      if (ed.selectedIrrigationTypeBean) showPicked(typeEl, ed.selectedIrrigationTypeBean.description, choose);
    });
  }
}

function wireIrrigationEdit(ed: ActivityPlanV2, section: HTMLElement): void {
  const ctl = controls(section, 'irrigation');
  let restore: (() => void) | null = null;
  setShown(rowControl(section, 'edit_irrigation'), true);
  wireControl(ed, section, 'edit_irrigation', () => {
    restore = remember(ed, section);
    ctl.editing();
  });
  wireControl(ed, section, 'save_irrigation', async () => {
    if (ed.ops.isValidIrrigation(ed, section, true).length > 0) return;
    const actionId = ed.selectedActivityResponseBean?.action_id;
    if (!ed.hasStoredId(actionId)) return;
    const body = ed.ops.getIrrigationForm(ed);
    await send(section, ctl, restore, () => ed.host.calls.editIrrigationinPlan(ed.plotId, actionId, body));
    ed.reload = true;
  });
}

function waterSection(ed: ActivityPlanV2, type: Rec): void {
  const template = rowTemplate(ed.activityEl(), 'kvlist-water_activity');
  if (!template) return;
  const hasList = Array.isArray(type.waters);
  const entry = firstOf(type.waters);
  const planned = present(type.planned_date);
  // A stored execution without water, or the execution of a plan without water, has no water section.
  if (ed.action === 'edit_executed_activity' && !entry) return;
  if (ed.action === 'new_executed_activity' && planned && hasList && !entry) return;
  const section = copyRow(template, 'kvelement-water');
  const choose = ed.tr('select_option');
  const waterEl = q(section, '.kvdata-water_type');
  const unitEl = q(section, '.kvdata-water_unit_measure');
  const quantity = q<HTMLInputElement>(section, '.kvdata-water_quantity');
  setText(section, '.kvdata-title', ed.tr('warehouse_type_water'));
  showPicked(waterEl, null, choose);
  showPicked(unitEl, null, choose);

  wireTap(ed, section, 'water_type', () =>
    ed.host.pickers.products(ed.router(), 'WATER', ed.plotId, (water) => {
      // Another water takes no unit of the earlier one.
      const chosen: WaterChoice = { ...water };
      delete chosen.sco_unit_measure;
      ed.selectedWaterTypeBean = chosen;
      showPicked(waterEl, itemText(water), choose);
      showPicked(unitEl, null, choose);
    }),
  );
  wireTap(ed, section, 'water_unit_measure', () => {
    const water = ed.selectedWaterTypeBean;
    if (!water) {
      ed.host.services.alert(ed.tr('select_water_type'), ed.tr('warning'));
      return;
    }
    ed.host.pickers.units(ed.router(), water.physical_quantity, (unit) => {
      ed.selectedWaterTypeBean = { ...water, sco_unit_measure: unit.sco_unit_of_measure };
      showPicked(unitEl, unit.ds_unit_of_measure, choose);
    });
  });

  if (entry) {
    const product = asRecord(entry.product) ?? {};
    const water: WaterChoice = ed.action === 'edit_executed_activity' ? { ...product, quantity: entry.quantity, sco_unit_measure: entry.sco_unit_measure } : { ...entry };
    ed.selectedWaterTypeBean = water;
    showPicked(waterEl, itemText(water), choose);
    if (quantity) quantity.value = present(entry.quantity) ? String(entry.quantity) : '';
    showPicked(unitEl, present(entry.ds_unit_measure) ? entry.ds_unit_measure : null, choose);
    if (ed.action === 'new_executed_activity' && planned) readOnlyMode(section);
  }
  if (hasList && ed.isEditAction()) wireWaterEdit(ed, section, entry ? { ...entry } : null);
  place(ed, 'kvlist-water_activity', section);
}

function wireWaterEdit(ed: ActivityPlanV2, section: HTMLElement, stored: Rec | null): void {
  const ctl = controls(section, 'water');
  const inExecution = ed.action === 'edit_executed_activity';
  let entry = stored;
  let restore: (() => void) | null = null;
  setShown(rowControl(section, 'edit_water'), true);
  wireControl(ed, section, 'edit_water', () => {
    restore = remember(ed, section);
    ctl.editing();
    // A stored execution's water keeps its product: only its unit and quantity change.
    const waterLine = rowControl(section, 'water_type');
    if (inExecution && waterLine) readOnlyRow(waterLine);
  });
  wireControl(ed, section, 'save_water', async () => {
    if (ed.ops.isValidWater(ed, section, true).length > 0) return;
    const body = ed.ops.getWaterForm(ed);
    if (!body) return;
    const bean = ed.selectedActivityResponseBean;
    if (inExecution) {
      const executionId = bean?.execution_id;
      if (!ed.hasStoredId(executionId)) return;
      const answer = asRecord(await send(section, ctl, restore, () => ed.host.calls.editWaterinExec(executionId, entry?.execution_resource_id, body)));
      // The answer names the stored water: a later save changes that one.
      entry = { ...(entry ?? {}), ...body, ...(answer ?? {}) };
      if (!present(entry.execution_resource_id) && present(stored?.execution_resource_id)) entry.execution_resource_id = stored?.execution_resource_id;
      ed.reload = true;
      return;
    }
    const actionId = bean?.action_id;
    if (!ed.hasStoredId(actionId)) return;
    const resourceId = entry?.action_resource_id;
    const answer = asRecord(await send(section, ctl, restore, () => ed.host.calls.editWaterinPlan(actionId, resourceId, body)));
    ed.reload = true;
    if (present(resourceId)) return;
    const newId = answer?.action_resource_id;
    if (present(newId)) entry = { ...(entry ?? {}), ...body, action_resource_id: newId };
    // Without the new water's id a second save would add another water: it is changed after reopening.
    else ctl.hidden();
  });
}

/** The irrigation type a picked record stands for. */
function irrigationChoice(record: PickedRecord): IrrigationTypeChoice {
  return { code: record.code, description: record.description, efficiency: record.efficiency };
}
