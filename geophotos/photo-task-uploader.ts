import dayjs from 'dayjs';
import { fillUrl } from '../app/base/ajax';
import { ConfigUtils } from '../app/base/config-utils';
import type { AppServices } from '../app/base/services';
import { getTabInstance } from '../app/tabs/instances';
import { ImageUtils } from '../app/utils/image-utils';
import type { SqlRow } from '../data/sqlite/types';
import {
  isRequestFailure, isSendUnsettled, isSendUntellable, restCall, silentProgress, storageFullText, UploadRoad,
  type RestCall, type SyncProgress, type UploadLedgerView,
} from '../data/kit';
import { SyncDataManager } from '../data/sync/sync-data-manager';
import { Platform } from '../platform';
import { TO_BE_LOADED, isPresentNumber, type GeophotoMarkerBean, type GeophotoMarkerPhotoBean } from './geophoto-marker-beans';
import { photoFileName } from './geophotos-file-name';
import { GEOPHOTO_MARKERS_DATA_TYPE, type GeophotoMarkersStore, type MarkersGeometry } from './geophoto-markers-store';
import { base64ToBytes, dataUrlBase64, fileSignature } from './phototask-upload-signature';
import { photoTaskLedger, photoTaskLedgerScope } from './photo-task-ledgers';
import { farmTaskList, isInsertLookGathered, PhotoTaskInsert } from './photo-task-insert';
import { TranslatedError } from '../app/base/failures';

/*
 * The photo-task upload road. One task is submitted by a load: a phone-made
 * task is first inserted on the server (and takes the server's id), then a
 * load id (with, optionally, a one-time key for the photo signatures) is
 * asked; a task declared not accessible without photos sends its reason,
 * every other task sends each photo as a record and then its image file, and
 * the load is closed. Every step waits for the previous one; the first
 * failure ends the submission and the task stays open and ready on the phone
 * with all its photos, so the next run submits it again from the start with
 * a new load. The task's new status comes only with the download that
 * follows every submission.
 *
 * The batch upload submits every ready task one after another, reports the
 * ones that failed, and asks the synchronisation engine for the tasks again.
 */

export type PhotoTaskUploadServices = Pick<
  AppServices,
  | 'ajax'
  | 'currentLogin'
  | 'getEnvironment'
  | 'getSubjectId'
  | 'translate'
  | 'showModalPreloader'
  | 'hideModalPreloader'
  | 'alert'
  | 'alertError'
  | 'confirm'
  | 'choose'
  | 'storage'
  | 'scope'
>;

/** One entry of a download request of the synchronisation engine. */
export interface DataTypeEntry {
  dataType: string;
  campaign: number;
}

export interface PhotoTaskUploadOptions {
  /** TAMBRO edition: local photo dates, a progress dialog without a measure. */
  isTambro?: () => boolean;
  /** Whether the phone is on WiFi (else a second confirmation is asked). */
  isWifi?: () => boolean;
  /** The projection of a task's position (loaded with its first use). */
  geometry?: () => Promise<Pick<MarkersGeometry, 'toMercator'>>;
  /** The image bytes of a data URL, reporting an undecodable one; null when it cannot be decoded. */
  getBlob?: (dataUrl: string, callerName: string, extraText: string) => Blob | null;
  /** Asks the synchronisation engine to download these data types again. */
  syncDataTypes?: (entries: readonly DataTypeEntry[]) => Promise<void>;
  /** The batch upload's progress dialog. */
  openProgress?: (text: string, withPercent: boolean) => SyncProgress;
  /** Reloads the photo-task tab, when it exists. */
  resetTab?: () => void;
}

/** What a submitted photo record answers. */
interface ValueAnswer {
  value?: unknown;
  otp?: unknown;
  marker_id?: unknown;
}

/** A task that the batch upload could not submit, with what went wrong. */
export interface FailedTask {
  code: string;
  name: string | null;
  failure: unknown;
}

/** How a batch upload ended when it ran. */
export interface BatchUploadReport {
  /** Codes of the tasks the server accepted. */
  sent: string[];
  /** The tasks that failed; they stay open and ready on the phone. */
  failed: FailedTask[];
}

export type BatchUploadResult = 'aborted' | 'no_markers_to_upload' | BatchUploadReport;

