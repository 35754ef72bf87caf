import type { OfflineOrtophotosBean } from './environment-entry';
import { EnvironmentLoginOptions } from './environment-login';
import { asText, isPlainObject, own } from './environment-reading';

/*
 * The environment's map settings: the background map (the subject's
 * map-server record when it has one, else the entry's), the WMS servers,
 * the offline orthophoto layer, the maps that remember their layer choices,
 * and the unit of areas.
 */

export class EnvironmentMapSettings extends EnvironmentLoginOptions {
  /** Background server: the subject's record when there is one, else the entry's. */
  getMapBackgroundServer(): string | null | undefined {
    return this.envMapServerBean ? this.envMapServerBean.bkg_url : this.text('map_background_server');
  }

  getMapBackgroundEpsg(): string | null | undefined {
    return this.envMapServerBean ? this.envMapServerBean.bkg_epsg : this.text('map_background_epsg');
  }

  getMapBackgroundServerType(): string | null | undefined {
    return this.envMapServerBean ? this.envMapServerBean.bkg_type : this.text('map_background_server_type');
  }

  getMapBackgroundLayer(): string | null | undefined {
    return this.envMapServerBean ? this.envMapServerBean.bkg_layer : this.text('map_background_layer');
  }

  /** The record's `prj_id` when it is a number other than 0, else null. */
  getMapBackgroundServerPrjId(): number | null {
    const prj = this.envMapServerBean?.prj_id;
    return typeof prj === 'number' && Number.isFinite(prj) && prj !== 0 ? prj : null;
  }

  getMainWmsServer(): string | undefined { return this.text('main_wms_server'); }
  getEnableToponymsLayer(): boolean { return this.flag('enable_toponyms_layer', false); }

  /** Both members, each null when missing; both null without the key. */
  getAdditionalWmsServer(): { wms_server_baseurl: string | null; wms_server_infourl: string | null } {
    const server = this.value('additional_wms_server');
    return {
      wms_server_baseurl: asText(own(server, 'wms_server_baseurl')) ?? null,
      wms_server_infourl: asText(own(server, 'wms_server_infourl')) ?? null,
    };
  }

  getAdditionalWmsServerBaseUrl(): string | null { return this.getAdditionalWmsServer().wms_server_baseurl; }
  getAdditionalWmsServerInfoUrl(): string | null { return this.getAdditionalWmsServer().wms_server_infourl; }

  /**
   * The entry's offline orthophoto layer, or null. A copy: callers add the
   * profile's `layer_id` and `description` to it.
   */
  getOfflineOrtophotos(): OfflineOrtophotosBean | null {
    const v = this.value('offline_ortophotos');
    return isPlainObject(v) ? ({ ...v } as OfflineOrtophotosBean) : null;
  }

  /** Whether the map of this name remembers its layer choices during the run. */
  isMapLayersVisibilityPersistence(mapName: string): boolean {
    return this.textList('layers_visibility_persistence')?.includes(mapName) ?? false;
  }

  /** "SQM" when absent; every value but "HA" means square metres. */
  getAreaFormat(): string { return this.text('area_format') ?? 'SQM'; }
}
