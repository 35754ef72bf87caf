import type { ActivityBean } from './activity-bean';
import type { ActivityTaskBean, OnlineActivityTypeBean } from './activity-types-list';
import type { ActivityTypeBean } from './activities-constants';

/*
 * What the activity editor page and its operations (checks, collectors,
 * saves and lookups in activity-plan-ops) share. The page builds the rows
 * and keeps the editor's state; the operations read that state and the
 * rows' records and inputs. Rows are copies of templates inside the
 * page's `.kvelement-activity`; each keeps its records ("product",
 * "unimis", "warehouse", "stocked_lot_number", "equipment", "worker",
 * "seed", "adversity", "phenologicalPhase") beside its inputs through
 * `rowValue` / `setRowValue`, never in DOM attributes.
 */

export type ActivityPlanAction =
  | 'new_planned_activity'
  | 'edit_planned_activity'
  | 'new_executed_activity'
  | 'edit_executed_activity';

export const PRODUCT_GEN_LOAD_ACTIVITY = 'LOAD_ACTIVITY';
export const PRODUCT_USE_UNLOAD_ACTIVITY = 'UNLOAD_ACTIVITY';
export const IRRIGATION_UM_CODE = 'MM_MQ';
export const AREA_UOM_HECTARE = '000007';

/** A plot or block handed to the editor. */
export interface EditorPlot {
  plot_id: unknown;
  [key: string]: unknown;
}
export interface EditorBlock {
  block_id: unknown;
  plot_id?: unknown;
  [key: string]: unknown;
}

/** The editor's chosen irrigation type, water and harvest record. */
export interface IrrigationTypeChoice {
  code: unknown;
  description?: unknown;
  efficiency?: unknown;
  fg_water?: unknown;
  [key: string]: unknown;
}
export interface WaterChoice {
  item_id?: unknown;
  sco_unit_measure?: unknown;
  [key: string]: unknown;
}
export interface HarvestRecord {
  item_id?: unknown;
  sco_unit_measure?: unknown;
  quantity?: number;
  area_covered?: number;
  warehouse_id?: unknown;
  [key: string]: unknown;
}

/** The date picker of the editor's date field, as the operations use it. */
export interface EditorCalendar {
  open(): void;
}

/** The page state the operations rely on (set by the editor page). */
export interface ActivityPlanEditor {
  readonly root: HTMLElement;
  action: ActivityPlanAction;
  plots: EditorPlot[];
  blocks: EditorBlock[];
  isMulti: boolean;
  plot: EditorPlot | null;
  plotId: unknown;
  block: EditorBlock | null;
  reload: boolean;
  calendar: EditorCalendar | null;
  selectedActivityResponseBean: ActivityBean | null;
  selectedActivityTypeBean: (ActivityTypeBean & Partial<OnlineActivityTypeBean> & Record<string, unknown>) | null;
  selectedActivityTaskBean: ActivityTaskBean | null;
  selectedIrrigationTypeBean: IrrigationTypeChoice | null;
  selectedWaterTypeBean: WaterChoice | null;
  selectedHarvestTypeBean: HarvestRecord | null;
  /** Leaves the editor (asks first while a list is in edit mode). */
  goBack(): void;
}

const rowRecords = new WeakMap<Element, Map<string, unknown>>();

/** The record a row keeps under `key`, or undefined. */
export function rowValue<T = Record<string, unknown>>(row: Element, key: string): T | undefined {
  return rowRecords.get(row)?.get(key) as T | undefined;
}

/** Keeps `value` under `key` beside the row's inputs; null or undefined removes it. */
export function setRowValue(row: Element, key: string, value: unknown): void {
  let records = rowRecords.get(row);
  if (!records) {
    records = new Map();
    rowRecords.set(row, records);
  }
  if (value === null || value === undefined) records.delete(key);
  else records.set(key, value);
}

/**
 * The rows of a list inside the editor, in page order: the direct children
 * of every `.<listClass>` container, templates (`kvtemplate`) left out, and
 * with `marker` only the rows carrying that class (e.g. "kvelement-FERTILIZER").
 */
export function editorRows(root: ParentNode, listClass: string, marker?: string): HTMLElement[] {
  const rows: HTMLElement[] = [];
  for (const list of root.querySelectorAll<HTMLElement>(`.${listClass}`)) {
    for (const row of Array.from(list.children) as HTMLElement[]) {
      if (row.classList.contains('kvtemplate')) continue;
      if (marker && !row.classList.contains(marker)) continue;
      rows.push(row);
    }
  }
  return rows;
}

