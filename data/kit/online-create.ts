import { isAnswerLost } from './request-outcome';
import { isRecord } from './values';

/*
 * An online create that an editor sends at most once. A create whose answer
 * never came (no answer, or one after the time limit) may have been stored:
 * the editor keeps its body, and before it posts again (at once, and at the
 * user's next save) it reads back from the service whether the record is
 * there, where the service lets it tell (`find`). Found, the save counts as
 * done with the record found. Where the service gives no such read, or the
 * read finds nothing yet, the user is told that the record may have been
 * stored and where to look (`OnlineCreateMaybeStored`), never that it was
 * not saved.
 */

export { isAnswerLost };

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

export interface OnlineCreateRoad<B, A> {
  post(body: B): Promise<A>;
  /**
   * The record the service holds for a create sent with this body whose
   * answer was lost, as the create's answer, or null when it holds none.
   */
  find?(body: B): Promise<A | null>;
  /** The translated message and title for a create that may have been stored (names where to look). */
  maybeStored(): { message: string; title: string };
}

export class OnlineCreate<B, A> {
  /** The bodies of creates whose answer was lost, oldest first. */
  private unanswered: B[] = [];

  constructor(private readonly road: OnlineCreateRoad<B, A>) {}

  /** Whether a create of this editor may have been stored without the editor knowing it. */
  get pending(): boolean {
    return this.unanswered.length > 0;
  }

  /**
   * Sends the create, or gives the record a lost answer already stored.
   * Rejects with the request's failure when the server answered one, and
   * with `OnlineCreateMaybeStored` when the answer was lost and no read
   * found the record.
   */
  async save(body: B): Promise<A> {
    const held = await this.findUnanswered();
    if (held !== null) return held;
    try {
      const answer = await this.road.post(body);
      this.unanswered = [];
      return answer;
    } catch (failure) {
      if (!isAnswerLost(failure)) throw failure;
      this.unanswered.push(body);
      let found: A | null = null;
      try {
        found = await this.findUnanswered();
      } catch {
        // The read failed as well: the user is told where to look.
      }
      if (found !== null) return found;
      const text = this.road.maybeStored();
      throw new OnlineCreateMaybeStored(text.message, text.title, failure);
    }
  }

  private async findUnanswered(): Promise<A | null> {
    const find = this.road.find;
    if (!find) return null;
    for (const body of this.unanswered) {
      const held = await find(body);
      if (held !== null) {
        this.unanswered = [];
        return held;
      }
    }
    return null;
  }
}
