import { formatDate, formatNumber } from '../app/base/formats';
import { TrapUtils } from './trap-utils';
import type { TrapUntellable } from './traps-upload';
import { TrapEditType, TrapFilter, TrapSort, type TrapBean } from './trap-values';

/*
 * The decisions of the traps tab, without a page: what each row shows (its
 * badges, last capture, distance, recharge days, readings), the texts of
 * the filter label, the refusal of a synchronisation for incomplete
 * records, the conflict report after an upload and the words that tell
 * the user of a record the upload kept on the phone.
 */

type Tr = (key: string, values?: Record<string, unknown>) => string;

export type ReadingIcon = 'full' | 'half' | 'quarter' | 'low' | 'na';

export interface TrapRowModel {
  valid: boolean;
  inserted: boolean;
  deleted: boolean;
  toBeSync: boolean;
  inactive: boolean;
  description: string;
  type: string;
  pheromone: string;
  group: string | null;
  /** "count - date", or null when not shown. */
  lastSurvey: string | null;
  /** The background of the last capture (the status colour), or null. */
  captureColor: string | null;
  distance: string | null;
  recharge: string | null;
  surveysRecharges: string;
  /** For automatic traps: the two readings, or 'offline'; null for other traps. */
  readings: { battery: { icon: ReadingIcon; title: string }; signal: { icon: ReadingIcon; title: string } } | 'offline' | null;
}

/** A distance as the row shows it: metres up to 2000, whole kilometres above; "na" without one. */
export function distanceText(distance: unknown, tr: Tr): string {
  if (distance === null || distance === undefined || distance === '' || !Number.isFinite(Number(distance))) return tr('na');
  const d = Number(distance);
  if (d > 2000) return `${Math.floor(d / 1000 + 0.5)} ${tr('km')}`;
  return `${Math.floor(d + 0.5)} ${tr('m')}`;
}

export function rechargeText(days: unknown, tr: Tr): string {
  const value = days === null || days === undefined ? tr('na') : tr('trap.num_of_days', { num_of_days: days });
  return `${tr('trap.recommended_recharge_in')}: ${value}`;
}

/** The filter label: "all" for both all, else the set filters' texts. */
export function filterLabel(validity: TrapFilter, status: TrapFilter, tr: Tr): string {
  if (validity === TrapFilter.FILTER_ALL && status === TrapFilter.FILTER_ALL) return tr(TrapFilter.FILTER_ALL);
  if (status === TrapFilter.FILTER_ALL) return tr(validity);
  if (validity === TrapFilter.FILTER_ALL) return tr(status);
  return `${tr(validity)}, ${tr(status)}`;
}

function reading(value: unknown, level: (n: number) => string, titleKey: string, tr: Tr, lowIcon: ReadingIcon): { icon: ReadingIcon; title: string } {
  if (value === null || value === undefined || value === '' || !Number.isFinite(Number(value))) return { icon: 'na', title: tr('na') };
  const n = Number(value);
  const l = level(n);
  return { icon: l === 'low' ? lowIcon : (l as ReadingIcon), title: `${tr(`${titleKey}.${l}`)} - (${n})` };
}

export interface RowContext {
  sort: TrapSort;
  hasFix: boolean;
  online: boolean;
  now: number;
  formatDateTime: (ms: number) => string;
  tr: Tr;
}

