import { q } from '../app/ui/dom-query';
import type { PlotBeanV2 } from './plot-beans';
import type { PlotThumbnail } from './plots-host';

/*
 * The small maps of a plot list's rows, one per row in the document: a row
 * leaving view (or drawn again) ends its map, a row coming back starts a
 * new one, and a reload ends them all.
 */
export class RowThumbnails {
  private readonly maps = new Map<HTMLElement, PlotThumbnail>();

  /** Keeps the map made for the row (none: the row has no map). */
  started(row: HTMLElement, thumbnail: PlotThumbnail | null | undefined): void {
    if (thumbnail) this.maps.set(row, thumbnail);
  }

  /**
   * Starts the map of a row in the document in its box (given the id `prefix`
   * and the plot's id): the plot's outline, for a plot that has one; a map
   * that cannot be drawn leaves the row without it.
   */
  start(row: HTMLElement, plot: PlotBeanV2, prefix: string, create: (divId: string, plot: PlotBeanV2) => PlotThumbnail | null | undefined): void {
    const box = q(row, '.kvelement-plot_lumeq');
    if (box) box.id = `${prefix}${plot.plot_id}`;
    if (!plot.has_geometry || !plot.wkt_geometry) return;
    try {
      this.started(row, create(`${prefix}${plot.plot_id}`, plot));
    } catch {
      // The row stays without its map.
    }
  }

  end(row: HTMLElement): void {
    this.maps.get(row)?.destroy();
    this.maps.delete(row);
  }

  endAll(): void {
    for (const thumbnail of this.maps.values()) thumbnail.destroy();
    this.maps.clear();
  }
}
