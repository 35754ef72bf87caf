// @vitest-environment happy-dom
import { readTemplate } from '../scripts/template-parts';
import { join } from 'node:path';
import piexif from 'piexifjs';
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { EXIF_TAGS as T, ExifUtils } from '../camera';
import type { AppServices } from '../app/base/services';
import type { UiPage } from '../app/ui/ui-host';
import { loggingServices, MarkersWorld } from './markers.test-double';
import { GeophotoMarkerPhotoView, type PhotoViewHost } from './geophoto-marker-photo-view';
import { canAttachPhoto, canEditPhoto, photoStatus, showsNotGeolocated, taskIsFull, withExifOf, withNoteComment } from './geophoto-marker-photo-view-rules';

/*
 * The photo viewer over a real photo-task store in memory and a fake
 * application: what it offers on which photo, the note written into the
 * image's EXIF data, the attachment whose redrawn image keeps the photo's
 * tags, and the failures that store nothing.
 */

const template = readTemplate(join(__dirname, '..', 'www', 'fragments', 'pages', 'geophotos', 'geophotoMarkerPhotoView.html'));

/** A JPEG without EXIF data, as a canvas makes it. */
const JFIF = '\xff\xe0\x00\x10JFIF\x00\x01\x01\x00\x00\x01\x00\x01\x00\x00';
const SCAN = '\xff\xda\x00\x08\x01\x01\x00\x00\x3f\x00\x12\x34\xff\xd9';
/**
 * btoa turns each character into one byte, which works because no escape goes above \xff.
 */
const BARE = `data:image/jpeg;base64,${btoa(`\xff\xd8${JFIF}${SCAN}`)}`;
/** The same JPEG with the camera's position, heading and accuracy tags. */
const TAGGED = ExifUtils.withPositionTags(
  {
    imgBase64: BARE,
    positionTimestamp: new Date(2026, 4, 2, 9, 30).getTime(),
    position: { latitude: 45.5432, longitude: 10.9321, altitude: 210, accuracy: 4.2, altitudeAccuracy: 6, heading: null, speed: null },
    compassHeading: 87.5,
    gpsSatellites: 9,
  },
  'Field phone 7',
);

/**
 * Wraps the key in guillemets and appends the values as JSON, so a test sees which key and values
 * were asked for: geophotos_max_reached with max 4 gives «geophotos_max_reached»{"max":4}.
 */
const tr = (key: string, values?: Record<string, unknown>) => `«${key}»${values ? JSON.stringify(values) : ''}`;

