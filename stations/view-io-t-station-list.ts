import './stations.css';
import type { HttpFailure } from '../app/base/ajax';
import { face } from '../app/faces';
import type { TabPage } from '../app/tabs/tab-classes';
import { q, setShown, setText } from '../app/ui/dom-query';
import { appendNoItems, appendRow, removeRows } from '../app/ui/list-dom';
import { ListManager, type JsonUrlCallback, type OffsetPage } from '../app/ui/list-manager';
import { ListQuery } from '../app/ui/list-query';
import { ScreenTab } from '../app/ui/screen-tab';
import { TimerSearchBar } from '../app/ui/timer-search-bar';
import { isRecord } from '../data/kit';
import { stationPositionUrl, stationsUrl, stationTypesUrl } from './sensor-access-rules';
import type { IoTStationBean, IoTStationTypeBean } from './station-beans';
import { usablePosition } from './station-beans';
import type { StationsHost, StationsPicker } from './stations-wiring';
import { INDICES_SCOPE } from './indices-rules';
import {
  addTypeEntries,
  ALL_TYPES,
  NO_DISTANCE_VALUE,
  offersMap,
  prepareStations,
  StationSort,
  withTypes,
  type StationOrder,
  type TypeEntry,
} from './view-io-t-station-list-rules';

/*
 * The stations tab: the farm's stations from the sensor server with their
 * types, searched by name, filtered by type and ordered by name, type or
 * distance from the phone; each row leads to the station map, the last
 * readings and the station's widgets. Online only: the stations are asked
 * again at every showing, and the kept answer serves the rebuilds. The
 * search, type and order are read once as each loading or rebuild starts;
 * a newer one overtakes the preparation of an older one.
 */

export const STATIONS_TAB_VIEW = 'viewIoTStationsList';

type StationsPage = OffsetPage<IoTStationBean> & { overtaken?: boolean };

/** A preparation that a newer one overtook: it adds no rows. */
class Overtaken extends Error {}

class StationsListManager extends ListManager<StationsPage> {
  constructor(
    content: HTMLElement,
    private readonly tab: ViewIoTStationList,
  ) {
    super(content, tab.host.access.listHost(tab.host.list));
  }

  getJsonURLAsync(_count: number, _offset: number, callback: JsonUrlCallback): void {
    this.tab.requestUrl(callback);
  }

  override prepareReturnedDataAsync(data: unknown): Promise<StationsPage> {
    const results = isRecord(data) && Array.isArray(data.results) ? (data.results as IoTStationBean[]) : [];
    this.tab.data = results.map((s) => ({ ...s }));
    // A rebuild begun meanwhile draws the rows: this preparation adds none.
    return this.tab.prepare().catch((error: unknown) => {
      if (error instanceof Overtaken) return { records: [], count: 0, totalcount: 0, offset: 0, overtaken: true };
      throw error;
    });
  }

  createItems(data: StationsPage | null): void {
    if (data?.overtaken) return;
    this.tab.drawRows(data?.records ?? null);
  }

  removeAllData(): void {
    this.tab.clearRows();
  }
}

export class ViewIoTStationList extends ScreenTab {
  iotStationsListManager: StationsListManager | null = null;
  iotStationSubjectId: string | number | null = null;
  searchbar: TimerSearchBar | null = null;
  pickerSort: StationsPicker | null = null;
  orderValue: StationOrder = StationSort.ORDER_NAME;
  pickerType: StationsPicker | null = null;
  typeEntries: TypeEntry[] = [{ code: ALL_TYPES, label: 'all' }];
  pickerFilter = ALL_TYPES;
  iotSensorIcons: IoTStationTypeBean[] = [];
  latLon: [number, number] | null = null;
  competences = false;
  /** The last station answer, with the positions learnt on the phone. */
  data: IoTStationBean[] = [];
  /** The stations the list shows now, in its order. */
  shown: IoTStationBean[] = [];
  /** The order the shown rows were prepared in. */
  private drawnOrder: StationOrder = StationSort.ORDER_NAME;
  private generation = 0;
  /** The search, type and order of the loading or rebuild under way, read once as it started. */
  private asked: ListQuery<{ search: string; filter: string; order: StationOrder }> | null = null;

  constructor(
    page: TabPage,
    readonly host: StationsHost = face('stations:host'),
  ) {
    super(page, STATIONS_TAB_VIEW, host.services);
    this.typeEntries = [{ code: ALL_TYPES, label: this.tr('all') }];
  }

  private items(): HTMLElement | null {
    return this.q('.kvelement-items');
  }

  private content(): HTMLElement | null {
    return this.q('.kvelement-content');
  }

