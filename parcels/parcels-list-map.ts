import './parcels.css';
import { formatArea } from '../app/base/formats';
import { copyTemplate } from '../app/ui/list-dom';
import { PageUtils } from '../app/ui/page-utils';
import type { UiPage, UiRouter } from '../app/ui/ui-host';
import type { ParcelBean } from './parcel-beans';
import { requestContext, ParcelsDocuments } from './parcels-documents';
import {
  additionalDataUrl,
  cropLinesOf,
  cropsUrl,
  currentEdition,
  externalParcelsUrl,
  getLumeqLayersOn,
  isOtherThanToday,
  landCoverLinesOf,
  landCoversUrl,
  layersVisibilityUrl,
  outlineUrl,
  PANEL_ROWS,
  panelOf,
  parcelLayersOf,
  parcelsAtPointUrl,
  renameUrl,
  wmsParametersOf,
  type AdditionalData,
  type PanelExtras,
  type ParcelsEdition,
} from './parcels-editions';
import { parcelsHost, type ParcelsHost, type ParcelsMap, type ParcelsMapSwitch } from './parcels-host';
import { ParcelsList } from './parcels-list';
import { callJson, localDay } from './parcels-requests';
import { withQuery } from '../data/kit';
import { getTabInstance } from '../app/tabs/instances';
import type { LandCoversSearchParams } from './parcels-tab-model';

/** What the parcel map page asks of the land-covers tab. */
interface LandCoversTab {
  handleLandCoversSearch(params: LandCoversSearchParams): void;
  showBackToParcel(parcel: ParcelBean): void;
}

/*
 * The parcel map page ("/parcelslistmap"): one parcel of the current farm
 * outlined on the map under a panel of its data, or a box or point without
 * a parcel where the user taps to pick one. A tap asks for the farm's
 * parcels at the point (the picker when several lie there); in TAMBRO a tap
 * on no parcel of the farm looks for other farms' parcels and offers to
 * switch to the farm that holds one. What the panel shows and what the page
 * asks depend on the edition (parcels-editions.ts).
 */

export const PARCELS_LIST_MAP_ROUTE = '/parcelslistmap';
export const PARCELS_LIST_MAP_PAGE_NAME = 'parcelsListMap';
export const MAP_ELEMENT_ID = 'parcelsListMap';
export const EDIT_PARCEL_NAME_RIGHT = { context: 'ZODUDOVIZI', functionName: 'EDIT_PARCEL_NAME' } as const;

/** A parcel's outline as the map draws it: a white line 3 pixels wide around an unfilled parcel. */
export interface ParcelOutline {
  wkt: string;
  id: null;
  size: 3;
  colorIn: '#FFFFFF';
  colorOut: '#000000';
  colorFill: null;
  pointStyle: null;
}

export interface Box {
  xmin: number;
  ymin: number;
  xmax: number;
  ymax: number;
}

function outlineOf(wkt: string): ParcelOutline {
  return { wkt, id: null, size: 3, colorIn: '#FFFFFF', colorOut: '#000000', colorFill: null, pointStyle: null };
}

function finite(value: unknown): number | null {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value !== '' ? Number(value) : NaN;
  return Number.isFinite(n) ? n : null;
}

function refTime(date: number | string | null): number | null {
  if (date === null || date === undefined || date === '') return null;
  const n = typeof date === 'number' ? date : Number.isFinite(Number(date)) ? Number(date) : Date.parse(String(date));
  return Number.isFinite(n) ? n : null;
}

export class ParcelsListMap {
  readonly host: ParcelsHost;
  page: UiPage | null = null;
  parcelBean: ParcelBean | null = null;
  xmin: number | null = null;
  ymin: number | null = null;
  xmax: number | null = null;
  ymax: number | null = null;
  lumeqComponent: ParcelsMap | null = null;
  reloadList = false;
  /** The outlines to draw once the map being built is there. */
  private pendingOutlines: ParcelOutline[] | null = null;
  private building = false;
  private unwatchSize: (() => void) | null = null;
  private unkeepViews: (() => void) | null = null;
  /** Counts the shown parcels: answers for a parcel no longer shown are dropped. */
  private shown = 0;
  private nameHandlerBound = false;
  private cropsHandler: ((event: Event) => void) | null = null;
  private documentsHandler: ((event: Event) => void) | null = null;
  readonly editParcelDescriptionHandler: (event?: Event) => void;

