import Feature from 'ol/Feature.js';
import type OlMap from 'ol/Map.js';
import Point from 'ol/geom/Point.js';
import VectorLayer from 'ol/layer/Vector.js';
import VectorSource from 'ol/source/Vector.js';
import Icon from 'ol/style/Icon.js';
import Style from 'ol/style/Style.js';
import { t } from '../app/base/i18n';
import { Platform } from '../platform';
import type { CompassHeading } from '../platform/compass';
import type { GeoPosition } from '../platform/geolocation';
import { GpsUtils } from './gps-utils';
import { getMapHost, hasMapHost } from './map-host';

/*
 * The position bullet: watches the device's position and compass heading
 * (through the platform's services), draws a bullet that shows the heading
 * on an overlay of the map (above every layer, outside the layer list), and
 * can keep the view centred on the position and turned to the heading.
 */

export interface OlGeolocationOptions {
  /** Draw the bullet (default true). */
  positionFeature?: boolean;
  /** Keep the view on the position. */
  autoCenter?: boolean;
  /** Replaces the default re-centring. */
  autoCenterHandler?: ((coords: [number, number]) => void) | null;
  /** Turn the view with the compass. */
  autoRotate?: boolean;
}

/** A re-centring happens when the position moved more than this (EPSG:3857 units) along x or y. */
export const AUTOCENTER_STEP = 2;
/** Smallest heading change applied, in degrees. */
export const HEADING_THRESHOLD_ANDROID = 1;
export const HEADING_THRESHOLD_IOS = 10;

export const BULLET_ICON = 'img/bullet.png';
export const BULLET_DIR_ICON = 'img/bullet_dir.png';
export const WINDROSE_ICON = 'img/windrose.png';

function device(): 'ANDROID' | 'IOS' {
  try {
    return hasMapHost() ? getMapHost().getDevice() : 'ANDROID';
  } catch {
    return 'ANDROID';
  }
}

export class OlGeolocation {
  readonly map: OlMap;
  readonly options: OlGeolocationOptions;
  /** Ends the position watch; null while none runs. */
  locationWatch: (() => void) | null = null;
  lastCompassHeading: number | null = null;
  lastAutocenterCoords: [number, number] | undefined;
  positionFeature: Feature<Point> | undefined;
  vectorLayer: VectorLayer | undefined;
  private compassWatch: (() => void) | null = null;
  private readonly bulletStyle = new Style({ image: new Icon({ src: BULLET_ICON, anchor: [0.5, 0.5], scale: 1 }) });

  constructor(map: OlMap, options: OlGeolocationOptions = {}) {
    this.map = map;
    this.options = { positionFeature: true, ...options };
    if (this.options.positionFeature) {
      this.positionFeature = new Feature<Point>();
      this.positionFeature.setStyle(this.bulletStyle);
      this.vectorLayer = new VectorLayer({ source: new VectorSource({ features: [this.positionFeature] }) });
      // An overlay: drawn above every layer and never part of the layer list.
      this.vectorLayer.setMap(map);
    }
    this.start();
  }

  start(): void {
    if (this.locationWatch === null) {
      try {
        this.locationWatch = Platform.geolocation.watchPosition(
          (position) => this.onPosition(position),
          // Position errors are ignored: the bullet stays where it was.
          () => undefined,
          { enableHighAccuracy: true },
        );
      } catch {
        this.locationWatch = null;
      }
    }
    if (this.compassWatch === null) {
      try {
        this.compassWatch = Platform.compass.watchHeading(
          (heading) => this.onHeading(heading),
          () => this.onCompassError(),
        );
      } catch {
        this.compassWatch = null;
      }
    }
    this.vectorLayer?.setVisible(true);
  }

  stop(): void {
    const location = this.locationWatch;
    this.locationWatch = null;
    location?.();
    this.stopCompass();
    this.vectorLayer?.setVisible(false);
  }

  /** Removes the overlay from the map for good (the widget's destroy). */
  dispose(): void {
    this.stop();
    this.vectorLayer?.setMap(null);
  }

  private stopCompass(): void {
    const compass = this.compassWatch;
    this.compassWatch = null;
    compass?.();
  }

  onPosition(position: GeoPosition): void {
    if (!Number.isFinite(position?.latitude) || !Number.isFinite(position?.longitude)) return;
    const coords = GpsUtils.toMercator(position.latitude, position.longitude);
    if (this.positionFeature) {
      const geometry = this.positionFeature.getGeometry();
      if (geometry) geometry.setCoordinates(coords);
      else this.positionFeature.setGeometry(new Point(coords));
    }
    if (!this.options.autoCenter) return;
    const last = this.lastAutocenterCoords;
    if (last && Math.abs(coords[0] - last[0]) <= AUTOCENTER_STEP && Math.abs(coords[1] - last[1]) <= AUTOCENTER_STEP) return;
    this.lastAutocenterCoords = coords;
    if (this.options.autoCenterHandler) this.options.autoCenterHandler(coords);
    else this.map.getView().setCenter(coords);
  }

  private onHeading(reading: CompassHeading): void {
    const h = typeof reading?.trueHeading === 'number' && Number.isFinite(reading.trueHeading) ? reading.trueHeading : reading?.magneticHeading;
    if (typeof h !== 'number' || !Number.isFinite(h)) return;
    const threshold = device() === 'ANDROID' ? HEADING_THRESHOLD_ANDROID : HEADING_THRESHOLD_IOS;
    // The plain difference, without wrap-around: 359 to 0 is a change of 359.
    if (this.lastCompassHeading !== null && Math.abs(this.lastCompassHeading - h) < threshold) return;
    const r = (h / 180) * Math.PI;
    this.lastCompassHeading = h;
    if (this.options.autoRotate) {
      this.map.getView().setRotation(-r);
      this.positionFeature?.setStyle(new Style({ image: new Icon({ src: WINDROSE_ICON, anchor: [0.5, 0.5], scale: 0.3, rotation: 0, rotateWithView: true }) }));
    } else {
      this.positionFeature?.setStyle(new Style({ image: new Icon({ src: BULLET_DIR_ICON, anchor: [0.5, 0.5], scale: 1, rotation: r, rotateWithView: true }) }));
    }
  }

  /** On iOS a compass failure stops the watch and is told once; elsewhere an event without heading is dropped. */
  private onCompassError(): void {
    if (device() !== 'IOS' || this.compassWatch === null) return;
    this.stopCompass();
    if (hasMapHost()) getMapHost().alertOtherError(t('unable_to_activate_compass'));
  }
}
