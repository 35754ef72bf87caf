import { TranslatedError } from '../app/base/failures';
import { ConfigUtils } from '../app/base/config-utils';
import { RestClient, STAGED_PAGES_PER_TRANSACTION, isRecord, queryString, silentProgress, type SyncProgress } from '../data/kit';
import type { SqlDatabase } from '../data/sqlite/types';
import { pagePercent } from '../data/sync/sync-data-manager';
import type { GeophotoMarkersStore } from './geophoto-markers-store';
import { mapTiles, type MarkerTilesMap } from './phototask-tiles';
import {
  DOWNLOAD_REQUEST_TIMEOUT_MS, PHOTOS_PAGE_SIZE, TASKS_PAGE_SIZE, serverTimeText,
  type MarkersDownloadOptions, type MarkersDownloadServices, type Page, type Scope,
} from './phototask-download-values';

/*
 * The pages of the photo-task downloads: the farm or locality lists of the
 * photo-task service (the plain one and the synchronising one with its
 * server times), asked one after the other with the next page on its way
 * while this one is stored, and the one-download-at-a-time rule (every
 * download shares the staging rows).
 */

/** One running download at a time: they share the staging rows. */
let running: Promise<unknown> = Promise.resolve();

export class MarkersDownloadPages {
  protected readonly now: () => number;
  protected readonly openProgress: (text: string, withPercent: boolean) => SyncProgress;
  protected readonly isLirnam: () => boolean;
  protected readonly rest: RestClient;
  protected readonly tiles: () => Promise<MarkerTilesMap>;
  protected readonly pagesPerTransaction: number;

  constructor(
    protected readonly db: () => SqlDatabase,
    protected readonly services: MarkersDownloadServices,
    protected readonly store: Pick<
      GeophotoMarkersStore,
      'getLastSavedInspectorFilter' | 'saveDownloadedGeophotoMarkerCategories' | 'saveDownloadedGeophotoMarkerNotAccessibleReasons'
    >,
    options: MarkersDownloadOptions = {},
  ) {
    this.now = options.now ?? (() => Date.now());
    this.openProgress = options.openProgress ?? ((text, withPercent) => silentProgress(text, { withPercent }));
    this.isLirnam = options.isLirnam ?? (() => ConfigUtils.isCustomizationLirnam());
    this.rest = new RestClient(services, { timeoutMs: options.requestTimeoutMs ?? DOWNLOAD_REQUEST_TIMEOUT_MS });
    this.tiles = options.tiles ?? mapTiles;
    this.pagesPerTransaction = Math.max(1, Math.floor(options.pagesPerTransaction ?? STAGED_PAGES_PER_TRANSACTION));
  }

  protected tr(key: string, values?: Record<string, unknown>): string {
    return this.services.translate(key, values);
  }

  protected scope(): Scope {
    const { environment, userId, subjectId } = this.services.scope();
    if (environment === null || userId === null || subjectId === null) throw new TranslatedError(this.tr('no_subject_selected'));
    return [environment, userId, subjectId];
  }

  /** The environment and user whose images the clean-up may drop. */
  protected owner(): { environment: string; userId: string } {
    const [environment, userId] = this.scope();
    return { environment, userId };
  }

  protected has(right: readonly [string, string]): boolean {
    return this.services.currentLogin()?.hasContextFunction(right[0], right[1]) === true;
  }

  protected base(): string {
    const base = this.services.getEnvironment().getServicesGeophotoMarkers();
    if (!base) throw new TranslatedError(this.tr('download_geophoto_markers_bad_answer'));
    return base;
  }

  protected serial<T>(work: () => Promise<T>): Promise<T> {
    const next = running.then(work, work);
    running = next.catch(() => undefined);
    return next;
  }

  // --- requests ----------------------------------------------------------------------------

  protected getJson(url: string): Promise<unknown> {
    return this.rest.get<unknown>(url, { sso: this.services.getEnvironment().geophotoMarkersRequiresSSO2() });
  }

  protected readPage(answer: unknown): Page {
    if (!isRecord(answer) || !Array.isArray(answer.records)) throw new TranslatedError(this.tr('download_geophoto_markers_bad_answer'));
    const records = answer.records as unknown[];
    const count = answer.count === undefined || answer.count === null ? records.length : Number(answer.count);
    const total = answer.totalcount === undefined || answer.totalcount === null ? Number.NaN : Number(answer.totalcount);
    if (!Number.isFinite(count)) throw new TranslatedError(this.tr('download_geophoto_markers_bad_answer'));
    return { count, totalcount: Number.isFinite(total) ? total : count, records };
  }

  /**
   * All pages of one list from offset 0, in order; the next page is asked
   * for as soon as this one's answer gives its offset. The records of
   * several pages (`pagesPerTransaction`) are saved together, in their
   * order, in one transaction: a save of pages one after another in one
   * call is the same as page by page, and staged rows are invisible until
   * the finish step, so a cut-off list loses only staging rows. A page
   * without rows, or with a count of 0 or less, ends the list: it could
   * never bring the offset further.
   */
  protected async pages(url: (offset: number) => string, progress: SyncProgress, label: string | null, save: (records: unknown[]) => Promise<void>): Promise<void> {
    let offset = 0;
    let next: Promise<unknown> = this.getJson(url(offset));
    let held: unknown[] = [];
    let heldPages = 0;
    for (;;) {
      const page = this.readPage(await next);
      if (label !== null) progress.setPercent(pagePercent(offset, page.count, page.totalcount));
      const more = page.count > 0 && page.records.length > 0 && offset + page.count < page.totalcount;
      // The next page is on its way while this one is stored.
      if (more) {
        next = this.getJson(url(offset + page.count));
        // Its failure is taken up at the next turn; never unhandled meanwhile.
        next.catch(() => undefined);
      }
      for (const record of page.records) held.push(record);
      heldPages += 1;
      if (!more || heldPages >= this.pagesPerTransaction) {
        const records = held;
        held = [];
        heldPages = 0;
        await save(records);
      }
      if (!more) return;
      offset += page.count;
    }
  }

  protected listUrl(kind: 'tasks' | 'photos', by: { subject: number } | { locality: string | number }, offset: number, window: { from: number | null; to: number } | null): string {
    const root = window ? 'geophotomarkers_sync' : 'geophotomarkers';
    const photos = kind === 'photos';
    const path =
      'subject' in by
        ? `${root}/${encodeURIComponent(String(by.subject))}/markers${photos ? '/photos' : ''}`
        : `${root}/markers/${encodeURIComponent(String(by.locality))}${photos ? '/photos' : ''}`;
    const query: [string, string][] = [];
    if (!photos) query.push(['main_locale', this.tr('main_locale')]);
    if (window) {
      query.push(['dt_server_last_update', serverTimeText(window.to)]);
      if (window.from !== null) query.push(['dt_last_update', serverTimeText(window.from)]);
    }
    query.push(['count', String(photos ? PHOTOS_PAGE_SIZE : TASKS_PAGE_SIZE)], ['offset', String(offset)]);
    return `${this.base()}${path}?${queryString(query)}`;
  }
}