/** A failure of the road that is no HTTP or database failure: its message is for the user (the dialog's markup). */
export class PhotoTaskUploadError extends TranslatedError {
  constructor(message: string) {
    super(message);
    this.name = 'PhotoTaskUploadError';
  }

  /** The failure of a text that names a task: plain text, which the dialog escapes, so the names show as typed. */
  static naming(tr: (key: string, values?: Record<string, unknown>) => string, key: string, values: Record<string, unknown> = {}): PhotoTaskUploadError {
    return new PhotoTaskUploadError(tr(key, Object.fromEntries(Object.entries(values).map(([name, value]) => [name, value === null || value === undefined ? '' : String(value)]))));
  }
}

const FILE_SOURCE = 'DBDataGeophotoMarkers.uploadGeophotoMarkerPhotoFile';

/** What a noted submission of a task holds: the task's code is its key. */
const SUBMISSION = 'submission';

/** A positive load id of a load-id answer, else null. */
function loadIdOf(answer: ValueAnswer | null | undefined): number | null {
  const value = answer?.value;
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) && n > 0 ? n : null;
}

/** The server's new code of a photo record: a non-empty text that none of the task's photos carries yet, else null. */
function newPhotoCode(value: unknown, held: readonly unknown[]): string | null {
  if (typeof value !== 'string' || value.trim() === '') return null;
  return held.some((code) => String(code) === value) ? null : value;
}

/** A non-empty text one-time key, else null. */
function otpOf(answer: ValueAnswer | null | undefined): string | null {
  const otp = answer?.otp;
  return typeof otp === 'string' && otp !== '' ? otp : null;
}

function textOrNull(value: unknown): string | null {
  return value === null || value === undefined ? null : String(value);
}

function orNull<T>(value: T | undefined): T | null {
  return value === undefined ? null : value;
}

/** The message to show for what a batch run answered; null when nothing is to be shown. */
export function batchUploadMessage(result: BatchUploadResult): { key: string; title: string } | null {
  if (result === 'aborted') return null;
  if (result === 'no_markers_to_upload') return { key: 'no_geophoto_request_to_upload', title: 'warning' };
  // A run in which a task failed has already shown which: it never says "sent".
  return result.failed.length > 0 ? null : { key: 'marker_submit_success', title: 'operation_result' };
}

export class PhotoTaskUploader {
  constructor(
    private readonly store: GeophotoMarkersStore,
    private readonly services: PhotoTaskUploadServices,
    private readonly options: PhotoTaskUploadOptions = {},
  ) {}

  private tr(key: string, values?: Record<string, unknown>): string {
    return this.services.translate(key, values);
  }

  private isTambro(): boolean {
    return (this.options.isTambro ?? (() => ConfigUtils.isCustomizationTambro()))();
  }

  private base(): string {
    const base = this.services.getEnvironment().getServicesGeophotoMarkers();
    if (!base) throw new PhotoTaskUploadError(this.tr('generic_error_occurred'));
    return base;
  }

  /**
   * One request of the road; resolves the answer, rejects with the HTTP
   * failure. A `receipt` is not read, only judged the service's (the kit's
   * `receipt`: a page or a cut JSON body in its place fails).
   */
  private send<T>(method: RestCall['method'], path: string, body?: string | FormData, answer: 'json' | 'receipt' = 'json'): Promise<T> {
    const url = this.base() + path;
    // A text body is the record's JSON; a form is sent with the client's multipart type.
    return restCall<T>(this.services, url, { method, body, receipt: answer === 'receipt', sso: this.services.getEnvironment().geophotoMarkersRequiresSSO2() });
  }

  /** The farm that a request about the task names: the task's own for an inspector, else the current farm. */
  private requestSubject(task: GeophotoMarkerBean): string | number {
    const inspector = this.services.currentLogin()?.hasContextFunction('CONTROLLI', 'MOBILE_INSPECTOR') ?? false;
    const subject = inspector ? task.business_code : this.services.getSubjectId();
    if (subject === null || subject === undefined || subject === '') throw new PhotoTaskUploadError(this.tr('generic_error_occurred'));
    return subject;
  }

