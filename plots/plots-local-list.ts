import type { DialogText } from '../app/base/dialog-text';
import { LocalListManager, type LocalListStatement, type LocalStatementCallback } from '../app/ui/local-list-manager';
import type { SqlDatabase, SqlResultSet, SqlRow } from '../data/sqlite/types';
import { boundListRows } from '../app/ui/row-window';

/** What a plots list screen gives its local list: where the rows come from and how they are drawn and cleared. */
export interface PlotsLocalListOwner {
  database(): SqlDatabase;
  alertOtherError(text: DialogText): void;
  /** The statement of the next `count` rows after `lastLoadedRow`; a failure draws nothing more. */
  statement(count: number, lastLoadedRow: SqlRow | null): Promise<LocalListStatement | null>;
  draw(resultSet: SqlResultSet | null, lastLoadedRow: SqlRow | null): void;
  clear(list: HTMLElement): void;
  itemsPerLoad?: number;
}

/** The local list of the plots screens: pages continued by key, each screen drawing its own rows. */
export class PlotsLocalList extends LocalListManager {
  constructor(
    private readonly owner: PlotsLocalListOwner,
    content: HTMLElement,
  ) {
    super(content, false, {
      getDatabase: () => owner.database(),
      alertOtherError: (text) => owner.alertOtherError(text),
    });
    // The list may come to hold thousands of rows: only those near view stay in the document.
    boundListRows(content);
  }

  override getItemsPerLoad(): number {
    return this.owner.itemsPerLoad ?? super.getItemsPerLoad();
  }

  override getLocalListSqlStatementAsync(count: number, lastLoadedRow: SqlRow | null, callback: LocalStatementCallback): void {
    void this.owner.statement(count, lastLoadedRow).then(
      (statement) => callback(statement),
      () => callback(null),
    );
  }

  createItems(resultSet: SqlResultSet | null, lastLoadedRow: SqlRow | null): void {
    this.owner.draw(resultSet, lastLoadedRow);
  }

  removeAllData(): void {
    this.owner.clear(this.getInfiniteList());
  }
}
