// @vitest-environment happy-dom
import { plainTextOf } from '../base/dialog-text';
import { afterEach, beforeEach, describe, expect, it, vi, beforeAll } from 'vitest';
import type { AjaxRequest, HttpFailure } from '../base/ajax';
import { createNodeSqlitePlugin } from '../../data/sqlite/node';
import type { SqlDatabase, SqlResultSet, SqlRow } from '../../data/sqlite/types';
import { InfiniteListManager, type KeyPage } from './infinite-list-manager';
import { ListManager, type JsonUrlCallback, type OffsetPage } from './list-manager';
import { LocalListManager, type LocalListStatement } from './local-list-manager';
import { LOAD_FAILED_CLASS } from './rest-list-manager';
import type { ListRestHost } from './ui-host';
import { initTranslationsForTests } from '../base/i18n';

// The failure dialogs' general sentence and detail line, as the user reads them.
beforeAll(() => initTranslationsForTests({ generic_error_occurred: 'Something went wrong', database_error_detail: 'Detail: {{detail}}' }));

/** A REST host whose requests the test answers by hand. */
class FakeRest implements ListRestHost {
  /**
   * Requests in the order they were sent; the index into this array is what `answer` and `fail`
   * take.
   */
  requests: AjaxRequest<unknown>[] = [];
  restErrors: unknown[] = [];
  otherErrors: string[] = [];
  prepared = 0;
  /**
   * Nothing is answered by itself. The test decides when an answer comes and in which order, which
   * is how overtaken requests are played.
   */
  ajax<T>(request: AjaxRequest<T>): void {
    this.requests.push(request as AjaxRequest<unknown>);
    // The wrapper runs the preparation hook before sending.
    request.beforeSend?.({ setRequestHeader: () => undefined } as never);
  }
  alertRestError(failed: HttpFailure | null | undefined): void {
    this.restErrors.push(failed);
  }
  alertOtherError(text: string): void {
    this.otherErrors.push(text);
  }
  /**
   * Counts how often a request's preparation hook reached the login, so a test can tell that the
   * call was prepared.
   */
  getLogin() {
    return { prepareCall: () => void this.prepared++ };
  }
  /**
   * Any request can be answered, also one that a reload has overtaken.
   */
  answer(i: number, data: unknown): void {
    this.requests[i].success?.(data, 'success', {} as never);
  }
  fail(i: number, status = 500): void {
    this.requests[i].error?.({ status } as HttpFailure, 'error', 'Internal Server Error');
  }
}

/**
 * The returned element is itself the scroll container, so `listScroller` resolves to it. The
 * indicator stands beside the row element, not in it, so clearing the rows leaves it in place.
 */
function listElement(): HTMLElement {
  document.body.innerHTML = '<div class="page-content infinite-scroll-content"><ul></ul><div class="infinite-scroll-preloader"></div></div>';
  return document.querySelector('.page-content') as HTMLElement;
}

/**
 * Stands in for the framework's infinite-scroll event. No scroll position is looked at, so it can
 * be sent at any moment, also during a load or after the end.
 */
const scroll = (el: HTMLElement) => el.dispatchEvent(new CustomEvent('infinite', { bubbles: true }));
const preloaderHidden = (el: HTMLElement) =>
  (el.querySelector('.infinite-scroll-preloader') as HTMLElement).style.display === 'none';
/**
 * A timer of 0 ms runs after all pending promise callbacks, so one turn lets the steps between an
 * answer and its drawing finish.
 */
const turn = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Records the calls it gets instead of drawing, and starts loading in its own constructor.
 */
class OffsetList extends ListManager {
  drawn: Array<{ data: OffsetPage | null; last: boolean }> = [];
  url: string | null = 'https://svc/items';
  failPreparing = false;
  removed = 0;
  constructor(el: HTMLElement, host: ListRestHost) {
    super(el, host);
    // Must follow `super`: the fields above get their values when `super` returns, and a load
    // started earlier would read an undefined `url`.
    this.start();
  }
  getJsonURLAsync(count: number, offset: number, callback: JsonUrlCallback): void {
    // A null URL tells the base class that there is nothing to load.
    callback(this.url === null ? null : `${this.url}?limit=${count}&offset=${offset}`);
  }
  /**
   * Fails by a rejected promise, as an asynchronous preparation step would, after the answer
   * itself has arrived.
   */
  override prepareReturnedDataAsync(data: unknown): Promise<OffsetPage> {
    if (this.failPreparing) return Promise.reject(new Error('location unavailable'));
    return super.prepareReturnedDataAsync(data);
  }
  createItems(data: OffsetPage | null, isLastPage: boolean): void {
    this.drawn.push({ data, last: isLastPage });
  }
  removeAllData(): void {
    this.removed++;
  }
  /**
   * Makes the protected loading flag readable, so tests can see that no path leaves it set.
   */
  get loading(): boolean {
    return this.isLoading;
  }
}

