// @vitest-environment happy-dom
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readTemplate } from '../scripts/template-parts';
import type { AjaxRequest } from '../app/base/ajax';
import type { TabPage } from '../app/tabs/tab-classes';
import { setUiApp } from '../app/ui/ui-host';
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
let typed: string;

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

const turns = async (n = 20) => {
  for (let i = 0; i < n; i += 1) await new Promise((done) => setTimeout(done, 0));
};
const page = (from: number, count: number, total: number, name: string) => ({
  offset: from,
  count,
  totalcount: total,
  records: Array.from({ length: count }, (_v, i) => ({ nome_doc: `${name} ${from + i}`, description: `${name} ${from + i}` })),
});
const offsetOf = (url: string) => Number(new URL(url).searchParams.get('offset'));

beforeEach(() => {
  requests = [];
  typed = '';
  setUiApp({
    alertOtherError: () => undefined,
    searchbar: {
      create: () => ({
        get query() {
          return typed;
        },
        enable: () => undefined,
        disable: () => undefined,
        toggle: () => undefined,
        clear: () => undefined,
      }),
    },
  } as never);
});
afterEach(() => setUiApp(null));

describe.each([
  ['the documents tab', 'viewDocuments', (p: TabPage) => new ViewDocuments(p, host('viewDocuments')), '.kvdata-document_title', (url: string) => new URL(url).searchParams.get('search')],
  [
    'the payments tab',
    'viewPaymentList',
    (p: TabPage) => new ViewPaymentList(p, host('viewPaymentList')),
    '.kvdata-description',
    (url: string) => new URL(url).searchParams.getAll('filter').find((f) => f.startsWith('^description')) ?? null,
  ],
])('%s', (_name, view, open, titleSelector, searchOf) => {
  it('asks every page of a loading with the search it started with; the search bar starts a new loading from the first page and a page of the old one is dropped', async () => {
    document.body.innerHTML = `<div class="view" id="${view}">${readTemplate(join(VIEWS, `${view}.html`))}</div>`;
    const tab = open({ el: document.querySelector('.page'), view: { el: document.querySelector('.view'), router: {} } } as unknown as TabPage);
    await turns();
    const titles = () => [...document.querySelectorAll(`[data-kvrow].kvelement-item ${titleSelector}`)].map((el) => el.textContent);
    const asked = () => requests.map((r) => [offsetOf(r.url), searchOf(r.url)]);
    /** What the search bar's timer runs a second after the last key. */
    const searchTimer = () => (tab.searchbar as unknown as { onSearch(): void }).onSearch();
    expect(asked()).toEqual([[0, null]]);
    requests[0].success?.(page(0, 25, 60, 'Domanda'), 'success', {} as never);
    await turns();
    expect(titles()).toHaveLength(25);

    // Typed while the list pages, the timer not yet run: the next page is the loading's own.
    typed = 'saldo';
    document.querySelector('.kvelement-list-content')!.dispatchEvent(new Event('infinite'));
    await turns();
    expect(asked()).toEqual([
      [0, null],
      [25, null],
    ]);
    // The timer runs while that page is on its way: a new loading of the text, and the late page is dropped.
    searchTimer();
    await turns();
    expect(asked()[2]).toEqual([0, expect.stringContaining('SALDO')]);
    requests[1].success?.(page(25, 25, 60, 'Domanda'), 'success', {} as never);
    requests[2].success?.(page(0, 1, 1, 'Saldo'), 'success', {} as never);
    await turns();
    expect(titles()).toEqual(['Saldo 0']);
  });
});
