/*
 * Checks the station list's pure rules on four small stations, without a page or a server. The
 * shared fixtures first pass through withTypes, as they do in the tab, so filtering and type order
 * work on attached type records.
 */
import { describe, expect, it } from 'vitest';
import type { IoTStationBean } from './station-beans';
import { addTypeEntries, distanceMetres, nameMatcher, NO_DISTANCE_VALUE, offersMap, prepareStations, withTypes } from './view-io-t-station-list-rules';

/**
 * Two codes share the label "Probe" to show that codes, not labels, identify a type.
 */
const types = [
  { type: 'METEO', label: 'weather' },
  { type: 'SOIL', label: 'Probe' },
  { type: 'SOIL2', label: 'Probe' },
];
/**
 * GATEWAY has no type record and "West field" no position, which exercises both "goes last" rules.
 */
const stations: IoTStationBean[] = withTypes(
  [
    { id: 1, name: 'Station 1', type: 'METEO', position: [45.5, 10.9] },
    { id: 2, name: 'West field', type: 'SOIL' },
    { id: 3, name: 'barn', type: 'GATEWAY', position: [45.6, 11] },
    { id: 4, name: 'alpha', type: 'SOIL2', position: [45.5, 10.95] },
  ],
  types,
);
const names = (list: IoTStationBean[]) => list.map((s) => s.name);

describe('the stations tab', () => {
  // "st" also matches inside "West". The last row shows that order ignores case, since "barn"
  // precedes "Station 1".
  it.each([
    ['st', ['Station 1', 'West field']],
    ['^w', ['West field']],
    ['[', []],
    ['(b', []],
    ['', ['alpha', 'barn', 'Station 1', 'West field']],
  ])('the search %j keeps %j (an invalid pattern matches as plain text)', (search, kept) => {
    expect(names(prepareStations(stations, { search, filter: 'all', order: 'name', phone: null }))).toEqual(kept);
  });

  it('an invalid pattern still finds a name that holds it', () => {
    expect(nameMatcher('(b')('Hub (back)')).toBe(true);
  });

  it('the type filter drops stations without a type record; the type order puts them last', () => {
    expect(names(prepareStations(stations, { search: '', filter: 'SOIL', order: 'name', phone: null }))).toEqual(['West field']);
    // "probe" sorts before "weather"; the two equal labels keep their input order, and "barn" has
    // no label.
    expect(names(prepareStations(stations, { search: '', filter: 'all', order: 'type', phone: null }))).toEqual(['West field', 'alpha', 'Station 1', 'barn']);
  });

  it('the distance order: on a sphere of 6,371 km, stations without a position last', () => {
    // From the phone at Station 1, alpha is about 3.9 km away and barn about 13.6 km.
    const ordered = prepareStations(stations, { search: '', filter: 'all', order: 'distance', phone: [45.5, 10.9] });
    expect(names(ordered)).toEqual(['Station 1', 'alpha', 'barn', 'West field']);
    expect(ordered[3].distance).toBe(NO_DISTANCE_VALUE);
    // One degree along the equator: 6,371,000 × π / 180 metres.
    expect(distanceMetres([0, 0], [0, 1])).toBeCloseTo(111_194.93, 1);
  });

  it('types with equal labels keep their own codes in the picker, each code once after those there', () => {
    // Passing the stations twice proves that repeats add nothing; "barn" adds no entry either.
    const entries = addTypeEntries([{ code: 'all', label: 'all' }], [...stations, ...stations]);
    expect(entries).toEqual([
      { code: 'all', label: 'all' },
      { code: 'METEO', label: 'weather' },
      { code: 'SOIL', label: 'Probe' },
      { code: 'SOIL2', label: 'Probe' },
    ]);
  });

  it('the map is offered only with the competence and a two-element position', () => {
    expect([offersMap(stations[0], true), offersMap(stations[0], false), offersMap(stations[1], true)]).toEqual([true, false, false]);
  });
});
