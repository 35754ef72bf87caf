import { KeyedError } from '../app/base/failures';
import type BaseLayer from 'ol/layer/Base.js';
import ImageLayer from 'ol/layer/Image.js';
import TileLayer from 'ol/layer/Tile.js';
import VectorLayer from 'ol/layer/Vector.js';
import ImageWMS from 'ol/source/ImageWMS.js';
import ImageStatic from 'ol/source/ImageStatic.js';
import WMTS, { optionsFromCapabilities } from 'ol/source/WMTS.js';
import BingMaps from 'ol/source/BingMaps.js';
import VectorSource from 'ol/source/Vector.js';
import WMTSCapabilities from 'ol/format/WMTSCapabilities.js';
import GeoJSON from 'ol/format/GeoJSON.js';
import { bbox as bboxStrategy } from 'ol/loadingstrategy.js';
import { transformExtent } from 'ol/proj.js';
import Style from 'ol/style/Style.js';
import Stroke from 'ol/style/Stroke.js';
import Text from 'ol/style/Text.js';
import Fill from 'ol/style/Fill.js';
import type ImageWrapper from 'ol/Image.js';
import type Tile from 'ol/Tile.js';
import type { FeatureLike } from 'ol/Feature.js';
import type { AjaxRequest } from '../app/base/ajax';
import { notSentFailure } from '../app/base/ajax';
import { ConfigUtils } from '../app/base/config-utils';
import type { Environment } from '../app/base/environment';
import { authType } from '../data/db-data';
import { loginPreparation, preparedRestCall, restCall, type RequestSender } from '../data/kit';
import { getMapHost } from './map-host';
import { isKnownProjection, registerProjections } from './projections';

/*
 * Server descriptors to layers of the web-map library: WMS (plain and with
 * the login's headers), WMTS from its capabilities, Bing Maps, WFS by box,
 * an offline copy of a WFS layer and static images of offline tiles, with
 * the map servers' authentication kinds (NONE, BASIC, APIKEY, BEARER).
 *
 * Failures never stop a map: a descriptor that cannot be built is left out
 * and reported, the others are built; an image or tile that cannot be
 * fetched stays empty and is reported (the map widget shows each layer's
 * failure once).
 */

/** One request or credential parameter of a map server. */
export interface MapServerParameter {
  key: string;
  value: string | null | undefined;
}

/** The descriptor of one map server (an entry of `MapData.servers`). */
export interface MapServerInfo {
  url: string;
  epsg: string;
  type: string;
  layers: string[];
  layers_labels?: (string | null | undefined)[] | null;
  layers_visibility?: (boolean | null | undefined)[] | null;
  parameters: MapServerParameter[];
  auth?: string | null;
  extent?: [number, number, number, number] | number[];
  geoms?: string[] | null;
  [other: string]: unknown;
}

/** What `buildLayers` reads of a map descriptor. */
export interface MapLayersData {
  bkg_url?: string | null;
  bkg_epsg?: string | null;
  bkg_type?: string | null;
  bkg_layer?: string | null;
  bkg_label?: string | null;
  auth?: string | null;
  additional_parameters?: MapServerParameter[] | null;
  servers?: MapServerInfo[] | null;
}

/** Why a layer, or one of its images or tiles, could not be had. */
export interface LayerFailure {
  /** The descriptor it was built from. */
  server: MapServerInfo;
  /** The layer's label, else its layer name, else the server's host. */
  layerName: string;
  /** build: the descriptor gave no layer; unsupported: unknown server type; fetch: an image or tile failed. */
  kind: 'build' | 'unsupported' | 'fetch';
  /** HTTP status of a failed request (0: no answer), when a request failed. */
  status?: number;
  error: unknown;
}

export type LayerFailureListener = (failure: LayerFailure) => void;

/** Tags the builder sets on the layers it makes. */
export const LAYER_LABEL = 'label';
export const LAYER_IS_BG = 'is_bg_layer';
export const LAYER_CUSTOM_PARAMS = 'custom_params';

/** Server types, compared exactly. */
export const ServerType = {
  WMS: 'WMS',
  WMS_AUTH: 'WMS_AUTH',
  WMTS: 'WMTS',
  BING: 'BING',
  WFS: 'WFS',
  WFS_OFFLINE: 'WFS_OFFLINE',
  STATIC_IMAGE: 'static_image',
} as const;

