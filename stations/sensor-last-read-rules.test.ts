/*
 * Checks the rules of the last-readings page by calling them directly: the text of a value, the
 * evening window that exempts a "peso" reading, the texts of a look-back and the split of the
 * sensors. Moments, locales and the date formatter go in as plain arguments, so no server or page
 * takes part.
 */
import { describe, expect, it } from 'vitest';
import { groupSensors, lookBackTexts, needsLookBack, valueText } from './sensor-last-read-rules';

describe('the last readings', () => {
  it.each([
    [12.34, '°C', 'en', '12.3 °C'],
    [12.34, null, 'it', '12,3'],
    [1234.5, 'kg', 'en', '1234.5 kg'],
    [7, undefined, 'en', '7'],
    ['good', 'dB', 'en', 'good dB'],
    [{ lat: 45.5, lon: 10.9 }, null, 'en', '45.5 10.9'],
  ])('%j with unit %j in %s shows %j', (value, unit, locale, text) => {
    expect(valueText(value, unit, locale)).toBe(text);
  });

  it('the weight rule takes a sensor named peso in any case, only in FENDRA, outside the evening window', () => {
    // Both moments are built from local clock parts, since the window is judged in local time; the
    // ISO text turns back into the same instant, so 23:30 lies outside 20:45 to 22:00 and 21:00
    // inside, whatever the machine's time zone.
    const late = new Date(2026, 2, 10, 23, 30).toISOString();
    const evening = new Date(2026, 2, 10, 21, 0).toISOString();
    expect([needsLookBack({ name: 'Peso', date: late }, true), needsLookBack({ name: 'PESO', date: late }, true), needsLookBack({ name: 'peso 2', date: late }, true)]).toEqual([true, true, false]);
    expect([needsLookBack({ name: 'peso', date: late }, false), needsLookBack({ name: 'peso', date: evening }, true)]).toEqual([false, false]);
  });

  it('the look-back result: values as in the rows, "na" for what is neither', () => {
    const when = '2026-03-07T21:00:00.000Z';
    expect(lookBackTexts({ value: 38.75, when }, 'kg', () => 'D', 'en')).toEqual({ value: '38.8 kg', date: 'D' });
    expect(lookBackTexts({ value: { a: 1 }, when: null }, 'kg', () => 'D', 'en')).toEqual({ value: 'na', date: 'na' });
    expect(lookBackTexts(null, 'kg', () => 'D')).toEqual({ value: 'na', date: 'na' });
  });

  it('main sensors first, the others apart, each in the server order', () => {
    const g = groupSensors([{ id: 1, type: 'WIND' }, { id: 2, type: 'DEFAULT' }, { id: 3, type: 'GPS' }].map((s) => ({ ...s, stationId: 1, name: '' })));
    expect([g.main.map((s) => s.id), g.other.map((s) => s.id)]).toEqual([[2], [1, 3]]);
  });
});
