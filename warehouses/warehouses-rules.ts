import SparkMD5 from 'spark-md5';

/*
 * What every warehouse screen decides without a page: the type vocabulary
 * (icon, colour, label), the queries of the agriculture services' warehouse
 * family, the quantity text of a stocked entry, the expiry rule, the keys of
 * the stock move's selection, and the bodies of the stock postings with
 * their checks.
 */

/** The competence that lets the farm create, edit and delete warehouses and change their stocks. */
export const WAREHOUSE_EDIT_COMPETENCE = 'best_practice_sogg_warehouse_edit';
/** The type filter's value that shows every type. */
export const ALL_TYPES = 'all';
/** The type no warehouse screen shows. */
export const HIDDEN_WAREHOUSE_TYPE = 'VETERINARY_MEDICINE_INVENTORY';
export const PAGE_SIZE = 25;

export enum WarehouseSort {
  NAME = 'name',
  TYPE = 'type',
}

export enum WarehouseStockSort {
  NAME = 'name',
  EXPIRE = 'expire_date',
}

export enum WarehouseViewMode {
  CREATE_WAREHOUSE = 0,
  EDIT_WAREHOUSE = 1,
  MOVE_PRODUCTS = 2,
}

export interface WarehouseRecord {
  warehouse_id: number | string;
  warehouse_description?: string | null;
  warehouse_type?: string | null;
  ds_warehouse_type?: string | null;
  apply_logic?: boolean | number | null;
  [field: string]: unknown;
}

export interface WarehouseTypeRecord {
  warehouse_type: string;
  ds_warehouse_type?: string | null;
}

export interface StockedItemRecord {
  item_id: number | string;
  item_name?: string | null;
  item_code?: string | null;
  stocked_lot_id?: number | string | null;
  stocked_lot_number?: string | null;
  expire_date?: number | string | null;
  quantity?: number | null;
  physical_quantity?: string | null;
  sco_unit_measure?: string | null;
  ds_unit_measure?: string | null;
  full_text_search?: string | null;
  /** Added by the stock move: the digest of item and lot. */
  key?: string;
  [field: string]: unknown;
}

export type Competences = Record<string, boolean | undefined> | null | undefined;

export function canEditWarehouses(competences: Competences): boolean {
  return !!competences?.[WAREHOUSE_EDIT_COMPETENCE];
}

const TYPE_LOOKS: Readonly<Record<string, readonly [string, string]>> = {
  WATER: ['qim-icon qim-icon-drops', 'blue'],
  FUEL: ['far fa-gas-pump', 'orange'],
  SEED: ['qim-icon qim-icon-hand-plant', 'green'],
  FERTILIZER: ['qim-icon qim-icon-chemical-formula', 'yellow'],
  PHYTOCHEMICAL: ['qim-icon qim-icon-bug', 'red'],
  PRODUCT: ['qim-icon qim-icon-plant', 'purple'],
  VETERINARY_MEDICINE_INVENTORY: ['qim-icon qim-icon-box', 'gray'],
};
const OTHER_LOOK = ['qim-icon qim-icon-box', 'gray'] as const;

function looksOf(type: unknown): readonly [string, string] {
  return typeof type === 'string' && Object.hasOwn(TYPE_LOOKS, type) ? TYPE_LOOKS[type] : OTHER_LOOK;
}

export function getWarehouseCSSClassIcon(type: unknown): string {
  return looksOf(type)[0];
}

export function getWarehouseCSSClassColor(type: unknown): string {
  return looksOf(type)[1];
}

const text = (value: unknown): string => (value === null || value === undefined ? '' : String(value));

/** The type's label: its translation, or the server's text where that is empty. */
export function warehouseTypeLabel(tr: (key: string) => string, type: unknown, serverText: unknown): string {
  const code = text(type);
  const key = `warehouse_type_${code.toLowerCase()}`;
  const translated = code === '' ? '' : tr(key);
  return translated !== '' && translated !== key ? translated : text(serverText);
}

export function isFifo(record: { apply_logic?: unknown } | null | undefined): boolean {
  return record?.apply_logic === true || Number(record?.apply_logic) === 1;
}

export type QueryPairs = [string, string | number][];

export const TYPE_DICTIONARY_PAIRS: QueryPairs = [
  ['offset', '0'],
  ['count', '300'],
  ['sort', 'ds_warehouse_type'],
  ['filter', `warehouse_type ne ${HIDDEN_WAREHOUSE_TYPE}`],
];

/** A search filter: "^field like " and the text in upper case, as given (the caller trims where it should). */
export function likeFilter(field: string, search: string): string {
  return `^${field} like ${search.toUpperCase()}`;
}

