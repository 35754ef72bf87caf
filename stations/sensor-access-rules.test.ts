/*
 * Pins the exact text that the pure address helpers produce, mostly by comparing whole results
 * with literals. The first group fills widget templates from one base selection that the table
 * rows vary as they need; the second builds proxy, readings and probe addresses. No server or host
 * takes part, so a failure here points at text building and not at a request.
 */
import { describe, expect, it } from 'vitest';
import { decodedType, fillFirst, isProxyUrl, probeUrl, readingsUrl, sensorWidgetUrl, withSsoToken } from './sensor-access-rules';
import type { SensorWidgetSelection } from './station-beans';

/**
 * Takes the month as 1 to 12 and builds local midnight. dayText reads the local day parts too, so
 * day(2026, 3, 10) comes out as 2026-03-10 in whatever time zone the tests run.
 */
const day = (y: number, m: number, d: number) => new Date(y, m - 1, d);
/**
 * Holds no dates, so a case sees just the ones it spreads in.
 */
const base: SensorWidgetSelection = { stationId: 301, sensorId: 3011, sensorName: 'Air temp', groupId: '11', widgetId: '112' };
/**
 * Names each placeholder that sensorWidgetUrl fills, once, so one expected string shows the values
 * and that none landed in a neighbour's place.
 */
const FULL = 's={station_id}&n={sensor_id}&name={sensor_name}&f={pk_cuaa}&g={group_id}&w={widget_id}&from={dt_from}&to={dt_to}&ref={dt_ref}&{sso_token}';

describe('sensor widget template', () => {
  it.each([
    ['without dates every date placeholder is emptied', FULL, base, 's=301&n=3011&name=Air%20temp&f=1001&g=11&w=112&from=&to=&ref=&sso_token=T'],
    ['an interval fills both ends', FULL, { ...base, dtFrom: day(2026, 3, 10), dtTo: day(2026, 3, 12) }, 's=301&n=3011&name=Air%20temp&f=1001&g=11&w=112&from=2026-03-10&to=2026-03-12&ref=&sso_token=T'],
    ['only one end of an interval empties both', FULL, { ...base, dtFrom: day(2026, 3, 10) }, 's=301&n=3011&name=Air%20temp&f=1001&g=11&w=112&from=&to=&ref=&sso_token=T'],
    ['a reference day', FULL, { ...base, dtRef: day(2026, 3, 1) }, 's=301&n=3011&name=Air%20temp&f=1001&g=11&w=112&from=&to=&ref=2026-03-01&sso_token=T'],
    ['a name with blanks, "&" and "/" is percent-encoded', 'name={sensor_name}', { ...base, sensorName: 'Rain & hail / 1h' }, 'name=Rain%20%26%20hail%20%2F%201h'],
    ['a placeholder twice keeps its second place', '{station_id}/{station_id}', base, '301/{station_id}'],
    ['a missing placeholder leaves the template as it is', 'https://w/{other}', base, 'https://w/{other}'],
    ['an id that is no plain word cannot break the address', 's={station_id}', { ...base, stationId: 'a/b?c' }, 's=a%2Fb%3Fc'],
  ])('%s', (_name, template, selection, expected) => {
    expect(sensorWidgetUrl(template, selection, 1001, 'sso_token=T')).toBe(expected);
  });

  it('values are put in as they are, "$" patterns included', () => {
    // String.replace would expand $& to the matched text; fillFirst cuts and joins with slice, so
    // the characters arrive unchanged.
    expect(fillFirst('a={x}', [['{x}', "$&$'"]])).toBe("a=$&$'");
  });
});

describe('sensor-server addresses', () => {
  it('only an address holding "sensor-proxy" goes through the proxy; the token follows the query there is', () => {
    expect(isProxyUrl('https://h/sensor-proxy/farm/1/stations')).toBe(true);
    expect(isProxyUrl('https://h/sensors/farm/1/stations')).toBe(false);
    expect(withSsoToken('https://h/a', 't')).toBe('https://h/a?SSO_TOKEN=t');
    expect(withSsoToken('https://h/a?from=1', 't')).toBe('https://h/a?from=1&SSO_TOKEN=t');
  });

  it('ids and types go into paths encoded; the readings page encodes the times, the look-back does not', () => {
    // Built in UTC because toISOString writes UTC: month index 2 becomes 03, and the milliseconds
    // 999 and 1 become .999 and .001.
    const from = new Date(Date.UTC(2026, 2, 10, 19, 44, 59, 999));
    const to = new Date(Date.UTC(2026, 2, 10, 21, 0, 0, 1));
    expect(readingsUrl('b/', 1001, 'st/1', 's 2', from, to, false)).toBe('b/farm/1001/stations/st%2F1/sensors/s%202/data?from=2026-03-10T19:44:59.999Z&to=2026-03-10T21:00:00.001Z');
    expect(readingsUrl('b/', 1001, 1, 2, from, to, true)).toContain('from=2026-03-10T19%3A44%3A59.999Z');
    expect(probeUrl('h/', decodedType('SOIL%20PROBE'), 7)).toBe('h/widgets/by_iot_station/SOIL%20PROBE/sensor/7?count=1');
    expect(decodedType('100%')).toBe('100%');
  });
});
