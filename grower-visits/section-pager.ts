import { isShownFailure, type VisitClient } from './visit-client';
import { pageOf, type SectionPage } from './visit-rules';

/*
 * The list of a visit section, paged by the service's continuation key.
 */

export interface SectionPagerHooks<R> {
  /**
   * The address of a page: without a key for the first, with the previous
   * answer's key after it (`withNextKey` adds it to a section's path); null:
   * nothing to list (the list ends at once, empty).
   */
  path(nextKey: string | null): string | null;
  /** Rows of an answered page; `first` for the first page of a (re)load. */
  rows(rows: R[], first: boolean): void;
  /** The list shows its empty element (a page without rows, a failed load). */
  empty(): void;
  /** Before a reload: rows removed, empty element hidden. */
  clear(): void;
  /** The scroll preloader shown or hidden. */
  loading(shown: boolean): void;
  /** A failed load (not yet shown to the user). */
  failed(failure: unknown): void;
  /**
   * A first page that could not be loaded, with the reload that tries again;
   * without it the list shows its empty element.
   */
  firstPageFailed?(retry: () => void): void;
  /**
   * Whether the next page is wanted at once after a page came (the rows do
   * not fill the list, so no scroll to its end can ever ask for it).
   */
  wantsMore?(): boolean;
}

/**
 * A visit-section list paged by `nextKey`: a reload wins over a load under
 * way (only the latest request's answer counts), the end of the scroll asks
 * the next page unless a load runs or the last page has come.
 */
export class SectionPager<R = Record<string, unknown>> {
  private key: string | null | undefined = undefined;
  private busy = false;
  private request = 0;

  constructor(
    private readonly client: VisitClient,
    private readonly hooks: SectionPagerHooks<R>,
  ) {}

  /** Whether the last page has come. */
  ended(): boolean {
    return this.key === null;
  }

  reloadAll(): Promise<void> {
    this.hooks.loading(true);
    this.hooks.clear();
    this.key = undefined;
    return this.load(true);
  }

  /** The next page at the end of the scroll. */
  loadMore(): Promise<void> {
    if (this.busy || this.key === null || this.key === undefined) return Promise.resolve();
    return this.load(false);
  }

  private async load(first: boolean): Promise<void> {
    const path = this.hooks.path(first ? null : (this.key ?? null));
    const number = ++this.request;
    if (path === null) {
      this.key = null;
      this.busy = false;
      this.hooks.loading(false);
      this.hooks.empty();
      return;
    }
    this.busy = true;
    this.hooks.loading(true);
    let page: SectionPage<R>;
    try {
      page = pageOf<R>(await this.client.get(path));
    } catch (failure) {
      if (number !== this.request) return;
      this.busy = false;
      this.key = null;
      this.hooks.loading(false);
      if (!isShownFailure(failure)) this.hooks.failed(failure);
      if (first && this.hooks.firstPageFailed) this.hooks.firstPageFailed(() => void this.reloadAll());
      else this.hooks.empty();
      return;
    }
    if (number !== this.request) return;
    this.busy = false;
    this.key = page.nextKey;
    if (page.rows.length > 0) this.hooks.rows(page.rows, first);
    else this.hooks.empty();
    // The indicator shows while a page is on its way, never under a list that waits for nothing.
    this.hooks.loading(false);
    if (this.key !== null && this.hooks.wantsMore?.() === true) await this.loadMore();
  }
}
