import { GEOPHOTO_MARKERS_OBJECT_TYPE } from './geophoto-markers-store';
import type { MarkerMapHost, MarkerMapWidget } from './marker-map-host';

/*
 * The images stored for offline work that the photo-task map lays under
 * its map: those around the open task, and those of the offline parcel
 * layer (read ten at a time). The map keeps them for the camera's minimap
 * and releases their object addresses when the task changes or the page
 * goes.
 */

const WFS_LAYERS_OBJECT_TYPE = 'WFS_LAYERS';
const WFS_PAGE = 10;

export interface OfflineImageEntry {
  url: string;
  extent: readonly [number, number, number, number];
}

export class MarkerMapOfflineImages {
  /** The images around the open task. */
  markers: OfflineImageEntry[] = [];
  /** The images of the offline parcel layer. */
  wfsGeometries: OfflineImageEntry[] = [];

  constructor(private readonly host: MarkerMapHost) {}

  private get services() {
    return this.host.tab.services;
  }

  /** Every image laid under the map (the camera's minimap lays them too). */
  all(): OfflineImageEntry[] {
    return [...this.markers, ...this.wfsGeometries];
  }

  /** Another task opens: the old task's images go. */
  dropTaskImages(): void {
    for (const entry of this.markers) URL.revokeObjectURL(entry.url);
    this.markers = [];
  }

  /** The page goes: every address is released. */
  release(): void {
    for (const entry of this.all()) URL.revokeObjectURL(entry.url);
  }

  private async imagesOf(objectId: number, objectType: string, offset: number, count: number): Promise<OfflineImageEntry[]> {
    const tiles = await this.host.loadObjectTiles(objectId, objectType, offset, count);
    const entries: OfflineImageEntry[] = [];
    for (const tile of tiles) {
      // An image that cannot be decoded is left out (the decoding reports it).
      const url = this.host.objectUrlOf(tile.file_base64);
      if (url) entries.push({ url, extent: tile.extent });
    }
    return entries;
  }

  /** The images stored around the task, laid under the map; `laid` hears how many before the repaint. */
  async loadTaskImages(markerId: number, widget: MarkerMapWidget, laid: (count: number) => void): Promise<void> {
    this.services.showModalPreloader();
    try {
      const source = await this.host.offlineSource();
      const epsg = String(source?.server_epsg ?? '');
      this.markers = [];
      const entries = await this.imagesOf(markerId, GEOPHOTO_MARKERS_OBJECT_TYPE, 0, 9999);
      for (const entry of entries) {
        this.markers.push(entry);
        await widget.addLayer(String(markerId), entry.url, epsg, 'static_image', null, null, [...entry.extent]);
      }
      laid(this.markers.length);
      widget.repaint(true);
      this.services.hideModalPreloader();
    } catch (failure) {
      this.services.hideModalPreloader();
      this.services.alertError(failure);
    }
  }

  /** The images stored for the offline parcel layer, read 10 at a time; a failure keeps what was read. */
  async loadParcelImages(widget: MarkerMapWidget): Promise<void> {
    const layers = await this.host.offlineWfsLayers();
    const source = await this.host.offlineSource();
    const epsg = String(source?.server_epsg ?? '');
    this.wfsGeometries = [];
    try {
      for (const layer of layers) {
        for (let offset = 0; ; offset += WFS_PAGE) {
          const page = await this.imagesOf(layer.subject_id, WFS_LAYERS_OBJECT_TYPE, offset, WFS_PAGE);
          this.wfsGeometries.push(...page);
          if (page.length < WFS_PAGE) break;
        }
      }
    } catch (failure) {
      this.services.alertError(failure);
    }
    for (const entry of this.wfsGeometries) await widget.addLayer('', entry.url, epsg, 'static_image', null, null, [...entry.extent]);
  }
}
