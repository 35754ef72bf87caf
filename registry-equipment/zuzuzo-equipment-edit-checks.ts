import { formatDate } from '../app/base/formats';
import { setShown } from '../app/ui/dom-query';
import { appendRow, removeRows } from '../app/ui/list-dom';
import { ListManager, type JsonUrlCallback, type OffsetPage } from '../app/ui/list-manager';
import { listRestHost } from '../app/ui/list-rest-host';
import { ScreenPage } from '../app/ui/screen-page';
import type { UiPage, UiRouter } from '../app/ui/ui-host';
import {
  deleteOnlineDocument,
  openingFailure,
  openingOf,
  saveOnlineDocument,
  uploadOnlineFile,
  type OnlineDocumentRoad,
  type OpeningState,
} from '../checks';
import type { RegistryEquipmentHost } from './registry-equipment-host';
import {
  ZuzuzoEquipmentChecklistUtils,
  type DictionaryDocumentTypeBean,
  type EquipmentDocumentBean,
} from './zuzuzo-equipment-checklist-utils';
import type { ZuzuzoEquipmentBean } from './zuzuzo-equipment';
import { typeOpening } from './zuzuzo-equipment-checks-rules';
import { fillEquipmentCard } from './equipment-card';

/*
 * The documents of one document type of an equipment
 * ("/portalequipmenteditchecks", for a type of several documents) and the
 * road of one document through the check-list form: the scratch instances
 * of the equipment documents are cleared, a new one made and filled from
 * the server (the definition, and the document's values), the form opens
 * on it; its save posts the values and sends each file the phone holds, one
 * after another; only when everything reached the server does the form
 * close. The scratch instance never waits for a synchronisation.
 *
 * A new document opens editable only for a farm with the edit competence.
 * A new document that the server took but whose files failed keeps the id
 * the server gave it, so saving again updates it; when the server dropped
 * it meanwhile (its files went with delete_on_error) the update answers
 * 404 and a new document is made.
 */

export const EQUIPMENT_CHECKS = 'EQUIPMENT_CHECKS';

type DocumentsPage = OffsetPage<EquipmentDocumentBean>;

class DocumentsList extends ListManager<DocumentsPage> {
  constructor(
    private readonly owner: ZuzuzoEquipmentEditChecks,
    content: HTMLElement,
    host: RegistryEquipmentHost,
  ) {
    super(content, listRestHost(host.services));
  }

  getJsonURLAsync(count: number, offset: number, callback: JsonUrlCallback): void {
    callback(this.owner.documentsPageUrl(count, offset));
  }

  createItems(data: DocumentsPage | null): void {
    this.owner.drawPage(data);
  }

  removeAllData(): void {
    removeRows(this.owner.list());
  }
}

export class ZuzuzoEquipmentEditChecks extends ScreenPage {
  readonly utils: ZuzuzoEquipmentChecklistUtils;
  page: UiPage | null = null;
  private documentsList: DocumentsList | null = null;

  constructor(
    router: UiRouter,
    readonly dictionaryDocumentTypeBean: DictionaryDocumentTypeBean,
    readonly equipmentBean: ZuzuzoEquipmentBean,
    readonly callbackOnSave: () => void,
    private readonly host: RegistryEquipmentHost,
  ) {
    super(host.services, router);
    this.utils = new ZuzuzoEquipmentChecklistUtils(host.services);
    const type = dictionaryDocumentTypeBean;
    const opening = typeOpening(type.is_multi, type.has_document);
    if (opening === 'documents-page') {
      host.ui.navigate(router, '/portalequipmenteditchecks', 'zuzuzoEquipmentEditChecks', (page) => this.init(page), () => this.hideAddButton());
    } else if (opening === 'first-document') {
      void this.openFirstDocument();
    } else if (this.canEdit()) {
      void this.addNewDocument();
    } else {
      // Without the edit competence there is nothing to show: no new document is made.
      host.services.alertError(this.tr('no_check_found'));
    }
  }

  private get services() {
    return this.host.services;
  }

  private equipmentId(): unknown {
    return this.equipmentBean.equipment_id;
  }

  private canEdit(): boolean {
    return this.host.competence('sogg_equipment_edit');
  }

  list(): HTMLElement {
    return this.q('.kvelement-documents') ?? this.root;
  }

  private async openFirstDocument(): Promise<void> {
    this.services.showModalPreloader();
    let answer;
    try {
      answer = await this.utils.getDictionaryDocuments(this.equipmentId(), this.dictionaryDocumentTypeBean.ds_document, '1', '0', false);
    } catch {
      // Shown by the service.
      this.services.hideModalPreloader();
      return;
    }
    const first = answer?.records?.[0];
    if (Number(answer?.count) > 0 && first) {
      await this.editDocument(first);
      return;
    }
    this.services.hideModalPreloader();
    this.services.alertError(this.tr('no_check_found'));
  }

  init(page: UiPage): void {
    this.page = page;
    this.attach(page.el as HTMLElement);
    const card = this.q('.kvelement-headerdata');
    fillEquipmentCard(card, this.equipmentBean, (key) => this.tr(key));
    const setText = (selector: string, value: unknown) => {
      const el = this.q(selector);
      if (el) el.textContent = value === null || value === undefined ? '' : String(value);
    };
    setText('.kvdata-doc_type', this.dictionaryDocumentTypeBean.ds_doc_type);
    setText('.kvdata-document', this.dictionaryDocumentTypeBean.ds_document);
    setShown(this.q('.kvelement-add_survey'), this.canEdit());
    this.onTap('.kvaction-add_survey', () => void this.addNewDocument());
    this.initializeEditChecksList(page);
  }

