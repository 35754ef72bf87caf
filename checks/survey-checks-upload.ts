import { KeyedError, TranslatedError } from '../app/base/failures';
import type { AppServices, KeyValueStorage } from '../app/base/services';
import { formatDate } from '../app/base/formats';
import { cannotBeTold, hasStatus, isRecord, isSendUnsettled, restCall, segment, sendLedgerKey, storageFullText, type LedgerFull, type SyncProgress, type UploadLedgerView, type UploadRoad } from '../data/kit';
import type { SqlRow } from '../data/sqlite/types';
import { checkListWords } from './check-form-rules';
import type { ChecksStore } from './checks-store';
import { decodeDataUrl } from './checks-sync';
import { uploadNotesOf, valuesPostRoad, type CheckListName } from './checks-upload-notes';
import { ChecksUtils } from './checks-utils';

/*
 * The upload of survey check-lists: one post of the values array per
 * instance to the survey service. A file the phone holds is sent after its
 * values were accepted (a multipart PUT to the same address, naming the
 * field and the document the answer named), and only when every file has
 * gone is the instance deleted, so a failed file leaves it on the phone to
 * be sent again. A 409 to the values is a conflict: counted, the instance
 * stays and the next one goes; any other failure ends the road there.
 *
 * The values post goes at most once on the upload roads' rule (its road
 * declared to the kit, noted in the phone's storage): the answer heard (the
 * document the server named, with the values it took) is kept until the
 * instance is deleted, so when a file failed the next run sends only the
 * files, under that document, and never the values a second time (the
 * service takes no document id, so a second post would be a second
 * document). Values changed on the phone since they were taken stay on the
 * phone and are told: the first document is on the service and cannot be
 * changed. A post whose outcome is unsettled (no answer, a late one, a
 * success whose body could not be read) cannot be told apart from one that
 * never arrived: the service gives no read of its documents, so the
 * instance stays on the phone, is told once, and goes again only on the
 * user's word (`asNew`). Values changed on the phone
 * after such a post are not posted: the service has no update, and the
 * earlier version may be stored there. They stay on the phone and the
 * caller is told (`kept`), so the user can look for the earlier version on
 * the service and then send the changed values as a document of their own
 * (`asNew`) or delete them on the phone.
 */

export type SurveyUploadServices = Pick<AppServices, 'ajax' | 'currentLogin' | 'getEnvironment' | 'translate' | 'choose' | 'alertError' | 'showModalPreloader' | 'hideModalPreloader'>;

export interface SurveyUploadDeps {
  store: Pick<ChecksStore, 'loadSurvey' | 'deleteCheckForm' | 'scope' | 'unsettledUploadOf' | 'checkListNameOf'>;
  /** The stored data URL of one file value of an instance, or null. */
  loadFile(pkCheck: number, fieldId: string): Promise<string | null>;
  openProgress(text: string): SyncProgress;
  /** Where the values posts are noted until their instance is deleted; without it nothing is noted. */
  notes?: KeyValueStorage;
}

/** The values post's answer as the phone keeps it: the document the server named and the very values it took. */
interface TakenValues {
  documentId: unknown;
  sent: string;
}

/**
 * An earlier version of the app kept the values the server had taken under
 * a key of its own (`{ [pk]: { body, documentId } }`): they become answers
 * heard of the unanswered posts, so their files still go under their
 * document.
 */
function takeOverAcceptedValues(storage: KeyValueStorage, key: string, notes: UploadLedgerView): void {
  const text = storage.getItem(key);
  if (text === null) return;
  try {
    const parsed: unknown = JSON.parse(text);
    if (isRecord(parsed)) {
      for (const [pk, note] of Object.entries(parsed)) {
        if (isRecord(note) && typeof note.body === 'string') notes.heard(pk, { documentId: note.documentId ?? null, sent: note.body } satisfies TakenValues, undefined);
      }
    }
  } catch {
    // An unreadable note holds nothing to take over.
  }
  storage.removeItem(key);
}

/**
 * Why an instance stays on the phone: its values changed after a post whose
 * outcome is unsettled (`changed`); its values went and the outcome cannot
 * be told (`unsettled`, told once); or its first values are a document on
 * the service, its files not all sent, and its values changed since
 * (`stored`).
 */
export type SurveyKeptWhy = 'changed' | 'unsettled' | 'stored';

