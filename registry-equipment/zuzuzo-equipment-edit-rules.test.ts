/*
 * Checks two rules the equipment editor relies on: which rows a kind shows, and which dictionary
 * answer may still fill a picker. Tickets are taken with `begin` and tested with `isCurrent`,
 * without any real request, so the order of answers can be set freely.
 */
import { describe, expect, it } from 'vitest';
import { DictionaryRequests } from './dictionary-requests';
import { rowsOfKind } from './zuzuzo-equipment-edit-rules';

describe('the rows of a kind', () => {
  it.each([
    ['M', { m: true, notI: true }],
    ['A', { m: false, notI: true }],
    ['I', { m: false, notI: false }],
  ] as const)('%s', (kind, rows) => expect(rowsOfKind(kind)).toEqual(rows));
});

describe('late dictionary answers', () => {
  it('only the latest types and subtypes requests fill their pickers, whatever order they answer in', () => {
    const requests = new DictionaryRequests();
    const machineryTypes = requests.begin('types');
    const tractorSubtypes = requests.begin('subtypes');
    const fuels = requests.begin('fuels');
    // No subtypes request follows before the checks, so it is this call that outdates the tractor
    // ticket; the fuels ticket survives it.
    requests.kindChanged();
    const implementTypes = requests.begin('types');
    // The implement's types answer first, then the machinery's late answers arrive.
    expect(requests.isCurrent('types', implementTypes)).toBe(true);
    expect(requests.isCurrent('types', machineryTypes)).toBe(false);
    expect(requests.isCurrent('subtypes', tractorSubtypes)).toBe(false);
    expect(requests.isCurrent('fuels', fuels)).toBe(true);
    // Within one kind, a second request alone is enough to outdate the first.
    const first = requests.begin('subtypes');
    const second = requests.begin('subtypes');
    expect([requests.isCurrent('subtypes', first), requests.isCurrent('subtypes', second)]).toEqual([false, true]);
  });
});
