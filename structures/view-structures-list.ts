import './structures.css';
import { getTabInstance, recordTabInstance } from '../app/tabs/instances';
import type { TabPage } from '../app/tabs/tab-classes';
import { ListQuery } from '../app/ui/list-query';
import { q, setShown } from '../app/ui/dom-query';
import { copyTemplate, removeRows } from '../app/ui/list-dom';
import { appendDrawnRow, type RowDrawing } from '../app/ui/row-window';
import type { LocalListStatement } from '../app/ui/local-list-manager';
import { ScreenTab } from '../app/ui/screen-tab';
import { bindKeyChooser, bindPullToRefresh, drawTabRows } from '../app/ui/list-tab-parts';
import type { SqlRow } from '../data/sqlite/types';
import { isOtherModulesFailure } from '../data/sync/sync-failure-step';
import { structureRowTexts } from './structure-edit-rules';
import { structuresHost, type StructuresHost, type StructuresPicker } from './structures-host';
import { STRUCTURES_SORTS, structuresPageStatement, type StructuresSort } from './structures-tab-query';
import { StructuresTabList } from './structures-tab-list';
import { STRUCTURES_DATA_TYPE, STRUCTURES_GEOPHOTOS_STATUS_DATA_TYPE, toStructureBean, type StructureBean, type StructureTypeBean } from './structures-values';
import { ALL_TYPES, keptTypeFilter, listNeedsReload, normalSearch, typeFilterChoices } from './view-structures-list-rules';

/*
 * The structures tab ("/viewStructuresList"): the farm structures held on
 * the phone, filtered by type, sorted by type or by change, searched in
 * description, address and parcel name, 25 a page. Showing the tab and
 * pulling its list force the structures and their photo statuses through a
 * synchronisation (nothing while not logged in); a row opens the structure
 * editor, the new-structure button opens it empty, and its closing runs a
 * periodic synchronisation (the journal makes it upload) before the tab
 * rebuilds.
 */

export const STRUCTURES_TAB_VIEW = 'viewStructuresList';
/** The run's step whose failure this tab tells. */
const OWN_STEPS = ['structures'] as const;
const FORCED_TYPES = [STRUCTURES_DATA_TYPE, STRUCTURES_GEOPHOTOS_STATUS_DATA_TYPE] as const;

export class ViewStructuresList extends ScreenTab {
  readonly host: StructuresHost;
  searchbar: { getValue(): string } | null = null;
  structureListManager: StructuresTabList | null = null;
  pickerSort: StructuresPicker | null = null;
  structuresSort: StructuresSort = 'type';
  pickerFilter: StructuresPicker | null = null;
  typeFilter: string = ALL_TYPES;
  structuresTypesFilterValues: string[] = [ALL_TYPES];
  structuresTypesFilterLabels: string[] = [];
  structuresSubjectId: string | number | null = null;
  structureSearch = '';
  /** The farm's scope, the order, the type and the search of the loading under way, one object per loading. */
  private query: ListQuery<{ scope: ReturnType<StructuresHost['services']['scope']>; sort: StructuresSort; typeFilter: string; search: string }> | null = null;

  static getInstance(): ViewStructuresList | null {
    return getTabInstance('ViewStructuresList') as ViewStructuresList | null;
  }

  constructor(page: TabPage, host: StructuresHost = structuresHost()) {
    super(page, STRUCTURES_TAB_VIEW, host.services);
    this.host = host;
    recordTabInstance('ViewStructuresList', this);
    const bar = this.navQuery('.kvelement-searchbar');
    if (bar) this.searchbar = host.ui.createSearchBar(bar, this.navQuery('.kvaction-expandsearch'), () => this.loadStructures());
    this.onTap(this.navQuery('.kvaction-new_structure'), () => this.openEditor(null));
    // The router may make the tab's page anew while the tab is shown (back from a page stack it dropped): no showing follows, so it builds now.
    if (this.isCurrent()) queueMicrotask(() => this.reset());
  }

  private navQuery(selector: string): HTMLElement | null {
    return q(this.root, selector) ?? q(this.viewEl, selector);
  }

  private content(): HTMLElement {
    return q(this.root, '.page-content.infinite-scroll-content') ?? this.root;
  }

