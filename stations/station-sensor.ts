/*
 * Shows the readings of one sensor as a list under a row of slides, one for each sensor of the
 * station. The page object holds the current sensor and the list manager reads it afresh for each
 * request, so a swipe changes that field and reloads the list. The header therefore has to be set
 * up before the list. A tap on a slide's widget button takes a separate path: it probes the
 * sensor's widgets, then opens one widget or the list of them.
 */
import './stations.css';
import type { HttpFailure } from '../app/base/ajax';
import { face } from '../app/faces';
import { q, setShown, setText } from '../app/ui/dom-query';
import { appendNoItems, appendRow, removeRows } from '../app/ui/list-dom';
import { ListManager, type JsonUrlCallback, type OffsetPage } from '../app/ui/list-manager';
import { PageUtils } from '../app/ui/page-utils';
import { ScreenPage } from '../app/ui/screen-page';
import type { UiPage, UiRouter } from '../app/ui/ui-host';
import { isRecord } from '../data/kit';
import { decodedType, readingsUrl } from './sensor-access-rules';
import { readingMoment } from './sensor-last-read-rules';
import { navbarOf, openSensorWidget, openSensorWidgetList, runProbe, selectionOf } from './sensor-widgets';
import type { IoTSensorBean, IoTSensorReadingBean, IoTStationBean } from './station-beans';
import { initialSlide, intervalTitle, readingsInterval, readingText } from './station-sensor-rules';
import type { StationsHost, StationsSwiper } from './stations-wiring';

/*
 * Every reading of one sensor over the interval chosen on the last-readings
 * page, a slide per sensor of the station: swiping lists another sensor's
 * readings over the same interval; each slide opens its sensor's widgets.
 */

export const STATION_SENSOR_ROUTE = '/stationsensor';

type ReadingsPage = OffsetPage<IoTSensorReadingBean>;

class ReadingsListManager extends ListManager<ReadingsPage> {
  constructor(
    content: HTMLElement,
    private readonly page: StationSensor,
  ) {
    super(content, page.host.access.listHost(page.host.list));
  }

  /**
   * Count and offset are ignored because one request covers the whole interval: for 10 March 15:00
   * to 12 March 09:00 it asks from 10 March 00:00:00.000 to 12 March 23:59:59.999, local time. The
   * sensor is read from the page at this moment, so a reload after a swipe gets the new one.
   */
  getJsonURLAsync(_count: number, _offset: number, callback: JsonUrlCallback): void {
    const p = this.page;
    const access = p.host.access;
    const { from, to } = readingsInterval(p.dateFrom, p.dateTo);
    const url = readingsUrl(access.base(), p.host.services.getSubjectId() ?? '', p.station.id, p.currentSensorId ?? '', from, to, true);
    // The failure handler is the second argument of `then`, so it covers a failed authorisation
    // and not an error thrown inside `callback`. `callback(null)` still answers the list manager,
    // which would otherwise hear nothing of this request.
    access.authorise(url).then(
      (sent) => callback(sent.url, sent.sso),
      (failed: HttpFailure) => {
        p.host.services.alertRestError(failed);
        callback(null);
      },
    );
  }

  override prepareReturnedData(data: unknown): ReadingsPage {
    const records = isRecord(data) && Array.isArray(data.results) ? (data.results as IoTSensorReadingBean[]) : [];
    // The total equals the number of records received, so the answer counts as complete; data of
    // another shape becomes an empty list.
    return { records, count: records.length, totalcount: records.length, offset: 0 };
  }

  createItems(data: ReadingsPage | null): void {
    const items = this.page.q('.kvelement-items');
    if (!items) return;
    const records = data?.records ?? [];
    if (records.length === 0) {
      appendNoItems(items);
      return;
    }
    for (const reading of records) {
      const when = readingMoment(reading.when);
      appendRow(items, { when: when ? this.page.host.formatDate(when, true) : '', value: readingText(reading.value) }, '.kvelement-item');
    }
  }

  removeAllData(): void {
    const items = this.page.q('.kvelement-items');
    if (items) removeRows(items);
  }
}

