/*
 * Runs a two-tab page in which each tab keeps its own selection, category and status choice and
 * list, all held in `filtersManager`. A loading starts in `loadList`; the tab's `EntityList` asks
 * the page for each address and hands the answer back to `drawRows`. Taps on rows and badges
 * change the selection, and removals first ask the store whether partially worked tasks stand in
 * the way. Apply sums the task counts, asks for confirmation and stores the current tab's
 * selection alone. The opener's callback runs on closing only if that save succeeded.
 */
import { face } from '../app/faces';
import { restCall } from '../data/kit';
import { copyTemplate, NO_ITEMS_CLASS, ROW_ATTRIBUTE } from '../app/ui/list-dom';
import { ListManager, type JsonUrlCallback, type OffsetPage } from '../app/ui/list-manager';
import { ListQuery } from '../app/ui/list-query';
import { TimerSearchBar } from '../app/ui/timer-search-bar';
import { bindTap, ScreenPage } from '../app/ui/screen-page';
import type { UiPage, UiRouter } from '../app/ui/ui-host';
import { FilterType, type GeophotoMarkerCategoryBean, type InspectorFilterBean } from './geophoto-markers-store';
import type { PhototabHost, TabPicker } from './phototab-host';
import {
  applyConfirmation,
  countOfAnswer,
  farmerEntity,
  inspectorCountUrl,
  inspectorListUrl,
  inspectorStatusCode,
  localityEntity,
  partiallyWorkedLines,
  sameSelection,
  type FarmerRecord,
  type FilterEntity,
  type LocalityRecord,
} from './phototab-rules';

/*
 * The inspector filter page ("/geophotomarkersinspectorfilter"): the
 * inspector chooses the farmers, or the localities, whose photo tasks the
 * synchronisation downloads. Both lists come page by page from the
 * photo-task service; entities picked on a tab become badges, and Apply
 * saves the current tab's selection as the new filter after counting its
 * tasks. An entity that still has partially worked tasks on the phone
 * (open, with photos or a not-accessible reason) is never dropped. Server
 * texts go onto the page as plain text.
 */

export { FilterType };
/**
 * The values serve three purposes: the stored filter type, the keys of `filtersManager` and the
 * ids of the tab elements that `tabEl` looks up.
 */
export type FilterTypeValue = (typeof FilterType)[keyof typeof FilterType];

export const INSPECTOR_FILTER_ROUTE = '/geophotomarkersinspectorfilter';
export const INSPECTOR_FILTER_PAGE = 'geophotoMarkersInspectorFilter';
/**
 * The largest result that Add all accepts: a total of 25 passes, 26 asks the user to refine the
 * search.
 */
const PAGE_SIZE = 25;

interface TabState {
  filterPicker: TabPicker | null;
  /**
   * A category code, or 'all' for no restriction.
   */
  categoriesFilter: string;
  /**
   * The translated text picked by the user, not a code; `listQuery` turns it into the service's
   * status. It is empty until `buildTaskFilter` has run for the tab.
   */
  statusFilter: string;
  selectedEntities: FilterEntity[];
  /**
   * Null until the tab is first loaded; `loadList` uses this to tell building the list from
   * reloading it.
   */
  listManager: EntityList | null;
  /**
   * The total given with the last page drawn, which can be larger than the number of rows on the
   * screen; 0 when there was no data.
   */
  lastTotalcount: number;
}

/**
 * One page type serves both tabs; `drawRows` decides by the tab which of the two record shapes to
 * read.
 */
type EntityPage = OffsetPage<FarmerRecord & LocalityRecord>;

/** What a loading of a tab's list asks for: the category, status and search text when it started. */
export interface EntityQuery {
  category: string;
  status: ReturnType<typeof inspectorStatusCode>;
  search: string;
}

/**
 * Ties the general paging list to one tab of the page. It holds no rows or selection itself:
 * addresses, drawing and clearing all go back to the page with the tab's key.
 */
class EntityList extends ListManager<EntityPage> {
  private readonly asked: ListQuery<EntityQuery>;

  constructor(private readonly filter: GeophotoMarkersInspectorFilter, private readonly tab: FilterTypeValue, content: HTMLElement) {
    super(content);
    this.asked = new ListQuery(this, () => filter.listQuery(tab));
  }

