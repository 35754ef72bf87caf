import { keepsOwnRebuilds } from '../app/ui/page-rebuilds';
import { getUiApp, type UiPage, type UiRouter } from '../app/ui/ui-host';
import type { RegistryApp } from './registry-host';

/*
 * The registry's pages open pickers on top of pickers (editor, people
 * picker, new person, councils). The framework keeps only the pages next to
 * the one shown and builds a deeper one anew, from its template, on the way
 * back. A page opened here survives that: when a page of its name comes
 * back built anew while its own element has left the document, what the
 * page showed (and its bound controls) moves into the new element, and the
 * screen adopts it. This ends once the page it was opened from is shown
 * again.
 */

/** Moves what a screen's former element showed into its page built anew; false when there is nothing to move. */
export function movedInto(page: UiPage, former: HTMLElement | null): boolean {
  if (!former || former === page.el || former.isConnected) return false;
  page.el.replaceChildren(...Array.from(former.childNodes));
  return true;
}

export function openKeptPage(
  app: Pick<RegistryApp, 'navigate' | 'revive'>,
  router: UiRouter,
  url: string,
  name: string,
  init: (page: UiPage) => void,
  adopt: (page: UiPage) => void,
  onBack: (() => void) | null = null,
  noAnimation = false,
): void {
  const fromName = router.currentPageEl?.dataset?.name ?? null;
  let ours: HTMLElement | null = null;
  let events: ReturnType<typeof getUiApp<'on' | 'off'>> | null = null;
  try {
    events = getUiApp('on', 'off');
  } catch {
    events = null;
  }
  const again = (page: UiPage) => {
    if (!ours || page?.name !== name || page.el === ours || ours.isConnected) return;
    if (page.router && page.router !== router) return;
    page.el.replaceChildren(...Array.from(ours.childNodes));
    ours = page.el;
    keepsOwnRebuilds(ours);
    app.revive(page.el);
    adopt(page);
  };
  const back = (page: UiPage) => {
    if (fromName === null || page?.name !== fromName || page.el === ours) return;
    events?.off('pageInit', again as (...args: never[]) => void);
    events?.off('pageAfterIn', back as (...args: never[]) => void);
  };
  app.navigate(
    router,
    url,
    name,
    (page) => {
      ours = page.el;
      // This page moves its own content into a rebuilt page: navigation sets up no second copy there.
      keepsOwnRebuilds(ours);
      events?.on('pageInit', again as (...args: never[]) => void);
      events?.on('pageAfterIn', back as (...args: never[]) => void);
      init(page);
    },
    onBack,
    noAnimation,
  );
}
