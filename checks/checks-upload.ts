import { KeyedError, TranslatedError } from '../app/base/failures';
import { ConfigUtils } from '../app/base/config-utils';
import { formatDate } from '../app/base/formats';
import { hasStatus, isSendUnsettled, segment, sqlJsonValue, storageFullText, type SendLedgerFull } from '../data/kit';
import type { SqlRow } from '../data/sqlite/types';
import { MalformedChecksAnswerError, scopeList, type ChecksSyncCore } from './checks-sync-core';
import { checkListWords } from './check-form-rules';
import { checkListNameOf, uploadNotesRoad, valuesPostRoad } from './checks-upload-notes';
import { ChecksUtils, RIGHT_APP_CHECKS_DOWNLOAD, RIGHT_PLOT_CHECKS_DOWNLOAD, RIGHT_SUBJECT_CHECKS_DOWNLOAD } from './checks-utils';

/*
 * The upload of check-list instances: which instances of each kind wait
 * for upload, and their sending one after another (a document id where a
 * multi-document check-list has none, the values, each file the phone
 * holds), each instance deleted or kept as an unchanged copy once all of it
 * reached the server; a conflict is marked on the instance and counted.
 *
 * The values post of a plot's or a block's check-list goes through its
 * upload road, declared to the kit and noted in the phone's storage (checks-upload-notes.ts):
 * a post whose outcome is unsettled stays noted until an answer is heard
 * and the files have gone. The service takes the document id handed out
 * before the post (or holds one document of a single check-list on its
 * plot), so a post sent again is the same document: the road declares that
 * (the kit's "same-record"), and reads nothing back. An answer heard whose
 * files then failed stays in the ledger until they went: the next run sends
 * the instance whole again (its values, then its files) under the same
 * document, as it always did. What the note also serves is the delete:
 * the service has no delete of documents, and an instance deleted on the
 * phone while its post is noted is told as possibly on the service.
 */

