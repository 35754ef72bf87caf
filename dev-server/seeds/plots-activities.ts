/**
 * What the first-generation plot activities need from the services: the
 * agriculture service's activity types per form type with their tasks, the
 * irrigation types, each farm's warehouses with their stock, the fertilizer
 * types and the units of measure per unit family; and what the phone sends
 * (new fertilizers, their photos, plot executions), kept so tests can read
 * it back.
 */
import { defineSeed, type Seed } from '../seed';
import { FORM_TYPES } from './plots';

/**
 * The fg_ fields are numeric 0/1 flags, not booleans. A type doesn't carry its own tasks: they are
 * found through `act_type_id`, the key of `tasks` in the dictionaries.
 */
export interface WorldActivityType {
  act_type_id: number;
  act_type_code: string;
  act_type_description: string;
  fg_irrigation: number;
  fg_phyto: number;
  fg_fertilizer: number;
  /** The worker flag and the "code - description" text of types with tasks, read by the activity dictionaries. */
  fg_worker?: number;
  /**
   * Stored text, not computed from the two fields above, so it must be changed along with them:
   * code POTATURA and description Potatura give "POTATURA - Potatura".
   */
  code_description?: string;
}

/**
 * Holds no activity type id; the type a task belongs to is known only from the key it is listed
 * under.
 */
export interface WorldTask {
  task_s_code: string;
  task_description: string;
}

/**
 * One row per item and lot, so `item_id` can repeat within a warehouse: item 9001 has a row for
 * lot 1 and another for lot 2. Only the pair of item and lot tells rows apart.
 */
export interface WorldStockedItem {
  item_id: number;
  /**
   * Null for stock kept without a lot, as for item 9002.
   */
  stocked_lot_id: number | null;
  item_code: string;
  item_name: string;
  /**
   * A unit family, matching a key of `units`: WEIGHT leads to kg and q.
   */
  physical_quantity: string;
}

/**
 * A farm may have several warehouses of one type (1001 has 72 and 73, both FERTILIZER), so farm
 * and type together don't pick a single one.
 */
export interface WorldWarehouse {
  warehouse_id: number;
  subject_id: number;
  warehouse_type: 'PHYTOCHEMICAL' | 'FERTILIZER';
  warehouse_name: string;
  stocked_items: WorldStockedItem[];
}

export interface PlotActivityDictionaries {
  /** Activity types listed under each form type. */
  activityTypes: Record<number, WorldActivityType[]>;
  /**
   * Keyed by `act_type_id`. Only 301 and 304 have entries, so a lookup for another type, such as
   * 302, gives undefined although the declared type doesn't say so.
   */
  tasks: Record<number, WorldTask[]>;
  /**
   * Block plantings in plot-edit.ts refer to these codes (GOCCIA in `VINE`), so a renamed code has
   * to change there too.
   */
  irrigationTypes: { irrigation_type_s_code: string; ds_irrigation_type: string; efficiency: number }[];
  warehouses: WorldWarehouse[];
  fertilizerTypes: { type_code: string; fertilizer_category: string; fertilizer_type: string }[];
  /** Units per unit family ("NA", "WEIGHT", "VOLUME"). */
  units: Record<string, { sco_unit_of_measure: string; de_unit_of_measure: string }[]>;
}

/** A fertilizer the phone created, as received. */
export interface ReceivedFertilizer {
  subject_id: number;
  item_id: number;
  item_code: string;
  body: Record<string, unknown>;
}

/**
 * Keeps the upload's metadata and size, with no field for the content itself.
 */
export interface ReceivedAttachment {
  subject_id: number;
  item_id: number;
  filename: string | null;
  contentType: string | null;
  size: number;
  attachment_type: string | null;
}

export interface ReceivedAction {
  action_id: number;
  plot_id: number;
  body: Record<string, unknown>;
}

/**
 * The id counters sit beside the logs, so a fresh part starts with empty lists and its first ids
 * together.
 */
export interface PlotActivitiesReceived {
  fertilizers: ReceivedFertilizer[];
  attachments: ReceivedAttachment[];
  actions: ReceivedAction[];
  nextItemId: number;
  nextActionId: number;
}

/**
 * Rows are shared by several form types below. The string key type accepts any name, so a misspelt
 * key isn't caught by the compiler and would put undefined in a list.
 */
const TYPES: Record<string, WorldActivityType> = {
  pruning: { act_type_id: 301, act_type_code: 'POTATURA', act_type_description: 'Potatura', fg_irrigation: 0, fg_phyto: 0, fg_fertilizer: 0, fg_worker: 1, code_description: 'POTATURA - Potatura' },
  irrigation: { act_type_id: 302, act_type_code: 'IRRIGAZIONE', act_type_description: 'Irrigazione', fg_irrigation: 1, fg_phyto: 0, fg_fertilizer: 0 },
  fertilizing: { act_type_id: 303, act_type_code: 'CONCIMAZIONE', act_type_description: 'Concimazione', fg_irrigation: 0, fg_phyto: 0, fg_fertilizer: 1 },
  protection: { act_type_id: 304, act_type_code: 'DIFESA', act_type_description: 'Trattamento fitosanitario', fg_irrigation: 0, fg_phyto: 1, fg_fertilizer: 0, fg_worker: 0, code_description: 'DIFESA - Trattamento fitosanitario' },
  sowing: { act_type_id: 305, act_type_code: 'SEMINA', act_type_description: 'Semina', fg_irrigation: 0, fg_phyto: 0, fg_fertilizer: 0 },
};

