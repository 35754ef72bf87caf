import { expect, test, type Page } from '@playwright/test';
import { E2E_STANDIN_URL } from './playwright.config';

/*
 * The older crops screens in Chromium, logged in to the stand-in as demo,
 * over a fixture of the first-generation crop tables that the harness page
 * writes: the second-generation tab lists the current declarations by land
 * use with the parts of each parcel and opens its editor, whose deletion
 * marks the journal; the first-generation tab lists the crops with their
 * declarations, opens a crop's declaration list and the editor of a new
 * declaration, whose save lands in the journal that the upload sends to
 * the crops service.
 */

test.use({ viewport: { width: 390, height: 844 } });
test.describe.configure({ mode: 'serial' });

interface JournalRow {
  pk_crop_decl: number;
  fk_crop: number;
  crop_decl_id: number | null;
  land_type_code: string;
  area_percentage: number;
  dt_from: number | null;
  dt_to: number | null;
  edit_type: string;
}

interface Harness {
  t(key: string): string;
  seed(): Promise<{ crops: number; decls: number }>;
  mountV2(): Promise<void>;
  mountV1(): Promise<void>;
  journal(): Promise<JournalRow[]>;
  upload(): Promise<number>;
}

async function harness<T, A = undefined>(page: Page, call: (h: Harness, arg: A) => T | Promise<T>, arg?: A): Promise<T> {
  const handle = await page.evaluateHandle(() => (globalThis as unknown as { cropsOldHarness: Harness }).cropsOldHarness);
  return (await handle.evaluate(call as (h: Harness, arg: unknown) => T | Promise<T>, arg)) as T;
}

const openDialog = (page: Page) => page.locator('.dialog.modal-in:not(.dialog-preloader)');

async function logIn(page: Page): Promise<void> {
  await page.addInitScript(() => {
    if (localStorage.getItem('sensors_for_ar_ok') === null) localStorage.setItem('sensors_for_ar_ok', 'true');
  });
  await page.goto('test-harness/crops-old.html');
  const form = page.locator('.page[data-name="login"]');
  await expect(form.locator('.kvaction-login')).toBeVisible({ timeout: 20_000 });
  await form.locator('.kvdata-username').fill('demo');
  await form.locator('.kvdata-password').fill('demo');
  await form.locator('.kvaction-login').click();
  await expect(page.locator('#viewHome .page-current')).toBeVisible({ timeout: 20_000 });
  // Whatever the after-login work leaves open (a synchronisation's question or report) is closed.
  let quiet = 0;
  for (let i = 0; i < 80 && quiet < 4; i += 1) {
    const buttons = openDialog(page).locator('.dialog-button');
    if (await buttons.count()) {
      await buttons.last().click();
      quiet = 0;
    } else if (await page.locator('.dialog.modal-in').count()) quiet = 0;
    else quiet += 1;
    await page.waitForTimeout(250);
  }
  await expect(page.locator('html')).toHaveAttribute('data-crops-old-harness', 'ready');
}

test('the second-generation tab lists the current declarations with parcel parts and its editor deletes one', async ({ page }) => {
  await logIn(page);
  expect(await harness(page, (h) => h.seed())).toEqual({ crops: 30, decls: 88 });
  await harness(page, (h) => h.mountV2());
  const tab = page.locator('.page-current[data-name="viewCropsListV2"]');
  const pane = tab.locator('#viewCropsListV2_current');
  await expect(pane.locator('.kvelement-item_crop[data-kvrow]').first()).toBeVisible({ timeout: 15_000 });
  // Land-use headings first: tomatoes (sort order 1) before wheat.
  await expect(pane.locator('.kvelement-crop_title[data-kvrow]').first()).toHaveText('Tomatoes');
  const part = await harness(page, (h) => h.t('part'));
  // Crops without a parcel name are listed too (first, as their name sorts first).
  await expect(pane.locator('.kvelement-item_crop[data-kvrow] .kvdata-parcel_name').first()).toHaveText('');
  const fieldA = pane.locator('.kvelement-item_crop[data-kvrow]').filter({ has: page.locator('.kvdata-parcel_name', { hasText: `Field A - ${part} 1` }) });
  await expect(fieldA).toHaveCount(1);
  await page.screenshot({ path: 'test-results/crops-old-v2-tab.png' });

  await fieldA.click();
  const editor = page.locator('.page-current[data-name="cropDeclEditV2"]');
  await expect(editor.locator('.kvdata-parcel_name')).toHaveText('Field A', { timeout: 15_000 });
  await expect(editor.locator('.kvlist-crop_decl .kvdata-percentage')).toHaveValue('40%');
  await expect(editor.locator('.kvelement-delete_crop_decl')).toBeVisible();
  // The declaration's photo of the campaign is listed and opens in the photo editor.
  const photo = editor.locator('.kvelement-photos .kvelement-item[data-kvrow]');
  await expect(photo).toHaveCount(1);
  await expect(photo.locator('.kvdata-status')).toHaveText('Good growth');
  await expect(photo.locator('.kvdata-note')).toHaveText('North corner');
  await page.screenshot({ path: 'test-results/crops-old-v2-editor.png' });
  await photo.click();
  await expect(page.locator('.page-current[data-name="geophotoEdit"]')).toBeVisible({ timeout: 15_000 });
  await page.locator('.page-current[data-name="geophotoEdit"] .kvaction-back').first().click();
  await expect(page.locator('.page-current[data-name="cropDeclEditV2"]')).toBeVisible({ timeout: 15_000 });
  await editor.locator('.kvaction-delete_crop_decl').click();
  await openDialog(page).locator('.dialog-button').last().click();
  await expect(page.locator('.page-current[data-name="viewCropsListV2"]')).toBeVisible({ timeout: 15_000 });
  const journal = await harness(page, (h) => h.journal());
  expect(journal).toEqual([expect.objectContaining({ pk_crop_decl: 1, fk_crop: 801, edit_type: 'DELETE' })]);
});

