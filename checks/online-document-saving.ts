import { KeyedError } from '../app/base/failures';
import type { AppServices } from '../app/base/services';
import { splitDataUrl, b64toBlob } from '../app/utils/data-url';
import type { DocumentPostAnswer, PostedValue, RequestOptions } from './online-documents-base';
import type { ChecksScratchStore, OnlineCheckType } from './checks-scratch-store';
import { editorLedger, OnlineCreate, onlineCreateTexts, type EditorLedgerServices } from '../data/kit';
import { askEarlierAtOpening, onlineSave } from '../app/ui/online-save';

/*
 * The save and the delete of one server-only document edited in the form
 * through a scratch instance, for every owner of such documents (activity
 * executions, stock items, registry equipment): the valid check, the values
 * read from the instance, their post, then each file the phone holds sent
 * one after another; only when everything reached the server does the form
 * close. It reaches the form engine not at all: the owner opens the form and
 * hands its saves and deletes here.
 *
 * A new document that the server took but whose files failed keeps the id
 * the server gave it: saving again updates that document instead of making
 * a second one. When the server dropped it meanwhile (its files were sent
 * with delete_on_error), the update answers 404 and a new document is made.
 */

/** A document record of a server list: its id (and its last update). */
export interface OnlineDocumentRecord {
  document_id?: unknown;
  last_updated?: unknown;
  [key: string]: unknown;
}

/** What one opening of the form keeps between its saves. */
export interface OpeningState {
  /** The server document being edited, absent for a new one. */
  document: OnlineDocumentRecord | null;
  /** The id the server gave a new document whose saving did not end (failed files). */
  createdId: unknown;
  /** The opening's once-only create of a new document (made at its first create): a lost answer is remembered across saves. */
  creates?: OnlineCreate<readonly PostedValue[], DocumentPostAnswer>;
}

/**
 * The create of a new document, sent at most once. The documents list gives
 * ids and types only, and another user's new document of the same type on
 * the same owner cannot be told from the phone's: after a lost answer the
 * user is told the document may have been stored and to look at the
 * check's documents, and the next save asks before it sends again. The
 * answer names the new document: one without its `document_id` leaves the
 * create unsettled. The sends are kept in the phone's storage.
 */
export function onlineDocumentCreate(
  post: (values: readonly PostedValue[]) => Promise<DocumentPostAnswer>,
  tr: (key: string, values?: Record<string, unknown>) => string,
  ledger: EditorLedgerServices,
): OnlineCreate<readonly PostedValue[], DocumentPostAnswer> {
  return new OnlineCreate<readonly PostedValue[], DocumentPostAnswer>(
    {
      post,
      answerId: { of: (answer) => answer?.document_id, type: 'number' },
      describe: (answer) => String(answer?.document_id ?? ''),
      ...onlineCreateTexts(tr, 'online_save_where_check_documents'),
    },
    // The phone's storage is reached at the first look (the opening's question or the first save), not when the form is built.
    () => editorLedger(ledger, 'check-documents'),
  );
}

/**
 * The create of a new document as every owner's save builds it: the
 * owner's post without a document id, quiet, so that the screen kit's save
 * alone tells a failure (once, and after a lost answer as "may have been
 * stored").
 */
export function newDocumentCreate(road: Pick<OnlineDocumentRoad, 'post' | 'tr'> & { services: EditorLedgerServices }): OnlineCreate<readonly PostedValue[], DocumentPostAnswer> {
  return onlineDocumentCreate((sent) => road.post(sent, undefined, { quiet: true }), (key, texts) => road.tr(key, texts), road.services);
}

/** What the save and the delete reach of the document's owner. */
export interface OnlineDocumentRoad {
  services: Pick<AppServices, 'showModalPreloader' | 'hideModalPreloader' | 'alertError' | 'alertOtherError' | 'confirm' | 'choose' | 'storage' | 'scope'>;
  scratch: Pick<ChecksScratchStore, 'readValid' | 'loadSurvey' | 'clearOnlineChecks'>;
  /** The scratch instances' type, cleared after a delete. */
  onlineType: OnlineCheckType;
  tr(key: string, values?: Record<string, unknown>): string;
  /** Posts the values: a new document without an id, an update of that document with one. */
  post(values: readonly PostedValue[], documentId: unknown, options: RequestOptions): Promise<DocumentPostAnswer>;
  /** Sends one file of the instance to the document. */
  uploadFile(pkCheck: number, fieldId: unknown, documentId: unknown, deleteOnError: boolean): Promise<void>;
  deleteOnServer(documentId: unknown): Promise<unknown>;
  /** After a document was saved or deleted: the owner's list reloads. */
  reloadList(): void;
  callbackOnSave(): void;
}

