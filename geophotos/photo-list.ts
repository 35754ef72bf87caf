import './photo-screens.css';
import { ListQuery, type LoadingsOf } from '../app/ui/list-query';
import { q } from '../app/ui/dom-query';
import { formatDate } from '../app/base/formats';
import { copyTemplate, fillFields, NO_ITEMS_CLASS, ROW_ATTRIBUTE } from '../app/ui/list-dom';
import { LocalListManager, type LocalListStatement, type LocalStatementCallback } from '../app/ui/local-list-manager';
import type { UiRouter } from '../app/ui/ui-host';
import type { SqlResultSet, SqlRow } from '../data/sqlite/types';
import { GpsUtils } from '../map';
import { TO_BE_LOADED } from './geophoto-marker-beans';
import { type PhotoFilter, type PhotoSort } from './geophoto-markers-store';
import { openPhotoViewer } from './photo-viewer-port';
import { photoStatus, setPhotoStatusColour } from './geophoto-marker-photo-view-rules';
import { downloadGeophotoFile } from './phototask-cache';
import { pullToRefreshMarkers, type PhototabHost } from './phototab-host';
import type { ListManagerEntry } from './view-geophoto-markers';
import { boundListRows, drawnRow, type RowDrawing } from '../app/ui/row-window';

/*
 * The photo list of the photo-task tab (its "Photos" pane): every photo the
 * phone holds for the farm, taken for a task or without one, one row per
 * query, newest first unless sorted by task name or by distance from the
 * user's position. Each item shows the image (held, or a small copy from
 * the server while online), the task, category, date, author, note and
 * the photo's status. A tap opens the photo viewer; when it changed
 * something, this list and the task list reload.
 */

export const PHOTO_SORTS: readonly PhotoSort[] = ['date', 'name', 'distance'];
export const PHOTO_FILTERS: readonly PhotoFilter[] = ['all_f', 'synchronized_f_p', 'no_synchronized_f_p', 'no_assigned_f_p'];
/** Thumbnails asked of the server start this far apart. */
export const PREVIEW_JOB_SPACING_MS = 300;
const THUMBNAIL_HEIGHT = 100;

/** What the photo list needs of the tab around it. */
export interface PhotoListTab {
  readonly host: PhototabHost;
  tr(key: string, values?: Record<string, unknown>): string;
  geophotoMarkerSubjectId: number | string | null;
  photosEntry(): ListManagerEntry;
  photosPane(): HTMLElement | null;
  /** The tab's search text, trimmed and upper-cased; empty without a search bar. */
  photoSearchText(): string;
  router(): UiRouter;
  /** The task list reloads, when it exists. */
  reloadTaskList(): void;
}

const setShown = (el: Element | null | undefined, shown: boolean) => {
  if (el) (el as HTMLElement).style.display = shown ? '' : 'none';
};
const isBlank = (value: unknown) => value === null || value === undefined || value === '';
const noPosition = (value: unknown) => isBlank(value) || Number(value) === 0;

class PhotoListManager extends LocalListManager {
  constructor(private readonly list: PhotoList, content: HTMLElement) {
    super(content, true, {
      getDatabase: () => list.tab.host.store.database(),
      alertOtherError: (text) => list.tab.host.services.alertOtherError(text),
    });
    // The list may come to hold thousands of rows: only those near view stay in the document.
    boundListRows(content);
    list.readsQueryOf(this);
  }

  override getLocalListSqlStatementAsync(count: number, lastLoadedRow: SqlRow | null, callback: LocalStatementCallback, offset = 0): void {
    void this.list.prepareQuery(count, offset, lastLoadedRow).then(callback, () => callback(null));
  }

  createItems(resultSet: SqlResultSet | null, lastLoadedRow: SqlRow | null): void {
    this.list.drawRows(resultSet, lastLoadedRow);
  }

  removeAllData(): void {
    this.list.removeRows();
  }
}

/** What one loading of the photo list asks for. */
interface PhotoQuery {
  subject: number | string | null;
  search: string;
  sort: PhotoSort;
  filter: PhotoFilter;
}

