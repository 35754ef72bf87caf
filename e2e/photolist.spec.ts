import { expect, test, type Page } from './helpers/test';
import piexif from 'piexifjs';
import { E2E_STANDIN_URL } from './playwright.config';
import { asEdition, ON_THE_FARM, readLanguage, SRC } from './helpers/app';
import { closeUntilRunEnds as settle, signIn, noticeDialog } from './helpers/login';

/*
 * The photo screens of the photo-task tab in Chromium against the
 * stand-in: the photo list, the photo viewer (a note written into the
 * image's EXIF data, then the photo attached to a task, whose redrawn stamp
 * keeps the position, heading and accuracy tags), the photo editor of a
 * structure photo whose changed note is uploaded once, and the help page.
 * No built screen opens the editor yet (the structure screens do not
 * exist): the test opens it in the running app as they will.
 */

const EN = readLanguage('en');
const GPS = { latitude: 2, longitude: 4, imgDirection: 17 };

test.use(ON_THE_FARM);

const openDialog = noticeDialog;
async function logIn(page: Page, edition = 'FENDRA'): Promise<void> {
  await asEdition(page, edition);
  await signIn(page, { homePage: null, currentForm: true });
  await settle(page);
}

const tab = (page: Page) => page.locator('#viewGeophotoMarkers .page[data-name="viewGeophotoMarkers"]');
const photosPane = (page: Page) => tab(page).locator('#viewGeophotoMarkers_photos');
const viewer = (page: Page) => page.locator('.page-current[data-name="geophotoMarkerPhotoView"]');

async function openPhotos(page: Page): Promise<void> {
  await page.locator('.appnavbar .kvelement-tabgeophotomarkers').click();
  await expect(tab(page)).toBeVisible();
  await tab(page).locator('#tab_photos').click();
  await expect(photosPane(page)).toBeVisible();
}

/** A free photo as the camera stores it: a JPEG drawn in the page with the camera's position tags. */
async function storeFreePhoto(page: Page): Promise<{ pk: number; image: string }> {
  return page.evaluate(async (src) => {
    const { ExifUtils } = (await import(`${src}/camera/exif-utils.ts`)) as typeof import('../camera/exif-utils');
    const { face } = (await import(`${src}/app/faces.ts`)) as typeof import('../app/faces');
    const getGeophotoMarkersStore = () => face('geophotos').markers;
    const canvas = document.createElement('canvas');
    canvas.width = 640;
    canvas.height = 480;
    const ctx = canvas.getContext('2d')!;
    ctx.fillStyle = '#4a7d2c';
    ctx.fillRect(0, 0, 640, 480);
    ctx.fillStyle = '#d9c27a';
    ctx.fillRect(0, 300, 640, 180);
    const shot = Date.now() - 60_000;
    const image = ExifUtils.withPositionTags(
      {
        imgBase64: canvas.toDataURL('image/jpeg', 0.9),
        positionTimestamp: shot,
        position: { latitude: 45.5433, longitude: 10.9322, altitude: 212, accuracy: 3.5, altitudeAccuracy: 5, heading: null, speed: null },
        compassHeading: 72,
        gpsSatellites: 11,
      },
      'Chromium test phone',
    );
    const stored = await getGeophotoMarkersStore()!.insertGeophotoMarkerPhoto({
      marker_code: null, note: null, photo_date: shot, file_base64: image, position_lat: 45.5433, position_lon: 10.9322, angle_heading: 72,
      gps_accuracy: 3.5, gps_altitude: 212, gps_altitude_accuracy: 5, gps_satellites: 11, smartphone_model: 'Chromium test phone', user_insert: 'demo',
    });
    return { pk: Number(stored.pk_photo), image };
  }, SRC);
}

