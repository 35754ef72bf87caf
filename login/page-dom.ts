/*
 * Small DOM helpers of the login's screens: the page's element, lookups by
 * hook class and showing or hiding rows.
 */

/** The element of a page as the screen framework hands it over (a page object with `el`, or the element). */
export function pageElement(page: unknown): HTMLElement | null {
  if (typeof HTMLElement !== 'undefined' && page instanceof HTMLElement) return page;
  if (typeof page === 'object' && page !== null && 'el' in page) {
    const el = (page as { el: unknown }).el;
    if (typeof HTMLElement !== 'undefined' && el instanceof HTMLElement) return el;
  }
  return null;
}

export function query<T extends HTMLElement = HTMLElement>(root: ParentNode | null | undefined, selector: string): T | null {
  return root ? root.querySelector<T>(selector) : null;
}

export function queryAll<T extends HTMLElement = HTMLElement>(root: ParentNode | null | undefined, selector: string): T[] {
  return root ? Array.from(root.querySelectorAll<T>(selector)) : [];
}

/** An element of the page as the screen kit's queries hand it over. */
type Shown = Element & Partial<Pick<HTMLElement, 'style'>>;

export function setVisible(el: Shown | null | undefined, visible: boolean): void {
  if (el?.style) el.style.display = visible ? '' : 'none';
}

export function show(el: Shown | null | undefined): void {
  setVisible(el, true);
}

export function hide(el: Shown | null | undefined): void {
  setVisible(el, false);
}

export function isShown(el: HTMLElement | null | undefined): boolean {
  return !!el && el.style.display !== 'none';
}
