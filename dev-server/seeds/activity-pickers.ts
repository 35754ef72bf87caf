/**
 * What the activity pickers list beyond the first-generation dictionaries:
 * farm 1001's activity types of a plot with their tasks, equipment, workers
 * with their roles, plant-protection products with their dosages per crop,
 * warehouses of every type with their stocked lots, the adversities of a
 * crop, seeds, the warehouse items of each type, and the external product
 * registry behind the sync service. Each list has more than one page, with
 * names holding an apostrophe and a "%". The requests the pickers made
 * (count, offset, sort, filters) and the registry downloads are kept so
 * tests can read them back.
 */
import { defineSeed, type Seed } from '../seed';
import { seedNow } from '../seed-years';

/**
 * Values are unknown, so code reading a row must check each one before use. Rows of one list need
 * not share the same keys: worker 728 has no worker_roles at all, and registry row reg-003 holds a
 * stocked_lot_id of 0 where reg-001 has no such key.
 */
export type Row = Record<string, unknown>;

/**
 * One entry of the request log. It holds the paging and filter values as text beside the full
 * address, so a test can check either the single values or the exact query.
 */
export interface PickerRequest {
  list: string;
  path: string;
  /** The address as sent (path and query). */
  url: string;
  /**
   * Text, not a number, as is offset: convert both before comparing or adding, since "10" sorts
   * before "9" as a string.
   */
  count: string | null;
  offset: string | null;
  sort: string | null;
  /**
   * An array, so that several filters of one request can stand side by side; params has room for
   * just one value per name.
   */
  filters: string[];
  params: Record<string, string>;
}

/**
 * The lists the pickers read, apart from the log of what was asked. Most are keyed by the id they
 * belong to, and only a few ids are seeded: plot 5001, activity type 426, farm 1001. Looking up
 * another id gives undefined although the type promises an array, so callers need a fallback.
 */
export interface ActivityPickersWorld {
  /** Activity types of each plot (plot id → types), as the service's type records. */
  plotTypes: Record<number, Row[]>;
  /** Tasks per activity type, of a plot or of the farm. */
  tasks: Record<number, Row[]>;
  /**
   * Keyed by farm id, like workers, phytochemicals and seeds.
   */
  equipment: Record<number, Row[]>;
  workers: Record<number, Row[]>;
  /**
   * The item_id of a row is the key into dosages. Only 8001 and 8004 have an entry there; the
   * other products have none.
   */
  phytochemicals: Record<number, Row[]>;
  /** Dosages per product id, each with its crop code and adversity code. */
  dosages: Record<number, Row[]>;
  /**
   * A flat list, unlike its neighbours: each row names its farm in its own subject_id, so a farm's
   * warehouses must be picked out by that field.
   */
  warehouses: Row[];
  /** Stocked lots per warehouse id. */
  stockedItems: Record<number, Row[]>;
  /** Adversities per crop code. */
  adversities: Record<string, Row[]>;
  /**
   * Seed 8501 also appears twice under warehouse 83 in stockedItems, with lots 301 and 302, so
   * item_id alone does not identify a stocked row.
   */
  seeds: Record<number, Row[]>;
  /** Warehouse items per farm and path word ("phytochemicals", "fertilizers", "products", "waters"). */
  items: Record<number, Record<string, Row[]>>;
  /** The registry's products per registry object. */
  registry: Record<string, Row[]>;
}

/**
 * What the pickers sent, held in a seed of its own so that recording a request leaves the lists
 * untouched.
 */
export interface ActivityPickersReceived {
  requests: PickerRequest[];
  downloads: { object: string; code: string; params: Record<string, string> }[];
  /**
   * The next free id for a new item. It starts at 9600, above the highest seeded item_id (9402),
   * so ids counted up from it cannot clash with a seeded item.
   */
  nextItemId: number;
}

/**
 * Counts from 1, not 0: range(3) gives [1, 2, 3], and range(0) an empty list. Ids built as a base
 * plus i therefore start one above the base, so 8000 + i begins at 8001.
 */
