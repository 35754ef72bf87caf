import proj4 from 'proj4';
import WKT from 'ol/format/WKT.js';
import type Geometry from 'ol/geom/Geometry.js';
import { readOutline } from './wkt-outlines';
import { getArea, getDistance, getLength } from 'ol/sphere.js';
import GeometryFactory from 'jsts/org/locationtech/jts/geom/GeometryFactory.js';
import WKTReader from 'jsts/org/locationtech/jts/io/WKTReader.js';
import Centroid from 'jsts/org/locationtech/jts/algorithm/Centroid.js';
import DistanceOp from 'jsts/org/locationtech/jts/operation/distance/DistanceOp.js';

/*
 * Measures of WKT geometries in EPSG:3857, for every folder of the app (the
 * map libraries are imported only inside map/). Areas, lengths and distances
 * "on the sphere" are the true ground values (the web-map library's sphere),
 * not the inflated values of the Mercator plane; the planar measures are in
 * EPSG:3857 units.
 *
 * `toGeodestic(x, y)` gives [lon, lat]: the order is part of its contract.
 */

/** An EPSG:3857 box [xmin, ymin, xmax, ymax]. */
export type Extent3857 = [number, number, number, number];

/** A WKT text that cannot be read as a geometry. */
export class WktReadError extends Error {
  constructor(readonly wkt: unknown) {
    super(`Not a readable WKT geometry: ${typeof wkt === 'string' ? wkt.slice(0, 80) : String(wkt)}`);
    this.name = 'WktReadError';
  }
}

const olWkt = new WKT();
const jstsReader = new WKTReader(new GeometryFactory());

function isText(wkt: unknown): wkt is string {
  return typeof wkt === 'string' && wkt.trim() !== '';
}

/** The web-map library's geometry of a WKT text, or null when the text gives none. */
function olGeometry(wkt: unknown): Geometry | null {
  if (!isText(wkt)) return null;
  try {
    return olWkt.readGeometry(wkt) ?? null;
  } catch {
    return null;
  }
}

/** The planar geometry library's geometry of a WKT text, or null when the text gives none. */
function jstsGeometry(wkt: unknown): ReturnType<WKTReader['read']> | null {
  if (!isText(wkt)) return null;
  try {
    return jstsReader.read(wkt) ?? null;
  } catch {
    return null;
  }
}

function finite(...values: number[]): boolean {
  return values.every((v) => Number.isFinite(v));
}

export class WktUtils {
  private constructor() {}

  /** Whether the text reads as a geometry. */
  static isReadable(wkt: unknown): wkt is string {
    return olGeometry(wkt) !== null;
  }

  /**
   * Ground area of the geometry on the sphere: square metres, or hectares
   * when `format` is true; null when the text gives no geometry.
   */
  static getAreaFromWkt(wkt: string | null | undefined, format = false): number | null {
    const geometry = olGeometry(wkt);
    if (!geometry) return null;
    const area = getArea(geometry, { projection: 'EPSG:3857' });
    return format ? area / 10000 : area;
  }

  /** Ground length of the geometry on the sphere in metres (a polygon's rings); null when the text gives no geometry. */
  static getLengthFromWkt(wkt: string | null | undefined): number | null {
    const geometry = olGeometry(wkt);
    if (!geometry) return null;
    return getLength(geometry, { projection: 'EPSG:3857' });
  }

  /**
   * The point of the geometry closest to (x, y), in EPSG:3857. For a polygon
   * it lies on one of its rings, also when (x, y) is inside. Throws a
   * `WktReadError` when the text gives no geometry.
   */
  static getClosestPoint(wktGeom: string, point: readonly [number, number] | number[]): [number, number] {
    const geometry = olGeometry(wktGeom);
    if (!geometry) throw new WktReadError(wktGeom);
    const [x, y] = geometry.getClosestPoint([point[0], point[1]]);
    return [x, y];
  }

  /**
   * Metres on the sphere between (x, y) and the closest point of the
   * geometry (so a point inside a polygon gets its distance to the
   * boundary); 0 when `wktGeom` is null. Throws a `WktReadError` when the
   * text gives no geometry.
   */
  static getDistanceGeomPoint(wktGeom: string | null | undefined, point: readonly [number, number] | number[]): number {
    if (wktGeom === null || wktGeom === undefined) return 0;
    const closest = WktUtils.getClosestPoint(wktGeom, point);
    return getDistance(WktUtils.toGeodestic(closest[0], closest[1]), WktUtils.toGeodestic(point[0], point[1]));
  }

