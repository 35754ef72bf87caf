/*
 * Pages through a farm's soil survey points and draws each as a list item with its own small map.
 * The base list manager asks for a URL, has the answer turned into a page, and passes that page on
 * to be drawn. A count of pages taken, kept here, decides which page is asked next and must go
 * back to zero whenever paging restarts. Maps are created asynchronously after their items are in
 * the list, and are held so that they can be stopped when the list is emptied.
 */
import { ListManager, type JsonUrlCallback } from '../app/ui/list-manager';
import { appendNoItems, copyTemplate, removeRows } from '../app/ui/list-dom';
import { q, setShown } from '../app/ui/dom-query';
import { listPointOf, pointWkt, type PedologyBean } from './pedology-beans';
import type { PedologyHost, PedologyMapWidget } from './pedology-host';
import { pedologyPageOf, nextPageNumber, recordsToDraw, type PedologyPage } from './view-pedology-rules';

/*
 * The soil surveys tab's list: the farm's points from the soil survey
 * service, 25 a page, each with a small map of the point (or the
 * no-position mark). The service pages by page number: the next page is
 * the number of pages loaded plus one, whatever the pages held.
 */

export class PedologyListManager extends ListManager<PedologyPage> {
  private pagesLoaded = 0;
  private miniMaps: PedologyMapWidget[] = [];

  constructor(
    list: HTMLElement,
    private readonly pedology: PedologyHost,
    /** Binds an item's tap (the tab's own binding). */
    private readonly bindItem: (item: HTMLElement, record: PedologyBean) => void,
  ) {
    super(list, pedology.listRest);
    // Started here, after `super`, because field initialisers and parameter properties are set
    // only once the base constructor returns; the first request needs both the page count and
    // `pedology`.
    this.start();
  }

  protected override resetPaging(): void {
    super.resetPaging();
    this.pagesLoaded = 0;
  }

  /**
   * Counts the page whatever it holds, so a short page still advances the number by exactly one.
   */
  protected override takePage(page: PedologyPage): boolean {
    this.pagesLoaded++;
    return super.takePage(page);
  }

  /**
   * The record count and offset are ignored: with two pages loaded, page 3 is asked for.
   */
  getJsonURLAsync(_count: number, _offset: number, callback: JsonUrlCallback): void {
    callback(this.pedology.store.pointListUrl(nextPageNumber(this.pagesLoaded)), true);
  }

  override prepareReturnedData(data: unknown): PedologyPage {
    return pedologyPageOf(data);
  }

  private items(): HTMLElement {
    return q(this.getInfiniteList(), '.kvelement-items') ?? this.getInfiniteList();
  }

  createItems(data: PedologyPage | null): void {
    const items = this.items();
    if (!data || data.totalcount === 0) {
      // Repeated empty answers leave a single no-items row.
      if (!q(items, '[data-kvrow].kvelement-noitems')) appendNoItems(items);
      return;
    }
    items.querySelectorAll('[data-kvrow].kvelement-noitems').forEach((row) => row.remove());
    for (const record of recordsToDraw(data)) {
      const item = this.createItem(record);
      // The item joins the list before its map is requested, since the map is given its container
      // by element id.
      items.appendChild(item);
      const container = q(item, '.kvelement-mini_map');
      if (container) container.id = `lumeq_survey_${String(record.pkid)}`;
      void this.createLumeq(record, container?.id ?? '', item);
    }
  }

  createItem(record: PedologyBean): HTMLElement {
    const item = copyTemplate(this.items(), '.kvelement-item', {
      description: record.description ?? '',
      survey_date: this.pedology.ui.formatDate(record.dt_start),
    });
    this.pedology.ui.localize(item);
    this.bindItem(item, record);
    return item;
  }

  async createLumeq(record: PedologyBean, elementId: string, item: HTMLElement): Promise<void> {
    const point = listPointOf(record);
    const container = q(item, '.kvelement-mini_map');
    // A position that is missing, not a "Point" or not numeric gets the no-position mark in place
    // of a map.
    if (!point || !elementId) {
      setShown(container, false);
      setShown(q(item, '.kvelement-no_gshape'), true);
      return;
    }
    // Offline, all four background settings are null and the point is still passed to the map.
    const online = this.pedology.isLoggedOnline();
    const env = this.pedology.services.getEnvironment();
    const map = await this.pedology.ui.createMap(
      elementId,
      {
        pick_point_listener: null,
        move_end_listener: null,
        bkg_url: online ? env.getMapBackgroundServer() : null,
        bkg_epsg: online ? env.getMapBackgroundEpsg() : null,
        bkg_type: online ? env.getMapBackgroundServerType() : null,
        bkg_layer: online ? env.getMapBackgroundLayer() : null,
        xmin: null,
        ymin: null,
        xmax: null,
        ymax: null,
        servers: [],
        wkts: [{ wkt: pointWkt(point[0], point[1]), id: String(record.pkid), size: 1, colorIn: null, colorOut: null, colorFill: null, pointStyle: 'PEDOLOGY_ACTIVE' }],
      },
      { disableBullet: true, rotate: false, minViewMetres: 100 },
    );
    this.miniMaps.push(map);
  }

  removeAllData(): void {
    // `splice(0)` empties the array as it hands the maps over, so a second call does not stop them
    // again.
    for (const map of this.miniMaps.splice(0)) map.stop();
    // The template rows stay hidden by their class (a style set on them would pass to their copies).
    removeRows(this.items());
  }
}
