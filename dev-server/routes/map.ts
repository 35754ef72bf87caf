/**
 * Map servers of the demo world: WMS GetMap answering a small generated PNG
 * (the environment's background and main WMS server, the farms' backgrounds),
 * a WMTS capabilities document of our own with its GetTile, WFS GetFeature
 * answering the farms' plots as GeoJSON (all, or one farm's by its
 * "business_code"), the photo-task service's "auth/token" and the geocoding
 * service (places, the box of a place, the provider). A map server that
 * answers an XML error with status 200 is a fault of the control API
 * (status 200, a text/xml body). Under "/mapservers/<kind>/" the same map services check one
 * authentication kind each and answer 401 without the right credential, so
 * tests can see in the request log which credential went where.
 */
import { randomBytes } from 'node:crypto';
import { deflateSync } from 'node:zlib';
import { requireUser } from '../auth';
import { HttpError, json, type HandlerContext, type StandinAnswer, type StandinRequest } from '../http';
import type { Router } from '../router';
import { servicePath } from '../services';
import { plotsOfWorld } from '../seeds/plots';

// --- credentials the authenticated map servers expect -----------------------------------

export const MAP_BASIC_USER = 'mapuser';
/** Not plain ASCII, so the Latin-1 encoding of BASIC credentials is exercised. */
export const MAP_BASIC_PASSWORD = 'kärtchen-42';
export const MAP_APIKEY_HEADER_NAME = 'ApiKey';
export const MAP_APIKEY_HEADER_VALUE = 'hdr-3f9c1';
export const MAP_APIKEY_QUERY_NAME = 'api_key';
/** Characters that change a query unless they are encoded. */
export const MAP_APIKEY_QUERY_VALUE = 'q&k=1#z';

/** The authentication kinds of "/mapservers/<kind>/"; "broken" answers a capabilities document that is none. */
export const MAP_SERVER_KINDS = ['none', 'basic', 'apikey-header', 'apikey-query', 'bearer', 'login', 'broken'] as const;
export type MapServerKind = (typeof MAP_SERVER_KINDS)[number];

export const TOKEN_PATH = servicePath('service_geophoto_markers', 'auth/token');
export const MAP_SERVERS_PREFIX = '/mapservers/';

/** Map tokens handed out by "auth/token"; they open the bearer map servers only. */
const mapTokens = new Set<string>();

