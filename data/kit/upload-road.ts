import type { KeyValueStorage } from '../../platform/key-value-storage';
import { checkedListReadBack, listNote, listReadBack, oneOutsideNoteByWord, type ListRead } from './like-outside-note';
import { readDeclaredList } from './declared-list';
import { absentOrCannotTell, RunListRead, type PagedListRead } from './paged-list-read';
import { postOnce } from './post-once';
import { checkedAnswerId, isRefused } from './request-outcome';
import { isRequestFailure } from './rest';
import { cannotTell, isCannotTell, isSendUnsettled, lookWithoutPost, SendUntellable, type Look, type SendOptions, type SendReadBack, type UntellablePolicy } from './send-once';
import { isSendLedgerFull, SendLedger, sendLedgerKey, type AskedWhat, type EntryStand, type HeldSteps, type LedgerFull, type StepParent, type UserWord } from './send-ledger';
import { isRecord } from './values';

/*
 * An upload road as a declaration the kit runs. The road says what it posts,
 * how the service lists what its posts make, what of a record the phone
 * alone sends, and what it writes on the phone with the answer; the kit
 * notes every send in the phone's storage, takes the note before each post,
 * checks the answer against it, looks for a send whose answer was lost, and
 * forgets a record only once the service answered its post and the phone's
 * write of that answer is done.
 *
 * How the service lists what the posts make (`listed`):
 * - `{ by: 'list' }`: a list read (`ListRead`: a declared list or the road's
 *   own read of every page, the id a record is noted by, which records are
 *   like a body, what only the phone sent, the ids the phone holds as its
 *   own), and the answer a found listed record stands for;
 * - `{ by: 'status' }`: a read by the phone's own code (a queue's status of
 *   a request the phone named), which says stored, absent, or that it cannot
 *   tell; it never confirms another id;
 * - `{ by: 'no read' }`: the service offers none, so a send whose answer was
 *   lost cannot be told and the road's `untellable` policy applies.
 *
 * A save of several posts (an outcome, then its signature) is one entry of
 * the first road's ledger until its last post is held (`next`): once the
 * first post is held the entry keeps it (its answer, the body it went with
 * and how many later posts are held), and each later post goes through its
 * own road's send as part of the entry, held before the next goes. A failed
 * read, a lost answer, a 5xx or the app's end at a later post leaves the
 * entry as it was, and the next `send` of the record goes on from the post
 * that is not held, never posting a held one again. A later post the
 * service refused stored nothing: the entry keeps it pending and the send
 * rejects with `UploadStepRefused` (which post, of which record), for the
 * road to tell by the record's name.
 */

/** The post that follows a held one in a save of several posts (`uploadStep`): on another road, with its body. */
export interface UploadStep {
  readonly road: StepRoad;
  readonly body: unknown;
}

/** What a road that takes a later post offers the kit. */
interface StepRoad {
  sendStep(record: string, parent: StepParent, body: unknown, held: () => void): Promise<unknown>;
  forget(record: string): void;
}

/** The later post `body` on `road`. */
export function uploadStep<C, D, S>(road: UploadRoad<C, D, S>, body: C): UploadStep {
  return { road: road as unknown as StepRoad, body };
}

/** The key of a later post in its road's ledger. */
const stepKey = (record: string, step: number) => `${record}:step-${step}`;

/**
 * A later post of a save of several posts was refused by the service: it
 * stored nothing. The entry keeps the posts held before it and this one
 * pending; `record` is the entry, `step` the post (1 the first after the
 * held one), `failure` the service's answer.
 */
export class UploadStepRefused extends Error {
  readonly uploadStepRefused = true;

  constructor(
    readonly record: string,
    readonly step: number,
    readonly failure: unknown,
  ) {
    super(`the service refused post ${step + 1} of ${record}`);
    this.name = 'UploadStepRefused';
  }
}

