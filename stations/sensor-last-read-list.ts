/*
 * Builds the screen in a chain: the constructor navigates, initializeList sets up three calendars
 * and the list manager, and the manager fetches the sensors and hands them back to drawGroups,
 * which makes one row per sensor. Taps on a row do not pass their sensor to a calendar; they store
 * it in currentSensor or selectedIndex and then open the calendar, whose callback reads that
 * field. The field must therefore be set before the calendar opens.
 */
import './stations.css';
import type { HttpFailure } from '../app/base/ajax';
import { face } from '../app/faces';
import { q, setShown, setText } from '../app/ui/dom-query';
import { appendNoItems, appendRow, ROW_ATTRIBUTE } from '../app/ui/list-dom';
import { ListManager, type JsonUrlCallback, type OffsetPage } from '../app/ui/list-manager';
import { PageUtils } from '../app/ui/page-utils';
import { ScreenPage } from '../app/ui/screen-page';
import type { UiPage, UiRouter } from '../app/ui/ui-host';
import { isRecord } from '../data/kit';
import { checkInterval, shortcutRange } from './calendar-rules';
import { decodedType, readingsUrl, sensorsUrl } from './sensor-access-rules';
import { groupSensors, hasValue, lookBackTexts, LOOK_BACK_DAYS, lookBackWindow, needsLookBack, readingMoment, valueText } from './sensor-last-read-rules';
import { openSensorWidget, openSensorWidgetList, runProbe, selectionOf } from './sensor-widgets';
import type { IoTSensorBean, IoTSensorReadingBean, IoTStationBean, SensorWidgetSelection, TokenAnswer } from './station-beans';
import type { StationsCalendar, StationsHost } from './stations-wiring';

/*
 * The last readings of a station's sensors: the main sensors first, the
 * others in a group the user opens; a sensor's readings over an interval of
 * at most ten days, and its widgets. In the FENDRA edition a weight sensor
 * whose last reading lies outside the evening window shows the latest
 * evening reading of the days before (one request a day, up to 40).
 */

export const SENSOR_LAST_READ_ROUTE = '/sensorlastreadlist';

type SensorsPage = OffsetPage<IoTSensorBean>;

/**
 * Only fetches and unpacks; drawing and clearing stay with the page. It uses the guarded list
 * host, so the login's own headers stay on the environment's service hosts.
 */
class SensorsListManager extends ListManager<SensorsPage> {
  constructor(
    content: HTMLElement,
    private readonly page: SensorLastReadList,
  ) {
    super(content, page.host.access.listHost(page.host.list));
  }

  /**
   * Count and offset are ignored because the address asks for the station's whole sensor list. The
   * address is authorised anew on each call, since a proxy token serves one request only.
   */
  getJsonURLAsync(_count: number, _offset: number, callback: JsonUrlCallback): void {
    const host = this.page.host;
    const subjectId = host.services.getSubjectId() ?? '';
    host.access.authorise(sensorsUrl(host.access.base(), subjectId, this.page.station.id)).then(
      (sent) => callback(sent.url, sent.sso),
      (failed: HttpFailure) => {
        // The failure is shown here, and the callback is still called, with null in place of an
        // address.
        host.services.alertRestError(failed);
        callback(null);
      },
    );
  }

  /**
   * Presents the whole answer as a single page: five results give count 5, totalcount 5 and offset
   * 0. An answer without a results array becomes an empty page, which drawGroups turns into the
   * no-items row.
   */
  override prepareReturnedData(data: unknown): SensorsPage {
    const records = isRecord(data) && Array.isArray(data.results) ? (data.results as IoTSensorBean[]) : [];
    return { records, count: records.length, totalcount: records.length, offset: 0 };
  }

  createItems(data: SensorsPage | null): void {
    this.page.drawGroups(data?.records ?? []);
  }

  removeAllData(): void {
    this.page.clearGroups();
  }
}

export class SensorLastReadList extends ScreenPage {
  /**
   * Kept in display order, main sensors before the others, and handed to the readings screen
   * together with the chosen sensor.
   */
  sensorsList: IoTSensorBean[] = [];
  /**
   * Holds the sensor's name, not its id.
   */
  currentSensor = '';
  /**
   * The widget choice waiting for a date. While it is null, the widget calendars' callbacks open
   * nothing.
   */
  selectedIndex: SensorWidgetSelection | null = null;
  dataIntervalDateCalendar: StationsCalendar | null = null;
  indicesIntervalDateCalendar: StationsCalendar | null = null;
  indicesSingleDateCalendar: StationsCalendar | null = null;
  listManager: SensorsListManager | null = null;

  /** A fresh one-time token of the main services host. */
  static getSSOToken(): Promise<TokenAnswer> {
    return face('stations:host').access.getSSOToken();
  }

  /** Opens a sensor's widget page with its own token; rejects when the token cannot be had. */
  static openURL(selection: SensorWidgetSelection): Promise<void> {
    return face('stations:host').access.openURL(selection);
  }

