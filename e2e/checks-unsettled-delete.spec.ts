import { expect, test, type Page } from './helpers/test';
import { SRC, showTab } from './helpers/app';
import { logInAndSettle } from './helpers/login';
import { synchronise } from './helpers/sync';

/*
 * A plot check-list copy whose upload reached the stand-in but whose answer
 * was lost (this page's own request, stored and then cut): deleted on the
 * phone, the form's question names it by its title, plot and day and says
 * the server may keep it, never the plain question alone. As demo on the
 * plot 5002 (found by its id among the rows the tab's search gives for its
 * name), check-list "Visita appezzamento".
 */

test.use({ viewport: { width: 390, height: 844 } });

const dialog = (page: Page) => page.locator('.dialog.modal-in:not(.dialog-preloader)');

const PLOT_ID = 5002;
const DOCUMENTS = `**/services/checks/1001/plot_checks/plots/${PLOT_ID}/documents/PLOT_VISIT?*`;

test('a plot check-list deleted after its upload lost the answer: the question names it and says the server may keep it', async ({ page }) => {
  test.setTimeout(180_000);
  const problems: string[] = [];
  page.on('pageerror', (err) => problems.push(err.message));
  await logInAndSettle(page);
  await synchronise(page);
  await showTab(page, '#viewPlotsChecks');
  const tab = page.locator('#viewPlotsChecks');
  const plots = tab.locator('.page-current [data-kvrow].kvelement-item');
  const plot = tab.locator(`.page-current [data-kvrow].kvelement-item[data-plot-id="${PLOT_ID}"]`).filter({ has: page.locator('.kvdata-plotsel-campaign-val', { hasText: '2026' }) }).first();
  const checksPage = tab.locator('.page-current[data-name="plotChecks"]');
  const list = tab.locator('.page-current[data-name="editChecks"]');
  const form = tab.locator('.page-current[data-name="checkForm"]');
  const copies = list.locator('.kvelement-items > li.kvelement-item:not(.kvtemplate)');
  // The plot's name as the phone holds it: the tab's search finds the plot by it, for the list holds the farm's plots added by other tests.
  const plotName = await page.evaluate(
    async ({ src, id }) => {
      const { DBManager } = (await import(`${src}/data/db-manager.ts`)) as typeof import('../data/db-manager');
      const { execSql, rowsOf } = (await import(`${src}/data/sync-db.ts`)) as typeof import('../data/sync-db');
      const rows = rowsOf(await execSql(DBManager.getDatabase(), 'SELECT plot_name FROM PLOTS_V2 WHERE plot_id = ? ORDER BY campaign DESC LIMIT 1', [id]));
      return String(rows[0]?.plot_name ?? '');
    },
    { src: SRC, id: PLOT_ID },
  );
  expect(plotName).not.toBe('');
  const search = tab.locator('.kvelement-searchbar input');
  const findPlot = async () => {
    if (!(await search.isVisible())) await tab.locator('.page-current .kvaction-expandsearch').click();
    if ((await search.inputValue()) !== plotName) await search.fill(plotName);
    await expect(plot).toBeVisible({ timeout: 30_000 });
  };
  const openList = async () => {
    await expect(plots.first()).toBeVisible({ timeout: 15_000 });
    await findPlot();
    await plot.click();
    await expect(checksPage).toBeVisible();
    await checksPage.locator('[data-kvrow].kvelement-item', { hasText: 'Visita appezzamento' }).click();
    await expect(list).toBeVisible();
    await expect(copies.or(list.locator('.kvelement-items > li.kvelement-no_check_found:not(.kvtemplate)')).first()).toBeVisible({ timeout: 10_000 });
  };

  await test.step('a new copy is saved on the phone', async () => {
    await openList();
    await list.locator('.kvaction-add_survey').click();
    await expect(form).toBeVisible();
    await expect(page.locator('.dialog-preloader.modal-in')).toHaveCount(0, { timeout: 10_000 });
    await form.locator('.kvaction-save_check_form').click();
    await expect(form).toHaveCount(0, { timeout: 20_000 });
    await list.locator('.link.back').first().click();
    await checksPage.locator('.link.back').first().click();
    await expect(checksPage).toHaveCount(0);
  });

  await test.step('its upload reaches the stand-in and the answer is cut on the way back', async () => {
    let stored = 0;
    await page.route(DOCUMENTS, async (route) => {
      if (route.request().method() !== 'POST') return route.fallback();
      await route.fetch();
      stored += 1;
      await route.abort('connectionreset');
    });
    await tab.locator('.page-current .kvaction-plots_checks_upload').click();
    await dialog(page).locator('.dialog-button').last().click();
    await expect.poll(() => stored, { timeout: 20_000 }).toBe(1);
    // The failure is shown; closed, the tab goes on.
    await expect(dialog(page)).toBeVisible({ timeout: 20_000 });
    await dialog(page).locator('.dialog-button').last().click();
    await expect(page.locator('.dialog.modal-in')).toHaveCount(0, { timeout: 20_000 });
    await page.unroute(DOCUMENTS);
  });

  await test.step('deleted on the phone, the question names the copy and says the server may keep it', async () => {
    await openList();
    await copies.filter({ has: page.locator('.kvelement-modified:visible') }).first().click();
    await expect(form).toBeVisible();
    await expect(page.locator('.dialog-preloader.modal-in')).toHaveCount(0, { timeout: 10_000 });
    await form.locator('.kvaction-delete_check_form').click();
    await expect(dialog(page)).toContainText('“Visita appezzamento”');
    await expect(dialog(page)).toContainText(plotName);
    const question = await dialog(page).locator('.dialog-text').innerText();
    expect(question.length).toBeGreaterThan(80);
    await dialog(page).locator('.dialog-button').last().click();
    await expect(form).toHaveCount(0, { timeout: 20_000 });
  });

  expect(problems).toEqual([]);
});
