import { expect, test, type Page } from './helpers/test';
import { E2E_STANDIN_URL } from './playwright.config';
import { asEdition, showTab, texts } from './helpers/app';
import { mapTaps, watchMapPage } from './helpers/map-pages';
import { mapSettled, tapMap } from './helpers/map-waits';
import { logInAndClose, settle } from './helpers/login';
import { forcedRun } from './helpers/sync';
import { pickWheelValue } from './helpers/pickers';
import { worldDate } from './helpers/world-clock';

/*
 * The weather stations against the stand-in, as demo on farm 1001: the tab
 * ordered by distance from a fake position, the station map, the readings
 * of the last three days, a sensor's widget page with a token of its own
 * each time, a plot's widget list with its alarm filter; behind the sensor
 * proxy (on a host that is none of the environment's) each request with its
 * own token and no login header, and the FENDRA weight look-back.
 */

test.use({ viewport: { width: 390, height: 844 }, geolocation: { latitude: 45.5335, longitude: 10.9335, accuracy: 10 }, permissions: ['geolocation'], timezoneId: 'UTC' });

const WIDGETS = `${E2E_STANDIN_URL}widgetpage/`;

/** The environment with the stations module and the widget page templates. */
async function withStations(page: Page, sensorBase: string | null = null): Promise<void> {
  await page.route('**/environments.json*', async (route) => {
    const response = await route.fetch();
    const file = (await response.json()) as Record<string, Record<string, unknown> & { modules: Record<string, unknown> }>;
    file.demo.modules.iotStations = 'home';
    file.demo.plot_indexes_url = `${WIDGETS}plot?widget={widget_id}&code={widget_code}&day={ref_date}&plot={plot_id}&subject={subject_id}&{sso_token}&title={title}`;
    file.demo.iot_station_indexes_url = `${WIDGETS}station?from={dt_from}&to={dt_to}&ref={dt_ref}&station={station_id}&subject={pk_cuaa}&{sso_token}`;
    file.demo.iot_sensor_indexes_url = `${WIDGETS}sensor?station={station_id}&sensor={sensor_id}&name={sensor_name}&widget={widget_id}&from={dt_from}&to={dt_to}&ref={dt_ref}&{sso_token}`;
    await route.fulfill({ response, json: file });
  });
  if (sensorBase) {
    await page.route('**/configuration/sensor_url*', (route) => route.fulfill({ json: { sensor_server_url: sensorBase } }));
  }
}

const tab = (page: Page) => page.locator('#viewIoTStationsList .page[data-name="viewIoTStationsList"]');
const stationRows = (page: Page) => tab(page).locator('[data-kvrow].kvelement-item');
const current = (page: Page, name: string) => page.locator(`.page-current[data-name="${name}"]`);
const dialog = (page: Page) => page.locator('.dialog.modal-in:not(.dialog-preloader)');

interface StationsWorld {
  requests: { base: string; path: string; search: string; authorization: boolean; status: number }[];
  sent: { method: string; path: string; body: Record<string, unknown> | null }[];
}

async function stationsWorld(page: Page): Promise<StationsWorld> {
  const world = (await (await page.request.get(`${E2E_STANDIN_URL}__standin/world`)).json()) as { stations: StationsWorld };
  return world.stations;
}

/** Goes back in the current view, as the back link does. */
async function goBack(page: Page): Promise<void> {
  await page.evaluate(() => (window as unknown as { zodudoViziApp: { views: { current: { router: { back(): void } } } } }).zodudoViziApp.views.current.router.back());
}

async function openTab(page: Page): Promise<void> {
  await showTab(page, '#viewIoTStationsList');
  await expect(stationRows(page)).toHaveCount(5, { timeout: 20_000 });
}

/** The query of a widget page the in-app browser opened. */
async function widgetQuery(page: Page, open: () => Promise<void>): Promise<URLSearchParams> {
  const [popup] = await Promise.all([page.waitForEvent('popup'), open()]);
  await popup.waitForLoadState();
  const query = new URL(popup.url()).searchParams;
  await popup.close();
  return query;
}

