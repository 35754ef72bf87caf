import { KeyedError } from '../app/base/failures';
import { sectionHeader, seg, type VisitOption } from './visit-rules';

/*
 * The pure rules that every list and form screen of a visit's sections
 * shares (plots and their records, the labour and farm-practice records):
 * their addresses under "api/v1/visit/{visitId}" with every id encoded, the
 * three headers, where each screen departs from the common list and form
 * behaviour, the readers of the form inputs, the one date rule and the
 * alerts of the forms' checks. Nothing here touches the DOM.
 */

/** A path under a visit: every part is encoded into its own segment (ids from answers may carry "/" or "?"). */
export function visitSectionPath(visitId: string | number, ...parts: readonly (string | number)[]): string {
  return ['api/v1/visit', seg(visitId), ...parts.map((p) => seg(p))].join('/');
}

/** A path under one plot of a visit: "api/v1/visit/{visitId}/plots/{plotId}/{section}[/{id}]". */
export function plotSectionPath(visitId: string | number, plotId: string | number, section: string, id?: string | number | null): string {
  const parts: (string | number)[] = ['plots', plotId, section];
  if (id !== undefined && id !== null) parts.push(id);
  return visitSectionPath(visitId, ...parts);
}

export type HeaderVariant = 'visit' | 'plotList' | 'plotForm';

/**
 * The header of a section screen: "#{visitId} - {date}", then for a plot
 * list " {plot}: #{plotId}" and for a plot form " - {plot}:{plotId}".
 */
export function sectionHeaderText(variant: HeaderVariant, visitId: string | number, formattedDate: string, plotLabel = '', plotId: string | number = ''): string {
  const base = sectionHeader(visitId, formattedDate);
  if (variant === 'plotList') return `${base} ${plotLabel}: #${plotId}`;
  if (variant === 'plotForm') return `${base} - ${plotLabel}:${plotId}`;
  return base;
}

/**
 * When a list offers its add action:
 * - `none`: never;
 * - `always`: at all times;
 * - `whileEmpty`: only while the list shows no record, hidden as soon as a load starts;
 * - `whileEmptyKept`: only while the list shows no record, kept as it was while a load runs.
 */
export type AddAction = 'none' | 'always' | 'whileEmpty' | 'whileEmptyKept';

/** The add action's state when a (re)load starts, from its state before. */
export function addShownOnLoadStart(add: AddAction, shownBefore: boolean): boolean {
  if (add === 'always') return true;
  if (add === 'whileEmptyKept') return shownBefore;
  return false;
}

/** The add action's state once a load has answered (or failed), from whether the list shows records. */
export function addShownOnAnswer(add: AddAction, hasRecords: boolean): boolean {
  if (add === 'none') return false;
  if (add === 'always') return true;
  return !hasRecords;
}

/** How a list screen departs from the common list behaviour. */
export interface ListDeparture {
  /** `paged`: the list base pages through the section; `single`: the screen reads its one record itself (404: none). */
  manager: 'paged' | 'single';
  add: AddAction;
  header: Exclude<HeaderVariant, 'plotForm'>;
  /** Whether the back link reloads the plots list the screen was opened from. */
  backReloadsPlots: boolean;
}

export const LIST_DEPARTURES = {
  WondelPlotsList: { manager: 'paged', add: 'none', header: 'visit', backReloadsPlots: false },
  WondelPlotsDetailList: { manager: 'paged', add: 'whileEmpty', header: 'plotList', backReloadsPlots: true },
  WondelPlotsVarietyLineList: { manager: 'single', add: 'whileEmpty', header: 'plotList', backReloadsPlots: true },
  WondelPlotsHarvestList: { manager: 'paged', add: 'always', header: 'plotList', backReloadsPlots: true },
  WondelPlotsSoilAnalysisList: { manager: 'paged', add: 'whileEmptyKept', header: 'plotList', backReloadsPlots: true },
  WondelSturnMonitorningList: { manager: 'paged', add: 'always', header: 'visit', backReloadsPlots: false },
  WondelGarbageBestPracticeList: { manager: 'paged', add: 'whileEmptyKept', header: 'visit', backReloadsPlots: false },
  WondelCpaStorageSecurityList: { manager: 'paged', add: 'whileEmptyKept', header: 'visit', backReloadsPlots: false },
} as const satisfies Record<string, ListDeparture>;