  protected override onShown(): void {
    this.host.notifyScreen('ViewIoTStationList');
    setShown(this.content(), false);
    this.whenOnline(() => {
      setShown(this.content(), true);
      this.loadIoTStations();
    });
  }

  protected resetNow(): void {
    // Through the screen's own reload, so that a rebuild begun for the farm before is overtaken.
    this.reloadAll();
  }

  loadIoTStations(): void {
    this.competences = this.host.hasPositionCompetence();
    if (!this.iotStationsListManager) this.initializeSensorList();
    else this.reloadAll();
  }

  private reloadAll(): void {
    this.generation += 1;
    this.iotStationsListManager?.reloadAll();
  }

  /** A loading or a rebuild starts: the search, type and order asked now are what its rows are prepared with. */
  private readQuery(): { search: string; filter: string; order: StationOrder } {
    return { search: this.searchbar?.getValue() ?? '', filter: this.pickerFilter, order: this.orderValue };
  }

  private initializeSensorList(): void {
    const root = this.root;
    const content = q(root, '.kvelement-list-content');
    if (!content) return;
    const navbar = this.viewEl ?? root;
    const bar = q(root, '.kvelement-searchbar') ?? q(navbar, '.kvelement-searchbar');
    if (bar) this.searchbar = new TimerSearchBar(bar, q(root, '.kvaction-expandsearch') ?? q(navbar, '.kvaction-expandsearch'), () => this.reloadAllClient());
    const sortLabel = q(root, '.kvdata-sort');
    if (sortLabel) {
      const orders = [StationSort.ORDER_NAME, StationSort.ORDER_TYPE, StationSort.ORDER_DISTANCE];
      this.pickerSort = this.host.createPicker(sortLabel, orders, orders.map((o) => this.tr(o)), this.orderValue, (value) => {
        this.orderValue = (orders as string[]).includes(value) ? (value as StationOrder) : StationSort.ORDER_NAME;
        this.writeLabels();
        this.reloadAllClient();
      });
      this.onTap('.kvelement-sort', () => this.pickerSort?.open(), { stop: true });
    }
    const filterLabel = q(root, '.kvdata-filter');
    if (filterLabel) {
      this.pickerType = this.host.createPicker(filterLabel, this.typeEntries.map((e) => e.code), this.typeEntries.map((e) => e.label), this.pickerFilter, (value) => {
        this.pickerFilter = this.typeEntries.some((e) => e.code === value) ? value : ALL_TYPES;
        this.writeLabels();
        this.reloadAllClient();
      });
      this.onTap(filterLabel, () => this.pickerType?.open(), { stop: true });
    }
    this.writeLabels();
    content.addEventListener('ptr:refresh', () => {
      this.host.ptrDone(content);
      this.reloadAll();
    });
    this.iotStationsListManager = new StationsListManager(content, this);
    this.asked = new ListQuery(this.iotStationsListManager, () => this.readQuery());
    this.generation += 1;
    this.iotStationsListManager.start();
  }

  private writeLabels(): void {
    setText(this.root, '.kvdata-sort', this.tr(this.orderValue));
    setText(this.root, '.kvdata-filter', this.typeEntries.find((e) => e.code === this.pickerFilter)?.label ?? this.tr('all'));
  }

  /** The station request: none without a farm; through the proxy with its own token. */
  requestUrl(callback: JsonUrlCallback): void {
    const subjectId = this.host.services.getSubjectId();
    this.iotStationSubjectId = subjectId;
    if (subjectId === null || subjectId === undefined || subjectId === '') {
      this.data = [];
      callback(null);
      return;
    }
    this.host.access.authorise(stationsUrl(this.host.access.base(), subjectId)).then(
      (sent) => callback(sent.url, sent.sso),
      (failed: HttpFailure) => {
        this.host.services.alertRestError(failed);
        callback(null);
      },
    );
  }

