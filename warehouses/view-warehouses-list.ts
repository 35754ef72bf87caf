/*
 * Each showing hides the content, waits to be online and then calls `load`, which builds the list
 * the first time and reloads it afterwards. Building needs the type dictionary first, because the
 * filter picker's values and texts come from it; the list and then the search bar follow. The
 * pickers only change `typeFilter` and `sort` and ask for a reload, and the list's query reads
 * those fields. A static reference to the latest object passes these choices to a page made anew
 * and lets the pages opened from here reload the list now in use.
 */
import type { TabPage } from '../app/tabs/tab-classes';
import { q, setShown } from '../app/ui/dom-query';
import { showListLoadFailed } from '../app/ui/rest-list-manager';
import { ScreenTab } from '../app/ui/screen-tab';
import { drawWarehouse } from './warehouse-row';
import { WarehouseRowsList } from './warehouse-rows-list';
import { warehousesHost, type WarehousesHost, type WarehousesPicker } from './warehouses-host';
import { ALL_TYPES, WarehouseSort, WarehouseViewMode, canEditWarehouses, warehousesPagePairs, warehouseTypeLabel, type WarehouseRecord, type WarehouseTypeRecord } from './warehouses-rules';

/*
 * The warehouses tab ("/viewWarehousesList"): the farm's warehouses from the
 * agriculture services, filtered by type, sorted by name or type, searched
 * by name, 25 a page; online only. A row opens the warehouse page; with the
 * edit competence the new-warehouse control opens the editor.
 */

export const WAREHOUSES_TAB_VIEW = 'viewWarehousesList';

/** What a loading of the warehouses list asks for: the order, the search text and the type when it started. */
interface WarehousesQuery {
  sort: WarehouseSort;
  /**
   * The text as the search bar gives it, or empty while there is no bar.
   */
  search: string;
  type: string;
}

export class ViewWarehousesList extends ScreenTab {
  readonly host: WarehousesHost;
  /**
   * Null until `initializeList` gets through; `load` uses this to choose between building and
   * reloading.
   */
  list: WarehouseRowsList<WarehouseRecord, WarehousesQuery> | null = null;
  searchbar: { getValue(): string } | null = null;
  typePicker: WarehousesPicker | null = null;
  sortPicker: WarehousesPicker | null = null;
  typeFilter: string = ALL_TYPES;
  sort: WarehouseSort = WarehouseSort.NAME;
  /**
   * Picker value to shown text, filled by each object from the dictionary and not taken over from
   * the previous one.
   */
  private typeTexts = new Map<string, string>();
  /**
   * Null means not fetched yet. An empty dictionary counts as fetched and is not asked for again.
   */
  private types: WarehouseTypeRecord[] | null = null;
  /**
   * True only while `initializeList` is obtaining the types.
   */
  private loading = false;
  /** The tab's object over its page now shown (the router may make the page anew on the way back from a page stack). */
  private static latest: ViewWarehousesList | null = null;

  static getInstance(): ViewWarehousesList | null {
    return ViewWarehousesList.latest;
  }

  constructor(page: TabPage, host: WarehousesHost = warehousesHost()) {
    super(page, WAREHOUSES_TAB_VIEW, host.services);
    this.host = host;
    // A page made anew keeps the tab's filter, sort and type dictionary.
    const previous = ViewWarehousesList.latest;
    // Only plain values are taken over. The list, the pickers and the search bar are tied to the
    // old page's elements, so this object builds its own.
    if (previous) {
      this.typeFilter = previous.typeFilter;
      this.sort = previous.sort;
      this.types = previous.types;
    }
    // Must come after `previous` is read, or the object would copy from itself.
    ViewWarehousesList.latest = this;
    this.onTap(this.navQuery('.kvaction-new_warehouse'), () => this.openEditor());
    // The microtask lets the constructor finish before the first showing starts.
    if (this.isCurrent()) queueMicrotask(() => this.onShown());
  }

  private navQuery(selector: string): HTMLElement | null {
    return q(this.root, selector) ?? q(this.viewEl, selector);
  }

  private content(): HTMLElement {
    return q(this.root, '.page-content') ?? this.root;
  }

  protected override resetNow(): void {
    this.load();
  }

  protected override onShown(): void {
    this.host.ui.notifyScreen('ViewWarehousesList');
    // The content stays hidden until the online callback runs.
    setShown(this.content(), false);
    this.whenOnline(() => {
      setShown(this.content(), true);
      // Checked at each showing, so a change of competences takes effect when the tab is shown
      // again.
      setShown(this.navQuery('.kvaction-new_warehouse'), canEditWarehouses(this.host.competences()));
      this.load();
    });
  }

  load(): void {
    if (this.list) this.list.reloadAll();
    else void this.initializeList();
  }

