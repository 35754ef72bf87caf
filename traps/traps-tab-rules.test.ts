/*
 * Pins the row model, the filter label and the conflict report of the traps tab as plain function
 * calls, with no page, store or service. Translation and date formatting are passed in as echoing
 * stubs, so an expected string shows which key and values were chosen. The row cases spread
 * changes over one shared trap and one default context, so each case differs from the base only in
 * the fields it names.
 */
import { describe, expect, it } from 'vitest';
import { TrapFilter, TrapSort, type TrapBean } from './trap-values';
import { conflictsMessage, distanceText, filterLabel, rechargeText, trapRowModel, type RowContext } from './traps-tab-rules';

const tr = (key: string, values?: Record<string, unknown>) => (values ? `${key}${JSON.stringify(values)}` : key);
/**
 * The clock of 10_000 equals the shared trap's end_date_of_use, so the default context sits
 * exactly on the inactive boundary.
 */
const ctx = (over: Partial<RowContext> = {}): RowContext => ({
  sort: TrapSort.ORDER_DESCRIPTION, hasFix: false, online: true, now: 10_000, formatDateTime: (ms) => `@${ms}`, tr, ...over,
});

describe('the texts of a trap row', () => {
  // Halves round up: 2500 gives floor(2.5 + 0.5) = 3 km, and 0.5 gives 1 m. The switch to
  // kilometres comes strictly above 2000, and a missing distance carries no unit.
  it.each([
    [2000, '2000 m'], [2001, '2 km'], [2500, '3 km'], [0.5, '1 m'], [null, 'na'],
  ])('distance %s shows as %s', (d, text) => expect(distanceText(d, tr)).toBe(text));

  // Zero days is a real period and keeps its number; only null or undefined turns into "na".
  it('words the recharge days, "na" without a period', () => {
    expect(rechargeText(0, tr)).toBe('trap.recommended_recharge_in: trap.num_of_days{"num_of_days":0}');
    expect(rechargeText(null, tr)).toBe('trap.recommended_recharge_in: na');
  });

  // A filter set to "all" drops out of the label unless both are, which gives the single "all"
  // text.
  it.each([
    [TrapFilter.FILTER_ALL, TrapFilter.FILTER_ALL, 'trap.filter_all'],
    [TrapFilter.FILTER_VALID, TrapFilter.FILTER_ALL, 'trap.filter_valid'],
    [TrapFilter.FILTER_ALL, TrapFilter.FILTER_NOT_ACTIVE, 'trap.filter_not_active'],
    [TrapFilter.FILTER_NOT_VALID, TrapFilter.FILTER_ACTIVE, 'trap.filter_not_valid, trap.filter_active'],
  ])('labels the filters %s / %s', (v, s, text) => expect(filterLabel(v, s, tr)).toBe(text));

  it('joins both conflict texts with one blank', () => {
    expect(conflictsMessage(2, 1, tr)).toBe('trap.sync_error_conflicts_for_update{"num_of_conflicts_for_update":2} trap.sync_error_conflicts_for_delete{"num_of_conflicts_for_delete":1}');
    expect(conflictsMessage(0, 1, tr)).toBe('trap.sync_error_conflicts_for_delete{"num_of_conflicts_for_delete":1}');
    // Zero counts add no part, and with no parts the result is null instead of an empty string.
    expect(conflictsMessage(0, 0, tr)).toBeNull();
  });
});

describe('the marks of a trap row', () => {
  // The 12 captures exceed both alarm limits, 5 and 10.
  const trap: TrapBean = { valid: 1, last_survey: 5000, last_survey_insects_number: 12, alarm_capt_warn: 5, alarm_capt_crit: 10, end_date_of_use: 10_000 };

  it('shows the last capture with its status colour, and the inactive badge from the end of use on', () => {
    const model = trapRowModel(trap, ctx());
    expect(model).toMatchObject({ lastSurvey: '12 - @5000', captureColor: 'rgb(255,216,216)', inactive: true, toBeSync: false, distance: null, recharge: null });
    // A last_survey of 0 counts as no survey, and a date without a count is hidden too.
    expect(trapRowModel({ ...trap, last_survey: 0 }, ctx()).lastSurvey).toBeNull();
    expect(trapRowModel({ ...trap, last_survey_insects_number: null }, ctx()).lastSurvey).toBeNull();
  });

  it('marks what waits for upload', () => {
    expect(trapRowModel({ ...trap, edit_type: 'INSERT' }, ctx())).toMatchObject({ inserted: true, toBeSync: true });
    expect(trapRowModel({ ...trap, edit_type: 'DELETE' }, ctx())).toMatchObject({ deleted: true, toBeSync: true });
    // No edit_type is set here: one waiting survey alone marks the trap.
    expect(trapRowModel({ ...trap, num_surveys: 1 }, ctx()).toBeSync).toBe(true);
  });

  it('shows the distance only in the distance order with a fix', () => {
    expect(trapRowModel({ ...trap, distance: 2500 }, ctx({ sort: TrapSort.ORDER_DISTANCE, hasFix: true })).distance).toBe('3 km');
    expect(trapRowModel({ ...trap, distance: 2500 }, ctx({ sort: TrapSort.ORDER_DISTANCE })).distance).toBeNull();
  });

  it('reads the vendor readings online, the offline marker offline, nothing for other traps', () => {
    // The battery's "low" level is drawn with the quarter icon, while a null signal gives "na"
    // without a number in brackets.
    const automatic = { ...trap, trap_type: 'RORIZORO', external_code: 'RZ@x', server_last_battery_reading: 3.7, server_last_signal_reading: null };
    expect(trapRowModel(automatic, ctx()).readings).toEqual({
      battery: { icon: 'quarter', title: 'trap.battery.low - (3.7)' },
      signal: { icon: 'na', title: 'na' },
    });
    expect(trapRowModel(automatic, ctx({ online: false })).readings).toBe('offline');
    // Without its external code the trap no longer counts as automatic, even with a battery
    // reading present.
    expect(trapRowModel({ ...automatic, external_code: null }, ctx()).readings).toBeNull();
  });
});
