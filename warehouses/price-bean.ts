/*
 * The price categories of the farm's reference prices (costs and revenues)
 * with their label keys and icons, the records in which the agriculture
 * services hand prices to the app, whether a price is per unit, and the text
 * a price is shown in. Nothing here is stored on the phone.
 */

/** The price categories; the tab walks and loads them in this order. */
export enum PriceType {
  ACTION = 'ACTION',
  EQUIPMENT = 'EQUIPMENT',
  WORKER = 'WORKER',
  SEED = 'SEED',
  FERTILIZER = 'FERTILIZER',
  PHYTOCHEMICAL = 'PHYTOCHEMICAL',
  PRODUCT = 'PRODUCT',
  STOCK = 'STOCK',
  FUEL = 'FUEL',
}

/** The label keys and icon of one category. */
interface PriceTypeLook {
  /** Plural label key: the category picker and the filter row. */
  plural: string;
  /** Singular label key: the title of the details page. */
  singular: string;
  /** Icon classes of the tab's rows and of the details page's header. */
  icon: string;
}

/** One row per category, so a category's labels and icon are stated together. */
const PRICE_TYPE_LOOKS: Readonly<Record<PriceType, PriceTypeLook>> = {
  ACTION: { plural: 'activities', singular: 'activity', icon: 'qim-icon qim-icon-calendar' },
  EQUIPMENT: { plural: 'equipments', singular: 'equipment', icon: 'qim-icon qim-icon-vehicle' },
  WORKER: { plural: 'workers', singular: 'worker', icon: 'qim-icon qim-icon-members' },
  SEED: { plural: 'warehouse_type_seed', singular: 'seed', icon: 'qim-icon qim-icon-hand-plant' },
  FERTILIZER: { plural: 'warehouse_type_fertilizer', singular: 'fertilizer', icon: 'qim-icon qim-icon-chemical-formula' },
  PHYTOCHEMICAL: { plural: 'warehouse_type_phytochemical', singular: 'phytochemical', icon: 'qim-icon qim-icon-bug' },
  PRODUCT: { plural: 'products', singular: 'product', icon: 'qim-icon qim-icon-plant' },
  STOCK: { plural: 'stocks', singular: 'warehouse_item', icon: 'qim-icon qim-icon-box' },
  FUEL: { plural: 'warehouse_type_fuel', singular: 'fuel', icon: 'fal fa-gas-pump' },
};

/** One column of the looks, by category. */
function looksColumn(column: keyof PriceTypeLook): Readonly<Record<PriceType, string>> {
  return Object.freeze(Object.fromEntries(Object.entries(PRICE_TYPE_LOOKS).map(([type, look]) => [type, look[column]])) as Record<PriceType, string>);
}

/** Plural label keys: the category picker and the filter row. */
export const PriceTypeLabelP = looksColumn('plural');

/** Singular label keys: the title of the details page. */
export const PriceTypeLabelS = looksColumn('singular');

/** Icon classes of the tab's rows and of the details page's header. */
export const PriceTypeIcon = looksColumn('icon');

/** The categories in their declared order. */
export const PRICE_TYPES: readonly PriceType[] = Object.values(PriceType);

/** The category of a text, or null for one that is not a category. */
export function toPriceType(value: unknown): PriceType | null {
  return PRICE_TYPES.find((t) => t === value) ?? null;
}

/** One record of a category's price-type dictionary. */
export interface PriceTypeRecord {
  cod_price_entity?: string | null;
  cod_price_type?: string | null;
  price_type?: string | null;
  is_cost?: number | boolean | null;
  is_revenue?: number | boolean | null;
  [field: string]: unknown;
}

/** One price of one entity. */
export interface RefPriceRecord {
  pkid?: number | string | null;
  cod_price_type?: string | null;
  price_type?: string | null;
  ref_price?: number | null;
  currency?: string | null;
  sco_currency?: string | null;
  unit_measure?: string | null;
  sco_unit_measure?: string | null;
  start_date?: number | null;
  end_date?: number | null;
  is_cost?: number | boolean | null;
  is_revenue?: number | boolean | null;
  [field: string]: unknown;
}

/** One row of a category's priced entities of the farm. */
export interface PricedEntityRow {
  entity_id: number | string;
  entity_campaign?: number | null;
  description?: string | null;
  prices?: RefPriceRecord[] | null;
  [field: string]: unknown;
}

/** The price type code of a fixed cost, never per unit. */
export const FIXED_COST = 'FIXED_COST';

/** A flag of the services: 1 (or true) is set. */
export function isSet(flag: unknown): boolean {
  return flag === 1 || flag === true;
}

/** Milliseconds of 31.12.9999 at local midnight: a price without end. */
export function openEndMs(): number {
  return new Date(9999, 11, 31).getTime();
}

/** Whether an end date is the open end. */
export function isOpenEnd(ms: unknown): boolean {
  return typeof ms === 'number' && ms === openEndMs();
}

/** A price is per unit when it names a unit and is not a fixed cost. */
function hasUnitOfMeasure(price: Pick<RefPriceRecord, 'unit_measure' | 'cod_price_type'>): boolean {
  const unit = price.unit_measure;
  return typeof unit === 'string' && unit !== '' && price.cod_price_type !== FIXED_COST;
}

/** "12.5 €/kg": the amount as the number's plain text, a blank, the currency ("€" for EUR) and the unit when per unit. */
function text(price: RefPriceRecord): string {
  let currency = typeof price.currency === 'string' ? price.currency : '';
  if (currency.toUpperCase() === 'EUR') currency = '€';
  if (hasUnitOfMeasure(price)) currency += `/${String(price.unit_measure)}`;
  return `${String(price.ref_price)} ${currency}`;
}

/** The operations on price records. */
export const Price = Object.freeze({ hasUnitOfMeasure, text });
