import { TranslatedError } from '../app/base/failures';
import { isRecord, type SyncProgress } from '../data/kit';
import { FilterType, GEOPHOTO_MARKERS_DATA_TYPE, type InspectorFilterBean } from './geophoto-markers-store';
import { cleanSpace } from './phototask-cache';
import { MarkersDownloadMerge } from './markers-download-merge';
import { CREATE_MARKERS, INSPECTOR, SkippedRecords } from './phototask-download-values';
import { prepareTilesDataMarkers } from './phototask-tiles';

/*
 * The photo-task downloads: the full one, which replaces the farm's server
 * tasks, their photos and the two dictionaries with what the server holds
 * now, and the incremental one (TAMBRO edition), which applies what changed
 * between two server times. Both stage under the farm id -1 page by page and
 * swap in one transaction with the download record; the incremental one
 * sets each replaced row aside under -2 with the farm it came from, and puts
 * such rows back after a failure and at the start of every later download
 * (a crash in the middle leaves them there).
 *
 * What only the phone knows survives every download: tasks made on the phone
 * (negative ids), photos waiting for upload (no server code yet, including
 * those taken while the download ran and those of a task the server closed),
 * held images, declaration answers and the not-accessible declarations of
 * tasks that are still open.
 *
 * The download is composed of its concerns, one a file: the words and
 * record columns (phototask-download-values.ts), the pages of the service
 * (phototask-download-pages.ts), the staging (phototask-download-staging.ts),
 * the merge (phototask-download-merge.ts) and here the dictionaries, the
 * lists of tasks and photos and the two downloads.
 */

export {
  HAS_DETACHED_PHOTOS_KEY,
  TASKS_PAGE_SIZE,
  PHOTOS_PAGE_SIZE,
  DOWNLOAD_REQUEST_TIMEOUT_MS,
  localTime,
  offsetTime,
  serverTimeText,
  taskColumns,
  photoColumns,
  type MarkersDownloadServices,
  type MarkersDownloadOptions,
} from './phototask-download-values';

export class GeophotoMarkersDownload extends MarkersDownloadMerge {
  // --- dictionaries -------------------------------------------------------------------------

  protected async downloadReasons(progress: SyncProgress, withText: boolean): Promise<void> {
    const answer = await this.getJson(`${this.base()}geophotoconfig/reasons?locale=${encodeURIComponent(this.tr('main_locale'))}`);
    if (!Array.isArray(answer)) throw new TranslatedError(this.tr('download_geophoto_markers_bad_answer'));
    if (withText) progress.setPhase(this.tr('download_geophotos_marker_not_accessible_reasons'));
    progress.setPercent(100);
    const seen = new Set<string>();
    // A code sent twice is kept once: a repeated key would fail every later download.
    const reasons = answer.filter((r): r is { code: string; description: string | null } => {
      if (!isRecord(r) || typeof r.code !== 'string' || seen.has(r.code)) return false;
      seen.add(r.code);
      return true;
    });
    await this.store.saveDownloadedGeophotoMarkerNotAccessibleReasons(reasons);
  }

  protected async downloadCategories(progress: SyncProgress): Promise<void> {
    progress.setPhase(this.tr('download_geophotos_marker_categories'));
    const answer = await this.getJson(`${this.base()}markers/categories`);
    if (!Array.isArray(answer)) throw new TranslatedError(this.tr('download_geophoto_markers_bad_answer'));
    progress.setPercent(100);
    const seen = new Set<string>();
    const categories = answer.filter((c): c is Record<string, unknown> => {
      if (!isRecord(c) || c.can_insert !== true) return false;
      const id = String(c.id_category);
      if (seen.has(id)) return false;
      seen.add(id);
      return true;
    });
    await this.store.saveDownloadedGeophotoMarkerCategories(categories);
  }

  // --- tasks and photos ---------------------------------------------------------------------

  /** The lists to download: the inspector filter's farms or localities, or the current farm. */
  protected async lists(): Promise<({ subject: number } | { locality: string | number })[]> {
    if (!this.has(INSPECTOR)) return [{ subject: this.scope()[2] }];
    const filter: InspectorFilterBean = await this.store.getLastSavedInspectorFilter();
    if (filter.filterType === FilterType.SUBJECT) return filter.filters.map((f) => ({ subject: Number(f.value) }));
    if (filter.filterType === FilterType.LOCALITY) return filter.filters.map((f) => ({ locality: f.value }));
    return [];
  }

  protected async tasksAndPhotos(progress: SyncProgress, window: { from: number | null; to: number } | null, skipped: SkippedRecords, withPercent: boolean): Promise<void> {
    const lists = await this.lists();
    const incremental = window !== null && window.from !== null;
    const seenTasks = new Set<number>();
    const seenPhotos = new Set<string>();
    const taskLabel = withPercent ? 'download_geophoto_markers' : null;
    for (const list of lists) {
      const subject = 'subject' in list ? list.subject : null;
      // A farm's tasks carry that farm; a locality's tasks carry their locality in the incremental service's edition.
      const locality = 'locality' in list && window !== null ? Number(list.locality) : null;
      if (withPercent) progress.setPhase(this.tr('download_geophoto_markers'));
      await this.pages((offset) => this.listUrl('tasks', list, offset, window), progress, taskLabel, (records) =>
        incremental
          ? this.saveDownloadedGeophotoMarkersV2(records, subject, Number.isFinite(locality) ? locality : null, skipped)
          : this.saveDownloadedGeophotoMarkers(records, subject, Number.isFinite(locality) ? locality : null, seenTasks, skipped),
      );
    }
    for (const list of lists) {
      if (withPercent) progress.setPhase(this.tr('download_geophotos_markers'));
      await this.pages((offset) => this.listUrl('photos', list, offset, window), progress, withPercent ? 'download_geophotos_markers' : null, (records) =>
        incremental ? this.saveDownloadedGeophotosV2(records, skipped) : this.saveDownloadedGeophotos(records, seenPhotos, skipped),
      );
    }
  }

