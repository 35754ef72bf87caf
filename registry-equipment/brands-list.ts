/*
 * Lets the user pick one brand from a paged, searchable list and hands the picked record to a
 * callback. `init` navigates to the page, and `initializeList` then wires the search bar and
 * pull-to-refresh and starts the row manager. That manager asks its owner for each page's address
 * and passes the returned data back to it for drawing, so both share the owner's search bar and
 * items element. A new search or a refresh goes through `reloadAll`.
 */
import { q } from '../app/ui/dom-query';
import { appendNoItems, appendRow, removeRows } from '../app/ui/list-dom';
import { ListManager, type JsonUrlCallback, type OffsetPage } from '../app/ui/list-manager';
import { ListQuery } from '../app/ui/list-query';
import { listRestHost } from '../app/ui/list-rest-host';
import { ScreenPage } from '../app/ui/screen-page';
import type { UiPage, UiRouter } from '../app/ui/ui-host';
import type { RegistryEquipmentHost, RegistrySearchBar } from './registry-equipment-host';
import { brandsUrl } from './registry-equipment-urls';

/*
 * The brand picker ("/brandslist"): the brand dictionary, 25 a page,
 * searched by brand name (the text read once as each loading starts); a
 * tapped brand goes back to the editor with its code and name.
 */

export interface BrandEntry {
  sco_brand_type?: unknown;
  ds_brand_type?: unknown;
}

class BrandRows extends ListManager<OffsetPage<BrandEntry>> {
  private readonly search: ListQuery<string>;

  constructor(
    private readonly owner: BrandsList,
    content: HTMLElement,
    host: RegistryEquipmentHost,
  ) {
    super(content, listRestHost(host.services));
    this.search = new ListQuery(this, () => owner.searchbar?.getValue() ?? '');
  }

  getJsonURLAsync(count: number, offset: number, callback: JsonUrlCallback): void {
    const search = this.search.current;
    // Only a null search, meaning no loading has set one, yields no address; an empty text still
    // requests the unfiltered pages.
    callback(search === null ? null : this.owner.pageUrl(count, offset, search));
  }

  createItems(data: OffsetPage<BrandEntry> | null): void {
    this.owner.drawPage(data);
  }

  removeAllData(): void {
    removeRows(this.owner.items());
  }
}

export class BrandsList extends ScreenPage {
  searchbar: RegistrySearchBar | null = null;
  private list: BrandRows | null = null;

  constructor(
    router: UiRouter,
    private readonly callbackOnSelection: (brand: BrandEntry) => void,
    private readonly host: RegistryEquipmentHost,
  ) {
    super(host.services, router);
  }

  init(): void {
    this.host.ui.navigate(this.router(), '/brandslist', 'brandsList', (page) => this.initializeList(page));
  }

  /**
   * Drawing and clearing both resolve their element here, so rows are removed from where they were
   * added.
   */
  items(): HTMLElement {
    return this.q('.kvelement-items') ?? this.q('.list ul') ?? this.root;
  }

  initializeList(page: UiPage): void {
    this.attach(page.el as HTMLElement);
    // The search bar may sit in the navbar, outside the page's own element, so that is searched
    // second.
    const navbar = (page as UiPage & { navbarEl?: HTMLElement }).navbarEl ?? null;
    const bar = this.q('.searchbar') ?? q(navbar, '.searchbar');
    const expander = this.q('.kvaction-expandsearch') ?? q(navbar, '.kvaction-expandsearch');
    // The list is created further down, hence the optional call: a search before then does
    // nothing.
    if (bar) this.searchbar = this.host.ui.createSearchBar(bar, expander, () => this.list?.reloadAll());
    const content = this.q('.page-content.infinite-scroll-content');
    if (!content) return;
    content.addEventListener('ptr:refresh', () => {
      this.list?.reloadAll();
      this.host.ui.ptrDone(content);
    });
    this.list = new BrandRows(this, content, this.host);
    this.list.start();
  }

  /** The address of a page of the loading searching `search`. */
  pageUrl(count: number, offset: number, search: string): string {
    return brandsUrl(this.host.services.getEnvironment().getServicesTelvarAgri() ?? '', offset, count, search);
  }

  drawPage(data: OffsetPage<BrandEntry> | null): void {
    const items = this.items();
    const records = data?.records ?? [];
    // No records at offset 0 (or without an offset) shows the message; an empty page at offset 25
    // adds nothing below the rows already drawn.
    if (!data || (records.length === 0 && Number(data.offset ?? 0) === 0)) {
      appendNoItems(items);
      return;
    }
    for (const brand of records) {
      const row = appendRow(items, { ds_brand_type: String(brand.ds_brand_type ?? '') }, '.kvelement-item');
      this.onTap(row, () => {
        // Going back comes first, so that a callback which navigates does not have its own page
        // closed.
        this.router().back();
        this.callbackOnSelection(brand);
      });
    }
  }
}
