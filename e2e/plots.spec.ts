import { expect, test, type Page } from './helpers/test';
import { E2E_STANDIN_URL } from './playwright.config';
import type { WorldPlot } from '../dev-server/seeds/plots';
import { SRC, texts } from './helpers/app';
import { closeStartNotice, noticeDialog, signIn } from './helpers/login';
import { tapWheelItem } from './helpers/pickers';
import { startForcedRun, waitForSyncEnd } from './helpers/sync';

/*
 * The plot store and the plot picker against the stand-in services: a
 * manual synchronisation downloads the demo farm's plots with its progress
 * dialog, a reload keeps them, the offline picker lists them 25 at a time by
 * distance from the browser's (fake) position with the rotation filter, and
 * the online picker pages, ticks plots across pages and answers them.
 */

/** Inside plot 5001 "Vigneto Alto" of the demo farm. */
const POSITION = { latitude: 45.5214, longitude: 10.93194 };

test.use({ geolocation: { ...POSITION, accuracy: 10 }, permissions: ['geolocation'] });

const dialog = (page: Page) => page.locator('.dialog.modal-in');
const pickerPage = (page: Page) => page.locator('#viewHome .page-current[data-name="plotsList"]');
const items = (page: Page) => pickerPage(page).locator('.kvelement-item:not(.kvtemplate)');

async function logIn(page: Page): Promise<void> {
  await signIn(page);
  await closeNotices(page);
}

/** Closes the start-up notice (the phone sensors this browser lacks) and waits for the run that follows a login. */
async function closeNotices(page: Page): Promise<void> {
  await closeStartNotice(page);
  await expect(noticeDialog(page)).toHaveCount(0);
  await waitForSyncEnd(page);
  await expect(dialog(page)).toHaveCount(0);
}

async function demoPlots(page: Page): Promise<WorldPlot[]> {
  const world = (await (await page.request.get(`${E2E_STANDIN_URL}__standin/world`)).json()) as { plots: WorldPlot[] };
  return world.plots.filter((plot) => plot.subject_id === 1001 && plot.campaign === 2026);
}

/** The PLOTS_V2 rows of the demo user, as (farm, campaign) pairs with their counts, and the ids of 1001/2026 in the distance order. */
async function storedPlots(page: Page): Promise<{ scopes: string[]; byDistance: { plot_id: number; plot_name: string; distance: number | null; rotation: number | null }[] }> {
  // The page may still be opening its database (after a reload, or in the picker's page).
  await expect
    .poll(() =>
      page.evaluate(async (src) => ((await import(`${src}/data/db-manager.ts`)) as typeof import('../data/db-manager')).DBManager.isReady(), SRC),
      { timeout: 30_000 },
    )
    .toBe(true);
  return page.evaluate(async (src) => {
    const { DBManager } = (await import(`${src}/data/db-manager.ts`)) as typeof import('../data/db-manager');
    const { queryRows } = (await import(`${src}/data/sql.ts`)) as typeof import('../data/sql');
    const db = DBManager.getDatabase();
    const scopes = await queryRows(db, "SELECT subject_id || '/' || campaign || ':' || COUNT(*) AS s FROM PLOTS_V2 WHERE environment = 'demo' AND user_id = 'demo' GROUP BY subject_id, campaign ORDER BY 1");
    const byDistance = await queryRows(
      db,
      "SELECT plot_id, plot_name, distance, rotation FROM PLOTS_V2 WHERE environment = 'demo' AND user_id = 'demo' AND subject_id = 1001 AND campaign = 2026 ORDER BY IFNULL(distance, 9999999999), IFNULL(plot_name, ''), plot_id",
    );
    return { scopes: scopes.map((r) => String(r.s)), byDistance: byDistance as { plot_id: number; plot_name: string; distance: number | null; rotation: number | null }[] };
  }, SRC);
}

/** Opens the plot picker on the home view's router; the answers land in `window.plotsAnswers`. */
async function openPicker(page: Page, options: { offline: boolean; multiSelect: boolean }): Promise<void> {
  await page.evaluate(
    async ({ src, offline, multiSelect }) => {
      const { PlotsList } = (await import(`${src}/plots/plots-list.ts`)) as typeof import('../plots/plots-list');
      const w = window as unknown as { zodudoViziApp: { views: { main: { router: never } } }; plotsAnswers: unknown[]; plotsList: unknown };
      w.plotsAnswers = [];
      const list = new PlotsList(
        w.zodudoViziApp.views.main.router,
        null,
        null,
        (plots, blocks) => w.plotsAnswers.push({ ids: plots.map((p) => p.plot_id), blocks }),
        true,
        null,
        multiSelect,
      );
      w.plotsList = list;
      if (offline) list.initOffline();
      else list.init();
    },
    { src: SRC, ...options },
  );
  await expect(pickerPage(page)).toBeVisible();
}

async function scrollList(page: Page): Promise<void> {
  await pickerPage(page).locator('.infinite-scroll-content').evaluate((el) => el.dispatchEvent(new CustomEvent('infinite')));
}

/** Chooses the entry of a value in one of the page's popover pickers, as a user does: open, tap the entry, "done". */
async function choose(page: Page, opener: string, value: string): Promise<void> {
  await pickerPage(page).locator(opener).click();
  await tapWheelItem(page, value);
}

