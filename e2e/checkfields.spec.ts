import { expect, test, type Page } from './helpers/test';
// @ts-expect-error plain ES module without types
import { findChromium } from '../scripts/find-chromium.mjs';
import { callHarness, logInOnHarness } from './helpers/harness';
import { transitionEnded } from './helpers/app';
import { mapTaps, watchMapPage } from './helpers/map-pages';
import { mapSettled, tapMap } from './helpers/map-waits';

/*
 * The check-list form's field pages in Chromium, logged in to the stand-in
 * through a harness page that calls the field operations as the form's
 * buttons do: the signature page draws and hands back a signature, the
 * coordinate map page picks a point, and a photo of the fake camera lands
 * in the field's temporary file row.
 */

test.use({
  launchOptions: {
    executablePath: findChromium() ?? undefined,
    args: ['--disable-gpu', '--no-first-run', '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  },
  permissions: ['geolocation', 'camera'],
  viewport: { width: 390, height: 844 },
});

interface TempFile {
  field_id: string;
  file_name: string;
  value_file_base64: string | null;
  value_fileid: number | null;
}

interface Harness {
  t(key: string): string;
  events(): string[];
  signatures(): string[];
  insertSignature(fieldId: string): void;
  insertSignatureWithoutSave(): void;
  insertPhoto(fieldId: string): void;
  tempFiles(): Promise<TempFile[]>;
  imageInfo(dataUrl: string): Promise<{ width: number; height: number; corner: number[]; darkPixels: number }>;
  openCoords(lat: string, lon: string): void;
  coords(): [string, string];
}

async function harness<T, A = undefined>(page: Page, call: (h: Harness, arg: A) => T | Promise<T>, arg?: A): Promise<T> {
  return callHarness(page, 'checkFieldsHarness', call, arg);
}

/** The coordinate map page the app opens next, kept with the latitude of each tap on its map. */
const COORDS_MAP = { file: 'checks/coords-sel-map.ts', cls: 'CoordsSelMap', key: 'coords', tapMethod: 'onPick', tapField: 'lat' };

const openDialog = (page: Page) => page.locator('.dialog.modal-in:not(.dialog-preloader)');

async function logIn(page: Page): Promise<void> {
  await logInOnHarness(page, { path: 'test-harness/checkfields.html', readyAttribute: 'data-check-fields-harness' });
}

/** Counts the pad's dark pixels as the canvas shows them now. */
function padInk(page: Page): Promise<number> {
  return page.locator('.page-current[data-name="sketchCheck"] canvas').first().evaluate((c) => {
    const canvas = c as HTMLCanvasElement;
    const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
    let dark = 0;
    for (let i = 0; i < data.length; i += 4) if (data[i] < 128 && data[i + 3] > 0) dark += 1;
    return dark;
  });
}

/**
 * Draws a stroke across the middle of the signature pad. It first waits
 * until the canvas itself is what a finger would touch there (not the
 * page's transition still covering it), and draws again when a busy machine
 * swallowed the stroke, so that the test is about the saved drawing.
 */
async function drawStroke(page: Page): Promise<void> {
  const canvas = page.locator('.page-current[data-name="sketchCheck"] canvas').first();
  for (let attempt = 0; attempt < 3; attempt += 1) {
    await expect.poll(() => canvas.evaluate((c) => {
      const r = c.getBoundingClientRect();
      return document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2) === c;
    }), { timeout: 10_000 }).toBe(true);
    const box = (await canvas.boundingBox())!;
    await page.mouse.move(box.x + box.width * 0.2, box.y + box.height * 0.5);
    await page.mouse.down();
    for (let i = 1; i <= 12; i += 1) await page.mouse.move(box.x + box.width * (0.2 + i * 0.05), box.y + box.height * (0.5 + (i % 2 ? 0.1 : -0.1)), { steps: 3 });
    await page.mouse.up();
    try {
      await expect.poll(() => padInk(page), { timeout: 3_000 }).toBeGreaterThan(50);
      return;
    } catch {
      // Swallowed stroke: draw it again.
    }
  }
  throw new Error('the signature pad took no stroke in three attempts');
}

test.describe('check-list field pages', () => {
  test('the signature page draws a signature and stores it as a white JPEG in the field\'s row', async ({ page }) => {
    await logIn(page);
    await harness(page, (h) => h.insertSignature('SIGN_1'));
    const sketch = page.locator('.page-current[data-name="sketchCheck"]');
    await expect(sketch).toBeVisible({ timeout: 10_000 });
    await expect(sketch.locator('.navbar .title, .title').first()).toHaveText(await harness(page, (h) => h.t('signature')));
    // The pad takes its size once the page has settled; a stroke drawn before is lost on a busy machine.
    await expect.poll(() => sketch.locator('canvas').first().evaluate((c) => (c as HTMLCanvasElement).width)).toBeGreaterThan(200);
    await transitionEnded(page);
    await drawStroke(page);
    await page.screenshot({ path: 'test-results/checkfields-signature.png' });
    // A resize gives the pad the new size and keeps the strokes.
    const heightBefore = await sketch.locator('canvas').first().evaluate((c) => (c as HTMLCanvasElement).height);
    await page.setViewportSize({ width: 390, height: 700 });
    // The pad has taken its field's new size once the canvas is as tall as the field, and shorter than before.
    await expect
      .poll(() => sketch.locator('canvas').first().evaluate((c, before) => {
        const canvas = c as HTMLCanvasElement;
        return canvas.height === canvas.parentElement!.clientHeight && canvas.height < before;
      }, heightBefore))
      .toBe(true);
    await expect.poll(() => padInk(page)).toBeGreaterThan(50);
    const fieldHeight = await sketch.locator('.kvelement-sketch_field').evaluate((el) => el.clientHeight);

    // Clear asks first; cancelling keeps the drawing.
    await sketch.locator('.kvaction-clear').click();
    await expect(openDialog(page)).toContainText(await harness(page, (h) => h.t('delete_current_signature')));
    await openDialog(page).locator('.dialog-button').first().click();
    await sketch.locator('.kvaction-save').click();
    await expect(sketch).toHaveCount(0, { timeout: 10_000 });
    await expect.poll(() => harness(page, (h) => h.events())).toEqual(['signature:SIGN_1']);

    const [row] = await harness(page, (h) => h.tempFiles());
    expect(row.field_id).toBe('SIGN_1');
    expect(row.file_name).toMatch(/^SIGN_1_\d{13}\.jpg$/);
    expect(row.value_file_base64).toMatch(/^data:image\/jpeg;base64,/);
    const info = await harness(page, (h, url) => h.imageInfo(url), row.value_file_base64!);
    expect(info.width).toBeGreaterThan(200);
    expect(info.height).toBe(fieldHeight);
    expect(info.corner.slice(0, 3).every((c) => c > 240)).toBe(true);
    expect(info.darkPixels).toBeGreaterThan(50);
  });

  test('an untouched pad hands over a blank white drawing; the back arrow hands over nothing', async ({ page }) => {
    await logIn(page);
    const sketch = page.locator('.page-current[data-name="sketchCheck"]');
    await harness(page, (h) => h.insertSignatureWithoutSave());
    await expect(sketch).toBeVisible({ timeout: 10_000 });
    await sketch.locator('.link.back').click();
    await expect(sketch).toHaveCount(0, { timeout: 10_000 });
    expect(await harness(page, (h) => h.signatures())).toEqual([]);

    await transitionEnded(page);
    await harness(page, (h) => h.insertSignatureWithoutSave());
    await expect(sketch).toBeVisible({ timeout: 10_000 });
    await sketch.locator('.kvaction-save').click();
    await expect.poll(() => harness(page, (h) => h.signatures().length)).toBe(1);
    const [dataUrl] = await harness(page, (h) => h.signatures());
    const info = await harness(page, (h, url) => h.imageInfo(url), dataUrl);
    expect(info.darkPixels).toBe(0);
    expect(info.corner.slice(0, 3).every((c) => c > 240)).toBe(true);
    expect(await harness(page, (h) => h.tempFiles())).toEqual([]);
  });

  test('the coordinate map page opens at the inputs\' point and a tap picks the point that saving writes', async ({ page }) => {
    await logIn(page);
    await watchMapPage(page, COORDS_MAP);
    await harness(page, (h) => h.openCoords('45.07', '7.69'));
    await openDialog(page).locator('.dialog-button', { hasText: await harness(page, (h) => h.t('show_edit_onmap')) }).click();
    const mapPage = page.locator('.page-current[data-name="coordsSelMap"]');
    await expect(mapPage).toBeVisible({ timeout: 10_000 });
    const map = mapPage.locator('#coordsSelMap');
    await expect(map.locator('canvas').first()).toBeVisible({ timeout: 10_000 });
    // The widget zooms a moment after its start.
    await mapSettled(page, 'coordsSelMap');
    await page.screenshot({ path: 'test-results/checkfields-coordsselmap.png' });

    // Saving without a tap leaves the inputs as they were.
    const box = (await map.boundingBox())!;
    await mapPage.locator('.kvaction-close').click();
    await expect(mapPage).toHaveCount(0, { timeout: 10_000 });
    expect(await harness(page, (h) => h.coords())).toEqual(['45.07', '7.69']);

    await transitionEnded(page);
    await watchMapPage(page, COORDS_MAP);
    await harness(page, (h) => h.openCoords('45.07', '7.69'));
    await openDialog(page).locator('.dialog-button', { hasText: await harness(page, (h) => h.t('show_edit_onmap')) }).click();
    await expect(mapPage).toBeVisible({ timeout: 10_000 });
    await mapSettled(page, 'coordsSelMap');
    // A tap right of the centre, then one above it: only the second counts.
    await tapMap(page, 'coordsSelMap', box.x + box.width * 0.8, box.y + box.height / 2);
    await expect.poll(async () => (await mapTaps(page, COORDS_MAP.key)).length).toBe(1);
    await tapMap(page, 'coordsSelMap', box.x + box.width / 2, box.y + box.height * 0.3);
    await expect.poll(async () => (await mapTaps(page, COORDS_MAP.key)).length).toBe(2);
    await mapPage.locator('.kvaction-close').click();
    await expect(mapPage).toHaveCount(0, { timeout: 10_000 });
    const [lat, lon] = (await harness(page, (h) => h.coords())).map(Number);
    expect(lat).toBeGreaterThan(45.07);
    expect(lat).toBeLessThan(45.08);
    expect(Math.abs(lon - 7.69)).toBeLessThan(0.0005);
  });

  test('a photo of the fake camera lands in the field\'s temporary file row under the field id', async ({ page }) => {
    await logIn(page);
    await harness(page, (h) => h.insertPhoto('PHOTO_1'));
    const camera = page.locator('.page-current[data-name="geophotoAR"]');
    await expect(camera).toBeVisible({ timeout: 10_000 });
    await expect(camera.locator('video')).toBeVisible({ timeout: 20_000 });
    await camera.locator('.kvaction-take_photo').click();
    await expect(camera).toHaveCount(0, { timeout: 10_000 });
    await expect.poll(() => harness(page, (h) => h.events())).toEqual(['photo:PHOTO_1']);
    const rows = await harness(page, (h) => h.tempFiles());
    expect(rows.map((r) => [r.field_id, r.file_name, r.value_fileid])).toEqual([['PHOTO_1', 'PHOTO_1', null]]);
    expect(rows[0].value_file_base64).toMatch(/^data:image\/jpeg;base64,/);
    const info = await harness(page, (h, url) => h.imageInfo(url), rows[0].value_file_base64!);
    expect(info.width).toBeGreaterThan(100);
  });
});
