import './activities-tab.css';
import { getTabInstance, recordTabInstance } from '../app/tabs/instances';
import type { TabPage } from '../app/tabs/tab-classes';
import { q, setShown } from '../app/ui/dom-query';
import { listRestHost } from '../app/ui/list-rest-host';
import { showListLoadFailed } from '../app/ui/rest-list-manager';
import { ScreenTab } from '../app/ui/screen-tab';
import { restCall, segment } from '../data/kit';
import type { SqlResultSet, SqlRow } from '../data/sqlite/types';
import type { ActivityFormType } from './activities-constants';
import { ActivitiesTabCalendar } from './activities-tab-calendar';
import { ActivitiesTabFilters } from './activities-tab-filters';
import { activitiesTabHost, type ActivitiesTabApp, type KindPicker, type MonthCalendar, type PlainRecord } from './activities-tab-host';
import { ActivitiesTabOpeners } from './activities-tab-openers';
import { hasFarm } from '../app/base/services';
import type { OfflineListQuery } from './activities-tab-query';
import { ActivitiesTabRows } from './activities-tab-rows';
import {
  KIND_ALL,
  dayEnd,
  dayStart,
  groupIdsOf,
  isCut,
  keepGroups,
  listScopeOf,
  mergeRecords,
  mergedUrls,
  monthEnd,
  monthStart,
  newActivityDate,
  pageActions,
  pagedUrl,
  rangeBounds,
  TAB_PAGE_SIZE,
  type CalendarMark,
  type ListAnswer,
  type ListScope,
  type TapRoute,
} from './activities-tab-rules';
import type { ActivityBean } from './activity-bean';
import type { ActivityPlanAction } from './activity-plan-editor';
import { OfflineActivityList, OnlineActivityList, type ActivityListQuery, type ActivityListsOwner, type ActivityPage } from './online-activity-list';
import { failureLinesUnder } from '../app/ui/failure-messages';

/*
 * The activities tab ("/viewActivitiesList"): the farm's planned
 * activities and executions in a month calendar with coloured marks and
 * the list of the picked day (CALENDAR), and in a dated list over a date
 * range (LIST); filtered by kind, range and plot; with the two page
 * actions that open the activity editor. Online it reads the agricultural
 * services; offline the LIST pane reads the local activity tables.
 *
 * The tab holds the state, the filters and the lists; the calendar and its
 * marks (activities-tab-calendar.ts), the rows (activities-tab-rows.ts) and
 * what the tab opens (activities-tab-openers.ts) are parts of their own.
 * Each online list reads the tab's query once per loading, paged or merged,
 * and draws only its latest loading's answers (online-activity-list.ts);
 * of the marks requests only the latest request's answer is drawn.
 */

export const ACTIVITIES_TAB_VIEW = 'viewActivitiesList';

export const TabId = { CALENDAR: 'viewActivitiesList_calendar', LIST: 'viewActivitiesList_list' } as const;
export type TabIdValue = (typeof TabId)[keyof typeof TabId];

const PREV_NEXT_SELECTORS = { prev: '.kvaction-calendar_prev', next: '.kvaction-calendar_next' } as const;

/**
 * The farm's form types could not be had: told once, and before the lists
 * exist each pane says they could not be loaded, with a retry (no blank tab).
 */
function groupsFailed(tab: ViewActivitiesListV2, failed: unknown, retry: () => void): void {
  tab.app.alertRestError(failed as never);
  if (tab.activityListManagerList) return;
  for (const id of [TabId.CALENDAR, TabId.LIST]) {
    const list = tab.pane(id)?.querySelector<HTMLElement>('.kvelement-calendar-list, .kvelement-list');
    if (list)
      showListLoadFailed(list, () => {
        tab.root.querySelectorAll('.kvelement-list_load_failed').forEach((row) => row.remove());
        retry();
      });
  }
}

