/*
 * Shows stations on a map and lets a tap move the selection between them. Constructing the page
 * navigates to it, and the navigation callback hooks the buttons and draws. A tap on the map
 * changes the current station and runs the same drawing step again: the first run loads and starts
 * the map widget, later runs just exchange its markers. Header, markers and the last readings
 * button all read the current station, so it has to be set before a redraw.
 */
import './stations.css';
import { face } from '../app/faces';
import { q, setShown, setText } from '../app/ui/dom-query';
import { appendRow } from '../app/ui/list-dom';
import { PageUtils } from '../app/ui/page-utils';
import { ResizeMonitor } from '../app/ui/resize-monitor';
import { ScreenPage } from '../app/ui/screen-page';
import type { UiPage, UiRouter } from '../app/ui/ui-host';
import { loadGpsUtils, loadLayerManagement, loadLumeqComponent, type MapData } from '../map';
import { stationMarkers, tappedStation, type StationMarker } from './io-t-station-map-rules';
import type { IoTStationBean } from './station-beans';
import type { StationsHost } from './stations-wiring';

/*
 * The farm's stations on a map over its plots layer, one of them selected
 * (drawn last, so on top); the header names it and opens its last readings;
 * a tap on another station's marker selects it. The page asks for nothing
 * itself: the map widget draws the plots and background layers.
 */

export const IOT_STATION_MAP_ROUTE = '/iotstationmap';
export const IOT_STATION_MAP_ELEMENT = 'iotStationMap';
const MIN_VIEW_M = 100;

/**
 * The part of the map widget this page relies on. The widget is cast to it through unknown, so the
 * compiler does not notice when the two drift apart.
 */
interface StationMap {
  start(data: MapData): void;
  resetGeometries(items: StationMarker[]): void;
  getGeometriesIds(x: number, y: number): string[];
  setLayerOn(serverId: string, layerName: string, on: boolean): void;
  resize(): void;
  stop(): void;
}

export class IoTStationMap extends ScreenPage {
  currentIoTStation: IoTStationBean;
  /**
   * Null until the map has been started and again after disposal; whether it is set decides
   * between creating the map and exchanging markers.
   */
  lumeq: StationMap | null = null;
  lumeqData: MapData | null = null;
  private mapElement: HTMLElement | null = null;

  constructor(
    router: UiRouter,
    selected: IoTStationBean,
    readonly stations: IoTStationBean[] = [],
    onBack: () => void = () => undefined,
    readonly host: StationsHost = face('stations:host'),
  ) {
    super(host.services, router);
    // Set before navigating, because init reads it when it draws.
    this.currentIoTStation = selected;
    PageUtils.navigate(router, IOT_STATION_MAP_ROUTE, 'ioTStationMap', (page) => void this.init(page), onBack);
  }

  async init(page: UiPage): Promise<void> {
    this.attach(page.el);
    PageUtils.onBeforeRemove(page, () => this.dispose());
    this.onTap('.kvaction-button-goto-sensorLastRead', () => {
      // Taken before the page is left, so the list gets the station that was selected at the tap
      // although its module loads later.
      const station = this.currentIoTStation;
      void this.router().back(undefined, { animate: false });
      void import('./sensor-last-read-list').then((m) => new m.SensorLastReadList(this.router(), station));
    });
    this.onTap('.kvaction-layers', () => {
      const popover = this.q('.kvelement-layers_popover');
      setShown(popover, popover?.style.display === 'none');
    });
    await this.initMapAndData();
  }

  /** Draws the stations with the current one selected; the header names it. */
  async initMapAndData(): Promise<void> {
    const { GpsUtils } = await loadGpsUtils();
    const { items, box } = stationMarkers(this.stations, this.currentIoTStation, (lat, lon) => GpsUtils.toMercator(lat, lon));
    // Without a single usable position neither the header nor the map appears. If just the
    // selected station lacks one, the others are still drawn and the box is null.
    if (items.length === 0) return;
    this.buildIoTStationMapHeader();
    await this.prepareLumeq(box, items);
  }

  buildIoTStationMapHeader(): void {
    setText(this.root, '.kvdata-name', this.currentIoTStation.name);
    setShown(this.q('.kvelement-iotstationmapdata'), true);
  }

  /** The map's descriptor: the background while logged in online, the farm's plots layer, the box and the markers. */
  static buildLumeqData(
    box: [number, number, number, number] | null,
    items: StationMarker[],
    onClick: (lat: number, lon: number, x: number, y: number) => void,
    host: StationsHost,
  ): MapData {
    const services = host.services;
    const env = services.getEnvironment();
    // The comparison with true makes a missing login count as logged out, which leaves the
    // background fields null.
    const logged = services.currentLogin()?.isLogged() === true;
    const parameters = [
      { key: 'p_subject_id', value: String(services.getSubjectId() ?? '') },
      { key: 'p_campaign', value: String(services.getCampaign()) },
    ];
    const verticalization = env.getVerticalization();
    if (verticalization) parameters.push({ key: 'p_verticalization', value: String(verticalization) });
    // The cast through unknown switches off the check against MapData, so a misspelt key here
    // would go unreported. A null box gives four null bounds.
    return {
      pick_point_listener: onClick,
      bkg_url: logged ? (env.getMapBackgroundServer() ?? null) : null,
      bkg_epsg: logged ? (env.getMapBackgroundEpsg() ?? null) : null,
      bkg_type: logged ? (env.getMapBackgroundServerType() ?? null) : null,
      bkg_layer: logged ? (env.getMapBackgroundLayer() ?? null) : null,
      bkg_label: services.translate('layer_ortophoto'),
      xmin: box?.[0] ?? null,
      ymin: box?.[1] ?? null,
      xmax: box?.[2] ?? null,
      ymax: box?.[3] ?? null,
      wkts: items,
      servers: [{ url: env.getMainWmsServer() ?? '', epsg: 'none', type: 'WMS', layers: ['Plots'], layers_labels: [services.translate('layer_plots')], parameters }],
    } as unknown as MapData;
  }

