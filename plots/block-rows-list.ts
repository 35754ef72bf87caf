import { ListManager, type JsonUrlCallback, type OffsetPage } from '../app/ui/list-manager';
import type { ListRestHost } from '../app/ui/ui-host';

/*
 * The server list of the block pages, the cycles list, the phenology page
 * and the online block picker: pages of 25 by offset, each answer prepared
 * by its owner (a block page completes its blocks with their cycles) and
 * drawn only while it is the latest request's.
 */

export interface BlockRowsOwner<R> {
  /** The request of a page; null: nothing to load. */
  url(count: number, offset: number): string | null;
  /** The answer made ready before it is drawn (by default as it came). */
  prepare?(answer: OffsetPage<R>): Promise<OffsetPage<R>>;
  /** Draws a page; null: the list ended without rows (a failure, or no request). */
  draw(answer: OffsetPage<R> | null): void;
  /** Empties the list at a reload. */
  clear(): void;
}

export class BlockRowsList<R> extends ListManager<OffsetPage<R>> {
  constructor(
    content: HTMLElement,
    host: ListRestHost,
    private readonly owner: BlockRowsOwner<R>,
  ) {
    super(content, host);
  }

  getJsonURLAsync(count: number, offset: number, callback: JsonUrlCallback): void {
    callback(this.owner.url(count, offset));
  }

  override prepareReturnedDataAsync(data: unknown): Promise<OffsetPage<R>> {
    const answer = data as OffsetPage<R>;
    return this.owner.prepare ? this.owner.prepare(answer) : Promise.resolve(answer);
  }

  createItems(data: OffsetPage<R> | null): void {
    this.owner.draw(data);
  }

  removeAllData(): void {
    this.owner.clear();
  }
}

/** Whether an answer is the empty list: missing, or no record at the first offset. */
export function isEmptyAnswer(answer: OffsetPage | null | undefined): boolean {
  return !answer || ((Number(answer.count) || 0) === 0 && (Number(answer.offset) || 0) === 0);
}
