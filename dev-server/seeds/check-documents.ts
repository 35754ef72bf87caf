/**
 * Check-list documents that live only on the server: the documents of the
 * demo farm's executions (their check-lists are those of activity type 51,
 * one of which has a title with a quote and a slash), the check-list types
 * and documents of a stock item of a generated product. The check-list part of the world (seeds/checks.ts) takes the
 * activity assignments and the definitions from here, so the check-list
 * routes serve them. What the document routes received is kept in order.
 */
import { defineSeed, type Seed } from '../seed';
import type { World } from '../world';
import type { ChecksDefinition, ChecksDefinitionField, ChecksWorld, ServerValue } from './checks';

export const DOCS_ACT_TYPE = 51;
/** An execution of the demo farm that the server knows. */
export const DOCS_EXECUTION_ID = 4343;
export const DOCS_STOCK_ITEM_ID = 6601;
export const OPERATOR_CODE = 'DOC_OPERATOR';
export const OPERATOR_TITLE = "Registro dell'operatore / DPI";
export const FIELD_CODE = 'DOC_FIELD';
export const WASTE_CODE = 'DOC_WASTE';
export const LOT_CODE = 'DOC_LOT';
export const STORE_CODE = 'DOC_STORE';

export interface ActionDocument {
  document_id: number;
  subject_id: number;
  campaign: number;
  execution_id: number;
  doc_code: string;
  ds_document: string;
  ds_doc_type: string;
  cod_doc_type: string;
  last_updated: number;
  fields: ServerValue[];
}

export interface StockDocumentType {
  subject_id: number;
  stock_item_id: number;
  act_type_id: number;
  doc_code: string;
  de_document: string;
  ds_document: string;
  de_doc_type: string;
  ds_doc_type: string;
  sco_doc_type: string;
  cod_doc_type: string;
  is_multi: string;
  is_annual: string;
  document_id: number | null;
}

export interface StockDocument {
  document_id: number;
  subject_id: number;
  stock_item_id: number;
  doc_code: string;
  last_updated: number;
  fields: ServerValue[];
}

export interface ReceivedDocumentCall {
  method: string;
  path: string;
  query: Record<string, string>;
  body: unknown;
}

export interface CheckDocumentsWorld {
  actionDocuments: ActionDocument[];
  stockDocumentTypes: StockDocumentType[];
  stockDocuments: StockDocument[];
  nextDocumentId: number;
  received: ReceivedDocumentCall[];
}

function field(fieldId: string, fieldType: string, extra: Partial<ChecksDefinitionField> = {}): ChecksDefinitionField {
  return { fieldId, label: fieldId.replace(/_/g, ' '), group: 'main', editable: true, mandatory: false, fieldType, summary: false, rangeMin: null, rangeMax: null, ...extra };
}

/** A short document: a mandatory title, notes, a count and a signature. */
function documentDefinition(code: string): ChecksDefinition {
  return {
    form_code: code,
    fields: [
      field('title', 'STRING', { label: 'Titolo', mandatory: true, summary: true }),
      field('notes', 'TEXTAREA', { label: 'Note' }),
      field('quantity', 'INTEGER', { label: 'Quantità', rangeMin: 0, rangeMax: 1000 }),
      field('signature', 'FILE', { label: 'Firma', fieldSubType: 'SIGN' }),
    ],
  };
}

/** The definitions of the documents of this part, for the check-list part of the world. */
export function checkDocumentsDefinitions(): ChecksDefinition[] {
  return [OPERATOR_CODE, FIELD_CODE, WASTE_CODE, LOT_CODE, STORE_CODE].map(documentDefinition);
}

/** The check-lists of activity type 51, in download order, for the check-list part of the world. */
export function checkDocumentsActivityChecks(): ChecksWorld['activityChecks'] {
  return [
    { subject_id: 1001, doc_code: OPERATOR_CODE, ds_document: OPERATOR_TITLE, is_multi: 'N', sco_doc_type: 'SAFETY', act_type_id: DOCS_ACT_TYPE, ds_doc_type: 'Sicurezza' },
    { subject_id: 1001, doc_code: FIELD_CODE, ds_document: 'Sopralluogo in campo', is_multi: 'S', sco_doc_type: 'FIELD', act_type_id: DOCS_ACT_TYPE, ds_doc_type: 'Campo' },
    { subject_id: 1001, doc_code: WASTE_CODE, ds_document: 'Smaltimento contenitori', is_multi: 'N', sco_doc_type: 'SAFETY', act_type_id: DOCS_ACT_TYPE, ds_doc_type: 'Sicurezza' },
  ];
}

const DAY = 24 * 3600 * 1000;

function seedCheckDocuments(): CheckDocumentsWorld {
  const now = Date.UTC(2026, 4, 10, 8, 0, 0);
  return {
    actionDocuments: [
      { document_id: 81001, subject_id: 1001, campaign: 2026, execution_id: DOCS_EXECUTION_ID, doc_code: FIELD_CODE, ds_document: 'Sopralluogo in campo', ds_doc_type: 'Campo', cod_doc_type: 'FIELD', last_updated: now - 2 * DAY, fields: [{ field_id: 'title', value_text: 'Primo sopralluogo' }, { field_id: 'quantity', value_integer: 12 }] },
      { document_id: 81002, subject_id: 1001, campaign: 2026, execution_id: DOCS_EXECUTION_ID, doc_code: FIELD_CODE, ds_document: 'Sopralluogo in campo', ds_doc_type: 'Campo', cod_doc_type: 'FIELD', last_updated: now - DAY, fields: [{ field_id: 'title', value_text: 'Secondo sopralluogo' }] },
      // The same title on another execution: never in this execution's lists.
      { document_id: 81003, subject_id: 1001, campaign: 2026, execution_id: 4344, doc_code: OPERATOR_CODE, ds_document: OPERATOR_TITLE, ds_doc_type: 'Sicurezza', cod_doc_type: 'SAFETY', last_updated: now, fields: [{ field_id: 'title', value_text: 'Altro' }] },
    ],
    stockDocumentTypes: [
      { subject_id: 1001, stock_item_id: DOCS_STOCK_ITEM_ID, act_type_id: DOCS_ACT_TYPE, doc_code: LOT_CODE, de_document: 'Scheda lotto', ds_document: 'Scheda lotto', de_doc_type: 'Tracciabilità', ds_doc_type: 'Tracciabilità', sco_doc_type: 'TRACE', cod_doc_type: 'TRACE', is_multi: 'N', is_annual: 'N', document_id: null },
      { subject_id: 1001, stock_item_id: DOCS_STOCK_ITEM_ID, act_type_id: DOCS_ACT_TYPE, doc_code: STORE_CODE, de_document: 'Stoccaggio', ds_document: 'Stoccaggio', de_doc_type: 'Tracciabilità', ds_doc_type: 'Tracciabilità', sco_doc_type: 'TRACE', cod_doc_type: 'TRACE', is_multi: 'S', is_annual: 'N', document_id: 82001 },
    ],
    stockDocuments: [{ document_id: 82001, subject_id: 1001, stock_item_id: DOCS_STOCK_ITEM_ID, doc_code: STORE_CODE, last_updated: now, fields: [{ field_id: 'title', value_text: 'Magazzino nord' }] }],
    nextDocumentId: 83001,
    received: [],
  };
}

export const checkDocumentsSeed = defineSeed<CheckDocumentsWorld>('checkDocuments', seedCheckDocuments);

export const seeds: readonly Seed<unknown>[] = [checkDocumentsSeed];

export function checkDocumentsOf(world: World): CheckDocumentsWorld {
  return checkDocumentsSeed.of(world);
}