export class PhotoList {
  listManager: PhotoListManager | null = null;
  /** The inputs of the loading under way, one object per loading. */
  private asked: ListQuery<PhotoQuery> | null = null;
  private nextJobAt = 0;
  /**
   * The farm of this list's last query. The tab's own field is shared with
   * the task list, which may have queried the new farm already: the photo
   * list compares with its own, so it never keeps another farm's photos.
   */
  private querySubject: number | string | null = null;
  /**
   * The thumbnails downloaded for the rows in the document, by photo (an
   * object URL each, holding the image's bytes until it is revoked). A row
   * leaving the document (out of view, or a reload) releases its thumbnail,
   * so the list holds the images of the rows near view only, however far it
   * is scrolled; a row coming back asks the server again.
   */
  private thumbnails = new Map<string, { url: Promise<string | null>; released: boolean }>();
  /** A photo's row drawn from its record: the same drawing makes a row again when it comes back into view. */
  private readonly rowDrawing: RowDrawing<SqlRow> = {
    draw: (row) => {
      const { item, job } = this.createItem(row);
      if (job) this.schedule(job);
      return item;
    },
    leaving: (_item, row) => this.releaseThumbnail(String(row.pk_photo)),
  };

  /** Revokes a photo's thumbnail once it has come (a download not yet started is not made). */
  private releaseThumbnail(key: string): void {
    const thumbnail = this.thumbnails.get(key);
    if (!thumbnail) return;
    this.thumbnails.delete(key);
    thumbnail.released = true;
    void thumbnail.url.then((url) => url && URL.revokeObjectURL(url));
  }

  /** `previewSpacingMs`: how far apart the thumbnail downloads start (the benchmark pages set their own). */
  constructor(
    readonly tab: PhotoListTab,
    private readonly previewSpacingMs = PREVIEW_JOB_SPACING_MS,
  ) {}

  private get host(): PhototabHost {
    return this.tab.host;
  }

  private entry(): ListManagerEntry {
    return this.tab.photosEntry();
  }

  /** The list on the current page: built the first time, else reloaded when forced or when the farm or the search changed. */
  load(forceReloadAll = false): void {
    const entry = this.entry();
    if (!entry.listManager) {
      this.initialize();
      return;
    }
    const subjectChanged = this.host.services.getSubjectId() !== this.querySubject;
    const searchChanged = this.host.isTambro() || entry.geophotoMarkerSearch !== this.tab.photoSearchText();
    // Another farm's distances are never shown: its photos get theirs from a new fix.
    if (subjectChanged) this.resetDistance();
    if (forceReloadAll || subjectChanged || searchChanged) entry.listManager.reloadAll();
  }

  reload(): void {
    this.entry().listManager?.reloadAll();
  }

  private resetDistance(): void {
    const entry = this.entry();
    entry.currentLat = null;
    entry.currentLon = null;
  }

  private initialize(): void {
    const pane = this.tab.photosPane();
    if (!pane) return;
    const entry = this.entry();
    entry.geophotoMarkerSort ??= 'date';
    entry.categoriesFilter ??= PHOTO_FILTERS[0];
    const sortText = q(pane, '.kvdata-sort');
    const filterText = q(pane, '.kvdata-filter');
    if (sortText) {
      sortText.textContent = this.tab.tr(entry.geophotoMarkerSort);
      entry.pickerSort = this.host.createPicker({
        anchor: sortText,
        columns: [{ values: PHOTO_SORTS, displayValues: PHOTO_SORTS.map((s) => this.tab.tr(s)) }],
        values: [entry.geophotoMarkerSort],
        onClose: ([value]) => {
          if (!value || value === entry.geophotoMarkerSort) return;
          this.resetDistance();
          entry.geophotoMarkerSort = value as PhotoSort;
          sortText.textContent = this.tab.tr(value);
          this.reload();
        },
      });
      sortText.addEventListener('click', (event) => {
        event.preventDefault();
        entry.pickerSort?.open();
      });
    }
    if (filterText) {
      filterText.textContent = this.tab.tr(entry.categoriesFilter);
      entry.filterPicker = this.host.createPicker({
        anchor: filterText,
        columns: [{ values: PHOTO_FILTERS, displayValues: PHOTO_FILTERS.map((f) => this.tab.tr(f)) }],
        values: [entry.categoriesFilter],
        onClose: ([value]) => {
          if (!value || value === entry.categoriesFilter) return;
          entry.categoriesFilter = value;
          filterText.textContent = this.tab.tr(value);
          this.reload();
        },
      });
      filterText.addEventListener('click', (event) => {
        event.preventDefault();
        entry.filterPicker?.open();
      });
    }
    pane.addEventListener('ptr:refresh', () => void this.onPullToRefresh());
    const manager = new PhotoListManager(this, pane);
    entry.listManager = manager;
    this.listManager = manager;
    manager.start();
  }

