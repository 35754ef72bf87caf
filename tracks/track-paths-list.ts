import './tracks.css';
import { setShown } from '../app/ui/dom-query';
import { appendNoItems, copyTemplate, removeRows } from '../app/ui/list-dom';
import { LocalListManager, type LocalListStatement } from '../app/ui/local-list-manager';
import { ScreenPage } from '../app/ui/screen-page';
import type { UiPage, UiRouter } from '../app/ui/ui-host';
import { rowsOf } from '../data/sql';
import type { SqlResultSet, SqlRow } from '../data/sqlite/types';
import { completeRefused, pathTexts, trackHeaderTexts } from './track-paths-list-rules';
import { confirmDeletion, tracksHost, type TracksHost } from './tracks-host';
import { pathsPageStatement } from './tracks-list-query';
import { rowToPathBean, type PathBean, type TrackBean } from './tracks-values';
import { appendDrawnRow, boundListRows, type RowDrawing } from '../app/ui/row-window';
import { TranslatedError } from '../app/base/failures';

/*
 * The track page ("/trackpathslist"): the track's header with its actions
 * (edit, delete, complete) and the list of its recorded paths, from which a
 * new path is recorded and a path opened. Everything works on the phone's
 * store but completing, which needs the track and every recorded location
 * on the service. After every synchronisation the page reads its track
 * again from the store (by its service id once it has one), so that what it
 * does next acts on that track even when a download renumbered the local ids.
 */

export const TRACK_PATHS_LIST_ROUTE = '/trackpathslist';
export const TRACK_PATHS_LIST_PAGE = 'trackPathsList';
export const PATH_NEW_ROUTE = '/pathnew';
export const PATH_NEW_PAGE = 'pathNew';

class PathsList extends LocalListManager {
  private firstPage = true;

  constructor(
    private readonly owner: TrackPathsList,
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
    this.owner.drawRows(resultSet ? rowsOf(resultSet) : [], this.firstPage || resultSet === null);
  }

  removeAllData(): void {
    this.owner.removeAllData();
  }
}

export class TrackPathsList extends ScreenPage {
  trackBean: TrackBean;
  pathListManager: PathsList | null = null;
  forceReloadOnBack = false;
  readonly recordingAtOpening: boolean;

  constructor(
    router: UiRouter,
    trackBean: TrackBean,
    private readonly onBack: (forceReload: boolean) => void,
    readonly host: TracksHost = tracksHost(),
  ) {
    super(host.services, router);
    this.trackBean = { ...trackBean };
    this.recordingAtOpening = host.recorder().isRecording();
    const back = () => this.onBack(this.forceReloadOnBack);
    if (!this.recordingAtOpening) {
      host.ui.navigate(router, TRACK_PATHS_LIST_ROUTE, TRACK_PATHS_LIST_PAGE, (page) => this.init(page), back);
      return;
    }
    // During a recording the page goes under the living recording page, which is shown again over it as soon as the page is in.
    host.ui.navigate(
      router,
      TRACK_PATHS_LIST_ROUTE,
      TRACK_PATHS_LIST_PAGE,
      (page) => this.init(page),
      back,
      () => host.ui.navigate(router, PATH_NEW_ROUTE, PATH_NEW_PAGE, () => undefined, () => void this.checkAndSync()),
    );
  }

  init(page: UiPage): void {
    this.attach(page.el);
    this.host.ui.localize(page.el);
    this.loadTrackHeader();
    this.onTap('.kvaction-btn_edit', () => this.openEditor());
    this.onTap('.kvaction-btn_delete', () => this.alertDelete());
    this.onTap('.kvaction-btn_complete', () => void this.alertComplete());
    this.onTap('.kvaction-add_path', () => void this.openRecording());
    this.initializePathsList();
  }