export type SectionListName = keyof typeof LIST_DEPARTURES;

/** How a form screen departs from the common form behaviour. */
export interface FormDeparture {
  header: 'visit' | 'plotForm';
  /** What `init` loads, in order, before it builds the controls. */
  loads: readonly ('dictionary' | 'plotDetail' | 'record' | 'usedPrinciples')[];
  /** Whether a condition of the form asks for a confirmation before saving. */
  confirms: boolean;
}

export const FORM_DEPARTURES = {
  WondelPlotsDetailForm: { header: 'plotForm', loads: ['dictionary'], confirms: false },
  WondelPlotsVarietyLineForm: { header: 'plotForm', loads: ['dictionary'], confirms: true },
  WondelPlotsHarvestForm: { header: 'plotForm', loads: ['dictionary', 'plotDetail', 'record'], confirms: false },
  WondelPlotsSoilAnalysisForm: { header: 'plotForm', loads: ['dictionary'], confirms: false },
  WondelSturnMonitorningAccidentForm: { header: 'visit', loads: ['record', 'dictionary', 'usedPrinciples'], confirms: true },
  WondelSturnMonitorningFollowUpForm: { header: 'visit', loads: ['record', 'dictionary'], confirms: false },
  WondelGarbageBestPracticeForm: { header: 'visit', loads: ['dictionary'], confirms: false },
  WondelCpaStorageSecurityForm: { header: 'visit', loads: ['dictionary', 'record'], confirms: false },
} as const satisfies Record<string, FormDeparture>;

export type SectionFormName = keyof typeof FORM_DEPARTURES;

// ---------------------------------------------------------------- inputs

/** A whole-number input: the leading digits of its text (12.7 gives 12), with a sign; empty or unreadable: unset. */
export function wholeNumberOf(text: string, unset = -1): number {
  const m = /^\s*([+-]?\d+)/.exec(text);
  if (!m) return unset;
  const n = Number(m[1]);
  return Number.isSafeInteger(n) ? n : unset;
}

const DECIMAL = /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/;

/** A decimal input: an optional sign, digits with a point, an optional exponent (1e3 gives 1000); anything else: unset. */
export function decimalOf(text: string, unset = -1): number {
  if (!DECIMAL.test(text)) return unset;
  const n = Number(text);
  return Number.isFinite(n) ? n : unset;
}

/** A text for a payload: empty (or absent) gives null, any other text goes as entered. */
export function textOrNull(text: string | null | undefined): string | null {
  return text === undefined || text === null || text === '' ? null : text;
}

/** Options of a dictionary list given as bare numbers (years): value and text both the number's decimal text. */
export function yearOptions(list: unknown, name = 'years'): VisitOption[] {
  if (!Array.isArray(list)) throw new KeyedError('unreadable_answer_error', `${name}: a list was expected`);
  return list.map((n) => ({ value: String(n), text: String(n) }));
}

/** A dictionary member the form needs: a list of options, or the form cannot be built. */
export function optionList(dictionary: unknown, member: string): VisitOption[] {
  const list = (dictionary as Record<string, unknown> | null | undefined)?.[member];
  if (!Array.isArray(list)) throw new KeyedError('unreadable_answer_error', `${member}: a list of options was expected`);
  return list.map((o: { value?: unknown; text?: unknown }) => ({ ...(o as VisitOption), value: String(o?.value ?? ''), text: String(o?.text ?? '') }));
}

