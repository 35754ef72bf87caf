import { afterAll, describe, expect, it } from 'vitest';
import { newPlotBody, newPlotCycleBody, newPlotErrors, newPlotPaths, sowingDayOf, varietyLookupOf, type NewPlotFormState } from './plot-edit-first-rules';

/*
 * The first new-plot form's decisions: the cycle's start date is the local
 * midnight of the sowing day written as an ISO instant in UTC, checked on a
 * phone ahead of UTC (Rome) and on one behind it (New York); the variety
 * lookup of a crop; the checks before a save. This file runs in a forked
 * process (vitest.config.ts): it sets the process's time zone.
 */

const zone = process.env.TZ;
afterAll(() => {
  process.env.TZ = zone;
  if (zone === undefined) delete process.env.TZ;
});

const DAYS: [string, [string, string][]][] = [
  ['Europe/Rome', [['15.03.2024', '2024-03-14T23:00:00.000Z'], ['15.07.2024', '2024-07-14T22:00:00.000Z'], ['01.01.2026', '2025-12-31T23:00:00.000Z']]],
  ['America/New_York', [['15.03.2024', '2024-03-15T04:00:00.000Z'], ['15.01.2024', '2024-01-15T05:00:00.000Z']]],
];

describe.each(DAYS)('in %s', (tz, cases) => {
  it.each(cases)('a sowing day of %s starts the cycle at %s', (text, iso) => {
    process.env.TZ = tz;
    expect(newPlotCycleBody(9201, sowingDayOf(text))).toEqual({ seed_variety_id: 9201, start_date: iso });
    expect(Object.keys(newPlotCycleBody(9201, sowingDayOf(text)))).toEqual(['seed_variety_id', 'start_date']);
  });
});

describe('the variety lookup of a chosen crop', () => {
  const now = Date.UTC(2026, 5, 1);
  it.each([
    ['no variety', { totalcount: 0, count: 0, offset: 0, records: [] }, { rowShown: false, variety: null }],
    ['no answer', null, { rowShown: false, variety: null }],
    ['several varieties', { totalcount: 3, count: 3, offset: 0, records: [{ seed_variety_id: 1 }, { seed_variety_id: 2 }, { seed_variety_id: 3 }] }, { rowShown: true, variety: null }],
    [
      'one variety, its window later than now: its start',
      { totalcount: 1, records: [{ seed_variety_id: 9201, seed_name: 'Grignano', estimate_planting_from: Date.UTC(2026, 9, 1), estimate_planting_to: Date.UTC(2026, 10, 30) }] },
      { rowShown: false, variety: { id: 9201, name: 'Grignano', plantingDate: Date.UTC(2026, 9, 1) } },
    ],
    [
      'one variety without a window: now',
      { totalcount: 1, records: [{ seed_variety_id: 7, seed_name: 'Sola', estimate_planting_from: null, estimate_planting_to: null }] },
      { rowShown: false, variety: { id: 7, name: 'Sola', plantingDate: now } },
    ],
  ])('%s', (_name, answer, expected) => {
    expect(varietyLookupOf(answer, now)).toEqual(expected);
  });
});

describe('the checks before a save', () => {
  const filled: NewPlotFormState = { name: 'Nuovo', cropCode: '420', variety: null, isVarietyMandatory: true };
  it.each([
    ['an empty form: name, crop and variety', { ...filled, name: '', cropCode: null }, ['insert_name', 'select_a_crop', 'select_variety']],
    ['a name of spaces passes', { ...filled, name: '  ', variety: 9201 }, []],
    ['a crop with varieties or none at all, no variety chosen', filled, ['select_variety']],
    ['a variety not required', { ...filled, isVarietyMandatory: false }, []],
    ['a chosen variety', { ...filled, variety: 9201 }, []],
  ])('%s', (_name, state, errors) => {
    expect(newPlotErrors(state)).toEqual(errors);
  });
});

describe('the requests', () => {
  it('posts the plot with its drawing, crop and name in order, and nothing of rotation, lot or valid-from', () => {
    const body = newPlotBody('POLYGON((0 0,1 0,1 1,0 0))', '420', ' Olivi ');
    expect(Object.entries(body)).toEqual([
      ['wkt', 'POLYGON((0 0,1 0,1 1,0 0))'],
      ['crop_code', '420'],
      ['plot_name', ' Olivi '],
      ['srs', 'EPSG:3857'],
      ['source_type', 'VARMEL'],
    ]);
  });

  it('encodes the path parts', () => {
    expect(newPlotPaths.seeds('https://agri/', 1001, 2026, 'A/B')).toBe('https://agri/land_uses/1001/2026/crops/A%2FB/dictionary_seeds');
    expect(newPlotPaths.plots('https://agri/', 1001, 2026)).toBe('https://agri/plots/subjects/1001/2026/plots');
    expect(newPlotPaths.cycles('https://agri/', 42)).toBe('https://agri/plots/plots/42/vegetative_cycles');
  });
});
