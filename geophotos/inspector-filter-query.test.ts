// @vitest-environment happy-dom
import { join } from 'node:path';
import { afterEach, beforeEach, describe, it } from 'vitest';
import { readTemplate } from '../scripts/template-parts';
import type { AjaxRequest } from '../app/base/ajax';
import { setUiApp, type UiPage } from '../app/ui/ui-host';
import { offsetOf, offsetPage, onlineLogin, restListSide, turns, TypedSearch, typeWhilePaging } from '../app/ui/list-query.test-double';
import { GeophotoMarkersInspectorFilter } from './geophoto-markers-inspector-filter';
import type { PhototabHost } from './phototab-host';

/*
 * The inspector's filter page over a fake service: each loading of its
 * farmers' list asks every page with the category, status and search it
 * started with, the search bar's timer starts a new loading from the first
 * page, and a page of the old loading is dropped.
 */

let requests: AjaxRequest<unknown>[];
let search: TypedSearch;

/**
 * A host with only the members this test needs. The cast hides what is left out, so a page that
 * starts using another member fails when the test runs, not when types are checked.
 */
function host(): PhototabHost {
  const services = {
    translate: (key: string) => key,
    currentLogin: () => onlineLogin,
    getEnvironment: () => ({ getServicesGeophotoMarkers: () => 'https://markers/', geophotoMarkersRequiresSSO2: () => false }),
    showModalPreloader: () => undefined,
    hideModalPreloader: () => undefined,
    // Rethrown so that a failed loading is not passed over in silence.
    alertError: (error: unknown) => {
      throw error;
    },
  };
  return {
    services,
    store: {
      getGeophotoMarkerCategories: async () => [],
      // Names the same filter type as the id of the tab the test looks up.
      getLastSavedInspectorFilter: async () => ({ filterType: 'geophotoMarkersInspectorFilter_subject', filters: [] }),
    },
    // Puts the page's real template into the document and calls init at once; the address and name
    // asked for play no part.
    navigate: (_router: unknown, _url: string, _name: string, init: (page: UiPage) => void) => {
      document.body.innerHTML = `<div class="view">${readTemplate(join(__dirname, '..', 'www', 'fragments', 'pages', 'geophotos', 'geophotoMarkersInspectorFilter.html'))}</div>`;
      init({ el: document.querySelector('.page') } as UiPage);
    },
    localize: () => undefined,
    isTambro: () => false,
    ptrDone: () => undefined,
    showTab: (el: HTMLElement) => el.classList.add('tab-active'),
    createPicker: () => ({ open: () => undefined }),
  } as unknown as PhototabHost;
}

beforeEach(() => {
  // Both are made anew before setUiApp, which receives the search bar and the list's side built on
  // this very array.
  requests = [];
  search = new TypedSearch();
  setUiApp({
    searchbar: search.frameworkSearchbar(),
    ...restListSide(requests),
  } as never);
});
afterEach(() => setUiApp(null));

describe("the inspector's filter page", () => {
  it('asks every page of a loading with the search it started with; the search bar starts a new loading from the first page and a page of the old one is dropped', async () => {
    const page = new GeophotoMarkersInspectorFilter({} as never, () => undefined, host());
    // Lets the host's promised answers settle before the tab is used.
    await turns();
    const tab = document.querySelector<HTMLElement>('#geophotoMarkersInspectorFilter_subject')!;
    await typeWhilePaging(
      {
        requests,
        // Pairs each request's offset with its search text, so a page asked with the wrong search
        // shows up.
        asked: () => requests.map((r) => [offsetOf(r.url), new URL(r.url).searchParams.get('filter')]),
        // Rows as drawn: a single "Rossi 0" at the end means that no "Azienda" row of the old
        // loading is left.
        shown: () => [...tab.querySelectorAll('[data-kvrow].kvelement-item .kvdata-subject_name')].map((el) => el.textContent),
        page: offsetPage((n, name) => ({ cod_soggetto: n, denominazione: `${name} ${n}`, cod_fiscale: null, marker_count: 1 })),
        search,
        nextPage: () => tab.dispatchEvent(new Event('infinite')),
        // Starts the loading directly, without waiting for a real timer to run out.
        searchTimer: () => page.loadList(page.currentTab),
      },
      { before: 'Azienda', typed: 'rossi', searched: 'ROSSI', after: 'Rossi', drawn: ['Rossi 0'] },
    );
  });
});