/**
 * `FORM_TYPES.poplar` has no list here, so looking up 50 gives undefined; plot 5004 also accepts
 * the general form type 90, which lists fertilizing.
 */
function dictionaries(): PlotActivityDictionaries {
  const t = TYPES;
  // The deep copy keeps changes to a result away from `TYPES`. It also preserves shared
  // references: within one result, pruning under vineyard, olive and orchard is the same object,
  // so editing it in one list shows in all three.
  return structuredClone({
    activityTypes: {
      [FORM_TYPES.vineyard]: [t.pruning, t.irrigation, t.fertilizing, t.protection],
      [FORM_TYPES.olive]: [t.pruning, t.fertilizing, t.protection],
      [FORM_TYPES.orchard]: [t.pruning, t.irrigation, t.fertilizing, t.protection],
      [FORM_TYPES.arable]: [t.sowing, t.irrigation, t.fertilizing],
      [FORM_TYPES.general]: [t.fertilizing],
    },
    tasks: {
      301: [
        { task_s_code: 'VERDE', task_description: 'Potatura verde' },
        { task_s_code: 'SECCO', task_description: 'Potatura secca' },
      ],
      304: [{ task_s_code: 'PREV', task_description: 'Preventivo' }],
    },
    irrigationTypes: [
      { irrigation_type_s_code: 'GOCCIA', ds_irrigation_type: 'A goccia', efficiency: 90 },
      { irrigation_type_s_code: 'ASPERSIONE', ds_irrigation_type: 'Per aspersione', efficiency: 75 },
      { irrigation_type_s_code: 'SCORRIMENTO', ds_irrigation_type: 'Per scorrimento', efficiency: 50 },
    ],
    warehouses: [
      {
        warehouse_id: 71, subject_id: 1001, warehouse_type: 'PHYTOCHEMICAL', warehouse_name: 'Magazzino fitofarmaci',
        stocked_items: [
          { item_id: 9001, stocked_lot_id: 1, item_code: 'RAME50', item_name: 'Rame 50', physical_quantity: 'WEIGHT' },
          { item_id: 9001, stocked_lot_id: 2, item_code: 'RAME50', item_name: 'Rame 50', physical_quantity: 'WEIGHT' },
          { item_id: 9002, stocked_lot_id: null, item_code: 'ZOLFO', item_name: 'Zolfo bagnabile', physical_quantity: 'WEIGHT' },
        ],
      },
      {
        warehouse_id: 72, subject_id: 1001, warehouse_type: 'FERTILIZER', warehouse_name: 'Magazzino concimi',
        stocked_items: [{ item_id: 9101, stocked_lot_id: null, item_code: 'NPK20', item_name: 'NPK 20-10-10', physical_quantity: 'WEIGHT' }],
      },
      {
        warehouse_id: 73, subject_id: 1001, warehouse_type: 'FERTILIZER', warehouse_name: 'Deposito secondario',
        stocked_items: [{ item_id: 9102, stocked_lot_id: null, item_code: 'UREA', item_name: 'Urea', physical_quantity: 'WEIGHT' }],
      },
    ],
    fertilizerTypes: [
      { type_code: 'ORG', fertilizer_category: 'Organico', fertilizer_type: 'Letame' },
      { type_code: 'MIN', fertilizer_category: 'Minerale', fertilizer_type: 'Semplice' },
      { type_code: 'MINC', fertilizer_category: 'Minerale', fertilizer_type: 'Composto' },
    ],
    units: {
      NA: [{ sco_unit_of_measure: '000010', de_unit_of_measure: 'pezzi' }],
      WEIGHT: [
        { sco_unit_of_measure: '000020', de_unit_of_measure: 'kg' },
        { sco_unit_of_measure: '000021', de_unit_of_measure: 'q' },
      ],
      VOLUME: [
        { sco_unit_of_measure: '000030', de_unit_of_measure: 'l' },
        { sco_unit_of_measure: '000031', de_unit_of_measure: 'hl' },
      ],
    },
  });
}

export const plotActivityDictionariesSeed = defineSeed<PlotActivityDictionaries>('plotActivityDictionaries', () => dictionaries());

/**
 * New item ids start at 9501, above the highest stocked item id, 9102, so a created fertilizer
 * numbered from here can't collide with seeded stock.
 */
export const plotActivitiesReceivedSeed = defineSeed<PlotActivitiesReceived>('plotActivitiesReceived', () => ({
  fertilizers: [],
  attachments: [],
  actions: [],
  nextItemId: 9501,
  nextActionId: 1,
}));

export const seeds: readonly Seed<unknown>[] = [plotActivityDictionariesSeed, plotActivitiesReceivedSeed];
