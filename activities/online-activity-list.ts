import { ListManager, type JsonUrlCallback } from '../app/ui/list-manager';
import { LocalListManager, type LocalStatementCallback } from '../app/ui/local-list-manager';
import type { ListRestHost } from '../app/ui/ui-host';
import type { SqlResultSet, SqlRow } from '../data/sqlite/types';
import type { ActivityBean } from './activity-bean';
import { isOfGroups, preparePage, TAB_PAGE_SIZE, type ListAnswer } from './activities-tab-rules';
import { boundListRows } from '../app/ui/row-window';

/*
 * The three lists of the activities tab: the LIST pane's online list and
 * the day list under the calendar (both paged by the agricultural
 * services, 300 records a request), and the LIST pane's offline list over
 * the local tables (300 rows a page, continued by date and key). What they
 * draw, and from where, is the tab's; the lists keep the paging.
 */

export interface ActivityPage {
  count: number;
  offset: number;
  totalcount: number;
  records: ActivityBean[];
}

/** What the lists ask of the tab. */
export interface ActivityListsOwner {
  /** The merged lists are shown (the all-activities kind): they are complete as loaded. */
  isAllMode(): boolean;
  pagedUrl(count: number, offset: number, dayList: boolean): string | null;
  /** The farm's activity groups: only their records of a paged answer get a row. */
  readonly activityGroupId: readonly unknown[];
  /** Draws a page of the records kept. */
  drawPage(page: ActivityPage | null, dayList: boolean): void;
  clearList(dayList: boolean): void;
  loadMerged(dayList: boolean): Promise<void>;
  offlineStatement(count: number, lastRow: SqlRow | null): ReturnType<LocalListManager['getLocalListSqlStatement']>;
  drawOfflineRows(resultSet: SqlResultSet | null, lastRow: SqlRow | null): void;
  clearOfflineList(): void;
}

export class OnlineActivityList extends ListManager<ActivityPage> {
  protected override itemsPerLoad = TAB_PAGE_SIZE;

  /**
   * `listEl` holds the list's rows and its loading indicator; `scroller` is
   * the pane that scrolls (the list's own element when it is the pane). The
   * pane's end of scrolling loads the next page, and the rows kept in the
   * document are those near the pane's view.
   */
  constructor(
    private readonly owner: ActivityListsOwner,
    listEl: HTMLElement,
    readonly dayList: boolean,
    restHost: ListRestHost,
    scroller: HTMLElement = listEl,
  ) {
    super(listEl, restHost);
    if (scroller !== listEl) scroller.addEventListener('infinite', () => this.loadData(false));
    // The list may come to hold thousands of rows: only those near view stay in the document.
    boundListRows(scroller);
  }

  getJsonURLAsync(count: number, offset: number, callback: JsonUrlCallback): void {
    callback(this.owner.pagedUrl(count, offset, this.dayList));
  }

  /** Scrolling to the end of a merged list loads nothing: no paged rows of another kind join it. */
  override loadData(forced: boolean): void {
    if (!forced && this.owner.isAllMode()) return;
    super.loadData(forced);
  }

  override prepareReturnedData(data: unknown): ActivityPage {
    return preparePage(data as ListAnswer | null);
  }

  protected override recordFilter(): (record: ActivityBean) => boolean {
    return (record) => isOfGroups(record, this.owner.activityGroupId);
  }

  createItems(data: ActivityPage | null): void {
    this.owner.drawPage(data, this.dayList);
  }

  removeAllData(): void {
    this.owner.clearList(this.dayList);
  }

  /** The merged executions and planned activities of the list's bounds (the all-activities kind). */
  getAllData(): Promise<void> {
    return this.owner.loadMerged(this.dayList);
  }

  /** The offset the next paged load asks from. */
  get nextOffset(): number {
    return this.listOffset;
  }
}

export class OfflineActivityList extends LocalListManager {
  protected override itemsPerLoad = TAB_PAGE_SIZE;

  constructor(
    private readonly owner: ActivityListsOwner,
    scrollEl: HTMLElement,
    deps: ConstructorParameters<typeof LocalListManager>[2],
  ) {
    super(scrollEl, false, deps);
    // The list may come to hold thousands of rows: only those near view stay in the document.
    boundListRows(scrollEl);
    this.start();
  }

  override getLocalListSqlStatementAsync(count: number, lastLoadedRow: SqlRow | null, callback: LocalStatementCallback): void {
    callback(this.owner.offlineStatement(count, lastLoadedRow));
  }

  createItems(resultSet: SqlResultSet | null, lastLoadedRow: SqlRow | null): void {
    this.owner.drawOfflineRows(resultSet, lastLoadedRow);
  }

  removeAllData(): void {
    this.owner.clearOfflineList();
  }
}