export function isUploadStepRefused(failure: unknown): failure is UploadStepRefused {
  return isRecord(failure) && failure.uploadStepRefused === true;
}

/** What a status read by the phone's own code says of a send: stored (with the answer it stands for), absent, or that it cannot tell (why, for the log). */
export type StatusLook<A> =
  | { stored: A }
  | { absent: true }
  | { cannotTell: string }
  /** Nothing of the send found in this read of a list: absent only where the read held still and was read whole, else the kit cannot tell. */
  | { noneIn: PagedListRead<unknown> };

/**
 * What a status read is told of its look: the record, and in a run of a
 * road that declares `sharedList` and `sharedRead`, the run's one read of
 * the body's list, taken after the record's post and after the posts of
 * the records named in `after` (the phone's own like records the look
 * leaves out must be listed in it): the same read for every look of the
 * run it serves.
 */
export interface StatusLookContext<R> {
  record: string;
  shared?(after?: readonly string[]): Promise<PagedListRead<R>>;
}

/** How the service lists what a road's posts make, for the kit to note and look by. */
export type UploadListing<B, A, R> =
  | {
      by: 'list';
      read: ListRead<B, R>;
      /** Null: the listed record names nothing the phone can take as the answer (no id), so the look cannot tell. */
      found(record: R, body: B): A | null;
      /**
       * The road posts only once a read of the service by the phone's own
       * code, taken just before the post, showed that no record like the
       * body stands (a task still open holds no submission): that read is
       * the note. Nothing more is read before the post; the note holds no
       * like record (only the ids the phone holds as its own), so every like
       * record a look finds lies outside it.
       */
      noLikeBefore?: true;
    }
  | {
      by: 'status';
      /**
       * The read, given what `note` took before the send (null where it took
       * none, or for an entry noted without one), and the look's record with,
       * in a run of a road that declares `sharedList` and `sharedRead`, the
       * run's shared read of the body's list (`StatusLookContext`).
       */
      read(body: B, note: unknown, look: StatusLookContext<R>): Promise<StatusLook<A>>;
      /**
       * What the road reads by its own code just before the post, kept with
       * the send (a trap's last recharge before a recharge goes): the read
       * after a lost answer compares against it. A note that cannot be read
       * rejects, and nothing goes. Absent, nothing is noted.
       */
      note?(body: B): Promise<unknown>;
    }
  | { by: 'no read' };

export interface UploadRoadDeclaration<B, A, R = Record<string, unknown>> {
  /** The phone's storage the road's sends are noted in. */
  storage: KeyValueStorage;
  /** The road's name and scope in it (environment, user, farm, ...): one ledger per road and scope. */
  name: string;
  scope: readonly (string | number | null)[];
  /**
   * The post itself, giving the answer the phone writes. `answerId` checks
   * an id of the service's answer: the id when it has the type the road
   * reads and no read before the post listed it (nor is it a record the
   * phone holds as its own), else null; a post whose answer has no such id
   * rejects with an error of its own, and the send is looked for.
   */
  post(body: B, answerId: (id: unknown) => number | string | null, record: string): Promise<A>;
  /** The type of the ids `answerId` checks. */
  idType?: 'number' | 'string';
  listed: UploadListing<B, A, R>;
  /**
   * For a listed road whose run sends many records to few lists: the list a
   * body's record is listed in (a farm, a survey, a day). The looks of one
   * run (`UploadRoad.run`) then share one read of each list, taken after the
   * sends they look for; each note is still a read of its own just before
   * its post.
   */
  sharedList?(body: B): string;
  /**
   * The run's shared read of a list (`sharedList`), where it is not the
   * body's own list read: a status road's, or one that spans what every
   * look of the run needs (a trap's surveys of each day looked for). Read
   * once per run, after the sends its looks are for.
   */
  sharedRead?(list: string): Promise<PagedListRead<R>>;
  /** What the road does with a send that cannot be told apart. */
  untellable: UntellablePolicy;
  /**
   * The service's id of the record an answer stands for: the kit holds it as
   * the phone's own (in every note and look of the run, and of later runs
   * while the ledger keeps an entry), so two like records of one run are
   * both the phone's and neither is taken for the other or asked about as a
   * colleague's.
   */
  ownId?(answer: A): string | number | null;
  /** The phone's write of the answer; `changedSince` when the record the service holds went with another body (`sent`) than the one sent now. */
  write(answer: A, changedSince: boolean, sent: unknown, record: string): Promise<void>;
  /** The user's words for a full storage (the record's name in them); absent, the ledger's own text. */
  tellFull?(full: LedgerFull): string | Promise<string>;
  /**
   * A save of several posts: the post that follows the held ones (`done` of
   * them after the first), from the body the first went with, its answer
   * (null when the user said the service holds it) and what the road keeps
   * beside its sends; null when the last is held.
   */
  next?(sent: B, answer: A | null, done: number, detail: unknown): UploadStep | null;
}

