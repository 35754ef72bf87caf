/*
 * Checks the pure trap rules on fixed inputs: when a save counts as a change, how far a trap lies
 * from a position, where its marker projects to, and which capture is latest. The change cases
 * share one stored bean and spread it into fresh objects, so no case alters another's input.
 */
import { describe, expect, it } from 'vitest';
import { haversineMetres, latestCapture, toMercator, trapChanged, trapDistance } from './trap-rules';
import type { TrapBean } from './trap-values';

/**
 * Takes a month from 1, while Date counts from 0. The local time matches the local minutes that
 * trapChanged compares, so the cases hold in any time zone.
 */
const at = (y: number, mo: number, d: number, h: number, mi: number, s = 0) => new Date(y, mo - 1, d, h, mi, s).getTime();

const stored: TrapBean = {
  server_pkid: 9001, position_lat: 45.5, position_lon: 10.9, placement_date: at(2026, 5, 1, 8, 0), end_date_of_use: null, description: 'A', range: 50,
  trap_type: 'DELTA', pheromone: 'P', gg_recharge: 30, group_descr: 'G', alarm_capt_warn: 5, alarm_capt_crit: 10,
};

describe('the change test of a saved trap', () => {
  it.each<[string, Partial<TrapBean>, boolean, boolean]>([
    ['nothing changed', {}, false, false],
    ['a placement moved by seconds', { placement_date: at(2026, 5, 1, 8, 0, 42) }, false, false],
    ['a placement moved by a minute', { placement_date: at(2026, 5, 1, 8, 1) }, false, true],
    ['an end of use set', { end_date_of_use: at(2026, 9, 1, 0, 0) }, false, true],
    ['a restore without a change', {}, true, true],
    ['a latitude moved', { position_lat: 45.5000001 }, false, true],
    ['a description emptied to null', { description: null }, false, true],
    ['a threshold changed', { alarm_capt_crit: 11 }, false, true],
    ['the group changed', { group_descr: 'H' }, false, true],
  ])('%s', (_name, change, restored, changed) => {
    // The later spread wins, so the row's fields replace the stored ones. With 42 seconds added,
    // both placements still format as 01.05.2026 08:00 and count as equal.
    expect(trapChanged(stored, { ...stored, ...change }, restored)).toBe(changed);
  });

  it('counts every save of a trap the server does not know as a change', () => {
    // Only the stored side's null id matters here; it decides before any field is compared.
    expect(trapChanged({ ...stored, server_pkid: null }, { ...stored }, false)).toBe(true);
  });

  it('compares end-of-use dates to the minute', () => {
    const withEnd = { ...stored, end_date_of_use: at(2026, 9, 1, 10, 0) };
    expect(trapChanged(withEnd, { ...withEnd, end_date_of_use: at(2026, 9, 1, 10, 0, 30) }, false)).toBe(false);
    expect(trapChanged(withEnd, { ...withEnd, end_date_of_use: null }, false)).toBe(true);
  });
});

describe('distances and captures', () => {
  it('measures on a sphere of 6,371 km and gives none without a position or a coordinate', () => {
    // One degree along the equator, about 111,195 m.
    expect(haversineMetres(0, 0, 0, 1)).toBeCloseTo((6_371_000 * Math.PI) / 180, 3);
    expect(trapDistance(null, 45, 10)).toBeNull();
    expect(trapDistance({ lat: 45, lon: 10 }, null, 10)).toBeNull();
    expect(trapDistance({ lat: 45, lon: 10 }, 45, 10)).toBe(0);
  });

  it('projects to Web Mercator', () => {
    const [x, y] = toMercator(45, 10);
    expect(x).toBeCloseTo(1113194.9, 0);
    // Zero digits allow a difference below half a metre.
    expect(y).toBeCloseTo(5621521.5, 0);
  });

  it('takes the latest capture among the server one and the local surveys; no capture gives 0 insects at 0', () => {
    expect(latestCapture({}, [])).toEqual({ date: 0, count: 0 });
    expect(latestCapture({ server_last_capture: 10, server_last_capture_insects_number: 4 }, [{ survey_date: 5, insects_number: 9 }])).toEqual({ date: 10, count: 4 });
    // A missing server count becomes 0, but a winning survey keeps its null count.
    expect(latestCapture({ server_last_capture: 10 }, [{ survey_date: 20, insects_number: null }])).toEqual({ date: 20, count: null });
  });
});
