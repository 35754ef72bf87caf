import { ListManager, type JsonUrlCallback, type OffsetPage } from '../app/ui/list-manager';

/*
 * A server list of the surveys and recharges page: a trap's surveys or
 * events, 25 records a page by offset, drawn by the page. It loads nothing
 * before it is started, which the page does once its local list has ended.
 */

export interface ServerEntriesOwner {
  url(count: number, offset: number): string | null;
  draw(page: OffsetPage | null, isLastPage: boolean): void;
  clear(): void;
}

export class TrapServerList extends ListManager {
  private started = false;

  constructor(
    private readonly owner: ServerEntriesOwner,
    container: HTMLElement,
  ) {
    super(container);
    this.itemsPerLoad = 25;
  }

  override start(): void {
    this.started = true;
    super.start();
  }

  override reloadAll(): void {
    this.started = true;
    super.reloadAll();
  }

  override loadData(forced: boolean): void {
    if (!this.started) return;
    super.loadData(forced);
  }

  getJsonURLAsync(count: number, offset: number, callback: JsonUrlCallback): void {
    callback(this.owner.url(count, offset));
  }

  createItems(page: OffsetPage | null, isLastPage: boolean): void {
    this.owner.draw(page, isLastPage);
  }

  removeAllData(): void {
    this.owner.clear();
  }
}
