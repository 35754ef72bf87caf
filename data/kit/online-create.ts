import { nanoid } from 'nanoid';
import type { KeyValueStorage } from '../../platform/key-value-storage';
import { checkedAnswerId, isRefused } from './request-outcome';
import { isRequestFailure } from './rest';
import { isSendLedgerFull, SendLedger, sendLedgerKey, type LedgerFull } from './send-ledger';
import { listReadBack, type ListRead } from './like-outside-note';
import { isSendUnsettled, isSendUntellable, sendOnce, settleSends, type Look, type SendReadBack, type SendResult, type SendRoad } from './send-once';
import { earlierStep, heldPost, resumeSteps, runEntrySteps, stepOptions, type OnlineCreateStep, type StepHost, type StepSaveOptions } from './online-create-steps';
import type { StepParent } from './send-ledger';
import {
  AnswerWithoutId,
  EarlierServiceFailure,
  OnlineCreateAlreadyStored,
  OnlineCreateEarlierFound,
  OnlineCreateEarlierNotSent,
  OnlineCreateEarlierRefused,
  OnlineCreateEarlierStored,
  OnlineCreateEarlierUnsent,
  OnlineCreateMaybeStored,
  OnlineCreateStorageFull,
  ResendAtEarlierRecord,
} from './online-create-errors';
import { isRecord } from './values';
import type { EarlierChoice, EarlierWord, OnlineCreateRoadTexts, OnlineCreateText, OnlineStorageFull } from './online-create-texts';

/*
 * An online create that an editor sends at most once, on the rule of
 * `send-once.ts`: only the service's own refusal forgets a create; a create
 * without an answer, with a late one, with a success whose body could not
 * be read, or whose id is not a new one of the road's type (`answerId`,
 * checked by `checkedAnswerId`) is unsettled, and before the editor posts
 * again (at once, and at the user's next save) it reads back from the
 * service whether the record is there, where the service lets it tell.
 * A road says only how to read its list (`listRead`: the read, a record's
 * id, which records are like a body, and the look it declares:
 * `like-outside-note.ts`); the kit takes the note, checks the answer and
 * looks, the same on every road.
 *
 * A record counts as the lost create only if it was not there before the
 * create went: before each post the kit notes every id the road's read
 * lists (a note that cannot be read sends nothing), the answer's id is
 * checked against that note (an id it holds is a record that was there
 * before, like or not, never the new one), and after an unsettled create
 * only a like record outside the note is the phone's. When the road has no
 * read, or the read finds nothing yet, the user is told that the record may
 * have been stored and where to look (`OnlineCreateMaybeStored`), never
 * that it was saved; where the read cannot tell (no read, a like record
 * outside the note on a road whose list shows nothing only the phone sent,
 * right after the post as at a later look, two like records), the next
 * save asks the user before it sends again (`asks`).
 *
 * The sends live in the phone's storage (`editorLedger`), so a reload of the
 * web view does not forget them: a new form settles the road's pending sends
 * before it creates anything, whatever it saves. An earlier form's record is
 * its own: never taken as this form's record unless found stored, never
 * replaced by this form's body. Each is looked for: one found stored with
 * the same content is this save; one found with other content is offered to
 * the user as theirs (`OnlineCreateEarlierFound`: keep this form as its
 * change, or make a new record); one the read says is not stored, or cannot
 * tell apart, is asked about by its own name (`OnlineCreateEarlierUnsent`):
 * sent with its own body on the user's word, let go, or asked again at the
 * next run ("later"), the word kept in the ledger as the uploads keep it.
 * The question has one answer, its word (`earlierWords`): a save answered
 * `resend` there is refused (`ResendAtEarlierRecord`), `resend` being only
 * the yes to this form's own send. Sent on the word, the earlier record
 * stays in the ledger with the word until the service holds it or refuses
 * it: only the service's answer to its own post forgets it. A failed read
 * before the post or after it (whatever its status), a service's 5xx, no
 * answer or an app end loses nothing: the word stays beside the send, the
 * user is told the record is not sent yet (`OnlineCreateEarlierNotSent`),
 * and it goes at the next try once its look says it is not stored. A save
 * of the same content as a record waiting with "send it" is that record,
 * sent once. A refusal is told as that record's, by
 * its name (`OnlineCreateEarlierRefused`), and only then let go. A body an
 * earlier version kept in another shape is asked about, never sent
 * (`sendable`). Put off ("later") in this run, an earlier record is asked
 * about again by a save of a like record (the same content or name). This
 * form's create then goes as a send of its own. An editor asks the same at
 * its opening (`earlierQuestion`, `answerEarlier`), so an earlier record
 * left by an ended app is asked about before anything new is typed.
 * Sent again on the user's yes after "may have been stored", a create the
 * service refuses as a like record's (`refusedAsLike`) is the earlier
 * send's record: told "already on the server" (`OnlineCreateAlreadyStored`),
 * never as a failure. The texts and questions are `online-create-texts.ts`,
 * the failures `online-create-errors.ts`.
 * A create found stored stays in the ledger with the record found (kept as
 * its heard answer) until its update is done, so a reload followed by a new
 * form never posts it twice.
 *
 * Once an earlier create is found stored, that record is the form's for as
 * long as the form lives: a save with other content goes as its update where
 * the service's update carries the change (`update`), otherwise it fails
 * with `OnlineCreateEarlierStored` naming the earlier version and the form
 * keeps what was typed. A failed update leaves it so. Never a second create
 * while an earlier one may be stored.
 *
 * A phone storage too full for a step of the ledger (`SendLedgerFull`) is
 * told in the user's words, by what the phone kept (`storageFull`): before
 * the create went, nothing was sent and the form keeps what was typed; a
 * create whose answer was lost stays noted as sent, so it is "may have been
 * stored" and looked for at the next save; an earlier record found that the
 * phone could not note leaves the change unsent; a save that went through
 * but whose note the phone could not clear is saved, and told that the next
 * save of the road looks for it first.
 */

