import { isAnswerLost } from './request-outcome';
import { isRecord } from './values';

/*
 * An online create that an editor sends at most once. A create whose answer
 * never came (no answer, or one after the time limit) may have been stored:
 * the editor keeps its body, and before it posts again (at once, and at the
 * user's next save) it reads back from the service whether the record is
 * there, where the service lets it tell (`readBack`).
 *
 * A record counts as the lost create only if it was not there before the
 * create went: before each post the read-back notes what a later read
 * compares against (the like records the service holds now, or whatever
 * only the new record can have), and after a lost answer only a record
 * outside that note is the phone's. When the note could not be taken, or
 * the road has no read, or the read finds nothing yet, the user is told that
 * the record may have been stored and where to look
 * (`OnlineCreateMaybeStored`), never that it was saved.
 *
 * A save after "may have been stored" whose body differs from the earlier
 * one that the read then finds stored is not taken as saved: the change is
 * sent as the stored record's update where the service has one (`update`),
 * otherwise the save fails with `OnlineCreateEarlierStored` naming the
 * earlier version, and the form keeps what was typed.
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

/** A create whose answer was lost: its body and the note taken before it went (null when the note could not be taken). */
interface Unanswered<B, N> {
  body: B;
  note: { taken: true; value: N } | null;
}

export class OnlineCreate<B, A, N = unknown> {
  /** The creates whose answer was lost, oldest first. */
  private unanswered: Unanswered<B, N>[] = [];
  /** An earlier create found stored while the form held other content: later saves go as its update. */
  private stored: A | null = null;

  constructor(readonly road: OnlineCreateRoad<B, A, N>) {}

  /** Whether a create of this editor may have been stored without the editor knowing it. */
  get pending(): boolean {
    return this.unanswered.length > 0;
  }

  /**
   * Sends the create, or gives the record a lost answer already stored.
   * Rejects with the request's failure when the server answered one, with
   * `OnlineCreateMaybeStored` when the answer was lost and no read found
   * the record, and with `OnlineCreateEarlierStored` when an earlier version
   * was found stored and the road has no update for the change.
   */
  async save(body: B): Promise<OnlineCreateSaved<A>> {
    if (this.stored !== null) {
      const update = this.road.update?.(this.stored, body) ?? null;
      if (update !== null) return this.updateStored(this.stored, update, null);
      this.stored = null;
    }
    const earlier = await this.findUnanswered();
    if (earlier !== null) return this.settle(earlier, body);
    const note = await this.takeNote(body);
    try {
      const answer = await this.road.post(body);
      this.unanswered = [];
      return { record: answer };
    } catch (failure) {
      if (!isAnswerLost(failure)) throw failure;
      this.unanswered.push({ body, note });
      let found: { record: A; body: B } | null = null;
      try {
        found = await this.findUnanswered();
      } catch {
        // The read failed as well: the user is told where to look.
      }
      if (found !== null) return this.settle(found, body);
      const text = this.road.maybeStored();
      throw new OnlineCreateMaybeStored(text.message, text.title, failure);
    }
  }

  private async takeNote(body: B): Promise<Unanswered<B, N>['note']> {
    const readBack = this.road.readBack;
    if (!readBack) return null;
    try {
      return { taken: true, value: await readBack.note(body) };
    } catch {
      // Without a note no read can tell the new record from a like one: a lost answer is told as "may have been stored".
      return null;
    }
  }

  private same(a: B, b: B): boolean {
    return this.road.sameSave ? this.road.sameSave(a, b) : stableJson(a) === stableJson(b);
  }

  /** A found earlier create against what the user saves now: the same content is saved; other content goes as its update or is told. */
  private async settle(found: { record: A; body: B }, body: B): Promise<OnlineCreateSaved<A>> {
    this.unanswered = [];
    if (this.same(found.body, body)) return { record: found.record };
    const shown = this.road.describe(found.record);
    this.stored = found.record;
    const update = this.road.update?.(found.record, body) ?? null;
    if (update !== null) return this.updateStored(found.record, update, shown);
    this.stored = null;
    const text = this.road.earlierStored(shown, false);
    throw new OnlineCreateEarlierStored(text.message, text.title, found.record);
  }

  /** Waits for the update of an earlier stored record; until it went through, later saves send it again. */
  private async updateStored(record: A, update: Promise<A>, shown: string | null): Promise<OnlineCreateSaved<A>> {
    const updated = await update;
    this.stored = null;
    const text = this.road.earlierStored(shown ?? this.road.describe(record), true);
    return { record: updated, earlier: { record, text } };
  }

  private async findUnanswered(): Promise<{ record: A; body: B } | null> {
    const readBack = this.road.readBack;
    if (!readBack) return null;
    for (const entry of this.unanswered) {
      if (entry.note === null) continue;
      const held = await readBack.find(entry.body, entry.note.value);
      if (held !== null) return { record: held, body: entry.body };
    }
    return null;
  }
}
