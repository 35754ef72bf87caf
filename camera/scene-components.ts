import { GPS_CAMERA_COMPONENT, gpsProjectedCameraComponent } from './gps-projected-camera';
import { GPS_PLACE_COMPONENT, gpsProjectedEntityPlaceComponent } from './gps-projected-entity-place';
import type { ComponentDefinition, SceneEntity, SceneKit } from './scene-kit';

/*
 * The camera's components of the scene kit: the GPS camera and place, and
 * two small helpers of the pin: it always faces the camera and keeps a
 * fixed size on the screen at any distance.
 */

export const FACE_CAMERA_COMPONENT = 'face-camera';
export const FIXED_SIZE_COMPONENT = 'fixed-screen-size';

type KitThis<D> = { el: SceneEntity & { sceneEl?: SceneEntity & { camera?: any; canvas?: HTMLCanvasElement } }; data: D; vector?: any };

function faceCamera(kit: SceneKit): ComponentDefinition {
  return {
    schema: { target: { type: 'selector' } },
    init(this: KitThis<{ target: SceneEntity | null }>) {
      this.vector = new kit.THREE.Vector3();
    },
    tick(this: KitThis<{ target: SceneEntity | null }>) {
      const target = this.data.target?.object3D as { getWorldPosition?: (v: unknown) => { x: number; y: number; z: number } } | undefined;
      const at = target?.getWorldPosition?.(this.vector);
      if (at) this.el.object3D.lookAt?.(at.x, at.y, at.z);
    },
  };
}

/**
 * Scales the entity so that one unit of it covers `2 × factor` pixels of
 * the scene's height at any distance from the camera (a 1-unit pin with
 * factor 20 is about 40 pixels tall).
 */
function fixedScreenSize(kit: SceneKit): ComponentDefinition {
  return {
    schema: { factor: { type: 'number', default: 20 } },
    init(this: KitThis<{ factor: number }>) {
      this.vector = new kit.THREE.Vector3();
    },
    tick(this: KitThis<{ factor: number }>) {
      const scene = this.el.sceneEl;
      const camera = scene?.camera as { fov?: number; getWorldPosition?: (v: unknown) => any } | undefined;
      const height = scene?.canvas?.clientHeight ?? 0;
      const object = this.el.object3D as { getWorldPosition?: (v: unknown) => any; scale?: { set(x: number, y: number, z: number): void } };
      if (!camera?.getWorldPosition || !object.getWorldPosition || !object.scale || height <= 0 || !camera.fov) return;
      const cameraAt = camera.getWorldPosition(new kit.THREE.Vector3());
      const distance = object.getWorldPosition(this.vector).distanceTo(cameraAt);
      const visibleHeight = 2 * distance * Math.tan(((camera.fov / 2) * Math.PI) / 180);
      const scale = ((2 * this.data.factor) / height) * visibleHeight;
      if (scale > 0) object.scale.set(scale, scale, scale);
    },
  };
}

/** Registers the camera's components once per kit. */
export function registerCameraComponents(kit: SceneKit): void {
  const register = (name: string, definition: ComponentDefinition) => {
    if (!kit.components[name]) kit.registerComponent(name, definition);
  };
  register(GPS_CAMERA_COMPONENT, gpsProjectedCameraComponent);
  register(GPS_PLACE_COMPONENT, gpsProjectedEntityPlaceComponent);
  register(FACE_CAMERA_COMPONENT, faceCamera(kit));
  register(FIXED_SIZE_COMPONENT, fixedScreenSize(kit));
}
