/*
 * Exercises the harvest decisions as plain functions, with no page involved. Tables of rows go
 * through the validation and come out as one readable line, payloads are compared as the JSON that
 * would be sent, and the selection rules are replayed tap by tap, since their order becomes the
 * order of a row's types.
 */
import { describe, expect, it } from 'vitest';
import { alertText } from './visit-section-rules';
import { addRowRefusal, harvestPayload, harvestValueOf, typesDisplay, validateHarvest, type HarvestRow } from './wondel-plots-harvest-rules';
import { initialSelection, toggleSelection } from './wondel-multiple-selection-rules';

const OPTIONS = [
  { value: '1', text: 'Low' },
  { value: '2', text: 'Middle' },
  { value: '3', text: 'Top' },
];
/**
 * Builds a row that passes every check, so each case overrides only the field it is about. Months
 * count from 0, so 5 is June, and the dates are local midnights.
 */
const row = (index: number, value: Partial<HarvestRow['value']> = {}): HarvestRow => ({
  index,
  value: { harvestTypes: [{ harvestType: 1 }], dateFrom: new Date(2026, 5, 10), dateTo: new Date(2026, 5, 10), harvestNumber: 1, ...value },
});
/**
 * Flattens an alert to "title: text" with a translator that returns the key itself, so the cases
 * compare keys; null, meaning no alert, passes through.
 */
const text = (a: ReturnType<typeof validateHarvest>) => a && `${a.title}: ${alertText(a, (k) => k)}`;

describe('harvest checks', () => {
  // Equal dates pass, because only a strictly later start is refused. The service date, 12 June at
  // midnight UTC, is later than a local 10 June midnight in every time zone, so that case does not
  // depend on the machine.
  it.each<[string, number | null, HarvestRow[], string | null]>([
    ['unanswered', null, [], 'mandatory: harvest_choice'],
    ['"Si" without rows', 1, [], null],
    ['from 10 June to 10 June', 1, [row(0)], null],
    ['from 11 June to 10 June', 1, [row(0, { dateFrom: new Date(2026, 5, 11) })], 'mandatory: dt_to > dt_from'],
    ['a service date against a picked one', 1, [row(0, { dateFrom: '2026-06-12T00:00:00.000Z' })], 'mandatory: dt_to > dt_from'],
    ['a number emptied', 1, [row(0, { harvestNumber: -1 })], 'mandatory: harvest_number'],
    ['no type', 1, [row(0, { harvestTypes: [] })], 'mandatory: harvest_types'],
    // each rule over every row before the next rule
    ['a later row without its from date wins over an earlier row without types', 1, [row(0, { harvestTypes: [] }), row(3, { dateFrom: null })], 'mandatory: dt_from'],
  ])('%s', (_name, answer, rows, alert) => {
    expect(text(validateHarvest(answer, rows))).toBe(alert);
  });

  it('refuses a new row before an answer and after "No"', () => {
    expect(addRowRefusal(null)).toEqual({ title: 'mandatory', text: ['harvest_choice'] });
    expect(addRowRefusal(0)).toEqual({ title: 'warning', text: ['hervest_not_allowed'] });
    expect(addRowRefusal(1)).toBeNull();
  });
});

describe('harvest payload', () => {
  it('sends a new "No" with empty details, and rows with picked days as UTC instants in row order', () => {
    expect(JSON.stringify(harvestPayload(0, []))).toBe('{"harvest":{"hasBeenHarvested":0},"details":[]}');
    // The indexes 0 and 3 stand for a form where rows between were removed; the index orders
    // nothing and does not appear in the body.
    const body = harvestPayload(1, [row(0), row(3, { harvestTypes: [{ harvestType: 3 }, { harvestType: 1 }], harvestNumber: 2 })]);
    // Comparing strings also pins the order of the keys, which toEqual would ignore.
    expect(JSON.stringify(body)).toBe(
      JSON.stringify({
        harvest: { hasBeenHarvested: 1 },
        details: [
          { harvestTypes: [{ harvestType: 1 }], dateFrom: new Date(2026, 5, 10).toISOString(), dateTo: new Date(2026, 5, 10).toISOString(), harvestNumber: 1 },
          { harvestTypes: [{ harvestType: 3 }, { harvestType: 1 }], dateFrom: new Date(2026, 5, 10).toISOString(), dateTo: new Date(2026, 5, 10).toISOString(), harvestNumber: 2 },
        ],
      }),
    );
  });

  it('sends a loaded row as the service gave it, its four keys only', () => {
    // The offset in dateFrom and the numeric dateTo must come back unconverted. The extra name
    // inside a type stays, while pkId and note on the row itself are dropped.
    const loaded = { pkId: 4, harvestTypes: [{ harvestType: 2, name: 'x' }], dateFrom: '2026-06-01T00:00:00+02:00', dateTo: 1780000000000, harvestNumber: 3, note: 'dropped' };
    expect(harvestPayload(0, [{ index: 0, value: harvestValueOf(loaded) }]).details).toEqual([{ harvestTypes: [{ harvestType: 2, name: 'x' }], dateFrom: '2026-06-01T00:00:00+02:00', dateTo: 1780000000000, harvestNumber: 3 }]);
  });

  it('shows one type by name (by code when unknown), more as "multiple_selected", none as nothing', () => {
    // The brackets reveal which texts went through translation: only "multiple_selected" does,
    // while names and codes appear bare.
    const tr = (k: string) => `[${k}]`;
    expect([typesDisplay([{ harvestType: 2 }], OPTIONS, tr), typesDisplay([{ harvestType: 9 }], OPTIONS, tr), typesDisplay([{ harvestType: 1 }, { harvestType: 2 }], OPTIONS, tr), typesDisplay([], OPTIONS, tr)]).toEqual([
      'Middle',
      '9',
      '[multiple_selected]',
      '',
    ]);
  });
});

describe('the selection page\'s hand-back order', () => {
  // [initial values, taps, handed back]
  it.each<[string, string[], string[], string[]]>([
    ['no tap: the initial ones offered, in option order, unknown ones dropped', ['3', '9', '1'], [], ['1', '3']],
    ['a new choice after the initial ones', ['3'], ['2'], ['3', '2']],
    ['an initial choice tapped twice moves to the end', ['1', '3'], ['1', '1'], ['3', '1']],
    ['last chosen order', [], ['3', '1', '2'], ['3', '1', '2']],
    ['everything unchosen', ['1'], ['1'], []],
  ])('%s', (_name, initial, taps, back) => {
    const selected = initialSelection(OPTIONS, initial.map((value) => ({ value, text: value })));
    // toggleSelection changes the array in place. From 1 and 3, the first tap on 1 leaves 3, and
    // the second appends 1 again, giving 3, 1.
    for (const tap of taps) toggleSelection(selected, OPTIONS.find((o) => o.value === tap)!);
    expect(selected.map((o) => o.value)).toEqual(back);
    // the offered records themselves are handed back
    for (const o of selected) expect(OPTIONS).toContain(o);
  });

  it('offers nothing when the options are absent', () => {
    expect(initialSelection(null, [{ value: '1' }])).toEqual([]);
  });
});
