/*
 * Runs one page that switches between an equipment's details and a map of machines. A show method
 * stores the mode and either an equipment id or a box, then opens the page; init reads them to
 * decide what to load. The mode, id and bean are shared by all later steps: loading fills the
 * bean, the header and groups are drawn from it, and the map takes its active marker from the id.
 * A tap on another machine replaces the id, empties the bean and loads again. Leaving the page, or
 * deleting the equipment, reports to the opener through the callback.
 */
import './registry-equipment.css';
import { q, setShown } from '../app/ui/dom-query';
import { appendRow, removeRows } from '../app/ui/list-dom';
import { ScreenPage } from '../app/ui/screen-page';
import type { UiPage, UiRouter } from '../app/ui/ui-host';
import { restCall } from '../data/kit';
import { EquipmentMachinesMap, type Box } from './equipment-machines-map';
import { registryEquipmentHost, type RegistryEquipmentHost } from './registry-equipment-host';
import { kindRecordUrl, machinePositionsUrl, photoUrl, resumeUrl } from './registry-equipment-urls';
import { kindIcon, kindLabel, kindWord, ZuzuzoEquipment, type ZuzuzoEquipmentBean, type ZuzuzoEquipmentMapPositionBean } from './zuzuzo-equipment';
import {
  activePoint,
  BatteryIcon,
  batteryIcon,
  gpsStatus,
  headerRows,
  machineMarkers,
  priceText,
  sensorValue,
  tappedMachine,
  useRow,
  usesTotal,
  ViewMode,
} from './zuzuzo-equipment-details-rules';
import { formatDate } from '../app/base/formats';
import { ZuzuzoEquipmentEdit } from './zuzuzo-equipment-edit';
import { ZuzuzoEquipmentChecks } from './zuzuzo-equipment-checks';

/*
 * The equipment page ("/portalequipmentdetails"), online: one equipment's
 * header (kind, photo, identity and technical data) over four collapsible
 * groups (tracker placement and battery, linked stations with their last
 * sensor values, prices, uses with their total), or the map of the farm's
 * machines at their known positions, in three modes: the details, the map
 * under the chosen machine's header, the map alone (around the user's
 * position or a place). From the header: the documents, and with the
 * farm's edit competence the editor and the delete.
 */

export const DETAILS_ROUTE = '/portalequipmentdetails';
export const DETAILS_PAGE_NAME = 'zuzuzoEquipmentDetails';

/**
 * Null corners mean that no area is chosen. It is copied at each use, so the instances don't share
 * one object.
 */
const EMPTY_BOX: Box = { xmin: null, ymin: null, xmax: null, ymax: null };

function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

export class ZuzuzoEquipmentDetails extends ScreenPage {
  readonly host: RegistryEquipmentHost;
  /**
   * Must be set before the page opens, since init chooses the first request from it.
   */
  currentMode: ViewMode = ViewMode.EQUIPMENT_DETAILS;
  equipmentId: unknown = null;
  /**
   * Null until the load has answered, and again after a tap on another machine; the header's
   * buttons do nothing in that time.
   */
  equipmentBean: ZuzuzoEquipmentBean | null = null;
  equipmentMapPositionBeans: ZuzuzoEquipmentMapPositionBean[] = [];
  /**
   * Set after the first successful answer, even an empty one, so returning to the map draws from
   * the stored positions without a new request. A failed request leaves it false and the next try
   * asks again.
   */
  private positionsLoaded = false;
  box: Box = { ...EMPTY_BOX };
  lumeq: EquipmentMachinesMap | null = null;
  forceReloadOnBack = false;
  /** The resume request in force: an older answer is dropped. */
  private loadTicket = 0;

  /**
   * Opens nothing by itself: one of the show methods must follow.
   */
  constructor(
    router: UiRouter,
    private readonly onBack: (forceReload: boolean) => void,
    host: RegistryEquipmentHost = registryEquipmentHost(),
  ) {
    super(host.services, router);
    this.host = host;
  }