  protected reportSkipped(skipped: SkippedRecords): void {
    if (!skipped.any) return;
    const shown = skipped.repeated.slice(0, 10);
    const ids = shown.join(', ') + (skipped.repeated.length > shown.length ? ', …' : '');
    // Shown without holding the run: the tasks are stored.
    this.services.alert(this.tr('download_geophoto_markers_records_skipped', { ids: ids === '' ? '-' : ids }), this.tr('warning'));
  }

  protected async prepareTiles(): Promise<void> {
    await prepareTilesDataMarkers(this.db(), this.services, this.tiles);
  }

  // --- the downloads ------------------------------------------------------------------------

  /**
   * The full download: clean-up of old images, staging cleared, reasons,
   * tasks and photos, categories, the finish; then the offline tiles. A
   * failure before the finish leaves the live rows and the download record
   * as they were; a failure of the tiles comes after it.
   */
  downloadGeophotoMarkersData(): Promise<void> {
    return this.serial(async () => {
      const skipped = new SkippedRecords();
      const progress = this.openProgress(this.tr('download_geophoto_markers'), true);
      try {
        await this.restoreGeophotoMarkers();
        await cleanSpace(this.db(), this.services.storage, this.now(), this.owner());
        await this.initGeophotoMarkersDownload();
        const reasonsRight = this.services.getEnvironment().getGeophotoMarkersNotAccessibleCtxFunc();
        if (this.has([reasonsRight.ctx ?? INSPECTOR[0], reasonsRight.func ?? INSPECTOR[1]])) await this.downloadReasons(progress, true);
        await this.tasksAndPhotos(progress, null, skipped, true);
        if (this.has(CREATE_MARKERS) || this.has(INSPECTOR)) await this.downloadCategories(progress);
        await this.finish('full', null);
      } finally {
        progress.close();
      }
      this.reportSkipped(skipped);
      await this.prepareTiles();
    });
  }

  /**
   * The incremental download of the TAMBRO edition: what changed between
   * `dateFrom` and `dateTo` (server times, ms); without `dateFrom` a full one
   * through the incremental service. Rows set aside by an earlier run that
   * never finished go back first; on any failure before the finish the rows
   * this run set aside go back too, and the record keeps its times.
   */
  downloadGeophotoMarkersDataV2(dateFrom: number | null, dateTo: number | null): Promise<void> {
    if (dateTo === null || !Number.isFinite(dateTo)) return this.downloadGeophotoMarkersData();
    return this.serial(async () => {
      const incremental = dateFrom !== null && Number.isFinite(dateFrom);
      const skipped = new SkippedRecords();
      const progress = this.openProgress(this.tr('load_data_preloader'), false);
      try {
        await this.restoreGeophotoMarkers();
        try {
          await cleanSpace(this.db(), this.services.storage, this.now(), this.owner());
          await this.initGeophotoMarkersDownload();
          await this.tasksAndPhotos(progress, { from: incremental ? dateFrom : null, to: dateTo }, skipped, false);
          if (this.has(CREATE_MARKERS)) await this.downloadCategories(progress);
          await this.finish(incremental ? 'incremental' : 'full', dateTo);
        } catch (failure) {
          if (incremental) {
            try {
              await this.restoreGeophotoMarkers();
            } catch {
              // The download's own failure is what the caller must see; the next run restores.
            }
          }
          throw failure;
        }
      } finally {
        progress.close();
      }
      this.reportSkipped(skipped);
      await this.prepareTiles();
    });
  }

  /** Deletes the current farm's photo-task download record, so the next download is a full one. */
  removeSyncDataMarkers(): Promise<void> {
    const [environment, userId, farm] = this.scope();
    return this.transaction((tx) => {
      tx.executeSql('DELETE FROM SYNC_DATA WHERE environment = ? AND user_id = ? AND subject_id = ? AND campaign = 0 AND data_type = ?', [
        environment, userId, farm, GEOPHOTO_MARKERS_DATA_TYPE,
      ]);
    });
  }

  /**
   * Deletes the photo-task download records of the environment's other
   * users and farms (campaign 0), whose tiles the caller clears: each
   * downloads its tasks, with their tiles, again at its next synchronisation.
   * The current farm's record stays: the caller synchronises it at once.
   */
  removeSyncDataOtherMarkers(): Promise<void> {
    const [environment, userId, farm] = this.scope();
    return this.transaction((tx) => {
      tx.executeSql('DELETE FROM SYNC_DATA WHERE environment = ? AND campaign = 0 AND data_type = ? AND NOT (user_id = ? AND subject_id = ?)', [
        environment, GEOPHOTO_MARKERS_DATA_TYPE, userId, farm,
      ]);
    });
  }
}
