import { isAnswerLost } from './request-outcome';
import { isSendUnsettled, memoryLedger, sendOnce, settleSends, type SendLedger, type SendResult, type SendRoad } from './send-once';
import { isRecord } from './values';

/*
 * An online create that an editor sends at most once, on the rule of
 * `send-once.ts`: only the service's own refusal forgets a create; a create
 * without an answer, with a late one, or with a success whose body could not
 * be read is unsettled, and before the editor posts again (at once, and at
 * the user's next save) it reads back from the service whether the record
 * is there, where the service lets it tell (`readBack`).
 *
 * A record counts as the lost create only if it was not there before the
 * create went: before each post the read-back notes what a later read
 * compares against, and after an unsettled create only a record outside
 * that note is the phone's. When the note could not be taken, or the road
 * has no read, or the read finds nothing yet, the user is told that the
 * record may have been stored and where to look (`OnlineCreateMaybeStored`),
 * never that it was saved.
 *
 * Once an earlier create is found stored, that record is the form's for as
 * long as the form lives: a save with other content goes as its update where
 * the service's update carries the change (`update`), otherwise it fails
 * with `OnlineCreateEarlierStored` naming the earlier version and the form
 * keeps what was typed. A failed update leaves it so. Never a second create
 * while an earlier one may be stored.
 */

export { isAnswerLost };

/** A translated message and its title, as a dialog shows them. */
export interface OnlineCreateText {
  message: string;
  title: string;
}

/**
 * The failure shown after a lost answer: a message and a title the dialogs
 * show as they are (it carries no status, so no request's text replaces it).
 */
export class OnlineCreateMaybeStored extends Error {
  readonly maybeStored = true;

  constructor(
    message: string,
    readonly title: string,
    /** The request's own failure. */
    readonly failure: unknown,
  ) {
    super(message);
  }
}

export function isMaybeStored(failure: unknown): failure is OnlineCreateMaybeStored {
  return isRecord(failure) && failure.maybeStored === true;
}

/**
 * The failure of a save whose earlier create turned out stored with other
 * content than the user now saves, on a road without an update: the change
 * was not sent; `record` is the earlier version the service holds.
 */
export class OnlineCreateEarlierStored<A = unknown> extends Error {
  readonly earlierStored = true;

  constructor(
    message: string,
    readonly title: string,
    readonly record: A,
  ) {
    super(message);
  }
}

export function isEarlierStored(failure: unknown): failure is OnlineCreateEarlierStored {
  return isRecord(failure) && failure.earlierStored === true;
}

/** The read that tells whether a create whose answer was lost was stored. */
export interface OnlineCreateReadBack<B, A, N> {
  /**
   * Taken before the create is sent: what the later read compares against
   * (the ids of the like records the same read returns now, or what only
   * the new record can have). A note that cannot be taken rejects.
   */
  note(body: B): Promise<N>;
  /** The record a create sent with this body stored after `note` was taken (never one the note holds), or null. */
  find(body: B, note: N): Promise<A | null>;
}

export interface OnlineCreateRoad<B, A, N = unknown> {
  post(body: B): Promise<A>;
  /** Where the service lets a read tell the new record from a like one. */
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
  refusedAsLike?(failure: unknown): boolean;
  /** Whether two saves' bodies store the same content (by default: the same JSON). */
  sameSave?(a: B, b: B): boolean;
  /** A short text of a stored record for the user (its name, its text). */
  describe(record: A): string;
  /** The translated message and title for a create that may have been stored (names where to look). */
  maybeStored(): OnlineCreateText;
  /** The translated message and title for an earlier version found stored; `updated` when the change went as its update. */
  earlierStored(shown: string, updated: boolean): OnlineCreateText;
}

/** A save that went through: the record the service holds, and the earlier version found stored when the change went as its update. */
export interface OnlineCreateSaved<A> {
  record: A;
  /** Set when an earlier lost create was found stored and this save was sent as its update: what the dialog tells. */
  earlier?: { record: A; text: OnlineCreateText };
}