test("a manual synchronisation downloads the demo farm's plots, a reload keeps them, the offline picker lists them by distance", async ({ page }) => {
  test.setTimeout(120_000);
  const problems: string[] = [];
  page.on('pageerror', (err) => problems.push(err.message));
  await logIn(page);
  const expected = await demoPlots(page);

  await test.step('a forced run from a plots screen shows the download progress and stores the farm and campaign only', async () => {
    // The pages of plots are held until the dialog has been seen, so that it can be.
    let release = (): void => undefined;
    const seen = new Promise<void>((done) => (release = done));
    await page.route('**/agri/plots/subjects/1001/2026/plots?*', async (route) => {
      await seen;
      await route.continue().catch(() => undefined);
    });
    await startForcedRun(page, { showTab: '#viewPlotsList' });
    try {
      await expect(dialog(page)).toContainText(`${texts.download_plots}: 0%`);
    } finally {
      release();
    }
    await waitForSyncEnd(page);
    await expect(dialog(page)).toHaveCount(0);
    await page.unroute('**/agri/plots/subjects/1001/2026/plots?*');
    const stored = await storedPlots(page);
    expect(stored.scopes).toEqual([`1001/2026:${expected.length}`]);
    expect(stored.byDistance.map((p) => p.plot_id).sort((a, b) => a - b)).toEqual(expected.map((p) => p.plot_id).sort((a, b) => a - b));
  });

  await test.step('a reload keeps them, without downloading them again', async () => {
    const pages: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/agri/plots/subjects/1001/2026/plots?')) pages.push(request.url());
    });
    await page.reload();
    await expect(page.locator('html[data-app-ready="true"]')).toBeAttached({ timeout: 15_000 });
    expect((await storedPlots(page)).scopes).toEqual([`1001/2026:${expected.length}`]);
    // Logged in again, the run that follows finds the plots fresh.
    await logIn(page);
    expect((await storedPlots(page)).scopes).toEqual([`1001/2026:${expected.length}`]);
    expect(pages).toEqual([]);
  });

  await test.step('the offline picker: 25 at a time by distance from the position, then the rest', async () => {
    await openPicker(page, { offline: true, multiSelect: false });
    await expect(items(page)).toHaveCount(25);
    await choose(page, '.kvelement-sort', 'distance');
    await expect(pickerPage(page).locator('.kvdata-sort')).toHaveText(texts.distance);
    // The position dialog takes the fake fix and the distances are stored.
    await expect.poll(async () => (await storedPlots(page)).byDistance[0].distance).toBe(0);
    const stored = await storedPlots(page);
    expect(stored.byDistance[0].plot_name).toBe('Vigneto Alto');
    await expect(items(page).first().locator('.kvdata-plot_name')).toHaveText('Vigneto Alto');
    await expect(items(page).first().locator('.kvdata-distance')).toHaveText(`0 ${texts.m}`);
    await expect(items(page)).toHaveCount(25);
    await expect(items(page).locator('.kvdata-plot_name')).toHaveText(stored.byDistance.slice(0, 25).map((p) => p.plot_name));
    await scrollList(page);
    await expect(items(page)).toHaveCount(expected.length);
    await expect(items(page).locator('.kvdata-plot_name')).toHaveText(stored.byDistance.map((p) => p.plot_name));
  });

  await test.step('the rotation filter narrows it to one rotation', async () => {
    await choose(page, '.kvelement-filter_rotation', '2');
    const second = (await storedPlots(page)).byDistance.filter((p) => p.rotation === 2);
    expect(second.length).toBeGreaterThan(0);
    await expect(items(page).locator('.kvdata-plot_name')).toHaveText(second.map((p) => p.plot_name));
    await expect(pickerPage(page).locator('.kvdata-filter_rotation')).toHaveText('2');
    // A tap answers that plot and goes back.
    await items(page).first().click();
    await expect(pickerPage(page)).toHaveCount(0);
    expect(await page.evaluate(() => (window as unknown as { plotsAnswers: unknown[] }).plotsAnswers)).toEqual([{ ids: [second[0].plot_id], blocks: null }]);
  });
  expect(problems).toEqual([]);
});

test('the online picker pages, ticks plots across pages and answers them to its caller', async ({ page }) => {
  test.setTimeout(90_000);
  const problems: string[] = [];
  page.on('pageerror', (err) => problems.push(err.message));
  await logIn(page);
  const expected = await demoPlots(page);
  const byName = [...expected].sort((a, b) => a.name.localeCompare(b.name) || a.plot_id - b.plot_id);
  const requested: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/agri/plots/subjects/1001/2026/plots?') && request.url().includes('include_graphic') && request.url().includes('sort=')) requested.push(new URL(request.url()).search);
  });

  await openPicker(page, { offline: false, multiSelect: true });
  await expect(items(page)).toHaveCount(25);
  await expect(pickerPage(page).locator('.kvelement-confirm')).toBeVisible();
  await expect(items(page).first().locator('.kvdata-plot_name')).toHaveText(byName[0].name);
  await items(page).nth(2).click();
  await scrollList(page);
  await expect(items(page)).toHaveCount(expected.length);
  await items(page).nth(expected.length - 1).click();
  await items(page).nth(0).click();
  await items(page).nth(0).click();
  expect(requested).toEqual(['?include_graphic=true&offset=0&count=25&sort=plot_name%2Cplot_id', '?include_graphic=true&offset=25&count=25&sort=plot_name%2Cplot_id']);

  await pickerPage(page).locator('.kvaction-confirm').click();
  await expect(pickerPage(page)).toHaveCount(0);
  const answers = await page.evaluate(() => (window as unknown as { plotsAnswers: { ids: number[]; blocks: unknown }[] }).plotsAnswers);
  expect(answers).toEqual([{ ids: [byName[2].plot_id, byName[expected.length - 1].plot_id], blocks: [] }]);
  expect(problems).toEqual([]);
});
