// @vitest-environment happy-dom
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readTemplate } from '../scripts/template-parts';
import type { AjaxRequest } from '../app/base/ajax';
import type { TabPage } from '../app/tabs/tab-classes';
import { setUiApp } from '../app/ui/ui-host';
import { filterOf, offsetOf, offsetPage, turns, TypedSearch, typeWhilePaging } from '../app/ui/list-query.test-double';
import type { UiPage } from '../app/ui/ui-host';
import { CouncilsList } from './councils-list';
import { PeopleSubjectsList } from './people-subjects-list';
import type { RegistryApp } from './registry-host';
import { ViewSuppliers } from './view-suppliers';
import { ViewWorkers } from './view-workers';
import { WorkersList } from './workers-list';

/*
 * The workers and suppliers tabs and the registry's pickers (people, farm
 * workers, councils) over a fake service: each loading asks
 * every page with the search it started with, the search bar's timer
 * starts a new loading from the first page, and a page of the old loading
 * is dropped.
 */

const VIEWS = join(__dirname, '..', 'www', 'fragments', 'views', 'workers');

/**
 * Requests held back by the fake service, in the order they were sent. `beforeEach` puts a new
 * array here and `ajax` reads the variable at each call, so each test starts with none.
 */
let requests: AjaxRequest<unknown>[];
let search: TypedSearch;

/** The pages of people are the test's; the roles that head the groups and the teams' pane are answered at once. */
const peoplePages = (url: string) => !url.includes('/roles') && !url.includes('/teams');

/**
 * `farm` is called again on each `getSubjectId`, which lets a test change the farm under a living
 * screen. `kept` picks the requests that wait in `requests` for the test to answer; the others get
 * an empty page at once.
 */
function app(farm: () => number | string = () => 1001, kept: (url: string) => boolean = peoplePages): RegistryApp {
  const login = { checkOnline: (online: () => void) => online(), prepareCall: () => undefined };
  return {
    translate: (key: string) => key,
    currentLogin: () => login,
    currentViewName: () => 'viewWorkers',
    getSubjectId: farm,
    getEnvironment: () => ({ getServicesTelvarAgri: () => 'https://agri/', getServicesRoriZoro: () => 'https://portal/' }),
    // A picker page opens from its template.
    navigate: (_router: unknown, _url: string, name: string, init: (page: UiPage) => void) => {
      // The template goes into the document before `init` runs, and both happen inside `navigate`,
      // so the picker has its page as soon as that call returns. Writing the whole body also drops
      // what an earlier test drew.
      document.body.innerHTML = `<div class="view">${readTemplate(join(__dirname, '..', 'www', 'fragments', 'pages', 'workers', `${name}.html`))}</div>`;
      init({ el: document.querySelector('.page'), name } as UiPage);
    },
    revive: () => undefined,
    ajax: (request: AjaxRequest<unknown>) => {
      // A kept request stays unanswered until its `success` is called, which is how an answer can
      // arrive after a new loading has begun.
      if (kept(request.url)) requests.push(request);
      else request.success?.({ count: 0, offset: 0, totalcount: 0, records: [] }, 'success', {} as never);
    },
    alertRestError: () => undefined,
    alertOtherError: () => undefined,
    showModalPreloader: () => undefined,
    hideModalPreloader: () => undefined,
    notifyScreen: () => undefined,
    switchToFarmer: () => undefined,
    competences: () => ({}),
    ptrDone: () => undefined,
    createPicker: () => ({ open: () => undefined, destroy: () => undefined }),
    formatDate: String,
  } as unknown as RegistryApp;
}

/**
 * Rows for both tabs: number 3 of 'Rossi' is named 'Rossi 3', so a drawn name tells both the
 * search and the position it came from.
 */
const page = offsetPage((n, name) => ({ pkid: n, subject_full_name: `${name} ${n}`, fl_active: 1 }));

beforeEach(() => {
  requests = [];
  search = new TypedSearch();
  setUiApp({ searchbar: search.frameworkSearchbar() } as never);
});
afterEach(() => setUiApp(null));

// The workers tab sends its search as the `search` parameter, the suppliers tab as a filter on
// `subject_full_name`, so each row brings its own reader. The screens are given as functions,
// since the page they need is in the document only once the test runs.
describe.each([
  ['the workers tab', 'viewWorkers', (p: TabPage) => new ViewWorkers(p, app()), '#viewWorkers_workers', (url: string) => new URL(url).searchParams.get('search')],
  [
    'the suppliers tab',
    'viewSuppliers',
    (p: TabPage) => new ViewSuppliers(p, app()),
    '.kvelement-list_content',
    (url: string) => filterOf(url, 'subject_full_name'),
  ],
])('%s', (_name, view, open, contentSelector, searchOf) => {
  it('asks every page of a loading with the search it started with; the search bar starts a new loading from the first page and a page of the old one is dropped', async () => {
    document.body.innerHTML = `<div class="view" id="${view}">${readTemplate(join(VIEWS, `${view}.html`))}</div>`;
    const viewEl = document.querySelector<HTMLElement>('.view')!;
    // Built before `tab:show` goes out: an event sent earlier would find no listener of this
    // screen.
    const screen = open({ el: document.querySelector('.page'), view: { el: viewEl, router: {} } } as unknown as TabPage);
    viewEl.dispatchEvent(new Event('tab:show'));
    await turns();
    const content = document.querySelector<HTMLElement>(contentSelector)!;
    // With 'bianchi' typed while 'Rossi' pages, the old loading must go on without it, and the new
    // one must ask for text containing 'BIANCHI', in capitals. Only 'Bianchi 0' may be left in the
    // list, so a late 'Rossi' row fails the test.
    await typeWhilePaging(
      {
        requests,
        asked: () => requests.map((r) => [offsetOf(r.url), searchOf(r.url)]),
        shown: () => [...content.querySelectorAll('[data-kvrow].kvelement-item .kvdata-full_name')].map((el) => el.textContent),
        page,
        search,
        nextPage: () => content.dispatchEvent(new Event('infinite')),
        // Runs the search bar's callback directly through a cast, so the test decides when the
        // typing pause ends.
        searchTimer: () => (screen.searchbar as unknown as { onSearch(): void }).onSearch(),
      },
      { before: 'Rossi', typed: 'bianchi', searched: expect.stringContaining('BIANCHI'), after: 'Bianchi', drawn: ['Bianchi 0'] },
    );
  });
});

