// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { bunchCount, ChecksFormulasUtils, sunburn, type FormulaDefinitionRow } from './checks-formulas-utils';

/*
 * The two check-lists with computed fields, on a page laid out as the form
 * lays it out: one element "group_id_<group>" per group holding one row
 * "field_id_<field>" per field; inputs for numbers, a shown count for
 * counters (with the item number the form puts in front of the label), a
 * shown value for computed fields.
 */

interface FixtureRow extends FormulaDefinitionRow {
  /** Input text of a number field, or the count of a counter. */
  value?: string | number;
  /** The numbered label the form shows ("3. 0%"). */
  shownLabel?: string;
}

/**
 * Builds the form fragment from definition rows, opening each group the first time one of its rows
 * appears and reusing it afterwards. The returned root is never attached to the document, so
 * fields can be found only by searching from it.
 */
function page(rows: FixtureRow[], formulaRows: FormulaDefinitionRow[] = []): HTMLElement {
  const root = document.createElement('div');
  // Rows of one group need not be adjacent: the lookup by id finds the list created earlier, so
  // one group never ends up with two elements sharing an id.
  const groupOf = (id: string) => {
    let group = root.querySelector<HTMLElement>(`[id="group_id_${id}"]`);
    if (!group) {
      group = document.createElement('ul');
      group.id = `group_id_${id}`;
      root.appendChild(group);
    }
    return group;
  };
  // Formula rows come last, but each still lands in the group its own group_id names.
  for (const row of [...rows, ...formulaRows]) {
    const li = document.createElement('li');
    li.id = `field_id_${String(row.field_id)}`;
    const label = document.createElement('span');
    label.className = 'field-label';
    // A counter carries both labels: shownLabel is what the page displays, while label stays bare
    // in the definition. Rows with neither get an empty label.
    label.textContent = (row as FixtureRow).shownLabel ?? String(row.label ?? '');
    li.appendChild(label);
    // The includes test compares object references, so a formula row counts as one only when that
    // very object is in formulaRows. Every other row outside the counter group becomes a number
    // input.
    if (String(row.group_id) === 'GRADO_ATTACCO_CONTATORE' || formulaRows.includes(row)) {
      const value = document.createElement('span');
      value.className = 'field-label-value';
      // Only a missing value falls back to "na"; a count of 0 is kept and shown as "0".
      value.textContent = String((row as FixtureRow).value ?? 'na');
      li.appendChild(value);
    } else {
      const input = document.createElement('input');
      input.type = 'number';
      input.value = String((row as FixtureRow).value ?? '');
      li.appendChild(input);
    }
    groupOf(String(row.group_id)).appendChild(li);
  }
  return root;
}

/**
 * Returns an empty string when the field or its value element is absent, which keeps a missing
 * field distinct from one that shows "na".
 */
function shown(root: HTMLElement, fieldId: string): string {
  return root.querySelector(`[id="field_id_${fieldId}"] .field-label-value`)?.textContent ?? '';
}

const AFOROS_FORMULAS: FormulaDefinitionRow[] = ['DESVIA', 'RENDI', 'MEDIA'].map((id) => ({ group_id: 'AFOROS_FORMULA', field_id: id, field_type: 'DOUBLE' }));
/**
 * The value is the input's text, so an empty string stands for a plant that nobody has counted
 * yet.
 */
const plant = (id: string, value: string): FixtureRow => ({ group_id: 'AFOROS_CEPA', field_id: id, field_type: 'INTEGER', value });
const factor = (value: string): FixtureRow => ({ group_id: 'AFOROS_FACTOR', field_id: 'FACTOR', field_type: 'INTEGER', value });

const SUNBURN_RESULTS: FormulaDefinitionRow[] = [
  { group_id: 'VERF_COLPO_SOLE_THIRD_GROUP', field_id: 'VERF_COLPO_SOLE_SOMMA', field_type: 'INTEGER' },
  { group_id: 'VERF_COLPO_SOLE_THIRD_GROUP', field_id: 'VERF_COLPO_SOLE_FREQUENZA_DANNO', field_type: 'DOUBLE' },
  { group_id: 'VERF_COLPO_SOLE_THIRD_GROUP', field_id: 'VERF_COLPO_SOLE_GRADO_DANNO', field_type: 'DOUBLE' },
];
/**
 * Label "0%" with item 3 is shown as "3. 0%" while the definition keeps "0%". The extra fields are
 * spread last and can therefore override any default, or add a sub_label.
 */
