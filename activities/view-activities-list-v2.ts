import './activities-tab.css';
import { formatDate, translateCalendar } from '../app/base/formats';
import { getTabInstance, recordTabInstance } from '../app/tabs/instances';
import type { TabPage } from '../app/tabs/tab-classes';
import { q, setShown } from '../app/ui/dom-query';
import { appendRow, removeRows } from '../app/ui/list-dom';
import { failureText } from '../app/ui/list-support';
import { listRestHost } from '../app/ui/list-rest-host';
import type { UiRouter } from '../app/ui/ui-host';
import { restCall, segment } from '../data/kit';
import type { SqlResultSet, SqlRow } from '../data/sqlite/types';
import type { ActivityFormType } from './activities-constants';
import { activitiesTabHost, type ActivitiesTabApp, type KindPicker, type MonthCalendar, type PlainRecord, type RangeCalendar } from './activities-tab-host';
import { OfflineActivityList, OnlineActivityList, type ActivityListsOwner, type ActivityPage } from './online-activity-list';
import { offlineListStatement } from './activities-tab-query';
import {
  KIND_ALL,
  KIND_WORKED,
  dayEnd,
  dayStart,
  executionContext,
  groupByDay,
  groupIdsOf,
  isCut,
  itemView,
  keepGroups,
  marksUrl,
  mergeRecords,
  mergedMarks,
  mergedUrls,
  monthEnd,
  monthStart,
  offeredKinds,
  pageActions,
  pageMarks,
  pagedUrl,
  pickedRange,
  rangeBounds,
  recordDay,
  recordsOfDay,
  sameMonth,
  shiftMonth,
  tapRoute,
  TAB_PAGE_SIZE,
  type CalendarMark,
  type ListAnswer,
  type ListScope,
} from './activities-tab-rules';
import { parseDBAction, type ActivityBean } from './activity-bean';
import type { ActivityPlanAction } from './activity-plan-editor';

/*
 * The activities tab ("/viewActivitiesList"): the farm's planned
 * activities and executions in a month calendar with coloured marks and
 * the list of the picked day (CALENDAR), and in a dated list over a date
 * range (LIST); filtered by kind, range and plot; with the two page
 * actions that open the activity editor. Online it reads the agricultural
 * services; offline the LIST pane reads the local activity tables.
 *
 * Of the requests whose answers replace what is shown (the merged lists,
 * the marks), only the latest request's answer is drawn: a late answer of
 * an earlier request is dropped.
 */

export const ACTIVITIES_TAB_VIEW = 'viewActivitiesList';

export const TabId = { CALENDAR: 'viewActivitiesList_calendar', LIST: 'viewActivitiesList_list' } as const;
export type TabIdValue = (typeof TabId)[keyof typeof TabId];

const PREV_NEXT_SELECTORS = { prev: '.kvaction-calendar_prev', next: '.kvaction-calendar_next' } as const;

export class ViewActivitiesListV2 implements ActivityListsOwner {
  readonly page: TabPage;
  readonly app: ActivitiesTabApp;
  activityListManagerList: OnlineActivityList | null = null;
  activityListManagerCalendar: OnlineActivityList | null = null;
  activityListManagerListOffline: OfflineActivityList | null = null;
  activitySubjectId: string | number | null = null;
  activityCampaign: number | null = null;
  activityIsLogged: boolean | null = null;
  resetNeeded = false;
  activityGroupId: unknown[] = [];
  currentTab: TabIdValue = TabId.CALENDAR;
  activityFilter: string | null = null;
  plotFilter: PlainRecord | null = null;
  fabAction: ActivityPlanAction = 'new_planned_activity';
  lastPlannedDate: number | null = null;
  calendar: MonthCalendar | null = null;
  currentDate: number;
  executedColor: string;
  notExecutedColor: string;
  fromDateFilter: number | null;
  toDateFilter: number | null;
  formTypes: ActivityFormType[] | null = null;
  pickerFilter: KindPicker | null = null;
  rangeCalendar: RangeCalendar | null = null;
  private readonly root: HTMLElement;
  private readonly viewEl: HTMLElement | null;
  private controlsSet = false;
  /** The kinds the kind filter was built with. */
  private offeredKinds: string[] = [];
  private shows = 0;
  private backToPlotAction: (() => void) | null = null;
  /** Sequence numbers of the requests whose answers replace what is shown. */
  private readonly latest = { list: 0, day: 0, marks: 0, groups: 0 };
  /** Whether the calendar's first marks request is on its way. */
  private calendarStarting = false;

  static getInstance(): ViewActivitiesListV2 | null {
    return (getTabInstance('ViewActivitiesListV2') as unknown as ViewActivitiesListV2 | null) ?? null;
  }

