/*
 * Runs a search-as-you-type list on a screen page. Once the page is open, the screen wires the
 * search bar, builds the list manager, then the query that holds the search text, and starts the
 * list last. The manager turns the held text into a request address, reduces the answer to one
 * page and clones a template row for each place. Manager and search bar both read the text through
 * that query, so the request and the empty row agree. A tapped row yields only an id, from which
 * the box is fetched before the caller's callback runs.
 */
import { appendRow, ROW_ATTRIBUTE, TEMPLATE_CLASS } from '../app/ui/list-dom';
import { ListManager, type JsonUrlCallback, type OffsetPage } from '../app/ui/list-manager';
import { ListQuery } from '../app/ui/list-query';
import { PageUtils } from '../app/ui/page-utils';
import { ScreenPage } from '../app/ui/screen-page';
import { TimerSearchBar } from '../app/ui/timer-search-bar';
import type { ListRestHost, UiPage, UiRouter } from '../app/ui/ui-host';
import type { AppServices } from '../app/base/services';
import { face } from '../app/faces';
import { CheckHereProvider, Geocoding, toponymSearchPath, toponymsOf, type Toponym } from './geocoding';

/*
 * The place-name search page ("/toponymslist"): the user types a place name,
 * the geocoding service answers the places found, and a tap hands the
 * place's box (EPSG:3857) to the screen that opened the page. The page does
 * not close itself; the caller shows the box on its map.
 */

export const TOPONYMS_LIST_ROUTE = '/toponymslist';
export const TOPONYMS_LIST_PAGE_NAME = 'toponymsList';

export type ToponymsHost = ListRestHost &
  Pick<AppServices, 'getEnvironment' | 'currentLogin' | 'translate' | 'currentViewName' | 'showModalPreloader' | 'hideModalPreloader' | 'alertRestError' | 'alertError'> & {
    ptrDone(el: HTMLElement): void;
  };

type ToponymsPage = OffsetPage<Toponym>;

/**
 * A null root gives null, so the result of one lookup can be passed to the next without a check.
 */
function query<T extends HTMLElement = HTMLElement>(root: ParentNode | null | undefined, selector: string): T | null {
  return root ? root.querySelector<T>(selector) : null;
}
/**
 * Showing clears the inline display value instead of setting one, which leaves the element's
 * normal display to the stylesheet.
 */
function setShown(el: HTMLElement | null, shown: boolean): void {
  if (el) el.style.display = shown ? '' : 'none';
}

/**
 * The address, the text and the search state come in as functions, not values, so one manager
 * serves every reload with what holds at that moment.
 */
export class ToponymsListManager extends ListManager<ToponymsPage> {
  constructor(
    private readonly content: HTMLElement,
    private readonly base: () => string,
    private readonly onLoad: () => string,
    private readonly hasSearch: () => boolean,
    private readonly onChoose: (id: string | number) => void,
    host: ListRestHost,
  ) {
    super(content, host);
  }

  /**
   * Count and offset are ignored because the answer is not paged. A null path is passed on as a
   * null address, never joined to the base, where it would become the text "null".
   */
  getJsonURLAsync(_count: number, _offset: number, callback: JsonUrlCallback): void {
    const path = toponymSearchPath(this.onLoad());
    callback(path === null ? null : `${this.base()}${path}`);
  }

  /** The answer is one complete page. */
  override prepareReturnedData(data: unknown): ToponymsPage {
    // Count and total are both the number of records at offset 0: five places give 5 of 5, which
    // leaves no further page to ask for.
    const records = toponymsOf(data);
    return { records, count: records.length, totalcount: records.length, offset: 0 };
  }

  createItems(data: ToponymsPage | null): void {
    const list = query(this.content, '.kvelement-items');
    if (!list) return;
    const records = data?.records ?? [];
    // With no records the list still gets one row, and the search text decides whether it says
    // that nothing was found or that nothing was searched.
    if (records.length === 0) {
      setShown(appendRow(list, {}, this.hasSearch() ? '.kvelement-noitems' : '.kvelement-nosearch'), true);
      return;
    }
    const template = query(this.content, `.${TEMPLATE_CLASS}.kvelement-item`);
    if (!template) return;
    for (const place of records) {
      const item = template.cloneNode(true) as HTMLElement;
      item.classList.remove(TEMPLATE_CLASS);
      item.setAttribute(ROW_ATTRIBUTE, '');
      const name = query(item, '.kvdata-name');
      if (name) name.textContent = place.label;
      setShown(item, true);
      item.addEventListener('click', (event) => {
        event.preventDefault();
        this.onChoose(place.id);
      });
      // Each row goes in before the "no items" template, so places keep the order of the answer.
      // Without that template the reference is null and the row is appended at the end.
      list.insertBefore(item, query(list, `.${TEMPLATE_CLASS}.kvelement-noitems`));
    }
  }

