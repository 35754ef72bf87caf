/*
 * Checks the map's decisions on plain trap records, without a map or page. Position comes first:
 * the share link and the selected marker both depend on it and give null when a coordinate is
 * missing. The clock is passed in as a constant, so whether a trap is inactive does not depend on
 * the day of the run.
 */
import { describe, expect, it } from 'vitest';
import { pickOutcome, plainNumber, selectedTrapMarker, shareLocationUrl, trapPosition } from './trap-map-rules';

const NOW = Date.UTC(2026, 4, 10);

describe('the trap map', () => {
  it('shares the web map at the trap with q = "lat,lon" in plain decimals', () => {
    expect(shareLocationUrl({ position_lat: 45.52, position_lon: 10.93 }, 'https://maps.example/')).toBe('https://maps.example/?q=45.52%2C10.93');
    // `String(1e-7)` is "1e-7", so the number goes through `toFixed(20)` and loses its trailing
    // zeros.
    expect(plainNumber(1e-7)).toBe('0.0000001');
  });

  it.each([
    ['no latitude', { position_lat: null, position_lon: 10.9 }],
    ['no longitude', { position_lat: 45.5, position_lon: null }],
    ['no trap', null],
  ])('offers neither navigation nor sharing with %s (never the point 0, 0)', (_name, trap) => {
    expect(trapPosition(trap)).toBeNull();
    expect(shareLocationUrl(trap)).toBeNull();
  });

  it('draws the selected trap by its status, or inactive without a label; none without a position', () => {
    const trap = { pk_trap: 7, position_lat: 45.52, position_lon: 10.93, last_survey_insects_number: 12.6, alarm_capt_warn: 10, alarm_capt_crit: 20 };
    const marker = selectedTrapMarker(trap, NOW)!;
    // The count 12.6 is cut to 12, not rounded to 13.
    expect(marker).toMatchObject({ id: '7', size: 1, text: '12', pointStyle: 'TRAP_MARKER_SELECTED_2', colorIn: null });
    // WKT puts x first, so longitude leads: 10.93 degrees is about 1216722 metres.
    expect(marker.wkt).toMatch(/^POINT\(1216\d{3}(\.\d+)? 5703\d{3}(\.\d+)?\)$/);
    expect(selectedTrapMarker({ ...trap, end_date_of_use: NOW - 1 }, NOW)).toMatchObject({ text: '', pointStyle: 'TRAP_MARKER_SELECTED_INACTIVE' });
    expect(selectedTrapMarker({ ...trap, position_lat: null }, NOW)).toBeNull();
  });

  it('selects one picked trap, opens the picker for several or for ids that name none, and does nothing without ids', () => {
    expect(pickOutcome([], [])).toEqual({ kind: 'none' });
    expect(pickOutcome(['1'], [{ pk_trap: 1 }])).toEqual({ kind: 'select', trap: { pk_trap: 1 } });
    // The picker keeps the order of the traps received, not that of the ids.
    expect(pickOutcome(['1', '2'], [{ pk_trap: 2 }, { pk_trap: 1 }])).toEqual({ kind: 'picker', traps: [{ pk_trap: 2 }, { pk_trap: 1 }] });
    expect(pickOutcome(['9'], [])).toEqual({ kind: 'picker', traps: [] });
  });
});