/** Parameter keys that carry credentials, by authentication kind. */
const CREDENTIAL_KEYS: Record<string, readonly string[]> = {
  [authType.APIKEY]: ['keylocation', 'keyname', 'keyvalue'],
  [authType.BASIC]: ['username', 'password'],
};
/** Keys whose values are secrets, never written to the console. */
const SECRET_KEYS = new Set(['password', 'keyvalue']);

const REDACTED = '***';

function parameter(parameters: readonly MapServerParameter[] | null | undefined, key: string): string | undefined {
  const found = (parameters ?? []).find((p) => p && p.key === key);
  return found?.value === null || found?.value === undefined ? undefined : String(found.value);
}

function isPresent(value: unknown): boolean {
  return value !== null && value !== undefined;
}

/** A copy of a descriptor fit for the console: secret parameter values replaced. */
export function redactedServer(server: unknown): unknown {
  if (!server || typeof server !== 'object') return server;
  const copy = { ...(server as Record<string, unknown>) };
  if (Array.isArray(copy.parameters)) {
    copy.parameters = copy.parameters.map((p: MapServerParameter) =>
      p && SECRET_KEYS.has(String(p.key).toLowerCase()) ? { ...p, value: REDACTED } : p,
    );
  }
  if (typeof copy.url === 'string' && copy.type === ServerType.BING && copy.url.includes(';')) {
    // A Bing descriptor carries its key in the URL.
    copy.url = `${copy.url.split(';')[0]};${REDACTED}`;
  }
  return copy;
}

/** The name a failure is shown with. */
function displayName(server: MapServerInfo, layerName?: string | null, label?: string | null): string {
  if (label) return label;
  if (layerName) return layerName;
  const first = server.layers_labels?.find((l) => !!l) ?? server.layers?.find((l) => !!l);
  if (first) return first;
  try {
    return new URL(String(server.url)).host;
  } catch {
    return String(server.type ?? '');
  }
}

function failureStatus(error: unknown): number | undefined {
  const status = (error as { status?: unknown } | null)?.status;
  return typeof status === 'number' ? status : undefined;
}

/** The login's headers go only to the origins of the current environment's own services. */
export function environmentServiceOrigins(environment: Pick<Environment, 'bean'>): Set<string> {
  const origins = new Set<string>();
  const add = (value: unknown) => {
    if (typeof value !== 'string' || value === '') return;
    try {
      origins.add(new URL(value).origin);
    } catch {
      // A relative or broken address names no host.
    }
  };
  for (const [key, value] of Object.entries((environment.bean ?? {}) as Record<string, unknown>)) {
    if (!key.startsWith('service_') && key !== 'main_wms_server' && key !== 'map_background_server') continue;
    if (value && typeof value === 'object') add((value as { url?: unknown }).url);
    else add(value);
  }
  return origins;
}

function originOf(url: string): string | null {
  try {
    return new URL(url, globalThis.location?.href).origin;
  } catch {
    return null;
  }
}

/** Base64 of a text taken one byte per character (Latin-1); throws for other characters. */
function latin1Base64(text: string): string {
  for (let i = 0; i < text.length; i++) {
    if (text.charCodeAt(i) > 0xff) throw new RangeError('BASIC credentials must be Latin-1 text');
  }
  return btoa(text);
}

interface Credentials {
  authorization?: string;
  query?: string;
}

async function workOutCredentials(auth: string | null | undefined, parameters: readonly MapServerParameter[]): Promise<Credentials> {
  switch (auth) {
    case authType.APIKEY: {
      const location = parameter(parameters, 'keylocation');
      const name = parameter(parameters, 'keyname') ?? '';
      const value = parameter(parameters, 'keyvalue') ?? '';
      if (location === 'HEADER') return { authorization: `${name} ${value}` };
      // Encoded, so a key holding "&", "#" or "=" cannot change the request.
      if (location === 'QUERY') return { query: `${encodeURIComponent(name)}=${encodeURIComponent(value)}` };
      return {};
    }
    case authType.BASIC: {
      const user = parameter(parameters, 'username') ?? '';
      const password = parameter(parameters, 'password') ?? '';
      return { authorization: `Basic ${latin1Base64(`${user}:${password}`)}` };
    }
    case authType.BEARER: {
      const answer = await OlLayerBuilder.getAccessToken();
      const token = answer && typeof answer === 'object' ? (answer as { access_token?: unknown }).access_token : undefined;
      return typeof token === 'string' && token !== '' ? { authorization: `Bearer ${token}` } : {};
    }
    default:
      return {};
  }
}

