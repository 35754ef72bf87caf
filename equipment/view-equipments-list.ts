import { recordTabInstance, getTabInstance } from '../app/tabs/instances';
import type { TabPage } from '../app/tabs/tab-classes';
import { face } from '../app/faces';
import { ListQuery, type LoadingsOf } from '../app/ui/list-query';
import { q, setShown } from '../app/ui/dom-query';
import { appendNoItems, copyTemplate, removeRows } from '../app/ui/list-dom';
import { appendDrawnRow, type RowDrawing } from '../app/ui/row-window';
import type { LocalListStatement } from '../app/ui/local-list-manager';
import { ScreenTab } from '../app/ui/screen-tab';
import { bindKeyChooser, bindPullToRefresh } from '../app/ui/list-tab-parts';
import { TimerSearchBar } from '../app/ui/timer-search-bar';
import type { SqlRow } from '../data/sqlite/types';
import { isOtherModulesFailure } from '../data/sync/sync-failure-step';
import { DBDataEquipmentsConstants as C, type EquipmentBean, type EquipmentTypeBean } from './equipment-beans';
import type { EquipmentHost, EquipmentPicker } from './equipment-host';
import { equipmentsListStatement, EQUIPMENT_SORTS, type EquipmentSort } from './equipments-list-query';
import { EquipmentsTabList } from './equipments-tab-list';
import { itemRows, keptFilter, typeFilterOf, type TypeFilter } from './view-equipments-list-rules';

/*
 * The equipment tab ("/viewEquipmentsList"): the farm's machines from the
 * local database, 25 a page, by type, by model or newest change first,
 * narrowed by the search bar and a type filter. Each showing and each
 * pull-down asks for the equipment data types to be synchronised; a failed
 * synchronisation is told and the list still loads from the phone. A tap
 * opens the equipment editor.
 */

export const EQUIPMENTS_TAB_VIEW = 'viewEquipmentsList';
/** The run's step whose failure this tab tells. */
const OWN_STEPS = ['equipments'] as const;
const REFRESH_TYPES = [C.EQUIPMENTS_DATA_TYPE, C.EQUIPMENTS_GEOPHOTOS_STATUS_DATA_TYPE, C.EQUIPMENTS_TYPES_DATA_TYPE].map((dataType) => ({ dataType, campaign: 0 }));

export class ViewEquipmentsList extends ScreenTab {
  readonly host: EquipmentHost;
  searchbar: TimerSearchBar | null = null;
  equipmentsListManager: EquipmentsTabList | null = null;
  equipmentsSubjectId: number | string | null = null;
  equipmentsSearch = '';
  equipmentsSort: EquipmentSort | null = null;
  pickerSort: EquipmentPicker | null = null;
  pickerFilter: EquipmentPicker | null = null;
  typeFilter = 'all';
  filter: TypeFilter = { values: ['all'], labels: [] };
  /** The farm's list scope, the order, the type and the search of the loading under way, one object per loading. */
  private query: ListQuery<{ scope: ReturnType<EquipmentHost['store']['listScope']>; sort: EquipmentSort; typeFilter: string; search: string }> | null = null;

  static getInstance(): ViewEquipmentsList | null {
    return getTabInstance('ViewEquipmentsList') as ViewEquipmentsList | null;
  }

  constructor(page: TabPage, host: EquipmentHost = face('equipment:host')) {
    super(page, EQUIPMENTS_TAB_VIEW, host.app);
    this.host = host;
    recordTabInstance('ViewEquipmentsList', this);
    const bar = this.navQuery('.kvelement-searchbar');
    if (bar) this.searchbar = new TimerSearchBar(bar, this.navQuery('.kvaction-expandsearch'), () => this.loadEquipments());
    this.onTap('.kvaction-new_equipment', () => this.openEditor(null), { stop: true });
  }

  private navQuery(selector: string): HTMLElement | null {
    return q(this.root, selector) ?? q(this.viewEl, selector);
  }

