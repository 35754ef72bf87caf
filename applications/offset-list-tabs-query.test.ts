// @vitest-environment happy-dom
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readTemplate } from '../scripts/template-parts';
import type { AjaxRequest } from '../app/base/ajax';
import type { TabPage } from '../app/tabs/tab-classes';
import { setUiApp } from '../app/ui/ui-host';
import { filterOf, offsetOf, offsetPage, turns, TypedSearch, typeWhilePaging } from '../app/ui/list-query.test-double';
import type { ApplicationsHost } from './applications-host';
import { ViewDocuments } from './view-documents';
import { ViewPaymentList } from './view-payment-list';

/*
 * The documents and payments tabs over a fake service: each loading asks
 * every page with the search it started with, the search bar's timer
 * starts a new loading from the first page, and a page of the old loading
 * is dropped.
 */

const VIEWS = join(__dirname, '..', 'www', 'fragments', 'views', 'applications');

let requests: AjaxRequest<unknown>[];
let search: TypedSearch;

function host(view: string): ApplicationsHost {
  const login = { checkOnline: (online: () => void) => online(), prepareCall: () => undefined };
  return {
    services: {
      translate: (key: string) => key,
      currentLogin: () => login,
      currentViewName: () => view,
      getSubjectId: () => 1001,
      getEnvironment: () => ({ getServicesHost: () => 'https://host/' }),
      ajax: (request: AjaxRequest<unknown>) => void requests.push(request),
      alertRestError: () => undefined,
      alertOtherError: () => undefined,
    },
    ui: {
      createPicker: () => ({ open: () => undefined, destroy: () => undefined }),
      createDayCalendar: () => ({ open: () => undefined, destroy: () => undefined }),
      notifyScreen: () => undefined,
      ptrDone: () => undefined,
    },
  } as unknown as ApplicationsHost;
}

const page = offsetPage((n, name) => ({ nome_doc: `${name} ${n}`, description: `${name} ${n}` }));

beforeEach(() => {
  requests = [];
  search = new TypedSearch();
  setUiApp({ alertOtherError: () => undefined, searchbar: search.frameworkSearchbar() } as never);
});
afterEach(() => setUiApp(null));

describe.each([
  ['the documents tab', 'viewDocuments', (p: TabPage) => new ViewDocuments(p, host('viewDocuments')), '.kvdata-document_title', (url: string) => new URL(url).searchParams.get('search')],
  ['the payments tab', 'viewPaymentList', (p: TabPage) => new ViewPaymentList(p, host('viewPaymentList')), '.kvdata-description', (url: string) => filterOf(url, '^description')],
])('%s', (_name, view, open, titleSelector, searchOf) => {
  it('asks every page of a loading with the search it started with; the search bar starts a new loading from the first page and a page of the old one is dropped', async () => {
    document.body.innerHTML = `<div class="view" id="${view}">${readTemplate(join(VIEWS, `${view}.html`))}</div>`;
    const tab = open({ el: document.querySelector('.page'), view: { el: document.querySelector('.view'), router: {} } } as unknown as TabPage);
    await turns();
    await typeWhilePaging(
      {
        requests,
        asked: () => requests.map((r) => [offsetOf(r.url), searchOf(r.url)]),
        shown: () => [...document.querySelectorAll(`[data-kvrow].kvelement-item ${titleSelector}`)].map((el) => el.textContent),
        page,
        search,
        nextPage: () => document.querySelector('.kvelement-list-content')!.dispatchEvent(new Event('infinite')),
        searchTimer: () => (tab.searchbar as unknown as { onSearch(): void }).onSearch(),
      },
      { before: 'Domanda', typed: 'saldo', searched: expect.stringContaining('SALDO'), after: 'Saldo', drawn: ['Saldo 0'] },
    );
  });
});
