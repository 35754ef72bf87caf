import { RestListManager, type PageUrlCallback } from './rest-list-manager';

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
export type JsonUrlCallback = PageUrlCallback;

/**
 * A scrolling list of a REST service, paged by offset. The derived class tells
 * where a page comes from (`getJsonURLAsync`), draws rows (`createItems`) and
 * empties the list (`removeAllData`); this class keeps the offset, and its
 * base answers the infinite-scroll event and draws only the latest request's
 * answer.
 */
export abstract class ListManager<P extends OffsetPage = OffsetPage> extends RestListManager<P> {
  protected itemsPerLoad = 25;
  /** Rows received so far (the next page's offset); -1 once the list has ended. */
  protected listOffset = 0;

  getItemsPerLoad(): number {
    return this.itemsPerLoad;
  }

  abstract getJsonURLAsync(count: number, offset: number, callback: JsonUrlCallback): void;
  /** Draws a page; null data: the list ended without rows (failure or no URL). */
  abstract createItems(data: P | null, isLastPage: boolean): void;

  protected resetPaging(): void {
    this.listOffset = 0;
  }

  protected pagingEnded(): boolean {
    return this.listOffset === -1;
  }

  protected stopPaging(): void {
    this.listOffset = -1;
  }

  protected requestPageUrl(_isFirstPage: boolean, callback: PageUrlCallback): void {
    this.getJsonURLAsync(this.itemsPerLoad, this.listOffset, callback);
  }

  protected takePage(page: P): boolean {
    const count = Number(page?.count) || 0;
    const total = Number(page?.totalcount) || 0;
    this.listOffset += count;
    // A page without rows cannot bring the list further: it ends there.
    return this.listOffset >= total || count <= 0;
  }

  protected drawPage(page: P | null, isLastPage: boolean): void {
    this.createItems(page, isLastPage);
  }
}
