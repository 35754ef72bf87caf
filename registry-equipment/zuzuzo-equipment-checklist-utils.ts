import type { AppServices } from '../app/base/services';
import { segment } from '../data/kit';
import { OnlineDocumentsBase, type OnlineDocumentRoad, type PostedValue, type RequestOptions } from '../checks';

/*
 * Where an equipment's documents live: the document categories, types and
 * documents on the agriculture services, under the equipment's path; the
 * check-list definition of a type, a document's values, the values save and
 * the file upload on the main services host, under "checks/<farm>". The
 * environment and the farm are read anew at every call. Ids are path
 * segments; query values are set on a URL object (a blank travels as "+"),
 * a filter's value being the text after the operator, as it is. The
 * requests go the check-list documents' road: JSON, uncached, the login's
 * headers, a failure shown once.
 */

export type ChecklistServices = Pick<
  AppServices,
  'ajax' | 'currentLogin' | 'getEnvironment' | 'getSubjectId' | 'showModalPreloader' | 'hideModalPreloader' | 'alertError'
>;

/** A paged answer of the document lists. */
export interface DocumentsPage<R = Record<string, unknown>> {
  count?: number;
  offset?: number;
  totalcount?: number;
  records?: R[];
}

/** A document type of an equipment. */
export interface DictionaryDocumentTypeBean {
  sco_doc_type?: unknown;
  ds_doc_type?: unknown;
  cod_doc_type?: unknown;
  ds_document?: unknown;
  doc_code?: unknown;
  is_multi?: unknown;
  has_document?: unknown;
}

export interface EquipmentDocumentBean {
  document_id?: unknown;
  last_updated?: unknown;
  [key: string]: unknown;
}

/** One value of a document as the values save sends it. */
export type DocumentValue = PostedValue;

export const DOCUMENTS_SORT = 'ds_doc_type,cod_doc_type,ds_document';

/** The filter of a type's documents. */
export function documentFilter(title: unknown): string {
  return `ds_document eq ${String(title ?? '')}`;
}

function setQuery(url: URL, pairs: readonly (readonly [string, string | undefined])[]): URL {
  for (const [key, value] of pairs) if (value !== undefined) url.searchParams.set(key, value);
  return url;
}

export class ZuzuzoEquipmentChecklistUtils extends OnlineDocumentsBase {
  constructor(services: ChecklistServices) {
    super(services);
  }

  private equipmentPath(equipmentId: unknown): string {
    return `${this.agri()}equipments/subjects/${this.subject()}/equipments/${segment(equipmentId)}`;
  }

  private checksPath(equipmentId: unknown): string {
    return `${this.host()}checks/${this.subject()}/equipments/${segment(equipmentId)}`;
  }

  getDictionaryDocumentCategoriesURL(equipmentId: unknown): URL {
    return new URL(`${this.equipmentPath(equipmentId)}/dictionary_document_categories`);
  }

  getDictionaryDocumentTypesURL(equipmentId: unknown): URL {
    return new URL(`${this.equipmentPath(equipmentId)}/dictionary_document_types`);
  }

  getDictionaryDocumentsURL(equipmentId: unknown, documentId?: unknown): URL {
    const tail = documentId === undefined || documentId === null ? '' : `/${segment(documentId)}`;
    return new URL(`${this.equipmentPath(equipmentId)}/documents${tail}`);
  }

  /** With a numeric document id, the values of that document; otherwise the definition of the type's check-list. */
  getDictionaryDocumentDefsURL(equipmentId: unknown, documentCode: unknown, documentId?: unknown): URL {
    if (typeof documentId === 'number' && Number.isFinite(documentId)) return this.getDictionaryDocumentDefinitionValuesURL(equipmentId, documentCode, documentId);
    return new URL(`${this.checksPath(equipmentId)}/equipment_checks/${segment(documentCode)}`);
  }

  getDictionaryDocumentDefinitionValuesURL(equipmentId: unknown, documentCode: unknown, documentId: unknown): URL {
    return new URL(`${this.checksPath(equipmentId)}/equipment_checks/${segment(documentCode)}/${segment(documentId)}`);
  }

