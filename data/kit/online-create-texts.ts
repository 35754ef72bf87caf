import { isRecord } from './values';

/*
 * The words of an editor's online create (the settlement's rule is in
 * `online-create.ts`): the texts a road shows, built from the store's
 * translations and the place where the user looks (`onlineCreateTexts`),
 * the questions about an earlier record and their answers, and the name a
 * sent body gives its record. Every text is plain (a record's name in it
 * as typed), escaped by the dialog that shows it.
 */

/** A translated message and its title, as a dialog shows them: plain text (a record's name in it as typed), which the dialog escapes. */
export interface OnlineCreateText {
  message: string;
  title: string;
}


/** The question about an earlier form's record, with its answers (no answers where the road gives none: then a yes or no). */
export interface OnlineCreateEarlierQuestion extends OnlineCreateText {
  /** Send the earlier record, with the body it went with; absent where that body is unknown (an entry that no longer parses). */
  send?: string;
  /** It is on the service (or the user does not want it sent): the phone lets it go. */
  settled?: string;
  /** Decide later: asked again when the app next runs. */
  later?: string;
}

/** What the user said of an earlier form's record: send it (its own body), settled (on the service, or not wanted), or later. */
export type EarlierWord = 'send' | 'settled' | 'later';

/** The question of an earlier create found stored, with its three answers. */
export interface OnlineCreateChoice extends OnlineCreateText {
  /** Keep this form as the earlier record's change. */
  keep: string;
  /** Make a new record of this form. */
  makeNew: string;
  /** Decide later: nothing is sent. */
  later: string;
}

/** What the user answered to an earlier create found stored: this form is its change, or a new record. */
export interface EarlierChoice {
  /** The earlier create's entry in the ledger (`OnlineCreateEarlierFound.entry`). */
  entry: string;
  choice: 'change' | 'new';
}

/** The translation keys of a full phone storage at an editor's save, by what was kept. */
const STORAGE_FULL_KEYS: Record<OnlineStorageFull, string> = {
  'not-sent': 'online_save_storage_full_not_sent',
  unsettled: 'online_save_storage_full_unsettled',
  'change-not-sent': 'online_save_storage_full_change_not_sent',
  saved: 'online_save_storage_full_saved',
};

/** The texts of a road through the store's translations: "may have been stored" with where to look, and "earlier version stored". */
export function onlineCreateTexts(
  tr: (key: string, values?: Record<string, unknown>) => string,
  whereKey: string,
): Pick<OnlineCreateRoadTexts, 'maybeStored' | 'earlierStored' | 'askSendAgain' | 'earlierFound' | 'earlierUnsent' | 'storageFull' | 'earlierRefused' | 'earlierNotSent' | 'alreadyStored'> {
  const askSendAgain = (what: string): OnlineCreateText => ({
    message: what === '' ? tr('online_save_ask_send_again', { where: tr(whereKey) }) : tr('online_save_ask_send_again_named', { what, where: tr(whereKey) }),
    title: tr('warning'),
  });
  return {
    storageFull: (kept) => ({ message: tr(STORAGE_FULL_KEYS[kept], { where: tr(whereKey) }), title: tr('warning') }),
    earlierFound: (shown, canChange) => ({
      message: tr(canChange ? 'online_save_earlier_found' : 'online_save_earlier_found_kept', { earlier: shown, where: tr(whereKey) }),
      title: tr('warning'),
      keep: tr(canChange ? 'online_save_keep_as_change' : 'online_save_keep_earlier'),
      makeNew: tr('online_save_make_new'),
      later: tr('cancel'),
    }),
    maybeStored: () => ({ message: tr('online_save_may_be_stored', { where: tr(whereKey) }), title: tr('warning') }),
    // Plain text: the dialog escapes it whole, so the name shows as typed.
    askSendAgain,
    // Plain text as well: the choice escapes its text whole.
    earlierUnsent: (what, notStored, canSend) => ({
      ...(notStored
        ? { message: what === '' ? tr('online_save_earlier_not_stored', { where: tr(whereKey) }) : tr('online_save_earlier_not_stored_named', { what, where: tr(whereKey) }), title: tr('warning') }
        : askSendAgain(what)),
      ...(canSend ? { send: tr('online_save_earlier_send') } : {}),
      settled: tr(notStored ? 'online_save_earlier_not_send' : 'online_save_earlier_on_server'),
      later: tr('upload_untellable_later'),
    }),
    earlierStored: (shown, updated) => ({
      message: tr(updated ? 'online_save_earlier_stored_updated' : 'online_save_earlier_stored', { earlier: shown }),
      title: tr('warning'),
    }),
    earlierRefused: (what) => ({
      message: what === '' ? tr('online_save_earlier_refused', { where: tr(whereKey) }) : tr('online_save_earlier_refused_named', { what, where: tr(whereKey) }),
      title: tr('warning'),
    }),
    earlierNotSent: (what) => ({
      message: what === '' ? tr('online_save_earlier_not_sent_yet', { where: tr(whereKey) }) : tr('online_save_earlier_not_sent_yet_named', { what, where: tr(whereKey) }),
      title: tr('warning'),
    }),
    alreadyStored: (what) => ({
      message: what === '' ? tr('online_save_already_on_server', { where: tr(whereKey) }) : tr('online_save_already_on_server_named', { what, where: tr(whereKey) }),
      title: tr('warning'),
    }),
  };
}

