/**
 * The map widget alone, over the stand-in's map servers: a WMTS background
 * with BEARER tiles, WMS layers with each authentication kind, plot outlines
 * and one point of each point-style code. The browser tests drive it through
 * `window.mapHarness` (position and compass are driven by the test, not the
 * browser). Development only: the production build takes only the app's
 * own pages.
 *
 *   test-harness/map.html                 every layer answers
 *   test-harness/map.html?failures=1      plus a layer refused (401) and a broken capabilities document
 *   ...&run=<id>                          the map servers' requests carry run=<id>, so a test finds its own in the log
 */
import { t } from '../../app/base/i18n';
import { installBrowserPlatform, installPlatform } from '../../platform';
import type { CompassHeading, CompassService } from '../../platform/compass';
import type { GeolocationService, GeoPosition } from '../../platform/geolocation';
import { LumeqComponent, GEOMETRY_LAYER_CLASS, type MapData } from '../../map/lumeq-component';
import type { MapGeometry } from '../../map/map-features';
import type { MapServerInfo } from '../../map/ol-layer-builder';
import { startMapHarnessApp } from './map-harness-app';

// --- position and compass, driven by the tests ---------------------------------------------

type Listener<T> = { on: (value: T) => void; err: (e: Error) => void };

/**
 * Permission and availability checks answer yes at once, so the widget never waits on a prompt.
 * Positions come only from `emit`, which the harness calls through `emitPosition`.
 */
class DrivenGeolocation implements GeolocationService {
  readonly watches = new Set<Listener<GeoPosition>>();
  isLocationAuthorized = async () => true;
  getLocationAuthorizationStatus = async () => 'granted_when_in_use' as const;
  requestLocationAuthorization = async () => 'granted_when_in_use' as const;
  isLocationAvailable = async () => true;
  isGpsLocationAvailable = async () => true;
  /**
   * Rejects rather than throwing at the call, because the function is async; code that asks for a
   * single position has to handle the failure, and only watchers ever receive one.
   */
  getCurrentPosition = async (): Promise<GeoPosition> => {
    throw new Error('driven by the test');
  };
  /**
   * Each call stores a new object, so the same callback registered twice counts as two watches and
   * each returned function ends just its own. Calling that function again does nothing. `err` is
   * kept, but `emit` never calls it.
   */
  watchPosition(on: (p: GeoPosition) => void, err: (e: Error) => void): () => void {
    const watch = { on, err };
    this.watches.add(watch);
    return () => void this.watches.delete(watch);
  }
  emit(latitude: number, longitude: number, accuracy: number): void {
    const position: GeoPosition = { latitude, longitude, accuracy, altitude: null, altitudeAccuracy: null, heading: null, speed: null, timestamp: Date.now() };
    // Iterates over a copy, so a callback that starts or ends a watch doesn't change this round: a
    // watch added meanwhile waits for the next position, and one removed meanwhile still gets this
    // one.
    for (const w of [...this.watches]) w.on(position);
  }
}

class DrivenCompass implements CompassService {
  readonly watches = new Set<Listener<CompassHeading>>();
  requestPermission = async () => 'granted' as const;
  watchHeading(on: (h: CompassHeading) => void, err: (e: Error) => void): () => void {
    const watch = { on, err };
    this.watches.add(watch);
    return () => void this.watches.delete(watch);
  }
  /**
   * Passes the degrees on as the magnetic heading, neither wrapped nor range-checked; with
   * `trueHeading` null, a reader has only the magnetic value to turn by.
   */
  emit(degrees: number): void {
    for (const w of [...this.watches]) w.on({ magneticHeading: degrees, trueHeading: null, headingAccuracy: null, timestamp: Date.now() });
  }
}

/**
 * Held at module level because the same two objects must be both installed in the platform, where
 * the widget registers its watches, and reached by the harness, whose emits go to those watches.
 */
const geolocation = new DrivenGeolocation();
const compass = new DrivenCompass();
// The driven services come after the spread so that they replace the browser's own. This has to
// run before `startMapHarnessApp` and the widget.
installPlatform({ ...installBrowserPlatform(), geolocation, compass });

// --- the application around the widget ------------------------------------------------------

const params = new URLSearchParams(location.search);
const withFailures = params.get('failures') === '1';
/**
 * An absent or empty `run` gives an empty string, leaving the URLs without a query. The value is
 * encoded again because `get` decodes it: `run=a%20b` ends up as `?run=a%20b`.
 */
