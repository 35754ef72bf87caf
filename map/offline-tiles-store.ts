import proj4 from 'proj4';
import WMTSCapabilities from 'ol/format/WMTSCapabilities.js';
import { optionsFromCapabilities } from 'ol/source/WMTS.js';
import type WMTSTileGrid from 'ol/tilegrid/WMTS.js';
import type { RowScope } from '../app/base/services';
import type { OfflineLayerBean } from '../app/utils/map-layers';
import { queryRows, runTransaction } from '../data/sql';
import { STAGING_MARK } from '../data/kit';
import type { SqlDatabase } from '../data/sqlite/types';
import { GpsUtils } from './gps-utils';
import { registerProjections } from './projections';

/*
 * Orthophoto images around chosen objects (photo tasks, features of the
 * offline WFS layer), kept in the local database so the photo-task map has a
 * background without network. An image (OFFLINE_TILES) belongs to the
 * environment and is found again by its exact bounds; a link
 * (OBJECTS_OFFLINE_TILES) says which object of which user and farm uses it.
 * A rebuild stages its links under the farm id -1 (the staging mark) and
 * swaps them in one transaction, so a failed rebuild leaves the live links
 * as they were.
 */

export const TILE_OBJECT_LAT_LON = 'ObjectLatLon';
export const TILE_OBJECT_EXTENT = 'ObjectExtent';
export const GEOPHOTO_MARKER_OBJECT_TYPE = 'GEOPHOTO_MARKER';
const WEB_MERCATOR = 'EPSG:3857';
const DEFAULT_SIDE_METRES = 1000;

export interface TileObject {
  type: string;
  object_id: number;
  position_lat?: number | null;
  position_lon?: number | null;
  /** min_x, min_y, max_x, max_y in EPSG:3857 metres. */
  extent?: readonly number[] | null;
}

export interface TileEntry {
  file_base64: string;
  extent: [number, number, number, number];
}

export type Extent4 = [number, number, number, number];

/** A progress display: "text: NN%", closed on every path. */
export interface TilesProgress {
  setText(text: string): void;
  setPercent(percent: number): void;
  close(): void;
}

export interface TilesStorePorts {
  scope(): RowScope;
  translate(key: string, values?: Record<string, unknown>): string;
  /** The offline orthophoto source chosen in the profile, or null (offline tiles off). */
  source(): Promise<OfflineLayerBean | null>;
  /** The image bytes of a map server's answer, fetched with its authentication. */
  fetchImage(auth: string | null | undefined, parameters: OfflineLayerBean['additional_parameters'], url: string): Promise<Blob>;
  /** A plain GET answering text (the WMTS capabilities). */
  fetchText(url: string): Promise<string>;
  /** The rebuild's progress dialog; null shows nothing (a silent run). */
  openProgress(title: string, text: string): TilesProgress | null;
}

/** A failure of the tile download that names what went wrong. */
export class TileDownloadError extends Error {
  constructor(message: string, readonly url?: string) {
    super(message);
    this.name = 'TileDownloadError';
  }
}