/**
 * A field of a sent body as the user typed it (a text, or a number), else
 * '': what a road's `describeSent` names its record by.
 */
export function sentField(body: unknown, field: string | undefined): string {
  if (field === undefined || !isRecord(body)) return '';
  const value = body[field];
  if (typeof value === 'string') return value.trim();
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
}

/** What the phone kept when its storage was too full for a step of the ledger, as an editor's save meets it. */
export type OnlineStorageFull =
  /** Nothing was sent: the form keeps what was typed. */
  | 'not-sent'
  /** The create went and its answer was lost; the phone could not mark it, but it stays noted as sent and is looked for at the next save. */
  | 'unsettled'
  /** An earlier create was found stored, but the phone could not note it: the change was not sent. */
  | 'change-not-sent'
  /** Saved; the phone could not clear its note of the send, so the road's next save looks for it first. */
  | 'saved';

/** What a road tells the user, in its own words: the texts an online create's road gives the kit. */
export interface OnlineCreateRoadTexts {
  /** The translated message and title for a create that may have been stored (names where to look). */
  maybeStored(): OnlineCreateText;
  /** The translated message and title for an earlier version found stored; `updated` when the change went as its update. */
  earlierStored(shown: string, updated: boolean): OnlineCreateText;
  /**
   * The translated question before a create is sent again that an earlier
   * one may have stored, naming that earlier record (`what`, as the user
   * typed it; '' where it has no name): by default the "may have been
   * stored" text.
   */
  askSendAgain?(what: string): OnlineCreateText;
  /**
   * The translated question when an earlier form's create was found stored
   * with other content: keep this form as its change, or make a new one.
   * On a road whose service takes no update (`canChange` false) the first
   * answer keeps the earlier record as it is.
   */
  earlierFound(shown: string, canChange: boolean): OnlineCreateChoice;
  /**
   * The translated question about an earlier form's record that is not
   * settled, naming it (`what`, as the user typed it; '' where it has no
   * name): `notStored` when the look says the service does not hold it,
   * else it cannot be told apart; `canSend` false where its body is
   * unknown. Absent, the "send again" question is asked as a yes or no.
   */
  earlierUnsent?(what: string, notStored: boolean, canSend: boolean): OnlineCreateEarlierQuestion;
  /** The translated words of a full phone storage, by what was kept (by default "may have been stored" for a lost answer, else the ledger's text). */
  storageFull?(kept: OnlineStorageFull): OnlineCreateText;
  /** The translated words of an earlier form's record refused by the service when sent on the user's word, naming it (`what`; '' where it has no name). */
  earlierRefused?(what: string): OnlineCreateText;
  /**
   * The translated words of an earlier form's record the user said to send
   * that did not go through, the service never refusing it (a failed read,
   * the service's failure, no answer): the phone keeps it and sends it at
   * the next try; naming it (`what`; '' where it has no name).
   */
  earlierNotSent?(what: string): OnlineCreateText;
  /** The translated words of a record the service already holds, its send on the user's yes refused as a like one's (`refusedAsLike`). */
  alreadyStored?(what: string): OnlineCreateText;
}
