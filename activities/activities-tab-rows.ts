import { formatDate } from '../app/base/formats';
import { q, setShown, setText } from '../app/ui/dom-query';
import { appendRow, copyTemplate, removeRows } from '../app/ui/list-dom';
import { appendDrawnRow, type RowDrawing } from '../app/ui/row-window';
import type { SqlResultSet, SqlRow } from '../data/sqlite/types';
import type { ActivitiesTabApp, PlainRecord } from './activities-tab-host';
import type { ActivityPage } from './online-activity-list';
import { groupByDay, itemView, KIND_WORKED, recordDay, recordsOfDay, tapRoute, TAB_PAGE_SIZE, type TapRoute } from './activities-tab-rules';
import { parseDBAction, type ActivityBean } from './activity-bean';

/*
 * The rows of the activities tab's lists: in the LIST pane, a dated header
 * before the first row of each day; under the calendar, the picked day's
 * rows. Each row shows its type, description, protocol flag, planned and
 * executed times and whether it is assigned, as `itemView` decides; a tap
 * opens what `tapRoute` says.
 */

/** What the rows read of their tab. */
export interface RowsOwner {
  readonly app: ActivitiesTabApp;
  /** The list element of the day list, or of the LIST pane. */
  listEl(dayList: boolean): HTMLElement | null;
  isLogged(): boolean;
  tr(key: string, values?: Record<string, unknown>): string;
  /** A tap on a row. */
  openRow(row: PlainRecord, route: TapRoute, online: boolean, dayListRow: boolean): void;
}

/** What an activity's row is drawn from: the record, and the list it is shown in. */
interface ItemRecord {
  row: PlainRecord;
  list: HTMLElement;
  dayList: boolean;
  mergedDayRow: boolean;
}

export class ActivitiesTabRows {
  /** The day of the LIST pane's last header. */
  private lastPlannedDate: number | null = null;
  /** The rows and the day headers drawn from their records: the same drawings make them again when they come back into view. */
  private readonly itemDrawing: RowDrawing<ItemRecord> = { draw: (r) => this.drawItem(r) };
  private readonly headerDrawing: RowDrawing<{ activity: PlainRecord; list: HTMLElement }> = { draw: (r) => this.drawHeader(r.activity, r.list) };

  constructor(private readonly tab: RowsOwner) {}

  clear(dayList: boolean): void {
    const list = this.tab.listEl(dayList);
    if (list) removeRows(list);
    if (!dayList) this.lastPlannedDate = null;
  }

  /** A page of a paged list (the records of the farm's groups, as the list keeps them); the LIST pane's empty first page shows the no-items row. */
  drawPage(page: ActivityPage | null, dayList: boolean): void {
    const list = this.tab.listEl(dayList);
    if (!list) return;
    const kept = page?.records ?? [];
    if (kept.length === 0) {
      if (!dayList && (!page || page.offset === 0)) appendRow(list, {}, '.kvelement-noitems');
      return;
    }
    for (const record of kept) {
      if (!dayList) this.headerIfNewDay(record, list);
      this.item(record, list, dayList);
    }
  }

  /** The whole merged list (the all-activities kind), with a last row telling when the service held more. */
  drawAll(list: HTMLElement, records: ActivityBean[], dayList: boolean, cut: boolean, day: number): void {
    removeRows(list);
    if (!dayList) this.lastPlannedDate = null;
    if (dayList) {
      for (const record of recordsOfDay(records, day)) this.item(record, list, true, true);
    } else if (records.length === 0) {
      appendRow(list, {}, '.kvelement-noitems');
    } else {
      for (const { day, records: ofDay } of groupByDay(records)) {
        this.lastPlannedDate = day;
        this.header(ofDay[0], list);
        for (const record of ofDay) this.item(record, list, false);
      }
    }
    // Each request reads at most 300 of each: the user is told when the service held more.
    if (cut) appendRow(list, { list_cut: this.tab.tr('activities_list_cut', { count: TAB_PAGE_SIZE }) }, '.kvelement-list_cut');
  }

  /** A page of the offline list of the loading's kind; executions are read as the editor reads them. */
  drawOfflineRows(resultSet: SqlResultSet | null, lastRow: SqlRow | null, kind: string | null): void {
    const list = this.tab.listEl(false);
    if (!list) return;
    const rows: SqlRow[] = [];
    if (resultSet) for (let i = 0; i < resultSet.rows.length; i++) rows.push(resultSet.rows.item(i));
    if (!resultSet || (rows.length === 0 && lastRow === null)) {
      appendRow(list, {}, '.kvelement-noitems');
      return;
    }
    for (const row of rows) {
      const record: PlainRecord = kind === KIND_WORKED ? { ...parseDBAction(row), track_assigned: row.track_assigned } : { ...row };
      this.headerIfNewDay(record, list);
      this.item(record, list, false);
    }
  }

  clearOffline(): void {
    this.lastPlannedDate = null;
    const list = this.tab.listEl(false);
    if (list) removeRows(list);
  }

  private headerIfNewDay(record: PlainRecord, list: HTMLElement): void {
    const day = recordDay(record);
    if (day === null || day === this.lastPlannedDate) return;
    this.lastPlannedDate = day;
    this.header(record, list);
  }

  private header(activity: PlainRecord, list: HTMLElement): HTMLElement {
    return appendDrawnRow(list, { activity, list }, this.headerDrawing);
  }

  private drawHeader(activity: PlainRecord, list: HTMLElement): HTMLElement {
    const at = activity.execution_date ?? activity.planned_date;
    return copyTemplate(list, '.kvlist-header', { planned_date: at === null || at === undefined || at === '' ? '' : formatDate(Number(at)) });
  }

  private item(row: PlainRecord, list: HTMLElement, dayList = false, mergedDayRow = false): HTMLElement {
    return appendDrawnRow(list, { row, list, dayList, mergedDayRow }, this.itemDrawing);
  }

  private drawItem({ row, list, dayList, mergedDayRow }: ItemRecord): HTMLElement {
    const { tab } = this;
    const competences = tab.app.competences();
    const view = itemView(row, competences, mergedDayRow);
    const item = copyTemplate(list, '.kvelement-item', { act_type_description: view.type });
    setShown(q(item, '.kvelement-description'), view.description !== null);
    setText(item, '.kvdata-description', view.description ?? '');
    setText(item, '.kvdata-is_protocol', tab.tr(view.isProtocol ? 'yes' : 'no'));
    setShown(q(item, '.kvelement-planning_datetime'), view.planning !== null);
    setText(item, '.kvdata-planning_datetime', view.planning === null ? '' : formatDate(view.planning, true));
    setShown(q(item, '.kvelement-execution_datetime'), view.executedAt !== null);
    setShown(q(item, '.kvelement-not_executed'), view.executedAt === null);
    setText(item, '.kvdata-execution_datetime', view.executedAt === null ? '' : `${tab.tr('last_execution_date')}: ${formatDate(view.executedAt, true)}`);
    setShown(q(item, '.kvelement-assigned'), view.assigned);
    const route = tapRoute(row, competences);
    const onlineOnly = dayList && mergedDayRow;
    item.addEventListener('click', (event) => {
      event.preventDefault();
      tab.openRow(row, route, onlineOnly || tab.isLogged(), onlineOnly);
    });
    return item;
  }
}