  content(): HTMLElement {
    return q(this.root, '.kvelement-list-content') ?? this.root;
  }

  private items(): HTMLElement {
    return q(this.root, '.kvelement-items') ?? this.content();
  }

  protected resetNow(): void {
    void this.onStart(true);
  }

  protected override onShown(): void {
    const app = this.host.app;
    app.notifyScreen('ViewEquipmentsList');
    app.currentLogin()?.checkConnectionAndLogin(() => undefined, () => undefined);
    void this.synchronise().then(() => {
      this.reset();
      if (app.getSubjectId() === null || app.getSubjectId() === undefined) app.switchToFarmer();
    });
  }

  /**
   * The synchronisation of the equipment data types; a failure is told, and
   * the list goes on from the phone. Told only while the tab is shown (the
   * next showing runs again and tells its own), and only when it is not
   * another module's: a run goes through every module, and the failure of,
   * say, the structures' step is the structures tab's to tell.
   */
  private async synchronise(): Promise<void> {
    try {
      await this.host.app.syncDataTypes(REFRESH_TYPES);
    } catch (failure) {
      if (!this.isCurrent() || isOtherModulesFailure(failure, OWN_STEPS)) return;
      await new Promise<void>((closed) => this.host.app.alertError(failure, () => closed()));
    }
  }

  async onStart(forceReloadAll = false): Promise<void> {
    const app = this.host.app;
    if (app.getSubjectId() === null || app.getSubjectId() === undefined) {
      // No farm: nothing to read, the list shows its empty row; the showing's farm choice tells the user, once.
      this.buildFilter([]);
      this.loadEquipments(forceReloadAll);
      return;
    }
    app.showModalPreloader();
    let types: EquipmentTypeBean[];
    try {
      types = await this.host.store.loadUsedEquipmentsTypes();
    } catch (failure) {
      app.hideModalPreloader();
      app.alertError(failure);
      return;
    }
    app.hideModalPreloader();
    this.buildFilter(types);
    this.loadEquipments(forceReloadAll);
  }

  buildFilter(types: readonly EquipmentTypeBean[]): void {
    this.filter = typeFilterOf(types, this.tr('all'));
    const label = q(this.root, '.kvdata-filter');
    if (!label) return;
    if (!this.pickerFilter) {
      this.typeFilter = 'all';
      label.textContent = this.tr('all');
      this.pickerFilter = this.host.app.createPicker({
        anchor: label,
        values: this.filter.values,
        texts: this.filter.labels,
        value: 'all',
        onClose: (value) => {
          if (value === null || value === this.typeFilter) return;
          this.typeFilter = value;
          label.textContent = this.filter.labels[this.filter.values.indexOf(value)] ?? '';
          this.equipmentsListManager?.reloadAll();
        },
      });
      this.onTap('.kvelement-filter', () => this.pickerFilter?.open(), { stop: true });
      return;
    }
    this.typeFilter = keptFilter(this.filter, this.typeFilter);
    this.pickerFilter.replace(this.filter.values, this.filter.labels, this.typeFilter);
    label.textContent = this.filter.labels[this.filter.values.indexOf(this.typeFilter)] ?? '';
  }

  private searchText(): string {
    return (this.searchbar?.getValue() ?? '').trim().toUpperCase();
  }

  loadEquipments(forceReloadAll = false): void {
    if (!this.equipmentsListManager) {
      this.initializeEquipmentsList();
      return;
    }
    if (forceReloadAll || this.host.app.getSubjectId() !== this.equipmentsSubjectId || this.searchText() !== this.equipmentsSearch) {
      this.equipmentsListManager.reloadAll();
    }
  }