function storedImage(page: Page, pk: number): Promise<{ image: string | null; markerCode: string | null; note: string | null }> {
  return page.evaluate(
    async ([src, key]) => {
      const { face } = (await import(`${src}/app/faces.ts`)) as typeof import('../app/faces');
      const getGeophotoMarkersStore = () => face('geophotos').markers;
      const store = getGeophotoMarkersStore()!;
      const row = (await store.loadPhotoPage({ count: 500 })).find((r) => Number(r.pk_photo) === key);
      return { image: await store.loadPhotoBase64(key), markerCode: (row?.marker_code as string | null) ?? null, note: (row?.note as string | null) ?? null };
    },
    [SRC, pk] as const,
  );
}

test('a photo noted in the viewer and attached to a task keeps its position, heading and accuracy tags', async ({ page }, info) => {
  test.setTimeout(150_000);
  const problems: string[] = [];
  page.on('pageerror', (err) => problems.push(err.message));
  await logIn(page);
  const { pk, image: taken } = await storeFreePhoto(page);
  const takenTags = piexif.load(taken);

  await openPhotos(page);
  const item = photosPane(page).locator(`.kvelement-photo_item[data-kvrow][data-pk-photo="${pk}"]`);
  await expect(item).toBeVisible({ timeout: 20_000 });
  await expect(item.locator('.kvdata-status')).toHaveText(EN.no_assigned_f_s);
  await expect(item.locator('.kvdata-captured_by')).toHaveText(EN.me);
  await expect(item.locator('.kvelement-photo')).toBeVisible();
  await expect(photosPane(page).locator('.kvelement-photo_item[data-kvrow]').first()).toHaveAttribute('data-pk-photo', String(pk));
  await page.screenshot({ path: info.outputPath('photo-list.png') });

  // The viewer on the free photo: no counter, no attach button, the pen and the trash.
  await item.locator('.kvaction-open_photo').click();
  await expect(viewer(page)).toBeVisible();
  await expect(viewer(page).locator('.navbar .kvelement-navbar_title')).toHaveText(EN.photo);
  await expect(viewer(page).locator('.kvdata-latitude')).toHaveText('45.5433');
  await expect(viewer(page).locator('.kvdata-satellites')).toHaveText('11');
  await expect(viewer(page).locator('.kvelement-assign_photo')).toBeHidden();
  await expect(viewer(page).locator('.kvelement-geophoto')).toBeVisible();
  await viewer(page).locator('.kvaction-edit-notes').click();
  const noteDialog = page.locator('.dialog.modal-in.kvelement-dialog-photo-view');
  await expect(noteDialog).toBeVisible();
  await noteDialog.locator('textarea').fill('Filare est, palo 12');
  await noteDialog.locator('.dialog-button').last().click();
  await expect(viewer(page).locator('.kvdata-notes')).toHaveText('Filare est, palo 12');
  await page.screenshot({ path: info.outputPath('viewer-note.png') });
  const noted = await storedImage(page, pk);
  expect(noted.note).toBe('Filare est, palo 12');
  expect(piexif.load(noted.image!).Exif[37510]).toBe('Filare est, palo 12');

  // Back on the list the note shows (the viewer changed something).
  await viewer(page).locator('.navbar .link.back').click();
  await expect(item.locator('.kvdata-note')).toHaveText('Filare est, palo 12', { timeout: 10_000 });

  // Attached from the task map's road: the viewer opened on the free photo with the task.
  const taskCode = await page.evaluate(
    async ([src, key]) => {
      const { face } = (await import(`${src}/app/faces.ts`)) as typeof import('../app/faces');
      const getGeophotoMarkersStore = () => face('geophotos').markers;
      const { openPhotoViewer } = (await import(`${src}/geophotos/photo-viewer-port.ts`)) as typeof import('../geophotos/photo-viewer-port');
      const store = getGeophotoMarkersStore()!;
      const task = await store.loadGeophotoMarker(7001);
      const photo = (await store.loadPhotoPage({ filter: 'no_assigned_f_p', count: 500 })).find((r) => Number(r.pk_photo) === key)!;
      const w = window as unknown as { zodudoViziApp: { views: { current: { router: never } } } };
      openPhotoViewer(w.zodudoViziApp.views.current.router, [], photo, task as unknown as Record<string, unknown>, false, () => undefined);
      return String(task.code);
    },
    [SRC, pk] as const,
  );
  await expect(viewer(page)).toBeVisible();
  await expect(viewer(page).locator('.kvelement-assign_photo')).toBeVisible();
  await page.screenshot({ path: info.outputPath('viewer-attach.png') });
  await viewer(page).locator('.kvaction-assign_photo').click();
  await expect(openDialog(page).locator('.dialog-text')).toContainText('Filare nord');
  await openDialog(page).locator('.dialog-button').last().click();
  await expect(viewer(page)).toHaveCount(0, { timeout: 15_000 });

  const attached = await storedImage(page, pk);
  expect(attached.markerCode).toBe(taskCode);
  expect(attached.image).not.toBe(noted.image);
  const tags = piexif.load(attached.image!);
  // Redrawn with the task's code in its stamp, the image keeps what the camera wrote, and the note.
  expect(tags.GPS[GPS.latitude]).toEqual(takenTags.GPS[GPS.latitude]);
  expect(tags.GPS[GPS.longitude]).toEqual(takenTags.GPS[GPS.longitude]);
  expect(tags.GPS[GPS.imgDirection]).toEqual([72, 1]);
  expect(tags.Exif[37500]).toBe('horizontalAccuracy:3.50;verticalAccuracy:5.00');
  expect(tags.Exif[37510]).toBe('Filare est, palo 12');
  expect(tags['0th'][272]).toBe('Chromium test phone');

  // The task's photos in the swiper: the counter and the header follow the bullets.
  const second = await storeFreePhoto(page);
  await page.evaluate(
    async ([src, key, code]) => {
      const { face } = (await import(`${src}/app/faces.ts`)) as typeof import('../app/faces');
      const getGeophotoMarkersStore = () => face('geophotos').markers;
      const { openPhotoViewer } = (await import(`${src}/geophotos/photo-viewer-port.ts`)) as typeof import('../geophotos/photo-viewer-port');
      const store = getGeophotoMarkersStore()!;
      await store.assignGeophotoMarkerPhoto({ pk_photo: key, file_base64: await store.loadPhotoBase64(key) }, code);
      await store.updateGeophotoMarkerPhotoNotes(key, 'Secondo scatto', null);
      const photos = await store.loadGeophotoMarkerPhotos(code);
      const w = window as unknown as { zodudoViziApp: { views: { current: { router: never } } } };
      openPhotoViewer(w.zodudoViziApp.views.current.router, photos as unknown as Record<string, unknown>[], null as never, (await store.loadGeophotoMarker(7001)) as unknown as Record<string, unknown>, false, () => undefined);
    },
    [SRC, second.pk, taskCode] as const,
  );
  await expect(viewer(page)).toBeVisible();
  await expect(viewer(page).locator('.navbar .kvelement-navbar_title')).toHaveText(`${EN.photo} 1/2`);
  await expect(viewer(page).locator('.kvdata-notes')).toHaveText('Filare est, palo 12');
  await viewer(page).locator('.swiper-pagination-bullet').nth(1).click();
  await expect(viewer(page).locator('.navbar .kvelement-navbar_title')).toHaveText(`${EN.photo} 2/2`);
  await expect(viewer(page).locator('.kvdata-notes')).toHaveText('Secondo scatto');
  await expect(viewer(page).locator('.kvdata-status')).toHaveText(EN.no_synchronized_f_s);
  // The slide's 400 ms transition ends before the picture.
  // The screen's transitions are run to their end for the picture.
  await page.screenshot({ path: info.outputPath('viewer-swiper.png'), animations: 'disabled' });
  expect(problems).toEqual([]);
});

