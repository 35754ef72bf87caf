// Expected dates are built from local-time fields, so the checks hold in the
// time zone the tests run in: formatting in UTC instead of local time fails
// wherever the offset is not zero.
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { initTranslationsForTests } from './i18n';
import {
  formatArea,
  formatCurrency,
  formatDate,
  formatDirection,
  formatDistance,
  formatNumber,
  formatTime,
  getArea,
  getAreaSqm,
  getAreaUnimisLabel,
  getCalendarDateFormat,
  getConvertedVolume,
  getConvertedWeight,
  getDateFormat,
  getTimeFormat,
  parseDate,
  roundHalfAwayFromZero,
  setAreaFormatSource,
  setDeviceLocale,
  translateCalendar,
} from './formats';

/**
 * A few keys are absent, such as calendar_month_june, calendar_month_abbr_december and
 * calendar_day_abbr_saturday. The translateCalendar test expects the key itself back for those, so
 * adding them here breaks its assertions.
 */
const TEXTS: Record<string, string> = {
  km: 'km',
  m: 'm',
  ha: 'ha',
  sqm: 'm²',
  currency: '€',
  m3: 'm³',
  liters: 'l',
  tons: 't',
  kg: 'kg',
  'direction.north': 'N',
  'direction.northeast': 'NE',
  'direction.east': 'E',
  'direction.southeast': 'SE',
  'direction.south': 'S',
  'direction.southwest': 'SW',
  'direction.west': 'W',
  'direction.northwest': 'NW',
  calendar_month_january: 'January',
  calendar_month_december: 'December',
  calendar_month_abbr_january: 'Jan',
  calendar_day_sunday: 'Sunday',
  calendar_day_saturday: 'Saturday',
  calendar_day_abbr_sunday: 'Sun',
};

// The expected strings below contain these unit, currency and compass texts, so loading has to
// finish before the first case runs. The texts stay loaded for the whole run; the hook below
// resets just the locale and the area unit.
beforeAll(async () => {
  await initTranslationsForTests(TEXTS);
});

// Both settings are module-level variables in formats.ts and outlive a test. Without this reset, a
// case that chose it-IT or hectares would change the separators or units seen by later tests.
afterEach(() => {
  setDeviceLocale();
  setAreaFormatSource();
});

describe('roundHalfAwayFromZero', () => {
  // Rounding works on the digits of the shortest decimal form. For 1.005 these are "1005" with
  // exponent 0, so 0 + 1 + 2 = 3 digits stay; the next one is 5, and 100 becomes 101, read back as
  // 1.01. For 0.005 no digit stays, but the first dropped one is 5, giving 0.01. For 0.0004 the
  // count is -1 and the result is 0 at once. 1e21 has fewer digits than would be kept and is
  // returned unchanged.
  it.each([
    [0.125, 2, 0.13],
    [1.005, 2, 1.01],
    [1.255, 2, 1.26],
    [2.5, 0, 3],
    [-2.5, 0, -3],
    [0.5, 0, 1],
    [-0.5, 0, -1],
    [1.45, 1, 1.5],
    [-1.45, 1, -1.5],
    [9.995, 2, 10],
    [0.0049, 2, 0],
    [0.005, 2, 0.01],
    [0.0004, 2, 0],
    [-0.001, 2, 0],
    [1234.5, 0, 1235],
    [12, 2, 12],
    [1e21, 2, 1e21],
    [0, 3, 0],
  ])('%d to %d decimals is %d', (value, decimals, expected) => {
    const rounded = roundHalfAwayFromZero(value, decimals);
    expect(rounded).toBe(expected);
    // Intl.NumberFormat writes negative zero as "-0". A case such as -0.001 must therefore come
    // back as plain 0, which happens because the function returns before it puts the sign back.
    expect(Object.is(rounded, -0)).toBe(false);
  });

  it('leaves NaN and infinities alone', () => {
    expect(roundHalfAwayFromZero(NaN, 2)).toBeNaN();
    expect(roundHalfAwayFromZero(Infinity, 2)).toBe(Infinity);
  });
});

