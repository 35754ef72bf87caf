import { t } from '../base/i18n';
import type { AppServices } from '../base/services';
import type { OfflineOrtophotosBean } from '../base/environment';
import { storageOr, type KeyStorage } from './storage';

/*
 * Two services that the map screens lean on: the memory of which layers the
 * user switched on or off on a named map (for the maps the environment lists,
 * for the run of the app), and the source of the offline orthophoto tiles.
 */

export interface LayerVisibilityEntry {
  /** The layer's key on its map: a server id or a fixed layer name. */
  layer: string | number;
  isOn: boolean;
}

export interface MapLayersVisibilityEntry {
  mapName: string;
  layersVisibility: LayerVisibilityEntry[];
}

/** Name under which the photo-task map keeps its layer choices. */
export const GEOPHOTO_MARKER_MAP_NAME = 'geophotoMarkerMap';
/** Layer key of the photo-task map's constraint area. */
export const CONSTRAINT_WKT_LAYER = 'constraintWktItem';

function sameLayer(a: string | number, b: string | number): boolean {
  // Server ids arrive as numbers from one place and as texts from another.
  return String(a) === String(b);
}

/** Remembers layer choices per map while the app runs; only for the maps the environment lists. */
export class MapLayerVisibilityMemory {
  /** One entry per map name, one layer entry per layer of a map. Empty at start. */
  readonly mapLayersVisibility: MapLayersVisibilityEntry[] = [];

  constructor(private readonly getEnvironment: () => { isMapLayersVisibilityPersistence(mapName: string): boolean }) {}

  private listed(mapName: string): boolean {
    return this.getEnvironment().isMapLayersVisibilityPersistence(mapName);
  }

  getMapLayerVisibility(mapName: string, layer: string | number, defaultValue: boolean): boolean {
    if (!this.listed(mapName)) return defaultValue;
    const map = this.mapLayersVisibility.find((m) => m.mapName === mapName);
    const entry = map?.layersVisibility.find((l) => sameLayer(l.layer, layer));
    return entry ? entry.isOn : defaultValue;
  }

  setMapLayerVisibility(mapName: string, layer: string | number, isOn: boolean): void {
    if (!this.listed(mapName)) return;
    let map = this.mapLayersVisibility.find((m) => m.mapName === mapName);
    if (!map) {
      map = { mapName, layersVisibility: [] };
      this.mapLayersVisibility.push(map);
    }
    const entry = map.layersVisibility.find((l) => sameLayer(l.layer, layer));
    if (entry) entry.isOn = isOn;
    else map.layersVisibility.push({ layer, isOn });
  }
}

/** Local storage key of the profile's offline orthophoto choice. */
export const OFFLINE_ORTOPHOTO_SAVE_KEY = 'offline_ortophoto_save';
/** The choice that stands for the environment's own layer. */
export const ENVIRONMENT_ORTOPHOTO_LAYER_ID = 1;
/** The stored choice meaning "the farm's first layer". */
export const FIRST_FARM_LAYER_CHOICE = 'true';
/** Usage type of the farm's offline-cache layers. */
export const OFFLINE_CACHE_LAYER_TYPE = 'OFFLINE_CACHE';

/**
 * An orthophoto layer that the offline tiles can be taken from: the
 * environment's descriptor or one of the farm's stored layers.
 */
export interface OfflineLayerBean {
  server_baseurl?: string | null;
  server_type?: string | null;
  server_epsg?: string | null;
  server_layer?: string | null;
  side_length_meters?: number | null;
  zoom_factor_unit_meter?: number | null;
  auth?: string | null;
  additional_parameters?: readonly { key: string; value: unknown }[];
  layer_id?: number | string | null;
  description?: string | null;
}

/** What the offline source choice needs of the application object. */
export interface OfflineOrtophotoHost
  extends Pick<AppServices, 'showModalPreloader' | 'hideModalPreloader' | 'alertError'> {
  getEnvironment(): { getOfflineOrtophotos(): OfflineOrtophotosBean | null };
}

/** Reads the current farm's layers of a usage type, with their additional parameters. */
export type SubjectLayerReader = (layerUsageType: string) => Promise<readonly OfflineLayerBean[]>;

export class OfflineOrtophotoSources {
  constructor(
    private readonly host: OfflineOrtophotoHost,
    private readonly loadSubjectLayerUsageType: SubjectLayerReader,
    private readonly storage?: KeyStorage,
  ) {}

  private choice(): string | null {
    return storageOr(this.storage).getItem(OFFLINE_ORTOPHOTO_SAVE_KEY);
  }

  /** The farm's offline-cache layers under the preloader; a failed read is shown and counts as none. */
  private async farmLayers(): Promise<readonly OfflineLayerBean[]> {
    this.host.showModalPreloader();
    let layers: readonly OfflineLayerBean[];
    try {
      layers = (await this.loadSubjectLayerUsageType(OFFLINE_CACHE_LAYER_TYPE)) ?? [];
    } catch (error) {
      this.host.hideModalPreloader();
      this.host.alertError(error);
      return [];
    }
    this.host.hideModalPreloader();
    return Array.isArray(layers) ? layers : [];
  }

  /** The layer to take offline tiles from, or null when the user has chosen none. */
  async getOfflineOrtophotos(): Promise<OfflineLayerBean | null> {
    const envLayer = this.host.getEnvironment().getOfflineOrtophotos();
    const choice = this.choice();
    if (envLayer) return choice === String(ENVIRONMENT_ORTOPHOTO_LAYER_ID) ? envLayer : null;

    const layers = await this.farmLayers();
    if (layers.length === 0 || choice === null) return null;
    if (choice === FIRST_FARM_LAYER_CHOICE) return layers[0]!;
    return layers.find((l) => l.layer_id !== null && l.layer_id !== undefined && String(l.layer_id) === choice) ?? null;
  }

  /** Every layer the profile can offer, or null when there is none. */
  async getAllOfflineOrtophotos(): Promise<OfflineLayerBean[] | null> {
    const envLayer = this.host.getEnvironment().getOfflineOrtophotos();
    if (envLayer) return [{ ...envLayer, layer_id: ENVIRONMENT_ORTOPHOTO_LAYER_ID, description: t('ortophoto') }];
    const layers = await this.farmLayers();
    return layers.length > 0 ? [...layers] : null;
  }
}