  /**
   * Uses the query kept for the running loading rather than the live controls, so that a later
   * page of the same loading asks for the same category, status and search text as the first. The
   * callback gets null for the address when there is no query or the environment has no service
   * base.
   */
  getJsonURLAsync(count: number, offset: number, callback: JsonUrlCallback): void {
    const query = this.asked.current;
    callback(query === null ? null : this.filter.listUrl(this.tab, query, count, offset), this.filter.requiresSso2());
  }

  createItems(data: EntityPage | null): void {
    this.filter.drawRows(this.tab, data);
  }

  removeAllData(): void {
    this.filter.removeRows(this.tab);
  }
}

export class GeophotoMarkersInspectorFilter extends ScreenPage {
  /**
   * Within the page this moves only in `initPageByFilter` and, after the check of the tab being
   * left, in `onTabShown`. While that check runs it still names the old tab, even though the new
   * one is on the screen.
   */
  currentTab: FilterTypeValue = FilterType.SUBJECT;
  /**
   * The filter as it was when the page opened; `back` compares the selection with it to decide
   * whether to ask before leaving.
   */
  lastSavedFilter: InspectorFilterBean | null = null;
  categoriesFilters: GeophotoMarkerCategoryBean[] = [];
  /**
   * Set only after the filter has been stored, and read when the page closes.
   */
  applyFilters = false;
  searchbar: TimerSearchBar | null = null;
  readonly filtersManager: Record<FilterTypeValue, TabState>;
  /** Set while the page itself shows a tab again after a refused change. */
  private returning = false;

  constructor(
    router: UiRouter,
    private readonly onApplyFilters: () => void,
    private readonly host: PhototabHost = face('geophotos:tab'),
  ) {
    super(host.services, router);
    // A factory, so that each tab gets its own object and its own array; one shared state would
    // mix farmers with localities.
    const state = (): TabState => ({ filterPicker: null, categoriesFilter: 'all', statusFilter: '', selectedEntities: [], listManager: null, lastTotalcount: 0 });
    this.filtersManager = { [FilterType.SUBJECT]: state(), [FilterType.LOCALITY]: state() };
    host.navigate(router, INSPECTOR_FILTER_ROUTE, INSPECTOR_FILTER_PAGE, (page) => void this.init(page), () => {
      if (this.applyFilters) this.onApplyFilters();
    });
  }

  /**
   * An arrow function keeps `this`, so it can be handed as a plain function to the rules that
   * build texts.
   */
  private readonly translate = (key: string, values?: Record<string, unknown>) => this.tr(key, values);

  private tabEl(tab: FilterTypeValue): HTMLElement | null {
    return this.q(`#${tab}`);
  }

  private isFarmers(tab: FilterTypeValue): boolean {
    return tab === FilterType.SUBJECT;
  }

  requiresSso2(): boolean {
    return this.host.services.getEnvironment().geophotoMarkersRequiresSSO2() === true;
  }

  private searchText(): string {
    return this.searchbar?.getValue() ?? '';
  }

  /** What the user asks of a tab's list now: read once as each of its loadings starts. */
  listQuery(tab: FilterTypeValue): EntityQuery {
    const state = this.filtersManager[tab];
    return { category: state.categoriesFilter, status: inspectorStatusCode(state.statusFilter, this.translate), search: this.searchText() };
  }

  /** The address of a page of a tab's loading that asked `query`. */
  listUrl(tab: FilterTypeValue, query: EntityQuery, count: number, offset: number): string | null {
    const base = this.host.services.getEnvironment().getServicesGeophotoMarkers();
    if (!base) return null;
    return inspectorListUrl(base, {
      tab: this.isFarmers(tab) ? 'farmers' : 'localities',
      tambro: this.host.isTambro(),
      ...query,
      count,
      offset,
    });
  }

