import type { Timers } from './timers';
import { realTimers } from './timers';

/*
 * What the scene's components need of the app around them: a way to tell
 * the user (the engine hands in the app's alert dialog) and the timers
 * (fake in tests).
 */
export interface GpsSceneHooks {
  /** Tells the user a translated text. */
  notify(text: string): void;
  timers: Timers;
}

const defaults: GpsSceneHooks = {
  notify: (text) => console.warn(text),
  timers: realTimers,
};

let hooks: GpsSceneHooks = { ...defaults };

export function gpsSceneHooks(): GpsSceneHooks {
  return hooks;
}

/** Sets the hooks the components use from now on; what is not given keeps its value. */
export function configureGpsScene(partial: Partial<GpsSceneHooks>): void {
  hooks = { ...hooks, ...partial };
}

/** Test seam: back to the defaults. */
export function resetGpsSceneHooks(): void {
  hooks = { ...defaults };
}
