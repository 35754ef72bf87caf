/*
 * Drives two generations of crop declaration screens in a real browser and checks both what the
 * pages show and what ends up in the local tables. Each test logs in, seeds the fixture, mounts
 * one tab and then works through the DOM as a user would. Values cross between the spec and the
 * page through the harness object or through page.evaluate, so the assertions on stored rows run
 * on copies. Seeding has to come before mounting, and anything the page must find at load time is
 * set up before the login.
 */
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test, type Page } from './helpers/test';
import { callHarness, logInOnHarness } from './helpers/harness';
import { aimUntilShutterReady, retellFixFacingNorth } from './helpers/sensors';
// @ts-expect-error plain ES module without types
import { findChromium } from '../scripts/find-chromium.mjs';
import { wheelAsItStands } from './helpers/pickers';

/*
 * The older crops screens in Chromium, logged in to the stand-in as demo,
 * over a fixture of the first-generation crop tables that the harness page
 * writes: the second-generation tab lists the current declarations by land
 * use with the parts of each parcel and opens its editor, whose deletion
 * marks the journal; the first-generation tab lists the crops with their
 * declarations, opens a crop's declaration list and the editor of a new
 * declaration, whose save lands in the journal that the upload sends to
 * the crops service. The second-generation editor takes a photo with the
 * browser's fake camera at an emulated position, which is listed first and
 * stored waiting for upload.
 */

const SRC = `/@fs${resolve(dirname(fileURLToPath(import.meta.url)), '..')}`;

