import { ListQuery } from '../app/ui/list-query';
import { listRestHost } from '../app/ui/list-rest-host';
import { RestListManager, type PageUrlCallback } from '../app/ui/rest-list-manager';
import type { UiRouter } from '../app/ui/ui-host';
import { COUNCILS_PER_LOAD, councilPageOf, councilsEnded, nextCouncilPage, type CouncilPage } from './councils-list-rules';
import { registryApp, type RegistryApp } from './registry-host';
import { appendCopy, fillText, listOf, removeDrawnRows } from './registry-list';
import { RegistryPickerPage } from './registry-picker-page';
import { councilsPageUrl, pickerSearchText } from './registry-requests';

/*
 * The council picker ("/councilslist"): the portal's councils, paged by
 * page number and authorised with a single-sign-on token. The rows counted
 * grow by each page's size and end the list at the total; the next page is
 * the number of pages loaded plus one. A tap hands the council's code and
 * name over and goes back.
 */

export const COUNCILS_LIST_ROUTE = '/councilslist';
export const COUNCILS_LIST_PAGE = 'councilsList';

/** A list of the portal that pages by page number; the search is read once as each loading starts. */
export class CouncilPages extends RestListManager<CouncilPage> {
  private pagesLoaded = 0;
  private rowsCounted = 0;
  private ended = false;
  private readonly search: ListQuery<string>;

  constructor(
    content: HTMLElement,
    app: RegistryApp,
    private readonly url: (pageNumber: number, search: string) => string | null,
    private readonly draw: (page: CouncilPage | null) => void,
    private readonly clear: () => void,
    searchText: () => string = () => '',
  ) {
    super(content, listRestHost(app));
    this.search = new ListQuery(this, searchText);
  }

  override prepareReturnedData(data: unknown): CouncilPage {
    return councilPageOf(data);
  }

  removeAllData(): void {
    this.clear();
  }

  protected resetPaging(): void {
    this.pagesLoaded = 0;
    this.rowsCounted = 0;
    this.ended = false;
  }

  protected pagingEnded(): boolean {
    return this.ended;
  }

  protected stopPaging(): void {
    this.ended = true;
  }

  protected requestPageUrl(_isFirstPage: boolean, callback: PageUrlCallback): void {
    const search = this.search.current;
    callback(search === null ? null : this.url(nextCouncilPage(this.pagesLoaded), search), true);
  }

  protected takePage(page: CouncilPage): boolean {
    this.pagesLoaded += 1;
    this.rowsCounted += page.size;
    return councilsEnded(this.rowsCounted, page);
  }

  protected drawPage(page: CouncilPage | null): void {
    this.draw(page);
  }
}

export class CouncilsList extends RegistryPickerPage {
  constructor(
    router: UiRouter,
    readonly pageTheme: string,
    readonly callbackOnSelection: (councilCode: string, councilName: string) => void,
    app: RegistryApp = registryApp(),
  ) {
    super(router, app);
    this.openPicker(COUNCILS_LIST_ROUTE, COUNCILS_LIST_PAGE, pageTheme, (content) => this.makeList(content));
  }

  private makeList(content: HTMLElement): CouncilPages {
    const list = listOf(content);
    let shown = 0;
    return new CouncilPages(
      content,
      this.app,
      (pageNumber, search) => {
        const portal = this.app.getEnvironment().getServicesRoriZoro();
        return portal ? councilsPageUrl(portal, COUNCILS_PER_LOAD, pageNumber, search) : null;
      },
      (page) => {
        if (!page || page.total === 0) {
          if (shown === 0) appendCopy(content, list, 'noitems');
          return;
        }
        for (const council of page.entities) {
          const row = appendCopy(content, list, 'item');
          fillText(row, 'name', council.label);
          shown += 1;
          this.onTap(row, () => this.chooseAndBack(() => this.callbackOnSelection(council.cod_nazionale, council.label)));
        }
      },
      () => {
        shown = 0;
        removeDrawnRows(content);
      },
      () => pickerSearchText(this.searchText()),
    );
  }
}
