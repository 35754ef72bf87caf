import { TranslatedError } from '../../app/base/dialogs';
import { isRequestFailure } from './rest';
import type { LedgerFull } from './send-ledger';
import type { OnlineCreateChoice, OnlineCreateEarlierQuestion, OnlineStorageFull } from './online-create-texts';
import { isRecord } from './values';

/*
 * What an editor's online create rejects with (the settlement's rule is in
 * `online-create.ts`): each failure the user is told in the road's words
 * ("may have been stored", an earlier record asked about, found or refused,
 * "already on the server", a full storage), and the faults of the code that
 * never reach the user as theirs.
 */

/**
 * The failure shown after a lost answer: a message and a title the dialogs
 * show as they are (it carries no status, so no request's text replaces it).
 */
export class OnlineCreateMaybeStored extends TranslatedError {
  readonly maybeStored = true;

  constructor(
    message: string,
    override readonly title: string,
    /** The request's own failure (null when nothing was sent). */
    readonly failure: unknown,
    /** Set when nothing was sent: an earlier save cannot be told apart, and only the user's yes sends it again (`save(body, { resend: true })`). */
    readonly asks = false,
    /** When it asks: the earlier record the question names, in the user's words ('' where it has no name). */
    readonly what = '',
  ) {
    super(message, title);
  }
}

export function isMaybeStored(failure: unknown): failure is OnlineCreateMaybeStored {
  return isRecord(failure) && failure.maybeStored === true;
}

/**
 * Nothing sent: an earlier form's record (another form's, before a reload or
 * an app end) is unsettled, and it is its own record, never this form's.
 * `notStored` when the look says the service does not hold it (offered to
 * send it), else the look cannot tell it from a like record (a yes sends
 * it). The question names it; the user's word goes with the next save
 * (`save(body, { earlierWord })`) or, at an editor's opening, `answerEarlier`.
 */
export class OnlineCreateEarlierUnsent extends OnlineCreateMaybeStored {
  readonly earlierUnsent = true;

  constructor(
    readonly question: OnlineCreateEarlierQuestion,
    /** The earlier record's entry in the ledger. */
    readonly entry: string,
    /** The body the earlier record's send went with (undefined when unknown). */
    readonly sent: unknown,
    readonly notStored: boolean,
    what: string,
  ) {
    super(question.message, question.title, null, true, what);
  }
}

export function isEarlierUnsent(failure: unknown): failure is OnlineCreateEarlierUnsent {
  return isRecord(failure) && failure.earlierUnsent === true;
}

/**
 * The failure of a save whose earlier create turned out stored with other
 * content than the user now saves, on a road without an update: the change
 * was not sent; `record` is the earlier version the service holds.
 */
export class OnlineCreateEarlierStored<A = unknown> extends TranslatedError {
  readonly earlierStored = true;

  constructor(
    message: string,
    override readonly title: string,
    readonly record: A,
  ) {
    super(message, title);
  }
}

/** Nothing (more) was sent: the phone's storage is full; `message` says what was kept, in the user's words. */
export class OnlineCreateStorageFull extends TranslatedError {
  readonly onlineStorageFull = true;

  constructor(
    message: string,
    override readonly title: string,
    readonly kept: OnlineStorageFull,
    /** The ledger's own failure. */
    readonly failure: LedgerFull,
  ) {
    super(message, title);
  }
}

export function isOnlineStorageFull(failure: unknown): failure is OnlineCreateStorageFull {
  return isRecord(failure) && failure.onlineStorageFull === true;
}

export function isEarlierStored(failure: unknown): failure is OnlineCreateEarlierStored {
  return isRecord(failure) && failure.earlierStored === true;
}

/**
 * Nothing sent: an earlier create of the road (an earlier form's, before a
 * reload) was found stored with other content than this save. The user says
 * whether this form is its change or a new record (`save(body, { earlier })`).
 */
export class OnlineCreateEarlierFound<A = unknown> extends TranslatedError {
  readonly earlierFound = true;

