import { KeyedError } from '../../app/base/failures';
import { isRefused } from './request-outcome';
import { isSendLedgerFull, SendLedgerFull, type LedgerFull, type LedgerSend, type SendLedger } from './send-ledger';
import { isRecord } from './values';

/*
 * The one rule by which a record goes to a service at most once, for every
 * road that creates a record: the editors' online creates and the
 * synchronisation's uploads. Every send is one entry of the ledger of sends
 * (`send-ledger.ts`), kept in the phone's storage.
 *
 * A send ends in one of three ways:
 * - answered: the service's answer was heard and read (and is the record
 *   the road needs: a road's `send` rejects an answer without its id);
 * - refused: the service answered with a status of its own that means
 *   nothing was stored (`request-outcome.ts`);
 * - unsettled: anything else (no answer, a late one, a gateway that gave
 *   up, a success whose body is not the record): the service may hold it.
 * Only a refusal forgets a send.
 *
 * Before each send the road notes what a read would list that is alike; a
 * note that cannot be taken sends nothing. After an unsettled send the
 * road's `find` looks for the record against that note, and says one of
 * three things: found (the one like record outside the note), none, or
 * "cannot tell" (more than one outside the note, a likeness the list cannot
 * confirm, no read at all). A road never binds, changes or deletes a record
 * on a guess: a send that cannot be told stops every further send of its
 * record until the user says what became of it, as the road's `untellable`
 * policy names.
 *
 * A heard answer is kept in the ledger before the send is forgotten; the
 * caller writes it on the phone and then calls `forget`. A second send of
 * the same record while one is under way waits for it.
 */

export type FailedSendOutcome = 'refused' | 'unsettled';

/** What a failed send says of the record it carried: only the service's own refusal says that nothing was stored. */
export function failedSendOutcome(failure: unknown): FailedSendOutcome {
  return isRefused(failure) ? 'refused' : 'unsettled';
}

/** What a road's read said of an unsettled send: it cannot tell the phone's record from another one. */
export interface CannotTell {
  readonly cannotTell: true;
  /** Why, in the developer's words (for logs and tests; the user is told in the road's own words). */
  readonly why: string;
}

export function cannotTell(why: string): CannotTell {
  return { cannotTell: true, why };
}

export function isCannotTell(value: unknown): value is CannotTell {
  return isRecord(value) && value.cannotTell === true;
}

/** What a road's `find` gives: the phone's record as the service holds it, null (not stored, as far as the read can tell), or `cannotTell`. */
export type Look<A> = A | null | CannotTell;

/**
 * What the road does with a send that cannot be told apart:
 * - "ask": the user is asked whether to send it again (an editor, whose
 *   user is there); only a yes sends it;
 * - "wait-for-user": the record waits on the phone, listed where the user
 *   says whether the service holds it (the work shifts);
 * - "keep-and-tell": the record stays on the phone and the user is asked,
 *   by its date and place, at each run until they answer; it is never sent
 *   again on its own;
 * - "same-record": its send names the record (a key the service handed out
 *   before, or the one record of its kind), so sent again it is the same
 *   record, or refused as one the service holds: an unsettled send simply
 *   goes again, unlooked for; a road's read serves its looks with no post.
 */
export type UntellablePolicy = 'ask' | 'wait-for-user' | 'keep-and-tell' | 'same-record';

/** The read that tells whether an unsettled send was stored. */
export interface SendReadBack<B, A, N> {
  /**
   * Taken before the send: what the later read compares against (the ids of
   * the like records the same read returns now, or what only the new record
   * can have). A note that cannot be taken rejects, and nothing is sent.
   */
  note(body: B): Promise<N>;
  /**
   * The record a send with this body stored after `note` was taken (never
   * one the note holds), null, or `cannotTell`. `note` is null for a send an
   * earlier version of the app noted without one: the road then looks as
   * that version did, and says `cannotTell` where the list cannot confirm.
   * The look right after the send is the same as a later one, and is not
   * told which it is: a colleague may have stored a like record while the
   * post travelled, so a look whose likeness the list cannot confirm (no
   * author, no key or instant of the phone's) says `cannotTell`.
   * It rejects only when the read fails.
   */
  find(body: B, note: N | null): Promise<Look<A>>;
}

