/**
 * The reference prices of the agriculture services: each category's
 * price-type dictionary (equipment, stocks and products with a cost and a
 * revenue type, workers and the bought items with a cost only, fuels with
 * none), farm 1001's priced entities with their prices, the cost of its
 * executed actions (the activities tab's executions), the "RPRICE"
 * currencies and units (some without an external code, which the
 * dictionary leaves out), the records of the warehouse items and lots, and
 * every write received.
 */
import { defineSeed, type Seed } from '../seed';

/**
 * One entry of a category's dictionary. A type code is unique just within its category:
 * HOURLY_COST exists for both EQUIPMENT and WORKER, so look it up together with
 * `cod_price_entity`.
 */
export interface WorldPriceType {
  cod_price_entity: string;
  cod_price_type: string;
  price_type: string;
  /**
   * The flags are the numbers 1 and 0, not booleans. In the seeded types exactly one of the two is
   * 1.
   */
  is_cost: number;
  is_revenue: number;
}

/**
 * One price of an entity over a period. An entity can have several rows of the same type for
 * successive periods, so category, entity and type together do not identify a row; `pkid` does.
 */
export interface WorldPrice {
  pkid: number;
  subject_id: number;
  category: string;
  entity_id: number;
  cod_price_type: string;
  /**
   * Null is a row without an amount, which is not a price of 0: row 4 has a unit, a currency and
   * dates but no price.
   */
  ref_price: number | null;
  sco_currency: string | null;
  sco_unit_measure: string | null;
  start_date: number | null;
  /**
   * The last day of the period, held as the midnight that begins it: row 1 ends on 31 December
   * 2024 and row 2 starts on 1 January 2025. An open period is either `OPEN_END` or null (row 3),
   * so handle both.
   */
  end_date: number | null;
}

/**
 * What a price can be attached to. Prices refer to it by farm, category and `entity_id`; the
 * description is for display.
 */
export interface WorldPricedEntity {
  subject_id: number;
  category: string;
  entity_id: number;
  /**
   * Null for everything seeded except the stock lot 9501, which has 2025.
   */
  entity_campaign: number | null;
  description: string;
}

export interface WorldRpriceUnit {
  /**
   * The code that prices store in `sco_unit_measure` or, for the CURREN list, in `sco_currency`.
   */
  sco_unit_of_measure: string;
  de_unit_of_measure: string;
  ds_unit_of_measure: string;
  ext_code: string;
}

export interface WorldPriceWrite {
  method: string;
  path: string;
  /**
   * Each key holds a list, so repeated query parameters are all kept.
   */
  query: Record<string, string[]>;
  body: unknown;
  username: string | null;
  authorization: string | null;
  /**
   * The status answered, which lets a test tell a refused write from an accepted one.
   */
  status: number;
}

export interface CostsRevenuesWorld {
  /**
   * Keyed by category, the same word as `cod_price_entity` in the entries and `category` in the
   * prices.
   */
  priceTypes: Record<string, WorldPriceType[]>;
  entities: WorldPricedEntity[];
  prices: WorldPrice[];
  /** An action's cost by "farm/action"; a cost of -1 removes it. */
  actionCosts: Record<string, Omit<WorldPrice, 'pkid' | 'category' | 'entity_id' | 'start_date' | 'end_date'>>;
  /**
   * Keyed by kind of quantity. WEIGHT and VOLUME are the words the records carry in
   * `physical_quantity`, which leads from an item to its possible units.
   */
  units: Record<string, WorldRpriceUnit[]>;
  /** The warehouse records by path word and id ("seeds/9101"). */
  records: Record<string, Record<string, unknown>>;
  /**
   * Starts at 100, above the seeded rows 1 to 9, so added prices get ids of their own.
   */
  nextPkid: number;
  received: WorldPriceWrite[];
}

/** A day at local midnight. */
const day = (y: number, m: number, d: number) => new Date(y, m - 1, d).getTime();
/** A price without end. */
export const OPEN_END = day(9999, 12, 31);

/**
 * The last two arguments are cost, then revenue. Both are numbers, so swapping them compiles and
 * turns a cost into a revenue.
 */
const type = (category: string, code: string, text: string, cost: number, revenue: number): WorldPriceType => ({
  cod_price_entity: category,
  cod_price_type: code,
  price_type: text,
  is_cost: cost,
  is_revenue: revenue,
});