function finite(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** Percentage as the dialogs show it: whole number, halves up. */
function percentText(percent: number): string {
  return `${Math.floor(Math.min(100, Math.max(0, percent)) + 0.5)}%`;
}

const IMAGE_SIGNATURES: readonly (readonly number[])[] = [
  [0x89, 0x50, 0x4e, 0x47], // PNG
  [0xff, 0xd8, 0xff], // JPEG
  [0x47, 0x49, 0x46, 0x38], // GIF
];

/**
 * Only an image is stored: a map server that answers 200 with an XML or
 * HTML error would otherwise leave a broken picture in the database for good.
 */
async function imageBytes(blob: unknown, url: string): Promise<{ type: string; bytes: Uint8Array }> {
  if (!(blob instanceof Blob)) throw new TileDownloadError('The map server answered no image', url);
  const bytes = new Uint8Array(await blob.arrayBuffer());
  const type = (blob.type || '').split(';')[0]!.trim().toLowerCase();
  const signed = IMAGE_SIGNATURES.find((sig) => sig.every((b, i) => bytes[i] === b));
  const isWebp = bytes.length > 12 && String.fromCharCode(...bytes.subarray(8, 12)) === 'WEBP';
  if (type.startsWith('image/') && type !== 'image/svg+xml' && bytes.length > 0) return { type, bytes };
  if (type === '' && (signed || isWebp)) return { type: signed === IMAGE_SIGNATURES[1] ? 'image/jpeg' : signed === IMAGE_SIGNATURES[2] ? 'image/gif' : isWebp ? 'image/webp' : 'image/png', bytes };
  throw new TileDownloadError(`The map server answered ${type || 'an unknown content'} instead of an image`, url);
}

function base64Of(bytes: Uint8Array): string {
  let binary = '';
  const step = 0x8000;
  for (let i = 0; i < bytes.length; i += step) binary += String.fromCharCode(...bytes.subarray(i, i + step));
  return btoa(binary);
}

/** The request address: the base with each parameter set (replacing one of the same name), its own query kept. */
export function requestUrl(base: string, params: readonly [string, string][]): string {
  let url: URL;
  try {
    url = new URL(base);
  } catch {
    throw new TileDownloadError(`The map server address is not valid: ${base}`, base);
  }
  for (const [key, value] of params) url.searchParams.set(key, value);
  return url.toString();
}

/** The extent reprojected from EPSG:3857 into the source's projection (the box of the four corners). */
export function toSourceProjection(extent: Extent4, epsg: string | null | undefined): Extent4 {
  const code = (epsg ?? '').trim().toUpperCase();
  if (code === '' || code === WEB_MERCATOR || code === 'EPSG:900913' || code === 'EPSG:102100') return extent;
  registerProjections();
  if (!proj4.defs(code)) throw new TileDownloadError(`The projection ${code} of the offline orthophoto source is not known`);
  const [minX, minY, maxX, maxY] = extent;
  const corners = [
    [minX, minY],
    [minX, maxY],
    [maxX, minY],
    [maxX, maxY],
  ].map((p) => proj4(WEB_MERCATOR, code, p));
  const xs = corners.map((p) => p[0]!);
  const ys = corners.map((p) => p[1]!);
  return [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)];
}

export class OfflineTilesStore {
  constructor(
    private readonly database: () => SqlDatabase,
    private readonly ports: TilesStorePorts,
  ) {}

  // --- extents --------------------------------------------------------------------------

  getExtent(object: TileObject, source: Pick<OfflineLayerBean, 'side_length_meters'>): Extent4 | null {
    if (object.type === TILE_OBJECT_EXTENT) {
      const e = object.extent;
      if (!e || e.length < 4 || ![e[0], e[1], e[2], e[3]].every(finite)) return null;
      return [e[0]!, e[1]!, e[2]!, e[3]!];
    }
    if (object.type === TILE_OBJECT_LAT_LON) return this.getPointExtent(object, source);
    return null;
  }

  getPointExtent(object: TileObject, source: Pick<OfflineLayerBean, 'side_length_meters'>): Extent4 | null {
    if (!finite(object.position_lat) || !finite(object.position_lon)) return null;
    const [x, y] = GpsUtils.toMercator(object.position_lat, object.position_lon);
    const side = Number(source.side_length_meters);
    const h = (Number.isFinite(side) && side > 0 ? side : DEFAULT_SIDE_METRES) / 2;
    return [x - h, y - h, x + h, y + h];
  }

  // --- one object -----------------------------------------------------------------------

  /** Fetches the images around the object that are not stored yet and links them to it under the farm id. */
  async syncTiles(objectType: string, object: TileObject, subjectId: number = STAGING_MARK): Promise<void> {
    const source = await this.ports.source();
    await this.syncWith(source, objectType, object, subjectId);
  }

  private async syncWith(source: OfflineLayerBean | null, objectType: string, object: TileObject, subjectId: number): Promise<void> {
    if (!source) return;
    const type = String(source.server_type ?? '').toUpperCase();
    if (type === 'WMS') await this.syncTilesWMS(source, objectType, object, subjectId);
    else if (type === 'WMTS') await this.syncTilesWMTS(source, objectType, object, subjectId);
  }

