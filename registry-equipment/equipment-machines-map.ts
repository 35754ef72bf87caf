import { copyTemplate } from '../app/ui/list-dom';
import { bindTap } from '../app/ui/screen-page';
import type { EquipmentMap, LayerSwitch, RegistryEquipmentHost } from './registry-equipment-host';

/*
 * The machines' map of the equipment page: built once in "equipmentsMap"
 * (the web-map library loads with it) with the environment's background
 * and, where the environment has it, the place-name layer; one switch per
 * labelled layer in the page's layers popover (the background's with the
 * gear of the background chooser when the farm offers map servers); the
 * markers replaced and the view zoomed at every later showing.
 */

export const MAP_ELEMENT_ID = 'equipmentsMap';
export const LAYERS_POPOVER_ID = 'zuzuzoEquipmentDetails_layers_popover';

export type Box = { xmin: number | null; ymin: number | null; xmax: number | null; ymax: number | null };

export class EquipmentMachinesMap {
  map: EquipmentMap | null = null;
  private building: Promise<void> | null = null;
  private unwatch: (() => void) | null = null;

  constructor(
    private readonly host: RegistryEquipmentHost,
    private readonly pageEl: HTMLElement,
    private readonly onMapClick: (lat: number, lon: number, x: number, y: number) => void,
  ) {}

  private tr(key: string): string {
    return this.host.services.translate(key);
  }

  /** The map's descriptor: the tap handler, the background, the box, the markers and the place-name layer. */
  buildLumeqData(box: Box, markers: readonly Record<string, unknown>[]): Record<string, unknown> {
    const env = this.host.services.getEnvironment();
    const servers = env.getEnableToponymsLayer()
      ? [{ url: env.getMainWmsServer(), epsg: 'none', type: 'WMS', layers: ['Toponyms'], layers_labels: [this.tr('layer_toponyms')], parameters: [] }]
      : [];
    return {
      pick_point_listener: (lat: number, lon: number, x: number, y: number) => this.onMapClick(lat, lon, x, y),
      bkg_url: env.getMapBackgroundServer(),
      bkg_epsg: env.getMapBackgroundEpsg(),
      bkg_type: env.getMapBackgroundServerType(),
      bkg_layer: env.getMapBackgroundLayer(),
      bkg_label: this.tr('layer_ortophoto'),
      ...box,
      wkts: markers,
      servers,
    };
  }

  /** Shows the markers: the first time the map is built on them, later they replace the old ones and the view zooms to the box. */
  async show(box: Box, markers: readonly Record<string, unknown>[]): Promise<void> {
    if (this.building) await this.building;
    if (this.map) {
      this.map.resetGeometries(markers);
      if (box.xmin !== null && box.ymin !== null && box.xmax !== null && box.ymax !== null) this.map.zoomTo(box.xmin, box.ymin, box.xmax, box.ymax);
      return;
    }
    this.building = (async () => {
      this.map = await this.host.geo.createMap(MAP_ELEMENT_ID, this.buildLumeqData(box, markers), (entry, map) => this.addLayerOnOffSwitch(entry, map));
      const el = this.pageEl.querySelector<HTMLElement>(`#${MAP_ELEMENT_ID}`);
      if (el) this.unwatch = this.host.geo.watchSize(el, () => this.map?.resize());
    })();
    try {
      await this.building;
    } finally {
      this.building = null;
    }
  }

  /** The page leaves: the map stops and its size is no longer watched. */
  stop(): void {
    this.map?.stop();
    this.unwatch?.();
    this.unwatch = null;
  }

  addLayerOnOffSwitch(entry: LayerSwitch, map: EquipmentMap): void {
    const list = this.pageEl.querySelector<HTMLElement>('.kvelement-layers_list');
    if (!list) return;
    const row = copyTemplate(list, '.kvelement-layer', { layer: entry.label });
    row.style.display = '';
    const toggle = row.querySelector<HTMLInputElement>('.kvelement-layer_toggle');
    if (toggle) {
      toggle.checked = entry.isOn;
      toggle.addEventListener('change', () => map.setLayerOn(entry.serverId, entry.layerName, toggle.checked));
    }
    if (entry.isBgLayer && this.host.geo.hasBackgroundServers()) {
      const gear = row.querySelector<HTMLElement>('.kvelement-edit_bg_layer');
      if (gear) {
        gear.style.display = '';
        const content = this.pageEl.querySelector<HTMLElement>('.page-content') ?? this.pageEl;
        const chooser = this.host.geo.createBackgroundChooser(map, entry.serverId, content);
        bindTap(null, gear, () => {
          this.host.ui.closePopover(`#${LAYERS_POPOVER_ID}`);
          void chooser.then((c) => c.open());
        });
      }
    }
    list.appendChild(row);
  }
}