  loadTrackHeader(): void {
    const bean = this.trackBean;
    const texts = trackHeaderTexts(bean);
    const name = this.q('.kvdata-track_name');
    if (name) name.textContent = bean.track_name ?? '';
    const user = this.q('.kvdata-track_user');
    if (user) user.textContent = this.tr(texts.visibility);
    const status = this.q('.kvelement-track_status');
    if (status) {
      status.textContent = this.tr(texts.status);
      status.classList.remove('track-status-completed', 'track-status-in_progress');
      status.classList.add(texts.statusClass);
    }
    for (const selector of ['.kvaction-btn_edit', '.kvaction-btn_delete', '.kvelement-btn_complete', '.kvelement-add_path']) setShown(this.q(selector), texts.editable);
  }

  private openEditor(): void {
    void this.heldTrackId().then(
      (appTrackId) => (appTrackId === null ? this.host.services.alertError(new TranslatedError(this.tr('generic_error_occurred'))) : this.openEditorOnHeld()),
      (error: unknown) => this.host.services.alertError(error),
    );
  }

  private openEditorOnHeld(): void {
    void import('./track-edit').then(
      ({ TrackEdit }) =>
        void new TrackEdit(
          this.router(),
          this.trackBean,
          (forceReload, saved) => {
            if (!forceReload) return;
            this.forceReloadOnBack = true;
            if (saved) {
              this.trackBean = { ...this.trackBean, ...saved };
              this.loadTrackHeader();
            }
          },
          this.host,
        ),
      (error: unknown) => this.host.services.alertError(error),
    );
  }

  /** The recording page: the living one for this track when the route holds it, else a new one. */
  async openRecording(): Promise<void> {
    const router = this.router();
    try {
      if ((await this.heldTrackId()) === null) throw new TranslatedError(this.tr('generic_error_occurred'));
    } catch (error) {
      this.host.services.alertError(error);
      return;
    }
    const { PathNew } = await import('./path-new');
    const living = PathNew.getInstance();
    if (living && this.host.ui.keptAlivePage(router, PATH_NEW_ROUTE)) {
      living.setTrackBean(this.trackBean);
      this.host.ui.navigate(router, PATH_NEW_ROUTE, PATH_NEW_PAGE, () => undefined, () => void this.checkAndSync());
      return;
    }
    new PathNew(router, this.trackBean, (forceReload) => {
      if (forceReload) void this.checkAndSync();
    }, this.host);
  }

  alertDelete(): void {
    confirmDeletion(
      this.host,
      this.tr('delete_track'),
      this.tr('warning'),
      async () => {
        // A synchronisation since the page opened may have renumbered the local ids: act on this track's row as it is now.
        const appTrackId = await this.heldTrackId();
        if (appTrackId !== null) await this.host.store.deleteTrack(appTrackId);
      },
      () => {
        this.forceReloadOnBack = true;
        this.host.ui.back(this.router());
      },
    );
  }

  async alertComplete(): Promise<void> {
    const services = this.host.services;
    const online = services.currentLogin()?.isLogged() === true && this.host.ui.isConnected();
    let refused: boolean;
    try {
      refused = await completeRefused(online, this.trackBean, () => this.host.store.hasLocationsToBeUploaded());
    } catch (error) {
      services.alertError(error);
      return;
    }
    if (refused) {
      services.alert(this.tr('complete_track_not_synchronized'), this.tr('warning'));
      return;
    }
    services.confirm(this.tr('complete_track'), this.tr('warning'), () => {
      void (async () => {
        services.showModalPreloader();
        let completed: TrackBean | null;
        try {
          const appTrackId = await this.heldTrackId();
          if (appTrackId === null) throw new TranslatedError(this.tr('generic_error_occurred'));
          completed = await this.host.store.completeTrack(appTrackId);
        } catch (error) {
          services.hideModalPreloader();
          services.alertError(error);
          return;
        }
        services.hideModalPreloader();
        this.forceReloadOnBack = true;
        if (completed) this.trackBean = { ...this.trackBean, ...completed };
        this.loadTrackHeader();
        try {
          await this.host.ui.periodicSync();
          await this.refreshTrack();
        } catch (error) {
          services.alertError(error);
        }
      })();
    });
  }

