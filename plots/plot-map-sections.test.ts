// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { latestActivity, latestPrecipitation, phenologyMarkup, rotationButtons, weatherTexts } from './plot-map-sections';

/**
 * Returns the key itself, so the expected strings below contain translation keys such as "mm" or
 * "na" instead of wording in some language.
 */
const tr = (key: string) => key;

describe('the phenological description', () => {
  it('keeps the heading and the text, drops list tags, and lets no script, image or attribute through', () => {
    // Upper-case tags, a self-closed li and an h4 with attributes exercise the case-insensitive
    // patterns; the whole h4 tag is swapped for a marker, so its class and onclick go with it.
    const shown = phenologyMarkup('<H4 class="x" onclick="alert(1)">BBCH 09</H4><UL><li>Germogliamento</li><li/></UL><img src=x onerror=alert(2)><script>alert(3)</script><a href="https://evil.invalid">link</a>');
    const box = document.createElement('div');
    // Parsing the result back lets the checks look at real elements, whatever way the markup is
    // spelled.
    box.innerHTML = shown;
    expect(box.querySelector('.bbch-description-h4')?.textContent).toBe('BBCH 09');
    expect(box.textContent).toContain('Germogliamento');
    expect(box.textContent).toContain('link');
    expect(box.querySelectorAll('script, img, a, li, ul, [onclick], [onerror], [href]')).toHaveLength(0);
  });

  it('cannot be given the heading markup by the server text itself', () => {
    // The server's own marker characters are stripped before the h4 tags are turned into markers,
    // so no heading block appears; the b stays as plain formatting.
    expect(phenologyMarkup('\uE000<b>x</b>\uE001')).toBe('<b>x</b>');
  });
});

describe('the next-rotation and delete buttons', () => {
  // Rows must be given latest first, because rotationButtons reads only the first one. Their plot
  // ids (10, 11, ...) never equal the tested plot's 1: the match is on the rotation number.
  const land = (...rotations: number[]) => rotations.map((rotation, i) => ({ plot_id: 10 + i, rotation, shared_plot_id: 7 }));
  it.each([
    ['the latest of rotations 3, 2, 1', 3, land(3, 2, 1), { clone: true, delete: true }],
    ['an older rotation', 2, land(3, 2, 1), { clone: false, delete: false }],
    ['rotation 1 alone: next rotation, no delete', 1, land(1), { clone: true, delete: false }],
    ['no shared plot', 1, [], { clone: false, delete: false }],
    ['a plot without rotation', null, land(2), { clone: false, delete: false }],
  ])('%s', (_name, rotation, shared, expected) => {
    expect(rotationButtons({ plot_id: 1, rotation }, shared)).toEqual(expected);
  });
});

describe('the section texts', () => {
  it('lists the latest activity with the water of its irrigation, and only descriptions without irrigations', () => {
    // Activity and irrigation are joined by action_id, and only when fg_irrigation is 1. Months
    // count from 0 in Date.UTC, so 2 is March.
    const answer = {
      records: [
        {
          execution_date: Date.UTC(2026, 2, 12, 8),
          activities: [
            { action_id: 1, act_type_description: 'Irrigazione', fg_irrigation: 1 },
            { action_id: 2, act_type_description: 'Potatura', fg_irrigation: 0 },
          ],
          irrigations: [{ action_id: 1, accumulate_water: 1234.567, accumulate_water_um: 'm³' }],
        },
      ],
    };
    expect(latestActivity(answer)).toEqual({
      date: '12.03.2026',
      rows: [
        { description: 'Irrigazione', data: '1234.57 m³' },
        { description: 'Potatura', data: '' },
      ],
    });
    // An execution date of 0 still counts as a record, and an activity without the irrigation flag
    // gets empty data.
    expect(latestActivity({ records: [{ execution_date: 0, activities: [{ act_type_description: 'Semina' }] }] }).rows).toEqual([{ description: 'Semina', data: '' }]);
    expect(latestActivity({ records: [] })).toEqual({ date: null, rows: [] });
  });

  it('writes the latest precipitation, or "no_one_f" without one', () => {
    expect(latestPrecipitation({ count: 1, records: [{ survey_date: Date.UTC(2026, 2, 10, 9), quantity_mm: 12.345 }] }, tr)).toBe('10.03.2026 - 12.35 mm');
    expect(latestPrecipitation({ count: 0, records: [] }, tr)).toBe('no_one_f');
  });

  it('writes the weather in its units, and "na" with no icon for every missing value', () => {
    // Wind is multiplied by 3.6, so 3.5 becomes 12.6. toMatchObject leaves the description and the
    // date, which is built from epoch seconds, unchecked.
    expect(weatherTexts({ temp: 14.26, precipitation: 0.4, humidity: 71.4, wind: 3.5, direction: 'NE', direction_icon: 'wi-ne', weather_icon: 'wi-cloud', weather_descr: 'Nuvoloso', date_epoch: 1774944000 }, tr)).toMatchObject({
      temp: '14.3 celsius_degrees',
      precipitation: '0.40 mm',
      humidity: '71 %',
      wind: '12.6 km_per_hour',
      direction: 'NE',
      directionIcon: 'wi-ne',
      weatherIcon: 'wi-cloud',
    });
    // The direction icon is filled in on purpose: without a direction it must still come out as
    // null.
    const empty = weatherTexts({ temp: null, precipitation: null, humidity: null, wind: null, direction: null, direction_icon: 'x', weather_icon: null, weather_descr: null, date_epoch: null }, tr);
    expect(empty).toEqual({ weatherIcon: null, directionIcon: null, temp: 'na', precipitation: 'na', humidity: 'na', wind: 'na', direction: 'na', description: 'na', date: 'na' });
    expect(weatherTexts(null, tr).temp).toBe('na');
  });
});