  constructor(page: TabPage, app: ActivitiesTabApp = activitiesTabHost()) {
    this.page = page;
    this.app = app;
    this.root = page.el as HTMLElement;
    this.viewEl = ((page as { view?: { el?: HTMLElement } }).view?.el as HTMLElement | undefined) ?? this.root.closest<HTMLElement>('.view');
    const now = app.now();
    this.currentDate = now;
    this.fromDateFilter = monthStart(now);
    this.toDateFilter = monthEnd(now);
    this.executedColor = app.themeColor('--color-kvgreen') || '#4caf50';
    this.notExecutedColor = app.themeColor('--color-kvorange') || '#ff9800';
    recordTabInstance('ViewActivitiesListV2', this as never);

    for (const id of [TabId.CALENDAR, TabId.LIST]) {
      this.pane(id)?.addEventListener('tab:show', (event) => {
        if (event.target === this.pane(id)) this.currentTab = id;
      });
    }
    this.viewEl?.addEventListener('tab:show', (event) => {
      if (event.target === this.viewEl) this.onViewShow();
      if (!this.plotFilter) {
        setShown(q(this.root, '.kvaction-plots'), false);
        this.app.navbarSize(q(this.root, '.navbar'));
      }
    });
    if (this.isCurrentView())
      queueMicrotask(() => {
        if (this.shows === 0) this.onViewShow();
      });
  }

  // --- small helpers -------------------------------------------------------------

  private tr(key: string, values?: Record<string, unknown>): string {
    return this.app.translate(key, values);
  }

  router(): UiRouter {
    return (this.page.router ?? (this.page as { view?: { router?: unknown } }).view?.router) as unknown as UiRouter;
  }

  isLogged(): boolean {
    return this.app.currentLogin()?.isLogged() === true;
  }

  private isCurrentView(): boolean {
    return this.app.currentViewName() === ACTIVITIES_TAB_VIEW;
  }

  pane(id: TabIdValue): HTMLElement | null {
    return q(this.root, `#${id}`);
  }

  private listEl(dayList: boolean): HTMLElement | null {
    return dayList ? q(this.root, '.kvelement-calendar-list ul') : q(this.pane(TabId.LIST), '.kvelement-list ul');
  }

  private all(selector: string): HTMLElement[] {
    return Array.from(this.root.querySelectorAll<HTMLElement>(selector));
  }

  private onTap(selector: string, action: (el: HTMLElement) => void): void {
    for (const el of this.all(selector)) {
      el.addEventListener('click', (event) => {
        event.preventDefault();
        action(el);
      });
    }
  }

  private setTexts(selector: string, text: string): void {
    for (const el of this.all(selector)) el.textContent = text;
  }

  /** The tab is in the all-activities mode. */
  isAllMode(): boolean {
    return this.pickerFilter !== null && this.activityFilter === KIND_ALL;
  }

  private competences() {
    return this.app.competences();
  }

  private scope(): ListScope | null {
    const subjectId = this.app.getSubjectId();
    this.activitySubjectId = subjectId;
    this.activityCampaign = this.app.getCampaign();
    this.activityIsLogged = this.isLogged();
    if (subjectId === null || subjectId === undefined || subjectId === '') return null;
    return { subjectId, campaign: this.activityCampaign, plotId: this.plotFilter?.plot_id ?? null };
  }

  private agri(relative: string): string {
    return `${this.app.getEnvironment().getServicesTelvarAgri() ?? ''}${relative}`;
  }

  // --- showing ---------------------------------------------------------------------

  private onViewShow(): void {
    this.shows++;
    this.app.notifyScreen('ViewActivitiesListV2');
    for (const el of this.all('.kvelement-pane-content')) setShown(el, false);
    this.setTexts('.kvdata-campaign', String(this.app.getCampaign()));
    this.setTexts('.kvdata-filter_plot', this.tr('any'));
    if (this.plotFilter) this.cancelPlotFilter();
    this.initPage();
    this.followOfferedKinds();
    this.initByConnection();
    this.applyCompetences();
  }

  /**
   * The page-action buttons follow the current farm's competences, at every
   * show: a button hidden for one farm comes back for a farm that allows it.
   */
  /**
   * Another farm, or the farm's competences known only now, may offer other
   * kinds than the filter was built with (none, when the tab was built before
   * the farm was loaded): the filter is built again, keeping the kind chosen
   * while it is offered.
   */
  private followOfferedKinds(): void {
    if (!this.controlsSet || offeredKinds(this.competences()).join() === this.offeredKinds.join()) return;
    this.initializePickerFilter(true);
    this.setTexts('.kvdata-filter', this.activityFilter ? this.tr(this.activityFilter) : '');
  }