  /** A photo's date as the server reads it: local time without zone in TAMBRO, else UTC ISO text with milliseconds. */
  photoDateText(ms: number | null | undefined): string | null {
    if (typeof ms !== 'number' || !Number.isFinite(ms)) return null;
    return this.isTambro() ? dayjs(ms).format('YYYY-MM-DD HH:mm:ss') : new Date(ms).toISOString();
  }

  /** The image's file name: its local date and time, then the fixed letter Z (no conversion to UTC). */
  fileName(ms: number | null | undefined): string {
    return photoFileName(ms);
  }

  // --- readiness -------------------------------------------------------------------------

  getGeophotoMarkersToUpload(checkMustConfirm = true): Promise<GeophotoMarkerBean[]> {
    return this.store.getGeophotoMarkersToUpload(checkMustConfirm);
  }

  // --- one task ----------------------------------------------------------------------------

  /** The insert's JSON body of one phone-made task's row. */
  private async insertBody(row: SqlRow): Promise<Record<string, unknown>> {
    const lat = row.position_lat;
    const lon = row.position_lon;
    const body: Record<string, unknown> = {
      business_id: this.services.getSubjectId(),
      marker_code: orNull(row.code),
      category: orNull(row.category_code),
      marker_title: orNull(row.name),
      marker_description: orNull(row.description),
    };
    if (isPresentNumber(lat) && isPresentNumber(lon)) {
      const geometry = await (this.options.geometry ?? (() => import('./markers-geometry').then((m) => m.mapGeometry())))();
      const [x, y] = geometry.toMercator(lat, lon);
      body.lat_lon = `POINT(${String(x)} ${String(y)})`;
      body.epsg_code = 'EPSG:3857';
    }
    return body;
  }

  /** Posts one phone-made task's row; resolves the server's answer. */
  async insertGeophotoMarkers(row: SqlRow): Promise<ValueAnswer> {
    return this.send<ValueAnswer>('POST', 'markers/insert', JSON.stringify(await this.insertBody(row)));
  }

  /**
   * Inserts a phone-made task on the server and writes the server's id into
   * its row; the road goes on only once that write has committed. A task
   * that is no longer held open is not inserted. Sent once (`PhotoTaskInsert`):
   * an insert whose answer is lost is looked for, never posted again blind.
   */
  async uploadGeophotoMarkers(task: GeophotoMarkerBean, inserts: PhotoTaskInsert = this.inserts()): Promise<void> {
    const row = await this.store.loadOpenLocalMarkerRow(task.marker_id as number);
    if (!row) return;
    await inserts.insertOnce(task, row, await this.insertBody(row));
  }

  /** The inserts of one run: their later looks share one read of the farm's task list. */
  private inserts(): PhotoTaskInsert {
    return new PhotoTaskInsert({
      store: this.store,
      services: this.services,
      send: (method, path, body) => this.send(method, path, body),
      failure: (key, values) => PhotoTaskUploadError.naming((k, v) => this.tr(k, v), key, values),
      answered: (write) => this.answered(write),
      loadOf: async (task) => {
        const answer = await this.loadIdAnswer(task);
        return loadIdOf(answer) === null ? null : answer;
      },
    });
  }

  /** The service's load-id read of the task: whether it holds the task open under its code, with a load for its submission. */
  private loadIdAnswer(task: GeophotoMarkerBean): Promise<ValueAnswer> {
    return this.send<ValueAnswer>('GET', fillUrl('geophotomarkers/{subject}/markers/{code}/load_id', { subject: this.requestSubject(task), code: String(task.code ?? '') }));
  }

