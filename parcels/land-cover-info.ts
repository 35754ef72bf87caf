/*
 * Constructing a LandCoverInfo opens its page, which is then filled in stages. Navigation hands
 * the page to init(), which writes what the two beans already tell, sets up the small map and
 * starts the list of land uses. LandUsesList is only a bridge: it takes its address from the page
 * object and passes loaded records and resets back to it. The parcel's area may need a request of
 * its own, so it comes last and showParcelArea() then runs a second time. `page` is the state
 * these steps share, and init() sets it before anything else.
 */
import { formatArea } from '../app/base/formats';
import { q, setShown, setText } from '../app/ui/dom-query';
import { InfiniteListManager, type KeyPage, type KeyUrlCallback } from '../app/ui/infinite-list-manager';
import { appendRow, removeRows } from '../app/ui/list-dom';
import { listRestHost } from '../app/ui/list-rest-host';
import { PageUtils } from '../app/ui/page-utils';
import { ScreenPage } from '../app/ui/screen-page';
import type { UiPage, UiRouter } from '../app/ui/ui-host';
import type { LandCoverBean, ParcelBean } from './parcel-beans';
import { ParcelMiniMaps } from './parcel-mini-maps';
import { parcelsHost, type ParcelsHost } from './parcels-host';
import { callJson, parcelsPrefix } from './parcels-requests';
import { withQuery } from '../data/kit';
import { landUsesUrl, parcelGeometryUrl, shareText } from './parcels-tab-model';

/*
 * The detail page of one land cover of one parcel ("/landcoverinfo"): the
 * parcel beside its small map, the land cover's area and share of the
 * parcel, and the land uses inside it, paged by the service's key as the
 * user scrolls. A parcel handed over without its own area (the land-cover
 * order of the tab knows only the land cover's) is looked up, so that the
 * share is computed, never assumed; a share over an area of 0 is not shown.
 */

export const LAND_COVER_INFO_ROUTE = '/landcoverinfo';
export const LAND_COVER_INFO_PAGE = 'landCoverInfo';

/**
 * The fields are unknown because they come straight from the service; orDash() and knownArea()
 * check them before they are shown.
 */
export interface LandUseRecord {
  land_use_code?: unknown;
  land_use_desc?: unknown;
  area?: unknown;
}

type LandUsesPage = KeyPage<LandUseRecord>;

/**
 * Only null, undefined and '' become a dash; a code of 0 is shown as "0".
 */
const orDash = (value: unknown): string => (value === null || value === undefined || value === '' ? '-' : String(value));

/**
 * The empty cases are ruled out first because Number(null) and Number('') are both 0 and would
 * pass as a real area. "12.5" and 0 count as known, "abc" gives NaN and does not.
 */
function knownArea(value: unknown): boolean {
  return value !== null && value !== undefined && value !== '' && Number.isFinite(Number(value));
}

class LandUsesList extends InfiniteListManager<LandUsesPage> {
  constructor(
    private readonly info: LandCoverInfo,
    content: HTMLElement,
  ) {
    super(content, listRestHost(info.host.app));
    // Must follow super(): `info` is assigned only when super() has returned, and loading needs it
    // for the address.
    this.start();
  }

  /**
   * A null address is passed on as null, without a key being added to it.
   */
  getJsonURLAsync(nextKey: string | null, callback: KeyUrlCallback): void {
    const url = this.info.landUsesUrl();
    // Every later page carries the previous answer's key, encoded.
    callback(url === null ? null : InfiniteListManager.withNextKey(url, nextKey), true);
  }

  createItems(data: LandUsesPage | null, _isLastPage: boolean, isFirstPage: boolean): void {
    this.info.createItems(data, isFirstPage);
  }

  removeAllData(): void {
    this.info.removeAllData();
  }
}

export class LandCoverInfo extends ScreenPage {
  readonly host: ParcelsHost;
  page: UiPage | null = null;
  landUsesList: LandUsesList | null = null;
  miniMaps: ParcelMiniMaps | null = null;

  /**
   * `onBack` is given to the navigation and not called by goBack(), which only asks the router to
   * go back.
   */
  constructor(
    router: UiRouter,
    readonly parcelBean: ParcelBean,
    readonly landCoverBean: LandCoverBean,
    readonly onBack: () => void,
    host: ParcelsHost = parcelsHost(),
  ) {
    super(host.app, router);
    this.host = host;
    PageUtils.navigate(router, LAND_COVER_INFO_ROUTE, LAND_COVER_INFO_PAGE, (page) => void this.init(page), () => this.onBack());
  }

  goBack(): void {
    this.router().back();
  }

  /**
   * Null while there is no page or the page has no such element; callers then leave the list
   * alone.
   */
  private lists(): HTMLElement | null {
    return q(this.page?.el, '.kvelement-land_uses');
  }

