import { isRecord, queryString, segment, sqlValue, type StagedRow, type StagedTableSpec, type StagingWriter, type SyncProgress, type SyncScope } from '../data/kit';
import type { SqlValue } from '../data/sqlite/types';
import { pagePercent } from '../data/sync/sync-data-manager';
import type { CropsUtils } from './crops-utils';
import { POPLAR_FIELDS, toPlotBeanV2 } from './plot-beans';
import { DBDataPlots, DOWNLOAD_PAGE_SIZE, POPLAR_RIGHT } from './plots-constants';
import { idOf, plotColumns, PlotsStoreError, type PlotsStoreCore } from './plots-store-core';

/*
 * The download of the farm's second-generation plots and blocks under the
 * staging convention: pages of 50 of the plots (with their poplar data and
 * form types, and each crop's rotation rule), then of the blocks, staged
 * under campaign -1 and swapped for the live rows together with their
 * "PLOTS_LIST" SYNC_DATA row in one transaction, under the progress dialog
 * the run hands in. A failure leaves the live rows and the stamp as they
 * were; records repeating an id or carrying none are left out and reported.
 */

/** The four tables of the second-generation download. */
export const PLOTS_V2_TABLES: readonly StagedTableSpec[] = [
  { table: 'PLOTS_V2', markedBy: 'campaign' },
  { table: 'PLOT_POPLAR_DATA', markedBy: 'campaign' },
  { table: 'PLOT_BLOCKS', markedBy: 'campaign' },
  { table: 'PLOTS_FORM_TYPES', markedBy: 'campaign' },
];

/** A download request that does not answer within this time fails like no answer, so a run never hangs. */
export const DOWNLOAD_REQUEST_TIMEOUT_MS = 60_000;

/** One page of a paged answer, checked. */
interface DownloadPage {
  count: number;
  totalcount: number;
  records: unknown[];
}

/** What a download left out of the server's answer: records repeating an id, or without one. */
class SkippedRecords {
  readonly repeated: string[] = [];
  withoutId = 0;

  get any(): boolean {
    return this.repeated.length > 0 || this.withoutId > 0;
  }
}

export interface PlotsV2DownloadOptions {
  now: () => number;
  /** Give up a download request after this long (status 0); 0 for never. */
  requestTimeoutMs: number;
  /** Pages staged in one transaction (the staging's own default when absent; 1 stages each page on its own). */
  pagesPerTransaction?: number;
}

export class PlotsV2Download {
  /** The second-generation downloads share one staging campaign: a second one waits for the first. */
  private plotsV2Queue: Promise<unknown> = Promise.resolve();
  private readonly now: () => number;
  private readonly requestTimeoutMs: number;
  private readonly pagesPerTransaction: number | undefined;

  constructor(
    private readonly core: PlotsStoreCore,
    private readonly crops: CropsUtils,
    options: PlotsV2DownloadOptions,
  ) {
    this.now = options.now;
    this.requestTimeoutMs = options.requestTimeoutMs;
    this.pagesPerTransaction = options.pagesPerTransaction;
  }

  /**
   * Downloads the farm's plots, then their blocks, into staging rows and
   * swaps them for the live rows with the "PLOTS_LIST" stamp in one
   * transaction. Any failure (request, unreadable answer, database) closes
   * the progress dialog and rejects; the live rows and the stamp then stay
   * as they were. Records that repeat an id or carry none are left out and
   * reported once the download has finished. A download asked for while
   * another runs starts after it, so neither clears the other's staged rows.
   */
  downloadDataV2(): Promise<void> {
    const run = this.plotsV2Queue.then(
      () => this.downloadDataV2Now(),
      () => this.downloadDataV2Now(),
    );
    this.plotsV2Queue = run.catch(() => undefined);
    return run;
  }

  private async downloadDataV2Now(): Promise<void> {
    const scope = this.core.syncScope();
    const base = this.core.services.getEnvironment().getServicesTelvarAgri();
    if (!base) throw new PlotsStoreError(this.core.tr('plots_service_missing'));
    const skipped = new SkippedRecords();
    const progress = this.core.kit.openProgress(this.core.tr('download_plots'));
    try {
      await this.core.kit.staged(scope, {
        tables: PLOTS_V2_TABLES,
        stamps: [{ dataType: DBDataPlots.PLOTS_LIST_DATA_TYPE, campaign: scope.campaign }],
        incremental: false,
        pagesPerTransaction: this.pagesPerTransaction,
        now: this.now,
        download: async (writer) => {
          await this.downloadPlotsV2(base, scope, writer, progress, skipped);
          progress.setPhase(this.core.tr('download_plots_blocks'));
          await this.downloadPlotsBlocks(base, scope, writer, progress, skipped);
        },
      });
    } finally {
      progress.close();
    }
    if (skipped.any) this.reportSkipped(skipped);
  }

  private reportSkipped(skipped: SkippedRecords): void {
    const shown = skipped.repeated.slice(0, 10);
    const ids = shown.join(', ') + (skipped.repeated.length > shown.length ? ', …' : '');
    const text = this.core.tr('download_plots_records_skipped', { ids: ids === '' ? '-' : ids });
    // Reported without holding the run: the plots are stored.
    this.core.services.alert(text, this.core.tr('warning'));
  }

  private usesPoplarData(): boolean {
    return this.core.services.currentLogin()?.hasContextFunction(POPLAR_RIGHT.context, POPLAR_RIGHT.functionName) === true;
  }

