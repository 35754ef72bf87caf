/*
 * Checks the alarm filter editor's rules as plain function calls, without a page or a server. The
 * save tests build a complete input from defaults, change only what the case is about, and compare
 * the returned body or refusal key. The window and notification tests pass stored values directly,
 * with the current year as an argument, so results do not depend on the day of the run.
 */
import { describe, expect, it } from 'vitest';
import { buildSave, notifyAtStart, storedWindow, type SaveInput, type ThresholdDef } from './alert-edit-rules';

const defs: ThresholdDef[] = [
  { var_id: 1, var_type: 0, var_descr: 'Hours', fg_mandatory: 0 },
  { var_id: 2, var_type: 1, var_descr: 'Temperature', var_uom: '°C', fg_mandatory: 0 },
  { var_id: 3, var_type: 3, var_descr: 'Note', fg_mandatory: 0 },
];

/**
 * The defaults are a new filter with everything loaded and no definitions. `over` is spread last,
 * so it wins over any default; `typed` is keyed by `var_id`, and a row missing from it reads as
 * null.
 */
function input(over: Partial<SaveInput>, typed: Record<number, string | Date | null> = {}): SaveInput {
  return { isNew: true, plotId: 5001, from: null, to: null, fgActivable: 1, notify: true, dictionary: 'loaded', stored: 'loaded', defs: [], read: (d) => typed[Number(d.var_id)] ?? null, ...over };
}

describe('a save of the alarm filter', () => {
  it('a new filter without dates on an empty dictionary', () => {
    expect(buildSave(input({}))).toEqual({ ok: true, body: { plot_id: 5001, day_from: '', month_from: '', year_from: '', day_to: '', month_to: '', year_to: '', fg_active: 1, thresholds: [] } });
  });

  // Stored values that failed give the same key as those still loading: for an existing filter,
  // any state but "loaded" blocks the save.
  it.each([
    ['one date only', input({ from: new Date(2026, 0, 1) }), 'insert_from_to_dates'],
    ['no value at all where none is mandatory', input({ defs }), 'insert_at_least_one_value'],
    ['the thresholds still on their way', input({ dictionary: 'loading' }), 'thresholds_still_loading'],
    ["an existing filter whose stored thresholds have not arrived", input({ isNew: false, stored: 'loading' }), 'thresholds_still_loading'],
    ["an existing filter whose stored thresholds failed", input({ isNew: false, stored: 'failed' }), 'thresholds_still_loading'],
  ])('refused: %s', (_name, given, key) => {
    expect(buildSave(given)).toMatchObject({ ok: false, key });
  });

  it('a mandatory field left empty names its description', () => {
    // Row 1 has a value and rows 2 and 3 are optional, so the loop gets as far as row 9 and stops
    // there.
    expect(buildSave(input({ defs: [...defs, { var_id: 9, var_type: 2, var_descr: 'Check from', fg_mandatory: 1 }] }, { 1: '3' }))).toEqual({ ok: false, key: 'submission_receipt', fieldDescr: 'Check from' });
  });

  it('typed values: whole numbers from their start, decimals, days at local midnight; an emptied value of an existing filter goes as its id alone', () => {
    // An existing filter sends no `plot_id`, and an `fgActivable` of -1 leaves `fg_active` out as
    // well. 15:00 on 1 March is cut to midnight.
    const outcome = buildSave(input({ isNew: false, fgActivable: -1, defs: [...defs, { var_id: 4, var_type: 2, var_descr: 'Day' }] }, { 1: '12.7', 2: '12.7', 3: '', 4: new Date(2026, 2, 1, 15) }));
    expect(outcome).toEqual({
      ok: true,
      body: { day_from: '', month_from: '', year_from: '', day_to: '', month_to: '', year_to: '', thresholds: [{ var_id: 1, var_value_number: 12 }, { var_id: 2, var_value_number: 12.7 }, { var_id: 3 }, { var_id: 4, var_value_date: new Date(2026, 2, 1).getTime() }] },
    });
  });

  it('a dictionary that failed sends no thresholds', () => {
    // The `thresholds` key is absent here, unlike the empty list sent for a loaded but empty
    // dictionary.
    expect(buildSave(input({ dictionary: 'failed', from: new Date(2026, 10, 1), to: new Date(2027, 2, 31) }))).toEqual({
      ok: true,
      body: { plot_id: 5001, day_from: 1, month_from: 11, year_from: 2026, day_to: 31, month_to: 3, year_to: 2027, fg_active: 1 },
    });
  });
});

describe('the stored window', () => {
  it('a window without years runs from this year into the next; 29 February shows as 1 March in a common year', () => {
    // 31 March 2026 would fall before 1 November 2026, so the end moves on to 2027.
    const w = storedWindow({ day_from: 1, month_from: 11, year_from: null, day_to: 31, month_to: 3, year_to: null }, 2026);
    expect([w.from, w.to]).toEqual([new Date(2026, 10, 1), new Date(2027, 2, 31)]);
    expect(storedWindow({ day_from: 29, month_from: 2, day_to: 30, month_to: 4 }, 2027).from).toEqual(new Date(2027, 2, 1));
    expect(storedWindow({ day_from: null, month_from: null, day_to: 30, month_to: 4 }, 2027)).toEqual({ from: null, to: new Date(2027, 3, 30) });
  });

  it('the notification box starts from the filter, or for a new one from the alarm', () => {
    expect([notifyAtStart(null, 1), notifyAtStart(null, 0), notifyAtStart({ fg_active: 1 }, 0), notifyAtStart({ fg_active: 0 }, 1)]).toEqual([true, false, true, false]);
  });
});
