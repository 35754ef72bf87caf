// @vitest-environment happy-dom
import { join } from 'node:path';
import { afterEach, describe, it } from 'vitest';
import { readTemplate } from '../scripts/template-parts';
import type { AjaxRequest } from '../app/base/ajax';
import { offsetOf, offsetPage, turns, TypedSearch, typeWhilePaging } from '../app/ui/list-query.test-double';
import { setUiApp, type UiPage } from '../app/ui/ui-host';
import { setText, startDictionaryList } from './dictionary-list';
import type { PlotsApp } from './plots-host';

/*
 * A dictionary picker (crops, land uses, varieties) over a fake service:
 * each loading asks every page with the search it started with, and a page
 * of an older loading is not drawn.
 */

afterEach(() => setUiApp(null));

describe('a dictionary picker', () => {
  it('asks every page of a loading with the search it started with; a new search starts from the first page and a page of the old one is dropped', async () => {
    const search = new TypedSearch();
    // Put in place before startDictionaryList runs, because the list builds its search bar while
    // it starts.
    setUiApp({ searchbar: search.frameworkSearchbar() } as never);
    // The land-use page's own template gives the list its container and its row template; without
    // a row template createItems draws no rows.
    document.body.innerHTML = `<div class="view">${readTemplate(join(__dirname, '..', 'www', 'fragments', 'pages', 'plots', 'landuseslist.html'))}</div>`;
    const requests: AjaxRequest<unknown>[] = [];
    // Requests are only recorded, never answered here, so the test decides when and in which order
    // the pages arrive.
    const app = {
      ajax: (request: AjaxRequest<unknown>) => void requests.push(request),
      alertRestError: () => undefined,
      alertOtherError: (text: string) => {
        throw new Error(text);
      },
      currentLogin: () => ({ prepareCall: () => undefined }),
      ptrDone: () => undefined,
    } as unknown as PlotsApp;
    // The page carries no navbarEl, so the search bar is looked for inside the page element.
    const list = startDictionaryList({ el: document.querySelector('.page') } as UiPage, app, {
      // An empty search leaves the parameter out, so `asked` below reports null for it, not an
      // empty text.
      url: (count, offset, text) => `https://agri/dictionary?count=${count}&offset=${offset}${text ? `&search=${text}` : ''}`,
      fill: (item, record) => setText(item, '.kvdata-landuse_description', String(record.crop_label)),
      onChoose: () => undefined,
    });
    await turns();
    const content = document.querySelector<HTMLElement>('.kvelement-list-content')!;
    // "vite" is typed while a "Frumento" loading is still paging. Only "Vite 0", the first row of
    // the new loading, may be on screen at the end; a Frumento row would mean an old page was
    // drawn.
    await typeWhilePaging(
      {
        requests,
        asked: () => requests.map((r) => [offsetOf(r.url), new URL(r.url).searchParams.get('search')]),
        // Counts drawn rows only: createItems puts the row attribute on each copy, while the
        // hidden template has none.
        shown: () => [...content.querySelectorAll('[data-kvrow].kvelement-item .kvdata-landuse_description')].map((el) => el.textContent),
        page: offsetPage((n, name) => ({ crop_code: n, crop_label: `${name} ${n}` })),
        search,
        nextPage: () => content.dispatchEvent(new Event('infinite')),
        // The picker's search bar reloads the list when its timer runs.
        searchTimer: () => list.reloadAll(),
      },
      { before: 'Frumento', typed: 'vite', searched: 'vite', after: 'Vite', drawn: ['Vite 0'] },
    );
  });
});
