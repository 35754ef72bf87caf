import { formatDate, formatTime } from '../app/base/formats';
import type { AppServices } from '../app/base/services';
import {
  isRequestFailure, isSendLedgerFull, isSendUnsettled, scopeParams, scopeWhere, segment, storageFullText, uploadLedger, UploadRoad, type LedgerFull, type StoreKit, type SyncProgress, type SyncScope,
  type UploadLedgerView,
} from '../data/kit';
import type { SqlRow } from '../data/sqlite/types';
import type { WorkShiftsSyncStore } from '../data/sync/sync-registry';
import { refusalErrorMessage, SyncUploadRefusal, SyncUploadUnsettled, uploadOneByOne } from '../data/sync/sync-upload';
import { eventTypeOf, TWELVE_HOURS_MS, WORKSHIFTS_DATA_TYPE, WorkShiftEventType, type WorkShiftEventBean } from './work-shift-values';

/*
 * The work shifts of the logged user on the current farm: one row of
 * `WORKSHIFTS` per recorded event, kept only until its shift is uploaded.
 * The clock's state is the latest event; a shift whose end is stored is
 * complete and goes to the server, one POST per shift, in the
 * synchronisation's work-shift step. Nothing is downloaded and no
 * `SYNC_DATA` row is written. Every statement is bound to the environment,
 * user and farm, so another scope's events wait untouched for their turn.
 *
 * The service offers no read of the shifts it took, so a shift whose post
 * lost its answer (none came, a late one, a success that could not be read)
 * cannot be told stored or not: it stays on the phone, marked by its note of
 * the post, the user is told that it may have been stored and where to look,
 * and it is never posted again until the user, in the work-shift tab, says
 * that the service does not hold it (or removes it from the phone because
 * the service does).
 */

const SCOPE = scopeWhere();

/** What the store needs of the application besides its kit. */
export type WorkShiftsServices = Pick<AppServices, 'getEnvironment' | 'storage'>;

/** A shift whose post lost its answer, as the work-shift tab lists it: it may be on the service. */
export interface UnsettledWorkShift {
  start: number;
  end: number;
}

/** A shift as the user knows it: its day, start and end ("18.05.2026 06:00–14:00"), never a key. */
export function describeWorkShift(shift: UnsettledWorkShift): string {
  return `${formatDate(shift.start, true)}–${formatTime(shift.end)}`;
}

/** A shift the server refused, as the work-shift tab lists it. */
export interface RefusedWorkShift {
  start: number;
  end: number;
  /** The server's reason: the last part of a "workshifts_errors." key, empty when it gave none. */
  reason: string;
}

export interface WorkShiftsOptions {
  /** The device clock (milliseconds); tests set it. */
  now?: () => number;
}

function numberOrNull(value: unknown): number | null {
  if (value === null || value === undefined || value === '') return null;
  const n = Number(value);
  return Number.isFinite(n) ? n : null;
}

/** The body of one event in the upload: exactly these keys, in this order. */
function uploadedEvent(row: SqlRow): Record<string, unknown> {
  return {
    event_type: row.event_type,
    event_date: Number(row.event_date),
    position_lat: numberOrNull(row.position_lat),
    position_lon: numberOrNull(row.position_lon),
  };
}

export class DBDataWorkShifts {
  private readonly now: () => number;

  constructor(
    private readonly kit: StoreKit,
    private readonly services: WorkShiftsServices,
    options: WorkShiftsOptions = {},
  ) {
    this.now = options.now ?? Date.now;
  }

  private scope(): SyncScope {
    return this.kit.requireScope();
  }

  private params(): (string | number)[] {
    return scopeParams(this.scope());
  }

