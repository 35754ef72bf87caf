import Control from 'ol/control/Control.js';
import type OlMap from 'ol/Map.js';
import type MapEvent from 'ol/MapEvent.js';
import { t } from '../app/base/i18n';
import { GpsUtils, type GpsFailure } from './gps-utils';
import { getMapHost } from './map-host';
import { OlGeolocation } from './ol-geolocation';

/*
 * The locate/rotate button of a map: a tap finds the user's position and
 * follows it, a second tap follows with the map turned to the heading, a
 * third stops following; a map left rotated is turned back to north by the
 * next tap. Its icon shows the map's rotation.
 */

export const Status = {
  NONE: 'none',
  CURRENT_COORDINATES_ACQUIRED: 'current_coordinates_acquired',
  HEADING_CHANGED: 'heading_changed',
  CURRENT_LOCATION_TRACK: 'current_location_track',
} as const;
export type Status = (typeof Status)[keyof typeof Status];

export const CustomRotateControlIcon = {
  TARGET: 'qim-icon-target',
  NAVIGATOR: 'qim-icon-navigator',
} as const;

/** Smallest radius of the circle kept in view while following (EPSG:3857 units). */
export const FOLLOW_MIN_RADIUS = 50;

/** What the control needs of the map widget. */
export interface RotateControlMapComponent {
  readonly map: OlMap | null | undefined;
  zoomTo(xmin: number, ymin: number, xmax: number, ymax: number): void;
}

export interface CustomRotateControlOptions {
  mapComponent: RotateControlMapComponent;
}

export class CustomRotateControl extends Control {
  status: Status = Status.NONE;
  rotation = 0;
  currentCenter: number[] | undefined;
  readonly mapComponent: RotateControlMapComponent;
  /** The control's container (`custom-rotate-control`). */
  readonly container: HTMLElement;
  readonly button: HTMLButtonElement;
  readonly icon: HTMLElement;
  olGeolocation: OlGeolocation | null = null;
  /** True while a tap waits for the position fix: further taps are ignored. */
  private waiting = false;
  private dragBound = false;

  constructor(options: CustomRotateControlOptions) {
    const element = document.createElement('div');
    element.className = 'custom-rotate-control ol-unselectable ol-control elevation-6';
    super({ element });
    this.container = element;
    this.mapComponent = options.mapComponent;
    this.button = document.createElement('button');
    this.button.type = 'button';
    this.icon = document.createElement('i');
    this.icon.className = `qim-icon ${CustomRotateControlIcon.TARGET}`;
    this.button.appendChild(this.icon);
    element.appendChild(this.button);
    this.onMoveEnd = this.onMoveEnd.bind(this);
    this.handleAutocenter = this.handleAutocenter.bind(this);
    this.button.addEventListener('click', () => void this.handleButtonClick(), false);
  }

  override render(mapEvent: MapEvent): void {
    const frameState = mapEvent.frameState;
    if (!frameState) return;
    const rotation = frameState.viewState.rotation;
    this.currentCenter = frameState.viewState.center;
    if (rotation !== this.rotation) {
      this.icon.classList.remove(CustomRotateControlIcon.TARGET, CustomRotateControlIcon.NAVIGATOR);
      this.icon.classList.add(rotation === 0 ? CustomRotateControlIcon.TARGET : CustomRotateControlIcon.NAVIGATOR);
      this.button.style.transform = `rotate(${rotation}rad)`;
    }
    this.rotation = rotation;
    if (rotation !== 0 && this.status === Status.NONE) this.setStatus(Status.HEADING_CHANGED);
  }

  handleButtonClick(): Promise<void> {
    return this.handleState();
  }

  /** The reaction to a tap, by status (see the class comment). */
  async handleState(): Promise<void> {
    if (this.waiting) return;
    this.stop();
    const map = this.getMap();
    switch (this.status) {
      case Status.NONE: {
        let coords: [number, number];
        this.waiting = true;
        try {
          coords = await this.getCurrentCoordinates();
        } catch (failure) {
          const key = (failure as GpsFailure | null)?.messageKey ?? 'unable_to_retrieve_coordinates';
          getMapHost().alertOtherError(t(key), null, t('error'));
          return;
        } finally {
          this.waiting = false;
        }
        const [x, y] = coords;
        this.mapComponent.zoomTo(x, y, x, y);
        this.container.classList.add('locked');
        if (map) this.follow(map, false);
        this.setStatus(Status.CURRENT_COORDINATES_ACQUIRED);
        return;
      }
      case Status.HEADING_CHANGED:
        map?.getView().setRotation(0);
        this.setStatus(Status.NONE);
        return;
      case Status.CURRENT_COORDINATES_ACQUIRED:
        this.container.classList.add('track');
        if (map) this.follow(map, true);
        this.setStatus(Status.CURRENT_LOCATION_TRACK);
        return;
      case Status.CURRENT_LOCATION_TRACK:
        // Following stopped above; the view keeps the rotation the compass gave it, so the next tap turns it
        // north up. Told now rather than at the next frame: a still map may draw none for long.
        this.setStatus((map?.getView().getRotation() ?? 0) !== 0 ? Status.HEADING_CHANGED : Status.NONE);
        return;
    }
  }

  private follow(map: OlMap, rotate: boolean): void {
    this.bindDrag(map);
    this.olGeolocation = new OlGeolocation(map, {
      autoCenter: true,
      autoRotate: rotate,
      positionFeature: false,
      autoCenterHandler: this.handleAutocenter,
    });
  }

  /** The position [x, y] in EPSG:3857; rejects with null on cancel, with the failure when the position cannot be had. */
  getCurrentCoordinates(): Promise<[number, number]> {
    return new Promise((resolve, reject) => {
      GpsUtils.getCurrentCoordinates(
        getMapHost(),
        t('retrieving_coordinates'),
        t('cancel'),
        (lat, lon) => resolve(GpsUtils.toMercator(lat, lon)),
        () => reject(null),
        (failure) => reject(failure),
      );
    });
  }

  /** Keeps the position and the view's centre in view: a circle of 1.2 times their distance, at least 50 units. */
  handleAutocenter(coords: [number, number]): void {
    const map = this.getMap();
    if (!map) return;
    const center = this.currentCenter ?? map.getView().getCenter() ?? coords;
    const d = Math.hypot(coords[0] - center[0], coords[1] - center[1]);
    const radius = Math.max(1.2 * d, FOLLOW_MIN_RADIUS);
    map.getView().fit([coords[0] - radius, coords[1] - radius, coords[0] + radius, coords[1] + radius], { size: map.getSize() });
  }

  /** Stops following and returns to "none" (a drag of the map, or the widget after a move by code). */
  onMoveEnd(): void {
    this.stop();
    this.setStatus(Status.NONE);
  }

  /** Stops following; the status stays. */
  stop(): void {
    this.unbindDrag();
    this.container.classList.remove('track', 'locked');
    const own = this.olGeolocation;
    this.olGeolocation = null;
    own?.dispose();
  }

  private setStatus(status: Status): void {
    this.status = status;
    this.container.dataset.status = status;
  }

  private bindDrag(map: OlMap): void {
    if (this.dragBound) return;
    map.on('pointerdrag', this.onMoveEnd);
    this.dragBound = true;
  }

  private unbindDrag(): void {
    if (!this.dragBound) return;
    this.getMap()?.un('pointerdrag', this.onMoveEnd);
    this.dragBound = false;
  }
}
