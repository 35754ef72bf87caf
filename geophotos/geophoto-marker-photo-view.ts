import './photo-screens.css';
import { q } from '../app/ui/dom-query';
import type { AppServices } from '../app/base/services';
import { ScreenPage } from '../app/ui/screen-page';
import type { UiPage, UiRouter } from '../app/ui/ui-host';
import { blobToDataUrl } from '../app/utils/data-url';
import { TO_BE_LOADED, type GeophotoMarkerPhotoBean } from './geophoto-marker-beans';
import type { GeophotoMarkersStore } from './geophoto-markers-store';
import { PHOTO_VIEWER_PAGE, PHOTO_VIEWER_ROUTE } from './photo-viewer-port';
import {
  canAttachPhoto,
  canEditPhoto,
  photoStatus,
  setPhotoStatusColour,
  showsNotGeolocated,
  stampText,
  taskIsFull,
  withExifOf,
  withNoteComment,
} from './geophoto-marker-photo-view-rules';
import { TranslatedError } from '../app/base/failures';

/*
 * The photo viewer ("/geophotomarkerphotoview"): one photo, or a task's
 * photos in a swiper, under their capture data and status. The user
 * describes a photo (the note is also written into the JPEG's EXIF
 * UserComment), attaches a free photo to the task it was opened with (the
 * date stamp burnt into the image is extended with the task's code, and
 * the image keeps its EXIF tags), deletes a photo, and opens the image in
 * the phone's viewer. Only the local photo-task tables change; the task's
 * submission sends the result later. Notes, reasons and server texts are
 * shown as plain text.
 */

type PhotoRecord = GeophotoMarkerPhotoBean & Record<string, unknown>;
type TaskRecord = Record<string, unknown>;

export interface PhotoSwiper {
  readonly activeIndex: number;
  destroy(): void;
}

export interface PhotoSwiperParams {
  initialSlide: number;
  onSlideChange(index: number): void;
}

/** What the viewer needs of the application around it; the module gives the app's, tests give fakes. */
export interface PhotoViewHost {
  services: AppServices;
  store: Pick<GeophotoMarkersStore, 'loadPhotoBase64' | 'updateGeophotoMarkerPhotoNotes' | 'deleteGeophotoMarkerPhoto' | 'assignGeophotoMarkerPhoto'>;
  /** The photo's image from the photo-task service, under the farm's path. */
  downloadPhoto(photo: { code?: string | null }, subjectId: number | string): Promise<Blob>;
  navigate(router: UiRouter, url: string, name: string, init: (page: UiPage) => void, onBack: () => void, onAfterIn: (page: UiPage) => void): void;
  /** A swiper over the container's slides (400 ms transition, 100 px apart, clickable bullets). */
  createSwiper(container: HTMLElement, params: PhotoSwiperParams): PhotoSwiper;
  openImageExternal(fileName: string, image: Blob | string): Promise<void>;
  extendWatermark(image: HTMLImageElement, existingText: string, newSuffix: string, isDetached: boolean): string;
  /** The description dialog: a text area of 4 rows (2000 characters at most), "cancel" and "save". */
  openNoteDialog(title: string, text: string, onSave: (text: string) => void): void;
  formatDateTime(ms: unknown): string;
  formatDirection(degrees: number): string;
  isTambro(): boolean;
  localize(root: ParentNode): void;
}

const setShown = (el: Element | null | undefined, shown: boolean) => {
  if (el) (el as HTMLElement).style.display = shown ? '' : 'none';
};
const setText = (el: Element | null | undefined, text: string) => {
  if (el) el.textContent = text;
};
const isBlank = (value: unknown) => value === null || value === undefined || value === '';

/** Decimal degrees in their shortest exact form, "na" when missing. */
function coordinate(value: unknown, na: string): string {
  if (isBlank(value)) return na;
  const n = Number(value);
  return Number.isFinite(n) ? String(n) : na;
}

/** An image element once its picture is decoded; rejects when it cannot be. */
function decodedImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error('the image could not be read'));
    img.src = src;
  });
}

export class GeophotoMarkerPhotoView extends ScreenPage {
  readonly geophotoMarkerPhotosBeans: PhotoRecord[];
  selectedPhotoBean: PhotoRecord;
  readonly geophotoMarkerBean: TaskRecord | null;
  swiper: PhotoSwiper | null = null;
  readonly downloadedPhotosBlobs = new Map<number, Blob>();
  somethingChanged = false;
  private readonly objectUrls: string[] = [];