  constructor(
    readonly router: UiRouter,
    readonly onlyWithCommitments: boolean,
    readonly onBack: (reloadList: boolean) => void,
    readonly refDate: number | null = null,
    host: ParcelsHost = parcelsHost(),
  ) {
    this.host = host;
    this.editParcelDescriptionHandler = (event?: Event) => {
      event?.preventDefault();
      this.editParcelName();
    };
  }

  private get app() {
    return this.host.app;
  }

  private get edition(): ParcelsEdition {
    return currentEdition();
  }

  private tr(key: string, values?: Record<string, unknown>): string {
    return this.app.translate(key, values);
  }

  private otherThanToday(): boolean {
    return isOtherThanToday(this.refDate, Date.now());
  }

  private canEditName(): boolean {
    return this.app.currentLogin()?.hasContextFunction(EDIT_PARCEL_NAME_RIGHT.context, EDIT_PARCEL_NAME_RIGHT.functionName) === true;
  }

  // --- opening ---------------------------------------------------------------------------

  private open(): void {
    PageUtils.navigate(
      this.router,
      PARCELS_LIST_MAP_ROUTE,
      PARCELS_LIST_MAP_PAGE_NAME,
      (page) => this.init(page),
      () => this.onBack(this.reloadList),
    );
  }

  showParcel(parcelBean: ParcelBean): void {
    this.parcelBean = parcelBean;
    this.open();
  }

  showToponym(xmin: number, ymin: number, xmax: number, ymax: number): void {
    this.xmin = xmin;
    this.ymin = ymin;
    this.xmax = xmax;
    this.ymax = ymax;
    this.parcelBean = null;
    this.open();
  }

  /** Opens the page on the user's position (a box of zero size, widened to 200 m by the map). */
  async showMyPosition(): Promise<void> {
    const fix = await this.app.getCurrentCoordinates();
    if (!fix) {
      this.app.alertOtherError(this.tr('unable_to_retrieve_coordinates'));
      return;
    }
    const [x, y] = await this.app.toMercator(fix[0], fix[1]);
    this.showToponym(x, y, x, y);
  }

  private q<T extends HTMLElement = HTMLElement>(selector: string): T | null {
    return this.page?.el.querySelector<T>(selector) ?? null;
  }

  private setShown(selector: string, shown: boolean): void {
    const el = this.q(selector);
    if (el) el.style.display = shown ? '' : 'none';
  }

  init(page: UiPage): void {
    this.page = page;
    if (this.edition !== 'TAMBRO') {
      const campaign = this.q('.kvdata-campaign');
      if (campaign) campaign.textContent = String(this.app.getCampaign());
    }
    page.el.addEventListener('page:beforeremove', () => this.end(), { once: true });
    this.keepViewsInPlace(page.el);
    // Only TAMBRO offers the change of name: elsewhere the name carries no pen that would do nothing.
    this.markNameEditable(this.edition === 'TAMBRO' && this.canEditName() && !this.otherThanToday());
    if (this.parcelBean) {
      this.initParcelData(this.parcelBean);
    } else if ([this.xmin, this.ymin, this.xmax, this.ymax].every((n) => n !== null && n !== undefined)) {
      this.clearParcelData();
      void this.prepareLumeq({ xmin: this.xmin!, ymin: this.ymin!, xmax: this.xmax!, ymax: this.ymax! }, []);
    }
  }

  /**
   * The floating button sits where the hidden tab bar would be: focusing it
   * makes the browser scroll the tab views to reveal it, which pushes the
   * navigation bar out of sight. The views stay where they are while the
   * page is shown.
   */
  private keepViewsInPlace(el: HTMLElement): void {
    const views = el.closest<HTMLElement>('.views');
    if (!views) return;
    const keep = () => {
      if (views.scrollTop !== 0) views.scrollTop = 0;
    };
    views.addEventListener('scroll', keep);
    this.unkeepViews = () => views.removeEventListener('scroll', keep);
  }

  private end(): void {
    this.unkeepViews?.();
    this.unkeepViews = null;
    this.lumeqComponent?.stop();
    this.unwatchSize?.();
    this.unwatchSize = null;
  }

  private markNameEditable(editable: boolean): void {
    this.setShown('.kvelement-edit_icon', editable);
    this.q('.kvdata-parcel_custom_name')?.classList.toggle('parcels-map-editable', editable);
  }

