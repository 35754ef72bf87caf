/*
 * Pins down how the form reads and judges answers: label texts and numbering, defaults, typed
 * numbers, dates and coordinates, then the refusal of a save and the compliance status. The later
 * groups build their answers with `value` and `mandatory`, starting from the empty form value and
 * changing only what the case is about. No page is needed, since the functions under test take
 * plain values and return plain results.
 */
import { describe, expect, it } from 'vitest';
import {
  complianceStatus,
  composedLabel,
  dateAnswer,
  dateTimeAnswer,
  dayOfIso,
  emptyFormValue,
  fieldHasVal,
  isCounter,
  leadingDecimal,
  leadingInteger,
  localeNumber,
  quotedDefault,
  readCoordinates,
  saveRefusal,
  type CheckDefinitionRow,
  type FormValue,
} from './check-form-values';
import { LabelNumbering } from './label-numbering';

/**
 * Wraps the key in marks, so an expected text shows which parts went through the translation.
 */
const translate = (key: string) => `«${key}»`;

/**
 * Starts from an unanswered, optional field; the overrides come last and win.
 */
function value(fieldId: string, fieldType: string, answer: Partial<FormValue> = {}): FormValue {
  return { ...emptyFormValue({ field_id: fieldId, field_type: fieldType, mandatory: 0 }), ...answer };
}

/**
 * Returns a copy, so the value passed in stays optional.
 */
const mandatory = (v: FormValue): FormValue => ({ ...v, isMandatory: true });

describe('labels', () => {
  // The translation prefix is recognised in upper and lower case, and markup must come out
  // unchanged because labels are written as text.
  it.each([
    ['a plain label', { label: 'Water source' }, 'Water source'],
    ['a translation key in any case', { label: 'I18N:water_source' }, '«water_source»'],
    ['a translated sub-label in brackets', { label: 'Name', sub_label: 'i18n:first_name' }, 'Name («first_name»)'],
    ['markup kept as text', { label: '<b>x</b>' }, '<b>x</b>'],
  ])('%s', (_name, row, shown) => {
    expect(composedLabel(row, translate)).toBe(shown);
  });

  // One numbering object sees the rows in order, and each result depends on the rows before it. A
  // sector restarts the items at 1 and raises the sector number; after "First verification" the
  // items stay without numbers until the next sector.
  it('numbers items within a sector, stops at the verification rows and leaves minor fields alone', () => {
    const n = new LabelNumbering();
    const rows: [Partial<CheckDefinitionRow>, string][] = [
      [{ editable: 1 }, 'General'],
      [{ editable: 1 }, 'Name («first_name»)'],
      [{ editable: 1, fld_minor: 'true' }, 'Extent'],
      [{ editable: 1 }, 'First verification'],
      [{ editable: 1 }, 'Visit date'],
      [{ editable: 0 }, 'Orchard'],
      [{ editable: 1 }, 'Nets'],
      [{ editable: 1 }, 'If non compliant define extent of damage'],
      [{ editable: 0 }, 'Vineyard'],
      [{ editable: 1 }, 'Posts'],
    ];
    expect(rows.map(([row, label]) => n.label(row, label))).toEqual([
      '1. General',
      '2. Name («first_name»)',
      'Extent',
      'First verification',
      'Visit date',
      'Sector 1: Orchard',
      '1. Nets',
      'If non compliant define extent of damage',
      'Sector 2: Vineyard',
      '1. Posts',
    ]);
    // The sector word in the app's language (the Maltese build's).
    expect(new LabelNumbering('Settur').label({ editable: 0 }, 'Frutteto')).toBe('Settur 1: Frutteto');
  });

  // Both conditions must hold: the integer type and the counter group. A field id that looks like
  // a counter's does not make one.
  it('knows a counter by its group whatever its field id', () => {
    expect(isCounter({ field_type: 'INTEGER', group_id: 'GRADO_ATTACCO_CONTATORE', field_id: 'SAMPLES_0' })).toBe(true);
    expect(isCounter({ field_type: 'INTEGER', group_id: 'main', field_id: 'RIGA_CONT_1' })).toBe(false);
    expect(isCounter({ field_type: 'DOUBLE', group_id: 'GRADO_ATTACCO_CONTATORE', field_id: 'x' })).toBe(false);
  });
});

