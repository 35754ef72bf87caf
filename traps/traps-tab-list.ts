import { LocalListManager, type LocalListStatement, type LocalStatementCallback } from '../app/ui/local-list-manager';
import type { SqlResultSet, SqlRow } from '../data/sqlite/types';
import { boundListRows } from '../app/ui/row-window';

/** What the traps tab gives its list: the statement of a page, the drawing and the clearing of the rows. */
export interface TrapsListOwner {
  statement(count: number, lastLoadedRow: SqlRow | null): LocalListStatement | null;
  draw(resultSet: SqlResultSet | null, lastLoadedRow: SqlRow | null): void;
  clear(): void;
  alertOtherError(text: string): void;
}

/** The traps tab's local list: 25 rows a page, continued after the last loaded row by its sort key. */
export class TrapsTabList extends LocalListManager {
  constructor(
    private readonly owner: TrapsListOwner,
    content: HTMLElement,
  ) {
    super(content, false, { alertOtherError: (text) => owner.alertOtherError(text) });
    // The list may come to hold thousands of rows: only those near view stay in the document.
    boundListRows(content);
    this.itemsPerLoad = 25;
    this.start();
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
