import { expect, test } from './helpers/test';
import { showTab } from './helpers/app';
import { closeNotices, editor, logInForEditor } from './helpers/activity-editor';

/*
 * The online plot picker of a new execution in Chromium against the
 * stand-in, as demo: of farm 1001's plots by name the first page holds no
 * vineyard, and the picker pages on until it lists the vineyards, so the
 * seeded vineyard 5001 (read only, found by its id) can be picked and the
 * editor opens on it. The picker lists only plots that take the type.
 */

test.use({ viewport: { width: 390, height: 844 } });

const VINEYARD_PLOT = 5001;

test('a new execution of a vineyard type lists the farm\'s vineyards though its first page holds none, and one is picked', async ({ page }, info) => {
  test.setTimeout(120_000);
  await logInForEditor(page);
  await showTab(page, '#viewActivitiesList');
  const tab = page.locator('#viewActivitiesList .page[data-name="viewActivitiesListV2"]');
  await expect(tab).toBeVisible();
  await closeNotices(page);

  const pages: number[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (/\/plots\/subjects\/1001\/\d+\/plots$/.test(url.pathname) && url.searchParams.get('count') === '25') pages.push(Number(url.searchParams.get('offset')));
  });
  await tab.locator('.kvelement-fab > a').click();
  await tab.locator('.kvaction-execute_new_activity').click();
  const sheet = page.locator('.actions-modal.modal-in');
  await sheet.locator('.actions-button').filter({ hasText: /^Vigneto$/ }).click();

  const picker = page.locator('#viewActivitiesList .page-current[data-name="plotsList"]');
  await expect(picker).toBeVisible();
  const rows = picker.locator('.kvelement-item[data-kvrow]');
  const vineyard = rows.and(picker.locator(`[data-plot-id="${VINEYARD_PLOT}"]`));
  await expect(vineyard).toBeVisible({ timeout: 20_000 });
  await expect(picker.locator('.infinite-scroll-preloader')).toBeHidden();
  await expect(picker.locator('.kvelement-noitems[data-kvrow]')).toHaveCount(0);
  expect(pages.slice(0, 2), 'the first page held no vineyard: the second followed without a scroll').toEqual([0, 25]);
  // The screen's transitions are run to their end for the picture.
  await page.screenshot({ path: info.outputPath('picker-plots.png'), animations: 'disabled' });

  await vineyard.click();
  await picker.locator('.kvaction-confirm').click();
  const ed = editor(page);
  await expect(ed).toBeVisible();
  await expect(ed.locator('.kvelement-activity_plot:not(.kvtemplate)')).toHaveCount(1);
});