  // --- the panel ------------------------------------------------------------------------

  private applyPanel(parcel: ParcelBean, extras: PanelExtras): void {
    const panel = panelOf(this.edition, parcel, extras, { area: (sqm) => formatArea(sqm), tr: (key) => this.tr(key) });
    for (const row of PANEL_ROWS) {
      this.setShown(`.kvelement-${row}`, panel.shown[row]);
      const value = panel.values[row];
      const el = this.q(`.kvdata-${row}`);
      if (el && value !== undefined) el.textContent = value;
    }
  }

  private setNameValue(name: string): void {
    const el = this.q('.kvdata-parcel_custom_name');
    if (el) el.textContent = name;
  }

  private bindRow(selector: string, handler: ((event: Event) => void) | null, previous: ((event: Event) => void) | null): void {
    const row = this.q(selector);
    if (!row) return;
    if (previous) row.removeEventListener('click', previous);
    if (handler) row.addEventListener('click', handler);
  }

  private setCropsHandler(handler: (() => void) | null): void {
    const wrapped = handler
      ? (event: Event) => {
          event.preventDefault();
          handler();
        }
      : null;
    this.bindRow('.kvaction-crops', wrapped, this.cropsHandler);
    this.cropsHandler = wrapped;
  }

  private setDocumentsHandler(handler: (() => void) | null): void {
    const wrapped = handler
      ? (event: Event) => {
          event.preventDefault();
          handler();
        }
      : null;
    this.bindRow('.kvaction-documents', wrapped, this.documentsHandler);
    this.documentsHandler = wrapped;
  }

  /** Shows a parcel: on opening, and for every parcel picked later on the same page. */
  initParcelData(parcel: ParcelBean): void {
    this.parcelBean = parcel;
    const generation = ++this.shown;
    this.setShown('.kvelement-parcelslistmapdata', true);
    this.setShown('.kvelement-plan_missing', false);
    const edition = this.edition;
    this.applyPanel(parcel, { cropLines: null, additionalData: null });
    if (edition === 'TAMBRO' || edition === 'DRAVIK') {
      this.setCropsHandler(null);
      this.setDocumentsHandler(null);
    }
    if (edition === 'TAMBRO') void this.loadTambroParts(parcel, generation);
    if (edition === 'DRAVIK') void this.loadDravikParts(parcel, generation);

    const day = edition === 'TAMBRO' && this.refDate !== null ? localDay(this.refDate) : null;
    ParcelsListMap.loadParcelGeometry(
      parcel.parcel_id,
      (outline, xmin, ymin, xmax, ymax) => {
        if (generation !== this.shown) return;
        void this.prepareLumeq({ xmin, ymin, xmax, ymax }, [outline]);
      },
      () => this.router.back(),
      day,
      this.host,
    );
  }

  private async loadTambroParts(parcel: ParcelBean, generation: number): Promise<void> {
    if (this.otherThanToday()) {
      this.markNameEditable(false);
    } else if (this.canEditName() && !this.nameHandlerBound) {
      const row = this.q('.kvelement-parcel_custom_name');
      row?.removeEventListener('click', this.editParcelDescriptionHandler);
      row?.addEventListener('click', this.editParcelDescriptionHandler);
      this.nameHandlerBound = true;
    }
    this.app.showModalPreloader();
    const planId = this.app.getCropPlanId();
    const planMissing = !this.otherThanToday() && (planId === null || planId === undefined || planId === '');
    const crops: Promise<unknown> = this.otherThanToday() || planMissing ? Promise.resolve(null) : this.loadParcelCrops(this.refDate, String(parcel.parcel_name));
    const [cropsAnswer, additional] = await Promise.all([
      crops.catch((failure) => {
        this.app.alertRestError(failure as { status?: unknown });
        return null;
      }),
      this.loadAdditionalData(parcel.parcel_id).catch((failure) => {
        this.app.alertRestError(failure as { status?: unknown });
        return null;
      }),
    ]);
    this.app.hideModalPreloader();
    if (generation !== this.shown) return;
    const records = (cropsAnswer as { records?: unknown } | null)?.records;
    const cropLines = cropsAnswer && Array.isArray(records) ? cropLinesOf(records, (sqm) => formatArea(sqm)) : null;
    const additionalData = additional && typeof additional === 'object' ? (additional as AdditionalData) : null;
    this.applyPanel(parcel, { cropLines, additionalData });
    // Without the farm's crop plan no crop request goes out: the page says so.
    this.setShown('.kvelement-plan_missing', planMissing);
    if (cropLines !== null) this.setCropsHandler(() => this.openCrops(parcel));
    if (additionalData) this.setDocumentsHandler(() => new ParcelsDocuments(this.router, parcel, this.host).showTambroDocuments(additionalData));
  }