/** The read that tells whether a create whose answer was lost was stored. */
export interface OnlineCreateReadBack<B, A, N> {
  /**
   * Taken before the create is sent: what the later read compares against
   * (the ids of every record the same read returns now, the like ones and
   * the others alike, or what only the new record can have). A note of ids
   * is what the answer's id is checked against too: an id the read listed
   * is a record that was there before, never the new one. A note that
   * cannot be taken rejects.
   */
  note(body: B): Promise<N>;
  /** The record a create sent with this body stored after `note` was taken (never one the note holds), null, or `cannotTell` (two like records outside the note). */
  find(body: B, note: N | null): Promise<Look<A>>;
}

export interface OnlineCreateRoad<B, A, N = unknown> extends OnlineCreateRoadTexts {
  post(body: B): Promise<A>;
  /**
   * The id in the service's answer, for a road whose answer is the new
   * record, and its type: a success without it (`{}`, a record without its
   * id), with one of another type, or with one the note held (a record that
   * was there before, a colleague's) is not the phone's new record, so the
   * create is unsettled and looked for, never told as saved. A road whose
   * answer names what was sent may give no id for an answer that is not the
   * record sent (`of` is given the body too).
   */
  answerId?: { of(answer: A, sent: B): unknown; type: 'number' | 'string' };
  /**
   * Where the service lets a read tell the new record from a like one: the
   * road's list read, from which the kit notes every listed id and looks
   * (`listRead`), or, for a road whose read lists no records to note by id
   * (a queue's status), a read back of its own (`readBack`).
   */
  listRead?: ListRead<B, A>;
  readBack?: OnlineCreateReadBack<B, A, N>;
  /**
   * The service's update of a stored record, sent when a later save changes
   * what an earlier lost create stored; null where the service's update
   * cannot carry this change.
   */
  update?(record: A, body: B): Promise<A> | null;
  /**
   * Whether a refusal says that the service holds a like record already (a
   * record kept once per parent answers 409 to a second create): then an
   * earlier unsettled create may be that record, and it is looked for again
   * before the refusal is told.
   */
  refusedAsLike?(failure: unknown, sent: B): boolean;
  /**
   * Whether a body kept in the phone's storage can be sent again (an earlier
   * version of the app may have kept another shape): one that cannot is
   * asked about, never sent. By default every body can.
   */
  sendable?(kept: unknown): boolean;
  /**
   * A save of several posts (a stock move's LOAD at the destination after
   * its UNLOAD, a track's assignment after the track): the post that
   * follows once this record's post and `done` later ones are held
   * (`answer` the service's answer, undefined where the user said it is on
   * the server), or null when the save ends there. The kit runs it
   * (`online-create-steps.ts`), whichever form meets the record.
   */
  next?(sent: B, answer: A | undefined, done: number): OnlineCreateStep | null;
  /** Whether two saves' bodies store the same content (by default: the same JSON). */
  sameSave?(a: B, b: B): boolean;
  /** A short text of a stored record for the user (its name, its text). */
  describe(record: A): string;
  /**
   * The record a body makes, in the user's words as typed (its name, its
   * description, its text): what the question before a create is sent
   * again names, of the body the earlier send went with. Absent, or empty
   * for a body, the question says "this record".
   */
  describeSent?(body: B): string;
}

/** A save that went through: the record the service holds, and the earlier version found stored when the change went as its update. */
export interface OnlineCreateSaved<A> {
  record: A;
  /** Set when an earlier lost create was found stored and this save was sent as its update: what the dialog tells. */
  earlier?: { record: A; text: OnlineCreateText };
  /** Set when the save went through but the phone's storage was too full to clear its note: what the dialog tells. */
  notice?: OnlineCreateText;
}