  /** The stations of the kept answer, prepared for the list (types, missing positions, search, filter, order). */
  async prepare(): Promise<StationsPage> {
    const generation = this.generation;
    const asked = { ...(this.asked?.current ?? { search: '', filter: ALL_TYPES, order: StationSort.ORDER_NAME as StationOrder }) };
    const checkCurrent = () => {
      if (generation !== this.generation) throw new Overtaken();
    };
    const access = this.host.access;
    const services = this.host.services;
    let types: IoTStationTypeBean[];
    try {
      const answer = await access.mainGet<unknown>(stationTypesUrl(''));
      types = isRecord(answer) && Array.isArray(answer.records) ? (answer.records as IoTStationTypeBean[]) : [];
    } catch (failed) {
      checkCurrent();
      services.alertRestError(failed as HttpFailure);
      return { records: [], count: 0, totalcount: 0, offset: 0 };
    }
    checkCurrent();
    this.iotSensorIcons = types;
    const subjectId = this.iotStationSubjectId ?? '';
    for (const station of this.data) {
      if (usablePosition(station.position) || station.noPosition) continue;
      try {
        const at = await access.mainGet<{ position_lat?: unknown; position_lon?: unknown }>(stationPositionUrl('', subjectId, station.id));
        station.position = [Number(at?.position_lat), Number(at?.position_lon)];
      } catch {
        station.noPosition = true;
      }
      checkCurrent();
    }
    const typed = withTypes(this.data, types);
    this.typeEntries = addTypeEntries(this.typeEntries, typed);
    this.pickerType?.setColumn(
      this.typeEntries.map((e) => e.code),
      this.typeEntries.map((e) => e.label),
    );
    let phone: [number, number] | null = null;
    if (asked.order === StationSort.ORDER_DISTANCE) {
      this.latLon = null;
      phone = await this.host.getCurrentCoordinates();
      checkCurrent();
      this.latLon = phone;
      if (!phone) {
        // No position: the list and its label fall back to the name order.
        asked.order = StationSort.ORDER_NAME;
        this.orderValue = StationSort.ORDER_NAME;
        this.pickerSort?.setValue(StationSort.ORDER_NAME);
        this.writeLabels();
      }
    }
    this.drawnOrder = asked.order;
    const records = prepareStations(typed, { search: asked.search, filter: asked.filter, order: asked.order, phone });
    return { records, count: records.length, totalcount: records.length, offset: 0 };
  }

  /** Rebuilds the list from the kept answer, without asking for the stations again. */
  reloadAllClient(): void {
    if (!this.iotStationsListManager) return;
    this.generation += 1;
    this.asked?.readAgain();
    this.prepare().then(
      (page) => {
        this.clearRows();
        this.drawRows(page.records ?? []);
      },
      (error) => {
        if (!(error instanceof Overtaken)) this.host.services.alertError(error);
      },
    );
  }

  clearRows(): void {
    const items = this.items();
    if (items) removeRows(items);
    this.shown = [];
  }

  drawRows(stations: IoTStationBean[] | null): void {
    const items = this.items();
    if (!items) return;
    this.shown = stations ?? [];
    if (this.shown.length === 0) {
      appendNoItems(items);
      return;
    }
    const hasIndices = Boolean(this.host.services.getEnvironment().getIoTStationIndexesUrl());
    for (const station of this.shown) this.drawRow(items, station, hasIndices);
  }

  private drawRow(items: HTMLElement, station: IoTStationBean, hasIndices: boolean): void {
    const row = appendRow(items, { name: station.name, type_label: station.icon?.label ?? '' }, '.kvelement-item');
    const img = q<HTMLImageElement>(row, '.kvelement-type_icon');
    if (station.icon?.icon_url && img) {
      img.src = station.icon.icon_url;
      setShown(img, true);
    } else {
      setShown(q(row, '.kvelement-type_glyph'), true);
    }
    const badge = q(row, '.kvelement-distance');
    if (this.drawnOrder === StationSort.ORDER_DISTANCE && typeof station.distance === 'number') {
      setText(row, '.kvdata-distance', station.distance === NO_DISTANCE_VALUE ? this.tr('na') : this.host.formatDistance(station.distance));
      setShown(badge, true);
    }
    const mapButton = q(row, '.kvaction-btn_view_on_map');
    if (!offersMap(station, this.competences)) mapButton?.remove();
    const indices = q(row, '.kvaction-btn_iot_station_indices');
    if (!hasIndices) {
      indices?.remove();
      // One line: the map button before the readings button.
      const line = q(row, '.kvelement-line_buttons');
      if (mapButton?.isConnected && line) line.insertBefore(mapButton, line.firstChild);
      q(row, '.kvelement-line_map')?.remove();
    } else if (!mapButton?.isConnected) {
      q(row, '.kvelement-line_map')?.remove();
    }
    const shownNow = [...this.shown];
    this.onTap(mapButton?.isConnected ? mapButton : null, () => {
      void import('./io-t-station-map').then((m) => new m.IoTStationMap(this.router(), station, shownNow, () => undefined));
    }, { stop: true });
    this.onTap('.kvaction-btn_sensors_last_read', () => {
      void import('./sensor-last-read-list').then((m) => new m.SensorLastReadList(this.router(), station));
    }, { stop: true, within: row });
    this.onTap(indices?.isConnected ? indices : null, () => {
      void import('./indices-list').then((m) => new m.IndicesList(this.router(), station as unknown as Record<string, unknown>, INDICES_SCOPE.IOT_STATION));
    }, { stop: true });
  }
}
