import { ConfigUtils } from '../app/base/config-utils';
import { escapeHtml } from '../app/base/markup';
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

interface F7Dialog {
  el: HTMLElement;
  open(): void;
}

interface F7Parts {
  swiper: { create(el: HTMLElement, params: Record<string, unknown>): F7Swiper };
  dialog: {
    create(params: { title: string; content: string; cssClass?: string; buttons: { text: string; onClick?: (dialog: F7Dialog) => void }[] }): F7Dialog;
  };
}

function swiperOf(app: ZodudoViziApp, container: HTMLElement, params: PhotoSwiperParams): PhotoSwiper {
  const created = (app as unknown as F7Parts).swiper.create(container, {
    initialSlide: params.initialSlide,
    speed: 400,
    spaceBetween: 100,
    pagination: { el: container.querySelector<HTMLElement>('.swiper-pagination') ?? '.swiper-pagination', clickable: true },
  });
  created.on('slideChange', (swiper) => params.onSlideChange(swiper.activeIndex));
  return {
    get activeIndex() {
      return created.activeIndex;
    },
    destroy: () => created.destroy(true, false),
  };
}

const NOTE_DIALOG_CONTENT =
  '<div class="list no-hairlines no-margin"><div class="item-input-wrap">' +
  '<textarea class="geophoto-note-input kvdata-note" rows="4" maxlength="2000" style="width: 100%; min-height: 6em"></textarea>' +
  '</div></div>';

function noteDialog(app: ZodudoViziApp, services: AppServices, title: string, text: string, onSave: (text: string) => void): void {
  const dialog = (app as unknown as F7Parts).dialog.create({
    title: escapeHtml(title),
    content: NOTE_DIALOG_CONTENT,
    cssClass: 'kvelement-dialog-photo-view',
    buttons: [
      { text: escapeHtml(services.translate('cancel')) },
      {
        text: escapeHtml(services.translate('save')),
        onClick: (d) => onSave(d.el.querySelector<HTMLTextAreaElement>('textarea')?.value ?? ''),
      },
    ],
  });
  const input = dialog.el.querySelector<HTMLTextAreaElement>('textarea');
  if (input) input.value = text;
  dialog.open();
}

export function photoViewHostOf(app: ZodudoViziApp, services: AppServices, store: GeophotoMarkersStore): PhotoViewHost {
  return {
    services,
    store,
    downloadPhoto: async (photo, subjectId) => (await downloadGeophotoFile(services, photo, subjectId)).blob,
    navigate: (router, url, name, init, onBack, onAfterIn) => PageUtils.navigate(router, url, name, init, onBack, onAfterIn),
    createSwiper: (container, params) => swiperOf(app, container, params),
    openImageExternal: (fileName, image) => ImageUtils.openImageExternal(fileName, image),
    extendWatermark: (image, existing, suffix, detached) => ImageUtils.extendWatermark(image, existing, suffix, detached),
    openNoteDialog: (title, text, onSave) => noteDialog(app, services, title, text, onSave),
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
    createPicker: (params) => tab.createPicker(params),
    openImageExternal: (fileName, image) => ImageUtils.openImageExternal(fileName, image),
    onBackKey: (handler) => Platform.lifecycle.on('backbutton', handler),
    onBeforeRemove: (page, callback) => PageUtils.onBeforeRemove(page, callback),
    formatDateTime: (ms) => formatDate(ms as never, true),
    parseDate: (text) => parseDate(text),
    localize: (root) => app.localize(root),
  };
}