/** The MIME type and the bytes of a data URL. */
export function decodeDataUrl(dataUrl: string): { mime: string; bytes: Uint8Array } {
  const at = dataUrl.indexOf('base64,');
  if (!dataUrl.startsWith('data:') || at < 0) throw new KeyedError('unable_to_read_file', 'A stored file is not a data URL.');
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

export class ChecksUpload {
  constructor(private readonly core: ChecksSyncCore) {}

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
    return this.selection('APP_CHECK', ChecksUtils.CHECK_TYPE_APP, 'i.external_id = a.application_id', this.core.hasRight(RIGHT_APP_CHECKS_DOWNLOAD), ['multi_doc']);
  }

  getPlotChecksToUpload(): Promise<SqlRow[]> {
    return this.selection('PLOT_CHECK', ChecksUtils.CHECK_TYPE_PLOT, 'i.external_id = a.plot_id', this.core.hasRight(RIGHT_PLOT_CHECKS_DOWNLOAD), ['campaign', 'multi_doc']);
  }

  getBlockChecksToUpload(): Promise<SqlRow[]> {
    return this.selection('PLOT_BLOCK_CHECK', ChecksUtils.CHECK_TYPE_BLOCK, 'i.external_id = a.block_id', this.core.hasRight(RIGHT_PLOT_CHECKS_DOWNLOAD), ['campaign', 'multi_doc']);
  }

  getSubjectChecksToUpload(): Promise<SqlRow[]> {
    return this.selection('SUBJECT_CHECK', ChecksUtils.CHECK_TYPE_SUBJECT, 'i.external_id = -1', this.core.hasRight(RIGHT_SUBJECT_CHECKS_DOWNLOAD), ['multi_doc', 'is_annual']);
  }

  loadSurveysToUpload(): Promise<SqlRow[]> {
    return this.selection('SURVEY_CHECK', ChecksUtils.CHECK_TYPE_SURVEY, 'i.external_id = -1', false, []);
  }

  /** The instances of one kind to upload, each once however many assignment rows match it; copies in conflict are not sent again. */
  private selection(table: string, checkType: string, objectCondition: string, modifiedOnly: boolean, extra: readonly string[]): Promise<SqlRow[]> {
    const scope = this.core.scope();
    const columns = extra.map((c) => `MAX(a.${c}) AS ${c}`).join(', ');
    return this.core.rows(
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
    const conflicts = await this.uploadChecks(rows, ChecksUtils.CHECK_TYPE_ACTIVITY, this.core.services.translate('upload_activity_checks'));
    if (conflicts > 0) {
      const text = this.core.services.translate('error_conflicts_during_activity_checklists_upload', { num_of_conflicts: conflicts });
      this.core.services.alert(text, this.core.services.translate('warning'));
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
    const progress = this.core.kit.openProgress(checkMessage, { withPercent });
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
      const answer = await this.core.kit.rest.get<{ document_id?: unknown }>(`${this.core.host()}checks/${this.core.subject()}/document_id`);
      const id = sqlJsonValue(answer?.document_id);
      if (id === null) throw new MalformedChecksAnswerError('document id');
      await this.core.kit.rows.run('UPDATE CHECK_INSTANCE SET check_id = ? WHERE pk_check = ?', [id, pk]);
      row.check_id = id;
    }
    const values = await this.valuesOf(pk);
    let conflict = false;
    const post = async (): Promise<{ document_id?: unknown } | null> => {
      posted = true;
      try {
        const answer = await this.core.kit.rest.postBody<{ document_id?: unknown }>(this.postUrl(row, checkType), JSON.stringify(values), { contentType: 'application/json' });
        // The files go under the document the answer names: a success naming none is not the service's answer (unsettled, sent again as the same document).
        if (answer?.document_id === null || answer?.document_id === undefined) throw new MalformedChecksAnswerError('document id');
        return answer;
      } catch (failure) {
        if (hasStatus(failure, 409)) conflict = true;
        throw failure;
      }
    };
    let posted = false;
    const write = async (heard: { document_id?: unknown } | null): Promise<void> => {
      // An answer an earlier run heard (its files then failed): the instance is sent whole again, its values first, under the same
      // document (the id handed out before, or the one document of a single check-list), never as a second one.
      const answer = posted ? heard : await post();
      const documentId = answer?.document_id ?? row.check_id;
      for (const value of values) {
        if (value.is_file !== 1) continue;
        const stored = await this.core.rows('SELECT value_file_base64 FROM CHECK_INSTANCE_VALUE WHERE fk_check = ? AND field_id = ?', [pk, sqlJsonValue(value.field_id)]);
        const { mime, bytes } = decodeDataUrl(String(stored[0]?.value_file_base64 ?? ''));
        const form = new FormData();
        form.append('file', new Blob([bytes as BlobPart], { type: mime }), 'image.jpg');
        const query = `document_id=${segment(documentId)}&field_id=${segment(value.field_id)}`;
        // The answer of the file service is not read.
        await this.core.kit.rest.call(`${this.fileUrl(row, checkType)}?${query}`, { method: 'PUT', body: form, contentType: false, receipt: true });
      }
      // A save on the phone while the upload travelled is kept: the instance goes again at the next run, under the same document.
      if (JSON.stringify(await this.valuesOf(pk)) !== JSON.stringify(values)) {
        await this.core.kit.rows.run('UPDATE CHECK_INSTANCE SET check_id = ? WHERE pk_check = ?', [sqlJsonValue(documentId), pk]);
        return;
      }
      if (keepSent) {
        await this.core.kit.rows.run('UPDATE CHECK_INSTANCE SET modified = NULL, check_id = ? WHERE pk_check = ?', [sqlJsonValue(documentId), pk]);
        return;
      }
      await this.core.kit.rows.transaction((tx) => {
        tx.executeSql('DELETE FROM CHECK_INSTANCE_VALUE WHERE fk_check = ?', [pk]);
        tx.executeSql('DELETE FROM CHECK_INSTANCE WHERE pk_check = ?', [pk]);
      });
    };
    try {
      // The post names the document id handed out before it (or the one document of a single check-list on its object): sent again,
      // it is the same document, so an unsettled post simply goes again. An answer heard whose files then failed is kept in the
      // ledger until the files went: the next run sends the instance whole again under that document, and a delete meanwhile is told.
      // The check-list's name is read for a kind whose posts are noted only.
      const tellFull = uploadNotesRoad(checkType) === null ? null : await this.tellFull(pk);
      const road = valuesPostRoad(this.core.services.storage, this.core.scope(), checkType, {
        post: () => post(),
        untellable: 'same-record',
        write: (answer) => write(answer),
        ...(tellFull ? { tellFull } : {}),
      });
      if (!road) {
        await write(await post());
        return true;
      }
      await road.send(String(pk), values);
    } catch (failure) {
      // A 5xx or a lost answer may follow values the service stored: told as not sent yet by the check-list, never as the service's error.
      if (!conflict) throw isSendUnsettled(failure) ? await this.notSentYet(pk, failure) : failure;
      await this.core.kit.rows.run('UPDATE CHECK_INSTANCE SET conflict = 1 WHERE pk_check = ?', [pk]);
      return false;
    }
    return true;
  }

  /** A full phone storage told in the user's words: the check-list as its user knows it, and what the phone kept of it. */
  private async tellFull(pk: number): Promise<(full: SendLedgerFull) => string> {
    const words = (await this.words(pk)) ?? '';
    return (full) => storageFullText(full, (key, values) => this.tr(key, values), words);
  }

  /** An unsettled post told by the check-list's name; without a name to tell (the instance is gone), the kit's own words. */
  private async notSentYet(pk: number, unsettled: Error): Promise<Error> {
    const words = await this.words(pk).catch(() => null);
    return words === null ? unsettled : new TranslatedError(this.tr('check_upload_not_sent_yet', { checklist: words }));
  }

  /** The check-list as its user knows it, or null when the instance is not on the phone. */
  private async words(pk: number): Promise<string | null> {
    const name = await checkListNameOf((sql, params) => this.core.rows(sql, params), this.core.scope(), pk);
    return name ? checkListWords(name, (key, values) => this.tr(key, values), (ms) => formatDate(ms, true)) : null;
  }

  private tr(key: string, values?: Record<string, unknown>): string {
    return this.core.services.translate(key, values);
  }

  /** The values of an instance as its post sends them. */
  private valuesOf(pk: number): Promise<SqlRow[]> {
    return this.core.rows(
      'SELECT field_id, value_integer, value_text, value_real, value_date, value_datetime, value_lat, value_lon, value_fileid, ' +
        'CASE WHEN value_file_base64 IS NOT NULL THEN 1 ELSE 0 END AS is_file FROM CHECK_INSTANCE_VALUE WHERE fk_check = ? ORDER BY rowid',
      [pk],
    );
  }

  /** The campaign of the inspection screens (local storage), else the current one. */
  private inspectionCampaign(): number {
    const s = this.core.scope();
    const stored = Number(this.core.services.storage.getItem(`${s.environment}_${s.userId}_${s.subjectId}_CHECK_CAMPAIGN`) ?? NaN);
    return Number.isInteger(stored) && stored > 0 ? stored : this.core.services.getCampaign();
  }

  private postUrl(row: SqlRow, checkType: string): string {
    const h = this.core.host();
    const subject = this.core.subject();
    const code = segment(row.check_code);
    const ext = segment(row.external_id);
    const doc = row.check_id === null || row.check_id === undefined ? null : segment(row.check_id);
    const withDoc = (query: string[]) => (doc !== null ? [...query, `document_id=${doc}`] : query);
    switch (checkType) {
      case ChecksUtils.CHECK_TYPE_APP:
        return addQuery(`${h}checks/${subject}/app_checks/applications/${ext}/documents/${code}`, withDoc([]));
      case ChecksUtils.CHECK_TYPE_PLOT:
        return addQuery(`${h}checks/${subject}/plot_checks/plots/${ext}/documents/${code}`, withDoc([`campaign=${segment(row.campaign)}`]));
      case ChecksUtils.CHECK_TYPE_SUBJECT: {
        const year = row.is_annual !== 'N' ? `&year=${segment(row.year)}` : '';
        return `${h}checks/${subject}/subj_checks/${code}?${doc !== null ? `document_id=${doc}` : ''}${year}`;
      }
      case ChecksUtils.CHECK_TYPE_BLOCK:
        return addQuery(`${h}checks/${subject}/plot_checks/plots/blocks/${ext}/documents/${code}`, withDoc([]));
      case ChecksUtils.CHECK_TYPE_ACTIVITY:
        return addQuery(`${h}checks/${subject}/${segment(this.core.services.getCampaign())}/actions/${ext}/activity_checks/${code}`, withDoc([]));
      case ChecksUtils.CHECK_TYPE_INSPECTION_FARMER:
      case ChecksUtils.CHECK_TYPE_INSPECTION_PARCEL: {
        const parcel = checkType === ChecksUtils.CHECK_TYPE_INSPECTION_PARCEL ? `/parcel/${segment(row.parcel_id)}` : '';
        const path = `${h}telvarfile/checks/${subject}/campaign/${segment(this.inspectionCampaign())}/sector/${segment(row.sector_id)}${parcel}/documents/${segment(row.document_code)}/upload`;
        const status = row.fld_status === null || row.fld_status === undefined ? '' : `checklist_status=${segment(row.fld_status)}`;
        return `${path}?${doc !== null ? `document_id=${doc}&` : ''}${status}`;
      }
      default:
        throw new Error(`Check-lists of type ${checkType} are not uploaded.`);
    }
  }

  /** Where the files of an instance go; the inspection check-lists send theirs to their upload address. */
  private fileUrl(row: SqlRow, checkType: string): string {
    const h = this.core.host();
    const subject = this.core.subject();
    const code = segment(row.check_code);
    const ext = segment(row.external_id);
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
        return `${h}checks/${subject}/${segment(this.core.services.getCampaign())}/actions/${ext}/documents/${code}`;
      case ChecksUtils.CHECK_TYPE_INSPECTION_FARMER:
      case ChecksUtils.CHECK_TYPE_INSPECTION_PARCEL: {
        const parcel = checkType === ChecksUtils.CHECK_TYPE_INSPECTION_PARCEL ? `/parcel/${segment(row.parcel_id)}` : '';
        return `${h}telvarfile/checks/${subject}/campaign/${segment(this.inspectionCampaign())}/sector/${segment(row.sector_id)}${parcel}/documents/${segment(row.document_code)}/upload`;
      }
      default:
        throw new Error(`Check-lists of type ${checkType} are not uploaded.`);
    }
  }
}

function addQuery(path: string, query: readonly string[]): string {
  return query.length > 0 ? `${path}?${query.join('&')}` : path;
}