/** One page of the warehouses tab. */
export function warehousesPagePairs(count: number, offset: number, sort: WarehouseSort, search: string, typeFilter: string): QueryPairs {
  const pairs: QueryPairs = [
    ['count', count],
    ['offset', offset],
    ['sort', sort === WarehouseSort.TYPE ? 'warehouse_type,warehouse_description' : 'warehouse_description'],
  ];
  const trimmed = search.trim();
  if (trimmed !== '') pairs.push(['filter', likeFilter('warehouse_description', trimmed)]);
  pairs.push(['filter', typeFilter === ALL_TYPES ? `warehouse_type ne ${HIDDEN_WAREHOUSE_TYPE}` : `warehouse_type eq ${typeFilter}`]);
  return pairs;
}

/** One page of a warehouse's stocked items; the search text is sent untrimmed. */
export function stockedItemsPairs(count: number, offset: number, sort: WarehouseStockSort, search: string): QueryPairs {
  const pairs: QueryPairs = [
    ['count', count],
    ['offset', offset],
    ['sort', sort === WarehouseStockSort.EXPIRE ? '-expire_date,item_name' : 'item_name'],
  ];
  if (search !== '') pairs.push(['filter', likeFilter('full_text_search', search)]);
  return pairs;
}

export const EMPTINESS_PROBE_PAIRS: QueryPairs = [
  ['count', '1'],
  ['offset', '0'],
];

/** One page of the source picker: warehouses of one type, without the destination. */
export function sourceWarehousesPairs(count: number, offset: number, type: string, excludedId: unknown, search: string): QueryPairs {
  const pairs: QueryPairs = [
    ['count', count],
    ['offset', offset],
    ['sort', 'warehouse_description'],
    ['filter', `warehouse_type eq ${type}`],
  ];
  if (excludedId !== null && excludedId !== undefined) pairs.push(['filter', `warehouse_id ne ${text(excludedId)}`]);
  if (search !== '') pairs.push(['filter', likeFilter('warehouse_description', search)]);
  return pairs;
}

export function currenciesPairs(count: number, offset: number, search: string): QueryPairs {
  const pairs: QueryPairs = [
    ['count', count],
    ['offset', offset],
    ['sort', 'de_unit_of_measure'],
  ];
  if (search !== '') pairs.push(['filter', likeFilter('de_unit_of_measure', search)]);
  return pairs;
}

export const FIRST_CURRENCY_PAIRS: QueryPairs = [
  ['count', '1'],
  ['offset', '0'],
];

export const UNITS_PAIRS: QueryPairs = [
  ['count', '300'],
  ['offset', '0'],
  ['sort', 'de_unit_of_measure'],
];

/** Exactly an answer whose `totalcount` is the number 0 means an empty warehouse. */
export function isEmptyWarehouse(answer: unknown): boolean {
  return typeof answer === 'object' && answer !== null && (answer as { totalcount?: unknown }).totalcount === 0;
}

export interface QuantityFormats {
  getConvertedVolume(quantity: number, unitCode: string | null | undefined, unitDescription: string | null | undefined, warehouseType?: string | null): string;
  getConvertedWeight(quantity: number, unitCode: string | null | undefined, unitDescription: string | null | undefined, warehouseType?: string | null): string;
  /** A number with at most three decimals, no digit grouping, in the device's format. */
  formatNumber(quantity: number): string;
}

/** The quantity text of a stocked entry, or null when it has no quantity. */
export function quantityText(entry: StockedItemRecord, warehouseType: string | null | undefined, formats: QuantityFormats): string | null {
  const quantity = entry.quantity;
  if (quantity === null || quantity === undefined) return null;
  if (entry.physical_quantity === 'VOLUME') return formats.getConvertedVolume(quantity, entry.sco_unit_measure, entry.ds_unit_measure, warehouseType);
  if (entry.physical_quantity === 'WEIGHT') return formats.getConvertedWeight(quantity, entry.sco_unit_measure, entry.ds_unit_measure, warehouseType);
  const unit = text(entry.ds_unit_measure);
  return `${formats.formatNumber(quantity)}${unit !== '' ? ` ${unit}` : ''}`;
}

/** A lot expires at the start of a day: an expiry before today's local midnight is past. */
export function isExpired(expire: unknown, now: Date = new Date()): boolean {
  const ms = Number(expire);
  if (!hasExpiry(expire)) return false;
  const midnight = new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
  return ms < midnight;
}

export function hasExpiry(expire: unknown): boolean {
  return expire !== null && expire !== undefined && expire !== '' && Number(expire) !== 0 && Number.isFinite(Number(expire));
}

/** The entry's description: the name, a blank and the code in parentheses. */
export function stockDescription(entry: StockedItemRecord): string {
  const code = text(entry.item_code);
  return code !== '' ? `${text(entry.item_name)} (${code})` : text(entry.item_name);
}

/** The header of one item: the name, then " - " and the code when it has one. */
export function itemTitle(entry: { item_name?: unknown; item_code?: unknown }): string {
  const code = text(entry.item_code);
  return code !== '' ? `${text(entry.item_name)} - ${code}` : text(entry.item_name);
}