/**
 * What the user's word that the service holds a record came to: the one
 * like record outside its note `taken` as its answer; `none` outside it but
 * the phone's own (the service holds no record of it); more than one, or one
 * without an answer the phone can take (`cannot tell`); or no send noted
 * with a note (`no note`).
 */
export type TakenOnWord = 'taken' | 'none' | 'cannot tell' | 'no note';

/** What a look with no post found of a record's earlier sends. */
export type UploadLook<A> =
  /** Nothing of the record is noted, or no read found an earlier send stored. */
  | { kind: 'none' }
  /** An earlier send is stored: the answer it stands for (heard, or found by the look). */
  | { kind: 'found'; answer: A; sent: unknown }
  /** Sends are unsettled and the look found none stored. */
  | { kind: 'unsettled' };


/**
 * What a road reads and answers of its ledger: where its records stand, the
 * questions the user was asked and the words they gave. A record is
 * forgotten by the kit alone, once the service's answer is written (or on
 * the user's word through `answer`).
 */
export interface UploadLedgerView {
  /** The storage key of the ledger (`sendLedgerKey(name, scope)`). */
  readonly key: string;
  records(): string[];
  pending(record: string): boolean;
  stand(record: string): EntryStand | null;
  waitsForUser(record: string): boolean;
  waitingForUser(): Set<string>;
  /** Which records have a send noted and no answer heard, the ledger read once (a list marks its rows from it). */
  sentUnanswered(): (record: string) => boolean;
  question(record: string): { asked: AskedWhat; version?: unknown; word: UserWord | null } | null;
  /** Notes a question as asked without showing it (a mark an earlier version kept, taken over): asked again at the next run. */
  ask(record: string, asked: AskedWhat, version?: unknown): void;
  askNow(record: string, asked: AskedWhat, version?: unknown): boolean;
  answer(record: string, word: UserWord): void;
  laterThisRun(record: string): void;
  answeredLaterNow(record: string): boolean;
  answeredFor(record: string, version: unknown): boolean;
  shownNow(record: string): boolean;
  sentWith(record: string, body: unknown): boolean;
  /** The body the record's last send went with: undefined when no send is noted, or when its entry no longer parses (what went is unknown). */
  lastBody(record: string): unknown;
  heardAnswer(record: string): { answer: unknown; sent: unknown } | null;
  /**
   * Keeps an answer of the record that no post of this run gave: the user
   * said the service holds it, or an earlier version of the app kept the
   * service's answer under a key of its own. The record stays noted, and the
   * next send writes that answer without a request, until `forget`.
   */
  heard(record: string, answer: unknown, sent: unknown): void;
  detail(record: string): unknown;
  setDetail(record: string, detail: unknown): void;
  keep(record: string): void;
  kept(record: string): boolean;
  /** The save of several posts the record is, once its first post is held, or null. */
  steps(record: string): HeldSteps | null;
  /** Takes over a record an earlier store of the road kept (its detail, sends that got no answer, or a first post held), in one write; false when the ledger notes it already. */
  takeOver(record: string, kept: { detail?: unknown; unanswered?: readonly unknown[]; held?: HeldSteps }): boolean;
  /** The service answered a deletion of the record: its sends, held posts, heard answer and question go, its detail stays. */
  restart(record: string): void;
  /**
   * Forgets a record on the user's word (they said the service holds it, or
   * removed it from the phone) or once the road's own later step wrote its
   * answer: never on a failed read.
   */
  forget(record: string): void;
  /** Notes the record's sends again under another record, each unsettled (a record deleted on the phone, whose key a later one may take). */
  copySends(record: string, to: string): void;
  /** Gives the record's sends noted without a note the note an earlier version kept beside the ledger (every id its read listed). */
  noteEarlier(record: string, ids: readonly (string | number)[]): void;
}

