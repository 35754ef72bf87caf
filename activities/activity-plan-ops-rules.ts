import { segment } from '../data/kit';
import {
  AREA_UOM_HECTARE,
  IRRIGATION_UM_CODE,
  type ActivityPlanAction,
  type EditorBlock,
  type EditorPlot,
  type HarvestRecord,
  type IrrigationTypeChoice,
  type WaterChoice,
} from './activity-plan-editor';
import { DBDataActivities } from './activities-constants';

/*
 * The pure half of the activity editor's operations: the form as plain data
 * (what activity-plan-ops-read.ts reads from the page), the checks over it
 * (message keys, in their fixed order), and the request bodies of a new plan,
 * a new execution and the executions kept offline. Nothing here touches the
 * page, the network or the database.
 */

type Rec = Record<string, unknown>;

/** The area unit of every area-bearing line (square metres, despite the constant's name). */
export const AREA_UNIT = AREA_UOM_HECTARE;
export const HOURS_UNIT = DBDataActivities.HOURS_UNIT;
export const CUSTOM_ACTIVITY_CODE = 'CUSTOM_ACTIVITY';

/** One product-like row: a plan product, an execution product, a generated product or a seed row. */
export interface ProductRowData {
  /** The row's warehouse-type marker ("PHYTOCHEMICAL", "FERTILIZER", "PRODUCT"), when it has one. */
  warehouseType?: string | null;
  product?: Rec;
  unimis?: Rec;
  warehouse?: Rec;
  seed?: Rec;
  stockedLotNumber?: unknown;
  /** The quantity text; null when the row has no quantity input. */
  quantity: string | null;
  /** The area text; null when the row has no area input. */
  area: string | null;
}

export interface EquipmentRowData {
  equipment?: Rec;
  hours: string | null;
}

export interface WorkerRowData {
  worker?: Rec;
  hours: string | null;
}

/** The irrigation row (`kvlist-irrigation_activity`) or the water row (`kvlist-water_activity`). */
export interface WaterRowData {
  quantity: string | null;
  area: string | null;
}

/** The selected activity type's flags as the checks and requests read them. */
export interface TypeFlags {
  irrigation: boolean;
  water: boolean;
  seed: boolean;
  phyto: boolean;
  fertilizer: boolean;
  productGen: boolean;
  productUse: boolean;
  harvest: boolean;
  equipment: boolean;
  worker: boolean;
}

/** Everything of the editor that the checks and the requests read, as plain data. */
export interface PlanForm {
  action: ActivityPlanAction;
  /** Whether the login works online (offline the page builds only the general list and the worker rows). */
  online: boolean;
  type: (Rec & { activity_type_id?: unknown; description?: unknown }) | null;
  flags: TypeFlags;
  task: { code?: unknown; description?: unknown } | null;
  irrigationType: IrrigationTypeChoice | null;
  water: WaterChoice | null;
  harvest: HarvestRecord | null;
  /** The planned activity being executed (its `action_id`), when the bean has a planned date. */
  plannedActionId: unknown;
  isPlanned: boolean;
  plots: EditorPlot[];
  blocks: EditorBlock[];
  isMulti: boolean;
  plotId: unknown;
  hasPlot: boolean;
  block: EditorBlock | null;
  description: string;
  /** The date field read as a date with time, in milliseconds; null when it does not read. */
  date: number | null;
  /** The general area field's text; null when the list has no such field. */
  area: string | null;
  adversity?: Rec;
  phenologicalPhase?: Rec;
  irrigationRow: WaterRowData | null;
  waterRow: WaterRowData | null;
  seedRow: ProductRowData | null;
  /** Plan phytochemical and fertilizer rows (`kvlist-products`). */
  planProducts: ProductRowData[];
  /** Plan product rows (`kvlist-plan_products`). */
  planOtherProducts: ProductRowData[];
  /** Execution phytochemical, fertilizer and used-product rows (`kvlist-execution_products`). */
  executionProducts: ProductRowData[];
  /** Generated-product rows (`kvelement-product_gen`). */
  generatedProducts: ProductRowData[];
  equipment: EquipmentRowData[];
  workers: WorkerRowData[];
}