/**
 * The tag has no meaning to the list; it travels with the page so that a test can tell which
 * answer was drawn.
 */
const page = (count: number, totalcount: number, tag = '') => ({ count, totalcount, records: [], tag });

describe('ListManager (offset paging)', () => {
  let rest: FakeRest;
  let el: HTMLElement;
  beforeEach(() => {
    rest = new FakeRest();
    el = listElement();
  });

  // Traced through `takePage`: 0 + 25 = 25 is below 50, so the list goes on; 25 + 25 = 50 reaches
  // the total, so the second page is the last and the offset becomes -1.
  it('takes a list of 50 rows in two loads of 25 and sends nothing more', async () => {
    const list = new OffsetList(el, rest);
    // The load does not send its request at once, so a turn has to pass before the request can be
    // seen.
    await turn();
    expect(rest.requests.map((r) => r.url)).toEqual(['https://svc/items?limit=25&offset=0']);
    expect(rest.requests[0]).toMatchObject({ method: 'GET', dataType: 'json', cache: false });
    // The count comes from `beforeSend`, so the login's preparation ran exactly once for the one
    // request.
    expect(rest.prepared).toBe(1);
    rest.answer(0, page(25, 50));
    await turn();
    expect(list.drawn.map((d) => d.last)).toEqual([false]);
    expect(preloaderHidden(el)).toBe(false);

    scroll(el);
    scroll(el); // a scroll during the load does nothing
    await turn();
    expect(rest.requests.map((r) => r.url)).toEqual([
      'https://svc/items?limit=25&offset=0',
      'https://svc/items?limit=25&offset=25',
    ]);
    rest.answer(1, page(25, 50));
    await turn();
    expect(list.drawn.map((d) => d.last)).toEqual([false, true]);
    expect(preloaderHidden(el)).toBe(true);
    // The list has ended, so this event must not bring a third request.
    scroll(el);
    await turn();
    expect(rest.requests).toHaveLength(2);
  });

  it('ends an empty list on its first answer', async () => {
    const list = new OffsetList(el, rest);
    await turn();
    rest.answer(0, page(0, 0));
    await turn();
    // An empty answer is drawn with its own data, unlike a failure, which draws null. That
    // difference lets a list show an empty state for one and not for the other.
    expect(list.drawn).toEqual([{ data: page(0, 0), last: true }]);
    expect(preloaderHidden(el)).toBe(true);
  });

  it('drops the answer of a request overtaken by reloadAll', async () => {
    const list = new OffsetList(el, rest);
    await turn();
    list.reloadAll();
    await turn();
    expect(rest.requests).toHaveLength(2);
    // The first request answers after the reload has sent the second. It is still a valid page,
    // and is dropped just because it is not the latest.
    rest.answer(0, page(25, 60, 'old'));
    await turn();
    expect(list.drawn).toEqual([]);
    rest.answer(1, page(25, 60, 'new'));
    await turn();
    expect(list.drawn.map((d) => (d.data as unknown as { tag: string }).tag)).toEqual(['new']);
    // A late failure of the old request shows nothing either.
    rest.fail(0);
    expect(rest.restErrors).toEqual([]);
  });

  it('drops an answer that was still being prepared when a newer load began', async () => {
    // Set inside the promise's executor, which runs at once, so it is assigned as soon as the old
    // answer is being prepared. That has to happen before `release` is called below.
    let release!: () => void;
    class SlowList extends OffsetList {
      override prepareReturnedDataAsync(data: unknown): Promise<OffsetPage> {
        // Just the old answer waits; the new one is prepared right away and so finishes first.
        if ((data as { tag: string }).tag !== 'old') return Promise.resolve(data as OffsetPage);
        return new Promise((resolve) => (release = () => resolve(data as OffsetPage)));
      }
    }
    const list = new SlowList(el, rest);
    await turn();
    rest.answer(0, page(25, 60, 'old'));
    await turn();
    list.reloadAll();
    await turn();
    rest.answer(1, page(25, 60, 'new'));
    await turn();
    // The old answer had arrived while it was still the latest, so a check on arrival is not
    // enough: the list has to look again after preparing, or the old page would be drawn behind
    // the new one.
    release();
    await turn();
    expect(list.drawn.map((d) => (d.data as unknown as { tag: string }).tag)).toEqual(['new']);
  });

  it('shows a failed request once, ends the list and starts again at offset 0 on reload', async () => {
    const list = new OffsetList(el, rest);
    await turn();
    rest.answer(0, page(25, 60));
    await turn();
    scroll(el);
    await turn();
    // No turn is awaited after this: the failure is told and the list ended within the error
    // callback.
    rest.fail(1, 500);
    expect(rest.restErrors).toEqual([{ status: 500 }]);
    expect(list.drawn.at(-1)).toEqual({ data: null, last: true });
    expect(preloaderHidden(el)).toBe(true);
    scroll(el);
    await turn();
    // Still two: a list ended by a failure does not retry on scrolling, it waits for a reload.
    expect(rest.requests).toHaveLength(2);
    list.reloadAll();
    await turn();
    // The failure had set the offset to -1; the reload put it back to 0, not to the 25 reached
    // before.
    expect(rest.requests[2].url).toBe('https://svc/items?limit=25&offset=0');
  });

  it("a screen's own loading takes away the failure row of the loading before it", async () => {
    const list = new OffsetList(el, rest);
    await turn();
    list.showFirstLoadFailed(() => undefined);
    expect(el.querySelectorAll(`.${LOAD_FAILED_CLASS}`)).toHaveLength(1);
    // The function returned tells whether this loading is still the current one; nothing has
    // overtaken it here, so it answers true.
    const current = list.startOwnLoading();
    expect(el.querySelectorAll(`.${LOAD_FAILED_CLASS}`)).toHaveLength(0);
    expect(current()).toBe(true);
  });

  it('sends nothing for a null URL and ends the list', async () => {
    const list = new OffsetList(el, rest);
    // The constructor has already started a load, but no turn has passed since, so neither that
    // load nor the reload finds a URL to send.
    list.url = null;
    list.reloadAll();
    await turn();
    expect(rest.requests).toHaveLength(0); // the start's load was overtaken before it sent anything
    expect(list.drawn).toEqual([{ data: null, last: true }]);
    expect(preloaderHidden(el)).toBe(true);
  });

  it('does not stay loading when preparing an answer fails', async () => {
    const list = new OffsetList(el, rest);
    // Set after the constructor has started the load and still in time, since the flag is read
    // when an answer is prepared.
    list.failPreparing = true;
    await turn();
    rest.answer(0, page(25, 60));
    await turn();
    // The error's own words, "location unavailable", do not appear: the user reads the general
    // sentence registered at the top.
    expect(rest.otherErrors).toEqual(['Something went wrong']);
    // Drawn as a failure, with null data, though the request itself succeeded.
    expect(list.drawn).toEqual([{ data: null, last: true }]);
    expect(list.loading).toBe(false);
    expect(preloaderHidden(el)).toBe(true);
    list.failPreparing = false;
    list.reloadAll();
    await turn();
    // Index 1 is the reload's request. 10 rows of 10 end the list, which proves that the earlier
    // failure did not block it.
    rest.answer(1, page(10, 10));
    await turn();
    expect(list.drawn.at(-1)?.last).toBe(true);
  });
});

