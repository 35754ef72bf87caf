/*
 * What the camera uses of the 3D scene kit (aframe), typed here because the
 * kit ships no types, and the loading of the kit with the camera's own
 * components. The kit is large: it loads only when a camera opens.
 */

export interface Vector3Like {
  x: number;
  y: number;
  z: number;
  set(x: number, y: number, z: number): unknown;
}

export interface Object3DLike {
  position: Vector3Like;
  rotation: { x: number; y: number; z: number };
  lookAt?(x: number, y: number, z: number): void;
  getWorldPosition?(target: unknown): Vector3Like;
  scale?: Vector3Like;
}

/** An entity of the scene: an element with its 3D object and its components. */
export type SceneEntity = HTMLElement & {
  object3D: Object3DLike;
  components: Record<string, unknown>;
  sceneEl?: SceneEntity;
  getObject3D?(type: string): unknown;
};

export interface ComponentDefinition {
  schema?: Record<string, unknown>;
  init?(): void;
  update?(oldData?: unknown): void;
  tick?(time?: number, delta?: number): void;
  remove?(): void;
  [member: string]: unknown;
}

/** The kit's global object, as far as the camera uses it. */
export interface SceneKit {
  registerComponent(name: string, definition: ComponentDefinition): unknown;
  components: Record<string, unknown>;
  THREE: any;
}

let loading: Promise<SceneKit> | undefined;

/**
 * Loads the scene kit once and registers the camera's components with it;
 * every camera page awaits this before it builds its engine.
 */
export function loadSceneKit(): Promise<SceneKit> {
  loading ??= Promise.all([import('aframe'), import('./scene-components')]).then(([kit, components]) => {
    const aframe = ((kit as { default?: SceneKit }).default ?? kit) as SceneKit;
    components.registerCameraComponents(aframe);
    return aframe;
  });
  return loading;
}
