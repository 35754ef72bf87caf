import { defineSeed, type Seed } from '../seed';
import { seedNow } from '../seed-years';
import type { World } from '../world';

/*
 * The weather stations of farm 1001 (`demo`) and what surrounds them: the
 * sensor server's stations, sensors and readings (`/sensors/`, the same
 * behind the proxy base `/sensor-proxy/`), the station types, the positions
 * the main services host knows, the widgets of stations and sensors, the
 * default widget date, and the decision-support widgets of the farm's plots
 * with their alarms, filters and thresholds on the agriculture services.
 *
 * Stations: 301 "North field station" (METEO, with a position), 302 "West
 * orchard" (SOIL, no position on the sensor server, one on the main host),
 * 303 "Barn hub" (a type without a record, at the same point as 301), 304 "Old mast" (METEO, no
 * position anywhere), 305 "Hive scale" (HIVE, a "Peso" sensor whose last
 * reading came late in the evening and whose only evening reading is three
 * days before it). Readings are every six hours over the last twelve days.
 *
 * What the services received is kept: `requests` (every sensor-server
 * request with its base, path, query and whether it carried a login
 * header), `filters` (the alarm filters, changed by the posts) and `sent`
 * (the bodies of every filter post and put).
 */

export interface SeedStation {
  id: number | string;
  name: string;
  type: string;
  position?: [number, number];
}

export interface SeedSensor {
  id: number | string;
  stationId: number | string;
  name: string;
  type: string;
  unit?: string;
  value: unknown;
  date: string;
}

export interface SeedReading {
  sensorId: number | string;
  stationId: number | string;
  when: string;
  value: unknown;
}

export interface SeedWidget {
  group_id: number;
  group_code: string;
  group_title: string;
  widget_id: number;
  widget_code: string;
  widget_title: string;
  fl_date: number;
}

export interface SeedPlotWidget {
  group_type: 1 | 2;
  group_order: number;
  group_id: number;
  group_code: string;
  group_descr: string;
  widget_id: number;
  widget_code: string;
  widget_descr: string;
  fl_date: number;
}

export interface SeedAlarm {
  widget_code: string;
  alarm_code: string;
  alarm_descr: string;
  fg_activable: number;
}

export interface SeedThresholdDef {
  var_id: number;
  var_type: number;
  var_descr: string;
  var_uom: string | null;
  fg_mandatory: number;
}

export interface SeedFilter {
  link_id: number;
  widget_code: string;
  alarm_code: string;
  plot_id: number;
  fg_active: number;
  fg_allarmed: number;
  day_from: number | string | null;
  month_from: number | string | null;
  year_from: number | string | null;
  day_to: number | string | null;
  month_to: number | string | null;
  year_to: number | string | null;
  thresholds: Record<string, unknown>[];
}

export interface SensorRequestRecord {
  base: 'sensors' | 'sensor-proxy';
  path: string;
  search: string;
  /** Whether the request carried an Authorization header. */
  authorization: boolean;
  status: number;
}

export interface StationsPart {
  subjectId: number;
  types: { type: string; label: string; icon_url: string; current_icon_url: string }[];
  stations: SeedStation[];
  /** Positions the main services host knows, by station id. */
  positions: Record<string, [number, number]>;
  sensors: SeedSensor[];
  readings: SeedReading[];
  stationWidgets: Record<string, SeedWidget[]>;
  sensorWidgets: Record<string, SeedWidget[]>;
  plotWidgets: SeedPlotWidget[];
  alarms: SeedAlarm[];
  dictionary: Record<string, SeedThresholdDef[]>;
  filters: SeedFilter[];
  nextLinkId: number;
  sent: { method: string; path: string; body: unknown }[];
  requests: SensorRequestRecord[];
}

const ORIGIN = `http://localhost:${process.env.STANDIN_PORT || 8089}`;
const DAY = 86_400_000;

function icon(name: string): string {
  return `${ORIGIN}/sensors/icons/${name}.svg`;
}

/** Midnight UTC of today, less `days` days. */
function utcDay(now: number, days: number): number {
  return Math.floor(now / DAY) * DAY - days * DAY;
}

