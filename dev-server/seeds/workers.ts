import { defineSeed, type Seed } from '../seed';
import type { World } from '../world';

/*
 * The work shifts the main services host keeps (`/services/`): the maximum
 * shift duration of each farm and every array of events it received.
 *
 * Farm 1001 answers 600 minutes, farm 1002 an empty answer and farm 1003
 * 0, so that the tab meets a server value, an empty one and a zero one;
 * any other farm answers an empty body.
 *
 * The refusal switch (PATCH `__standin/workshifts`) aims at one user and
 * farm, so that a parallel test of another user or farm is not refused.
 */

/** One event as the phone posts it. */
export interface ReceivedShiftEvent {
  event_type: string;
  event_date: number;
  position_lat: number | null;
  position_lon: number | null;
}

/** One POST of a shift: the array kept as it arrived, with who sent it and what was answered. */
export interface ReceivedShift {
  username: string;
  subject_id: number;
  events: ReceivedShiftEvent[];
  status: number;
  errorMessage: string | null;
}

/** A refusal waiting for the next shift of one user on one farm. */
export interface ShiftRefusal {
  username: string;
  subject_id: number;
  errorMessage: string;
  /** Only the shift that starts at this time (ms); any shift of the user and farm when absent. */
  start?: number;
}

export interface WorkShiftsPart {
  /** Per farm: minutes, 0, or '' (an empty answer). */
  durations: Record<string, number | ''>;
  received: ReceivedShift[];
  refuseNext: ShiftRefusal[];
}

export const workShiftsSeed = defineSeed<WorkShiftsPart>('workShifts', () => ({
  durations: { '1001': 600, '1002': '', '1003': 0 },
  received: [],
  refuseNext: [],
}));

export const seeds: readonly Seed<unknown>[] = [workShiftsSeed];

export function workShiftsOf(world: World): WorkShiftsPart {
  return workShiftsSeed.of(world);
}