describe('the rules of the photo viewer', () => {
  // An open task without declaration; the rows below override single fields of it.
  const open = { status: 0, must_confirm: 0, is_confirmed: null };
  it.each([
    ['a free photo without task', { marker_code: null }, null, true, false],
    ['a free photo opened with a task', { marker_code: null }, open, true, true],
    ['a photo of an open task', { marker_code: 'T1' }, open, true, false],
    ['a photo of a submitted task', { marker_code: 'T1' }, { ...open, status: 1 }, false, false],
    ['a declaration not answered yet', { marker_code: 'T1' }, { ...open, must_confirm: 1 }, true, false],
    ['a declaration answered no', { marker_code: 'T1' }, { ...open, must_confirm: 1, is_confirmed: 0 }, false, false],
    ['a photo whose task row is gone', { marker_code: 'T1' }, { status: null }, false, false],
    ['a photo that does not fit the task', { marker_code: null, error_msg: 'outside the area' }, open, false, false],
  ])('%s: edit %s, attach %s', (_name, photo, task, edit, attach) => {
    // The row with a null status matters because Number(null) is 0: the blank check in
    // canEditPhoto has to come first, or a vanished task would pass as an open one.
    expect(canEditPhoto(photo, task)).toBe(edit);
    expect(canAttachPhoto(photo, task)).toBe(attach);
  });

  it.each([
    [{ position_lat: null, position_lon: null }, { is_gps_required: 0 }, true],
    [{ position_lat: 0, position_lon: 0 }, { is_gps_required: 0 }, true],
    [{ position_lat: 45.1, position_lon: null }, { is_gps_required: 0 }, false],
    [{ position_lat: null, position_lon: null }, { is_gps_required: 1 }, false],
    [{ position_lat: null, position_lon: null }, { is_gps_required: null }, false],
    [{ position_lat: null, position_lon: null }, null, false],
  ])('not-geolocated sign for %j with %j: %s', (photo, task, shown) => {
    // A coordinate of 0 counts as missing, but a single real one, as in the row with latitude 45.1
    // and no longitude, is enough to suppress the sign. Null for is_gps_required is not read as 0.
    expect(showsNotGeolocated(photo, task)).toBe(shown);
  });

  it.each([
    [{ num_of_photos: 3, max_photos: 3 }, true],
    [{ num_of_photos: 2, max_photos: 3 }, false],
    [{ num_of_photos: 5, max_photos: 0 }, false],
    [{ num_of_photos: 5, max_photos: null }, false],
  ])('task %j is full: %s', (task, full) => {
    // A null limit becomes 0 through Number, so 5 photos against null or 0 are not full, while 3
    // of 3 are.
    expect(taskIsFull(task)).toBe(full);
  });

  it.each([
    [null, 1, false, 'no_assigned_f_s', 'geophoto-status-not-assigned'],
    ['', 0, false, 'no_assigned_f_s', 'geophoto-status-not-assigned'],
    ['T1', 0, false, 'no_synchronized_f_s', 'geophoto-status-not-synch'],
    ['T1', 0, true, 'with_photos', 'geophoto-status-not-synch'],
    ['T1', 3, false, 'synchronized_f_s', 'geophoto-status-synch'],
    ['T1', null, false, 'synchronized_f_s', 'geophoto-status-synch'],
  ])('photo status of task code %j and task status %j (TAMBRO %s)', (code, status, tambro, key, colour) => {
    // An empty code wins over the task's status, and a null status does not count as 0 but ends up
    // as synchronised.
    expect(photoStatus(code, status, tambro)).toEqual({ key, colour });
  });
});

describe('EXIF work on a photo', () => {
  it('writes the note as its bytes alone and keeps the position tags', () => {
    const noted = withNoteComment(TAGGED, 'Müßig é')!;
    const tags = piexif.load(noted);
    expect(tags.Exif[T.UserComment]).toBe('Müßig é');
    // Seven characters mean seven bytes: UTF-8 would take ten, as ü, ß and é need two each, and an
    // eight-byte character-code prefix would make it fifteen.
    expect((tags.Exif[T.UserComment] as string).length).toBe(7);
    expect(tags.GPS).toEqual(piexif.load(TAGGED).GPS);
    // The accuracies 4.2 and 6 are written with two decimals, and adding the note must not disturb
    // them.
    expect(tags.Exif[T.MakerNote]).toBe('horizontalAccuracy:4.20;verticalAccuracy:6.00');
  });

  it('leaves the image alone for a note outside ISO 8859-1', () => {
    // Ş is U+015E, above the one-byte range, so null comes back instead of an image with a damaged
    // note.
    expect(withNoteComment(TAGGED, 'Ş field')).toBeNull();
  });

  it('puts the original tags onto the redrawn image, upright and without the old thumbnail', () => {
    const dict = ExifUtils.read(TAGGED);
    // Any value other than 1 serves here, so that finding 1 afterwards proves a reset and not a
    // plain copy.
    dict['0th'][274] = 6;
    const original = ExifUtils.write(TAGGED, dict);
    // BARE carries no EXIF data of its own, so each tag found in the result must come from the
    // original.
    const kept = piexif.load(withExifOf(original, BARE));
    expect(kept.GPS).toEqual(piexif.load(TAGGED).GPS);
    expect(kept['0th'][T.Model]).toBe('Field phone 7');
    expect(kept['0th'][274]).toBe(1);
    expect(kept.thumbnail).toBeNull();
  });

  it('answers the redrawn image as it is when the original has no readable EXIF data', () => {
    // Reading the PNG's EXIF data throws inside withExifOf, which answers with the second argument
    // unchanged.
    expect(withExifOf('data:image/png;base64,iVBORw0KGgo=', BARE)).toBe(BARE);
  });
});

