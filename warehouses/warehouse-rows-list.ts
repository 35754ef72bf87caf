import { appendNoItems, appendRow, removeRows } from '../app/ui/list-dom';
import { ListManager, type JsonUrlCallback, type OffsetPage } from '../app/ui/list-manager';
import { ListQuery } from '../app/ui/list-query';

/*
 * The offset-paged lists of the warehouse screens, 25 rows a page: the
 * screen gives each page's URL (null: nothing to ask, the list ends empty)
 * and fills a row; an answer with no row at offset 0, or none at all, shows
 * the empty-list row. What the user asks of the list (search, order,
 * filters) is read once as each loading starts, and every page of that
 * loading is asked with it. The base drops answers a newer load overtook.
 */

export interface RowsListSpec<R, Q = undefined> {
  /** What the user asks of the list now: read once as each loading starts (none: the list asks nothing of the user). */
  query?(): Q;
  /** The address of a page of the loading that asked `query`. */
  url(count: number, offset: number, query: Q): string | null;
  /** Fills the copy of the row template. */
  fill(row: HTMLElement, record: R): void;
  /** Brings the answer's records into their shown form (the move's keys). */
  prepare?(records: R[]): R[];
  /** Every answer, after its rows (null: none). */
  afterPage?(page: OffsetPage<R> | null): void;
}

export class WarehouseRowsList<R, Q = undefined> extends ListManager<OffsetPage<R>> {
  private readonly asked: ListQuery<Q>;

  constructor(
    scrollEl: HTMLElement,
    private readonly items: HTMLElement,
    private readonly spec: RowsListSpec<R, Q>,
  ) {
    super(scrollEl);
    this.asked = new ListQuery(this, () => (spec.query ? spec.query() : (undefined as Q)));
  }

  getJsonURLAsync(count: number, offset: number, callback: JsonUrlCallback): void {
    const loading = this.asked.loading;
    callback(loading ? this.spec.url(count, offset, loading.query) : null);
  }

  override prepareReturnedData(data: unknown): OffsetPage<R> {
    const page = (data ?? {}) as OffsetPage<R>;
    const records = Array.isArray(page.records) ? page.records : [];
    return { ...page, records: this.spec.prepare ? this.spec.prepare(records) : records };
  }

  createItems(data: OffsetPage<R> | null): void {
    if (!data || (Number(data.count) === 0 && Number(data.offset ?? 0) === 0)) {
      appendNoItems(this.items);
    } else {
      for (const record of data.records ?? []) this.spec.fill(appendRow(this.items, {}, '.kvelement-item'), record);
    }
    this.spec.afterPage?.(data);
  }

  removeAllData(): void {
    removeRows(this.items);
  }
}
