import type { SqlValue } from '../data/sqlite/types';
import { TrapUtils } from './trap-utils';
import { numberOrNull, type TrapBean } from './trap-values';

/*
 * The decisions of the surveys and recharges page, without a page: the
 * statements of its two local lists, the server lists' addresses, what a
 * reading or an event shows, whether the add button stands over a tab and
 * what the photo box of a server survey holds.
 *
 * The local lists page on the pair (date, key), newest first and the
 * entries without a date last: entries that share a date across a page
 * border, and entries without a date, are each listed once (an incomplete
 * survey that holds the synchronisation back can always be opened).
 */

export const SURVEYS_PAGE_SIZE = 25;

export interface ListScope {
  environment: string;
  userId: string;
  subjectId: number | string;
}

type LocalKind = 'survey' | 'recharge';

const LOCAL = {
  survey: { table: 'TRAP_SURVEY', key: 'pk_survey', date: 'survey_date', columns: 'pk_survey, fk_trap, survey_date, insects_number, phytophagous, valid' },
  recharge: { table: 'TRAP_RECHARGE', key: 'pk_recharge', date: 'recharge_date', columns: 'pk_recharge, fk_trap, recharge_date, valid' },
} as const;

/** One page of a trap's local surveys or recharges after the last loaded row (none: the first page). */
export function localEntriesStatement(
  kind: LocalKind,
  scope: ListScope,
  pkTrap: number,
  count: number,
  lastRow: Record<string, unknown> | null,
): { sqlStatement: string; sqlParams: SqlValue[] } {
  const { table, key, date, columns } = LOCAL[kind];
  const params: SqlValue[] = [scope.environment, scope.userId, scope.subjectId, pkTrap];
  let after = '';
  if (lastRow) {
    const lastDate = numberOrNull(lastRow[date]);
    const lastKey = Number(lastRow[key]);
    if (lastDate === null) {
      after = ` AND ${date} IS NULL AND ${key} < ?`;
      params.push(lastKey);
    } else {
      after = ` AND (${date} IS NULL OR ${date} < ? OR (${date} = ? AND ${key} < ?))`;
      params.push(lastDate, lastDate, lastKey);
    }
  }
  params.push(count);
  return {
    sqlStatement:
      `SELECT ${columns} FROM ${table} WHERE environment = ? AND user_id = ? AND subject_id = ? AND fk_trap = ?${after} ` +
      `ORDER BY (CASE WHEN ${date} IS NULL THEN 1 ELSE 0 END), ${date} DESC, ${key} DESC LIMIT ?`,
    sqlParams: params,
  };
}

/** The address of a page of the trap's server surveys or events; null for a trap never uploaded. */
export function serverListUrl(host: string, subjectId: string | number, trap: TrapBean, list: 'surveys' | 'events', count: number, offset: number): string | null {
  const surveyId = numberOrNull(trap.survey_id);
  if (surveyId === null) return null;
  return `${host}traps/${encodeURIComponent(String(subjectId))}/traps/${encodeURIComponent(String(surveyId))}/${list}?count=${count}&offset=${offset}`;
}

/** The icon classes of a reading in the templates: battery full, half, quarter (low), signal full, half, low, or "na". */
export type ReadingShown = { icon: 'full' | 'half' | 'quarter' | 'low' | 'na'; title: string };

type Tr = (key: string, values?: Record<string, unknown>) => string;

export function batteryShown(value: unknown, tr: Tr): ReadingShown {
  const n = numberOrNull(value);
  if (n === null) return { icon: 'na', title: tr('na') };
  const level = TrapUtils.batteryLevel(n);
  return { icon: level === 'low' ? 'quarter' : level, title: `${tr(`trap.battery.${level}`)} - (${n})` };
}

export function signalShown(value: unknown, tr: Tr): ReadingShown {
  const n = numberOrNull(value);
  if (n === null) return { icon: 'na', title: tr('na') };
  const level = TrapUtils.signalLevel(n);
  return { icon: level, title: `${tr(`trap.signal.${level}`)} - (${n})` };
}

export interface ServerEvent {
  event_dt?: unknown;
  event_type?: unknown;
  event_type_label?: unknown;
  event_value?: unknown;
}

export type EventValue = { kind: 'battery' | 'signal'; shown: ReadingShown } | { kind: 'text'; text: string } | null;

/** The value row of a server event: a level icon for the battery and the signal, the value as text for another type, none without a value. */
export function eventValue(event: ServerEvent, tr: Tr): EventValue {
  if (event.event_value === null || event.event_value === undefined || event.event_value === '') return null;
  if (event.event_type === 'BATTERY') return { kind: 'battery', shown: batteryShown(event.event_value, tr) };
  if (event.event_type === 'GSM_SIGNAL') return { kind: 'signal', shown: signalShown(event.event_value, tr) };
  return { kind: 'text', text: String(event.event_value) };
}

/** Whether the add button stands over the tab shown: an automatic trap records no survey by hand. */
export function addButtonShown(automatic: boolean, surveysTab: boolean): boolean {
  return !(automatic && surveysTab);
}

export type PhotoBox = 'thumbnail' | 'offline' | 'none';

/** The photo box of a server survey: only for an automatic trap with a photo service; a thumbnail online, a cross offline. */
export function surveyPhotoBox(trap: TrapBean, hasPhotoService: boolean, online: boolean, fileId: unknown): PhotoBox {
  if (!TrapUtils.isRoriZoro(trap) || !hasPhotoService) return 'none';
  if (fileId === null || fileId === undefined || fileId === '') return 'none';
  return online ? 'thumbnail' : 'offline';
}

/** The validity icon of a row: a check for 1, a red mark for 0, none for anything else. */
export function validityIcon(valid: unknown): 'valid' | 'invalid' | null {
  const n = numberOrNull(valid);
  if (n === 1) return 'valid';
  if (n === 0) return 'invalid';
  return null;
}
