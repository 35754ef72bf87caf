/*
 * Fills the scrolling list of one declaration's photos from the local database and gets each
 * picture separately. The inherited list manager takes its page statement from here and hands the
 * result to createItems, which appends one filled clone of the row template per record. The
 * declaration code, the photo store, the login state and the date format are all reached through
 * the photos object passed to the constructor. Rows appear with their texts at once, while their
 * images arrive later through promises.
 */
import { hideListPreloader } from '../app/ui/list-dom';
import { LocalListManager } from '../app/ui/local-list-manager';
import { rowsOf } from '../data/sql';
import type { SqlResultSet, SqlRow } from '../data/sqlite/types';
import type { CropDeclEditV3Photos } from './crop-decl-edit-v3-photos';
import { cloneTemplate, removeCopies, setText } from './crops-old-common';

function shown(el: Element | null | undefined, on: boolean): void {
  // An empty display value drops the inline style, so the stylesheet decides again. A missing
  // element is ignored, so a template may lack the part.
  if (el) (el as HTMLElement).style.display = on ? '' : 'none';
}

/**
 * The declaration's photos, newest first, 25 a page after the last loaded
 * row. A row's image is read alone; without it the file is downloaded while
 * online, else the row shows the no-photo mark.
 */
export class CropPlanPhotosList extends LocalListManager {
  constructor(
    private readonly photos: CropDeclEditV3Photos,
    content: HTMLElement,
    private readonly list: HTMLElement,
  ) {
    super(content, false, photos.host.listDeps ?? {});
  }

  /**
   * An empty declaration code yields null in place of a statement, so no photos are asked for
   * under it.
   */
  override getLocalListSqlStatement(count: number, last: SqlRow | null) {
    const code = this.photos.owner.declCode();
    return code === '' ? null : this.photos.host.photos.photosPageStatement(code, count, last);
  }

  createItems(resultSet: SqlResultSet | null, last: SqlRow | null): void {
    const rows = resultSet ? rowsOf(resultSet) : [];
    // An empty page counts as "no items" only when no row came before it. With last set, it falls
    // through to the loop and adds nothing.
    if (resultSet === null || (rows.length === 0 && last === null)) {
      this.list.appendChild(cloneTemplate(this.list, '.kvelement-noitems'));
      hideListPreloader(this.getInfiniteList());
      return;
    }
    for (const row of rows) this.list.appendChild(this.createItem(row));
  }

  private createItem(row: SqlRow): HTMLElement {
    const host = this.photos.host;
    const item = cloneTemplate(this.list, '.kvelement-item');
    const img = item.querySelector<HTMLImageElement>('.kvdata-geophoto');
    const loading = item.querySelector<HTMLElement>('.kvelement-loading_geophoto');
    const none = item.querySelector<HTMLElement>('.kvelement-no_geophoto');
    const noImage = () => {
      shown(img, false);
      shown(none, true);
    };
    const download = () => {
      shown(img, false);
      shown(loading, true);
      host.downloadPhotoFile(row).then(
        (blob) => {
          shown(loading, false);
          if (img) img.src = URL.createObjectURL(blob);
          shown(img, true);
        },
        (error: unknown) => {
          shown(loading, false);
          host.services.alertError(error);
        },
      );
    };
    // A local read that resolves without a file falls back to the download when logged in, but one
    // that rejects goes straight to the no-photo mark.
    if (row.has_file) {
      host.photos.loadPhotoFile(Number(row.pk_geophoto)).then(
        (file) => {
          if (file && img) img.src = file;
          else if (host.services.currentLogin()?.isLogged() === true) download();
          else noImage();
        },
        () => noImage(),
      );
    } else if (host.services.currentLogin()?.isLogged() === true) {
      download();
    } else {
      noImage();
    }
    setText(item, '.kvdata-status', typeof row.status_description === 'string' ? row.status_description : '');
    setText(item, '.kvdata-date', row.geophoto_date === null || row.geophoto_date === undefined ? '' : host.formatDate(Number(row.geophoto_date), true));
    const note = typeof row.note === 'string' ? row.note : '';
    setText(item, '.kvdata-note', note);
    shown(item.querySelector('.kvelement-note'), note !== '');
    item.dataset.pkGeophoto = String(row.pk_geophoto);
    item.addEventListener('click', (event) => {
      event.preventDefault();
      // Opening the photo is handed over as a follow-up to saveAndActionPhoto rather than run
      // directly; clicks after closing do nothing.
      if (!this.photos.closed) this.photos.saveAndActionPhoto(false, () => void this.photos.openPhoto(row));
    });
    return item;
  }

  removeAllData(): void {
    removeCopies(this.list);
  }
}
