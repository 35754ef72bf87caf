import { ConfigUtils } from '../app/base/config-utils';
import type { AppServices } from '../app/base/services';
import { ImageUtils } from '../app/utils/image-utils';
import { GEOPHOTO_MARKER_MAP_NAME } from '../app/utils/map-layers';
import { SensorChecks } from '../app/utils/sensor-checks';
import type { ZodudoViziApp } from '../app/zodudo-vizi-app';
import { Compass } from '../camera';
import { DBData, LayerDataType } from '../data/db-data';
import { Platform } from '../platform';
import { GEOPHOTO_MARKERS_OBJECT_TYPE } from './geophoto-markers-store';
import type { MarkerMapHost, MarkerMapWidget } from './marker-map-host';
import type { PhotoTaskUploader } from './photo-task-uploader';
import type { PhototabHost } from './phototab-host';
import { loadExternalNavigator, loadGpsUtils, loadLayerManagement, loadLumeqComponent, loadOfflineAccess, loadToponymsList, loadWktUtils } from '../map';
import { loadGeophotoAr } from '../camera';
import { face, hasFace } from '../app/faces';

/*
 * The photo-task map's view of the application object: the map widget
 * and the map's helpers (loaded with the first map), the offline stores,
 * the camera road, the navigation app, the in-app browser, the framework's
 * prompt and the remembered layer states.
 */

export function markerMapHostOf(app: ZodudoViziApp, services: AppServices, tab: PhototabHost, uploader: PhotoTaskUploader): MarkerMapHost {
  const subject = () => app.getSubject();
  return {
    tab,
    uploadTask: (task, done) => uploader.uploadGeophotoMarkerPhotos(task, done),
    createMap: async (elementId, data, onSwitch) => {
      const { LumeqComponent } = await loadLumeqComponent();
      const map = new LumeqComponent(elementId, false);
      map.addLayerOnOffSwitch = (serverId, layerName, label, isOn, isBgLayer) =>
        onSwitch({ serverId, layerName, label, isOn, isBgLayer }, map as unknown as MarkerMapWidget);
      map.setMinMapViewDelta(200);
      map.removeScaleBar();
      map.start(data as Parameters<typeof map.start>[0]);
      return map as unknown as MarkerMapWidget;
    },
    createBackgroundChooser: async (map, serverId, pageContent, onChosen) => {
      const { createSelectBgLayerAutocomplete } = await loadLayerManagement();
      const chooser = createSelectBgLayerAutocomplete(map as never, serverId, pageContent, 'theme-geophotomarker', onChosen);
      return { open: () => chooser.open() };
    },
    geometry: async () => {
      const [{ GpsUtils }, { WktUtils }] = await Promise.all([loadGpsUtils(), loadWktUtils()]);
      return {
        toMercator: (lat, lon) => GpsUtils.toMercator(lat, lon) as [number, number],
        planarDistance: (wkt, point) => WktUtils.getPlanarDistance(wkt, point as [number, number]),
        extentOf: (wkt) => WktUtils.getExtent(wkt) as [number, number, number, number] | null,
      };
    },
    offlineSource: async () => {
      const { offlineStores } = await loadOfflineAccess();
      return (await offlineStores()).source();
    },
    loadObjectTiles: async (objectId, objectType, offset, count) => {
      const { offlineStores } = await loadOfflineAccess();
      return (await offlineStores()).tiles.loadObjectTiles(objectId, objectType, offset, count);
    },
    offlineWfsLayers: async () => {
      const { offlineStores } = await loadOfflineAccess();
      return (await offlineStores()).wfs.getOfflineWFSLayers();
    },
    wfsLayerUsage: async () => {
      const layers = await DBData.loadSubjectLayerUsageType(LayerDataType.WFS);
      return (layers[0] as unknown as Record<string, unknown> | undefined) ?? null;
    },
    objectUrlOf: (dataUrl) => {
      const blob = ImageUtils.getBlob(dataUrl, 'GeophotoMarkerMap.loadStaticImages', (failure) => services.alertError(failure));
      return blob ? URL.createObjectURL(blob) : null;
    },
    openCamera: (router, options) => {
      void new SensorChecks(app).checkSensorsForAR(true, (ok) => {
        if (!ok) return;
        Compass.requestPermission(() => {
          void loadGeophotoAr().then(({ GeophotoAR }) => {
            new GeophotoAR(router, 'theme-geophotomarker', options as never);
          });
        });
      });
    },
    navigateTo: (lat, lon) => {
      void loadExternalNavigator().then(({ ExternalNavigator }) => ExternalNavigator.navigate([lat, lon]));
    },
    openInAppBrowser: (url, closeCaption) => {
      void import('../app/ui/external-browser').then(({ ExternalBrowser }) => ExternalBrowser.openUrlInternal(app, url, closeCaption));
    },
    // Once open, the empty field has the focus.
    prompt: (text, title, onOk, onCancel) => void services.prompt(text, title, onOk, onCancel, { selectOnOpen: true }),
    isWifi: () => Platform.network.isWifi(),
    getLayerVisibility: (layer, defaultValue) => app.mapLayerMemory.getMapLayerVisibility(GEOPHOTO_MARKER_MAP_NAME, layer, defaultValue),
    setLayerVisibility: (layer, isOn) => app.mapLayerMemory.setMapLayerVisibility(GEOPHOTO_MARKER_MAP_NAME, layer, isOn),
    hasBackgroundServers: () => subject().getAvailableMapServerBeans().length > 0,
    isSingleSubject: () => subject().isSingleSubject(),
    mapServer: () => subject().getMapServer(),
    pinStyle: () => ConfigUtils.getGeophotoMarkersPinStyle(),
    syncTaskTiles: async (markerId, lat, lon) => {
      const { offlineStores } = await loadOfflineAccess();
      const subjectId = services.scope().subjectId;
      if (subjectId === null) return;
      await (await offlineStores()).tiles.syncTiles(GEOPHOTO_MARKERS_OBJECT_TYPE, { object_id: markerId, position_lat: lat, position_lon: lon, type: 'ObjectLatLon' }, subjectId);
    },
    openPlaceSearch: (router, onPlace) => {
      void loadToponymsList().then(({ ToponymsList }) => new ToponymsList(router, onPlace));
    },
    externalParcels: (lat, lon, x, y, router, onNotFound) => {
      // The parcels feature opens its own map page (it imports this folder: it is asked by name).
      void Promise.resolve()
        .then(() => face('parcels').externalParcels(lat, lon, x, y, router, onNotFound))
        .catch(() => onNotFound());
    },
    parcelChecks: () => (hasFace('inspections:parcel-checks') ? face('inspections:parcel-checks') : null),
  };
}
