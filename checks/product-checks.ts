import { formatDate } from '../app/base/formats';
import type { UiPage, UiRouter } from '../app/ui/ui-host';
import { ScreenPage } from '../app/ui/screen-page';
import type { ChecksActivity } from './checks-online-documents-host';
import { serverText } from './check-form-values';
import type { DocumentPostAnswer, PagedAnswer, PostedValue, RequestOptions } from './online-documents-base';
import { onlineDocumentsHost, type OnlineDocumentsHost } from './checks-online-documents-host';
import { OnlineDocumentEditor, type OnlineDocumentRecord } from './online-document-editor';
import { ONLINE_TYPES, toProductCheckBean, type ProductCheckBean } from './checks-scratch-store';
import { bindListContent, groupedItem, placeInGroup, q, rebuiltPage, setText } from './checks-list-page';
import { PagedList } from './paged-list';

/*
 * The check-list documents of a stock item that an execution generated,
 * online only. "/productchecks" lists the stock item's check-lists for the
 * execution's activity type, grouped by document type, each with the number
 * of documents of its code among the item's first 300; a tap opens the first
 * of them in the form, or a new one, which starts with the values of the
 * document that the check-list names, if any. The values go to the stock
 * item's address, the files to the execution's.
 */

export const PRODUCT_CHECKS_ROUTE = '/productchecks';
export const PRODUCT_CHECKS_PAGE_NAME = 'productChecks';
/** How many documents of a stock item the counts and the choice of a document look at. */
export const PRODUCT_DOCUMENTS_LOOKED_AT = '300';
const PAGE_SIZE = 25;

export class ProductEditChecks extends OnlineDocumentEditor {
  protected readonly onlineType = ONLINE_TYPES.PRODUCT;

  constructor(
    router: UiRouter,
    readonly productCheckBean: ProductCheckBean,
    readonly activityBean: ChecksActivity,
    readonly stockItemId: unknown,
    callbackOnSave: () => void,
    host: OnlineDocumentsHost = onlineDocumentsHost(),
  ) {
    super(router, host, callbackOnSave);
    // Online only: without a login nothing opens (the activity editor already refuses to come here).
    if (host.services.currentLogin()?.isLogged() !== true) return;
    host.services.showModalPreloader();
    host.product.getDictionaryProductDocuments(productCheckBean.doc_code, stockItemId, PRODUCT_DOCUMENTS_LOOKED_AT, '0', false).then(
      (answer) => {
        const first = Number(answer.count) > 0 ? answer.records?.[0] : undefined;
        if (first) void this.editDocumentOnline(first);
        else void this.addNewDocument();
      },
      () => host.services.hideModalPreloader(),
    );
  }

  protected documentCode(): unknown {
    return this.productCheckBean.doc_code;
  }

  protected executionId(): unknown {
    return this.activityBean.execution_id;
  }

  protected formTitle(): string | null {
    const title = serverText(this.productCheckBean.de_document, (key) => this.tr(key));
    return title === '' ? null : title;
  }

  /** The definitions of the code (replacing every product definition), then the named document's values. */
  protected async fill(pkCheck: number, documentId: unknown): Promise<void> {
    await this.host.scratch.downloadOnlineProductCheckDefs(this.documentCode());
    await this.host.scratch.downloadOnlineProductCheckInstances(this.stockItemId, this.documentCode(), pkCheck, documentId);
  }

  protected post(fields: readonly PostedValue[], documentId: unknown, options: RequestOptions): Promise<DocumentPostAnswer> {
    return this.host.product.createOrUpdateProductDocument(this.stockItemId, this.documentCode(), fields, documentId, options);
  }

  protected deleteOnServer(documentId: unknown): Promise<unknown> {
    return this.host.product.deleteProductDocument(this.stockItemId, documentId);
  }

  /** A new document, pre-filled with the values of the document the check-list names (if any). */
  addNewDocument(): Promise<void> {
    return this.openOnline(null, this.productCheckBean.document_id ?? undefined);
  }

  editDocumentOnline(row: OnlineDocumentRecord): Promise<void> {
    return this.openOnline(row, row.document_id);
  }
}

