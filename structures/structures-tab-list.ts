import { LocalListManager, type LocalListStatement } from '../app/ui/local-list-manager';
import { rowsOf } from '../data/sql';
import type { SqlResultSet, SqlRow } from '../data/sqlite/types';
import { boundListRows } from '../app/ui/row-window';

/*
 * The scrolling list of the structures tab: 25 rows a page over the local
 * tables, each page continued after the last loaded row; the tab supplies
 * the statement and draws the rows.
 */

export interface StructuresTabListOwner {
  pageStatement(count: number, lastRow: SqlRow | null): LocalListStatement | null;
  drawRows(rows: SqlRow[], firstPage: boolean): void;
  removeAllData(): void;
}

export class StructuresTabList extends LocalListManager {
  private firstPage = true;

  constructor(
    private readonly owner: StructuresTabListOwner,
    content: HTMLElement,
  ) {
    super(content);
    // The list may come to hold thousands of rows: only those near view stay in the document.
    boundListRows(content);
  }

  override getLocalListSqlStatement(count: number, lastRow: SqlRow | null): LocalListStatement | null {
    this.firstPage = lastRow === null;
    return this.owner.pageStatement(count, lastRow);
  }

  createItems(resultSet: SqlResultSet | null): void {
    // No statement (no farm) or a failed first page: the rows of before go too.
    if (resultSet === null && this.firstPage) this.owner.removeAllData();
    this.owner.drawRows(resultSet ? rowsOf(resultSet) : [], this.firstPage || resultSet === null);
  }

  removeAllData(): void {
    this.owner.removeAllData();
  }
}