// --- values ---------------------------------------------------------------------------------

const isSet = (value: unknown) => value !== null && value !== undefined && value !== '';

/** A flag of a type record: true, 1, "1" or "true". */
export function isFlag(value: unknown): boolean {
  return value === true || value === 1 || value === '1' || value === 'true';
}

export function flagsOf(type: Rec | null | undefined): TypeFlags {
  const t = type ?? {};
  return {
    irrigation: isFlag(t.fg_irrigation),
    water: isFlag(t.fg_water),
    seed: isFlag(t.fg_seed),
    phyto: isFlag(t.fg_phyto),
    fertilizer: isFlag(t.fg_fertilizer),
    productGen: isFlag(t.fg_product_gen),
    productUse: isFlag(t.fg_product_use),
    harvest: t.fl_type !== null && t.fl_type !== undefined && t.fl_type !== '' && Number(t.fl_type) === 1,
    equipment: isFlag(t.fg_equipment),
    worker: isFlag(t.fg_worker),
  };
}

/** A text counts when it is not empty; "0" counts. */
export function present(text: string | null | undefined): boolean {
  return typeof text === 'string' && text.trim() !== '';
}

/** A typed number (a decimal comma taken as a point); NaN when it reads as none. */
export function toNumber(text: unknown): number {
  if (typeof text === 'number') return text;
  if (typeof text !== 'string' || text.trim() === '') return NaN;
  return Number(text.trim().replace(',', '.'));
}

/** The area rule over a text field (null: the field is absent). */
export function areaRule(text: string | null | undefined): string[] {
  if (!present(text)) return ['insert_area_covered'];
  return toNumber(text) > 0 ? [] : ['area_covered_must_be_greater_than_zero'];
}

/** The area rule over a number of a record (unset: missing). */
function areaNumberRule(value: unknown): string[] {
  if (value === null || value === undefined || value === '') return ['insert_area_covered'];
  return toNumber(value) > 0 ? [] : ['area_covered_must_be_greater_than_zero'];
}

// --- section and row checks -------------------------------------------------------------------

export function irrigationMessages(form: PlanForm): string[] {
  const messages: string[] = [];
  if (!form.irrigationType) messages.push('select_irrigation_type');
  if (form.flags.water && !form.water) messages.push('select_water_type');
  if (!present(form.irrigationRow?.quantity)) messages.push('insert_water_quantity_mm');
  if (form.hasPlot) messages.push(...areaRule(form.irrigationRow?.area));
  return messages;
}

export function waterMessages(form: PlanForm): string[] {
  const editing = form.action === 'edit_planned_activity' || form.action === 'edit_executed_activity';
  const quantity = form.waterRow?.quantity;
  // The water section is optional: it is checked once anything of it was given.
  if (!editing && !form.water && !present(quantity)) return [];
  const messages: string[] = [];
  if (!form.water) messages.push('select_water_type');
  if (!present(quantity)) messages.push('insert_water_quantity');
  if (!isSet(form.water?.sco_unit_measure)) messages.push('select_unit_of_measure');
  return messages;
}

export function harvestMessages(form: PlanForm): string[] {
  const harvest = form.harvest;
  if (!harvest) return [];
  const messages: string[] = [];
  if (!isSet(harvest.item_id)) messages.push('select_product');
  if (!isSet(harvest.sco_unit_measure)) messages.push('select_unit_of_measure');
  if (harvest.quantity === null || harvest.quantity === undefined || Number.isNaN(harvest.quantity)) messages.push('insert_quantity');
  if (form.hasPlot) messages.push(...areaNumberRule(harvest.area_covered));
  return messages;
}

export function seedPlanMessages(form: PlanForm, row: ProductRowData | null): string[] {
  const messages: string[] = [];
  if (!row?.seed) messages.push('select_seed_type');
  if (!row?.unimis) messages.push('select_unit_of_measure');
  if (!present(row?.quantity)) messages.push('insert_quantity_used');
  if (form.hasPlot) messages.push(...areaRule(row?.area));
  return messages;
}

