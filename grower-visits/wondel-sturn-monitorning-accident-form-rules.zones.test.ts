import { afterAll, describe, expect, it } from 'vitest';
import { formatDate } from '../app/base/formats';
import { latestActionPlanDate, situationLines } from './wondel-sturn-monitorning-accident-form-rules';

/*
 * The latest action-plan date across a clock change: N weeks are 7 × N
 * calendar days on the phone's clock, so an incident late in the evening
 * or just after midnight keeps its day when the clock moves in between.
 * This file runs in a forked process (vitest.config.ts): it sets the
 * process's time zone.
 */

const zone = process.env.TZ;
afterAll(() => {
  process.env.TZ = zone;
  if (zone === undefined) delete process.env.TZ;
});

type Case = [number, number, number, number, number, number, string];
const ZONES: [string, Case[]][] = [
  ['Europe/Rome', [[2024, 2, 20, 23, 30, 2, '03.04.2024'], [2024, 9, 23, 0, 30, 2, '06.11.2024'], [2024, 2, 2, 12, 0, 4, '30.03.2024']]],
  ['America/New_York', [[2024, 2, 1, 23, 45, 2, '15.03.2024'], [2024, 10, 1, 0, 15, 1, '08.11.2024']]],
];

describe.each(ZONES)('in %s', (tz, cases) => {
  it.each(cases)('%i-%i-%i %i:%i plus %i weeks is %s', (y, m, d, h, min, weeks, expected) => {
    process.env.TZ = tz;
    const date = new Date(y, m, d, h, min);
    expect(formatDate(latestActionPlanDate(date, weeks))).toBe(expected);
    const lines = situationLines([{ value: '5', text: 's', metadata: [{ metadataCode: 'WEEKS_TO_ADD', metadataValue: weeks }] }], 5, date);
    expect(formatDate(lines.maxDateActionPlan!)).toBe(expected);
  });
});
