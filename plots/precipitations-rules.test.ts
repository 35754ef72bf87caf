/*
 * Exercises the precipitation rules as plain functions, with no page and no request. Expected
 * times are built from local date parts, so they hold in whatever time zone the run uses.
 */
import { describe, expect, it } from 'vitest';
import { formatQuantity, precipitationErrors, precipitationPath, precipitationsPageUrl, surveyDateOf } from './precipitations-rules';

describe('precipitation rules', () => {
  // Months count from 0, so this is 5 March 2024, 16:30 local time. The check cuts it to that
  // day's midnight before comparing, so 05.03.2024 passes at any hour and 06.03.2024 is already
  // too late.
  const now = new Date(2024, 2, 5, 16, 30).getTime();

  it.each([
    ['today passes', '05.03.2024', '3', []],
    ['tomorrow is refused', '06.03.2024', '3', ['select_date_current_or_past']],
    ['an amount of 0 passes', '01.03.2024', '0', []],
    ['an empty amount is refused', '01.03.2024', '', ['insert_water_quantity_mm']],
    ['a future day and no amount: both, the date first', '07.03.2024', ' ', ['select_date_current_or_past', 'insert_water_quantity_mm']],
    ['an existing record has no day to check', null, '2', []],
  ])('%s', (_name, date, amount, errors) => {
    // toEqual compares element by element, so the order of the keys is checked too. The amount ' '
    // counts as empty because the rule trims it.
    expect(precipitationErrors(date, amount, now)).toEqual(errors);
  });

  it('a new record goes out at 12:00 local time of the chosen day', () => {
    expect(surveyDateOf('05.03.2024')).toBe(new Date(2024, 2, 5, 12, 0).getTime());
    expect(surveyDateOf('31.02.2024')).toBeNaN();
  });

  it('writes amounts with at most two decimals, without grouping', () => {
    expect(formatQuantity(7.5, 'en')).toBe('7.5');
    expect(formatQuantity(10, 'en')).toBe('10');
    expect(formatQuantity(3.256, 'en')).toBe('3.26');
    expect(formatQuantity(12345.5, 'en')).toBe('12345.5');
    expect(formatQuantity(7.5, 'it')).toBe('7,5');
    expect(formatQuantity(null)).toBe('');
  });

  it('addresses the records of the plot, the path parts encoded', () => {
    expect(precipitationsPageUrl('https://h/', 1001, 5001, 25, 0)).toBe('https://h/plots/1001/plots/5001/precipitations?count=25&offset=0');
    expect(precipitationPath('https://h/', 1001, 5001, 'a/b')).toBe('https://h/plots/1001/plots/5001/precipitations/a%2Fb');
  });
});
