import { KeyedError, TranslatedError } from '../../app/base/failures';
import type { KeyValueStorage } from '../../platform/key-value-storage';
import { isRecord } from './values';

/*
 * The ledger of sends: every send of a record that may create it on a
 * service is one entry in the phone's storage, for the editors' online
 * creates and the synchronisation's uploads alike, so that it outlives the
 * run, the form and a reload of the web view.
 *
 * An entry always stands in one of three ways, which the user can see:
 * - being sent: a send noted before its request left ("sent"), an answer
 *   heard and not yet written on the phone, or the user's "send again";
 * - being looked for: a send that failed without the service's own refusal
 *   ("unsettled"), until a read finds the record it stored, or tells that
 *   it did not; an entry that no longer parses is looked for as well, and
 *   never sent blind;
 * - waiting for the user: the phone cannot tell the record apart and asked
 *   the user ("asked": the record in the user's words, its date and place,
 *   written when the question is shown); the user's word ("on the
 *   service", "send again", "later") is written when they answer, never
 *   before. An entry asked and not answered, or answered "later", is asked
 *   again at the next run: a question the app never finished (the phone
 *   ended it) is never lost.
 * A record whose first version the service holds and cannot change keeps
 * its change on the phone ("kept") until the user says.
 *
 * A save of several posts (a stock move's UNLOAD then its LOAD, a track then
 * its assignment) is one entry until its last post is held: once its first
 * post is held the entry keeps that post's answer, the body it went with and
 * how many later posts are held (`steps`), so the next post is pending until
 * the service holds it, over a failed read, a lost answer or an app end. A
 * later post's own send lives in its road's ledger, marked as part of that
 * entry (`partOf`): it is settled through the entry, never asked about as an
 * earlier record of its own road.
 *
 * An answer heard is kept beside the entry before the send is forgotten, so
 * that a write on the phone that fails (a full database) never leads to a
 * second send: the next try writes the answer kept. A storage too full to
 * take a step rejects with `SendLedgerFull`, naming the step, so the road
 * tells the user what was kept.
 *
 * The storage keys and entry formats are those the earlier versions of the
 * app wrote ("unanswered-posts:<road>:<scope>", with ":heard" and
 * ":heard-sent" beside it), so that what they left is read and settled:
 * an entry of the oldest version is the JSON of the one body sent, with no
 * note. A ledger whose whole text no longer parses is set aside
 * ("<key>:unreadable"): every record of the road may have a send in it, so
 * each is looked for and asked until settled, one by one.
 */

export type SendState = 'sent' | 'unsettled';

/** One send of a record: the body it went with, the note taken before it went (null when none was taken), and where it stands. */
export interface LedgerSend<B = unknown, N = unknown> {
  body: B;
  note: { value: N } | null;
  state: SendState;
  /** Set for a send whose entry no longer parses: its body and note are unknown, so it cannot be told from a like record. */
  unreadable?: true;
  /**
   * Set for a send that went on the user's "send again", the word kept
   * beside it until the service answers: the word was given of the sends
   * before this one, so it never licenses sending again past this one when
   * a look cannot tell it apart.
   */
  onWord?: true;
}

/** The user's answer to a question about a record the phone cannot tell apart. */
export type UserWord = 'on-service' | 'send-again' | 'later';

/** What the user was asked about a record: the record in the user's words, its date and place. */
export interface AskedWhat {
  what: string;
  /** Milliseconds, or null. */
  date: number | null;
  place: string | null;
}

/** Where an entry stands, as the user sees it on the record's row. */
export type EntryStand = 'sending' | 'looking' | 'waiting-for-user';

/** The step of the ledger that the storage could not take. */
export type LedgerStep = 'noted' | 'unsettled' | 'heard' | 'asked' | 'answered' | 'kept';

/**
 * The phone's storage is full: the ledger could not write one of its steps
 * for a record. Told as the full storage ("database_full_error") unless a
 * road tells it in its own words (`told`).
 */
export class SendLedgerFull extends KeyedError {
  readonly sendLedgerFull = true;

  constructor(
    readonly step: LedgerStep,
    readonly record: string,
    /** The storage's own failure. */
    readonly failure?: unknown,
  ) {
    super('database_full_error', `the phone's storage is full: the ledger could not note the step "${step}" of ${record}`);
    this.name = 'SendLedgerFull';
  }

