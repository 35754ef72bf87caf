import { isOpenEnd, isSet, Price, PriceType, type PriceTypeRecord, type RefPriceRecord } from './price-bean';
import type { QueryPairs } from './view-costs-revenues-list-rules';

/*
 * What the details page of a priced entity decides: the request of the
 * entity by category, the header's description line and rows, the price
 * types that show the cost and revenue lists, the query of the current or
 * historic prices and the texts of a price row.
 */

export type PricesFilter = 'current' | 'history';

/** The equipment fields the header reads (the registry's equipment bean). */
export interface EquipmentBeanFields {
  description?: string | null;
  ds_brand_type?: string | null;
  equipment_type?: string | null;
  ds_type?: string | null;
  ds_sub_type?: string | null;
  license_plate?: string | null;
  serial_number?: string | null;
}

export interface EntityRequest {
  path: string;
  pairs: QueryPairs;
  /** "first": the first of `records` when there are any; "self": the answer itself. */
  take: 'first' | 'self';
}

const WAREHOUSE_WORDS: Partial<Record<string, string>> = {
  SEED: 'seeds',
  FERTILIZER: 'fertilizers',
  PHYTOCHEMICAL: 'phytochemicals',
  PRODUCT: 'products',
  STOCK: 'production_lots',
  FUEL: 'fuels',
};

/** The request of the entity; null for a category without one (ACTION). Segments come encoded. */
export function entityRequest(category: string, subject: string, entityId: unknown): EntityRequest | null {
  const id = encodeURIComponent(String(entityId));
  if (category === PriceType.EQUIPMENT) {
    return { path: `equipments/subjects/${subject}/equipments`, pairs: [['offset', 0], ['count', 1], ['filter', `equipment_id eq ${String(entityId)}`]], take: 'first' };
  }
  if (category === PriceType.WORKER) {
    return { path: `plots/subjects/${subject}/dictionary_workers`, pairs: [['filter', `subject_id eq ${String(entityId)}`]], take: 'first' };
  }
  const word = WAREHOUSE_WORDS[category];
  return word ? { path: `warehouse/subjects/${subject}/${word}/${id}`, pairs: [], take: 'self' } : null;
}

type Entity = Record<string, unknown>;

function isEmptyAnswer(answer: unknown): boolean {
  if (answer === null || answer === undefined || answer === '') return true;
  return typeof answer === 'object' && !Array.isArray(answer) && Object.keys(answer).length === 0;
}

/** The entity of an answer, or null when the request found none. */
export function entityOf(request: EntityRequest, answer: unknown): Entity | null {
  if (isEmptyAnswer(answer) || typeof answer !== 'object') return null;
  if (request.take === 'self') return answer as Entity;
  const { records, totalcount } = answer as { records?: unknown; totalcount?: unknown };
  if (!Array.isArray(records) || !(Number(totalcount) > 0) || records.length === 0) return null;
  return records[0] as Entity;
}

export interface HeaderRow {
  label: string;
  value: string;
}

export interface Header {
  description: string;
  rows: HeaderRow[];
  physicalQuantity: string | null;
}

export interface HeaderTools {
  tr(key: string): string;
  formatDate(ms: number): string;
}

const present = (v: unknown) => v !== null && v !== undefined;
const plain = (v: unknown) => (present(v) ? String(v) : '');