export interface SurveyUploadOptions {
  /** Instances kept on the phone that the user chose to send (again) as a document of their own. */
  asNew?: readonly number[];
  /**
   * Told of each instance kept on the phone, and why; the caller shows it
   * to the user, but for `unsettled`, which the upload asks of itself.
   */
  kept?(pkCheck: number, why: SurveyKeptWhy): void;
  /** The user answered the upload's question about an instance and the answer's work ended: `kept` when its values changed meanwhile stay on the phone. */
  answered?(pkCheck: number, outcome: 'done' | 'kept'): void;
}

export class SurveyChecksUpload {
  constructor(
    private readonly services: SurveyUploadServices,
    private readonly deps: SurveyUploadDeps,
  ) {}

  private url(checkCode: unknown): string {
    const host = this.services.getEnvironment().getServicesHost();
    if (!host) throw new KeyedError('service_address_missing', 'The environment has no services address.');
    return `${host}checks/${segment(this.deps.store.scope().subjectId)}/survey_checks/${segment(checkCode)}`;
  }

  private ledger(): UploadLedgerView | null {
    if (!this.deps.notes) return null;
    const scope = this.deps.store.scope();
    const notes = uploadNotesOf(this.deps.notes, scope, ChecksUtils.CHECK_TYPE_SURVEY);
    if (!notes) return null;
    takeOverAcceptedValues(this.deps.notes, sendLedgerKey('survey-values', [scope.environment, scope.userId, scope.subjectId]), notes);
    return notes;
  }

  /** The values of each instance whose post could not be told apart, as this upload read them: what the question is asked of. */
  private readonly untold = new Map<number, string>();

  /**
   * Notes, as the question shows, what the user is asked of an instance
   * whose post cannot be told apart, and the values it is asked of; false
   * when the same question already shows in this run of the app (another
   * upload asked it and the user has not answered), so it is not shown twice.
   */
  asked(pkCheck: number, what: string, date: number | null): boolean {
    return this.ledger()?.askNow(String(pkCheck), { what, date, place: null }, this.untold.get(pkCheck)) ?? true;
  }

  /** The survey check-list of an instance kept on the phone, as its user knows it (null when its post is no longer noted). */
  nameOf(pkCheck: number): Promise<CheckListName | null> {
    return this.deps.store.unsettledUploadOf(pkCheck);
  }

  /**
   * The user's word on an instance kept because its post cannot be told:
   * on the service, only its files go now (under no document id, which the
   * phone never heard; kept as heard, a failed file goes at the next run)
   * and it is deleted; not there, its earlier posts are forgotten and the
   * next run posts it. Values changed since the question showed are never
   * deleted with it: they stay on the phone ('kept'), as values changed
   * after an unsettled post do, and the caller tells the user so.
   */
  async answerKept(pkCheck: number, checkCode: string, onService: boolean): Promise<'done' | 'kept'> {
    const notes = this.ledger();
    if (!notes) return 'done';
    const record = String(pkCheck);
    if (!onService) {
      // The user's word, written as they give it: the next run posts it.
      notes.answer(record, 'send-again');
      return 'done';
    }
    const values = await this.deps.store.loadSurvey(pkCheck);
    const asked = notes.question(record)?.version;
    notes.answer(record, 'on-service');
    if (typeof asked === 'string' && asked !== JSON.stringify(values)) return 'kept';
    notes.heard(record, { documentId: null, sent: JSON.stringify(values) } satisfies TakenValues, values);
    await this.sendFiles(pkCheck, this.url(checkCode), values, null);
    await this.deps.store.deleteCheckForm(pkCheck);
    notes.forget(record);
    return 'done';
  }

  /** The user kept an instance told as unsettled on the phone without saying where it is: the next upload asks again. */
  askAgain(pkCheck: number): void {
    this.ledger()?.answer(String(pkCheck), 'later');
  }

  /**
   * Sends the rows one after another; resolves with the number of
   * conflicts. Each instance whose post cannot be told apart is asked of at
   * the end of the upload, also of one that stopped on a failure
   * (`askUnsettled`).
   */
  async upload(rows: readonly SqlRow[], options: SurveyUploadOptions = {}): Promise<number> {
    const progress = this.deps.openProgress(this.services.translate('upload_survey_checks'));
    const unsettled: SqlRow[] = [];
    let conflicts = 0;
    try {
      for (let i = 0; i <= rows.length; i += 1) {
        progress.setPercent(rows.length === 0 ? 100 : Math.floor((100 * i) / rows.length));
        if (i === rows.length) break;
        if (!(await this.uploadOne(rows[i], options, unsettled))) conflicts += 1;
      }
    } finally {
      progress.close();
      for (const row of unsettled) await this.askUnsettled(row, options);
    }
    return conflicts;
  }

