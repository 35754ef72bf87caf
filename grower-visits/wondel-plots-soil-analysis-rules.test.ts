/*
 * Checks the soil analysis rules without a page: table size, validation, payload and the reading
 * of a stored record. Validation and payload cases change a few keys of complete(), a state that
 * passes, so the outcome comes from those keys alone.
 */
import { describe, expect, it } from 'vitest';
import { decimalOf } from './visit-section-rules';
import { newSoilAnalysis, SOIL_FIELDS, soilAnalysisOf, soilAnalysisPayload, validateSoilAnalysis } from './wondel-plots-soil-analysis-rules';

function complete(): Record<string, unknown> {
  const s = newSoilAnalysis();
  // The optional product is left at its empty string, so the payload test sees it become null. For
  // decimals and pickers 1 will do, as any number but -1 counts as set.
  for (const f of SOIL_FIELDS) {
    if (f.control === 'decimal') s[f.key] = 1;
    else if (f.control === 'text') s[f.key] = 'x';
    else if (f.control === 'date') s[f.key] = new Date(2026, 2, 3);
    else if (f.control !== 'optionalText') s[f.key] = 1;
  }
  return s;
}

describe('soil analysis', () => {
  it('holds 37 fields, the last optional', () => {
    expect(SOIL_FIELDS).toHaveLength(37);
    expect(Object.keys(newSoilAnalysis())).toHaveLength(37);
  });

  it.each<[string, Record<string, unknown>, string | null]>([
    ['complete, the product empty', {}, null],
    ['a measurement of 0', { skeleton: 0 }, null],
    ['a negative measurement other than -1', { clay: -3 }, null],
    ['a measurement typed as -1', { clay: -1 }, 'clay'],
    ['blanks only as the laboratory', { labName: '   ' }, null],
    ['no analysis date', { analysisDate: null }, 'analysis_date'],
    ['several unset: the first in table order', { lead: -1, thinSand: -1, labName: '' }, 'laboratory_name'],
    ['no pH-correction answer', { soilPhCorrection: -1 }, 'soil_ph_correction_yes_no'],
  ])('%s', (_name, change, label) => {
    // A passing state gives no alert, which becomes null here. In the case with three unset
    // fields, labName is fourth in the table, ahead of thinSand and lead, so its label is the one
    // told.
    expect(validateSoilAnalysis({ ...complete(), ...change })?.text[0] ?? null).toBe(label);
  });

  it('sends 37 keys in table order, decimals as read, an empty product as null', () => {
    const s = { ...complete(), skeleton: decimalOf('12.7'), coarseSand: decimalOf('1e3'), analysisDate: '2026-03-03T00:00:00.000Z', soilPhCorrection: 0 };
    const body = soilAnalysisPayload(s);
    expect(Object.keys(body)).toEqual(SOIL_FIELDS.map((f) => f.key));
    // Compares the JSON text to show that 1e3 goes out as the number 1000, right after skeleton.
    expect(JSON.stringify(body)).toContain('"skeleton":12.7,"coarseSand":1000,');
    expect(body).toMatchObject({ analysisDate: '2026-03-03T00:00:00.000Z', soilPhCorrection: 0, soilPhCorrectionProduct: null, thinSand: 1, sulfur: 1, mgKRation: 1 });
    expect(soilAnalysisPayload({ ...s, soilPhCorrectionProduct: 'Lime' }).soilPhCorrectionProduct).toBe('Lime');
  });

  it('reads a stored record, a missing or null field as unset', () => {
    const s = soilAnalysisOf({ ...soilAnalysisPayload(complete()), clay: null, labName: undefined, dtInsert: 'x' });
    // dtInsert is not in the table, so it is dropped.
    expect([s.clay, s.labName, s.soilPhCorrectionProduct]).toEqual([-1, '', '']);
    expect(validateSoilAnalysis(s)?.text).toEqual(['laboratory_name']);
  });
});
