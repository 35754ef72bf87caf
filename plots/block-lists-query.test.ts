// @vitest-environment happy-dom
import { join } from 'node:path';
import { afterEach, beforeEach, describe, it } from 'vitest';
import { readTemplate } from '../scripts/template-parts';
import type { AjaxRequest } from '../app/base/ajax';
import { filterOf, installPageFramework, mountingRouter, offsetOf, offsetPage, PageEvents, turns, TypedSearch, typeWhilePaging } from '../app/ui/list-query.test-double';
import { setUiApp } from '../app/ui/ui-host';
import type { BlockPagesHost } from './block-pages-host';
import { BlocksList } from './blocks-list';
import type { PlotBeanV2 } from './plot-beans';
import { PlotBlocksList } from './plot-blocks-list';
import { PlotVarietiesList } from './plot-varieties-list';

/*
 * The block lists of a plot (its blocks page and the online block picker)
 * and its varieties page over a fake service: each loading asks every page with the search it
 * started with, the search bar's reload starts a new loading from the first
 * page, and a page of an older loading is dropped.
 */

const PAGES = join(__dirname, '..', 'www', 'fragments', 'pages', 'plots');
/**
 * Holds just a few fields of a plot; the double cast hides the absent ones from the type check, so
 * code that reads another field gets undefined.
 */
const plot = { plot_id: 4101, plot_name: 'Vigna alta', declared_area: 10_000, crop_code: 'VITE' } as unknown as PlotBeanV2;

/**
 * Filled by the fake ajax and replaced before each test. A request stays unanswered here until the
 * test answers it, which leaves room to type while a page is still on its way.
 */
let requests: AjaxRequest<unknown>[];
let search: TypedSearch;
let events: PageEvents;

function host(): BlockPagesHost {
  // checkOnline calls its callback at once, so the lists go on as if online without any connection
  // being tested.
  const login = { prepareCall: () => undefined, checkOnline: (online: () => void) => online(), isLogged: () => true };
  return {
    services: {
      getEnvironment: () => ({ getServicesTelvarAgri: () => 'https://agri/' }),
      getEnvironmentID: () => 'test',
      getUserID: () => 'demo',
      getSubjectId: () => 1001,
      getCampaign: () => 2026,
      currentLogin: () => login,
      currentViewName: () => 'viewPlots',
      ajax: (request: AjaxRequest<unknown>) => {
        // Only the pages of the list shown are answered by the test; a block's first cycle ("count=1" alone) is not to be had.
        if (request.url.includes('/blocks?') || request.url.includes('/vegetative_cycles?offset=')) requests.push(request);
        else request.error?.({ status: 404 } as never, 'error', 'Not Found');
      },
      alert: () => undefined,
      alertOtherError: () => undefined,
      alertRestError: () => undefined,
      showModalPreloader: () => undefined,
      hideModalPreloader: () => undefined,
      translate: (key: string) => key,
    } as unknown as BlockPagesHost['services'],
    competences: () => ({}),
    isRotationEnabled: async () => false,
    isPentar: () => false,
    ptrDone: () => undefined,
    calendar: {} as BlockPagesHost['calendar'],
    database: () => {
      // Throws instead of returning a fake, so a list that turned to the database would not pass
      // unnoticed.
      throw new Error('online only');
    },
  };
}

/** The router mounts the page of its URL: a plot's blocks or varieties page, else the block picker. */
const router = () =>
  mountingRouter(events, (url) => {
    // URLs missing from the table fall to the picker's template; '/plotvarietieslist', for
    // example, gives plotVarietiesList.
    const name = ({ '/plotblockslist': 'plotBlocksList', '/plotvarietieslist': 'plotVarietiesList' } as Record<string, string>)[url] ?? 'blocksList';
    // The app's own page templates are read from disk, so the selectors below are tried against
    // real markup.
    return { name, template: readTemplate(join(PAGES, `${name}.html`)) };
  });

/**
 * The name given to a page ends up in its rows: 'B7-' with row 0 gives the code 'B7-0', which the
 * block test looks for.
 */
const page = offsetPage((n, name) => ({ block_id: n, block_code: `${name}${n}`, declared_area: 10 }));
const searchOf = (url: string) => filterOf(url, '^block_code');

// Runs before a screen is opened, because the router and the page framework must share the same
// events object, and each test needs an empty request log.
beforeEach(() => {
  requests = [];
  search = new TypedSearch();
  events = new PageEvents();
  installPageFramework(search, events);
});
afterEach(() => setUiApp(null));

// The screens are given as functions, not instances: the table is built while tests are collected,
// before beforeEach has set events.
describe.each([
  ['the blocks page of a plot', () => new PlotBlocksList(router(), plot, host())],
  [
    'the online block picker',
    () => {
      const picker = new BlocksList(router(), plot, false, false, () => undefined, [], host());
      // The picker is started by hand in its online mode, while the blocks page above needs only
      // its constructor.
      picker.init();
      return picker;
    },
  ],
])('%s', (_name, open) => {
  it('asks every page of a loading with the search it started with; the search bar starts a new loading from the first page and a page of the old one is dropped', async () => {
    const screen = open();
    // Lets pending promises settle, so the first page has been asked for before the typing begins.
    await turns();
    await typeWhilePaging(
      {
        requests,
        asked: () => requests.map((r) => [offsetOf(r.url), searchOf(r.url)]),
        // Gives one boolean for each row drawn. The expected [true] therefore demands exactly one
        // row and that it comes from the new search; a row left from the old loading would add a
        // false.
        shown: () => [...document.querySelectorAll('[data-kvrow].kvelement-item')].map((row) => row.textContent?.includes('B7-0')),
        page,
        search,
        nextPage: () => document.querySelector<HTMLElement>('.page-content')!.dispatchEvent(new Event('infinite')),
        // Calls the reload directly in place of the search bar's timer, so the test does not
        // depend on waiting time.
        searchTimer: () => (screen as unknown as { list: { reloadAll(): void } }).list.reloadAll(),
      },
      { before: 'A', typed: 'b7', searched: '^block_code like B7', after: 'B7-', drawn: [true] },
    );
  });
});

describe('the varieties page of a plot', () => {
  it('asks every page of a loading with the search it started with; the search bar starts a new loading from the first page and a page of the old one is dropped', async () => {
    const screen = new PlotVarietiesList(router(), plot, null, host());
    await turns();
    await typeWhilePaging(
      {
        requests,
        asked: () => requests.map((r) => [offsetOf(r.url), filterOf(r.url, '^seed_name')]),
        // Compares the variety names themselves, so the expected 'Rondinella 0' is the name and
        // row number joined by the page builder below.
        shown: () => [...document.querySelectorAll('[data-kvrow].kvelement-item .kvdata-variety')].map((el) => el.textContent),
        page: offsetPage((n, name) => ({ cycle_number: n + 1, seed_variety_id: n, seed_name: `${name} ${n}` })),
        search,
        nextPage: () => document.querySelector<HTMLElement>('.page-content')!.dispatchEvent(new Event('infinite')),
        // Here the reload is started through the search bar's own onSearch, whereas the block
        // lists are reloaded through their list object.
        searchTimer: () => (screen.searchbar as unknown as { onSearch(): void }).onSearch(),
      },
      { before: 'Corvina', typed: 'rondinella', searched: '^seed_name like RONDINELLA', after: 'Rondinella', drawn: ['Rondinella 0'] },
    );
  });
});