function withQuery(url: string, query: string | undefined): string {
  if (!query) return url;
  return `${url}${url.includes('?') ? '&' : '?'}${query}`;
}

type AnswerKind = 'blob' | 'json' | 'text';

/** Hands a request to the map host's `ajax`, as it is or letting the HTTP cache answer (images, WFS features). */
function mapSender(cached: boolean): RequestSender {
  return <T>(request: AjaxRequest<T>) => getMapHost().ajax<T>(cached ? { ...request, cache: true } : request);
}

/** GET with the credentials of a map server's authentication kind, and no login headers. */
async function authenticatedGet(auth: string | null | undefined, parameters: readonly MapServerParameter[], url: string | URL, answer: AnswerKind): Promise<unknown> {
  const text = String(url);
  let credentials: Credentials;
  try {
    credentials = await workOutCredentials(auth, parameters);
  } catch (error) {
    if (failureStatus(error) !== undefined) throw error;
    throw notSentFailure(text, 'GET', error instanceof Error ? error.message : String(error));
  }
  // The map server's own credentials; never the login's headers.
  return preparedRestCall<unknown>(mapSender(answer === 'blob'), withQuery(text, credentials.query), {
    dataType: answer,
    headers: credentials.authorization !== undefined ? { Authorization: credentials.authorization } : undefined,
  });
}

function imageElement(target: ImageWrapper | Tile): HTMLImageElement | null {
  const image = (target as unknown as { getImage(): unknown }).getImage();
  return typeof HTMLImageElement !== 'undefined' && image instanceof HTMLImageElement ? image : null;
}

/** Shows fetched image data in the image element; the object address is released once it has loaded. */
function showBlob(image: HTMLImageElement, blob: Blob): void {
  const address = URL.createObjectURL(blob);
  const release = () => {
    image.removeEventListener('load', release);
    image.removeEventListener('error', release);
    URL.revokeObjectURL(address);
  };
  image.addEventListener('load', release);
  image.addEventListener('error', release);
  image.src = address;
}

/** Marks the image as failed, after the library has begun to listen to it. */
function failImage(image: HTMLImageElement): void {
  setTimeout(() => image.dispatchEvent(new Event('error')), 0);
}

/** What an image or tile fetch reports a failure to. */
interface FetchContext {
  server: MapServerInfo;
  layerName: string;
  onFailure?: LayerFailureListener;
}

function reportFetchFailure(context: FetchContext, error: unknown): void {
  context.onFailure?.({ server: context.server, layerName: context.layerName, kind: 'fetch', status: failureStatus(error), error });
}

/** Fetch of a WMS_AUTH image: the login's headers, but only towards the environment's own services. */
function loginHeadersGet(url: string): Promise<Blob> {
  const host = getMapHost();
  const origin = originOf(url);
  const trusted = origin !== null && environmentServiceOrigins(host.getEnvironment()).has(origin);
  if (!trusted) {
    console.warn('A WMS_AUTH layer names a host outside the environment: its images are fetched without the login headers', origin);
  }
  // The login's headers with its alert on a lapsed session and the edition's own header.
  return preparedRestCall<Blob>(mapSender(true), url, {
    dataType: 'blob',
    prepare: trusted ? loginPreparation(host, { alertOnExpired: true, useCustomHeader: ConfigUtils.isCustomizationOmbrel() }) : undefined,
  });
}

