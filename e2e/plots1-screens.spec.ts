import { expect, test, type Page } from './helpers/test';
import { E2E_STANDIN_URL } from './playwright.config';
import { SRC, showTab, texts } from './helpers/app';
import { closeStartNotice, signIn } from './helpers/login';
import { forcedRun, waitForSyncEnd } from './helpers/sync';
import { worldNow } from './helpers/world-clock';

/*
 * The first-generation plot screens against the stand-in, as `demo` on the
 * demo environment (its `plots` module is on): the plots tab lists the
 * downloaded plots with their distances, the plot card opens with its
 * weather, plot and survey sections, the plot map page draws the outline
 * in its colour, and an activity recorded for the card's plot reaches the
 * activity upload of the forced synchronisation started from the tab.
 */

/** Inside plot 5001 "Vigneto Alto" of the demo farm. */
const POSITION = { latitude: 45.5214, longitude: 10.93194 };

test.use({ geolocation: { ...POSITION, accuracy: 10 }, permissions: ['geolocation'], viewport: { width: 390, height: 844 } });

interface LogEntry {
  method: string;
  path: string;
  body: unknown;
  status: number | null;
}

const dialog = (page: Page) => page.locator('.dialog.modal-in');
const tab = (page: Page) => page.locator('#viewPlots .page[data-name="viewPlots"]');
const rows = (page: Page) => tab(page).locator('#viewPlots_tabPlots .kvelement-item:not(.kvtemplate)');
const card = (page: Page) => page.locator('#viewPlots .page-current[data-name="plotMap"]');
const mapPage = (page: Page) => page.locator('#viewPlots .page-current[data-name="plotsListMap"]');

async function logIn(page: Page): Promise<void> {
  await signIn(page);
  await closeStartNotice(page);
  await waitForSyncEnd(page);
  await expect(dialog(page)).toHaveCount(0);
}

async function log(page: Page, path: string): Promise<LogEntry[]> {
  const response = await page.request.get(`${E2E_STANDIN_URL}__standin/log?path=${encodeURIComponent(path)}`);
  return ((await response.json()) as { entries: LogEntry[] }).entries;
}

/** Pixels of the colour on the map's geometry layer. */
function pixelsOfColour(page: Page, selector: string, rgb: [number, number, number]): Promise<number> {
  return page.evaluate(
    ({ selector, rgb }) => {
      const canvas = document.querySelector<HTMLCanvasElement>(`${selector} .lumeq-geometries canvas`);
      if (!canvas || canvas.width === 0) return 0;
      const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
      let n = 0;
      for (let i = 0; i < data.length; i += 4) {
        if (data[i + 3] > 200 && Math.abs(data[i] - rgb[0]) < 8 && Math.abs(data[i + 1] - rgb[1]) < 8 && Math.abs(data[i + 2] - rgb[2]) < 8) n += 1;
      }
      return n;
    },
    { selector, rgb },
  );
}

const OUTLINE_RGB: [number, number, number] = [0x00, 0xdd, 0xff];