/** The most characters of a record's name the question before a create is sent again shows. */
const NAMED_MAX = 80;

function stableJson(value: unknown): string {
  if (value instanceof Set) return stableJson([...value].sort());
  if (Array.isArray(value)) return `[${value.map(stableJson).join(',')}]`;
  if (isRecord(value)) {
    return `{${Object.keys(value)
      .sort()
      .filter((k) => value[k] !== undefined)
      .map((k) => `${JSON.stringify(k)}:${stableJson(value[k])}`)
      .join(',')}}`;
  }
  return JSON.stringify(value) ?? 'undefined';
}

/** The question about the record no longer shows (the user answered it). */
function shownOff(ledger: SendLedger<unknown, unknown>, record: string): void {
  if (ledger.question(record) !== null) ledger.answer(record, 'on-service');
}

/** A body's record in the user's words, as the road names it for the questions ('' without a name). */
function namedBody<B>(road: Pick<OnlineCreateRoad<B, unknown>, 'describeSent'>, body: B): string {
  const named = road.describeSent;
  if (!named) return '';
  try {
    const what: unknown = named(body);
    if (typeof what !== 'string') return '';
    // A long text (a message) is named by its start: the question stays short enough to read.
    const chars = Array.from(what.trim());
    return chars.length > NAMED_MAX ? `${chars.slice(0, NAMED_MAX - 1).join('').trimEnd()}…` : chars.join('');
  } catch {
    return '';
  }
}

/** What an editor's ledger needs of the app: the phone's storage and whose records these are. */
export interface EditorLedgerServices {
  readonly storage: KeyValueStorage;
  scope(): { environment: string | null; userId: string | null; subjectId: number | null };
}

/** The ledger of an editor road's creates in the phone's storage, per environment, user and farm. */
export function editorLedger<B, N>(services: EditorLedgerServices, road: string): SendLedger<B, N> {
  const { environment, userId, subjectId } = services.scope();
  return new SendLedger<B, N>(services.storage, sendLedgerKey(`editor:${road}`, [environment ?? null, userId ?? null, subjectId ?? null]));
}

/** What a save is told by the user: yes to sending again a create that cannot be told apart, and the answer to an earlier create found stored. */
export interface OnlineCreateSaveOptions {
  resend?: boolean;
  earlier?: EarlierChoice;
  /**
   * The user's words about earlier forms' records (`OnlineCreateEarlierUnsent.entry`), given in this save (one
   * question after the other), written before anything else is done; a record answered here is not asked again
   * by this save.
   */
  earlierWords?: readonly { entry: string; word: EarlierWord }[];
}

/**
 * The records of the saves under way in this run of the app, per storage
 * and ledger key: a send in flight belongs to the form that sent it, which
 * settles it itself (a stock move posts its entries side by side on one
 * road), so another form never takes it for an earlier form's pending
 * create. A send left by an ended run is in no such set.
 */
const savesUnderWay = new WeakMap<object, Set<string>>();

function underWayIn(ledger: SendLedger<unknown, unknown>): Set<string> {
  let saves = savesUnderWay.get(ledger.storageRef);
  if (!saves) {
    saves = new Set();
    savesUnderWay.set(ledger.storageRef, saves);
  }
  return saves;
}

export class OnlineCreate<B, A, N = unknown> {
  /**
   * This form's record in the ledger: a key of its own, or the key of an
   * earlier form's create found stored that the form took as its own (the
   * same content saved, or the user's "keep as its change").
   */
  private record = nanoid();
  /**
   * An earlier create found stored: the phone's record on the service. Every
   * later save of this form is settled against it (the same content saved,
   * other content its update or kept in the form), never posted anew.
   */
  private stored: { record: A; sent: B } | null = null;
  /** The save under way, if any: what it saved, or null when it failed. */
  private underWay: Promise<{ body: B; saved: OnlineCreateSaved<A> } | null> | null = null;

  constructor(
    readonly road: OnlineCreateRoad<B, A, N>,
    /** Where the creates are noted: the phone's storage (`editorLedger`), or how to reach it at the first save (a form built before its services). */
    private readonly ledgerOf: SendLedger<B, N> | (() => SendLedger<B, N>),
  ) {}

  private held: SendLedger<B, N> | null = null;

  private get ledger(): SendLedger<B, N> {
    return (this.held ??= typeof this.ledgerOf === 'function' ? this.ledgerOf() : this.ledgerOf);
  }

  /** Set while the create saves a later post of a save of several posts: a 5xx is then no refusal (part of it may be stored). */
  private asStep = false;