export class StationSensor extends ScreenPage {
  sensorName: string;
  currentSensorId: string | number | null = null;
  swiper: StationsSwiper | null = null;
  listManager: ReadingsListManager | null = null;

  constructor(
    router: UiRouter,
    readonly station: IoTStationBean,
    chosenName: string,
    readonly dateFrom: Date,
    readonly dateTo: Date,
    readonly sensorItems: IoTSensorBean[],
    readonly host: StationsHost = face('stations:host'),
  ) {
    super(host.services, router);
    this.sensorName = chosenName;
    PageUtils.navigate(router, STATION_SENSOR_ROUTE, 'stationSensor', (page) => this.onPageInit(page));
  }

  onPageInit(page: UiPage): void {
    this.attach(page.el);
    const title = intervalTitle(this.dateFrom, this.dateTo, (d) => this.host.formatDate(d));
    setText(this.root, '.kvdata-interval_title', title);
    setText(navbarOf(page), '.kvdata-interval_title', title);
    this.host.resizeNavbar(navbarOf(page));
    this.initSwipableHeader(page);
    // Comes after the header, which sets `currentSensorId`; started earlier, the first request
    // would carry an empty sensor id.
    this.initializeList();
    PageUtils.onBeforeRemove(page, () => this.swiper?.destroy());
  }

  initSwipableHeader(page: UiPage): void {
    const wrapper = q(page.el, '.kvelement-swiper-wrapper');
    const container = q(page.el, '.kvelement-swiper');
    if (!wrapper || !container) return;
    const hasIndices = Boolean(this.host.services.getEnvironment().getIoTSensorIndexesUrl());
    this.sensorItems.forEach((sensor, i) => {
      const slide = appendRow(wrapper, { station_name: this.station.name, sensor_name: sensor.name, place: `${i + 1}/${this.sensorItems.length}` }, '.kvelement-slide');
      if (!hasIndices) q(slide, '.kvelement-indices_row')?.remove();
      else this.onTap(q(slide, '.kvaction-btn_iot_sensor_indices'), () => void this.iotSensorIndicesHandler(sensor));
    });
    // The template must not count as a slide.
    q(wrapper, '.kvtemplate.kvelement-slide')?.remove();
    // With sensors a, b, b and the chosen name b this gives 2, the last match; a name that matches
    // none gives 0, and the lines below then replace the chosen name with the first sensor's.
    const start = initialSlide(this.sensorItems, this.sensorName);
    const sensor = this.sensorItems[start];
    if (sensor) {
      this.sensorName = sensor.name;
      this.currentSensorId = sensor.id;
    }
    setShown(container, this.sensorItems.length > 0);
    // The list manager does not exist yet while the header is built, so a slide change reported
    // that early sets the sensor without reloading, and the first loading then uses it.
    this.swiper = this.host.createSwiper(container, start, (index) => {
      const shown = this.sensorItems[index];
      if (!shown) return;
      this.sensorName = shown.name;
      this.currentSensorId = shown.id;
      this.listManager?.reloadAll();
    });
  }

  initializeList(): void {
    const content = this.q('.kvelement-list-content');
    if (!content) return;
    this.listManager = new ReadingsListManager(content, this);
    this.listManager.start();
  }

  async iotSensorIndicesHandler(sensor: IoTSensorBean): Promise<void> {
    const probe = await runProbe(this.host, decodedType(this.station.type), sensor.id);
    if (!probe) return;
    const selection = selectionOf(this.station, sensor, probe.first);
    if (probe.answer.totalcount > 1) {
      openSensorWidgetList(this.router(), { ...selection, dtFrom: this.dateFrom, dtTo: this.dateTo });
      return;
    }
    // A `fl_date` of 0 opens the widget without dates, 1 gives it the interval's last day as its
    // one reference date, and another value or none gives it both ends of the interval.
    const flDate = probe.first?.fl_date;
    if (flDate === 0) void openSensorWidget(this.host, selection);
    else if (flDate === 1) void openSensorWidget(this.host, { ...selection, dtRef: this.dateTo });
    else void openSensorWidget(this.host, { ...selection, dtFrom: this.dateFrom, dtTo: this.dateTo });
  }
}