  /**
   * Asks the user about an instance whose post cannot be told apart, as
   * every upload road asks: the upload's own question, its answers the
   * ledger's words, so that whoever runs the upload meets it. Not on the
   * service: the next upload posts it again; on the service: its files go
   * and it leaves the phone (values changed since stay, `answered` says
   * `kept`); later: asked again at the next upload. Noted as it shows, and
   * not shown twice while it still shows.
   */
  private async askUnsettled(row: SqlRow, options: SurveyUploadOptions): Promise<void> {
    const pk = Number(row.pk_check);
    const code = String(row.check_code);
    const tr = (key: string, values?: Record<string, unknown>) => this.services.translate(key, values);
    const name = await this.nameOf(pk).catch(() => null);
    const checklist = name ? checkListWords(name, tr, (ms) => formatDate(ms, true)) : tr('upload_record_survey_check_list');
    let show = true;
    try {
      show = this.asked(pk, checklist, name?.savedAt ?? null);
    } catch {
      // A storage too full to note the question still asks it now; unnoted, it is asked again at the next upload.
    }
    if (!show) return;
    // Each tap gives back its work on the phone (under the preloader: "on the service" sends the files), so that a caller can wait for it to end.
    const answer = (work: () => Promise<'done' | 'kept'>) => () => {
      this.services.showModalPreloader();
      return work().then(
        (outcome) => {
          this.services.hideModalPreloader();
          options.answered?.(pk, outcome);
        },
        (failure: unknown) => {
          this.services.hideModalPreloader();
          this.services.alertError(failure);
        },
      );
    };
    this.services.choose(tr('upload_untellable_title'), tr('survey_may_be_stored', { checklist }), [
      { text: tr('upload_untellable_send'), onClick: answer(() => this.answerKept(pk, code, false)) },
      { text: tr('upload_untellable_remove'), onClick: answer(() => this.answerKept(pk, code, true)) },
      {
        text: tr('upload_untellable_later'),
        onClick: answer(async () => {
          this.askAgain(pk);
          return 'done';
        }),
      },
    ]);
  }

  /** One instance; false when the server refused its values as a conflict. */
  private async uploadOne(row: SqlRow, options: SurveyUploadOptions, unsettled: SqlRow[]): Promise<boolean> {
    const pk = Number(row.pk_check);
    const values = await this.deps.store.loadSurvey(pk);
    const url = this.url(row.check_code);
    const sent = JSON.stringify(values);
    let conflict = false;
    const post = async (): Promise<TakenValues> => {
      try {
        const answer = await restCall<{ document_id?: unknown } | null>(this.services, url, { method: 'POST', body: sent, contentType: 'application/json' });
        const documentId = answer?.document_id;
        // The files go under the document the answer names: a success that names none is not the service's answer to the values.
        if (documentId === null || documentId === undefined) throw new Error('the values post was answered without its document');
        return { documentId, sent };
      } catch (failure) {
        conflict = hasStatus(failure, 409);
        throw failure;
      }
    };
    const write = async (taken: TakenValues): Promise<void> => {
      await this.sendFiles(pk, url, values, taken.documentId);
      await this.deps.store.deleteCheckForm(pk);
    };
    const notes = this.ledger();
    const record = String(pk);
    try {
      const road = this.valuesRoad(post, write, pk);
      if (!notes || !road) {
        await write(await post());
        return true;
      }
      const heard = notes.heardAnswer(record);
      if (options.asNew?.includes(pk)) {
        notes.forget(record);
      } else if (heard !== null && isRecord(heard.answer) && heard.answer.sent !== sent) {
        // The service holds the first values as a document and cannot change it: the changed values wait for the user.
        options.kept?.(pk, 'stored');
        return true;
      } else if (heard === null && this.changedSinceUnsettled(notes, record, values)) {
        // The earlier version may be stored and the service cannot change it: the changed values wait for the user.
        options.kept?.(pk, 'changed');
        return true;
      }
      await road.send(record, values);
    } catch (failure) {
      if (conflict) return false;
      // The service gives no read: a post whose answer is lost now cannot be told either, and is asked of in this very run.
      const lostNow = isSendUnsettled(failure);
      if (cannotBeTold(failure)) {
        // Asked at each upload until the user says, never twice while it still shows; what was asked is noted as the question shows (`asked`).
        this.untold.set(pk, sent);
        unsettled.push(row);
        options.kept?.(pk, 'unsettled');
        // After a lost answer the connection is in doubt: the upload stops there, the instance kept and asked of.
        if (lostNow) throw await this.stoppedAt(pk, failure);
        return true;
      }
      throw isSendUnsettled(failure) ? await this.stoppedAt(pk, failure) : failure;
    }
    return true;
  }

