import { isRefused, refusalStatus } from './request-outcome';
import { isAlreadyStored, isEarlierRefused, isEarlierUnsent, isMaybeStored, OnlineCreateEarlierNotSent, OnlineCreateEarlierRefused, OnlineCreateMaybeStored, type OnlineCreateEarlierUnsent } from './online-create-errors';
import type { OnlineCreateText } from './online-create-texts';
import type { HeldSteps, SendLedger, StepParent } from './send-ledger';
import { isRecord } from './values';

/*
 * A save of several posts (a stock move's UNLOAD at the source then its LOAD
 * at the destination, a track then the activity's assignment to it) is one
 * entry of its first road's ledger until its last post is held. A road
 * declares what follows a held post (`OnlineCreateRoad.next`: the next post
 * on its own road's create, and what undoes the held ones should the service
 * refuse it); the kit runs the steps, the same whether the record is the
 * form's own, an earlier form's sent on the user's word, or one the user
 * said is on the server:
 * - the entry keeps the held post's answer and how many later posts are
 *   held (`SendLedger.holdSteps`), so the next post stays pending over a
 *   failed read, a lost answer, a 5xx or an app end, and goes at the next
 *   save of the road (or of any form of it, as an earlier record);
 * - the next post goes through its own road's door (its create's save, with
 *   the user's words given in this save): that road's earlier records are
 *   asked about first, by their names, and the question reaches the
 *   screen's door as any save's does; its send is noted in its own road's
 *   ledger as part of the entry (`partOf`), never taken for an earlier
 *   record of that road, and sent again only on the user's yes after "may
 *   have been stored";
 * - a later post the service refuses stored nothing: the held posts are
 *   undone as the road declares (a LOAD refused is loaded back at the
 *   source), once, and the refusal is told by the record's name
 *   (`OnlineCreateStepRefused`); only then is the entry let go. A 5xx is no
 *   refusal here: the service may have stored part of it.
 * - an undo declared as a post (`UndoStep`) is one more post of the entry,
 *   under a key of its own: until it is held or refused the entry keeps the
 *   refusal, so a question about another record, a failed read, a lost
 *   answer or an app end before it leaves the undo pending (sent at the next
 *   save of the road, asked about by its name if it may have been stored),
 *   never a quantity gone from the source with nothing left to put it back.
 */

/** What a later post's create offers the kit: its save as a post of a save of several posts, under the entry's key for it. */
export interface StepCreate {
  saveStep(record: string, parent: StepParent, body: unknown, options: StepSaveOptions): Promise<unknown>;
  /** A body's record in the user's words, as its own road names it ('' without a name). */
  named?(body: unknown): string;
}

/** The user's words given in this save, which a later post's save takes as its own save would. */
export interface StepSaveOptions {
  earlierWords?: readonly { entry: string; word: 'send' | 'settled' | 'later' }[];
  earlier?: { entry: string; choice: 'change' | 'new' };
  resend?: boolean;
  /** Only the question about a later post sent before and not settled (nothing new is sent): at an editor's opening. */
  askOnly?: boolean;
}

/** What undoes the held posts, declared as one more post (a stock move's loading back at the source) on `create` with `body`. */
export interface UndoStep {
  readonly create: StepCreate;
  readonly body: unknown;
}

/** The next post of a save of several posts, as a road declares it (`stepOf`). */
export interface OnlineCreateStep {
  readonly create: StepCreate;
  readonly body: unknown;
  /**
   * Undoes the held posts after the service refused this one: a post the kit keeps pending as part of the entry
   * (`UndoStep`), or a call of the road's own (removing a track), which rejects as a save would.
   */
  readonly undo?: UndoStep | ((options: StepSaveOptions) => Promise<unknown>);
}

type StepCreateOf<C> = { saveStep(record: string, parent: StepParent, body: C, options: StepSaveOptions): Promise<unknown>; named?(body: C): string };

/** The next post on `create` with `body`, and what undoes the held posts should the service refuse it. */
export function stepOf<C, U = C>(create: StepCreateOf<C>, body: C, undo?: { create: StepCreateOf<U>; body: U } | ((options: StepSaveOptions) => Promise<unknown>)): OnlineCreateStep {
  const declared = undo === undefined || typeof undo === 'function' ? undo : { create: undo.create as StepCreate, body: undo.body };
  return { create: create as StepCreate, body, ...(declared ? { undo: declared } : {}) };
}

