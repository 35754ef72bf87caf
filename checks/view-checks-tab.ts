import './checks-views.css';
import type { TabPage } from '../app/tabs/tab-classes';
import { recordTabInstance, type RecordedTabClass } from '../app/tabs/instances';
import { ROW_ATTRIBUTE, TEMPLATE_CLASS } from '../app/ui/list-dom';
import { LocalListManager, type LocalStatementCallback } from '../app/ui/local-list-manager';
import type { UiRouter } from '../app/ui/ui-host';
import type { SqlResultSet, SqlRow } from '../data/sqlite/types';
import { subjectIdForRows } from '../app/base/services';
import type { ChecksScope } from './checks-utils';
import type { ListStatement } from './checks-lists-queries';
import { checksViewsHost, type ChecksViewsHost } from './view-checks-host';
import { q, setShown, setText } from './checks-list-page';

/*
 * What the check-list tabs share: a local list of assignment rows (25 a
 * page) on the page's scrollable content, built at the first load and kept;
 * the tab-show handling (a reset that arrived while another view was shown
 * reloads in full at the next show; a farm change reloads); the empty-list
 * entry; and the upload button, which asks whether the app is online and
 * then for confirmation before the tab's own upload runs.
 */

export const PAGE_SIZE = 25;

export { q, setShown, setText };

/** A tap on an element of the root that goes no further (a row's button does not open the row). */
export function onTap(root: ParentNode | null | undefined, selector: string, action: (el: HTMLElement) => void): void {
  root?.querySelectorAll<HTMLElement>(selector).forEach((el) =>
    el.addEventListener('click', (event) => {
      event.preventDefault();
      event.stopPropagation();
      action(el);
    }),
  );
}

/** "N" is single-document; anything else (also empty) is a check-list of several documents. */
export function multipleOf(multiDoc: unknown): 0 | 1 {
  return multiDoc === 'N' ? 0 : 1;
}

class ChecksTabList extends LocalListManager {
  constructor(
    private readonly owner: ChecksListOwner,
    content: HTMLElement,
    getDatabase: ChecksViewsHost['database'],
    alertOtherError: (text: string) => void,
  ) {
    super(content, false, { getDatabase, alertOtherError });
  }

  override getItemsPerLoad(): number {
    return PAGE_SIZE;
  }

  override getLocalListSqlStatementAsync(count: number, lastLoadedRow: SqlRow | null, callback: LocalStatementCallback, offset = 0): void {
    callback(this.owner.statement(count, lastLoadedRow, offset));
  }

  createItems(resultSet: SqlResultSet | null, lastLoadedRow: SqlRow | null): void {
    this.owner.drawPage(resultSet, lastLoadedRow);
  }

  removeAllData(): void {
    this.owner.removeAllData();
  }
}

/** A page or tab that owns a list of check-list rows. */
export abstract class ChecksListOwner {
  list: LocalListManager | null = null;
  protected shownRows = 0;

  constructor(
    readonly root: HTMLElement,
    readonly host: ChecksViewsHost,
  ) {}

  tr(key: string, values?: Record<string, unknown>): string {
    return this.host.services.translate(key, values);
  }

  /** The scope of the rows; null without a farm. */
  checksScope(): ChecksScope | null {
    const s = this.host.services.scope();
    const subjectId = subjectIdForRows(s.subjectId ?? this.host.services.getSubjectId());
    if (subjectId === null) return null;
    return { environment: s.environment ?? '', userId: s.userId ?? '', subjectId };
  }

  hasRight(context: string, name: string): boolean {
    return this.host.services.currentLogin()?.hasContextFunction(context, name) === true;
  }

  content(): HTMLElement {
    return q(this.root, '.infinite-scroll-content') ?? q(this.root, '.page-content') ?? this.root;
  }

  abstract statement(count: number, lastLoadedRow: SqlRow | null, offset: number): ListStatement | null;
  /** Fills a copy of the item template with the row. */
  abstract fillItem(item: HTMLElement, row: SqlRow): void;
  abstract openRow(row: SqlRow): void;

  protected buildList(withPullToRefresh: boolean): void {
    const content = this.content();
    this.list = new ChecksTabList(this, content, () => this.host.database(), (text) => this.host.services.alertOtherError(text));
    if (withPullToRefresh) {
      content.addEventListener('ptr:refresh', () => {
        this.list?.reloadAll();
        this.host.ptrDone(content);
      });
    }
    this.list.start();
  }

  /** Reloads from the first page (when the list exists). */
  reloadList(): void {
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
    this.fillItem(item, row);
    item.addEventListener('click', (event) => {
      event.preventDefault();
      this.openRow(row);
    });
    list.insertBefore(item, q(list, `.${TEMPLATE_CLASS}.kvelement-noitems`));
    this.shownRows += 1;
  }

  /** The documents badge of a row: the single or multiple icon and the count. */
  protected fillDocuments(item: HTMLElement, row: SqlRow, count: unknown): void {
    const multiple = multipleOf(row.multi_doc) === 1;
    setShown(q(item, '.kvelement-multi_doc'), multiple);
    setShown(q(item, '.kvelement-single_doc'), !multiple);
    setText(item, '.kvdata-num_docs', count ?? 0);
  }
}