/** The load function of a WMS image or WMTS tile, by the descriptor as it was at build time. */
function fetchLoader(context: FetchContext): ((target: ImageWrapper | Tile, src: string) => void) | undefined {
  const { server } = context;
  const auth = server.auth;
  const parameters = [...(server.parameters ?? [])];
  const viaLogin = server.type === ServerType.WMS_AUTH;
  if (!viaLogin && (auth === null || auth === undefined || auth === '')) return undefined;
  return (target, src) => {
    const image = imageElement(target);
    if (!image) return;
    const fetching = viaLogin ? loginHeadersGet(src) : (authenticatedGet(auth, parameters, src, 'blob') as Promise<Blob>);
    fetching.then(
      (blob) => {
        if (blob instanceof Blob) showBlob(image, blob);
        else failImage(image);
      },
      (error: unknown) => {
        failImage(image);
        reportFetchFailure(context, error);
      },
    );
  };
}

/** Build-time descriptors of the WMS layers, for the parameter replacement. */
const wmsDescriptors = new WeakMap<BaseLayer, MapServerInfo>();

function requestParameters(server: MapServerInfo): Record<string, string> {
  const own = new Set(CREDENTIAL_KEYS[String(server.auth ?? '')] ?? []);
  const params: Record<string, string> = {};
  for (const p of server.parameters ?? []) {
    if (!p || typeof p.key !== 'string' || own.has(p.key)) continue;
    params[p.key] = p.value === null || p.value === undefined ? '' : String(p.value);
  }
  return params;
}

function splitPair(url: unknown): [string, string] | null {
  if (typeof url !== 'string') return null;
  const pieces = url.split(';');
  return pieces.length === 2 ? [pieces[0], pieces[1]] : null;
}

function labelOf(server: MapServerInfo, index: number): string | undefined {
  const label = server.layers_labels?.[index];
  return typeof label === 'string' ? label : undefined;
}

/** A stand-in for descriptors that are not objects, so failures can still name them. */
function asServer(server: unknown): MapServerInfo {
  return server && typeof server === 'object' ? (server as MapServerInfo) : { url: '', epsg: '', type: String(server), layers: [], parameters: [] };
}

export class OlLayerBuilder {
  private constructor() {}

  /**
   * The layers of a map descriptor: the background's first (flagged
   * `is_bg_layer`), then those of `servers` in order. A descriptor that
   * cannot be built is left out and reported to `onFailure`.
   */
  static async buildLayers(data: MapLayersData, onFailure?: LayerFailureListener): Promise<BaseLayer[]> {
    const layers: BaseLayer[] = [];
    if ([data.bkg_url, data.bkg_epsg, data.bkg_type, data.bkg_layer].every(isPresent)) {
      const background: MapServerInfo = {
        url: data.bkg_url as string,
        epsg: data.bkg_epsg as string,
        type: data.bkg_type as string,
        layers: [data.bkg_layer as string],
        auth: data.auth ?? undefined,
        layers_labels: isPresent(data.bkg_label) ? [data.bkg_label] : undefined,
        layers_visibility: [true],
        parameters: data.additional_parameters ?? [],
      };
      const built = await OlLayerBuilder.buildList([background], onFailure);
      if (built.length > 0) built[0].set(LAYER_IS_BG, true);
      layers.push(...built);
    }
    if (Array.isArray(data.servers)) layers.push(...(await OlLayerBuilder.buildList(data.servers, onFailure)));
    return layers;
  }

  /** The layers of every descriptor, one descriptor after another, in order; a failing descriptor is left out and reported. */
  static async buildList(servers: readonly MapServerInfo[], onFailure?: LayerFailureListener): Promise<BaseLayer[]> {
    const layers: BaseLayer[] = [];
    for (const entry of servers) {
      const server = asServer(entry);
      try {
        layers.push(...(await OlLayerBuilder.buildServer(server, onFailure)));
      } catch (error) {
        console.error('Map layer not built', redactedServer(server), error);
        onFailure?.({ server, layerName: displayName(server), kind: 'build', status: failureStatus(error), error });
      }
    }
    return layers;
  }