  private async loadDravikParts(parcel: ParcelBean, generation: number): Promise<void> {
    this.app.showModalPreloader();
    let answer: unknown = null;
    try {
      answer = await this.loadLandCovers(parcel.parcel_id);
    } catch (failure) {
      this.app.alertRestError(failure as { status?: unknown });
    }
    this.app.hideModalPreloader();
    if (generation !== this.shown) return;
    const records = (answer as { records?: unknown } | null)?.records;
    const cropLines = answer && Array.isArray(records) ? landCoverLinesOf(records, parcel.area, (sqm) => formatArea(sqm)) : null;
    this.applyPanel(parcel, { cropLines, additionalData: null });
    this.setDocumentsHandler(() => void new ParcelsDocuments(this.router, parcel, this.host).showDravikDocuments());
    // The land-covers row leads to the land-covers tab narrowed to this parcel, with a way back to it.
    if (cropLines !== null) this.setCropsHandler(() => this.openLandCovers(parcel));
  }

  /** The land-covers row (DRAVIK): back to the tabs, the land-covers tab showing this parcel's land covers. */
  private openLandCovers(parcel: ParcelBean): void {
    this.router.back(undefined, { animate: false });
    this.app.showTab('#viewLandCoversList');
    const tab = getTabInstance('ViewLandCoversList') as LandCoversTab | null;
    tab?.handleLandCoversSearch({
      search: '',
      date: this.refDate ?? null,
      parcel: { id: parcel.parcel_id, name: String(parcel.parcel_name ?? '') },
      landCover: null,
      landUse: null,
    });
    tab?.showBackToParcel(parcel);
  }

  /** The crops row (TAMBRO): back to the tabs, the crops tab searching this parcel. */
  private openCrops(parcel: ParcelBean): void {
    this.router.back(undefined, { animate: false });
    this.app.showTab('#viewCropsList');
    const refDate = this.refDate;
    this.app.crops()?.showParcelCrops(
      {
        search: '',
        dateFrom: refDate,
        dateTo: refDate,
        soilClassArableLand: true,
        soilClassPermanentCrops: true,
        parcel: { id: parcel.parcel_name, name: parcel.parcel_name },
        crop: null,
      },
      parcel,
    );
  }

  clearParcelData(): void {
    this.parcelBean = null;
    this.shown += 1;
    this.setShown('.kvelement-parcelslistmapdata', false);
    this.lumeqComponent?.resetGeometries(null);
  }

  // --- requests -----------------------------------------------------------------------

  private get(url: string | null, sso = false): Promise<unknown> {
    if (url === null) return Promise.reject({ status: 0 });
    return callJson(this.app, url, { sso });
  }

  /** The declarations of the parcel in the farm's crop plan; rejects without a plan instead of asking for ".../plans/null/...". */
  loadParcelCrops(date: number | null, parcelCode: string): Promise<unknown> {
    const codes = this.app.getLandCoverCodes();
    const ctx = requestContext(this.app);
    const url = codes && codes.length > 0
      ? cropsUrl(ctx, this.app.getCropPlanId(), date ?? Date.now(), parcelCode, codes)
      : cropsUrl(ctx, this.app.getCropPlanId(), date ?? Date.now(), parcelCode);
    return this.get(url, true);
  }

  loadLandCovers(parcelId: number): Promise<unknown> {
    return this.get(landCoversUrl(requestContext(this.app), parcelId, this.refDate ?? Date.now()), true);
  }

  loadAdditionalData(parcelId: number): Promise<unknown> {
    return this.get(additionalDataUrl(requestContext(this.app), parcelId));
  }

