// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { RowScope } from '../app/base/services';
import type { OfflineLayerBean } from '../app/utils/map-layers';
import { DBManager } from '../data/db-manager';
import { queryRows, runTransaction } from '../data/sql';
import { createNodeSqlitePlugin } from '../data/sqlite/node';
import { GpsUtils } from './gps-utils';
import { OfflineTilesStore, requestUrl, TileDownloadError, toSourceProjection, type TileObject, type TilesStorePorts } from './offline-tiles-store';

/**
 * The first four bytes are what the store's signature check compares when a blob has no content
 * type. The image is never decoded, so the bytes after them need not form a valid picture.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
const png = () => new Blob([PNG], { type: 'image/png' });

/**
 * The address carries a query of its own and a SERVICE value that the store must overwrite. The
 * zoom factor is pixels per metre: a 1000 m side at 0.1 gives an image 100 pixels wide.
 */
const WMS: OfflineLayerBean = {
  server_type: 'WMS',
  server_baseurl: 'http://maps.test/wms?map=ortho&SERVICE=old',
  server_layer: 'ortho',
  server_epsg: 'EPSG:3857',
  zoom_factor_unit_meter: 0.1,
  side_length_meters: 1000,
  auth: 'NONE',
  additional_parameters: [],
};

/**
 * A small WMTS document with one layer, sat, in one matrix set, GM. The store looks up both names
 * and throws a TileDownloadError when the lookup yields no tile grid.
 */
function capabilities(): string {
  const top = '-20037508.342789244 20037508.342789244';
  // Each level halves the scale denominator and doubles the tile count per axis. OpenLayers
  // multiplies the denominator by 0.00028 m for a metre-based projection: level 0 is about 156543
  // m per pixel, level 16 about 2.39 and level 17 about 1.19.
  const matrices = Array.from({ length: 20 }, (_, z) => {
    const size = 2 ** z;
    return `<TileMatrix><ows:Identifier>${z}</ows:Identifier><ScaleDenominator>${559082264.0287178 / size}</ScaleDenominator><TopLeftCorner>${top}</TopLeftCorner><TileWidth>256</TileWidth><TileHeight>256</TileHeight><MatrixWidth>${size}</MatrixWidth><MatrixHeight>${size}</MatrixHeight></TileMatrix>`;
  }).join('');
  return `<?xml version="1.0"?><Capabilities xmlns="http://www.opengis.net/wmts/1.0" xmlns:ows="http://www.opengis.net/ows/1.1" xmlns:xlink="http://www.w3.org/1999/xlink" version="1.0.0">
<ows:OperationsMetadata><ows:Operation name="GetTile"><ows:DCP><ows:HTTP><ows:Get xlink:href="http://maps.test/wmts?"><ows:Constraint name="GetEncoding"><ows:AllowedValues><ows:Value>KVP</ows:Value></ows:AllowedValues></ows:Constraint></ows:Get></ows:HTTP></ows:DCP></ows:Operation></ows:OperationsMetadata>
<Contents><Layer><ows:Identifier>sat</ows:Identifier><Style isDefault="true"><ows:Identifier>default</ows:Identifier></Style><Format>image/png</Format><TileMatrixSetLink><TileMatrixSet>GM</TileMatrixSet></TileMatrixSetLink></Layer>
<TileMatrixSet><ows:Identifier>GM</ows:Identifier><ows:SupportedCRS>urn:ogc:def:crs:EPSG::3857</ows:SupportedCRS>${matrices}</TileMatrixSet></Contents></Capabilities>`;
}

/**
 * The state a test shares with the store's ports. The ports read it at call time, so a test can
 * change the answer or empty the request list after the store is made.
 */
interface World {
  scope: RowScope;
  source: OfflineLayerBean | null;
  /**
   * Addresses in the order asked, images and capabilities documents together; a test that counts
   * images of a WMTS source has to filter them.
   */
  requests: string[];
  /** Answer of the n-th image request (0-based); the default is a PNG. */
  answer?: (n: number, url: string) => Promise<Blob>;
  /**
   * Texts set while a rebuild runs. The opening text goes to openProgress directly and does not
   * appear here.
   */
  texts: string[];
  /**
   * How often a progress dialog was closed; it adds up over the rebuilds of one world.
   */
  closed: number;
}

/**
 * Real store and real database; just the ports are faked. Translation returns the key itself, so
 * expected progress texts are written with keys.
 */