describe('defaults and typed texts', () => {
  // A default counts only when it is wrapped in single quotes with no further quote inside, so
  // 'a'b' gives null.
  it.each([
    ["'n/a'", 'n/a'],
    ['n/a', null],
    ["'''", null],
    ["'a'b'", null],
    ["''", ''],
  ])('the text default %s gives %s', (text, shown) => {
    expect(quotedDefault(text)).toBe(shown);
  });

  // Both readers take the number at the start of the text and ignore what follows: "2.5kg" gives
  // 2.5 and 2. ".5" has no digit before the point, so the whole-number reader gives null.
  it.each([
    ['2.5kg', 2.5, 2],
    ['  12.7', 12.7, 12],
    ['-3', -3, -3],
    ['.5', 0.5, null],
    ['kg 2', null, null],
    ['', null, null],
    [null, null, null],
  ])('%j reads as the decimal %s and the whole number %s', (text, decimal, whole) => {
    expect(leadingDecimal(text)).toBe(decimal);
    expect(leadingInteger(text)).toBe(whole);
  });

  // Reads back a number as displayed, with the decimal sign of the locale; the "na" text of a
  // formula without a result gives null, while a shown 0 stays a real 0.
  it.each([
    ['8,63', 'it-IT', 8.63],
    ['8.63', 'en-US', 8.63],
    ['0', 'it-IT', 0],
    ['«na»', 'it-IT', null],
    ['', 'en-US', null],
  ])('the shown value %s in %s reads as %s', (text, locale, n) => {
    expect(localeNumber(text, locale)).toBe(n);
  });

  it('reads dates in the app format as "YYYY-MM-DD" and date-times as milliseconds; the blank display is no answer', () => {
    expect(dateAnswer('19.12.2026')).toBe('2026-12-19');
    expect(dateAnswer('01.02.2024')).toBe('2024-02-01');
    // Plain JavaScript dates would roll this over to 3 March; here a day that does not exist is no
    // answer.
    expect(dateAnswer('31.02.2026')).toBeNull();
    expect(dateAnswer('\u00a0')).toBeNull();
    // Months count from 0 in the constructor, so 11 is December. Building the expected value in
    // local time keeps the test independent of the machine's time zone.
    expect(dateTimeAnswer('19.12.2026 14:05')).toBe(new Date(2026, 11, 19, 14, 5).getTime());
    expect(dateTimeAnswer('\u00a0')).toBeNull();
    // The result is local midnight, whereas `new Date('2026-12-19')` would mean midnight in UTC.
    expect(dayOfIso('2026-12-19')?.getTime()).toBe(new Date(2026, 11, 19).getTime());
    expect(dayOfIso('2026-02-30')).toBeNull();
  });

  // What could be read is kept even when the pair is bad: "10,25" yields 10 but is flagged, and 91
  // stays 91. An empty pair is fine, half a pair is not, and the limits of 90 and 180 belong to
  // the valid range.
  it.each([
    ['both filled', '45.5', '10.25', { lat: 45.5, lon: 10.25, bad: false }],
    ['both empty', '', ' ', { lat: null, lon: null, bad: false }],
    ['only the latitude', '45.5', '', { lat: 45.5, lon: null, bad: true }],
    ['a text that is no number', '45.5', '10,25', { lat: 45.5, lon: 10, bad: true }],
    ['a latitude beyond the pole', '91', '10', { lat: 91, lon: 10, bad: true }],
    ['a longitude beyond -180', '45', '-180.5', { lat: 45, lon: -180.5, bad: true }],
    ['the limits themselves', '-90', '180', { lat: -90, lon: 180, bad: false }],
  ])('coordinates: %s', (_name, lat, lon, read) => {
    expect(readCoordinates(lat, lon)).toEqual(read);
  });
});

