import { KeyedError } from '../app/base/failures';
import { segment } from '../data/kit';

/*
 * The pure decisions of the grower-visit screens: addresses on the visit
 * service (every id and key encoded), the rows of a paged answer, the
 * readiness of the hub's entries, the lookups' visibility, the position text
 * and the header form's checks and bodies. Nothing here touches the DOM.
 */

/** A dictionary option of the visit service. */
export interface VisitOption {
  value: string;
  text: string;
  parent?: string | null;
  message?: string | null;
  metadata?: { metadataCode?: unknown; metadataValue?: unknown }[];
}

/** The fixed yes/no options, shown untranslated. */
export const YES_NO_OPTIONS: readonly VisitOption[] = [
  { value: '1', text: 'Si' },
  { value: '0', text: 'No' },
];

/** A path part from an answer or the farm, encoded so it stays one segment. */
export const seg = (value: string | number): string => segment(value);

/** The visits of a farm in a campaign: the first page has only `campaign`, later pages `nextKey` first. */
export function visitsPagePath(subjectId: string | number, campaign: number, nextKey: string | null): string {
  const base = `api/v1/farm/${seg(subjectId)}/inspection`;
  return nextKey === null ? `${base}?campaign=${seg(campaign)}` : `${base}?nextKey=${seg(nextKey)}&campaign=${seg(campaign)}`;
}

/** A section path's next page: `nextKey` added after "?" or "&" (right after a path's closing "?"). */
export function withNextKey(path: string, nextKey: string | null): string {
  if (nextKey === null) return path;
  if (path.endsWith('?')) return `${path}nextKey=${seg(nextKey)}`;
  return `${path}${path.includes('?') ? '&' : '?'}nextKey=${seg(nextKey)}`;
}

export const visitPath = (subjectId: string | number, visitId: string | number) => `api/v1/farm/${seg(subjectId)}/inspection/${seg(visitId)}`;
export const dictionaryPath = (name: string) => `api/v1/decocodes/inspection/${name.split('/').map(seg).join('/')}`;

/** A page of a section list: its rows and the key of the next page (null on the last). */
export interface SectionPage<R = Record<string, unknown>> {
  rows: R[];
  nextKey: string | null;
}

/**
 * The rows of a paged answer: `count` rows of `records`, never more than the
 * records present (a count larger than the records makes rows of those
 * there are); an answer without count or records brings none.
 */
export function pageOf<R = Record<string, unknown>>(answer: unknown): SectionPage<R> {
  const a = (answer ?? {}) as { count?: unknown; records?: unknown; nextKey?: unknown };
  const records = Array.isArray(a.records) ? (a.records as R[]) : [];
  const count = typeof a.count === 'number' && Number.isFinite(a.count) ? Math.max(0, Math.floor(a.count)) : 0;
  const nextKey = typeof a.nextKey === 'string' && a.nextKey !== '' ? a.nextKey : null;
  return { rows: records.slice(0, Math.min(count, records.length)), nextKey };
}

/** A once-per-campaign lookup shows its entry when no visit holds the section, or this one does (as a number). */
export function lookupShowsEntry(answer: unknown, visitId: number): boolean {
  if (answer === undefined) return true;
  return typeof answer === 'number' && answer === visitId;
}

/** Options of the "nations" answer: `id_nazione` as decimal text, `deno_nazione` as text, in order. */
export function nationOptions(answer: unknown): VisitOption[] {
  if (!Array.isArray(answer)) throw new KeyedError('unreadable_answer_error', 'nations: a list was expected');
  return answer.map((r: { id_nazione?: unknown; deno_nazione?: unknown }) => ({ value: String(r.id_nazione), text: String(r.deno_nazione ?? '') }));
}

/** The first option whose value equals the stored code (a number and its decimal text alike). */
export function optionOf(options: readonly VisitOption[], value: unknown): VisitOption | undefined {
  if (value === null || value === undefined) return undefined;
  return options.find((o) => String(o.value) === String(value));
}

/** The shortest decimal text that reads back as the same double. */
export function shortestDecimal(n: number): string {
  // JavaScript's number-to-text is the shortest round-trip form; only its exponent form is spelled out.
  const text = String(n);
  if (!/e/i.test(text)) return text;
  const [mantissa, exp] = text.toLowerCase().split('e');
  const e = Number(exp);
  const negative = mantissa.startsWith('-');
  const digits = mantissa.replace('-', '').replace('.', '');
  const point = (mantissa.replace('-', '').indexOf('.') + 1 || mantissa.replace('-', '').length + 1) - 1 + e;
  let out: string;
  if (point <= 0) out = `0.${'0'.repeat(-point)}${digits}`;
  else if (point >= digits.length) out = digits + '0'.repeat(point - digits.length);
  else out = `${digits.slice(0, point)}.${digits.slice(point)}`;
  return (negative ? '-' : '') + out;
}

/** "POINT (x y)" in EPSG:3857 metres. */
export function wktPoint([x, y]: readonly [number, number]): string {
  return `POINT (${shortestDecimal(x)} ${shortestDecimal(y)})`;
}

/** A date as the service takes it: ISO 8601 in UTC with milliseconds and "Z". */
export function serviceDate(date: Date): string {
  return date.toISOString();
}

/** A position from the fix is usable when both parts are set and not 0. */
export function hasPosition(lat: number | null, lon: number | null): boolean {
  return typeof lat === 'number' && typeof lon === 'number' && lat !== 0 && lon !== 0 && Number.isFinite(lat) && Number.isFinite(lon);
}

/** The body of a new visit. */
export function newVisitBody(campaign: number, date: Date, mercator: readonly [number, number], notes: string): Record<string, unknown> {
  return { campaign, visitDate: serviceDate(date), wktGshape: wktPoint(mercator), notes: notes === '' ? null : notes };
}

/** "#<id> - DD.MM.YYYY": the header of a section list. */
export function sectionHeader(visitId: number | string, formattedDate: string): string {
  return `#${visitId} - ${formattedDate}`;
}