  constructor(
    router: UiRouter,
    photos: readonly Record<string, unknown>[],
    selected: Record<string, unknown> | null,
    task: Record<string, unknown> | null,
    private readonly openEditNoteModal: boolean,
    private readonly onBackCallback: (somethingChanged: boolean) => void,
    private readonly host: PhotoViewHost,
  ) {
    super(host.services, router);
    this.geophotoMarkerPhotosBeans = photos.map((p) => ({ ...p }) as PhotoRecord);
    const chosen = selected ?? photos[0];
    if (!chosen) throw new Error('the photo viewer needs a photo');
    // The shown record is the list's own copy when the list holds it, so the slides and the header agree.
    this.selectedPhotoBean =
      this.geophotoMarkerPhotosBeans.find((p) => selected && p.pk_photo === selected.pk_photo) ?? ({ ...chosen } as PhotoRecord);
    this.geophotoMarkerBean = task;
    host.navigate(
      router,
      PHOTO_VIEWER_ROUTE,
      PHOTO_VIEWER_PAGE,
      (page) => this.init(page),
      () => this.onBack(),
      () => {
        if (this.openEditNoteModal) this.openNoteModal('');
      },
    );
  }

  private get services(): AppServices {
    return this.host.services;
  }

  private onBack(): void {
    this.swiper?.destroy();
    this.swiper = null;
    for (const url of this.objectUrls) URL.revokeObjectURL(url);
    this.objectUrls.length = 0;
    this.onBackCallback(this.somethingChanged);
  }

  init(page: UiPage): void {
    this.attach(page.el);
    const root = page.el;
    this.host.localize(root);
    const photo = this.selectedPhotoBean;
    const task = this.geophotoMarkerBean;
    const all = { all: true };
    this.onTap('.kvaction-edit-notes', () => this.openNoteModal(String(this.selectedPhotoBean.note ?? '')), all);
    this.onTap('.kvaction-assign_photo', () => void this.assignPhoto(), all);
    this.onTap('.kvaction-delete_photo', () => this.deletePhoto(), all);
    this.onTap('.kvaction-expand_photo', () => void this.expandPhoto(), all);
    setShown(q(root, '.kvelement-not_geolocated'), showsNotGeolocated(photo, task));
    const editable = canEditPhoto(photo, task);
    setShown(q(root, '.kvelement-delete_photo'), editable);
    setShown(q(root, '.kvelement-edit-notes'), editable);
    setShown(q(root, '.kvelement-assign_photo'), canAttachPhoto(photo, task));
    this.warnOfError(photo);
    this.buildSlides(root);
    this.buildGeophotoMarkerPhotoHeader();
  }

  private warnOfError(photo: PhotoRecord): void {
    if (!isBlank(photo.error_msg)) this.services.alert(String(photo.error_msg), this.tr('warning'));
  }

  /** The index of the shown photo in the list (0 for a single photo). */
  private shownIndex(): number {
    if (this.geophotoMarkerPhotosBeans.length === 0) return 0;
    const index = this.geophotoMarkerPhotosBeans.indexOf(this.selectedPhotoBean);
    return index < 0 ? 0 : index;
  }

  private buildSlides(root: HTMLElement): void {
    const wrapper = q(root, '.kvelement-swiper-wrapper');
    const template = q(root, '.kvelement-swiper-slide.kvtemplate');
    if (!wrapper || !template) return;
    template.remove();
    const photos = this.geophotoMarkerPhotosBeans.length > 0 ? this.geophotoMarkerPhotosBeans : [this.selectedPhotoBean];
    photos.forEach((photo, index) => {
      const slide = template.cloneNode(true) as HTMLElement;
      slide.classList.remove('kvtemplate');
      slide.setAttribute('data-index', String(index));
      wrapper.appendChild(slide);
      void this.fillSlide(slide, photo, index);
    });
    const container = q(root, '.kvelement-swiper');
    if (this.geophotoMarkerPhotosBeans.length > 0 && container) {
      this.swiper = this.host.createSwiper(container, {
        initialSlide: this.shownIndex(),
        onSlideChange: (index) => {
          const next = this.geophotoMarkerPhotosBeans[index];
          if (!next || next === this.selectedPhotoBean) return;
          this.selectedPhotoBean = next;
          this.buildGeophotoMarkerPhotoHeader();
          this.warnOfError(next);
        },
      });
    } else {
      setShown(q(root, '.swiper-pagination'), false);
    }
  }

  private slide(index: number): HTMLElement | null {
    return this.q(`.kvelement-swiper-slide[data-index="${index}"]`);
  }

  private showImage(slide: HTMLElement, src: string): void {
    const img = q<HTMLImageElement>(slide, '.kvelement-geophoto');
    if (img) {
      img.src = src;
      setShown(img, true);
    }
    setShown(q(slide, '.kvelement-no_geophoto'), false);
  }

  private isLogged(): boolean {
    return this.services.currentLogin()?.isLogged() === true;
  }

  /** The farm under whose path the photo's image is asked for: the task's owner, else the current farm. */
  private photoSubject(): number | string {
    const owner = this.geophotoMarkerBean?.business_code;
    if (!isBlank(owner)) return owner as number | string;
    return this.services.getSubjectId() ?? '';
  }