  /** The same failure told in the user's words (for the dialog that shows it as its main text). */
  told(text: string): SendLedgerFullTold {
    return new SendLedgerFullTold(text, this);
  }
}

/** A full storage told in the words of the road that met it (what it kept, which record). */
export class SendLedgerFullTold extends TranslatedError {
  constructor(
    text: string,
    /** The ledger's own failure. */
    readonly failure: SendLedgerFull,
  ) {
    // The text is plain (a record's name in it as typed): one line, escaped for the dialog.
    super([text]);
    this.name = 'SendLedgerFullTold';
  }

  /** The ledger's step that could not be noted. */
  get step(): LedgerStep {
    return this.failure.step;
  }

  /** The record whose step could not be noted. */
  get record(): string {
    return this.failure.record;
  }

  /** The same full storage told in other words. */
  told(text: string): SendLedgerFullTold {
    return new SendLedgerFullTold(text, this.failure);
  }
}

/** A full storage, told in a road's words or not yet. */
export type LedgerFull = SendLedgerFull | SendLedgerFullTold;

export function isSendLedgerFull(failure: unknown): failure is LedgerFull {
  // A full storage told in a road's words is still a full storage: the roads stop and keep alike.
  return failure instanceof SendLedgerFull || failure instanceof SendLedgerFullTold;
}

/** Whether a storage's failure says it is full (the browsers name it differently). */
function isQuotaError(failure: unknown): boolean {
  if (!isRecord(failure) && !(failure instanceof Error)) return false;
  const { name, message, code } = failure as { name?: unknown; message?: unknown; code?: unknown };
  return name === 'QuotaExceededError' || name === 'NS_ERROR_DOM_QUOTA_REACHED' || code === 22 || /quota/i.test(String(message ?? ''));
}

interface Question {
  asked: AskedWhat;
  /** The version of the record the question was about (a record kept on the phone is asked of once per version). */
  version?: unknown;
  word?: UserWord;
}

interface Entry {
  sends: LedgerSend[];
  question?: Question;
  /** The record's change is kept on the phone: the service holds a first version it cannot change. */
  kept?: true;
  /** What the road keeps of the record beside its sends (e.g. what names a record deleted on the phone). */
  detail?: unknown;
  /** A save of several posts whose first post is held: see `HeldSteps`. */
  steps?: HeldSteps;
  /** A later post of a save of several posts: the entry that keeps it (its ledger's key and record). */
  partOf?: StepParent;
}

/** A save of several posts whose first post the service holds: its answer (null when the user said it is on the server), the body it went with, and how many later posts are held; the next one is pending. */
export interface HeldSteps {
  answer: unknown;
  sent: unknown;
  done: number;
  /**
   * The service refused the post after the `done` held ones (its status): what undoes the held posts is still to
   * be held (a stock move's loading back at the source), and the entry waits for it.
   */
  refused?: number;
}

/** The entry a later post of a save of several posts belongs to. */
export interface StepParent {
  key: string;
  record: string;
}

function stepsOf(value: unknown): HeldSteps | undefined {
  if (!isRecord(value) || typeof value.done !== 'number' || !('sent' in value)) return undefined;
  return { answer: value.answer ?? null, sent: value.sent, done: value.done, ...(typeof value.refused === 'number' ? { refused: value.refused } : {}) };
}

function parentOf(value: unknown): StepParent | undefined {
  return isRecord(value) && typeof value.key === 'string' && typeof value.record === 'string' ? { key: value.key, record: value.record } : undefined;
}

/** The set-aside text of a ledger that no longer parsed, and the records settled since. */
interface Unreadable {
  text: string;
  settled: string[];
  /** Texts that no longer parsed after the first was set aside. */
  later: string[];
}

function parseJson(text: string | null | undefined): { ok: true; value: unknown } | { ok: false } {
  if (text === undefined || text === null) return { ok: false };
  try {
    return { ok: true, value: JSON.parse(text) as unknown };
  } catch {
    return { ok: false };
  }
}

const WORDS: readonly UserWord[] = ['on-service', 'send-again', 'later'];