  getDocumentFileUploadURL(equipmentId: unknown, documentCode: unknown, documentId: unknown, fieldId: unknown, deleteOnError = false): URL {
    return setQuery(new URL(`${this.checksPath(equipmentId)}/documents/${segment(documentCode)}`), [
      ['document_id', String(documentId)],
      ['field_id', String(fieldId)],
      ['delete_on_error', deleteOnError ? 'true' : undefined],
    ]);
  }

  /** One page of a type's documents, sorted as the lists show them. */
  documentsPageURL(equipmentId: unknown, title: unknown, count: number, offset: number): URL {
    return setQuery(this.getDictionaryDocumentsURL(equipmentId), [
      ['count', String(count)],
      ['offset', String(offset)],
      ['filter', documentFilter(title)],
      ['sort', DOCUMENTS_SORT],
    ]);
  }

  /** One page of the equipment's document types. */
  documentTypesPageURL(equipmentId: unknown, count: number, offset: number): URL {
    return setQuery(this.getDictionaryDocumentTypesURL(equipmentId), [
      ['count', String(count)],
      ['offset', String(offset)],
      ['sort', DOCUMENTS_SORT],
    ]);
  }

  getDictionaryDocumentCategories(equipmentId: unknown, count = '25', offset = '0'): Promise<DocumentsPage> {
    return this.request(setQuery(this.getDictionaryDocumentCategoriesURL(equipmentId), [['count', count], ['offset', offset]]), 'GET', undefined, { preload: true });
  }

  getDictionaryDocumentTypes(equipmentId: unknown, count = '25', offset = '0'): Promise<DocumentsPage<DictionaryDocumentTypeBean>> {
    return this.request(setQuery(this.getDictionaryDocumentTypesURL(equipmentId), [['count', count], ['offset', offset]]), 'GET', undefined, { preload: true });
  }

  getDictionaryDocuments(equipmentId: unknown, title: unknown, count = '25', offset = '0', showPreload = true): Promise<DocumentsPage<EquipmentDocumentBean>> {
    const url = setQuery(this.getDictionaryDocumentsURL(equipmentId), [['count', count], ['offset', offset], ['filter', documentFilter(title)]]);
    // Without the preloader a failure leaves it to the caller (it showed its own).
    return this.request(url, 'GET', undefined, { preload: showPreload, keepPreloaderOnFailure: !showPreload });
  }

  deleteDocument(equipmentId: unknown, documentId: unknown): Promise<unknown> {
    return this.request(this.getDictionaryDocumentsURL(equipmentId, documentId), 'DELETE');
  }

  createDocument(equipmentId: unknown, docCode: unknown): Promise<unknown> {
    return this.request(this.getDictionaryDocumentsURL(equipmentId), 'POST', { doc_code: docCode });
  }

  /**
   * Posts a document's values: a new document without an id, new values of
   * that document with one. `options` say which failures the caller tells
   * itself (a quiet create is told once, by the screen kit's save).
   */
  createOrUpdateDocument(
    equipmentId: unknown,
    docCode: unknown,
    values: readonly DocumentValue[],
    documentId?: unknown,
    options: Pick<RequestOptions, 'quiet' | 'quietStatuses'> = {},
  ): Promise<{ document_id?: unknown }> {
    const url = new URL(`${this.checksPath(equipmentId)}/equipment_checks/${segment(docCode)}`);
    if (documentId !== undefined && documentId !== null) url.searchParams.set('document_id', String(documentId));
    return this.request(url, 'POST', values, { quiet: options.quiet, quietStatuses: options.quietStatuses });
  }

  /** The values post of one equipment's document of this code, as the document form's save sends it (the equipment asked at each send). */
  documentPost(equipmentId: () => unknown, docCode: unknown): OnlineDocumentRoad['post'] {
    return (values, documentId, options) => this.createOrUpdateDocument(equipmentId(), docCode, values, documentId, options);
  }
}