describe("the workers tab's teams pane", () => {
  it('asks every page of a loading for the farm it started with; a farm chosen while it pages starts a new loading from the first page and a page of the old one is dropped', async () => {
    document.body.innerHTML = `<div class="view" id="viewWorkers">${readTemplate(join(VIEWS, 'viewWorkers.html'))}</div>`;
    const viewEl = document.querySelector<HTMLElement>('.view')!;
    // The farm is what the test "types": the app's current farm, changed while the pane pages.
    const farm = new TypedSearch();
    farm.text = '1001';
    // Only the team pages are held here; other requests of the tab get an empty answer at once and
    // stay out of `requests`.
    const teamPages = (url: string) => url.includes('/teams/related_to/');
    const screen = new ViewWorkers({ el: document.querySelector('.page'), view: { el: viewEl, router: {} } } as unknown as TabPage, app(() => farm.text, teamPages));
    viewEl.dispatchEvent(new Event('tab:show'));
    await turns();
    const content = document.querySelector<HTMLElement>('#viewWorkers_teams')!;
    await typeWhilePaging(
      {
        requests,
        // The farm is a path segment: '/teams/related_to/1001/' gives '1001'. It is compared as
        // text, which is why the farm is held as a string too.
        asked: () => requests.map((r) => [offsetOf(r.url), /\/teams\/related_to\/([^/]+)\//.exec(r.url)?.[1] ?? null]),
        shown: () => [...content.querySelectorAll('[data-kvrow].kvelement-item .kvdata-full_name')].map((el) => el.textContent),
        page: offsetPage((n, name) => ({ owner_subject_id: n, owner_full_name: `${name} ${n}` })),
        search: farm,
        nextPage: () => content.dispatchEvent(new Event('infinite')),
        // What is "typed" here is the farm, not a search, so loading the teams again after it
        // changed plays the timer's part.
        searchTimer: () => screen.loadTeamsList(),
      },
      { initial: '1001', before: 'Squadra', typed: '1002', searched: '1002', after: 'Vendemmia', drawn: ['Vendemmia 0'] },
    );
  });
});

/** A page of the councils' portal: its page number is the offset's page of 25. */
const councilPage = (from: number, count: number, total: number, name: string) => ({
  services: [{ entities: Array.from({ length: count }, (_v, i) => ({ cod_nazionale: `C${from + i}`, label: `${name} ${from + i}` })), pages: { totalElements: total, size: 25 } }],
});

// `positionOf` turns each picker's `offset` into the index of the first record asked for. People
// and workers send that index itself; councils send a page number from 1, so 1 gives (1 - 1) * 25
// = 0 and 2 gives 25. Every request is held, none answered at once.
describe.each([
  ['the people picker', () => new PeopleSubjectsList({} as never, 'theme', () => undefined, app(() => 1001, () => true)), offsetPage((n, name) => ({ subject_id: n, full_name: `${name} ${n}` })), 'full_name', (url: URL) => Number(url.searchParams.get('offset')), 'search'],
  ['the farm workers picker', () => new WorkersList({} as never, () => undefined, app(() => 1001, () => true)), offsetPage((n, name) => ({ subject_id: n, subject_full_name: `${name} ${n}` })), 'full_name', (url: URL) => Number(url.searchParams.get('offset')), 'search'],
  ['the council picker', () => new CouncilsList({} as never, 'theme', () => undefined, app(() => 1001, () => true)), councilPage, 'name', (url: URL) => (Number(url.searchParams.get('offset')) - 1) * 25, 'search_str'],
])('%s', (_name, open, page, field, positionOf, searchParam) => {
  it('asks every page of a loading with the search it started with; the search bar starts a new loading from the first page and a page of the old one is dropped', async () => {
    // Opening the picker writes its page into the document, so the content can be looked up only
    // afterwards.
    const picker = open();
    await turns();
    const content = document.querySelector<HTMLElement>('.page-content')!;
    await typeWhilePaging(
      {
        requests,
        asked: () => requests.map((r) => [positionOf(new URL(r.url)), new URL(r.url).searchParams.get(searchParam)]),
        shown: () => [...content.querySelectorAll(`[data-kvrow].kvelement-item .kvdata-${field}`)].map((el) => el.textContent),
        page,
        search,
        nextPage: () => content.dispatchEvent(new Event('infinite')),
        // The pickers keep their bar in `searchBar`, not in `searchbar` as the tabs do. The cast
        // hides a wrong name from the type checker, so a renamed field would fail only when the
        // test runs.
        searchTimer: () => (picker as unknown as { searchBar: { onSearch(): void } }).searchBar.onSearch(),
      },
      { before: 'Rossi', typed: 'bianchi', searched: expect.stringMatching(/bianchi/i), after: 'Bianchi', drawn: ['Bianchi 0'] },
    );
  });
});
