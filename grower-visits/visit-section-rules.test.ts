/*
 * Pins down the section screens' shared rules by calling them directly with fixed inputs and
 * comparing exact results. The groups run from building addresses and headers, through reading
 * form inputs and dictionaries, to comparing dates and choosing an alert. No case leaves state
 * behind for another, so their order is free. The date cases hold in any process time zone,
 * because they use UTC instants, local days built on the spot, or gaps of many days.
 */
import { describe, expect, it } from 'vitest';
import {
  addShownOnAnswer,
  addShownOnLoadStart,
  alertText,
  decimalOf,
  firstFailing,
  keptDate,
  mandatory,
  optionList,
  payloadDate,
  plotSectionPath,
  raw,
  sectionHeaderText,
  strictlyIncreasing,
  textOrNull,
  visitSectionPath,
  wholeNumberOf,
  yearOptions,
  type AddAction,
} from './visit-section-rules';

describe('section addresses', () => {
  it('encodes the visit, the plot and the record id each into its own segment', () => {
    expect(visitSectionPath(7, 'accident')).toBe('api/v1/visit/7/accident');
    // The slash, question mark and equals sign of the plot id must come out escaped; left bare,
    // "P/1?x=2" would add a path segment and start a query.
    expect(plotSectionPath(7, 'P/1?x=2', 'harvest')).toBe('api/v1/visit/7/plots/P%2F1%3Fx%3D2/harvest');
    expect(plotSectionPath('7#', 12, 'harvest', 'h&1')).toBe('api/v1/visit/7%23/plots/12/harvest/h%261');
    // A null id adds no segment at all, so the address is the section's own and has no trailing
    // slash.
    expect(plotSectionPath(7, 12, 'soil-analysis', null)).toBe('api/v1/visit/7/plots/12/soil-analysis');
  });
});

describe('headers', () => {
  it.each([
    ['visit', '#82001 - 03.05.2026'],
    ['plotList', '#82001 - 03.05.2026 Plot: #P1'],
    ['plotForm', '#82001 - 03.05.2026 - Plot:P1'],
  ] as const)('%s header', (variant, text) => {
    expect(sectionHeaderText(variant, 82001, '03.05.2026', 'Plot', 'P1')).toBe(text);
  });
});

describe('the add action of a list', () => {
  // [mode, shown before, shown when a load starts, shown after records, shown after none]
  it.each([
    ['none', false, false, false, false],
    ['always', true, true, true, true],
    ['whileEmpty', true, false, false, true],
    ['whileEmptyKept', true, true, false, true],
    ['whileEmptyKept', false, false, false, true],
  ] as [AddAction, boolean, boolean, boolean, boolean][])('%s (shown before: %s)', (mode, before, onStart, withRecords, withNone) => {
    // Only `whileEmptyKept` passes the earlier state through, which is why it has two rows that
    // differ in `before`.
    expect(addShownOnLoadStart(mode, before)).toBe(onStart);
    expect(addShownOnAnswer(mode, true)).toBe(withRecords);
    expect(addShownOnAnswer(mode, false)).toBe(withNone);
  });
});

describe('inputs', () => {
  it.each([
    ['12', 12],
    ['12.7', 12],
    ['-1', -1],
    ['-3', -3],
    ['0', 0],
    ['', -1],
    ['abc', -1],
    ['1e3', 1],
  ])('whole number of %j is %d', (text, n) => {
    // Reading stops at the first character that is not a digit, so "1e3" gives 1 here but 1000 as
    // a decimal. An entered "-1" gives the same result as unreadable text, since -1 is also the
    // default for unset.
    expect(wholeNumberOf(text)).toBe(n);
  });

  it.each([
    ['12.7', 12.7],
    ['1e3', 1000],
    ['-0.5', -0.5],
    ['.5', 0.5],
    ['0', 0],
    ['12,7', -1],
    ['', -1],
    ['1.2.3', -1],
    ['Infinity', -1],
  ])('decimal of %j is %d', (text, n) => {
    // The whole text has to match: "12,7" is refused outright instead of being cut to 12.
    expect(decimalOf(text)).toBe(n);
  });

  it('sends an empty text as null and any other text as entered', () => {
    // Blanks are not trimmed, so two spaces count as entered text.
    expect([textOrNull(''), textOrNull(null), textOrNull('  '), textOrNull('a')]).toEqual([null, null, '  ', 'a']);
  });
});

describe('dictionaries', () => {
  it('turns bare years into options and refuses a member that is not a list', () => {
    expect(yearOptions([2024, 2025])).toEqual([
      { value: '2024', text: '2024' },
      { value: '2025', text: '2025' },
    ]);
    expect(() => yearOptions(undefined)).toThrow();
    expect(optionList({ soilType: [{ value: 3, text: 'Clay' }] }, 'soilType')).toEqual([{ value: '3', text: 'Clay' }]);
    // The message has to name the missing member, which tells a failed form load which list was
    // absent.
    expect(() => optionList({}, 'soilType')).toThrow(/soilType/);
    expect(() => optionList(null, 'soilType')).toThrow();
  });
});

describe('dates', () => {
  it('sends a picked date as ISO text in UTC with milliseconds and a date of the service as it came', () => {
    // Months count from 0, so 4 is May.
    expect(payloadDate(new Date(Date.UTC(2026, 4, 15, 22)))).toBe('2026-05-15T22:00:00.000Z');
    // Text is not parsed and written again, so its +02:00 offset survives.
    expect(payloadDate('2026-05-15T00:00:00+02:00')).toBe('2026-05-15T00:00:00+02:00');
    expect(payloadDate(1747260000000)).toBe(1747260000000);
    expect([payloadDate(null), payloadDate(undefined), payloadDate('')]).toEqual([null, null, null]);
  });

  it('compares dates of any form as points in time', () => {
    const picked = new Date(2026, 4, 16);
    // Mixes ISO text, milliseconds, a Date and a bare day: 1 May, 16 May, 1 June, 1 July.
    expect(strictlyIncreasing(['2026-05-01T10:00:00.000Z', picked.getTime(), new Date(2026, 5, 1), '2026-07-01'])).toBe(true);
    expect(strictlyIncreasing(['2026-05-01T10:00:00.000Z', '2026-05-01T10:00:00.000Z'])).toBe(false);
    expect(strictlyIncreasing(['2026-05-01', null])).toBe(false);
  });

  it('keeps a held date of the service when the calendar reports the same day', () => {
    const held = '2026-06-10T08:00:00.000Z';
    // Local midnight of the held day, the form in which a calendar reports a pick.
    const sameDay = new Date(new Date(held).getFullYear(), new Date(held).getMonth(), new Date(held).getDate());
    // The held text itself comes back, so its 08:00 time is not replaced by midnight.
    expect(keptDate(held, sameDay)).toBe(held);
    const other = new Date(2026, 5, 20);
    expect(keptDate(held, other)).toBe(other);
    expect(keptDate(null, other)).toBe(other);
  });
});

describe('alerts', () => {
  it('joins translated keys and literal parts, and the first failing check wins', () => {
    const tr = (k: string) => `<${k}>`;
    expect(alertText({ title: 'error', text: ['sum', raw(' '), 'ha', raw(' > '), 'plot_area'] }, tr)).toBe('<sum> <ha> > <plot_area>');
    // Both b and c fail, and b wins by position. `mandatory` builds a new object on each call,
    // hence `toEqual`.
    expect(firstFailing([[false, mandatory('a')], [true, mandatory('b')], [true, mandatory('c')]])).toEqual(mandatory('b'));
    expect(firstFailing([[false, mandatory('a')]])).toBeNull();
  });
});
