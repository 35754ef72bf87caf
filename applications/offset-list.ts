import { ListManager, type JsonUrlCallback, type OffsetPage } from '../app/ui/list-manager';
import { ListQuery } from '../app/ui/list-query';
import type { ListRestHost } from '../app/ui/ui-host';

/*
 * The offset-paged server lists of the applications' screens: 25 rows a
 * page, the next page when the list is scrolled to its end, the list ended
 * once the rows reach `totalcount`. What it asks for and how it draws are
 * the screen's.
 *
 * The screen's query (farm, search, filters, order) is read once, as each
 * loading starts, and every page of that loading is asked with it: a choice
 * made while the list pages reaches none of its pages, and the screen starts
 * a new loading (`reloadAll`) for it.
 */

export interface OffsetListOwner<R, Q> {
  /** What the user asks of the list now; read once as each loading starts. */
  query(): Q;
  /** The page's address for the loading's query; null: nothing to load (no farm), the list ends at once. */
  url(query: Q, count: number, offset: number): string | null;
  /** Draws a page; null: the list ended without an answer. */
  draw(page: OffsetPage<R> | null): void;
  clear(): void;
}

export class OffsetList<R, Q = unknown> extends ListManager<OffsetPage<R>> {
  /** The query of the loading under way; none before the first loading. */
  private readonly query: ListQuery<Q>;

  constructor(
    scrollEl: HTMLElement,
    host: ListRestHost,
    private readonly owner: OffsetListOwner<R, Q>,
  ) {
    super(scrollEl, host);
    this.query = new ListQuery(this, () => owner.query());
  }

  getJsonURLAsync(count: number, offset: number, callback: JsonUrlCallback): void {
    const loading = this.query.loading;
    callback(loading ? this.owner.url(loading.query, count, offset) : null);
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
