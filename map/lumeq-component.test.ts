// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import DragPan from 'ol/interaction/DragPan.js';
import DragRotate from 'ol/interaction/DragRotate.js';
import PinchRotate from 'ol/interaction/PinchRotate.js';
import PinchZoom from 'ol/interaction/PinchZoom.js';
import Modify from 'ol/interaction/Modify.js';
import { resetPlatform } from '../platform';
import { installFakePlatform, type FakePlatform } from '../platform/testing';
import { ResizeMonitor } from '../app/ui/resize-monitor';
import { installCanvasStub } from './canvas.test-double';
import { GpsUtils } from './gps-utils';
import { initLumeq, LumeqComponent, resetShownLayerFailuresForTests, START_DELAY_MS, type MapData } from './lumeq-component';
import { offerFace, resetFacesForTests } from '../app/faces';
import { fakeMapHost, type FakeMapHost } from './map-host.test-double';
import { CustomRotateControl } from './custom-rotate-control';

// Runs once when the module loads, so the stub is in place before any hook or test builds a map.
installCanvasStub();

let host: FakeMapHost;
let fakes: FakePlatform;
let n = 0;

/** A fresh, sized, empty page element; its id. */
function element(): string {
  const el = document.createElement('div');
  // The counter is not reset between tests, so widgets get distinct element ids, also when one
  // test starts several of them.
  el.id = `map${++n}`;
  el.style.width = '400px';
  el.style.height = '300px';
  document.body.appendChild(el);
  return el.id;
}

/** A widget started on a fresh element, its map sized as a browser would. */
function started(data: MapData = {}, configure?: (lumeq: LumeqComponent) => void, bulletOff = true): LumeqComponent {
  // The options must be set between construction and start, because start builds the controls and
  // interactions from them. The last constructor argument, when true, switches the position bullet
  // off; most tests want no geolocation watch.
  const lumeq = new LumeqComponent(element(), bulletOff);
  configure?.(lumeq);
  lumeq.start(data);
  // The test DOM does no layout, so the map cannot measure its element and gets the size of 400 by
  // 300 by hand. The map may be null when start did nothing.
  lumeq.map?.setSize([400, 300]);
  return lumeq;
}

/**
 * A layer built without a label also gets no server id tag, so pass one when the test has to
 * address the layer later.
 */
const wms = (layer: string, label?: string) => ({
  url: 'https://maps.example.test/wms/',
  epsg: 'none',
  type: 'WMS',
  layers: [layer],
  layers_labels: label === undefined ? undefined : [label],
  parameters: [],
});

// The host and the platform are replaced before each test, so alerts and geolocation watches are
// counted from zero.
beforeEach(() => {
  host = fakeMapHost();
  offerFace('map:host', () => host);
  fakes = installFakePlatform();
  // This takes no widget, so the failures already shown are remembered beyond a single one.
  // Without the reset, an alert raised in one test could be held back in a later one.
  resetShownLayerFailuresForTests();
});
afterEach(() => {
  // Some tests switch to fake timers and do not switch back themselves; left on, they would stall
  // later tests that wait for real ones.
  vi.useRealTimers();
  vi.restoreAllMocks();
  ResizeMonitor.resetForTests();
  resetPlatform();
  resetFacesForTests();
  document.body.replaceChildren();
});