function makeStore(world: World): OfflineTilesStore {
  const ports: TilesStorePorts = {
    scope: () => world.scope,
    translate: (key) => key,
    source: async () => world.source,
    fetchImage: async (_auth, _params, url) => {
      // Taken before the push, so the first request is number 0. Emptying the request list starts
      // the numbering again, which the fault test relies on.
      const n = world.requests.length;
      world.requests.push(url);
      return world.answer ? world.answer(n, url) : png();
    },
    fetchText: async (url) => {
      world.requests.push(url);
      return capabilities();
    },
    openProgress: () => ({
      setText: (text) => void world.texts.push(text),
      setPercent: () => undefined,
      close: () => void (world.closed += 1),
    }),
  };
  // The database is passed as a function, so the store looks it up at each use instead of holding
  // on to one connection.
  return new OfflineTilesStore(() => DBManager.getDatabase(), ports);
}

/**
 * Farm 7 is also the id the tests hand to syncTiles. Reading goes by the farm in the scope, so
 * links saved under another id would not be found by loadObjectTiles.
 */
function newWorld(scope: Partial<RowScope> = {}, source: OfflineLayerBean | null = WMS): World {
  return { scope: { environment: 'envA', userId: 'u1', subjectId: 7, ...scope }, source, requests: [], texts: [], closed: 0 };
}

/**
 * The default position is the same for each id, so two points with different ids have equal bounds
 * and share one image.
 */
const point = (id: number, lat = 45, lon = 9): TileObject => ({ type: 'ObjectLatLon', object_id: id, position_lat: lat, position_lon: lon });
/**
 * A square of 800 m, hence 80 by 80 pixels at the factor 0.1. Images are found by exact bounds, so
 * a different x means a separate image and the same x reuses the stored one.
 */
const box = (id: number, x: number): TileObject => ({ type: 'ObjectExtent', object_id: id, extent: [x, 5000000, x + 800, 5000800] });

/**
 * Staged rows are not filtered out: links a failed rebuild left under farm id -1 show up here too.
 */
const links = () =>
  queryRows(DBManager.getDatabase(), 'SELECT environment, user_id, subject_id, obj_type, obj_id, tile_id FROM OBJECTS_OFFLINE_TILES ORDER BY environment, user_id, subject_id, obj_id, tile_id');
const images = () => queryRows(DBManager.getDatabase(), 'SELECT environment, tile_id, min_x, max_x FROM OFFLINE_TILES ORDER BY environment, tile_id');

// The tests compare whole tables and expect image ids to start at 1, so each one needs an empty
// database.
beforeEach(async () => {
  DBManager.init(createNodeSqlitePlugin());
  await DBManager.open();
});
afterEach(async () => {
  await DBManager.resetForTests();
});