describe('formatNumber in the device locale', () => {
  // Equal min and max fix the number of decimals, while 0 to 3 drops trailing zeros, so 2.1 stays
  // "2.1". -0.004 rounds to 0 before formatting and so loses its minus sign.
  it.each([
    // locale, value, min, max, grouping, text
    ['en-US', 1234.5, 2, 2, true, '1,234.50'],
    ['it-IT', 1234.5, 2, 2, true, '1.234,50'],
    ['de-DE', 1234567.891, 2, 2, true, '1.234.567,89'],
    ['en-US', 1234567.891, 2, 2, false, '1234567.89'],
    ['it-IT', 1234.5, 0, 3, false, '1234,5'],
    ['de-DE', 1.005, 2, 2, false, '1,01'],
    ['en-US', -2.5, 0, 0, false, '-3'],
    ['it-IT', -0.004, 2, 2, false, '0,00'],
    ['en-US', 0, 0, 3, false, '0'],
    ['en-US', 2.1, 0, 3, false, '2.1'],
    ['en-US', '3.5', 1, 1, false, '3.5'],
  ] as const)('%s %s (%d..%d, grouping %s) -> %s', (locale, value, min, max, grouping, text) => {
    // The locale is read when formatNumber is called, so it has to be set first. Setting it also
    // empties the cache of Intl formatters.
    setDeviceLocale(locale);
    expect(formatNumber(value, min, max, grouping)).toBe(text);
  });

  // The empty string needs its own check in the code, because Number('') is 0 and would otherwise
  // be written as a number.
  it('gives an empty text for values that are not numbers', () => {
    for (const value of [null, undefined, NaN, Infinity, '', 'abc']) {
      expect(formatNumber(value as number, 2)).toBe('');
    }
  });
});

describe('date and time formats', () => {
  it('names the formats', () => {
    expect(getDateFormat()).toBe('DD.MM.YYYY');
    expect(getDateFormat(true)).toBe('DD.MM.YYYY HH:mm');
    expect(getTimeFormat()).toBe('HH:mm');
    expect(getTimeFormat(true)).toBe('HH:mm:ss');
  });

  // The seconds branch is nested inside the time branch, hence the last row. The doubled colon
  // belongs to the widget's notation, so this string cannot replace the one from getDateFormat,
  // nor the other way round.
  it.each([
    [false, false, 'dd.mm.yyyy'],
    [true, false, 'dd.mm.yyyy HH::mm'],
    [true, true, 'dd.mm.yyyy HH::mm:ss'],
    [false, true, 'dd.mm.yyyy'],
  ])('calendar format withTime %s withSeconds %s is %s', (withTime, withSeconds, format) => {
    expect(getCalendarDateFormat(withTime, withSeconds)).toBe(format);
  });

  it('writes dates and times in local time from dates, milliseconds and ISO texts', () => {
    // Just after local midnight: the UTC day differs wherever the offset is positive.
    const local = new Date(2024, 6, 6, 0, 30, 15);
    // The ISO text is in UTC and ends in Z, so it names the same instant as the other two inputs
    // and must be converted back to local time to give the same output.
    for (const input of [local.getTime(), local, local.toISOString()]) {
      expect(formatDate(input)).toBe('06.07.2024');
      expect(formatDate(input, true)).toBe('06.07.2024 00:30');
      expect(formatTime(input)).toBe('00:30');
      expect(formatTime(input, true)).toBe('00:30:15');
    }
    // Just before local midnight: the UTC day differs wherever the offset is negative.
    expect(formatDate(new Date(2024, 0, 31, 23, 59), true)).toBe('31.01.2024 23:59');
    expect(formatDate(new Date(2024, 1, 1, 0, 5), true)).toBe('01.02.2024 00:05');
  });

  // undefined has to be caught before dayjs sees it, since dayjs(undefined) means the current time
  // and would print today's date.
  it('writes nothing for a missing or invalid date', () => {
    for (const input of [null, undefined, '', 'not a date', NaN, new Date(NaN)]) {
      expect(formatDate(input as Date)).toBe('');
      expect(formatTime(input as Date)).toBe('');
    }
  });

  // The date format carries no time, so 17:45 is lost on the way. The expected value is built from
  // local fields rather than by subtracting hours, which would be off by one in zones where the
  // clocks change that day.
  it('reads back a formatted date as local midnight', () => {
    const date = new Date(2024, 2, 31, 17, 45);
    const parsed = parseDate(formatDate(date));
    expect(parsed.getTime()).toBe(new Date(2024, 2, 31, 0, 0, 0, 0).getTime());
  });

  // The format stops at minutes, so the 59 seconds are cut off, not rounded up to 09:08.
  it('reads back a formatted date with time', () => {
    const parsed = parseDate(formatDate(new Date(2024, 9, 27, 9, 7, 59), true), true);
    expect(parsed.getTime()).toBe(new Date(2024, 9, 27, 9, 7).getTime());
  });

  // The expected months count from 0, so [2024, 1, 1] is the first of February: the text is read
  // day first, also with slashes.
  it.each([
    ['01.02.2024', false, [2024, 1, 1, 0, 0]],
    ['01/02/2024', false, [2024, 1, 1, 0, 0]],
    [' 01.02.2024', false, [2024, 1, 1, 0, 0]],
    ['01.02.2024 10:30', false, [2024, 1, 1, 0, 0]],
    ['29.02.2024', false, [2024, 1, 29, 0, 0]],
    ['01.02.2024 10:30', true, [2024, 1, 1, 10, 30]],
    ['01.02.2024 7:5', true, [2024, 1, 1, 7, 5]],
    ['01-02-2024 23.59', true, [2024, 1, 1, 23, 59]],
  ] as const)('reads %j (withTime %s) leniently', (text, withTime, [y, mo, d, h, mi]) => {
    expect(parseDate(text, withTime).getTime()).toBe(new Date(y, mo, d, h, mi).getTime());
  });

  // Two checks back up the parser. There must be enough numbers: "01.02.2024" with time holds
  // three of the five needed. They must also be in range: for February 2024, day 0 of March gives
  // 29 days, so 31 is refused.
  it.each([
    ['', false],
    ['   ', false],
    ['abc', false],
    ['2024', false],
    ['01.02.24', false],
    ['31.02.2024', false],
    ['29.02.2023', false],
    ['01.13.2024', false],
    ['00.01.2024', false],
    ['01.02.2024', true],
    ['01.02.2024 25:00', true],
    ['01.02.2024 10:60', true],
  ] as const)('gives an invalid date for %j (withTime %s)', (text, withTime) => {
    const parsed = parseDate(text, withTime);
    expect(parsed).toBeInstanceOf(Date);
    expect(Number.isNaN(parsed.getTime())).toBe(true);
    // The result is a Date even on failure, never null. Since NaN compares false both ways, a
    // caller that tests just "earlier than" or "later than" won't notice bad text and has to check
    // getTime() for NaN.
    expect(parsed < new Date()).toBe(false);
    expect(parsed > new Date()).toBe(false);
  });

  it('gives an invalid date for no text at all', () => {
    expect(Number.isNaN(parseDate(null).getTime())).toBe(true);
    expect(Number.isNaN(parseDate(undefined, true).getTime())).toBe(true);
  });
});