function questionOf(value: unknown): Question | undefined {
  if (!isRecord(value) || !isRecord(value.asked)) return undefined;
  const a = value.asked;
  const asked: AskedWhat = { what: String(a.what ?? ''), date: typeof a.date === 'number' ? a.date : null, place: typeof a.place === 'string' ? a.place : null };
  const word = WORDS.find((w) => w === value.word);
  return { asked, ...('version' in value ? { version: value.version } : {}), ...(word ? { word } : {}) };
}

const same = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);

/*
 * The questions on screen now: asked in this run of the app and not yet
 * answered, per storage, ledger key and record. Held in memory only, never
 * in the storage: a second run in the same session (a synchronisation
 * started again while the first question still shows) does not show the
 * same question twice, and after the app ends (the phone may end it while
 * the question shows) nothing of it is left, so the next run asks again.
 */
let shownNow = new WeakMap<object, Set<string>>();

function shownOf(storage: object): Set<string> {
  let shown = shownNow.get(storage);
  if (!shown) {
    shown = new Set();
    shownNow.set(storage, shown);
  }
  return shown;
}

/*
 * The records the user answered "later" in this run of the app, per
 * storage: not asked again until the app ends (then `waitsForUser` asks at
 * the next run), so a form saved again in the same run goes on without the
 * same question.
 */
let laterNow = new WeakMap<object, Set<string>>();

/** The app's end, as far as the questions on screen go: none shows any more (a reload of the web view, or a test playing the phone ending the app). */
export function endQuestionSession(): void {
  shownNow = new WeakMap();
  laterNow = new WeakMap();
}

/**
 * The ledger's storage: its entries as the phone's storage keeps them, read
 * and written whole, and a text that no longer parses set aside so that its
 * records are looked for rather than sent blind.
 */
class LedgerEntries {
  constructor(
    protected readonly storage: KeyValueStorage,
    /** One key per road and scope, e.g. "unanswered-posts:executions:<env>:<user>:<farm>:<campaign>". */
    readonly key: string,
  ) {}

  /** The storage the ledger lives in (two ledgers over one storage and key hold the same sends). */
  get storageRef(): object {
    return this.storage;
  }

  protected get unreadableKey(): string {
    return `${this.key}:unreadable`;
  }

  protected read(key = this.key): Record<string, string> {
    const text = this.storage.getItem(key);
    const parsed = parseJson(text);
    if (parsed.ok && isRecord(parsed.value)) return parsed.value as Record<string, string>;
    if (text !== null && key === this.key) this.setAside(text);
    return {};
  }

  /** A ledger text that no longer parses is set aside once, so that its records are looked for rather than sent blind. */
  protected setAside(text: string): void {
    // Only a text set aside before is kept in its place (`unreadable` also reads the very text being set aside now, as empty).
    const before = this.storage.getItem(this.unreadableKey) === null ? null : this.unreadable();
    // A later text that no longer parses is kept beside the first.
    const later = before ? [...before.later, ...(before.text === text ? [] : [text])] : [];
    try {
      this.storage.setItem(this.unreadableKey, JSON.stringify({ text: before ? before.text : text, settled: before?.settled ?? [], ...(later.length > 0 ? { later } : {}) }));
      this.storage.removeItem(this.key);
    } catch {
      // Left where it is: it is read as unreadable again at each read.
    }
  }

  protected unreadable(): Unreadable | null {
    const text = this.storage.getItem(this.unreadableKey);
    if (text === null) return this.storage.getItem(this.key) !== null && !parseJson(this.storage.getItem(this.key)).ok ? { text: '', settled: [], later: [] } : null;
    const parsed = parseJson(text);
    if (!parsed.ok || !isRecord(parsed.value)) return { text, settled: [], later: [] };
    const settled = Array.isArray(parsed.value.settled) ? parsed.value.settled.map(String) : [];
    const later = Array.isArray(parsed.value.later) ? parsed.value.later.map(String) : [];
    return { text: String(parsed.value.text ?? ''), settled, later };
  }

  protected setItem(key: string, value: string, step: LedgerStep, record: string): void {
    try {
      this.storage.setItem(key, value);
    } catch (failure) {
      if (isQuotaError(failure)) throw new SendLedgerFull(step, record, failure);
      throw failure;
    }
  }

  protected write(notes: Record<string, string>, step: LedgerStep, record: string, key = this.key): void {
    if (Object.keys(notes).length === 0) this.storage.removeItem(key);
    else this.setItem(key, JSON.stringify(notes), step, record);
  }