/** A plan product row; `type` "PRODUCT" asks for "insert_quantity" where the others ask for "insert_quantity_used". */
export function planProductMessages(form: PlanForm, row: ProductRowData, type?: string): string[] {
  const messages: string[] = [];
  if (!row.product) messages.push('select_product');
  if (!present(row.quantity)) messages.push(type === 'PRODUCT' ? 'insert_quantity' : 'insert_quantity_used');
  if (!row.unimis) messages.push('select_unit_of_measure');
  if (form.hasPlot) messages.push(...areaRule(row.area));
  return messages;
}

export function productGenMessages(form: PlanForm, row: ProductRowData): string[] {
  const messages: string[] = [];
  if (!row.product) messages.push('select_product');
  if (!present(row.quantity)) messages.push('insert_quantity');
  if (!row.unimis) messages.push('select_unit_of_measure');
  if (form.hasPlot) messages.push(...areaRule(row.area));
  return messages;
}

/** An execution phytochemical, fertilizer or used-product row, or the execution's seed row. */
export function executionProductMessages(form: PlanForm, row: ProductRowData | null): string[] {
  const messages: string[] = [];
  // A seed row whose warehouse was chosen names its used item only once a stocked item is chosen.
  if (row?.seed && !row.product) messages.push('select_warehouse_item');
  // A unit can be chosen only after a product, so a unit stands for both.
  if (!row?.unimis) messages.push('select_unit_of_measure');
  if (!present(row?.quantity)) messages.push('insert_quantity_used');
  if (form.hasPlot) messages.push(...areaRule(row?.area));
  return messages;
}

export function equipmentMessages(row: EquipmentRowData): string[] {
  const messages: string[] = [];
  if (!row.equipment) messages.push('select_equipment_type');
  if (!present(row.hours)) messages.push('insert_equipment_used');
  return messages;
}

export function workerMessages(row: WorkerRowData): string[] {
  const messages: string[] = [];
  if (!row.worker) messages.push('select_worker');
  if (!present(row.hours)) messages.push('insert_worker_used');
  return messages;
}

/** The messages of the first row that has any; the rows after it are not checked. */
export function firstInvalid<R>(rows: readonly R[], check: (row: R) => string[]): { index: number; messages: string[] } | null {
  for (let i = 0; i < rows.length; i += 1) {
    const messages = check(rows[i]);
    if (messages.length > 0) return { index: i, messages };
  }
  return null;
}

/** One step of a whole-form check: the messages it gives and, for multi-row sections, the row they came from. */
export interface CheckStep {
  section: string;
  messages: string[];
  rowIndex?: number;
}

function rowStep<R>(section: string, rows: readonly R[], check: (row: R) => string[]): CheckStep[] {
  const found = firstInvalid(rows, check);
  return found ? [{ section, messages: found.messages, rowIndex: found.index }] : [];
}

function step(section: string, messages: string[]): CheckStep[] {
  return messages.length > 0 ? [{ section, messages }] : [];
}

export function planChecks(form: PlanForm): CheckStep[] {
  if (!form.type) return [{ section: 'type', messages: ['select_activity'] }];
  const f = form.flags;
  return [
    ...step('description', present(form.description) ? [] : ['insert_a_description']),
    ...step('date', form.date === null ? ['insert_a_planning_date'] : []),
    ...(f.irrigation ? step('irrigation', irrigationMessages(form)) : f.water ? step('water', waterMessages(form)) : []),
    ...(f.seed ? step('seed', seedPlanMessages(form, form.seedRow)) : []),
    ...(f.phyto || f.fertilizer ? rowStep('products', form.planProducts, (row) => planProductMessages(form, row)) : []),
    ...(f.productGen || f.productUse || f.harvest ? rowStep('plan_products', form.planOtherProducts, (row) => planProductMessages(form, row, 'PRODUCT')) : []),
    ...(f.equipment ? rowStep('equipment', form.equipment, equipmentMessages) : []),
    ...(f.worker ? rowStep('worker', form.workers, workerMessages) : []),
  ];
}