export class ViewActivitiesListV2 extends ScreenTab implements ActivityListsOwner {
  readonly app: ActivitiesTabApp;
  activityListManagerList: OnlineActivityList | null = null;
  activityListManagerCalendar: OnlineActivityList | null = null;
  activityListManagerListOffline: OfflineActivityList | null = null;
  activitySubjectId: string | number | null = null;
  activityCampaign: number | null = null;
  activityIsLogged: boolean | null = null;
  activityGroupId: unknown[] = [];
  currentTab: TabIdValue = TabId.CALENDAR;
  activityFilter: string | null = null;
  plotFilter: PlainRecord | null = null;
  fabAction: ActivityPlanAction = 'new_planned_activity';
  currentDate: number;
  fromDateFilter: number | null;
  toDateFilter: number | null;
  formTypes: ActivityFormType[] | null = null;
  private readonly filters: ActivitiesTabFilters;
  private readonly monthView: ActivitiesTabCalendar;
  private readonly rows: ActivitiesTabRows;
  private readonly openers: ActivitiesTabOpeners;
  private controlsSet = false;
  private shows = 0;
  private backToPlotAction: (() => void) | null = null;
  /** Sequence number of the form-types requests: only the latest one's answer builds or reloads the lists. */
  private latestGroups = 0;

  static getInstance(): ViewActivitiesListV2 | null {
    return (getTabInstance('ViewActivitiesListV2') as unknown as ViewActivitiesListV2 | null) ?? null;
  }

  constructor(page: TabPage, app: ActivitiesTabApp = activitiesTabHost()) {
    super(page, ACTIVITIES_TAB_VIEW, app);
    this.app = app;
    const now = app.now();
    this.currentDate = now;
    this.fromDateFilter = monthStart(now);
    this.toDateFilter = monthEnd(now);
    this.filters = new ActivitiesTabFilters(this);
    this.monthView = new ActivitiesTabCalendar(this);
    this.rows = new ActivitiesTabRows(this);
    this.openers = new ActivitiesTabOpeners(this);
    recordTabInstance('ViewActivitiesListV2', this as never);

    // The panes are inner tabs: their showing is not the view's, it only tells which pane is shown.
    for (const id of [TabId.CALENDAR, TabId.LIST]) {
      this.pane(id)?.addEventListener('tab:show', (event) => {
        if (event.target === this.pane(id)) this.currentTab = id;
        this.hidePlotsWithoutFilter();
        // A pane's list loaded while the other pane showed may have stopped at its first row: it pages on now.
        (id === TabId.LIST ? this.activityListManagerList : this.activityListManagerCalendar)?.pageOnIfShort();
      });
    }
    if (this.isCurrent())
      queueMicrotask(() => {
        if (this.shows === 0) this.onViewShow();
      });
  }

  /** The kind picker; none while the farm offers no kind. */
  get pickerFilter(): KindPicker | null {
    return this.filters.pickerFilter;
  }

  /** The month calendar, once built. */
  get calendar(): MonthCalendar | null {
    return this.monthView.calendar;
  }

  // --- small helpers -------------------------------------------------------------

  isLogged(): boolean {
    return this.app.currentLogin()?.isLogged() === true;
  }

  pane(id: TabIdValue): HTMLElement | null {
    return this.q(`#${id}`);
  }

  listEl(dayList: boolean): HTMLElement | null {
    return dayList ? this.q('.kvelement-calendar-list ul') : q(this.pane(TabId.LIST), '.kvelement-list ul');
  }

  setTexts(selector: string, text: string): void {
    for (const el of this.qAll(selector)) el.textContent = text;
  }

  private showAll(selector: string, shown: boolean): void {
    for (const el of this.qAll(selector)) setShown(el, shown);
  }

  /** The tab is in the all-activities mode. */
  isAllMode(): boolean {
    return this.pickerFilter !== null && this.activityFilter === KIND_ALL;
  }

  private competences() {
    return this.app.competences();
  }

  /** The scope the lists read now, remembered to tell a change of farm, campaign or login at the next showing. */
  listScope(): ListScope | null {
    const subjectId = (this.activitySubjectId = this.app.getSubjectId());
    const campaign = (this.activityCampaign = this.app.getCampaign());
    this.activityIsLogged = this.isLogged();
    return listScopeOf(subjectId, campaign, this.plotFilter?.plot_id ?? null);
  }