  initializeEquipmentsList(): void {
    const sortLabel = q(this.root, '.kvdata-sort');
    this.equipmentsSort = 'mac_type';
    this.pickerSort = bindKeyChooser<EquipmentSort, EquipmentPicker>(this, {
      label: () => sortLabel,
      opener: '.kvelement-sort',
      keys: EQUIPMENT_SORTS,
      // Set just above, and only a choice changes it.
      current: () => this.equipmentsSort ?? 'mac_type',
      createPicker: (params) => this.host.app.createPicker(params),
      onChosen: (value) => {
        this.equipmentsSort = value;
        this.equipmentsListManager?.reloadAll();
      },
    }) ?? this.pickerSort;
    const content = this.content();
    this.equipmentsListManager = new EquipmentsTabList(content, this);
    bindPullToRefresh(content, () => this.equipmentsListManager?.reloadAll(), (el) => this.host.app.ptrDone(el), () => this.synchronise());
  }

  /**
   * A loading of the list starts: the farm, the order, the type and the
   * search text asked now are its query, and every page of the loading is
   * built from them. A text typed while the list pages reaches no page of
   * it: the search bar's timer finds it changed (`loadEquipments`) and
   * starts a new loading.
   */
  readsQueryOf(list: LoadingsOf): void {
    this.query = new ListQuery(list, () => this.readQuery());
  }

  private readQuery() {
    const subjectId = this.host.app.getSubjectId();
    this.equipmentsSubjectId = subjectId;
    this.equipmentsSearch = this.searchText();
    const scope = subjectId === null || subjectId === undefined ? null : this.host.store.listScope();
    return { scope, sort: this.equipmentsSort ?? 'mac_type', typeFilter: this.typeFilter, search: this.equipmentsSearch };
  }

  /** The statement of one page of the loading under way; none without a farm. */
  listStatement(count: number, last: SqlRow | null): LocalListStatement | null {
    const query = this.query?.current ?? null;
    if (!query?.scope) return null;
    return equipmentsListStatement({ ...query.scope, sort: query.sort, search: query.search, typeFilter: query.typeFilter }, count, last);
  }

  clearItems(): void {
    removeRows(this.items());
  }

  drawItems(beans: EquipmentBean[] | null, empty: boolean): void {
    if (!beans || empty) {
      if (!beans) this.clearItems();
      appendNoItems(this.items(), this.root);
      return;
    }
    for (const bean of beans) appendDrawnRow(this.items(), bean, this.rowDrawing);
  }

  /** A machine's row drawn from its record: the same drawing makes a row again when it comes back into view. */
  private readonly rowDrawing: RowDrawing<EquipmentBean> = { draw: (bean) => this.createItem(bean) };

  /** A machine's row, with its tap; not yet in the list. */
  createItem(bean: EquipmentBean): HTMLElement {
    const rows = itemRows(bean, this.tr('no_photo_present'));
    const item = copyTemplate(this.root, '.kvelement-item', Object.fromEntries(rows.map((r) => [r.name, r.value])));
    for (const name of ['mac_sclass', 'mac_make', 'mac_class', 'description', 'num_of_photos', 'last_status']) {
      setShown(q(item, `.kvelement-${name}`), rows.some((r) => r.name === name));
    }
    // Saved on the phone and not yet taken by the server.
    setShown(q(item, '.kvelement-waiting_to_be_sent'), typeof bean.edit_type === 'string' && bean.edit_type !== '');
    item.dataset.pkEquipment = String(bean.pk_equipment);
    this.onTap(item, () => this.openEditor(bean));
    return item;
  }

  /** The editor on a machine (or a new one); back on the tab, a periodic check, then the list again. */
  openEditor(bean: EquipmentBean | null): void {
    const app = this.host.app;
    void import('./equipment-edit').then(({ EquipmentEdit }) => {
      new EquipmentEdit(this.router(), bean, () => {
        // The tab's page may have been made again on the way back: the instance of the page shown reloads.
        const reload = () => (ViewEquipmentsList.getInstance() ?? this).onStart(true);
        // What the editor saved on the phone shows at once, marked as waiting; the synchronisation may take long or fail.
        void reload().then(() =>
          app.checkAndSyncPeriodicData().then(
            () => void reload(),
            (failure: unknown) => app.alertError(failure, () => void reload()),
          ),
        );
      }, this.host);
    });
  }
}