  private async fillSlide(slide: HTMLElement, photo: PhotoRecord, index: number): Promise<void> {
    const loading = q(slide, '.kvelement-loading_geophoto');
    const file = photo.file_base64;
    if (file === TO_BE_LOADED) {
      await this.whileLoading(loading, async () => {
        const image = await this.host.store.loadPhotoBase64(Number(photo.pk_photo));
        if (image) this.showImage(slide, image);
        else this.services.alertError(this.tr('load_file_error'));
      });
      return;
    }
    if (!isBlank(file)) {
      this.showImage(slide, String(file));
      return;
    }
    if (this.isLogged()) {
      await this.whileLoading(loading, async () => {
        const blob = await this.host.downloadPhoto(photo, this.photoSubject());
        this.downloadedPhotosBlobs.set(index, blob);
        const url = URL.createObjectURL(blob);
        this.objectUrls.push(url);
        this.showImage(slide, url);
      });
      return;
    }
    setShown(q(slide, '.kvelement-geophoto'), false);
    setShown(q(slide, '.kvelement-no_geophoto'), true);
  }

  /** Shows a slide's loading sign while work runs; a failure is told to the user. */
  private async whileLoading(loading: HTMLElement | null, work: () => Promise<void>): Promise<void> {
    setShown(loading, true);
    try {
      await work();
    } catch (failure) {
      this.services.alertError(failure);
    } finally {
      setShown(loading, false);
    }
  }

  /** Runs work under the modal preloader; a failure is told to the user and answers null. */
  private async underPreloader<T>(work: () => Promise<T>): Promise<{ value: T } | null> {
    const services = this.services;
    services.showModalPreloader();
    let value: T;
    try {
      value = await work();
    } catch (failure) {
      services.hideModalPreloader();
      services.alertError(failure);
      return null;
    }
    services.hideModalPreloader();
    return { value };
  }

  buildGeophotoMarkerPhotoHeader(): void {
    if (!this.hasPage()) return;
    const root = this.root;
    const photo = this.selectedPhotoBean;
    const task = this.geophotoMarkerBean;
    const tambro = this.host.isTambro();
    const na = this.tr('na');
    const count = this.geophotoMarkerPhotosBeans.length;
    const title = count > 0 ? `${this.tr('photo')} ${this.shownIndex() + 1}/${count}` : this.tr('photo');
    setText(q(q(root, '.navbar') ?? root, '.kvelement-navbar_title'), title);
    const header = q(root, '.kvelement-geophotomarkerphotodata');
    const shot = this.host.formatDateTime(photo.photo_date);
    let headerTitle = shot;
    if (tambro && task) headerTitle = String((isBlank(task.marker_usercode) ? task.code : task.marker_usercode) ?? '');
    setText(q(header, '.kvdata-title'), headerTitle);
    setText(q(header, '.kvdata-latitude'), coordinate(photo.position_lat, na));
    setText(q(header, '.kvdata-longitude'), coordinate(photo.position_lon, na));
    const heading = isBlank(photo.angle_heading) ? NaN : Number(photo.angle_heading);
    setText(q(header, '.kvdata-direction'), Number.isFinite(heading) ? this.host.formatDirection(heading) : na);
    setText(q(header, '.kvdata-satellites'), isBlank(photo.gps_satellites) ? na : String(photo.gps_satellites));
    const notes = q(header, '.kvelement-notes');
    setShown(notes, photo.note !== null && photo.note !== undefined);
    setText(q(header, '.kvdata-notes'), String(photo.note ?? ''));
    const dateRow = q(header, '.kvelement-date_and_time');
    const capturedRow = q(header, '.kvelement-captured_by');
    setShown(dateRow, tambro);
    setShown(capturedRow, tambro);
    if (tambro) {
      if (capturedRow && notes) capturedRow.after(notes);
      setText(q(header, '.kvdata-date_and_time'), shot);
      const userId = this.services.getUserID();
      const author = isBlank(photo.user_insert) || String(photo.user_insert) === userId
        ? this.tr('me')
        : String(isBlank(photo.user_description) ? photo.user_insert : photo.user_description);
      setText(q(header, '.kvdata-captured_by'), author);
    }
    const status = photoStatus(photo.marker_code, task ? task.status : 0, tambro);
    const statusEl = q(header, '.kvdata-status');
    setText(statusEl, this.tr(status.key));
    setPhotoStatusColour(statusEl, status);
  }

  /** The description dialog; "save" stores the note and writes it into the image's EXIF data. */
  openNoteModal(text: string): void {
    this.host.openNoteDialog(this.tr('description'), text, (typed) => void this.saveNote(typed));
  }

