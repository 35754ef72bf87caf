/*
 * An editor opened without the right its opener asks for: its opener only
 * hides the button that leads there, so the editor, however it was reached,
 * hides the controls that would change something, tells the user why, and
 * leaves the page once the message is closed.
 */

export interface EditorRefusal {
  /** The editor's page. */
  root: ParentNode;
  /** The controls that would send or delete something, hidden at once. */
  controls: readonly string[];
  /** The message (plain text of the app's own) and its title. */
  text: string;
  title: string;
  alert(text: string, title: string, then: () => void): void;
  /** The editor's router: the page is left through it once the message is closed. */
  router(): RefusalRouter;
}

/** What a refusal needs of the page's router. */
export interface RefusalRouter {
  back(): unknown;
  /** False while a page transition runs: the framework ignores a back asked then. */
  allowPageChange?: boolean;
  once?(event: 'routeChanged', handler: () => void): unknown;
}

/**
 * Goes back a page, after the transition under way if one is: a message
 * closed while the editor still slides in would otherwise leave the refused
 * editor open. The transition's end is its route change, or, for a change
 * that never comes (an async route rejected, a page that failed to load,
 * which only let page changes again), the next frame that allows one: the
 * back is asked once, whichever comes first.
 */
export function backWhenSettled(router: RefusalRouter, nextFrame: (then: () => void) => void = defaultNextFrame): void {
  if (router.allowPageChange !== false) {
    router.back();
    return;
  }
  let done = false;
  const retry = () => {
    if (done) return;
    if (router.allowPageChange === false) {
      nextFrame(retry);
      return;
    }
    done = true;
    router.back();
  };
  router.once?.('routeChanged', () => {
    if (done) return;
    done = true;
    backWhenSettled(router, nextFrame);
  });
  nextFrame(retry);
}

function defaultNextFrame(then: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => then());
  else setTimeout(then, 16);
}

export function refuseEditor(refusal: EditorRefusal): void {
  for (const selector of refusal.controls) {
    for (const el of refusal.root.querySelectorAll<HTMLElement>(selector)) el.style.display = 'none';
  }
  // The keyboard's submit sends nothing either.
  for (const form of refusal.root.querySelectorAll('form')) form.addEventListener('submit', (event) => event.preventDefault());
  refusal.alert(refusal.text, refusal.title, () => backWhenSettled(refusal.router()));
}
