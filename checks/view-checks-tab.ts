import './checks-views.css';
import type { TabPage } from '../app/tabs/tab-classes';
import { recordTabInstance, type RecordedTabClass } from '../app/tabs/instances';
import type { LocalListManager } from '../app/ui/local-list-manager';
import { ScreenTab } from '../app/ui/screen-tab';
import type { SqlRow } from '../data/sqlite/types';
import type { ChecksScope } from './checks-utils';
import type { ListStatement } from './checks-lists-queries';
import { checksViewsHost, type ChecksViewsHost } from './view-checks-host';
import { q, setShown, setText } from './checks-list-page';
import { ChecksRowsList, checksScopeOf, fillDocuments, hasChecksRight, multipleOf, PAGE_SIZE, type ChecksRowsSource } from './checks-rows-list';

/*
 * What the check-list tabs share: a local list of assignment rows (see
 * `ChecksRowsList`); the tab-show handling of the tab base (a reset that
 * arrived while another view was shown reloads in full at the next show; a
 * farm change reloads), with the screen's report and the login's connection
 * check before it and the choice of a farm after it; and the upload button,
 * which asks whether the app is online and then for confirmation before the
 * tab's own upload runs.
 */

export { PAGE_SIZE, multipleOf, q, setShown, setText };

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
export abstract class ViewChecksTab extends ScreenTab implements ChecksRowsSource {
  subjectId: number | null = null;
  loading = false;
  private readonly rows: ChecksRowsList;
  /** The tab has been shown at least once. */
  protected shown = false;
  /** The showing under way runs a waiting reset (a full reload): no second load after it. */
  private resetWaitsOnShow = false;

  constructor(
    page: TabPage,
    readonly kind: ChecksTabKind,
    readonly host: ChecksViewsHost = checksViewsHost(),
  ) {
    super(page, kind.view, host.services);
    this.rows = new ChecksRowsList(this.root, host, this);
    recordTabInstance(kind.className, this);
    this.onTap(kind.uploadSelector, () => this.onUploadTap(), { all: true, stop: true });
    // A tab page built anew while its view is shown (the framework dropped it under the pages opened
    // from it and builds it again on the way back) gets no "tab:show": it shows itself (once the
    // derived class is built).
    queueMicrotask(() => {
      if (!this.shown && this.isCurrent()) this.showTab();
    });
  }

  /** The local list, once built. */
  get list(): LocalListManager | null {
    return this.rows.list;
  }

  abstract statement(count: number, lastLoadedRow: SqlRow | null, offset: number): ListStatement | null;
  abstract fillItem(item: HTMLElement, row: SqlRow): void;
  abstract openRow(row: SqlRow): void;

  /** The scope of the rows; null without a farm. */
  checksScope(): ChecksScope | null {
    return checksScopeOf(this.host.services);
  }

  hasRight(context: string, name: string): boolean {
    return hasChecksRight(this.host.services, context, name);
  }

  /** Reloads from the first page (when the list exists). */
  reloadList(): void {
    this.rows.reload();
  }

  protected buildList(withPullToRefresh: boolean): void {
    this.rows.build(withPullToRefresh);
  }

  /** The documents badge of a row: the single or multiple icon and the count. */
  protected fillDocuments(item: HTMLElement, row: SqlRow, count: unknown): void {
    fillDocuments(item, row, count);
  }

  /** The view was shown: the screen's report and the connection check, the base's reload rule, the choice of a farm. */
  protected override showTab(): void {
    this.shown = true;
    this.host.notifyScreen(this.kind.screenName);
    this.host.services.currentLogin()?.checkConnectionAndLogin(
      () => undefined,
      () => undefined,
    );
    this.resetWaitsOnShow = this.resetNeeded;
    super.showTab();
    if (this.checksScope() === null) this.host.switchToFarmer();
  }

  protected resetNow(): void {
    this.loadSurveys(true);
  }

  /** A showing without a waiting reset loads the list (its first load, or again after a change of farm). */
  protected override onShown(): void {
    if (!this.resetWaitsOnShow) this.loadSurveys();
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
      services.alertError(failure, null, this.tr('error'));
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
