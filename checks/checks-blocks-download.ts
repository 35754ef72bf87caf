import { segment, sqlJsonValue, STAGING_MARK, type StagedRow, type StagedTableSpec } from '../data/kit';
import type { SqlRow } from '../data/sqlite/types';
import { mapInOrder, REQUESTS_IN_FLIGHT } from '../data/sync/sync-paging';
import type { ImportChecksRow } from './checks-store';
import { listOf, MalformedChecksAnswerError, scopeList, type ChecksSyncCore } from './checks-sync-core';
import { ChecksUtils, DBDataChecksTypes, RIGHT_PLOT_CHECKS_DOWNLOAD, definitionsOf, deleteDefs, saveDefs, type ChecksScope, type DefinitionJson } from './checks-utils';

/*
 * The block check-lists download: the pages of the farm's blocks with their
 * check-lists are staged (a full replacement of the campaign's rows), the
 * definitions of the staged codes and, under the plot right, each block's
 * documents are fetched; then one transaction swaps the staged rows in,
 * replaces the definitions and stamps; the import follows. A second
 * download of the same scope while one runs joins it, so they never share
 * staging rows.
 */

const BLOCK_CHECKS = 'PLOT_BLOCK_CHECK';

export class ChecksBlocksDownload {
  /** The block download under way, per scope: a second one joins it instead of sharing its staging rows. */
  private static readonly blockDownloads = new Map<string, Promise<void>>();
  private readonly pageSize: number;

  constructor(private readonly core: ChecksSyncCore) {
    this.pageSize = core.options.pageSize ?? 50;
  }

  /**
   * The block check-lists: pages staged under campaign -1, the definitions of
   * the staged codes and, under the plot right, each block's documents are
   * fetched first; then one transaction replaces the definitions, swaps the
   * staged rows in and stamps; the import follows. A second download of the
   * same scope while one runs joins it, so they never share staging rows.
   */
  downloadBlocksChecks(): Promise<void> {
    const scope = this.core.scope();
    const key = JSON.stringify([scope.environment, scope.userId, scope.subjectId]);
    const running = ChecksBlocksDownload.blockDownloads.get(key);
    if (running) return running;
    const download = this.core.withProgress('download_blocks_checks', () => this.blocksDownload(scope)).finally(() => ChecksBlocksDownload.blockDownloads.delete(key));
    ChecksBlocksDownload.blockDownloads.set(key, download);
    return download;
  }

  private async blocksDownload(scope: ChecksScope): Promise<void> {
    const campaign = this.core.services.getCampaign();
    const sp = scopeList(scope);
    const spec: StagedTableSpec = { table: BLOCK_CHECKS, markedBy: 'campaign', liveCampaign: campaign };
    const entries: ImportChecksRow[] = [];
    let definitions: DefinitionJson[] | null = null;
    await this.core.kit.staged(
      { ...scope, campaign },
      {
        tables: [spec],
        incremental: false,
        // The pages are asked for one after another (each offset follows the
        // previous answer's count) and staged several to a transaction: staged
        // rows are invisible until the swap, so a cut-off run loses only them.
        ...(this.core.options.pagesPerTransaction !== undefined ? { pagesPerTransaction: this.core.options.pagesPerTransaction } : {}),
        stamps: [{ dataType: DBDataChecksTypes.BLOCKS_CHECKS_DATA_TYPE, campaign, allCampaigns: true }],
        now: this.core.now,
        finishAlso: (tx) => {
          if (!definitions) return;
          deleteDefs(tx, scope, ChecksUtils.CHECK_TYPE_BLOCK);
          saveDefs(tx, scope, definitions, ChecksUtils.CHECK_TYPE_BLOCK);
        },
        download: async (writer) => {
          const pageUrl = (offset: number) =>
            `${this.core.agri()}plots/subjects/${this.core.subject()}/${segment(campaign)}/plots/blocks/dictionary_document_types?only_offline=true&count=${this.pageSize}&offset=${offset}`;
          let offset = 0;
          for (;;) {
            const page = await this.core.kit.rest.get<Record<string, unknown>>(pageUrl(offset));
            const records = listOf(page, 'records');
            await writer.insertPage(BLOCK_CHECKS, stagedRowsOf(records));
            const count = Number(page.count ?? records.length);
            // A page without records ends the paging, whatever its total says.
            if (records.length === 0 || !(count > 0)) break;
            offset += count;
            if (!(offset < Number(page.totalcount))) break;
          }
          await writer.flush();
          const codes = (
            await this.core.rows('SELECT DISTINCT document_code FROM PLOT_BLOCK_CHECK WHERE environment = ? AND user_id = ? AND subject_id = ? AND campaign = ?', [...sp, STAGING_MARK])
          ).map((r) => r.document_code);
          const defsAnswer = await this.core.kit.rest.postBody<unknown>(`${this.core.host()}checks/definitions/`, JSON.stringify(codes), { contentType: 'application/json' });
          definitions = defsAnswer === null || defsAnswer === undefined || (Array.isArray(defsAnswer) && defsAnswer.length === 0) ? null : definitionsOf(defsAnswer);
          if (this.core.hasRight(RIGHT_PLOT_CHECKS_DOWNLOAD)) entries.push(...(await this.blockDocuments(scope, campaign)));
        },
      },
    );
    if (entries.length > 0) await this.core.importOrForget(scope, entries, ChecksUtils.CHECK_TYPE_BLOCK, DBDataChecksTypes.BLOCKS_CHECKS_DATA_TYPE);
  }

