import { readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test, type Page } from './helpers/test';
import { E2E_STANDIN_URL } from './playwright.config';
import { asEdition } from './helpers/app';
import { closeUntilRunEnds as settle } from './helpers/login';
import { aimUntilShutterReady, pointCompass, retellFixFacingNorth } from './helpers/sensors';
// @ts-expect-error plain ES module without types
import { findChromium } from '../scripts/find-chromium.mjs';
import { pickWheelColumns } from './helpers/pickers';

/*
 * The photo-task map in Chromium against the stand-in, in a plain edition,
 * as the surveyor (a farm no other test reads): a task of the list opens on
 * its map with its header; the camera (the browser's fake camera, an
 * emulated position inside the task's allowed area and a compass pointing
 * at the task) takes a photo that passes the evidence rules; the photo is
 * stored for the task and described in the photo viewer (the note also in
 * the image's EXIF data); the header then offers Submit, whose upload the
 * stand-in accepts with a valid signature; the tab shows the task as
 * submitted. Offline, the map of another task still shows the images
 * stored around it.
 */

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const SRC = `/@fs${root}`;
const EN = JSON.parse(readFileSync(join(root, 'www', 'resources', 'finalI18n_en.json'), 'utf8')) as Record<string, string>;

test.use({
  launchOptions: {
    executablePath: findChromium() ?? undefined,
    args: ['--disable-gpu', '--no-first-run', '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  },
  permissions: ['geolocation', 'camera', 'accelerometer', 'gyroscope', 'magnetometer'],
  viewport: { width: 390, height: 844 },
});

/** The task 7301 "Frutteto est" and a fix 30 m south of it, inside its allowed area. */
const TASK = { latitude: 44.6981, longitude: 10.6312 };
const FIX = { latitude: TASK.latitude - 30 / 111_320, longitude: TASK.longitude, accuracy: 3, altitude: 60, altitudeAccuracy: 4 };

const openDialog = (page: Page) => page.locator('.dialog.modal-in:not(.dialog-preloader)');
const tab = (page: Page) => page.locator('#viewGeophotoMarkers .page[data-name="viewGeophotoMarkers"]');
const items = (page: Page) => tab(page).locator('#viewGeophotoMarkers_tasks .kvelement-item[data-kvrow]');
const item = (page: Page, name: string) => items(page).filter({ has: page.locator('.kvdata-name', { hasText: new RegExp(`^${name}$`) }) });
const mapPage = (page: Page) => page.locator('.page-current[data-name="geophotoMarkerMap"]');
const cameraPage = (page: Page) => page.locator('.page-current[data-name="geophotoAR"]');

interface Uploads {
  loads: { load_id: number; code: string; photos: { photo_code: string; record: Record<string, unknown>; file: { sha1: string } | null }[]; closed: unknown }[];
  refusedFiles: { load_id: number; photo_code: string; reason: string }[];
}

async function uploads(page: Page): Promise<Uploads> {
  const world = (await (await page.request.get(`${E2E_STANDIN_URL}__standin/world`)).json()) as { geophotoMarkerUploads?: Uploads };
  return world.geophotoMarkerUploads ?? { loads: [], refusedFiles: [] };
}

/**
 * Puts the photo tasks back as seeded, only when an earlier run against this stand-in left task 7301
 * sent or with photos: the reset puts back every farm's tasks, so it would wipe the tasks other
 * browser tests made on their own farms at the same moment.
 */
async function putTaskBackIfSent(page: Page): Promise<void> {
  const world = (await (await page.request.get(`${E2E_STANDIN_URL}__standin/world`)).json()) as {
    geophotoTasks: { tasks: { code: string; status: number; deleted: boolean }[]; photos: { marker_code: string; deleted?: boolean }[] };
  };
  const task = world.geophotoTasks.tasks.find((t) => t.code === 'GPM-7301');
  const photographed = world.geophotoTasks.photos.some((p) => p.marker_code === 'GPM-7301' && !p.deleted);
  if (task?.status !== 0 || task.deleted || photographed) await page.request.post(`${E2E_STANDIN_URL}__standin/reset/geophotoTasks`);
}

async function asPlainEdition(page: Page): Promise<void> {
  await asEdition(page, 'FENDRA');
  await page.addInitScript(() => {
    localStorage.setItem('sensors_for_ar_ok', 'true');
    localStorage.setItem('geophotoArInstructions', 'dont_show_again');
    // The farm's first offline-cache layer: the tasks' images are stored for offline work.
    localStorage.setItem('offline_ortophoto_save', 'true');
  });
}

/** How often the fix was told again: the heading swings either side of north from one to the next. */
let repeats = 0;

test('a task photo from the map to the server: camera, evidence rules, storing, submit and the task shown as sent; offline the map keeps its images', async ({ page, context }, info) => {
  test.setTimeout(240_000);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setGeolocationOverride', FIX);
  await cdp.send('Emulation.setSensorOverrideEnabled', { enabled: true, type: 'absolute-orientation' });
  await pointCompass(cdp, 0);
  await putTaskBackIfSent(page);

  await asPlainEdition(page);
  await page.goto('/');
  const form = page.locator('.page-current[data-name="login"]');
  await expect(form.locator('.kvaction-login')).toBeVisible({ timeout: 20_000 });
  await form.locator('.kvdata-username').fill('surveyor');
  await form.locator('.kvdata-password').fill('surveyor');
  await form.locator('.kvaction-login').click();
  await expect(page.locator('#viewHome .page-current')).toBeVisible({ timeout: 20_000 });
  await settle(page);

  await test.step('the tab lists the farm\'s tasks; a tap opens the task on its map', async () => {
    await page.locator('.appnavbar .kvelement-tabgeophotomarkers').click();
    await expect(tab(page)).toBeVisible();
    await expect(item(page, 'Frutteto est')).toHaveCount(1, { timeout: 20_000 });
    await item(page, 'Frutteto est').locator('.kvaction-open_marker').click();
    await expect(mapPage(page)).toBeVisible({ timeout: 20_000 });
    const header = mapPage(page).locator('.kvelement-geophotomarkermapdata');
    await expect(header).toBeVisible({ timeout: 10_000 });
    await expect(header.locator('.kvdata-name')).toHaveText('Frutteto est');
    await expect(header.locator('.kvdata-status')).toHaveText(EN.to_do);
    await expect(header.locator('.kvdata-photos')).toHaveText('0');
    await expect(header.locator('.kvdata-description')).toHaveText('Foto del filare centrale');
    // No photo yet: nothing to submit; the camera is offered.
    await expect(mapPage(page).locator('.kvelement-btn_submit')).toBeHidden();
    await expect(mapPage(page).locator('.kvelement-ar_view')).toBeVisible();
    await expect(mapPage(page).locator('#geophotoMarkerMap canvas').first()).toBeVisible({ timeout: 15_000 });
    // The screen's transitions are run to their end for the picture.
    await page.screenshot({ path: info.outputPath('task-map.png'), animations: 'disabled' });

    // The layers popover: the background's row, then the allowed area, whose switch draws it.
    await mapPage(page).locator('.kvelement-marker_map_fab > a').click();
    await mapPage(page).locator('.kvaction-layers').click();
    const popover = page.locator('.popover.modal-in.kvelement-layers_popover');
    await expect(popover).toBeVisible();
    await expect(popover.locator('.kvelement-layer[data-kvrow] .kvdata-layer')).toHaveText([EN.layer_ortophoto]);
    await expect(popover.locator('.kvelement-constraint_wkt')).toContainText(EN.allowed_area);
    await popover.locator('.kvelement-constraint_wkt .toggle').click();
    await expect(popover.locator('.kvelement-constraint_wkt_toggle')).toBeChecked();
    // The screen's transitions are run to their end for the picture.
    await page.screenshot({ path: info.outputPath('layers.png'), animations: 'disabled' });
    await page.locator('.popover-backdrop.backdrop-in').click({ position: { x: 10, y: 300 } });
    await expect(popover).toHaveCount(0);
  });

  await test.step('the camera takes a photo that passes the evidence rules; it is stored for the task', async () => {
    await mapPage(page).locator('.kvaction-ar_view').click();
    await expect(cameraPage(page)).toBeVisible({ timeout: 20_000 });
    // Aiming at the task from inside its area: the shutter turns green once a shot would pass.
    await aimUntilShutterReady(cameraPage(page), () => retellFixFacingNorth(cdp, FIX, repeats++));
    await page.screenshot({ path: info.outputPath('camera.png') });
    await cameraPage(page).locator('.kvaction-take_photo').click();
    await expect(cameraPage(page)).toHaveCount(0, { timeout: 20_000 });
    await expect
      .poll(
        () =>
          page.evaluate(async (src) => {
            const { face } = (await import(`${src}/app/faces.ts`)) as typeof import('../app/faces');
            const getGeophotoMarkersStore = () => face('geophotos').markers;
            return (await getGeophotoMarkersStore()!.loadGeophotoMarkerPhotos('GPM-7301')).map((p) => ({ lat: p.position_lat, code: p.marker_code }));
          }, SRC),
        { timeout: 20_000 },
      )
      .toEqual([{ lat: expect.closeTo(FIX.latitude, 5), code: 'GPM-7301' }]);
  });

  await test.step('back on the map the header counts the photo and offers Submit', async () => {
    // The photo viewer opens on the new photo with its note dialog; the note goes into the photo's record and image.
    const viewer = page.locator('.page-current[data-name="geophotoMarkerPhotoView"]');
    await expect(viewer).toBeVisible({ timeout: 15_000 });
    const note = openDialog(page).filter({ has: page.locator('textarea.kvdata-note') });
    await expect(note).toBeVisible({ timeout: 10_000 });
    await note.locator('textarea.kvdata-note').fill('Filare centrale, lato sud');
    await page.screenshot({ path: info.outputPath('viewer-note.png') });
    await note.locator('.dialog-button').last().click();
    await expect
      .poll(
        () =>
          page.evaluate(async (src) => {
            const { face } = (await import(`${src}/app/faces.ts`)) as typeof import('../app/faces');
            const getGeophotoMarkersStore = () => face('geophotos').markers;
            const store = getGeophotoMarkersStore()!;
            const [photo] = await store.loadGeophotoMarkerPhotos('GPM-7301');
            const image = (await store.loadPhotoBase64(Number(photo.pk_photo))) ?? '';
            return { note: photo.note, commented: atob(image.split(',')[1] ?? '').includes('Filare centrale, lato sud') };
          }, SRC),
        { timeout: 15_000 },
      )
      .toEqual({ note: 'Filare centrale, lato sud', commented: true });
    await viewer.locator('.navbar .link.back').click();
    await expect(mapPage(page)).toBeVisible({ timeout: 15_000 });
    const header = mapPage(page).locator('.kvelement-geophotomarkermapdata');
    await expect(header.locator('.kvdata-photos')).toHaveText('1', { timeout: 15_000 });
    await expect(header.locator('.kvdata-status')).toHaveText(EN.with_photos);
    await expect(mapPage(page).locator('.kvelement-btn_submit')).toBeVisible();
    // The screen's transitions are run to their end for the picture.
    await page.screenshot({ path: info.outputPath('task-map-with-photo.png'), animations: 'disabled' });
  });

  await test.step('submit: the stand-in accepts the upload with a valid signature; the tab shows the task as sent', async () => {
    // Only the loads of this submission: an earlier run against this stand-in may have sent the task too.
    const loadsBefore = new Set((await uploads(page)).loads.map((l) => l.load_id));
    await mapPage(page).locator('.kvaction-btn_submit').click();
    await expect(openDialog(page).locator('.dialog-text')).toHaveText(EN.photo_upload_message, { timeout: 10_000 });
    await openDialog(page).locator('.dialog-button').last().click();
    // A desktop browser reports no WiFi: a second question asks about mobile data.
    await expect(openDialog(page).locator('.dialog-text')).toHaveText(EN.geophoto_markers_cellular_confirm, { timeout: 10_000 });
    await openDialog(page).locator('.dialog-button').last().click();
    await expect(openDialog(page).locator('.dialog-text')).toHaveText(EN.marker_submit_success, { timeout: 60_000 });
    const received = await uploads(page);
    const load = received.loads.find((l) => !loadsBefore.has(l.load_id) && l.code === 'GPM-7301' && l.closed !== null);
    expect(load?.photos).toHaveLength(1);
    expect(String(load!.photos[0].record.file_signature)).toHaveLength(32);
    expect(load!.photos[0].file).not.toBeNull();
    expect(received.refusedFiles.filter((r) => r.load_id === load!.load_id)).toEqual([]);
    await openDialog(page).locator('.dialog-button').last().click();
    // The tasks come down again and the page closes: the tab lists the task as submitted.
    await expect(mapPage(page)).toHaveCount(0, { timeout: 60_000 });
    await expect(tab(page)).toBeVisible();
    // Sent: no longer among the tasks still to submit, listed among the submitted ones.
    await expect(item(page, 'Pozzo ovest')).toHaveCount(1, { timeout: 30_000 });
    await expect(item(page, 'Frutteto est')).toHaveCount(0, { timeout: 30_000 });
    const filter = tab(page).locator('#viewGeophotoMarkers_tasks .kvdata-filter');
    await pickWheelColumns(page, filter, ['', EN.submitted_f]);
    await expect(item(page, 'Frutteto est').locator('.kvdata-status')).toHaveText(EN.submitted_f, { timeout: 30_000 });
    await page.screenshot({ path: info.outputPath('tab-after-submit.png') });
    await pickWheelColumns(page, filter, ['', EN.not_submitted_f]);
  });

  await test.step('offline, the map of another task still shows the images stored around it', async () => {
    const stored = await page.evaluate(async (src) => {
      const { offlineStores } = (await import(`${src}/map/offline-access.ts`)) as typeof import('../map/offline-access');
      return (await (await offlineStores()).tiles.loadObjectTiles(7302, 'GEOPHOTO_MARKER')).length;
    }, SRC);
    expect(stored).toBeGreaterThan(0);
    await page.evaluate(() => (window as unknown as { zodudoViziApp: { getLogin(): { switchToOffline(): void } } }).zodudoViziApp.getLogin().switchToOffline());
    await context.setOffline(true);
    await settle(page);
    await item(page, 'Pozzo ovest').locator('.kvaction-open_marker').click();
    await expect(mapPage(page)).toBeVisible({ timeout: 20_000 });
    await expect(mapPage(page)).toHaveAttribute('data-offline-images', String(stored), { timeout: 20_000 });
    // The screen's transitions are run to their end for the picture.
    await page.screenshot({ path: info.outputPath('task-map-offline.png'), animations: 'disabled' });
    await context.setOffline(false);
  });
});