  /** Stores one event; a second event at the same millisecond is refused by the primary key. */
  async insertWorkShiftEvent(event: WorkShiftEventBean): Promise<void> {
    await this.kit.rows.run(
      'INSERT INTO WORKSHIFTS (environment, user_id, subject_id, event_type, event_date, work_shift_start_event_date, breaks_duration_minutes, position_lat, position_lon) ' +
        'VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
      [
        ...this.params(),
        event.event_type,
        event.event_date,
        event.work_shift_start_event_date,
        event.breaks_duration_minutes,
        event.position_lat,
        event.position_lon,
      ],
    );
  }

  /** The latest event of the scope (without its position), or null. */
  async loadLastWorkShiftEvent(): Promise<WorkShiftEventBean | null> {
    const row = await this.kit.rows.first(
      `SELECT event_type, event_date, work_shift_start_event_date, breaks_duration_minutes FROM WORKSHIFTS WHERE ${SCOPE} ORDER BY event_date DESC LIMIT 1`,
      this.params(),
    );
    if (!row) return null;
    const type = eventTypeOf(row.event_type);
    if (type === null) return null;
    return {
      event_type: type,
      event_date: Number(row.event_date),
      work_shift_start_event_date: Number(row.work_shift_start_event_date),
      breaks_duration_minutes: Number(row.breaks_duration_minutes ?? 0),
      position_lat: null,
      position_lon: null,
    };
  }

  /** Whether a completed shift waits for upload (a refused one, or one that may have been stored, waits for the user, not for a run). */
  async hasWorkShiftsToBeUploaded(): Promise<boolean> {
    return (await this.completedShifts()).length > 0;
  }

  /** The starts of the completed shifts neither refused nor unsettled, oldest first. */
  private async completedShifts(): Promise<number[]> {
    const rows = await this.kit.rows.all(
      `SELECT DISTINCT work_shift_start_event_date AS start FROM WORKSHIFTS WHERE ${SCOPE} AND event_type = ? AND refusal IS NULL ORDER BY start`,
      [...this.params(), WorkShiftEventType.SHIFT_END],
    );
    if (rows.length === 0) return [];
    const unsettled = this.postNotes().sentUnanswered();
    return rows.map((row) => Number(row.start)).filter((start) => !unsettled(shiftRecord(start)));
  }

  /** Whether a shift whose post lost its answer waits for the user's word: each run's work-shift step asks of it again. */
  async hasWorkShiftsWaitingForWord(): Promise<boolean> {
    return (await this.unsettledWorkShifts()).length > 0;
  }

  /** The completed shifts whose post lost its answer, oldest first, with their span: the service may hold them. */
  async unsettledWorkShifts(): Promise<UnsettledWorkShift[]> {
    const rows = await this.kit.rows.all(
      `SELECT work_shift_start_event_date AS start, MAX(event_date) AS end FROM WORKSHIFTS WHERE ${SCOPE} AND refusal IS NULL ` +
        'GROUP BY work_shift_start_event_date HAVING SUM(CASE WHEN event_type = ? THEN 1 ELSE 0 END) > 0 ORDER BY start',
      [...this.params(), WorkShiftEventType.SHIFT_END],
    );
    if (rows.length === 0) return [];
    const unsettled = this.postNotes().sentUnanswered();
    return rows.map((row) => ({ start: Number(row.start), end: Number(row.end) })).filter((shift) => unsettled(shiftRecord(shift.start)));
  }

  /**
   * The user's word that the service does not hold a shift whose post lost
   * its answer: its note is forgotten and the next synchronisation sends it.
   */
  async resendUnsettledWorkShift(start: number): Promise<void> {
    this.postNotes().forget(shiftRecord(start));
  }

  private showProgress(progress: SyncProgress, percent: number): void {
    progress.setPercent(percent);
  }

