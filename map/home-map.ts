import { t } from '../app/base/i18n';
import type { AppServices } from '../app/base/services';
import type { AgriculturalUseFilter, HomeMap, HomeMapBox, HomeMapGeometry } from '../app/home/home-host';
import { initLumeq, LumeqComponent, type MapData } from './lumeq-component';
import type { MapGeometry } from './map-features';
import type { MapServerInfo, MapServerParameter } from './ol-layer-builder';

/*
 * The plot map of the sections home: the environment's background, the
 * farm's plots layer of the main WMS server with the farm, campaign and plot
 * filters, the place-name layer on top, and the last plot's outline. Made
 * once, then re-parameterised, zoomed and redrawn for every new outline.
 */

/** What the home's plot map reads of the application and the plot screens' filters. */
export interface PlotMapHost extends Pick<AppServices, 'getEnvironment' | 'getSubjectId' | 'getCampaign'> {
  getPlotsFilterAgriculturalUse(): AgriculturalUseFilter;
  getPlotsFilterRotation(): string | null;
}

/** The smallest box the plot maps zoom to (metres). */
export const PLOT_MAP_MIN_VIEW = 200;

/** The plots layer's WMS parameters: farm, campaign and the plot filters. */
export function plotLayerParameters(host: PlotMapHost): MapServerParameter[] {
  const parameters: MapServerParameter[] = [
    { key: 'p_subject_id', value: String(host.getSubjectId()) },
    { key: 'p_campaign', value: String(host.getCampaign()) },
  ];
  const use = host.getPlotsFilterAgriculturalUse();
  if (use === 'show_only_agricultural_use') parameters.push({ key: 'p_agricultural_use', value: '1' });
  else if (use === 'show_only_non_agricultural_use') parameters.push({ key: 'p_agricultural_use', value: '0' });
  const rotation = host.getPlotsFilterRotation();
  if (rotation !== null) parameters.push({ key: 'p_rotation', value: rotation });
  return parameters;
}

/** The start data of a plot map: background, plots and place-name layers, the box and the outlines. */
export function buildPlotMapData(
  host: PlotMapHost,
  box: Partial<HomeMapBox> | null,
  geometries: MapGeometry[] | null,
  pickPointListener: MapData['pick_point_listener'] = null,
): MapData {
  const environment = host.getEnvironment();
  const wms = environment.getMainWmsServer() ?? '';
  const servers: MapServerInfo[] = [];
  const subjectId = host.getSubjectId();
  if (subjectId !== null && subjectId !== undefined && subjectId !== '') {
    const parameters = plotLayerParameters(host);
    const verticalization = environment.getVerticalization();
    if (verticalization) parameters.push({ key: 'p_verticalization', value: verticalization });
    servers.push({ url: wms, epsg: 'none', type: 'WMS', layers: ['Plots'], layers_labels: [t('layer_plots')], parameters });
  }
  servers.push({ url: wms, epsg: 'none', type: 'WMS', layers: ['Toponyms'], layers_labels: [t('layer_toponyms')], parameters: [] });
  return {
    bkg_url: environment.getMapBackgroundServer(),
    bkg_epsg: environment.getMapBackgroundEpsg(),
    bkg_type: environment.getMapBackgroundServerType(),
    bkg_layer: environment.getMapBackgroundLayer(),
    bkg_label: t('layer_ortophoto'),
    xmin: box?.xmin ?? null,
    ymin: box?.ymin ?? null,
    xmax: box?.xmax ?? null,
    ymax: box?.ymax ?? null,
    wkts: geometries,
    servers,
    pick_point_listener: pickPointListener,
  };
}

/** Makes the home's plot map in the element with this id and starts it on the box and outlines. */
export function createHomePlotMap(
  host: PlotMapHost,
  elementId: string,
  box: HomeMapBox,
  geometries: HomeMapGeometry[],
): HomeMap & { readonly component: LumeqComponent } {
  const component = initLumeq(elementId, (_id, divId) => {
    const lumeq = new LumeqComponent(divId);
    lumeq.setOptions({ enabledRotateControl: false });
    lumeq.setMinMapViewDelta(PLOT_MAP_MIN_VIEW);
    lumeq.getLumeq().removeScaleBar();
    lumeq.start(buildPlotMapData(host, box, geometries as MapGeometry[]));
    return lumeq;
  });
  return {
    component,
    update(next, outlines) {
      component.updateServersParameters(plotLayerParameters(host));
      component.zoomTo(next.xmin, next.ymin, next.xmax, next.ymax);
      component.resetGeometries(outlines as MapGeometry[]);
    },
    resize() {
      component.resize();
    },
  };
}