function createStations(now: number): StationsPart {
  const yesterday = utcDay(now, 1);
  const lateEvening = new Date(yesterday + 23.5 * 3_600_000).toISOString();
  const recent = new Date(Math.floor(now / 3_600_000) * 3_600_000 - 3_600_000).toISOString();
  const stations: SeedStation[] = [
    { id: 301, name: 'North field station', type: 'METEO', position: [45.5335, 10.9335] },
    { id: 302, name: 'West orchard', type: 'SOIL' },
    { id: 303, name: 'Barn hub', type: 'GATEWAY', position: [45.5335, 10.9335] },
    { id: 304, name: 'Old mast', type: 'METEO' },
    { id: 305, name: 'Hive scale', type: 'HIVE', position: [45.6, 11.1] },
  ];
  const sensors: SeedSensor[] = [
    { id: 3011, stationId: 301, name: 'Air temperature', type: 'DEFAULT', unit: '°C', value: 12.34, date: recent },
    { id: 3012, stationId: 301, name: 'Relative humidity', type: 'DEFAULT', unit: '%', value: 1234.5, date: recent },
    { id: 3013, stationId: 301, name: 'Wind speed', type: 'WIND', unit: 'm/s', value: 7, date: recent },
    { id: 3014, stationId: 301, name: 'Tracker', type: 'GPS', value: { lat: 45.5335, lon: 10.9335 }, date: recent },
    { id: 3021, stationId: 302, name: 'Soil moisture', type: 'DEFAULT', unit: '%', value: 31.5, date: recent },
    { id: 3031, stationId: 303, name: 'Signal', type: 'LINK', value: 'good', date: recent },
    { id: 3051, stationId: 305, name: 'Peso', type: 'DEFAULT', unit: 'kg', value: 41.25, date: lateEvening },
  ];
  const readings: SeedReading[] = [];
  for (const sensor of sensors) {
    if (sensor.id === 3051) continue;
    for (let t = utcDay(now, 12); t <= now; t += 6 * 3_600_000) {
      const value = typeof sensor.value === 'number' ? Math.round((sensor.value + ((t / 3_600_000) % 7) * 0.1234) * 10000) / 10000 : sensor.value;
      readings.push({ sensorId: sensor.id, stationId: sensor.stationId, when: new Date(t).toISOString(), value });
    }
  }
  // The weight sensor: noon readings every day, one evening reading three days before its last.
  for (let d = 1; d <= 12; d += 1) readings.push({ sensorId: 3051, stationId: 305, when: new Date(utcDay(now, d) + 12 * 3_600_000).toISOString(), value: 40 + d / 10 });
  readings.push({ sensorId: 3051, stationId: 305, when: new Date(yesterday - 3 * DAY + 21 * 3_600_000).toISOString(), value: 38.75 });
  readings.push({ sensorId: 3051, stationId: 305, when: lateEvening, value: 41.25 });
  readings.sort((a, b) => a.when.localeCompare(b.when));

  const meteoWidgets: SeedWidget[] = [
    { group_id: 11, group_code: 'AGRIMETEO', group_title: 'Agrometeorology', widget_id: 111, widget_code: 'DAILY', widget_title: 'Daily summary', fl_date: 0 },
    { group_id: 11, group_code: 'AGRIMETEO', group_title: 'Agrometeorology', widget_id: 112, widget_code: 'REFDAY', widget_title: 'Reference day', fl_date: 1 },
    { group_id: 12, group_code: 'METEO', group_title: 'Weather', widget_id: 121, widget_code: 'RAIN', widget_title: 'Rain over a period', fl_date: 2 },
  ];
  return {
    subjectId: 1001,
    types: [
      { type: 'METEO', label: 'Weather station', icon_url: icon('meteo'), current_icon_url: icon('meteo-current') },
      { type: 'SOIL', label: 'Soil probe', icon_url: icon('soil'), current_icon_url: icon('soil-current') },
      { type: 'HIVE', label: 'Hive scale', icon_url: icon('hive'), current_icon_url: icon('hive-current') },
    ],
    stations,
    positions: { '302': [45.52, 10.9], '301': [45.5335, 10.9335] },
    sensors,
    readings,
    stationWidgets: {
      METEO: meteoWidgets,
      SOIL: [meteoWidgets[0]],
      HIVE: [meteoWidgets[2]],
      GATEWAY: [],
    },
    sensorWidgets: {
      '3011': [meteoWidgets[2]],
      '3012': [meteoWidgets[0]],
      '3013': meteoWidgets,
      '3021': [meteoWidgets[1]],
      '3051': [meteoWidgets[1]],
    },
    plotWidgets: [
      { group_type: 1, group_order: 1, group_id: 21, group_code: 'AGRIMETEO', group_descr: 'Agrometeorology', widget_id: 211, widget_code: 'FROST_RISK', widget_descr: 'Frost risk', fl_date: 0 },
      { group_type: 1, group_order: 1, group_id: 21, group_code: 'AGRIMETEO', group_descr: 'Agrometeorology', widget_id: 212, widget_code: 'DISEASE', widget_descr: 'Disease pressure', fl_date: 1 },
      { group_type: 1, group_order: 2, group_id: 22, group_code: 'SATELLITE', group_descr: 'Satellite', widget_id: 221, widget_code: 'NDVI', widget_descr: 'Vegetation index', fl_date: 1 },
      { group_type: 1, group_order: 3, group_id: 23, group_code: 'LOT_DATA', group_descr: 'Lot data', widget_id: 231, widget_code: 'LOT/SUMMARY', widget_descr: 'Lot summary', fl_date: 0 },
      { group_type: 2, group_order: 1, group_id: 31, group_code: 'METEO', group_descr: 'Forecast', widget_id: 311, widget_code: 'FORECAST', widget_descr: 'Forecast and history', fl_date: 1 },
    ],
    alarms: [
      { widget_code: 'FROST_RISK', alarm_code: 'FROST', alarm_descr: 'Frost', fg_activable: 1 },
      { widget_code: 'DISEASE', alarm_code: 'PERONOSPORA', alarm_descr: 'Downy mildew', fg_activable: 0 },
      { widget_code: 'DISEASE', alarm_code: 'OIDIUM', alarm_descr: 'Powdery mildew', fg_activable: -1 },
    ],
    dictionary: {
      'FROST_RISK/FROST': [
        { var_id: 1, var_type: 1, var_descr: 'Minimum temperature', var_uom: '°C', fg_mandatory: 1 },
        { var_id: 2, var_type: 0, var_descr: 'Hours below', var_uom: 'h', fg_mandatory: 0 },
        { var_id: 3, var_type: 2, var_descr: 'Check from', var_uom: null, fg_mandatory: 0 },
        { var_id: 4, var_type: 3, var_descr: 'Note', var_uom: null, fg_mandatory: 0 },
      ],
      'DISEASE/PERONOSPORA': [],
      'DISEASE/OIDIUM': [{ var_id: 5, var_type: 0, var_descr: 'Leaf wetness hours', var_uom: 'h', fg_mandatory: 0 }],
    },
    filters: [
      // Another plot's alarmed filter on the frost alarm.
      { link_id: 9001, widget_code: 'FROST_RISK', alarm_code: 'FROST', plot_id: 5002, fg_active: 1, fg_allarmed: 1, day_from: 1, month_from: 11, year_from: null, day_to: 31, month_to: 3, year_to: null, thresholds: [{ var_id: 1, var_value_number: -2 }] },
      // Plot 5001's filter on the powdery-mildew alarm.
      { link_id: 9002, widget_code: 'DISEASE', alarm_code: 'OIDIUM', plot_id: 5001, fg_active: 1, fg_allarmed: 1, day_from: 1, month_from: 4, year_from: 2026, day_to: 30, month_to: 9, year_to: 2026, thresholds: [{ var_id: 5, var_value_number: 8 }] },
    ],
    nextLinkId: 9100,
    sent: [],
    requests: [],
  };
}

export const stationsSeed: Seed<StationsPart> = defineSeed('stations', (world: World) => createStations(seedNow(world)));

export const seeds = [stationsSeed];