const counter = (id: string, label: string, value: number, item: number, extra: Partial<FixtureRow> = {}): FixtureRow => ({
  group_id: 'GRADO_ATTACCO_CONTATORE',
  field_id: id,
  field_type: 'INTEGER',
  label,
  shownLabel: `${item}. ${label}`,
  value,
  ...extra,
});

function recalc(root: HTMLElement, checkType: string, checkCode: string, rows: FormulaDefinitionRow[]): void {
  ChecksFormulasUtils.recalcFormulas({ el: root }, checkType, checkCode, rows);
}

describe('isFormula', () => {
  // Columns are check type, check code, group, field and expected answer. The bunch-count rows
  // need exact type, code (case included) and group. The sunburn rows accept a code that merely
  // contains GRADO_ATTCCO, as X_GRADO_ATTCCO_2 does; GRADO_ATTACCO has an extra A and does not
  // match.
  it.each([
    ['PLOT_CHECK', 'PLOT_AFOROS', 'AFOROS_FORMULA', 'DESVIA', true],
    ['PLOT_CHECK', 'PLOT_AFOROS', 'AFOROS_FORMULA', 'MEDIA', true],
    ['PLOT_CHECK', 'PLOT_AFOROS', 'AFOROS_CEPA', 'DESVIA', false],
    ['APP_CHECK', 'PLOT_AFOROS', 'AFOROS_FORMULA', 'RENDI', false],
    ['PLOT_CHECK', 'plot_aforos', 'AFOROS_FORMULA', 'RENDI', false],
    ['ACTIVITY_CHECKS', 'X_GRADO_ATTCCO_2', 'any', 'VERF_COLPO_SOLE_SOMMA', true],
    // The sunburn fields are read-only whatever the check type and group.
    ['PLOT_CHECK', 'GRADO_ATTCCO', 'other', 'VERF_COLPO_SOLE_GRADO_DANNO', true],
    ['ACTIVITY_CHECKS', 'GRADO_ATTACCO', 'VERF_COLPO_SOLE_THIRD_GROUP', 'VERF_COLPO_SOLE_SOMMA', false],
  ])('%s %s %s.%s -> %s', (checkType, checkCode, group, field, expected) => {
    expect(ChecksFormulasUtils.isFormula(checkType, checkCode, { group_id: group, field_id: field })).toBe(expected);
  });
});

describe('bunch count figures', () => {
  // Null plants are left out of every figure. With 12, 14 and an empty one, the mean is 26 / 2 =
  // 13, one of two counted plants exceeds 13, giving 50 percent, and the yield is 13 * 3 = 39. A
  // null factor empties the yield alone, whereas a factor of 0 is a real number and yields 0.
  it.each([
    { name: 'plants 12, 14 and an empty one, factor 3', plants: [12, 14, null], factor: 3, expected: { desvia: 50, media: 13, rendi: 39 } },
    { name: 'exactly 13 bunches is not over the limit', plants: [13, 13], factor: 1, expected: { desvia: 0, media: 13, rendi: 13 } },
    { name: 'no plant counted', plants: [null, null], factor: 3, expected: { desvia: null, media: null, rendi: null } },
    { name: 'no factor typed', plants: [20], factor: null, expected: { desvia: 100, media: 20, rendi: null } },
    { name: 'a factor of 0 gives 0', plants: [10], factor: 0, expected: { desvia: 0, media: 10, rendi: 0 } },
  ])('$name', ({ plants, factor: value, expected }) => {
    expect(bunchCount(plants, true, { exists: true, value })).toEqual(expected);
  });

  it('without a factor field has no yield, without bunch fields no result', () => {
    // No factor field differs from an empty one: the yield is then undefined rather than null,
    // which toEqual treats as an absent key.
    expect(bunchCount([12], true, { exists: false, value: null })).toEqual({ desvia: 0, media: 12 });
    expect(bunchCount([], false, { exists: true, value: 3 })).toBeNull();
  });
});

