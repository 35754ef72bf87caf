import type { UiRouter } from '../app/ui/ui-host';
import { ScreenPage } from '../app/ui/screen-page';
import { CheckForm } from './check-form';
import type { DocumentPostAnswer, PostedValue, RequestOptions } from './online-documents-base';
import type { OnlineDocumentsHost } from './checks-online-documents-host';
import type { OnlineCheckType } from './checks-scratch-store';
import { deleteOnlineDocument, openingFailure, openingOf, saveOnlineDocument, uploadOnlineFile } from './online-document-saving';
import type { OnlineDocumentRecord, OnlineDocumentRoad, OpeningState } from './online-document-saving';

/*
 * The road of one server-only document through the form engine, shared by
 * the activity and the product check-list documents: clear the scratch
 * instances of the type, make a new one, fill it from the server, open the
 * form on it (it stays open after its local save); its save and delete go
 * the shared road of online-document-saving.ts (values, then files; the
 * form closes only when everything reached the server).
 */

export { type OnlineDocumentRecord, type OpeningState } from './online-document-saving';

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
      this.host.services.alertError(openingFailure(error));
      return;
    }
    const state: OpeningState = openingOf(this.road(), document);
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

  /** What the save and the delete reach of this editor. */
  private road(): OnlineDocumentRoad {
    return {
      services: this.host.services,
      scratch: this.host.scratch,
      onlineType: this.onlineType,
      tr: (key, values) => this.tr(key, values),
      post: (values, documentId, options) => this.post(values, documentId, options),
      uploadFile: (pkCheck, fieldId, documentId, deleteOnError) => this.uploadFile(pkCheck, fieldId, documentId, deleteOnError),
      deleteOnServer: (documentId) => this.deleteOnServer(documentId),
      reloadList: () => this.reloadList(),
      callbackOnSave: () => this.callbackOnSave(),
    };
  }

  /** Posts the saved scratch instance and its files; the form closes only when all of it reached the server. */
  saveCheckFormOnline(pkCheck: number, state: OpeningState, deleteOnError: boolean): Promise<boolean> {
    return saveOnlineDocument(this.road(), pkCheck, state, deleteOnError, () => this.router().back());
  }

  /** Sends one file of the instance as the multipart part "file" named "image.jpg", whatever its type. */
  async uploadFile(pkCheck: number, fieldId: unknown, documentId: unknown, deleteOnError = false): Promise<void> {
    const dataUrl = await this.getFileRowOnline(pkCheck, fieldId);
    await uploadOnlineFile(dataUrl, fieldId, () => this.fileUploadURL(fieldId, documentId, deleteOnError), (url, form) => this.host.putForm(url, form));
  }

  /** Where the files of a document go: the execution's document address. */
  protected fileUploadURL(fieldId: unknown, documentId: unknown, deleteOnError: boolean): URL {
    return this.host.activity.getDocumentFileUploadURL(this.executionId(), this.documentCode(), documentId, fieldId, deleteOnError);
  }

  getFileRowOnline(pkCheck: number, fieldId: unknown): Promise<string | null> {
    return this.host.scratch.getFileRowOnline(pkCheck, fieldId);
  }

  /** The form's delete of a server document: on the server, then the scratch instances; the form closes. */
  deleteOnline(form: CheckForm, document: OnlineDocumentRecord): Promise<void> {
    return deleteOnlineDocument(this.road(), document.document_id, () => form.router().back());
  }
}
