import { DAY_MS } from './trap-values';

/*
 * The decisions of the capture chart, without a page: the interval of a
 * calendar choice and its one-year rule, the quick choices, the address of
 * a server page, the progress, the end of the paging, the chart points, the
 * axis labels and the three threshold bands.
 */

export const CHART_PAGE_SIZE = 25;

export type QuickChoice = 'today' | 'last_week' | 'last_month' | 'this_year';

function startOfDay(ms: number): number {
  const d = new Date(ms);
  d.setHours(0, 0, 0, 0);
  return d.getTime();
}

function endOfDay(ms: number): number {
  const d = new Date(ms);
  d.setHours(23, 59, 59, 999);
  return d.getTime();
}

/** The calendar's days of a quick choice, first and last (local midnights). */
export function quickRange(choice: QuickChoice, now: number): [Date, Date] {
  const today = new Date(startOfDay(now));
  const first = new Date(today);
  if (choice === 'last_week') first.setDate(first.getDate() - 7);
  else if (choice === 'last_month') {
    const day = first.getDate();
    first.setDate(1);
    first.setMonth(first.getMonth() - 1);
    const last = new Date(first.getFullYear(), first.getMonth() + 1, 0).getDate();
    first.setDate(Math.min(day, last));
  } else if (choice === 'this_year') first.setMonth(0, 1);
  return [first, today];
}

export type IntervalOutcome = { kind: 'empty' } | { kind: 'too_long' } | { kind: 'ok'; start: number; end: number; single: boolean };

/** The interval of the calendar's days: the start of the first day to the end of the last; refused when longer than a year. */
export function chartInterval(days: readonly Date[]): IntervalOutcome {
  const valid = days.filter((d) => d instanceof Date && !Number.isNaN(d.getTime()));
  if (valid.length === 0) return { kind: 'empty' };
  const first = valid[0].getTime();
  const last = (valid[1] ?? valid[0]).getTime();
  const start = startOfDay(Math.min(first, last));
  const end = endOfDay(Math.max(first, last));
  const yearBefore = new Date(end);
  yearBefore.setFullYear(yearBefore.getFullYear() - 1);
  if (yearBefore.getTime() > start) return { kind: 'too_long' };
  return { kind: 'ok', start, end, single: startOfDay(first) === startOfDay(last) };
}

/** The address of a server page: the trap's or the group's surveys between the bounds; null with neither. */
export function chartPageUrl(
  host: string,
  subjectId: string | number,
  target: { surveyId: number | null; group: string | null },
  start: number,
  end: number,
  offset: number,
): string | null {
  const farm = encodeURIComponent(String(subjectId));
  let path: string;
  if (target.group !== null) path = `traps/${farm}/traps_group/${encodeURIComponent(target.group)}/surveys`;
  else if (target.surveyId !== null) path = `traps/${farm}/traps/${encodeURIComponent(String(target.surveyId))}/surveys`;
  else return null;
  const query =
    `filter=${encodeURIComponent(`survey_date ge ${start}`)}&filter=${encodeURIComponent(`survey_date le ${end}`)}` +
    `&count=${CHART_PAGE_SIZE}&offset=${offset}`;
  return `${host}${path}?${query}`;
}

/** The progress after a page, 0 to 100. */
export function chartProgress(offset: number, count: number, totalcount: number): number {
  if (!(totalcount > 0)) return 100;
  return (100 * Math.min(offset + count, totalcount)) / totalcount;
}

/** Whether the download ends after a page: all received, or a page without records before the end (drawn as it is). */
export function chartPagingEnds(nextOffset: number, count: number, totalcount: number): boolean {
  return nextOffset >= totalcount || !(count > 0);
}

export interface ChartPoint {
  x: number;
  y: number | null;
}

/** A survey as a chart point: its time with the seconds dropped, its count. */
export function chartPoint(survey: { survey_date?: unknown; insects_number?: unknown }): ChartPoint | null {
  const date = Number(survey.survey_date);
  if (survey.survey_date === null || survey.survey_date === undefined || !Number.isFinite(date)) return null;
  const d = new Date(date);
  d.setSeconds(0, 0);
  const count = survey.insects_number === null || survey.insects_number === undefined || survey.insects_number === '' ? null : Number(survey.insects_number);
  return { x: d.getTime(), y: count !== null && Number.isFinite(count) ? count : null };
}

/** The label of a time on the axis: the day without leading zero, "-", the month's abbreviation. */
export function dayLabel(ms: number, months: readonly string[]): string {
  const d = new Date(ms);
  return `${d.getDate()}-${months[d.getMonth()] ?? ''}`;
}

/** The top of the value axis: the largest count plus 1. */
export function valueAxisTop(points: readonly ChartPoint[]): number {
  let top = 0;
  for (const p of points) if (p.y !== null && p.y > top) top = p.y;
  return top + 1;
}

export interface ChartBand {
  name: 'none' | 'warning' | 'critical';
  from: number;
  /** null: no upper end. */
  to: number | null;
}

const set = (v: unknown): number | null => (v === null || v === undefined || v === '' || !Number.isFinite(Number(v)) ? null : Number(v));

/** The three bands of the thresholds W and C; a band whose ends are equal is empty and left out. */
export function chartBands(warning: unknown, critical: unknown): ChartBand[] {
  const w = set(warning);
  const c = set(critical);
  const bands: ChartBand[] = [
    { name: 'none', from: 0, to: w ?? c ?? 0 },
    { name: 'warning', from: w !== null && w !== c ? w : (c ?? 0), to: c !== null ? c : w !== null ? null : 0 },
    { name: 'critical', from: c ?? 0, to: c !== null ? null : 0 },
  ];
  return bands.filter((b) => b.to !== b.from);
}

/** The interval row's text: the first day, or the first and the last day joined by " - ". */
export function intervalText(days: readonly Date[], format: (ms: number) => string): string {
  const valid = days.filter((d) => d instanceof Date && !Number.isNaN(d.getTime()));
  if (valid.length === 0) return '';
  const first = format(valid[0].getTime());
  if (valid.length < 2 || startOfDay(valid[0].getTime()) === startOfDay(valid[1].getTime())) return first;
  return `${first} - ${format(valid[1].getTime())}`;
}

/** The smallest span the zoom may show: one day. */
export const MIN_ZOOM_SPAN_MS = DAY_MS;

/** The time window after a zoom by `factor` (below 1 closer) about `centre`: never narrower than a day. */
export function zoomedWindow(min: number, max: number, factor: number, centre: number): { min: number; max: number } {
  const span = Math.max(MIN_ZOOM_SPAN_MS, (max - min) * factor);
  const ratio = max > min ? (centre - min) / (max - min) : 0.5;
  const from = centre - span * ratio;
  return { min: from, max: from + span };
}
