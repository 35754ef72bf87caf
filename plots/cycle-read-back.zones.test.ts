import { afterEach, describe, expect, it } from 'vitest';
import { sowingDayText, sowingMs } from './cycle-read-back';

const machineZone = process.env.TZ;
afterEach(() => {
  if (machineZone === undefined) delete process.env.TZ;
  else process.env.TZ = machineZone;
});

describe('the sowing day told to the user', () => {
  it.each([
    // The plot road sends the local midnight: in Rome the evening before in UTC, at the year's and a month's end too.
    ['Europe/Rome', '2027-01-01T00:00:00+01:00', '01.01.2027'],
    ['Europe/Rome', '2026-12-01T00:00:00+01:00', '01.12.2026'],
    ['Europe/Rome', '2026-07-01T00:00:00+02:00', '01.07.2026'],
    ['America/New_York', '2026-12-31T00:00:00-05:00', '31.12.2026'],
    // The block road sends a day: held as its UTC midnight, it is that day in every zone.
    ['Europe/Rome', '2027-01-01', '01.01.2027'],
    ['America/New_York', '2027-01-01', '01.01.2027'],
    ['UTC', '2026-12-31T00:00:00Z', '31.12.2026'],
  ])('in %s, a cycle sent from %s is told as %s', (zone, sent, told) => {
    process.env.TZ = zone;
    expect(sowingDayText(sowingMs(sent)!)).toBe(told);
  });

  it('an unreadable day is told as nothing', () => {
    expect(sowingDayText(Number.NaN)).toBe('');
  });
});
