/*
 * Pins the pure rules of the inspections with tables of inputs and expected results, without a
 * database. Small builders make definition rows and answers, which checkStatusOf pairs by field id
 * to rate a check-list. The later tables follow that status onward: to its label and colour, to
 * the phase of a job, to the tallies of a group and to the progress text. The edge cases matter
 * most here: null against 0, empty text, unknown values and empty groups.
 */
import { describe, expect, it } from 'vitest';
import { checkStatusOf, complianceFlag, fieldHasVal, phaseOf, progressTextOf, statusDisplay, tallyOf, type CheckFieldValue, type StatusDefinitionRow } from './inspection-rules';

/**
 * Builds a compliance question: it takes both the COMBO type and the compliance flag to make one.
 * The child names the follow-up field read after a NO.
 */
const combo = (id: string, child: string | null = null, mandatory = 0): StatusDefinitionRow => ({ field_id: id, field_type: 'COMBO', fld_compliant: 'true', child_field_id: child, mandatory });
const text = (id: string, mandatory = 0): StatusDefinitionRow => ({ field_id: id, field_type: 'STRING', mandatory });
/**
 * Only the text value is filled, as the compliance answers are stored as decimal text: '1' yes,
 * '2' no, '3' not applicable. The field id must equal a row's field_id for the two to meet.
 */
const answer = (fieldId: string, valText: string | null, fieldType = 'COMBO'): CheckFieldValue => ({
  fieldId,
  fieldType,
  valInt: null,
  valText,
  valReal: null,
  valDate: null,
  valDatetime: null,
  valLat: null,
  valLon: null,
  isFile: false,
  isMandatory: false,
});

describe('status of a saved check-list', () => {
  // Each tuple holds a name, the rows, the answers, the bulk flag and the expected status. The
  // largest contribution wins: in the case that adds q3, the questions give 2, 4 and 5, so the
  // result is 5. In the bulk cases a mandatory field without a value gives 0 before compliance is
  // looked at; field t has no answer at all, which counts as no value. The same input with the
  // flag off gives 1.
  const cases: [string, StatusDefinitionRow[], CheckFieldValue[], boolean, number][] = [
    ['no compliance question', [text('a')], [answer('a', 'x')], false, 1],
    ['compliance answered yes / not applicable', [combo('q1'), combo('q2')], [answer('q1', '1'), answer('q2', '3')], false, 1],
    ['NO without follow-up field', [combo('q1')], [answer('q1', '2')], false, 2],
    ['NO whose named follow-up is not in the check-list', [combo('q1', 'missing')], [answer('q1', '2')], false, 2],
    ['NO with an empty follow-up', [combo('q1', 'v1'), text('v1')], [answer('q1', '2'), answer('v1', null, 'STRING')], false, 3],
    ['NO without follow-up and NO whose follow-up is Y', [combo('q1'), combo('q2', 'v2'), text('v2')], [answer('q1', '2'), answer('q2', '2'), answer('v2', 'Y')], false, 4],
    ['... and a further NO whose follow-up is N', [combo('q1'), combo('q2', 'v2'), text('v2'), combo('q3', 'v3'), text('v3')], [answer('q1', '2'), answer('q2', '2'), answer('v2', 'Y'), answer('q3', '2'), answer('v3', 'N')], false, 5],
    ['a follow-up holding neither Y nor N adds nothing', [combo('q1', 'v1'), text('v1')], [answer('q1', '2'), answer('v1', 'forse')], false, 1],
    ['a list of follow-ups names no single field: the NO counts as without follow-up', [combo('q1', 'v1|v2'), text('v1'), text('v2')], [answer('q1', '2'), answer('v1', 'Y'), answer('v2', 'N')], false, 2],
    ['a follow-up of a question not answered NO is ignored', [combo('q1', 'v1'), text('v1')], [answer('q1', '1'), answer('v1', 'N')], false, 1],
    ['a COMBO without the compliance mark answered "2"', [{ field_id: 'c', field_type: 'COMBO', fld_compliant: null }], [answer('c', '2')], false, 1],
    ['bulk: a mandatory text besides the compliance question gives 0', [combo('q1'), text('t', 1)], [answer('q1', '1')], true, 0],
    ['form save: the same check-list is not held at 0', [combo('q1'), text('t', 1)], [answer('q1', '1')], false, 1],
    ['bulk NO with a follow-up in the check-list', [combo('q1', 'v1', 1), text('v1')], [answer('q1', '2'), answer('v1', null, 'STRING')], true, 3],
    ['bulk NO without follow-up', [combo('q1', null, 1)], [answer('q1', '2')], true, 2],
  ];
  it.each(cases)('%s', (_name, rows, answers, bulk, expected) => {
    expect(checkStatusOf(rows, answers, bulk)).toBe(expected);
  });
});

