import { appendNoItems, ROW_ATTRIBUTE, TEMPLATE_CLASS } from '../app/ui/list-dom';
import { ListManager, type JsonUrlCallback, type OffsetPage } from '../app/ui/list-manager';
import { ListQuery } from '../app/ui/list-query';
import { TimerSearchBar } from '../app/ui/timer-search-bar';
import type { ListRestHost, UiPage } from '../app/ui/ui-host';
import type { PlainRecord } from './plot-beans';
import type { PlotsApp } from './plots-host';
import { setShown, setText } from '../app/ui/dom-query';
import { listRestHost } from '../app/ui/list-rest-host';

/*
 * The scrolling list of a dictionary picker (crops, land uses, varieties):
 * pages of 25 of a service, a search that reloads it 1000 ms after the last
 * change (read once as each loading starts: every page of a loading is
 * asked with the text it began with), a pull to refresh, one row per record from the page's template,
 * and the empty row when the first page brings nothing or fails.
 */

export interface DictionaryListOptions {
  /** The request of one page; null when there is nothing to ask for. */
  url(count: number, offset: number, search: string): string | null;
  /** Fills a row's copy of the template with the record. */
  fill(item: HTMLElement, record: PlainRecord): void;
  /** A tap on a row: the record is chosen. */
  onChoose(record: PlainRecord): void;
}

export { setShown, setText };

/** The app's REST side as the list base wants it. */
export { listRestHost };

export class DictionaryList extends ListManager<OffsetPage<PlainRecord>> {
  private readonly search: ListQuery<string>;

  constructor(
    private readonly content: HTMLElement,
    private readonly options: DictionaryListOptions,
    searchText: () => string,
    host: ListRestHost,
  ) {
    super(content, host);
    this.search = new ListQuery(this, searchText);
  }

  getJsonURLAsync(count: number, offset: number, callback: JsonUrlCallback): void {
    const search = this.search.current;
    callback(search === null ? null : this.options.url(count, offset, search));
  }

  createItems(data: OffsetPage<PlainRecord> | null): void {
    const count = Number(data?.count) || 0;
    if (!data || (count === 0 && (Number(data.offset) || 0) === 0)) {
      // A copy of the empty-state template: the style sheet hides templates
      // with `!important`, so the template itself can never be shown.
      const list = this.content.querySelector<HTMLElement>('.kvelement-items');
      if (list && !list.querySelector(`.kvelement-noitems[${ROW_ATTRIBUTE}]`)) appendNoItems(list);
      return;
    }
    const records = Array.isArray(data.records) ? data.records.slice(0, count) : [];
    const template = this.content.querySelector<HTMLElement>(`.${TEMPLATE_CLASS}.kvelement-item`);
    const list = this.content.querySelector<HTMLElement>('.kvelement-items');
    if (!template || !list) return;
    for (const record of records) {
      if (!record || typeof record !== 'object') continue;
      const item = template.cloneNode(true) as HTMLElement;
      item.classList.remove(TEMPLATE_CLASS);
      item.setAttribute(ROW_ATTRIBUTE, '');
      this.options.fill(item, record);
      setShown(item, true);
      item.addEventListener('click', (event) => {
        event.preventDefault();
        this.options.onChoose(record);
      });
      list.insertBefore(item, list.querySelector(`.${TEMPLATE_CLASS}.kvelement-noitems`));
    }
  }

  removeAllData(): void {
    this.content.querySelectorAll(`.${TEMPLATE_CLASS}`).forEach((el) => setShown(el, false));
    this.content.querySelectorAll(`[${ROW_ATTRIBUTE}]`).forEach((el) => el.remove());
  }
}

/** Builds the list, its search bar (no expander) and its pull to refresh on a picker page, and loads the first page. */
export function startDictionaryList(page: UiPage, app: PlotsApp, options: DictionaryListOptions): DictionaryList {
  const root = page.el;
  const content = root.querySelector<HTMLElement>('.kvelement-list-content') ?? root;
  const navbar = (page as UiPage & { navbarEl?: HTMLElement }).navbarEl ?? root;
  const searchEl = navbar.querySelector<HTMLElement>('.kvelement-searchbar') ?? root.querySelector<HTMLElement>('.kvelement-searchbar');
  const holder: { list: DictionaryList | null } = { list: null };
  const searchBar = searchEl ? new TimerSearchBar(searchEl, null, () => holder.list?.reloadAll()) : null;
  const list = new DictionaryList(content, options, () => searchBar?.getValue() ?? '', listRestHost(app));
  holder.list = list;
  content.addEventListener('ptr:refresh', () => {
    list.reloadAll();
    app.ptrDone(content);
  });
  list.start();
  return list;
}