/**
 * The checks of a new execution. Offline the page builds only the general
 * list and the worker rows, and only those are stored: the sections it
 * cannot build are not asked for (an irrigation type could never pass
 * otherwise).
 */
export function executionChecks(form: PlanForm): CheckStep[] {
  if (!form.type) return [{ section: 'type', messages: ['select_activity'] }];
  const f = form.flags;
  const online = form.online;
  return [
    ...step('date', form.date === null ? ['insert_a_execution_date'] : []),
    ...(form.hasPlot ? step('area', areaRule(form.area)) : []),
    ...(!online ? [] : f.irrigation ? step('irrigation', irrigationMessages(form)) : f.water ? step('water', waterMessages(form)) : []),
    ...(online && f.harvest ? step('harvest', harvestMessages(form)) : []),
    ...(online && (f.phyto || f.fertilizer || f.productUse) ? rowStep('execution_products', form.executionProducts, (row) => executionProductMessages(form, row)) : []),
    ...(online && f.equipment ? rowStep('equipment', form.equipment, equipmentMessages) : []),
    ...(f.worker ? rowStep('worker', form.workers, workerMessages) : []),
    ...(online && f.productGen ? rowStep('product_gen', form.generatedProducts, (row) => productGenMessages(form, row)) : []),
    ...(online && f.seed ? step('seed', executionProductMessages(form, form.seedRow)) : []),
  ];
}

/** The message keys of the steps, in order. */
export function messagesOf(steps: readonly CheckStep[]): string[] {
  return steps.flatMap((s) => s.messages);
}

// --- request lines ------------------------------------------------------------------------------

const text = (value: string | null | undefined) => value ?? '';
const unitOf = (unimis: Rec | undefined) => unimis?.sco_unit_of_measure;

/** A plan product line; the area only when the editor works on a single plot. */
export function productUsedBean(row: ProductRowData, singlePlot: boolean): Rec {
  const bean: Rec = {
    item_id: row.product?.item_id,
    area_covered: singlePlot ? text(row.area) : null,
    quantity: text(row.quantity),
  };
  if (isSet(row.warehouse?.warehouse_id)) bean.warehouse_id = row.warehouse?.warehouse_id;
  bean.sco_unit_measure = unitOf(row.unimis);
  bean.sco_unit_measure_denominator = AREA_UNIT;
  return bean;
}

/** A stocked item's id counts when it is set and not 0. */
const stockId = (value: unknown) => isSet(value) && value !== 0 && value !== '0';

/** An execution line of a phytochemical, fertilizer, used product or seed. */
export function executionProductUsedBean(row: ProductRowData, operationType?: string | null): Rec {
  const bean: Rec = {
    item_id: row.product?.item_id,
    area_covered: text(row.area),
    quantity: text(row.quantity),
    sco_unit_measure: unitOf(row.unimis),
  };
  // A stocked item names its own warehouse and lot, whatever warehouse sits on the row.
  if (stockId(row.product?.warehouse_id)) bean.warehouse_id = row.product?.warehouse_id;
  else if (isSet(row.warehouse?.warehouse_id)) bean.warehouse_id = row.warehouse?.warehouse_id;
  if (stockId(row.product?.stocked_lot_id)) bean.stocked_lot_id = row.product?.stocked_lot_id;
  if (typeof row.stockedLotNumber === 'string' ? row.stockedLotNumber.trim() !== '' : isSet(row.stockedLotNumber)) bean.stocked_lot = { lot_number: row.stockedLotNumber };
  if (isSet(operationType)) bean.operation_type = operationType;
  bean.sco_uom_area = AREA_UNIT;
  return bean;
}