  protected get heardKey(): string {
    return `${this.key}:heard`;
  }

  protected get heardSentKey(): string {
    return `${this.key}:heard-sent`;
  }

  protected entry(record: string, notes: Record<string, string> = this.read()): Entry | null {
    if (!(record in notes)) {
      const unreadable = this.unreadable();
      return unreadable && !unreadable.settled.includes(record) ? { sends: [{ body: undefined, note: null, state: 'unsettled', unreadable: true }] } : null;
    }
    const parsed = parseJson(notes[record]);
    // An entry that no longer parses (an outside write, a half-written storage): a send may have gone, with what is unknown.
    if (!parsed.ok) return { sends: [{ body: undefined, note: null, state: 'unsettled', unreadable: true }] };
    const value = parsed.value;
    if (isRecord(value) && Array.isArray(value.sends)) {
      const sends = value.sends.filter(isRecord).map(
        (send): LedgerSend => ({
          body: send.body,
          note: isRecord(send.note) && 'value' in send.note ? { value: send.note.value } : null,
          // Entries of the earlier version carry no state: each of them went and was not answered.
          state: send.state === 'sent' ? 'sent' : 'unsettled',
          ...(send.unreadable === true ? { unreadable: true as const } : {}),
          ...(send.onWord === true ? { onWord: true as const } : {}),
        }),
      );
      const question = questionOf(value.question);
      // The earlier version marked "told" when the question showed: it was asked, and never answered.
      const told = value.told === true && !question ? { asked: { what: '', date: null, place: null } } : undefined;
      const steps = stepsOf(value.steps);
      const partOf = parentOf(value.partOf);
      return {
        sends,
        ...(question ?? told ? { question: question ?? told } : {}),
        ...(value.kept === true ? { kept: true as const } : {}),
        ...('detail' in value ? { detail: value.detail } : {}),
        ...(steps ? { steps } : {}),
        ...(partOf ? { partOf } : {}),
      };
    }
    // The oldest version kept the one body sent, without a note.
    return { sends: [{ body: value, note: null, state: 'unsettled' }] };
  }

  protected holdsAnything(entry: Entry): boolean {
    return entry.sends.length > 0 || entry.question !== undefined || entry.kept === true || entry.detail !== undefined || entry.steps !== undefined || entry.partOf !== undefined;
  }

  protected writeEntry(record: string, entry: Entry | null, step: LedgerStep): void {
    const notes = this.read();
    if (entry === null || !this.holdsAnything(entry)) delete notes[record];
    else notes[record] = JSON.stringify(entry);
    this.write(notes, step, record);
  }

  /** The record is settled: no longer one of the set-aside ledger's records. */
  protected settleUnreadable(record: string): void {
    const unreadable = this.unreadable();
    if (!unreadable || unreadable.settled.includes(record)) return;
    this.setItem(this.unreadableKey, JSON.stringify({ text: unreadable.text, settled: [...unreadable.settled, record], ...(unreadable.later.length > 0 ? { later: unreadable.later } : {}) }), 'answered', record);
  }
}

export class SendLedger<B = unknown, N = unknown> extends LedgerEntries {
  /** The records with entries, in the order they were first noted (those of a set-aside ledger cannot be named). */
  records(): string[] {
    return Object.keys(this.read());
  }

  /** The record's sends not yet settled, oldest first. */
  sends(record: string): LedgerSend<B, N>[] {
    return (this.entry(record)?.sends ?? []) as LedgerSend<B, N>[];
  }

  /**
   * Notes a send about to go (its note already taken), before its request
   * leaves; a question of earlier sends is settled by it. `replace`: the
   * user said the earlier sends are not on the service, so this send takes
   * their place in the same write (until it is noted they stay, with the
   * user's word, and nothing of the record is lost to a failed read or an
   * app end). `onWord`: the send goes on the user's "send again", which
   * stays written beside it (the send marked `onWord`) until the service
   * answers it, so a read that fails after the post, or an app end, leaves
   * the record with the word.
   */
  add(record: string, body: B, note: LedgerSend<B, N>['note'], replace = false, onWord = false): void {
    const entry = this.entry(record) ?? { sends: [] };
    const sends = replace ? [] : entry.sends.filter((send) => !send.unreadable);
    const word = onWord && entry.question?.word === 'send-again' ? { question: entry.question } : {};
    const send: LedgerSend = { body, note, state: 'sent', ...(word.question ? { onWord: true as const } : {}) };
    this.writeEntry(record, { sends: [...sends, send], ...word, ...(entry.detail !== undefined ? { detail: entry.detail } : {}), ...(entry.partOf ? { partOf: entry.partOf } : {}) }, 'noted');
    if (entry.sends.some((send) => send.unreadable)) this.settleUnreadable(record);
  }

