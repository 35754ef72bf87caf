import { isRefused } from './request-outcome';
import { isRequestFailure } from './rest';
import { isSendLedgerFull, type LedgerFull, type SendLedger } from './send-ledger';
import { isSendUnsettled, isSendUntellable, sendOnce, settleSends, type SendResult, type SendRoad } from './send-once';
import { heldPost, resumeSteps, stepOwner, stepQuestion, type OnlineCreateStep, type StepHost } from './online-create-steps';
import {
  EarlierServiceFailure,
  OnlineCreateAlreadyStored,
  OnlineCreateEarlierFound,
  OnlineCreateEarlierNotSent,
  OnlineCreateEarlierRefused,
  OnlineCreateEarlierUnsent,
  OnlineCreateMaybeStored,
  ResendAtEarlierRecord,
} from './online-create-errors';
import type { EarlierChoice, EarlierWord, OnlineCreateRoadTexts } from './online-create-texts';

/*
 * The records of an editor road's earlier forms (left by a form before a
 * reload, or by an ended app), as `OnlineCreate` (`online-create.ts`, the
 * form's own send) settles them before a form creates anything and at an
 * editor's opening: the look, the question by the record's name, the
 * user's word (`takeWord`) and the send on that word (`sendEarlier`), the
 * later posts of an earlier save of several posts (`steps`,
 * `online-create-steps.ts`), and the saves under way in this run
 * (`claimEntry`), so that no form takes up a send another form of the run
 * has in hand.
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
 */

/** What of a road the earlier records need: its texts, names and what follows an earlier record (`OnlineCreateRoad` gives them). */
export interface EarlierRoad<B, A> extends OnlineCreateRoadTexts {
  describe(record: A): string;
  describeSent?(body: B): string;
  sendable?(kept: unknown): boolean;
  refusedAsLike?(failure: unknown, sent: B): boolean;
  next?(sent: B, answer: A | undefined, done: number): OnlineCreateStep | null;
  update?(record: A, body: B): Promise<A> | null;
}

/** What a save told by the user brings to the earlier records (`OnlineCreateSaveOptions`). */
export interface EarlierSaveOptions {
  resend?: boolean;
  earlier?: EarlierChoice;
  earlierWords?: readonly { entry: string; word: EarlierWord }[];
}

/** What the form the earlier records are settled for gives them: its own entry, whether two bodies store the same content, and its road as the send-once rule takes it. */
export interface EarlierForm<B, A, N> {
  record(): string;
  same(a: B, b: B): boolean;
  sendRoad(): SendRoad<B, A, N>;
}

/**
 * What settling the earlier records came to for a save: nothing of them is
 * this save (`none`, the form's create goes as its own); an earlier record
 * of the same content, not found, is the form's record from now on
 * (`same`: its send goes as the form's); one found stored with the same
 * content is this save (`found`); the user kept this form as the change of
 * the one found (`change`).
 */
export type EarlierSettled<B, A> =
  | { kind: 'none' }
  | { kind: 'same'; entry: string }
  | { kind: 'found' | 'change'; entry: string; record: A; sent: B };

/** The most characters of a record's name the question before a create is sent again shows. */
const NAMED_MAX = 80;

/** The question about the record no longer shows (the user answered it). */
function shownOff(ledger: SendLedger<unknown, unknown>, record: string): void {
  if (ledger.question(record) !== null) ledger.answer(record, 'on-service');
}