  async init(page: UiPage): Promise<void> {
    this.page = page;
    const el = page.el;
    const parcel = this.parcelBean;
    const landCover = this.landCoverBean;
    setText(el, '.kvdata-parcel_id', String(parcel.parcel_id));
    setText(el, '.kvdata-parcel_name', `${this.tr('parcel')} ${parcel.parcel_name ?? ''}`.trim());
    setText(el, '.kvdata-cph', orDash(parcel.cph));
    setText(el, '.kvdata-location', orDash(parcel.council_name));
    setText(el, '.kvdata-land_cover', orDash(landCover.land_cover_desc));
    setText(el, '.kvdata-landcover_area', formatArea(knownArea(landCover.land_cover_area) ? Number(landCover.land_cover_area) : null));
    // Shows the area and share at once if the bean has them, otherwise dashes that the lookup at
    // the end may replace.
    this.showParcelArea(parcel.area);

    this.onTap(q(el, '.kvaction-back'), () => this.goBack());

    const fill = q(el, '.kvelement-crop_lumeq_fill') ?? q(el, '.kvelement-crop_lumeq');
    const content = q(el, '.kvelement-list-content') ?? el;
    const app = this.host.app;
    // Created before watch() is called on it; the login is passed as a function, so it is read
    // anew whenever it is asked for.
    this.miniMaps = new ParcelMiniMaps(app, content, () => app.currentLogin()?.isLogged() === true);
    if (fill) {
      // The parcel id makes the element's id differ from one parcel to another.
      fill.id = `crop_lumeq_${parcel.parcel_id}`;
      this.miniMaps.watch(el, fill, parcelGeometryUrl(app.getEnvironment().getServicesHost(), app.getSubjectId(), parcel.parcel_id, null));
    }
    // Ties the small map's work to the life of the page: it is stopped before the page is removed.
    PageUtils.onBeforeRemove(page, () => this.miniMaps?.stop());

    // Started before the lookup is awaited, so the land uses do not wait for the parcel's area and
    // still load if that request fails.
    this.initializeLandUsesList(content);
    if (!knownArea(parcel.area)) await this.lookUpParcelArea();
  }

  /**
   * Safe to repeat, since both fields are written anew each time. The share falls back to "-" in
   * two cases: the area is unknown, or shareText() gives nothing to show.
   */
  private showParcelArea(area: unknown): void {
    const el = this.page?.el;
    const known = knownArea(area);
    setText(el, '.kvdata-area', known ? formatArea(Number(area)) : '-');
    setText(el, '.kvdata-landcover_area_perc', (known && shareText(this.landCoverBean.land_cover_area, area)) || '-');
  }

  /** The parcel's own area from the parcels service; without it the share stays "-". */
  private async lookUpParcelArea(): Promise<void> {
    const app = this.host.app;
    const prefix = parcelsPrefix(app.getEnvironment().getServicesHost(), app.getSubjectId());
    if (prefix === null) return;
    // Asks for a single record; an id of 7001, as number or text, gives the filter "^parcel_id eq
    // 7001".
    const url = withQuery(`${prefix}parcels`, [
      ['campaign', app.getCampaign()],
      ['filter', `^parcel_id eq ${Math.trunc(Number(this.parcelBean.parcel_id))}`],
      ['count', 1],
      ['offset', 0],
    ]);
    try {
      const answer = await callJson<{ records?: ParcelBean[] }>(app, url);
      // The record's id is compared again, as text, so 7001 and "7001" match but another parcel's
      // area is never taken over.
      const found = (answer?.records ?? []).find((r) => String(r?.parcel_id) === String(this.parcelBean.parcel_id));
      if (found && knownArea(found.area)) {
        // This writes into the bean the caller handed over, so opening the page again with the
        // same bean needs no second lookup.
        this.parcelBean.area = Number(found.area);
        this.showParcelArea(found.area);
      }
    } catch {
      // The share is not known: it stays "-".
    }
  }

  initializeLandUsesList(content: HTMLElement): void {
    this.landUsesList = new LandUsesList(this, content);
  }

  landUsesUrl(): string | null {
    const app = this.host.app;
    return landUsesUrl(app.getEnvironment().getServicesHost(), app.getSubjectId(), this.parcelBean.parcel_id, String(this.landCoverBean.land_cover_code ?? ''));
  }

  /**
   * The notice for an empty list is hidden as well, or it would stay above the rows of the next
   * load.
   */
  removeAllData(): void {
    const list = this.lists();
    if (!list) return;
    removeRows(list);
    setShown(q(list, '.kvelement-noitems'), false);
  }

  /**
   * An empty first page shows the notice, an empty later page adds nothing, and null data shows
   * the notice only if the list has no row yet. Rows are appended, so pages must arrive in order.
   */
  createItems(data: LandUsesPage | null, isFirstPage: boolean): void {
    const list = this.lists();
    if (!list) return;
    const records = Array.isArray(data?.records) ? data.records : [];
    if (!data || (records.length === 0 && isFirstPage)) {
      if (!list.querySelector('[data-kvrow]')) appendRow(list, {}, '.kvelement-noitems', list);
      return;
    }
    for (const record of records) {
      // A broken entry is skipped alone; the other records of the page are still shown.
      if (!record || typeof record !== 'object') continue;
      appendRow(
        list,
        {
          land_use: `${orDash(record.land_use_code)} - ${orDash(record.land_use_desc)}`,
          land_use_area: formatArea(knownArea(record.area) ? Number(record.area) : null),
        },
        '.kvelement-item',
        list,
      );
    }
  }
}