  constructor(
    readonly question: OnlineCreateChoice,
    /** The earlier record as the service holds it. */
    readonly record: A,
    /** The earlier create's entry in the ledger. */
    readonly entry: string,
  ) {
    super(question.message, question.title);
  }
}

export function isEarlierFound(failure: unknown): failure is OnlineCreateEarlierFound {
  return isRecord(failure) && failure.earlierFound === true;
}

/**
 * The service refused an earlier form's record sent on the user's word: it
 * stored nothing, and the phone let it go. The message names that record;
 * `failure` is the service's own refusal, which the dialog tells beside it.
 */
export class OnlineCreateEarlierRefused extends TranslatedError {
  readonly earlierRefused = true;

  constructor(
    message: string,
    override readonly title: string,
    /** The service's refusal. */
    readonly failure: unknown,
    /** The earlier record, in the user's words ('' where it has no name). */
    readonly what: string,
  ) {
    super(message, title);
  }
}

export function isEarlierRefused(failure: unknown): failure is OnlineCreateEarlierRefused {
  return isRecord(failure) && failure.earlierRefused === true;
}

/**
 * An earlier form's record the user said to send did not go through, and
 * the service never refused it: a read before or after its post failed
 * (whatever its status), the service failed (5xx) or gave no answer, and
 * the look found it not stored. The phone keeps it with the user's word,
 * and it goes at the next try (looked for first). Told by its name, never
 * as a refusal; `failure` is what failed, for the log.
 */
export class OnlineCreateEarlierNotSent extends TranslatedError {
  readonly earlierNotSent = true;

  constructor(
    message: string,
    override readonly title: string,
    /** The read's or the post's own failure. */
    readonly failure: unknown,
    /** The earlier record, in the user's words ('' where it has no name). */
    readonly what: string,
  ) {
    super(message, title);
  }
}

export function isEarlierNotSent(failure: unknown): failure is OnlineCreateEarlierNotSent {
  return isRecord(failure) && failure.earlierNotSent === true;
}

/**
 * Sent again on the user's yes after "may have been stored", the record was
 * refused because the service holds a like one (`refusedAsLike`): the
 * earlier send stored it. Told as such, never as a failure; nothing of it
 * is left on the phone.
 */
export class OnlineCreateAlreadyStored extends TranslatedError {
  readonly alreadyStored = true;

  constructor(
    message: string,
    override readonly title: string,
    /** The service's refusal. */
    readonly failure: unknown,
  ) {
    super(message, title);
  }
}

export function isAlreadyStored(failure: unknown): failure is OnlineCreateAlreadyStored {
  return isRecord(failure) && failure.alreadyStored === true;
}

/**
 * A save answered with `resend` met an earlier form's record: `resend` is
 * only the yes to this form's own send that cannot be told apart. The
 * earlier record's question is answered by its word (`earlierWords`), as
 * the screen kit's save does; nothing was sent. A fault of the calling
 * code, never shown as the user's.
 */
export class ResendAtEarlierRecord extends Error {
  constructor(readonly entry: string) {
    super(`a save answered "resend" to the question about the earlier record ${entry}: answer it with its word`);
    this.name = 'ResendAtEarlierRecord';
  }
}

/**
 * A service's own failure (5xx) of an earlier form's record sent on the
 * user's word: not a refusal for that record, which stays unsettled and is
 * looked for (the service may have stored part of it before it failed).
 */
export class EarlierServiceFailure extends Error {
  constructor(readonly failure: unknown) {
    super(`the service failed (${isRequestFailure(failure) ? failure.status : '?'}) on an earlier record sent again`);
    this.name = 'EarlierServiceFailure';
  }
}

/** The answer of a create that carries no id where the road's answer must: the create is unsettled. */
export class AnswerWithoutId extends Error {
  constructor() {
    super('the service answered without the id of the record');
    this.name = 'AnswerWithoutId';
  }
}
