/*
 * Asks the server for a default day, then shows a paged, searchable list of widgets and opens the
 * tapped one at an address carrying a new token. The day must be known before the list is built,
 * since rows and openings rely on `widgetDate`. The list manager turns records into rows and hands
 * them to `createRow`, where `rowTap` decides whether a tap opens at once or asks for a date
 * first. Plot and point rows have a calendar of their own; station and sensor rows share two
 * sheets and leave the tapped widget in `selectedIndex` for them. A plot's bell leads through the
 * widget's alarms to `AlertEdit`.
 */
import './stations.css';
import type { HttpFailure } from '../app/base/ajax';
import { face } from '../app/faces';
import { q, setShown, setText } from '../app/ui/dom-query';
import { appendNoItems, appendRow, removeRows } from '../app/ui/list-dom';
import { ListManager, type JsonUrlCallback, type OffsetPage } from '../app/ui/list-manager';
import { PageUtils } from '../app/ui/page-utils';
import { ScreenPage } from '../app/ui/screen-page';
import { ListQuery } from '../app/ui/list-query';
import { TimerSearchBar } from '../app/ui/timer-search-bar';
import type { UiPage, UiRouter } from '../app/ui/ui-host';
import { isRecord, segment } from '../data/kit';
import { checkInterval, localDay, shortcutRange } from './calendar-rules';
import {
  bellIcon,
  groupIcon,
  groupTitle,
  INDICES_SCOPE,
  isPointRecord,
  listUrl,
  plotFilter,
  plotWidgetUrl,
  pointWidgetUrl,
  rowTap,
  stationWidgetUrl,
  widgetName,
  type IndicesScope,
  type StationIndexChoice,
} from './indices-rules';
import { navbarOf, openSensorWidget } from './sensor-widgets';
import type { SensorWidgetSelection, WidgetRecord } from './station-beans';
import type { StationsCalendar, StationsHost } from './stations-wiring';

/*
 * The decision-support widgets of a plot, a map point, a station or a
 * sensor ("/plotindices"): grouped rows, a day or an interval where a widget
 * asks for one, and each widget page opened in the in-app browser with a
 * one-time token of its own. For a plot, bells lead to the alarm filters.
 */

export const INDICES_ROUTE = '/plotindices';

type WidgetsPage = OffsetPage<WidgetRecord>;

/** A day of the server ("YYYY-MM-DD" or any date text) as a local day. */
export function serverDay(text: unknown): Date | null {
  if (typeof text !== 'string' || text === '') return null;
  // A leading YYYY-MM-DD is read by its parts, because `new Date('2026-03-29')` means midnight
  // UTC, which is still 28 March west of Greenwich. Whatever follows the date is ignored, so
  // "2026-03-29T23:00:00Z" gives 29 March in any zone.
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(text);
  const d = m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : new Date(text);
  return Number.isNaN(d.getTime()) ? null : localDay(d);
}

/** The widgets' list: the farm and the search text are read once as each loading starts. */
class WidgetsListManager extends ListManager<WidgetsPage> {
  /**
   * The title of the last header drawn, kept from one page to the next so that a group running
   * over a page boundary gets no second header. A group's records must come in a row: one that
   * returns after another group gets a new header.
   */
  lastGroupTitle: string | null = null;
  private readonly query: ListQuery<{ subjectId: ReturnType<IndicesList['host']['services']['getSubjectId']>; search: string }>;

  constructor(
    content: HTMLElement,
    private readonly page: IndicesList,
  ) {
    super(content, page.host.list);
    this.query = new ListQuery(this, () => ({ subjectId: page.host.services.getSubjectId(), search: page.searchbar?.getValue() ?? '' }));
  }

