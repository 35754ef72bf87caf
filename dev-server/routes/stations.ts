/**
 * The weather stations: the sensor server (`/sensors/`, authorised by the
 * login's credentials or a JWT; the same paths behind the proxy base
 * `/sensor-proxy/`, authorised only by a fresh one-time token in SSO_TOKEN,
 * which a second use refuses), the station types, positions, default date
 * and widgets of the main services host, the decision-support widgets,
 * alarms, filters and thresholds of the agriculture services, and a widget
 * page that shows the query it was opened with.
 */
import { escapeHtml } from '../../app/base/markup';
import { requireUser } from '../auth';
import { bodyObject, HttpError, json, type HandlerContext, type StandinAnswer, type StandinRequest } from '../http';
import type { Router } from '../router';
import { servicePath } from '../services';
import { stationsSeed, type SeedFilter, type SeedPlotWidget, type SeedWidget, type StationsPart } from '../seeds/stations';
import { page, subjectIdOf } from './_paging';
import { spendFirstGenerationToken } from './shell';
import { findUser, type WorldUser } from '../world';
import { worldNow } from '../clock';

/**
 * register mounts the same three sensor routes under each of these bases, and sensorUser picks the
 * way to authorise by them. A base added here would take the one-time token path, since only
 * 'sensors' is treated apart.
 */
const SENSOR_BASES = ['sensors', 'sensor-proxy'] as const;
type SensorBase = (typeof SENSOR_BASES)[number];

export const DEFAULT_DATE_PATH = servicePath('service_endpoint', 'widgets/default_date');
export const STATION_TYPES_PATH = servicePath('service_endpoint', 'widgets/iot_stations_types');
export const STATION_WIDGETS_PATH = servicePath('service_endpoint', 'widgets/by_iot_station/:type');
export const SENSOR_WIDGETS_PATH = servicePath('service_endpoint', 'widgets/by_iot_station/:type/sensor/:sensorId');
export const STATION_POSITION_PATH = servicePath('service_endpoint', 'widgets/:subjectId/by_iot_station/:stationId/position');
/**
 * Shared head of the plot widget, alarm, filter and threshold paths, all of which name a farm. The
 * dictionary path below names none, so its handler checks the login and no farm.
 */
const DSS = 'dss/subjects/:subjectId/widgets';
export const PLOT_WIDGETS_PATH = servicePath('service_telvaragri', DSS);
export const ALARMS_PATH = servicePath('service_telvaragri', `${DSS}/:widgetCode/alarms`);
export const FILTERS_PATH = servicePath('service_telvaragri', `${DSS}/:widgetCode/alarms/:alarmCode/filters`);
export const FILTER_PATH = servicePath('service_telvaragri', `${DSS}/:widgetCode/alarms/:alarmCode/filters/:linkId`);
export const THRESHOLDS_PATH = servicePath('service_telvaragri', `${DSS}/:widgetCode/alarms/:alarmCode/thresholds/:linkId`);
export const DICTIONARY_PATH = servicePath('service_telvaragri', 'dss/widgets/:widgetCode/alarms/:alarmCode/dictionary_thresholds');
export const WIDGET_PAGE_PATH = '/widgetpage/:kind';

/**
 * The handlers push to and replace fields of the returned object, so treat it as the state shared
 * by these routes and not as a copy for one request.
 */
function partOf(ctx: HandlerContext): StationsPart {
  return stationsSeed.of(ctx.world);
}

function ownFarm(req: StandinRequest, ctx: HandlerContext, user: WorldUser): number {
  const id = subjectIdOf(req, user);
  return id;
}

/** The user of a sensor-server request: by credentials, or behind the proxy by a one-time token spent here. */
function sensorUser(base: SensorBase, req: StandinRequest, ctx: HandlerContext): WorldUser {
  // The direct base takes the ordinary login check and never looks at SSO_TOKEN.
  if (base === 'sensors') return requireUser(req, ctx);
  // An absent token (null) and an empty one both end in 401 here, before anything is spent.
  const token = req.searchParams.get('SSO_TOKEN');
  if (!token) throw new HttpError(401, { error: 'missing_sso_token' });
  // Spending comes before the farm, station and date checks, so a request that later fails with
  // 404 or 400 has used up its token all the same and needs a new one.
  const username = spendFirstGenerationToken(ctx.world, token);
  const user = username === undefined ? undefined : findUser(ctx.world, username);
  if (!user) throw new HttpError(401, { error: 'invalid_sso_token' });
  return user;
}

