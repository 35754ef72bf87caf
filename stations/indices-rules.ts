import { segment } from '../data/kit';
import { dayText, fillFirst } from './sensor-access-rules';
import type { WidgetRecord } from './station-beans';

/*
 * What the widget list decides: the address of each page of the list by
 * scope, the group headers and their icons, what a tap on a row opens, the
 * filling of the plot, point and station widget templates, and which alarm
 * filter is the plot's.
 */

/** The scopes of the widget list (the same numbers the plot screens use). */
export const INDICES_SCOPE = { PLOT: 0, IOT_STATION: 1, IOT_SENSOR: 2, COORDINATE: 3 } as const;
export type IndicesScope = (typeof INDICES_SCOPE)[keyof typeof INDICES_SCOPE];

export const INDICES_PAGE_SIZE = 25;

/** The icon of a group header by its code. */
export function groupIcon(code: string | null | undefined): string {
  const upper = String(code ?? '').toUpperCase();
  if (upper.includes('AGRIMETEO')) return 'qim-icon-meteo-sun';
  if (upper.includes('METEO')) return 'qim-icon-meteo-partly-cloudy';
  if (upper.includes('SATEL')) return 'qim-icon-satellite';
  return 'qim-icon-chart-bar';
}

function isStationScope(scope: IndicesScope): boolean {
  return scope === INDICES_SCOPE.IOT_STATION || scope === INDICES_SCOPE.IOT_SENSOR;
}

export function groupTitle(record: WidgetRecord, scope: IndicesScope): string {
  return String((isStationScope(scope) ? record.group_title : record.group_descr) ?? '');
}

export function widgetName(record: WidgetRecord, scope: IndicesScope): string {
  return String((isStationScope(scope) ? record.widget_title : record.widget_descr) ?? '');
}

/** The title of a plot or point widget page. */
export function widgetPageTitle(record: WidgetRecord): string {
  return `${record.group_descr ?? ''} - ${record.widget_descr ?? ''}`;
}

/** The search as a filter parameter: the operator and the upper-cased text, percent-encoded as a whole. */
function searchFilter(field: 'widget_descr' | 'widget_title', search: string): string {
  return search === '' ? '' : `&filter=${encodeURIComponent(`^${field} like ${search.toUpperCase()}`)}`;
}

export interface ListAddress {
  scope: IndicesScope;
  bean: Record<string, unknown>;
  host: string;
  agri: string;
  subjectId: string | number | null;
  offset: number;
  search: string;
}

/** Whether a plot or point record is a point (it has coordinates and no plot id). */
export function isPointRecord(bean: Record<string, unknown>): boolean {
  return (bean.plot_id === undefined || bean.plot_id === null) && typeof bean.x === 'number' && typeof bean.y === 'number';
}

/** The address of one page of the list. */
export function listUrl(a: ListAddress): string {
  const paging = `&count=${INDICES_PAGE_SIZE}&offset=${a.offset}`;
  if (a.scope === INDICES_SCOPE.PLOT || a.scope === INDICES_SCOPE.COORDINATE) {
    const head = `${a.agri}dss/subjects/${segment(a.subjectId ?? '')}/widgets?`;
    const sort = '&sort=group_order,group_descr,widget_descr';
    if (isPointRecord(a.bean)) return `${head}filter=${encodeURIComponent('group_type eq 2')}${paging}${searchFilter('widget_descr', a.search)}${sort}`;
    return `${head}plot_id=${segment(a.bean.plot_id)}&filter=${encodeURIComponent('group_type eq 1')}${paging}${searchFilter('widget_descr', a.search)}${sort}`;
  }
  const station = `${a.host}widgets/by_iot_station/${segment(a.bean.type ?? '')}`;
  const path = a.scope === INDICES_SCOPE.IOT_SENSOR ? `${station}/sensor/${segment(a.bean.sensorId ?? '')}` : station;
  return `${path}?count=${INDICES_PAGE_SIZE}&offset=${a.offset}${searchFilter('widget_title', a.search)}`;
}

export type RowTap = 'open' | 'row-calendar' | 'day-sheet' | 'range-sheet';

/** What a tap on a row opens, by scope and the row's date kind. */
export function rowTap(scope: IndicesScope, flDate: unknown): RowTap {
  if (!isStationScope(scope)) return flDate === undefined || flDate === null || Number(flDate) === 0 ? 'open' : 'row-calendar';
  if (flDate === 0) return 'open';
  if (flDate === 1) return 'day-sheet';
  return 'range-sheet';
}

export interface PlotTemplates {
  plot?: string | null;
  lot?: string | null;
  point?: string | null;
}