  /**
   * The upload's stop at an instance whose post is unsettled (a 5xx or a
   * lost answer: the service may have stored it), told by the survey
   * check-list's name, never as the service's error; without a name to tell
   * (the instance is gone), the kit's own words.
   */
  private async stoppedAt(pk: number, unsettled: Error): Promise<Error> {
    const tr = (key: string, values?: Record<string, unknown>) => this.services.translate(key, values);
    const name = await this.nameOf(pk).catch(() => null);
    return name ? new TranslatedError(tr('survey_upload_stopped_unsettled', { checklist: checkListWords(name, tr, (ms) => formatDate(ms, true)) })) : unsettled;
  }

  /**
   * A full phone storage told in the user's words: the survey check-list as
   * its user knows it, and what the phone kept of it. The name is read only
   * now; a read that fails (the database failing beside the full storage)
   * never hides the full storage, told then by the record's kind alone.
   */
  private async fullText(pk: number, full: LedgerFull): Promise<string> {
    const tr = (key: string, values?: Record<string, unknown>) => this.services.translate(key, values);
    const name = await this.deps.store.checkListNameOf(pk).catch(() => null);
    return storageFullText(full, tr, name ? checkListWords(name, tr, (ms) => formatDate(ms, true)) : tr('upload_record_survey_check_list'));
  }

  /**
   * The road of one instance's values post, declared to the kit: the service
   * gives no read of its documents, so a post whose outcome is unsettled
   * cannot be told and waits for the user's word. Null where nothing is noted.
   */
  private valuesRoad(post: () => Promise<TakenValues>, write: (taken: TakenValues) => Promise<void>, pk: number): UploadRoad<unknown, TakenValues> | null {
    if (!this.deps.notes) return null;
    return valuesPostRoad<unknown, TakenValues>(this.deps.notes, this.deps.store.scope(), ChecksUtils.CHECK_TYPE_SURVEY, {
      post: () => post(),
      untellable: 'keep-and-tell',
      write: (taken) => write(taken),
      tellFull: (full) => this.fullText(pk, full),
    });
  }

  /**
   * Whether posts of the record went whose outcome is unsettled (no answer is
   * heard of it: the caller asks first), none of them with the values the
   * instance holds now.
   */
  private changedSinceUnsettled(notes: UploadLedgerView, record: string, values: unknown): boolean {
    if (!notes.pending(record) || notes.sentWith(record, values)) return false;
    // An entry that no longer parses tells nothing of what went: it is asked of (it cannot be told), never taken as changed.
    return notes.lastBody(record) !== undefined;
  }

  /** The instance's files, each a multipart PUT naming its field and the document the values went to. */
  private async sendFiles(pk: number, url: string, values: Awaited<ReturnType<SurveyUploadDeps['store']['loadSurvey']>>, documentId: unknown): Promise<void> {
    for (const value of values) {
      if (value.is_file !== 1) continue;
      const dataUrl = await this.deps.loadFile(pk, String(value.field_id));
      if (!dataUrl) continue;
      const { mime, bytes } = decodeDataUrl(dataUrl);
      const form = new FormData();
      form.append('file', new Blob([bytes as BlobPart], { type: mime }), String(value.value_text ?? 'image.jpg'));
      const query = [`field_id=${segment(value.field_id)}`, ...(documentId !== null && documentId !== undefined ? [`document_id=${segment(documentId)}`] : [])];
      await restCall(this.services, `${url}/file?${query.join('&')}`, { method: 'PUT', body: form, contentType: false, receipt: true });
    }
  }
}
