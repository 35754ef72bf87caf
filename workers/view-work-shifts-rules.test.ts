/*
 * Checks the clock rules with fixed times and no screen, service or real clock: every time is
 * START plus an offset, and the rules take "now" as an argument. Most cases build a last event
 * with ev, pass it to a rule and compare the whole result, so an extra or lost field fails too.
 * Breaks are given in whole minutes, times in milliseconds.
 */
import { describe, expect, it } from 'vitest';
import {
  answeredMinutes,
  endedClock,
  isRepeat,
  maxDurationKey,
  modeOf,
  nextEvent,
  pauseMinutes,
  pauseOrResume,
  runningClock,
  savedMinutes,
  span,
  startReminders,
} from './view-work-shifts-rules';
import { WorkShiftEventType as T, type WorkShiftEventBean } from './work-shift-values';

const MIN = 60_000;
/**
 * Months count from 0, so 4 is May. The time is local, but the rules work on differences, so the
 * zone does not affect the results.
 */
const START = new Date(2026, 4, 18, 7, 0, 0).getTime();
/**
 * The breaks are the minutes of pauses already closed; a pause still running is not in them.
 */
const ev = (type: T, at: number, breaks = 0): WorkShiftEventBean => ({
  event_type: type, event_date: at, work_shift_start_event_date: START, breaks_duration_minutes: breaks, position_lat: null, position_lon: null,
});

describe('the work-shift clock rules', () => {
  it.each([
    [29_000, 0],
    [30_000, 1],
    [10 * MIN + 29_000, 10],
    [10 * MIN + 30_000, 11],
  ])('a pause of %i ms adds %i minutes', (ms, minutes) => {
    expect(pauseMinutes(START, START + ms)).toBe(minutes);
  });

  it('a new event opens a shift without a running one, continues it otherwise and adds the pause it closes', () => {
    expect(nextEvent(T.SHIFT_START, START, null)).toEqual(ev(T.SHIFT_START, START));
    const paused = ev(T.PAUSE_START, START + 60 * MIN, 5);
    // The pause lasted 10 minutes and 29 seconds, which rounds to 10; with the 5 carried over that
    // makes 15.
    expect(nextEvent(T.PAUSE_END, START + 70 * MIN + 29_000, paused, 45.1, 10.9)).toEqual({ ...ev(T.PAUSE_END, START + 70 * MIN + 29_000, 15), position_lat: 45.1, position_lon: 10.9 });
    // Ending during a pause counts the pause too.
    expect(nextEvent(T.SHIFT_END, START + 90 * MIN, paused).breaks_duration_minutes).toBe(35);
    // After a PAUSE_END the pause is already counted in the 5, so ending the shift adds nothing.
    expect(nextEvent(T.SHIFT_END, START + 90 * MIN, ev(T.PAUSE_END, START + 80 * MIN, 5)).breaks_duration_minutes).toBe(5);
  });

  it.each([
    [null, 'ready', null],
    [ev(T.SHIFT_END, START), 'ready', null],
    [ev(T.SHIFT_START, START), 'in_progress', T.PAUSE_START],
    [ev(T.PAUSE_END, START), 'in_progress', T.PAUSE_START],
    [ev(T.PAUSE_START, START), 'paused', T.PAUSE_END],
  ])('state %j: mode %s, the pause button records %s', (last, mode, pause) => {
    expect(modeOf(last)).toBe(mode);
    expect(pauseOrResume(last)).toBe(pause);
  });

  it('a second request of the same type in a row is a repeat; a first one or another type is not', () => {
    expect(isRepeat(T.PAUSE_START, T.PAUSE_START)).toBe(true);
    expect(isRepeat(T.PAUSE_START, null)).toBe(false);
    expect(isRepeat(T.SHIFT_START, T.SHIFT_END)).toBe(false);
  });

  it('spans drop the seconds; past 24 hours the hours go on; below zero a minus', () => {
    // The sign is set apart before rounding down, so minus five minutes reads -00:05 and not a
    // wrapped hour.
    expect([span(0), span(59_999), span(61 * MIN + 59_000), span(25 * 60 * MIN), span(-5 * MIN)]).toEqual(['00:00', '00:00', '01:01', '25:00', '-00:05']);
  });

  it('while running the remaining time falls with the worked time; while paused the worked time stands still', () => {
    const running = ev(T.PAUSE_END, START + 2 * 60 * MIN, 10);
    // Three hours since the start less 10 minutes of breaks is 170 minutes worked, 02:50; 480 less
    // 170 leaves 310, 05:10.
    expect(runningClock(START + 3 * 60 * MIN, running, 480)).toEqual({ duration: '01:00', completion: '02:50', remained: '05:10' });
    const paused = ev(T.PAUSE_START, START + 3 * 60 * MIN, 10);
    // Of the 200 minutes since the start, 10 are old breaks and 20 the running pause, so 170
    // remain as before.
    expect(runningClock(START + 3 * 60 * MIN + 20 * MIN, paused, 480)).toEqual({ duration: '00:20', completion: '02:50', remained: '05:10' });
    expect(runningClock(START + MIN, ev(T.SHIFT_START, START), null).remained).toBeNull();
    expect(endedClock({ ...ev(T.SHIFT_END, START + 8 * 60 * MIN, 10) })).toEqual({ hoursDone: '07:50', pauseTime: '00:10' });
  });

  it('the maximum duration: the answer unless empty or zero, the saved value unless none, else 480', () => {
    expect([answeredMinutes(600), answeredMinutes('600'), answeredMinutes(0), answeredMinutes(''), answeredMinutes(null)]).toEqual([600, 600, null, null, null]);
    // Text that is not a number falls back to the default just as a missing value does.
    expect([savedMinutes('600'), savedMinutes(null), savedMinutes('x')]).toEqual([600, 480, 480]);
    expect(maxDurationKey('demo', 'demo', 1001)).toBe('demo_demo_1001_MAX_WORKSHIFT_DURATION');
  });

  it('a start schedules the 9 h and the 12 h reminder', () => {
    // Puts the hours in brackets after the key, so the expected texts show which value each
    // reminder passed.
    const tr = (key: string, values?: Record<string, unknown>) => (values ? `${key}(${String(values.num_of_hours)})` : key);
    expect(startReminders(START, tr)).toEqual([
      { id: 1, title: 'work_shift', text: 'workshift_notification_x_hours_from_start(9)', at: START + 9 * 60 * MIN, smallIcon: 'res://drawable/notification_icon' },
      { id: 2, title: 'work_shift', text: 'workshift_notification_x_hours_from_start(12) workshift_notification_automatic_end', at: START + 12 * 60 * MIN, smallIcon: 'res://drawable/notification_icon' },
    ]);
  });
});
