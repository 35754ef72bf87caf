import './tracks.css';
import { getTabInstance, recordTabInstance } from '../app/tabs/instances';
import type { TabPage } from '../app/tabs/tab-classes';
import { ListQuery } from '../app/ui/list-query';
import { q, setShown } from '../app/ui/dom-query';
import { appendRow, removeRows } from '../app/ui/list-dom';
import { LocalListManager, type LocalListStatement } from '../app/ui/local-list-manager';
import { ScreenTab } from '../app/ui/screen-tab';
import { bindKeyChooser, bindPullToRefresh, drawTabRows } from '../app/ui/list-tab-parts';
import { rowsOf } from '../data/sql';
import type { SqlResultSet, SqlRow } from '../data/sqlite/types';
import { trackHeaderTexts } from './track-paths-list-rules';
import { tracksHost, type TracksHost } from './tracks-host';
import { TRACK_FILTERS, TRACKS_LIST_PAGE_ROWS, normalTrackSearch, tracksPageStatement } from './tracks-list-query';
import { toTrackBean, type TrackBean } from './tracks-values';

/*
 * The tracks tab ("/viewTracksList"): the farm's tracks held on the phone,
 * filtered by status and searched by name, 25 a page. "+" opens the track
 * editor for a new track, a row the track page. While a path records,
 * showing the tab leads straight back to the recording (through the track
 * page of the recorded track). A return that changed something runs the
 * periodic synchronisation check, then the list reloads.
 */

export const TRACKS_TAB_VIEW = 'viewTracksList';

class TracksTabList extends LocalListManager {
  private firstPage = true;

  constructor(
    private readonly owner: ViewTracksList,
    content: HTMLElement,
  ) {
    super(content);
  }

  override getLocalListSqlStatement(count: number, lastRow: SqlRow | null, offset: number): LocalListStatement | null {
    this.firstPage = lastRow === null;
    return this.owner.pageStatement(count, offset);
  }

  createItems(resultSet: SqlResultSet | null): void {
    this.owner.drawRows(resultSet ? rowsOf(resultSet) : [], this.firstPage || resultSet === null);
  }

  removeAllData(): void {
    this.owner.removeAllData();
  }
}

export class ViewTracksList extends ScreenTab {
  readonly host: TracksHost;
  searchbar: { getValue(): string } | null = null;
  trackListManager: TracksTabList | null = null;
  trackFilter = 'all_f';
  trackSubjectId: string | number | null = null;
  trackSearch: string | null = null;
  /** The rows' scope, the filter and the search of the loading under way, one object per loading. */
  private query: ListQuery<{ scope: ReturnType<TracksHost['services']['scope']>; filter: string; search: string }> | null = null;

  static getInstance(): ViewTracksList | null {
    return getTabInstance('ViewTracksList') as ViewTracksList | null;
  }

  constructor(page: TabPage, host: TracksHost = tracksHost()) {
    super(page, TRACKS_TAB_VIEW, host.services);
    this.host = host;
    recordTabInstance('ViewTracksList', this);
    const bar = this.navQuery('.kvelement-searchbar');
    if (bar) this.searchbar = host.ui.createSearchBar(bar, this.navQuery('.kvaction-expandsearch'), () => this.loadTracks());
    this.onTap(this.navQuery('.kvaction-add_track'), () => this.openEditor());
    if (this.isCurrent()) queueMicrotask(() => this.showTab());
  }

  private navQuery(selector: string): HTMLElement | null {
    return q(this.root, selector) ?? q(this.viewEl, selector);
  }

  private content(): HTMLElement {
    return q(this.root, '#viewTracksListPage') ?? this.root;
  }

  private items(): HTMLElement {
    return q(this.root, '.kvelement-items') ?? this.content();
  }

  protected resetNow(): void {
    this.loadTracks(true);
  }

  /** The showing: a silent re-login, the locations address of the farm, then a waiting reset, the list, or the recording. */
  protected override showTab(): void {
    void this.onTabShown();
  }

  async onTabShown(): Promise<void> {
    const { ui, services } = this.host;
    ui.notifyScreen('ViewTracksList');
    ui.silentRelogin();
    const subject = services.getSubjectId();
    if (subject === null || subject === undefined || subject === '') {
      ui.switchToFarmer();
      return;
    }
    const recorder = this.host.recorder();
    try {
      await recorder.updateUrl();
    } catch {
      // The service's address could not be set: this showing ends here.
      return;
    }
    if (this.resetNeeded) {
      this.reset();
      return;
    }
    if (!recorder.isRecording()) {
      this.loadTracks();
      return;
    }
    const track = recorder.getTrackBean();
    if (track) this.openTrack(track);
  }