/**
 * A list that leaves records out (those not marked `keep`), searched by the
 * text of its box as read when a loading starts. Its service: `total`
 * records in pages of 25, those of `kept` offsets marked kept.
 */
class FilteredList extends ListManager<OffsetPage<{ offset: number; keep: boolean }>> {
  drawn: Array<{ offsets: number[] | null; last: boolean }> = [];
  /**
   * `box` is what the user has typed by now, `asked` the text the running loading was started
   * with; the URLs are built from `asked` alone.
   */
  box = 'vine';
  asked = '';
  constructor(el: HTMLElement, host: ListRestHost) {
    super(el, host);
    // Copied once per loading, before its first page is asked. Reading `box` in `getJsonURLAsync`
    // instead would mix two searches in one list. Unlike `OffsetList`, this class does not start
    // itself, so a test can lay the element out first.
    this.whenLoadingStarts(() => (this.asked = this.box));
  }
  getJsonURLAsync(count: number, offset: number, callback: JsonUrlCallback): void {
    callback(`https://svc/plots?search=${this.asked}&limit=${count}&offset=${offset}`);
  }
  /**
   * Records that fail this test never reach `createItems`, yet they count for the offset: the
   * page's `count` is the service's, so a page with nothing kept still moves on by 25.
   */
  protected override recordFilter() {
    return (record: { keep: boolean }) => record.keep;
  }
  createItems(data: OffsetPage<{ offset: number; keep: boolean }> | null, isLastPage: boolean): void {
    this.drawn.push({ offsets: data?.records?.map((r) => r.offset) ?? null, last: isLastPage });
    // One real row element for each kept record, because `layOut` derives the height of the list
    // from their number.
    for (const _record of data?.records ?? []) this.infiniteList.querySelector('ul')!.appendChild(document.createElement('li'));
  }
  removeAllData(): void {
    this.infiniteList.querySelector('ul')!.replaceChildren();
  }
}