/**
 * Wraps a sensor handler: it records the request, finds the user and then the farm, and only then
 * calls `answer`. The three handlers can therefore rely on a resolved subject id and do no login
 * check of their own.
 */
function sensorRoute(base: SensorBase, answer: (req: StandinRequest, ctx: HandlerContext, part: StationsPart, subjectId: number) => StandinAnswer) {
  return (req: StandinRequest, ctx: HandlerContext): StandinAnswer => {
    const part = partOf(ctx);
    // The record is pushed before the checks, so refused requests are listed too. It starts at 200
    // and is corrected in the catch below. Of the Authorization header only its presence is kept,
    // not its value.
    const record = { base, path: req.path, search: req.search, authorization: typeof req.headers.authorization === 'string', status: 200 };
    part.requests.push(record);
    try {
      const user = sensorUser(base, req, ctx);
      const subjectId = ownFarm(req, ctx, user);
      return answer(req, ctx, part, subjectId);
    } catch (error) {
      // The list holds this same object, so changing it here updates the entry already pushed. The
      // error is thrown on, as the answer is still to be made from it.
      if (error instanceof HttpError) record.status = error.status;
      throw error;
    }
  };
}

/**
 * Route parameters are text while the compared id may be a number, so both are compared as text:
 * 12 equals '12' but not '012'.
 */
function sameId(a: unknown, b: string): boolean {
  return String(a) === b;
}

/**
 * A farm other than the seeded one gets 200 with an empty list, whereas its sensors and readings
 * are refused with 404.
 */
function handleStations(_req: StandinRequest, _ctx: HandlerContext, part: StationsPart, subjectId: number): StandinAnswer {
  return json(200, { results: subjectId === part.subjectId ? structuredClone(part.stations) : [] });
}

function handleSensors(req: StandinRequest, _ctx: HandlerContext, part: StationsPart, subjectId: number): StandinAnswer {
  // A foreign farm and an unknown station give the same 404. A known station without sensors
  // passes and gives an empty list.
  if (subjectId !== part.subjectId || !part.stations.some((s) => sameId(s.id, req.params.stationId))) throw new HttpError(404, { error: 'station_not_found' });
  return json(200, { results: structuredClone(part.sensors.filter((s) => sameId(s.stationId, req.params.stationId))) });
}

/**
 * Accepts only the form toISOString writes, with milliseconds and a final Z:
 * '2026-05-12T08:30:00.000Z' passes, the same text without '.000' is a 400. The NaN check is for
 * text of the right shape that is no date, such as month 13. `name` ends up in the error, as in
 * 'invalid_from'.
 */
function instant(text: string | null, name: string): number {
  const ms = text === null ? NaN : Date.parse(text);
  if (!text || !/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/.test(text) || Number.isNaN(ms)) throw new HttpError(400, { error: `invalid_${name}` });
  return ms;
}

function handleReadings(req: StandinRequest, _ctx: HandlerContext, part: StationsPart, subjectId: number): StandinAnswer {
  // The range is read before the sensor is looked up, so a bad date on an unknown sensor answers
  // 400 and not 404.
  const from = instant(req.searchParams.get('from'), 'from');
  const to = instant(req.searchParams.get('to'), 'to');
  // The sensor must belong to the station of the path; a real sensor id under another station is a
  // 404.
  if (subjectId !== part.subjectId || !part.sensors.some((s) => sameId(s.stationId, req.params.stationId) && sameId(s.id, req.params.sensorId))) {
    throw new HttpError(404, { error: 'sensor_not_found' });
  }
  const results = part.readings
    .filter((r) => sameId(r.stationId, req.params.stationId) && sameId(r.sensorId, req.params.sensorId))
    .filter((r) => {
      const t = Date.parse(r.when);
      // Both ends are included, so a reading exactly at `to` counts. A `from` later than `to` is
      // no error and gives an empty list.
      return t >= from && t <= to;
    })
    .map((r) => ({ when: r.when, value: r.value }));
  return json(200, { results });
}

