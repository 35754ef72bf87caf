import { LocalListManager, type LocalStatementCallback } from '../app/ui/local-list-manager';
import type { SqlResultSet, SqlRow } from '../data/sqlite/types';

/*
 * The equipment editor's photo list: the machine's photos that are not
 * deleted, newest first, 25 a query after the last loaded row. The editor
 * gives the statement and draws each photo.
 */

export interface EquipmentPhotosOwner {
  photosStatement(count: number, last: SqlRow | null): { sqlStatement: string; sqlParams: unknown[] } | null;
  drawPhotos(rows: SqlRow[] | null, empty: boolean): void;
  clearPhotos(): void;
}

export class EquipmentPhotosList extends LocalListManager {
  private firstPage = true;

  constructor(
    container: HTMLElement,
    private readonly owner: EquipmentPhotosOwner,
  ) {
    super(container);
    this.start();
  }

  override getLocalListSqlStatementAsync(count: number, lastLoadedRow: SqlRow | null, callback: LocalStatementCallback): void {
    this.firstPage = lastLoadedRow === null;
    callback(this.owner.photosStatement(count, lastLoadedRow) as never);
  }

  createItems(resultSet: SqlResultSet | null): void {
    if (!resultSet) {
      this.owner.drawPhotos(null, true);
      return;
    }
    const rows: SqlRow[] = [];
    for (let i = 0; i < resultSet.rows.length; i += 1) rows.push(resultSet.rows.item(i));
    this.owner.drawPhotos(rows, this.firstPage && rows.length === 0);
  }

  removeAllData(): void {
    this.owner.clearPhotos();
  }
}