function priceTypes(): Record<string, WorldPriceType[]> {
  // The category is written twice, as key and as first argument, and the two must agree. FUEL is
  // present with an empty list, so a lookup finds "no types" rather than undefined.
  return {
    ACTION: [type('ACTION', 'ACTION_COST', "Costo dell'operazione", 1, 0)],
    EQUIPMENT: [type('EQUIPMENT', 'HOURLY_COST', 'Costo orario', 1, 0), type('EQUIPMENT', 'RENTAL_REVENUE', 'Ricavo da noleggio', 0, 1)],
    WORKER: [type('WORKER', 'HOURLY_COST', 'Costo orario', 1, 0)],
    SEED: [type('SEED', 'PURCHASE_COST', 'Costo di acquisto', 1, 0)],
    FERTILIZER: [type('FERTILIZER', 'PURCHASE_COST', 'Costo di acquisto', 1, 0)],
    PHYTOCHEMICAL: [type('PHYTOCHEMICAL', 'PURCHASE_COST', 'Costo di acquisto', 1, 0)],
    PRODUCT: [type('PRODUCT', 'PRODUCTION_COST', 'Costo di produzione', 1, 0), type('PRODUCT', 'SALE_PRICE', 'Prezzo di vendita', 0, 1)],
    STOCK: [type('STOCK', 'FIXED_COST', 'Costo fisso', 1, 0), type('STOCK', 'SALE_PRICE', 'Prezzo di vendita', 0, 1)],
    FUEL: [],
  };
}

/**
 * Every entity made here belongs to farm 1001; another farm's would need a further parameter.
 */
const entity = (category: string, entity_id: number, description: string, entity_campaign: number | null = null): WorldPricedEntity => ({
  subject_id: 1001,
  category,
  entity_id,
  entity_campaign,
  description,
});

/**
 * Ids from 9101 up also appear in `records()`, so a new warehouse entity needs a record there as
 * well. Equipment and workers have none. Several entities, such as 601 and 701, have no price on
 * purpose of the list in `prices()`.
 */
function entities(): WorldPricedEntity[] {
  return [
    // The picker's equipment and workers of farm 1001; 999 is no longer in the equipment list.
    entity('EQUIPMENT', 627, "Atomizzatore d'epoca"),
    entity('EQUIPMENT', 600, 'Trattore 00'),
    entity('EQUIPMENT', 601, 'Trattore 01'),
    entity('EQUIPMENT', 999, 'Macchina dismessa'),
    entity('WORKER', 727, "Maria D'Angelo"),
    entity('WORKER', 701, 'Operaio 01'),
    entity('SEED', 9101, 'Mais ibrido'),
    entity('FERTILIZER', 9201, 'Urea 46'),
    entity('FERTILIZER', 9202, 'Letame bovino'),
    entity('PHYTOCHEMICAL', 9301, 'Fungicida 00'),
    entity('PRODUCT', 9401, 'Uva da vino'),
    entity('STOCK', 9501, 'Vino rosso - L-2025-01', 2025),
    entity('FUEL', 9601, 'Gasolio agricolo'),
  ];
}

function prices(): WorldPrice[] {
  // Fixes the farm and the currency. The last two arguments are start and end, both plain numbers
  // or null, so their order is not checked by the compiler.
  const p = (pkid: number, category: string, entity_id: number, cod_price_type: string, ref_price: number | null, unit: string | null, start: number | null, end: number | null): WorldPrice => ({
    pkid,
    subject_id: 1001,
    category,
    entity_id,
    cod_price_type,
    ref_price,
    sco_currency: 'EUR',
    sco_unit_measure: unit,
    start_date: start,
    end_date: end,
  });
  // Rows 1 and 2 are successive periods: on 15 June 2025 equipment 627 costs 42.5 an hour, since
  // the price of 35 has ended. Row 9 is closed at both ends, from 1 September to 31 October 2025.
  return [
    p(1, 'EQUIPMENT', 627, 'HOURLY_COST', 35, 'H', day(2024, 1, 1), day(2024, 12, 31)),
    p(2, 'EQUIPMENT', 627, 'HOURLY_COST', 42.5, 'H', day(2025, 1, 1), OPEN_END),
    p(3, 'EQUIPMENT', 627, 'RENTAL_REVENUE', 60, 'H', day(2025, 3, 1), null),
    p(4, 'EQUIPMENT', 600, 'HOURLY_COST', null, 'H', day(2025, 1, 1), OPEN_END),
    p(5, 'WORKER', 727, 'HOURLY_COST', 18, 'H', day(2025, 1, 1), OPEN_END),
    p(6, 'FERTILIZER', 9201, 'PURCHASE_COST', 12.5, 'KG', day(2025, 1, 1), OPEN_END),
    p(7, 'STOCK', 9501, 'FIXED_COST', 300, 'L', day(2025, 1, 1), OPEN_END),
    p(8, 'STOCK', 9501, 'SALE_PRICE', 4.2, 'L', day(2025, 1, 1), OPEN_END),
    p(9, 'PRODUCT', 9401, 'SALE_PRICE', 0.9, 'KG', day(2025, 9, 1), day(2025, 10, 31)),
  ];
}