/** A "^field like TEXT" filter: the rows whose field holds the text, regardless of case. */
function likeFilter(filters: string[], field: string): (text: string | null | undefined) => boolean {
  // The match is exact up to the value: for the field 'widget_title', '^widget_title like Rain'
  // yields 'rain', while a filter without the '^' is ignored.
  const prefix = `^${field} like `;
  const wanted = filters.filter((f) => f.startsWith(prefix)).map((f) => f.slice(prefix.length).toLowerCase());
  // Several filters must all match. With none, `every` on an empty list is true and each row
  // passes. A null text counts as empty.
  return (text) => wanted.every((w) => (text ?? '').toLowerCase().includes(w));
}

/**
 * Filters by title before paging, so `page` sees only the matching rows.
 */
function widgetPage(req: StandinRequest, widgets: readonly SeedWidget[]) {
  const matches = likeFilter(req.searchParams.getAll('filter'), 'widget_title');
  return page(req, widgets.filter((w) => matches(w.widget_title)));
}

function handleStationWidgets(req: StandinRequest, ctx: HandlerContext): StandinAnswer {
  requireUser(req, ctx);
  // A type without widgets, or an unknown one, gives an empty page and not a 404.
  return json(200, widgetPage(req, partOf(ctx).stationWidgets[req.params.type] ?? []));
}

function handleSensorWidgets(req: StandinRequest, ctx: HandlerContext): StandinAnswer {
  requireUser(req, ctx);
  const part = partOf(ctx);
  const sensor = part.sensors.find((s) => sameId(s.id, req.params.sensorId));
  // The station is reached through the sensor, since the path carries only a type. That type is
  // then compared with the station's own.
  const station = sensor ? part.stations.find((s) => sameId(s.id, String(sensor.stationId))) : undefined;
  // One 404 covers an unknown sensor, a sensor whose station is not found, and a type that is not
  // the station's.
  if (!sensor || !station || station.type !== req.params.type) throw new HttpError(404, { error: 'sensor_not_found' });
  return json(200, widgetPage(req, part.sensorWidgets[String(sensor.id)] ?? []));
}

function handlePosition(req: StandinRequest, ctx: HandlerContext): StandinAnswer {
  const user = requireUser(req, ctx);
  // The returned id is dropped, so this call can matter only by throwing. The position itself is
  // looked up by station alone.
  subjectIdOf(req, user);
  const position = partOf(ctx).positions[req.params.stationId];
  if (!position) throw new HttpError(404, { error: 'position_not_found' });
  return json(200, { position_lat: position[0], position_lon: position[1] });
}

/**
 * The day is the UTC one, whatever the local time zone: 23:30Z on 12 May 2026 gives '2026-05-12'.
 */
function dayText(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10);
}

function handleDefaultDate(req: StandinRequest, ctx: HandlerContext): StandinAnswer {
  requireUser(req, ctx);
  // 86,400,000 ms are 24 hours, so the default is the day before the one worldNow gives, not the
  // machine's own date.
  return json(200, { date: dayText(worldNow() - 86_400_000) });
}

function handleTypes(req: StandinRequest, ctx: HandlerContext): StandinAnswer {
  requireUser(req, ctx);
  return json(200, { records: structuredClone(partOf(ctx).types) });
}

/**
 * A null alarmCode means any alarm of the widget; handlePlotWidgets uses that for its one flag per
 * widget, handleAlarms passes a code.
 */
function plotFilters(part: StationsPart, widgetCode: string, alarmCode: string | null, plotId: number): SeedFilter[] {
  return part.filters.filter((f) => f.widget_code === widgetCode && (alarmCode === null || f.alarm_code === alarmCode) && f.plot_id === plotId);
}

/**
 * Worked out from the active filters at each request, so a filter created, switched off or deleted
 * shows in the next answer. The `fg_allarmed` stored on a filter is not read.
 */
