/*
 * Exercises the WKT measures, readers and writers together with the coordinate conversions they
 * are compared with. Expected ground values come from plane sizes in EPSG:3857 multiplied by the
 * local Mercator scale and the ratio of the two sphere radii, so they do not depend on the
 * measuring code. Planar distances are checked both against hand-worked numbers and against the
 * general geometry library. The conversions are checked by round trips and by fixed coordinates.
 */
import { describe, expect, it } from 'vitest';
import { GpsUtils } from './gps-utils';
import { WktReadError, WktUtils } from './wkt-utils';

/** Ratio of the measures' sphere (6,371,008.8 m) to the Mercator sphere (6,378,137 m). */
const SPHERE = 6371008.8 / 6378137;

/** An axis-aligned square of side `side` (EPSG:3857 units) with its lower left corner at (x, y). */
function square(x: number, y: number, side: number): string {
  // Runs counter-clockwise and ends on its first corner, as a WKT ring must be closed.
  return `POLYGON((${x} ${y}, ${x + side} ${y}, ${x + side} ${y + side}, ${x} ${y + side}, ${x} ${y}))`;
}

/**
 * The northing of latitude 45°, where one Mercator unit covers cos 45°, about 0.707, of a ground
 * metre. The easting at longitude 0 is dropped.
 */
const [, Y45] = GpsUtils.toMercator(45, 0);