describe('translateCalendar', () => {
  it('fills the four name lists, months from January, days from Sunday, and keeps other parameters', () => {
    const params = translateCalendar({ dateFormat: getCalendarDateFormat(), closeOnSelect: true });
    expect(params.dateFormat).toBe('dd.mm.yyyy');
    expect(params.closeOnSelect).toBe(true);
    expect(params.monthNames).toHaveLength(12);
    expect(params.monthNames[0]).toBe('January');
    expect(params.monthNames[11]).toBe('December');
    // With no entry in TEXTS, the key comes back, which also shows how the key is built from the
    // month name.
    expect(params.monthNames[5]).toBe('calendar_month_june');
    expect(params.monthNamesShort[0]).toBe('Jan');
    expect(params.monthNamesShort[11]).toBe('calendar_month_abbr_december');
    expect(params.dayNames).toHaveLength(7);
    expect(params.dayNames[0]).toBe('Sunday');
    expect(params.dayNames[6]).toBe('Saturday');
    expect(params.dayNamesShort[0]).toBe('Sun');
    expect(params.dayNamesShort[6]).toBe('calendar_day_abbr_saturday');
  });
});

describe('formatDistance', () => {
  // Both limits are exclusive: 2000 is still metres, and 5000 still uses the one-decimal branch,
  // where 5.0 is written "5". Just above the first limit, 2000.4 becomes 2.0004 and then "2 km".
  // From 5600 on the kilometres are whole: 5.6 gives "6 km".
  it.each([
    ['en-US', 2000, '2000 m'],
    ['en-US', 1999.5, '2000 m'],
    ['en-US', 1234.4, '1234 m'],
    ['en-US', 0, '0 m'],
    ['en-US', 2460, '2.5 km'],
    ['it-IT', 2460, '2,5 km'],
    ['de-DE', 2460, '2,5 km'],
    ['en-US', 2000.4, '2 km'],
    ['en-US', 2450, '2.5 km'],
    ['en-US', 2960, '3 km'],
    ['en-US', 5000, '5 km'],
    ['en-US', 5600, '6 km'],
    ['en-US', 5499, '5 km'],
    ['it-IT', 1234567, '1235 km'],
  ] as const)('%s %d -> %s', (locale, metres, text) => {
    setDeviceLocale(locale);
    expect(formatDistance(metres)).toBe(text);
  });

  it('writes nothing for a missing distance', () => {
    expect(formatDistance(null)).toBe('');
    expect(formatDistance(NaN)).toBe('');
  });
});

