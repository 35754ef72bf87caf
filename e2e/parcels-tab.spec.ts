import { readFileSync } from 'node:fs';
import { expect, test, type Download, type Page } from './helpers/test';
import { calendarOpened, showTab, texts } from './helpers/app';
import { logInAndClose as logIn, settle } from './helpers/login';
import { pickWheelValue } from './helpers/pickers';
import { worldNow, worldDate } from './helpers/world-clock';

/*
 * The parcels tab and the land-covers tab inside the app against the
 * stand-in, in the build's TAMBRO edition, as demo on farm 1001 (63 parcels
 * in 2026, 62 listed: TAMBRO lists none without an outline): 25 parcels and more on scroll, each with a small map made when
 * it comes into view; the distance order at a fake position; the search
 * page narrowing the list by locality and date; the fertilizer plan and its
 * PDF; the land covers by parcel (records of one parcel merged) and by land
 * cover (group titles), and a land cover's detail paging its land uses.
 */


test.use({ viewport: { width: 390, height: 844 } });

const parcelsTab = (page: Page) => page.locator('#viewParcelsList .page[data-name="viewParcelsList"]');
const parcelItems = (page: Page) => parcelsTab(page).locator('.kvelement-item-tambro[data-kvrow]');
const landCoversTab = (page: Page) => page.locator('#viewLandCoversList .page[data-name="viewLandCoversList"]');

/** Closes the notices the work leaves, waits until nothing is busy and no run is in progress. */
const closeDialogs = (page: Page) => settle(page, { syncEnd: true });

/** Scrolls a tab's list to its end, so that the next page loads. */
async function scrollToEnd(page: Page, content: string): Promise<void> {
  await page.locator(content).evaluate((el) => {
    el.scrollTop = el.scrollHeight;
    el.dispatchEvent(new Event('scroll'));
  });
}

/** The mini maps drawn (an open-layers viewport inside the map element). */
function drawnMaps(page: Page, scope: string): Promise<number> {
  return page.locator(`${scope} [data-kvrow] .parcels-tab-map .ol-viewport`).count();
}

function shownRequests(page: Page, part: string): URL[] {
  return (page as unknown as { seen: URL[] }).seen.filter((url) => url.pathname.includes(part));
}

function record(page: Page): void {
  const seen: URL[] = [];
  (page as unknown as { seen: URL[] }).seen = seen;
  page.on('request', (request) => seen.push(new URL(request.url())));
}

