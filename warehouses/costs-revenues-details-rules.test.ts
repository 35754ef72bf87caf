/*
 * Checks the pure rules behind the details page by feeding them literal records and comparing
 * whole results, with no DOM or network. The cases follow the page's own order: build the request,
 * take the entity out of the answer, describe it, decide which lists show, query the prices, split
 * them and write the row texts. Most edge cases concern absent values, where null, a missing field
 * and 0 often have to end in the same text.
 */
import { describe, expect, it } from 'vitest';
import { entityOf, entityRequest, headerOf, priceRowTexts, pricesPairs, priceTypesShown, splitPrices } from './costs-revenues-details-rules';
import { openEndMs } from './price-bean';

/**
 * The angle brackets tell a translated key from raw data: "<not_present>" proves that tr was
 * called. Dates are cut from the UTC ISO text, so a case that checks a day must build it in UTC.
 */
const tools = { tr: (key: string) => `<${key}>`, formatDate: (ms: number) => new Date(ms).toISOString().slice(0, 10) };

describe('the header of a priced entity', () => {
  // The columns are case name, category, entity, description, rows and physical quantity. An
  // efficiency of 0.25 is a fraction and becomes 25%, while a nitrogen of 46 is already a
  // percentage and just gets the sign.
  it.each<[string, string, Record<string, unknown>, string, [string, string][], string | null]>([
    ['a combination with all rows', 'EQUIPMENT', { description: 'Trattore', ds_brand_type: 'Marca', equipment_type: 'C', ds_type: 'x', ds_sub_type: 'S', license_plate: 'AB123', serial_number: 'SN1' }, 'Trattore - Marca', [['type', '<combo>'], ['subtype', 'S'], ['license_plate', 'AB123'], ['serial', 'SN1']], 'HUMAGE'],
    ['a machine without plate, serial and subtype', 'EQUIPMENT', { description: 'Botte', equipment_type: 'M', ds_type: 'Irroratrice' }, 'Botte', [['type', 'Irroratrice']], 'HUMAGE'],
    ['a worker without codes', 'WORKER', { subject_full_name: 'Maria' }, 'Maria', [['fiscal_code', '<not_present>'], ['vat_number', '<not_present>']], 'HUMAGE'],
    ['a fertilizer without nitrogen, efficiency a fraction', 'FERTILIZER', { item_name: 'Urea', item_code: 'U', nitrogen: 0, efficency: 0.25, physical_quantity: 'WEIGHT' }, '- Urea - U', [['nitrogen', '<not_present>'], ['efficiency', '25%']], 'WEIGHT'],
    ['a fertilizer with nitrogen, efficiency 0', 'FERTILIZER', { item_name: 'Urea', nitrogen: 46, efficency: 0, physical_quantity: 'WEIGHT' }, '- Urea', [['nitrogen', '46%'], ['efficiency', '<not_present>']], 'WEIGHT'],
    ['a stock without dates', 'STOCK', { item_name: 'Vino', warehouse_description: 'Cantina', production_date: 0, physical_quantity: 'VOLUME' }, '- Vino', [['warehouse', 'Cantina'], ['lot_number', ''], ['production_date', '<not_present>'], ['expire_date', '<not_present>']], 'VOLUME'],
    ['a fuel without codes', 'FUEL', { item_name: 'Gasolio', item_code: 'GA', physical_quantity: 'VOLUME' }, '- Gasolio', [['code', 'GA'], ['type', '']], 'VOLUME'],
  ])('%s', (_case, category, entity, description, rows, physical) => {
    const header = headerOf(category, entity, tools);
    expect(header.description).toBe(description);
    // Comparing the full list of pairs also pins the row order and proves that optional rows, such
    // as an absent plate, are left out rather than shown blank.
    expect(header.rows.map((r) => [r.label, r.value])).toEqual(rows);
    expect(header.physicalQuantity).toBe(physical);
  });
});

describe('the requests and lists of the details', () => {
  it('asks for one equipment and one worker by filter, an item by its path; an answer without a record finds nothing', () => {
    const equipment = entityRequest('EQUIPMENT', '1001', 627);
    expect(equipment?.pairs).toEqual([['offset', 0], ['count', 1], ['filter', 'equipment_id eq 627']]);
    expect(entityOf(equipment!, { totalcount: 0, records: [] })).toBeNull();
    expect(entityRequest('WORKER', '1001', 7)?.pairs).toEqual([['filter', 'subject_id eq 7']]);
    const lot = entityRequest('STOCK', '1001', 9501);
    expect(lot?.path).toBe('warehouse/subjects/1001/production_lots/9501');
    // An empty object counts as no answer; without that rule a "self" request would return it as
    // an entity with no fields.
    expect(entityOf(lot!, {})).toBeNull();
    expect(entityOf(lot!, { item_name: 'x' })).toEqual({ item_name: 'x' });
  });

  it('shows the lists of the price types: one cost, one revenue, none', () => {
    // The flags arrive as 1 and 0 here and as booleans in the next case, and both forms must give
    // the same result.
    expect(priceTypesShown({ count: 1, records: [{ price_type: 'C', is_cost: 1, is_revenue: 0 }] })).toEqual({ hasCosts: true, costTitle: 'C', hasRevenues: false, revenueTitle: '' });
    expect(priceTypesShown({ count: 1, records: [{ price_type: 'R', is_cost: false, is_revenue: true }] })).toEqual({ hasCosts: false, costTitle: '', hasRevenues: true, revenueTitle: 'R' });
    expect(priceTypesShown({ count: 0, records: [] })).toEqual({ hasCosts: false, costTitle: '', hasRevenues: false, revenueTitle: '' });
  });

  it('asks the current two prices at a time, or the history of 300', () => {
    expect(pricesPairs('current', 5)).toEqual([['offset', 0], ['count', 2], ['sort', '-start_date'], ['ref_date', 5]]);
    // The history ignores the time passed in, so no ref_date pair may appear.
    expect(pricesPairs('history', 5)).toEqual([['offset', 0], ['count', 300], ['sort', '-start_date']]);
  });

  it('puts a price of both kinds in both lists and shows "-" for an open or missing end', () => {
    const both = { ref_price: 1, is_cost: 1, is_revenue: 1 };
    expect(splitPrices([both, { is_cost: 1 }])).toEqual({ costs: [both, { is_cost: 1 }], revenues: [both] });
    const start = new Date(2025, 0, 1).getTime();
    // Three forms of "no end" must read alike: the open-end timestamp, null and 0.
    for (const end of [openEndMs(), null, 0]) {
      expect(priceRowTexts({ start_date: start, end_date: end, ref_price: 3, currency: 'EUR' }, tools).to).toBe('<date_to> -');
    }
  });

  it('shows "-" for a price saved without a first day, never a blank after "from"', () => {
    for (const missing of [null, undefined, 0]) {
      expect(priceRowTexts({ start_date: missing, end_date: null, ref_price: 39, currency: 'EUR' }, tools).from).toBe('<date_from> -');
    }
    // Months count from 0, so 4 is May; Date.UTC keeps the expected day the same in every time
    // zone.
    expect(priceRowTexts({ start_date: new Date(Date.UTC(2026, 4, 7)).getTime(), end_date: null, ref_price: 39, currency: 'EUR' }, tools).from).toBe('<date_from> 2026-05-07');
  });
});