  agri(relative: string): string {
    return `${this.app.getEnvironment().getServicesTelvarAgri() ?? ''}${relative}`;
  }

  /** GET of a JSON answer through the store kit's REST call (uncached, with the login's request preparation). */
  getJson(url: string): Promise<unknown> {
    return restCall(this.app, url);
  }

  // --- showing ---------------------------------------------------------------------

  /** The view's showing runs its own steps (a waiting reset is taken up once the connection is known). */
  protected override showTab(): void {
    this.onViewShow();
    this.hidePlotsWithoutFilter();
  }

  private hidePlotsWithoutFilter(): void {
    if (this.plotFilter) return;
    setShown(this.q('.kvaction-plots'), false);
    this.app.navbarSize(this.q('.navbar'));
  }

  private onViewShow(): void {
    this.shows++;
    this.app.notifyScreen('ViewActivitiesListV2');
    this.showAll('.kvelement-pane-content', false);
    this.setTexts('.kvdata-campaign', String(this.app.getCampaign()));
    this.setTexts('.kvdata-filter_plot', this.tr('any'));
    if (this.plotFilter) this.cancelPlotFilter();
    this.initPage();
    this.followOfferedKinds();
    this.initByConnection();
    this.applyCompetences();
  }

  /** The kind picker follows the kinds the farm offers now (once the controls are set). */
  private followOfferedKinds(): void {
    if (this.controlsSet) this.filters.followOfferedKinds();
  }

  /**
   * The page-action buttons follow the current farm's competences, at every
   * show: a button hidden for one farm comes back for a farm that allows it.
   */
  applyCompetences(): void {
    const allowed = pageActions(this.competences());
    setShown(this.q('.kvelement-fab'), allowed.fab);
    setShown(this.q('.kvelement-plan_new_activity'), allowed.plan);
    setShown(this.q('.kvelement-execute_new_activity'), allowed.execute);
  }

  initByConnection(forceReloadAll = false): void {
    const login = this.app.currentLogin();
    if (!login) return;
    if (!hasFarm(this.app.getSubjectId())) return this.app.switchToFarmer();
    login.checkConnectionAndLogin(
      () => {
        this.showAll('.kvelement-pane-content', true);
        setShown(this.q('.kvelement-activities_offline_message'), false);
        this.q('#tab_calendar')?.classList.remove('disabled');
        this.app.setSwipe(this.q('.tabs-swipeable-wrap'), true);
        if (this.resetNeeded) this.reset(this.plotFilter ?? undefined, false);
        else void this.loadOnlineActivities(forceReloadAll).catch(() => undefined);
      },
      () => {
        this.showAll('.kvelement-pane-content', true);
        setShown(this.q('.kvelement-activities_offline_message'), true);
        this.q('#tab_calendar')?.classList.add('disabled');
        const list = this.pane(TabId.LIST);
        if (list) this.app.showInnerTab(list, false);
        this.currentTab = TabId.LIST;
        this.app.setSwipe(this.q('.tabs-swipeable-wrap'), false);
        this.loadOfflineActivities(forceReloadAll);
      },
    );
  }

  private farmChanged(): boolean {
    return this.activityIsLogged !== this.isLogged() || String(this.activitySubjectId) !== String(this.app.getSubjectId());
  }

  async loadOnlineActivities(forceReloadAll = false): Promise<void> {
    const subjectId = this.app.getSubjectId();
    const request = ++this.latestGroups;
    this.app.showModalPreloader();
    let answer: unknown;
    try {
      answer = await this.getJson(this.agri(`plots/subjects/${segment(subjectId)}/form_types?offset=0&count=${TAB_PAGE_SIZE}`));
    } catch (failed) {
      this.app.hideModalPreloader();
      if (request === this.latestGroups) groupsFailed(this, failed, () => void this.loadOnlineActivities(forceReloadAll).catch(() => undefined));
      throw failed;
    }
    this.app.hideModalPreloader();
    // A later load (another farm, a reset) was started meanwhile: its groups and lists decide.
    if (request !== this.latestGroups) return;
    this.activityGroupId = groupIdsOf(answer);
    if (!this.activityListManagerList) {
      this.initializeActivityListAndCalendar();
      return;
    }
    if (forceReloadAll || this.farmChanged()) {
      if (this.isAllMode()) {
        void this.activityListManagerList.getAllData();
        void this.activityListManagerCalendar?.getAllData();
      } else {
        this.activityListManagerList.reloadAll();
        void this.updateCalendar();
      }
    }
  }

