/*
 * Runs the picker's page and keeps the pages of one loading consistent. The constructor navigates,
 * and the router's callback runs `initializeList`, which wires the sort picker, search bar, list
 * and query before starting the list. The list gets each page's address from `pageUrl` and hands
 * the answer to `createItems`. Both read `query.current`, the choices of the loading under way,
 * not the fields a user may change meanwhile. The phone's position is shared between pages until a
 * pull to refresh or a new sort clears it.
 */
import { formatArea, formatDistance } from '../app/base/formats';
import { q, setShown, setText } from '../app/ui/dom-query';
import { appendNoItems, copyTemplate, ROW_ATTRIBUTE } from '../app/ui/list-dom';
import { listRestHost } from '../app/ui/list-rest-host';
import { ListQuery } from '../app/ui/list-query';
import type { OffsetPage } from '../app/ui/list-manager';
import { PageUtils } from '../app/ui/page-utils';
import { ScreenPage } from '../app/ui/screen-page';
import { TimerSearchBar } from '../app/ui/timer-search-bar';
import type { UiPage, UiRouter } from '../app/ui/ui-host';
import { face } from '../app/faces';
import { BlockRowsList, isEmptyAnswer } from './block-rows-list';
import { brisolPlotsPageUrl, type AgriculturalUse } from './brisol-plots-list-rules';
import type { PlainRecord } from './plot-beans';
import type { Plot1PagesHost } from './plot1-pages-host';
import { buildPlotSortPicker } from './plot-sort-picker';
import type { ColumnPicker } from './plots-host';
import { PLOT_SORTS, type PlotSort } from './plots-offline-query';
import { screenServicesOf } from './plots-host';

/*
 * The first-generation plot picker on the services host
 * ("/brisol/plotslist"). At a map point it lists the plots there, in name
 * order; without one it is the farm's plot list of the campaign,
 * searchable, sorted by name, council, crop or distance from the phone and
 * filtered by agricultural use. A tap goes back with the row's record.
 */

export const BRISOL_PLOTS_LIST_ROUTE = '/brisol/plotslist';
export const BRISOL_PLOTS_LIST_PAGE_NAME = 'brisolPlotsList';

/** What a loading of the picker asks: read once as it starts; a cancelled position turns its sort to name. */
interface BrisolPlotsQuery {
  sort: PlotSort;
  use: AgriculturalUse;
  /**
   * Trimmed, and empty at a map point; the address builder does the upper-casing.
   */
  search: string;
}

/**
 * The nullable members stay null until the page is mounted, hence the optional calls on them.
 */
export class BrisolPlotsList extends ScreenPage {
  plotSort: PlotSort = 'name';
  currentLat: number | null = null;
  currentLon: number | null = null;
  searchbar: TimerSearchBar | null = null;
  pickerSort: ColumnPicker | null = null;
  list: BlockRowsList<PlainRecord> | null = null;
  private query: ListQuery<BrisolPlotsQuery> | null = null;

  constructor(
    router: UiRouter,
    readonly x: number | null,
    readonly y: number | null,
    readonly callbackOnSelection: (plot: PlainRecord) => void,
    readonly animateRouterBack = true,
    private readonly host: Plot1PagesHost = face('plots:plot1-pages'),
  ) {
    super(screenServicesOf(host.services), router);
    PageUtils.navigate(router, BRISOL_PLOTS_LIST_ROUTE, BRISOL_PLOTS_LIST_PAGE_NAME, (page) => void this.initializeList(page, x, y));
  }

  /**
   * Compared with null and undefined, not tested for truth, so a coordinate of 0 still counts as a
   * point.
   */
  private get withPoint(): boolean {
    return this.x !== null && this.y !== null && this.x !== undefined && this.y !== undefined;
  }

  /**
   * Makes the next distance request ask the phone again; it does not reload by itself.
   */
  resetDistance(): void {
    this.currentLat = null;
    this.currentLon = null;
  }

  async initializeList(page: UiPage, _x: number | null, _y: number | null): Promise<void> {
    this.attach(page.el);
    const navbar = (page as UiPage & { navbarEl?: HTMLElement }).navbarEl ?? null;
    const plots = this.host.plots;
    this.pickerSort = buildPlotSortPicker(plots.app, this.root, (key) => this.tr(key), (value) => this.onSortChosen(value));
    this.plotSort = 'name';
    const searchEl = q(navbar, '.kvelement-searchbar') ?? this.q('.kvelement-searchbar');
    const expander = q(navbar, '.kvaction-expandsearch') ?? this.q('.kvaction-expandsearch');
    // A map point gets no search bar and no sort or filter controls, but the use filter in force
    // still goes with its requests.
    if (this.withPoint) {
      setShown(expander, false);
      setShown(this.q('.kvelement-sortfilter'), false);
    } else if (searchEl) {
      // The list is created further down, so the callback looks it up when it fires.
      this.searchbar = new TimerSearchBar(searchEl, expander, () => this.list?.reloadAll());
    }
    const content = this.q('.page-content') ?? this.root;
    this.list = new BlockRowsList<PlainRecord>(content, listRestHost(this.host.services), {
      // No address is given here; `getJsonURLAsync`, assigned below, supplies it because finding
      // the position takes time.
      url: () => null,
      draw: (answer) => this.createItems(answer),
      // Removes marked rows only, so the `.kvelement-item` template that `createItems` copies
      // stays in the container.
      clear: () => this.q('.kvelement-items')?.querySelectorAll(`[${ROW_ATTRIBUTE}]`).forEach((el) => el.remove()),
    });
    // Each loading reads its sort, use filter and search once: a choice made while the list pages starts a loading of its own.
    this.query = new ListQuery(this.list, () => ({
      sort: this.plotSort,
      use: this.host.plots.filter.getPlotsFilterAgriculturalUse() as AgriculturalUse,
      search: this.withPoint ? '' : (this.searchbar?.getValue() ?? '').trim(),
    }));
    // The distance sort asks the position before its request.
    this.list.getJsonURLAsync = (count, offset, callback) => void this.pageUrl(count, offset).then(callback, () => callback(null));
    // The position is cleared before the reload, so a refreshed distance list measures from where
    // the phone is now. The pull indicator is released at once, without waiting for the answer.
    content.addEventListener('ptr:refresh', () => {
      this.resetDistance();
      this.list?.reloadAll();
      this.host.ptrDone(content);
    });
    // Must follow the query and `getJsonURLAsync`, as `pageUrl` gives null without a query. It
    // comes before the filter picker is awaited, so the first page does not wait for that.
    this.list.start();
    await plots.filter.buildPlotsFilterAgriculturalUsePicker(this.q('.kvelement-filter'), this.q('.kvdata-filter') ?? document.createElement('span'), () => this.list?.reloadAll());
  }