describe('offline tiles: requests', () => {
  it('builds GetMap over the source address, keeping its own query and replacing a parameter of the same name', async () => {
    const world = newWorld();
    await makeStore(world).syncTiles('GEOPHOTO_MARKER', box(1, 1000.5), 7);
    const url = new URL(world.requests[0]!);
    expect(url.origin + url.pathname).toBe('http://maps.test/wms');
    expect(url.searchParams.get('map')).toBe('ortho');
    // getAll proves that the name occurs once: the old value was replaced, not joined by a second
    // one.
    expect(url.searchParams.getAll('SERVICE')).toEqual(['WMS']);
    expect(Object.fromEntries(url.searchParams)).toMatchObject({
      VERSION: '1.3.0', REQUEST: 'GetMap', LAYERS: 'ortho', CRS: 'EPSG:3857', STYLES: '', WIDTH: '80', HEIGHT: '80',
      BBOX: '1000.5,5000000,1800.5,5000800',
    });
  });

  // The point uses half of the 1000 m side in each direction. The image size is checked with a box
  // 1000.9 m wide at 1 pixel per metre, which must become 1000 and not 1001.
  it('gives a point the square of the side length around its Web Mercator position, and floors the image size', async () => {
    const world = newWorld({}, { ...WMS, zoom_factor_unit_meter: 1 });
    const store = makeStore(world);
    const [x, y] = GpsUtils.toMercator(45, 9);
    expect(store.getPointExtent(point(1), WMS)).toEqual([x - 500, y - 500, x + 500, y + 500]);
    await store.syncTiles('GEOPHOTO_MARKER', { type: 'ObjectExtent', object_id: 2, extent: [0, 0, 1000.9, 10] }, 7);
    expect(new URL(world.requests[0]!).searchParams.get('WIDTH')).toBe('1000');
  });

  it('reprojects the box into the source projection before sending it', () => {
    // The box lies near 9° east, the central meridian of UTM zone 32, so its easting comes out
    // close to 500000. Web Mercator stretches lengths by about 1.41 at this latitude of roughly
    // 45°, so 1000 m there are about 709 m on the ground; hence the limits of 600 and 1000 below.
    const [minX, minY, maxX, maxY] = toSourceProjection([1000000, 5600000, 1001000, 5601000], 'EPSG:32632');
    expect(minX).toBeGreaterThan(400000);
    expect(minX).toBeLessThan(600000);
    expect(maxY - minY).toBeGreaterThan(600);
    expect(maxX - minX).toBeLessThan(1000);
    expect(() => toSourceProjection([0, 0, 1, 1], 'EPSG:99999')).toThrow(TileDownloadError);
  });

  it('refuses an address that is no URL', () => {
    // The TypeError of the URL constructor must come out as the store's own error type.
    expect(() => requestUrl('not a url', [])).toThrow(TileDownloadError);
  });

  it('fetches the WMTS tiles of the nearest matrix that the box covers, once per image', async () => {
    // The part after the semicolon is the matrix set, the part before it the address. A factor of
    // 0.5 pixels per metre asks for 1 / 0.5 = 2 m per pixel.
    const world = newWorld({}, { ...WMS, server_type: 'WMTS', server_baseurl: 'http://maps.test/wmts;GM', server_layer: 'sat', zoom_factor_unit_meter: 0.5 });
    const store = makeStore(world);
    await store.syncTiles('GEOPHOTO_MARKER', box(1, 1000000), 7);
    // The capabilities request is in the list as well. At level 16 a tile is about 611 m wide, so
    // the 800 m box touches two or three tiles along each axis.
    const tiles = world.requests.filter((u) => u.includes('GetTile'));
    expect(tiles.length).toBeGreaterThan(0);
    // The tiles are fetched in parallel, so which one comes first is not fixed; the checks below
    // use parameters that are the same for each tile.
    const first = new URL(tiles[0]!).searchParams;
    expect(first.get('TileMatrix')).toBe('16'); // 2.39 m per pixel is nearest to 2
    expect(first.get('FORMAT')).toBe('image/png');
    expect(first.get('style')).toBe('default');
    // A second object over the same ground costs only the capabilities.
    world.requests.length = 0;
    // The same x gives the same tile bounds, so the images are found in the database. The
    // capabilities are read again because the store needs the grid to work out those bounds.
    await store.syncTiles('GEOPHOTO_MARKER', box(2, 1000000), 7);
    expect(world.requests.every((u) => u.includes('GetCapabilities'))).toBe(true);
    expect((await images()).length).toBe(tiles.length);
  });
});