  hideAddButton(): void {
    setShown(this.q('.kvelement-add_survey'), false);
  }

  initializeEditChecksList(page: UiPage): void {
    const content = (page.el as HTMLElement).querySelector<HTMLElement>('.page-content.infinite-scroll-content');
    if (!content) return;
    content.addEventListener('ptr:refresh', () => {
      this.documentsList?.reloadAll();
      this.host.ui.ptrDone(content);
    });
    this.documentsList = new DocumentsList(this, content, this.host);
    this.documentsList.start();
  }

  documentsPageUrl(count: number, offset: number): string {
    return String(this.utils.documentsPageURL(this.equipmentId(), this.dictionaryDocumentTypeBean.ds_document, count, offset));
  }

  drawPage(data: DocumentsPage | null): void {
    const list = this.list();
    const records = data?.records ?? [];
    if (!data || (records.length === 0 && Number(data.offset ?? 0) === 0)) {
      if (!list.querySelector('[data-kvrow]')) appendRow(list, {}, '.kvelement-noitems').style.display = '';
      return;
    }
    for (const document of records) {
      const row = appendRow(list, { last_updated: formatDate(document.last_updated as number, true) }, '.kvelement-item');
      row.style.display = '';
      this.onTap(row, () => void this.editDocument(document));
    }
  }

  private reloadList(): void {
    this.documentsList?.reloadAll();
  }

  async addNewDocument(): Promise<void> {
    await this.openDocument(null);
  }

  async editDocument(document: EquipmentDocumentBean): Promise<void> {
    await this.openDocument(document);
  }

  /** The clear, a new scratch instance, its fill, then the form; a failing step is shown and no form opens. */
  private async openDocument(document: EquipmentDocumentBean | null): Promise<void> {
    const { scratch, form } = this.host.documents();
    let key: number;
    let CheckForm;
    try {
      await scratch.clearOnlineChecks(EQUIPMENT_CHECKS);
      key = await scratch.prepareOnlineChecklist(EQUIPMENT_CHECKS, Number(this.equipmentId()));
      await scratch.downloadZuzuzoEquipmentsChecks(this.equipmentId(), this.dictionaryDocumentTypeBean.doc_code, this.dictionaryDocumentTypeBean.is_multi, key, document?.document_id);
      CheckForm = await this.host.loadCheckForm();
    } catch (error) {
      this.services.hideModalPreloader();
      this.services.alertError(openingFailure(error));
      return;
    }
    const allowed = document === null ? true : this.canEdit();
    const opening: OpeningState = openingOf(this.road(), document);
    const remove = (formRouter: UiRouter) => void this.deleteDocument(formRouter, document as EquipmentDocumentBean);
    new CheckForm(
      this.router(),
      EQUIPMENT_CHECKS,
      EQUIPMENT_CHECKS,
      Number(this.equipmentId()),
      key,
      document !== null && allowed,
      allowed,
      {
        pageTheme: 'theme-portalequipments',
        callbackOnSave: (pk) => void this.saveCheckForm(pk, opening, document === null),
        isAnnual: null,
        defaultCoords: null,
        goBackOnSave: false,
        deleteCheckFormFn:
          document === null
            ? null
            : function (this: { router(): UiRouter }) {
                remove(this.router());
              },
        deleteTempValues: false,
      },
      form,
    );
  }

  /** What the save and the delete reach of this page: the check-list feature's scratch instances, the equipment's document services. */
  private road(): OnlineDocumentRoad {
    const code = this.dictionaryDocumentTypeBean.doc_code;
    return {
      services: this.services,
      scratch: this.host.documents().scratch,
      onlineType: EQUIPMENT_CHECKS,
      tr: (key) => this.tr(key),
      post: this.utils.documentPost(() => this.equipmentId(), code),
      uploadFile: (pkCheck, fieldId, documentId, deleteOnError) => this.uploadFile(pkCheck, fieldId, documentId, deleteOnError),
      deleteOnServer: (documentId) => this.utils.deleteDocument(this.equipmentId(), documentId),
      reloadList: () => this.reloadList(),
      callbackOnSave: () => this.callbackOnSave(),
    };
  }

  /** Posts the saved scratch instance and then its files, one after another; the form closes only when everything arrived. */
  saveCheckForm(pkCheck: number, opening: OpeningState, deleteOnError = false): Promise<boolean> {
    return saveOnlineDocument(this.road(), pkCheck, opening, deleteOnError, () => this.router().back());
  }

  getFileRow(pkCheck: number, fieldId: unknown): Promise<string | null> {
    return this.host.documents().scratch.getFileRowOnline(pkCheck, fieldId);
  }

  /** One file of the instance as the multipart part "file" named "image.jpg", with the content type of its data URL. */
  async uploadFile(pkCheck: number, fieldId: unknown, documentId: unknown, deleteOnError = false): Promise<void> {
    const dataUrl = await this.getFileRow(pkCheck, fieldId);
    const url = () => this.utils.getDocumentFileUploadURL(this.equipmentId(), this.dictionaryDocumentTypeBean.doc_code, documentId, fieldId, deleteOnError);
    await uploadOnlineFile(dataUrl, fieldId, url, (address, form) => this.host.documents().putForm(address, form));
  }

  /** The form's delete: on the server, then the scratch instances; the lists reload and the form closes. */
  deleteDocument(formRouter: UiRouter, document: EquipmentDocumentBean): Promise<void> {
    return deleteOnlineDocument(this.road(), document.document_id, () => formRouter.back());
  }
}