  /**
   * Only marked rows are removed. The templates must survive for the next loading to clone, so
   * they are just hidden.
   */
  removeAllData(): void {
    this.content.querySelectorAll(`[${ROW_ATTRIBUTE}]`).forEach((el) => el.remove());
    this.content.querySelectorAll<HTMLElement>(`.kvelement-items > .${TEMPLATE_CLASS}`).forEach((el) => setShown(el, false));
  }
}

export class ToponymsList extends ScreenPage {
  page: UiPage | null = null;
  listManager: ToponymsListManager | null = null;
  searchbar: TimerSearchBar | null = null;
  private topoQuery: ListQuery<string> | null = null;
  /** The trimmed text of the loading under way. */
  get topoSearch(): string {
    return this.topoQuery?.current ?? '';
  }

  constructor(
    router: UiRouter,
    readonly onSelectToponymCallback: (xmin: number, ymin: number, xmax: number, ymax: number) => void,
    private readonly host: ToponymsHost = face('map:toponyms'),
  ) {
    super(host, router);
    PageUtils.navigate(router, TOPONYMS_LIST_ROUTE, TOPONYMS_LIST_PAGE_NAME, (page) => this.init(page));
  }

  init(page: UiPage): void {
    this.page = page;
    this.attach(page.el);
    const root = page.el;
    const navbar = (page as UiPage & { navbarEl?: HTMLElement }).navbarEl ?? root;
    const searchEl = query(navbar, '.kvelement-searchbar') ?? query(root, '.kvelement-searchbar');
    const expander = query(navbar, '.kvaction-expandsearch') ?? query(root, '.kvaction-expandsearch');
    if (searchEl) {
      // Compares trimmed texts, so a blank typed after "Roma" does not load the same places again.
      this.searchbar = new TimerSearchBar(searchEl, expander, () => {
        if (this.listManager && this.searchbar && this.searchbar.getValue().trim() !== this.topoSearch) this.listManager.reloadAll();
      });
    }
    this.initializeTopoList(page);
  }

  initializeTopoList(page: UiPage): void {
    const root = page.el;
    const content = query(root, '.kvelement-list-content') ?? root;
    this.listManager = new ToponymsListManager(
      content,
      () => this.host.getEnvironment().getServicesGeocoding() ?? '',
      () => this.topoSearch,
      () => this.topoSearch !== '',
      (id) => void this.showToponymOnMap(id),
      this.host,
    );
    // The place name is read when a loading starts: the request and its empty row ("no place" or "type a name") go by it.
    this.topoQuery = new ListQuery(this.listManager, () => (this.searchbar?.getValue() ?? '').trim());
    // The pull gesture is reported done as soon as the reload has been asked for, without waiting
    // for its answer.
    content.addEventListener('ptr:refresh', () => {
      this.listManager?.reloadAll();
      this.host.ptrDone(content);
    });
    // Must follow the creation of the query: until that exists the search text reads as empty.
    this.listManager.start();
    const credits = query(root, '.toponyms-credits');
    CheckHereProvider.isHereProvider(this.host).then(
      (here) => setShown(credits, here),
      () => setShown(credits, false),
    );
  }

  /**
   * Faults end in an alert here, so the row's tap handler can drop the promise. The preloader is
   * hidden on both paths, and on success before the callback, which may show something of its own.
   */
  async showToponymOnMap(id: string | number): Promise<void> {
    this.host.showModalPreloader();
    try {
      const box = await new Geocoding(this.host).place(id);
      this.host.hideModalPreloader();
      this.onSelectToponymCallback(box.xmin, box.ymin, box.xmax, box.ymax);
    } catch (failed) {
      this.host.hideModalPreloader();
      // A numeric status marks a failed REST answer; anything else thrown, including by the
      // callback, goes to the general alert.
      if (typeof (failed as { status?: unknown } | null)?.status === 'number') this.host.alertRestError(failed as never);
      else this.host.alertError(failed);
    }
  }
}