/** The station map page the app opens next, kept with the station selected after each tap on its map. */
const STATION_MAP = { file: 'stations/io-t-station-map.ts', cls: 'IoTStationMap', key: 'stations', tapMethod: 'onMapClick', tapField: 'currentIoTStation.name' };

const day = (offset: number) => {
  const d = worldDate();
  d.setUTCDate(d.getUTCDate() + offset);
  return `${String(d.getUTCDate()).padStart(2, '0')}.${String(d.getUTCMonth() + 1).padStart(2, '0')}.${d.getUTCFullYear()}`;
};

test('the tab by distance, the map on a station, the readings of the last three days and a widget page with its own token', async ({ page }, info) => {
  test.setTimeout(150_000);
  await withStations(page);
  await logInAndClose(page);
  await openTab(page);
  await expect(stationRows(page).locator('.kvdata-name')).toHaveText(['Barn hub', 'Hive scale', 'North field station', 'Old mast', 'West orchard']);

  await tab(page).locator('.kvdata-sort').click();
  await pickWheelValue(page, 'distance');
  await expect(tab(page).locator('.kvdata-sort')).toHaveText(texts.distance);
  await expect(stationRows(page).locator('.kvdata-name')).toHaveText(['North field station', 'Barn hub', 'West orchard', 'Hive scale', 'Old mast'], { timeout: 20_000 });
  await expect(stationRows(page).last().locator('.kvdata-distance')).toHaveText(texts.na);
  await expect(stationRows(page).nth(2).locator('.kvdata-distance')).toHaveText(/^\d(\.\d)? km$/);
  // Without a position, no map button; the type without a record shows no label.
  await expect(stationRows(page).last().locator('.kvaction-btn_view_on_map')).toHaveCount(0);
  await expect(stationRows(page).nth(1).locator('.kvdata-type_label')).toHaveText('');
  await page.screenshot({ path: info.outputPath('stations-tab.png') });

  // The map opens on the first station; a tap where two stations stand selects the other one.
  await watchMapPage(page, STATION_MAP);
  await stationRows(page).first().locator('.kvaction-btn_view_on_map').click();
  const map = current(page, 'ioTStationMap');
  await expect(map.locator('.kvelement-iotstationmapdata .kvdata-name')).toHaveText('North field station', { timeout: 15_000 });
  await expect(map.locator('#iotStationMap canvas').first()).toBeVisible({ timeout: 15_000 });
  // The map zooms to the station a moment after it is built: the taps wait until a frame of that view is drawn.
  await mapSettled(page, 'iotStationMap');
  await page.screenshot({ path: info.outputPath('stations-map-start.png') });
  const box = (await map.locator('#iotStationMap').boundingBox())!;
  // A tap picks at random one of the markers under it: the selected one changes nothing, so the user taps again.
  for (let i = 0; i < 20 && (await mapTaps(page, STATION_MAP.key)).at(-1) !== 'Barn hub'; i += 1) {
    const before = (await mapTaps(page, STATION_MAP.key)).length;
    await tapMap(page, 'iotStationMap', box.x + box.width / 2, box.y + box.height / 2);
    await expect.poll(async () => (await mapTaps(page, STATION_MAP.key)).length).toBe(before + 1);
  }
  await expect(map.locator('.kvdata-name')).toHaveText('Barn hub');
  await page.screenshot({ path: info.outputPath('stations-map.png') });
  await goBack(page);
  await expect(tab(page)).toBeVisible();

  // The last readings of the first station, then three days of one sensor's readings.
  await stationRows(page).first().locator('.kvaction-btn_sensors_last_read').click();
  const readings = current(page, 'sensorLastReadList');
  const sensorRow = readings.locator('[data-kvrow].kvelement-sensor').filter({ hasText: 'Air temperature' });
  await expect(sensorRow.locator('.kvdata-value')).toHaveText('12.3 °C', { timeout: 15_000 });
  await expect(readings.locator('[data-kvrow].kvelement-sensor').filter({ hasText: 'Wind speed' })).toBeHidden();
  await readings.locator('[data-kvrow] .kvaction-toggle_other').click();
  await expect(readings.locator('[data-kvrow].kvelement-sensor').filter({ hasText: 'Tracker' }).locator('.kvdata-value')).toHaveText('45.5335 10.9335');
  await page.screenshot({ path: info.outputPath('stations-last-read.png') });
  await sensorRow.locator('.kvaction-data').click();
  await page.locator('.calendar.modal-in .kvaction-calendar-last_3_days').click();
  const sensorPage = current(page, 'stationSensor');
  await expect(sensorPage).toBeVisible({ timeout: 15_000 });
  await expect(page.locator('.navbar-current .kvdata-interval_title, .page-current .kvdata-interval_title').first()).toHaveText(`${day(-2)} - ${day(0)}`);
  await expect(sensorPage.locator('.swiper-slide-active .kvdata-place')).toHaveText('1/4');
  await expect(sensorPage.locator('[data-kvrow].kvelement-item').first()).toBeVisible({ timeout: 15_000 });
  await page.screenshot({ path: info.outputPath('stations-readings.png') });
  await goBack(page);
  await expect(readings).toBeVisible();

  // A sensor with one widget that takes no date: its page at once, with a fresh token each time.
  const humidity = readings.locator('[data-kvrow].kvelement-sensor').filter({ hasText: 'Relative humidity' });
  const first = await widgetQuery(page, () => humidity.locator('.kvaction-btn_iot_sensor_indices').click());
  const second = await widgetQuery(page, () => humidity.locator('.kvaction-btn_iot_sensor_indices').click());
  expect([first.get('station'), first.get('sensor'), first.get('name'), first.get('widget'), first.get('from'), first.get('ref')]).toEqual(['301', '3012', 'Relative humidity', '111', '', '']);
  expect(first.get('sso_token')).toBeTruthy();
  expect(second.get('sso_token')).not.toBe(first.get('sso_token'));
});