describe('sunburn figures', () => {
  // The frequency is the share of samples outside "0%", and the grade averages class midpoints
  // over those same samples. In the worked example that is 4 of 10, so 40, and (5.5 * 3 + 18 * 1)
  // / 4 = 8.625. The unrecognised label adds its 4 samples to the total and to the divisor 6, but
  // no midpoint, leaving 38 * 2 / 6.
  it.each([
    {
      name: 'the worked example',
      counters: [
        ['0%', 6],
        ['1-10%', 3],
        ['11-25%', 1],
      ],
      expected: { total: 10, frequency: 40, grade: 8.625 },
    },
    { name: 'every counter at 0', counters: [['0%', 0], ['1-10%', 0]], expected: { total: 0, frequency: 0, grade: 0 } },
    { name: 'only undamaged samples', counters: [['0%', 5], ['1-10%', 0]], expected: { total: 5, frequency: 0, grade: 0 } },
    {
      name: 'a label that is not a class counts in the total only',
      counters: [
        ['0%', 2],
        ['1-10% (leaves)', 4],
        ['26-50%', 2],
      ],
      expected: { total: 8, frequency: 75, grade: (38 * 2) / 6 },
    },
  ])('$name', ({ counters, expected }) => {
    const result = sunburn(counters.map(([label, value]) => ({ label: label as string, value: value as number })));
    expect(result.total).toBe(expected.total);
    // Frequency and grade are quotients that may not be exact in floating point, so they are
    // compared to ten decimals; the total is a whole number and must match exactly.
    expect(result.frequency).toBeCloseTo(expected.frequency, 10);
    expect(result.grade).toBeCloseTo(expected.grade, 10);
  });
});