test('the first-generation plots tab, the plot card, the plot map page and an activity recorded for the card’s plot', async ({ page }) => {
  test.setTimeout(240_000);
  const problems: string[] = [];
  page.on('pageerror', (err) => problems.push(err.message));
  page.on('dialog', (d) => {
    problems.push(`native dialog: ${d.message()}`);
    void d.dismiss();
  });
  // This page's own downloads by distance, once answered: other tests signed in as demo ask the same path.
  let ownByDistance = 0;
  page.on('requestfinished', (request) => {
    if (new URL(request.url()).pathname === '/services/plots/1001/plots_by_distance') ownByDistance += 1;
  });
  await logIn(page);
  await forcedRun(page);

  await test.step('the tab lists the downloaded plots, then by distance from the position', async () => {
    await showTab(page, '#viewPlots');
    await expect(tab(page)).toBeVisible();
    await expect(rows(page).first()).toBeVisible({ timeout: 15_000 });
    await expect(tab(page).locator('.kvdata-sort')).toHaveText(texts.name);
    await expect(rows(page).first().locator('.kvelement-distance')).toBeHidden();
    // The order picker: distance.
    await tab(page).locator('.kvdata-sort').click();
    const popover = page.locator('.popover.modal-in.picker-popover');
    await expect(popover).toBeVisible();
    await popover.locator('.picker-item[data-picker-value="distance"]').click();
    // The wheel has come to the value once its item is the selected one.
    await expect(popover.locator('.picker-item-selected[data-picker-value="distance"]')).toHaveCount(1);
    await popover.locator('.popover-close, .sheet-close').first().click();
    await expect(tab(page).locator('.kvdata-sort')).toHaveText(texts.distance);
    // Online, the plots are downloaded again by distance from the position.
    await expect.poll(() => ownByDistance, { timeout: 20_000 }).toBeGreaterThan(0);
    await expect(rows(page).first().locator('.kvelement-distance')).toBeVisible({ timeout: 15_000 });
    await expect(rows(page).first().locator('.kvdata-distance')).toHaveText(/^\d+ m$/);
    // Nearest first. Other tests share the demo farm and may give its plots
    // outlines near the same place, so the check is on the distances shown.
    const distances = (await rows(page).locator('.kvdata-distance').allTextContents()).map((text) => Number.parseInt(text, 10));
    expect(distances.length).toBeGreaterThan(1);
    expect(distances[0]).toBe(Math.min(...distances));
    await page.screenshot({ path: 'test-results/plots1-tab.png' });
  });

  await test.step('the card opens on the plot with its weather, figures and surveys', async () => {
    await rows(page).filter({ hasText: 'Vigneto Alto' }).first().click();
    await expect(card(page)).toBeVisible();
    await expect(card(page).locator('#plotMap_tabMeteo')).toHaveClass(/tab-active/);
    await expect(card(page).locator('.kvdata-temp')).toHaveText(new RegExp(`^\\d+\\.\\d ${texts.celsius_degrees}$`), { timeout: 15_000 });
    await expect(card(page).locator('.kvdata-humidity')).toHaveText('64 %');
    await expect(card(page).locator('.kvdata-wind')).toHaveText(`12.6 ${texts.km_per_hour}`);
    await expect.poll(() => pixelsOfColour(page, '#plotMapLumeq', OUTLINE_RGB), { timeout: 15_000 }).toBeGreaterThan(50);
    await page.screenshot({ path: 'test-results/plots1-card-meteo.png' });

    await card(page).locator('a[href="#plotMap_tabSurvey"]').click();
    const surveys = card(page).locator('#plotMap_tabSurvey');
    await expect(surveys.locator('.kvelement-survey-plot .kvdata-plot_name')).toHaveText('Vigneto Alto');
    await expect(surveys.locator('.kvelement-activity-row')).toHaveText([/14\.04\.2026/, /Irrigazione\s+12\.5 mm/, /^\s*Concimazione\s*$/]);
    await expect(surveys.locator('.kvdata-latest_precipitation')).toHaveText(`28.05.2026 - 3.25 ${texts.mm}`);
    await expect(surveys.locator('.kvdata-current_BBCH_date')).toHaveText('02.05.2026');
    // The server's phenology markup is shown as sanitised markup: its heading and text, no list tags.
    const bbch = surveys.locator('.kvdata-current_BBCH_descr');
    await expect(bbch.locator('.bbch-description-h4')).toHaveText('BBCH 57');
    await expect(bbch).toContainText('Infiorescenze ben sviluppate');
    await expect(bbch.locator('img, script, li')).toHaveCount(0);
    // Rotation 1 of its land: a next rotation may be made, the plot may not be deleted.
    await expect(surveys.locator('.kvelement-clone')).toBeVisible();
    await expect(surveys.locator('.kvelement-delete')).toBeHidden();
    await page.screenshot({ path: 'test-results/plots1-card-surveys.png' });
  });

  await test.step('the map page, opened from the card, draws the plot’s outline in its colour', async () => {
    await card(page).locator('a[href="#plotMap_tabPlot"]').click();
    const plotTab = card(page).locator('#plotMap_tabPlot');
    await plotTab.locator('.kvelement-plot > .item-link').click();
    // The map page comes once the map library has loaded: its first load on a busy dev server takes a
    // while, and a tap while the card is still drawing can go unheard: tap again when no page came.
    await expect(async () => {
      if (!(await mapPage(page).isVisible())) await plotTab.locator('.kvaction-plotslistmap').click();
      await expect(mapPage(page)).toBeVisible({ timeout: 30_000 });
    }).toPass({ timeout: 100_000 });
    await expect(mapPage(page).locator('.kvelement-plotslistmapdata .kvdata-plot_name')).toHaveText('Vigneto Alto');
    await expect(mapPage(page).locator('.kvdata-plot_map_header')).toHaveText(/ 20\d\d$/);
    await expect.poll(() => pixelsOfColour(page, '#plotsListMap', OUTLINE_RGB), { timeout: 15_000 }).toBeGreaterThan(50);
    // The farmer may edit and delete the plot.
    await expect(mapPage(page).locator('.kvelement-btn_edit')).toBeVisible();
    await expect(mapPage(page).locator('.kvelement-btn_delete')).toBeVisible();
    await page.screenshot({ path: 'test-results/plots1-map-page.png' });
    await mapPage(page).locator('.kvaction-back').click();
    await expect(card(page)).toBeVisible();
  });

  await test.step('an activity recorded for the card’s plot reaches the upload of the forced run from the tab', async () => {
    const note = `e2e plots1 ${worldNow()}`;
    // The activity form records through the activities store (its page is another subsystem's); here the test does it for the card's plot.
    await page.evaluate(
      async ({ src, note }) => {
        const { plotScreensHost } = (await import(`${src}/plots/plots1-screens-host.ts`)) as typeof import('../plots/plots1-screens-host');
        const { plotsHost } = (await import(`${src}/plots/plots-host.ts`)) as typeof import('../plots/plots-host');
        void plotScreensHost;
        await plotsHost().activities!.insertActivity(5001, 301, null, Date.UTC(2026, 2, 20, 8), 1000, note, null, [], []);
      },
      { src: SRC, note },
    );
    await card(page).locator('.kvaction-back').click();
    await expect(tab(page).locator('.kvelement-sync_data')).toBeVisible();
    await tab(page).locator('.kvaction-sync_data').click();
    await expect(dialog(page)).toContainText(texts.sync_data_confirm);
    await dialog(page).locator('.dialog-button').last().click();
    await expect
      .poll(async () => (await log(page, '/agri/plots/plots/5001/actions')).filter((e) => e.method === 'POST' && JSON.stringify(e.body).includes(note) && e.status === 201).length, {
        timeout: 30_000,
      })
      .toBe(1);
    await waitForSyncEnd(page);
    await expect(rows(page).first()).toBeVisible();
  });

  expect(problems).toEqual([]);
});

