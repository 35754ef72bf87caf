/*
 * Checks the quick outline reader against the general WKT reader of ol. Texts it accepts must give
 * the same geometry type and coordinates from both readers, while texts outside its narrow grammar
 * must give null so that a caller can fall back to the general one.
 */
import { describe, expect, it } from 'vitest';
import WKT from 'ol/format/WKT.js';
import { readOutline } from './wkt-outlines';

describe('plot outlines read straight', () => {
  it('give the geometry of the general reader, of the same type, and leave every other text to it', () => {
    const general = new WKT();
    for (const wkt of [
      'POLYGON((0 0, 100 0, 100 100, 0 100, 0 0))',
      'polygon ( (0 0, 100 0, 100 100, 0 100, 0 0) , (30 30, 60 30, 60 60, 30 60, 30 30) )',
      'MULTIPOLYGON(((0 0, 40 0, 40 40, 0 40, 0 0)))',
      'MULTIPOLYGON (((0 0, 40 0, 40 40, 0 40, 0 0)), ((60 60, 100 60, 100 100, 60 100, 60 60), (70 70, 80 70, 80 80, 70 80, 70 70)))',
      'POLYGON((1.5e1 -2.25, 90.125 3, 50 80.75, 1.5e1 -2.25))',
    ]) {
      const read = readOutline(wkt);
      const expected = general.readGeometry(wkt);
      expect(read?.getType(), wkt).toBe(expected.getType());
      // Nested coordinates show how points are grouped, so a hole attached to the wrong part fails
      // here even when the numbers agree.
      expect((read as unknown as { getCoordinates(): unknown }).getCoordinates(), wkt).toEqual((expected as unknown as { getCoordinates(): unknown }).getCoordinates());
    }
    // The three-point ring fails the minimum of four points, and the MULTIPOLYGON lacking one
    // parenthesis meets a digit at depth 2, where no coordinate is accepted.
    for (const wkt of [
      'POINT(1 2)',
      'LINESTRING(0 0, 1 1)',
      'POLYGON EMPTY',
      'POLYGON Z ((0 0 1, 1 0 1, 1 1 1, 0 0 1))',
      'POLYGON((0 0, 1 0, 1 1))',
      'POLYGON((0 0, 1 0, 1 x, 0 0))',
      'POLYGON((0 0, 1 0, 1 1, 0 0)) trailing',
      'POLYGON((0 0, 1 0, 1 1, 0 0)',
      'MULTIPOLYGON((0 0, 1 0, 1 1, 0 0))',
      'GEOMETRYCOLLECTION(POLYGON((0 0, 1 0, 1 1, 0 0)))',
    ]) {
      expect(readOutline(wkt), wkt).toBeNull();
    }
  });
});