  /** Saves `body` as a later post of the save of several posts `parent` (`online-create-steps.ts`), under the entry's key for it. */
  async saveStep(record: string, parent: StepParent, body: B, options: StepSaveOptions): Promise<OnlineCreateSaved<A>> {
    this.record = record;
    this.stored = null;
    this.asStep = true;
    this.ledger.markPartOf(record, parent);
    try {
      return (await earlierStep(this.steps, record, options)) ?? (await this.save(body, options));
    } catch (failure) {
      // Refused, the post stored nothing: its mark goes with it (the entry it belongs to settles the refusal).
      if (isRefused(failure) && !this.ledger.pending(record)) this.forgetSaved(record);
      throw failure;
    }
  }

  /** What the later posts of a save of several posts need of this create (`online-create-steps.ts`). */
  private get steps(): StepHost<B, A> {
    return {
      ledger: this.ledger as SendLedger<B, unknown>,
      road: this.road,
      takeWord: (entry, word) => this.takeWord(entry, word),
      settleOne: (entry, claimed) => this.settleOne(this.sendRoad(), entry, claimed),
      what: (body) => namedBody(this.road, body),
      sentWhat: (entry) => this.sentWhat(entry),
      forgetSaved: (entry) => void this.forgetSaved(entry),
      release: (claimed) => releaseClaims(this.ledger, claimed),
    };
  }

  /** Whether a create of this editor may have been stored without the editor knowing it. */
  get pending(): boolean {
    return this.ledger.pending(this.record);
  }

  /**
   * The road as the send-once rule takes it: the post, whose answer is
   * unsettled unless its id is a new one of the road's type (not one the
   * note taken before this post held), and the road's read.
   */
  private sendRoad(): SendRoad<B, A, N> {
    const { answerId } = this.road;
    let noted: readonly unknown[] = [];
    const readBack = (this.road.listRead ? listReadBack(this.road.listRead) : this.road.readBack) as SendReadBack<B, A, N> | undefined;
    return {
      send: async (b: B) => {
        const answer = await this.road.post(b).catch((failure: unknown) => {
          throw this.asStep && isRequestFailure(failure) && failure.status >= 500 ? new EarlierServiceFailure(failure) : failure;
        });
        if (answerId && checkedAnswerId(answerId.of(answer, b), answerId.type, noted) === null) throw new AnswerWithoutId();
        return answer;
      },
      readBack: readBack && {
        note: async (b: B) => {
          const note = await readBack.note(b);
          noted = Array.isArray(note) ? (note as unknown[]) : [];
          return note;
        },
        // Right after the send the look is the same as a later one: a post travels for seconds, and a
        // colleague's like record stored meanwhile is told from the phone's only by what the phone alone sent.
        find: (b: B, note: N | null) => readBack.find(b, note),
      },
      untellable: 'ask',
    };
  }

  /**
   * Sends the create, or gives the record an earlier unsettled create
   * stored. Rejects with the request's failure when the service refused it,
   * with `OnlineCreateMaybeStored` when the outcome is unsettled and no read
   * found the record (`asks` when nothing was sent because an earlier create
   * cannot be told apart: `resend` is the user's yes), with
   * `OnlineCreateEarlierFound` when an earlier form's create was found
   * stored with other content (nothing sent: `earlier` is the user's
   * answer), and with `OnlineCreateEarlierStored` when an earlier version
   * was found stored and the road has no update for the change.
   */
  async save(body: B, options: OnlineCreateSaveOptions = {}): Promise<OnlineCreateSaved<A>> {
    // A second save while one is under way (a second tap) waits for it; the same content is then that save's record.
    const before = this.underWay;
    if (before) {
      const earlier = await before;
      if (earlier && this.same(earlier.body, body)) return earlier.saved;
    }
    const claimed = new Set<string>();
    const run = this.saveNow(body, options, claimed)
      .catch((failure: unknown) => {
        throw isSendLedgerFull(failure) ? storageFullOf(this.road, failure) : failure;
      })
      .finally(() => releaseClaims(this.ledger, claimed));
    const mark = run.then(
      (saved) => ({ body, saved }),
      () => null,
    );
    this.underWay = mark;
    try {
      return await run;
    } finally {
      if (this.underWay === mark) this.underWay = null;
    }
  }

