/*
 * Pins the pure calculations behind the trap chart: the chosen days become an interval in
 * milliseconds, the interval goes into the page addresses, and the survey records become points
 * drawn over the threshold bands. Days are built and compared in local time, so the expectations
 * hold in whatever time zone the tests run.
 */
import { describe, expect, it } from 'vitest';
import { zoomedWindow, chartBands, chartInterval, chartPageUrl, chartPagingEnds, chartPoint, chartProgress, dayLabel, intervalText, quickRange } from './trap-chart-rules';

/**
 * Takes the month as people count it, 1 to 12, while Date counts from 0.
 */
const day = (y: number, m: number, d: number) => new Date(y, m - 1, d);

describe('the chart bands', () => {
  it.each([
    ['W and C', 10, 20, [{ name: 'none', from: 0, to: 10 }, { name: 'warning', from: 10, to: 20 }, { name: 'critical', from: 20, to: null }]],
    ['W alone', 10, null, [{ name: 'none', from: 0, to: 10 }, { name: 'warning', from: 10, to: null }]],
    ['C alone', null, 20, [{ name: 'none', from: 0, to: 20 }, { name: 'critical', from: 20, to: null }]],
    ['W equal to C', 15, 15, [{ name: 'none', from: 0, to: 15 }, { name: 'critical', from: 15, to: null }]],
    ['neither', null, null, []],
  ])('%s', (_name, warning, critical, bands) => {
    // Each band starts where the one before ends, and a null end leaves the last one open. With
    // both thresholds at 15 a warning band would run from 15 to 15, so it is left out.
    expect(chartBands(warning, critical)).toEqual(bands);
  });
});

describe('the chart interval', () => {
  it('runs from the start of the first day to the end of the last, and refuses more than a year', () => {
    // Both ends count: 15 June 2024 to 15 June 2025 is 366 days and refused, while starting a day
    // later gives 365 and passes.
    expect(chartInterval([day(2024, 6, 15), day(2025, 6, 15)]).kind).toBe('too_long');
    const ok = chartInterval([day(2024, 6, 16), day(2025, 6, 15)]);
    expect(ok).toEqual({ kind: 'ok', start: day(2024, 6, 16).getTime(), end: new Date(2025, 5, 15, 23, 59, 59, 999).getTime(), single: false });
    expect(chartInterval([])).toEqual({ kind: 'empty' });
  });

  it('charts a single day whole', () => {
    const one = chartInterval([new Date(2025, 2, 5, 14, 0)]);
    expect(one).toMatchObject({ kind: 'ok', start: day(2025, 3, 5).getTime(), end: new Date(2025, 2, 5, 23, 59, 59, 999).getTime(), single: true });
  });

  it('quick choices: a week, a month (the last day of a shorter month), this year', () => {
    const now = new Date(2025, 2, 31, 10, 0).getTime();
    expect(quickRange('last_week', now)[0]).toEqual(day(2025, 3, 24));
    // February 2025 has no 31st; plain month arithmetic on a Date would roll over into 3 March, so
    // the day is cut to the 28th.
    expect(quickRange('last_month', now)[0]).toEqual(day(2025, 2, 28));
    expect(quickRange('this_year', now)[0]).toEqual(day(2025, 1, 1));
    expect(quickRange('today', now)).toEqual([day(2025, 3, 31), day(2025, 3, 31)]);
  });

  it('shows the first day alone while the last is not chosen or equal', () => {
    const f = (ms: number) => String(new Date(ms).getDate());
    expect(intervalText([day(2025, 3, 5)], f)).toBe('5');
    expect(intervalText([day(2025, 3, 5), day(2025, 3, 5)], f)).toBe('5');
    expect(intervalText([day(2025, 3, 5), day(2025, 3, 9)], f)).toBe('5 - 9');
  });
});

describe('the chart download', () => {
  it('asks the trap\'s or the group\'s surveys with the two filters, then count and offset', () => {
    expect(chartPageUrl('h/', 1001, { surveyId: 5001, group: null }, 10, 20, 25)).toBe(
      'h/traps/1001/traps/5001/surveys?filter=survey_date%20ge%2010&filter=survey_date%20le%2020&count=25&offset=25',
    );
    // The slash in the group name must be encoded, or it would split the name into two path
    // segments.
    expect(chartPageUrl('h/', 1001, { surveyId: null, group: 'North/orchard 1' }, 10, 20, 0)).toBe(
      'h/traps/1001/traps_group/North%2Forchard%201/surveys?filter=survey_date%20ge%2010&filter=survey_date%20le%2020&count=25&offset=0',
    );
    expect(chartPageUrl('h/', 1001, { surveyId: null, group: null }, 10, 20, 0)).toBeNull();
  });

  it('ends at the total, at an empty total, and at a page without records before the total', () => {
    expect(chartProgress(0, 0, 0)).toBe(100);
    // The page just read is added to the offset it was asked at: (25 + 25) / 100 gives 50.
    expect(chartProgress(25, 25, 100)).toBe(50);
    expect(chartPagingEnds(50, 25, 50)).toBe(true);
    // Here the first number already includes the page read: 25 of 50 goes on, 50 of 50 ends.
    // Adding the page again would stop one page early.
    expect(chartPagingEnds(25, 25, 50)).toBe(false);
    expect(chartPagingEnds(25, 0, 50)).toBe(true);
  });

  it('makes points with the seconds dropped, a missing count as no bar, and labels days with the month\'s abbreviation', () => {
    // The missing count stays null and does not become 0, which would read as a survey that found
    // no insects.
    expect(chartPoint({ survey_date: new Date(2025, 2, 5, 8, 30, 45).getTime(), insects_number: null })).toEqual({ x: new Date(2025, 2, 5, 8, 30).getTime(), y: null });
    expect(chartPoint({ survey_date: null, insects_number: 3 })).toBeNull();
    expect(dayLabel(day(2025, 3, 5).getTime(), ['J', 'F', 'Mar'])).toBe('5-Mar');
  });
});

describe('the chart zoom', () => {
  it('zooms about the centre and never closer than a day', () => {
    const day = 86_400_000;
    expect(zoomedWindow(0, 10 * day, 0.5, 5 * day)).toEqual({ min: 2.5 * day, max: 7.5 * day });
    // A tenth of two days is 0.2 days, so the window is widened to the one-day minimum.
    const close = zoomedWindow(0, 2 * day, 0.1, day);
    expect(close.max - close.min).toBe(day);
  });
});
