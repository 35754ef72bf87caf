/*
 * Draws a header and a map from one shared field, `trapBean`. The page callback fills the header
 * first; with a logged-in user it then loads the other traps' markers, adds the selected trap's
 * own and hands the list to the widget. The first list builds the widget, later ones reset its
 * geometries. An edit, a survey change or a tap that yields a trap replaces `trapBean`, then calls
 * `initHeader` and `initMap`. The box fields must be set before `prepareLumeq` runs, because the
 * widget's start data and its zoom read them.
 */
import './trap-screens.css';
import { PageUtils } from '../app/ui/page-utils';
import { ResizeMonitor } from '../app/ui/resize-monitor';
import { ScreenPage } from '../app/ui/screen-page';
import type { UiPage, UiRouter } from '../app/ui/ui-host';
import { setShown, setText } from '../app/ui/dom-query';
import { loadLumeqComponent, type MapData } from '../map';
import type { TrapMapGeometry } from './trap-records';
import { pickOutcome, pointBox, selectedTrapMarker, shareLocationUrl, trapPosition } from './trap-map-rules';
import { toMercator } from './trap-rules';
import { trapScreens, type TrapScreensApp } from './trap-screens-wiring';
import { showTrapSummary } from './trap-summary';
import { TrapUtils } from './trap-utils';
import { TrapFilter, type TrapBean } from './trap-values';
import { trapsHost, type TrapsHost } from './traps-host';
import { trapFiltersWhere } from './traps-tab-query';

/*
 * The trap map ("/trapmap"): one trap in a header (edit, navigate or share,
 * its surveys and its recharges and events) over a map of the farm's traps
 * that pass the traps tab's filters, the selected one highlighted. A tap on
 * the map selects the trap under the finger, or opens the trap picker when
 * several lie there. Offline the page shows the header alone. A trap
 * without a position offers neither navigation nor sharing, and says so.
 */

export const TRAP_MAP_ROUTE = '/trapmap';
/**
 * Used both as a selector within the page and as the id passed to `initLumeq`, so the page's
 * markup must carry the same id.
 */
const MAP_ELEMENT_ID = 'trapMap';
const MIN_VIEW_M = 200;

/** The map widget as the page uses it. */
interface TrapMapWidget {
  start(data: MapData): void;
  setMinMapViewDelta(metres: number): void;
  resetGeometries(items: TrapMapGeometry[]): void;
  zoomTo(xmin: number, ymin: number, xmax: number, ymax: number): void;
  /**
   * Returns marker ids. For the store's markers these are local trap keys as text, so `pk_trap` 7
   * comes back as "7".
   */
  getGeometriesIds(x: number, y: number): string[];
  resize(): void;
  stop(): void;
}

export class TrapMap extends ScreenPage {
  /** The map page shown last (its widget is what a browser test taps). */
  static current: TrapMap | null = null;

  /**
   * Null once the shown trap has been deleted: the header is then hidden and the map is placed by
   * the device's coordinates.
   */
  trapBean: TrapBean | null;
  /**
   * The box around the last position found, in the projected coordinates of `toMercator`, not in
   * degrees. The four fields stay null until `initMap` finds a position, and `prepareLumeq` skips
   * its zoom while one of them is null.
   */
  xmin: number | null = null;
  ymin: number | null = null;
  xmax: number | null = null;
  ymax: number | null = null;
  /**
   * Null until the `initLumeq` callback has started the widget. Until then a resize does nothing
   * and a tap finds no ids.
   */
  lumeqComponent: TrapMapWidget | null = null;
  /** The markers drawn last. */
  markers: TrapMapGeometry[] = [];
  private readonly screens: TrapScreensApp;

  constructor(
    router: UiRouter,
    trapBean: TrapBean,
    readonly statusFilter: TrapFilter,
    readonly validityFilter: TrapFilter,
    reloadRoriZoroListCallback: () => void,
    private readonly host: TrapsHost = trapsHost(),
  ) {
    super(host.app, router);
    this.trapBean = trapBean;
    this.screens = trapScreens();
    TrapMap.current = this;
    PageUtils.navigate(router, TRAP_MAP_ROUTE, 'trapMap', (page) => this.init(page), reloadRoriZoroListCallback);
  }