/** A REST host that answers each page at once from a service of `total` records, `kept` telling which are kept. */
function filteredService(total: number, kept: (offset: number) => boolean) {
  // Replacing `ajax` below means that `requests` stays empty here; `asked` is the record to look
  // at, as "search@offset".
  const rest = new FakeRest();
  const asked: string[] = [];
  rest.ajax = <T,>(request: AjaxRequest<T>) => {
    const url = new URL(request.url);
    asked.push(`${url.searchParams.get('search')}@${url.searchParams.get('offset')}`);
    const offset = Number(url.searchParams.get('offset'));
    // The last page is cut to what is left: with 30 records, offset 25 gives min(25, 5) = 5. An
    // offset past the end gives an empty page, not a negative length.
    const records = Array.from({ length: Math.max(0, Math.min(25, total - offset)) }, (_v, i) => ({ offset: offset + i, keep: kept(offset + i) }));
    // Answers after `ajax` has returned, never inside it, as a real request would.
    queueMicrotask(() => request.success?.({ count: records.length, offset, totalcount: total, records } as T, 'success', {} as never));
  };
  return { rest, asked };
}

/** Lays the list out (shown, 600 px high, 40 px a row) or takes its layout away (hidden: no height). */
function layOut(el: HTMLElement, shown: boolean): void {
  // The test DOM does no layout, so both heights are defined by hand. They are getters, so they
  // follow the rows drawn later, and configurable, so that a second call can change hidden into
  // shown.
  Object.defineProperty(el, 'clientHeight', { configurable: true, get: () => (shown ? 600 : 0) });
  // At 40 px a row, 15 rows are needed to reach the 600 px of the shown element.
  Object.defineProperty(el, 'scrollHeight', { configurable: true, get: () => (shown ? 40 * el.querySelectorAll('li').length : 0) });
}

