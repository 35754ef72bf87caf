import type { AppServices } from '../app/base/services';
import type { UiPage, UiRouter } from '../app/ui/ui-host';

/*
 * What the camera pages need of the app around them. The camera module
 * offers the application object's side as `face('camera:pages')`; tests hand
 * in a small fake. Callers in other subsystems construct the pages with
 * their router only, so the pages ask for it at their construction.
 */

/** Opens a page (the app's `PageUtils.navigate`): set-up once the page exists, `onBack` once the caller's page is back in view. */
export type CameraNavigate = (router: UiRouter, url: string, name: string, init: (page: UiPage) => void, onBack: () => void) => void;

/** The map-side helpers of the camera page: the constraint area's distance and the minimap. */
export interface CameraMapSupport {
  /**
   * Planar distance in EPSG:3857 units from the geometry (WKT, EPSG:3857)
   * to the point: 0 inside or on it. Throws when the text is no geometry.
   */
  planarDistance(wkt: string, point: readonly [number, number]): number;
  /** Builds the minimap in the element; it follows the position and heading and keeps the target in view. */
  openMinimap(request: MinimapRequest): CameraMinimap;
}

/** A static image laid under the minimap: its address and its EPSG extent {"0": min x, "1": min y, "2": max x, "3": max y}. */
export interface MinimapBackground {
  url: string;
  extent: Record<string, number> | readonly number[];
}

export interface MinimapRequest {
  elementId: string;
  /** The task's pin in EPSG:3857, kept in view with the position. */
  target: [number, number] | null;
  /** The caller's map descriptor (without its point-pick listener). */
  data: unknown;
  /** Images laid under the map (offline work), each in the offline orthophoto layer's projection. */
  backgrounds: readonly MinimapBackground[];
  /** EPSG code of the offline orthophoto layer's server; null when none is chosen (then no image is laid). */
  backgroundEpsg: string | null;
}

export interface CameraMinimap {
  resize(): void;
  stop(): void;
}

export interface CameraHost {
  services: Pick<
    AppServices,
    | 'showModalPreloader'
    | 'hideModalPreloader'
    | 'alertError'
    | 'alert'
    | 'confirm'
    | 'choose'
    | 'storage'
    | 'getEnvironment'
    | 'currentLogin'
    | 'translate'
    | 'currentViewName'
  >;
  navigate: CameraNavigate;
  /** "IOS" on iOS, "ANDROID" on every other device. */
  getDevice(): 'ANDROID' | 'IOS';
  /** Manufacturer, model and, in brackets, platform and version. */
  getDeviceModel(): string;
  /** A distance in metres as the app writes it ("12 m", "2.5 km"). */
  formatDistance(metres: number): string;
  /** The scene kit's motion-sensor prompt labels in the current language. */
  motionSensorPermissionLabels(): string;
  /** The TAMBRO edition: no compass needed before the shot, the GPS button tells the accuracy. */
  isTambro(): boolean;
  /** The EPSG code of the offline orthophoto layer's server, or null when the user chose none. */
  offlineOrtophotoEpsg(): Promise<string | null>;
  /** The map side, loaded on first use; null where the map is not part of the build. */
  mapSupport(): Promise<CameraMapSupport | null>;
}
