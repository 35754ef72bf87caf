/*
 * Pins down the warehouse rules with literal inputs and results: type icons and labels, query
 * pairs, quantity texts, expiry, selection keys, form checks and postings. No page, store or
 * request takes part. The query encoder and the number formats are the real ones, so their output
 * is checked along with the rules. The tables of form checks spread each change over a valid base
 * form, so a row shows the effect of its own change.
 */
import { describe, expect, it } from 'vitest';
import { queryString } from '../data/kit';
import { getConvertedVolume, getConvertedWeight, formatNumber } from '../app/base/formats';
import {
  ALL_TYPES,
  WarehouseSort,
  WarehouseStockSort,
  getWarehouseCSSClassColor,
  getWarehouseCSSClassIcon,
  isEmptyWarehouse,
  isExpired,
  movementPosting,
  newStockError,
  quantityText,
  sourceWarehousesPairs,
  stockKey,
  stockedItemsPairs,
  variationError,
  variationPosting,
  warehouseTypeLabel,
  warehousesPagePairs,
  type NewStockForm,
} from './warehouses-rules';

// Unit labels show as their keys: the tests load no translations.
const formats = { getConvertedVolume, getConvertedWeight, formatNumber: (n: number) => formatNumber(n, 0, 3) };

describe('the warehouse type vocabulary', () => {
  // A type outside the vocabulary and a missing type share the box icon and gray, so a row gets an
  // icon and a colour in either case.
  it.each([
    ['WATER', 'qim-icon qim-icon-drops', 'blue'],
    ['FUEL', 'far fa-gas-pump', 'orange'],
    ['PRODUCT', 'qim-icon qim-icon-plant', 'purple'],
    ['UNKNOWN', 'qim-icon qim-icon-box', 'gray'],
    [null, 'qim-icon qim-icon-box', 'gray'],
  ])('%s has its icon and colour', (type, icon, colour) => {
    expect(getWarehouseCSSClassIcon(type)).toBe(icon);
    expect(getWarehouseCSSClassColor(type)).toBe(colour);
  });

  it('labels a type by its translation, else by the server text', () => {
    // This translator echoes a key it does not know, and its fuel text is empty. Both must count
    // as untranslated: '' for FUEL and the echoed key for OTHER each give way to the server's
    // text.
    const tr = (key: string) => ({ warehouse_type_water: 'Water', warehouse_type_fuel: '' })[key] ?? key;
    expect(warehouseTypeLabel(tr, 'WATER', 'Acqua')).toBe('Water');
    expect(warehouseTypeLabel(tr, 'FUEL', 'Gasolio')).toBe('Gasolio');
    expect(warehouseTypeLabel(tr, 'OTHER', 'Altro')).toBe('Altro');
  });
});