describe('a list that leaves records out, loaded while hidden', () => {
  // 300 records, one kept at offset 30 and two near the end: the first page keeps none.
  const kept = (offset: number) => offset === 30 || offset >= 290;

  it('goes on only to its first kept row while hidden, and pages on to its end once shown', async () => {
    const el = listElement();
    layOut(el, false);
    const { rest, asked } = filteredService(300, kept);
    const list = new FilteredList(el, rest);
    list.start();
    await vi.waitFor(() => expect(list.drawn).toHaveLength(1));
    // One more turn, so that a request sent too many would have shown up in `asked`.
    await turn();
    // A hidden tab does not load the farm's whole list: it stopped at its first kept row.
    expect(asked).toEqual(['vine@0', 'vine@25']);
    // The page at offset 0 kept nothing and was not drawn at all; the one drawing is that of
    // offset 25, which holds record 30.
    expect(list.drawn).toEqual([{ offsets: [30], last: false }]);
    // The indicator stays, since the list has paused and not ended.
    expect(preloaderHidden(el)).toBe(false);

    // Shown, its one row does not fill it: it asks for the next pages until its end.
    layOut(el, true);
    // No scroll event comes from a list too short to scroll, so the screen has to make this call
    // when it shows the list; otherwise the single row would stay alone.
    list.pageOnIfShort();
    await vi.waitFor(() => expect(preloaderHidden(el)).toBe(true));
    // 300 records in pages of 25 are 12 requests, at offsets 0 to 275, the two made while hidden
    // included.
    expect(asked).toHaveLength(12);
    // The page at offset 275 covers records 275 to 299, of which those from 290 on are kept.
    expect(list.drawn.at(-1)).toEqual({ offsets: [290, 291, 292, 293, 294, 295, 296, 297, 298, 299], last: true });
  });

  it('asks for nothing when shown filled, ended, or not yet started', async () => {
    // Even offsets are kept: 13 on the first page (0 to 24) and 12 on the second (26 to 48).
    const everyOther = filteredService(300, (offset) => offset % 2 === 0);
    const filled = listElement();
    layOut(filled, false);
    const full = new FilteredList(filled, everyOther.rest);
    full.start();
    await vi.waitFor(() => expect(full.drawn).toHaveLength(1));
    // 13 rows of 40 px are not 600 px: shown, it takes pages until they fill it, then waits for a scroll.
    layOut(filled, true);
    full.pageOnIfShort();
    // 13 rows are 520 px, below 600; with the second page 25 rows make 1000 px, so the paging
    // stops after two requests.
    await vi.waitFor(() => expect(everyOther.asked).toHaveLength(2));
    await turn();
    // Asked again while filled: the count below must stay at two.
    full.pageOnIfShort();
    await turn();
    expect(everyOther.asked).toHaveLength(2);

    const none = filteredService(30, () => false);
    const empty = listElement();
    layOut(empty, false);
    const ended = new FilteredList(empty, none.rest);
    ended.start();
    // Both pages, of 25 and 5 records, keep nothing, so the list is drawn once, with null data,
    // when it has reached its end.
    await vi.waitFor(() => expect(ended.drawn).toEqual([{ offsets: null, last: true }]));
    expect(preloaderHidden(empty)).toBe(true);
    layOut(empty, true);
    ended.pageOnIfShort();
    await turn();
    // The two requests made before the end; an empty list that has ended is short too, but has
    // nothing more to ask for.
    expect(none.asked).toHaveLength(2);

    const idle = filteredService(300, kept);
    const notStarted = new FilteredList(listElement(), idle.rest);
    // Without `start` there is no loading to continue, so the call must not begin one.
    notStarted.pageOnIfShort();
    await turn();
    expect(idle.asked).toEqual([]);
  });
});

describe('the loadings of a list', () => {
  it('builds every page of a loading from the query read when it started; a new query loads from the top and an older page is dropped', async () => {
    const el = listElement();
    // Shown, the first 25 rows make 1000 px and fill the 600, so further pages come by a scroll
    // alone and the test controls each request.
    layOut(el, true);
    const rest = new FakeRest();
    const list = new FilteredList(el, rest);
    list.start();
    await turn();
    rest.answer(0, { count: 25, offset: 0, totalcount: 100, records: Array.from({ length: 25 }, (_v, i) => ({ offset: i, keep: true })) });
    await turn();
    // A position deep in the list, so that the return to the top after the reload can be seen.
    el.scrollTop = 900;
    // The user types while the list pages: the next page still asks for the loading's text, from its cursor.
    list.box = 'zzzz';
    scroll(el);
    await turn();
    expect(rest.requests.map((r) => r.url)).toEqual(['https://svc/plots?search=vine&limit=25&offset=0', 'https://svc/plots?search=vine&limit=25&offset=25']);
    // The search's reload: a new loading of the new text, from the first page, at the list's top.
    list.reloadAll();
    await turn();
    // Set by `toListTop`. Left at 900, the cleared list would have its end in view and would go on
    // paging by itself.
    expect(el.scrollTop).toBe(0);
    expect(rest.requests[2].url).toBe('https://svc/plots?search=zzzz&limit=25&offset=0');
    // The answer for the old text comes in first, while the new search is still open, and has to
    // be dropped.
    rest.answer(1, { count: 25, offset: 25, totalcount: 100, records: [{ offset: 25, keep: true }] });
    rest.answer(2, { count: 0, offset: 0, totalcount: 0, records: [] });
    await turn();
    // Skips the first page of the old search; what follows is the new search's empty page alone,
    // with no trace of record 25.
    expect(list.drawn.slice(1)).toEqual([{ offsets: [], last: true }]);
  });
});

