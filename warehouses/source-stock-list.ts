import { appendNoItems, appendRow, removeRows } from '../app/ui/list-dom';
import { ListManager, type JsonUrlCallback, type OffsetPage } from '../app/ui/list-manager';
import { ListQuery } from '../app/ui/list-query';
import { withKeys, type StockedItemRecord } from './warehouses-rules';

/*
 * The stocked entries of the stock move's source, 25 a page, each keyed by
 * the digest of its item and lot; the page draws the rows and keeps the
 * selection, which outlives reloads.
 */

/** What a loading of the source's stock asks for: the source warehouse (none chosen: null) and the search text. */
export interface SourceStockQuery {
  sourceId: number | string | null;
  search: string;
}

export interface SourceStockOwner {
  /** What the user asks of the list now: read once as each loading starts. */
  query(): SourceStockQuery;
  /** The address of a page of the loading that asked `query`. */
  sourceUrl(count: number, offset: number, query: SourceStockQuery): string | null;
  drawEntry(row: HTMLElement, entry: StockedItemRecord): void;
}

export class SourceStockList extends ListManager<OffsetPage<StockedItemRecord>> {
  totalcount = 0;
  readonly rows: StockedItemRecord[] = [];

  constructor(
    scrollEl: HTMLElement,
    private readonly items: HTMLElement,
    private readonly owner: SourceStockOwner,
  ) {
    super(scrollEl);
    this.asked = new ListQuery(this, () => owner.query());
  }

  private readonly asked: ListQuery<SourceStockQuery>;

  getJsonURLAsync(count: number, offset: number, callback: JsonUrlCallback): void {
    const query = this.asked.current;
    callback(query === null ? null : this.owner.sourceUrl(count, offset, query));
  }

  override prepareReturnedData(data: unknown): OffsetPage<StockedItemRecord> {
    const page = (data ?? {}) as OffsetPage<StockedItemRecord>;
    return { ...page, records: withKeys(Array.isArray(page.records) ? page.records : []) };
  }

  createItems(data: OffsetPage<StockedItemRecord> | null): void {
    this.totalcount = 0;
    if (!data || (Number(data.count) === 0 && Number(data.offset ?? 0) === 0)) {
      appendNoItems(this.items);
      return;
    }
    this.totalcount = Number(data.totalcount) || 0;
    for (const record of data.records ?? []) this.createItem(record);
  }

  createItem(record: StockedItemRecord): HTMLElement {
    const row = appendRow(this.items, {}, '.kvelement-item');
    row.dataset.key = record.key ?? '';
    this.rows.push(record);
    this.owner.drawEntry(row, record);
    return row;
  }

  removeAllData(): void {
    this.rows.length = 0;
    removeRows(this.items);
  }
}