  private async syncTilesWMS(source: OfflineLayerBean, objectType: string, object: TileObject, subjectId: number): Promise<void> {
    const mercator = this.getExtent(object, source);
    if (!mercator) return;
    const extent = toSourceProjection(mercator, source.server_epsg);
    let tileId = await this.getLocalTile(extent);
    if (tileId === null) {
      const image = await this.downloadTileWMS(source, mercator, extent);
      tileId = await this.saveTile(image, extent);
    }
    await this.saveObjectTile(objectType, object.object_id, tileId, subjectId);
  }

  /** GetMap of WMS 1.3.0; the image's size comes from the EPSG:3857 extent in metres. */
  async downloadTileWMS(source: OfflineLayerBean, mercator: Extent4, extent: Extent4): Promise<{ type: string; bytes: Uint8Array }> {
    const zoom = Number(source.zoom_factor_unit_meter);
    const width = Math.floor((mercator[2] - mercator[0]) * zoom);
    const height = Math.floor((mercator[3] - mercator[1]) * zoom);
    if (!(width > 0) || !(height > 0)) throw new TileDownloadError('The offline orthophoto source has no valid zoom factor');
    const url = requestUrl(String(source.server_baseurl ?? ''), [
      ['SERVICE', 'WMS'],
      ['VERSION', '1.3.0'],
      ['REQUEST', 'GetMap'],
      ['FORMAT', 'image/jpeg'],
      ['TRANSPARENT', 'true'],
      ['LAYERS', String(source.server_layer ?? '')],
      ['CRS', String(source.server_epsg ?? WEB_MERCATOR)],
      ['STYLES', ''],
      ['WIDTH', String(width)],
      ['HEIGHT', String(height)],
      ['BBOX', extent.map((n) => String(n)).join(',')],
    ]);
    return imageBytes(await this.ports.fetchImage(source.auth, source.additional_parameters, url), url);
  }

  private async syncTilesWMTS(source: OfflineLayerBean, objectType: string, object: TileObject, subjectId: number): Promise<void> {
    const full = String(source.server_baseurl ?? '');
    const cut = full.indexOf(';');
    const base = cut >= 0 ? full.slice(0, cut) : full;
    const matrixSet = cut >= 0 ? full.slice(cut + 1) : '';
    const layer = String(source.server_layer ?? '');
    const capabilitiesUrl = requestUrl(base, [
      ['request', 'GetCapabilities'],
      ['service', 'WMTS'],
    ]);
    const text = await this.ports.fetchText(capabilitiesUrl);
    let options: ReturnType<typeof optionsFromCapabilities>;
    try {
      options = optionsFromCapabilities(new WMTSCapabilities().read(text), { layer, matrixSet });
    } catch {
      options = null;
    }
    if (!options || !options.tileGrid) throw new TileDownloadError(`The capabilities of ${base} hold no layer ${layer} in ${matrixSet}`, capabilitiesUrl);
    const grid = options.tileGrid as WMTSTileGrid;
    const resolutions = grid.getResolutions();
    const wanted = 1 / Number(source.zoom_factor_unit_meter);
    let z = 0;
    for (let i = 1; i < resolutions.length; i++) if (Math.abs(resolutions[i]! - wanted) < Math.abs(resolutions[z]! - wanted)) z = i;

    const mercator = this.getExtent(object, source);
    if (!mercator) return;
    const code = options.projection ? (typeof options.projection === 'string' ? options.projection : options.projection.getCode()) : WEB_MERCATOR;
    const extent = toSourceProjection(mercator, code);
    const style = options.style ?? '';
    const format = options.format || 'image/jpeg';
    const matrixId = grid.getMatrixId(z);
    const coords: [number, number, number][] = [];
    grid.forEachTileCoord(extent, z, (coord) => coords.push([coord[0], coord[1], coord[2]]));
    await Promise.all(
      coords.map(async ([, col, row]) => {
        const [minX, minY, maxX, maxY] = grid.getTileCoordExtent([z, col, row]);
        const bounds: Extent4 = [minX!, minY!, maxX!, maxY!];
        let tileId = await this.getLocalTile(bounds);
        if (tileId === null) {
          const url = requestUrl(base, [
            ['layer', layer],
            ['style', style],
            ['tilematrixset', matrixSet],
            ['Service', 'WMTS'],
            ['Request', 'GetTile'],
            ['Version', '1.0.0'],
            ['FORMAT', format],
            ['TileMatrix', matrixId],
            ['TileCol', String(col)],
            ['TileRow', String(row)],
          ]);
          const image = await imageBytes(await this.ports.fetchImage(source.auth, source.additional_parameters, url), url);
          tileId = await this.saveTile(image, bounds);
        }
        await this.saveObjectTile(objectType, object.object_id, tileId, subjectId);
      }),
    );
  }

