/*
 * Checks that a clock setting survives parsing and formatting, and that installing one shifts the
 * current time but leaves explicitly given dates alone. Installation replaces the global Date and
 * records its state under a global symbol, so the tests share that state and each must start with
 * it undone. Expected instants come from the Date saved before any installation.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { formatClock, installClock, installClockFromEnv, parseClock } from './clock';

const MachineDate = Date;
const KEY = Symbol.for('standin.clock');

// Both steps are needed: with the symbol left behind, the next installClock would only update the
// held setting and leave the machine's Date in place.
afterEach(() => {
  globalThis.Date = MachineDate;
  delete (globalThis as unknown as Record<symbol, unknown>)[KEY];
});

describe('the stand-in clock', () => {
  it.each([
    ['1798759800000@1767225600000', { start: 1798759800000, real: 1767225600000 }],
    ['-5@7', { start: -5, real: 7 }],
    ['', null],
    ['2026-12-31', null],
    ['1@', null],
    [undefined, null],
  ])('reads the setting %j', (text, setting) => {
    expect(parseClock(text)).toEqual(setting);
    if (setting) expect(parseClock(formatClock(setting))).toEqual(setting);
  });

  it('shifts now and new Date() only, keeps given dates and one prototype; a second setting replaces the first', () => {
    const real = MachineDate.now();
    const start = MachineDate.parse('2026-12-31T23:30:00+01:00');
    installClock({ start, real });
    // The shifted clock keeps running, so the tolerance covers time elapsed since `real` was read.
    expect(Math.abs(Date.now() - start)).toBeLessThan(1_000);
    expect(new Date().getUTCFullYear()).toBe(2026);
    expect(new Date().toISOString().slice(0, 16)).toBe('2026-12-31T22:30');
    expect(new Date(2020, 0, 2).getDate()).toBe(2);
    expect(new Date('2027-01-01T00:00:00Z').getTime()).toBe(MachineDate.parse('2027-01-01T00:00:00Z'));
    expect(new Date(0).getTime()).toBe(0);
    expect(new MachineDate() instanceof Date).toBe(true);
    expect(new Date() instanceof MachineDate).toBe(true);
    expect(typeof (Date as unknown as () => string)()).toBe('string');
    // One day more moves 22:30 UTC on 31 December to 1 January; adding the two shifts together
    // would land far later.
    installClock({ start: start + 86_400_000, real });
    expect(new Date().toISOString().slice(0, 10)).toBe('2027-01-01');
  });

  it('takes STANDIN_CLOCK from the environment, and no clock without it', () => {
    expect(installClockFromEnv({})).toBeNull();
    expect(Date).toBe(MachineDate);
    const start = MachineDate.parse('2026-01-31T23:59:00Z');
    expect(installClockFromEnv({ STANDIN_CLOCK: `${start}@${MachineDate.now()}` })).toMatchObject({ start });
    expect(new Date().toISOString().slice(0, 10)).toBe('2026-01-31');
  });
});
