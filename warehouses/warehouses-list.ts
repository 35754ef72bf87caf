import { q, setShown } from '../app/ui/dom-query';
import { ScreenPage } from '../app/ui/screen-page';
import type { UiPage, UiRouter } from '../app/ui/ui-host';
import { WarehouseRowsList } from './warehouse-rows-list';
import { warehousesHost, type WarehousesHost } from './warehouses-host';
import { isFifo, sourceWarehousesPairs, type WarehouseRecord } from './warehouses-rules';

/*
 * The source warehouse picker ("/warehouseslist"): the farm's warehouses of
 * one type, without the destination, searchable; a tap hands the warehouse
 * back and goes back.
 */

export const WAREHOUSES_LIST_ROUTE = '/warehouseslist';
export const WAREHOUSES_LIST_PAGE = 'warehousesList';

export class WarehousesList extends ScreenPage {
  list: WarehouseRowsList<WarehouseRecord> | null = null;
  searchbar: { getValue(): string } | null = null;

  constructor(
    router: UiRouter,
    readonly warehouseType: string,
    readonly warehouseId: number | string | null,
    readonly callbackOnSelection: (warehouse: WarehouseRecord) => void,
    readonly host: WarehousesHost = warehousesHost(),
  ) {
    super(host.services, router);
    host.ui.navigate(router, WAREHOUSES_LIST_ROUTE, WAREHOUSES_LIST_PAGE, (page) => this.initializeList(page), null);
  }

  initializeList(page: UiPage): void {
    this.attach(page.el as HTMLElement);
    const { ui, store } = this.host;
    const content = q(this.root, '.page-content') ?? this.root;
    const bar = this.q('.kvelement-searchbar');
    if (bar) this.searchbar = ui.createSearchBar(bar, this.q('.kvaction-expandsearch'), () => this.list?.reloadAll());
    content.addEventListener('ptr:refresh', () => {
      this.list?.reloadAll();
      ui.ptrDone(content);
    });
    this.list = new WarehouseRowsList<WarehouseRecord>(content, this.q('.kvelement-items') ?? this.q('.list ul') ?? content, {
      url: (count, offset) => store.warehousesUrl(sourceWarehousesPairs(count, offset, this.warehouseType, this.warehouseId, this.searchbar?.getValue() ?? '')),
      fill: (row, warehouse) => {
        const name = row.querySelector('.kvdata-warehouse_description');
        if (name) name.textContent = String(warehouse.warehouse_description ?? '');
        row.querySelectorAll('.kvelement-fifo').forEach((el) => setShown(el, isFifo(warehouse)));
        this.onTap(row, () => {
          this.callbackOnSelection(warehouse);
          this.router().back();
        });
      },
    });
    this.list.start();
  }
}
