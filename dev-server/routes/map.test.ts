import { inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { basicAuthorization } from '../auth';
import { standinForTests } from './_test-standin';
import {
  MAP_APIKEY_HEADER_NAME,
  MAP_APIKEY_HEADER_VALUE,
  MAP_APIKEY_QUERY_NAME,
  MAP_APIKEY_QUERY_VALUE,
  MAP_BASIC_PASSWORD,
  MAP_BASIC_USER,
  png,
} from './map';

const standin = standinForTests();

/**
 * Tests vary this query by replacing the literal text "WIDTH=10" or "HEIGHT=10". If the numbers
 * here change, "replace" finds nothing and the request goes out unvaried.
 */
const GETMAP = 'SERVICE=WMS&REQUEST=GetMap&VERSION=1.3.0&LAYERS=Plots&CRS=EPSG%3A3857&BBOX=0%2C0%2C1%2C1&WIDTH=10&HEIGHT=10&FORMAT=image%2Fpng';
/**
 * The tile route picks its picture by LAYER and TILEMATRIX; row and column do not affect it.
 */
const TILE = 'SERVICE=WMTS&REQUEST=GetTile&LAYER=satellite&TILEMATRIXSET=GoogleMapsCompatible&TILEMATRIX=3&TILEROW=1&TILECOL=2&FORMAT=image%2Fpng';

async function get(path: string, headers: Record<string, string> = {}) {
  const response = await fetch(`${standin().url}${path}`, { headers });
  return { status: response.status, type: response.headers.get('content-type'), bytes: Buffer.from(await response.arrayBuffer()) };
}

/** Width, height, the first pixel and the set of alpha values of an RGBA PNG without interlace. */
function readPng(bytes: Buffer): { width: number; height: number; firstPixel: number[]; alphas: Set<number> } {
  expect([...bytes.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  let at = 8;
  let width = 0;
  let height = 0;
  const data: Buffer[] = [];
  // Chunks start after the 8 signature bytes. Each is a 4-byte length, a 4-byte type, the data and
  // a 4-byte CRC, hence the step of 12 + length: the 13-byte IHDR at 8 puts the next chunk at 33.
  // The CRC is skipped, not verified.
  while (at < bytes.length) {
    const length = bytes.readUInt32BE(at);
    const type = bytes.toString('ascii', at + 4, at + 8);
    const body = bytes.subarray(at + 8, at + 8 + length);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
    } else if (type === 'IDAT') data.push(body);
    at += 12 + length;
  }
  const raw = inflateSync(Buffer.concat(data));
  // A row is one filter byte plus four bytes per pixel, so 3 by 2 pixels give (3 * 4 + 1) * 2 = 26
  // bytes.
  expect(raw.length).toBe((width * 4 + 1) * height);
  const alphas = new Set<number>();
  // Takes the bytes as plain pixel values, which holds only while each row uses filter 0, as "png"
  // writes. For width 3, the alpha of pixel (1, 1) is at 13 + 1 + 4 + 3 = 21.
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) alphas.add(raw[y * (width * 4 + 1) + 1 + x * 4 + 3]);
  return { width, height, firstPixel: [...raw.subarray(1, 5)], alphas };
}

describe('stand-in map servers', () => {
  it('writes PNGs that decode to their pixels', () => {
    const image = readPng(png(3, 2, (x, y) => [x * 10, y * 20, 30, 255]));
    expect(image).toEqual({ width: 3, height: 2, firstPixel: [0, 0, 30, 255], alphas: new Set([255]) });
  });

  it('answers WMS GetMap at the size asked for, on the environment background, the main WMS server and the farms\' backgrounds', async () => {
    for (const path of ['/background/', '/wms/', '/background/wms/1']) {
      const answer = await get(`${path}?${GETMAP}`);
      expect(answer.status, path).toBe(200);
      expect(answer.type).toBe('image/png');
      expect(readPng(answer.bytes)).toMatchObject({ width: 10, height: 10 });
    }
    const large = readPng((await get(`/wms/?${GETMAP.replace('WIDTH=10', 'WIDTH=300')}`)).bytes);
    expect([large.width, large.height]).toEqual([300, 10]);
    // Background pixels are opaque; overlays are transparent with stripes.
    expect(readPng((await get(`/background/?${GETMAP}`)).bytes).alphas).toEqual(new Set([255]));
    // Stripes are 4 wide in every 48 steps along a diagonal. An image of 100 by 100 spans 199
    // steps and is sure to hold both stripe and gap; 10 by 10 spans only 19 and could miss the
    // stripe, depending on the layer's offset.
    expect(readPng((await get(`/wms/?${GETMAP.replace('WIDTH=10', 'WIDTH=100').replace('HEIGHT=10', 'HEIGHT=100')}`)).bytes).alphas).toEqual(new Set([0, 200]));
    expect((await get('/wms/?SERVICE=WMS&REQUEST=GetMap')).status).toBe(400);
    expect((await get(`/wms/?${GETMAP.replace('WIDTH=10', 'WIDTH=99999')}`)).status).toBe(400);
  });

  it('offers a WMTS capabilities document with its layers and answers its tiles', async () => {
    // Parameter names and these two values are matched without regard to case, so this spelling
    // works as well as the upper-case one in TILE.
    const capabilities = await get('/mapservers/none/wmts?service=WMTS&request=GetCapabilities');
    const text = capabilities.bytes.toString('utf8');
    expect(capabilities.status).toBe(200);
    expect(text).toContain('<ows:Identifier>satellite</ows:Identifier>');
    expect(text).toContain('<ows:Identifier>GoogleMapsCompatible</ows:Identifier>');
    // The address is built from the request's Host header and path, so it carries the port this
    // server runs on.
    expect(text).toContain(`xlink:href="${standin().url}/mapservers/none/wmts?"`);
    expect(readPng((await get(`/mapservers/none/wmts?${TILE}`)).bytes).width).toBe(256);
    expect((await get(`/mapservers/none/wmts?${TILE.replace('satellite', 'nope')}`)).status).toBe(400);
    // The broken kind answers HTML with status 200 and an XML content type, so only the body tells
    // that it is no capabilities document.
    const broken = await get('/mapservers/broken/wmts?service=WMTS&request=GetCapabilities');
    expect(broken.status).toBe(200);
    expect(broken.bytes.toString('utf8')).not.toContain('Capabilities');
  });

  it('answers WFS GetFeature with the plots in the box as GeoJSON', async () => {
    const all = JSON.parse((await get('/wms/wfs?SERVICE=WFS&REQUEST=GetFeature&TYPENAMES=field_boundaries&outputFormat=application%2Fjson')).bytes.toString());
    expect(all.type).toBe('FeatureCollection');
    const ids = all.features.map((f: { id: number }) => f.id);
    expect(new Set(ids).size).toBe(ids.length);
    expect(all.features[0].geometry.type).toBe('Polygon');
    // The projection is a fifth part after the four numbers; the server cuts the list to four
    // before it checks them.
    const box = encodeURIComponent('1216800,5703900,1217100,5704100') + ',EPSG:3857';
    const some = JSON.parse((await get(`/wms/wfs?SERVICE=WFS&REQUEST=GetFeature&TYPENAMES=x&bbox=${box}`)).bytes.toString());
    expect(some.features.map((f: { id: number }) => f.id)).toEqual([5001]);
    expect((await get('/wms/wfs?SERVICE=WFS&REQUEST=GetFeature&bbox=a,b,c,d')).status).toBe(400);
  });

  // Each row gives the kind, then the headers and the query suffix that carry its credential. The
  // query key has to be encoded: raw, its "&" would end the value at "q" and its "#" would start a
  // fragment.
  it.each<[string, Record<string, string>, string]>([
    ['basic', { Authorization: basicAuthorization(MAP_BASIC_USER, MAP_BASIC_PASSWORD) }, ''],
    ['apikey-header', { Authorization: `${MAP_APIKEY_HEADER_NAME} ${MAP_APIKEY_HEADER_VALUE}` }, ''],
    ['apikey-query', {}, `&${MAP_APIKEY_QUERY_NAME}=${encodeURIComponent(MAP_APIKEY_QUERY_VALUE)}`],
    ['login', { Authorization: basicAuthorization('demo', 'demo') }, ''],
  ])('the %s map server answers only with its credential', async (kind, headers, query) => {
    expect((await get(`/mapservers/${kind}/wms?${GETMAP}${query}`, headers)).status).toBe(200);
    expect((await get(`/mapservers/${kind}/wms?${GETMAP}`)).status).toBe(401);
    // The credential of another kind does not open it.
    const other = kind === 'basic' ? { Authorization: basicAuthorization('demo', 'demo') } : { Authorization: basicAuthorization(MAP_BASIC_USER, MAP_BASIC_PASSWORD) };
    expect((await get(`/mapservers/${kind}/wms?${GETMAP}`, other)).status).toBe(401);
  });

  it('the bearer map server takes tokens of "auth/token", which needs a login', async () => {
    expect((await get('/geophotomarkers/auth/token')).status).toBe(401);
    const answer = await get('/geophotomarkers/auth/token', { Authorization: basicAuthorization('demo', 'demo') });
    const { access_token: token } = JSON.parse(answer.bytes.toString()) as { access_token: string };
    expect(token).toMatch(/^[\w-]{20,}$/);
    expect((await get(`/mapservers/bearer/wms?${GETMAP}`, { Authorization: `Bearer ${token}` })).status).toBe(200);
    // Well formed, but not among the tokens the server remembers having handed out.
    expect((await get(`/mapservers/bearer/wms?${GETMAP}`, { Authorization: 'Bearer forged' })).status).toBe(401);
    // A map token is no login.
    expect((await get('/services/testlogin?app_name=x', { Authorization: `Bearer ${token}` })).status).toBe(401);
  });

  it('logs each map request with its headers, for the browser tests to read back', async () => {
    await get(`/mapservers/apikey-header/wms?${GETMAP}`, { Authorization: `${MAP_APIKEY_HEADER_NAME} ${MAP_APIKEY_HEADER_VALUE}` });
    // Earlier tests call "/mapservers/" too, so expecting exactly one entry relies on a log that
    // starts empty for this test. The logged path carries no query.
    const entries = standin().log.list({ path: '/mapservers/*' });
    expect(entries.map((e) => [e.path, e.status, e.headers.authorization])).toEqual([
      ['/mapservers/apikey-header/wms', 200, `${MAP_APIKEY_HEADER_NAME} ${MAP_APIKEY_HEADER_VALUE}`],
    ]);
  });
});

describe('stand-in offline imagery services', () => {
  const demo = { Authorization: basicAuthorization('demo', 'demo') };

  it('answers one farm plots by business code, and none for an unknown code', async () => {
    const one = JSON.parse((await get('/wms/wfs?SERVICE=WFS&REQUEST=GetFeature&TYPENAMES=x&business_code=01234560231')).bytes.toString());
    // Needed because "every" is true for an empty list, so an answer without plots would pass the
    // next check.
    expect(one.features.length).toBeGreaterThan(0);
    expect(one.features.every((f: { properties: { subject_id: number } }) => f.properties.subject_id === 1001)).toBe(true);
    const none = JSON.parse((await get('/wms/wfs?SERVICE=WFS&REQUEST=GetFeature&TYPENAMES=x&business_code=nobody')).bytes.toString());
    expect(none.features).toEqual([]);
  });

  it('names a farm of the registry by its business code', async () => {
    const record = JSON.parse((await get('/services/registry/subjects/1001', demo)).bytes.toString());
    expect(record.name).toBe('01234560231');
  });

  it('searches places, answers the box of one and the provider', async () => {
    const found = JSON.parse((await get('/geocoding/geocoding/results?search=negrar', demo)).bytes.toString());
    expect(found.map((p: { id: string }) => p.id)).toEqual(['pl-1', 'pl-2']);
    const place = JSON.parse((await get('/geocoding/geocoding/results/pl-2', demo)).bytes.toString());
    expect(place.mbr).toEqual({ bottomLeft: { x: 1216500, y: 5702500 }, topRight: { x: 1218500, y: 5704500 } });
    // The position is the middle of the box: (1216500 + 1218500) / 2 = 1217500 and (5702500 +
    // 5704500) / 2 = 5703500.
    expect(place.position).toEqual({ x: 1217500, y: 5703500 });
    expect(JSON.parse((await get('/geocoding/geocoding/status', demo)).bytes.toString()).currentProvider).toMatch(/\.geocoding\.providers\.HereProvider$/);
    expect((await get('/geocoding/geocoding/results/none', demo)).status).toBe(404);
    expect((await get('/geocoding/geocoding/status')).status).toBe(401);
  });

  it('answers an XML error with status 200 in place of an image on a fault', async () => {
    // The fault has to be in place before the GetMap is sent. Its status is 200, so the content
    // type is what sets it apart from the PNG the same request gives otherwise.
    await fetch(`${standin().url}/__standin/faults`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ path: '/wms/*', status: 200, body: '<ServiceExceptionReport><ServiceException>layer</ServiceException></ServiceExceptionReport>', headers: { 'Content-Type': 'text/xml' } }),
    });
    const answer = await get(`/wms/?${GETMAP}`);
    expect(answer.status).toBe(200);
    expect(answer.type).toContain('text/xml');
  });
});