  /**
   * The layers of one descriptor; empty for an unsupported type or a
   * malformed URL. Rejects when the descriptor cannot be built (WMTS
   * capabilities that cannot be had or do not offer the layer).
   */
  static async buildServer(server: MapServerInfo, onFailure?: LayerFailureListener): Promise<BaseLayer[]> {
    registerProjections();
    const type = typeof server?.type === 'string' ? server.type : '';
    if (type.includes('WMS')) return OlLayerBuilder.buildServerWMS(server, onFailure);
    if (type === ServerType.WMTS) return OlLayerBuilder.buildServerWMTS(server, onFailure);
    if (type === ServerType.BING) return OlLayerBuilder.buildServerBING(server);
    if (type === ServerType.WFS) return OlLayerBuilder.buildServerWFS(server, onFailure);
    if (type === ServerType.WFS_OFFLINE) return OlLayerBuilder.buildServerWFSOffline(server);
    if (type === ServerType.STATIC_IMAGE) return OlLayerBuilder.buildServerStaticImage(server);
    // The descriptor may hold credentials: they never reach the console.
    console.error('Unsupported server type!', redactedServer(server));
    onFailure?.({ server, layerName: displayName(server), kind: 'unsupported', error: new Error('Unsupported server type!') });
    return [];
  }

  static async buildServerWMS(server: MapServerInfo, onFailure?: LayerFailureListener): Promise<BaseLayer[]> {
    const layers: BaseLayer[] = [];
    (server.layers ?? []).forEach((name, i) => {
      const label = labelOf(server, i);
      const params = { ...requestParameters(server), LAYERS: name, _nc: String(Date.now()) };
      const loader = fetchLoader({ server, layerName: displayName(server, name, label), onFailure });
      const source = new ImageWMS({
        url: server.url,
        params,
        projection: 'EPSG:3857',
        ...(loader ? { imageLoadFunction: loader as (image: ImageWrapper, src: string) => void } : {}),
      });
      const layer = new ImageLayer({ source });
      const visible = server.layers_visibility?.[i];
      layer.setVisible(visible === null || visible === undefined ? true : visible);
      if (label !== undefined) layer.set(LAYER_LABEL, label);
      layer.set(LAYER_CUSTOM_PARAMS, [...(server.parameters ?? [])]);
      wmsDescriptors.set(layer, server);
      layers.push(layer);
    });
    return layers;
  }

  static async buildServerWMTS(server: MapServerInfo, onFailure?: LayerFailureListener): Promise<BaseLayer[]> {
    const pair = splitPair(server.url);
    if (!pair) return [];
    const [baseUrl, matrixSet] = pair;
    const capabilitiesUrl = `${baseUrl}${baseUrl.includes('?') ? '&' : '?'}service=WMTS&request=GetCapabilities`;
    // The capabilities are asked for with the layer's own credentials (never the login's).
    const text = server.auth
      ? ((await authenticatedGet(server.auth, server.parameters ?? [], capabilitiesUrl, 'text')) as string)
      : await preparedRestCall<string>(mapSender(false), capabilitiesUrl, { dataType: 'text' });
    const layerName = server.layers?.[0];
    let capabilities: unknown;
    try {
      capabilities = new WMTSCapabilities().read(String(text ?? ''));
    } catch (error) {
      throw new KeyedError('map_layer_load_error', `The WMTS capabilities of ${baseUrl} cannot be read: ${error instanceof Error ? error.message : String(error)}`, { layer: displayName(server, layerName) });
    }
    let options: ReturnType<typeof optionsFromCapabilities> = null;
    try {
      options = capabilities ? optionsFromCapabilities(capabilities, { layer: layerName, matrixSet }) : null;
    } catch {
      options = null;
    }
    if (!options) throw new KeyedError('map_layer_load_error', `The WMTS capabilities of ${baseUrl} do not offer the layer ${layerName} in ${matrixSet}`, { layer: displayName(server, layerName) });
    if (options.requestEncoding === 'KVP') options.urls = [baseUrl];
    if (ConfigUtils.isCustomizationLirnam()) {
      const copyright = parameter(server.parameters, 'source_copyright_text');
      if (copyright !== undefined) options.attributions = copyright;
    }
    const label = labelOf(server, 0);
    const loader = fetchLoader({ server, layerName: displayName(server, layerName, label), onFailure });
    if (loader) options.tileLoadFunction = loader as (tile: Tile, src: string) => void;
    const layer = new TileLayer({ source: new WMTS(options), preload: Infinity });
    if (label !== undefined) layer.set(LAYER_LABEL, label);
    return [layer];
  }

