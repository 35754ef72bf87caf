import type { DialogText } from '../base/dialog-text';
import { DBManager } from '../../data/db-manager';
import type { SqlDatabase, SqlParams, SqlResultSet, SqlRow } from '../../data/sqlite/types';
import { execSql } from '../../data/sql';
import { hideListPreloader, ListLoadings, showListPreloader, toListTop } from './list-dom';
import { askOnce, failureText } from './list-support';
import { getUiApp } from './ui-host';

/** The statement of one page of a local list: SQL with placeholders and the bound values in order. */
export interface LocalListStatement {
  sqlStatement: string;
  sqlParams: SqlParams;
}

export interface LocalListDeps {
  /** The app's database; `DBManager.getDatabase()` by default. */
  getDatabase(): SqlDatabase;
  /** The app's error dialog of a text (the failure's user text, see `failureText`); the application object's `alertOtherError` by default. */
  alertOtherError(text: DialogText): void;
  /** Tells a failure of the list in a dialog of the owner's own (its own sentence above the failure's detail); `alertOtherError` of its text without. */
  alertFailure(failure: unknown): void;
}

export type LocalStatementCallback = (statement: LocalListStatement | null) => void;

/**
 * A scrolling list of the local database. Each page is one query supplied by
 * the derived class (`getLocalListSqlStatement`), continuing after the last
 * loaded row or at an offset; in one-by-one mode each query reads one row and
 * every row is drawn as soon as it is read. A page shorter than
 * `itemsPerLoad` ends the list. Only the rows of the latest request are drawn.
 * Each `reloadAll` is a new loading from the list's top: the screen reads its
 * query when a loading starts (`whenLoadingStarts`) and builds every page of
 * that loading from it.
 */
export abstract class LocalListManager {
  protected infiniteList: HTMLElement;
  protected itemsPerLoad = 25;
  protected lastLoadedRow: SqlRow | null = null;
  protected offset = 0;
  protected isLoading = false;
  protected doNotLoad = false;
  protected lastRequest = 0;
  protected loadOneByOne: boolean;
  private deps: Partial<LocalListDeps>;
  private readonly loadings = new ListLoadings();

  constructor(infiniteList: HTMLElement, loadOneByOne = false, deps: Partial<LocalListDeps> = {}) {
    this.infiniteList = infiniteList;
    this.loadOneByOne = loadOneByOne;
    this.deps = deps;
    infiniteList.addEventListener('infinite', () => {
      if (this.loadOneByOne) this.loadDataOneByOne(false);
      else this.loadData(false);
    });
  }

  private database(): SqlDatabase {
    return (this.deps.getDatabase ?? (() => DBManager.getDatabase()))();
  }

  private alert(text: DialogText): void {
    if (this.deps.alertOtherError) this.deps.alertOtherError(text);
    else getUiApp('alertOtherError').alertOtherError(text);
  }

  start(): void {
    this.isLoading = false;
    this.reloadAll();
  }

  /** Restarts from the first row, at the list's top, with the query read now; the old rows stay until the new first page (or row) replaces them. */
  reloadAll(): void {
    showListPreloader(this.infiniteList);
    this.offset = 0;
    this.lastLoadedRow = null;
    this.doNotLoad = false;
    this.loadings.start(this.infiniteList);
    if (this.loadOneByOne) this.loadDataOneByOne(true);
    else this.loadData(true);
  }

  /** Runs `listener` each time a loading starts, before its first statement is asked: the screen reads its search, filters and order there. */
  whenLoadingStarts(listener: () => void): void {
    this.loadings.add(listener);
  }

  getInfiniteList(): HTMLElement {
    return this.infiniteList;
  }

  getItemsPerLoad(): number {
    return this.itemsPerLoad;
  }

  /** The statement of the next `count` rows after `lastLoadedRow` (or from `offset`), or null for none. */
  getLocalListSqlStatement(count: number, lastLoadedRow: SqlRow | null, offset: number): LocalListStatement | null {
    void count;
    void lastLoadedRow;
    void offset;
    return null;
  }

  /** The asynchronous form; by default answers `getLocalListSqlStatement` at once. */
  getLocalListSqlStatementAsync(
    count: number,
    lastLoadedRow: SqlRow | null,
    callback: LocalStatementCallback,
    offset = 0,
  ): void {
    callback(this.getLocalListSqlStatement(count, lastLoadedRow, offset));
  }