export interface SendRoad<B, A, N> {
  /** The create's request; it rejects with the failed request (or with an error of its own for an answer without what it must carry). */
  send(body: B): Promise<A>;
  /** Where the service lets a read tell the phone's record from a like one; absent, every unsettled send cannot be told. */
  readBack?: SendReadBack<B, A, N>;
  /** What happens to a send that cannot be told apart. */
  untellable: UntellablePolicy;
}

/** What the unsettled sends of a record came to. */
export type Settlement<B, A> =
  /** No send is unsettled. */
  | { kind: 'none' }
  /** A send was found stored: `record` as the service holds it, `sent` the body it went with. */
  | { kind: 'found'; record: A; sent: B }
  /** Sends are unsettled and the read found none of them stored (it could tell). */
  | { kind: 'unsettled' }
  /** A send cannot be told apart: nothing more goes until the user says. */
  | { kind: 'untellable'; sends: LedgerSend<B>[]; why: string };

const UNREADABLE = 'an entry that no longer parses: what went, and against which note, is unknown';

async function look<B, A, N>(road: SendRoad<B, A, N>, send: LedgerSend<B, N>, current: { body: B } | undefined): Promise<Look<A> | 'again'> {
  // A post that names its record is the same record sent again (or refused as one the service holds): it goes without a
  // look; a look with no post (`lookWithoutPost`) still reads.
  if (road.untellable === 'same-record') return 'again';
  if (!road.readBack) return cannotTell('the service gives no read of this record');
  if (send.unreadable) {
    // Looked for with the record as it is now and no note: the kit's look takes no record without one (`likeOutsideNote`), so the user is asked.
    if (!current) return cannotTell(UNREADABLE);
    const seen = await road.readBack.find(current.body, null);
    return seen === null ? cannotTell(UNREADABLE) : seen;
  }
  return road.readBack.find(send.body, send.note === null ? null : send.note.value);
}

/**
 * Settles a record's unsettled sends against their notes. Rejects when the
 * read fails (the sends stay noted). Found, the record's answer is kept in
 * the ledger (`heard`) until the caller's `forget`.
 */
export async function settleSends<B, A, N>(
  ledger: SendLedger<B, N>,
  record: string,
  road: SendRoad<B, A, N>,
  /** The record as it is now: what a send whose entry no longer parses is looked for with. */
  current?: { body: B },
): Promise<Settlement<B, A>> {
  const sends = ledger.sends(record);
  if (sends.length === 0) return { kind: 'none' };
  let untellable: string | null = null;
  for (const send of sends) {
    const seen = await look(road, send, current);
    if (seen === 'again') continue;
    if (isCannotTell(seen)) {
      untellable ??= seen.why;
      continue;
    }
    if (seen !== null) {
      const sent = send.unreadable && current ? current.body : send.body;
      keepHeard(ledger, record, seen, sent);
      return { kind: 'found', record: seen, sent };
    }
  }
  return untellable === null ? { kind: 'unsettled' } : { kind: 'untellable', sends, why: untellable };
}

/**
 * Looks for a record's unsettled sends where nothing more of it is posted:
 * a record deleted on the phone (its service id is what the look finds),
 * a send taken as the service holds it, a run's last round that only
 * looks. The same look as `settleSends`, with no post behind it: a send
 * that cannot be told apart stays on the phone and is told (its road's
 * rule for records the user is asked about by their date and place,
 * "keep-and-tell"). Rejects when the read fails (the sends stay noted).
 */
export function lookWithoutPost<B, A, N>(ledger: SendLedger<B, N>, record: string, readBack: SendReadBack<B, A, N>, current?: { body: B }): Promise<Settlement<B, A>> {
  return settleSends(ledger, record, { send: () => Promise.reject(new Error(`a look sends nothing of ${record}`)), readBack, untellable: 'keep-and-tell' }, current);
}

/**
 * Keeps a heard answer in the ledger; a storage too full to keep it loses
 * nothing the caller does not hold: the answer is in hand, to be written on
 * the phone now, and the send stays noted so that, should that write fail,
 * the next try looks for the record instead of sending it again.
 */
