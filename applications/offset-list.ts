import { ListManager, type JsonUrlCallback, type OffsetPage } from '../app/ui/list-manager';
import type { ListRestHost } from '../app/ui/ui-host';

/*
 * The offset-paged server lists of the applications' screens: 25 rows a
 * page, the next page when the list is scrolled to its end, the list ended
 * once the rows reach `totalcount`. What it asks for and how it draws are
 * the screen's.
 */

export interface OffsetListOwner<R> {
  /** The page's address; null: nothing to load (no farm), the list ends at once. */
  url(count: number, offset: number): string | null;
  /** Draws a page; null: the list ended without an answer. */
  draw(page: OffsetPage<R> | null): void;
  clear(): void;
}

export class OffsetList<R> extends ListManager<OffsetPage<R>> {
  constructor(
    scrollEl: HTMLElement,
    host: ListRestHost,
    private readonly owner: OffsetListOwner<R>,
  ) {
    super(scrollEl, host);
  }

  getJsonURLAsync(count: number, offset: number, callback: JsonUrlCallback): void {
    callback(this.owner.url(count, offset));
  }

  createItems(data: OffsetPage<R> | null): void {
    this.owner.draw(data);
  }

  removeAllData(): void {
    this.owner.clear();
  }
}

/** Whether a page shows the list's empty row: no answer, or the empty first page. */
export function isEmptyFirstPage(page: { count?: unknown; offset?: unknown } | null | undefined): boolean {
  return !page || (Number(page.count ?? 0) === 0 && Number(page.offset ?? 0) === 0);
}
