import { defineSeed, type Seed } from '../seed';
import { seedNow } from '../seed-years';
import type { World } from '../world';

/*
 * The insect traps of the trap service (`/services/traps/...`): each trap
 * has its stable id `survey_id` and the id of its current version `pkid`,
 * which every accepted change replaces; the surveys and recharges it
 * received; the farm's species names; and what the service received.
 * Dates are milliseconds since 1970.
 *
 * Farm 1001 (`demo`) holds 34 traps, survey ids 5001 to 5034: groups of
 * equal descriptions, traps without pheromone, type, position or readings,
 * each kind of threshold (both, warning only, critical only, none, warning
 * above critical) with counts on either side, traps whose use has ended,
 * and two automatic "RORIZORO" traps of the vendor with battery and signal
 * readings (and one "RORIZORO" without a device code, which is no
 * automatic trap). Nothing is seeded for the other farms.
 *
 * Switches (PATCH `__standin/traps`): `conflict_survey_ids` (a change or a
 * deletion of those traps answers 409 whatever its version check),
 * `fail_page` (the trap list's page at that 1-based position answers 500),
 * `change_survey_ids` (those traps get a new version on the server, as if
 * someone else changed them there).
 */

export interface WorldTrap {
  subject_id: number;
  survey_id: number;
  pkid: number;
  position_lat: number | null;
  position_lon: number | null;
  placement_date: number | null;
  end_date_of_use: number | null;
  description: string | null;
  range: number | null;
  trap_type: string | null;
  pheromone: string | null;
  group_description: string | null;
  recharge_duration_in_days: number | null;
  last_recharge_date: number | null;
  last_capture_date: number | null;
  last_capture_number: number | null;
  last_signal_value: number | null;
  last_battery_value: number | null;
  external_code: string | null;
  alarm_capt_warn: number | null;
  alarm_capt_crit: number | null;
  deleted: boolean;
}

export interface WorldTrapSurvey {
  subject_id: number;
  survey_id: number;
  survey_date: number | null;
  insects_number: number | null;
  phytophagous: string | null;
  /** Seeded surveys only: 1 or 0 (received surveys are valid). */
  valid?: number;
  /** The vendor's photo of an automatic trap's survey, or null. */
  file_id?: string | null;
}

/** A device event that the service lists for a trap (automatic traps report their readings). */
export interface WorldTrapEvent {
  subject_id: number;
  survey_id: number;
  event_dt: number;
  event_type: string;
  event_type_label: string;
  event_value: number | null;
}

export interface WorldTrapRecharge {
  subject_id: number;
  survey_id: number;
  recharge_date: number | null;
}

export interface ReceivedTrapCall {
  method: string;
  path: string;
  query: Record<string, string>;
  body: unknown;
  status: number;
}

export interface TrapsPart {
  traps: WorldTrap[];
  /** The surveys the service received. */
  surveys: WorldTrapSurvey[];
  /** The surveys the service held before (listed with the received ones). */
  seededSurveys: WorldTrapSurvey[];
  recharges: WorldTrapRecharge[];
  events: WorldTrapEvent[];
  phytophagous: { subject_id: number; phytophagous: string }[];
  nextSurveyId: number;
  nextPkid: number;
  received: ReceivedTrapCall[];
  switches: { conflict_survey_ids: number[]; fail_page: number | null };
}

/** The seed's base time: 1 May 2026, 08:00 local time. */
export const TRAPS_SEED_TIME = new Date(2026, 4, 1, 8, 0, 0).getTime();
const DAY = 24 * 60 * 60 * 1000;

const PHEROMONES = ['Cydia pomonella', 'Lobesia botrana', null, 'Tuta absoluta', 'Halyomorpha halys'];
const TYPES = ['DELTA', 'FUNNEL', 'WING', null];
const GROUPS = ['North orchard', 'Vineyard', null];
/** [warning, critical] kinds, cycled. */
const THRESHOLDS: [number | null, number | null][] = [
  [5, 10],
  [5, null],
  [null, 10],
  [null, null],
  [10, 5],
];
const COUNTS = [4, 5, 9, 10, 12, 0, 3, 7, null];