  /** The outline of a parcel under the preloader; a failure is shown and `onError` runs when it is closed. */
  static loadParcelGeometry(
    parcelId: number,
    onSuccess: (outline: ParcelOutline, xmin: number, ymin: number, xmax: number, ymax: number) => void,
    onError: () => void,
    refDate: string | null,
    host: ParcelsHost = parcelsHost(),
  ): void {
    const { app } = host;
    app.showModalPreloader();
    const url = outlineUrl(requestContext(app), parcelId, refDate);
    const request = url === null ? Promise.reject({ status: 0 }) : callJson<{ wkt?: unknown; xmin?: unknown; ymin?: unknown; xmax?: unknown; ymax?: unknown }>(app, url);
    request.then(
      (answer) => {
        app.hideModalPreloader();
        const box = [answer?.xmin, answer?.ymin, answer?.xmax, answer?.ymax].map(finite);
        if (typeof answer?.wkt !== 'string' || box.some((n) => n === null)) {
          app.alertOtherError(app.translate('parcel_outline_not_available'), onError);
          return;
        }
        onSuccess(outlineOf(answer.wkt), box[0]!, box[1]!, box[2]!, box[3]!);
      },
      (failure) => {
        app.hideModalPreloader();
        app.alertRestError(failure as { status?: unknown }, onError);
      },
    );
  }

  // --- the map ----------------------------------------------------------------------------

  async prepareLumeq(box: Box, outlines: ParcelOutline[]): Promise<void> {
    if (this.lumeqComponent) {
      this.lumeqComponent.resetGeometries(outlines);
      return;
    }
    if (this.building) {
      this.pendingOutlines = outlines;
      return;
    }
    this.building = true;
    try {
      const data = await this.buildLumeqData(box, outlines, (lat, lon, x, y) => void this.onMapClick(lat, lon, x, y));
      if (!data || !this.page) return;
      const map = await this.app.createMap(MAP_ELEMENT_ID, data, (entry, widget) => this.addLayerOnOffSwitch(entry, widget));
      this.lumeqComponent = map;
      const element = document.getElementById(MAP_ELEMENT_ID);
      if (element) this.unwatchSize = this.app.watchSize(element, () => this.resizeLumeq());
      if (this.pendingOutlines) {
        map.resetGeometries(this.pendingOutlines);
        this.pendingOutlines = null;
      }
    } finally {
      this.building = false;
    }
  }

  resizeLumeq(): void {
    this.lumeqComponent?.resize();
  }

  /** The map's descriptor, or null when the map cannot be built (the page has gone back after its alert, or no farm). */
  async buildLumeqData(box: Box, outlines: ParcelOutline[], pick: (lat: number, lon: number, x: number, y: number) => void): Promise<Record<string, unknown> | null> {
    let campaignRefDate: number | string | null;
    try {
      campaignRefDate = await this.app.loadCampaignRefDate();
    } catch {
      this.router.back();
      return null;
    }
    const visibility = await this.loadLayersVisibility();
    if (visibility === null) return null;
    const subjectId = this.app.getSubjectId();
    if (subjectId === null || subjectId === undefined || subjectId === '') return null;
    const edition = this.edition;
    const env = this.app.getEnvironment();
    const layers = parcelLayersOf(edition, this.app.isSingleSubject());
    const servers: Record<string, unknown>[] = [
      {
        url: env.getMainWmsServer() ?? '',
        epsg: 'none',
        type: 'WMS',
        layers: layers.names,
        layers_labels: layers.labelKeys.map((key) => this.tr(key)),
        parameters: wmsParametersOf({
          subjectId,
          campaign: this.app.getCampaign(),
          refDate: this.refDate ?? refTime(campaignRefDate) ?? Date.now(),
          userId: this.app.getUserID(),
          onlyWithCommitments: this.onlyWithCommitments,
        }),
        // The visibility records of TAMBRO set the parcels layers' first state too; DRAVIK has none (all visible).
        ...(edition !== 'DRAVIK' ? { layers_visibility: getLumeqLayersOn(layers.names, visibility) } : {}),
      },
    ];
    if (env.getEnableToponymsLayer()) {
      servers.push({ url: env.getMainWmsServer() ?? '', epsg: 'none', type: 'WMS', layers: ['Toponyms'], layers_labels: [this.tr('layer_toponyms')], parameters: [], layers_visibility: [true] });
    }
    return {
      pick_point_listener: pick,
      bkg_url: env.getMapBackgroundServer(),
      bkg_epsg: env.getMapBackgroundEpsg(),
      bkg_type: env.getMapBackgroundServerType(),
      bkg_layer: env.getMapBackgroundLayer(),
      bkg_label: this.tr('layer_ortophoto'),
      ...box,
      wkts: outlines,
      servers,
    };
  }

