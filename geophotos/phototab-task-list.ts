import { ListQuery, type LoadingsOf } from '../app/ui/list-query';
import { q } from '../app/ui/dom-query';
import { bindTap } from '../app/ui/screen-page';
import { copyTemplate, fillFields, hideListPreloader, NO_ITEMS_CLASS, ROW_ATTRIBUTE } from '../app/ui/list-dom';
import { LocalListManager, type LocalListStatement, type LocalStatementCallback } from '../app/ui/local-list-manager';
import type { SqlResultSet, SqlRow } from '../data/sqlite/types';
import { toTaskGeophotoMarkersBeans, type GeophotoMarkerBean } from './geophoto-marker-beans';
import type { MarkerSort } from './geophoto-markers-store';
import type { PhototabHost } from './phototab-host';
import { derivedStatus, statusFilterOfLabel, STATUS_CLASSES, taskRowParts, taskSorts } from './phototab-rules';
import type { ListManagerEntry } from './view-geophoto-markers';
import { boundListRows, drawnRow, type RowDrawing } from '../app/ui/row-window';

/*
 * The task list of the photo-task tab's "Tasks" pane: the sort picker, the
 * pages of the local store's task query (25 at a time, after the position
 * fix a distance sort needs) and the rows drawn from them. The list's state
 * (its manager, sort, filters, search and position) is the pane's entry,
 * which outlives a rebuilt page.
 */

/** What the task list needs of the tab around it. */
export interface TaskListTab {
  readonly host: PhototabHost;
  /** The farm of the task list's last query. */
  geophotoMarkerSubjectId: number | string | null;
  tr(key: string, values?: Record<string, unknown>): string;
  tasksEntry(): ListManagerEntry;
  tasksPane(): HTMLElement | null;
  isInspector(): boolean;
  hasSubject(): boolean;
  /** The text the list is searched by. */
  searchText(): string;
  /** The position dialog: [latitude, longitude], or null when the user cancels. */
  currentCoordinates(): Promise<[number, number] | null>;
  /** A tap on a task's row. */
  openTask(task: GeophotoMarkerBean): void;
}

const setShown = (el: Element | null | undefined, shown: boolean) => {
  if (el) (el as HTMLElement).style.display = shown ? '' : 'none';
};

class TaskListManager extends LocalListManager {
  constructor(private readonly list: PhototabTaskList, host: PhototabHost, content: HTMLElement) {
    super(content, false, {
      getDatabase: () => host.store.database(),
      alertOtherError: (text) => host.services.alertOtherError(text),
    });
    // The list may come to hold thousands of rows: only those near view stay in the document.
    boundListRows(content);
    list.readsQueryOf(this);
  }

  override getLocalListSqlStatementAsync(count: number, _lastLoadedRow: SqlRow | null, callback: LocalStatementCallback, offset = 0): void {
    void this.list.prepareQuery(count, offset).then(callback, () => callback(null));
  }

  createItems(resultSet: SqlResultSet | null, lastLoadedRow: SqlRow | null): void {
    this.list.drawRows(resultSet, lastLoadedRow);
  }

  removeAllData(): void {
    this.list.removeRows();
  }
}

/** What one loading of the task list asks for. */
interface TaskQuery {
  search: string;
  category: string | null;
  status: ReturnType<typeof statusFilterOfLabel>;
  sort: MarkerSort;
}

export class PhototabTaskList {
  /** The inputs of the loading under way, one object per loading. */
  private asked: ListQuery<TaskQuery> | null = null;

  /** A task's row drawn from its record: the same drawing makes a row again when it comes back into view. */
  private readonly rowDrawing: RowDrawing<GeophotoMarkerBean> = {
    draw: (task) => this.createItem(task),
  };

  /**
   * Which tasks wait for the user's word, read from the upload ledgers once
   * for each loading of the list, as its query is read (every page and a row
   * drawn again when it comes back into view use that reading, so a page's
   * cost does not grow with the ledgers); an upload that changes them resets
   * the tab, which starts a new loading.
   */
  private waitingForWord: ((task: GeophotoMarkerBean) => boolean) | null = null;

  constructor(private readonly tab: TaskListTab) {}

  private get entry(): ListManagerEntry {
    return this.tab.tasksEntry();
  }

  private get host(): PhototabHost {
    return this.tab.host;
  }

