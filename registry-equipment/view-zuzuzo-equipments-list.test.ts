// @vitest-environment happy-dom
import { join } from 'node:path';
import { afterEach, beforeEach, describe, it } from 'vitest';
import { readTemplate } from '../scripts/template-parts';
import type { AjaxRequest } from '../app/base/ajax';
import type { TabPage } from '../app/tabs/tab-classes';
import { setUiApp } from '../app/ui/ui-host';
import { filterOf, offsetOf, offsetPage, onlineLogin, turns, TypedSearch, typeWhilePaging } from '../app/ui/list-query.test-double';
import type { UiPage } from '../app/ui/ui-host';
import { BrandsList } from './brands-list';
import type { RegistryEquipmentHost } from './registry-equipment-host';
import { ViewZuzuzoEquipmentsList } from './view-zuzuzo-equipments-list';

/*
 * The registry's equipment tab and the brand picker over a fake service:
 * each loading asks every page with the search it started with, the search
 * bar's timer starts a new loading from the first page, and a page of the
 * old loading is dropped.
 */

const template = readTemplate(join(__dirname, '..', 'www', 'fragments', 'views', 'registry-equipment', 'viewZuzuzoEquipmentsList.html'));

/**
 * Filled by the fake ajax, which answers nothing itself, so a page can stay pending while the
 * search text changes.
 */
let requests: AjaxRequest<unknown>[];
let search: TypedSearch;

/**
 * Supplies a partial host, cast through unknown, for both screens. It reads search when called, so
 * it must run after beforeEach has made the typed search.
 */
function host(): RegistryEquipmentHost {
  const login = onlineLogin;
  return {
    services: {
      // Texts come back as their keys, so no dictionary is needed.
      translate: (key: string) => key,
      currentLogin: () => login,
      currentViewName: () => 'viewZuzuzoEquipmentsList',
      // A farm must be present: without one the tab's pageUrl returns null and no request is made.
      getSubjectId: () => 1001,
      getEnvironment: () => ({ getServicesTelvarAgri: () => 'https://agri/', getServicesGeocoding: () => null }),
      ajax: (request: AjaxRequest<unknown>) => void requests.push(request),
      alertRestError: () => undefined,
      alertOtherError: () => undefined,
    },
    ui: {
      createSearchBar: search.createSearchBar,
      createPicker: () => ({ open: () => undefined, destroy: () => undefined }),
      notifyScreen: () => undefined,
      switchToFarmer: () => undefined,
      ptrDone: () => undefined,
      // Stands in for the router: it replaces the whole body, including the tab markup from
      // beforeEach, with the brand page and calls init before returning.
      navigate: (_router: unknown, _route: string, _name: string, init: (page: UiPage) => void) => {
        document.body.innerHTML = `<div class="view">${readTemplate(join(__dirname, '..', 'www', 'fragments', 'pages', 'registry-equipment', 'brandslist.html'))}</div>`;
        init({ el: document.querySelector('.page') } as UiPage);
      },
    },
    competence: () => false,
  } as unknown as RegistryEquipmentHost;
}

/**
 * Makes the records of a page with the name and number in the description, so a drawn row such as
 * "Trattore 0" tells which loading it came from.
 */
const page = offsetPage((n, name) => ({ equipment_id: n, equipment_type: 'M', description: `${name} ${n}` }));

// The markup has to be in place before a test builds the tab, because the constructor looks up its
// search bar and buttons at once.
beforeEach(() => {
  requests = [];
  search = new TypedSearch();
  setUiApp({ alertOtherError: () => undefined } as never);
  document.body.innerHTML = `<div class="view" id="viewZuzuzoEquipmentsList">${template}</div>`;
});
afterEach(() => setUiApp(null));

describe('the registry equipment tab', () => {
  it('asks every page of a loading with the search it started with; the search bar starts a new loading from the first page and a page of the old one is dropped', async () => {
    const tab = new ViewZuzuzoEquipmentsList({ el: document.querySelector('.page'), view: { el: document.querySelector('.view'), router: {} } } as unknown as TabPage, host());
    // The first call builds the list and starts it; later calls compare the farm and the search
    // text and may do nothing.
    tab.loadEquipments();
    await turns();
    // The typed "atomizz" is expected in the filter as ATOMIZZ, since the search text is
    // normalized. The drawn rows must be just "Atomizzatore 0": a "Trattore" row among them would
    // mean that a page of the old loading was still drawn.
    await typeWhilePaging(
      {
        requests,
        // Pairs each request's offset with its description filter, which shows both a restart from
        // the first page and a search that changed midway.
        asked: () => requests.map((r) => [offsetOf(r.url), filterOf(r.url, '^description')]),
        // Rows are picked by data-kvrow, the same mark drawPage looks for when it decides whether
        // to show the empty-list text.
        shown: () => [...document.querySelectorAll('[data-kvrow] .kvdata-description')].map((el) => el.textContent),
        page,
        search,
        // Stands for scrolling to the end of the list, which asks for the next page.
        nextPage: () => tab.equipmentListManager!.getInfiniteList().dispatchEvent(new Event('infinite')),
        // Runs the callback the tab gave its search bar, so the reload goes through loadEquipments
        // and its comparison of search texts.
        searchTimer: () => search.onSearch(),
      },
      { before: 'Trattore', typed: 'atomizz', searched: '^description like ATOMIZZ', after: 'Atomizzatore', drawn: ['Atomizzatore 0'] },
    );
  });
});

describe('the brand picker', () => {
  it('asks every page of a loading with the search it started with; the search bar starts a new loading from the first page and a page of the old one is dropped', async () => {
    // An empty router is enough here, since the fake navigate ignores it.
    new BrandsList({} as never, () => undefined, host()).init();
    await turns();
    // Looked up after init, because navigate has replaced the body by then and an element found
    // earlier would be detached.
    const content = document.querySelector<HTMLElement>('.page-content.infinite-scroll-content')!;
    await typeWhilePaging(
      {
        requests,
        asked: () => requests.map((r) => [offsetOf(r.url), filterOf(r.url, '^ds_brand_type')]),
        // The extra kvelement-item class limits the count to brand rows, leaving out other rows
        // that carry data-kvrow.
        shown: () => [...content.querySelectorAll('[data-kvrow].kvelement-item .kvdata-ds_brand_type')].map((el) => el.textContent),
        page: offsetPage((n, name) => ({ sco_brand_type: n, ds_brand_type: `${name} ${n}` })),
        search,
        nextPage: () => content.dispatchEvent(new Event('infinite')),
        searchTimer: () => search.onSearch(),
      },
      { before: 'Fiat', typed: 'landini', searched: '^ds_brand_type like LANDINI', after: 'Landini', drawn: ['Landini 0'] },
    );
  });
});