  async initializeList(): Promise<void> {
    // A second call during the await would otherwise go on to build a second list and a second set
    // of listeners on the same content.
    if (this.loading) return;
    this.loading = true;
    let types: WarehouseTypeRecord[];
    try {
      types = this.types ?? (await ViewWarehousesList.getWarehouseTypesList(this.host));
      this.types = types;
    } catch {
      // Shown already; without its types the list cannot start: it says so and offers to try again.
      showListLoadFailed(this.content(), () => void this.initializeList());
      return;
    } finally {
      // Also runs after the return in the catch, so the retry offered there is not stopped by the
      // guard.
      this.loading = false;
    }
    const { ui } = this.host;
    const filterEl = this.navQuery('.kvdata-filter');
    const sortEl = this.navQuery('.kvdata-sort');
    // `values` and `texts` run in parallel, with the "all" choice at index 0 of both. With two
    // types there are three entries, and the first type sits at index 1.
    const values = [ALL_TYPES, ...types.map((t) => t.warehouse_type)];
    const texts = [this.tr('all'), ...types.map((t) => warehouseTypeLabel((k) => this.tr(k), t.warehouse_type, t.ds_warehouse_type))];
    values.forEach((v, i) => this.typeTexts.set(v, texts[i]));
    if (filterEl && !this.typePicker) {
      this.typePicker = ui.createPicker({
        anchor: filterEl,
        values,
        texts,
        value: this.typeFilter,
        onClose: (value) => {
          // A picker closed with null or undefined goes back to all types.
          this.typeFilter = value ?? ALL_TYPES;
          filterEl.textContent = this.typeTexts.get(this.typeFilter) ?? '';
          this.list?.reloadAll();
        },
      });
      this.onTap(filterEl, () => this.typePicker?.open());
    }
    if (filterEl) filterEl.textContent = this.typeTexts.get(this.typeFilter) ?? this.tr('all');
    if (sortEl && !this.sortPicker) {
      this.sortPicker = ui.createPicker({
        anchor: sortEl,
        values: [WarehouseSort.NAME, WarehouseSort.TYPE],
        texts: [this.tr('name'), this.tr('type')],
        value: this.sort,
        onClose: (value) => {
          // Any value other than TYPE, including none, sorts by name.
          this.sort = value === WarehouseSort.TYPE ? WarehouseSort.TYPE : WarehouseSort.NAME;
          // The sort value itself serves as the translation key.
          sortEl.textContent = this.tr(this.sort);
          this.list?.reloadAll();
        },
      });
      this.onTap(this.navQuery('.kvelement-sort'), () => this.sortPicker?.open());
    }
    if (sortEl) sortEl.textContent = this.tr(this.sort);
    const items = q(this.root, '.kvelement-items') ?? this.content();
    this.list = new WarehouseRowsList<WarehouseRecord, WarehousesQuery>(this.content(), items, {
      // Gathers the three inputs in one object. `url` uses only the object it is given, not the
      // tab's fields, so a picker changed between two pages cannot mix two filters in one loading.
      query: () => ({ sort: this.sort, search: this.searchbar?.getValue() ?? '', type: this.typeFilter }),
      url: (count, offset, query) => this.host.store.warehousesUrl(warehousesPagePairs(count, offset, query.sort, query.search, query.type)),
      fill: (row, warehouse) => {
        drawWarehouse(row, (k) => this.tr(k), warehouse);
        this.onTap(row, () => this.openWarehouse(warehouse));
      },
    });
    this.list.start();
    const bar = this.navQuery('.kvelement-searchbar');
    // Created after the list has started, which is why the query allows for a missing search bar.
    if (bar) this.searchbar = ui.createSearchBar(bar, this.navQuery('.kvaction-expandsearch'), () => this.list?.reloadAll());
    this.content().addEventListener('ptr:refresh', () => {
      this.list?.reloadAll();
      // Called straight after the reload is requested, without waiting for its rows.
      ui.ptrDone(this.content());
    });
  }

  /** The type dictionary, under the modal preloader; a failure is shown and rejects. */
  static async getWarehouseTypesList(host: WarehousesHost = warehousesHost()): Promise<WarehouseTypeRecord[]> {
    const { services, store } = host;
    services.showModalPreloader();
    try {
      const types = await store.warehouseTypes();
      services.hideModalPreloader();
      return types;
    } catch (failure) {
      services.hideModalPreloader();
      services.alertRestError(failure as { status?: unknown });
      // Rethrown so that `initializeList` reaches its catch and offers another try instead of
      // going on without types.
      throw failure;
    }
  }

  private openWarehouse(warehouse: WarehouseRecord): void {
    void import('./warehouse-stocks-list').then(({ WarehouseStocksList }) => {
      new WarehouseStocksList(this.router(), warehouse, (update) => {
        // The instance is looked up when the callback runs, since the tab's page may have been
        // made anew while the warehouse page was open. Without an update the list stays as it is.
        if (update) ViewWarehousesList.getInstance()?.list?.reloadAll();
      }, this.host);
    });
  }

  private openEditor(): void {
    void import('./warehouse-move-stock').then(({ WarehouseMoveStock }) => {
      // No warehouse is passed, since this mode creates one.
      new WarehouseMoveStock(this.router(), null, WarehouseViewMode.CREATE_WAREHOUSE, (update) => {
        if (update) ViewWarehousesList.getInstance()?.list?.reloadAll();
      }, this.host);
    });
  }
}