/** A road's ledger as a list or a question reads it, where the road's declaration is not at hand (a list marking its waiting rows). */
export function uploadLedger(storage: KeyValueStorage, name: string, scope: readonly (string | number | null)[]): UploadLedgerView {
  return new SendLedger(storage, sendLedgerKey(name, scope)) as unknown as UploadLedgerView;
}

/** The road's declaration, run by the kit: one per road and scope. */
export class UploadRoad<B, A, R = Record<string, unknown>> {
  private readonly sends: SendLedger<B, unknown>;

  constructor(private readonly road: UploadRoadDeclaration<B, A, R>) {
    this.sends = new SendLedger<B, unknown>(road.storage, sendLedgerKey(road.name, road.scope));
  }

  /** The road's ledger as the road reads and answers it. */
  get ledger(): UploadLedgerView {
    return this.sends as unknown as UploadLedgerView;
  }

  /** The storage key of the road's ledger (another version's entries are read under the same key). */
  get key(): string {
    return this.sends.key;
  }

  /**
   * The read back of one post: the note before it, the check of its
   * answer's id against that very note, and the look.
   */
  private readBack(run?: RunReads<R>, record?: string): { readBack: SendReadBack<B, A, unknown> | undefined; answerId: (id: unknown) => number | string | null } {
    const listed = this.road.listed;
    const type = this.road.idType ?? 'number';
    const own = () => [...this.sends.own(), ...(run?.mine ?? [])];
    if (listed.by === 'no read') return { readBack: undefined, answerId: (id) => checkedAnswerId(id, type, own()) };
    if (listed.by === 'status') {
      return {
        // A status read names the phone's own request: there is nothing to note, and it never confirms another id.
        readBack: {
          note: async (body) => (listed.note ? listed.note(body) : null),
          find: async (body, note) => {
            const list = run && record !== undefined && this.road.sharedList && this.road.sharedRead ? this.road.sharedList(body) : null;
            const look: StatusLookContext<R> = { record: record ?? '' };
            if (list !== null) look.shared = (after = []) => run!.after(list, record!, () => this.road.sharedRead!(list), after);
            const seen = await listed.read(body, note, look);
            if ('stored' in seen) return seen.stored;
            if ('noneIn' in seen) return absentOrCannotTell(seen.noneIn);
            return 'absent' in seen ? null : cannotTell(seen.cannotTell);
          },
        },
        answerId: (id) => checkedAnswerId(id, type, own()),
      };
    }
    const read: ListRead<B, R> = { ...listed.read, own: () => [...(listed.read.own?.() ?? []), ...own()] };
    const checked = checkedListReadBack<B, R>(read, type);
    // A run's looks read its shared list, taken after the send they look for; the note stays a read of its own.
    const shared = run && record !== undefined && this.road.sharedList ? (body: B) => run.after(this.road.sharedList!(body), record, () => this.sharedOf(body)) : null;
    const sharedLook = shared ? listReadBack<B, R>({ ...read, list: shared }) : null;
    const find = sharedLook ? sharedLook.find : checked.readBack.find;
    // Where the road's own read by its code showed no like record just before the post, that read is the note.
    const note =
      listed.noLikeBefore === true
        ? async () => [...new Set([...(read.own?.() ?? [])].map(String))]
        : (body: B) => checked.readBack.note(body);
    return {
      readBack: {
        note,
        find: async (body, note): Promise<Look<A>> => {
          const seen: Look<R> = await find(body, note as string[] | null);
          if (seen === null) return null;
          if (isCannotTell(seen)) return seen;
          return listed.found(seen as R, body) ?? cannotTell('the listed record names nothing the phone can take as the answer');
        },
      },
      answerId: (id) => checked.answerId(id),
    };
  }

