/*
 * The words and records of the work-shift clock: the four kinds of event,
 * the event record as it is stored in `WORKSHIFTS`, and the data-type code
 * under which the synchronisation lists completed shifts for upload.
 */

/** What happened at an event; the values equal their names. */
export enum WorkShiftEventType {
  SHIFT_START = 'SHIFT_START',
  PAUSE_START = 'PAUSE_START',
  PAUSE_END = 'PAUSE_END',
  SHIFT_END = 'SHIFT_END',
}

/** One event of a shift, one row of `WORKSHIFTS` without its scope. */
export interface WorkShiftEventBean {
  event_type: WorkShiftEventType;
  /** Milliseconds since the epoch (UTC), from the device clock. */
  event_date: number;
  /** The shift's start; the one link between the events of a shift. */
  work_shift_start_event_date: number;
  /** Whole minutes of the pauses closed up to this event. */
  breaks_duration_minutes: number;
  position_lat: number | null;
  position_lon: number | null;
}

/** The upload-only data-type code of completed shifts; no `SYNC_DATA` row is ever written for it. */
export const WORKSHIFTS_DATA_TYPE = 'WORKSHIFTS';

/** Twelve hours: the automatic end's distance from a shift's start. */
export const TWELVE_HOURS_MS = 12 * 3_600_000;

const TYPES: ReadonlySet<string> = new Set(Object.values(WorkShiftEventType));

/** The event type of a stored text, or null for anything else. */
export function eventTypeOf(value: unknown): WorkShiftEventType | null {
  return typeof value === 'string' && TYPES.has(value) ? (value as WorkShiftEventType) : null;
}
