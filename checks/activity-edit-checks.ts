import { formatDate } from '../app/base/formats';
import type { UiPage, UiRouter } from '../app/ui/ui-host';
import type { SqlRow } from '../data/sqlite/types';
import type { ChecksActivity } from './checks-online-documents-host';
import { CheckForm } from './check-form';
import { serverText } from './check-form-values';
import { ChecksUtils } from './checks-utils';
import type { DocumentPostAnswer, PostedValue, RequestOptions } from './online-documents-base';
import { onlineDocumentsHost, type OnlineDocumentsHost } from './checks-online-documents-host';
import { OnlineDocumentEditor, type OnlineDocumentRecord } from './online-document-editor';
import { ONLINE_TYPES } from './checks-scratch-store';
import { bindListContent, groupedItem, q, rebuiltPage, setShown, setText } from './checks-list-page';
import { PagedList } from './paged-list';
import { failureText } from '../app/ui/failure-messages';

/*
 * The documents of one check-list of one execution ("/activityeditchecks"):
 * online they live on the server and are edited through a scratch instance;
 * offline each is a local instance of check type "ACTIVITY_CHECKS" under the
 * negated execution id, which the synchronisation sends once the execution
 * is on the server. A check-list of several documents opens the page with
 * its list; any other opens its one document (or a new one) in the form.
 */

export const ACTIVITY_EDIT_CHECKS_ROUTE = '/activityeditchecks';
export const ACTIVITY_EDIT_CHECKS_PAGE_NAME = 'activityEditChecks';
const PAGE_SIZE = 25;

/** An assignment row of an activity type's check-list. */
export interface ActivityCheckRow {
  document_code?: unknown;
  document_title?: unknown;
  document_type_description?: unknown;
  sco_doc_type?: unknown;
  multi_doc?: unknown;
  act_type_id?: unknown;
  sort_order?: unknown;
  [key: string]: unknown;
}

/** What a local document may do: delete only when made on the phone; change unless changed since its download. */
export function getCheckFormCondition(modified: unknown): { allowDelete: boolean; allowModify: boolean } {
  return { allowDelete: modified === 'I', allowModify: modified === 'I' || modified === null || modified === undefined };
}

export class ActivityEditChecks extends OnlineDocumentEditor {
  protected readonly onlineType = ONLINE_TYPES.ACTIVITY;
  page: UiPage | null = null;
  private online = false;
  private offset = 0;
  private readonly list = new PagedList<{ rows: Record<string, unknown>[]; total: number }, Record<string, unknown>>({
    itemsEl: () => this.itemsEl(),
    restart: () => {
      this.offset = 0;
    },
    read: async () => {
      if (!this.online) {
        const rows = await this.host.form.store.loadActionInstancesPage(String(this.documentCode()), this.offlineId(), PAGE_SIZE, this.offset);
        return { rows, total: Number.POSITIVE_INFINITY };
      }
      const url = this.host.activity.documentsPageURL(this.executionId(), this.activityCheckBean.document_title, PAGE_SIZE, this.offset);
      const answer = (await this.host.activity.request<{ records?: Record<string, unknown>[]; count?: number; totalcount?: number } | null>(url, 'GET')) ?? {};
      return { rows: Array.isArray(answer.records) ? answer.records : [], total: Number(answer.totalcount ?? 0) };
    },
    accept: ({ rows, total }) => {
      this.offset += rows.length;
      return { rows, last: rows.length < PAGE_SIZE || this.offset >= total };
    },
    // The online failure has been shown by the service.
    failed: (error) => {
      if (!this.online) this.host.services.alertOtherError(failureText(error));
    },
    add: (rows) => {
      for (const row of rows) this.addItem(row);
    },
  });

  constructor(
    router: UiRouter,
    readonly activityCheckBean: ActivityCheckRow,
    readonly activityBean: ChecksActivity,
    callbackOnSave: () => void,
    host: OnlineDocumentsHost = onlineDocumentsHost(),
  ) {
    super(router, host, callbackOnSave);
    if (activityCheckBean.multi_doc === 'S') {
      this.openPage();
      return;
    }
    host.services.showModalPreloader();
    if (this.isLogged()) {
      host.activity.getDictionaryDocuments(this.executionId(), activityCheckBean.document_title, '1', '0', false).then(
        (answer) => {
          const first = Number(answer?.count) > 0 && Array.isArray(answer.records) ? answer.records[0] : undefined;
          if (first) void this.editDocumentOnline(first);
          else void this.addNewDocument();
        },
        () => {
          // Shown by the service; nothing opens.
          host.services.hideModalPreloader();
        },
      );
      return;
    }
    host.form.store.loadActionCheckInstance(String(activityCheckBean.document_code), this.offlineId()).then(
      (rows) => {
        host.services.hideModalPreloader();
        if (rows.length === 0) void this.addNewDocument();
        else if (rows.length === 1) this.openOffline(Number(rows[0].pk_check), getCheckFormCondition(rows[0].modified), false);
        else this.openPage();
      },
      () => {
        host.services.hideModalPreloader();
        this.openPage();
      },
    );
  }

  private isLogged(): boolean {
    return this.host.services.currentLogin()?.isLogged() === true;
  }

  protected documentCode(): unknown {
    return this.activityCheckBean.document_code;
  }

  protected executionId(): unknown {
    return this.activityBean.execution_id;
  }