describe('offline tiles: stored images and links', () => {
  // The second call finds the image by its bounds and adds just a link. The third finds the link
  // too, because the insert is guarded by NOT EXISTS.
  it('stores one image for two objects of one extent, one link each; a second link is not doubled', async () => {
    const world = newWorld();
    const store = makeStore(world);
    await store.syncTiles('GEOPHOTO_MARKER', point(1), 7);
    await store.syncTiles('GEOPHOTO_MARKER', point(2), 7);
    await store.syncTiles('GEOPHOTO_MARKER', point(2), 7);
    expect(world.requests).toHaveLength(1);
    expect((await links()).map((l) => l.obj_id)).toEqual([1, 2]);
    const [entry] = await store.loadObjectTiles(1, 'GEOPHOTO_MARKER');
    expect(entry!.file_base64.startsWith('data:image/png;base64,')).toBe(true);
  });

  // The first two fail on their content type, the third has an image type but no bytes. The check
  // runs before anything is saved, so neither an image nor a link may remain.
  it.each([
    ['an XML error with status 200', () => new Blob(['<ServiceExceptionReport/>'], { type: 'text/xml' })],
    ['an HTML page', () => new Blob(['<html></html>'], { type: 'text/html' })],
    ['an empty image', () => new Blob([], { type: 'image/png' })],
  ])('stores nothing for %s', async (_name, answer) => {
    const world = newWorld();
    world.answer = async () => answer();
    await expect(makeStore(world).syncTiles('GEOPHOTO_MARKER', point(1), 7)).rejects.toBeInstanceOf(TileDownloadError);
    expect(await images()).toEqual([]);
    expect(await links()).toEqual([]);
  });

  it('takes an image without a content type by its signature', async () => {
    const world = newWorld();
    // A Blob made without options has an empty type, the one case in which the store looks at the
    // leading bytes.
    world.answer = async () => new Blob([PNG]);
    await makeStore(world).syncTiles('GEOPHOTO_MARKER', point(1), 7);
    expect(await images()).toHaveLength(1);
  });

  // Ids are the environment's highest id plus one. With images 1 and 2 stored and 2 removed, the
  // highest is 1, so the next image is again number 2.
  it('gives id 1 to the first image, and the highest id again once it is gone', async () => {
    const world = newWorld();
    const store = makeStore(world);
    await store.syncTiles('GEOPHOTO_MARKER', box(1, 0), 7);
    await store.syncTiles('GEOPHOTO_MARKER', box(2, 5000), 7);
    expect((await images()).map((i) => i.tile_id)).toEqual([1, 2]);
    await runTransaction(DBManager.getDatabase(), (tx) => tx.executeSql('DELETE FROM OBJECTS_OFFLINE_TILES WHERE obj_id = 2'));
    // No link has this type, so the call deletes no links and serves to remove the image that lost
    // its link above.
    await store.clearTilesData('NOTHING');
    await store.syncTiles('GEOPHOTO_MARKER', box(3, 9000), 7);
    expect((await images()).map((i) => i.tile_id)).toEqual([1, 2]);
  });

  it('pages the tiles of an object in a stable order', async () => {
    const world = newWorld();
    const store = makeStore(world);
    // Saved one after another, so image ids rise together with x. Paging sorts by image id, which
    // is why the first page must show the x values 0 to 9000 in order.
    for (let i = 0; i < 12; i++) await store.syncTiles('WFS_LAYERS', { ...box(9, i * 1000), object_id: 9 }, 7);
    const first = await store.loadObjectTiles(9, 'WFS_LAYERS', 0, 10);
    const second = await store.loadObjectTiles(9, 'WFS_LAYERS', 10, 10);
    expect(first).toHaveLength(10);
    expect(second).toHaveLength(2);
    expect(first.map((e) => e.extent[0])).toEqual([0, 1000, 2000, 3000, 4000, 5000, 6000, 7000, 8000, 9000]);
  });
});