  /** The last send went without an answer the phone could read: it stays, unsettled. */
  markUnsettled(record: string): void {
    const entry = this.entry(record);
    if (!entry || entry.sends.length === 0) return;
    entry.sends[entry.sends.length - 1] = { ...entry.sends[entry.sends.length - 1]!, state: 'unsettled' };
    this.writeEntry(record, entry, 'unsettled');
  }

  /** Forgets the last send noted: the service refused it, so it stored nothing. */
  dropLast(record: string): void {
    const entry = this.entry(record);
    if (!entry) return;
    this.writeEntry(record, { ...entry, sends: entry.sends.slice(0, -1) }, 'noted');
  }

  /**
   * Notes that the user is being asked about the record (written as the
   * question is shown): what was asked, and the version of the record asked
   * about. An answer "later" given before is taken back: this is its next
   * asking.
   */
  ask(record: string, asked: AskedWhat, version?: unknown): void {
    const entry = this.entry(record) ?? { sends: [] };
    this.writeEntry(record, { ...entry, question: { asked, ...(version !== undefined ? { version } : {}) } }, 'asked');
  }

  /**
   * Notes the question as `ask` does and says whether to show it now: false
   * while the same question already shows in this session (another run
   * asked it and the user has not answered), so it is never shown twice at
   * once. The one place every road that asks goes through.
   */
  askNow(record: string, asked: AskedWhat, version?: unknown): boolean {
    const shown = shownOf(this.storage);
    const id = this.shownId(record);
    if (shown.has(id)) return false;
    this.ask(record, asked, version);
    shown.add(id);
    return true;
  }

  /** Notes the user's "later" as given in this run: `answeredLaterNow` says so until the app ends. */
  laterThisRun(record: string): void {
    let later = laterNow.get(this.storage);
    if (!later) {
      later = new Set();
      laterNow.set(this.storage, later);
    }
    later.add(this.shownId(record));
  }

  /** Whether the user answered "later" about the record in this run of the app (and the record has not been asked about again since). */
  answeredLaterNow(record: string): boolean {
    return laterNow.get(this.storage)?.has(this.shownId(record)) === true && this.question(record)?.word === 'later';
  }

  /** Whether the question about the record shows now (asked in this session, not yet answered). */
  shownNow(record: string): boolean {
    return shownOf(this.storage).has(this.shownId(record));
  }

  private shownId(record: string): string {
    return `${this.key}\u0000${record}`;
  }

  /** The user's word, written when they give it. "on-service" and "send-again" settle the question; "later" keeps the record waiting, asked at the next run. */
  answer(record: string, word: UserWord): void {
    // The question no longer shows, whether or not the word could be written (unwritten, it is asked again).
    shownOf(this.storage).delete(this.shownId(record));
    const entry = this.entry(record) ?? { sends: [] };
    const question = entry.question ?? { asked: { what: '', date: null, place: null } };
    // A word is given of every send noted so far, those that went on an earlier word as well.
    const sends = entry.sends.map(({ onWord: _onWord, ...send }) => send);
    this.writeEntry(record, { ...entry, sends, question: { ...question, word } }, 'answered');
  }

  /** What the user was asked of the record and their word (null until they answer), or null when never asked. */
  question(record: string): { asked: AskedWhat; version?: unknown; word: UserWord | null } | null {
    const question = this.entry(record)?.question;
    return question ? { ...question, word: question.word ?? null } : null;
  }

  /** The user answered "send again", and the record has not gone since (or went on the word, unanswered: `LedgerSend.onWord`). */
  sendAgain(record: string): boolean {
    return this.entry(record)?.question?.word === 'send-again';
  }