test("a plot's indices button opens its widgets; a bell opens the alarm filter, whose save posts the body and reloads the bells", async ({ page }, info) => {
  test.setTimeout(150_000);
  await withStations(page);
  await logInAndClose(page);
  await forcedRun(page, { showTab: '#viewPlotsList' });
  await settle(page);
  await showTab(page, '#viewPlotsList');
  const bar = page.locator('#viewPlotsList .kvelement-searchbar').first();
  if (!(await bar.evaluate((el) => el.classList.contains('searchbar-enabled')))) await page.locator('#viewPlotsList .kvaction-expandsearch').first().click();
  await bar.locator('input').fill('Vigneto');
  const plotRow = page.locator('#viewPlotsList .page[data-name="viewPlotsListV2"] .kvelement-item:not(.kvtemplate)').filter({ hasText: 'Vigneto Alto' }).first();
  await expect(plotRow).toBeVisible({ timeout: 20_000 });
  await plotRow.locator('.kvaction-btn_indices').click();
  const list = current(page, 'plotIndices');
  await expect(list.locator('[data-kvrow].kvelement-item')).toHaveCount(4, { timeout: 15_000 });
  await expect(list.locator('[data-kvrow].kvelement-group_header')).toHaveText(['Agrometeorology', 'Satellite', 'Lot data']);
  const frost = list.locator('[data-kvrow].kvelement-item').filter({ hasText: 'Frost risk' });
  await expect(frost.locator('.kvelement-bell_icon')).toHaveClass(/qim-icon-bell-disabled/);
  await page.screenshot({ path: info.outputPath('stations-indices.png') });

  // The widget page of a widget without a date, for the default day.
  const query = await widgetQuery(page, () => frost.locator('.kvdata-widget_name').click());
  expect([query.get('code'), query.get('plot'), query.get('subject'), query.get('title')]).toEqual(['FROST_RISK', '5001', '1001', 'Agrometeorology - Frost risk']);
  expect(query.get('day')).toMatch(/^\d{4}-\d\d-\d\d$/);

  // One alarm: straight to its filter; another plot's alarmed filter is announced.
  const ownFilterPosts: { body: Record<string, unknown> | null }[] = [];
  page.on('request', (request) => {
    if (request.method() === 'POST' && new URL(request.url()).pathname.includes('/FROST_RISK/alarms/FROST/filters')) {
      ownFilterPosts.push({ body: request.postDataJSON() as Record<string, unknown> | null });
    }
  });
  await frost.locator('.kvaction-bell').click();
  await expect(dialog(page)).toContainText(texts.warning_other_alerts_set, { timeout: 15_000 });
  await dialog(page).locator('.dialog-button').first().click();
  const editor = current(page, 'alertEdit');
  await expect(editor.locator('.kvdata-alarm_descr')).toHaveText('Frost');
  await expect(editor.locator('[data-kvrow].kvelement-threshold')).toHaveCount(4);
  await editor.locator('.kvaction-save').click();
  await expect(dialog(page)).toContainText('Minimum temperature');
  await dialog(page).locator('.dialog-button').first().click();
  await editor.locator('[data-kvrow].kvelement-threshold').filter({ hasText: 'Minimum temperature' }).locator('input').fill('-1.5');
  await editor.locator('[data-kvrow].kvelement-threshold').filter({ hasText: 'Hours below' }).locator('input').fill('3.7');
  await page.screenshot({ path: info.outputPath('stations-alert-edit.png') });
  await editor.locator('.kvaction-save').click();
  await expect(list).toBeVisible({ timeout: 15_000 });
  await expect(frost.locator('.kvelement-bell_icon')).toHaveClass(/qim-icon-bell(?!-)/, { timeout: 15_000 });
  // This page's own posts of the filter: another test signed in as demo may post one for the same plot meanwhile.
  const posted = ownFilterPosts.filter((s) => s.body?.plot_id === 5001);
  expect(posted.at(-1)?.body).toEqual({
    plot_id: 5001,
    day_from: '', month_from: '', year_from: '', day_to: '', month_to: '', year_to: '',
    fg_active: 1,
    thresholds: [{ var_id: 1, var_value_number: -1.5 }, { var_id: 2, var_value_number: 3 }],
  });
});