  /**
   * The subject and the search text come from `query.current`, so the pages of one loading agree
   * even if the user types in the meantime. Without a current query the callback gets null in
   * place of an address.
   */
  getJsonURLAsync(_count: number, offset: number, callback: JsonUrlCallback): void {
    const p = this.page;
    const query = this.query.current;
    if (!query) {
      callback(null);
      return;
    }
    const env = p.host.services.getEnvironment();
    callback(
      listUrl({
        scope: p.indicesType,
        bean: p.indicesBean,
        host: env.getServicesHost() ?? '',
        agri: env.getServicesTelvarAgri() ?? '',
        subjectId: query.subjectId,
        offset,
        search: query.search,
      }),
    );
  }

  createItems(data: WidgetsPage | null): void {
    const items = this.page.q('.kvelement-items');
    if (!items) return;
    const records = data?.records ?? [];
    // The notice needs a missing answer, or a count of 0 at offset 0, and a list without rows. A
    // later page that brings nothing therefore does not put it below rows already shown.
    if (!data || (Number(data.count) === 0 && Number(data.offset ?? 0) === 0)) {
      if (!items.querySelector('[data-kvrow]')) appendNoItems(items);
      return;
    }
    const scope = this.page.indicesType;
    for (const record of records) {
      const title = groupTitle(record, scope);
      // A header is drawn where the title changes: titles A, A, B give one before the first record
      // and one before the third.
      if (title !== this.lastGroupTitle) {
        const header = appendRow(items, { group_title: title }, '.kvelement-group_header');
        const icon = q(header, '.kvelement-group_icon');
        // Assigning `className` replaces all classes, so the hook `kvelement-group_icon` is
        // written again to keep the icon findable.
        if (icon) icon.className = `qim-icon ${groupIcon(record.group_code)} kvelement-group_icon`;
        this.lastGroupTitle = title;
      }
      this.page.createRow(appendRow(items, { widget_name: widgetName(record, scope) }, '.kvelement-item'), record);
    }
  }

  /**
   * The title has to be reset along with the rows. Otherwise a reload that begins with the group
   * drawn last would show its rows without a header.
   */
  removeAllData(): void {
    this.lastGroupTitle = null;
    const items = this.page.q('.kvelement-items');
    if (items) removeRows(items);
  }
}

export class IndicesList extends ScreenPage {
  /**
   * The server's default day, or today where the answer has no readable date. It is also the
   * latest day that the calendar of a plot or point row offers.
   */
  widgetDate: Date | null = null;
  indicesSingleDateCalendar: StationsCalendar | null = null;
  indicesMultiDateCalendar: StationsCalendar | null = null;
  /**
   * The station or sensor widget tapped last, which the two sheets read when they are answered. It
   * is not cleared after use; a tap overwrites it before a sheet opens.
   */
  selectedIndex: StationIndexChoice | null = null;
  listManager: WidgetsListManager | null = null;
  searchbar: TimerSearchBar | null = null;

  constructor(
    router: UiRouter,
    readonly indicesBean: Record<string, unknown>,
    readonly indicesType: IndicesScope,
    readonly host: StationsHost = face('stations:host'),
  ) {
    super(host.services, router);
    PageUtils.navigate(router, INDICES_ROUTE, 'plotIndices', (page) => void this.loadDefaultDate(page));
  }

  async loadDefaultDate(page: UiPage): Promise<void> {
    this.attach(page.el);
    try {
      const answer = await this.host.access.mainGet<unknown>('widgets/default_date');
      // An unreadable date falls back to today and the list still opens, whereas a failed request
      // shows its error, goes back and builds no list.
      this.widgetDate = (isRecord(answer) ? serverDay(answer.date) : null) ?? localDay(new Date());
    } catch (failed) {
      this.host.services.alertRestError(failed as HttpFailure, () => void this.router().back());
      return;
    }
    this.initializeList(page);
  }

