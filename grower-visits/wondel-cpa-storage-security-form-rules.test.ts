/*
 * Checks the pure rules of the storage security form without a page: reading the count input, the
 * order of the mandatory checks, the round trip of a stored record and the body sent. The cases
 * lean on -1 as the one marker for an unset number, so 0 and other negative counts pass as
 * answers. Structures are checked before findings.
 */
import { describe, expect, it } from 'vitest';
import { SectionRows } from './section-rows';
import {
  cpaCheck,
  cpaFromStored,
  cpaPayload,
  emptyCpa,
  FINDINGS,
  storedStructures,
  structureCount,
  structureOf,
  type CpaRecord,
  type Structure,
} from './wondel-cpa-storage-security-form-rules';

/**
 * Ventilation is 0 on purpose: a zero code is an answer, and just -1 fails a check.
 */
const full: Structure = { structureTypeDecocode: 1, numberOfStructure: 2, keyDecocode: 1, ventilationDecocode: 0, liquidCollectionDecocode: 1 };
function answeredAll(): CpaRecord {
  const r = emptyCpa();
  // Only the twelve answers are set; the comments stay null, which no check asks about.
  for (const f of FINDINGS) r[f.answer] = 1;
  return r;
}

describe('structure rows', () => {
  it('rows 1, 3 and 4 remain after the second of three is removed and one is added; the body lists them in that order', () => {
    const rows = new SectionRows<Structure>();
    rows.add({ ...full, numberOfStructure: 1 });
    rows.add({ ...full, numberOfStructure: 2 });
    rows.add({ ...full, numberOfStructure: 3 });
    rows.remove(1);
    rows.add({ ...full, numberOfStructure: 4 });
    // A row keeps the index it was created with, so removing index 1 leaves a gap and the added
    // row gets index 3, shown as 4.
    expect(rows.rows.map((r) => r.index + 1)).toEqual([1, 3, 4]);
    const body = cpaPayload(answeredAll(), rows.values());
    expect((body.structures as Structure[]).map((s) => s.numberOfStructure)).toEqual([1, 3, 4]);
  });

  it.each([
    ['', -1],
    ['-1', -1],
    ['0', 0],
    ['-2', -2],
    ['2.5', 2],
  ])('the number input %j gives %i', (text, n) => {
    // A typed -1 equals the unset marker, so it later fails as a missing count, while -2 is kept
    // and passes.
    expect(structureCount(text)).toBe(n);
  });

  it.each([
    ['a count of -1 is missing', [{ ...full, numberOfStructure: -1 }], 'number_of_structure'],
    ['a count of 0 passes', [{ ...full, numberOfStructure: 0 }], null],
    ['a count of -2 passes', [{ ...full, numberOfStructure: -2 }], null],
    ['row 1 without its key, row 2 without its type: the type first', [{ ...full, keyDecocode: -1 }, { ...full, structureTypeDecocode: -1 }], 'structure_type_decocode'],
    ['no rows at all', [], null],
    ['a new row', [structureOf()], 'structure_type_decocode'],
  ])('%s', (_name, structures, key) => {
    // The check goes field by field across the rows, not row by row: the missing type in row 2 is
    // reported before the missing key in row 1.
    expect(cpaCheck(answeredAll(), structures)).toBe(key);
  });
});

describe('findings', () => {
  it('asks the findings in their order once the structures pass', () => {
    const r = answeredAll();
    r.isTherePPEGloves = -1;
    r.isTherePPESuit = -1;
    expect(cpaCheck(r, [full])).toBe('is_there_ppe_gloves');
    expect(cpaCheck(emptyCpa(), [{ ...full, liquidCollectionDecocode: -1 }])).toBe('liquid_collection_decocode');
    expect(cpaCheck(emptyCpa(), [])).toBe('is_there_a_warning_sign');
  });

  it('a finding answered "No" without a comment sends 0 and null; no structures send an empty list', () => {
    const r = answeredAll();
    r.isThereAFirstAidKit = 0;
    const body = cpaPayload(r, []);
    expect(body.isThereAFirstAidKit).toBe(0);
    expect(body.isThereAFirstAidKitComment).toBeNull();
    expect(body.structures).toEqual([]);
    // Twelve answers, twelve comments and the structures list make 25 keys.
    expect(Object.keys(body)).toHaveLength(25);
    expect(Object.keys(body).slice(0, 2)).toEqual(['isThereAWarningSign', 'isThereAPoisonousSubstancesSign']);
  });

  it('a stored record: any stored answer goes back unchanged, a null one is asked again, a missing list gives no rows', () => {
    const r = cpaFromStored({ isThereAWarningSign: 3, isThereAFirstAidKit: null, isThereAFirstAidKitComment: 'in the van', structures: null });
    expect(r.isThereAWarningSign).toBe(3);
    expect(r.isThereAFirstAidKit).toBe(-1);
    expect(r.isThereAFirstAidKitComment).toBe('in the van');
    expect(storedStructures({ structures: null })).toEqual([]);
    // The null count and the three absent codes all come back as -1, so the form will ask for
    // them.
    expect(storedStructures({ structures: [{ structureTypeDecocode: 1, numberOfStructure: null }] })).toEqual([structureOf({ structureTypeDecocode: 1 })]);
  });
});