export interface WidgetPageValues {
  record: WidgetRecord;
  refDay: Date;
  subjectId: string | number | null;
  token: string;
  locale: string;
  campaign: number;
}

/** The plot widget page: the lot template for a "LOT_DATA" widget when there is one, else the plot template. */
export function plotWidgetUrl(templates: PlotTemplates, plotId: unknown, v: WidgetPageValues): string {
  const r = v.record;
  const code = String(r.widget_code ?? '');
  if (String(r.group_code ?? '') === 'LOT_DATA' && templates.lot) {
    return fillFirst(templates.lot, [
      ['{widget_code}', code],
      ['{subject_id}', segment(v.subjectId ?? '')],
      ['{plot_id}', segment(plotId)],
      ['{campaign}', String(v.campaign)],
      ['{title}', encodeURIComponent(widgetPageTitle(r))],
      ['{sso_token}', v.token],
      ['{widget_code}', encodeURIComponent(code)],
    ]);
  }
  return fillFirst(templates.plot ?? '', [
    ['{widget_id}', segment(r.widget_id ?? '')],
    ['{group_id}', segment(r.group_id ?? '')],
    ['{widget_code}', encodeURIComponent(code)],
    ['{group_code}', encodeURIComponent(String(r.group_code ?? ''))],
    ['{ref_date}', dayText(v.refDay)],
    ['{plot_id}', segment(plotId)],
    ['{subject_id}', segment(v.subjectId ?? '')],
    ['{sso_token}', v.token],
    ['{locale}', encodeURIComponent(v.locale)],
    ['{title}', encodeURIComponent(widgetPageTitle(r))],
  ]);
}

/** The point widget page. */
export function pointWidgetUrl(template: string, x: number, y: number, v: WidgetPageValues): string {
  const r = v.record;
  return fillFirst(template, [
    ['{widget_id}', segment(r.widget_id ?? '')],
    ['{group_id}', segment(r.group_id ?? '')],
    ['{widget_code}', encodeURIComponent(String(r.widget_code ?? ''))],
    ['{group_code}', encodeURIComponent(String(r.group_code ?? ''))],
    ['{ref_date}', dayText(v.refDay)],
    ['{x}', String(x)],
    ['{y}', String(y)],
    ['{subject_id}', segment(v.subjectId ?? '')],
    ['{sso_token}', v.token],
    ['{locale}', encodeURIComponent(v.locale)],
    ['{title}', encodeURIComponent(widgetPageTitle(r))],
  ]);
}

export interface StationIndexChoice {
  groupId: string;
  widgetId: string;
  dtFrom?: Date | null;
  dtTo?: Date | null;
  dtRef?: Date | null;
}

/** The station widget page; "{station_id}" takes the widget's id. */
export function stationWidgetUrl(template: string, choice: StationIndexChoice, subjectId: string | number | null, token: string): string {
  const both = choice.dtFrom instanceof Date && choice.dtTo instanceof Date;
  return fillFirst(template, [
    ['{dt_from}', both ? dayText(choice.dtFrom as Date) : ''],
    ['{dt_to}', both ? dayText(choice.dtTo as Date) : ''],
    ['{dt_ref}', choice.dtRef instanceof Date ? dayText(choice.dtRef) : ''],
    ['{station_id}', segment(choice.widgetId)],
    ['{pk_cuaa}', segment(subjectId ?? '')],
    ['{group_id}', segment(choice.groupId)],
    ['{widget_id}', segment(choice.widgetId)],
    ['{sso_token}', token],
  ]);
}

export type FilterChoice = { kind: 'unsupported' } | { kind: 'filter'; filter: Record<string, unknown> | null; isOtherAlarmsSet: boolean };

/** The plot's filter among an alarm's filters (two of the plot's own cannot be edited), and whether another plot's is alarmed. */
export function plotFilter(records: readonly Record<string, unknown>[], plotId: unknown): FilterChoice {
  let filter: Record<string, unknown> | null = null;
  let isOtherAlarmsSet = false;
  for (const record of records) {
    if (record.plot_id === plotId) {
      if (filter) return { kind: 'unsupported' };
      filter = record;
    } else if (Number(record.fg_allarmed) > 0) {
      isOtherAlarmsSet = true;
    }
  }
  return { kind: 'filter', filter, isOtherAlarmsSet };
}

/** The bell of a plot row: none, alarmed or not. */
export function bellIcon(record: WidgetRecord): string | null {
  if (!(Number(record.has_alarms) > 0)) return null;
  return Number(record.fg_allarmed) !== 0 ? 'qim-icon-bell' : 'qim-icon-bell-disabled';
}
