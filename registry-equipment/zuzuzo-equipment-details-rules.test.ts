/*
 * Checks the pure decisions behind the equipment page: battery and tracker icons, header rows,
 * price and use texts, map markers and the machine a tap selects. Inputs are plain objects, or
 * records passed through the same converters the page uses, and no page or map is needed. The
 * random choice is made repeatable by passing in the number.
 */
import { describe, expect, it } from 'vitest';
import {
  activePoint,
  batteryIcon,
  currencyMark,
  gpsStatus,
  headerRows,
  machineMarkers,
  priceText,
  serialLine,
  tappedMachine,
  useRow,
  usesTotal,
} from './zuzuzo-equipment-details-rules';
import { ZuzuzoEquipment, type ZuzuzoEquipmentBean } from './zuzuzo-equipment';

/**
 * Passing null for the sync time gives a position that still counts as known but has no date to
 * show.
 */
const pos = (wkt: string, lastSync: number | null = 1_750_000_000_000) => ({ position: { wkt_geometry: wkt }, latitude: 45.4, longitude: 11, last_sync: lastSync });

// Each limit belongs to the higher icon: 9 is still LIV0 and 10 is LIV1. A level of 0 gives null,
// like a missing one, so no battery row is drawn.
describe('the battery levels', () => {
  it.each([
    [9, 'LIV0'], [10, 'LIV1'], [19, 'LIV1'], [20, 'LIV2'], [49, 'LIV2'], [50, 'LIV3'], [79, 'LIV3'], [80, 'LIV4'], [100, 'LIV4'],
    [0, null], [null, null], [undefined, null], ['', null],
  ])('%s gives %s', (level, icon) => expect(batteryIcon(level)).toBe(icon));
});

describe('the tracker status', () => {
  it('prefers the current position, then the last one, else none', () => {
    expect(gpsStatus({ current_position: pos('POINT(1 1)'), last_position: pos('POINT(2 2)', 5) })).toMatchObject({ textKey: 'gps_on', icon: 'ON', onMap: true });
    // The current position here has a latitude but no geometry, so it doesn't count and the last
    // position is used; its null sync time leaves the date empty.
    expect(gpsStatus({ current_position: { latitude: 1 }, last_position: pos('POINT(2 2)', null) })).toEqual({ textKey: 'gps_lost_recently', icon: 'LOST', date: '', onMap: true });
    expect(gpsStatus({})).toEqual({ textKey: 'gps_off', icon: 'OFF', date: '', onMap: false });
  });
});

describe('the header', () => {
  // A complete bean, so each case states just the fields that make its difference.
  const bean = (extra: Partial<ZuzuzoEquipmentBean>): ZuzuzoEquipmentBean => ({ used: [], description: 'X', ds_type: 'T', ds_sub_type: 'S', weight: 38.5, weight_um: 'q', power_peak_output: 110, power_um: 'CV', ds_fuel_type: 'Gasolio', ...extra });
  it.each([
    ['a plant shows no subtype, weight, power or fuel', bean({ equipment_type: 'I' }), { subtype: null, weight: null, power: null, fuel: null }],
    ['an implement shows no fuel; a weight of 0 hides its row', bean({ equipment_type: 'A', weight: 0 }), { subtype: 'S', weight: null, power: '110 CV', fuel: null }],
    ['a machine shows all, a missing unit leaves nothing after the blank', bean({ equipment_type: 'M', weight_um: undefined }), { weight: '38.5 ', fuel: 'Gasolio' }],
  ])('%s', (_name, b, rows) => expect(headerRows(b)).toMatchObject(rows));

  // An empty text counts as missing, so the separator appears with two real parts and not beside a
  // lone one.
  it.each([
    ['SN', 'AB1', 'SN - AB1'],
    [null, 'AB1', 'AB1'],
    ['SN', '', 'SN'],
    [null, undefined, null],
  ])('serial %s and plate %s: %s', (serial, plate, line) => expect(serialLine(serial, plate)).toBe(line));
});

describe('prices and uses', () => {
  // Three decimals at most and no grouping turn 1200.1234 into 1200.123. The slash comes with a
  // unit only, and the euro mark ignores letter case.
  it.each([
    [{ price_type: 'N', ref_price: 35.5, currency: 'EUR', unit_measure: 'h' }, '35.5 €/h'],
    [{ price_type: 'N', ref_price: 2, currency: 'eur' }, '2 €'],
    [{ price_type: 'N', ref_price: 1200.1234, currency: 'CHF' }, '1200.123 CHF'],
  ])('%j reads %s', (price, text) => expect(priceText(price)).toBe(text));

  it('adds the costs (a missing one counts 0) with the mark of the last use that has a currency; a use without cost shows none', () => {
    // The second use has no balance, so it adds nothing to the 10 and leaves the currency found
    // before it in place.
    const uses = ZuzuzoEquipment.toEquipmentUsedBeans([
      { act_type_description: 'Aratura', quantity: 2.5, ds_unit_measure: 'h', balance: { currency: 'EUR', total_cost: 10 } },
      { act_type_description: 'Semina', quantity: 1, ds_unit_measure: 'h' },
    ]);
    expect(usesTotal(uses)).toBe('10 €');
    expect(useRow(uses[0])).toMatchObject({ quantity: '2.5 h', cost: '10 €', date: '' });
    expect(useRow(uses[1]).cost).toBeNull();
    expect(currencyMark(undefined)).toBe('');
  });
});

describe('the machines map', () => {
  // One machine is known by its current position and the other by its last one; both must get a
  // marker.
  const positions = ZuzuzoEquipment.toZuzuzoEquipmentMapPositionBeans([
    { equipment_id: 1, current_position: pos('POINT(1 1)') },
    { equipment_id: 2, last_position: pos('POINT(2 2)') },
  ]);
  it('marks the chosen machine active and the others inactive; none is active without a choice', () => {
    expect(machineMarkers(positions, 2).map((m) => [m.id, m.pointStyle])).toEqual([['EQUIPMENT_1', 'EQUIPMENT_INACTIVE'], ['EQUIPMENT_2', 'EQUIPMENT_ACTIVE']]);
    expect(machineMarkers(positions, null).every((m) => m.pointStyle === 'EQUIPMENT_INACTIVE')).toBe(true);
    expect(activePoint(positions, 1)).toEqual([45.4, 11]);
    expect(activePoint(positions, 9)).toBeNull();
  });

  // The number times the count, rounded down, is the index: 0.9 of two gives 1, the second id, and
  // 0.1 gives 0. When that first id is the loaded machine the result is null, with no second pick.
  it.each([
    ['nothing under the tap', [], 1, 0.3, null],
    ['the other machine', ['EQUIPMENT_1', 'EQUIPMENT_2'], 1, 0.9, '2'],
    ['the loaded machine picked among two: nothing', ['EQUIPMENT_1', 'EQUIPMENT_2'], 1, 0.1, null],
    ['any machine while none is loaded', ['EQUIPMENT_1'], null, 0.5, '1'],
    ['not a machine marker', ['OTHER'], null, 0.5, null],
  ])('%s', (_name, ids, loaded, random, machine) => expect(tappedMachine(ids, loaded, () => random)).toBe(machine));
});
