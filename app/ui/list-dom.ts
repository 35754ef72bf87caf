/*
 * DOM helpers of the scrolling lists: the loading indicator at the end of a
 * list, and list rows copied from the page's hidden template elements.
 *
 * A template is an element of class "kvtemplate" (hidden by the style sheet);
 * its descendants of class "kvdata-<field>" receive the row's values as text.
 * A copy loses the class "kvtemplate" and carries the attribute
 * "data-kvrow", by which `removeRows` finds what a list has drawn. A list's
 * empty state is the template of class "kvelement-noitems".
 */

export const TEMPLATE_CLASS = 'kvtemplate';
export const NO_ITEMS_CLASS = 'kvelement-noitems';
export const ROW_ATTRIBUTE = 'data-kvrow';
const PRELOADER_SELECTOR = '.infinite-scroll-preloader';

function preloaderOf(list: Element | null | undefined): HTMLElement | null {
  return (list?.querySelector(PRELOADER_SELECTOR) as HTMLElement | null) ?? null;
}

/** Shows the list's loading indicator (the element of class "infinite-scroll-preloader"). */
export function showListPreloader(list: Element | null | undefined): void {
  const el = preloaderOf(list);
  if (el) el.style.display = '';
}

/** Hides the list's loading indicator. */
export function hideListPreloader(list: Element | null | undefined): void {
  const el = preloaderOf(list);
  if (el) el.style.display = 'none';
}

/** The element that scrolls a list: its infinite-scroll container, or the list's own element. */
export function listScroller(list: HTMLElement): HTMLElement {
  return list.closest<HTMLElement>('.infinite-scroll-content') ?? list;
}

/**
 * Puts a list at its top, and keeps the browser's scroll anchoring off its
 * scrolling element. A list that pages at its end must not be moved by the
 * rows it draws there: scrolled to its end (a fling across a reload leaves it
 * so), the browser may anchor the view below the rows a page adds, move the
 * scroll position down by their height, keep the end in view and so ask for
 * the next page, page after page, through the whole farm without a touch.
 */
export function toListTop(list: HTMLElement): void {
  const scroller = listScroller(list);
  scroller.style.overflowAnchor = 'none';
  scroller.scrollTop = 0;
}

/**
 * A list's loadings and where they start. Each reload begins a new loading:
 * the list scrolls back to its top (a list left scrolled deep would have its
 * end in view once its rows are cleared, and would page on by itself through
 * the whole farm) and the listeners read what the user asks of the list now
 * (search text, filters, order), which every page of that loading is built
 * from.
 */
export class ListLoadings {
  private readonly listeners: (() => void)[] = [];

  /** Runs `listener` each time a loading starts, before its first page is asked. */
  add(listener: () => void): void {
    this.listeners.push(listener);
  }

  /** A loading of `list` starts: at the list's top, with the query read now. */
  start(list: HTMLElement): void {
    toListTop(list);
    for (const listener of this.listeners) listener();
  }
}

export type RowValue = string | number | boolean | null | undefined;

/** Writes each value as the text of the template's "kvdata-<field>" elements. */
export function fillFields(el: Element, data: Record<string, RowValue>): void {
  for (const [field, value] of Object.entries(data)) {
    const text = value === null || value === undefined ? '' : String(value);
    const targets = el.querySelectorAll(`.kvdata-${CSS.escape(field)}`);
    targets.forEach((target) => {
      if (target instanceof HTMLInputElement || target instanceof HTMLTextAreaElement) target.value = text;
      else target.textContent = text;
    });
    if (el.classList.contains(`kvdata-${field}`)) el.textContent = text;
  }
}

/**
 * A filled copy of the template: the template is the first element inside
 * `root` matching ".kvtemplate" plus `selector` (for example ".kvelement-plot").
 * Throws when the page has no such template, a fault of the page itself.
 */
export function copyTemplate(root: ParentNode, selector = '', data: Record<string, RowValue> = {}): HTMLElement {
  const template = root.querySelector(`.${TEMPLATE_CLASS}${selector}`);
  if (!template) throw new Error(`No template ".${TEMPLATE_CLASS}${selector}" on the page`);
  const copy = template.cloneNode(true) as HTMLElement;
  copy.classList.remove(TEMPLATE_CLASS);
  copy.setAttribute(ROW_ATTRIBUTE, '');
  fillFields(copy, data);
  return copy;
}

/**
 * Appends a filled copy of the template to `container`, before the loading
 * indicator when the container holds it (so that it stays at the end).
 */
export function appendRow(
  container: Element,
  data: Record<string, RowValue>,
  selector = '',
  templateRoot: ParentNode = container,
): HTMLElement {
  return insertRow(container, copyTemplate(templateRoot, selector, data));
}

/** Appends a drawn row to `container`, before the loading indicator when the container holds it. */
export function insertRow(container: Element, row: HTMLElement): HTMLElement {
  const preloader = preloaderOf(container);
  if (preloader && preloader.parentElement === container) container.insertBefore(row, preloader);
  else container.appendChild(row);
  return row;
}

/**
 * Shows the list's empty state: a copy of the ".kvtemplate.kvelement-noitems"
 * template, always shown. A list that hides its templates inline when it
 * clears its rows (on top of the style sheet's rule) leaves that inline
 * "display: none" on the template, and a copy taking it along would stand in
 * the document unseen: a search that finds nothing would show a blank list.
 */
export function appendNoItems(container: Element, templateRoot: ParentNode = container): HTMLElement {
  const row = appendRow(container, {}, `.${NO_ITEMS_CLASS}`, templateRoot);
  if (row.style.display === 'none') row.style.removeProperty('display');
  return row;
}

/** Removes every row drawn from a template inside `container` (the empty state included). */
export function removeRows(container: Element): void {
  container.querySelectorAll(`[${ROW_ATTRIBUTE}]`).forEach((row) => row.remove());
}