  /**
   * Settles the road's pending creates of earlier forms before this form
   * creates anything. Each earlier record is its own, never this form's:
   * one found stored is this save (the same content), or the user's to
   * answer for (`OnlineCreateEarlierFound`); one the look says is not
   * stored, or cannot tell apart, is asked about by its own name
   * (`OnlineCreateEarlierUnsent`) and, on the user's word, sent with its
   * own body, let go, or left for the next run; this form's create then
   * goes as a send of its own. Rejects with the read's failure, or with
   * the earlier record's failed send: this form's create is not sent.
   */
  private async settleEarlier(road: SendRoad<B, A, N>, body: B, options: OnlineCreateSaveOptions, claimed: Set<string>): Promise<OnlineCreateSaved<A> | null> {
    const ledger = this.ledger;
    const words = options.earlierWords ?? [];
    for (const { entry, word } of words) await this.takeWord(entry, word);
    const answered = new Set(words.map((w) => w.entry));
    // Put off by the user's "later" in this run, an earlier record waits; but a save of a like record (the same
    // content or the same name) may be that record again, so it is asked about again before anything goes.
    const entries = this.earlierEntries().concat(this.laterEntries().filter((entry) => !answered.has(entry) && this.likeBody(entry, body)));
    for (const entry of entries) {
      if (ledger.steps(entry) !== null) {
        // An earlier save of several posts, its first post held: its next post goes before this one (put off by "later", it waits).
        if (claimEntry(this.ledger, entry, claimed)) await resumeSteps(this.steps, entry, options);
        continue;
      }
      const heard = ledger.heardAnswer(entry);
      let found: { record: A; sent: B | undefined } | null = heard === null ? null : { record: heard.answer as A, sent: heard.sent as B | undefined };
      if (found === null && this.sameBody(entry, body)) {
        // The same content as this save: the earlier record and this one are one, and nothing of it is replaced. It is this
        // form's record from now on, its send looked for (and asked about) before it goes again; a "send it" the user gave
        // of it is this send's yes, so the record goes once.
        this.record = entry;
        return null;
      }
      if (found === null) {
        const open = await this.settleOne(road, entry, claimed, options);
        if (open === null) continue;
        if (!('found' in open)) {
          // `resend` is the yes to this form's own send: an earlier form's record is answered by its own word.
          if (options.resend === true) throw new ResendAtEarlierRecord(entry);
          throw open;
        }
        found = open.found;
      }
      if (found.sent !== undefined && this.same(found.sent, body)) {
        // The same content: the earlier create is this save, and the form's record from now on.
        this.record = entry;
        this.stored = { record: found.record, sent: found.sent };
        return this.saved(found.record, entry);
      }
      const answer = options.earlier?.entry === entry ? options.earlier.choice : null;
      if (answer === 'new') {
        // The user made a new record: the earlier one is theirs on the service, settled.
        ledger.forget(entry);
        continue;
      }
      if (answer === 'change') {
        this.record = entry;
        this.stored = { record: found.record, sent: found.sent ?? body };
        return this.settle(this.stored, body);
      }
      throw new OnlineCreateEarlierFound(this.road.earlierFound(this.road.describe(found.record), this.road.update !== undefined), found.record, entry);
    }
    return null;
  }

  /** The road's entries of earlier forms: not this form's, not a save under way in this run, not put off by the user's "later" in this run. */
  private earlierEntries(): string[] {
    return this.otherEntries().filter((entry) => !this.ledger.answeredLaterNow(entry));
  }

  /** The road's entries of earlier forms the user put off ("later") in this run. */
  private laterEntries(): string[] {
    return this.otherEntries().filter((entry) => this.ledger.answeredLaterNow(entry));
  }

  private otherEntries(): string[] {
    const ledger = this.ledger;
    const underWay = underWayIn(ledger as SendLedger<unknown, unknown>);
    // A later post of another road's save of several posts is settled through that save's entry.
    return [...new Set([...ledger.heardRecords(), ...ledger.records()])].filter((entry) => entry !== this.record && !underWay.has(`${ledger.key}\u0000${entry}`) && !ledger.keptByParent(entry));
  }

  /** Whether this save may make the earlier record again: the same content, or the same name as the user typed it. */
  private likeBody(entry: string, body: B): boolean {
    if (this.sameBody(entry, body)) return true;
    const earlier = this.sentWhat(entry);
    return earlier !== '' && earlier.toLocaleLowerCase() === namedBody(this.road, body).toLocaleLowerCase();
  }

  /**
   * One earlier form's record not yet heard: sent with its own body where
   * the user said so (null once it went), else looked for. Gives the record
   * found, null when nothing is left of it to settle, or the question to
   * ask (not stored, or cannot be told apart), written in the ledger as it
   * is asked.
   */
  private async settleOne(road: SendRoad<B, A, N>, entry: string, claimed: Set<string>, options: OnlineCreateSaveOptions = {}): Promise<{ found: { record: A; sent: B } } | OnlineCreateEarlierUnsent | null> {
    const ledger = this.ledger;
    // A save of several posts whose first post is held waits for no word: its next post goes at the save.
    if (ledger.steps(entry) !== null) return null;
    const sent = this.earlierBody(entry);
    if (ledger.sendAgain(entry) && sent !== undefined) {
      await this.sendEarlier(road, entry, sent, claimed, options);
      return null;
    }
    const settled = await settleSends(ledger, entry, road);
    if (settled.kind === 'found') return { found: { record: settled.record, sent: settled.sent } };
    if (settled.kind === 'none') return null;
    return this.earlierAsk(entry, settled.kind === 'unsettled');
  }

