import { join } from 'node:path';
import { expect, test, type Page } from './helpers/test';
import { ROOT, SRC, showTab as showAppTab, texts } from './helpers/app';
import { logInAndSettle } from './helpers/login';
import { pageRequests } from './helpers/network';
import { synchronise } from './helpers/sync';

/*
 * The check-list tabs against the stand-in, as the demo user: each tab
 * lists the check-lists the login's synchronisation downloaded; an
 * application check-list filled from its tab reaches the stand-in through
 * the tab's upload button (the survey check-lists' view holds the soil
 * surveys tab); the plot tab opens the
 * check-lists of the chosen plot and of the chosen block; and without a
 * network the tabs still list and open their instances.
 */

const SHOTS = join(ROOT, 'test-results', 'checktabs');

const dialog = (page: Page) => page.locator('.dialog.modal-in:not(.dialog-preloader)');
const view = (page: Page, name: string) => page.locator(`#${name}`);
const rows = (page: Page, name: string) => view(page, name).locator('.page-current [data-kvrow].kvelement-item');

/**
 * The demo environment shows neither the application nor the survey
 * check-lists module, so no synchronisation brings them: they are
 * downloaded here by the store's own downloads, as a run would.
 */
async function downloadAppsAndSurveys(page: Page): Promise<void> {
  await page.evaluate(async (src) => {
    const { ChecksSync } = (await import(`${src}/checks/checks-sync.ts`)) as typeof import('../checks/checks-sync');
    const { DBManager } = (await import(`${src}/data/db-manager.ts`)) as typeof import('../data/db-manager');
    const app = (window as unknown as { zodudoViziApp: { getServices(): import('../app/base/services').AppServices } }).zodudoViziApp;
    const sync = new ChecksSync(() => DBManager.getDatabase(), app.getServices());
    await sync.downloadAppsChecks();
    await sync.downloadSurveysChecks();
  }, SRC);
}

async function showTab(page: Page, name: string): Promise<void> {
  await showAppTab(page, `#${name}`);
  await expect(view(page, name)).toBeVisible();
}

/** The check-list requests ("METHOD path-after-checks/") of each page that the stand-in has answered. */
const answered = new WeakMap<Page, string[]>();

/** Records the page's own check-list requests once answered (see `posts`). */
function recordAnswered(page: Page): void {
  const own: string[] = [];
  answered.set(page, own);
  page.on('requestfinished', (request) => {
    const path = new URL(request.url()).pathname;
    if (path.includes('/checks/')) own.push(`${request.method()} ${path.replace(/^.*\/checks\//, '')}`);
  });
}

/**
 * How many requests "METHOD path-after-checks/" of this page the stand-in has answered.
 * Other tests signed in as demo post the same farm's documents to the same stand-in at the
 * same time, so a test counts its own page's requests rather than the stand-in's list.
 */
async function posts(page: Page, request: string): Promise<number> {
  return (answered.get(page) ?? []).filter((r) => r === request).length;
}

/** Saves the open form (the mandatory fields carry their defaults); a single-document form stays open, so it is left by its back link. */
async function saveForm(page: Page, name: string): Promise<void> {
  const form = view(page, name).locator('.page-current[data-name="checkForm"]');
  await expect(form).toBeVisible();
  await expect(page.locator('.dialog-preloader.modal-in')).toHaveCount(0);
  await form.locator('.kvaction-save_check_form').click();
  await expect(page.locator('.dialog.modal-in')).toHaveCount(0);
  await expect(view(page, name).locator('.page-previous [data-kvrow] .kvdata-num_docs, .page-previous [data-kvrow].kvelement-item')).not.toHaveCount(0);
  await form.locator('.kvaction-back').click();
  await expect(form).toHaveCount(0, { timeout: 10_000 });
}

