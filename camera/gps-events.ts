/*
 * Ties each event name to the payload it carries and offers typed functions to emit and to listen.
 * Both are generic in the name, so the compiler checks payload and handler against the same map.
 * Nothing is stored: a listener hears only what is emitted after it was added.
 */
import type { PositionCoords } from './geophoto-ar-bean';

/*
 * The scene's components and the camera engine talk only through these
 * events of the web view's window, delivered synchronously while they are
 * emitted.
 */

export const GPS_CAMERA_UPDATE_POSITION = 'gps-camera-update-position';
export const GPS_CAMERA_ORIGIN_COORD_SET = 'gps-camera-origin-coord-set';
export const GPS_CAMERA_UPDATE_HEADING = 'gps-camera-update-heading';
export const GPS_CAMERA_TICK = 'gps-camera-tick';
export const GPS_ENTITY_PLACE_ADDED = 'gps-entity-place-added';
export const GPS_ENTITY_PLACE_UPDATE_POSITION = 'gps-entity-place-update-positon';

/**
 * An undefined entry marks an event without a payload.
 */
export interface GpsEventDetails {
  [GPS_CAMERA_UPDATE_POSITION]: {
    position: PositionCoords;
    origin: [number, number];
    position3857: [number, number];
    positionTimestamp: number;
  };
  [GPS_CAMERA_ORIGIN_COORD_SET]: undefined;
  [GPS_CAMERA_UPDATE_HEADING]: { heading: number };
  [GPS_CAMERA_TICK]: undefined;
  [GPS_ENTITY_PLACE_ADDED]: { component: Element };
  [GPS_ENTITY_PLACE_UPDATE_POSITION]: { markerEl: Element; distance: number };
}

export type GpsEventName = keyof GpsEventDetails;

function eventTarget(): EventTarget | undefined {
  return typeof window !== 'undefined' ? window : undefined;
}

/**
 * The conditional rest parameter makes the payload mandatory for events that have one and forbids
 * it for the others.
 */
export function emitGpsEvent<K extends GpsEventName>(name: K, ...detail: GpsEventDetails[K] extends undefined ? [] : [GpsEventDetails[K]]): void {
  eventTarget()?.dispatchEvent(new CustomEvent(name, { detail: detail[0] }));
}

/** Listens to one event; the returned function stops listening. */
export function onGpsEvent<K extends GpsEventName>(name: K, handler: (detail: GpsEventDetails[K]) => void): () => void {
  const target = eventTarget();
  // Without a window the caller still gets a function it can call.
  if (!target) return () => undefined;
  const listener = (event: Event) => handler((event as CustomEvent<GpsEventDetails[K]>).detail);
  target.addEventListener(name, listener);
  return () => target.removeEventListener(name, listener);
}
