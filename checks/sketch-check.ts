import SignaturePad from 'signature_pad';
import './checks-fields.css';
import { t } from '../app/base/i18n';
import { PageUtils } from '../app/ui/page-utils';
import type { UiPage, UiRouter } from '../app/ui/ui-host';
import { ScreenPage } from '../app/ui/screen-page';
import { checksFieldsHost, type ChecksFieldsHost } from './checks-fields-host';
import { SIGNATURE_BACKGROUND } from './checks-file-fields-utils';

/*
 * The signature page: a drawing pad filling its container, with Clear
 * (asks first) and Save. Save hands the pad to the caller and goes back;
 * the back arrow leaves without saving. A window resize gives the canvas
 * its container's size again and redraws the strokes drawn so far.
 */

export const SKETCH_CHECK_URL = '/sketchcheck';
export const SKETCH_CHECK_PAGE = 'sketchCheck';

/** What the caller reads of the pad when the user saves. */
export type SignaturePadLike = Pick<SignaturePad, 'toDataURL' | 'isEmpty' | 'toData'>;

export class SketchCheck extends ScreenPage {
  page: UiPage | null = null;
  signaturePad: SignaturePad | null = null;
  private canvas: HTMLCanvasElement | null = null;
  private container: HTMLElement | null = null;
  private saved = false;
  private readonly onResize = () => this.resizeCanvas();

  constructor(
    router: UiRouter,
    readonly onSave: (pad: SignaturePadLike) => void,
    private readonly host: ChecksFieldsHost = checksFieldsHost(),
  ) {
    super(host.services, router);
    host.navigate(router, SKETCH_CHECK_URL, SKETCH_CHECK_PAGE, (page) => this.init(page));
  }

  init(page: UiPage): void {
    this.page = page;
    this.attach(page.el);
    const container = page.el.querySelector<HTMLElement>('.kvelement-sketch_field');
    if (!container) return;
    this.container = container;
    let canvas = container.querySelector('canvas');
    if (!canvas) {
      canvas = document.createElement('canvas');
      container.appendChild(canvas);
    }
    this.canvas = canvas;
    canvas.width = container.clientWidth;
    canvas.height = container.clientHeight;
    this.signaturePad = new SignaturePad(canvas, { backgroundColor: SIGNATURE_BACKGROUND });
    // From the page's creation to its removal, a resize of the window redraws the strokes at the new size.
    window.addEventListener('resize', this.onResize);

    this.onTap('.kvaction-save', () => this.save());
    this.onTap('.kvaction-clear', () => this.host.services.confirm(t('delete_current_signature'), t('warning'), () => this.signaturePad?.clear()));
    PageUtils.onBeforeRemove(page, () => this.dispose());
  }

  /**
   * Hands the pad to the caller, then goes back one page. An untouched pad
   * gives a blank white drawing. A second tap while the page leaves does
   * nothing: it would store the signature twice and leave the form too.
   */
  save(): void {
    const pad = this.signaturePad;
    if (!pad || this.saved) return;
    this.saved = true;
    this.onSave(pad);
    this.router().back();
  }

  /** Gives the canvas its container's size again and puts the strokes back. */
  resizeCanvas(): void {
    const pad = this.signaturePad;
    const canvas = this.canvas;
    const container = this.container;
    if (!pad || !canvas || !container) return;
    const strokes = pad.toData();
    canvas.width = container.clientWidth;
    canvas.height = container.clientHeight;
    pad.clear();
    pad.fromData(strokes);
  }

  private dispose(): void {
    window.removeEventListener('resize', this.onResize);
    this.signaturePad?.off();
  }
}
