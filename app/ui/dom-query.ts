/** The first element under `root` that matches, or null when there is no root. */
export function q<T extends HTMLElement = HTMLElement>(root: ParentNode | null | undefined, selector: string): T | null {
  return root ? root.querySelector<T>(selector) : null;
}

/** Shows or hides an element by its inline display. */
export function setShown(el: Element | null | undefined, shown: boolean): void {
  if (el instanceof HTMLElement) el.style.display = shown ? '' : 'none';
}

/** Sets the text of the first element under `root` that matches, if any. */
export function setText(root: ParentNode | null | undefined, selector: string, text: string): void {
  const el = q(root, selector);
  if (el) el.textContent = text;
}