  /**
   * Reads the login state; a missing login counts as offline.
   */
  private online(): boolean {
    return this.host.app.currentLogin()?.isLogged() === true;
  }

  init(page: UiPage): void {
    this.attach(page.el);
    this.initHeader();
    if (this.online()) {
      // Not awaited: the header is already filled, and the clean-up below is registered while the
      // markers still load.
      void this.initMap(false);
    } else {
      setShown(this.q(`#${MAP_ELEMENT_ID}`), false);
      setShown(this.q('.kvelement-offline_map_not_available'), true);
    }
    PageUtils.onBeforeRemove(page, () => {
      this.lumeqComponent?.stop();
      const el = this.q(`#${MAP_ELEMENT_ID}`);
      if (el) ResizeMonitor.removeMonitor(el);
      // A newer map page sets `current` in its constructor, possibly before this one is removed,
      // so only the page still registered clears the field.
      if (TrapMap.current === this) TrapMap.current = null;
    });
  }

  // --- header -----------------------------------------------------------------------

  /** Replaces a button's one action (a clone drops the listeners of the trap shown before). */
  private rebind(selector: string, action: () => void): void {
    const el = this.q(selector);
    if (!el) return;
    const fresh = el.cloneNode(true) as HTMLElement;
    el.replaceWith(fresh);
    this.onTap(fresh, action);
  }

  initHeader(): void {
    const header = this.q('.kvelement-trapslistmapdata');
    const trap = this.trapBean;
    if (!header) return;
    if (!trap) {
      setShown(header, false);
      return;
    }
    setShown(header, true);
    showTrapSummary(header, trap, {
      online: this.online(),
      now: Date.now(),
      formatDateTime: (ms) => this.host.app.formatDateTime(ms),
      tr: (k, v) => this.tr(k, v),
    });
    // The count includes incomplete local surveys. With two surveys, one of them incomplete, the
    // header shows 2 and both the waiting and the invalid signs. An absent count reads as 0.
    const surveys = Number(trap.num_surveys ?? 0);
    const recharges = Number(trap.num_recharges ?? 0);
    setText(header, '.kvdata-num-surveys', String(surveys));
    setShown(this.q('.kvelement-to-be-sync-surveys'), surveys > 0);
    setShown(this.q('.kvelement-invalid-surveys'), Number(trap.num_invalid_surveys ?? 0) > 0);
    setText(header, '.kvdata-num-recharges', String(recharges));
    setShown(this.q('.kvelement-to-be-sync-recharges'), recharges > 0);
    setShown(this.q('.kvelement-invalid-recharges'), Number(trap.num_invalid_recharges ?? 0) > 0);
    this.rebind('.kvaction-edit-trap', () => this.openTrapForm());
    this.rebind('.kvaction-navigate', () => this.chooseNavigation());
    this.rebind('.kvaction-surveys', () => this.openSurveys(true));
    this.rebind('.kvaction-recharges', () => this.openSurveys(false));
  }

  private chooseNavigation(): void {
    const trap = this.trapBean;
    const position = trapPosition(trap);
    const share = shareLocationUrl(trap);
    // Navigation needs the coordinates and sharing needs the link, so the menu opens only when
    // both exist.
    if (!position || !share) {
      this.host.app.alert(this.tr('trap.no_position'), this.tr('warning'));
      return;
    }
    this.host.services.choose(this.tr('select_option'), '', [
      { text: this.tr('go_to_location'), onClick: () => this.screens.navigate(position[0], position[1]) },
      {
        text: this.tr('share_location'),
        onClick: () => void this.screens.shareLink(share).catch((error: unknown) => this.host.app.alertError(error)),
      },
      { text: this.tr('cancel') },
    ]);
  }