  /** The external id of the local documents: the negated execution key (of the current campaign). */
  private offlineId(): number {
    return -Number(this.activityBean.execution_id);
  }

  protected formTitle(): string | null {
    const title = serverText(this.activityCheckBean.document_title, (key) => this.tr(key));
    return title === '' ? null : title;
  }

  protected fill(pkCheck: number, documentId: unknown): Promise<void> {
    return this.host.scratch.downloadOnlineActivityCheckInstances(this.executionId(), this.documentCode(), pkCheck, documentId);
  }

  protected post(fields: readonly PostedValue[], documentId: unknown, options: RequestOptions): Promise<DocumentPostAnswer> {
    return this.host.activity.createOrUpdateDocument(this.executionId(), this.documentCode(), fields, documentId, options);
  }

  protected deleteOnServer(documentId: unknown): Promise<unknown> {
    return this.host.activity.deleteDocument(this.executionId(), documentId);
  }

  protected override reloadList(): void {
    if (this.page) this.reload();
  }

  /** A new document: online a scratch instance without values; offline a new local instance made by the form. */
  async addNewDocument(): Promise<void> {
    if (this.isLogged()) {
      await this.openOnline(null, undefined);
      return;
    }
    this.openOffline(null, { allowDelete: false, allowModify: true }, true);
  }

  /** A server document, with its values, in the form. */
  editDocumentOnline(row: OnlineDocumentRecord): Promise<void> {
    return this.openOnline(row, row.document_id);
  }

  private openOffline(pkCheck: number | null, rights: { allowDelete: boolean; allowModify: boolean }, reloadFirst: boolean): void {
    new CheckForm(
      this.router(),
      ChecksUtils.CHECK_TYPE_ACTIVITY,
      String(this.documentCode()),
      this.offlineId(),
      pkCheck,
      rights.allowDelete,
      rights.allowModify,
      {
        pageTheme: 'theme-activities',
        callbackOnSave: () => {
          if (reloadFirst && this.page) this.reload();
          this.callbackOnSave();
        },
        // Local keys restart in every campaign: the instance keeps the campaign it was recorded in.
        isAnnual: true,
        defaultCoords: null,
        goBackOnSave: true,
        deleteCheckFormFn: null,
        deleteTempValues: true,
        formTitle: this.formTitle(),
      },
      this.host.form,
    );
  }

  private openPage(): void {
    this.host.navigate(this.router(), ACTIVITY_EDIT_CHECKS_ROUTE, ACTIVITY_EDIT_CHECKS_PAGE_NAME, (page) => this.init(page), () => this.hideAddButton());
  }

  hideAddButton(): void {
    setShown(q(this.page?.el, '.kvelement-add_survey'), false);
  }

  init(page: UiPage): void {
    this.page = page;
    this.attach(page.el);
    page.el.dataset.checksBound = '1';
    const el = page.el;
    const header = q(el, '.kvelement-header_header');
    if (header) header.textContent = String(this.activityBean.act_type_description ?? '');
    setText(el, '.kvdata-execution_date', formatDate(Number(this.activityBean.execution_date)));
    setText(el, '.kvdata-ds_doc_type', serverText(this.activityCheckBean.document_type_description, (key) => this.tr(key)));
    setText(el, '.kvdata-ds_document', serverText(this.activityCheckBean.document_title, (key) => this.tr(key)));
    setShown(q(el, '.kvelement-add_survey'), this.activityCheckBean.multi_doc === 'S');
    this.onTap('.kvaction-add_survey', () => void this.addNewDocument());
    bindListContent(el, this.host, () => this.reload(), () => void this.list.load(false));
    this.initializeEditChecksList();
  }

  /** The online list when logged in at page init, else the offline one. */
  initializeEditChecksList(): void {
    this.online = this.isLogged();
    this.reload();
  }

  initializeEditChecksListOffline(): void {
    this.online = false;
    this.reload();
  }

  reload(): void {
    if (rebuiltPage(this.page, ACTIVITY_EDIT_CHECKS_PAGE_NAME, (page) => this.init(page))) return;
    void this.list.load(true);
  }

  private itemsEl(): HTMLElement | null {
    return q(this.page?.el, '.kvelement-items');
  }

  private addItem(row: Record<string, unknown>): void {
    const li = groupedItem(this.itemsEl(), '.kvelement-item');
    if (!li) return;
    if (this.online) {
      setText(li, '.kvdata-last_updated', formatDate(Number(row.last_updated), true));
      this.onTap(li, () => void this.editDocumentOnline(row));
      this.itemsEl()?.appendChild(li);
      return;
    }
    const sql = row as SqlRow;
    const pk = Number(sql.pk_check);
    setText(li, '.kvdata-last_updated', formatDate(Number(sql.last_update), true));
    setShown(q(li, '.kvelement-modified'), sql.modified !== null && sql.modified !== undefined);
    this.onTap(li, () => this.openOffline(pk, getCheckFormCondition(sql.modified), true));
    this.itemsEl()?.appendChild(li);
    this.host.form.store.docLabel(pk).then(
      (label) => {
        const line = q(li, '.kvdata-doc_label');
        if (label && line) {
          line.textContent = label;
          setShown(line, true);
        }
      },
      (error: unknown) => this.host.services.alertError(error),
    );
  }
}
