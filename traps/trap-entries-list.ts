import type { DialogText } from '../app/base/dialog-text';
import { LocalListManager, type LocalListStatement, type LocalStatementCallback } from '../app/ui/local-list-manager';
import type { SqlResultSet, SqlRow } from '../data/sqlite/types';

/*
 * A local list of the surveys and recharges page: a trap's surveys or
 * recharges, 25 rows a page, continued after the last row by date and key,
 * drawn by the page.
 */

export interface LocalEntriesOwner {
  statement(count: number, lastLoadedRow: SqlRow | null): LocalListStatement | null;
  draw(resultSet: SqlResultSet | null, lastLoadedRow: SqlRow | null): void;
  clear(): void;
  alertOtherError(text: DialogText): void;
}

export class TrapEntriesList extends LocalListManager {
  constructor(
    private readonly owner: LocalEntriesOwner,
    container: HTMLElement,
  ) {
    super(container, false, { alertOtherError: (text) => owner.alertOtherError(text) });
    this.itemsPerLoad = 25;
  }

  override getLocalListSqlStatementAsync(count: number, lastLoadedRow: SqlRow | null, callback: LocalStatementCallback): void {
    callback(this.owner.statement(count, lastLoadedRow));
  }

  createItems(resultSet: SqlResultSet | null, lastLoadedRow: SqlRow | null): void {
    this.owner.draw(resultSet, lastLoadedRow);
  }

  removeAllData(): void {
    this.owner.clear();
  }
}
