import { debounce, type Debounced, type DebounceOptions } from './debounce';
import { followRebuilds } from './page-rebuilds';
import { getUiApp, type UiEvents, type UiPage, type UiRouter } from './ui-host';

/** A second navigation to the same page name within this time is ignored (double taps). */
export const NAVIGATION_GUARD_MS = 300;

type PageHandler = (page: UiPage) => void;

/** The path part of a route URL, compared without regard to letter case or a trailing "/". */
function routeKey(url: string | undefined | null): string {
  if (!url) return '';
  const path = url.split('#')[0].split('?')[0];
  return path.replace(/\/+$/, '').toLowerCase();
}

/** Page events of the app, as registered at start-up. */
function pageEvents(): UiEvents {
  return getUiApp('on', 'off');
}

function listen(events: UiEvents, event: string, handler: PageHandler): () => void {
  events.on(event, handler as (...args: never[]) => void);
  return () => {
    events.off(event, handler as (...args: never[]) => void);
  };
}

/**
 * Opens pages and ties page-bound work to their life. Every page that is not
 * a tab view is opened through `navigate`.
 */
export class PageUtils {
  /** Page name -> time (ms since the epoch) until which a new navigation to it is ignored. */
  static readonly expiredIn = new Map<string, number>();
  /** Set-up listeners still waiting for their page, by page name. */
  private static readonly waiting = new Map<string, () => void>();

  private constructor() {}

  /**
   * Opens the page of the route `url` in `router`. `callback(page)` sets the
   * page up once the page named `name` of this navigation has been created
   * (or mounted again when the route is kept alive and its page exists);
   * pages of other navigations that initialise meanwhile are left alone.
   * `onback()` runs once when the page the navigation came from moves in
   * again; `onAfterIn(page)` once the new page has finished moving in.
   * When the framework drops the page under two others and builds it anew on
   * the way back, `callback` sets the new page up in its turn.
   * A second call for the same name within 300 ms does nothing at all.
   */
  static navigate(
    router: UiRouter,
    url: string,
    name: string,
    callback: PageHandler,
    onback: (() => void) | null = null,
    onAfterIn: PageHandler | null = null,
    noAnimation = false,
  ): void {
    const now = Date.now();
    const until = PageUtils.expiredIn.get(name);
    if (until === undefined || until < now) {
      PageUtils.expiredIn.set(name, Date.now() + NAVIGATION_GUARD_MS);
      PageUtils.openPage(router, url, name, callback, onback, onAfterIn, noAnimation);
    }
    for (const [key, time] of PageUtils.expiredIn) {
      if (time < now) PageUtils.expiredIn.delete(key);
    }
  }

  private static openPage(
    router: UiRouter,
    url: string,
    name: string,
    callback: PageHandler,
    onback: (() => void) | null,
    onAfterIn: PageHandler | null,
    noAnimation: boolean,
  ): void {
    const events = pageEvents();
    // A newer navigation to the same page takes over from one whose page never came.
    PageUtils.waiting.get(name)?.();

    const route = router.routes?.find((r) => r.path === url);
    const event = route?.keepAlive && route.keepAliveData ? 'pageMounted' : 'pageInit';
    const fromEl = router.currentPageEl ?? null;
    const wanted = routeKey(url);

    const isOurPage = (page: UiPage): boolean => {
      if (!page || page.name !== name) return false;
      if (page.router && page.router !== router) return false;
      const r = page.route;
      if (r && (r.url || r.path)) {
        return routeKey(r.url) === wanted || routeKey(r.path) === wanted || routeKey(r.route?.path) === wanted;
      }
      return true;
    };

    const handler: PageHandler = (page) => {
      if (!isOurPage(page)) return;
      stop();
      if (onback) {
        const from = page.pageFrom?.el ?? fromEl;
        const fromName = page.pageFrom?.name ?? from?.dataset?.name ?? null;
        // The framework drops a page that lies deep under others and builds
        // it anew on the way back: the new page of that name in this router
        // counts as the page the navigation came from.
        const isFrom = (shown: UiPage | undefined): boolean =>
          shown?.el === from || (from !== null && !from.isConnected && fromName !== null && shown?.name === fromName && (!shown.router || shown.router === router));
        const stopBack = listen(events, 'pageAfterIn', (shown) => {
          if (!from || isFrom(shown)) {
            stopBack();
            onback();
          }
        });
      }
      if (onAfterIn) {
        const stopAfterIn = listen(events, 'pageAfterIn', (shown) => {
          if (shown?.el === page.el) {
            stopAfterIn();
            onAfterIn(shown);
          }
        });
      }
      callback(page);
      // Dropped under two others and built anew, blank, on the way back, the page is set up again (unless the
      // screen follows its page itself).
      followRebuilds(page, name, callback);
    };
    const unlisten = listen(events, event, handler);
    const stop = () => {
      unlisten();
      if (PageUtils.waiting.get(name) === stop) PageUtils.waiting.delete(name);
    };
    PageUtils.waiting.set(name, stop);

    if (noAnimation) router.navigate(url, { animate: false, reloadPrevious: true });
    else router.navigate(url);
  }

  /** Runs `callback` once, just before the framework removes this page. */
  static onBeforeRemove(page: UiPage, callback: () => void): void {
    PageUtils.onPageDomEvent('page:beforeremove', page, callback);
  }

  /** Runs `callback` once, just before the framework unmounts this kept-alive page. */
  static onBeforeUnmount(page: UiPage, callback: () => void): void {
    PageUtils.onPageDomEvent('page:beforeunmount', page, callback);
  }

  private static onPageDomEvent(eventName: string, page: UiPage, callback: () => void): void {
    const el = page.el;
    const listener = (event: Event) => {
      const target = event.target as Element | null;
      const detailEl = (event as CustomEvent<{ el?: unknown } | undefined>).detail?.el;
      if (target === el || detailEl === el) {
        document.removeEventListener(eventName, listener);
        callback();
      }
    };
    document.addEventListener(eventName, listener);
  }

  static debounce<A extends unknown[], R>(
    func: (...args: A) => R,
    wait: unknown = 0,
    options?: DebounceOptions,
  ): Debounced<A, R> {
    return debounce(func, wait, options);
  }

  /** Forgets the guard and waiting listeners (tests). */
  static resetForTests(): void {
    PageUtils.expiredIn.clear();
    for (const stop of [...PageUtils.waiting.values()]) stop();
    PageUtils.waiting.clear();
  }
}
