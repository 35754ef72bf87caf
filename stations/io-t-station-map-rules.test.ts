/*
 * Checks the markers drawn for a list of stations and the station a tap leads to. The projection
 * and the random number are passed in as plain functions, so the results are exact.
 */
import { describe, expect, it } from 'vitest';
import { stationMarkers, tappedStation } from './io-t-station-map-rules';
import type { IoTStationBean } from './station-beans';

const mercator = (lat: number, lon: number): [number, number] => [lon * 10, lat * 10];
const typed = { type: 'METEO', label: 'w', icon_url: 'i.png', current_icon_url: 'c.png' };
/**
 * Ids 1 and '1' share the marker id MARKER_1 yet count as two stations, because ids are compared
 * strictly.
 */
const stations: IoTStationBean[] = [
  { id: 1, name: 'a', type: 'METEO', position: [1, 2], icon: typed },
  { id: '1', name: 'text id', type: 'X', position: [3, 4] },
  { id: 2, name: 'no position', type: 'METEO', position: [1] },
  { id: 3, name: 'c', type: 'X', position: [5, 6] },
];

describe('the station map', () => {
  it('two markers a station, the selected one last with its selected image; no position, no marker', () => {
    const { items, box } = stationMarkers(stations, stations[0], mercator);
    expect(items.map((i) => [i.id, i.pointStyle, i.icon?.src])).toEqual([
      ['MARKER_1', 'DOT', undefined],
      ['MARKER_1', 'ANTENNA_INACTIVE', undefined],
      ['MARKER_3', 'DOT', undefined],
      ['MARKER_3', 'ANTENNA_INACTIVE', undefined],
      ['MARKER_1', 'DOT', undefined],
      ['MARKER_1', 'CUSTOM_ICON', 'c.png'],
    ]);
    // Position [1, 2] is latitude first, while the marker text puts x first: 2 * 10 = 20, then 1 *
    // 10 = 10.
    expect(items[4].wkt).toBe('POINT(20 10)');
    expect(box).toEqual([20, 10, 20, 10]);
    expect(stationMarkers(stations, stations[3], mercator).items.find((i) => i.pointStyle === 'CUSTOM_ICON')?.icon?.src).toBe('i.png');
  });

  it("a tap picks one id at random; the selected station's marker changes nothing", () => {
    // 0.7 * 2 = 1.4 rounds down to index 1, the second id.
    expect(tappedStation(['MARKER_3', 'MARKER_3'], () => 0.7, stations, stations[0])?.name).toBe('c');
    // The selected station is left out of the search, so MARKER_1 finds the other station with
    // that marker id.
    expect(tappedStation(['MARKER_1'], () => 0, stations, stations[0])?.name).toBe('text id');
    expect(tappedStation(['MARKER_1'], () => 0, stations, stations[1])?.name).toBe('a');
    expect(tappedStation(['MARKER_3'], () => 0, stations, stations[3])).toBeNull();
    expect(tappedStation([], () => 0, stations, stations[0])).toBeNull();
  });
});
