import { expect, test, type Locator, type Page, type Request } from './helpers/test';
import { E2E_STANDIN_URL } from './playwright.config';
import { texts } from './helpers/app';
import { logInAndClose } from './helpers/login';
import { failNextOwnRequest } from './helpers/network';
import { choose, openCalendar, openVisitHub, pickCalendarDay, visitScreensSettled } from './helpers/visits';

/*
 * The plots of a grower visit against the stand-in, as demo on farm 1001,
 * on a phone in Rome (east of UTC): visit 82001 of last campaign, its plots
 * list behind the hub, a harvest recorded on plot 8200101 whose calendars
 * refuse the days before the transplant end of 15 May, the count read back;
 * an edited harvest sent back as the service gave it; the plot detail's add
 * action after a save and after a delete; the variety line's empty state on
 * 404 and on 500, and its save on a plot whose area is not known. Only this page's own request is failed.
 */

test.describe.configure({ mode: 'serial' });
test.use({ viewport: { width: 390, height: 844 }, timezoneId: 'Europe/Rome' });

const YEAR = new Date().getFullYear();
const VISIT = 82001;
const PLOT_PATH = (plot: string) => `/wondel/api/v1/visit/${VISIT}/plots/${encodeURIComponent(plot)}`;

const current = (page: Page, name: string) => page.locator(`.page-current[data-name="${name}"]`);
const dialog = (page: Page) => page.locator('.dialog.modal-in:not(.dialog-preloader)');
const rows = (page: Page, name: string) => current(page, name).locator('.kvelement-item:not(.kvtemplate)');
const plotRow = (page: Page, plot: string) => current(page, 'wondelPlotsList').locator(`[data-kvrow="${plot}"]`);

/** The bodies this page sent by method to a path of the visit service. */
function sentBodies(page: Page): (method: string, path: string) => unknown[] {
  const seen: Request[] = [];
  page.on('request', (r) => {
    if (r.url().includes(`/wondel/api/v1/visit/${VISIT}/`)) seen.push(r);
  });
  return (method, path) => seen.filter((r) => r.method() === method && new URL(r.url()).pathname === path).map((r) => r.postDataJSON() as unknown);
}

async function back(page: Page): Promise<void> {
  await visitScreensSettled(page);
  await page.locator('.page-current .navbar .link.back, .navbar-current .link.back').first().click();
}

/** A day of the open calendar in its month (month 1-12). */
function calendarDay(page: Page, year: number, month: number, day: number) {
  return page.locator(`.calendar.modal-in .calendar-month-current .calendar-day[data-date="${year}-${month - 1}-${day}"]`);
}
/** Shows the month (1-12) in the open calendar at once, without its slide. */
async function showMonth(calendar: Locator, year: number, month: number): Promise<void> {
  await calendar.evaluate((el, [y, m]) => (el as unknown as { f7Calendar: { setYearMonth(y: number, m: number, t: number): void } }).f7Calendar.setYearMonth(y, m, 0), [year, month - 1]);
}

async function openPlots(page: Page): Promise<void> {
  // The visit belongs to last campaign: the other visit specs keep this campaign's list as it is.
  await page.addInitScript((campaign) => localStorage.setItem('campaign', campaign), String(YEAR - 1));
  await logInAndClose(page);
  await page.locator('#viewHome .page-current').getByText(texts.visits, { exact: true }).first().click();
  await openVisitHub(page, VISIT);
  const entry = current(page, 'inspectionDetail').locator('[data-entry="kvplots"]');
  await expect(entry).toHaveAttribute('data-state', 'ready', { timeout: 30_000 });
  await entry.click();
  await expect(current(page, 'wondelPlotsList')).toBeVisible();
  await expect(plotRow(page, '8200101')).toBeVisible({ timeout: 20_000 });
}

test.beforeAll(async ({ request }) => {
  await request.post(`${E2E_STANDIN_URL}__standin/reset/growerVisitPlots`);
});

