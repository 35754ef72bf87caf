/*
 * Fetches check-list assignments, field definitions and, where the user has the right, filled-in
 * documents from the server, and replaces the local copies for the current scope. Each download
 * reads the scope first, picks its arrays out of the answer with listOf, turns every entry into a
 * pair of column names and values, and hands the pairs to the shared replacing step. Documents are
 * imported only after that step has finished, from the raw entries, since the pairs no longer
 * carry them. The two methods at the end work on the local database alone: one looks up an
 * activity type, the other deletes download stamps.
 */
import { sqlJsonValue, segment } from '../data/kit';
import type { ImportChecksRow, ServerDocument } from './checks-store';
import { listOf, MalformedChecksAnswerError, scopeList, type ChecksSyncCore } from './checks-sync-core';
import {
  ChecksUtils,
  DBDataChecksTypes,
  RIGHT_APP_CHECKS_DOWNLOAD,
  RIGHT_PLOT_CHECKS_DOWNLOAD,
  RIGHT_SUBJECT_CHECKS_DOWNLOAD,
  definitionsOf,
  deleteDefs,
  saveDefs,
  type ChecksScope,
  type DefinitionJson,
} from './checks-utils';

/*
 * The downloads of the application, farm, survey, activity and plot
 * check-lists. Each sends all its requests first, one after another, and
 * only then writes: the assignment rows, the check type's definitions and
 * the SYNC_DATA row in one transaction, then the server's documents through
 * the import. A failed request therefore leaves everything as it was.
 */

export class ChecksDownloads {
  /**
   * The core supplies scope, REST access, transactions and progress. No download keeps state in
   * this class, so each run reads user, subject and campaign afresh.
   */
  constructor(private readonly core: ChecksSyncCore) {}

  /** One replacing transaction: the assignment rows, the check type's definitions and the stamp. */
  private replace(scope: ChecksScope, table: string, rows: readonly (readonly [string[], unknown[]])[], checkType: string, definitions: readonly DefinitionJson[], dataType: string, campaign: number, allCampaigns: boolean): Promise<void> {
    // Old rows, old definitions, new rows, new definitions and the stamp share this transaction,
    // so that the stamp cannot vouch for a list that was only half written.
    return this.core.kit.rows.transaction((tx) => {
      // The table name goes into the SQL text, so it must stay one of the literals the callers
      // pass; the scope is bound. Rows of other users, subjects and environments are left alone.
      tx.executeSql(`DELETE FROM ${table} WHERE environment = ? AND user_id = ? AND subject_id = ?`, scopeList(scope));
      deleteDefs(tx, scope, checkType);
      // sort_order keeps the order of the server's list, counting from 1: three entries get 1, 2
      // and 3.
      rows.forEach(([columns, values], i) => {
        // The placeholders are counted from this list, so a caller's columns and values must be
        // equally long and in the same order. A survey row has 3 columns of its own, plus the
        // scope's 3 and sort_order: 7 placeholders for 7 values.
        const all = ['environment', 'user_id', 'subject_id', 'sort_order', ...columns];
        tx.executeSql(`INSERT INTO ${table} (${all.join(', ')}) VALUES (${all.map(() => '?').join(', ')})`, [...scopeList(scope), i + 1, ...values.map(sqlJsonValue)]);
      });
      saveDefs(tx, scope, definitions, checkType);
      this.core.stamp(tx, scope, dataType, campaign, allCampaigns);
    });
  }

  // --- the downloads -------------------------------------------------------------------

  downloadSurveysChecks(): Promise<void> {
    return this.core.withProgress('download_surveys_checks', async () => {
      const scope = this.core.scope();
      const answer = await this.core.kit.rest.get(`${this.core.host()}checks/${this.core.subject()}/survey_checks`);
      const list = listOf(answer, 'checksList');
      const definitions = definitionsOf(listOf(answer, 'definitions'));
      // This list carries multi as a boolean while the table takes 'Y' or 'N'. Only a strict true
      // gives 'Y'; a missing value or the text "true" gives 'N'.
      const rows = list.map((e) => [['document_title', 'document_code', 'multi_doc'], [e.description, e.code, e.multi === true ? 'Y' : 'N']] as [string[], unknown[]]);
      // The 0 and false stand where the plot download passes its campaign and true; the other
      // downloads pass the same pair as here.
      await this.replace(scope, 'SURVEY_CHECK', rows, ChecksUtils.CHECK_TYPE_SURVEY, definitions, DBDataChecksTypes.SURVEYS_CHECKS_DATA_TYPE, 0, false);
    });
  }

