import { q } from '../app/ui/dom-query';
import { ScreenPage } from '../app/ui/screen-page';
import { face } from '../app/faces';
import { InfiniteListManager, type KeyPage, type KeyUrlCallback } from '../app/ui/infinite-list-manager';
import { appendNoItems, appendRow, removeRows } from '../app/ui/list-dom';
import type { UiPage, UiRouter } from '../app/ui/ui-host';
import { type PesticideHost } from './pesticide-host';
import { requestPage, type AvailablePesticideBean } from './pesticide-service';

/*
 * The picker pages of the pesticide entry editor that list one key-paged
 * answer of the crop-plan service: the available pesticides (here) and the
 * land uses of a pesticide (crops-list-picker.ts). Each opening loads the
 * list from its first page; pulling it down loads it again; a tap on a row
 * goes back to the editor without animation and then hands it the row's
 * record. The back link chooses nothing.
 */

export const PESTICIDES_LIST_ROUTE = '/pesticideslist';
export const PESTICIDES_LIST_PAGE = 'pesticidesList';

/** How a picker page lists its answer. */
export interface KeyListPickerSpec<R> {
  /** The first page's URL (the list adds the key of the next ones); throws when it cannot be built. */
  url(): string;
  /** Text of the row of one record. */
  rowText(record: R): string;
  /** The "kvdata-" field of the row text. */
  rowField: string;
  /** Whether an answer without records shows the empty row (otherwise only a failure does). */
  emptyRowWhenNoRecords: boolean;
}

/** The key-paged list of a picker page. */
export class KeyListPickerList<R> extends InfiniteListManager<KeyPage<R>> {
  private rows = 0;

  constructor(
    list: HTMLElement,
    private readonly ul: HTMLElement,
    private readonly spec: KeyListPickerSpec<R>,
    private readonly onRow: (record: R) => void,
    host: PesticideHost,
  ) {
    super(list, host.listRest);
  }

  getJsonURLAsync(nextKey: string | null, callback: KeyUrlCallback): void {
    requestPage(() => this.spec.url(), nextKey, callback, () => {
      this.lastLoadFailed = true;
    });
  }

  removeAllData(): void {
    removeRows(this.ul);
    this.rows = 0;
  }

  createItems(data: KeyPage<R> | null): void {
    const records = Array.isArray(data?.records) ? data.records : [];
    // The empty row: after a failed load always, after an empty answer only where the picker says so.
    const empty = data === null ? this.lastLoadFailed || this.spec.emptyRowWhenNoRecords : this.spec.emptyRowWhenNoRecords && (data.count === 0 || records.length === 0);
    if (empty && this.rows === 0) appendNoItems(this.ul);
    for (const record of records) {
      const row = appendRow(this.ul, { [this.spec.rowField]: this.spec.rowText(record) }, '.kvelement-item');
      row.addEventListener('click', (event) => {
        event.preventDefault();
        this.onRow(record);
      });
      this.rows += 1;
    }
  }
}

/** A picker page over a key-paged list; the subclasses name the page and the list. */
export abstract class KeyListPicker<R> extends ScreenPage {
  page: UiPage | null = null;
  list: KeyListPickerList<R> | null = null;
  protected readonly host: PesticideHost;

  protected constructor(
    router: UiRouter,
    readonly callbackOnSelection: (record: R) => void,
    host: PesticideHost = face('crops:pesticides'),
  ) {
    super(host.services, router);
    this.host = host;
  }

  protected abstract route(): string;
  protected abstract pageName(): string;
  protected abstract titleKey(): string;
  protected abstract spec(): KeyListPickerSpec<R>;

  /** Opens the page. */
  init(): void {
    this.host.navigate(this.router(), this.route(), this.pageName(), (page) => this.initPage(page));
  }

  initPage(page: UiPage): void {
    this.page = page;
    this.attach(page.el);
    const title = q(page.el, '.kvdata-title');
    if (title) title.textContent = this.host.services.translate(this.titleKey());
    const content = q(page.el, '.infinite-scroll-content') ?? page.el;
    const ul = q(page.el, '.kvelement-list') ?? content;
    this.list = new KeyListPickerList<R>(content, ul, this.spec(), (record) => this.goBack(record), this.host);
    content.addEventListener('ptr:refresh', () => {
      this.host.ptrDone(content);
      this.list?.reloadAll();
    });
    this.list.start();
  }

  /** Back to the editor without animation, then the choice. */
  goBack(record: R): void {
    this.host.back(this.router(), false);
    this.callbackOnSelection(record);
  }
}

/** The pesticides of the plan, optionally only those allowed on one land use. */
export class PesticideListPicker extends KeyListPicker<AvailablePesticideBean> {
  constructor(
    router: UiRouter,
    readonly landUseCode: string | null,
    callbackOnSelection: (record: AvailablePesticideBean) => void,
    host?: PesticideHost,
  ) {
    super(router, callbackOnSelection, host);
  }

  protected route(): string {
    return PESTICIDES_LIST_ROUTE;
  }

  protected pageName(): string {
    return PESTICIDES_LIST_PAGE;
  }

  protected titleKey(): string {
    return 'available_pesticide_list';
  }

  protected spec(): KeyListPickerSpec<AvailablePesticideBean> {
    return {
      url: () => this.host.service.paths().availablePesticides(this.landUseCode),
      rowText: (record) => String(record.productName ?? ''),
      rowField: 'product_name',
      emptyRowWhenNoRecords: true,
    };
  }
}
