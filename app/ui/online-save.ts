import type { AppServices } from '../base/services';
import {
  isAlreadyStored,
  isEarlierFound,
  isEarlierNotSent,
  isEarlierRefused,
  isEarlierStored,
  isEarlierUnsent,
  isMaybeStored,
  isOnlineStorageFull,
  type EarlierChoice,
  type EarlierWord,
  type OnlineCreate,
  type OnlineCreateEarlierUnsent,
  type OnlineCreateSaveOptions,
} from '../../data/kit';
import { failureText } from './failure-messages';

/*
 * The one save of an editor's online create: the store's create run through
 * its once-only guard under the preloader. Saved, it gives the record (and,
 * when an earlier lost create was found stored and the change went as its
 * update, tells the user so with the earlier version). Not saved, it closes
 * the preloader and every failure is told: "may have been stored" with
 * where to look, "an earlier version was stored" with that version (the
 * form keeps what was typed), or the server's own refusal. Where an earlier
 * save may have been stored and no read can tell, nothing is sent until the
 * user, asked where to look, says to send it again. Where an earlier form's
 * create (before a reload) turns out stored with other content, nothing is
 * sent until the user says whether this form is its change or a new record.
 * An earlier form's record that is not settled is asked about by its own
 * name: the user's word sends it (with its own body), lets it go, or leaves
 * it for the next run, and this form's save then goes on as its own record;
 * an editor asks the same at its opening (`askEarlierRecords`). A screen
 * that saves several creates at once (a plan on several plots, a stock
 * move's entries side by side) goes through the same door
 * (`onlineSaveAll`): each question is asked once, by its record's name, and
 * the user's word goes with every save that met it. The screen's own
 * failures are told by `tellSaveFailure`, the one place the kit's texts
 * (a refusal of an earlier record by its name, an earlier record not sent
 * yet, "already on the server")
 * reach a dialog.
 * A phone storage too full to note the send is told in the user's words,
 * saying what was kept (never the storage's own "QuotaExceededError").
 */

/** The dialogs the save shows (an editor whose failures go through `refused` needs no `alertError`). */
export type OnlineSaveServices = Pick<AppServices, 'showModalPreloader' | 'hideModalPreloader' | 'alertOtherError' | 'confirm' | 'choose'> & Partial<Pick<AppServices, 'alertError'>>;

export interface OnlineSaveOptions<A = unknown> {
  /** The preloader's text (the default preloader's without). */
  preloader?: string;
  /** Shows a failure the server answered, or a read that failed (by default `alertError`). */
  refused?: (failure: unknown) => void;
  /** Leaves the preloader to the caller (a save that goes on with further requests). */
  keepPreloader?: boolean;
  /** Shows the earlier version found stored when the change was not sent (beside the dialog that tells it). */
  earlierStored?: (record: A) => void;
}

/** What the opening's question needs of a road's create (`OnlineCreate`). */
export type EarlierAsker = Pick<OnlineCreate<unknown, unknown, unknown>, 'earlierQuestion' | 'answerEarlier'>;

/** The dialogs a failure is told with. */
type TellServices = Pick<OnlineSaveServices, 'alertOtherError'> & Partial<Pick<AppServices, 'alertError'>>;

/**
 * Shows the question about an earlier form's record: its three answers
 * where the road gives them (send it is left out where its body is
 * unknown), else a yes (send it) or no (later). Calls `answer` with the
 * user's word.
 */
export function askAboutEarlier(services: Pick<OnlineSaveServices, 'confirm' | 'choose'>, ask: OnlineCreateEarlierUnsent, answer: (word: EarlierWord) => void): void {
  const { question } = ask;
  if (question.settled === undefined || question.later === undefined) {
    services.confirm(question.message, question.title, () => answer('send'), () => answer('later'));
    return;
  }
  services.choose(question.title, question.message, [
    ...(question.send !== undefined ? [{ text: question.send, onClick: () => answer('send') }] : []),
    { text: question.settled, onClick: () => answer('settled') },
    { text: question.later, onClick: () => answer('later') },
  ]);
}