  // --- rows -------------------------------------------------------------------------------

  async getLocalTile(extent: Extent4): Promise<number | null> {
    const { environment } = this.ports.scope();
    const rows = await queryRows(
      this.database(),
      'SELECT tile_id FROM OFFLINE_TILES WHERE environment IS ? AND min_x = ? AND min_y = ? AND max_x = ? AND max_y = ? ORDER BY tile_id LIMIT 1',
      [environment, ...extent],
    );
    return rows.length > 0 ? Number(rows[0]!.tile_id) : null;
  }

  /** Stores the image; the id and the insert are one statement, so concurrent stores get distinct ids. */
  async saveTile(image: { type: string; bytes: Uint8Array }, extent: Extent4): Promise<number> {
    const { environment } = this.ports.scope();
    const dataUrl = `data:${image.type};base64,${base64Of(image.bytes)}`;
    let tileId = 0;
    await runTransaction(this.database(), (tx) => {
      tx.executeSql(
        `INSERT INTO OFFLINE_TILES (environment, tile_id, file_base64, min_x, min_y, max_x, max_y, img_size_byte)
         SELECT ?, ifnull(max(tile_id), 0) + 1, ?, ?, ?, ?, ?, ? FROM OFFLINE_TILES WHERE environment IS ?`,
        [environment, dataUrl, ...extent, image.bytes.length, environment],
      );
      tx.executeSql('SELECT max(tile_id) AS id FROM OFFLINE_TILES WHERE environment IS ?', [environment], (_tx, rs) => {
        tileId = Number(rs.rows.item(0).id);
      });
    });
    return tileId;
  }

  async saveObjectTile(objectType: string, objectId: number, tileId: number, subjectId: number): Promise<void> {
    const { environment, userId } = this.ports.scope();
    await runTransaction(this.database(), (tx) => {
      tx.executeSql(
        `INSERT INTO OBJECTS_OFFLINE_TILES (environment, user_id, subject_id, obj_type, obj_id, tile_id)
         SELECT ?, ?, ?, ?, ?, ? WHERE NOT EXISTS (SELECT 1 FROM OBJECTS_OFFLINE_TILES
           WHERE environment IS ? AND user_id IS ? AND subject_id = ? AND obj_type = ? AND obj_id = ? AND tile_id = ?)`,
        [environment, userId, subjectId, objectType, objectId, tileId, environment, userId, subjectId, objectType, objectId, tileId],
      );
    });
  }

  // --- rebuild ---------------------------------------------------------------------------

  /**
   * Rebuilds the current farm's links of the object type: start (drop what an
   * earlier failed rebuild staged), download object by object under -1,
   * finish (swap in one transaction, then drop the images nothing uses).
   */
  async prepareTilesData(syncText: string, objectType: string, isDownloadTiles: boolean, objects: readonly TileObject[]): Promise<void> {
    const progress = this.ports.openProgress(this.ports.translate('sync_preloader'), `${syncText}: ${percentText(0)}`);
    try {
      await this.initTilesDownload(objectType);
      if (isDownloadTiles) await this.downloadTiles(progress, objectType, objects);
      await this.finishTilesDownload(objectType, isDownloadTiles);
    } finally {
      progress?.close();
    }
  }

  async initTilesDownload(objectType: string): Promise<void> {
    const { environment, userId } = this.ports.scope();
    await runTransaction(this.database(), (tx) => {
      tx.executeSql('DELETE FROM OBJECTS_OFFLINE_TILES WHERE obj_type = ? AND environment IS ? AND user_id IS ? AND subject_id = ?', [
        objectType,
        environment,
        userId,
        STAGING_MARK,
      ]);
    });
  }

