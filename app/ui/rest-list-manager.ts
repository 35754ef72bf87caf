import type { HttpFailure } from '../base/ajax';
import { t } from '../base/i18n';
import { hideListPreloader, ListLoadings, listScroller, NO_ITEMS_CLASS, ROW_ATTRIBUTE, showListPreloader } from './list-dom';
import { askOnce, failureText, registeredRestHost, requestJsonPage } from './list-support';
import type { ListRestHost } from './ui-host';

/** Callback of a list's URL question: the page's URL (null: nothing to load) and the token-exchange flag. */
export type PageUrlCallback = (url: string | null, serviceRequireSSO2?: boolean) => void;

/** The type of a page's records (those under `records`). */
export type RecordOf<P> = P extends { records?: readonly (infer R)[] } ? R : never;

/** How far from its end a scrolled list asks for its next page, when the element does not say (the framework's default). */
const INFINITE_DISTANCE = 50;

/** Whether the list is laid out (shown, with a height of its own to scroll). */
function laidOut(list: HTMLElement): boolean {
  return listScroller(list).clientHeight > 0;
}

/**
 * Whether the end of a scrolling list is in view, so that the framework
 * would ask for the next page at a scroll that cannot come (the rows do
 * not fill the list) or has already come. A list not laid out (hidden, or
 * without layout) has its end in view.
 */
export function listEndInView(list: HTMLElement): boolean {
  const scroller = listScroller(list);
  const given = Number(scroller.dataset.infiniteDistance);
  const distance = Number.isFinite(given) && scroller.dataset.infiniteDistance !== undefined ? given : INFINITE_DISTANCE;
  return scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - distance;
}

/**
 * What every scrolling list of a REST service does, whatever its paging:
 * answers the infinite-scroll event, starts and restarts from the first
 * page, asks the derived class for each page's URL, requests it through the
 * app's REST wrapper, and draws only the latest request's answer. A failure
 * is shown and ends the list, so that it never stays in the loading state;
 * `reloadAll` starts it again.
 *
 * The paging itself (offset, continuation key ...) is the derived class's:
 * it resets it, says when the list has ended, builds the page URL, takes a
 * page's paging data and draws the page.
 */
export abstract class RestListManager<P> {
  protected infiniteList: HTMLElement;
  protected isLoading = false;
  protected lastRequest = 0;
  /** Whether the list ended because its last page could not be had (so it can offer a retry instead of "no rows"). */
  protected lastLoadFailed = false;
  /** Records of the current load that got a row (a list that leaves records out counts them). */
  private recordsKept = 0;
  private host: ListRestHost | undefined;
  private readonly loadings = new ListLoadings();
  /** Whether a loading was started (a list not yet started asks for nothing when it shows). */
  private loadingBegun = false;
  /** Tells the list that it has come into view, once it stopped paging while hidden. */
  private showWatch: ResizeObserver | null = null;

  constructor(infiniteList: HTMLElement, host?: ListRestHost) {
    this.infiniteList = infiniteList;
    this.host = host;
    infiniteList.addEventListener('infinite', () => this.loadData(false));
  }

  protected restHost(): ListRestHost {
    this.host ??= registeredRestHost();
    return this.host;
  }

  /** Starts the list; derived classes call it once they are set up. */
  start(): void {
    this.isLoading = false;
    this.reloadAll();
  }

  /** Restarts the list from its first page: a new loading, at the list's top, of the query read now. */
  reloadAll(): void {
    this.infiniteList.querySelectorAll(`.${LOAD_FAILED_CLASS}`).forEach((row) => row.remove());
    showListPreloader(this.infiniteList);
    this.removeAllData();
    this.resetPaging();
    this.recordsKept = 0;
    this.loadingBegun = true;
    this.loadings.start(this.infiniteList);
    this.loadData(true);
  }

  /**
   * A loading whose answer the screen asks and draws itself (a whole list in
   * one answer, shown in the place of the list's pages): as with
   * `reloadAll`, the query is read now (`whenLoadingStarts`), the list is at
   * its top and every answer of an earlier loading still on its way (a page)
   * is dropped; no page is asked, and the paging stays ended until the next
   * `reloadAll`. Answers whether this loading is still the list's latest:
   * the screen asks before it draws its answer, which a later loading of
   * either kind (`reloadAll`, or this again) makes one to drop.
   */
  startOwnLoading(): () => boolean {
    const request = ++this.lastRequest;
    this.infiniteList.querySelectorAll(`.${LOAD_FAILED_CLASS}`).forEach((row) => row.remove());
    this.isLoading = false;
    this.lastLoadFailed = false;
    this.stopPaging();
    hideListPreloader(this.infiniteList);
    this.loadings.start(this.infiniteList);
    return () => request === this.lastRequest;
  }

  /** Runs `listener` each time a loading starts, before its first page is asked: the screen reads its search, filters and order there. */
  whenLoadingStarts(listener: () => void): void {
    this.loadings.add(listener);
  }

