import type { UiEvents, UiPage } from './ui-host';

/*
 * The framework places a navigation bar's title once, when its page is
 * built: between the back link and the buttons, centred where there is room.
 * Many screens write their title afterwards (the plot editor's mode, a
 * record's name): the title then sits where an empty one was placed, over the
 * back link. Every page's bar is placed again whenever the text of its title
 * changes.
 */

/** What is needed of the framework app: its page events and its navigation bars' placing. */
export interface NavbarTitlesApp extends UiEvents {
  navbar: { size(el: HTMLElement): void };
}

/** The bar of a page: inside the page, or the page's own bar in a view with a shared bar. */
function navbarOf(page: UiPage & { navbarEl?: HTMLElement }): HTMLElement | null {
  return page.el.querySelector<HTMLElement>('.navbar') ?? page.navbarEl ?? null;
}

/**
 * Places the bar of `page` again after each change of its title's text (in
 * the next frame, once per frame); stops when the page goes. Returns the
 * stop.
 */
export function keepTitlePlaced(app: NavbarTitlesApp, page: UiPage & { navbarEl?: HTMLElement }): () => void {
  const navbar = navbarOf(page);
  const titles = navbar ? [...navbar.querySelectorAll<HTMLElement>('.title')] : [];
  if (!navbar || titles.length === 0 || typeof MutationObserver === 'undefined') return () => undefined;
  let pending = false;
  const place = () => {
    pending = false;
    if (navbar.isConnected) app.navbar.size(navbar);
  };
  const observer = new MutationObserver(() => {
    if (pending) return;
    pending = true;
    requestAnimationFrame(place);
  });
  for (const title of titles) observer.observe(title, { childList: true, characterData: true, subtree: true });
  const stop = () => {
    observer.disconnect();
    page.el.removeEventListener('page:beforeremove', removed);
  };
  const removed = (event: Event) => {
    if (event.target === page.el) stop();
  };
  page.el.addEventListener('page:beforeremove', removed);
  return stop;
}

/** Keeps the title of every page the app builds placed (see `keepTitlePlaced`). */
export function keepNavbarTitlesPlaced(app: NavbarTitlesApp): void {
  app.on('pageInit', ((page: UiPage) => {
    if (page?.el instanceof HTMLElement) keepTitlePlaced(app, page);
  }) as (...args: never[]) => void);
}