/** What came of undoing the held posts after a later one was refused: done, none to undo, or its failure. */
export type StepUndo = { kind: 'done' } | { kind: 'none' } | { kind: 'failed'; failure: unknown };

/**
 * The service refused a later post of a save of several posts: it stored
 * nothing, the held posts were undone as `undo` says, and the entry is let
 * go. Told by the record's name as a refusal (`OnlineCreateEarlierRefused`);
 * `own` says whether the record is the form's own save (the screen tells it
 * in its words) or an earlier form's.
 */
export class OnlineCreateStepRefused extends OnlineCreateEarlierRefused {
  readonly stepRefused = true;

  constructor(
    text: OnlineCreateText,
    failure: unknown,
    what: string,
    /** Which later post was refused (1 the first after the held one). */
    readonly step: number,
    readonly own: boolean,
    readonly undo: StepUndo,
  ) {
    super(text.message, text.title, failure, what);
    this.name = 'OnlineCreateStepRefused';
  }
}

export function isStepRefused(failure: unknown): failure is OnlineCreateStepRefused {
  return isRecord(failure) && failure.stepRefused === true;
}

/**
 * A later post sent before and not settled, which the user put off
 * ("decide later"): the save it belongs to waits, asked again at the next
 * run; told as "may have been stored" where it is the form's own.
 */
export class OnlineCreateStepPutOff extends OnlineCreateMaybeStored {
  readonly stepPutOff = true;

  constructor(message: string, title: string, what: string) {
    super(message, title, null, false, what);
    this.name = 'OnlineCreateStepPutOff';
  }
}

export function isStepPutOff(failure: unknown): failure is OnlineCreateStepPutOff {
  return isRecord(failure) && failure.stepPutOff === true;
}


/** What the kit needs of the first road to run an entry's later posts. */
export interface StepsOf<B, A> {
  readonly ledger: SendLedger<B, unknown>;
  next(sent: B, answer: A | undefined, done: number): OnlineCreateStep | null;
  /** The record in the user's words, by the body its first post went with. */
  what(sent: B): string;
  refused(what: string): OnlineCreateText;
  /** The words of an earlier record's later post not sent yet (it may be stored, and stays pending), naming it. */
  notSent?(what: string): OnlineCreateText;
  /** Lets the entry go once its last post is held; a storage too full to clear it leaves the entry, with nothing to send, to the next run. */
  forgetHeld(entry: string): void;
}

/** The key of an entry's later post in its road's ledger. */
export const stepKey = (entry: string, step: number) => `${entry}:step-${step}`;

/** The key of the post that undoes an entry's held posts after its later post `step` was refused. */
const undoKey = (entry: string, step: number) => `${stepKey(entry, step)}:undo`;

/**
 * Runs the entry's pending later posts, one after the other, each held
 * before the next goes; the entry is let go once the last is held. Rejects
 * with a later post's failure (a question, "may have been stored", a failed
 * read: the entry keeps its state) or with `OnlineCreateStepRefused`.
 */
export async function runSteps<B, A>(road: StepsOf<B, A>, entry: string, options: StepSaveOptions, own: boolean): Promise<void> {
  const { ledger } = road;
  for (;;) {
    const held = ledger.steps(entry);
    if (held === null) return;
    const sent = held.sent as B;
    const step = road.next(sent, held.answer === null ? undefined : (held.answer as A), held.done);
    if (step === null) {
      road.forgetHeld(entry);
      return;
    }
    const number = held.done + 1;
    // Told by the post the service refused, as its own road names it (a LOAD by its warehouse, never as its UNLOAD).
    const what = step.create.named?.(step.body) || road.what(sent);
    // The service refused this post at an earlier run, and what undoes the held ones is still pending: it goes now.
    if (held.refused !== undefined && step.undo !== undefined && typeof step.undo !== 'function') {
      return undoRefused(road, entry, { ...held, sent }, { step: number, what, refusal: { status: held.refused } }, step.undo, options, own);
    }
    try {
      await step.create.saveStep(stepKey(entry, number), { key: ledger.key, record: entry }, step.body, options);
    } catch (failure) {
      laterPostFailure(road, step.create, step.body, sent, failure, own);
      // Only the service's refusal (a 5xx may follow a part stored, so it is none).
      if (!isRefused(failure)) throw failure;
      if (step.undo !== undefined && typeof step.undo !== 'function') {
        // Written before the undo goes: from here on the entry is the refusal and its pending undo.
        ledger.holdSteps(entry, held.answer, held.sent, held.done, refusalStatus(failure));
        return undoRefused(road, entry, { ...held, sent }, { step: number, what, refusal: failure }, step.undo, options, own);
      }
      const undo: StepUndo = step.undo ? await step.undo(options).then(() => ({ kind: 'done' as const }), (undone: unknown) => ({ kind: 'failed' as const, failure: undone })) : { kind: 'none' };
      ledger.forget(entry);
      throw new OnlineCreateStepRefused(road.refused(what), failure, what, number, own, undo);
    }
    ledger.holdSteps(entry, held.answer, held.sent, number);
  }
}

