import { expect, test, type Page } from './helpers/test';
import { E2E_STANDIN_URL } from './playwright.config';
import { closeStartNotice, fillLogin } from './helpers/login';
import { worldNow } from './helpers/world-clock';

/*
 * The map widget in Chromium over the stand-in's map servers (through its
 * harness page): the credentials each authentication kind sends, features
 * drawn and picked, the locate/rotate button's four states with a driven
 * compass, and layers that fail without taking the map with them.
 */

interface LogEntry {
  path: string;
  status: number | null;
  query: Record<string, string | string[]>;
  headers: Record<string, string | undefined>;
}

interface Harness {
  ready: boolean;
  alerts: string[];
  taps: string[][];
  centre: [number, number];
  layerLabels(): string[];
  screenPixel(x: number, y: number): [number, number] | null;
  geometryPixel(x: number, y: number): number[] | null;
  emitPosition(lat: number, lon: number, accuracy?: number): void;
  emitHeading(degrees: number): void;
  rotation(): number;
  resolution(): number;
  controlState(): { status: string; classes: string[]; icon: string };
  point(code: string | null): { wkt: string };
}

declare global {
  interface Window {
    mapHarness: Harness;
  }
}

const basic = (user: string, password: string) => `Basic ${Buffer.from(`${user}:${password}`, 'latin1').toString('base64')}`;

async function standin<T>(page: Page, method: 'GET' | 'POST' | 'DELETE', path: string): Promise<T> {
  const response = await page.request.fetch(`${E2E_STANDIN_URL}__standin/${path}`, { method });
  expect(response.ok(), `${method} ${path}`).toBe(true);
  return (await response.json()) as T;
}

let runs = 0;
/** The run id of the current test's harness page: its map requests carry it, as other tests share the stand-in. */
let run = '';

/** The logged requests of this test's page under the path. */
async function log(page: Page, path: string): Promise<LogEntry[]> {
  const entries = (await standin<{ entries: LogEntry[] }>(page, 'GET', `log?path=${encodeURIComponent(path)}`)).entries;
  return entries.filter((e) => e.query.run === run);
}

async function openHarness(page: Page, query = ''): Promise<void> {
  run = `${process.pid}-${worldNow()}-${++runs}`;
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto(`test-harness/map.html?run=${run}${query ? `&${query.replace(/^\?/, '')}` : ''}`);
  await page.waitForFunction(() => window.mapHarness?.ready === true, null, { timeout: 20_000 });
}

/** A query value of a logged request, its key in any letter case. */
function q(entry: LogEntry, key: string): string | undefined {
  const found = Object.entries(entry.query).find(([k]) => k.toLowerCase() === key.toLowerCase());
  return found ? String(found[1]) : undefined;
}

/** The map coordinate of a point item. */
function coordinateOf(wkt: string): [number, number] {
  const [, x, y] = /POINT\((\S+) (\S+)\)/.exec(wkt)!;
  return [Number(x), Number(y)];
}