describe('embedding and options', () => {
  // The callback runs synchronously: its return value is the return value of initLumeq, so there
  // is nothing to await.
  it('initLumeq calls back at once with the element id twice and returns its answer', () => {
    const callback = vi.fn((_a: string, b: string) => `made ${b}`);
    expect(initLumeq('lumeq_div_home', callback)).toBe('made lumeq_div_home');
    expect(callback).toHaveBeenCalledWith('lumeq_div_home', 'lumeq_div_home');
  });

  it('merges options: a later call overwrites only its keys', () => {
    const lumeq = new LumeqComponent('x');
    // The rotate control is on by default. The first setOptions call does not name it, so the
    // default survives until the second call turns it off.
    expect(lumeq.options).toEqual({ enabledRotateControl: true });
    lumeq.setOptions({ autoCenterGeoLoc: true, target: [1, 2] });
    lumeq.setOptions({ enabledRotateControl: false });
    expect(lumeq.options).toEqual({ enabledRotateControl: false, autoCenterGeoLoc: true, target: [1, 2] });
    expect(lumeq.getLumeq()).toBe(lumeq);
  });

  // Screens may call these methods before start or without a map. Queries then give an empty
  // result or null, and updateLayer resolves instead of rejecting, so callers need no check of
  // their own.
  it('before start there is no map: operations do nothing and results are empty', async () => {
    const lumeq = new LumeqComponent('none');
    expect(lumeq.addGeometries([{ wkt: 'POINT(1 1)', size: 1 }])).toEqual([]);
    expect(lumeq.getGeometriesIds(0, 0)).toEqual([]);
    expect(lumeq.getWKT()).toBe('');
    expect(lumeq.getActiveLayersLabel()).toEqual([]);
    expect(lumeq.getBgLayerServerId()).toBeNull();
    expect(lumeq.getZoomFactor()).toBeNull();
    await expect(lumeq.updateLayer('serv0', 'u', 'e', 'WMS', 'l')).resolves.toBeUndefined();
    expect(() => {
      lumeq.zoomTo(0, 0, 1, 1);
      lumeq.setLayerOn('serv0', '', false);
      lumeq.resize();
      lumeq.stop();
      lumeq.enableEditing();
      lumeq.disablePanAndZoom();
    }).not.toThrow();
  });

  it('gives rotate maps the locate button and gesture rotation, others neither; a following map no controls nor interactions', () => {
    const rotating = started();
    const interactions = rotating.map!.getInteractions().getArray();
    expect(rotating.map!.getControls().getArray().some((c) => c instanceof CustomRotateControl)).toBe(true);
    // OpenLayers' default set holds only one DragRotate, so a count of two shows that the widget
    // carries a further one.
    expect(interactions.filter((i) => i instanceof DragRotate)).toHaveLength(2);
    expect(interactions.some((i) => i instanceof PinchRotate)).toBe(true);

    const flat = started({}, (l) => l.setOptions({ enabledRotateControl: false }));
    // Zero controls also rules out the zoom, rotate and attribution controls that OpenLayers adds
    // by default.
    expect(flat.map!.getControls().getLength()).toBe(0);
    expect(flat.map!.getInteractions().getArray().some((i) => i instanceof DragRotate || i instanceof PinchRotate)).toBe(false);

    const following = started({}, (l) => l.setOptions({ autoCenterGeoLoc: true }));
    expect(following.map!.getControls().getLength()).toBe(0);
    // A map that follows the position takes no gestures at all, so the user cannot pull the view
    // away from what it follows.
    expect(following.map!.getInteractions().getLength()).toBe(0);
  });

  // The guard goes by the element and not by the widget: a second widget on an occupied element
  // stays without a map, and the geometries passed to a repeated start are dropped.
  it('a second start on the same element does nothing, by this widget or another', () => {
    const lumeq = started({ wkts: [{ wkt: 'POINT(1 1)', size: 1 }] });
    const map = lumeq.map;
    lumeq.start({ wkts: [{ wkt: 'POINT(2 2)', size: 1 }] });
    expect(lumeq.map).toBe(map);
    expect(lumeq.vectorLayer!.getSource()!.getFeatures()).toHaveLength(1);
    const other = new LumeqComponent(lumeq.divId);
    other.start({});
    expect(other.map).toBeNull();
  });

  it('destroy empties the element, so a new widget can start in it', () => {
    const lumeq = started();
    const el = document.getElementById(lumeq.divId)!;
    expect(el.childNodes.length).toBeGreaterThan(0);
    // Unlike stop, which keeps the map, destroy also removes the nodes the map put in the element
    // and clears the map field.
    lumeq.destroy();
    expect(el.childNodes.length).toBe(0);
    expect(lumeq.map).toBeNull();
    const next = started();
    expect(next.map).not.toBeNull();
  });
});