/**
 * Tells a save's failure: the kit's own texts (plain, one line each, escaped
 * by the dialog) as they are; an earlier record the service refused by its
 * name, then the service's refusal; any other failure by `refused`, else
 * the failure dialog. `followUp` runs when the last dialog closes.
 */
export function tellSaveFailure(services: TellServices, failure: unknown, options: { refused?: (failure: unknown) => void; followUp?: () => void } = {}): void {
  const followUp = options.followUp ?? null;
  if (isEarlierRefused(failure)) {
    const refusal = failure.failure;
    services.alertOtherError(failure.text, () => tellSaveFailure(services, refusal, options), failure.title);
    return;
  }
  if (isMaybeStored(failure) || isEarlierStored(failure) || isOnlineStorageFull(failure) || isAlreadyStored(failure) || isEarlierNotSent(failure)) services.alertOtherError(failure.text, followUp, failure.title);
  else if (options.refused) options.refused(failure);
  else if (services.alertError) services.alertError(failure, followUp);
  else services.alertOtherError(failureText(failure), followUp);
}

/**
 * At an editor's opening: every earlier form's record of the road that
 * waits for the user's word (left by a form before a reload, or by an
 * ended app) is asked about in turn, and the word written as it is given;
 * "send" sends it under the preloader. A read or a send that fails is told
 * and the asking stops (the next save asks again).
 */
export function askEarlierRecords(services: OnlineSaveServices, create: EarlierAsker): Promise<void> {
  const asking = askEach(services, create);
  const done = asking.finally(() => {
    if (openings.get(create) === done) openings.delete(create);
  });
  openings.set(create, done);
  return done;
}

/**
 * The openings whose questions are under way, by create: a save of the
 * same create waits for its opening's question to be answered (a tap on
 * "save" while the opening's look still reads would otherwise ask the same
 * record a second time, over the first question).
 */
const openings = new WeakMap<EarlierAsker, Promise<void>>();

/** Waits for the opening question of the create, if one is under way (never rejects). */
async function openingDone(create: EarlierAsker): Promise<void> {
  await openings.get(create)?.catch(() => undefined);
}

async function askEach(services: OnlineSaveServices, create: EarlierAsker): Promise<void> {
  const asked = new Set<string>();
  for (;;) {
    let ask: OnlineCreateEarlierUnsent | null;
    try {
      ask = await create.earlierQuestion();
    } catch {
      // The read failed: the form's save looks for the record again before it sends anything.
      return;
    }
    // Each record is asked once per opening: one the word did not settle waits for the save.
    if (ask === null || asked.has(ask.entry)) return;
    asked.add(ask.entry);
    const word = await new Promise<EarlierWord>((resolve) => askAboutEarlier(services, ask, resolve));
    // A save of several posts goes on with its later posts, whose roads may ask about records of their own first.
    const words: { entry: string; word: EarlierWord }[] = [];
    for (;;) {
      services.showModalPreloader();
      let failure: unknown = null;
      try {
        await create.answerEarlier(ask.entry, word, words);
      } catch (caught) {
        failure = caught ?? new Error('the earlier record could not be answered');
      }
      services.hideModalPreloader();
      if (failure === null) break;
      if (isEarlierUnsent(failure) && !asked.has(failure.entry)) {
        const next = failure;
        asked.add(next.entry);
        words.push({ entry: next.entry, word: await new Promise<EarlierWord>((resolve) => askAboutEarlier(services, next, resolve)) });
        continue;
      }
      tellSaveFailure(services, failure);
      return;
    }
  }
}

/**
 * At an editor's opening, the one place every editor asks about the earlier
 * records of its roads (left by a form before a reload, or by an ended
 * app): each road's records in turn (`askEarlierRecords`), so that nothing
 * new is typed while an earlier record waits for the user's word. Asks
 * nothing offline (the record's look needs the service); a read that fails
 * leaves the question to the form's save.
 */
