import type { TabPage } from '../app/tabs/tab-classes';
import { ListQuery } from '../app/ui/list-query';
import { q, setShown } from '../app/ui/dom-query';
import { appendNoItems, appendRow, removeRows } from '../app/ui/list-dom';
import { ListManager, type JsonUrlCallback, type OffsetPage } from '../app/ui/list-manager';
import { listRestHost } from '../app/ui/list-rest-host';
import { ScreenTab } from '../app/ui/screen-tab';
import type { UiRouter } from '../app/ui/ui-host';
import { registryEquipmentHost, type RegistryEquipmentHost, type RegistryPicker, type RegistrySearchBar } from './registry-equipment-host';
import { equipmentsListUrl, normalSearch } from './registry-equipment-urls';
import { equipmentRowTexts, filterLabelKey, KIND_FILTER_CHOICES, listNeedsReload, toKindFilter, type KindFilter } from './view-zuzuzo-equipments-list-rules';
import { ZuzuzoEquipmentDetails } from './zuzuzo-equipment-details';
import { ZuzuzoEquipmentEdit } from './zuzuzo-equipment-edit';

/*
 * The registry-equipment tab ("/viewZuzuzoEquipmentsList"): online, the
 * farm's machinery, implements and plants, 25 a page, filtered by kind and
 * searched by description; the entry to the equipment page (a row, the map
 * around the user's position or around a place found by name) and to the
 * editor of a new equipment, offered only with the farm's edit competence.
 */

export const EQUIPMENTS_TAB_VIEW = 'viewZuzuzoEquipmentsList';

type Summary = Record<string, unknown>;

class EquipmentsList extends ListManager<OffsetPage<Summary>> {
  constructor(
    private readonly tab: ViewZuzuzoEquipmentsList,
    content: HTMLElement,
    host: RegistryEquipmentHost,
  ) {
    super(content, listRestHost(host.services));
  }

  getJsonURLAsync(count: number, offset: number, callback: JsonUrlCallback): void {
    callback(this.tab.pageUrl(count, offset));
  }

  createItems(data: OffsetPage<Summary> | null): void {
    this.tab.drawPage(data);
  }

  removeAllData(): void {
    removeRows(this.tab.items());
  }
}

export class ViewZuzuzoEquipmentsList extends ScreenTab {
  readonly host: RegistryEquipmentHost;
  searchbar: RegistrySearchBar | null = null;
  pickerType: RegistryPicker | null = null;
  pickerFilter: KindFilter = 'all';
  equipmentListManager: EquipmentsList | null = null;
  subjectId: unknown = null;
  equipmentSearch = '';
  /** The farm, the search and the kind of the loading under way, one object per loading. */
  private query: ListQuery<{ subjectId: unknown; search: string; kind: KindFilter }> | null = null;
  /**
   * The tab's newest page object: the router builds the tab's page anew when
   * it comes back from a deep stack, and a page that opened the editor or the
   * equipment page may no longer be the one shown when they report a change.
   */
  private static shown: ViewZuzuzoEquipmentsList | null = null;

  constructor(page: TabPage, host: RegistryEquipmentHost = registryEquipmentHost()) {
    super(page, EQUIPMENTS_TAB_VIEW, host.services);
    this.host = host;
    ViewZuzuzoEquipmentsList.shown = this;
    const bar = this.navQuery('.kvelement-searchbar');
    if (bar) this.searchbar = host.ui.createSearchBar(bar, this.navQuery('.kvaction-expandsearch'), () => this.loadEquipments());
    this.onTap(this.q('.kvaction-my_position'), () => this.openMyPosition());
    this.onTap(this.q('.kvaction-search_toponym'), () => this.openToponyms());
    this.onTap(this.q('.kvaction-new_equipment'), () => {
      new ZuzuzoEquipmentEdit(this.router(), null, null, (changed) => {
        if (changed) this.reloadShown();
      });
    });
    this.content()?.addEventListener('ptr:refresh', () => {
      this.equipmentListManager?.reloadAll();
      const content = this.content();
      if (content) this.host.ui.ptrDone(content);
    });
    // A page made while its tab is shown gets no show event: it shows itself.
    if (this.isCurrent()) queueMicrotask(() => this.onShown());
  }

  private navQuery(selector: string): HTMLElement | null {
    return this.q(selector) ?? q(this.viewEl, selector);
  }

  private content(): HTMLElement | null {
    return this.q('.page-content.infinite-scroll-content');
  }

  items(): HTMLElement {
    return this.q('.kvelement-items') ?? this.root;
  }

  private subject(): unknown {
    const id = this.host.services.getSubjectId();
    return id === undefined || id === '' ? null : id;
  }

  private searchText(): string {
    return normalSearch(this.searchbar?.getValue());
  }

  protected resetNow(): void {
    this.onShown();
  }

  protected override onShown(): void {
    const { ui, services } = this.host;
    ui.notifyScreen('ViewZuzuzoEquipmentsList');
    const content = this.content();
    setShown(content, false);
    setShown(this.q('.kvelement-search_toponym'), !!services.getEnvironment().getServicesGeocoding());
    if (this.subject() === null) {
      ui.switchToFarmer();
      return;
    }
    this.whenOnline(() => {
      setShown(content, true);
      this.loadEquipments();
    });
  }