  private get services() {
    return this.host.services;
  }

  /**
   * Built anew for each request, so a change of environment or subject is picked up by the next
   * one.
   */
  private base() {
    return { agri: this.services.getEnvironment().getServicesTelvarAgri() ?? '', subjectId: this.services.getSubjectId() as string | number };
  }

  showEquipment(equipmentId: unknown): void {
    this.equipmentId = equipmentId;
    this.currentMode = ViewMode.EQUIPMENT_DETAILS;
    this.open();
  }

  /**
   * The corners are stored unconverted, so they must already be in the map's Mercator coordinates,
   * like those showMyPosition computes.
   */
  showToponym(xmin: number, ymin: number, xmax: number, ymax: number): void {
    this.box = { xmin, ymin, xmax, ymax };
    this.currentMode = ViewMode.FULL_MAP;
    this.open();
  }

  async showMyPosition(): Promise<void> {
    const fix = await this.host.geo.getCurrentCoordinates();
    // Without a fix the page isn't opened at all; the user sees the message where they are.
    if (!fix) {
      this.services.alertOtherError(this.tr('unable_to_retrieve_coordinates'), null, this.tr('error'));
      return;
    }
    const [x, y] = await this.host.geo.toMercator(fix[0], fix[1]);
    // A box of no size: both corners are the same point, which the map receives as the place to
    // show.
    this.box = { xmin: x, ymin: y, xmax: x, ymax: y };
    this.currentMode = ViewMode.FULL_MAP;
    this.open();
  }

  /**
   * Set once a deletion has been reported. Two paths lead to the report, the navigation's return
   * callback and the delete itself, and this keeps the second from repeating it.
   */
  private returned = false;

  private open(): void {
    this.host.ui.navigate(this.router(), DETAILS_ROUTE, DETAILS_PAGE_NAME, (page) => this.init(page), () => this.returnToOpener());
  }

  /** Tells the opener once whether the equipment was deleted: after a delete at once, else when the opener shows again. */
  private returnToOpener(): void {
    // A change is told once; a return without one tells nothing new.
    if (this.returned) return;
    // Set before the callback runs, so a return triggered from inside it is already ignored.
    if (this.forceReloadOnBack) this.returned = true;
    this.onBack(this.forceReloadOnBack);
  }

  init(page: UiPage): void {
    this.attach(page.el as HTMLElement);
    this.lumeq = new EquipmentMachinesMap(this.host, this.root, (lat, lon, x, y) => this.onMapClick(lat, lon, x, y));
    // Stops the map before its page element goes away.
    this.host.ui.onBeforeRemove(page, () => this.lumeq?.stop());
    const canEdit = this.host.competence('sogg_equipment_edit');
    setShown(this.q('.kvaction-btn_edit'), canEdit);
    setShown(this.q('.kvaction-btn_delete'), canEdit);
    this.onTap('.kvaction-btn_checks', () => {
      if (this.equipmentBean) new ZuzuzoEquipmentChecks(this.router(), this.equipmentBean, this.host);
    });
    this.onTap('.kvaction-btn_edit', () => {
      if (!this.equipmentBean) return;
      new ZuzuzoEquipmentEdit(this.router(), this.equipmentBean.equipment_id, text(this.equipmentBean.equipment_type), (update) => {
        // The editor reports whether it changed something; without a change the page keeps what it
        // shows.
        if (update) void this.loadEquipment();
      }, this.host);
    });
    this.onTap('.kvaction-btn_delete', () => this.deleteEquipment());
    this.onTap('.kvaction-btn_show_details', () => this.showDetails());
    this.onTap('.kvaction-view_on_map', () => this.viewOnMap(), { all: true });
    for (const toggle of this.qAll('.kvaction-toggle_group')) this.onTap(toggle, () => this.collapseOrExpandGroup(toggle));
    // The full map needs all four corners. The test is against null, so a corner at coordinate 0
    // is accepted.
    if (this.currentMode === ViewMode.EQUIPMENT_DETAILS && this.equipmentId !== null) void this.loadEquipment();
    else if (this.currentMode === ViewMode.FULL_MAP && Object.values(this.box).every((v) => v !== null)) {
      setShown(this.q('.kvelement-details'), false);
      void this.loadEquipmentsPositions();
    }
  }

