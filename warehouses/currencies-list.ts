import { q } from '../app/ui/dom-query';
import { ScreenPage } from '../app/ui/screen-page';
import type { UiPage, UiRouter } from '../app/ui/ui-host';
import { WarehouseRowsList } from './warehouse-rows-list';
import { warehousesHost, type WarehousesHost } from './warehouses-host';
import type { UnitRecord } from './warehouses-store';
import { currenciesPairs } from './warehouses-rules';

/*
 * The currency picker ("/currencieslist"): the unit dictionary's family
 * "CURREN", searchable; a tap hands the currency back and goes back.
 */

export const CURRENCIES_LIST_ROUTE = '/currencieslist';
export const CURRENCIES_LIST_PAGE = 'currenciesList';

export class CurrenciesList extends ScreenPage {
  list: WarehouseRowsList<UnitRecord> | null = null;
  searchbar: { getValue(): string } | null = null;

  constructor(
    router: UiRouter,
    readonly callbackOnSelection: (currency: UnitRecord) => void,
    readonly host: WarehousesHost = warehousesHost(),
  ) {
    super(host.services, router);
    host.ui.navigate(router, CURRENCIES_LIST_ROUTE, CURRENCIES_LIST_PAGE, (page) => this.init(page), null);
  }

  init(page: UiPage): void {
    this.attach(page.el as HTMLElement);
    const { ui, store } = this.host;
    const content = q(this.root, '.page-content') ?? this.root;
    const bar = this.q('.kvelement-searchbar');
    if (bar) this.searchbar = ui.createSearchBar(bar, this.q('.kvaction-expandsearch'), () => this.list?.reloadAll());
    content.addEventListener('ptr:refresh', () => {
      this.list?.reloadAll();
      ui.ptrDone(content);
    });
    this.list = new WarehouseRowsList<UnitRecord>(content, this.q('.kvelement-items') ?? this.q('.list ul') ?? content, {
      url: (count, offset) => store.currenciesUrl(currenciesPairs(count, offset, this.searchbar?.getValue() ?? '')),
      fill: (row, currency) => {
        const text = row.querySelector('.kvdata-currency');
        if (text) text.textContent = `${String(currency.de_unit_of_measure ?? '')} (${String(currency.ds_unit_of_measure ?? '')})`;
        this.onTap(row, () => {
          this.callbackOnSelection(currency);
          this.router().back();
        });
      },
    });
    this.list.start();
  }
}
