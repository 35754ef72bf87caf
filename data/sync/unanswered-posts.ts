import type { KeyValueStorage } from '../../app/base/services';
import { isRefused } from '../kit';

/*
 * Posts sent whose answer the phone never heard. A post that creates a
 * record is noted before it goes and forgotten once the phone has stored
 * the server's answer; a note still there at the next run means the server
 * may hold the record already, so the road asks the server before sending
 * it again. A note is tied to the very body sent: a record changed since
 * then is a new post.
 *
 * A post whose answer came but whose local write then failed (the phone's
 * database refused it) keeps the answer heard: the next run does the write
 * with that answer and never posts again.
 */

export class UnansweredPosts {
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

  /** Notes that the record's post is about to go with this body. */
  note(record: string, body: unknown): void {
    this.write({ ...this.read(), [record]: JSON.stringify(body) });
  }

  /** Whether this record's post went with this very body and its answer was never stored. */
  unanswered(record: string, body: unknown): boolean {
    return this.read()[record] === JSON.stringify(body);
  }

  /** Whether any post of this record went whose answer the phone has not stored (whatever its body). */
  pending(record: string): boolean {
    return record in this.read() || record in this.read(this.heardKey);
  }

  /** The body the record's unanswered post went with, or undefined. */
  notedBody(record: string): unknown {
    const text = this.read()[record];
    if (text === undefined) return undefined;
    try {
      return JSON.parse(text) as unknown;
    } catch {
      return undefined;
    }
  }

  /** Keeps the server's answer of the record's post until the phone has written it. */
  heard(record: string, answer: unknown): void {
    this.write({ ...this.read(this.heardKey), [record]: JSON.stringify(answer ?? null) }, this.heardKey);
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
    for (const key of [this.key, this.heardKey]) {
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

export interface PostOnce<A> {
  /** The post itself; it rejects with the failed request. */
  post(): Promise<A>;
  /**
   * The answer the post would have given, read back from the server for a
   * post whose answer was lost (`sent`: the body it went with, which the
   * record may have changed since), or null when the server holds none like
   * it. Absent where the service gives no read: the post is sent again.
   */
  find?(sent: unknown): Promise<A | null>;
  /**
   * The phone's own write of the answer (clearing the record's mark,
   * deleting the sent row); `changedSince` when the record found on the
   * server went with another body than the record's own now.
   */
  write(answer: A, changedSince: boolean): Promise<void>;
}

/**
 * One record's post, sent at most once: an answer heard before whose write
 * failed is written now without a request; a post whose answer was lost is
 * first looked for on the server by the body it went with; otherwise the
 * post goes, noted first. A
 * refusal of the server's own (a status that is not a success) forgets the
 * note; a failure without an answer, or a success whose body could not be
 * read, keeps it. A failed write keeps the answer for the next run and
 * rejects.
 */
export async function postOnce<A>(notes: UnansweredPosts, record: string, body: unknown, road: PostOnce<A>): Promise<A> {
  const before = notes.heardAnswer(record);
  const sent = notes.notedBody(record);
  const changedSince = sent !== undefined && JSON.stringify(sent) !== JSON.stringify(body);
  if (before !== undefined) {
    await road.write(before as A, changedSince);
    notes.forget(record);
    return before as A;
  }
  let answer: A | null = null;
  let found = false;
  if (road.find && sent !== undefined) {
    answer = await road.find(sent);
    found = answer !== null;
  }
  if (answer === null) {
    notes.note(record, body);
    try {
      answer = await road.post();
    } catch (failure) {
      if (isRefused(failure)) notes.forget(record);
      throw failure;
    }
  }
  notes.heard(record, answer);
  await road.write(answer, found && changedSince);
  notes.forget(record);
  return answer;
}
