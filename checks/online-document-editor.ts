import type { UiRouter } from '../app/ui/ui-host';
import { ScreenPage } from '../app/ui/screen-page';
import { splitDataUrl, b64toBlob } from '../app/utils/data-url';
import { CheckForm } from './check-form';
import type { DocumentPostAnswer, PostedValue, RequestOptions } from './online-documents-base';
import type { OnlineDocumentsHost } from './checks-online-documents-host';
import type { OnlineCheckType } from './checks-scratch-store';

/*
 * The road of one server-only document through the form engine, shared by
 * the activity and the product check-list documents: clear the scratch
 * instances of the type, make a new one, fill it from the server, open the
 * form on it (it stays open after its local save), then post its values and
 * send each file the phone holds; only when everything reached the server
 * does the form close.
 *
 * A new document that the server took but whose files failed keeps the id
 * the server gave it: saving again updates that document instead of making
 * a second one. When the server dropped it meanwhile (its files were sent
 * with delete_on_error), the update answers 404 and a new document is made.
 */

/** A document record of a server list: its id (and, for activities, its last update). */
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
}

export function failureMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error ?? '');
}

function isHttpFailure(error: unknown): boolean {
  return typeof error === 'object' && error !== null && 'status' in error;
}

export abstract class OnlineDocumentEditor extends ScreenPage {
  constructor(
    router: UiRouter,
    protected readonly host: OnlineDocumentsHost,
    readonly callbackOnSave: () => void,
  ) {
    super(host.services, router);
  }

  protected abstract readonly onlineType: OnlineCheckType;
  /** The document code: the form's check code and the code of the posts. */
  protected abstract documentCode(): unknown;
  /** The execution the documents belong to (the scratch instance's external id, and the files' address). */
  protected abstract executionId(): unknown;
  protected abstract formTitle(): string | null;
  /** Fills the scratch instance: definitions (when the type downloads them) and the named document's values. */
  protected abstract fill(pkCheck: number, documentId: unknown): Promise<void>;
  protected abstract post(fields: readonly PostedValue[], documentId: unknown, options: RequestOptions): Promise<DocumentPostAnswer>;
  protected abstract deleteOnServer(documentId: unknown): Promise<unknown>;
  /** After a document was saved or deleted: the screen's own list reloads. */
  protected reloadList(): void {}

  /**
   * Opens a document: the clear, a new scratch instance, the fill of
   * `fillDocumentId`'s values, then the form. `document` is the server
   * document being edited (null for a new one). Rejects nothing: a failing
   * step is shown and no form opens.
   */
  protected async openOnline(document: OnlineDocumentRecord | null, fillDocumentId: unknown): Promise<void> {
    const { scratch } = this.host;
    let pk: number;
    try {
      await scratch.clearOnlineChecks(this.onlineType);
      pk = await scratch.prepareOnlineChecklist(this.onlineType, Number(this.executionId()));
      await this.fill(pk, fillDocumentId);
    } catch (error) {
      this.host.services.hideModalPreloader();
      this.host.services.alertError(isHttpFailure(error) ? error : { message: failureMessage(error) });
      return;
    }
    const state: OpeningState = { document, createdId: null };
    const deleteOnline = (form: CheckForm) => void this.deleteOnline(form, document as OnlineDocumentRecord);
    new CheckForm(
      this.router(),
      this.onlineType,
      String(this.documentCode()),
      Number(this.executionId()),
      pk,
      document !== null,
      true,
      {
        pageTheme: 'theme-activities',
        callbackOnSave: (key) => void this.saveCheckFormOnline(key, state, document === null),
        isAnnual: null,
        defaultCoords: null,
        goBackOnSave: false,
        deleteCheckFormFn:
          document === null
            ? null
            : function (this: CheckForm) {
                deleteOnline(this);
              },
        deleteTempValues: false,
        formTitle: this.formTitle(),
      },
      this.host.form,
    );
  }

