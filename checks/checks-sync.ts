import type { HttpFailure } from '../app/base/ajax';
import { ConfigUtils } from '../app/base/config-utils';
import type { AppServices } from '../app/base/services';
import { rowsOf } from '../data/sql';
import type { SqlDatabase, SqlParams, SqlRow, SqlTransaction } from '../data/sqlite/types';
import { SyncDataManager, type SyncProgress } from '../data/sync/sync-data-manager';
import { execSql, runTransaction } from '../data/sync/sync-db';
import { mapInOrder, REQUESTS_IN_FLIGHT } from '../data/sync/sync-paging';
import { STAGED_PAGES_PER_TRANSACTION } from '../data/sync/sync-staging';
import type { ChecksSyncStore } from '../data/sync/sync-registry';
import { ChecksStore, checksScope, type ImportChecksRow, type ServerDocument } from './checks-store';
import {
  CHECKS_RIGHTS_CONTEXT,
  ChecksUtils,
  DBDataChecksTypes,
  RIGHT_APP_CHECKS_DOWNLOAD,
  RIGHT_PLOT_CHECKS_DOWNLOAD,
  RIGHT_SUBJECT_CHECKS_DOWNLOAD,
  definitionsOf,
  deleteDefs,
  saveDefs,
  sqlValue,
  type ChecksScope,
  type DefinitionJson,
} from './checks-utils';

/*
 * The check-list downloads and the upload. Every download sends all its
 * requests first, one after another, and only then writes: the assignment
 * rows, the definitions and the SYNC_DATA row in one transaction, then the
 * server's documents through the import. A failed request therefore leaves
 * everything as it was. Instances waiting for upload are never deleted by a
 * download (the import keeps every copy changed on the phone).
 */

export type ChecksSyncServices = Pick<AppServices, 'ajax' | 'currentLogin' | 'getEnvironment' | 'scope' | 'getCampaign' | 'translate' | 'alert' | 'storage'>;

export interface ChecksSyncOptions {
  now?: () => number;
  log?: (message: string) => void;
  /** The synchronisation's progress dialog, under its rule (nothing shown in a silent run). */
  openProgress?: (text: string, withPercent: boolean) => SyncProgress;
  /** The blocks of the current campaign ({plot_id, block_id}); none when the plot store cannot read them. */
  loadBlocks?: () => Promise<readonly { plot_id?: unknown; block_id?: unknown }[]>;
  /** Page size of the block check-list pages. */
  pageSize?: number;
  /** Block instance requests under way at once (`REQUESTS_IN_FLIGHT` when absent; 1 sends them one after another). */
  requestsInFlight?: number;
  /** Block check-list pages staged in one transaction (`STAGED_PAGES_PER_TRANSACTION` when absent). */
  pagesPerTransaction?: number;
  /** Milliseconds after which a request is given up; the REST wrapper's default when absent. */
  requestTimeoutMs?: number;
}

/** An answer that lacks what the step needs: the step fails and nothing is replaced. */
export class MalformedChecksAnswerError extends Error {
  constructor(what: string) {
    super(`The server's check-list answer has no ${what}.`);
    this.name = 'MalformedChecksAnswerError';
  }
}

function seg(value: unknown): string {
  return encodeURIComponent(String(value));
}

function listOf(answer: unknown, key: string): Record<string, unknown>[] {
  const list = answer && typeof answer === 'object' ? (answer as Record<string, unknown>)[key] : undefined;
  if (!Array.isArray(list)) throw new MalformedChecksAnswerError(`"${key}" list`);
  return list as Record<string, unknown>[];
}

function base(url: string | undefined, what: string): string {
  if (!url) throw new Error(`The environment has no ${what} address.`);
  return url;
}

/** A failure of the REST wrapper with this HTTP status. */
function isStatus(failure: unknown, status: number): boolean {
  return typeof failure === 'object' && failure !== null && (failure as HttpFailure).status === status;
}

/** The MIME type and the bytes of a data URL. */
export function decodeDataUrl(dataUrl: string): { mime: string; bytes: Uint8Array } {
  const at = dataUrl.indexOf('base64,');
  if (!dataUrl.startsWith('data:') || at < 0) throw new Error('A stored file is not a data URL.');
  const mime = dataUrl.slice(5, at).replace(/;$/, '') || 'application/octet-stream';
  const binary = atob(dataUrl.slice(at + 7));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return { mime, bytes };
}

const SCOPE_A = 'a.environment = ? AND a.user_id = ? AND a.subject_id = ?';
/** An instance that the server did not refuse as a conflict. */
export const NOT_IN_CONFLICT = 'COALESCE(i.conflict, 0) = 0';
const SAME_AS_A = 'i.environment = a.environment AND i.user_id = a.user_id AND i.subject_id = a.subject_id AND i.check_code = a.document_code';