test('a harvest from the hub: calendars from the transplant end, types on the selection page, the POST, the count; an edited harvest sent back as it came', async ({ page }) => {
  test.setTimeout(240_000);
  const sent = sentBodies(page);
  await openPlots(page);
  const list = current(page, 'wondelPlotsList');
  await expect(list.locator('.kvdata-role')).toHaveText(new RegExp(`^#${VISIT} - \\d\\d\\.\\d\\d\\.\\d{4}$`));
  const first = plotRow(page, '8200101');
  // service text shows as text
  await expect(first.locator('.kvdata-title')).toHaveText('Field <i>1</i>');
  await expect(first.locator('.kvdata-area')).toHaveText('1.25 ha');
  await expect(first.locator('.kvaction-harvest_detail_list .kvdata')).toHaveText('0');
  await expect(first.locator('.kvaction-plot_detail_list .kvdata')).toHaveText('1');
  await page.screenshot({ path: 'test-results/grower-visits-plots-list.png' });

  await first.locator('.kvaction-harvest_detail_list').click();
  const harvests = current(page, 'wondelPlotsHarvestList');
  await expect(harvests).toBeVisible();
  await expect(harvests.locator('.kvelement-noitems')).toBeVisible({ timeout: 20_000 });
  await expect(harvests.locator('.kvdata-role')).toContainText(`${texts.plot}: #8200101`);
  await harvests.locator('.kvaction-add_plot_harvest').click();
  const form = current(page, 'wondelPlotsHarvestForm');
  await expect(form).toBeVisible();
  await expect(page.locator('.dialog-preloader')).toHaveCount(0, { timeout: 20_000 });
  await expect(form.locator('.kvdata-role')).toHaveText(new RegExp(` - ${texts.plot}:8200101$`));

  // no row before the answer
  await form.locator('.kvaction-add_harvest_button').click();
  await expect(dialog(page)).toContainText(texts.harvest_choice);
  await dialog(page).locator('.dialog-button').first().click();
  await choose(page, form.locator('.kvaction-hasBeenHarvested'), 'Si');
  await form.locator('.kvaction-add_harvest_button').click();
  const row = form.locator('.hh-0');
  await expect(row).toBeVisible();
  await expect(row.locator('.kvdata-harvest_index')).toHaveText('1');

  // both calendars refuse the days before 15 May
  for (const [field, day] of [['dateFrom', 20], ['dateTo', 25]] as const) {
    await showMonth(await openCalendar(page, row.locator(`.kvdata-${field}`)), YEAR, 5);
    await expect(calendarDay(page, YEAR, 5, 14)).toHaveClass(/calendar-day-disabled/);
    await expect(calendarDay(page, YEAR, 5, 15)).not.toHaveClass(/calendar-day-disabled/);
    await pickCalendarDay(page, calendarDay(page, YEAR, 5, day));
  }
  await row.locator('.kvdata-harvestNumber').fill('2');
  await row.locator('.kvdata-harvestNumber').press('Tab');

  // two types on the selection page
  await visitScreensSettled(page);
  await row.locator('.kvaction-harvestTypes').click();
  const selection = current(page, 'wondelMultipleSelection');
  await expect(selection).toBeVisible();
  await selection.locator('.kvelement-item:not(.kvtemplate)').filter({ hasText: 'Leaves top' }).click();
  await selection.locator('.kvelement-item:not(.kvtemplate)').filter({ hasText: 'Leaves low' }).click();
  await expect(selection.locator('.bg-selected')).toHaveCount(2);
  await page.screenshot({ path: 'test-results/grower-visits-plots-selection.png' });
  await visitScreensSettled(page);
  await page.locator('.page-current .navbar .kvaction-save, .navbar-current .kvaction-save').first().click();
  await expect(form).toBeVisible();
  await expect(row.locator('.kvdata-harvestTypes')).toHaveText(texts.multiple_selected);
  await page.screenshot({ path: 'test-results/grower-visits-plots-harvest-form.png' });

  await form.locator('.kvaction-save').click();
  await expect(harvests).toBeVisible({ timeout: 20_000 });
  await expect(rows(page, 'wondelPlotsHarvestList')).toHaveCount(1, { timeout: 20_000 });
  // picked days are local midnights in Rome, sent in UTC
  const midnight = (day: number) => new Date(Date.UTC(YEAR, 4, day) - 2 * 3600_000).toISOString();
  expect(sent('POST', `${PLOT_PATH('8200101')}/harvest`)).toEqual([
    { harvest: { hasBeenHarvested: 1 }, details: [{ harvestTypes: [{ harvestType: 3 }, { harvestType: 1 }], dateFrom: midnight(20), dateTo: midnight(25), harvestNumber: 2 }] },
  ]);
  await back(page);
  await expect(list).toBeVisible();
  await expect(first.locator('.kvaction-harvest_detail_list .kvdata')).toHaveText('1', { timeout: 20_000 });

  // an edited harvest saved untouched goes back with its dates and type records as the service gave them
  const second = plotRow(page, '82-B/2');
  await second.locator('.kvaction-harvest_detail_list').click();
  await expect(rows(page, 'wondelPlotsHarvestList')).toHaveCount(1, { timeout: 20_000 });
  await rows(page, 'wondelPlotsHarvestList').first().locator('.kvaction-edit').click();
  await expect(form).toBeVisible();
  await expect(form.locator('.hh-0 .kvdata-harvestTypes')).toHaveText(texts.multiple_selected, { timeout: 20_000 });
  await expect(form.locator('.kvdata-hasBeenHarvested')).toHaveText('Si');
  await expect(page.locator('.dialog-preloader')).toHaveCount(0, { timeout: 20_000 });
  await form.locator('.kvaction-save').click();
  await expect(current(page, 'wondelPlotsHarvestList')).toBeVisible({ timeout: 20_000 });
  expect(sent('PUT', `${PLOT_PATH('82-B/2')}/harvest/82050`)).toEqual([
    { harvest: { hasBeenHarvested: 1 }, details: [{ harvestTypes: [{ harvestType: 2, label: 'middle' }, { harvestType: 3 }], dateFrom: `${YEAR}-06-01T08:00:00+02:00`, dateTo: Date.UTC(YEAR, 5, 3, 6), harvestNumber: 4 }] },
  ]);
});