  /**
   * Works as the survey download does, but is_multi is stored as the server sends it, without a
   * change to 'Y' or 'N'.
   */
  downloadActivitiesChecks(): Promise<void> {
    return this.core.withProgress('download_activities_check', async () => {
      const scope = this.core.scope();
      const answer = await this.core.kit.rest.get(`${this.core.host()}checks/${this.core.subject()}/activities_checks_definition`);
      const list = listOf(answer, 'docs');
      const definitions = definitionsOf(listOf(answer, 'definitions'));
      const columns = ['document_title', 'document_code', 'multi_doc', 'sco_doc_type', 'act_type_id', 'document_type_description'];
      // The values follow the order of the columns above, although the server's names differ.
      // act_type_id must be kept, because executionHasChecklist searches by it.
      const rows = list.map((e) => [columns, [e.ds_document, e.doc_code, e.is_multi, e.sco_doc_type, e.act_type_id, e.ds_doc_type]] as [string[], unknown[]]);
      await this.replace(scope, 'ACTIVITY_CHECK', rows, ChecksUtils.CHECK_TYPE_ACTIVITY, definitions, DBDataChecksTypes.ACTIVITY_CHECKS_DATA_TYPE, 0, false);
    });
  }

  downloadAppsChecks(): Promise<void> {
    return this.core.withProgress('download_apps_checks', async () => {
      const scope = this.core.scope();
      // The right is read once and decides both the query parameter and the import below, so the
      // import never runs on an answer that was not asked for instances.
      const withInstances = this.core.hasRight(RIGHT_APP_CHECKS_DOWNLOAD);
      const answer = await this.core.kit.rest.get(`${this.core.host()}checks/${this.core.subject()}/app_checks${withInstances ? '?get_instances=true' : ''}`);
      const list = listOf(answer, 'checksList');
      const definitions = definitionsOf(listOf(answer, 'definitions'));
      const columns = ['document_title', 'document_code', 'campaign', 'zuzuzo_status', 'application_id', 'app_type_short_descr', 'application_code', 'multi_doc', 'sector'];
      // Here the column names are also the answer's property names, so one list serves for both.
      // Renaming a column in the table means splitting it, as the plot download does for the area.
      const rows = list.map((e) => [columns, columns.map((c) => e[c])] as [string[], unknown[]]);
      await this.replace(scope, 'APP_CHECK', rows, ChecksUtils.CHECK_TYPE_APP, definitions, DBDataChecksTypes.APPS_CHECKS_DATA_TYPE, 0, false);
      if (withInstances) await this.core.importOrForget(scope, list as ImportChecksRow[], ChecksUtils.CHECK_TYPE_APP, DBDataChecksTypes.APPS_CHECKS_DATA_TYPE);
    });
  }

  /**
   * The only download tied to a campaign: it goes into the request and into the stamp.
   */
  downloadPlotsChecks(): Promise<void> {
    return this.core.withProgress('download_plots_checks', async () => {
      const scope = this.core.scope();
      // Read once before the request, so that the stamp names the campaign that was asked for even
      // if the user picks another one while the answer travels.
      const campaign = this.core.services.getCampaign();
      const withInstances = this.core.hasRight(RIGHT_PLOT_CHECKS_DOWNLOAD);
      const answer = await this.core.kit.rest.get(`${this.core.host()}checks/${this.core.subject()}/plot_checks_v2?campaign=${segment(campaign)}${withInstances ? '&get_instances=true' : ''}`);
      const list = listOf(answer, 'checksList');
      const definitions = definitionsOf(listOf(answer, 'definitions'));
      const same = ['document_title', 'document_code', 'campaign', 'included_from_sc', 'plot_id', 'plot_name', 'crop_label', 'council_label', 'company_code', 'multi_doc', 'plot_subject_id'];
      // All columns but one share their name with the answer; declared_area is filled from
      // declared_area_sqm and is therefore appended to both halves of the pair.
      const rows = list.map((e) => [[...same, 'declared_area'], [...same.map((c) => e[c]), e.declared_area_sqm]] as [string[], unknown[]]);
      await this.replace(scope, 'PLOT_CHECK', rows, ChecksUtils.CHECK_TYPE_PLOT, definitions, DBDataChecksTypes.PLOTS_CHECKS_DATA_TYPE, campaign, true);
      if (withInstances) await this.core.importOrForget(scope, list as ImportChecksRow[], ChecksUtils.CHECK_TYPE_PLOT, DBDataChecksTypes.PLOTS_CHECKS_DATA_TYPE);
    });
  }

