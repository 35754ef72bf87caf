// @vitest-environment happy-dom
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readTemplate } from '../scripts/template-parts';
import type { AjaxRequest } from '../app/base/ajax';
import type { TabPage } from '../app/tabs/tab-classes';
import { setUiApp, type UiPage } from '../app/ui/ui-host';
import { filterOf, listScreenServices, offsetOf, offsetPage, restListSide, turns, TypedSearch, typeWhilePaging } from '../app/ui/list-query.test-double';
import { ViewWarehousesList } from './view-warehouses-list';
import { WarehouseMoveStock } from './warehouse-move-stock';
import { WarehouseStocksList } from './warehouse-stocks-list';
import type { WarehousesHost } from './warehouses-host';
import { WarehousesList } from './warehouses-list';
import { WAREHOUSE_EDIT_COMPETENCE, WarehouseViewMode } from './warehouses-rules';

/*
 * The warehouse lists over a fake service (the warehouses tab, the source
 * warehouse picker, a warehouse's stock, the stock a move takes from): each loading asks every page with
 * the search it started with, the search bar's timer starts a new loading
 * from the first page, and a page of the old loading is dropped.
 */

const WWW = join(__dirname, '..', 'www', 'fragments');

/**
 * Handed to the fake app side, which records the lists' requests in it. beforeEach swaps in a new
 * array, so read it through the variable and keep no copy across tests.
 */
let requests: AjaxRequest<unknown>[];
let search: TypedSearch;

/**
 * Builds a URL maker for one path: pairsUrl('warehouses') given [['count', 25]] ends in
 * warehouses?count=25. Values are percent-encoded, so a filter with spaces or signs stays one
 * parameter.
 */
const pairsUrl = (path: string) => (pairs: [string, unknown][]) => `https://agri/${path}?${pairs.map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`).join('&')}`;

/**
 * The smallest host these screens run on. The cast hides from the type checker which members are
 * absent, so a screen that starts to use another one needs it added here.
 */
function host(view: string): WarehousesHost {
  return {
    services: {
      ...listScreenServices(view),
      // Signed in (the move asks at its opening about an earlier posting of its road).
      currentLogin: () => ({ ...listScreenServices(view).currentLogin(), isLogged: () => true }),
      showModalPreloader: () => undefined,
      hideModalPreloader: () => undefined,
      // Throws instead of showing a dialog, so a failure inside a screen does not pass unseen.
      alertError: (error: unknown) => {
        throw error;
      },
    },
    store: {
      warehouseTypes: async () => [],
      warehousesUrl: pairsUrl('warehouses'),
      stockedItemsUrl: (id: unknown, pairs: [string, unknown][]) => pairsUrl(`warehouses/${String(id)}/stock`)(pairs),
      // The move asks about an earlier posting at its opening: none waits here.
      stockPostingCreate: () => ({ earlierQuestion: async () => null, answerEarlier: async () => undefined }),
    },
    ui: {
      createSearchBar: search.createSearchBar,
      createPicker: () => ({ open: () => undefined, destroy: () => undefined, setValue: () => undefined }),
      ptrDone: () => undefined,
      notifyScreen: () => undefined,
      switchToFarmer: () => undefined,
      onBackKey: () => undefined,
      onBeforeRemove: () => undefined,
      // Stands for the router: it puts the page's real template into the document and runs init in
      // the same call, that is, still inside the screen's constructor. The former content is
      // replaced, so elements must be looked up after opening.
      navigate: (_router: unknown, _route: string, name: string, init: (page: UiPage) => void) => {
        document.body.innerHTML = `<div class="view">${readTemplate(join(WWW, 'pages', 'warehouses', `${name}.html`))}</div>`;
        init({ el: document.querySelector('.page') } as UiPage);
      },
    },
    // Without this competence the move page would be refused before it builds its list, and
    // openMove would find listManager null.
    competences: () => ({ [WAREHOUSE_EDIT_COMPETENCE]: true }),
    formats: { formatDate: String, formatNumber: String },
  } as unknown as WarehousesHost;
}

beforeEach(() => {
  requests = [];
  search = new TypedSearch();
  setUiApp({
    ...restListSide(requests),
  } as never);
});
afterEach(() => setUiApp(null));

type RecordOf = (n: number, name: string) => { [field: string]: unknown };
const warehouse: RecordOf = (n, name) => ({ warehouse_id: n, warehouse_description: `${name} ${n}`, warehouse_type: 'M' });
const stock: RecordOf = (n, name) => ({ item_id: n, item_name: `${name} ${n}`, quantity: 1 });

/** The move's page with its source chosen: its stock loads from the first page. */
async function openMove(): Promise<void> {
  // Warehouse 8 is the destination and 7 the source set below. In this mode init reaches its end
  // without awaiting, so the list manager already exists when the constructor returns.
  const move = new WarehouseMoveStock({} as never, warehouse(8, 'Cantina') as never, WarehouseViewMode.MOVE_PRODUCTS, () => undefined, host('viewWarehousesList'));
  await turns();
  move.sourceWarehouse = warehouse(7, 'Magazzino') as never;
  // The list started with no source and so had no URL to ask. Setting the field directly loads
  // nothing by itself, hence the explicit reload.
  move.listManager!.reloadAll();
}

describe.each([
  [
    'the warehouses tab',
    () => {
      document.body.innerHTML = `<div class="view" id="viewWarehousesList">${readTemplate(join(WWW, 'views', 'warehouses', 'viewWarehousesList.html'))}</div>`;
      const viewEl = document.querySelector<HTMLElement>('.view')!;
      // Built before tab:show is sent, since its listener has to be there for the event to start
      // the list.
      new ViewWarehousesList({ el: document.querySelector('.page'), view: { el: viewEl, router: {} } } as unknown as TabPage, host('viewWarehousesList'));
      viewEl.dispatchEvent(new Event('tab:show'));
    },
    warehouse,
    '.kvdata-warehouse_description',
    '^warehouse_description',
  ],
  ['the source warehouse picker', () => void new WarehousesList({} as never, 'M', 7, () => undefined, host('viewWarehousesList')), warehouse, '.kvdata-warehouse_description', '^warehouse_description'],
  ["a warehouse's stock", () => void new WarehouseStocksList({} as never, warehouse(7, 'Magazzino') as never, () => undefined, host('viewWarehousesList')), stock, '.kvdata-description', '^full_text_search'],
  ['the stock a move takes from', openMove, stock, '.kvdata-description', '^full_text_search'],
])('%s', (_name, open, record, titleSelector, filterPrefix) => {
  it('asks every page of a loading with the search it started with; the search bar starts a new loading from the first page and a page of the old one is dropped', async () => {
    await open();
    await turns();
    const content = document.querySelector<HTMLElement>('.page-content')!;
    // Each screen has silo typed while a Deposito loading is under way. The filter is expected in
    // capitals, as SILO, while the drawn titles keep the record's spelling. Silo 0 alone is drawn
    // at the end, so no Deposito row survived.
    await typeWhilePaging(
      {
        requests,
        asked: () => requests.map((r) => [offsetOf(r.url), filterOf(r.url, filterPrefix)]),
        shown: () => [...content.querySelectorAll(`[data-kvrow] ${titleSelector}`)].map((el) => el.textContent),
        page: offsetPage(record),
        search,
        nextPage: () => content.dispatchEvent(new Event('infinite')),
        searchTimer: () => search.onSearch(),
      },
      { before: 'Deposito', typed: 'silo', searched: expect.stringContaining('SILO'), after: 'Silo', drawn: ['Silo 0'] },
    );
  });
});