/**
 * An earlier form's later post that may have been stored (no answer, a 5xx) stays pending in its road's ledger:
 * told as that post, by its own road's name, not sent yet; never as this form's save, which sent nothing of its own.
 * Returns where the failure is told as it is.
 */
function laterPostFailure<B, A>(road: StepsOf<B, A>, create: StepCreate, body: unknown, sent: B, failure: unknown, own: boolean): void {
  if (!own && isMaybeStored(failure) && !failure.asks && !isStepPutOff(failure) && road.notSent) {
    const what = create.named?.(body) || road.what(sent);
    const text = road.notSent(what);
    throw new OnlineCreateEarlierNotSent(text.message, text.title, failure.failure ?? failure, what);
  }
}

/**
 * Sends the post that undoes the entry's held posts after the service refused a later one, under its own key as a
 * part of the entry. Held, or refused by the service too: the entry is let go and the refusal told
 * (`OnlineCreateStepRefused`, with what came of the undo). Anything else (a question about another record, a failed
 * read, a lost answer, the user's "later") rejects as it is, the entry keeping the refusal and its undo pending.
 */
async function undoRefused<B, A>(
  road: StepsOf<B, A>,
  entry: string,
  held: HeldSteps & { sent: B },
  refused: { step: number; what: string; refusal: unknown },
  undo: UndoStep,
  options: StepSaveOptions,
  own: boolean,
): Promise<never> {
  let came: StepUndo;
  try {
    await undo.create.saveStep(undoKey(entry, refused.step), { key: road.ledger.key, record: entry }, undo.body, options);
    came = { kind: 'done' };
  } catch (undone) {
    if (!isRefused(undone)) {
      laterPostFailure(road, undo.create, undo.body, held.sent, undone, own);
      throw undone;
    }
    came = { kind: 'failed', failure: undone };
  }
  road.ledger.forget(entry);
  throw new OnlineCreateStepRefused(road.refused(refused.what), refused.refusal, refused.what, refused.step, own, came);
}

/** What the later posts of a save of several posts need of a road's create (`OnlineCreate`). */
export interface StepHost<B, A> {
  readonly ledger: SendLedger<B, unknown>;
  readonly road: {
    next?(sent: B, answer: A | undefined, done: number): OnlineCreateStep | null;
    maybeStored(): OnlineCreateText;
    earlierRefused?(what: string): OnlineCreateText;
    earlierNotSent?(what: string): OnlineCreateText;
  };
  /** Writes the user's word about an earlier record of the road. */
  takeWord(entry: string, word: 'send' | 'settled' | 'later'): Promise<void>;
  /** Settles an earlier record of the road: sent on the word (null), found, or the question about it by its name. */
  settleOne(entry: string, claimed: Set<string>): Promise<{ found: { record: A } } | Error | null>;
  /** A body's record in the user's words; an entry's, by the body its last send went with. */
  what(body: B): string;
  sentWhat(entry: string): string;
  forgetSaved(entry: string): void;
  release(claimed: Set<string>): void;
}

/** The user's words of a save as a later post's save takes them (the yes to send again goes with the form's own record only). */
export function stepOptions(options: StepSaveOptions, resend: boolean): StepSaveOptions {
  return { ...(options.earlierWords ? { earlierWords: options.earlierWords } : {}), ...(options.earlier ? { earlier: options.earlier } : {}), ...(resend && options.resend ? { resend: true } : {}) };
}

/** Runs the pending later posts of the road's entry (`runSteps`); resolves once the last is held. */
export function runEntrySteps<B, A>(host: StepHost<B, A>, entry: string, options: StepSaveOptions, own: boolean): Promise<void> {
  const next = host.road.next;
  if (!next) {
    host.ledger.forget(entry);
    return Promise.resolve();
  }
  return runSteps<B, A>(
    {
      ledger: host.ledger,
      next: (sent, answer, done) => next(sent, answer, done),
      what: host.what,
      refused: (what) => host.road.earlierRefused?.(what) ?? host.road.maybeStored(),
      forgetHeld: host.forgetSaved,
      ...(host.road.earlierNotSent ? { notSent: (what: string) => host.road.earlierNotSent!(what) } : {}),
    },
    entry,
    options,
    own,
  );
}

