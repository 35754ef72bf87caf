/*
 * Runs the form's decisions as plain functions, with no page or store. Most cases send form texts
 * through `trapFromFields` and hand the record to `trapFormProblems`, so parsing and checking are
 * tested as one path; the rest call the date, inheritance, catalogue and guard helpers directly.
 * The cases share one fixture, which they spread into a new object and leave unchanged. Expected
 * times come from the local `Date` constructor, so they hold in whatever time zone the tests run.
 */
import { describe, expect, it } from 'vitest';
import { dateOfText, dateText, guardNonNegative, inheritedFields, rangeOfType, rechargeOfPheromone, trapFormProblems, trapFromFields, type TrapFormFields } from './trap-form-rules';

/**
 * Range '0' counts as filled in, because the check looks for null and not for a falsy number.
 */
const blank: TrapFormFields = {
  latitude: '', longitude: '', placementDate: '01.05.2026 08:00', endDateOfUse: '', description: '', type: '', group: '', pheromone: '',
  ggRecharge: '0', range: '0', warning: '', critical: '',
};

describe('the trap form', () => {
  it('refuses a blank trap with its messages in order', () => {
    // `toEqual` on the array also fixes the order, which is the order of the checks in
    // `trapFormProblems`.
    expect(trapFormProblems(trapFromFields(blank))).toEqual(['trap.select_both_coordinates', 'select_type', 'trap.select_pheromone']);
  });

  // Each row changes one field of a complete trap. Equal thresholds pass because only warning >
  // critical fails, and a lone warning leaves critical null, which skips the comparison.
  it.each<[string, Partial<TrapFormFields>, string[]]>([
    ['warning above critical', { warning: '10', critical: '5' }, ['trap.warning_level_must_be_lesser_than_critical_level']],
    ['equal thresholds', { warning: '5', critical: '5' }, []],
    ['a warning threshold alone', { warning: '5' }, []],
    ['no range', { range: '' }, ['trap.insert_range']],
    ['a latitude that is no number', { latitude: 'north' }, ['trap.select_both_coordinates']],
    ['no placement date', { placementDate: '' }, ['trap.select_placement_date']],
  ])('%s', (_name, change, problems) => {
    const complete = { ...blank, latitude: '45,5', longitude: '10.9', type: 'WING', pheromone: 'P' };
    expect(trapFormProblems(trapFromFields({ ...complete, ...change }))).toEqual(problems);
  });

  it('reads the fields into the record, dates to the local minute', () => {
    const record = trapFromFields({ ...blank, latitude: '45,5', longitude: '10.9', endDateOfUse: '01.09.2026 10:30', warning: '-2.5', description: "O'Brien <b>" });
    // `Date` months count from 0, so 4 is May and 8 is September. The decimal comma in '45,5' is
    // read as a point.
    expect(record).toMatchObject({
      position_lat: 45.5, position_lon: 10.9, placement_date: new Date(2026, 4, 1, 8, 0).getTime(), end_date_of_use: new Date(2026, 8, 1, 10, 30).getTime(),
      alarm_capt_warn: -2.5, alarm_capt_crit: null, trap_type: null, description: "O'Brien <b>", valid: 1,
    });
    expect(dateText(new Date(2026, 4, 1, 8, 0, 42).getTime())).toBe('01.05.2026 08:00');
  });

  it('reads a date row back to the minute; a row without a date gives none', () => {
    expect(dateOfText('31.12.2026 23:59')).toBe(new Date(2026, 11, 31, 23, 59).getTime());
    expect(dateOfText('')).toBeNull();
    // This text is not blank, so it gets past the first test in `minute` and must be turned into
    // null by the invalid-date check.
    expect(dateOfText('no selection')).toBeNull();
    expect(trapFromFields({ ...blank, endDateOfUse: '' }).end_date_of_use).toBeNull();
  });

  it('inherits from the newest unsent trap its range, thresholds, type, pheromone, recharge days and group only', () => {
    // Description and latitude are in the source on purpose: copying either would add a key and
    // fail. The null threshold becomes ''.
    expect(inheritedFields({ range: 30, alarm_capt_warn: 5, alarm_capt_crit: null, gg_recharge: 35, trap_type: 'WING', pheromone: 'P', group_descr: 'G', description: 'D', position_lat: 1 })).toEqual({
      range: '30', warning: '5', critical: '', ggRecharge: '35', type: 'WING', pheromone: 'P', group: 'G',
    });
  });

  it('fills the range and recharge days from the catalogue only', () => {
    expect(rangeOfType('TRAPTEST')).toBe(30);
    // On null the form's `updateRange` leaves the range field as it was.
    expect(rangeOfType('WING')).toBeNull();
    expect(rechargeOfPheromone('CYDIA POMONELLA - CARPOCAPSA O VERME DELLE MELE')).toBe(180);
  });

  // Columns are typed text, value held before, result.
  it.each([
    ['-3', '7', '0'], ['', '7', '7'], ['abc', '7', '7'], ['12', '7', '12'],
  ])('guards %s (held %s) as %s', (text, held, out) => expect(guardNonNegative(text, held)).toBe(out));
});