test('parcels tab: 25 parcels, more on scroll, maps only for rows in view; the distance order shows distances', async ({ page, context }, info) => {
  test.setTimeout(120_000);
  const problems: string[] = [];
  page.on('pageerror', (err) => problems.push(err.message));
  record(page);
  await logIn(page);
  await showTab(page, '#viewParcelsList');
  await expect(parcelItems(page)).toHaveCount(25, { timeout: 15_000 });
  await expect(parcelItems(page).first().locator('.kvdata-parcel_name')).toHaveText('NEG-12-101');
  await expect(parcelItems(page).first().locator('.kvelement-tambro_commitments')).toBeVisible();
  // Only the rows in view (and just below) get a map.
  await expect.poll(() => drawnMaps(page, '#viewParcelsList'), { timeout: 15_000 }).toBeGreaterThan(0);
  const drawnAtTop = await drawnMaps(page, '#viewParcelsList');
  expect(drawnAtTop).toBeLessThan(25);
  expect(shownRequests(page, '/wkt_geometry_3857').length).toBeLessThan(25);
  // The screen's transitions are run to their end for the picture.
  await page.screenshot({ path: info.outputPath('parcels-tab.png'), animations: 'disabled' });

  await scrollToEnd(page, '#viewParcelsList .kvelement-list-content');
  await expect(parcelItems(page)).toHaveCount(50, { timeout: 15_000 });
  await scrollToEnd(page, '#viewParcelsList .kvelement-list-content');
  await expect(parcelItems(page)).toHaveCount(62, { timeout: 15_000 });
  // The farm's own name is shown in place of the parcel's, and orders the list
  // (after the NEG parcels, before the two inspected parcels VIS-12-101 and VIS-12-102).
  await expect(parcelItems(page).nth(59).locator('.kvdata-parcel_name')).toHaveText('Ronco basso');
  await expect(parcelItems(page).last().locator('.kvdata-parcel_name')).toHaveText('VIS-12-102');
  const pages = shownRequests(page, '/parcels/1001/parcels').filter((url) => url.pathname.endsWith('/parcels'));
  expect(pages.map((url) => url.searchParams.get('offset'))).toEqual(['0', '25', '50']);
  expect(pages.every((url) => url.searchParams.get('sort') === 'upper(parcel_custom_name),parcel_id' && url.searchParams.get('load_commitments') === 'true')).toBe(true);

  // The distance order at a fake position among the generated parcels.
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: 45.52214, longitude: 10.94777, accuracy: 10 });
  await parcelsTab(page).locator('.kvelement-sort').click();
  await pickWheelValue(page, 'distance');
  await expect(parcelItems(page)).toHaveCount(25, { timeout: 20_000 });
  await expect(parcelsTab(page).locator('.kvdata-sort')).toHaveText(texts.distance);
  const badges = parcelItems(page).locator('.kvelement-distance');
  await expect(badges.first()).toBeVisible();
  const distances = await parcelItems(page).locator('.kvdata-distance').allTextContents();
  expect(distances.length).toBe(25);
  expect(distances.every((d) => /\d/.test(d))).toBe(true);
  const byDistance = shownRequests(page, '/parcels_by_distance');
  expect(byDistance.length).toBeGreaterThan(0);
  expect(byDistance[0].searchParams.has('x') && byDistance[0].searchParams.has('y') && !byDistance[0].searchParams.has('sort')).toBe(true);
  // The nearest parcel is the one under the position.
  await expect(parcelItems(page).first().locator('.kvdata-parcel_name')).toHaveText('NEG-13-025');
  // The screen's transitions are run to their end for the picture.
  await page.screenshot({ path: info.outputPath('parcels-tab-distance.png'), animations: 'disabled' });
  expect(problems).toEqual([]);
});

test('parcels tab: the search page narrows the list by locality and date; the summary line clears it', async ({ page }, info) => {
  test.setTimeout(120_000);
  record(page);
  await logIn(page);
  await showTab(page, '#viewParcelsList');
  await expect(parcelItems(page)).toHaveCount(25, { timeout: 15_000 });
  await parcelsTab(page).locator('.kvaction-expandsearch').click();
  const filter = page.locator('.page-current[data-name="parcelsListFilter"]');
  await expect(filter.locator('.kvaction-search')).toBeVisible({ timeout: 15_000 });
  await expect(filter.locator('.kvdata-locality_label')).toHaveText(texts.section);
  await expect(filter.locator('.kvdata-picker_locality')).toHaveValue(texts.all);

  // Twenty days ago: before the first ten generated parcels existed.
  const target = new Date(worldNow() - 20 * 86_400_000);
  await filter.locator('.kvdata-parcel_date').click();
  const calendar = page.locator('.calendar.modal-in');
  await expect(calendar).toBeVisible();
  await calendarOpened(page);
  if (target.getMonth() !== worldDate().getMonth()) {
    await calendar.locator('.calendar-prev-month-button').click();
    // The month's change has ended once the calendar has drawn the month before the target behind it.
    const before = new Date(target.getFullYear(), target.getMonth() - 1, 1);
    await expect(calendar.locator(`.calendar-month-prev[data-year="${before.getFullYear()}"][data-month="${before.getMonth()}"]`)).toHaveCount(1);
    await expect(calendar.locator(`.calendar-month-current[data-year="${target.getFullYear()}"][data-month="${target.getMonth()}"]`)).toHaveCount(1);
  }
  await calendar.locator(`.calendar-month-current .calendar-day[data-date="${target.getFullYear()}-${target.getMonth()}-${target.getDate()}"]`).click();
  await expect(page.locator('.calendar.modal-in')).toHaveCount(0);
  await closeDialogs(page);

  await filter.locator('.kvdata-picker_locality').click();
  await pickWheelValue(page, '22');
  await expect(filter.locator('.kvdata-picker_locality')).toHaveValue('Marano');
  await page.screenshot({ path: info.outputPath('parcels-search.png') });
  await filter.locator('.kvaction-search').click();

  // Marano's parcels that existed on that day: every fourth generated one from NEG-13-011 on.
  await expect(parcelItems(page)).toHaveCount(11, { timeout: 15_000 });
  await expect(parcelItems(page).first().locator('.kvdata-parcel_name')).toHaveText('NEG-13-014');
  await expect(parcelItems(page).first().locator('.kvdata-section')).toHaveText('Marano');
  await expect(parcelsTab(page).locator('.kvelement-search_params')).toBeVisible();
  await expect(parcelsTab(page).locator('.kvdata-search_params')).toContainText('Marano');
  const searched = shownRequests(page, '/parcels/1001/parcels').filter((url) => url.searchParams.get('council_sector_id') === '22');
  expect(searched.length).toBeGreaterThan(0);
  const day = `${target.getFullYear()}-${String(target.getMonth() + 1).padStart(2, '0')}-${String(target.getDate()).padStart(2, '0')}`;
  expect(searched[0].searchParams.get('date')).toBe(day);
  // The screen's transitions are run to their end for the picture.
  await page.screenshot({ path: info.outputPath('parcels-tab-searched.png'), animations: 'disabled' });

  await parcelsTab(page).locator('.kvaction-search_params_reset').click();
  await expect(parcelItems(page)).toHaveCount(25, { timeout: 15_000 });
  await expect(parcelsTab(page).locator('.kvelement-search_params')).toBeHidden();
});

