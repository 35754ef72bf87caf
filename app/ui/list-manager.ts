import type { HttpFailure } from '../ajax';
import { hideListPreloader, showListPreloader } from './list-dom';
import { askOnce, failureText, registeredRestHost, requestJsonPage } from './list-support';
import type { ListRestHost } from './ui-host';

/** A page of an offset-paged service, as the derived class prepares it. */
export interface OffsetPage<R = unknown> {
  /** Rows in this answer. */
  count: number;
  /** Rows of the whole list. */
  totalcount: number;
  records?: R[];
  /** Offset of this page. */
  offset?: number;
}

/** Callback of `getJsonURLAsync`: the page's URL (null: nothing to load) and the token-exchange flag. */
export type JsonUrlCallback = (url: string | null, serviceRequireSSO2?: boolean) => void;

/**
 * A scrolling list of a REST service, paged by offset. The derived class tells
 * where a page comes from (`getJsonURLAsync`), draws rows (`createItems`) and
 * empties the list (`removeAllData`); this class keeps the paging state,
 * answers the infinite-scroll event and draws only the latest request's answer.
 */
export abstract class ListManager<P extends OffsetPage = OffsetPage> {
  protected infiniteList: HTMLElement;
  protected itemsPerLoad = 25;
  /** Rows received so far (the next page's offset); -1 once the list has ended. */
  protected listOffset = 0;
  protected isLoading = false;
  protected lastRequest = 0;
  private host: ListRestHost | undefined;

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

  /** Restarts the list from its first page. */
  reloadAll(): void {
    showListPreloader(this.infiniteList);
    this.removeAllData();
    this.listOffset = 0;
    this.loadData(true);
  }

  getInfiniteList(): HTMLElement {
    return this.infiniteList;
  }

  getItemsPerLoad(): number {
    return this.itemsPerLoad;
  }

  /** The answer brought into the form of `OffsetPage`; unchanged by default. */
  prepareReturnedData(data: unknown): P {
    return data as P;
  }

  prepareReturnedDataAsync(data: unknown): Promise<P> {
    return Promise.resolve().then(() => this.prepareReturnedData(data));
  }

  abstract getJsonURLAsync(count: number, offset: number, callback: JsonUrlCallback): void;
  /** Draws a page; null data: the list ended without rows (failure or no URL). */
  abstract createItems(data: P | null, isLastPage: boolean): void;
  abstract removeAllData(): void;

  /** Loads the next page (scroll event: not forced; `reloadAll`: forced). */
  loadData(forced: boolean): void {
    if ((this.isLoading && !forced) || this.listOffset === -1) return;
    this.isLoading = true;
    const request = ++this.lastRequest;
    const latest = () => request === this.lastRequest;

    askOnce<[string | null, boolean]>((cb) =>
      this.getJsonURLAsync(this.itemsPerLoad, this.listOffset, (url, sso2) => cb([url, sso2 ?? false])),
    ).then(
      ([url, sso2]) => {
        if (!latest()) return;
        if (url === null || url === undefined) {
          this.endList();
          return;
        }
        requestJsonPage(
          this.restHost(),
          url,
          sso2,
          (data) => this.onAnswer(request, data),
          (failed) => this.onFailure(request, failed),
        );
      },
      (error) => this.onBroken(request, error),
    );
  }

  private onAnswer(request: number, data: unknown): void {
    if (request !== this.lastRequest) return;
    this.prepareReturnedDataAsync(data)
      .then((page) => {
        // A newer load began while the answer was being prepared: drop it.
        if (request !== this.lastRequest) return;
        const count = Number(page?.count) || 0;
        const total = Number(page?.totalcount) || 0;
        this.listOffset += count;
        // A page without rows cannot bring the list further: it ends there.
        const isLastPage = this.listOffset >= total || count <= 0;
        this.createItems(page, isLastPage);
        if (isLastPage) {
          hideListPreloader(this.infiniteList);
          this.listOffset = -1;
        }
        this.isLoading = false;
      })
      .catch((error) => this.onBroken(request, error));
  }

  private onFailure(request: number, failed: HttpFailure): void {
    if (request !== this.lastRequest) return;
    this.restHost().alertRestError(failed);
    this.endList();
  }

  /**
   * Preparing or drawing a page failed: tell the user and end the list, so
   * that it does not stay in the loading state; `reloadAll` starts it again.
   */
  private onBroken(request: number, error: unknown): void {
    if (request !== this.lastRequest) return;
    this.restHost().alertOtherError(failureText(error));
    this.endList(false);
  }

  /** Ends the list: indicator hidden, no further loads, the derived class told with null data. */
  private endList(reportDrawFailure = true): void {
    hideListPreloader(this.infiniteList);
    this.listOffset = -1;
    this.isLoading = false;
    try {
      this.createItems(null, true);
    } catch (error) {
      if (reportDrawFailure) this.restHost().alertOtherError(failureText(error));
    }
  }
}