describe('WktUtils measures', () => {
  it.each<[string, string, number, number]>([
    // A Mercator square at the equator keeps its plane area, corrected only for the sphere's radius.
    ['1 km square at the equator', square(0, 0, 1000), 1e6 * SPHERE ** 2, 1],
    // Near 45° a Mercator metre is about 0.707 ground metres each way: half of the plane area.
    ['100 m square near 45°', square(0, Y45, 100), 10000 * 0.5 * SPHERE ** 2, 3],
    ['two such squares as a multipolygon', `MULTIPOLYGON(((0 0, 1000 0, 1000 1000, 0 1000, 0 0)),((5000 0, 6000 0, 6000 1000, 5000 1000, 5000 0)))`, 2e6 * SPHERE ** 2, 2],
    ['a square with a square hole', 'POLYGON((0 0, 1000 0, 1000 1000, 0 1000, 0 0),(250 250, 750 250, 750 750, 250 750, 250 250))', 0.75e6 * SPHERE ** 2, 1],
    ['a point has no area', 'POINT(10 10)', 0, 0],
  ])('area of %s', (_name, wkt, expected, tolerance) => {
    // The tolerance is in square metres and grows with the case: near 45° the scale shifts
    // slightly across the square, so the flat factor of 0.5 is only approximate. The small addend
    // leaves room for rounding when the tolerance is 0.
    expect(Math.abs(WktUtils.getAreaFromWkt(wkt)! - expected)).toBeLessThanOrEqual(tolerance + 1e-6);
  });

  it('gives hectares with format true and null for a text without geometry', () => {
    const squareMetres = WktUtils.getAreaFromWkt(square(0, Y45, 100))!;
    expect(WktUtils.getAreaFromWkt(square(0, Y45, 100), true)).toBeCloseTo(squareMetres / 10000, 10);
    // The plane area of 10,000 halves at this latitude, and the radius ratio brings it to about
    // 4,989 square metres.
    expect(squareMetres).toBeGreaterThan(4950);
    expect(squareMetres).toBeLessThan(5050);
    // Blank and missing values are turned away before parsing, while the truncated and meaningless
    // texts make the parser throw. Both routes must end in null, not in an exception.
    for (const bad of ['', '   ', 'POLYGON((0 0, 1 1', 'not wkt', null, undefined]) {
      expect(WktUtils.getAreaFromWkt(bad as string)).toBeNull();
    }
  });

  it.each<[string, string, number]>([
    ['a 1 km line along x at the equator', 'LINESTRING(0 0, 1000 0)', 1000 * SPHERE],
    ['a 1 km square ring at the equator', square(0, 0, 1000), 4000 * SPHERE],
    ['a 100 m line along x near 45°', `LINESTRING(0 ${Y45}, 100 ${Y45})`, 100 * Math.SQRT1_2 * SPHERE],
  ])('length of %s', (_name, wkt, expected) => {
    // Zero digits means within half a metre. The line near 45° should measure about 70.6 m, not
    // its 100 plane units.
    expect(WktUtils.getLengthFromWkt(wkt)).toBeCloseTo(expected, 0);
  });

  it('finds the closest point on the ring, also from inside a polygon', () => {
    const wkt = square(0, 0, 100);
    expect(WktUtils.getClosestPoint(wkt, [150, 50])).toEqual([100, 50]);
    // The point is inside, 10 units from the left side and farther from the others, so the answer
    // moves to x = 0 instead of staying put.
    expect(WktUtils.getClosestPoint(wkt, [10, 50])).toEqual([0, 50]);
    expect(WktUtils.getClosestPoint('POINT(3 4)', [0, 0])).toEqual([3, 4]);
    expect(WktUtils.getClosestPoint('LINESTRING(0 0, 100 0)', [40, 30])).toEqual([40, 0]);
    // The line is 30 units away and the lone point far more, so the nearest member of the
    // collection decides.
    expect(WktUtils.getClosestPoint('GEOMETRYCOLLECTION(POINT(500 500), LINESTRING(0 0, 100 0))', [40, 30])).toEqual([40, 0]);
    expect(() => WktUtils.getClosestPoint('POLYGON((', [0, 0])).toThrow(WktReadError);
  });

  it('measures the ground distance to the geometry, inside a polygon to its edge, 0 without geometry', () => {
    // A missing geometry counts as distance 0, whereas an unreadable text throws, so callers
    // cannot tell null from a point lying on the geometry by the number alone.
    expect(WktUtils.getDistanceGeomPoint(null, [5, 5])).toBe(0);
    expect(WktUtils.getDistanceGeomPoint(square(0, 0, 1000), [1000 + 500, 500])).toBeCloseTo(500 * SPHERE, 1);
    // Unlike the planar distance, an inside point gets its distance to the edge: 100 units from
    // the left side here, not 0.
    expect(WktUtils.getDistanceGeomPoint(square(0, 0, 1000), [100, 500])).toBeCloseTo(100 * SPHERE, 1);
    expect(WktUtils.getDistanceGeomPoint(`POINT(0 ${Y45})`, [100, Y45])).toBeCloseTo(100 * Math.SQRT1_2 * SPHERE, 0);
  });

  it('measures the planar distance: 0 inside or on the outline, the plane distance outside', () => {
    const wkt = square(0, 0, 100);
    expect(WktUtils.getPlanarDistance(wkt, [50, 50])).toBe(0);
    expect(WktUtils.getPlanarDistance(wkt, [100, 30])).toBe(0);
    // The nearest place is the corner (100, 100), giving offsets 3 and 4 and a distance of 5.
    expect(WktUtils.getPlanarDistance(wkt, [103, 104])).toBe(5);
    expect(WktUtils.getPlanarDistance('LINESTRING(0 0, 0 10)', [7, 5])).toBe(7);
    expect(() => WktUtils.getPlanarDistance('garbage', [0, 0])).toThrow(WktReadError);
    // An empty polygon parses without error, so it is the separate emptiness check that makes this
    // throw.
    expect(() => WktUtils.getPlanarDistance('POLYGON EMPTY', [0, 0])).toThrow(WktReadError);
  });

  it('gives the planar distance of polygon outlines as the general geometry library does, holes and parts included', () => {
    // Goes straight to the jsts route, giving a reference that does not pass through the quick
    // outline reader.
    const general = (wkt: string, point: [number, number]) => WktUtils.getPlanarDistanceOfAnyText(wkt, point);
    const outlines = [
      'POLYGON((0 0, 100 0, 100 100, 0 100, 0 0))',
      'POLYGON ((0 0, 100 0, 100 100, 0 100, 0 0), (30 30, 60 30, 60 60, 30 60, 30 30))',
      'MULTIPOLYGON(((0 0, 40 0, 40 40, 0 40, 0 0)), ((60 60, 100 60, 100 100, 60 100, 60 60), (70 70, 80 70, 80 80, 70 80, 70 70)))',
      'MULTIPOLYGON (((1.5e1 -2.25, 90.125 3, 50 80.75, 1.5e1 -2.25)))',
      'POLYGON((0 0, 50 100, 100 0, 50 40, 0 0))',
    ];
    // The points fall inside, outside, in holes, on edges and on a vertex. For instance (45, 45)
    // lies in the hole of the second outline, 15 units from its edge, so it must not count as
    // inside.
    const points: [number, number][] = [[50, 50], [45, 45], [75, 75], [20, 20], [50, 20], [150, -40], [-7, 120], [100, 30], [50, 40], [35, 35]];
    for (const wkt of outlines) {
      for (const point of points) expect(WktUtils.getPlanarDistance(wkt, point), `${wkt} ${point.join(' ')}`).toBeCloseTo(general(wkt, point), 9);
    }
    // Any other text is read by the general reader, unreadable ones fail as before.
    for (const [wkt, point, distance] of [
      ['POLYGON Z ((0 0 1, 10 0 1, 10 10 1, 0 10 1, 0 0 1))', [13, 14], 5],
      ['GEOMETRYCOLLECTION(POINT(0 0), POLYGON((10 10, 20 10, 20 20, 10 20, 10 10)))', [23, 24], 5],
    ] as const) {
      // Both answers are 3-4-5 triangles, from the corners (10, 10) and (20, 20). The Z values
      // play no part in the distance.
      expect(WktUtils.getPlanarDistance(wkt, [...point])).toBeCloseTo(distance, 9);
    }
    // The quick reader gives null for the bad number, and the general reader then fails too, which
    // surfaces as the error.
    expect(() => WktUtils.getPlanarDistance('POLYGON((0 0, 10 0, 10 x, 0 0))', [0, 0])).toThrow(WktReadError);
  });

  it('gives centroids and boxes, null for texts without geometry', () => {
    expect(WktUtils.getCentroid(square(10, 20, 100))).toEqual([60, 70]);
    expect(WktUtils.getCentroid('LINESTRING(0 0, 10 0)')).toEqual([5, 0]);
    expect(WktUtils.getCentroid('POLYGON EMPTY')).toBeNull();
    expect(WktUtils.getCentroid('nope')).toBeNull();
    expect(WktUtils.getExtent('LINESTRING(5 -3, -2 8)')).toEqual([-2, -3, 5, 8]);
    expect(WktUtils.getExtent(null)).toBeNull();
  });
});

