/*
 * Calls the form rules directly with fixed inputs and compares the numbers, bounds and records
 * they return. The clock is passed in as an argument, and dates are built from local parts, so the
 * results depend neither on the day of the run nor on a fixed time zone.
 */
import { describe, expect, it } from 'vitest';
import { leadingWholeNumber, placementBound, rechargeCalendarBounds, rechargeFromForm, stepped, surveyCalendarBounds, surveyFromForm } from './trap-entry-rules';
import { surveyPhotoFileName } from './trap-photo-rules';

describe('the survey and recharge forms', () => {
  // Reading stops at the first character that is not a digit, so '4.9' gives 4 without rounding.
  // Text with no leading number gives null, not 0, which keeps a missing count apart from a count
  // of zero.
  it.each([
    ['7', 7], ['0', 0], ['-3', -3], ['12abc', 12], ['4.9', 4], [' 8', 8], ['', null], ['abc', null], [null, null],
  ])('reads the count %j as %j', (text, count) => {
    expect(leadingWholeNumber(text as string | null)).toBe(count);
  });

  // The first row's '0' must stay valid: the rule tests for null, not for a falsy value.
  it.each([
    ['everything', { date: 5, species: 'Cydia', countText: '0' }, 1],
    ['no date', { date: null, species: 'Cydia', countText: '3' }, 0],
    ['the blank species', { date: 5, species: '\u00a0', countText: '3' }, 0],
    ['no count', { date: 5, species: 'Cydia', countText: '' }, 0],
  ])('stores a survey with %s as valid %i', (_name, fields, valid) => {
    expect(surveyFromForm(fields, null, 9)).toMatchObject({ fk_trap: 9, valid, file_id: null });
  });

  it('stores the blank species and the empty count as none', () => {
    expect(surveyFromForm({ date: null, species: '\u00a0', countText: 'x' }, 4, 9)).toEqual({
      pk_survey: 4, fk_trap: 9, survey_date: null, phytophagous: null, insects_number: null, valid: 0, file_id: null,
    });
    expect(rechargeFromForm(null, null, 9)).toEqual({ pk_recharge: null, fk_trap: 9, recharge_date: null, valid: 0 });
    expect(rechargeFromForm(5, 2, 9).valid).toBe(1);
  });

  it('bounds the calendars by the placement day (none: the epoch); only the survey ends today', () => {
    const placement = new Date(2025, 4, 1, 8, 0).getTime();
    // The bound is 24 hours earlier and keeps the time of day: 1 May 08:00 gives 30 April 08:00.
    expect(placementBound(placement)).toBe(placement - 86_400_000);
    expect(placementBound(null)).toBe(0);
    const now = new Date(2025, 5, 15, 10, 0).getTime();
    expect(surveyCalendarBounds(null, now)).toEqual({ minDate: 0, maxDate: new Date(2025, 5, 15, 23, 59, 59, 999).getTime() });
    expect(rechargeCalendarBounds(placement)).toEqual({ minDate: placement - 86_400_000, maxDate: null });
  });

  it('steps the count without going below 0', () => {
    // An empty count reads as 0 before the step, hence '1'.
    expect([stepped('0', -1), stepped('4', 1), stepped('', 1)]).toEqual(['0', '5', '1']);
  });
});

describe('the survey photo file name', () => {
  it.each([
    ['RZ-0042/2026/0001', 'photoRZ-004220260001.jpg'],
    ['../../databases/corvane.db', 'photodatabasescorvanedb.jpg'],
    ['a b\\c', 'photoabc.jpg'],
    ['', 'photosurvey.jpg'],
    [null, 'photosurvey.jpg'],
    [1234, 'photo1234.jpg'],
  ])('%j is written as %s', (fileId, name) => {
    expect(surveyPhotoFileName(fileId)).toBe(name);
  });
});