  /**
   * Handlers are bound before the first wait. The categories are then read before the saved filter
   * and the first `loadList`, because the picker takes its category column from
   * `categoriesFilters` once, when it is built.
   */
  async init(page: UiPage): Promise<void> {
    this.attach(page.el);
    const root = page.el;
    this.host.localize(root);
    const services = this.host.services;
    if (this.host.isTambro()) root.querySelectorAll<HTMLElement>('.kvelement-sortfilter').forEach((el) => (el.style.display = 'none'));
    // Listens on the root for both tabs; the check of the target's id ignores the event when it
    // comes from some other element.
    root.addEventListener('tab:show', (event) => {
      const id = (event.target as HTMLElement | null)?.id;
      if (id === FilterType.SUBJECT || id === FilterType.LOCALITY) void this.onTabShown(id);
    });
    const tap = (selector: string, action: () => void) => this.onTap(selector, action, { all: true });
    tap('.kvaction-back', () => this.back());
    tap('.kvaction-remove_all', () => this.removeAll());
    tap('.kvaction-reset', () => this.reset());
    tap('.kvaction-apply', () => void this.apply());
    tap('.kvaction-add_all', () => this.addAll());
    for (const tab of [FilterType.SUBJECT, FilterType.LOCALITY]) {
      const el = this.tabEl(tab);
      // The refresh sign is ended at once, without waiting for the reload. The list is looked up
      // at the time of the gesture, since a tab not yet loaded has none.
      el?.addEventListener('ptr:refresh', () => {
        this.host.ptrDone(el);
        this.filtersManager[tab].listManager?.reloadAll();
      });
    }
    const bar = root.querySelector<HTMLElement>('.kvelement-searchbar');
    // The tab is read when the search fires, so only the tab on the screen reloads; the other one
    // takes the new text when it is shown, as `loadList` then reloads it.
    if (bar) this.searchbar = new TimerSearchBar(bar, root.querySelector('.kvaction-expandsearch'), () => this.loadList(this.currentTab));
    this.setSearchPlaceholder();

    services.showModalPreloader();
    try {
      this.categoriesFilters = await this.host.store.getGeophotoMarkerCategories();
      services.hideModalPreloader();
    } catch (failure) {
      // The failure is shown and the page goes on with no categories; the picker then offers only
      // 'all' in that column.
      services.hideModalPreloader();
      services.alertError(failure);
    }
    services.showModalPreloader();
    let saved: InspectorFilterBean;
    try {
      saved = await this.host.store.getLastSavedInspectorFilter();
      services.hideModalPreloader();
    } catch (failure) {
      services.hideModalPreloader();
      services.alertError(failure);
      // Without the saved filter the page starts from the farm alone.
      saved = this.host.store.getDefaultInspectorFilter();
    }
    this.lastSavedFilter = saved;
    // Any stored type other than localities opens the farmers tab.
    const type = saved.filterType === FilterType.LOCALITY ? FilterType.LOCALITY : FilterType.SUBJECT;
    this.initPageByFilter(type, saved.filters.map((f) => ({ value: f.value, displayValue: f.displayValue ?? '' })));
    this.loadList(type);
  }

  private setSearchPlaceholder(): void {
    if (!this.host.isTambro()) return;
    const input = this.q<HTMLInputElement>('.kvdata-placeholder');
    if (input) input.placeholder = this.tr(this.isFarmers(this.currentTab) ? 'enter_farmer_details' : 'enter_locality_details');
  }

  /**
   * Replaces a tab's selection and badges with the given entities and makes that tab current. The
   * entities are copied, so later changes do not reach the caller's list. It leaves the row marks
   * alone; `doReset` sets those itself.
   */
  private initPageByFilter(type: FilterTypeValue, entities: FilterEntity[]): void {
    this.currentTab = type;
    const el = this.tabEl(type);
    if (el && !el.classList.contains('tab-active')) {
      // While the flag is set `onTabShown` ignores tab events, so showing the tab from code does
      // not start the check meant for a user's change of tab.
      this.returning = true;
      this.host.showTab(el);
      this.returning = false;
    }
    const state = this.filtersManager[type];
    state.selectedEntities = entities.map((e) => ({ ...e }));
    // The attribute limits the removal to the badges made for entities and leaves the template
    // that `createBadgeItem` copies.
    el?.querySelectorAll(`.kvelement-badge[${ROW_ATTRIBUTE}]`).forEach((badge) => badge.remove());
    for (const entity of state.selectedEntities) this.createBadgeItem(type, entity);
  }

