import { q, setShown } from '../app/ui/dom-query';
import { ScreenPage } from '../app/ui/screen-page';
import { face } from '../app/faces';
import { InfiniteListManager, type KeyPage, type KeyUrlCallback } from '../app/ui/infinite-list-manager';
import { appendNoItems, appendRow, removeRows } from '../app/ui/list-dom';
import type { UiPage, UiRouter } from '../app/ui/ui-host';
import type { CropPlanDeclBean } from './crop-beans';
import { PesticideEdit } from './pesticide-edit';
import { type PesticideHost } from './pesticide-host';
import { requestPage, type PesticideEntryBean } from './pesticide-service';

/*
 * The pesticide entries recorded on one crop-plan declaration, read page by
 * page from the crop-plan service. A row opens the entry in the editor; the
 * add button (for users who may edit crops) opens the editor on a new entry.
 * The list loads again from its first page when the editor comes back after
 * a save or a delete, and on the pull gesture.
 */

export const CROP_PESTICIDES_LIST_ROUTE = '/croppesticideslist';
export const CROP_PESTICIDES_LIST_PAGE = 'cropPesticidesList';

class EntriesList extends InfiniteListManager<KeyPage<PesticideEntryBean>> {
  private rows = 0;

  constructor(
    list: HTMLElement,
    private readonly ul: HTMLElement,
    private readonly owner: CropPesticidesList,
    private readonly pesticides: PesticideHost,
  ) {
    super(list, pesticides.listRest);
  }

  getJsonURLAsync(nextKey: string | null, callback: KeyUrlCallback): void {
    requestPage(() => this.pesticides.service.paths().declarationEntries(this.owner.cropPlan), nextKey, callback);
  }

  removeAllData(): void {
    removeRows(this.ul);
    this.rows = 0;
  }

  createItems(data: KeyPage<PesticideEntryBean> | null): void {
    const records = Array.isArray(data?.records) ? data.records : [];
    if ((data === null || data.count === 0 || records.length === 0) && this.rows === 0) {
      appendNoItems(this.ul);
      return;
    }
    for (const record of records) {
      const date = record.entryDate === null || record.entryDate === undefined || record.entryDate === '' ? '' : this.pesticides.formatDate(record.entryDate);
      const row = appendRow(this.ul, { product_name: record.productName ?? '', entry_date: date }, '.kvelement-item');
      row.addEventListener('click', (event) => {
        event.preventDefault();
        this.owner.openEntry(record);
      });
      this.rows += 1;
    }
  }
}

export class CropPesticidesList extends ScreenPage {
  page: UiPage | null = null;
  list: EntriesList | null = null;
  private readonly host: PesticideHost;

  constructor(
    router: UiRouter,
    readonly cropPlan: CropPlanDeclBean,
    host: PesticideHost = face('crops:pesticides'),
  ) {
    super(host.services, router);
    this.host = host;
    this.host.navigate(router, CROP_PESTICIDES_LIST_ROUTE, CROP_PESTICIDES_LIST_PAGE, (page) => this.initializeList(page));
  }

  initializeList(page: UiPage): void {
    this.page = page;
    this.attach(page.el);
    const services = this.host.services;
    const planId = this.host.cropPlanId();
    if (planId === null || planId === '') {
      services.alertError(services.translate('no_crop_plan'), () => services.showTab('#viewHome'), services.translate('error'));
    }
    const add = q(page.el, '.kvaction-add_pesticide');
    const canAdd = this.host.canEditCrops();
    setShown(q(page.el, '.kvelement-add_pesticide') ?? add, canAdd);
    if (canAdd) {
      add?.addEventListener('click', (event) => {
        event.preventDefault();
        this.openEditor(null);
      });
    }
    const content = q(page.el, '.infinite-scroll-content') ?? page.el;
    const ul = q(page.el, '.kvelement-list') ?? content;
    this.list = new EntriesList(content, ul, this, this.host);
    content.addEventListener('ptr:refresh', () => {
      this.host.ptrDone(content);
      this.list?.reloadAll();
    });
    // Without a plan the list stays empty: its path needs the plan's id.
    this.list.start();
  }

  openEntry(record: PesticideEntryBean): void {
    this.openEditor(record);
  }

  /** The editor on a new entry (null) or on a recorded one; it reports whether the list must load again. */
  private openEditor(record: PesticideEntryBean | null): void {
    new PesticideEdit(this.router(), this.cropPlan, record, (forceReload) => {
      if (forceReload) this.list?.reloadAll();
    }, this.host);
  }
}