describe('the list queries', () => {
  it('trims and upper-cases the tab search, and excludes the hidden type under "all"', () => {
    // '  cant ' is sent as CANT.
    expect(warehousesPagePairs(25, 0, WarehouseSort.TYPE, '  cant ', ALL_TYPES)).toEqual([
      ['count', 25],
      ['offset', 0],
      ['sort', 'warehouse_type,warehouse_description'],
      ['filter', '^warehouse_description like CANT'],
      ['filter', 'warehouse_type ne VETERINARY_MEDICINE_INVENTORY'],
    ]);
    // A search of blanks adds no filter at all, and a chosen type takes the place of the
    // exclusion. Offset 25 is the second page of 25.
    expect(warehousesPagePairs(25, 25, WarehouseSort.NAME, '   ', 'WATER')).toEqual([
      ['count', 25],
      ['offset', 25],
      ['sort', 'warehouse_description'],
      ['filter', 'warehouse_type eq WATER'],
    ]);
  });

  it('encodes a search with an apostrophe and "%" as a whole, after the operator', () => {
    const query = queryString(warehousesPagePairs(25, 0, WarehouseSort.NAME, "dell'uva 50%", ALL_TYPES));
    // encodeURIComponent writes blanks as %20 and "%" as %25, so the operator and the text must be
    // encoded together and once; a second pass would turn %25 into %2525.
    expect(query).toContain(`filter=${encodeURIComponent("^warehouse_description like DELL'UVA 50%")}`);
    // Decoding must give back the exact text. Index 0 holds the search because its filter comes
    // before the one on the type.
    expect(new URLSearchParams(query).getAll('filter')[0]).toBe("^warehouse_description like DELL'UVA 50%");
  });

  it('sends the stock search untrimmed and sorts expiry latest first', () => {
    // The two blanks still count as a search: one blank follows "like" and the two typed ones come
    // after it. The leading minus turns the order round, and item_name decides between equal
    // dates.
    expect(stockedItemsPairs(25, 0, WarehouseStockSort.EXPIRE, '  ')).toEqual([
      ['count', 25],
      ['offset', 0],
      ['sort', '-expire_date,item_name'],
      ['filter', '^full_text_search like   '],
    ]);
  });

  it('lists the sources of one type without the destination', () => {
    // The search is upper-cased but keeps its trailing blank, 'se ' becoming 'SE ', unlike the
    // trimmed tab search above.
    expect(sourceWarehousesPairs(25, 0, 'SEED', 7, 'se ')).toEqual([
      ['count', 25],
      ['offset', 0],
      ['sort', 'warehouse_description'],
      ['filter', 'warehouse_type eq SEED'],
      ['filter', 'warehouse_id ne 7'],
      ['filter', '^warehouse_description like SE '],
    ]);
    // A missing destination must drop the filter instead of sending the word "null".
    expect(sourceWarehousesPairs(25, 0, 'SEED', null, '').map(([, v]) => v)).not.toContain('warehouse_id ne null');
  });

  it('counts a warehouse as empty only on a totalcount of the number 0', () => {
    expect(isEmptyWarehouse({ totalcount: 0 })).toBe(true);
    expect(isEmptyWarehouse({ totalcount: '0' })).toBe(false);
    expect(isEmptyWarehouse({})).toBe(false);
    expect(isEmptyWarehouse({ totalcount: 2 })).toBe(false);
  });
});

describe('the quantity text', () => {
  // The warehouse type picks the unit shown: 1500 L in WATER reads 1.5 m3, while 2 MC in
  // FERTILIZER reads 2000 liters; 25 Q is 2.5 tons for PRODUCT and 2500 kg for SEED. A unit such
  // as BOT is not converted and keeps the server's label. Otherwise the number is cut to three
  // decimals, 1.23456 giving 1.235, and a quantity of 0 is still a text.
  it.each([
    [{ quantity: 1500, physical_quantity: 'VOLUME', sco_unit_measure: 'L' }, 'WATER', '1.5 m3'],
    [{ quantity: 2, physical_quantity: 'VOLUME', sco_unit_measure: 'MC' }, 'FERTILIZER', '2000 liters'],
    [{ quantity: 25, physical_quantity: 'WEIGHT', sco_unit_measure: 'Q' }, 'PRODUCT', '2.5 tons'],
    [{ quantity: 25, physical_quantity: 'WEIGHT', sco_unit_measure: 'Q' }, 'SEED', '2500 kg'],
    [{ quantity: 3, physical_quantity: 'VOLUME', sco_unit_measure: 'BOT', ds_unit_measure: 'bottles' }, 'FUEL', '3 bottles'],
    [{ quantity: 1.23456, physical_quantity: 'OTHER', ds_unit_measure: 'pcs' }, 'PRODUCT', '1.235 pcs'],
    [{ quantity: 0, physical_quantity: 'OTHER', ds_unit_measure: 'pcs' }, 'PRODUCT', '0 pcs'],
    [{ quantity: 12000, physical_quantity: 'OTHER', ds_unit_measure: 'pcs' }, 'PRODUCT', '12000 pcs'],
  ])('%o in a %s warehouse reads %s', (entry, type, text) => {
    // Non-breaking spaces are swapped for plain ones so that the table can be written with
    // ordinary blanks.
    expect(quantityText({ item_id: 1, ...entry }, type, formats)?.replace(/\u00a0/g, ' ')).toBe(text);
  });

  it('has no text without a quantity', () => {
    expect(quantityText({ item_id: 1, quantity: null, physical_quantity: 'VOLUME' }, 'WATER', formats)).toBeNull();
  });
});

