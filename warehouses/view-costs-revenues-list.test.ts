// @vitest-environment happy-dom
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { readTemplate } from '../scripts/template-parts';
import type { AjaxRequest } from '../app/base/ajax';
import type { AppServices } from '../app/base/services';
import type { TabPage } from '../app/tabs/tab-classes';
import { setUiApp } from '../app/ui/ui-host';
import { offsetPage, onlineLogin, turns, TypedSearch } from '../app/ui/list-query.test-double';
import type { CostsRevenuesHost, CostsRevenuesPickerParams } from './costs-revenues-host';
import type { CostsRevenuesStore } from './costs-revenues-store';
import { ViewCostsRevenuesList } from './view-costs-revenues-list';

/*
 * The costs and revenues tab over a fake service: each loading asks every
 * page with the category and search it started with, a text typed while it
 * pages starts a new loading, and an older loading's answer is dropped.
 */

const template = readTemplate(join(__dirname, '..', 'www', 'fragments', 'views', 'warehouses', 'viewCostsRevenuesList.html'));

let requests: AjaxRequest<unknown>[];
let search: TypedSearch;
let pickers: CostsRevenuesPickerParams[];

function host(): CostsRevenuesHost {
  const login = onlineLogin;
  return {
    services: {
      translate: (key: string) => key,
      currentLogin: () => login,
      currentViewName: () => 'viewCostsRevenuesList',
      getSubjectId: () => 1001,
      showModalPreloader: () => undefined,
      hideModalPreloader: () => undefined,
      alertError: () => undefined,
    } as unknown as AppServices,
    store: {
      priceTypes: async () => ({ totalcount: 0, records: [] }),
      pricedEntitiesUrl: (category: string, pairs: [string, unknown][]) => `https://svc/${category}?${pairs.map(([k, v]) => `${k}=${String(v)}`).join('&')}`,
    } as unknown as CostsRevenuesStore,
    ui: {
      createPicker: (params: CostsRevenuesPickerParams) => {
        pickers.push(params);
        return { open: () => undefined, destroy: () => undefined };
      },
      createSearchBar: search.createSearchBar,
      ptrDone: () => undefined,
      notifyScreen: () => undefined,
      switchToFarmer: () => undefined,
    } as unknown as CostsRevenuesHost['ui'],
    competences: () => ({}),
    formatDate: String,
    toEquipmentBean: () => ({}) as never,
  };
}

const page = offsetPage((n, name) => ({ entity_id: n, description: `${name} ${n}`, prices: [] }));
const descriptions = () => [...document.querySelectorAll('[data-kvrow].kvelement-item .kvdata-description')].map((el) => el.textContent);
const urls = () => requests.map((r) => r.url);
const answer = (i: number, data: unknown) => requests[i].success?.(data, 'success', {} as never);

beforeEach(() => {
  requests = [];
  search = new TypedSearch();
  pickers = [];
  setUiApp({
    ajax: (request: AjaxRequest<unknown>) => void requests.push(request),
    alertRestError: () => undefined,
    alertOtherError: () => undefined,
    getLogin: () => ({ prepareCall: () => undefined }),
  });
  document.body.innerHTML = `<div class="view" id="viewCostsRevenuesList">${template}</div>`;
});

describe('the costs and revenues list', () => {
  it('asks every page of a loading with the search and category it started with; a new query loads from the first page and an older answer is dropped', async () => {
    const el = document.querySelector<HTMLElement>('.page')!;
    const tab = new ViewCostsRevenuesList({ el, view: { el: document.querySelector('.view'), router: {} } } as unknown as TabPage, host());
    await turns();
    expect(urls()).toEqual(['https://svc/ACTION?offset=0&count=25']);
    answer(0, page(0, 25, 60, 'Aratura'));
    await turns();
    // Typed while the list pages, the search bar's timer not yet run: the next page is the loading's own.
    search.text = 'semina';
    tab.costsRevenuesListManager!.getInfiniteList().dispatchEvent(new Event('infinite'));
    await turns();
    expect(urls()[1]).toBe('https://svc/ACTION?offset=25&count=25');
    // The timer runs while that page is on its way: a new loading of the text from its first page; the late page is dropped.
    search.onSearch();
    await turns();
    expect(urls()[2]).toBe('https://svc/ACTION?offset=0&count=25&filter=^description like SEMINA');
    answer(1, page(25, 25, 60, 'Aratura'));
    answer(2, page(0, 2, 2, 'Semina'));
    await turns();
    expect(descriptions()).toEqual(['Semina 0', 'Semina 1']);

    // A category chosen: a loading of its own, with the search as it is.
    pickers[0].onClose('PRODUCT');
    await turns();
    expect(urls()[3]).toBe('https://svc/PRODUCT?offset=0&count=25&filter=^description like SEMINA');
  });
});
