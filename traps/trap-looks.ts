import type { RunListing } from '../data/kit';
import type { TrapsLookups } from './traps-upload';
import type { TrapBean } from './trap-values';

/*
 * How the farm's trap list lists what a new trap's post makes, declared for
 * the kit's run-list road: the list read whole or from an end, the phone's
 * copy of it (the last download), a trap told by its survey id and like a
 * body in every field of the trap's body, and the ids the phone's other
 * traps hold.
 */

export type TrapIds = { pkid: unknown; survey_id: unknown };

export function trapBody(trap: TrapBean): Record<string, unknown> {
  return {
    position_lat: trap.position_lat ?? null,
    position_lon: trap.position_lon ?? null,
    placement_date: trap.placement_date ?? null,
    end_date_of_use: trap.end_date_of_use ?? null,
    description: trap.description ?? null,
    range: trap.range ?? null,
    trap_type: trap.trap_type ?? null,
    pheromone: trap.pheromone ?? null,
    group_description: trap.group_descr ?? null,
    recharge_duration_in_days: trap.gg_recharge ?? null,
    alarm_capt_warn: trap.alarm_capt_warn ?? null,
    alarm_capt_crit: trap.alarm_capt_crit ?? null,
  };
}

const TRAP_FIELDS = Object.keys(trapBody({}));
export const same = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);
export const numberOf = (value: unknown): number | null => (typeof value === 'number' && Number.isFinite(value) ? value : null);

/** Whether a listed trap is like the body (every field of the trap body the same). */
export const likeTrap = (record: Record<string, unknown>, body: Record<string, unknown>) => TRAP_FIELDS.every((field) => (record[field] ?? null) === (body[field] ?? null));

/** The ledger's record of a new trap. */
const TRAP_RECORD = 'trap:';

/** The farm's trap list as the kit reads it for the new traps' notes, confirmations and looks. */
export function trapListing(lookups: TrapsLookups): RunListing<Record<string, unknown>, TrapIds | null, Record<string, unknown>> {
  return {
    copy: () => lookups.copiedTraps(),
    read: (from) => lookups.serverTraps(from),
    id: (record) => String(record.survey_id),
    like: likeTrap,
    held: (record) => lookups.takenSurveyIds(Number(record.slice(TRAP_RECORD.length))),
    found: (record) => ({ pkid: record.pkid, survey_id: record.survey_id }),
    names: (record, answer) => answer !== null && String(record.survey_id) === String(answer.survey_id),
    listedAs: (answer, body) => ({ ...body, pkid: answer?.pkid ?? null, survey_id: answer?.survey_id ?? null, last_recharge_date: null }),
    holds: (record) => record.startsWith(TRAP_RECORD),
  };
}