  /** Posts the saved scratch instance and its files; the form closes only when all of it reached the server. */
  async saveCheckFormOnline(pkCheck: number, state: OpeningState, deleteOnError: boolean): Promise<boolean> {
    const { services, scratch } = this.host;
    services.showModalPreloader();
    let values: PostedValue[];
    try {
      const valid = await scratch.readValid(pkCheck);
      if (valid === false) {
        services.hideModalPreloader();
        services.alertOtherError(this.tr('fill_mandatory_fields'), null, this.tr('warning'));
        return false;
      }
      values = await scratch.loadSurvey(pkCheck);
    } catch (error) {
      services.hideModalPreloader();
      services.alertError({ message: failureMessage(error) });
      return false;
    }

    let documentId: unknown;
    try {
      documentId = await this.postValues(values, state);
    } catch {
      // The service has hidden the preloader and shown the failure; the form stays open.
      return false;
    }

    let failed = false;
    for (const value of values) {
      if (value.is_file !== 1) continue;
      try {
        await this.uploadFile(pkCheck, value.field_id, documentId, deleteOnError);
      } catch {
        failed = true;
      }
    }
    services.hideModalPreloader();
    if (failed) {
      services.alertError(this.tr('file_upload_error'));
      return false;
    }
    state.createdId = null;
    this.reloadList();
    this.callbackOnSave();
    this.router().back();
    return true;
  }

  /** The post of the values: an update of the edited document, or of the new one the server already took; else a new one. */
  private async postValues(values: readonly PostedValue[], state: OpeningState): Promise<unknown> {
    const known = state.document?.document_id;
    if (known !== null && known !== undefined) {
      const answer = await this.post(values, known, {});
      return answer?.document_id ?? known;
    }
    if (state.createdId !== null && state.createdId !== undefined) {
      try {
        const answer = await this.post(values, state.createdId, { quietStatuses: [404] });
        state.createdId = answer?.document_id ?? state.createdId;
        return state.createdId;
      } catch (error) {
        if (Number((error as { status?: unknown })?.status) !== 404) throw error;
        // The server dropped the document meanwhile: it is made anew.
        this.host.services.showModalPreloader();
        state.createdId = null;
      }
    }
    const answer = await this.post(values, undefined, {});
    const id = answer?.document_id;
    if (id === null || id === undefined) {
      this.host.services.hideModalPreloader();
      this.host.services.alertError({ message: 'The server answered without a document id.' });
      throw new Error('no document id');
    }
    state.createdId = id;
    return id;
  }

  /** Sends one file of the instance as the multipart part "file" named "image.jpg", whatever its type. */
  async uploadFile(pkCheck: number, fieldId: unknown, documentId: unknown, deleteOnError = false): Promise<void> {
    const dataUrl = await this.getFileRowOnline(pkCheck, fieldId);
    if (dataUrl === null) throw new Error(`The field ${String(fieldId)} holds no file.`);
    const { mimeType, payload } = splitDataUrl(dataUrl);
    const form = new FormData();
    form.append('file', b64toBlob(payload, mimeType), 'image.jpg');
    const url = this.host.activity.getDocumentFileUploadURL(this.executionId(), this.documentCode(), documentId, fieldId, deleteOnError);
    await this.host.putForm(String(url), form);
  }

  getFileRowOnline(pkCheck: number, fieldId: unknown): Promise<string | null> {
    return this.host.scratch.getFileRowOnline(pkCheck, fieldId);
  }

  /** The form's delete of a server document: on the server, then the scratch instances; the form closes. */
  async deleteOnline(form: CheckForm, document: OnlineDocumentRecord): Promise<void> {
    const { services, scratch } = this.host;
    services.showModalPreloader();
    try {
      try {
        await this.deleteOnServer(document.document_id);
      } catch {
        // Shown by the service.
        return;
      }
      try {
        await scratch.clearOnlineChecks(this.onlineType);
      } catch (error) {
        services.alertError({ message: failureMessage(error) });
        return;
      }
      this.callbackOnSave();
      this.reloadList();
      form.router().back();
    } finally {
      services.hideModalPreloader();
    }
  }
}
