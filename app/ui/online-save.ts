import type { AppServices } from '../base/services';
import { isEarlierFound, isEarlierStored, isEarlierUnsent, isMaybeStored, isOnlineStorageFull, type EarlierChoice, type EarlierWord, type OnlineCreate, type OnlineCreateEarlierUnsent } from '../../data/kit';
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
 * an editor asks the same at its opening (`askEarlierRecords`).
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
  /** The user's yes to sending again a create an earlier save of which may have been stored. */
  resend?: boolean;
  /** The user's answer to an earlier create found stored: this form is its change, or a new record. */
  earlier?: EarlierChoice;
  /** The user's word about an earlier form's record that is not settled. */
  earlierWord?: { entry: string; word: EarlierWord };
}

/**
 * Shows the question about an earlier form's record: its three answers
 * where the road gives them (send it is left out where its body is
 * unknown), else a yes (send it) or no (later). Calls `answer` with the
 * user's word.
 */
function askAboutEarlier(services: OnlineSaveServices, ask: OnlineCreateEarlierUnsent, answer: (word: EarlierWord) => void): void {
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
 * At an editor's opening: every earlier form's record of the road that
 * waits for the user's word (left by a form before a reload, or by an
 * ended app) is asked about in turn, and the word written as it is given;
 * "send" sends it under the preloader. A read or a send that fails is told
 * and the asking stops (the next save asks again).
 */
export async function askEarlierRecords<B, A, N>(services: OnlineSaveServices, create: OnlineCreate<B, A, N>): Promise<void> {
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
    services.showModalPreloader();
    try {
      await create.answerEarlier(ask.entry, word);
      services.hideModalPreloader();
    } catch (failure) {
      services.hideModalPreloader();
      if (isMaybeStored(failure) || isOnlineStorageFull(failure)) services.alertOtherError(failure.text, null, failure.title);
      else if (services.alertError) services.alertError(failure);
      else services.alertOtherError(failureText(failure));
      return;
    }
  }
}

/**
 * Runs the create of `body` through the guard: `{ record }` when saved (a
 * service may answer a create with an empty record), null when not (the
 * user has been told why).
 */
export async function onlineSave<B, A, N>(services: OnlineSaveServices, create: OnlineCreate<B, A, N>, body: B, options: OnlineSaveOptions<A> = {}): Promise<{ record: A } | null> {
  if (options.preloader === undefined) services.showModalPreloader();
  else services.showModalPreloader(options.preloader);
  try {
    const saved = await create.save(body, { resend: options.resend === true, earlier: options.earlier, earlierWord: options.earlierWord });
    // The kit's texts are plain text (a record's name in them as typed), which the dialog escapes.
    if (!options.keepPreloader) services.hideModalPreloader();
    if (saved.earlier) services.alertOtherError(saved.earlier.text.message, null, saved.earlier.text.title);
    if (saved.notice) services.alertOtherError(saved.notice.message, null, saved.notice.title);
    return { record: saved.record };
  } catch (failure) {
    services.hideModalPreloader();
    if (isEarlierStored(failure)) options.earlierStored?.(failure.record as A);
    if (isEarlierFound(failure)) {
      const { question, entry } = failure;
      return new Promise((resolve) => {
        const answer = (choice: EarlierChoice['choice']) => () => void onlineSave(services, create, body, { ...options, earlier: { entry, choice } }).then(resolve);
        services.choose(question.title, question.message, [
          { text: question.keep, onClick: answer('change') },
          { text: question.makeNew, onClick: answer('new') },
          { text: question.later, onClick: () => resolve(null) },
        ]);
      });
    }
    if (isEarlierUnsent(failure)) {
      const ask = failure;
      // The word goes with this form's save, which then goes on as its own record.
      return new Promise((resolve) => {
        askAboutEarlier(services, ask, (word) => void onlineSave(services, create, body, { ...options, earlierWord: { entry: ask.entry, word } }).then(resolve));
      });
    }
    if (isMaybeStored(failure) && failure.asks) {
      const ask = failure;
      return new Promise((resolve) => {
        services.confirm(
          ask.message,
          ask.title,
          () => void onlineSave(services, create, body, { ...options, resend: true }).then(resolve),
          () => resolve(null),
        );
      });
    }
    if (isMaybeStored(failure) || isEarlierStored(failure) || isOnlineStorageFull(failure)) services.alertOtherError(failure.text, null, failure.title);
    else if (options.refused) options.refused(failure);
    else if (services.alertError) services.alertError(failure);
    else services.alertOtherError(failureText(failure));
    return null;
  }
}