  /** Whether the user answered the question about this version of the record (any word but "later"). */
  answeredFor(record: string, version: unknown): boolean {
    const question = this.entry(record)?.question;
    return question !== undefined && question.word !== undefined && question.word !== 'later' && same(question.version, version);
  }

  /** Keeps the record's change on the phone: the service holds its first version and cannot change it. */
  keep(record: string): void {
    const entry = this.entry(record) ?? { sends: [] };
    this.writeEntry(record, { ...entry, kept: true }, 'kept');
  }

  /** Whether the record's change is kept on the phone until the user says to send it as one of its own. */
  kept(record: string): boolean {
    return this.entry(record)?.kept === true;
  }

  /** What the road keeps of the record beside its sends, or undefined. */
  detail(record: string): unknown {
    return this.entry(record)?.detail;
  }

  /** Keeps what the road needs of the record beside its sends (undefined takes it away). */
  setDetail(record: string, detail: unknown): void {
    const entry = this.entry(record) ?? { sends: [] };
    const { detail: _before, ...rest } = entry;
    void _before;
    this.writeEntry(record, detail === undefined ? rest : { ...rest, detail }, 'noted');
  }

  /** Where the record's entry stands: being sent, being looked for, or waiting for the user's word; null without an entry. */
  stand(record: string): EntryStand | null {
    return this.standIn(record, this.read(), () => this.read(this.heardKey));
  }

  /** The record's stand from the ledger's notes and its heard answers as read (the heard ones read only when needed). */
  private standIn(record: string, notes: Record<string, string>, heard: () => Record<string, string>): EntryStand | null {
    const entry = this.entry(record, notes);
    if (!entry || !this.holdsAnything(entry)) return record in heard() ? 'sending' : null;
    const word = entry.question?.word;
    if (word === 'send-again') return 'sending';
    if (entry.steps) return 'sending';
    if (entry.question && word !== 'on-service') return 'waiting-for-user';
    if (entry.kept) return 'waiting-for-user';
    const last = entry.sends[entry.sends.length - 1];
    if (!last) return record in heard() ? 'sending' : null;
    return last.state === 'sent' && !last.unreadable ? 'sending' : 'looking';
  }

  /** Whether the user was asked about the record and has not answered (or answered "later"): the record waits for their word, asked again at the next run. */
  waitsForUser(record: string): boolean {
    return this.stand(record) === 'waiting-for-user';
  }

  /** The records that wait for the user's word, at a cost that follows the ledger's entries: a list marks its rows from it. */
  waitingForUser(): Set<string> {
    const notes = this.read();
    let heard: Record<string, string> | null = null;
    const heardOnce = () => (heard ??= this.read(this.heardKey));
    return new Set(Object.keys(notes).filter((record) => this.standIn(record, notes, heardOnce) === 'waiting-for-user'));
  }

  /**
   * Keeps the answer the service gave (or the record a read found) for the
   * record's send, and the body it went with, before the sends are
   * forgotten: the phone's write of it may still fail. Written first, the
   * answer is never lost between the two writes; until `forget`, the next
   * try writes it without a request.
   */
  heard(record: string, answer: unknown, sent: unknown): void {
    this.write({ ...this.read(this.heardSentKey), [record]: JSON.stringify(sent ?? null) }, 'heard', record, this.heardSentKey);
    this.write({ ...this.read(this.heardKey), [record]: JSON.stringify(answer ?? null) }, 'heard', record, this.heardKey);
    const entry = this.entry(record);
    // What the road keeps beside the sends stays; the sends and the question are settled by the answer.
    this.writeEntry(record, entry ? { sends: [], ...(entry.detail !== undefined ? { detail: entry.detail } : {}), ...(entry.partOf ? { partOf: entry.partOf } : {}) } : null, 'heard');
    if (entry?.sends.some((send) => send.unreadable)) this.settleUnreadable(record);
  }

  /** The answer heard for the record and not yet written on the phone, as `{ answer, sent }`, or null. */
  heardAnswer(record: string): { answer: unknown; sent: unknown } | null {
    const answer = parseJson(this.read(this.heardKey)[record]);
    if (!answer.ok) return null;
    const sent = parseJson(this.read(this.heardSentKey)[record]);
    return { answer: answer.value, sent: sent.ok ? sent.value : undefined };
  }