  applyCompetences(): void {
    const allowed = pageActions(this.competences());
    setShown(q(this.root, '.kvelement-fab'), allowed.fab);
    setShown(q(this.root, '.kvelement-plan_new_activity'), allowed.plan);
    setShown(q(this.root, '.kvelement-execute_new_activity'), allowed.execute);
  }

  initByConnection(forceReloadAll = false): void {
    const login = this.app.currentLogin();
    if (!login) return;
    login.checkConnectionAndLogin(
      () => {
        for (const el of this.all('.kvelement-pane-content')) setShown(el, true);
        setShown(q(this.root, '.kvelement-activities_offline_message'), false);
        q(this.root, '#tab_calendar')?.classList.remove('disabled');
        this.app.setSwipe(q(this.root, '.tabs-swipeable-wrap'), true);
        if (this.resetNeeded) this.reset(this.plotFilter ?? undefined, false);
        else void this.loadOnlineActivities(forceReloadAll).catch(() => undefined);
      },
      () => {
        for (const el of this.all('.kvelement-pane-content')) setShown(el, true);
        setShown(q(this.root, '.kvelement-activities_offline_message'), true);
        q(this.root, '#tab_calendar')?.classList.add('disabled');
        const list = this.pane(TabId.LIST);
        if (list) this.app.showInnerTab(list, false);
        this.currentTab = TabId.LIST;
        this.app.setSwipe(q(this.root, '.tabs-swipeable-wrap'), false);
        this.loadOfflineActivities(forceReloadAll);
      },
    );
  }

  private farmChanged(): boolean {
    return this.activityIsLogged !== this.isLogged() || String(this.activitySubjectId) !== String(this.app.getSubjectId());
  }

