import { ListManager, type JsonUrlCallback } from '../app/ui/list-manager';
import { ListQuery } from '../app/ui/list-query';
import { LocalListManager, type LocalStatementCallback } from '../app/ui/local-list-manager';
import type { ListRestHost } from '../app/ui/ui-host';
import type { SqlResultSet, SqlRow } from '../data/sqlite/types';
import type { ActivityBean } from './activity-bean';
import { isOfGroups, preparePage, TAB_PAGE_SIZE, type ListAnswer, type ListScope } from './activities-tab-rules';
import { offlineListStatement, type OfflineListQuery } from './activities-tab-query';
import { boundListRows } from '../app/ui/row-window';

/*
 * The three lists of the activities tab: the LIST pane's online list and
 * the day list under the calendar (both paged by the agricultural
 * services, 300 records a request), and the LIST pane's offline list over
 * the local tables (300 rows a page, continued by date and key). What they
 * draw, and from where, is the tab's; the lists keep the paging.
 *
 * Each list reads the tab's query (farm, plot, kind, range or day) once, as
 * a loading starts, and asks every page of that loading with it. An online
 * list's loading is either paged or merged (the all-activities kind, two
 * whole answers the tab draws in the list's place); a loading of either
 * kind drops every answer of the list's earlier loadings, of either kind.
 */

/** What one loading of an online list asks for, read when it starts. */
export interface ActivityListQuery {
  /** The farm, campaign and plot filter; null: no farm, nothing is asked. */
  scope: ListScope | null;
  kind: string | null;
  /** The LIST pane's range. */
  from: number | null;
  to: number | null;
  /** The day picked in the calendar (the day list's day, and its month for the merged list). */
  day: number;
}

export interface ActivityPage {
  count: number;
  offset: number;
  totalcount: number;
  records: ActivityBean[];
}

/** What the lists ask of the tab. */
export interface ActivityListsOwner {
  /** What the lists ask now; read once per loading. */
  listQuery(): ActivityListQuery;
  pagedUrl(query: ActivityListQuery, count: number, offset: number, dayList: boolean): string | null;
  /** The farm's activity groups: only their records of a paged answer get a row. */
  readonly activityGroupId: readonly unknown[];
  /** Draws a page of the records kept. */
  drawPage(page: ActivityPage | null, dayList: boolean): void;
  clearList(dayList: boolean): void;
  /** The merged list of the loading's query, drawn only while `current()` says the loading is still the list's latest. */
  loadMerged(query: ActivityListQuery, dayList: boolean, current: () => boolean): Promise<void>;
  /** What the offline list asks now (null: no farm); read once per loading. */
  offlineQuery(): OfflineListQuery | null;
  drawOfflineRows(resultSet: SqlResultSet | null, lastRow: SqlRow | null, query: OfflineListQuery | null): void;
  clearOfflineList(): void;
}

export class OnlineActivityList extends ListManager<ActivityPage> {
  protected override itemsPerLoad = TAB_PAGE_SIZE;
  /** The query of the loading under way, read as it starts. */
  private readonly asked: ListQuery<ActivityListQuery>;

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
    this.asked = new ListQuery(this, () => owner.listQuery());
    if (scroller !== listEl) scroller.addEventListener('infinite', () => this.loadData(false));
    // The list may come to hold thousands of rows: only those near view stay in the document.
    boundListRows(scroller);
  }

  getJsonURLAsync(count: number, offset: number, callback: JsonUrlCallback): void {
    const query = this.asked.current;
    callback(query ? this.owner.pagedUrl(query, count, offset, this.dayList) : null);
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

  /**
   * The merged executions and planned activities of the list's bounds (the
   * all-activities kind): a loading of the list's own, so a page of an
   * earlier paged loading is dropped, and the merged answer is drawn only
   * while no later loading started. Scrolling to the end of a merged list
   * loads nothing: its paging has ended.
   */
  getAllData(): Promise<void> {
    const current = this.startOwnLoading();
    const query = this.asked.current;
    return query ? this.owner.loadMerged(query, this.dayList, current) : Promise.resolve();
  }

  /** The offset the next paged load asks from. */
  get nextOffset(): number {
    return this.listOffset;
  }
}

export class OfflineActivityList extends LocalListManager {
  protected override itemsPerLoad = TAB_PAGE_SIZE;
  /** The query of the loading under way (null: no farm), read as it starts. */
  private readonly asked: ListQuery<OfflineListQuery | null>;

  constructor(
    private readonly owner: ActivityListsOwner,
    scrollEl: HTMLElement,
    deps: ConstructorParameters<typeof LocalListManager>[2],
  ) {
    super(scrollEl, false, deps);
    this.asked = new ListQuery(this, () => owner.offlineQuery());
    // The list may come to hold thousands of rows: only those near view stay in the document.
    boundListRows(scrollEl);
    this.start();
  }

  override getLocalListSqlStatementAsync(count: number, lastLoadedRow: SqlRow | null, callback: LocalStatementCallback): void {
    const query = this.asked.current;
    callback(query ? offlineListStatement(query, count, lastLoadedRow) : null);
  }

  createItems(resultSet: SqlResultSet | null, lastLoadedRow: SqlRow | null): void {
    this.owner.drawOfflineRows(resultSet, lastLoadedRow, this.asked.current);
  }

  removeAllData(): void {
    this.owner.clearOfflineList();
  }
}
