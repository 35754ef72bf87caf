/*
 * Checks the two pure decisions taken before the form is drawn: which row template a definition
 * gets, and how the title is composed. The cases pin the order of the template rules, in which a
 * sector comes before the field type and a counter before a formula.
 */
import { describe, expect, it, vi } from 'vitest';
import { formTitleOf, rowTemplateOf } from './check-form-rules';
import { COUNTER_GROUP, type CheckDefinitionRow } from './check-form-values';

/**
 * Builds an editable row by default; `extra` is spread last, so a case can override that.
 */
const def = (field_type: string, extra: Partial<CheckDefinitionRow> = {}) => ({ field_id: 'f', field_type, editable: 1, ...extra }) as CheckDefinitionRow;

describe('the row template of a definition row', () => {
  // Columns: case name, definition, whether it is the group's first row, the answer to the formula
  // question, expected template.
  it.each([
    ['a sector (not editable) whatever its type', def('INTEGER', { editable: 0 }), false, false, 'check_form_template_label'],
    ['the first label of a group: its title', def('LABEL'), true, false, 'check_form_template_grouptitle'],
    ['a later label', def('LABEL'), false, false, 'check_form_template_label'],
    ['a text', def('STRING'), false, false, 'check_form_template_text'],
    ['a long text', def('TEXTAREA'), false, false, 'check_form_template_textarea'],
    ['a computed decimal', def('DOUBLE'), false, true, 'check_form_template_formula'],
    ['a plain integer', def('INTEGER'), false, false, 'check_form_template_integer'],
    ['a date and time', def('DATETIME'), false, false, 'check_form_template_datetime'],
    ['a signature is a file row', def('FILE', { field_sub_type: 'SIGN' }), false, false, 'check_form_template_file'],
    ['a type the form does not know', def('MATRIX'), false, false, null],
  ])('%s', (_case, row, firstRow, formula, expected) => {
    expect(rowTemplateOf(row, firstRow, () => formula)).toBe(expected);
  });

  // The mock would answer yes, so the stepper result also shows that the counter rule wins.
  it('asks whether a number is computed only for numbers that are no counter (a counter is an integer of the counter group)', () => {
    const formula = vi.fn(() => true);
    expect(rowTemplateOf(def('INTEGER', { group_id: COUNTER_GROUP }), false, formula)).toBe('check_form_template_stepper');
    expect(rowTemplateOf(def('STRING'), false, formula)).toBe('check_form_template_text');
    expect(formula).not.toHaveBeenCalled();
  });
});

describe('the form title', () => {
  it("is the caller's own, else the form's name, with the campaign for an annual check-list", () => {
    // An unknown annual flag (null) is treated like false: no campaign is added.
    expect([formTitleOf('Documenti', true, 2026, 'Form'), formTitleOf(null, true, 2026, 'Form'), formTitleOf(null, false, 2026, 'Form'), formTitleOf(null, null, 2026, 'Form')]).toEqual([
      'Documenti',
      'Form 2026',
      'Form',
      'Form',
    ]);
  });
});
