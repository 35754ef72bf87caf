/*
 * Pins how a price is judged per unit and written out, the order and completeness of the category
 * tables, and the exact instant that counts as the open end. The table feeds each partial price to
 * both Price functions, so the unit rule and the text are checked on the same record.
 */
import { describe, expect, it } from 'vitest';
import { isOpenEnd, openEndMs, Price, PRICE_TYPES, PriceType, PriceTypeIcon, PriceTypeLabelP, PriceTypeLabelS, type RefPriceRecord } from './price-bean';

describe('price records', () => {
  it.each<[string, Partial<RefPriceRecord>, boolean, string]>([
    ['a cost per kg in EUR', { ref_price: 12.5, currency: 'EUR', unit_measure: 'kg', cod_price_type: 'PURCHASE_COST' }, true, '12.5 €/kg'],
    ['a fixed cost that names a unit', { ref_price: 300, currency: 'EUR', unit_measure: 'l', cod_price_type: 'FIXED_COST' }, false, '300 €'],
    ['an amount in USD without a unit', { ref_price: 40, currency: 'USD', unit_measure: '', cod_price_type: 'HOURLY_COST' }, false, '40 USD'],
    ['a currency written eur', { ref_price: 1, currency: 'eur', unit_measure: null, cod_price_type: 'X' }, false, '1 €'],
    ['a currency written Eur', { ref_price: 2.25, currency: 'Eur', unit_measure: 'h', cod_price_type: 'X' }, true, '2.25 €/h'],
    ['no currency, per unit', { ref_price: 7, currency: null, unit_measure: 'q', cod_price_type: 'X' }, true, '7 /q'],
    ['no currency, no unit', { ref_price: 7, currency: null, unit_measure: undefined, cod_price_type: 'X' }, false, '7 '],
    ['an amount with many decimals', { ref_price: 0.125, currency: 'EUR', unit_measure: 'kg', cod_price_type: null }, true, '0.125 €/kg'],
  ])('%s: per unit %s, shown as "%s"', (_case, price, perUnit, text) => {
    expect(Price.hasUnitOfMeasure(price)).toBe(perUnit);
    // Without a currency or unit the text keeps its blank, so 7 is expected as "7 " and not "7".
    expect(Price.text(price)).toBe(text);
  });

  it('walks the categories from ACTION to FUEL, each with its labels and icon', () => {
    // toEqual also compares the order, so moving a member of the enum fails here.
    expect(PRICE_TYPES).toEqual(['ACTION', 'EQUIPMENT', 'WORKER', 'SEED', 'FERTILIZER', 'PHYTOCHEMICAL', 'PRODUCT', 'STOCK', 'FUEL']);
    for (const type of PRICE_TYPES) {
      // Truthy rules out an empty key as well as a missing one.
      expect(PriceTypeLabelP[type]).toBeTruthy();
      expect(PriceTypeLabelS[type]).toBeTruthy();
      expect(PriceTypeIcon[type]).toBeTruthy();
    }
    expect([PriceTypeLabelP[PriceType.STOCK], PriceTypeLabelS[PriceType.STOCK], PriceTypeIcon[PriceType.FUEL]]).toEqual(['stocks', 'warehouse_item', 'fal fa-gas-pump']);
  });

  it('reads 31.12.9999 at local midnight as the open end, and nothing else', () => {
    expect(isOpenEnd(openEndMs())).toBe(true);
    // One millisecond past the open end is already an ordinary date: the comparison is exact, not
    // "this day or later".
    expect(isOpenEnd(openEndMs() + 1)).toBe(false);
    expect(isOpenEnd(null)).toBe(false);
  });
});
