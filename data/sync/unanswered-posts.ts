import type { KeyValueStorage } from '../../app/base/services';

/*
 * Posts sent whose answer the phone never heard. A post that creates a
 * record is noted before it goes and forgotten once the phone has stored
 * the server's answer; a note still there at the next run means the server
 * may hold the record already, so the road asks the server before sending
 * it again. A note is tied to the very body sent: a record changed since
 * then is a new post.
 */

export class UnansweredPosts {
  constructor(
    private readonly storage: KeyValueStorage,
    /** One key per road and scope, e.g. "unanswered-posts:executions:<env>:<user>:<farm>:<campaign>". */
    private readonly key: string,
  ) {}

  private read(): Record<string, string> {
    try {
      const parsed: unknown = JSON.parse(this.storage.getItem(this.key) ?? '{}');
      return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Record<string, string>) : {};
    } catch {
      return {};
    }
  }

  private write(notes: Record<string, string>): void {
    if (Object.keys(notes).length === 0) this.storage.removeItem(this.key);
    else this.storage.setItem(this.key, JSON.stringify(notes));
  }

  /** Notes that the record's post is about to go with this body. */
  note(record: string, body: unknown): void {
    this.write({ ...this.read(), [record]: JSON.stringify(body) });
  }

  /** Whether this record's post went with this very body and its answer was never stored. */
  unanswered(record: string, body: unknown): boolean {
    return this.read()[record] === JSON.stringify(body);
  }

  /** Forgets the record's post (its answer is stored, or the server refused it). */
  forget(record: string): void {
    const notes = this.read();
    if (!(record in notes)) return;
    delete notes[record];
    this.write(notes);
  }
}

export function unansweredPostsKey(road: string, scope: readonly (string | number | null)[]): string {
  return ['unanswered-posts', road, ...scope.map((part) => String(part))].join(':');
}
