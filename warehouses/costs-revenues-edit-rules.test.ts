/*
 * Pins down how the price editor validates its form and what it sends. A form goes through
 * checkPrice, and the result is handed to priceBody together with the form, so the cases run the
 * two in that order. Action costs have their own, shorter check and body. The remaining cases
 * cover how the editor chooses its mode, title keys, unit family and list of years.
 */
import { describe, expect, it } from 'vitest';
import { actionCostBody, checkActionCost, checkPrice, editorTitleKeys, isExistingPrice, priceBody, unitsFamily, yearValues, type PriceForm } from './costs-revenues-edit-rules';

/**
 * Takes months from 1 to 12 and gives local midnight, so two calls for the same day are equal in
 * milliseconds.
 */
const day = (y: number, m: number, d: number) => new Date(y, m - 1, d).getTime();
/**
 * A form that passes every rule; each case overrides just the fields it is about, so the expected
 * messages come from that change alone.
 */
const valid: PriceForm = { priceType: 'HOURLY_COST', amount: '12.5', currency: 'EUR', unit: 'H', start: null, end: null, year: null, hasRecord: false };

describe('the validation of a price', () => {
  // The columns are case name, changed fields and expected messages. Equal start and end days are
  // allowed, and a year makes the dates irrelevant, even in the wrong order.
  it.each<[string, Partial<PriceForm>, string[]]>([
    ['a complete price', {}, []],
    ['no price type', { priceType: null }, ['select_price_type']],
    ['an empty amount', { amount: '' }, ['select_amount']],
    ['an amount of 0', { amount: '0' }, ['select_amount']],
    ['a negative amount', { amount: '-3' }, ['select_amount']],
    ['no currency', { currency: null }, ['select_currency']],
    ['no unit', { unit: null }, ['select_uom']],
    ['a start after the end', { start: day(2025, 3, 2), end: day(2025, 3, 1) }, ['start_date_is_higher_than_end_date']],
    ['the same day as start and end', { start: day(2025, 3, 1), end: day(2025, 3, 1) }, []],
    ['a year replaces dates in the wrong order', { start: day(2025, 3, 2), end: day(2025, 3, 1), year: 2024 }, []],
    ['everything missing, in the order of the rules', { priceType: null, amount: '', currency: null, unit: null, start: day(2025, 3, 2), end: day(2025, 3, 1) }, ['select_price_type', 'select_amount', 'select_currency', 'select_uom', 'start_date_is_higher_than_end_date']],
  ])('%s', (_case, change, messages) => {
    // The whole list is compared, so the messages must all be there and in rule order, not just
    // the first one.
    expect(checkPrice({ ...valid, ...change }).messages).toEqual(messages);
  });

  it('an action cost asks for type, amount and currency only', () => {
    expect(checkActionCost({ priceType: null, amount: '0', currency: null })).toEqual(['select_price_type', 'select_amount', 'select_currency']);
    expect(checkActionCost({ priceType: 'A', amount: '1', currency: 'EUR' })).toEqual([]);
  });
});

describe('the bodies sent', () => {
  it('a new price by the year 2024 carries its first and last day and its type', () => {
    const form = { ...valid, year: 2024 };
    // The amount is typed as text and sent as a number, "12.5" becoming 12.5. The last argument is
    // true for a new price, which is what adds cod_price_type.
    expect(priceBody(form, checkPrice(form), true)).toEqual({ sco_unit_measure: 'H', ref_price: 12.5, sco_currency: 'EUR', start_date: '2024-01-01', end_date: '2024-12-31', cod_price_type: 'HOURLY_COST' });
  });

  it('a new price without end sends none; a change without end sends 9999-12-31 and no type', () => {
    // An open end is written in two ways: null for a new price, and the far date 9999-12-31 for a
    // change, as checked below.
    expect(priceBody(valid, checkPrice(valid), true).end_date).toBeNull();
    const change = { ...valid, start: day(2025, 1, 1), hasRecord: true };
    expect(priceBody(change, checkPrice(change), false)).toEqual({ sco_unit_measure: 'H', ref_price: 12.5, sco_currency: 'EUR', start_date: '2025-01-01', end_date: '9999-12-31' });
  });

  it('an action cost copies the activities, the area and the unit passed in; deleting sends -1', () => {
    // The description is there to prove that it is dropped: just the two ids of an activity go
    // into the body.
    const action = { activities: [{ act_type_id: 301, action_id: null, description: 'x' }], area_covered: 1000 };
    const cost = { physicalQuantity: 'HA', amount: '80', currency: 'EUR', priceType: 'ACTION_COST' };
    expect(actionCostBody(action, cost, false)).toEqual({ activity_types: [{ act_type_id: 301, action_id: null }], area_covered: 1000, cost: { sco_unit_measure: 'HA', ref_price: 80, sco_currency: 'EUR', cod_price_type: 'ACTION_COST' } });
    // The empty amount shows that deleting does not read it; -1 is sent whatever the form holds.
    expect(actionCostBody(action, { ...cost, amount: '' }, true).cost.ref_price).toBe(-1);
  });
});

describe('the editor\'s mode', () => {
  // A price of 0 or null counts as not existing, just like no price at all.
  it.each([
    [null, false],
    [{ ref_price: 0 }, false],
    [{ ref_price: null }, false],
    [{ ref_price: 3 }, true],
  ])('a price %j exists: %s', (price, existing) => {
    expect(isExistingPrice(price)).toBe(existing);
  });

  it('titles "price" when any type is a revenue, else "cost"', () => {
    // One revenue among the types is enough for "price", even though the first type is a cost.
    expect(editorTitleKeys(false, [{ is_cost: 1, is_revenue: 0 }, { is_cost: 0, is_revenue: 1 }])).toEqual(['add', 'price']);
    expect(editorTitleKeys(true, [{ is_cost: 1, is_revenue: 0 }])).toEqual(['edit', 'cost']);
    // Without types there is no second key, so the title is the verb alone.
    expect(editorTitleKeys(false, [])).toEqual(['add']);
  });

  it('asks equipment and worker units by time, and offers 250 years', () => {
    expect([unitsFamily('EQUIPMENT'), unitsFamily('WORKER'), unitsFamily('WEIGHT')]).toEqual(['HUMAGE', 'HUMAGE', 'WEIGHT']);
    const years = yearValues(2026);
    // The list starts 50 years before the year given: 2026 - 50 = 1976, and the 250th entry is
    // 1976 + 249 = 2225.
    expect([years.length, years[0], years[249]]).toEqual([250, '1976', '2225']);
  });
});