function demoTraps(): WorldTrap[] {
  const list: WorldTrap[] = [];
  for (let i = 0; i < 32; i += 1) {
    const [warn, crit] = THRESHOLDS[i % THRESHOLDS.length];
    const noPosition = i % 11 === 7;
    const count = COUNTS[i % COUNTS.length];
    list.push({
      subject_id: 1001,
      survey_id: 5001 + i,
      pkid: 9001 + i,
      position_lat: noPosition ? null : 45.52 + (i % 8) * 0.004,
      position_lon: noPosition ? null : 10.93 + Math.floor(i / 8) * 0.005,
      placement_date: TRAPS_SEED_TIME - (i % 10) * DAY,
      // Two ended traps, one ending far in the future.
      end_date_of_use: i === 3 || i === 17 ? TRAPS_SEED_TIME + 30 * DAY : i === 9 ? Date.UTC(2030, 0, 1) : null,
      // Groups of three share one description.
      description: i === 13 ? null : `Trap ${String.fromCharCode(65 + Math.floor(i / 3))}`,
      range: 50 + (i % 4) * 25,
      trap_type: TYPES[i % TYPES.length],
      pheromone: PHEROMONES[i % PHEROMONES.length],
      group_description: GROUPS[i % GROUPS.length],
      recharge_duration_in_days: i % 6 === 4 ? null : [30, 45, 60][i % 3],
      last_recharge_date: i % 4 === 0 ? null : TRAPS_SEED_TIME + (i % 5) * DAY,
      last_capture_date: count === null || i % 10 === 6 ? null : TRAPS_SEED_TIME + (i % 7) * DAY,
      last_capture_number: count,
      last_signal_value: null,
      last_battery_value: null,
      external_code: null,
      alarm_capt_warn: warn,
      alarm_capt_crit: crit,
      deleted: false,
    });
  }
  // The vendor's two automatic traps, and one of its type without a device code.
  list.push(
    {
      ...list[0], survey_id: 5033, pkid: 9033, description: 'Camera trap east', trap_type: 'RORIZORO', pheromone: 'Cydia pomonella', external_code: 'RZ-0042@zuzuzo.iot',
      last_battery_value: 3.85, last_signal_value: 17, last_capture_number: 12, alarm_capt_warn: 5, alarm_capt_crit: 10, end_date_of_use: null,
    },
    {
      ...list[1], survey_id: 5034, pkid: 9034, description: 'Camera trap west', trap_type: 'RORIZORO', pheromone: 'Lobesia botrana', external_code: 'RZ-0043@zuzuzo.iot@b',
      last_battery_value: 4.1, last_signal_value: 9, last_capture_number: 2, alarm_capt_warn: 5, alarm_capt_crit: 10, end_date_of_use: null,
    },
    { ...list[2], survey_id: 5035, pkid: 9035, description: 'Camera trap spare', trap_type: 'RORIZORO', external_code: null, last_battery_value: null },
  );
  return list;
}

/**
 * The server's surveys: the first trap ("Trap A", 5001) has 30 over the
 * last two months before now; the automatic trap "Camera trap east"
 * (5033) has 6, all but the last with a photo of the vendor (`file_id`).
 * Dates count back from the moment the stand-in starts, so the charts of
 * the last weeks find them.
 */
function demoSurveys(now: number): WorldTrapSurvey[] {
  const list: WorldTrapSurvey[] = [];
  for (let i = 0; i < 30; i += 1) {
    list.push({ subject_id: 1001, survey_id: 5001, survey_date: now - (i * 2 + 1) * DAY, insects_number: (i * 7) % 25, phytophagous: 'Cydia pomonella', valid: 1, file_id: null });
  }
  for (let i = 0; i < 6; i += 1) {
    list.push({
      subject_id: 1001, survey_id: 5033, survey_date: now - (i + 1) * DAY, insects_number: 3 + i, phytophagous: 'Cydia pomonella', valid: 1,
      file_id: i < 5 ? `RZ-0042/2026/${String(i + 1).padStart(4, '0')}` : null,
    });
  }
  return list;
}

/** The device events of the automatic traps: battery and signal readings and a capture report. */
function demoEvents(now: number): WorldTrapEvent[] {
  return [5033, 5034].flatMap((surveyId, k) => [
    { subject_id: 1001, survey_id: surveyId, event_dt: now - DAY, event_type: 'BATTERY', event_type_label: 'Battery', event_value: k === 0 ? 3.8 : 4.1 },
    { subject_id: 1001, survey_id: surveyId, event_dt: now - DAY - 3_600_000, event_type: 'GSM_SIGNAL', event_type_label: 'GSM signal', event_value: k === 0 ? 17 : 9 },
    { subject_id: 1001, survey_id: surveyId, event_dt: now - 2 * DAY, event_type: 'CAPTURE', event_type_label: 'Capture photo', event_value: 12 },
    { subject_id: 1001, survey_id: surveyId, event_dt: now - 3 * DAY, event_type: 'RESTART', event_type_label: 'Device restarted', event_value: null },
  ]);
}

export const trapsSeed = defineSeed<TrapsPart>('traps', (world) => ({
  traps: demoTraps(),
  surveys: [],
  seededSurveys: demoSurveys(seedNow(world)),
  recharges: [],
  events: demoEvents(seedNow(world)),
  phytophagous: ['Cydia pomonella', 'Lobesia botrana', 'Tuta absoluta', 'Halyomorpha halys', 'Drosophila suzukii', 'Ceratitis capitata'].map((name) => ({
    subject_id: 1001,
    phytophagous: name,
  })),
  nextSurveyId: 5501,
  nextPkid: 9501,
  received: [],
  switches: { conflict_survey_ids: [], fail_page: null },
}));

export const seeds: readonly Seed<unknown>[] = [trapsSeed];

export function trapsOf(world: World): TrapsPart {
  return trapsSeed.of(world);
}
