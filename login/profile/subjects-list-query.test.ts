// @vitest-environment happy-dom
import { join } from 'node:path';
import { describe, it } from 'vitest';
import { readTemplate } from '../../scripts/template-parts';
import type { AjaxRequest } from '../../app/base/ajax';
import { offsetOf, offsetPage, turns, TypedSearch, typeWhilePaging } from '../../app/ui/list-query.test-double';
import type { ListRestHost } from '../../app/ui/ui-host';
import { SubjectsListManager } from './subjects-list';

/*
 * The farm picker over a fake registry: each loading asks every page with
 * the search it started with, and a page of an older loading is not drawn.
 */

describe('the farm picker', () => {
  it('asks every page of a loading with the search it started with; a new search starts from the first page and a page of the old one is dropped', async () => {
    // The list finds its container and clones its row template from this fragment, so the test
    // runs over the page's own markup.
    document.body.innerHTML = readTemplate(join(__dirname, '..', '..', 'www', 'fragments', 'pages', 'login', 'subjectslist.html'));
    const content = document.querySelector<HTMLElement>('.kvelement-list-content')!;
    const requests: AjaxRequest<unknown>[] = [];
    const host: ListRestHost = {
      // Nothing is answered here: requests pile up in order in the array handed to
      // typeWhilePaging.
      ajax: (request) => void requests.push(request as AjaxRequest<unknown>),
      alertRestError: () => undefined,
      alertOtherError: (text) => {
        // An error text raised by the list is thrown, not ignored as in alertRestError.
        throw new Error(String(text));
      },
      getLogin: () => ({ prepareCall: () => undefined }),
    };
    const search = new TypedSearch();
    // The search goes in as a function, so each new loading can read the text typed by then.
    const list = new SubjectsListManager(content, () => 'http://h/', () => search.text, () => undefined, host);
    list.start();
    await turns();
    await typeWhilePaging(
      {
        requests,
        // Reading through searchParams undoes the percent-encoding, so "rossi" typed is compared
        // as "ROSSI", and a request without a search gives null.
        asked: () => requests.map((r) => [offsetOf(r.url), new URL(r.url).searchParams.get('search')]),
        // The data-kvrow attribute leaves out the hidden template, which carries the same item
        // class.
        shown: () => [...content.querySelectorAll('[data-kvrow].kvelement-item .kvdata-subject_name')].map((el) => el.textContent),
        page: offsetPage((n, name) => ({ subject_id: n, full_name: `${name} ${n}`, fiscal_code: null })),
        search,
        // The event stands in for scrolling to the end of the list.
        nextPage: () => content.dispatchEvent(new Event('infinite')),
        // The page's search bar reloads the list when its timer runs.
        searchTimer: () => list.reloadAll(),
      },
      { before: 'Azienda', typed: 'rossi', searched: 'ROSSI', after: 'Rossi', drawn: ['Rossi 0'] },
    );
  });
});