  /**
   * The list has come into view (its tab or page shown, its picker opened).
   * A list that leaves records out and loaded while hidden stopped at its
   * first row; when its rows do not fill it and its paging has not ended,
   * it asks for its next page now, and goes on while its end stays in view.
   */
  pageOnIfShort(): void {
    if (!this.loadingBegun || this.isLoading || this.pagingEnded() || !this.recordFilter()) return;
    if (laidOut(this.infiniteList) && listEndInView(this.infiniteList)) this.loadData(false);
  }

  /** From a stop while hidden on, the list's showing (its height coming) pages it on. */
  private watchForShow(): void {
    if (this.showWatch || typeof ResizeObserver !== 'function') return;
    this.showWatch = new ResizeObserver(() => this.pageOnIfShort());
    this.showWatch.observe(listScroller(this.infiniteList));
  }

  /**
   * A request the list depends on (its groups' headings, say) failed before
   * its first page was asked: the list ends its indicator, drops what it
   * showed and says it could not be loaded, with a retry running `retry`.
   */
  showFirstLoadFailed(retry: () => void): void {
    ++this.lastRequest;
    hideListPreloader(this.infiniteList);
    this.infiniteList.querySelectorAll(`.${LOAD_FAILED_CLASS}`).forEach((row) => row.remove());
    this.removeAllData();
    this.stopPaging();
    this.recordsKept = 0;
    this.isLoading = false;
    this.showLoadFailed(retry);
  }

  getInfiniteList(): HTMLElement {
    return this.infiniteList;
  }

  /** The answer brought into the form of a page; unchanged by default. */
  prepareReturnedData(data: unknown): P {
    return data as P;
  }

  prepareReturnedDataAsync(data: unknown): Promise<P> {
    return Promise.resolve().then(() => this.prepareReturnedData(data));
  }

  abstract removeAllData(): void;

  /**
   * Which records of a page get a row, for a list that leaves some out
   * (records of another form type, say); null: every record gets one.
   * Such a list is drawn from the records kept: a page that keeps none is
   * not drawn, and the list goes on to its next page without waiting for a
   * scroll while its end is in view, until its rows fill it or the service
   * has no more. When no record of any page was kept, the list ends as a
   * list without rows (drawn with null), with its empty state.
   */
  protected recordFilter(): ((record: RecordOf<P>) => boolean) | null {
    return null;
  }

  /** The page with the records the filter keeps, and how many it left out. */
  private keptRecords(page: P, keep: (record: RecordOf<P>) => boolean): { page: P; kept: number; leftOut: number } {
    const records = (page as { records?: unknown } | null)?.records;
    if (!Array.isArray(records)) return { page, kept: 0, leftOut: 0 };
    const kept = (records as RecordOf<P>[]).filter((record) => keep(record));
    return { page: { ...page, records: kept }, kept: kept.length, leftOut: records.length - kept.length };
  }

  /** Draws a received page (through the record filter when the list has one); true when the next page is to follow at once. */
  private drawReceived(page: P, isLastPage: boolean, isFirstPage: boolean): boolean {
    const keep = this.recordFilter();
    if (!keep) {
      this.drawPage(page, isLastPage, isFirstPage);
      return false;
    }
    const shown = this.keptRecords(page, keep);
    this.recordsKept += shown.kept;
    if (shown.kept > 0 || shown.leftOut === 0) this.drawPage(shown.page, isLastPage, isFirstPage);
    else if (isLastPage && this.recordsKept === 0) this.drawPage(null, true, isFirstPage);
    else if (isLastPage) this.drawPage(shown.page, true, isFirstPage);
    if (isLastPage) return false;
    if (laidOut(this.infiniteList)) return listEndInView(this.infiniteList);
    // A list not laid out (a hidden tab) goes on only until its first row, so that a tab not yet opened never
    // loads the farm's whole list: the rest comes once it shows (`pageOnIfShort`).
    if (this.recordsKept === 0) return true;
    this.watchForShow();
    return false;
  }

  /** Back to before the first page. */
  protected abstract resetPaging(): void;
  /** True once the list has ended: no further page is loaded. */
  protected abstract pagingEnded(): boolean;
  /** Ends the paging. */
  protected abstract stopPaging(): void;
  /** Asks for the next page's URL. */
  protected abstract requestPageUrl(isFirstPage: boolean, callback: PageUrlCallback): void;
  /** Takes the paging data of a received page, before it is drawn; true when it is the last page. */
  protected abstract takePage(page: P): boolean;
  /** Draws a page; null: the list ended without rows (failure or no URL). */
  protected abstract drawPage(page: P | null, isLastPage: boolean, isFirstPage: boolean): void;

  /** Loads the next page (scroll event: not forced; `reloadAll`: forced, the first page). */
  loadData(forced: boolean): void {
    if ((this.isLoading && !forced) || this.pagingEnded()) return;
    this.isLoading = true;
    this.lastLoadFailed = false;
    const request = ++this.lastRequest;
    const isFirstPage = forced;

    askOnce<[string | null, boolean]>((cb) => this.requestPageUrl(isFirstPage, (url, sso2) => cb([url, sso2 ?? false]))).then(
      ([url, sso2]) => {
        if (request !== this.lastRequest) return;
        if (url === null || url === undefined) {
          this.endList(isFirstPage);
          return;
        }
        requestJsonPage(
          this.restHost(),
          url,
          sso2,
          (data) => this.onAnswer(request, data, isFirstPage),
          (failed) => this.onFailure(request, failed, isFirstPage),
        );
      },
      (error) => this.onBroken(request, error, isFirstPage),
    );
  }