class KeyList extends InfiniteListManager {
  drawn: Array<{ data: KeyPage | null; last: boolean; first: boolean }> = [];
  constructor(el: HTMLElement, host: ListRestHost) {
    super(el, host);
    this.start();
  }
  getJsonURLAsync(nextKey: string | null, callback: (url: string | null) => void, isFirstPage: boolean): void {
    // With a null key `withNextKey` gives the URL back unchanged; otherwise the key is joined by
    // "&", as the URL already has a query.
    callback(InfiniteListManager.withNextKey('https://svc/msgs?size=20', isFirstPage ? null : nextKey));
  }
  createItems(data: KeyPage | null, isLastPage: boolean, isFirstPage: boolean): void {
    this.drawn.push({ data, last: isLastPage, first: isFirstPage });
  }
  removeAllData(): void {}
}

describe('InfiniteListManager (key paging)', () => {
  it('sends the first request without a key, the next with the encoded key, and ends on null', async () => {
    const rest = new FakeRest();
    const el = listElement();
    const list = new KeyList(el, rest);
    await turn();
    // The key holds a space and an "&" on purpose: unencoded, the "&" would cut it off and begin
    // another parameter.
    rest.answer(0, { nextKey: 'k 2&x', count: 20, records: [] });
    await turn();
    scroll(el);
    await turn();
    expect(rest.requests.map((r) => r.url)).toEqual([
      'https://svc/msgs?size=20',
      'https://svc/msgs?size=20&nextKey=k%202%26x',
    ]);
    // The null key ends the list; the count of 3 plays no part in that.
    rest.answer(1, { nextKey: null, count: 3, records: [] });
    await turn();
    expect(list.drawn.map(({ last, first }) => ({ last, first }))).toEqual([
      { last: false, first: true },
      { last: true, first: false },
    ]);
    expect(preloaderHidden(el)).toBe(true);
    scroll(el);
    await turn();
    expect(rest.requests).toHaveLength(2);
    // A service paged by key has no offset arithmetic, so asking such a list for its page size is
    // an error and not a number.
    expect(() => list.getItemsPerLoad()).toThrow('getItemsPerLoad is unavailable for InfiniteListManager');
  });

  it('drops a stale answer and ends on an answer without a key', async () => {
    const rest = new FakeRest();
    const el = listElement();
    const list = new KeyList(el, rest);
    await turn();
    list.reloadAll();
    await turn();
    rest.answer(0, { nextKey: 'old' });
    // This answer has no `nextKey` at all. `takePage` turns anything but a non-empty string into
    // null, so it ends the list as an explicit null would.
    rest.answer(1, { count: 0 });
    await turn();
    // Still marked as a first page, because the reload began a new loading and the answer of the
    // overtaken one did not count.
    expect(list.drawn).toEqual([{ data: { count: 0 }, last: true, first: true }]);
  });
});

// ---- local lists against the Node SQLite engine ----

const ROW_SCOPE = ['ENV', 'demo', 7] as const;

/**
 * Builds a table of `rows` items in one farm's scope, plus one row of another farm. The table is
 * created without "IF NOT EXISTS", so each call relies on getting an empty database.
 */
async function databaseWith(rows: number): Promise<SqlDatabase> {
  const db = await createNodeSqlitePlugin().openDatabase({ name: 'corvane.db' });
  // The failure callback comes before the success callback in `transaction`, hence `reject` before
  // `resolve`; the promise settles when the whole transaction is over.
  await new Promise<void>((resolve, reject) =>
    db.transaction(
      (tx) => {
        tx.executeSql('CREATE TABLE ITEM (environment TEXT, user_id TEXT, subject_id INTEGER, name TEXT, id INTEGER, PRIMARY KEY (environment, user_id, subject_id, id))');
        for (let i = 1; i <= rows; i++) {
          // The number is padded to three digits so that the order by name is the order by id:
          // unpadded, "item 10" would sort before "item 2".
          tx.executeSql('INSERT INTO ITEM VALUES (?, ?, ?, ?, ?)', [...ROW_SCOPE, `item ${String(i).padStart(3, '0')}`, i]);
        }
        // A row of another farm, which no statement may return.
        tx.executeSql('INSERT INTO ITEM VALUES (?, ?, ?, ?, ?)', ['ENV', 'demo', 8, 'other farm', 999]);
      },
      reject,
      resolve,
    ),
  );
  return db;
}

/**
 * Runs real statements and records what each drawing was told. The two failure switches break
 * different steps: `statementFails` before there is a statement, `sqlBroken` when the engine runs
 * it.
 */