test.describe('map widget', () => {
  test('asks each map server with its own credential, and the login only of the environment\'s hosts', async ({ page }) => {
    await openHarness(page);
    const entries = await log(page, '/mapservers/*');
    const at = (kind: string) => entries.filter((e) => e.path.startsWith(`/mapservers/${kind}/`));
    for (const kind of ['basic', 'apikey-header', 'apikey-query', 'login', 'bearer', 'none']) {
      expect(at(kind).length, kind).toBeGreaterThan(0);
      expect(at(kind).every((e) => e.status === 200), kind).toBe(true);
    }
    expect(new Set(at('basic').map((e) => e.headers.authorization))).toEqual(new Set([basic('mapuser', 'kärtchen-42')]));
    expect(new Set(at('apikey-header').map((e) => e.headers.authorization))).toEqual(new Set(['ApiKey hdr-3f9c1']));
    // The query key arrives whole: its "&", "=" and "#" were encoded.
    expect(at('apikey-query').map((e) => [e.query.api_key, e.headers.authorization])).toEqual(at('apikey-query').map(() => ['q&k=1#z', undefined]));
    expect(new Set(at('login').map((e) => e.headers.authorization))).toEqual(new Set([basic('demo', 'demo')]));
    // The WMS_AUTH layer on a host the environment does not name gets no login headers.
    expect(at('none').map((e) => e.headers.authorization)).toEqual(at('none').map(() => undefined));

    // BEARER: the capabilities and every tile with a fresh token of "auth/token", asked for with the login.
    const bearer = at('bearer');
    expect(bearer.some((e) => q(e, 'request') === 'GetCapabilities')).toBe(true);
    expect(bearer.some((e) => q(e, 'request') === 'GetTile')).toBe(true);
    expect(bearer.every((e) => /^Bearer \S+$/.test(e.headers.authorization ?? ''))).toBe(true);
    const tokens = (await standin<{ entries: LogEntry[] }>(page, 'GET', 'log?path=/geophotomarkers/auth/token')).entries;
    expect(tokens.length).toBeGreaterThanOrEqual(bearer.length);
    expect(new Set(tokens.map((e) => e.headers.authorization))).toEqual(new Set([basic('demo', 'demo')]));

    // Credentials never travel as request parameters.
    for (const entry of entries) {
      expect(Object.keys(entry.query)).not.toEqual(expect.arrayContaining(['password']));
      expect(Object.keys(entry.query)).not.toEqual(expect.arrayContaining(['keyvalue']));
    }
    expect(await page.evaluate(() => window.mapHarness.layerLabels())).toEqual([
      'Orthophoto', 'Plots (basic)', 'Soils (key in header)', 'Water (key in query)', 'Place names (login)', 'Foreign host (login)', 'Open layer', '',
    ]);
    expect(await page.evaluate(() => window.mapHarness.alerts)).toEqual([]);
    await page.screenshot({ path: 'test-results/map-harness.png' });
  });

  test('draws the features: canvas pixels at a feature differ from the background', async ({ page }) => {
    await openHarness(page);
    const [cx, cy] = await page.evaluate(() => window.mapHarness.centre);
    const pixel = (x: number, y: number) => page.evaluate(([px, py]) => window.mapHarness.geometryPixel(px, py), [x, y]);
    // The corner of plot A: its outline.
    const corner = (await pixel(cx - 160, cy + 120))!;
    expect(corner[3]).toBeGreaterThan(0);
    // Inside plot A: the fifth-opaque yellow fill.
    const inside = (await pixel(cx - 90, cy + 150))!;
    expect(inside[3]).toBeGreaterThan(20);
    expect(inside[3]).toBeLessThan(120);
    expect(inside[0]).toBeGreaterThan(inside[2]);
    // A dot in its colour.
    const dot = await page.evaluate(() => window.mapHarness.point('DOT').wkt);
    const [dx, dy] = coordinateOf(dot);
    expect((await pixel(dx, dy))!.slice(0, 4)).toEqual([255, 235, 59, 255]);
    // An empty place of the layer.
    expect((await pixel(cx, cy - 345))![3]).toBe(0);
  });

  test('a tap on a feature selects it; a tap elsewhere selects nothing', async ({ page }) => {
    await openHarness(page);
    const [cx, cy] = await page.evaluate(() => window.mapHarness.centre);
    const screen = (x: number, y: number) => page.evaluate(([px, py]) => window.mapHarness.screenPixel(px, py), [x, y]);
    /**
     * One tap at a map coordinate, waited on until the map has taken it as a single click: a tap given
     * before that would make a double tap with this one, which zooms.
     */
    const tap = async (x: number, y: number, dy = 0) => {
      const at = (await screen(x, y))!;
      await page.evaluate(() => {
        const w = window as unknown as { mapHarness: { lumeq: { map: { once(type: string, listener: () => void): void } } }; e2eSingleClick?: boolean };
        w.e2eSingleClick = false;
        w.mapHarness.lumeq.map.once('singleclick', () => {
          w.e2eSingleClick = true;
        });
      });
      await page.mouse.click(at[0], at[1] + dy);
      await page.waitForFunction(() => (window as unknown as { e2eSingleClick?: boolean }).e2eSingleClick === true, null, { timeout: 15_000 });
    };
    await tap(cx - 90, cy + 150);
    await expect(page.locator('#harness_status')).toHaveText('Selected: PLOT_A');
    // The selection redraws the plot with its highlight.
    // The highlight is a wider orange outline beneath the white line: look just outside the line.
    const resolution = await page.evaluate(() => window.mapHarness.resolution());
    await expect
      .poll(async () => {
        const [r, g, b] = (await page.evaluate(([x, y]) => window.mapHarness.geometryPixel(x, y), [cx - 160 - 2.5 * resolution, cy + 150]))!;
        return r > 200 && g > 80 && g < 200 && b < 160;
      })
      .toBe(true);

    // A pin is picked by its icon, above the point it stands on.
    const [px, py] = coordinateOf(await page.evaluate(() => window.mapHarness.point('PIN_ACTIVE').wkt));
    await tap(px, py, -20);
    await expect(page.locator('#harness_status')).toHaveText('Selected: POINT_PIN_ACTIVE');

    // Where two features overlap, both are picked (in the order the map reports them).
    await tap(cx + 90, cy + 165);
    await expect(page.locator('#harness_status')).toHaveText(/^Selected: (WELL_B, PLOT_B|PLOT_B, WELL_B)$/);

    await tap(cx, cy - 345);
    await expect(page.locator('#harness_status')).toHaveText('Nothing here');
  });

  test('the locate/rotate button cycles its four states with the compass', async ({ page }) => {
    await openHarness(page);
    const state = () => page.evaluate(() => window.mapHarness.controlState());
    const button = page.locator('.custom-rotate-control button');

    // none -> the position wait -> located.
    await button.click();
    const wait = page.locator('.dialog.modal-in');
    await expect(wait).toContainText('Retrieving your position');
    await page.evaluate(() => window.mapHarness.emitPosition(45.4, 10.9, 80));
    await expect(wait).toBeVisible();
    await page.evaluate(() => window.mapHarness.emitPosition(45.4, 10.9, 8));
    await expect(wait).toHaveCount(0);
    await expect.poll(async () => (await state()).status).toBe('current_coordinates_acquired');
    expect((await state()).classes).toContain('locked');

    // located -> following with the heading: the map turns against the compass.
    await button.click();
    await expect.poll(async () => (await state()).status).toBe('current_location_track');
    expect((await state()).classes).toContain('track');
    await page.evaluate(() => window.mapHarness.emitHeading(90));
    await expect.poll(() => page.evaluate(() => window.mapHarness.rotation())).toBeCloseTo(-Math.PI / 2, 6);
    await expect.poll(async () => (await state()).icon).toContain('qim-icon-navigator');

    // following -> stopped; the map stays turned, so the next frame says "heading changed".
    await button.click();
    await expect.poll(async () => (await state()).status).toBe('heading_changed');
    expect((await state()).classes).not.toContain('track');
    await page.evaluate(() => window.mapHarness.emitHeading(180));
    expect(await page.evaluate(() => window.mapHarness.rotation())).toBeCloseTo(-Math.PI / 2, 6);

    // heading changed -> north up.
    await button.click();
    await expect.poll(() => page.evaluate(() => window.mapHarness.rotation())).toBe(0);
    await expect.poll(async () => (await state()).status).toBe('none');
    await expect.poll(async () => (await state()).icon).toContain('qim-icon-target');
  });

  test('a layer refused with 401 and a broken capabilities document leave the others drawn and show their errors once', async ({ page }) => {
    await openHarness(page, '?failures=1');
    const labels = await page.evaluate(() => window.mapHarness.layerLabels());
    expect(labels).toEqual(['Orthophoto', 'Plots (basic)', 'Soils (key in header)', 'Water (key in query)', 'Place names (login)', 'Foreign host (login)', 'Open layer', 'Secured layer', '']);
    await expect
      .poll(() => page.evaluate(() => window.mapHarness.alerts))
      .toEqual(['The map layer "Broken tiles" could not be loaded.', 'The map server of the layer "Secured layer" refused access.']);
    const secured = (await log(page, '/mapservers/basic/*')).filter((e) => q(e, 'LAYERS') === 'Secured');
    expect(secured.length).toBeGreaterThan(0);
    expect(secured.every((e) => e.status === 401)).toBe(true);
    // The layers that answer are drawn as before.
    expect((await log(page, '/mapservers/apikey-header/*')).every((e) => e.status === 200)).toBe(true);

    // New images of the refused layer (a new view) fail again, and are not shown again.
    await page.locator('.dialog.modal-in .dialog-button').first().click();
    await page.locator('.dialog.modal-in .dialog-button').first().click();
    const before = secured.length;
    // The map's frame of the new view completes once every image of it has loaded or failed, and a
    // failure is reported before its image is marked failed: then every alert the view can bring is in.
    await page.evaluate(() => {
      const w = window as unknown as { e2eRenderComplete?: boolean };
      const map = (window.mapHarness as unknown as { lumeq: { map: { getView(): { setZoom(z: number): void; getZoom(): number }; once(type: string, listener: () => void): void } } }).lumeq.map;
      w.e2eRenderComplete = false;
      map.once('rendercomplete', () => {
        w.e2eRenderComplete = true;
      });
      const view = map.getView();
      view.setZoom(view.getZoom() - 1);
    });
    await expect.poll(async () => (await log(page, '/mapservers/basic/*')).filter((e) => q(e, 'LAYERS') === 'Secured').length).toBeGreaterThan(before);
    await page.waitForFunction(() => (window as unknown as { e2eRenderComplete?: boolean }).e2eRenderComplete === true, null, { timeout: 20_000 });
    expect(await page.evaluate(() => window.mapHarness.alerts)).toHaveLength(2);
    await expect(page.locator('.dialog.modal-in')).toHaveCount(0);
  });
});