test('the plot card opened after the network went away reads what the phone holds, without an error dialog', async ({ page, context }) => {
  test.setTimeout(120_000);
  const problems: string[] = [];
  page.on('pageerror', (err) => problems.push(err.message));
  await logIn(page);
  await showTab(page, '#viewPlots');
  await expect(rows(page).nth(1)).toBeVisible({ timeout: 15_000 });

  // Once online, so the card's screens are loaded.
  await rows(page).first().click();
  await expect(card(page)).toBeVisible();
  await expect(card(page).locator('#plotMap_tabMeteo')).toHaveClass(/tab-active/);
  await expect(card(page).locator('.kvelement-other_data_offline')).toBeHidden();
  await card(page).locator('.back').first().click();
  await expect(tab(page)).toBeVisible();

  await context.setOffline(true);
  const sent: string[] = [];
  page.on('request', (request) => {
    if (request.url().startsWith(E2E_STANDIN_URL)) sent.push(request.url());
  });
  const other = rows(page).nth(1);
  const name = (await other.locator('.kvdata-plot_name').textContent())!.trim();
  await other.click();
  await expect(card(page)).toBeVisible();
  // The card opens on the surveys: the stored figures, the activities waiting on the phone, a quiet word for the rest.
  await expect(card(page).locator('#plotMap_tabSurvey')).toHaveClass(/tab-active/);
  await expect(card(page).locator('#plotMap_tabSurvey .kvdata-plot_name').first()).toHaveText(name);
  await expect(card(page).locator('.kvelement-activity-row .kvdata-activity_description').first()).toHaveText(texts.warning_online_required_for_activities_history);
  await expect(card(page).locator('.kvelement-other_data_offline')).toBeVisible();
  await expect(card(page).locator('.kvelement-plot-precipitation')).toBeHidden();
  await expect(dialog(page)).toHaveCount(0);
  expect(sent.filter((url) => !/\/(background\/)?wms\//.test(url))).toEqual([]);
  await page.screenshot({ path: 'test-results/plots1-card-offline.png' });
  await context.setOffline(false);
  expect(problems).toEqual([]);
});