  loadTracks(forceReloadAll = false): void {
    if (!this.trackListManager) {
      this.initializeTrackList();
      return;
    }
    const subject = this.host.services.getSubjectId();
    const search = normalTrackSearch(this.searchbar?.getValue());
    if (forceReloadAll || String(subject) !== String(this.trackSubjectId) || search !== this.trackSearch) this.trackListManager.reloadAll();
  }

  initializeTrackList(): void {
    this.trackFilter = 'all_f';
    bindKeyChooser(this, {
      label: () => q(this.root, '.kvdata-filter'),
      opener: '.kvelement-filter',
      keys: TRACK_FILTERS,
      current: () => this.trackFilter,
      createPicker: (params) => this.host.ui.createPicker(params),
      onChosen: (value) => {
        this.trackFilter = value;
        this.trackListManager?.reloadAll();
      },
    });
    const content = this.content();
    this.trackListManager = new TracksTabList(this, content);
    this.query = new ListQuery(this.trackListManager, () => this.readQuery());
    this.trackListManager.start();
    bindPullToRefresh(content, () => this.trackListManager?.reloadAll(), (el) => this.host.ui.ptrDone(el));
  }

  /**
   * A loading of the list starts: the farm, the filter and the search text
   * asked now are its query, and every page of the loading is read with
   * them. A text typed while the list pages reaches no page of it: the
   * search bar's timer finds it changed (`loadTracks`) and starts a new
   * loading.
   */
  /** Which of the loading's rows wait for the user's word: the ledger read once per loading, as its query is read. */
  private waitingForWord: ((appTrackId: number) => boolean) | null = null;

  private readQuery() {
    this.waitingForWord = this.host.store.tracksWaitingForWord();
    const services = this.host.services;
    this.trackSubjectId = services.getSubjectId();
    this.trackSearch = normalTrackSearch(this.searchbar?.getValue());
    return { scope: { ...services.scope() }, filter: this.trackFilter, search: this.trackSearch };
  }

  /** The statement of one page of the loading under way; none without a farm. */
  pageStatement(count: number, offset: number): LocalListStatement | null {
    const query = this.query?.current ?? null;
    if (!query) return null;
    const { environment, userId, subjectId } = query.scope;
    if (!environment || !userId || subjectId === null || subjectId === undefined || String(subjectId) === '') return null;
    return tracksPageStatement({ environment, userId, subjectId }, query.filter, query.search, count ?? TRACKS_LIST_PAGE_ROWS, offset);
  }

  removeAllData(): void {
    removeRows(this.items());
  }

  drawRows(rows: SqlRow[], firstPage: boolean): void {
    const items = this.items();
    drawTabRows(items, this.root, rows, firstPage, (row) => this.drawRow(items, toTrackBean(row)));
  }

  private drawRow(items: HTMLElement, bean: TrackBean): void {
    const texts = trackHeaderTexts(bean);
    const item = appendRow(items, { track_name: bean.track_name ?? '', track_user: this.tr(texts.visibility), track_status: this.tr(texts.status) }, '.kvelement-item', this.root);
    item.dataset.appTrackId = String(bean.app_track_id);
    q(item, '.kvelement-track_status')?.classList.add(texts.statusClass);
    // A new track whose upload the phone could not tell apart waits for the user's word, asked at each upload.
    const waiting = (this.waitingForWord ??= this.host.store.tracksWaitingForWord());
    setShown(q(item, '.kvelement-waits-for-word'), bean.track_id === null && bean.app_track_id !== null && waiting(bean.app_track_id));
    this.onTap(item, () => this.openTrack({ ...bean, activity_id: null, equipments: [], workers: [] }));
  }

  openEditor(): void {
    void import('./track-edit').then(
      ({ TrackEdit }) => void new TrackEdit(this.router(), null, (forceReload) => this.onReturn(forceReload), this.host),
      (error: unknown) => this.host.services.alertError(error),
    );
  }

  openTrack(track: TrackBean): void {
    void import('./track-paths-list').then(
      ({ TrackPathsList }) => void new TrackPathsList(this.router(), track, (forceReload) => this.onReturn(forceReload), this.host),
      (error: unknown) => this.host.services.alertError(error),
    );
  }

  /** A return that changed something: the periodic synchronisation check, then the list from its first page. */
  async onReturn(forceReload: boolean): Promise<void> {
    if (!forceReload) return;
    try {
      await this.host.ui.periodicSync();
    } catch (error) {
      await new Promise<void>((closed) => this.host.services.alertError(error, () => closed()));
    }
    this.trackListManager?.reloadAll();
  }
}
