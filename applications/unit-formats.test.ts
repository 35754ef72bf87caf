/*
 * Pins how amounts read by their unit: the letter case of the unit, the fewest and most decimals,
 * the grouping of thousands and the empty text for no value. The device locale is state the tests
 * share, so it is set to en-GB before each test and reset after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setDeviceLocale } from '../app/base/formats';
import { formatAmount, formatClaimedQuantity, formatReductionValue, hasReductionTotal } from './unit-formats';

const tr = (key: string) => (key === 'ha' ? 'ha' : key === 'currency' ? '€' : key);

beforeEach(() => setDeviceLocale('en-GB'));
afterEach(() => setDeviceLocale());

describe('claimed quantities by unit', () => {
  // A plain number needs no decimals here, so 7 reads "7", while hectares keep four.
  it.each<[unknown, string | null | undefined, string]>([
    [12.5, 'ha', '12.5000 ha'],
    [12.5, 'HA', '12.5000 ha'],
    [1234.5, 'Ha', '1234.5000 ha'],
    [12.5, 'perc', '12.5 %'],
    [1234.56789, 'PERC', '1234.5679 %'],
    [7, 'kg', '7 kg'],
    [7, null, '7'],
    [7, undefined, '7'],
    [0.123456, null, '0.1235'],
    [null, 'kg', ''],
  ])('%s %s', (value, unit, shown) => {
    expect(formatClaimedQuantity(value, unit, tr)).toBe(shown);
  });

  it('EUR goes through the currency format with grouping', () => {
    // The pattern is anchored at its end only, which leaves open how the currency before the space
    // is written.
    expect(formatClaimedQuantity(3, 'EUR', tr)).toMatch(/ 3\.00$/);
    expect(formatClaimedQuantity(1234.5, 'eur', tr)).toMatch(/ 1,234\.50$/);
  });

  it('uses the device locale', () => {
    setDeviceLocale('de-DE');
    expect(formatClaimedQuantity(12.5, 'ha', tr)).toBe('12,5000 ha');
  });
});

describe('reduction values by unit', () => {
  // Two styles differ from the claimed quantities: a plain number has at least two decimals (3
  // reads "3.00 kg"), and a percentage groups its thousands.
  it.each<[unknown, string | null | undefined, string]>([
    [1.5, 'ha', '1.5000 ha'],
    [1234.5, 'HA', '1234.5000 ha'],
    [12.5, 'PERC', '12.5 %'],
    [1234.56789, 'perc', '1,234.5679 %'],
    [3, 'PERC', '3 %'],
    [3, 'kg', '3.00 kg'],
    [0.123456, null, '0.1235'],
    [2.00005, undefined, '2.0001'],
    [null, 'kg', ''],
    [undefined, null, ''],
  ])('%s %s', (value, unit, shown) => {
    expect(formatReductionValue(value, unit, tr)).toBe(shown);
  });
});

describe('payment amounts', () => {
  it('reads decimal texts and leaves none empty', () => {
    expect(formatAmount('152.5')).toMatch(/ 152\.50$/);
    expect(formatAmount(null)).toBe('');
  });

  it.each<[unknown, boolean]>([[0, false], [null, false], [undefined, false], ['', false], ['152.5', true], [3, true]])('total %s shown: %s', (value, shown) => {
    expect(hasReductionTotal(value)).toBe(shown);
  });
});