  async loadOnlineActivities(forceReloadAll = false): Promise<void> {
    const subjectId = this.app.getSubjectId();
    const request = ++this.latest.groups;
    this.app.showModalPreloader();
    let answer: unknown;
    try {
      answer = await this.getJson(this.agri(`plots/subjects/${segment(subjectId)}/form_types?offset=0&count=${TAB_PAGE_SIZE}`));
    } catch (failed) {
      this.app.hideModalPreloader();
      if (request === this.latest.groups) this.app.alertRestError(failed as never);
      throw failed;
    }
    this.app.hideModalPreloader();
    // A later load (another farm, a reset) was started meanwhile: its groups and lists decide.
    if (request !== this.latest.groups) return;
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

  reset(plotFilter?: PlainRecord, backToFilteredPlot = false): void {
    if (plotFilter) {
      this.plotFilter = plotFilter;
      this.setTexts('.kvdata-filter_plot', String(plotFilter.plot_name ?? ''));
      for (const el of this.all('.kvaction-search_params_reset')) setShown(el, true);
      setShown(q(this.root, '.kvaction-plots'), true);
      if (backToFilteredPlot) {
        this.backToPlotAction = () => {
          this.backToPlotAction = null;
          this.app.backToPlot(this.router(), plotFilter);
        };
      }
    }
    if (this.isCurrentView()) {
      this.resetNeeded = false;
      this.formTypes = null;
      // The reset follows a download or a change of farm: the lists load for the kinds offered now.
      this.followOfferedKinds();
      this.applyCompetences();
      this.app.currentLogin()?.checkConnectionAndLogin(
        () => {
          void this.loadOnlineActivities(true).catch(() => undefined);
          void this.updateCalendar();
        },
        () => this.loadOfflineActivities(true),
      );
    } else {
      this.resetNeeded = true;
    }
    // The marks are renewed for the kind chosen (the all-activities marks would replace the paged kinds' ones).
    if (this.calendar && this.isAllMode()) void this.setCalendarEvents();
    else if (this.calendar && this.resetNeeded) void this.renewMarks();
  }

  /** The marks of the paged kinds alone, without the day list; only the latest marks request is drawn. */
  private async renewMarks(): Promise<void> {
    if (!this.calendar || !this.isLogged()) return;
    const request = ++this.latest.marks;
    try {
      const marks = await this.gatherCalendarValues(0);
      if (request === this.latest.marks) this.calendar.setMarks(marks);
    } catch {
      // The marks stay as they were.
    }
  }

  /** The LIST pane alone (range and pull to refresh). */
  private listReload(): void {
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

  private readonly afterSave = () => this.reloadAll(() => void this.updateCalendar());

  // --- setting up the page ---------------------------------------------------------

  initPage(): void {
    if (this.controlsSet || this.activityListManagerList || this.activityListManagerListOffline) return;
    this.controlsSet = true;
    this.onTap('.kvaction-plan_new_activity', () => void this.onPageAction('new_planned_activity'));
    this.onTap('.kvaction-execute_new_activity', () => void this.onPageAction('new_executed_activity'));
    this.onTap('.kvaction-plots', () => this.backToPlotAction?.());

    const fromDate = q(this.pane(TabId.LIST), '.kvdata-from_date');
    if (fromDate) {
      this.rangeCalendar = this.app.createRangeCalendar({
        anchor: fromDate,
        value: this.getDateRange(),
        onOpen: (footer) => this.onRangeOpen(footer),
        onClose: (days) => this.onRangeClose(days),
      });
    }
    this.writeRange();
    this.onTap('.kvelement-from_date', () => this.rangeCalendar?.open());

    this.initializePickerFilter();
    this.setTexts('.kvdata-filter', this.activityFilter ? this.tr(this.activityFilter) : '');
    this.onTap('.kvelement-filter', () => this.pickerFilter?.open());
    this.onTap('.kvelement-filter_plot', () =>
      this.app.openPlotPicker(this.router(), this.isLogged(), { formType: null, multiSelect: false, animateBack: true }, (plots) => {
        if (plots[0]) this.filterByPlot(plots[0]);
      }),
    );
    this.onTap('.kvaction-search_params_reset', () => this.cancelPlotFilter());
    this.onTap(PREV_NEXT_SELECTORS.prev, () => this.moveMonth(-1));
    this.onTap(PREV_NEXT_SELECTORS.next, () => this.moveMonth(1));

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

  getDateRange(): Date[] {
    const out: Date[] = [];
    if (this.fromDateFilter !== null) out.push(new Date(dayStart(this.fromDateFilter)));
    if (this.toDateFilter !== null) out.push(new Date(dayStart(this.toDateFilter)));
    return out;
  }

  getCurrentDate(): number {
    const picked = this.currentTab === TabId.CALENDAR && this.calendar ? this.calendar.pickedDay() : null;
    if (!picked) return this.app.now();
    const now = new Date(this.app.now());
    return new Date(picked.getFullYear(), picked.getMonth(), picked.getDate(), now.getHours(), now.getMinutes(), now.getSeconds()).getTime();
  }

  private rangeText(): string {
    if (this.fromDateFilter === null) return '';
    const from = formatDate(this.fromDateFilter);
    return this.toDateFilter === null ? from : `${from} - ${formatDate(this.toDateFilter)}`;
  }

  private writeRange(): void {
    this.setTexts('.kvdata-from_date', this.rangeText());
  }

  private onRangeOpen(footer: HTMLElement | null): void {
    const template = q(this.root, '.kvelement-calendar_any.kvtemplate');
    if (!footer || !template || q(footer, '.kvaction-calendar_any')) return;
    const copy = template.cloneNode(true) as HTMLElement;
    copy.classList.remove('kvtemplate');
    setShown(copy, true);
    footer.prepend(copy);
    q(copy, '.kvaction-calendar_any')?.addEventListener('click', (event) => {
      event.preventDefault();
      this.rangeCalendar?.close();
      if (this.fromDateFilter === null && this.toDateFilter === null) return;
      this.fromDateFilter = monthStart(this.currentDate);
      this.toDateFilter = monthEnd(this.currentDate);
      this.writeRange();
      this.rangeCalendar?.setValue(this.getDateRange());
      this.listReload();
    });
  }

  private onRangeClose(days: Date[]): void {
    const picked = pickedRange(days);
    if (picked.from === this.fromDateFilter && picked.to === this.toDateFilter) return;
    this.fromDateFilter = picked.from;
    this.toDateFilter = picked.to;
    this.writeRange();
    this.listReload();
  }

  initializePickerFilter(keepChosen = false): void {
    this.pickerFilter?.destroy();
    this.pickerFilter = null;
    const kinds = offeredKinds(this.competences());
    this.offeredKinds = kinds;
    this.activityFilter = keepChosen && this.activityFilter !== null && (kinds as string[]).includes(this.activityFilter) ? this.activityFilter : (kinds[0] ?? null);
    const anchor = q(this.root, '.kvdata-filter');
    if (!anchor || kinds.length === 0) return;
    this.pickerFilter = this.app.createKindPicker({
      anchor,
      values: kinds,
      displayValues: kinds.map((k) => this.tr(k)),
      value: this.activityFilter ?? kinds[0],
      closeText: this.tr('done'),
      onOpen: () => undefined,
      onClose: (value) => {
        if (value === null || value === this.activityFilter) return;
        this.activityFilter = value;
        this.setTexts('.kvdata-filter', this.tr(value));
        this.reloadAll(() => void this.updateCalendar());
      },
    });
  }

  // --- page actions ----------------------------------------------------------------

  async onPageAction(action: ActivityPlanAction): Promise<void> {
    this.fabAction = action;
    if (!this.isLogged() && action === 'new_planned_activity') {
      this.app.alert(this.tr('warning_online_required'), this.tr('warning'));
      return;
    }
    this.app.showModalPreloader();
    try {
      this.formTypes = await this.app.loadFormTypes();
    } catch (error) {
      this.app.hideModalPreloader();
      this.app.alertOtherError([this.tr('activities_database_error'), failureText(error)]);
      return;
    }
    this.app.hideModalPreloader();
    const formTypes = this.formTypes;
    const plotRelated = (f: ActivityFormType) => Number(f.plot_related) === 1;
    if (formTypes.length === 0) {
      this.app.alert(this.tr('activities_no_form_type'), this.tr('warning'));
      return;
    }
    if (formTypes.length === 1) {
      const only = formTypes[0];
      if (plotRelated(only)) this.pickPlotsThenEdit(only);
      else this.openEditor(null, null, only);
      return;
    }
    const filter = this.plotFilter;
    const offered = filter ? formTypes.filter(plotRelated) : formTypes;
    const buttons = offered.map((formType) => ({
      text: String(formType.description ?? ''),
      onClick: () => {
        if (plotRelated(formType) && filter) this.openEditor([filter], null, formType);
        else if (plotRelated(formType)) this.pickPlotsThenEdit(formType);
        else this.openEditor(null, null, formType);
      },
    }));
    this.app.actionSheet([buttons, [{ text: this.tr('cancel') }]]);
  }

  private pickPlotsThenEdit(formType: ActivityFormType): void {
    this.app.openPlotPicker(this.router(), this.isLogged(), { formType, multiSelect: true, animateBack: false }, (plots, blocks) =>
      this.openEditor(plots, blocks, formType),
    );
  }

  private openEditor(plots: PlainRecord[] | null, blocks: PlainRecord[] | null, formType: ActivityFormType): void {
    this.app.openEditor(this.router(), {
      plots,
      blocks,
      defaultDate: this.getCurrentDate(),
      action: this.fabAction,
      formType,
      activity: null,
      onSaved: this.afterSave,
    });
  }

  // --- online lists and calendar ---------------------------------------------------

  initializeActivityListAndCalendar(): void {
    const listPane = this.pane(TabId.LIST);
    const dayPane = q(this.root, '.kvelement-calendar-list');
    if (!listPane || !dayPane) return;
    const rest = listRestHost(this.app);
    this.activityListManagerList = new OnlineActivityList(this, listPane, false, rest);
    this.writeRange();
    if (this.isAllMode()) void this.activityListManagerList.getAllData();
    else this.activityListManagerList.start();
    void this.initializeCalendar();
    this.activityListManagerCalendar = new OnlineActivityList(this, dayPane, true, rest);
    if (this.isAllMode()) void this.activityListManagerCalendar.getAllData();
    else this.activityListManagerCalendar.start();
  }

  pagedUrl(count: number, offset: number, dayList: boolean): string | null {
    const scope = this.scope();
    if (!scope) return null;
    const bounds: [number, number] | null = dayList ? [dayStart(this.currentDate), dayEnd(this.currentDate)] : rangeBounds(this.fromDateFilter, this.toDateFilter);
    return this.agri(pagedUrl(scope, this.activityFilter, count, offset, bounds));
  }

  clearList(dayList: boolean): void {
    const list = this.listEl(dayList);
    if (list) removeRows(list);
    if (!dayList) this.lastPlannedDate = null;
  }

  drawPage(page: ActivityPage | null, dayList: boolean): void {
    const list = this.listEl(dayList);
    if (!list) return;
    const kept = page ? keepGroups(page.records, this.activityGroupId) : [];
    if (kept.length === 0) {
      if (!dayList && (!page || page.offset === 0)) appendRow(list, {}, '.kvelement-noitems');
      return;
    }
    for (const record of kept) {
      if (!dayList) {
        const day = recordDay(record);
        if (day !== null && day !== this.lastPlannedDate) {
          this.lastPlannedDate = day;
          this.createHeaderItem(record, list);
        }
      }
      this.createItem(record, list, dayList);
    }
  }

  /** GET of a JSON answer through the store kit's REST call (uncached, with the login's request preparation). */
  private getJson(url: string): Promise<unknown> {
    return restCall(this.app, url);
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

  /** The executions (as records) followed by the planned activities none of them carries. */
  async getAllCommonData(activitiesURL: string, actionsURL: string): Promise<ActivityBean[]> {
    const { activities, actions } = await this.fetchMerged(activitiesURL, actionsURL);
    return mergeRecords(activities, actions);
  }

  /** The merged list of the LIST pane (its range) or of the day list (the picked day, read by month). */
  async loadMerged(dayList: boolean): Promise<void> {
    const scope = this.scope();
    const list = this.listEl(dayList);
    if (!scope || !list) return;
    if (dayList && !this.calendar) return;
    const request = dayList ? ++this.latest.day : ++this.latest.list;
    const bounds: [number, number] | null = dayList ? [monthStart(this.currentDate), monthEnd(this.currentDate)] : rangeBounds(this.fromDateFilter, this.toDateFilter);
    const urls = mergedUrls(scope, bounds);
    let answers: { activities: ListAnswer; actions: ListAnswer };
    try {
      answers = await this.fetchMerged(this.agri(urls.activities), this.agri(urls.actions));
    } catch {
      return;
    }
    // A later request of the same list was sent meanwhile: its answer decides.
    if (request !== (dayList ? this.latest.day : this.latest.list)) return;
    const merged = mergeRecords(answers.activities, answers.actions);
    const cut = isCut(answers.activities) || isCut(answers.actions);
    this.createAllItems(list, keepGroups(merged, this.activityGroupId), dayList, cut);
  }

  private createAllItems(list: HTMLElement, records: ActivityBean[], dayList: boolean, cut: boolean): void {
    removeRows(list);
    if (!dayList) this.lastPlannedDate = null;
    if (dayList) {
      for (const record of recordsOfDay(records, this.currentDate)) this.createItem(record, list, true, true);
    } else if (records.length === 0) {
      appendRow(list, {}, '.kvelement-noitems');
    } else {
      for (const { day, records: ofDay } of groupByDay(records)) {
        this.lastPlannedDate = day;
        this.createHeaderItem(ofDay[0], list);
        for (const record of ofDay) this.createItem(record, list, false);
      }
    }
    // Each request reads at most 300 of each: the user is told when the service held more.
    if (cut) appendRow(list, { list_cut: this.tr('activities_list_cut', { count: TAB_PAGE_SIZE }) }, '.kvelement-list_cut');
  }

  createHeaderItem(activity: PlainRecord, list: HTMLElement): HTMLElement {
    const at = activity.execution_date ?? activity.planned_date;
    return appendRow(list, { planned_date: at === null || at === undefined || at === '' ? '' : formatDate(Number(at)) }, '.kvlist-header');
  }

  createItem(row: PlainRecord, list: HTMLElement, dayList = false, mergedDayRow = false): HTMLElement {
    const view = itemView(row, this.competences(), mergedDayRow);
    const item = appendRow(list, { act_type_description: view.type }, '.kvelement-item');
    setShown(q(item, '.kvelement-description'), view.description !== null);
    const description = q(item, '.kvdata-description');
    if (description) description.textContent = view.description ?? '';
    const protocol = q(item, '.kvdata-is_protocol');
    if (protocol) protocol.textContent = this.tr(view.isProtocol ? 'yes' : 'no');
    setShown(q(item, '.kvelement-planning_datetime'), view.planning !== null);
    const planning = q(item, '.kvdata-planning_datetime');
    if (planning) planning.textContent = view.planning === null ? '' : formatDate(view.planning, true);
    setShown(q(item, '.kvelement-execution_datetime'), view.executedAt !== null);
    setShown(q(item, '.kvelement-not_executed'), view.executedAt === null);
    const executed = q(item, '.kvdata-execution_datetime');
    if (executed) executed.textContent = view.executedAt === null ? '' : `${this.tr('last_execution_date')}: ${formatDate(view.executedAt, true)}`;
    setShown(q(item, '.kvelement-assigned'), view.assigned);
    const route = tapRoute(row, this.competences());
    const onlineOnly = dayList && mergedDayRow;
    item.addEventListener('click', (event) => {
      event.preventDefault();
      this.onItemTap(row, route, onlineOnly || this.isLogged(), onlineOnly);
    });
    return item;
  }

  private onItemTap(row: PlainRecord, route: ReturnType<typeof tapRoute>, online: boolean, dayListRow: boolean): void {
    if (route === 'planned') {
      this.app.openPlannedActivity(this.router(), row.action_id, row, this.afterSave);
      return;
    }
    if (route === 'unsupported') {
      this.app.alert(this.tr('activity_edit_not_supported'), this.tr('warning'));
      return;
    }
    if (online) void this.openExecutionOnline(row, dayListRow);
    else void this.openExecutionOffline(row);
  }

  private async openExecutionOnline(row: PlainRecord, dayListRow: boolean): Promise<void> {
    const subjectId = this.app.getSubjectId();
    const url = this.agri(
      `plots/subjects/${segment(subjectId)}/${segment(this.app.getCampaign())}/actions/${segment(row.execution_id)}`,
    );
    this.app.showModalPreloader();
    let answer: PlainRecord;
    try {
      answer = ((await this.getJson(url)) ?? {}) as PlainRecord;
    } catch (failed) {
      this.app.hideModalPreloader();
      this.app.alertRestError(failed as never);
      return;
    }
    this.app.hideModalPreloader();
    const { parseAction } = await import('./activity-bean');
    const context = executionContext(answer, dayListRow);
    this.app.openEditor(this.router(), {
      plots: context.plots,
      blocks: context.blocks,
      defaultDate: null,
      action: 'edit_executed_activity',
      formType: context.formType,
      activity: parseAction(answer),
      onSaved: this.afterSave,
    });
  }

  private async openExecutionOffline(row: PlainRecord): Promise<void> {
    try {
      let plots: PlainRecord[] | null = null;
      let blocks: PlainRecord[] | null = null;
      let formType: { plot_related: 1 } | null = null;
      if (row.plot_id !== null && row.plot_id !== undefined && row.plot_id !== '') {
        formType = { plot_related: 1 };
        const plot = await this.app.loadPlot(Number(row.plot_id));
        plots = plot ? [plot] : null;
        if (row.block_id !== null && row.block_id !== undefined && row.block_id !== '') {
          const block = await this.app.loadBlock(Number(row.block_id));
          blocks = block ? [block] : null;
        }
      }
      const workers = await this.app.loadExecutionWorkers(Number(row.execution_id));
      this.app.openEditor(this.router(), {
        plots,
        blocks,
        defaultDate: null,
        action: 'edit_executed_activity',
        formType,
        activity: { ...row, workers },
        onSaved: () => this.activityListManagerListOffline?.reloadAll(),
      });
    } catch (error) {
      this.app.alertOtherError([this.tr('activities_database_error'), failureText(error)]);
    }
  }

  // --- calendar --------------------------------------------------------------------

  async initializeCalendar(): Promise<void> {
    if (this.calendar || this.calendarStarting) return;
    const container = q(this.root, '.kvelement-calendar');
    if (!container) return;
    this.calendarStarting = true;
    const request = ++this.latest.marks;
    let marks: CalendarMark[];
    try {
      marks = this.isAllMode() ? await this.fetchMergedMarks() : await this.gatherCalendarValues(0);
    } catch {
      this.calendarStarting = false;
      return;
    }
    this.calendarStarting = false;
    this.calendar = this.app.createMonthCalendar({
      container,
      value: new Date(this.currentDate),
      marks,
      onMonthChange: (year, month) => this.writeMonth(year, month),
      onDayChange: (day) => this.onDayChange(day),
    });
    const shown = new Date(this.currentDate);
    this.writeMonth(shown.getFullYear(), shown.getMonth());
    // Marks asked for after the first request (a reset, a filter) replace these.
    if (request !== this.latest.marks) void (this.isAllMode() ? this.setCalendarEvents() : this.updateCalendar());
  }

  private writeMonth(year: number, month: number): void {
    const name = translateCalendar({}).monthNames[month] ?? '';
    this.setTexts('.kvdata-calendar_month', `${name} ${year}`);
  }

  private moveMonth(step: number): void {
    if (!this.calendar) return;
    const target = shiftMonth(this.currentDate, step);
    this.calendar.select(new Date(target));
  }

  private onDayChange(day: Date): void {
    const previous = this.currentDate;
    this.currentDate = dayStart(day.getTime());
    this.writeMonth(day.getFullYear(), day.getMonth());
    if (!sameMonth(previous, this.currentDate)) {
      if (this.isAllMode()) {
        void this.activityListManagerCalendar?.getAllData();
        void this.setCalendarEvents();
      } else {
        void this.updateCalendar();
      }
    } else if (this.isAllMode()) {
      void this.activityListManagerCalendar?.getAllData();
    } else {
      this.activityListManagerCalendar?.reloadAll();
    }
  }

  /** The marks of the paged kinds, from page `offset` on, every page of the widened month. */
  async gatherCalendarValues(offset: number, into: CalendarMark[] = []): Promise<CalendarMark[]> {
    const scope = this.scope();
    if (!scope) return into;
    const answer = (await this.getJson(this.agri(marksUrl(scope, this.activityFilter, this.currentDate, offset)))) as ListAnswer;
    pageMarks(preparePageRecords(answer), this.activityGroupId, { executed: this.executedColor, notExecuted: this.notExecutedColor }, into);
    const next = (Number(answer?.offset) || 0) + (Number(answer?.count) || 0);
    if ((Number(answer?.count) || 0) > 0 && next < (Number(answer?.totalcount) || 0)) return this.gatherCalendarValues(next, into);
    return into;
  }

  private async fetchMergedMarks(): Promise<CalendarMark[]> {
    const scope = this.scope();
    if (!scope) return [];
    const urls = mergedUrls(scope, [monthStart(this.currentDate), monthEnd(this.currentDate)]);
    const activities = (await this.getJson(this.agri(urls.activities))) as ListAnswer;
    const actions = (await this.getJson(this.agri(urls.actions))) as ListAnswer;
    return mergedMarks(activities, actions, this.activityGroupId, { executed: this.executedColor, notExecuted: this.notExecutedColor });
  }

  /** Marks of the paged kinds, then the day list; a failure is shown. Only the latest marks request is drawn. */
  async updateCalendar(): Promise<void> {
    if (!this.calendar) return;
    const request = ++this.latest.marks;
    this.app.showModalPreloader();
    try {
      const marks = await this.gatherCalendarValues(0);
      if (request === this.latest.marks) this.calendar.setMarks(marks);
      this.activityListManagerCalendar?.reloadAll();
    } catch (failed) {
      this.app.alertError(failed);
    } finally {
      this.app.hideModalPreloader();
    }
  }

  /** Marks of the all-activities kind; a failure only hides the preloader. Only the latest marks request is drawn. */
  async setCalendarEvents(): Promise<void> {
    if (!this.calendar) return;
    const request = ++this.latest.marks;
    this.app.showModalPreloader();
    try {
      const marks = await this.fetchMergedMarks();
      if (request === this.latest.marks) this.calendar.setMarks(marks);
    } catch {
      // The marks stay as they were.
    } finally {
      this.app.hideModalPreloader();
    }
  }

  // --- plot filter -----------------------------------------------------------------

  filterByPlot(plot: PlainRecord): void {
    this.plotFilter = plot;
    this.reloadAll(() => void this.updateCalendar());
    this.setTexts('.kvdata-filter_plot', String(plot.plot_name ?? ''));
    for (const el of this.all('.kvaction-search_params_reset')) setShown(el, true);
  }

  cancelPlotFilter(): void {
    this.plotFilter = null;
    this.reloadAll(() => void this.updateCalendar());
    this.setTexts('.kvdata-filter_plot', this.tr('any'));
    for (const el of this.all('.kvaction-search_params_reset')) setShown(el, false);
  }

  // --- offline list ----------------------------------------------------------------

  initializeActivityListOffline(): void {
    const pane = this.pane(TabId.LIST);
    if (!pane) return;
    this.activityListManagerListOffline = new OfflineActivityList(this, pane, {
      getDatabase: () => this.app.getDatabase(),
      // A failure of the local database is told as such, with the database's own message below.
      alertOtherError: (text) => this.app.alertOtherError([this.tr('activities_database_error'), text]),
    });
  }

  offlineStatement(count: number, lastRow: SqlRow | null) {
    const subjectId = this.app.getSubjectId();
    this.activitySubjectId = subjectId;
    this.activityCampaign = this.app.getCampaign();
    this.activityIsLogged = this.isLogged();
    if (subjectId === null || subjectId === undefined || subjectId === '') return null;
    const scope = this.app.scope();
    return offlineListStatement(
      {
        kind: this.activityFilter,
        fromDate: this.fromDateFilter,
        toDate: this.toDateFilter,
        plotId: this.plotFilter?.plot_id ?? null,
        scope: { environment: this.app.getEnvironmentID(), userId: this.app.getUserID(), subjectId: scope.subjectId, campaign: this.activityCampaign },
      },
      count,
      lastRow,
    );
  }

  drawOfflineRows(resultSet: SqlResultSet | null, lastRow: SqlRow | null): void {
    const list = this.listEl(false);
    if (!list) return;
    const rows: SqlRow[] = [];
    if (resultSet) for (let i = 0; i < resultSet.rows.length; i++) rows.push(resultSet.rows.item(i));
    if (!resultSet || (rows.length === 0 && lastRow === null)) {
      appendRow(list, {}, '.kvelement-noitems');
      return;
    }
    for (const row of rows) {
      const record: PlainRecord = this.activityFilter === KIND_WORKED ? { ...parseDBAction(row), track_assigned: row.track_assigned } : { ...row };
      const day = recordDay(record);
      if (day !== null && day !== this.lastPlannedDate) {
        this.lastPlannedDate = day;
        this.createHeaderItem(record, list);
      }
      this.createItem(record, list, false);
    }
  }

  clearOfflineList(): void {
    this.lastPlannedDate = null;
    const list = this.listEl(false);
    if (list) removeRows(list);
  }
}

/** The raw records of a marks answer (the marks read groups and dates of the server's own records). */
function preparePageRecords(answer: ListAnswer | null | undefined): PlainRecord[] {
  const records = answer?.records;
  return Array.isArray(records) ? (records as PlainRecord[]) : [];
}
