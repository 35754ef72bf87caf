import { t } from '../app/base/i18n';
import './checks-fields.css';
import { PageUtils } from '../app/ui/page-utils';
import type { UiPage, UiRouter } from '../app/ui/ui-host';
import { ScreenPage } from '../app/ui/screen-page';
import { initLumeq, LumeqComponent, type MapData } from '../map';
import type { MapItem } from '../map';
import { checksFieldsHost, type ChecksFieldsHost } from './checks-fields-host';

/*
 * The coordinate map page: the map opens on the point of a coordinate field
 * (at least 100 by 100 metres around it) over the environment's background
 * layer, with the caller's other geometries; a tap moves the point; Save
 * writes the last tapped point into the latitude and longitude inputs and
 * goes back. Without a tap, or by the back arrow, the inputs keep their text.
 */

export const COORDS_SEL_MAP_URL = '/coordsselmap';
export const COORDS_SEL_MAP_PAGE = 'coordsSelMap';
/** Id of the page's map element. */
export const COORDS_SEL_MAP_ELEMENT_ID = 'coordsSelMap';
/** Smallest view of the map, in metres of EPSG:3857. */
export const COORDS_SEL_MAP_MIN_VIEW_M = 100;

/** A point of EPSG:3857 as a WKT text. */
export function pointWkt(x: number, y: number): string {
  return `POINT(${x} ${y})`;
}

export class CoordsSelMap extends ScreenPage {
  page: UiPage | null = null;
  lumeq: LumeqComponent | null = null;
  /** The last tapped point (WGS84); null until the first tap. */
  lat: number | null = null;
  lon: number | null = null;
  private saved = false;

  constructor(
    router: UiRouter,
    readonly pageTheme: string,
    readonly coordsXY: [number, number],
    readonly otherWkts: MapItem[] | null,
    readonly itemLat: HTMLInputElement,
    readonly itemLon: HTMLInputElement,
    private readonly host: ChecksFieldsHost = checksFieldsHost(),
  ) {
    super(host.services, router);
    host.navigate(router, COORDS_SEL_MAP_URL, COORDS_SEL_MAP_PAGE, (page) => this.init(page));
  }

  /** The map descriptor: the environment's background layer, the box and the geometries, no further servers. */
  static buildLumeqData(
    xmin: number,
    ymin: number,
    xmax: number,
    ymax: number,
    wkts: MapItem[] | null,
    pickPointListener: MapData['pick_point_listener'],
    host: ChecksFieldsHost = checksFieldsHost(),
  ): MapData {
    const environment = host.services.getEnvironment();
    return {
      pick_point_listener: pickPointListener,
      bkg_url: environment.getMapBackgroundServer(),
      bkg_epsg: environment.getMapBackgroundEpsg(),
      bkg_type: environment.getMapBackgroundServerType(),
      bkg_layer: environment.getMapBackgroundLayer(),
      bkg_label: t('layer_ortophoto'),
      xmin,
      ymin,
      xmax,
      ymax,
      wkts,
      servers: [],
    };
  }

  /** The other geometries, in their order, followed by the point. */
  private geometries(x: number, y: number): MapItem[] {
    return [...(this.otherWkts ?? []), pointWkt(x, y)];
  }

  init(page: UiPage): void {
    this.page = page;
    this.attach(page.el);
    if (this.pageTheme) {
      page.el.closest('.view')?.classList.add(this.pageTheme);
      const navbar = page.el.closest('.view')?.querySelector(`.navbar.kvpage-${COORDS_SEL_MAP_PAGE}`) ?? page.el.querySelector('.navbar');
      navbar?.classList.add(this.pageTheme);
    }
    this.onTap('.kvaction-close', () => this.save());
    this.initMap(page);
    PageUtils.onBeforeRemove(page, () => this.dispose());
  }

  private initMap(page: UiPage): void {
    const element = page.el.querySelector<HTMLElement>(`#${COORDS_SEL_MAP_ELEMENT_ID}`);
    if (!element) return;
    const [x, y] = this.coordsXY;
    this.lumeq = initLumeq(COORDS_SEL_MAP_ELEMENT_ID, (_id, divId) => {
      const map = new LumeqComponent(divId, true);
      map.setMinMapViewDelta(COORDS_SEL_MAP_MIN_VIEW_M);
      map.start(CoordsSelMap.buildLumeqData(x, y, x, y, this.geometries(x, y), (lat, lon, px, py) => this.onPick(lat, lon, px, py), this.host));
      return map;
    });
  }

  /** A tap: the point moves there; the view stays. */
  onPick(lat: number, lon: number, x: number, y: number): void {
    this.lat = lat;
    this.lon = lon;
    this.lumeq?.resetGeometries(this.geometries(x, y));
  }

  /** Writes the tapped point into the inputs (unrounded), then goes back; a second tap while the page leaves does nothing. */
  save(): void {
    if (this.saved) return;
    this.saved = true;
    if (this.lat !== null && this.lon !== null) {
      this.itemLat.value = String(this.lat);
      this.itemLon.value = String(this.lon);
    }
    this.router().back();
  }

  private dispose(): void {
    this.lumeq?.destroy();
    this.lumeq = null;
  }
}
