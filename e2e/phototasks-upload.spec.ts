import { createHash } from 'node:crypto';
import { expect, test, type Page } from './helpers/test';
import { E2E_STANDIN_URL } from './playwright.config';
// @ts-expect-error plain ES module without types
import { findChromium } from '../scripts/find-chromium.mjs';
import { SRC, readLanguage } from './helpers/app';
import { logInOnHarness } from './helpers/harness';
import { anyDialogOpen } from './helpers/login';
import { syncInProgress, waitForSyncEnd } from './helpers/sync';
import { worldNow } from './helpers/world-clock';

/*
 * The photo-task upload road in Chromium against the stand-in: a task is
 * made on the phone and a photo is taken for it with the browser's fake
 * camera while the phone is offline; back online, the next synchronisation
 * offers the ready task, and the upload sends it with a file signature the
 * stand-in accepts; the task then carries the server's id and its photo the
 * server's code, and nothing waits for upload. A signature with one byte
 * flipped is refused by the stand-in.
 */

const EN = readLanguage('en');

test.use({
  launchOptions: {
    executablePath: findChromium() ?? undefined,
    args: ['--disable-gpu', '--no-first-run', '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  },
  permissions: ['geolocation', 'camera'],
  geolocation: { latitude: 45.4, longitude: 10.98, accuracy: 4 },
  viewport: { width: 390, height: 844 },
});

const openDialog = (page: Page) => page.locator('.dialog.modal-in:not(.dialog-preloader)');

interface Uploads {
  loads: { load_id: number; subject_id: number; code: string; photos: { photo_code: string; record: Record<string, unknown>; file: { sha1: string } | null }[]; closed: unknown }[];
  inserted: { marker_id: number; marker_code: string }[];
  refusedFiles: { load_id: number; photo_code: string; reason: string }[];
}

async function uploads(page: Page): Promise<Uploads> {
  const world = (await (await page.request.get(`${E2E_STANDIN_URL}__standin/world`)).json()) as { geophotoMarkerUploads?: Uploads };
  return world.geophotoMarkerUploads ?? { loads: [], inserted: [], refusedFiles: [] };
}

/** Logs in through the camera pages' harness (a plain edition) and closes what the after-login work leaves open. */
async function logIn(page: Page, username: string): Promise<void> {
  await logInOnHarness(page, {
    path: 'test-harness/camera-page.html?edition=FENDRA',
    username,
    readyAttribute: 'data-camera-harness',
    // A run the login started is waited out too: it may still open its report.
    quiet: { rounds: 80, busy: async (p) => (await anyDialogOpen(p)) || (await syncInProgress(p)) },
  });
}

test('a photo taken offline on a task is sent by the next synchronisation with a signature the stand-in accepts', async ({ page, context }, info) => {
  test.setTimeout(150_000);
  await logIn(page, 'demo');

  // The plain camera over the browser's fake camera; the page opens online (the dev server serves its
  // template), then the phone goes offline for the shot and its storing.
  await page.evaluate(() => (globalThis as unknown as { cameraPageHarness: { openInternalCamera(): void } }).cameraPageHarness.openInternalCamera());
  const camera = page.locator('.page-current[data-name="geophotoAR"]');
  await expect(camera.locator('video')).toBeVisible({ timeout: 20_000 });
  await context.setOffline(true);
  const name = `Hedge ${worldNow()}`;
  // A task made on the phone, offline.
  const code = await page.evaluate(
    async ([src, taskName]) => {
      const { face } = (await import(`${src}/app/faces.ts`)) as typeof import('../app/faces');
      const getGeophotoMarkersStore = () => face('geophotos').markers;
      const row = await getGeophotoMarkersStore()!.saveLocalGeophotoMarkers({
        subject_id: 1001, name: taskName, category: 'Hedges', category_code: 'HEDGE', description: 'Offline task', position_lat: '45.4', position_lon: '10.98',
      });
      return String(row.code);
    },
    [SRC, name] as const,
  );

  await camera.locator('.kvaction-take_photo').click();
  await expect(camera).toHaveCount(0, { timeout: 15_000 });
  const image = await page.evaluate(
    async ([src, markerCode]) => {
      const photos = (globalThis as unknown as { cameraPageHarness: { photos(): { imgBase64: string }[] } }).cameraPageHarness.photos();
      const { face } = (await import(`${src}/app/faces.ts`)) as typeof import('../app/faces');
      const getGeophotoMarkersStore = () => face('geophotos').markers;
      const shot = photos[photos.length - 1].imgBase64;
      await getGeophotoMarkersStore()!.insertGeophotoMarkerPhoto({
        marker_code: markerCode, photo_date: Date.now(), file_base64: shot, position_lat: 45.4, position_lon: 10.98, gps_accuracy: 4, smartphone_model: 'Chromium',
      });
      return shot;
    },
    [SRC, code] as const,
  );
  expect(image.startsWith('data:image/jpeg;base64,')).toBe(true);
  const imageSha1 = createHash('sha1').update(Buffer.from(image.split('base64,')[1], 'base64')).digest('hex');
  expect((await uploads(page)).inserted.some((t) => t.marker_code === code)).toBe(false);

  // Online again: the next synchronisation ends by offering the ready task.
  await context.setOffline(false);
  await waitForSyncEnd(page);
  await page.locator('#viewHome .kvaction-sync_data').click();
  await openDialog(page).locator('.dialog-button').last().click();
  const question = openDialog(page).filter({ has: page.locator('.dialog-title', { hasText: EN.photo_upload }) });
  await expect(question).toBeVisible({ timeout: 60_000 });
  await expect(question.locator('.dialog-text')).toHaveText(
    `${EN['markers_photos_upload_message.task_one']} ${EN['markers_photos_upload_message.photo_one']} ${EN['markers_photos_upload_message.proceed_message']}`.replaceAll('{{count}}', '1'),
  );
  // The screen's transitions are run to their end for the picture.
  await page.screenshot({ path: info.outputPath('upload-question.png'), animations: 'disabled' });
  await question.locator('.dialog-button').last().click();
  // Off WiFi (a desktop browser reports no WiFi) a second question asks about mobile data.
  await expect(openDialog(page).locator('.dialog-text')).toHaveText(EN.geophoto_markers_cellular_confirm, { timeout: 10_000 });
  await openDialog(page).locator('.dialog-button').last().click();

  await expect
    .poll(async () => (await uploads(page)).loads.some((l) => l.code === code && l.closed !== null), { timeout: 60_000 })
    .toBe(true);
  const received = await uploads(page);
  const [load] = received.loads.filter((l) => l.code === code && l.closed !== null);
  expect(load.photos).toHaveLength(1);
  expect(load.photos[0].file?.sha1).toBe(imageSha1);
  expect(String(load.photos[0].record.file_signature)).toHaveLength(32);
  expect(received.refusedFiles.filter((r) => r.load_id === load.load_id)).toEqual([]);
  const inserted = received.inserted.find((t) => t.marker_code === code)!;
  // The service holds the task as submitted: the download that follows brings that status to the phone.
  const world = (await (await page.request.get(`${E2E_STANDIN_URL}__standin/world`)).json()) as { geophotoTasks: { tasks: { code: string; status: number }[] } };
  expect(world.geophotoTasks.tasks.find((t) => t.code === code)?.status).toBe(1);

  // On the phone the task is sent: the server's id, the photo's server code, nothing left waiting.
  await expect
    .poll(
      () =>
        page.evaluate(
          async ([src, markerCode]) => {
            const { face } = (await import(`${src}/app/faces.ts`)) as typeof import('../app/faces');
            const getGeophotoMarkersStore = () => face('geophotos').markers;
            const store = getGeophotoMarkersStore()!;
            const ready = (await store.getGeophotoMarkersToUpload()).find((t) => t.code === markerCode);
            const photos = await store.loadGeophotoMarkerPhotos(markerCode);
            return { markerId: ready?.marker_id ?? null, photoCodes: photos.map((p) => p.code), waiting: await store.countWaitingForUpload() };
          },
          [SRC, code] as const,
        ),
      { timeout: 20_000 },
    )
    .toMatchObject({ photoCodes: [load.photos[0].photo_code], waiting: { markers: 0, photos: 0 } });
  expect(inserted.marker_id).toBeGreaterThan(0);

  // The download the upload asked for brings the task's new status: submitted. The engine's run was
  // still going when the upload ended, so the download comes with the next synchronisation.
  await waitForSyncEnd(page);
  await expect(openDialog(page)).toHaveCount(0, { timeout: 20_000 });
  await page.locator('#viewHome .kvaction-sync_data').click();
  await openDialog(page).locator('.dialog-button').last().click();
  await expect
    .poll(
      () =>
        page.evaluate(
          async ([src, markerId]) => {
            const { face } = (await import(`${src}/app/faces.ts`)) as typeof import('../app/faces');
            const getGeophotoMarkersStore = () => face('geophotos').markers;
            return (await getGeophotoMarkersStore()!.loadGeophotoMarker(markerId).catch(() => null))?.status ?? null;
          },
          [SRC, inserted.marker_id] as const,
        ),
      { timeout: 60_000 },
    )
    .toBe(1);
  await waitForSyncEnd(page);
  // Nothing is ready any more: the run ends without offering an upload.
  await expect(openDialog(page)).toHaveCount(0, { timeout: 20_000 });
  await page.screenshot({ path: info.outputPath('after-upload.png') });
});

test('a signature with one flipped byte is refused by the stand-in', async ({ page }) => {
  await page.goto('test-harness/camera-page.html?edition=FENDRA');
  const outcome = await page.evaluate(
    async ([src, standin]) => {
      const { fileSignature, base64ToBytes } = (await import(`${src}/geophotos/phototask-upload-signature.ts`)) as typeof import('../geophotos/phototask-upload-signature');
      // The surveyor's farm, whose tasks no test counts: an inserted task joins the farm's open tasks,
      // and demo's farm's are counted by the photo tab's test at the same moment.
      const auth = { Authorization: `Basic ${btoa('surveyor:surveyor')}` };
      // A task the service knows: one made on the phone and inserted.
      const code = `MOB_FLIP${Date.now()}`;
      await fetch(`${standin}geophotomarkers/markers/insert`, {
        method: 'POST', headers: { ...auth, 'Content-Type': 'application/json' },
        body: JSON.stringify({ business_id: 1030, marker_code: code, category: 'VIG', marker_title: 'Signature check', marker_description: null }),
      });
      const base = `${standin}geophotomarkers/geophotomarkers/1030/markers/${code}`;
      const bytes = base64ToBytes(btoa('\xff\xd8\xff\xe0 a small image \xff\xd9'));
      const send = async (flip: boolean) => {
        const { value, otp } = (await (await fetch(`${base}/load_id`, { headers: auth })).json()) as { value: number; otp: string };
        const good = await fileSignature(bytes, otp);
        const raw = base64ToBytes(good);
        if (flip) raw[7] ^= 0x01;
        const signature = btoa(String.fromCharCode(...raw));
        const record = await fetch(`${base}/${value}/photo`, {
          method: 'POST', headers: { ...auth, 'Content-Type': 'application/json' }, body: JSON.stringify({ photo_date: null, file_signature: signature }),
        });
        const { value: photoCode } = (await record.json()) as { value: string };
        const form = new FormData();
        form.append('file', new Blob([bytes.buffer as ArrayBuffer], { type: 'image/jpeg' }), 'IMG_AR_test.jpg');
        const file = await fetch(`${base}/${value}/photo/${photoCode}/file`, { method: 'PUT', headers: auth, body: form });
        return { record: record.status, file: file.status, body: await file.text() };
      };
      return { flipped: await send(true), right: await send(false) };
    },
    [SRC, E2E_STANDIN_URL] as const,
  );
  expect(outcome.flipped).toMatchObject({ record: 200, file: 400 });
  expect(outcome.flipped.body).toContain('file_signature_mismatch');
  expect(outcome.right).toMatchObject({ record: 200, file: 200 });
});