  private onAnswer(request: number, data: unknown, isFirstPage: boolean): void {
    if (request !== this.lastRequest) return;
    this.prepareReturnedDataAsync(data)
      .then((page) => {
        // A newer load began while the answer was being prepared: drop it.
        if (request !== this.lastRequest) return;
        const isLastPage = this.takePage(page);
        const goOn = this.drawReceived(page, isLastPage, isFirstPage);
        if (isLastPage) {
          hideListPreloader(this.infiniteList);
          this.stopPaging();
        }
        this.isLoading = false;
        if (goOn) this.loadData(false);
      })
      .catch((error) => this.onBroken(request, error, isFirstPage));
  }

  private onFailure(request: number, failed: HttpFailure, isFirstPage: boolean): void {
    if (request !== this.lastRequest) return;
    this.restHost().alertRestError(failed);
    this.lastLoadFailed = true;
    this.endList(isFirstPage);
  }

  /** Preparing or drawing a page failed: tell the user and end the list instead of leaving it loading. */
  private onBroken(request: number, error: unknown, isFirstPage: boolean): void {
    if (request !== this.lastRequest) return;
    this.restHost().alertOtherError(failureText(error));
    this.lastLoadFailed = true;
    this.endList(isFirstPage, false);
  }

  /** Ends the list: indicator hidden, no further loads, the derived class told with null data. */
  private endList(isFirstPage: boolean, reportDrawFailure = true): void {
    hideListPreloader(this.infiniteList);
    this.stopPaging();
    this.isLoading = false;
    try {
      this.drawPage(null, true, isFirstPage);
    } catch (error) {
      if (reportDrawFailure) this.restHost().alertOtherError(failureText(error));
    }
    if (this.lastLoadFailed && isFirstPage) this.showLoadFailed();
  }

  /**
   * A first page that could not be had is no empty list: the empty state a
   * list drew goes, and a row says the list could not be loaded, with a
   * button that loads it again. A list that shows its own failure row
   * (class "kvelement-loadfailed") keeps it.
   */
  private showLoadFailed(retry: () => void = () => this.reloadAll()): void {
    showListLoadFailed(this.infiniteList, retry);
  }
}

/**
 * A list whose load failed (its first page, or a request it needs before
 * it): its loading indicator ends, its empty state goes and one row says it
 * could not be loaded, with a button that shows the indicator again and runs
 * `retry`. A list that shows its own failure row (class
 * "kvelement-loadfailed") keeps it.
 */
export function showListLoadFailed(list: HTMLElement, retry: () => void): void {
  hideListPreloader(list);
  if (Array.from(list.querySelectorAll<HTMLElement>(`[${ROW_ATTRIBUTE}].kvelement-loadfailed`)).some((row) => row.style.display !== 'none')) return;
  list.querySelectorAll(`.${LOAD_FAILED_CLASS}`).forEach((row) => row.remove());
  const empty = list.querySelector(`[${ROW_ATTRIBUTE}].${NO_ITEMS_CLASS}`);
  const container = empty?.parentElement ?? list.querySelector('ul') ?? list;
  list.querySelectorAll(`[${ROW_ATTRIBUTE}].${NO_ITEMS_CLASS}`).forEach((row) => row.remove());
  const row = loadFailedRow(container.tagName === 'UL' ? 'li' : 'div', () => {
    row.remove();
    showListPreloader(list);
    retry();
  });
  container.appendChild(row);
}

/** The row of a list whose first page could not be loaded. */
export const LOAD_FAILED_CLASS = 'kvelement-list_load_failed';

/**
 * The row that says a list could not be loaded ("list_load_failed"), with
 * its button ("retry") that runs `retry`: the failed load of a list is never
 * shown as its empty state.
 */
export function loadFailedRow(tagName: 'li' | 'div', retry: () => void): HTMLElement {
  const row = document.createElement(tagName);
  row.className = LOAD_FAILED_CLASS;
  row.setAttribute(ROW_ATTRIBUTE, '');
  const content = row.appendChild(document.createElement('div'));
  content.className = 'item-content';
  const inner = content.appendChild(document.createElement('div'));
  inner.className = 'item-inner';
  const title = inner.appendChild(document.createElement('div'));
  title.className = 'item-title kvdata-load_failed';
  title.textContent = t('list_load_failed');
  const button = inner.appendChild(document.createElement('a'));
  button.className = 'button button-outline kvaction-retry_load';
  button.href = '#';
  button.textContent = t('retry');
  button.addEventListener('click', (event) => {
    event.preventDefault();
    event.stopPropagation();
    retry();
  });
  return row;
}