export class ChecksSync implements ChecksSyncStore {
  readonly store: ChecksStore;
  private readonly now: () => number;
  private readonly openProgressDialog: (text: string, withPercent: boolean) => SyncProgress;
  private readonly pageSize: number;
  /** The block download under way, per scope: a second one joins it instead of sharing its staging rows. */
  private static readonly blockDownloads = new Map<string, Promise<void>>();

  constructor(
    private readonly db: () => SqlDatabase,
    private readonly services: ChecksSyncServices,
    private readonly options: ChecksSyncOptions = {},
  ) {
    this.now = options.now ?? (() => Date.now());
    this.store = new ChecksStore(db, services, { now: this.now, log: options.log });
    this.openProgressDialog = options.openProgress ?? ((text, withPercent) => SyncDataManager.openProgress(text, { withPercent }));
    this.pageSize = options.pageSize ?? 50;
  }

  private scope(): ChecksScope {
    return checksScope(this.services);
  }

  private hasRight(name: string): boolean {
    return this.services.currentLogin()?.hasContextFunction(CHECKS_RIGHTS_CONTEXT, name) === true;
  }

  private host(): string {
    return base(this.services.getEnvironment().getServicesHost(), 'services');
  }

  private agri(): string {
    return base(this.services.getEnvironment().getServicesTelvarAgri(), 'agriculture services');
  }

  private subject(): string {
    return seg(this.scope().subjectId);
  }

