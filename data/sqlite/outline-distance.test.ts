import { describe, expect, it } from 'vitest';
import { queryRows } from '../sql';
import { createNodeSqlitePlugin } from './node';
import { outlineDistance } from './outline-distance';

const SQUARE = 'POLYGON((0 0, 100 0, 100 100, 0 100, 0 0))';

describe('outline distance', () => {
  it('measures plain outlines: 0 inside or on a ring, the distance to the nearest segment outside or in a hole', () => {
    expect(outlineDistance(SQUARE, 50, 50)).toBe(0);
    expect(outlineDistance(SQUARE, 100, 30)).toBe(0);
    expect(outlineDistance(SQUARE, 103, 104)).toBe(5);
    expect(outlineDistance('POLYGON((0 0, 100 0, 100 100, 0 100, 0 0), (40 40, 60 40, 60 60, 40 60, 40 40))', 50, 45)).toBe(5);
    expect(outlineDistance('MULTIPOLYGON(((0 0, 1 0, 1 1, 0 1, 0 0)), ((10 0, 20 0, 20 10, 10 10, 10 0)))', 15, 5)).toBe(0);
  });

  it.each([
    ['another type', 'LINESTRING(0 0, 0 10)'],
    ['Z values', 'POLYGON Z ((0 0 1, 10 0 1, 10 10 1, 0 0 1))'],
    ['an empty polygon', 'POLYGON EMPTY'],
    ['an unclosed ring', 'POLYGON((0 0, 10 0, 10 10, 0 10))'],
    ['a ring of three points', 'POLYGON((0 0, 10 0, 0 0))'],
    ['a number it cannot read', 'POLYGON((0 0, 10 0, 10 x, 0 0))'],
    ['a third coordinate', 'POLYGON((0 0 0, 10 0 0, 10 10 0, 0 0 0))'],
    ['text after the outline', `${SQUARE} POINT(1 1)`],
    ['a missing parenthesis', 'POLYGON((0 0, 10 0, 10 10, 0 0)'],
    ['two polygons in a POLYGON', 'POLYGON(((0 0, 1 0, 1 1, 0 0)))'],
    ['a blank text', '   '],
  ])('leaves %s to the general reader (null)', (_what, wkt) => {
    expect(outlineDistance(wkt, 5, 5)).toBeNull();
  });

  it('is an SQL function of every connection: NULL for a missing or non-text outline and a point that is not numbers', async () => {
    const db = await createNodeSqlitePlugin().openDatabase({ name: 'outline-distance.db' });
    try {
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
