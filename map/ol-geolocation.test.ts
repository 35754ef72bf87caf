// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import OlMap from 'ol/Map.js';
import View from 'ol/View.js';
import type Icon from 'ol/style/Icon.js';
import type Style from 'ol/style/Style.js';
import { resetPlatform } from '../platform';
import { installFakePlatform, type FakePlatform } from '../platform/testing';
import { installCanvasStub } from './canvas.test-double';
import { GpsUtils } from './gps-utils';
import { offerFace, resetFacesForTests } from '../app/faces';
import { fakeMapHost, type FakeMapHost } from './map-host.test-double';
import { OlGeolocation } from './ol-geolocation';

// Drives OlGeolocation on a real OpenLayers map while position and compass readings come from
// fakes. The constructor starts both watches at once, so the fake host and platform must be in
// place before a test builds its bullet. A test then emits readings through fakes and checks what
// reached the feature, the icon, the view or the host. Host and fakes are replaced before each
// test, which keeps watch counts and alerts from carrying over.
installCanvasStub();

let host: FakeMapHost;
let fakes: FakePlatform;

function map(): OlMap {
  const el = document.createElement('div');
  document.body.appendChild(el);
  return new OlMap({ target: el, view: new View({ center: [0, 0], zoom: 10 }), controls: [], interactions: [] });
}

/**
 * Fetches the style anew on each call, because a heading replaces the whole Style; an Icon kept
 * from before the reading would be stale.
 */
function icon(geolocation: OlGeolocation): Icon {
  return (geolocation.positionFeature!.getStyle() as Style).getImage() as Icon;
}

beforeEach(() => {
  host = fakeMapHost();
  offerFace('map:host', () => host);
  fakes = installFakePlatform();
});
afterEach(() => {
  resetPlatform();
  resetFacesForTests();
  document.body.replaceChildren();
});

describe('OlGeolocation', () => {
  it('places the bullet at each fix, on an overlay outside the layer list', () => {
    const m = map();
    const bullet = new OlGeolocation(m);
    expect(m.getLayers().getLength()).toBe(0);
    expect(bullet.vectorLayer!.getVisible()).toBe(true);
    // A feature without geometry draws nothing, so the visible overlay stays empty until the first
    // fix.
    expect(bullet.positionFeature!.getGeometry()).toBeUndefined();
    expect(icon(bullet).getSrc()).toBe('img/bullet.png');
    fakes.geolocation.emitPosition({ latitude: 45, longitude: 7, accuracy: 500 });
    expect(bullet.positionFeature!.getGeometry()!.getCoordinates()).toEqual(GpsUtils.toMercator(45, 7));
  });

  it.each<['ANDROID' | 'IOS', number[], number[]]>([
    ['IOS', [100, 109, 110], [100, 110]],
    ['ANDROID', [100, 101, 101.5, 102], [100, 101, 102]],
    // No wrap-around: 359 to 0 is a change of 359 and is applied.
    ['IOS', [359, 0], [359, 0]],
  ])('on %s, headings %j apply %j', (device, headings, applied) => {
    host.device = device;
    const bullet = new OlGeolocation(map());
    const seen: number[] = [];
    for (const h of headings) {
      fakes.compass.emitHeading(h);
      // Records a heading when the applied value changes. On iOS 109 is 9 from 100 and dropped,
      // while 110 is exactly 10 away and applied. On Android 102 is compared with the applied 101,
      // not with the dropped 101.5.
      if (bullet.lastCompassHeading !== seen[seen.length - 1]) seen.push(bullet.lastCompassHeading!);
    }
    expect(seen).toEqual(applied);
    const last = applied[applied.length - 1];
    expect(icon(bullet).getSrc()).toBe('img/bullet_dir.png');
    expect(icon(bullet).getRotation()).toBeCloseTo((last / 180) * Math.PI, 9);
    expect(icon(bullet).getRotateWithView()).toBe(true);
  });

  it('with autoRotate turns the view against the heading and shows the wind rose', () => {
    const m = map();
    const bullet = new OlGeolocation(m, { autoRotate: true });
    fakes.compass.emitHeading(90);
    expect(m.getView().getRotation()).toBeCloseTo(-Math.PI / 2, 9);
    // The icon's own rotation stays 0 because rotateWithView already turns the rose with the view.
    expect([icon(bullet).getSrc(), icon(bullet).getScale(), icon(bullet).getRotation()]).toEqual(['img/windrose.png', 0.3, 0]);
  });

  it('re-centres only after a move of more than 2 units along x or y', () => {
    const handler = vi.fn();
    new OlGeolocation(map(), { autoCenter: true, autoCenterHandler: handler, positionFeature: false });
    // Fixes carry degrees but the step is measured in map units, so the wanted point is converted
    // back; the round trip costs some rounding, hence toBeCloseTo below.
    const at = (x: number, y: number) => {
      const [lat, lon] = GpsUtils.toLatLon(x, y);
      fakes.geolocation.emitPosition({ latitude: lat, longitude: lon });
    };
    at(1000, 1000);
    at(1001.5, 1001.5);
    // The skipped fix did not move the reference point: 1002.5 is 2.5 from 1000 and re-centres,
    // though it is only 1 from 1001.5.
    at(1002.5, 1000);
    expect(handler).toHaveBeenCalledTimes(2);
    expect(handler.mock.calls[1][0][0]).toBeCloseTo(1002.5, 6);
  });

  it('centres the view itself without a handler', () => {
    const m = map();
    new OlGeolocation(m, { autoCenter: true });
    fakes.geolocation.emitPosition({ latitude: 10, longitude: 20 });
    m.getView().getCenter()!.forEach((v, i) => expect(v).toBeCloseTo(GpsUtils.toMercator(10, 20)[i], 6));
  });

  it('stop ends both watches and hides the bullet; start shows it again at its old place', () => {
    const bullet = new OlGeolocation(map());
    fakes.geolocation.emitPosition({ latitude: 1, longitude: 2 });
    bullet.stop();
    expect([fakes.geolocation.watchCount(), fakes.compass.watchCount(), bullet.vectorLayer!.getVisible()]).toEqual([0, 0, false]);
    bullet.start();
    // A repeated start must not add watches, since a second one would overwrite the handle that
    // stop needs to end the first.
    bullet.start();
    expect([fakes.geolocation.watchCount(), fakes.compass.watchCount(), bullet.vectorLayer!.getVisible()]).toEqual([1, 1, true]);
    expect(bullet.positionFeature!.getGeometry()!.getCoordinates()).toEqual(GpsUtils.toMercator(1, 2));
  });

  it('ignores position errors; an iOS compass failure stops the compass and is told once', () => {
    const bullet = new OlGeolocation(map());
    fakes.geolocation.emitError('unavailable');
    expect(fakes.geolocation.watchCount()).toBe(1);
    fakes.compass.emitError();
    expect(fakes.compass.watchCount()).toBe(1);
    expect(host.alerts).toEqual([]);
    // Ends the first bullet's compass watch, which would otherwise still count in the zero
    // expected below.
    bullet.stop();

    host.device = 'IOS';
    new OlGeolocation(map());
    fakes.compass.emitError();
    // The first error has already cleared the watch, so this one must not raise a second alert.
    fakes.compass.emitError();
    expect(fakes.compass.watchCount()).toBe(0);
    expect(host.alerts).toEqual(['unable_to_activate_compass']);
  });
});
