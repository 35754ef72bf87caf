import { expect, test, type CDPSession, type Page, type TestInfo } from './helpers/test';
import { E2E_STANDIN_URL } from './playwright.config';
import { showTab, SRC, texts } from './helpers/app';
import { cropPlanTab as tab, loadedDeclarationCard, parcelOfDeclaration as parcelOf } from './helpers/crop-plan';
import { logInAndClose, settle } from './helpers/login';
import { aimUntilShutterReady, retellFixFacingNorth } from './helpers/sensors';
// @ts-expect-error plain ES module without types
import { findChromium } from '../scripts/find-chromium.mjs';
import { worldNow } from './helpers/world-clock';

/*
 * The crop-plan declaration editor in Chromium against the stand-in, as
 * demo: opened from a card of the crop-plan tab, a changed percentage is
 * sent as a PUT of the declaration; a warning answer's "proceed" sends it
 * again confirmed; a blocking message offers only "close"; a plan in use
 * (409) ends on the home tab; a bad request (400) is shown as such with the
 * service's message and the editor stays; a photo taken with the browser's
 * fake camera is listed first and stored waiting for upload; the
 * percentage picker offers the range the declared areas allow, and a new
 * range after a date pick.
 *
 * Each test works on its own declaration of the seeded plan (see
 * dev-server/seeds/crop-decl-edit.ts) and reads back only that
 * declaration's writes; the percentage chosen is one below the current one,
 * so a test gives the same result however often it runs.
 */

