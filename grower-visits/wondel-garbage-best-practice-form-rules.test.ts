/*
 * Checks the rules of the garbage practice form on plain records: the empty record, filling it
 * from a list row, what an answer shows and clears, and the order of the mandatory checks. Answer
 * 0 asks for a type and a company in the categories that have them, 1 asks nothing further, and 2
 * asks for a reason. Unset answers are -1, while other unset fields are null. The record's key
 * order matters as well, since it is the order sent.
 */
import { describe, expect, it } from 'vitest';
import {
  applyAnswer,
  CATEGORIES,
  categoryKey,
  emptyGarbage,
  garbageCheck,
  garbageFromRow,
  garbageRecordPath,
  type GarbageRecord,
} from './wondel-garbage-best-practice-form-rules';

/**
 * A misspelt prefix would yield undefined despite the assertion, and the test would fail inside
 * the rule instead of here.
 */
const cat = (prefix: string) => CATEGORIES.find((c) => c.prefix === prefix)!;
const ONE_TYPE = [{ value: '31', text: 'Authorised collector' }];
const TWO_TYPES = [...ONE_TYPE, { value: '32', text: 'Return to seller' }];

/** Every category answered 1 (no further field) and every practice answered. */
function answered(overrides: GarbageRecord = {}): GarbageRecord {
  // Answers are recognised by their key ending, so types, companies and reasons stay null.
  // Overrides are spread last and win over the 1s.
  const r = emptyGarbage();
  for (const key of Object.keys(r)) if (key.endsWith('AnswerDecocode')) r[key] = 1;
  return { ...r, ...overrides };
}

describe('the working record', () => {
  it('starts with every answer -1 and the rest null, keys in the order sent (non-hazardous reason before company)', () => {
    const r = emptyGarbage();
    expect(Object.keys(r)).toHaveLength(26);
    // The non-hazardous category is the odd one, with its reason ahead of its company, and a slice
    // of five also shows where the next category starts.
    expect(Object.keys(r).slice(16, 21)).toEqual([
      'nonHazardousGarbageBpAnswerDecocode', 'nonHazardousGarbageBpTypeDecocode', 'nonHazardousGarbageBpNaReason', 'nonHazardousGarbageBpCompany', 'waterRelatedGarbageBpAnswerDecocode',
    ]);
    // 8 answers and 18 other fields make up the 26 keys.
    expect(Object.values(r).filter((v) => v === -1)).toHaveLength(8);
    expect(Object.values(r).filter((v) => v === null)).toHaveLength(18);
  });

  it('is filled from the list row: codes as numbers, texts as they came; a null code or a missing key stays unset', () => {
    // The type arrives as the text '31' and must become a number, the blank company must not be
    // trimmed, and the unusual code 7 must survive.
    const r = garbageFromRow({ pkId: 4, dtInsert: 'x', hazardousGarbageBpAnswerDecocode: 0, hazardousGarbageBpTypeDecocode: '31', hazardousGarbageBpCompany: ' ', plasticGarbageBpAnswerDecocode: null, voidGarbageBpAnswerDecocode: 7 });
    expect(r.hazardousGarbageBpAnswerDecocode).toBe(0);
    expect(r.hazardousGarbageBpTypeDecocode).toBe(31);
    expect(r.hazardousGarbageBpCompany).toBe(' ');
    expect(r.plasticGarbageBpAnswerDecocode).toBe(-1);
    expect(r.seedlingTrayGarbageBpAnswerDecocode).toBe(-1);
    expect(r.voidGarbageBpAnswerDecocode).toBe(7);
    // pkId and dtInsert from the row must not leak into the record, because its keys are what gets
    // sent.
    expect(Object.keys(r)).toEqual(Object.keys(emptyGarbage()));
  });
});