/** A warehouse of a type, as the warehouse look-up answers it. */
export interface WarehouseRecord {
  warehouse_id: unknown;
  warehouse_description?: unknown;
  apply_logic?: unknown;
  [key: string]: unknown;
}

/**
 * The editor's own operations (activity-plan-ops.ts): the checks of the
 * page and of one row or section, the saves of a new plan and a new
 * execution, the look-ups and the page handlers. The page calls them; a row
 * check with `printAlert` shows its messages in one "warning" alert.
 */
export interface ActivityPlanOps {
  isValidPlan(editor: ActivityPlanEditor): boolean;
  isValidExecution(editor: ActivityPlanEditor): boolean;
  isValidIrrigation(editor: ActivityPlanEditor, section: HTMLElement, printAlert?: boolean): string[];
  isValidWater(editor: ActivityPlanEditor, section: HTMLElement, printAlert?: boolean): string[];
  isValidHarvest(editor: ActivityPlanEditor, printAlert?: boolean): string[];
  isValidSeedPlan(editor: ActivityPlanEditor, section: HTMLElement, printAlert?: boolean): string[];
  isValidPhitoOrFertilizerOrProductPlan(editor: ActivityPlanEditor, row: HTMLElement, printAlert: boolean, type: string): string[];
  isValidProductGenExec(editor: ActivityPlanEditor, row: HTMLElement, printAlert?: boolean): string[];
  isValidPhitoOrFertilizerExec(editor: ActivityPlanEditor, row: HTMLElement, printAlert?: boolean): string[];
  isValidEquipment(editor: ActivityPlanEditor, row: HTMLElement, printAlert?: boolean): string[];
  isValidWorker(editor: ActivityPlanEditor, row: HTMLElement, printAlert?: boolean): string[];
  /** The save of a new plan: one post per plot (a retry posts only the plots not yet saved). */
  insertActivity(editor: ActivityPlanEditor): Promise<void>;
  /** One plan request for one plot (or the farm with null) and that plot's blocks; resolves whether it was taken. */
  insertSingleActivity(editor: ActivityPlanEditor, plot: EditorPlot | null, blocks: readonly EditorBlock[]): Promise<boolean>;
  /** The save of a new execution, online one post, offline the local rows in one transaction. */
  insertExecution(editor: ActivityPlanEditor): Promise<void>;
  /** At the opening of a new plan or execution: asks about the earlier records of the road left unsettled (a reload, an ended app). */
  askEarlierRecords(editor: ActivityPlanEditor, execution: boolean): Promise<void>;
  /** The execution of the editor's form on these plots and blocks, without the form check; resolves whether it was saved. */
  insertSingleExecution(editor: ActivityPlanEditor, plots: readonly EditorPlot[] | null, blocks: readonly EditorBlock[] | null): Promise<boolean>;
  /** The request lines of one row, as the row's own edit sends them in the edit modes. */
  getProductsUsedBeans(editor: ActivityPlanEditor, warehouseType: string): Record<string, unknown>[];
  getExecutionProductsUsedBean(editor: ActivityPlanEditor, row: HTMLElement, operationType?: string): Record<string, unknown>;
  getExecutionProductsGenBean(editor: ActivityPlanEditor, row: HTMLElement, operationType?: string): Record<string, unknown>;
  getEquipmentUsedBean(row: HTMLElement): Record<string, unknown>;
  getWorkerUsedBean(row: HTMLElement): Record<string, unknown>;
  getIrrigationForm(editor: ActivityPlanEditor): Record<string, unknown>;
  getWaterForm(editor: ActivityPlanEditor): Record<string, unknown> | null;
  getHarvestForm(editor: ActivityPlanEditor): Record<string, unknown> | null;
  getSeedForm(editor: ActivityPlanEditor): Record<string, unknown>;
  checkSingleIrrigationType(editor: ActivityPlanEditor, section: HTMLElement): Promise<void>;
  getWarehousesByType(warehouseType: string): Promise<WarehouseRecord[]>;
  getWarehouseStockedProduct(warehouseId: unknown, itemId: unknown): Promise<{ warehouse_description: unknown; warehouse_id: unknown } | null>;
  /** Expands a collapsed plot group, collapses an open one; `icon` is the group's toggle or any element inside the group. */
  collapseOrExpandGroup(editor: ActivityPlanEditor, icon: HTMLElement): void;
  /** Writes the title (as text) into the editor's `kvdata-main_title` and resizes its navbar. */
  setNavbarTitle(editor: ActivityPlanEditor, title: string): void;
  /** The device back key while the editor is current: goBack. Returns the remover. */
  backButtonListener(editor: ActivityPlanEditor): () => void;
}