// The two media-stream flags give Chromium a synthetic camera and accept its permission prompt, so
// no hardware or click is needed. When findChromium returns null, the undefined path lets
// Playwright use its own browser.
test.use({
  launchOptions: {
    executablePath: findChromium() ?? undefined,
    args: ['--disable-gpu', '--no-first-run', '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  },
  permissions: ['geolocation', 'camera', 'accelerometer', 'gyroscope', 'magnetometer'],
  viewport: { width: 390, height: 844 },
});
// Serial mode runs the tests in order in one worker and skips the rest after a failure. Each test
// still seeds for itself and relies on no rows left by the one before.
test.describe.configure({ mode: 'serial' });

/**
 * One pending local change. A new declaration has edit_type INSERT and a null crop_decl_id, a
 * deletion is a row with edit_type DELETE, and a null dt_to leaves the end open. Uploaded rows
 * leave the journal.
 */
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

/**
 * Types only: the object itself lives in the page under the name cropsOldHarness. The tests call
 * seed before either mount, and upload resolves to a number that the test matches with the journal
 * rows sent.
 */
interface Harness {
  t(key: string): string;
  seed(): Promise<{ crops: number; decls: number }>;
  mountV2(): Promise<void>;
  mountV1(): Promise<void>;
  journal(): Promise<JournalRow[]>;
  upload(): Promise<number>;
}

/**
 * Fixes the harness name and infers the result type from the callback, with promises unwrapped.
 * Callbacks here use only their h parameter; arg is the way to hand in a value from the spec.
 */
const harness = <T, A = undefined>(page: Page, call: (h: Harness, arg: A) => T | Promise<T>, arg?: A): Promise<T> => callHarness(page, 'cropsOldHarness', call, arg);

/**
 * The modal-in class limits the match to a dialog that is open, and the preloader is excluded so
 * that a busy indicator is not taken for a question to answer.
 */
const openDialog = (page: Page) => page.locator('.dialog.modal-in:not(.dialog-preloader)');

/**
 * The init script must be registered before the login navigates, since it only affects documents
 * loaded afterwards. It runs again on every load, so the null check keeps a value that is already
 * stored.
 */
async function logIn(page: Page): Promise<void> {
  await page.addInitScript(() => {
    if (localStorage.getItem('sensors_for_ar_ok') === null) localStorage.setItem('sensors_for_ar_ok', 'true');
  });
  await logInOnHarness(page, { path: 'test-harness/crops-old.html', readyAttribute: 'data-crops-old-harness' });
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
  // hasText matches a substring, so the text carries the part number as well as the field name.
  // The count of 1 below proves the match is unique, which the later click needs because
  // Playwright refuses an ambiguous locator.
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
  // The last button is the one that confirms: after it the tab returns and the journal holds the
  // deletion.
  await openDialog(page).locator('.dialog-button').last().click();
  await expect(page.locator('.page-current[data-name="viewCropsListV2"]')).toBeVisible({ timeout: 15_000 });
  const journal = await harness(page, (h) => h.journal());
  // toEqual on a one-element array also proves that nothing else was journaled. The deleted
  // declaration stays as a row marked DELETE.
  expect(journal).toEqual([expect.objectContaining({ pk_crop_decl: 1, fk_crop: 801, edit_type: 'DELETE' })]);
});

test('the first-generation tab opens a crop and a new declaration is saved to the journal and uploaded', async ({ page }) => {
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
    // scrollHeight grows as rows are added, so one jump to the end is not enough; the poll below
    // repeats it until the count is reached.
    await tab.locator('.kvelement-list_content').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    // Counts different crop ids, not elements, so a crop rendered twice would not inflate the
    // total.
    return new Set(await items.evaluateAll((els) => els.map((el) => (el as HTMLElement).dataset.cropId))).size;
  };
  await expect.poll(distinctCrops, { timeout: 20_000 }).toBe(30);
  await tab.locator('.kvelement-list_content').evaluate((el) => el.scrollTo(0, 0));

  // Read before the click leaves the tab; the id is needed later for the journal row and for the
  // path of the upload request.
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
  // No value is passed to the wheel, and the field then reads 100%, which the journal holds as the
  // number 100.
  await wheelAsItStands(page, editor.locator('.kvaction-percentage'));
  await expect(editor.locator('.kvlist-crop_decl .kvdata-percentage')).toHaveValue('100%');
  await editor.locator('.kvaction-planting_date').click();
  // The grid also shows days of the neighbouring months, and these are excluded along with
  // disabled ones. The index is zero-based, so 14 picks the fifteenth selectable day: the 15th if
  // none is disabled, the 18th if the first three are. Fewer than fifteen selectable days would
  // make the click time out.
  await page.locator('.calendar-modal.modal-in .calendar-month-current .calendar-day:not(.calendar-day-prev):not(.calendar-day-next):not(.calendar-day-disabled)').nth(14).click();
  // Only non-emptiness is checked, because the picked date depends on the month of the run.
  await expect(editor.locator('.kvlist-crop_decl .kvdata-planting_date')).not.toHaveValue('');
  await page.screenshot({ path: 'test-results/crops-old-v1-editor.png' });
  // Going back is what saves here: no save button is pressed, yet the list grows from 3 to 4 and
  // the journal gains the INSERT.
  await editor.locator('.kvaction-back').click();
  await expect(page.locator('.page-current[data-name="cropDeclsList"] .kvelement-item[data-kvrow]')).toHaveCount(4, { timeout: 15_000 });

  const journal = await harness(page, (h) => h.journal());
  expect(journal).toEqual([expect.objectContaining({ fk_crop: cropId, land_type_code: '60', area_percentage: 100, edit_type: 'INSERT', crop_decl_id: null, dt_to: null })]);
  // The upload's own requests (the stand-in's log holds those of every test writing this crop's declarations too).
  const puts: { body: unknown }[] = [];
  const declarations = `/crops/crops/1001/crops/${cropId}/declarations/`;
  // The listener must be attached before upload is called, or the request would be missed. The
  // prefix test lets through whatever follows the declarations path and drops other crops.
  page.on('request', (sentRequest) => {
    if (sentRequest.method() !== 'PUT' || !new URL(sentRequest.url()).pathname.startsWith(declarations)) return;
    const text = sentRequest.postData();
    puts.push({ body: text ? (JSON.parse(text) as unknown) : null });
  });
  expect(await harness(page, (h) => h.upload())).toBe(1);
  expect(await harness(page, (h) => h.journal())).toEqual([]);
  // Takes the latest matching PUT. If none was sent this is undefined, and the body check below
  // fails.
  const sent = puts.at(-1);
  expect(sent?.body).toMatchObject({ land_type_code: '60', area_percentage: 100, dt_to: null });
});

/**
 * The position the browser reports, and the one the stored photo is compared with at the end.
 */
const FIX = { latitude: 42.001, longitude: 12.501, accuracy: 3, altitude: 120, altitudeAccuracy: 4 };


