import type { LocalNotification } from '../platform';
import { WorkShiftEventType as T, type WorkShiftEventBean } from './work-shift-values';

/*
 * What the work-shift tab decides, without a screen: the mode an event puts
 * the clock in, the event a tap records, the minutes a pause adds, the
 * spans the clock shows each second, the maximum duration's storage, the
 * reminders of a start and the guard against a second event of one type.
 */

export const MAX_WORKSHIFT_DURATION_DEFAULT = 480;
const MINUTE = 60_000;
const HOUR = 3_600_000;

export type ShiftMode = 'ready' | 'in_progress' | 'paused' | 'finished';

/** The mode of a loaded state: ready without a running shift. */
export function modeOf(last: WorkShiftEventBean | null): Exclude<ShiftMode, 'finished'> {
  if (!last || last.event_type === T.SHIFT_END) return 'ready';
  return last.event_type === T.PAUSE_START ? 'paused' : 'in_progress';
}

/** What the pause-or-resume button records for the running shift's last event, or null. */
export function pauseOrResume(shiftEvent: WorkShiftEventBean | null): T | null {
  if (!shiftEvent) return null;
  if (shiftEvent.event_type === T.SHIFT_START || shiftEvent.event_type === T.PAUSE_END) return T.PAUSE_START;
  if (shiftEvent.event_type === T.PAUSE_START) return T.PAUSE_END;
  return null;
}

/** Whole minutes of a pause, to the nearest minute (half a minute counts as one). */
export function pauseMinutes(from: number, to: number): number {
  return Math.max(0, Math.floor((to - from) / MINUTE + 0.5));
}

/**
 * The event a request records at `now`: it continues the running shift (or
 * opens a new one), carries its breaks, and adds the pause it closes.
 */
export function nextEvent(type: T, now: number, shiftEvent: WorkShiftEventBean | null, lat: number | null = null, lon: number | null = null): WorkShiftEventBean {
  let breaks = shiftEvent?.breaks_duration_minutes ?? 0;
  if (shiftEvent?.event_type === T.PAUSE_START) breaks += pauseMinutes(shiftEvent.event_date, now);
  return {
    event_type: type,
    event_date: now,
    work_shift_start_event_date: shiftEvent?.work_shift_start_event_date ?? now,
    breaks_duration_minutes: breaks,
    position_lat: lat,
    position_lon: lon,
  };
}

/** A second request of the type last recorded (or loaded) is never stored. */
export function isRepeat(type: T, lastShiftStatus: T | null): boolean {
  return type === lastShiftStatus;
}

/** A span as "HH:mm": its whole hours and minutes, seconds dropped; a span below zero gets a minus. */
export function span(ms: number): string {
  const sign = ms < 0 ? '-' : '';
  const minutes = Math.floor(Math.abs(ms) / MINUTE);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${sign}${pad(Math.floor(minutes / 60))}:${pad(minutes % 60)}`;
}

export interface RunningClock {
  duration: string;
  completion: string;
  remained: string | null;
}

export interface EndedClock {
  hoursDone: string;
  pauseTime: string;
}

/** The running shift's spans at `now`: since its last event, worked (a running pause not counted) and left to the maximum. */
export function runningClock(now: number, last: WorkShiftEventBean, maxMinutes: number | null): RunningClock {
  const breaks = last.breaks_duration_minutes * MINUTE;
  const since = now - last.event_date;
  const worked = now - last.work_shift_start_event_date - breaks - (last.event_type === T.PAUSE_START ? since : 0);
  const remained = maxMinutes ? span((maxMinutes - Math.floor(worked / MINUTE)) * MINUTE) : null;
  return { duration: span(since), completion: span(worked), remained };
}

/** The summary of an ended shift: worked and paused. */
export function endedClock(end: WorkShiftEventBean): EndedClock {
  const breaks = end.breaks_duration_minutes * MINUTE;
  return { hoursDone: span(end.event_date - end.work_shift_start_event_date - breaks), pauseTime: span(breaks) };
}

/** The local-storage key of the maximum duration of one environment, user and farm. */
export function maxDurationKey(environment: string | null, userId: string | null, subjectId: string | number | null): string {
  return `${environment ?? ''}_${userId ?? ''}_${subjectId ?? ''}_MAX_WORKSHIFT_DURATION`;
}

/** The server's answer as minutes, or null when it is empty or zero. */
export function answeredMinutes(answer: unknown): number | null {
  if (answer === null || answer === undefined || answer === '') return null;
  const n = Number.parseInt(String(answer), 10);
  return Number.isFinite(n) && n !== 0 ? n : null;
}

/** The saved maximum duration, else the default. */
export function savedMinutes(text: string | null): number {
  const n = text === null ? Number.NaN : Number.parseInt(text, 10);
  return Number.isFinite(n) && n !== 0 ? n : MAX_WORKSHIFT_DURATION_DEFAULT;
}

export const REMINDER_ICON = 'res://drawable/notification_icon';

/** The reminders of a start: 9 and 12 hours after `now`. */
export function startReminders(now: number, tr: (key: string, values?: Record<string, unknown>) => string): LocalNotification[] {
  const hours = (n: number) => tr('workshift_notification_x_hours_from_start', { num_of_hours: n });
  return [
    { id: 1, title: tr('work_shift'), text: hours(9), at: now + 9 * HOUR, smallIcon: REMINDER_ICON },
    { id: 2, title: tr('work_shift'), text: `${hours(12)} ${tr('workshift_notification_automatic_end')}`, at: now + 12 * HOUR, smallIcon: REMINDER_ICON },
  ];
}

/** The text of a refusal's reason: its "workshifts_errors." key, or the general refusal without one. */
export function refusalText(reason: string, tr: (key: string) => string): string {
  return reason === '' ? tr('bad_request_error') : tr(`workshifts_errors.${reason}`);
}