describe('answers, flags and labels', () => {
  // Only null and undefined count as absent, so 0 and an empty text are values. A single
  // coordinate is not a value, and isFile is not read.
  it.each([
    [null, false],
    [{ valLat: 45 }, false],
    [{ valLat: 45, valLon: 10 }, true],
    [{ valInt: 0 }, true],
    [{ valText: '' }, true],
    [{ isFile: true }, false],
  ] as [Partial<CheckFieldValue> | null, boolean][])('fieldHasVal(%j) is %s', (value, expected) => {
    expect(fieldHasVal(value)).toBe(expected);
  });

  it('the compliance flag has one stored form whatever the JSON type', () => {
    // Text is trimmed and lower-cased before it is compared, so 'TRUE' and 'S' pass; of the
    // numbers only 1 does.
    expect([true, 'true', 'TRUE', 1, '1', 'S'].map(complianceFlag)).toEqual(['true', 'true', 'true', 'true', 'true', 'true']);
    expect([false, 'false', 0, '', null, undefined, 'N'].map(complianceFlag)).toEqual([null, null, null, null, null, null, null]);
  });

  it('labels and colours of the scale; unknown values show as not started', () => {
    // 0 must stay apart from null: it reads as in progress, null as not started. The text 'x'
    // becomes NaN, matches no case and lands on the default, as 9 does. Status 4 shares its label
    // with 1.
    expect([null, 0, 1, 2, 3, 4, 5, 9, 'x'].map((s) => statusDisplay(s).label)).toEqual([
      'not_started',
      'in_progress',
      'completed_compliant',
      'second_inspection_pending',
      'second_inspection_in_progress',
      'completed_compliant',
      'completed_not_compliant',
      'not_started',
      'not_started',
    ]);
    expect(statusDisplay(5).color).toBe('red');
  });
});

describe('phases, tallies and progress texts', () => {
  // The border lies between 2 and 3, and a missing status is read as 0.
  it.each([
    [null, 1],
    [0, 1],
    [2, 1],
    [3, 2],
    [5, 2],
  ])('highest status %s gives phase %s', (highest, phase) => {
    expect(phaseOf(highest)).toBe(phase);
  });

  // Each inner list holds the statuses of one check-list. A list with only null, or with nothing,
  // is not compiled but still adds to the total, which is why the first case has 5 compiled out of
  // 7.
  it.each([
    ['phase 1: 1 to 5 compiled, only 2 not compliant', [[1], [2], [3], [4], [5], [null], []], 1, { compiled_instances: 5, not_compliant_instances: 1, all_checks: 7 }],
    ['phase 2: 1, 2, 3 count in neither; 5 in both', [[1], [2], [3], [4], [5]], 2, { compiled_instances: 2, not_compliant_instances: 1, all_checks: 5 }],
    ['a check-list with two instances counts once, never above its total', [[1, 1], [null]], 1, { compiled_instances: 1, not_compliant_instances: 0, all_checks: 2 }],
    ['no check-lists', [], 1, { compiled_instances: 0, not_compliant_instances: 0, all_checks: 0 }],
  ] as [string, (number | null)[][], 1 | 2, object][])('%s', (_name, lists, phase, expected) => {
    expect(tallyOf(lists, phase)).toEqual(expected);
  });

  // Halves round up: 1 of 8 is 12.5 and shows as 13, while 1 of 3 is 33.3 and shows as 33. In the
  // last case compiled equals the total at 0, yet it reads as not started because the check for
  // zero comes before the check for completeness.
  it.each([
    [{ compiled_instances: 0, not_compliant_instances: 0, all_checks: 3 }, 'not_started', undefined],
    [{ compiled_instances: 1, not_compliant_instances: 0, all_checks: 3 }, 'in_progress_insp', 33],
    [{ compiled_instances: 2, not_compliant_instances: 0, all_checks: 3 }, 'in_progress_insp', 67],
    [{ compiled_instances: 3, not_compliant_instances: 0, all_checks: 4 }, 'in_progress_insp', 75],
    [{ compiled_instances: 1, not_compliant_instances: 0, all_checks: 8 }, 'in_progress_insp', 13],
    [{ compiled_instances: 3, not_compliant_instances: 0, all_checks: 3 }, 'completed_compliant', undefined],
    [{ compiled_instances: 3, not_compliant_instances: 1, all_checks: 3 }, 'completed_not_compliant', undefined],
    // More instances than check-lists (counted elsewhere) still read as complete, never above 100 %.
    [{ compiled_instances: 4, not_compliant_instances: 0, all_checks: 3 }, 'completed_compliant', undefined],
    [{ compiled_instances: 0, not_compliant_instances: 0, all_checks: 0 }, 'not_started', undefined],
  ])('%j gives %s %s', (counts, key, percentage) => {
    const text = progressTextOf(counts);
    expect(text.key).toBe(key);
    // Only the in-progress text carries values, so for the other keys the optional access yields
    // undefined, as the table expects.
    expect(text.values?.percentage).toBe(percentage);
  });
});
