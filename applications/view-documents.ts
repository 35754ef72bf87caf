import './applications.css';
import { formatDate } from '../app/base/formats';
import { getTabInstance, recordTabInstance } from '../app/tabs/instances';
import type { TabPage } from '../app/tabs/tab-classes';
import { q, setShown, setText } from '../app/ui/dom-query';
import { appendRow } from '../app/ui/list-dom';
import type { OffsetPage } from '../app/ui/list-manager';
import { loginPreparation, preparedRestAnswer } from '../data/kit';
import { tokenUnderPreloader } from './token-under-preloader';
import { applicationsHost, type ApplicationsHost, type FilterPicker } from './applications-host';
import { searchText } from './applications-rules';
import {
  DOCUMENT_FILTER_KEYS,
  DOCUMENT_FILTER_VALUES,
  DOCUMENT_SORT_KEYS,
  DOCUMENT_SORT_VALUES,
  documentFileUrl,
  documentRow,
  documentsPageUrl,
  type DocumentBean,
} from './documents-rules';
import type { OffsetList } from './offset-list';
import { OffsetListTab } from './offset-list-tab';

/*
 * The documents tab ("/viewDocuments"): the current farm's documents of
 * activities, contracts, applications and dossiers, 25 a page, sorted by
 * date or title, filtered by type and searched by text. A tap fetches the
 * document's file through the print or the attachment address with a
 * one-time token and hands it to the check-list form's file opener. Other
 * screens ask it to reload with `reset`: at once when it is shown, else once
 * at its next showing, keeping its sort, type and search.
 */

export const DOCUMENTS_VIEW = 'viewDocuments';

/** The farm, the search, the order and the type of one loading of the list. */
interface DocumentsQuery {
  subject: string | number | null;
  search: string;
  sort: string;
  filter: string;
}

export class ViewDocuments extends OffsetListTab {
  documentListManager: OffsetList<DocumentBean, DocumentsQuery> | null = null;
  pickerSort: FilterPicker | null = null;
  pickerFilter: FilterPicker | null = null;
  readonly documentSortValues = [...DOCUMENT_SORT_VALUES];
  documentSortLabels: string[] = [];
  readonly documentFilterValues = [...DOCUMENT_FILTER_VALUES];
  documentFilterLabels: string[] = [];
  documentSort = '-dt_doc';
  documentFilter = 'all';
  documentSearch = '';

  static getInstance(): ViewDocuments | null {
    return getTabInstance('ViewDocuments') as ViewDocuments | null;
  }

  constructor(page: TabPage, host: ApplicationsHost = applicationsHost()) {
    super(page, DOCUMENTS_VIEW, host);
    recordTabInstance('ViewDocuments', this);
    this.startSearchbar();
    if (this.isCurrent()) queueMicrotask(() => this.showTab());
  }

  /** Shown: online only; a reset that waited reloads now, else the list loads when it is new or the search changed. */
  protected override showTab(): void {
    setShown(this.content(), false);
    this.whenOnline(() => {
      setShown(this.content(), true);
      if (this.resetNeeded) this.reset();
      else this.loadDocuments();
    });
  }

  protected searchChanged(): void {
    this.loadDocuments();
  }

  protected resetNow(): void {
    this.loadDocuments(true);
  }

  loadDocuments(forceReloadAll = false): void {
    if (!this.documentListManager) {
      this.initializeList();
      return;
    }
    if (forceReloadAll || searchText(this.searchbar?.getValue()) !== this.documentSearch) {
      this.resetNeeded = false;
      this.documentListManager.reloadAll();
    }
  }

  initializeList(): void {
    this.documentFilter = 'all';
    this.documentSort = '-dt_doc';
    this.documentSortLabels = DOCUMENT_SORT_KEYS.map((k) => this.tr(k));
    this.documentFilterLabels = DOCUMENT_FILTER_KEYS.map((k) => this.tr(k));
    this.reloadOnPull(() => this.documentListManager);
    setText(this.root, '.kvdata-sort', this.documentSortLabels[0]);
    setText(this.root, '.kvdata-filter_type', this.documentFilterLabels[0]);
    const sortEl = q(this.root, '.kvdata-sort');
    if (sortEl) {
      this.pickerSort = this.ui.createPicker(sortEl, [{ values: this.documentSortValues, texts: this.documentSortLabels }], [this.documentSort], (chosen) => {
        this.documentSort = chosen[0] ?? this.documentSort;
        setText(this.root, '.kvdata-sort', this.documentSortLabels[this.documentSortValues.indexOf(this.documentSort as (typeof DOCUMENT_SORT_VALUES)[number])] ?? '');
        this.documentListManager?.reloadAll();
      });
      this.onTap('.kvelement-sort', () => this.pickerSort?.open(), { stop: true });
    }
    const filterEl = q(this.root, '.kvdata-filter_type');
    if (filterEl) {
      this.pickerFilter = this.ui.createPicker(filterEl, [{ values: this.documentFilterValues, texts: this.documentFilterLabels }], [this.documentFilter], (chosen) => {
        this.documentFilter = chosen[0] ?? this.documentFilter;
        setText(this.root, '.kvdata-filter_type', this.documentFilterLabels[this.documentFilterValues.indexOf(this.documentFilter as (typeof DOCUMENT_FILTER_VALUES)[number])] ?? '');
        this.documentListManager?.reloadAll();
      });
      this.onTap('.kvelement-filter_type', () => this.pickerFilter?.open(), { stop: true });
    }
    setShown(q(this.root, '.kvelement-sortfilter'), true);
    this.resetNeeded = false;
    this.documentListManager = this.newOffsetList<DocumentBean, DocumentsQuery>(
      () => this.takeQuery(),
      (query, count, offset) => this.pageUrl(query, count, offset),
      (page) => this.drawPage(page),
    );
    this.documentListManager.start();
  }