test('the second-generation editor takes a photo that is listed first and waits for upload', async ({ page, context }) => {
  test.setTimeout(180_000);
  const cdp = await context.newCDPSession(page);
  // Position and orientation are overridden before the login, so the page has a fix from its first
  // load. The orientation sensor override is enabled before the first reading is sent.
  await cdp.send('Emulation.setGeolocationOverride', FIX);
  await cdp.send('Emulation.setSensorOverrideEnabled', { enabled: true, type: 'absolute-orientation' });
  await retellFixFacingNorth(cdp, FIX, 0);
  await page.addInitScript(() => localStorage.setItem('geophotoArInstructions', 'dont_show_again'));
  await logIn(page);
  await harness(page, (h) => h.seed());
  // The fixture's status is offered for photos of this year.
  await page.evaluate(async (src) => {
    // The import runs inside the page, which cannot see the spec's variables, so the source path
    // arrives as an argument. The cast adds types only.
    const { DBManager } = (await import(`${src}/data/db-manager.ts`)) as typeof import('../data/db-manager');
    const { execSql } = (await import(`${src}/data/sql.ts`)) as typeof import('../data/sql');
    // A year in milliseconds, 365 × 86,400,000 = 31,536,000,000. The window reaches that far
    // either side of now, so the status stays valid whenever the test runs.
    const year = 365 * 86_400_000;
    await execSql(DBManager.getDatabase(), "UPDATE GEOPHOTOS_STATUS SET dt_from = ?, dt_to = ? WHERE object_type = 'CROP_GCP' AND status_id = 991", [Date.now() - year, Date.now() + year]);
  }, SRC);
  await harness(page, (h) => h.mountV2());
  const pane = page.locator('.page-current[data-name="viewCropsListV2"] #viewCropsListV2_current');
  const part = await harness(page, (h) => h.t('part'));
  await pane.locator('.kvelement-item_crop[data-kvrow]').filter({ has: page.locator('.kvdata-parcel_name', { hasText: `Field A - ${part} 1` }) }).click();
  const editor = page.locator('.page-current[data-name="cropDeclEditV2"]');
  const photos = editor.locator('.kvelement-photos .kvelement-item[data-kvrow]');
  await expect(photos).toHaveCount(1, { timeout: 15_000 });
  // A declaration of the current period offers the add control.
  await expect(editor.locator('.kvaction-new_photo')).toBeVisible();
  await editor.locator('.kvaction-new_photo').click();

  const camera = page.locator('.page-current[data-name="geophotoAR"]');
  let n = 0;
  // The counter was 0 for the reading before the login, and the pre-increment makes the first one
  // here 1, so every repeat carries a new number.
  await aimUntilShutterReady(camera, () => retellFixFacingNorth(cdp, FIX, ++n));
  await camera.locator('.kvaction-take_photo').click();
  await expect(camera).toHaveCount(0, { timeout: 20_000 });

  const photoEditor = page.locator('.page-current[data-name="geophotoEdit"]');
  await expect(photoEditor).toBeVisible({ timeout: 15_000 });
  await photoEditor.locator('.kvdata-select_status').click();
  // The picker may open as a popover or as a sheet, so both containers are accepted, and the
  // closing link is looked up the same way.
  const picker = page.locator('.popover.modal-in, .sheet-modal.modal-in');
  await picker.locator('.picker-item', { hasText: 'Good growth' }).click();
  await picker.locator('.link.popover-close, .link.sheet-close, .toolbar .link').first().click();
  await expect(photoEditor.locator('.kvdata-select_status')).toHaveText('Good growth');
  await photoEditor.locator('.kvdata-note').fill('South edge');
  await page.screenshot({ path: 'test-results/crops-old-v2-new-photo.png' });
  await photoEditor.locator('.kvaction-save').click();

  await expect(page.locator('.page-current[data-name="cropDeclEditV2"]')).toBeVisible({ timeout: 15_000 });
  await expect(photos).toHaveCount(2, { timeout: 15_000 });
  await expect(photos.first().locator('.kvdata-note')).toHaveText('South edge');
  await expect(photos.nth(1).locator('.kvdata-note')).toHaveText('North corner');
  await page.screenshot({ path: 'test-results/crops-old-v2-editor-with-new-photo.png' });

  const stored = await page.evaluate(async (src) => {
    const { DBManager } = (await import(`${src}/data/db-manager.ts`)) as typeof import('../data/db-manager');
    const { execSql, rowsOf } = (await import(`${src}/data/sql.ts`)) as typeof import('../data/sql');
    // The edit_type condition keeps only photos with a pending change, and the fixture's own photo
    // does not appear in the result. LIKE yields 1 or 0, hence jpeg: 1 below. The image itself is
    // not sent back to the spec.
    return rowsOf(
      await execSql(
        DBManager.getDatabase(),
        "SELECT fk_object_id, object_id, geophoto_id, edit_type, note, latitude, longitude, gps_accuracy, file_base64 LIKE 'data:image/jpeg%' AS jpeg FROM GEOPHOTOS WHERE object_type = 'CROP_GCP' AND edit_type IS NOT NULL",
        [],
      ),
    );
  }, SRC);
  // A null geophoto_id goes with a photo still waiting for upload. closeTo with 5 digits accepts a
  // difference below 0.000005 degrees, about half a metre of latitude.
  expect(stored).toEqual([
    expect.objectContaining({ fk_object_id: 1, object_id: 50_001, geophoto_id: null, edit_type: 'INSERT', note: 'South edge', latitude: expect.closeTo(FIX.latitude, 5), longitude: expect.closeTo(FIX.longitude, 5), jpeg: 1 }),
  ]);
});