  loadList(tab: FilterTypeValue): void {
    const state = this.filtersManager[tab];
    if (state.listManager) {
      state.listManager.reloadAll();
      return;
    }
    const el = this.tabEl(tab);
    if (!el) return;
    // Must come before the list is started: it sets the category and status that the first query
    // reads. The early return above makes it run once per tab, so the opener gets one tap handler
    // and one picker.
    this.buildTaskFilter(tab);
    state.listManager = new EntityList(this, tab, el);
    state.listManager.start();
  }

  private buildTaskFilter(tab: FilterTypeValue): void {
    const state = this.filtersManager[tab];
    // The defaults are set before the markup is looked for, so a tab without the filter element
    // still has a valid query.
    state.categoriesFilter = 'all';
    state.statusFilter = this.tr('all');
    const label = this.tabEl(tab)?.querySelector<HTMLElement>('.kvdata-filter');
    const opener = this.tabEl(tab)?.querySelector<HTMLElement>('.kvaction-filter');
    if (!label || !opener) return;
    const statuses = [this.tr('all'), this.tr('to_do'), this.tr('submitted_f')];
    state.filterPicker = this.host.createPicker({
      anchor: label,
      twoColumns: true,
      columns: [
        { values: ['all', ...this.categoriesFilters.map((c) => String(c.code ?? ''))], displayValues: [this.tr('all_f'), ...this.categoriesFilters.map((c) => String(c.description ?? ''))] },
        { values: ['\u00a0'], divider: true },
        { values: statuses },
      ],
      values: ['all', '\u00a0', statuses[0]],
      // The middle column is only the divider and is skipped. A null choice or an unchanged pair
      // ends here, which saves a needless reload.
      onClose: ([category, , status]) => {
        if (category === null || status === null) return;
        if (category === state.categoriesFilter && status === state.statusFilter) return;
        state.categoriesFilter = category;
        state.statusFilter = status;
        this.setTaskFilterLabel(tab);
        state.listManager?.reloadAll();
      },
    });
    this.onTap(opener, () => state.filterPicker?.open());
    this.setTaskFilterLabel(tab);
  }

  private setTaskFilterLabel(tab: FilterTypeValue): void {
    const state = this.filtersManager[tab];
    const label = this.tabEl(tab)?.querySelector<HTMLElement>('.kvdata-filter');
    if (!label) return;
    const allStatuses = state.statusFilter === this.tr('all');
    // Null stands for all categories, while an empty text means that the code was not found or has
    // no description. With code 'A' described as 'Vines', 'A' and all statuses give 'Vines'; 'A'
    // and a single status give 'Vines, ' followed by that status.
    const category = state.categoriesFilter === 'all' ? null : (this.categoriesFilters.find((c) => c.code === state.categoriesFilter)?.description ?? '');
    if (category === null && allStatuses) label.textContent = this.tr('all');
    else if (allStatuses) label.textContent = category ?? '';
    else if (category === null) label.textContent = state.statusFilter;
    else label.textContent = `${category}, ${state.statusFilter}`;
  }

  // --- rows and badges -----------------------------------------------------------------

  removeRows(tab: FilterTypeValue): void {
    // Clears the 'no items' line too, since that copy carries the same attribute as the rows.
    this.tabEl(tab)?.querySelectorAll(`.kvelement-items [${ROW_ATTRIBUTE}]`).forEach((row) => row.remove());
  }