/** The record's post is held: on a road of several posts the entry keeps it and its later posts go (`next`), else it is let go. */
export async function heldPost<B, A>(host: StepHost<B, A>, entry: string, sent: B, answer: A | undefined, options: StepSaveOptions, own: boolean): Promise<void> {
  if (!host.road.next || host.road.next(sent, answer, 0) === null) {
    host.forgetSaved(entry);
    return;
  }
  host.ledger.holdSteps(entry, answer ?? null, sent, 0);
  await runEntrySteps(host, entry, stepOptions(options, false), own);
}

/**
 * A later post sent before (by a form before a reload, an ended app) and
 * not settled is that earlier form's record: asked about by its name
 * (`OnlineCreateEarlierUnsent`, the entry its key) and answered by the
 * user's word, as any earlier record: "send it" sends it again, "it is on
 * the server" holds it, "later" puts it off (`OnlineCreateStepPutOff`:
 * the save it belongs to waits). Null when nothing of it was sent.
 */
export async function earlierStep<B, A>(host: StepHost<B, A>, record: string, options: StepSaveOptions): Promise<{ record: A } | null> {
  const { ledger } = host;
  if (!ledger.pending(record) && ledger.question(record) === null) return null;
  const word = options.earlierWords?.find((w) => w.entry === record)?.word;
  if (word !== undefined) await host.takeWord(record, word);
  if (word === 'later' || ledger.answeredLaterNow(record)) {
    const text = host.road.maybeStored();
    throw new OnlineCreateStepPutOff(text.message, text.title, host.sentWhat(record));
  }
  // Held on the user's word: what the service answered is unknown.
  if (!ledger.pending(record) && ledger.question(record) === null) return { record: undefined as A };
  const claimed = new Set<string>();
  try {
    const open = await host.settleOne(record, claimed);
    if (open === null) return { record: undefined as A };
    if ('found' in open) {
      host.forgetSaved(record);
      return { record: open.found.record };
    }
    throw open;
  } catch (failure) {
    // Sent on the word and refused: the service's refusal of this post, which the save it belongs to settles.
    throw isEarlierRefused(failure) && !isAlreadyStored(failure) ? failure.failure : failure;
  } finally {
    host.release(claimed);
  }
}

/** Runs an earlier entry's pending later posts before a save of the road goes on; one the user put off ("later") waits, asked again at the next run. */
export async function resumeSteps<B, A>(host: StepHost<B, A>, entry: string, options: StepSaveOptions): Promise<void> {
  try {
    await runEntrySteps(host, entry, stepOptions(options, false), false);
  } catch (failure) {
    if (!isStepPutOff(failure)) throw failure;
  }
}

/** The entry a later post's key belongs to (the entry itself for any other key). */
export const stepOwner = (key: string) => key.replace(/:step-\d+(?::undo)?$/, '');

/**
 * At an editor's opening: the question about the entry's pending later
 * post, sent before and not settled (asked by its name on its own road), or
 * null when it waits for no word. Its word goes to `answerEarlier` with the
 * post's key, which goes on with the save (`stepOwner`).
 */
export async function stepQuestion<B, A>(host: StepHost<B, A>, entry: string): Promise<OnlineCreateEarlierUnsent | null> {
  const held = host.ledger.steps(entry);
  const step = held === null ? null : host.road.next?.(held.sent as B, held.answer === null ? undefined : (held.answer as A), held.done);
  if (!held || !step) return null;
  // A refused post whose undo is pending: the question, if any, is about the undo's post.
  const pending = held.refused !== undefined && step.undo !== undefined && typeof step.undo !== 'function' ? { key: undoKey(entry, held.done + 1), create: step.undo.create, body: step.undo.body } : { key: stepKey(entry, held.done + 1), create: step.create, body: step.body };
  try {
    await pending.create.saveStep(pending.key, { key: host.ledger.key, record: entry }, pending.body, { askOnly: true });
    return null;
  } catch (failure) {
    if (isEarlierUnsent(failure)) return failure;
    if (isStepPutOff(failure)) return null;
    throw failure;
  }
}
