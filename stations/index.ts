/*
 * The stations feature's face: the only file other folders import.
 */

export type { IoTSensorBean, IoTStationBean, IoTStationTypeBean, SensorWidgetSelection } from './station-beans';

import type { StationsHost } from './stations-wiring';

declare module '../app/faces' {
  interface FeatureFaces {
    /** The station screens' host: services, sensor-server access and the screen framework's parts. */
    'stations:host': StationsHost;
  }
}

// Loaded at first use: the screens stay out of the callers' chunks.
export const loadIndicesList = () => import('./indices-list');
export const loadSensorLastReadList = () => import('./sensor-last-read-list');
