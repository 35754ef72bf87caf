/*
 * Tappable choice displays (a date, a date and time, an option to choose)
 * that hold no value show a placeholder: the display keeps its blank text
 * (the forms read a blank display as no answer) and carries the class
 * `is-blank` while it shows nothing, so the style sheet writes its
 * `data-placeholder` text into it. The watch follows every later change of
 * the displays under the root (a choice made, a date cleared, a stored
 * answer loaded).
 */

/** The displays a watch looks after. */
export const CHOICE_DISPLAY_SELECTOR = '.item-after-clickable';

/** Marks each choice display under `root` that shows nothing but blanks. */
export function markBlankChoices(root: ParentNode): void {
  for (const display of Array.from(root.querySelectorAll<HTMLElement>(CHOICE_DISPLAY_SELECTOR))) {
    display.classList.toggle('is-blank', (display.textContent ?? '').trim() === '');
  }
}

/** Marks the blank displays under `root` now and after every change below it; gives the function that ends the watch. */
export function watchBlankChoices(root: HTMLElement): () => void {
  markBlankChoices(root);
  if (typeof MutationObserver === 'undefined') return () => undefined;
  const observer = new MutationObserver(() => markBlankChoices(root));
  observer.observe(root, { subtree: true, childList: true, characterData: true });
  return () => observer.disconnect();
}