/** The header of the entity of a category. */
export function headerOf(category: string, entity: Entity, tools: HeaderTools): Header {
  const { tr } = tools;
  const value = (v: unknown) => (present(v) ? String(v) : tr('not_present'));
  const itemLine = (withCode: boolean) => `- ${plain(entity.item_name)}${withCode && present(entity.item_code) && entity.item_code !== '' ? ` - ${String(entity.item_code)}` : ''}`;
  const physical = present(entity.physical_quantity) ? String(entity.physical_quantity) : null;
  switch (category) {
    case PriceType.EQUIPMENT: {
      const e = entity as EquipmentBeanFields;
      const rows: HeaderRow[] = [{ label: 'type', value: e.equipment_type === 'C' ? tr('combo') : value(e.ds_type) }];
      if (present(e.ds_sub_type) && e.ds_sub_type !== '') rows.push({ label: 'subtype', value: String(e.ds_sub_type) });
      if (present(e.license_plate) && e.license_plate !== '') rows.push({ label: 'license_plate', value: String(e.license_plate) });
      if (present(e.serial_number) && e.serial_number !== '') rows.push({ label: 'serial', value: String(e.serial_number) });
      const brand = present(e.ds_brand_type) && e.ds_brand_type !== '' ? ` - ${String(e.ds_brand_type)}` : '';
      return { description: `${plain(e.description)}${brand}`, rows, physicalQuantity: 'HUMAGE' };
    }
    case PriceType.WORKER:
      return {
        description: plain(entity.subject_full_name),
        rows: [
          { label: 'fiscal_code', value: value(entity.subject_fiscal_code) },
          { label: 'vat_number', value: value(entity.subject_vat_number) },
        ],
        physicalQuantity: 'HUMAGE',
      };
    case PriceType.SEED:
      return {
        description: itemLine(true),
        rows: [
          { label: 'seed_variety_group', value: value(entity.ds_agm_group) },
          { label: 'seed_precocity', value: value(entity.precocity_s_code) },
        ],
        physicalQuantity: physical,
      };
    case PriceType.FERTILIZER: {
      const nitrogen = Number(entity.nitrogen);
      const efficiency = Number(entity.efficency);
      return {
        description: itemLine(true),
        rows: [
          { label: 'nitrogen', value: present(entity.nitrogen) && nitrogen > 0 ? `${String(entity.nitrogen)}%` : tr('not_present') },
          { label: 'efficiency', value: present(entity.efficency) && efficiency !== 0 && Number.isFinite(efficiency) ? `${String(Math.round(efficiency * 100 * 1e6) / 1e6)}%` : tr('not_present') },
        ],
        physicalQuantity: physical,
      };
    }
    case PriceType.PHYTOCHEMICAL:
      return {
        description: itemLine(true),
        rows: [
          { label: 'active_substance', value: plain(entity.active_substance) },
          { label: 'hazard_statement', value: value(entity.hazard_statement) },
        ],
        physicalQuantity: physical,
      };
    case PriceType.PRODUCT:
      return {
        description: itemLine(true),
        rows: [
          { label: 'class_code', value: value(entity.class_s_code) },
          { label: 'class', value: value(entity.ds_class_code) },
        ],
        physicalQuantity: physical,
      };
    case PriceType.STOCK: {
      const day = (v: unknown) => (present(v) && Number(v) !== 0 ? tools.formatDate(Number(v)) : tr('not_present'));
      return {
        description: itemLine(false),
        rows: [
          { label: 'warehouse', value: value(entity.warehouse_description) },
          { label: 'lot_number', value: plain(entity.stocked_lot_number) },
          { label: 'production_date', value: day(entity.production_date) },
          { label: 'expire_date', value: day(entity.expire_date) },
        ],
        physicalQuantity: physical,
      };
    }
    case PriceType.FUEL:
      return {
        description: itemLine(false),
        rows: [
          { label: 'code', value: plain(entity.item_code) },
          { label: 'type', value: plain(entity.fuel_type) },
        ],
        physicalQuantity: physical,
      };
    default:
      return { description: '', rows: [], physicalQuantity: physical };
  }
}

export interface PriceTypesShown {
  hasCosts: boolean;
  costTitle: string;
  hasRevenues: boolean;
  revenueTitle: string;
}

/** Which lists show, from the first `count` records of the price-type answer. */
export function priceTypesShown(answer: { count?: unknown; records?: PriceTypeRecord[] | null } | null | undefined): PriceTypesShown {
  const shown: PriceTypesShown = { hasCosts: false, costTitle: '', hasRevenues: false, revenueTitle: '' };
  const count = Number(answer?.count);
  if (!(count > 0)) return shown;
  for (const record of (Array.isArray(answer?.records) ? answer.records : []).slice(0, count)) {
    if (isSet(record.is_cost)) {
      shown.hasCosts = true;
      shown.costTitle = plain(record.price_type);
    }
    if (isSet(record.is_revenue)) {
      shown.hasRevenues = true;
      shown.revenueTitle = plain(record.price_type);
    }
  }
  return shown;
}

export const DETAILS_PRICE_TYPE_PAIRS: QueryPairs = [
  ['offset', 0],
  ['count', 2],
];

/** The query of the prices: the two valid now, or the history of up to 300; latest start first. */
export function pricesPairs(filter: PricesFilter, nowMs: number): QueryPairs {
  if (filter === 'current') {
    return [
      ['offset', 0],
      ['count', 2],
      ['sort', '-start_date'],
      ['ref_date', nowMs],
    ];
  }
  return [
    ['offset', 0],
    ['count', 300],
    ['sort', '-start_date'],
  ];
}

/** The costs and the revenues of a price answer, in answer order (a price of both kinds is in both). */
export function splitPrices(answer: unknown): { costs: RefPriceRecord[]; revenues: RefPriceRecord[] } {
  const prices = Array.isArray(answer) ? (answer as RefPriceRecord[]) : [];
  return { costs: prices.filter((p) => isSet(p.is_cost)), revenues: prices.filter((p) => isSet(p.is_revenue)) };
}

/** The texts of a price row: from ("-" without a start, a price valid since ever), to ("-" without an end) and the price. */
export function priceRowTexts(price: RefPriceRecord, tools: HeaderTools): { from: string; to: string; price: string } {
  const start = present(price.start_date) && Number(price.start_date) !== 0 ? tools.formatDate(Number(price.start_date)) : '-';
  const end = !present(price.end_date) || Number(price.end_date) === 0 || isOpenEnd(price.end_date) ? '-' : tools.formatDate(Number(price.end_date));
  return { from: `${tools.tr('date_from')} ${start}`, to: `${tools.tr('date_to')} ${end}`, price: Price.text(price) };
}
