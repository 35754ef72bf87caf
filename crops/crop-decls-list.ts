/*
 * Draws the declarations held by one crop object as rows cloned from templates in the page, and
 * keeps those rows in step with the editor. The constructor navigates, and once the page exists
 * `init` fills the header and the rows from `cropBean.declarations`, without a request. When the
 * editor closes, its callback either has the declarations loaded again or rewrites the photo facts
 * of a single row. A reload replaces the array on the crop object itself, and that same object
 * goes to `callbackOnBack`, so the caller receives the reloaded declarations.
 */
import './crops-old.css';
import { ScreenPage } from '../app/ui/screen-page';
import { face } from '../app/faces';
import type { UiPage, UiRouter } from '../app/ui/ui-host';
import type { CropBean, CropDeclBean } from './crop-beans';
import { cloneTemplate, removeCopies, setText } from './crops-old-common';
import { type CropsOldHost } from './crops-old-host';

/*
 * One first-generation crop with its declarations, their dates, photo
 * counts and last photo status; a declaration or the plus button opens the
 * first-generation editor, and the list follows what the editor saved.
 */

export const CROP_DECLS_LIST_PATH = '/cropdeclslist';

export class CropDeclsList extends ScreenPage {
  readonly host: CropsOldHost;
  /**
   * Set anew by each `init`. Editor callbacks read it when they run, since the page they were
   * created on may have been replaced by then.
   */
  page: UiPage | null = null;

  constructor(
    router: UiRouter,
    readonly cropBean: CropBean,
    readonly callbackOnBack: (crop: CropBean) => void,
    host: CropsOldHost = face('crops:old-screens'),
  ) {
    super(host.services, router);
    // Must be set before `navigate`, whose page callback runs `init`, which reads `host`.
    this.host = host;
    this.host.navigate(router, CROP_DECLS_LIST_PATH, 'crops/cropDeclsList', 'cropDeclsList', (page) => this.init(page), () => this.callbackOnBack(this.cropBean));
  }

  private list(page: UiPage): HTMLElement {
    return page.el.querySelector<HTMLElement>('.kvelement-decls')!;
  }

  private loading(page: UiPage, shown: boolean): void {
    const el = page.el.querySelector<HTMLElement>('.kvelement-loading');
    if (el) el.style.display = shown ? '' : 'none';
  }

  init(page: UiPage): void {
    this.page = page;
    this.attach(page.el);
    setText(page.el, '.kvdata-campaign', String(this.host.services.getCampaign()));
    // A new declaration has no row yet, so only a forced reload can bring it into the list; the
    // photo count and status are not used here.
    this.onTap('.kvaction-new_crop_decl', () => {
      void this.openEditor(null, (forceReload) => {
        // The page the user comes back to (the framework may have built it anew meanwhile).
        if (forceReload && this.page) this.reloadCropDecls(this.page);
      });
    });
    setText(page.el, '.kvdata-parcel_name', this.cropBean.parcel_name ?? '');
    setText(page.el, '.kvdata-section', this.cropBean.council_sector_label ?? '');
    setText(page.el, '.kvdata-area', this.host.formatArea(this.cropBean.area));
    this.host.drawCropLumeq(this.cropBean, 'crop_decls_list_lumeq');
    this.createDeclsItem(page);
    this.loading(page, false);
  }

  /**
   * The editor's module is imported only when an editor is opened. `onBack` reports either a
   * forced reload or, with `numOfPhotos` given, a change to one row's photos.
   */
  private async openEditor(decl: CropDeclBean | null, onBack: (forceReload: boolean, numOfPhotos?: number, lastStatus?: string | null) => void): Promise<void> {
    const { CropDeclEdit } = await import('./crop-decl-edit');
    new CropDeclEdit(this.router(), this.cropBean, decl, onBack, this.host);
  }

  /**
   * Appends without clearing, so rows drawn earlier must be removed first, as `reloadCropDecls`
   * does; otherwise they would appear twice.
   */
  createDeclsItem(page: UiPage): void {
    const list = this.list(page);
    if (this.cropBean.declarations.length === 0) {
      list.appendChild(cloneTemplate(list, '.kvelement-noitems'));
      return;
    }
    for (const decl of this.cropBean.declarations) list.appendChild(this.createDeclItem(page, decl));
  }

  /**
   * Used both for a new row and to refresh one in place, so it also shows the status line again
   * when a status appears where there was none.
   */
  private fillPhotos(item: HTMLElement, numOfPhotos: number, lastStatus: string | null): void {
    setText(item, '.kvdata-photos', numOfPhotos > 0 ? String(numOfPhotos) : this.tr('no_photo_present'));
    setText(item, '.kvdata-last_status', lastStatus ?? '');
    const row = item.querySelector<HTMLElement>('.kvelement-last_status');
    if (row) row.style.display = lastStatus ? '' : 'none';
  }

  createDeclItem(page: UiPage, decl: CropDeclBean): HTMLElement {
    const item = cloneTemplate(this.list(page), '.kvelement-item');
    // The key lets the editor's callback find this declaration's row again after the page has been
    // rebuilt.
    item.dataset.pk = String(decl.pk_crop_decl);
    setText(item, '.kvdata-description', `${decl.description || decl.land_type_code || ''} ${decl.area_percentage ?? ''}%`);
    // Fills one date line or hides it: a null date, and equally 0, leaves the text empty and the
    // line out of view.
    const date = (cls: string, ms: number | null) => {
      setText(item, `.kvdata-${cls}`, ms ? this.host.formatDate(ms) : '');
      const row = item.querySelector<HTMLElement>(`.kvelement-${cls}`);
      if (row) row.style.display = ms ? '' : 'none';
    };
    date('planted', decl.dt_from);
    date('harvest', decl.dt_to);
    this.fillPhotos(item, decl.num_of_photos, decl.last_status);
    item.querySelector('.kvaction-decl')?.addEventListener('click', (e) => {
      e.preventDefault();
      void this.openEditor(decl, (forceReload, numOfPhotos, lastStatus) => {
        if (forceReload && this.page) this.reloadCropDecls(this.page);
        else if (numOfPhotos !== undefined) {
          // If the page was rebuilt while the editor was open, `item` is detached and writing to
          // it would change nothing on screen; the row with the same key in the current page is
          // used instead.
          const shown = this.page?.el.contains(item) ? item : this.page?.el.querySelector<HTMLElement>(`.kvelement-item[data-pk="${decl.pk_crop_decl}"]`);
          if (shown) this.fillPhotos(shown, numOfPhotos, lastStatus ?? null);
        }
      });
    });
    return item;
  }

  /**
   * The old rows go before the request starts. If it fails, the error is shown and
   * `cropBean.declarations` keeps its previous array.
   */
  reloadCropDecls(page: UiPage): void {
    this.loading(page, true);
    removeCopies(this.list(page));
    this.host.firstGen.loadCropDecls(this.cropBean.crop_id).then(
      (decls) => {
        // Must come before `createDeclsItem`, which reads the declarations from the crop object.
        this.cropBean.declarations = decls;
        this.createDeclsItem(page);
        this.loading(page, false);
      },
      (error: unknown) => {
        this.loading(page, false);
        this.host.services.alertError(error);
      },
    );
  }
}
