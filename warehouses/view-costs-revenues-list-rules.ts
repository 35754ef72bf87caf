import { isSet, Price, type PricedEntityRow, type PriceTypeRecord, type RefPriceRecord } from './price-bean';

/*
 * What the costs and revenues tab decides: the category table built from
 * each category's price-type dictionary, the query of a page of priced
 * entities, the cost and revenue lines of a row, and the editor's
 * arguments of an action row.
 */

export type QueryPairs = [string, string | number][];

/** One category's cost and revenue price types, as the tab shows them. */
export interface CategoryEntry {
  category: string;
  is_cost: boolean;
  is_revenue: boolean;
  cost_price_type: string;
  revenue_price_type: string;
}

export interface PriceTypeAnswer {
  totalcount?: number | null;
  count?: number | null;
  records?: PriceTypeRecord[] | null;
}

const text = (value: unknown): string => (value === null || value === undefined ? '' : String(value));

/**
 * The entry of a dictionary answer: one record gives its own kinds, two are
 * merged (the first record of each kind names it); any other total, or no
 * records, gives no entry.
 */
export function categoryEntry(answer: PriceTypeAnswer | null | undefined): CategoryEntry | null {
  const records = Array.isArray(answer?.records) ? answer.records : [];
  const total = Number(answer?.totalcount);
  if ((total !== 1 && total !== 2) || records.length < total) return null;
  const used = records.slice(0, total);
  const cost = used.find((r) => isSet(r.is_cost));
  const revenue = used.find((r) => isSet(r.is_revenue));
  return {
    category: text(used[0].cod_price_entity),
    is_cost: cost !== undefined,
    is_revenue: revenue !== undefined,
    cost_price_type: cost ? text(cost.price_type) : '',
    revenue_price_type: revenue ? text(revenue.price_type) : '',
  };
}

/** The search text as the requests carry it: trimmed, in upper case. */
export function normalSearch(search: string | null | undefined): string {
  return (search ?? '').trim().toUpperCase();
}

/** The query of one page of priced entities; a search adds its `filter`. */
export function pricedEntitiesPairs(count: number, offset: number, search: string): QueryPairs {
  const pairs: QueryPairs = [
    ['offset', offset],
    ['count', count],
  ];
  const text = normalSearch(search);
  if (text !== '') pairs.push(['filter', `^description like ${text}`]);
  return pairs;
}

export interface RowLines {
  costTitle: string;
  costValue: string;
  revenueTitle: string;
  revenueValue: string;
}

/**
 * The cost and revenue lines of a row: the entry's titles with "no cost" /
 * "no revenue", then every price with an amount replaces its kind's value
 * (the last one wins, whatever the entry says).
 */
export function rowLines(entry: CategoryEntry | null, row: Pick<PricedEntityRow, 'prices'>, tr: (key: string) => string): RowLines {
  const lines: RowLines = { costTitle: '', costValue: '', revenueTitle: '', revenueValue: '' };
  if (entry?.is_cost) {
    lines.costTitle = entry.cost_price_type;
    lines.costValue = tr('no_cost');
  }
  if (entry?.is_revenue) {
    lines.revenueTitle = entry.revenue_price_type;
    lines.revenueValue = tr('no_revenue');
  }
  for (const price of Array.isArray(row.prices) ? row.prices : []) {
    if (price.ref_price === null || price.ref_price === undefined) continue;
    if (isSet(price.is_cost)) lines.costValue = Price.text(price);
    if (isSet(price.is_revenue)) lines.revenueValue = Price.text(price);
  }
  return lines;
}

/** The entry of a category in the table: the first one naming it. */
export function entryOf(table: readonly CategoryEntry[], category: string): CategoryEntry | null {
  return table.find((e) => e.category === category) ?? null;
}

/** Whether the list must load again: the farm or the search changed since its last request. */
export function needsReload(last: { subjectId: unknown; search: string | null }, now: { subjectId: unknown; search: string }): boolean {
  return String(last.subjectId ?? '') !== String(now.subjectId ?? '') || last.search !== normalSearch(now.search);
}

/** The editor's unit and price of an action row: those of its first price, none without one. */
export function actionEditorArgs(row: Pick<PricedEntityRow, 'prices'>): { physicalQuantity: string | null; price: RefPriceRecord | null } {
  const first = Array.isArray(row.prices) && row.prices.length > 0 ? row.prices[0] : null;
  return { physicalQuantity: first?.sco_unit_measure ?? null, price: first };
}