  /**
   * A loading of the list starts: the farm, the search text, the order and
   * the type asked now are its query, and every page of the loading is
   * asked with them. A text typed while the list pages reaches no page of
   * it: the search bar's timer finds it changed (`loadDocuments`) and starts
   * a new loading.
   */
  private takeQuery(): DocumentsQuery {
    this.documentSearch = searchText(this.searchbar?.getValue());
    return { subject: this.services.getSubjectId(), search: this.documentSearch, sort: this.documentSort, filter: this.documentFilter };
  }

  /** The address of one page of a loading; null (no farm or server) ends the list. */
  private pageUrl(query: DocumentsQuery, count: number, offset: number): string | null {
    const host = this.services.getEnvironment().getServicesHost();
    if (query.subject === null || query.subject === '' || !host) return null;
    return documentsPageUrl(host, query.subject, count, offset, query.search, query.sort, query.filter);
  }

  private drawPage(page: OffsetPage<DocumentBean> | null): void {
    this.drawRecords(page, !page || Number(page.totalcount ?? 0) === 0, (doc, items) => {
      const model = documentRow(doc);
      const row = appendRow(
        items,
        {
          document_title: doc.nome_doc,
          document_date: doc.dt_doc === null || doc.dt_doc === undefined ? '' : formatDate(doc.dt_doc, true),
          ds_tipo_doc: doc.ds_tipo_doc,
          title_ds_tipo_doc: 'key' in model.typeLabel ? this.tr(model.typeLabel.key) : model.typeLabel.text,
          parent_entity_date: doc.parent_entity_date === null || doc.parent_entity_date === undefined ? '' : formatDate(doc.parent_entity_date, true),
          parent_entity_id: doc.parent_entity_id,
          title_parent_entity_id: model.idLabelKey ? this.tr(model.idLabelKey) : '',
          parent_entity_type: doc.parent_entity_type,
        },
        '.kvelement-item',
      );
      if (model.icon) setShown(q(row, `.kvelement-${model.icon}`), true);
      setShown(q(row, '.kvelement-ds_tipo_doc'), doc.ds_tipo_doc !== null && doc.ds_tipo_doc !== undefined);
      setShown(q(row, '.kvelement-parent_entity_date'), model.extra === 'date');
      setShown(q(row, '.kvelement-parent_entity_id'), model.extra === 'id');
      setShown(q(row, '.kvelement-parent_entity_type'), model.extra === 'dossier');
      this.onTap(row, () => void this.openDocument(doc));
    });
  }

  /** Fetches the document's file with a one-time token and opens it. */
  async openDocument(doc: DocumentBean): Promise<void> {
    const userId = this.services.getUserID();
    const subject = this.services.getSubjectId();
    if (!userId || subject === null || subject === undefined || subject === '') return;
    const param = await tokenUnderPreloader(this.services);
    if (param === null) return;
    const url = documentFileUrl(doc, this.services.getEnvironment().getServiceDocuments(), param, subject, userId);
    if (url === null) {
      // The environment has no address for it, or the document lacks an id the address needs.
      this.services.hideModalPreloader();
      this.services.alertOtherError(this.tr('document_address_unavailable'));
      return;
    }
    try {
      const answer = await preparedRestAnswer<ArrayBuffer>((request, sso) => this.services.ajax(request, sso), url, {
        dataType: 'arraybuffer',
        prepare: loginPreparation(this.services),
      });
      this.services.hideModalPreloader();
      void this.ui.openFileBytearray(answer.data, answer.result.getResponseHeader('content-type') ?? '', doc.nome_doc ?? '');
    } catch (failed) {
      this.services.hideModalPreloader();
      this.services.alertError(failed);
    }
  }
}