async function pdfBytesOpened(page: Page, opened: Promise<Page | Download>): Promise<string> {
  const target = await opened;
  if ('suggestedFilename' in target) return readFileSync(await target.path()).toString('latin1');
  await expect.poll(() => target.url()).toMatch(/^blob:/);
  const url = target.url();
  return page.evaluate(async (address) => {
    const bytes = new Uint8Array(await (await fetch(address)).arrayBuffer());
    return Array.from(bytes, (b) => String.fromCharCode(b)).join('');
  }, url);
}

test('fertilizer plan: its sections filled from the service, and the print opens the PDF', async ({ page }, info) => {
  test.setTimeout(90_000);
  record(page);
  await logIn(page);
  await showTab(page, '#viewParcelsList');
  await expect(parcelItems(page)).toHaveCount(25, { timeout: 15_000 });
  await parcelItems(page).first().locator('.kvaction-btn_fertilizer_plan').click();
  const plan = page.locator('.page-current[data-name="fertilizerPlan"]');
  await expect(plan).toBeVisible({ timeout: 15_000 });
  await expect(plan.locator('.kvdata-title')).toHaveText(`${texts.fertilizer_plan}\u00a02026`);
  await expect(plan.locator('.kvdata-parcel_name')).toHaveText('NEG-12-101');
  await expect(plan.locator('.kvdata-trees_nitrogen')).toHaveText(`12.5 ${texts.kg}`);
  await expect(plan.locator('.kvdata-quarter_2_nitrogen')).toHaveText(`35.25 ${texts.kg}`);
  await expect(plan.locator('.kvdata-quarter_3_potassium')).toHaveText(`0 ${texts.kg}`);
  await expect(plan.locator('.kvdata-value_in_kgs_n')).toHaveText(`42.5 ${texts.kg_na}`);
  await expect(plan.locator('.kvdata-balance_potassium')).toHaveText(`140 ${texts.ppm}`);
  await expect(plan.locator('.kvdata-fertilizer_plan_date')).toHaveText('10.02.2026 14:05');
  await expect(plan.locator('.kvaction-print')).toBeVisible();
  await page.screenshot({ path: info.outputPath('fertilizer-plan.png'), fullPage: true });

  const opened = Promise.race([page.context().waitForEvent('page'), page.waitForEvent('download')]);
  await plan.locator('.kvaction-print').click();
  const pdf = await pdfBytesOpened(page, opened);
  expect(pdf.startsWith('%PDF-')).toBe(true);
  expect(pdf).toContain('Fertilizer plan 7001');
  await expect(page.locator('.dialog.modal-in:not(.dialog-preloader)')).toHaveCount(0);
  const prints = shownRequests(page, '/fertilizer/plans/7001/print');
  expect(prints).toHaveLength(1);
});