export class ProductChecks extends ScreenPage {
  page: UiPage | null = null;
  private offset = 0;
  private readonly list = new PagedList<PagedAnswer, ProductCheckBean>({
    itemsEl: () => this.itemsEl(),
    restart: () => {
      this.offset = 0;
    },
    read: async () => {
      const url = this.host.product.getDictionaryProductDocumentsURL(this.stockItemId, this.activityBean.act_type_id);
      url.searchParams.set('count', String(PAGE_SIZE));
      url.searchParams.set('offset', String(this.offset));
      return (await this.host.product.request<PagedAnswer | null>(url, 'GET')) ?? {};
    },
    accept: (answer) => {
      const records = Array.isArray(answer.records) ? answer.records : [];
      this.offset += records.length;
      return { rows: records.map((record) => toProductCheckBean(record)), last: records.length === 0 || this.offset >= Number(answer.totalcount ?? 0) };
    },
    // Shown by the service.
    failed: () => undefined,
    add: (beans) => {
      for (const bean of beans) this.addItem(bean);
    },
  });

  constructor(
    router: UiRouter,
    readonly activityBean: ChecksActivity,
    readonly stockItemId: unknown,
    readonly callbackOnClose: () => void,
    private readonly host: OnlineDocumentsHost = onlineDocumentsHost(),
  ) {
    super(host.services, router);
    host.navigate(router, PRODUCT_CHECKS_ROUTE, PRODUCT_CHECKS_PAGE_NAME, (page) => this.init(page), () => this.callbackOnClose());
  }


  init(page: UiPage): void {
    this.page = page;
    this.attach(page.el);
    page.el.dataset.checksBound = '1';
    const el = page.el;
    setText(el, '.kvdata-product_type_description', this.activityBean.act_type_description);
    setText(el, '.kvdata-execution_date', formatDate(Number(this.activityBean.execution_date), true));
    bindListContent(el, this.host, () => this.initializeList(), () => void this.list.load(false));
    this.initializeList();
    this.host.services.hideModalPreloader();
  }

  initializeList(): void {
    if (rebuiltPage(this.page, PRODUCT_CHECKS_PAGE_NAME, (page) => this.init(page))) return;
    void this.list.load(true);
  }

  private itemsEl(): HTMLElement | null {
    return q(this.page?.el, '.kvelement-items');
  }

  private addItem(bean: ProductCheckBean): void {
    const itemsEl = this.itemsEl();
    const li = groupedItem(itemsEl, '.kvelement-item');
    if (!li) return;
    const translate = (key: string) => this.tr(key);
    setText(li, '.kvdata-document_title', serverText(bean.de_document, translate));
    this.onTap(li, () => new ProductEditChecks(this.router(), bean, this.activityBean, this.stockItemId, () => this.initializeList(), this.host));
    placeInGroup(itemsEl, li, bean.sco_doc_type, serverText(bean.de_doc_type, translate));
    this.host.product.getDictionaryProductDocuments(bean.doc_code, this.stockItemId, PRODUCT_DOCUMENTS_LOOKED_AT, '0', false).then(
      (counted) => setText(li, '.kvdata-num_docs', counted.totalcount ?? 0),
      () => undefined,
    );
  }
}

/**
 * The check-lists button of a generated product: online only; opens the
 * product check-lists when the stock item has any for the activity type.
 */
export async function openProductChecklists(router: UiRouter, activityBean: ChecksActivity, stockItemId: unknown, host: OnlineDocumentsHost = onlineDocumentsHost()): Promise<void> {
  const { services } = host;
  if (services.currentLogin()?.isLogged() !== true) {
    services.alertOtherError(services.translate('warning_online_required'), null, services.translate('warning'));
    return;
  }
  let any: boolean;
  try {
    any = await host.product.hasChecklists(stockItemId, activityBean.act_type_id);
  } catch {
    // Shown by the service.
    return;
  }
  if (!any) {
    services.alertOtherError(services.translate('no_available_checklists'), null, services.translate('warning'));
    return;
  }
  new ProductChecks(router, activityBean, stockItemId, () => undefined, host);
}
