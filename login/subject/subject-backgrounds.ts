import type { OfflineLayerBean } from '../../data/db-data';
import type { MapServerBean, UserDefinedLayerBean } from './subject-types';

/*
 * The farm's background map servers and data layers as records: which of
 * them the offline layers keep (offline-cache backgrounds, WFS data layers),
 * which one is marked as the farm's default, and the background choice rule.
 */

/** Additional parameter whose value "true" marks a farm's default background server. */
export const DEFAULT_BACKGROUND_PARAMETER = 'defaultBackground';

/** Whether a value is an object (an array too): what an answer must be before its fields are read. */
export function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

type WithParameters = { additional_parameters?: { key: string; value: string }[] | null };

/** The bean's parameter of `key`; an answer's malformed list or entries count as none. */
function parameterOf(bean: WithParameters, key: string): { key: string; value: string } | undefined {
  const params = Array.isArray(bean.additional_parameters) ? bean.additional_parameters : [];
  return params.find((p) => isObject(p) && p.key === key);
}

function parameterValue(bean: WithParameters, key: string): string | undefined {
  return parameterOf(bean, key)?.value;
}

function hasParameter(bean: WithParameters, key: string): boolean {
  return parameterOf(bean, key) !== undefined;
}

function decimal(text: string | undefined): number | null {
  if (text === undefined || text === null) return null;
  const n = parseFloat(String(text));
  return Number.isFinite(n) ? n : null;
}

/** The offline-cache layers among the farm's background servers, in answer order. */
export function offlineCacheLayers(servers: readonly MapServerBean[]): OfflineLayerBean[] {
  return servers
    .filter(
      (server) =>
        parameterValue(server, 'offlineCache') === 'true' &&
        hasParameter(server, 'zoomFactor') &&
        (server.bkg_type === 'WMTS' || server.bkg_type === 'WMS'),
    )
    .map((server) => ({
      server_baseurl: server.bkg_url ?? null,
      server_epsg: server.bkg_epsg ?? null,
      server_layer: server.bkg_layer ?? null,
      server_type: server.bkg_type ?? null,
      description: server.description ?? null,
      zoom_factor_unit_meter: decimal(parameterValue(server, 'zoomFactor')),
      side_length_meters: hasParameter(server, 'markerCacheDimension')
        ? (decimal(parameterValue(server, 'markerCacheDimension')) ?? 1000)
        : 1000,
      additional_parameters: Array.isArray(server.additional_parameters) ? [...server.additional_parameters] : [],
      auth: server.auth ?? null,
      layer_id: server.lumeq_id,
    }));
}

/** The WFS layers of the farm's user-defined data layers. */
export function wfsLayers(layers: readonly UserDefinedLayerBean[]): OfflineLayerBean[] {
  return layers.map((layer) => ({
    server_baseurl: layer.url ?? null,
    server_epsg: 'EPSG:3857',
    server_layer: layer.layer ?? null,
    server_type: layer.type ?? null,
    description: layer.layerTitle ?? null,
    additional_parameters: Array.isArray(layer.additional_parameters) ? [...layer.additional_parameters] : [],
    auth: layer.auth ?? null,
  }));
}

/** Whether a server is marked as the farm's default background ("defaultBackground" = "true"). */
export function isDefaultBackground(server: WithParameters): boolean {
  return parameterValue(server, DEFAULT_BACKGROUND_PARAMETER) === 'true';
}

/**
 * The background choice rule: the stored choice when it is still offered,
 * else the first server in list order that is marked default or active.
 */
export function chooseBackground(servers: readonly MapServerBean[], storedLumeqId: number | null): MapServerBean | null {
  if (storedLumeqId !== null) {
    const stored = servers.find((server) => server.lumeq_id === storedLumeqId);
    if (stored) return stored;
  }
  return (
    servers.find((server) => isDefaultBackground(server) || server.is_active === 1) ?? null
  );
}