  private items(): HTMLElement {
    return q(this.root, '.kvelement-items') ?? this.content();
  }

  /**
   * Each showing forces the two data types through a synchronisation, then
   * rebuilds; without a farm it asks for one. A failed run leaves the list
   * as it was and is told here, while the tab is shown: a failure that comes
   * after the user went to another tab is not shown over it (the next
   * showing runs again and tells its own), and another module's failure is
   * that module's tab's to tell.
   */
  protected override onShown(): void {
    const { ui, services } = this.host;
    ui.notifyScreen('ViewStructuresList');
    ui.syncDataTypes(FORCED_TYPES).then(
      () => {
        this.reset();
        const subject = services.getSubjectId();
        if (subject === null || subject === undefined || subject === '') ui.switchToFarmer();
      },
      (failure: unknown) => {
        if (this.isCurrent() && !isOtherModulesFailure(failure, OWN_STEPS)) services.alertError(failure);
      },
    );
  }

  protected resetNow(): void {
    void this.onStart(true);
  }

  /** Rebuilds the type filter from the types in use, then (re)loads the list. */
  async onStart(forceReloadAll = false): Promise<void> {
    const services = this.host.services;
    const subject = services.getSubjectId();
    if (subject === null || subject === undefined || subject === '') {
      // No farm: nothing to read, the list shows its empty row; the showing's farm choice tells the user, once.
      this.buildFilter([]);
      this.loadStructures(forceReloadAll);
      return;
    }
    services.showModalPreloader();
    let types: StructureTypeBean[];
    try {
      types = await this.host.store.loadUsedStructuresTypes();
    } catch (error) {
      services.hideModalPreloader();
      services.alertError(error);
      return;
    }
    services.hideModalPreloader();
    this.buildFilter(types);
    this.loadStructures(forceReloadAll);
  }

  buildFilter(structureTypeBeans: readonly StructureTypeBean[]): void {
    const { values, labels } = typeFilterChoices(structureTypeBeans, this.tr('all'));
    this.structuresTypesFilterValues = values;
    this.structuresTypesFilterLabels = labels;
    const label = q(this.root, '.kvdata-filter');
    if (!label) return;
    if (!this.pickerFilter) {
      this.typeFilter = ALL_TYPES;
      this.pickerFilter = this.host.ui.createPicker({
        anchor: label,
        values,
        texts: labels,
        value: ALL_TYPES,
        onClose: (value) => this.onFilterChosen(value),
      });
      this.onTap('.kvelement-filter', () => this.pickerFilter?.open(), { stop: true });
    } else {
      this.typeFilter = keptTypeFilter(this.typeFilter, values);
      this.pickerFilter.replace(values, labels, this.typeFilter);
    }
    label.textContent = labels[values.indexOf(this.typeFilter)] ?? this.tr('all');
  }

  private onFilterChosen(value: string | null): void {
    if (value === null || value === this.typeFilter || !this.structuresTypesFilterValues.includes(value)) return;
    this.typeFilter = value;
    const label = q(this.root, '.kvdata-filter');
    if (label) label.textContent = this.structuresTypesFilterLabels[this.structuresTypesFilterValues.indexOf(value)] ?? '';
    this.structureListManager?.reloadAll();
  }

  loadStructures(forceReloadAll = false): void {
    if (!this.structureListManager) {
      this.initializeStructuresList();
      return;
    }
    const now = { subjectId: this.host.services.getSubjectId(), search: this.searchbar?.getValue() ?? '' };
    if (listNeedsReload(forceReloadAll, { subjectId: this.structuresSubjectId, search: this.structureSearch }, now)) this.structureListManager.reloadAll();
  }

  initializeStructuresList(): void {
    this.pickerSort = bindKeyChooser(this, {
      label: () => q(this.root, '.kvdata-sort'),
      opener: '.kvelement-sort',
      keys: STRUCTURES_SORTS,
      current: () => this.structuresSort,
      createPicker: (params) => this.host.ui.createPicker(params),
      onChosen: (value) => {
        this.structuresSort = value;
        this.structureListManager?.reloadAll();
      },
    }) ?? this.pickerSort;
    const content = this.content();
    this.structureListManager = new StructuresTabList(this, content);
    this.query = new ListQuery(this.structureListManager, () => this.readQuery());
    this.structureListManager.start();
    bindPullToRefresh(content, () => this.structureListManager?.reloadAll(), (el) => this.host.ui.ptrDone(el), () => this.syncForPull());
  }