  /** The question about an earlier record, by its name, written in the ledger as it is asked; `notStored`: the look says it is not stored. */
  private earlierAsk(entry: string, notStored: boolean): OnlineCreateEarlierUnsent {
    const sent = this.earlierBody(entry);
    const what = this.sentWhat(entry);
    const question = this.road.earlierUnsent?.(what, notStored, sent !== undefined) ?? this.road.askSendAgain?.(what) ?? this.road.maybeStored();
    this.ledger.ask(entry, { what, date: null, place: null });
    return new OnlineCreateEarlierUnsent(sent === undefined ? { ...question, send: undefined } : question, entry, sent, notStored, what);
  }

  /**
   * Sends an earlier form's record with its own body, on the user's word:
   * answered or found, it is let go. Only the service's answer to its own
   * post forgets it (a refusal, told by its name; as a like record's, "on
   * the server already"); a failed read of any status, a 5xx, no answer or
   * an app end keeps it with the word, told not sent yet (see the top).
   */
  private async sendEarlier(road: SendRoad<B, A, N>, entry: string, sent: B, claimed: Set<string>, options: OnlineCreateSaveOptions = {}): Promise<void> {
    claimEntry(this.ledger, entry, claimed);
    const what = this.sentWhat(entry);
    // The post's own refusal, the one failure that forgets the record (a read's failure of any status is not it); a
    // service's own failure (500, 503) may follow a partial store, so for a record the user said to send it is none.
    const refusals: unknown[] = [];
    const own: SendRoad<B, A, N> = {
      ...road,
      send: (b) => road.send(b).catch((failure: unknown) => {
        if (isRequestFailure(failure) && failure.status >= 500) throw new EarlierServiceFailure(failure);
        if (isRefused(failure)) refusals.push(failure);
        throw failure;
      }),
    };
    let result: SendResult<B, A>;
    try {
      result = await sendOnce(this.ledger, entry, own, sent, { wordStands: true });
    } catch (failure) {
      if (refusals.includes(failure)) {
        this.forgetSaved(entry);
        if (this.road.refusedAsLike?.(failure, sent) === true) {
          const text = this.road.alreadyStored?.(what) ?? this.road.maybeStored();
          throw new OnlineCreateAlreadyStored(text.message, text.title, failure);
        }
        const text = this.road.earlierRefused?.(what) ?? this.road.maybeStored();
        throw new OnlineCreateEarlierRefused(text.message, text.title, failure, what);
      }
      // A send that went on the word and cannot be told apart since: the word does not cover it, the user is asked again.
      if (isSendUntellable(failure)) throw this.earlierAsk(entry, false);
      if (isSendLedgerFull(failure)) throw failure;
      const inner = isSendUnsettled(failure) ? failure.failure : failure;
      const cause = inner instanceof EarlierServiceFailure ? inner.failure : inner;
      // Its post unanswered and the look unable to tell: it may be stored. Otherwise the look says it is not, or no read told.
      const maybe = isSendUnsettled(failure) && failure.untellable;
      const text = (maybe ? undefined : this.road.earlierNotSent?.(what)) ?? this.road.maybeStored();
      throw maybe ? new OnlineCreateMaybeStored(text.message, text.title, cause) : new OnlineCreateEarlierNotSent(text.message, text.title, cause, what);
    }
    await heldPost(this.steps, entry, sent, result.kind === 'found' ? result.record : result.answer, options, false);
  }

  /** Writes the user's word about an earlier form's record; on a road of several posts "on the server" holds its first post (`holdSteps`). */
  private async takeWord(entry: string, word: EarlierWord): Promise<void> {
    const held = word === 'settled' && this.road.next && (this.ledger.pending(entry) || this.ledger.question(entry) !== null) ? this.earlierBody(entry) : undefined;
    if (held !== undefined && this.road.next?.(held, undefined, 0)) {
      shownOff(this.ledger, entry);
      this.ledger.holdSteps(entry, null, held, 0);
      return;
    }
    this.writeWord(entry, word);
  }

  /** Whether an earlier record's last readable send went with the content this save stores. */
  private sameBody(entry: string, body: B): boolean {
    const sent = this.earlierBody(entry);
    return sent !== undefined && this.same(sent, body);
  }

  /** The body an earlier record's last readable send went with, or undefined. */
  private earlierBody(entry: string): B | undefined {
    const send = this.ledger
      .sends(entry)
      .filter((s) => !s.unreadable && s.body !== undefined && (this.road.sendable?.(s.body) ?? true))
      .pop();
    return send?.body;
  }

  /** Writes the user's word about an earlier form's record, as it is given. */
  private writeWord(entry: string, word: EarlierWord): void {
    const ledger = this.ledger;
    // A word given earlier in the same save (one question after another) may have settled the record already.
    if (!ledger.pending(entry) && ledger.question(entry) === null) return;
    if (word === 'settled') {
      ledger.answer(entry, 'on-service');
      ledger.forget(entry);
    } else if (word === 'send') ledger.answer(entry, 'send-again');
    else {
      ledger.answer(entry, 'later');
      ledger.laterThisRun(entry);
    }
  }