  /** Builds the list on its first start; later calls reload it when forced, or when the farm or the search changed. */
  load(forceReloadAll = false): void {
    const tasks = this.entry;
    if (!tasks.listManager) {
      this.build();
      return;
    }
    const subjectChanged = this.host.services.getSubjectId() !== this.tab.geophotoMarkerSubjectId;
    const searchChanged = this.host.isTambro() || tasks.geophotoMarkerSearch !== this.tab.searchText();
    if (forceReloadAll || subjectChanged || searchChanged) tasks.listManager.reloadAll();
  }

  reload(): void {
    this.entry.listManager?.reloadAll();
  }

  resetDistance(): void {
    this.entry.currentLat = null;
    this.entry.currentLon = null;
  }

  private sortText(): HTMLElement | null {
    return q(this.tab.tasksPane(), '.kvdata-sort');
  }

  private build(): void {
    const pane = this.tab.tasksPane();
    if (!pane) return;
    const tasks = this.entry;
    tasks.geophotoMarkerSort ??= 'name';
    const sortText = this.sortText();
    if (sortText) {
      sortText.textContent = this.tab.tr(tasks.geophotoMarkerSort);
      const sorts = taskSorts(this.host.isTambro());
      tasks.pickerSort = this.host.createPicker({
        anchor: sortText,
        columns: [{ values: sorts, displayValues: sorts.map((s) => this.tab.tr(s)) }],
        values: [tasks.geophotoMarkerSort],
        onClose: ([value]) => {
          if (!value || value === tasks.geophotoMarkerSort) return;
          this.resetDistance();
          tasks.geophotoMarkerSort = value as MarkerSort;
          sortText.textContent = this.tab.tr(value);
          tasks.listManager?.reloadAll();
        },
      });
      bindTap(null, sortText, () => tasks.pickerSort?.open());
    }
    tasks.listManager = new TaskListManager(this, this.host, pane);
    tasks.listManager.start();
  }

  /**
   * A loading of the list starts: the farm, the search text, the filters and
   * the order asked now are the inputs of its query, and every page of the
   * loading is built from them. A text typed while the list pages reaches no
   * page of it: the search's own reload (`load`) finds it changed.
   */
  readsQueryOf(list: LoadingsOf): void {
    this.asked = new ListQuery(list, () => this.readQuery());
  }

  private readQuery(): TaskQuery {
    const tasks = this.entry;
    this.tab.geophotoMarkerSubjectId = this.host.services.getSubjectId();
    tasks.geophotoMarkerSearch = this.tab.searchText();
    this.waitingForWord = this.host.store.tasksWaitingForWord();
    return { ...this.filters(tasks.geophotoMarkerSearch), sort: (tasks.geophotoMarkerSort ?? 'name') as MarkerSort };
  }

  /** The statement of one page of the loading under way, after the position fix a distance sort needs. */
  async prepareQuery(count: number, offset: number): Promise<LocalListStatement | null> {
    const tasks = this.entry;
    const asked = this.asked?.current ?? null;
    if (!asked || !this.tab.hasSubject()) return null;
    if (asked.sort === 'distance' && (tasks.currentLat === null || tasks.currentLon === null)) {
      const fix = await this.tab.currentCoordinates();
      if (fix) {
        [tasks.currentLat, tasks.currentLon] = fix;
        const ok = await this.host.store.updateGeophotoMarkersDistance({ lat: fix[0], lon: fix[1] });
        if (!ok) throw new Error('distances not computed');
      } else {
        // Without a position the list falls back to the name order.
        this.resetDistance();
        tasks.geophotoMarkerSort = 'name';
        asked.sort = 'name';
        tasks.pickerSort?.setValue(['name']);
        const sortText = this.sortText();
        if (sortText) sortText.textContent = this.tab.tr('name');
      }
    }
    return this.host.store.markerPageStatement({ ...asked, count, offset });
  }

  /** The search and the filters: of the text given, the filters chosen now. */
  private filters(search: string): Omit<TaskQuery, 'sort'> {
    const tasks = this.entry;
    return {
      search,
      category: tasks.categoriesFilter === null || tasks.categoriesFilter === this.tab.tr('all_f') ? null : tasks.categoriesFilter,
      status: statusFilterOfLabel(tasks.statusFilter, (key, values) => this.tab.tr(key, values)),
    };
  }

