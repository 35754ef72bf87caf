// @vitest-environment happy-dom
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readTemplate } from '../scripts/template-parts';
import type { AjaxRequest } from '../app/base/ajax';
import type { TabPage } from '../app/tabs/tab-classes';
import { setUiApp } from '../app/ui/ui-host';
import { filterOf, offsetOf, offsetPage, turns, TypedSearch, typeWhilePaging } from '../app/ui/list-query.test-double';
import type { ApplicationsHost } from './applications-host';
import { ViewApplicationsList } from './view-applications-list';
import { ViewDocuments } from './view-documents';
import { ViewInspectionsList } from './view-inspections-list';
import { ViewPaymentList } from './view-payment-list';

/*
 * The documents, payments, applications and inspections tabs over a fake service: each loading asks
 * every page with the search it started with, the search bar's timer
 * starts a new loading from the first page, and a page of the old loading
 * is dropped.
 */

const VIEWS = join(__dirname, '..', 'www', 'fragments', 'views', 'applications');

/**
 * What the tabs asked for and the test has not answered yet; the host's `ajax` pushes here and the
 * paging scenario reads from here.
 */
let requests: AjaxRequest<unknown>[];
let search: TypedSearch;

/**
 * A host with just the services the four tabs call on their way to the list. The cast hides the
 * gaps, so a tab that starts using another service needs it added here.
 */
function host(view: string): ApplicationsHost {
  // `checkOnline` runs its callback at once, so a tab's loading goes ahead as if the phone were
  // online.
  const login = { checkOnline: (online: () => void) => online(), prepareCall: () => undefined };
  return {
    services: {
      translate: (key: string) => key,
      currentLogin: () => login,
      currentViewName: () => view,
      getSubjectId: () => 1001,
      getEnvironment: () => ({ getServicesHost: () => 'https://host/', getEnableAppName: () => true, getWorkflowGroup: () => undefined }),
      // What a tab asks before its list (the applications' types, the filters' values) is answered at once; the pages are the test's.
      ajax: (request: AjaxRequest<unknown>) => {
        // Only addresses ending in `/types`, with or without a query, or containing
        // `/filter_values` get this immediate empty answer. Anything else is held in `requests`,
        // so a new preliminary call would be mistaken for a page of the list.
        if (/\/types(\?|$)|\/filter_values/.test(request.url)) request.success?.({ count: 0, records: [] }, 'success', {} as never);
        else requests.push(request);
      },
      showModalPreloader: () => undefined,
      hideModalPreloader: () => undefined,
      alertRestError: () => undefined,
      alertOtherError: () => undefined,
    },
    ui: {
      createPicker: () => ({ open: () => undefined, destroy: () => undefined }),
      createDayCalendar: () => ({ open: () => undefined, destroy: () => undefined }),
      notifyScreen: () => undefined,
      ptrDone: () => undefined,
      isPentar: () => false,
    },
  } as unknown as ApplicationsHost;
}

/**
 * One record shape serves all four tabs: the same text sits in each title field, so record 0 of a
 * "Saldo" page reads "Saldo 0" whichever tab draws it.
 */
const page = offsetPage((n, name) => ({ nome_doc: `${name} ${n}`, description: `${name} ${n}`, application_id: n, app_type_short_descr: `${name} ${n}`, subject_id: 2000 + n }));
/**
 * The applications and inspections tabs send the search as a filter on `^application_code`, so it
 * is read back from that filter.
 */
const codeSearch = (url: string) => filterOf(url, '^application_code');

// The array is replaced rather than emptied; `ajax` looks the variable up at each call, so it
// pushes into the new one.
beforeEach(() => {
  requests = [];
  search = new TypedSearch();
  setUiApp({ alertOtherError: () => undefined, searchbar: search.frameworkSearchbar() } as never);
});
afterEach(() => setUiApp(null));

// Each row gives the test name, the view's id, the tab's constructor, the element holding a row's
// title, and how to read the search from a request. The last differs because documents use a plain
// `search` parameter while the others use a filter.
describe.each([
  ['the documents tab', 'viewDocuments', (p: TabPage) => new ViewDocuments(p, host('viewDocuments')), '.kvdata-document_title', (url: string) => new URL(url).searchParams.get('search')],
  ['the payments tab', 'viewPaymentList', (p: TabPage) => new ViewPaymentList(p, host('viewPaymentList')), '.kvdata-description', (url: string) => filterOf(url, '^description')],
  ['the applications tab', 'viewApplicationsList', (p: TabPage) => new ViewApplicationsList(p, host('viewApplicationsList')), '.kvdata-application_type', codeSearch],
  ['the inspections tab', 'viewInspectionsList', (p: TabPage) => new ViewInspectionsList(p, host('viewInspectionsList')), '.kvdata-application_type', codeSearch],
])('%s', (_name, view, open, titleSelector, searchOf) => {
  it('asks every page of a loading with the search it started with; the search bar starts a new loading from the first page and a page of the old one is dropped', async () => {
    // The markup has to be in place before the tab is opened, as the next statement looks up
    // `.page` and `.view` in it.
    document.body.innerHTML = `<div class="view" id="${view}">${readTemplate(join(VIEWS, `${view}.html`))}</div>`;
    const tab = open({ el: document.querySelector('.page'), view: { el: document.querySelector('.view'), router: {} } } as unknown as TabPage);
    await turns();
    await typeWhilePaging(
      {
        requests,
        // Pairs offset with search per request, so a page asked with the wrong loading's text
        // shows up.
        asked: () => requests.map((r) => [offsetOf(r.url), searchOf(r.url)]),
        shown: () => [...document.querySelectorAll(`[data-kvrow].kvelement-item ${titleSelector}`)].map((el) => el.textContent),
        page,
        search,
        nextPage: () => document.querySelector('.kvelement-list-content')!.dispatchEvent(new Event('infinite')),
        // Calling `onSearch` directly stands for the end of the typing pause, so the test does not
        // wait for a timer.
        searchTimer: () => (tab.searchbar as unknown as { onSearch(): void }).onSearch(),
      },
      { before: 'Domanda', typed: 'saldo', searched: expect.stringContaining('SALDO'), after: 'Saldo', drawn: ['Saldo 0'] },
    );
  });
});