  private openTrapForm(): void {
    const trap = this.trapBean;
    if (!trap) return;
    // Both modules load on demand. The key comes from the `trap` captured above, so selecting
    // another trap during the load does not change which one is edited.
    void Promise.all([import('./trap-form'), import('./view-traps-checks')]).then(([{ TrapForm }, { ViewTrapsChecks }]) =>
      TrapForm.open(this.router(), this.host, {
        pkTrap: Number(trap.pk_trap),
        latLon: ViewTrapsChecks.getInstance()?.latLon ?? null,
        restoredFromDeleted: true,
        editMode: true,
        isRoriZoro: TrapUtils.isRoriZoro(trap),
        onClose: (deleted) => void this.afterTrapForm(Number(trap.pk_trap), deleted),
      }),
    );
  }

  /**
   * Follows the closing of the trap form. A deletion empties the header and redraws without a
   * selected trap; otherwise the trap is read again, because the form wrote to the store and not
   * to this bean. Both paths zoom, since the place to show may have moved.
   */
  private async afterTrapForm(pkTrap: number, deleted: boolean): Promise<void> {
    if (deleted) {
      this.trapBean = null;
      this.initHeader();
      if (this.online()) await this.initMap(true);
      return;
    }
    try {
      this.trapBean = await this.host.store.loadTrapBean(pkTrap);
    } catch (error) {
      // A failed read leaves the old bean and its header on the page.
      console.error(error);
      return;
    }
    this.initHeader();
    if (this.online()) await this.initMap(true);
  }

  private openSurveys(startOnSurvey: boolean): void {
    const trap = this.trapBean;
    if (!trap) return;
    void import('./trap-surveys-recharges').then(({ TrapSurveysRecharges }) => {
      new TrapSurveysRecharges(this.router(), trap, () => void this.refreshTrap(Number(trap.pk_trap)), startOnSurvey, this.host);
    });
  }

  /**
   * Refreshes the counts after surveys or recharges were edited. A failed read, or a key that no
   * longer names a trap, keeps the trap already shown. The map is redrawn without a zoom, so the
   * user's view stays.
   */
  private async refreshTrap(pkTrap: number): Promise<void> {
    let trap: TrapBean | null;
    try {
      trap = await this.host.store.loadTrapBean(pkTrap);
    } catch {
      return;
    }
    if (!trap) return;
    this.trapBean = trap;
    this.initHeader();
    if (this.online()) await this.initMap(false);
  }

  // --- markers and map ---------------------------------------------------------------

  getFiltersWhere(now = Date.now()): ReturnType<typeof trapFiltersWhere> {
    return trapFiltersWhere(this.validityFilter, this.statusFilter, now);
  }

  async initMap(zoomTo: boolean): Promise<void> {
    const filters = this.getFiltersWhere();
    const trap = this.trapBean;
    // With `FILTER_ALL` no values are passed and `trapMarkers` binds none, so the filter text must
    // hold no placeholders in that case.
    const params = this.statusFilter !== TrapFilter.FILTER_ALL ? filters.params : null;
    if (trap) {
      // The store leaves the selected trap out of its markers; the callback adds it back with its
      // highlighted look, so it is not drawn twice.
      await this.host.store.loadOtherTrapWkts(Number(trap.pk_trap), filters.sql, params, (markers) => {
        const own = selectedTrapMarker(trap, Date.now());
        const position = trapPosition(trap);
        if (own && position) {
          // Latitude goes in first, but x comes from the longitude: latitude 45, longitude 10
          // gives about x 1113194.9, y 5621521.4.
          const [x, y] = toMercator(position[0], position[1]);
          Object.assign(this, pointBox(x, y));
          markers.push(own);
        }
        void this.prepareLumeq(markers, zoomTo);
      });
      return;
    }
    // Without a selected trap the box comes from the device's coordinates, so drawing waits for a
    // fix.
    await this.host.store.loadOtherTrapWkts(null, filters.sql, params, (markers) => {
      void this.host.app.getCurrentCoordinates().then((fix) => {
        if (!fix) return;
        const [x, y] = toMercator(fix[0], fix[1]);
        Object.assign(this, pointBox(x, y));
        void this.prepareLumeq(markers, zoomTo);
      });
    });
  }

