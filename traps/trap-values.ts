/*
 * The records of the trap register and the values every trap screen shares:
 * the edit journal, the filters and orders of the trap list, and the trap
 * select with its computed columns (counts of the local surveys and
 * recharges, the last capture and its count, the days to the next recharge).
 */

/** The download data type of the traps and their species list. */
export const TRAPS_CHECKS_DATA_TYPE = 'TRAPS_CHECKS';

/** The vendor's automatic traps carry this trap type. */
export const RORIZORO_TRAP_TYPE = 'RORIZORO';

/** The edit journal of `TRAP_CHECK.edit_type`; a trap without a pending change has none. */
export enum TrapEditType {
  EDIT_TYPE_INSERT = 'INSERT',
  EDIT_TYPE_UPDATE = 'UPDATE',
  EDIT_TYPE_DELETE = 'DELETE',
}

/** The filters of the trap list; each value is the translation key of its text. */
export enum TrapFilter {
  FILTER_ALL = 'trap.filter_all',
  FILTER_VALID = 'trap.filter_valid',
  FILTER_NOT_VALID = 'trap.filter_not_valid',
  FILTER_ACTIVE = 'trap.filter_active',
  FILTER_NOT_ACTIVE = 'trap.filter_not_active',
}

export const VALIDITY_FILTERS: readonly TrapFilter[] = [TrapFilter.FILTER_ALL, TrapFilter.FILTER_VALID, TrapFilter.FILTER_NOT_VALID];
export const STATUS_FILTERS: readonly TrapFilter[] = [TrapFilter.FILTER_ALL, TrapFilter.FILTER_ACTIVE, TrapFilter.FILTER_NOT_ACTIVE];

/** The orders of the trap list, in the order the sort picker offers them; each value is its translation key. */
export enum TrapSort {
  ORDER_DESCRIPTION = 'trap.description',
  ORDER_DISTANCE = 'trap.distance',
  ORDER_LAST_RECHARGE = 'trap.recommended_recharge',
  ORDER_PHEROMONE = 'trap.pheromone',
  ORDER_TYPE = 'trap.type',
  ORDER_LAST_CAPTURE = 'trap.last_survey',
  ORDER_PESTS_NUMBER = 'trap.insects_number',
  ORDER_BATTERY_LEVEL_ASC = 'trap.battery.label',
}

export const TRAP_SORTS: readonly TrapSort[] = [
  TrapSort.ORDER_DESCRIPTION,
  TrapSort.ORDER_DISTANCE,
  TrapSort.ORDER_LAST_RECHARGE,
  TrapSort.ORDER_PHEROMONE,
  TrapSort.ORDER_TYPE,
  TrapSort.ORDER_LAST_CAPTURE,
  TrapSort.ORDER_PESTS_NUMBER,
  TrapSort.ORDER_BATTERY_LEVEL_ASC,
];

/** A position as the traps tab keeps it (WGS84 degrees). */
export interface TrapLatLon {
  lat: number;
  lon: number;
}

/** A `TRAP_CHECK` row, with the computed columns of the trap select when read through it. */
export interface TrapBean {
  pk_trap?: number | null;
  server_pkid?: number | null;
  survey_id?: number | null;
  position_lat?: number | null;
  position_lon?: number | null;
  placement_date?: number | null;
  end_date_of_use?: number | null;
  description?: string | null;
  range?: number | null;
  trap_type?: string | null;
  pheromone?: string | null;
  edit_type?: string | null;
  valid?: number | boolean | null;
  distance?: number | null;
  group_descr?: string | null;
  gg_recharge?: number | null;
  server_last_recharge?: number | null;
  server_last_capture?: number | null;
  server_last_signal_reading?: number | null;
  server_last_battery_reading?: number | null;
  server_last_capture_insects_number?: number | null;
  external_code?: string | null;
  alarm_capt_warn?: number | null;
  alarm_capt_crit?: number | null;
  num_recharges?: number;
  num_invalid_recharges?: number;
  num_surveys?: number;
  num_invalid_surveys?: number;
  last_survey?: number | null;
  last_survey_insects_number?: number | null;
  recommended_recharge_in_days?: number | null;
}

/** A survey: local (`file_id` null) or from the server. */
export interface SurveyBean {
  pk_survey?: number | null;
  fk_trap?: number | null;
  survey_date: number | null;
  phytophagous: string | null;
  insects_number: number | null;
  valid: number | boolean;
  file_id?: string | number | null;
}

export interface RechargeBean {
  pk_recharge?: number | null;
  fk_trap?: number | null;
  recharge_date: number | null;
  valid: number | boolean;
}

/** The columns of `TRAP_CHECK` that the trap form writes. */
export const TRAP_FORM_COLUMNS = [
  'position_lat', 'position_lon', 'placement_date', 'end_date_of_use', 'description', 'range', 'trap_type', 'pheromone',
  'gg_recharge', 'group_descr', 'alarm_capt_warn', 'alarm_capt_crit',
] as const;

export const DAY_MS = 24 * 60 * 60 * 1000;

/** The scope of a correlated read: the survey or recharge row `x` belongs to the trap row `c`. */
const OWNED = 'x.environment = c.environment AND x.user_id = c.user_id AND x.subject_id = c.subject_id AND x.fk_trap = c.pk_trap';

/**
 * The trap select: every `TRAP_CHECK` row with its columns and the computed
 * ones, under the alias `t`. Its one parameter, the current time in
 * milliseconds, comes before every parameter of the conditions that the
 * caller appends after " where ".
 */
export function trapSelectQuery(): string {
  // The last survey, its insects and the last recharge are kept on the trap row by triggers on the trap, survey and
  // recharge tables, so that the orders by them read the row alone (and the survey orders walk an index).
  const lastRecharge = 'c.kept_last_recharge';
  return (
    'SELECT * FROM (SELECT c.*, ' +
    `(SELECT COUNT(*) FROM TRAP_RECHARGE AS x WHERE ${OWNED}) AS num_recharges, ` +
    `(SELECT COUNT(*) FROM TRAP_RECHARGE AS x WHERE ${OWNED} AND x.valid = 0) AS num_invalid_recharges, ` +
    `(SELECT COUNT(*) FROM TRAP_SURVEY AS x WHERE ${OWNED}) AS num_surveys, ` +
    `(SELECT COUNT(*) FROM TRAP_SURVEY AS x WHERE ${OWNED} AND x.valid = 0) AS num_invalid_surveys, ` +
    'c.kept_last_survey AS last_survey, c.kept_last_insects AS last_survey_insects_number, ' +
    `(CASE WHEN c.gg_recharge IS NULL OR ${lastRecharge} IS NULL THEN NULL ` +
    `ELSE MAX(0, CAST(ROUND((${lastRecharge} + c.gg_recharge * ${DAY_MS} - ?) / ${DAY_MS}.0) AS INTEGER)) END) AS recommended_recharge_in_days ` +
    'FROM TRAP_CHECK AS c) AS t'
  );
}

/** A number from a column or an answer; null for anything that is not one. */
export function numberOrNull(value: unknown): number | null {
  if (value === null || value === undefined || value === '') return null;
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? n : null;
}

/** A text from a column or an answer; null for null or absent. */
export function textOrNull(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  return String(value);
}