/** The whole number of a picked option's value. */
export function codeOf(value: string): number {
  const n = Number.parseInt(value, 10);
  return Number.isNaN(n) ? -1 : n;
}

// ---------------------------------------------------------------- dates

/**
 * The one date rule of these screens: a date is a point in time, whichever
 * form it came in. A date of the service is ISO text (a bare "YYYY-MM-DD"
 * day is that day at local midnight) or milliseconds; a picked day is a
 * Date at local midnight. Unreadable or absent: null.
 */
export function pointInTime(value: unknown): number | null {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value.getTime();
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string' || value.trim() === '') return null;
  const day = /^(\d{4})-(\d\d)-(\d\d)$/.exec(value.trim());
  if (day) return new Date(Number(day[1]), Number(day[2]) - 1, Number(day[3])).getTime();
  const ms = Date.parse(value);
  return Number.isNaN(ms) ? null : ms;
}

/** The date as a Date, or null. */
export function dateOf(value: unknown): Date | null {
  const ms = pointInTime(value);
  return ms === null ? null : new Date(ms);
}

/** Whether a date is held (readable). */
export function hasDate(value: unknown): boolean {
  return pointInTime(value) !== null;
}

/** Whether `a` is strictly later than `b`; false when either is missing. */
export function isLater(a: unknown, b: unknown): boolean {
  const x = pointInTime(a);
  const y = pointInTime(b);
  return x !== null && y !== null && x > y;
}

/** Whether the dates are strictly increasing in time (every one set). */
export function strictlyIncreasing(dates: readonly unknown[]): boolean {
  const times = dates.map(pointInTime);
  if (times.some((t) => t === null)) return false;
  return times.every((t, i) => i === 0 || (t as number) > (times[i - 1] as number));
}

/** Whether two dates fall on the same local day. */
export function sameLocalDay(a: unknown, b: unknown): boolean {
  const x = dateOf(a);
  const y = dateOf(b);
  return !!x && !!y && x.getFullYear() === y.getFullYear() && x.getMonth() === y.getMonth() && x.getDate() === y.getDate();
}

/** The local day (midnight) on which a date falls: a calendar's earliest day. */
export function localDay(value: unknown): Date | null {
  const d = dateOf(value);
  return d ? new Date(d.getFullYear(), d.getMonth(), d.getDate()) : null;
}

/** A date for a payload: a picked Date as ISO 8601 in UTC with milliseconds, a date of the service as it came, none as null. */
export function payloadDate(value: unknown): string | number | null {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value.toISOString();
  if (typeof value === 'string') return value === '' ? null : value;
  if (typeof value === 'number') return value;
  return null;
}

/**
 * The date a calendar's report leaves in the form: a report on the day the
 * form already holds keeps the held date as it was (a date of the service
 * goes back as it came); another day replaces it.
 */
export function keptDate(held: unknown, reported: Date): unknown {
  return hasDate(held) && sameLocalDay(held, reported) ? held : reported;
}

// ---------------------------------------------------------------- alerts

/** A part of an alert's text: a translation key, or a literal text. */
export type TextPart = string | { raw: string };

/** An alert of a form's check: its text (parts joined) and its title key. */
export interface SectionAlert {
  title: string;
  text: readonly TextPart[];
}

/** The mandatory alert of a field: its label key, titled "mandatory". */
export const mandatory = (labelKey: string): SectionAlert => ({ title: 'mandatory', text: [labelKey] });

/** A literal part of an alert's text. */
export const raw = (text: string): TextPart => ({ raw: text });

/** The alert's text with its keys translated. */
export function alertText(alert: SectionAlert, translate: (key: string) => string): string {
  return alert.text.map((p) => (typeof p === 'string' ? translate(p) : p.raw)).join('');
}

/** The first failing check in order, or null when every one passes. */
export function firstFailing(checks: readonly (readonly [boolean, SectionAlert])[]): SectionAlert | null {
  for (const [fails, alert] of checks) if (fails) return alert;
  return null;
}
