/*
 * Pins the exact request addresses of the land-use and variety pickers and the planting date
 * proposed for a variety. The address builders are called directly with a small fake app, so no
 * page, list or network is involved. Whole strings are compared in most cases, so the order of the
 * parameters and their encoding count as well as their values.
 */
import { describe, expect, it } from 'vitest';
import { Environment, type EnvironmentBean } from '../app/base/environment';
import { landUsesPageUrl } from './land-uses-list';
import { VarietiesList, varietiesPageUrl } from './varieties-list';

/**
 * The two bases differ, so an address shows which service was asked: "H/" the main one, "A/" the
 * agriculture one. Both end in a slash because the builders append the path directly.
 */
const app = {
  getEnvironment: () => new Environment({ service_endpoint: 'H/', service_telvaragri: 'A/' } as unknown as EnvironmentBean, null),
  getSubjectId: () => 1001,
  getCampaign: () => 2026,
};

describe('land-use picker requests', () => {
  it('crops: active main crops by name; a search goes upper-cased behind the full-text field, each value encoded', () => {
    // The plus of "+crop_label" must go as %2B, since a bare plus in a query is commonly read as a
    // space.
    expect(landUsesPageUrl(app, 25, 0, '', false)).toBe(
      'A/plots/subjects/1001/2026/dictionary_crops?count=25&offset=0&sort=%2Bcrop_label&filter=fg_active%20eq%201&filter=is_main%20eq%201',
    );
    // The typed "&" becomes %26; left bare it would end the filter and begin another parameter.
    expect(landUsesPageUrl(app, 25, 25, 'vite & c', false)).toMatch(/&filter=%5Efull_text_search%20like%20VITE%20%26%20C$/);
    // A search of blanks goes as typed.
    expect(landUsesPageUrl(app, 25, 0, '  ', false)).toMatch(/&filter=%5Efull_text_search%20like%20%20%20$/);
  });

  it('NUVELO: the main service\'s land uses with a plain search', () => {
    // This road takes neither farm nor campaign, and the search is a parameter of its own instead
    // of a filter.
    expect(landUsesPageUrl(app, 25, 50, 'prato', true)).toBe('H/plots/land_uses?count=25&offset=50&search=PRATO');
    expect(landUsesPageUrl(app, 25, 0, '', true)).toBe('H/plots/land_uses?count=25&offset=0');
  });

  it('no farm: no request', () => {
    expect(landUsesPageUrl({ ...app, getSubjectId: () => null }, 25, 0, '', false)).toBeNull();
  });
});

describe('variety picker', () => {
  it('asks for a crop\'s varieties, or only a seed\'s clones, with the search upper-cased', () => {
    // Null and undefined both mean that no seed is given, so no clone_of filter is sent.
    expect(varietiesPageUrl(app, 410, null, 25, 0, '')).toBe('A/land_uses/1001/2026/crops/410/dictionary_seeds?count=25&offset=0');
    expect(varietiesPageUrl(app, 410, undefined, 25, 0, 'corv')).toBe(
      'A/land_uses/1001/2026/crops/410/dictionary_seeds?count=25&offset=0&filter=%5Eseed_name%20like%20CORV',
    );
    expect(varietiesPageUrl(app, 410, 9001, 25, 0, '')).toBe('A/land_uses/1001/2026/crops/410/dictionary_seeds?count=25&offset=0&filter=clone_of%20eq%209001');
  });

  // Takes months from 1, so day(3, 1) is noon UTC on 1 March.
  const day = (month: number, date: number) => Date.UTC(2026, month - 1, date, 12);
  // Columns are window start, window end, now and the expected date. With the window reversed (1
  // June to 1 March), 1 July gives 1 March and 1 January gives 1 June.
  it.each([
    ['inside the window: now', day(3, 1), day(5, 31), day(4, 15), day(4, 15)],
    ['before it: its start', day(3, 1), day(5, 31), day(1, 10), day(3, 1)],
    ['after it: its end', day(3, 1), day(5, 31), day(8, 1), day(5, 31)],
    ['only an end: that date', null, day(4, 30), day(8, 1), day(4, 30)],
    ['only an end, before it: that date', null, day(4, 30), day(1, 1), day(4, 30)],
    ['no window: now', null, null, day(8, 1), day(8, 1)],
    ['a window the wrong way round, after its start: its end', day(6, 1), day(3, 1), day(7, 1), day(3, 1)],
    ['a window the wrong way round, before its start: its start', day(6, 1), day(3, 1), day(1, 1), day(6, 1)],
  ])('default planting date %s', (_name, from, to, now, expected) => {
    expect(VarietiesList.getDefaultPlantingDate(from, to, now)).toBe(expected);
  });
});