class ItemList extends LocalListManager {
  drawn: Array<{ rows: number | null; last: SqlRow | null; offset: number }> = [];
  queries = 0;
  removed = 0;
  statementFails = false;
  sqlBroken = false;
  constructor(db: SqlDatabase, el: HTMLElement, oneByOne = false, readonly errors: string[] = []) {
    // `errors` collects the plain text of each dialog, so tests compare what the user would read.
    super(el, oneByOne, { getDatabase: () => db, alertOtherError: (text) => errors.push(plainTextOf(text)) });
  }
  override getLocalListSqlStatement(count: number, lastLoadedRow: SqlRow | null, offset: number): LocalListStatement {
    // Counted before the throw below, so a failed attempt is a query as well.
    this.queries++;
    if (this.statementFails) throw new Error('no position fix');
    const table = this.sqlBroken ? 'NO_SUCH_TABLE' : 'ITEM';
    // The one-row mode pages by OFFSET, using the count of rows read so far, and ignores the last
    // row.
    if (this.loadOneByOne) {
      return {
        sqlStatement: `SELECT name, id FROM ${table} WHERE environment = ? AND user_id = ? AND subject_id = ? ORDER BY name, id LIMIT ? OFFSET ?`,
        sqlParams: [...ROW_SCOPE, count, offset],
      };
    }
    // Pages by the last row instead of an offset: after ("item 025", 25) the comparison of the
    // pair starts at item 026. The id is in the pair, and in the ORDER BY, so that rows of equal
    // name are neither skipped nor repeated.
    const after = lastLoadedRow ? ' AND (name, id) > (?, ?)' : '';
    const afterParams = lastLoadedRow ? [lastLoadedRow.name as string, lastLoadedRow.id as number] : [];
    return {
      sqlStatement: `SELECT name, id FROM ${table} WHERE environment = ? AND user_id = ? AND subject_id = ?${after} ORDER BY name, id LIMIT ?`,
      sqlParams: [...ROW_SCOPE, ...afterParams, count],
    };
  }
  createItems(resultSet: SqlResultSet | null, lastLoadedRow: SqlRow | null, offset: number): void {
    // A null result set means failure and is recorded as null, apart from the 0 of an empty page.
    this.drawn.push({ rows: resultSet ? resultSet.rows.length : null, last: lastLoadedRow, offset });
  }
  removeAllData(): void {
    this.removed++;
  }
  get loading(): boolean {
    return this.isLoading;
  }
}

