import { debounce } from '../app/ui/debounce';
import { ResizeMonitor } from '../app/ui/resize-monitor';
import { ScreenPage } from '../app/ui/screen-page';
import type { UiPage, UiRouter } from '../app/ui/ui-host';
import { ImageUtils } from '../app/utils/image-utils';
import { Platform, type Unsubscribe } from '../platform';
import type { AR } from './ar';
import { face } from '../app/faces';
import type { CameraHost } from './camera-host';
import type { GeophotoArBean } from './geophoto-ar-bean';
import { loadSceneKit } from './scene-kit';
import './camera-pages.css';

/*
 * What the two camera pages share: the route and template, the camera
 * permission, the engine's life with its page (resize, the app's pause and
 * resume, the stop when the caller's page is back), the shutter that drops
 * taps within 300 ms, and the road from an accepted shot to the caller:
 * the image must decode, the page goes back without animation and the
 * caller's `onPhotoTaken` receives the record at once. One photo per
 * opening: once a record is handed over, or the page is being left, later
 * shots are dropped.
 */

export const CAMERA_ROUTE = '/geophotoar';
export const CAMERA_PAGE_NAME = 'geophotoAR';
/** Id of the preview host inside the page. */
export const CAMERA_CONTAINER_ID = 'geophoto_container';
/** A tap on the shutter less than this after the previous tap is ignored. */
export const SHUTTER_GUARD_MS = 300;
/** Where the page's own error reports say they come from. */
export const SHOT_SOURCE = 'GeophotoAR.takePhotoHandler';
export const SHOT_SOURCE_PARAMS = '|source=GeophotoAR.takePhotoHandler()';

/** Options every camera page takes. */
export interface CameraPageOptions {
  /** Receives the photo right after the page has gone back. */
  onPhotoTaken(photo: GeophotoArBean): void;
  /** Written after the date in the photo's stamp. */
  afterDatePhotoText?: string | null;
  /** Shows the back-to-map button. */
  showBackToMap?: boolean;
}

export function query<T extends HTMLElement = HTMLElement>(root: ParentNode | null | undefined, selector: string): T | null {
  return root ? root.querySelector<T>(selector) : null;
}

export function queryAll<T extends HTMLElement = HTMLElement>(root: ParentNode | null | undefined, selector: string): T[] {
  return root ? Array.from(root.querySelectorAll<T>(selector)) : [];
}

export function setShown(el: HTMLElement | null | undefined, shown: boolean): void {
  if (el) el.style.display = shown ? '' : 'none';
}

export abstract class CameraPage<O extends CameraPageOptions> extends ScreenPage {
  readonly pageTheme: string;
  readonly options: O;
  protected readonly host: CameraHost;
  page: UiPage | null = null;
  ar: AR | null = null;
  /** Set once the page is being left: nothing more starts and no shot is handed over. */
  protected leaving = false;
  /** Set once a photo went to the caller. */
  protected delivered = false;
  private cleanups: Unsubscribe[] = [];

  constructor(router: UiRouter, pageTheme: string | null | undefined, options: O, host: CameraHost = face('camera:pages')) {
    super(host.services, router);
    this.pageTheme = pageTheme ?? '';
    this.options = options;
    this.host = host;
  }

  /**
   * Opens the page over the caller's; each page class calls it at the end
   * of its constructor, once its own fields exist.
   */
  protected open(): void {
    this.host.navigate(this.router(), CAMERA_ROUTE, CAMERA_PAGE_NAME, (page) => this.init(page), () => this.onBack());
  }

  /** The engine of this page, in its mode (not started). */
  protected abstract createEngine(page: UiPage, container: HTMLElement): AR;
  /** Starts (or, after a pause, restarts) the engine. */
  protected abstract startEngine(ar: AR): void;
  /** What the page does to an accepted photo before handing it over. */
  protected abstract finishPhoto(photo: GeophotoArBean): void;
  /** The page's own set-up once the engine runs. */
  protected abstract afterEngineStart(page: UiPage): void;
  /** The page's own set-up before the camera permission is asked. */
  protected abstract beforePermission(page: UiPage): void;

  /** Opening: the page's own set-up, then the camera permission; the engine starts on its answer. */
  init(page: UiPage): void {
    this.page = page;
    this.attach(page.el);
    this.addTheme(page);
    this.watchLeaving(page);
    this.beforePermission(page);
    Platform.camera.requestPermission().then(
      // Whatever the answer says about the grant, the preview is tried: a refused camera shows no picture.
      () => void this.initAR(page),
      () =>
        this.host.services.alert(this.tr('camera_permissions_required'), this.tr('error'), () => {
          if (!this.leaving) this.goBack(true);
        }),
    );
  }

