// @vitest-environment happy-dom
import { join } from 'node:path';
import { afterEach, beforeEach, describe, it } from 'vitest';
import { readTemplate } from '../scripts/template-parts';
import type { AjaxRequest } from '../app/base/ajax';
import type { TabPage } from '../app/tabs/tab-classes';
import { setUiApp } from '../app/ui/ui-host';
import { listScreenServices, offsetPage, restListSide, turns, TypedSearch, typeWhilePaging } from '../app/ui/list-query.test-double';
import type { MessagesHost } from './messages-host';
import { ViewConvs } from './view-convs';
import { ViewMessages } from './view-messages';

/*
 * The conversation lists over a fake service (the messages tab paged by
 * offset and, in the LE mode, by key; the older conversations tab): each
 * loading asks every page with the search it started with, the search bar's
 * timer starts a new loading from the first page, and a page of the old
 * loading is dropped.
 */

const VIEWS = join(__dirname, '..', 'www', 'fragments', 'views', 'messages');

let requests: AjaxRequest<unknown>[];
let search: TypedSearch;

function host(view: string, le: boolean): MessagesHost {
  return {
    services: {
      ...listScreenServices(view),
      getEnvironment: () => ({ getServicesHost: () => 'https://host/' }),
      ...restListSide(requests),
    },
    service: { base: () => 'https://msg/', isLE: () => le, stats: async () => ({ num_of_unread_messages: 0 }) },
    ui: {
      notifyScreen: () => undefined,
      createPicker: () => ({ open: () => undefined }),
      ptrDone: () => undefined,
      isSingleSubject: () => false,
      getDevice: () => 'ANDROID',
      formatDate: String,
    },
  } as unknown as MessagesHost;
}

const conversation = (n: number, name: string) => ({ conversation_id: n, title: `${name} ${n}`, num_messages: 1, num_messages_to_read: 0, tags: [] });
const offsetPages = offsetPage(conversation);
/** A page of the LE mode: its records and the key of the next page (the next offset here), none on the last. */
const keyPages = (from: number, count: number, total: number, name: string) => ({
  nextKey: from + count < total ? String(from + count) : null,
  records: Array.from({ length: count }, (_v, i) => conversation(from + i, name)),
});
const searchOf = (url: string) => new URL(url).searchParams.get('search');

beforeEach(() => {
  requests = [];
  search = new TypedSearch();
  // These lists page through the app's registered REST side.
  setUiApp({
    searchbar: search.frameworkSearchbar(),
    ...restListSide(requests),
  } as never);
});
afterEach(() => setUiApp(null));

describe.each([
  ['the messages tab', 'viewMessages', false, offsetPages, (url: string) => Number(new URL(url).searchParams.get('offset'))],
  ['the messages tab in the LE mode', 'viewMessages', true, keyPages, (url: string) => Number(new URL(url).searchParams.get('nextKey') ?? 0)],
  ['the older conversations tab', 'viewConvs', false, offsetPages, (url: string) => Number(new URL(url).searchParams.get('offset'))],
])('%s', (_name, view, le, page, positionOf) => {
  it('asks every page of a loading with the search it started with; the search bar starts a new loading from the first page and a page of the old one is dropped', async () => {
    document.body.innerHTML = `<div class="view" id="${view}">${readTemplate(join(VIEWS, `${view}.html`))}</div>`;
    const viewEl = document.querySelector<HTMLElement>('.view')!;
    const tabPage = { el: document.querySelector('.page'), view: { el: viewEl, router: {} } } as unknown as TabPage;
    const tab = view === 'viewMessages' ? new ViewMessages(tabPage, host(view, le)) : new ViewConvs(tabPage, host(view, le));
    viewEl.dispatchEvent(new Event('tab:show'));
    await turns();
    const content = document.querySelector<HTMLElement>('.infinite-scroll-content')!;
    await typeWhilePaging(
      {
        requests,
        asked: () => requests.map((r) => [positionOf(r.url), searchOf(r.url)]),
        shown: () => [...document.querySelectorAll('ul.kvelement-convs [data-kvrow].kvelement-item .kvdata-conv_title')].map((el) => el.textContent),
        page,
        search,
        nextPage: () => content.dispatchEvent(new Event('infinite')),
        searchTimer: () => (tab.searchbar as unknown as { onSearch(): void }).onSearch(),
      },
      { before: 'Avviso', typed: 'grandine', searched: 'GRANDINE', after: 'Grandine', drawn: ['Grandine 0'] },
    );
  });
});
