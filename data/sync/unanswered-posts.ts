import type { KeyValueStorage } from '../../app/base/services';
import { isRecord, isSendUnsettled, sendOnce, type SendLedger, type SendReadBack, type SendResult, type UnsettledSend } from '../kit';

/*
 * The upload roads' ledger of unsettled posts (`SendLedger` of the store
 * kit's send-once rule), kept in the phone's storage so that it outlives the
 * run. A post that creates a record is noted before it goes, with the note
 * of like records its road takes, and forgotten once the phone has stored
 * the server's answer or the server refused it; a note still there at the
 * next run means the server may hold the record already, so the road asks
 * the server, against that note, before sending it again (whatever the
 * record became on the phone since).
 *
 * A post whose answer came but whose local write then failed (the phone's
 * database refused it) keeps the answer heard: the next run does the write
 * with that answer and never posts again.
 */

export class UnansweredPosts implements SendLedger<unknown, unknown> {
  constructor(
    private readonly storage: KeyValueStorage,
    /** One key per road and scope, e.g. "unanswered-posts:executions:<env>:<user>:<farm>:<campaign>". */
    private readonly key: string,
  ) {}

  private read(key = this.key): Record<string, string> {
    try {
      const parsed: unknown = JSON.parse(this.storage.getItem(key) ?? '{}');
      return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Record<string, string>) : {};
    } catch {
      return {};
    }
  }

  private write(notes: Record<string, string>, key = this.key): void {
    if (Object.keys(notes).length === 0) this.storage.removeItem(key);
    else this.storage.setItem(key, JSON.stringify(notes));
  }

  private get heardKey(): string {
    return `${this.key}:heard`;
  }

  /** Beside each answer heard: the body the post that stored it went with. */
  private get heardSentKey(): string {
    return `${this.key}:heard-sent`;
  }

  /**
   * The record's unsettled sends, oldest first. A record's entry is the JSON
   * of `{ sends: [{ body, note }] }`; an entry of an earlier version of the
   * app is the JSON of the one body sent, without a note.
   */
  sends(record: string): UnsettledSend<unknown, unknown>[] {
    const text = this.read()[record];
    if (text === undefined) return [];
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      return [];
    }
    if (isRecord(parsed) && Array.isArray(parsed.sends)) {
      return parsed.sends.filter(isRecord).map((send) => ({ body: send.body, note: isRecord(send.note) && 'value' in send.note ? { value: send.note.value } : null }));
    }
    return [{ body: parsed, note: null }];
  }

  private writeSends(record: string, sends: readonly UnsettledSend<unknown, unknown>[]): void {
    const notes = this.read();
    if (sends.length === 0) delete notes[record];
    else notes[record] = JSON.stringify({ sends });
    this.write(notes);
  }

  add(record: string, send: UnsettledSend<unknown, unknown>): void {
    this.writeSends(record, [...this.sends(record), send]);
  }

  dropLast(record: string): void {
    this.writeSends(record, this.sends(record).slice(0, -1));
  }

  clear(record: string): void {
    this.writeSends(record, []);
  }

  /** Notes that the record's post is about to go with this body (a road that takes no note of like records). */
  note(record: string, body: unknown): void {
    this.add(record, { body, note: null });
  }

  /** Whether a post of this record went with this very body and its outcome is unsettled. */
  unanswered(record: string, body: unknown): boolean {
    const text = JSON.stringify(body);
    return this.sends(record).some((send) => JSON.stringify(send.body) === text);
  }

  /** Whether any post of this record went whose answer the phone has not stored (whatever its body). */
  pending(record: string): boolean {
    return record in this.read() || record in this.read(this.heardKey);
  }

  /** The body the record's last unsettled post went with, or undefined. */
  notedBody(record: string): unknown {
    const sends = this.sends(record);
    return sends.length === 0 ? undefined : sends[sends.length - 1].body;
  }

  /** Keeps the server's answer of the record's post (and the body that post went with) until the phone has written it. */
  heard(record: string, answer: unknown, sent?: unknown): void {
    this.write({ ...this.read(this.heardKey), [record]: JSON.stringify(answer ?? null) }, this.heardKey);
    if (sent !== undefined) this.write({ ...this.read(this.heardSentKey), [record]: JSON.stringify(sent) }, this.heardSentKey);
  }

  /** The body of the post whose answer was heard and not yet written, or undefined (an earlier version of the app kept none). */
  heardSent(record: string): unknown {
    const text = this.read(this.heardSentKey)[record];
    if (text === undefined) return undefined;
    try {
      return JSON.parse(text) as unknown;
    } catch {
      return undefined;
    }
  }

  /** The answer heard for the record's post and not yet written on the phone, or undefined. */
  heardAnswer(record: string): unknown {
    const text = this.read(this.heardKey)[record];
    if (text === undefined) return undefined;
    try {
      return JSON.parse(text) as unknown;
    } catch {
      return undefined;
    }
  }

  /** Forgets the record's post (its answer is stored, or the server refused it). */
  forget(record: string): void {
    for (const key of [this.key, this.heardKey, this.heardSentKey]) {
      const notes = this.read(key);
      if (!(record in notes)) continue;
      delete notes[record];
      this.write(notes, key);
    }
  }
}

