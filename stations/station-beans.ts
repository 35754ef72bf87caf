/*
 * The records the station pages exchange: stations, station types, sensors
 * with their last reading, readings, the one-time token answer and the
 * selection of a sensor's widget. All of them come from the sensor server or
 * the main services host and live only on the screen.
 */

/** A position as the sensor server sends it: latitude then longitude (WGS84). */
export type LatLon = [number, number];

export interface IoTStationTypeBean {
  type: string;
  label: string;
  icon_url?: string | null;
  current_icon_url?: string | null;
}

export interface IoTStationBean {
  id: number | string;
  name: string;
  type: string;
  position?: unknown;
  /** Set once the position request of the station failed (not asked again for the same answer). */
  noPosition?: boolean;
  /** The station-type record with an equal `type`, when one exists. */
  icon?: IoTStationTypeBean;
  /** Metres from the user, in the distance order only. */
  distance?: number;
}

/** A position object value (a tracker's reading). */
export interface PositionValue {
  lat: number;
  lon: number;
}

export interface IoTSensorBean {
  id: number | string;
  stationId: number | string;
  name: string;
  type: string;
  value?: unknown;
  unit?: string | null;
  date?: string | number | null;
}

export interface IoTSensorReadingBean {
  when?: string | number | null;
  value?: unknown;
}

export interface TokenAnswer {
  new_token: string;
  new_token_param: string;
}

export interface SensorWidgetSelection {
  stationId: number | string;
  type?: string;
  sensorId: number | string;
  sensorName: string;
  groupId: string;
  widgetId: string;
  dtFrom?: Date | null;
  dtTo?: Date | null;
  dtRef?: Date | null;
}

/** One widget of a list answer (plot, point, station or sensor scope). */
export interface WidgetRecord {
  group_id?: number | string;
  group_code?: string | null;
  group_descr?: string | null;
  group_title?: string | null;
  widget_id?: number | string;
  widget_code?: string | null;
  widget_descr?: string | null;
  widget_title?: string | null;
  fl_date?: number | null;
  has_alarms?: number | null;
  fg_allarmed?: number | null;
}

/** Whether a position is usable: an array of exactly two finite numbers. */
export function usablePosition(position: unknown): LatLon | null {
  if (!Array.isArray(position) || position.length !== 2) return null;
  const [lat, lon] = position.map((v) => (typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN));
  return Number.isFinite(lat) && Number.isFinite(lon) ? [lat, lon] : null;
}

/** Whether a value is a position object with numeric `lat` and `lon`. */
export function isPositionValue(value: unknown): value is PositionValue {
  return typeof value === 'object' && value !== null && typeof (value as PositionValue).lat === 'number' && typeof (value as PositionValue).lon === 'number';
}