/**
 * These variables are shared by the fakes below and set afresh before each test; closed collects
 * the changed flag of each viewer that closes.
 */
let world: MarkersWorld;
let log: string[];
let online: boolean;
let downloads: string[];
let noteDialog: { text: string; save: (text: string) => void } | null;
let closed: boolean[];

function services(): AppServices {
  return {
    ...loggingServices(() => world, (line) => log.push(line)),
    translate: tr,
    // online is read at each call, so a test can go offline halfway through.
    currentLogin: () => ({ isLogged: () => online }),
  } as unknown as AppServices;
}

function host(): PhotoViewHost {
  return {
    services: services(),
    store: world.store(),
    downloadPhoto: async (photo, subject) => {
      // Recorded so that tests can check both whose farm was asked and how often a download took
      // place.
      downloads.push(`${subject}/${photo.code}`);
      return new Blob(['x'], { type: 'image/jpeg' });
    },
    navigate: (_router, _url, _name, init, onBack, onAfterIn) => {
      document.body.innerHTML = template;
      const page = { el: document.querySelector('.page') as HTMLElement } as UiPage;
      // Both callbacks run at once, so the page is already built when the viewer's constructor
      // returns.
      init(page);
      onAfterIn(page);
      // Lets router.back() in a test run the viewer's own closing code.
      router.onBack = onBack;
    },
    createSwiper: (_container, params) => {
      // Keeps the slide handler, so a test can swipe by calling swiper.change with a zero-based
      // index.
      swiper.change = params.onSlideChange;
      return { activeIndex: params.initialSlide, destroy: () => undefined };
    },
    openImageExternal: async (name) => void log.push(`external:${name}`),
    // The redraw gives a JPEG without EXIF data, as a canvas does.
    extendWatermark: (_img, existing, suffix, detached) => {
      // The arguments are logged for the attachment test, which checks the old stamp, the task
      // code and the detached flag.
      log.push(`stamp:${existing}|${suffix}|${detached}`);
      return BARE;
    },
    openNoteDialog: (_title, text, save) => {
      // A test plays the user by calling save with the new text, and reads text to see what the
      // dialog opened with.
      noteDialog = { text, save };
    },
    formatDateTime: (ms) => `at ${String(ms)}`,
    formatDirection: (d) => `${d}°`,
    isTambro: () => false,
    localize: () => undefined,
  };
}

const router = {
  onBack: (() => undefined) as () => void,
  navigate: () => undefined,
  back() {
    this.onBack();
  },
};
const swiper: { change: (index: number) => void } = { change: () => undefined };

const text = (selector: string) => document.querySelector(selector)?.textContent ?? '';
/**
 * Looks at the inline display alone, so rules from a stylesheet play no part in the answer.
 */
const shown = (selector: string) => (document.querySelector(selector) as HTMLElement | null)?.style.display !== 'none';
/** Waits for the page to reach the state (a busy machine may take a while). */
const until = (check: () => unknown) => vi.waitFor(check, { timeout: 10_000, interval: 20 });
/**
 * Gives pending work twenty short turns. It suits checks that something did not happen, where
 * until would have no state to wait for.
 */
const settle = async () => {
  for (let i = 0; i < 20; i += 1) await new Promise((r) => setTimeout(r, 2));
};

function open(photos: Record<string, unknown>[], selected: Record<string, unknown> | null, task: Record<string, unknown> | null, openNote = false) {
  return new GeophotoMarkerPhotoView(router, photos, selected, task, openNote, (changed) => closed.push(changed), host());
}

