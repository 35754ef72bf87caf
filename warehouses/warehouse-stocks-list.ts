/*
 * Shows one warehouse's stock and keeps it in step with the pages opened from it. init binds the
 * header, the sort picker, the search bar and the rows list; the list gets its order, search text
 * and warehouse through callbacks, so a change of them needs just a reloadAll. The child pages
 * return through childReturned or editorReturned, which gather changes in needUpdate and bring the
 * page up to date. onBack passes needUpdate on to the caller.
 */
import { q, setShown } from '../app/ui/dom-query';
import { ScreenPage } from '../app/ui/screen-page';
import type { UiPage, UiRouter } from '../app/ui/ui-host';
import { drawStock, drawTypeChip } from './warehouse-row';
import { WarehouseRowsList } from './warehouse-rows-list';
import { warehousesHost, type WarehousesHost } from './warehouses-host';
import { WarehouseStockSort, WarehouseViewMode, canEditWarehouses, isFifo, stockedItemsPairs, type StockedItemRecord, type WarehouseRecord } from './warehouses-rules';

/*
 * The warehouse page ("/warehousestockslist"): one warehouse's header and
 * its stocked items by name or expiry, searchable, 25 a page. With the edit
 * competence it opens the new-stock, stock-move, stock-variation and editor
 * pages and deletes an empty warehouse.
 */

export const WAREHOUSE_STOCKS_LIST_ROUTE = '/warehousestockslist';
export const WAREHOUSE_STOCKS_LIST_PAGE = 'warehouseStocksList';

/** What a loading of a warehouse's stock asks for: the order and the search text when it started. */
interface StocksQuery {
  sort: WarehouseStockSort;
  search: string;
}

export class WarehouseStocksList extends ScreenPage {
  warehouseEdit = false;
  /**
   * Once true it stays true, even when init runs again on a rebuilt page: a change made earlier
   * must still reach the caller on the way back.
   */
  needUpdate = false;
  /**
   * Kept on the object and not in the page's elements, so a rebuilt page opens with the order
   * chosen last.
   */
  sort: WarehouseStockSort = WarehouseStockSort.NAME;
  list: WarehouseRowsList<StockedItemRecord, StocksQuery> | null = null;
  searchbar: { getValue(): string } | null = null;

  constructor(
    router: UiRouter,
    public warehouse: WarehouseRecord,
    readonly callbackOnSelection: (update: boolean) => void,
    readonly host: WarehousesHost = warehousesHost(),
  ) {
    super(host.services, router);
    host.ui.navigate(router, WAREHOUSE_STOCKS_LIST_ROUTE, WAREHOUSE_STOCKS_LIST_PAGE, (page) => this.init(page), () => this.onBack());
  }

  onBack(): void {
    this.callbackOnSelection(this.needUpdate);
  }

  private content(): HTMLElement {
    return q(this.root, '.page-content') ?? this.root;
  }

  init(page: UiPage): void {
    this.attach(page.el as HTMLElement);
    const { ui } = this.host;
    // Has to be set before createHeader and before the list starts, because both the header's
    // buttons and the rows are drawn according to it.
    this.warehouseEdit = canEditWarehouses(this.host.competences());
    setShown(this.q('.kvelement-fab'), this.warehouseEdit);
    this.onTap('.kvaction-add_product', () => this.openAddNew());
    this.onTap('.kvaction-move_products', () => this.openMove(WarehouseViewMode.MOVE_PRODUCTS));
    this.createHeader(this.root);
    const sortEl = this.q('.kvdata-sort');
    if (sortEl) {
      const picker = ui.createPicker({
        anchor: sortEl,
        values: [WarehouseStockSort.NAME, WarehouseStockSort.EXPIRE],
        texts: [this.tr('name'), this.tr('expire_date')],
        value: this.sort,
        onClose: (value) => {
          this.sort = value === WarehouseStockSort.EXPIRE ? WarehouseStockSort.EXPIRE : WarehouseStockSort.NAME;
          sortEl.textContent = this.tr(this.sort);
          this.list?.reloadAll();
        },
      });
      // The enum's value doubles as the translation key of the label.
      sortEl.textContent = this.tr(this.sort);
      this.onTap(this.q('.kvelement-sort'), () => picker.open());
    }
    // The searchable list pages' shared navbar names its bar by the framework's class only.
    const bar = this.q('.kvelement-searchbar') ?? this.q('.searchbar');
    if (bar) this.searchbar = ui.createSearchBar(bar, this.q('.kvaction-expandsearch'), () => this.list?.reloadAll());
    // The pull indicator is released right after the reload is asked for, without waiting for its
    // rows.
    this.content().addEventListener('ptr:refresh', () => {
      this.list?.reloadAll();
      ui.ptrDone(this.content());
    });
    this.list = new WarehouseRowsList<StockedItemRecord, StocksQuery>(this.content(), this.q('.kvelement-items') ?? this.q('.list ul') ?? this.content(), {
      // url takes the order and search from this query and not from the page, so a loading keeps
      // its own values when the user changes them meanwhile. The warehouse id, in contrast, is
      // read from the current record at each call.
      query: () => ({ sort: this.sort, search: this.searchbar?.getValue() ?? '' }),
      url: (count, offset, query) => this.host.store.stockedItemsUrl(this.warehouse.warehouse_id, stockedItemsPairs(count, offset, query.sort, query.search)),
      fill: (row, entry) => {
        drawStock(row, (k) => this.tr(k), entry, this.warehouse.warehouse_type, this.host.formats);
        // Without the edit competence the circle is taken out of the row, no tap is bound and the
        // link class goes too, so the row does not look as if it could be opened.
        row.querySelectorAll('.kvelement-circle').forEach((el) => (this.warehouseEdit ? setShown(el, true) : el.remove()));
        if (this.warehouseEdit) this.onTap(row, () => this.openLoad(entry));
        else row.querySelector('a.item-link')?.classList.remove('item-link');
      },
    });
    this.list.start();
  }

