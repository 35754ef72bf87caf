/*
 * Pins the exact address text `brisolPlotsPageUrl` builds, parameter order and percent-encoding
 * included. Each case spreads its changes over one base query.
 */
import { describe, expect, it } from 'vitest';
import { brisolPlotsPageUrl, type PickerPageQuery } from './brisol-plots-list-rules';

/**
 * Alone, this query adds no filter, point or search to the address.
 */
const base: PickerPageQuery = { host: 'https://h/', subjectId: 1001, campaign: 2026, sort: 'name', position: null, use: 'all', point: null, search: '', count: 25, offset: 0 };

describe('first-generation plot picker requests', () => {
  // Point and search are both set on purpose: the point wins and the text is dropped.
  it('at a point: name order, the use filter, the campaign and the point, never a search', () => {
    expect(brisolPlotsPageUrl({ ...base, use: 'show_only_agricultural_use', point: [1213350, 5705150], search: 'ignored' })).toBe(
      'https://h/plots/1001/plots?count=25&offset=0&sort=plot_name,plot_id&filter=is_agricultural_use%24bool%20eq%201&campaign=2026&x=1213350&y=5705150',
    );
  });

  it.each([
    ['crop', '&sort=crop_label,plot_id'],
    ['council', '&sort=council_label,plot_id'],
    ['name', '&sort=plot_name,plot_id'],
  ] as const)('sort %s', (sort, param) => {
    expect(brisolPlotsPageUrl({ ...base, sort })).toBe(`https://h/plots/1001/plots?count=25&offset=0${param}&campaign=2026`);
  });

  // The position matters here, since without one the builder falls back to the plain list in name
  // order.
  it('the distance sort goes to the distance list with the position, without a sort parameter', () => {
    expect(brisolPlotsPageUrl({ ...base, sort: 'distance', position: [1.5, 2.5], offset: 25, use: 'show_only_non_agricultural_use' })).toBe(
      'https://h/plots/1001/plots_by_distance?x=1.5&y=2.5&count=25&offset=25&filter=is_agricultural_use%24bool%20eq%200&campaign=2026',
    );
  });

  // Upper-casing comes before encoding, and the encoded `&` (%26) cannot start a new parameter.
  it('a search goes upper-cased and encoded; "all" sends no filter', () => {
    expect(brisolPlotsPageUrl({ ...base, search: 'vigna & co' })).toBe('https://h/plots/1001/plots?count=25&offset=0&sort=plot_name,plot_id&campaign=2026&search=VIGNA%20%26%20CO');
  });
});