  /** The photo record; signed when a one-time key was given. Resolves the server's answer. */
  async uploadGeophotoMarkerPhotoData(
    code: string,
    loadId: number,
    otp: string | null,
    photo: GeophotoMarkerPhotoBean,
    subject: string | number,
  ): Promise<ValueAnswer> {
    const record: Record<string, unknown> = {
      photo_date: this.photoDateText(photo.photo_date),
      note: orNull(photo.note),
      latitude: orNull(photo.position_lat),
      longitude: orNull(photo.position_lon),
      angle_heading: orNull(photo.angle_heading),
      gps_altitude: orNull(photo.gps_altitude),
      gps_altitude_accuracy: orNull(photo.gps_altitude_accuracy),
      gps_accuracy: orNull(photo.gps_accuracy),
      gps_course: orNull(photo.gps_course),
      gps_satellites: orNull(photo.gps_satellites),
      smartphone_model: orNull(photo.smartphone_model),
    };
    if (otp !== null) {
      const image = typeof photo.file_base64 === 'string' ? photo.file_base64 : null;
      if (!image || image === TO_BE_LOADED) throw new PhotoTaskUploadError(this.tr('marker_photo_without_image'));
      const text = dataUrlBase64(image);
      let bytes: Uint8Array;
      try {
        if (text === null) throw new Error('no Base64 text');
        bytes = base64ToBytes(text);
      } catch {
        throw new PhotoTaskUploadError(this.tr('atob_upload_photos_error'));
      }
      record.file_signature = await fileSignature(bytes, otp);
    }
    return this.send<ValueAnswer>('POST', fillUrl('geophotomarkers/{subject}/markers/{code}/{loadId}/photo', { subject, code, loadId }), JSON.stringify(record));
  }

  /** The photo's image file as one multipart part "file". */
  async uploadGeophotoMarkerPhotoFile(code: string, loadId: number, photo: GeophotoMarkerPhotoBean, photoCode: string, subject: string | number): Promise<void> {
    const image = typeof photo.file_base64 === 'string' && photo.file_base64 !== TO_BE_LOADED ? photo.file_base64 : '';
    const extra = `|source=${FILE_SOURCE}()|geophotoMarkerCode=${code}|loadId=${loadId}`;
    const getBlob = this.options.getBlob ?? ((dataUrl, caller, text) => ImageUtils.getBlob(dataUrl, caller, () => undefined, text));
    const blob = getBlob(image, FILE_SOURCE, extra);
    if (!blob) throw new PhotoTaskUploadError(this.tr('atob_upload_photos_error'));
    const form = new FormData();
    form.append('file', blob, this.fileName(photo.photo_date));
    await this.send<unknown>('PUT', fillUrl('geophotomarkers/{subject}/markers/{code}/{loadId}/photo/{photoCode}/file', { subject, code, loadId, photoCode }), form, 'receipt');
  }

  /** Closes the load, with the declaration's answer when the task carries one. */
  finishUploadGeophotoMarkerPhotos(code: string, loadId: number, subject: string | number, declaration: 0 | 1 | null = null): Promise<unknown> {
    const query = declaration === null ? '' : `?is_declaration_confirmed=${declaration}`;
    return this.send<unknown>('POST', fillUrl('geophotomarkers/{subject}/markers/{code}/{loadId}', { subject, code, loadId }) + query, undefined, 'receipt');
  }