  /**
   * Posts every completed shift, one after another, deleting each one the
   * server took. A shift the server refuses (HTTP 400) stays on the phone
   * marked refused with the server's reason, is not sent again until the
   * user sends it again from the work-shift tab, and the others are still
   * sent; the operation then rejects with the refusals, translated. Any
   * other failure stops at once: the shift and every one not yet sent stay
   * for the next run.
   *
   * Each post is noted first (the shift's road, `shiftRoad`): a shift whose answer came but
   * whose deletion then failed is deleted at the next run without a post.
   * A shift whose answer was lost stays noted and the upload stops there
   * (the shifts after it wait for the next run, as after any failure); the
   * operation then rejects with a `SyncUploadUnsettled` that names it by its
   * day and time, after any refusals. The service offers no read of the
   * shifts it took, so such a shift is not sent again until the user says so
   * (`resendUnsettledWorkShift`, or removes it from the phone); until then
   * every run names it again with the shifts lost in that run, noted in the
   * ledger as asked when the message is made, so that a message the app
   * never finished showing (the phone ended it) is not the last one.
   */
  async uploadWorkShiftsData(): Promise<void> {
    const progress = this.kit.openProgress(this.kit.tr('upload_workshifts'));
    const lost: number[] = [];
    let refused: SyncUploadRefusal | null = null;
    try {
      progress.setPercent(0);
      const starts = await this.completedShifts();
      await uploadOneByOne<number>({
        dataType: WORKSHIFTS_DATA_TYPE,
        items: starts,
        // After a lost answer the connection is in doubt: the later shifts are not tried in this run.
        send: async (start) => {
          if (lost.length > 0) return;
          if (!(await this.sendWorkShift(start))) lost.push(start);
        },
        onSent: async () => undefined,
        onProgress: (done, total) => this.showProgress(progress, total === 0 ? 100 : (done * 100) / total),
        refusalOf: (failure) => this.refusalOf(failure),
        refusalMessage: (refusals) => [...refusals, this.kit.tr('workshifts_errors.incorrect_workshifts_kept')],
      });
    } catch (failure) {
      if (!(failure instanceof SyncUploadRefusal)) throw failure;
      refused = failure;
    } finally {
      progress.close();
    }
    // The shifts lost now and those that still wait for the user's word from an earlier run.
    const shifts = await this.unsettledWorkShifts();
    if (shifts.length === 0) {
      if (refused) throw refused;
      return;
    }
    const notes = this.postNotes();
    // Told once in a run of the app (the tab's rows say they wait for the user's word meanwhile); after an app end, told again.
    const newlyAsked: UnsettledWorkShift[] = [];
    // A storage too full to note the question still tells it now (and again at the next run, the question not being noted), with why.
    let full: { failure: LedgerFull; shift: UnsettledWorkShift } | null = null;
    for (const shift of shifts) {
      try {
        if (notes.askNow(shiftRecord(shift.start), { what: describeWorkShift(shift), date: shift.start, place: null })) newlyAsked.push(shift);
      } catch (failure) {
        if (!isSendLedgerFull(failure)) throw failure;
        full ??= { failure, shift };
        newlyAsked.push(shift);
      }
    }
    if (newlyAsked.length === 0) {
      if (refused) throw refused;
      return;
    }
    const told = this.kit.tr('workshifts_may_be_stored', { shifts: newlyAsked.map(describeWorkShift).join('; ') });
    const fullText = full ? [storageFullText(full.failure, (key, values) => this.kit.tr(key, values), describeWorkShift(full.shift))] : [];
    throw new SyncUploadUnsettled(WORKSHIFTS_DATA_TYPE, [...(refused?.lines ?? []), told, ...fullText], refused?.refusals ?? []);
  }

  /** The translated reason of a refusal (HTTP 400), or null for any other failure. */
  private refusalOf(failure: unknown): string | null {
    if (!isRequestFailure(failure) || failure.status !== 400) return null;
    const code = refusalErrorMessage(failure);
    return code === null ? this.kit.tr('bad_request_error') : this.kit.tr(`workshifts_errors.${code}`);
  }

