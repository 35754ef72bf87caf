import { Config } from '../base/config';
import { sanitizeMarkup } from '../base/markup';
import { PageUtils } from '../ui/page-utils';
import { bindTap, ScreenPage, type ScreenServices } from '../ui/screen-page';
import type { UiPage, UiRouter } from '../ui/ui-host';

/** Local storage key (and value) of the don't-show-again choice. */
export const TUTORIAL_DONT_SHOW_AGAIN_KEY = 'tutorial_dontshowagain';
/** Folder of the slides' images, relative to the host page. */
export const TUTORIAL_RESOURCES = 'css_res/';

/** The slider of the open tutorial page. */
export interface TutorialSwiper {
  slideNext(): void;
  destroy?(): void;
}

export interface TutorialSwiperParams {
  speed: number;
  spaceBetween: number;
  pagination: { el: HTMLElement | string; clickable: boolean };
  navigation: { nextEl: HTMLElement | string; prevEl: HTMLElement | string };
}

/** What the tutorial needs of the application object: the framework's slider and localisation. */
export interface TutorialHost {
  swiper: { create(el: HTMLElement, params: TutorialSwiperParams): TutorialSwiper };
  localize?(root: ParentNode | null | undefined): void;
}

export type TutorialRouter = UiRouter & { back(options?: Record<string, unknown>): unknown };

function storage(): Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> | undefined {
  return (globalThis as { localStorage?: Storage }).localStorage;
}

function setVisible(el: Element | null | undefined, visible: boolean): void {
  if (el instanceof HTMLElement) el.style.display = visible ? '' : 'none';
}

function isShown(el: HTMLElement): boolean {
  if (el.style.display === 'none') return false;
  const view = el.ownerDocument.defaultView;
  return !view || view.getComputedStyle(el).display !== 'none';
}

/**
 * The introduction slides shown before the first login. Their number comes
 * from the build configuration, their images and texts from the translation
 * files; the last slide carries the sign-in button and the don't-show-again
 * choice.
 */
export class Tutorial extends ScreenPage {
  swiper: TutorialSwiper | null = null;
  private readonly host: TutorialHost;

  constructor(router: TutorialRouter, host: TutorialHost, screen: ScreenServices) {
    super(screen, router);
    this.host = host;
  }

  /** The translation of a key, or null when the file has none (the translation is the key itself). */
  private optionalText(key: string): string | null {
    const text = this.tr(key);
    return text === key || text === '' ? null : text;
  }

  /** Shows the tutorial unless it is to be skipped; onClose runs when it closes, or at once when skipped. */
  showTutorial(onClose: (() => void) | null, forceTutorial = false): void {
    const slides = Math.max(0, Math.floor(Number(Config.getTutorialSlidesNumber()) || 0));
    const dontShowAgain = (storage()?.getItem(TUTORIAL_DONT_SHOW_AGAIN_KEY) ?? null) !== null;
    if (slides === 0 || (!forceTutorial && dontShowAgain)) {
      onClose?.();
      return;
    }
    PageUtils.navigate(this.router(), '/tutorial', 'tutorial', (page) => this.buildPage(page, slides, onClose));
  }

  private buildPage(page: UiPage, slides: number, onClose: (() => void) | null): void {
    this.attach(page.el);
    const pageEl = page.el;
    this.host.localize?.(pageEl);
    for (let i = slides; i >= 1; i--) {
      this.addSlide(
        page,
        this.optionalText(`tutorial_img_${i}`),
        this.optionalText(`tutorial_img_bottom_${i}`),
        this.optionalText(`tutorial_title_${i}`),
        this.optionalText(`tutorial_description_${i}`),
        i,
      );
    }
    const last = pageEl.querySelector<HTMLElement>('.kvelement-last');
    const lastTitle = this.optionalText('tutorial_title_last');
    const titleEl = last?.querySelector<HTMLElement>('.kvdata-title');
    if (titleEl) {
      if (lastTitle) titleEl.innerHTML = sanitizeMarkup(lastTitle);
      setVisible(titleEl, lastTitle !== null);
    }
    const lastImage = this.optionalText('tutorial_img_bottom_last');
    if (lastImage) last?.querySelector('.kvdata-img-bottom')?.setAttribute('src', TUTORIAL_RESOURCES + lastImage);
    else last?.querySelector('.kvelement-img-container-bottom')?.remove();

    // The template is no slide: it leaves the slider before the slider counts its slides.
    pageEl.querySelector('.swiper-slide.kvtemplate')?.remove();
    const container = pageEl.querySelector<HTMLElement>('.kvelement-swiper');
    if (container) {
      this.swiper = this.host.swiper.create(container, {
        speed: 400,
        spaceBetween: 100,
        pagination: { el: container.querySelector<HTMLElement>('.swiper-pagination') ?? '.swiper-pagination', clickable: true },
        navigation: { nextEl: '.swiper-button-next', prevEl: '.swiper-button-prev' },
      });
    }

    this.onTap('.kvaction-signin', () => this.close(pageEl, onClose));
  }

  private close(pageEl: HTMLElement, onClose: (() => void) | null): void {
    const variants = Array.from(pageEl.querySelectorAll<HTMLElement>('.kvelement-last .kvelement-save_dontshowagain'));
    const visible = variants.find(isShown) ?? variants[0];
    const ticked = visible?.querySelector<HTMLInputElement>('.kvdata-save_dontshowagain')?.checked === true;
    if (ticked) storage()?.setItem(TUTORIAL_DONT_SHOW_AGAIN_KEY, TUTORIAL_DONT_SHOW_AGAIN_KEY);
    else storage()?.removeItem(TUTORIAL_DONT_SHOW_AGAIN_KEY);
    this.router().back(undefined, { animate: false });
    this.swiper = null;
    onClose?.();
  }

  /** Adds one slide before the others; every argument but page and pageIndex may be null. */
  addSlide(
    page: UiPage,
    imgName: string | null,
    imgBottomName: string | null,
    title: string | null,
    text: string | null,
    pageIndex: number,
  ): void {
    const template = page.el.querySelector<HTMLElement>('.swiper-slide.kvtemplate');
    const wrapper = page.el.querySelector<HTMLElement>('.swiper-wrapper');
    if (!template || !wrapper) return;
    const slide = template.cloneNode(true) as HTMLElement;
    slide.classList.remove('kvtemplate');
    slide.classList.add(`kvelement-tutorial-page${pageIndex}`);
    bindTap(slide, '.kvaction-next', () => this.swiper?.slideNext());
    if (imgName) slide.querySelector('.kvdata-img')?.setAttribute('src', TUTORIAL_RESOURCES + imgName);
    else slide.querySelector('.kvelement-img-container')?.remove();
    if (imgBottomName) slide.querySelector('.kvdata-img-bottom')?.setAttribute('src', TUTORIAL_RESOURCES + imgBottomName);
    else slide.querySelector('.kvelement-img-container-bottom')?.remove();
    const titleEl = slide.querySelector<HTMLElement>('.kvdata-title');
    if (titleEl) {
      if (title !== null) titleEl.innerHTML = sanitizeMarkup(title);
      setVisible(titleEl, title !== null);
    }
    const textEl = slide.querySelector<HTMLElement>('.kvdata-text');
    if (textEl) {
      if (text !== null) textEl.innerHTML = sanitizeMarkup(text);
      setVisible(textEl, text !== null);
    }
    wrapper.insertBefore(slide, wrapper.firstChild);
    setVisible(slide, true);
  }
}