  private request<T>(url: string, method = 'GET', body?: { data: string | FormData; contentType: string | false }, dataType: 'json' | 'text' = 'json'): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.services.ajax<T>({
        url,
        method,
        dataType,
        cache: false,
        ...(this.options.requestTimeoutMs ? { timeout: this.options.requestTimeoutMs } : {}),
        ...(body ? { data: body.data, contentType: body.contentType, processData: false } : {}),
        beforeSend: (request) => this.services.currentLogin()?.prepareCall(request),
        success: (data) => resolve(data),
        error: (failed) => reject(failed),
      });
    });
  }

  private async rows(sql: string, params: SqlParams): Promise<SqlRow[]> {
    return rowsOf(await execSql(this.db(), sql, params));
  }

  /** Runs a download step under the progress dialog (text alone, no percentage); closes it whatever happens. */
  private async withProgress(textKey: string, work: () => Promise<void>): Promise<void> {
    const progress = this.openProgressDialog(this.services.translate(textKey), false);
    try {
      await work();
    } finally {
      progress.close();
    }
  }

  private stamp(tx: SqlTransaction, scope: ChecksScope, dataType: string, campaign: number, allCampaigns: boolean): void {
    const params = [scope.environment, scope.userId, scope.subjectId, dataType];
    tx.executeSql(`DELETE FROM SYNC_DATA WHERE environment = ? AND user_id = ? AND subject_id = ? AND data_type = ?${allCampaigns ? '' : ' AND campaign = ?'}`, allCampaigns ? params : [...params, campaign]);
    tx.executeSql('INSERT INTO SYNC_DATA (environment, user_id, subject_id, campaign, data_type, sync_date, sync_date_server) VALUES (?, ?, ?, ?, ?, ?, NULL)', [
      ...scopeList(scope),
      campaign,
      dataType,
      this.now(),
    ]);
  }

  /** Leaves a data type due: its SYNC_DATA rows of every campaign go. */
  private async forget(scope: ChecksScope, dataType: string): Promise<void> {
    await execSql(this.db(), 'DELETE FROM SYNC_DATA WHERE environment = ? AND user_id = ? AND subject_id = ? AND data_type = ?', [...scopeList(scope), dataType]);
  }

  /** The import after a download; a failure leaves the check-lists saved and the data type due. */
  private async importOrForget(scope: ChecksScope, rows: readonly ImportChecksRow[], checkType: string, dataType: string): Promise<void> {
    try {
      await this.store.importExistingInstances(rows, checkType);
    } catch {
      await this.forget(scope, dataType).catch(() => undefined);
    }
  }

  /** One replacing transaction: the assignment rows, the check type's definitions and the stamp. */
  private replace(scope: ChecksScope, table: string, rows: readonly (readonly [string[], unknown[]])[], checkType: string, definitions: readonly DefinitionJson[], dataType: string, campaign: number, allCampaigns: boolean): Promise<void> {
    return runTransaction(this.db(), (tx) => {
      tx.executeSql(`DELETE FROM ${table} WHERE environment = ? AND user_id = ? AND subject_id = ?`, scopeList(scope));
      deleteDefs(tx, scope, checkType);
      rows.forEach(([columns, values], i) => {
        const all = ['environment', 'user_id', 'subject_id', 'sort_order', ...columns];
        tx.executeSql(`INSERT INTO ${table} (${all.join(', ')}) VALUES (${all.map(() => '?').join(', ')})`, [...scopeList(scope), i + 1, ...values.map(sqlValue)]);
      });
      saveDefs(tx, scope, definitions, checkType);
      this.stamp(tx, scope, dataType, campaign, allCampaigns);
    });
  }

  // --- the downloads -------------------------------------------------------------------

  downloadSurveysChecks(): Promise<void> {
    return this.withProgress('download_surveys_checks', async () => {
      const scope = this.scope();
      const answer = await this.request(`${this.host()}checks/${this.subject()}/survey_checks`);
      const list = listOf(answer, 'checksList');
      const definitions = definitionsOf(listOf(answer, 'definitions'));
      const rows = list.map((e) => [['document_title', 'document_code', 'multi_doc'], [e.description, e.code, e.multi === true ? 'Y' : 'N']] as [string[], unknown[]]);
      await this.replace(scope, 'SURVEY_CHECK', rows, ChecksUtils.CHECK_TYPE_SURVEY, definitions, DBDataChecksTypes.SURVEYS_CHECKS_DATA_TYPE, 0, false);
    });
  }

  downloadActivitiesChecks(): Promise<void> {
    return this.withProgress('download_activities_check', async () => {
      const scope = this.scope();
      const answer = await this.request(`${this.host()}checks/${this.subject()}/activities_checks_definition`);
      const list = listOf(answer, 'docs');
      const definitions = definitionsOf(listOf(answer, 'definitions'));
      const columns = ['document_title', 'document_code', 'multi_doc', 'sco_doc_type', 'act_type_id', 'document_type_description'];
      const rows = list.map((e) => [columns, [e.ds_document, e.doc_code, e.is_multi, e.sco_doc_type, e.act_type_id, e.ds_doc_type]] as [string[], unknown[]]);
      await this.replace(scope, 'ACTIVITY_CHECK', rows, ChecksUtils.CHECK_TYPE_ACTIVITY, definitions, DBDataChecksTypes.ACTIVITY_CHECKS_DATA_TYPE, 0, false);
    });
  }

  downloadAppsChecks(): Promise<void> {
    return this.withProgress('download_apps_checks', async () => {
      const scope = this.scope();
      const withInstances = this.hasRight(RIGHT_APP_CHECKS_DOWNLOAD);
      const answer = await this.request(`${this.host()}checks/${this.subject()}/app_checks${withInstances ? '?get_instances=true' : ''}`);
      const list = listOf(answer, 'checksList');
      const definitions = definitionsOf(listOf(answer, 'definitions'));
      const columns = ['document_title', 'document_code', 'campaign', 'zuzuzo_status', 'application_id', 'app_type_short_descr', 'application_code', 'multi_doc', 'sector'];
      const rows = list.map((e) => [columns, columns.map((c) => e[c])] as [string[], unknown[]]);
      await this.replace(scope, 'APP_CHECK', rows, ChecksUtils.CHECK_TYPE_APP, definitions, DBDataChecksTypes.APPS_CHECKS_DATA_TYPE, 0, false);
      if (withInstances) await this.importOrForget(scope, list as ImportChecksRow[], ChecksUtils.CHECK_TYPE_APP, DBDataChecksTypes.APPS_CHECKS_DATA_TYPE);
    });
  }

  downloadPlotsChecks(): Promise<void> {
    return this.withProgress('download_plots_checks', async () => {
      const scope = this.scope();
      const campaign = this.services.getCampaign();
      const withInstances = this.hasRight(RIGHT_PLOT_CHECKS_DOWNLOAD);
      const answer = await this.request(`${this.host()}checks/${this.subject()}/plot_checks_v2?campaign=${seg(campaign)}${withInstances ? '&get_instances=true' : ''}`);
      const list = listOf(answer, 'checksList');
      const definitions = definitionsOf(listOf(answer, 'definitions'));
      const same = ['document_title', 'document_code', 'campaign', 'included_from_sc', 'plot_id', 'plot_name', 'crop_label', 'council_label', 'company_code', 'multi_doc', 'plot_subject_id'];
      const rows = list.map((e) => [[...same, 'declared_area'], [...same.map((c) => e[c]), e.declared_area_sqm]] as [string[], unknown[]]);
      await this.replace(scope, 'PLOT_CHECK', rows, ChecksUtils.CHECK_TYPE_PLOT, definitions, DBDataChecksTypes.PLOTS_CHECKS_DATA_TYPE, campaign, true);
      if (withInstances) await this.importOrForget(scope, list as ImportChecksRow[], ChecksUtils.CHECK_TYPE_PLOT, DBDataChecksTypes.PLOTS_CHECKS_DATA_TYPE);
    });
  }

  downloadSubjectChecks(): Promise<void> {
    return this.withProgress('download_subject_checks', async () => {
      const scope = this.scope();
      const subject = this.subject();
      const withInstances = this.hasRight(RIGHT_SUBJECT_CHECKS_DOWNLOAD);
      const dossier = `${this.agri()}dossier/dossiers/subjects/${subject}`;
      const types = await this.request<Record<string, unknown>>(`${dossier}/dictionary_document_types?filter=${seg('fg_offline eq S')}`);
      const count = Number(types?.count ?? 0);
      const listed = count > 0 ? listOf(types, 'records') : [];
      if (listed.length < count) throw new MalformedChecksAnswerError('complete list of document types');
      const records = listed.slice(0, count);
      const entries: ImportChecksRow[] = [];
      const definitions: DefinitionJson[] = [];
      for (const record of records) {
        const code = record.doc_code;
        const entry: ImportChecksRow = {
          subject_id: record.subject_id,
          document_code: code,
          document_title: record.ds_document,
          multi_doc: record.is_multi,
          has_document: record.has_document,
          is_annual: record.is_annual,
        };
        if (record.has_document === true && withInstances) entry.instances = await this.subjectDocuments(dossier, String(code));
        entries.push(entry);
        const def = await this.request<unknown>(`${this.host()}checks/${subject}/subj_checks/${seg(code)}`);
        if (def && typeof def === 'object' && Array.isArray((def as DefinitionJson).fields)) definitions.push(def as DefinitionJson);
      }
      const columns = ['document_title', 'document_code', 'multi_doc', 'is_annual'];
      const rows = entries.map((e) => [columns, [e.document_title, e.document_code, e.multi_doc, e.is_annual]] as [string[], unknown[]]);
      await this.replace(scope, 'SUBJECT_CHECK', rows, ChecksUtils.CHECK_TYPE_SUBJECT, definitions, DBDataChecksTypes.SUBJECT_CHECKS_DATA_TYPE, 0, false);
      if (withInstances) await this.importOrForget(scope, entries, ChecksUtils.CHECK_TYPE_SUBJECT, DBDataChecksTypes.SUBJECT_CHECKS_DATA_TYPE);
    });
  }

  /** The farm's documents of one type, each with the year of its entry in the list. */
  private async subjectDocuments(dossier: string, code: string): Promise<ServerDocument[]> {
    const list = await this.request<Record<string, unknown>>(`${dossier}/document_types/${seg(code)}/documents`);
    const count = Number(list?.count ?? 0);
    if (!(count > 0)) return [];
    const records = listOf(list, 'records');
    if (records.length < count) throw new MalformedChecksAnswerError('complete list of documents');
    const documents: ServerDocument[] = [];
    for (const record of records.slice(0, count)) {
      const doc = await this.request<ServerDocument>(`${this.host()}checks/${this.subject()}/subj_checks/${seg(code)}/${seg(record.document_id)}`);
      if (!doc || typeof doc !== 'object') throw new MalformedChecksAnswerError('document');
      documents.push({ ...doc, year: record.year });
    }
    return documents;
  }

  /** Whether an activity type has check-lists. */
  async executionHasChecklist(actTypeId: number): Promise<boolean> {
    const scope = this.scope();
    const rows = await this.rows('SELECT 1 FROM ACTIVITY_CHECK WHERE environment = ? AND user_id = ? AND subject_id = ? AND act_type_id = ? ORDER BY sort_order DESC LIMIT 1', [
      ...scopeList(scope),
      actTypeId,
    ]);
    return rows.length > 0;
  }

  /** After a plot or block change: plot and block check-lists become due everywhere. */
  removePlotsChecksSyncDataForPlotChange(): Promise<void> {
    return runTransaction(this.db(), (tx) => {
      tx.executeSql("DELETE FROM SYNC_DATA WHERE data_type = 'PLOTS_CHECKS'");
      tx.executeSql("DELETE FROM SYNC_DATA WHERE data_type = 'BLOCKS_CHECKS'");
    });
  }

  /**
   * The block check-lists: pages staged under campaign -1, the definitions of
   * the staged codes and, under the plot right, each block's documents are
   * fetched first; then one transaction replaces the definitions, swaps the
   * staged rows in and stamps; the import follows. A second download of the
   * same scope while one runs joins it, so they never share staging rows.
   */
  downloadBlocksChecks(): Promise<void> {
    const scope = this.scope();
    const key = JSON.stringify([scope.environment, scope.userId, scope.subjectId]);
    const running = ChecksSync.blockDownloads.get(key);
    if (running) return running;
    const download = this.withProgress('download_blocks_checks', () => this.blocksDownload(scope)).finally(() => ChecksSync.blockDownloads.delete(key));
    ChecksSync.blockDownloads.set(key, download);
    return download;
  }

  private async blocksDownload(scope: ChecksScope): Promise<void> {
    const campaign = this.services.getCampaign();
    const sp = scopeList(scope);
    await execSql(this.db(), 'DELETE FROM PLOT_BLOCK_CHECK WHERE environment = ? AND user_id = ? AND subject_id = ? AND campaign = -1', sp);
    const pageUrl = (offset: number) =>
      `${this.agri()}plots/subjects/${this.subject()}/${seg(campaign)}/plots/blocks/dictionary_document_types?only_offline=true&count=${this.pageSize}&offset=${offset}`;
    // The pages are asked for one after another (each offset follows the
    // previous answer's count) and staged several to a transaction: staged
    // rows are invisible until the swap, so a cut-off run loses only them.
    const perTransaction = Math.max(1, Math.floor(this.options.pagesPerTransaction ?? STAGED_PAGES_PER_TRANSACTION));
    let held: Record<string, unknown>[][] = [];
    const stageHeld = async (): Promise<void> => {
      if (held.length === 0) return;
      const pages = held;
      held = [];
      await runTransaction(this.db(), (tx) => {
        for (const records of pages) {
          for (const record of records) {
            for (const block of Array.isArray(record.blocks) ? (record.blocks as Record<string, unknown>[]) : []) {
              const types = Array.isArray(block.document_types) ? (block.document_types as Record<string, unknown>[]) : [];
              types.forEach((t, i) => {
                tx.executeSql(
                  'INSERT INTO PLOT_BLOCK_CHECK (environment, user_id, subject_id, campaign, block_id, document_title, document_code, multi_doc, sort_order) VALUES (?, ?, ?, -1, ?, ?, ?, ?, ?)',
                  [...sp, sqlValue(block.block_id), sqlValue(t.ds_document), sqlValue(t.doc_code), sqlValue(t.is_multi), i + 1],
                );
              });
            }
          }
        }
      });
    };
    let offset = 0;
    for (;;) {
      const page = await this.request<Record<string, unknown>>(pageUrl(offset));
      const records = listOf(page, 'records');
      held.push(records);
      if (held.length >= perTransaction) await stageHeld();
      const count = Number(page.count ?? records.length);
      // A page without records ends the paging, whatever its total says.
      if (records.length === 0 || !(count > 0)) break;
      offset += count;
      if (!(offset < Number(page.totalcount))) break;
    }
    await stageHeld();
    const codes = (await this.rows('SELECT DISTINCT document_code FROM PLOT_BLOCK_CHECK WHERE environment = ? AND user_id = ? AND subject_id = ? AND campaign = -1', sp)).map((r) => r.document_code);
    const defsAnswer = await this.request<unknown>(`${this.host()}checks/definitions/`, 'POST', { data: JSON.stringify(codes), contentType: 'application/json' });
    const definitions = defsAnswer === null || defsAnswer === undefined || (Array.isArray(defsAnswer) && defsAnswer.length === 0) ? null : definitionsOf(defsAnswer);

    const entries: ImportChecksRow[] = [];
    const withInstances = this.hasRight(RIGHT_PLOT_CHECKS_DOWNLOAD);
    if (withInstances) {
      let blocks: readonly { plot_id?: unknown; block_id?: unknown }[] = [];
      try {
        blocks = this.options.loadBlocks ? await this.options.loadBlocks() : ((await this.localBlocks(scope, campaign)) as { plot_id?: unknown; block_id?: unknown }[]);
      } catch {
        blocks = [];
      }
      // Each block's documents are independent of the others': a few
      // requests under way at once, the entries built in the blocks' order.
      const answers = await mapInOrder(blocks, this.options.requestsInFlight ?? REQUESTS_IN_FLIGHT, async (block) => {
        const docs = await this.request<unknown>(`${this.host()}checks/${this.subject()}/plot/${seg(block.plot_id)}/block/${seg(block.block_id)}/instances`);
        if (!Array.isArray(docs)) throw new MalformedChecksAnswerError('list of block documents');
        return docs as unknown[];
      });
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
    }

    await runTransaction(this.db(), (tx) => {
      if (definitions) {
        deleteDefs(tx, scope, ChecksUtils.CHECK_TYPE_BLOCK);
        saveDefs(tx, scope, definitions, ChecksUtils.CHECK_TYPE_BLOCK);
      }
      tx.executeSql('DELETE FROM PLOT_BLOCK_CHECK WHERE environment = ? AND user_id = ? AND subject_id = ? AND campaign = ?', [...sp, campaign]);
      tx.executeSql('UPDATE PLOT_BLOCK_CHECK SET campaign = ? WHERE environment = ? AND user_id = ? AND subject_id = ? AND campaign = -1', [campaign, ...sp]);
      this.stamp(tx, scope, DBDataChecksTypes.BLOCKS_CHECKS_DATA_TYPE, campaign, true);
    });
    if (entries.length > 0) await this.importOrForget(scope, entries, ChecksUtils.CHECK_TYPE_BLOCK, DBDataChecksTypes.BLOCKS_CHECKS_DATA_TYPE);
  }

  /** The blocks of the campaign as the plot store keeps them. */
  private localBlocks(scope: ChecksScope, campaign: number): Promise<SqlRow[]> {
    return this.rows('SELECT plot_id, block_id FROM PLOT_BLOCKS WHERE environment = ? AND user_id = ? AND subject_id = ? AND campaign = ? ORDER BY plot_id, block_id', [...scopeList(scope), campaign]);
  }

  // --- the upload ------------------------------------------------------------------------

  /** The activity check-lists waiting for upload: exactly those the activity upload would send. */
  async hasActivitiesChecksToBeUploaded(): Promise<boolean> {
    return (await this.getActivityChecksToUpload()).length > 0;
  }

  /**
   * Valid activity check-list instances of executions known to the server,
   * changed on the phone, whose check code is assigned to an activity type.
   * Scratch instances of online documents (check code equal to the check type)
   * are never part of it.
   */
  getActivityChecksToUpload(): Promise<SqlRow[]> {
    return this.selection('ACTIVITY_CHECK', ChecksUtils.CHECK_TYPE_ACTIVITY, 'i.external_id > 0', true, ['multi_doc', 'document_code']);
  }

  getAppsChecksToUpload(): Promise<SqlRow[]> {
    return this.selection('APP_CHECK', ChecksUtils.CHECK_TYPE_APP, 'i.external_id = a.application_id', this.hasRight(RIGHT_APP_CHECKS_DOWNLOAD), ['multi_doc']);
  }

  getPlotChecksToUpload(): Promise<SqlRow[]> {
    return this.selection('PLOT_CHECK', ChecksUtils.CHECK_TYPE_PLOT, 'i.external_id = a.plot_id', this.hasRight(RIGHT_PLOT_CHECKS_DOWNLOAD), ['campaign', 'multi_doc']);
  }

  getBlockChecksToUpload(): Promise<SqlRow[]> {
    return this.selection('PLOT_BLOCK_CHECK', ChecksUtils.CHECK_TYPE_BLOCK, 'i.external_id = a.block_id', this.hasRight(RIGHT_PLOT_CHECKS_DOWNLOAD), ['campaign', 'multi_doc']);
  }

  getSubjectChecksToUpload(): Promise<SqlRow[]> {
    return this.selection('SUBJECT_CHECK', ChecksUtils.CHECK_TYPE_SUBJECT, 'i.external_id = -1', this.hasRight(RIGHT_SUBJECT_CHECKS_DOWNLOAD), ['multi_doc', 'is_annual']);
  }

  loadSurveysToUpload(): Promise<SqlRow[]> {
    return this.selection('SURVEY_CHECK', ChecksUtils.CHECK_TYPE_SURVEY, 'i.external_id = -1', false, []);
  }

  /** The instances of one kind to upload, each once however many assignment rows match it; copies in conflict are not sent again. */
  private selection(table: string, checkType: string, objectCondition: string, modifiedOnly: boolean, extra: readonly string[]): Promise<SqlRow[]> {
    const scope = this.scope();
    const columns = extra.map((c) => `MAX(a.${c}) AS ${c}`).join(', ');
    return this.rows(
      `SELECT i.*${columns ? `, ${columns}` : ''} FROM CHECK_INSTANCE i JOIN ${table} a ON ${SAME_AS_A} ` +
        `WHERE ${SCOPE_A} AND i.check_type = ? AND i.valid = 1 AND i.check_code <> i.check_type AND ${NOT_IN_CONFLICT} AND ${objectCondition}${modifiedOnly ? ' AND i.modified IS NOT NULL' : ''} ` +
        'GROUP BY i.pk_check ORDER BY i.pk_check',
      [...scopeList(scope), checkType],
    );
  }

  /** The activity step of the synchronisation: sends the waiting activity check-lists; conflicts are shown, not awaited. */
  async uploadActivityChecks(): Promise<void> {
    const rows = await this.getActivityChecksToUpload();
    if (rows.length === 0) return;
    const conflicts = await this.uploadChecks(rows, ChecksUtils.CHECK_TYPE_ACTIVITY, this.services.translate('upload_activity_checks'));
    if (conflicts > 0) {
      const text = this.services.translate('error_conflicts_during_activity_checklists_upload', { num_of_conflicts: conflicts });
      this.services.alert(text, this.services.translate('warning'));
    }
  }

  /**
   * Sends the rows one after another: a document id first where a
   * multi-document check-list has none, then the values, then each file held
   * on the phone; only when all of them reached the server is the instance
   * deleted. A 409 to the values is a conflict (counted): the instance stays
   * with its answers, marked in conflict, and is not sent again (the user
   * reads and discards it on its list); any other failure ends the run and leaves that instance and the following
   * ones on the phone. Resolves with the number of conflicts. With
   * `keepSent` an accepted instance stays as an unchanged copy of the
   * server's document (the next download replaces it) instead of going.
   */
  async uploadChecks(rows: readonly SqlRow[], checkType: string, checkMessage: string, options: { keepSent?: boolean } = {}): Promise<number> {
    const withPercent = !ConfigUtils.isCustomizationTambro();
    const progress = this.openProgressDialog(checkMessage, withPercent);
    let conflicts = 0;
    try {
      for (let i = 0; i < rows.length; i += 1) {
        progress.setPercent((100 * i) / rows.length);
        if (!(await this.uploadCheck({ ...rows[i] }, checkType, options.keepSent === true))) conflicts += 1;
      }
      progress.setPercent(100);
    } finally {
      progress.close();
    }
    return conflicts;
  }

  /** One instance; false when the server refused its values as a conflict. */
  private async uploadCheck(row: SqlRow, checkType: string, keepSent = false): Promise<boolean> {
    const pk = Number(row.pk_check);
    if ((row.check_id === null || row.check_id === undefined) && row.multi_doc !== 'N') {
      const answer = await this.request<{ document_id?: unknown }>(`${this.host()}checks/${this.subject()}/document_id`);
      const id = sqlValue(answer?.document_id);
      if (id === null) throw new MalformedChecksAnswerError('document id');
      await execSql(this.db(), 'UPDATE CHECK_INSTANCE SET check_id = ? WHERE pk_check = ?', [id, pk]);
      row.check_id = id;
    }
    const values = await this.rows(
      'SELECT field_id, value_integer, value_text, value_real, value_date, value_datetime, value_lat, value_lon, value_fileid, ' +
        'CASE WHEN value_file_base64 IS NOT NULL THEN 1 ELSE 0 END AS is_file FROM CHECK_INSTANCE_VALUE WHERE fk_check = ? ORDER BY rowid',
      [pk],
    );
    let answer: { document_id?: unknown };
    try {
      answer = await this.request(this.postUrl(row, checkType), 'POST', { data: JSON.stringify(values), contentType: 'application/json' });
    } catch (failure) {
      if (isStatus(failure, 409)) {
        await execSql(this.db(), 'UPDATE CHECK_INSTANCE SET conflict = 1 WHERE pk_check = ?', [pk]);
        return false;
      }
      throw failure;
    }
    const documentId = answer?.document_id ?? row.check_id;
    for (const value of values) {
      if (value.is_file !== 1) continue;
      const stored = await this.rows('SELECT value_file_base64 FROM CHECK_INSTANCE_VALUE WHERE fk_check = ? AND field_id = ?', [pk, sqlValue(value.field_id)]);
      const { mime, bytes } = decodeDataUrl(String(stored[0]?.value_file_base64 ?? ''));
      const form = new FormData();
      form.append('file', new Blob([bytes as BlobPart], { type: mime }), 'image.jpg');
      const query = `document_id=${seg(documentId)}&field_id=${seg(value.field_id)}`;
      // The answer of the file service is not read.
      await this.request(`${this.fileUrl(row, checkType)}?${query}`, 'PUT', { data: form, contentType: false }, 'text');
    }
    if (keepSent) {
      await execSql(this.db(), 'UPDATE CHECK_INSTANCE SET modified = NULL, check_id = ? WHERE pk_check = ?', [sqlValue(documentId), pk]);
      return true;
    }
    await runTransaction(this.db(), (tx) => {
      tx.executeSql('DELETE FROM CHECK_INSTANCE_VALUE WHERE fk_check = ?', [pk]);
      tx.executeSql('DELETE FROM CHECK_INSTANCE WHERE pk_check = ?', [pk]);
    });
    return true;
  }

  /** The campaign of the inspection screens (local storage), else the current one. */
  private inspectionCampaign(): number {
    const s = this.scope();
    const stored = Number(this.services.storage.getItem(`${s.environment}_${s.userId}_${s.subjectId}_CHECK_CAMPAIGN`) ?? NaN);
    return Number.isInteger(stored) && stored > 0 ? stored : this.services.getCampaign();
  }

  private postUrl(row: SqlRow, checkType: string): string {
    const h = this.host();
    const subject = this.subject();
    const code = seg(row.check_code);
    const ext = seg(row.external_id);
    const doc = row.check_id === null || row.check_id === undefined ? null : seg(row.check_id);
    const withDoc = (query: string[]) => (doc !== null ? [...query, `document_id=${doc}`] : query);
    switch (checkType) {
      case ChecksUtils.CHECK_TYPE_APP:
        return addQuery(`${h}checks/${subject}/app_checks/applications/${ext}/documents/${code}`, withDoc([]));
      case ChecksUtils.CHECK_TYPE_PLOT:
        return addQuery(`${h}checks/${subject}/plot_checks/plots/${ext}/documents/${code}`, withDoc([`campaign=${seg(row.campaign)}`]));
      case ChecksUtils.CHECK_TYPE_SUBJECT: {
        const year = row.is_annual !== 'N' ? `&year=${seg(row.year)}` : '';
        return `${h}checks/${subject}/subj_checks/${code}?${doc !== null ? `document_id=${doc}` : ''}${year}`;
      }
      case ChecksUtils.CHECK_TYPE_BLOCK:
        return addQuery(`${h}checks/${subject}/plot_checks/plots/blocks/${ext}/documents/${code}`, withDoc([]));
      case ChecksUtils.CHECK_TYPE_ACTIVITY:
        return addQuery(`${h}checks/${subject}/${seg(this.services.getCampaign())}/actions/${ext}/activity_checks/${code}`, withDoc([]));
      case ChecksUtils.CHECK_TYPE_INSPECTION_FARMER:
      case ChecksUtils.CHECK_TYPE_INSPECTION_PARCEL: {
        const parcel = checkType === ChecksUtils.CHECK_TYPE_INSPECTION_PARCEL ? `/parcel/${seg(row.parcel_id)}` : '';
        const path = `${h}telvarfile/checks/${subject}/campaign/${seg(this.inspectionCampaign())}/sector/${seg(row.sector_id)}${parcel}/documents/${seg(row.document_code)}/upload`;
        const status = row.fld_status === null || row.fld_status === undefined ? '' : `checklist_status=${seg(row.fld_status)}`;
        return `${path}?${doc !== null ? `document_id=${doc}&` : ''}${status}`;
      }
      default:
        throw new Error(`Check-lists of type ${checkType} are not uploaded.`);
    }
  }

  /** Where the files of an instance go; the inspection check-lists send theirs to their upload address. */
  private fileUrl(row: SqlRow, checkType: string): string {
    const h = this.host();
    const subject = this.subject();
    const code = seg(row.check_code);
    const ext = seg(row.external_id);
    switch (checkType) {
      case ChecksUtils.CHECK_TYPE_APP:
        return `${h}checks/${subject}/app_checks/applications/${ext}/documents/${code}`;
      case ChecksUtils.CHECK_TYPE_PLOT:
        return `${h}checks/${subject}/plot_checks/plots/${ext}/documents/${code}`;
      case ChecksUtils.CHECK_TYPE_SUBJECT:
        return `${h}checks/${subject}/subj_checks/file`;
      case ChecksUtils.CHECK_TYPE_BLOCK:
        return `${h}checks/${subject}/plot_checks/plots/blocks/${ext}/documents/${code}`;
      case ChecksUtils.CHECK_TYPE_ACTIVITY:
        return `${h}checks/${subject}/${seg(this.services.getCampaign())}/actions/${ext}/documents/${code}`;
      case ChecksUtils.CHECK_TYPE_INSPECTION_FARMER:
      case ChecksUtils.CHECK_TYPE_INSPECTION_PARCEL: {
        const parcel = checkType === ChecksUtils.CHECK_TYPE_INSPECTION_PARCEL ? `/parcel/${seg(row.parcel_id)}` : '';
        return `${h}telvarfile/checks/${subject}/campaign/${seg(this.inspectionCampaign())}/sector/${seg(row.sector_id)}${parcel}/documents/${seg(row.document_code)}/upload`;
      }
      default:
        throw new Error(`Check-lists of type ${checkType} are not uploaded.`);
    }
  }
}

function scopeList(scope: ChecksScope): [string, string, number] {
  return [scope.environment, scope.userId, scope.subjectId];
}

function addQuery(path: string, query: readonly string[]): string {
  return query.length > 0 ? `${path}?${query.join('&')}` : path;
}
