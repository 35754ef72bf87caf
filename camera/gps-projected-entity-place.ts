import {
  emitGpsEvent,
  GPS_CAMERA_ORIGIN_COORD_SET,
  GPS_CAMERA_UPDATE_POSITION,
  GPS_ENTITY_PLACE_ADDED,
  GPS_ENTITY_PLACE_UPDATE_POSITION,
  onGpsEvent,
} from './gps-events';
import { GPS_CAMERA_COMPONENT, runningGpsCamera, type GpsProjectedCamera } from './gps-projected-camera';
import { formatSceneDistance, OUT_OF_RANGE_DISTANCE } from './gps-scene-math';
import type { ComponentDefinition, SceneEntity } from './scene-kit';

/*
 * `gps-projected-entity-place`: sits on an entity that marks a place (the
 * task's pin). Once the camera has an origin it moves the entity to the
 * place's world position, keeping its height; after every camera move it
 * writes its distance, tells it, and hides itself outside the camera's
 * distance limits.
 */

export const GPS_PLACE_COMPONENT = 'gps-projected-entity-place';

export interface GpsPlaceData {
  latitude: number;
  longitude: number;
}

/** The work of one `gps-projected-entity-place` component. */
export class GpsProjectedEntityPlace {
  /** The camera the place works with, once found. */
  cameraComponent: GpsProjectedCamera | null = null;
  private stopListening?: () => void;

  constructor(
    readonly el: SceneEntity,
    private readonly settings: () => GpsPlaceData,
  ) {}

  get data(): GpsPlaceData {
    return this.settings();
  }

  init(): void {
    const offOrigin = onGpsEvent(GPS_CAMERA_ORIGIN_COORD_SET, () => this._findCamera());
    const offPosition = onGpsEvent(GPS_CAMERA_UPDATE_POSITION, () => this._updateDistance());
    this.stopListening = () => {
      offOrigin();
      offPosition();
    };
    emitGpsEvent(GPS_ENTITY_PLACE_ADDED, { component: this.el });
  }

  remove(): void {
    this.stopListening?.();
    this.stopListening = undefined;
    this.cameraComponent = null;
  }

  /** The camera of the place's own scene (else of the document); the place is positioned once found. */
  private _findCamera(): void {
    if (this.cameraComponent) return;
    const selector = `[${GPS_CAMERA_COMPONENT}]`;
    const cameraEl = this.el.sceneEl?.querySelector(selector) ?? document.querySelector(selector);
    const camera = runningGpsCamera(cameraEl);
    if (!camera) {
      console.error('gps-projected-camera not initialized');
      return;
    }
    this.cameraComponent = camera;
    this._updatePosition();
  }

  /** Moves the place to its world position, keeping its height. */
  _updatePosition(): void {
    const camera = this.cameraComponent;
    if (!camera) return;
    const [x, z] = camera.latLonToWorld(this.data.latitude, this.data.longitude);
    const position = this.el.object3D.position;
    position.set(x, position.y, z);
    this._updateDistance();
  }

  private _updateDistance(): void {
    const camera = this.cameraComponent;
    if (!camera) return;
    const position = this.el.object3D.position;
    const distance = camera.computeDistanceMeters(position);
    this.el.setAttribute('distance', String(distance));
    this.el.setAttribute('distanceMsg', this.formatDistance(distance));
    emitGpsEvent(GPS_ENTITY_PLACE_UPDATE_POSITION, { markerEl: this.el, distance });
    this.hideForMinDistance(this.el, camera.computeDistanceMeters(position, true) === OUT_OF_RANGE_DISTANCE);
  }

  hideForMinDistance(entity: SceneEntity, hide: boolean): void {
    entity.setAttribute('visible', hide ? 'false' : 'true');
  }

  formatDistance(distance: number): string {
    return formatSceneDistance(distance);
  }
}

type KitComponent = { el: SceneEntity; data: GpsPlaceData; impl?: GpsProjectedEntityPlace };

/** The component as the scene kit registers it. */
export const gpsProjectedEntityPlaceComponent: ComponentDefinition = {
  schema: {
    latitude: { type: 'number', default: 0 },
    longitude: { type: 'number', default: 0 },
  },
  init(this: KitComponent) {
    this.impl = new GpsProjectedEntityPlace(this.el, () => this.data);
    this.impl.init();
  },
  remove(this: KitComponent) {
    this.impl?.remove();
  },
};