  initializeList(page: UiPage): void {
    this.buildMultiCalendarParams(page);
    const navbar = navbarOf(page);
    setText(navbar, '.kvdata-indices_title', this.tr('indices'));
    setText(this.root, '.kvdata-indices_title', this.tr('indices'));
    this.host.resizeNavbar(navbar);
    const bar = q(navbar, '.kvelement-searchbar') ?? this.q('.kvelement-searchbar');
    // The bar is made before the list manager, whose query reads its text when a loading starts;
    // until the manager exists, a search does nothing.
    if (bar) this.searchbar = new TimerSearchBar(bar, q(navbar, '.kvaction-expandsearch') ?? this.q('.kvaction-expandsearch'), () => this.listManager?.reloadAll());
    const content = this.q('.kvelement-list-content');
    if (!content) return;
    content.addEventListener('ptr:refresh', () => {
      // The pull is ended before the reload starts, so the gesture does not wait for the answer.
      this.host.ptrDone(content);
      this.listManager?.reloadAll();
    });
    this.listManager = new WidgetsListManager(content, this);
    this.listManager.start();
  }

  /** The day and interval sheets of the station and sensor scopes; no day after the opening day. */
  buildMultiCalendarParams(page: UiPage): void {
    const opened = new Date();
    const single = q(page.el, '.kvelement-single_calendar');
    const range = q(page.el, '.kvelement-range_calendar');
    if (single) {
      this.indicesSingleDateCalendar = this.host.createDayCalendar(single, {
        openIn: 'sheet',
        closeOnSelect: false,
        maxDate: opened,
        // The sheet stays open after a pick, so the day is taken when it closes; closing it with
        // no day opens nothing. The day goes out as `dtRef` with both interval ends null, the
        // reverse of `multiCalendarHandler`.
        onClose: (days) => {
          if (this.selectedIndex && days[0]) this.openStationOrSensor({ ...this.selectedIndex, dtFrom: null, dtTo: null, dtRef: days[0] });
        },
      });
    }
    if (range) {
      this.indicesMultiDateCalendar = this.host.createIntervalCalendar(range, {
        maxDate: opened,
        // A shortcut opens the widget at once and skips `checkInterval`, as its longest range is
        // exactly the ten days allowed: on 12 March, `last_10_days` gives 3 to 12 March. A range
        // picked by hand has to pass the check on "confirm".
        onToolbar: (link, calendar) => {
          if (link !== 'confirm') {
            const [from, to] = shortcutRange(link, new Date());
            calendar.setValue([from, to]);
            calendar.close();
            this.multiCalendarHandler(from, to);
            return;
          }
          calendar.close();
          const check = checkInterval(calendar.value());
          // No day and too many days lead to the same message. The calendar is closed by then, so
          // the user taps the row again to choose anew.
          if (check.kind !== 'ok') {
            this.host.services.alert(this.tr('select_a_date_or_interval_to_proceed'), this.tr('warning'));
            return;
          }
          this.multiCalendarHandler(check.from, check.to);
        },
      });
    }
  }

  multiCalendarHandler(dateFrom: Date, dateTo: Date): void {
    if (this.selectedIndex) this.openStationOrSensor({ ...this.selectedIndex, dtFrom: dateFrom, dtTo: dateTo, dtRef: null });
  }

  private openStationOrSensor(choice: StationIndexChoice): void {
    if (this.indicesType === INDICES_SCOPE.IOT_SENSOR) {
      // The cast is not checked at run time: whoever opens the page with the sensor scope must
      // pass a `SensorWidgetSelection` as the bean.
      const b = this.indicesBean as unknown as SensorWidgetSelection;
      void openSensorWidget(this.host, { stationId: b.stationId, sensorId: b.sensorId, sensorName: b.sensorName, groupId: choice.groupId, widgetId: choice.widgetId, dtFrom: choice.dtFrom, dtTo: choice.dtTo, dtRef: choice.dtRef });
    } else {
      void this.showIoTStationIndex(choice);
    }
  }

