import { type LoadingsOf } from '../app/ui/list-query';
import { ROW_ATTRIBUTE, TEMPLATE_CLASS } from '../app/ui/list-dom';
import { LocalListManager, type LocalStatementCallback } from '../app/ui/local-list-manager';
import { bindTap } from '../app/ui/screen-page';
import type { SqlResultSet, SqlRow } from '../data/sqlite/types';
import { subjectIdForRows } from '../app/base/services';
import type { ChecksScope } from './checks-utils';
import type { ListStatement } from './checks-lists-queries';
import type { ChecksViewsHost } from './view-checks-host';
import { q, setShown, setText } from './checks-list-page';

/*
 * The local list of check-list rows that the check-list tabs and the plot's
 * check-lists page show: 25 rows a page on the page's scrollable content,
 * built at the first load and kept, each row a copy of the page's item
 * template, the empty-list entry when there is nothing to show. The screen
 * that owns it says which rows (`statement`), how a row looks (`fillItem`)
 * and what a tap on it opens (`openRow`).
 */

export const PAGE_SIZE = 25;

/** "N" is single-document; anything else (also empty) is a check-list of several documents. */
export function multipleOf(multiDoc: unknown): 0 | 1 {
  return multiDoc === 'N' ? 0 : 1;
}

/** The scope of the rows; null without a farm. */
export function checksScopeOf(services: Pick<ChecksViewsHost['services'], 'scope' | 'getSubjectId'>): ChecksScope | null {
  const s = services.scope();
  const subjectId = subjectIdForRows(s.subjectId ?? services.getSubjectId());
  if (subjectId === null) return null;
  return { environment: s.environment ?? '', userId: s.userId ?? '', subjectId };
}

/** Whether the current login has the function in the context. */
export function hasChecksRight(services: Pick<ChecksViewsHost['services'], 'currentLogin'>, context: string, name: string): boolean {
  return services.currentLogin()?.hasContextFunction(context, name) === true;
}

/** The documents badge of a row: the single or multiple icon and the count. */
export function fillDocuments(item: HTMLElement, row: SqlRow, count: unknown): void {
  const multiple = multipleOf(row.multi_doc) === 1;
  setShown(q(item, '.kvelement-multi_doc'), multiple);
  setShown(q(item, '.kvelement-single_doc'), !multiple);
  setText(item, '.kvdata-num_docs', count ?? 0);
}

/** What the list asks of the screen that owns it. */
export interface ChecksRowsSource {
  /** The screen reads, as each loading of `list` starts, the query that every page of the loading is built from (its search, say). */
  readsQueryOf?(list: LoadingsOf): void;
  statement(count: number, lastLoadedRow: SqlRow | null, offset: number): ListStatement | null;
  /** Fills a copy of the item template with the row. */
  fillItem(item: HTMLElement, row: SqlRow): void;
  openRow(row: SqlRow): void;
}

class ChecksLocalList extends LocalListManager {
  constructor(
    private readonly owner: ChecksRowsList,
    content: HTMLElement,
    getDatabase: ChecksViewsHost['database'],
    alertOtherError: (text: string) => void,
  ) {
    super(content, false, { getDatabase, alertOtherError });
    owner.source.readsQueryOf?.(this);
  }

  override getItemsPerLoad(): number {
    return PAGE_SIZE;
  }

  override getLocalListSqlStatementAsync(count: number, lastLoadedRow: SqlRow | null, callback: LocalStatementCallback, offset = 0): void {
    callback(this.owner.source.statement(count, lastLoadedRow, offset));
  }

  createItems(resultSet: SqlResultSet | null, lastLoadedRow: SqlRow | null): void {
    this.owner.drawPage(resultSet, lastLoadedRow);
  }

  removeAllData(): void {
    this.owner.removeAllData();
  }
}

export class ChecksRowsList {
  list: LocalListManager | null = null;
  private shownRows = 0;

  constructor(
    private readonly root: HTMLElement,
    private readonly host: Pick<ChecksViewsHost, 'database' | 'ptrDone' | 'services'>,
    readonly source: ChecksRowsSource,
  ) {}

  content(): HTMLElement {
    return q(this.root, '.infinite-scroll-content') ?? q(this.root, '.page-content') ?? this.root;
  }

  build(withPullToRefresh: boolean): void {
    const content = this.content();
    this.list = new ChecksLocalList(this, content, () => this.host.database(), (text) => this.host.services.alertOtherError(text));
    if (withPullToRefresh) {
      content.addEventListener('ptr:refresh', () => {
        this.list?.reloadAll();
        this.host.ptrDone(content);
      });
    }
    this.list.start();
  }

  /** Reloads from the first page (when the list exists). */
  reload(): void {
    this.list?.reloadAll();
  }

  drawPage(resultSet: SqlResultSet | null, lastLoadedRow: SqlRow | null): void {
    const rows = resultSet?.rows.length ?? 0;
    if (!resultSet || (rows === 0 && lastLoadedRow === null && this.shownRows === 0)) {
      // A copy of the empty state: the template itself stays hidden by its class.
      const template = q(this.content(), `.${TEMPLATE_CLASS}.kvelement-noitems`);
      if (template?.parentElement && !q(template.parentElement, `[${ROW_ATTRIBUTE}].kvelement-noitems`)) {
        const empty = template.cloneNode(true) as HTMLElement;
        empty.classList.remove(TEMPLATE_CLASS);
        empty.setAttribute(ROW_ATTRIBUTE, '');
        setShown(empty, true);
        template.parentElement.appendChild(empty);
      }
      return;
    }
    for (let i = 0; i < rows; i += 1) this.addItem(resultSet.rows.item(i));
  }

  removeAllData(): void {
    this.content()
      .querySelectorAll(`[${ROW_ATTRIBUTE}]`)
      .forEach((el) => el.remove());
    this.shownRows = 0;
  }

  private addItem(row: SqlRow): void {
    const template = q(this.content(), `.${TEMPLATE_CLASS}.kvelement-item`);
    const list = template?.parentElement;
    if (!template || !list) return;
    const item = template.cloneNode(true) as HTMLElement;
    item.classList.remove(TEMPLATE_CLASS);
    item.setAttribute(ROW_ATTRIBUTE, '');
    setShown(item, true);
    this.source.fillItem(item, row);
    bindTap(null, item, () => this.source.openRow(row));
    list.insertBefore(item, q(list, `.${TEMPLATE_CLASS}.kvelement-noitems`));
    this.shownRows += 1;
  }
}
