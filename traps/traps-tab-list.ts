import type { DialogText } from '../app/base/dialog-text';
import { LocalListManager, type LocalListStatement, type LocalStatementCallback } from '../app/ui/local-list-manager';
import { ListQuery } from '../app/ui/list-query';
import type { SqlResultSet, SqlRow } from '../data/sqlite/types';
import { boundListRows } from '../app/ui/row-window';

/**
 * What the traps tab gives its list: what the user asks of it (read once as
 * each loading starts), the statement of a page of a loading, the drawing
 * and the clearing of the rows.
 */
export interface TrapsListOwner<Q = unknown> {
  query(): Q;
  statement(query: Q, count: number, lastLoadedRow: SqlRow | null): LocalListStatement | null;
  draw(resultSet: SqlResultSet | null, lastLoadedRow: SqlRow | null): void;
  clear(): void;
  alertOtherError(text: DialogText): void;
}

/** The traps tab's local list: 25 rows a page, continued after the last loaded row by its sort key. */
export class TrapsTabList<Q = unknown> extends LocalListManager {
  private readonly asked: ListQuery<Q>;

  constructor(
    private readonly owner: TrapsListOwner<Q>,
    content: HTMLElement,
  ) {
    super(content, false, { alertOtherError: (text) => owner.alertOtherError(text) });
    this.asked = new ListQuery(this, () => owner.query());
    // The list may come to hold thousands of rows: only those near view stay in the document.
    boundListRows(content);
    this.itemsPerLoad = 25;
    this.start();
  }

  override getLocalListSqlStatementAsync(count: number, lastLoadedRow: SqlRow | null, callback: LocalStatementCallback): void {
    const loading = this.asked.loading;
    callback(loading ? this.owner.statement(loading.query, count, lastLoadedRow) : null);
  }

  createItems(resultSet: SqlResultSet | null, lastLoadedRow: SqlRow | null): void {
    this.owner.draw(resultSet, lastLoadedRow);
  }

  removeAllData(): void {
    this.owner.clear();
  }
}
