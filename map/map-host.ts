import type { AppServices } from '../app/base/services';
import type { GpsDialogApp } from './gps-utils';

/*
 * What the map widget and its layer builder use of the application: the REST
 * wrapper and the login's request headers (authenticated map servers, the
 * token of the photo-task service), the environment, the error dialog, the
 * dialogs of the position wait and the device kind (the compass threshold).
 * The map module registers the application's services at start-up; tests
 * and the harness page register their own.
 */
export interface MapHost
  extends Pick<AppServices, 'ajax' | 'getEnvironment' | 'currentLogin' | 'alertOtherError' | 'translate'>,
    GpsDialogApp {
  getDevice(): 'ANDROID' | 'IOS';
}

let host: MapHost | null = null;

export function setMapHost(provided: MapHost | null): void {
  host = provided;
}

/** The registered host; throws when none is registered (the map module registers it at start-up). */
export function getMapHost(): MapHost {
  if (!host) throw new Error('The map has no application host: the map module registers it at start-up');
  return host;
}

export function hasMapHost(): boolean {
  return host !== null;
}
