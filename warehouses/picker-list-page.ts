import { q } from '../app/ui/dom-query';
import { ScreenPage } from '../app/ui/screen-page';
import type { UiPage, UiRouter } from '../app/ui/ui-host';
import { WarehouseRowsList } from './warehouse-rows-list';
import type { WarehousesHost } from './warehouses-host';

/*
 * The base of the warehouse pickers: a searchable, pull-to-refresh list of
 * one kind of record; a tap on a row hands its record back and goes back.
 * The picker says which page of records to ask for and what a row shows.
 */

export abstract class PickerListPage<R> extends ScreenPage {
  list: WarehouseRowsList<R, string> | null = null;
  searchbar: { getValue(): string } | null = null;

  constructor(
    router: UiRouter,
    readonly callbackOnSelection: (record: R) => void,
    readonly host: WarehousesHost,
  ) {
    super(host.services, router);
  }

  /** The URL of one page of records for the searched text (null: nothing to ask). */
  protected abstract pageUrl(count: number, offset: number, search: string): string | null;

  /** Shows the record in its row. */
  protected abstract fillRow(row: HTMLElement, record: R): void;

  protected openList(page: UiPage): void {
    this.attach(page.el as HTMLElement);
    const { ui } = this.host;
    const content = q(this.root, '.page-content') ?? this.root;
    // The search bar and its lens sit in the page's navigation bar, which iOS moves out of the page.
    const navbar = (page as UiPage & { navbarEl?: HTMLElement }).navbarEl ?? null;
    const bar = q(navbar, '.searchbar') ?? this.q('.searchbar');
    const expander = q(navbar, '.kvaction-expandsearch') ?? this.q('.kvaction-expandsearch');
    if (bar) this.searchbar = ui.createSearchBar(bar, expander, () => this.list?.reloadAll());
    content.addEventListener('ptr:refresh', () => {
      this.list?.reloadAll();
      ui.ptrDone(content);
    });
    this.list = new WarehouseRowsList<R, string>(content, this.q('.kvelement-items') ?? this.q('.list ul') ?? content, {
      query: () => this.searchbar?.getValue() ?? '',
      url: (count, offset, search) => this.pageUrl(count, offset, search),
      fill: (row, record) => {
        this.fillRow(row, record);
        this.onTap(row, () => {
          this.callbackOnSelection(record);
          this.router().back();
        });
      },
    });
    this.list.start();
  }
}
