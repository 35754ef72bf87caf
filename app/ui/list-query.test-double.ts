import { expect } from 'vitest';
import type { AjaxRequest } from '../base/ajax';
import { PageUtils } from './page-utils';
import { setUiApp, type UiPage, type UiRouter } from './ui-host';

/*
 * The shared parts of the tests that a list reads its query once per
 * loading: a search box whose text the test types, the search bars that
 * read it (the framework's and the screen kit's timer bar), a page of
 * records, and the steps "type while a page is built, then the search
 * bar's timer runs" with what each step must show.
 */

/** Lets the timers and promises the list started run out. */
export async function turns(n = 20): Promise<void> {
  for (let i = 0; i < n; i += 1) await new Promise((done) => setTimeout(done, 0));
}

/**
 * Puts a list's view in the document and sets the screen kit's app for it:
 * a failure the screen would tell the user is thrown, so the test names it.
 */
export function mountList(viewId: string, template: string, app: Record<string, unknown> = {}): void {
  setUiApp({
    alertOtherError: (text: string) => {
      throw new Error(text);
    },
    ...app,
  } as never);
  document.body.innerHTML = `<div class="view" id="${viewId}">${template}</div>`;
}

/** A picker the lists' tests never open. */
export const inertPicker = () => ({ open: () => undefined, setValue: () => undefined, replace: () => undefined, destroy: () => undefined });

/** A screen's quiet services: its view's name, a preloader that shows nothing, and failures thrown so the test names them. */
export function quietScreen(viewName: string) {
  return {
    currentViewName: () => viewName,
    showModalPreloader: () => undefined,
    hideModalPreloader: () => undefined,
    alertError: (error: unknown) => {
      throw error;
    },
  };
}

/** A login that is online and prepares every call as it is. */
export const onlineLogin = { checkOnline: (online: () => void) => online(), prepareCall: () => undefined, isLogged: () => true };

/**
 * The app's REST side as a paged list of these tests meets it: every request
 * kept unanswered in `requests` for the test to answer, an online login, and
 * a failure of the code thrown so that the test sees it.
 */
export function restListSide(requests: AjaxRequest<unknown>[]) {
  return {
    ajax: (request: AjaxRequest<unknown>) => void requests.push(request),
    getLogin: () => onlineLogin,
    alertRestError: () => undefined,
    alertOtherError: (text: unknown) => {
      throw new Error(String(text));
    },
  };
}

/** The services every list screen of these tests reads: keys as their texts, an online login, the screen shown and farm 1001. */
export function listScreenServices(view: string) {
  return {
    translate: (key: string) => key,
    currentLogin: () => onlineLogin,
    currentViewName: () => view,
    getSubjectId: () => 1001,
  };
}

/** One page of a paged answer, each record built from its index and the page's name. */
export function offsetPage<R>(record: (index: number, name: string) => R) {
  return (from: number, count: number, total: number, name: string) => ({
    offset: from,
    count,
    totalcount: total,
    records: Array.from({ length: count }, (_v, i) => record(from + i, name)),
  });
}

export const offsetOf = (url: string): number => Number(new URL(url).searchParams.get('offset'));

/** The request's "filter" that starts with the prefix, or null. */
export const filterOf = (url: string, prefix: string): string | null => new URL(url).searchParams.getAll('filter').find((f) => f.startsWith(prefix)) ?? null;

/** A search box: what the user typed so far, read by the bars below. */
export class TypedSearch {
  text = '';
  /** What the screen kit's timer bar runs a second after the last key. */
  onSearch: () => void = () => undefined;

  /** The framework's search bar, for `setUiApp({ searchbar: ... })`. */
  frameworkSearchbar() {
    return {
      create: () => {
        const read = () => this.text;
        return {
          get query() {
            return read();
          },
          enable: () => undefined,
          disable: () => undefined,
          toggle: () => undefined,
          clear: () => undefined,
        };
      },
    };
  }

  /** The host's `createSearchBar`: keeps the bar's search callback to run as its timer. */
  readonly createSearchBar = (_el: HTMLElement, _expander: HTMLElement | null, search: () => void) => {
    this.onSearch = search;
    return { getValue: () => this.text };
  };
}

/** A list over a fake service: the test answers each page it asks. */
export interface RemoteQueryList {
  requests: AjaxRequest<unknown>[];
  /** Each request as [offset, the search it carries or null]. */
  asked: () => [number, string | null][];
  /** What the list draws, for the count and the final look. */
  shown: () => unknown[];
  page: (from: number, count: number, total: number, name: string) => unknown;
  search: TypedSearch;
  nextPage: () => void;
  searchTimer: () => void;
}

