/*
 * Pins the pure decisions behind a list of priced entities, without a page or a service. Small
 * record builders feed `categoryEntry`, and the entry it merges is reused as input for `rowLines`,
 * so the row cases also rest on the merging rule. The remaining cases check the page query, the
 * arguments of an action's editor and the comparison that decides a reload.
 */
import { describe, expect, it } from 'vitest';
import { actionEditorArgs, categoryEntry, needsReload, pricedEntitiesPairs, rowLines, type PriceTypeAnswer } from './view-costs-revenues-list-rules';

/**
 * The three builders differ in their two flags, and those alone decide the kind. `categoryEntry`
 * takes the title from `price_type`, so the prefix in `cod_price_type` has no effect on the
 * results.
 */
const cost = (text: string) => ({ cod_price_entity: 'EQUIPMENT', cod_price_type: `C_${text}`, price_type: text, is_cost: 1, is_revenue: 0 });
const revenue = (text: string) => ({ cod_price_entity: 'EQUIPMENT', cod_price_type: `R_${text}`, price_type: text, is_cost: 0, is_revenue: 1 });
const both = (text: string) => ({ cod_price_entity: 'EQUIPMENT', cod_price_type: `B_${text}`, price_type: text, is_cost: 1, is_revenue: 1 });

describe('the category table', () => {
  // The total and the records must agree: a total of 1 with no records gives null because 0
  // records are fewer than 1. The revenue-then-cost case shows that each kind is searched for
  // separately, so order matters only between records of the same kind.
  it.each<[string, PriceTypeAnswer, ReturnType<typeof categoryEntry>]>([
    ['one cost type', { totalcount: 1, records: [cost('Costo orario')] }, { category: 'EQUIPMENT', is_cost: true, is_revenue: false, cost_price_type: 'Costo orario', revenue_price_type: '' }],
    ['one revenue type', { totalcount: 1, records: [revenue('Ricavo')] }, { category: 'EQUIPMENT', is_cost: false, is_revenue: true, cost_price_type: '', revenue_price_type: 'Ricavo' }],
    ['one type of both kinds', { totalcount: 1, records: [both('Tutto')] }, { category: 'EQUIPMENT', is_cost: true, is_revenue: true, cost_price_type: 'Tutto', revenue_price_type: 'Tutto' }],
    ['a cost and a revenue', { totalcount: 2, records: [cost('Costo'), revenue('Ricavo')] }, { category: 'EQUIPMENT', is_cost: true, is_revenue: true, cost_price_type: 'Costo', revenue_price_type: 'Ricavo' }],
    ['a revenue then a cost', { totalcount: 2, records: [revenue('Ricavo'), cost('Costo')] }, { category: 'EQUIPMENT', is_cost: true, is_revenue: true, cost_price_type: 'Costo', revenue_price_type: 'Ricavo' }],
    ['two costs: the first names the line', { totalcount: 2, records: [cost('Primo'), cost('Secondo')] }, { category: 'EQUIPMENT', is_cost: true, is_revenue: false, cost_price_type: 'Primo', revenue_price_type: '' }],
    ['no type', { totalcount: 0, records: [] }, null],
    ['three types', { totalcount: 3, records: [cost('a'), cost('b'), revenue('c')] }, null],
    ['a total without records', { totalcount: 1 }, null],
  ])('%s', (_case, answer, entry) => {
    expect(categoryEntry(answer)).toEqual(entry);
  });
});

describe('a row of priced entities', () => {
  const entry = categoryEntry({ totalcount: 2, records: [cost('Costo'), revenue('Ricavo')] });
  // The brackets tell a translated key from plain text: `<no_cost>` can only have come through
  // `tr`.
  const tr = (key: string) => `<${key}>`;
  // Exactly one flag is set, so a price can change only its own kind's line.
  const price = (amount: number | null, kind: 'c' | 'r') => ({ ref_price: amount, currency: 'EUR', unit_measure: 'h', cod_price_type: 'X', is_cost: kind === 'c' ? 1 : 0, is_revenue: kind === 'r' ? 1 : 0 });

  it.each([
    ['no prices', [], '<no_cost>', '<no_revenue>'],
    ['the last cost with an amount wins', [price(10, 'c'), price(12, 'c')], '12 €/h', '<no_revenue>'],
    ['a cost without amount leaves "no cost"', [price(null, 'c'), price(5, 'r')], '<no_cost>', '5 €/h'],
  ] as const)('%s', (_case, prices, costValue, revenueValue) => {
    // `as const` makes the case arrays readonly; the spread hands over a mutable copy.
    expect(rowLines(entry, { prices: [...prices] }, tr)).toEqual({ costTitle: 'Costo', costValue, revenueTitle: 'Ricavo', revenueValue });
  });

  it('a category without an entry has no titles or placeholders, but shows its prices', () => {
    // The price's own flag fills the revenue value even though no entry supplied a title.
    expect(rowLines(null, { prices: [price(3, 'r')] }, tr)).toEqual({ costTitle: '', costValue: '', revenueTitle: '', revenueValue: '3 €/h' });
  });

  it('searches by the trimmed text in upper case; no text, no filter', () => {
    // The count comes first in the arguments but second in the pairs.
    expect(pricedEntitiesPairs(25, 50, '  rose ')).toEqual([['offset', 50], ['count', 25], ['filter', '^description like ROSE']]);
    expect(pricedEntitiesPairs(25, 0, '   ')).toEqual([['offset', 0], ['count', 25]]);
  });

  it('opens the editor of an action with its first price and unit, or none', () => {
    const first = { ref_price: 5, sco_unit_measure: 'HA' };
    expect(actionEditorArgs({ prices: [first, { ref_price: 6, sco_unit_measure: 'H' }] })).toEqual({ physicalQuantity: 'HA', price: first });
    expect(actionEditorArgs({ prices: [] })).toEqual({ physicalQuantity: null, price: null });
  });
});

describe('showing the tab again', () => {
  // The last search is compared as stored, already trimmed and in upper case, while the new one is
  // normalised first: ' rose ' becomes 'ROSE' and matches. Subject ids are compared as strings, so
  // 1001 equals '1001'.
  it.each([
    ['the same farm and search', { subjectId: 1001, search: 'ROSE' }, { subjectId: '1001', search: ' rose ' }, false],
    ['another farm', { subjectId: 1001, search: '' }, { subjectId: 1002, search: '' }, true],
    ['a new search', { subjectId: 1001, search: '' }, { subjectId: 1001, search: 'vite' }, true],
    ['a cleared search', { subjectId: 1001, search: 'VITE' }, { subjectId: 1001, search: '  ' }, true],
  ])('%s: reloads %s', (_case, last, now, reload) => {
    expect(needsReload(last, now)).toBe(reload);
  });
});