describe('the expiry rule', () => {
  // Months count from 0, so this is 10 May at 15:30. Both dates are built in local time, which
  // keeps the test independent of the machine's time zone.
  const now = new Date(2026, 4, 10, 15, 30);
  const midnight = new Date(2026, 4, 10).getTime();
  it('counts an expiry before today\'s midnight as past, and midnight itself as not', () => {
    // What expires on the current day is still good at 15:30; one millisecond before midnight
    // belongs to the day before.
    expect(isExpired(midnight, now)).toBe(false);
    expect(isExpired(midnight - 1, now)).toBe(true);
    // 0 stands for no expiry here, although as a timestamp it lies long before now.
    expect(isExpired(0, now)).toBe(false);
    expect(isExpired(null, now)).toBe(false);
  });
});

describe('the selection keys of (item, lot) pairs', () => {
  // The digests are the lower-case hexadecimal MD5 of "item-lot", the lot spelled "null" when missing.
  it.each([
    [8001, 101, 'b1479723ecc3baba4bc246ebce674a7d'],
    ['8001', '101', 'b1479723ecc3baba4bc246ebce674a7d'],
    [8001, null, '153ae2354eab6c208fbf6e37d3d1ae61'],
    [8001, undefined, '153ae2354eab6c208fbf6e37d3d1ae61'],
    [1, 2, '98c6f2c2287f4c73cea3d40ae7ec3ff2'],
    [1, null, 'ca6b9c8d12b8c08ad14553d07f9d917d'],
  ])('item %s lot %s', (item, lot, key) => {
    // The number 8001 and the text '8001' must give one key, as must a null and an undefined lot;
    // otherwise the same entry could be selected twice.
    expect(stockKey(item, lot)).toBe(key);
  });
});

describe('the postings', () => {
  it('moves the whole quantity: negated at the source, unsigned at the destination', () => {
    // The lot id turns into text, 101 becoming '101', while the item id stays a number. A null lot
    // has to stay null and not become the text "null".
    const entry = { item_id: 5, quantity: 12.5, sco_unit_measure: 'KG', stocked_lot_id: 101 };
    expect(movementPosting(entry, 'UNLOAD')).toEqual({ item_id: 5, operation_type: 'UNLOAD', quantity: -12.5, sco_unit_measure: 'KG', stocked_lot_id: '101' });
    expect(movementPosting(entry, 'LOAD')).toEqual({ item_id: 5, operation_type: 'LOAD', quantity: 12.5, sco_unit_measure: 'KG', stocked_lot_id: '101' });
    expect(movementPosting({ ...entry, stocked_lot_id: null }, 'LOAD').stocked_lot_id).toBeNull();
  });

  // A complete variation with an empty lot, which is allowed. The refusals below each change one
  // field of it, so the key they expect belongs to that field.
  const variation = { item_id: '5', stocked_lot_id: '', sco_unit_measure: 'L', quantity: '-3', operation_type: 'SPILL' };
  it('posts a variation\'s magnitude with its operation code', () => {
    expect(variationError(variation)).toBeNull();
    expect(variationPosting(variation)).toEqual({ item_id: '5', stocked_lot_id: '', sco_unit_measure: 'L', operation_type: 'SPILL', quantity: 3 });
  });

  // Text that is no number is treated like a missing quantity. '-0' is refused like '0', because
  // the two are equal as numbers.
  it.each([
    [{ quantity: '' }, 'fill_mandatory_fields'],
    [{ quantity: 'abc' }, 'fill_mandatory_fields'],
    [{ sco_unit_measure: '' }, 'fill_mandatory_fields'],
    [{ quantity: '0' }, 'non_zero_variation'],
    [{ quantity: '-0' }, 'non_zero_variation'],
    [{ operation_type: '' }, 'no_operation_types'],
  ])('refuses the variation %o with %s', (change, key) => {
    expect(variationError({ ...variation, ...change })).toBe(key);
  });

  // Valid as it stands: the dates, the price and the lot number may be empty, and a quantity of 0
  // is accepted, which a variation refuses.
  const stock: NewStockForm = { operation_type: 'load', sco_currency: 'EUR', sco_unit_measure: 'KG', production_date: '', expire_date: '', item_id: '9', quantity: '0', unit_price: '', lot_number: '' };
  it.each([
    [{}, null],
    [{ quantity: '-1' }, 'non_negative_variation'],
    [{ sco_unit_measure: '' }, 'fill_mandatory_fields'],
    [{ item_id: ' ' }, 'fill_mandatory_fields'],
  ])('checks the new stock %o: %s', (change, key) => {
    // A blank item id counts as missing, and '-1' is refused because a new stock cannot start
    // below zero.
    expect(newStockError({ ...stock, ...change })).toBe(key);
  });
});