  /**
   * Posts one shift and deletes it; resolves at once when the shift has no
   * rows, or when an earlier post of it lost its answer (it waits for the
   * user's word). A post whose answer is lost rejects with its failure, the
   * shift staying noted.
   */
  async uploadWorkShift(start: number): Promise<void> {
    if (isUnsettled(this.postNotes(), start)) return;
    await this.sendWorkShift(start, true);
  }

  /** The ledger of the shifts' posts in the phone's storage. */
  private postNotes(): UploadLedgerView {
    return uploadLedger(this.services.storage, WORKSHIFTS_ROAD, ledgerScope(this.scope()));
  }

  /**
   * The upload road of one shift, declared to the kit: its post of the
   * shift's events, its deletion once the service answered, and a full
   * storage told by the shift's day and time. The service offers no read of
   * the shifts it took: a post whose outcome is unsettled waits for the
   * user's word.
   */
  private shiftRoad(scope: SyncScope, shift: UnsettledWorkShift): UploadRoad<Record<string, unknown>[], unknown> {
    const url = `${this.services.getEnvironment().getServicesHost() ?? ''}workshifts/actions/${segment(scope.subjectId)}`;
    return new UploadRoad<Record<string, unknown>[], unknown>({
      storage: this.services.storage,
      name: WORKSHIFTS_ROAD,
      scope: ledgerScope(scope),
      post: (body) => this.kit.rest.post(url, body),
      listed: { by: 'no read' },
      untellable: 'wait-for-user',
      write: () => this.deleteWorkShift(shift.start),
      tellFull: (full) => storageFullText(full, (key, values) => this.kit.tr(key, values), describeWorkShift(shift)),
    });
  }

  /**
   * Posts one shift's events and deletes them (nothing without rows);
   * resolves false when the post's answer was lost (the shift stays, noted:
   * it may be on the service). A refusal (HTTP 400) marks the shift refused
   * with the server's reason and rejects with the failure; any other
   * failure rejects with it (`rethrowLost`: a lost answer's too).
   */
  private async sendWorkShift(start: number, rethrowLost = false): Promise<boolean> {
    const scope = this.scope();
    const rows = await this.kit.rows.all(
      `SELECT event_type, event_date, position_lat, position_lon FROM WORKSHIFTS WHERE ${SCOPE} AND work_shift_start_event_date = ? ORDER BY event_date`,
      [...scopeParams(scope), start],
    );
    if (rows.length === 0) return true;
    const body = rows.map(uploadedEvent);
    const notes = this.postNotes();
    try {
      await this.shiftRoad(scope, { start, end: Math.max(...rows.map((row) => Number(row.event_date))) }).send(shiftRecord(start), body);
    } catch (failure) {
      if (isRequestFailure(failure) && failure.status === 400) await this.markRefused(start, refusalErrorMessage(failure) ?? '');
      // Still noted: the post went and no answer was read (a refusal forgets its note, a failed deletion keeps the answer heard).
      if (!rethrowLost && isUnsettled(notes, start)) return false;
      throw isSendUnsettled(failure) ? failure.failure : failure;
    }
    return true;
  }

  private async markRefused(start: number, reason: string): Promise<void> {
    await this.kit.rows.run(`UPDATE WORKSHIFTS SET refusal = ? WHERE ${SCOPE} AND work_shift_start_event_date = ?`, [reason, ...this.params(), start]);
  }

  /** The shifts the server refused, oldest first, with their span and the server's reason. */
  async refusedWorkShifts(): Promise<RefusedWorkShift[]> {
    const rows = await this.kit.rows.all(
      `SELECT work_shift_start_event_date AS start, MAX(event_date) AS end, MAX(refusal) AS reason FROM WORKSHIFTS WHERE ${SCOPE} AND refusal IS NOT NULL ` +
        'GROUP BY work_shift_start_event_date ORDER BY start',
      this.params(),
    );
    return rows.map((row) => ({ start: Number(row.start), end: Number(row.end), reason: String(row.reason ?? '') }));
  }