  /**
   * Draws a page. A null result set: the list ended after a failure or for
   * want of a statement. An empty result set with `lastLoadedRow` null: the
   * list is empty; with `lastLoadedRow` set: it ended on a page boundary.
   */
  abstract createItems(resultSet: SqlResultSet | null, lastLoadedRow: SqlRow | null, offset: number): void;
  abstract removeAllData(): void;

  private statementFor(count: number): Promise<LocalListStatement | null> {
    return askOnce<LocalListStatement | null>((cb) =>
      this.getLocalListSqlStatementAsync(count, this.lastLoadedRow, cb, this.offset),
    );
  }

  /** One statement; a database that is not open (getDatabase throws) fails like the statement. */
  private async run(statement: LocalListStatement): Promise<SqlResultSet> {
    return execSql(this.database(), statement.sqlStatement, statement.sqlParams);
  }

  /** Ends the list without rows: indicator hidden, nothing more to load, the derived class told with null. */
  private endWithoutRows(): void {
    hideListPreloader(this.infiniteList);
    this.lastLoadedRow = null;
    this.doNotLoad = true;
    this.isLoading = false;
    try {
      this.createItems(null, null, 0);
    } catch {
      // The list has ended either way; the failure that led here is being reported.
    }
  }

  /** A failure of the latest load (SQL, or preparing a statement or drawing): told once, the list ends. */
  private fail(error: unknown): void {
    if (this.deps.alertFailure) this.deps.alertFailure(error);
    else this.alert(failureText(error));
    this.endWithoutRows();
  }

  /**
   * Starts a load unless one is running (a forced load overtakes it) or the
   * list has ended; answers whether this load is still the latest request.
   */
  private beginLoad(forcedAndClear: boolean): (() => boolean) | null {
    if ((this.isLoading && !forcedAndClear) || this.doNotLoad) return null;
    this.isLoading = true;
    const request = ++this.lastRequest;
    return () => request === this.lastRequest;
  }

  /** Loads the next page (page mode). */
  loadData(forcedAndClear: boolean): void {
    const latest = this.beginLoad(forcedAndClear);
    if (!latest) return;

    void (async () => {
      try {
        const statement = await this.statementFor(this.itemsPerLoad);
        if (!latest()) return;
        if (!statement) {
          this.endWithoutRows();
          return;
        }
        const resultSet = await this.run(statement);
        if (!latest()) return;
        if (forcedAndClear) {
          this.removeAllData();
          // The old rows stayed while the first page was read: a scroll made on them (a fling) is not carried
          // into the new loading, which shows from its top.
          toListTop(this.infiniteList);
        }
        const rows = resultSet.rows.length;
        if (rows < this.itemsPerLoad) {
          hideListPreloader(this.infiniteList);
          this.doNotLoad = true;
        } else {
          this.offset += rows;
          this.lastLoadedRow = resultSet.rows.item(rows - 1);
        }
        this.createItems(resultSet, this.lastLoadedRow, this.offset);
        this.isLoading = false;
      } catch (error) {
        if (latest()) this.fail(error);
      }
    })();
  }

  /** Loads up to `itemsPerLoad` rows, one query per row, drawing each as it is read. */
  loadDataOneByOne(forcedAndClear: boolean): void {
    const latest = this.beginLoad(forcedAndClear);
    if (!latest) return;
    if (forcedAndClear) this.removeAllData();

    void (async () => {
      try {
        for (let i = 0; i < this.itemsPerLoad && !this.doNotLoad; i++) {
          const statement = await this.statementFor(1);
          if (!latest()) return;
          if (!statement) {
            this.endWithoutRows();
            return;
          }
          const resultSet = await this.run(statement);
          // Overtaken by a newer load: stop before drawing anything more.
          if (!latest()) return;
          if (resultSet.rows.length > 0) {
            this.offset += 1;
            this.lastLoadedRow = resultSet.rows.item(0);
          } else {
            this.doNotLoad = true;
          }
          this.createItems(resultSet, this.lastLoadedRow, this.offset);
        }
        if (!latest()) return;
        if (this.doNotLoad) hideListPreloader(this.infiniteList);
        this.isLoading = false;
      } catch (error) {
        if (latest()) this.fail(error);
      }
    })();
  }
}