/** A generated-product line of an execution; it never carries a lot. */
export function executionProductGenBean(row: ProductRowData, operationType?: string | null): Rec {
  const bean: Rec = {
    item_id: row.product?.item_id,
    area_covered: text(row.area),
    quantity: text(row.quantity),
    sco_unit_measure: unitOf(row.unimis),
  };
  if (isSet(row.warehouse?.warehouse_id)) bean.warehouse_id = row.warehouse?.warehouse_id;
  bean.sco_uom_area = AREA_UNIT;
  if (isSet(operationType)) bean.operation_type = operationType;
  if (isSet(row.product?.description)) bean.description = row.product?.description;
  return bean;
}

export function equipmentUsedBean(row: EquipmentRowData): Rec {
  return { equipment_id: row.equipment?.equipment_id, quantity: text(row.hours), sco_unit_measure: HOURS_UNIT };
}

export function workerUsedBean(row: WorkerRowData): Rec {
  return { worker_id: row.worker?.subject_id, quantity: text(row.hours), sco_unit_measure: HOURS_UNIT };
}

export function irrigationForm(form: PlanForm): Rec {
  const efficiency = form.irrigationType?.efficiency;
  return {
    irrigation_type_s_code: form.irrigationType?.code,
    irrigation_efficiency: !isSet(efficiency) || toNumber(efficiency) === 0 ? 100 : efficiency,
    sco_unit_measure: IRRIGATION_UM_CODE,
    quantity: text(form.irrigationRow?.quantity),
    area_covered: text(form.irrigationRow?.area),
    sco_uom_area: AREA_UNIT,
    water_item_id: form.water?.item_id ?? null,
  };
}

/** The water line, only with a water product that has its unit and a quantity typed. */
export function waterForm(form: PlanForm): Rec | null {
  const water = form.water;
  const quantity = form.waterRow?.quantity;
  if (!water || !isSet(water.item_id) || !isSet(water.sco_unit_measure) || !present(quantity)) return null;
  return { item_id: water.item_id, sco_unit_measure: water.sco_unit_measure, quantity: toNumber(quantity) };
}

export function harvestForm(form: PlanForm): Rec | null {
  const harvest = form.harvest;
  if (!harvest) return null;
  const bean: Rec = {
    area_covered: harvest.area_covered,
    quantity: harvest.quantity,
    sco_unit_measure: harvest.sco_unit_measure,
    sco_uom_area: AREA_UNIT,
    item_id: harvest.item_id,
  };
  if (isSet(harvest.warehouse_id)) bean.warehouse_id = harvest.warehouse_id;
  return bean;
}

export function seedForm(row: ProductRowData | null): Rec {
  return {
    item_id: row?.seed?.item_id,
    sco_unit_measure: unitOf(row?.unimis),
    sco_unit_measure_denominator: AREA_UNIT,
    quantity: text(row?.quantity),
    area_covered: text(row?.area),
  };
}

// --- plan requests ------------------------------------------------------------------------------

const isFreeTask = (task: PlanForm['task']) => task?.code === CUSTOM_ACTIVITY_CODE;

const samePlot = (a: unknown, b: unknown) => isSet(a) && isSet(b) && String(a) === String(b);

/** The blocks of the editor's block list that belong to a plot, in list order. */
export function blocksOfPlot(blocks: readonly EditorBlock[], plot: EditorPlot): EditorBlock[] {
  return blocks.filter((b) => samePlot(b.plot_id, plot.plot_id));
}

function planProductLines(form: PlanForm, warehouseType: string): Rec[] {
  const rows = warehouseType === 'PRODUCT' ? form.planOtherProducts : form.planProducts.filter((r) => r.warehouseType === warehouseType);
  return rows.map((r) => productUsedBean(r, form.hasPlot));
}

function workerLines(form: PlanForm): Rec[] {
  return form.flags.worker ? form.workers.map(workerUsedBean) : [];
}

export interface PlannedRequest {
  /** The path below the agriculture services. */
  path: string;
  body: Rec;
}

