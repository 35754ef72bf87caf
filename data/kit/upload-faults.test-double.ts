import { DialogMarkup, type DialogText } from '../../app/base/dialog-text';
import { failureMessage, userFailureOf } from '../../app/base/failures';
import type { KeyValueStorage } from '../../platform/key-value-storage';
import { execSql, rowsOf } from '../sql';
import type { SqlDatabase } from '../sqlite/types';
import type { FaultStandin, StandinFault, StandinLogEntry } from './download-faults.test-double';
import { endQuestionSession } from './send-ledger';

/*
 * The fault table every upload road passes: the road runs against the
 * stand-in once without faults to learn its requests and what the server
 * then holds; then, for each request and each fault kind, the same records
 * are sent again from a fresh start with that one request failing, and a
 * clean run follows. The rules:
 * - after the faulty run, every record is either held by the server or
 *   still waiting on the phone (nothing deleted before the server holds it);
 * - after the clean run, the server holds every record exactly once (the
 *   same records as the fault-free run) and nothing waits for upload;
 * - the user is told the truth: after the clean run (the phone can know) no
 *   record the server holds is reported as not sent; after a fault that
 *   stored nothing, none the server holds either; and after any run, no
 *   record reported as sent is missing on the server (`toldSent`).
 */

/**
 * The phone's time limit in the tables, and the delay of a late answer past
 * it: long enough that a loaded test machine answers a clean request in time.
 */
export const UPLOAD_FAULT_TIME_LIMIT_MS = 1200;
export const UPLOAD_FAULT_LATE_MS = 1700;

export type UploadFaultKind = 'status500' | 'unauthorized' | 'refused400' | 'held' | 'storedDropped' | 'late' | 'gateway504' | 'createdWithoutId' | ForeignAnswerKind;

/**
 * Answers that are not the service's: a 503 page of a proxy and a 200 page
 * of a captive portal, each in place of the route (nothing is stored); a 200
 * whose JSON is cut, after the route stored the record (the connection broke
 * in the body: the service holds it, the phone cannot read that it does);
 * and `emptyReceipt`, the route's own status with an empty body after it
 * ran, which must count as stored at the requests the subject names as
 * `receipts` (and is tried only there).
 */
export type ForeignAnswerKind = 'html503' | 'html200' | 'cutJson200' | 'emptyReceipt';

/*
 * Two more: `gateway504`, the route stores the record and a gateway answers
 * 504 in its place (the gateway gave up waiting: unsettled, never a
 * refusal), and `createdWithoutId`, a 201 with an empty object in place of
 * the route (nothing stored: a success without the record's id is
 * unsettled, never told as sent), tried at the POSTs whose answer is read.
 */
/*
 * And `refused400`, the service's refusal of a post (a 400 in place of the
 * route, nothing stored), tried at every POST, receipts too: the refusal is
 * the service's answer, yet the user's record stays on the phone (never
 * deleted before the server holds it) and is never told sent. A road may
 * send it again at the clean run or keep it for the user (a refused shift
 * waits in its tab): after the clean run every record is held or still on
 * the phone, and none is held twice.
 */
export const UPLOAD_FAULT_KINDS: readonly UploadFaultKind[] = ['status500', 'unauthorized', 'refused400', 'held', 'storedDropped', 'late', 'gateway504', 'createdWithoutId', 'html503', 'html200', 'cutJson200', 'emptyReceipt'];

const PORTAL_PAGE = '<!DOCTYPE html><html><head><title>Sign in</title></head><body><form action="/login">Wi-Fi</form></body></html>';

/**
 * The phone's local write after a stored post fails: the request is stored
 * and answered, and from then on the phone's database refuses every write
 * of the run ("disk I/O error" raised in SQLite). Run on every road whose
 * subject gives its database (`localDb`): the answer was heard, so a second
 * copy is never excused.
 */
export type LocalWriteFaultKind = 'localWriteFails';

/**
 * A 201 in place of the route (nothing stored) whose id is not the new
 * record's: the id of another record the service holds (a colleague's), a
 * text, an object, or 0. Each must be unsettled and looked for, never told
 * sent. Tried at the POSTs whose answer is read, on the roads whose subject
 * names the answer's id fields (`answerIds`). `createdUnheldId` names a
 * colleague's record stored after the phone last read the list (one its
 * copy does not hold), tried where the subject can store one
 * (`answerIds.unheld`): the colleague's record is never taken or changed.
 */
export type AnswerIdFaultKind = 'createdOtherId' | 'createdUnheldId' | 'createdTextId' | 'createdObjectId' | 'createdZeroId';

export const ANSWER_ID_FAULT_KINDS: readonly AnswerIdFaultKind[] = ['createdOtherId', 'createdUnheldId', 'createdTextId', 'createdObjectId', 'createdZeroId'];

/** A read POST of the road as the answer-id faults see it: `earlier` counts the same path's requests before it in the run. */
export interface AnswerIdRequest {
  method: string;
  path: string;
  earlier: number;
}

/**
 * The 201 body of an answer-id fault at that request: every id field of the
 * answer set to what the kind names; null when the subject knows no other
 * record's ids there (`createdOtherId` is then not tried at it).
 */