  /**
   * A loading of the list starts: the farm, the search text, the filter and
   * the order asked now are the inputs of its query, and every row of the
   * loading is asked with them. A text typed while the list pages reaches no
   * row of it: the search's own reload (`load`) finds it changed.
   */
  readsQueryOf(list: LoadingsOf): void {
    this.asked = new ListQuery(list, () => this.readQuery());
  }

  private readQuery(): PhotoQuery {
    const entry = this.entry();
    this.tab.geophotoMarkerSubjectId = this.host.services.getSubjectId();
    this.querySubject = this.tab.geophotoMarkerSubjectId;
    entry.geophotoMarkerSearch = this.host.isTambro() ? '' : this.tab.photoSearchText();
    return {
      subject: this.querySubject,
      search: entry.geophotoMarkerSearch,
      sort: (entry.geophotoMarkerSort ?? 'date') as PhotoSort,
      filter: (entry.categoriesFilter ?? 'all_f') as PhotoFilter,
    };
  }

  /**
   * The statement of the next row of the loading under way, after the
   * position fix a distance sort needs; null without a farm. The page is the
   * one at the running offset; the statement finds it after the last loaded
   * row (`lastLoadedRow`) while nothing was written since that row was read
   * (`photoPageStatement`): a distance refresh writes, so the page after it
   * skips to the offset.
   */
  async prepareQuery(count: number, offset: number, lastLoadedRow: SqlRow | null = null): Promise<LocalListStatement | null> {
    const entry = this.entry();
    const store = this.host.store;
    const asked = this.asked?.current ?? null;
    if (!asked || asked.subject === null || asked.subject === undefined || asked.subject === '') return null;
    if (offset === 0) await store.createTempPhotoGeophotoMarkersDistance();
    if (asked.sort === 'distance' && (entry.currentLat === null || entry.currentLon === null)) {
      const fix = await this.currentCoordinates();
      if (fix) {
        [entry.currentLat, entry.currentLon] = fix;
        const ok = await store.updatePhotoGeophotoMarkersDistance({ lat: fix[0], lon: fix[1] });
        if (!ok) {
          // The message is shown; the next reload asks for a fix again.
          this.resetDistance();
          throw new Error('distances not computed');
        }
      } else {
        this.resetDistance();
        entry.geophotoMarkerSort = 'date';
        asked.sort = 'date';
        entry.pickerSort?.setValue(['date']);
        const sortText = q(this.tab.photosPane(), '.kvdata-sort');
        if (sortText) sortText.textContent = this.tab.tr('date');
      }
    }
    return store.photoPageStatement({
      sort: asked.sort,
      filter: asked.filter,
      search: asked.search,
      count,
      offset,
      after: lastLoadedRow,
    });
  }

  private currentCoordinates(): Promise<[number, number] | null> {
    return new Promise((resolve) => {
      GpsUtils.getCurrentCoordinates(this.host.gpsApp(), this.tab.tr('retrieving_coordinates'), this.tab.tr('cancel'), (lat, lon) => resolve([lat, lon]), () => resolve(null));
    });
  }

  removeRows(): void {
    this.tab.photosPane()?.querySelectorAll(`[${ROW_ATTRIBUTE}]`).forEach((row) => row.remove());
    for (const key of Array.from(this.thumbnails.keys())) this.releaseThumbnail(key);
  }

  drawRows(resultSet: SqlResultSet | null, lastLoadedRow: SqlRow | null): void {
    const pane = this.tab.photosPane();
    const list = q(pane, '.kvelement-photo_items');
    if (!pane || !list) return;
    if (!resultSet || (resultSet.rows.length === 0 && lastLoadedRow === null)) {
      this.removeRows();
      list.appendChild(copyTemplate(list, `.${NO_ITEMS_CLASS}`));
      return;
    }
    for (let i = 0; i < resultSet.rows.length; i += 1) {
      const row = resultSet.rows.item(i);
      list.appendChild(drawnRow(this.rowDrawing.draw(row, {}), row, this.rowDrawing));
    }
  }

  /** Server downloads start one after another, 300 ms apart, without waiting for each other. */
  private schedule(job: () => void): void {
    const now = Date.now();
    const at = Math.max(now, this.nextJobAt);
    this.nextJobAt = at + this.previewSpacingMs;
    if (at === now) job();
    else setTimeout(job, at - now);
  }