function keepHeard<B, N>(ledger: SendLedger<B, N>, record: string, answer: unknown, sent: unknown): LedgerFull | undefined {
  try {
    ledger.heard(record, answer, sent);
    return undefined;
  } catch (failure) {
    if (isSendLedgerFull(failure)) return failure;
    throw failure;
  }
}

/**
 * A send that ended unsettled and that no read found stored: the service may
 * hold it. The user reads that the record may already be on the server and
 * stays on the phone ("send_unsettled_error"); the message is the request's,
 * for the log.
 */
export class SendUnsettled extends KeyedError {
  readonly unsettled = true;

  constructor(
    /** The request's own failure. */
    readonly failure: unknown,
    /** Set when the road's read cannot tell this send apart (nothing goes again until the user says). */
    readonly untellable: boolean,
  ) {
    super('send_unsettled_error', failure instanceof Error ? failure.message : 'the answer was lost');
    this.name = 'SendUnsettled';
  }
}

export function isSendUnsettled(failure: unknown): failure is SendUnsettled {
  return failure instanceof SendUnsettled;
}

/**
 * A record whose earlier send cannot be told apart: nothing was sent; the
 * road's policy says who decides. Told as such ("send_untellable_error")
 * where a road hands it to a dialog.
 */
export class SendUntellable extends KeyedError {
  readonly sendUntellable = true;

  constructor(
    readonly record: string,
    readonly policy: UntellablePolicy,
    readonly why: string,
  ) {
    super('send_untellable_error', `an earlier send of ${record} cannot be told apart: ${why}`);
    this.name = 'SendUntellable';
  }
}

export function isSendUntellable(failure: unknown): failure is SendUntellable {
  return failure instanceof SendUntellable;
}

/**
 * Whether a send's failure says the record cannot be told apart, by an
 * earlier send (`SendUntellable`, nothing sent) or by this one (its answer
 * lost where the road's read cannot tell): the record stays on the phone
 * and waits for the user's word. The one rule of every road that asks.
 */
export function cannotBeTold(failure: unknown): failure is SendUntellable | SendUnsettled {
  return isSendUntellable(failure) || (isSendUnsettled(failure) && failure.untellable);
}

/**
 * The outcome of a send: answered by the service now, an earlier (or this)
 * unsettled send found stored, or an answer heard by an earlier try and not
 * yet written on the phone. In every case the answer is kept in the ledger
 * until the caller's `forget`.
 */
export type SendResult<B, A> = ({ kind: 'answered'; answer: A; sent: B } | { kind: 'found'; record: A; sent: B } | { kind: 'heard'; answer: A; sent: B | undefined }) & {
  /** Set when the storage was too full to keep the answer: it is only in hand, and the send stays noted until `forget`. */
  unkept?: LedgerFull;
};

export interface SendOptions {
  /** The user said that no earlier send of the record is on the service: the sends that cannot be told are forgotten and it goes. */
  resend?: boolean;
  /**
   * The road gathers its looks after its run's sends, so that they share one
   * read of its list: an unsettled send is not looked for at once, and
   * rejects with `SendUnsettled` (not untellable); the road looks for it
   * once its run's sends went (a later `sendOnce` or `settleSends`).
   */
  lookLater?: boolean;
  /**
   * The send goes on the user's "send again", which stays written beside it
   * until the service answers it (`SendLedger.add`'s `onWord`): a read that
   * fails after the post, or an app end, leaves the record with the word,
   * and the next try sends again once its look says the record is not
   * stored. The word covers only the sends before it: where the look cannot
   * tell a send that went on it, nothing goes (`SendUntellable`).
   */
  wordStands?: boolean;
}

/** The sends under way, per storage and ledger key and record: a second send of a record waits for the first. */
const underWay = new WeakMap<object, Map<string, Promise<unknown>>>();

function queueOf(ledger: SendLedger<unknown, unknown>): Map<string, Promise<unknown>> {
  let queue = underWay.get(ledger.storageRef);
  if (!queue) {
    queue = new Map();
    underWay.set(ledger.storageRef, queue);
  }
  return queue;
}

/** Runs `job` once every earlier job of the same record in the same ledger has ended. */
async function oneAtATime<T>(ledger: SendLedger<unknown, unknown>, record: string, job: () => Promise<T>): Promise<T> {
  const queue = queueOf(ledger);
  const key = `${ledger.key}\u0000${record}`;
  const before = queue.get(key) ?? Promise.resolve();
  const run = before.then(job, job);
  const tail = run.then(
    () => undefined,
    () => undefined,
  );
  queue.set(key, tail);
  try {
    return await run;
  } finally {
    if (queue.get(key) === tail) queue.delete(key);
  }
}