  /**
   * Adds one page below the rows already there; clearing them is left to `removeRows`. Without
   * data, or with a total of 0, it shows the 'no items' line instead.
   */
  drawRows(tab: FilterTypeValue, data: EntityPage | null): void {
    const el = this.tabEl(tab);
    const list = el?.querySelector<HTMLElement>('.kvelement-items');
    if (!el || !list) return;
    const state = this.filtersManager[tab];
    // A missing or unreadable total becomes 0, so `addAll` can compare it as a number.
    state.lastTotalcount = data ? Number(data.totalcount) || 0 : 0;
    list.querySelector(`.${NO_ITEMS_CLASS}[${ROW_ATTRIBUTE}]`)?.remove();
    if (!data || state.lastTotalcount === 0) {
      list.appendChild(copyTemplate(list, `.${NO_ITEMS_CLASS}`));
      return;
    }
    const farmers = this.isFarmers(tab);
    // No more rows are drawn than the page's own count: 30 records with a count of 25 give 25
    // rows, and a missing count gives none.
    for (const record of (data.records ?? []).slice(0, Number(data.count) || 0)) {
      const entity = farmers ? farmerEntity(record) : localityEntity(record, this.host.isTambro());
      const row = copyTemplate(list, '.kvelement-item', {
        subject_name: record.denominazione as string,
        subject_fiscal_code: record.cod_fiscale as string,
        locality: record.locality as string,
        marker_count: entity.markerNumber ?? 0,
      });
      const fiscal = row.querySelector<HTMLElement>('.kvelement-fiscal_code');
      if (fiscal && !(record.cod_fiscale ?? '')) fiscal.remove();
      row.dataset.value = String(entity.value);
      // Keeps the whole entity, with its task count, for `addAll`; the row's data attribute holds
      // just the value as text.
      rowEntities.set(row, entity);
      bindTap(row, '.kvaction-toggle_add_remove', () => this.toggle(tab, entity));
      list.appendChild(row);
      // Has to follow the append, because `showRowBadge` finds the row by searching the tab. It
      // marks entities that were already selected, from the saved filter or an earlier search.
      this.showRowBadge(tab, entity.value, this.isSelected(tab, entity.value));
    }
  }

  /**
   * Values are compared as text, so 1001 from the service and '1001' from a stored filter are the
   * same entity.
   */
  private isSelected(tab: FilterTypeValue, value: string | number): boolean {
    return this.filtersManager[tab].selectedEntities.some((e) => String(e.value) === String(value));
  }

  /**
   * Without a value it gives all the tab's rows, which `addAll` and `doRemoveAll` use to mark them
   * together.
   */
  private rowsOf(tab: FilterTypeValue, value?: string | number): HTMLElement[] {
    const rows = Array.from(this.tabEl(tab)?.querySelectorAll<HTMLElement>(`.kvelement-item[${ROW_ATTRIBUTE}]`) ?? []);
    return value === undefined ? rows : rows.filter((r) => r.dataset.value === String(value));
  }

  private showRowBadge(tab: FilterTypeValue, value: string | number | undefined, selected: boolean): void {
    for (const row of this.rowsOf(tab, value)) {
      const add = row.querySelector<HTMLElement>('.kvelement-badge_add');
      const remove = row.querySelector<HTMLElement>('.kvelement-badge_remove');
      if (add) add.style.display = selected ? 'none' : '';
      if (remove) remove.style.display = selected ? '' : 'none';
    }
  }

  private createBadgeItem(tab: FilterTypeValue, entity: FilterEntity): void {
    const area = this.tabEl(tab)?.querySelector<HTMLElement>('.kvelement-selected_item_area');
    if (!area) return;
    const badge = copyTemplate(area, '.kvelement-badge', { display_value: entity.displayValue });
    badge.dataset.value = String(entity.value);
    // Removal by the badge takes the same checked path as removal by the row.
    bindTap(badge, '.kvaction-remove_from_selected', () => void this.removeBadgeItem(tab, entity));
    area.appendChild(badge);
  }

  /**
   * Adding takes effect at once, whereas removing waits for the check in `removeBadgeItem` and may
   * be refused.
   */
  private toggle(tab: FilterTypeValue, entity: FilterEntity): void {
    if (this.isSelected(tab, entity.value)) {
      void this.removeBadgeItem(tab, entity);
      return;
    }
    this.filtersManager[tab].selectedEntities.push({ ...entity });
    this.createBadgeItem(tab, entity);
    this.showRowBadge(tab, entity.value, true);
  }

  /** The entities among these with partially worked tasks; null when the check failed (shown). */
  private async partiallyWorked(tab: FilterTypeValue, entities: FilterEntity[]): Promise<(string | null)[] | null> {
    const services = this.host.services;
    services.showModalPreloader();
    try {
      const result = await this.host.store.hasPartiallyWorkedMarker({ filterType: tab, filters: entities.map((e) => ({ value: e.value, displayValue: e.displayValue })) });
      services.hideModalPreloader();
      // Callers must tell three results apart: null means the check failed and its error was
      // already shown, an empty list means the entities may go, and a filled one names those that
      // must stay.
      return result.hasMarkersWithPhotos ? result.entitiesWithMarkersWithPhotos : [];
    } catch (failure) {
      services.hideModalPreloader();
      services.alertError(failure);
      return null;
    }
  }