  constructor(
    router: UiRouter,
    readonly station: IoTStationBean,
    readonly host: StationsHost = face('stations:host'),
  ) {
    super(host.services, router);
    // Comes last because its callback uses station and host, and parameter properties are assigned
    // only after super() returns.
    PageUtils.navigate(router, SENSOR_LAST_READ_ROUTE, 'sensorLastReadList', (page) => this.initializeList(page));
  }

  initializeList(page: UiPage): void {
    this.attach(page.el);
    // One moment for the three calendars, so they share the same last selectable day.
    const built = new Date();
    const input = this.q('.kvdata-sensor_data_calendar');
    if (input) {
      this.dataIntervalDateCalendar = this.intervalCalendar(input, built, (from, to) => this.openReadings(from, to));
      this.indicesIntervalDateCalendar = this.intervalCalendar(input, built, (from, to) => this.multiCalendarHandler(from, to));
      this.indicesSingleDateCalendar = this.host.createDayCalendar(input, {
        openIn: 'sheet',
        closeOnSelect: false,
        maxDate: built,
        // Selecting does not close the sheet, so the day is acted on at closing. Closing it
        // without a day leaves days[0] undefined and opens nothing.
        onClose: (days) => {
          if (this.selectedIndex && days[0]) void openSensorWidget(this.host, { ...this.selectedIndex, dtRef: days[0] });
        },
      });
    }
    setText(this.root, '.kvdata-iot_station_name', this.station.name);
    const content = this.q('.kvelement-list-content');
    if (!content) return;
    content.addEventListener('ptr:refresh', () => {
      // Ends the pull indicator at once; it does not wait for the reload.
      this.host.ptrDone(content);
      this.listManager?.reloadAll();
    });
    this.listManager = new SensorsListManager(content, this);
    this.listManager.start();
  }

  /** An interval calendar with its shortcuts and the ten-day limit; `onInterval` gets the first and last day. */
  private intervalCalendar(input: HTMLElement, built: Date, onInterval: (from: Date, to: Date) => void): StationsCalendar {
    return this.host.createIntervalCalendar(input, {
      maxDate: built,
      // A shortcut link sets its range and goes straight on, without checkInterval. Only "confirm"
      // checks what the user picked.
      onToolbar: (link, calendar) => {
        if (link !== 'confirm') {
          const [from, to] = shortcutRange(link, new Date());
          calendar.setValue([from, to]);
          calendar.close();
          onInterval(from, to);
          return;
        }
        // Closed before the check, so a rejected choice shows its warning with the calendar
        // already gone.
        calendar.close();
        const check = checkInterval(calendar.value());
        if (check.kind !== 'ok') {
          this.host.services.alert(this.tr('select_a_date_or_interval_to_proceed'), this.tr('warning'));
          return;
        }
        // A single picked day also counts as an interval; both ends are written back so that the
        // calendar holds the range actually used.
        if (calendar.value().length === 1) calendar.setValue([check.from, check.to]);
        onInterval(check.from, check.to);
      },
    });
  }

  private openReadings(from: Date, to: Date): void {
    void import('./station-sensor').then((m) => new m.StationSensor(this.router(), this.station, this.currentSensor, from, to, this.sensorsList));
  }

  /** The interval of a widget that takes one. */
  multiCalendarHandler(from: Date, to: Date): void {
    if (!this.selectedIndex) return;
    void openSensorWidget(this.host, { ...this.selectedIndex, dtFrom: from, dtTo: to });
  }

  clearGroups(): void {
    // The attribute limits removal to drawn rows; group elements without it stay in place for the
    // next drawing.
    this.qAll('.kvelement-groups > .kvelement-group[' + ROW_ATTRIBUTE + ']').forEach((el) => el.remove());
  }

  drawGroups(sensors: IoTSensorBean[]): void {
    const groups = this.q('.kvelement-groups');
    if (!groups) return;
    const main = appendRow(groups, {}, '.kvelement-group');
    const mainItems = q(main, '.kvelement-group_items');
    if (!mainItems) return;
    // Only the second group keeps the header with the toggle.
    q(main, '.kvelement-other_header')?.remove();
    if (sensors.length === 0) {
      this.sensorsList = [];
      appendNoItems(mainItems, groups);
      return;
    }
    const { main: mainSensors, other } = groupSensors(sensors);
    // With three main and two other sensors the list has five entries, the main ones at positions
    // 0 to 2.
    this.sensorsList = [...mainSensors, ...other];
    for (const sensor of mainSensors) this.createItem(mainItems, sensor, groups);
    if (other.length === 0) return;
    const group = appendRow(groups, {}, '.kvelement-group');
    const items = q(group, '.kvelement-group_items');
    const header = q(group, '.kvelement-other_header');
    if (!items || !header) return;
    setShown(header, true);
    // Creating a row also starts its look-back, even though the row is hidden next, so opening the
    // group later sends no requests.
    const rows = other.map((sensor) => this.createItem(items, sensor, groups));
    rows.forEach((row) => setShown(row, false));
    // Lives in this drawing's closure, so a reload starts with the group folded again.
    let open = false;
    this.onTap(q(header, '.kvaction-toggle_other'), () => {
      open = !open;
      rows.forEach((row) => setShown(row, open));
      setShown(q(header, '.kvelement-group_expand'), !open);
      setShown(q(header, '.kvelement-group_collapse'), open);
    });
  }

