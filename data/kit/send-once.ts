import { isRefused } from './request-outcome';

/*
 * The one rule by which a record goes to a service at most once, for every
 * road that creates a record: the editors' online creates and the
 * synchronisation's uploads.
 *
 * A send ends in one of three ways:
 * - answered: the service's answer was heard and read;
 * - refused: the service (or a proxy or portal on the way) answered with a
 *   status that is not a success: nothing was stored;
 * - unsettled: no answer, a late one, a cut connection, or a success whose
 *   body could not be read (a cut JSON, a foreign page with a 2xx status, an
 *   answer without the id it should carry): the service may hold the record.
 * Only a refusal forgets a send.
 *
 * Before each send the road notes what a read would list that is alike (the
 * ids of the like records the service holds now, or what only the new record
 * can have); after an unsettled send only a record outside that note is the
 * phone's. Every later save, change or delete of the record first settles
 * the unsettled sends against their notes: a record found stored is the
 * phone's, and what happens next (the same content: taken as saved; other
 * content: the found record's update, or kept and told; a delete: the found
 * record's delete, or told) is decided on that record, never by a second
 * create. A send whose note could not be taken (or a road without a read)
 * cannot be told apart: the user is told that it may have been stored.
 */

export type FailedSendOutcome = 'refused' | 'unsettled';

/** What a failed send says of the record it carried: only the service's own refusal says that nothing was stored. */
export function failedSendOutcome(failure: unknown): FailedSendOutcome {
  return isRefused(failure) ? 'refused' : 'unsettled';
}

/** One unsettled send: the body it went with and the note taken before it went (null when none could be taken). */
export interface UnsettledSend<B, N> {
  body: B;
  note: { value: N } | null;
}

/** Where a road keeps its unsettled sends of one record (in memory for an editor, in the phone's storage for an upload). */
export interface SendLedger<B, N> {
  /** The record's unsettled sends, oldest first. */
  sends(record: string): UnsettledSend<B, N>[];
  /** Notes a send about to go (before its request leaves). */
  add(record: string, send: UnsettledSend<B, N>): void;
  /** Forgets the last send noted (the service refused it). */
  dropLast(record: string): void;
  /** Forgets every send of the record (an answer was heard and stored, or a found record settled them). */
  clear(record: string): void;
}

/** A ledger held in memory: an editor's, which lives as long as its form. */
export function memoryLedger<B, N>(): SendLedger<B, N> {
  const held = new Map<string, UnsettledSend<B, N>[]>();
  return {
    sends: (record) => [...(held.get(record) ?? [])],
    add: (record, send) => void held.set(record, [...(held.get(record) ?? []), send]),
    dropLast: (record) => {
      const list = held.get(record) ?? [];
      list.pop();
      if (list.length === 0) held.delete(record);
    },
    clear: (record) => void held.delete(record),
  };
}

/** The read that tells whether an unsettled send was stored. */
export interface SendReadBack<B, A, N> {
  /**
   * Taken before the send: what the later read compares against (the ids of
   * the like records the same read returns now, or what only the new record
   * can have). A note that cannot be taken rejects.
   */
  note(body: B): Promise<N>;
  /** The record a send with this body stored after `note` was taken (never one the note holds), or null. */
  find(body: B, note: N): Promise<A | null>;
  /**
   * Set where `find` tells the phone's record by what only it carries (the
   * phone's own key sent with it): then a send noted without a note (the
   * note could not be taken, or an earlier version of the app noted none)
   * is looked for all the same.
   */
  keyed?: boolean;
}

export interface SendRoad<B, A, N> {
  /** The create's request; it rejects with the failed request (or with an error of its own for an answer it cannot read). */
  send(body: B): Promise<A>;
  /** Where the service lets a read tell the phone's record from a like one. */
  readBack?: SendReadBack<B, A, N>;
  /**
   * Set where the send waits for its note: a note that cannot be taken
   * rejects with the read's failure and nothing is sent (an upload, which
   * the next run tries again). Unset, the send goes without a note, and an
   * unsettled outcome can then only be told as "may have been stored" (an
   * editor, whose user is waiting to save).
   */
  noteRequired?: boolean;
}