  loadOfflineActivities(forceReloadAll = false): void {
    if (!this.activityListManagerListOffline) {
      try {
        this.initializeActivityListOffline();
      } catch {
        // The pane stays as it was.
      }
      return;
    }
    if (forceReloadAll || this.farmChanged()) this.activityListManagerListOffline.reloadAll();
  }

  /** Reloads now when shown, else at the next showing; with a plot, the lists are filtered by it first. */
  override reset(plotFilter?: PlainRecord, backToFilteredPlot = false): void {
    if (plotFilter) this.showPlotFilter(plotFilter, backToFilteredPlot);
    super.reset();
    // The marks are renewed for the kind chosen (the all-activities marks would replace the paged kinds' ones).
    if (this.calendar && this.isAllMode()) void this.setCalendarEvents();
    else if (this.calendar && this.resetNeeded) void this.monthView.renewMarks();
  }

  /** The reset follows a download or a change of farm: the lists load for the kinds offered now. */
  protected resetNow(): void {
    this.formTypes = null;
    this.followOfferedKinds();
    this.applyCompetences();
    this.app.currentLogin()?.checkConnectionAndLogin(
      () => {
        void this.loadOnlineActivities(true).catch(() => undefined);
        void this.updateCalendar();
      },
      () => this.loadOfflineActivities(true),
    );
  }

  private showPlotFilter(plotFilter: PlainRecord, backToFilteredPlot: boolean): void {
    this.plotFilter = plotFilter;
    this.setTexts('.kvdata-filter_plot', String(plotFilter.plot_name ?? ''));
    this.showAll('.kvaction-search_params_reset', true);
    setShown(this.q('.kvaction-plots'), true);
    if (!backToFilteredPlot) return;
    this.backToPlotAction = () => {
      this.backToPlotAction = null;
      this.app.backToPlot(this.router(), plotFilter);
    };
  }

  /** The LIST pane alone (range and pull to refresh). */
  listReload(): void {
    if (this.isLogged()) {
      if (!this.activityListManagerList) return;
      if (this.isAllMode()) void this.activityListManagerList.getAllData();
      else this.activityListManagerList.reloadAll();
    } else {
      this.activityListManagerListOffline?.reloadAll();
    }
  }

  /** Reloads the lists (and the marks) after an editor, a filter or the planned-activity page changed something. */
  reloadAll(updateCalendar: () => void = () => void this.updateCalendar()): void {
    if (this.isLogged()) {
      if (this.isAllMode()) {
        if (this.activityListManagerList) void this.activityListManagerList.getAllData();
        if (this.activityListManagerCalendar) {
          void this.setCalendarEvents();
          void this.activityListManagerCalendar.getAllData();
        }
      } else {
        this.activityListManagerList?.reloadAll();
        updateCalendar();
      }
    } else {
      this.activityListManagerListOffline?.reloadAll();
    }
  }

  readonly afterSave = () => this.reloadAll(() => void this.updateCalendar());

  reloadOffline(): void {
    this.activityListManagerListOffline?.reloadAll();
  }

  // --- setting up the page ---------------------------------------------------------