/**
 * Sends the record's body once: an answer heard before is given back
 * without a request; unsettled sends first settle (a found record is given
 * back, never sent again; a send that cannot be told stops with
 * `SendUntellable` unless the user said to send it again); otherwise the
 * road's note is taken (a failed note rejects and sends nothing), the send
 * is noted and goes. A refusal forgets it and rejects with the refusal; an
 * unsettled send stays noted, is looked for at once, and when it is not
 * found rejects with `SendUnsettled`. A failed read of an earlier send
 * rejects with the read's failure and sends nothing.
 */
export function sendOnce<B, A, N>(ledger: SendLedger<B, N>, record: string, road: SendRoad<B, A, N>, body: B, options: SendOptions = {}): Promise<SendResult<B, A>> {
  return oneAtATime(ledger as SendLedger<unknown, unknown>, record, () => sendNow(ledger, record, road, body, options));
}

async function sendNow<B, A, N>(ledger: SendLedger<B, N>, record: string, road: SendRoad<B, A, N>, body: B, options: SendOptions): Promise<SendResult<B, A>> {
  const heard = ledger.heardAnswer(record);
  if (heard !== null) return { kind: 'heard', answer: heard.answer as A, sent: heard.sent as B | undefined };
  const earlier = await settleSends(ledger, record, road, { body });
  if (earlier.kind === 'found') return foundResult(ledger, record, earlier);
  // The user's "send again", written when they answered, stands for the resend until the record goes; it was given of
  // the sends before it, never of one that went on it.
  const word = ledger.sendAgain(record);
  const resend = options.resend === true || word;
  const wordCovers = word && (earlier.kind !== 'untellable' || !earlier.sends.some((send) => send.onWord === true));
  if (earlier.kind === 'untellable' && options.resend !== true && !wordCovers) throw new SendUntellable(record, road.untellable, earlier.why);
  // On the user's word the earlier sends give way to this one, but only in the write that notes it: a note that
  // cannot be read, or an app that ends before, leaves the record and the word as they were.
  const replace = earlier.kind === 'untellable' || (resend && ledger.question(record) !== null);
  const note = road.readBack ? { value: await road.readBack.note(body) } : null;
  // A storage too full to note the send rejects here (`SendLedgerFull`, step "noted"): nothing went.
  ledger.add(record, body, note, replace, options.wordStands === true && word);
  let answer: A;
  try {
    answer = await road.send(body);
  } catch (failure) {
    if (failedSendOutcome(failure) === 'refused') {
      ledger.dropLast(record);
      throw failure;
    }
    let full: LedgerFull | null = null;
    try {
      ledger.markUnsettled(record);
    } catch (markFailure) {
      // The send stays noted as sent, which the next try looks for just the same.
      if (!isSendLedgerFull(markFailure)) throw markFailure;
      full = markFailure;
    }
    if (options.lookLater === true) {
      if (full) throw full;
      throw new SendUnsettled(failure, false);
    }
    let found: Settlement<B, A> | null = null;
    try {
      // The look right after the send is the same look as any later one.
      found = await settleSends(ledger, record, road);
    } catch {
      // The read failed as well: the sends stay noted for the next try.
    }
    if (found?.kind === 'found') return foundResult(ledger, record, found);
    if (full) throw full;
    throw new SendUnsettled(failure, found?.kind === 'untellable' || (!road.readBack && road.untellable !== 'same-record'));
  }
  const unkept = keepHeard(ledger, record, answer, body);
  return { kind: 'answered', answer, sent: body, ...(unkept ? { unkept } : {}) };
}

/** A found record's result; `unkept` when the storage could not keep it (`settleSends` kept it otherwise). */
function foundResult<B, A, N>(ledger: SendLedger<B, N>, record: string, found: { kind: 'found'; record: A; sent: B }): SendResult<B, A> {
  const kept = ledger.heardAnswer(record) !== null;
  return kept ? found : { ...found, unkept: new SendLedgerFull('heard', record) };
}
