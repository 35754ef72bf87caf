import type { Environment } from '../app/base/environment';
import type { PlotMapGeometry } from './plot-page-rules';
import { loadGpsUtils, loadLumeqComponent, loadWktUtils } from '../map';

/*
 * The plot page's map: the descriptor of its layers (farm plots, external
 * plots, place names) with every parameter their requests carry, and the
 * handle over the map widget that the page drives. The widget itself is
 * loaded with the first map, so the page's tests run without it.
 */

export interface PlotMapServer {
  url: string;
  type: 'WMS';
  epsg: 'none';
  layers: string[];
  layers_labels: string[];
  layers_visibility?: boolean[];
  parameters: { key: string; value: string }[];
}

export interface PlotMapData {
  pick_point_listener: ((lat: number, lon: number, x: number, y: number) => void) | null;
  bkg_url: string | null;
  bkg_epsg: string | null;
  bkg_type: string | null;
  bkg_layer: string | null;
  bkg_label: string;
  xmin: number | null;
  ymin: number | null;
  xmax: number | null;
  ymax: number | null;
  wkts: PlotMapGeometry[] | null;
  servers: PlotMapServer[];
}

export interface PlotMapContext {
  env: Pick<Environment, 'getMainWmsServer' | 'getVerticalization' | 'getEnableToponymsLayer' | 'getMapBackgroundServer' | 'getMapBackgroundEpsg' | 'getMapBackgroundServerType' | 'getMapBackgroundLayer'>;
  subjectId: string | number | null;
  campaign: number;
  userId: string | null;
  readOnly: boolean;
  singleSubject: boolean;
  viewExternalPlots: boolean;
  themeView: boolean;
  translate(key: string): string;
  /** The HESK edition's extra layers: present when the edition, the background's project and the extra server allow them. */
  hesk?: { baseUrl: string; prjId: number; layers: { layer_code: string; layer_description: string }[]; refDate: string } | null;
}

/** The eleven parameters of the HESK layers' requests, in order. */
export function heskParameters(c: PlotMapContext, prjId: number, refDate: string): { key: string; value: string }[] {
  return [
    { key: 'project', value: 'STD_FREE' },
    { key: 'extrauser', value: c.userId ?? '' },
    { key: 'extraprj_id', value: String(prjId) },
    { key: 'extralanguage', value: c.translate('main_locale') },
    { key: 'extrarefdate', value: refDate },
    { key: 'extraoid', value: String(c.subjectId) },
    { key: 'extrayear', value: String(c.campaign) },
    { key: 'extraid_comune', value: '0' },
    { key: 'extraview_context', value: 'ACTIVE_LAYERS' },
    { key: 'extraconnection', value: 'telvar' },
    { key: 'extralayer_code', value: 'STD' },
  ];
}

export type MapBoxArgs = [number | null, number | null, number | null, number | null];

/** The map's descriptor: the background, the farm plots' server and the place names, with the box and the geometries. */
export function buildPlotMapData(
  c: PlotMapContext,
  box: MapBoxArgs,
  wkts: PlotMapGeometry[] | null,
  pickPointListener: PlotMapData['pick_point_listener'],
): PlotMapData {
  const servers: PlotMapServer[] = [];
  const wms = c.env.getMainWmsServer() ?? '';
  const hasFarm = c.subjectId !== null && c.subjectId !== undefined && c.subjectId !== '';
  if (hasFarm) {
    const layers: string[] = [];
    const labels: string[] = [];
    if (!c.readOnly && !c.singleSubject && c.viewExternalPlots) {
      layers.push('External plots');
      labels.push(c.translate('layer_external_plots'));
    }
    layers.push(c.themeView ? 'Plots themes' : 'Plots');
    labels.push(c.translate('layer_plots'));
    const parameters = [
      { key: 'p_subject_id', value: String(c.subjectId) },
      { key: 'p_campaign', value: String(c.campaign) },
      { key: 'p_user', value: c.userId ?? '' },
    ];
    const verticalization = c.env.getVerticalization();
    if (verticalization) parameters.push({ key: 'p_verticalization', value: verticalization });
    servers.push({ url: wms, type: 'WMS', epsg: 'none', layers, layers_labels: labels, parameters });
  }
  if (hasFarm && c.hesk) {
    const layers = ['HESK_DUALEX', 'HESK_LIDAR', ...c.hesk.layers.map((l) => l.layer_code)];
    servers.push({
      url: c.hesk.baseUrl,
      type: 'WMS',
      epsg: 'none',
      layers,
      layers_labels: [c.translate('hesk_dualex'), c.translate('hesk_lidar'), ...c.hesk.layers.map((l) => l.layer_description)],
      layers_visibility: layers.map(() => false),
      parameters: heskParameters(c, c.hesk.prjId, c.hesk.refDate),
    });
  }
  if (c.env.getEnableToponymsLayer() && !c.readOnly) {
    servers.push({ url: wms, type: 'WMS', epsg: 'none', layers: ['Toponyms'], layers_labels: [c.translate('layer_toponyms')], parameters: [] });
  }
  return {
    pick_point_listener: pickPointListener,
    bkg_url: c.env.getMapBackgroundServer() ?? null,
    bkg_epsg: c.env.getMapBackgroundEpsg() ?? null,
    bkg_type: c.env.getMapBackgroundServerType() ?? null,
    bkg_layer: c.env.getMapBackgroundLayer() ?? null,
    bkg_label: c.translate('layer_ortophoto'),
    xmin: box[0],
    ymin: box[1],
    xmax: box[2],
    ymax: box[3],
    wkts,
    servers,
  };
}