/** The upload button of a tab: the online check, the question, the upload. */
async function upload(page: Page, name: string, hook: string): Promise<void> {
  await view(page, name).locator(`.page-current .${hook}`).click();
  await expect(dialog(page)).toContainText(texts.upload_updates_on_server);
  await dialog(page).locator('.dialog-button').last().click();
  await expect(page.locator('.dialog.modal-in')).toHaveCount(0, { timeout: 20_000 });
}

test('the check-list tabs list, fill and send the farm check-lists, and work offline', async ({ page }) => {
  test.setTimeout(180_000);
  await page.setViewportSize({ width: 390, height: 844 });
  const problems: string[] = [];
  page.on('pageerror', (err) => problems.push(err.message));
  const inFlight = pageRequests(page);
  recordAnswered(page);
  await logInAndSettle(page);
  await synchronise(page);
  await downloadAppsAndSurveys(page);

  await test.step('the farm tab lists both farm check-lists; the annual one counts this campaign only', async () => {
    await showTab(page, 'viewSubjectChecks');
    await expect(rows(page, 'viewSubjectChecks')).toHaveCount(2);
    const annual = rows(page, 'viewSubjectChecks').filter({ hasText: 'Autocontrollo annuale' });
    await expect(annual.locator('.kvelement-annual')).toBeVisible();
    await expect(annual.locator('.kvdata-year')).toHaveText('2026');
    await expect(annual.locator('.kvdata-num_docs')).toHaveText('1');
    await page.screenshot({ path: join(SHOTS, 'subject-checks.png') });
  });

  await test.step('an application check-list filled from its tab reaches the stand-in', async () => {
    await showTab(page, 'viewAppsChecks');
    const row = rows(page, 'viewAppsChecks');
    await expect(row).toHaveCount(1);
    await expect(row.locator('.kvdata-document_title_val')).toHaveText('Controllo domanda');
    await expect(row.locator('.kvdata-app_campaign_val')).toHaveText('2026');
    await page.screenshot({ path: join(SHOTS, 'apps-checks.png') });
    await row.click();
    await saveForm(page, 'viewAppsChecks');
    await expect(row.locator('.kvdata-num_docs')).toHaveText('1');
    const before = await posts(page, 'POST 1001/app_checks/applications/9001/documents/APP_CONTROL');
    await upload(page, 'viewAppsChecks', 'kvaction-apps_checks_upload');
    await expect.poll(() => posts(page, 'POST 1001/app_checks/applications/9001/documents/APP_CONTROL')).toBe(before + 1);
    await expect(row.locator('.kvdata-num_docs')).toHaveText('0');
  });

  await test.step('the plot tab opens the check-lists of the chosen plot and of the chosen block', async () => {
    await showTab(page, 'viewPlotsChecks');
    const plots = rows(page, 'viewPlotsChecks');
    await expect(plots.first()).toBeVisible();
    await page.screenshot({ path: join(SHOTS, 'plots-checks.png') });
    const vineyard = plots.filter({ hasText: 'Vigneto Alto' }).filter({ has: page.locator('.kvdata-plotsel-campaign-val', { hasText: '2026' }) }).first();
    await vineyard.click();
    const checksPage = view(page, 'viewPlotsChecks').locator('.page-current[data-name="plotChecks"]');
    await expect(checksPage).toBeVisible();
    await expect(checksPage.locator('.kvdata-plot_checks_title')).toHaveText(texts.my_plot_checklists);
    await expect(checksPage.locator('.kvdata-plot_name')).toHaveText('Vigneto Alto');
    await expect(checksPage.locator('[data-kvrow].kvelement-item').first()).toBeVisible();
    await page.screenshot({ path: join(SHOTS, 'plot-checks.png') });
    await checksPage.locator('.navbar .back, .link.back').first().click();
    await expect(checksPage).toHaveCount(0);

    // The block picker, offline on the plot's blocks with check-lists: a tap chooses one.
    await vineyard.locator('.kvaction-btn_blocks').click();
    const picker = page.locator('.page-current[data-name="blocksList"]');
    await expect(picker.locator('[data-kvrow].kvelement-item').first()).toBeVisible();
    await picker.locator('[data-kvrow].kvelement-item').first().click();
    await expect(checksPage).toBeVisible();
    await expect(checksPage.locator('.kvdata-plot_checks_title')).toHaveText(texts.my_block_checklists);
    await expect(checksPage.locator('.kvelement-block_title')).toBeVisible();
    await expect(checksPage.locator('[data-kvrow].kvelement-item')).not.toHaveCount(0);
    await page.screenshot({ path: join(SHOTS, 'block-checks.png') });
    await checksPage.locator('.link.back').first().click();
    await expect(checksPage).toHaveCount(0);
  });

  await test.step("a plot's certification data: its holding type and its planted blocks from the services", async () => {
    // The demo user is no user of the certification body, so the page is opened as its buttons do.
    await page.evaluate(async (src) => {
      const { PlotAdditionalData } = (await import(`${src}/checks/plot-additional-data.ts`)) as typeof import('../checks/plot-additional-data');
      const { checksViewsHost } = (await import(`${src}/checks/view-checks-host.ts`)) as typeof import('../checks/view-checks-host');
      const app = window as unknown as { zodudoViziApp: { views: { get(s: string): { router: never } } } };
      const plot = { plot_id: 5001, plot_name: 'Vigneto Alto', declared_area: 12285, crop_label: 'Vite da vino', council_label: 'Negrar di Valpolicella', campaign: 2026, included_from_sc: 1, company_code: 'AZ-0451' };
      new PlotAdditionalData(app.zodudoViziApp.views.get('#viewPlotsChecks').router, plot, checksViewsHost());
    }, SRC);
    const data = view(page, 'viewPlotsChecks').locator('.page-current[data-name="plotAdditionalData"]');
    await expect(data).toBeVisible();
    await expect(data.locator('.kvdata-title')).toHaveText('Proprietà');
    await expect(data.locator('.kvdata-biological')).toHaveText('Sì');
    await expect(data.locator('.kvdata-plotsel-managed-from-val')).toHaveText('AZ-0451');
    const blocks = data.locator('[data-kvrow].kvelement-item');
    await expect(blocks).toHaveCount(1);
    await expect(blocks.locator('.kvdata-planting-distance')).toHaveText('110');
    await expect(blocks.locator('.kvdata-interrow-distance')).toHaveText('250');
    await expect(page.locator('.dialog.modal-in')).toHaveCount(0);
    await page.screenshot({ path: join(SHOTS, 'additional-data.png') });
    await data.locator('.link.back').first().click();
    await expect(data).toHaveCount(0);
  });

  await test.step('the survey check-lists tab is built by no route: its view holds the soil surveys tab', async () => {
    await showTab(page, 'viewSurveysChecks');
    await expect(view(page, 'viewSurveysChecks').locator('.page[data-name="viewPedology"]')).toHaveCount(1);
    await expect(view(page, 'viewSurveysChecks').locator('.page[data-name="viewSurveysChecks"]')).toHaveCount(0);
  });

  await test.step('offline, the tabs list their check-lists and open their instances', async () => {
    // The soil surveys tab just shown asks the survey service: its answers come before the network goes
    // (a request cut on the way would rightly be told as unanswered).
    await inFlight.quiet();
    await page.context().setOffline(true);
    await showTab(page, 'viewSubjectChecks');
    await expect(rows(page, 'viewSubjectChecks')).toHaveCount(2);
    await rows(page, 'viewSubjectChecks').filter({ hasText: 'Autocontrollo annuale' }).click();
    await expect(view(page, 'viewSubjectChecks').locator('.page-current[data-name="checkForm"]')).toBeVisible();
    await page.screenshot({ path: join(SHOTS, 'offline-form.png') });
    await showTab(page, 'viewAppsChecks');
    await expect(rows(page, 'viewAppsChecks')).toHaveCount(1);
    await page.context().setOffline(false);
  });

  expect(problems).toEqual([]);
});