  /** Each block's documents, one entry a block and check code, in the blocks' order. */
  private async blockDocuments(scope: ChecksScope, campaign: number): Promise<ImportChecksRow[]> {
    let blocks: readonly { plot_id?: unknown; block_id?: unknown }[] = [];
    try {
      blocks = this.core.options.loadBlocks ? await this.core.options.loadBlocks() : ((await this.localBlocks(scope, campaign)) as { plot_id?: unknown; block_id?: unknown }[]);
    } catch {
      blocks = [];
    }
    // Each block's documents are independent of the others': a few
    // requests under way at once, the entries built in the blocks' order.
    const answers = await mapInOrder(blocks, this.core.options.requestsInFlight ?? REQUESTS_IN_FLIGHT, async (block) => {
      const docs = await this.core.kit.rest.get<unknown>(`${this.core.host()}checks/${this.core.subject()}/plot/${segment(block.plot_id)}/block/${segment(block.block_id)}/instances`);
      if (!Array.isArray(docs)) throw new MalformedChecksAnswerError('list of block documents');
      return docs as unknown[];
    });
    const entries: ImportChecksRow[] = [];
    blocks.forEach((block, b) => {
      const docs = answers[b]!;
      const byCode = new Map<string, ImportChecksRow>();
      for (const doc of docs as Record<string, unknown>[]) {
        const code = String(doc.document_code);
        let entry = byCode.get(code);
        if (!entry) {
          entry = { document_code: doc.document_code, block_id: block.block_id, multi_doc: doc.is_multi === true ? 'S' : 'N', instances: [] };
          byCode.set(code, entry);
          entries.push(entry);
        }
        (entry.instances as unknown[]).push(doc);
      }
    });
    return entries;
  }

  /** The blocks of the campaign as the plot store keeps them. */
  private localBlocks(scope: ChecksScope, campaign: number): Promise<SqlRow[]> {
    return this.core.rows('SELECT plot_id, block_id FROM PLOT_BLOCKS WHERE environment = ? AND user_id = ? AND subject_id = ? AND campaign = ? ORDER BY plot_id, block_id', [...scopeList(scope), campaign]);
  }
}

/** The staged rows of one page: each block's check-lists in the page's order, numbered within the block. */
function stagedRowsOf(records: readonly Record<string, unknown>[]): StagedRow[] {
  const rows: StagedRow[] = [];
  for (const record of records) {
    for (const block of Array.isArray(record.blocks) ? (record.blocks as Record<string, unknown>[]) : []) {
      const types = Array.isArray(block.document_types) ? (block.document_types as Record<string, unknown>[]) : [];
      types.forEach((t, i) => {
        rows.push({ block_id: sqlJsonValue(block.block_id), document_title: sqlJsonValue(t.ds_document), document_code: sqlJsonValue(t.doc_code), multi_doc: sqlJsonValue(t.is_multi), sort_order: i + 1 });
      });
    }
  }
  return rows;
}