  /**
   * Sends the record's body at most once and writes the answer: an answer
   * heard before is written without a request; an earlier unsettled send is
   * looked for first. Rejects with the service's refusal (the record is not
   * noted any more), with `SendUnsettled` (kept on the phone, looked for at
   * the next try), with `SendUntellable` (nothing sent: the road's policy),
   * with a full storage, or with the write's failure (the answer kept).
   */
  send(record: string, body: B, options: SendOptions = {}): Promise<A> {
    return this.sendIn(undefined, record, body, options);
  }

  /** The run's shared read of the body's list: the road's `sharedRead`, else the body's whole list. */
  private sharedOf(body: B): Promise<PagedListRead<R>> {
    return this.road.sharedRead && this.road.sharedList ? this.road.sharedRead(this.road.sharedList(body)) : this.wholeList(body);
  }

  /** The body's whole list, as the road's list read gives it. */
  private async wholeList(body: B): Promise<PagedListRead<R>> {
    const listed = this.road.listed;
    if (listed.by !== 'list') throw new Error('a shared list read of a road that lists nothing');
    const list = listed.read.list;
    const answer = typeof list === 'function' ? await list(body) : await readDeclaredList<B, R>(list, listed.read.id, body);
    return Array.isArray(answer) ? { records: [...(answer as readonly R[])], steady: true } : (answer as PagedListRead<R>);
  }

  /** The send of `send` and of a run's `send`. */
  async sendIn(run: RunReads<R> | undefined, record: string, body: B, options: SendOptions): Promise<A> {
    const held = this.sends.steps(record);
    if (held !== null) {
      // The first post is held: the later ones go on from the first not held.
      await this.runSteps(record);
      return held.answer as A;
    }
    const answer = await this.postFirst(run, record, body, options);
    if (this.road.next) await this.runSteps(record);
    return answer;
  }

  /** The record's (first) post, at most once. */
  private async postFirst(run: RunReads<R> | undefined, record: string, body: B, options: SendOptions, held?: () => void): Promise<A> {
    const { readBack, answerId } = this.readBack(run, record);
    const next = this.road.next;
    const answer = await postOnce<A, unknown>(
      this.sends as SendLedger,
      record,
      body,
      {
        post: async () => {
          if (run && this.road.sharedList) run.sending(this.road.sharedList(body), record, () => this.sharedOf(body));
          // A 5xx is no refusal (`isRefused`): the post stays noted and is looked for, a later post's as a first one's.
          return this.road.post(body, answerId, record);
        },
        readBack: readBack as SendReadBack<unknown, A, unknown> | undefined,
        untellable: this.road.untellable,
        // The answer's record is the phone's own from the moment it is heard: a write that fails (kept for the next try) leaves it so.
        write: (answer, changed, sent) => {
          this.holdOwn(run, answer);
          return this.road.write(answer, changed, sent, record);
        },
        ...(this.road.tellFull ? { tellFull: this.road.tellFull } : {}),
        ...(held ? { held: () => held() } : next ? { held: (answer: A, sent: unknown) => this.holdFirst(record, answer, sent as B) } : {}),
      },
      options,
    );
    this.holdOwn(run, answer);
    return answer;
  }