export function unansweredPostsKey(road: string, scope: readonly (string | number | null)[]): string {
  return ['unanswered-posts', road, ...scope.map((part) => String(part))].join(':');
}

export interface PostOnce<A, N = unknown> {
  /** The post itself; it rejects with the failed request. */
  post(): Promise<A>;
  /**
   * The read that tells whether an unsettled post was stored: `note` is
   * taken before each post (the like records the service holds now), and
   * `find` gives the answer the post would have given for a record stored
   * outside that note, or null. Absent where the service gives no read:
   * the post is sent again.
   */
  readBack?: SendReadBack<unknown, A, N>;
  /**
   * For a road whose records carry what only the phone's own can have (its
   * key), so that no note is needed: the answer the post would have given,
   * read back for a post whose answer was lost (`sent`: the body it went
   * with, which the record may have changed since), or null.
   */
  find?(sent: unknown): Promise<A | null>;
  /**
   * The phone's own write of the answer (clearing the record's mark,
   * deleting the sent row); `changedSince` when the record the server holds
   * went with another body (`sent`) than the record's own now.
   */
  write(answer: A, changedSince: boolean, sent: unknown): Promise<void>;
}

/**
 * One record's post, sent at most once on the rule of `sendOnce`: an answer
 * heard before whose write failed is written now without a request; an
 * unsettled post is first looked for on the server (against the note taken
 * before it went); otherwise the post goes, noted first. Only a refusal of
 * the server's own (a status that is not a success) forgets the note; a
 * failure without an answer, or a success whose body could not be read,
 * keeps it, and the post's own failure rejects. A failed write keeps the
 * answer for the next run and rejects.
 */
export async function postOnce<A, N = unknown>(notes: UnansweredPosts, record: string, body: unknown, road: PostOnce<A, N>): Promise<A> {
  const before = notes.heardAnswer(record);
  if (before !== undefined) {
    const sent = notes.heardSent(record) ?? notes.notedBody(record);
    await road.write(before as A, sent !== undefined && JSON.stringify(sent) !== JSON.stringify(body), sent ?? body);
    notes.forget(record);
    return before as A;
  }
  const find = road.find;
  const readBack: SendReadBack<unknown, A, unknown> | undefined =
    (road.readBack as SendReadBack<unknown, A, unknown> | undefined) ?? (find ? { note: async () => null, find: (sent) => find(sent), keyed: true } : undefined);
  let result: SendResult<unknown, A>;
  try {
    // An upload waits for its note: the next run sends it, rather than a send no read could tell apart.
    result = await sendOnce<unknown, A, unknown>(notes, record, { send: () => road.post(), readBack, noteRequired: true }, body);
  } catch (failure) {
    throw isSendUnsettled(failure) ? failure.failure : failure;
  }
  const answer = result.kind === 'answered' ? result.answer : result.record;
  const sent = result.kind === 'found' ? result.sent : body;
  const changedSince = JSON.stringify(sent) !== JSON.stringify(body);
  notes.heard(record, answer, sent);
  await road.write(answer, changedSince, sent);
  notes.forget(record);
  return answer;
}
