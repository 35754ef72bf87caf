import { type LoadingsOf } from '../app/ui/list-query';
import { LocalListManager, type LocalListStatement, type LocalStatementCallback } from '../app/ui/local-list-manager';
import type { SqlResultSet, SqlRow } from '../data/sqlite/types';
import { toEquipmentsBeans, type EquipmentBean } from './equipment-beans';
import { boundListRows } from '../app/ui/row-window';

/*
 * The equipment tab's list: the local machines, 25 a query, each page after
 * the last loaded row. The tab reads its query when a loading starts, gives
 * each page's statement from it and draws the rows.
 */

export interface EquipmentsTabListOwner {
  /** As each loading of `list` starts, the owner reads its query (farm, order, type, search) for every page of it. */
  readsQueryOf(list: LoadingsOf): void;
  listStatement(count: number, last: SqlRow | null): LocalListStatement | null;
  drawItems(beans: EquipmentBean[] | null, firstPage: boolean): void;
  clearItems(): void;
}

export class EquipmentsTabList extends LocalListManager {
  private firstPage = true;

  constructor(
    container: HTMLElement,
    private readonly owner: EquipmentsTabListOwner,
  ) {
    super(container);
    // The list may come to hold thousands of rows: only those near view stay in the document.
    boundListRows(container);
    owner.readsQueryOf(this);
    this.start();
  }

  override getLocalListSqlStatementAsync(count: number, lastLoadedRow: SqlRow | null, callback: LocalStatementCallback): void {
    this.firstPage = lastLoadedRow === null;
    callback(this.owner.listStatement(count, lastLoadedRow));
  }

  createItems(resultSet: SqlResultSet | null): void {
    if (!resultSet) {
      this.owner.drawItems(null, true);
      return;
    }
    const rows: SqlRow[] = [];
    for (let i = 0; i < resultSet.rows.length; i += 1) rows.push(resultSet.rows.item(i));
    this.owner.drawItems(toEquipmentsBeans(rows), this.firstPage && rows.length === 0);
  }

  removeAllData(): void {
    this.owner.clearItems();
  }
}