  createRow(row: HTMLElement, record: WidgetRecord): void {
    const scope = this.indicesType;
    // Bells belong to plots. In another scope, or where `bellIcon` gives null, the bell is neither
    // shown nor bound.
    const bell = scope === INDICES_SCOPE.PLOT ? bellIcon(record) : null;
    if (bell) {
      const el = q(row, '.kvelement-bell');
      const icon = q(row, '.kvelement-bell_icon');
      if (icon) icon.className = `qim-icon ${bell} kvelement-bell_icon`;
      setShown(el, true);
      this.onTap(el, () => void this.showAlert(record), { stop: true });
    }
    // These live in the row's closure, so a row remembers its own picked day and calendar until a
    // reload removes it.
    let keptDay: Date | null = null;
    let rowCalendar: StationsCalendar | null = null;
    this.onTap(q(row, '.kvaction-open_widget'), () => {
      const tap = rowTap(scope, record.fl_date);
      const ids = { groupId: String(record.group_id ?? ''), widgetId: String(record.widget_id ?? '') };
      // Plot and point widgets take a single day, so for them any result of `rowTap` other than
      // 'open' leads to the row's own calendar.
      if (scope === INDICES_SCOPE.PLOT || scope === INDICES_SCOPE.COORDINATE) {
        if (tap === 'open') {
          void this.showWidget(record, this.widgetDate);
          return;
        }
        // Made at the first tap and reused afterwards, so a long list does not build a calendar
        // for rows nobody touches.
        rowCalendar ??= this.host.createDayCalendar(row, {
          openIn: 'customModal',
          closeOnSelect: true,
          initial: this.widgetDate,
          maxDate: this.widgetDate,
          onChange: (days) => {
            if (days.length > 0) keptDay = days[days.length - 1];
          },
          // Closing opens the widget whether or not a day was picked: without a pick it takes the
          // day kept from an earlier tap, or else the default day.
          onClose: () => void this.showWidget(record, keptDay ?? this.widgetDate),
        });
        rowCalendar.open();
        return;
      }
      if (tap === 'open') {
        // With no date to ask for, the default day serves as both ends of the interval.
        this.selectedIndex = { ...ids, dtFrom: this.widgetDate, dtTo: this.widgetDate };
        this.openStationOrSensor(this.selectedIndex);
      } else if (tap === 'day-sheet') {
        // Set before the sheet opens, because its `onClose` has no other way to know which row was
        // tapped.
        this.selectedIndex = ids;
        this.indicesSingleDateCalendar?.open();
      } else {
        this.selectedIndex = ids;
        this.indicesMultiDateCalendar?.open();
      }
    });
  }

  /** A fresh token for one opening, under the preloader; null once its failure has been shown. */
  private async token(): Promise<string | null> {
    const services = this.host.services;
    services.showModalPreloader();
    try {
      const token = await this.host.access.getSSOToken();
      services.hideModalPreloader();
      return token.new_token_param;
    } catch (failed) {
      services.hideModalPreloader();
      services.alertRestError(failed as HttpFailure);
      return null;
    }
  }

  private async showWidget(record: WidgetRecord, day: Date | null): Promise<void> {
    const token = await this.token();
    // `token` has already shown the error, so the opening just ends here, as it does in
    // `showIoTStationIndex`.
    if (token === null) return;
    const services = this.host.services;
    const env = services.getEnvironment();
    // The day falls back from the one given to the default day and then to today, so the address
    // is built with a day in any case.
    const values = { record, refDay: day ?? this.widgetDate ?? localDay(new Date()), subjectId: services.getSubjectId(), token, locale: this.tr('main_locale'), campaign: services.getCampaign() };
    const bean = this.indicesBean;
    // The bean itself decides here, not `indicesType`: one that is not a point is treated as a
    // plot and needs its `plot_id`.
    const url = isPointRecord(bean)
      ? pointWidgetUrl(env.getPointIndexesUrl() ?? '', Number(bean.x), Number(bean.y), values)
      : plotWidgetUrl({ plot: env.getPlotIndexesUrl(), lot: env.getPlotLotIndexesUrl() }, bean.plot_id, values);
    this.host.access.open(url);
  }

