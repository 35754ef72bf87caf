/*
 * Pins the rules for judging and drawing a trap at their borders: capture status, colours, marker
 * styles, end of use, reading levels and the service addresses. The status is the number the
 * drawing rules build on, as it picks a colour and becomes the last part of a marker code. Times
 * are passed in as fixed numbers, so no result depends on the clock.
 */
import { describe, expect, it } from 'vitest';
import { TrapUtils } from './trap-utils';
import type { TrapBean } from './trap-values';

const trap = (count: number | null, warn: number | null, crit: number | null): TrapBean => ({
  last_survey_insects_number: count,
  alarm_capt_warn: warn,
  alarm_capt_crit: crit,
});

describe('the capture status', () => {
  it.each([
    // [count, warning, critical, status]
    [4, 5, 10, 1],
    [5, 5, 10, 2],
    [9, 5, 10, 2],
    [10, 5, 10, 3],
    [5, 5, null, 2],
    [100, 5, null, 2],
    [9, null, 10, 1],
    [10, null, 10, 3],
    [1000, null, null, 0],
    [null, 5, 10, 0],
    [0, 0, null, 2],
    [7, 10, 5, 3],
    [3, 10, 5, 1],
    [0, 5, 10, 1],
  ])('count %s with thresholds %s / %s gives %s', (count, warn, crit, status) => {
    // The order of the rules shows when the thresholds are swapped: 7 against warning 10 and
    // critical 5 misses the range between them, then reaches critical and gives 3. A threshold of
    // 0 counts as set, so 0 against warning 0 gives 2.
    expect(TrapUtils.getTrapInsectsStatus(trap(count, warn, crit))).toBe(status);
  });

  it('colours statuses 1 to 3 and leaves 0 without a colour', () => {
    expect([trap(4, 5, 10), trap(5, 5, 10), trap(10, 5, 10), trap(1, null, null)].map((t) => TrapUtils.getCapturesColor(t))).toEqual([
      'rgb(206,254,206)', 'rgb(255,246,191)', 'rgb(255,216,216)', null,
    ]);
  });

  it('colours a marker label by the last character of its code only for 1, 2 and 3', () => {
    const painted: string[] = [];
    const style = { getText: () => ({ getFill: () => ({ setColor: (c: string) => void painted.push(c) }) }) };
    // The "E" of INACTIVE is no digit and "0" is a digit without a colour, so only the codes
    // ending in 2 and 3 paint the label.
    for (const code of ['TRAP_MARKER_0', 'TRAP_MARKER_INACTIVE', 'TRAP_MARKER_2', 'TRAP_MARKER_SELECTED_3']) TrapUtils.setIconTextColor(style, code.slice(-1));
    expect(painted).toEqual(['rgb(255,246,191)', 'rgb(255,216,216)']);
  });

  it('names the marker style and its icon by status, selection and end of use', () => {
    const now = 1_000;
    expect(TrapUtils.markerStyle({}, 2, false, now)).toBe('TRAP_MARKER_2');
    // An end of use equal to now already counts as ended, and the inactive state then takes the
    // place of status 2 in the code.
    expect(TrapUtils.markerStyle({ end_date_of_use: now }, 2, true, now)).toBe('TRAP_MARKER_SELECTED_INACTIVE');
    expect(TrapUtils.markerIcon('TRAP_MARKER_SELECTED_INACTIVE')).toBe('img/trap_markers_categories/trap_marker_selected_inactive.svg');
  });
});

describe('the trap tests', () => {
  it('is inactive from its end of use on, never without one', () => {
    expect(TrapUtils.isInactive({ end_date_of_use: 5000 }, 5000)).toBe(true);
    expect(TrapUtils.isInactive({ end_date_of_use: 5001 }, 5000)).toBe(false);
    expect(TrapUtils.isInactive({ end_date_of_use: null }, 5000)).toBe(false);
  });

  it('takes an automatic trap only with the exact type and a device code', () => {
    expect(TrapUtils.isRoriZoro({ trap_type: 'RORIZORO', external_code: 'RZ-1@x' })).toBe(true);
    expect(TrapUtils.isRoriZoro({ trap_type: 'RORIZORO', external_code: null })).toBe(false);
    expect(TrapUtils.isRoriZoro({ trap_type: 'rorizoro', external_code: 'RZ-1@x' })).toBe(false);
  });

  // The lower border is exclusive: 3.71 is still "half" while 3.7 itself is "low". The upper
  // border of 4 belongs to "full".
  it.each([
    [4, 'full'], [3.71, 'half'], [3.8, 'half'], [3.7, 'low'], [0, 'low'],
  ])('battery %s is %s', (reading, level) => expect(TrapUtils.batteryLevel(reading)).toBe(level));

  it.each([
    [17, 'full'], [10.5, 'half'], [11, 'half'], [10, 'low'],
  ])('signal %s is %s', (reading, level) => expect(TrapUtils.signalLevel(reading)).toBe(level));
});

describe('the vendor addresses', () => {
  it('takes the device id before the first "@", empty without one, and encodes the query values', () => {
    expect(TrapUtils.deviceId('RZ 1@a@b')).toBe('RZ 1');
    expect(TrapUtils.deviceId('RZ-1')).toBe('');
    // The device id is cut at "@" first and encoded afterwards, so "RZ 1&x" becomes "RZ%201%26x"
    // and its "&" cannot start a new query parameter.
    expect(TrapUtils.cleanupUrl('https://p/', 1001, { external_code: 'RZ 1&x@a' })).toBe(
      'https://p/tl_data?svccode=zuzuzo/rorizoro_sticky_rollup&pk_cuaa=1001&id_device=RZ%201%26x',
    );
  });

  it('reads the cleanup answer: the response, else the error, else nothing', () => {
    expect(TrapUtils.cleanupOutcome({ services: [{ entities: [{ response: 'ok' }] }] })).toEqual({ title: 'trap.cleanup_success', text: 'ok' });
    // An empty response does not count as success, so the error text is read next.
    expect(TrapUtils.cleanupOutcome({ services: [{ entities: [{ response: '', error: 'no' }] }] })).toEqual({ title: 'trap.cleanup_fail', text: 'no' });
    expect(TrapUtils.cleanupOutcome({ services: [{ entities: [{}] }] })).toBeNull();
    // Without a list of entities there is nothing to read, and the result is null instead of an
    // exception.
    expect(TrapUtils.cleanupOutcome({ services: [{}] })).toBeNull();
    expect(TrapUtils.cleanupOutcome(null)).toBeNull();
  });

  it('builds the photo address, with the size only for a thumbnail', () => {
    const full = TrapUtils.getSurveyPhotoUrl('https://p/', { file_id: 'a b' }, false);
    // The file id appears twice, as FILE_ID and inside the file name, and is encoded in both
    // places.
    expect(full).toBe('https://p/tl_archive_free?svccode=zuzuzo/storage:kvf_rorizoro&GET_CONTENT=1&FILE_ID=a%20b&FORCE_DISPOSITION=3&FILE_NAME=photoa%20b.jpg');
    expect(TrapUtils.getSurveyPhotoUrl('https://p/', { file_id: 7 }, true).endsWith('&FORCE_SIZE=100')).toBe(true);
  });
});