test.use({
  viewport: { width: 390, height: 844 },
  launchOptions: {
    executablePath: findChromium() ?? undefined,
    args: ['--disable-gpu', '--no-first-run', '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  },
  permissions: ['geolocation', 'camera', 'accelerometer', 'gyroscope', 'magnetometer'],
});

interface Write {
  method: string;
  username: string;
  declCode: string;
  ignoreWarnings: string | null;
  body: { areaPerc?: string; landuseCode?: string; fromDate?: string | null; toDate?: string | null } | null;
  status: number;
  at: number;
}

async function writesOf(page: Page, declCode: string, since: number): Promise<Write[]> {
  const world = (await (await page.request.get(`${E2E_STANDIN_URL}__standin/world`)).json()) as { cropDeclEdit: { received: Write[] } };
  return world.cropDeclEdit.received.filter((w) => w.declCode === declCode && w.username === 'demo' && w.at >= since);
}

const editor = (page: Page) => page.locator('.page-current[data-name="cropDeclEditV3"]');
const noticeDialog = (page: Page) => page.locator('.dialog.modal-in:not(.dialog-preloader)');

async function openCropsTab(page: Page): Promise<void> {
  await logInAndClose(page, { rounds: 150 });
  await showTab(page, '#viewCropsList');
  await expect(tab(page)).toBeVisible();
  await settle(page, { rounds: 150, syncEnd: true });
}

/** Taps the card of the declaration in the CURRENT list, scrolling down until it is loaded. */
async function openDeclaration(page: Page, declCode: number): Promise<void> {
  const card = await loadedDeclarationCard(page, declCode);
  await card.scrollIntoViewIfNeeded();
  await card.click();
  await expect(editor(page).locator('.kvdata-parcel_name')).toHaveText(parcelOf(declCode), { timeout: 15_000 });
  // The rules have run once the percentage field is offered.
  await expect(editor(page).locator('.kvaction-percentage')).toHaveClass(/item-after-clickable/, { timeout: 20_000 });
}

/** Lowers the percentage by one through its picker; gives the new value. */
async function lowerPercentage(page: Page): Promise<string> {
  const field = editor(page).locator('.kvlist-crop_decl .kvdata-percentage');
  const now = Number.parseInt((await field.inputValue()).replace('%', ''), 10);
  const next = String(now - 1);
  await editor(page).locator('.kvaction-percentage').click();
  const popover = page.locator('.popover.modal-in.picker-popover');
  await expect(popover).toBeVisible();
  await popover.locator(`.picker-item[data-picker-value="${next}"]`).click();
  // The wheel has come to the value once its item is the selected one.
  await expect(popover.locator(`.picker-item-selected[data-picker-value="${next}"]`)).toHaveCount(1);
  await popover.locator('.popover-close, .sheet-close, .toolbar .link').first().click();
  await expect(field).toHaveValue(`${next}%`);
  return next;
}

test('a changed percentage is sent as a PUT and the editor returns to the tab', async ({ page }, info) => {
  await openCropsTab(page);
  const since = worldNow();
  await openDeclaration(page, 101);
  await expect(page.locator('.dialog-preloader.modal-in')).toHaveCount(0, { timeout: 15_000 });
  await page.screenshot({ path: info.outputPath('crop-decl-edit-opened.png') });
  const value = await lowerPercentage(page);
  await editor(page).locator('.kvaction-save').click();
  await expect(tab(page)).toBeVisible({ timeout: 20_000 });
  await expect(editor(page)).toHaveCount(0, { timeout: 20_000 });
  const writes = await writesOf(page, '101', since);
  expect(writes).toEqual([expect.objectContaining({ method: 'PUT', ignoreWarnings: 'false', status: 200, body: expect.objectContaining({ areaPerc: value, landuseCode: '110' }) })]);
  expect(writes[0].body?.fromDate).toMatch(/^\d{8}$/);
});

test('warnings: "proceed" sends the same change again confirmed', async ({ page }, info) => {
  await openCropsTab(page);
  const since = worldNow();
  await openDeclaration(page, 150);
  const value = await lowerPercentage(page);
  await editor(page).locator('.kvaction-save').click();
  const popup = page.locator('.decl-validation-popup.modal-in');
  await expect(popup).toBeVisible({ timeout: 15_000 });
  await expect(popup.locator('.kvdata-message')).toHaveText(['The declared area exceeds the plot by 2 %', 'The planting date falls on a holiday']);
  await expect(popup.locator('a.button')).toHaveText([texts.proceed, texts.close]);
  await expect(popup.locator('.kvaction-close')).toBeInViewport({ ratio: 1 });
  // The screen's transitions are run to their end for the picture.
  await page.screenshot({ path: info.outputPath('crop-decl-edit-warnings.png'), animations: 'disabled' });
  await popup.locator('.kvaction-proceed').click();
  await expect(editor(page)).toHaveCount(0, { timeout: 20_000 });
  const writes = await writesOf(page, '150', since);
  expect(writes.map((w) => [w.method, w.ignoreWarnings, w.body?.areaPerc])).toEqual([
    ['PUT', 'false', value],
    ['PUT', 'true', value],
  ]);
});

test('a blocking message offers only "close", which ends the save without sending it again', async ({ page }, info) => {
  await openCropsTab(page);
  const since = worldNow();
  await openDeclaration(page, 151);
  await lowerPercentage(page);
  await editor(page).locator('.kvaction-save').click();
  const popup = page.locator('.decl-validation-popup.modal-in');
  await expect(popup).toBeVisible({ timeout: 15_000 });
  await expect(popup.locator('a.button')).toHaveText([texts.close]);
  await expect(popup.locator('.kvelement-blocking .decl-validation-icon')).toHaveText('exclamationmark_triangle_fill');
  await expect(popup.locator('.kvaction-close')).toBeInViewport({ ratio: 1 });
  // The screen's transitions are run to their end for the picture.
  await page.screenshot({ path: info.outputPath('crop-decl-edit-blocking.png'), animations: 'disabled' });
  await popup.locator('.kvaction-close').click();
  await expect(editor(page)).toHaveCount(0, { timeout: 20_000 });
  expect((await writesOf(page, '151', since)).map((w) => w.ignoreWarnings)).toEqual(['false']);
});

test('a plan in use elsewhere (409) ends on the home tab', async ({ page }, info) => {
  await openCropsTab(page);
  await openDeclaration(page, 152);
  await lowerPercentage(page);
  await editor(page).locator('.kvaction-save').click();
  const dialog = noticeDialog(page);
  await expect(dialog.locator('.dialog-text')).toHaveText(texts.plan_in_use_msg, { timeout: 15_000 });
  await page.screenshot({ path: info.outputPath('crop-decl-edit-409.png') });
  await dialog.locator('.dialog-button').last().click();
  await expect(page.locator('#viewHome')).toHaveClass(/tab-active/, { timeout: 15_000 });
});

test('a bad request (400) is shown as such with the service message, and the editor keeps the change', async ({ page }, info) => {
  await openCropsTab(page);
  await openDeclaration(page, 153);
  const value = await lowerPercentage(page);
  await editor(page).locator('.kvaction-save').click();
  const dialog = noticeDialog(page);
  await expect(dialog.locator('.dialog-text')).toContainText(texts.bad_request_error, { timeout: 15_000 });
  await expect(dialog.locator('.dialog-text')).toContainText('areaPerc: the value is not a number');
  await expect(dialog.locator('.dialog-text')).not.toContainText(texts.plan_in_use_msg);
  await page.screenshot({ path: info.outputPath('crop-decl-edit-400.png') });
  await dialog.locator('.dialog-button').last().click();
  await expect(editor(page).locator('.kvlist-crop_decl .kvdata-percentage')).toHaveValue(`${value}%`);
});

const FIX = { latitude: 45.51, longitude: 10.93, accuracy: 3, altitude: 120, altitudeAccuracy: 4 };


test('a photo taken with the camera is listed first and waits for upload', async ({ page, context }, info) => {
  test.setTimeout(180_000);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setGeolocationOverride', FIX);
  await cdp.send('Emulation.setSensorOverrideEnabled', { enabled: true, type: 'absolute-orientation' });
  await retellFixFacingNorth(cdp, FIX, 0);
  await page.addInitScript(() => localStorage.setItem('geophotoArInstructions', 'dont_show_again'));
  // A run that starts meanwhile would upload the new photo: this page's requests for this declaration's photos are
  // held until the test has read the row (the page's own, so another test opening the same declaration is never held).
  let release = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  const held = (url: URL) => url.pathname.startsWith('/geophotos/geophotos/1001/geophotos/CROP_GCP/120/');
  await page.route(held, async (route) => {
    await released;
    // The page may be closing by then: a request it no longer waits for is dropped.
    await route.fallback().catch(() => undefined);
  });
  try {
    await takePhoto(page, cdp, info);
  } finally {
    release();
    await page.unroute(held);
  }
});

async function takePhoto(page: Page, cdp: CDPSession, info: TestInfo): Promise<void> {
  await openCropsTab(page);
  await openDeclaration(page, 120);
  const photos = editor(page).locator('.kvelement-photos .kvelement-item[data-kvrow]');
  const before = await photos.count();
  await expect(editor(page).locator('.kvaction-new_photo')).toBeVisible();
  await editor(page).locator('.kvaction-new_photo').click();

  const camera = page.locator('.page-current[data-name="geophotoAR"]');
  let n = 0;
  await aimUntilShutterReady(camera, () => retellFixFacingNorth(cdp, FIX, ++n));
  await camera.locator('.kvaction-take_photo').click();
  await expect(camera).toHaveCount(0, { timeout: 20_000 });

  const photoEditor = page.locator('.page-current[data-name="geophotoEdit"]');
  await expect(photoEditor).toBeVisible({ timeout: 15_000 });
  await photoEditor.locator('.kvdata-select_status').click();
  const picker = page.locator('.popover.modal-in, .sheet-modal.modal-in');
  await picker.locator('.picker-item').first().click();
  await picker.locator('.link.popover-close, .link.sheet-close, .toolbar .link').first().click();
  await expect(photoEditor.locator('.kvdata-select_status')).not.toHaveText('');
  const note = `Edge ${worldNow()}`;
  await photoEditor.locator('.kvdata-note').fill(note);
  await photoEditor.locator('.kvaction-save').click();

  await expect(editor(page)).toBeVisible({ timeout: 15_000 });
  await expect(photos).toHaveCount(before + 1, { timeout: 15_000 });
  await expect(photos.first().locator('.kvdata-note')).toHaveText(note);
  await expect(page.locator('.dialog-preloader.modal-in')).toHaveCount(0, { timeout: 15_000 });
  await page.screenshot({ path: info.outputPath('crop-decl-edit-photo.png') });

  const stored = await page.evaluate(
    async ({ src, text }) => {
      const { DBManager } = (await import(`${src}/data/db-manager.ts`)) as typeof import('../data/db-manager');
      const { execSql, rowsOf } = (await import(`${src}/data/sql.ts`)) as typeof import('../data/sql');
      return rowsOf(
        await execSql(
          DBManager.getDatabase(),
          "SELECT fk_object_id, object_id, geophoto_id, campaign, edit_type, latitude, file_base64 LIKE 'data:image/jpeg%' AS jpeg FROM GEOPHOTOS WHERE object_type = 'CROP_GCP' AND note = ?",
          [text],
        ),
      );
    },
    { src: SRC, text: note },
  );
  expect(stored).toEqual([expect.objectContaining({ fk_object_id: 120, object_id: 120, geophoto_id: null, campaign: 0, edit_type: 'INSERT', latitude: expect.closeTo(FIX.latitude, 5), jpeg: 1 })]);
}

/** Sets the figure the declared-areas service answers for the declaration. */
async function setMaxDeclarable(page: Page, declCode: string, figure: number | null): Promise<void> {
  const answer = await page.request.patch(`${E2E_STANDIN_URL}crop-plans/__standin/crop-decl-edit`, { data: { maxDeclarable: { [declCode]: figure } } });
  expect(answer.ok()).toBe(true);
}

/** The texts of the percentage picker's wheel, opened from its field and closed again. */
async function percentageWheel(page: Page): Promise<string[]> {
  await editor(page).locator('.kvaction-percentage').click();
  const popover = page.locator('.popover.modal-in.picker-popover');
  await expect(popover).toBeVisible();
  const shown = await popover.locator('.picker-item span').allTextContents();
  await popover.locator('.popover-close, .sheet-close, .toolbar .link').first().click();
  await expect(popover).toHaveCount(0);
  return shown;
}

const range = (last: number) => Array.from({ length: last + 1 }, (_v, i) => `${i}%`);

test('the percentage picker offers the range of the declared areas, and the new range after a date pick', async ({ page }) => {
  await setMaxDeclarable(page, '140', 37.9);
  try {
    await openCropsTab(page);
    await openDeclaration(page, 140);
    await expect(page.locator('.dialog-preloader.modal-in')).toHaveCount(0, { timeout: 15_000 });

    // The harvest date changes before the picker was ever opened: the period's figure is now 52.
    await setMaxDeclarable(page, '140', 52);
    await editor(page).locator('.kvaction-harvest_date').click();
    const calendar = page.locator('.calendar.modal-in, .calendar-modal.modal-in, .popover.modal-in .calendar').first();
    await expect(calendar).toBeVisible();
    const days = calendar.locator('.calendar-month-current .calendar-day:not(.calendar-day-prev):not(.calendar-day-next):not(.calendar-day-disabled):not(.calendar-day-selected)');
    const declaredAreas = page.waitForResponse((r) => new URL(r.url()).pathname.endsWith('/declared-areas'));
    await days.last().click();
    await declaredAreas;
    await expect(page.locator('.dialog-preloader.modal-in')).toHaveCount(0, { timeout: 15_000 });
    await expect(calendar).toHaveCount(0, { timeout: 5_000 });
    await expect.poll(() => percentageWheel(page), { timeout: 10_000 }).toEqual(range(52));

    // Back to 37.9 with the next pick, the picker having been opened: 0 to 37.
    await setMaxDeclarable(page, '140', 37.9);
    await editor(page).locator('.kvaction-harvest_date').click();
    await expect(calendar).toBeVisible();
    const again = page.waitForResponse((r) => new URL(r.url()).pathname.endsWith('/declared-areas'));
    await days.first().click();
    await again;
    await expect(page.locator('.dialog-preloader.modal-in')).toHaveCount(0, { timeout: 15_000 });
    await expect.poll(() => percentageWheel(page), { timeout: 10_000 }).toEqual(range(37));
  } finally {
    await setMaxDeclarable(page, '140', null);
  }
});
