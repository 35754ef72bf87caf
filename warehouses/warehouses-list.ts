/*
 * Lets the user choose one warehouse from a searchable list. The constructor navigates and the
 * router's callback opens the list; the two protected methods supply PickerListPage with the
 * address of a page of rows and the content of a row.
 */
import { setShown } from '../app/ui/dom-query';
import type { UiPage, UiRouter } from '../app/ui/ui-host';
import { PickerListPage } from './picker-list-page';
import { warehousesHost, type WarehousesHost } from './warehouses-host';
import { isFifo, sourceWarehousesPairs, type WarehouseRecord } from './warehouses-rules';

/*
 * The source warehouse picker ("/warehouseslist"): the farm's warehouses of
 * one type, without the destination, searchable; a tap hands the warehouse
 * back and goes back.
 */

export const WAREHOUSES_LIST_ROUTE = '/warehouseslist';
export const WAREHOUSES_LIST_PAGE = 'warehousesList';

export class WarehousesList extends PickerListPage<WarehouseRecord> {
  constructor(
    router: UiRouter,
    readonly warehouseType: string,
    readonly warehouseId: number | string | null,
    callbackOnSelection: (warehouse: WarehouseRecord) => void,
    host: WarehousesHost = warehousesHost(),
  ) {
    super(router, callbackOnSelection, host);
    // No back callback is passed, so leaving the page without a choice triggers none here.
    host.ui.navigate(router, WAREHOUSES_LIST_ROUTE, WAREHOUSES_LIST_PAGE, (page) => this.initializeList(page), null);
  }

  initializeList(page: UiPage): void {
    this.openList(page);
  }

  /**
   * A null warehouseId drops the exclusion: type SEED with id 7 filters by 'warehouse_type eq
   * SEED' and 'warehouse_id ne 7', with null by the type alone.
   */
  protected pageUrl(count: number, offset: number, search: string): string | null {
    return this.host.store.warehousesUrl(sourceWarehousesPairs(count, offset, this.warehouseType, this.warehouseId, search));
  }

  protected fillRow(row: HTMLElement, warehouse: WarehouseRecord): void {
    const name = row.querySelector('.kvdata-warehouse_description');
    if (name) name.textContent = String(warehouse.warehouse_description ?? '');
    row.querySelectorAll('.kvelement-fifo').forEach((el) => setShown(el, isFifo(warehouse)));
  }
}
