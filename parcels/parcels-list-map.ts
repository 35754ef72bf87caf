/*
 * Runs one map page from opening to removal. showParcel, showToponym and showMyPosition store what
 * to show in fields and then navigate; init receives the page and reads those fields to choose
 * between a parcel and a bare box. From there a parcel reaches the page through initParcelData,
 * whether it came from opening, a tap or the picker: the panel is filled from the record, then the
 * edition's requests and the geometry request run side by side. The counter shown ties late
 * answers to the parcel they were asked for. Map work goes to ParcelsListMapWidget, which holds
 * this object as its owner.
 */
import './parcels.css';
import { formatArea } from '../app/base/formats';
import { PageUtils } from '../app/ui/page-utils';
import { ScreenPage } from '../app/ui/screen-page';
import type { UiPage, UiRouter } from '../app/ui/ui-host';
import type { ParcelBean } from './parcel-beans';
import { requestContext, ParcelsDocuments } from './parcels-documents';
import {
  additionalDataUrl,
  cropLinesOf,
  cropsUrl,
  currentEdition,
  isOtherThanToday,
  landCoverLinesOf,
  landCoversUrl,
  PANEL_ROWS,
  panelOf,
  parcelsAtPointUrl,
  renameUrl,
  type AdditionalData,
  type PanelExtras,
  type ParcelsEdition,
} from './parcels-editions';
import { parcelsHost, type ParcelsApp, type ParcelsHost, type ParcelsMap } from './parcels-host';
import { loadParcelGeometry, onMapClickForExternalParcels, switchToOwnFarm } from './external-parcels';
import { cropPlanMissing, hasSubject, type Box, type ParcelOutline } from './parcels-list-map-rules';
import { ParcelsListMapWidget, type ParcelsMapOwner } from './parcels-list-map-widget';
import { ParcelsList } from './parcels-list';
import { callJson, localDay } from './parcels-requests';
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
export const EDIT_PARCEL_NAME_RIGHT = { context: 'ZODUDOVIZI', functionName: 'EDIT_PARCEL_NAME' } as const;

export { MAP_ELEMENT_ID } from './parcels-list-map-widget';
export type { Box, ParcelOutline } from './parcels-list-map-rules';

export class ParcelsListMap extends ScreenPage implements ParcelsMapOwner {
  readonly host: ParcelsHost;
  page: UiPage | null = null;
  parcelBean: ParcelBean | null = null;
  /**
   * The box to open on when there is no parcel, in the same projected units that toMercator
   * returns. init uses it only when all four values are set.
   */
  xmin: number | null = null;
  ymin: number | null = null;
  xmax: number | null = null;
  ymax: number | null = null;
  /**
   * Becomes true once the server has accepted a new name, and is handed to onBack so that the
   * caller knows its list is out of date.
   */
  reloadList = false;
  readonly map: ParcelsListMapWidget;
  /**
   * Takes the scroll listener off again; null while none is attached.
   */
  private unkeepViews: (() => void) | null = null;
  /** Counts the shown parcels: answers for a parcel no longer shown are dropped. */
  private shown = 0;
  /**
   * Keeps the name row's click listener to one binding while further parcels are picked on the
   * page.
   */
  private nameHandlerBound = false;
  /**
   * The wrapped listeners now attached to the two rows. removeEventListener needs the very same
   * function object, so they have to be remembered.
   */
  private cropsHandler: ((event: Event) => void) | null = null;
  private documentsHandler: ((event: Event) => void) | null = null;
  /**
   * One function object for the whole life of the page, so that it can be removed as well as
   * added. It reads parcelBean at click time, so a single binding also serves parcels picked
   * later.
   */
  readonly editParcelDescriptionHandler: (event?: Event) => void;

  /**
   * A null refDate means no day was chosen; the crop and land-cover requests then use the current
   * time.
   */
  constructor(
    router: UiRouter,
    readonly onlyWithCommitments: boolean,
    readonly onBack: (reloadList: boolean) => void,
    readonly refDate: number | null = null,
    host: ParcelsHost = parcelsHost(),
  ) {
    super(host.app, router);
    this.host = host;
    this.map = new ParcelsListMapWidget(this);
    this.editParcelDescriptionHandler = (event?: Event) => {
      event?.preventDefault();
      this.editParcelName();
    };
  }