  async downloadTiles(progress: TilesProgress | null, objectType: string, objects: readonly TileObject[]): Promise<void> {
    const label = this.ports.translate('download_background_photos');
    const show = (percent: number) => {
      progress?.setPercent(percent);
      progress?.setText(`${label}: ${percentText(percent)}`);
    };
    if (objects.length === 0) {
      show(100);
      return;
    }
    // The source is read once: every object of one rebuild comes from the same server.
    const source = await this.ports.source();
    for (let k = 0; k < objects.length; k++) {
      await this.syncWith(source, objectType, objects[k]!, STAGING_MARK);
      show((100 * (k + 1)) / objects.length);
    }
  }

  /**
   * The swap, in one transaction and in this order: the farm's live links
   * out, the staged ones in; without a source the user's links of the type
   * out. Then the images no link of the environment uses. Other users' links
   * are never touched.
   */
  async finishTilesDownload(objectType: string, isDownloadTiles: boolean): Promise<void> {
    const { environment, userId, subjectId } = this.ports.scope();
    await runTransaction(this.database(), (tx) => {
      if (isDownloadTiles) {
        tx.executeSql('DELETE FROM OBJECTS_OFFLINE_TILES WHERE environment IS ? AND user_id IS ? AND subject_id IS ? AND obj_type = ?', [
          environment,
          userId,
          subjectId,
          objectType,
        ]);
        tx.executeSql(
          'UPDATE OBJECTS_OFFLINE_TILES SET subject_id = ? WHERE environment IS ? AND user_id IS ? AND subject_id = ? AND obj_type = ?',
          [subjectId, environment, userId, STAGING_MARK, objectType],
        );
      } else {
        tx.executeSql('DELETE FROM OBJECTS_OFFLINE_TILES WHERE environment IS ? AND user_id IS ? AND obj_type = ?', [environment, userId, objectType]);
      }
      this.deleteUnusedImages(tx, environment);
    });
  }

  private deleteUnusedImages(tx: Parameters<Parameters<typeof runTransaction>[1]>[0], environment: string | null): void {
    tx.executeSql(
      `DELETE FROM OFFLINE_TILES WHERE environment IS ? AND tile_id NOT IN
         (SELECT tile_id FROM OBJECTS_OFFLINE_TILES WHERE environment IS ? AND tile_id IS NOT NULL)`,
      [environment, environment],
    );
  }

  /**
   * The links of the type in the environment, of every user and every farm
   * on the phone, then the images nothing uses. The offline orthophoto
   * choice is the phone's, so a new choice makes every stored image of the
   * type stale, whoever downloaded it.
   */
  async clearTilesData(objectType: string): Promise<void> {
    const { environment } = this.ports.scope();
    await runTransaction(this.database(), (tx) => {
      tx.executeSql('DELETE FROM OBJECTS_OFFLINE_TILES WHERE environment IS ? AND obj_type = ?', [environment, objectType]);
      this.deleteUnusedImages(tx, environment);
    });
  }

  /** The images linked to the object for the current environment, user and farm, in a stable order (by image id). */
  async loadObjectTiles(objectId: number, objectType: string, offset = 0, count = 9999): Promise<TileEntry[]> {
    const { environment, userId, subjectId } = this.ports.scope();
    const rows = await queryRows(
      this.database(),
      `SELECT t.file_base64, t.min_x, t.min_y, t.max_x, t.max_y FROM OFFLINE_TILES t
         JOIN OBJECTS_OFFLINE_TILES o ON o.environment IS t.environment AND o.tile_id = t.tile_id
        WHERE o.environment IS ? AND o.user_id IS ? AND o.subject_id IS ? AND o.obj_type = ? AND o.obj_id = ?
        ORDER BY t.tile_id LIMIT ? OFFSET ?`,
      [environment, userId, subjectId, objectType, objectId, count, offset],
    );
    return rows.map((r) => ({
      file_base64: String(r.file_base64),
      extent: [Number(r.min_x), Number(r.min_y), Number(r.max_x), Number(r.max_y)],
    }));
  }
}