/**
 * Reads the row itself and not the viewer's copy; a deleted photo gives undefined.
 */
async function storedPhoto(pk: number) {
  return (await world.query('SELECT * FROM GEOPHOTO_MARKERS_PHOTOS WHERE pk_photo = ?', [pk]))[0];
}

beforeEach(async () => {
  world = await MarkersWorld.create();
  log = [];
  online = true;
  downloads = [];
  noteDialog = null;
  closed = [];
  // Images "decode" at once: the page's redraw only needs the element.
  vi.stubGlobal(
    'Image',
    class {
      onload: (() => void) | null = null;
      set src(_value: string) {
        // Deferred, so that onload is found even when the page assigns it after src.
        queueMicrotask(() => this.onload?.());
      }
    },
  );
  // T1 allows four photos and gets three below, so the free photo 4 still fits, and one more row
  // makes the task full.
  await world.marker({ marker_id: 1, code: 'T1', name: 'North row', status: 0, max_photos: 4 });
  // Only this photo has a heading and a satellite count, which lets the paging test see those
  // fields change.
  await world.photo({ pk_photo: 1, marker_code: 'T1', photo_date: 1000, file_base64: TAGGED, position_lat: 45.1, position_lon: 10.1, angle_heading: 90, gps_satellites: 8 });
  await world.photo({ pk_photo: 2, marker_code: 'T1', photo_date: 2000, file_base64: TAGGED, position_lat: 45.2, position_lon: 10.2 });
  await world.photo({ pk_photo: 3, marker_code: 'T1', photo_date: 3000, file_base64: TAGGED, position_lat: 45.3, position_lon: 10.3 });
  // The detached flag is what the attachment test later finds as true at the end of its stamp
  // line.
  await world.photo({ pk_photo: 4, marker_code: null, photo_date: 4000, file_base64: TAGGED, position_lat: 45.4, position_lon: 10.4, is_detached: 1 });
});
afterAll(async () => {
  vi.unstubAllGlobals();
  await MarkersWorld.dispose();
});

const taskPhotos = () => world.store().loadGeophotoMarkerPhotos('T1') as Promise<Record<string, unknown>[]>;
const task = async () => (await world.store().loadGeophotoMarker(1)) as unknown as Record<string, unknown>;
/**
 * A copy, so that changes the viewer makes to its record do not touch the row that was read.
 */
const freePhoto = async () => ({ ...(await storedPhoto(4)) }) as Record<string, unknown>;