  /** TAMBRO: the layer visibility records (a failure leaves the page); elsewhere none. Null when the page left. */
  async loadLayersVisibility(): Promise<{ layer_name?: unknown; is_visible?: unknown }[] | null> {
    if (this.edition !== 'TAMBRO') return [];
    this.app.showModalPreloader();
    try {
      const answer = (await this.get(layersVisibilityUrl(requestContext(this.app)))) as { records?: unknown } | null;
      this.app.hideModalPreloader();
      return Array.isArray(answer?.records) ? (answer.records as { layer_name?: unknown; is_visible?: unknown }[]) : [];
    } catch (failure) {
      this.app.hideModalPreloader();
      this.app.alertRestError(failure as { status?: unknown }, () => this.router.back());
      return null;
    }
  }

  /** One row of the layers popover for a labelled layer of the map. */
  addLayerOnOffSwitch(entry: ParcelsMapSwitch, map: ParcelsMap): void {
    const list = this.q('.kvelement-layers_list');
    if (!list || !this.page) return;
    const row = copyTemplate(list, '.kvelement-layer', { layer: entry.label });
    if (entry.isBgLayer && this.app.hasBackgroundServers()) {
      const gear = row.querySelector<HTMLElement>('.kvelement-edit_bg_layer');
      if (gear) {
        gear.style.display = '';
        const content = this.q('.page-content') ?? this.page.el;
        const chooser = this.app.createBackgroundChooser(map, entry.serverId, content);
        gear.addEventListener('click', (event) => {
          event.preventDefault();
          (document.querySelector('#parcelsListMap_layers_popover') as (HTMLElement & { f7Modal?: { close(): void } }) | null)?.f7Modal?.close();
          void chooser.then((c) => c.open());
        });
      }
    }
    const toggle = row.querySelector<HTMLInputElement>('.kvelement-layer_toggle');
    if (toggle) {
      toggle.checked = entry.isOn;
      toggle.addEventListener('change', () => {
        map.setLayerOn(entry.serverId, entry.layerName, toggle.checked);
        map.repaint(false);
      });
    }
    list.appendChild(row);
  }

  // --- taps ------------------------------------------------------------------------------

  async onMapClick(lat: number, lon: number, x: number, y: number): Promise<void> {
    const subjectId = this.app.getSubjectId();
    if (subjectId === null || subjectId === undefined || subjectId === '') return;
    const url = parcelsAtPointUrl(requestContext(this.app), this.edition, x, y, this.refDate, this.onlyWithCommitments);
    this.app.showModalPreloader();
    let answer: { count?: unknown; records?: unknown } | null;
    try {
      answer = (await this.get(url)) as typeof answer;
    } catch (failure) {
      this.app.hideModalPreloader();
      this.app.alertRestError(failure as { status?: unknown });
      return;
    }
    this.app.hideModalPreloader();
    const count = Number(answer?.count) || 0;
    const records = Array.isArray(answer?.records) ? (answer.records as ParcelBean[]) : [];
    if (count === 1 && records[0]) {
      this.initParcelData(records[0]);
    } else if (count > 1) {
      new ParcelsList(this.router, (picked) => this.initParcelData(picked), this.host).init(x, y, this.onlyWithCommitments);
    } else if (this.edition === 'TAMBRO' && !this.app.isSingleSubject()) {
      await ParcelsListMap.onMapClickForExternalParcels(lat, lon, x, y, this.router, this.refDate, null, this.host);
    }
  }