  /**
   * Planar distance in EPSG:3857 units between (x, y) and the geometry: 0
   * when the point lies inside or on it. Throws a `WktReadError` when the
   * text gives no geometry.
   */
  static getPlanarDistance(wktGeom: string, point: readonly [number, number] | number[]): number {
    const polygon = typeof wktGeom === 'string' ? readOutline(wktGeom) : null;
    if (polygon && finite(point[0], point[1])) {
      if (polygon.intersectsCoordinate([point[0], point[1]])) return 0;
      const [x, y] = polygon.getClosestPoint([point[0], point[1]]);
      return Math.hypot(x - point[0], y - point[1]);
    }
    return WktUtils.getPlanarDistanceOfAnyText(wktGeom, point);
  }

  /**
   * `getPlanarDistance` through the general geometry library's reader, for
   * any WKT text (its reading of the texts that are not plain polygon
   * outlines, and the measure its fast reading is compared with).
   */
  static getPlanarDistanceOfAnyText(wktGeom: string, point: readonly [number, number] | number[]): number {
    const geometry = jstsGeometry(wktGeom);
    if (!geometry || geometry.isEmpty()) throw new WktReadError(wktGeom);
    if (!finite(point[0], point[1])) throw new RangeError(`A point needs two finite numbers, not (${point[0]}, ${point[1]})`);
    const target = jstsReader.read(`POINT (${point[0]} ${point[1]})`);
    return DistanceOp.distance(geometry, target) as number;
  }

  /** The planar centroid [x, y] of the geometry, or null when the text gives no geometry or an empty one. */
  static getCentroid(wkt: string | null | undefined): [number, number] | null {
    const geometry = jstsGeometry(wkt);
    if (!geometry || geometry.isEmpty()) return null;
    const c = Centroid.getCentroid(geometry);
    return c && finite(c.x, c.y) ? [c.x, c.y] : null;
  }

  /** The box [xmin, ymin, xmax, ymax] of the geometry, or null when the text gives no geometry or an empty one. */
  static getExtent(wkt: string | null | undefined): Extent3857 | null {
    const geometry = olGeometry(wkt);
    if (!geometry) return null;
    const [xmin, ymin, xmax, ymax] = geometry.getExtent();
    return finite(xmin, ymin, xmax, ymax) ? [xmin, ymin, xmax, ymax] : null;
  }

  /** EPSG:3857 (x, y) to [lon, lat] in WGS84 degrees. */
  static toGeodestic(x: number, y: number): [number, number] {
    const [lon, lat] = proj4('EPSG:3857', 'EPSG:4326', [x, y]);
    return [lon, lat];
  }

  /** The WKT of a point in EPSG:3857. */
  static pointWkt(x: number, y: number): string {
    if (!finite(x, y)) throw new RangeError(`A point needs two finite numbers, not (${x}, ${y})`);
    return `POINT(${x} ${y})`;
  }

  /** The WKT of the point of a WGS84 position (lat, lon), in EPSG:3857. */
  static pointWktFromLatLon(lat: number, lon: number): string {
    const [x, y] = proj4('EPSG:4326', 'EPSG:3857', [lon, lat]);
    return WktUtils.pointWkt(x, y);
  }

  /** The geometry of an EPSG:3857 text written with WGS84 (lon lat) coordinates; null when the text gives no geometry. */
  static toLonLatWkt(wkt: string | null | undefined): string | null {
    const geometry = olGeometry(wkt);
    if (!geometry) return null;
    return olWkt.writeGeometry(geometry, { dataProjection: 'EPSG:4326', featureProjection: 'EPSG:3857' });
  }

  /** The geometry of a WGS84 (lon lat) text written in EPSG:3857; null when the text gives no geometry. */
  static fromLonLatWkt(wkt: string | null | undefined): string | null {
    if (!isText(wkt)) return null;
    try {
      const geometry = olWkt.readGeometry(wkt, { dataProjection: 'EPSG:4326', featureProjection: 'EPSG:3857' });
      return geometry ? olWkt.writeGeometry(geometry) : null;
    } catch {
      return null;
    }
  }

  /** The text rewritten in the web-map library's normal form (for comparing and storing); null when it gives no geometry. */
  static normalize(wkt: string | null | undefined): string | null {
    const geometry = olGeometry(wkt);
    return geometry ? olWkt.writeGeometry(geometry) : null;
  }
}