function answerIdBody(kind: AnswerIdFaultKind, ids: NonNullable<UploadFaultSubject['answerIds']>, request: AnswerIdRequest): Record<string, unknown> | null {
  if (kind === 'createdOtherId') return ids.other(request);
  if (kind === 'createdUnheldId') return ids.unheld?.(request) ?? null;
  const value = kind === 'createdTextId' ? 'A-1' : kind === 'createdObjectId' ? { id: 1 } : 0;
  const fields = typeof ids.fields === 'function' ? ids.fields(request) : ids.fields;
  return Object.fromEntries(fields.map((field) => [field, value]));
}

export const LOCAL_WRITE_FAULT_KINDS: readonly LocalWriteFaultKind[] = ['localWriteFails'];

/**
 * The phone's storage fills when the stand-in receives a post, so that the
 * ledger cannot take its next step: the post held, nothing stored
 * (`storageFullUnsettled`: the send cannot be marked unsettled), or
 * answered (`storageFullHeard`: the answer cannot be kept). It stays full
 * for the rest of that run. Tried at every POST (a receipt's too: the
 * ledger notes it all the same), on the roads whose subject gives the
 * storage its ledger lives in
 * (`ledgerStorage`): whatever the run rejects with is shown in the road's
 * words (never the storage's nor the ledger's own), and the held post is
 * told; nothing is lost, and the clean run holds each record once.
 */
export type StorageFullFaultKind = 'storageFullUnsettled' | 'storageFullHeard';

export const STORAGE_FULL_FAULT_KINDS: readonly StorageFullFaultKind[] = ['storageFullUnsettled', 'storageFullHeard'];

/**
 * A colleague stores a record like the one sent as the stand-in receives
 * the write, which is held (nothing of the phone's stored, its answer lost):
 * the look right after the send is the same look as a later one, so the
 * colleague's record is never taken for the phone's (nothing deleted or
 * marked sent on its likeness); the road finds its own by its mark, or
 * asks, and the table plays the user, who sees that only the colleague's
 * is there. Tried at every write (not a GET) whose subject names a
 * colleague's like record there (`colleagueLike`); the clean run then
 * holds every record once and the colleague's beside them, unchanged
 * (`held` lists it under its key only while it is as the colleague stored
 * it). Every subject gives `colleagueLike` or says why its road has no
 * like record a colleague could make (`noColleagueLike`); one that gives
 * neither, or whose `colleagueLike` names a record at none of its writes,
 * fails the table.
 */
export type ColleagueFaultKind = 'colleagueWhileTravelling';

export const COLLEAGUE_FAULT_KINDS: readonly ColleagueFaultKind[] = ['colleagueWhileTravelling'];

/** A phone storage that refuses the ledger's writes as a full phone does while `full.on`, counting what it refused, until `restore`. */
export interface RefusingStorage {
  readonly full: { on: boolean };
  refused(): number;
  restore(): void;
}

/** Makes the storage refuse every write of the ledger of sends ("unanswered-posts:…") with a `QuotaExceededError` while `full.on`. */
export function refuseLedgerWrites(storage: KeyValueStorage, on = false): RefusingStorage {
  const full = { on };
  let refused = 0;
  const setItem = storage.setItem;
  storage.setItem = (key: string, value: string) => {
    if (full.on && key.startsWith('unanswered-posts:')) {
      refused += 1;
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    }
    setItem.call(storage, key, value);
  };
  return {
    full,
    refused: () => refused,
    restore: () => {
      full.on = false;
      storage.setItem = setItem;
    },
  };
}

/** Whether a text shown to the user is the storage's or the ledger's own words rather than the road's. */
export const inStorageWords = (text: string) => /quota/i.test(text) || text.includes('the ledger could not note');

/**
 * The text a user reads of a dialog's text: plain text as it is (the dialog
 * escapes it), its lines joined by a space; built markup as a browser shows
 * it, its elements gone and its entities read.
 */
