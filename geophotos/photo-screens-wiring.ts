/*
 * Two factories adapt the application object, its services and a store into the narrow host
 * objects that the photo viewer and the photo editor work against. The hosts keep no state of
 * their own: services and store are handed on as given, and nearly every method is a thin closure
 * that forwards its arguments when called. The viewer's swiper and note dialog go through local
 * helpers first, which fix their look and settings. Pickers are borrowed from the photo tab's
 * host.
 */
import { ConfigUtils } from '../app/base/config-utils';
import { formatDate, formatDirection, parseDate } from '../app/base/formats';
import type { AppServices } from '../app/base/services';
import { PageUtils } from '../app/ui/page-utils';
import { ImageUtils } from '../app/utils/image-utils';
import type { ZodudoViziApp } from '../app/zodudo-vizi-app';
import { Platform } from '../platform';
import type { GeophotoEditHost } from './geophoto-edit-host';
import type { GeophotoMarkersStore } from './geophoto-markers-store';
import type { GeophotosStore } from './geophotos-store';
import type { PhototabHost } from './phototab-host';
import type { PhotoSwiper, PhotoSwiperParams, PhotoViewHost } from './geophoto-marker-photo-view';
import { downloadGeophotoFile } from './phototask-cache';

/*
 * The photo viewer's and the photo editor's view of the application
 * object: the screen framework's swiper, pickers and dialogs, the page
 * navigation, the phone's back key, the image utilities and the image
 * downloads.
 */

interface F7Swiper {
  activeIndex: number;
  on(event: string, handler: (swiper: F7Swiper) => void): void;
  destroy(deleteInstance?: boolean, cleanStyles?: boolean): void;
}

/**
 * Declares just the piece of the application object used here, so the cast in `swiperOf` exposes
 * `swiper.create` and nothing else.
 */
interface F7Parts {
  swiper: { create(el: HTMLElement, params: Record<string, unknown>): F7Swiper };
}

/**
 * Creates the framework's swiper and returns a small wrapper around it, so callers never hold the
 * framework object. If the container has no pagination element, the selector text is passed on in
 * its place.
 */
function swiperOf(app: ZodudoViziApp, container: HTMLElement, params: PhotoSwiperParams): PhotoSwiper {
  const created = (app as unknown as F7Parts).swiper.create(container, {
    initialSlide: params.initialSlide,
    speed: 400,
    spaceBetween: 100,
    pagination: { el: container.querySelector<HTMLElement>('.swiper-pagination') ?? '.swiper-pagination', clickable: true },
  });
  // Callers get the bare index: a swipe from slide 0 to slide 1 calls `onSlideChange(1)`.
  created.on('slideChange', (swiper) => params.onSlideChange(swiper.activeIndex));
  return {
    // A getter, because a copied number would stay at the slide shown on creation.
    get activeIndex() {
      return created.activeIndex;
    },
    // Deletes the instance but leaves the styles the swiper put on the elements.
    destroy: () => created.destroy(true, false),
  };
}

/** The note of a photo: a text area of four lines (at most 2000 characters), the note put in as the field's value. */
function noteDialog(services: AppServices, title: string, text: string, onSave: (text: string) => void): void {
  services.prompt('', title, onSave, undefined, {
    value: text,
    note: { rows: 4, maxLength: 2000, look: 'list', inputClass: 'geophoto-note-input' },
    cssClass: 'kvelement-dialog-photo-view',
    buttons: { cancel: services.translate('cancel'), ok: services.translate('save') },
  });
}

export function photoViewHostOf(app: ZodudoViziApp, services: AppServices, store: GeophotoMarkersStore): PhotoViewHost {
  return {
    services,
    store,
    // No height is passed, unlike the photo list's thumbnail request. A failed download rejects to
    // the caller.
    downloadPhoto: async (photo, subjectId) => (await downloadGeophotoFile(services, photo, subjectId)).blob,
    navigate: (router, url, name, init, onBack, onAfterIn) => PageUtils.navigate(router, url, name, init, onBack, onAfterIn),
    createSwiper: (container, params) => swiperOf(app, container, params),
    openImageExternal: (fileName, image) => ImageUtils.openImageExternal(fileName, image),
    extendWatermark: (image, existing, suffix, detached) => ImageUtils.extendWatermark(image, existing, suffix, detached),
    openNoteDialog: (title, text, onSave) => noteDialog(services, title, text, onSave),
    formatDateTime: (ms) => formatDate(ms as never, true),
    formatDirection: (degrees) => formatDirection(degrees),
    isTambro: () => ConfigUtils.isCustomizationTambro(),
    localize: (root) => app.localize(root),
  };
}

export function geophotoEditHostOf(app: ZodudoViziApp, services: AppServices, store: GeophotosStore, tab: Pick<PhototabHost, 'createPicker'>): GeophotoEditHost {
  return {
    services,
    store,
    navigate: (router, url, name, init, onBack) => PageUtils.navigate(router, url, name, init, onBack),
    // Called through `tab`, so the method keeps its `this`.
    createPicker: (params) => tab.createPicker(params),
    openImageExternal: (fileName, image) => ImageUtils.openImageExternal(fileName, image),
    onBackKey: (handler) => Platform.lifecycle.on('backbutton', handler),
    onBeforeRemove: (page, callback) => PageUtils.onBeforeRemove(page, callback),
    formatDateTime: (ms) => formatDate(ms as never, true),
    parseDate: (text) => parseDate(text),
    localize: (root) => app.localize(root),
  };
}