  protected addTheme(page: UiPage): void {
    if (!this.pageTheme) return;
    page.el.closest('.view')?.classList.add(this.pageTheme);
    const navbar = page.el.closest('.view')?.querySelector('.navbar.kvpage-geophotoar') ?? query(page.el, '.navbar');
    navbar?.classList.add(this.pageTheme);
    query(page.el, '.kvelement-take_photo')?.classList.add(this.pageTheme);
  }

  private watchLeaving(page: UiPage): void {
    const onOut = (event: Event) => {
      if (event.target === page.el) this.leaving = true;
    };
    page.el.addEventListener('page:beforeout', onOut);
    this.cleanups.push(() => page.el.removeEventListener('page:beforeout', onOut));
    // Whatever way the page goes, its camera and listeners go with it.
    this.onPageRemoved(page, () => {
      this.leaving = true;
      this.stopEverything();
      for (const cleanup of this.cleanups.splice(0)) cleanup();
    });
  }

  private onPageRemoved(page: UiPage, callback: () => void): void {
    const listener = (event: Event) => {
      const detailEl = (event as CustomEvent<{ el?: unknown } | undefined>).detail?.el;
      if (event.target === page.el || detailEl === page.el) {
        document.removeEventListener('page:beforeremove', listener);
        callback();
      }
    };
    document.addEventListener('page:beforeremove', listener);
    this.cleanups.push(() => document.removeEventListener('page:beforeremove', listener));
  }

  /** Builds and starts the engine; an error while starting leaves the page without preview. */
  async initAR(page: UiPage): Promise<void> {
    try {
      await loadSceneKit();
    } catch (error) {
      console.error('The camera scene could not be loaded', error);
      return;
    }
    if (this.leaving) return;
    const container = query(page.el, `#${CAMERA_CONTAINER_ID}`);
    if (!container) return;
    let ar: AR;
    try {
      ar = this.createEngine(page, container);
      this.ar = ar;
      this.startEngine(ar);
    } catch (error) {
      console.error('The camera could not start', error);
      return;
    }
    this.wireShutter(page);
    this.afterEngineStart(page);
    ResizeMonitor.addMonitor(container, () => this.ar?.resizeContainer());
    this.cleanups.push(() => ResizeMonitor.removeMonitor(container));
    this.cleanups.push(
      Platform.lifecycle.on('pause', () => this.onPause()),
      Platform.lifecycle.on('resume', () => this.onResume()),
    );
  }

  private wireShutter(page: UiPage): void {
    const shutter = debounce(() => this.takePhotoHandler(), SHUTTER_GUARD_MS, { leading: true, trailing: false });
    for (const control of queryAll(page.el, '.kvaction-take_photo')) {
      const onTap = (event: Event) => {
        event.preventDefault();
        shutter();
      };
      control.addEventListener('click', onTap);
      this.cleanups.push(() => control.removeEventListener('click', onTap));
    }
    this.cleanups.push(() => shutter.cancel());
  }

  /** The app went to the background: the engine stops where it can start again. */
  protected onPause(): void {
    if (this.ar?.isResumeSupported()) this.ar.stop();
  }

  /** Back in the foreground: the engine starts again, or, where it cannot, the page leaves without a photo. */
  protected onResume(): void {
    if (this.leaving || !this.ar) return;
    if (this.ar.isResumeSupported()) this.startEngine(this.ar);
    else this.goBack(false);
  }

  /** The shutter's action: one shot through the engine, handed over when accepted. */
  takePhotoHandler(): void {
    const ar = this.ar;
    if (!ar || this.leaving || this.delivered) return;
    ar.takePhoto(this.options.afterDatePhotoText ?? null, (photo) => this.onPhotoAccepted(photo), this.page);
  }

  protected onPhotoAccepted(photo: GeophotoArBean): void {
    if (this.leaving || this.delivered) return;
    const blob = ImageUtils.getBlob(
      photo.imgBase64,
      SHOT_SOURCE,
      () => this.host.services.alert(this.tr('atob_take_photo_error'), this.tr('error')),
      SHOT_SOURCE_PARAMS,
    );
    if (!blob) return;
    this.finishPhoto(photo);
    this.delivered = true;
    this.goBack(false);
    this.options.onPhotoTaken(photo);
  }

  protected goBack(animate: boolean): void {
    this.leaving = true;
    const router = this.page?.router ?? this.router();
    router.back(undefined, { animate });
  }

  /** The caller's page is back in view: the camera stops. */
  protected onBack(): void {
    this.leaving = true;
    this.stopEverything();
  }

  protected stopEverything(): void {
    this.ar?.stop();
  }
}