describe('LocalListManager', () => {
  let el: HTMLElement;
  beforeEach(() => {
    el = listElement();
  });
  afterEach(() => vi.useRealTimers());

  it('pages 60 rows as 25, 25 and a short page of 10 that ends the list', async () => {
    const list = new ItemList(await databaseWith(60), el);
    list.start();
    await vi.waitFor(() => expect(list.drawn).toHaveLength(1));
    scroll(el);
    await vi.waitFor(() => expect(list.drawn).toHaveLength(2));
    scroll(el);
    await vi.waitFor(() => expect(list.drawn).toHaveLength(3));
    // A full page moves the last row and the offset on before it is drawn. The short third page
    // ends the list and is told the values reached before it, 50 and not 60.
    expect(list.drawn).toEqual([
      { rows: 25, last: { name: 'item 025', id: 25 }, offset: 25 },
      { rows: 25, last: { name: 'item 050', id: 50 }, offset: 50 },
      { rows: 10, last: { name: 'item 050', id: 50 }, offset: 50 },
    ]);
    expect(preloaderHidden(el)).toBe(true);
  });

  it('ends a list of exactly 25 rows on the empty second page, without an empty state', async () => {
    const list = new ItemList(await databaseWith(25), el);
    list.start();
    await vi.waitFor(() => expect(list.drawn).toHaveLength(1));
    // A full page cannot tell whether more rows follow, so 25 rows out of 25 do not end the list
    // yet.
    expect(preloaderHidden(el)).toBe(false);
    scroll(el);
    await vi.waitFor(() => expect(list.drawn).toHaveLength(2));
    // No rows, but a last row is given: this tells the end of a filled list from an empty one, and
    // a screen draws its empty state just for the latter.
    expect(list.drawn[1]).toEqual({ rows: 0, last: { name: 'item 025', id: 25 }, offset: 25 });
    expect(preloaderHidden(el)).toBe(true);
    expect(list.loading).toBe(false);
    scroll(el);
    // Two turns leave time for a wrong third query to be made before the count is checked.
    await turn();
    await turn();
    expect(list.queries).toBe(2);
  });

  it('tells an empty list by an empty page with no last row', async () => {
    const list = new ItemList(await databaseWith(0), el);
    list.start();
    await vi.waitFor(() => expect(list.drawn).toHaveLength(1));
    expect(list.drawn[0]).toEqual({ rows: 0, last: null, offset: 0 });
  });

  it('keeps the old rows until the first page of a reload is read', async () => {
    const list = new ItemList(await databaseWith(30), el);
    list.start();
    await vi.waitFor(() => expect(list.drawn).toHaveLength(1));
    // Taken after the first load and compared as a difference, so any clearing done by `start`
    // does not matter.
    const removedBefore = list.removed;
    list.reloadAll();
    // Checked without waiting, right after the reload was asked: clearing this early would leave
    // the list blank while the database reads.
    expect(list.removed).toBe(removedBefore);
    await vi.waitFor(() => expect(list.drawn).toHaveLength(2));
    expect(list.removed).toBe(removedBefore + 1);
    // The reload counts from 0 again, so its full first page ends at 25.
    expect(list.drawn[1].offset).toBe(25);
  });

  it('draws only the rows of the latest request when reloaded mid-query', async () => {
    const list = new ItemList(await databaseWith(30), el);
    list.start();
    // Follows `start` without a pause, so the first query is still on its way when the second load
    // begins.
    list.reloadAll();
    await vi.waitFor(() => expect(list.drawn).toHaveLength(1));
    await turn();
    await turn();
    expect(list.drawn).toHaveLength(1);
    // Both statements were asked for, and the result of the first was thrown away.
    expect(list.queries).toBe(2);
  });

  // No scroll event is sent here: in this mode a load goes on from row to row by itself. One row
  // is a full page of one, so just an empty answer, the fourth, shows the end.
  it('reads one row per query: 3 rows take four queries and end', async () => {
    const list = new ItemList(await databaseWith(3), el, true);
    list.start();
    await vi.waitFor(() => expect(list.drawn).toHaveLength(4));
    expect(list.drawn.map((d) => [d.rows, d.offset])).toEqual([
      [1, 1],
      [1, 2],
      [1, 3],
      [0, 3],
    ]);
    expect(list.queries).toBe(4);
    expect(preloaderHidden(el)).toBe(true);
    expect(list.loading).toBe(false);
  });

  // 24 rows are one short of a load of 25, so the 25th query is the one that comes back empty. It
  // must end the list, and the scroll afterwards must not bring a 26th.
  it('stops the one-row load on an empty answer after 24 rows', async () => {
    const list = new ItemList(await databaseWith(24), el, true);
    list.start();
    await vi.waitFor(() => expect(list.drawn).toHaveLength(25));
    expect(list.drawn.at(-1)).toMatchObject({ rows: 0, offset: 24 });
    expect(preloaderHidden(el)).toBe(true);
    scroll(el);
    await turn();
    expect(list.queries).toBe(25);
  });

  it('shows an SQL failure with the database message and ends the list', async () => {
    const list = new ItemList(await databaseWith(5), el);
    list.sqlBroken = true;
    list.start();
    await vi.waitFor(() => expect(list.drawn).toHaveLength(1));
    // Nothing was read, so the last row is null and the offset still 0.
    expect(list.drawn[0]).toEqual({ rows: null, last: null, offset: 0 });
    expect(list.errors).toHaveLength(1);
    // The engine's own message about the missing table does not reach the dialog.
    expect(list.errors).toEqual(['Something went wrong']);
    expect(list.loading).toBe(false);
  });

  // Run in both modes, since a throw while the statement is being built must clear the loading
  // flag in each; a flag left set would block later loads.
  it.each([false, true])('does not stay loading when preparing the statement fails (one by one: %s)', async (oneByOne) => {
    const list = new ItemList(await databaseWith(5), el, oneByOne);
    list.statementFails = true;
    list.start();
    await vi.waitFor(() => expect(list.drawn).toHaveLength(1));
    expect(list.errors).toEqual(['Something went wrong']);
    expect(list.drawn[0].rows).toBeNull();
    expect(list.loading).toBe(false);
    expect(preloaderHidden(el)).toBe(true);
    list.statementFails = false;
    list.reloadAll();
    // The last drawing differs by mode: one by one, five rows are followed by the empty answer
    // that ends the list; otherwise the five come as one short page.
    await vi.waitFor(() => expect(list.drawn.at(-1)?.rows).toBe(oneByOne ? 0 : 5));
  });
});
