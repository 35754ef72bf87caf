/*
 * Checks the pure decisions behind a variety line, with no page or service: validation, the
 * confirmation before a low sum, and the conversion of rows to and from the stored record. Alerts
 * are flattened to one string, so a single comparison covers both title and text. Validation and
 * confirmation are called separately here, on the same rows and area.
 */
import { describe, expect, it } from 'vitest';
import { alertText } from './visit-section-rules';
import { validateVarietyLine, varietyLineConfirmation, varietyLinePayload, varietyRowsOf, type VarietyRow } from './wondel-plots-variety-line-rules';

/**
 * Variety 1 is set on each row, so only the hectares can trip a check.
 */
const rows = (...ha: number[]): VarietyRow[] => ha.map((varietyHa, index) => ({ index, value: { variety: 1, varietyLotNumber: '', varietyHa } }));
/**
 * Keys translate to themselves, so the expected strings show dictionary keys; a null alert stays
 * null.
 */
const text = (a: ReturnType<typeof validateVarietyLine>) => a && `${a.title}: ${alertText(a, (k) => k)}`;

describe('hectares against the plot area', () => {
  // [rows' hectares, plot area, check alert, confirmation]
  it.each<[number[], unknown, string | null, string | null]>([
    [[0.5, 0.5], 1, null, null],
    [[0.6, 0.5], 1, 'error: sum ha > plot_area', null],
    [[0.3, 0.5], 1, null, 'warning: sum ha < plot_area'],
    [[0, 1], 1, null, null],
    // an area the service left out or gave as null is not measured against
    [[0.6, 0.5], null, null, null],
    [[0.3], undefined, null, null],
  ])('%j on %j ha', (ha, area, alert, confirm) => {
    expect(text(validateVarietyLine(1, rows(...ha), area))).toBe(alert);
    // Asked even where validation refuses: 0.6 + 0.5 gives 1.1, not below 1, so no confirmation
    // arises.
    expect(text(varietyLineConfirmation(rows(...ha), area))).toBe(confirm);
  });

  it.each<[string, number, VarietyRow[], string]>([
    ['no answer', -1, rows(1), 'mandatory: variety_line_choice'],
    ['no row, the answer set', 0, [], 'mandatory: variety'],
    ['a row without its variety', 1, [{ index: 0, value: { variety: -1, varietyLotNumber: '', varietyHa: 1 } }], 'mandatory: variety'],
    ['a row whose hectares were emptied', 1, rows(0.5, -1), 'mandatory: ha'],
  ])('%s', (_name, choice, list, alert) => {
    // The emptied row holds -1, and that marker is tested before any sum is compared.
    expect(text(validateVarietyLine(choice, list, 1))).toBe(alert);
  });
});

describe('variety line body', () => {
  it('sends the answer, a null for the empty comment and batch numbers, and the rows in row order', () => {
    const list: VarietyRow[] = [
      { index: 0, value: { variety: 3, varietyLotNumber: '', varietyHa: 0.25 } },
      { index: 2, value: { variety: 1, varietyLotNumber: 'L-7', varietyHa: 0.75 } },
    ];
    // Comparing JSON strings also pins key order, which toEqual would ignore. The row indexes 0
    // and 2 leave no trace in the body.
    expect(JSON.stringify(varietyLinePayload(0, '', list))).toBe(
      JSON.stringify({ line: { varietyLineChoice: 0, comment: null }, varieties: [{ variety: 3, varietyLotNumber: null, varietyHa: 0.25 }, { variety: 1, varietyLotNumber: 'L-7', varietyHa: 0.75 }] }),
    );
  });

  it('reads a stored record\'s rows in stored order', () => {
    // The text code '3' becomes the number 3, and a null batch number becomes an empty string for
    // the input.
    expect(varietyRowsOf({ line: {}, varieties: [{ variety: 2, varietyLotNumber: null, varietyHa: 1 }, { variety: '3', varietyLotNumber: 'B', varietyHa: 0.5 }] })).toEqual([
      { index: 0, value: { variety: 2, varietyLotNumber: '', varietyHa: 1 } },
      { index: 1, value: { variety: 3, varietyLotNumber: 'B', varietyHa: 0.5 } },
    ]);
  });
});