  private plotsPageUrl(base: string, scope: SyncScope, offset: number): string {
    const path = this.usesPoplarData() ? 'dashboard/quelbarino/subjects' : 'plots/subjects';
    const query = queryString([['include_graphic', 'true'], ['count', DOWNLOAD_PAGE_SIZE], ['offset', offset]]);
    return `${base}${path}/${segment(scope.subjectId)}/${segment(scope.campaign)}/plots?${query}`;
  }

  private blocksPageUrl(base: string, scope: SyncScope, offset: number): string {
    const query = queryString([['count', DOWNLOAD_PAGE_SIZE], ['offset', offset]]);
    return `${base}plots/subjects/${segment(scope.subjectId)}/${segment(scope.campaign)}/blocks?${query}`;
  }

  /** An answer as a page; anything that is not one fails the download. */
  private readPage(answer: unknown): DownloadPage {
    if (!isRecord(answer) || !Array.isArray(answer.records)) throw new PlotsStoreError(this.core.tr('download_plots_bad_answer'));
    const records = answer.records as unknown[];
    const count = answer.count === undefined || answer.count === null ? records.length : Number(answer.count);
    const totalcount = answer.totalcount === undefined || answer.totalcount === null ? Number.NaN : Number(answer.totalcount);
    if (!Number.isFinite(count)) throw new PlotsStoreError(this.core.tr('download_plots_bad_answer'));
    return { count, totalcount: Number.isFinite(totalcount) ? totalcount : count, records };
  }

  /**
   * The paging of a full download: pages of 50 from offset 0, each stored
   * before the next is asked for, the offset advanced by each answer's
   * count while below the total. A page without rows, or with a count of 0
   * or less, ends the paging: it could never bring the offset further.
   */
  private async pages(pageUrl: (offset: number) => string, progress: SyncProgress, store: (records: unknown[]) => Promise<void>): Promise<void> {
    let offset = 0;
    for (;;) {
      const page = this.readPage(await this.core.kit.rest.get(pageUrl(offset), { timeoutMs: this.requestTimeoutMs }));
      progress.setPercent(pagePercent(offset, page.count, page.totalcount));
      await store(page.records);
      if (page.count <= 0 || page.records.length === 0) return;
      offset += page.count;
      if (offset >= page.totalcount) return;
    }
  }

  private async downloadPlotsV2(base: string, scope: SyncScope, writer: StagingWriter, progress: SyncProgress, skipped: SkippedRecords): Promise<void> {
    const seen = new Set<number>();
    let formTypeRow = 0;
    await this.pages(
      (offset) => this.plotsPageUrl(base, scope, offset),
      progress,
      async (records) => {
        const plots: StagedRow[] = [];
        const formTypes: StagedRow[] = [];
        const poplar: StagedRow[] = [];
        const withPoplar = this.usesPoplarData();
        for (const record of records) {
          const bean = isRecord(record) ? toPlotBeanV2(record) : null;
          const plotId = bean ? idOf(bean.plot_id) : null;
          if (!bean || plotId === null) {
            skipped.withoutId += 1;
            continue;
          }
          if (seen.has(plotId)) {
            skipped.repeated.push(String(plotId));
            continue;
          }
          seen.add(plotId);
          // The rule's answer, one crop after the other. A lookup that failed
          // shows its error, also in a silent run, and the download waits for
          // it to be closed; the plot then stores no answer (NULL) rather than
          // a "no rotations" it never got.
          const rotation = await this.crops.lookupRotation(bean.crop_code, { alert: true });
          const ownFormTypes = new Set<number>();
          for (const entry of Array.isArray(bean.form_types) ? bean.form_types : []) {
            const formType = idOf(entry);
            if (formType === null || ownFormTypes.has(formType)) continue;
            ownFormTypes.add(formType);
            formTypeRow += 1;
            formTypes.push({ plot_form_type_id: formTypeRow, form_type_id: formType, plot_id: plotId });
          }
          plots.push({
            plot_id: plotId,
            included_from_sc: sqlValue(bean.included_from_sc),
            company_code: sqlValue(bean.company_code),
            ...plotColumns(bean, rotation === null ? null : rotation ? 1 : 0),
          });
          if (withPoplar) {
            const row: Record<string, SqlValue> = { fk_plot_id: plotId };
            for (const field of POPLAR_FIELDS) row[field] = sqlValue(bean[field]);
            row.theme_descr = sqlValue(isRecord(bean.dressing) ? bean.dressing.theme_descr : null);
            poplar.push(row);
          }
        }
        // The page's rows of the three tables in one transaction.
        await writer.insertPages([
          { table: 'PLOTS_FORM_TYPES', rows: formTypes },
          { table: 'PLOTS_V2', rows: plots },
          { table: 'PLOT_POPLAR_DATA', rows: poplar },
        ]);
      },
    );
  }

  private async downloadPlotsBlocks(base: string, scope: SyncScope, writer: StagingWriter, progress: SyncProgress, skipped: SkippedRecords): Promise<void> {
    const seen = new Set<string>();
    await this.pages(
      (offset) => this.blocksPageUrl(base, scope, offset),
      progress,
      async (records) => {
        const blocks: StagedRow[] = [];
        for (const record of records) {
          const blockId = isRecord(record) ? sqlValue(record.block_id) : null;
          if (!isRecord(record) || blockId === null || blockId === '') {
            skipped.withoutId += 1;
            continue;
          }
          const key = String(blockId);
          if (seen.has(key)) {
            skipped.repeated.push(key);
            continue;
          }
          seen.add(key);
          blocks.push({
            plot_id: sqlValue(record.plot_id),
            block_id: key,
            block_code: sqlValue(record.block_code),
            declared_area: sqlValue(record.declared_area),
          });
        }
        await writer.insertPage('PLOT_BLOCKS', blocks);
      },
    );
  }
}