  createHeader(element: ParentNode): void {
    const title = element.querySelector('.kvdata-warehouse_description');
    if (title) title.textContent = String(this.warehouse.warehouse_description ?? '');
    drawTypeChip(element, (k) => this.tr(k), this.warehouse.warehouse_type, this.warehouse.ds_warehouse_type);
    element.querySelectorAll('.kvelement-fifo').forEach((el) => setShown(el, isFifo(this.warehouse)));
    element.querySelectorAll('.kvaction-edit_warehouse, .kvaction-delete_warehouse').forEach((el) => setShown(el, this.warehouseEdit));
    this.onTap(element.querySelector('.kvaction-edit_warehouse'), () => this.openMove(WarehouseViewMode.EDIT_WAREHOUSE));
    this.onTap(element.querySelector('.kvaction-delete_warehouse'), () => this.askDelete());
  }

  /**
   * The router may make this page anew on the way back from a stack of pages
   * it dropped: the page then shown is bound and built again (its list loads).
   */
  private reattach(): boolean {
    // A page still in the document needs no rebuilding. Otherwise the router's current page is
    // taken over, but only if it is this list's page; a different page must not be bound to this
    // object. True tells the callers that init has run and the rows are already loading.
    if (this.root.isConnected) return false;
    const el = (this.router() as { currentPageEl?: HTMLElement | null }).currentPageEl;
    if (!el || el.dataset.name !== WAREHOUSE_STOCKS_LIST_PAGE) return false;
    this.init({ el } as UiPage);
    return true;
  }

  /**
   * An arrow field, so it can be handed over as a bare callback and keep its object. The variation
   * page also passes its entry as a second argument, which is ignored here.
   */
  private childReturned = (update: boolean): void => {
    if (update) this.needUpdate = true;
    // reattach() stands first so that it runs even when nothing changed, as a page made anew is
    // unbound either way. The reload is left to the case of a change on a page that was still
    // there; a rebuilt one would otherwise load twice.
    if (!this.reattach() && update) this.list?.reloadAll();
  };

  private openAddNew(): void {
    if (!this.warehouseEdit) return;
    // The module is loaded when the page is first opened. The constructor navigates by itself, so
    // the new object need not be kept.
    void import('./warehouse-stock-add-new').then(({ WarehouseStockAddNew }) => new WarehouseStockAddNew(this.router(), this.warehouse, this.childReturned, this.host));
  }

  private openLoad(entry: StockedItemRecord): void {
    if (!this.warehouseEdit) return;
    void import('./warehouse-stock-load').then(({ WarehouseStockLoad }) => new WarehouseStockLoad(this.router(), this.warehouse, entry, this.childReturned, this.host));
  }

  private openMove(mode: WarehouseViewMode): void {
    if (!this.warehouseEdit) return;
    void import('./warehouse-move-stock').then(({ WarehouseMoveStock }) => {
      // The editor's return needs the saved record to redraw the header; for a stock move just the
      // update flag counts.
      new WarehouseMoveStock(this.router(), this.warehouse, mode, (update, warehouse) => {
        if (mode === WarehouseViewMode.EDIT_WAREHOUSE) this.editorReturned(update, warehouse);
        else this.childReturned(update);
      }, this.host);
    });
  }

  /** The editor hands back the saved record, or the one it was given. */
  editorReturned(changed: boolean, warehouse: WarehouseRecord | null): void {
    if (changed) this.needUpdate = true;
    // The record is replaced before reattach(), because a rebuilt page draws its header and asks
    // for its rows from it.
    if (warehouse) this.warehouse = warehouse;
    if (this.reattach()) return;
    // The page was still there, so just the title and the FIFO marks are brought up to date; the
    // rows are not loaded again.
    const title = this.q('.kvdata-warehouse_description');
    if (title) title.textContent = String(this.warehouse.warehouse_description ?? '');
    this.qAll('.kvelement-fifo').forEach((el) => setShown(el, isFifo(this.warehouse)));
  }

  isDeletable(): Promise<boolean> {
    return this.host.store.isDeletable(this.warehouse.warehouse_id);
  }

  deleteWarehouse(): Promise<void> {
    return this.host.store.deleteWarehouse(this.warehouse.warehouse_id);
  }

  private askDelete(): void {
    const { services } = this.host;
    services.confirm(this.tr('delete_item'), this.tr('warning'), () => void this.runDelete());
  }

  /**
   * Asks the store first and deletes only on a yes; on a no, the warehouse stays and a message
   * explains why, with null fields given as '' so that the text does not read "null". Each way out
   * hides the preloader before it goes back or shows an alert.
   */
  async runDelete(): Promise<void> {
    const { services } = this.host;
    services.showModalPreloader();
    try {
      if (await this.isDeletable()) {
        await this.deleteWarehouse();
        // Set after the deletion has succeeded and before going back: onBack reads it, and a
        // failed deletion must not report a change.
        this.needUpdate = true;
        services.hideModalPreloader();
        this.router().back();
        return;
      }
      // The translation names the warehouse through its fields; the alert escapes the whole text once.
      const values = Object.fromEntries(Object.entries(this.warehouse).map(([k, v]) => [k, v === null || v === undefined ? '' : String(v)]));
      services.hideModalPreloader();
      services.alert(this.tr('warehouse_has_products', values), this.tr('warning'));
    } catch (failure) {
      // Reached when either the question or the deletion fails; the page stays open in both cases.
      services.hideModalPreloader();
      services.alertError(failure);
    }
  }
}