export function shownText(text: DialogText): string {
  if (!DialogMarkup.is(text)) return typeof text === 'string' ? text.split('\n').join(' ') : text.join(' ');
  const entities: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', '#39': "'" };
  return text.html
    .replace(/<br\s*\/?>/gi, ' ')
    .replace(/<[^>]*>/g, '')
    .replace(/&(amp|lt|gt|quot|#39);/g, (_all, name: string) => entities[name]);
}

/** What a failure's dialog shows as its main text, as the user reads it, or null when it shows only the general sentence (the failure's text being the code's own). */
function shownInWords(failure: unknown): string | null {
  const shown = failureMessage(userFailureOf(failure), (key) => key);
  if (shown.kind === 'code' || shown.kind === 'none') return null;
  return shownText(shown.text);
}

type AnyUploadFaultKind = UploadFaultKind | LocalWriteFaultKind | AnswerIdFaultKind | StorageFullFaultKind | ColleagueFaultKind;

/** Makes every write to the database's tables fail as a failing disk does; the returned function mends it. */
export async function breakLocalWrites(db: SqlDatabase): Promise<() => Promise<void>> {
  const tables = rowsOf(await execSql(db, "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")).map((r) => String(r.name));
  const triggers: string[] = [];
  for (const table of tables) {
    for (const event of ['INSERT', 'UPDATE', 'DELETE']) {
      const name = `local_write_fault_${table}_${event}`.toLowerCase();
      await execSql(db, `CREATE TEMP TRIGGER IF NOT EXISTS "${name}" BEFORE ${event} ON main."${table}" BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END`);
      triggers.push(name);
    }
  }
  return async () => {
    for (const name of triggers) await execSql(db, `DROP TRIGGER IF EXISTS temp."${name}"`);
  };
}

/** The kinds after which the phone cannot know whether the server stored the request (it did). */
const ANSWER_LOST: ReadonlySet<AnyUploadFaultKind> = new Set(['storedDropped', 'late', 'cutJson200', 'gateway504']);

/** The stand-in's fault of each kind; `late` answers after `lateMs`, which must exceed the phone's time limit. */
export function uploadFaultOf(
  kind: UploadFaultKind,
  lateMs: number,
): Omit<StandinFault, 'path'> & { dropAnswer?: boolean; lateMs?: number; emptyBody?: boolean; cutBody?: boolean; storedThenStatus?: number } {
  switch (kind) {
    case 'status500':
      return { status: 500, body: { error: 'injected' } };
    case 'unauthorized':
      return { status: 401, body: { error: 'unauthorized' } };
    case 'refused400':
      return { status: 400, body: { error: 'injected' } };
    case 'held':
      return { noAnswer: true };
    case 'storedDropped':
      return { dropAnswer: true };
    case 'late':
      return { lateMs };
    case 'gateway504':
      return { storedThenStatus: 504 };
    case 'createdWithoutId':
      return { status: 201, body: {} };
    case 'html503':
      return { status: 503, body: PORTAL_PAGE.replace('Sign in', 'Service Unavailable'), headers: { 'Content-Type': 'text/html; charset=utf-8' } };
    case 'html200':
      return { status: 200, body: PORTAL_PAGE, headers: { 'Content-Type': 'text/html; charset=utf-8' } };
    case 'cutJson200':
      return { cutBody: true };
    case 'emptyReceipt':
      return { emptyBody: true };
  }
}

export interface UploadFaultSubject {
  standin: FaultStandin & {
    faults: { add(fault: StandinFault & { dropAnswer?: boolean; lateMs?: number; emptyBody?: boolean; cutBody?: boolean; storedThenStatus?: number; beforeAnswer?: () => Promise<void>; onReceive?: () => void | Promise<void> }): unknown };
  };
  /** A fresh start: the stand-in's part of the road reseeded, the phone holding the records to send. */
  prepare(): Promise<void>;
  /** One run of the road as its caller starts it; it may reject. */
  upload(): Promise<void>;
  /** The records the server holds, one key per copy (a record held twice gives its key twice). */
  held(): string[] | Promise<string[]>;
  /** The records the phone still holds marked for upload. */
  waiting(): Promise<string[]>;
  /** The records the last run told the user were not sent (empty when the road says nothing per record). */
  toldNotSent?(): string[] | Promise<string[]>;
  /** The records the last run told the user were sent: each must be held by the server (no false success). */
  toldSent?(): string[] | Promise<string[]>;
  /**
   * The road ends with a download that tells what the server holds, so the
   * phone can know even after a lost answer: the truth is judged after every
   * faulty run too.
   */
  knowsAfterRun?: boolean;
  /** Which logged requests are the road's own; every one by default. */
  isUploadRequest?(entry: StandinLogEntry): boolean;
  kinds?: readonly AnyUploadFaultKind[];
  /** The phone's database: given, the table also fails the local write after each stored request (`localWriteFails`). */
  localDb?(): SqlDatabase;
  /** Delay of the late answer; above the phone's time limit of the test. */
  lateMs: number;
  /**
   * Requests ("METHOD /path", the path as a pattern) after whose lost answer
   * the service gives the phone no way to tell whether it holds the record:
   * the record stays on the phone and the user is told (`toldUntellable`);
   * the table then plays the user, who looks where the message says and
   * answers what the service holds (`answerUntellable`), and runs again.
   */
  untellable?: { request: RegExp; why: string }[];
  /**
   * Set where no look, right after the send or later, can confirm a like
   * record as the phone's (the list shows nothing only the phone sent):
   * after a lost answer of a stored post the phone asks; the table plays the
   * user, who answers what the service holds, and runs again. Every record
   * must then be held once and nothing left waiting.
   */
  laterLookUnconfirmed?: { why: string };
  /** The records the last runs told the user may be on the service already (the phone cannot tell). */
  toldUntellable?(): string[] | Promise<string[]>;
  /** The user's answer for a record told so: whether the service holds it (found where the message says to look). */
  answerUntellable?(key: string, stored: boolean): Promise<void>;
  /**
   * Requests ("METHOD /path") whose answer is only a receipt: an empty
   * success there counts as stored (`emptyReceipt`, tried only at these).
   */
  receipts?: RegExp;
  /**
   * The id fields of the road's create answers and the ids of a record the
   * service already holds (another's): given, the table also answers each
   * read POST with a 201 whose ids are another record's, a text, an object
   * or 0 (`ANSWER_ID_FAULT_KINDS`), nothing stored. Where the road's
   * requests answer different fields, both may be given per request; `other`
   * answers null at a request where the phone holds no other record's id
   * it could know as not its own.
   */
  answerIds?: {
    fields: string[] | ((request: AnswerIdRequest) => string[]);
    other(request: AnswerIdRequest): Record<string, unknown> | null;
    /**
     * Stores, in the stand-in's world, a colleague's record that the phone
     * has not read (stored after its last download; unlike the one the POST
     * carries) and gives its ids as the answer names them. `held` must
     * tell it changed or deleted by a key the fault-free run never holds.
     * Absent, or null at a request, where the phone reads the service's
     * list right before the post (`other` covers it there).
     */
    unheld?(request: AnswerIdRequest): Record<string, unknown> | null;
  };
  /**
   * A colleague's record like the one the POST carries, for
   * `colleagueWhileTravelling`: `store` puts it in the stand-in's world (as
   * the post arrives), and `held` lists it under `key`, a key of its own
   * (never the phone's record's), and only while it is as the colleague
   * stored it (a copy changed or deleted by the phone is no longer the
   * colleague's); null at a request where no like record of a colleague's
   * can be (a deletion, a change).
   */
  colleagueLike?(request: AnswerIdRequest): { store(): void | Promise<void>; key: string } | null;
  /**
   * Given in place of `colleagueLike` where the road sends nothing a
   * colleague could make a like record of (every write a change or a
   * deletion of a record the phone names, or a service that takes one
   * record per subject and refuses a second): why.
   */
  noColleagueLike?: { why: string };
  /** The phone's storage the road's ledger of sends lives in: given, the table also fills it as a post arrives (`STORAGE_FULL_FAULT_KINDS`). */
  ledgerStorage?(): KeyValueStorage;
  /**
   * The list the road's later look pages by offset, for the kind "a list that
   * shifts under a later look" (`SHIFT_FORMS`): the post at `request`
   * ("METHOD /path") is stored with its answer dropped and the look after it
   * fails (the list's first read answers 500); at the next run, while the
   * look asks for the list's second page at `path`, `shift` moves the
   * phone's record onto the page already read (records listed before it
   * deleted, and in the second form as many added, the total kept). `fill`
   * stores, after the fresh start, records enough that the phone's lands
   * past the first page. Nothing may go twice; where the phone cannot tell,
   * the user is asked and the table plays their answer (`answerUntellable`;
   * without it the record must stay on the phone, nothing lost).
   */
  shiftingList?: { request: RegExp; path: string; fill(): Promise<void> | void; shift(form: ShiftForm): Promise<void> | void };
  /**
   * Given in place of `shiftingList` where the road's later look pages no
   * list (it reads one answer: one request, not offset after offset): what
   * that one read is. A road that gives neither fails the kind's row, so one
   * added later cannot skip it.
   */
  unpagedLook?: string;
  /**
   * A second record on the phone alike in every field to one the road
   * sends (two pruning passes on one plot and day), for the kind "two like
   * records in one run" (`TWIN_FORMS`): after the fresh start `add` records
   * it (it goes after the first, at the same path), the first's post at
   * `request` ("METHOD /path") is held (nothing stored) or stored with its
   * answer dropped, and the twin's post is answered. Both records are the
   * phone's: the first's look never takes the twin's for its own nor asks
   * of it as a colleague's; where the phone cannot tell, the table plays the
   * user, who says "stored" wherever the service lists the record's key.
   * The clean run holds the key once more than the fault-free run, nothing
   * waiting.
   */
  twinLike?: { request: RegExp; key: string; add(): Promise<void> | void };
}

/** The two forms of the kind "two like records in one run": the first's post held (nothing stored), or stored with its answer dropped. */
export type TwinForm = 'held' | 'storedDropped';

export const TWIN_FORMS: readonly TwinForm[] = ['held', 'storedDropped'];

/** The two forms of a list that shifts under a later look: a deletion before the record; a deletion and an addition keeping the total. */
export type ShiftForm = 'deleted' | 'deleted-and-added';

export const SHIFT_FORMS: readonly ShiftForm[] = ['deleted', 'deleted-and-added'];

export interface UploadFaultOutcome {
  kind: AnyUploadFaultKind;
  /** 1 for the first request of the road. */
  request: number;
  target: string;
  problem?: string;
  /** What the faulty run showed the user, where the storage refused a write of the ledger (`STORAGE_FULL_FAULT_KINDS`). */
  shown?: string;
  /** Where the row played the user's word on records the phone could not tell: what then followed (`wordThenFailedRead`). */
  word?: WordRun;
}

/**
 * The user's word on the records a row's runs told the phone cannot tell,
 * and what followed: the records answered, and whether the run after the
 * word met its failed read (false where that run read nothing of the
 * service before it ended, or the road's runs read nothing at all).
 */
export interface WordRun {
  told: string[];
  readFailed: boolean;
}

export interface UploadFaultReport {
  /** The road's requests in the fault-free run, in order. */
  requests: string[];
  /** What the server held after the fault-free run. */
  expected: string[];
  outcomes: UploadFaultOutcome[];
  failures: UploadFaultOutcome[];
  /** Lost answers at a request the service gives no read of (`untellable`): the user was asked, and answered. */
  duplicates: UploadFaultOutcome[];
}

const sorted = (keys: string[]) => [...keys].sort();

/**
 * The user who looks plays their word on each record told (whether the
 * service holds it, judged without the colleague's records `theirs` leaves
 * out); the run after that word meets a failed read (a 503 at its first read
 * of the road's service, `firstRead` of the fault-free run) and the app
 * ends before the word's post; the run after that must act on the word as
 * given, nothing asked again. The row's rules then judge what the service
 * holds and what waits.
 */
async function wordThenFailedRead(subject: UploadFaultSubject, told: readonly string[], firstRead: StandinLogEntry | undefined, theirs: (keys: string[]) => string[]): Promise<WordRun> {
  const { standin } = subject;
  const heldNow = theirs(await subject.held());
  for (const key of told) await subject.answerUntellable!(key, heldNow.includes(key));
  let readFailed = false;
  if (firstRead !== undefined) {
    const read = standin.faults.add({ method: 'GET', path: `/${firstRead.path.split('/')[1]}/*`, times: 1, status: 503, body: { error: 'unavailable' } }) as { hits?: number };
    await settled(() => subject.upload());
    standin.faults.clear();
    readFailed = (read.hits ?? 0) > 0;
    endQuestionSession();
  }
  await settled(() => subject.upload());
  return { told: [...told], readFailed };
}

async function settled<T>(run: () => Promise<T>): Promise<void> {
  try {
    await run();
  } catch {
    // A faulty run may reject; the rules below judge what it left.
  }
}

/** Runs the table; the caller asserts that `failures` is empty and that the road made requests at all. */
export async function runUploadFaultTable(subject: UploadFaultSubject): Promise<UploadFaultReport> {
  const { standin } = subject;
  const own = subject.isUploadRequest ?? (() => true);
  standin.faults.clear();
  await subject.prepare();
  standin.log.clear();
  await subject.upload();
  const expected = sorted(await subject.held());
  const whole = standin.log.list();
  const sequence = whole.filter(own);
  // The first read of the road's service, for the run after a user's word; from the whole run where the road's own requests
  // leave reads out (the stand-in's own control requests are no read of a service).
  const firstRead = sequence.find((entry) => entry.method === 'GET') ?? whole.find((entry) => entry.method === 'GET' && !entry.path.startsWith('/__standin'));
  const requests = sequence.map((entry) => `${entry.method} ${entry.path}${entry.search}`);
  const outcomes: UploadFaultOutcome[] = [];
  const duplicates: UploadFaultOutcome[] = [];
  if (expected.length === 0 || (await subject.waiting()).length > 0) {
    outcomes.push({ kind: 'status500', request: 0, target: '', problem: 'the fault-free run left records waiting or stored none' });
  }

  const answerIdKinds = subject.answerIds ? ANSWER_ID_FAULT_KINDS : [];
  const storageFullKinds = subject.ledgerStorage ? STORAGE_FULL_FAULT_KINDS : [];
  const colleagueKinds = subject.colleagueLike ? COLLEAGUE_FAULT_KINDS : [];
  const colleagueProblem =
    !subject.colleagueLike && !subject.noColleagueLike
      ? "the subject gives no colleague's like record (colleagueLike) and no reason its road has none (noColleagueLike)"
      : subject.colleagueLike && subject.noColleagueLike
        ? "the subject gives a colleague's like record and a reason its road has none"
        : subject.noColleagueLike && subject.noColleagueLike.why.trim() === ''
          ? 'the subject says its road has no like record a colleague could make, without saying why'
          : null;
  // A run narrowed to other kinds (`kinds`) is a case of its own; the whole table, or one that plays the colleague, refuses the road.
  if (colleagueProblem !== null && (subject.kinds === undefined || subject.kinds.includes('colleagueWhileTravelling'))) outcomes.push({ kind: 'colleagueWhileTravelling', request: 0, target: '', problem: colleagueProblem });
  let colleagueRows = 0;
  for (const kind of subject.kinds ?? [...UPLOAD_FAULT_KINDS, ...(subject.localDb ? LOCAL_WRITE_FAULT_KINDS : []), ...answerIdKinds, ...storageFullKinds, ...colleagueKinds]) {
    const answerId = (ANSWER_ID_FAULT_KINDS as readonly string[]).includes(kind);
    const storageFull = (STORAGE_FULL_FAULT_KINDS as readonly string[]).includes(kind);
    const colleague = kind === 'colleagueWhileTravelling';
    for (let i = 0; i < sequence.length; i += 1) {
      const target = sequence[i];
      // Faults match the path alone: let the same path's earlier requests through.
      const earlier = sequence.slice(0, i).filter((entry) => entry.method === target.method && entry.path === target.path).length;
      const outcome: UploadFaultOutcome = { kind, request: i + 1, target: `${target.method} ${target.path}` };
      if (kind === 'emptyReceipt' && !subject.receipts?.test(outcome.target)) continue;
      if (kind === 'refused400' && target.method !== 'POST') continue;
      if ((kind === 'createdWithoutId' || answerId) && (target.method !== 'POST' || subject.receipts?.test(outcome.target))) continue;
      // The ledger notes every post, a receipt's too: a full storage is tried at each (its fault reads no answer body).
      if (storageFull && target.method !== 'POST') continue;
      if (colleague && target.method === 'GET') continue;
      const problems: string[] = [];
      standin.faults.clear();
      await subject.prepare();
      let mend: (() => Promise<void>) | null = null;
      const db = subject.localDb?.();
      const refusing = storageFull && subject.ledgerStorage ? refuseLedgerWrites(subject.ledgerStorage()) : null;
      // Asked after the fresh start, so that the subject can name the ids the stand-in now holds.
      const idBody = answerId && subject.answerIds ? answerIdBody(kind as AnswerIdFaultKind, subject.answerIds, { method: target.method, path: target.path, earlier }) : null;
      if (answerId && idBody === null) continue;
      const like = colleague ? (subject.colleagueLike?.({ method: target.method, path: target.path, earlier }) ?? null) : null;
      if (colleague && like === null) continue;
      if (colleague) colleagueRows += 1;
      const fault =
        like !== null
          ? { ...uploadFaultOf('held', subject.lateMs), onReceive: () => like.store() }
          : kind === 'localWriteFails' && db
          ? { beforeAnswer: async () => void (mend = await breakLocalWrites(db)) }
          : idBody !== null
            ? { status: 201, body: idBody }
            : refusing
              ? { onReceive: () => void (refusing.full.on = true), ...(kind === 'storageFullUnsettled' ? uploadFaultOf('held', subject.lateMs) : {}) }
              : uploadFaultOf(kind as UploadFaultKind, subject.lateMs);
      standin.faults.add({ ...fault, method: target.method, path: target.path, after: earlier, times: 1 });
      standin.log.clear();
      // A late answer's route stored before the stand-in held its answer, and the phone has given up on it: what is judged is final.
      let rejected: { failure: unknown } | null = null;
      try {
        await subject.upload();
      } catch (failure) {
        rejected = { failure };
      } finally {
        refusing?.restore();
      }
      await (mend as (() => Promise<void>) | null)?.();
      standin.faults.clear();
      if (refusing && refusing.refused() > 0) {
        // The user is told, in the road's words, what the phone kept; a held post whose send could not be marked is always told.
        const shown = rejected ? shownInWords(rejected.failure) : null;
        if (shown !== null) outcome.shown = shown;
        if (rejected && (shown === null || shown.trim() === '' || inStorageWords(shown))) problems.push(`the full storage was not told in the road's words: ${failureDetailOf(rejected.failure)}`);
        if (!rejected && kind === 'storageFullUnsettled') problems.push('the storage could not mark the held post, and the user was not told');
      }
      // The fault must have met its request (a path that changes from run to run never would).
      if (!standin.log.list().some((entry) => (entry as { faultId?: number | null }).faultId != null)) problems.push('the fault met no request');

      // The colleague's record is theirs: what the phone's runs are judged by leaves it out, and the clean run holds it beside them.
      const theirs = (keys: string[]) => (like === null ? keys : keys.filter((key) => key !== like.key));
      const heldAfterFault = theirs(await subject.held());
      if (like !== null && !(await subject.held()).includes(like.key)) problems.push("the colleague's like record was not stored: the case asserts nothing");
      const waitingAfterFault = await subject.waiting();
      const lost = expected.filter((key) => !heldAfterFault.includes(key) && !waitingAfterFault.includes(key));
      if (lost.length > 0) problems.push(`gone from the phone before the server held them: ${lost.join(', ')}`);
      if (subject.toldSent) {
        const untrue = (await subject.toldSent()).filter((key) => !heldAfterFault.includes(key));
        if (untrue.length > 0) problems.push(`told sent though the server does not hold them: ${untrue.join(', ')}`);
      }
      if (kind === 'emptyReceipt' && (JSON.stringify(sorted(heldAfterFault)) !== JSON.stringify(expected) || waitingAfterFault.length > 0)) {
        problems.push(`an empty receipt did not count as stored: the server holds [${sorted(heldAfterFault).join(', ')}], waiting [${waitingAfterFault.join(', ')}]`);
      }
      if ((subject.knowsAfterRun || !ANSWER_LOST.has(kind)) && subject.toldNotSent) {
        const untrue = (await subject.toldNotSent()).filter((key) => heldAfterFault.includes(key));
        if (untrue.length > 0) problems.push(`told not sent though the server holds them: ${untrue.join(', ')}`);
      }

      await settled(() => subject.upload());
      const untellable = subject.untellable?.find((u) => u.request.test(outcome.target));
      let duplicate = false;
      if ((untellable || subject.laterLookUnconfirmed) && subject.toldUntellable && subject.answerUntellable) {
        // The phone cannot tell: it keeps the record and tells; the user looks and answers, and the next run acts on it.
        const told = await subject.toldUntellable();
        if (told.length > 0) {
          // A road with a read the user answers for holds each record once: only a road without one may hold a second copy.
          if (untellable) {
            duplicate = true;
            outcome.problem = `asked the user: ${untellable.why}`;
          }
          outcome.word = await wordThenFailedRead(subject, told, firstRead, theirs);
        }
      }
      const heldAfterClean = sorted(theirs(await subject.held()));
      if (like !== null && !(await subject.held()).includes(like.key)) problems.push("the colleague's like record is gone after the clean run");
      const waitingAfterClean = await subject.waiting();
      if (kind === 'refused400') {
        // A refused record may wait for the user: held at most as often as the fault-free run holds it, else still on the phone.
        const times = (keys: string[], key: string) => keys.filter((k) => k === key).length;
        const twice = [...new Set(heldAfterClean)].filter((key) => times(heldAfterClean, key) > times(expected, key));
        if (twice.length > 0) problems.push(`after the clean run the server holds more than once: ${twice.join(', ')}`);
        const gone = [...new Set(expected)].filter((key) => times(heldAfterClean, key) < times(expected, key) && !waitingAfterClean.includes(key));
        if (gone.length > 0) problems.push(`after the refusal and the clean run neither on the server nor on the phone: ${gone.join(', ')}`);
      } else {
        if (JSON.stringify(heldAfterClean) !== JSON.stringify(expected)) {
          problems.push(`after the clean run the server holds [${heldAfterClean.join(', ')}], expected [${expected.join(', ')}]`);
        }
        if (waitingAfterClean.length > 0) problems.push(`still waiting for upload after the clean run: ${waitingAfterClean.join(', ')}`);
      }
      if (subject.toldNotSent) {
        const untrue = (await subject.toldNotSent()).filter((key) => heldAfterClean.includes(key));
        if (untrue.length > 0) problems.push(`the clean run told not sent what the server holds: ${untrue.join(', ')}`);
      }
      if (problems.length > 0) outcome.problem = problems.join('; ');
      else if (duplicate) duplicates.push(outcome);
      outcomes.push(outcome);
    }
  }
  if (subject.colleagueLike && (subject.kinds ?? COLLEAGUE_FAULT_KINDS).includes('colleagueWhileTravelling') && colleagueRows === 0) {
    outcomes.push({ kind: 'colleagueWhileTravelling', request: 0, target: '', problem: "colleagueLike names a colleague's like record at none of the road's writes: the kind asserts nothing" });
  }
  const shiftProblem =
    !subject.shiftingList && subject.unpagedLook === undefined
      ? 'the subject gives no list its later look pages (shiftingList) and no reason its look reads one answer (unpagedLook)'
      : subject.shiftingList && subject.unpagedLook !== undefined
        ? 'the subject gives a list its later look pages and a reason its look pages none'
        : subject.unpagedLook !== undefined && subject.unpagedLook.trim() === ''
          ? 'the subject says its later look pages no list, without saying what it reads'
          : null;
  // The whole table, or one that plays a dropped answer, refuses a road that says nothing of its later look's list.
  if (shiftProblem !== null && (subject.kinds === undefined || subject.kinds.includes('storedDropped'))) outcomes.push({ kind: 'storedDropped', request: 0, target: 'a list that shifts under a later look', problem: shiftProblem });
  if (subject.shiftingList) outcomes.push(...(await shiftingListRows(subject, subject.shiftingList, sequence, expected, firstRead)));
  if (subject.twinLike) outcomes.push(...(await twinRows(subject, subject.twinLike, sequence, expected, firstRead)));
  return { requests, expected, outcomes, duplicates, failures: outcomes.filter((o) => o.problem !== undefined && !duplicates.includes(o)) };
}

/** The kind "a list that shifts under a later look", in its two forms: the phone's record held once after the user's answers, nothing left waiting. */
async function shiftingListRows(
  subject: UploadFaultSubject,
  list: NonNullable<UploadFaultSubject['shiftingList']>,
  sequence: readonly StandinLogEntry[],
  expected: readonly string[],
  firstRead: StandinLogEntry | undefined,
): Promise<UploadFaultOutcome[]> {
  const { standin } = subject;
  const at = sequence.findIndex((entry) => list.request.test(`${entry.method} ${entry.path}`));
  const rows: UploadFaultOutcome[] = [];
  for (const form of SHIFT_FORMS) {
    const outcome: UploadFaultOutcome = { kind: 'storedDropped', request: at + 1, target: `a list that shifts under a later look (${form === 'deleted' ? 'a deletion before the record' : 'a deletion and an addition keeping the total'})` };
    rows.push(outcome);
    if (at < 0) {
      outcome.problem = `no request of the road matches ${String(list.request)}`;
      continue;
    }
    const target = sequence[at]!;
    const earlier = sequence.slice(0, at).filter((entry) => entry.method === target.method && entry.path === target.path).length;
    const problems: string[] = [];
    standin.faults.clear();
    await subject.prepare();
    await list.fill();
    const lookFails = () => void standin.faults.add({ method: 'GET', path: list.path, times: 1, status: 500, body: { error: 'injected' } });
    standin.faults.add({ method: target.method, path: target.path, after: earlier, times: 1, dropAnswer: true, onReceive: lookFails });
    await settled(() => subject.upload());
    standin.faults.clear();
    const shifted = standin.faults.add({ method: 'GET', path: list.path, after: 1, times: 1, onReceive: () => list.shift(form) }) as { hits?: number };
    await settled(() => subject.upload());
    if (!shifted.hits) problems.push(`the later look read one page of ${list.path} at most: the list never shifted under it`);
    standin.faults.clear();
    // Where the phone cannot tell, it asks: the user looks and answers what the service holds, and the word acts at a later run.
    if (subject.toldUntellable && subject.answerUntellable) {
      const told = await subject.toldUntellable();
      if (told.length > 0) outcome.word = await wordThenFailedRead(subject, told, firstRead, (keys) => keys);
    }
    const held = sorted(await subject.held());
    const waiting = await subject.waiting();
    const count = (keys: readonly string[], key: string) => keys.filter((k) => k === key).length;
    if (subject.toldUntellable && subject.answerUntellable) {
      if (JSON.stringify(held) !== JSON.stringify(expected)) problems.push(`the server holds [${held.join(', ')}], expected [${expected.join(', ')}]`);
      if (waiting.length > 0) problems.push(`still waiting for upload: ${waiting.join(', ')}`);
    } else {
      // No user to play: what the phone cannot tell stays on it, asked; nothing is held twice, nothing is lost.
      const twice = [...new Set(held)].filter((key) => count(held, key) > count(expected, key));
      if (twice.length > 0) problems.push(`held more than once: ${twice.join(', ')}`);
      const lost = expected.filter((key) => !held.includes(key) && !waiting.includes(key));
      if (lost.length > 0) problems.push(`gone from the phone before the server held them: ${lost.join(', ')}`);
    }
    if (problems.length > 0) outcome.problem = problems.join('; ');
  }
  return rows;
}

/** The kind "two like records in one run", in its two forms: both records held once after the user's answers, nothing left waiting. */
async function twinRows(
  subject: UploadFaultSubject,
  twin: NonNullable<UploadFaultSubject['twinLike']>,
  sequence: readonly StandinLogEntry[],
  expected: readonly string[],
  firstRead: StandinLogEntry | undefined,
): Promise<UploadFaultOutcome[]> {
  const { standin } = subject;
  const at = sequence.findIndex((entry) => twin.request.test(`${entry.method} ${entry.path}`));
  const rows: UploadFaultOutcome[] = [];
  const want = sorted([...expected, twin.key]);
  for (const form of TWIN_FORMS) {
    const outcome: UploadFaultOutcome = { kind: form, request: at + 1, target: `two like records in one run (the first's post ${form === 'held' ? 'held' : 'stored, its answer dropped'}, the second answered)` };
    rows.push(outcome);
    if (at < 0) {
      outcome.problem = `no request of the road matches ${String(twin.request)}`;
      continue;
    }
    const target = sequence[at]!;
    const earlier = sequence.slice(0, at).filter((entry) => entry.method === target.method && entry.path === target.path).length;
    const problems: string[] = [];
    standin.faults.clear();
    await subject.prepare();
    await twin.add();
    standin.faults.add({ ...uploadFaultOf(form, subject.lateMs), method: target.method, path: target.path, after: earlier, times: 1 });
    await settled(() => subject.upload());
    standin.faults.clear();
    const afterFault = await subject.held();
    const waitingAfterFault = await subject.waiting();
    const lost = expected.filter((key) => !afterFault.includes(key) && !waitingAfterFault.includes(key));
    if (lost.length > 0) problems.push(`gone from the phone before the server held them: ${lost.join(', ')}`);
    await settled(() => subject.upload());
    // Where the phone cannot tell, it asks: the user looks and answers what the service lists, and the word acts at a later run.
    if (subject.toldUntellable && subject.answerUntellable) {
      const told = await subject.toldUntellable();
      if (told.length > 0) outcome.word = await wordThenFailedRead(subject, told, firstRead, (keys) => keys);
    }
    const held = sorted(await subject.held());
    if (JSON.stringify(held) !== JSON.stringify(want)) problems.push(`the server holds [${held.join(', ')}], expected [${want.join(', ')}]`);
    const waiting = await subject.waiting();
    if (waiting.length > 0) problems.push(`still waiting for upload: ${waiting.join(', ')}`);
    if (problems.length > 0) outcome.problem = problems.join('; ');
  }
  return rows;
}

const failureDetailOf = (failure: unknown) => (failure instanceof Error ? `${failure.name}: ${failure.message}` : JSON.stringify(failure));

/** What each full-storage case showed the user, one line each: "<kind> #<request>: <text shown>". */
export function storageFullShown(report: UploadFaultReport): string[] {
  return report.outcomes.filter((o) => o.shown !== undefined).map((o) => `${o.kind} #${o.request}: ${o.shown}`);
}

/** The failures as lines for a test's message. */
export function describeFailures(report: UploadFaultReport): string {
  return report.failures.map((f) => `${f.kind} at #${f.request} ${f.target}: ${f.problem}`).join('\n');
}

/**
 * A colleague's records in the stand-in's world, for a subject's
 * `colleagueLike` and `held`: each is theirs, and listed under `key`, only
 * while it is as they stored it; one changed since is listed as
 * "<key> changed", one deleted (its `deleted` set) or taken out of its list
 * not at all, so that the table sees it was taken.
 */
export class ColleagueRecords<T extends object> {
  private readonly stored = new Map<T, string>();

  constructor(readonly key = 'colleague') {}

  /** Stores the record in the list as the colleague does; it is theirs from now on. */
  put(record: T, list: T[]): void {
    this.stored.set(record, JSON.stringify(record));
    list.push(record);
  }

  /** Whether the record is one of the colleague's, as stored or since changed. */
  has(record: T): boolean {
    return this.stored.has(record);
  }

  /** The colleague's records the list holds: `key` for each as they stored it, "<key> changed" for each changed since. */
  keys(list: readonly T[]): string[] {
    return list
      .filter((record) => this.stored.has(record) && (record as { deleted?: unknown }).deleted !== true)
      .map((record) => (JSON.stringify(record) === this.stored.get(record) ? this.key : `${this.key} changed`));
  }

  clear(): void {
    this.stored.clear();
  }
}
