import type { MarkersGeometry } from './geophoto-markers-store';
import { loadGpsUtils, loadWktUtils } from '../map';

/** The map's helpers for the photo-task store, loaded with their first use (they bring the projection and geometry libraries). */
export async function mapGeometry(): Promise<MarkersGeometry> {
  const [{ GpsUtils }, { WktUtils }] = await Promise.all([loadGpsUtils(), loadWktUtils()]);
  return {
    toMercator: (lat, lon) => GpsUtils.toMercator(lat, lon),
    planarDistance: (wkt, point) => WktUtils.getPlanarDistance(wkt, point),
    greatCircleDistance: (lat1, lon1, lat2, lon2) => GpsUtils.greatCircleDistance(lat1, lon1, lat2, lon2),
  };
}
