import { ConfigUtils } from '../app/base/config-utils';
import type { AppServices } from '../app/base/services';
import { OfflineOrtophotoSources, type OfflineLayerBean } from '../app/utils/map-layers';
import { DBData, LayerDataType } from '../data/db-data';
import { DBManager } from '../data/db-manager';
import { restCall, silentProgress, type ProgressOpener } from '../data/kit';
import { SyncDataManager } from '../data/sync/sync-data-manager';
import type { InspectorFilter } from '../data/sync/sync-registry';
import { OfflineTilesStore } from './offline-tiles-store';
import { OlLayerBuilder, type MapServerParameter } from './ol-layer-builder';
import { FILTER_TYPE_SUBJECT, WfsLayersStore, type WfsLayerBean } from './wfs-layers-store';

/*
 * The offline tiles and the offline WFS layer over the application: one
 * instance each for the run, made by the map module, reached by the
 * synchronisation (under "wfsLayers"), the profile (clearing at a change of
 * the offline orthophoto choice) and the photo-task map.
 */

const INSPECTOR_RIGHT = { context: 'CONTROLLI', function: 'MOBILE_INSPECTOR' };

/** What the offline stores read of the current farm record. */
export interface OfflineSubject {
  getDataUserDefinedLayerByType?(type: string): WfsLayerBean | undefined;
}

export type OfflineServices = Pick<
  AppServices,
  'ajax' | 'currentLogin' | 'getEnvironment' | 'scope' | 'translate' | 'showModalPreloader' | 'hideModalPreloader' | 'alertError' | 'storage' | 'getSubjectId'
>;

export interface OfflineStores {
  tiles: OfflineTilesStore;
  wfs: WfsLayersStore;
  /** The offline orthophoto source of the profile's choice, or null. */
  source(): Promise<OfflineLayerBean | null>;
}

/** The stores over the application's services; their progress dialogs are the synchronisation run's (`openProgress`). */
export function createOfflineStores(services: OfflineServices, subject: () => OfflineSubject | null, openProgress: ProgressOpener = silentProgress): OfflineStores {
  const sources = new OfflineOrtophotoSources(
    services,
    (type) => DBData.loadSubjectLayerUsageType(type as LayerDataType) as Promise<OfflineLayerBean[]>,
    services.storage,
  );
  const source = () => sources.getOfflineOrtophotos();
  const tiles = new OfflineTilesStore(() => DBManager.getDatabase(), {
    scope: () => services.scope(),
    translate: (key, values) => services.translate(key, values),
    source,
    fetchImage: (auth, parameters, url) => OlLayerBuilder.handleAuthenticatedMapServerCall(auth, textParameters(parameters), url, true) as Promise<Blob>,
    // The capabilities document is public: asked without the login's preparation.
    fetchText: (url) => restCall<string>(services, url, { dataType: 'text', anonymous: true }),
    openProgress: (title, text) => {
      const progress = openProgress(text.replace(/: \d+%$/, ''));
      if (!progress.shown) return null;
      void title;
      return { setText: () => undefined, setPercent: (p) => progress.setPercent(p), close: () => progress.close() };
    },
  });
  const wfs = new WfsLayersStore(
    () => DBManager.getDatabase(),
    {
      scope: () => services.scope(),
      translate: (key) => services.translate(key),
      now: () => Date.now(),
      servicesHost: () => services.getEnvironment().getServicesHost() ?? null,
      getJson: (url) => restCall<unknown>(services, url),
      getLayerJson: (auth, parameters, url) => OlLayerBuilder.handleAuthenticatedMapServerCall(auth, textParameters(parameters), url, false),
      dataLayer: (type) => subject()?.getDataUserDefinedLayerByType?.(type),
      isInspector: () => services.currentLogin()?.hasContextFunction(INSPECTOR_RIGHT.context, INSPECTOR_RIGHT.function) === true,
      inspectorFilter: async (): Promise<InspectorFilter> => {
        const markers = SyncDataManager.stores.get('geophotoMarkers');
        if (markers) return markers.getLastSavedInspectorFilter();
        const id = services.getSubjectId();
        return { filterType: FILTER_TYPE_SUBJECT, filters: id === null ? [] : [{ value: id }] };
      },
      hasTilesSource: async () => (await source()) !== null,
      openProgress: (text) => openProgress(text, { always: true }),
      showModalPreloader: () => services.showModalPreloader(),
      hideModalPreloader: () => services.hideModalPreloader(),
      alertError: (failure) => services.alertError(failure),
    },
    tiles,
  );
  return { tiles, wfs, source };
}

/** Key/value parameters with their values as text, as the layer builder takes them. */
function textParameters(parameters: readonly { key: string; value: unknown }[] | null | undefined): MapServerParameter[] {
  return (parameters ?? []).map((p) => ({ key: p.key, value: p.value === null || p.value === undefined ? null : String(p.value) }));
}

/** Whether the WFS layer is kept offline in this edition. */
export function wfsLayersKept(): boolean {
  return ConfigUtils.isCustomizationLirnam();
}