function alarmed(part: StationsPart, widgetCode: string, alarmCode: string | null, plotId: number): number {
  return plotFilters(part, widgetCode, alarmCode, plotId).some((f) => f.fg_active === 1) ? 1 : 0;
}

/**
 * Digits only: an empty text, '-1' and '1.5' are refused with 400, and '007' becomes 7.
 */
function plotIdOf(req: StandinRequest): number {
  const text = req.searchParams.get('plot_id');
  if (text === null || !/^\d+$/.test(text)) throw new HttpError(400, { error: 'invalid_plot_id' });
  return Number(text);
}

function handlePlotWidgets(req: StandinRequest, ctx: HandlerContext): StandinAnswer {
  const user = requireUser(req, ctx);
  const subjectId = subjectIdOf(req, user);
  const part = partOf(ctx);
  const filters = req.searchParams.getAll('filter');
  // The first match wins. The pattern allows a single digit, which is why the last character below
  // is the whole number: 'group_type eq 1' gives 1, while 'group_type eq 12' does not match.
  const groupType = filters.find((f) => /^group_type eq \d$/.test(f));
  if (!groupType) throw new HttpError(400, { error: 'missing_group_type' });
  const type = Number(groupType.slice(-1));
  // Only group type 1 demands a plot_id; for the others the parameter is ignored even when sent.
  const plotId = type === 1 ? plotIdOf(req) : null;
  const matches = likeFilter(filters, 'widget_descr');
  // Another farm gets an empty page. `filter` makes a new array, so the sort does not reorder the
  // seeded list. Ties in group order fall back to the group's and then the widget's description,
  // and the two grouping fields are removed last, once the sort has used them.
  const rows = (subjectId === part.subjectId ? part.plotWidgets : [])
    .filter((w: SeedPlotWidget) => w.group_type === type && matches(w.widget_descr))
    .sort((a, b) => a.group_order - b.group_order || a.group_descr.localeCompare(b.group_descr) || a.widget_descr.localeCompare(b.widget_descr))
    .map(({ group_type: _t, group_order: _o, ...w }) => {
      // Rows without a plot carry neither `has_alarms` nor `fg_allarmed`. With one, `has_alarms`
      // is a count: a widget with two alarms gets 2, not 1.
      if (plotId === null) return w;
      const alarms = part.alarms.filter((a) => a.widget_code === w.widget_code).length;
      return { ...w, has_alarms: alarms, fg_allarmed: alarmed(part, w.widget_code, null, plotId) };
    });
  return json(200, page(req, rows));
}

function handleAlarms(req: StandinRequest, ctx: HandlerContext): StandinAnswer {
  subjectIdOf(req, requireUser(req, ctx));
  const part = partOf(ctx);
  const plotId = plotIdOf(req);
  const records = part.alarms
    .filter((a) => a.widget_code === req.params.widgetCode)
    .map((a) => ({ alarm_code: a.alarm_code, alarm_descr: a.alarm_descr, fg_activable: a.fg_activable, fg_allarmed: alarmed(part, a.widget_code, a.alarm_code, plotId) }));
  // The whole list goes out at once, so both counts are equal and no paging parameter is read.
  return json(200, { count: records.length, offset: 0, totalcount: records.length, records });
}

/**
 * Leaves out the codes already in the path and the thresholds, which have their own route.
 * `link_id` must stay: the update, delete and threshold paths are built with it.
 */
function filterRecord(f: SeedFilter) {
  const { widget_code: _w, alarm_code: _a, thresholds: _t, ...rest } = f;
  return rest;
}

function handleFilters(req: StandinRequest, ctx: HandlerContext): StandinAnswer {
  subjectIdOf(req, requireUser(req, ctx));
  plotIdOf(req);
  const part = partOf(ctx);
  const records = part.filters.filter((f) => f.widget_code === req.params.widgetCode && f.alarm_code === req.params.alarmCode).map(filterRecord);
  return json(200, { count: records.length, offset: 0, totalcount: records.length, records });
}

/**
 * Both codes must match, so an alarm code that exists only under another widget is a 404.
 */
