import { sanitizeMarkup } from '../app/base/markup';
import type { Environment } from '../app/base/environment';
import { environmentOrigins, featureInfoDocument } from './plot-map';

/*
 * The pure parts of the first-generation plot map page: the drawing of a
 * rights behind its buttons, the check that the extra WMS server's
 * information address is one of the environment's own hosts, and the
 * document that shows the server's point information in the in-app
 * browser (the drawing, the hosts and the document are the second
 * generation's helpers), and the map servers and layers the page shows.
 */

export const MAP_MODE_PICK_PLOT = 'PICK_PLOT';
export const MAP_MODE_DRAW_PLOT = 'DRAW_PLOT';
export const MAP_MODE_EDIT_PLOT = 'EDIT_PLOT';
export type MapMode = typeof MAP_MODE_PICK_PLOT | typeof MAP_MODE_DRAW_PLOT | typeof MAP_MODE_EDIT_PLOT;

export const EDIT_PLOTS_RIGHT = { context: 'ZODUDOVIZI', functionName: 'EDIT_PLOTS' } as const;
export const GMAPS_NAV_RIGHT = { context: 'ZODUDOVIZI', functionName: 'ENABLE_GMAPS_NAV' } as const;
export const VIEW_EXTERNAL_PLOTS_RIGHT = { context: 'ZODUDOVIZI', functionName: 'VIEW_EXTERNAL_PLOTS' } as const;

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

/** The environment's own hosts: its services and map servers, the extra WMS server's too. */
export function ownOrigins(environment: Pick<Environment, 'getServicesHost' | 'getServicesTelvarAgri' | 'getMainWmsServer' | 'getAdditionalWmsServerBaseUrl' | 'getAdditionalWmsServerInfoUrl'>): string[] {
  return environmentOrigins([
    environment.getServicesHost(),
    environment.getServicesTelvarAgri(),
    environment.getMainWmsServer(),
    environment.getAdditionalWmsServerBaseUrl(),
    environment.getAdditionalWmsServerInfoUrl(),
  ]);
}

/** Whether an address is absolute, over http(s), on one of these hosts. */
export function isOwnAddress(url: string | null | undefined, origins: readonly string[]): boolean {
  if (!url) return false;
  try {
    const parsed = new URL(url);
    return (parsed.protocol === 'https:' || parsed.protocol === 'http:') && origins.includes(parsed.origin);
  } catch {
    return false;
  }
}

/**
 * The point information as a document of its own: the server's fragment
 * passes the app's sanitiser (plain formatting only), and the document
 * loads nothing but from the environment's own hosts.
 */
export function pointInfoDocument(message: string, origins: readonly string[]): string {
  return featureInfoDocument(sanitizeMarkup(message), origins);
}

/** The first entity's message of the point-information answer, or null. */
export function pointInfoMessage(answer: unknown): string | null {
  const services = (answer as { services?: unknown } | null)?.services;
  const entities = Array.isArray(services) ? (services[0] as { entities?: unknown } | undefined)?.entities : undefined;
  const message = Array.isArray(entities) ? (entities[0] as { message?: unknown } | undefined)?.message : undefined;
  return typeof message === 'string' && message.trim() !== '' ? message : null;
}

/** A map server of the page's widget: its layers, their labels and the WMS parameters. */
export interface PageMapServer {
  url: string;
  epsg: string;
  type: string;
  layers: string[];
  layers_labels: string[];
  layers_visibility?: boolean[];
  parameters: { key: string; value: string }[];
}

export interface PageMapServersInput {
  env: Pick<Environment, 'getMainWmsServer' | 'getVerticalization' | 'getAdditionalWmsServerBaseUrl' | 'getMapBackgroundServerPrjId' | 'getEnableToponymsLayer'>;
  subjectId: unknown;
  campaign: unknown;
  userId: unknown;
  /** The plot opened read-only (a check-list's): the farm's layer only, unfiltered. */
  showOnly: boolean;
  /** The other farms' plots join the farm's layer (a user of several farms with the right). */
  externalPlots: boolean;
  /** The agricultural-use filter's parameter ("1", "0"), or null for none. */
  use: string | null;
  hesk: boolean;
  translate(key: string): string;
  now: Date;
}

/**
 * The servers of the page's map: with a farm, its plots (and the other
 * farms' when allowed) with the farm, campaign, user, use filter and
 * verticalization, and in the HESK edition the extra server's two layers,
 * off; the place names when the environment enables them and the page is
 * not read-only.
 */
export function pageMapServers(input: PageMapServersInput): PageMapServer[] {
  const { env, translate: tr } = input;
  const wms = env.getMainWmsServer() ?? '';
  const servers: PageMapServer[] = [];
  const present = input.subjectId !== null && input.subjectId !== undefined && input.subjectId !== '';
  if (present) {
    const layers = ['Plots'];
    const labels = [tr('layer_plots')];
    if (input.externalPlots) {
      layers.unshift('External plots');
      labels.unshift(tr('layer_external_plots'));
    }
    const parameters = [
      { key: 'p_subject_id', value: String(input.subjectId) },
      { key: 'p_campaign', value: String(input.campaign) },
      { key: 'p_user', value: String(input.userId ?? '') },
    ];
    if (input.use !== null) parameters.push({ key: 'p_agricultural_use', value: input.use });
    const verticalization = env.getVerticalization();
    if (verticalization) parameters.push({ key: 'p_verticalization', value: verticalization });
    servers.push({ url: wms, epsg: 'none', type: 'WMS', layers, layers_labels: labels, parameters });
    const extra = env.getAdditionalWmsServerBaseUrl();
    const prjId = env.getMapBackgroundServerPrjId();
    if (input.hesk && prjId !== null && extra) {
      servers.push({
        url: extra,
        epsg: 'none',
        type: 'WMS',
        layers: ['HESK_DUALEX', 'HESK_LIDAR'],
        layers_labels: [tr('hesk_dualex'), tr('hesk_lidar')],
        layers_visibility: [false, false],
        parameters: [
          { key: 'project', value: 'STD_FREE' },
          { key: 'extrauser', value: String(input.userId ?? '') },
          { key: 'extraprj_id', value: String(prjId) },
          { key: 'extralanguage', value: tr('main_locale') },
          { key: 'extrarefdate', value: input.now.toISOString() },
          { key: 'extraoid', value: String(input.subjectId) },
          { key: 'extrayear', value: String(input.campaign) },
          { key: 'extraid_comune', value: '0' },
          { key: 'extraview_context', value: 'ACTIVE_LAYERS' },
          { key: 'extraconnection', value: 'telvar' },
          { key: 'extralayer_code', value: 'STD' },
        ],
      });
    }
  }
  if (env.getEnableToponymsLayer() && !input.showOnly) {
    servers.push({ url: wms, epsg: 'none', type: 'WMS', layers: ['Toponyms'], layers_labels: [tr('layer_toponyms')], parameters: [] });
  }
  return servers;
}