  // --- the equipment -----------------------------------------------------------------

  async loadEquipment(): Promise<void> {
    // Each load takes the next number. If load 1 is still waiting when a tap starts load 2, the
    // answer to load 1 finds 2 in the field and is dropped, so it can't overwrite the newer
    // machine.
    const ticket = ++this.loadTicket;
    this.services.showModalPreloader();
    let record: unknown;
    try {
      record = await restCall(this.services, resumeUrl(this.base(), this.equipmentId, this.services.getCampaign()));
    } catch (failure) {
      this.services.hideModalPreloader();
      // Without the record there is nothing to show, so closing the message leads back.
      this.services.alertRestError(failure as { status?: unknown }, () => this.router().back());
      return;
    }
    // Hidden before the ticket is compared, so a dropped answer also ends the preloader it
    // started.
    this.services.hideModalPreloader();
    if (ticket !== this.loadTicket || !record || typeof record !== 'object') return;
    const bean = ZuzuzoEquipment.toZuzuzoEquipmentBean(record as Record<string, unknown>);
    this.equipmentBean = bean;
    // The groups don't depend on the fuel, so they are drawn before the second request. In map
    // mode the bean alone is kept, and showDetails draws the groups later.
    if (this.currentMode === ViewMode.EQUIPMENT_DETAILS) this.reloadDetailsLists();
    // The fuel row exists for type "M" only, and its text is taken from the machinery record. If
    // that request fails, the message is shown and the header is still drawn with what the bean
    // holds.
    if (bean.equipment_type === 'M') {
      this.services.showModalPreloader();
      try {
        const machine = await restCall<Record<string, unknown> | null>(this.services, kindRecordUrl(this.base(), 'machineries', this.equipmentId));
        bean.ds_fuel_type = machine?.ds_fuel_type;
        this.services.hideModalPreloader();
      } catch (failure) {
        this.services.hideModalPreloader();
        this.services.alertRestError(failure as { status?: unknown });
      }
      // Compared again, because another machine may have been tapped during the second request.
      if (ticket !== this.loadTicket) return;
    }
    this.loadHeader();
  }

  loadHeader(): void {
    const bean = this.equipmentBean;
    if (!bean) return;
    setShown(this.q('.kvelement-headerdata'), true);
    // Not awaited: the texts appear at once and the photo follows.
    void this.loadPhoto();
    const label = kindLabel(bean.equipment_type);
    this.setText('.kvdata-kind', label ? this.tr(label).toUpperCase() : '');
    const icon = this.q('.kvelement-kind_icon');
    if (icon) icon.className = `icon kvelement-kind_icon ${kindIcon(bean.equipment_type) ?? ''}`;
    const rows = headerRows(bean);
    this.setText('.kvdata-description', rows.description);
    for (const [name, value] of [['serial', rows.serial], ['type', rows.type], ['subtype', rows.subtype], ['brand', rows.brand], ['weight', rows.weight], ['power', rows.power], ['fuel', rows.fuel]] as const) {
      this.setText(`.kvdata-${name}`, value ?? '');
      // Null hides a row, so the fuel of an equipment that isn't a machine disappears instead of
      // standing empty.
      setShown(this.q(`.kvelement-${name}`), value !== null);
    }
    setShown(this.q('.kvelement-show_details'), this.currentMode === ViewMode.EQUIPMENT_MAP);
  }

  private setText(selector: string, value: string): void {
    const el = this.q(selector);
    if (el) el.textContent = value;
  }