  private createItem(row: SqlRow): { item: HTMLElement; job: (() => void) | null } {
    const services = this.host.services;
    const entry = this.entry();
    const userInsert = row.user_insert;
    const author = isBlank(userInsert) ? this.tab.tr('na') : String(userInsert) === services.getUserID() ? this.tab.tr('me') : String(userInsert);
    const status = photoStatus(row.marker_code, row.status, this.host.isTambro());
    const item = copyTemplate(this.tab.photosPane()!, '.kvelement-photo_item', {
      name: row.name as string | null,
      category: row.category as string | null,
      photo_date: formatDate(row.photo_date as number | null, true),
      captured_by: author,
      note: row.note as string | null,
      status: this.tab.tr(status.key),
    });
    item.setAttribute('data-pk-photo', String(row.pk_photo));
    setPhotoStatusColour(q(item, '.kvelement-status'), status);
    setShown(q(item, '.kvelement-row_task'), !isBlank(row.name));
    setShown(q(item, '.kvelement-row_category'), !isBlank(row.category));
    setShown(q(item, '.kvelement-row_note'), !isBlank(row.note));
    const gpsOptional = row.is_gps_required !== null && row.is_gps_required !== undefined && Number(row.is_gps_required) === 0;
    setShown(q(item, '.kvelement-not_geolocated'), gpsOptional && (noPosition(row.position_lat) || noPosition(row.position_lon)));
    const byDistance = entry.geophotoMarkerSort === 'distance';
    setShown(q(item, '.kvelement-distance'), byDistance);
    if (byDistance) fillFields(item, { distance: isBlank(row.distance) ? this.tab.tr('na') : this.host.formatDistance(Number(row.distance)) });
    q(item, '.kvaction-open_photo')?.addEventListener('click', (event) => {
      event.preventDefault();
      this.openPhoto(row);
    });
    return { item, job: this.imageOf(item, row) };
  }

  /** Shows the item's image; answers the job that downloads it from the server, when one is needed. */
  private imageOf(item: HTMLElement, row: SqlRow): (() => void) | null {
    const img = q<HTMLImageElement>(item, '.kvelement-photo');
    const loading = q(item, '.kvelement-photo_loading');
    const noPhoto = q(item, '.kvelement-no_photo');
    const show = (src: string) => {
      setShown(loading, false);
      if (img) {
        img.src = src;
        setShown(img, true);
      }
    };
    const fail = () => {
      setShown(loading, false);
      setShown(img, false);
      setShown(noPhoto, true);
    };
    const file = row.file_base64;
    if (file === TO_BE_LOADED) {
      // The row leaves the image out; the store reads it.
      setShown(loading, true);
      this.host.store.loadPhotoBase64(Number(row.pk_photo)).then(
        (image) => (image ? show(image) : fail()),
        (failure: unknown) => {
          fail();
          this.host.services.alertError(failure);
        },
      );
      return null;
    }
    if (!isBlank(file)) {
      show(String(file));
      return null;
    }
    const services = this.host.services;
    if (services.currentLogin()?.isLogged() !== true) {
      fail();
      return null;
    }
    setShown(loading, true);
    const key = String(row.pk_photo);
    const asked = this.thumbnails.get(key);
    if (asked) {
      // Asked already for a row of this photo still held: its answer, or the failure it met.
      void asked.url.then((url) => (url ? show(url) : fail()));
      return null;
    }
    const subject = services.getSubjectId() ?? '';
    let answered: (url: string | null) => void = () => undefined;
    const thumbnail = { url: new Promise<string | null>((resolve) => (answered = resolve)), released: false };
    this.thumbnails.set(key, thumbnail);
    return () => {
      // The row left before its turn came: nothing to fetch.
      if (thumbnail.released) {
        answered(null);
        return;
      }
      downloadGeophotoFile(services, row as { code?: string | null }, subject, THUMBNAIL_HEIGHT).then(
        (image) => {
          const url = URL.createObjectURL(image.blob);
          show(url);
          answered(url);
        },
        (failure: unknown) => {
          fail();
          services.alertError(failure);
          answered(null);
        },
      );
    };
  }

  private openPhoto(row: SqlRow): void {
    // The row carries its task's columns; as the task record its code is the task's.
    const task = isBlank(row.marker_code) ? null : { ...row, code: row.marker_code };
    openPhotoViewer(this.tab.router(), [], { ...row }, task, false, (changed) => {
      if (!changed) return;
      this.reload();
      this.tab.reloadTaskList();
    });
  }

  private async onPullToRefresh(): Promise<void> {
    await pullToRefreshMarkers(this.host, this.tab.photosPane(), () => {
      if (this.entry().listManager) {
        this.resetDistance();
        this.reload();
      }
    });
  }
}
