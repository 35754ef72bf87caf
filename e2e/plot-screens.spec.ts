import { expect, test, type Page } from './helpers/test';
import { E2E_STANDIN_URL } from './playwright.config';
import { SRC, showTab as showAppTab, texts } from './helpers/app';
import { closeStartNotice, signIn } from './helpers/login';
import { mapSettled, tapMap, watchMaps } from './helpers/map-waits';
import { forcedRun, waitForSyncEnd } from './helpers/sync';

/*
 * The plots tab and the plot page against the stand-in, as the demo user:
 * the tab lists the downloaded plots and a search narrows them; a plot
 * opens on its page with its outline on the map; the outline of a plot
 * without one is drawn with a few taps and saved, and after a reload the
 * page shows it with its area; with the browser offline the tab still
 * lists the plots and opens the stored copy.
 */

/** Inside plot 5001 "Vigneto Alto" of the demo farm. */
const POSITION = { latitude: 45.5214, longitude: 10.93194 };

test.use({ geolocation: { ...POSITION, accuracy: 10 }, permissions: ['geolocation'], viewport: { width: 390, height: 844 } });

interface WorldPlot {
  plot_id: number;
  subject_id: number;
  campaign: number;
  name: string;
  wkt_geometry: string;
  area: number;
}

const dialog = (page: Page) => page.locator('.dialog.modal-in');
const tab = (page: Page) => page.locator('#viewPlotsList .page[data-name="viewPlotsListV2"]');
const items = (page: Page) => tab(page).locator('.kvelement-item:not(.kvtemplate)');
const plotPage = (page: Page) => page.locator('.page-current[data-name="plotsListMapV2"]');

async function logIn(page: Page): Promise<void> {
  await signIn(page);
  await closeStartNotice(page);
  await waitForSyncEnd(page);
  await expect(dialog(page)).toHaveCount(0);
}

/** Shows the plots tab and downloads the plots (a forced run, tried again while the login's run goes on). */
async function openTabWithDownload(page: Page): Promise<void> {
  await forcedRun(page, { showTab: '#viewPlotsList' });
  await expect(dialog(page)).toHaveCount(0);
  await expect(tab(page)).toBeVisible();
}

async function showTab(page: Page): Promise<void> {
  await showAppTab(page, '#viewPlotsList');
  await expect(tab(page)).toBeVisible();
}

async function world(page: Page): Promise<{ plots: WorldPlot[]; plotScreens: { received: { outlines: { plot_id: number; wkt: string; srs: string }[] } } }> {
  return (await (await page.request.get(`${E2E_STANDIN_URL}__standin/world`)).json()) as never;
}

async function search(page: Page, text: string): Promise<void> {
  const bar = page.locator('#viewPlotsList .kvelement-searchbar').first();
  if (!(await bar.evaluate((el) => el.classList.contains('searchbar-enabled')))) await page.locator('#viewPlotsList .kvaction-expandsearch').first().click();
  await bar.locator('input').fill(text);
}

/** The share of the map's pixels in the outline colour. */
async function outlinePixels(page: Page): Promise<number> {
  return plotPage(page).locator('#plotsListMap').evaluate((map) => {
    let hits = 0;
    for (const canvas of map.querySelectorAll('canvas')) {
      const ctx = canvas.getContext('2d');
      if (!ctx || canvas.width === 0) continue;
      let data: Uint8ClampedArray;
      try {
        data = ctx.getImageData(0, 0, canvas.width, canvas.height).data;
      } catch {
        // A layer of server images cannot be read back; the outline is on the geometry layer's own canvas.
        continue;
      }
      for (let i = 0; i < data.length; i += 4) if (data[i] < 40 && data[i + 1] > 200 && data[i + 2] > 230 && data[i + 3] > 200) hits += 1;
    }
    return hits;
  });
}