  /** The records with an answer (or a found record) kept and not yet written, in the order they were kept. */
  heardRecords(): string[] {
    return Object.keys(this.read(this.heardKey));
  }

  /**
   * Which records have a send noted and no answer heard (their post may be
   * on the service), the ledger read once: a list marks its rows from it at a
   * cost that follows the ledger, not the rows.
   */
  sentUnanswered(): (record: string) => boolean {
    const notes = this.read();
    const heard = this.read(this.heardKey);
    const unreadable = this.unreadable();
    return (record) => {
      if (record in heard) return false;
      if (!(record in notes)) return unreadable !== null && !unreadable.settled.includes(record);
      return (this.entry(record, notes)?.sends.length ?? 0) > 0;
    };
  }

  /** Whether any send of the record is noted (or may be, in an entry that no longer parses) or answered and not yet written (whatever its body). */
  pending(record: string): boolean {
    return this.sends(record).length > 0 || record in this.read(this.heardKey);
  }

  /** Whether a send of the record went with this very body and is not settled. */
  sentWith(record: string, body: unknown): boolean {
    const text = JSON.stringify(body);
    return this.sends(record).some((send) => !send.unreadable && JSON.stringify(send.body) === text);
  }

  /** The body the record's last send went with, or undefined. */
  lastBody(record: string): B | undefined {
    const sends = this.sends(record);
    return sends.length === 0 ? undefined : sends[sends.length - 1]!.body;
  }

  /**
   * The record's first post is held (`answer`, null when the user said it
   * is on the server; `sent` the body it went with) and `done` of its later
   * posts: the next is pending. Written in one write that settles its sends,
   * its question and the answer heard, so an app end on either side of it
   * loses nothing and posts nothing twice. `refused`: the service refused
   * the next post (its status), and what undoes the held ones is pending.
   */
  holdSteps(record: string, answer: unknown, sent: unknown, done: number, refused?: number): void {
    const entry = this.entry(record);
    this.writeEntry(record, { sends: [], ...(entry?.detail !== undefined ? { detail: entry.detail } : {}), steps: { answer: answer ?? null, sent, done, ...(refused !== undefined ? { refused } : {}) } }, 'heard');
    for (const key of [this.heardKey, this.heardSentKey]) {
      const notes = this.read(key);
      if (!(record in notes)) continue;
      delete notes[record];
      this.write(notes, 'heard', record, key);
    }
    if (entry?.sends.some((send) => send.unreadable)) this.settleUnreadable(record);
  }

  /**
   * Takes over a record an earlier store of the road kept on the phone, in
   * one write: what the road keeps beside its sends (`detail`), sends that
   * went and got no answer (`unanswered`, each looked for as any other), or a
   * first post held with its later posts still to go (`held`). False, and
   * nothing written, when the ledger already notes the record.
   */
  takeOver(record: string, kept: { detail?: unknown; unanswered?: readonly B[]; held?: HeldSteps }): boolean {
    if (record in this.read() || record in this.read(this.heardKey)) return false;
    const sends: LedgerSend[] = (kept.unanswered ?? []).map((body) => ({ body, note: null, state: 'unsettled' }));
    const steps = kept.held ? { steps: { answer: kept.held.answer ?? null, sent: kept.held.sent, done: kept.held.done } } : {};
    this.writeEntry(record, { sends, ...(kept.detail !== undefined ? { detail: kept.detail } : {}), ...steps }, 'noted');
    return true;
  }

  /**
   * The service answered a deletion of the record: it holds nothing of it
   * any more. Its sends, its held posts, a heard answer and the question
   * go; what the road keeps beside them (`detail`) stays, so the record goes
   * again from its first post.
   */
  restart(record: string): void {
    // The heard answer first: an entry left without it never stands for a post held.
    for (const key of [this.heardKey, this.heardSentKey]) {
      const notes = this.read(key);
      if (!(record in notes)) continue;
      delete notes[record];
      this.write(notes, 'noted', record, key);
    }
    const notes = this.read();
    if (!(record in notes)) return;
    const detail = this.entry(record, notes)?.detail;
    this.writeEntry(record, detail !== undefined ? { sends: [], detail } : null, 'noted');
  }

  /** The save of several posts the record is, once its first post is held, or null. */
  steps(record: string): HeldSteps | null {
    return this.entry(record)?.steps ?? null;
  }