describe('areas', () => {
  // 12345.5 is shifted on its decimal digits to exactly 1.23455, so the fifth decimal is a true 5
  // and rounds up to 1.2346. The unit code is matched exactly: lowercase "ha" counts as square
  // metres.
  it.each([
    ['HA', 'en-US', 12345, '1.2345 ha'],
    ['HA', 'it-IT', 12345, '1,2345 ha'],
    ['HA', 'de-DE', 123456789, '12345,6789 ha'],
    ['HA', 'en-US', 12345.5, '1.2346 ha'],
    ['HA', 'en-US', 0, '0.0000 ha'],
    ['HA', 'en-US', -5, '-0.0005 ha'],
    ['SQM', 'en-US', 1234.5, '1235 m²'],
    ['SQM', 'it-IT', 1234567.5, '1234568 m²'],
    ['SQM', 'en-US', -1234.5, '-1235 m²'],
    ['ha', 'en-US', 1234.5, '1235 m²'],
  ] as const)('%s %s %d -> %s', (unit, locale, sqm, text) => {
    setAreaFormatSource(() => unit);
    setDeviceLocale(locale);
    expect(formatArea(sqm)).toBe(text);
  });

  it('uses square metres when the environment gives no area format', () => {
    setAreaFormatSource(() => null);
    expect(getAreaUnimisLabel()).toBe('m²');
    expect(formatArea(10)).toBe('10 m²');
    expect(formatArea(null)).toBe('');
  });

  it('reads the environment on every call', () => {
    let unit = 'SQM';
    setAreaFormatSource(() => unit);
    expect(getAreaUnimisLabel()).toBe('m²');
    unit = 'HA';
    expect(getAreaUnimisLabel()).toBe('ha');
  });

  // toBe demands exact equality. Plain 0.07 * 10000 gives 700.0000000000001, whereas moving the
  // exponent turns 7e-2 into 7e2, which is exactly 700.
  it('converts between square metres and the unit without binary noise', () => {
    expect(getArea(12345, 'HA')).toBe(1.2345);
    expect(getArea(3, 'HA')).toBe(0.0003);
    expect(getArea(12345, 'SQM')).toBe(12345);
    expect(getAreaSqm(1.2345, 'HA')).toBe(12345);
    expect(getAreaSqm(0.07, 'HA')).toBe(700);
    expect(getAreaSqm(0.07, 'SQM')).toBe(0.07);
    setAreaFormatSource(() => 'HA');
    expect(getArea(25000)).toBe(2.5);
    expect(getAreaSqm(2.5)).toBe(25000);
  });
});

describe('formatCurrency', () => {
  // The currency text comes first and the minus sign stays with the number, hence "€ -2.35".
  // -0.001 rounds to zero and shows no sign.
  it.each([
    ['en-US', 1234.5, '€ 1,234.50'],
    ['it-IT', 1234.5, '€ 1.234,50'],
    ['de-DE', 1234567.125, '€ 1.234.567,13'],
    ['en-US', 1.005, '€ 1.01'],
    ['en-US', -2.345, '€ -2.35'],
    ['en-US', 0, '€ 0.00'],
    ['en-US', -0.001, '€ 0.00'],
  ] as const)('%s %d -> %s', (locale, amount, text) => {
    setDeviceLocale(locale);
    expect(formatCurrency(amount)).toBe(text);
  });

  it('writes nothing for a missing amount', () => {
    expect(formatCurrency(undefined)).toBe('');
    expect(formatCurrency(NaN)).toBe('');
  });
});