  /**
   * Shows one of three elements: the loading sign, the photo or the "no photo" sign. An empty or
   * non-text answer counts as no photo.
   */
  async loadPhoto(): Promise<void> {
    const photo = this.q('.kvelement-photo');
    const none = this.q('.kvelement-no_photo');
    const loading = this.q('.kvelement-photo_loading');
    setShown(loading, true);
    setShown(photo, false);
    setShown(none, false);
    // Kept to compare after the wait. If the page has moved to another equipment, the answer is
    // dropped before it touches the signs, which then belong to the newer request.
    const id = this.equipmentId;
    let answer: unknown;
    try {
      answer = await restCall(this.services, photoUrl(this.base(), id), { dataType: 'text' });
    } catch (failure) {
      setShown(loading, false);
      setShown(none, true);
      this.services.alertRestError(failure as { status?: unknown });
      return;
    }
    if (id !== this.equipmentId) return;
    setShown(loading, false);
    const data = typeof answer === 'string' ? answer.trim() : '';
    if (data === '' || !photo) {
      setShown(none, true);
      return;
    }
    // Base64 may contain "+", "/" and "="; encoding them, and any quote, keeps the data within the
    // quoted url().
    photo.style.backgroundImage = `url("data:image/jpg;base64,${encodeURIComponent(data)}")`;
    setShown(photo, true);
  }

  // --- the groups ---------------------------------------------------------------------

  private group(name: string): HTMLElement | null {
    return this.q(`.kvelement-group_${name} ul`);
  }

  /**
   * The added class is what setGroupExpanded looks for, so a row appended without this method
   * wouldn't collapse with its group. Returns null when the page lacks the group, and callers must
   * allow for that.
   */
  private addRow(groupName: string, selector: string, data: Record<string, string> = {}): HTMLElement | null {
    const group = this.group(groupName);
    if (!group) return null;
    const row = appendRow(group, data, selector);
    row.classList.add('kvelement-collapsible');
    row.style.display = '';
    return row;
  }

  /**
   * Rebuilds the groups from the bean in memory, without a request. Rows are removed first, so
   * repeated calls don't double them, and each group is reopened because the new rows arrive
   * uncollapsed.
   */
  reloadDetailsLists(): void {
    setShown(this.q('.kvelement-details'), true);
    setShown(this.q(`#equipmentsMap`), false);
    setShown(this.q('.kvelement-map_fab'), false);
    for (const group of this.qAll('.kvelement-details .kvelement-group')) {
      removeRows(group);
      this.setGroupExpanded(group, true);
    }
    const bean = this.equipmentBean;
    // With a load still pending the groups stay empty; loadEquipment fills them when the answer
    // comes, if the details are still the current mode.
    if (!bean) return;
    this.loadGPSList(bean);
    this.loadIOTStationsList(bean);
    this.loadPricesList(bean);
    this.loadActivitiesList(bean);
  }

  loadGPSList(bean: ZuzuzoEquipmentBean): void {
    const status = gpsStatus(bean);
    const row = this.addRow('placement', '.kvelement-gps_status', { gps_status: this.tr(status.textKey), gps_date: status.date });
    // Shows the one icon that matches the status and hides the other two.
    for (const icon of ['ON', 'LOST', 'OFF']) setShown(row ? q(row, `.kvelement-gps_icon_${icon}`) : null, icon === status.icon);
    // A level of 15 gives LIV1 and the text "15%"; a level of 0 or none gives null and no battery
    // row.
    const level = batteryIcon(bean.gps_battery_level);
    if (level !== null) {
      const battery = this.addRow('placement', '.kvelement-battery', { battery: `${text(bean.gps_battery_level)}%` });
      const icon = battery ? q(battery, '.kvelement-battery_icon') : null;
      if (icon) icon.className = `icon qim-icon kvelement-battery_icon ${BatteryIcon[level]}`;
    }
    if (status.onMap) {
      const button = this.addRow('placement', '.kvelement-view_on_map');
      // This row is added after init has wired the page's buttons, so its button gets its handler
      // here.
      if (button) this.onTap(q(button, '.kvaction-view_on_map'), () => this.viewOnMap());
    }
  }

