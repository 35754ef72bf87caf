import { nanoid } from 'nanoid';
import type { KeyValueStorage } from '../../platform/key-value-storage';
import { checkedAnswerId, isRefused } from './request-outcome';
import { isRequestFailure } from './rest';
import { isSendLedgerFull, SendLedger, sendLedgerKey, type LedgerFull } from './send-ledger';
import { listReadBack, type ListRead } from './like-outside-note';
import { queuedReadBack, type QueueRead } from './queued-read-back';
import { isSendUnsettled, isSendUntellable, sendOnce, settleSends, type Look, type SendReadBack, type SendResult, type SendRoad } from './send-once';
import { earlierStep, heldPost, runEntrySteps, stepOptions, type OnlineCreateStep, type StepSaveOptions } from './online-create-steps';
import type { StepParent } from './send-ledger';
import {
  AnswerWithoutId,
  EarlierServiceFailure,
  OnlineCreateAlreadyStored,
  OnlineCreateEarlierFound,
  OnlineCreateEarlierStored,
  OnlineCreateEarlierUnsent,
  OnlineCreateMaybeStored,
  OnlineCreateStorageFull,
} from './online-create-errors';
import { claimEntry, EarlierRecords, forgetKept, keepingRefusals, namedBody, releaseClaims } from './online-create-earlier';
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
 * of earlier forms before it creates anything, whatever it saves, and an
 * editor asks about them at its opening (`earlierQuestion`,
 * `answerEarlier`); those records and the user's words about them are
 * `online-create-earlier.ts`, a save of several posts is
 * `online-create-steps.ts`. This file holds the form's own send.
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
 * while an earlier one may be stored. A save of several posts found so goes
 * on first with its later posts (its entry kept until the last is held, over
 * a failed read, a 5xx or the app's end); a save of other content is then
 * offered it by its name (`OnlineCreateEarlierFound`: a new record, or its
 * change where the road has an update).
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
   * For a post that puts a job on the service's queue, which gives no id of
   * the job: the queue's status, noted before the post and read again before
   * the look (`queued-read-back.ts`), with `listRead` the list the job
   * leaves its record in, where it leaves one.
   */
  queue?: QueueRead<B>;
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
  /**
   * The body with what only the phone sends taken anew (a track's instant): a save the user makes a record of its own
   * ("new") beside the form's earlier record, whose mark the body still carries, goes with it, so that no two records
   * on the service carry one mark and a look finds each by its own. Absent, the body goes as it is.
   */
  markAnew?(body: B): B;
}

/** A save that went through: the record the service holds, and the earlier version found stored when the change went as its update. */
export interface OnlineCreateSaved<A> {
  record: A;
  /** Set when an earlier lost create was found stored and this save was sent as its update: what the dialog tells. */
  earlier?: { record: A; text: OnlineCreateText };
  /** Set when the save went through but the phone's storage was too full to clear its note: what the dialog tells. */
  notice?: OnlineCreateText;
}