describe('the answer rules', () => {
  // Type, company and reason are all filled at once, so each case reveals exactly which ones an
  // answer clears.
  const filledHazardous = (): GarbageRecord => ({ ...emptyGarbage(), hazardousGarbageBpTypeDecocode: 32, hazardousGarbageBpCompany: 'Eco', hazardousGarbageBpNaReason: 'none here' });
  it.each([
    ['0', { type: true, company: true, reason: false }, { hazardousGarbageBpTypeDecocode: 31, hazardousGarbageBpCompany: 'Eco', hazardousGarbageBpNaReason: null }],
    ['1', { type: false, company: false, reason: false }, { hazardousGarbageBpTypeDecocode: null, hazardousGarbageBpCompany: null, hazardousGarbageBpNaReason: null }],
    ['2', { type: false, company: false, reason: true }, { hazardousGarbageBpTypeDecocode: null, hazardousGarbageBpCompany: null, hazardousGarbageBpNaReason: 'none here' }],
  ])('hazardous answer %s shows %j and leaves %j', (code, shown, fields) => {
    // The record is changed in place. For answer 0 the type moves from 32 to 31, the only value in
    // ONE_TYPE, while the company is kept and the reason cleared.
    const r = filledHazardous();
    const { rule } = applyAnswer(r, cat('hazardous'), code, ONE_TYPE, true);
    expect(rule?.shown).toEqual(shown);
    expect(r).toMatchObject(fields);
  });

  it('another code changes no row and no field', () => {
    const r = filledHazardous();
    // Code 3 must not trigger the sole type either, although the list holds a single one.
    expect(applyAnswer(r, cat('hazardous'), '3', ONE_TYPE, true)).toEqual({ rule: null, soleType: null });
    expect(r).toEqual(filledHazardous());
  });

  it.each([
    ['hazardous', ONE_TYPE, true, 31],
    ['void', ONE_TYPE, true, 31],
    ['nonHazardous', ONE_TYPE, true, 31],
    ['seedlingTray', ONE_TYPE, true, null],
    ['plastic', ONE_TYPE, true, null],
    ['hazardous', TWO_TYPES, true, null],
    ['hazardous while opening (no type picker yet)', ONE_TYPE, false, null],
  ])('answer 0 for %s with %j types picks %s', (name, types, pickerMade, sole) => {
    // The first word of the case name is the category prefix; the remainder is a note for the
    // reader.
    const category = cat(name.split(' ')[0]);
    const r = emptyGarbage();
    // A sole type is both returned and written to the record. With two types the user has to
    // choose, and without a picker nothing is preselected.
    expect(applyAnswer(r, category, '0', types, pickerMade).soleType).toBe(sole);
    expect(r[categoryKey(category.prefix, 'Type')]).toBe(sole);
  });
});

describe('the checks', () => {
  it.each([
    ['a new form', emptyGarbage(), 'seedling_tray_garbage_bp_answer_decocode'],
    ['every answer given, nothing further asked', answered(), null],
    ['plastic 2 without a reason', answered({ plasticGarbageBpAnswerDecocode: 2 }), 'plastic_garbage_bp_na_reason'],
    ['hazardous 0 without a type', answered({ hazardousGarbageBpAnswerDecocode: 0, hazardousGarbageBpCompany: 'Eco' }), 'hazardous_garbage_bp_type_decocode'],
    ['hazardous 0 with a type, no company', answered({ hazardousGarbageBpAnswerDecocode: 0, hazardousGarbageBpTypeDecocode: 31 }), 'hazardous_garbage_bp_company'],
    ['a company of blanks counts as filled', answered({ hazardousGarbageBpAnswerDecocode: 0, hazardousGarbageBpTypeDecocode: 31, hazardousGarbageBpCompany: '  ' }), null],
    [
      'hazardous 0 complete and void 2 with its reason: no hazardous reason asked',
      answered({ hazardousGarbageBpAnswerDecocode: 0, hazardousGarbageBpTypeDecocode: 31, hazardousGarbageBpCompany: 'Eco', voidGarbageBpAnswerDecocode: 2, voidGarbageBpNaReason: 'none' }),
      null,
    ],
    ['hazardous 2 without its reason', answered({ hazardousGarbageBpAnswerDecocode: 2 }), 'hazardous_garbage_bp_na_reason'],
    ['non-hazardous 0 with nothing: type before company', answered({ nonHazardousGarbageBpAnswerDecocode: 0 }), 'non_hazardous_garbage_bp_type_decocode'],
    ['non-hazardous 0 with a type: company (shown below the reason)', answered({ nonHazardousGarbageBpAnswerDecocode: 0, nonHazardousGarbageBpTypeDecocode: 1 }), 'non_hazardous_garbage_bp_company'],
    ['another answer code asks nothing further', answered({ voidGarbageBpAnswerDecocode: 5 }), null],
    ['a practice unanswered', answered({ postHarvestGarbageBpAnswerDecocode: -1 }), 'post_harvest_garbage_bp_answer_decocode'],
  ])('%s → %s', (_name, record, key) => {
    // Fields belonging to a category are asked only when its answer calls for them. With
    // non-hazardous at 0 and nothing else, the type is reported; once the type is 1, the company
    // is reported.
    expect(garbageCheck(record)).toBe(key);
  });

  it('puts the record by its pkId in its own segment', () => {
    // The space in '9 9' has to be encoded as %20, so the id stays one path segment.
    expect(garbageRecordPath(83001, '9 9')).toBe('api/v1/visit/83001/garbage-bp/9%209');
  });
});