  /** The first post is held: on a save of several posts the entry keeps it for its later posts, else the record is let go. */
  private holdFirst(record: string, answer: A | null, sent: B): void {
    if (this.road.next?.(sent, answer, 0, this.sends.detail(record)) == null) this.sends.forget(record);
    else this.sends.holdSteps(record, answer, sent, 0);
  }

  /** Runs the entry's later posts, each held before the next goes; the entry is let go once the last is held. */
  private async runSteps(record: string): Promise<void> {
    const next = this.road.next;
    if (!next) return;
    for (;;) {
      const held = this.sends.steps(record);
      if (held === null) return;
      const detail = this.sends.detail(record);
      const answer = held.answer as A | null;
      // A later post held just before an app end may still be noted on its road: it is held, so its note goes.
      if (held.done > 0) next(held.sent as B, answer, held.done - 1, detail)?.road.forget(stepKey(record, held.done));
      const step = next(held.sent as B, answer, held.done, detail);
      if (step === null) {
        this.sends.forget(record);
        return;
      }
      const number = held.done + 1;
      try {
        await step.road.sendStep(stepKey(record, number), { key: this.sends.key, record }, step.body, () => this.sends.holdSteps(record, held.answer, held.sent, number));
      } catch (failure) {
        if (isRefused(failure)) throw new UploadStepRefused(record, number, failure);
        throw failure;
      }
    }
  }

  /** A later post of another road's save of several posts (`next`): noted as part of that entry, held there (`held`) before its own note goes. */
  async sendStep(record: string, parent: StepParent, body: B, held: () => void): Promise<A> {
    this.sends.markPartOf(record, parent);
    try {
      return await this.postFirst(undefined, record, body, {}, () => {
        held();
        this.sends.forget(record);
      });
    } catch (failure) {
      // A 5xx kept the post noted, looked for (or sent again) at the next try: told as the service's failure.
      if (isSendUnsettled(failure) && isRequestFailure(failure.failure) && failure.failure.status >= 500) throw failure.failure;
      // Refused, the post stored nothing: its mark goes with it (the entry keeps the post pending).
      if (isRefused(failure) && !this.sends.pending(record)) this.sends.forget(record);
      throw failure;
    }
  }

  /**
   * The user's word that the service holds the record's post, where no read
   * can tell: settled as held (answer unknown), and on a save of several
   * posts its later posts go. Rejects as `send` does at a later post.
   */
  async heldOnWord(record: string, sent: B): Promise<void> {
    this.sends.answer(record, 'on-service');
    this.holdFirst(record, null, sent);
    await this.runSteps(record);
  }

  /** Holds the answer's record as the phone's own, in the run and in the ledger while it keeps an entry; a full storage keeps it in the run alone. */
  private holdOwn(run: RunReads<R> | undefined, answer: A): void {
    const id = this.road.ownId?.(answer);
    if (id === null || id === undefined) return;
    run?.mine.add(String(id));
    try {
      this.sends.holdOwn(id);
    } catch (failure) {
      if (!isSendLedgerFull(failure)) throw failure;
    }
  }

  /**
   * One upload run of the road: its sends and looks share one read of each
   * list (`sharedList`), and the records it took as the phone's own are in
   * each of its notes and looks.
   */
  run(): UploadRun<B, A, R> {
    return new UploadRun(this, new RunReads<R>());
  }

  /**
   * Looks for a record's earlier sends where nothing more of it is posted (a
   * record deleted on the phone, whose service id the look finds): the
   * answer heard, or the look. Nothing is written and nothing forgotten: the
   * road acts on the answer, then `forget`s. Rejects when the read fails
   * (the sends stay noted) and with `SendUntellable` when the look cannot
   * tell (`current`: the record as it is now, for an entry that no longer
   * parses).
   */
  look(record: string, current?: { body: B }): Promise<UploadLook<A>> {
    return this.lookIn(undefined, record, current);
  }