/** A save's options without the yes to send the form's own record again (the yes is that record's alone). */
function withoutResend(options: OnlineCreateSaveOptions): OnlineCreateSaveOptions {
  return { ...options, resend: undefined };
}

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
  /**
   * An earlier save of several posts of this form, of other content than this save, its last post held: the form's
   * record on the service. Kept for as long as the form lives, as `stored` is, so that no later save of other content
   * goes without the user's word.
   */
  private foundSeveral: { entry: string; record: A; sent: B } | null = null;
  /** The save under way, if any: what it saved, or null when it failed. */
  private underWay: Promise<{ body: B; saved: OnlineCreateSaved<A> } | null> | null = null;

  constructor(
    readonly road: OnlineCreateRoad<B, A, N>,
    /** Where the creates are noted: the phone's storage (`editorLedger`), or how to reach it at the first save (a form built before its services). */
    private readonly ledgerOf: SendLedger<B, N> | (() => SendLedger<B, N>),
  ) {}

  private held: SendLedger<B, N> | null = null;

  private earlierHeld: EarlierRecords<B, A, N> | null = null;

  /** The road's records of earlier forms, settled before this form creates anything (`online-create-earlier.ts`). */
  private get earlier(): EarlierRecords<B, A, N> {
    return (this.earlierHeld ??= new EarlierRecords<B, A, N>(this.road, () => this.ledger, { record: () => this.record, same: (a: B, b: B) => this.same(a, b), sendRoad: () => this.sendRoad() }));
  }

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
      return (await earlierStep(this.earlier.steps, record, options)) ?? (options.askOnly === true ? { record: undefined as A } : await this.save(body, options));
    } catch (failure) {
      // Refused, the post stored nothing: its mark goes with it (the entry it belongs to settles the refusal).
      if (isRefused(failure) && !this.ledger.pending(record)) this.forgetSaved(record);
      throw failure;
    }
  }

  /** A body's record in the user's words, as the road names it for its questions ('' without a name). */
  named(body: B): string {
    return namedBody(this.road, body);
  }

  /** Whether a create of this editor may have been stored without the editor knowing it. */
  get pending(): boolean {
    return this.ledger.pending(this.record);
  }

  /**
   * The body the form's create last went with while it may have been stored without the form knowing it (what a next
   * save of the same content sends, its mark included), or undefined.
   */
  get pendingBody(): B | undefined {
    return this.ledger.pending(this.record) ? this.ledger.lastBody(this.record) : undefined;
  }

  /**
   * The road as the send-once rule takes it: the post, whose answer is
   * unsettled unless its id is a new one of the road's type (not one the
   * note taken before this post held), and the road's read.
   */
  private sendRoad(): SendRoad<B, A, N> {
    const { answerId } = this.road;
    let noted: readonly unknown[] = [];
    const { listRead, queue } = this.road;
    const readBack = (queue ? queuedReadBack(queue, listRead) : listRead ? listReadBack(listRead) : this.road.readBack) as SendReadBack<B, A, N> | undefined;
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
   * At an editor's opening: the first earlier form's record of the road
   * that waits for the user's word (not stored, or cannot be told apart),
   * asked by its name, or null when none does (`online-create-earlier.ts`).
   * Rejects with the read's failure.
   */
  earlierQuestion(): Promise<OnlineCreateEarlierUnsent | null> {
    return this.earlier.question();
  }

  /**
   * The user's word about an earlier form's record asked at the editor's opening: written, and "send" sends it; a save
   * of several posts goes on with its later posts, `earlierWords` the words about what their roads asked (rejects as a save would).
   */
  async answerEarlier(entry: string, word: EarlierWord, earlierWords: OnlineCreateSaveOptions['earlierWords'] = []): Promise<void> {
    try {
      await this.earlier.answer(entry, word, earlierWords);
    } catch (failure) {
      throw isSendLedgerFull(failure) ? storageFullOf(this.road, failure) : failure;
    }
  }

  /**
   * Forgets a send the service holds and the form has: a storage too full
   * to clear the note keeps the save (the next save of the road looks for
   * the send first, and finds it), and is told.
   */
  private forgetSaved(record: string): OnlineCreateText | undefined {
    const full = forgetKept(this.ledger, record);
    return full && (this.road.storageFull?.('saved') ?? { message: full.message, title: '' });
  }

  /** Saved, with what the dialog tells when the phone could not clear the send's note. */
  private saved(record: A, entry: string, earlier?: OnlineCreateSaved<A>['earlier']): OnlineCreateSaved<A> {
    const notice = this.forgetSaved(entry);
    return { record, ...(earlier ? { earlier } : {}), ...(notice ? { notice } : {}) };
  }

  private async saveNow(body: B, options: OnlineCreateSaveOptions, claimed: Set<string>): Promise<OnlineCreateSaved<A>> {
    if (this.stored !== null) return this.settle(this.stored, body);
    // The form's earlier save of several posts, held whole: this save is that one, or offered it by its name (before any word of this save is taken for the form's own record).
    if (this.foundSeveral !== null) {
      const verdict = this.afterSeveral(this.foundSeveral, body, options);
      if (verdict !== null) return verdict;
      // "New": a record of its own, never marked as the earlier one is.
      body = this.road.markAnew?.(body) ?? body;
    }
    // The form's own post's refusal is told from a read's failure of any status: only the post's own refusal lets its entry go.
    const posting = keepingRefusals(this.sendRoad());
    const road = posting.road;
    // The form's own entry is claimed as under way before the earlier sends are looked at, so a form saving
    // side by side never takes this send for an earlier form's pending create; settling them may make an
    // earlier entry this form's record, and that one is claimed in its turn.
    claimEntry(this.ledger, this.record, claimed);
    // A save of several posts whose first post may be stored is answered by the user's word, as an earlier record is (held on it, its answer unknown).
    const own = this.road.next ? options.earlierWords?.find((w) => w.entry === this.record)?.word : undefined;
    if (own !== undefined) await this.earlier.takeWord(this.record, own);
    if (own === 'later') throw new OnlineCreateMaybeStored(this.road.maybeStored().message, this.road.maybeStored().title, null);
    if (own === 'settled' && !this.ledger.pending(this.record) && this.ledger.steps(this.record) === null) return { record: undefined as A };
    const steps = this.ledger.steps(this.record);
    if (steps !== null) {
      const sent = steps.sent as B;
      const same = this.same(sent, body);
      // This form's save of several posts, its first post held: the later ones go on (the yes to send again is theirs).
      // Sent with other content, it is this form's earlier version: held whole before this save is told of it.
      await runEntrySteps(this.earlier.steps, this.record, stepOptions(options, same), same);
      if (same) return { record: steps.answer as A };
      return this.severalHeld(steps.answer as A, sent, body, options, claimed);
    }
    // The road's earlier records are settled before anything of other content goes: a form whose own send waits
    // (looked for, and absent) may now save a like record of one the user put off, which is asked about again.
    const ownPending = this.ledger.pending(this.record);
    const ownBody = this.ledger.lastBody(this.record);
    const otherContent = ownPending && this.ledger.heardAnswer(this.record) === null && ownBody !== undefined && !this.same(ownBody, body);
    if (!ownPending || otherContent) {
      // Beside the form's own waiting send, `resend` is the yes to that send, never an answer about an earlier record;
      // and once the form takes an earlier record up as its own, that yes is not that record's either.
      const settling = ownPending ? withoutResend(options) : options;
      const earlier = await this.earlier.settle(road, body, settling, claimed);
      if (earlier.kind !== 'none') options = settling;
      if (earlier.kind !== 'none') this.record = earlier.entry;
      if (earlier.kind === 'found') this.stored = { record: earlier.record, sent: earlier.sent };
      if (earlier.kind === 'found') return this.saved(earlier.record, earlier.entry);
      if (earlier.kind === 'change') return this.settle((this.stored = { record: earlier.record, sent: earlier.sent }), body);
      claimEntry(this.ledger, this.record, claimed);
      // An earlier save of several posts of this very content, its first post held: this form's save is its later posts.
      const held = this.ledger.steps(this.record);
      if (held !== null) {
        await runEntrySteps(this.earlier.steps, this.record, stepOptions(options, true), true);
        return { record: held.answer as A };
      }
    }
    let result: SendResult<B, A>;
    // Sent on the user's yes after "may have been stored": a refusal as a like record's is the earlier send's record.
    const inDoubt = options.resend === true && this.pending;
    try {
      result = await sendOnce(this.ledger, this.record, road, body, { resend: options.resend });
    } catch (failure) {
      if (isSendUntellable(failure)) throw this.road.next ? this.earlier.ask(this.record, false) : askSendAgainOf(this.road, this.earlier.sentWhat(this.record));
      if (isSendUnsettled(failure)) {
        const text = this.road.maybeStored();
        throw new OnlineCreateMaybeStored(text.message, text.title, failure.failure);
      }
      const asLike = this.road.refusedAsLike?.(failure, body) === true;
      if (asLike && inDoubt && !this.pending) {
        const text = this.road.alreadyStored?.(namedBody(this.road, body)) ?? this.road.maybeStored();
        throw new OnlineCreateAlreadyStored(text.message, text.title, failure);
      }
      if (!asLike && this.pending && posting.refused(failure)) {
        // The service refused this post, and each earlier send of the form was looked for before it went and found
        // absent: nothing of the form is stored, and its entry goes with the refusal (a like record refused is looked
        // for again below, as it may be the phone's own).
        this.forgetSaved(this.record);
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
        await heldPost(this.earlier.steps, this.record, body, result.answer, options, true);
        return { record: result.answer };
      }
      // The form holds the answer now: nothing is written on the phone, so the ledger lets the send go.
      return this.saved(result.answer, this.record);
    }
    // Found stored (or heard by an earlier try): the form's record from now on; with other content it stays in the ledger until its update is done.
    const record = result.kind === 'found' ? result.record : result.answer;
    const sent = result.sent ?? body;
    // A save of several posts whose first post a look found (or an earlier try heard) goes on with its later posts, as
    // answered, through their roads' doors; sent with other content (an earlier tap of this form), it is held whole, and
    // forgotten only once its last post is held, before this save is told of it as an earlier version.
    if (this.road.next?.(sent, record, 0)) {
      const same = this.same(sent, body);
      await heldPost(this.earlier.steps, this.record, sent, record, options, same);
      if (same) return { record };
      return this.severalHeld(record, sent, body, options, claimed);
    }
    this.stored = { record, sent };
    return this.settle(this.stored, body);
  }

  /** The earlier save of several posts is held whole: this save of other content is told of it (`afterSeveral`). */
  private severalHeld(record: A, sent: B, body: B, options: OnlineCreateSaveOptions, claimed: Set<string>): Promise<OnlineCreateSaved<A>> {
    this.foundSeveral = { entry: this.record, record, sent };
    return this.saveNow(body, options, claimed);
  }

  /**
   * A save against the form's earlier save of several posts, held whole: the same content is that save; other content
   * is offered by the record's name (`OnlineCreateEarlierFound`): "new" makes a new record under a key of its own,
   * "keep as its change" sends it as the record's update where the road has one. Null when the save goes on as new.
   */
  private afterSeveral(found: { entry: string; record: A; sent: B }, body: B, options: OnlineCreateSaveOptions): Promise<OnlineCreateSaved<A>> | null {
    if (this.same(found.sent, body)) return Promise.resolve({ record: found.record });
    const choice = options.earlier?.entry === found.entry ? options.earlier.choice : null;
    if (choice === 'new') {
      this.foundSeveral = null;
      this.record = nanoid();
      return null;
    }
    if (choice === 'change' && this.road.update) {
      this.foundSeveral = null;
      this.record = found.entry;
      return this.settle((this.stored = { record: found.record, sent: found.sent }), body);
    }
    return Promise.reject(new OnlineCreateEarlierFound(this.road.earlierFound(this.road.describe(found.record), this.road.update !== undefined), found.record, found.entry));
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
    // The record found is noted before its update is asked for, as asking sends it: a storage too full for the note sends no change.
    if (this.road.update && this.ledger.heardAnswer(this.record) === null) this.ledger.heard(this.record, stored.record, stored.sent);
    const update = this.road.update?.(stored.record, body) ?? null;
    if (update === null) {
      // Nothing more can be sent of this change: the earlier record is told, and settled (a note the full storage keeps is found again, and told the same).
      this.forgetSaved(this.record);
      const text = this.road.earlierStored(shown, false);
      throw new OnlineCreateEarlierStored(text.message, text.title, stored.record);
    }
    // A failed update rejects with its failure: the record stays the phone's (and in the ledger), and the next save tries its update again.
    const updated = await update;
    this.stored = { record: updated, sent: body };
    return this.saved(updated, this.record, { record: stored.record, text: this.road.earlierStored(shown, true) });
  }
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