  static async buildServerBING(server: MapServerInfo): Promise<BaseLayer[]> {
    const pair = splitPair(server.url);
    if (!pair) return [];
    const imagerySet = pair[0] === '' || pair[0] === 'null' ? 'Aerial' : pair[0];
    const layer = new TileLayer({ source: new BingMaps({ key: pair[1], imagerySet }), preload: Infinity });
    const label = labelOf(server, 0);
    if (label !== undefined) layer.set(LAYER_LABEL, label);
    return [layer];
  }

  /** The GetFeature address of one WFS layer for one box (in the map's EPSG:3857). */
  static wfsFeatureUrl(server: MapServerInfo, typeName: string, extent: readonly number[]): string | null {
    let url: URL;
    try {
      url = new URL(server.url);
    } catch {
      return null;
    }
    const epsg = server.epsg;
    // The box travels in the projection the request names.
    const box = epsg && epsg !== 'EPSG:3857' && isKnownProjection(epsg) ? transformExtent([...extent], 'EPSG:3857', epsg) : extent;
    url.searchParams.set('SERVICE', 'WFS');
    url.searchParams.set('REQUEST', 'GetFeature');
    url.searchParams.set('TYPENAMES', typeName);
    url.searchParams.set('outputFormat', 'application/json');
    url.searchParams.set('srsname', epsg);
    url.searchParams.set('bbox', box.join(','));
    return `${url.toString()},${epsg}`;
  }

  static async buildServerWFS(server: MapServerInfo, onFailure?: LayerFailureListener): Promise<BaseLayer[]> {
    const dataProjection = isKnownProjection(server.epsg) ? server.epsg : 'EPSG:3857';
    return (server.layers ?? []).map((typeName) => {
      const format = new GeoJSON({ dataProjection, featureProjection: 'EPSG:3857' });
      const source: VectorSource = new VectorSource({
        format,
        strategy: bboxStrategy,
        loader: (extent, _resolution, _projection, success, failure) => {
          const url = OlLayerBuilder.wfsFeatureUrl(server, typeName, extent);
          if (url === null) {
            // Not an absolute address: the layer loads nothing.
            failure?.();
            return;
          }
          preparedRestCall<unknown>(mapSender(true), url).then(
            (answer) => {
              try {
                const features = format.readFeatures(answer);
                source.addFeatures(features);
                success?.(features);
              } catch (error) {
                failure?.();
                reportFetchFailure({ server, layerName: displayName(server, typeName), onFailure }, error);
              }
            },
            (error: unknown) => {
              failure?.();
              reportFetchFailure({ server, layerName: displayName(server, typeName), onFailure }, error);
            },
          );
        },
      });
      return new VectorLayer({ source });
    });
  }

  static async buildServerWFSOffline(server: MapServerInfo): Promise<BaseLayer[]> {
    const color = parameter(server.parameters, 'wfsLayerColor');
    const widthText = parameter(server.parameters, 'wfsLayerWidth');
    const labelProperty = parameter(server.parameters, 'wfsTextLabel');
    const labelColor = parameter(server.parameters, 'wfsTextLabelColor');
    const haloColor = parameter(server.parameters, 'wfsLabelBackgroundColor');
    const haloWidthText = parameter(server.parameters, 'wfsLabelBackgroundWidth');
    const width = widthText === undefined ? undefined : Number.parseInt(widthText, 10);
    const haloWidth = haloWidthText === undefined ? undefined : Number.parseInt(haloWidthText, 10);

    const source = new VectorSource();
    const format = new GeoJSON();
    for (const text of server.geoms ?? []) {
      try {
        source.addFeatures(format.readFeatures(text));
      } catch (error) {
        // One farm's unreadable copy does not hide the others.
        console.error('Offline WFS data not readable', error);
      }
    }
    const stroke = new Stroke({ color, width: Number.isFinite(width) ? width : undefined });
    const plain = new Style({ stroke });
    const style = (feature: FeatureLike) => {
      if (labelProperty === undefined) return plain;
      const value = feature.get(labelProperty);
      return new Style({
        stroke,
        text: new Text({
          text: value === null || value === undefined ? '' : String(value),
          scale: 1.3,
          overflow: false,
          fill: labelColor !== undefined ? new Fill({ color: labelColor }) : undefined,
          stroke: haloColor !== undefined ? new Stroke({ color: haloColor, width: Number.isFinite(haloWidth) ? haloWidth : undefined }) : undefined,
        }),
      });
    };
    const layer = new VectorLayer({ source, style });
    const label = labelOf(server, 0);
    if (label !== undefined) layer.set(LAYER_LABEL, label);
    return [layer];
  }