export async function askEarlierAtOpening(services: OnlineSaveServices & Partial<Pick<AppServices, 'currentLogin'>>, creates: readonly EarlierAsker[]): Promise<void> {
  if (services.currentLogin && services.currentLogin()?.isLogged() !== true) return;
  for (const create of creates) await askEarlierRecords(services, create);
}

/** One create of a batch and what it saves. */
export interface BatchSave<B, A, N = unknown> {
  create: OnlineCreate<B, A, N>;
  body: B;
}

/** What one save came to, every question asked and answered: saved, not sent on the user's word (`failure` the question), or failed (not yet told). */
export type BatchOutcome<A> = { ok: true; record: A } | { ok: false; declined: boolean; failure: unknown };

/** A dialog the kit's save tells on success: an earlier version changed, a note the full storage kept. */
type SavedNotice = { message: string; title: string };

/**
 * The door a screen's saves go through, one or several side by side (a
 * plan on several plots, a stock move's entries): each save runs its
 * create and the door asks the user what the kit cannot decide, each
 * question once however many saves meet it, one question at a time: an
 * earlier form's record by its own name (its word goes with every save
 * that met it), an earlier create found stored (keep this form as its
 * change, or a new record), and a send of a record's own that cannot be
 * told apart (one question for every save held back with the same text).
 * The save then goes again with the answer. The preloader closes while a
 * question shows and opens again after it.
 */
export class SaveDoor {
  private readonly words = new Map<string, Promise<EarlierWord>>();
  private readonly choices = new Map<string, Promise<EarlierChoice['choice'] | null>>();
  private readonly yeses = new Map<string, Promise<boolean>>();
  private queue: Promise<unknown> = Promise.resolve();
  private readonly notices: SavedNotice[] = [];

  constructor(
    private readonly services: OnlineSaveServices,
    private readonly preloader?: string,
  ) {}

  showPreloader(): void {
    if (this.preloader === undefined) this.services.showModalPreloader();
    else this.services.showModalPreloader(this.preloader);
  }

  /** One question at a time, the preloader closed while it shows. */
  private question<T>(show: (resolve: (value: T) => void) => void): Promise<T> {
    const run = this.queue.then(() => {
      this.services.hideModalPreloader();
      return new Promise<T>(show);
    }).then((value) => {
      this.showPreloader();
      return value;
    });
    this.queue = run.catch(() => undefined);
    return run;
  }

  private once<K, T>(answers: Map<K, Promise<T>>, key: K, show: (resolve: (value: T) => void) => void): Promise<T> {
    let answer = answers.get(key);
    if (!answer) {
      answer = this.question(show);
      answers.set(key, answer);
    }
    return answer;
  }

  /** Runs one create of `body`, asking what it needs; the outcome, its failure not yet told. */
  async save<B, A, N>(create: OnlineCreate<B, A, N>, body: B): Promise<BatchOutcome<A>> {
    await openingDone(create);
    let given: OnlineCreateSaveOptions = { earlierWords: [] };
    for (let round = 0; ; round += 1) {
      let failure: unknown;
      try {
        const saved = await create.save(body, given);
        if (saved.earlier) this.notices.push(saved.earlier.text);
        if (saved.notice) this.notices.push(saved.notice);
        return { ok: true, record: saved.record };
      } catch (caught) {
        failure = caught;
      }
      if (round >= 50) return { ok: false, declined: false, failure };
      if (isEarlierUnsent(failure)) {
        const ask = failure;
        // Asked once in this save: a record its word did not settle is not asked again, and the save stops there.
        if (given.earlierWords!.some((w) => w.entry === ask.entry)) return { ok: false, declined: false, failure };
        const word = await this.once(this.words, ask.entry, (resolve) => askAboutEarlier(this.services, ask, resolve));
        given = { ...given, earlierWords: [...given.earlierWords!, { entry: ask.entry, word }] };
      } else if (isEarlierFound(failure)) {
        const { question, entry } = failure;
        const choice = await this.once(this.choices, entry, (resolve: (value: EarlierChoice['choice'] | null) => void) =>
          this.services.choose(question.title, question.message, [
            { text: question.keep, onClick: () => resolve('change') },
            { text: question.makeNew, onClick: () => resolve('new') },
            { text: question.later, onClick: () => resolve(null) },
          ]),
        );
        if (choice === null) return { ok: false, declined: true, failure };
        given = { ...given, earlier: { entry, choice } };
      } else if (isMaybeStored(failure) && failure.asks && !given.resend) {
        const ask = failure;
        const yes = await this.once(this.yeses, ask.message, (resolve: (value: boolean) => void) => this.services.confirm(ask.message, ask.title, () => resolve(true), () => resolve(false)));
        if (!yes) return { ok: false, declined: true, failure };
        given = { ...given, resend: true };
      } else return { ok: false, declined: false, failure };
    }
  }