  /**
   * Needs several requests: the list of document types, then for each type its documents, where
   * allowed, and its definition. They are awaited one by one, and the first failure ends the
   * download before anything is written.
   */
  downloadSubjectChecks(): Promise<void> {
    return this.core.withProgress('download_subject_checks', async () => {
      const scope = this.core.scope();
      const subject = this.core.subject();
      const withInstances = this.core.hasRight(RIGHT_SUBJECT_CHECKS_DOWNLOAD);
      const dossier = `${this.core.agri()}dossier/dossiers/subjects/${subject}`;
      const types = await this.core.kit.rest.get<Record<string, unknown>>(`${dossier}/dictionary_document_types?filter=${segment('fg_offline eq S')}`);
      // A missing or non-numeric count leads to an empty list, and the replacing step then clears
      // the subject's assignment rows.
      const count = Number(types?.count ?? 0);
      const listed = count > 0 ? listOf(types, 'records') : [];
      // A count of 5 with 3 records is a cut-off list. Storing it would drop two types from the
      // phone, so the download rejects; surplus records beyond the count are ignored.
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
        // Without a document or without the right, instances stays unset, which
        // ChecksDocumentsImport reads as an empty list.
        if (record.has_document === true && withInstances) entry.instances = await this.subjectDocuments(dossier, String(code));
        entries.push(entry);
        const def = await this.core.kit.rest.get<unknown>(`${this.core.host()}checks/${subject}/subj_checks/${segment(code)}`);
        // A definition without a fields array is left out, yet its type keeps its assignment row.
        if (def && typeof def === 'object' && Array.isArray((def as DefinitionJson).fields)) definitions.push(def as DefinitionJson);
      }
      const columns = ['document_title', 'document_code', 'multi_doc', 'is_annual'];
      const rows = entries.map((e) => [columns, [e.document_title, e.document_code, e.multi_doc, e.is_annual]] as [string[], unknown[]]);
      await this.replace(scope, 'SUBJECT_CHECK', rows, ChecksUtils.CHECK_TYPE_SUBJECT, definitions, DBDataChecksTypes.SUBJECT_CHECKS_DATA_TYPE, 0, false);
      if (withInstances) await this.core.importOrForget(scope, entries, ChecksUtils.CHECK_TYPE_SUBJECT, DBDataChecksTypes.SUBJECT_CHECKS_DATA_TYPE);
    });
  }

  /** The farm's documents of one type, each with the year of its entry in the list. */
  private async subjectDocuments(dossier: string, code: string): Promise<ServerDocument[]> {
    const list = await this.core.kit.rest.get<Record<string, unknown>>(`${dossier}/document_types/${segment(code)}/documents`);
    const count = Number(list?.count ?? 0);
    // Written as a negation so that NaN, from a count that is no number, also ends here with no
    // documents.
    if (!(count > 0)) return [];
    const records = listOf(list, 'records');
    if (records.length < count) throw new MalformedChecksAnswerError('complete list of documents');
    const documents: ServerDocument[] = [];
    for (const record of records.slice(0, count)) {
      const doc = await this.core.kit.rest.get<ServerDocument>(`${this.core.host()}checks/${this.core.subject()}/subj_checks/${segment(code)}/${segment(record.document_id)}`);
      // One unreadable document rejects the whole download rather than being skipped, as the
      // import would take a shorter list for the complete one.
      if (!doc || typeof doc !== 'object') throw new MalformedChecksAnswerError('document');
      // The year comes after the spread so that the list entry's year wins over one in the
      // document itself; the import stores this value with the instance.
      documents.push({ ...doc, year: record.year });
    }
    return documents;
  }

  /** Whether an activity type has check-lists. */
  async executionHasChecklist(actTypeId: number): Promise<boolean> {
    // Asks the local table only, so the answer is false until the activity check-lists of this
    // scope have been downloaded.
    const scope = this.core.scope();
    const rows = await this.core.rows('SELECT 1 FROM ACTIVITY_CHECK WHERE environment = ? AND user_id = ? AND subject_id = ? AND act_type_id = ? ORDER BY sort_order DESC LIMIT 1', [
      ...scopeList(scope),
      actTypeId,
    ]);
    return rows.length > 0;
  }

  /** After a plot or block change: plot and block check-lists become due everywhere. */
  removePlotsChecksSyncDataForPlotChange(): Promise<void> {
    // There is no scope in the conditions, so the stamps of all users, subjects and environments
    // go. The check-list rows themselves stay.
    return this.core.kit.rows.transaction((tx) => {
      tx.executeSql("DELETE FROM SYNC_DATA WHERE data_type = 'PLOTS_CHECKS'");
      tx.executeSql("DELETE FROM SYNC_DATA WHERE data_type = 'BLOCKS_CHECKS'");
    });
  }

}