  get app(): ParcelsApp {
    return this.host.app;
  }

  get edition(): ParcelsEdition {
    return currentEdition();
  }

  /** The map widget, once built (the browser tests read its layers). */
  get lumeqComponent(): ParcelsMap | null {
    return this.map.lumeqComponent;
  }

  pageElement(): HTMLElement | null {
    return this.page?.el ?? null;
  }

  back(): void {
    this.router().back();
  }

  private otherThanToday(): boolean {
    return isOtherThanToday(this.refDate, Date.now());
  }

  /**
   * The comparison with true turns a missing login, where the optional call yields undefined, into
   * a plain false.
   */
  private canEditName(): boolean {
    return this.app.currentLogin()?.hasContextFunction(EDIT_PARCEL_NAME_RIGHT.context, EDIT_PARCEL_NAME_RIGHT.functionName) === true;
  }

  // --- opening ---------------------------------------------------------------------------

  private open(): void {
    // The last callback reads reloadList when it runs, not when the page opens, so a rename made
    // in between is reported to onBack.
    PageUtils.navigate(
      this.router(),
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
    // init looks at parcelBean before the box, so a parcel left from an earlier showParcel would
    // be shown instead of this box.
    this.parcelBean = null;
    this.open();
  }

  /** Opens the page on the user's position (a box of zero size, widened to 200 m by the map). */
  async showMyPosition(): Promise<void> {
    // Without a position the user gets an alert and no page is opened.
    const fix = await this.app.getCurrentCoordinates();
    if (!fix) {
      this.app.alertOtherError(this.tr('unable_to_retrieve_coordinates'));
      return;
    }
    const [x, y] = await this.app.toMercator(fix[0], fix[1]);
    // The point serves as both corners: x 500 and y 700 open as the box 500, 700, 500, 700.
    this.showToponym(x, y, x, y);
  }

  /**
   * An empty display value removes the inline style, so the stylesheet decides again how the
   * element is laid out. A selector that finds nothing is skipped.
   */
  private setShown(selector: string, shown: boolean): void {
    const el = this.q(selector);
    if (el) el.style.display = shown ? '' : 'none';
  }

  init(page: UiPage): void {
    // Stored before anything else because pageElement returns null until then.
    this.page = page;
    this.attach(page.el);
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
      // The check above compares with null and undefined instead of testing truthiness, so a
      // coordinate of 0 is accepted. The box is then drawn with no outline.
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
      // The reset raises a scroll event of its own; that one finds 0 and does nothing, so the
      // handler does not keep triggering itself.
      if (views.scrollTop !== 0) views.scrollTop = 0;
    };
    views.addEventListener('scroll', keep);
    this.unkeepViews = () => views.removeEventListener('scroll', keep);
  }

  /**
   * Runs once per page element, just before it is removed. A page without a .views ancestor never
   * set unkeepViews, hence the optional call.
   */
  private end(): void {
    this.unkeepViews?.();
    this.unkeepViews = null;
    this.map.stop();
  }

