/*
 * Opens its page as soon as it is constructed: the constructor navigates, the page's init starts
 * the list, and the base class then calls back for the URL of each page of records and for the
 * filling of each row.
 */
import type { UiPage, UiRouter } from '../app/ui/ui-host';
import { PickerListPage } from './picker-list-page';
import { warehousesHost, type WarehousesHost } from './warehouses-host';
import type { UnitRecord } from './warehouses-store';
import { currenciesPairs } from './warehouses-rules';

/*
 * The currency picker ("/currencieslist"): the unit dictionary's family
 * "CURREN", searchable; a tap hands the currency back and goes back.
 */

export const CURRENCIES_LIST_ROUTE = '/currencieslist';
export const CURRENCIES_LIST_PAGE = 'currenciesList';

export class CurrenciesList extends PickerListPage<UnitRecord> {
  constructor(router: UiRouter, callbackOnSelection: (currency: UnitRecord) => void, host: WarehousesHost = warehousesHost()) {
    super(router, callbackOnSelection, host);
    host.ui.navigate(router, CURRENCIES_LIST_ROUTE, CURRENCIES_LIST_PAGE, (page) => this.init(page), null);
  }

  init(page: UiPage): void {
    this.openList(page);
  }

  protected pageUrl(count: number, offset: number, search: string): string | null {
    return this.host.store.currenciesUrl(currenciesPairs(count, offset, search));
  }

  protected fillRow(row: HTMLElement, currency: UnitRecord): void {
    const text = row.querySelector('.kvdata-currency');
    // With "Euro" and "EUR" in the two fields the row reads "Euro (EUR)"; the empty-text fallback
    // keeps a missing field from showing as "undefined".
    if (text) text.textContent = `${String(currency.de_unit_of_measure ?? '')} (${String(currency.ds_unit_of_measure ?? '')})`;
  }
}
