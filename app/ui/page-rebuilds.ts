/*
 * The screen framework keeps only the pages beside the current one: a page
 * that lies deeper under others is dropped and built anew, blank, on the way
 * back. `followRebuilds` hands the page of that name built on the way back in
 * the same view to `init` (and follows it in turn), so a screen object that
 * outlives its element draws itself again on the new one. The user leaving
 * the page (it goes while it is the current one) ends the watch. Every page
 * opened through `PageUtils.navigate` is followed with its set-up; a page
 * element is followed once, whoever asks first.
 */

/** Page elements already followed: a screen that follows its own page, opened through `navigate`, is set up once, not twice. */
const followed = new WeakSet<HTMLElement>();

/**
 * Marks a page element whose screen carries its own content over to the page
 * built anew (it moves its nodes, with what was chosen and typed): no set-up
 * runs again on the rebuilt page, which would draw the form afresh.
 */
export function keepsOwnRebuilds(el: HTMLElement): void {
  followed.add(el);
}

/** Whether the rebuilds of this page element are followed already. */
export function rebuildsFollowed(el: HTMLElement): boolean {
  return followed.has(el);
}

export function followRebuilds<P extends { el: HTMLElement }>(page: P, name: string, init: (page: P) => void): void {
  const el = page.el;
  if (!(el instanceof HTMLElement) || followed.has(el)) return;
  followed.add(el);
  const view = el.closest('.view');
  const removed = (event: Event): void => {
    if (event.target !== el) return;
    document.removeEventListener('page:beforeremove', removed);
    // A page left by going back is gone for good.
    if (!el.classList.contains('page-previous')) return;
    const built = (next: Event): void => {
      const target = next.target as HTMLElement | null;
      if (!target?.classList?.contains('page') || target.dataset.name !== name || target.closest('.view') !== view) return;
      document.removeEventListener('page:init', built);
      const detail = (next as CustomEvent<(P & { direction?: string }) | undefined>).detail;
      if (detail?.direction !== 'backward') return;
      // The framework's page object of the new page (its navbar, its router); its element at least.
      const rebuilt = detail.el === target ? detail : { ...page, el: target };
      init(rebuilt);
      followRebuilds(rebuilt, name, init);
    };
    document.addEventListener('page:init', built);
  };
  document.addEventListener('page:beforeremove', removed);
}