describe('WktUtils reading and writing', () => {
  it('writes points and converts a geometry to and from WGS84 degrees', () => {
    expect(WktUtils.pointWkt(1.5, -2)).toBe('POINT(1.5 -2)');
    expect(() => WktUtils.pointWkt(Number.NaN, 1)).toThrow(RangeError);
    const [x, y] = GpsUtils.toMercator(45.07, 7.69);
    // Compares whole strings, so both conversions must produce identical doubles, not merely close
    // ones.
    expect(WktUtils.pointWktFromLatLon(45.07, 7.69)).toBe(`POINT(${x} ${y})`);
    const lonLat = WktUtils.toLonLatWkt(`POINT(${x} ${y})`)!;
    // Longitude comes first in the written text, the reverse of the argument order of toMercator.
    const [lon, lat] = /POINT\((\S+) (\S+)\)/.exec(lonLat)!.slice(1).map(Number);
    expect(lon).toBeCloseTo(7.69, 9);
    expect(lat).toBeCloseTo(45.07, 9);
    const back = WktUtils.fromLonLatWkt(lonLat)!;
    const [bx, by] = /POINT\((\S+) (\S+)\)/.exec(back)!.slice(1).map(Number);
    // Here the tolerance is in metres, hence fewer digits than for the degrees above.
    expect(bx).toBeCloseTo(x, 4);
    expect(by).toBeCloseTo(y, 4);
    expect(WktUtils.toLonLatWkt('bad')).toBeNull();
    expect(WktUtils.fromLonLatWkt('')).toBeNull();
  });

  it('reads texts the app stores and tells unreadable ones', () => {
    expect(WktUtils.isReadable('MULTIPOLYGON(((0 0, 1 0, 1 1, 0 0)))')).toBe(true);
    expect(WktUtils.isReadable('GEOMETRYCOLLECTION(POINT(1 2), LINESTRING(0 0, 1 1))')).toBe(true);
    expect(WktUtils.isReadable('POINT(1)')).toBe(false);
    expect(WktUtils.normalize('point ( 1   2 )')).toBe('POINT(1 2)');
  });
});

describe('WktUtils.toGeodestic and the GpsUtils conversions', () => {
  it.each<[number, number]>([
    [0, 0],
    [45.07, 7.69],
    [-33.8688, 151.2093],
    [64.1466, -21.9426],
    [85, 179.9],
    [-85, -179.9],
  ])('round trip of (%s, %s)', (lat, lon) => {
    // GpsUtils takes and returns latitude first, while the plane pair is x, y. Swapping either
    // pair would break the round trip.
    const [x, y] = GpsUtils.toMercator(lat, lon);
    const [lat2, lon2] = GpsUtils.toLatLon(x, y);
    expect(lat2).toBeCloseTo(lat, 9);
    expect(lon2).toBeCloseTo(lon, 9);
    // toGeodestic is the same conversion without the swap.
    const [lon3, lat3] = WktUtils.toGeodestic(x, y);
    expect(lon3).toBeCloseTo(lon, 9);
    expect(lat3).toBeCloseTo(lat, 9);
  });

  it.each<[number, number, number, number]>([
    [0, 0, 0, 0],
    [0, 180, 20037508.342789244, 0],
    [45.07, 7.69, 856046.8842002738, 5632548.293556316],
    [-45, -90, -10018754.171394622, -5621521.486192066],
  ])('toMercator(%s, %s) gives [%s, %s]', (lat, lon, x, y) => {
    // Longitude 180° maps to π times 6,378,137, and -90° to minus half of that.
    const [mx, my] = GpsUtils.toMercator(lat, lon);
    expect(mx).toBeCloseTo(x, 3);
    expect(my).toBeCloseTo(y, 3);
  });

  it('measures great-circle distances on the 6,371 km sphere', () => {
    // One degree along the equator is about 111,195 m. This radius is 6,371,000 m, slightly below
    // the one in SPHERE, so results of the two measures differ a little.
    expect(GpsUtils.greatCircleDistance(0, 0, 0, 1)).toBeCloseTo((6371000 * Math.PI) / 180, 3);
    expect(GpsUtils.greatCircleDistance(45, 7, 45, 7)).toBe(0);
    // A quarter of a meridian.
    expect(GpsUtils.greatCircleDistance(0, 10, 90, 10)).toBeCloseTo((6371000 * Math.PI) / 2, 3);
  });
});