  private async removeBadgeItem(tab: FilterTypeValue, entity: FilterEntity): Promise<void> {
    const worked = await this.partiallyWorked(tab, [entity]);
    if (worked === null) return;
    if (worked.length > 0) {
      this.host.services.alert(this.tr(this.isFarmers(tab) ? 'task_unable_to_remove_subject' : 'task_unable_to_remove_locality'), this.tr('warning'));
      return;
    }
    const state = this.filtersManager[tab];
    // The selection is read after the wait, so an entity added while the check ran is kept.
    state.selectedEntities = state.selectedEntities.filter((e) => String(e.value) !== String(entity.value));
    this.tabEl(tab)?.querySelectorAll<HTMLElement>(`.kvelement-badge[${ROW_ATTRIBUTE}]`).forEach((b) => {
      if (b.dataset.value === String(entity.value)) b.remove();
    });
    this.showRowBadge(tab, entity.value, false);
  }

  private handleErrorString(tab: FilterTypeValue, displayValues: (string | null)[], closed?: () => void): void {
    this.host.services.alertOtherError(partiallyWorkedLines(this.isFarmers(tab), displayValues, this.translate), closed ?? null, this.tr('warning'));
  }

  /**
   * The new tab is already visible when this runs. The tab being left is checked because Apply
   * saves only the current tab, so its selection would drop out of the filter. On refusal the old
   * tab is shown again and `currentTab` has not moved.
   */
  private async onTabShown(shown: FilterTypeValue): Promise<void> {
    if (this.returning || shown === this.currentTab) return;
    const leaving = this.currentTab;
    const worked = await this.partiallyWorked(leaving, this.filtersManager[leaving].selectedEntities);
    if (worked === null || worked.length > 0) {
      const back = () => {
        const el = this.tabEl(leaving);
        if (!el) return;
        this.returning = true;
        this.host.showTab(el);
        this.returning = false;
      };
      // After a failed check the error has already been shown, so the page returns at once;
      // otherwise it returns when the user closes the list of entities in the way.
      if (worked === null) back();
      else this.handleErrorString(leaving, worked, back);
      return;
    }
    this.currentTab = shown;
    this.setSearchPlaceholder();
    this.loadList(shown);
  }

  private addAll(): void {
    const tab = this.currentTab;
    const state = this.filtersManager[tab];
    if (state.lastTotalcount > PAGE_SIZE) {
      this.host.services.alert(this.tr('search_refinment_needed'), this.tr('warning'));
      return;
    }
    for (const row of this.rowsOf(tab)) {
      const entity = rowEntities.get(row);
      // Skips what is already selected, so no entity gets a second entry or badge.
      if (!entity || this.isSelected(tab, entity.value)) continue;
      state.selectedEntities.push({ ...entity });
      this.createBadgeItem(tab, entity);
    }
    this.showRowBadge(tab, undefined, true);
  }

  private removeAll(): void {
    this.host.services.confirm(this.tr('marker_remove_confirm'), this.tr('warning'), () => void this.doRemoveAll());
  }

  /**
   * All or nothing: a single entity with partially worked tasks keeps the whole selection.
   */
  private async doRemoveAll(): Promise<void> {
    const tab = this.currentTab;
    const state = this.filtersManager[tab];
    const worked = await this.partiallyWorked(tab, state.selectedEntities);
    if (worked === null) return;
    if (worked.length > 0) {
      this.handleErrorString(tab, worked);
      return;
    }
    this.tabEl(tab)?.querySelectorAll(`.kvelement-badge[${ROW_ATTRIBUTE}]`).forEach((b) => b.remove());
    this.showRowBadge(tab, undefined, false);
    state.selectedEntities = [];
  }

  private reset(): void {
    this.host.services.confirm(this.tr('marker_remove_confirm'), this.tr('warning'), () => void this.doReset());
  }