/** The plan request of one plot (or of the farm without a plot) with that plot's blocks. */
export function plannedActivityRequest(form: PlanForm, plot: EditorPlot | null, blocks: readonly EditorBlock[], subjectId: unknown, campaign: unknown): PlannedRequest {
  const f = form.flags;
  const workers = workerLines(form);
  if (!plot || !isSet(plot.plot_id)) {
    const body: Rec = { act_type_id: form.type?.activity_type_id, planned_date: form.date, action_description: form.description };
    if (workers.length > 0) body.workers = workers;
    return { path: `plots/subjects/${segment(subjectId)}/${segment(campaign)}/activities`, body };
  }
  const body: Rec = {
    act_type_id: form.type?.activity_type_id,
    task_s_code: form.task && !isFreeTask(form.task) ? (form.task.code ?? null) : null,
    action_description: form.description,
    planned_date: form.date,
  };
  if (isSet(form.adversity?.adversity_s_code)) body.adversity_s_code = form.adversity?.adversity_s_code;
  if (isSet(form.phenologicalPhase?.s_bbch_code)) body.s_bbch_code = form.phenologicalPhase?.s_bbch_code;
  body.fertilizers = f.fertilizer ? planProductLines(form, 'FERTILIZER') : [];
  body.phytochemicals = f.phyto ? planProductLines(form, 'PHYTOCHEMICAL') : [];
  if (f.irrigation) body.irrigation = irrigationForm(form);
  body.products = f.productGen || f.productUse || f.harvest ? planProductLines(form, 'PRODUCT') : [];
  if (f.seed) body.seed = seedForm(form.seedRow);
  const equipments = f.equipment ? form.equipment.map(equipmentUsedBean) : [];
  if (equipments.length > 0) body.equipments = equipments;
  if (workers.length > 0) body.workers = workers;
  const water = f.water && !f.irrigation ? waterForm(form) : null;
  body.waters = water ? [water] : [];
  body.blocks = blocks.map((b) => ({ block_id: b.block_id }));
  if (isFreeTask(form.task)) body.task_description = form.task?.description;
  return { path: `plots/plots/${segment(plot.plot_id)}/activities`, body };
}

// --- execution requests -------------------------------------------------------------------------

/** The type entry of an execution: the task code absent without a task, null for a free task. */
function activityTypeEntry(form: PlanForm, withDescription: boolean): Rec {
  const entry: Rec = { act_type_id: form.type?.activity_type_id };
  if (withDescription) entry.act_type_description = form.type?.description;
  if (form.task) {
    entry.task_s_code = isFreeTask(form.task) ? null : (form.task.code ?? null);
    if (isFreeTask(form.task)) entry.task_description = form.task.description;
  }
  return entry;
}

function executionPathOf(form: PlanForm, plots: readonly EditorPlot[], subjectId: unknown, campaign: unknown): string {
  if (form.isPlanned) {
    const first = plots[0];
    if (first && isSet(first.plot_id)) return `plots/plots/${segment(first.plot_id)}/activities/${segment(form.plannedActionId)}/actions`;
    return `plots/subjects/${segment(subjectId)}/${segment(campaign)}/activities/${segment(form.plannedActionId)}/actions`;
  }
  return `plots/subjects/${segment(subjectId)}/${segment(campaign)}/actions`;
}