  /** Runs the protocol for one task; resolves when the server accepted the whole submission. */
  async initUploadGeophotoMarkerPhotos(task: GeophotoMarkerBean, inserts: PhotoTaskInsert = this.inserts()): Promise<void> {
    const refusal = PhotoTaskUploadError.naming((k, v) => this.tr(k, v), 'marker_already_submitted', { geophotomarker_name: task.name ?? '' });
    if (typeof task.marker_id === 'number' && task.marker_id < 0) await this.uploadGeophotoMarkers(task, inserts);
    const code = String(task.code ?? '');
    if (!code) throw new PhotoTaskUploadError(this.tr('generic_error_occurred'));
    const subject = this.requestSubject(task);
    // The load-id read that went with the insert's answer: its load is the submission's.
    const answer = (inserts.takeLoad(code) as ValueAnswer | null) ?? (await this.loadIdAnswer(task));
    const loadId = loadIdOf(answer);
    const otp = otpOf(answer);
    const declaration: 0 | 1 | null = task.must_confirm === 1 ? (task.is_confirmed === 1 ? 1 : 0) : null;

    // This phone's last submission of the task is unsettled: a task the service no longer
    // opens is the one it took then, not a refusal.
    if (loadId === null) {
      const road = this.submissionRoad(task);
      try {
        if ((await road.look(code, { body: SUBMISSION })).kind === 'found') {
          road.forget(code);
          return;
        }
      } catch (failure) {
        if (isSendUntellable(failure)) throw this.askSubmitted(task);
        throw failure;
      }
    }

    const reason = task.marker_not_accessible_reason;
    if (reason !== null && reason !== undefined && (task.num_of_photos ?? 0) === 0) {
      if (loadId === null) throw refusal;
      const query: string[] = [];
      if (declaration !== null) query.push(`is_declaration_confirmed=${declaration}`);
      const notes = task.marker_not_accessible_notes;
      if (notes !== null && notes !== undefined && notes !== '') query.push(`notes=${encodeURIComponent(notes)}`);
      const path = fillUrl('geophotomarkers/{subject}/markers/{code}/{loadId}/{reason}', { subject, code, loadId, reason });
      await this.submitting(task, () => this.send<unknown>('POST', path + (query.length > 0 ? `?${query.join('&')}` : ''), undefined, 'receipt'));
      return;
    }

    if (loadId === null) throw refusal;
    // The photos taken on the phone: the service's own photos of the task (downloaded without an image) are its already.
    const listedPhotos = await this.store.loadGeophotoMarkerPhotos(code);
    const photos = listedPhotos.filter((photo) => photo.file_base64 !== null && photo.file_base64 !== undefined);
    if (listedPhotos.length > 0 && photos.length === 0) throw new PhotoTaskUploadError(this.tr('marker_photo_without_image'));
    // The codes the phone's photos already carry: a code handed out before is never the answer to a new record.
    const heldCodes = listedPhotos.map((photo) => photo.code).filter((c) => c !== null && c !== undefined && c !== '');
    for (const listed of photos) {
      const photo: GeophotoMarkerPhotoBean =
        listed.file_base64 === TO_BE_LOADED ? { ...listed, file_base64: await this.store.loadPhotoBase64(listed.pk_photo as number) } : listed;
      const record = await this.uploadGeophotoMarkerPhotoData(code, loadId, otp, photo, subject);
      const photoCode = newPhotoCode(record?.value, heldCodes);
      // Without the server's own new code of the photo its file has nowhere to go: the step failed.
      if (photoCode === null) throw new PhotoTaskUploadError(this.tr('generic_error_occurred'));
      heldCodes.push(photoCode);
      await this.uploadGeophotoMarkerPhotoFile(code, loadId, photo, photoCode, subject);
      await this.store.setPhotoServerCode(photo.pk_photo as number, photoCode);
    }
    await this.submitting(task, () => this.finishUploadGeophotoMarkerPhotos(code, loadId, subject, declaration));
  }

  private unansweredSubmissions(): UploadLedgerView {
    return photoTaskLedger(this.services.storage, this.services.scope(), 'photo-task-submissions');
  }

  /**
   * The submission of a task (`call`: its close or its declaration) as an
   * upload road the kit runs, keyed by the task's code, sent at most once.
   * It goes just after the service's load-id read showed the task open under
   * the phone's code, and only a submission takes a task past open: that
   * read is its note (`noLikeBefore`). The look reads the task list of the
   * task's farm, the list the download reads, as it stands after the close
   * went: a task listed still open holds no submission; one listed past open
   * may hold the phone's or a colleague's (the list names neither load, and
   * a colleague may have closed it while the close travelled), so the phone
   * cannot tell it as its own and the user is asked. Without `call`, the
   * road only looks.
   */
  private submissionRoad(task: GeophotoMarkerBean, call?: () => Promise<unknown>): UploadRoad<string, unknown, Record<string, unknown>> {
    const code = String(task.code ?? '');
    const subject = this.requestSubject(task);
    const failure = (key: string) => new PhotoTaskUploadError(this.tr(key));
    return new UploadRoad<string, unknown, Record<string, unknown>>({
      storage: this.services.storage,
      name: 'photo-task-submissions',
      scope: photoTaskLedgerScope(this.services.scope()),
      post: () => (call ? call() : Promise.reject(new Error(`a look posts nothing of ${code}`))),
      listed: {
        by: 'list',
        read: {
          list: farmTaskList<string>({ send: (method, path) => this.send(method, path), failure }, (key) => this.tr(key), () => subject),
          // A task is noted with its status: its listing past open is a record the read before the close did not show.
          id: (r) => `${String(r.marker_id)}:${String(r.status)}`,
          like: (r) => r.code === code && r.status !== 0,
          laterLook: { by: 'nothing' },
        },
        found: () => undefined,
        noLikeBefore: true,
      },
      untellable: 'keep-and-tell',
      // The task's new state comes with the download that follows: nothing to write, the submission is settled.
      write: async () => undefined,
      tellFull: (full) => storageFullText(full, (key, values) => this.tr(key, values), `“${task.name ?? code}”`),
    });
  }

