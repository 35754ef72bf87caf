import { expect, test, type Page } from './helpers/test';
import { E2E_STANDIN_URL } from './playwright.config';
import { closeStartNotice, signIn } from './helpers/login';
import { forcedRun, waitForSyncEnd } from './helpers/sync';

/*
 * The campaign picker where this edition offers it, in Chromium against the
 * stand-in as `ranger` (one farm, 1003, whose plots differ between the
 * two campaigns): the year beside the plots tab's title opens
 * the application's picker; choosing the year before makes it current, the
 * synchronisation downloads that year's plots, and the tab lists them;
 * choosing the year again brings the current year's rows back. The
 * profile's and the parcels list's campaign rows are hidden in this
 * edition, so the plots tab is the one place.
 */

test.use({ viewport: { width: 390, height: 844 } });

interface WorldPlot {
  plot_id: number;
  subject_id: number;
  campaign: number;
  name: string;
}

const FARM = 1003;
const dialog = (page: Page) => page.locator('.dialog.modal-in');
const tab = (page: Page) => page.locator('#viewPlotsList .page[data-name="viewPlotsListV2"]');
const label = (page: Page) => page.locator('#viewPlotsList .navbar .kvdata-campaign');
const names = (page: Page) => tab(page).locator('.kvelement-item:not(.kvtemplate) .kvdata-plot_name');
const popover = (page: Page) => page.locator('.popover.modal-in .picker');

/** The farm's plot names of a campaign, as the tab orders them (by character code), the first page of 25. */
async function farmPlotNames(page: Page, campaign: number): Promise<string[]> {
  const world = (await (await page.request.get(`${E2E_STANDIN_URL}__standin/world`)).json()) as { plots: WorldPlot[] };
  return world.plots
    .filter((p) => p.subject_id === FARM && p.campaign === campaign)
    .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : a.plot_id - b.plot_id))
    .slice(0, 25)
    .map((p) => p.name);
}

/** Opens the picker on the year beside the title, turns it to `year` and closes it with "done". */
async function chooseCampaign(page: Page, year: number): Promise<void> {
  await label(page).click();
  await expect(popover(page)).toBeVisible();
  await popover(page).locator(`.picker-item[data-picker-value="${year}"]`).click();
  await expect(popover(page).locator('.picker-item-selected')).toHaveAttribute('data-picker-value', String(year));
  await page.locator('.popover.modal-in .toolbar .link').click();
  await expect(popover(page)).toHaveCount(0);
}

test('the year beside the plots tab\'s title changes the campaign, and the tab lists that campaign\'s plots', async ({ page }, info) => {
  test.setTimeout(180_000);
  const problems: string[] = [];
  page.on('pageerror', (err) => problems.push(err.message));
  await signIn(page, { username: 'ranger' });
  await closeStartNotice(page);
  await waitForSyncEnd(page);
  await forcedRun(page, { showTab: '#viewPlotsList' });
  await expect(dialog(page)).toHaveCount(0);
  const current = Number(await label(page).textContent());
  expect(current).toBeGreaterThan(2000);
  const now = await farmPlotNames(page, current);
  const before = await farmPlotNames(page, current - 1);
  expect(before.length).toBeGreaterThan(0);
  expect(before).not.toEqual(now);
  await expect.poll(() => names(page).allTextContents()).toEqual(now);

  await chooseCampaign(page, current - 1);
  await waitForSyncEnd(page);
  await expect(dialog(page)).toHaveCount(0);
  await expect(label(page)).toHaveText(String(current - 1));
  await expect.poll(() => names(page).allTextContents(), { timeout: 30_000 }).toEqual(before);
  expect(await page.evaluate(() => localStorage.getItem('campaign'))).toBe(String(current - 1));
  await page.screenshot({ path: info.outputPath('plots-tab-campaign-before.png') });

  // The wheel starts at the year shown; choosing the current year again brings its rows back.
  await label(page).click();
  await expect(popover(page).locator('.picker-item-selected')).toHaveAttribute('data-picker-value', String(current - 1));
  await page.locator('.popover.modal-in .toolbar .link').click();
  await expect(popover(page)).toHaveCount(0);
  await chooseCampaign(page, current);
  await waitForSyncEnd(page);
  await expect(label(page)).toHaveText(String(current));
  await expect.poll(() => names(page).allTextContents(), { timeout: 30_000 }).toEqual(now);

  // This edition offers no picker on the profile tab nor on the parcels list.
  await expect(page.locator('.kvelement-campaign-row')).toBeHidden();
  expect(problems).toEqual([]);
});
