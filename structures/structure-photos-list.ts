/*
 * Turns pages of photo rows into list items and gets each item its image. The base class asks for
 * a statement, which the owner builds, and the rows come back through createItems; a flag set at
 * the request tells an empty list from the end of a longer one. The owner also supplies the login
 * state, the download, the date format and the handling of taps and failures, so the list itself
 * knows nothing of the editor.
 */
import { q, setShown } from '../app/ui/dom-query';
import { appendNoItems, appendRow, removeRows } from '../app/ui/list-dom';
import { LocalListManager, type LocalListStatement } from '../app/ui/local-list-manager';
import { rowsOf } from '../data/sql';
import type { SqlResultSet, SqlRow } from '../data/sqlite/types';

/*
 * The photo list of the structure editor: the structure's photos, newest
 * first, 25 a page continued after the last loaded row. A photo whose image
 * the phone does not hold is fetched while logged in, else shown with the
 * no-image mark.
 */

export interface StructurePhotosOwner {
  /**
   * A null lastRow asks for the first page; null as the answer means there is nothing to query
   * yet.
   */
  photosStatement(count: number, lastRow: SqlRow | null): LocalListStatement | null;
  isLogged(): boolean;
  downloadPhotoFile(row: SqlRow): Promise<Blob>;
  formatDate(ms: number): string;
  onPhotoFailure(error: unknown): void;
  onPhotoTap(row: SqlRow): void;
}

export class StructurePhotosList extends LocalListManager {
  /**
   * Set when a statement is requested and read when its rows arrive.
   */
  private firstPage = true;

  constructor(
    private readonly owner: StructurePhotosOwner,
    content: HTMLElement,
    private readonly list: HTMLElement,
  ) {
    super(content);
  }

  override getLocalListSqlStatement(count: number, lastRow: SqlRow | null): LocalListStatement | null {
    this.firstPage = lastRow === null;
    return this.owner.photosStatement(count, lastRow);
  }

  createItems(resultSet: SqlResultSet | null): void {
    const rows = resultSet ? rowsOf(resultSet) : [];
    if (rows.length === 0) {
      // An empty later page just means the end was reached, so nothing is added below the photos
      // already shown.
      if (this.firstPage || resultSet === null) {
        // No result at all also clears what an earlier load left in the list.
        if (resultSet === null) this.removeAllData();
        if (!this.list.querySelector('[data-kvrow]')) appendNoItems(this.list);
      }
      return;
    }
    for (const row of rows) this.createItem(row);
  }

  private createItem(row: SqlRow): void {
    const note = typeof row.note === 'string' ? row.note : '';
    const date = row.geophoto_date === null || row.geophoto_date === undefined ? '' : this.owner.formatDate(Number(row.geophoto_date));
    const item = appendRow(this.list, { status: typeof row.status_description === 'string' ? row.status_description : '', date, note }, '.kvelement-item');
    item.dataset.pkGeophoto = String(row.pk_geophoto);
    setShown(q(item, '.kvelement-note'), note !== '');
    const img = q<HTMLImageElement>(item, '.kvdata-geophoto');
    const loading = q(item, '.kvelement-loading_geophoto');
    const none = q(item, '.kvelement-no_geophoto');
    // An empty string counts as no image, just as null does.
    const file = typeof row.file_base64 === 'string' && row.file_base64 !== '' ? row.file_base64 : null;
    if (file && img) {
      // The stored text becomes the image source unchanged, so it has to be a complete data URL.
      img.src = file;
    } else if (img && this.owner.isLogged() && row.geophoto_id !== null && row.geophoto_id !== undefined) {
      // The download identifies the photo by its geophoto_id, so a row without one goes to the
      // no-image branch instead.
      setShown(img, false);
      setShown(loading, true);
      this.owner.downloadPhotoFile(row).then(
        (blob) => {
          setShown(loading, false);
          img.src = URL.createObjectURL(blob);
          setShown(img, true);
        },
        (error: unknown) => {
          // One failure hides the loading mark of every row; a download still running shows its
          // image when it arrives.
          this.list.querySelectorAll('.kvelement-loading_geophoto').forEach((el) => setShown(el, false));
          this.owner.onPhotoFailure(error);
        },
      );
    } else {
      setShown(img, false);
      setShown(none, true);
    }
    item.addEventListener('click', (event) => {
      event.preventDefault();
      this.owner.onPhotoTap(row);
    });
  }

  removeAllData(): void {
    removeRows(this.list);
  }
}