function alarmOf(part: StationsPart, req: StandinRequest) {
  const alarm = part.alarms.find((a) => a.widget_code === req.params.widgetCode && a.alarm_code === req.params.alarmCode);
  if (!alarm) throw new HttpError(404, { error: 'alarm_not_found' });
  return alarm;
}

const DATE_KEYS = ['day_from', 'month_from', 'year_from', 'day_to', 'month_to', 'year_to'] as const;

/**
 * Writes a request body into a filter, for creation and update alike. All six date keys must be
 * sent, each a number or an empty text; `fg_active` and `thresholds` may be left out and then keep
 * their value.
 */
function takeBody(target: SeedFilter, body: Record<string, unknown>): void {
  for (const key of DATE_KEYS) {
    const value = body[key];
    // A missing key or a null fails here as well; an open date is sent as an empty text and stored
    // as null.
    if (value !== '' && typeof value !== 'number') throw new HttpError(400, { error: `invalid_${key}` });
    target[key] = value === '' ? null : value;
  }
  // Only the number 1 switches the filter on; `true` or '1' stores 0.
  if (body.fg_active !== undefined) target.fg_active = body.fg_active === 1 ? 1 : 0;
  // Replaces the whole list and does not merge. Anything but an array leaves the old one.
  if (Array.isArray(body.thresholds)) target.thresholds = structuredClone(body.thresholds) as Record<string, unknown>[];
}

function handleCreateFilter(req: StandinRequest, ctx: HandlerContext): StandinAnswer {
  subjectIdOf(req, requireUser(req, ctx));
  const part = partOf(ctx);
  // Looked up before the body is recorded, so a POST to an unknown alarm leaves no entry in
  // `sent`.
  const alarm = alarmOf(part, req);
  const body = bodyObject(req);
  // Recorded before validation, so bodies refused with 400 are listed too.
  part.sent.push({ method: 'POST', path: req.path, body: structuredClone(body) });
  if (typeof body.plot_id !== 'number') throw new HttpError(400, { error: 'invalid_plot_id' });
  // The codes come from the alarm found, not from the body. The link id is taken before takeBody
  // validates, so a refused body uses one up: if 7 is lost that way, the next filter gets 8.
  const filter: SeedFilter = {
    link_id: part.nextLinkId++,
    widget_code: alarm.widget_code,
    alarm_code: alarm.alarm_code,
    plot_id: body.plot_id,
    fg_active: 1,
    fg_allarmed: 0,
    day_from: null, month_from: null, year_from: null, day_to: null, month_to: null, year_to: null,
    thresholds: [],
  };
  // Must run before the push, so that a refused body adds no filter.
  takeBody(filter, body);
  part.filters.push(filter);
  return json(200, filterRecord(filter));
}

/**
 * Returns the stored filter itself and not a copy: handleUpdateFilter changes it in place, and
 * handleDeleteFilter finds it by identity.
 */
function existingFilter(part: StationsPart, req: StandinRequest): SeedFilter {
  const filter = part.filters.find((f) => f.widget_code === req.params.widgetCode && f.alarm_code === req.params.alarmCode && String(f.link_id) === req.params.linkId);
  if (!filter) throw new HttpError(404, { error: 'filter_not_found' });
  return filter;
}

function handleUpdateFilter(req: StandinRequest, ctx: HandlerContext): StandinAnswer {
  subjectIdOf(req, requireUser(req, ctx));
  const part = partOf(ctx);
  const body = bodyObject(req);
  // Recorded before the lookup, so a PUT to an unknown filter is listed although it answers 404.
  part.sent.push({ method: 'PUT', path: req.path, body: structuredClone(body) });
  const filter = existingFilter(part, req);
  takeBody(filter, body);
  return json(200, filterRecord(filter));
}

function handleDeleteFilter(req: StandinRequest, ctx: HandlerContext): StandinAnswer {
  subjectIdOf(req, requireUser(req, ctx));
  const part = partOf(ctx);
  const filter = existingFilter(part, req);
  // Puts a new array in place of the old, so read `part.filters` afresh and do not hold on to it.
  part.filters = part.filters.filter((f) => f !== filter);
  // Comes after the lookup, so only deletions that found their filter are listed.
  part.sent.push({ method: 'DELETE', path: req.path, body: null });
  return { status: 204 };
}