/**
 * The first page drawn; a text typed while the next page is asked leaves that
 * page the loading's own; the search bar's timer, run while it travels,
 * starts a new loading at the first page, and the late page is not drawn.
 * `initial` is what the first loading's requests carry (null: no search); a
 * list whose query is no text (the farm, say) types its new value the same way.
 */
export async function typeWhilePaging(
  list: RemoteQueryList,
  steps: { before: string; typed: string; searched: unknown; after: string; drawn: unknown[]; initial?: string | null },
): Promise<void> {
  const { requests, asked, shown, page } = list;
  const initial = steps.initial ?? null;
  const answer = (i: number, data: unknown) => requests[i].success?.(data, 'success', {} as never);
  expect(asked()).toEqual([[0, initial]]);
  answer(0, page(0, 25, 60, steps.before));
  await turns();
  expect(shown()).toHaveLength(25);

  // Typed while the list pages, the timer not yet run: the next page is the loading's own.
  list.search.text = steps.typed;
  list.nextPage();
  await turns();
  expect(asked()).toEqual([
    [0, initial],
    [25, initial],
  ]);
  // The timer runs while that page is on its way: a new loading of the text, and the late page is dropped.
  list.searchTimer();
  await turns();
  expect(asked()[2]).toEqual([0, steps.searched]);
  answer(1, page(25, 25, 60, steps.before));
  answer(2, page(0, 1, 1, steps.after));
  await turns();
  expect(shown()).toEqual(steps.drawn);
}

/** A list over the phone's tables holding 58 rows and then the one the test types. */
export interface LocalQueryList {
  shown: () => unknown[];
  search: TypedSearch;
  nextPage: () => void;
  searchTimer: () => void;
}

/**
 * With the first page drawn: a text typed while the list pages leaves the
 * next page the loading's own; the timer, run while the last page is being
 * read, starts a new loading of the text and that page is dropped.
 */
export async function typeWhileReading(list: LocalQueryList, typed: string, found: string): Promise<void> {
  expect(list.shown()).toHaveLength(25);

  // Typed while the list pages, the search bar's timer not yet run: the next page is the loading's own.
  list.search.text = typed;
  list.nextPage();
  await turns(30);
  expect(list.shown()).toHaveLength(50);
  expect(list.shown()).not.toContain(found);
  // The timer runs while the last page is being read: a new loading of the text, and that page is dropped.
  list.nextPage();
  list.searchTimer();
  await turns(30);
  expect(list.shown()).toEqual([found]);
}

/** Loadings a test starts by hand, for a screen whose query is read without its list manager. */
export class HandLoadings {
  private readonly listeners: (() => void)[] = [];

  whenLoadingStarts(listener: () => void): void {
    this.listeners.push(listener);
  }

  /** A loading starts: the screen reads its query. */
  start(): void {
    this.listeners.forEach((listener) => listener());
  }
}

/** The screen framework's page events of these tests: the app's `on` and `off` keep the handlers, `emit` runs them. */
export class PageEvents {
  private readonly handlers = new Map<string, Set<(page: UiPage) => void>>();

  readonly on = (event: string, handler: (page: UiPage) => void): void => {
    if (!this.handlers.has(event)) this.handlers.set(event, new Set());
    this.handlers.get(event)!.add(handler);
  };

  readonly off = (event: string, handler: (page: UiPage) => void): void => void this.handlers.get(event)?.delete(handler);

  emit(event: string, page: UiPage): void {
    this.handlers.get(event)?.forEach((handler) => handler(page));
  }
}

/** The screen framework of a list page in these tests: its page events, and its search bar over the typed search. */
export function installPageFramework(search: TypedSearch, events: PageEvents): void {
  PageUtils.resetForTests();
  setUiApp({ on: events.on, off: events.off, searchbar: search.frameworkSearchbar() } as never);
}

/** A router whose navigation mounts the page `pageOf` names for the URL (its name and template) and runs the framework's page init. */
export function mountingRouter(events: PageEvents, pageOf: (url: string) => { name: string; template: string }): UiRouter {
  return {
    routes: [],
    currentPageEl: document.createElement('div'),
    back: () => undefined,
    navigate: (url: string) => {
      const { name, template } = pageOf(url);
      document.body.innerHTML = `<div class="view">${template}</div>`;
      const el = document.querySelector<HTMLElement>('.page')!;
      const page = { el, name, route: { url, path: url } } as unknown as UiPage;
      queueMicrotask(() => events.emit('pageInit', page));
    },
  } as unknown as UiRouter;
}
