import { KeyedError } from '../app/base/failures';
import type { AppServices } from '../app/base/services';
import { restCall, segment, type RestCall } from '../data/kit';

/*
 * The addresses and REST calls of the check-list documents that live only on
 * the server: those of an activity execution, of a stocked product (a stock
 * item of a warehouse) and of the farm. The agriculture services list the
 * document categories, types and documents and delete a document; the main
 * services host keeps a type's definition, a document's values, the posting
 * of values and the files.
 *
 * Every id written into a path is URI-encoded, and a filter is the field,
 * the operator and the text as it is, encoded as a whole in the query: the
 * service takes everything after the operator as the value, so no title or
 * id can change the address or add a parameter.
 */

export type OnlineDocumentsServices = Pick<
  AppServices,
  'ajax' | 'getEnvironment' | 'getSubjectId' | 'getCampaign' | 'currentLogin' | 'showModalPreloader' | 'hideModalPreloader' | 'alertError'
>;

/** What the addresses and the request road read: the services but the campaign. */
export type DocumentRequestServices = Omit<OnlineDocumentsServices, 'getCampaign'>;

/** A paged answer of the agriculture services. */
export interface PagedAnswer<R = Record<string, unknown>> {
  records?: R[];
  count?: number;
  totalcount?: number;
  offset?: number;
  [key: string]: unknown;
}

/** The answer of a create-or-update post: the id of the document that now holds the values. */
export interface DocumentPostAnswer {
  document_id?: unknown;
  [key: string]: unknown;
}

/** One value row as a post sends it. */
export interface PostedValue {
  field_id: unknown;
  value_integer: unknown;
  value_text: unknown;
  value_real: unknown;
  value_date: unknown;
  value_datetime: unknown;
  value_lat: unknown;
  value_lon: unknown;
  is_file: number;
}

/**
 * The value of a filter as the service reads it: everything after the
 * operator, the text as it is (the URL's query encodes the whole filter).
 */
export function filterValue(value: unknown): string {
  return String(value ?? '');
}

function withQuery(url: string, query: Record<string, string | undefined>): URL {
  const u = new URL(url);
  for (const [key, value] of Object.entries(query)) if (value !== undefined) u.searchParams.set(key, value);
  return u;
}

/** Whether a document id is given (0 included). */
function given(documentId: unknown): boolean {
  return documentId !== null && documentId !== undefined && documentId !== '';
}

/** Whether a document id is a number (0 included). */
function hasId(documentId: unknown): boolean {
  return given(documentId) && Number.isFinite(Number(documentId));
}

export interface RequestOptions {
  /** Shows the modal preloader while the request runs (GET calls). */
  preload?: boolean;
  /** HTTP statuses the caller handles itself: no alert is shown for them. */
  quietStatuses?: readonly number[];
  /** The caller tells every failure itself: no alert is shown. */
  quiet?: boolean;
  /** A failure leaves the preloader as it is (a quiet read whose caller handles it); by default a failure hides it. */
  keepPreloaderOnFailure?: boolean;
}

/** The shared part of the document classes: addresses and one request road. */
export class OnlineDocumentsBase {
  constructor(protected readonly services: DocumentRequestServices) {}

  protected host(): string {
    const h = this.services.getEnvironment().getServicesHost();
    if (!h) throw new KeyedError('service_address_missing', 'The environment has no services address.');
    return h;
  }

  protected agri(): string {
    const h = this.services.getEnvironment().getServicesTelvarAgri();
    if (!h) throw new KeyedError('service_address_missing', 'The environment has no agriculture services address.');
    return h;
  }

  protected subject(): string {
    return segment(this.services.getSubjectId());
  }

  /**
   * One REST call: JSON answer, no caching, the login's headers. A failure
   * hides the preloader (whoever showed it) unless told otherwise, is shown,
   * and rejects with the same failure once the message is up.
   */
  request<T>(url: URL | string, method: NonNullable<RestCall['method']>, body?: unknown, options: RequestOptions = {}): Promise<T> {
    const preload = options.preload === true;
    if (preload) this.services.showModalPreloader();
    return restCall<T>(this.services, String(url), { method, ...(body !== undefined ? { json: body } : {}) }).then(
      (data) => {
        if (preload) this.services.hideModalPreloader();
        return data;
      },
      (failed: { status?: unknown } | undefined) => {
        if (options.keepPreloaderOnFailure !== true) this.services.hideModalPreloader();
        if (options.quiet !== true && !options.quietStatuses?.includes(Number(failed?.status))) this.services.alertError(failed);
        throw failed;
      },
    );
  }
}

/** The check-list documents of an activity execution. */
export class ActivityChecklistUtils extends OnlineDocumentsBase {
  constructor(protected override readonly services: OnlineDocumentsServices) {
    super(services);
  }