  private showSort(sort: PlotSort): void {
    // Set before the picker's value: should the picker report that value back, `onSortChosen`
    // finds no change and does not reload.
    this.plotSort = sort;
    this.pickerSort?.setValue(sort);
    setText(this.root, '.kvdata-sort', this.tr(sort));
  }

  /**
   * Ignores a cleared choice, the sort already in force and keys outside `PLOT_SORTS`. From
   * "name", choosing "name" does nothing, while "crop" reloads the list.
   */
  private onSortChosen(value: string | null): void {
    if (value === null || value === this.plotSort || !(PLOT_SORTS as readonly string[]).includes(value)) return;
    this.resetDistance();
    this.showSort(value as PlotSort);
    this.list?.reloadAll();
  }

  /** The request of a page of the loading under way; for the distance sort the position first (a cancel sorts the loading by name). */
  async pageUrl(count: number, offset: number): Promise<string | null> {
    const services = this.host.services;
    const hostUrl = services.getEnvironment().getServicesHost();
    const subject = services.getSubjectId();
    // This reference is kept across the waits below; comparing it with `query.current` later shows
    // whether a newer loading has taken over.
    const asked = this.query?.current;
    if (!hostUrl || subject === null || !asked) return null;
    let position: [number, number] | null = null;
    if (asked.sort === 'distance') {
      // Only the first distance page needs to ask: with a fix stored, the page at offset 25 reuses
      // it and stays in the same order.
      if (this.currentLat === null || this.currentLon === null) {
        const fix = await this.host.plots.app.getCurrentCoordinates();
        if (fix) [this.currentLat, this.currentLon] = fix;
        else if (this.query?.current === asked) {
          // Changes the loading's own sort as well as the screen's, so its later pages go by name
          // and its rows show no distance. An overtaken loading skips this and leaves the newer
          // choice alone.
          asked.sort = 'name';
          this.showSort('name');
        }
      }
      // Checked again because the sort may just have become "name". An overtaken loading without a
      // fix keeps a null position, and its address falls back to name order.
      if (asked.sort === 'distance' && this.currentLat !== null && this.currentLon !== null) {
        position = await this.host.plots.store.toMercator(this.currentLat, this.currentLon);
      }
    }
    return brisolPlotsPageUrl({
      host: hostUrl,
      subjectId: subject,
      campaign: services.getCampaign(),
      sort: asked.sort,
      position,
      use: asked.use,
      point: this.withPoint ? [this.x as number, this.y as number] : null,
      search: asked.search,
      count,
      offset,
    });
  }

  /**
   * Appends below the rows already there, so a second page continues the first; removing old rows
   * is left to the list's `clear`.
   */
  createItems(answer: OffsetPage<PlainRecord> | null): void {
    const list = this.q('.kvelement-items');
    if (!list) return;
    if (isEmptyAnswer(answer)) {
      appendNoItems(list);
      return;
    }
    for (const record of answer?.records ?? []) {
      const row = copyTemplate(list, '.kvelement-item', {
        plot_name: String(record.plot_name ?? ''),
        declared_area: formatArea((record.declared_area as number | null | undefined) ?? null),
        crop_label: String(record.crop_label ?? ''),
        council_label: String(record.council_label ?? ''),
      });
      const rotation = record.rotation;
      // A rotation of 0 is shown; text, null or NaN leaves the element as the template has it.
      if (typeof rotation === 'number' && Number.isFinite(rotation)) {
        setText(row, '.kvdata-crop_rotation', String(rotation));
        setShown(row.querySelector('.kvelement-crop_rotation'), true);
      }
      // Goes by the loading's sort, not `plotSort`, which may already hold a newer choice. A row
      // without a numeric distance shows the "na" text.
      if (this.query?.current?.sort === 'distance') {
        const distance = record.distance;
        setText(row, '.kvdata-distance', typeof distance === 'number' && Number.isFinite(distance) ? formatDistance(distance) : this.tr('na'));
        setShown(row.querySelector('.kvelement-distance'), true);
      }
      // Going back is requested before the callback runs, so anything the callback opens comes
      // after it. The callback gets the record as received, not the formatted texts.
      this.onTap(row.querySelector('a') ?? row, () => {
        if (this.animateRouterBack) this.router().back();
        else this.router().back(undefined, { animate: false });
        this.callbackOnSelection(record);
      });
      list.appendChild(row);
    }
  }
}
