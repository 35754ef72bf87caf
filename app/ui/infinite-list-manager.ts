import { RestListManager, type PageUrlCallback } from './rest-list-manager';

/** A page of a key-paged service. */
export interface KeyPage<R = unknown> {
  /** Key of the next page; null on the last page. */
  nextKey: string | null;
  count?: number;
  records?: R[];
}

export type KeyUrlCallback = PageUrlCallback;

/**
 * A scrolling list of a REST service paged by a continuation key: each answer
 * carries the key of the next page (`nextKey`), null on the last page. Only
 * the latest request's answer is drawn.
 */
export abstract class InfiniteListManager<P extends KeyPage = KeyPage> extends RestListManager<P> {
  /** Key of the next page: undefined before the first page, null once the list has ended. */
  protected nextKey: string | null | undefined = undefined;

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

  /**
   * The URL of the next page: without a key on the first page, otherwise
   * with the key as the query parameter "nextKey"; null when nothing is to load.
   */
  abstract getJsonURLAsync(nextKey: string | null, callback: KeyUrlCallback, isFirstPage: boolean): void;
  abstract createItems(data: P | null, isLastPage: boolean, isFirstPage: boolean): void;

  protected resetPaging(): void {
    this.nextKey = undefined;
  }

  protected pagingEnded(): boolean {
    return this.nextKey === null;
  }

  protected stopPaging(): void {
    this.nextKey = null;
  }

  protected requestPageUrl(isFirstPage: boolean, callback: PageUrlCallback): void {
    this.getJsonURLAsync(this.nextKey ?? null, callback, isFirstPage);
  }

  protected takePage(page: P): boolean {
    // An answer without a key (or with an empty one) cannot be continued: it is the last page.
    const key = page?.nextKey;
    this.nextKey = typeof key === 'string' && key !== '' ? key : null;
    return this.nextKey === null;
  }

  protected drawPage(page: P | null, isLastPage: boolean, isFirstPage: boolean): void {
    this.createItems(page, isLastPage, isFirstPage);
  }
}