/** The texts of a road through the store's translations: "may have been stored" with where to look, and "earlier version stored". */
export function onlineCreateTexts(
  tr: (key: string, values?: Record<string, unknown>) => string,
  whereKey: string,
): Pick<OnlineCreateRoad<unknown, unknown>, 'maybeStored' | 'earlierStored'> {
  return {
    maybeStored: () => ({ message: tr('online_save_may_be_stored', { where: tr(whereKey) }), title: tr('warning') }),
    earlierStored: (shown, updated) => ({
      message: tr(updated ? 'online_save_earlier_stored_updated' : 'online_save_earlier_stored', { earlier: shown }),
      title: tr('warning'),
    }),
  };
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

const RECORD = 'create';

export class OnlineCreate<B, A, N = unknown> {
  /** The creates sent whose outcome is unsettled (no answer, a late one, a success that could not be read), oldest first. */
  private readonly ledger: SendLedger<B, N> = memoryLedger<B, N>();
  /**
   * An earlier create found stored: the phone's record on the service. Every
   * later save of this form is settled against it (the same content saved,
   * other content its update or kept in the form), never posted anew.
   */
  private stored: { record: A; sent: B } | null = null;

  constructor(readonly road: OnlineCreateRoad<B, A, N>) {}

  /** Whether a create of this editor may have been stored without the editor knowing it. */
  get pending(): boolean {
    return this.ledger.sends(RECORD).length > 0;
  }

  /**
   * Sends the create, or gives the record an earlier unsettled create
   * stored. Rejects with the request's failure when the service refused it,
   * with `OnlineCreateMaybeStored` when the outcome is unsettled and no read
   * found the record, and with `OnlineCreateEarlierStored` when an earlier
   * version was found stored and the road has no update for the change.
   */
  async save(body: B): Promise<OnlineCreateSaved<A>> {
    if (this.stored !== null) return this.settle(this.stored, body);
    let result: SendResult<B, A>;
    const road: SendRoad<B, A, N> = { send: (b: B) => this.road.post(b), readBack: this.road.readBack };
    try {
      result = await sendOnce(this.ledger, RECORD, road, body);
    } catch (failure) {
      if (isSendUnsettled(failure)) {
        const text = this.road.maybeStored();
        throw new OnlineCreateMaybeStored(text.message, text.title, failure.failure);
      }
      // The service holds a like record: when an earlier create is still unsettled, that record may be it.
      if (!this.pending || this.road.refusedAsLike?.(failure) !== true) throw failure;
      const again = await settleSends(this.ledger, RECORD, road);
      if (again.kind !== 'found') throw failure;
      result = again;
    }
    if (result.kind === 'answered') return { record: result.answer };
    this.stored = { record: result.record, sent: result.sent };
    return this.settle(this.stored, body);
  }

  private same(a: B, b: B): boolean {
    return this.road.sameSave ? this.road.sameSave(a, b) : stableJson(a) === stableJson(b);
  }

  /** The phone's stored record against what the user saves now: the same content is saved; other content goes as its update, or is told and kept in the form. */
  private async settle(stored: { record: A; sent: B }, body: B): Promise<OnlineCreateSaved<A>> {
    if (this.same(stored.sent, body)) return { record: stored.record };
    const shown = this.road.describe(stored.record);
    const update = this.road.update?.(stored.record, body) ?? null;
    if (update === null) {
      const text = this.road.earlierStored(shown, false);
      throw new OnlineCreateEarlierStored(text.message, text.title, stored.record);
    }
    // A failed update rejects with its failure: the record stays the phone's, and the next save tries its update again.
    const updated = await update;
    this.stored = { record: updated, sent: body };
    const text = this.road.earlierStored(shown, true);
    return { record: updated, earlier: { record: stored.record, text } };
  }
}
