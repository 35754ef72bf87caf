import { sendOnce, type SendOptions, type SendReadBack, type SendResult, type UntellablePolicy } from './send-once';
import { isSendLedgerFull, type SendLedger, type LedgerFull } from './send-ledger';

/*
 * An upload road's post of one record, on the send-once rule, noted in the
 * ledger of sends in the phone's storage. An answer heard by an earlier run
 * whose write on the phone failed is written now without a request; an
 * unsettled post is first looked for on the service (against the note
 * taken before it went); otherwise the post goes, noted first. A note that
 * cannot be taken sends nothing: the next run tries again. The answer is
 * kept in the ledger before the phone's write, and the record forgotten
 * only once that write is done. A storage too full to keep the answer
 * loses nothing: the answer is written on the phone at once, and only when
 * that write fails too does the post reject (`SendLedgerFull`, step
 * "heard"), the send still noted for the next run's look.
 */

export interface PostOnce<A, N = unknown> {
  /** The post itself; it rejects with the failed request (or an error of its own for an answer without what it must carry). */
  post(): Promise<A>;
  /**
   * The read that tells whether an unsettled post was stored: `note` is
   * taken before each post (the like records the service holds now, once
   * per run where the road reads a list), `find` gives the answer the post
   * would have given for a record stored outside that note, null, or
   * `cannotTell`. Absent where the service gives no read: an unsettled post
   * cannot be told apart.
   */
  readBack?: SendReadBack<unknown, A, N>;
  /** What the road does with a post that cannot be told apart. */
  untellable: UntellablePolicy;
  /**
   * The phone's own write of the answer (clearing the record's mark,
   * deleting the sent row); `changedSince` when the record the server holds
   * went with another body (`sent`) than the record's own now.
   */
  write(answer: A, changedSince: boolean, sent: unknown): Promise<void>;
  /**
   * The user's words for a full storage at one of the ledger's steps
   * (`storageFullText`); absent, the ledger's own text. Asked only when the
   * storage is full, so a road may read the record's name then.
   */
  tellFull?(full: LedgerFull): string | Promise<string>;
  /**
   * What the ledger does once the answer is written, in place of forgetting
   * the record: a first post of a save of several posts is held there with
   * its later posts still to go (`SendLedger.holdSteps`).
   */
  held?(answer: A, sent: unknown): void;
}

/** The translation keys of a full storage at each step: what was kept of the record, in the user's words. */
const FULL_KEYS = {
  noted: 'upload_storage_full_noted',
  unsettled: 'upload_storage_full_unsettled',
  heard: 'upload_storage_full_heard',
  asked: 'upload_storage_full_answered',
  answered: 'upload_storage_full_answered',
  kept: 'upload_storage_full_answered',
} as const;

/**
 * A full storage told in the user's words: which record, and what the phone
 * kept of it (`record` as the user knows it). Plain text, never markup:
 * every dialog (and a failure told with it, `SendLedgerFull.told`) escapes
 * it, so the record's name reads as typed.
 */
export function storageFullText(full: LedgerFull, tr: (key: string, values?: Record<string, unknown>) => string, record: string): string {
  return tr(FULL_KEYS[full.step], { record });
}

/**
 * The road's words for a full storage, or null when they cannot be had. A
 * road that cannot read the record's name tells its kind alone; should its
 * words fail all the same, the caller still meets the full storage (untold),
 * never the failure of the words.
 */
async function fullWords(tellFull: NonNullable<PostOnce<unknown>['tellFull']>, full: LedgerFull): Promise<string | null> {
  try {
    return await tellFull(full);
  } catch {
    return null;
  }
}

const same = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);

/**
 * One record's post, sent at most once. Rejects with the refusal, with
 * `SendUnsettled` for a post whose outcome is unsettled, with
 * `SendUntellable` for a record an earlier post of which cannot be told
 * apart (nothing sent), or with the write's failure (the answer kept).
 */
export async function postOnce<A, N = unknown>(ledger: SendLedger, record: string, body: unknown, road: PostOnce<A, N>, options: SendOptions = {}): Promise<A> {
  try {
    const result: SendResult<unknown, A> = await sendOnce<unknown, A, N>(
      ledger as SendLedger<unknown, N>,
      record,
      { send: () => road.post(), readBack: road.readBack, untellable: road.untellable },
      body,
      options,
    );
    const answer = result.kind === 'found' ? result.record : result.answer;
    const sent = result.sent === undefined ? body : result.sent;
    try {
      await road.write(answer, !same(sent, body), sent);
    } catch (failure) {
      // The answer is in hand only: the next run looks for the record, and the user is told why.
      if (result.unkept) throw result.unkept;
      throw failure;
    }
    if (road.held) road.held(answer, sent);
    else ledger.forget(record);
    return answer;
  } catch (failure) {
    if (isSendLedgerFull(failure) && road.tellFull) {
      const words = await fullWords(road.tellFull, failure);
      throw words === null ? failure : failure.told(words);
    }
    throw failure;
  }
}