describe('formatDirection', () => {
  // The sector is taken from the exact heading, the printed degrees from its floor, so 67.5 prints
  // 67 but already counts as east. At 337.5, (337.5 - 22.5) / 45 + 1 is 8, the second north entry
  // at the end of the table; 337.4 gives 7, northwest. -10 is first turned into 350.
  it.each([
    [-10, '350° N'],
    [0, '0° N'],
    [22.4, '22° N'],
    [22.5, '22° NE'],
    [67.5, '67° E'],
    [112.5, '112° SE'],
    [157.5, '157° S'],
    [202.5, '202° SW'],
    [247.5, '247° W'],
    [292.5, '292° NW'],
    [337.4, '337° NW'],
    [337.5, '337° N'],
    [359.9, '359° N'],
  ])('%d -> %s', (heading, text) => {
    expect(formatDirection(heading)).toBe(text);
  });

  it('writes nothing for a missing heading', () => {
    expect(formatDirection(null)).toBe('');
  });
});

describe('stock quantities', () => {
  // The warehouse type picks the table, and the table gives a power of ten: 2500000 ML for water
  // is shifted by -6 to 2.5. 1 ML becomes 0.000001, which three decimals show as 0. BOX is in
  // neither table, so its number stays and the description is appended.
  it.each([
    [1500, 'L', 'water', '1.5 m³'],
    [1500, 'L', 'WATER', '1.5 m³'],
    [2500000, 'ML', 'Water', '2.5 m³'],
    [3, 'MC', 'water', '3 m³'],
    [3, 'MC', 'product', '3000 l'],
    [1500, 'ML', null, '1.5 l'],
    [2.5, 'L', undefined, '2.5 l'],
    [1234.56789, 'L', 'product', '1234.568 l'],
    [1, 'ML', 'water', '0 m³'],
    [3, 'BOX', 'water', '3 boxes'],
    [3.25, 'BOX', 'product', '3.25 boxes'],
  ] as const)('volume %d %s in a %s warehouse -> %s', (quantity, code, type, text) => {
    setDeviceLocale('en-US');
    expect(getConvertedVolume(quantity, code, 'boxes', type)).toBe(text);
  });

  // A missing type falls to the kilogram table, like "other". 1500 MG shifted by -6 is 0.0015,
  // which rounds away from zero to 0.002 at three decimals.
  it.each([
    [250, 'Q', 'product', '25 t'],
    [250, 'Q', 'PRODUCT', '25 t'],
    [5e9, 'MG', 'product', '5 t'],
    [5e12, 'MCG', 'product', '5 t'],
    [1500, 'KG', 'Product', '1.5 t'],
    [15000, 'HG', 'product', '1.5 t'],
    [1500000, 'GR', 'product', '1.5 t'],
    [2, 'T', 'product', '2 t'],
    [2, 'T', 'water', '2000 kg'],
    [2, 'T', null, '2000 kg'],
    [2.5, 'Q', 'other', '250 kg'],
    [1500, 'MG', 'other', '0.002 kg'],
    [5e9, 'MCG', 'other', '5 kg'],
    [15, 'HG', 'other', '1.5 kg'],
    [1500, 'GR', 'other', '1.5 kg'],
    [7, 'KG', 'other', '7 kg'],
    [7, 'SACK', 'other', '7 sacks'],
  ] as const)('weight %d %s in a %s warehouse -> %s', (quantity, code, type, text) => {
    setDeviceLocale('en-US');
    expect(getConvertedWeight(quantity, code, 'sacks', type)).toBe(text);
  });

  it('writes the device locale without grouping', () => {
    setDeviceLocale('it-IT');
    expect(getConvertedWeight(1234567.5, 'KG', 'kg', 'other')).toBe('1234567,5 kg');
    expect(getConvertedVolume(-1500, 'L', 'l', 'water')).toBe('-1,5 m³');
  });

  // A null unit code is tested before the table lookup and treated like an unknown one. In the
  // last case the code is known, so the description "t" is ignored and the target label "kg" is
  // used.
  it('keeps an unknown unit without a description as the bare number, and a missing quantity as nothing', () => {
    setDeviceLocale('en-US');
    expect(getConvertedVolume(3, 'XX', null, 'water')).toBe('3');
    expect(getConvertedWeight(3, null, undefined, 'product')).toBe('3');
    expect(getConvertedWeight(null, 'KG', 'kg', 'product')).toBe('');
    expect(getConvertedWeight('2', 'T', 't', 'other')).toBe('2000 kg');
  });
});