test('the first-generation tab opens a crop and a new declaration is saved to the journal and uploaded', async ({ page, request }) => {
  await logIn(page);
  await harness(page, (h) => h.seed());
  await harness(page, (h) => h.mountV1());
  const tab = page.locator('.page-current[data-name="viewCropsList"]');
  const items = tab.locator('.kvelement-item[data-kvrow]');
  await expect(items.first()).toBeVisible({ timeout: 15_000 });
  // 30 crops: more than one page of 25 rows, each crop one item with its declarations.
  await expect(items.first().locator('.kvelement-decl[data-kvrow]')).toHaveCount(3);
  await page.screenshot({ path: 'test-results/crops-old-v1-tab.png' });
  // Scrolling to the end loads the next pages (keyset paging, 25 rows each) until every crop is listed.
  const distinctCrops = async () => {
    await tab.locator('.kvelement-list_content').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    return new Set(await items.evaluateAll((els) => els.map((el) => (el as HTMLElement).dataset.cropId))).size;
  };
  await expect.poll(distinctCrops, { timeout: 20_000 }).toBe(30);
  await tab.locator('.kvelement-list_content').evaluate((el) => el.scrollTo(0, 0));

  const cropId = Number(await items.first().getAttribute('data-crop-id'));
  await items.first().click();
  const list = page.locator('.page-current[data-name="cropDeclsList"]');
  await expect(list.locator('.kvelement-item[data-kvrow]')).toHaveCount(3, { timeout: 15_000 });
  await page.screenshot({ path: 'test-results/crops-old-decls-list.png' });
  await list.locator('.kvaction-new_crop_decl').click();

  const editor = page.locator('.page-current[data-name="cropDeclEdit"]');
  await expect(editor.locator('.kvdata-crop_decl_title')).toHaveText(await harness(page, (h) => h.t('new_crop_decl')), { timeout: 15_000 });
  await editor.locator('.kvaction-select_crop').click();
  await page.locator('.page-current .list a, .page-current .list label').filter({ hasText: 'Beans' }).first().click();
  await expect(editor.locator('.kvlist-crop_decl .kvdata-select_crop')).toHaveValue('Beans', { timeout: 10_000 });
  await editor.locator('.kvaction-percentage').click();
  await page.locator('.popover.modal-in .link.popover-close, .popover.modal-in .toolbar .link').first().click();
  await expect(editor.locator('.kvlist-crop_decl .kvdata-percentage')).toHaveValue('100%');
  await editor.locator('.kvaction-planting_date').click();
  await page.locator('.calendar-modal.modal-in .calendar-month-current .calendar-day:not(.calendar-day-prev):not(.calendar-day-next):not(.calendar-day-disabled)').nth(14).click();
  await expect(editor.locator('.kvlist-crop_decl .kvdata-planting_date')).not.toHaveValue('');
  await page.screenshot({ path: 'test-results/crops-old-v1-editor.png' });
  await editor.locator('.kvaction-back').click();
  await expect(page.locator('.page-current[data-name="cropDeclsList"] .kvelement-item[data-kvrow]')).toHaveCount(4, { timeout: 15_000 });

  const journal = await harness(page, (h) => h.journal());
  expect(journal).toEqual([expect.objectContaining({ fk_crop: cropId, land_type_code: '60', area_percentage: 100, edit_type: 'INSERT', crop_decl_id: null, dt_to: null })]);
  expect(await harness(page, (h) => h.upload())).toBe(1);
  expect(await harness(page, (h) => h.journal())).toEqual([]);
  const log = (await (await request.get(`${E2E_STANDIN_URL}__standin/log?path=/crops/crops/1001/crops/${cropId}/declarations/*`)).json()) as { entries: { method: string; path: string; body: unknown }[] };
  const sent = log.entries.filter((e) => e.method === 'PUT').at(-1);
  expect(sent?.body).toMatchObject({ land_type_code: '60', area_percentage: 100, dt_to: null });
});
