// @vitest-environment happy-dom
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readTemplate } from '../scripts/template-parts';
import type { AjaxRequest } from '../app/base/ajax';
import type { TabPage } from '../app/tabs/tab-classes';
import { setUiApp } from '../app/ui/ui-host';
import { filterOf, offsetOf, offsetPage, turns, TypedSearch, typeWhilePaging } from '../app/ui/list-query.test-double';
import type { RegistryApp } from './registry-host';
import { ViewSuppliers } from './view-suppliers';
import { ViewWorkers } from './view-workers';

/*
 * The workers and suppliers tabs over a fake service: each loading asks
 * every page with the search it started with, the search bar's timer
 * starts a new loading from the first page, and a page of the old loading
 * is dropped.
 */

const VIEWS = join(__dirname, '..', 'www', 'fragments', 'views', 'workers');

let requests: AjaxRequest<unknown>[];
let search: TypedSearch;

/** The pages of people are the test's; the roles that head the groups and the teams' pane are answered at once. */
const peoplePages = (url: string) => !url.includes('/roles') && !url.includes('/teams');

function app(farm: () => number | string = () => 1001, kept: (url: string) => boolean = peoplePages): RegistryApp {
  const login = { checkOnline: (online: () => void) => online(), prepareCall: () => undefined };
  return {
    translate: (key: string) => key,
    currentLogin: () => login,
    currentViewName: () => 'viewWorkers',
    getSubjectId: farm,
    getEnvironment: () => ({ getServicesTelvarAgri: () => 'https://agri/' }),
    ajax: (request: AjaxRequest<unknown>) => {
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

const page = offsetPage((n, name) => ({ pkid: n, subject_full_name: `${name} ${n}`, fl_active: 1 }));

beforeEach(() => {
  requests = [];
  search = new TypedSearch();
  setUiApp({ searchbar: search.frameworkSearchbar() } as never);
});
afterEach(() => setUiApp(null));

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
    const screen = open({ el: document.querySelector('.page'), view: { el: viewEl, router: {} } } as unknown as TabPage);
    viewEl.dispatchEvent(new Event('tab:show'));
    await turns();
    const content = document.querySelector<HTMLElement>(contentSelector)!;
    await typeWhilePaging(
      {
        requests,
        asked: () => requests.map((r) => [offsetOf(r.url), searchOf(r.url)]),
        shown: () => [...content.querySelectorAll('[data-kvrow].kvelement-item .kvdata-full_name')].map((el) => el.textContent),
        page,
        search,
        nextPage: () => content.dispatchEvent(new Event('infinite')),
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
    const teamPages = (url: string) => url.includes('/teams/related_to/');
    const screen = new ViewWorkers({ el: document.querySelector('.page'), view: { el: viewEl, router: {} } } as unknown as TabPage, app(() => farm.text, teamPages));
    viewEl.dispatchEvent(new Event('tab:show'));
    await turns();
    const content = document.querySelector<HTMLElement>('#viewWorkers_teams')!;
    await typeWhilePaging(
      {
        requests,
        asked: () => requests.map((r) => [offsetOf(r.url), /\/teams\/related_to\/([^/]+)\//.exec(r.url)?.[1] ?? null]),
        shown: () => [...content.querySelectorAll('[data-kvrow].kvelement-item .kvdata-full_name')].map((el) => el.textContent),
        page: offsetPage((n, name) => ({ owner_subject_id: n, owner_full_name: `${name} ${n}` })),
        search: farm,
        nextPage: () => content.dispatchEvent(new Event('infinite')),
        searchTimer: () => screen.loadTeamsList(),
      },
      { initial: '1001', before: 'Squadra', typed: '1002', searched: '1002', after: 'Vendemmia', drawn: ['Vendemmia 0'] },
    );
  });
});