  /**
   * Stations and sensors are rows of one flat list; the order of appending alone places the
   * sensors under their station.
   */
  loadIOTStationsList(bean: ZuzuzoEquipmentBean): void {
    const stations = Array.isArray(bean.iot_stations) ? bean.iot_stations : [];
    if (stations.length === 0) {
      this.addRow('stations', '.kvelement-no_stations');
      return;
    }
    for (const station of stations) {
      // A sync time of 0 is treated like a missing one and leaves the date blank.
      this.addRow('stations', '.kvelement-station', { name: text(station.name), date: station.last_sync ? formatDate(station.last_sync as number, true) : '' });
      const sensors = Array.isArray(station.sensors_log) ? station.sensors_log : [];
      if (sensors.length === 0) this.addRow('stations', '.kvelement-no_sensors');
      for (const sensor of sensors) {
        this.addRow('stations', '.kvelement-sensor', {
          name: text(sensor.name),
          value: sensorValue(sensor.measure, sensor.uom),
          date: sensor.last_report ? formatDate(sensor.last_report as number) : '',
        });
      }
    }
  }

  loadPricesList(bean: ZuzuzoEquipmentBean): void {
    const prices = Array.isArray(bean.prices) ? bean.prices : [];
    if (prices.length === 0) this.addRow('prices', '.kvelement-no_prices');
    for (const price of prices) this.addRow('prices', '.kvelement-price', { price_type: text(price.price_type), price: priceText(price) });
  }

  loadActivitiesList(bean: ZuzuzoEquipmentBean): void {
    if (bean.used.length === 0) {
      this.addRow('uses', '.kvelement-no_uses');
      return;
    }
    // The total is appended first and so stands above the single uses.
    this.addRow('uses', '.kvelement-total', { total: usesTotal(bean.used) });
    for (const use of bean.used) {
      const texts = useRow(use);
      const row = this.addRow('uses', '.kvelement-use', { description: texts.description, date: texts.date, quantity: texts.quantity, cost: texts.cost ?? '' });
      // A missing or zero cost is null, which hides the cost element instead of showing an amount
      // of 0.
      setShown(row ? q(row, '.kvelement-cost') : null, texts.cost !== null);
    }
  }

  private setGroupExpanded(group: HTMLElement, expanded: boolean): void {
    setShown(q(group, '.kvelement-minus'), expanded);
    setShown(q(group, '.kvelement-plus'), !expanded);
    for (const row of Array.from(group.querySelectorAll<HTMLElement>('.kvelement-collapsible'))) row.classList.toggle('registry-equipment-collapsed', !expanded);
  }

  /**
   * The state is read from the minus icon, with no separate flag: a display of "none" means the
   * group is collapsed and must open now.
   */
  collapseOrExpandGroup(toggle: HTMLElement): void {
    const group = toggle.closest<HTMLElement>('.kvelement-group');
    if (!group) return;
    const minus = q(group, '.kvelement-minus');
    this.setGroupExpanded(group, minus?.style.display === 'none');
  }

  // --- the map ------------------------------------------------------------------------

  private viewOnMap(): void {
    // Changed before the map is prepared, because prepareLumeq reads the mode to choose the active
    // machine and the box.
    this.currentMode = ViewMode.EQUIPMENT_MAP;
    setShown(this.q('.kvelement-show_details'), true);
    if (this.positionsLoaded) void this.prepareLumeq();
    else void this.loadEquipmentsPositions();
  }

  private showDetails(): void {
    this.currentMode = ViewMode.EQUIPMENT_DETAILS;
    setShown(this.q('.kvelement-show_details'), false);
    this.reloadDetailsLists();
  }