  private campaign(): string {
    return segment(this.services.getCampaign());
  }

  private actions(executionId: unknown): string {
    return `${this.agri()}plots/subjects/${this.subject()}/${this.campaign()}/actions/${segment(executionId)}`;
  }

  private checks(executionId: unknown): string {
    return `${this.host()}checks/${this.subject()}/${this.campaign()}/actions/${segment(executionId)}`;
  }

  getDictionaryDocumentCategoriesURL(executionId: unknown): URL {
    return new URL(`${this.actions(executionId)}/dictionary_document_categories`);
  }

  getDictionaryDocumentTypesURL(executionId: unknown): URL {
    return new URL(`${this.actions(executionId)}/dictionary_document_types`);
  }

  getDictionaryDocumentsURL(executionId: unknown, documentId?: unknown): URL {
    return new URL(`${this.actions(executionId)}/documents${given(documentId) ? `/${segment(documentId)}` : ''}`);
  }

  getDictionaryDocumentDefinitionValuesURL(executionId: unknown, documentCode: unknown, documentId: unknown): URL {
    return new URL(`${this.checks(executionId)}/activity_checks/${segment(documentCode)}/${segment(documentId)}`);
  }

  /** The values of a document when a document id is given; else the definition of the document type. */
  getDictionaryDocumentDefsURL(executionId: unknown, documentCode: unknown, documentId?: unknown): URL {
    if (hasId(documentId)) return this.getDictionaryDocumentDefinitionValuesURL(executionId, documentCode, documentId);
    return new URL(`${this.checks(executionId)}/activity_checks/${segment(documentCode)}`);
  }

  getDocumentFileUploadURL(executionId: unknown, documentCode: unknown, documentId: unknown, fieldId: unknown, deleteOnError = false): URL {
    return withQuery(`${this.checks(executionId)}/documents/${segment(documentCode)}`, {
      document_id: String(documentId),
      field_id: String(fieldId),
      delete_on_error: deleteOnError ? 'true' : undefined,
    });
  }

  /** The filter of the documents of one check-list: "ds_document eq " and its title. */
  static documentFilter(title: unknown): string {
    return `ds_document eq ${filterValue(title)}`;
  }

  getDictionaryDocumentCategories(executionId: unknown, count = '25', offset = '0'): Promise<PagedAnswer> {
    return this.request(withQuery(String(this.getDictionaryDocumentCategoriesURL(executionId)), { count, offset }), 'GET', undefined, { preload: true });
  }

  getDictionaryDocumentTypes(executionId: unknown, count = '25', offset = '0'): Promise<PagedAnswer> {
    return this.request(withQuery(String(this.getDictionaryDocumentTypesURL(executionId)), { count, offset }), 'GET', undefined, { preload: true });
  }

  /** The execution's documents of one check-list, by its title. */
  getDictionaryDocuments(executionId: unknown, document: unknown, count = '25', offset = '0', showPreload = true): Promise<PagedAnswer> {
    const url = withQuery(String(this.getDictionaryDocumentsURL(executionId)), { count, offset, filter: ActivityChecklistUtils.documentFilter(document) });
    return this.request(url, 'GET', undefined, { preload: showPreload });
  }

  /** The address of one page of the documents list of a check-list. */
  documentsPageURL(executionId: unknown, title: unknown, count: number, offset: number): URL {
    return withQuery(String(this.getDictionaryDocumentsURL(executionId)), {
      count: String(count),
      offset: String(offset),
      filter: ActivityChecklistUtils.documentFilter(title),
      sort: 'ds_doc_type,cod_doc_type,ds_document',
    });
  }

  deleteDocument(executionId: unknown, documentId: unknown): Promise<unknown> {
    return this.request(this.getDictionaryDocumentsURL(executionId, documentId), 'DELETE');
  }

  createDocument(executionId: unknown, docCode: unknown): Promise<unknown> {
    return this.request(this.getDictionaryDocumentsURL(executionId), 'POST', { doc_code: docCode });
  }

  /** Posts the values array: a new document without an id, an update of that document with one. */
  createOrUpdateDocument(executionId: unknown, docCode: unknown, fields: readonly PostedValue[], documentId?: unknown, options: RequestOptions = {}): Promise<DocumentPostAnswer> {
    const url = withQuery(`${this.checks(executionId)}/activity_checks/${segment(docCode)}`, { document_id: given(documentId) ? String(documentId) : undefined });
    return this.request(url, 'POST', fields, options);
  }

  async executionHasChecklist(executionId: unknown): Promise<boolean> {
    const answer = await this.getDictionaryDocumentTypes(executionId, '1', '0');
    return Number(answer?.count) > 0;
  }
}

