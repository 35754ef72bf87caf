import { nanoid } from 'nanoid';
import type { AppServices } from '../../app/base/services';
import { SendLedger, sendLedgerKey } from './send-ledger';
import { isSendUnsettled, isSendUntellable, sendOnce, settleSends, type Look, type LookContext, type SendResult, type SendRoad } from './send-once';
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
 * compares against (a note that cannot be read sends nothing), and after an
 * unsettled create only a record outside that note is the phone's. When the
 * road has no read, or the read finds nothing yet, the user is told that
 * the record may have been stored and where to look
 * (`OnlineCreateMaybeStored`), never that it was saved; where the read
 * cannot tell (no read, two like records outside the note), the next save
 * asks the user before it sends again (`asks`).
 *
 * The sends live in the phone's storage (`editorLedger`), so a reload of the
 * web view before a late answer does not forget them: a new form saving the
 * same content settles the earlier form's sends first.
 *
 * Once an earlier create is found stored, that record is the form's for as
 * long as the form lives: a save with other content goes as its update where
 * the service's update carries the change (`update`), otherwise it fails
 * with `OnlineCreateEarlierStored` naming the earlier version and the form
 * keeps what was typed. A failed update leaves it so. Never a second create
 * while an earlier one may be stored.
 */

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
    /** The request's own failure (null when nothing was sent). */
    readonly failure: unknown,
    /** Set when nothing was sent: an earlier save cannot be told apart, and only the user's yes sends it again (`save(body, { resend: true })`). */
    readonly asks = false,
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
  /** The record a create sent with this body stored after `note` was taken (never one the note holds), null, or `cannotTell` (two like records outside the note). */
  find(body: B, note: N | null, look: LookContext): Promise<Look<A>>;
}

export interface OnlineCreateRoad<B, A, N = unknown> {
  post(body: B): Promise<A>;
  /**
   * The id in the service's answer, for a road whose answer is the new
   * record: a success without it (`{}`, a record without its id) is not the
   * service's record, so the create is unsettled, never told as saved.
   */
  answerId?(answer: A): unknown;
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
  /** The translated question before a create is sent again that an earlier one may have stored (by default the "may have been stored" text). */
  askSendAgain?(): OnlineCreateText;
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
): Pick<OnlineCreateRoad<unknown, unknown>, 'maybeStored' | 'earlierStored' | 'askSendAgain'> {
  return {
    maybeStored: () => ({ message: tr('online_save_may_be_stored', { where: tr(whereKey) }), title: tr('warning') }),
    askSendAgain: () => ({ message: tr('online_save_ask_send_again', { where: tr(whereKey) }), title: tr('warning') }),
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

/** The answer of a create that carries no id where the road's answer must: the create is unsettled. */
export class AnswerWithoutId extends Error {
  constructor() {
    super('the service answered without the id of the record');
    this.name = 'AnswerWithoutId';
  }
}

/** What an editor's ledger needs of the app: the phone's storage and whose records these are. */
export type EditorLedgerServices = Pick<AppServices, 'storage' | 'scope'>;

/** The ledger of an editor road's creates in the phone's storage, per environment, user and farm. */
export function editorLedger<B, N>(services: EditorLedgerServices, road: string): SendLedger<B, N> {
  const { environment, userId, subjectId } = services.scope();
  return new SendLedger<B, N>(services.storage, sendLedgerKey(`editor:${road}`, [environment ?? null, userId ?? null, subjectId ?? null]));
}

export class OnlineCreate<B, A, N = unknown> {
  /**
   * This form's record in the ledger: a key of its own, or the key of an
   * earlier form's unsettled create of the same content (before a reload).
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

  /** Whether a create of this editor may have been stored without the editor knowing it. */
  get pending(): boolean {
    return this.ledger.pending(this.record);
  }

  /** The road as the send-once rule takes it: the post, whose answer without its id is unsettled, and the road's read. */
  private get sendRoad(): SendRoad<B, A, N> {
    const { answerId } = this.road;
    return {
      send: async (b: B) => {
        const answer = await this.road.post(b);
        if (answerId) {
          const id = answerId(answer);
          if (id === undefined || id === null || id === '') throw new AnswerWithoutId();
        }
        return answer;
      },
      readBack: this.road.readBack,
      untellable: 'ask',
    };
  }

  /** Takes up an earlier form's unsettled create of the same content (the web view reloaded, the user filled the form again). */
  private adoptEarlier(body: B): void {
    if (this.ledger.pending(this.record)) return;
    for (const record of this.ledger.records()) {
      const last = this.ledger.lastBody(record);
      if (last !== undefined && this.same(last, body)) {
        this.record = record;
        return;
      }
    }
  }

  /**
   * Sends the create, or gives the record an earlier unsettled create
   * stored. Rejects with the request's failure when the service refused it,
   * with `OnlineCreateMaybeStored` when the outcome is unsettled and no read
   * found the record (`asks` when nothing was sent because an earlier create
   * cannot be told apart: `resend` is the user's yes), and with
   * `OnlineCreateEarlierStored` when an earlier version was found stored and
   * the road has no update for the change.
   */
  async save(body: B, options: { resend?: boolean } = {}): Promise<OnlineCreateSaved<A>> {
    // A second save while one is under way (a second tap) waits for it; the same content is then that save's record.
    const before = this.underWay;
    if (before) {
      const earlier = await before;
      if (earlier && this.same(earlier.body, body)) return earlier.saved;
    }
    const run = this.saveNow(body, options);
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

  private async saveNow(body: B, options: { resend?: boolean }): Promise<OnlineCreateSaved<A>> {
    if (this.stored !== null) return this.settle(this.stored, body);
    this.adoptEarlier(body);
    const road = this.sendRoad;
    let result: SendResult<B, A>;
    try {
      result = await sendOnce(this.ledger, this.record, road, body, options);
    } catch (failure) {
      if (isSendUntellable(failure)) {
        const text = this.road.askSendAgain?.() ?? this.road.maybeStored();
        throw new OnlineCreateMaybeStored(text.message, text.title, null, true);
      }
      if (isSendUnsettled(failure)) {
        const text = this.road.maybeStored();
        throw new OnlineCreateMaybeStored(text.message, text.title, failure.failure);
      }
      // The service holds a like record: while an earlier create is unsettled, that record may be the phone's own.
      if (!this.pending || this.road.refusedAsLike?.(failure) !== true) throw failure;
      const again = await settleSends(this.ledger, this.record, road);
      if (again.kind !== 'found') {
        const text = this.road.maybeStored();
        throw new OnlineCreateMaybeStored(text.message, text.title, failure);
      }
      result = again;
    }
    // The form holds the answer now: nothing is written on the phone, so the ledger lets the send go.
    this.ledger.forget(this.record);
    if (result.kind === 'answered') return { record: result.answer };
    const record = result.kind === 'found' ? result.record : result.answer;
    const sent = result.sent ?? body;
    if (result.kind === 'heard' && this.same(sent, body)) return { record };
    this.stored = { record, sent };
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
