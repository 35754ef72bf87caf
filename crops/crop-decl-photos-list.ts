/*
 * Fills a scrolling list with the photos of one declaration. The base class asks
 * getLocalListSqlStatement for a page, passing the last loaded row, and createItems turns the
 * result into elements cloned from templates inside the list. The owner's key is read through a
 * function at each request, so the same list works before and after the declaration is first
 * saved. Images that are not in the row are filled in later, when their download ends.
 */
import { LocalListManager } from '../app/ui/local-list-manager';
import { hideListPreloader } from '../app/ui/list-dom';
import { rowsOf } from '../data/sql';
import type { SqlResultSet, SqlRow } from '../data/sqlite/types';
import { face, hasFace } from '../app/faces';
import { DBDataCropsConstants as C } from './crop-beans';
import { cloneTemplate, removeCopies, setText } from './crops-old-common';
import type { CropsOldHost } from './crops-old-host';

/*
 * The photo list of a local declaration: its photos of the current
 * campaign, newest first, 25 a page with keyset paging. A photo whose image
 * the phone does not hold is downloaded while logged in, else shown with
 * the no-photo mark.
 */

export class CropDeclPhotosList extends LocalListManager {
  constructor(
    private readonly host: CropsOldHost,
    content: HTMLElement,
    private readonly list: HTMLElement,
    private readonly pkCropDecl: () => number | null,
    private readonly withStatusOnly: boolean,
    private readonly onTap: ((row: SqlRow) => void) | null = null,
  ) {
    super(content);
  }

  /**
   * Null means there is no declaration to query yet. The last row is passed on so the statement
   * can continue after it, not by an offset.
   */
  override getLocalListSqlStatement(count: number, last: SqlRow | null) {
    const pk = this.pkCropDecl();
    return pk === null ? null : this.host.lists.photosPageStatement(pk, count, last, this.withStatusOnly);
  }

  createItems(resultSet: SqlResultSet | null, last: SqlRow | null): void {
    const rows = resultSet ? rowsOf(resultSet) : [];
    // The empty mark belongs to a first load with nothing on screen. For example, no rows and a
    // null last row show it, while an empty page after 25 loaded photos just adds nothing.
    if (rows.length === 0 && (resultSet === null || last === null) && !this.list.querySelector('.kvelement-item[data-kvrow]')) {
      this.list.appendChild(cloneTemplate(this.list, '.kvelement-noitems'));
      hideListPreloader(this.getInfiniteList());
      return;
    }
    for (const row of rows) this.list.appendChild(this.createItem(row));
  }

  /**
   * Builds one row, choosing the image by three cases: held locally, downloadable while logged in,
   * or absent. Texts and the tap handler are set at once and do not wait for a download.
   */
  private createItem(row: SqlRow): HTMLElement {
    const item = cloneTemplate(this.list, '.kvelement-item');
    const img = item.querySelector<HTMLImageElement>('.kvdata-geophoto');
    const loading = item.querySelector<HTMLElement>('.kvelement-loading_geophoto');
    const none = item.querySelector<HTMLElement>('.kvelement-no_geophoto');
    // An empty string counts as no image, the same as null, so it leads to the download or the
    // no-photo mark and not to a broken picture.
    const file = typeof row.file_base64 === 'string' && row.file_base64 !== '' ? row.file_base64 : null;
    if (file && img) {
      img.src = file;
    } else if (this.host.isLogged() && img) {
      img.style.display = 'none';
      if (loading) loading.style.display = '';
      const store = hasFace('geophotos') ? face('geophotos').photos : null;
      // Without the photo face the promise is rejected at once, so this case shares the error path
      // below: the loading mark is hidden and the error is shown.
      const download = store ? store.downloadGeophotoFile(C.CROPS_OBJECT_TYPE, { object_id: row.object_id as number, geophoto_id: row.geophoto_id as number }) : Promise.reject(new Error('no photo store'));
      download.then(
        (blob) => {
          if (loading) loading.style.display = 'none';
          // The image element is captured here, so a late download fills its own row whatever
          // order the downloads finish in.
          img.src = URL.createObjectURL(blob);
          img.style.display = '';
        },
        (error: unknown) => {
          if (loading) loading.style.display = 'none';
          this.host.services.alertError(error);
        },
      );
    } else {
      if (img) img.style.display = 'none';
      if (none) none.style.display = '';
    }
    setText(item, '.kvdata-status', typeof row.status_description === 'string' ? row.status_description : '');
    // The null test comes before the conversion because Number(null) is 0, which would show as a
    // date in 1970.
    setText(item, '.kvdata-date', row.geophoto_date === null ? '' : this.host.formatDate(Number(row.geophoto_date), true));
    const note = typeof row.note === 'string' ? row.note : '';
    setText(item, '.kvdata-note', note);
    const noteEl = item.querySelector<HTMLElement>('.kvelement-note');
    if (noteEl) noteEl.style.display = note ? '' : 'none';
    if (this.onTap) {
      item.addEventListener('click', (e) => {
        e.preventDefault();
        this.onTap?.(row);
      });
    }
    return item;
  }

  /**
   * Clears the copies and not the whole list element, because createItem and the empty mark clone
   * their templates from inside it.
   */
  removeAllData(): void {
    removeCopies(this.list);
  }
}