  /** A pull's synchronisation of the two data types; a failure is shown and waited for before the list reloads. */
  private async syncForPull(): Promise<void> {
    try {
      await this.host.ui.syncDataTypes(FORCED_TYPES);
    } catch (error) {
      await new Promise<void>((closed) => this.host.services.alertError(error, () => closed()));
    }
  }

  /**
   * A loading of the list starts: the farm, the order, the type and the
   * search text asked now are its query, and every page of the loading is
   * built from them. A text typed while the list pages reaches no page of
   * it: the search bar's timer finds it changed (`loadStructures`) and
   * starts a new loading.
   */
  private readQuery() {
    const services = this.host.services;
    this.structuresSubjectId = services.getSubjectId();
    this.structureSearch = normalSearch(this.searchbar?.getValue());
    return { scope: services.scope(), sort: this.structuresSort, typeFilter: this.typeFilter, search: this.structureSearch };
  }

  /** The statement of one page of the loading under way; none without a farm. */
  pageStatement(count: number, lastRow: SqlRow | null): LocalListStatement | null {
    const asked = this.query?.current;
    if (!asked) return null;
    const { scope, sort, typeFilter, search } = asked;
    const { environment, userId, subjectId } = scope;
    if (!environment || !userId || subjectId === null || subjectId === undefined || String(subjectId) === '') return null;
    return structuresPageStatement({ environment, userId, subjectId }, { sort, typeFilter, search }, count, lastRow);
  }

  removeAllData(): void {
    removeRows(this.items());
  }

  drawRows(rows: SqlRow[], firstPage: boolean): void {
    const items = this.items();
    drawTabRows(items, this.root, rows, firstPage, (row) => appendDrawnRow(items, toStructureBean(row), this.rowDrawing));
  }

  /** A structure's row drawn from its record: the same drawing makes a row again when it comes back into view. */
  private readonly rowDrawing: RowDrawing<StructureBean> = { draw: (bean) => this.drawRow(bean) };

  private drawRow(bean: StructureBean): HTMLElement {
    const texts = structureRowTexts(bean, this.tr('no_photo_present'));
    const item = copyTemplate(
      this.root,
      '.kvelement-item',
      {
        parcel_type: texts.type,
        parcel_name: texts.parcel,
        address: texts.address,
        description: texts.description,
        last_status: texts.status,
        num_of_photos: texts.photos,
      },
    );
    item.dataset.pkStructure = String(bean.pk_structure);
    setShown(q(item, '.kvelement-parcel_name'), texts.parcel !== null);
    setShown(q(item, '.kvelement-address'), texts.address !== null);
    setShown(q(item, '.kvelement-description'), texts.description !== null);
    setShown(q(item, '.kvelement-last_status'), texts.status !== null);
    setShown(q(item, '.kvelement-waiting_to_be_sent'), texts.waiting);
    this.onTap(item, () => this.openEditor(bean));
    return item;
  }

  /** Opens the editor; its closing synchronises, then the tab rebuilds. */
  openEditor(bean: StructureBean | null): void {
    void import('./structure-edit').then(
      ({ StructureEdit }) => void new StructureEdit(this.router(), bean, () => void this.onEditorBack(), this.host),
      (error: unknown) => this.host.services.alertError(error),
    );
  }

  private async onEditorBack(): Promise<void> {
    // The tab's page may have been made anew on the way back: the instance of the page shown reloads.
    const shown = () => ViewStructuresList.getInstance() ?? this;
    // What the editor saved on the phone shows at once, marked as waiting; the synchronisation may take long or fail.
    await shown().onStart(true);
    try {
      await this.host.ui.periodicSync();
    } catch (error) {
      await new Promise<void>((closed) => this.host.services.alertError(error, () => closed()));
    }
    await shown().onStart(true);
  }
}
