import { queryString } from '../data/kit';
import { seg, visitPath, type VisitOption } from './visit-rules';

/*
 * The pure decisions of the seedling lots: the addresses of the lots, their
 * records and the warehouse's tobacco seeds, the seeds paging, the crop
 * options, the header line, the row dates, the date windows of the forms
 * and the lot form's checks and body. Nothing here touches the DOM.
 */

/** The clock the date windows read; a test sets its own. */
export const seedlingClock = { now: (): Date => new Date() };

/** A seedling lot as the list answer carries it. */
export interface SeedlingLotRow {
  seedling_lot_id?: number | null;
  seedling_type?: number | null;
  lot_name?: string | null;
  lot_code?: string | null;
  dt_creation?: string | number | null;
  amount?: number | null;
  visitSeedlingLotDetail?: number;
  visitSeedlingLotIrrigationDetail?: number;
  visitSeedlingLotFertilizationDetail?: number;
  visitSeedlingLotPesticidesDetail?: number;
  [key: string]: unknown;
}

/** The filter of the seeds call: the tobacco group of the farm's warehouse. */
export const TOBACCO_FILTER = 'agm_group_code eq TABACCO';

/** One page of the farm's tobacco seeds, the filter travelling as an encoded query value. */
export function seedsPageUrl(agricultureBase: string, subjectId: string | number, offset: number): string {
  return `${agricultureBase}warehouse/subjects/${seg(subjectId)}/seeds?${queryString([
    ['filter', TOBACCO_FILTER],
    ['offset', offset],
  ])}`;
}

export const seedlingLotsPath = (subjectId: string | number, visitId: string | number) => `${visitPath(subjectId, visitId)}/seedlingLots`;
export const seedlingLotPath = (subjectId: string | number, visitId: string | number) => `${visitPath(subjectId, visitId)}/seedlingLot`;
export const seedlingLotDeletePath = (subjectId: string | number, visitId: string | number, lotId: string | number) =>
  `${seedlingLotPath(subjectId, visitId)}/${seg(lotId)}`;

/** The kinds of records under a seedling lot, as their paths name them. */
export type LotRecordWord = 'detail' | 'irrigation' | 'fertilization' | 'pesticides';

/** The records of a kind under a lot: the detail's path has no query, the others end in "?". */
export function lotRecordsPath(subjectId: string | number, visitId: string | number, lotId: string | number, word: LotRecordWord): string {
  const base = `${seedlingLotPath(subjectId, visitId)}/${seg(lotId)}/${word}`;
  return word === 'detail' ? base : `${base}?`;
}

/** The save (PUT) of a record of a kind under a lot. */
export function lotRecordSavePath(subjectId: string | number, visitId: string | number, lotId: string | number, word: LotRecordWord): string {
  return `${seedlingLotPath(subjectId, visitId)}/${seg(lotId)}/${word}`;
}

/** The delete of a record: the detail by its lot alone, the others by their own id. */
export function lotRecordDeletePath(subjectId: string | number, visitId: string | number, lotId: string | number, word: LotRecordWord, recordId?: string | number): string {
  const base = lotRecordSavePath(subjectId, visitId, lotId, word);
  return word === 'detail' || recordId === undefined ? base : `${base}/${seg(recordId)}`;
}

/** An id the screens act on: set and not 0. */
export function hasId(value: unknown): value is string | number {
  return value !== null && value !== undefined && value !== '' && value !== 0 && value !== '0';
}

/** The crop options of one seeds page: `item_id` as decimal text, `item_name` as text, in order. */
export function cropOptionsOf(answer: unknown): VisitOption[] {
  const a = (answer ?? {}) as { count?: unknown; records?: unknown };
  if (typeof a.count !== 'number' || a.count <= 0 || !Array.isArray(a.records)) return [];
  return (a.records as { item_id?: unknown; item_name?: unknown }[])
    .slice(0, a.count)
    .filter((r) => r && r.item_id !== null && r.item_id !== undefined)
    .map((r) => ({ value: String(r.item_id), text: typeof r.item_name === 'string' ? r.item_name : String(r.item_name ?? '') }));
}

