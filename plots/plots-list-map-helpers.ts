import { sanitizeMarkup } from '../app/markup';
import type { Environment } from '../app/environment';
import type { PlotMapFeature } from './lumeq-geometry-border-color';

/*
 * The pure parts of the first-generation plot map page: the drawing of a
 * new plot as map features and WKT, the rights behind its buttons, the
 * check that the extra WMS server's information address is one of the
 * environment's own hosts, and the small document that shows the server's
 * point information in the in-app browser.
 */

export const MAP_MODE_PICK_PLOT = 'PICK_PLOT';
export const MAP_MODE_DRAW_PLOT = 'DRAW_PLOT';
export const MAP_MODE_EDIT_PLOT = 'EDIT_PLOT';
export type MapMode = typeof MAP_MODE_PICK_PLOT | typeof MAP_MODE_DRAW_PLOT | typeof MAP_MODE_EDIT_PLOT;

export const EDIT_PLOTS_RIGHT = { context: 'ZODUDOVIZI', functionName: 'EDIT_PLOTS' } as const;
export const GMAPS_NAV_RIGHT = { context: 'ZODUDOVIZI', functionName: 'ENABLE_GMAPS_NAV' } as const;
export const VIEW_EXTERNAL_PLOTS_RIGHT = { context: 'ZODUDOVIZI', functionName: 'VIEW_EXTERNAL_PLOTS' } as const;

export type Vertex = readonly [number, number];

export interface Drawing {
  features: PlotMapFeature[];
  /** The closed polygon from 3 vertices on, else null. */
  wkt: string | null;
}

const pair = (p: Vertex) => `${p[0]} ${p[1]}`;

/** The drawing's features: the filled polygon from 3 vertices, the line from 2, the last vertex as a dot. */
export function drawingGeometries(points: readonly Vertex[]): Drawing {
  const features: PlotMapFeature[] = [];
  const n = points.length;
  let wkt: string | null = null;
  if (n > 2) {
    wkt = `POLYGON((${points.map(pair).join(',')},${pair(points[0])}))`;
    features.push({ wkt, id: null, size: 0, colorIn: null, colorOut: null, colorFill: 'rgba(255, 136, 0, 0.2)', pointStyle: null });
  }
  if (n > 1) features.push({ wkt: `LINESTRING(${points.map(pair).join(',')})`, id: null, size: 1, colorIn: '#FF0000', colorOut: '#FF0000', colorFill: null, pointStyle: null });
  if (n > 0) features.push({ wkt: `POINT(${pair(points[n - 1])})`, id: null, size: 3, colorIn: '#FF8800', colorOut: '#FF0000', colorFill: null, pointStyle: 'DOT' });
  return { features, wkt };
}

export interface PlotRights {
  hasRight(context: string, functionName: string): boolean;
}

export interface MapPagePlot {
  has_geometry?: unknown;
  is_editable?: unknown;
  is_deletable?: unknown;
}

function flag(value: unknown): boolean {
  return value === true || value === 1 || value === '1' || value === 'true';
}

/** Which panel buttons a plot gets; none in show-only mode. Deleting needs the plot deletable and the right to edit plots. */
export function panelButtons(
  plot: MapPagePlot,
  rights: PlotRights,
  options: { showOnly: boolean; hasPlotIndicesUrl: boolean },
): { indices: boolean; navigation: boolean; edit: boolean; delete: boolean } {
  if (options.showOnly) return { indices: false, navigation: false, edit: false, delete: false };
  const geometry = flag(plot.has_geometry);
  const canEdit = rights.hasRight(EDIT_PLOTS_RIGHT.context, EDIT_PLOTS_RIGHT.functionName);
  return {
    indices: geometry && options.hasPlotIndicesUrl,
    navigation: geometry && rights.hasRight(GMAPS_NAV_RIGHT.context, GMAPS_NAV_RIGHT.functionName),
    edit: flag(plot.is_editable) && canEdit,
    delete: flag(plot.is_deletable) && canEdit,
  };
}

/** The origins of the environment's own services and map servers. */
export function environmentOrigins(environment: Pick<Environment, 'bean'>): Set<string> {
  const origins = new Set<string>();
  const add = (value: unknown) => {
    if (typeof value !== 'string' || value === '') return;
    try {
      origins.add(new URL(value).origin);
    } catch {
      // Not an absolute address: no host of its own.
    }
  };
  for (const [key, value] of Object.entries((environment.bean ?? {}) as Record<string, unknown>)) {
    if (key.startsWith('service_') || key === 'main_wms_server' || key === 'map_background_server') {
      if (value && typeof value === 'object') add((value as { url?: unknown }).url);
      else add(value);
    } else if (key === 'additional_wms_server' && value && typeof value === 'object') {
      add((value as { wms_server_baseurl?: unknown }).wms_server_baseurl);
      add((value as { wms_server_infourl?: unknown }).wms_server_infourl);
    }
  }
  return origins;
}

/** Whether an address is absolute, over http(s), on one of the environment's own hosts. */
export function isEnvironmentAddress(url: string | null | undefined, environment: Pick<Environment, 'bean'>): boolean {
  if (!url) return false;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') return false;
  return environmentOrigins(environment).has(parsed.origin);
}

/**
 * The point information as a small document of its own. The server's
 * fragment passes the app's sanitiser (plain formatting only: no script, no
 * link, no image), and the document's policy forbids loading anything, so
 * the window shows the text and reaches no host.
 */
export function pointInfoDocument(message: string): string {
  return [
    '<!DOCTYPE html><html><head><meta charset="utf-8">',
    `<meta http-equiv="Content-Security-Policy" content="default-src 'none'; style-src 'unsafe-inline'">`,
    '<meta name="viewport" content="width=device-width, initial-scale=1">',
    '<style>body{font-family:sans-serif;margin:12px}ul,ol{list-style:none;padding:0;margin:0}li{border:1px solid #ccc;padding:6px 8px;margin-top:-1px}li:first-child{font-weight:bold;background:#eee}</style>',
    `</head><body>${sanitizeMarkup(message)}</body></html>`,
  ].join('');
}

/** The first entity's message of the point-information answer, or null. */
export function pointInfoMessage(answer: unknown): string | null {
  const services = (answer as { services?: unknown } | null)?.services;
  const entities = Array.isArray(services) ? (services[0] as { entities?: unknown } | undefined)?.entities : undefined;
  const message = Array.isArray(entities) ? (entities[0] as { message?: unknown } | undefined)?.message : undefined;
  return typeof message === 'string' && message.trim() !== '' ? message : null;
}