  /** Every task the list's loading under way lists, unpaged (before the first loading, under the filters chosen now). */
  loadFiltered(): Promise<GeophotoMarkerBean[]> {
    const { search, category, status } = this.asked?.current ?? this.filters(this.entry.geophotoMarkerSearch);
    return this.host.store.loadMarkerPage({ search, category, status, count: -1, offset: 0 });
  }

  removeRows(): void {
    this.tab.tasksPane()?.querySelectorAll(`[${ROW_ATTRIBUTE}]`).forEach((row) => row.remove());
  }

  /** The list ends without rows, with its empty-list entry and no loading indicator, when its tasks cannot be read (no farm chosen, say). */
  endWithoutRows(): void {
    hideListPreloader(this.tab.tasksPane());
    this.drawRows(null, null);
  }

  drawRows(resultSet: SqlResultSet | null, lastLoadedRow: SqlRow | null): void {
    const pane = this.tab.tasksPane();
    const list = q(pane, '.kvelement-items');
    if (!pane || !list) return;
    if (!resultSet || (resultSet.rows.length === 0 && lastLoadedRow === null)) {
      this.removeRows();
      list.appendChild(copyTemplate(list, `.${NO_ITEMS_CLASS}`));
      return;
    }
    for (const task of toTaskGeophotoMarkersBeans(resultSet)) list.appendChild(drawnRow(this.createItem(task), task, this.rowDrawing));
  }

  private createItem(task: GeophotoMarkerBean): HTMLElement {
    const pane = this.tab.tasksPane()!;
    const tambro = this.host.isTambro();
    const status = derivedStatus(task);
    const item = copyTemplate(pane, '.kvelement-item', {
      name: task.name,
      category: task.category,
      status: status.key === null ? status.raw : this.tab.tr(status.key),
      business_name: task.business_name,
      description: task.description,
      due_date: task.due_date === null || task.due_date === undefined ? '' : this.host.formatDate(task.due_date),
      object_name: task.object_name,
      locality: task.locality,
      num_of_photos: String(Math.trunc(Number(task.num_of_photos) || 0)),
    });
    item.setAttribute('data-marker-id', String(task.marker_id));
    bindTap(item, '.kvaction-open_marker', () => this.tab.openTask(task));
    const statusEl = q(item, '.kvelement-status');
    if (statusEl) {
      statusEl.classList.remove(...STATUS_CLASSES);
      if (status.colour) statusEl.classList.add(status.colour);
    }
    const sortedByDistance = this.entry.geophotoMarkerSort === 'distance';
    const parts = taskRowParts(task, { inspector: this.tab.isInspector(), tambro });
    setShown(q(item, '.kvelement-row_subject'), parts.subject);
    setShown(q(item, '.kvelement-row_description'), parts.description);
    setShown(q(item, '.kvelement-row_due_date'), parts.dueDate);
    setShown(q(item, '.kvelement-row_object_name'), parts.objectName);
    setShown(q(item, '.kvelement-row_locality'), parts.locality);
    if (tambro) {
      // The TAMBRO rows put the object under the title and the category under the farm.
      const inner = q(item, '.item-inner');
      const title = q(item, '.item-title-row');
      const objectRow = q(item, '.kvelement-row_object_name');
      const categoryRow = q(item, '.kvelement-row_category');
      const subjectRow = q(item, '.kvelement-row_subject');
      if (inner && title && objectRow) title.after(objectRow);
      if (inner && subjectRow && categoryRow) subjectRow.after(categoryRow);
    }
    setShown(q(item, '.kvelement-not_accessible'), parts.notAccessible);
    setShown(q(item, '.kvelement-to_be_synced'), parts.toBeSynced);
    // An open task whose insert or submission the phone cannot tell: the user's word is asked at the next upload.
    const waiting = (this.waitingForWord ??= this.host.store.tasksWaitingForWord());
    setShown(q(item, '.kvelement-waits-for-word'), Number(task.status) === 0 && waiting(task));
    setShown(q(item, '.kvelement-distance'), sortedByDistance);
    if (sortedByDistance) {
      fillFields(item, { distance: task.distance === null || task.distance === undefined ? this.tab.tr('na') : this.host.formatDistance(Number(task.distance)) });
    }
    return item;
  }
}
