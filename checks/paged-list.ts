import { clearItems, showNoCheck } from './checks-list-page';

/*
 * Pages of rows read one after the other as a check-list list page scrolls.
 */

/** What one list page reads and shows; the cursor over the pages is the source's own. */
export interface PagedListSource<A, R> {
  itemsEl(): HTMLElement | null;
  /** Back to the first page. */
  restart(): void;
  /** Reads the page at the cursor. */
  read(): Promise<A>;
  /** Takes a page that arrived in time: moves the cursor past it and tells whether it was the last. */
  accept(answer: A): { rows: readonly R[]; last: boolean };
  /** After a failed read (the list already shows that nothing was found). */
  failed(error: unknown): void;
  add(rows: readonly R[]): void;
}

/**
 * Reads a list page after page. A new first page supersedes every read still
 * under way (their answers are dropped), the next page is asked for only once
 * the one before has come and more may follow, and a failed read leaves the
 * list empty with its "nothing found" row.
 */
export class PagedList<A, R> {
  private requestNo = 0;
  private exhausted = false;
  private loading = false;

  constructor(private readonly source: PagedListSource<A, R>) {}

  async load(first: boolean): Promise<void> {
    if (!first && (this.loading || this.exhausted)) return;
    const { source } = this;
    const request = ++this.requestNo;
    if (first) {
      source.restart();
      this.exhausted = false;
    }
    this.loading = true;
    let answer: A;
    try {
      answer = await source.read();
    } catch (error) {
      if (request !== this.requestNo) return;
      this.loading = false;
      this.exhausted = true;
      clearItems(source.itemsEl());
      showNoCheck(source.itemsEl());
      source.failed(error);
      return;
    }
    if (request !== this.requestNo) return;
    this.loading = false;
    if (first) clearItems(source.itemsEl());
    const { rows, last } = source.accept(answer);
    if (last) this.exhausted = true;
    if (first && rows.length === 0) {
      showNoCheck(source.itemsEl());
      return;
    }
    source.add(rows);
  }
}