test('the sections home draws the last plot on its map, over the background, plots and place-name layers', async ({ page }) => {
  await page.goto('test-harness/home-sections.html');
  await fillLogin(page, 'demo');
  const home = page.locator('#viewHome .page[data-name="viewHome"]');
  await expect(home).toBeVisible({ timeout: 15_000 });
  // The start-up notices about the phone sensors this browser lacks.
  await closeStartNotice(page, page.locator('.dialog.modal-in'));
  const area = home.locator('.kvelement-lumeq-home');
  await expect(area).toBeVisible({ timeout: 15_000 });
  // The widget's map fills the area, without the locate/rotate button.
  await expect(area.locator('#lumeq_div_home .ol-viewport')).toHaveCount(1);
  await expect(area.locator('.custom-rotate-control')).toHaveCount(0);
  // The plot's outline is drawn on the geometry layer.
  await expect
    .poll(() =>
      page.evaluate(() => {
        const canvas = document.querySelector<HTMLCanvasElement>('#lumeq_div_home .lumeq-geometries canvas');
        if (!canvas || canvas.width === 0) return 0;
        const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
        let drawn = 0;
        for (let i = 3; i < data.length; i += 4) if (data[i] > 0) drawn++;
        return drawn;
      }),
    )
    .toBeGreaterThan(50);
  // Its layers ask the environment's servers, the plots layer with the farm and campaign.
  const campaign = await page.evaluate(() => (window as unknown as { zodudoViziApp: { getCampaign(): number } }).zodudoViziApp.getCampaign());
  await expect
    .poll(async () => {
      const entries = [
        ...(await standin<{ entries: LogEntry[] }>(page, 'GET', 'log?path=/background/*')).entries,
        ...(await standin<{ entries: LogEntry[] }>(page, 'GET', 'log?path=/wms/*')).entries,
      ].filter((e) => q(e, 'REQUEST') === 'GetMap' && e.status === 200);
      return {
        // The farm's chosen background server.
        background: entries.some((e) => e.path === '/background/wms/1' && q(e, 'LAYERS') === 'ortho1'),
        plots: entries.some((e) => q(e, 'LAYERS') === 'Plots' && q(e, 'p_subject_id') === '1001' && q(e, 'p_campaign') === String(campaign)),
        toponyms: entries.some((e) => q(e, 'LAYERS') === 'Toponyms'),
      };
    })
    .toEqual({ background: true, plots: true, toponyms: true });
  await page.setViewportSize({ width: 390, height: 844 });
  await page.screenshot({ path: 'test-results/home-map.png' });
});
