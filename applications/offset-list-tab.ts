import type { AppServices } from '../app/base/services';
import type { TabPage } from '../app/tabs/tab-classes';
import { q } from '../app/ui/dom-query';
import { appendNoItems, removeRows } from '../app/ui/list-dom';
import { listRestHost } from '../app/ui/list-rest-host';
import type { OffsetPage } from '../app/ui/list-manager';
import { ScreenTab } from '../app/ui/screen-tab';
import { TimerSearchBar } from '../app/ui/timer-search-bar';
import { screenServicesOf, type ApplicationsHost, type ApplicationsUi } from './applications-host';
import { recordsOf } from './applications-rules';
import { OffsetList } from './offset-list';

/*
 * What the applications' list tabs share: the search bar of the navbar (its
 * pause calls `searchChanged`), the list's content and item elements, the
 * offset-paged list drawing into them, the pull to refresh reloading it, and
 * the empty row in place of a page with nothing to show.
 */
export abstract class OffsetListTab extends ScreenTab {
  readonly services: AppServices;
  readonly ui: ApplicationsUi;
  searchbar: TimerSearchBar | null = null;

  constructor(page: TabPage, viewName: string, host: ApplicationsHost) {
    super(page, viewName, screenServicesOf(host.services));
    this.services = host.services;
    this.ui = host.ui;
  }

  /** Builds the navbar's search bar; called by the tab once its own set-up is done. */
  protected startSearchbar(): void {
    const bar = this.navQuery('.kvelement-searchbar');
    if (bar) this.searchbar = new TimerSearchBar(bar, this.navQuery('.kvaction-expandsearch'), () => this.searchChanged());
  }

  /** The search text changed and paused. */
  protected abstract searchChanged(): void;

  /** An element of the page, else of its view (the navbar's search and actions). */
  protected navQuery(selector: string): HTMLElement | null {
    return q(this.root, selector) ?? q(this.viewEl, selector);
  }

  protected content(): HTMLElement {
    return q(this.root, '.kvelement-list-content') ?? this.root;
  }

  protected items(): HTMLElement {
    return q(this.root, '.kvelement-items') ?? this.content();
  }

  /**
   * The list of the tab's content: its rows cleared from the items, not
   * started. `query` reads what the user asks of the list (farm, search,
   * filters, order) as each loading starts; every page of that loading is
   * asked through `url` with it.
   */
  protected newOffsetList<R, Q>(
    query: () => Q,
    url: (query: Q, count: number, offset: number) => string | null,
    draw: (page: OffsetPage<R> | null) => void,
  ): OffsetList<R, Q> {
    return new OffsetList<R, Q>(this.content(), listRestHost(this.services), { query, url, draw, clear: () => removeRows(this.items()) });
  }

  /** A pull on the content reloads the list it names at the time of the pull. */
  protected reloadOnPull(list: () => { reloadAll(): void } | null): void {
    const content = this.content();
    content.addEventListener('ptr:refresh', () => {
      list()?.reloadAll();
      this.ui.ptrDone(content);
    });
  }

  /** Draws a page's records, or the empty row when `empty` holds. */
  protected drawRecords<R>(page: OffsetPage<R> | null, empty: boolean, drawOne: (record: R, items: HTMLElement) => void): void {
    const items = this.items();
    if (empty) {
      appendNoItems(items);
      return;
    }
    for (const record of recordsOf(page)) drawOne(record, items);
  }
}
