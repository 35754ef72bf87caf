import { q } from '../app/ui/dom-query';
import { bindTap } from '../app/ui/screen-page';
import type { UiRouter } from '../app/ui/ui-host';
import type { PhototabHost } from './phototab-host';
import {
  formatSearchParams,
  hasSearchParams,
  initialSearchParams,
  searchParamsChanged,
  statusChoiceKeys,
  taskFilterLabel,
  type SearchParams,
  type Translate,
} from './phototab-rules';
import type { ListManagerEntry } from './view-geophoto-markers';

/*
 * The filters of the photo-task tab's task list: the category and status
 * picker over the pane's filter label, and, in the TAMBRO edition, the
 * filter page (search text, category, status) with the row that tells the
 * filters in force and puts them back. Filters hold the labels the user
 * sees; a change reloads the list.
 */

/** What the filters need of the tab around them. */
export interface TaskFilterTab {
  readonly host: PhototabHost;
  tr(key: string, values?: Record<string, unknown>): string;
  tasksEntry(): ListManagerEntry;
  tasksPane(): HTMLElement | null;
  isInspector(): boolean;
  router(): UiRouter;
}

const setShown = (el: Element | null | undefined, shown: boolean) => {
  if (el) (el as HTMLElement).style.display = shown ? '' : 'none';
};

export class PhototabTaskFilter {
  searchParams: SearchParams;
  initialSearchParams: SearchParams;
  /** The status labels the filters offer. */
  statusFilters: string[] = [];

  constructor(private readonly tab: TaskFilterTab) {
    this.initialSearchParams = initialSearchParams(this.translate, tab.host.isTambro());
    this.searchParams = { ...this.initialSearchParams };
  }

  private readonly translate: Translate = (key, values) => this.tab.tr(key, values);

  private get tasks(): ListManagerEntry {
    return this.tab.tasksEntry();
  }

  private label(): HTMLElement | null {
    return q(this.tab.tasksPane(), '.kvdata-filter');
  }

  /** The picker over the filter label, made on the pane's first start and given the farm's categories at each. */
  build(categories: readonly string[]): void {
    const tasks = this.tasks;
    const tambro = this.tab.host.isTambro();
    this.initialSearchParams = initialSearchParams(this.translate, tambro);
    tasks.categoriesFilters = [this.tab.tr('all_f'), ...categories];
    this.statusFilters = statusChoiceKeys(tambro, this.tab.isInspector()).map((k) => this.tab.tr(k));
    const label = this.label();
    if (!tasks.filterPicker) {
      if (!label) return;
      tasks.filterPicker = this.tab.host.createPicker({
        anchor: label,
        twoColumns: true,
        columns: [{ values: tasks.categoriesFilters }, { values: ['\u00a0'], divider: true }, { values: this.statusFilters }],
        values: [this.initialSearchParams.category ?? '', '\u00a0', this.initialSearchParams.status ?? ''],
        onClose: ([category, , status]) => {
          if (category === tasks.categoriesFilter && status === tasks.statusFilter) return;
          tasks.categoriesFilter = category;
          tasks.statusFilter = status;
          this.showLabel();
          tasks.listManager?.reloadAll();
        },
      });
      // A page built again keeps the filter the user chose.
      const kept = tasks.categoriesFilter !== null && tasks.statusFilter !== null;
      if (!kept) {
        tasks.categoriesFilter = this.initialSearchParams.category;
        tasks.statusFilter = this.initialSearchParams.status;
        label.textContent = tasks.statusFilter ?? '';
      } else {
        tasks.filterPicker.setValue([tasks.categoriesFilter ?? '', '\u00a0', tasks.statusFilter ?? '']);
        this.showLabel();
      }
      bindTap(null, label, () => tasks.filterPicker?.open());
      return;
    }
    tasks.filterPicker.replaceColumn(0, tasks.categoriesFilters);
    tasks.filterPicker.replaceColumn(2, this.statusFilters);
    if (!tasks.categoriesFilter) tasks.categoriesFilter = tasks.categoriesFilters[0];
    if (!tasks.statusFilter) tasks.statusFilter = this.statusFilters[0];
    tasks.filterPicker.setValue([tasks.categoriesFilter, '\u00a0', tasks.statusFilter]);
    this.showLabel();
  }

  private showLabel(): void {
    const label = this.label();
    if (label) label.textContent = taskFilterLabel(this.tasks.categoriesFilter, this.tasks.statusFilter, this.translate);
  }

  private showSearchParamsRow(): void {
    const row = q(this.tab.tasksPane(), '.kvelement-search_params');
    const text = q(row, '.kvdata-search_params');
    const shown = hasSearchParams(this.searchParams, this.initialSearchParams);
    setShown(row, shown);
    if (text) text.textContent = shown ? formatSearchParams(this.searchParams, this.initialSearchParams) : '';
  }

  /** The filter of the list filter page back at its defaults, without a reload. */
  resetFilters(): void {
    this.restoreInitialFilter();
    this.showSearchParamsRow();
  }

  private restoreInitialFilter(): boolean {
    if (!searchParamsChanged(this.searchParams, this.initialSearchParams)) return false;
    this.searchParams = { ...this.initialSearchParams };
    this.tasks.categoriesFilter = this.initialSearchParams.category;
    this.tasks.statusFilter = this.initialSearchParams.status;
    return true;
  }

  /** The reset of the filters row: the defaults again, and the list reloads when they changed. */
  resetSearchParams(): void {
    if (this.restoreInitialFilter()) this.tasks.listManager?.reloadAll();
    this.showSearchParamsRow();
  }

  /** The filter page; the list reloads when its category, status or search changed. */
  openListFilter(): void {
    const tasks = this.tasks;
    void import('./geophoto-list-filter').then(({ GeophotoListFilter }) => {
      new GeophotoListFilter(this.tab.router(), this.searchParams, tasks.categoriesFilters, this.statusFilters, (returned) => {
        if (searchParamsChanged(returned, this.searchParams)) {
          this.searchParams = { ...returned };
          if (returned.category !== tasks.categoriesFilter || returned.status !== tasks.statusFilter || returned.search !== tasks.geophotoMarkerSearch) {
            tasks.categoriesFilter = returned.category;
            tasks.statusFilter = returned.status;
            tasks.geophotoMarkerSearch = returned.search;
            tasks.listManager?.reloadAll();
          }
        }
        this.showSearchParamsRow();
      }, this.tab.host);
    });
  }
}