const runQuery = params.get('run') ? `?run=${encodeURIComponent(params.get('run')!)}` : '';

/**
 * Top-level await: nothing below runs until the environment and texts are loaded, so
 * `window.mapHarness` doesn't exist before then.
 */
const { standin, alerts, statusEl } = await startMapHarnessApp({ showAlerts: true });
/** The same stand-in under a host the environment does not name. */
const foreign = standin.replace('//localhost:', '//127.0.0.1:');

// --- what the map shows --------------------------------------------------------------------

/** The middle of the demo farm's vineyard (EPSG:3857). */
const CX = 1216940;
const CY = 5703990;

/**
 * The position in this list decides the place in the grid, and `harness.point` finds it again with
 * `indexOf`, so codes must stay unique and inserting one moves those after it. The last entries
 * cover no code at all, a prefix without its suffix and an arrow whose angle is the word null.
 */
const POINT_CODES: (string | null)[] = [
  'DOT', 'SQUARE', 'PIN_ACTIVE', 'PIN_INACTIVE',
  'PIN_TODO', 'PIN_SUBMITTED', 'PIN_IN_PROGRESS', 'PIN_3',
  'PEDOLOGY_ACTIVE', 'PEDOLOGY_INACTIVE', 'EQUIPMENT_ACTIVE', 'EQUIPMENT_INACTIVE',
  'CAMERA', 'CAMERA_NOT_ASSIGNED', 'PHOTO_INACTIVE', 'CAMERA_ARROW;45',
  'ANTENNA_ACTIVE', 'ANTENNA_INACTIVE', 'TRAP_MARKER_2', 'TRAP_MARKER_SELECTED_3',
  'CUSTOM_ICON', null, 'PIN_', 'CAMERA_ARROW;null',
];
const SPACING = 70;

/**
 * Fills a grid of four columns from the top left, centred on CX. Index 5 is column 1, row 1: x =
 * CX - 105 + 70 = CX - 35, y = CY + 40 - 70 = CY - 30. The last, index 23, lands at CX + 105, CY -
 * 310, still above the track at CY - 380.
 */
function pointItem(code: string | null, index: number): MapGeometry {
  const column = index % 4;
  const row = Math.floor(index / 4);
  const x = CX - 1.5 * SPACING + column * SPACING;
  const y = CY + 40 - row * SPACING;
  return {
    wkt: `POINT(${x} ${y})`,
    id: `POINT_${code ?? 'DEFAULT'}`,
    size: 7,
    colorIn: '#ffeb3b',
    colorOut: '#263238',
    pointStyle: code,
    text: code?.startsWith('TRAP_MARKER') ? '12' : null,
    icon: code === 'CUSTOM_ICON' ? { src: 'img/pin_categories/pin_5.png', scale: 0.8 } : null,
  };
}

/**
 * `x` and `y` are the corner with the lowest coordinates. The first corner is repeated at the end
 * because a WKT polygon ring must be closed.
 */
function square(x: number, y: number, w: number, h: number): string {
  return `POLYGON((${x} ${y}, ${x + w} ${y}, ${x + w} ${y + h}, ${x} ${y + h}, ${x} ${y}))`;
}

/** Plot outlines as the mini-maps draw them: a white line on a black outline, a fifth-opaque yellow fill. */
const PLOTS: MapGeometry[] = [
  { wkt: square(CX - 160, CY + 120, 140, 90), id: 'PLOT_A', size: 2, colorIn: '#FFFFFF', colorOut: '#000000', colorFill: 'rgba(255, 255, 0, 0.2)', text: 'A' },
  { wkt: square(CX + 20, CY + 120, 140, 90), id: 'PLOT_B', size: 2, colorIn: '#FFFFFF', colorOut: '#000000', colorFill: 'rgba(255, 255, 0, 0.2)', text: 'B' },
  { wkt: `LINESTRING(${CX - 160} ${CY - 380}, ${CX + 160} ${CY - 380})`, id: 'TRACK', size: 3, colorIn: '#e91e63', pointStyle: 'LINE_DASH' },
  // A well inside plot B: a tap there picks both.
  { wkt: `POINT(${CX + 90} ${CY + 165})`, id: 'WELL_B', size: 6, colorIn: '#29b6f6', colorOut: '#01579b', pointStyle: 'DOT' },
];

/**
 * Id of the highlighted plot, or null. The pick listener writes it and `items` reads it, so a
 * change shows only after the geometries are reset.
 */
