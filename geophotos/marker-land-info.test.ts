/*
 * Pins the text work behind the land-information address and the origin check that decides whether
 * the single-sign-on token goes with it, using plain strings and no browser or service.
 */
import { describe, expect, it } from 'vitest';
import { coordinateText, fillFirst, landInfoTarget, ownOrigins } from './marker-land-info';

describe('the land-information address', () => {
  it('replaces the first occurrence of each placeholder only', () => {
    // The second {x} stays as literal text because fillFirst searches once per key, and the empty
    // zoom_factor still removes its placeholder, leaving "z=".
    expect(fillFirst('https://gis.example/info?s={subject_id}&x={x}&y={y}&x2={x}&z={zoom_factor}', { subject_id: '1001', x: '1213.5', y: '5700000', zoom_factor: '' })).toBe(
      'https://gis.example/info?s=1001&x=1213.5&y=5700000&x2={x}&z=',
    );
  });

  it('writes coordinates as the shortest text that reads back to the same number', () => {
    // 0.1 + 0.2 is 0.30000000000000004, so a text with fewer digits would fail here.
    for (const value of [1213.5, 0.1 + 0.2, 5_700_000, -12.000001]) expect(Number(coordinateText(value))).toBe(value);
    expect(coordinateText(1213.5)).toBe('1213.5');
  });
});

describe('where the single-sign-on token may go', () => {
  // Six entries leave two origins: paths fall away, and undefined, null, unparsable text and the
  // ftp address are skipped without an error.
  const own = ownOrigins(['http://localhost:8089/services/', 'https://maps.example.it/wms/', undefined, null, 'not an address', 'ftp://files.example.it/']);

  it('knows the environment\'s own http(s) origins only', () => {
    expect([...own].sort()).toEqual(['http://localhost:8089', 'https://maps.example.it']);
  });

  // A match needs scheme, host and port together. In the row with "@", the URL parser reads
  // maps.example.it as a user name, so the host after it decides.
  it.each([
    ['the services host', 'http://localhost:8089/services/landinfo?x=1', 'with-token'],
    ['another path of an own host', 'https://maps.example.it/other/page', 'with-token'],
    ['a foreign host', 'https://attacker.example/collect', 'without-token'],
    ['an own host on another port', 'http://localhost:9999/services/landinfo', 'without-token'],
    ['an own host over another scheme', 'https://localhost:8089/services/', 'without-token'],
    ['a look-alike host', 'https://maps.example.it.attacker.example/', 'without-token'],
    ['credentials in front of a foreign host', 'https://maps.example.it@attacker.example/', 'without-token'],
    ['a script address', 'javascript:alert(document.cookie)', 'refuse'],
    ['a data address', 'data:text/html,<script>1</script>', 'refuse'],
    ['a relative address', '/services/landinfo', 'refuse'],
    ['no address', '', 'refuse'],
  ])('%s: %s', (_name, address, target) => {
    expect(landInfoTarget(address, own)).toBe(target);
  });
});
