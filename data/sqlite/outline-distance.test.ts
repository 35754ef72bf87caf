/*
 * Checks the distance from a point to an outline given as WKT text, first by calling
 * outlineDistance directly and last through the SQL function on an open connection. Expected
 * values come from cases worked by hand, from a plain measurement of every segment of
 * pseudo-random rings, and from the same outline written with simpler numbers. Text that is not
 * read must give null, which SQL sees as NULL.
 */
import { describe, expect, it } from 'vitest';
import { queryRows } from '../sql';
import { createNodeSqlitePlugin } from './node';
import { outlineDistance } from './outline-distance';

const SQUARE = 'POLYGON((0 0, 100 0, 100 100, 0 100, 0 0))';

describe('outline distance', () => {
  it('measures plain outlines: 0 inside or on a ring, the distance to the nearest segment outside or in a hole', () => {
    expect(outlineDistance(SQUARE, 50, 50)).toBe(0);
    expect(outlineDistance(SQUARE, 100, 30)).toBe(0);
    // The nearest point is the corner (100, 100), 3 across and 4 up, so the distance is 5.
    expect(outlineDistance(SQUARE, 103, 104)).toBe(5);
    // The point lies in the hole, 5 above its edge at y = 40, so it counts as outside.
    expect(outlineDistance('POLYGON((0 0, 100 0, 100 100, 0 100, 0 0), (40 40, 60 40, 60 60, 40 60, 40 40))', 50, 45)).toBe(5);
    expect(outlineDistance('MULTIPOLYGON(((0 0, 1 0, 1 1, 0 1, 0 0)), ((10 0, 20 0, 20 10, 10 10, 10 0)))', 15, 5)).toBe(0);
  });

  it('gives the nearest segment of rings in any order, as measuring every segment does', () => {
    // Random rings around the point and away from it: the nearest segment may come first, last or between.
    let seed = 7;
    // A fixed seed gives the same rings on every run, so a failure can be repeated. The products
    // stay below about 3.6e13, which a double holds exactly.
    const random = () => ((seed = (seed * 16807) % 2147483647) / 2147483647);
    // Projects the point on the segment and clamps t to its ends: from (103, 4) to the segment (0,
    // 0)-(100, 0), t is 1.03, clamped to 1, and the distance is 5. The "|| 1" avoids dividing by
    // zero when both ends are equal.
    const segment = (px: number, py: number, [ax, ay]: number[], [bx, by]: number[]) => {
      const [dx, dy] = [bx - ax, by - ay];
      const t = Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / (dx * dx + dy * dy || 1)));
      return Math.hypot(ax + t * dx - px, ay + t * dy - py);
    };
    for (let n = 0; n < 300; n += 1) {
      const [cx, cy, r] = [(random() - 0.5) * 2000, (random() - 0.5) * 2000, 50 + random() * 400];
      const points = 5 + Math.floor(random() * 30);
      // The angles grow evenly through one turn, so the ring does not cross itself however the
      // radius varies, from 0.3 to 1.3 times r.
      const ring = Array.from({ length: points }, (_, k) => {
        const a = (k / points) * 2 * Math.PI;
        const radius = r * (0.3 + random());
        return [Math.round((cx + radius * Math.cos(a)) * 100) / 100, Math.round((cy + radius * Math.sin(a)) * 100) / 100];
      });
      const closed = [...ring, ring[0]];
      const wkt = `POLYGON((${closed.map((p) => p.join(' ')).join(', ')}))`;
      const [px, py] = [(random() - 0.5) * 4000, (random() - 0.5) * 4000];
      const measured = outlineDistance(wkt, px, py);
      if (measured === 0) continue; // inside: the even-odd test, checked above
      // slice(1) shifts the index by one, so closed[k] is the point before p and each pair is one
      // segment.
      const nearest = Math.min(...closed.slice(1).map((p, k) => segment(px, py, closed[k], p)));
      expect(measured, `${wkt} from ${px} ${py}`).toBeCloseTo(nearest, 6);
    }
  });

  it.each([
    ['signs and bare points', 'POLYGON((-0.5 +0, 10. 0, 10 .5e1, 0 10, -0.5 +0))', 'POLYGON((-0.5 0, 10 0, 10 5, 0 10, -0.5 0))'],
    ['exponents and long digits', 'POLYGON((0 0, 1e1 0, 10 10.0000000000000001, 0 10, 0 0))', 'POLYGON((0 0, 10 0, 10 10, 0 10, 0 0))'],
  ])('reads numbers written with %s as their values', (_what, written, plain) => {
    // All three points lie outside the outlines; inside, both results would be 0 and could hide a
    // misread number.
    for (const [x, y] of [[20, 3], [-4, -4], [5, 30]]) expect(outlineDistance(written, x, y)).toBe(outlineDistance(plain, x, y));
  });

  it.each([
    ['another type', 'LINESTRING(0 0, 0 10)'],
    ['Z values', 'POLYGON Z ((0 0 1, 10 0 1, 10 10 1, 0 0 1))'],
    ['an empty polygon', 'POLYGON EMPTY'],
    ['an unclosed ring', 'POLYGON((0 0, 10 0, 10 10, 0 10))'],
    ['a ring of three points', 'POLYGON((0 0, 10 0, 0 0))'],
    ['a number it cannot read', 'POLYGON((0 0, 10 0, 10 x, 0 0))'],
    ['a number with two points', 'POLYGON((0 0, 10 0, 10 1.2.3, 0 0))'],
    ['a sign alone', 'POLYGON((0 0, 10 0, 10 -, 0 0))'],
    ['a third coordinate', 'POLYGON((0 0 0, 10 0 0, 10 10 0, 0 0 0))'],
    ['text after the outline', `${SQUARE} POINT(1 1)`],
    ['a missing parenthesis', 'POLYGON((0 0, 10 0, 10 10, 0 0)'],
    ['two polygons in a POLYGON', 'POLYGON(((0 0, 1 0, 1 1, 0 0)))'],
    ['a blank text', '   '],
  ])('leaves %s to the general reader (null)', (_what, wkt) => {
    // Null must stay distinct from 0: (5, 5) is inside SQUARE, so ignoring the text after it would
    // give 0.
    expect(outlineDistance(wkt, 5, 5)).toBeNull();
  });

  it('is an SQL function of every connection: NULL for a missing or non-text outline and a point that is not numbers', async () => {
    const db = await createNodeSqlitePlugin().openDatabase({ name: 'outline-distance.db' });
    try {
      // The bound outlines fill outside, inside and text_point in that order. All the calls share
      // one statement, so an unreadable outline that threw instead of giving NULL would fail the
      // whole row.
      const [row] = await queryRows(
        db,
        'SELECT outline_distance(?, 103, 104) AS outside, outline_distance(?, 50, 50) AS inside, outline_distance(NULL, 1, 1) AS missing, ' +
          "outline_distance(12, 1, 1) AS number, outline_distance(?, 'x', 1) AS text_point, outline_distance('POLYGON((ä 0))', 1, 1) AS unreadable",
        [SQUARE, 'POLYGON((0 0, 100 0, 100 100, 0 100, 0 0))', SQUARE],
      );
      expect(row).toEqual({ outside: 5, inside: 0, missing: null, number: null, text_point: null, unreadable: null });
    } finally {
      await db.close();
    }
  });
});