  /** The look of `look` and of a run's `look`. */
  async lookIn(run: RunReads<R> | undefined, record: string, current?: { body: B }): Promise<UploadLook<A>> {
    const heard = this.sends.heardAnswer(record);
    if (heard !== null) return { kind: 'found', answer: heard.answer as A, sent: heard.sent };
    const { readBack } = this.readBack(run, record);
    if (!readBack) {
      if (this.sends.sends(record).length === 0) return { kind: 'none' };
      throw new SendUntellable(record, this.road.untellable, 'the service gives no read of this record');
    }
    const settled = await lookWithoutPost(this.sends, record, readBack, current);
    if (settled.kind === 'untellable') throw new SendUntellable(record, this.road.untellable, settled.why);
    if (settled.kind === 'found') return { kind: 'found', answer: settled.record, sent: settled.sent };
    return { kind: settled.kind };
  }

  /** Forgets a record once the road wrote the answer `look` gave, or on the user's word. */
  forget(record: string): void {
    this.sends.forget(record);
  }

  /**
   * A run of this declaration inside a run of another declaration of the
   * same road (a road declared per record, where a record's post path or
   * write is its own): its sends and looks share that run's reads of each
   * list, and the records it took as the phone's own.
   */
  joinRun(run: UploadRun<B, A, R>): UploadRun<B, A, R> {
    if (run.ledgerKey !== this.key) throw new Error('a run joined by a declaration of another road');
    return new UploadRun(this, run.shared);
  }

  /** The body's list as read after the record's send: the run's shared read where the road declares one, else a read of its own. */
  private listedAfter(run: RunReads<R> | undefined, record: string, body: B): Promise<PagedListRead<R>> {
    const shared = this.road.sharedList;
    return run && shared ? run.after(shared(body), record, () => this.wholeList(body)) : this.wholeList(body);
  }

  /** The ids the phone holds as its own: the road's, the ledger's and the run's. */
  private ownIds(run: RunReads<R> | undefined): Set<string> {
    const listed = this.road.listed;
    const road = listed.by === 'list' ? [...(listed.read.own?.() ?? [])] : [];
    return new Set([...road, ...this.sends.own(), ...(run?.mine ?? [])].map(String));
  }

  /** The like records of the phone's own the record's list shows (`UploadRun.ownLike`). */
  async ownLikeIn(run: RunReads<R> | undefined, record: string, body: B): Promise<number> {
    const listed = this.road.listed;
    if (listed.by !== 'list') return 0;
    const own = this.ownIds(run);
    if (own.size === 0) return 0;
    let count = 0;
    for (const listedRecord of (await this.listedAfter(run, record, body)).records) {
      if (own.has(String(listed.read.id(listedRecord))) && (await listed.read.like(listedRecord, body))) count += 1;
    }
    return count;
  }

  /**
   * The user said the service holds the record: their word confirms the one
   * like record outside its last send's note (none of the phone's own) as
   * the record's, kept as its answer, so the next `send` writes it without
   * a post (and a change since goes as the road's write decides), and held
   * as the phone's own, so a like record's look never takes it. `none`
   * where the service lists no like record outside the note but the
   * phone's own: it holds none of this record, whatever the word. Rejects
   * with `SendUntellable` where the read shifted while paged (it may have
   * missed one), and with the read's failure.
   */
  takeOnWord(record: string): Promise<TakenOnWord> {
    return this.takeOnWordIn(undefined, record);
  }