  /**
   * Other farms' parcels at a point: the first one found is offered with its
   * farm's fiscal code. The farm changes only when the guard allows it, the
   * user confirms, and the farm is one of the user's own.
   */
  static async onMapClickForExternalParcels(
    _lat: number,
    _lon: number,
    x: number,
    y: number,
    router: UiRouter,
    refDate: number | null = null,
    onNotFound: (() => void) | null = null,
    host: ParcelsHost = parcelsHost(),
  ): Promise<void> {
    const { app } = host;
    const edition = currentEdition();
    app.showModalPreloader();
    let answer: { count?: unknown; records?: unknown } | null;
    try {
      answer = (await (async () => {
        const url = externalParcelsUrl(requestContext(app), edition, x, y, refDate ?? null);
        if (url === null) throw { status: 0 };
        return callJson(app, url);
      })()) as typeof answer;
    } catch (failure) {
      app.hideModalPreloader();
      app.alertRestError(failure as { status?: unknown }, () => onNotFound?.());
      return;
    }
    app.hideModalPreloader();
    const records = Array.isArray(answer?.records) ? (answer.records as ParcelBean[]) : [];
    if (!(Number(answer?.count) > 0) || !records[0]) {
      onNotFound?.();
      return;
    }
    const found = records[0];
    const fiscalCode = String(found.subject_fiscal_code ?? '');
    app.choose(app.translate('external_parcel'), `${found.parcel_name ?? ''}\n${app.translate('council')}: ${found.council_sector_label ?? ''}`, [
      {
        text: `${app.translate('fiscal_code')}: ${fiscalCode}`,
        onClick: () =>
          void app.beforeChangeSubject(() => {
            app.confirm(app.translate('change_selected_farmer_confirm', { subject_fiscal_code: fiscalCode }), app.translate('warning'), () =>
              void ParcelsListMap.switchToOwnFarm(found.subject_id, fiscalCode, router, host),
            );
          }),
      },
      { text: app.translate('close') },
    ]);
  }

  /** Switches to the farm only when it is in the user's own list of farms; otherwise says so and stays. */
  static async switchToOwnFarm(subjectId: unknown, fiscalCode: string, router: UiRouter, host: ParcelsHost): Promise<void> {
    const { app } = host;
    const id = finite(subjectId);
    const base = app.getEnvironment().getServicesHost();
    let own = false;
    if (id !== null && base) {
      app.showModalPreloader();
      try {
        const pairs: [string, string | number][] = [['only_empowered', 'true'], ['count', 50], ['offset', 0]];
        if (fiscalCode !== '') pairs.push(['search', fiscalCode]);
        const answer = (await callJson(app, withQuery(`${base}registry/subjects`, pairs))) as { records?: { subject_id?: unknown }[] } | null;
        own = (answer?.records ?? []).some((farm) => finite(farm?.subject_id) === id);
      } catch (failure) {
        app.hideModalPreloader();
        app.alertRestError(failure as { status?: unknown });
        return;
      }
      app.hideModalPreloader();
    }
    if (!own || id === null) {
      app.alert(app.translate('external_farm_not_empowered'), app.translate('warning'));
      return;
    }
    const first = router.history?.[0];
    if ((router.history?.length ?? 0) > 1 && first) router.back(first, { force: true, animate: false });
    app.switchToSubject(true, id);
  }

  // --- the new name (TAMBRO) -----------------------------------------------------------------

  private editParcelName(): void {
    const parcel = this.parcelBean;
    if (!parcel || this.edition !== 'TAMBRO' || this.otherThanToday()) return;
    const current = parcel.parcel_custom_name ? String(parcel.parcel_custom_name) : String(parcel.parcel_name);
    this.app.prompt(
      this.tr('edit_parcel_name_prompt_title'),
      current,
      (text) => void this.saveName(parcel, current, text),
      () => this.setNameValue(current),
    );
  }

  private async saveName(parcel: ParcelBean, current: string, text: string): Promise<void> {
    if (text === current) return;
    const resulting = text === '' ? String(parcel.parcel_name) : text;
    this.setNameValue(resulting);
    this.app.showModalPreloader(this.tr('save_data_preloader'));
    try {
      await this.get0(renameUrl(requestContext(this.app), parcel.parcel_id), { name: text });
    } catch (failure) {
      this.setNameValue(current);
      this.app.hideModalPreloader();
      this.app.alertError(failure);
      return;
    }
    parcel.parcel_custom_name = resulting;
    if (parcel.parcel_id !== null && parcel.parcel_id !== undefined && resulting !== '') {
      try {
        await this.app.updateMarkersObjectNames(parcel.parcel_id, resulting);
        this.app.resetGeophotoTab();
      } catch (failure) {
        // The server holds the new name already: the record keeps it, the user learns that the photo tasks did not follow.
        this.reloadList = true;
        this.app.hideModalPreloader();
        this.app.alertError(failure);
        return;
      }
    }
    this.reloadList = true;
    this.app.hideModalPreloader();
    this.app.crops()?.updateCropsName(parcel.parcel_id, resulting);
  }

  private get0(url: string | null, body: unknown): Promise<unknown> {
    if (url === null) return Promise.reject({ status: 0 });
    return callJson(this.app, url, { method: 'POST', body });
  }
}
