import proj4 from 'proj4';
import { register } from 'ol/proj/proj4.js';
import { get as getProjection } from 'ol/proj.js';

/*
 * Projections the map servers of the farms' regions name besides Web
 * Mercator and WGS84 (WFS answers, static images of offline tiles). The
 * projection library knows them by these definitions; the web-map library
 * learns them from it.
 */
const DEFINITIONS: Record<string, string> = {
  'EPSG:3003': '+proj=tmerc +lat_0=0 +lon_0=9 +k=0.9996 +x_0=1500000 +y_0=0 +ellps=intl +towgs84=-104.1,-49.1,-9.9,0.971,-2.917,0.714,-11.68 +units=m +no_defs',
  'EPSG:3004': '+proj=tmerc +lat_0=0 +lon_0=15 +k=0.9996 +x_0=2520000 +y_0=0 +ellps=intl +towgs84=-104.1,-49.1,-9.9,0.971,-2.917,0.714,-11.68 +units=m +no_defs',
  'EPSG:32632': '+proj=utm +zone=32 +datum=WGS84 +units=m +no_defs',
  'EPSG:32633': '+proj=utm +zone=33 +datum=WGS84 +units=m +no_defs',
  'EPSG:25832': '+proj=utm +zone=32 +ellps=GRS80 +towgs84=0,0,0,0,0,0,0 +units=m +no_defs',
  'EPSG:25833': '+proj=utm +zone=33 +ellps=GRS80 +towgs84=0,0,0,0,0,0,0 +units=m +no_defs',
};

let registered = false;

/** Teaches both libraries the projections above, once. */
export function registerProjections(): void {
  if (registered) return;
  registered = true;
  for (const [code, definition] of Object.entries(DEFINITIONS)) {
    if (!proj4.defs(code)) proj4.defs(code, definition);
  }
  register(proj4);
}

/** Whether the web-map library can reproject from and to this code. */
export function isKnownProjection(code: string | null | undefined): code is string {
  registerProjections();
  if (typeof code !== 'string' || code.trim() === '') return false;
  try {
    return getProjection(code) !== null;
  } catch {
    return false;
  }
}