describe('answers and validity', () => {
  // Zero and blanks count as answers, so the check must look for null and not for falsy values. A
  // position needs both halves, and a file is not counted as a value.
  it.each([
    ['no answer', value('a', 'STRING'), false],
    ['a text of blanks', value('a', 'STRING', { valText: '  ' }), true],
    ['an unticked box (0)', value('a', 'CHECK', { valInt: 0 }), true],
    ['a real 0', value('a', 'DOUBLE', { valReal: 0 }), true],
    ['a date', value('a', 'DATE', { valDate: '2026-12-19' }), true],
    ['half a position', value('a', 'COORDINATES', { valLat: 45 }), false],
    ['a position', value('a', 'COORDINATES', { valLat: 45, valLon: 10 }), true],
    ['a file field holding a file', value('a', 'FILE', { hasFile: true }), false],
  ])('%s holds a value: %s', (_name, v, has) => {
    expect(fieldHasVal(v)).toBe(has);
  });

  // A null result lets the save go on, otherwise it is the key of the message. The missing
  // mandatory answer is reported before the bad position: with only a latitude, the mandatory
  // field gives `fill_mandatory_fields` and the optional one `invalid_coordinates`.
  it.each<[string, string, FormValue[], string | null]>([
    ['everything answered', 'X', [mandatory(value('t', 'STRING', { valText: 'a' })), value('o', 'STRING')], null],
    ['a mandatory text left empty', 'X', [mandatory(value('t', 'STRING'))], 'fill_mandatory_fields'],
    ['a mandatory label', 'X', [mandatory(value('l', 'LABEL'))], null],
    ['a mandatory tick box (always answered)', 'X', [mandatory(value('c', 'CHECK', { valInt: 0 }))], null],
    ['a mandatory option set back to no selection', 'X', [mandatory(value('c', 'COMBO'))], 'fill_mandatory_fields'],
    ['a mandatory photo without a file (files never block a save)', 'X', [mandatory(value('f', 'FILE', { hasFile: false }))], null],
    ['a mandatory photo with its file', 'X', [mandatory(value('f', 'FILE', { hasFile: true }))], null],
    ['a photo without a file that is not mandatory', 'X', [value('f', 'FILE', { hasFile: false })], null],
    ['a mandatory position with only the latitude', 'X', [mandatory(value('p', 'COORDINATES', { valLat: 45, badCoordinates: true }))], 'fill_mandatory_fields'],
    ['a position with only the latitude', 'X', [value('p', 'COORDINATES', { valLat: 45, badCoordinates: true })], 'invalid_coordinates'],
    ['a position out of range', 'X', [value('p', 'COORDINATES', { valLat: 95, valLon: 10, badCoordinates: true })], 'invalid_coordinates'],
  ])('%s: %s', (_name, code, values, refusal) => {
    expect(saveRefusal(code, values)).toBe(refusal);
  });

  // The three fields whose absolute values must add up to 100; null stands for a field left empty.
  const gust = (a: number | null, b: number | null, c: number | null) => [
    value('VERF_RAF_VEN_LIEVE', 'INTEGER', { valInt: a }),
    value('VERF_RAF_VEN_MEDIO', 'INTEGER', { valInt: b }),
    value('VERF_RAF_VEN_GRAVE', 'INTEGER', { valInt: c }),
  ];
  // 30 + 30 + 40 = 100 passes and 30 + 30 + 30 = 90 is refused. An empty field adds nothing, and a
  // 100 in some other field does not help.
  it.each<[string, FormValue[], string | null]>([
    ['30, 30 and 40', gust(30, 30, 40), null],
    ['30, 30 and 30', gust(30, 30, 30), 'gust_wind_checklist_validation'],
    ['-30, 30 and 40 (absolute values)', gust(-30, 30, 40), null],
    ['100 and two empty', gust(100, null, null), null],
    ['a definition without the three fields', [value('other', 'INTEGER', { valInt: 100 })], 'gust_wind_checklist_validation'],
  ])('the gust-wind check-list with %s', (_name, values, refusal) => {
    expect(saveRefusal('VERIF_DANNO_RAFF_VENTO', values)).toBe(refusal);
  });

  // The same values break both rules (10 + 10 + 10 = 30, and an empty mandatory text), so the
  // result shows which one is asked first.
  it('asks the gust-wind rule before the mandatory fields, and only of its own check-list', () => {
    const values = [...gust(10, 10, 10), mandatory(value('t', 'STRING'))];
    expect(saveRefusal('VERIF_DANNO_RAFF_VENTO', values)).toBe('gust_wind_checklist_validation');
    expect(saveRefusal('OTHER', values)).toBe('fill_mandatory_fields');
  });
});

describe('compliance status', () => {
  // Two questions point to follow-ups that exist; the third names a child that is not among the
  // rows.
  const rows: CheckDefinitionRow[] = [
    { field_id: 'q1', field_type: 'COMBO', fld_compliant: 'true', child_field_id: 'f1' },
    { field_id: 'f1', field_type: 'COMBO' },
    { field_id: 'q2', field_type: 'COMBO', fld_compliant: 'true', child_field_id: 'f2' },
    { field_id: 'f2', field_type: 'COMBO' },
    { field_id: 'q3', field_type: 'COMBO', fld_compliant: 'true', child_field_id: 'gone' },
  ];
  // Arguments run in pairs of question and follow-up; those left out are unanswered.
  const answers = (q1: string | null, f1: string | null, q2: string | null = null, f2: string | null = null, q3: string | null = null) => [
    value('q1', 'COMBO', { valText: q1 }),
    value('f1', 'COMBO', { valText: f1 }),
    value('q2', 'COMBO', { valText: q2 }),
    value('f2', 'COMBO', { valText: f2 }),
    value('q3', 'COMBO', { valText: q3 }),
  ];
  // Only a question answered "2" makes its follow-up count. The follow-up "N" gives 5 and
  // outweighs a "Y" (4) whichever comes first; an answer that is neither leaves the status at 1.
  it.each<[string, FormValue[], number]>([
    ['no question answered "2"', answers('1', null, '1'), 1],
    ['"2" with an unanswered follow-up', answers('2', null), 3],
    ['"2" with the follow-up "Y"', answers('2', 'Y'), 4],
    ['"2" with the follow-up "N"', answers('2', 'N'), 5],
    ['"N" and then "Y"', answers('2', 'N', '2', 'Y'), 5],
    ['"Y" and then "N"', answers('2', 'Y', '2', 'N'), 5],
    ['"2" whose follow-up is no field of the form', answers(null, null, null, null, '2'), 2],
    ['a follow-up with another answer', answers('2', 'maybe'), 1],
  ])('%s gives %s', (_name, values, status) => {
    expect(complianceStatus(rows, values)).toBe(status);
  });

  // The answer "2" has no effect on a field that is not flagged as a compliance question.
  it('is 1 for a check-list without compliance questions', () => {
    expect(complianceStatus([{ field_id: 'a', field_type: 'STRING' }], [value('a', 'STRING', { valText: '2' })])).toBe(1);
  });
});
