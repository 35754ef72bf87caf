// @vitest-environment happy-dom
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readTemplate } from '../scripts/template-parts';
import type { AjaxRequest } from '../app/base/ajax';
import type { TabPage } from '../app/tabs/tab-classes';
import { setUiApp } from '../app/ui/ui-host';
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
let typed: string;

function app(): RegistryApp {
  const login = { checkOnline: (online: () => void) => online(), prepareCall: () => undefined };
  return {
    translate: (key: string) => key,
    currentLogin: () => login,
    currentViewName: () => 'viewWorkers',
    getSubjectId: () => 1001,
    getEnvironment: () => ({ getServicesTelvarAgri: () => 'https://agri/' }),
    ajax: (request: AjaxRequest<unknown>) => {
      // The roles that head the groups and the teams' pane are answered at once; the pages of people are the test's.
      if (request.url.includes('/roles') || request.url.includes('/teams')) request.success?.({ count: 0, offset: 0, totalcount: 0, records: [] }, 'success', {} as never);
      else requests.push(request);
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

const turns = async (n = 20) => {
  for (let i = 0; i < n; i += 1) await new Promise((done) => setTimeout(done, 0));
};
const page = (from: number, count: number, total: number, name: string) => ({
  offset: from,
  count,
  totalcount: total,
  records: Array.from({ length: count }, (_v, i) => ({ pkid: from + i, subject_full_name: `${name} ${from + i}`, fl_active: 1 })),
});
const offsetOf = (url: string) => Number(new URL(url).searchParams.get('offset'));

beforeEach(() => {
  requests = [];
  typed = '';
  setUiApp({
    searchbar: {
      create: () => {
        return {
          get query() {
            return typed;
          },
          enable: () => undefined,
          disable: () => undefined,
          toggle: () => undefined,
          clear: () => undefined,
        };
      },
    },
  } as never);
});
afterEach(() => setUiApp(null));

describe.each([
  ['the workers tab', 'viewWorkers', (p: TabPage) => new ViewWorkers(p, app()), '#viewWorkers_workers', (url: string) => new URL(url).searchParams.get('search')],
  [
    'the suppliers tab',
    'viewSuppliers',
    (p: TabPage) => new ViewSuppliers(p, app()),
    '.kvelement-list_content',
    (url: string) => new URL(url).searchParams.getAll('filter').find((f) => f.startsWith('subject_full_name')) ?? null,
  ],
])('%s', (_name, view, open, contentSelector, searchOf) => {
  it('asks every page of a loading with the search it started with; the search bar starts a new loading from the first page and a page of the old one is dropped', async () => {
    document.body.innerHTML = `<div class="view" id="${view}">${readTemplate(join(VIEWS, `${view}.html`))}</div>`;
    const viewEl = document.querySelector<HTMLElement>('.view')!;
    const screen = open({ el: document.querySelector('.page'), view: { el: viewEl, router: {} } } as unknown as TabPage);
    viewEl.dispatchEvent(new Event('tab:show'));
    await turns();
    const content = document.querySelector<HTMLElement>(contentSelector)!;
    const names = () => [...content.querySelectorAll('[data-kvrow].kvelement-item .kvdata-full_name')].map((el) => el.textContent);
    const asked = () => requests.map((r) => [offsetOf(r.url), searchOf(r.url)]);
    expect(asked()).toEqual([[0, null]]);
    requests[0].success?.(page(0, 25, 60, 'Rossi'), 'success', {} as never);
    await turns();
    expect(names()).toHaveLength(25);

    // Typed while the list pages, the timer not yet run: the next page is the loading's own.
    typed = 'bianchi';
    content.dispatchEvent(new Event('infinite'));
    await turns();
    expect(asked()).toEqual([
      [0, null],
      [25, null],
    ]);
    // The timer runs while that page is on its way: a new loading of the text, and the late page is dropped.
    (screen.searchbar as unknown as { onSearch(): void }).onSearch();
    await turns();
    expect(asked()[2]).toEqual([0, expect.stringContaining('BIANCHI')]);
    requests[1].success?.(page(25, 25, 60, 'Rossi'), 'success', {} as never);
    requests[2].success?.(page(0, 1, 1, 'Bianchi'), 'success', {} as never);
    await turns();
    expect(names()).toEqual(['Bianchi 0']);
  });
});