  /**
   * The call that submits the task (the close or the declaration), sent once
   * (noted in local storage while it runs): when no answer comes, or one
   * that is not the service's (a cut body, a page in its place), the task is
   * looked for at once, and at the next attempt the service's "no longer
   * open" tells it from a refusal. An answer that could not be read and was
   * not found taken is reported as a submission not yet confirmed, never as
   * one sent.
   */
  private async submitting(task: GeophotoMarkerBean, call: () => Promise<unknown>): Promise<void> {
    const code = String(task.code ?? '');
    const subject = this.requestSubject(task);
    const loadIdNow = async () => loadIdOf(await this.send<ValueAnswer>('GET', fillUrl('geophotomarkers/{subject}/markers/{code}/load_id', { subject, code })));
    const road = this.submissionRoad(task, call);
    try {
      await road.send(code, SUBMISSION);
    } catch (failure) {
      if (isSendUntellable(failure)) {
        // A task still open holds no submission, whoever made it: an entry that could not be read is settled by that read alone.
        if ((await loadIdNow()) === null) throw this.askSubmitted(task);
        road.forget(code);
        return this.submitting(task, call);
      }
      if (!isSendUnsettled(failure)) throw failure;
      // Unsettled, never refused: a 5xx or a lost answer may follow a submission the service took, looked for before it goes again.
      const status = isRequestFailure(failure.failure) ? failure.failure.status : 0;
      const key = status >= 200 && status < 300 ? 'marker_submit_unconfirmed' : 'marker_submit_not_sent_yet';
      throw PhotoTaskUploadError.naming((k, v) => this.tr(k, v), key, { geophotomarker_name: task.name ?? code });
    }
  }

  /**
   * Asks the user whether the service holds the task's submission: its
   * close got no clear answer and the task is no longer open, which a
   * colleague's submission does as well. The ledger notes the question as it
   * shows and the user's word only when given, so a question the app never
   * finished is asked at the next run, and one still showing is not shown
   * again. "On the server" settles the send (the download that follows
   * brings the task's state); "later" keeps it waiting for the user's word.
   * Resolves the failure the run reports for the task meanwhile.
   */
  private askSubmitted(task: GeophotoMarkerBean): PhotoTaskUploadError {
    const code = String(task.code ?? '');
    const name = task.name ?? code;
    const ledger = this.unansweredSubmissions();
    if (ledger.askNow(code, { what: name, date: null, place: null })) {
      this.services.choose(this.tr('upload_untellable_title'), this.tr('marker_submit_untellable', { geophotomarker_name: name }), [
        { text: this.tr('marker_submit_untellable_on_server'), onClick: () => this.answered(() => this.unansweredSubmissions().forget(code)) },
        { text: this.tr('upload_untellable_later'), onClick: () => this.answered(() => this.unansweredSubmissions().answer(code, 'later')) },
      ]);
    }
    return PhotoTaskUploadError.naming((k, v) => this.tr(k, v), 'marker_submit_waits_for_word', { geophotomarker_name: name });
  }

  /** Writes the user's word, then redraws the task list, whose row says whether the task waits for it. */
  private answered(write: () => void): void {
    try {
      write();
    } finally {
      this.resetTab();
    }
  }

  private resetTab(): void {
    (this.options.resetTab ?? (() => getTabInstance('ViewGeophotoMarkers')?.reset()))();
  }

  /** Submits one task under the preloader, shows the outcome, downloads the tasks again and then calls `done`. */
  uploadGeophotoMarkerPhotos(task: GeophotoMarkerBean, done: () => void): void {
    this.services.showModalPreloader();
    const redownload = () => {
      this.downloadAgain().then(
        () => done(),
        (failure: unknown) => this.services.alertError(failure),
      );
    };
    this.initUploadGeophotoMarkerPhotos(task).then(
      () => {
        this.services.hideModalPreloader();
        this.services.alert(this.tr('marker_submit_success'), this.tr('operation_result'), redownload);
      },
      (failure: unknown) => {
        this.services.hideModalPreloader();
        this.services.alertError(failure, redownload);
      },
    );
  }