test('the plot detail\'s add action after a save and after a delete; the variety line empty on 404 and on 500, saved on a plot without an area', async ({ page }) => {
  test.setTimeout(240_000);
  const sent = sentBodies(page);
  await openPlots(page);
  const second = plotRow(page, '82-B/2');

  await second.locator('.kvaction-plot_detail_list').click();
  const details = current(page, 'wondelPlotsDetailList');
  const add = details.locator('.kvaction-add_plot_detail');
  await expect(details.locator('.kvelement-noitems')).toBeVisible({ timeout: 20_000 });
  await expect(add).toBeVisible();
  await add.click();
  const form = current(page, 'wondelPlotsDetailForm');
  await expect(form).toBeVisible();
  await expect(page.locator('.dialog-preloader')).toHaveCount(0, { timeout: 20_000 });
  await expect(form.locator('.kvelement-farmingCoverCrop')).toBeHidden();
  await expect(form.locator('.kvelement-dtFirstTopping')).toBeHidden();
  // The calendar opens at the month of the phone's today, in Rome: that month is read from the page.
  const [year, month] = await page.evaluate(() => [new Date().getFullYear(), new Date().getMonth() + 1]);
  for (const [field, day] of [['dtTransplantStart', 10], ['dtTransplantEnd', 12]] as const) {
    await openCalendar(page, form.locator(`.kvdata-${field}`));
    await pickCalendarDay(page, calendarDay(page, year, month, day));
  }
  for (const [field, value] of [['flatSurface', '80'], ['hillySurface', '20'], ['slope', '5']] as const) {
    await form.locator(`.kvdata-${field}`).fill(value);
    await form.locator(`.kvdata-${field}`).press('Tab');
  }
  for (const [field, text] of [
    ['property', 'Owned'], ['plantingDistance', '110 x 40'], ['soilType', 'Clay'], ['cropCoverTobacco', 'No'], ['coverCropRotation', 'No'], ['farmingCrop', 'Wheat'],
    ['topping', 'Si'], ['tobaccoPreBloom', 'Si'], ['flowerBudTopping', 'No'], ['soilAnalysis', 'Si'], ['soilAnalysisFrequency', 'Yearly'],
  ] as const) {
    await choose(page, form.locator(`.kvaction-${field}`), text);
  }
  // "Si" to the topping shows its dates and asks for the first
  await expect(form.locator('.kvelement-dtFirstTopping')).toBeVisible();
  await form.locator('.kvaction-save').click();
  await expect(dialog(page)).toContainText(texts.dt_first_topping);
  await dialog(page).locator('.dialog-button').first().click();
  await choose(page, form.locator('.kvaction-topping'), 'No');
  await expect(form.locator('.kvelement-dtFirstTopping')).toBeHidden();
  await page.screenshot({ path: 'test-results/grower-visits-plots-detail-form.png', fullPage: true });
  await form.locator('.kvaction-save').click();
  await expect(details).toBeVisible({ timeout: 20_000 });
  await expect(rows(page, 'wondelPlotsDetailList')).toHaveCount(1, { timeout: 20_000 });
  await expect(add).toBeHidden();
  await page.screenshot({ path: 'test-results/grower-visits-plots-detail-list.png' });
  await rows(page, 'wondelPlotsDetailList').first().locator('.kvaction-delete').click();
  await expect(dialog(page)).toContainText(texts.delete_item);
  await dialog(page).locator('.dialog-button').filter({ hasText: texts.confirm }).click();
  await expect(details.locator('.kvelement-noitems')).toBeVisible({ timeout: 20_000 });
  await expect(add).toBeVisible();
  await back(page);
  await expect(current(page, 'wondelPlotsList')).toBeVisible();
  await expect(second.locator('.kvaction-plot_detail_list .kvdata')).toHaveText('0', { timeout: 20_000 });

  // the variety line: 404 is no record, without a dialog
  await second.locator('.kvaction-varietyline_detail_list').click();
  const lines = current(page, 'wondelPlotsVarietyLineList');
  await expect(lines.locator('.kvelement-noitems')).toBeVisible({ timeout: 20_000 });
  await expect(lines.locator('.kvaction-add_variety_line')).toBeVisible();
  await expect(dialog(page)).toHaveCount(0);
  await back(page);
  await expect(current(page, 'wondelPlotsList')).toBeVisible();
  // a 500 shows its dialog and the same empty state
  // This page's own next request fails, so no other browser test signed in as demo meets the failure.
  const failed = await failNextOwnRequest(page, { method: 'GET', path: `${PLOT_PATH('82-B/2')}/variety-line`, status: 500 });
  await visitScreensSettled(page);
  await second.locator('.kvaction-varietyline_detail_list').click();
  await expect(dialog(page)).toContainText(texts.internal_server_error, { timeout: 20_000 });
  expect(failed()).toBe(1);
  await dialog(page).locator('.dialog-button').first().click();
  await expect(lines.locator('.kvelement-noitems')).toBeVisible();
  await expect(lines.locator('.kvaction-add_variety_line')).toBeVisible();
  await page.screenshot({ path: 'test-results/grower-visits-plots-variety-line.png' });
  await back(page);
  await expect(current(page, 'wondelPlotsList')).toBeVisible();

  // a plot whose area the service does not know: its hectares are not measured against it, the save goes at once
  const third = plotRow(page, '8200103');
  await expect(third.locator('.kvdata-area')).toHaveText('');
  await third.locator('.kvaction-varietyline_detail_list').click();
  await expect(lines.locator('.kvaction-add_variety_line')).toBeVisible({ timeout: 20_000 });
  await lines.locator('.kvaction-add_variety_line').click();
  const lineForm = current(page, 'wondelPlotsVarietyLineForm');
  await expect(lineForm).toBeVisible();
  await expect(page.locator('.dialog-preloader')).toHaveCount(0, { timeout: 20_000 });
  await choose(page, lineForm.locator('.kvaction-varietyLineChoice'), 'Si');
  await lineForm.locator('.kvaction-add_variety_line').click();
  await choose(page, lineForm.locator('.vv-0 .kvaction-variety'), 'Virginia');
  await lineForm.locator('.vv-0 .kvdata-varietyHa').fill('0.6');
  await lineForm.locator('.vv-0 .kvdata-varietyHa').press('Tab');
  await page.screenshot({ path: 'test-results/grower-visits-plots-variety-line-form.png' });
  await lineForm.locator('.kvaction-save').click();
  await expect(lines).toBeVisible({ timeout: 20_000 });
  await expect(rows(page, 'wondelPlotsVarietyLineList')).toHaveCount(1, { timeout: 20_000 });
  await expect(lines.locator('.kvaction-add_variety_line')).toBeHidden();
  expect(sent('POST', `${PLOT_PATH('8200103')}/variety-line`)).toEqual([{ line: { varietyLineChoice: 1, comment: null }, varieties: [{ variety: 1, varietyLotNumber: null, varietyHa: 0.6 }] }]);
});