const range = (n: number) => Array.from({ length: n }, (_v, i) => i + 1);
/**
 * Pads to two digits so that names sort the same as text and as numbers: "02" comes before "10",
 * where "2" would not. A number of three digits passes unchanged.
 */
const two = (i: number) => String(i).padStart(2, '0');

const DAY = 86_400_000;

/**
 * Builds new arrays on every call, so changing one result does not alter another. Only the product
 * revocation dates depend on now, in milliseconds. Product 8002 was revoked two days before it,
 * and 8003 will be in 30 days; the others have no effective date. revocation_for_filter is never
 * null: it lies in the past for 8002 alone and a year ahead for the rest, 8003 included.
 */
function pickersWorld(now: number): ActivityPickersWorld {
  // Spreads the flags by divisibility so the types differ in a predictable way. Type 12 gets phyto
  // and fertilizer but no equipment; type 15 gets irrigation, phyto and equipment. Seed is set on
  // 7 alone and fl_type on 9 alone. The handwritten types pass 26, which leaves only fg_worker
  // set, and 27, which adds phyto and equipment.
  const typeFlags = (i: number) => ({
    fg_irrigation: i % 5 === 0 ? 1 : 0,
    fg_phyto: i % 3 === 0 ? 1 : 0,
    fg_fertilizer: i % 4 === 0 ? 1 : 0,
    fg_worker: 1,
    fg_equipment: i % 2,
    fg_phenology: 0,
    fg_product_gen: 0,
    fg_product_use: 0,
    fg_seed: i === 7 ? 1 : 0,
    fg_water: 0,
    fl_type: i === 9 ? 1 : 0,
  });
  // Most lists are a generated run followed by handwritten rows whose ids carry on from it: types
  // 401 to 425, then 426 and 427. Lengthening a run without moving those ids would create
  // duplicates. Ids also link the lists: tasks hang on type 426, and lots repeat the ids, codes
  // and names of the products. Edge cases sit at fixed places, such as the first lot of warehouse
  // 71 with quantity 0 and product 8027 there with a null lot.
  return {
    plotTypes: {
      5001: [
        ...range(25).map((i) => ({ act_type_id: 400 + i, act_type_code: `TYPE${two(i)}`, act_type_description: `Lavorazione ${two(i)}`, ...typeFlags(i) })),
        { act_type_id: 426, act_type_code: 'CUSTOM_ACTIVITY', act_type_description: "Lavorazione dell'operatore", ...typeFlags(26) },
        { act_type_id: 427, act_type_code: 'PCT', act_type_description: 'Lavorazione 50% superficie', ...typeFlags(27) },
      ],
    },
    tasks: {
      426: [
        ...range(25).map((i) => ({ task_s_code: `T${two(i)}`, task_description: `Compito ${two(i)}` })),
        { task_s_code: 'T26', task_description: "Compito dell'ultimo giorno" },
      ],
    },
    equipment: {
      1001: [
        ...range(26).map((i) => ({
          equipment_id: 600 + i,
          description: `Trattore ${two(i)}`,
          ds_type: i % 2 === 0 ? 'Trattrice' : '',
          serial_number: i % 3 === 0 ? `SN-${600 + i}` : null,
        })),
        { equipment_id: 627, description: "Atomizzatore d'epoca", ds_type: 'Irroratrice', serial_number: 'SN-627' },
      ],
    },
    workers: {
      1001: [
        ...range(26).map((i) => ({
          subject_id: 700 + i,
          subject_full_name: `Operaio ${two(i)}`,
          subject_fiscal_code: `FSC${700 + i}`,
          worker_roles: i % 4 === 0 ? [{ role_type_desc: 'Stagionale', fg_active: 0 }] : [{ role_type_desc: 'Trattorista', fg_active: 1 }, { role_type_desc: 'Potatore', fg_active: 0 }],
        })),
        { subject_id: 727, subject_full_name: "Maria D'Angelo", subject_fiscal_code: 'DNGMRA', worker_roles: [{ role_type_desc: 'Capo squadra', fg_active: 1 }] },
        { subject_id: 728, subject_full_name: 'Senza Ruoli' },
      ],
    },
    phytochemicals: {
      1001: [
        ...range(26).map((i) => ({
          item_id: 8000 + i,
          item_name: `Fungicida ${two(i)}`,
          item_code: `FG${two(i)}`,
          revocation_effective_date: i === 2 ? now - 2 * DAY : i === 3 ? now + 30 * DAY : null,
          revocation_for_filter: i === 2 ? now - 2 * DAY : now + 365 * DAY,
          phytochemical_type: i % 2 ? 'Fungicida' : null,
          active_substance: 'Rame',
          formulation_description: 'Polvere bagnabile',
          physical_quantity: 'WEIGHT',
          fg_bio: i % 2,
          crops: ['VITE'],
          adversities: ['PERONOSPORA', 'OIDIO'],
        })),
        {
          item_id: 8027, item_name: "Zolfo d'Italia 80%", item_code: 'ZI80', revocation_effective_date: null, revocation_for_filter: now + 365 * DAY,
          phytochemical_type: 'Fungicida', active_substance: 'Zolfo', formulation_description: 'Granuli', physical_quantity: 'WEIGHT', fg_bio: 1, crops: ['VITE'], adversities: ['OIDIO'],
        },
      ],
    },
    dosages: {
      8001: [{ dosage_id: 1, crop_code: 'VITE', adversity_s_code: 'PERONOSPORA', ds_adversity: 'Peronospora', bbch_phase_desc: 'Pre-fioritura', dose_min: 1, dose_max: 1, dose_sco_uom_num: 'KG', dose_ds_uom_num: 'kg', dose_ds_uom_den: 'ha' }],
      8004: [
        { dosage_id: 2, crop_code: 'VITE', adversity_s_code: 'PERONOSPORA', ds_adversity: 'Peronospora', bbch_phase_desc: null, dose_min: 0.5, dose_max: 1.25, dose_sco_uom_num: 'KG', dose_ds_uom_num: 'kg', dose_uom_den_desc: 'ettaro' },
        { dosage_id: 3, crop_code: 'VITE', adversity_s_code: 'OIDIO', ds_adversity: 'Oidio', bbch_phase_desc: 'Allegagione', dose_min: null, dose_max: 2, dose_sco_uom_num: 'L', dose_ds_uom_num: 'l', dose_ds_uom_den: 'hl' },
      ],
    },
    warehouses: [
      { warehouse_id: 81, subject_id: 1001, warehouse_type: 'PRODUCT', warehouse_description: 'Cantina', apply_logic: 0 },
      { warehouse_id: 82, subject_id: 1001, warehouse_type: 'PRODUCT', warehouse_description: "Deposito dell'uva", apply_logic: 1 },
      { warehouse_id: 83, subject_id: 1001, warehouse_type: 'SEED', warehouse_description: 'Sementi', apply_logic: 0 },
    ],
    stockedItems: {
      71: [
        ...range(26).map((i) => ({ item_id: 8000 + i, stocked_lot_id: 100 + i, stocked_lot_number: `L${100 + i}`, item_code: `FG${two(i)}`, item_name: `Fungicida ${two(i)}`, quantity: i === 1 ? 0 : 12.5, ds_unit_measure: 'kg', warehouse_id: 71 })),
        { item_id: 8027, stocked_lot_id: null, stocked_lot_number: null, item_code: 'ZI80', item_name: "Zolfo d'Italia 80%", quantity: 3, ds_unit_measure: 'kg', warehouse_id: 71 },
      ],
      // The seed warehouse holds two lots of the first seed; the other seeds lie in no warehouse.
      83: [
        { item_id: 8501, stocked_lot_id: 301, stocked_lot_number: 'S-301', item_code: 'SM01', item_name: 'Seme 01', quantity: 40, ds_unit_measure: 'kg', warehouse_id: 83, warehouse_description: 'Sementi' },
        { item_id: 8501, stocked_lot_id: 302, stocked_lot_number: 'S-302', item_code: 'SM01', item_name: 'Seme 01', quantity: 15, ds_unit_measure: 'kg', warehouse_id: 83, warehouse_description: 'Sementi' },
      ],
    },
    adversities: {
      VITE: [
        ...range(25).map((i) => ({ adversity_s_code: `ADV${two(i)}`, ds_adversity: `Avversità ${two(i)}` })),
        { adversity_s_code: 'TIGNOLETTA', ds_adversity: "Tignoletta dell'uva" },
        { adversity_s_code: 'SENZA_NOME', ds_adversity: '' },
      ],
    },
    seeds: {
      1001: [
        ...range(26).map((i) => ({ item_id: 8500 + i, item_name: `Seme ${two(i)}`, item_code: `SM${two(i)}`, ds_agm_group: i % 2 ? 'Gruppo A' : null, ds_precocity: 'Medio', physical_quantity: 'WEIGHT' })),
        { item_id: 8527, item_name: "Grano dell'anno", item_code: 'GRA', ds_agm_group: null, ds_precocity: null, physical_quantity: 'WEIGHT' },
      ],
    },
    items: {
      1001: {
        fertilizers: [
          ...range(26).map((i) => ({ item_id: 9200 + i, item_name: `Concime ${two(i)}`, item_code: i % 2 ? `CC${two(i)}` : '', class_p_code: i % 3 === 0 ? 'ORG' : '', class_s_code: i % 3 === 0 ? 'LET' : '', physical_quantity: 'WEIGHT' })),
          { item_id: 9227, item_name: 'Concime 50% azoto', item_code: 'AZ50', class_p_code: 'MIN', class_s_code: 'AZ', physical_quantity: 'WEIGHT' },
        ],
        phytochemicals: range(3).map((i) => ({ item_id: 8000 + i, item_name: `Fungicida ${two(i)}`, item_code: `FG${two(i)}`, physical_quantity: 'WEIGHT' })),
        products: [{ item_id: 9301, item_name: 'Uva da vino', item_code: 'UVA', physical_quantity: 'WEIGHT' }],
        waters: [
          { item_id: 9401, item_name: 'Acqua di pozzo', item_code: '', physical_quantity: 'VOLUME' },
          { item_id: 9402, item_name: 'Acqua piovana', item_code: '', physical_quantity: 'VOLUME' },
        ],
      },
    },
    registry: {
      'LEGGI-Fertilizzanti': [
        { codice: 'reg-001', descrizione: 'Letame bovino maturo', physical_quantity: 'WEIGHT' },
        { codice: 'reg/002', descrizione: "Concime dell'orto", warehouse_id: 72, item_id: 9101, physical_quantity: 'WEIGHT' },
        { codice: 'reg-003', descrizione: 'Letame equino', stocked_lot_id: 0, physical_quantity: 'WEIGHT' },
      ],
      'LEGGI-Formulati': [{ codice: 'f-100', descrizione: 'Rame ossicloruro', physical_quantity: 'WEIGHT' }],
    },
  };
}

/**
 * The dates are counted from seedNow(world), so the revoked product stays two days behind that
 * moment and the expiring one 30 days ahead.
 */
export const activityPickersSeed = defineSeed<ActivityPickersWorld>('activityPickers', (world) => pickersWorld(seedNow(world)));

/**
 * The factory returns new empty arrays on each call, so two logs built by it never share entries.
 */
export const activityPickersReceivedSeed = defineSeed<ActivityPickersReceived>('activityPickersReceived', () => ({ requests: [], downloads: [], nextItemId: 9600 }));

/**
 * Seed<unknown> drops the type of each part; typed access goes through the two constants above.
 */
export const seeds: readonly Seed<unknown>[] = [activityPickersSeed, activityPickersReceivedSeed];