  /**
   * The row template is looked up in templates, the groups element, and not in the container that
   * receives the row. The row is returned so that drawGroups can hide it.
   */
  private createItem(container: HTMLElement, sensor: IoTSensorBean, templates: HTMLElement): HTMLElement {
    const row = appendRow(container, { name: sensor.name }, '.kvelement-sensor', templates);
    // Without a widget template address there is no page to open, so the button goes.
    if (!this.host.services.getEnvironment().getIoTSensorIndexesUrl()) q(row, '.kvaction-btn_iot_sensor_indices')?.remove();
    if (needsLookBack(sensor, this.host.isFendra())) {
      for (const cell of [q(row, '.kvdata-value'), q(row, '.kvdata-date')]) {
        if (!cell) continue;
        cell.textContent = this.tr('load_data_preloader');
        cell.style.fontStyle = 'italic';
      }
      // Needs no catch for a failed request, because getPrevValue turns that into null. The cells
      // show the loading text until then.
      void this.getPrevValue(sensor).then((found) => {
        const texts = lookBackTexts(found, sensor.unit, (d) => this.host.formatDate(d, true));
        for (const [selector, text] of [['.kvdata-value', texts.value], ['.kvdata-date', texts.date]] as const) {
          const cell = q(row, selector);
          if (!cell) continue;
          // The text "na" is a marker to be translated; other texts are shown as they come.
          cell.textContent = text === 'na' ? this.tr('na') : text;
          cell.style.fontStyle = '';
        }
      });
    } else {
      // A missing value hides its whole row, while a missing date only leaves its cell empty.
      if (hasValue(sensor.value)) setText(row, '.kvdata-value', valueText(sensor.value, sensor.unit));
      else setShown(q(row, '.kvelement-value_row'), false);
      const moment = readingMoment(sensor.date);
      setText(row, '.kvdata-date', moment ? this.host.formatDate(moment, true) : '');
    }
    this.onTap(q(row, '.kvaction-data'), () => {
      this.currentSensor = sensor.name;
      this.dataIntervalDateCalendar?.open();
    });
    this.onTap(q(row, '.kvaction-btn_iot_sensor_indices'), () => void this.ioTSensorIndicesHandler(sensor));
    return row;
  }

  /** The latest evening reading of the days before the sensor's own, one day at a time; null when none or on a failure. */
  async getPrevValue(sensor: IoTSensorBean): Promise<IoTSensorReadingBean | null> {
    const moment = readingMoment(sensor.date);
    if (!moment) return null;
    const access = this.host.access;
    const subjectId = this.host.services.getSubjectId() ?? '';
    // Days are asked one after another and the search stops at the first with readings. If days 1
    // and 2 are empty and day 3 has some, three readings requests go out, and behind the proxy
    // three token requests as well.
    for (let n = 1; n <= LOOK_BACK_DAYS; n += 1) {
      const { from, to } = lookBackWindow(moment, n);
      let results: IoTSensorReadingBean[];
      try {
        const answer = await access.get<unknown>(readingsUrl(access.base(), subjectId, sensor.stationId, sensor.id, from, to, false));
        results = isRecord(answer) && Array.isArray(answer.results) ? (answer.results as IoTSensorReadingBean[]) : [];
      } catch {
        // One failed day ends the search; earlier days are not tried.
        return null;
      }
      // Takes the last entry as the latest, so it relies on the server listing readings in
      // ascending time.
      if (results.length > 0) return results[results.length - 1];
    }
    return null;
  }

  async ioTSensorIndicesHandler(sensor: IoTSensorBean): Promise<void> {
    // The type is decoded first because probeUrl encodes it again; "SOIL%20PROBE" would otherwise
    // have its percent sign encoded a second time.
    const probe = await runProbe(this.host, decodedType(this.station.type), sensor.id);
    if (!probe) return;
    const selection = selectionOf(this.station, sensor, probe.first);
    if (probe.answer.totalcount > 1) {
      openSensorWidgetList(this.router(), selection);
      return;
    }
    // With a single widget, fl_date picks the next step: 0 opens the page at once, 1 asks for a
    // day, and another value asks for an interval.
    const flDate = probe.first?.fl_date;
    if (flDate === 0) {
      void openSensorWidget(this.host, selection);
    } else if (flDate === 1) {
      this.selectedIndex = selection;
      this.indicesSingleDateCalendar?.open();
    } else {
      this.selectedIndex = selection;
      this.indicesIntervalDateCalendar?.open();
    }
  }
}
