import { appendNoItems, appendRow, ROW_ATTRIBUTE, TEMPLATE_CLASS } from '../../app/ui/list-dom';
import { ListManager, type JsonUrlCallback, type OffsetPage } from '../../app/ui/list-manager';
import { ListQuery } from '../../app/ui/list-query';
import { PageUtils } from '../../app/ui/page-utils';
import { bindTap, ScreenPage } from '../../app/ui/screen-page';
import { TimerSearchBar } from '../../app/ui/timer-search-bar';
import type { ListRestHost, UiPage, UiRouter } from '../../app/ui/ui-host';
import type { SubjectBean } from '../subject/subject-types';
import { hide, query, show } from '../page-dom';
import { profileApp, profileScreenServices, type ProfileApp } from './profile-host';

/*
 * The subject picker ("/subjectslist"): the farms the user is empowered on,
 * page by page from the registry, sorted by name, with a search and a pull
 * to refresh. A tap hands the farm's id to the caller and closes the page;
 * the page itself does not make the farm current.
 */

export const SUBJECTS_LIST_ROUTE = '/subjectslist';
export const SUBJECTS_LIST_PAGE_NAME = 'subjectsList';

export type SubjectsPage = OffsetPage<SubjectBean> & { offset?: number };

/** The registry request of one page; a search text is sent upper-cased and percent-encoded. */
export function subjectsListUrl(servicesHost: string, count: number, offset: number, search: string): string {
  let url = `${servicesHost}registry/subjects?sort=full_name&only_empowered=true&count=${count}&offset=${offset}`;
  if (search !== '') url += `&search=${encodeURIComponent(search.toUpperCase())}`;
  return url;
}

/** The list of the picker over the page's scrolling content; the search is read once as each loading starts. */
export class SubjectsListManager extends ListManager<SubjectsPage> {
  private readonly search: ListQuery<string>;

  constructor(
    private readonly content: HTMLElement,
    private readonly servicesHost: () => string,
    searchText: () => string,
    private readonly onSelection: (subjectId: number) => void,
    host?: ListRestHost,
  ) {
    super(content, host);
    this.search = new ListQuery(this, searchText);
  }

  private items(): HTMLElement | null {
    return query(this.content, '.kvelement-items');
  }

  getJsonURLAsync(count: number, offset: number, callback: JsonUrlCallback): void {
    const search = this.search.current;
    callback(search === null ? null : subjectsListUrl(this.servicesHost(), count, offset, search));
  }

  createItems(data: SubjectsPage | null): void {
    const count = Number(data?.count) || 0;
    const list = this.items();
    if (!data && this.lastLoadFailed) {
      // The failure has been shown; the rows so far stay and the last row
      // says that pulling the list down tries again.
      if (list) show(appendRow(list, {}, '.kvelement-loadfailed'));
      return;
    }
    if (!data || (count === 0 && (Number(data.offset) || 0) === 0)) {
      // A copy of the template: the template itself stays hidden by its class.
      if (list) show(appendNoItems(list));
      return;
    }
    const records = Array.isArray(data.records) ? data.records : [];
    for (const row of records.slice(0, count)) this.createItem(row);
  }

  createItem(row: SubjectBean): void {
    const template = query(this.content, `.${TEMPLATE_CLASS}.kvelement-item`);
    const list = this.items();
    if (!template || !list) return;
    const item = template.cloneNode(true) as HTMLElement;
    item.classList.remove(TEMPLATE_CLASS);
    item.setAttribute(ROW_ATTRIBUTE, '');
    const name = query(item, '.kvdata-subject_name');
    if (name) name.textContent = row.full_name ?? '';
    const fiscal = query(item, '.kvelement-subject_fiscal_code');
    if (row.fiscal_code === null || row.fiscal_code === undefined) hide(fiscal);
    else {
      const value = query(item, '.kvdata-subject_fiscal_code');
      if (value) value.textContent = row.fiscal_code;
      show(fiscal);
    }
    show(item);
    bindTap(null, item, () => this.onSelection(row.subject_id));
    const noItems = query(list, `.${TEMPLATE_CLASS}.kvelement-noitems`);
    list.insertBefore(item, noItems);
  }

  removeAllData(): void {
    this.content.querySelectorAll(`[${ROW_ATTRIBUTE}]`).forEach((el) => el.remove());
    this.content.querySelectorAll<HTMLElement>(`.${TEMPLATE_CLASS}`).forEach((el) => hide(el));
  }
}

export class SubjectsList extends ScreenPage {
  readonly callbackOnSelection: (subjectId: number) => void;
  listManager: SubjectsListManager | null = null;
  searchBar: TimerSearchBar | null = null;
  private readonly app: ProfileApp;

  constructor(router: UiRouter, callbackOnSelection: (subjectId: number) => void, app: ProfileApp = profileApp()) {
    super(profileScreenServices(app), router);
    this.callbackOnSelection = callbackOnSelection;
    this.app = app;
    PageUtils.navigate(router, SUBJECTS_LIST_ROUTE, SUBJECTS_LIST_PAGE_NAME, (page) => this.initializeList(page));
  }

  initializeList(page: UiPage): void {
    this.attach(page.el);
    const root = page.el;
    const content = this.q('.kvelement-list-content') ?? root;
    // On iOS the framework moves the page's navigation bar into the view's bar container.
    const navbar = (page as UiPage & { navbarEl?: HTMLElement }).navbarEl ?? root;
    const searchEl = query(navbar, '.kvelement-searchbar') ?? this.q('.kvelement-searchbar');
    const expander = query(navbar, '.kvaction-expandsearch') ?? this.q('.kvaction-expandsearch');
    if (searchEl) this.searchBar = new TimerSearchBar(searchEl, expander, () => this.listManager?.reloadAll());
    this.listManager = new SubjectsListManager(
      content,
      () => this.app.getEnvironment().getServicesHost() ?? '',
      () => this.searchBar?.getValue() ?? '',
      (subjectId) => {
        this.callbackOnSelection(subjectId);
        this.router().back();
      },
      this.app,
    );
    content.addEventListener('ptr:refresh', () => {
      this.app.ptrDone(content);
      this.listManager?.reloadAll();
    });
    this.listManager.start();
  }
}