  /** The user's word that a refused shift may go again: it waits for the next synchronisation. */
  async resendWorkShift(start: number): Promise<void> {
    await this.kit.rows.run(`UPDATE WORKSHIFTS SET refusal = NULL WHERE ${SCOPE} AND work_shift_start_event_date = ?`, [...this.params(), start]);
  }

  /** Deletes every event of one shift (and forgets any note of its post: the phone holds nothing of it any more). */
  async deleteWorkShift(start: number): Promise<void> {
    await this.kit.rows.run(`DELETE FROM WORKSHIFTS WHERE ${SCOPE} AND work_shift_start_event_date = ?`, [...this.params(), start]);
    this.postNotes().forget(shiftRecord(start));
  }

  /**
   * Ends a shift left open 13 whole hours or more after its start. The end
   * is dated 12 hours after the start, or 1 ms after the last event when the
   * user went on recording past that instant, so that it is always the
   * shift's last event and never meets another on the key. Its breaks are
   * the last event's (a pause still running adds nothing); its position is
   * 0, 0.
   */
  async stopEndlessShift(): Promise<void> {
    const last = await this.loadLastWorkShiftEvent();
    if (!last || last.event_type === WorkShiftEventType.SHIFT_END) return;
    const hours = Math.floor((this.now() - last.work_shift_start_event_date) / 3_600_000);
    if (hours <= 12) return;
    const atTwelve = last.work_shift_start_event_date + TWELVE_HOURS_MS;
    await this.insertWorkShiftEvent({
      event_type: WorkShiftEventType.SHIFT_END,
      event_date: atTwelve > last.event_date ? atTwelve : last.event_date + 1,
      work_shift_start_event_date: last.work_shift_start_event_date,
      breaks_duration_minutes: last.breaks_duration_minutes,
      position_lat: 0,
      position_lon: 0,
    });
  }

  /** The farm's maximum shift duration as the server answers it (minutes, 0 or empty). */
  getDurationMinutes(): Promise<unknown> {
    const url = `${this.services.getEnvironment().getServicesHost() ?? ''}workshifts/${segment(this.scope().subjectId)}/duration_minutes`;
    return this.kit.rest.get<unknown>(url, { dataType: 'text' }).then((text) => {
      const trimmed = typeof text === 'string' ? text.trim() : text;
      return trimmed === '' ? null : typeof trimmed === 'string' ? JSON.parse(trimmed) : trimmed;
    });
  }

  /** Whether an event lies after the device's current time (the clock was set back). */
  async hasFutureWorkshifts(): Promise<boolean> {
    const row = await this.kit.rows.first(`SELECT 1 AS found FROM WORKSHIFTS WHERE ${SCOPE} AND event_date > ? LIMIT 1`, [...this.params(), this.now()]);
    return row !== null;
  }
}

/** The name of the shifts' road in the phone's storage: "unanswered-posts:workshifts:<environment>:<user>:<farm>". */
const WORKSHIFTS_ROAD = 'workshifts';

const shiftRecord = (start: number) => `shift:${start}`;

/** The scope of the shifts' ledger: environment, user and farm. */
const ledgerScope = (scope: SyncScope) => [scope.environment, scope.userId, scope.subjectId];

/** Whether a post of the shift went and no answer was read (none came, or it could not be read), nor was the post refused. */
function isUnsettled(notes: UploadLedgerView, start: number): boolean {
  const record = shiftRecord(start);
  // Without an answer heard, a record still pending has a send noted.
  return notes.heardAnswer(record) === null && notes.pending(record);
}

/** The store as the synchronisation engine drives it. */
export function workShiftsSyncStore(store: DBDataWorkShifts): WorkShiftsSyncStore {
  return {
    hasWorkShiftsToBeUploaded: () => store.hasWorkShiftsToBeUploaded(),
    hasWorkShiftsWaitingForWord: () => store.hasWorkShiftsWaitingForWord(),
    uploadWorkShiftsData: () => store.uploadWorkShiftsData(),
  };
}