export interface ChecksTabKind {
  /** View name of the tab (its view element's id). */
  view: string;
  /** Screen name reported on show. */
  screenName: string;
  /** Hook of the upload button. */
  uploadSelector: string;
  /** Name under which the tab records its instance. */
  className: Extract<RecordedTabClass, 'ViewAppsChecks' | 'ViewSubjectChecks' | 'ViewPlotsChecks' | 'ViewSurveysChecks'>;
}

/** A check-list tab: one of the tab views of the app. */
export abstract class ChecksTab extends ChecksListOwner {
  readonly viewEl: HTMLElement | null;
  subjectId: number | null = null;
  resetNeeded = false;
  loading = false;

  constructor(
    readonly page: TabPage,
    readonly kind: ChecksTabKind,
    host: ChecksViewsHost = checksViewsHost(),
  ) {
    super(page.el as HTMLElement, host);
    this.viewEl = (page.view?.el as HTMLElement | undefined) ?? this.root.closest<HTMLElement>('.view');
    recordTabInstance(kind.className, this);
    onTap(this.root, kind.uploadSelector, () => this.onUploadTap());
    this.viewEl?.addEventListener('tab:show', (event) => {
      if (event.target !== this.viewEl) return;
      this.onTabShow();
    });
  }

  router(): UiRouter {
    return (this.page.router ?? this.page.view?.router) as unknown as UiRouter;
  }

  isCurrent(): boolean {
    return this.host.services.currentViewName() === this.kind.view;
  }

  onTabShow(): void {
    this.host.notifyScreen(this.kind.screenName);
    this.host.services.currentLogin()?.checkConnectionAndLogin(
      () => undefined,
      () => undefined,
    );
    if (this.resetNeeded) this.reset();
    else this.loadSurveys();
    if (this.checksScope() === null) this.host.switchToFarmer();
  }

  reset(): void {
    if (this.isCurrent()) {
      this.resetNeeded = false;
      this.loadSurveys(true);
    } else {
      this.resetNeeded = true;
    }
  }

  /** Whether the list's last query no longer matches the current farm (or, in a derived tab, campaign). */
  protected scopeChanged(): boolean {
    return (this.checksScope()?.subjectId ?? null) !== this.subjectId;
  }

  loadSurveys(forceReloadAll = false): void {
    if (!this.list) {
      this.buildList(this.hasPullToRefresh());
      return;
    }
    if (forceReloadAll || this.scopeChanged()) this.reloadList();
  }

  protected hasPullToRefresh(): boolean {
    return true;
  }

  /** The upload button: online check, then confirmation, then the tab's upload. */
  onUploadTap(): void {
    if (this.loading) return;
    const services = this.host.services;
    const login = services.currentLogin();
    this.loading = true;
    services.showModalPreloader();
    const done = () => {
      this.loading = false;
      services.hideModalPreloader();
    };
    if (!login) {
      done();
      return;
    }
    login.checkOnline(
      () => {
        done();
        services.confirm(this.tr('upload_updates_on_server'), this.tr('warning'), () => void this.upload());
      },
      () => done(),
    );
  }

  abstract upload(): Promise<void>;

  /** Runs a to-upload query under the preloader; null after its failure (already shown). */
  protected async rowsToUpload(query: () => Promise<SqlRow[]>): Promise<SqlRow[] | null> {
    const services = this.host.services;
    services.showModalPreloader();
    try {
      const rows = await query();
      services.hideModalPreloader();
      return rows;
    } catch (failure) {
      services.hideModalPreloader();
      services.alertOtherError(failure instanceof Error ? failure.message : String(failure), null, this.tr('error'));
      return null;
    }
  }

  /** A dialog (as a promise) closed by the user. */
  protected warn(text: string, title = this.tr('warning')): Promise<void> {
    return new Promise((resolve) => this.host.services.alertOtherError(text, () => resolve(), title));
  }

  protected showError(failure: unknown): Promise<void> {
    return new Promise((resolve) => this.host.services.alertError(failure, () => resolve()));
  }

  /** Sends rows of one check type; conflicts are shown (the promise ends when the dialog is closed); false after a failure, which was shown. */
  protected async sendChecks(rows: SqlRow[], checkType: string, progressKey: string, conflictsKey: string): Promise<boolean> {
    let conflicts: number;
    try {
      conflicts = await this.host.sync.uploadChecks(rows, checkType, this.tr(progressKey));
    } catch (failure) {
      await this.showError(failure);
      return false;
    }
    if (conflicts > 0) await this.warn(this.tr(conflictsKey, { num_of_conflicts: conflicts }));
    return true;
  }

  /** After an upload: with the right, download again and then reload; without it, reload at once. */
  protected async afterUpload(right: string, downloads: readonly (() => Promise<void>)[]): Promise<void> {
    if (!this.hasRight('ZODUDOVIZI', right)) {
      this.reloadList();
      return;
    }
    try {
      for (const download of downloads) await download();
    } catch (failure) {
      await this.showError(failure);
      return;
    }
    this.reloadList();
  }
}
