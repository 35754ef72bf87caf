import type { PhenologicalPhaseBean } from './variety-phenological-phase';

/*
 * The calendar of a stage: it opens on the stage's day, or on its lower
 * bound's, and lets only the days from the lower bound's day to the upper
 * bound's day be chosen (a missing bound leaves that side open).
 */

/** Local midnight of the day of an epoch time. */
export function startOfDay(ms: number): number {
  const d = new Date(ms);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
}

function set(value: number | null | undefined): value is number {
  return value !== null && value !== undefined && value !== 0 && Number.isFinite(Number(value));
}

/** The first and last choosable days (local midnights), or null for an open side. */
export function phaseCalendarBounds(phase: Pick<PhenologicalPhaseBean, 'min_date' | 'max_date'>): { min: number | null; max: number | null } {
  return {
    min: set(phase.min_date) ? startOfDay(Number(phase.min_date)) : null,
    max: set(phase.max_date) ? startOfDay(Number(phase.max_date)) : null,
  };
}

/** The day the calendar opens on: the stage's, else its lower bound's, else none. */
export function phaseCalendarValue(phase: Pick<PhenologicalPhaseBean, 'start_date' | 'min_date'>): number | null {
  if (set(phase.start_date)) return Number(phase.start_date);
  if (set(phase.min_date)) return Number(phase.min_date);
  return null;
}

/** Whether a day may be chosen between the bounds, both days included. */
export function dayAllowed(day: number, phase: Pick<PhenologicalPhaseBean, 'min_date' | 'max_date'>): boolean {
  const { min, max } = phaseCalendarBounds(phase);
  const d = startOfDay(day);
  return (min === null || d >= min) && (max === null || d <= max);
}