/** A body's record in the user's words, as the road names it for the questions ('' without a name). */
export function namedBody<B>(road: Pick<EarlierRoad<B, unknown>, 'describeSent'>, body: B): string {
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

/** Marks an entry as a send under way in this run, so no other form takes it up meanwhile: false when another save holds it. */
export function claimEntry(ledger: SendLedger<unknown, unknown>, entry: string, claimed: Set<string>): boolean {
  const key = `${ledger.key}\u0000${entry}`;
  const saves = underWayIn(ledger);
  if (saves.has(key) && !claimed.has(key)) return false;
  saves.add(key);
  claimed.add(key);
  return true;
}

/** Lets go of the entries a save or a question claimed. */
export function releaseClaims(ledger: SendLedger<unknown, unknown>, claimed: Set<string>): void {
  if (claimed.size === 0) return;
  const saves = underWayIn(ledger);
  for (const key of claimed) saves.delete(key);
}

/** Forgets a record the service holds or refused; a storage too full to clear its note keeps it (the next save looks for it first, and finds it), and gives the failure. */
export function forgetKept<B, N>(ledger: SendLedger<B, N>, record: string): LedgerFull | undefined {
  try {
    ledger.forget(record);
    return undefined;
  } catch (failure) {
    if (!isSendLedgerFull(failure)) throw failure;
    return failure;
  }
}

/**
 * The road with its post's own refusals kept, so that a save tells them from a read's failure of any status: `refused`
 * says whether a failure is one. `thrown` is what the post's failure is thrown as (a refusal is kept as thrown).
 */
export function keepingRefusals<B, A, N>(road: SendRoad<B, A, N>, thrown: (failure: unknown) => unknown = (failure) => failure): { road: SendRoad<B, A, N>; refused(failure: unknown): boolean } {
  const refusals: unknown[] = [];
  return {
    road: {
      ...road,
      send: (b) =>
        road.send(b).catch((failure: unknown) => {
          const out = thrown(failure);
          if (isRefused(out)) refusals.push(out);
          throw out;
        }),
    },
    refused: (failure) => refusals.includes(failure),
  };
}

export class EarlierRecords<B, A, N> {
  constructor(
    private readonly road: EarlierRoad<B, A>,
    private readonly ledgerOf: () => SendLedger<B, N>,
    private readonly form: EarlierForm<B, A, N>,
  ) {}

  private get ledger(): SendLedger<B, N> {
    return this.ledgerOf();
  }

  /** What the later posts of a save of several posts need of this create (`online-create-steps.ts`). */
  get steps(): StepHost<B, A> {
    return {
      ledger: this.ledger as SendLedger<B, unknown>,
      road: this.road,
      takeWord: (entry, word) => this.takeWord(entry, word),
      settleOne: (entry, claimed) => this.settleOne(this.form.sendRoad(), entry, claimed),
      what: (body) => namedBody(this.road, body),
      sentWhat: (entry) => this.sentWhat(entry),
      forgetSaved: (entry) => void forgetKept(this.ledger, entry),
      release: (claimed) => releaseClaims(this.ledger, claimed),
    };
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
  async settle(road: SendRoad<B, A, N>, body: B, options: EarlierSaveOptions, claimed: Set<string>): Promise<EarlierSettled<B, A>> {
    const ledger = this.ledger;
    const words = options.earlierWords ?? [];
    for (const { entry, word } of words) await this.takeWord(entry, word);
    const answered = new Set(words.map((w) => w.entry));
    // Put off by the user's "later" in this run, an earlier record waits; but a save of a like record (the same
    // content or the same name) may be that record again, so it is asked about again before anything goes.
    const entries = this.earlierEntries().concat(this.laterEntries().filter((entry) => !answered.has(entry) && this.likeBody(entry, body)));
    for (const entry of entries) {
      const held = ledger.steps(entry);
      if (held !== null) {
        // The same content as this save: the earlier save of several posts and this one are one, its later posts this
        // form's to send (a new first post would make the record twice).
        if (this.form.same(held.sent as B, body)) return { kind: 'same', entry };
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
        return { kind: 'same', entry };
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
      if (found.sent !== undefined && this.steps.road.next?.(found.sent, found.record, 0)) {
        // An earlier save of several posts whose first post a look found (or an earlier try heard): it goes on with its
        // later posts before this save, whatever this form holds, and is neither asked about as this form's earlier
        // version nor forgotten before its last post is held. Of this very content, it is this form's record.
        const same = this.form.same(found.sent, body);
        if (!claimEntry(this.ledger, entry, claimed)) continue;
        await heldPost(this.steps, entry, found.sent, found.record, options, same);
        if (same) return { kind: 'found', entry, record: found.record, sent: found.sent };
        continue;
      }
      if (found.sent !== undefined && this.form.same(found.sent, body)) {
        // The same content: the earlier create is this save, and the form's record from now on.
        return { kind: 'found', entry, record: found.record, sent: found.sent };
      }
      const answer = options.earlier?.entry === entry ? options.earlier.choice : null;
      if (answer === 'new') {
        // The user made a new record: the earlier one is theirs on the service, settled.
        ledger.forget(entry);
        continue;
      }
      if (answer === 'change') return { kind: 'change', entry, record: found.record, sent: found.sent ?? body };
      throw new OnlineCreateEarlierFound(this.road.earlierFound(this.road.describe(found.record), this.road.update !== undefined), found.record, entry);
    }
    return { kind: 'none' };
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
    const own = this.form.record();
    // A later post of another road's save of several posts is settled through that save's entry.
    return [...new Set([...ledger.heardRecords(), ...ledger.records()])].filter((entry) => entry !== own && !underWay.has(`${ledger.key}\u0000${entry}`) && !ledger.keptByParent(entry));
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
  private async settleOne(road: SendRoad<B, A, N>, entry: string, claimed: Set<string>, options: EarlierSaveOptions = {}): Promise<{ found: { record: A; sent: B } } | OnlineCreateEarlierUnsent | null> {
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
    return this.ask(entry, settled.kind === 'unsettled');
  }

  /** The question about an earlier record, by its name, written in the ledger as it is asked; `notStored`: the look says it is not stored. */
  ask(entry: string, notStored: boolean): OnlineCreateEarlierUnsent {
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
  private async sendEarlier(road: SendRoad<B, A, N>, entry: string, sent: B, claimed: Set<string>, options: EarlierSaveOptions = {}): Promise<void> {
    claimEntry(this.ledger, entry, claimed);
    const what = this.sentWhat(entry);
    // The post's own refusal, the one failure that forgets the record (a read's failure of any status is not it); a
    // service's own failure (500, 503) may follow a partial store, so for a record the user said to send it is none.
    const own = keepingRefusals(road, (failure) => (isRequestFailure(failure) && failure.status >= 500 ? new EarlierServiceFailure(failure) : failure));
    let result: SendResult<B, A>;
    try {
      result = await sendOnce(this.ledger, entry, own.road, sent, { wordStands: true });
    } catch (failure) {
      if (own.refused(failure)) {
        forgetKept(this.ledger, entry);
        if (this.road.refusedAsLike?.(failure, sent) === true) {
          const text = this.road.alreadyStored?.(what) ?? this.road.maybeStored();
          throw new OnlineCreateAlreadyStored(text.message, text.title, failure);
        }
        const text = this.road.earlierRefused?.(what) ?? this.road.maybeStored();
        throw new OnlineCreateEarlierRefused(text.message, text.title, failure, what);
      }
      // A send that went on the word and cannot be told apart since: the word does not cover it, the user is asked again.
      if (isSendUntellable(failure)) throw this.ask(entry, false);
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
  async takeWord(entry: string, word: EarlierWord): Promise<void> {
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
    return sent !== undefined && this.form.same(sent, body);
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
   * At an editor's opening (`OnlineCreate.earlierQuestion`): the first earlier form's record of the road
   * that waits for the user's word (not stored, or cannot be told apart),
   * asked by its name, or null when none does. Records found stored wait
   * for the form's save, which settles them against what it saves. Rejects
   * with the read's failure.
   */
  async question(): Promise<OnlineCreateEarlierUnsent | null> {
    const road = this.form.sendRoad();
    const claimed = new Set<string>();
    try {
      for (const entry of this.earlierEntries()) {
        if (this.ledger.heardAnswer(entry) !== null) continue;
        // A save of several posts, its first post held, waits for a word only where its later post was sent before and is not settled.
        const open = this.ledger.steps(entry) !== null ? await stepQuestion(this.steps, entry) : await this.settleOne(road, entry, claimed).catch((failure: unknown) => {
          // Sent on the word and not told apart since, the record is asked about again: that question is the opening's, never a failed read.
          if (failure instanceof OnlineCreateEarlierUnsent && failure.entry === entry) return failure;
          throw failure;
        });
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
  async answer(entry: string, word: EarlierWord, earlierWords: EarlierSaveOptions['earlierWords'] = []): Promise<void> {
    const claimed = new Set<string>();
    try {
      await this.takeWord(entry, word);
      const owner = stepOwner(entry);
      // A save of several posts goes on, its later post asked about (`stepQuestion`, by the post's key) answered by this
      // word: through the entry, which counts the post held (an undo's post shares the entry's ledger, and sent on its
      // own it would go again with the entry).
      if (owner !== entry && this.ledger.steps(owner) !== null) {
        if (claimEntry(this.ledger, owner, claimed)) await resumeSteps(this.steps, owner, { earlierWords: [...earlierWords, { entry, word }] });
        return;
      }
      const sent = this.earlierBody(entry);
      if (word === 'send' && sent !== undefined) await this.sendEarlier(this.form.sendRoad(), entry, sent, claimed, { earlierWords });
      else if (this.ledger.steps(owner) !== null && claimEntry(this.ledger, owner, claimed)) await resumeSteps(this.steps, owner, { earlierWords: [...earlierWords, { entry, word }] });
    } finally {
      releaseClaims(this.ledger, claimed);
    }
  }

  /**
   * The entry's record in the user's words, by the body its last readable
   * send went with; '' without one (an entry that no longer parses) or
   * without a name. The body comes back from the phone's storage, where an
   * earlier version of the app may have written another shape: a name
   * that cannot be read from it is no name.
   */
  sentWhat(entry: string): string {
    const body = this.earlierBody(entry);
    return body === undefined ? '' : namedBody(this.road, body);
  }
}
