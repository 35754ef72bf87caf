/*
 * Assembles the one object that configures the map widget: background, box, drawn items and a list
 * of overlay servers. buildLumeqData works from its arguments alone, with the clock and the
 * translations passed in, and contacts no server itself. The logged flag decides most of it:
 * without it the background fields are null and the WMS layers are left out, while the offline
 * parcels layer does not depend on it. Overlays are pushed in a fixed order, offline parcels first
 * and toponyms last.
 */
import dayjs from 'dayjs';
import type { MarkerMapItem } from './marker-map-contents';

/*
 * The photo-task map's descriptor for the map widget: the background of
 * the farm's chosen map server (none offline), the edition's WMS layers,
 * the offline WFS layer and the place names, in the widget's order.
 */

export interface DescriptorInputs {
  logged: boolean;
  edition: { tambro: boolean; ombrel: boolean };
  background: { url: unknown; epsg: unknown; type: unknown; layer: unknown };
  mapServer: { auth?: unknown; additional_parameters?: unknown } | null;
  mainWmsServer: string | undefined;
  additionalWmsServer: string | null;
  toponyms: boolean;
  singleSubject: boolean;
  subjectId: string | number | null;
  campaign: number;
  userId: string | null;
  /**
   * Passed in so that the same inputs give the same p_ref_date.
   */
  now: Date;
  wfsOfflineGeoms: string[] | null;
  wfs: Record<string, unknown> | null;
  translate(key: string): string;
}

export interface MarkerMapDescriptor extends Record<string, unknown> {
  pick_point_listener: ((lat: number, lon: number, x: number, y: number) => void) | null;
  wkts: MarkerMapItem[];
  servers: Record<string, unknown>[];
}

/**
 * Keeps null as null, because String(null) would put the word "null" into a parameter value.
 */
function text(value: unknown): string | null {
  return value === null || value === undefined ? null : String(value);
}

export function buildLumeqData(
  inputs: DescriptorInputs,
  box: { xmin: number | null; ymin: number | null; xmax: number | null; ymax: number | null },
  wkts: MarkerMapItem[],
  pick: ((lat: number, lon: number, x: number, y: number) => void) | null,
): MarkerMapDescriptor {
  const t = inputs.translate;
  const servers: Record<string, unknown>[] = [];
  // Both inputs must be present. An empty array of geometries still passes and gives a layer with
  // nothing in it.
  if (inputs.wfsOfflineGeoms && inputs.wfs) {
    // Anything but an array counts as no parameters. Further down, a missing key becomes an empty
    // text while a missing value stays null.
    const params = Array.isArray(inputs.wfs.additional_parameters) ? (inputs.wfs.additional_parameters as { key?: unknown; value?: unknown }[]) : [];
    const description = text(inputs.wfs.description);
    servers.push({
      url: '',
      epsg: '',
      type: 'WFS_OFFLINE',
      layers: ['layer_parcels'],
      layers_labels: [description && description !== '' ? description : t('layer_parcels')],
      layers_visibility: [true],
      parameters: params.map((p) => ({ key: String(p.key ?? ''), value: text(p.value) })),
      geoms: inputs.wfsOfflineGeoms,
    });
  }
  if (inputs.logged && inputs.edition.tambro) {
    // The external parcels entry goes into layers, labels and visibility at the same index, so the
    // three lists must change together. With several subjects the visibility is true, false, true;
    // with a single one it is true, true.
    const several = !inputs.singleSubject;
    servers.push({
      url: inputs.mainWmsServer ?? '',
      epsg: 'none',
      type: 'WMS',
      layers: ['Parcels', ...(several ? ['External parcels'] : []), 'Land cover'],
      layers_labels: [t('layer_parcels'), ...(several ? [t('layer_external_parcels')] : []), t('layer_land_cover')],
      layers_visibility: [true, ...(several ? [false] : []), true],
      parameters: [
        { key: 'p_subject_id', value: text(inputs.subjectId) },
        { key: 'p_campaign', value: String(inputs.campaign) },
        { key: 'p_ref_date', value: dayjs(inputs.now).format('YYYYMMDDHHmmss') },
        { key: 'p_user', value: text(inputs.userId) },
        { key: 'p_only_with_commitments', value: '0' },
      ],
    });
  }
  // The edition flags are tested separately, so a build with both set gets both servers.
  if (inputs.logged && inputs.edition.ombrel) {
    servers.push({ url: inputs.additionalWmsServer ?? '', epsg: 'EPSG:3857', type: 'WMS_AUTH', layers: ['0'], layers_labels: [t('fields')], layers_visibility: [true], parameters: [] });
  }
  if (inputs.logged && inputs.toponyms) {
    servers.push({ url: inputs.mainWmsServer ?? '', epsg: 'none', type: 'WMS', layers: ['Toponyms'], layers_labels: [t('layer_toponyms')], parameters: [] });
  }
  const server = inputs.logged ? inputs.mapServer : null;
  // The keys auth and additional_parameters are added just when defined, so otherwise they are
  // absent from the object; a null value is still passed on. Box sides may be null and go through
  // unchanged.
  return {
    pick_point_listener: pick,
    bkg_url: inputs.logged ? inputs.background.url : null,
    bkg_epsg: inputs.logged ? inputs.background.epsg : null,
    bkg_type: inputs.logged ? inputs.background.type : null,
    bkg_layer: inputs.logged ? inputs.background.layer : null,
    ...(server && server.auth !== undefined ? { auth: server.auth } : {}),
    ...(server && server.additional_parameters !== undefined ? { additional_parameters: server.additional_parameters } : {}),
    bkg_label: t('layer_ortophoto'),
    xmin: box.xmin,
    ymin: box.ymin,
    xmax: box.xmax,
    ymax: box.ymax,
    wkts,
    servers,
  };
}