  initPage(): void {
    if (this.controlsSet || this.activityListManagerList || this.activityListManagerListOffline) return;
    this.controlsSet = true;
    const every = { all: true };
    this.onTap('.kvaction-plan_new_activity', () => void this.onPageAction('new_planned_activity'), every);
    this.onTap('.kvaction-execute_new_activity', () => void this.onPageAction('new_executed_activity'), every);
    this.onTap('.kvaction-plots', () => this.backToPlotAction?.(), every);

    const fromDate = q(this.pane(TabId.LIST), '.kvdata-from_date');
    if (fromDate) this.filters.bindRange(fromDate);
    this.filters.writeRange();
    this.onTap('.kvelement-from_date', () => this.filters.rangeCalendar?.open(), every);

    this.filters.buildKindPicker();
    this.filters.writeKind();
    this.onTap('.kvelement-filter', () => this.pickerFilter?.open(), every);
    this.onTap(
      '.kvelement-filter_plot',
      () =>
        this.app.openPlotPicker(this.router(), this.isLogged(), { formType: null, multiSelect: false, animateBack: true }, (plots) => {
          if (plots[0]) this.filterByPlot(plots[0]);
        }),
      every,
    );
    this.onTap('.kvaction-search_params_reset', () => this.cancelPlotFilter(), every);
    this.onTap(PREV_NEXT_SELECTORS.prev, () => this.monthView.moveMonth(-1), every);
    this.onTap(PREV_NEXT_SELECTORS.next, () => this.monthView.moveMonth(1), every);

    this.pane(TabId.LIST)?.addEventListener('ptr:refresh', () => {
      this.listReload();
      this.app.ptrDone(this.pane(TabId.LIST) as HTMLElement);
    });
    this.pane(TabId.CALENDAR)?.addEventListener('ptr:refresh', () => {
      if (this.isAllMode()) void this.activityListManagerCalendar?.getAllData();
      else void this.updateCalendar();
      this.app.ptrDone(this.pane(TabId.CALENDAR) as HTMLElement);
    });
  }

  getCurrentDate(): number {
    const picked = this.currentTab === TabId.CALENDAR && this.calendar ? this.calendar.pickedDay() : null;
    return newActivityDate(picked, this.app.now());
  }

  // --- what the tab opens (activities-tab-openers.ts) --------------------------------

  onPageAction(action: ActivityPlanAction): Promise<void> {
    return this.openers.pageAction(action);
  }

  openRow(row: PlainRecord, route: TapRoute, online: boolean, dayListRow: boolean): void {
    this.openers.openRow(row, route, online, dayListRow);
  }

  // --- online lists ----------------------------------------------------------------

  initializeActivityListAndCalendar(): void {
    const listPane = this.pane(TabId.LIST);
    const dayPane = this.q('.kvelement-calendar-list');
    const calendarPane = this.pane(TabId.CALENDAR);
    if (!listPane || !dayPane || !calendarPane) return;
    const rest = listRestHost(this.app);
    this.activityListManagerList = new OnlineActivityList(this, listPane, false, rest);
    this.filters.writeRange();
    if (this.isAllMode()) void this.activityListManagerList.getAllData();
    else this.activityListManagerList.start();
    void this.monthView.start();
    // The day list lies under the calendar: the CALENDAR pane scrolls it and pages it at its end.
    this.activityListManagerCalendar = new OnlineActivityList(this, dayPane, true, rest, calendarPane);
    if (this.isAllMode()) void this.activityListManagerCalendar.getAllData();
    else this.activityListManagerCalendar.start();
  }

  /** What the online lists ask now: read once as each loading of a list starts, and every page of the loading is asked with it. */
  listQuery(): ActivityListQuery {
    return { scope: this.listScope(), kind: this.activityFilter, from: this.fromDateFilter, to: this.toDateFilter, day: this.currentDate };
  }

  pagedUrl(query: ActivityListQuery, count: number, offset: number, dayList: boolean): string | null {
    if (!query.scope) return null;
    const bounds: [number, number] | null = dayList ? [dayStart(query.day), dayEnd(query.day)] : rangeBounds(query.from, query.to);
    return this.agri(pagedUrl(query.scope, query.kind, count, offset, bounds));
  }

  clearList(dayList: boolean): void {
    this.rows.clear(dayList);
  }

  drawPage(page: ActivityPage | null, dayList: boolean): void {
    this.rows.drawPage(page, dayList);
  }