export function trapRowModel(trap: TrapBean, ctx: RowContext): TrapRowModel {
  const { tr } = ctx;
  const count = trap.last_survey_insects_number;
  const last = trap.last_survey;
  const showLast = last !== null && last !== undefined && Number(last) !== 0 && count !== null && count !== undefined;
  const automatic = TrapUtils.isRoriZoro(trap);
  return {
    valid: Number(trap.valid) === 1,
    inserted: trap.edit_type === TrapEditType.EDIT_TYPE_INSERT,
    deleted: trap.edit_type === TrapEditType.EDIT_TYPE_DELETE,
    toBeSync: !!trap.edit_type || Number(trap.num_recharges ?? 0) > 0 || Number(trap.num_surveys ?? 0) > 0,
    inactive: TrapUtils.isInactive(trap, ctx.now),
    description: trap.description ?? '',
    type: trap.trap_type ?? '',
    pheromone: trap.pheromone ?? '',
    group: trap.group_descr ?? null,
    lastSurvey: showLast ? `${count} - ${ctx.formatDateTime(Number(last))}` : null,
    captureColor: showLast ? TrapUtils.getCapturesColor(trap) : null,
    distance: ctx.sort === TrapSort.ORDER_DISTANCE && ctx.hasFix ? distanceText(trap.distance, tr) : null,
    recharge: ctx.sort === TrapSort.ORDER_LAST_RECHARGE ? rechargeText(trap.recommended_recharge_in_days, tr) : null,
    surveysRecharges: `${Number(trap.num_surveys ?? 0)} / ${Number(trap.num_recharges ?? 0)}`,
    readings: !automatic
      ? null
      : !ctx.online
        ? 'offline'
        : {
            battery: reading(trap.server_last_battery_reading, (n) => TrapUtils.batteryLevel(n), 'trap.battery', tr, 'quarter'),
            signal: reading(trap.server_last_signal_reading, (n) => TrapUtils.signalLevel(n), 'trap.signal', tr, 'low'),
          },
  };
}

/** The refusal of a synchronisation while incomplete records wait; null when nothing holds it back. */
export function invalidRecordsMessage(counts: { invalid_traps: number; invalid_surveys: number; invalid_recharges: number }, tr: Tr): string | null {
  const parts: string[] = [];
  if (counts.invalid_traps > 0) parts.push(tr('trap.sync_error_num_invalid_traps', { num_invalid_traps: counts.invalid_traps }));
  if (counts.invalid_surveys > 0) parts.push(tr('trap.sync_error_num_invalid_surveys', { num_invalid_surveys: counts.invalid_surveys }));
  if (counts.invalid_recharges > 0) parts.push(tr('trap.sync_error_num_invalid_recharges', { num_invalid_recharges: counts.invalid_recharges }));
  return parts.length === 0 ? null : tr('trap.sync_error_invalid_traps', { invalid: parts.join(', ') });
}

/** The conflict report after an upload; null without conflicts. */
export function conflictsMessage(forUpdate: number, forDelete: number, tr: Tr): string | null {
  const parts: string[] = [];
  if (forUpdate > 0) parts.push(tr('trap.sync_error_conflicts_for_update', { num_of_conflicts_for_update: forUpdate }));
  if (forDelete > 0) parts.push(tr('trap.sync_error_conflicts_for_delete', { num_of_conflicts_for_delete: forDelete }));
  return parts.length === 0 ? null : parts.join(' ');
}

const UNTELLABLE_KEYS: Record<TrapUntellable['kind'], string> = {
  trap: 'trap.upload_untellable_trap',
  'trap-deleted': 'trap.upload_untellable_trap_deleted',
  survey: 'trap.upload_untellable_survey',
  recharge: 'trap.upload_untellable_recharge',
  'survey-changed': 'trap.upload_changed_survey',
  'recharge-changed': 'trap.upload_changed_recharge',
};

/** What the user is told of a record the upload kept on the phone because the service cannot tell it apart: the trap by its name and place, the record by its date. */
/** A trap's place as the user reads it (its position), or null without one. */
export function trapPlace(trap: TrapUntellable['trap']): string | null {
  return trap.position_lat === null || trap.position_lat === undefined || trap.position_lon === null || trap.position_lon === undefined
    ? null
    : `${formatNumber(trap.position_lat, 5)}, ${formatNumber(trap.position_lon, 5)}`;
}

export function untellableMessage(item: TrapUntellable, tr: Tr): string {
  const { trap } = item;
  const place = trapPlace(trap) ?? tr('trap.upload_untellable_no_place');
  return tr(UNTELLABLE_KEYS[item.kind], { description: trap.description ?? '', place, date: formatDate(item.date) });
}

/** Whether the user may answer the message with "send it again" (a trap deleted on the phone is only told). */
export function untellableAsksToSend(item: TrapUntellable): boolean {
  return item.kind !== 'trap-deleted';
}
