import type { AppServices } from '../app/base/services';
import type { OfflineLayerBean } from '../app/utils/map-layers';
import { queryRows } from '../data/sql';
import type { SqlDatabase } from '../data/sqlite/types';
import { GEOPHOTO_MARKERS_OBJECT_TYPE } from './geophoto-markers-store';
import { loadOfflineAccess, loadWktUtils } from '../map';
import { translatedFailure } from '../app/base/failures';

/*
 * The offline background tiles around the farm's open tasks, prepared after
 * every photo-task download through the map's tile store: a task with an
 * area or a drawn geometry gets the box of both grown by the layer's side
 * length on every side, any other positioned task a square centred on its
 * position. Without a chosen offline orthophoto layer the tile store drops
 * the tiles of photo tasks instead.
 */

export const TILE_OBJECT_EXTENT = 'ObjectExtent';
export const TILE_OBJECT_LAT_LON = 'ObjectLatLon';

export type Extent4 = [number, number, number, number];

/** A tile object as the tile store takes it. */
export interface MarkerTileObject {
  type: string;
  object_id: number;
  position_lat?: number;
  position_lon?: number;
  extent?: Extent4;
}

/** What the preparation uses of the map: the layer choice, the tile store and the WKT box. */
export interface MarkerTilesMap {
  source(): Promise<OfflineLayerBean | null>;
  prepareTilesData(text: string, objectType: string, isDownloadTiles: boolean, objects: readonly MarkerTileObject[]): Promise<void>;
  /** The box of a WKT geometry in EPSG:3857; null when the text gives none. */
  extentOf(wkt: string): Extent4 | null;
}

export type MarkerTilesServices = Pick<AppServices, 'scope' | 'translate' | 'showModalPreloader' | 'hideModalPreloader' | 'alertError'>;

/** The map's side of the preparation, loaded with its first use (it brings the web-map library). */
export async function mapTiles(): Promise<MarkerTilesMap> {
  const [{ offlineStores }, { WktUtils }] = await Promise.all([loadOfflineAccess(), loadWktUtils()]);
  const stores = await offlineStores();
  return {
    source: () => stores.source(),
    prepareTilesData: (text, objectType, isDownloadTiles, objects) => stores.tiles.prepareTilesData(text, objectType, isDownloadTiles, objects),
    extentOf: (wkt) => WktUtils.getExtent(wkt),
  };
}

function presentGeometry(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const text = value.trim();
  if (text === '' || /^POLYGON\s+EMPTY$/i.test(text)) return null;
  return text;
}

/** A task's tile object, or null when its geometry text cannot be read. */
export function tileObjectOf(
  row: Readonly<Record<string, unknown>>,
  sideLength: number,
  extentOf: (wkt: string) => Extent4 | null,
): MarkerTileObject | null {
  const objectId = Number(row.marker_id);
  const geometries = [presentGeometry(row.constraint_wkt_geometry_3857), presentGeometry(row.draw_wkt_geometry_3857)].filter((g): g is string => g !== null);
  if (geometries.length === 0) {
    return { type: TILE_OBJECT_LAT_LON, object_id: objectId, position_lat: Number(row.position_lat), position_lon: Number(row.position_lon) };
  }
  let box: Extent4 | null = null;
  for (const wkt of geometries) {
    const e = extentOf(wkt);
    if (!e) return null;
    box = box ? [Math.min(box[0], e[0]), Math.min(box[1], e[1]), Math.max(box[2], e[2]), Math.max(box[3], e[3])] : e;
  }
  const grow = Number.isFinite(sideLength) ? sideLength : 0;
  const [xmin, ymin, xmax, ymax] = box as Extent4;
  return { type: TILE_OBJECT_EXTENT, object_id: objectId, extent: [xmin - grow, ymin - grow, xmax + grow, ymax + grow] };
}

/**
 * Prepares the tiles around the open tasks of the current farm. A task
 * whose geometry cannot be read gets a square around its position and the
 * failure is shown once; the tile store's own failure is the operation's.
 */
export async function prepareTilesDataMarkers(db: SqlDatabase, services: MarkerTilesServices, map: () => Promise<MarkerTilesMap>): Promise<void> {
  const text = services.translate('download_background_photos');
  const tiles = await map();
  const source = await tiles.source();
  const objects: MarkerTileObject[] = [];
  if (source) {
    services.showModalPreloader();
    let unreadable: string[] = [];
    try {
      const { environment, userId, subjectId } = services.scope();
      const rows = await queryRows(
        db,
        'SELECT marker_id, code, position_lat, position_lon, constraint_wkt_geometry_3857, draw_wkt_geometry_3857 FROM GEOPHOTO_MARKERS ' +
          'WHERE environment = ? AND user_id = ? AND subject_id = ? AND status = 0 AND position_lat IS NOT NULL AND position_lon IS NOT NULL ORDER BY marker_id',
        [environment, userId, subjectId],
      );
      const side = Number(source.side_length_meters);
      for (const row of rows) {
        const object = tileObjectOf(row, side, (wkt) => tiles.extentOf(wkt));
        if (object) {
          objects.push(object);
        } else {
          unreadable.push(String(row.code ?? row.marker_id));
          objects.push({ type: TILE_OBJECT_LAT_LON, object_id: Number(row.marker_id), position_lat: Number(row.position_lat), position_lon: Number(row.position_lon) });
        }
      }
      services.hideModalPreloader();
    } catch (failure) {
      services.hideModalPreloader();
      services.alertError(failure);
      unreadable = [];
    }
    if (unreadable.length > 0) services.alertError(translatedFailure(services.translate('geophoto_markers_unreadable_geometry', { codes: unreadable.join(', ') })));
  }
  await tiles.prepareTilesData(text, GEOPHOTO_MARKERS_OBJECT_TYPE, source !== null, objects);
}