/** The one request of a new execution on all its plots and blocks. */
export function executionRequestOf(form: PlanForm, plots: readonly EditorPlot[], blocks: readonly EditorBlock[], subjectId: unknown, campaign: unknown): PlannedRequest {
  const f = form.flags;
  const body: Rec = {
    execution_notes: form.description,
    execution_date: form.date,
    area_covered: text(form.area),
    sco_uom_area: AREA_UNIT,
  };
  if (!(form.isPlanned && !form.hasPlot && plots.length === 0)) body.activity_types = [activityTypeEntry(form, false)];
  const lines = (warehouseType: string, operationType?: string) =>
    form.executionProducts.filter((r) => r.warehouseType === warehouseType).map((r) => executionProductUsedBean(r, operationType));
  const put = (field: string, list: Rec[]) => {
    if (list.length > 0) body[field] = list;
  };
  put('fertilizers', f.fertilizer ? lines('FERTILIZER') : []);
  put('phytochemicals', f.phyto ? lines('PHYTOCHEMICAL') : []);
  put('products', [
    ...(f.productGen ? form.generatedProducts.map((r) => executionProductGenBean(r, 'LOAD_ACTIVITY')) : []),
    ...(f.productUse ? lines('PRODUCT', 'UNLOAD_ACTIVITY') : []),
  ]);
  if (f.irrigation) body.irrigations = [irrigationForm(form)];
  put('equipments', f.equipment ? form.equipment.map(equipmentUsedBean) : []);
  put('workers', workerLines(form));
  // A harvest record left from a harvest type chosen before is not sent with another type: it was never checked.
  const harvest = f.harvest ? harvestForm(form) : null;
  if (harvest) body.harvests = [harvest];
  if (f.seed) body.seed = executionProductUsedBean(form.seedRow ?? { quantity: null, area: null });
  const water = f.water && !f.irrigation ? waterForm(form) : null;
  if (water) body.waters = [water];
  if (!form.isPlanned && plots.length > 0) body.plots = plots.map((p) => ({ plot_id: p.plot_id, blocks: blocksOfPlot(blocks, p).map((b) => ({ block_id: b.block_id })) }));
  return { path: executionPathOf(form, plots, subjectId, campaign), body };
}

/** A stored execution row as the activity store takes it. */
export interface StoredExecution {
  execution_notes: string;
  execution_date: number;
  area_covered: number | null;
  sco_uom_area: string;
  action_id?: number | null;
  plot_id?: number | null;
  block_id?: number | null;
  activity_types?: Rec;
}

const idOrNull = (value: unknown): number | null => {
  if (!isSet(value) || typeof value === 'boolean') return null;
  const n = Number(value);
  return Number.isFinite(n) ? n : null;
};

/**
 * The rows an execution made offline leaves: one per plot, or one per block
 * of a plot in multi mode; one on the farm without plots. The type entry is
 * left out for the execution of a planned activity without a plot.
 */
export function storedExecutions(form: PlanForm, plots: readonly EditorPlot[], blocks: readonly EditorBlock[]): StoredExecution[] {
  const area = toNumber(form.area ?? '');
  const base = (): StoredExecution => {
    const row: StoredExecution = {
      execution_notes: form.description,
      execution_date: form.date ?? NaN,
      area_covered: Number.isFinite(area) ? area : null,
      sco_uom_area: AREA_UNIT,
    };
    if (form.isPlanned) row.action_id = idOrNull(form.plannedActionId);
    return row;
  };
  const rows: StoredExecution[] = [];
  if (plots.length === 0) {
    const row = base();
    if (!form.isPlanned) row.activity_types = activityTypeEntry(form, true);
    return [row];
  }
  for (const plot of plots) {
    const row = base();
    const hasId = isSet(plot.plot_id);
    if (hasId) row.plot_id = idOrNull(plot.plot_id);
    if (!(form.isPlanned && !hasId)) row.activity_types = activityTypeEntry(form, true);
    const own = form.isMulti ? blocksOfPlot(blocks, plot) : [];
    if (own.length > 0) {
      for (const block of own) rows.push({ ...row, block_id: idOrNull(block.block_id) });
      continue;
    }
    if (!form.isMulti && form.block) row.block_id = idOrNull(form.block.block_id);
    rows.push(row);
  }
  return rows;
}

/** The worker lines of a stored execution (hours as numbers). */
export function storedWorkers(form: PlanForm): { worker_id: number; quantity: number | null; sco_unit_measure: string }[] {
  if (!form.flags.worker) return [];
  return form.workers.map((w) => {
    const hours = toNumber(w.hours ?? '');
    return { worker_id: Number(w.worker?.subject_id), quantity: Number.isFinite(hours) ? hours : null, sco_unit_measure: HOURS_UNIT };
  });
}