describe('recalcFormulas on the page', () => {
  it('bunch count: shows the share, mean and yield with two decimals', () => {
    const rows = [plant('CEP_1', '12'), plant('CEP_2', '14'), plant('CEP_3', ''), factor('3')];
    const root = page(rows, AFOROS_FORMULAS);
    recalc(root, 'PLOT_CHECK', 'PLOT_AFOROS', [...rows, ...AFOROS_FORMULAS]);
    expect([shown(root, 'DESVIA'), shown(root, 'MEDIA'), shown(root, 'RENDI')]).toEqual(['50.00', '13.00', '39.00']);
    // Reads the displayed "39.00" back as a number, so the shown text and the value taken from it
    // are checked together.
    expect(ChecksFormulasUtils.getFormulaValue(root.querySelector<HTMLElement>('[id="field_id_RENDI"]'))).toBe(39);
  });

  it('bunch count with every plant empty shows "na" in the three fields', () => {
    const rows = [plant('CEP_1', ''), plant('CEP_2', ''), factor('3')];
    // The fields start at "1.00" because the fixture's own default is "na", which would let the
    // test pass even if nothing were written.
    const root = page(rows, AFOROS_FORMULAS.map((r) => ({ ...r, value: '1.00' }) as FixtureRow));
    recalc(root, 'PLOT_CHECK', 'PLOT_AFOROS', [...rows, ...AFOROS_FORMULAS]);
    expect([shown(root, 'DESVIA'), shown(root, 'MEDIA'), shown(root, 'RENDI')]).toEqual(['na', 'na', 'na']);
    expect(ChecksFormulasUtils.getFormulaValue(root.querySelector<HTMLElement>('[id="field_id_MEDIA"]'))).toBeNull();
  });

  it('bunch count without the factor field never rewrites the yield', () => {
    const rows = [plant('CEP_1', '20')];
    // The starting "7.00" must survive: an undefined yield leaves the field alone, while a null
    // one would overwrite it with "na".
    const root = page(rows, AFOROS_FORMULAS.map((r) => ({ ...r, value: '7.00' }) as FixtureRow));
    recalc(root, 'PLOT_CHECK', 'PLOT_AFOROS', [...rows, ...AFOROS_FORMULAS]);
    expect([shown(root, 'DESVIA'), shown(root, 'MEDIA'), shown(root, 'RENDI')]).toEqual(['100.00', '20.00', '7.00']);
  });

  it('sunburn: the worked example, whatever item numbers the form puts in front of the labels', () => {
    // Item numbers start at 3 so that a class read from the shown text, such as "3. 0%", would be
    // exposed.
    const rows = [counter('C0', '0%', 6, 3), counter('C1', '1-10%', 3, 4), counter('C2', '11-25%', 1, 5)];
    const root = page(rows, SUNBURN_RESULTS);
    recalc(root, 'ACTIVITY_CHECKS', 'VERIFICA_GRADO_ATTCCO', [...rows, ...SUNBURN_RESULTS]);
    expect(shown(root, 'VERF_COLPO_SOLE_SOMMA')).toBe('10');
    expect(shown(root, 'VERF_COLPO_SOLE_FREQUENZA_DANNO')).toBe('40.00');
    // The grade 8.625 appears rounded to two decimals, while the sum above is shown without any.
    expect(shown(root, 'VERF_COLPO_SOLE_GRADO_DANNO')).toBe('8.63');
  });

  it('sunburn: a counter back at 0 with all others at 0 shows 0, 0.00 and 0.00', () => {
    // A total of 0 would make both quotients 0 / 0; the expected result is zeros, unlike the bunch
    // count, which shows "na" when nothing is counted.
    const rows = [counter('C0', '0%', 0, 1), counter('C1', '1-10%', 0, 2)];
    const root = page(rows, SUNBURN_RESULTS);
    recalc(root, 'ACTIVITY_CHECKS', 'GRADO_ATTCCO', [...rows, ...SUNBURN_RESULTS]);
    expect(SUNBURN_RESULTS.map((r) => shown(root, String(r.field_id)))).toEqual(['0', '0.00', '0.00']);
  });

  it('sunburn: translated labels and sub-labels decide the class', () => {
    // The sub-label takes the second counter out of its class. Its 2 samples still count as
    // damaged, so the frequency is 4 / 6 and the grade 38 * 2 / 4 = 19; with the class recognised,
    // the grade would be 21.75.
    const rows = [counter('C0', '0%', 2, 1), counter('C1', '1-10%', 2, 2, { sub_label: 'leaves' }), counter('C2', '26-50%', 2, 3)];
    const root = page(rows, SUNBURN_RESULTS);
    recalc(root, 'ACTIVITY_CHECKS', 'GRADO_ATTCCO', [...rows, ...SUNBURN_RESULTS]);
    expect(SUNBURN_RESULTS.map((r) => shown(root, String(r.field_id)))).toEqual(['6', '66.67', '19.00']);
  });

  it('a sunburn survey of another check type, and any other check-list, are never recomputed', () => {
    const sun = [counter('C0', '0%', 6, 1), counter('C1', '1-10%', 3, 2)];
    const sunPage = page(sun, SUNBURN_RESULTS.map((r) => ({ ...r, value: '0' }) as FixtureRow));
    // The same type and code make isFormula true for these fields, yet recalculation also demands
    // the right check type. A recomputed sum would read 9 instead of 0.
    recalc(sunPage, 'PLOT_CHECK', 'GRADO_ATTCCO', [...sun, ...SUNBURN_RESULTS]);
    expect(SUNBURN_RESULTS.map((r) => shown(sunPage, String(r.field_id)))).toEqual(['0', '0', '0']);

    const bunches = [plant('CEP_1', '20'), factor('2')];
    const other = page(bunches, AFOROS_FORMULAS.map((r) => ({ ...r, value: 'na' }) as FixtureRow));
    // Each call gets one half right: first the check type with another code, then the code with
    // another type. Neither may touch the page.
    recalc(other, 'PLOT_CHECK', 'PLOT_VISIT', [...bunches, ...AFOROS_FORMULAS]);
    recalc(other, 'APP_CHECK', 'PLOT_AFOROS', [...bunches, ...AFOROS_FORMULAS]);
    expect([shown(other, 'DESVIA'), shown(other, 'MEDIA'), shown(other, 'RENDI')]).toEqual(['na', 'na', 'na']);
  });

  it('setFormulaField does nothing without the group or the field', () => {
    // Starting from "5" makes a stray write visible, first with no group element and then with a
    // real group that lacks the field.
    const root = page([], SUNBURN_RESULTS.map((r) => ({ ...r, value: '5' }) as FixtureRow));
    ChecksFormulasUtils.setFormulaField('VERF_COLPO_SOLE_SOMMA', 1, 0, null);
    ChecksFormulasUtils.setFormulaField('MISSING', 1, 0, root.querySelector<HTMLElement>('[id="group_id_VERF_COLPO_SOLE_THIRD_GROUP"]'));
    expect(shown(root, 'VERF_COLPO_SOLE_SOMMA')).toBe('5');
  });
});