describe('the first view', () => {
  // Each row names the source expected to set the first view: a complete box wins, otherwise the
  // extent of the geometries is used, otherwise nothing is zoomed. A point gives a box without
  // size, 5000 to 5000 on both axes; widening it is left to zoomTo.
  it.each<[string, Partial<MapData>, 'box' | 'features' | 'none']>([
    ['a complete box', { xmin: 1000, ymin: 1000, xmax: 2000, ymax: 1400 }, 'box'],
    ['a box with xmin 0 counts as none: the geometries', { xmin: 0, ymin: 1000, xmax: 2000, ymax: 1400, wkts: [{ wkt: 'POINT(5000 5000)', size: 1 }] }, 'features'],
    ['neither box nor geometries', {}, 'none'],
    ['only unreadable geometries', { wkts: [{ wkt: 'POLYGON((', size: 1 }] }, 'none'],
  ])('%s', (_name, data, expected) => {
    vi.useFakeTimers();
    const lumeq = started(data);
    // The spy can be set after start because the first zoom is delayed and goes through the
    // instance's own method.
    const zoomTo = vi.spyOn(lumeq, 'zoomTo');
    // Stops one millisecond short of the delay and then takes the last one, which pins the moment
    // of the zoom from both sides.
    vi.advanceTimersByTime(START_DELAY_MS - 1);
    expect(zoomTo).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    if (expected === 'box') expect(zoomTo).toHaveBeenCalledWith(1000, 1000, 2000, 1400);
    else if (expected === 'features') expect(zoomTo).toHaveBeenCalledWith(5000, 5000, 5000, 5000);
    else {
      expect(zoomTo).not.toHaveBeenCalled();
      // An undefined centre proves that no view was set by another path either, for instance from
      // the empty extent of unreadable geometries.
      expect(lumeq.map!.getView().getCenter()).toBeUndefined();
    }
  });

  // Each side is first raised to the minimum around the centre, then 5 % of the given box's own
  // side is added at both ends. For 100 x 50 the sides become 200 and 200, then grow by 2 x 5 and
  // 2 x 2.5 to 210 and 205. A point has no sides, so it gets no margin and stays at 200 x 200.
  it.each<[string, [number, number, number, number], number[]]>([
    ['a point becomes a square of the minimum size', [500, 500, 500, 500], [400, 400, 600, 600]],
    ['1000 x 400 becomes 1100 x 440 around the same centre', [0, 0, 1000, 400], [-50, -20, 1050, 420]],
    ['100 x 50 becomes 210 x 205 (margins of the given box)', [0, 0, 100, 50], [-55, -77.5, 155, 127.5]],
  ])('computeExtent with minMapViewDelta 200: %s', (_name, box, expected) => {
    // The extent is plain arithmetic on the box and the minimum, so the widget need not be
    // started.
    const lumeq = new LumeqComponent('x');
    lumeq.setMinMapViewDelta(200);
    const extent = lumeq.computeExtent(...box);
    extent.forEach((v, i) => expect(v).toBeCloseTo(expected[i], 9));
    expect(lumeq.computeExtentGeometry(box)).toEqual(extent);
  });

  it('zoomTo fits the widened box into the view', () => {
    const lumeq = started({}, (l) => l.setMinMapViewDelta(200));
    lumeq.zoomTo(1000, 1000, 1000, 1000);
    // The box is square and the viewport is 400 by 300, so the view has to show more than the box
    // in at least one direction. The edges are therefore checked as bounds, and only the centre
    // exactly.
    const [xmin, ymin, xmax, ymax] = lumeq.map!.getView().calculateExtent([400, 300]);
    expect(xmin).toBeLessThanOrEqual(900);
    expect(ymin).toBeLessThanOrEqual(900);
    expect(xmax).toBeGreaterThanOrEqual(1100);
    expect(ymax).toBeGreaterThanOrEqual(1100);
    expect(lumeq.map!.getView().getCenter()).toEqual([1000, 1000]);
  });

  it('extractAverageExtent holds every feature; getExtentFromGeometry reads a text', () => {
    const lumeq = started();
    // Geometries may be given as objects or as bare WKT text. The point supplies the lowest x, -5,
    // and the line the other three sides, so the result is the union of the extents and no mean
    // value.
    const features = lumeq.addGeometries([{ wkt: 'POINT(-5 3)', size: 1 }, 'LINESTRING(0 0, 10 20)']);
    expect(lumeq.extractAverageExtent(features)).toEqual([-5, 0, 10, 20]);
    expect(LumeqComponent.getExtentFromGeometry('POLYGON((1 2, 3 2, 3 5, 1 2))')).toEqual([1, 2, 3, 5]);
    // Unreadable text gives null instead of throwing, so callers have to check the result.
    expect(LumeqComponent.getExtentFromGeometry('nope')).toBeNull();
  });
});

