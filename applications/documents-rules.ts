import SparkMD5 from 'spark-md5';

/*
 * The decisions of the documents tab apart from any screen: the list
 * request, the print-log key, the filling of the print and attachment
 * templates, and the row's labels by document type.
 */

export const DOCUMENTS_PAGE_SIZE = 25;
export const DOCUMENT_SORT_VALUES = ['-dt_doc', 'dt_doc', 'nome_doc'] as const;
export const DOCUMENT_SORT_KEYS = ['latest', 'oldest', 'document_title'] as const;
export const DOCUMENT_FILTER_VALUES = ['all', 'ACTIVITY', 'CONTRACT', 'PROCESS', 'DOSSIER'] as const;
export const DOCUMENT_FILTER_KEYS = ['all', 'activity', 'contracts', 'applications', 'dossiers'] as const;

/** Which template fetches a document's file. */
export enum DocumentSubtype {
  PRINT = 'PRINT',
  ATTACHMENT = 'ATTACHMENT',
}

export interface DocumentBean {
  nome_doc?: string | null;
  dt_doc?: number | string | null;
  ds_tipo_doc?: string | null;
  type?: string | null;
  sub_type?: string | null;
  parent_entity_date?: number | string | null;
  parent_entity_id?: string | number | null;
  parent_entity_type?: string | null;
  id_documento?: number | string | null;
  cod_documento?: string | null;
  file_id?: number | string | null;
}

/** One page of the farm's documents; the query is form-encoded (a blank is "+"). */
export function documentsPageUrl(host: string, subjectId: string | number, count: number, offset: number, search: string, sort: string, filter: string): string {
  const query = new URLSearchParams();
  query.append('count', String(count));
  query.append('offset', String(offset));
  if (search !== '') query.append('search', search);
  query.append('sort', sort);
  if (filter !== 'all') query.append('filter', `type eq ${filter}`);
  return `${host}documents/${encodeURIComponent(String(subjectId))}/documents_v2?${query.toString()}`;
}

/** The print-log key: the document number, "_" and the MD5 of the user id followed by that number. */
export function printLogKey(userId: string, idDocumento: number | string): string {
  const id = String(idDocumento);
  return `${id}_${SparkMD5.hash(`${userId}${id}`)}`;
}

/** Replaces the first occurrence of a placeholder, taken literally. */
function fill(template: string, placeholder: string, value: string): string {
  const at = template.indexOf(placeholder);
  return at < 0 ? template : template.slice(0, at) + value + template.slice(at + placeholder.length);
}

function present(value: unknown): value is string | number {
  return value !== null && value !== undefined && String(value) !== '';
}

export interface DocumentTemplates {
  print_url?: string;
  attachment_url?: string;
}

/**
 * The file address of a document, or null when it cannot be filled (no
 * template, or a value it needs is missing). The token parameter goes in as
 * given; every other value is URI-encoded, so a value cannot bring its own
 * path, query or fragment into the address.
 */
export function documentFileUrl(
  doc: DocumentBean,
  templates: DocumentTemplates | undefined,
  tokenParam: string,
  subjectId: string | number,
  userId: string,
): string | null {
  if (doc.sub_type === DocumentSubtype.PRINT) {
    const template = templates?.print_url;
    if (!template || !present(doc.id_documento)) return null;
    let url = fill(template, '{sso_token}', tokenParam);
    url = fill(url, '{id_stampa_log}', encodeURIComponent(printLogKey(userId, doc.id_documento)));
    return url;
  }
  const template = templates?.attachment_url;
  if (!template || !present(doc.id_documento) || !present(doc.file_id)) return null;
  let url = fill(template, '{sso_token}', tokenParam);
  url = fill(url, '{id_soggetto}', encodeURIComponent(String(subjectId)));
  url = fill(url, '{cod_documento}', encodeURIComponent(String(doc.cod_documento ?? '')));
  url = fill(url, '{id_documento}', encodeURIComponent(String(doc.id_documento)));
  url = fill(url, '{file_id}', encodeURIComponent(String(doc.file_id)));
  return url;
}

export type DocumentIcon = 'activity_icon' | 'contract_icon' | 'application_icon' | 'dossier_icon' | null;

export interface DocumentRowModel {
  icon: DocumentIcon;
  /** The key of the type line's label, or the type text itself for an unknown type. */
  typeLabel: { key: string } | { text: string };
  extra: 'date' | 'id' | 'dossier' | null;
  /** The key of the id line's label (contract and process), null without an id. */
  idLabelKey: string | null;
}

/** How a document row shows its type. */
export function documentRow(doc: DocumentBean): DocumentRowModel {
  const hasId = present(doc.parent_entity_id);
  switch (doc.type) {
    case 'ACTIVITY':
      return { icon: 'activity_icon', typeLabel: { key: 'activity' }, extra: 'date', idLabelKey: null };
    case 'CONTRACT':
      return { icon: 'contract_icon', typeLabel: { key: 'contract' }, extra: 'id', idLabelKey: hasId ? 'id_contract' : null };
    case 'PROCESS':
      return { icon: 'application_icon', typeLabel: { key: 'process' }, extra: 'id', idLabelKey: hasId ? 'id_process' : null };
    case 'DOSSIER':
      return { icon: 'dossier_icon', typeLabel: { key: 'form' }, extra: 'dossier', idLabelKey: null };
    default:
      return { icon: null, typeLabel: { text: doc.type ?? '' }, extra: null, idLabelKey: null };
  }
}
