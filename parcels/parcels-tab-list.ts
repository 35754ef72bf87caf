import { type LoadingsOf } from '../app/ui/list-query';
import { q, setShown, setText } from '../app/ui/dom-query';
import { ListManager, type JsonUrlCallback, type OffsetPage } from '../app/ui/list-manager';
import { listRestHost } from '../app/ui/list-rest-host';
import type { ParcelsHost } from './parcels-host';
import type { ParcelBean } from './parcel-beans';

export type ParcelsTabPage = OffsetPage<ParcelBean>;

/** The tab a parcel list serves: it builds each page's address and draws or clears the rows. */
export interface ParcelsListTab {
  readonly host: ParcelsHost;
  /** As each loading of `list` starts, the tab reads the query that every page of the loading is asked with. */
  readsQueryOf?(list: LoadingsOf): void;
  /** The address of a page; none ends the list. */
  pageUrl(count: number, offset: number): string | null | Promise<string | null>;
  createItems(data: ParcelsTabPage | null): void;
  removeAllData(): void;
}

/** Shows the tab's bar of search criteria with their summary, or hides it emptied when there are none. */
export function showSearchSummary(root: HTMLElement, summary: string | null): void {
  setText(root, '.kvdata-search_params', summary ?? '');
  setShown(q(root, '.kvelement-search_params'), summary !== null);
}

/** The paged service list of a parcel tab, started at once. */
export class ParcelsTabList extends ListManager<ParcelsTabPage> {
  constructor(
    private readonly tab: ParcelsListTab,
    content: HTMLElement,
    pageSize: number,
  ) {
    super(content, listRestHost(tab.host.app));
    this.itemsPerLoad = pageSize;
    tab.readsQueryOf?.(this);
    this.start();
  }

  getJsonURLAsync(count: number, offset: number, callback: JsonUrlCallback): void {
    const url = this.tab.pageUrl(count, offset);
    if (typeof url === 'string' || url === null) {
      callback(url);
      return;
    }
    // An address that cannot be built (a position that cannot be converted) ends the list rather than leaving it loading.
    url.then(
      (address) => callback(address),
      () => callback(null),
    );
  }

  createItems(data: ParcelsTabPage | null): void {
    this.tab.createItems(data);
  }

  removeAllData(): void {
    this.tab.removeAllData();
  }
}