/**
 * The offset of the next seeds page after an answer to `asked`, or null when
 * the loading ends: an empty page, a page that reaches `totalcount`, and a
 * next offset that does not pass the one just asked for (a server ignoring
 * the offset, an answer without one) all end it, so the paging never loops.
 */
export function nextSeedsOffset(answer: unknown, asked: number): number | null {
  const a = (answer ?? {}) as { count?: unknown; offset?: unknown; totalcount?: unknown };
  const count = a.count;
  const offset = a.offset;
  if (typeof count !== 'number' || !Number.isFinite(count) || count <= 0) return null;
  if (typeof offset !== 'number' || !Number.isFinite(offset)) return null;
  const next = count + offset;
  if (typeof a.totalcount === 'number' && next >= a.totalcount) return null;
  if (next <= asked) return null;
  return next;
}

/** Options of later pages after those gathered, a value already present not twice (a page served again). */
export function addOptions(gathered: VisitOption[], more: readonly VisitOption[]): VisitOption[] {
  const seen = new Set(gathered.map((o) => o.value));
  for (const option of more) {
    if (seen.has(option.value)) continue;
    seen.add(option.value);
    gathered.push(option);
  }
  return gathered;
}

/** The crop's name of a stored code; empty when unknown or the options are not set. */
export function decodeCropOption(options: readonly VisitOption[] | null, value: unknown): string {
  if (!options || value === null || value === undefined) return '';
  return options.find((o) => o.value === String(value))?.text ?? '';
}

/** "#<visit> - DD.MM.YYYY - <lot>:<code>": the header of the lists and forms below a seedling lot. */
export function lotHeader(visitId: number | string, formattedVisitDate: string, lotWord: string, lotCode: unknown): string {
  return `#${visitId} - ${formattedVisitDate} - ${lotWord}:${lotCode === null || lotCode === undefined ? '' : String(lotCode)}`;
}

/** The date a record's row shows: `dt_insert`, or the fallback when it is empty. */
export function rowDate(record: Record<string, unknown>, fallback: unknown): unknown {
  const inserted = record.dt_insert;
  return inserted === null || inserted === undefined || inserted === '' ? fallback : inserted;
}

/** A day window of the year of `now`: 1 January to the given day, both local midnights. */
export function dayWindow(now: Date, lastMonth: number, lastDay: number): { min: Date; max: Date } {
  const year = now.getFullYear();
  return { min: new Date(year, 0, 1), max: new Date(year, lastMonth - 1, lastDay) };
}

/** The sowing days of the lot detail: 1 January to 31 May. */
export const sowingWindow = (now: Date) => dayWindow(now, 5, 31);
/** The days of the fertilization and pesticide records: 1 January to 21 June. */
export const applicationWindow = (now: Date) => dayWindow(now, 6, 21);

/** A whole number from an entry: the digits before any decimal point (12.7 gives 12); null when empty or unreadable. */
export function wholeOf(text: string): number | null {
  const t = text.trim();
  if (t === '') return null;
  const n = Number(t);
  if (!Number.isFinite(n)) return null;
  return Math.trunc(n);
}

/** A decimal number from an entry; null when empty or unreadable. */
export function decimalOf(text: string): number | null {
  const t = text.trim();
  if (t === '') return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

/** The lot form's values. */
export interface LotFormState {
  seedlingId: number | null;
  lotName: string | null;
  crop: number | null;
  lotNumber: string | null;
  creationDate: unknown;
  quantity: number | null;
}

/** The lot form's first missing field, as its alert key; null when all are set. */
export function lotFormAlert(s: LotFormState): string | null {
  if (s.lotName === null) return 'lot_name';
  if (s.crop === null) return 'crop';
  if (s.lotNumber === null) return 'lot_number';
  if (s.creationDate === null || s.creationDate === undefined || s.creationDate === '') return 'creation_date';
  if (s.quantity === null) return 'quantity';
  return null;
}

/** The PUT body of a lot: a null id creates one. */
export function lotBody(s: LotFormState): Record<string, unknown> {
  return {
    seedling_lot_id: s.seedlingId,
    seedling_type: s.crop,
    lot_name: s.lotName,
    lot_code: s.lotNumber,
    dt_creation: s.creationDate instanceof Date ? s.creationDate.toISOString() : s.creationDate,
    amount: s.quantity,
  };
}
