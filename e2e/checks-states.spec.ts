import { expect, test } from './helpers/test';
import { showTab, texts } from './helpers/app';
import { acceptSensors, logInAndClose, noticeDialog, settle, signIn } from './helpers/login';

/*
 * The states of the check-list tabs as a user meets them, as demo: a plot
 * whose check-lists are all on its blocks is told as a notice (not an
 * error), and the plot stays where it was; a tab with nothing to list
 * says so.
 */

test.use({ viewport: { width: 390, height: 844 } });

test('a plot with block check-lists only answers a tap with a notice, not an error', async ({ page }) => {
  await logInAndClose(page);
  await showTab(page, '#viewPlotsChecks');
  const rows = page.locator('#viewPlotsChecks .page-current [data-kvrow].kvelement-item');
  await expect(rows.first()).toBeVisible({ timeout: 15_000 });
  const blocksOnly = rows.filter({ hasNotText: 'Vigneto Alto' }).filter({ hasNotText: 'Oliveto del Colle' }).first();
  await blocksOnly.locator('.kvdata-plotsel-name-val').click();
  await expect(noticeDialog(page)).toHaveCount(1);
  await expect(noticeDialog(page).locator('.dialog-title')).toHaveText(texts.warning);
  await expect(noticeDialog(page).locator('.dialog-text')).toHaveText(texts.no_check_available_plot);
  await noticeDialog(page).locator('.dialog-button').click();
  await expect(page.locator('#viewPlotsChecks .page-current[data-name="viewPlotsChecks"]')).toBeVisible();
});

test("grower's plot check-lists list the farm's two plots; its farm check-list tab, with nothing to list, shows its empty state", async ({ page }) => {
  await acceptSensors(page);
  await signIn(page, { username: 'grower' });
  await settle(page, { rounds: 100, syncEnd: true });
  await showTab(page, '#viewPlotsChecks');
  const plots = page.locator('#viewPlotsChecks .page-current [data-kvrow].kvelement-item');
  await expect(plots).toHaveCount(2, { timeout: 15_000 });
  await expect(plots.locator('.kvdata-plotsel-name-val')).toHaveText(['Campo Grande', 'Pioppeto Argine']);
  await expect(page.locator('#viewPlotsChecks .page-current [data-kvrow].kvelement-noitems')).toHaveCount(0);
  await showTab(page, '#viewSubjectChecks');
  const empty = page.locator('#viewSubjectChecks .page-current [data-kvrow].kvelement-noitems');
  await expect(empty).toBeVisible({ timeout: 15_000 });
  await expect(empty).toHaveText(texts.no_check_found);
  await expect(page.locator('#viewSubjectChecks .page-current [data-kvrow].kvelement-item')).toHaveCount(0);
});