test('behind the sensor proxy each request carries a token of its own and no login header; the FENDRA look-back stops at the first evening with a reading', async ({ page }, info) => {
  test.setTimeout(120_000);
  await asEdition(page, 'FENDRA');
  await withStations(page, `${E2E_STANDIN_URL}sensor-proxy/`);
  // The addresses this page asked behind the proxy: the stand-in's list holds every other test's sensor requests too.
  const ownAddresses = new Set<string>();
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname.includes('/sensor-proxy/')) ownAddresses.add(`${url.pathname}${url.search}`);
  });
  await logInAndClose(page);
  await openTab(page);
  await stationRows(page).filter({ hasText: 'Hive scale' }).locator('.kvaction-btn_sensors_last_read').click();
  const readings = current(page, 'sensorLastReadList');
  const weight = readings.locator('[data-kvrow].kvelement-sensor').filter({ hasText: 'Peso' });
  await expect(weight.locator('.kvdata-value')).toHaveText('38.8 kg', { timeout: 20_000 });
  await expect(weight.locator('.kvdata-date')).toHaveText(/21:00$/);
  await page.screenshot({ path: info.outputPath('stations-weight.png') });
  const requests = (await stationsWorld(page)).requests.filter((r) => r.base === 'sensor-proxy' && ownAddresses.has(`${r.path}${r.search}`));
  const lookBack = requests.filter((r) => r.path.endsWith('/stations/305/sensors/3051/data'));
  expect(lookBack).toHaveLength(3);
  expect(lookBack.every((r) => r.status === 200 && /^\?from=\d{4}-\d\d-\d\dT20:44:59\.999Z&to=\d{4}-\d\d-\d\dT22:00:00\.001Z&SSO_TOKEN=/.test(r.search))).toBe(true);
  expect(requests.some((r) => r.authorization)).toBe(false);
  const tokens = requests.map((r) => new URLSearchParams(r.search).get('SSO_TOKEN'));
  expect(new Set(tokens).size).toBe(tokens.length);
  expect(requests.every((r) => r.status === 200)).toBe(true);
});