  async showIoTStationIndex(choice: StationIndexChoice): Promise<void> {
    const token = await this.token();
    if (token === null) return;
    const services = this.host.services;
    this.host.access.open(stationWidgetUrl(services.getEnvironment().getIoTStationIndexesUrl() ?? '', choice, services.getSubjectId(), token));
  }

  /**
   * Ends at `/alarms`, so `showAlert` adds just a query and `loadExistingAlert` an alarm code with
   * `/filters`.
   */
  private dssBase(widgetCode: unknown): string {
    const services = this.host.services;
    return `${services.getEnvironment().getServicesTelvarAgri() ?? ''}dss/subjects/${segment(services.getSubjectId() ?? '')}/widgets/${segment(widgetCode ?? '')}/alarms`;
  }

  /** The bell of a plot row: the widget's alarms, then the chosen alarm's filter. */
  async showAlert(record: WidgetRecord): Promise<void> {
    const services = this.host.services;
    services.showModalPreloader();
    let alarms: Record<string, unknown>[];
    try {
      const answer = await this.host.access.call<unknown>(`${this.dssBase(record.widget_code)}?plot_id=${segment(this.indicesBean.plot_id)}`);
      alarms = isRecord(answer) && Array.isArray(answer.records) ? (answer.records as Record<string, unknown>[]) : [];
    } catch (failed) {
      services.hideModalPreloader();
      services.alertRestError(failed as HttpFailure);
      return;
    }
    // Hidden before the next step, since `loadExistingAlert` shows and hides a preloader of its
    // own and the two would otherwise overlap.
    services.hideModalPreloader();
    if (alarms.length === 0) {
      services.alertOtherError(this.tr('no_data_available'), null, this.tr('warning'));
      return;
    }
    // A single alarm leaves nothing to choose, so its filter is loaded without the list of
    // actions.
    if (alarms.length === 1) {
      void this.loadExistingAlert(record, alarms[0]);
      return;
    }
    this.host.actions(
      alarms.map((alarm) => ({
        text: String(alarm.alarm_descr ?? ''),
        icon: Number(alarm.fg_allarmed) !== 0 ? 'qim-icon-bell' : 'qim-icon-bell-disabled',
        onClick: () => void this.loadExistingAlert(record, alarm),
      })),
      this.tr('cancel'),
    );
  }

  /**
   * Settles whether the form edits or creates: the filter that `plotFilter` picks for this plot
   * becomes the form's `alarmBean`, where null means a new one. An 'unsupported' result ends with
   * a message and no form.
   */
  async loadExistingAlert(record: WidgetRecord, alarm: Record<string, unknown>): Promise<void> {
    const services = this.host.services;
    services.showModalPreloader();
    let filters: Record<string, unknown>[];
    try {
      const answer = await this.host.access.call<unknown>(`${this.dssBase(record.widget_code)}/${segment(alarm.alarm_code ?? '')}/filters?plot_id=${segment(this.indicesBean.plot_id)}`);
      filters = isRecord(answer) && Array.isArray(answer.records) ? (answer.records as Record<string, unknown>[]) : [];
    } catch (failed) {
      services.hideModalPreloader();
      services.alertRestError(failed as HttpFailure);
      return;
    }
    services.hideModalPreloader();
    const choice = plotFilter(filters, this.indicesBean.plot_id);
    if (choice.kind === 'unsupported') {
      services.alert(this.tr('alert_edit_not_supported'), this.tr('warning'));
      return;
    }
    // Imported when first needed, so the form's code is not loaded along with the list; later
    // calls get the module already loaded.
    const { AlertEdit } = await import('./alert-edit');
    // The instance is not kept because its constructor does the navigation itself. The callback
    // reloads the whole list, so the bells are drawn again from new records after a save or a
    // deletion.
    new AlertEdit(this.router(), this.indicesBean, record, alarm, choice.filter, choice.isOtherAlarmsSet, () => this.listManager?.reloadAll());
  }
}
