import MultiPolygon from 'ol/geom/MultiPolygon.js';
import Polygon from 'ol/geom/Polygon.js';

/*
 * The plot outlines the services write (2D POLYGON and MULTIPOLYGON texts)
 * read straight into the web-map library's geometries: the library's
 * general WKT reader costs several times what the map and the distances do
 * with the geometry afterwards. Any other text is left to that reader.
 */

/**
 * The rings of a 2D POLYGON or MULTIPOLYGON text (the outlines the services
 * write) as the web-map library's flat coordinates and ring ends, read
 * without its general WKT reader, which costs several times the distance
 * itself; null for any other text (another type, Z or M values, EMPTY, an
 * unreadable number), which the general reader then reads.
 */
function outlineRings(wkt: string): { multi: boolean; flat: number[]; endss: number[][] } | null {
  const head = /^\s*(MULTIPOLYGON|POLYGON)\s*\(/i.exec(wkt);
  if (!head) return null;
  const multi = head[1].length > 'POLYGON'.length;
  const ringDepth = multi ? 3 : 2;
  const flat: number[] = [];
  const endss: number[][] = [];
  let ends: number[] = [];
  let depth = 1;
  for (let i = head[0].length; i < wkt.length; i += 1) {
    const c = wkt[i];
    if (c === '(') {
      depth += 1;
      if (depth > ringDepth) return null;
      if (depth < ringDepth) continue;
      const close = wkt.indexOf(')', i + 1);
      if (close < 0) return null;
      const points = wkt.slice(i + 1, close).split(',');
      if (points.length < 4) return null;
      for (const point of points) {
        const xy = point.trim().split(/\s+/);
        if (xy.length !== 2) return null;
        const x = Number(xy[0]);
        const y = Number(xy[1]);
        if (!Number.isFinite(x) || !Number.isFinite(y) || xy[0] === '' || xy[1] === '') return null;
        flat.push(x, y);
      }
      ends.push(flat.length);
      depth -= 1;
      i = close;
    } else if (c === ')') {
      depth -= 1;
      if (depth === ringDepth - 2) {
        if (ends.length === 0) return null;
        endss.push(ends);
        ends = [];
      }
      if (depth === 0) return wkt.slice(i + 1).trim() === '' && endss.length > 0 && (multi || endss.length === 1) ? { multi, flat, endss } : null;
    } else if (c !== ',' && c.trim() !== '') {
      return null;
    }
  }
  return null;
}

/**
 * The geometry of a 2D POLYGON or MULTIPOLYGON text, of the text's own type
 * (a MULTIPOLYGON of one part stays one), as the general reader gives it;
 * null for any other text.
 */
export function readOutline(wkt: string): Polygon | MultiPolygon | null {
  const rings = outlineRings(wkt);
  if (!rings) return null;
  return rings.multi ? new MultiPolygon(rings.flat, 'XY', rings.endss) : new Polygon(rings.flat, 'XY', rings.endss[0]);
}