let selected: string | null = null;

/**
 * The selected plot is drawn from a copy, leaving `PLOTS` unchanged; `harness.plot` therefore
 * gives the unselected style even while a plot is highlighted.
 */
function items(): MapGeometry[] {
  const plots = PLOTS.map((p) => (p.id === selected ? { ...p, colorOut: '#ff6d00', size: 4 } : p));
  return [...plots, ...POINT_CODES.map(pointItem)];
}

/**
 * `extra` is spread last and replaces whole fields: a `parameters` list given there takes the
 * place of the empty one, and `type` can turn the entry into `WMS_AUTH`.
 */
const wmsServer = (kind: string, layer: string, label: string, extra: Partial<MapServerInfo> = {}): MapServerInfo => ({
  url: `${standin}/mapservers/${kind}/wms${runQuery}`,
  epsg: 'none',
  type: 'WMS',
  layers: [layer],
  layers_labels: [label],
  parameters: [],
  ...extra,
});

/**
 * The credentials hold awkward characters on purpose of coverage: a non-ASCII letter whose bytes
 * depend on the encoding used for the Basic header, and `&`, `=` and `#`, which would break up a
 * query string if added unencoded.
 */
const servers: MapServerInfo[] = [
  wmsServer('basic', 'Plots', 'Plots (basic)', {
    auth: 'BASIC',
    parameters: [
      { key: 'username', value: 'mapuser' },
      { key: 'password', value: 'kärtchen-42' },
      { key: 'p_subject_id', value: '1001' },
    ],
  }),
  wmsServer('apikey-header', 'Soils', 'Soils (key in header)', {
    auth: 'APIKEY',
    parameters: [
      { key: 'keylocation', value: 'HEADER' },
      { key: 'keyname', value: 'ApiKey' },
      { key: 'keyvalue', value: 'hdr-3f9c1' },
    ],
  }),
  wmsServer('apikey-query', 'Hydro', 'Water (key in query)', {
    auth: 'APIKEY',
    parameters: [
      { key: 'keylocation', value: 'QUERY' },
      { key: 'keyname', value: 'api_key' },
      { key: 'keyvalue', value: 'q&k=1#z' },
    ],
  }),
  wmsServer('login', 'Toponyms', 'Place names (login)', { type: 'WMS_AUTH' }),
  { ...wmsServer('none', 'Foreign', 'Foreign host (login)', { type: 'WMS_AUTH' }), url: `${foreign}/mapservers/none/wms${runQuery}` },
  wmsServer('none', 'Open', 'Open layer'),
];
// Appended before `data` is built and the widget started, and after the working servers, whose
// order stays the same.
if (withFailures) {
  servers.push(
    wmsServer('basic', 'Secured', 'Secured layer', {
      auth: 'BASIC',
      parameters: [
        { key: 'username', value: 'mapuser' },
        { key: 'password', value: 'wrong' },
      ],
    }),
    {
      url: `${standin}/mapservers/broken/wmts${runQuery};GoogleMapsCompatible`,
      epsg: 'EPSG:3857',
      type: 'WMTS',
      layers: ['satellite'],
      layers_labels: ['Broken tiles'],
      parameters: [],
    },
  );
}

const switches: { serverId: string; label: string; isOn: boolean; isBg: boolean }[] = [];
/**
 * Overrides the hook that adds a layer's switch and records its arguments instead, without calling
 * the base method; tests read them from `harness.switches`.
 */
const lumeq = new (class extends LumeqComponent {
  override addLayerOnOffSwitch(serverId: string, _layerName: string, label: string, isOn: boolean, isBg: boolean): void {
    switches.push({ serverId, label, isOn, isBg });
  }
})('harness_map');
lumeq.setMinMapViewDelta(200);

/**
 * The extent takes in everything drawn: plots reach up to CY + 210, the track lies at CY - 380,
 * and both span CX ± 160.
 */