  static async buildServerStaticImage(server: MapServerInfo): Promise<BaseLayer[]> {
    if (!isKnownProjection(server.epsg)) throw new Error(`The projection ${server.epsg} of a static image is not known`);
    const extent = server.extent;
    if (!Array.isArray(extent) || extent.length !== 4 || !extent.every((n) => Number.isFinite(n))) {
      throw new Error('A static image needs an extent of four numbers');
    }
    const source = new ImageStatic({ url: server.url, imageExtent: [...extent], projection: server.epsg });
    return [new ImageLayer({ source })];
  }

  /**
   * Sets a WMS layer's request parameters anew: the keys that came from its
   * previous list are dropped, the new ones set (credential keys of its
   * authentication kind never become request parameters), `LAYERS`, `_nc`
   * and the library's own stay. Other layers are left alone.
   */
  static replaceServerParameters(layer: BaseLayer, parameters: readonly MapServerParameter[]): void {
    const source = (layer as unknown as { getSource?: () => unknown }).getSource?.() as
      | { getParams?: () => Record<string, unknown>; setParams?: (p: Record<string, unknown>) => void }
      | null
      | undefined;
    if (!source || typeof source.getParams !== 'function' || typeof source.setParams !== 'function') return;
    const params = { ...source.getParams() };
    const previous = (layer.get(LAYER_CUSTOM_PARAMS) as MapServerParameter[] | undefined) ?? [];
    for (const p of previous) {
      if (!p || p.key === 'LAYERS' || p.key === '_nc') continue;
      const value = params[p.key];
      if (value !== undefined && value !== null && value !== '') delete params[p.key];
    }
    const descriptor = wmsDescriptors.get(layer);
    const own = new Set(CREDENTIAL_KEYS[String(descriptor?.auth ?? '')] ?? []);
    for (const p of parameters ?? []) {
      if (!p || typeof p.key !== 'string' || own.has(p.key) || p.key === 'LAYERS' || p.key === '_nc') continue;
      params[p.key] = p.value === null || p.value === undefined ? '' : String(p.value);
    }
    source.setParams(params);
    layer.set(LAYER_CUSTOM_PARAMS, [...(parameters ?? [])]);
  }

  /** Gives a WMS layer a new cache-breaking `_nc`, which loads a fresh image; other layers are left alone. */
  static refreshNoCache(layer: BaseLayer): void {
    const source = (layer as unknown as { getSource?: () => unknown }).getSource?.() as
      | { getParams?: () => Record<string, unknown>; updateParams?: (p: Record<string, unknown>) => void }
      | null
      | undefined;
    if (!source || typeof source.getParams !== 'function' || typeof source.updateParams !== 'function') return;
    const current = source.getParams()._nc;
    if (current === undefined || current === null || current === '') return;
    let next = Date.now();
    if (String(next) === String(current)) next += 1;
    source.updateParams({ _nc: String(next) });
  }

  /**
   * GET with a map server's credentials (no login headers): the answer as a
   * data object (`isBlob`, may come from the cache) or parsed JSON (never
   * from a cache). Rejects with the failed request.
   */
  static handleAuthenticatedMapServerCall(
    auth: string | null | undefined,
    parameters: readonly MapServerParameter[] | null | undefined,
    url: string | URL,
    isBlob = true,
  ): Promise<unknown> {
    return authenticatedGet(auth, parameters ?? [], url, isBlob ? 'blob' : 'json');
  }

  /** A fresh token of the photo-task service ("auth/token", with the login's headers); rejects with the failed request. */
  static getAccessToken(): Promise<{ access_token?: string }> {
    const host = getMapHost();
    const base = host.getEnvironment().getServicesGeophotoMarkers();
    const url = `${base ?? ''}auth/token`;
    if (!base) return Promise.reject(notSentFailure(url, 'GET', 'The environment has no photo-task service'));
    return restCall<{ access_token?: string }>(host, url);
  }
}