/** The check-list documents of a stock item. */
export class ProductChecklistUtils extends OnlineDocumentsBase {
  private stocks(stockItemId: unknown): string {
    return `${this.agri()}warehouse/subjects/${this.subject()}/stocks/${segment(stockItemId)}`;
  }

  private static typeFilter(actTypeId: unknown): string {
    return `^act_type_id eq ${filterValue(actTypeId)}`;
  }

  getDictionaryProductDocumentTypesURL(stockItemId: unknown): URL {
    return new URL(`${this.stocks(stockItemId)}/documents`);
  }

  getDictionaryProductDocumentsURL(stockItemId: unknown, actTypeId: unknown): URL {
    return withQuery(`${this.stocks(stockItemId)}/dictionary_document_types`, { filter: ProductChecklistUtils.typeFilter(actTypeId) });
  }

  getDictionaryProductDocumentDefsURL(stockItemId: unknown, actTypeId: unknown): URL {
    return withQuery(`${this.stocks(stockItemId)}/dictionary_document_categories`, { filter: ProductChecklistUtils.typeFilter(actTypeId) });
  }

  getDeleteProductDocumentUrl(stockItemId: unknown, documentId: unknown): URL {
    return new URL(`${this.stocks(stockItemId)}/documents/${segment(documentId)}`);
  }

  getDictionaryProductInstance(stockItemId: unknown, documentCode: unknown, documentId: unknown): URL {
    return new URL(`${this.host()}checks/${this.subject()}/stock/${segment(stockItemId)}/stock_checks/${segment(documentCode)}/${segment(documentId)}`);
  }

  /**
   * The stock item's documents of one code, among the page asked for: the
   * service lists every document of the item, the call keeps those of the
   * code, in order, and counts them.
   */
  async getDictionaryProductDocuments(documentCode: unknown, stockItemId: unknown, count = '25', offset = '0', showPreload = true): Promise<PagedAnswer> {
    const url = withQuery(String(this.getDictionaryProductDocumentTypesURL(stockItemId)), { count, offset });
    const answer = (await this.request<PagedAnswer | null>(url, 'GET', undefined, { preload: showPreload })) ?? {};
    const records = (Array.isArray(answer.records) ? answer.records : []).filter((r) => r && r.doc_code === documentCode);
    return { ...answer, records, count: records.length, totalcount: records.length };
  }

  deleteProductDocument(stockItemId: unknown, documentId: unknown): Promise<unknown> {
    return this.request(this.getDeleteProductDocumentUrl(stockItemId, documentId), 'DELETE');
  }

  createOrUpdateProductDocument(stockItemId: unknown, docCode: unknown, fields: readonly PostedValue[], documentId?: unknown, options: RequestOptions = {}): Promise<DocumentPostAnswer> {
    const url = withQuery(`${this.host()}checks/${this.subject()}/stock/${segment(stockItemId)}/stock_checks/${segment(docCode)}`, { document_id: given(documentId) ? String(documentId) : undefined });
    return this.request(url, 'POST', fields, options);
  }

  /** Whether the stock item has check-list categories for the activity type (under the preloader). */
  async hasChecklists(stockItemId: unknown, actTypeId: unknown): Promise<boolean> {
    const answer = await this.request<PagedAnswer | null>(this.getDictionaryProductDocumentDefsURL(stockItemId, actTypeId), 'GET', undefined, { preload: true });
    return Number(answer?.count) > 0;
  }
}

/** The addresses of the farm's check-list documents. */
export class SubjectChecklistUtils extends OnlineDocumentsBase {
  getDictionaryDocumentTypesURL(): URL {
    return withQuery(`${this.agri()}dossier/dossiers/subjects/${this.subject()}/dictionary_document_types`, { filter: 'fg_offline eq S' });
  }

  getDictionaryDocumentsURL(documentType: unknown): URL {
    return new URL(`${this.agri()}dossier/dossiers/subjects/${this.subject()}/document_types/${segment(documentType)}/documents`);
  }

  getDictionaryDocumentDefsURL(documentType: unknown): URL {
    return new URL(`${this.host()}checks/${this.subject()}/subj_checks/${segment(documentType)}`);
  }

  getDictionaryDocumentDefinitionValuesURL(documentType: unknown, documentId: unknown): URL {
    return new URL(`${this.host()}checks/${this.subject()}/subj_checks/${segment(documentType)}/${segment(documentId)}`);
  }

  getDocumentUploadURL(documentType: unknown): URL {
    return new URL(`${this.host()}checks/${this.subject()}/subj_checks/${segment(documentType)}`);
  }

  getDocumentFileUploadURL(): URL {
    return new URL(`${this.host()}checks/${this.subject()}/subj_checks/file`);
  }
}