  /** The take of `takeOnWord` and of a run's `takeOnWord`. */
  async takeOnWordIn(run: RunReads<R> | undefined, record: string): Promise<TakenOnWord> {
    const listed = this.road.listed;
    if (listed.by !== 'list') return 'no note';
    const noted = this.sends.sends(record).filter((send) => !send.unreadable && send.note !== null);
    const sent = noted[noted.length - 1];
    const note = sent ? listNote(sent.note?.value) : null;
    if (!sent || note === null) return 'no note';
    const read = await this.listedAfter(run, record, sent.body);
    if (!read.steady) throw new SendUntellable(record, this.road.untellable, 'the list shifted while paged after the user said the service holds the record');
    // The phone's own records (another record's answer) are never this one's, whatever the user's word.
    const own = this.ownIds(run);
    const id = (listedRecord: R) => String(listed.read.id(listedRecord));
    const like: R[] = [];
    for (const listedRecord of read.records) if (!own.has(id(listedRecord)) && (await listed.read.like(listedRecord, sent.body))) like.push(listedRecord);
    const seen = oneOutsideNoteByWord(like, note, id);
    if (seen === null) return 'none';
    if (isCannotTell(seen)) return 'cannot tell';
    const answer = listed.found(seen as R, sent.body);
    if (answer === null) return 'cannot tell';
    this.sends.heard(record, answer, sent.body);
    this.holdOwn(run, answer);
    return 'taken';
  }
}

/** The reads one run's looks share, by list, and the stamps of its sends on them. */
class RunReads<R> {
  private readonly lists = new Map<string, RunListRead<R>>();
  private readonly stamps = new Map<string, number>();
  /** The ids of the records the run took as the phone's own. */
  readonly mine = new Set<string>();

  private listOf(list: string, read: () => Promise<PagedListRead<R>>): RunListRead<R> {
    let run = this.lists.get(list);
    if (!run) {
      run = new RunListRead<R>(() => read());
      this.lists.set(list, run);
    }
    return run;
  }

  /** The record's post is about to go: stamped on its list's read. */
  sending(list: string, record: string, read: () => Promise<PagedListRead<R>>): void {
    this.stamps.set(`${list}\u0000${record}`, this.listOf(list, read).sending());
  }

  /** The list as read after the record's post, and after the posts of the records in `also`. */
  after(list: string, record: string, read: () => Promise<PagedListRead<R>>, also: readonly string[] = []): Promise<PagedListRead<R>> {
    const stamp = Math.max(...[record, ...also].map((one) => this.stamps.get(`${list}\u0000${one}`) ?? 0));
    return this.listOf(list, read).after(stamp);
  }

  get reads(): number {
    let reads = 0;
    for (const run of this.lists.values()) reads += run.reads;
    return reads;
  }
}

/** One upload run of a road (`UploadRoad.run`). */
export class UploadRun<B, A, R = Record<string, unknown>> {
  constructor(
    private readonly road: UploadRoad<B, A, R>,
    private readonly reads: RunReads<R>,
  ) {}

  /** The run's reads, for a declaration of the same road that joins it (`UploadRoad.joinRun`). */
  get shared(): RunReads<R> {
    return this.reads;
  }

  /** The storage key of the road's ledger. */
  get ledgerKey(): string {
    return this.road.key;
  }

  /**
   * How many like records of the phone's own (the run's answers, those the
   * ledger holds) the run's read of the record's list shows: where a look
   * cannot tell, the question says so, for "on the service" then means one
   * more than those. No request more where the look read the list.
   */
  ownLike(record: string, body: B): Promise<number> {
    return this.road.ownLikeIn(this.reads, record, body);
  }

  /** As `UploadRoad.takeOnWord`, over the run's shared read. */
  takeOnWord(record: string): Promise<TakenOnWord> {
    return this.road.takeOnWordIn(this.reads, record);
  }

  /** As `UploadRoad.send`; with `lookLater`, an unsettled send is looked for once the run's sends went (`look`), all on one read. */
  send(record: string, body: B, options: SendOptions = {}): Promise<A> {
    return this.road.sendIn(this.reads, record, body, options);
  }

  /** As `UploadRoad.look`, over the run's shared read. */
  look(record: string, current?: { body: B }): Promise<UploadLook<A>> {
    return this.road.lookIn(this.reads, record, current);
  }

  /** How many reads of its lists the run's looks took. */
  get listReads(): number {
    return this.reads.reads;
  }
}