// --- PNG ---------------------------------------------------------------------------------------

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** An RGBA PNG of the given size, each pixel from the function. */
export function png(width: number, height: number, pixel: (x: number, y: number) => [number, number, number, number]): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // RGBA
  const raw = Buffer.alloc((width * 4 + 1) * height);
  let at = 0;
  for (let y = 0; y < height; y++) {
    raw[at++] = 0; // no filter
    for (let x = 0; x < width; x++) {
      const [r, g, b, a] = pixel(x, y);
      raw[at++] = r;
      raw[at++] = g;
      raw[at++] = b;
      raw[at++] = a;
    }
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const IMAGE_SIZE = 256;
/** Largest GetMap image answered (a side, in pixels). */
const MAX_IMAGE_SIDE = 4096;
const images = new Map<string, Buffer>();

function hashOf(text: string): number {
  let h = 2166136261;
  for (const ch of text) h = Math.imul(h ^ ch.charCodeAt(0), 16777619) >>> 0;
  return h;
}

function remember(key: string, make: () => Buffer): Buffer {
  const cached = images.get(key);
  if (cached) return cached;
  const image = make();
  // A handful of sizes per layer; the cache stays small.
  if (images.size > 200) images.clear();
  images.set(key, image);
  return image;
}

/**
 * The picture of a layer at the size asked for (a WMS image covers the box
 * it was asked for at that size): backgrounds (opaque) are fields in a
 * checker of greens and browns; other layers are transparent with stripes
 * of their own colour, direction and offset.
 */
function layerImage(layer: string, opaque: boolean, width: number, height: number): Buffer {
  return remember(`${opaque ? 'o' : 't'}|${layer}|${width}x${height}`, () => {
    const h = hashOf(layer);
    const tint: [number, number, number] = [(h & 0x7f) + 60, ((h >> 8) & 0x7f) + 90, ((h >> 16) & 0x5f) + 40];
    const offset = (h >> 4) % 48;
    const rising = (h & 0x100) !== 0;
    return png(width, height, (x, y) => {
      if (opaque) {
        const field = ((x >> 6) + (y >> 6)) % 2 === 0;
        return field ? [tint[0], tint[1], tint[2] - 20, 255] : [tint[0] + 40, tint[1] - 20, tint[2], 255];
      }
      const along = rising ? x + y : x - y + height;
      const stripe = (along + offset) % 48 < 4;
      return stripe ? [tint[0], tint[1] - 60, tint[2] + 120, 200] : [0, 0, 0, 0];
    });
  });
}

function imageSide(req: StandinRequest, name: string): number {
  const text = param(req, name);
  if (text === null) return IMAGE_SIZE;
  const side = Number(text);
  if (!Number.isInteger(side) || side < 1 || side > MAX_IMAGE_SIDE) throw new HttpError(400, { error: `invalid_${name.toLowerCase()}` });
  return side;
}

/** A WMTS tile: a colour by zoom level with a dark border, so each tile shows. */
function tileImage(level: string): Buffer {
  return remember(`tile|${level}`, () => {
    const h = hashOf(level);
    return png(IMAGE_SIZE, IMAGE_SIZE, (x, y) => {
      if (x < 2 || y < 2) return [40, 40, 40, 255];
      return [(h & 0x3f) + 90, ((h >> 6) & 0x3f) + 120, ((h >> 12) & 0x3f) + 60, 255];
    });
  });
}

function pngAnswer(body: Buffer): StandinAnswer {
  return { status: 200, body, headers: { 'Content-Type': 'image/png', 'Cache-Control': 'no-store' } };
}

// --- WMTS capabilities -----------------------------------------------------------------------

export const WMTS_LAYERS = ['satellite', 'terrain'];
export const WMTS_MATRIX_SET = 'GoogleMapsCompatible';
const TOP_LEFT = '-20037508.342789244 20037508.342789244';

function xmlEscape(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/** A WMTS 1.0.0 capabilities document: two layers on the Web Mercator matrix set, KVP GetTile at `base`. */
export function wmtsCapabilities(base: string): string {
  const matrices = Array.from({ length: 20 }, (_, z) => {
    const size = 2 ** z;
    return `<TileMatrix><ows:Identifier>${z}</ows:Identifier><ScaleDenominator>${559082264.0287178 / size}</ScaleDenominator><TopLeftCorner>${TOP_LEFT}</TopLeftCorner><TileWidth>256</TileWidth><TileHeight>256</TileHeight><MatrixWidth>${size}</MatrixWidth><MatrixHeight>${size}</MatrixHeight></TileMatrix>`;
  }).join('');
  const layers = WMTS_LAYERS.map(
    (id) =>
      `<Layer><ows:Title>${id}</ows:Title><ows:Identifier>${id}</ows:Identifier><Style isDefault="true"><ows:Identifier>default</ows:Identifier></Style><Format>image/png</Format><TileMatrixSetLink><TileMatrixSet>${WMTS_MATRIX_SET}</TileMatrixSet></TileMatrixSetLink></Layer>`,
  ).join('');
  return `<?xml version="1.0" encoding="UTF-8"?>
<Capabilities xmlns="http://www.opengis.net/wmts/1.0" xmlns:ows="http://www.opengis.net/ows/1.1" xmlns:xlink="http://www.w3.org/1999/xlink" version="1.0.0">
<ows:ServiceIdentification><ows:Title>Demo tiles</ows:Title><ows:ServiceType>OGC WMTS</ows:ServiceType><ows:ServiceTypeVersion>1.0.0</ows:ServiceTypeVersion></ows:ServiceIdentification>
<ows:OperationsMetadata><ows:Operation name="GetTile"><ows:DCP><ows:HTTP><ows:Get xlink:href="${xmlEscape(base)}?"><ows:Constraint name="GetEncoding"><ows:AllowedValues><ows:Value>KVP</ows:Value></ows:AllowedValues></ows:Constraint></ows:Get></ows:HTTP></ows:DCP></ows:Operation></ows:OperationsMetadata>
<Contents>${layers}<TileMatrixSet><ows:Identifier>${WMTS_MATRIX_SET}</ows:Identifier><ows:SupportedCRS>urn:ogc:def:crs:EPSG::3857</ows:SupportedCRS>${matrices}</TileMatrixSet></Contents>
</Capabilities>`;
}

// --- WFS ---------------------------------------------------------------------------------------

/** The rings of a "POLYGON((x y, ...))" text. */
function polygonCoordinates(wkt: string): number[][][] | null {
  const match = /^\s*POLYGON\s*\(\s*\((.*)\)\s*\)\s*$/i.exec(wkt);
  if (!match) return null;
  return match[1].split(/\)\s*,\s*\(/).map((ring) =>
    ring.split(',').map((pair) => pair.trim().split(/\s+/).map(Number)),
  );
}

function intersects(ring: number[][], box: number[] | null): boolean {
  if (!box) return true;
  const xs = ring.map((p) => p[0]);
  const ys = ring.map((p) => p[1]);
  return Math.max(...xs) >= box[0] && Math.min(...xs) <= box[2] && Math.max(...ys) >= box[1] && Math.min(...ys) <= box[3];
}

/** The "bbox" of a GetFeature: four numbers, optionally followed by a projection. */
function bboxOf(req: StandinRequest): number[] | null {
  const text = req.searchParams.get('bbox') ?? req.searchParams.get('BBOX');
  if (!text) return null;
  const numbers = text.split(',').slice(0, 4).map(Number);
  if (numbers.length !== 4 || !numbers.every(Number.isFinite)) throw new HttpError(400, { error: 'invalid_bbox' });
  return numbers;
}

function featureCollection(req: StandinRequest, ctx: HandlerContext): StandinAnswer {
  const box = bboxOf(req);
  // A plot has one record per campaign it is declared in; its outline is the same.
  let plots = [...new Map(plotsOfWorld(ctx.world).map((plot) => [plot.plot_id, plot])).values()];
  // "business_code" narrows the answer to one farm's plots (the offline WFS layer asks by business code).
  const businessCode = param(req, 'business_code');
  if (businessCode !== null) {
    const farm = ctx.world.farms.find((f) => f.cuaa === businessCode);
    plots = farm ? plots.filter((plot) => plot.subject_id === farm.subject_id) : [];
  }
  const features = plots
    .map((plot) => ({ plot, rings: polygonCoordinates(plot.wkt_geometry) }))
    .filter(({ rings }) => rings !== null && intersects(rings[0], box))
    .map(({ plot, rings }) => ({
      type: 'Feature',
      id: plot.plot_id,
      properties: { plot_id: plot.plot_id, name: plot.name, subject_id: plot.subject_id },
      geometry: { type: 'Polygon', coordinates: rings },
    }));
  return json(200, { type: 'FeatureCollection', features });
}

// --- one map service, by request ---------------------------------------------------------

function param(req: StandinRequest, name: string): string | null {
  for (const [key, value] of req.searchParams) if (key.toLowerCase() === name.toLowerCase()) return value;
  return null;
}

function serviceBase(req: StandinRequest): string {
  return `http://${req.headers.host ?? '127.0.0.1'}${req.path}`;
}

/** Answers WMS GetMap, WMTS GetCapabilities and GetTile, and WFS GetFeature at any map-server path. */
function mapService(req: StandinRequest, ctx: HandlerContext, opaqueBackground: boolean, broken = false): StandinAnswer {
  const request = (param(req, 'REQUEST') ?? '').toLowerCase();
  const service = (param(req, 'SERVICE') ?? '').toLowerCase();
  if (request === 'getmap') {
    const layers = param(req, 'LAYERS');
    if (!layers) throw new HttpError(400, { error: 'missing_layers' });
    return pngAnswer(layerImage(layers, opaqueBackground, imageSide(req, 'WIDTH'), imageSide(req, 'HEIGHT')));
  }
  if (request === 'getcapabilities' && service === 'wmts') {
    if (broken) return { status: 200, body: '<html><body>Service temporarily unavailable</body></html>', headers: { 'Content-Type': 'text/xml' } };
    return { status: 200, body: wmtsCapabilities(serviceBase(req)), headers: { 'Content-Type': 'application/xml' } };
  }
  if (request === 'gettile') {
    const layer = param(req, 'LAYER');
    const level = param(req, 'TILEMATRIX');
    if (!layer || !WMTS_LAYERS.includes(layer) || level === null) throw new HttpError(400, { error: 'invalid_tile' });
    return pngAnswer(tileImage(`${layer}/${level}`));
  }
  if (request === 'getfeature') return featureCollection(req, ctx);
  throw new HttpError(400, { error: 'unsupported_request', request, service });
}

function refused(reason: string): HttpError {
  return new HttpError(401, { error: reason });
}

/** Checks the credential of one authentication kind; throws the 401 refusal. */
export function checkMapCredential(kind: MapServerKind, req: StandinRequest, ctx: HandlerContext): void {
  const authorization = typeof req.headers.authorization === 'string' ? req.headers.authorization : '';
  switch (kind) {
    case 'none':
    case 'broken':
      return;
    case 'basic': {
      const expected = `Basic ${Buffer.from(`${MAP_BASIC_USER}:${MAP_BASIC_PASSWORD}`, 'latin1').toString('base64')}`;
      if (authorization !== expected) throw refused('invalid_basic_credentials');
      return;
    }
    case 'apikey-header':
      if (authorization !== `${MAP_APIKEY_HEADER_NAME} ${MAP_APIKEY_HEADER_VALUE}`) throw refused('invalid_api_key');
      return;
    case 'apikey-query':
      if (req.searchParams.get(MAP_APIKEY_QUERY_NAME) !== MAP_APIKEY_QUERY_VALUE) throw refused('invalid_api_key');
      return;
    case 'bearer': {
      const match = /^Bearer\s+(\S+)$/.exec(authorization);
      if (!match || !mapTokens.has(match[1])) throw refused('invalid_token');
      return;
    }
    case 'login':
      requireUser(req, ctx);
      return;
  }
}

// --- geocoding ---------------------------------------------------------------------------------

/** The class name the geocoding service reports for its HERE provider. */
export const HERE_PROVIDER_CLASS = 'com.zodudo.geocoding.providers.HereProvider';
export const GEOCODING_RESULTS_PATH = servicePath('service_geocoding', 'geocoding/results');
export const GEOCODING_PLACE_PATH = servicePath('service_geocoding', 'geocoding/results/:id');
export const GEOCODING_STATUS_PATH = servicePath('service_geocoding', 'geocoding/status');

/** Places of the demo world, boxes in EPSG:3857 metres. */
export const PLACES = [
  { id: 'pl-1', label: 'Negrar di Valpolicella (VR)', mbr: { bottomLeft: { x: 1214000, y: 5700000 }, topRight: { x: 1222000, y: 5708000 } } },
  { id: 'pl-2', label: 'Santa Maria di Negrar (VR)', mbr: { bottomLeft: { x: 1216500, y: 5702500 }, topRight: { x: 1218500, y: 5704500 } } },
  { id: 'pl-3', label: 'Valeggio sul Mincio (VR)', mbr: { bottomLeft: { x: 1192000, y: 5666000 }, topRight: { x: 1200000, y: 5674000 } } },
  { id: 'pl-4', label: 'Bardolino (VR)', mbr: { bottomLeft: { x: 1191000, y: 5696000 }, topRight: { x: 1197000, y: 5702000 } } },
];

function placeAnswer(place: (typeof PLACES)[number]) {
  const { bottomLeft, topRight } = place.mbr;
  return { ...place, position: { x: (bottomLeft.x + topRight.x) / 2, y: (bottomLeft.y + topRight.y) / 2 } };
}

function registerGeocoding(router: Router): void {
  router.get(GEOCODING_RESULTS_PATH, (req, ctx) => {
    requireUser(req, ctx);
    const search = (param(req, 'search') ?? '').trim().toLowerCase();
    if (search === '') throw new HttpError(400, { error: 'missing_search' });
    return json(200, PLACES.filter((p) => p.label.toLowerCase().includes(search)).map(({ id, label }) => ({ id, label })));
  });
  router.get(GEOCODING_STATUS_PATH, (req, ctx) => {
    requireUser(req, ctx);
    return json(200, { currentProvider: HERE_PROVIDER_CLASS, status: 'UP' });
  });
  router.get(GEOCODING_PLACE_PATH, (req, ctx) => {
    requireUser(req, ctx);
    const place = PLACES.find((p) => p.id === req.params.id);
    if (!place) throw new HttpError(404, { error: 'place_not_found' });
    return json(200, placeAnswer(place));
  });
}

export function register(router: Router): void {
  registerGeocoding(router);

  // The environment's own background and main WMS server, and the farms' backgrounds below them.
  for (const prefix of [servicePath('map_background_server', ''), servicePath('main_wms_server', '')]) {
    const opaque = prefix.startsWith('/background');
    router.get(prefix, (req, ctx) => mapService(req, ctx, opaque));
    router.get(`${prefix}*`, (req, ctx) => mapService(req, ctx, opaque));
  }

  for (const kind of MAP_SERVER_KINDS) {
    router.get(`${MAP_SERVERS_PREFIX}${kind}/*`, (req, ctx) => {
      checkMapCredential(kind, req, ctx);
      return mapService(req, ctx, /\/background\b/.test(req.path), kind === 'broken');
    });
  }

  // A fresh token for the bearer map servers, for a logged-in user only.
  router.get(TOKEN_PATH, (req, ctx) => {
    requireUser(req, ctx);
    const token = randomBytes(18).toString('base64url');
    mapTokens.add(token);
    return json(200, { access_token: token, token_type: 'Bearer', expires_in: 300 });
  });
}