  /**
   * Changes the look only. The click listener is bound in loadTambroParts, and editParcelName
   * checks edition and date again by itself.
   */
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
      // An undefined value leaves the element's text as it was, while an empty string clears it.
      if (el && value !== undefined) el.textContent = value;
    }
  }

  private setNameValue(name: string): void {
    const el = this.q('.kvdata-parcel_custom_name');
    if (el) el.textContent = name;
  }

  /**
   * Removes the previous listener before adding the next, so a row has at most one; otherwise a
   * click after a second pick would also open the first parcel's data. A null handler only
   * removes.
   */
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
    // Replaced only after bindRow, which still needs the old reference to detach it.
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
    // If parcel A gets 1 and the user picks B before A's answers arrive, B gets 2. A's callbacks
    // then compare 1 with 2 and stop, so they cannot overwrite B's panel or outline.
    const generation = ++this.shown;
    this.setShown('.kvelement-parcelslistmapdata', true);
    this.setShown('.kvelement-plan_missing', false);
    const edition = this.edition;
    this.applyPanel(parcel, { cropLines: null, additionalData: null });
    if (edition === 'TAMBRO' || edition === 'DRAVIK') {
      // Done before the requests start: until the new answers arrive, the rows would otherwise
      // still lead to the previous parcel's crops and documents.
      this.setCropsHandler(null);
      this.setDocumentsHandler(null);
    }
    if (edition === 'TAMBRO') void this.loadTambroParts(parcel, generation);
    if (edition === 'DRAVIK') void this.loadDravikParts(parcel, generation);

    // Only TAMBRO asks for the geometry of a chosen day; in other cases null is passed.
    const day = edition === 'TAMBRO' && this.refDate !== null ? localDay(this.refDate) : null;
    ParcelsListMap.loadParcelGeometry(
      parcel.parcel_id,
      (outline, xmin, ymin, xmax, ymax) => {
        // Another pick may have happened while the geometry was loading, and drawing now would
        // outline the former parcel.
        if (generation !== this.shown) return;
        void this.prepareLumeq({ xmin, ymin, xmax, ymax }, [outline]);
      },
      () => this.back(),
      day,
      this.host,
    );
  }

  /**
   * Loads crops and additional data together under one preloader, then redraws the panel and gives
   * each row its click handler only if its data came.
   */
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
    const planMissing = cropPlanMissing(this.otherThanToday(), planId);
    // For another day, or without a crop plan, this resolves to null with no request, and the
    // additional data is still loaded. The crops are looked up by parcel_name, not by parcel_id.
    const crops: Promise<unknown> = this.otherThanToday() || planMissing ? Promise.resolve(null) : this.loadParcelCrops(this.refDate, String(parcel.parcel_name));
    // Each request catches its own failure, alerts and yields null. Promise.all therefore does not
    // reject, so one failed request does not cost the other's result, and the preloader is still
    // hidden.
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
    // Comes before the generation check, so that an outdated answer still takes down the preloader
    // its own request put up.
    this.app.hideModalPreloader();
    if (generation !== this.shown) return;
    const records = (cropsAnswer as { records?: unknown } | null)?.records;
    // An answer without a records array counts as no data and gives null, whereas an empty array
    // still goes through cropLinesOf.
    const cropLines = cropsAnswer && Array.isArray(records) ? cropLinesOf(records, (sqm) => formatArea(sqm)) : null;
    const additionalData = additional && typeof additional === 'object' ? (additional as AdditionalData) : null;
    this.applyPanel(parcel, { cropLines, additionalData });
    // Without the farm's crop plan no crop request goes out: the page says so.
    this.setShown('.kvelement-plan_missing', planMissing);
    if (cropLines !== null) this.setCropsHandler(() => this.openCrops(parcel));
    // The documents page gets the data already loaded here instead of asking again.
    if (additionalData) this.setDocumentsHandler(() => new ParcelsDocuments(this.router(), parcel, this.host).showTambroDocuments(additionalData));
  }

  /**
   * The DRAVIK counterpart of loadTambroParts, with a single request. A failure is alerted and
   * leaves answer null, and the panel is still redrawn without land-cover lines.
   */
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
    // Bound whether or not the land covers arrived, since showDravikDocuments is given none of
    // that answer.
    this.setDocumentsHandler(() => void new ParcelsDocuments(this.router(), parcel, this.host).showDravikDocuments());
    // The land-covers row leads to the land-covers tab narrowed to this parcel, with a way back to it.
    if (cropLines !== null) this.setCropsHandler(() => this.openLandCovers(parcel));
  }

  /** The land-covers row (DRAVIK): back to the tabs, the land-covers tab showing this parcel's land covers. */
  private openLandCovers(parcel: ParcelBean): void {
    // The page is left without animation before the tab is switched, so the tab is what the user
    // sees next.
    this.router().back(undefined, { animate: false });
    this.app.showTab('#viewLandCoversList');
    const tab = getTabInstance('ViewLandCoversList') as LandCoversTab | null;
    // When no tab instance is found, both optional calls are skipped and the tab just opens as it
    // is.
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
    this.router().back(undefined, { animate: false });
    this.app.showTab('#viewCropsList');
    const refDate = this.refDate;
    // Both ends of the range carry the same value, so a set reference date narrows the search to
    // that date. The parcel's id here is its name, matching the code used by loadParcelCrops,
    // while openLandCovers passes parcel_id.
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
    // Raising the counter without showing a parcel makes every answer still on its way outdated,
    // so none can bring the hidden panel's old data back.
    this.shown += 1;
    this.setShown('.kvelement-parcelslistmapdata', false);
    this.map.lumeqComponent?.resetGeometries(null);
  }

  // --- requests -----------------------------------------------------------------------

  get(url: string | null, sso = false): Promise<unknown> {
    // A builder that cannot form an address passes null. Rejecting with a status object sends this
    // down the same catch path as a failed request, so callers need no separate check.
    if (url === null) return Promise.reject({ status: 0 });
    return callJson(this.app, url, { sso });
  }

  /** The declarations of the parcel in the farm's crop plan; rejects without a plan instead of asking for ".../plans/null/...". */
  loadParcelCrops(date: number | null, parcelCode: string): Promise<unknown> {
    const codes = this.app.getLandCoverCodes();
    const ctx = requestContext(this.app);
    // With a null or empty code list the last argument is left out altogether, so cropsUrl never
    // receives an empty list.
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

  // --- taps ------------------------------------------------------------------------------

  /** The map's tap: the farm's parcels at the point. */
  prepareLumeq(box: Box, outlines: ParcelOutline[]): Promise<void> {
    return this.map.prepare(box, outlines);
  }

  onMapClick(lat: number, lon: number, x: number, y: number): void {
    void this.pickAt(lat, lon, x, y);
  }

  /**
   * Turns a tap into one of three outcomes by the number of parcels found: show the parcel, open
   * the picker, or look among other farms.
   */
  async pickAt(lat: number, lon: number, x: number, y: number): Promise<void> {
    // Without a current subject there is no farm to ask about, so the tap is ignored before any
    // request or preloader.
    if (!hasSubject(this.app.getSubjectId())) return;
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
    // A missing or non-numeric count becomes 0, and a numeric string such as "3" becomes 3.
    const count = Number(answer?.count) || 0;
    const records = Array.isArray(answer?.records) ? (answer.records as ParcelBean[]) : [];
    if (count === 1 && records[0]) {
      this.initParcelData(records[0]);
    } else if (count > 1) {
      // The picker is given the point, not the records received here; the chosen parcel comes back
      // through initParcelData like any other.
      new ParcelsList(this.router(), (picked) => this.initParcelData(picked), this.host).init(x, y, this.onlyWithCommitments);
    } else if (this.edition === 'TAMBRO' && !this.app.isSingleSubject()) {
      // Besides the edition, this needs isSingleSubject to be false.
      await onMapClickForExternalParcels(lat, lon, x, y, this.router(), this.refDate, null, this.host);
    }
  }

  /** Other farms' parcels at a point (external-parcels.ts). */
  static readonly onMapClickForExternalParcels = onMapClickForExternalParcels;
  static readonly switchToOwnFarm = switchToOwnFarm;
  /**
   * initParcelData calls the geometry loader through this static member, not through the import
   * directly.
   */
  static readonly loadParcelGeometry = loadParcelGeometry;

  // --- the new name (TAMBRO) -----------------------------------------------------------------

  private editParcelName(): void {
    // Captured before the prompt opens, so the answer is saved to this record even if parcelBean
    // has changed by then.
    const parcel = this.parcelBean;
    // Checked again at click time, because the listener stays bound while the page moves from
    // parcel to parcel.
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
    // An empty text goes back to the parcel's own name: with parcel_name "12/3" the page shows
    // "12/3", while the request below still sends the empty text as typed.
    const resulting = text === '' ? String(parcel.parcel_name) : text;
    // Shown before the server answers; the catch below puts the former name back if the request
    // fails.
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
    // The record changes only after the server has accepted the name, so a failed rename leaves it
    // untouched.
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

  /**
   * Sends a POST with a body, under the same rule as get: a null address rejects with status 0 and
   * no request goes out.
   */
  private get0(url: string | null, body: unknown): Promise<unknown> {
    if (url === null) return Promise.reject({ status: 0 });
    return callJson(this.app, url, { method: 'POST', body });
  }
}