  // --- every ready task ------------------------------------------------------------------------

  private confirm(text: string, title: string): Promise<boolean> {
    return new Promise((resolve) => this.services.confirm(text, title, () => resolve(true), () => resolve(false)));
  }

  private downloadAgain(): Promise<void> {
    const entries = [{ dataType: GEOPHOTO_MARKERS_DATA_TYPE, campaign: 0 }];
    return (this.options.syncDataTypes ?? ((e) => SyncDataManager.syncDataTypes(e)))(entries);
  }

  private openProgress(): SyncProgress {
    const open = this.options.openProgress ?? ((text: string, withPercent: boolean) => silentProgress(text, { withPercent }));
    return this.isTambro() ? open(this.tr('load_data_preloader'), false) : open(this.tr('upload_geophoto_markers'), true);
  }

  /**
   * Submits every ready task after the user's confirmation, one after
   * another; a failed task does not stop the others. The tasks that failed
   * are shown (they stay ready on the phone) before the tasks are downloaded
   * again. Resolves "no_markers_to_upload", "aborted" or the run's report.
   */
  async uploadGeophotos(): Promise<BatchUploadResult> {
    // The question needs the counts only: the ready tasks themselves are read once the user says yes,
    // so that the end of a synchronisation on a large farm does not wait for every ready task.
    const ready = await this.store.countGeophotoMarkersToUpload(true);
    if (ready.tasks === 0) return 'no_markers_to_upload';
    this.services.hideModalPreloader();
    const question = [
      this.tr('markers_photos_upload_message.task', { count: ready.tasks }),
      this.tr('markers_photos_upload_message.photo', { count: ready.photos }),
      this.tr('markers_photos_upload_message.proceed_message'),
    ].join(' ');
    if (!(await this.confirm(question, this.tr('photo_upload')))) return 'aborted';
    const onWifi = (this.options.isWifi ?? (() => Platform.network.isWifi()))();
    if (!onWifi && !(await this.confirm(this.tr('geophoto_markers_cellular_confirm'), this.tr('warning')))) return 'aborted';
    const tasks = await this.store.getGeophotoMarkersToUpload(true);
    if (tasks.length === 0) return 'no_markers_to_upload';

    const report: BatchUploadReport = { sent: [], failed: [] };
    const progress = this.openProgress();
    // One run: the looks for its lost inserts (and those an earlier run left) are gathered after its sends, and
    // share one read of the farm's task list however many answers were lost.
    const inserts = this.inserts().gathering();
    const gathered: GeophotoMarkerBean[] = [];
    const submit = async (task: GeophotoMarkerBean) => {
      try {
        await this.initUploadGeophotoMarkerPhotos(task, inserts);
        report.sent.push(String(task.code));
      } catch (failure) {
        if (isInsertLookGathered(failure)) gathered.push(task);
        else report.failed.push({ code: String(task.code), name: textOrNull(task.name), failure });
      }
    };
    try {
      for (let i = 0; i < tasks.length; i += 1) {
        progress.setPercent((i / tasks.length) * 100);
        await submit(tasks[i]);
      }
      inserts.lookNow();
      // Looked for now, each against the one read of the list taken after the run's sends; one not stored goes again.
      for (const task of gathered.splice(0)) await submit(task);
    } finally {
      progress.close();
    }
    const tellFailed = async () => {
      if (report.failed.length === 0) return;
      const names = report.failed.map((f) => f.name ?? f.code).join(', ');
      await new Promise<void>((closed) =>
        this.services.alert(this.tr('markers_not_submitted', { count: report.failed.length, markers: names }), this.tr('warning'), () => closed()),
      );
    };
    try {
      await this.downloadAgain();
    } catch (failure) {
      await tellFailed();
      throw failure;
    }
    // A failure without an answer may have been a submission the service took: the download
    // that follows says so, and such a task is reported as sent.
    for (const failed of [...report.failed]) {
      if (!(await this.store.isMarkerPastOpen(failed.code))) continue;
      report.failed.splice(report.failed.indexOf(failed), 1);
      report.sent.push(failed.code);
    }
    await tellFailed();
    this.resetTab();
    return report;
  }
}