function handleThresholds(req: StandinRequest, ctx: HandlerContext): StandinAnswer {
  subjectIdOf(req, requireUser(req, ctx));
  const records = structuredClone(existingFilter(partOf(ctx), req).thresholds);
  return json(200, { count: records.length, offset: 0, totalcount: records.length, records });
}

function handleDictionary(req: StandinRequest, ctx: HandlerContext): StandinAnswer {
  requireUser(req, ctx);
  const part = partOf(ctx);
  // Called only for its 404. A known alarm without a dictionary passes and gets an empty list.
  alarmOf(part, req);
  const records = structuredClone(part.dictionary[`${req.params.widgetCode}/${req.params.alarmCode}`] ?? []);
  return json(200, { count: records.length, offset: 0, totalcount: records.length, records });
}

/**
 * Asks for no login. Each query parameter becomes a table row, repeated ones included: `plot=5`
 * gives a cell of class 'value-plot' holding 5. Names and values come from the address, so both
 * must be escaped.
 */
function handleWidgetPage(req: StandinRequest): StandinAnswer {
  const rows = [...req.searchParams.entries()].map(([k, v]) => `<tr><th>${escapeHtml(k)}</th><td class="value-${escapeHtml(k)}">${escapeHtml(v)}</td></tr>`).join('');
  const body = `<!doctype html><html><head><meta charset="utf-8"><title>${escapeHtml(req.params.kind)} widget</title></head><body><h1>${escapeHtml(req.params.kind)}</h1><table>${rows}</table></body></html>`;
  return { status: 200, body, headers: { 'Content-Type': 'text/html; charset=utf-8' } };
}

/**
 * The suffix must end the name: 'rain-current' gets the red marker, while 'rain' and
 * 'rain-current.svg' get the other colour.
 */
function handleIcon(req: StandinRequest): StandinAnswer {
  const colour = req.params.name.endsWith('-current') ? '#d62828' : '#1f7a8c';
  const body = `<svg xmlns="http://www.w3.org/2000/svg" width="32" height="32" viewBox="0 0 32 32"><circle cx="16" cy="12" r="10" fill="${colour}"/><rect x="14" y="20" width="4" height="12" fill="${colour}"/></svg>`;
  return { status: 200, body, headers: { 'Content-Type': 'image/svg+xml' } };
}

export function register(router: Router): void {
  for (const base of SENSOR_BASES) {
    router.get(`/${base}/farm/:subjectId/stations`, sensorRoute(base, handleStations));
    router.get(`/${base}/farm/:subjectId/stations/:stationId/sensors`, sensorRoute(base, handleSensors));
    router.get(`/${base}/farm/:subjectId/stations/:stationId/sensors/:sensorId/data`, sensorRoute(base, handleReadings));
  }
  // Registered outside sensorRoute, so icons need no login, are not recorded, and exist only under
  // the direct base.
  router.get('/sensors/icons/:name', handleIcon);
  router.get(DEFAULT_DATE_PATH, handleDefaultDate);
  router.get(STATION_TYPES_PATH, handleTypes);
  router.get(STATION_WIDGETS_PATH, handleStationWidgets);
  router.get(SENSOR_WIDGETS_PATH, handleSensorWidgets);
  router.get(STATION_POSITION_PATH, handlePosition);
  router.get(PLOT_WIDGETS_PATH, handlePlotWidgets);
  router.get(ALARMS_PATH, handleAlarms);
  router.get(FILTERS_PATH, handleFilters);
  router.post(FILTERS_PATH, handleCreateFilter);
  router.put(FILTER_PATH, handleUpdateFilter);
  router.delete(FILTER_PATH, handleDeleteFilter);
  router.get(THRESHOLDS_PATH, handleThresholds);
  router.get(DICTIONARY_PATH, handleDictionary);
  router.get(WIDGET_PAGE_PATH, handleWidgetPage);
}