  static buildLumeqData(
    env: ReturnType<TrapsHost['app']['getEnvironment']>,
    label: string,
    box: { xmin: number | null; ymin: number | null; xmax: number | null; ymax: number | null },
    wkts: TrapMapGeometry[],
    pickPointListener: (lat: number, lon: number, x: number, y: number) => void,
  ): MapData {
    // The box is copied into the data here. Later changes of the page's box reach the widget only
    // through `zoomTo`.
    return {
      pick_point_listener: pickPointListener,
      bkg_url: env.getMapBackgroundServer() ?? null,
      bkg_epsg: env.getMapBackgroundEpsg() ?? null,
      bkg_type: env.getMapBackgroundServerType() ?? null,
      bkg_layer: env.getMapBackgroundLayer() ?? null,
      bkg_label: label,
      xmin: box.xmin,
      ymin: box.ymin,
      xmax: box.xmax,
      ymax: box.ymax,
      wkts,
      servers: [],
    };
  }

  /**
   * Draws a marker list. A running widget gets the new geometries and, when asked, a zoom to the
   * box; otherwise the component is loaded and started with the list and the box in its start
   * data, so `zoomTo` has no effect on that path.
   */
  async prepareLumeq(wkts: TrapMapGeometry[], zoomTo = false): Promise<void> {
    this.markers = wkts;
    if (this.lumeqComponent) {
      this.lumeqComponent.resetGeometries(wkts);
      if (zoomTo && this.xmin !== null && this.ymin !== null && this.xmax !== null && this.ymax !== null) {
        this.lumeqComponent.zoomTo(this.xmin, this.ymin, this.xmax, this.ymax);
      }
      return;
    }
    const { initLumeq, LumeqComponent } = await loadLumeqComponent();
    // Another call may have set the widget during the load; this one then leaves it in place.
    if (this.lumeqComponent) return;
    const data = TrapMap.buildLumeqData(this.host.app.getEnvironment(), this.tr('layer_ortophoto'), this, wkts, (lat, lon, x, y) => void this.onMapClick(lat, lon, x, y));
    initLumeq(MAP_ELEMENT_ID, (_id, divId) => {
      const widget = new LumeqComponent(divId, true);
      widget.setMinMapViewDelta(MIN_VIEW_M);
      widget.start(data);
      this.lumeqComponent = widget as unknown as TrapMapWidget;
    });
    const el = this.q(`#${MAP_ELEMENT_ID}`);
    // Reached only on the path that builds the widget; redraws return earlier and add no further
    // monitor.
    if (el) ResizeMonitor.addMonitor(el, () => this.resizeLumeq());
  }

  resizeLumeq(): void {
    this.lumeqComponent?.resize();
  }

  /**
   * The lookup uses the projected x and y; the degrees are ignored. Each way out of the lookup
   * hides the preloader before an alert, a selection or the picker follows.
   */
  async onMapClick(_lat: number, _lon: number, x: number, y: number): Promise<void> {
    const app = this.host.app;
    app.showModalPreloader();
    const ids = this.lumeqComponent?.getGeometriesIds(x, y) ?? [];
    if (ids.length === 0) {
      app.hideModalPreloader();
      return;
    }
    let traps: TrapBean[];
    try {
      traps = await this.host.store.loadPickedTraps(ids);
    } catch (error) {
      app.hideModalPreloader();
      app.alertError(error);
      return;
    }
    app.hideModalPreloader();
    const outcome = pickOutcome(ids, traps);
    // Outcomes other than "select" and "picker" leave the page unchanged.
    if (outcome.kind === 'select') this.select(outcome.trap);
    else if (outcome.kind === 'picker') {
      const { TrapSel } = await import('./trap-sel');
      new TrapSel(this.router(), outcome.traps, (chosen) => this.select(chosen), this.host);
    }
  }

  private select(trap: TrapBean): void {
    this.trapBean = trap;
    this.initHeader();
    // The box moves to the chosen trap, but without a zoom the view stays where the user tapped.
    void this.initMap(false);
  }
}