describe('offline tiles: rebuild', () => {
  // Links are staged under -1 and must end up under farm 7. One of three objects is 33.33 percent,
  // shown as 33%; the last step shows 100%.
  it('swaps the staged links in, shows the progress to 100 % and closes the dialog', async () => {
    const world = newWorld();
    const store = makeStore(world);
    await store.prepareTilesData('download_background_photos', 'GEOPHOTO_MARKER', true, [box(1, 0), box(2, 5000), box(3, 10000)]);
    expect((await links()).map((l) => [l.subject_id, l.obj_id])).toEqual([[7, 1], [7, 2], [7, 3]]);
    expect(world.texts.at(-1)).toBe('download_background_photos: 100%');
    expect(world.texts).toContain('download_background_photos: 33%');
    expect(world.closed).toBe(1);
    // A rebuild with an empty list drops the links and their images.
    await store.prepareTilesData('x', 'GEOPHOTO_MARKER', true, []);
    // Nothing was staged, so the swap takes the live links out and puts none in; the cleanup in
    // the same transaction then finds the images unused.
    expect(await links()).toEqual([]);
    expect(await images()).toEqual([]);
  });

  it('keeps the live links and images at a fault at each request, and the next rebuild succeeds', async () => {
    // Object 1 is stored already: the rebuild asks for two images.
    const objects = [box(1, 0), box(2, 5000), box(3, 10000)];
    // Box 1 is found in the database, so request 0 is the image of box 2 and request 1 that of box
    // 3. Each round breaks one of them.
    for (let failAt = 0; failAt < 2; failAt++) {
      const world = newWorld();
      const store = makeStore(world);
      await store.prepareTilesData('t', 'GEOPHOTO_MARKER', true, [box(1, 0), box(4, 20000)]);
      const liveBefore = await links();
      // Without this the seeding requests would count and the fault would not hit the intended
      // image.
      world.requests.length = 0;
      world.answer = async (n) => {
        if (n === failAt) throw { status: 503 };
        return png();
      };
      await expect(store.prepareTilesData('t', 'GEOPHOTO_MARKER', true, objects)).rejects.toEqual({ status: 503 });
      // Links staged before the fault stay under -1: one when request 0 fails, two when request 1
      // fails. They are left out here, as the farm's live links are what must not change.
      expect((await links()).filter((l) => l.subject_id !== -1)).toEqual(liveBefore);
      // One close for the seeding rebuild and one for the failed one: the dialog closes on an
      // error as well.
      expect(world.closed).toBe(2);
      // Object 4 is not in the new list, so its image would be gone if the failed run had reached
      // the swap and cleanup.
      const tilesOfOne = await store.loadObjectTiles(4, 'GEOPHOTO_MARKER');
      expect(tilesOfOne).toHaveLength(1);
      world.answer = undefined;
      // The retry first drops the links staged by the failed run. Images that run did store are
      // reused by their bounds.
      await store.prepareTilesData('t', 'GEOPHOTO_MARKER', true, objects);
      expect((await links()).map((l) => l.obj_id)).toEqual([1, 2, 3]);
      // The images of boxes 1, 2 and 3; that of object 4 lost its link in the swap and was removed
      // with it.
      expect((await images()).length).toBe(3);
      // The next round needs empty tables again, and afterEach runs just once, after the whole
      // loop.
      await DBManager.resetForTests();
      DBManager.init(createNodeSqlitePlugin());
      await DBManager.open();
    }
  });

  // Two users in two environments, each with a marker link and a WFS link.
  const USERS = [
    { environment: 'envA', userId: 'u1' },
    { environment: 'envA', userId: 'u2' },
    { environment: 'envB', userId: 'u1' },
    { environment: 'envB', userId: 'u2' },
  ];

  // The users share the object ids 1 and 7 but not the ground: their boxes start 10000 m apart,
  // with the WFS box 3000 m further on. Each image therefore hangs on a single link, and a wrongly
  // deleted link would take its image along.
  async function seedFour(): Promise<void> {
    for (const [i, who] of USERS.entries()) {
      const world = newWorld({ ...who, subjectId: 7 });
      const store = makeStore(world);
      await store.prepareTilesData('t', 'GEOPHOTO_MARKER', true, [box(1, i * 10000)]);
      await store.prepareTilesData('t', 'WFS_LAYERS', true, [box(7, i * 10000 + 3000)]);
    }
  }

  it.each([
    ['a rebuild with a source', (s: OfflineTilesStore) => s.prepareTilesData('t', 'GEOPHOTO_MARKER', true, [box(1, 90000)])],
    ['a rebuild without a source', (s: OfflineTilesStore) => s.prepareTilesData('t', 'GEOPHOTO_MARKER', false, [])],
    ['a clear', (s: OfflineTilesStore) => s.clearTilesData('GEOPHOTO_MARKER')],
  ])('%s of one user leaves the other users and environments and the other type in place', async (_name, act) => {
    await seedFour();
    const before = await links();
    // A new store on the same database, acting as the first seeded user; the database is the one
    // thing it shares with the stores that seeded the rows.
    await act(makeStore(newWorld({ environment: 'envA', userId: 'u1', subjectId: 7 })));
    const after = await links();
    // Object and image ids are left out, so the comparison is by environment, user and type.
    const key = (l: Record<string, unknown>) => `${l.environment}|${l.user_id}|${l.obj_type}`;
    for (const l of before) {
      const mine = l.environment === 'envA' && l.user_id === 'u1' && l.obj_type === 'GEOPHOTO_MARKER';
      if (!mine) expect(after.map(key)).toContain(key(l));
    }
    // Every image still has a link in its environment; the others' images are all there.
    const imgs = await images();
    // The image id alone does not identify an image: numbering starts at 1 in each environment, so
    // envA and envB both have a tile 1. The environment has to match too.
    for (const image of imgs) expect(after.some((l) => l.environment === image.environment && l.tile_id === image.tile_id)).toBe(true);
    for (const other of before.filter((l) => !(l.environment === 'envA' && l.user_id === 'u1' && l.obj_type === 'GEOPHOTO_MARKER'))) {
      expect(imgs.some((i) => i.environment === other.environment && i.tile_id === other.tile_id)).toBe(true);
    }
  });
});