test('land-covers tab: merged items by parcel, group titles by land cover, and a detail paging its land uses', async ({ page }, info) => {
  test.setTimeout(120_000);
  record(page);
  await logIn(page);
  await showTab(page, '#viewLandCoversList');
  const items = landCoversTab(page).locator('.kvelement-item_parcel[data-kvrow]');
  await expect(items).toHaveCount(24, { timeout: 15_000 });
  // NEG-12-101 came in two records: one item, its area their sum, each share of the merged total.
  const first = items.first();
  await expect(first.locator('.kvdata-parcel_name').first()).toHaveText(`${texts.parcel} NEG-12-101`);
  await expect(first.locator('.kvelement-decl[data-kvrow]')).toHaveCount(2);
  await expect(first.locator('.kvelement-decl[data-kvrow] .kvdata-area_perc')).toHaveText(['80 %', '20 %']);
  await expect(first.locator('.kvdata-area').first()).toHaveText(`2.5000 ${texts.ha}`);
  // The screen's transitions are run to their end for the picture.
  await page.screenshot({ path: info.outputPath('land-covers-parcel-order.png'), animations: 'disabled' });

  // NEG-13-021's two records lie on the two sides of the first page's end: still one item.
  await scrollToEnd(page, '#viewLandCoversList .kvelement-list-content');
  await expect(items).toHaveCount(48, { timeout: 15_000 });
  const split = items.filter({ hasText: 'NEG-13-021' });
  await expect(split).toHaveCount(1);
  await expect(split.locator('.kvelement-decl[data-kvrow] .kvdata-area_perc')).toHaveText(['60 %', '40 %']);

  // The detail of NEG-12-101's arable land: its share, and its land uses page by page.
  await items.first().locator('.kvelement-decl[data-kvrow]').first().click();
  const detail = page.locator('.page-current[data-name="landCoverInfo"]');
  await expect(detail).toBeVisible({ timeout: 15_000 });
  await expect(detail.locator('.kvdata-land_cover')).toHaveText('Seminativo');
  await expect(detail.locator('.kvdata-landcover_area_perc')).toHaveText('80 %');
  const uses = detail.locator('.kvelement-land_uses .kvelement-item[data-kvrow]');
  await expect(uses).toHaveCount(4, { timeout: 15_000 });
  for (const count of [8, 10]) {
    await scrollToEnd(page, '.page-current[data-name="landCoverInfo"] .page-content');
    await expect(uses).toHaveCount(count, { timeout: 15_000 });
  }
  await expect(uses.first()).toHaveText(/S01 - Frumento tenero/);
  const keys = shownRequests(page, '/land_cover/110/land_uses').map((url) => url.searchParams.get('nextKey'));
  expect(keys).toEqual([null, 'o+4/k=', 'o+8/k=']);
  // The screen's transitions are run to their end for the picture.
  await page.screenshot({ path: info.outputPath('land-cover-detail.png'), animations: 'disabled' });
  await detail.locator('.kvaction-back').click();
  await expect(detail).toHaveCount(0);

  // The land-cover order: group titles in the service's order, one item per land cover of a parcel.
  await landCoversTab(page).locator('.kvelement-order').click();
  await pickWheelValue(page, 'land_cover');
  const titles = landCoversTab(page).locator('.kvelement-crop_title[data-kvrow]');
  await expect(titles.first()).toHaveText('Seminativo', { timeout: 15_000 });
  const coverItems = landCoversTab(page).locator('.kvelement-item_landcover[data-kvrow]');
  await expect(coverItems).toHaveCount(25);
  await expect(titles).toHaveCount(1);
  // The screen's transitions are run to their end for the picture.
  await page.screenshot({ path: info.outputPath('land-covers-cover-order.png'), animations: 'disabled' });
  // Its detail finds the parcel's own area: the share is computed, not 100 %.
  await coverItems.first().click();
  await expect(detail).toBeVisible({ timeout: 15_000 });
  await expect(detail.locator('.kvdata-landcover_area_perc')).toHaveText('50 %');
});