/**
 * What one opening of the form keeps, as the form opens. A new document's
 * create is made here, and the documents of earlier forms whose answer was
 * lost and that wait for the user's word are asked about before anything
 * is typed; the form's save goes through the same create, so it waits for
 * that question instead of asking it a second time. An edited document
 * asks nothing: its save is an update.
 */
export function openingOf(road: Pick<OnlineDocumentRoad, 'post' | 'tr' | 'services'>, document: OnlineDocumentRecord | null): OpeningState {
  const state: OpeningState = { document, createdId: null };
  if (document === null) {
    state.creates = newDocumentCreate(road);
    void askEarlierAtOpening(road.services, [state.creates]);
  }
  return state;
}

/** What an opening's failing step shows: the failure itself, whose text the error dialog decides. */
export function openingFailure(error: unknown): unknown {
  return error;
}

/** Posts the saved scratch instance and its files; closes the form (`back`) only when all of it reached the server. */
export async function saveOnlineDocument(road: OnlineDocumentRoad, pkCheck: number, state: OpeningState, deleteOnError: boolean, back: () => void): Promise<boolean> {
  const { services, scratch } = road;
  services.showModalPreloader();
  let values: PostedValue[];
  try {
    const valid = await scratch.readValid(pkCheck);
    if (valid === false) {
      services.hideModalPreloader();
      services.alertOtherError(road.tr('fill_mandatory_fields'), null, road.tr('warning'));
      return false;
    }
    values = await scratch.loadSurvey(pkCheck);
  } catch (error) {
    services.hideModalPreloader();
    services.alertError(error);
    return false;
  }

  let documentId: unknown;
  try {
    documentId = await postValues(road, values, state);
  } catch {
    // The service has hidden the preloader and shown the failure; the form stays open.
    return false;
  }

  let failed = false;
  for (const value of values) {
    if (value.is_file !== 1) continue;
    try {
      await road.uploadFile(pkCheck, value.field_id, documentId, deleteOnError);
    } catch {
      failed = true;
    }
  }
  services.hideModalPreloader();
  if (failed) {
    services.alertError(road.tr('file_upload_error'));
    return false;
  }
  state.createdId = null;
  road.reloadList();
  road.callbackOnSave();
  back();
  return true;
}

/** The post of the values: an update of the edited document, or of the new one the server already took; else a new one. */
async function postValues(road: OnlineDocumentRoad, values: readonly PostedValue[], state: OpeningState): Promise<unknown> {
  const known = state.document?.document_id;
  if (known !== null && known !== undefined) {
    const answer = await road.post(values, known, {});
    return answer?.document_id ?? known;
  }
  if (state.createdId !== null && state.createdId !== undefined) {
    try {
      const answer = await road.post(values, state.createdId, { quietStatuses: [404] });
      state.createdId = answer?.document_id ?? state.createdId;
      return state.createdId;
    } catch (error) {
      if (Number((error as { status?: unknown })?.status) !== 404) throw error;
      // The server dropped the document meanwhile: it is made anew.
      road.services.showModalPreloader();
      state.createdId = null;
    }
  }
  state.creates ??= newDocumentCreate(road);
  const saved = await onlineSave(road.services, state.creates, values, { keepPreloader: true });
  // Not saved: the failure, or "may have been stored" with where to look, has been told; the form stays open.
  if (saved === null) throw new Error('not saved');
  // A saved create carries its id: an answer without one is unsettled, told as "may have been stored".
  const id = saved.record.document_id;
  state.createdId = id;
  return id;
}

/**
 * Sends one file (a data URL, null when the field holds none) as the
 * multipart part "file" named "image.jpg", whatever its type, with the
 * content type of its data URL.
 */
export async function uploadOnlineFile(
  dataUrl: string | null,
  fieldId: unknown,
  url: () => URL,
  putForm: (url: string, form: FormData) => Promise<void>,
): Promise<void> {
  if (dataUrl === null) throw new KeyedError('unable_to_read_file', `The field ${String(fieldId)} holds no file.`);
  const { mimeType, payload } = splitDataUrl(dataUrl);
  const form = new FormData();
  form.append('file', b64toBlob(payload, mimeType), 'image.jpg');
  await putForm(String(url()), form);
}

/** The form's delete of a server document: on the server, then the scratch instances; the form closes (`back`). */
export async function deleteOnlineDocument(road: OnlineDocumentRoad, documentId: unknown, back: () => void): Promise<void> {
  const { services, scratch } = road;
  services.showModalPreloader();
  try {
    try {
      await road.deleteOnServer(documentId);
    } catch {
      // Shown by the service.
      return;
    }
    try {
      await scratch.clearOnlineChecks(road.onlineType);
    } catch (error) {
      services.alertError(error);
      return;
    }
    road.callbackOnSave();
    road.reloadList();
    back();
  } finally {
    services.hideModalPreloader();
  }
}