describe('the photo viewer', () => {
  it('pages through a task\'s photos: counter, header and status follow the shown photo', async () => {
    const photos = await taskPhotos();
    open(photos, photos[1], await task());
    // Slide 0 is not the selected one, so the check shows that neighbouring slides get their
    // images too.
    await until(() => expect((document.querySelector('.kvelement-swiper-slide[data-index="0"] img') as HTMLImageElement).src).toBe(TAGGED));
    expect(text('.navbar .kvelement-navbar_title')).toBe('«photo» 2/3');
    expect(text('.kvdata-latitude')).toBe('45.2');
    expect(text('.kvdata-direction')).toBe('«na»');
    expect(text('.kvdata-status')).toBe('«no_synchronized_f_s»');
    expect(document.querySelector('.kvdata-status')!.classList.contains('geophoto-status-not-synch')).toBe(true);
    expect(document.querySelectorAll('.kvelement-swiper-slide[data-index]')).toHaveLength(3);
    // The list's images are read from the store as each slide fills.
    expect((document.querySelector('.kvelement-swiper-slide[data-index="0"] img') as HTMLImageElement).src).toBe(TAGGED);
    // Index 0 is the first photo: the counter goes from 2/3 to 1/3, and the direction from the
    // not-available text to 90°.
    swiper.change(0);
    expect(text('.navbar .kvelement-navbar_title')).toBe('«photo» 1/3');
    expect(text('.kvdata-direction')).toBe('90°');
    expect(text('.kvdata-satellites')).toBe('8');
    // The photo already has a task, so it cannot be attached, but T1 is open and deleting stays
    // possible.
    expect(shown('.kvelement-assign_photo')).toBe(false);
    expect(shown('.kvelement-delete_photo')).toBe(true);
  });

  it('stores a note and writes it into the image, keeping the tags; an empty note stores null and keeps the image', async () => {
    open([], await freePhoto(), null, true);
    await settle();
    expect(noteDialog?.text).toBe('');
    // A photo opened without a list gets the plain title, with no counter.
    expect(text('.navbar .kvelement-navbar_title')).toBe('«photo»');
    noteDialog!.save('Lato est');
    await until(async () => expect((await storedPhoto(4)).note).toBe('Lato est'));
    await until(() => expect(text('.kvdata-notes')).toBe('Lato est'));
    let row = await storedPhoto(4);
    expect(row.note).toBe('Lato est');
    const tags = piexif.load(String(row.file_base64));
    expect(tags.Exif[T.UserComment]).toBe('Lato est');
    expect(tags.GPS).toEqual(piexif.load(TAGGED).GPS);
    expect(text('.kvdata-notes')).toBe('Lato est');
    const noted = row.file_base64;

    document.querySelector<HTMLElement>('.kvaction-edit-notes')!.click();
    expect(noteDialog?.text).toBe('Lato est');
    noteDialog!.save('');
    await until(() => expect(shown('.kvelement-notes')).toBe(false));
    row = await storedPhoto(4);
    expect(row.note).toBeNull();
    // Clearing the note touches only the column: the image is still the one written for the
    // earlier note.
    expect(row.file_base64).toBe(noted);
    expect(shown('.kvelement-notes')).toBe(false);
    router.back();
    // Two saves before closing still give a single callback with true.
    expect(closed).toEqual([true]);
  });

  it('stores the note but leaves an image whose EXIF data cannot be read as it is', async () => {
    // Changed before freePhoto reads the row, so that the viewer opens on the unreadable image.
    await world.run('UPDATE GEOPHOTO_MARKERS_PHOTOS SET file_base64 = ? WHERE pk_photo = 4', ['data:image/png;base64,iVBORw0KGgo=']);
    open([], await freePhoto(), null, true);
    noteDialog!.save('Pozzo');
    await until(async () => expect((await storedPhoto(4)).note).toBe('Pozzo'));
    const row = await storedPhoto(4);
    expect(row.note).toBe('Pozzo');
    expect(row.file_base64).toBe('data:image/png;base64,iVBORw0KGgo=');
    // An image that cannot take the note is no error to the user: the note is stored and nothing
    // is reported.
    expect(log.filter((l) => l.startsWith('error'))).toEqual([]);
  });

  it('a failed store shows the error and changes nothing', async () => {
    open([], await freePhoto(), null, true);
    // Comes after the viewer has opened, so that only the save runs into the failing write.
    await world.failWrites('GEOPHOTO_MARKERS_PHOTOS');
    noteDialog!.save('Lato est');
    await until(() => expect(log.some((l) => l.startsWith('error:') && l.includes('disk full'))).toBe(true));
    // The error is the last line, so the one before it shows that the preloader was hidden before
    // the alert came up.
    expect(log.at(-2)).toBe('hide');
    expect((await storedPhoto(4)).note).toBeNull();
    router.back();
    // False tells the opener that nothing was stored, and the map page then skips its refresh.
    expect(closed).toEqual([false]);
  });

  it('attaches a free photo: the stamp is extended and the redrawn image keeps the photo\'s tags', async () => {
    open([], await freePhoto(), await task());
    await settle();
    expect(shown('.kvelement-assign_photo')).toBe(true);
    document.querySelector<HTMLElement>('.kvaction-assign_photo')!.click();
    // The viewer closes by itself after attaching; the test does not call router.back().
    await until(() => expect(closed).toEqual([true]));
    expect(log).toContain('confirm:«assign_geophoto_confirm»{"marker":"North row"}');
    const d = new Date(4000);
    // Built from local time parts just as stampText does it, so the expectation holds in any time
    // zone.
    const stamp = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')} ${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
    expect(log).toContain(`stamp:${stamp}|T1|true`);
    const row = await storedPhoto(4);
    expect(row.marker_code).toBe('T1');
    const tags = piexif.load(String(row.file_base64));
    // extendWatermark answered with an image without tags, so these must have been put back from
    // the stored photo.
    expect(tags.GPS).toEqual(piexif.load(TAGGED).GPS);
    expect(tags.Exif[T.MakerNote]).toBe('horizontalAccuracy:4.20;verticalAccuracy:6.00');
    expect(closed).toEqual([true]);
  });

  it('attaches nothing to a task that has all its photos', async () => {
    // Inserted before the task is loaded, bringing T1 to four photos of the four allowed.
    await world.photo({ pk_photo: 5, marker_code: 'T1', photo_date: 5000 });
    open([], await freePhoto(), await task());
    await settle();
    document.querySelector<HTMLElement>('.kvaction-assign_photo')!.click();
    await settle();
    expect(log).toContain('alert:«warning»:«geophotos_max_reached»{"max":4}');
    expect((await storedPhoto(4)).marker_code).toBeNull();
  });

  it('a photo that does not fit the task is shown with its reason and offers nothing', async () => {
    open([], { ...(await freePhoto()), error_msg: 'Outside the <b>area</b>' }, await task());
    await settle();
    // The reason reaches the alert unchanged, with its markup characters.
    expect(log).toContain('alert:«warning»:Outside the <b>area</b>');
    expect(shown('.kvelement-assign_photo')).toBe(false);
    expect(shown('.kvelement-delete_photo')).toBe(false);
    expect(shown('.kvelement-edit-notes')).toBe(false);
  });

  it('deletes the shown photo after the confirmation', async () => {
    const photos = await taskPhotos();
    open(photos, null, await task());
    await settle();
    // Index 2 is the third photo, pk 3. Deleting it while photo 1 remains shows that the viewer
    // follows the slide and not the photo it opened on.
    swiper.change(2);
    document.querySelector<HTMLElement>('.kvaction-delete_photo')!.click();
    await until(() => expect(closed).toEqual([true]));
    expect(await storedPhoto(3)).toBeUndefined();
    expect(await storedPhoto(1)).toBeDefined();
    expect(closed).toEqual([true]);
  });

  it('a photo held only on the server: downloaded under the task owner\'s farm, or the offline text', async () => {
    await world.photo({ pk_photo: 6, code: 'PH-6', marker_code: 'T1', photo_date: 6000, file_base64: null });
    const photo = { ...(await storedPhoto(6)) };
    // The task's business_code comes first in the recorded download, which gives 1002/PH-6.
    open([], photo, { ...(await task()), business_code: 1002 });
    await until(() => expect(downloads).toEqual(['1002/PH-6']));
    await settle();
    document.querySelector<HTMLElement>('.kvaction-expand_photo')!.click();
    await until(() => expect(log).toContain('external:6'));
    // Expanding the photo uses the image already fetched, so the count stays at one.
    expect(downloads).toHaveLength(1);

    // The second viewer opens offline on the same record without an image; it shows the
    // replacement text, and expanding starts no further download.
    online = false;
    open([], photo, null);
    await settle();
    expect(shown('.kvelement-no_geophoto')).toBe(true);
    expect(shown('.kvelement-geophoto')).toBe(false);
    document.querySelector<HTMLElement>('.kvaction-expand_photo')!.click();
    await settle();
    expect(downloads).toHaveLength(1);
  });
});