  /** Builds the list at the first call; later reloads it only for a new farm or search text. */
  loadEquipments(): void {
    if (!this.equipmentListManager) {
      this.initializeEquipmentsList();
      return;
    }
    const changed = listNeedsReload({ subjectId: this.subjectId, search: this.equipmentSearch }, { subjectId: this.subject(), search: this.searchText() });
    if (changed) this.equipmentListManager.reloadAll();
  }

  initializeEquipmentsList(): void {
    const label = this.q('.kvdata-filter');
    this.pickerFilter = 'all';
    if (label) {
      label.textContent = this.tr('all_f');
      this.pickerType = this.host.ui.createPicker({
        anchor: label,
        values: KIND_FILTER_CHOICES.map(([value]) => value),
        texts: KIND_FILTER_CHOICES.map(([, key]) => this.tr(key)),
        value: 'all',
        onClose: (value) => this.onFilterChosen(value),
      });
      this.onTap(label, () => this.pickerType?.open());
    }
    const content = this.content();
    if (!content) return;
    this.equipmentListManager = new EquipmentsList(this, content, this.host);
    this.query = new ListQuery(this.equipmentListManager, () => this.readQuery());
    this.equipmentListManager.start();
  }

  private onFilterChosen(value: string | null): void {
    const filter = toKindFilter(value);
    if (filter === null || filter === this.pickerFilter) return;
    this.pickerFilter = filter;
    const label = this.q('.kvdata-filter');
    if (label) label.textContent = this.tr(filterLabelKey(filter));
    this.equipmentListManager?.reloadAll();
  }

  /**
   * A loading of the list starts: the farm, the search text and the kind
   * asked now are its query, and every page of the loading is asked with
   * them. A text typed while the list pages reaches no page of it: the
   * search bar's timer finds it changed (`loadEquipments`) and starts a new
   * loading.
   */
  private readQuery() {
    this.subjectId = this.subject();
    this.equipmentSearch = this.searchText();
    setShown(this.q('.kvelement-new_equipment'), this.subjectId !== null && this.host.competence('sogg_equipment_edit'));
    return { subjectId: this.subjectId, search: this.equipmentSearch, kind: this.pickerFilter };
  }

  /** The address of one page of the loading under way; null (no farm) ends the list without a request. */
  pageUrl(count: number, offset: number): string | null {
    const query = this.query?.current ?? null;
    if (!query || query.subjectId === null) return null;
    const agri = this.host.services.getEnvironment().getServicesTelvarAgri() ?? '';
    return equipmentsListUrl({ agri, subjectId: query.subjectId as string | number }, offset, count, query.search, query.kind);
  }

  drawPage(data: OffsetPage<Summary> | null): void {
    const items = this.items();
    const records = data?.records ?? [];
    if (!data || (records.length === 0 && Number(data.offset ?? 0) === 0)) {
      if (!items.querySelector('[data-kvrow]')) appendNoItems(items);
      return;
    }
    for (const record of records) this.drawRow(items, record);
  }

  private drawRow(items: HTMLElement, record: Summary): void {
    const texts = equipmentRowTexts(record);
    const row = appendRow(
      items,
      { description: texts.description, 'ds-type': texts.typeLine, brand: texts.brand, license_plate: texts.licensePlate, serial_number: texts.serial, type: texts.kindKey ? this.tr(texts.kindKey) : '' },
      '.kvelement-item',
    );
    const icon = q(row, '.kvelement-icon');
    if (icon) {
      icon.className = `icon kvelement-icon ${texts.icon}`;
      setShown(icon, texts.icon !== '');
    }
    setShown(q(row, '.kvelement-brand'), texts.brand !== '');
    setShown(q(row, '.kvelement-license-plate'), texts.licensePlate !== '');
    setShown(q(row, '.kvelement-serial'), texts.serial !== '');
    setShown(q(row, '.kvdata-type'), texts.kindKey !== '');
    this.onTap(row, () => this.details().showEquipment(record.equipment_id));
  }

  private details(router: UiRouter = this.router()): ZuzuzoEquipmentDetails {
    return new ZuzuzoEquipmentDetails(router, (changed) => {
      if (changed) this.reloadShown();
    });
  }

  /** Reloads the list of the page shown (built anew when this one was dropped meanwhile). */
  private reloadShown(): void {
    const shown = this.root.isConnected ? this : (ViewZuzuzoEquipmentsList.shown ?? this);
    if (shown.equipmentListManager) shown.equipmentListManager.reloadAll();
    else shown.loadEquipments();
  }

  private openMyPosition(): void {
    void this.details().showMyPosition();
  }

  private openToponyms(): void {
    const router = this.router();
    this.host.geo.openToponyms(router, ([xmin, ymin, xmax, ymax]) => this.details(router).showToponym(xmin, ymin, xmax, ymax));
  }
}