/**
 * The symbol comes before the name, the reverse of the interface's order. Without a fourth
 * argument the external code equals the code, so 'KG' gets `ext_code` 'KG'.
 */
const unit = (code: string, ds: string, de: string, ext = code): WorldRpriceUnit => ({ sco_unit_of_measure: code, ds_unit_of_measure: ds, de_unit_of_measure: de, ext_code: ext });

function units(): Record<string, WorldRpriceUnit[]> {
  return {
    CURREN: [unit('EUR', '€', 'Euro'), unit('USD', '$', 'Dollaro USA'), unit('ITL', '£', 'Lira italiana', '')],
    HUMAGE: [unit('H', 'h', 'Ora'), unit('D', 'g', 'Giornata'), unit('MIN', 'min', 'Minuto', '')],
    WEIGHT: [unit('KG', 'kg', 'Chilogrammo'), unit('Q', 'q', 'Quintale'), unit('T', 't', 'Tonnellata')],
    VOLUME: [unit('L', 'l', 'Litro'), unit('HL', 'hl', 'Ettolitro')],
    SURFACE: [unit('HA', 'ha', 'Ettaro')],
  };
}

/**
 * The path word differs from the price category: SEED 9101 is under 'seeds/9101', and STOCK 9501
 * under 'production_lots/9501'. That lot also names its id `production_lot_id` where the others
 * have `item_id`.
 */
function records(): Record<string, Record<string, unknown>> {
  return {
    'seeds/9101': { item_id: 9101, item_name: 'Mais ibrido', item_code: 'MX1', ds_agm_group: 'Gruppo 500', precocity_s_code: 'FAO 500', physical_quantity: 'WEIGHT' },
    'fertilizers/9201': { item_id: 9201, item_name: 'Urea 46', item_code: 'UR46', nitrogen: 46, efficency: 0.25, physical_quantity: 'WEIGHT' },
    'fertilizers/9202': { item_id: 9202, item_name: 'Letame bovino', item_code: null, nitrogen: 0, efficency: null, physical_quantity: 'WEIGHT' },
    'phytochemicals/9301': { item_id: 9301, item_name: 'Fungicida 00', item_code: 'FG00', active_substance: 'Rame', hazard_statement: null, physical_quantity: 'WEIGHT' },
    'products/9401': { item_id: 9401, item_name: 'Uva da vino', item_code: 'UV1', class_s_code: 'UV', ds_class_code: 'Uva', physical_quantity: 'WEIGHT' },
    'production_lots/9501': {
      production_lot_id: 9501,
      item_name: 'Vino rosso',
      warehouse_description: 'Cantina',
      stocked_lot_number: 'L-2025-01',
      production_date: day(2025, 10, 15),
      expire_date: 0,
      physical_quantity: 'VOLUME',
    },
    'fuels/9601': { item_id: 9601, item_name: 'Gasolio agricolo', item_code: 'GA', fuel_type: 'Diesel', physical_quantity: 'VOLUME' },
  };
}

/**
 * The factory builds new objects on each run, so writes to one result do not reach the next. The
 * sample action cost is keyed by farm 1001 and action 61002: 150 EUR with unit HA.
 */
export const costsRevenuesSeed = defineSeed<CostsRevenuesWorld>('costsRevenues', () => ({
  priceTypes: priceTypes(),
  entities: entities(),
  prices: prices(),
  actionCosts: { '1001/61002': { subject_id: 1001, cod_price_type: 'ACTION_COST', ref_price: 150, sco_currency: 'EUR', sco_unit_measure: 'HA' } },
  units: units(),
  records: records(),
  nextPkid: 100,
  received: [],
}));

export const seeds: readonly Seed<unknown>[] = [costsRevenuesSeed];
