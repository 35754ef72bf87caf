import { copyTemplate, ROW_ATTRIBUTE, TEMPLATE_CLASS } from '../app/ui/list-dom';
import { ListManager, type JsonUrlCallback, type OffsetPage } from '../app/ui/list-manager';
import { ListQuery } from '../app/ui/list-query';
import { listRestHost } from '../app/ui/list-rest-host';
import type { RegistryServices } from './registry-host';

/*
 * The labour registry's scrolling lists: 25 rows a page by offset over a
 * service of the registry. The screen says where a page comes from, may
 * complete a page before it is drawn (the teams' counts), draws it and
 * empties the list; the shared list base keeps the offset and draws only
 * the latest request's answer. What the user asks of a list (its search)
 * is read once as each loading starts and every page of that loading is
 * asked with it. Row helpers fill copies of the page's template rows with
 * plain text.
 */

export interface RegistryListParts<R, Q = undefined> {
  /** What the user asks of the list now: read once as each loading starts (none: the list asks nothing of the user). */
  query?(): Q;
  /** The address of a page of the loading that asked `query`. */
  url(count: number, offset: number, query: Q): string | null;
  /** Completes a page before it is drawn (in order); the page as it came by default. */
  prepare?(page: OffsetPage<R>): Promise<OffsetPage<R>>;
  /** Draws a page; null: the list ended without an answer (a failure or nothing to ask). */
  draw(page: OffsetPage<R> | null): void;
  clear(): void;
}

export class RegistryList<R, Q = undefined> extends ListManager<OffsetPage<R>> {
  private readonly asked: ListQuery<Q>;

  constructor(
    content: HTMLElement,
    app: Pick<RegistryServices, 'ajax' | 'alertRestError' | 'alertOtherError' | 'currentLogin'>,
    private readonly parts: RegistryListParts<R, Q>,
  ) {
    super(content, listRestHost(app));
    this.asked = new ListQuery(this, () => (parts.query ? parts.query() : (undefined as Q)));
  }

  getJsonURLAsync(count: number, offset: number, callback: JsonUrlCallback): void {
    const loading = this.asked.loading;
    callback(loading ? this.parts.url(count, offset, loading.query) : null);
  }

  override prepareReturnedDataAsync(data: unknown): Promise<OffsetPage<R>> {
    const page = (data ?? { count: 0, totalcount: 0, offset: 0, records: [] }) as OffsetPage<R>;
    return this.parts.prepare ? this.parts.prepare(page) : Promise.resolve(page);
  }

  createItems(data: OffsetPage<R> | null): void {
    this.parts.draw(data);
  }

  removeAllData(): void {
    this.parts.clear();
  }
}

/** Shows or hides an element. */
export function setShown(el: Element | null | undefined, shown: boolean): void {
  if (el instanceof HTMLElement) el.style.display = shown ? '' : 'none';
}

/** Writes a value as the plain text of the row's ".kvdata-<field>" elements. */
export function fillText(root: ParentNode, field: string, value: unknown): void {
  root.querySelectorAll<HTMLElement>(`.kvdata-${field}`).forEach((el) => {
    el.textContent = value === null || value === undefined ? '' : String(value);
  });
}

/** Shows the part ".kvelement-<name>" with the text when it is not empty; hides it otherwise. */
export function fillOptional(row: ParentNode, name: string, value: unknown): void {
  const shown = value !== null && value !== undefined && String(value).trim() !== '';
  setShown(row.querySelector(`.kvelement-${name}`), shown);
  if (shown) fillText(row, name, value);
}

/** A shown copy of a template row (".kvtemplate.kvelement-<name>" or a given selector), put before the list's end. */
export function appendCopy(root: ParentNode, list: Element, name: string): HTMLElement {
  const row = copyTemplate(root, `.kvelement-${name}`);
  row.classList.remove(TEMPLATE_CLASS);
  setShown(row, true);
  const preloader = list.querySelector(':scope > .infinite-scroll-preloader');
  if (preloader) list.insertBefore(row, preloader);
  else list.appendChild(row);
  return row;
}

/** Removes every drawn row of a list (templates and rows marked to stay excepted). */
export function removeDrawnRows(root: ParentNode, keep: readonly string[] = []): void {
  root.querySelectorAll<HTMLElement>(`[${ROW_ATTRIBUTE}]`).forEach((row) => {
    if (!keep.some((selector) => row.matches(selector))) row.remove();
  });
  root.querySelectorAll<HTMLElement>(`.${TEMPLATE_CLASS}`).forEach((row) => setShown(row, false));
}

/** The list a page's rows go into: its "ul", else the content itself. */
export function listOf(content: HTMLElement): HTMLElement {
  return content.querySelector<HTMLElement>('.list ul') ?? content;
}

/** Whether an answer is the first page and empty. */
export function isEmptyFirst(page: OffsetPage<unknown> | null): boolean {
  return !page || (Number(page.count) === 0 && (Number(page.offset) || 0) === 0);
}