/** What the page does with its map widget. */
export interface PlotMapHandle {
  resetGeometries(items: PlotMapGeometry[] | null): void;
  /** The geometries on the map as WKT (EPSG:3857); "" when there are none. */
  getWKT(): string;
  enableEditing(): void;
  disableEditing(): void;
  repaint(force: boolean): void;
  resize(): void;
  setLayerOn(serverId: string, on: boolean): void;
  isLayerOnByLabel(label: string): boolean;
  stop(): void;
  /** The widget itself, for the background chooser that rebuilds its background layer. */
  readonly widget?: unknown;
}

export type LayerSwitchHook = (serverId: string, label: string, isOn: boolean, isBgLayer: boolean) => void;

/** Builds the widget in the element with this id and starts it; the smallest view is 200 m, without a scale bar. */
export async function createPlotMap(divId: string, data: PlotMapData, onLayerSwitch: LayerSwitchHook): Promise<PlotMapHandle> {
  const { LumeqComponent } = await loadLumeqComponent();
  class PlotPageMap extends LumeqComponent {
    override addLayerOnOffSwitch(serverId: string, _layerName: string, label: string, isOn: boolean, isBgLayer: boolean): void {
      onLayerSwitch(serverId, label, isOn, isBgLayer);
    }
  }
  const map = new PlotPageMap(divId);
  map.setMinMapViewDelta(200);
  map.start(data as unknown as Parameters<typeof map.start>[0]);
  return {
    resetGeometries: (items) => map.resetGeometries(items),
    getWKT: () => map.getWKT(),
    enableEditing: () => map.enableEditing(),
    disableEditing: () => map.disableEditing(),
    repaint: (force) => map.repaint(force),
    resize: () => map.resize(),
    setLayerOn: (serverId, on) => map.setLayerOn(serverId, '', on),
    isLayerOnByLabel: (label) => map.isLayerOnByLayerLabel(label),
    stop: () => map.destroy(),
    widget: map,
  };
}

/** The geodesic area in square metres of a WKT in EPSG:3857, or null when it cannot be read. */
export async function geodesicArea(wkt: string): Promise<number | null> {
  const { WktUtils } = await loadWktUtils();
  return WktUtils.getAreaFromWkt(wkt);
}

/** The centre of the geometry's extent as WGS84 latitude and longitude, or null. */
export async function extentCentreLatLon(wkt: string | null | undefined): Promise<[number, number] | null> {
  const [{ WktUtils }, { GpsUtils }] = await Promise.all([loadWktUtils(), loadGpsUtils()]);
  const extent = WktUtils.getExtent(wkt);
  if (!extent) return null;
  return GpsUtils.toLatLon((extent[0] + extent[2]) / 2, (extent[1] + extent[3]) / 2);
}

/** A WGS84 position in EPSG:3857. */
export async function toMercator(lat: number, lon: number): Promise<[number, number]> {
  const { GpsUtils } = await loadGpsUtils();
  return GpsUtils.toMercator(lat, lon);
}

/** The hosts of the environment's own services: what a server's page opened in the app may load from. */
export function environmentOrigins(urls: readonly (string | null | undefined)[]): string[] {
  const origins = new Set<string>();
  for (const url of urls) {
    if (!url) continue;
    try {
      const parsed = new URL(url);
      if (parsed.protocol === 'https:' || parsed.protocol === 'http:') origins.add(parsed.origin);
    } catch {
      // Not an address: no host of the environment.
    }
  }
  return [...origins];
}

/**
 * The feature information's message as a page of its own: the server's
 * markup reduced to plain formatting, no script, and nothing loaded but
 * from the environment's own hosts.
 */
export function featureInfoDocument(cleanMarkup: string, origins: readonly string[]): string {
  const sources = origins.map((o) => o.replace(/[^A-Za-z0-9:/.\-]/g, '')).join(' ');
  return [
    '<!DOCTYPE html><html><head><meta charset="UTF-8">',
    '<meta name="viewport" content="width=device-width, initial-scale=1">',
    `<meta http-equiv="Content-Security-Policy" content="default-src 'none'; style-src 'unsafe-inline'; img-src ${sources} data:">`,
    '<style>body{font-family:sans-serif;font-size:14px;margin:8px}ul{list-style:none;padding:0;margin:0}',
    'li{border:1px solid #ccc;border-radius:6px;margin:6px 0;padding:8px;background:#fffbe6}',
    'li:first-child{text-align:center;font-weight:bold;background:#2e7d32;color:#fff}</style>',
    `</head><body>${cleanMarkup}</body></html>`,
  ].join('');
}