  /** Marks the record as a later post of the entry `parent` (written before its send is noted). */
  markPartOf(record: string, parent: StepParent): void {
    const entry = this.entry(record) ?? { sends: [] };
    if (entry.partOf?.key === parent.key && entry.partOf.record === parent.record) return;
    this.writeEntry(record, { ...entry, partOf: parent }, 'noted');
  }

  /** Whether the record is a later post of an entry that still keeps it (in a ledger over the same storage). */
  keptByParent(record: string): boolean {
    const parent = this.entry(record)?.partOf;
    if (!parent) return false;
    const ledger = parent.key === this.key ? this : new SendLedger(this.storage, parent.key);
    return ledger.steps(parent.record) !== null || ledger.pending(parent.record);
  }

  /** Forgets the record: its answer is written on the phone, the service refused it, or the user settled it. */
  forget(record: string): void {
    shownOf(this.storage).delete(this.shownId(record));
    for (const key of [this.key, this.heardKey, this.heardSentKey]) {
      const notes = this.read(key);
      if (!(record in notes)) continue;
      delete notes[record];
      this.write(notes, 'answered', record, key);
    }
    this.settleUnreadable(record);
    // With its last entry the ledger has nothing left to look for: the ids it held as the phone's own go with it.
    if (!this.holdsEntries()) this.storage.removeItem(this.ownKey);
  }

  private get ownKey(): string {
    return `${this.key}:own`;
  }

  private holdsEntries(): boolean {
    return Object.keys(this.read()).length > 0 || Object.keys(this.read(this.heardKey)).length > 0;
  }

  /**
   * The ids of the records the phone took as its own (the answers of its
   * posts, the records it bound) while an entry of the ledger was left, so
   * that the look of an earlier send, in this run or a later one, holds
   * them in its note: a like record of the phone's own is never that
   * send's, nor a colleague's.
   */
  own(): string[] {
    const parsed = parseJson(this.storage.getItem(this.ownKey));
    return parsed.ok && Array.isArray(parsed.value) ? parsed.value.filter((id) => typeof id === 'string' || typeof id === 'number').map(String) : [];
  }

  /**
   * Notes the record's sends again under another record, each unsettled: a
   * record deleted on the phone whose key a later record may take, its
   * sends still to be looked for under the new one. The record itself is
   * left as it is (the road forgets it).
   */
  copySends(record: string, to: string): void {
    for (const send of this.sends(record)) {
      this.add(to, send.body, send.note);
      this.markUnsettled(to);
    }
  }

  /**
   * Gives the record's sends noted without a note the note an earlier
   * version kept beside the ledger (`ids`: every id its read listed), their
   * states, question and what the road keeps beside them as they were. A
   * record whose answer is heard, or whose sends all carry a note, is left.
   */
  noteEarlier(record: string, ids: readonly (string | number)[]): void {
    if (this.heardAnswer(record) !== null) return;
    const sends = this.sends(record);
    if (!sends.some((send) => send.note === null && !send.unreadable)) return;
    const question = this.question(record);
    const detail = this.detail(record);
    const note = { value: [...ids] } as unknown as { value: N };
    this.forget(record);
    for (const send of sends) {
      if (send.unreadable) continue;
      this.add(record, send.body, send.note ?? note);
      if (send.state === 'unsettled') this.markUnsettled(record);
    }
    if (detail !== undefined) this.setDetail(record, detail);
    if (question) {
      this.ask(record, question.asked, question.version);
      if (question.word) this.answer(record, question.word);
    }
  }

  /** Keeps the id of a record the phone took as its own, while the ledger holds an entry whose look may meet it (a full storage rejects with `SendLedgerFull`). */
  holdOwn(id: string | number): void {
    if (!this.holdsEntries()) return;
    const ids = new Set(this.own());
    if (ids.has(String(id))) return;
    ids.add(String(id));
    this.setItem(this.ownKey, JSON.stringify([...ids]), 'heard', String(id));
  }
}

/** The storage key of a road's ledger in a scope: "unanswered-posts:<road>:<scope parts>", as earlier versions named it. */
export function sendLedgerKey(road: string, scope: readonly (string | number | null)[]): string {
  return ['unanswered-posts', road, ...scope.map((part) => String(part))].join(':');
}
