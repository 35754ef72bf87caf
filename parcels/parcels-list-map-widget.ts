import { copyTemplate } from '../app/ui/list-dom';
import { bindTap } from '../app/ui/screen-page';
import { requestContext } from './parcels-documents';
import { layersVisibilityUrl, type ParcelsEdition } from './parcels-editions';
import type { ParcelsApp, ParcelsMap, ParcelsMapSwitch } from './parcels-host';
import { hasSubject, parcelMapServers, refTime, type Box, type ParcelOutline } from './parcels-list-map-rules';

/*
 * The parcel map page's map: built once on the first outline or box (the
 * web-map library loads with it), the layers popover's rows, and the
 * outlines of the parcels picked later on the same map.
 */

export const MAP_ELEMENT_ID = 'parcelsListMap';

/** What the map asks of its page. */
export interface ParcelsMapOwner {
  readonly app: ParcelsApp;
  readonly edition: ParcelsEdition;
  readonly refDate: number | null;
  readonly onlyWithCommitments: boolean;
  /** The page's element, once the page is open. */
  pageElement(): HTMLElement | null;
  tr(key: string): string;
  /** Leaves the page: the map cannot be built. */
  back(): void;
  get(url: string | null): Promise<unknown>;
  onMapClick(lat: number, lon: number, x: number, y: number): void;
}

export class ParcelsListMapWidget {
  lumeqComponent: ParcelsMap | null = null;
  /** The outlines to draw once the map being built is there. */
  private pendingOutlines: ParcelOutline[] | null = null;
  private building = false;
  private unwatchSize: (() => void) | null = null;

  constructor(private readonly owner: ParcelsMapOwner) {}

  private get app(): ParcelsApp {
    return this.owner.app;
  }

  /** The page leaves: the map stops and its size is no longer watched. */
  stop(): void {
    this.lumeqComponent?.stop();
    this.unwatchSize?.();
    this.unwatchSize = null;
  }

  async prepare(box: Box, outlines: ParcelOutline[]): Promise<void> {
    if (this.lumeqComponent) {
      this.lumeqComponent.resetGeometries(outlines);
      return;
    }
    if (this.building) {
      this.pendingOutlines = outlines;
      return;
    }
    this.building = true;
    try {
      const data = await this.buildLumeqData(box, outlines, (lat, lon, x, y) => this.owner.onMapClick(lat, lon, x, y));
      if (!data || !this.owner.pageElement()) return;
      const map = await this.app.createMap(MAP_ELEMENT_ID, data, (entry, widget) => this.addLayerOnOffSwitch(entry, widget));
      this.lumeqComponent = map;
      const element = document.getElementById(MAP_ELEMENT_ID);
      if (element) this.unwatchSize = this.app.watchSize(element, () => this.resize());
      if (this.pendingOutlines) {
        map.resetGeometries(this.pendingOutlines);
        this.pendingOutlines = null;
      }
    } finally {
      this.building = false;
    }
  }

  resize(): void {
    this.lumeqComponent?.resize();
  }

  /** The map's descriptor, or null when the map cannot be built (the page has gone back after its alert, or no farm). */
  async buildLumeqData(box: Box, outlines: ParcelOutline[], pick: (lat: number, lon: number, x: number, y: number) => void): Promise<Record<string, unknown> | null> {
    let campaignRefDate: number | string | null;
    try {
      campaignRefDate = await this.app.loadCampaignRefDate();
    } catch {
      this.owner.back();
      return null;
    }
    const visibility = await this.loadLayersVisibility();
    if (visibility === null) return null;
    const subjectId = this.app.getSubjectId();
    if (!hasSubject(subjectId)) return null;
    const env = this.app.getEnvironment();
    const servers = parcelMapServers({
      edition: this.owner.edition,
      singleSubject: this.app.isSingleSubject(),
      mainWmsServer: env.getMainWmsServer(),
      toponymsLayer: !!env.getEnableToponymsLayer(),
      subjectId: subjectId as string | number,
      campaign: this.app.getCampaign(),
      refDate: this.owner.refDate ?? refTime(campaignRefDate) ?? Date.now(),
      userId: this.app.getUserID(),
      onlyWithCommitments: this.owner.onlyWithCommitments,
      visibility,
      tr: (key) => this.owner.tr(key),
    });
    return {
      pick_point_listener: pick,
      bkg_url: env.getMapBackgroundServer(),
      bkg_epsg: env.getMapBackgroundEpsg(),
      bkg_type: env.getMapBackgroundServerType(),
      bkg_layer: env.getMapBackgroundLayer(),
      bkg_label: this.owner.tr('layer_ortophoto'),
      ...box,
      wkts: outlines,
      servers,
    };
  }

  /** TAMBRO: the layer visibility records (a failure leaves the page); elsewhere none. Null when the page left. */
  async loadLayersVisibility(): Promise<{ layer_name?: unknown; is_visible?: unknown }[] | null> {
    if (this.owner.edition !== 'TAMBRO') return [];
    this.app.showModalPreloader();
    try {
      const answer = (await this.owner.get(layersVisibilityUrl(requestContext(this.app)))) as { records?: unknown } | null;
      this.app.hideModalPreloader();
      return Array.isArray(answer?.records) ? (answer.records as { layer_name?: unknown; is_visible?: unknown }[]) : [];
    } catch (failure) {
      this.app.hideModalPreloader();
      this.app.alertRestError(failure as { status?: unknown }, () => this.owner.back());
      return null;
    }
  }

  /** One row of the layers popover for a labelled layer of the map. */
  addLayerOnOffSwitch(entry: ParcelsMapSwitch, map: ParcelsMap): void {
    const pageEl = this.owner.pageElement();
    const list = pageEl?.querySelector<HTMLElement>('.kvelement-layers_list');
    if (!pageEl || !list) return;
    const row = copyTemplate(list, '.kvelement-layer', { layer: entry.label });
    if (entry.isBgLayer && this.app.hasBackgroundServers()) {
      const gear = row.querySelector<HTMLElement>('.kvelement-edit_bg_layer');
      if (gear) {
        gear.style.display = '';
        const content = pageEl.querySelector<HTMLElement>('.page-content') ?? pageEl;
        const chooser = this.app.createBackgroundChooser(map, entry.serverId, content);
        bindTap(null, gear, () => {
          (document.querySelector('#parcelsListMap_layers_popover') as (HTMLElement & { f7Modal?: { close(): void } }) | null)?.f7Modal?.close();
          void chooser.then((c) => c.open());
        });
      }
    }
    const toggle = row.querySelector<HTMLInputElement>('.kvelement-layer_toggle');
    if (toggle) {
      toggle.checked = entry.isOn;
      toggle.addEventListener('change', () => {
        map.setLayerOn(entry.serverId, entry.layerName, toggle.checked);
        map.repaint(false);
      });
    }
    list.appendChild(row);
  }
}