  /**
   * At an editor's opening: the first earlier form's record of the road
   * that waits for the user's word (not stored, or cannot be told apart),
   * asked by its name, or null when none does. Records found stored wait
   * for the form's save, which settles them against what it saves. Rejects
   * with the read's failure.
   */
  async earlierQuestion(): Promise<OnlineCreateEarlierUnsent | null> {
    const road = this.sendRoad();
    const claimed = new Set<string>();
    try {
      for (const entry of this.earlierEntries()) {
        if (this.ledger.heardAnswer(entry) !== null || this.ledger.steps(entry) !== null) continue;
        const open = await this.settleOne(road, entry, claimed);
        if (open !== null && !('found' in open)) return open;
      }
      return null;
    } finally {
      releaseClaims(this.ledger, claimed);
    }
  }

  /**
   * The user's word about an earlier form's record asked at the editor's opening: written, and "send" sends it; a save
   * of several posts goes on with its later posts, `earlierWords` the words about what their roads asked (rejects as a save would).
   */
  async answerEarlier(entry: string, word: EarlierWord, earlierWords: OnlineCreateSaveOptions['earlierWords'] = []): Promise<void> {
    const claimed = new Set<string>();
    try {
      await this.takeWord(entry, word);
      const sent = this.earlierBody(entry);
      if (word === 'send' && sent !== undefined) await this.sendEarlier(this.sendRoad(), entry, sent, claimed, { earlierWords });
      else if (this.ledger.steps(entry) !== null && claimEntry(this.ledger, entry, claimed)) await runEntrySteps(this.steps, entry, { earlierWords }, false);
    } catch (failure) {
      throw isSendLedgerFull(failure) ? storageFullOf(this.road, failure) : failure;
    } finally {
      releaseClaims(this.ledger, claimed);
    }
  }

  /**
   * Forgets a send the service holds and the form has: a storage too full
   * to clear the note keeps the save (the next save of the road looks for
   * the send first, and finds it), and is told.
   */
  private forgetSaved(record: string): OnlineCreateText | undefined {
    try {
      this.ledger.forget(record);
      return undefined;
    } catch (failure) {
      if (!isSendLedgerFull(failure)) throw failure;
      return this.road.storageFull?.('saved') ?? { message: failure.message, title: '' };
    }
  }

  /** Saved, with what the dialog tells when the phone could not clear the send's note. */
  private saved(record: A, entry: string, earlier?: OnlineCreateSaved<A>['earlier']): OnlineCreateSaved<A> {
    const notice = this.forgetSaved(entry);
    return { record, ...(earlier ? { earlier } : {}), ...(notice ? { notice } : {}) };
  }

  /**
   * The entry's record in the user's words, by the body its last readable
   * send went with; '' without one (an entry that no longer parses) or
   * without a name. The body comes back from the phone's storage, where an
   * earlier version of the app may have written another shape: a name
   * that cannot be read from it is no name.
   */
  private sentWhat(entry: string): string {
    const body = this.earlierBody(entry);
    return body === undefined ? '' : namedBody(this.road, body);
  }

  private async saveNow(body: B, options: OnlineCreateSaveOptions, claimed: Set<string>): Promise<OnlineCreateSaved<A>> {
    if (this.stored !== null) return this.settle(this.stored, body);
    const road = this.sendRoad();
    // The form's own entry is claimed as under way before the earlier sends are looked at, so a form saving
    // side by side never takes this send for an earlier form's pending create; settling them may make an
    // earlier entry this form's record, and that one is claimed in its turn.
    claimEntry(this.ledger, this.record, claimed);
    const steps = this.ledger.steps(this.record);
    if (steps !== null) {
      // This form's save of several posts, its first post held: the later ones go on (the yes to send again is theirs).
      await runEntrySteps(this.steps, this.record, stepOptions(options, true), true);
      return { record: steps.answer as A };
    }
    if (!this.ledger.pending(this.record)) {
      const earlier = await this.settleEarlier(road, body, options, claimed);
      if (earlier !== null) return earlier;
      claimEntry(this.ledger, this.record, claimed);
    }
    let result: SendResult<B, A>;
    // Sent on the user's yes after "may have been stored": a refusal as a like record's is the earlier send's record.
    const inDoubt = options.resend === true && this.pending;
    try {
      result = await sendOnce(this.ledger, this.record, road, body, { resend: options.resend });
    } catch (failure) {
      if (isSendUntellable(failure)) throw askSendAgainOf(this.road, this.sentWhat(this.record));
      if (isSendUnsettled(failure)) {
        const text = this.road.maybeStored();
        throw new OnlineCreateMaybeStored(text.message, text.title, failure.failure);
      }
      const asLike = this.road.refusedAsLike?.(failure, body) === true;
      if (asLike && inDoubt && !this.pending) {
        const text = this.road.alreadyStored?.(namedBody(this.road, body)) ?? this.road.maybeStored();
        throw new OnlineCreateAlreadyStored(text.message, text.title, failure);
      }
      // The service holds a like record: while an earlier create is unsettled, that record may be the phone's own.
      if (!this.pending || !asLike) throw failure;
      const again = await settleSends(this.ledger, this.record, road);
      if (again.kind !== 'found') {
        const text = this.road.maybeStored();
        throw new OnlineCreateMaybeStored(text.message, text.title, failure);
      }
      result = again;
    }
    if (result.kind === 'answered') {
      // A save of several posts keeps its entry until its last post is held.
      if (this.road.next?.(body, result.answer, 0)) {
        await heldPost(this.steps, this.record, body, result.answer, options, true);
        return { record: result.answer };
      }
      // The form holds the answer now: nothing is written on the phone, so the ledger lets the send go.
      return this.saved(result.answer, this.record);
    }
    // Found stored (or heard by an earlier try): the form's record from now on; with other content it stays in the ledger until its update is done.
    const record = result.kind === 'found' ? result.record : result.answer;
    this.stored = { record, sent: result.sent ?? body };
    return this.settle(this.stored, body);
  }

