import { q } from '../app/ui/dom-query';
import type { PlotBeanV2 } from './plot-beans';
import type { PlotThumbnail } from './plots-host';

/*
 * The small maps of a plot list's rows, one per row in the document: a row
 * leaving view (or drawn again) ends its map, a row coming back starts a
 * new one, and a reload ends them all.
 *
 * A map is a whole map widget (its canvas, its layers, a size watch that
 * reads the layout): made for every row of a page as the page is drawn, 25
 * maps cost more than the rest of the page. A row's map waits until the row
 * comes near the screen (`whenShown`): a page drawn below the screen makes
 * none, and a row scrolled past too fast to be seen none either.
 */
/** How near the screen a row's map is made, beyond its top and bottom. */
const SHOWN_MARGIN = '200px 0px';

export class RowThumbnails {
  private readonly maps = new Map<HTMLElement, PlotThumbnail>();
  /** The rows whose map waits to be seen, by their map's box. */
  private readonly waiting = new Map<Element, { row: HTMLElement; make: () => PlotThumbnail | null | undefined }>();
  private readonly boxOf = new Map<HTMLElement, Element>();
  private observer: IntersectionObserver | null = null;

  /**
   * Makes the row's map (`make`) once its box (`box`) comes near the
   * screen; at once where the browser cannot tell (no intersection
   * observer). A map that cannot be made leaves the row without it.
   */
  whenShown(row: HTMLElement, box: Element, make: () => PlotThumbnail | null | undefined): void {
    const observer = this.shownWatch();
    if (!observer) {
      this.make(row, make);
      return;
    }
    this.waiting.set(box, { row, make });
    this.boxOf.set(row, box);
    observer.observe(box);
  }

  private shownWatch(): IntersectionObserver | null {
    if (this.observer || typeof IntersectionObserver !== 'function') return this.observer;
    this.observer = new IntersectionObserver(
      (entries) => {
        for (const entry of entries) {
          const waiting = entry.isIntersecting ? this.waiting.get(entry.target) : undefined;
          if (!waiting || !waiting.row.isConnected) continue;
          this.forget(waiting.row);
          this.make(waiting.row, waiting.make);
        }
      },
      { rootMargin: SHOWN_MARGIN },
    );
    return this.observer;
  }

  private make(row: HTMLElement, make: () => PlotThumbnail | null | undefined): void {
    try {
      this.started(row, make());
    } catch {
      // The row stays without its map.
    }
  }

  /** The row's map no longer waits to be seen. */
  private forget(row: HTMLElement): void {
    const box = this.boxOf.get(row);
    if (!box) return;
    this.observer?.unobserve(box);
    this.waiting.delete(box);
    this.boxOf.delete(row);
  }

  /** Keeps the map made for the row (none: the row has no map). */
  started(row: HTMLElement, thumbnail: PlotThumbnail | null | undefined): void {
    if (thumbnail) this.maps.set(row, thumbnail);
  }

  /**
   * Starts the map of a row in the document in its box (given the id `prefix`
   * and the plot's id) once the row comes near the screen: the plot's outline, for a plot that has one; a map
   * that cannot be drawn leaves the row without it.
   */
  start(row: HTMLElement, plot: PlotBeanV2, prefix: string, create: (divId: string, plot: PlotBeanV2) => PlotThumbnail | null | undefined): void {
    const box = q(row, '.kvelement-plot_lumeq');
    if (box) box.id = `${prefix}${plot.plot_id}`;
    if (!plot.has_geometry || !plot.wkt_geometry) return;
    const make = () => create(`${prefix}${plot.plot_id}`, plot);
    if (box) this.whenShown(row, box, make);
    else this.make(row, make);
  }

  end(row: HTMLElement): void {
    this.forget(row);
    this.maps.get(row)?.destroy();
    this.maps.delete(row);
  }

  endAll(): void {
    this.observer?.disconnect();
    this.waiting.clear();
    this.boxOf.clear();
    for (const thumbnail of this.maps.values()) thumbnail.destroy();
    this.maps.clear();
  }
}