  private async doReset(): Promise<void> {
    const tab = this.currentTab;
    if (this.isFarmers(tab)) {
      const worked = await this.partiallyWorked(tab, this.filtersManager[tab].selectedEntities);
      if (worked === null) return;
      if (worked.length > 0) {
        this.handleErrorString(tab, worked);
        return;
      }
    }
    // Unmarks the rows of the tab the user was on, since the steps below only redraw badges and
    // mark the default entities.
    this.showRowBadge(tab, undefined, false);
    const defaults = this.host.store.getDefaultInspectorFilter();
    const entities = defaults.filters.map((f) => ({ value: f.value, displayValue: f.displayValue ?? '' }));
    // A reset ends on the farmers tab, even when it was started from the localities.
    this.initPageByFilter(FilterType.SUBJECT, entities);
    for (const e of entities) this.showRowBadge(FilterType.SUBJECT, e.value, true);
    this.loadList(FilterType.SUBJECT);
  }

  private back(): void {
    const saved = this.lastSavedFilter;
    // Both the type and the selection must match the filter the page opened with. If that filter
    // has not been loaded yet, the user is asked as for a change.
    const unchanged = saved !== null && saved.filterType === this.currentTab && sameSelection(saved.filters, this.filtersManager[this.currentTab].selectedEntities);
    if (unchanged) {
      this.router().back();
      return;
    }
    this.host.services.confirm(this.tr('form_back_confirm'), this.tr('warning'), () => this.router().back());
  }

  /** The count of one entity that its list row did not give; a failure is shown and stops the count. */
  private countOf(tab: FilterTypeValue, entity: FilterEntity): Promise<number> {
    const base = this.host.services.getEnvironment().getServicesGeophotoMarkers() ?? '';
    const url = inspectorCountUrl(base, this.isFarmers(tab) ? 'farmers' : 'localities', this.host.isTambro(), entity.value);
    return restCall<unknown>(this.host.services, url, { sso: this.requiresSso2() }).then(countOfAnswer);
  }

  private async apply(): Promise<void> {
    const tab = this.currentTab;
    const state = this.filtersManager[tab];
    const services = this.host.services;
    if (state.selectedEntities.length === 0) {
      services.alert(this.tr('insert_at_least_one_value'), this.tr('warning'));
      return;
    }
    services.showModalPreloader();
    let total = 0;
    try {
      for (const entity of state.selectedEntities) {
        // Entities picked from a row bring their count, and 0 is a known count too; those from the
        // saved filter have none and are asked for one after another. Rows with 3 and 4 tasks plus
        // a saved entity answered with 5 give 12.
        total += entity.markerNumber !== undefined ? entity.markerNumber : await this.countOf(tab, entity);
      }
      services.hideModalPreloader();
    } catch (failure) {
      services.hideModalPreloader();
      // Waits until the error is closed, so that the confirmation does not open over it. The
      // confirmation then shows the sum reached before the failure.
      await new Promise<void>((closed) => services.alertError(failure, () => closed()));
    }
    // Passes on the tab that was counted, so the one saved is the one the user confirmed.
    services.confirm(applyConfirmation(total, this.translate), this.tr('warning'), () => void this.save(tab));
  }

  /**
   * Stores values and display texts without the task counts, which is why `apply` asks for the
   * counts of a saved entity again. On failure the page stays open with its selection.
   */
  private async save(tab: FilterTypeValue): Promise<void> {
    const services = this.host.services;
    services.showModalPreloader();
    try {
      await this.host.store.saveInspectorFilter({
        filterType: tab,
        filters: this.filtersManager[tab].selectedEntities.map((e) => ({ value: e.value, displayValue: e.displayValue })),
      });
      services.hideModalPreloader();
    } catch (failure) {
      services.hideModalPreloader();
      services.alertError(failure);
      return;
    }
    // Must be set before going back, because the closing callback reads it to decide whether to
    // tell the opener.
    this.applyFilters = true;
    this.router().back();
  }
}

/**
 * Weak keys let an entity go together with its row once the list has been cleared. Being declared
 * after the class does no harm, as the methods that use it run only after the module has loaded.
 */
const rowEntities = new WeakMap<HTMLElement, FilterEntity>();