  /** Tells what the saves that went through bring (an earlier version changed, a note a full storage kept): plain lines, escaped by the dialog. */
  tellNotices(): void {
    for (const notice of this.notices.splice(0)) this.services.alertOtherError(notice.message, null, notice.title);
  }
}

/**
 * Runs the creates of a screen that saves several records at once, side by
 * side, under the preloader, through one door (`SaveDoor`). Gives each
 * save's outcome in order; the failures are the screen's to tell
 * (`tellSaveFailure`), the kit's notices on success are told here.
 */
export async function onlineSaveAll<B, A, N>(services: OnlineSaveServices, saves: readonly BatchSave<B, A, N>[], options: Pick<OnlineSaveOptions, 'preloader' | 'keepPreloader'> = {}): Promise<BatchOutcome<A>[]> {
  // A question the editor's opening asks about an earlier record is answered before this save starts (and its preloader shows).
  await Promise.all(saves.map((s) => openingDone(s.create)));
  const door = new SaveDoor(services, options.preloader);
  door.showPreloader();
  const outcomes = await Promise.all(saves.map((s) => door.save(s.create, s.body)));
  if (!(options.keepPreloader && outcomes.every((o) => o.ok))) services.hideModalPreloader();
  door.tellNotices();
  return outcomes;
}

/**
 * Runs the create of `body` through the guard: `{ record }` when saved (a
 * service may answer a create with an empty record), null when not (the
 * user has been told why; an earlier record the service refused is told
 * by its name, and the save ends once the service's refusal, after that
 * dialog, has gone to `refused`).
 */
export async function onlineSave<B, A, N>(services: OnlineSaveServices, create: OnlineCreate<B, A, N>, body: B, options: OnlineSaveOptions<A> = {}): Promise<{ record: A } | null> {
  const [outcome] = await onlineSaveAll(services, [{ create, body }], { preloader: options.preloader, keepPreloader: options.keepPreloader });
  if (outcome === undefined || (!outcome.ok && outcome.declined)) return null;
  if (outcome.ok) return { record: outcome.record };
  const failure = outcome.failure;
  if (isEarlierStored(failure)) options.earlierStored?.(failure.record as A);
  if (isEarlierRefused(failure)) {
    // The earlier record is told refused by its name; the service's refusal follows when that dialog closes, and only
    // then does the save end: a screen that keeps the refusal to tell it its own way (`refused`) has it by then.
    await new Promise<void>((closed) => services.alertOtherError(failure.text, closed, failure.title));
    tellSaveFailure(services, failure.failure, { refused: options.refused });
    return null;
  }
  tellSaveFailure(services, failure, { refused: options.refused });
  return null;
}

/**
 * `onlineSave` whose refusal is told as the service's answer
 * (`alertRestError`): the saved record, or null when it was not saved (the
 * user has been told why, or asked and answered).
 */
export function onlineSaveTellingRefusal<B, A, N>(
  services: OnlineSaveServices & Pick<AppServices, 'alertRestError'>,
  create: OnlineCreate<B, A, N>,
  body: B,
  options: Omit<OnlineSaveOptions<A>, 'refused'> = {},
): Promise<{ record: A } | null> {
  return onlineSave(services, create, body, { ...options, refused: (failure) => services.alertRestError(failure as { status?: unknown }) });
}