  async loadEquipmentsPositions(): Promise<void> {
    this.services.showModalPreloader();
    let answer: { count?: unknown; records?: unknown } | null;
    try {
      answer = await restCall(this.services, machinePositionsUrl(this.base()));
    } catch (failure) {
      this.services.hideModalPreloader();
      this.services.alertRestError(failure as { status?: unknown }, () => this.router().back());
      return;
    }
    this.services.hideModalPreloader();
    this.positionsLoaded = true;
    // Otherwise the list keeps its earlier content, empty at first, and the map is still shown,
    // without markers.
    if (Number(answer?.count) > 0 && Array.isArray(answer?.records)) this.equipmentMapPositionBeans = ZuzuzoEquipment.toZuzuzoEquipmentMapPositionBeans(answer.records);
    await this.prepareLumeq();
  }

  async prepareLumeq(): Promise<void> {
    setShown(this.q('.kvelement-details'), false);
    setShown(this.q('#equipmentsMap'), true);
    setShown(this.q('.kvelement-map_fab'), true);
    // A full map with no equipment loaded has no active marker; in the other cases the current id
    // is marked, even while its record is still loading.
    const active = this.currentMode === ViewMode.FULL_MAP && this.equipmentBean === null ? null : this.equipmentId;
    const markers = machineMarkers(this.equipmentMapPositionBeans, active);
    const point = activePoint(this.equipmentMapPositionBeans, active);
    // A machine with a known point centres the map on it. Failing that, the full map keeps the box
    // it was opened with.
    if (point) {
      const [x, y] = await this.host.geo.toMercator(point[0], point[1]);
      this.box = { xmin: x, ymin: y, xmax: x, ymax: y };
    } else if (this.currentMode !== ViewMode.FULL_MAP) {
      // Not a drawn machine: the map fits every marker.
      this.box = { ...EMPTY_BOX };
    }
    await this.lumeq?.show(this.box, markers);
  }

  onMapClick(_lat: number, _lon: number, x: number, y: number): void {
    const map = this.lumeq?.map;
    if (!map) return;
    // The tapped pixel, not the geographic point, finds the markers. The current machine is
    // excluded only once its bean has arrived; until then it can be picked again.
    const machine = tappedMachine(map.getGeometriesIds(x, y), this.equipmentBean ? this.equipmentId : null);
    if (machine === null) return;
    // Cleared at once, so the documents, edit and delete buttons can't act on the former machine
    // while the new one loads.
    this.equipmentBean = null;
    // The marker's id is text, so "12" becomes the number 12; an id that isn't numeric stays as it
    // is. Both steps below need the new value: one requests the record, the other moves the active
    // marker.
    this.equipmentId = Number.isFinite(Number(machine)) ? Number(machine) : machine;
    this.currentMode = ViewMode.EQUIPMENT_MAP;
    setShown(this.q('.kvelement-show_details'), true);
    void this.loadEquipment();
    void this.prepareLumeq();
  }

  // --- delete -------------------------------------------------------------------------

  deleteEquipment(): void {
    // Held in a constant, so the confirmed deletion applies to the equipment shown when the
    // question was asked, even if the page's bean changes meanwhile.
    const bean = this.equipmentBean;
    if (!bean) return;
    this.services.confirm(this.tr('delete_equipment_confirm'), this.tr('warning'), () => {
      this.services.showModalPreloader(this.tr('save_data_preloader'));
      restCall(this.services, kindRecordUrl(this.base(), kindWord(bean.equipment_type) ?? '', bean.equipment_id), { method: 'DELETE', receipt: true }).then(
        () => {
          this.services.hideModalPreloader();
          // Must come before going back, since the return callback reads it and would otherwise
          // report no change. The direct call then reports at once if the callback hasn't yet, and
          // the returned field lets just one of them through.
          this.forceReloadOnBack = true;
          this.router().back();
          this.returnToOpener();
        },
        (failure: unknown) => {
          // After a failure the page stays open and the flag stays false, so leaving later doesn't
          // ask the opener to reload.
          this.services.hideModalPreloader();
          this.services.alertRestError(failure as { status?: unknown });
        },
      );
    });
  }
}