  /**
   * The local id of the page's track as the store holds it now (a download may have renumbered the
   * ids since the page read them), or null when the track is no longer held: never another track's id.
   */
  async heldTrackId(): Promise<number | null> {
    const current = await this.host.store.currentTrack(this.trackBean);
    if (!current || current.app_track_id === null || current.app_track_id === undefined) return null;
    this.trackBean = { ...this.trackBean, ...current };
    return Number(current.app_track_id);
  }

  /** Reads the track again from the store: the synchronisation may have given it a service id or new local ids. */
  async refreshTrack(): Promise<void> {
    let current: TrackBean | null = null;
    try {
      current = await this.host.store.currentTrack(this.trackBean);
    } catch {
      // The store could not be read: the page keeps the track it holds.
      return;
    }
    if (!current) return;
    this.trackBean = { ...this.trackBean, ...current };
    if (this.hasPage()) this.loadTrackHeader();
  }

  /** The periodic synchronisation check, the track read again, then the path list from its first page. */
  async checkAndSync(): Promise<void> {
    let failure: unknown = null;
    try {
      await this.host.ui.periodicSync();
    } catch (error) {
      failure = error;
    }
    await this.refreshTrack();
    if (failure !== null) await new Promise<void>((closed) => this.host.services.alertError(failure, () => closed()));
    this.pathListManager?.reloadAll();
  }

  initializePathsList(): void {
    const content = this.q('#trackPathsList') ?? this.root;
    this.pathListManager = new PathsList(this, content);
    this.pathListManager.start();
    content.addEventListener('ptr:refresh', () => {
      void this.refreshTrack().then(() => {
        this.pathListManager?.reloadAll();
        this.host.ui.ptrDone(content);
      });
    });
  }

  pageStatement(count: number, lastRow: SqlRow | null): LocalListStatement | null {
    const { environment, userId, subjectId } = this.host.services.scope();
    const appTrackId = this.trackBean.app_track_id;
    if (!environment || !userId || subjectId === null || subjectId === undefined || String(subjectId) === '' || appTrackId === null) return null;
    return pathsPageStatement({ environment, userId, subjectId }, appTrackId, count, lastRow ? Number(lastRow.app_path_id) : null);
  }

  private items(): HTMLElement {
    return this.q('.kvelement-items') ?? this.root;
  }

  removeAllData(): void {
    removeRows(this.items());
  }

  drawRows(rows: SqlRow[], firstPage: boolean): void {
    const items = this.items();
    if (rows.length === 0) {
      if (firstPage && !items.querySelector('[data-kvrow]')) appendNoItems(items, this.root);
      return;
    }
    for (const row of rows) appendDrawnRow(items, rowToPathBean(row), this.rowDrawing);
  }

  /** A path's row drawn from its record: the same drawing makes a row again when it comes back into view. */
  private readonly rowDrawing: RowDrawing<PathBean> = { draw: (path) => this.drawRow(path) };

  private drawRow(path: PathBean): HTMLElement {
    const ui = this.host.ui;
    const texts = pathTexts(path, { date: (ms) => ui.formatDate(ms, true), distance: (m) => ui.formatDistance(m), na: this.tr('na') });
    const item = copyTemplate(this.root, '.kvelement-item', { start_date: texts.start, end_date: texts.end, distance: texts.distance });
    item.dataset.appPathId = String(path.app_path_id);
    this.onTap(item, () => this.openPath(path));
    return item;
  }

  private openPath(path: PathBean): void {
    void import('./path-edit').then(
      ({ PathEdit }) =>
        void new PathEdit(
          this.router(),
          path,
          this.trackBean,
          (forceReload) => {
            if (forceReload) void this.checkAndSync();
          },
          this.host,
        ),
      (error: unknown) => this.host.services.alertError(error),
    );
  }
}