describe('geometries', () => {
  it('adds, resets and writes WKT: one geometry alone, several as a collection', () => {
    const lumeq = started({ wkts: [{ wkt: 'POINT(1 2)', id: 'a', size: 1 }] });
    expect(lumeq.getWKT()).toBe('POINT(1 2)');
    lumeq.addGeometries([{ wkt: 'LINESTRING(0 0, 1 1)', size: 1 }]);
    expect(lumeq.getWKT()).toBe('GEOMETRYCOLLECTION(POINT(1 2),LINESTRING(0 0,1 1))');
    // A centre far from the new point, so that any zooming done by resetGeometries would show in
    // the check below.
    lumeq.map!.getView().setCenter([7, 7]);
    lumeq.resetGeometries([{ wkt: 'POINT(9 9)', size: 1 }]);
    expect(lumeq.getWKT()).toBe('POINT(9 9)');
    expect(lumeq.map!.getView().getCenter()).toEqual([7, 7]);
    lumeq.resetGeometries([]);
    expect(lumeq.getWKT()).toBe('');
  });

  it('edits only the first feature, one modify interaction at a time', () => {
    const lumeq = started({ wkts: [{ wkt: 'POLYGON((0 0, 10 0, 10 10, 0 0))', size: 1 }, { wkt: 'POINT(5 5)', size: 1 }] });
    // Called twice on purpose: a second Modify on the same map would react to the same drag and
    // would remain after one disableEditing.
    lumeq.enableEditing();
    lumeq.enableEditing();
    const modifies = () => lumeq.map!.getInteractions().getArray().filter((i) => i instanceof Modify);
    expect(modifies()).toHaveLength(1);
    lumeq.disableEditing();
    expect(modifies()).toHaveLength(0);
    lumeq.disablePanAndZoom();
    // Panning and pinch zooming are taken out of the map's list, not just set inactive.
    expect(lumeq.map!.getInteractions().getArray().some((i) => i instanceof DragPan || i instanceof PinchZoom)).toBe(false);
  });
});