const data: MapData = {
  bkg_url: `${standin}/mapservers/bearer/wmts${runQuery};GoogleMapsCompatible`,
  bkg_epsg: 'EPSG:3857',
  bkg_type: 'WMTS',
  bkg_layer: 'satellite',
  bkg_label: t('layer_ortophoto'),
  auth: 'BEARER',
  additional_parameters: [],
  xmin: CX - 180,
  ymin: CY - 400,
  xmax: CX + 180,
  ymax: CY + 230,
  wkts: items(),
  servers,
  // Every tap is recorded, an empty one as an empty list. Only a plot can be selected: tapping the
  // well picks `WELL_B` and `PLOT_B`, highlights the plot and names both in the status, while a
  // tap that hits no plot clears the highlight.
  pick_point_listener: (_lat, _lon, x, y) => {
    const ids = lumeq.getGeometriesIds(x, y);
    harness.taps.push(ids);
    const plot = ids.find((id) => id.startsWith('PLOT_')) ?? null;
    selected = plot;
    lumeq.resetGeometries(items());
    statusEl.textContent = ids.length > 0 ? `Selected: ${ids.join(', ')}` : 'Nothing here';
  },
};

lumeq.start(data);

/** The geometry layer's canvas pixel [r, g, b, a] at a map coordinate. */
function geometryPixel(x: number, y: number): number[] | null {
  const map = lumeq.map!;
  const pixel = map.getPixelFromCoordinate([x, y]);
  // The class constant may hold several names separated by spaces; the last is enough for the
  // selector.
  const canvas = document.querySelector<HTMLCanvasElement>(`#harness_map .${GEOMETRY_LAYER_CLASS.split(' ').pop()} canvas`);
  if (!pixel || !canvas) return null;
  // Canvas pixels per CSS pixel. A canvas 720 wide shown at 360 gives 2, so the map pixel [100,
  // 50] is read at [200, 100].
  const ratio = canvas.width / canvas.getBoundingClientRect().width;
  const context = canvas.getContext('2d', { willReadFrequently: true });
  const data = context!.getImageData(Math.round(pixel[0] * ratio), Math.round(pixel[1] * ratio), 1, 1).data;
  return [...data];
}

const harness = {
  lumeq,
  switches,
  alerts,
  taps: [] as string[][],
  /** The screen pixel (CSS) of a map coordinate inside the page. */
  screenPixel(x: number, y: number): [number, number] | null {
    const pixel = lumeq.map!.getPixelFromCoordinate([x, y]);
    if (!pixel) return null;
    // Map pixels count from the map element's corner, so its offset in the viewport is added. It
    // is measured at each call because scrolling or layout can move it.
    const rect = document.getElementById('harness_map')!.getBoundingClientRect();
    return [rect.left + pixel[0], rect.top + pixel[1]];
  },
  geometryPixel,
  plot: (id: string) => PLOTS.find((p) => p.id === id)!,
  // Rebuilds the item, so its coordinates match those on the map. A code not in the list doesn't
  // fail: index -1 gives a point at CX - 175, CY + 110, where none is drawn.
  point: (code: string | null) => pointItem(code, POINT_CODES.indexOf(code)),
  centre: [CX, CY] as [number, number],
  emitPosition: (lat: number, lon: number, accuracy = 5) => geolocation.emit(lat, lon, accuracy),
  emitHeading: (degrees: number) => compass.emit(degrees),
  rotation: () => lumeq.map!.getView().getRotation(),
  resolution: () => lumeq.map!.getView().getResolution()!,
  controlState: () => {
    // Exists only if the widget has made its rotate control; the classes are copied, so the answer
    // is a snapshot that later changes don't touch.
    const control = lumeq.customRotateControl!;
    return { status: control.status, classes: [...control.container.classList], icon: control.icon.className };
  },
  layerLabels: () => lumeq.getActiveLayersLabel(),
  ready: false,
};
// Published before the map is drawn; callers must wait for `ready`.
(window as unknown as { mapHarness: typeof harness }).mapHarness = harness;

// Ready once the layers are stacked and a frame is drawn after the first zoom.
const expectedLayers = 1 + servers.length - (withFailures ? 1 : 0) + 1;
/**
 * Expects 1 + 6 + 1 = 8 layers normally and 1 + 8 - 1 + 1 = 9 with failures, as one of the two
 * extra servers is not counted on to add a layer. If the count is never reached, polling goes on
 * and the page never reports ready.
 */
const wait = setInterval(() => {
  if (lumeq.map!.getLayers().getLength() >= expectedLayers && lumeq.map!.getView().getCenter()) {
    clearInterval(wait);
    lumeq.map!.once('rendercomplete', () => {
      harness.ready = true;
      statusEl.textContent = 'Map ready';
      document.documentElement.dataset.mapReady = 'true';
    });
    // Asks for a frame after the listener is in place: an idle map might otherwise have finished
    // drawing already and fire no further `rendercomplete`.
    lumeq.map!.render();
  }
}, 100);