/** The selection key of an entry: the MD5 of "item-lot", the lot spelled "null" when there is none. */
export function stockKey(itemId: unknown, lotId: unknown): string {
  const lot = lotId === null || lotId === undefined ? 'null' : String(lotId);
  return SparkMD5.hash(`${text(itemId)}-${lot}`);
}

export function withKeys<T extends StockedItemRecord>(records: readonly T[]): T[] {
  return records.map((record) => ({ ...record, key: stockKey(record.item_id, record.stocked_lot_id) }));
}

// --- The stock variation ---------------------------------------------------------------

export interface VariationForm {
  item_id: string;
  stocked_lot_id: string;
  sco_unit_measure: string;
  quantity: string;
  operation_type: string;
}

export interface VariationPosting {
  item_id: string;
  stocked_lot_id: string;
  sco_unit_measure: string;
  operation_type: string;
  quantity: number;
}

/** The first failing rule's key, or null; an operation is needed as well, since the posting's direction is its code. */
export function variationError(form: VariationForm): string | null {
  if (form.item_id.trim() === '' || form.sco_unit_measure.trim() === '' || form.quantity.trim() === '') return 'fill_mandatory_fields';
  const quantity = Number(form.quantity);
  if (!Number.isFinite(quantity)) return 'fill_mandatory_fields';
  if (Math.abs(quantity) === 0) return 'non_zero_variation';
  if (form.operation_type.trim() === '') return 'no_operation_types';
  return null;
}

export function variationPosting(form: VariationForm): VariationPosting {
  return {
    item_id: form.item_id,
    stocked_lot_id: form.stocked_lot_id,
    sco_unit_measure: form.sco_unit_measure,
    operation_type: form.operation_type,
    quantity: Math.abs(Number(form.quantity)),
  };
}

/** The unit of the entry among the family's units: the first whose description is the entry's. */
export function unitOfEntry<U extends { ds_unit_of_measure?: unknown }>(units: readonly U[], entry: StockedItemRecord): U | null {
  return units.find((unit) => text(unit.ds_unit_of_measure) === text(entry.ds_unit_measure)) ?? null;
}

export function operationLabelKey(code: unknown): string {
  return `warehose_operation_type_${text(code).toLowerCase()}`;
}

// --- The new stock ----------------------------------------------------------------------

export interface NewStockForm {
  operation_type: string;
  sco_currency: string;
  sco_unit_measure: string;
  production_date: string;
  expire_date: string;
  item_id: string;
  quantity: string;
  unit_price: string;
  lot_number: string;
}

export interface NewStockBody {
  operation_type: string;
  sco_currency: string;
  sco_unit_measure: string;
  item_id: string;
  quantity: string;
  unit_price: string;
  stocked_lot: { lot_number: string; production_date: string; expire_date: string };
}

export function newStockError(form: NewStockForm): string | null {
  if (form.item_id.trim() === '' || form.sco_unit_measure.trim() === '' || form.quantity.trim() === '') return 'fill_mandatory_fields';
  if (Number(form.quantity) < 0) return 'non_negative_variation';
  return null;
}

export function newStockBody(form: NewStockForm): NewStockBody {
  return {
    operation_type: form.operation_type,
    sco_currency: form.sco_currency,
    sco_unit_measure: form.sco_unit_measure,
    item_id: form.item_id,
    quantity: form.quantity,
    unit_price: form.unit_price,
    stocked_lot: { lot_number: form.lot_number, production_date: form.production_date, expire_date: form.expire_date },
  };
}

/** A day chosen in a calendar as the text of its local midnight in milliseconds; empty for no day. */
export function dayValue(day: Date | null | undefined): string {
  if (!day) return '';
  return String(new Date(day.getFullYear(), day.getMonth(), day.getDate()).getTime());
}

// --- The warehouse editor ---------------------------------------------------------------

export interface WarehouseFormData {
  warehouse_description: string;
  warehouse_type: string;
  apply_logic: 0 | 1;
}

export function warehouseFormError(form: WarehouseFormData): string | null {
  return form.warehouse_description.trim() === '' || form.warehouse_type.trim() === '' ? 'fill_mandatory_fields' : null;
}

// --- The stock move ---------------------------------------------------------------------

export type MoveOperation = 'UNLOAD' | 'LOAD';

export interface MovementPosting {
  item_id: number | string;
  operation_type: MoveOperation;
  quantity: number | null;
  sco_unit_measure: string | null;
  stocked_lot_id: string | null;
}

export function movementPosting(entry: StockedItemRecord, operation: MoveOperation): MovementPosting {
  const quantity = entry.quantity === null || entry.quantity === undefined ? null : Number(entry.quantity);
  const lot = entry.stocked_lot_id;
  return {
    item_id: entry.item_id,
    operation_type: operation,
    quantity: quantity === null ? null : operation === 'UNLOAD' ? -quantity : quantity,
    sco_unit_measure: entry.sco_unit_measure ?? null,
    stocked_lot_id: lot === null || lot === undefined || lot === '' ? null : String(lot),
  };
}