  /** The two answers of the merged list, under the preloader; a failure is shown and rejects. */
  private async fetchMerged(activitiesURL: string, actionsURL: string): Promise<{ activities: ListAnswer; actions: ListAnswer }> {
    this.app.showModalPreloader();
    try {
      const activities = (await this.getJson(activitiesURL)) as ListAnswer;
      const actions = (await this.getJson(actionsURL)) as ListAnswer;
      return { activities, actions };
    } catch (failed) {
      this.app.alertError(failed);
      throw undefined;
    } finally {
      this.app.hideModalPreloader();
    }
  }

  /** The merged list of the LIST pane (its range) or of the day list (the picked day, read by month), of the loading's query; drawn only while `current()` says no later loading of that list, merged or paged, began. */
  async loadMerged(query: ActivityListQuery, dayList: boolean, current: () => boolean): Promise<void> {
    const list = this.listEl(dayList);
    if (!query.scope || !list) return;
    if (dayList && !this.calendar) return;
    const bounds: [number, number] | null = dayList ? [monthStart(query.day), monthEnd(query.day)] : rangeBounds(query.from, query.to);
    const urls = mergedUrls(query.scope, bounds);
    let answers: { activities: ListAnswer; actions: ListAnswer };
    try {
      answers = await this.fetchMerged(this.agri(urls.activities), this.agri(urls.actions));
    } catch {
      return;
    }
    if (!current()) return;
    const merged: ActivityBean[] = mergeRecords(answers.activities, answers.actions);
    const cut = isCut(answers.activities) || isCut(answers.actions);
    this.rows.drawAll(list, keepGroups(merged, this.activityGroupId), dayList, cut, query.day);
  }

  // --- calendar (activities-tab-calendar.ts) -----------------------------------------

  /** Marks of the paged kinds, then the day list; a failure is shown. Only the latest marks request is drawn. */
  updateCalendar(): Promise<void> {
    return this.monthView.update();
  }

  /** Marks of the all-activities kind; a failure only hides the preloader. Only the latest marks request is drawn. */
  setCalendarEvents(): Promise<void> {
    return this.monthView.setAllMarks();
  }

  /** The marks of the paged kinds, from page `offset` on, every page of the widened month. */
  gatherCalendarValues(offset: number, into: CalendarMark[] = []): Promise<CalendarMark[]> {
    return this.monthView.gatherMarks(offset, into);
  }

  // --- plot filter -----------------------------------------------------------------

  filterByPlot(plot: PlainRecord): void {
    this.plotFilter = plot;
    this.reloadAll(() => void this.updateCalendar());
    this.setTexts('.kvdata-filter_plot', String(plot.plot_name ?? ''));
    this.showAll('.kvaction-search_params_reset', true);
  }

  cancelPlotFilter(): void {
    this.plotFilter = null;
    this.reloadAll(() => void this.updateCalendar());
    this.setTexts('.kvdata-filter_plot', this.tr('any'));
    this.showAll('.kvaction-search_params_reset', false);
  }

  // --- offline list ----------------------------------------------------------------

  initializeActivityListOffline(): void {
    const pane = this.pane(TabId.LIST);
    if (!pane) return;
    this.activityListManagerListOffline = new OfflineActivityList(this, pane, {
      getDatabase: () => this.app.getDatabase(),
      // A failure of the local database is told as such, with the database's own message below.
      alertFailure: (failure) => this.app.alertOtherError(failureLinesUnder(this.tr('activities_database_error'), failure)),
    });
  }

  /** What the offline list asks now (null without a farm): read once as each of its loadings starts. */
  offlineQuery(): OfflineListQuery | null {
    const list = this.listScope();
    if (!list) return null;
    const scope = { environment: this.app.getEnvironmentID(), userId: this.app.getUserID(), subjectId: this.app.scope().subjectId, campaign: list.campaign };
    return { kind: this.activityFilter, fromDate: this.fromDateFilter, toDate: this.toDateFilter, plotId: list.plotId, scope };
  }

  drawOfflineRows(resultSet: SqlResultSet | null, lastRow: SqlRow | null, query: OfflineListQuery | null): void {
    this.rows.drawOfflineRows(resultSet, lastRow, query?.kind ?? null);
  }

  clearOfflineList(): void {
    this.rows.clearOffline();
  }
}