/** What the unsettled sends of a record came to. */
export type Settlement<B, A> =
  /** No send is unsettled. */
  | { kind: 'none' }
  /** A send was found stored: `record` as the service holds it, `sent` the body it went with. */
  | { kind: 'found'; record: A; sent: B }
  /** Sends are unsettled and no read found them: some could be told apart (and were not found), `untold` others could not. */
  | { kind: 'unsettled'; untold: boolean };

/**
 * Settles a record's unsettled sends against their notes. Rejects when the
 * read fails (the sends stay noted). Found, the sends are forgotten: the
 * found record stands for all of them.
 */
export async function settleSends<B, A, N>(ledger: SendLedger<B, N>, record: string, road: SendRoad<B, A, N>): Promise<Settlement<B, A>> {
  const sends = ledger.sends(record);
  if (sends.length === 0) return { kind: 'none' };
  let untold = false;
  for (const send of sends) {
    if (!road.readBack || (send.note === null && road.readBack.keyed !== true)) {
      untold = true;
      continue;
    }
    const found = await road.readBack.find(send.body, send.note === null ? (undefined as N) : send.note.value);
    if (found !== null) {
      ledger.clear(record);
      return { kind: 'found', record: found, sent: send.body };
    }
  }
  return { kind: 'unsettled', untold };
}

/** A send that ended unsettled and that no read found stored: the service may hold it. */
export class SendUnsettled extends Error {
  readonly unsettled = true;

  constructor(
    /** The request's own failure. */
    readonly failure: unknown,
  ) {
    super(failure instanceof Error ? failure.message : 'the answer was lost');
    this.name = 'SendUnsettled';
  }
}

export function isSendUnsettled(failure: unknown): failure is SendUnsettled {
  return failure instanceof SendUnsettled;
}

/** The outcome of a send: answered by the service, or an earlier (or this) unsettled send found stored. */
export type SendResult<B, A> = { kind: 'answered'; answer: A } | { kind: 'found'; record: A; sent: B };

/**
 * Sends the record's body once: the unsettled sends first settle (a found
 * record is given back, never sent again); otherwise the send is noted with
 * the road's note and goes. A refusal forgets it and rejects with the
 * refusal; an unsettled send stays noted, is looked for at once, and when
 * it is not found rejects with `SendUnsettled`. A failed read of an earlier
 * send rejects with the read's failure and sends nothing.
 */
export async function sendOnce<B, A, N>(ledger: SendLedger<B, N>, record: string, road: SendRoad<B, A, N>, body: B): Promise<SendResult<B, A>> {
  const earlier = await settleSends(ledger, record, road);
  if (earlier.kind === 'found') return earlier;
  let note: UnsettledSend<B, N>['note'] = null;
  if (road.readBack) {
    try {
      note = { value: await road.readBack.note(body) };
    } catch (failure) {
      if (road.noteRequired && road.readBack.keyed !== true) throw failure;
      // Without a note no read can tell the phone's record from a like one: an unsettled send is told as "may have been stored".
      note = null;
    }
  }
  ledger.add(record, { body, note });
  let answer: A;
  try {
    answer = await road.send(body);
  } catch (failure) {
    if (failedSendOutcome(failure) === 'refused') {
      ledger.dropLast(record);
      throw failure;
    }
    let found: Settlement<B, A> = { kind: 'unsettled', untold: true };
    try {
      found = await settleSends(ledger, record, road);
    } catch {
      // The read failed as well: the sends stay noted for the next try.
    }
    if (found.kind === 'found') return found;
    throw new SendUnsettled(failure);
  }
  ledger.clear(record);
  return { kind: 'answered', answer };
}
