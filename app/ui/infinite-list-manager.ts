import type { HttpFailure } from '../ajax';
import { hideListPreloader, showListPreloader } from './list-dom';
import { askOnce, failureText, registeredRestHost, requestJsonPage } from './list-support';
import type { ListRestHost } from './ui-host';

/** A page of a key-paged service. */
export interface KeyPage<R = unknown> {
  /** Key of the next page; null on the last page. */
  nextKey: string | null;
  count?: number;
  records?: R[];
}

export type KeyUrlCallback = (url: string | null, serviceRequireSSO2?: boolean) => void;

/**
 * A scrolling list of a REST service paged by a continuation key: each answer
 * carries the key of the next page (`nextKey`), null on the last page. Only
 * the latest request's answer is drawn.
 */
export abstract class InfiniteListManager<P extends KeyPage = KeyPage> {
  protected infiniteList: HTMLElement;
  /** Key of the next page: undefined before the first page, null once the list has ended. */
  protected nextKey: string | null | undefined = undefined;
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

  start(): void {
    this.isLoading = false;
    this.reloadAll();
  }

  reloadAll(): void {
    showListPreloader(this.infiniteList);
    this.removeAllData();
    this.nextKey = undefined;
    this.loadData(true);
  }

  getInfiniteList(): HTMLElement {
    return this.infiniteList;
  }

  /** The page URL with the key added as the encoded query parameter "nextKey" (none for the first page). */
  static withNextKey(url: string, nextKey: string | null | undefined): string {
    if (nextKey === null || nextKey === undefined || nextKey === '') return url;
    const hash = url.indexOf('#');
    const base = hash >= 0 ? url.slice(0, hash) : url;
    const fragment = hash >= 0 ? url.slice(hash) : '';
    return `${base}${base.includes('?') ? '&' : '?'}nextKey=${encodeURIComponent(nextKey)}${fragment}`;
  }

  getItemsPerLoad(): never {
    throw new Error('getItemsPerLoad is unavailable for InfiniteListManager');
  }

  prepareReturnedData(data: unknown): P {
    return data as P;
  }

  prepareReturnedDataAsync(data: unknown): Promise<P> {
    return Promise.resolve().then(() => this.prepareReturnedData(data));
  }

  /**
   * The URL of the next page: without a key on the first page, otherwise
   * with the key as the query parameter "nextKey"; null when nothing is to load.
   */
  abstract getJsonURLAsync(nextKey: string | null, callback: KeyUrlCallback, isFirstPage: boolean): void;
  abstract createItems(data: P | null, isLastPage: boolean, isFirstPage: boolean): void;
  abstract removeAllData(): void;

  loadData(forced: boolean): void {
    if ((this.isLoading && !forced) || this.nextKey === null) return;
    this.isLoading = true;
    const request = ++this.lastRequest;
    const isFirstPage = forced;

    askOnce<[string | null, boolean]>((cb) =>
      this.getJsonURLAsync(this.nextKey ?? null, (url, sso2) => cb([url, sso2 ?? false]), isFirstPage),
    ).then(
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
        if (request !== this.lastRequest) return;
        // An answer without a key (or with an empty one) cannot be continued: it is the last page.
        const key = page?.nextKey;
        this.nextKey = typeof key === 'string' && key !== '' ? key : null;
        const isLastPage = this.nextKey === null;
        this.createItems(page, isLastPage, isFirstPage);
        if (isLastPage) hideListPreloader(this.infiniteList);
        this.isLoading = false;
      })
      .catch((error) => this.onBroken(request, error, isFirstPage));
  }

  private onFailure(request: number, failed: HttpFailure, isFirstPage: boolean): void {
    if (request !== this.lastRequest) return;
    this.restHost().alertRestError(failed);
    this.endList(isFirstPage);
  }

  /** Preparing or drawing a page failed: tell the user and end the list instead of leaving it loading. */
  private onBroken(request: number, error: unknown, isFirstPage: boolean): void {
    if (request !== this.lastRequest) return;
    this.restHost().alertOtherError(failureText(error));
    this.endList(isFirstPage, false);
  }

  private endList(isFirstPage: boolean, reportDrawFailure = true): void {
    hideListPreloader(this.infiniteList);
    this.nextKey = null;
    this.isLoading = false;
    try {
      this.createItems(null, true, isFirstPage);
    } catch (error) {
      if (reportDrawFailure) this.restHost().alertOtherError(failureText(error));
    }
  }
}