  private same(a: B, b: B): boolean {
    return this.road.sameSave ? this.road.sameSave(a, b) : stableJson(a) === stableJson(b);
  }

  /**
   * The phone's stored record against what the user saves now: the same
   * content is saved; other content goes as its update, or is told and kept
   * in the form. Until the update is done the record stays in the ledger
   * with the record found, so no later form creates it again.
   */
  private async settle(stored: { record: A; sent: B }, body: B): Promise<OnlineCreateSaved<A>> {
    if (this.same(stored.sent, body)) return this.saved(stored.record, this.record);
    const shown = this.road.describe(stored.record);
    const update = this.road.update?.(stored.record, body) ?? null;
    if (update === null) {
      // Nothing more can be sent of this change: the earlier record is told, and settled (a note the full storage keeps is found again, and told the same).
      this.forgetSaved(this.record);
      const text = this.road.earlierStored(shown, false);
      throw new OnlineCreateEarlierStored(text.message, text.title, stored.record);
    }
    if (this.ledger.heardAnswer(this.record) === null) this.ledger.heard(this.record, stored.record, stored.sent);
    // A failed update rejects with its failure: the record stays the phone's (and in the ledger), and the next save tries its update again.
    const updated = await update;
    this.stored = { record: updated, sent: body };
    return this.saved(updated, this.record, { record: stored.record, text: this.road.earlierStored(shown, true) });
  }
}

/** Marks an entry as a send under way in this run, so no other form takes it up meanwhile: false when another save holds it. */
function claimEntry(ledger: SendLedger<unknown, unknown>, entry: string, claimed: Set<string>): boolean {
  const key = `${ledger.key}\u0000${entry}`;
  const saves = underWayIn(ledger);
  if (saves.has(key) && !claimed.has(key)) return false;
  saves.add(key);
  claimed.add(key);
  return true;
}

/** Lets go of the entries a save or a question claimed. */
function releaseClaims(ledger: SendLedger<unknown, unknown>, claimed: Set<string>): void {
  if (claimed.size === 0) return;
  const saves = underWayIn(ledger);
  for (const key of claimed) saves.delete(key);
}

/**
 * A full storage told by what the phone kept: a lost answer the ledger
 * could not mark stays noted as sent (so it is "may have been stored" and
 * looked for at the next save); an earlier record found that the ledger
 * could not note leaves the change unsent; any other step failed before
 * anything went (a refusal the ledger could not forget stays noted, and is
 * looked for rather than sent blind).
 */
function storageFullOf(road: OnlineCreateRoadTexts, full: LedgerFull): OnlineCreateMaybeStored | OnlineCreateStorageFull {
  const kept: OnlineStorageFull = full.step === 'unsettled' ? 'unsettled' : full.step === 'heard' ? 'change-not-sent' : 'not-sent';
  const text = road.storageFull?.(kept) ?? (kept === 'unsettled' ? road.maybeStored() : { message: full.message, title: '' });
  if (kept === 'unsettled') return new OnlineCreateMaybeStored(text.message, text.title, full);
  return new OnlineCreateStorageFull(text.message, text.title, kept, full);
}

/**
 * Nothing sent: an earlier create cannot be told apart, and only the
 * user's yes sends it again. The question names the record as the earlier
 * send carried it (`what`), which may be another form's (before a reload)
 * with other content than this one.
 */
function askSendAgainOf(road: OnlineCreateRoadTexts, what: string): OnlineCreateMaybeStored {
  const text = road.askSendAgain?.(what) ?? road.maybeStored();
  return new OnlineCreateMaybeStored(text.message, text.title, null, true, what);
}

