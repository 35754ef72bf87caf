import { ListQuery } from '../app/ui/list-query';
import { getTabInstance, recordTabInstance } from '../app/tabs/instances';
import type { TabPage } from '../app/tabs/tab-classes';
import { ScreenTab } from '../app/ui/screen-tab';
import { TimerSearchBar } from '../app/ui/timer-search-bar';
import type { RegistryApp } from './registry-host';
import type { InvolvedBean } from './registry-beans';
import { appendCopy, isEmptyFirst, listOf, RegistryList, removeDrawnRows, setShown } from './registry-list';
import { keptTabTook } from './registry-tab';
import { RoleHeaders } from './role-headers';

/**
 * A registry tab listing involvements by role (the workers, the suppliers):
 * its search bar, its "active only" box and the headers of its role groups.
 * The framework may build the tab's page anew (it lay deep under the pages
 * opened from it): `openKeptTab` lets the former screen take the new page.
 */
export abstract class RoleListTab extends ScreenTab {
  searchbar: TimerSearchBar | null = null;
  showActive = true;
  subjectId: string | number | null = null;
  protected readonly headers = new RoleHeaders();

  constructor(page: TabPage, viewName: string, readonly app: RegistryApp, instanceName: 'ViewSuppliers' | 'ViewWorkers') {
    super(page, viewName, app);
    recordTabInstance(instanceName, this);
  }

  protected resetNow(): void {
    this.onShown();
  }

  /**
   * The tab shown: without a farm the farm picker opens; else, once online, the content shows and
   * `load` fills it.
   */
  protected showForFarm(load: () => void): void {
    const content = this.q('.kvelement-content');
    setShown(content, false);
    if (this.app.getSubjectId() === null || this.app.getSubjectId() === '') {
      this.app.switchToFarmer();
      return;
    }
    this.whenOnline(() => {
      setShown(content, true);
      load();
    });
  }

  adopt(page: TabPage): void {
    this.attach(page.el as HTMLElement);
  }

  /**
   * The list of involvements in `content`, grouped under their role headers. When a loading starts, the
   * farm (kept in `subjectId`) and `takeQuery` (the search, filters and type the user asks for now) are
   * read once: every page of that loading is asked and drawn with them, so a text typed while the list
   * pages reaches none of its pages (the search bar's timer finds it changed and starts a new loading).
   * `pageUrl` gives a page's address (none without a server or a farm), `appendRecord` draws one row;
   * pull to refresh and the first load run `reload`.
   */
  protected involvementList<Q>(
    content: HTMLElement,
    takeQuery: () => Q,
    pageUrl: (agri: string, subject: string | number, count: number, offset: number, query: Q) => string,
    appendRecord: (list: HTMLElement, record: InvolvedBean, query: Q) => void,
    reload: () => void,
  ): RegistryList<InvolvedBean> {
    const list = listOf(content);
    /** The farm and the query of the loading under way, one object per loading. */
    let asked: ListQuery<{ subject: string | number | null; query: Q }> | null = null;
    const manager = new RegistryList<InvolvedBean>(content, this.app, {
      url: (count, offset) => {
        const agri = this.app.getEnvironment().getServicesTelvarAgri();
        const loading = asked?.current;
        if (!loading || loading.subject === null || loading.subject === '' || !agri) return null;
        return pageUrl(agri, loading.subject, count, offset, loading.query);
      },
      draw: (page) => {
        if (isEmptyFirst(page)) {
          appendCopy(content, list, 'noitems');
          return;
        }
        const query = asked?.current?.query;
        if (query === undefined) return;
        for (const record of page?.records ?? []) appendRecord(list, record, query);
      },
      clear: () => {
        this.headers.forget();
        removeDrawnRows(content, ['.kvelement-sortfilter']);
      },
    });
    asked = new ListQuery(manager, () => {
      this.subjectId = this.app.getSubjectId();
      return { subject: this.subjectId, query: takeQuery() };
    });
    content.addEventListener('ptr:refresh', () => {
      reload();
      this.app.ptrDone(content);
    });
    return manager;
  }

  /** The search bar calls `onSearch` as typing pauses; the box calls `onActiveChanged` with the new state kept. */
  protected setUpSearchAndActive(onSearch: () => void, onActiveChanged: () => void): void {
    const searchEl = this.root.querySelector<HTMLElement>('.searchbar');
    if (searchEl) this.searchbar = new TimerSearchBar(searchEl, this.q('.kvaction-expandsearch'), onSearch);
    const box = this.q<HTMLInputElement>('.kvaction-show_active');
    box?.addEventListener('change', () => {
      this.showActive = box.checked;
      onActiveChanged();
    });
  }
}

/** The tab's screen for `page`: the former one when it took the page built anew, else a new one. */
export function openKeptTab(instanceName: 'ViewSuppliers' | 'ViewWorkers', page: TabPage, create: (page: TabPage) => void): void {
  const former = getTabInstance(instanceName) as RoleListTab | null;
  if (!keptTabTook(former, page, (kept) => former?.adopt(kept))) create(page);
}