  async saveNote(typed: string): Promise<void> {
    const photo = this.selectedPhotoBean;
    const note = typed === '' ? null : typed;
    const services = this.services;
    services.showModalPreloader();
    const pk = Number(photo.pk_photo);
    let image: string | null;
    try {
      image = await this.host.store.loadPhotoBase64(pk);
    } catch (failure) {
      services.hideModalPreloader();
      services.alertError(failure);
      return;
    }
    let noted: string | null = null;
    if (image && note !== null) {
      try {
        noted = withNoteComment(image, note);
      } catch {
        // An image whose EXIF data cannot be read keeps its bytes; the note is stored all the same.
        noted = null;
      }
    }
    try {
      await this.host.store.updateGeophotoMarkerPhotoNotes(pk, note, noted);
    } catch (failure) {
      services.hideModalPreloader();
      services.alertError(failure);
      return;
    }
    services.hideModalPreloader();
    photo.note = note;
    if (noted && typeof photo.file_base64 === 'string' && photo.file_base64 !== TO_BE_LOADED) photo.file_base64 = noted;
    this.somethingChanged = true;
    this.buildGeophotoMarkerPhotoHeader();
  }

  /** The shown photo's image as a data URL: held, read from the store, or downloaded for its slide. */
  private async sourceImage(photo: PhotoRecord, index: number): Promise<string | null> {
    const file = photo.file_base64;
    if (file === TO_BE_LOADED) return this.host.store.loadPhotoBase64(Number(photo.pk_photo));
    if (!isBlank(file)) return String(file);
    const downloaded = this.downloadedPhotosBlobs.get(index);
    if (downloaded) return blobToDataUrl(downloaded);
    if (!this.isLogged()) return null;
    return blobToDataUrl(await this.host.downloadPhoto(photo, this.photoSubject()));
  }

  async assignPhoto(): Promise<void> {
    const task = this.geophotoMarkerBean;
    if (!task) return;
    if (taskIsFull(task)) {
      this.services.alert(this.tr('geophotos_max_reached', { max: task.max_photos }), this.tr('warning'));
      return;
    }
    this.services.confirm(this.tr('assign_geophoto_confirm', { marker: task.name ?? '' }), this.tr('warning'), () => void this.attachToTask(task));
  }

  private async attachToTask(task: TaskRecord): Promise<void> {
    const photo = this.selectedPhotoBean;
    const index = this.shownIndex();
    const done = await this.underPreloader(async () => {
      const source = await this.sourceImage(photo, index);
      if (!source) throw new TranslatedError(this.tr('warning_photo_online_required'));
      // The stamp is redrawn from the whole image, whether or not its slide has finished loading.
      const image = await decodedImage(source);
      const redrawn = this.host.extendWatermark(image, stampText(photo.photo_date), String(task.code ?? ''), Number(photo.is_detached) === 1);
      const stamped = withExifOf(source, redrawn);
      photo.file_base64 = stamped;
      const slide = this.slide(this.geophotoMarkerPhotosBeans.length > 0 ? index : 0);
      if (slide) this.showImage(slide, stamped);
      await this.host.store.assignGeophotoMarkerPhoto(photo, String(task.code ?? ''));
    });
    if (!done) return;
    this.somethingChanged = true;
    this.close();
  }

  deletePhoto(): void {
    this.services.confirm(this.tr('delete_geophoto_confirm'), this.tr('warning'), () => void this.removePhoto());
  }

  private async removePhoto(): Promise<void> {
    const done = await this.underPreloader(() => this.host.store.deleteGeophotoMarkerPhoto(Number(this.selectedPhotoBean.pk_photo)));
    if (!done) return;
    this.somethingChanged = true;
    this.close();
  }

  /** Opens the shown photo in the phone's viewer, named by its local key. */
  async expandPhoto(): Promise<void> {
    const photo = this.selectedPhotoBean;
    const name = String(photo.pk_photo);
    const file = photo.file_base64;
    const services = this.services;
    if (file === TO_BE_LOADED) {
      try {
        const image = await this.host.store.loadPhotoBase64(Number(photo.pk_photo));
        if (image) await this.host.openImageExternal(name, image);
        else services.alertError(this.tr('load_file_error'));
      } catch (failure) {
        services.alertError(failure);
      }
      return;
    }
    if (!isBlank(file)) {
      await this.host.openImageExternal(name, String(file));
      return;
    }
    const downloaded = this.downloadedPhotosBlobs.get(this.shownIndex());
    if (downloaded) {
      await this.host.openImageExternal(name, downloaded);
      return;
    }
    if (!this.isLogged()) return;
    const downloadedNow = await this.underPreloader(() => this.host.downloadPhoto(photo, this.photoSubject()));
    if (!downloadedNow) return;
    await this.host.openImageExternal(name, downloadedNow.value);
  }

  private close(): void {
    this.router().back();
  }
}