describe('listeners', () => {
  it('a tap gives latitude and longitude with the EPSG:3857 point', () => {
    const listener = vi.fn();
    const lumeq = started({ pick_point_listener: listener });
    // toMercator takes latitude before longitude but returns x before y. The listener keeps both
    // orders: latitude, longitude, x, y.
    const [x, y] = GpsUtils.toMercator(45, 7);
    lumeq.map!.dispatchEvent({ type: 'click', coordinate: [x, y] } as never);
    expect(listener).toHaveBeenCalledTimes(1);
    const [lat, lon, px, py] = listener.mock.calls[0];
    expect(lat).toBeCloseTo(45, 9);
    expect(lon).toBeCloseTo(7, 9);
    expect([px, py]).toEqual([x, y]);
    // stop detaches the tap listener but leaves the map in place, which is why an event can still
    // be dispatched on it.
    lumeq.stop();
    lumeq.map!.dispatchEvent({ type: 'click', coordinate: [x, y] } as never);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('reports each new visible box once', () => {
    const listener = vi.fn();
    const lumeq = started({ move_end_listener: listener });
    // The event carries just a frame state with an extent, so the reported box must come from the
    // event and not from the map's view.
    const moveEnd = (extent: number[]) => lumeq.map!.dispatchEvent({ type: 'moveend', frameState: { extent } } as never);
    moveEnd([0, 0, 10, 10]);
    moveEnd([0, 0, 10, 10]);
    // Differs from the box before it in ymax alone; one changed side is enough for a new report.
    moveEnd([0, 0, 10, 11]);
    expect(listener.mock.calls).toEqual([[{ xmin: 0, ymin: 0, xmax: 10, ymax: 10 }], [{ xmin: 0, ymin: 0, xmax: 10, ymax: 11 }]]);
  });
});

describe('the bullet', () => {
  it('is made 500 ms after start, not when the widget stops sooner, never when disabled', () => {
    vi.useFakeTimers();
    const shown = started({}, undefined, false);
    vi.advanceTimersByTime(START_DELAY_MS);
    expect(shown.olGeolocation).not.toBeNull();
    expect(fakes.geolocation.watchCount()).toBe(1);

    const stopped = started({}, undefined, false);
    // Ten milliseconds before the bullet is due. stop has to cancel the pending timer, otherwise a
    // geolocation watch would begin on a stopped widget.
    vi.advanceTimersByTime(START_DELAY_MS - 10);
    stopped.stop();
    vi.advanceTimersByTime(100);
    expect(stopped.olGeolocation).toBeNull();

    const disabled = started({}, undefined, true);
    vi.advanceTimersByTime(START_DELAY_MS);
    expect(disabled.olGeolocation).toBeNull();
    // The one watch still belongs to the first widget, which was not stopped; neither of the other
    // two added its own.
    expect(fakes.geolocation.watchCount()).toBe(1);
  });

  it('with a target keeps target and position in view: a square of 1.2 times their distance, at least half the minimum box', () => {
    vi.useFakeTimers();
    const lumeq = started({}, (l) => {
      l.setOptions({ autoCenterGeoLoc: true, target: [1000, 0] });
      l.setMinMapViewDelta(200);
    }, false);
    vi.advanceTimersByTime(START_DELAY_MS);
    // Set once the start delay has passed, so the first recorded fit is the one caused by the
    // emitted position.
    const fit = vi.spyOn(lumeq.map!.getView(), 'fit');
    const [x0] = GpsUtils.toMercator(0, 0);
    fakes.geolocation.emitPosition({ latitude: 0, longitude: 0, accuracy: 5 });
    // The position is at x 0 and the target at x 1000, so the distance is 1000 and the square
    // reaches 1.2 x 1000 = 1200 to each side of the position. It is centred on the position, not
    // on the target.
    (fit.mock.calls[0][0] as number[]).forEach((v, i) => expect(v).toBeCloseTo([x0 - 1200, -1200, x0 + 1200, 1200][i], 3));
    fit.mockClear();
    // 10 units from the target: the square is the minimum box.
    const [latNear, lonNear] = GpsUtils.toLatLon(990, 0);
    fakes.geolocation.emitPosition({ latitude: latNear, longitude: lonNear, accuracy: 5 });
    const [a, , c] = fit.mock.calls[0][0] as number[];
    // At a distance of 10 the reach would be 12, below half the minimum of 200, so 100 is used to
    // each side and the width is 200.
    expect(c - a).toBeCloseTo(200, 3);
  });
});

describe('layers', () => {
  it('stacks the builder layers under the geometries, tags labelled ones serv<index> and calls the switch hook', async () => {
    const hook = vi.fn();
    // The switch hook is overridden in a subclass, so it is already in place when start begins
    // building the layers.
    const lumeq = new (class extends LumeqComponent {
      override addLayerOnOffSwitch(...args: [string, string, string, boolean, boolean]) {
        hook(...args);
      }
    })(element(), true);
    lumeq.start({
      bkg_url: 'https://maps.example.test/background/',
      bkg_epsg: 'EPSG:3857',
      bkg_type: 'WMS',
      bkg_layer: 'orthophoto',
      bkg_label: 'Orthophoto',
      servers: [{ ...wms('A', 'a'), layers: ['A', 'B', 'C'], layers_labels: ['a', null, 'c'], layers_visibility: [true, true, false] }],
    });
    // The layers are built asynchronously; right after start there is no background to find until
    // the host's pending work is flushed.
    expect(lumeq.getBgLayerServerId()).toBeNull();
    await host.flush();
    const layers = lumeq.map!.getLayers().getArray();
    // The index counts every built layer from the background at 0, labelled or not. B has no label
    // and so no tag, but still uses up index 2, which makes C serv3. The geometry layer comes
    // last, so OpenLayers draws it on top.
    expect(layers.map((l) => l.get('serverid') ?? null)).toEqual(['serv0', 'serv1', null, 'serv3', null]);
    expect(layers[4]).toBe(lumeq.vectorLayer);
    // The fourth argument is the layer's initial visibility, the fifth tells whether it is the
    // background.
    expect(hook.mock.calls).toEqual([
      ['serv0', '', 'Orthophoto', true, true],
      ['serv1', '', 'a', true, false],
      ['serv3', '', 'c', false, false],
    ]);
    expect(lumeq.getBgLayerServerId()).toBe('serv0');
    // Visible layers only, in stacking order: c is hidden and left out, while the unlabelled B and
    // the geometry layer still take an entry each.
    expect(lumeq.getActiveLayersLabel()).toEqual(['Orthophoto', 'a', '', '']);
    expect(lumeq.isLayerOnByLayerLabel('Orthophoto')).toBe(true);
    expect(lumeq.isLayerOnByLayerLabel('c')).toBe(false);
    // The layer is found by its server id; the second argument plays no part in the search.
    lumeq.setLayerOn('serv3', 'ignored', true);
    expect(lumeq.isLayerOnByLayerLabel('c')).toBe(true);
  });

  it('has no background id without a labelled background', async () => {
    const lumeq = started({ bkg_url: 'https://x.test/', bkg_epsg: 'EPSG:3857', bkg_type: 'WMS', bkg_layer: 'o', servers: [wms('P', 'p')] });
    await host.flush();
    expect(lumeq.getBgLayerServerId()).toBeNull();
    // The unlabelled background goes untagged but keeps index 0, so the first server layer is
    // serv1 here too.
    expect(lumeq.map!.getLayers().getArray().map((l) => l.get('serverid') ?? null)).toEqual([null, 'serv1', null]);
  });

  it('updateLayer puts a visible new layer in the old one\'s place, keeping its id and background flag', async () => {
    const lumeq = started({ bkg_url: 'https://x.test/', bkg_epsg: 'EPSG:3857', bkg_type: 'WMS', bkg_layer: 'o', bkg_label: 'B', servers: [wms('P', 'p')] });
    await host.flush();
    // Hidden first, so that the visible replacement proves it does not inherit the old layer's
    // visibility.
    lumeq.setLayerOn('serv0', '', false);
    const old = lumeq.map!.getLayers().item(0);
    await lumeq.updateLayer('serv0', 'https://y.test/', 'EPSG:3857', 'WMS', 'o2', 'B2');
    const replaced = lumeq.map!.getLayers().item(0);
    expect(replaced).not.toBe(old);
    expect([replaced.get('serverid'), replaced.get('is_bg_layer'), replaced.getVisible(), replaced.get('label')]).toEqual(['serv0', true, true, 'B2']);
    expect(lumeq.map!.getLayers().getLength()).toBe(3);

    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The new layer has to be built before the old one is taken out: when building fails the
    // promise rejects and the stack is unchanged. An unknown server id, in contrast, resolves
    // quietly.
    await expect(lumeq.updateLayer('serv1', 'u', 'e', 'nonsense', 'l')).rejects.toThrow();
    expect(lumeq.map!.getLayers().getLength()).toBe(3);
    await expect(lumeq.updateLayer('serv9', 'u', 'e', 'WMS', 'l')).resolves.toBeUndefined();
  });

  it('addLayer inserts at the bottom with its key; removeLayers removes by non-empty key only', async () => {
    const lumeq = started({ servers: [wms('P', 'p')] });
    await host.flush();
    await lumeq.addLayer('tiles', 'data:image/png;base64,AA==', 'EPSG:3857', 'static_image', null, null, [0, 0, 10, 10]);
    await lumeq.addLayer('', 'data:image/png;base64,AA==', 'EPSG:3857', 'static_image', null, null, [0, 0, 10, 10]);
    const keys = () => lumeq.map!.getLayers().getArray().map((l) => l.get('key_value') ?? null);
    // Each new layer goes in at index 0, below those already there, so the layer added last comes
    // first in the list. The two nulls are the server layer and the geometry layer, which have no
    // key.
    expect(keys()).toEqual(['', 'tiles', null, null]);
    lumeq.removeLayers('');
    expect(keys()).toEqual(['', 'tiles', null, null]);
    lumeq.removeLayers('tiles');
    expect(keys()).toEqual(['', null, null]);
  });

  it('a layer that fails leaves the others drawn and is shown once', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The refused capabilities request keeps the WMTS layer from being built, while a refused
    // GetMap shows only later, when an image of a layer already on the map is loaded.
    host.answer('GetCapabilities', { status: 401 });
    host.answer('GetMap', { status: 401 });
    const lumeq = started({
      servers: [
        wms('P', 'Plots'),
        { url: 'https://tiles.example.test/wmts;GoogleMapsCompatible', epsg: 'EPSG:3857', type: 'WMTS', layers: ['satellite'], layers_labels: ['Satellite'], parameters: [] },
        { ...wms('S', 'Secured'), auth: 'NONE' },
      ],
    });
    await host.flush();
    expect(lumeq.getActiveLayersLabel()).toEqual(['Plots', 'Secured', '']);
    expect(host.alerts).toEqual(['map_layer_unauthorized_error']);
    // Every image of the secured layer fails; its failure is shown once.
    const secured = lumeq.map!.getLayers().item(1) as unknown as { getSource(): import('ol/source/ImageWMS.js').default };
    const load = secured.getSource().getImageLoadFunction();
    // The image loads are started by hand, each with a different address, so the single further
    // alert cannot come from comparing addresses. It has the same text as the first one, so the
    // alerts are not limited by text alone either.
    for (let i = 0; i < 3; i++) load({ getImage: () => document.createElement('img') } as never, `https://maps.example.test/wms/?REQUEST=GetMap&i=${i}`);
    await host.flush();
    expect(host.alerts).toEqual(['map_layer_unauthorized_error', 'map_layer_unauthorized_error']);
  });

  it('replaces the WMS parameters of every layer and reloads WMS layers only on a forced repaint', async () => {
    const lumeq = started({ servers: [wms('P', 'p')] });
    await host.flush();
    const source = (lumeq.map!.getLayers().item(0) as unknown as { getSource(): import('ol/source/ImageWMS.js').default }).getSource();
    lumeq.updateServersParameters([{ key: 'p_subject_id', value: '1001' }]);
    expect(source.getParams().p_subject_id).toBe('1001');
    // Read after the parameter update, so that only the two repaints can account for a change.
    const nc = source.getParams()._nc;
    lumeq.repaint(false);
    expect(source.getParams()._nc).toBe(nc);
    lumeq.repaint(true);
    // A changed parameter value changes the request address, so the images are asked for again and
    // not taken from a cache.
    expect(source.getParams()._nc).not.toBe(nc);
  });
});

describe('resizing', () => {
  it('redraws when its element changes size, and stops watching when destroyed', () => {
    vi.useFakeTimers();
    const lumeq = started();
    const updateSize = vi.spyOn(lumeq.map!, 'updateSize');
    vi.advanceTimersByTime(500);
    expect(updateSize).toHaveBeenCalledTimes(1);
    // Compared with the count just before destroy, not with a fixed number. The monitor outlives
    // the widget, so a registration left behind would keep watching an element whose map is gone.
    const count = ResizeMonitor.count();
    lumeq.destroy();
    expect(ResizeMonitor.count()).toBe(count - 1);
  });
});