  private async prepareLumeq(box: [number, number, number, number] | null, items: StationMarker[]): Promise<void> {
    if (this.lumeq) {
      // The box is not used on this path, so the view is not asked to move to the newly selected
      // station. The kept descriptor gets the same markers as the map.
      this.lumeq.resetGeometries(items);
      if (this.lumeqData) (this.lumeqData as { wkts?: unknown }).wkts = items;
      return;
    }
    const { LumeqComponent, initLumeq } = await loadLumeqComponent();
    // An arrow function keeps the page as this; inside the component's method, this is the
    // component.
    const addSwitch = (serverId: string, label: string, isOn: boolean, isBg: boolean) => this.addLayerSwitch(serverId, label, isOn, isBg);
    // Declared here because its base class exists only once the map module has loaded. The
    // override leaves out the base method, so the switches go into the page's own popover list.
    class StationsMapComponent extends LumeqComponent {
      override addLayerOnOffSwitch(serverId: string, _layerName: string, label: string, isOn: boolean, isBgLayer: boolean): void {
        addSwitch(serverId, label, isOn, isBgLayer);
      }
    }
    const map = initLumeq(IOT_STATION_MAP_ELEMENT, (_id, divId) => new StationsMapComponent(divId));
    // The selected station's box is a single point, with equal minimum and maximum, so it gives
    // the view no extent of its own. The limit is set before the map starts.
    map.setMinMapViewDelta(MIN_VIEW_M);
    this.lumeqData = IoTStationMap.buildLumeqData(box, items, (lat, lon, x, y) => this.onMapClick(lat, lon, x, y), this.host);
    map.start(this.lumeqData);
    this.lumeq = map as unknown as StationMap;
    this.mapElement = this.q(`#${IOT_STATION_MAP_ELEMENT}`);
    // The element is kept so that disposal can take the monitor off the same one. The callback
    // reads the field when it runs and does nothing once the map is gone.
    if (this.mapElement) ResizeMonitor.addMonitor(this.mapElement, () => this.lumeq?.resize());
  }

  private addLayerSwitch(serverId: string, label: string, isOn: boolean, isBg: boolean): void {
    const list = this.q('.kvelement-layers_list');
    if (!list) return;
    const row = appendRow(list, { layer: label }, '.kvelement-layer');
    const toggle = q<HTMLInputElement>(row, '.kvelement-layer_toggle');
    if (!toggle) return;
    // Setting checked from script fires no change event, so the initial state is not sent back to
    // the map. Later changes name the server and pass an empty layer name.
    toggle.checked = isOn;
    toggle.addEventListener('change', () => this.lumeq?.setLayerOn(serverId, '', toggle.checked));
    if (isBg) void this.offerBackgroundChoice(row, serverId);
  }

  /** The gear of the background row, when the farm offers background servers to choose from. */
  private async offerBackgroundChoice(row: HTMLElement, serverId: string): Promise<void> {
    const { createSelectBgLayerAutocomplete, getBackgroundHost } = await loadLayerManagement();
    let servers: readonly unknown[] = [];
    // A background host that throws, a missing subject and an empty server list end the same way:
    // the row stays without its gear and no error surfaces.
    try {
      servers = getBackgroundHost().subject()?.getAvailableMapServerBeans() ?? [];
    } catch {
      return;
    }
    if (servers.length === 0) return;
    const gear = q(row, '.kvaction-edit_bg_layer');
    setShown(gear, true);
    let chooser: { open(): void } | null = null;
    this.onTap(gear, () => {
      setShown(this.q('.kvelement-layers_popover'), false);
      // Built at the first tap and reused afterwards, so it keeps the map that was current at that
      // moment.
      chooser ??= createSelectBgLayerAutocomplete(this.lumeq as never, serverId, this.root, 'theme-iotstations', () => undefined);
      chooser.open();
    }, { stop: true });
  }

  onMapClick(_lat: number, _lon: number, x: number, y: number): void {
    // Both markers of a station carry the same id, so one station can appear twice in this list.
    // Before the map is set the list is empty and the tap changes nothing.
    const ids = this.lumeq?.getGeometriesIds(x, y) ?? [];
    const next = tappedStation(ids, Math.random, this.stations, this.currentIoTStation);
    if (!next) return;
    this.currentIoTStation = next;
    void this.initMapAndData();
  }

  /**
   * Also copes with a page that never got a map. Clearing the field turns late resize, toggle and
   * tap callbacks into no-ops.
   */
  private dispose(): void {
    if (this.mapElement) ResizeMonitor.removeMonitor(this.mapElement);
    this.lumeq?.stop();
    this.lumeq = null;
  }
}