test('the plots tab lists, searches and opens plots; an outline is drawn, saved and shown again; offline the stored copy opens', async ({ page, context }, info) => {
  test.setTimeout(180_000);
  const problems: string[] = [];
  page.on('pageerror', (err) => problems.push(err.message));
  await logIn(page);
  await watchMaps(page);
  const farmPlots = (await world(page)).plots.filter((p) => p.subject_id === 1001 && p.campaign === 2026);
  const bare = farmPlots.find((p) => p.wkt_geometry === '');
  expect(bare).toBeDefined();

  await test.step('the tab lists the downloaded plots, 25 at first, by name', async () => {
    await openTabWithDownload(page);
    await expect(items(page).first()).toBeVisible();
    await expect(items(page)).toHaveCount(25);
    const names = await items(page).locator('.kvdata-plot_name').allTextContents();
    // The database's order of texts: by character code.
    const byName = [...farmPlots].sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : a.plot_id - b.plot_id));
    expect(names).toEqual(byName.slice(0, 25).map((p) => p.name));
    await page.screenshot({ path: info.outputPath('plots-tab.png') });
  });

  await test.step('a search narrows the list', async () => {
    await search(page, 'vigneto alto');
    await expect.poll(() => items(page).locator('.kvdata-plot_name').allTextContents()).toEqual(
      farmPlots.filter((p) => p.name.toUpperCase().includes('VIGNETO ALTO')).map((p) => p.name).sort(),
    );
  });

  await test.step('tapping a plot opens its page with its outline on the map', async () => {
    await items(page).filter({ hasText: 'Vigneto Alto' }).first().click();
    await expect(plotPage(page)).toBeVisible();
    await expect(plotPage(page).locator('.kvdata-plot_name')).toHaveText('Vigneto Alto');
    await expect(plotPage(page).locator('.kvdata-declared_area')).not.toHaveText('');
    await expect.poll(() => outlinePixels(page), { timeout: 10_000 }).toBeGreaterThan(50);
    await page.screenshot({ path: info.outputPath('plot-page.png') });
    await plotPage(page).locator('.kvaction-back').first().click();
    await expect(tab(page)).toBeVisible();
  });

  await test.step('the outline of a plot without one is drawn with four taps and saved', async () => {
    // The drawing starts from the position: about 3 km north of the demo farm's
    // plots, so the new outline never becomes the nearest plot of the tests
    // that share the demo farm and sort by distance from the farm.
    await page.context().setGeolocation({ latitude: POSITION.latitude + 0.03, longitude: POSITION.longitude, accuracy: 10 });
    await search(page, bare!.name);
    await items(page).filter({ hasText: bare!.name }).first().click();
    await expect(plotPage(page).locator('.kvelement-map_not_available')).toBeVisible();
    await plotPage(page).locator('.kvaction-btn_edit').click();
    await page.locator('.actions-modal.modal-in .actions-button', { hasText: texts.add_plot_drawing_from_position }).click();
    await expect(plotPage(page).locator('.kvelement-draw_plot_toolbar')).toBeVisible({ timeout: 15_000 });
    const map = plotPage(page).locator('#plotsListMap');
    await expect(map.locator('canvas').first()).toBeVisible();
    await mapSettled(page, 'plotsListMap');
    const box = (await map.boundingBox())!;
    for (const [fx, fy] of [[0.3, 0.3], [0.7, 0.3], [0.7, 0.7], [0.3, 0.7]]) await tapMap(page, 'plotsListMap', box.x + box.width * fx, box.y + box.height * fy);
    await page.screenshot({ path: info.outputPath('plot-drawing.png') });
    // Only the outlines from now on, of this plot: other browser tests may send outlines of their own.
    const before = (await world(page)).plotScreens.received.outlines.length;
    await plotPage(page).locator('.kvaction-draw_plot_save').click();
    await expect(plotPage(page).locator('.kvelement-plotslistmapdata')).toBeVisible({ timeout: 15_000 });
    await expect(plotPage(page).locator('.kvelement-draw_plot_toolbar')).toBeHidden();
    const received = (await world(page)).plotScreens.received.outlines.slice(before).filter((o) => o.plot_id === bare!.plot_id);
    expect(received).toHaveLength(1);
    expect(received[0]).toMatchObject({ plot_id: bare!.plot_id, srs: 'EPSG:3857' });
    expect(received[0].wkt).toMatch(/^POLYGON\(\((-?[\d.]+ -?[\d.]+,){4}-?[\d.]+ -?[\d.]+\)\)$/);
    await expect.poll(() => outlinePixels(page), { timeout: 10_000 }).toBeGreaterThan(50);
  });

  const saved = (await world(page)).plots.find((p) => p.plot_id === bare!.plot_id && p.campaign === 2026)!;
  expect(saved.area).toBeGreaterThan(0);

  await test.step('after a reload the page shows the saved outline and its area', async () => {
    await page.reload();
    await logIn(page);
    await showTab(page);
    await search(page, bare!.name);
    await items(page).filter({ hasText: bare!.name }).first().click();
    await expect(plotPage(page)).toBeVisible();
    await expect(plotPage(page).locator('.kvelement-map_not_available')).toBeHidden();
    await expect.poll(() => outlinePixels(page), { timeout: 10_000 }).toBeGreaterThan(50);
    const shownArea = await page.evaluate(
      async ({ src, area }) => ((await import(`${src}/app/base/formats.ts`)) as typeof import('../app/base/formats')).formatArea(area),
      { src: SRC, area: saved.area },
    );
    await expect(plotPage(page).locator('.kvdata-declared_area')).toHaveText(shownArea);
    await page.screenshot({ path: info.outputPath('plot-saved.png') });
    await plotPage(page).locator('.kvaction-back').first().click();
    await expect(tab(page)).toBeVisible();
  });

  await test.step('offline the tab still lists the plots and opens the stored copy', async () => {
    await context.setOffline(true);
    await search(page, '');
    await expect(items(page)).toHaveCount(25);
    await search(page, 'vigneto alto');
    await items(page).filter({ hasText: 'Vigneto Alto' }).first().click();
    await expect(plotPage(page)).toBeVisible();
    await expect(plotPage(page).locator('.kvdata-plot_name')).toHaveText('Vigneto Alto');
    await expect.poll(() => outlinePixels(page), { timeout: 10_000 }).toBeGreaterThan(50);
    // What needs the network says so.
    await plotPage(page).locator('.kvaction-btn_edit').click();
    await expect(dialog(page)).toContainText(texts.warning_online_required);
    await page.screenshot({ path: info.outputPath('plot-offline.png') });
    await context.setOffline(false);
  });

  expect(problems).toEqual([]);
});
