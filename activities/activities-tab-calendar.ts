import { translateCalendar } from '../app/base/formats';
import { q } from '../app/ui/dom-query';
import type { ActivitiesTabApp, MonthCalendar } from './activities-tab-host';
import type { OnlineActivityList } from './online-activity-list';
import {
  dayStart,
  marksUrl,
  mergedMarks,
  mergedUrls,
  monthEnd,
  monthStart,
  pageMarks,
  sameMonth,
  shiftMonth,
  type CalendarMark,
  type ListAnswer,
  type ListScope,
  type MarkColors,
} from './activities-tab-rules';

/*
 * The CALENDAR pane of the activities tab: the month calendar with its
 * coloured marks (executed, not executed) and the month's title; a picked
 * day reloads the day list under it. The marks of the paged kinds are read
 * page by page over the widened month; those of the all-activities kind
 * from the merged executions and planned activities. Of the marks requests,
 * only the latest request's answer is drawn.
 */

/** What the calendar reads of its tab. */
export interface CalendarOwner {
  readonly app: ActivitiesTabApp;
  readonly root: HTMLElement;
  /** The picked day (its start); the day list and the marks follow it. */
  currentDate: number;
  readonly activityFilter: string | null;
  readonly activityGroupId: unknown[];
  readonly activityListManagerCalendar: OnlineActivityList | null;
  isAllMode(): boolean;
  isLogged(): boolean;
  /** The farm, campaign and plot of the lists; null without a farm. */
  listScope(): ListScope | null;
  /** A path of the agricultural services, as a full address. */
  agri(relative: string): string;
  getJson(url: string): Promise<unknown>;
  setTexts(selector: string, text: string): void;
}

export class ActivitiesTabCalendar {
  calendar: MonthCalendar | null = null;
  /** Whether the calendar's first marks request is on its way. */
  private starting = false;
  /** Sequence number of the latest marks request: only its answer is drawn. */
  private latestMarks = 0;
  private readonly colors: MarkColors;

  constructor(private readonly tab: CalendarOwner) {
    this.colors = {
      executed: tab.app.themeColor('--color-kvgreen') || '#4caf50',
      notExecuted: tab.app.themeColor('--color-kvorange') || '#ff9800',
    };
  }

  /** Builds the calendar with the marks of the kind chosen (once). */
  async start(): Promise<void> {
    if (this.calendar || this.starting) return;
    const container = q(this.tab.root, '.kvelement-calendar');
    if (!container) return;
    this.starting = true;
    const request = ++this.latestMarks;
    let marks: CalendarMark[];
    try {
      marks = this.tab.isAllMode() ? await this.fetchMergedMarks() : await this.gatherMarks(0);
    } catch {
      this.starting = false;
      return;
    }
    this.starting = false;
    this.calendar = this.tab.app.createMonthCalendar({
      container,
      value: new Date(this.tab.currentDate),
      marks,
      onMonthChange: (year, month) => this.writeMonth(year, month),
      onDayChange: (day) => this.onDayChange(day),
    });
    const shown = new Date(this.tab.currentDate);
    this.writeMonth(shown.getFullYear(), shown.getMonth());
    // Marks asked for after the first request (a reset, a filter) replace these.
    if (request !== this.latestMarks) void (this.tab.isAllMode() ? this.setAllMarks() : this.update());
  }

  private writeMonth(year: number, month: number): void {
    const name = translateCalendar({}).monthNames[month] ?? '';
    this.tab.setTexts('.kvdata-calendar_month', `${name} ${year}`);
  }

  /** The previous or next month (its same day). */
  moveMonth(step: number): void {
    if (!this.calendar) return;
    this.calendar.select(new Date(shiftMonth(this.tab.currentDate, step)));
  }

  private onDayChange(day: Date): void {
    const tab = this.tab;
    const previous = tab.currentDate;
    tab.currentDate = dayStart(day.getTime());
    this.writeMonth(day.getFullYear(), day.getMonth());
    if (!sameMonth(previous, tab.currentDate)) {
      if (tab.isAllMode()) {
        void tab.activityListManagerCalendar?.getAllData();
        void this.setAllMarks();
      } else {
        void this.update();
      }
    } else if (tab.isAllMode()) {
      void tab.activityListManagerCalendar?.getAllData();
    } else {
      tab.activityListManagerCalendar?.reloadAll();
    }
  }

  /** The marks of the paged kinds, from page `offset` on, every page of the widened month. */
  async gatherMarks(offset: number, into: CalendarMark[] = []): Promise<CalendarMark[]> {
    const tab = this.tab;
    const scope = tab.listScope();
    if (!scope) return into;
    const answer = (await tab.getJson(tab.agri(marksUrl(scope, tab.activityFilter, tab.currentDate, offset)))) as ListAnswer;
    pageMarks(answerRecords(answer), tab.activityGroupId, this.colors, into);
    const next = (Number(answer?.offset) || 0) + (Number(answer?.count) || 0);
    if ((Number(answer?.count) || 0) > 0 && next < (Number(answer?.totalcount) || 0)) return this.gatherMarks(next, into);
    return into;
  }

  private async fetchMergedMarks(): Promise<CalendarMark[]> {
    const tab = this.tab;
    const scope = tab.listScope();
    if (!scope) return [];
    const urls = mergedUrls(scope, [monthStart(tab.currentDate), monthEnd(tab.currentDate)]);
    const activities = (await tab.getJson(tab.agri(urls.activities))) as ListAnswer;
    const actions = (await tab.getJson(tab.agri(urls.actions))) as ListAnswer;
    return mergedMarks(activities, actions, tab.activityGroupId, this.colors);
  }

  /** Marks of the paged kinds, then the day list; a failure is shown. */
  async update(): Promise<void> {
    if (!this.calendar) return;
    const app = this.tab.app;
    const request = ++this.latestMarks;
    app.showModalPreloader();
    try {
      const marks = await this.gatherMarks(0);
      if (request === this.latestMarks) this.calendar.setMarks(marks);
      this.tab.activityListManagerCalendar?.reloadAll();
    } catch (failed) {
      app.alertError(failed);
    } finally {
      app.hideModalPreloader();
    }
  }

  /** Marks of the all-activities kind; a failure only hides the preloader. */
  async setAllMarks(): Promise<void> {
    if (!this.calendar) return;
    const app = this.tab.app;
    const request = ++this.latestMarks;
    app.showModalPreloader();
    try {
      const marks = await this.fetchMergedMarks();
      if (request === this.latestMarks) this.calendar.setMarks(marks);
    } catch {
      // The marks stay as they were.
    } finally {
      app.hideModalPreloader();
    }
  }

  /** The marks of the paged kinds alone, without the day list and without the preloader. */
  async renewMarks(): Promise<void> {
    if (!this.calendar || !this.tab.isLogged()) return;
    const request = ++this.latestMarks;
    try {
      const marks = await this.gatherMarks(0);
      if (request === this.latestMarks) this.calendar.setMarks(marks);
    } catch {
      // The marks stay as they were.
    }
  }
}

/** The raw records of a marks answer (the marks read groups and dates of the server's own records). */
function answerRecords(answer: ListAnswer | null | undefined): Record<string, unknown>[] {
  const records = answer?.records;
  return Array.isArray(records) ? (records as Record<string, unknown>[]) : [];
}