test('the editor changes a structure photo\'s note and the change is uploaded once', async ({ page }, info) => {
  test.setTimeout(150_000);
  // No reset of the photo service's world: the structure tests upload photos to it side by side.
  // Photo 50012 of structure 3003 is the seed's and no other test changes it; the calls read back are its own.
  // (Not structure 3001: the structure tests arm a refusal of its next photo record, which this change would spend.)
  await logIn(page);
  // The structure photos and their statuses on the phone, as the structure screens download them.
  const pk = await page.evaluate(async (src) => {
    const { face } = (await import(`${src}/app/faces.ts`)) as typeof import('../app/faces');
    const getGeophotosStore = () => face('geophotos').photos;
    const store = getGeophotosStore()!;
    await store.downloadGeophotosStatusData('STRUCTURE', 'STRUCTURES_GEOPHOTOS_STATUS', 'statuses', 0);
    await store.downloadObjectGeophotos('STRUCTURE', { dateFrom: null, dateTo: null, message: 'photos' });
    const photos = await store.loadGeophotosOfObject('STRUCTURE', 3003);
    return Number(photos.find((p) => p.geophoto_id === 50012)!.pk_geophoto);
  }, SRC);
  await page.evaluate(
    async ([src, key]) => {
      const { face } = (await import(`${src}/app/faces.ts`)) as typeof import('../app/faces');
      const getGeophotosStore = () => face('geophotos').photos;
      const { GeophotoEdit } = (await import(`${src}/geophotos/geophoto-edit.ts`)) as typeof import('../geophotos/geophoto-edit');
      const bean = (await getGeophotosStore()!.loadGeophoto(key, 'STRUCTURE'))!;
      const w = window as unknown as { zodudoViziApp: { views: { current: { router: never } } }; editorSaved?: boolean[] };
      w.editorSaved = [];
      new GeophotoEdit(w.zodudoViziApp.views.current.router, null, bean, 'STRUCTURE', 3003, 3003, 0, (saved) => w.editorSaved!.push(saved));
    },
    [SRC, pk] as const,
  );
  const editor = page.locator('.page-current[data-name="geophotoEdit"]');
  await expect(editor).toBeVisible();
  await expect(editor.locator('.kvdata-select_status')).toHaveText('Damaged');
  await expect(editor.locator('.kvdata-note')).toHaveValue('East side');
  await expect(editor.locator('.kvelement-no_geophoto')).toBeHidden();
  await page.screenshot({ path: info.outputPath('editor.png') });
  await editor.locator('.kvdata-note').fill('East side, crack repaired');
  await editor.locator('.kvaction-save').click();
  await expect(editor).toHaveCount(0, { timeout: 10_000 });
  expect(await page.evaluate(() => (window as unknown as { editorSaved: boolean[] }).editorSaved)).toEqual([true]);

  // The owner's upload sends the change once; a second run has nothing to send.
  const upload = () =>
    page.evaluate(async (src) => {
      const { face } = (await import(`${src}/app/faces.ts`)) as typeof import('../app/faces');
      const getGeophotosStore = () => face('geophotos').photos;
      return getGeophotosStore()!.uploadGeophotos('STRUCTURE');
    }, SRC);
  expect((await upload()).sent).toEqual([pk]);
  expect((await upload()).sent).toEqual([]);
  const world = (await (await page.request.get(`${E2E_STANDIN_URL}__standin/world`)).json()) as {
    geotaggedPhotos: { received: { method: string; geophoto_id: number; body: { note?: string } }[] };
  };
  const puts = world.geotaggedPhotos.received.filter((r) => r.method === 'PUT' && r.geophoto_id === 50012);
  expect(puts.map((r) => r.body.note)).toEqual(['East side, crack repaired']);
});

test('the help page shows the German document from the photo-task tab', async ({ page }, info) => {
  test.setTimeout(120_000);
  await logIn(page, 'LIRNAM');
  await page.locator('.appnavbar .kvelement-tabgeophotomarkers').click();
  await expect(tab(page)).toBeVisible();
  const help = page.locator('#viewGeophotoMarkers .kvaction-geophoto_mobile_help');
  await expect(help).toBeVisible();
  await help.click();
  const page2 = page.locator('.page-current[data-name="geophotoMobileHelp"]');
  await expect(page2).toBeVisible();
  await expect(page2.locator('.kvdata-geophoto_mobile_help h2').first()).toHaveText('Fotoaufgaben');
  await expect(page2.locator('.kvelement-preloader')).toBeHidden();
  await page.screenshot({ path: info.outputPath('help.png') });
});
