import { isSet, PriceType, type PriceTypeRecord, type RefPriceRecord } from './price-bean';
import type { QueryPairs } from './view-costs-revenues-list-rules';

/*
 * What the price editor decides: its mode, title and unit family, the
 * query of the price dictionaries, the validation of a price and of an
 * action cost, and the bodies it sends.
 */

export const COSTS_REVENUES_EDIT_COMPETENCE = 'best_practice_costs_revenues_edit';

export type Competences = Record<string, boolean | undefined> | null | undefined;

/** Whether the farm may add, change and delete reference prices and action costs. */
export function canEditCostsRevenues(competences: Competences): boolean {
  return competences?.[COSTS_REVENUES_EDIT_COMPETENCE] === true;
}

/** The query of the currency and unit dictionaries: only entries with an external code. */
export const RPRICE_PAIRS: QueryPairs = [
  ['filter', 'ext_code ne '],
  ['offset', 0],
  ['count', 300],
];

/** The query of the editor's price types. */
export const EDIT_PRICE_TYPE_PAIRS: QueryPairs = [
  ['offset', 0],
  ['count', 300],
];

/** A price exists when a record is given and its amount is set and not 0. */
export function isExistingPrice(price: RefPriceRecord | null | undefined): boolean {
  return !!price && price.ref_price !== null && price.ref_price !== undefined && Number(price.ref_price) !== 0;
}

export function isActionCost(entityType: string): boolean {
  return entityType === PriceType.ACTION;
}

/** The family of the units of measure: equipment and workers are priced by time. */
export function unitsFamily(physicalQuantity: string | null | undefined): string {
  return physicalQuantity === 'EQUIPMENT' || physicalQuantity === 'WORKER' ? 'HUMAGE' : String(physicalQuantity ?? '');
}

/** The title's keys: "edit" or "add", then "price" when any type is a revenue, else "cost" when any is a cost. */
export function editorTitleKeys(existing: boolean, types: readonly PriceTypeRecord[]): string[] {
  const keys = [existing ? 'edit' : 'add'];
  if (types.some((t) => isSet(t.is_revenue))) keys.push('price');
  else if (types.some((t) => isSet(t.is_cost))) keys.push('cost');
  return keys;
}

export interface DictionaryUnit {
  sco_unit_of_measure?: string | null;
  de_unit_of_measure?: string | null;
  ds_unit_of_measure?: string | null;
  [field: string]: unknown;
}

/** The currency shown first: an existing price's own, else the first offered; none when nothing matches. */
export function currencyPreset(currencies: readonly DictionaryUnit[], price: RefPriceRecord | null, existing: boolean): DictionaryUnit | null {
  if (existing) return currencies.find((c) => c.sco_unit_of_measure === price?.sco_currency) ?? null;
  return currencies[0] ?? null;
}

/** The years of the year picker: 50 before to 199 after the current one. */
export function yearValues(currentYear: number): string[] {
  return Array.from({ length: 250 }, (_, i) => String(currentYear - 50 + i));
}

/** A local day as "YYYY-MM-DD". */
export function localDay(ms: number): string {
  const d = new Date(ms);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${String(d.getFullYear()).padStart(4, '0')}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

export interface PriceForm {
  priceType: string | null;
  /** The amount field as typed. */
  amount: string;
  currency: string | null;
  unit: string | null;
  start: number | null;
  end: number | null;
  year: number | null;
  /** A price record was given (a change, not a new price). */
  hasRecord: boolean;
}

export interface PriceCheck {
  messages: string[];
  start: number | null;
  end: number | null;
  /** The end is the open end (sent as "9999-12-31"). */
  openEnd: boolean;
}

function badAmount(amount: string): boolean {
  const text = amount.trim();
  if (text === '') return true;
  const n = Number(text);
  return !Number.isFinite(n) || n <= 0;
}

/** The rules of a price, in order; a year replaces the dates; a change without end gets the open end. */
export function checkPrice(form: PriceForm): PriceCheck {
  const messages = checkActionCost(form);
  if (!form.unit) messages.push('select_uom');
  let { start, end } = form;
  if (form.year !== null) {
    start = new Date(form.year, 0, 1).getTime();
    end = new Date(form.year, 11, 31).getTime();
  }
  if (start !== null && end !== null && start > end) messages.push('start_date_is_higher_than_end_date');
  const openEnd = form.hasRecord && end === null;
  return { messages, start, end, openEnd };
}

/** The rules of an action cost: price type, amount and currency. */
export function checkActionCost(form: Pick<PriceForm, 'priceType' | 'amount' | 'currency'>): string[] {
  const messages: string[] = [];
  if (!form.priceType) messages.push('select_price_type');
  if (badAmount(form.amount)) messages.push('select_amount');
  if (!form.currency) messages.push('select_currency');
  return messages;
}

export interface PriceBody {
  sco_unit_measure: string | null;
  ref_price: number;
  sco_currency: string | null;
  start_date: string | null;
  end_date: string | null;
  cod_price_type?: string | null;
}

/** The body of a new price (with its type) or of a change (without). */
export function priceBody(form: PriceForm, check: PriceCheck, isNew: boolean): PriceBody {
  const body: PriceBody = {
    sco_unit_measure: form.unit,
    ref_price: Number(form.amount),
    sco_currency: form.currency,
    start_date: check.start === null ? null : localDay(check.start),
    end_date: check.openEnd ? '9999-12-31' : check.end === null ? null : localDay(check.end),
  };
  if (isNew) body.cod_price_type = form.priceType;
  return body;
}

/**
 * Whether a price of the entity's list is the one a create sent with this
 * body: the same price type, amount, currency, unit and first day (the
 * list gives the day as an instant, the body as the phone's day).
 */
export function isSentPrice(record: RefPriceRecord, body: PriceBody): boolean {
  const start = typeof record.start_date === 'number' ? localDay(record.start_date) : null;
  return (
    record.cod_price_type === body.cod_price_type &&
    Number(record.ref_price) === body.ref_price &&
    record.sco_currency === body.sco_currency &&
    record.sco_unit_measure === body.sco_unit_measure &&
    start === (body.start_date ?? null)
  );
}

export interface ActionRecord {
  activities?: { act_type_id?: unknown; action_id?: unknown }[] | null;
  area_covered?: unknown;
  [field: string]: unknown;
}

/** The body of an action's cost; -1 as the amount removes it. */
export function actionCostBody(
  action: ActionRecord,
  cost: { physicalQuantity: string | null; amount: string; currency: string | null; priceType: string | null },
  toDelete: boolean,
) {
  return {
    activity_types: (Array.isArray(action.activities) ? action.activities : []).map((a) => ({ act_type_id: a.act_type_id, action_id: a.action_id })),
    area_covered: action.area_covered,
    cost: {
      sco_unit_measure: cost.physicalQuantity,
      ref_price: toDelete ? -1 : Number(cost.amount),
      sco_currency: cost.currency,
      cod_price_type: cost.priceType,
    },
  };
}
