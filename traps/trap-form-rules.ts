import { formatDate, parseDate } from '../app/base/formats';
import { TrapCatalog } from './trap-catalog';
import type { TrapBean } from './trap-values';

/*
 * The trap form's decisions without a page: the record read from the
 * fields, the checks before a save (one message key each, in order), the
 * values a new trap inherits from the newest unsent trap, and the range and
 * recharge days that a catalogue choice brings.
 */

/** The fields as the form holds them (texts as typed or chosen, "" for none; dates as the rows show them, "DD.MM.YYYY HH:mm" local). */
export interface TrapFormFields {
  latitude: string;
  longitude: string;
  placementDate: string;
  endDateOfUse: string;
  description: string;
  type: string;
  group: string;
  pheromone: string;
  ggRecharge: string;
  range: string;
  warning: string;
  critical: string;
}

function decimal(text: string): number | null {
  const t = text.trim().replace(',', '.');
  if (t === '') return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

function minute(text: string): number | null {
  if (text.trim() === '') return null;
  const d = parseDate(text, true);
  if (Number.isNaN(d.getTime())) return null;
  d.setSeconds(0, 0);
  return d.getTime();
}

const textOrNull = (text: string): string | null => (text.trim() === '' ? null : text);

/** The record the fields make (without its key); a field that holds no number counts as empty. */
export function trapFromFields(fields: TrapFormFields): TrapBean {
  return {
    position_lat: decimal(fields.latitude),
    position_lon: decimal(fields.longitude),
    placement_date: minute(fields.placementDate),
    end_date_of_use: minute(fields.endDateOfUse),
    description: fields.description === '' ? null : fields.description,
    trap_type: textOrNull(fields.type),
    group_descr: textOrNull(fields.group),
    pheromone: textOrNull(fields.pheromone),
    gg_recharge: decimal(fields.ggRecharge),
    range: decimal(fields.range),
    alarm_capt_warn: decimal(fields.warning),
    alarm_capt_crit: decimal(fields.critical),
    valid: 1,
  };
}

/** The message keys of the failed checks, in order; empty when the trap may be saved. */
export function trapFormProblems(trap: TrapBean): string[] {
  const problems: string[] = [];
  if (trap.position_lat === null || trap.position_lat === undefined || trap.position_lon === null || trap.position_lon === undefined) {
    problems.push('trap.select_both_coordinates');
  }
  if (trap.placement_date === null || trap.placement_date === undefined) problems.push('trap.select_placement_date');
  if (trap.range === null || trap.range === undefined) problems.push('trap.insert_range');
  if (!trap.trap_type) problems.push('select_type');
  if (!trap.pheromone) problems.push('trap.select_pheromone');
  const w = trap.alarm_capt_warn;
  const c = trap.alarm_capt_crit;
  if (w !== null && w !== undefined && c !== null && c !== undefined && w > c) problems.push('trap.warning_level_must_be_lesser_than_critical_level');
  return problems;
}

/** A number field's text from a stored value (empty when not stored). */
export function numberText(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/** A date row's text from stored milliseconds ("DD.MM.YYYY HH:mm" local; empty when not stored). */
export function dateText(ms: unknown): string {
  return ms === null || ms === undefined || ms === '' ? '' : formatDate(Number(ms), true);
}

/** The milliseconds of a date row's text, to the minute (null when it holds no date): what the calendar opens on. */
export function dateOfText(text: string): number | null {
  return minute(text);
}

/** What a new trap inherits from the newest unsent trap: never its position, dates or description. */
export function inheritedFields(trap: TrapBean): Partial<TrapFormFields> {
  return {
    range: numberText(trap.range),
    warning: numberText(trap.alarm_capt_warn),
    critical: numberText(trap.alarm_capt_crit),
    ggRecharge: numberText(trap.gg_recharge),
    type: trap.trap_type ?? '',
    pheromone: trap.pheromone ?? '',
    group: trap.group_descr ?? '',
  };
}

/** The range a type choice brings, or null (the field stays). */
export function rangeOfType(type: string): number | null {
  return TrapCatalog.getTrapTypeRange(type);
}

/** The recharge days a pheromone choice brings, or null. */
export function rechargeOfPheromone(pheromone: string): number | null {
  return TrapCatalog.getPheromoneDuration(pheromone);
}

/** The guard of the range and recharge fields: below 0 becomes 0; an empty or non-numeric entry returns to the value held before. */
export function guardNonNegative(text: string, previous: string): string {
  const n = decimal(text);
  if (n === null) return previous;
  return n < 0 ? '0' : String(n);
}
