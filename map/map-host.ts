import { face, hasFace } from '../app/faces';
import type { AppServices } from '../app/base/services';
import type { GpsDialogApp } from './gps-utils';

/*
 * What the map widget and its layer builder use of the application: the REST
 * wrapper and the login's request headers (authenticated map servers, the
 * token of the photo-task service), the environment, the error dialog, the
 * dialogs of the position wait and the device kind (the compass threshold).
 * The map module offers the application's services as the "map:host"
 * face at start-up; tests and the harness page offer their own.
 */
export interface MapHost
  extends Pick<AppServices, 'ajax' | 'getEnvironment' | 'currentLogin' | 'alertOtherError' | 'choose' | 'translate'>,
    GpsDialogApp {
  getDevice(): 'ANDROID' | 'IOS';
}

/** The offered host; throws when none is offered (the map module offers it at start-up). */
export function getMapHost(): MapHost {
  if (!hasFace('map:host')) throw new Error('The map has no application host: the map module offers it at start-up');
  return face('map:host');
}

/** Whether the host is offered yet (a widget of a test page may draw without one). */
export function hasMapHost(): boolean {
  return hasFace('map:host');
}
