import { formatDate, formatNumber } from '../app/base/formats';
import { sanitizeMarkup } from '../app/base/markup';
import type { PlotBean } from './plot-beans';
import type { PlotRotationRow } from './plots-store';

/*
 * What the first-generation plot card shows, worked out from the stored
 * plot and the services' answers: the next-rotation and delete buttons, the
 * latest activity rows, the latest precipitation, the phenological phase as
 * safe markup and the current weather. Plain functions over plain data, so
 * the card only puts their results on the page.
 */

type Translate = (key: string, values?: Record<string, unknown>) => string;

function isNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

function numberOf(value: unknown): number | null {
  if (isNumber(value)) return value;
  if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value))) return Number(value);
  return null;
}

/** Whether the plot is the latest rotation of its shared plot (clone), and whether that rotation may go (delete: not rotation 1). */
export function rotationButtons(plot: PlotBean, shared: readonly PlotRotationRow[]): { clone: boolean; delete: boolean } {
  const latest = shared[0];
  if (!latest || latest.rotation === null || latest.rotation === undefined || latest.rotation !== plot.rotation) return { clone: false, delete: false };
  return { clone: true, delete: latest.rotation !== 1 };
}

/**
 * The markup of the server's phenological description, made safe: list
 * tags go (their text stays), h4 headings become the description's heading
 * blocks, and everything else passes the app's sanitiser, which keeps plain
 * formatting only (no script, no attribute, no link).
 */
export function phenologyMarkup(description: unknown): string {
  if (description === null || description === undefined) return '';
  // Private-use characters: the parser keeps them as text, and the server's text loses its own.
  const OPEN = '\uE000';
  const CLOSE = '\uE001';
  const marked = String(description)
    .replace(/[\uE000\uE001]/g, '')
    .replace(/<\/?(ul|li)\b[^>]*>/gi, '')
    .replace(/<h4\b[^>]*>/gi, OPEN)
    .replace(/<\/h4\s*>/gi, CLOSE);
  // Fixed markup only replaces the markers, after the sanitiser has made the rest plain.
  return sanitizeMarkup(marked).split(OPEN).join('<div class="bbch-description-h4">').split(CLOSE).join('</div>');
}

export interface ActivityRow {
  description: string;
  data: string;
}

export interface LatestActivity {
  /** The execution date, or null when no activity was found. */
  date: string | null;
  rows: ActivityRow[];
}

/** The latest activity of the agriculture service's answer: its date and one row per activity, irrigations with their water. */
export function latestActivity(answer: unknown): LatestActivity {
  const records = (answer as { records?: unknown } | null)?.records;
  const first = Array.isArray(records) ? (records[0] as Record<string, unknown> | undefined) : undefined;
  if (!first || typeof first !== 'object') return { date: null, rows: [] };
  const irrigations = Array.isArray(first.irrigations) ? (first.irrigations as Record<string, unknown>[]) : [];
  const activities = Array.isArray(first.activities) ? (first.activities as Record<string, unknown>[]) : [];
  const rows = activities.map((activity) => {
    let data = '';
    if (numberOf(activity?.fg_irrigation) === 1) {
      const water = irrigations.find((entry) => entry && entry.action_id === activity.action_id);
      const amount = numberOf(water?.accumulate_water);
      if (water && amount !== null) data = `${formatNumber(amount, 0, 2)} ${String(water.accumulate_water_um ?? '')}`.trim();
    }
    return { description: String(activity?.act_type_description ?? ''), data };
  });
  return { date: formatDate(numberOf(first.execution_date)), rows };
}

/** The latest precipitation, or "no_one_f". */
export function latestPrecipitation(answer: unknown, tr: Translate): string {
  const a = answer as { count?: unknown; records?: Record<string, unknown>[] } | null;
  const first = Array.isArray(a?.records) ? a.records[0] : undefined;
  if (!first || numberOf(a?.count) === 0) return tr('no_one_f');
  const mm = numberOf(first.quantity_mm);
  return `${formatDate(numberOf(first.survey_date))} - ${mm === null ? tr('na') : formatNumber(mm, 0, 2)} ${tr('mm')}`;
}

export interface WeatherTexts {
  weatherIcon: string | null;
  directionIcon: string | null;
  temp: string;
  precipitation: string;
  humidity: string;
  wind: string;
  direction: string;
  description: string;
  date: string;
}

/** The weather table's texts: each value present in its unit, "na" for every missing one. */
export function weatherTexts(answer: unknown, tr: Translate): WeatherTexts {
  const a = (answer && typeof answer === 'object' ? answer : {}) as Record<string, unknown>;
  const na = tr('na');
  const text = (value: unknown) => (value === null || value === undefined || value === '' ? na : String(value));
  const num = (value: unknown, decimals: number, unit: string, factor = 1) => {
    const n = numberOf(value);
    return n === null ? na : `${formatNumber(n * factor, decimals)}${unit}`;
  };
  const epoch = numberOf(a.date_epoch);
  const direction = a.direction === null || a.direction === undefined || a.direction === '' ? null : String(a.direction);
  return {
    weatherIcon: typeof a.weather_icon === 'string' && a.weather_icon !== '' ? a.weather_icon : null,
    directionIcon: direction !== null && typeof a.direction_icon === 'string' && a.direction_icon !== '' ? a.direction_icon : null,
    temp: num(a.temp, 1, ` ${tr('celsius_degrees')}`),
    precipitation: num(a.precipitation, 2, ` ${tr('mm')}`),
    humidity: num(a.humidity, 0, ' %'),
    wind: num(a.wind, 1, ` ${tr('km_per_hour')}`, 3.6),
    direction: direction ?? na,
    description: text(a.weather_descr),
    date: epoch === null ? na : formatDate(epoch * 1000, true),
  };
}
